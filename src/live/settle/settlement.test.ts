// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GROWTH_KEY, LIVE_KEY } from '../../progress/save/entries';
import type { CollectionItem } from '../../registry/progress';
import { LiveSession, type LiveResult, type LiveSample } from '../LiveSession';
import { roomFixture, shelfItem, type RoomFixture, type RoomFixtureOptions } from '../testing/roomFixture';
import { GROWTH_UNREADABLE, PENDING_SETTLED, PENDING_UNSAVED } from './settlement';
import { RESULT_PENDING } from './resultDialog';

/**
 * A fixed epoch base in milliseconds, so the sessions read no real time.
 */
const START = 1_800_000_000_000;
let fixture: RoomFixture;
/**
 * Shared by the whole run and not reset between tests, so a later test's first live starts after
 * the earlier tests' lives.
 */
let started = START;

// The optional call covers a first mount that threw before `fixture` was assigned. A test that
// remounts disposes its first room itself, and this disposes the second.
afterEach(() => {
  fixture?.dispose();
  vi.restoreAllMocks();
});

/**
 * The options are spread last, so a caller's `items` replaces the two defaults whole. The settle
 * lets the promises and store writes queued by the mount run before the test acts.
 */
async function mount(options: RoomFixtureOptions = {}): Promise<RoomFixture> {
  fixture = await roomFixture({ items: [shelfItem('gel-1'), shelfItem('cream-1', { material: 'cream', slot: 1 })], ...options });
  await fixture.settle();
  return fixture;
}

/** A live of the room's own, on a clock of its own; each live starts a minute after the last. */
function goLive(items: CollectionItem[] = fixture.collection.items) {
  // The first live of the run starts at START + 60 000, the second at START + 120 000.
  started += 60_000;
  // An object rather than a number, because the session's `now` and the helpers below must see the
  // same changing value.
  const clock = { at: started };
  const session = new LiveSession(items as unknown as LiveSample[], { now: () => clock.at, random: () => 0.5 });
  // The session is put straight into the room, with no start flow. The ending, the draft and the
  // pending gate all read it from here.
  fixture.room.session = session;
  fixture.room.samples = items;
  return {
    session,
    wait: (ms: number) => (clock.at += ms),
    /** One interaction a second; five of them and 15 s earn a valid live. */
    play(kinds: string[] = ['press', 'tap', 'crack', 'press', 'tap'], seconds = 15) {
      // The interactions land at 1 s, 2 s and so on after the start: five kinds end at 5 s, and
      // the assignment after the loop then moves the clock to 15 s.
      for (const kind of kinds) {
        clock.at += 1000;
        session.interact(kind);
      }
      // Set from the shared `started`, not from this live's own start. Play a live before calling
      // `goLive` again, or its clock jumps to the later live's time.
      clock.at = started + seconds * 1000;
    },
  };
}

function stored(key: string): Record<string, unknown> {
  // An empty memory or a missing key reads as an empty record, so callers need no null checks.
  return JSON.parse(fixture.memory.map.size ? (fixture.storage.getItem(key) ?? '{}') : '{}');
}

/** The growth and live records without their write stamps. */
function records() {
  // Absent fields become zeros and empty lists, so a store that was never written compares equal
  // to one that holds the defaults.
  const growth = stored(GROWTH_KEY);
  const live = stored(LIVE_KEY);
  return {
    coins: growth.coins ?? 0,
    xp: growth.xp ?? 0,
    receipts: growth.receipts ?? [],
    familyRecovery: growth.familyRecovery ?? {},
    fans: live.fans ?? 0,
    sessions: live.sessions ?? 0,
    settled: live.settled ?? [],
  };
}

async function until(done: () => boolean): Promise<void> {
  // Gives up after 20 rounds, so a condition that never comes true fails on the expectation below
  // instead of hanging the test.
  for (let round = 0; round < 20 && !done(); round += 1) await fixture.settle();
  expect(done()).toBe(true);
}

