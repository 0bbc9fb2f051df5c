/**
 * The live's one repeating timer: a step a second that moves the popularity, the scripted and
 * celebration lines, the audience, the draft, the hearts and the welcome lines, and rests while
 * anything holds the live (a video, a hidden page, a pause, a room step, a dialog).
 */
import { chat, chatLine, hearts } from '../chat/chatRoom';
import { VIEWER_NAMES } from '../chat/chatLines';
import type { ChatAction } from '../chat/chatPool';
import type { LiveRoom } from '../LiveRoom';
import { adPlaying, dialogShown, pageHidden, resumeLive, running, shownModel, updateLiveHeader, type OnAir } from './onAirParts';

export const TICK_MS = 1000;
/** Live seconds between celebration lines, and from the event to the first of them. */
export const CELEBRATION_GAP = 3;
const WELCOME_GAP = 7;

function resting(air: OnAir): boolean {
  const { room } = air;
  const session = room.session;
  return adPlaying() || !session || pageHidden(air) || session.finished || session.pausedAt !== 0 || room.busy || dialogShown(air);
}

export function liveTick(air: OnAir): void {
  if (resting(air)) return;
  const { room, controls } = air;
  const session = room.session!;
  session.tickPopularity();
  updateLiveHeader(air);

  const picker = room.picker;
  if (room.awakening && picker) {
    for (const entry of room.awakening.tick(session)) {
      chat(room, picker.viewer(VIEWER_NAMES), entry.line, entry.kind === 'awakening' ? 'live-chat-awakening' : 'live-chat-reaction');
    }
  }

  const clock = session.elapsed();
  const party = session.bananaCelebration;
  if (party && party.remaining > 0 && clock >= party.nextAt && shownModel(room) === 'bananacat') {
    chatLine(room, party.kind as ChatAction, true);
    party.remaining -= 1;
    party.nextAt = clock + CELEBRATION_GAP;
    room.lastWelcomeAt = clock;
  }

  const event = room.audience?.tick() === true;
  const whole = Math.floor(clock);
  if (event || whole % 5 === 0) controls.captureLiveDraft();
  if (whole % 3 === 0) hearts(room, air.parts.hearts);
  if (clock - room.lastWelcomeAt > WELCOME_GAP) {
    chatLine(room, 'welcome');
    room.lastWelcomeAt = clock;
  }
}

export function stopTick(room: LiveRoom): void {
  if (room.tickTimer !== null) clearInterval(room.tickTimer);
  room.tickTimer = null;
}

/** Replaces any tick by a new one; the room never runs two. */
export function armTick(air: OnAir): void {
  stopTick(air.room);
  air.room.tickTimer = setInterval(() => liveTick(air), TICK_MS);
}

/** A hidden page keeps the draft and holds the live; a shown one lets it go on when nothing else holds it. */
export function watchVisibility(air: OnAir): void {
  const { room, document: doc, window: win } = air;
  doc.addEventListener('visibilitychange', () => {
    const session = running(room);
    if (!session) return;
    if (pageHidden(air)) {
      air.controls.captureLiveDraft();
      session.pause();
      room.game.pause(true);
    } else resumeLive(air);
  });
  // Page hide stops the tick for good; a page back from the history cache would run a live without it.
  win.addEventListener('pageshow', (event) => {
    if (!(event as PageTransitionEvent).persisted || !running(room)) return;
    armTick(air);
    resumeLive(air);
  });
}
