/**
 * The workbench as the player meets it: the entry on the stage, the mode chooser, the works
 * gallery, the start shapes and the sculpt editor around its 3D view, in one full page. It is
 * made once by the growth front and published as `KivoWorkbench`.
 */
import { kivo, listen, publish } from '../../registry/index';
import type { GrowthRecord, GrowthStore, RewardVideoController } from '../../registry/growth';
import type { KivoCommitStorage } from '../../registry/progress';
import type { KivoLiveGame } from '../../registry/stage';
import type { HandmadeDraft, KivoWorkbench, ValidHandmade } from '../../registry/workbench';
import type { PrintId, WorkbenchDocument } from '../../registry/workbenchDesign';
import { copy, isHexColour, newDocument, validDocument } from '../document';
import { EditHistory } from '../EditHistory';
import { BASE_COLOUR, unpaidColours } from '../paintRules';
import type { DecorationRules } from '../panels/panelHost';
import { WorkbenchPanels } from '../panels/WorkbenchPanels';
import { WorkbenchStore } from '../store/WorkbenchStore';
import type { CustomBallCheck } from '../store/shelfItems';
import { SculptTools } from '../tools/SculptTools';
import type { SculptEditor, SculptView } from '../tools/sculptEditor';
import type { WorkbenchView } from '../view/WorkbenchView';
import type { SurfaceHit } from '../view/viewTypes';
import { MessageLine } from './messageLine';
import { addStyleLink, buildElements, buttonMaker, iconButtonMaker, nodeMaker, type WorkbenchElements } from './screenParts';
import { SHAPE_LABELS } from './shapeLabels';
import { layoutWorkbench } from './workbenchLayout';
import { isLoopbackHost, workbenchGate } from './workbenchGate';
import { confirmLeaveWork, showLibrary, type LibraryHost } from './workbenchLibrary';
import { collectWork, confirmCollect, confirmPaintSave, saveWork, type SaveHost } from './saveWork';
import { renderGalleryCards, type GalleryHost } from './galleryCards';
import { PreviewQueue, type PreviewMesh } from './previewQueue';
import { LegacyMigration } from './legacyMigration';
import { HandmadeEditor, type HandmadeEditorHandle } from '../handmadeEditor/HandmadeEditor';

export const SCREEN_TEXTS = {
  colourWelcomeUnsaved: '工作台色卡奖励暂未保存，请重试',
  unreadableWork: '作品暂时无法读取，原记录已保留',
  invalidProject: '作品记录无效',
  lockedWork: '这件作品已经收藏，不能继续编辑了哦',
  viewUnavailable: '工作台画面暂未加载，请稍后再试；原作品仍保留',
  noMaterial: '收到新素球后，就可以开始下一件作品啦',
  collectedHandmade: '这件作品已收藏，可以从货架取出',
  demoCoinsUnsaved: '测试蜡币暂未保存，请重试',
  noBlank: '素球不足',
} as const;

const DEMO_VERSION = 'v2.3.0 Demo';
const DEMO_TITLE = 'PLIX 团团酥 · 工作台 v2.3.0 Demo';
const DEMO_STOCK_PREFIX = 'demo-topup-v230-20261021-r3';
/**
 * Quiet time between the last `collection-changed` event and the migration run it leads to;
 * `listenToPage` restarts the wait on each event.
 */
const MIGRATION_WAIT_MS = 120;

export interface WorkbenchScreenOptions {
  storage: KivoCommitStorage;
  store: Pick<GrowthStore, 'state' | 'mutate' | 'claimWorkbenchColours' | 'purchaseDecoration' | 'reserveWorkbenchPaint'>;
  game: Pick<KivoLiveGame, 'pause' | 'stampSound' | 'customFront'>;
  notice(text: string): void;
  sound(): void;
  closeDialog(): unknown;
  bindRail(element: HTMLElement, vertical?: boolean): unknown;
  openSettings(): void;
  getAds(): RewardVideoController | null;
  /** The shelf's check of a ball's own feel, for the old balls the workbench takes over. */
  isCustomBall: CustomBallCheck;
  /** Decoration prices and ownership, which the growth rules own. */
  decorations: DecorationRules;
  /** The collection's check of a hand-made record, for the hand-made editor's collect. */
  validHandmade: ValidHandmade;
  /** Whether the workbench is out on this edition. */
  released: boolean;
  document?: Document;
  window?: Window;
}

type ViewModule = typeof import('../view/WorkbenchView');

/** Builds the workbench and publishes it; null, with nothing built, where the gate is closed. */
export function WorkbenchScreen(options: WorkbenchScreenOptions): KivoWorkbench | null {
  // The gate and the workbench use the same window, so a window passed in the options also decides
  // which hostname the gate sees.
  const win = options.window ?? window;
  if (!workbenchGate(options.released, win.location.hostname)) return null;
  return new Workbench(options, win).api;
}

