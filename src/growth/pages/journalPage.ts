/**
 * The journal (蜡皮手账): the profile with level, title, coins and the level meter, then six tabs
 * over one scroll region. Tasks, daily gifts, level milestones and titles are drawn here; the
 * fans and the gift catalogue have their own modules.
 */
import type { GrowthRecord, MutationResult } from '../../registry/growth';
import type { GrowthRowContext } from '../front/rowContext';
import { journalBadges, type JournalBadges } from '../front/journalBadges';
import { dailyTasks, levelForXp, levelRewards, MAX_LEVEL, onlineGifts, titleNames, xpForLevel } from '../tables';
import { fansTab } from './fanMilestones';
import { giftCataloguePanel } from './giftCatalogue';
import { tabBar } from './tabBar';

/**
 * The order here is the order on screen. The ids also have to match the cases of the switch in
 * journalPage and the keys of the badges: an id without a case shows the tasks, and one without a
 * badge key never gets a reward mark.
 */
export const JOURNAL_TABS = [
  { id: 'tasks', label: '小目标' },
  { id: 'daily', label: '小礼物' },
  { id: 'milestones', label: '里程碑' },
  { id: 'fans', label: '粉丝' },
  { id: 'titles', label: '称号' },
  { id: 'catalog', label: '图鉴' },
] as const;

/**
 * Keyed by the ids in dailyTasks. tasksTab reads the title and sticker without a check, so a new
 * task needs an entry here before it can be drawn.
 */
const TASK_LOOKS: Readonly<Record<string, { title: string; sticker: string }>> = {
  wax: { title: '裹好三层小脆壳', sticker: 'wax-bucket.svg' },
  knead: { title: '揉捏一小会儿', sticker: 'favorite-entry.svg' },
  collect: { title: '留一只喜欢的', sticker: 'cabinet-entry.svg' },
  live: { title: '开一场晚安直播', sticker: 'live-entry.svg' },
};

/** The level meter: xp into the level over the level's span; full, with no span, at the last level. */
export function levelMeter(xp: number): { level: number; into: number; span: number; percent: number } {
  const level = levelForXp(xp);
  const start = xpForLevel(level);
  // The last level has no next level to measure against. Returning here also avoids 0 / 0, which
  // would give NaN for a player standing exactly at its start.
  if (level >= MAX_LEVEL) return { level, into: Math.max(0, xp - start), span: 0, percent: 100 };
  // With 150 XP the level starts at 100 and the next at 240, so the span is 140, 50 of it is done,
  // and the meter fills to about 35.7 percent.
  const span = xpForLevel(level + 1) - start;
  const into = Math.max(0, xp - start);
  return { level, into, span, percent: Math.min(100, Math.max(0, (into / span) * 100)) };
}

/**
 * Binds the page to one context and returns the function that draws it. Drawing only appends, so
 * the caller has to pass an empty element or a second profile and tab bar would stack up under the
 * first. Buttons call the store, report the result and ask the context to render, and that render
 * is what brings the new record back here.
 */
