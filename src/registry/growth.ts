/**
 * Growth, shop and rewards: the growth front, its store, the row shapes of its tables and the
 * events it listens to.
 */
import type { KivoCommitStorage } from './progress';
import type { LiveGiftRow } from './live';
import type { ModelId, Recipe, SurpriseEvent } from './shared';

/** A growth day: "YYYY-MM-DD" in the Hong Kong calendar. */
export type DayKey = string;

/** The counters of one growth day. */
export interface DailyRecord {
  /** Equals the record's `lastDay`. */
  day: DayKey;
  /** Each 0 to the goal of its daily task. */
  counts: { wax: number; knead: number; collect: number; live: number };
  /** Task ids whose reward was taken. */
  claimed: DailyTaskId[];
  /** 0 to 180. */
  liveXP: number;
  /** 0 to 120; gift, panda and banana coins not counted. */
  liveCoins: number;
  /** 0 to 600. */
  onlineSeconds: number;
  /** `seconds` of the online gifts taken. */
  onlineClaims: number[];
  packClaimed: boolean;
  /** Coins that lives brought from viewer gifts today. */
  giftCoins: number;
}

/**
 * A reward a rule grants and reports. `applyReward` reads `xp`, `coins`, `tickets`, `card`,
 * `title` and `unlock`; the rest describes the grant to the player or the caller.
 */
export interface RewardGrant {
  xp?: number;
  coins?: number;
  tickets?: number;
  card?: string;
  title?: string;
  unlock?: string;
  /** The line shown. */
  label?: string;
  /** A blank ball. */
  blank?: boolean;
  blankToken?: string;
  blankTokens?: string[];
  scene?: string;
  decorationId?: string;
  shelfPages?: number;
  shelfBasePages?: number;
  cards?: { id: string; name: string }[];
  [field: string]: unknown;
}

/** {`color`} kept under a reservation key while a universal card pays for a colour. */
export interface PaintReservation {
  color?: unknown;
  [field: string]: unknown;
}

/**
 * The player's growth record as the reader leaves it. Fields the reader does not guarantee are
 * optional; every stored field it does not name is kept, hence the open record.
 */
export interface GrowthRecord {
  schema: number;
  coins: number;
  xp: number;
  signinCount: number;
  /** 0 to 99. */
  tickets: number;
  /** 0 to 9,999. */
  universalCards: number;
  /** A day key, or "". */
  signedDay: string;
  lastDay: DayKey;
  daily: DailyRecord;
  cards: string[];
  titles: string[];
  title: string;
  /** Special model ids the player owns. */
  unlocks: string[];
  claimedLevels: number[];
  claimedFans: number[];
  /** Settled live ids, last 120. */
  receipts: string[];
  discoveries: string[];
  /** Front key to front picture, last 27. */
  fronts?: Record<string, string>;
  /** Item id to recovery end (ms). */
  restores: Record<string, number>;
  recoveryHours: number;
  pendingBlanks: string[];
  deliveredBlanks: string[];
  resourceReceipts: string[];
  paintReservations: Record<string, PaintReservation>;
  /** 0 to 100,000. */
  shopRefresh: number;
  liveDraft: ({ id: string } & Record<string, unknown>) | null;
  shelfExpansions: number;
  /** Viewer parcels, last 20. */
  inbox: ({ id: string } & Record<string, unknown>)[];
  openedBoxes: string[];
  /** 0 to 10. */
  firstDips: number;
  starterBaguetteClaimed: boolean;
  /** Gift id to count. */
  giftAlbum?: Record<string, number>;
  giftAlbumReceipts?: string[];

