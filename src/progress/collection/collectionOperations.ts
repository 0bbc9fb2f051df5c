/**
 * The operations of the page-wide collection store: the shelf's capacity and free slots, the
 * questions other modules ask (answered at once from memory) and every change, each run as one
 * transaction of the engine, which re-reads the stored collection first and writes it back with
 * a compare-and-swap write.
 */
import type {
  CollectionItem,
  CollectionOwnership,
  CollectionResult,
  CollectionWorkbench,
  KivoCollection,
} from '../../registry/progress';
import type { Recipe, StampMark } from '../../registry/shared';
import { fieldOf, hasField, isEmpty, isRecord, validItemFront, validRecipe } from './collectionChecks';
import {
  bodyKey,
  buildItem,
  cleanName,
  deepCopy,
  isOwnedSpecial,
  itemKey,
  sameItem,
  type StoredItem,
} from './collectionIdentity';
import { CollectionStore, type CollectionStoreDeps } from './collectionStore';
import { safeField } from '../errors';
import { readJson } from '../../shared/json';
import { CUSTOM_BASE_TINT } from '../../workbench/document';

/**
 * Bounds both the number of items, quarantined ones included, and the slots that `freeSlot` may
 * give out. The capacity itself can lie above it when a stored item sits further out.
 */
export const SHELF_LIMIT = 100;
export const BASE_SLOTS = 56;
/**
 * Three expansions give 56 + 42 = 98 slots; a fourth would give 112 and is cut to the limit of
 * 100.
 */
export const SLOTS_PER_EXPANSION = 14;
export const INVALID_CAPACITY = 'Invalid shelf capacity';
/**
 * Bounds what is accepted as a number, not what has an effect: anything from 4 up to this value
 * gives the same 100 slots, and a higher number makes the growth record invalid.
 */
const MAX_EXPANSIONS = 10_000_000;

/**
 * Matches the whole token, with 16 to 90 letters, digits or hyphens after the prefix. The token
 * becomes the id of the delivered item.
 */
const SUPPORT_TOKEN = /^support-[A-Za-z0-9-]{16,90}$/;
/** Fields a put-back drops when the played record no longer has them. */
const PLAYED_FIELDS = ['shape', 'bread', 'horn', 'stamps', 'variant', 'tint', 'kind', 'custom', 'initialFront', 'rotation'] as const;

/** The design check of the workbench: the collection relies only on `ok`. */
export type SolidCheck = (document: unknown) => unknown;

/**
 * `growthText` is asked each time the capacity is read, and `workbench` each time a blank is added
 * or completed, so both may begin to answer differently while the collection lives.
 */
export interface CollectionDeps extends CollectionStoreDeps {
  random(): number;
  /** The growth record's text: from the opened save store, else from local storage. */
  growthText(): string | null | undefined;
  /** The page's workbench, once its screen has been built. */
  workbench(): CollectionWorkbench | undefined;
  /** Loads the workbench's design check; null until the workbench offers one. */
  inspectSolid: (() => Promise<SolidCheck>) | null;
}

/**
 * Builds the answer only. It records no failure itself; `recordFailure` of the store is the way to
 * do that.
 */
const refused = (reason: NonNullable<CollectionResult['reason']>): CollectionResult => ({ ok: false, reason });

/** A copy to hand out; it always carries a name, though an empty one is not stored. */
function copyItem(item: StoredItem): CollectionItem {
  // A deep copy, so that a caller who changes what it was given does not change the stored item.
  const copy = deepCopy(item);
  if (!hasField(copy, 'name')) copy.name = '';
  return copy as unknown as CollectionItem;
}

/**
 * Makes stamp lists comparable as text. A missing list and an empty one both give [], so a work
 * without the field does not look restamped beside one with an empty list.
 */
function stampText(stamps: unknown): string {
  return JSON.stringify(isEmpty(stamps) ? [] : stamps) ?? '';
}

/**
 * The source ties a custom work to its earlier form: `add`, `addWorkbench`, `addBlank` and
 * `completeBlank` match by it even when the looks differ.
 */
function sourceOf(record: unknown): unknown {
  return fieldOf(fieldOf(record, 'custom'), 'source');
}