/**
 * One object stands behind four host interfaces. The library, save and gallery functions live in
 * their own modules and receive `this`, so they read and change `current`, `dirty`, `busy` and the
 * page through the members declared here. Changing a public member therefore changes what those
 * modules work with.
 */
class Workbench implements SculptEditor, LibraryHost, SaveHost, GalleryHost {
  readonly doc: Document;
  readonly node;
  readonly button;
  readonly elements: WorkbenchElements;
  readonly tools: SculptTools;
  readonly panels: WorkbenchPanels;
  readonly api: KivoWorkbench;
  readonly handmade: HandmadeEditorHandle;
  private readonly messages: MessageLine;
  private readonly iconButton;
  /**
   * The `!` fields are filled by `buildButtons`, not by an initialiser. The constructor has to
   * call it before anything reads a button.
   */
  private undoButton!: HTMLButtonElement;
  private redoButton!: HTMLButtonElement;
  private decorButton!: HTMLButtonElement;
  private dyeButton!: HTMLButtonElement;
  private feelButton!: HTMLButtonElement;
  private saveButton!: HTMLButtonElement;
  private collectButton!: HTMLButtonElement;
  private resetButton!: HTMLButtonElement;

  /**
   * Stays null until `bank()` is first called. `refreshStock` reads the field itself, so drawing
   * the stock number does not create a store.
   */
  private workStore: WorkbenchStore | null = null;
  workView: WorkbenchView | null = null;
  current: WorkbenchDocument | null = null;
  history: EditHistory | null = null;
  dirty = false;
  /**
   * Set both while the chooser is being opened and while a work is being opened. It turns off
   * save, collect and reset, and through `held` it blocks leaving, except while the view's module
   * loads.
   */
  busy = false;
  /**
   * Raised by each `openWork` that passes its checks and by `closeWorkbench`. An opening that
   * waited for the view's module compares its own number with this one to learn whether it has
   * been overtaken.
   */
  private openTicket = 0;
  paintColour = BASE_COLOUR;
  universalColour = '';
  panel = '';
  stampTarget: SurfaceHit | null = null;
  /**
   * Null when the colours had been claimed before. An object with an empty list means a first
   * claim that brought no cards, which gets its own line in the chooser.
   */
  private welcomeReward: { cards: { id: string; name: string }[] } | null = null;
  private returnFocus: HTMLElement | null = null;
  private opening: Promise<void> | null = null;
  /**
   * Holds the import's promise so later openings share one load. It is set back to null when the
   * import fails, so that the next attempt starts again.
   */
  private viewModule: Promise<ViewModule> | null = null;
  /** A first work waits for the view's module; closing meanwhile is allowed and wins. */
  private loadingView = false;
  private readonly demo: Promise<unknown>;
  readonly previewCache = new Map<string, string>();
  private readonly previews: PreviewQueue;
  private readonly migration: LegacyMigration;

