/*
 * Checks the daily side of the growth record: sign-in, tasks, the pack, online time, level
 * rewards, titles and the smaller profile claims. Each test starts from a fixture record for a
 * chosen day and calls the rules directly, so what one call leaves in the record decides the next
 * answer. The recurring pattern is a first claim that pays and a second that is refused.
 */
import { describe, expect, it } from 'vitest';
import { dayKey } from './day';
import { recordOn, utc } from './growthRules.fixture';
import {
  claimLevel,
  claimOnline,
  claimTask,
  claimZuvWelcome,
  dailyPack,
  discover,
  equipTitle,
  online,
  recordTask,
  saveFront,
  setHomeShowcase,
  signIn,
} from './daily';

describe('sign-in', () => {
  // The two moments lie one millisecond apart on either side of the turn. The first belongs to the
  // growth day 2024-01-01 and the second to 2024-01-02, so the signed day carried over no longer
  // blocks.
  it('signs in once per growth day, and the growth day turns at 16:00 UTC', () => {
    const before = recordOn(dayKey(utc('2024-01-01T15:59:59.999')));
    expect(signIn(before).ok).toBe(true);
    expect(signIn(before)).toEqual({ ok: false, reason: 'claimed' });
    const after = recordOn(dayKey(utc('2024-01-01T16:00:00')), { signedDay: before.signedDay, signinCount: 1 });
    expect(after.lastDay).toBe('2024-01-02');
    expect(signIn(after).ok).toBe(true);
  });

  // 2024-01-07 is a Sunday and this is the record's first sign-in, so the weekend doubling and the
  // starter blank meet in one reward.
  it('doubles weekend xp and hands the starter blank of the first week', () => {
    const sunday = recordOn('2024-01-07');
    const result = signIn(sunday);
    expect(result.reward).toMatchObject({ xp: 80, coins: 20, blank: true, blankToken: 'starter-blank-v1' });
    expect(sunday).toMatchObject({ xp: 80, coins: 20, signinCount: 1, signedDay: '2024-01-07', pendingBlanks: ['starter-blank-v1'] });
    // The record also keeps the reward as it was handed out, token included.
    expect(sunday.lastSigninReward).toEqual(result.reward);
  });

  // With seven or more sign-ins behind it the reward follows the weekday: 2024-01-13 is a Saturday
  // and 2024-01-10 a Wednesday. The blank's token now carries the date, so each such day has its
  // own.
  it('takes the weekday row after the seventh sign-in', () => {
    const saturday = recordOn('2024-01-13', { signinCount: 7, signedDay: '2024-01-12' });
    expect(signIn(saturday).reward).toMatchObject({ xp: 80, coins: 60 });
    const wednesday = recordOn('2024-01-10', { signinCount: 9, signedDay: '2024-01-09' });
    expect(signIn(wednesday).reward).toMatchObject({ blankToken: 'signin-blank-2024-01-10' });
    expect(wednesday.pendingBlanks).toEqual(['signin-blank-2024-01-10']);
  });

  // The reward still names the token, but delivery has already been recorded, so the queue stays
  // empty.
  it('does not queue a blank that was already delivered', () => {
    const record = recordOn('2024-01-08', { deliveredBlanks: ['starter-blank-v1'] });
    expect(signIn(record).reward?.blankToken).toBe('starter-blank-v1');
    expect(record.pendingBlanks).toEqual([]);
  });
});

describe('daily tasks, pack and online time', () => {
  // The goal for kneading is 60, so an amount of 100 is cut to fit, and one more is refused as
  // complete.
  it('counts a task up to its goal', () => {
    const record = recordOn();
    expect(recordTask(record, 'knead', 100)).toEqual({ ok: true });
    expect(record.daily.counts.knead).toBe(60);
    expect(recordTask(record, 'knead', 1)).toEqual({ ok: false, reason: 'complete' });
    // One unknown task with a good amount, then amounts that are zero, negative, not a number, a
    // string or infinite.
    for (const [task, amount] of [['dance', 1], ['wax', 0], ['wax', -1], ['wax', Number.NaN], ['wax', '1'], ['live', Infinity]] as const) {
      expect(recordTask(record, task, amount)).toEqual({ ok: false, reason: 'invalid' });
    }
  });

  it('claims a task once its goal is reached', () => {
    const record = recordOn();
    expect(claimTask(record, 'nope').reason).toBe('invalid');
    expect(claimTask(record, 'wax').reason).toBe('incomplete');
    // The count is set by hand to reach the goal without going through recordTask.
    record.daily.counts.wax = 3;
    expect(claimTask(record, 'wax')).toMatchObject({ ok: true, reward: { id: 'wax', xp: 35, coins: 25 } });
    expect(record).toMatchObject({ xp: 35, coins: 25 });
    expect(claimTask(record, 'wax').reason).toBe('claimed');
  });

  it('gives the daily pack once', () => {
    const record = recordOn();
    expect(dailyPack(record).reward).toEqual({ coins: 20, xp: 15, label: '每日礼包' });
    expect(dailyPack(record).reason).toBe('claimed');
  });

  // Two reports of 45 seconds add up to 90. The 700 after them would give 790, and the total stops
  // at 600.
  it('counts online time up to ten minutes', () => {
    const record = recordOn();
    expect(online(record, 45).ok).toBe(true);
    expect(online(record, 45).ok).toBe(true);
    expect(record.daily.onlineSeconds).toBe(90);
    expect(online(record, 700).ok).toBe(true);
    expect(record.daily.onlineSeconds).toBe(600);
    expect(online(record, 1).reason).toBe('complete');
    // Zero seconds are answered as 'complete' even on a record that has counted nothing yet.
    expect(online(recordOn(), 0).reason).toBe('complete');
  });

  it('pays an online gift whose seconds were counted', () => {
    const record = recordOn();
    // One second short of the gift at 180. The 120 asked for below has been reached, yet it is
    // refused as invalid because no gift exists at that mark.
    record.daily.onlineSeconds = 179;
    expect(claimOnline(record, 180).reason).toBe('incomplete');
    expect(claimOnline(record, 120).reason).toBe('invalid');
    record.daily.onlineSeconds = 180;
    expect(claimOnline(record, 180).reward).toEqual({ seconds: 180, coins: 15, xp: 15, label: '在线小礼物' });
    expect(claimOnline(record, 180).reason).toBe('claimed');
  });
});

