/**
 * What every row of the growth front is given: the front's services, its frame and the state its
 * dialogs share. Kept apart from the rows themselves so that page builders can name it without
 * importing the table that registers them.
 */
import type { GrowthStore, MutationResult, RewardGrant, RewardVideoController } from '../../registry/growth';
import type { KivoCommitStorage } from '../../registry/progress';
import type { KivoLiveGame } from '../../registry/stage';
import type { KivoWorkbench } from '../../registry/workbench';
import type { BlankRewards } from '../rewards/BlankRewards';
import type { GrowthButtonMaker } from './growthButton';
import type { GrowthFrame, GrowthFrontState } from './growthFrame';

/** The workbench screen as the front keeps it: the object it also publishes. */
export type WorkbenchScreenRow = KivoWorkbench;

export type RewardVideos = RewardVideoController;

export interface PerkCards {
  perks(model: string): void;
  /** The shelf expansion offer. */
  shelfExpand?(): void;
  /** A check for the welcome gift. */
  welcome?(): void;
  /** Spends a universal colour card on a colour of the player's choice. */
  rainbow?(): void;
}

export interface GrowthRowContext {
  document: Document;
  storage: KivoCommitStorage;
  store: GrowthStore;
  game: KivoLiveGame;
  frame: GrowthFrame;
  /** The front's one copy of the dialogs' page, tabs, selections and scroll memory. */
  state: GrowthFrontState;
  button: GrowthButtonMaker;
  notice(text: string): void;
  sound(): void;
  openDialog(surface: string): void;
  closeDialog(): unknown;
  title(text: string): HTMLElement;
  bindRail(element: HTMLElement, vertical?: boolean): unknown;
  openSettings(): void;
  pauseForAd(): void;
  resumeAfterAd(): void;
  /** The rewarded-video controller, once built. */
  getAds(): RewardVideos | null;
  /** The blank rewards, once built. */
  blankRewards(): BlankRewards | null;
  /** True once the workbench screen exists. */
  hasWorkbench(): boolean;
  /** Opens the perk card of a special squishy; false while there are no perk cards to open. */
  perks(model: string): boolean;
  /** What opens the rainbow card, once the perk cards offer one; else null. */
  rainbowCard(): (() => void) | null;
  /** Hands a blank token to the workbench in one batch with its delivery; false when it stays pending. */
  handOverBlank(token: string): Promise<boolean>;
  /** Live fans from the saved live progress, null when unreadable. */
  liveFans(): number | null;
  /** Marks the growth dialog closed. */
  hide(): void;
  /** Re-renders an open growth dialog. */
  render(): void;
  onReward(result: MutationResult<{ reward: RewardGrant }>): void;
}
