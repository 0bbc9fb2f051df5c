/*
 * Checks which lines a pool holds for an action and a shown squishy, and how pools are keyed and
 * cached. Expected sizes are written as sums of the group sizes, so each term shows which group
 * joined. The last block drives the banana cat's rules through chatPool, the way callers reach
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BANANA_GROUPS, BANANA_IDLE_LINES } from './bananaLines';
import { ACTION_LINES, UNCOATED_TAP_LINES, WELCOME_LINES } from './chatLines';
import { chatPool, chatPoolCache } from './chatPool';

// The cache is shared by the whole module; without this, pools left by an earlier case would spoil
// the size counts.
beforeEach(() => chatPoolCache.clear());

describe('chatPool', () => {
  // Layers are made whole before they enter the key: 2.7 becomes 2, while -3 and a string become
  // 0.
  it('keys the ten values with their defaults', () => {
    expect(chatPool('tap', {}).key).toBe('tap:ball:gel:ball:0:fast:false:false:false:false');
    expect(chatPool('press', { layers: 2.7 }).key).toBe('press:ball:gel:ball:2:fast:false:false:false:false');
    expect(chatPool('press', { layers: -3 }).key).toContain(':0:');
    expect(chatPool('press', { layers: 'x' }).key).toContain(':0:');
  });

  // A model noun wins alone. Without one, material and form are joined: the skull jelly has no
  // material noun and gives only 圆球, while the cube has no form noun and ends in 捏捏.
  it.each([
    ['an uncoated skull jelly', { model: 'skulljelly', material: 'skulljelly', form: 'ball' }, '这个圆球我喜欢'],
    ['a cube design', { model: 'ball', material: 'cream', form: 'cube' }, '这个奶霜捏捏我喜欢'],
    ['a pink pudding', { model: 'pudding', material: 'puddingpink' }, '这个草莓布丁我喜欢'],
    ['a pudding of another material', { model: 'pudding', material: 'gel' }, '这个布丁我喜欢'],
    ['a panda', { model: 'panda', material: 'gel' }, '这个熊猫我喜欢'],
  ])('names %s in its templates', (_name, context, line) => {
    expect(chatPool('welcome', context).lines).toContain(line);
    // Templates join welcome, change and rotate only, so the same squishy's tap pool lacks the
    // line.
    expect(chatPool('tap', context).lines).not.toContain(line);
  });

  it('gives the uncoated panda tap the tap lines, its own four and the plain pair', () => {
    expect(chatPool('tap', { model: 'panda' }).lines).toEqual([...ACTION_LINES.tap, ...UNCOATED_TAP_LINES.panda, ...UNCOATED_TAP_LINES.plain]);
  });

  // There is no action group for "stamp", so the welcome lines serve as its base; the separate key
  // gives it its own bag in ChatPicker.
  it('draws "stamp" from the welcome pool under its own key', () => {
    const stamp = chatPool('stamp', { model: 'panda', stamped: true });
    expect(stamp.key.startsWith('stamp:')).toBe(true);
    expect(stamp.lines.slice(0, WELCOME_LINES.length)).toEqual(WELCOME_LINES);
  });

  // The terms follow the order of building. A stamped rotate with one coat has 12 action lines, 8
  // templates, 2 one-coat lines and 3 stamp lines, 25 in all. The milk egg takes no templates.
  it.each([
    ['tap, uncoated gel ball', 'tap', {}, 10 + 2],
    ['press, uncoated gel ball, fast', 'press', {}, 12 + 3 + 3],
    ['press, three coats', 'press', { layers: 3 }, 12 + 4 + 3],
    ['tap, three coats', 'tap', { layers: 3 }, 10 + 6 + 3],
    ['rotate, one coat, stamped', 'rotate', { layers: 1, stamped: true }, 12 + 8 + 2 + 3],
    ['press, slow pudding', 'press', { model: 'pudding', mode: 'slow' }, 12 + 2],
    ['press, putty ball, no rebound', 'press', { material: 'putty', mode: 'none' }, 12 + 2 + 2],
    ['welcome, milk egg, stamped', 'welcome', { model: 'milkegg', stamped: true }, 40 + 5 + 2],
    ['crack, milk egg', 'crack', { model: 'milkegg' }, 12 + 3],
  ])('builds %s', (_name, action, context, count) => {
    expect(chatPool(action, context).lines).toHaveLength(count);
  });

  it('caches at most 96 pools, the oldest going first', () => {
    const first = chatPool('tap', { layers: 0 });
    // Comparing with toBe shows that the second call returns the very same array, not an equal
    // copy.
    expect(chatPool('tap', { layers: 0 }).lines).toBe(first.lines);
    // Layers 1 to 96 add 96 more pools to the first, and the last of them pushes the first out.
    for (let layers = 1; layers <= 96; layers++) chatPool('tap', { layers });
    expect(chatPoolCache.size).toBe(96);
    expect(chatPoolCache.has(first.key)).toBe(false);
    expect(chatPoolCache.has(chatPool('tap', { layers: 1 }).key)).toBe(true);
  });

  it('never caches the banana cat', () => {
    chatPool('tap', { model: 'bananacat' });
    expect(chatPoolCache.size).toBe(0);
  });
});

describe('bananaChatPool through chatPool', () => {
  const cat = (action: string, state: object) => chatPool(action, { model: 'bananacat', ...state }).lines;

  // 38 is 6 both + 12 full + 12 protected + 8 idle lines. Even "banana-fed" gets them, since the
  // state rule comes before the fed rule; the two 18s are 12 + 6.
  it('draws from 38 lines fed full and protected, except for its three own actions', () => {
    const state = { bananaFull: true, bananaProtected: true };
    for (const action of ['welcome', 'change', 'press', 'crack', 'rotate', 'stamp', 'banana-fed']) {
      const lines = cat(action, state);
      expect(lines).toHaveLength(38);
      expect(new Set(lines).size).toBe(38);
    }
    expect(cat('tap', state)).toEqual(BANANA_GROUPS.tap);
    expect(cat('banana-protected', state)).toHaveLength(18);
    expect(cat('banana-full', state)).toHaveLength(18);
  });

  it.each([
    ['a lost protection', { bananaProtectionDone: true }, 'press', [...BANANA_GROUPS.consolation, ...BANANA_IDLE_LINES]],
    ['nothing yet', {}, 'press', [...BANANA_GROUPS.protect, ...BANANA_IDLE_LINES]],
    ['a feed', {}, 'banana-fed', BANANA_GROUPS.fed],
  ])('after %s', (_name, state, action, lines) => {
    expect(cat(action, state)).toEqual(lines);
  });

  // Full but unprotected gives 12 + 8 lines plus the 2 guard lines; once protection is lost those
  // 2 drop out.
  it('calls to guard a full cat only while the protection is not lost', () => {
    expect(cat('press', { bananaFull: true })).toHaveLength(22);
    expect(cat('press', { bananaFull: true, bananaProtectionDone: true })).toHaveLength(20);
  });
});
