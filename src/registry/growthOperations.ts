/**
 * The growth store's operations: every way the player earns or spends. Each is one checked
 * `mutate` that writes only a new success; the ones marked read never write.
 */
import type {
  ColourCardRow,
  DailyTaskRow,
  DipBucketCatalogRow,
  FanMilestoneRow,
  LevelRewardRow,
  MutationResult,
  RewardGrant,
  SpecialModelRow,
} from './growth';
import type { SurpriseEvent } from './shared';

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
}
