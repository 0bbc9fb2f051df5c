// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish } from '../../registry/index';
import type { KivoWorkbench } from '../../registry/workbench';
import { LIVE_KEY } from '../../progress/save/entries';
import { pageFixture, type PageFixture } from './pageFixture';
import { FAN_CLAIM_UNSAVED } from './fanMilestones';

/**
 * 04:00 UTC on 10 March 2025 falls on the 10th in any zone from UTC−4 eastward, so TODAY names the
 * same date as the frozen clock. Tests that store daily counts pass TODAY as both lastDay and
 * daily.day, so that the counts belong to the current day.
 */
const MONDAY = Date.parse('2025-03-10T04:00:00Z');
const TODAY = '2025-03-10';

/**
 * Assigned inside each test, because the stored record has to be written before the front is
 * built.
 */
let page: PageFixture;
/**
 * These helpers query the document on every call. A press can redraw the page, so an element kept
 * from before the press may no longer be the one on screen.
 */
const tab = (id: string) => page.content.querySelector<HTMLButtonElement>(`.growth-tab[data-journal-page="${id}"]`)!;
const pages = () => page.content.querySelector<HTMLElement>('.journal-pages')!;
const fanRow = (fans: number) => page.content.querySelector<HTMLElement>(`[data-fan-milestone="${fans}"]`)!;

beforeEach(() => {
  // The fixture's press, openTab and confirm advance vitest's fake timers, so the fake clock has
  // to be installed before a test calls them.
  vi.useFakeTimers();
  vi.setSystemTime(MONDAY);
});
afterEach(() => {
  // The optional chaining covers a first test whose fixture failed to build and left page
  // undefined. Disposal comes before the real clock returns, so teardown still runs against the
  // fake timers.
  page?.dispose();
  vi.useRealTimers();
});