/**
 * Tells a workbench design from an ordinary custom ball or blank. `moveBlanksToWorkbench` and
 * `transferredWorkbenchBlanks` leave out items that carry a design.
 */
function hasDesign(record: unknown): boolean {
  return !isEmpty(fieldOf(fieldOf(record, 'custom'), 'workbench'));
}

/**
 * A key that holds undefined counts as absent, so `putBack` drops that field just as if the key
 * were not there.
 */
function has(recipe: unknown, key: string): boolean {
  return hasField(recipe, key) && fieldOf(recipe, key) !== undefined;
}

/** The number of bought shelf expansions in a growth record text. */
export function shelfExpansions(text: string | null | undefined): number {
  // No text means that nothing was bought. Any other text has to be a readable record, since
  // counting a broken one as zero would shrink the shelf without a word.
  if (text === null || text === undefined || text === '') return 0;
  let record: unknown;
  try {
    record = readJson(text);
  } catch {
    // Replaces the parser's own error, so callers meet one message for every kind of bad growth
    // record.
    throw new Error(INVALID_CAPACITY);
  }
  if (!isRecord(record)) throw new Error(INVALID_CAPACITY);
  // Only an absent field is zero. A field holding null goes on to the check below and throws.
  if (!hasField(record, 'shelfExpansions')) return 0;
  const expansions = record.shelfExpansions;
  // `Number.isInteger` is false for text such as "2", for NaN and for fractions, so the casts
  // after it hold.
  if (!Number.isInteger(expansions) || (expansions as number) < 0 || (expansions as number) > MAX_EXPANSIONS) {
    throw new Error(INVALID_CAPACITY);
  }
  return expansions as number;
}

/** Runs a key comparison that cannot fail the caller: data too deep to print matches nothing. */
function safely<T>(fallback: T, run: () => T): T {
  try {
    return run();
  } catch {
    return fallback;
  }
}

/**
 * Items and bookkeeping live in the store's state, not here. Questions read that state directly,
 * while changes run inside `transact`, work on deep copies or freshly built items, and pass a
 * complete new list to `written`. A change made to a stored item in place would bypass that path.
 */
export class Collection implements KivoCollection {
  readonly store: CollectionStore;
  readonly limit = SHELF_LIMIT;
  /**
   * Holds the promise rather than the loaded check, so that designs arriving during the load share
   * it. It is null before the first design and again after a failed load.
   */
  private solidCheck: Promise<SolidCheck> | null = null;

  constructor(readonly deps: CollectionDeps) {
    this.store = new CollectionStore(deps);
  }

  /**
   * Reads the state anew at each use. A transaction re-reads the stored collection first, so a
   * list or item kept from before it may no longer belong to the current state.
   */
  private get items(): StoredItem[] {
    return this.store.state.items;
  }

  // -------------------------------------------------------------------------
  // Reading

  get ready(): Promise<boolean> {
    return this.store.ready;
  }

  isReady(): boolean {
    return this.store.isReady();
  }

  retryRead(): Promise<boolean> {
    return this.store.retryRead();
  }

  readError(): unknown {
    return this.store.readError();
  }

  lastFailure() {
    return this.store.lastFailure();
  }

  failureMessage(result: CollectionResult): string {
    return this.store.failureMessage(result);
  }

  /**
   * The larger of the bought slots and the highest held slot plus one, so a stored item is not cut
   * off: with nothing bought and an item in slot 120 the result is 121. An empty shelf counts as
   * -1 + 1 = 0, leaving the bought slots. Throws when the growth record is invalid.
   */
  get capacity(): number {
    const fromExpansions = Math.min(SHELF_LIMIT, BASE_SLOTS + SLOTS_PER_EXPANSION * shelfExpansions(this.deps.growthText()));
    let highest = -1;
    for (const item of this.items) if ((item.slot as number) > highest) highest = item.slot as number;
    return Math.max(fromExpansions, highest + 1);
  }

  /**
   * Also false when a far item alone has pushed the capacity to 100 or more, whatever was bought.
   */
  get canExpand(): boolean {
    return this.capacity < SHELF_LIMIT;
  }

