/**
 * The second module's staged start. Nothing of the room is built when the module's script runs:
 * the loader first waits for the save store, the collection, its own style sheets and the game,
 * then mounts the room once. Every stage is announced in `KivoLiveStartup`; a failed stage
 * leaves the game playable and offers "检查加载" with the details.
 */
import { emit, kivo, listen, publish } from '../registry/index';
import type { KivoLiveStartup, LiveStartupStage } from '../registry/live';
import { watchGame } from '../registry/game';
import { messageOf } from '../progress/errors';
import { LoaderDialog } from './loaderDialog';

/**
 * Goes into every startup record, and stands in the details when no `KivoSaveBuild` is published.
 */
export const LOADER_BUILD = 'LB1';
/**
 * How long a visible page waits for the game before the stage fails; on a hidden page the check is
 * only put off by the same time again.
 */
export const GAME_CHECK_MS = 30_000;
/**
 * Pauses before the second and third reads. The length also sets the limit: two waits mean at most
 * three reads.
 */
export const COLLECTION_RETRY_WAITS = [500, 1_000] as const;
export const RETRY_BUTTON_TEXT = '检查加载';
export const NOTICE_TAIL = '，可点标题旁的“检查加载”';

export const STAGE_LABELS: Record<LiveStartupStage, string> = {
  progress: '进度读取',
  collection: '货架读取',
  styles: '界面样式',
  game: '模型界面',
  room: '直播界面初始化',
};

export const STAGE_NOTICES: Record<LiveStartupStage, string> = {
  progress: '进度暂未读取完成，原记录保留',
  collection: '货架暂未读取完成，原记录保留',
  styles: '界面样式暂未加载完成',
  game: '直播界面暂未就绪',
  room: '直播界面暂未就绪',
};

export interface LiveLoaderOptions {
  window: Window;
  document: Document;
  /** Starts the three style-sheet loads (shared by every load of the page). */
  loadStyles(): Promise<void>;
  /** The room module's one-time initialisation, which mounts the room. */
  mountRoom(): Promise<void> | void;
  /** Default: reloads the page. */
  reload?: () => void;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Replaces an empty reason (undefined, null or "") with an error carrying the fallback text; any
 * other value passes unchanged, even if it is not an Error.
 */
function asError(reason: unknown, fallback: string): unknown {
  return reason === undefined || reason === null || reason === '' ? new Error(fallback) : reason;
}

export class LiveLoader {
  /**
   * The load under way, shared by callers that ask meanwhile; null between loads.
   */
  private running: Promise<boolean> | null = null;
  /**
   * Set just before the mount and never reset: from then on this loader starts no further load,
   * and a failure can only be answered by a reload.
   */
  private roomAttempted = false;
  private roomInit: Promise<void> | null = null;
  private failedStage: LiveStartupStage | '' = '';
  /**
   * The last failure, kept for the details; undefined means no load has failed yet.
   */
  private failure: unknown = undefined;
  private retryButton: HTMLButtonElement | null = null;
  private readonly dialog: LoaderDialog;
  private readonly doc: Document;

  constructor(private readonly options: LiveLoaderOptions) {
    this.doc = options.document;
    this.dialog = new LoaderDialog(this.doc, {
      retry: () => void this.retry(),
      reload: options.reload ?? (() => options.window.location.reload()),
    });
  }

  /** Publishes the loader and starts loading; a page that already has one keeps it. */
  static start(options: LiveLoaderOptions): LiveLoader | null {
    // Checked before anything is built, so a second call adds neither listeners nor a load.
    if (kivo('KivoLiveLoader')) return null;
    const loader = new LiveLoader(options);
    publish('KivoLiveLoader', { retry: () => loader.retry(), inspect: () => loader.inspect() });
    // These events may come at any time; `retryAfterFailure` ignores them unless the last load
    // failed before the room.
    const again = () => loader.retryAfterFailure();
    listen('kivo-game-ready', again);
    options.window.addEventListener('online', again);
    options.window.addEventListener('pageshow', again);
    void loader.retry();
    return loader;
  }

  get roomWasAttempted(): boolean {
    return this.roomAttempted;
  }

  /**
   * True once the live is ready, false when the load failed. The order of the checks matters: a
   * running load is joined first, a finished one needs no work, and after a mount attempt the
   * details open instead of a new load.
   */
  retry(): Promise<boolean> {
    if (this.running) return this.running;
    if (kivo('KivoLiveStartup')?.state === 'ready') return Promise.resolve(true);
    if (this.roomAttempted) {
      this.inspect();
      return Promise.resolve(false);
    }
    const load = this.load();
    this.running = load;
    // Registered before the promise is handed out, so `running` is already cleared when a waiting
    // caller continues and may call `retry` again.
    void load.finally(() => {
      if (this.running === load) this.running = null;
    });
    return load;
  }

  /**
   * Can be called at any time, also before a failure; the reason then reads "未就绪". After a
   * collection failure without a save build the first line is "LB1 · 货架读取".
   */
  inspect(): void {
    const stage = this.failedStage;
    const label = stage ? STAGE_LABELS[stage] : '';
    const reason = this.failure === undefined ? '' : messageOf(this.failure);
    this.dialog.open({
      buildLine: `${kivo('KivoSaveBuild') || LOADER_BUILD} · ${label || stage}`,
      reason: reason || '未就绪',
      reloadOnly: this.roomAttempted,
    });
  }

