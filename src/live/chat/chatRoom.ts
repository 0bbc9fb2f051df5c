/**
 * The room's chat services: a line under a viewer's name, the line the pools pick for an action
 * (one every 4 s unless forced, page-wide), and the floating hearts. All fall silent once the
 * live has ended, so late events add nothing.
 */
import type { KivoLiveGame } from '../../registry/stage';
import { safeField } from '../../progress/errors';
import { AwakeningChat } from './AwakeningChat';
import { ChatPicker } from './ChatPicker';
import { ChatStream } from './ChatStream';
import { VIEWER_NAMES } from './chatLines';
import { chatPool, type ChatAction, type ChatPoolContext } from './chatPool';

/** What these services read of the room. */
export interface ChatRoomState {
  /**
   * chatContext is optional; without it shownContext() reads the session's current sample instead.
   */
  game: Pick<KivoLiveGame, 'bananaFeedStatus'> & { chatContext?: KivoLiveGame['chatContext'] };
  /**
   * Null means there is no live, and both chatLine() and hearts() then do nothing.
   */
  session: {
    finished: boolean;
    bananaProtected: boolean;
    bananaProtectionDone?: boolean;
    samples: readonly unknown[];
    sample: number;
  } | null;
  chatStream: ChatStream | null;
  picker: ChatPicker | null;
}

export const LINE_GAP_MS = 4000;
export const HEART_LIMIT = 9;
const HEART_LIFETIME_MS = 4000;

/** The last time any chat line was spoken on this page. */
let lastSpokenAt = -Infinity;

/**
 * With -Infinity the time since the last line is infinite, so the next unforced line passes
 * whatever `now` it is given.
 */
export function resetChatLineClock(): void {
  lastSpokenAt = -Infinity;
}

function running(room: ChatRoomState): boolean {
  return room.session !== null && !room.session.finished;
}

/**
 * Adds a line whenever there is a stream and does not look at the session itself; the check for a
 * finished live and the 4 s gap sit in chatLine(). A caller that comes here directly neither waits
 * for the gap nor restarts it.
 */
export function chat(room: ChatRoomState, name: string, text: string, className = ''): void {
  const stream = room.chatStream;
  if (!stream) return;
  const doc = stream.stream.ownerDocument;
  const line = doc.createElement('p');
  if (className) line.className = className;
  const who = doc.createElement('span');
  who.className = 'chat-name';
  who.textContent = `${name}：`;
  // A text node keeps viewer text from being parsed as HTML.
  line.append(who, doc.createTextNode(text));
  stream.append(line);
}

function shownContext(room: ChatRoomState): ChatPoolContext {
  const game = room.game;
  // The game's own account of what is shown wins; the sample below is read only when the game
  // offers none.
  if (typeof game.chatContext === 'function') return { ...game.chatContext() };
  const sample = room.session?.samples[room.session.sample];
  const field = (name: string) => safeField(sample, name);
  if (!sample) return {};
  // A value that is not a string becomes undefined, so the pool sees a missing field rather than
  // an odd type. `layers` is passed on as it was read.
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    model: text(field('model')),
    material: text(field('material')),
    form: text(field('form')),
    layers: field('layers'),
    mode: text(field('mode')),
    stamped: field('stamped') === true,
  };
}

export function chatLine(room: ChatRoomState, kind: ChatAction, forced = false, now = Date.now()): void {
  const session = room.session;
  if (!session || session.finished || !room.picker) return;
  // A line exactly 4000 ms after the last one is allowed. A dropped line leaves the clock alone,
  // so repeated taps cannot keep extending the silence.
  if (!forced && now - lastSpokenAt < LINE_GAP_MS) return;
  // Forced lines set the clock too, so an unforced line right after one is held back.
  lastSpokenAt = now;
  // The banana flags come after the spread and therefore override fields of the same name in the
  // shown context.
  const context: ChatPoolContext = {
    ...shownContext(room),
    bananaProtected: session.bananaProtected === true,
    bananaProtectionDone: session.bananaProtectionDone === true,
    bananaFull: room.game.bananaFeedStatus().remaining === 0,
  };
  const { key, lines } = chatPool(kind, context);
  const text = room.picker.draw(key, lines);
  chat(room, room.picker.viewer(VIEWER_NAMES), text);
}

export function hearts(room: ChatRoomState, box: HTMLElement | null, count = 1, random: () => number = Math.random): void {
  if (!running(room) || !box) return;
  const doc = box.ownerDocument;
  const win = doc.defaultView;
  // The floating hearts are counted again at each step, including those of earlier calls: with 7
  // in the box and a count of 5, two are added and the other three are dropped, not queued.
  for (let step = 0; step < count && box.querySelectorAll('.live-heart').length < HEART_LIMIT; step++) {
    const heart = doc.createElement('span');
    heart.className = 'live-heart';
    heart.textContent = '♥';
    heart.style.setProperty('--heart-drift', `${40 * random() - 20}px`);
    heart.style.setProperty('--heart-size', `${13 + 12 * random()}px`);
    // The delay starts from zero in each call, so only hearts of the same call are staggered.
    heart.style.animationDelay = `${(0.17 * step).toFixed(2)}s`;
    const remove = () => heart.remove();
    heart.addEventListener('animationend', remove, { once: true });
    // The timer covers a heart whose animation never reports its end. It runs from the moment the
    // heart is added, delay included: the ninth heart of one call waits 8 × 0.17 = 1.36 s, which
    // leaves 2.64 s of its 4.
    (win ?? globalThis).setTimeout(remove, HEART_LIFETIME_MS);
    box.append(heart);
  }
}

/** The room's chat objects on #liveChat. */
export function chatObjects(viewport: HTMLElement | null, win: Window): { chatStream: ChatStream; picker: ChatPicker; awakening: AwakeningChat } {
  if (!viewport) throw new Error('#liveChat is missing');
  // Where matchMedia does not exist, motion counts as not reduced. The `reduced` function below
  // reads `matches` when it is called, so a preference changed later is seen without rebuilding
  // the stream.
  const media = typeof win.matchMedia === 'function' ? win.matchMedia('(prefers-reduced-motion: reduce)') : null;
  return {
    chatStream: new ChatStream(viewport, { duration: 1250, limit: 9, reduced: () => media?.matches === true }),
    picker: new ChatPicker(Math.random),
    awakening: new AwakeningChat({ random: Math.random }),
  };
}
