// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { PANDA_COMMENTS } from '../../models/panda/pandaComments';
import { emit } from '../../registry/index';
import type { BananaFeedStatus, PandaStatus } from '../../registry/stage';
import { roomFixture, type RoomFixture } from '../testing/roomFixture';
import { PandaBananaControls } from './PandaBananaControls';

/**
 * The coat button stands between two neighbours so a test can tell whether it came back to its
 * exact place. The tray bar holds a stamp tool because the controls insert the button before it
 * when it is there.
 */
const PAGE = `<main id="app"><div class="play-action"><button id="start">开始</button><button id="dip">攻击</button><button id="again">再捏一次</button></div></main>
<section id="liveRoom" class="live-room"><div class="live-tray-wrap"><div class="live-tray" id="liveTray"></div><button class="live-stamp-tool">印章</button></div></section>`;

/**
 * What the mocked game answers. A test changes a field and the controls see it on their next
 * frame, since they poll the game and get no notice of changes.
 */
interface Scene {
  panda: PandaStatus | null;
  feed: BananaFeedStatus;
  anchor: { x: number; y: number } | null;
}

/**
 * The mocks read this variable when called, so replacing a field after page() has run still
 * reaches the controls.
 */
let scene: Scene;

/**
 * Builds the page first and the controls second. The order matters: the controls look up #dip
 * once, at construction, and put a marker before it to remember its home.
 */
function page() {
  document.body.innerHTML = PAGE;
  // Assigning the whole class name also drops live-open and shelf-open left by an earlier test,
  // which emptying the body does not. Without gaming the controls treat the panda as not playable
  // and hide both bubble and button.
  document.body.className = 'gaming';
  const game = {
    pandaStatus: vi.fn(() => scene.panda),
    pandaAnchor: vi.fn(() => scene.anchor),
    pandaAttack: vi.fn(() => null),
    bananaFeedStatus: vi.fn(() => scene.feed),
  };
  const room = document.getElementById('liveRoom')!;
  // Construction registers the two event listeners and requests the first frame, so no start call
  // follows.
  const controls = PandaBananaControls({
    game,
    room,
    document,
    window,
    openDialog: vi.fn(),
    closeDialog: vi.fn(() => true),
    title: vi.fn(() => document.createElement('div')),
    sound: vi.fn(),
    bindRail: vi.fn(),
  });
  const dip = document.getElementById('dip') as HTMLButtonElement;
  // 17 ms is just over one frame at 60 a second, so a count of one is enough for the loop to run
  // once more.
  const frames = (count = 1) => vi.advanceTimersByTime(17 * count);
  // Only sets classes, which the controls read in their frame, so a call to frames() must follow
  // before the button moves or changes. It opens the live room but never closes it; a test does
  // that by removing live-open.
  const live = (preparing: boolean) => {
    document.body.classList.add('live-open');
    room.classList.toggle('live-preparing', preparing);
  };
  return { game, room, controls, dip, frames, live };
}

/**
 * The default closed phase is neither rumbling nor broken, the two phases that disable the button.
 */
const panda = (phase: string, pandaPhase = 'closed'): PandaStatus => ({ phase, pandaPhase });

beforeEach(() => {
  // Must come before page(), which requests its first frame at once. The speech end is taken from
  // performance.now and compared with the frame's time, so both have to run on the fake clock.
  vi.useFakeTimers();
  scene = { panda: panda('setup'), feed: { active: false, remaining: 3, busy: false }, anchor: { x: 200, y: 400 } };
});

