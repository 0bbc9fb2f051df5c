/**
 * A mounted live room for happy-dom tests: the real mount, rows, growth front and growth store
 * over an in-memory save store, with a stand-in game and collection. Every game member is a
 * `vi.fn` (unknown ones answer undefined), so a test can steer or read any of them.
 */
import { vi, type Mock } from 'vitest';
import { listen, publish, unpublish, type KivoGlobalName } from '../../registry/index';
import type { GrowthRecord } from '../../registry/growth';
import type { LiveProgress } from '../../registry/live';
import type { CollectionItem, KivoCollection, KivoSaveHealth } from '../../registry/progress';
import type { Recipe } from '../../registry/shared';
import type { KivoLiveGame } from '../../registry/stage';
import { GrowthFront, type GrowthFrontApi } from '../../growth/front/GrowthFront';
import type { GrowthFrontRows } from '../../growth/front/growthRows';
import { GROWTH_KEY, LIVE_KEY } from '../../progress/save/entries';
import type { CommitStore } from '../../progress/save/commit/commitStore';
import { MemoryStorage } from '../../progress/testing/memoryBackend';
import { openStore } from '../../progress/testing/stores';
import { resetChatLineClock } from '../chat/chatRoom';
import { mountLiveRoom, type MountedRoom } from '../mountLiveRoom';
import { LIVE_ROOM_ROWS } from '../roomRows';
import type { LiveRoomRows } from '../roomContext';

export const ROOM_PAGE_OBJECTS: KivoGlobalName[] = [
  'KivoCommitStorage', 'KivoLiveGame', 'KivoLivePreview', 'KivoGrowth', 'KivoRecipeFront', 'KivoShelfCarry', 'KivoWorkbench',
  'KivoCollection', 'KivoSaveHealth', 'KivoAdBusy', 'KivoWorkshopBusy', 'KivoLiveInteractionBusy', 'KivoImmersionAwarding',
];

const ROOM_BODY = `<main id="app"><header class="brand"></header><header class="edition"></header>
<div id="stage"></div><div class="squishy-rail"><button id="materialToggle"><img id="selectedSample" /></button></div>
<button id="shelfEntry"><img /><span>货架</span></button></main>`;

export type StandInGame = KivoLiveGame & Record<string, Mock>;

export function plainRecipe(extra: Partial<Recipe> = {}): Recipe {
  return { model: 'ball', form: 'ball', material: 'gel', mode: 'fast', layers: 0, rotation: [0, 0, 0, 1], ...extra };
}

/** A shelf item; families follow the model, form and material as the quota rules read them. */
export function shelfItem(id: string, extra: Partial<CollectionItem> = {}): CollectionItem {
  return { ...plainRecipe(), id, savedAt: 1, slot: 0, unseen: false, name: '', ...extra } as CollectionItem;
}

/** Every member a vi.fn; `recipe()` answers the last recipe shown, the loads succeed. */
export function standInGame(overrides: Record<string, (...args: never[]) => unknown> = {}): StandInGame {
  let shown: Recipe = plainRecipe();
  const defaults: Record<string, (...args: never[]) => unknown> = {
    available: () => true,
    preview: async () => true,
    previewChoose: async (recipe: Recipe | null) => {
      if (recipe) shown = structuredClone(recipe);
      return true;
    },
    begin: async (recipe: Recipe) => {
      shown = structuredClone(recipe);
      return true;
    },
    choose: async (recipe: Recipe) => {
      shown = structuredClone(recipe);
      return true;
    },
    end: async () => true,
    recipe: () => structuredClone(shown),
    captureRound: () => ({ vertices: 0 }),
    customFront: () => null,
    tintFront: () => null,
    paletteRecipe: () => ({ ...plainRecipe() }),
    currentCollectionId: () => null,
    waxBucket: () => ({ id: 'classic', tier: 0, runs: 0, visible: true }),
    bananaFeedStatus: () => ({ remaining: 3 }),
    bananaVisible: () => false,
    chatContext: () => ({ model: shown.model, form: shown.form, material: shown.material, layers: shown.layers, mode: shown.mode, stamped: false }),
    ...overrides,
  };
  const members = new Map<PropertyKey, Mock>();
  return new Proxy({} as StandInGame, {
    get(_target, name) {
      if (name === 'then' || typeof name === 'symbol') return undefined;
      if (!members.has(name)) members.set(name, vi.fn(defaults[name as string] ?? (() => undefined)));
      return members.get(name);
    },
  });
}

export interface StandInCollection extends Partial<KivoCollection> {
  items: CollectionItem[];
  readOk: boolean;
}

