/**
 * The frame's rows of the body on the stage: a special body steps itself, else the breads, the
 * ball's coat and the carnival night's interior step; the coat's mesh follows the ball; the
 * breads' rows around the kneading step; the pudding's plate; and, once the sound engine is
 * there, the sound of the fingers held on the body.
 */
import { contactList, gatherContacts } from '../../body/ball/kneadContacts';
import type { BallState } from '../../body/ball/ballState';
import type { HornBody } from '../../body/pastry/HornBody';
import type { FrameSystems } from '../frameWork';
import type { GameState } from '../GameState';
import type { BreadStage } from './breadStage';
import type { PuddingStage } from './puddingStage';

export interface BodyFrameSource {
  readonly state: Pick<GameState, 'model' | 'layers' | 'material'>;
  readonly systems: FrameSystems;
  /** The current special body, or none while the plain ball is shown. */
  readonly special: HornBody | null;
  readonly bread: Pick<BreadStage, 'beforeKnead' | 'afterKnead' | 'frame'>;
  readonly coat: { readonly layers: number; update(dt: number): void; syncGeometry(): void };
  readonly carnival: { frame(dt: number): void };
  readonly pudding: Pick<PuddingStage, 'plateVisibility'>;
}

/** The sound engine's voices a held finger uses. */
interface HeldVoice {
  sustain(source: string): void;
  sustainMint(crunch: boolean): void;
  focusCream(): void;
}

export interface ContactSoundSource {
  readonly state: Pick<GameState, 'model' | 'layers' | 'material'>;
  readonly systems: FrameSystems;
  readonly special: HornBody | null;
  readonly ball: Pick<BallState, 'contacts'>;
  readonly bread: Pick<BreadStage, 'shown' | 'fillingAt'>;
  /** The pastry bodies' filling sound. */
  readonly fillingSound: { frame(body: HornBody, contacts: BallState['contacts'], voice: HeldVoice): void };
  readonly sound: HeldVoice;
}

export function hookBodyFrame(source: BodyFrameSource): void {
  const { systems } = source;
  systems.breadBeforeKnead = (dtRaw) => source.bread.beforeKnead(dtRaw);
  systems.breadAfterKnead = (dt) => source.bread.afterKnead(dt);
  systems.coatUpdate = (dt, dtRaw) => {
    const special = source.special;
    if (special) {
      // The ice pop's melt clock follows real time, however long the frame.
      special.update(source.state.model === 'watermelonice' ? dtRaw : Math.min(dt, 0.15));
      return;
    }
    source.bread.frame(source.state.layers);
    source.coat.update(dt);
    source.carnival.frame(dt);
  };
  systems.plateVisibility = (dipping) => source.pudding.plateVisibility(dipping);
  systems.coatSync = () => {
    if (!source.special && source.coat.layers > 0) source.coat.syncGeometry();
  };
}

/** The held sound; the frame asks for it while a finger presses. */
export function hookContactSound(source: ContactSoundSource): void {
  source.systems.contactSound = () => {
    // A pastry sounds only where its filling shows; its crust and coat sound as they break.
    if (source.special) {
      source.fillingSound.frame(source.special, source.ball.contacts, source.sound);
      return;
    }
    if (source.bread.shown) {
      breadContactSound(source);
      return;
    }
    // A coated plain ball sounds only through its cracks.
    if (source.state.layers > 0) return;
    source.sound.sustain(source.state.model === 'carnivalnight' ? 'carnival' : source.state.material);
  };
}

/** The breads' held sound: "cream" or "gel" uncoated; coated only where the first finger's crust is open. */
function breadContactSound(source: ContactSoundSource): void {
  const toast = source.bread.shown === 'toast';
  if (source.state.layers === 0) {
    source.sound.sustain(toast ? 'gel' : 'cream');
    return;
  }
  // The kneading step has just gathered the fingers in the order they landed.
  const first = gatherContacts(source.ball.contacts) > 0 ? contactList[0] : null;
  if (first && source.bread.fillingAt(first.anchor)) source.sound.sustain(toast ? 'gel' : 'breadFilling');
}