afterEach(() => {
  // Taking the room off the page ends the loop: it asks for another frame only while the room is
  // connected.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the panda speech bubble', () => {
  // Both rows send the same text. The slow row still reads as three dots, which shows that the
  // slow form drops the text it is given.
  it.each([
    { slow: true, text: '。。。', lasts: 3100 },
    { slow: false, text: '没事，总有喜欢我的', lasts: 3400 },
  ])('slow $slow shows "$text" for $lasts ms', ({ slow, text, lasts }) => {
    const { controls } = page();
    const bubble = controls.bubble;
    expect(bubble.className).toBe('panda-speech');
    expect(bubble.getAttribute('role')).toBe('status');
    expect(bubble.getAttribute('aria-live')).toBe('polite');
    emit('panda-speech', { text: '没事，总有喜欢我的', slow });
    expect(bubble.textContent).toBe(text);
    if (slow) {
      expect([...bubble.children].map((dot) => (dot as HTMLElement).style.animationDelay)).toEqual(['0s', '0.38s', '0.76s']);
    }
    // The bubble is hidden by a frame and not by a timer of its own, so the end is bracketed: for
    // 3100 ms it must still show at 3040 and be gone at 3140, which leaves 40 ms for a frame to
    // notice.
    vi.advanceTimersByTime(lasts - 60);
    expect(bubble.hidden).toBe(false);
    vi.advanceTimersByTime(100);
    expect(bubble.hidden).toBe(true);
  });

  it('ignores a speech while the panda is not shown, and hides when the shelf covers it', () => {
    const { controls, frames } = page();
    // Without a panda the listener returns before it sets text or end time, so the bubble keeps
    // the hidden state it was created with.
    scene.panda = null;
    emit('panda-speech', { text: '你好', slow: false });
    frames();
    expect(controls.bubble.hidden).toBe(true);
    // The play round outside the live room hides the coat button but not the bubble, so this
    // speech shows.
    scene.panda = panda('play');
    emit('panda-speech', { text: '你好', slow: false });
    frames();
    expect(controls.bubble.hidden).toBe(false);
    // The shelf makes the panda unplayable, which hides the bubble on the next frame, long before
    // its 3400 ms are over.
    document.body.classList.add('shelf-open');
    frames();
    expect(controls.bubble.hidden).toBe(true);
  });

  it('follows the anchor inside the window, and stays put without one', () => {
    const { controls, frames } = page();
    // The place is worked out from the window size on every frame, so the size is pinned to get
    // exact pixels. The width is the smaller of 206 and 390 - 32 = 358, hence 206.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844);
    const style = controls.bubble.style;
    emit('panda-speech', { text: '你好', slow: false });
    // Row one: left 200 - 24 = 176 is cut to 390 - 206 - 16 = 168, top is 400 - 45 = 355. Row two:
    // left -4 rises to 16, top 855 is cut to 844 - 180 = 664. Row three: left is 76, top 15 rises
    // to 120.
    for (const [anchor, left, top] of [
      [{ x: 200, y: 400 }, '168px', '355px'],
      [{ x: 20, y: 900 }, '16px', '664px'],
      [{ x: 100, y: 60 }, '76px', '120px'],
    ] as const) {
      scene.anchor = anchor;
      frames();
      expect([style.width, style.left, style.top]).toEqual(['206px', left, top]);
    }
    // With no anchor the follow step returns before writing, so the last place stays and the
    // bubble does not jump to a default.
    scene.anchor = null;
    frames();
    expect([style.left, style.top]).toEqual(['76px', '120px']);
  });
});