  /** The lowest free slot, or null when the shelf (quarantine included) is full. */
  freeSlot(): number | null {
    const { items, quarantine } = this.store.state;
    // Items kept aside take up room without a known slot: 50 on the shelf and 50 in quarantine are
    // full, even with half of the slots empty.
    if (items.length + quarantine.length >= SHELF_LIMIT) return null;
    // The capacity can exceed the limit because of a far item, but new items must stay below slot
    // 100.
    const bound = Math.min(SHELF_LIMIT, this.capacity);
    const held = new Set(items.map((item) => item.slot));
    // Can run through without a result while fewer than 100 items exist: 56 items in slots 0 to 55
    // with no expansion leave nothing free below 56.
    for (let slot = 0; slot < bound; slot++) if (!held.has(slot)) return slot;
    return null;
  }

  /** Follows the aliases of merged items to the item kept; a loop ends at its last new id. */
  resolveAlias(id: unknown): unknown {
    const aliases = this.store.state.bookkeeping.get('collectionAliases');
    // An id that is not text, or an alias record that cannot be used, gives the id back unchanged,
    // and the caller's own lookup decides.
    if (typeof id !== 'string' || !isRecord(aliases)) return id;
    let current = id;
    const seen = new Set([current]);
    for (;;) {
      const next = fieldOf(aliases, current);
      // Stops at an id already visited. With loop leading to loop2 and loop2 back to loop, a start
      // at loop returns loop2; without the set the walk would not end.
      if (typeof next !== 'string' || seen.has(next)) return current;
      seen.add(next);
      current = next;
    }
  }

  list(): CollectionItem[] {
    // Sorts a copy of the list, because `sort` works in place and would otherwise reorder the
    // stored items.
    return [...this.items].sort((a, b) => (a.slot as number) - (b.slot as number)).map(copyItem);
  }

  /**
   * The shared lookup behind `find`, `has` and `nameOf`. A trial tint or an invalid recipe matches
   * nothing, and a comparison that throws counts as no match, so these questions can be asked with
   * unchecked data.
   */
  private firstSame(recipe: unknown): StoredItem | null {
    if (!isEmpty(fieldOf(recipe, 'trialTint')) || !validRecipe(recipe)) return null;
    return safely(null, () => this.items.find((item) => sameItem(item, recipe)) ?? null);
  }

  find(recipe: unknown): CollectionItem | null {
    const item = this.firstSame(recipe);
    return item ? copyItem(item) : null;
  }

  has(recipe: unknown): boolean {
    return this.firstSame(recipe) !== null;
  }

  /**
   * An empty answer covers two cases: no such item, or an item stored without a name. `has` tells
   * them apart.
   */
  nameOf(recipe: unknown): string {
    const name = this.firstSame(recipe)?.name;
    return typeof name === 'string' ? name : '';
  }

  unread(): number {
    return this.items.filter((item) => item.unseen === true).length;
  }

  /**
   * True for custom works, blanks, variants and items from a viewer or from support. A removed
   * support item cannot be delivered again under its token, because `addSupport` keeps the token
   * on record.
   */
  needsRemovalConfirm(item: unknown): boolean {
    if (isEmpty(item)) return false;
    const originType = fieldOf(fieldOf(item, 'origin'), 'type');
    return (
      !isEmpty(fieldOf(item, 'custom')) ||
      fieldOf(item, 'kind') === 'blank' ||
      !isEmpty(fieldOf(item, 'variant')) ||
      originType === 'viewer' ||
      originType === 'support'
    );
  }

  /**
   * The lock list outlasts the item, so a design stays locked after removal. The search through
   * the items also covers a design on the shelf whose source is not in the list.
   */
  workbenchLocked(source: unknown): boolean {
    const locks = this.store.state.bookkeeping.get('workbenchLocks');
    if (Array.isArray(locks) && locks.includes(source)) return true;
    return this.items.some((item) => sourceOf(item) === source && hasDesign(item));
  }

  /**
   * Merges three places in a fixed order: the store's ownership, the items now on the shelf and
   * the stored list. `note` drops repeats and models that are not owned specials. Nothing is
   * written; `preserveModels` does that.
   */
  ownership(): CollectionOwnership {
    const models: string[] = [];
    const note = (model: unknown) => {
      if (isOwnedSpecial(model) && !models.includes(model)) models.push(model);
    };
    this.store.ownership.models.forEach(note);
    for (const item of this.items) note(item.model);
    const owned = this.store.state.bookkeeping.get('ownedModels');
    if (Array.isArray(owned)) owned.forEach(note);
    return { legacy: this.store.ownership.legacy, models };
  }

