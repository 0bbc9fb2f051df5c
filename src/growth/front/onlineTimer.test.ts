/*
 * Drives the online timer with a hand-moved clock and checks what it keeps pending and what it
 * hands to the store. The clock, the page state and the store's idleness are module variables that
 * the timer reads through closures, so a test can change them while the timer lives. The two store
 * mocks are module variables too, replaced with each new timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnlineTimer, ONLINE_TICK_MS } from './onlineTimer';

let clock = 0;
let counting = true;
let idle = true;
type Answer = { ok: boolean; reason?: string };
let online: ReturnType<typeof vi.fn<(seconds: number) => Answer>>;
let record: ReturnType<typeof vi.fn<(task: string, amount?: number) => Answer>>;

/**
 * Makes fresh mocks that accept everything, so a refusal has to be set up after this call.
 */
function timer(): OnlineTimer {
  online = vi.fn<(seconds: number) => Answer>(() => ({ ok: true }));
  record = vi.fn<(task: string, amount?: number) => Answer>(() => ({ ok: true }));
  return new OnlineTimer({ store: { online, record }, now: () => clock, counting: () => counting, storeIdle: () => idle });
}

/** Ticks with the given seconds between them. */
function ticks(online: OnlineTimer, gaps: number[]): void {
  for (const gap of gaps) {
    clock += gap * 1000;
    online.tick();
  }
}

beforeEach(() => {
  // The start value does not matter, as the timer only uses differences between readings.
  clock = 1_000;
  counting = true;
  idle = true;
});
afterEach(() => vi.useRealTimers());

describe('online time', () => {
  it.each([
    ['a shown, focused page counts and sends 30 s on an idle store', true, true, [5, 5, 5, 5, 5, 5], 0, [[30]]],
    ['a hidden or unfocused page adds nothing', false, true, [5, 5, 5, 5, 5, 5], 0, []],
    ['a gap of 10 s or more adds nothing', true, true, [10, 12, 5], 5, []],
    ['a busy store keeps the seconds pending', true, false, [5, 5, 5, 5, 5, 5, 5], 35, []],
  ])('%s', (_case, shown, storeIdle, gaps, pending, sent) => {
    counting = shown;
    idle = storeIdle;
    const online = timer();
    ticks(online, gaps);
    // Six gaps of 5 s reach 30 and are sent, leaving 0; of the gaps 10, 12 and 5 only the last is
    // under the limit and stays as 5.
    expect(online.pendingOnline).toBe(pending);
    expect(onlineCalls()).toEqual(sent);
  });

  it('a flush sends at once, whatever the store; a refusal keeps the seconds, at most 600', () => {
    idle = false;
    const online = timer();
    ticks(online, [4]);
    online.flush();
    expect(onlineCalls()).toEqual([[4]]);
    expect(online.pendingOnline).toBe(0);
    onlineRefuses();
    // The store is still busy, so these ticks only gather: 200 times 5 s is 1000 s, held at 600.
    for (let tick = 0; tick < 200; tick++) ticks(online, [5]);
    expect(online.pendingOnline).toBe(600);
  });

  it('the timer ticks every 5 s once started, and a shown page counts from when it was shown', () => {
    // Installed before start() so that the interval is a fake one; the test's own clock still has
    // to be moved separately.
    vi.useFakeTimers();
    const online = timer();
    online.start();
    clock += 60_000;
    // Without this the tick would see 65 s, over the gap limit, and add nothing.
    online.resetClock();
    clock += ONLINE_TICK_MS;
    vi.advanceTimersByTime(ONLINE_TICK_MS);
    expect(online.pendingOnline).toBe(5);
    online.stop();
    vi.advanceTimersByTime(ONLINE_TICK_MS * 3);
    expect(online.pendingOnline).toBe(5);
  });
});

describe('knead time', () => {
  it('is sent on the next tick; a "storage" refusal keeps it, another drops it', () => {
    const online = timer();
    online.addKnead(3);
    // The 3 above is cut to 1, which makes 1.25 with this quarter second.
    online.addKnead(0.25);
    expect(online.pendingKnead).toBe(1.25);
    record.mockReturnValueOnce({ ok: false, reason: 'storage' });
    // The clock has not moved, yet the kneading is sent, because a tick sends it before it looks
    // at the elapsed time.
    online.tick();
    expect(online.pendingKnead).toBe(1.25);
    record.mockReturnValueOnce({ ok: false, reason: 'complete' });
    online.tick();
    expect([online.pendingKnead, record.mock.calls]).toEqual([0, [['knead', 1.25], ['knead', 1.25]]]);
  });
});

/**
 * Reads the module's mock, not the timer that tests also call `online`; rounding removes fractions
 * from adding up seconds.
 */
function onlineCalls(): number[][] {
  return online.mock.calls.map((call) => [Math.round(call[0] as number)]);
}

function onlineRefuses(): void {
  online.mockImplementation(() => ({ ok: false, reason: 'storage' }));
}