  constructor(
    readonly options: WorkbenchScreenOptions,
    readonly win: Window,
  ) {
    const doc = (this.doc = options.document ?? win.document);
    this.node = nodeMaker(doc);
    this.button = buttonMaker(this.node, { sound: () => options.sound(), message: (text) => this.message(text) });
    this.iconButton = iconButtonMaker(doc, this.node, this.button);
    const elements = (this.elements = buildElements(doc, this.node));
    // `tools`, `handmade` and `api` are not assigned yet when the panels receive this object, so
    // the panels can rely on them only once the constructor has gone further.
    this.panels = new WorkbenchPanels(this);
    this.messages = new MessageLine(elements.message, () => options.storage, {
      // The arrows keep the window as the receiver of its native timers. Stored here directly,
      // they would be called on this plain object, which browsers reject.
      setTimeout: (handler, ms) => win.setTimeout(handler, ms),
      clearTimeout: (id) => win.clearTimeout(id as number),
    });
    addStyleLink(doc);
    // Page and dialog hang on the body, not inside `#app`, so they stay usable while `setAppInert`
    // blocks the rest. Without a `stage` element the entry is simply not placed.
    doc.body.append(elements.page, elements.modeDialog);
    doc.getElementById('stage')?.append(elements.entry);
    // Has to come before `SculptTools`, which is handed `dyeButton`, and before `refreshStatus`,
    // which writes to the buttons.
    this.buildButtons();
    this.previews = new PreviewQueue({ base: () => doc.baseURI });
    this.migration = new LegacyMigration({
      storage: options.storage,
      collection: () => kivo('KivoCollection'),
      bank: () => this.bank(),
      isCustomBall: options.isCustomBall,
      refreshStock: () => this.refreshStock(),
    });

    this.tools = new SculptTools(
      this,
      { radius: elements.radius, radiusOut: elements.radiusOut, radiusLabel: elements.radiusLabel, hint: elements.hint, name: elements.name, dye: this.dyeButton, tools: elements.tools, page: elements.page },
      (label, icon, action) => this.iconButton(label, icon, action),
    );
    this.tools.setupStampTool();
    this.tools.bindSliderPointer(elements.radius, false);
    this.tools.buildToolBar();
    for (const rail of [elements.panel, elements.chooser, elements.library]) options.bindRail(rail, true);
    // The hand-made editor gets callbacks instead of this object. They run when called, so they
    // see the state of that moment, such as the material in stock.
    this.handmade = HandmadeEditor({
      page: elements.page,
      bindRail: (element, vertical) => options.bindRail(element, vertical),
      button: this.button,
      pict: this.iconButton,
      node: this.node,
      store: options.store,
      storage: options.storage,
      decorations: options.decorations,
      validHandmade: options.validHandmade,
      message: (text) => this.message(text),
      showLibrary: (kind) => this.showLibrary(kind),
      showCatalog: () => this.openPanel('catalog'),
      leave: () => this.leave(),
      confirmPaintSave: (count) => this.confirmPaintSave(count),
      confirmCollect: () => confirmCollect(this),
      closeOtherPanels: () => this.closePanel(),
      reserveBlank: () => this.reserveBlank(),
    });

    this.api = this.publicObject();
    publish('KivoWorkbench', this.api);
    this.listenToPage();
    this.demo = this.demoTopUp();
    // Reports a failed top-up and keeps the rejection from going unhandled. `this.demo` itself
    // still rejects, so callers of `demoReady` see the failure, and `openChooser` needs a catch of
    // its own.
    this.demo.catch((error: unknown) => options.notice(errorText(error)));
    // When no collection is published the whole chain is skipped, and no migration is started
    // here; `openChooser` still runs one.
    void kivo('KivoCollection')?.ready.then(() => this.automaticMigration());
    doc.body.classList.add('workbench-demo');
    if (!kivo('KivoWorkbenchRelease')) {
      for (const label of doc.querySelectorAll('.home-version>span, .edition>span')) label.textContent = DEMO_VERSION;
      doc.title = DEMO_TITLE;
    }
    this.refreshStatus();
  }

  // ---------------------------------------------------------------------------------------------
  // Building

  private buildButtons(): void {
    const { elements, iconButton, button } = this;
    this.undoButton = iconButton('撤销', 'undo', () => this.tools.stepHistory(-1));
    this.redoButton = iconButton('恢复', 'redo', () => this.tools.stepHistory(1));
    elements.history.append(this.undoButton, this.redoButton);
    this.decorButton = button('装饰', () => this.openPanel('decor'), 'wb-action');
    this.dyeButton = button('局部染色', () => this.tools.pressDye(), 'wb-action wb-dye');
    this.feelButton = button('手感', () => this.openPanel('feel'), 'wb-action');
    this.saveButton = button('保存', () => this.saveWork(), 'wb-action wb-save');
    elements.actions.append(this.decorButton, this.dyeButton, this.feelButton, this.saveButton);
    const works = iconButton('作品', 'works', () => this.showLibrary(), 'workbench-works.svg');
    const catalog = iconButton('图鉴', 'catalog', () => this.openPanel('catalog'), 'workbench-catalog.svg');
    const back = iconButton('返回主页', 'back', () => this.leave());
    back.id = 'workbenchBack';
    back.classList.add('wb-return');
    this.resetButton = iconButton('重做', 'reset', () => this.openPanel('reset'), 'workbench-redo.svg');
    this.collectButton = iconButton('收藏', 'favorite', () => this.collectWork(), 'favorite-entry.svg');
    this.collectButton.classList.add('wb-collect');
    elements.bottom.append(works, catalog, back, this.resetButton, this.collectButton);

    // The entry, close and settings controls come from `buildElements`, not from the button maker,
    // so each listener plays the sound itself and the rejection of `open` is caught here.
    elements.entry.addEventListener('click', () => {
      this.options.sound();
      this.open().catch((error: unknown) => this.message(errorText(error)));
    });
    elements.modeClose.addEventListener('click', () => {
      this.options.sound();
      this.closeChooser();
    });
    elements.panelClose.addEventListener('click', () => {
      this.options.sound();
      this.closePanel();
    });
    elements.settings.addEventListener('click', () => {
      this.options.sound();
      // Both kinds of editor may have something open over the page, so the sculpt panel and the
      // hand-made sheet are closed before the settings appear.
      this.closePanel();
      this.handmade.closeSheet();
      this.options.openSettings();
    });
  }

