/**
 * One running live: its squishies and the one shown, the clock that stops while paused, the
 * scoring of interactions, the popularity with its drift, the perks of special squishies that
 * ride along, the gifts, and the one result it settles into. No elements and no timers: the
 * room drives it (a popularity step a second, interactions, pauses) and reads its fields.
 */
import { familyKey } from '../growth/families';
import { safeField } from '../progress/errors';
import type { LiveInteractionKind } from '../registry/live';
import type { Recipe } from '../registry/shared';

/** A squishy of the live: a recipe with the id of its shelf item or preview. */
export type LiveSample = Recipe & { id: string };

/**
 * Passing both sources makes a session repeatable. The random source is drawn once for the id,
 * then once per popularity step that is not refused.
 */
export interface LiveSessionOptions {
  /** Wall-clock milliseconds. */
  now?: () => number;
  /** Uniform in [0, 1). */
  random?: () => number;
}

/**
 * One mark holds from its time until the next mark, so the list describes time spans without
 * storing their ends.
 */
export interface ExposureMark {
  at: number;
  salmon: boolean;
  reward: boolean;
}

/**
 * The coins are those of the first accepted gift with this id, not a sum; the sum over all gifts
 * is giftCoins.
 */
export interface LiveGiftTotal {
  id: string;
  count: number;
  coins: number;
}

/**
 * Fields are unknown because receiveGift checks each one it reads before counting the gift.
 */
export interface LiveGiftIn {
  id?: unknown;
  coins?: unknown;
  receipt?: unknown;
  [field: string]: unknown;
}

export interface NewGift {
  id: string;
  name: string;
}

export interface AwakeningResult {
  peak: number;
  activeSeconds: number;
  score: number;
  fans: number;
}

/**
 * Popularity is the value at the moment of the interaction; the effect on it follows in later
 * popularity steps.
 */
export interface LiveInteractionAnswer {
  kind: string;
  hearts: number;
  popularity: number;
}

export interface BananaCelebration {
  kind: string;
  remaining: number;
  nextAt: number;
}

export interface LiveResult {
  id: string;
  immortal: boolean;
  skullRestoreId: string | null;
  bananaProtected: boolean;
  milkNamePopularity: number;
  activeSeconds: number;
  salmonActiveSeconds: number;
  duration: number;
  fans: number;
  awakening: AwakeningResult | null;
  events: number;
  peak: number;
  used: string[];
  usedFamilies: Array<{ id: string; family: string }>;
  pandaCoins: number;
  giftCoins: number;
  gifts: LiveGiftTotal[];
  newGifts: NewGift[];
  /** Added by the settlement, the result dialog and the growth store. */
  [field: string]: unknown;
}

/** Exposure marks older than this no longer matter: no interaction window reaches past it. */
const EXPOSURE_WINDOW_MS = 2000;
const PANDA_COIN_LIMIT = 50;
const MILK_NAME_LIMIT = 180;
const MILK_NAME_STEP = 20;
const FANS_LIMIT = 80;
const GIFT_ID = /^[a-z-]{1,40}$/;

/**
 * Kinds without an entry are worth 0.7 points.
 */
const BASE_POINTS: Readonly<Record<string, number>> = { crack: 3, press: 2, tap: 1.25 };

function modelOf(sample: unknown): unknown {
  return safeField(sample, 'model');
}

/** "live-" + start ms + "-" + the first 8 base-36 fraction digits of one draw. */
export function liveId(started: number, draw: number): string {
  // A draw of 0 has no fraction digits, so the id then ends with the dash.
  return `live-${started}-${draw.toString(36).split('.')[1]?.slice(0, 8) ?? ''}`;
}

