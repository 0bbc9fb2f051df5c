/**
 * The ice pop's motion sound: once a crust patch has fallen, moving the pop (a stick drag, or a
 * turn) plays a soft gel tap as loud as the move is large, at most every 320 ms.
 */
export const ICE_MOTION_GAP_MS = 320;
const SMALLEST_MOVE = 0.003;

export interface IceMotionHost {
  now(): number;
  /** The current body, when it reports motion sounds. */
  body(): { motionSoundReady?(): boolean } | null;
  play(kind: string, level: number, source: string): void;
}

/** The sound rule for a distance moved (a turn counts its turn amount). */
export function iceMotionSound(host: IceMotionHost): (distance: number) => void {
  let last = -Infinity;
  return (distance) => {
    if (!(distance >= SMALLEST_MOVE) || host.body()?.motionSoundReady?.() !== true) return;
    const now = host.now();
    if (now - last < ICE_MOTION_GAP_MS) return;
    last = now;
    host.play('softTap', Math.min(0.68, 0.32 + 5 * distance), 'gel');
  };
}