  private publicObject(): KivoWorkbench {
    return {
      handmadeSnapshot: () => this.handmade.snapshot(),
      openHandmade: (draft) => this.openHandmade(draft),
      open: () => this.open(),
      migrateLegacy: () => this.migrateLegacy(),
      demoReady: () => this.demo,
      // A store that cannot read its record answers with a rejection, as every grant does.
      grant: async (token) => this.bank().grant(token),
      isOpen: () => this.isOpen(),
      bank: () => this.bank(),
      // Callers get a copy of the work, so changing it does not touch the one being edited. The
      // history gives away just two numbers, or an empty object when no work is open, while `view`
      // hands out the live view or null.
      document: () => (this.current ? copy(this.current) : null),
      history: () => (this.history ? { cursor: this.history.cursor, count: this.history.items.length } : {}),
      view: () => this.workView,
      openProject: (document) => this.openProject(document),
    };
  }

  private listenToPage(): void {
    const { win, doc, elements } = this;
    listen('kivo-progress-state', () => {
      // Storage events matter here for the save line, which is out of sight while the page is
      // hidden. Opening and closing refresh the status themselves.
      if (!elements.page.hidden) this.refreshStatus();
    });
    // Shared by the events below so that a burst leads to one migration. Events at 0, 50 and 100
    // ms each cancel the timer before them, and the run starts about 120 ms after the last, near
    // 220 ms.
    let migrationTimer = 0;
    listen('collection-changed', () => {
      win.clearTimeout(migrationTimer);
      migrationTimer = win.setTimeout(() => this.automaticMigration(), MIGRATION_WAIT_MS);
    });
    // The event's payload is checked by `openProject`. Its errors go to the stage's notice because
    // the page may not be showing.
    listen('kivo-workbench-project', (design) => {
      this.openProject(design).catch((error: unknown) => this.options.notice(errorText(error)));
    });
    // Two nested animation frames let the browser finish one frame at the new size before the
    // layout is worked out.
    win.addEventListener('resize', () => win.requestAnimationFrame(() => win.requestAnimationFrame(() => this.layout())));
    const stage = doc.getElementById('stage');
    if (stage && typeof ResizeObserver === 'function') {
      // Catches a stage that changes size without a window resize. The type check lets the
      // workbench run where `ResizeObserver` does not exist.
      new ResizeObserver(() => {
        if (!elements.page.hidden) this.layout();
      }).observe(stage);
    }
    doc.addEventListener('keydown', (event) => this.onKey(event));
  }

  private onKey(event: KeyboardEvent): void {
    const { page } = this.elements;
    // Shortcuts are left alone while the page is hidden, while the hand-made editor is up and
    // while the player types, so Ctrl+Z in the name field stays the browser's own text undo.
    if (page.hidden || page.classList.contains('wb-handmade') || fromTextInput(event.target)) return;
    const command = event.ctrlKey || event.metaKey;
    // Shift turns the key into `Z`, so it is lowered before comparing. Ctrl+Z then steps by -1 and
    // Ctrl+Shift+Z by 1. `preventDefault` holds back the browser's own undo and its save dialog.
    const key = event.key.toLowerCase();
    if (command && key === 'z') {
      event.preventDefault();
      this.tools.stepHistory(event.shiftKey ? 1 : -1);
    } else if (command && key === 's') {
      event.preventDefault();
      this.saveWork().catch((error: unknown) => this.message(errorText(error)));
    } else if (event.key === 'Escape') {
      this.closePanel();
    }
  }

  // ---------------------------------------------------------------------------------------------
  // The store, the top-up and the migration

  bank(): WorkbenchStore {
    // Made on first use and then kept, so callers share one store and its loaded data.
    this.workStore ??= new WorkbenchStore(this.options.storage, { isCustomBall: this.options.isCustomBall });
    return this.workStore;
  }

  locked(token: string): boolean {
    return this.bank().locked(token);
  }

  readFailed(): boolean {
    return this.options.store.state().readFailed === true;
  }

  private async demoTopUp(): Promise<void> {
    // Outside a loopback host, or with a release published, this returns at once. `demo` is then a
    // resolved promise, and `openChooser` does not wait on it.
    if (kivo('KivoWorkbenchRelease') || !isLoopbackHost(this.win.location.hostname)) return;
    const bank = this.bank();
    await bank.first();
    await bank.grantDemoStock(DEMO_STOCK_PREFIX);
    // The flag is set in the same mutation as the coins, so the grant happens once per record. A
    // record with 200 coins goes to 10199; on the next start the flag is found, the answer is a
    // duplicate that still counts as ok, and the coins stay at 10199.
    const result = this.options.store.mutate((record) => {
      if (record.workbenchDemoTopupR3) return { ok: true, duplicate: true };
      record.coins += 9999;
      record.workbenchDemoTopupR3 = true;
      return { ok: true };
    });
    if (!result.ok) throw new Error(SCREEN_TEXTS.demoCoinsUnsaved);
    await this.options.storage.flush();
    this.refreshStock();
  }

  migrateLegacy(): Promise<{ ok: boolean; count: number }> {
    return this.migration.run();
  }

