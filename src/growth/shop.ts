/**
 * Rules that spend wax coins or universal cards. Every purchase checks, in order, that the id is
 * known, that it is not owned and that the coins suffice; only then are coins taken, so the
 * balance never goes below 0.
 */
import type { ColourCardRow, DipBucketCatalogRow, GrowthRecord, RewardGrant, SpecialModelRow } from '../registry/growth';
import { applyReward } from './record';
import { COUNT_MAX, clampCount } from './recordValues';
import {
  SHOP_REFRESH_MAX,
  blankPairPrice,
  currentLiveScene,
  decorationCatalog,
  dipBucketCatalog,
  equippedWaxBucket,
  grantDecoration,
  grantLiveScene,
  isDecorationId,
  isSpecialModelId,
  liveSceneCatalog,
  ownsDecoration,
  ownsLiveScene,
  ownsWaxBucket,
  shelfPagePrice,
  shopCardOffer,
  shopRefreshPrice,
  specialModels,
} from './tables';
import { alreadyDone, refuse, type Outcome } from './outcome';
import { listField, mapField } from './storedFields';
import { deleteEntry, setEntry } from '../progress/save/entries';
import { purchaseBananaCat } from './banana';
import { colourUsable } from '../workbench/paintRules';
import { isHexColour } from '../workbench/document';
import { isPlainRecord, ownField } from '../shared/json';
import { queueBlank } from './daily';
import { colourCards } from '../workbench/colourCards';

const MAX_UNIVERSAL_CARDS = 9999;
const LIVE_SCENE_PRICE = 100;

/** Takes the price when the balance covers it. */
function pay(record: GrowthRecord, price: number): boolean {
  // A balance equal to the price is enough: 80 coins buy a card at 80 and leave 0. The coins go at
  // once, so callers make this their last check before granting anything.
  if (record.coins < price) return false;
  record.coins = Math.max(0, record.coins - price);
  return true;
}

export function purchaseCard(record: GrowthRecord, id: unknown): Outcome<{ card: ColourCardRow }> {
  const card = colourCards.find((row) => row.id === id);
  if (!card) return refuse('invalid');
  // The rainbow card can be bought repeatedly and on any day, so it skips both the ownership and
  // the offer check.
  if (!card.rainbow) {
    // Ownership comes before the offer, so an owned card that is not on sale today answers 'owned'
    // and not 'invalid'.
    if (card.free || record.cards.includes(card.id)) return refuse('owned');
    if (!shopCardOffer(record).some((row) => row.id === card.id)) return refuse('invalid');
  }
  if (!pay(record, card.price)) return refuse('coins');
  applyReward(record, { card: card.id });
  // The row is copied, so a caller changing the answer does not alter the shared catalogue.
  return { ok: true, card: { ...card } };
}

export function refreshShop(record: GrowthRecord): Outcome {
  if (!pay(record, shopRefreshPrice)) return refuse('coins');
  record.shopRefresh = Math.min(SHOP_REFRESH_MAX, record.shopRefresh + 1);
  return { ok: true };
}

export function purchaseModel(record: GrowthRecord, id: unknown): Outcome<{ product: SpecialModelRow; price: number }> {
  if (!isSpecialModelId(id)) return refuse('invalid');
  // This id is handed over whole: none of the ownership, price and unlock steps below run for it.
  if (id === 'bananacat') return purchaseBananaCat(record);
  // Relies on each remaining id that isSpecialModelId accepts having a row in specialModels; an id
  // without one would fail at the price.
  const product = specialModels.find((row) => row.id === id)!;
  if (record.unlocks.includes(id)) return refuse('owned');
  if (!pay(record, product.price)) return refuse('coins');
  record.unlocks.push(id);
  return { ok: true, product: { ...product } };
}

export function purchaseWaxBucket(record: GrowthRecord, id: unknown): Outcome<{ product: DipBucketCatalogRow }> {
  const product = dipBucketCatalog.find((row) => row.id === id);
  if (!product) return refuse('invalid');
  if (ownsWaxBucket(record, product.id)) return refuse('owned');
  if (!pay(record, product.price)) return refuse('coins');
  // The push has to land in the record's own list, which is what listField hands back.
  const owned = listField(record, 'waxBuckets');
  if (!owned.includes(product.id)) owned.push(product.id);
  // A purchase also equips the bucket, with no separate call to equipWaxBucket.
  record.selectedWaxBucket = product.id;
  return { ok: true, product: { ...product } };
}

