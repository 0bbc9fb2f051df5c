// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../../shared/topologyHelpers';
import { ChatPicker } from './ChatPicker';
import { ChatStream } from './ChatStream';
import { HEART_LIMIT, chat, chatLine, chatObjects, hearts, resetChatLineClock, type ChatRoomState } from './chatRoom';
import { chatPoolCache } from './chatPool';
import { VIEWER_NAMES } from './chatLines';

/**
 * Builds a room around two separate elements, the viewport for the stream and the box for hearts.
 * The game reports a plain ball with 3 remaining unless the test passes its own number, and the
 * picker is seeded with 4, so its choices repeat from run to run.
 */
function room(options: { reduced?: boolean; remaining?: number } = {}) {
  const viewport = document.createElement('div');
  const box = document.createElement('div');
  document.body.append(viewport, box);
  const state: ChatRoomState = {
    game: {
      bananaFeedStatus: () => ({ active: true, remaining: options.remaining ?? 3, busy: false }),
      chatContext: () => ({ model: 'ball', form: 'ball', material: 'gel', layers: 0, mode: 'fast', stamped: false }),
    },
    session: { finished: false, bananaProtected: false, samples: [], sample: 0 },
    chatStream: new ChatStream(viewport, { reduced: () => options.reduced === true }),
    picker: new ChatPicker(seededRandom(4)),
  };
  return { state, viewport, box };
}