  /** The hand-made editor's collect spends one raw material inside its own batch. */
  async reserveBlank(): Promise<void> {
    const bank = this.bank();
    const material = bank.available()[0];
    // Thrown before the record is touched, so an empty stock changes nothing and the caller's
    // collect receives the error.
    if (!material) throw new Error(SCREEN_TEXTS.noBlank);
    await bank.mutate((record) => {
      // The list is created on the record when it is not there yet, then the material's token is
      // added to it.
      (record.retiredTokens ??= []).push(material.token);
    });
    this.refreshStock();
  }

  private automaticMigration(): void {
    this.migrateLegacy().catch((error: unknown) => this.options.notice(errorText(error)));
  }

  // ---------------------------------------------------------------------------------------------
  // Opening, the chooser, the page and closing

  isOpen(): boolean {
    // The mode chooser counts as open too, although the page itself is hidden behind it.
    return !this.elements.page.hidden || !this.elements.modeDialog.hidden;
  }

  open(): Promise<void> {
    // A second call during an opening joins that opening. When `busy` comes from `openWork`
    // instead, there is no opening to join, and the call resolves without showing the chooser.
    if (this.busy) return this.opening ?? Promise.resolve();
    this.busy = true;
    // The `finally` callback runs in a later microtask, so `opening` is assigned below before it
    // is cleared, however early `openChooser` settles. It runs after a failure as well, so an
    // error does not leave the workbench busy.
    const opening = this.openChooser().finally(() => {
      this.busy = false;
      this.opening = null;
      this.refreshStatus();
    });
    this.opening = opening;
    return opening;
  }

  private async openChooser(): Promise<void> {
    const { options } = this;
    this.layout();
    // Remembered before the dialog is closed, since closing can move the focus. `giveFocusBack`
    // uses it when the chooser or the page closes.
    this.returnFocus = this.doc.activeElement instanceof HTMLElement ? this.doc.activeElement : null;
    options.closeDialog();
    const bank = this.bank();
    await bank.first();
    // The constructor has already reported a failed top-up, so the error is dropped here and the
    // opening goes on.
    await this.demo.catch(() => undefined);
    // One shelf item the workbench cannot take must not keep the player out of it.
    await this.migrateLegacy().catch((error: unknown) => options.notice(errorText(error)));
    const claim = options.store.claimWorkbenchColours();
    // From here to the storage check an error ends the opening before the page, the app or the
    // game is changed, so the player stays where they were.
    if (!claim.ok) throw new Error(SCREEN_TEXTS.colourWelcomeUnsaved);
    await options.storage.flush();
    // After the flush the claim must be neither failed nor still waiting. The welcome is thus not
    // shown for colours that have not been stored.
    if (options.storage.isFailed() || options.storage.isPending()) throw new Error(SCREEN_TEXTS.colourWelcomeUnsaved);
    const cards = (claim.reward as { cards?: { id: string; name: string }[] } | undefined)?.cards;
    // A repeated claim gives no welcome. A first claim whose reward has no proper card list
    // becomes an empty list, so `renderModeChooser` can map over it.
    this.welcomeReward = claim.duplicate ? null : { cards: Array.isArray(cards) ? cards : [] };

    const { elements, doc } = this;
    elements.page.hidden = true;
    elements.modeDialog.hidden = false;
    doc.body.classList.add('workbench-choosing', 'workbench-demo');
    doc.body.classList.remove('workbench-open');
    this.setAppInert(true);
    options.game.pause(true);
    this.setViewActive(false);
    elements.chooser.hidden = false;
    elements.editor.hidden = true;
    elements.library.hidden = true;
    this.closePanel();
    this.renderModeChooser();
    this.refreshStatus();
  }

  private renderModeChooser(): void {
    const { elements, node } = this;
    // One chooser element serves two places. Appending moves it into the dialog from wherever
    // `showStartShapes` had put it, and its old content is cleared next.
    elements.modeBox.append(elements.chooser);
    elements.chooser.replaceChildren();
    elements.chooser.append(node('h2', '选择工作台模式', 'wb-chooser-title'));
    const cards = node('div', null, 'wb-mode-cards');
    const modes = [
      ['solid', '塑形模式', '实心捏捏，自由塑形', './assets/handmade/solid-heart-preview.webp'],
      ['handmade', '手作模式', '柔软球皮，自由调配', './assets/handmade/skin-preview.webp?v=open-clear'],
    ] as const;
    for (const [mode, title, caption, picture] of modes) {
      const card = this.button('', () => this.showLibrary(mode), `wb-mode-card wb-mode-${mode}`);
      card.dataset.mode = mode;
      const image = node('img', null, 'wb-mode-picture');
      image.src = picture;
      image.alt = '';
      card.append(image, node('strong', title, 'wb-mode-title'), node('span', caption, 'wb-mode-caption'));
      cards.append(card);
    }
    elements.chooser.append(cards);
    const reward = this.welcomeReward;
    if (reward) {
      // Cards with an empty name are left out. Two named cards are joined with `、` in one line;
      // with no name left, the text says instead that the common colours are complete.
      const names = reward.cards.map((card) => card.name).filter(Boolean);
      const text = names.length ? `工作台见面礼：${names.join('、')}色卡` : '常用色卡已经集齐啦';
      elements.chooser.append(node('p', text, 'wb-welcome'));
    }
  }