  /**
   * Both recipes must be valid before their keys are compared, and a key that cannot be built
   * gives false instead of an error.
   */
  sameBody(a: unknown, b: unknown): boolean {
    return validRecipe(a) && validRecipe(b) && safely(false, () => bodyKey(a) === bodyKey(b));
  }

  /**
   * The current shelf comes first, then the stored backups. Backups that fail the recipe check are
   * left out rather than failing the whole answer.
   */
  recoveryHistory(): CollectionItem[] {
    const backups = this.store.state.bookkeeping.get('stampVariantBackups');
    const valid = Array.isArray(backups) ? backups.filter(validRecipe) : [];
    return [...this.items.map(copyItem), ...(deepCopy(valid) as CollectionItem[])];
  }

  /**
   * Archive entries are plain stored data, so each one is checked again: only valid blanks without
   * a design are returned, and an archive that is not a list gives an empty answer.
   */
  transferredWorkbenchBlanks(): CollectionItem[] {
    const archive = this.store.state.bookkeeping.get('workbenchBlankArchive');
    if (!Array.isArray(archive)) return [];
    const blanks = archive.filter(
      (entry) => !isEmpty(entry) && fieldOf(entry, 'kind') === 'blank' && validRecipe(entry) && !hasDesign(entry),
    );
    return deepCopy(blanks) as CollectionItem[];
  }

  validRecipe(recipe: unknown): boolean {
    return validRecipe(recipe);
  }

  // -------------------------------------------------------------------------
  // Writing

  /** Writes the list; a successful result carries `extra` and a copy of `item`. */
  private async written(list: StoredItem[], item: StoredItem | null, extra: CollectionResult | null = null): Promise<CollectionResult> {
    // A failed write is returned as it is, without `extra` or an item, so callers cannot take the
    // intended change for a stored one. On success `extra` is spread after the store's result and
    // wins where both have a field.
    const result = await this.store.writeItems(list);
    if (!result.ok) return result;
    return { ...result, ...(extra ?? {}), ...(item ? { item: copyItem(item) } : {}) };
  }

  /**
   * Compares by identity, so `old` must be the very object found in the current list. A copy of it
   * would match nothing and the change would be lost.
   */
  private replaced(old: StoredItem, next: StoredItem): StoredItem[] {
    return this.items.map((item) => (item === old ? next : item));
  }

  /** Sets a bookkeeping field for a write, and puts it back as it was when the write fails. */
  private async writtenWith(
    field: string,
    value: unknown,
    write: () => Promise<CollectionResult>,
  ): Promise<CollectionResult> {
    // The field is set before the write so that it goes into storage together with the items: a
    // new design and its lock are stored in one step.
    const bookkeeping = this.store.state.bookkeeping;
    const had = bookkeeping.has(field);
    const before = bookkeeping.get(field);
    bookkeeping.set(field, value);
    const result = await write();
    if (!result.ok) {
      // Putting undefined back is not the same as removing the field: `addSupport` and
      // `moveBlanksToWorkbench` ask whether their field exists, and would refuse one that exists
      // but holds no list.
      if (had) bookkeeping.set(field, before);
      else bookkeeping.delete(field);
    }
    return result;
  }

  /**
   * What `buildItem` needs for an item new to the shelf. Passing `replaced` instead carries over
   * the identity of an existing item.
   */
  private newIdentity(slot: number) {
    return { now: () => this.deps.now(), random: () => this.deps.random(), slot };
  }

