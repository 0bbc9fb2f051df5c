/**
 * The growth subsystem's composition root inside the second module. The live room calls it once,
 * after the dialog host exists. It makes the growth store, the growth screens and the shelf
 * carry, puts the entries and the wallet on the page, publishes `KivoGrowth`, `KivoRecipeFront`
 * and `KivoShelfCarry`, turns game events into daily-task counts and counts online time.
 */
import { CUSTOM_BASE_TINT } from '../../workbench/document';
import { emit, kivo, listen, publish } from '../../registry/index';
import type { GrowthRecord, GrowthStore as GrowthStoreApi, KivoGrowth, MutationResult, RewardGrant } from '../../registry/growth';
import type { LiveProgress } from '../../registry/live';
import type { KivoCommitStorage } from '../../registry/progress';
import type { Recipe } from '../../registry/shared';
import type { KivoLiveGame } from '../../registry/stage';
import { GROWTH_KEY } from '../../progress/save/entries';
import { ShelfCarry } from '../../progress/shelf/shelfCarry';
import { SaveHelpDialog } from '../../progress/save/saveHelpDialog';
import { readLiveFans } from '../liveProgress';
import { GrowthStore } from '../growthOperations';
import { isSpecialModelId, recoveryPrice, sameKindQuota } from '../tables';
import { growthButtonMaker } from './growthButton';
import { GrowthFrame, newFrontState, type GrowthPage, type PageBuilder } from './growthFrame';
import { GROWTH_FRONT_ROWS, type BlankRewards, type GrowthFrontRows, type GrowthRowContext, type PerkCards, type RewardVideos } from './growthRows';
import { GrowthWidgets } from './growthWidgets';
import { OnlineTimer } from './onlineTimer';
import { createRecipeFront } from './recipeFront';
import { colourCards } from '../../workbench/colourCards';
import { handBlankToWorkbench } from '../rewards/BlankRewards';

export const WORKBENCH_NOT_READY = '工作台暂未准备好，请稍后重试';
export const BLANK_HANDED_OVER = '素球已放入工作台原材料';
export const BLANK_PENDING = '素球已获得，原材料待领取，可到签到重试';
export const NOT_UNLOCKED = '还没解锁';

export interface GrowthFrontOptions {
  storage: KivoCommitStorage;
  game: KivoLiveGame;
  progress: LiveProgress;
  openDialog(surface: string): void;
  closeDialog(): unknown;
  title(text: string): HTMLElement;
  bindRail(element: HTMLElement, vertical?: boolean): unknown;
  notice(text: string): void;
  sound(): void;
  pauseForAd(): void;
  resumeAfterAd(): void;
  openSettings(): void;
  /** Default the page's. */
  document?: Document;
  window?: Window;
  /** The later screens; default this build's. */
  rows?: GrowthFrontRows;
  /** The performance clock (ms). */
  now?: () => number;
}

export interface GrowthFrontApi {
  ads: RewardVideos | null;
  store: GrowthStoreApi;
  saveHelp: { open(): void };
  workshop: BlankRewards | null;
  perks(model: string): void;
  flush(): void;
  hide(): void;
  open(page?: string, productId?: string): boolean;
  settle(result: unknown): MutationResult;
  recoveryCost(): { tickets: number; price: number };
  recover(item: unknown, token?: string): boolean;
  discover(id: string): boolean;
  frame: GrowthFrame;
  /** Hands a blank token to the workbench in one batch with its delivery. */
  handOverBlank(token: string): Promise<boolean>;
  timer: OnlineTimer;
  /** Stops the timer and every listener (the page never does; tests do). */
  dispose(): void;
}

/**
 * Reads one string field from a value of unknown shape. Anything that is not an object, and any
 * field that is not a string, gives an empty string, so callers need no checks of their own.
 */
function ownText(value: unknown, key: string): string {
  if (!value || typeof value !== 'object') return '';
  const field = (value as Record<string, unknown>)[key];
  return typeof field === 'string' ? field : '';
}

