/**
 * Dip surprises turned into lasting grants, once per event id; blank balls handed over to the
 * workbench; and the special squishies older saves already owned.
 */
import type { SurpriseEvent } from '../registry/shared';
import type { GrowthRecord, LegacyOwnership, RewardGrant } from '../registry/growth';
import { applyReward } from './record';
import { clampCount, copyRecord, isTokenText } from './recordValues';
import { grantDecoration, isDecorationId, isSpecialModelId, specialModels } from './tables';
import { alreadyDone, refuse, type Outcome } from './outcome';
import { appendLast, listField, mapField } from './storedFields';
import { deleteEntry, setEntry } from '../progress/save/entries';
import { isPlainRecord, tryReadJson } from '../shared/json';
import { queueBlank } from './daily';
// The ten specials older saves gave for free are the ones the collection keeps ownership of.
import { isOwnedSpecial } from '../progress/collection/collectionIdentity';
import { sellableColourCards } from '../workbench/colourCards';

/**
 * Frozen because recordImmersion hands out copies of it. Its id is also the receipt grantStarter
 * stores, and an event must carry exactly this id to be granted.
 */
export const STARTER_EVENT: Readonly<SurpriseEvent> = Object.freeze({ kind: 'starter', model: 'baguette', id: 'starter-baguette-v2', label: '小法棍' });

/**
 * Typed as unknown so that includes can test an unchecked value. The match is strict, so the text
 * "3" is not accepted.
 */
const DIP_COINS: readonly unknown[] = [3, 5, 8, 20];
/**
 * Caps the dip counter and is also the latest dip the starter can be drawn for.
 */
const FIRST_DIPS = 10;

/**
 * Gives the stored due dip if it is a whole number from 1 to 10, otherwise 0 for "not drawn".
 * Callers rely on 0 being falsy.
 */
function starterDue(record: GrowthRecord): number {
  const at = record.starterBaguetteAt;
  return Number.isInteger(at) && (at as number) >= 1 && (at as number) <= FIRST_DIPS ? (at as number) : 0;
}

/**
 * Both signs are needed: preserveLegacy can add the baguette to the unlocks without setting the
 * claimed flag.
 */
function starterOwned(record: GrowthRecord): boolean {
  return record.starterBaguetteClaimed || record.unlocks.includes('baguette');
}

/** Counts one qualifying dip; the starter event when its dip has come. */
export function recordImmersion(record: GrowthRecord, random: () => number): Outcome<{ event: SurpriseEvent | null }> {
  if (starterOwned(record)) return refuse('owned');
  let due = starterDue(record);
  const dips = clampCount(record.firstDips, FIRST_DIPS);
  // Must be worked out before the writes below. Only a stored due dip together with a full counter
  // means this call changes nothing.
  const unchanged = due !== 0 && dips === FIRST_DIPS;
  if (due === 0) {
    // The dip being counted now is the earliest possible due dip, so a draw never lands in the
    // past.
    const next = Math.min(FIRST_DIPS, dips + 1);
    let u = random();
    if (!Number.isFinite(u)) u = 0.5;
    // Keeping u below 1 stops the floor from reaching one past the tenth dip.
    u = Math.min(0.999999999, Math.max(0, u));
    // Spreads the draw evenly from next to 10. With 4 dips counted, next is 5 and six dips remain;
    // u = 0.5 gives 5 + 3 = 8. With 10 counted the result is 10, so the event comes at once.
    due = next + Math.floor(u * (FIRST_DIPS + 1 - next));
    record.starterBaguetteAt = due;
  }
  record.firstDips = Math.min(FIRST_DIPS, dips + 1);
  // Uses >= so that the event repeats on later dips until grantStarter succeeds.
  const event = record.firstDips >= due ? { ...STARTER_EVENT } : null;
  // Past the tenth dip the record no longer changes.
  return unchanged ? alreadyDone({ event }) : { ok: true, event };
}

