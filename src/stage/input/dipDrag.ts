/**
 * The router's own dip drag, for a host without the round's dip hooks: a press takes it on the
 * body, or anywhere once half deep, and the finger's height sets the target depth.
 */
import type { InputHost, StagePointerEvent } from './inputRouterHost';

/** A dip drag of this share of the stage height moves the target depth from 0 to 1. */
export const DIP_DRAG_SHARE = 0.47;
/** Below this depth a press must land on the body to take the dip. */
export const DIP_GRAB_DEPTH = 0.5;

/** The dip pointer, and the router's own drag when no dip hooks are given. */
export interface DipDrag {
  pointer: number | null;
  startY: number;
  startTarget: number;
  latestY: number;
  /** The target depth when the host keeps none. */
  target: number;
}

export type DipDragHost = Pick<InputHost, 'state' | 'stageHeight' | 'targetDepth' | 'setTargetDepth'>;

export function newDipDrag(): DipDrag {
  return { pointer: null, startY: 0, startTarget: 0, latestY: 0, target: 0 };
}

export function dipTarget(host: DipDragHost, dip: DipDrag): number {
  return host.targetDepth ? host.targetDepth() : dip.target;
}

function setDipTarget(host: DipDragHost, dip: DipDrag, depth: number): void {
  dip.target = depth;
  host.setTargetDepth?.(depth);
}

/** Whether a press takes the dip; one that does starts the drag from its height. */
export function takeDip(host: DipDragHost, dip: DipDrag, event: StagePointerEvent, hit: boolean): boolean {
  if (!hit && host.state.dipDepth < DIP_GRAB_DEPTH) return false;
  dip.startY = dip.latestY = event.clientY;
  dip.startTarget = dipTarget(host, dip);
  return true;
}

/** Keeps the finger's latest height; the dip pointer's own move sets the target depth and answers true. */
export function followDip(host: DipDragHost, dip: DipDrag, clientY: number, held: boolean): boolean {
  dip.latestY = clientY;
  if (!held) return false;
  const span = DIP_DRAG_SHARE * Math.max(1, host.stageHeight());
  setDipTarget(host, dip, Math.min(1, Math.max(0, dip.startTarget + (clientY - dip.startY) / span)));
  return true;
}

/** The dip pointer lifted: let go before the coat took, the body rises back out of the wax. */
export function releaseDip(host: DipDragHost, dip: DipDrag): void {
  if (!host.state.immersed && host.state.phase !== 'surprise') setDipTarget(host, dip, 0);
}

/** The dip drag goes on from the finger's latest height at the given depth. */
export function rebaseDip(dip: DipDrag, depth: number): void {
  dip.startY = dip.latestY;
  dip.startTarget = depth;
}