/**
 * The build order matters. The store comes first, then the frame and the widgets, then the rows,
 * and publishing comes after the parts it exposes. Callbacks handed out early refer to variables
 * filled in later, which is why they are arrow functions that look the value up when called;
 * passing the value itself would freeze it at null.
 */
export function GrowthFront(options: GrowthFrontOptions): GrowthFrontApi {
  const doc = options.document ?? document;
  const win = options.window ?? window;
  const rows = options.rows ?? GROWTH_FRONT_ROWS;
  const { storage, game, notice, sound } = options;
  // The registry is asked on every call, so an asset resolver published later is still picked up.
  // Without one, a file name x.png becomes ./assets/x.png.
  const art = (file: string) => kivo('KivoArtAsset')?.(file) ?? `./assets/${file}`;
  // The fallback picture depends on the material alone: gel gives ./assets/front-gel-0.png
  // whatever the form.
  const stockFront = (material: string, form: string) => kivo('KivoFrontAsset')?.(material, form) ?? `./assets/front-${material}-0.png`;
  // The page builders arrive once every other row is built (step 6).
  let builtPages: Partial<Record<GrowthPage, PageBuilder>> = {};
  const pages = () => builtPages;
  // Everything the front listens to, so a test page can take it down again.
  const stops: Array<() => void> = [];
  // Pairs each listener with its removal in stops, so dispose needs no list of its own. Use it for
  // DOM targets; registry listeners push the result of listen instead.
  const on = <T extends EventTarget>(target: T, type: string, handler: (event: Event) => void) => {
    target.addEventListener(type, handler);
    stops.push(() => target.removeEventListener(type, handler));
  };
  // Unreadable fans become null, so a failure there does not stop the wallet and the rest from
  // being refreshed.
  const liveFans = () => {
    try {
      return readLiveFans(storage);
    } catch {
      return null;
    }
  };
  const offered = (page: GrowthPage) => typeof pages()[page] === 'function';

  // 1. The store, and whether the record was there before this page.
  let fresh = false;
  // Has to be read before the store exists and anything on this page can write the record. The
  // answer is used much later, when older ownership is carried over. A failed read counts as not
  // fresh, because absence was not proven.
  try {
    fresh = storage.getItem(GROWTH_KEY) === null;
  } catch {
    fresh = false;
  }
  // A stand-by until the widgets and the backup exist. The store gets an arrow that looks this
  // variable up on each call, so the real handler assigned further down takes effect without
  // rebuilding the store.
  let confirmed: (record: GrowthRecord) => void = () => undefined;
  const ownStore = new GrowthStore(storage, { changed: (record) => confirmed(record) });
  const store = ownStore as GrowthStoreApi;
  const first = store.state();
  // The first balance counts as known, so coins already owned make no sound when the page loads.
  const state = newFrontState(first.readFailed ? 0 : first.coins);
  let savedFronts = first.fronts;

  // A balance taken as known without a sound (a settled live, a dip reward grant).
  const takeCoinsSilently = () => {
    const record = store.state();
    if (!record.readFailed) state.knownCoins = record.coins;
  };
  // Sounds once per change of balance, whichever caller sees it first. With 500 known, a report of
  // 300 sounds and stores 300, and the later confirmation of 300 returns at once. The balance is
  // stored before the awarding check, so coins granted during a dip reward are not sounded
  // afterwards either.
  const sawCoins = (coins: number) => {
    if (coins === state.knownCoins) return;
    state.knownCoins = coins;
    if (kivo('KivoImmersionAwarding') === true) return;
    game.reward('coin');
  };
  // The original has to be bound before the replacement below, or the wrapper would call itself
  // without end.
  const baseMutate = store.mutate.bind(store);
  store.mutate = ((change) => {
    const result = baseMutate(change);
    // The awarding flag may be down again by the time the change is confirmed, so the balance is
    // taken right here while it is still up. Failed and duplicate changes are left out.
    if (result.ok && !result.duplicate && kivo('KivoImmersionAwarding') === true) takeCoinsSilently();
    return result;
  }) as GrowthStoreApi['mutate'];

  const button = growthButtonMaker({ document: doc, sound, notice, pressed: (rect) => (state.lastButton = rect) });
  let blankRewards: BlankRewards | null = null;
  const frame = new GrowthFrame({
    document: doc,
    state,
    store,
    title: options.title,
    notice,
    sawCoins,
    art,
    stockFront,
    pages,
    // Blank rewards are built after the frame, so this gives null until then.
    blankPicture: () => blankRewards?.picture?.() ?? null,
  });
  const render = () => frame.render();
  // Clears the flag only; the dialog element is not touched. Later events then skip their redraw,
  // since they test state.open first.
  const hide = () => {
    state.open = false;
  };

  // 2. The entries, the profile, the wallet and the fans.
  const widgets = new GrowthWidgets({ document: doc, button, art, open: (page) => void open(page), offered, notice });

  let ads: RewardVideos | null = null;
  const context: GrowthRowContext = {
    document: doc,
    storage,
    store,
    game,
    frame,
    state,
    button,
    notice,
    sound,
    openDialog: options.openDialog,
    closeDialog: options.closeDialog,
    title: options.title,
    bindRail: options.bindRail,
    openSettings: options.openSettings,
    pauseForAd: options.pauseForAd,
    resumeAfterAd: options.resumeAfterAd,
    // A getter, because the context is made before the videos are; copying ads here would hand
    // every row null.
    getAds: () => ads,
    blankRewards: () => blankRewards,
    hasWorkbench: () => workbench !== null,
    // The false result tells a row that there are no perk cards to show. A row builder must not
    // call this while it runs before step 7: perkCards is declared down there, and reading it
    // earlier throws.
    perks: (model) => {
      if (!perkCards) return false;
      perkCards.perks(model);
      return true;
    },
    // Gives null when there is no rainbow card, so a row can find that out before it offers one.
    rainbowCard: () => {
      const rainbow = perkCards?.rainbow;
      return rainbow ? () => rainbow() : null;
    },
    handOverBlank: (token) => handOverBlank(token),
    liveFans: () => liveFans(),
    hide,
    render,
    onReward: (result) => onReward(result),
  };

  let workbench: ReturnType<NonNullable<GrowthFrontRows['workbench']>> = null;
  // 3-6. The workbench screen, the blank rewards, the save help and the rewarded videos.
  workbench = rows.workbench?.(context) ?? null;
  // Built after the workbench, so hasWorkbench already gives its final answer to this row and the
  // ones after it.
  blankRewards = rows.blankRewards?.(context) ?? null;
  const saveHelp = SaveHelpDialog({ store, openDialog: options.openDialog, title: options.title, sound, notice, bindRail: options.bindRail });
  ads = rows.rewardVideos?.(context) ?? null;
  // Until this assignment every page counts as not offered. The widgets can therefore decide which
  // entries to show only after it.
  builtPages = rows.pages?.(context) ?? {};
  widgets.offerPages();

  // 7. The shelf expansion and the front pictures.
  let perkCards: PerkCards | null = null;
  stops.push(listen('kivo-shelf-expand', () => perkCards?.shelfExpand?.()));
  const recipeFront = createRecipeFront({
    customFront: (recipe) => game.customFront(recipe),
    stockFront,
    // Passed as a function so that recipeFront sees the fronts swapped in at each confirmation,
    // without reading storage for every picture.
    savedFronts: () => savedFronts,
  });
  publish('KivoRecipeFront', recipeFront);

  // 8. The home showcase.
  rows.showcase?.(context);
  perkCards = rows.perkCards?.(context) ?? null;

  // 9. The one shelf carry, with this front's button maker.
  const carry = new ShelfCarry({ window: win, document: doc, game, notice, button: (label, handler, classes) => button(label, handler, classes) });
  publish('KivoShelfCarry', carry);
  carry.refresh();
  // With blank rewards present this answer is not installed, so the not-ready notice cannot appear
  // beside their own handling.
  if (!blankRewards) {
    stops.push(listen('kivo-workbench-blank', (item) => {
      if (item && item.kind === 'blank') notice(WORKBENCH_NOT_READY);
    }));
  }

  // 10. The welcome gift retries.
  if (perkCards?.welcome) {
    const welcome = perkCards.welcome;
    // Every change of the body's class schedules its own call 150 ms later, and none is cancelled
    // by the next, so welcome has to tolerate being called repeatedly.
    const classes = new MutationObserver(() => setTimeout(welcome, 150));
    classes.observe(doc.body, { attributes: true, attributeFilter: ['class'] });
    stops.push(() => classes.disconnect());
    on(doc, 'click', (event) => {
      const target = event.target as Element | null;
      // The close button is shared by all surfaces of the dialog, so the surface name is checked
      // to retry only when this one was closed.
      if (target?.closest?.('#liveDialogClose') && doc.getElementById('liveDialog')?.dataset.surface === 'zuv-welcome') setTimeout(welcome, 200);
    });
  }

  const refreshWidgets = () => widgets.refresh(store.state(), liveFans());

  // Owned models are also kept in the collection, so a damaged growth record cannot lose them.
  let backedUp = '';
  let inFlight = '';
  let warned = false;
  // Copies the owned models into the collection once per distinct set. It runs on every
  // confirmation, so it must be cheap when nothing is new: the set that was last stored and the
  // one on its way are both skipped.
  const backupModels = () => {
    const collection = kivo('KivoCollection');
    const record = store.state();
    if (record.readFailed || !collection || typeof collection.preserveModels !== 'function') return;
    // Sorted on a copy, so the record keeps its order and the key does not depend on it: salmon,
    // horn and horn, salmon both give horn,salmon.
    const unlocks = [...(Array.isArray(record.unlocks) ? record.unlocks : [])].sort();
    const key = unlocks.join(',');
    if (!key || key === backedUp || key === inFlight) return;
    inFlight = key;
    collection.preserveModels(unlocks).then(
      (result) => {
        // A backup with a newer set may have started meanwhile; its marker must not be cleared by
        // this older answer.
        if (inFlight === key) inFlight = '';
        if (result.ok) {
          backedUp = key;
          warned = false;
        } else if (!warned) {
          // Reported once per run of failures and armed again by a success. The key is not marked
          // as backed up, so the next confirmation tries again.
          warned = true;
          kivo('KivoSaveHealth')?.record('ownership-backup', new Error('ownership copy pending'), { warning: true });
        }
      },
      () => {
        if (inFlight === key) inFlight = '';
      },
    );
  };

  // Runs after each confirmed change. The saved fronts are swapped before growth-changed goes out,
  // because the listener for that event asks recipeFront for a new picture. When the record could
  // not be read, its coins are ignored, so neither the sound nor the known balance reacts to them.
  confirmed = () => {
    const record = store.state();
    savedFronts = record.fronts;
    if (!record.readFailed) sawCoins(record.coins);
    backupModels();
    refreshWidgets();
    emit('growth-changed');
  };

  const timer = new OnlineTimer({
    store,
    now: options.now ?? (() => performance.now()),
    // Time counts only while no ad is running and the page is both visible and focused; a visible
    // window behind another one does not count.
    counting: () => kivo('KivoAdBusy') !== true && doc.visibilityState === 'visible' && doc.hasFocus(),
    // isPending and isFailed are optional; a storage without them is judged by depth alone.
    storeIdle: () => storage.depth === 0 && !storage.isPending?.() && !storage.isFailed?.(),
    counted: () => {
      if (state.open && state.page === 'journal' && state.journalTab === 'daily') render();
    },
  });
  const flush = () => timer.flush();

  // Opens a growth page and tells whether something was shown. The name growth and any unknown
  // name lead to the journal. A product id matters for the shop only, where it selects the
  // squishies tab and the product to show.
  function open(page: string = 'journal', productId = ''): boolean {
    const target: GrowthPage = page === 'growth' ? 'journal' : page === 'signin' || page === 'shop' ? page : 'journal';
    if (target === 'shop' && productId) {
      state.shopTab = 'squishies';
      state.productToShow = productId;
    }
    // A blank still waiting for delivery takes precedence over the sign-in page. It appears in its
    // own dialog, so the growth page is marked closed, and true is returned because the request
    // was answered.
    if (target === 'signin' && blankRewards) {
      const token = blankRewards.pending(store.state());
      if (token) {
        state.open = false;
        blankRewards.offer(token);
        return true;
      }
    }
    if (!offered(target)) return false;
    // Pending online time goes to the store first, so the page about to be drawn can include it.
    flush();
    state.page = target;
    state.signinDay = null;
    state.viewKey = null;
    state.scrollMemory.clear();
    // The flag is set after openDialog, so a hide triggered while the dialog changes surface
    // cannot leave the new page marked closed.
    options.openDialog(target);
    state.open = true;
    render();
    return true;
  }

  const perks = (model: string) => perkCards?.perks(model);

  // Turns a failure into a notice and false instead of a rejection, which is why callers may drop
  // the promise.
  async function handOverBlank(token: string): Promise<boolean> {
    try {
      await handBlankToWorkbench(storage, store, token);
      notice(BLANK_HANDED_OVER);
      return true;
    } catch {
      notice(BLANK_PENDING);
      return false;
    }
  }

  function onReward(result: MutationResult<{ reward: RewardGrant }>): void {
    const reward = result.reward;
    // A reward without coins leaves the balance alone, so no balance change would trigger the
    // sound; it is played here instead. Rewards with coins sound through the balance.
    if (reward && !reward.coins) game.reward('coin');
    frame.reportResult(result as MutationResult<Record<string, unknown>>);
    if (!reward) return;
    const token = typeof reward.blankToken === 'string' ? reward.blankToken : '';
    if (token) {
      // With a workbench the blank is delivered directly, and the shop is redrawn afterwards if it
      // is still the open page. Without one, the blank dialog takes over, so the growth page is
      // marked closed first.
      if (workbench) {
        void handOverBlank(token).then(() => state.open && state.page === 'shop' && render());
      } else {
        state.open = false;
        blankRewards?.offer(token);
      }
    } else if (typeof reward.unlock === 'string') {
      // An open shop just shows the new ownership; from anywhere else the perk card of the
      // unlocked model is opened.
      if (state.open && state.page === 'shop') render();
      else perks(reward.unlock);
    }
  }

  const growth: KivoGrowth = {
    ads,
    store,
    storage,
    saveHelp,
    immersion: () => store.recordImmersion(),
    perks,
    // Ordinary models pass without a look at the record; special ones need their id in unlocks.
    canModel: (model) => !isSpecialModelId(model) || store.state().unlocks.includes(model),
    open: (page, productId) => void open(page, productId),
    limit: () => sameKindQuota(store.state().xp),
    cooldown: (item) => store.familyStatus(item).wait,
    // No tint and the custom base tint are free for everyone. Any other colour must match a card
    // that is free or owned, ignoring case, so a colour without a card is refused. Cards whose own
    // colour is null are skipped.
    hasTint: (colour) => {
      if (colour === null || colour === undefined) return true;
      const wanted = String(colour).toLowerCase();
      if (wanted === CUSTOM_BASE_TINT) return true;
      const owned = store.state().cards;
      return colourCards.some((card) => card.color !== null && card.color.toLowerCase() === wanted && (card.free === true || owned.includes(card.id)));
    },
  };

  // 11. Publish, listen, count.
  publish('KivoGrowth', growth);
  stops.push(listen('growth-changed', () => {
    const current = typeof game.paletteRecipe === 'function' ? game.paletteRecipe() : game.recipe();
    // The sample picture is replaced only for a tinted recipe that is not custom; the others keep
    // the picture they have.
    if (!current || !current.tint || current.custom) return;
    const sample = doc.getElementById('selectedSample') as HTMLImageElement | null;
    if (sample) sample.src = recipeFront(current as Recipe);
  }));
  // The event may carry the model as a plain string or inside an object. The notice is a fallback
  // for when the shop cannot be opened.
  stops.push(listen('growth-locked', (detail) => {
    const model = typeof detail === 'string' ? detail : ownText(detail, 'model');
    if (!open('shop', model)) notice(NOT_UNLOCKED);
  }));
  stops.push(listen('kivo-coated', () => void store.record('wax')));
  stops.push(listen('kivo-collected', () => void store.record('collect')));
  stops.push(listen('kivo-play-work', (detail) => timer.addKnead(detail?.seconds)));
  stops.push(listen('live-progress-changed', () => {
    refreshWidgets();
    if (state.open && state.page === 'journal' && state.journalTab === 'fans') render();
  }));
  // Moves the pending time into the store just before a save, so that it can be part of it.
  stops.push(listen('kivo-before-save', flush));
  on(doc, 'visibilitychange', () => timer.resetClock());
  on(win, 'pagehide', () => {
    flush();
    timer.stop();
  });
  // A page restored from the back-forward cache counts again, keeping what was pending.
  on(win, 'pageshow', (event) => {
    if ((event as PageTransitionEvent).persisted) timer.start();
  });
  // Browsers send this event to the other pages of the same origin, so the change came from
  // another tab. Its balance is accepted without a sound, and the fronts and widgets are refreshed
  // by hand because no confirmation happens here.
  on(win, 'storage', (event) => {
    if ((event as StorageEvent).key !== GROWTH_KEY) return;
    takeCoinsSilently();
    savedFronts = store.state().fronts;
    refreshWidgets();
    const dialog = doc.getElementById('liveDialog');
    if (state.open && dialog && !dialog.hidden) render();
  });
  on(doc, 'click', (event) => {
    const target = event.target as Element | null;
    if (!target || typeof target.closest !== 'function') return;
    if (target.closest('.bespoke-note')) perks(game.recipe().model);
    // The id test matches a click on the backdrop itself; a click inside the sheet has a different
    // target and leaves the page open.
    if (target.closest('#liveDialogClose') || target.id === 'liveDialog') hide();
  });
  on(doc, 'keydown', (event) => {
    if ((event as KeyboardEvent).key === 'Escape') hide();
  });
  timer.start();

  // 12. Once the collection has read: older ownership, family quotas, the backup.
  const collection = kivo('KivoCollection');
  // Ownership can be carried over only after the collection has finished reading, since an unread
  // list would look empty.
  if (collection?.ready) {
    void Promise.resolve(collection.ready).then(
      () => {
        try {
          const items = typeof collection.list === 'function' ? collection.list() : [];
          const ownership = typeof collection.ownership === 'function' ? collection.ownership() : {};
          store.preserveLegacy(items, fresh, ownership);
          // Without a recovery history, the current items stand in for it.
          const history = typeof collection.recoveryHistory === 'function' ? collection.recoveryHistory() : items;
          store.migrateFamilies(options.progress, history);
        } catch (error) {
          console.error('[growth] could not carry older ownership forward', error);
        }
        // Outside the try block, so the backup and the refresh still run when carrying over
        // failed.
        backupModels();
        refreshWidgets();
      },
      () => undefined,
    );
  }

  // 13.
  refreshWidgets();
  return {
    ads,
    store,
    saveHelp,
    workshop: blankRewards,
    perks,
    flush,
    hide,
    open,
    settle: (result) => {
      const outcome = store.settleLive(result);
      // The balance is taken before the confirmation arrives: going from 0 to 40, the confirmation
      // finds 40 already known and stays silent.
      if (outcome.ok) takeCoinsSilently();
      return outcome;
    },
    recoveryCost: () => ({ tickets: store.state().tickets, price: recoveryPrice }),
    recover: (item, token) => frame.reportResult(store.recoverFamily(item, token) as MutationResult<Record<string, unknown>>),
    discover: (id) => {
      const result = store.discover(id);
      // Already claimed counts as discovered, so the caller gets true and nothing is reported to
      // the player.
      if (result.reason === 'claimed') return true;
      return frame.reportResult(result as MutationResult<Record<string, unknown>>);
    },
    frame,
    handOverBlank,
    timer,
    // Emptying the list with splice means a second call does not run the removals again. The
    // registry entries stay published; whoever takes the front down must unpublish them.
    dispose: () => {
      timer.stop();
      for (const stop of stops.splice(0)) stop();
      blankRewards?.dispose();
      ownStore.dispose();
    },
  };
}