export function journalPage(context: GrowthRowContext): (content: HTMLElement, record: GrowthRecord) => void {
  const { frame, state, store, button } = context;
  // The render follows a refusal as well as a success, so the buttons again match what the store
  // holds after either.
  const report = (result: MutationResult<object>) => {
    frame.reportResult(result as MutationResult<Record<string, unknown>>);
    context.render();
  };

  function profile(content: HTMLElement, record: GrowthRecord): void {
    const box = frame.make('section', 'journal-profile');
    const meter = levelMeter(record.xp);
    // A title id that is not in the table gives an empty label instead of the word "undefined"
    // beside the level.
    const title = titleNames[record.title as keyof typeof titleNames] ?? '';
    const head = frame.make('div', 'journal-profile-head');
    const names = frame.make('div', 'journal-profile-names');
    names.append(frame.make('b', 'journal-level', `Lv.${meter.level}`), frame.make('span', 'journal-title', title));
    head.append(frame.picture('ribbon.svg', 'journal-ribbon'), names, frame.coinChip(record.coins));
    const bar = frame.make('div', 'journal-meter');
    bar.setAttribute('role', 'progressbar');
    bar.setAttribute('aria-label', '等级经验');
    bar.setAttribute('aria-valuemin', '0');
    bar.setAttribute('aria-valuenow', String(meter.into));
    // At the last level this is 0 while aria-valuenow still holds the XP gained since that level
    // began, for example 860. The full bar comes from percent and not from these two values.
    bar.setAttribute('aria-valuemax', String(meter.span));
    const fill = frame.make('span', 'journal-meter-fill');
    fill.style.width = `${meter.percent}%`;
    bar.append(fill);
    const note = frame.make('small', 'journal-meter-note', meter.level >= MAX_LEVEL ? '满级啦' : `${meter.into} / ${meter.span} XP`);
    box.append(head, bar, note);
    content.append(box);
  }

  function tabs(content: HTMLElement, badges: JournalBadges): void {
    // The name journalPage becomes the attribute data-journal-page, which the loop below uses to
    // find the tabs again. The callback stores the choice in state, so it survives the next draw.
    const bar = tabBar(context, 'journal-tabs', '蜡皮手账内容', JOURNAL_TABS, state.journalTab, 'journalPage', (id) => (state.journalTab = id));
    for (const item of bar.querySelectorAll<HTMLElement>('[data-journal-page]')) {
      // The comparison must yield a real boolean. A tab without a badge gives undefined, which
      // toggle treats as a missing second argument, and it would then add the class instead of
      // leaving it off.
      item.classList.toggle('has-reward', badges[item.dataset.journalPage as keyof JournalBadges] === true);
    }
    content.append(bar);
  }

  function action(text: string, enabled: boolean, run: () => unknown): HTMLButtonElement {
    const item = button(text, run);
    item.disabled = !enabled;
    return item;
  }

  /** A growth row with the mini rewards (and a meter when given) under its title. */
  function rewardRow(title: string, sticker: string, reward: { coins?: number; xp?: number }, act: HTMLElement, percent?: number): HTMLElement {
    const row = frame.growthRow(title, undefined, act, frame.picture(sticker, 'growth-sticker'));
    // The rewards and the meter go inside the copy column that growthRow builds, so they sit under
    // the title and not beside the button.
    const copy = row.querySelector('.growth-row-copy')!;
    copy.append(frame.miniRewards(reward));
    // Tested against undefined because 0 is a valid value: a task not yet begun still shows an
    // empty meter.
    if (percent !== undefined) {
      const goal = frame.make('span', 'goal-meter');
      const fill = frame.make('span', 'goal-meter-fill');
      fill.style.width = `${percent}%`;
      goal.append(fill);
      copy.append(goal);
    }
    return row;
  }

  function tasksTab(box: HTMLElement, record: GrowthRecord): void {
    const claimed = record.daily.claimed;
    for (const task of dailyTasks) {
      // A missing count reads as 0 and a negative one is raised to 0. Knead time can be a
      // fraction, and flooring it before the comparison means 59.9 seconds shows as 59/60s and
      // cannot be claimed yet.
      const count = Math.max(0, Math.floor(record.daily.counts[task.id] ?? 0));
      const done = claimed.includes(task.id);
      const reached = count >= task.goal;
      // A claimed task is tested first, so it keeps its finished label whatever the count says.
      const text = done ? '收好啦' : reached ? '收下' : `${count}/${task.goal}${task.id === 'knead' ? 's' : ''}`;
      const look = TASK_LOOKS[task.id];
      // The task itself is passed as the reward, since its coins and xp are what the row shows.
      // The button works only while the goal is reached and unclaimed. The meter stops at 100
      // percent when the count passes the goal; 42 of 60 gives 70.
      const row = rewardRow(look.title, look.sticker, task, action(text, reached && !done, () => report(store.claimTask(task.id))), Math.min(100, (count / task.goal) * 100));
      row.dataset.task = task.id;
      row.classList.toggle('done', done);
      box.append(row);
    }
  }

  function dailyTab(box: HTMLElement, record: GrowthRecord): void {
    // The blank rewards may be absent, and without a waiting surprise no button is drawn. The
    // journal hides before the surprise resumes.
    const waiting = context.blankRewards()?.immersionRewards;
    if (waiting && waiting.count() > 0) {
      box.append(button('领取浸蜡小惊喜', () => {
        context.hide();
        waiting.resume(true);
      }, 'growth-button primary journal-inbox'));
    }
    const packed = record.daily.packClaimed;
    // The 20 coins and 15 XP are what the row displays. dailyPack is called without amounts, so
    // changing them here does not change what the store grants.
    box.append(rewardRow('每天一份小心意', 'gift.svg', { coins: 20, xp: 15 }, action(packed ? '已收下' : '收下', !packed, () => report(store.dailyPack()))));
    // Without a video controller the row is left out and the rest of the tab is unaffected.
    const ads = context.getAds();
    if (ads) box.append(ads.button({ kind: 'coins' }, '看视频 · 蜡币 +50', () => context.render()));
    const seconds = record.daily.onlineSeconds;
    const heading = frame.make('div', 'journal-heading');
    // Whole minutes are shown, so 200 seconds reads as 3, while the gifts below compare the exact
    // seconds. The 10 is fixed text and does not follow the onlineGifts table.
    heading.append(frame.make('b', '', '在线小礼物'), frame.make('small', '', `${Math.floor(seconds / 60)} / 10 分钟`));
    box.append(heading);
    for (const gift of onlineGifts) {
      const minutes = gift.seconds / 60;
      // A gift is identified by its threshold in seconds, both in the record and in claimOnline.
      // Changing a threshold in the table would make a claim already stored under the old number
      // stop matching.
      const done = record.daily.onlineClaims.includes(gift.seconds);
      const reached = seconds >= gift.seconds;
      const text = done ? '已收下' : reached ? '收下' : `${minutes}分钟`;
      box.append(rewardRow(`${minutes} 分钟`, 'gift.svg', gift, action(text, reached && !done, () => report(store.claimOnline(gift.seconds)))));
    }
  }

  function milestonesTab(box: HTMLElement, record: GrowthRecord): void {
    const level = levelForXp(record.xp);
    const list = frame.make('div', 'milestone-list');
    for (const row of levelRewards) {
      const done = record.claimedLevels.includes(row.level);
      // Each level has its own claim, so a player who passed several levels can open their rewards
      // in any order the store accepts.
      const reached = level >= row.level;
      const text = done ? '收好啦' : reached ? '打开' : `Lv.${row.level}`;
      const item = frame.make('div', 'milestone-row');
      item.dataset.level = String(row.level);
      // Ready ends as soon as the reward is claimed, so a row is never marked ready and done
      // together.
      item.classList.toggle('ready', reached && !done);
      item.classList.toggle('done', done);
      const copy = frame.make('div', 'growth-row-copy');
      copy.append(frame.make('b', '', `Lv.${row.level}`), frame.make('small', '', row.label));
      item.append(frame.rewardPicture(row), copy, action(text, reached && !done, () => report(store.claimLevel(row.level))));
      list.append(item);
    }
    box.append(list);
  }

  function titlesTab(box: HTMLElement, record: GrowthRecord): void {
    const pins = frame.make('div', 'title-pins');
    // Walking the table instead of the record fixes the order of the pins, skips an owned id the
    // table does not know, and draws a title once even if the record lists it twice.
    for (const id of Object.keys(titleNames) as (keyof typeof titleNames)[]) {
      if (!record.titles.includes(id)) continue;
      const worn = record.title === id;
      // The button is made without a text because its ribbon, name and state are appended below.
      // The worn title stays pressable and asks the store to equip it again.
      const pin = button(null, () => report(store.equipTitle(id)), 'title-pin');
      pin.setAttribute('aria-pressed', String(worn));
      pin.append(frame.picture('ribbon.svg', 'title-ribbon'), frame.make('b', '', titleNames[id]), frame.make('small', '', worn ? '正在佩戴' : '戴上试试'));
      pins.append(pin);
    }
    box.append(pins);
  }

  return (content, record) => {
    // Read once per draw and given to both the badges and the fans tab, so the mark on the tab and
    // the rows under it work from the same reading.
    const fans = context.liveFans();
    profile(content, record);
    tabs(content, journalBadges(record, fans));
    const box = frame.make('div', 'journal-pages');
    box.dataset.scrollRegion = 'journal';
    box.dataset.journalTab = state.journalTab;
    content.append(box);
    // The rail is bound while the box is attached but still empty; the chosen tab fills it
    // afterwards.
    context.bindRail(box, true);
    switch (state.journalTab) {
      case 'daily':
        dailyTab(box, record);
        break;
      case 'milestones':
        milestonesTab(box, record);
        break;
      case 'fans':
        fansTab(context, box, record, fans);
        break;
      case 'titles':
        titlesTab(box, record);
        break;
      case 'catalog':
        // The catalogue is given plain values and callbacks instead of the context. It does not
        // write the state itself: the two callbacks do, and then ask for a new draw.
        giftCataloguePanel({
          document: context.document,
          container: box,
          record,
          kind: state.catalogKind,
          selected: state.catalogSelection,
          changeKind: (kind) => {
            state.catalogKind = kind;
            // A selection belongs to the kind it was made in, so it is dropped before the other
            // kind is drawn.
            state.catalogSelection = '';
            context.render();
          },
          choose: (id) => {
            state.catalogSelection = id;
            context.render();
          },
          button,
          coinChip: (amount) => frame.coinChip(amount),
        });
        break;
      // This draws the tasks tab, and also stands in for any id that has no case above.
      default:
        tasksTab(box, record);
    }
  };
}
