/*
 * Checks the two promises of the picker: lines drawn from a shuffled bag per key do not repeat too
 * soon, and viewer names stay apart. Seeded or scripted random sources make every shuffle
 * repeatable, and some cases look into the bags and the recent list to see what a draw left
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom as mulberry } from '../../shared/topologyHelpers';
import { ChatPicker, chatOpening } from './ChatPicker';
import { VIEWER_NAMES } from './chatLines';
import { chatPool } from './chatPool';

describe('ChatPicker.draw', () => {
  // One draw per line empties the bag exactly once, so a set as large as the pool means each line
  // came once. This also needs a pool without duplicates.
  it('repeats no line of one key before its bag is empty', () => {
    const { key, lines } = chatPool('welcome', { model: 'panda' });
    const picker = new ChatPicker(mulberry(3));
    const drawn = lines.map(() => picker.draw(key, lines));
    expect(new Set(drawn).size).toBe(lines.length);
  });

  // The last 10 openings are barred, so a like opening can return on the 11th later draw at the
  // earliest. Only 20 of 33 lines are drawn, so one of the 30 other lines is always left to take.
  it('keeps two like openings 10 draws apart while another line is left', () => {
    const lines = ['慢慢，一', '慢慢，二', '慢慢，三', ...Array.from({ length: 30 }, (_, index) => `第${index}句`)];
    for (let seed = 1; seed < 20; seed++) {
      const picker = new ChatPicker(mulberry(seed));
      const drawn = Array.from({ length: 20 }, () => picker.draw('k', lines));
      const at = drawn.map((line, index) => (chatOpening(line) === '慢慢' ? index : -1)).filter((index) => index >= 0);
      for (let index = 1; index < at.length; index++) expect(at[index] - at[index - 1]).toBeGreaterThan(10);
    }
  });

  // After ten draws all ten lines are recent, so both searches fail on the refilled bag and the
  // draw falls back to index 0.
  it('takes the first line of the new shuffle on the 11th draw of a 10-line pool', () => {
    const lines = Array.from({ length: 10 }, (_, index) => `句${index}`);
    const picker = new ChatPicker(mulberry(7));
    for (let draw = 0; draw < 10; draw++) picker.draw('k', lines);
    picker.draw('k', lines);
    const bagAfter = picker.bags.get('k') ?? [];
    expect(bagAfter).toHaveLength(9);
    expect(picker.recent).toHaveLength(11);
    // The taken line was the shuffle's first: the other nine follow in shuffled order untouched.
    expect(new Set([picker.recent[10], ...bagAfter]).size).toBe(10);
  });

  // Four lines need three random values. Nothing is recent yet, so the draw takes the front line
  // and leaves the rest in order.
  it('shuffles by Fisher-Yates from the end', () => {
    const script = [0, 0, 0];
    const picker = new ChatPicker(() => script.shift() ?? 0);
    // a = 3, 2, 1 each swap with 0: [a,b,c,d] -> [d,b,c,a] -> [c,b,d,a] -> [b,c,d,a]
    expect(picker.draw('k', ['a', 'b', 'c', 'd'])).toBe('b');
    expect(picker.bags.get('k')).toEqual(['c', 'd', 'a']);
  });

  it('holds at most 96 bags, dropping the earliest made', () => {
    const picker = new ChatPicker(mulberry(1));
    // The 97th key finds 96 bags and drops k0 before its own is added.
    for (let index = 0; index < 97; index++) picker.draw(`k${index}`, ['x', 'y']);
    expect(picker.bags.size).toBe(96);
    expect(picker.bags.has('k0')).toBe(false);
    expect(picker.bags.has('k96')).toBe(true);
  });

  // The second draw refills a bag whose only line is recent; repeating it is better than returning
  // nothing.
  it('answers a line even when every line is recent', () => {
    const picker = new ChatPicker(mulberry(2));
    expect(['a']).toContain(picker.draw('k', ['a']));
    expect(picker.draw('k', ['a'])).toBe('a');
  });
});

describe('ChatPicker.viewer', () => {
  it('repeats no name within 9 draws', () => {
    const picker = new ChatPicker(mulberry(5));
    const drawn = Array.from({ length: 400 }, () => picker.viewer(VIEWER_NAMES));
    // Eight remembered names plus the new one make every window of nine distinct.
    for (let index = 0; index + 9 <= drawn.length; index++) expect(new Set(drawn.slice(index, index + 9)).size).toBe(9);
  });

  it('falls back to every name when all are recent', () => {
    const picker = new ChatPicker(mulberry(5));
    expect(picker.viewer(['甲'])).toBe('甲');
    expect(picker.viewer(['甲'])).toBe('甲');
  });
});