const content = () => document.getElementById('liveDialogContent')!;
/**
 * Matches on part of the text and takes the first hit; undefined means no such button, which the
 * tests use to check absence.
 */
const button = (text: string) => [...content().querySelectorAll('button')].find((element) => element.textContent?.includes(text));
const statTexts = () =>
  [...content().querySelectorAll('.live-result-stat')].map((row) => [row.querySelector('dt')!.textContent, row.querySelector('dd')!.textContent]);

/** Writes fail from now on, as on a full phone. */
function fillStorage(): void {
  fixture.memory.limit = fixture.memory.size();
}

describe('ending a live', () => {
  it('asks first, and a 5 s idle live settles "inactive" with nothing pending and still counts', async () => {
    // The rejecting `end` exercises the catch in `endLive`: the result dialog must still open and
    // `busy` must still be released.
    await mount({ game: { end: async () => Promise.reject(new Error('Cannot restore play-page recipe')) } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const before = records();
    const { session, wait } = goLive();
    wait(5000);
    fixture.controls.openEnding();
    expect(content().querySelector('#liveDialogTitle')?.textContent).toBe('结束直播？');
    expect(content().querySelector('img.live-end-sticker')?.getAttribute('src')).toContain('live-entry.svg');
    expect([...content().querySelectorAll('.live-dialog-actions button')].map((element) => [element.className, element.textContent])).toEqual([
      ['live-secondary', '继续直播'],
      ['live-primary', '下播'],
    ]);
    // Staying closes the dialog without settling, so the same session can be ended by the second
    // dialog below.
    button('继续直播')!.click();
    expect([fixture.room.surface, session.finished]).toEqual(['', false]);

    fixture.controls.openEnding();
    button('下播')!.click();
    // The click gives back no promise to await, so the test polls for the surface that `endLive`
    // opens near its end.
    await until(() => fixture.room.surface === 'result');
    const result = session.result!;
    expect(result.growth).toMatchObject({ ok: false, reason: 'inactive' });
    expect([result.progressSaved, fixture.room.pendingResult, fixture.room.busy]).toEqual([true, null, false]);
    // Spreading `before` pins coins, xp, receipts and family recovery to their old values; an
    // inactive live adds to the session count and the settled list but leaves no receipt.
    expect(records()).toEqual({ ...before, sessions: 1, fans: 0, settled: [result.id] });
    expect(fixture.room.progress).toMatchObject({ sessions: 1, fans: 0, settled: [result.id] });
    // `endLive` saved the result as a draft before committing, so an empty draft here shows that
    // the successful commit cleared it.
    expect(stored(GROWTH_KEY).liveDraft ?? null).toBeNull();
    // The play page could not come back as it was; the room is left all the same.
    expect([fixture.shell.room.hidden, document.body.classList.contains('live-open'), document.getElementById('app')!.inert]).toEqual([true, false, true]);
    expect(console.error).toHaveBeenCalled();

    // The peak is taken from the result, while the other figures are fixed: 5000 ms shows as 00:05
    // and the earnings are zero.
    expect(statTexts()).toEqual([
      ['时长', '00:05'],
      ['新增粉丝', '+0'],
      ['人气峰值', String(result.peak)],
      ['获得经验', '+0'],
      ['礼物折合蜡币', '+0蜡币'],
      ['获得蜡币', '+0蜡币'],
    ]);
    expect(content().textContent).not.toContain(RESULT_PENDING);
    expect(button('重试保存')).toBeUndefined();
    expect(fixture.game.reward).not.toHaveBeenCalled();
    button('返回')!.click();
    expect([fixture.room.session, fixture.room.surface]).toEqual([null, '']);
  });

  it('pays a valid live once; the same result again changes nothing and succeeds', async () => {
    await mount();
    const { session, play } = goLive();
    play();
    await fixture.controls.endLive();
    const result = session.result!;
    expect(result.growth).toMatchObject({ ok: true });
    const paid = records();
    expect(paid).toMatchObject({ sessions: 1, fans: result.fans, settled: [result.id], receipts: [result.id] });
    expect(paid.coins).toBeGreaterThan(0);
    // The shelf holds a gel and a cream item, yet one family is recorded, the gel one.
    expect(Object.keys(paid.familyRecovery)).toEqual(['ball:ball:gel']);
    expect(fixture.game.reward).toHaveBeenCalledTimes(1);

    // A clone has the same id but is another object, so the repeat has to be recognised by what
    // the result holds, not by identity.
    const again = structuredClone(result);
    expect(await fixture.controls.commitLiveSettlement(again)).toBe(true);
    expect(again.growth).toEqual(result.growth);
    // Without its growth outcome the result cannot repeat the old answer. The commit still
    // succeeds, but growth reports the receipt as claimed and pays nothing.
    const bare = { ...structuredClone(result), growth: undefined };
    expect(await fixture.controls.commitLiveSettlement(bare)).toBe(true);
    expect(bare.growth).toMatchObject({ ok: false, reason: 'claimed' });
    expect(records()).toEqual(paid);
    expect(fixture.room.progress).toMatchObject({ sessions: 1, fans: result.fans });
  });

  it('runs overlapping commits one at a time: the same live settles once, another after it', async () => {
    await mount();
    const first = goLive();
    first.play();
    // Settled on the session directly instead of through `endLive`, so the test decides when the
    // commits start.
    const one = first.session.settle();
    const second = goLive([fixture.collection.items[1]]);
    second.play(['press', 'crack', 'tap', 'press']);
    const other = second.session.settle();
    // Cloned before the commits start, so the fourth call brings the first live's id in a separate
    // object.
    const copy = structuredClone(one);
    // The four calls start without waiting for one another. Two lives come in as one, other, one,
    // copy, and must count as two sessions with the ids in that order.
    const answers = await Promise.all([
      fixture.controls.commitLiveSettlement(one),
      fixture.controls.commitLiveSettlement(other),
      fixture.controls.commitLiveSettlement(one),
      fixture.controls.commitLiveSettlement(copy),
    ]);
    expect(answers).toEqual([true, true, true, true]);
    expect(copy.growth).toEqual(one.growth);
    expect(records()).toMatchObject({ sessions: 2, fans: one.fans + other.fans, settled: [one.id, other.id], receipts: [one.id, other.id] });
    expect(fixture.room.progress).toMatchObject({ sessions: 2, fans: one.fans + other.fans, settled: [one.id, other.id] });
  });

  it('counts a live whose commit failed after its batch once, whatever commit runs next', async () => {
    await mount();
    const failing = goLive();
    failing.play();
    const lost = failing.session.settle();
    const next = goLive([fixture.collection.items[1]]);
    next.play();
    const kept = next.session.settle();
    // Both lives are finished before the storage fills, so the failure hits the commits and not
    // the play.
    fillStorage();
    // The second commit asks the store to flush again first; by then there is room.
    const retry = fixture.storage.retry.bind(fixture.storage);
    // Lifts the limit just before the real retry runs, so the first commit has already failed when
    // the room appears. The original was bound beforehand because the spy replaces the method.
    vi.spyOn(fixture.storage, 'retry').mockImplementation(() => {
      fixture.memory.limit = Infinity;
      return retry();
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const answers = await Promise.all([fixture.controls.commitLiveSettlement(lost), fixture.controls.commitLiveSettlement(kept)]);
    expect(answers).toEqual([false, true]);
    // The store kept the failed commit's batch for its own retry, which the second commit ran:
    // both lives are counted, none is lost to the first one's copy of the counters.
    const both = { sessions: 2, fans: lost.fans + kept.fans, settled: [lost.id, kept.id] };
    expect(records()).toMatchObject({ ...both, receipts: [lost.id, kept.id] });
    expect(fixture.room.progress).toMatchObject(both);
    // `endLive` was not used here, so the commit itself left the failed result pending. The later
    // success of the other live must not clear it or mark it saved.
    expect([lost.progressSaved, fixture.room.pendingResult]).toEqual([false, lost]);

    // The first is offered again on its result; its retry finds it settled and changes nothing.
    fixture.services.openDialog('result');
    fixture.controls.showLiveResult(lost);
    expect(content().querySelector('.growth-note')?.textContent).toBe(RESULT_PENDING);
    button('重试保存')!.click();
    // The retry button goes away once the dialog shows a saved result, which marks the end of the
    // asynchronous retry.
    await until(() => button('重试保存') === undefined);
    expect(records()).toMatchObject(both);
    expect(fixture.room.progress).toMatchObject(both);
    expect(fixture.room.pendingResult).toBeNull();
    // The retry must keep the paid outcome and not turn it into the "claimed" refusal that a bare
    // copy gets.
    expect(lost.growth).toMatchObject({ ok: true });
  });

  it('keeps both records and the counters of a failed end, with the retry on the result', async () => {
    await mount();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const before = records();
    const { session, play } = goLive();
    play();
    // Filled before the ending, so the draft that `endLive` writes first meets the full store as
    // well.
    fillStorage();
    await fixture.controls.endLive();
    const result = session.result!;
    expect(records()).toEqual(before);
    // The room's counters in memory must not run ahead of the store, or a later retry could count
    // the live twice.
    expect(fixture.room.progress).toMatchObject({ sessions: 0, fans: 0 });
    expect(fixture.room.progress.settled ?? []).toEqual([]);
    expect([result.progressSaved, fixture.room.pendingResult]).toEqual([false, result]);
    expect(content().querySelector('.growth-note')?.textContent).toBe(RESULT_PENDING);
    expect(button('重试保存')?.className).toBe('growth-button');

    // The gate before the next live refuses while the store still fails.
    expect(await fixture.controls.settlePendingLive()).toBe(false);
    expect(fixture.notices).toContain(PENDING_UNSAVED);
  });
});

describe('a live the page left', () => {
  it('is settled from its last draft at the next mount', async () => {
    await mount();
    const { session, play } = goLive();
    play();
    // Leaving the page stores a draft but does not finish the session; the draft carries the five
    // interactions as `events`.
    window.dispatchEvent(new Event('pagehide'));
    await fixture.settle();
    expect(stored(GROWTH_KEY).liveDraft).toMatchObject({ id: session.id, events: 5 });
    expect(session.finished).toBe(false);
    const memory = fixture.memory;
    fixture.dispose();

    // The same memory with a new room stands for a reload. The new room has no session and no
    // pending result, so the stored draft is what gets settled.
    await mount({ memory });
    await until(() => fixture.notices.includes(PENDING_SETTLED));
    // The old session's clock has not moved since the draft was saved, so a new draft from it
    // gives the fans to expect.
    expect(records()).toMatchObject({ sessions: 1, fans: session.draft().fans, settled: [session.id], receipts: [session.id] });
    expect(stored(GROWTH_KEY).liveDraft ?? null).toBeNull();
  });

  it('passes silently when it earned nothing, and leaves the running live\'s own draft alone', async () => {
    await mount();
    const idle = goLive();
    idle.wait(5000);
    fixture.controls.captureLiveDraft();
    await fixture.settle();
    // While it still runs, the gate does not settle its draft.
    expect(await fixture.controls.settlePendingLive()).toBe(true);
    // The gate answered true without committing, since the draft's id is that of the running
    // session.
    expect(records().sessions).toBe(0);
    const memory = fixture.memory;
    fixture.dispose();

    await mount({ memory });
    // Polls the record because this path gives no notice to wait for.
    await until(() => records().sessions === 1);
    // The commit succeeds but growth is not ok for 5 idle seconds, so the reward notice is left
    // out.
    expect(fixture.notices).not.toContain(PENDING_SETTLED);
    expect(fixture.notices).not.toContain(GROWTH_UNREADABLE);
  });
});