  /**
   * Looks in three steps: the same work is updated or reported as a duplicate, a custom work of
   * the same source is replaced, and only then is a new item made. The order matters, since an
   * unchanged custom work also shares its source and would otherwise be rewritten each time.
   */
  add(recipe: Recipe): Promise<CollectionResult> {
    return this.store.transact(() => {
      if (!isEmpty(fieldOf(recipe, 'trialTint'))) return refused('trial');
      if (!validRecipe(recipe) || fieldOf(recipe, 'kind') === 'blank') return refused('invalid');
      const name = cleanName(fieldOf(recipe, 'name'));
      const same = this.items.find((item) => sameItem(item, recipe));
      if (same) {
        // An empty cleaned name means that the work brings none, so it leaves the stored name
        // alone.
        const renamed = name !== '' && name !== same.name;
        const stamps = fieldOf(recipe, 'stamps');
        // Only a real list can change the ink. A recipe without `stamps` leaves the stored stamps
        // as they are, while an empty list clears them if the works still count as the same.
        const restamped = Array.isArray(stamps) && stampText(stamps) !== stampText(same.stamps);
        if (!renamed && !restamped) return { ok: true, duplicate: true, item: copyItem(same) };
        const updated = deepCopy(same);
        if (renamed) updated.name = name;
        if (restamped) updated.stamps = deepCopy(stamps);
        return this.written(this.replaced(same, updated), updated, { ok: true, renamed, updated: true });
      }
      const custom = fieldOf(recipe, 'custom');
      if (!isEmpty(custom)) {
        const source = fieldOf(custom, 'source');
        // The test for kind custom leaves blanks out: a blank of the same source is finished
        // through `completeBlank`, not replaced here.
        const old = this.items.find((item) => item.kind === 'custom' && !isEmpty(item.custom) && sourceOf(item) === source);
        if (old) {
          const next = buildItem(recipe, { replaced: old });
          // Copies the name only if the old item has one, so no undefined name is added to the new
          // item.
          if (name === '' && hasField(old, 'name')) next.name = old.name;
          return this.written(this.replaced(old, next), next);
        }
      }
      // Asked last, so renaming, restamping and replacing still work on a full shelf.
      const slot = this.freeSlot();
      if (slot === null) return refused('full');
      const item = buildItem(recipe, this.newIdentity(slot));
      return this.written([...this.items, item], item);
    });
  }

  private loadSolidCheck(): Promise<SolidCheck> | null {
    const load = this.deps.inspectSolid;
    if (!load) return null;
    if (!this.solidCheck) {
      const loading = load();
      this.solidCheck = loading;
      // A failed load is tried again next time.
      loading.catch(() => {
        // Clears the field only if it still holds this load, so that a late failure cannot throw
        // away a newer one. The caller waits on the same promise and meets the error in
        // `solidDesign`.
        if (this.solidCheck === loading) this.solidCheck = null;
      });
    }
    return this.solidCheck;
  }

  /**
   * Answers false for a check that is not offered, one that fails to load, one that throws and one
   * without a true `ok`. The design is accepted in no other case than a positive answer.
   */
  private async solidDesign(design: unknown): Promise<boolean> {
    const loading = this.loadSolidCheck();
    if (!loading) return false;
    try {
      const check = await loading;
      return Boolean(safeField(await check(design), 'ok'));
    } catch {
      return false;
    }
  }

  addWorkbench(recipe: Recipe): Promise<CollectionResult> {
    return this.store.transact(async () => {
      const custom = fieldOf(recipe, 'custom');
      if (!validRecipe(recipe) || isEmpty(fieldOf(custom, 'workbench')) || isEmpty(fieldOf(custom, 'workbenchLocked'))) {
        return refused('invalid');
      }
      if (!(await this.solidDesign(fieldOf(custom, 'workbench')))) return refused('invalid');
      const source = fieldOf(custom, 'source');
      // Has to come before the lock test: a design on the shelf has its source in the lock list
      // too, and would be refused as used instead of being reported as a duplicate.
      const same = this.items.find((item) => sourceOf(item) === source);
      if (same) return { ok: true, duplicate: true, item: copyItem(same) };
      const locks = this.store.state.bookkeeping.get('workbenchLocks');
      if (Array.isArray(locks) && locks.includes(source)) return refused('used');
      const slot = this.freeSlot();
      if (slot === null) return refused('full');
      const item = buildItem(recipe, this.newIdentity(slot));
      // A new array rather than a push, because `writtenWith` puts the old array back after a
      // failed write and that one must not contain the new source.
      const nextLocks = [...(Array.isArray(locks) ? locks : []), source];
      return this.writtenWith('workbenchLocks', nextLocks, () => this.written([...this.items, item], item));
    });
  }