  lastSigninReward?: RewardGrant;
  starterBaguetteAt?: number;
  immersionAwards?: Record<string, RewardGrant>;
  customColours?: string[];
  homeShowcase?: unknown;
  legacySpecialsKept?: boolean;
  zuvWelcomeClaimed?: boolean;
  zuvWelcomePopupSeen?: boolean;
  workbenchColourWelcomeV230?: { claimed: true; cards: string[]; claimedAt: number };
  bananaPracticeDay?: DayKey;
  bananaPracticeRewardDay?: DayKey;
  bananaCatPrice?: number;
  /** 0 to 3. */
  bananaCatFeeds?: number;
  /** 0 to 10. */
  bananaCatHits?: number;
  bananaCatDeferred?: boolean;
  waxBuckets?: string[];
  selectedWaxBucket?: string;
  liveScenes?: string[];
  selectedLiveScene?: string;
  /** True once the player chose a scene. */
  dailySceneChoiceHovo?: boolean;
  /** Workbench decoration ids the player owns. */
  workbenchUnlocks?: string[];
  mintLiveCount?: number;
  cakeLiveCount?: number;
  iceLiveCount?: number;
  mintLiveReceipts?: string[];
  cakeLiveReceipts?: string[];
  iceLiveReceipts?: string[];
  adRewards?: AdRewardLedger;
  adLiveBases?: Record<string, { coins: number; claimed: boolean }>;
  supportClaims?: Record<string, unknown>;
  familyRecovery?: Record<string, unknown[]>;
  familyRecoveryVersion?: number;
  familyLiveReceipts?: string[];
  skullReturnCooldowns?: Record<string, number>;
  skullReturnReceipts?: { id: string; target: string | null; reason: string }[];
  pageTipsV1?: { play?: boolean; handmade?: boolean; sculpt?: boolean };
  waxBucketSwipeHintSeen?: boolean;
  handmadePageDrafts?: unknown[];
  workbenchDemoTopupR3?: boolean;
  /** Number of writes of the record; older builds stored it as a text of digits. */
  _saveRevision?: number | string;
  /** Wall-clock time of the last write (ms). */
  _saveWrittenAt?: number;
  /** Set on a copy of the last good record when the read failed; treat it as unreadable. */
  readFailed?: boolean;
  [field: string]: unknown;
}

/** The one word a refused operation answers with. */
export type MutationReason =
  | 'invalid'
  | 'owned'
  | 'claimed'
  | 'coins'
  | 'limit'
  | 'locked'
  | 'incomplete'
  | 'complete'
  | 'changed'
  | 'storage'
  | 'busy'
  | 'empty'
  | 'used'
  | 'full'
  | 'missing'
  | 'ready'
  | 'inactive'
  | 'capacity'
  | 'ledger'
  | 'mismatch'
  | 'unwatched'
  | 'pending'
  | 'crying';

/**
 * What every growth operation returns: `ok`, a one-word `reason` when refused, `duplicate` when
 * nothing new happened, the operation's payload, and after a write `level` and `levelUp`.
 */
export type MutationResult<Payload extends object = {}> = {
  ok: boolean;
  reason?: MutationReason | (string & {});
  duplicate?: boolean;
  /** After a write: the level of the new xp. */
  level?: number;
  /** After a write: the level rose. */
  levelUp?: boolean;
} & Partial<Payload>;

/** A change run inside `mutate`: it edits the record and says whether to write it. */
export type GrowthChange<Payload extends object = {}> = (record: GrowthRecord) => MutationResult<Payload>;

/** The one writer of the growth record: reads, lets a change run, writes only a new success. */
export interface GrowthRecordStore {
  readonly storage: KivoCommitStorage;
  /** The growth clock (ms). */
  readonly now: () => number;
  /** Called with a copy of the record once a write is confirmed. */
  readonly changed: (record: GrowthRecord) => void;
  /** The error of the last read, or null. */
  readonly error: unknown;
  /** The exact stored text the last read saw (null when absent). */
  readonly raw: string | null;
  /** True once any read saw a stored text. */
  readonly hadPersisted: boolean;
  /** Copy of the last record read without error. */
  readonly lastGood: GrowthRecord | null;
  /** The error of the last failed write, null after a successful one. */
  readonly lastWriteError: unknown;
  /** A fresh copy of the record; on a failed read the last good copy with `readFailed`. */
  state(): GrowthRecord;
  /** Writes only when the change answers `ok` without `duplicate`. */
  mutate<Payload extends object = {}>(change: GrowthChange<Payload>): MutationResult<Payload>;
}

/** The growth store with every operation of the economy. */
export interface GrowthStore extends GrowthRecordStore, GrowthOperations {}

/** The growth front, set once the second module has mounted. */
export interface KivoGrowth {
  /** The rewarded-video controller; null until the page offers one. */
  ads: RewardVideoController | null;
  store: GrowthStore;
  /** The save store the growth record is written through. */
  storage: KivoCommitStorage;
  saveHelp: { open(): void };
  /** Counts one dip towards the starter reward; the starter event when it is due. */
  immersion(): SurpriseEvent | null;
  /** Opens the perk card of a special squishy. */
  perks(model: string): void;
  /** False only for a special model the player does not own. */
  canModel(model: string): boolean;
  /** Opens a growth dialog ("signin", "journal" or "shop"), the shop at a product. */
  open(page?: string, productId?: string): void;
  /** Same-family squishies allowed per live, for the record as it is now. */
  limit(): number;
  /** How long (ms) the item's family still waits before it may go live. */
  cooldown(item: unknown): number;
  /** True for no colour, the base colour, a free card's colour or an owned card's colour. */
  hasTint(colour?: string | null): boolean;
}

