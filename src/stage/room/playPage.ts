/**
 * The live room's play page over the stage: `preview` keeps the game's own round aside,
 * `previewChoose`, `begin` and `choose` put the room's samples on the stage, and `end` puts the
 * kept round back. Everything runs over `PlayPageHost`, so the rules run headless in tests.
 */
import type { Quaternion } from 'three';
import { emit } from '../../registry/index';
import type { KivoGrowth } from '../../registry/growth';
import type { KivoLiveGame, PlayPageSnapshot, RoundCapture } from '../../registry/stage';
import type { Recipe, ShellCapture } from '../../registry/shared';
import type { ControllerValues, GameState } from '../GameState';
import type { PreparedRound } from '../round/roundPhases';
import { bananaAllowed } from '../records/recipeRules';

export const RESTORE_FAILED = 'Cannot restore play-page recipe';

/** The plain gel ball the stage falls back to when the kept banana cat may no longer be shown. */
export const PLAIN_BALL_RECIPE: Readonly<Recipe> = Object.freeze({
  model: 'ball',
  form: 'ball',
  material: 'gel',
  mode: 'fast',
  layers: 0,
} as Recipe);

export type StageSnapshot = PlayPageSnapshot<PreparedRound>;

/** The stage as the play page sees it; the controller builds it over its own fields. */
export interface PlayPageHost {
  readonly state: GameState;
  readonly values: ControllerValues;
  readonly round: { prepared: PreparedRound | null };
  /** Game screen, no pending selection, no live load, phase "setup" or "play". */
  stageAvailable(): boolean;
  cancelInput(): void;
  setLiveLook(on: boolean): void;
  showModel(visible: boolean): void;
  /** The model group at (0, `groupRestY`, 0). */
  placeModelAtRest(): void;
  /** The ticketed recipe load; false when refused or overtaken, rejects on failure. */
  loadRecipe(recipe: Recipe): Promise<boolean>;
  /** A deep copy of the current work record. */
  captureRecipe(): Recipe;
  captureRound(): RoundCapture;
  restoreRound(capture: RoundCapture | null | undefined): void;
  /**
   * Positions (and previous positions), velocities, memory touched, gel dents and the two clocks
   * from the capture, then normals and bounds; nothing when the vertex count differs.
   */
  restoreShape(capture: RoundCapture): void;
  setRotation(rotation: Quaternion): void;
  restoreWax(wax: ShellCapture): void;
  /** The ball's coat follows the restored shape. */
  syncWax(): void;
  warmUpShaders(): Promise<void>;
  startPlay(): void;
  /** The master volume once more, after a load that may have silenced the engine. */
  applyVolume(): void;
  refreshControls(): void;
  growth(): KivoGrowth | undefined;
}

export type PlayPageOperations = Pick<KivoLiveGame, 'available' | 'preview' | 'previewChoose' | 'begin' | 'choose' | 'end'>;

export class PlayPage {
  /** The stage kept while the play page is open. */
  snapshot: StageSnapshot | null = null;
  /** The running `end`, shared by every caller that overlaps it. */
  endInFlight: Promise<boolean> | null = null;
  /** Live operations running now; `liveBusy` stays on until the last one settles. */
  private loads = 0;
  /**
   * Counts the live operations that change the stage. One that finds a newer one (or an `end`)
   * started while it waited gives up, so the last request wins across the shader warm-up too,
   * which the load ticket does not cover.
   */
  private ticket = 0;

  constructor(readonly host: PlayPageHost) {}

  available(): boolean {
    return !this.endInFlight && this.host.stageAvailable();
  }

  async preview(): Promise<boolean> {
    return this.open();
  }

  /** `preview` without a wait, so that `begin` opens the page in the same turn as it was called. */
  private open(): boolean {
    const { host } = this;
    const { values } = host;
    if (!this.available()) return false;
    if (!this.snapshot) this.snapshot = this.take();
    const id = values.loadedCollectionId;
    if (id !== null) emit('kivo-leave-recipe', { id, recipe: this.snapshot.recipe });
    host.cancelInput();
    host.setLiveLook(true);
    values.emptyStage = true;
    host.showModel(false);
    values.stagePaused = false;
    return true;
  }

  private take(): StageSnapshot {
    const { host } = this;
    return {
      ...host.captureRound(),
      collectionId: host.values.loadedCollectionId,
      recipe: host.captureRecipe(),
      phase: host.state.phase,
      preparedRound: host.round.prepared,
    };
  }

  /** Samples and rounds go on the stage only while the page is open and not closing. */
  private pageOpen(): boolean {
    return this.snapshot !== null && !this.endInFlight;
  }

  /** Still the newest live operation, on a page that is open and not closing. */
  private current(ticket: number): boolean {
    return ticket === this.ticket && this.pageOpen();
  }

  async previewChoose(recipe: Recipe | null): Promise<boolean> {
    const { host } = this;
    if (!this.pageOpen()) return false;
    const ticket = ++this.ticket;
    host.cancelInput();
    host.values.emptyStage = true;
    if (!recipe) {
      host.showModel(false);
      return true;
    }
    // The stage stays empty, so a previewed model sends no live interactions.
    return this.busy(async () => {
      if (!(await this.load(recipe))) return false;
      await this.warm();
      if (!this.current(ticket)) return false;
      host.showModel(true);
      return true;
    });
  }

