/**
 * "直播结束": what a finished live earned, its gifts, the video bonus, the retry of a settlement
 * still pending and the recovery notes. Drawn again in place after a retry or a video, keeping
 * the scroll position; the coin sound plays once per result, never on a redraw.
 */
import { kivo } from '../../registry/index';
import type { LiveSettlementReward, MutationResult } from '../../registry/growth';
import { liveGiftById } from '../../growth/gifts';
import { growthButtonMaker } from '../../growth/front/growthButton';
import { pageArt } from '../../growth/front/growthPictures';
import { giftPicture } from '../../growth/pages/giftCatalogue';
import { hasOwn, isPlainRecord } from '../../shared/json';
import { coinAmount } from '../coinAmount';
import { liveClockText } from '../liveClock';
import type { LiveResult, LiveSample } from '../LiveSession';
import type { RoomRowContext } from '../roomContext';
import { sampleName } from '../sampleNames';

/**
 * Stands above the retry button for as long as either half of the settlement is unsaved.
 */
export const RESULT_PENDING = '结算暂未保存，点击重试';
export const RECOVERY_LINE = '捏捏恢复原样中 · 1 小时';
/** The share of a live's coins a video pays again. */
const VIDEO_SHARE = 0.5;

/**
 * Every field is optional and of unknown type, so each one is read through amount() before it is
 * shown.
 */
type Reward = Partial<Record<keyof LiveSettlementReward, unknown>>;

/**
 * Missing values, NaN, infinities and numeric strings such as '12' all count as 0. Negative
 * numbers pass through unchanged.
 */
function amount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Used for both counts and prices; 0, 1.5 and '2' are all refused.
 */