  private closeChooser(): void {
    const { elements, doc } = this;
    elements.modeDialog.hidden = true;
    doc.body.classList.remove('workbench-choosing');
    // While the page is showing, the app has to stay inert and the game paused, so both are
    // released only when the page is hidden too.
    if (elements.page.hidden) {
      this.setAppInert(false);
      this.options.game.pause(false);
    }
    this.giveFocusBack();
  }

  showPage(): void {
    // Also called when the page is already up, for example on going from the shapes to a work.
    // Each step sets a state instead of toggling it, so repeating it changes nothing.
    const { elements, doc } = this;
    elements.modeDialog.hidden = true;
    doc.body.classList.remove('workbench-choosing');
    elements.page.hidden = false;
    doc.body.classList.add('workbench-open');
    this.setAppInert(true);
    this.options.game.pause(true);
    this.layout();
  }

  /** Busy with something the player must wait for; loading the view is not. */
  private held(): boolean {
    return this.busy && !this.loadingView;
  }

  async leave(): Promise<void> {
    if (this.held()) return;
    // The question to the player is awaited, and `busy` may change meanwhile. `closeWorkbench`
    // therefore checks `held` once more.
    if (await this.confirmLeaveWork()) await this.closeWorkbench();
  }

  async closeWorkbench(): Promise<void> {
    if (this.held()) return;
    const { elements, doc } = this;
    this.hideHandmade();
    const current = this.current;
    // A draft is written only for a changed, unlocked work whose view is active. This comes before
    // the view and `current` are dropped below, since the draft needs them.
    if (current && this.dirty && this.workView?.active && !this.locked(current.token)) {
      // A draft that cannot be stored is reported; the workbench still closes.
      await this.bank().draft(current).catch((error: unknown) => this.options.notice(errorText(error)));
    }
    // Overtakes an `openWork` still waiting for the view's module. If that one took number 3, this
    // makes it 4; on waking it finds the difference and returns without building a view on a
    // closed page.
    this.openTicket += 1;
    elements.page.hidden = true;
    elements.modeDialog.hidden = true;
    doc.body.classList.remove('workbench-open', 'workbench-choosing');
    elements.page.classList.remove('wb-gallery', 'wb-editing');
    // Must come before `giveFocusBack`, because an element inside an inert app cannot take the
    // focus.
    this.setAppInert(false);
    this.options.game.pause(false);
    // The view is thrown away, not hidden, and the canvas holder is emptied, so the next
    // `openWork` builds a new one.
    this.workView?.dispose();
    this.workView = null;
    elements.canvas.replaceChildren();
    this.current = null;
    this.history = null;
    this.dirty = false;
    this.refreshStatus();
    this.giveFocusBack();
    // The callback reads the page when it is asked, so a page shown again in the meantime counts
    // as open.
    void this.previews.closeWhenSettled(() => !elements.page.hidden);
  }

  showStartShapes(token?: string): boolean {
    const { elements, node } = this;
    this.hideHandmade();
    this.showPage();
    // Moves the shared chooser out of the mode dialog into the page, where the start shapes are
    // shown.
    elements.page.insertBefore(elements.chooser, elements.library);
    elements.page.classList.add('wb-gallery');
    elements.page.classList.remove('wb-editing');
    // With a token the design is made for that material; without one the store supplies it. When
    // the store has none, the player is sent to the gallery and the caller gets false.
    const design = token ? newDocument(token) : this.bank().fresh();
    if (!design) {
      void this.showLibrary();
      this.message(SCREEN_TEXTS.noMaterial);
      return false;
    }
    elements.chooser.hidden = false;
    elements.editor.hidden = true;
    elements.library.hidden = true;
    this.setViewActive(false);
    this.closePanel();
    elements.chooser.replaceChildren(node('h2', '先选一个起始形状', 'wb-chooser-title'), node('p', '开始塑形后，基础形状就固定啦', 'wb-chooser-line'));
    const shapes = node('div', null, 'wb-shapes');
    for (const [shape, label] of SHAPE_LABELS) {
      const button = this.button('', () => {
        // The shape buttons share this one design and write their shape into it when pressed.
        // `openWork` edits a copy, so the work under way is separate from this object.
        design.shape = shape;
        return this.openWork(design);
      }, 'wb-shape');
      button.dataset.shape = shape;
      button.append(node('span', null, `wb-mini-shape ${shape}`), node('span', label, 'wb-shape-label'));
      shapes.append(button);
    }
    elements.chooser.append(shapes, this.button('返回作品', () => this.showLibrary(), 'wb-text-button'));
    return true;
  }