describe('the coat button', () => {
  // Hidden and disabled are worked out separately. Play outside the live hides the button yet
  // leaves it enabled, while the shelf does both because it makes the panda unplayable.
  it.each([
    { name: 'outside the live in play', live: null, round: 'play', hidden: true, disabled: false, tray: false },
    { name: 'outside the live in setup', live: null, round: 'setup', hidden: false, disabled: false, tray: false },
    { name: 'in the preview', live: 'preparing', round: 'setup', hidden: false, disabled: true, tray: true },
    { name: 'in a live in play', live: 'running', round: 'play', hidden: false, disabled: false, tray: true },
    { name: 'in a live, rumbling', live: 'running', round: 'play', pandaPhase: 'rumbling', hidden: false, disabled: true, tray: true },
    { name: 'in a live, broken', live: 'running', round: 'play', pandaPhase: 'broken', hidden: false, disabled: true, tray: true },
    { name: 'under the shelf', live: null, round: 'setup', shelf: true, hidden: true, disabled: true, tray: false },
  ])('with the panda $name: hidden $hidden, disabled $disabled, in the tray $tray', (row) => {
    const { dip, frames, live } = page();
    scene.panda = panda(row.round, row.pandaPhase ?? 'closed');
    if (row.live) live(row.live === 'preparing');
    if (row.shelf) document.body.classList.add('shelf-open');
    frames();
    expect(dip.hidden).toBe(row.hidden);
    expect(dip.disabled).toBe(row.disabled);
    // The phase is mirrored to the element even when the button is hidden.
    expect(dip.dataset.phase).toBe(row.pandaPhase ?? 'closed');
    if (row.tray) expect(dip.nextElementSibling?.className).toBe('live-stamp-tool');
    else expect(dip.parentElement?.className).toBe('play-action');
  });

  it.each([
    { feed: { active: true, remaining: 3, busy: false }, text: '喂食 3/3', label: '喂食香蕉猫，剩余3次', disabled: false },
    { feed: { active: true, remaining: 1, busy: true }, text: '喂食 1/3', label: '喂食香蕉猫，剩余1次', disabled: true },
    { feed: { active: true, remaining: 0, busy: false }, text: '喂饱啦', label: '喂食香蕉猫，剩余0次', disabled: true },
  ])('the banana cat in a live with $feed.remaining feeds left reads "$text"', ({ feed, text, label, disabled }) => {
    const { dip, frames, live } = page();
    // The panda has to be gone, since the controls look at the feed status only when there is no
    // panda.
    scene.panda = null;
    scene.feed = feed;
    live(false);
    frames();
    expect([dip.textContent, dip.getAttribute('aria-label'), dip.disabled, dip.hidden]).toEqual([text, label, disabled, false]);
    // The attribute is missing at first, which differs from an empty string, so the first frame
    // writes it even though the remembered phase is already empty.
    expect(dip.dataset.phase).toBe('');
    expect(dip.parentElement?.className).toBe('live-tray-wrap');
  });

  it("holds over the game's own refresh and writes nothing on idle frames", async () => {
    const { dip, frames, live } = page();
    scene.panda = null;
    scene.feed = { active: true, remaining: 2, busy: false };
    // Two feeds are left and the cat is not busy, so the preparing class alone disables the button
    // here.
    live(true);
    frames();
    expect(dip.disabled).toBe(true);
    live(false);
    // This frame applies the change out of preparing. The observer starts after it and so sees
    // idle frames only.
    frames();
    const writes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => writes.push(...records));
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    frames(5);
    // Mutation records arrive in a microtask.
    await Promise.resolve();
    expect(writes).toEqual([]);
    // What the game's refresh writes is put back.
    dip.textContent = '喂食';
    dip.setAttribute('aria-label', '喂食');
    dip.hidden = true;
    dip.disabled = true;
    // One frame is enough because the setters compare with what the element holds now. Comparing
    // with the last written value would miss the outside write, as the feed count has not changed.
    frames();
    expect([dip.textContent, dip.getAttribute('aria-label'), dip.hidden, dip.disabled]).toEqual(['喂食 2/3', '喂食香蕉猫，剩余2次', false, false]);
    observer.disconnect();
  });

  it('goes back home when the live room closes, and to the end of the tray bar without a stamp tool', () => {
    const { dip, frames, live, room } = page();
    live(false);
    frames();
    expect(dip.parentElement?.className).toBe('live-tray-wrap');
    document.body.classList.remove('live-open');
    frames();
    // The marker left at the button's home is a comment node, which the element sibling properties
    // skip, so start is still the previous element.
    expect([dip.previousElementSibling?.id, dip.nextElementSibling?.id]).toEqual(['start', 'again']);
    room.querySelector('.live-stamp-tool')!.remove();
    // The room opens again with no stamp tool to insert before, so the button is appended to the
    // tray bar.
    live(false);
    frames();
    expect(room.querySelector('.live-tray-wrap')!.lastElementChild).toBe(dip);
  });
});

describe('the heckle menu in the room', () => {
  let fixture: RoomFixture;

  // The optional call covers a fixture that failed to build, so its own error is the one reported.
  afterEach(() => fixture?.dispose());

  it('lists the ten heckles and attacks on the frame after the sheet closed', async () => {
    fixture = await roomFixture({ game: { pandaStatus: () => scene.panda } });
    const dialog = document.getElementById('liveDialog')!;
    // Without a panda the event must leave the dialog shut; the same event with a panda opens it.
    scene.panda = null;
    emit('panda-attack-open');
    expect(dialog.hidden).toBe(true);
    scene.panda = panda('setup');
    emit('panda-attack-open');
    expect(dialog.hidden).toBe(false);
    expect(dialog.dataset.surface).toBe('panda-attack');
    expect(document.getElementById('liveDialogTitle')?.textContent).toBe('说点什么？');
    const buttons = [...dialog.querySelectorAll<HTMLButtonElement>('.panda-attack-options > button')];
    expect(buttons.map((button) => [button.dataset.pandaAttack, button.textContent])).toEqual(PANDA_COMMENTS.map((row) => [row.id, row.text]));
    expect(buttons).toHaveLength(10);
    // Clears what opening the menu may have recorded, so the last check counts only calls caused
    // by choosing a heckle.
    (fixture.game.button as Mock).mockClear();
    buttons[2].click();
    expect(dialog.hidden).toBe(true);
    // The click closes the sheet first and asks for the attack in an animation frame, so right
    // after the click nothing has been sent yet.
    expect(fixture.game.pandaAttack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(17);
    expect(fixture.game.pandaAttack).toHaveBeenCalledWith('quiet');
    // The attack plays its own click.
    expect(fixture.game.button).not.toHaveBeenCalled();
  });
});
