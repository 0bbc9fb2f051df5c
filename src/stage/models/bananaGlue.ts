/*
 * Connects the banana cat's model to the growth record, the collection, sounds, toasts and the
 * protection mini-game. User actions first pass guards on the cat's state, then ask the growth
 * store, and sound or animation follows only if the store accepts. Room attacks and mini-game hits
 * take the same strike path but skip the store. The fields for the running practice, the waiting
 * reaction and the cat's departure are shared by these paths and decide what may start. The host
 * must call update each frame, because that drives the cat, the mini-game's clock and a reaction
 * that had to wait.
 */
import { emit, kivo } from '../../registry/index';
import type { BananaCat, BananaProtection, StartBananaProtection } from '../../registry/models';
import type { BananaFeedStatus } from '../../registry/stage';
import type { GameState } from '../GameState';

/** Feeds a day; the growth record counts them. */
export const BANANA_DAILY_FEEDS = 3;

/** The hit that makes the cat cry and leave. */
export const BANANA_CRY_HITS = 10;

/** Feeds left today: none counted when the record has none or an unreadable count. */
export function feedsLeft(feeds: unknown): number {
  // NaN and Infinity are of type number too, so the finite check is needed to keep them out of the
  // subtraction.
  const counted = typeof feeds === 'number' && Number.isFinite(feeds) ? feeds : 0;
  return Math.max(0, BANANA_DAILY_FEEDS - counted);
}

export const BANANA_TEXTS = {
  fed: '蜡币 +3',
  practised: '今天已经保护过香蕉猫啦',
  cannotStart: '暂时无法开始，请重试',
  protected: '保护成功，蜡币 +5',
  rewardUnsaved: '奖励暂未保存，请重试',
  unsaved: '进度尚未保存，请重试',
  betrayed: '你辜负了香蕉猫',
} as const;

/**
 * What the glue needs from the stage. The state questions are functions so that each action sees
 * the current answer and not one from construction time.
 */
export interface BananaHost {
  state: GameState;
  liveMode(): boolean;
  emptyStage(): boolean;
  liveBusy(): boolean;
  stagePaused(): boolean;
  /** The model group is shown. */
  modelVisible(): boolean;
  stageElement: HTMLElement;
  showToast(text: string): void;
  refreshControls(): void;
  play(kind: 'bananaFeed' | 'bananaCry' | 'bananaHit', level: number): void;
  unlockSound(): void;
  sendLiveInteraction(kind: 'tap'): void;
  bubbleTarget(): { x: number; y: number };
  /** The protection mini-game, once the banana cat's module has loaded. */
  startProtection: StartBananaProtection | null;
  /**
   * Expected to lie between 0 and 1: strikes map it to -1 to 1, and cries compare it with 0.5.
   */
  random(): number;
}

/**
 * The controller's side of the banana cat: feeding, hits, the daily protection practice and
 * the cat leaving. The counts live in the growth record; without it nothing happens.
 */
export class BananaGlue {
  cat: BananaCat | null = null;
  /**
   * Set only after a dismissal has been saved; nothing in this class sets it back.
   */
  gone = false;
  /**
   * Set while the mini-game runs; it blocks feeding, a second practice and a dismissal.
   */
  practice: BananaProtection | null = null;
  practiceClock = 0;
  /**
   * A single slot for a reaction asked for while the cat was busy; a newer request takes the place
   * of the one waiting.
   */
  queued: { ok: boolean; onDone: () => void } | null = null;

  constructor(readonly host: BananaHost) {}

  /**
   * The shared gate for feeding, hits and reactions: null for another model, after the cat has
   * left, or before it is loaded.
   */
  private shown(): BananaCat | null {
    return this.host.state.model === 'bananacat' && !this.gone ? this.cat : null;
  }

  feed(): boolean {
    const cat = this.shown();
    const { host } = this;
    // These checks come before the store call, so no feed is recorded for a cat that cannot eat
    // now.
    if (!cat || cat.busy || this.practice || host.emptyStage() || host.liveBusy()) return false;
    const store = kivo('KivoGrowth')?.store;
    if (!store) return false;
    const result = store.feedBananaCat();
    if (!result.ok) return false;
    host.unlockSound();
    host.play('bananaFeed', 1);
    cat.feed(() => host.refreshControls());
    emit('banana-fed', { remaining: feedsLeft((result as { feeds?: unknown }).feeds) });
    host.showToast(BANANA_TEXTS.fed);
    host.refreshControls();
    return true;
  }

  /** Hits the growth record counts on the cat; none while it cannot be read. */
  recordedHits(): number {
    try {
      const hits = (kivo('KivoGrowth')?.store.state() as { bananaCatHits?: unknown } | undefined)?.bananaCatHits;
      return typeof hits === 'number' && Number.isFinite(hits) ? hits : 0;
    } catch {
      return 0;
    }
  }

  /** The cat is on the stage and can be seen. */
  visible(): boolean {
    return this.shown() !== null && this.host.modelVisible();
  }

  feedStatus(): BananaFeedStatus {
    const { host } = this;
    let feeds: unknown = 0;
    try {
      // With no growth front this yields undefined, which feedsLeft counts as zero feeds, so 3
      // remain.
      feeds = (kivo('KivoGrowth')?.store.state() as { bananaCatFeeds?: unknown } | undefined)?.bananaCatFeeds;
    } catch {
      feeds = 0;
    }
    return {
      active: this.visible() && !host.emptyStage(),
      remaining: feedsLeft(feeds),
      busy: Boolean(this.cat?.busy) || host.liveBusy() || host.stagePaused(),
    };
  }

