/**
 * What the live's own steps share: the room's context, the header and tray elements they write,
 * and the few readings of the room every step checks before it acts.
 */
import { kivo } from '../../registry/index';
import { safeField } from '../../progress/errors';
import { liveClockText } from '../liveClock';
import type { LiveRoom } from '../LiveRoom';
import type { LiveSession } from '../LiveSession';
import type { RoomRowContext } from '../roomContext';

export interface OnAirParts {
  start: HTMLButtonElement;
  end: HTMLButtonElement;
  tray: HTMLElement;
  time: HTMLElement;
  popularity: HTMLElement;
  awakening: HTMLElement;
  hearts: HTMLElement | null;
  dialog: HTMLElement | null;
}

export interface OnAir extends RoomRowContext {
  parts: OnAirParts;
}

function part<T extends HTMLElement>(root: HTMLElement, selector: string): T {
  const element = root.querySelector<T>(selector);
  if (!element) throw new Error(`${selector} is missing`);
  return element;
}

export function onAir(context: RoomRowContext): OnAir {
  const root = context.shell.room;
  const parts: OnAirParts = {
    start: part(root, '#liveStart'),
    end: part(root, '#liveEnd'),
    tray: part(root, '#liveTray'),
    time: part(root, '#liveTime'),
    popularity: part(root, '#livePopularity'),
    awakening: part(root, '#liveAwakening'),
    hearts: root.querySelector<HTMLElement>('#liveHearts'),
    dialog: context.document.getElementById('liveDialog'),
  };
  return { ...context, parts };
}

/** The live that runs: a session not yet finished. */
export function running(room: LiveRoom): LiveSession | null {
  return room.session && !room.session.finished ? room.session : null;
}

export function dialogShown(air: OnAir): boolean {
  return air.parts.dialog !== null && !air.parts.dialog.hidden;
}

export function adPlaying(): boolean {
  return kivo('KivoAdBusy') === true;
}

export function pageHidden(air: OnAir): boolean {
  return air.document.visibilityState === 'hidden';
}

export function shownModel(room: LiveRoom): unknown {
  const session = room.session;
  return session ? safeField(session.samples[session.sample], 'model') : undefined;
}

/** Resumes the live and the game unless a dialog, a room step, a video or a hidden page still holds them. */
export function resumeLive(air: OnAir): void {
  const session = running(air.room);
  if (!session || dialogShown(air) || air.room.busy || adPlaying() || pageHidden(air)) return;
  session.resume();
  air.room.game.pause(false);
}

export function updateLiveHeader(air: OnAir): void {
  const session = air.room.session;
  if (!session) return;
  const { time, popularity, awakening } = air.parts;
  time.textContent = liveClockText(session.elapsed());
  popularity.textContent = String(Math.round(session.current));
  awakening.hidden = !session.awakeningPerk;
  const bold = awakening.querySelector('b');
  if (bold) bold.textContent = String(Math.round(session.awakeningCurrent));
}

/** Starts a game step without waiting for it; a throw or a rejection is logged, never lost. */
export function logged(work: () => unknown, what: string): void {
  try {
    void Promise.resolve(work()).catch((error: unknown) => console.error(what, error));
  } catch (error) {
    console.error(what, error);
  }
}
