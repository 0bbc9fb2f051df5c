// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listen } from '../../registry/index';
import { LiveSession } from '../LiveSession';
import { bananaProtectionDriver } from './bananaProtectionDriver';

/**
 * Wall time in milliseconds, handed to the session as its clock. Nothing here waits for real time;
 * a test moves this value and steps the driver.
 */
let clock = 0;
let visible = true;
let finishes: boolean[] = [];
let stopListening = () => {};

/**
 * Call it once per test, after beforeEach has reset the clock. A fixed random value keeps runs
 * repeatable.
 */
function setup() {
  const stage = document.createElement('div');
  stage.id = 'liveRoom';
  document.body.append(stage);
  const game = { bananaVisible: () => visible, bananaBubbleTarget: vi.fn(() => ({ x: 50, y: 50 })), bananaAttack: vi.fn() };
  let session: LiveSession | null = new LiveSession([{ id: 'cat', model: 'bananacat' } as never], { now: () => clock, random: () => 0.5 });
  // The driver gets a function for the session and not the session itself, so the same driver
  // meets the new session after newLive().
  const step = bananaProtectionDriver({ stage, getSession: () => session, game });
  const bubbles = () => [...stage.querySelectorAll<HTMLButtonElement>('.banana-attack')];
  /** Steps every 100 ms of wall time up to `seconds`, popping each bubble when asked. */
  const runTo = (seconds: number, pop = false) => {
    // The argument is a point on the clock and not a duration. The clock starts at 1000, so
    // runTo(11.5) makes (11500 - 1000) / 100 = 105 steps, and a following runTo(13) adds 15.
    while (clock < seconds * 1000) {
      clock += 100;
      step();
      // bubbles() returns a fresh array, so a bubble that leaves the page when clicked does not
      // upset the loop.
      if (pop) for (const bubble of bubbles()) bubble.click();
    }
  };
  return {
    stage, game, step, bubbles, runTo,
    // A getter, because a plain property would go on returning the first session after newLive()
    // has replaced it.
    get session() {
      return session!;
    },
    newLive() {
      session = new LiveSession([{ id: 'cat', model: 'bananacat' } as never], { now: () => clock, random: () => 0.25 });
    },
  };
}

beforeEach(() => {
  clock = 1_000;
  visible = true;
  finishes = [];
  // Collects each finish in order, so an empty list means that no game was reported as finished.
  stopListening = listen('banana-protection-finished', ({ ok }) => finishes.push(ok));
});

afterEach(() => {
  // Unsubscribes, so that one test's listener does not record another test's finishes.
  stopListening();
  document.body.innerHTML = '';
});

describe('bananaProtectionDriver', () => {
  it.each([
    { betrayed: false, ok: true },
    { betrayed: true, ok: false },
  ])('a won game after betrayal $betrayed finishes with ok $ok', ({ betrayed, ok }) => {
    const room = setup();
    // Set before the first step, so the flag holds for the whole run.
    room.session.bananaBetrayed = betrayed;
    room.runTo(11.5, true);
    expect(finishes).toEqual([ok]);
    expect(room.session.bananaProtected).toBe(ok);
    expect(room.game.bananaAttack).not.toHaveBeenCalled();
    expect(room.stage.querySelector('.banana-attacks')).toBeNull();
  });

  it('a lost game hits the cat and finishes with ok false', () => {
    const room = setup();
    room.runTo(11.5);
    expect(room.game.bananaAttack).toHaveBeenCalled();
    expect(finishes).toEqual([false]);
  });

  it('hiding the cat 4 s in cancels the game, and no second game starts in that live', () => {
    const room = setup();
    // Set by hand so that the later check for false needs a real change and cannot pass on a
    // starting value.
    room.session.bananaProtected = true;
    // The clock starts at 1 s, so reaching 5 s is the 4 s of the test's name.
    room.runTo(5, true);
    visible = false;
    room.runTo(6);
    expect(room.stage.querySelector('.banana-attacks')).toBeNull();
    expect(room.session.bananaProtected).toBe(false);
    visible = true;
    room.runTo(30, true);
    expect(room.bubbles()).toHaveLength(0);
    expect(finishes).toEqual([]);
    // A new live plays again.
    room.newLive();
    // One second, or ten steps, after the session was swapped.
    room.runTo(31);
    expect(room.bubbles().length).toBeGreaterThan(0);
  });

  it('hiding the cat after a won game keeps it protected', () => {
    const room = setup();
    room.runTo(11.5, true);
    visible = false;
    room.runTo(13);
    expect(room.session.bananaProtected).toBe(true);
  });

  it('a pause holds every bubble in place until the live resumes', () => {
    const room = setup();
    room.runTo(2.5);
    // Left and top joined to one string per bubble, so a moved, added or missing bubble changes
    // the list.
    const where = () => room.bubbles().map((bubble) => `${bubble.style.left},${bubble.style.top}`);
    const before = where();
    room.session.pause();
    room.runTo(20);
    expect(where()).toEqual(before);
    room.session.resume();
    clock += 100;
    room.step();
    expect(room.bubbles().length).toBeGreaterThanOrEqual(before.length);
    expect(finishes).toEqual([]);
    expect(room.game.bananaAttack).not.toHaveBeenCalled();
  });

  // The two ends differ in where the signal comes from: the first passes the reset argument, the
  // second sets a flag on the session and makes an ordinary step.
  it.each([
    ['a reset', (room: ReturnType<typeof setup>) => room.step(true)],
    ['a finished live', (room: ReturnType<typeof setup>) => { room.session.finished = true; room.step(); }],
  ])('%s cancels the running game without finishing it', (_name, end) => {
    const room = setup();
    room.runTo(3);
    end(room);
    expect(room.stage.querySelector('.banana-attacks')).toBeNull();
    expect(finishes).toEqual([]);
  });
});
