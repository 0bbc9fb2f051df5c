/**
 * Support re-issues (补发): a bundle of resources granted once under a claim id. The bundle is
 * checked against fixed caps and catalogues, its counts and lists go into the growth record, and
 * a ledger entry remembers the claim with the physical squishies the caller still has to put on
 * the shelf. No screen starts a claim; a caller holding a claim and its digest does.
 */
import type {
  GrowthRecord,
  SupportBundle,
  SupportItem,
  SupportList,
  SupportScalar,
  SupportSquishyRow,
} from '../registry/growth';
import type { FormId, MaterialId, ReboundMode, Recipe } from '../registry/shared';
import { setEntry } from '../progress/save/entries';
import { hasOwn, isPlainRecord, ownField } from '../shared/json';
import { blankRecipe } from '../workbench/blankBall';
import { colourCards } from '../workbench/colourCards';
import { isHexColour } from '../workbench/document';
import { liveGiftById } from './gifts';
import { alreadyDone, refuse, type Outcome } from './outcome';
import { COUNT_MAX, copyRecord } from './recordValues';
import { listField, mapField } from './storedFields';
import { decorationCatalog, dipBucketCatalog, titleNames } from './tables';

/**
 * Each row holds the key, the largest amount and the label. The row order decides the order of the
 * summary lines and which bad amount is reported first. A new row is accepted as a bundle key at
 * once, but it reaches the record only if RECORD_FIELDS maps it too.
 */
const SCALARS: readonly (readonly [SupportScalar, number, string])[] = [
  ['coins', COUNT_MAX, '蜡币'],
  ['xp', COUNT_MAX, '经验'],
  ['tickets', 99, '时间恢复卡'],
  ['universalCards', 9_999, '万能色卡'],
  ['blanks', 100, '素球'],
  ['shelfPages', 1_000, '货架页'],
  ['fans', COUNT_MAX, '粉丝'],
  ['mintLiveCount', COUNT_MAX, '薄荷巧可累计场次'],
  ['cakeLiveCount', COUNT_MAX, '草莓蛋糕累计场次'],
  ['iceLiveCount', COUNT_MAX, '西瓜冰冰累计场次'],
];

/** The caps and labels in summary order. */
export const supportCaps: Readonly<Record<SupportScalar, number>> = Object.freeze(
  Object.fromEntries(SCALARS.map(([key, cap]) => [key, cap])) as Record<SupportScalar, number>,
);
export const supportLabels: Readonly<Record<SupportScalar, string>> = Object.freeze(
  Object.fromEntries(SCALARS.map(([key, , label]) => [key, label])) as Record<SupportScalar, string>,
);

/** The record field each scalar adds to; blanks and fans are delivered by the caller instead. */
const RECORD_FIELDS: Partial<Record<SupportScalar, string>> = {
  coins: 'coins',
  xp: 'xp',
  tickets: 'tickets',
  universalCards: 'universalCards',
  shelfPages: 'shelfExpansions',
  mintLiveCount: 'mintLiveCount',
  cakeLiveCount: 'cakeLiveCount',
  iceLiveCount: 'iceLiveCount',
};

/**
 * The extra fields are spread last and so win over the arguments. The casts switch off the
 * compiler's check of material against model, so the tables below have to be right by themselves.
 */
function recipeOf(model: Recipe['model'], material: string, mode: ReboundMode, form: FormId, layers: number, extra: Partial<Recipe> = {}): Recipe {
  return { model, material: material as MaterialId, mode, form, layers, ...extra } as Recipe;
}

/**
 * The id doubles as the recipe's model, so it has to be a model name. The material is separate
 * because it can differ, as with the baguette made of "bread".
 */
function special(id: string, name: string, material: string, mode: ReboundMode): SupportSquishyRow {
  return { id, name, recipe: recipeOf(id as Recipe['model'], material, mode, 'ball', 0, { name }) };
}

/**
 * This list also supplies the ids allowed under unlocks. A row added here becomes deliverable and
 * unlockable at once, while the puddings and the hidden horn stay outside and can only be
 * delivered.
 */
