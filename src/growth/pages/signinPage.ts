/**
 * The sign-in gift: the first week's seven presents, where any day can be looked at, and from the
 * seventh sign-in on, today and the six days after it. The main button signs in once a day.
 */
import type { GrowthRecord, MutationResult, RewardGrant } from '../../registry/growth';
import type { GrowthRowContext } from '../front/rowContext';
import { addDays, isWeekendDay } from '../day';
import { signinReward, signinWeek } from '../tables';

/**
 * Also the number of sign-ins at which the page switches from the first week to the rolling one.
 */
const WEEK = signinWeek.length;

/** Where the first week stands: today's day index and which days count as claimed. */
export function firstWeek(record: Pick<GrowthRecord, 'signinCount' | 'signedDay' | 'lastDay'>): { today: number; claimedToday: boolean; claimed: boolean[] } {
  // Decides how the count is read below: after today's claim `signinCount` already includes today.
  const claimedToday = claimedOn(record);
  const count = Math.max(0, Math.floor(record.signinCount));
  // With a count of 3, today is index 3 before the claim and 2 after it. The added WEEK keeps the
  // index from going negative: a count of 0 marked as claimed gives -1, which becomes 6.
  const today = ((claimedToday ? count - 1 : count) % WEEK + WEEK) % WEEK;
  const claimed = signinWeek.map((_row, index) => index < today || (index === today && claimedToday));
  return { today, claimedToday, claimed };
}

function claimedOn(record: Pick<GrowthRecord, 'signedDay' | 'lastDay'>): boolean {
  const signed = typeof record.signedDay === 'string' ? record.signedDay : '';
  // Day keys compare as text in date order. A `signedDay` equal to `lastDay` or later counts as
  // claimed, so a sign-in dated ahead does not open a second claim.
  return !(signed < record.lastDay);
}

/**
 * Doubles xp alone; coins, cards and the rest of the grant keep their amounts.
 */
function doubled(reward: RewardGrant, weekend: boolean): RewardGrant {
  // The reward can be a row of the shared `signinWeek` table. Doubling it in place would raise the
  // table's xp at each render: 80, 160, 320.
  const copy: RewardGrant = JSON.parse(JSON.stringify(reward));
  if (weekend && typeof copy.xp === 'number') copy.xp *= 2;
  return copy;
}

/**
 * Returns the draw function and keeps the context in its closure. The chosen day lives in
 * `state.signinDay`, so it outlasts a re-render, where null means that today is to be chosen.
 */
export function signinPage(context: GrowthRowContext): (content: HTMLElement, record: GrowthRecord) => void {
  const { frame, state, store, button } = context;

  // A press only moves the selection and draws again; it claims nothing. `selected` is told
  // through aria-pressed, `claimed` through a data attribute that is absent on other days.
  function dayButton(index: number, label: string, reward: RewardGrant, claimed: boolean, selected: boolean, enabled: boolean): HTMLButtonElement {
    const day = button(null, () => {
      state.signinDay = index;
      context.render();
    }, 'gift-day-button');
    day.setAttribute('aria-label', `查看奖励 ${index + 1}`);
    day.setAttribute('aria-pressed', String(selected));
    if (claimed) day.dataset.claimed = 'true';
    day.disabled = !enabled;
    day.append(frame.make('small', 'gift-day-label', label), frame.make('b', 'gift-day-number', `第${index + 1}天`), frame.rewardPicture(reward));
    return day;
  }

  /** After an ok sign-in: a blank goes to its dialog, an unlock to its perk card, else a re-render. */
  function signedIn(result: MutationResult<{ reward: RewardGrant }>, firstWeekPage: boolean): void {
    const ok = context.frame.reportResult(result as MutationResult<Record<string, unknown>>);
    // Drops the selection so that the next first-week render picks today afresh. A failed sign-in
    // keeps the day the player was looking at.
    if (ok) state.signinDay = null;
    // Stays undefined after a failure, so the unlock and blank steps are both passed over and the
    // page is simply drawn again.
    const reward = ok ? result.reward : undefined;
    // Without perk cards the page shows the claim instead.
    if (firstWeekPage && reward && typeof reward.unlock === 'string' && context.perks(reward.unlock)) return;
    const token = reward && typeof reward.blankToken === 'string' ? reward.blankToken : '';
    const blanks = context.blankRewards();
    if (token && blanks) {
      // The page is hidden before the blank dialog opens, and the return skips the render that
      // would draw the page again.
      context.hide();
      blanks.offer(token);
      if (firstWeekPage) context.game.reward('bonus');
      return;
    }
    // Reached after a failed sign-in, a reward with neither unlock nor blank, or one whose card or
    // dialog is not there to show it.
    context.render();
  }

  function firstWeekPage(content: HTMLElement, record: GrowthRecord): void {
    const { today, claimedToday, claimed } = firstWeek(record);
    // Sets the day only when none is chosen, so a day the player pressed is still selected after
    // the render that the press causes.
    if (state.signinDay === null) state.signinDay = today;
    const selected = state.signinDay;
    const weekend = isWeekendDay(record.lastDay);
    frame.dailyPresent(content, doubled(signinWeek[selected], weekend));
    const days = frame.make('div', 'growth-signin-days');
    signinWeek.forEach((row, index) => {
      // The claimed test comes first, because today's index is also `today` once it has been
      // claimed.
      const label = claimed[index] ? '已领取' : index === today ? '可领取' : '未开启';
      days.append(dayButton(index, label, doubled(row, weekend), claimed[index], index === selected, true));
    });
    content.append(days);
    // The selection is tested before the claim. With today at index 3 and day 2 selected, the main
    // button reads '未开启' although day 2 itself is labelled '已领取'.
    const text = selected !== today ? '未开启' : claimedToday ? '已领取' : '领取奖励';
    const main = button(text, () => signedIn(store.signIn(), true), 'live-primary');
    main.disabled = selected !== today || claimedToday;
    content.append(main);
  }

  function laterPage(content: HTMLElement, record: GrowthRecord): void {
    const claimedToday = claimedOn(record);
    // The stored reward is used only once today is claimed; before that it belongs to an earlier
    // sign-in.
    const stored = claimedToday && record.lastSigninReward && typeof record.lastSigninReward === 'object' ? record.lastSigninReward : null;
    // A stored reward already carries its weekend doubling.
    const reward = stored ? doubled(stored, false) : doubled(signinReward(record), !claimedToday && isWeekendDay(record.lastDay));
    frame.dailyPresent(content, reward);
    const days = frame.make('div', 'growth-signin-days');
    for (let index = 0; index < WEEK; index += 1) {
      const day = addDays(record.lastDay, index);
      // Looks ahead as if no day were missed: before today's claim, a count of 9 asks for the
      // reward at 11 two days on, with that day's own date.
      const later = signinReward({ signinCount: record.signinCount + index, lastDay: day }, day);
      const label = index === 0 ? (claimedToday ? '已领取' : '可领取') : '未开启';
      // Passes `enabled` as false, so these days cannot be selected and `state.signinDay` plays no
      // part on this page.
      days.append(dayButton(index, label, later, index === 0 && claimedToday, index === 0, false));
    }
    content.append(days);
    const main = button(claimedToday ? '已领取' : '领取奖励', () => signedIn(store.signIn(), false), 'live-primary');
    main.disabled = claimedToday;
    content.append(main);
  }

  return (content, record) => {
    const page = frame.make('div', 'signin-page');
    content.append(page);
    // Chosen anew at each render, so the render after the seventh sign-in already shows the later
    // page.
    if (record.signinCount < WEEK) firstWeekPage(page, record);
    else laterPage(page, record);
  };
}