/** h = h x 31 + code, modulo 2^32, over the text's UTF-16 units. */
export function liveIdHash(id: string): number {
  let hash = 0;
  // Math.imul keeps the low 32 bits exactly where a plain product could lose precision, and the
  // unsigned shift keeps the hash from going negative, which its use as an index needs. "ab" gives
  // 97 x 31 + 98 = 3105.
  for (let index = 0; index < id.length; index += 1) hash = (Math.imul(hash, 31) + id.charCodeAt(index)) >>> 0;
  return hash;
}

export class LiveSession {
  samples: LiveSample[];
  sample = 0;
  now: () => number;
  random: () => number;
  started: number;
  id: string;
  awakeningPerk: boolean;
  awakeningCurrent = 0;
  awakeningPeak = 0;
  awakeningActiveSeconds = 0;
  awakeningScore = 0;
  /**
   * Counts every accepted interaction and drives popularity. The reward score beside it leaves out
   * those with the skull jelly shown and drives the fans.
   */
  score = 0;
  rewardScore = 0;
  variety = new Set<string>();
  rewardVariety = new Set<string>();
  activeSeconds = 0;
  salmonActiveSeconds = 0;
  /**
   * Oldest first and never empty: the constructor adds the first mark, and trimming leaves at
   * least one.
   */
  exposures: ExposureMark[];
  /**
   * Zero means running, so the clock must not return 0 at a pause.
   */
  pausedAt = 0;
  pausedTotal = 0;
  events = 0;
  giftCoins = 0;
  pandaPerk: boolean;
  pandaCoins = 0;
  gifts = new Map<string, LiveGiftTotal>();
  giftReceipts = new Set<string>();
  newGifts: NewGift[] = [];
  /**
   * Live seconds at the last popularity step, pauses excluded.
   */
  popTime = 0;
  drift = 0;
  /**
   * Wall-clock time of the last accepted interaction. Negative infinity stands for none yet: any
   * wait has passed and the idle time is infinite.
   */
  last = Number.NEGATIVE_INFINITY;
  lastKind = '';
  milkNamePopularity = 0;
  initialPopularity: number;
  current: number;
  peak: number;
  used = new Set<string>();
  /** The family of each used squishy as it was when used: a banana cat may leave the samples later. */
  private usedFamily = new Map<string, string>();
  finished = false;
  result: LiveResult | null = null;
  bananaProtected = false;
  /**
   * A fraction added to the rising rate: 0.5 makes rises half as fast again, up to the goal.
   */
  popularityGrowthBonus?: number;
  giftProbabilityBonus?: number;
  boxProbabilityBonus?: number;
  requestProbabilityBonus?: number;
  bananaProtectionDone?: boolean;
  bananaBetrayed?: boolean;
  bananaCelebration?: BananaCelebration;

  /**
   * The start time is read before the id, which contains it. Perks are fixed here from the whole
   * list, so a later change to the samples does not alter them.
   */
  constructor(samples: LiveSample[], options: LiveSessionOptions = {}) {
    this.samples = samples;
    this.now = options.now ?? (() => Date.now());
    this.random = options.random ?? Math.random;
    this.started = this.now();
    this.id = liveId(this.started, this.random());
    this.awakeningPerk = this.carries('carnivalnight');
    this.pandaPerk = this.carries('panda');
    this.initialPopularity = this.carries('roesushi') ? 50 : 0;
    this.current = this.initialPopularity;
    this.peak = this.initialPopularity;
    const first = samples[0];
    this.exposures = [{ at: this.started, salmon: modelOf(first) === 'salmon', reward: modelOf(first) !== 'skulljelly' }];
  }

  private carries(model: string): boolean {
    return this.samples.some((sample) => modelOf(sample) === model);
  }

  private shown(model: string): boolean {
    return modelOf(this.samples[this.sample]) === model;
  }

  private paused(): boolean {
    return this.pausedAt !== 0;
  }

  private sampleOf(id: string): LiveSample | undefined {
    return this.samples.find((sample) => safeField(sample, 'id') === id);
  }

