/*
 * Runs the audience generator against a real LiveSession on a clock moved by hand, so the second
 * at which an event falls can be worked out exactly. The generator reads live time from the
 * session, which is why a test moves the clock first and ticks afterwards. Most random sources are
 * constants: 0 takes the early end of a range and the first entry of a list, a value just below 1
 * the late end and the last entry. The groups cover the regular slots, the milk egg's separate
 * clock, the scoring of stamps and the texts of requests.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../shared/topologyHelpers';
import { LiveSession, type LiveSample } from '../LiveSession';
import { LiveEventGenerator, type AudienceEvent } from './LiveEventGenerator';

const START = 1_700_000_000_000;
/**
 * The order matters: tests with a constant draw expect the first or the last viewer name.
 */
const TEXTS = { viewerNames: ['豆沙包', '小雨', '夜猫'], stampWishes: ['天天开心', '好好睡觉', '晚安'], parcelBlessings: ['把今天的小幸运寄给你'] };

function sample(id: string, model: string): LiveSample {
  return { id, model, form: 'ball', material: model === 'ball' ? 'gel' : model, mode: 'none', layers: 0, rotation: [0, 0, 0, 1] } as LiveSample;
}

/**
 * `random` feeds just the generator, whose constructor already draws once for the first slot; the
 * session has its own constant. `options` is laid over the finished session, which is how the
 * probability bonuses get in.
 */
function live(models: string[], random: () => number, options: Partial<LiveSession> = {}) {
  const clock = { at: START };
  const session = new LiveSession(models.map((model, index) => sample(`s${index}`, model)), { now: () => clock.at, random: () => 0.5 });
  Object.assign(session, options);
  const generator = new LiveEventGenerator({ random, texts: TEXTS });
  /** Ticks once a live second up to `seconds`, collecting the events with their times. */
  const run = (seconds: number) => {
    const events: Array<{ at: number; event: AudienceEvent }> = [];
    // `seconds` is a point in live time, not a duration, so a second `run` continues from where
    // the first stopped.
    while (session.elapsed() < seconds) {
      clock.at += 1000;
      const event = generator.tick(session);
      if (event) events.push({ at: session.elapsed(), event });
    }
    return events;
  };
  return { session, generator, clock, run };
}

describe('timing', () => {
  it('with u always 0: a shooting star at 16 s, the next event at 38 s, ids from the live id', () => {
    const { session, run } = live(['ball'], () => 0);
    const events = run(40);
    // The first slot is 16 + 12 * 0 = 16, and the tick there sets the next to 16 + 22 + 18 * 0 =
    // 38. The one after, at 60, lies beyond the run.
    expect(events.map((entry) => entry.at)).toEqual([16, 38]);
    const first = events[0].event;
    // The type check narrows the union; for another kind it yields false, which fails the match.
    expect(first.type === 'gift' && first.gift).toMatchObject({ id: 'shooting-star', viewer: '豆沙包', receipt: `${session.id}-1` });
    expect(session.giftReceipts.has(`${session.id}-1`)).toBe(true);
  });

  it('with u just below 1: at 28 s, then 40 s later, of the last kind with a weight', () => {
    const { run, generator } = live(['ball'], () => 0.999999);
    const events = run(70);
    // The first slot is a hair under 28, so the tick at 28 is the first to reach it; the next lies
    // just under 28 + 40 = 68. A draw near 1 lands on the last weight, the box.
    expect(events.map((entry) => [entry.at, entry.event.type])).toEqual([[28, 'box'], [68, 'box']]);
    expect(generator.boxes).toBe(2);
    const box = events[0].event;
    expect(box.type === 'box' && box.box.recipe.origin).toEqual({ type: 'viewer', viewer: '夜猫' });
  });

  it('lets every due slot pass with the skull jelly shown, the clock moving on', () => {
    const { run, generator } = live(['skulljelly'], () => 0);
    expect(run(200)).toEqual([]);
    // The slots at 16, 38 and so on up to 192 are used up silently, each setting the next, which
    // ends at 214.
    expect(generator.next).toBeGreaterThan(178);
    // Ids are drawn after the skull jelly check, so a silent slot uses no serial.
    expect(generator.serial).toBe(0);
  });

  it('sends no fourth box, also with a box bonus', () => {
    const { run, generator } = live(['toast'], () => 0.999999, { boxProbabilityBonus: 0.5 });
    const types = run(400).map((entry) => entry.event.type);
    expect(types.slice(0, 3)).toEqual(['box', 'box', 'box']);
    // After three boxes the weight is 0, and the bonus must not bring it back.
    expect(types.slice(3)).not.toContain('box');
    expect(types.length).toBeGreaterThan(5);
    expect(generator.boxes).toBe(3);
  });

  it('stays silent while paused or finished and counts a skipped second toward the next tick', () => {
    const { session, generator, clock, run } = live(['ball'], () => 0);
    // Stops one second short of the slot at 16.
    run(15);
    session.pause();
    clock.at += 5000;
    expect(generator.tick(session)).toBeNull();
    session.resume();
    // Two seconds pass without a tick between them; the slot at 16 was skipped over but is still
    // delivered, because a slot is due from its time onward.
    clock.at += 2000;
    expect(generator.tick(session)?.type).toBe('gift');
    session.finished = true;
    expect(generator.tick(session)).toBeNull();
  });
});