/** Receipts and what each granted event gave; awards outlive their receipt nowhere. */
function keepReceipt(record: GrowthRecord, id: string, grant: RewardGrant | null): void {
  appendLast(record.resourceReceipts, id);
  const awards = mapField(record, 'immersionAwards');
  if (grant) setEntry(awards, id, copyRecord(grant));
  // Runs after the new receipt is appended, since that may push an old one out of the list.
  // Object.keys takes its list up front, so deleting inside the loop is fine.
  for (const key of Object.keys(awards)) if (!record.resourceReceipts.includes(key)) deleteEntry(awards, key);
}

export function grantStarter(record: GrowthRecord, event: unknown): Outcome<{ reward: RewardGrant }> {
  if (!isPlainRecord(event) || event.kind !== 'starter' || event.id !== STARTER_EVENT.id) return refuse('invalid');
  // Comes before the ownership test, so a starter asked for too early answers "invalid" even when
  // the baguette is owned. Without a drawn dip the threshold is 5.
  if (clampCount(record.firstDips) < (starterDue(record) || 5)) return refuse('invalid');
  if (starterOwned(record)) return refuse('claimed');
  const reward: RewardGrant = { unlock: 'baguette', label: '小法棍' };
  applyReward(record, reward);
  record.starterBaguetteClaimed = true;
  // Appended directly rather than through keepReceipt, so the starter gets no entry in
  // immersionAwards.
  appendLast(record.resourceReceipts, STARTER_EVENT.id);
  return { ok: true, reward };
}

