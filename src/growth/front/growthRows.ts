/**
 * The growth front's controllers that come with their own screens: each row is built in its place
 * of the front's build order when present, and skipped while absent. A page without its builder
 * opens nothing and its entry stays hidden.
 */
import type { GrowthRecord, GrowthStore, MutationResult, RewardGrant, RewardVideoController } from '../../registry/growth';
import type { KivoCommitStorage } from '../../registry/progress';
import type { KivoLiveGame } from '../../registry/stage';
import type { GrowthButtonMaker } from './growthButton';
import type { GrowthFrame, GrowthPage, PageBuilder } from './growthFrame';
import { createRewardVideoController, publishRewardVideoFactory } from '../rewards/RewardVideoController';
import { BlankRewards } from '../rewards/BlankRewards';

/** What every row is given: the front's services and its frame. */
export interface GrowthRowContext {
  document: Document;
  storage: KivoCommitStorage;
  store: GrowthStore;
  game: KivoLiveGame;
  frame: GrowthFrame;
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
  /** Marks the growth dialog closed. */
  hide(): void;
  /** Re-renders an open growth dialog. */
  render(): void;
  onReward(result: MutationResult<{ reward: RewardGrant }>): void;
}

export interface WorkbenchScreenRow {
  [member: string]: unknown;
}

export type { BlankRewards };

export type RewardVideos = RewardVideoController;

export interface PerkCards {
  perks(model: string): void;
  /** The shelf expansion offer. */
  shelfExpand?(): void;
  /** A check for the welcome gift. */
  welcome?(): void;
}

export interface GrowthFrontRows {
  workbench?(context: GrowthRowContext): WorkbenchScreenRow | null;
  blankRewards?(context: GrowthRowContext): BlankRewards;
  rewardVideos?(context: GrowthRowContext): RewardVideos;
  showcase?(context: GrowthRowContext): unknown;
  perkCards?(context: GrowthRowContext): PerkCards;
  pages?: Partial<Record<GrowthPage, PageBuilder>>;
}

/** The rows of this build; later screens add theirs here. */
export const GROWTH_FRONT_ROWS: GrowthFrontRows = {
  blankRewards: (context) =>
    BlankRewards({
      store: context.store,
      game: context.game,
      openDialog: context.openDialog,
      closeDialog: context.closeDialog,
      title: context.title,
      notice: context.notice,
      sound: context.sound,
      rewardPicture: (reward) => context.frame.rewardPicture(reward),
      document: context.document,
    }),
  rewardVideos: (context) => {
    publishRewardVideoFactory();
    return createRewardVideoController({
      store: context.store,
      game: context.game,
      notice: context.notice,
      pause: context.pauseForAd,
      resume: context.resumeAfterAd,
      onReward: (result) => context.onReward(result),
      document: context.document,
    });
  },
};
