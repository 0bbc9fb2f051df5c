/**
 * The growth store's operations. Each wraps one rule in one `mutate`, so the store reads the
 * record, the rule changes it and only a new success is written; read operations run on
 * `state()`. Import the store from here so that its operations are installed.
 */
import type { GrowthOperations } from '../registry/growth';
import type { SurpriseEvent } from '../registry/shared';
import { GROWTH_KEY } from '../progress/save/entries';
import { readLiveFans } from './liveProgress';
import { GrowthStore } from './growthStore';
import { fanBonuses } from './tables';
import * as daily from './daily';
import * as shop from './shop';
import * as grants from './grants';
import * as live from './liveRewards';
import * as families from './families';
import * as banana from './banana';
import * as ads from './adRewards';
import * as support from './support';

/**
 * Declaration merging gives the class the types of the operations, while the functions themselves
 * only arrive when the loop at the end of the module runs. The merge adds no run-time code, so a
 * store class loaded without this module would type-check and still lack the methods.
 */
declare module './growthStore' {
  interface GrowthStore extends GrowthOperations {}
}

/**
 * The order matters to the reader of `olderCopies`: position 0 holds the `.previous` text and
 * position 1 the `.upgrade-backup` text, with null standing in for a copy that is absent.
 */
const OLDER_COPIES = [GROWTH_KEY + '.previous', GROWTH_KEY + '.upgrade-backup'];

/**
 * A read that throws and a value that is not a string both become null, so one unreadable older
 * copy cannot abort the whole change that asked for it.
 */
