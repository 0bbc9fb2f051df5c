/**
 * The simulated audience of one live: every 22 to 40 live seconds a gift, a stamp request or a
 * viewer's parcel, and while the milk egg is shown its own name requests on a clock of its own.
 * Made per live, so parcels, serials, the milk clock and the pending request never cross lives.
 */
import { livePerkOf } from '../../growth/livePerks';
import type { LiveGiftRow } from '../../registry/live';
import type { Recipe } from '../../registry/shared';
import { safeField } from '../../progress/errors';
import type { LiveGiftIn } from '../LiveSession';
import { applyEventBonuses, type EventKind } from './eventBonuses';
import { drawGift } from './giftDraw';
import { pickOne, weightedPick, type Random } from './pick';
import { type ViewerParcel } from './viewerParcel';
import { viewerParcelRecipe } from './viewerParcels';
import { PARCEL_BLESSINGS, STAMP_WISHES, VIEWER_NAMES } from '../chat/chatLines';

/** The audience's texts: names, printable wishes, postcard blessings. */
export interface AudienceTexts {
  viewerNames: readonly string[];
  stampWishes: readonly string[];
  parcelBlessings: readonly string[];
}

/** What the generator reads of the running live and changes when a stamp is printed. */
export interface AudienceSession {
  id: string;
  pausedAt: number;
  finished: boolean;
  samples: ReadonlyArray<{ id: string; model?: unknown }>;
  sample: number;
  giftProbabilityBonus?: number;
  boxProbabilityBonus?: number;
  requestProbabilityBonus?: number;
  score: number;
  rewardScore: number;
  variety: Set<string>;
  rewardVariety: Set<string>;
  events: number;
  used: Set<string>;
  activeSeconds: number;
  elapsed(): number;
  receiveGift(gift: LiveGiftIn): boolean;
}

export type LiveGift = LiveGiftRow & { viewer: string; receipt: string };

export interface StampRequest {
  id: string;
  viewer: string;
  text: string;
  nameRequest: boolean;
  expires: number;
}

export type AudienceEvent =
  | { type: 'gift'; gift: LiveGift }
  | { type: 'request'; request: StampRequest }
  | { type: 'box'; box: ViewerParcel };

/** The room's own tables. */
const AUDIENCE_TEXTS: AudienceTexts = { viewerNames: VIEWER_NAMES, stampWishes: STAMP_WISHES, parcelBlessings: PARCEL_BLESSINGS };

export interface LiveEventGeneratorOptions {
  random?: Random;
  /** Default the room's own names, wishes and blessings. */
  texts?: AudienceTexts;
  /** The squishy in a parcel; the plain ball until the stage plays designs and hand-made balls. */
  parcelRecipe?: (id: string, random: Random) => Recipe;
}

const REQUEST_SECONDS = 90;
const BOX_LIMIT = 3;
const MILK_NAME = '奶蛙';

export class LiveEventGenerator {
  random: Random;
  next: number;
  boxes = 0;
  request: StampRequest | null = null;
  serial = 0;
  milkElapsed = 0;
  milkNext: number | null = null;
  lastElapsed: number | null = null;
  lastModel: unknown = null;
  private texts: AudienceTexts;
  private parcelRecipe: (id: string, random: Random) => Recipe;

  constructor(options: LiveEventGeneratorOptions = {}) {
    this.random = options.random ?? Math.random;
    this.texts = options.texts ?? AUDIENCE_TEXTS;
    this.parcelRecipe = options.parcelRecipe ?? ((id, random) => viewerParcelRecipe(id, random));
    this.next = 16 + 12 * this.random();
  }

  private eventId(session: AudienceSession): string {
    this.serial += 1;
    return `${session.id}-${this.serial}`;
  }

  private namePending(t: number): boolean {
    return this.request !== null && this.request.nameRequest && t <= this.request.expires;
  }

  tick(session: AudienceSession): AudienceEvent | null {
    if (session.pausedAt !== 0 || session.finished) return null;
    const t = session.elapsed();
    const model = safeField(session.samples[session.sample], 'model');
    const first = this.lastElapsed === null;
    const step = first ? t : Math.max(0, t - (this.lastElapsed ?? 0));
    // The gap up to the first tick back on the milk egg is time away, not milk-egg time.
    if (model === 'milkegg' && (first || this.lastModel === 'milkegg')) this.milkElapsed += step;
    this.lastElapsed = t;
    this.lastModel = model;

    if (model === 'milkegg') {
      if (this.milkNext === null) this.milkNext = 8 + 4 * this.random();
      if (!this.namePending(t) && this.milkElapsed >= this.milkNext) {
        const id = this.eventId(session);
        this.request = { id, viewer: pickOne(this.texts.viewerNames, this.random), text: MILK_NAME, nameRequest: true, expires: t + REQUEST_SECONDS };
        this.milkNext = this.milkElapsed + 30 + 15 * this.random();
        return { type: 'request', request: this.request };
      }
    }

    if (t < this.next) return null;
    this.next = t + 22 + 18 * this.random();
    if (model === 'skulljelly') return null;

    const perk = livePerkOf(model);
    const requestFactor = perk?.requestBoost ?? (perk?.event === 'request' ? perk.boost : undefined) ?? 1;
    const boxFactor = perk?.boxBoost ?? (perk?.event === 'box' ? perk.boost : undefined) ?? 1;
    const weights: Array<{ kind: EventKind; weight: number }> = [
      { kind: 'gift', weight: 84 },
      { kind: 'request', weight: model === 'milkegg' ? 0 : 27 * requestFactor },
      { kind: 'box', weight: this.boxes >= BOX_LIMIT ? 0 : 13 * boxFactor },
    ];
    const bonused = applyEventBonuses(weights, session.giftProbabilityBonus, session.boxProbabilityBonus, session.requestProbabilityBonus);
    const kind = weightedPick(bonused, this.random).kind;
    const viewer = pickOne(this.texts.viewerNames, this.random);
    const id = this.eventId(session);

    if (kind === 'gift') {
      const gift: LiveGift = { ...drawGift(model, this.random), viewer, receipt: id };
      session.receiveGift({ ...gift });
      return { type: 'gift', gift };
    }
    if (kind === 'request') {
      const text = this.random() < 0.4 ? viewer : pickOne(this.texts.stampWishes, this.random);
      this.request = { id, viewer, text, nameRequest: false, expires: session.elapsed() + REQUEST_SECONDS };
      return { type: 'request', request: this.request };
    }
    this.boxes += 1;
    const blessing = pickOne(this.texts.parcelBlessings, this.random);
    const recipe: Recipe = { ...this.parcelRecipe(id, this.random), origin: { type: 'viewer', viewer } };
    return { type: 'box', box: { id, viewer, blessing, recipe } };
  }

  /** Scores a printed stamp against the pending request; a print always uses the request up. */
  stamped(text: string, session: AudienceSession): boolean {
    const shown = session.samples[session.sample];
    if (safeField(shown, 'model') === 'skulljelly') {
      this.request = null;
      return false;
    }
    const request = this.request;
    const hit = request !== null && session.elapsed() <= request.expires && String(text).trim() === request.text;
    this.request = null;
    const points = hit ? 12 : 4;
    session.score += points;
    session.rewardScore += points;
    session.variety.add('stamp');
    session.rewardVariety.add('stamp');
    session.events += 1;
    if (shown) session.used.add(shown.id);
    session.activeSeconds += hit ? 2 : 1;
    return hit;
  }
}