export function equipWaxBucket(record: GrowthRecord, id: unknown): Outcome {
  const bucket = dipBucketCatalog.find((row) => row.id === id);
  // An unknown id is answered 'locked' here, where the purchase answers 'invalid'.
  if (!bucket || !ownsWaxBucket(record, bucket.id)) return refuse('locked');
  if (equippedWaxBucket(record) === bucket.id) return alreadyDone();
  record.selectedWaxBucket = bucket.id;
  return { ok: true };
}

export function purchaseLiveScene(record: GrowthRecord, id: unknown): Outcome<{ reward: RewardGrant }> {
  if (id !== 'castle-halloween') return refuse('invalid');
  if (ownsLiveScene(record, id)) return refuse('owned');
  if (!pay(record, LIVE_SCENE_PRICE)) return refuse('coins');
  // The result is not used: the call gets the list in the record ready before grantLiveScene adds
  // to it. The coins are gone by now, so checks that can refuse belong above the payment.
  listField(record, 'liveScenes');
  return grantLiveScene(record, id) as Outcome<{ reward: RewardGrant }>;
}

export function equipLiveScene(record: GrowthRecord, id: unknown): Outcome {
  const scene = liveSceneCatalog.find((row) => row.id === id);
  if (!scene || !ownsLiveScene(record, scene.id)) return refuse('locked');
  // Choosing the scene already in use changes nothing, so the choice flag below is not set by it.
  if (currentLiveScene(record) === scene.id) return alreadyDone();
  record.selectedLiveScene = scene.id;
  record.dailySceneChoiceHovo = true;
  return { ok: true };
}

export function purchaseDecoration(record: GrowthRecord, id: unknown): Outcome<{ reward: RewardGrant }> {
  if (!isDecorationId(id)) return refuse('invalid');
  if (ownsDecoration(record, id)) return refuse('owned');
  // Relies on isDecorationId and the catalogue covering the same ids. Free decorations do not get
  // this far, because they count as owned.
  const row = decorationCatalog.find((entry) => entry.id === id)!;
  if (!pay(record, row.price)) return refuse('coins');
  listField(record, 'workbenchUnlocks');
  return grantDecoration(record, id) as Outcome<{ reward: RewardGrant }>;
}

const SHOP_BLANK_TOKEN = /^shop-blank-[a-z0-9-]{6,75}$/;

export function purchaseBlank(record: GrowthRecord, token: unknown): Outcome<{ reward: RewardGrant }> {
  if (typeof token !== 'string' || !SHOP_BLANK_TOKEN.test(token)) return refuse('invalid');
  // Makes a retried purchase harmless: a token that is pending or already delivered answers as
  // done before any coins are taken.
  if (record.pendingBlanks.includes(token) || record.deliveredBlanks.includes(token)) return alreadyDone();
  if (!pay(record, blankPairPrice)) return refuse('coins');
  // The first ball keeps the token unchanged, so the check above finds it on a retry. The second
  // gets '-2' added: the longest token of 86 characters gives one of 88.
  const blankTokens = [token, token + '-2'];
  for (const blank of blankTokens) queueBlank(record, blank);
  return { ok: true, reward: { blank: true, blankToken: token, blankTokens, label: '素球 ×2' } };
}

const BASE_SHELF_PAGES = 4;
const MAX_SHELF_PAGES = 8;

/**
 * `expected` is the expansion count the caller last read, and it protects against a double press.
 * Two presses that both send 0 buy one page: the first raises the count to 1, and the second is
 * refused as 'changed' without paying.
 */
export function expandShelf(record: GrowthRecord, expected: unknown, pages: unknown = BASE_SHELF_PAGES): Outcome<{ shelfPages: number }> {
  const stored = record.shelfExpansions;
  if (!Number.isInteger(expected) || expected !== stored) return refuse('changed');
  if (!Number.isInteger(pages) || (pages as number) < BASE_SHELF_PAGES || (pages as number) > COUNT_MAX) return refuse('changed');
  // Either limit refuses. Three stored expansions give 56 + 42 = 98 and may still grow; four give
  // 112 and may not. That makes 4 + 4 = 8 pages the most.
  if ((pages as number) >= MAX_SHELF_PAGES || 56 + 14 * stored >= 100) return refuse('limit');
  if (!pay(record, shelfPagePrice)) return refuse('coins');
  // A shelf larger than the record says is caught up before the new page is added: with 1 stored
  // and 6 pages on the page, max(1, 2) + 1 = 3 expansions, so 7 pages for the price of one.
  record.shelfExpansions = clampCount(Math.max(stored, (pages as number) - BASE_SHELF_PAGES) + 1);
  return { ok: true, shelfPages: BASE_SHELF_PAGES + record.shelfExpansions };
}