describe('levels, titles and the rest of the profile', () => {
  // Level 5 begins at 640 xp, so 639 is the last value that is still locked. Level 4 lies below it
  // but has no reward to claim.
  it('claims a level reward once the level is reached', () => {
    expect(claimLevel(recordOn('2024-01-08', { xp: 639 }), 5).reason).toBe('locked');
    const record = recordOn('2024-01-08', { xp: 640 });
    expect(claimLevel(record, 4).reason).toBe('invalid');
    expect(claimLevel(record, 5).ok).toBe(true);
    expect(record.coins).toBe(100);
    expect(claimLevel(record, 5).reason).toBe('claimed');
    // Claiming level 2 adds a title without putting it on; the worn title changes only through
    // equipTitle.
    const titled = recordOn('2024-01-08', { xp: 100 });
    claimLevel(titled, 2);
    expect(titled.titles).toEqual(['newcomer', 'apprentice']);
    expect(titled.title).toBe('newcomer');
    expect(equipTitle(titled, 'apprentice').ok).toBe(true);
    expect(equipTitle(titled, 'master').reason).toBe('locked');
  });

  // An unknown discovery gets the same reason as one already paid, so the answer does not tell the
  // two apart.
  it('pays the hidden horn discovery once', () => {
    const record = recordOn();
    expect(discover(record, 'other').reason).toBe('claimed');
    expect(discover(record, 'hidden-horn-v2').reward).toMatchObject({ xp: 50, coins: 80, unlock: 'horn' });
    expect(record.unlocks).toEqual(['horn']);
    expect(discover(record, 'hidden-horn-v2').reason).toBe('claimed');
  });

  it('stores front pictures under front keys only', () => {
    // The fronts start as null, so the successful save also has to create the map. Before that, a
    // key with upper-case hex digits and a picture that is not an image are both refused.
    const record = recordOn('2024-01-08', { fronts: null as never });
    expect(saveFront(record, 'ball-gel-#AABBCC', 'data:image/png;base64,AA==').reason).toBe('invalid');
    expect(saveFront(record, 'ball-gel-#aabbcc', 'data:text/html;base64,AA==').reason).toBe('invalid');
    expect(saveFront(record, 'ball-gel-#aabbcc', 'data:image/png;base64,AA==').ok).toBe(true);
    expect(record.fronts).toEqual({ 'ball-gel-#aabbcc': 'data:image/png;base64,AA==' });
  });

  // The second value is true for an accepted selection, otherwise the reason for the refusal. The
  // horn is refused because this record has not unlocked it, and the two collection ids sit on
  // either side of the length limit of 150.
  it.each([
    [{ type: 'model', model: 'pudding' }, true],
    [{ type: 'model', model: 'horn' }, 'locked'],
    [{ type: 'basic', form: 'heart', material: 'cream' }, true],
    [{ type: 'basic', form: 'cube', material: 'cream' }, 'invalid'],
    [{ type: 'collection', id: 'x'.repeat(150) }, true],
    [{ type: 'collection', id: 'x'.repeat(151) }, 'invalid'],
    [{ type: 'shelf' }, 'invalid'],
    [null, 'invalid'],
  ])('home showcase %j', (selection, expected) => {
    const record = recordOn();
    const result = setHomeShowcase(record, selection);
    expect(result.ok ? true : result.reason).toBe(expected);
    if (result.ok) expect(record.homeShowcase).toEqual(selection);
  });

  // Owning the horn beforehand does not refuse the welcome: it still counts as claimed, and only
  // the flag differs.
  it('gives the welcome horn once and says whether it was owned', () => {
    const record = recordOn('2024-01-08', { unlocks: ['horn'] });
    expect(claimZuvWelcome(record)).toEqual({ ok: true, alreadyOwned: true });
    expect(claimZuvWelcome(record).reason).toBe('claimed');
    expect(claimZuvWelcome(recordOn())).toEqual({ ok: true, alreadyOwned: false });
  });
});
