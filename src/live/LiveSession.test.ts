/*
 * Drives a running live through a hand-moved clock and a chosen random source, so that scores,
 * popularity steps and pauses come out as exact numbers. The live helper returns the session with
 * its clock; a test advances the time, then calls the session and reads its fields. Popularity
 * moves only when tickPopularity runs, either directly or through a select that switches, so
 * advancing alone changes no score or popularity. Some tests write fields such as current or
 * popTime first to isolate one step of the formula. The last groups check the names given to
 * recipes and materials.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../shared/topologyHelpers';
import { LiveSession, liveId, liveIdHash, type LiveSample } from './LiveSession';
import { liveClockText } from './liveClock';
import { SAMPLE_MATERIAL_NAMES, sampleName } from './sampleNames';

// A clock well above 0: a `pausedAt` of 0 means running, so a clock at 0 would hide a pause.
const START = 1_700_000_000_000;

/**
 * Fills in a plain recipe whose material equals its model, except that a ball gets gel. The extra
 * fields are spread last, so they can replace any default, the model included.
 */
function sample(id: string, model: string, extra: Partial<LiveSample> = {}): LiveSample {
  return { id, model, form: 'ball', material: model === 'ball' ? 'gel' : model, mode: 'none', layers: 0, rotation: [0, 0, 0, 1], ...extra } as LiveSample;
}

/**
 * The session reads the time through a closure over the clock object, so advance takes effect at
 * once without any fake timers. The random source is drawn once for the id and again on each
 * popularity step that runs, which is why many tests pass a constant.
 */
function live(samples: LiveSample[], random: () => number = seededRandom(7)) {
  const clock = { at: START };
  const session = new LiveSession(samples, { now: () => clock.at, random });
  const advance = (ms: number) => (clock.at += ms);
  return { session, clock, advance };
}

const gel = (id = 'g1') => sample(id, 'ball');

describe('start', () => {
  // In base 36 a draw of 0.5 is written "0.i", which leaves "i". A draw of 0 is written "0" with
  // no fraction part, so the id ends at the dash.
  it('makes the id from the start time and the base-36 digits of one draw', () => {
    const { session } = live([gel()], () => 0.123456789);
    expect(session.id).toBe(`live-${START}-${(0.123456789).toString(36).slice(2, 10)}`);
    expect(session.id).toMatch(/^live-1700000000000-[0-9a-z]{8}$/);
    expect(liveId(5, 0.5)).toBe('live-5-i');
    expect(liveId(5, 0)).toBe('live-5-');
  });

  // The salmon is first and therefore shown, which sets the salmon flag of the opening mark. The
  // roesushi gives the 50 starting popularity although it is not shown: perks depend on being
  // among the samples.
  it('starts every field at its start value and reads the perks from the samples', () => {
    const { session } = live([sample('s', 'salmon'), sample('r', 'roesushi'), sample('p', 'panda'), sample('c', 'carnivalnight')]);
    expect(session).toMatchObject({
      sample: 0, started: START, score: 0, rewardScore: 0, pausedAt: 0, pausedTotal: 0, events: 0, popTime: 0, drift: 0,
      lastKind: '', initialPopularity: 50, current: 50, peak: 50, finished: false, result: null, bananaProtected: false,
      awakeningPerk: true, pandaPerk: true,
    });
    // Negative infinity lets the first interaction pass whatever wait its kind requires.
    expect(session.last).toBe(Number.NEGATIVE_INFINITY);
    expect(session.exposures).toEqual([{ at: START, salmon: true, reward: true }]);
    expect(live([sample('k', 'skulljelly')]).session.exposures[0]).toEqual({ at: START, salmon: false, reward: false });
  });
});

