/**
 * Family quotas: a squishy that took part in a live recovers for an hour, and each family may
 * have only `sameKindQuota` squishies recovering or live at once. Slots are kept per family; a
 * skull jelly in a live gives one used squishy back at once, once per family per hour.
 */
import type { FamilyQuotaStatus, GrowthRecord, RecoverySlot } from '../registry/growth';
import { isSpecialModelId, recoveryPrice, sameKindQuota } from './tables';
import { refuse, type Outcome } from './outcome';
import { appendLast, listField, mapField } from './storedFields';
import { setEntry } from '../progress/save/entries';
import { isPlainRecord, ownField } from '../shared/json';

/**
 * Used twice: for the recovery of a squishy and for the wait before a skull jelly may help the
 * same family again.
 */
export const RECOVERY_MS = 3_600_000;
const SKULL_FAMILY = 'skulljelly';
/**
 * Passed to appendLast for both receipt lists.
 */
const KEPT_LIVES = 120;

/** The family of a recipe or collection item; a plain ball is model "ball" or no model. */
export function familyKey(item: unknown): string {
  // Custom work is looked at first, because such an item can also carry model "ball". Handmade
  // goes before workbench when both are present.
  const custom = ownField(item, 'custom');
  if (ownField(custom, 'handmade') != null) return 'handmade';
  if (ownField(custom, 'workbench') != null) return 'sculpted';
  const model = ownField(item, 'model');
  if (model === 'ball' || model == null) {
    const form = ownField(item, 'form');
    // A missing form reads as "ball", but a missing material leaves the last part blank, as in
    // "ball:ball:", which isKnownFamily then refuses.
    return 'ball:' + (typeof form === 'string' ? form : 'ball') + ':' + String(ownField(item, 'material') ?? '');
  }
  return String(model);
}

const BALL_FAMILY = /^ball:(ball|heart|star):(gel|cream|putty)$/;

/**
 * familyKey can return any text and saved data may hold any name, so families are checked here
 * before they are used for slots or cooldowns.
 */
export function isKnownFamily(family: unknown): family is string {
  if (typeof family !== 'string') return false;
  return family === 'handmade' || family === 'sculpted' || family === 'pudding' || isSpecialModelId(family) || BALL_FAMILY.test(family);
}

/**
 * itemId is not required, since slots written by migrateFamilies have only a token and an end
 * time.
 */
function isSlot(value: unknown): value is RecoverySlot {
  return isPlainRecord(value) && typeof value.token === 'string' && typeof value.until === 'number' && Number.isFinite(value.until);
}

/**
 * Builds a new object, so a caller that changes a status does not reach into the record.
 */
function copySlot(slot: RecoverySlot): RecoverySlot {
  return typeof slot.itemId === 'string' ? { token: slot.token, itemId: slot.itemId, until: slot.until } : { token: slot.token, until: slot.until };
}

/** A family's stored slots; only well-formed ones count. */
function storedSlots(record: Record<string, unknown>, family: string): RecoverySlot[] {
  const list = ownField(record.familyRecovery, family);
  return Array.isArray(list) ? list.filter(isSlot) : [];
}

function itemIdOf(item: unknown): string | null {
  const id = ownField(item, 'id');
  return typeof id === 'string' ? id : null;
}

/**
 * An itemId decides alone when there is one. Otherwise the end of the token does: "live-0:a"
 * belongs to "a".
 */
function ownsSlot(slot: RecoverySlot, id: string | null): boolean {
  if (id === null) return false;
  if (typeof slot.itemId === 'string') return slot.itemId === id;
  return slot.token === 'legacy:' + id || slot.token.endsWith(':' + id);
}

/**
 * Reads the record without changing it; ended slots are filtered out here, not deleted. The skull
 * jelly leaves early with full capacity, so it never waits.
 */