/** The picture address of a recipe's front. */
export type KivoRecipeFront = (recipe: Recipe) => string;

// ---------------------------------------------------------------------------
// Table rows (the tables themselves live with the growth rules)

export type TitleId = 'newcomer' | 'apprentice' | 'baker' | 'night' | 'artist' | 'master';

export interface ColourCardRow {
  id: string;
  name: string;
  /** "#" and six hexadecimal digits; null for the universal card. */
  color: string | null;
  price: number;
  /** Never sold, always usable. */
  free?: true;
  /** The universal card. */
  rainbow?: true;
}

/** The ids the shop sells: the horn is among them, the pudding is free. */
export type SpecialModelId = Exclude<ModelId, 'ball' | 'pudding'>;

export interface SpecialModelRow {
  id: SpecialModelId;
  name: string;
  material: string;
  price: number;
  caption: string;
}

export type DailyTaskId = 'wax' | 'knead' | 'collect' | 'live';

export interface DailyTaskRow {
  id: DailyTaskId;
  name: string;
  goal: number;
  xp: number;
  coins: number;
}

export interface LevelRewardRow {
  level: number;
  coins: number;
  title?: TitleId;
  tickets?: number;
  label: string;
}

export interface OnlineGiftRow {
  seconds: number;
  coins: number;
  xp: number;
}

export interface FanMilestoneRow {
  fans: number;
  coins: number;
  blanks: number;
  universal: number;
  /** Permanent popularity growth bonus. */
  popularity: number;
  /** Permanent gift chance bonus, in fractions of one. */
  gift: number;
  label: string;
}

export interface DecorationCatalogRow {
  id: string;
  name: string;
  price: number;
}

export type DipBucketId = 'classic' | 'pumpkin';

export interface DipBucketRow {
  id: DipBucketId;
  name: string;
}

export interface DipBucketCatalogRow extends DipBucketRow {
  price: number;
  /** Picture file under "./assets/". */
  front: string;
  caption: string;
}

export type LiveSceneId = 'bedroom' | 'castle-halloween';

/** The stage's grading of the room scene. */
export interface LiveSceneView {
  x: number;
  y: number;
  brightness: number;
  saturation: number;
  contrast: number;
  /** A CSS filter text, or "none". */
  grade: string;
}

export interface LiveSceneRow {
  id: LiveSceneId;
  name: string;
  /** Picture file under "./assets/". */
  asset: string;
  view: LiveSceneView;
}

/** One card of the gift album: the gift row with its picture and how often it came. */
export interface GiftAlbumEntry extends LiveGiftRow {
  image: string;
  unlocked: boolean;
  count: number;
}

export type GiftAlbumTab = 'gifts' | 'mystery';

// ---------------------------------------------------------------------------

/** One answer of the host's ad kit; `data` is 1 for a supported ad type, {status} for a showing. */
export interface AdKitAnswer {
  code: number;
  data?: unknown;
}

/** The host platform's ad kit, present only inside the host's app. */
export interface ZolmH5Ad {
  isAdSupport(adType: number, callback: (answer: AdKitAnswer) => void): void;
  /** The callback may be called several times as the showing goes on. */
  showAd(adType: number, callback: (answer: AdKitAnswer) => void): void;
}

export type RewardVideoOutcome = { ok: true } | { ok: false; reason: 'busy' | 'unsupported' | 'unavailable' | 'closed' | 'skipped' };

/** One showing at a time of the host's rewarded video, with its support check. */
export interface RewardVideoWrapper {
  checkSupport(): Promise<boolean>;
  watch(): Promise<RewardVideoOutcome>;
  readonly supported: boolean;
  readonly busy: boolean;
}

export interface RewardVideoOptions {
  /** The kit; default the page's `ZolmH5Ad`. */
  sdk?: () => ZolmH5Ad | undefined;
  pause?: () => void;
  resume?: () => void;
}

