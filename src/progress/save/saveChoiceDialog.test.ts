// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { SaveCandidate } from '../../registry/progress';
import { COLLECTION_KEY, GROWTH_KEY } from './entries';
import { askSaveChoice, chooseSave } from './saveChoiceDialog';

/**
 * Builds the stored growth text; two calls with equal numbers give identical strings, which is
 * what makes two rows duplicates below.
 */
const growth = (coins: number, xp = 0) => JSON.stringify({ schema: 5, coins, xp });

// The dialog is appended to the body beside this element, so the inert mark on it can be checked
// separately from the dialog.
beforeEach(() => {
  document.body.innerHTML = '<main id="app"></main>';
});

/**
 * Queries the page afresh on each call, in document order, so the position matches the order shown
 * to the player.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.save-choice button')];

describe('"从哪份进度继续？"', () => {
  it('shows at most three distinct rows, newest first, and answers the index in the given rows', async () => {
    // Rows "b" and "b again" hold the same entries and count as one. That leaves four distinct
    // rows, and "a" with time 1 is the oldest, so it is dropped.
    const rows: SaveCandidate[] = [
      { label: 'a', entries: { [GROWTH_KEY]: growth(1) }, time: 1 },
      { label: 'b', entries: { [GROWTH_KEY]: growth(2) }, time: 5 },
      { label: 'b again', entries: { [GROWTH_KEY]: growth(2) }, time: 9 },
      { label: 'c', entries: { [GROWTH_KEY]: growth(3) }, time: 3 },
      { label: 'd', entries: { [GROWTH_KEY]: growth(4) }, time: 4 },
    ];
    // The dialog is built before the promise is returned, so it can be inspected without awaiting;
    // awaiting here would hang, as nobody has clicked yet.
    const answer = askSaveChoice(rows);
    const dialog = document.querySelector('.save-choice')!;
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.querySelector('h2')!.textContent).toBe('从哪份进度继续？');
    expect(dialog.querySelector('p')!.textContent).toBe('找到不同的进度，请选一份继续玩。其他记录会保留。');
    expect(buttons().map((button) => button.textContent)).toEqual([
      '蜡币 2 · 经验 0 · 收藏 —',
      '蜡币 4 · 经验 0 · 收藏 —',
      '蜡币 3 · 经验 0 · 收藏 —',
    ]);
    expect(document.activeElement).toBe(buttons()[0]);
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true);
    buttons()[2].click();
    // The third button shows 3 coins, which is row "c" at index 3 of the given list, not position
    // 2 of the shown one.
    expect(await answer).toBe(3);
    expect(document.querySelector('.save-choice')).toBeNull();
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false);
  });

  it('puts saved texts on the page as text, never as markup', async () => {
    const label = '<img src=x onerror="window.hacked=1">';
    // The label reaches the button because this row names a domain; the rows of the first test
    // have none and show no label.
    const answer = askSaveChoice([{ label, domain: COLLECTION_KEY, entries: { [COLLECTION_KEY]: '{"items":[1]}' } }]);
    expect(buttons()[0].textContent).toBe(`收藏 1 只 · ${label}`);
    expect(document.querySelector('.save-choice img')).toBeNull();
    buttons()[0].click();
    expect(await answer).toBe(0);
  });

  // The page was inert before the dialog opened, so closing must restore that earlier state
  // instead of clearing the attribute.
  it('leaves an inert page inert after closing', async () => {
    document.getElementById('app')!.setAttribute('inert', '');
    const answer = askSaveChoice([{ label: 'x', entries: {} }]);
    buttons()[0].click();
    await answer;
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true);
  });
});

describe('"发现两份进度"', () => {
  it.each<[string, Parameters<typeof chooseSave>[2], string, string[]]>([
    ['without snapshots', {}, '蜡币记录不同，请选择要保留的一份。另一份会备份，不会自动合并。', ['使用客户端记录蜡币 5 · 经验 7', '使用网页记录蜡币 9 · 经验 0']],
    [
      'with snapshots and a web label',
      { nativeSnapshot: { entries: { [COLLECTION_KEY]: '{"items":[1,2]}' } }, webSnapshot: { entries: {} }, webLabel: '<b>云端</b>' },
      '上次保存与待保存记录不同，请选择要继续的进度。两份原记录都会保留备份。',
      ['使用客户端记录蜡币 5 · 经验 7 · 货架 2 只', '<b>云端</b>蜡币 9 · 经验 0 · 货架 0 只'],
    ],
  ])('%s', async (_name, options, text, labels) => {
    // The web record has no xp field, and its line is expected to read 0 for it.
    const answer = chooseSave(growth(5, 7), JSON.stringify({ coins: 9 }), options);
    const dialog = document.querySelector('.save-choice')!;
    expect(dialog.getAttribute('aria-label')).toBe('选择要保留的进度');
    expect(dialog.querySelector('h2')!.textContent).toBe('发现两份进度');
    expect(dialog.querySelector('p')!.textContent).toBe(text);
    expect(buttons().map((button) => button.textContent)).toEqual(labels);
    expect(dialog.querySelector('b')).toBeNull();
    expect(buttons()[0].querySelector('strong')).not.toBeNull();
    // The native side is listed first, so the second button answers "web".
    buttons()[1].click();
    expect(await answer).toBe('web');
  });
});