export function familyStatus(record: GrowthRecord, item: unknown, now: number): FamilyQuotaStatus {
  const family = familyKey(item);
  const capacity = sameKindQuota(record.xp);
  if (family === SKULL_FAMILY) return { family, capacity, available: capacity, slots: [], until: 0, wait: 0 };
  const active = storedSlots(record, family)
    .filter((slot) => slot.until > now)
    .sort((a, b) => a.until - b.until);
  // Migration can leave more active slots than the quota, so the difference is kept from going
  // below 0.
  const available = Math.max(0, capacity - active.length);
  const id = itemIdOf(item);
  // Only active slots are the item's own: an expired one holds nothing.
  const own = active.filter((slot) => ownsSlot(slot, id));
  // 0 means the item need not wait. Its own active slot decides first, by the latest end.
  // Otherwise a full family frees once fewer slots than the quota remain: 3 active at quota 2
  // gives index 1, the second to end. This index relies on a quota of at least 1.
  let until = 0;
  if (own.length > 0) until = Math.max(...own.map((slot) => slot.until));
  else if (available === 0) until = active[active.length - capacity].until;
  // Own slots go first because recoverFamily takes the first entry when no token is given.
  const slots = [...own, ...active.filter((slot) => !own.includes(slot))].map(copySlot);
  return { family, capacity, available, slots, until, wait: Math.max(0, until - now) };
}

/** True when the whole set may go live together. */
export function admitsFamilies(items: readonly unknown[], statusOf: (item: unknown) => FamilyQuotaStatus): boolean {
  if (!Array.isArray(items)) return false;
  const counted = new Map<string, number>();
  for (const item of items) {
    const family = familyKey(item);
    if (!isKnownFamily(family)) return false;
    // Counts the items of this family within the set, since each status knows only the record. The
    // second item of a family therefore needs two available places.
    const count = (counted.get(family) ?? 0) + 1;
    counted.set(family, count);
    const status = statusOf(item);
    // The wait is tested apart from the room: an item in recovery blocks the set even if its
    // family has a free place.
    if (!status || status.blocked || status.wait > 0 || !Number.isInteger(status.available) || status.available < count) return false;
  }
  return true;
}

/**
 * Such a sample's id is the live id, a dash and more. Once the live is marked finished, none of
 * them count.
 */
export function isLiveExtraSample(item: unknown, live: unknown): boolean {
  const id = itemIdOf(item);
  const liveId = ownField(live, 'id');
  return isPlainRecord(live) && live.finished !== true && typeof liveId === 'string' && id !== null && id.startsWith(liveId + '-');
}

/** The live id hashed as h = h × 31 + code unit, kept unsigned 32-bit. */
export function liveIdHash(id: string): number {
  let hash = 0;
  // The shift by 0 makes each step unsigned, so the remainder used as a list index cannot be
  // negative. For "ab" the steps are 97, then 97 × 31 + 98 = 3105.
  for (let index = 0; index < id.length; index += 1) hash = (Math.imul(hash, 31) + id.charCodeAt(index)) >>> 0;
  return hash;
}

interface UsedSquishy {
  id: string;
  family: string;
}

/**
 * Turns the ids of a live into id and family pairs in their order of use, which later decides who
 * gets the last free slot. Previews, repeated ids and ids without a known family are left out.
 */
function usedSquishies(result: Record<string, unknown>, items: readonly unknown[]): UsedSquishy[] {
  const used = Array.isArray(result.used) ? result.used : [];
  const recorded = Array.isArray(result.usedFamilies) ? result.usedFamilies : [];
  const found: UsedSquishy[] = [];
  for (const id of used) {
    if (typeof id !== 'string' || id.startsWith('preview-') || found.some((entry) => entry.id === id)) continue;
    const item = items.find((entry) => itemIdOf(entry) === id);
    // A workbench item is judged by the item itself. For others the family recorded during the
    // live comes first, which also covers squishies that have since left the collection.
    const sculpted = item !== undefined && ownField(ownField(item, 'custom'), 'workbench') != null;
    const seen = recorded.find((entry) => ownField(entry, 'id') === id);
    let family: unknown;
    if (sculpted) family = familyKey(item);
    else if (seen !== undefined && typeof ownField(seen, 'family') === 'string') family = ownField(seen, 'family');
    else if (item !== undefined) family = familyKey(item);
    if (isKnownFamily(family)) found.push({ id, family });
  }
  return found;
}