  async openWork(design: WorkbenchDocument): Promise<void> {
    const { elements } = this;
    this.hideHandmade();
    // Both checks come before the page is shown and `busy` is set, so a refused work leaves no
    // half-opened editor behind.
    if (!validDocument(design)) throw new Error(SCREEN_TEXTS.unreadableWork);
    if (this.locked(design.token)) throw new Error(SCREEN_TEXTS.lockedWork);
    this.showPage();
    elements.page.classList.remove('wb-gallery');
    const ticket = ++this.openTicket;
    elements.page.classList.add('wb-editing');
    this.busy = true;
    try {
      elements.editor.hidden = false;
      elements.chooser.hidden = true;
      elements.library.hidden = true;
      this.closePanel();
      // The view is kept between works and built again only after `closeWorkbench` has disposed of
      // it.
      if (!this.workView) {
        try {
          this.viewModule ??= import('../view/WorkbenchView');
          // While this is set, `held` answers false although `busy` is true, so the player can
          // leave during a slow load. It is cleared whether the load succeeds or fails.
          this.loadingView = true;
          const { WorkbenchView } = await this.viewModule
            .catch((error: unknown) => {
              this.viewModule = null;
              throw error;
            })
            .finally(() => {
              this.loadingView = false;
            });
          // Returning here still passes through the outer `finally`, which clears `busy` and
          // refreshes the status.
          if (ticket !== this.openTicket) return;
          this.workView = new WorkbenchView(elements.canvas, ((kind: never, hit: never, detail: never) => this.tools.handleGesture(kind, hit, detail)) as never);
        } catch (error) {
          console.error(error);
          // Cleared ahead of the outer `finally`, because `showLibrary` starts running before that
          // block is reached.
          this.busy = false;
          void this.showLibrary();
          throw new Error(SCREEN_TEXTS.viewUnavailable);
        }
      }
      const view = this.workView;
      this.current = copy(design);
      if (!isHexColour(this.paintColour)) this.paintColour = BASE_COLOUR;
      this.history = new EditHistory(this.current);
      const text = JSON.stringify(this.current);
      // A work is clean only if a stored project has the same JSON text and its payment is not
      // pending. A fresh design matches none and starts as unsaved. The comparison is textual, so
      // the same values in another key order would also count as a change.
      this.dirty = !this.bank().data.projects.some((project) => !project.paymentPending && JSON.stringify(project.document) === text);
      view.active = true;
      this.tools.selectTool('press');
      this.tools.applyDocument();
      view.resize();
    } finally {
      this.busy = false;
      this.refreshStatus();
    }
  }

  async openHandmade(draft?: HandmadeDraft): Promise<boolean> {
    const { elements } = this;
    // Only a new work needs raw material in stock; an existing draft can be opened with none left.
    if (!draft && this.bank().available().length === 0) {
      await this.showLibrary('handmade');
      this.message(SCREEN_TEXTS.noMaterial);
      return false;
    }
    // The loose comparison covers both null and undefined, so any stored time, even 0, marks the
    // draft as collected.
    if (draft && draft.collectedAt != null) {
      this.message(SCREEN_TEXTS.collectedHandmade);
      return false;
    }
    this.showPage();
    this.closePanel();
    elements.page.classList.add('wb-handmade');
    elements.page.classList.remove('wb-gallery', 'wb-editing');
    elements.chooser.hidden = true;
    elements.editor.hidden = true;
    elements.library.hidden = true;
    this.setViewActive(false);
    this.handmade.open(draft);
    this.refreshStock();
    return true;
  }

  async openProject(design: unknown): Promise<void> {
    // Checked before `open`, so a bad or locked design does not bring up the chooser. `openWork`
    // checks again, because the lock may have changed during the wait.
    if (!validDocument(design)) throw new Error(SCREEN_TEXTS.invalidProject);
    if (this.locked(design.token)) throw new Error(SCREEN_TEXTS.lockedWork);
    await this.open();
    await this.openWork(design);
  }

  /**
   * This and the methods after it pass this object as host to functions in other modules, which
   * keeps the behaviour there and the state here.
   */
  showLibrary(kind: 'solid' | 'handmade' = 'solid'): Promise<void> {
    return showLibrary(this, kind);
  }

  confirmLeaveWork(): Promise<boolean> {
    return confirmLeaveWork(this);
  }

  saveWork(): Promise<boolean> {
    return saveWork(this);
  }

  confirmPaintSave(count: number): Promise<boolean> {
    return confirmPaintSave(this, count);
  }

  collectWork(): Promise<void> {
    return collectWork(this);
  }

  renderCards(grid: HTMLElement): number {
    return renderGalleryCards(this, grid);
  }

