/**
 * A growth front over a real save store for the page tests: the page's markup, a stand-in game
 * that records what it was asked, stand-in blank rewards and video buttons, and helpers to press
 * buttons and let the save store confirm.
 */
import { vi } from 'vitest';
import { publish, unpublish, type KivoGlobalName } from '../../registry/index';
import type { GrowthRecord, RewardVideoController } from '../../registry/growth';
import type { LiveProgress } from '../../registry/live';
import type { KivoSaveHealth } from '../../registry/progress';
import type { Recipe } from '../../registry/shared';
import type { KivoLiveGame } from '../../registry/stage';
import { GROWTH_KEY, LIVE_KEY } from '../../progress/save/entries';
import { openStore } from '../../progress/testing/stores';
import type { CommitStore } from '../../progress/save/commit/commitStore';
import { GrowthFront, type GrowthFrontApi } from '../front/GrowthFront';
import { dialogServices } from '../testing/dialogServices';
import { GROWTH_FRONT_ROWS, type BlankRewards, type GrowthFrontRows } from '../front/growthRows';

/**
 * The globals that dispose removes. Some, such as KivoWorkbench and KivoCollection, are published
 * by the tests and not by this fixture. A test that publishes a name outside this list has to
 * unpublish it itself, or it stays for the next one.
 */
const PAGE_OBJECTS: KivoGlobalName[] = ['KivoGrowth', 'KivoRecipeFront', 'KivoShelfCarry', 'KivoCommitStorage', 'KivoSaveHealth', 'KivoCollection', 'KivoWorkbench'];
/**
 * The ids matter: the fixture looks up liveDialogContent and liveDialog without a null check. The
 * dialog starts hidden, and code that asks whether a dialog is open reads that attribute.
 */
const BODY = `<main id="app"><header class="brand"></header><header class="edition"><div class="v2-game-tools"></div></header>
<div id="stage"></div><img id="selectedSample" /></main>
<section id="liveDialog" hidden><article class="live-dialog-sheet"><div id="liveDialogContent"></div></article></section>`;

export interface PageFixture {
  storage: CommitStore;
  front: GrowthFrontApi;
  game: Record<string, ReturnType<typeof vi.fn>>;
  notices: string[];
  offered: string[];
  content: HTMLElement;
  /** Presses the first button whose text (or aria-label) is the given one, inside `within`. */
  press(text: string, within?: ParentNode): Promise<void>;
  /**
   * Gives undefined when nothing matches, so a test can check that a button is absent; press
   * throws in that case.
   */
  buttonNamed(text: string, within?: ParentNode): HTMLButtonElement | undefined;
  confirm(): Promise<void>;
  /** Opens the journal or the shop and presses one of its tabs. */
  openTab(dialog: 'journal' | 'shop', id: string): Promise<void>;
  dispose(): void;
}

export interface FixtureOptions {
  /**
   * A string is stored exactly as given, which allows text that is not valid JSON; any other value
   * is stringified first.
   */
  live?: unknown;
  /**
   * When true, the front gets a workbench that reports itself closed; otherwise it gets none.
   */
  workbench?: boolean;
  /** Rows of the front other than the pages. */
  rows?: Partial<GrowthFrontRows>;
  recipe?: Partial<Recipe>;
}

function plain(extra: Partial<Recipe> = {}): Recipe {
  return { model: 'ball', form: 'ball', material: 'gel', mode: 'fast', layers: 0, rotation: [0, 0, 0, 1], ...extra };
}

/** Video buttons that say what they ask for. */
function standInAds(doc: Document): RewardVideoController {
  return {
    button(request, label) {
      const button = doc.createElement('button');
      button.className = 'reward-ad-button';
      button.textContent = label ?? '';
      button.dataset.request = JSON.stringify(request);
      return button;
    },
    watch: async () => undefined,
    retry: async () => false,
    busy: false,
  };
}

/**
 * Builds everything in the order the front depends on: markup, save health, the store with its
 * entries committed, the storage global, and then the front. The helpers it returns advance
 * vitest's timers, so the caller must have fake timers on.
 */