  addSupport(token: string, recipe: Recipe): Promise<CollectionResult> {
    return this.store.transact(() => {
      if (typeof token !== 'string' || !SUPPORT_TOKEN.test(token) || !validRecipe(recipe)) return refused('invalid');
      const bookkeeping = this.store.state.bookkeeping;
      const deliveries = bookkeeping.get('supportDeliveries');
      // A damaged list stops the delivery. Treating it as empty would forget the tokens already
      // delivered and overwrite them with the next write.
      if (bookkeeping.has('supportDeliveries') && !(Array.isArray(deliveries) && deliveries.every((entry) => typeof entry === 'string'))) {
        return refused('read');
      }
      const delivered = Array.isArray(deliveries) ? (deliveries as string[]) : [];
      // The list still knows a token whose item was removed, and the id test finds a delivered
      // item that the list does not mention. Either way the ball in the recipe is not looked at.
      if (delivered.includes(token) || this.items.some((item) => item.id === token)) return { ok: true, duplicate: true };
      const slot = this.freeSlot();
      if (slot === null) return refused('full');
      const item = buildItem(recipe, this.newIdentity(slot), { id: token, origin: { type: 'support', token } });
      // Passes null for the item, so a delivery is answered without a copy of the ball.
      return this.writtenWith('supportDeliveries', [...delivered, token], () => this.written([...this.items, item], null));
    });
  }

  addBlank(source: string, front?: string | null): Promise<CollectionResult> {
    return this.store.transact(async () => {
      if (typeof source !== 'string' || source.length < 1 || source.length > 99 || !validItemFront(front)) return refused('invalid');
      const workbench = this.deps.workbench();
      // With a workbench the blank goes there and the shelf is neither searched nor written. A
      // rejected `grant` is recorded as a write failure, and only an answer of exactly false marks
      // a duplicate.
      if (workbench) {
        let granted: unknown;
        try {
          granted = await workbench.grant(source);
        } catch (error) {
          return this.store.recordFailure('write', error);
        }
        return { ok: true, workbench: true, duplicate: granted === false };
      }
      const same = this.items.find((item) => sourceOf(item) === source);
      if (same) return { ok: true, duplicate: true, item: copyItem(same) };
      const slot = this.freeSlot();
      if (slot === null) return refused('full');
      const blank: Record<string, unknown> = {
        model: 'ball',
        form: 'ball',
        material: 'cream',
        mode: 'slow',
        layers: 0,
        tint: CUSTOM_BASE_TINT,
        kind: 'blank',
        name: '素球',
        custom: { version: 1, source, roughness: 0.93, fastSpeed: 1, slowSeconds: 13 },
      };
      // Set only when a front was given, so that a blank without one carries no empty field.
      if (!isEmpty(front)) blank.initialFront = front;
      const item = buildItem(blank, this.newIdentity(slot));
      return this.written([...this.items, item], item);
    });
  }

  completeBlank(id: string, recipe: Recipe): Promise<CollectionResult> {
    return this.store.transact(() => {
      if (!isEmpty(fieldOf(recipe, 'trialTint'))) return refused('trial');
      // Once there is a workbench, blanks are finished there and no longer on the shelf.
      if (this.deps.workbench()) return refused('workbench');
      const item = this.items.find((entry) => entry.id === id);
      if (
        !item ||
        isEmpty(item.custom) ||
        !validRecipe(recipe) ||
        fieldOf(recipe, 'kind') !== 'custom' ||
        isEmpty(fieldOf(recipe, 'custom')) ||
        sourceOf(recipe) !== sourceOf(item)
      ) {
        return refused('invalid');
      }
      // The item was finished earlier. The same work again is a harmless repeat, but a different
      // one is refused, so a blank can be turned into one ball only.
      if (item.kind !== 'blank') {
        return itemKey(item) === itemKey(recipe) ? { ok: true, duplicate: true, item: copyItem(item) } : refused('used');
      }
      const next = buildItem(recipe, { replaced: item });
      // A finished ball counts as new again and shows up in `unread`, even if the blank had been
      // seen.
      next.unseen = true;
      return this.written(this.replaced(item, next), next);
    });
  }