/**
 * Accepts the exact token, or the item id together with this live's prefix, so slots from other
 * lives stay out.
 */
function slotOfLive(slot: RecoverySlot, liveId: string, itemId: string): boolean {
  return slot.token === liveId + ':' + itemId || (slot.itemId === itemId && slot.token.startsWith(liveId + ':'));
}

export type SkullReturnReason = 'restored' | 'cooldown' | 'none';

/** Fills the recovery slots of a settled live, once per live id; writes the skull outcome into `result`. */
export function settleFamilies(record: GrowthRecord, result: unknown, items: unknown, now: number): Outcome {
  if (!isPlainRecord(result) || typeof result.id !== 'string' || result.id.length === 0) return refuse('invalid');
  const liveId = result.id;
  const liveReceipts = listField(record, 'familyLiveReceipts');
  // A live settled before changes nothing in the record. If it has a skull receipt, the same
  // outcome is copied into `result` again, so a repeated call shows the player the same squishy.
  if (liveReceipts.includes(liveId)) {
    const receipts = Array.isArray(record.skullReturnReceipts) ? record.skullReturnReceipts : [];
    const receipt = receipts.find((entry) => ownField(entry, 'id') === liveId);
    if (receipt !== undefined) {
      result.skullRestoreId = ownField(receipt, 'target') ?? null;
      result.skullReturnReason = ownField(receipt, 'reason');
    }
    return refuse('claimed');
  }
  const list = Array.isArray(items) ? items : [];
  // The skull jelly itself never recovers, so it takes no slot and cannot be the one given back.
  const used = usedSquishies(result, list).filter((entry) => entry.family !== SKULL_FAMILY);
  const quota = sameKindQuota(record.xp);
  const recovery = mapField(record, 'familyRecovery');
  for (const { id, family } of used) {
    // Read afresh for each squishy, so a second one of the same family sees the slot just written.
    // Ended slots drop out here, and one over the quota gets no slot.
    const slots = storedSlots(record, family).filter((slot) => slot.until > now);
    if (slots.length < quota) slots.push({ token: liveId + ':' + id, itemId: id, until: now + RECOVERY_MS });
    setEntry(recovery, family, slots);
  }

  // Runs after the slots are filled, because it takes one of them away again.
  if (result.immortal === true) {
    const cooldowns: Record<string, number> = {};
    const stored = record.skullReturnCooldowns;
    if (isPlainRecord(stored)) {
      for (const family of Object.keys(stored)) {
        const until = stored[family];
        if (isKnownFamily(family) && typeof until === 'number' && Number.isFinite(until) && until > now) setEntry(cooldowns, family, until);
      }
    }
    // The record now holds this same object, so the cooldown set further down for the chosen
    // family lands in the record too.
    record.skullReturnCooldowns = cooldowns;
    // Only squishies that received a slot from this live can be given back; those over the quota
    // have nothing to free.
    const candidates = used.filter(({ id, family }) => storedSlots(record, family).some((slot) => slotOfLive(slot, liveId, id)));
    const onCooldown = (family: string) => {
      const until = ownField(cooldowns, family);
      return typeof until === 'number' && until > now;
    };
    // Sorted by id so that the pick by hash does not depend on the order in which squishies were
    // used.
    const eligible = candidates
      .filter(({ family }) => !onCooldown(family))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    // The session's pick counts only if it is eligible. Otherwise the live id decides, so the same
    // live and candidates give the same choice: a hash of 3179827124 with three eligible gives
    // index 2.
    const chosen =
      eligible.find((entry) => entry.id === result.skullRestoreId) ?? (eligible.length > 0 ? eligible[liveIdHash(liveId) % eligible.length] : undefined);
    const reason: SkullReturnReason = chosen ? 'restored' : candidates.length > 0 ? 'cooldown' : 'none';
    result.skullRestoreId = chosen ? chosen.id : null;
    result.skullReturnReason = reason;
    if (chosen) {
      setEntry(recovery, chosen.family, storedSlots(record, chosen.family).filter((slot) => !slotOfLive(slot, liveId, chosen.id)));
      setEntry(cooldowns, chosen.family, now + RECOVERY_MS);
    }
    // Written even when nothing was given back, so a replay can repeat "cooldown" or "none" as
    // well.
    appendLast(listField(record, 'skullReturnReceipts'), { id: liveId, target: chosen ? chosen.id : null, reason }, KEPT_LIVES);
  }
  appendLast(liveReceipts, liveId, KEPT_LIVES);
  return { ok: true };
}