export async function pageFixture(stored: Partial<GrowthRecord> | null, options: FixtureOptions = {}): Promise<PageFixture> {
  document.body.innerHTML = BODY;
  publish('KivoSaveHealth', { record: vi.fn() } as unknown as KivoSaveHealth);
  const { store: storage } = await openStore();
  // The defaults come before the spread, so a test can replace the schema or the coins. Null
  // writes nothing at all, which is different from storing an empty record.
  if (stored) storage.setItem(GROWTH_KEY, JSON.stringify({ schema: 5, coins: 0, ...stored }));
  if (options.live !== undefined) storage.setItem(LIVE_KEY, typeof options.live === 'string' ? options.live : JSON.stringify(options.live));
  // The entries are committed before the front exists, so it starts from them as from an earlier
  // session.
  await storage.flush();
  publish('KivoCommitStorage', storage);
  const offered: string[] = [];
  const blankRewards = {
    pending: () => null,
    offer: (token: string) => void offered.push(token),
    art: () => document.createElement('img'),
    picture: () => document.createElement('img'),
    openCustom: () => undefined,
    immersionRewards: { resume: vi.fn(() => true), count: () => 0, dispose: () => undefined },
    dispose: () => undefined,
  } as unknown as BlankRewards;
  // Shared by setTint, which writes it, and recipe, which reads it. A colour put on through the
  // game therefore shows in the next recipe, over any tint from the options; null takes it off
  // again.
  let tint: string | null = null;
  const recipe = () => plain({ ...options.recipe, ...(tint ? { tint } : {}) });
  const game = {
    reward: vi.fn(),
    customFront: vi.fn(() => null),
    button: vi.fn(),
    refreshControls: vi.fn(),
    recipe: vi.fn(recipe),
    paletteRecipe: vi.fn(recipe),
    currentCollectionId: vi.fn(() => null),
    select: vi.fn(async () => true),
    setTint: vi.fn((hex: string | null) => {
      tint = hex;
      return true;
    }),
    previewTint: vi.fn(() => true),
    tintFront: vi.fn(() => 'data:image/webp;base64,tinted'),
    canChangeWaxBucket: vi.fn(() => true),
    available: vi.fn(() => true),
  };
  const notices: string[] = [];
  const content = document.getElementById('liveDialogContent')!;
  const front = GrowthFront({
    storage,
    game: game as unknown as KivoLiveGame,
    progress: {} as LiveProgress,
    // Opening reveals the dialog and notes which surface was asked for. It does not empty the
    // content, and nothing here resets the surface name later.
    openDialog: (surface) => {
      const dialog = document.getElementById('liveDialog')!;
      dialog.hidden = false;
      dialog.dataset.surface = surface;
    },
    ...dialogServices(content, notices),
    rows: {
      blankRewards: () => blankRewards,
      rewardVideos: (context) => standInAds(context.document),
      workbench: options.workbench ? () => ({ isOpen: () => false }) : undefined,
      pages: GROWTH_FRONT_ROWS.pages,
      ...options.rows,
    },
    now: () => performance.now(),
  });
  // Both entries are compared whole, because includes is called on an array. Asking for "收下" does
  // not find a button that reads "已收下".
  const label = (button: HTMLButtonElement) => [button.textContent?.trim() ?? '', button.getAttribute('aria-label') ?? ''];
  const buttonNamed = (text: string, within: ParentNode = content) =>
    [...within.querySelectorAll<HTMLButtonElement>('button')].find((button) => label(button).includes(text));
  // The 800 ms let a delayed save start, the flush waits for the store, and the last step runs
  // what the finished save has scheduled.
  const confirm = async () => {
    await vi.advanceTimersByTimeAsync(800);
    await storage.flush();
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    storage,
    front,
    game,
    notices,
    offered,
    content,
    buttonNamed,
    async press(text, within) {
      const button = buttonNamed(text, within);
      if (!button) throw new Error(`no button "${text}"`);
      // Clicking a disabled button does nothing, so without this error the test would fail later,
      // at a place that does not show the cause.
      if (button.disabled) throw new Error(`button "${text}" is disabled`);
      button.click();
      await vi.advanceTimersByTimeAsync(0);
    },
    confirm,
    async openTab(dialog, id) {
      front.open(dialog);
      content.querySelector<HTMLButtonElement>(`.growth-tab[data-${dialog === 'journal' ? 'journal' : 'shop'}-page="${id}"]`)!.click();
      await vi.advanceTimersByTimeAsync(0);
    },
    dispose() {
      // The front goes first, while the globals it may still use during its own teardown are
      // published.
      front.dispose();
      for (const name of PAGE_OBJECTS) unpublish(name);
    },
  };
}