/** A stored reservation's colour; entries of any other shape hold no reservation. */
function reservationColour(map: Record<string, unknown>, key: string): string | null {
  const color = ownField(ownField(map, key), 'color');
  return typeof color === 'string' ? color : null;
}

/**
 * Holds one universal card against a key until releasePaint gives it back. The key makes retries
 * free, but it stays bound to its first colour, compared with its letter case as given.
 */
export function reservePaint(record: GrowthRecord, key: unknown, colour: unknown): Outcome {
  if (typeof key !== 'string' || key.length === 0 || key.length > 128 || !isHexColour(colour)) return refuse('invalid');
  const reservations = mapField(record, 'paintReservations');
  const held = reservationColour(reservations, key);
  if (held !== null) return held === colour ? alreadyDone() : refuse('used');
  if (record.universalCards < 1) return refuse('empty');
  // The card and the entry change together: each entry stands for one card taken, which is what
  // releasePaint relies on to give one back.
  record.universalCards -= 1;
  setEntry(reservations, key, { color: colour });
  return { ok: true };
}

export function releasePaint(record: GrowthRecord, key: unknown): Outcome {
  const reservations = record.paintReservations;
  // Nothing reserved under the key: nothing to give back and nothing to write.
  if (typeof key !== 'string' || !isPlainRecord(reservations) || reservationColour(reservations, key) === null) return alreadyDone();
  // Without the entry a second release answers as done, so one reservation returns one card at
  // most.
  deleteEntry(reservations, key);
  record.universalCards = Math.min(MAX_UNIVERSAL_CARDS, record.universalCards + 1);
  return { ok: true };
}

export function reserveWorkbenchPaint(record: GrowthRecord, token: unknown, colours: unknown): Outcome<{ charged: number }> {
  if (typeof token !== 'string' || token.length === 0 || token.length >= 100) return refuse('invalid');
  // One bad colour refuses the whole list, before any card is counted.
  if (!Array.isArray(colours) || colours.length > 2400 || !colours.every(isHexColour)) return refuse('invalid');
  const fresh: string[] = [];
  for (const colour of colours as string[]) {
    const lower = colour.toLowerCase();
    // Collects each colour that needs paying for once, in lower case: '#AAAAAA' and '#aaaaaa' cost
    // one card together, and colours the work can use already cost none.
    if (!fresh.includes(lower) && !colourUsable(record, token, lower)) fresh.push(lower);
  }
  if (fresh.length === 0) return alreadyDone({ charged: 0 });
  // All or nothing: with two cards and three new colours, none is charged or stored.
  if (record.universalCards < fresh.length) return refuse('empty');
  record.universalCards -= fresh.length;
  // Asked for after the balance check, so a refused request leaves the record without a new list.
  const paid = listField(record, 'customColours');
  for (const colour of fresh) if (!paid.includes(colour)) paid.push(colour);
  return { ok: true, charged: fresh.length };
}

/**
 * These are offered first, in this order, ahead of the rest of the catalogue.
 */
const WELCOME_FIRST_CARDS = ['rose', 'mint', 'blue'];

export function claimWorkbenchColours(record: GrowthRecord, now: number): Outcome<{ reward: RewardGrant }> {
  if (ownField(record.workbenchColourWelcomeV230, 'claimed') === true) return alreadyDone();
  const candidates = [
    ...WELCOME_FIRST_CARDS,
    ...colourCards.filter((row) => row.color && row.id !== 'white' && !WELCOME_FIRST_CARDS.includes(row.id)).map((row) => row.id),
  ];
  // Owned cards are dropped before the cut to three, so a player who has mint gets the next
  // candidate in its place. Fewer than three are given when fewer are left.
  const given = candidates.filter((id) => !record.cards.includes(id)).slice(0, 3);
  record.cards.push(...given);
  // Marked as claimed even when no card was left to give, so a later call cannot collect again.
  record.workbenchColourWelcomeV230 = { claimed: true, cards: given, claimedAt: now };
  const cards = given.map((id) => ({ id, name: colourCards.find((row) => row.id === id)!.name }));
  return { ok: true, reward: { cards } };
}
