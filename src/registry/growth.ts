/**
 * Growth, shop and rewards: the growth front, its store, the row shapes of its tables and the
 * events it listens to.
 */
import type { KivoCommitStorage } from './progress';
import type { ModelId, Recipe, SurpriseEvent } from './shared';

/**
 * The growth record as the stage reads it. The record holds far more (wallet, tasks, journal,
 * perks); those fields belong to the growth store, hence the open record.
 */
export interface GrowthRecord {
  schema: number;
  /** Special model ids the player owns. */
  unlocks: string[];
  /** Workbench decoration ids the player owns. */
  workbenchUnlocks: string[];
  selectedWaxBucket?: string;
  waxBuckets?: string[];
  waxBucketSwipeHintSeen?: boolean;
  /** 0 to 3. */
  bananaCatFeeds?: number;
  /** 0 to 10. */
  bananaCatHits?: number;
  bananaCatDeferred?: boolean;
  homeShowcase?: unknown;
  /** Set on a copy of the last good record when the read failed; treat it as unreadable. */
  readFailed?: boolean;
  [field: string]: unknown;
}

/**
 * What every growth operation returns: `ok`, a one-word `reason` when refused, `duplicate` when
 * nothing new happened, the operation's payload, and after a write `level` and `levelUp`.
 */
export type MutationResult<Payload extends object = {}> = {
  ok: boolean;
  reason?: string;
  duplicate?: boolean;
  level?: number;
  levelUp?: boolean;
} & Partial<Payload>;

/** A change run inside `mutate`: it edits the record and says whether to write it. */
export type GrowthChange<Payload extends object = {}> = (record: GrowthRecord) => MutationResult<Payload>;

export interface GrowthStore {
  /** A fresh copy of the record; on a failed read the last good copy with `readFailed`. */
  state(): GrowthRecord;
  /** Writes only when the change answers `ok` without `duplicate`. */
  mutate<Payload extends object = {}>(change: GrowthChange<Payload>): MutationResult<Payload>;
  equipWaxBucket(id: string): MutationResult;
  feedBananaCat(): MutationResult<{ feeds: number; reward: number }>;
  hitBananaCat(): MutationResult<{ hits: number; cry: boolean }>;
  startBananaPractice(): MutationResult<{ day: string }>;
  finishBananaPractice(day: string): MutationResult;
  finishBananaCry(): MutationResult;
}

/** The growth front, set once the second module has mounted. */
export interface KivoGrowth {
  /** False only for a special model the player does not own. */
  canModel(model: string): boolean;
  /** True for no colour, the base colour, a free card's colour or an owned card's colour. */
  hasTint(colour?: string | null): boolean;
  /** Counts one dip towards the starter reward; the starter event when it is due. */
  immersion(): SurpriseEvent | null;
  store: GrowthStore;
  storage: KivoCommitStorage;
}

/** The picture address of a recipe's front. */
export type KivoRecipeFront = (recipe: Recipe) => string;

// ---------------------------------------------------------------------------
// Table rows (the tables themselves live with the growth rules)

/** The ids the shop sells: the horn is among them, the pudding is free. */
export type SpecialModelId = Exclude<ModelId, 'ball' | 'pudding'>;

export interface SpecialModelRow {
  id: SpecialModelId;
  name: string;
  material: string;
  price: number;
  caption: string;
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
  view: LiveSceneView;
}

// ---------------------------------------------------------------------------

export interface GrowthGlobals {
  KivoGrowth: KivoGrowth;
  KivoRecipeFront: KivoRecipeFront;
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
}