  requestPreview(document: WorkbenchDocument, wanted: () => boolean): Promise<PreviewMesh | null> {
    return this.previews.request(document, wanted);
  }

  // ---------------------------------------------------------------------------------------------
  // What the tools and the gallery call

  get view(): SculptView | null {
    return this.workView as SculptView | null;
  }

  viewActive(): boolean {
    return this.workView?.active === true;
  }

  setViewActive(on: boolean): void {
    if (this.workView) this.workView.active = on;
  }

  renderHandmade(container: HTMLElement): void {
    this.handmade.renderLibrary(container, (draft) => this.openHandmade(draft));
  }

  /**
   * Besides hiding the editor this drops a pending stamp, so a stamp target does not carry over
   * into the next screen. The sculpt editor, the start shapes and closing all go through here.
   */
  hideHandmade(): void {
    this.handmade.hide();
    this.elements.page.classList.remove('wb-handmade');
    this.tools.dropStamp();
  }

  message(text: string): void {
    this.messages.show(text);
    // The line sits on the page; while the page is away the stage's toast says it.
    if (this.elements.page.hidden) this.options.notice(text);
  }

  closePanel(): void {
    this.panels.closePanel();
  }

  openPanel(kind: string): void {
    this.panels.openPanel(kind);
  }

  printChoice(): { id: PrintId; size: number } {
    return this.panels.printChoice();
  }

  nextDotColour(): string {
    return this.panels.nextDotColour();
  }

  refreshDecorations(): void {
    this.panels.refreshDecorations();
  }

  cancelFeelPreview(): void {
    this.panels.cancelFeelPreview();
  }

  unpaidColours(record: GrowthRecord): string[] {
    const current = this.current;
    if (!current) return [];
    // The saved project is found by its token, not by its content. For a work that was not saved
    // before, the colour rules receive null.
    const saved = this.bank().data.projects.find((project) => project.document.token === current.token);
    return unpaidColours(record, current, saved ?? null);
  }

  hideHandmadeSheet(): void {
    this.handmade.closeSheet();
  }

  refreshStatus(): void {
    const { history, current, busy } = this;
    // The cursor is an index into the history. With 4 items, undo is off at 0 and redo is off at
    // 3; without a history both are off.
    this.undoButton.disabled = !history || history.cursor === 0;
    this.redoButton.disabled = !history || history.cursor >= history.items.length - 1;
    for (const button of [this.saveButton, this.collectButton, this.resetButton]) button.disabled = !current || busy;
    // A marker for the look of the button, true for an open, saved and unlocked work. It does not
    // disable the button; the line above decides that.
    this.collectButton.dataset.ready = String(Boolean(current && !this.dirty && !this.locked(current.token)));
    const storage = this.options.storage;
    // The order matters: a failed write is shown before a pending one, and both before the work's
    // own unsaved changes. "Saved" is left for when none of them applies.
    this.elements.saveState.textContent = storage.isFailed() ? '尚未保存' : storage.isPending() ? '正在保存' : this.dirty ? '未保存' : '已保存';
    this.refreshStock();
    this.refreshPressed();
  }

  refreshStock(): void {
    this.elements.stock.textContent = String(this.workStore ? this.workStore.available().length : 0);
  }

  refreshPressed(): void {
    const press = (button: HTMLButtonElement, on: boolean) => button.setAttribute('aria-pressed', String(on));
    press(this.decorButton, this.panel === 'decor');
    press(this.feelButton, this.panel === 'feel');
    press(this.saveButton, this.busy);
    // The optional chaining covers a call that arrives before the constructor has assigned
    // `tools`; the button then shows as local and not pressed.
    this.dyeButton.dataset.dye = this.tools?.paintAll ? 'all' : 'local';
    press(this.dyeButton, this.tools?.dyeActive === true);
  }

  private layout(): void {
    layoutWorkbench(this.elements.page, this.elements.entry, this.win);
  }

  private setAppInert(on: boolean): void {
    const app = this.doc.getElementById('app');
    if (app) app.inert = on;
  }

  private giveFocusBack(): void {
    // Taken once and cleared, so a later close does not jump to an old element. One that has left
    // the page meanwhile is skipped, and the page does not scroll to the one that gets the focus.
    const target = this.returnFocus;
    this.returnFocus = null;
    if (target?.isConnected) target.focus({ preventScroll: true });
  }
}

function errorText(error: unknown): string {
  // An Error with an empty message falls through to `String`, which gives its name, so the player
  // does not get a blank line.
  return error instanceof Error && error.message ? error.message : String(error);
}

function fromTextInput(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  // The target may be the document itself, which has no `tagName`; it counts as not typing, so
  // shortcuts still work there.
  if (!element || typeof element.tagName !== 'string') return false;
  return element.tagName === 'INPUT' || element.tagName === 'TEXTAREA' || element.tagName === 'SELECT' || element.isContentEditable;
}