/** Carries the per-squishy cooldowns of older live progress records over, once per record. */
export function migrateFamilies(record: GrowthRecord, liveProgress: unknown, items: unknown, now: number): Outcome {
  // The version mark makes this run once per record; without it, a recovery already paid off could
  // come back from the old cooldowns.
  if (record.familyRecoveryVersion === 1) return refuse('ready');
  const cooldowns = ownField(liveProgress, 'cooldowns');
  const recovery = mapField(record, 'familyRecovery');
  for (const item of Array.isArray(items) ? items : []) {
    const id = itemIdOf(item);
    if (id === null) continue;
    const stored = ownField(cooldowns, id);
    // A missing or unusable end becomes 0 and is then skipped as already over.
    const end = typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
    if (end <= now) continue;
    const restored = ownField(record.restores, id);
    // A restore time at or after the cooldown's end cancels that cooldown.
    if (typeof restored === 'number' && restored >= end) continue;
    const family = familyKey(item);
    if (!isKnownFamily(family) || family === SKULL_FAMILY) continue;
    const token = 'legacy:' + id;
    const slots = storedSlots(record, family);
    // The quota is not applied here, so a family may start with more slots than it allows. The
    // token test keeps a repeated item from adding a second slot.
    if (!slots.some((slot) => slot.token === token)) slots.push({ token, until: end });
    setEntry(recovery, family, slots);
  }
  // Set even when nothing was carried over, so later calls stop at the first check.
  record.familyRecoveryVersion = 1;
  return { ok: true };
}

/** Ends one recovery early for a ticket, else for coins. */
export function recoverFamily(record: GrowthRecord, item: unknown, token: unknown, now: number): Outcome {
  // Works from the active slots of the status, so an ended recovery is never charged for.
  const status = familyStatus(record, item, now);
  if (status.slots.length === 0) return refuse('ready');
  // Without a token this is the item's own slot, or else the family's slot that ends first. A
  // token may name any active slot of the family.
  const target = token === undefined || token === null ? status.slots[0] : status.slots.find((slot) => slot.token === token);
  if (!target) return refuse('ready');
  // The target is settled before anything is charged. A ticket goes first, coins only without one,
  // and a refusal leaves both as they were.
  if (record.tickets >= 1) record.tickets -= 1;
  else if (record.coins >= recoveryPrice) record.coins -= recoveryPrice;
  else return refuse('coins');
  const slots = storedSlots(record, status.family);
  // The status holds copies, so the stored slot is found by token and end time, not by identity.
  const index = slots.findIndex((slot) => slot.token === target.token && slot.until === target.until);
  if (index >= 0) slots.splice(index, 1);
  setEntry(mapField(record, 'familyRecovery'), status.family, slots);
  return { ok: true };
}