  /** A room viewer's hit: it shakes the cat but is not counted. */
  attack(): void {
    // Turns a draw from 0 to 1 into a sideways position from -1 to 1; 0.3 gives -0.4.
    this.strike(this.host.random() * 2 - 1, 0, false);
  }

  /**
   * Plays the happy or the crying animation and then calls onDone. With no cat shown it calls back
   * at once; with a busy cat it is kept for update to start.
   */
  reaction(ok: boolean, onDone: () => void = () => undefined): void {
    const cat = this.shown();
    if (!cat) {
      onDone();
      return;
    }
    if (cat.busy) {
      this.queued = { ok, onDone };
      return;
    }
    this.host.play(ok ? 'bananaFeed' : 'bananaCry', 1);
    if (ok) cat.feed(onDone);
    else cat.cry(this.host.random() < 0.5, onDone);
  }

  /**
   * A counted hit is refused while the cat is busy and must be accepted by the store before
   * anything is heard or seen. An uncounted one skips both conditions, and since cry then stays
   * false it cannot make the cat leave.
   */
  strike(x = 0, y = 0, counted = true): void {
    const cat = this.shown();
    if (!cat || (counted && cat.busy)) return;
    let cry = false;
    if (counted) {
      const store = kivo('KivoGrowth')?.store;
      if (!store) return;
      const result = store.hitBananaCat();
      if (!result.ok) return;
      cry = Boolean((result as { cry?: boolean }).cry);
    }
    this.host.unlockSound();
    this.host.play('bananaHit', 1);
    cat.hit(x, y);
    this.host.sendLiveInteraction('tap');
    // Not awaited: the dismissal runs on after the strike returns and reports a failed save itself
    // through a toast.
    if (cry) void this.dismiss();
  }

  runPractice(): void {
    const cat = this.cat;
    const { host } = this;
    if (!cat || cat.busy || this.gone || this.practice || !host.startProtection) return;
    const store = kivo('KivoGrowth')?.store;
    if (!store) return;
    const start = store.startBananaPractice();
    if (!start.ok) {
      host.showToast(start.reason === 'claimed' ? BANANA_TEXTS.practised : BANANA_TEXTS.cannotStart);
      return;
    }
    // Kept from the start answer and handed back at the finish, so the reward is claimed for the
    // day the practice began.
    const day = String((start as { day?: string }).day ?? '');
    host.unlockSound();
    host.state.phase = 'play';
    this.practiceClock = 0;
    this.practice = host.startProtection({
      stage: host.stageElement,
      getTarget: () => host.bubbleTarget(),
      onHit: () => this.strike(host.random() * 2 - 1, 0, false),
      onFinish: (ok) => {
        // Cleared before the reaction, so the mini-game gets no more ticks and its guards are
        // lifted while the cat responds.
        this.practice = null;
        if (ok) {
          const finish = kivo('KivoGrowth')?.store.finishBananaPractice(day);
          host.showToast(finish?.ok ? BANANA_TEXTS.protected : BANANA_TEXTS.rewardUnsaved);
        }
        // The phase returns to setup when the reaction ends, not when the game does; if the cat is
        // busy, that includes the wait in the queue.
        this.reaction(ok, () => {
          host.state.phase = 'setup';
          host.refreshControls();
        });
      },
    });
    host.refreshControls();
  }

  /**
   * Lets the cat cry, saves its departure, and only then hides it. If a front is absent or either
   * save is refused, the cat stays, gone remains false and a later call can try again.
   */
  async dismiss(): Promise<void> {
    const cat = this.cat;
    const { host } = this;
    if (!cat || cat.busy || this.gone || this.practice) return;
    host.play('bananaCry', 1);
    await new Promise<void>((resolve) => cat.cry(host.random() < 0.5, resolve));
    const growth = kivo('KivoGrowth');
    const collection = kivo('KivoCollection');
    try {
      // Thrown inside the try so that an absent front ends in the same toast as a refused save.
      if (!growth || !collection) throw new Error('Banana state was not saved');
      await growth.storage.atomic(async () => {
        // In live mode the record only gets a deferred mark instead of the finished cry; the cat
        // is taken off the shelf either way. A refusal is turned into a throw so that it leaves
        // the atomic change as a failure.
        const result = host.liveMode()
          ? growth.store.mutate((record) => {
              (record as { bananaCatDeferred?: boolean }).bananaCatDeferred = true;
              return { ok: true };
            })
          : growth.store.finishBananaCry();
        if (!result.ok) throw new Error('Banana state was not saved');
        const removed = await collection.removeBananaCat();
        if (!removed.ok) throw new Error('Banana shelf was not saved');
      });
    } catch {
      host.showToast(BANANA_TEXTS.unsaved);
      return;
    }
    this.gone = true;
    cat.setVisible(false);
    emit('banana-betrayed');
    host.showToast(BANANA_TEXTS.betrayed);
    host.refreshControls();
  }

  /** Once a frame: the cat's animation, the practice clock and a reaction waiting for the cat. */
  update(dt: number, pageVisible: boolean): void {
    if (this.practice && pageVisible) {
      this.practiceClock += dt;
      // The mini-game gets the summed time, not the frame's step: two frames of 0.016 pass 0.016
      // and then 0.032. A hidden page adds nothing, so the game stands still meanwhile.
      this.practice.tick(this.practiceClock, false);
    }
    const cat = this.cat;
    if (!cat) return;
    // The cat steps before the queue is looked at, so if this step frees it, the waiting reaction
    // starts in the same frame.
    cat.update(dt);
    if (this.queued && !cat.busy) {
      const { ok, onDone } = this.queued;
      // Emptied before the call, because the reaction or its callback may queue another one that
      // must not be wiped.
      this.queued = null;
      this.reaction(ok, onDone);
    }
  }
}