  moveBlanksToWorkbench(handler: (blanks: CollectionItem[]) => unknown): Promise<CollectionResult> {
    return this.store.transact(async () => {
      const blanks = this.items.filter((item) => item.kind === 'blank' && !hasDesign(item));
      // Returns before the handler is called, so an empty transfer has no effect on either side.
      if (blanks.length === 0) return { ok: true, count: 0 };
      const bookkeeping = this.store.state.bookkeeping;
      const archive = bookkeeping.get('workbenchBlankArchive');
      // An unusable archive is refused before the handler runs; otherwise it could accept blanks
      // that cannot be archived afterwards.
      if (typeof handler !== 'function' || (bookkeeping.has('workbenchBlankArchive') && !Array.isArray(archive))) {
        return refused('invalid');
      }
      let accepted: unknown;
      try {
        accepted = await handler(blanks.map(copyItem));
      } catch {
        return refused('workbench');
      }
      // Any other answer, even a truthy one, leaves the blanks on the shelf, because they are
      // about to be taken off it.
      if (accepted !== true) return refused('workbench');
      const kept = Array.isArray(archive) ? [...archive] : [];
      // Blanks already archived under the same id are not added twice. The handler runs before the
      // write, so after a failed write a later call may offer it the same blanks again.
      const archived = new Set(kept.map((entry) => fieldOf(entry, 'id')));
      for (const blank of blanks) if (!archived.has(blank.id)) kept.push(deepCopy(blank));
      const rest = this.items.filter((item) => !blanks.includes(item));
      return this.writtenWith('workbenchBlankArchive', kept, () => this.written(rest, null, { ok: true, count: blanks.length }));
    });
  }

  putBack(id: string, recipe: Recipe, before?: unknown): Promise<CollectionResult> {
    return this.store.transact(() => {
      if (!isEmpty(fieldOf(recipe, 'trialTint'))) return refused('trial');
      const target = this.resolveAlias(id);
      const stored = this.items.find((item) => item.id === target);
      if (
        !stored ||
        isEmpty(recipe) ||
        stored.kind === 'blank' ||
        stored.model !== 'ball' ||
        fieldOf(recipe, 'model') !== stored.model ||
        !validRecipe(recipe)
      ) {
        return refused('invalid');
      }
      const built = buildItem(recipe, { replaced: stored });
      // Starts from the stored item so that unknown fields survive, lays the rebuilt fields over
      // it, then drops the played fields that the recipe lacks. A stored stamp list goes away when
      // the played ball has none, while an unknown field stays.
      const next = deepCopy(stored);
      for (const key of Object.keys(built)) next[key] = built[key];
      for (const key of PLAYED_FIELDS) if (!has(recipe, key)) delete next[key];
      // The name on the shelf wins over the played one; the played name is used only when the item
      // has none.
      if (!isEmpty(stored.name)) next.name = stored.name;
      if (before !== undefined && before !== null) {
        // Stamps changed on the shelf while the ball was out survive a play that left them alone.
        const taken = stampText(fieldOf(before, 'stamps'));
        // Compares three states. If the ball left with no stamps, came back with none and the
        // shelf now holds one, the stamp was added meanwhile and is kept. If play changed the
        // stamps, the played list stands.
        if (stampText(fieldOf(recipe, 'stamps')) === taken && stampText(stored.stamps) !== taken) {
          if (Array.isArray(stored.stamps)) next.stamps = deepCopy(stored.stamps);
          else delete next.stamps;
        }
      }
      return this.written(this.replaced(stored, next), next);
    });
  }

  rename(id: string, name: string): Promise<CollectionResult> {
    return this.store.transact(() => {
      const target = this.resolveAlias(id);
      const item = this.items.find((entry) => entry.id === target);
      const cleaned = cleanName(name);
      // A name of only spaces or control characters is cleaned to nothing and refused, so a rename
      // cannot be used to clear a name.
      if (!item || cleaned === '') return refused('invalid');
      if (cleaned === item.name) return { ok: true, duplicate: true, item: copyItem(item) };
      const next = deepCopy(item);
      next.name = cleaned;
      return this.written(this.replaced(item, next), next);
    });
  }