// The line clock and the pool cache live in their modules and outlast a test. A time left over
// from an earlier test would silence an unforced line at a smaller `now`: 0 - 7500 is below the
// 4000 ms gap.
beforeEach(() => {
  resetChatLineClock();
  chatPoolCache.clear();
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

describe('ChatStream', () => {
  it('is the viewport\'s only child, and a tenth line removes the oldest', () => {
    const { state, viewport } = room();
    // Together with the stream that room() already mounted, this stray element shows that the
    // constructor replaces whatever the viewport held.
    viewport.append(document.createElement('i'));
    const stream = new ChatStream(viewport);
    state.chatStream = stream;
    expect([...viewport.children]).toEqual([stream.stream]);
    expect(stream.stream.className).toBe('live-chat-stream');
    for (let index = 0; index < 10; index++) chat(state, '兔兔', `第${index}句`);
    // Ten lines numbered 0 to 9 against a limit of nine push out number 0, so 第1句 is the first one
    // left.
    expect(stream.stream.children).toHaveLength(9);
    expect(stream.stream.firstElementChild?.textContent).toBe('兔兔：第1句');
  });

  it('slides nothing with reduced motion', () => {
    const { state } = room({ reduced: true });
    // Spying on the prototype catches a call on whichever element would have been animated.
    const spy = vi.spyOn(HTMLElement.prototype, 'animate');
    chat(state, '兔兔', '你好');
    expect(spy).not.toHaveBeenCalled();
    expect(state.chatStream!.motion.size).toBe(0);
  });

  it('writes text, never markup, with the class asked for', () => {
    const { state } = room();
    // Both the name and the text carry markup, because chat() writes them by different routes:
    // textContent for the name, a text node for the words.
    chat(state, '<b>猫</b>', '<img src=x>', 'live-chat-awakening');
    const line = state.chatStream!.stream.lastElementChild!;
    expect(line.querySelector('img, b')).toBeNull();
    expect(line.className).toBe('live-chat-awakening');
    expect(line.querySelector('.chat-name')?.textContent).toBe('<b>猫</b>：');
  });

  it('clear removes every line', () => {
    const { state } = room();
    chat(state, '兔兔', '一');
    state.chatStream!.clear();
    expect(state.chatStream!.stream.children).toHaveLength(0);
  });
});

describe('chatLine and hearts', () => {
  it('three cracks within 4 s give 9 hearts and one line; a forced line speaks at once', () => {
    const { state, box } = room();
    // The times are passed in as `now`, so no clock has to be faked. At 0 the line passes because
    // the last time is -Infinity; 1500 and 3000 fall inside the 4000 ms gap and stay silent.
    // Hearts have no such gap, so 3 × 3 = 9 appear.
    for (const at of [0, 1500, 3000]) {
      hearts(state, box, 3);
      chatLine(state, 'crack', false, at);
    }
    expect(box.querySelectorAll('.live-heart')).toHaveLength(9);
    expect(state.chatStream!.stream.children).toHaveLength(1);
    // A forced line skips the gap but also restarts it. At 7000 only 3500 ms have passed since
    // 3500, so nothing is said; at 7500 exactly 4000 have passed, which is enough because the
    // comparison is strict.
    chatLine(state, 'change', true, 3500);
    expect(state.chatStream!.stream.children).toHaveLength(2);
    chatLine(state, 'tap', false, 7000);
    expect(state.chatStream!.stream.children).toHaveLength(2);
    chatLine(state, 'tap', false, 7500);
    expect(state.chatStream!.stream.children).toHaveLength(3);
    // The name element ends in a full-width colon, so the part before it is compared with the
    // list.
    const [name] = state.chatStream!.stream.lastElementChild!.querySelector('.chat-name')!.textContent!.split('：');
    expect(VIEWER_NAMES).toContain(name);
  });

  it('drops hearts asked for while 9 float, and spaces them by .17 s', () => {
    const { state, box } = room();
    hearts(state, box, 12);
    expect(box.children).toHaveLength(HEART_LIMIT);
    const heart = box.children[2] as HTMLElement;
    // The child at index 2 was made at step 2, hence 2 × 0.17 = 0.34 s.
    expect(heart.style.animationDelay).toBe('0.34s');
    expect(heart.style.getPropertyValue('--heart-drift')).toMatch(/^-?[\d.]+px$/);
    // The size is 13 plus 12 times a random number from 0 up to 1, so 13 is the smallest possible
    // value.
    expect(parseFloat(heart.style.getPropertyValue('--heart-size'))).toBeGreaterThanOrEqual(13);
    hearts(state, box, 1);
    expect(box.children).toHaveLength(HEART_LIMIT);
  });

  it('removes a heart at its animation end or after 4 s', () => {
    // Fake timers must be in place before hearts() schedules its removals, or advancing the time
    // would not reach them.
    vi.useFakeTimers();
    const { state, box } = room();
    hearts(state, box, 2);
    // Only the first heart gets its animation end; the second has to go by the 4 s timer. The
    // first heart's timer still fires, and removing a detached element does nothing.
    box.firstElementChild!.dispatchEvent(new Event('animationend'));
    expect(box.children).toHaveLength(1);
    vi.advanceTimersByTime(4000);
    expect(box.children).toHaveLength(0);
  });

  it('adds nothing after the live ends', () => {
    const { state, box } = room();
    state.session!.finished = true;
    hearts(state, box, 3);
    // The line is forced on purpose: forcing lifts the gap, not the check for a finished live.
    chatLine(state, 'change', true, 0);
    expect(box.children).toHaveLength(0);
    expect(state.chatStream!.stream.children).toHaveLength(0);
  });

  it('reads the banana cat from the session and the feed status', () => {
    const { state } = room({ remaining: 0 });
    state.game.chatContext = () => ({ model: 'bananacat', form: 'ball', material: 'bananacat', layers: 0, mode: 'fast', stamped: false });
    state.session!.bananaProtected = true;
    const draw = vi.spyOn(state.picker!, 'draw');
    chatLine(state, 'press', true, 0);
    // The key spells out the whole context: action, model and material, form, layers, mode and
    // stamped, then the three banana flags. `remaining: 0` makes bananaFull true, and the
    // session's missing bananaProtectionDone becomes false rather than undefined.
    expect(draw.mock.calls[0][0]).toBe('press:bananacat:bananacat:ball:0:fast:false:true:false:true');
    expect(draw.mock.calls[0][1]).toHaveLength(38);
  });

  it('builds the room\'s objects on the viewport', () => {
    const viewport = document.createElement('div');
    const objects = chatObjects(viewport, window);
    expect(viewport.firstElementChild).toBe(objects.chatStream.stream);
    expect([objects.chatStream.duration, objects.chatStream.limit]).toEqual([1250, 9]);
    expect(() => chatObjects(null, window)).toThrow();
  });
});
