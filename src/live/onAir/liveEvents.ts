/**
 * The live's page events: the player's kneading, the milk egg's blessed name, the panda's broken
 * shell and the banana cat's protection, feeding and leaving. Each acts only on a running live.
 */
import { listen } from '../../registry/index';
import { safeField } from '../../progress/errors';
import { chat, chatLine, hearts } from '../chat/chatRoom';
import { VIEWER_NAMES } from '../chat/chatLines';
import type { ChatAction } from '../chat/chatPool';
import type { LiveSession } from '../LiveSession';
import { CELEBRATION_GAP } from './tick';
import { renderTray } from './tray';
import { dialogShown, logged, running, shownModel, updateLiveHeader, type OnAir } from './onAirParts';

/**
 * The event's kind arrives as unknown, and a value outside these five is dropped before it reaches
 * the session.
 */
const INTERACTIONS: ReadonlySet<string> = new Set(['tap', 'press', 'crack', 'rotate', 'stamp']);
const BANANA_CAT = 'bananacat';

/**
 * Overwrites a celebration still in progress. nextAt is counted on the session's elapsed time, not
 * the wall clock, so the first step falls due one CELEBRATION_GAP from now.
 */
function celebrate(session: LiveSession, kind: ChatAction): void {
  session.bananaCelebration = { kind, remaining: 2, nextAt: session.elapsed() + CELEBRATION_GAP };
}

function interact(air: OnAir, kind: unknown): void {
  const { room } = air;
  const session = running(room);
  if (!session || dialogShown(air) || room.busy || typeof kind !== 'string' || !INTERACTIONS.has(kind)) return;
  const answer = session.interact(kind);
  // Without an answer from the session, the hearts, the chat and the header all stay as they are.
  if (!answer) return;
  hearts(room, air.parts.hearts, answer.hearts);
  chatLine(room, answer.kind as ChatAction);
  updateLiveHeader(air);
}

/** The banana cat left: the live goes on with the others, or ends when it was alone. */
function bananaLeft(air: OnAir): void {
  const { room, controls } = air;
  const session = running(room);
  if (!session) return;
  session.bananaProtected = false;
  session.bananaBetrayed = true;
  const isCat = (sample: unknown) => safeField(sample, 'model') === BANANA_CAT;
  const rest = room.samples.filter((sample) => !isCat(sample));
  // Checked before any list changes: when the cat was alone, endLive starts with room.samples and
  // the rounds still complete.
  if (rest.length === 0) {
    void controls.endLive();
    return;
  }
  // Walks the old list, so it has to run before room.samples is replaced; afterwards the cat's ids
  // could no longer be found here.
  for (const sample of room.samples) {
    if (!isCat(sample)) continue;
    session.used.delete(sample.id);
    room.rounds.delete(sample.id);
  }
  // Room and session must hold the same array. The index returns to 0 because the old one may lie
  // past the end: with a ball and the cat shown at 1, only index 0 remains.
  room.samples = rest;
  session.samples = rest;
  session.sample = 0;
  const first = rest[0];
  // The load is not awaited. Selection, tray and draft go on at once, and a failed load is only
  // logged.
  logged(() => room.game.choose(first, room.rounds.get(first.id) ?? null), '[live] the squishy after the banana cat did not load');
  session.select(0);
  renderTray(air);
  // Comes last, when the samples, the index and the selection already have their new values.
  controls.captureLiveDraft();
}

/**
 * Registered once per mount. Each handler looks up the running live when its event arrives, so the
 * same listeners serve every later live.
 */
export function listenLiveEvents(air: OnAir): void {
  const { room, document: doc } = air;
  listen('live-interaction', (detail) => interact(air, safeField(detail, 'kind')));
  listen('milkegg-name-stamped', () => {
    const session = running(room);
    // The milk egg must be the squishy on show; having it elsewhere among the samples is not
    // enough.
    if (!session || shownModel(room) !== 'milkegg') return;
    session.grantMilkNamePopularity();
    updateLiveHeader(air);
  });
  listen('panda-fractured', () => {
    if (!running(room) || !doc.body.classList.contains('live-open') || !room.picker) return;
    chat(room, room.picker.viewer(VIEWER_NAMES), '它怎么破防了');
  });
}

/** Step 24 of the mount: the banana cat's events. */
export function listenBananaEvents(air: OnAir): void {
  const { room } = air;
  listen('banana-protection-finished', (detail) => {
    const session = running(room);
    if (!session) return;
    // Only a literal true counts as success. A missing or different value still marks the
    // protection as done, but leaves the cat unprotected.
    const ok = safeField(detail, 'ok') === true;
    session.bananaProtectionDone = true;
    session.bananaProtected = ok;
    room.game.bananaProtectionReaction(ok);
    chatLine(room, ok ? 'banana-protected' : 'welcome', true);
    if (ok) celebrate(session, 'banana-protected');
  });
  listen('banana-fed', (detail) => {
    const session = running(room);
    if (!session || shownModel(room) !== BANANA_CAT) return;
    // Only exactly 0 means full: remaining 0 gives the full line and a celebration, while 1 or a
    // missing value gives the ordinary fed line.
    const full = safeField(detail, 'remaining') === 0;
    chatLine(room, full ? 'banana-full' : 'banana-fed', true);
    if (full) celebrate(session, 'banana-full');
  });
  listen('banana-betrayed', () => bananaLeft(air));
}
