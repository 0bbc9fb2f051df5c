// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageFixture, type PageFixture } from './pageFixture';

// Noon in Hong Kong on Saturday 8 March 2025, and on the Monday after.
const SATURDAY = Date.parse('2025-03-08T04:00:00Z');
/**
 * The weekday date, for the cases where xp must stay undoubled.
 */
const MONDAY = Date.parse('2025-03-10T04:00:00Z');

let page: PageFixture;
/**
 * Both helpers search the page again at each call, so they read what the latest render left there.
 */
const present = () => page.content.querySelector('.daily-present')!.textContent;
const main = () => page.content.querySelector<HTMLButtonElement>('button.live-primary')!;

beforeEach(() => vi.useFakeTimers());
// The page is disposed while the fake clock still stands, and only then do real timers return. The
// `?.` covers a case that failed before its page was made.
afterEach(() => {
  page?.dispose();
  vi.useRealTimers();
});

describe('sign-in', () => {
  // Crosses from the first-week page to the later page within one claim, because the count reaches
  // the week's length.
  it('the seventh sign-in on a Saturday shows doubled xp, grants the toast, and the later page shows the stored reward unchanged', async () => {
    vi.setSystemTime(SATURDAY);
    // Six sign-ins, the last one yesterday, put today at index 6, the seventh present.
    page = await pageFixture({ signinCount: 6, signedDay: '2025-03-07' });
    page.front.open('signin');
    // The table's 80 xp, doubled for Saturday.
    expect(present()).toContain('XP +160');
    const days = [...page.content.querySelectorAll<HTMLButtonElement>('.growth-signin-days .gift-day-button')];
    expect(days.map((day) => day.querySelector('.gift-day-label')!.textContent)).toEqual(['已领取', '已领取', '已领取', '已领取', '已领取', '已领取', '可领取']);
    // The attribute is set only on claimed days, so the open day has none and reads as the empty
    // fallback.
    expect(days.map((day) => day.dataset.claimed ?? '')).toEqual(['true', 'true', 'true', 'true', 'true', 'true', '']);
    await page.press('领取奖励');
    await page.confirm();
    const record = page.front.store.state();
    expect(record.unlocks).toContain('toast');
    // The store keeps the amount already doubled. The page drawn after the claim must show this
    // 160 as it is; doubling it again would show 320.
    expect(record.lastSigninReward).toMatchObject({ xp: 160, unlock: 'toast' });
    // No perk cards in this build: the page shows the claim.
    expect(present()).toContain('XP +160');
    expect(present()).toContain('厚吐司');
    expect(main().textContent).toBe('已领取');
    expect(main().disabled).toBe(true);
    // Seven disabled day buttons show that the later page was drawn, since the first-week page
    // leaves its days enabled.
    expect(page.content.querySelectorAll('.gift-day-button:disabled')).toHaveLength(7);
  });

  it('an earlier, claimed day shows its own present and a disabled "未开启"', async () => {
    vi.setSystemTime(MONDAY);
    // Three sign-ins and none today: indexes 0 to 2 are claimed and index 3 is open.
    page = await pageFixture({ signinCount: 3, signedDay: '2025-03-09' });
    page.front.open('signin');
    expect(main().textContent).toBe('领取奖励');
    // The accessible name counts from 1, so this selects index 1.
    await page.press('查看奖励 2');
    expect(present()).toContain('万能色卡 ×1');
    expect(present()).toContain('XP +40');
    // The main button speaks for today only. With another day selected it shows this text, even
    // though that day's own label says it was claimed.
    expect(main().textContent).toBe('未开启');
    expect(main().disabled).toBe(true);
    expect(page.content.querySelector('[aria-label="查看奖励 2"]')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('day 1 pays its coins and offers its blank ball in the blank dialog', async () => {
    vi.setSystemTime(MONDAY);
    // No stored fields are given, so this starts from the first present.
    page = await pageFixture(null);
    page.front.open('signin');
    await page.press('领取奖励');
    expect(page.offered).toHaveLength(1);
    // The blank is offered and still pending: showing the dialog does not by itself mark the token
    // as delivered.
    expect(page.front.store.state().pendingBlanks).toEqual(page.offered);
    expect(page.game.reward).toHaveBeenCalledWith('bonus');
    expect(page.front.store.state().coins).toBe(20);
  });

  it('a later week lists today and the six days after it, all disabled, today first', async () => {
    vi.setSystemTime(MONDAY);
    page = await pageFixture({ signinCount: 9, signedDay: '2025-03-09' });
    page.front.open('signin');
    const labels = [...page.content.querySelectorAll('.gift-day-button')].map((day) => day.querySelector('.gift-day-label')!.textContent);
    expect(labels).toEqual(['可领取', '未开启', '未开启', '未开启', '未开启', '未开启', '未开启']);
    // On this page the days are a calendar to read; the claim is made with the main button alone.
    expect(page.content.querySelectorAll('.gift-day-button:disabled')).toHaveLength(7);
    // Monday's coin bag, undoubled.
    expect(present()).toContain('XP +40');
    await page.press('领取奖励');
    await page.confirm();
    expect(main().textContent).toBe('已领取');
  });
});