export interface GrowthGlobals {
  KivoGrowth: KivoGrowth;
  ZolmH5Ad: ZolmH5Ad;
  createHovoRewardVideo: (options?: RewardVideoOptions) => RewardVideoWrapper;
  KivoRecipeFront: KivoRecipeFront;
  /** True while a rewarded video plays. */
  KivoAdBusy: boolean;
  /** True while a blank ball is being handed to the workbench. */
  KivoWorkshopBusy: boolean;
  /** Set while the dip reward presenter grants; its coin changes make no sound of the front. */
  KivoImmersionAwarding: boolean;
}

export interface GrowthEvents {
  /** After every confirmed write of the growth record. */
  'growth-changed': undefined;
  /** A locked model was chosen; the shop opens at it. */
  'growth-locked': string;
  /** A coat finished. */
  'kivo-coated': { layers: number; model: ModelId };
  /** Pressing time in play, in seconds. */
  'kivo-play-work': { seconds: number };
  /** A surprise was revealed; checked by the reward inbox before it is stored. */
  'kivo-resource-reveal': SurpriseEvent;
  /** A shelf page was added to the growth record. */
  'shelf-capacity-changed': undefined;
  /** A special squishy joined the player's collection of models. */
  'kivo-new-squishy': { id: string; model: string; name: string; material?: string; image?: string };
  /** A dip reward was granted; the live room celebrates it. */
  'kivo-immersion-celebrate': { gift: SurpriseEvent };
  /** Open the workbench for an item; only a blank ball ({kind "blank"}) is taken. */
  'kivo-customize': { kind?: string; [field: string]: unknown } | null;
}

// ---------------------------------------------------------------------------
/*
 * The growth store's operations: every way the player earns or spends. Each is one checked
 * `mutate` that writes only a new success; the ones marked read never write.
 */

/** What the home screen shows at start. */
export type HomeShowcaseSelection =
  | { type: 'basic'; form: 'ball' | 'heart' | 'star'; material: 'gel' | 'cream' | 'putty' }
  | { type: 'model'; model: string }
  | { type: 'collection'; id: string };

/** What a settled live paid; `coins` is the total, gift, panda and banana coins included. */
export interface LiveSettlementReward {
  xp: number;
  coins: number;
  /** Only when the awakening counted; already inside `xp` and `coins`. */
  awakeningXP?: number;
  awakeningCoins?: number;
  bananaCoins: number;
  giftCoins: number;
  pandaCoins: number;
}

/** Chance bonuses of a starting live, 1 % per counted live of each perk squishy, at most 1. */
export interface LivePerkBonuses {
  bonus: number;
  boxBonus: number;
  requestBonus: number;
}

/** One used squishy's recovery: `token` is live id + ":" + item id, or "legacy:" + item id. */
export interface RecoverySlot {
  token: string;
  /** Absent in slots carried over from older saves. */
  itemId?: string;
  until: number;
}

export interface FamilyQuotaStatus {
  family: string;
  capacity: number;
  available: number;
  /** Active slots, the item's own first. */
  slots: RecoverySlot[];
  /** When the item may go live again (ms), 0 when free. */
  until: number;
  wait: number;
  /** Set with `storageError` when the record could not be read. */
  blocked?: boolean;
  storageError?: boolean;
}

/** What the collection reports of older ownership. */
export interface LegacyOwnership {
  legacy?: boolean;
  models?: readonly unknown[];
}

// ---------------------------------------------------------------------------
// Rewarded videos

export type AdRewardKind =
  | 'model'
  | 'scene'
  | 'decoration'
  | 'card'
  | 'recover'
  | 'live'
  | 'shelf'
  | 'workbenchBlank'
  | 'blank'
  | 'ticket'
  | 'coins'
  | 'color';

/** What a video button asks for; `id`, `item`, `token` and `pages` as the kind needs. */
export interface AdRewardRequest {
  kind: AdRewardKind | (string & {});
  id?: string;
  item?: unknown;
  token?: string;
  pages?: number;
}

/** A video the ledger would pay now, or why not. */
export type AdRewardCheck =
  | {
      ok: true;
      kind: string;
      /** The reward key the day's count and the views are kept under. */
      key: string;
      /** Videos per day for the key; null for none. */
      limit: number | null;
      /** The record's `lastDay` at the check. */
      day: DayKey;
      reward: RewardGrant;
      /** {family, token} for a recovery, {live} for a live bonus. */
      target?: { family?: string; token?: string; live?: string };
      requiredViews: number;
      completedViews: number;
      remainingViews: number;
      reason?: undefined;
    }
  | { ok: false; reason: string };