  move(id: string, slot: number): Promise<CollectionResult> {
    return this.store.transact(() => {
      // Valid slots run from 0 to one below the capacity. This comes before the id lookup, so a
      // bad slot is reported as invalid even for an unknown id.
      if (!Number.isInteger(slot) || slot < 0 || slot >= this.capacity) return refused('invalid');
      const mover = this.items.find((item) => item.id === id);
      if (!mover) return refused('missing');
      if (mover.slot === slot) return { ok: true };
      const holder = this.items.find((item) => item.slot === slot);
      const list = this.items.map((item) => {
        if (item !== mover && item !== holder) return item;
        const next = deepCopy(item);
        // With a in slot 0 moving to slot 1 held by b, a gets 1 and b gets 0. `mover` is the
        // untouched original, so its old slot can still be read after its copy has changed. With a
        // free target there is no holder and one item changes.
        next.slot = item === mover ? slot : mover.slot;
        return next;
      });
      return this.written(list, null);
    });
  }

  markSeen(id: string): Promise<CollectionResult> {
    return this.store.transact(() => {
      const item = this.items.find((entry) => entry.id === id);
      // An unknown id and an item already seen both succeed without a write, so the call can be
      // repeated freely.
      if (!item || item.unseen !== true) return { ok: true };
      const next = deepCopy(item);
      next.unseen = false;
      return this.written(this.replaced(item, next), null);
    });
  }

  stamp(id: string, stamps: StampMark[]): Promise<CollectionResult> {
    return this.store.transact(() => {
      const target = this.resolveAlias(id);
      const item = this.items.find((entry) => entry.id === target);
      if (!item || !Array.isArray(stamps)) return refused('invalid');
      const next = deepCopy(item);
      next.stamps = deepCopy(stamps);
      // Checks the whole copy, since the new stamps have to fit this item. On a refusal the stored
      // item has not been touched.
      if (!validRecipe(next)) return refused('invalid');
      return this.written(this.replaced(item, next), null);
    });
  }

  remove(id: string): Promise<CollectionResult> {
    return this.store.transact(() => {
      const target = this.resolveAlias(id);
      const item = this.items.find((entry) => entry.id === target);
      // Nothing to take away: the stored text stays exactly as it is.
      if (!item) return { ok: true };
      // Only the item goes. Its design lock or delivery token stays in the bookkeeping, so the
      // same design or delivery is not accepted again.
      return this.written(
        this.items.filter((entry) => entry !== item),
        null,
      );
    });
  }

  /**
   * Takes away every item of this model in one write. Unlike `remove`, it writes the list even
   * when there is nothing to take away.
   */
  removeBananaCat(): Promise<CollectionResult> {
    return this.store.transact(() =>
      this.written(
        this.items.filter((item) => item.model !== 'bananacat'),
        null,
      ),
    );
  }

  preserveModels(models: readonly string[]): Promise<CollectionResult> {
    return this.store.transact(() => {
      const bookkeeping = this.store.state.bookkeeping;
      const stored = bookkeeping.get('ownedModels');
      const owned = Array.isArray(stored) ? stored : [];
      const kept: string[] = [];
      // Stored models come first, then those of the player's ownership, then the ones passed in,
      // which keeps the stored order stable. Names that are not owned specials are dropped and
      // repeats appear once.
      for (const model of [...owned, ...this.store.ownership.models, ...(Array.isArray(models) ? models : [])]) {
        if (isOwnedSpecial(model) && !kept.includes(model)) kept.push(model);
      }
      const legacy = this.store.ownership.legacy;
      // Skips the write only if no model is new to the stored list and a legacy player already has
      // the mark. A legacy player without it is written even when the models are unchanged.
      if (kept.every((model) => owned.includes(model)) && (!legacy || bookkeeping.get('legacyFreeSpecials') === true)) {
        return { ok: true, unchanged: true };
      }
      // A failed write leaves these in memory until the next transaction reads the stored text.
      bookkeeping.set('ownedModels', kept);
      if (legacy) bookkeeping.set('legacyFreeSpecials', true);
      // The items stay as they are; the write is needed to store the bookkeeping fields set just
      // before.
      return this.written(this.items, null);
    });
  }
}
