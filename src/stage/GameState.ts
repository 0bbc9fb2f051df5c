/*
 * Holds the stage's two mutable records, what is on show and the values kept beside it, and a
 * factory for the starting contents of each. Each factory call builds a new object, nested ones
 * included, so two callers share nothing. No field is checked here or kept in step with another:
 * code that writes one field has to keep the related ones consistent itself.
 */
import type { CustomBall, FormId, ModelId, QualityLevel, ReboundMode, RecipeOrigin } from '../registry/shared';

export type Screen = 'home' | 'entering' | 'game';
export type Phase = 'setup' | 'dip' | 'surprise' | 'cure' | 'play';

/** What is on the stage. Made once by the build and never replaced. */
export interface GameState {
  screen: Screen;
  model: ModelId;
  form: FormId;
  material: string;
  mode: ReboundMode;
  layers: number;
  phase: Phase;
  muted: boolean;
  immersed: boolean;
  dipDepth: number;
  variant: string | null;
  tint: string | null;
  tintTrial: boolean;
  custom: CustomBall | null;
  initialFront: string | null;
  origin?: RecipeOrigin | null;
  workbench?: boolean;
}

/**
 * `origin` and `workbench` are optional and not set here, so they read as undefined until written,
 * unlike `variant`, `tint` and `custom`, which start as null.
 */
export function newGameState(): GameState {
  return {
    screen: 'home',
    model: 'ball',
    form: 'ball',
    material: 'gel',
    mode: 'fast',
    layers: 0,
    phase: 'setup',
    muted: false,
    immersed: false,
    dipDepth: 0,
    variant: null,
    tint: null,
    tintTrial: false,
    custom: null,
    initialFront: null,
  };
}

export interface PlainSelection {
  material: string;
  mode: ReboundMode;
  form: FormId;
}

/** Values kept beside the game state for the lifetime of the page. */
export interface ControllerValues {
  liveMode: boolean;
  stagePaused: boolean;
  emptyStage: boolean;
  liveBusy: boolean;
  lastLivePress: number;
  masterVolume: number;
  quality: QualityLevel;
  loadedCollectionId: string | null;
  loadTicket: number;
  selectionTicket: number;
  pendingSelection: { selection: number; model: ModelId } | null;
  handmadeLoadTicket: number;
  homeGateOpen: boolean;
  showcaseShown: boolean;
  showcaseLoading: boolean;
  enteringStart: number;
  instantCoat: boolean;
  collectBusy: boolean;
  plateEnabled: boolean;
  puddingChoice: { material: string; mode: ReboundMode };
  lastPlainSelection: PlainSelection;
}

/**
 * Only `homeGateOpen` depends on `channel`: 'zindle' starts it false, any other string or
 * undefined starts it true. `lastPlainSelection` begins with the same gel, fast and ball as
 * `newGameState`, so a change to one default usually concerns both.
 */
export function newControllerValues(channel: string | undefined): ControllerValues {
  return {
    liveMode: false,
    stagePaused: false,
    emptyStage: false,
    liveBusy: false,
    lastLivePress: 0,
    masterVolume: 0.86,
    quality: 'low',
    loadedCollectionId: null,
    loadTicket: 0,
    selectionTicket: 0,
    pendingSelection: null,
    handmadeLoadTicket: 0,
    homeGateOpen: channel !== 'zindle',
    showcaseShown: false,
    showcaseLoading: false,
    enteringStart: 0,
    instantCoat: false,
    collectBusy: false,
    plateEnabled: true,
    puddingChoice: { material: 'pudding', mode: 'fast' },
    lastPlainSelection: { material: 'gel', mode: 'fast', form: 'ball' },
  };
}

/**
 * The game screen's class differs from its key: 'game' gives 'gaming'. The Record type makes the
 * compiler demand an entry for each Screen.
 */
export const SCREEN_CLASS: Readonly<Record<Screen, string>> = { home: 'home', entering: 'entering', game: 'gaming' };