  async begin(recipe: Recipe): Promise<boolean> {
    const { host } = this;
    const { values } = host;
    if (!this.available()) return false;
    if (!this.snapshot && !this.open()) return false;
    const ticket = ++this.ticket;
    host.cancelInput();
    const outcome = await this.busy(async (): Promise<'failed' | 'overtaken' | 'started'> => {
      if (!(await this.load(recipe))) return 'failed';
      if (!this.current(ticket)) return 'overtaken';
      host.setLiveLook(true);
      await this.warm();
      if (!this.current(ticket)) return 'overtaken';
      values.emptyStage = false;
      host.showModel(true);
      values.stagePaused = false;
      host.startPlay();
      host.applyVolume();
      return 'started';
    });
    if (outcome === 'started') return host.state.phase === 'play';
    // A newer live request owns the stage now; only a sample that failed on its own closes the page.
    if (outcome === 'failed' && this.current(ticket)) {
      try {
        await this.end();
      } catch (error) {
        console.error('[live] play page did not close cleanly', error);
      }
    }
    return false;
  }

  async choose(recipe: Recipe, round: RoundCapture | null): Promise<boolean> {
    const { host } = this;
    if (!this.pageOpen()) return false;
    const ticket = ++this.ticket;
    host.cancelInput();
    return this.busy(async () => {
      if (!(await this.load(recipe))) return false;
      await this.warm();
      if (!this.current(ticket)) return false;
      host.values.emptyStage = false;
      host.showModel(true);
      host.startPlay();
      host.restoreRound(round);
      return host.state.phase === 'play';
    });
  }

  end(): Promise<boolean> {
    if (this.endInFlight) return this.endInFlight;
    // Whatever live request still waits gives the stage up to the end.
    this.ticket += 1;
    if (!this.snapshot) return Promise.resolve(this.close(false));
    const running = this.restore(this.snapshot);
    this.endInFlight = running;
    const clear = () => {
      if (this.endInFlight === running) this.endInFlight = null;
    };
    running.then(clear, clear);
    return running;
  }

  private async restore(kept: StageSnapshot): Promise<boolean> {
    const { host } = this;
    const growth = host.growth();
    finishDeferredCry(growth);
    const snapshot = kept.recipe.model === 'bananacat' && !bananaAllowed(growth) ? plainBallSnapshot(kept) : kept;
    host.cancelInput();
    host.values.liveBusy = true;
    try {
      let loaded = false;
      try {
        loaded = await this.busy(() => this.load(snapshot.recipe, true));
      } catch (error) {
        throw new Error(RESTORE_FAILED, { cause: error });
      }
      if (!loaded) throw new Error(RESTORE_FAILED);
      host.restoreShape(snapshot);
      host.setRotation(snapshot.rotation);
      if (snapshot.wax) host.restoreWax(snapshot.wax);
      host.state.phase = snapshot.phase as GameState['phase'];
      host.round.prepared = snapshot.preparedRound;
      host.values.loadedCollectionId = snapshot.collectionId;
      return true;
    } finally {
      this.close(true, Boolean(snapshot.wax));
      emit('kivo-selection-changed');
    }
  }

  /**
   * The stage out of the live room, whatever the restore did. Only a restored stage goes back to
   * its resting place: without one the player's own round may be mid-dip.
   */
  private close(restored: boolean, syncWax = false): boolean {
    const { host } = this;
    const { values } = host;
    this.snapshot = null;
    host.setLiveLook(false);
    values.emptyStage = false;
    values.liveBusy = false;
    values.stagePaused = false;
    host.showModel(true);
    if (restored) host.placeModelAtRest();
    if (syncWax) host.syncWax();
    host.refreshControls();
    return true;
  }

  /** Runs a live operation with `liveBusy` on, so that `available` refuses until it is done. */
  private async busy<T>(run: () => Promise<T>): Promise<T> {
    const { values } = this.host;
    this.loads += 1;
    values.liveBusy = true;
    try {
      return await run();
    } finally {
      this.loads -= 1;
      if (this.loads === 0) values.liveBusy = false;
    }
  }

  /** A load that fails answers false like one that was refused, unless the caller wants the failure itself. */
  private async load(recipe: Recipe, rethrow = false): Promise<boolean> {
    try {
      return await this.host.loadRecipe(recipe);
    } catch (error) {
      if (rethrow) throw error;
      console.error('[live] recipe did not load', error);
      return false;
    }
  }

  private async warm(): Promise<void> {
    try {
      await this.host.warmUpShaders();
    } catch (error) {
      // A shader that could not be compiled ahead compiles at its first draw instead.
      console.warn('[live] shader warm-up failed', error);
    }
  }

  operations(): PlayPageOperations {
    return {
      available: () => this.available(),
      preview: () => this.preview(),
      previewChoose: (recipe) => this.previewChoose(recipe),
      begin: (recipe) => this.begin(recipe),
      choose: (recipe, round) => this.choose(recipe, round),
      end: () => this.end(),
    };
  }
}

/** A cry the live room held back is settled once the page closes. */
function finishDeferredCry(growth: KivoGrowth | undefined): void {
  if (!growth) return;
  try {
    const record = growth.store.state() as { bananaCatDeferred?: unknown } | null;
    if (record?.bananaCatDeferred === true) growth.store.finishBananaCry();
  } catch (error) {
    console.error('[live] deferred banana cry was not finished', error);
  }
}

function plainBallSnapshot(kept: StageSnapshot): StageSnapshot {
  return {
    ...kept,
    recipe: { ...PLAIN_BALL_RECIPE },
    phase: 'setup',
    preparedRound: null,
    collectionId: null,
    wax: null,
  };
}
