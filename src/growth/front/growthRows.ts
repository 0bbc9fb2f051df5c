/**
 * The growth front's controllers that come with their own screens: each row is built in its place
 * of the front's build order when present, and skipped while absent. A page without its builder
 * opens nothing and its entry stays hidden.
 */
import type { GrowthPage, PageBuilder } from './growthFrame';
import type { GrowthRowContext, PerkCards, RewardVideos, WorkbenchScreenRow } from './rowContext';
import { createRewardVideoController, publishRewardVideoFactory } from '../rewards/RewardVideoController';
import { BlankRewards } from '../rewards/BlankRewards';
import { growthPages } from '../pages/growthPages';
import { perkCards } from '../pages/perkCards';
import { HomeShowcasePicker } from '../pages/homeShowcase';
import { kivo } from '../../registry/index';
import { WorkbenchScreen } from '../../workbench/screen/WorkbenchScreen';
import { isCustomBall, validHandmade } from '../../progress/collection/customBall';
import { workbenchReleased } from '../release';
import { decorationCatalog, ownsDecoration } from '../tables';

export type { BlankRewards, GrowthRowContext, PerkCards, RewardVideos, WorkbenchScreenRow };

export interface GrowthFrontRows {
  workbench?(context: GrowthRowContext): WorkbenchScreenRow | null;
  blankRewards?(context: GrowthRowContext): BlankRewards;
  rewardVideos?(context: GrowthRowContext): RewardVideos;
  showcase?(context: GrowthRowContext): unknown;
  perkCards?(context: GrowthRowContext): PerkCards;
  /** The page builders, made once every other row is in place. */
  pages?(context: GrowthRowContext): Partial<Record<GrowthPage, PageBuilder>>;
}

/** The rows of this build; later screens add theirs here. */
export const GROWTH_FRONT_ROWS: GrowthFrontRows = {
  workbench: (context) =>
    WorkbenchScreen({
      storage: context.storage,
      store: context.store,
      game: context.game,
      notice: context.notice,
      sound: context.sound,
      closeDialog: context.closeDialog,
      bindRail: context.bindRail,
      openSettings: context.openSettings,
      getAds: context.getAds,
      isCustomBall,
      validHandmade,
      decorations: { catalog: decorationCatalog, owns: ownsDecoration },
      released: workbenchReleased(),
      document: context.document,
    }),
  pages: growthPages,
  perkCards,
  // Only the Zindle edition shows a home squishy, so only it offers the choice; every edition opens the home gate.
  showcase: (context) => HomeShowcasePicker(context, kivo('KivoReleaseChannel') === 'zindle'),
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