describe('the milk egg', () => {
  it('asks for its name after 8 to 12 s, then 30 to 45 s after an answer, never while one is pending', () => {
    for (const u of [0, 0.999999]) {
      const { session, generator, clock } = live(['milkegg'], () => u);
      const names: number[] = [];
      for (let second = 1; second <= 300; second += 1) {
        clock.at += 1000;
        const event = generator.tick(session);
        if (event?.type === 'request') {
          expect(event.request).toMatchObject({ text: '奶蛙', nameRequest: true, expires: second + 90 });
          names.push(second);
          // Answered two seconds later.
          if (names.length === 1) {
            clock.at += 2000;
            // Keeps the loop counter equal to live time, on which the expected expiry of `second +
            // 90` depends.
            second += 2;
            generator.stamped('奶蛙', session);
          }
        }
        // While the milk egg is shown, ordinary requests have weight 0, so any request has to be a
        // name request.
        expect(event?.type === 'request' && !event.request.nameRequest).toBe(false);
      }
      const [first, second, third] = names;
      expect(first).toBe(u === 0 ? 8 : 12);
      expect(second - (first + 2)).toBeGreaterThanOrEqual(28);
      // The wait is set when the name is asked for, not when it is answered: with u = 0, 8 + 30 =
      // 38, which is 28 s after the answer at 10.
      expect(second - first).toBe(u === 0 ? 30 : 45);
      // The unanswered second request blocks the next until it expires at second + 90.
      expect(third).toBeGreaterThan(second + 90);
    }
  });

  it('does not count the time away, nor the gap up to the first tick back', () => {
    const { session, generator, clock } = live(['milkegg', 'ball'], () => 0.5);
    const tick = (seconds: number) => {
      for (let index = 0; index < seconds; index += 1) {
        clock.at += 1000;
        generator.tick(session);
      }
    };
    // With u = 0.5 the first name request needs 8 + 4 * 0.5 = 10 milk-egg seconds; this gives five
    // of them.
    tick(5);
    session.select(1);
    tick(30);
    session.select(0);
    clock.at += 20_000;
    // The previous tick saw the ball, so the 20 s before this one are dropped and the milk clock
    // stays at 5.
    generator.tick(session);
    expect(generator.milkElapsed).toBe(5);
    expect(generator.request?.nameRequest ?? false).toBe(false);
    tick(5);
    expect(generator.request).toMatchObject({ nameRequest: true, text: '奶蛙' });
    expect(generator.milkElapsed).toBe(10);
  });
});

describe('stamped', () => {
  it.each([
    ['within 90 s', 89, true, 12, 2],
    ['after 91 s', 91, false, 4, 1],
  ] as const)('scores "  晚安 " %s', (_name, wait, hit, points, seconds) => {
    const { session, generator, clock } = live(['ball'], () => 0);
    generator.request = { id: 'r', viewer: '小雨', text: '晚安', nameRequest: false, expires: session.elapsed() + 90 };
    // The request expires at 90, so a print at 89 still hits and one at 91 misses.
    clock.at += wait * 1000;
    expect(generator.stamped('  晚安 ', session)).toBe(hit);
    expect(generator.request).toBeNull();
    expect(session).toMatchObject({ score: points, rewardScore: points, activeSeconds: seconds, events: 1 });
    expect([...session.variety, ...session.rewardVariety, ...session.used]).toEqual(['stamp', 'stamp', 's0']);
  });

  it('scores nothing with the skull jelly shown, yet uses the request up', () => {
    const { session, generator } = live(['skulljelly'], () => 0);
    generator.request = { id: 'r', viewer: '小雨', text: '晚安', nameRequest: false, expires: 90 };
    expect(generator.stamped('晚安', session)).toBe(false);
    expect(generator.request).toBeNull();
    expect(session.score).toBe(0);
  });
});

describe('kinds', () => {
  it('draws a request with the viewer\'s own name or a wish, replacing a pending one', () => {
    const { session, run, generator } = live(['baguette'], seededRandom(3), { requestProbabilityBonus: 0.7 });
    // `flatMap` filters and narrows in one step, keeping just the request events.
    const requests = run(600).flatMap((entry) => (entry.event.type === 'request' ? [entry.event.request] : []));
    expect(requests.length).toBeGreaterThan(5);
    for (const request of requests) expect([...TEXTS.viewerNames, ...TEXTS.stampWishes]).toContain(request.text);
    expect(requests.some((request) => request.text === request.viewer)).toBe(true);
    // Nothing is stamped during the run, so the last request drawn is still held, even if it has
    // expired.
    expect(generator.request).toEqual(requests[requests.length - 1]);
    expect(requests.every((request) => request.id.startsWith(`${session.id}-`))).toBe(true);
  });
});