function storedText(store: GrowthStore, key: string): string | null {
  try {
    const text = store.storage.getItem(key);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/**
 * `ThisType` makes `this` a `GrowthStore` inside the methods, although the object itself is no
 * store. They work only when called on a store, so a method taken off it and called alone loses
 * `this.mutate`.
 */
const operations: GrowthOperations & ThisType<GrowthStore> = {
  signIn() {
    return this.mutate((record) => daily.signIn(record));
  },
  // The task and amount are checked before `mutate`, so a bad pair answers `invalid` without
  // reading storage, even while a cloud restore would make `mutate` answer `busy`. Leaving the
  // amount out counts as 1.
  record(task, amount = 1) {
    if (!daily.validTaskAmount(task, amount)) return { ok: false, reason: 'invalid' };
    return this.mutate((record) => daily.recordTask(record, task, amount));
  },
  claimTask(id) {
    return this.mutate((record) => daily.claimTask(record, id));
  },
  dailyPack() {
    return this.mutate((record) => daily.dailyPack(record));
  },
  online(seconds) {
    return this.mutate((record) => daily.online(record, seconds));
  },
  claimOnline(seconds) {
    return this.mutate((record) => daily.claimOnline(record, seconds));
  },
  claimLevel(level) {
    return this.mutate((record) => daily.claimLevel(record, level));
  },
  equipTitle(id) {
    return this.mutate((record) => daily.equipTitle(record, id));
  },
  discover(variant) {
    return this.mutate((record) => daily.discover(record, variant));
  },
  saveFront(key, picture) {
    return this.mutate((record) => daily.saveFront(record, key, picture));
  },
  setHomeShowcase(selection) {
    return this.mutate((record) => daily.setHomeShowcase(record, selection));
  },
  claimZuvWelcome() {
    return this.mutate((record) => daily.claimZuvWelcome(record));
  },
  finishPageTour(page) {
    return this.mutate((record) => daily.finishPageTour(record, page));
  },

  purchaseCard(id) {
    return this.mutate((record) => shop.purchaseCard(record, id));
  },
  refreshShop() {
    return this.mutate((record) => shop.refreshShop(record));
  },
  purchaseModel(id) {
    return this.mutate((record) => shop.purchaseModel(record, id));
  },
  purchaseWaxBucket(id) {
    return this.mutate((record) => shop.purchaseWaxBucket(record, id));
  },
  equipWaxBucket(id) {
    return this.mutate((record) => shop.equipWaxBucket(record, id));
  },
  purchaseLiveScene(id) {
    return this.mutate((record) => shop.purchaseLiveScene(record, id));
  },
  equipLiveScene(id) {
    return this.mutate((record) => shop.equipLiveScene(record, id));
  },
  purchaseDecoration(id) {
    return this.mutate((record) => shop.purchaseDecoration(record, id));
  },
  purchaseBlank(token) {
    return this.mutate((record) => shop.purchaseBlank(record, token));
  },
  expandShelf(expected, pages = 4) {
    return this.mutate((record) => shop.expandShelf(record, expected, pages));
  },
  reservePaint(key, colour) {
    return this.mutate((record) => shop.reservePaint(record, key, colour));
  },
  releasePaint(key) {
    return this.mutate((record) => shop.releasePaint(record, key));
  },
  reserveWorkbenchPaint(token, colours) {
    return this.mutate((record) => shop.reserveWorkbenchPaint(record, token, colours));
  },
  // The time comes from the store's own clock, the one `state` derives the growth day from, so
  // replacing `now` in the store's options moves both together.
  claimWorkbenchColours() {
    return this.mutate((record) => shop.claimWorkbenchColours(record, this.now()));
  },

  // Unlike its neighbours this returns the event itself, not a result. A refusal, a running
  // restore, a failed write and a success without an event all come back as null, so the caller
  // cannot tell them apart. The event is copied one level deep, which keeps a caller's edits to
  // its fields off the object the rule returned.
  recordImmersion(random = Math.random): SurpriseEvent | null {
    const result = this.mutate((record) => grants.recordImmersion(record, random));
    return result.ok && result.event ? { ...result.event } : null;
  },
  grantStarter(event) {
    return this.mutate((record) => grants.grantStarter(record, event));
  },
  grantImmersion(event) {
    return this.mutate((record) => grants.grantImmersion(record, event));
  },
  grantWorkbenchDrop(event) {
    return this.mutate((record) => grants.grantWorkbenchDrop(record, event));
  },
  deliverBlank(token) {
    return this.mutate((record) => grants.deliverBlank(record, token));
  },
  // The older copies are read inside the change, so nothing is fetched when `mutate` has already
  // stopped at a cloud restore or a failed read. An omitted `ownership` reaches the rule as an
  // empty object, and `firstRecord` must be set explicitly.
  preserveLegacy(items, firstRecord = false, ownership = {}) {
    return this.mutate((record) =>
      grants.preserveLegacy(record, { items, firstRecord, ownership, olderCopies: OLDER_COPIES.map((key) => storedText(this, key)) }),
    );
  },

  settleLive(result) {
    return this.mutate((record) => live.settleLive(record, result));
  },
  startLivePerks(liveId, samples) {
    return this.mutate((record) => live.startLivePerks(record, liveId, samples));
  },
  // The three bonus readers take different fields of the same `livePerkBonuses` answer, and each
  // call reads the record afresh. After a failed read they still answer, from the last good copy.
  mintGiftBonus() {
    return live.livePerkBonuses(this.state()).bonus;
  },
  cakeBoxBonus() {
    return live.livePerkBonuses(this.state()).boxBonus;
  },
  iceRequestBonus() {
    return live.livePerkBonuses(this.state()).requestBonus;
  },
  fanBonuses() {
    return fanBonuses(this.state());
  },
  // The live fan count lives outside the growth record, so it is fetched first and handed to the
  // rule. Only null stops the claim: a count of 0 is a real value and goes on to `claimFans`.
  claimFans(fans) {
    const liveFans = readLiveFans(this.storage);
    // Without the fan count the record is not even read.
    if (liveFans === null) return { ok: false, reason: 'storage' };
    return this.mutate((record) => live.claimFans(record, fans, liveFans));
  },
  recordGift(gift) {
    return this.mutate((record) => live.recordGift(record, gift));
  },
  receiveBox(parcel) {
    return this.mutate((record) => live.receiveBox(record, parcel));
  },
  openedBox(id) {
    return this.mutate((record) => live.openedBox(record, id));
  },
  saveLiveDraft(result) {
    return this.mutate((record) => live.saveLiveDraft(record, result));
  },
  clearLiveDraft(id) {
    return this.mutate((record) => live.clearLiveDraft(record, id));
  },

  // This check writes nothing and so bypasses `mutate`, which means it has to test `readFailed`
  // itself; otherwise it would judge the request by the last good copy. It does not look at a
  // cloud restore, so `prepareAdReward` can still answer `busy` after an ok here.
  checkAdReward(request) {
    const record = this.state();
    if (record.readFailed) return { ok: false, reason: 'storage' };
    return ads.checkAdReward(record, request, this.now());
  },
  prepareAdReward(request, id) {
    return this.mutate((record) => ads.prepareAdReward(record, request, id, this.now()));
  },
  markAdRewardWatched(id) {
    return this.mutate((record) => ads.markAdRewardWatched(record, id));
  },
  // The result of the change is dropped and the answer is ok even when nothing was written, so
  // callers must not take it as proof that the record changed. An error thrown by the rule still
  // passes through.
  cancelAdReward(id) {
    this.mutate((record) => ads.cancelAdReward(record, id));
    return { ok: true };
  },
  claimAdReward(id) {
    return this.mutate((record) => ads.claimAdReward(record, id, this.now()));
  },

  // The status is computed even after a failed read, so its other fields stay filled in, but then
  // nothing may be taken from it: a status with 2 available comes back with 0, blocked and marked
  // as a storage error.
  familyStatus(item) {
    const record = this.state();
    const status = families.familyStatus(record, item, this.now());
    return record.readFailed ? { ...status, available: 0, blocked: true, storageError: true } : status;
  },
  // A caller may supply its own status lookup. The default asks this store, and since
  // `familyStatus` reads the record on every call, the lookup costs one read each time the rule
  // uses it.
  admitsFamilies(items, statusOf) {
    return families.admitsFamilies(items, statusOf ?? ((item) => this.familyStatus(item)));
  },
  isLiveExtraSample(item, liveState) {
    return families.isLiveExtraSample(item, liveState);
  },
  settleFamilies(result, items) {
    return this.mutate((record) => families.settleFamilies(record, result, items, this.now()));
  },
  migrateFamilies(liveProgress, items) {
    return this.mutate((record) => families.migrateFamilies(record, liveProgress, items, this.now()));
  },
  recoverFamily(item, token) {
    return this.mutate((record) => families.recoverFamily(record, item, token, this.now()));
  },

  startBananaPractice() {
    return this.mutate((record) => banana.startBananaPractice(record, this.now()));
  },
  finishBananaPractice(day) {
    return this.mutate((record) => banana.finishBananaPractice(record, day));
  },
  feedBananaCat() {
    return this.mutate((record) => banana.feedBananaCat(record));
  },
  hitBananaCat() {
    return this.mutate((record) => banana.hitBananaCat(record));
  },
  finishBananaCry() {
    return this.mutate((record) => banana.finishBananaCry(record));
  },

  supportCaps: support.supportCaps,
  supportLabels: support.supportLabels,
  supportSquishies: support.supportSquishies,
  validateSupportBundle(bundle) {
    return support.validateSupportBundle(bundle);
  },
  // The summary is built from what the validator returns, not from the bundle passed in, and
  // `supportItems` does the same. Both can therefore be called without validating first.
  supportSummary(bundle) {
    return support.supportSummary(support.validateSupportBundle(bundle));
  },
  supportItems(bundle, claimId) {
    return support.supportItems(support.validateSupportBundle(bundle), claimId);
  },
  claimSupport(claim, digest) {
    return this.mutate((record) => support.claimSupport(record, claim, digest, this.now()));
  },
  finishSupportItem(claimId, token) {
    return this.mutate((record) => support.finishSupportItem(record, claimId, token));
  },
  finishSupportFans(claimId) {
    return this.mutate((record) => support.finishSupportFans(record, claimId));
  },
};

// `defineProperty` leaves the properties non-enumerable, like ordinary class methods, while
// `writable` and `configurable` let them be replaced later. The loop also installs the plain
// support values, which all stores then share through the prototype.
for (const name of Object.keys(operations) as (keyof GrowthOperations)[]) {
  Object.defineProperty(GrowthStore.prototype, name, { value: operations[name], writable: true, configurable: true });
}

export { GrowthStore };