describe('clock', () => {
  // The second pause and the second resume must change nothing. The wall clock moves 20.5 s in
  // total, the pauses take 10 s and 5 s, and 5.5 s of live time remain.
  it('leaves both pauses out of the elapsed time and stands still while paused', () => {
    const { session, advance } = live([gel()]);
    advance(3000);
    session.pause();
    advance(10_000);
    expect(session.elapsed()).toBe(3);
    session.pause();
    session.resume();
    advance(2000);
    session.pause();
    advance(5000);
    session.resume();
    session.resume();
    advance(500);
    expect(session.elapsed()).toBe(5.5);
    expect(session.pausedTotal).toBe(15_000);
  });

  // Minutes keep counting past an hour: 3725 s is 62 x 60 + 5. Fractions are cut rather than
  // rounded, and negative or non-finite input shows as zero.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [3725, '62:05'],
    [-4, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('shows %s s as %s', (seconds, text) => {
    expect(liveClockText(seconds)).toBe(text);
  });
});

describe('interact', () => {
  // The wait depends on the second kind: 280 ms before a tap, 700 ms before anything else, and
  // exactly 700 passes. Repeating a kind multiplies its points by 0.65, so two taps give 1.25 +
  // 0.8125. Rotate has no entry among the base points and falls back to 0.7.
  it.each([
    ['press', 'tap', 250, null],
    ['tap', 'press', 690, null],
    ['tap', 'press', 700, 1.25 + 2],
    ['tap', 'tap', 300, 1.25 + 1.25 * 0.65],
    ['press', 'rotate', 800, 2 + 0.7],
  ])('%s then %s after %i ms', (first, second, gap, score) => {
    const { session, advance } = live([gel()]);
    expect(session.interact(first)).not.toBeNull();
    // The spread copies only references, so variety is copied out as an array. Otherwise the
    // snapshot would hold the same Set as the session and could not reveal an added kind.
    const before = { ...session, variety: [...session.variety] };
    advance(gap);
    const answer = session.interact(second);
    if (score === null) {
      expect(answer).toBeNull();
      expect({ ...session, variety: [...session.variety] }).toEqual(before);
    } else {
      expect(session.score).toBeCloseTo(score, 10);
    }
  });

  // Active time is measured back from an interaction to the one before it, so the first has
  // nothing to measure. The later gap of 5 s is cut to the 2 s window.
  it('adds no active time on the first interaction and at most 2 s on a later one', () => {
    const { session, advance } = live([gel()]);
    advance(10_000);
    session.interact('press');
    expect(session.activeSeconds).toBe(0);
    advance(5000);
    session.interact('press');
    expect(session.activeSeconds).toBe(2);
  });

  // The crack comes at 12.5 s, so its window starts at 10.5 s. That lies inside the pause from
  // 10.2 s to 11.2 s, and only the 1.3 s after the resume count.
  it('counts only the rewarding part of the window around a pause', () => {
    const { session, advance } = live([gel()]);
    advance(10_000);
    session.interact('press');
    advance(200);
    session.pause();
    advance(1000);
    session.resume();
    advance(1300);
    session.interact('crack');
    expect(session.activeSeconds).toBeCloseTo(1.3, 10);
  });

  // Any variant multiplies the points by 1.7 and the repeat by a further 0.65: 5.1 + 3.315 =
  // 8.415. The answer reports popularity 0 because no popularity step has run yet.
  it('scores a crack on a hidden horn after a crack with both factors, and three hearts', () => {
    const { session, advance } = live([sample('h', 'horn', { variant: 'hidden-horn-v2' })]);
    session.interact('crack');
    advance(1000);
    const answer = session.interact('crack');
    expect(answer).toEqual({ kind: 'crack', hearts: 3, popularity: 0 });
    expect(session.score).toBeCloseTo(3 * 1.7 + 3 * 0.65 * 1.7, 10);
  });

  // While the skull jelly is shown, press and tap still add 2 + 1.25 to the score, and the squishy
  // counts as used. After the switch, a crack worth 3 points adds 0.4 x 3 = 1.2 to the awakening
  // score.
  it('lets the skull jelly raise score and variety but nothing that pays', () => {
    const { session, advance } = live([sample('k', 'skulljelly'), sample('c', 'carnivalnight')]);
    session.interact('press');
    advance(1000);
    session.interact('tap');
    expect(session.score).toBe(3.25);
    expect([...session.variety]).toEqual(['press', 'tap']);
    expect([session.events, session.rewardScore, session.awakeningScore, session.rewardVariety.size]).toEqual([0, 0, 0, 0]);
    expect([...session.used]).toEqual(['k']);
    session.select(1);
    advance(1000);
    session.interact('crack');
    expect(session.awakeningScore).toBeCloseTo(1.2, 10);
    expect(session.events).toBe(1);
  });

  // The refusal has to come before the squishy is recorded as used, or a paused live could send it
  // into the result.
  it('refuses while paused', () => {
    const { session } = live([gel()]);
    session.pause();
    expect(session.interact('tap')).toBeNull();
    expect(session.used.size).toBe(0);
  });
});

describe('popularity', () => {
  // With no interaction the idle time is infinite, so the factor rests at its floor: 12 x 0.25 =
  // 3. A constant draw of 0.5 keeps the drift at 0. The first step reaches only about 0.66 and is
  // lifted to 1.
  it('aims at a quarter of 12 before any interaction and never falls below 1', () => {
    const { session, advance } = live([gel()], () => 0.5);
    advance(1000);
    session.tickPopularity();
    expect(session.drift).toBe(0);
    expect(session.current).toBe(1);
    session.current = 10;
    advance(2000);
    session.tickPopularity();
    expect(session.current).toBeCloseTo(10 + (3 - 10) * (1 - Math.exp(-0.5)), 10);
  });

  // Setting popTime to 2 at 4 s makes a step of 2 s, and a last interaction at the current time
  // removes the idle loss. The target is 12 + 18 + 3 = 33, the draw of 0.75 adds a drift of 0.3,
  // and popularity moves from 10 to about 19.17.
  it('steps towards the target of score and variety with the drift', () => {
    const { session, advance } = live([gel()], () => 0.75);
    advance(4000);
    session.popTime = 2;
    session.current = 10;
    session.score = 4;
    session.variety.add('tap');
    session.last = START + 4000;
    session.tickPopularity();
    const goal = 12 + 9 * 2 + 3 + 0.3;
    expect(session.drift).toBeCloseTo(0.3, 10);
    expect(session.current).toBeCloseTo(10 + (goal - 10) * (1 - Math.exp(-0.5)), 10);
    expect(session.peak).toBe(Math.round(session.current));
    expect(session.popTime).toBe(4);
  });

  // A missing, NaN or negative bonus counts as 0. Over one second from 1 towards 3 the plain step
  // reaches about 1.44, and a bonus of 0.5 makes the rise half as large again, about 1.66.
  it.each([
    [undefined, 1],
    [Number.NaN, 1],
    [-2, 1],
    [0.5, 1.5],
  ])('takes a growth bonus of %s as a factor %s on rising steps', (bonus, factor) => {
    const { session, advance } = live([gel()], () => 0.5);
    session.popularityGrowthBonus = bonus;
    session.current = 1;
    advance(1000);
    session.tickPopularity();
    expect(session.current).toBeCloseTo(Math.max(1, 1 + 2 * (1 - Math.exp(-0.25)) * factor), 10);
  });

  // Rising from 1 towards 3 for two seconds gives about 1.079 instead of 1.787. The fall from 20
  // is not slowed and ends near 13.31.
  it('closes a tenth of the rising share with the salmon shown, but falls as usual', () => {
    const salmon = live([sample('s', 'salmon')], () => 0.5);
    salmon.session.current = 1;
    salmon.advance(2000);
    salmon.session.tickPopularity();
    expect(salmon.session.current).toBeCloseTo(1 + 2 * (1 - Math.exp(-0.5)) * 0.1, 10);
    salmon.session.current = 20;
    salmon.advance(2000);
    salmon.session.tickPopularity();
    expect(salmon.session.current).toBeCloseTo(20 + (3 - 20) * (1 - Math.exp(-0.5)), 10);
  });

  it('pays the panda one coin per whole point popularity falls, at most 50, none with the skull shown', () => {
    const { session, advance } = live([sample('p', 'panda'), sample('k', 'skulljelly')], () => 0.5);
    advance(10_000);
    // From 30.4 towards 3, a step of dt seconds lands on 27.6.
    const dt = -4 * Math.log(1 - 2.8 / 27.4);
    // Moving popTime back makes the next step last dt, about 0.43 s. Coins compare rounded values,
    // so 30.4 to 27.6 is 30 to 28 and pays 2, not the floor of the 2.8 difference by chance of
    // another rule.
    session.popTime = 10 - dt;
    session.current = 30.4;
    session.tickPopularity();
    expect(session.current).toBeCloseTo(27.6, 2);
    expect(session.pandaCoins).toBe(2);
    // The next fall goes from 28 to 18 in rounded points, which would pay 10, but only 1 fits
    // under the limit.
    session.pandaCoins = 49;
    advance(2000);
    session.tickPopularity();
    expect(session.pandaCoins).toBe(50);
    session.pandaCoins = 0;
    // No time has passed since the last step, so the step inside select has length 0 and pays
    // nothing before the skull jelly is shown.
    session.select(1);
    session.current = 30;
    advance(2000);
    session.tickPopularity();
    expect(session.pandaCoins).toBe(0);
  });

  // The purple value gains 0.4 of each rise, so going from 1 to about 1.787 adds about 0.315. With
  // the white wisp shown the share is 0.8. The select between the two steps adds nothing, because
  // the clock has not moved.
  it('grows the purple popularity only while rising, doubled with the white wisp', () => {
    const { session, advance } = live([sample('c', 'carnivalnight'), sample('w', 'whitewisp')], () => 0.5);
    session.current = 1;
    advance(2000);
    session.tickPopularity();
    const rise = session.current - 1;
    expect(session.awakeningCurrent).toBeCloseTo(rise * 0.4, 10);
    session.select(1);
    const before = session.current;
    const awakeningBefore = session.awakeningCurrent;
    advance(2000);
    session.tickPopularity();
    expect(session.awakeningCurrent - awakeningBefore).toBeCloseTo((session.current - before) * 0.8, 10);
  });

  // The first select takes the outstanding 1.5 s step before changing the index. Selecting the
  // squishy already shown is accepted too, while an index equal to the length, a negative one, a
  // fraction and NaN are refused.
  it('steps once with the old sample before a switch', () => {
    const { session, advance } = live([gel('a'), gel('b')], () => 0.5);
    advance(1500);
    expect(session.select(1)).toBe(true);
    expect(session.popTime).toBe(1.5);
    expect(session.select(1)).toBe(true);
    expect(session.popTime).toBe(1.5);
    for (const index of [2, -1, 0.5, Number.NaN]) expect(session.select(index)).toBe(false);
  });
});

describe('fans, gifts, milk egg and the skull return', () => {
  // Two events give no fans however high the score is. With three, a score of 100 and four kinds
  // give floor(1.4 x 10 + 4) = 18; a score of 10,000 would give 144 and is capped. The awakening
  // fans use the same rule on their own score.
  it('gives fans only from 3 events, capped at 80', () => {
    const { session } = live([sample('c', 'carnivalnight')]);
    Object.assign(session, { events: 2, rewardScore: 10_000, awakeningScore: 100 });
    expect(session.rewardFans()).toBe(0);
    expect(session.awakeningResult()?.fans).toBe(0);
    session.events = 3;
    session.rewardScore = 100;
    for (const kind of ['tap', 'press', 'crack', 'rotate']) session.rewardVariety.add(kind);
    expect(session.rewardFans()).toBe(18);
    expect(session.awakeningResult()).toEqual({ peak: 0, activeSeconds: 0, score: 100, fans: 18 });
    session.rewardScore = 10_000;
    expect(session.rewardFans()).toBe(80);
    expect(live([gel()]).session.awakeningResult()).toBeNull();
  });

  // A repeated receipt is refused even with another price, whereas a gift without a receipt cannot
  // be recognised as a repeat and is accepted.
  it('accepts a receipt once and refuses bad gifts', () => {
    const { session } = live([gel(), sample('k', 'skulljelly')]);
    expect(session.receiveGift({ id: 'rose', coins: 5, receipt: 'r1' })).toBe(true);
    expect(session.receiveGift({ id: 'rose', coins: 9, receipt: 'r1' })).toBe(false);
    expect(session.receiveGift({ id: 'rose', coins: 9 })).toBe(true);
    for (const gift of [null, { id: 'rose', coins: 1200 }, { id: 'Rose', coins: 5 }, { id: 'rose', coins: 2.5 }, { id: 'a'.repeat(41), coins: 1 }]) {
      expect(session.receiveGift(gift)).toBe(false);
    }
    // The summary keeps the price of the first rose, 5, while giftCoins adds up both accepted
    // gifts, 5 + 9.
    expect(session.giftSummary()).toEqual([{ id: 'rose', count: 2, coins: 5 }]);
    expect(session.giftCoins).toBe(14);
    session.select(1);
    expect(session.receiveGift({ id: 'rose', coins: 5 })).toBe(false);
  });

  // Nine grants of 20 reach 180 and the tenth gives 0. Each grant raises current and peak
  // directly, without a popularity step.
  it('grants the milk egg name up to 180 in steps of 20', () => {
    const { session } = live([sample('m', 'milkegg'), gel()]);
    const grants = Array.from({ length: 10 }, () => session.grantMilkNamePopularity());
    expect(grants).toEqual([20, 20, 20, 20, 20, 20, 20, 20, 20, 0]);
    expect([session.milkNamePopularity, session.current, session.peak]).toEqual([180, 180, 180]);
    session.select(1);
    expect(live([gel()]).session.grantMilkNamePopularity()).toBe(0);
  });

  // The preview id and the skull jelly itself are left out, so a and b remain. They are used in
  // the order b, a, which shows that the pick works on the sorted list. Twelve seeds give enough
  // ids for both to be picked.
  it('picks the skull return among the sorted used ids by the exact 32-bit id hash', () => {
    const samples = [sample('k', 'skulljelly'), gel('b'), gel('a'), gel('preview-x')];
    const picks = new Set<string | null>();
    for (let seed = 1; seed <= 12; seed += 1) {
      const { session, advance } = live(samples, seededRandom(seed));
      for (const index of [1, 2, 3, 0]) {
        session.select(index);
        advance(1000);
        session.interact('press');
      }
      // BigInt arithmetic repeats the hash without any 32-bit wraparound tricks, as an independent
      // check on the session's own version.
      let hash = 0n;
      for (const char of session.id) hash = (hash * 31n + BigInt(char.charCodeAt(0))) % 2n ** 32n;
      expect(liveIdHash(session.id)).toBe(Number(hash));
      const { immortal, skullRestoreId } = session.cooldownResult();
      expect(immortal).toBe(true);
      expect(skullRestoreId).toBe(['a', 'b'][Number(hash % 2n)]);
      picks.add(skullRestoreId);
    }
    expect(picks).toEqual(new Set(['a', 'b']));
    const alone = live([sample('k', 'skulljelly'), gel('preview-y')]);
    // The interaction uses the skull jelly at index 0, which cannot be given back, so no candidate
    // is left and the id is null.
    alone.session.interact('press');
    expect(alone.session.cooldownResult()).toEqual({ immortal: true, skullRestoreId: null });
    expect(live([gel('a')]).session.cooldownResult()).toEqual({ immortal: false, skullRestoreId: null });
  });
});

describe('settle', () => {
  // The family is recorded at the first interaction, so removing the cat from the samples
  // afterwards does not lose it.
  it('keeps the family of a squishy that left the live after it was used', () => {
    const { session, advance } = live([gel('a'), sample('cat', 'bananacat')]);
    session.select(1);
    session.interact('press');
    advance(1000);
    session.samples = [session.samples[0]];
    session.sample = 0;
    expect(session.settle().usedFamilies).toEqual([{ id: 'cat', family: 'bananacat' }]);
  });

  // The keys are compared as an ordered list, so moving a field in the result breaks this test.
  // The clock stands at 62.5 s when the live settles, and the duration is floored to 62.
  it('builds the result once, in its field order, and refuses everything afterwards', () => {
    const { session, advance } = live([gel('a'), sample('h', 'handmade', { model: 'ball', custom: { handmade: {} } as never })]);
    session.interact('press');
    session.select(1);
    advance(1000);
    session.interact('tap');
    session.newGifts.push({ id: 'rose', name: '玫瑰' });
    advance(61_500);
    const result = session.settle();
    expect(Object.keys(result)).toEqual([
      'id', 'immortal', 'skullRestoreId', 'bananaProtected', 'milkNamePopularity', 'activeSeconds', 'salmonActiveSeconds',
      'duration', 'fans', 'awakening', 'events', 'peak', 'used', 'usedFamilies', 'pandaCoins', 'giftCoins', 'gifts', 'newGifts',
    ]);
    expect(result).toMatchObject({ duration: 62, events: 2, used: ['a', 'h'], usedFamilies: [{ id: 'a', family: 'ball:ball:gel' }, { id: 'h', family: 'handmade' }] });
    // The result holds its own list, so gifts pushed to the session later cannot change what was
    // settled.
    expect(result.newGifts).not.toBe(session.newGifts);
    expect(session.settle()).toBe(result);
    expect(session.select(0)).toBe(false);
    expect(session.interact('crack')).toBeNull();
    expect(session.receiveGift({ id: 'rose', coins: 1 })).toBe(false);
    const before = session.current;
    advance(2000);
    session.tickPopularity();
    expect(session.current).toBe(before);
  });

  // While the live runs, each draft is a fresh object built from the current fields. Once it has
  // settled, draft hands back the settled object itself.
  it('drafts a running live without finishing it, and the draft settles into the same result', () => {
    const { session, advance } = live([gel('a')]);
    session.interact('press');
    advance(3000);
    session.interact('tap');
    const draft = session.draft();
    expect([session.finished, session.result]).toEqual([false, null]);
    expect(draft).toMatchObject({ id: session.id, duration: 3, events: 2, used: ['a'] });
    advance(1000);
    expect(session.interact('crack')).not.toBeNull();
    expect(session.draft()).not.toBe(draft);
    expect(session.draft().events).toBe(3);
    const result = session.settle();
    expect(result).toEqual(session.draft());
    expect(session.draft()).toBe(result);
  });
});

// A non-empty own name wins over the built one, and an unknown material gives an empty name for a
// toast. The `__proto__` row checks that inherited object properties are not taken for a material
// name, so only the form word remains.
describe('sampleName', () => {
  it.each([
    [{ model: 'ball', form: 'heart', material: 'cream' }, '奶霜爱心'],
    [{ model: 'ball', form: 'star', material: 'putty', name: '' }, '软泥星星'],
    [{ model: 'ball', material: 'gel' }, '凝胶球'],
    [{ model: 'horn', material: 'horn', variant: 'hidden-horn-v2' }, '隐藏号角酥'],
    [{ model: 'pudding', material: 'puddingpink' }, '草莓布丁'],
    [{ model: 'ball', material: 'gel', name: '小团子' }, '小团子'],
    [{ model: 'toast', material: 'mystery' }, ''],
    [{ model: 'ball', material: '__proto__' }, '球'],
    [null, ''],
  ])('names %j %s', (recipe, name) => {
    expect(sampleName(recipe)).toBe(name);
  });
});

describe('SAMPLE_MATERIAL_NAMES', () => {
  // Both lists are sorted, so only the set of keys matters, not the order in which they are
  // declared.
  it('names exactly the 21 materials a stored sample can carry', () => {
    expect(Object.keys(SAMPLE_MATERIAL_NAMES).sort()).toEqual(
      ['bananacat', 'milkegg', 'skulljelly', 'whitewisp', 'carnivalnight', 'gel', 'cream', 'putty', 'bread', 'horn', 'toast', 'napoleon', 'panda',
        'strawberrycake', 'roesushi', 'salmon', 'watermelonice', 'mintchoc', 'pudding', 'puddingpink', 'puddingmint'].sort(),
    );
    expect(SAMPLE_MATERIAL_NAMES.bananacat).toBe('香蕉猫');
  });
});