describe('journal', () => {
  it('six tabs in order, the knead task counting in seconds, badges on the tabs', async () => {
    // The cast lets the test store a partial daily record. With packClaimed true and no online
    // time the daily tab has nothing to collect, while three wax layers make one task ready, so
    // the badges of the two tabs must differ.
    page = await pageFixture({ lastDay: TODAY, daily: { day: TODAY, counts: { wax: 3, knead: 42.7, collect: 0, live: 0 }, claimed: [], packClaimed: true } as never });
    page.front.open('journal');
    const tabs = [...page.content.querySelectorAll<HTMLButtonElement>('.growth-tab')];
    expect(tabs.map((item) => [item.dataset.journalPage, item.textContent])).toEqual([
      ['tasks', '小目标'],
      ['daily', '小礼物'],
      ['milestones', '里程碑'],
      ['fans', '粉丝'],
      ['titles', '称号'],
      ['catalog', '图鉴'],
    ]);
    expect(tabs.map((item) => item.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false', 'false', 'false', 'false']);
    expect(tab('tasks').classList.contains('has-reward')).toBe(true);
    expect(tab('daily').classList.contains('has-reward')).toBe(false);
    const buttons = [...pages().querySelectorAll<HTMLElement>('[data-task] button')].map((button) => button.textContent);
    // Wax at 3 has reached its goal. Knead at 42.7 is floored to 42 of 60 and is the one count
    // with an "s" after it; the other two stand at 0 of 1.
    expect(buttons).toEqual(['收下', '42/60s', '0/1', '0/1']);
    await page.press('收下');
    // A press lets just the zero-delay timers run. The confirm step moves on 800 ms and flushes
    // the save store before the claimed state is checked.
    await page.confirm();
    expect(page.content.querySelector('[data-task="wax"]')!.classList.contains('done')).toBe(true);
    expect(page.buttonNamed('收好啦')!.disabled).toBe(true);
  });

  // At 150 XP the level began at 100 and the next begins at 240, which gives 50 of 140. At 20,000
  // XP the last level began at 19,140, so 860 is counted into it, but its span is 0 and the note
  // changes to the full-level text.
  it.each([
    [0, '0', '100', '0 / 100 XP'],
    [150, '50', '140', '50 / 140 XP'],
    [20_000, '860', '0', '满级啦'],
  ])('the meter at %i xp: now %s, max %s, "%s"', async (xp, now, max, note) => {
    page = await pageFixture({ xp });
    page.front.open('journal');
    const meter = page.content.querySelector('[role="progressbar"]')!;
    expect(meter.getAttribute('aria-label')).toBe('等级经验');
    expect([meter.getAttribute('aria-valuenow'), meter.getAttribute('aria-valuemax')]).toEqual([now, max]);
    expect(page.content.querySelector('.journal-meter-note')!.textContent).toBe(note);
    if (xp === 20_000) expect(page.content.querySelector<HTMLElement>('.journal-meter-fill')!.style.width).toBe('100%');
  });

  it('the daily tab: the pack, the coins video, and the online gifts by minutes', async () => {
    // 200 seconds make 3 whole minutes. The 60-second gift is already in onlineClaims and the
    // second gift is reached but unclaimed. The last two need 300 and 600 seconds, so their
    // disabled buttons show the minutes to wait for.
    page = await pageFixture({ lastDay: TODAY, daily: { day: TODAY, onlineSeconds: 200, onlineClaims: [60] } as never });
    await page.openTab('journal', 'daily');
    const texts = [...pages().querySelectorAll('button')].map((button) => button.textContent);
    expect(texts).toEqual(['收下', '看视频 · 蜡币 +50', '已收下', '收下', '5分钟', '10分钟']);
    expect(pages().textContent).toContain('3 / 10 分钟');
    expect(JSON.parse(page.buttonNamed('看视频 · 蜡币 +50')!.dataset.request!)).toEqual({ kind: 'coins' });
  });

  it('with the live progress unreadable no fan row can be claimed, but pending blanks are still handed over', async () => {
    const grant = vi.fn(async () => undefined);
    // Published before the front is built. The fixture's dispose unpublishes this name, so the
    // stub does not reach the next test.
    publish('KivoWorkbench', { grant } as unknown as KivoWorkbench);
    page = await pageFixture({ claimedFans: [300], pendingBlanks: ['fans-v1-300-0'] }, { live: { schema: 2, fans: 5_000 } });
    // The real getItem is bound first, so the mock can pass other keys on to it. Without this the
    // growth record would become unreadable too, and the test would no longer single out the live
    // entry.
    const read = page.storage.getItem.bind(page.storage);
    vi.spyOn(page.storage, 'getItem').mockImplementation((key) => {
      if (key === LIVE_KEY) throw new Error('unreadable');
      return read(key);
    });
    await page.openTab('journal', 'fans');
    expect(page.content.querySelector('.fans-count')!.textContent).toBe('粉丝 暂未读取');
    // The stored 5,000 fans would reach the 100 milestone, so the button is disabled because of
    // the failed read and not because the fans are too few.
    expect(fanRow(100).querySelector('button')!.disabled).toBe(true);
    // Milestone 300 is already claimed and its blank still waits in pendingBlanks. Handing that
    // blank over needs no fan count, so this row stays usable.
    expect(fanRow(300).querySelector('button')!.textContent).toBe('补领素球');
    await page.press('补领素球');
    // These three waits are the same steps that the fixture's confirm runs.
    await vi.advanceTimersByTimeAsync(800);
    await page.storage.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(grant).toHaveBeenCalledWith('fans-v1-300-0');
    expect(page.front.store.state().pendingBlanks).toEqual([]);
    expect(page.notices).toContain('素球 ×1，收好啦');
    expect(fanRow(300).querySelector('button')!.textContent).toBe('已收下');
  });

  it('a fan claim whose save does not finish says so and keeps the blank pending', async () => {
    const grant = vi.fn(async () => undefined);
    publish('KivoWorkbench', { grant } as unknown as KivoWorkbench);
    page = await pageFixture({}, { live: { schema: 2, fans: 1_234 } });
    await page.openTab('journal', 'fans');
    expect(page.content.querySelector('.fans-count')!.textContent).toBe('粉丝 1,234');
    // The rejection applies to a single flush and is set after the tab is open, so it hits the
    // flush made by the claim and not those of the setup.
    vi.spyOn(page.storage, 'flush').mockRejectedValueOnce(new Error('disk full'));
    const row = fanRow(300).querySelector('button')!;
    expect(row.textContent).toBe('领取');
    // The row is passed because press takes the first button with a matching text, and another
    // reached milestone can carry the same label.
    await page.press('领取', fanRow(300));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.notices).toContain(FAN_CLAIM_UNSAVED);
    // The blank must not be handed out before the claim is saved. The claim itself stays in the
    // record in memory, so the row moves on to offering the blank again instead of a second claim.
    expect(grant).not.toHaveBeenCalled();
    expect(page.front.store.state().claimedFans).toEqual([300]);
    expect(fanRow(300).querySelector('button')!.textContent).toBe('补领素球');
  });

  it('titles: the worn one is pressed, another can be put on', async () => {
    page = await pageFixture({ titles: ['newcomer', 'apprentice'], title: 'newcomer' });
    await page.openTab('journal', 'titles');
    // A pin's text is its title followed directly by its state, since the ribbon picture adds no
    // text. The press below therefore needs both parts joined as one name.
    const pins = () => [...pages().querySelectorAll('.title-pin')].map((pin) => [pin.textContent, pin.getAttribute('aria-pressed')]);
    expect(pins()).toEqual([
      ['刚来的小捏手正在佩戴', 'true'],
      ['脆壳学徒戴上试试', 'false'],
    ]);
    await page.press('脆壳学徒戴上试试');
    await page.confirm();
    expect(page.front.store.state().title).toBe('apprentice');
  });
});

describe('gift catalogue', () => {
  it('a new player sees 0 / 21 and a silhouette per gift; an unreceived gift shows only question marks', async () => {
    // Passing null writes no growth record, so the page draws what the store supplies for a player
    // without a save.
    page = await pageFixture(null);
    await page.openTab('journal', 'catalog');
    expect(page.content.querySelector('.catalog-progress')!.textContent).toBe('0 / 21');
    const items = page.content.querySelectorAll('.catalog-item');
    expect(items).toHaveLength(21);
    expect(page.content.querySelectorAll('.catalog-item svg.catalog-silhouette')).toHaveLength(21);
    const outline = page.content.querySelector('svg.catalog-silhouette')!;
    expect([outline.getAttribute('aria-hidden'), outline.getAttribute('focusable'), outline.querySelector('path')!.getAttribute('fill')]).toEqual(['true', 'false', '#28232c']);
    // This name is the label of a gift not yet received. With nothing received many buttons may
    // answer to it, and press takes the first.
    await page.press('查看未解锁图鉴');
    const detail = page.content.querySelector('.catalog-detail')!;
    expect(detail.querySelector('.catalog-name')!.textContent).toBe('???');
    expect(detail.textContent).toContain('??? 蜡币');
    expect(detail.textContent).toContain('还没有遇见它');
    expect(detail.querySelector('.catalog-art-large.catalog-locked')).not.toBeNull();
    await page.press('返回图鉴');
    expect(page.content.querySelector('.catalog-grid')).not.toBeNull();
  });

  it('a gift counted only in a stored live draft shows as received, with its count and coins', async () => {
    // The record names the seal nowhere but in liveDraft, so the 1 in the progress line and the 3
    // in the detail must both come from the unfinished live.
    page = await pageFixture({ liveDraft: { id: 'live-1', gifts: [{ id: 'seal', count: 3 }] } });
    await page.openTab('journal', 'catalog');
    expect(page.content.querySelector('.catalog-progress')!.textContent).toBe('1 / 21');
    await page.press('查看小海豹');
    const detail = page.content.querySelector('.catalog-detail')!;
    expect(detail.querySelector('.catalog-name')!.textContent).toBe('小海豹');
    expect(detail.querySelector('.coin-chip')!.textContent).toBe('45');
    expect(detail.textContent).toContain('收到过 3 份');
    expect(detail.querySelector('img')!.getAttribute('src')).toBe('./assets/live-gifts/seal.webp');
  });

  it('the mystery kind is announced only', async () => {
    page = await pageFixture(null);
    await page.openTab('journal', 'catalog');
    await page.press('神秘捏捏图鉴');
    expect(page.content.querySelector('.catalog-soon')!.textContent).toBe('敬请期待');
    expect(page.content.querySelector('.catalog-grid')).toBeNull();
  });
});