/** The one video in progress: its check, its id, when it was prepared and whether it was watched. */
export type AdRewardIntent = Extract<AdRewardCheck, { ok: true }> & { id: string; created: number; earned: boolean };

/** The growth record's `adRewards`. */
export interface AdRewardLedger {
  pending?: AdRewardIntent;
  /** Ids of claimed videos, the newest 240. */
  receipts: string[];
  /** Day key to reward key to videos claimed; never pruned. */
  days: Record<DayKey, Record<string, number>>;
  /** Reward key to views completed towards a multi-view unlock. */
  progress?: Record<string, number>;
  [field: string]: unknown;
}

/** What a claim answers: a reward, a counted view of a multi-view unlock, or a lapsed bonus. */
export type AdClaimResult = MutationResult<{
  reward: RewardGrant;
  progressOnly: boolean;
  completedViews: number;
  requiredViews: number;
  /** The live bonus was gone at the claim: the view counted, nothing paid. */
  lapsed: boolean;
}>;

/** Shows rewarded videos and saves what they earn; its buttons serve every screen. */
export interface RewardVideoController {
  /** The claim result, or nothing when this call claimed nothing. */
  watch(request: AdRewardRequest, followUp?: (result?: AdClaimResult) => void): Promise<AdClaimResult | undefined>;
  button(request: AdRewardRequest, label?: string, followUp?: (result?: AdClaimResult) => void): HTMLButtonElement;
  /** True when an earned reward was claimed, or already had been. */
  retry(): Promise<boolean>;
  readonly busy: boolean;
}

/** The counted fields a support bundle may add, each a whole number up to its cap. */
export type SupportScalar =
  | 'coins'
  | 'xp'
  | 'tickets'
  | 'universalCards'
  | 'blanks'
  | 'shelfPages'
  | 'fans'
  | 'mintLiveCount'
  | 'cakeLiveCount'
  | 'iceLiveCount';

/** The id lists a support bundle may add, each at most as long as its catalogue. */
export type SupportList = 'cards' | 'titles' | 'unlocks' | 'workbenchUnlocks' | 'waxBuckets' | 'discoveries';

/** A support re-issue: counts, id lists, gift album counts and physical squishies. */
export type SupportBundle = Partial<Record<SupportScalar, number>> &
  Partial<Record<SupportList, string[]>> & {
    gifts?: Record<string, number>;
    squishies?: { id: string; count: number; tint?: string }[];
  };

export interface SupportClaim {
  id: string;
  subject: string;
  rewards: SupportBundle;
}

/** A squishy a support bundle may deliver, with the recipe each copy starts from. */
export interface SupportSquishyRow {
  id: string;
  name: string;
  recipe: Recipe;
}

/** One physical item of a claim still to reach the shelf. */
export interface SupportItem {
  token: string;
  recipe: Recipe;
}