  /** Live seconds: wall time since the start without the pauses. */
  elapsed(): number {
    // During a pause the end is the moment the pause began, so the value stands still until resume
    // adds the pause to the total.
    return ((this.paused() ? this.pausedAt : this.now()) - this.started - this.pausedTotal) / 1000;
  }

  pause(): void {
    if (this.paused()) return;
    this.pausedAt = this.now();
    // Runs after pausedAt is set, because the mark reads the paused state to switch the reward
    // flag off.
    this.markExposure(false);
  }

  resume(): void {
    if (!this.paused()) return;
    this.pausedTotal += this.now() - this.pausedAt;
    this.pausedAt = 0;
    // Runs after pausedAt is cleared, or the new mark would still be unrewarded and later active
    // time would be lost.
    this.markExposure(this.shown('salmon'));
  }

  /**
   * Works during a pause as well; the popularity step then returns at once and the new mark stays
   * unexposed.
   */
  select(index: number): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this.samples.length || this.finished) return false;
    // The step up to the switch still counts for the squishy shown until now.
    if (index !== this.sample) this.tickPopularity();
    this.sample = index;
    this.markExposure(!this.paused() && this.shown('salmon'));
    return true;
  }

  markExposure(salmon: boolean): void {
    const at = this.now();
    const reward = !this.paused() && !this.shown('skulljelly');
    const previous = this.exposures[this.exposures.length - 1];
    // A mark is added only when a flag changes, so reselecting the same squishy does not lengthen
    // the list.
    if (!previous || previous.salmon !== salmon || previous.reward !== reward) this.exposures.push({ at, salmon, reward });
    // The first mark goes only once the second is old enough to cover the start of the window.
    // With marks at 0, 1 and 4 s and the time at 4 s, the one at 0 is dropped and the one at 1 s
    // stays.
    while (this.exposures.length >= 2 && at - this.exposures[1].at >= EXPOSURE_WINDOW_MS) this.exposures.shift();
  }

  /**
   * Cuts each flagged span to the asked range and adds up what is left. The last mark has no
   * successor and runs to the end of the range.
   */
  private exposedSeconds(from: number, to: number, flag: 'salmon' | 'reward'): number {
    let total = 0;
    for (let index = 0; index < this.exposures.length; index += 1) {
      const mark = this.exposures[index];
      if (!mark[flag]) continue;
      const next = this.exposures[index + 1];
      const start = Math.max(from, mark.at);
      const end = Math.min(to, next ? next.at : to);
      if (end > start) total += end - start;
    }
    return total / 1000;
  }

  salmonSeconds(from: number, to: number): number {
    return this.exposedSeconds(from, to, 'salmon');
  }

  rewardSeconds(from: number, to: number): number {
    return this.exposedSeconds(from, to, 'reward');
  }

  /**
   * Every refusal returns before a field changes, so a refused call leaves no trace, not even in
   * the used ids.
   */
  interact(kind: LiveInteractionKind | (string & {})): LiveInteractionAnswer | null {
    if (this.finished || this.paused()) return null;
    const at = this.now();
    const since = at - this.last;
    if (since < (kind === 'tap' ? 280 : 700)) return null;
    const shown = this.samples[this.sample];
    const id = safeField(shown, 'id');
    if (typeof id === 'string') {
      this.used.add(id);
      // Only the first use sets the family; later uses of the same id keep it.
      if (!this.usedFamily.has(id)) this.usedFamily.set(id, familyKey(shown));
    }
    if (Number.isFinite(this.last)) {
      // The window reaches back to the previous interaction, but 2 s at most, so long gaps do not
      // count as active time.
      const from = at - Math.min(EXPOSURE_WINDOW_MS, since);
      const rewarding = this.rewardSeconds(from, at);
      this.activeSeconds += rewarding;
      if (this.awakeningPerk) this.awakeningActiveSeconds += 0.4 * rewarding;
      this.salmonActiveSeconds += this.salmonSeconds(from, at);
    }
    const rewarding = !this.shown('skulljelly');
    if (rewarding) {
      this.events += 1;
      this.rewardVariety.add(kind);
    }
    this.variety.add(kind);
    // The own-property check keeps a kind such as "toString" from picking up an inherited member
    // instead of a number.
    const base = Object.prototype.hasOwnProperty.call(BASE_POINTS, kind) ? BASE_POINTS[kind] : 0.7;
    // A second crack in a row on a squishy with a variant gives 3 x 0.65 x 1.7 = 3.315.
    const points = base * (kind === this.lastKind ? 0.65 : 1) * (safeField(shown, 'variant') ? 1.7 : 1);
    this.score += points;
    if (rewarding) {
      this.rewardScore += points;
      if (this.awakeningPerk) this.awakeningScore += 0.4 * points;
    }
    this.last = at;
    this.lastKind = kind;
    return { kind, hearts: kind === 'crack' ? 3 : 1, popularity: this.current };
  }

  tickPopularity(): void {
    if (this.finished || this.paused()) return;
    const old = this.current;
    const oldRounded = Math.round(old);
    const elapsed = this.elapsed();
    // A late call makes up for 2 s at most. The rest is dropped, since popTime moves to the
    // present either way.
    const dt = Math.min(2, Math.max(0, elapsed - this.popTime));
    this.popTime = elapsed;
    // Pauses count as idle time too: the audience drifts off while the live waits.
    const idle = Math.max(0, (this.now() - this.last) / 1000 - 8);
    // A score of 4 and one kind give 12 + 18 + 3 = 33. The first 8 idle seconds are free, then the
    // factor decays and reaches its floor of a quarter about 90 s later.
    const target = (12 + 9 * Math.sqrt(this.score) + 3 * this.variety.size) * Math.max(0.25, Math.exp(-idle / 65));
    // Moves 15% of the way to a fresh value between -4 and 4, so the drift wanders smoothly and
    // stays in that range.
    this.drift += (this.random() * 8 - 4 - this.drift) * 0.15;
    const goal = target + this.drift;
    const rising = goal > this.current;
    const bonus = this.popularityGrowthBonus;
    const growth = typeof bonus === 'number' && Number.isFinite(bonus) ? Math.max(0, bonus) : 0;
    // Closes about 22% of the gap in one second and 39% in two. The cap at 1 keeps a large bonus
    // from overshooting the goal.
    let rate = Math.min(1, (1 - Math.exp(-dt / 4)) * (rising ? 1 + growth : 1));
    if (rising && this.shown('salmon')) rate *= 0.1;
    this.current = Math.max(1, this.current + (goal - this.current) * rate);
    this.peak = Math.max(this.peak, Math.round(this.current));
    const skullShown = this.shown('skulljelly');
    if (this.awakeningPerk && !skullShown) {
      // Only rises count, so this value never falls with the audience.
      this.awakeningCurrent += Math.max(0, this.current - old) * 0.4 * (this.shown('whitewisp') ? 2 : 1);
      this.awakeningPeak = Math.max(this.awakeningPeak, Math.round(this.awakeningCurrent));
    }
    if (this.pandaPerk && !skullShown) {
      // Pays for the drop in rounded points: from 30.4 to 27.6 is 30 to 28, so 2 coins.
      this.pandaCoins = Math.min(PANDA_COIN_LIMIT, this.pandaCoins + Math.max(0, oldRounded - Math.round(this.current)));
    }
  }

  receiveGift(gift: LiveGiftIn | null | undefined): boolean {
    if (this.finished || this.shown('skulljelly') || !gift) return false;
    const id = safeField(gift, 'id');
    const coins = safeField(gift, 'coins');
    const receipt = safeField(gift, 'receipt');
    if (typeof id !== 'string' || !GIFT_ID.test(id)) return false;
    if (typeof coins !== 'number' || !Number.isInteger(coins) || coins < 1 || coins > 1000) return false;
    const hasReceipt = typeof receipt === 'string' && receipt !== '';
    if (hasReceipt && this.giftReceipts.has(receipt)) return false;
    // Stored only after the id and coins have passed, so a refused gift does not use up its
    // receipt.
    if (hasReceipt) this.giftReceipts.add(receipt);
    const total = this.gifts.get(id);
    if (total) total.count += 1;
    else this.gifts.set(id, { id, count: 1, coins });
    this.giftCoins += coins;
    return true;
  }

  giftSummary(): LiveGiftTotal[] {
    // Copies the entries, so a caller cannot change the running totals.
    return [...this.gifts.values()].map((gift) => ({ ...gift }));
  }

  private fansOf(score: number): number {
    // Both fan counts share the events and the rewarded kinds and differ only in the score. A
    // score of 100 with four kinds gives 14 + 4 = 18.
    return this.events < 3 ? 0 : Math.min(FANS_LIMIT, Math.floor(1.4 * Math.sqrt(score) + this.rewardVariety.size));
  }

  rewardFans(): number {
    return this.fansOf(this.rewardScore);
  }

  awakeningResult(): AwakeningResult | null {
    if (!this.awakeningPerk) return null;
    return {
      peak: this.awakeningPeak,
      activeSeconds: this.awakeningActiveSeconds,
      score: this.awakeningScore,
      fans: this.fansOf(this.awakeningScore),
    };
  }

  /** The skull jelly gives one used squishy back at once; the pick depends only on the id. */
  cooldownResult(): { immortal: boolean; skullRestoreId: string | null } {
    const immortal = this.carries('skulljelly');
    // Sorting makes the pick independent of the order of use, so the same id and the same
    // candidates give the same squishy.
    const candidates = [...this.used]
      .filter((id) => !id.startsWith('preview-') && modelOf(this.sampleOf(id)) !== 'skulljelly')
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const skullRestoreId = immortal && candidates.length ? candidates[liveIdHash(this.id) % candidates.length] : null;
    return { immortal, skullRestoreId };
  }

  grantMilkNamePopularity(): number {
    if (this.finished || !this.shown('milkegg')) return 0;
    // The last grant shrinks to what is left under the limit, and further ones give 0.
    const grant = Math.max(0, Math.min(MILK_NAME_STEP, MILK_NAME_LIMIT - this.milkNamePopularity));
    this.milkNamePopularity += grant;
    this.current += grant;
    this.peak = Math.max(this.peak, Math.round(this.current));
    return grant;
  }

  settle(): LiveResult {
    if (this.result) return this.result;
    // The result is assigned only after draft has built it, because draft returns an existing
    // result unchanged. Repeated calls therefore get the same object.
    this.finished = true;
    this.result = this.draft();
    return this.result;
  }

  /** The result as it would settle now, without finishing the live; the settled one once finished. */
  draft(): LiveResult {
    if (this.result) return this.result;
    const { immortal, skullRestoreId } = this.cooldownResult();
    const awakening = this.awakeningResult();
    const used = [...this.used];
    return {
      id: this.id,
      immortal,
      skullRestoreId,
      bananaProtected: this.bananaProtected,
      milkNamePopularity: this.milkNamePopularity,
      activeSeconds: this.activeSeconds,
      salmonActiveSeconds: this.salmonActiveSeconds,
      duration: Math.floor(this.elapsed()),
      fans: this.rewardFans() + (awakening ? awakening.fans : 0),
      awakening,
      events: this.events,
      peak: this.peak,
      used,
      usedFamilies: used.map((id) => ({ id, family: this.usedFamily.get(id) ?? familyKey(this.sampleOf(id)) })),
      pandaCoins: this.pandaCoins,
      giftCoins: this.giftCoins,
      gifts: this.giftSummary(),
      newGifts: this.newGifts.map((gift) => ({ ...gift })),
    };
  }
}