  private retryAfterFailure(): void {
    if (kivo('KivoLiveStartup')?.state === 'failed' && !this.roomAttempted) void this.retry();
  }

  /**
   * The record is published before the event, because the event carries no data and listeners read
   * the record.
   */
  private announce(state: KivoLiveStartup['state'], stage: LiveStartupStage | '', reason = ''): void {
    publish('KivoLiveStartup', { build: LOADER_BUILD, state, stage, reason });
    emit('kivo-live-startup');
  }

  private async load(): Promise<boolean> {
    // Started before the first wait, so the sheets load while progress and collection are read. It
    // is called anew for each load, which gives sheets that failed another chance.
    const styles = this.options.loadStyles();
    // A sheet that fails early is reported at the styles stage, not as a stray rejection.
    styles.catch(() => undefined);
    let stage: LiveStartupStage = 'progress';
    // Keeps `stage` in step with the announcements, so the catch below knows which stage failed.
    const enter = (next: LiveStartupStage) => {
      stage = next;
      this.announce('loading', next);
    };
    try {
      enter('progress');
      await kivo('KivoProgressReady');
      enter('collection');
      await this.readCollection();
      enter('styles');
      await styles;
      enter('game');
      await this.waitForGame();
      enter('room');
      // Set before the mount, so a mount that throws halfway also counts and is not repeated over
      // a partly built room.
      this.roomAttempted = true;
      await this.mountOnce();
      // A mount that returns normally is not enough; both objects must have been published.
      if (!kivo('KivoLivePreview') || !kivo('KivoGrowth')) throw new Error('Live interface did not finish mounting');
    } catch (error) {
      this.fail(stage, error);
      return false;
    }
    this.dialog.close();
    this.retryButton?.remove();
    this.retryButton = null;
    this.announce('ready', '');
    return true;
  }

  private mountOnce(): Promise<void> {
    // Deferred to its own step; it runs once per page even when it throws.
    this.roomInit ??= Promise.resolve().then(() => this.options.mountRoom());
    return this.roomInit;
  }

  /**
   * Returns once a read succeeds, otherwise throws the collection's own error or a general one.
   * With three failing reads it pauses 500 ms after the first and 1 s after the second, then
   * throws after the third.
   */
  private async readCollection(): Promise<void> {
    const collection = kivo('KivoCollection');
    if (!collection) throw new Error('Collection interface missing');
    const canRetry = typeof collection.retryRead === 'function';
    for (let read = 0; ; read += 1) {
      let outcome: unknown = false;
      try {
        outcome = read === 0 ? await collection.ready : await collection.retryRead();
      } catch {
        // A read that throws counts as a failed one and may be tried again.
        outcome = false;
      }
      const ready = typeof collection.isReady === 'function' ? collection.isReady() : true;
      // Only an explicit false is a failure, from the read or from `isReady`; a read that resolves
      // to undefined passes if `isReady` does not object.
      if (outcome !== false && ready !== false) return;
      if (!canRetry || read >= COLLECTION_RETRY_WAITS.length) {
        const error = typeof collection.readError === 'function' ? collection.readError() : undefined;
        throw asError(error, 'Collection read failed');
      }
      await pause(COLLECTION_RETRY_WAITS[read]);
    }
  }

  private waitForGame(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let stop: (() => void) | undefined;
      // The first outcome wins: the watch and the timer can both report, and later calls are
      // ignored.
      const end = (error?: unknown) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        stop?.();
        if (error === undefined) resolve();
        else reject(error);
      };
      stop = watchGame((outcome) => {
        if (outcome.state === 'ready') end();
        else end(asError(outcome.reason, kivo('KivoGameStartup')?.reason || '模型初始化失败'));
      });
      // The watch may have answered during the call above; a timer set now would keep running
      // after the promise has settled.
      if (done) return;
      // Looks for the game itself, in case it is there without the watch having reported it. A
      // hidden page gets another 30 s instead of a failure, as often as needed.
      const check = () => {
        if (kivo('KivoLiveGame')) end();
        else if (this.doc.visibilityState === 'hidden') timer = setTimeout(check, GAME_CHECK_MS);
        else end(new Error(kivo('KivoGameStartup')?.reason || 'Game interface not ready'));
      };
      timer = setTimeout(check, GAME_CHECK_MS);
    });
  }

  private fail(stage: LiveStartupStage, error: unknown): void {
    // Stage and error are stored before the announcement and the button, so details opened from
    // either show this failure.
    this.failedStage = stage;
    this.failure = error;
    this.announce('failed', stage, messageOf(error));
    kivo('KivoSaveHealth')?.record('live-startup', error, { key: stage, warning: false });
    console.error(`[live] start-up failed at ${stage}`, error);
    this.showRetryButton();
    emit('collection-notice', STAGE_NOTICES[stage] + NOTICE_TAIL);
  }

  private showRetryButton(): void {
    // Repeated failures keep the one button; a new one is made only if the old has left the page.
    if (this.retryButton?.isConnected) return;
    const doc = this.doc;
    const button = doc.createElement('button');
    button.type = 'button';
    button.id = 'liveStartupRetry';
    button.className = 'announcement-open';
    button.textContent = RETRY_BUTTON_TEXT;
    button.addEventListener('click', () => this.inspect());
    (doc.querySelector('.home-version') ?? doc.body).append(button);
    this.retryButton = button;
  }
}