const SPECIALS: readonly SupportSquishyRow[] = [
  special('skulljelly', '骷髅冻冻', 'skulljelly', 'fast'),
  special('whitewisp', '白布飘飘', 'whitewisp', 'slow'),
  special('carnivalnight', '狂欢夜', 'carnivalnight', 'slow'),
  special('salmon', '三文鱼', 'salmon', 'fast'),
  special('roesushi', '鱼籽军舰', 'roesushi', 'slow'),
  special('horn', '号角酥', 'horn', 'none'),
  special('baguette', '小法棍', 'bread', 'none'),
  special('toast', '厚吐司', 'toast', 'fast'),
  special('napoleon', '拿破仑', 'napoleon', 'none'),
  special('mintchoc', '薄荷巧可', 'mintchoc', 'none'),
  special('panda', '熊猫', 'panda', 'fast'),
  special('strawberrycake', '草莓蛋糕', 'strawberrycake', 'slow'),
  special('watermelonice', '西瓜冰冰', 'watermelonice', 'fast'),
];

const HIDDEN_HORN = 'hidden-horn-v2';
/**
 * The third value is the roughness. The validator's tint pattern spells these three ids out again,
 * so a new material has to be added there before it can take a tint.
 */
const BASIC_MATERIALS = [
  ['gel', '凝胶', 0.03],
  ['cream', '奶霜', 0.86],
  ['putty', '软泥', 0.42],
] as const;
const BASIC_FORMS = [
  ['ball', '球'],
  ['heart', '爱心'],
  ['star', '星星'],
] as const;
const ROUGHNESS: Record<string, number> = Object.fromEntries(BASIC_MATERIALS.map(([id, , roughness]) => [id, roughness]));

/**
 * The reverse of special(): the model is fixed and the id becomes the material.
 */
function pudding(id: string, name: string): SupportSquishyRow {
  return { id, name, recipe: recipeOf('pudding', id, 'fast', 'ball', 0, { name }) };
}

/**
 * The freeze is shallow. The rows are fixed, but the recipe inside each one can still be changed,
 * so code that adapts a recipe must copy it first. The three materials times three forms give nine
 * ids such as "putty-heart".
 */
export const supportSquishies: readonly Readonly<SupportSquishyRow>[] = Object.freeze(
  [
    ...SPECIALS,
    { id: HIDDEN_HORN, name: '隐藏号角酥', recipe: recipeOf('horn', 'horn', 'none', 'ball', 0, { variant: HIDDEN_HORN, name: '隐藏号角酥' }) },
    pudding('pudding', '焦糖布丁'),
    pudding('puddingpink', '草莓布丁'),
    pudding('puddingmint', '薄荷布丁'),
    ...BASIC_MATERIALS.flatMap(([material, materialName]) =>
      BASIC_FORMS.map(([form, formName]) => ({
        id: `${material}-${form}`,
        name: materialName + formName,
        recipe: recipeOf('ball', material, 'fast', form, 1),
      })),
    ),
  ].map((row) => Object.freeze(row)),
);

/**
 * A Map has no inherited entries, so an id like "constructor" is simply not found.
 */
const SQUISHIES = new Map(supportSquishies.map((row) => [row.id, row]));

/** Each list's catalogue: id to the name a summary line shows. */
const LISTS: readonly (readonly [SupportList, ReadonlyMap<string, string>, boolean])[] = [
  ['cards', new Map(colourCards.filter((card) => !card.rainbow).map((card) => [card.id, card.name])), false],
  ['titles', new Map(Object.entries(titleNames)), false],
  ['unlocks', new Map(SPECIALS.map((row) => [row.id, row.name])), true],
  ['workbenchUnlocks', new Map(decorationCatalog.filter((row) => row.price > 0).map((row) => [row.id, row.name])), true],
  ['waxBuckets', new Map(dipBucketCatalog.filter((row) => row.price > 0).map((row) => [row.id, row.name])), true],
  ['discoveries', new Map([[HIDDEN_HORN, '隐藏号角酥图鉴']]), false],
];

const ALLOWED_KEYS = new Set<string>([...SCALARS.map(([key]) => key), ...LISTS.map(([key]) => key), 'gifts', 'squishies']);
const SQUISHY_KEYS = new Set(['id', 'count', 'tint']);
/**
 * One number serves three checks: the entries in the squishy list, the count of one entry, and the
 * total of blanks and squishies. The text of the total's error message repeats it by hand.
 */
export const SUPPORT_ITEM_LIMIT = 100;
const GIFT_MAX = COUNT_MAX;