export interface GrowthOperations {
  // Daily, sign-in and profile
  signIn(): MutationResult<{ reward: RewardGrant }>;
  record(task: string, amount?: number): MutationResult;
  claimTask(id: string): MutationResult<{ reward: DailyTaskRow }>;
  dailyPack(): MutationResult<{ reward: RewardGrant }>;
  online(seconds: number): MutationResult;
  claimOnline(seconds: number): MutationResult<{ reward: RewardGrant }>;
  claimLevel(level: number): MutationResult<{ reward: LevelRewardRow }>;
  equipTitle(id: string): MutationResult;
  discover(variant: string): MutationResult<{ reward: RewardGrant }>;
  saveFront(key: string, picture: string): MutationResult;
  setHomeShowcase(selection: HomeShowcaseSelection): MutationResult;
  claimZuvWelcome(): MutationResult<{ alreadyOwned: boolean }>;
  /** The page's first-use tour is done: `pageTipsV1` keeps the flag. */
  finishPageTour(page: 'play' | 'handmade' | 'sculpt'): MutationResult;
  // Shop and paint
  purchaseCard(id: string): MutationResult<{ card: ColourCardRow }>;
  refreshShop(): MutationResult;
  purchaseModel(id: string): MutationResult<{ product: SpecialModelRow; price: number }>;
  purchaseWaxBucket(id: string): MutationResult<{ product: DipBucketCatalogRow }>;
  equipWaxBucket(id: string): MutationResult;
  purchaseLiveScene(id: string): MutationResult<{ reward: RewardGrant }>;
  equipLiveScene(id: string): MutationResult;
  purchaseDecoration(id: string): MutationResult<{ reward: RewardGrant }>;
  purchaseBlank(token: string): MutationResult<{ reward: RewardGrant }>;
  expandShelf(expected: number, pages?: number): MutationResult<{ shelfPages: number }>;
  reservePaint(key: string, colour: string): MutationResult;
  releasePaint(key: string): MutationResult;
  reserveWorkbenchPaint(token: string, colours: readonly string[]): MutationResult<{ charged: number }>;
  claimWorkbenchColours(): MutationResult<{ reward: RewardGrant }>;
  // Dip, blank and ownership grants
  /** The starter event when its dip has come, else null (also when the write is refused). */
  recordImmersion(random?: () => number): SurpriseEvent | null;
  grantStarter(event: unknown): MutationResult<{ reward: RewardGrant }>;
  grantImmersion(event: unknown): MutationResult<{ reward: RewardGrant }>;
  grantWorkbenchDrop(event: unknown): MutationResult<{ reward: RewardGrant; alreadyOwned: boolean }>;
  deliverBlank(token: string): MutationResult;
  preserveLegacy(items: readonly unknown[], firstRecord?: boolean, ownership?: LegacyOwnership): MutationResult;
  // Live rewards, perks, fans and parcels
  settleLive(result: unknown): MutationResult<{ reward: LiveSettlementReward; capped: boolean }>;
  startLivePerks(liveId: string, samples: readonly unknown[]): MutationResult<LivePerkBonuses>;
  mintGiftBonus(): number;
  cakeBoxBonus(): number;
  iceRequestBonus(): number;
  fanBonuses(): { popularity: number; gift: number };
  claimFans(fans: number): MutationResult<{ reward: FanMilestoneRow; blankTokens: string[] }>;
  recordGift(gift: { id: string; receipt: string }): MutationResult<{ first: boolean }>;
  receiveBox(parcel: unknown): MutationResult;
  openedBox(id: string): MutationResult;
  saveLiveDraft(result: unknown): MutationResult;
  clearLiveDraft(id: string): MutationResult;
  // Rewarded videos
  checkAdReward(request: unknown): AdRewardCheck;
  prepareAdReward(request: unknown, id: string): MutationResult<{ intent: AdRewardIntent }>;
  markAdRewardWatched(id: string): MutationResult;
  cancelAdReward(id: string): MutationResult;
  claimAdReward(id: string): AdClaimResult;
  // Family quotas and recovery
  familyStatus(item: unknown): FamilyQuotaStatus;
  admitsFamilies(items: readonly unknown[], statusOf?: (item: unknown) => FamilyQuotaStatus): boolean;
  isLiveExtraSample(item: unknown, live: unknown): boolean;
  /** Writes `skullRestoreId` and `skullReturnReason` into the result. */
  settleFamilies(result: unknown, items: readonly unknown[]): MutationResult;
  migrateFamilies(liveProgress: unknown, items: readonly unknown[]): MutationResult;
  recoverFamily(item: unknown, token?: string): MutationResult;
  // The banana cat
  startBananaPractice(): MutationResult<{ day: string }>;
  finishBananaPractice(day: string): MutationResult;
  feedBananaCat(): MutationResult<{ feeds: number; reward: number }>;
  hitBananaCat(): MutationResult<{ hits: number; cry: boolean }>;
  finishBananaCry(): MutationResult<{ price: number }>;
  // Support re-issues
  readonly supportCaps: Readonly<Record<SupportScalar, number>>;
  readonly supportLabels: Readonly<Record<SupportScalar, string>>;
  readonly supportSquishies: readonly Readonly<SupportSquishyRow>[];
  /** The bundle, or throws with the line the caller shows. */
  validateSupportBundle(bundle: unknown): SupportBundle;
  supportSummary(bundle: SupportBundle): string[];
  supportItems(bundle: SupportBundle, claimId: string): SupportItem[];
  /** Throws the bundle's validation error before anything is read or written. */
  claimSupport(claim: unknown, digest: string): MutationResult<{ reward: { coins: number; xp: number; label: string } }>;
  finishSupportItem(claimId: string, token: string): MutationResult;
  finishSupportFans(claimId: string): MutationResult;
}