/** 32-bit FNV-1a over the first code unit of each code point. */
export function surpriseHash(id: string): number {
  let hash = 2166136261;
  // Iterates by code point, so a surrogate pair adds only its first half: "😀" contributes 0xD83D
  // once.
  for (const character of id) {
    hash ^= character.charCodeAt(0);
    // Math.imul keeps the low 32 bits exactly, where a plain product would lose precision. The
    // shift makes the result unsigned, so the modulo in grantImmersion cannot give a negative
    // index.
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash >>> 0;
}

/**
 * Validates the event fully before looking at the receipts, then pays and records the receipt
 * last. A refusal therefore leaves the record untouched.
 */
export function grantImmersion(record: GrowthRecord, event: unknown): Outcome<{ reward: RewardGrant }> {
  if (!isPlainRecord(event) || !isTokenText(event.id)) return refuse('invalid');
  const { id, kind } = event;
  if (kind !== 'blank' && kind !== 'coins' && kind !== 'card' && kind !== 'restore') return refuse('invalid');
  if (kind === 'coins' && !DIP_COINS.includes(event.coins)) return refuse('invalid');
  // Starter and workbench grants write to the same list, so an id used there is refused here as
  // well.
  if (record.resourceReceipts.includes(id)) return refuse('claimed');
  let reward: RewardGrant;
  if (kind === 'blank') {
    reward = { label: '素球', blankToken: id };
    // The event id becomes the token that deliverBlank later expects. Nothing goes through
    // applyReward for a blank.
    queueBlank(record, id);
  } else if (kind === 'restore') {
    reward = { tickets: 1, label: '时间恢复卡 ×1' };
    applyReward(record, reward);
  } else if (kind === 'card') {
    const unowned = sellableColourCards.filter((row) => !record.cards.includes(row.id));
    // Once all cards are owned the draw goes back to the full list, which also keeps the modulo
    // below from dividing by zero.
    const pool = unowned.length > 0 ? unowned : sellableColourCards;
    const card = pool[surpriseHash(id) % pool.length];
    reward = { card: card.id, label: card.name + '色卡' };
    applyReward(record, reward);
  } else {
    reward = { coins: event.coins as number, label: '蜡币 ×' + event.coins };
    applyReward(record, reward);
  }
  keepReceipt(record, id, reward);
  return { ok: true, reward };
}

export function grantWorkbenchDrop(record: GrowthRecord, event: unknown): Outcome<{ reward: RewardGrant; alreadyOwned: boolean }> {
  if (!isPlainRecord(event) || !isTokenText(event.id)) return refuse('invalid');
  const id = event.id;
  if (record.resourceReceipts.includes(id)) return refuse('claimed');
  if (event.kind === 'decoration') {
    if (!isDecorationId(event.decorationId)) return refuse('invalid');
    listField(record, 'workbenchUnlocks');
    const granted = grantDecoration(record, event.decorationId);
    // A refusal by grantDecoration keeps no receipt, so the same id can be tried again.
    if (!granted.ok || !granted.reward) return refuse('invalid');
    keepReceipt(record, id, granted.reward);
    return { ok: true, reward: granted.reward };
  }
  if (event.kind === 'special') {
    const model = event.model;
    if (!isSpecialModelId(model)) return refuse('invalid');
    // Read before the push below, or the result would always say the model was owned.
    const alreadyOwned = record.unlocks.includes(model);
    if (!alreadyOwned) record.unlocks.push(model);
    const reward: RewardGrant = { unlock: model, label: specialModels.find((row) => row.id === model)!.name };
    // Kept for an owned model too, so one draw cannot be tried again for another special.
    keepReceipt(record, id, reward);
    return { ok: true, alreadyOwned, reward };
  }
  return refuse('invalid');
}

export function deliverBlank(record: GrowthRecord, token: unknown): Outcome {
  if (typeof token !== 'string') return refuse('invalid');
  // Checked before the pending list so that a repeated delivery is a harmless duplicate, while an
  // unknown token is invalid.
  if (record.deliveredBlanks.includes(token)) return alreadyDone();
  const index = record.pendingBlanks.indexOf(token);
  if (index < 0) return refuse('invalid');
  record.pendingBlanks.splice(index, 1);
  appendLast(record.deliveredBlanks, token);
  return { ok: true };
}

/** The inbox's test of a dip event that a grant here can pay. */
export function isClaimableSurprise(event: unknown): boolean {
  if (!isPlainRecord(event) || !isTokenText(event.id)) return false;
  switch (event.kind) {
    case 'blank':
    case 'card':
    case 'restore':
    case 'starter':
      return true;
    case 'coins':
      return DIP_COINS.includes(event.coins);
    case 'special':
      return isSpecialModelId(event.model);
    case 'decoration':
      return isDecorationId(event.decorationId);
    default:
      return false;
  }
}

export interface LegacySources {
  items: unknown;
  firstRecord?: boolean;
  ownership?: LegacyOwnership | null;
  /** The stored texts of the older copies of the growth entry (null when absent). */
  olderCopies?: readonly (string | null)[];
}

/**
 * Reads unlocks only from schemas 1 to 5; text that does not parse, another schema or a missing
 * list gives an empty list.
 */
function olderUnlocks(text: string | null): readonly unknown[] {
  const stored = tryReadJson(text, null);
  if (!isPlainRecord(stored)) return [];
  const schema = stored.schema;
  if (!Number.isInteger(schema) || (schema as number) < 1 || (schema as number) > 5) return [];
  return Array.isArray(stored.unlocks) ? stored.unlocks : [];
}

/**
 * Gathers candidates from all sources into one set, then adds those the record lacks. The set
 * removes duplicates and keeps the order in which sources are read.
 */
export function preserveLegacy(record: GrowthRecord, sources: LegacySources): Outcome {
  const items = Array.isArray(sources.items) ? sources.items.filter(isPlainRecord) : [];
  const ownership = isPlainRecord(sources.ownership) ? sources.ownership : {};
  const gathered = new Set<string>();
  // The single gate for every source: unknown values and models outside the kept specials are
  // dropped here.
  const gather = (model: unknown) => {
    if (isOwnedSpecial(model)) gathered.add(model);
  };
  for (const item of items) gather(item.model);
  if (Array.isArray(ownership.models)) ownership.models.forEach(gather);
  for (const text of sources.olderCopies ?? []) olderUnlocks(text).forEach(gather);
  if (clampCount(record.mintLiveCount) > 0) gather('mintchoc');
  // The loose comparison treats null and undefined alike, so an item is plain when both fields are
  // absent or null.
  const plainItem = items.some((item) => item.custom == null && item.origin == null);
  if (ownership.legacy === true || (sources.firstRecord === true && plainItem)) ['baguette', 'horn', 'toast'].forEach(gather);
  const missing = [...gathered].filter((model) => !record.unlocks.includes(model));
  // Returns before any write, so legacySpecialsKept is set only when something was really added.
  if (missing.length === 0) return alreadyDone();
  record.unlocks.push(...missing);
  record.legacySpecialsKept = true;
  return { ok: true };
}