/** A bare key-value record: JSON data, not an instance of some class. */
function isBareRecord(value: unknown): value is Record<string, unknown> {
  if (!isPlainRecord(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  // A Date or class instance has another prototype and is refused, while an object made with a
  // null prototype passes.
  return prototype === Object.prototype || prototype === null;
}

/**
 * Both bounds are included. Number.isSafeInteger also refuses fractions, NaN, infinities and
 * numbers held as text.
 */
function wholeIn(value: unknown, low: number, high: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= low && (value as number) <= high;
}

/**
 * The never return type lets the compiler narrow values after a failed check, so the validator
 * needs no return or else after each call.
 */
function fail(message: string): never {
  throw new Error(message);
}

function squishyEntries(bundle: SupportBundle): { id: string; count: number; tint?: string }[] {
  return bundle.squishies ?? [];
}

/**
 * Throws at the first fault with a message meant for display, and returns the same object when all
 * is well. The functions below that take a SupportBundle rely on these checks and do not repeat
 * them.
 */
export function validateSupportBundle(bundle: unknown): SupportBundle {
  if (!isBareRecord(bundle) || Object.keys(bundle).some((key) => !ALLOWED_KEYS.has(key))) fail('补发内容格式不正确');
  for (const [key, cap, label] of SCALARS) {
    // A key that is present but undefined fails as well; leave the key out to grant nothing.
    if (hasOwn(bundle, key) && !wholeIn(bundle[key], 0, cap)) fail('补发数量超出范围：' + label);
  }
  for (const [key, catalogue] of LISTS) {
    if (!hasOwn(bundle, key)) continue;
    const list = bundle[key];
    // Ids may not repeat, so a valid list can't be longer than its catalogue. Checking the length
    // first avoids walking a huge list.
    const known = Array.isArray(list) && list.length <= catalogue.size && list.every((id) => typeof id === 'string' && catalogue.has(id));
    // The set drops repeats: ['rose', 'rose'] leaves 1 against a length of 2.
    if (!known || new Set(list).size !== list.length) fail('未知补发项目：' + key);
  }
  if (hasOwn(bundle, 'gifts')) {
    const gifts = bundle.gifts;
    if (!isBareRecord(gifts) || Object.keys(gifts).some((id) => liveGiftById(id) === null)) fail('补发内容格式不正确');
    // A gift must count at least 1, unlike the scalars, where 0 is allowed.
    if (Object.values(gifts).some((count) => !wholeIn(count, 1, GIFT_MAX))) fail('礼物数量不正确');
  }
  // The scalar loop has already checked the range of blanks, so the cast holds.
  let items = hasOwn(bundle, 'blanks') ? (bundle.blanks as number) : 0;
  if (hasOwn(bundle, 'squishies')) {
    const entries = bundle.squishies;
    if (!Array.isArray(entries) || entries.length > SUPPORT_ITEM_LIMIT) fail('捏捏数量不正确');
    for (const entry of entries) {
      // The order matters: the entry must be known to be a record before its fields are read. A
      // tint is limited to the gel, cream and putty shapes because supportItems applies it to ball
      // recipes only.
      const sound =
        isBareRecord(entry) &&
        Object.keys(entry).every((key) => SQUISHY_KEYS.has(key)) &&
        typeof entry.id === 'string' &&
        SQUISHIES.has(entry.id) &&
        wholeIn(entry.count, 1, SUPPORT_ITEM_LIMIT) &&
        (!hasOwn(entry, 'tint') || (isHexColour(entry.tint) && /^(?:gel|cream|putty)-/.test(entry.id)));
      if (!sound) fail('捏捏配置不正确');
      items += entry.count as number;
    }
  }
  if (items > SUPPORT_ITEM_LIMIT) fail('单次最多补发 100 只实物捏捏，请分批生成');
  // Zero amounts and empty containers pass the checks above but grant nothing. Gift and squishy
  // counts are at least 1 by now, so a container that isn't empty is enough.
  const something =
    SCALARS.some(([key]) => hasOwn(bundle, key) && bundle[key] !== 0) ||
    LISTS.some(([key]) => hasOwn(bundle, key) && (bundle[key] as string[]).length > 0) ||
    (hasOwn(bundle, 'gifts') && Object.keys(bundle.gifts as object).length > 0) ||
    (hasOwn(bundle, 'squishies') && (bundle.squishies as unknown[]).length > 0);
  if (!something) fail('请至少选择一项补发内容');
  return bundle as SupportBundle;
}

/** The lines a caller shows for a validated bundle. */
export function supportSummary(bundle: SupportBundle): string[] {
  const lines: string[] = [];
  for (const [key, , label] of SCALARS) {
    const value = bundle[key] ?? 0;
    if (value !== 0) lines.push(`${label} +${value}`);
  }
  for (const [key, catalogue, unlocked] of LISTS) {
    // The id itself stands in when the catalogue has no name for it.
    for (const id of bundle[key] ?? []) lines.push((catalogue.get(id) ?? id) + (unlocked ? ' · 解锁' : ''));
  }
  for (const [id, count] of Object.entries(bundle.gifts ?? {})) lines.push(`${liveGiftById(id)?.name ?? id}图鉴 ×${count}`);
  for (const entry of squishyEntries(bundle)) lines.push(`${SQUISHIES.get(entry.id)?.name ?? entry.id} ×${entry.count}`);
  return lines;
}

/** The physical items of a validated bundle, each under its own token. */
export function supportItems(bundle: SupportBundle, claimId: string): SupportItem[] {
  const items: SupportItem[] = [];
  let serial = 0;
  // One counter runs through blanks and squishies, so no token repeats within a claim. With 3
  // blanks the first squishy ends in 3. Tokens depend only on the claim id and the position, so
  // the same bundle yields the same ones again.
  const nextToken = () => `support-${claimId}-${serial++}`;
  for (let i = 0; i < (bundle.blanks ?? 0); i += 1) {
    const token = nextToken();
    items.push({ token, recipe: { ...blankRecipe(token), kind: 'blank', name: '素球' } });
  }
  for (const entry of squishyEntries(bundle)) {
    const row = SQUISHIES.get(entry.id);
    if (!row) continue;
    for (let i = 0; i < entry.count; i += 1) {
      const token = nextToken();
      // A fresh copy per item, because the lines below write to it and the catalogue's recipe is
      // shared by every claim.
      const recipe = copyRecord(row.recipe);
      // Only ball recipes get the custom block: it starts as a blank's settings for this token,
      // then takes the material's roughness. The other shapes keep their catalogue recipe.
      if (row.recipe.model === 'ball') {
        recipe.custom = { ...blankRecipe(token).custom!, roughness: ROUGHNESS[row.recipe.material] };
        recipe.kind = 'custom';
        if (entry.tint !== undefined) recipe.tint = entry.tint.toLowerCase();
      }
      recipe.origin = { type: 'support', token };
      items.push({ token, recipe });
    }
  }
  return items;
}

/**
 * Keeps the stored order and appends only ids that are not there yet. Even with no ids to add, a
 * missing list is created.
 */
function mergeList(record: GrowthRecord, field: string, ids: readonly string[]): void {
  const list = listField<unknown>(record, field);
  for (const id of ids) if (!list.includes(id)) list.push(id);
}

/** The gift album after the bundle's counts, or null when a count would leave the album's range. */
function albumAfter(record: GrowthRecord, gifts: Record<string, number>): Record<string, number> | null {
  const stored = ownField(record, 'giftAlbum');
  const album: Record<string, number> = {};
  for (const [id, count] of Object.entries(gifts)) {
    // An album that is no map counts as empty, which matches mapField replacing it when the result
    // is written.
    const held = isPlainRecord(stored) && hasOwn(stored, id) ? stored[id] : 0;
    if (!wholeIn(held, 0, GIFT_MAX) || held + count > GIFT_MAX) return null;
    // Holds only the gifts in the bundle; the caller merges it over the stored album, so other
    // gifts keep their counts.
    album[id] = held + count;
  }
  return album;
}

/**
 * Every check, the album's overflow included, runs before the first change, so a refusal or a
 * thrown error leaves the record as it was.
 */
export function claimSupport(
  record: GrowthRecord,
  claim: unknown,
  digest: unknown,
  now: number,
): Outcome<{ reward: { coins: number; xp: number; label: string } }> {
  if (!isBareRecord(claim) || typeof claim.id !== 'string' || claim.id.length === 0 || typeof digest !== 'string') return refuse('invalid');
  // Throws instead of refusing, and does so before the ledger is read, so even a repeated claim
  // needs a valid bundle.
  const bundle = validateSupportBundle(claim.rewards);
  const ledger = ownField(record, 'supportClaims');
  // mapField would replace a ledger of the wrong kind with an empty map and forget earlier claims,
  // so the claim stops here instead.
  if (ledger !== undefined && !isPlainRecord(ledger)) return refuse('ledger');
  if (ledger !== undefined && hasOwn(ledger, claim.id)) {
    // The same digest means the same claim sent again and grants nothing more. Another digest
    // under a used id is a conflict, and the first claim stands.
    return ownField(ledger[claim.id], 'digest') === digest ? alreadyDone() : refuse('mismatch');
  }
  // All the lists are checked, even those the bundle doesn't touch, because mergeList runs on each
  // of them and would empty a value that is no list.
  if (LISTS.some(([key]) => hasOwn(record, key) && !Array.isArray(record[key]))) return refuse('ledger');
  const fields = Object.entries(RECORD_FIELDS) as [SupportScalar, string][];
  const held = (field: string) => (hasOwn(record, field) ? record[field] : 0);
  for (const [key, field] of fields) {
    const value = held(field);
    // Holding 99 tickets and adding 1 gives 100, over the cap of 99. A record already at 150 may
    // add 0 but not 1, since its own value is then the limit.
    if (!wholeIn(value, 0, Number.MAX_SAFE_INTEGER) || value + (bundle[key] ?? 0) > Math.max(supportCaps[key], value)) return refuse('capacity');
  }
  const album = albumAfter(record, bundle.gifts ?? {});
  // The last check. Everything below changes the record, so a new check belongs above this line.
  if (album === null) throw new Error('图鉴数量超出范围');

  // Fields with nothing to add are written too, so a missing count becomes 0.
  for (const [key, field] of fields) record[field] = (held(field) as number) + (bundle[key] ?? 0);
  for (const [key] of LISTS) mergeList(record, key, bundle[key] ?? []);
  // Delivering the hidden horn also unlocks the horn and records the discovery, even when the
  // bundle's lists name neither.
  if (squishyEntries(bundle).some((entry) => entry.id === HIDDEN_HORN)) {
    mergeList(record, 'unlocks', ['horn']);
    mergeList(record, 'discoveries', [HIDDEN_HORN]);
  }
  Object.assign(mapField(record, 'giftAlbum'), album);
  // The claim id is free text and may be "__proto__", so the entry goes in through setEntry and
  // not by plain assignment. It is written last, with the items and fans that the finish functions
  // then work off.
  setEntry(mapField(record, 'supportClaims'), claim.id, {
    digest,
    subject: typeof claim.subject === 'string' ? claim.subject : '',
    claimedAt: now,
    summary: supportSummary(bundle),
    pending: supportItems(bundle, claim.id),
    fans: bundle.fans ?? 0,
    delivered: 0,
  });
  return { ok: true, reward: { coins: bundle.coins ?? 0, xp: bundle.xp ?? 0, label: '补发已收下' } };
}

function claimEntry(record: GrowthRecord, claimId: unknown): Record<string, unknown> | null {
  if (typeof claimId !== 'string') return null;
  // Both steps read own fields only, so a claim id such as "toString" gives null.
  const entry = ownField(ownField(record, 'supportClaims'), claimId);
  return isPlainRecord(entry) ? entry : null;
}

/** One pending item reached the shelf. */
export function finishSupportItem(record: GrowthRecord, claimId: unknown, token: unknown): Outcome {
  const entry = claimEntry(record, claimId);
  if (!entry) return refuse('missing');
  const pending = listField<unknown>(entry, 'pending');
  const index = pending.findIndex((item) => ownField(item, 'token') === token);
  // A token that is not pending counts as delivered, so a caller can repeat the call after an
  // interruption. A token that never belonged to the claim gets the same answer.
  if (index < 0) return alreadyDone();
  pending.splice(index, 1);
  const delivered = entry.delivered;
  // A stored count that is no whole number restarts at 0, so this delivery makes it 1.
  entry.delivered = (wholeIn(delivered, 0, Number.MAX_SAFE_INTEGER) ? delivered : 0) + 1;
  return { ok: true };
}

/** The claim's fans were added to the live progress. */
export function finishSupportFans(record: GrowthRecord, claimId: unknown): Outcome {
  const entry = claimEntry(record, claimId);
  if (!entry) return refuse('missing');
  if (entry.fans === 0) return alreadyDone();
  // Zero marks the fans as handed over, and the amount is gone afterwards, so the caller has to
  // read it before this call. A claim without fans starts at 0 and answers as already done the
  // first time.
  entry.fans = 0;
  return { ok: true };
}
