/*
 * Guards the written chat content instead of any logic: how many lines each group has, that they
 * are plain single lines without repeats, and that texts with a length limit keep to it. A table
 * of groups with expected counts feeds one shared check, and further cases cover the template
 * marker, some fixed quotations and the comma clauses that ChatPicker relies on.
 */
import { describe, expect, it } from 'vitest';
import { BANANA_BOTH_LINES, BANANA_FULL_LINES, BANANA_GROUPS, BANANA_IDLE_LINES, BANANA_PROTECTED_LINES } from './bananaLines';
import {
  ACTION_LINES, AWAKENING_LINES, COATED_LINES, LOOK_LINES, MILK_EGG_LINES, NOUN_TEMPLATES, PARCEL_BLESSINGS,
  REBOUND_LINES, STAMP_LINES, STAMP_WISHES, UNCOATED_TAP_LINES, VIEWER_NAMES, WELCOME_LINES,
} from './chatLines';

/**
 * Spreading counts code points, so a character outside the basic plane counts once and not as two
 * UTF-16 units.
 */
const length = (text: string) => [...text].length;

/**
 * Each row is a label, the lines and their expected count. Adding or removing a line means
 * changing its count here, and also the sums in the chatPool tests that include the group. The
 * awakening pairs are flattened, so 10 pairs count as 20 lines.
 */
const GROUPS: [string, readonly string[], number][] = [
  ['names', VIEWER_NAMES, 46],
  ['welcome', WELCOME_LINES, 40],
  ['tap', ACTION_LINES.tap, 10],
  ['press', ACTION_LINES.press, 12],
  ['crack', ACTION_LINES.crack, 12],
  ['rotate', ACTION_LINES.rotate, 12],
  ['change', ACTION_LINES.change, 10],
  ['templates', NOUN_TEMPLATES, 8],
  ['milk egg mystery', MILK_EGG_LINES.mystery, 5],
  ['milk egg tap', MILK_EGG_LINES.tap, 3],
  ['milk egg crack', MILK_EGG_LINES.crack, 3],
  ['milk egg named', MILK_EGG_LINES.named, 2],
  ['coated tap', COATED_LINES.tap, 6],
  ['coated press', COATED_LINES.press, 4],
  ['coated crack', COATED_LINES.crack, 4],
  ['three coats', COATED_LINES.threeCoats, 3],
  ['one coat', COATED_LINES.oneCoat, 2],
  ['panda tap', UNCOATED_TAP_LINES.panda, 4],
  ['mint tap', UNCOATED_TAP_LINES.mintchoc, 2],
  ['watermelon tap', UNCOATED_TAP_LINES.watermelonice, 3],
  ['horn tap', UNCOATED_TAP_LINES.horn, 2],
  ['plain tap', UNCOATED_TAP_LINES.plain, 2],
  ['look toast or gel', LOOK_LINES.toastOrGel, 3],
  ['look bread', LOOK_LINES.bread, 3],
  ['look mint', LOOK_LINES.mintchoc, 3],
  ['look watermelon', LOOK_LINES.watermelonice, 4],
  ['look salmon', LOOK_LINES.salmon, 4],
  ['look skull', LOOK_LINES.skulljelly, 4],
  ['look wisp', LOOK_LINES.whitewisp, 4],
  ['look roe', LOOK_LINES.roesushi, 4],
  ['look cake', LOOK_LINES.strawberrycake, 3],
  ['look cream', LOOK_LINES.creamBall, 2],
  ['look putty', LOOK_LINES.puttyBall, 2],
  ['rebound fast', REBOUND_LINES.fast, 3],
  ['rebound slow', REBOUND_LINES.slow, 2],
  ['rebound keep', REBOUND_LINES.keep, 2],
  ['stamp', STAMP_LINES, 3],
  ['banana protected', BANANA_PROTECTED_LINES, 12],
  ['banana full', BANANA_FULL_LINES, 12],
  ['banana both', BANANA_BOTH_LINES, 6],
  ['banana idle', BANANA_IDLE_LINES, 8],
  ['banana tap', BANANA_GROUPS.tap, 4],
  ['banana fed', BANANA_GROUPS.fed, 6],
  ['banana consolation', BANANA_GROUPS.consolation, 4],
  ['banana protect', BANANA_GROUPS.protect, 4],
  ['banana guard', BANANA_GROUPS.guard, 2],
  ['stamp wishes', STAMP_WISHES, 12],
  ['blessings', PARCEL_BLESSINGS, 12],
  ['awakening', AWAKENING_LINES.flat(), 20],
];

describe('chat content', () => {
  // Uniqueness holds within one group, not across groups. It matters because a bag with the same
  // text twice could give that line twice in one round.
  it.each(GROUPS)('%s: its count, non-empty single lines, none repeated', (_name, lines, count) => {
    expect(lines).toHaveLength(count);
    expect(new Set(lines).size).toBe(count);
    // The pattern rejects an empty line, a line break and the characters <, > and &.
    for (const line of lines) expect(line).toMatch(/^[^\n<>&]+$/);
  });

  // Names and wishes take 2 to 5 characters, blessings 10 to 13, punctuation included.
  it('keeps names, wishes and blessings at their lengths', () => {
    for (const name of VIEWER_NAMES) expect(length(name)).toBeGreaterThanOrEqual(2), expect(length(name)).toBeLessThanOrEqual(5);
    for (const wish of STAMP_WISHES) expect(length(wish)).toBeGreaterThanOrEqual(2), expect(length(wish)).toBeLessThanOrEqual(5);
    for (const blessing of PARCEL_BLESSINGS) expect(length(blessing)).toBeGreaterThanOrEqual(10), expect(length(blessing)).toBeLessThanOrEqual(13);
  });

  // The first awakening pair is compared whole and in order, ghost line before reply; the other
  // pools need only contain the quoted lines, at any position.
  it('holds the quoted lines', () => {
    expect(WELCOME_LINES).toEqual(expect.arrayContaining(['戴好耳机啦', '今天也来听一会儿']));
    expect(NOUN_TEMPLATES).toEqual(expect.arrayContaining(['这个{n}我喜欢', '今天轮到{n}啦']));
    expect(STAMP_WISHES).toEqual(expect.arrayContaining(['天天开心', '好好睡觉', '晚安']));
    expect(PARCEL_BLESSINGS).toEqual(expect.arrayContaining(['把今天的小幸运寄给你', '愿你每天都被温柔接住']));
    expect(AWAKENING_LINES[0]).toEqual(['这个声音指引我找到了回家的路。', '等一下……这位说的回家，是哪里？']);
  });

  // One marker splits a template into exactly two parts. buildPool replaces only the first marker,
  // so a second one would show up in the chat as "{n}".
  it('gives every template one "{n}"', () => {
    for (const template of NOUN_TEMPLATES) expect(template.split('{n}')).toHaveLength(2);
  });

  // ACTION_LINES is spread into its five pools, so a new action is covered without a new row.
  it.each([
    ['welcome', WELCOME_LINES], ...Object.entries(ACTION_LINES),
    ['banana protected', BANANA_PROTECTED_LINES], ['banana full', BANANA_FULL_LINES], ['banana both', BANANA_BOTH_LINES], ['banana idle', BANANA_IDLE_LINES],
  ] as [string, readonly string[]][])('%s pool has lines opening with a clause', (_name, lines) => {
    // One line is enough. The full-width comma must have text on both sides, as in "来啦，好" but not
    // "来啦，"; chatOpening cuts at that same comma.
    expect(lines.some((line) => /^[^，]+，./.test(line))).toBe(true);
  });
});