function wholeAbove0(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

/**
 * The text goes in as textContent, so names are never parsed as markup. Leaving it out gives an
 * empty element for children to be appended to.
 */
function make<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/** The received gifts of the table, in the given order; unknown ids and empty counts are left out. */
export function resultGifts(body: HTMLElement, gifts: unknown): void {
  const doc = body.ownerDocument;
  // Filtering comes before anything is built, so a list with nothing valid in it adds neither a
  // heading nor an empty box.
  const entries = (Array.isArray(gifts) ? gifts : []).filter(
    (entry) => isPlainRecord(entry) && liveGiftById(entry.id) !== null && wholeAbove0(entry.count),
  ) as Array<{ id: string; count: number; coins?: unknown }>;
  if (!entries.length) return;
  const list = make(doc, 'div', 'live-result-gifts');
  for (const entry of entries) {
    // The filter has already looked this id up, which is what the non-null assertion rests on.
    const row = liveGiftById(entry.id)!;
    const item = make(doc, 'div', 'live-result-gift');
    item.dataset.tier = String(row.tier);
    const picture = make(doc, 'img', 'live-result-gift-picture');
    picture.alt = '';
    picture.draggable = false;
    // Attached before src is set, and for one error only: if the fallback picture fails as well,
    // it is not requested over and over.
    picture.addEventListener('error', () => (picture.src = pageArt('gift.svg')), { once: true });
    picture.src = giftPicture(entry.id);
    // The price recorded with the gift wins, so 3 gifts at 5 coins show 15. A missing, zero or
    // fractional price falls back to the table's.
    const each = wholeAbove0(entry.coins) ? entry.coins : row.coins;
    item.append(picture, make(doc, 'span', 'live-result-gift-name', `${row.name} × ${entry.count}`));
    item.append(coinAmount(doc, 'span', entry.count * each, 'live-result-gift-value'));
    list.append(item);
  }
  body.append(make(doc, 'h3', 'live-result-gift-title', '收到的礼物'), list);
}

/** The recovery line shows when a squishy that really recovers was shown. */
export function showsRecovery(result: Pick<LiveResult, 'usedFamilies' | 'skullRestoreId'>): boolean {
  // Anything but an array counts as nothing shown, and some() on an empty list is false, so no
  // line appears.
  const used = Array.isArray(result.usedFamilies) ? result.usedFamilies : [];
  return used.some(
    (entry) =>
      isPlainRecord(entry) &&
      entry.family !== 'skulljelly' &&
      entry.id !== result.skullRestoreId &&
      typeof entry.id === 'string' &&
      !entry.id.startsWith('preview-'),
  );
}

/**
 * Set up once per context. The returned function reads the room afresh at each draw and keeps its
 * only lasting mark, coinPlayed, on the result.
 */
export function liveResultDialog(context: RoomRowContext): (result: LiveResult) => void {
  const { room, services, controls, document: doc } = context;
  const button = growthButtonMaker({ document: doc, sound: services.sound, notice: services.notice, pressed: () => undefined });

  // Prefers the sample the session is on, then the room's first one. Null is possible when both
  // are empty, and hero() then draws the name without a picture.
  function shownSample(): LiveSample | null {
    const session = room.session;
    return session?.samples[session.sample] ?? room.samples[0] ?? null;
  }

  function skullNote(result: LiveResult): string {
    const restoredId = result.skullRestoreId;
    // The session's samples come first, so they win when both lists hold the same id.
    const samples: unknown[] = [...(room.session?.samples ?? []), ...room.samples];
    // An id found in neither list is treated like no id, and the text then depends on the return
    // reason.
    const restored = restoredId ? samples.find((sample) => isPlainRecord(sample) && sample.id === restoredId) : undefined;
    if (restored) return `遣返 · ${sampleName(restored)} 已恢复原样`;
    if (result.skullReturnReason === 'cooldown') return '遣返 · 同类捏捏仍在1小时内置冷却中，本场未恢复';
    return '遣返 · 本场没有其他需要恢复的捏捏';
  }

  // A string is wrapped in a dd of its own. An element passed as the value must already be a dd,
  // as it goes into the row unchanged.
  function stat(list: HTMLElement, term: string, value: string | HTMLElement, extraClass = ''): void {
    const row = make(doc, 'div', extraClass ? `live-result-stat ${extraClass}` : 'live-result-stat');
    const definition = typeof value === 'string' ? make(doc, 'dd', 'live-result-value', value) : value;
    row.append(make(doc, 'dt', 'live-result-term', term), definition);
    list.append(row);
  }

  function hero(): HTMLElement {
    const box = make(doc, 'div', 'live-result-hero');
    const sample = shownSample();
    // An unregistered KivoRecipeFront or an empty answer leaves the picture out, and the name
    // stands alone.
    const front = sample ? kivo('KivoRecipeFront')?.(sample) : '';
    if (front) {
      const picture = make(doc, 'img', 'live-result-front');
      picture.alt = '';
      picture.draggable = false;
      picture.src = front;
      box.append(picture);
    }
    box.append(make(doc, 'strong', 'live-result-name', sampleName(sample)));
    return box;
  }

  function stats(result: LiveResult, reward: Reward): HTMLElement {
    const list = make(doc, 'dl', 'live-result');
    const chip = (value: unknown) => coinAmount(doc, 'dd', amount(value));
    stat(list, '时长', liveClockText(amount(result.duration)));
    stat(list, '新增粉丝', `+${amount(result.fans)}`);
    stat(list, '人气峰值', String(amount(result.peak)));
    stat(list, '获得经验', `+${amount(reward.xp)}`);
    stat(list, '礼物折合蜡币', chip(reward.giftCoins));
    stat(list, '获得蜡币', chip(reward.coins));
    if (amount(reward.bananaCoins) !== 0) stat(list, '香蕉猫的感谢', chip(reward.bananaCoins));
    // The live's own count decides whether the row shows, while the reward decides the figure,
    // even when that is 0. Without a paid reward the live's count is shown instead.
    if (amount(result.pandaCoins) > 0) stat(list, '不为所动', chip(hasOwn(reward, 'pandaCoins') ? reward.pandaCoins : result.pandaCoins));
    const awakening = result.awakening;
    if (awakening) {
      stat(list, '苏醒的时候 · 紫色“人气”峰值', String(amount(awakening.peak)), 'awakening-result');
      // The experience and coins are parts of the reward and the fans come from the awakening
      // record. They are listed for information and added to nothing here.
      const bonus = make(doc, 'dd', 'live-result-bonus');
      bonus.append(
        make(doc, 'span', 'live-result-bonus-part', `经验 +${amount(reward.awakeningXP)}`),
        coinAmount(doc, 'span', amount(reward.awakeningCoins)),
        make(doc, 'span', 'live-result-bonus-part', `粉丝 +${amount(awakening.fans)}`),
      );
      stat(list, '已计入总奖励', bonus, 'awakening-result');
    }
    return list;
  }

  function videoBonus(result: LiveResult): HTMLElement | null {
    const growth = room.growth;
    const base = growth ? growth.store.state().adLiveBases : undefined;
    // The base comes from the growth store by live id, not from the result's reward, so a redraw
    // follows the store's current state. hasOwn keeps an id from matching an inherited property.
    const coins = isPlainRecord(base) && hasOwn(base, result.id) ? amount(base[result.id]?.coins) : 0;
    if (!growth?.ads || coins <= 0) return null;
    // Rounded up: a base of 25 coins gives 12.5 and is offered as 13.
    return growth.ads.button({ kind: 'live', id: result.id }, `看视频 · 再领 ${Math.ceil(coins * VIDEO_SHARE)} 蜡币`, () => redraw(result));
  }

  /** Only into the result itself: the player may have closed it while the step ran. */
  function redraw(result: LiveResult): void {
    if (room.surface === 'result') showLiveResult(result);
  }

  function showLiveResult(result: LiveResult): void {
    // Read before the content is rebuilt, since the old body is gone afterwards. The first draw
    // finds no body and starts at 0.
    const scroll = doc.querySelector<HTMLElement>('.live-result-body')?.scrollTop ?? 0;
    const sheet = doc.getElementById('liveDialog');
    if (sheet) {
      sheet.dataset.surface = 'result';
      sheet.dataset.size = 'long';
      // Written both ways, because the sheet element stays between draws and would keep the value
      // of an earlier result.
      sheet.dataset.awakening = result.awakening ? 'true' : 'false';
    }
    const growth = result.growth as MutationResult<{ reward?: Reward }> | undefined;
    // A settlement that did not succeed gives an empty reward, so its figures show as 0 instead of
    // breaking the draw.
    const reward: Reward = (growth?.ok && isPlainRecord(growth.reward) ? growth.reward : {}) as Reward;
    // A result still unpaid leaves the flag unset, so the sound comes with the redraw after a
    // retry that pays.
    if (growth?.ok && amount(reward.coins) > 0 && !result.coinPlayed) {
      result.coinPlayed = true;
      room.game.reward('coin');
    }
    const content = services.title('直播结束');
    const body = make(doc, 'div', 'live-result-body');
    body.append(hero(), stats(result, reward));
    resultGifts(body, result.gifts);
    const video = videoBonus(result);
    if (video) body.append(video);
    // progressSaved must be exactly false; a result where it was never set does not ask for a
    // retry.
    if (growth?.reason === 'storage' || result.progressSaved === false) {
      const retry = button('重试保存', async () => {
        if (room.busy) return;
        retry.disabled = true;
        // Busy keeps the sheet open until the retry has answered.
        room.busy = true;
        try {
          // The answer is not read here: the commit writes its outcome into the result's own
          // fields, and the redraw decides from those whether the retry is still needed.
          await controls.commitLiveSettlement(result);
        } finally {
          // Cleared even when the commit throws, as the retry button and others that check busy
          // would stay blocked otherwise.
          room.busy = false;
        }
        // Builds a new, enabled retry button if the save failed again; the disabled one goes with
        // the old body.
        redraw(result);
      });
      body.append(make(doc, 'p', 'growth-note', RESULT_PENDING), retry);
    }
    if (showsRecovery(result)) body.append(make(doc, 'p', 'live-recovery', RECOVERY_LINE));
    if (result.immortal) body.append(make(doc, 'p', 'growth-note', skullNote(result)));
    const back = button(
      '返回',
      () => {
        // Only the session is dropped. A settlement that is still unsaved stays in
        // room.pendingResult and can be retried later.
        room.session = null;
        services.closeDialog();
      },
      'live-primary',
    );
    content.append(body, back);
    services.bindRail(body, true);
    // Has to come after the body is filled and attached, because an element without layout or
    // overflow does not take a scroll position.
    body.scrollTop = scroll;
  }

  return showLiveResult;
}