export function standInCollection(items: CollectionItem[] = []): StandInCollection {
  const collection: StandInCollection = {
    items,
    readOk: true,
    get ready() {
      return Promise.resolve(collection.readOk);
    },
    isReady: () => collection.readOk,
    retryRead: async () => collection.readOk,
    readError: () => (collection.readOk ? null : new Error('Collection read failed')),
    list: () => structuredClone(collection.items),
    recoveryHistory: () => structuredClone(collection.items),
    find: (recipe: unknown) => structuredClone(collection.items.find((item) => item.id === (recipe as { id?: string })?.id) ?? null),
    has: () => false,
    nameOf: () => '',
  };
  return collection;
}

export type PageListener = [EventTarget, string, EventListenerOrEventListenerObject, unknown];

/** Runs `make`, noting every listener it adds to the window or the document. */
export function recordPageListeners<T>(added: PageListener[], make: () => T): T {
  const targets: EventTarget[] = [window, document];
  const originals = targets.map((target) => target.addEventListener);
  targets.forEach((target, index) => {
    target.addEventListener = function (this: EventTarget, type: string, handler: EventListenerOrEventListenerObject | null, opts?: unknown) {
      if (handler) added.push([target, type, handler, opts]);
      return originals[index].call(this, type, handler, opts as AddEventListenerOptions);
    } as EventTarget['addEventListener'];
  });
  try {
    return make();
  } finally {
    targets.forEach((target, index) => {
      target.addEventListener = originals[index];
    });
  }
}

export function removePageListeners(added: PageListener[]): void {
  for (const [target, type, handler, opts] of added.splice(0)) target.removeEventListener(type, handler, opts as EventListenerOptions);
}

export interface RoomFixtureOptions {
  items?: CollectionItem[];
  /** Stored growth record fields (schema 5 is added). */
  growth?: Partial<GrowthRecord> & Record<string, unknown>;
  /** Stored live progress fields. */
  live?: Partial<LiveProgress>;
  /** The room's rows; default this build's, without the page tips. */
  rows?: LiveRoomRows;
  /** The growth front's rows; default none but empty pages. */
  growthRows?: GrowthFrontRows;
  game?: Record<string, (...args: never[]) => unknown>;
  /** Reopen a page on this storage (a reload). */
  memory?: MemoryStorage;
}

export interface RoomFixture extends MountedRoom {
  memory: MemoryStorage;
  storage: CommitStore;
  game: StandInGame;
  collection: StandInCollection;
  growth: GrowthFrontApi;
  notices: string[];
  health: Mock;
  /** Lets queued promises and the store's flush run (fake or real timers alike). */
  settle(): Promise<void>;
  dispose(): void;
}

/** Mounts the room; call with real timers or after `vi.useFakeTimers()`, as the test needs. */
export async function roomFixture(options: RoomFixtureOptions = {}): Promise<RoomFixture> {
  document.body.innerHTML = ROOM_BODY;
  document.body.className = 'gaming';
  resetChatLineClock();
  const memory = options.memory ?? new MemoryStorage();
  const { store: storage } = await openStore(memory);
  if (options.growth) storage.setItem(GROWTH_KEY, JSON.stringify({ schema: 5, coins: 0, ...options.growth }));
  if (options.live) storage.setItem(LIVE_KEY, JSON.stringify({ schema: 2, qualityHovoV247: true, qualityOfferHovoV247: true, ...options.live }));
  await storage.flush();
  const health = vi.fn();
  publish('KivoSaveHealth', { record: health } as unknown as KivoSaveHealth);
  publish('KivoCommitStorage', storage);
  const game = standInGame(options.game);
  publish('KivoLiveGame', game);
  const collection = standInCollection(options.items ?? []);
  publish('KivoCollection', collection as unknown as KivoCollection);
  const notices: string[] = [];
  const stopNotices = listen('collection-notice', (text) => void notices.push(String(text)));
  const { pageTips: _tips, ...ownRows } = LIVE_ROOM_ROWS;
  // The page's listeners of this mount go with it, so an earlier test's room never answers.
  const added: PageListener[] = [];
  const mounted = recordPageListeners(added, () =>
    mountLiveRoom({
      rows: options.rows ?? ownRows,
      growthFront: (front) => GrowthFront({ ...front, rows: options.growthRows ?? { pages: () => ({}) } }),
    }),
  );
  const growth = mounted.room.growth!;
  const settle = async () => {
    for (let round = 0; round < 4; round += 1) {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      else await new Promise((resolve) => setTimeout(resolve, 0));
      await storage.flush();
    }
  };
  return {
    ...mounted,
    memory,
    storage,
    game,
    collection,
    growth,
    notices,
    health,
    settle,
    dispose() {
      mounted.controls.stopTick();
      growth.dispose();
      stopNotices();
      removePageListeners(added);
      for (const name of ROOM_PAGE_OBJECTS) unpublish(name);
    },
  };
}
