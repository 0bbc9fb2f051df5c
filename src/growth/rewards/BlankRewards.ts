/**
 * Blank balls (素球) won anywhere wait as tokens in the growth record until the workbench takes
 * them: the blank dialog hands one over in one batch with its delivery, so either both records
 * change or neither does. Also the dip reward presenter, which offers won blanks here.
 */
import { kivo, listen, publishReadOnly } from '../../registry/index';
import type { GrowthRecord, GrowthStore, RewardGrant } from '../../registry/growth';
import type { KivoCommitStorage } from '../../registry/progress';
import type { Recipe } from '../../registry/shared';
import type { KivoLiveGame } from '../../registry/stage';
import { blankRecipe } from '../../workbench/blankBall';
import { ImmersionRewardPresenter, type ImmersionRewards } from './ImmersionRewardPresenter';
import { RewardInbox } from './RewardInbox';

export const WORKBENCH_NOT_READY = '工作台暂未准备好，请稍后重试';
export const BLANK_NOT_SAVED = '素球领取暂未保存，请重试';
export const BLANK_STORED = '素球已放入工作台原材料';
/**
 * Shown when something other than an Error was thrown, or an Error without a message.
 */
const SAVE_FALLBACK = '暂时没有保存好，请重试';
/**
 * Serves only to build a recipe for the picture; it is not granted or delivered here.
 */
const PREVIEW_TOKEN = 'preview-blank';

/** Grants the token to the workbench and delivers it in one batch; a refused delivery undoes both. */
export async function handBlankToWorkbench(storage: KivoCommitStorage, store: GrowthStore, token: string): Promise<void> {
  const bench = kivo('KivoWorkbench');
  // Thrown before the batch begins, so there is nothing to undo.
  if (!bench || typeof bench.grant !== 'function') throw new Error(WORKBENCH_NOT_READY);
  // Bound because the method is called on its own below and would otherwise lose its `this`.
  const grant = bench.grant.bind(bench);
  await storage.atomic(async () => {
    await grant(token);
    // Throwing is what makes the batch fail: a refused delivery returns a result instead of
    // throwing, and the workbench's write would be kept without it.
    if (!store.deliverBlank(token).ok) throw new Error(BLANK_NOT_SAVED);
  });
}

export interface BlankRewardsOptions {
  store: GrowthStore;
  game: Pick<KivoLiveGame, 'available' | 'reward' | 'customFront'>;
  openDialog(surface: string): void;
  closeDialog(): unknown;
  /**
   * Must return the element that holds the dialog's content, since the caption and buttons are
   * appended to it.
   */
  title(text: string): HTMLElement;
  notice(text: string): void;
  sound(): void;
  rewardPicture(reward: RewardGrant): HTMLElement;
  document?: Document;
  window?: Window;
}

export interface BlankRewards {
  /** The first pending blank token, or null. */
  pending(record: GrowthRecord): string | null;
  offer(token: string): void;
  art(recipe?: Recipe | null): HTMLImageElement;
  /** The blank picture for reward rows. */
  picture(): HTMLElement;
  openCustom(detail: unknown): void;
  immersionRewards: ImmersionRewards;
  /** Stops listening to the page, the presenter's listeners included. */
  dispose(): void;
}

export function BlankRewards(options: BlankRewardsOptions): BlankRewards {
  const { store, game, notice } = options;
  const storage = store.storage;
  const doc = options.document ?? document;
  // True from the start of a hand-over until it ends. Published through a getter, so other code
  // reads the present value and cannot set it.
  let busy = false;
  // Undefined means no picture has been drawn yet, so the next call tries again; a drawn one is
  // kept and reused for later blanks.
  let blankFront: string | null | undefined;
  publishReadOnly('KivoWorkshopBusy', () => busy);

  function picture(recipe?: Recipe | null): HTMLImageElement {
    const image = doc.createElement('img');
    image.className = 'blank-reward-model';
    image.alt = '白色哑光素球';
    image.draggable = false;
    // A recipe's own non-empty front wins; without one the shared plain blank picture is used.
    let source = typeof recipe?.initialFront === 'string' ? recipe.initialFront : null;
    if (!source) {
      if (blankFront === undefined) {
        try {
          blankFront = game.customFront(blankRecipe(PREVIEW_TOKEN)) ?? null;
        } catch {
          blankFront = null;
        }
        // A stage that could not draw yet may draw on a later call.
        if (!blankFront) blankFront = undefined;
      }
      source = blankFront ?? null;
    }
    // With no picture at all the image is still returned, without a source but with its class and
    // alternative text.
    if (source) image.src = source;
    return image;
  }

  async function handOver(token: string, openBench: boolean): Promise<void> {
    // A second click, on either button, is dropped while a hand-over is in progress.
    if (busy) return;
    options.sound();
    const bench = kivo('KivoWorkbench');
    if (!bench || typeof bench.grant !== 'function') {
      notice(WORKBENCH_NOT_READY);
      return;
    }
    busy = true;
    try {
      await handBlankToWorkbench(storage, store, token);
      // Cleared before closing, not just in the finally block, because the dialog may refuse to
      // close while KivoWorkshopBusy reads true.
      busy = false;
      options.closeDialog();
      if (openBench) bench.open?.();
      else notice(BLANK_STORED);
    } catch (error) {
      // The failed batch skips closeDialog, so the sheet stays up and its buttons can be used
      // again.
      notice(error instanceof Error && error.message ? error.message : SAVE_FALLBACK);
    } finally {
      busy = false;
    }
  }

  // Offering changes no record. The token is carried by the two buttons' click handlers, and
  // closing the dialog without clicking leaves it pending.
  function offer(token: string): void {
    options.openDialog('blank');
    const content = options.title('收到一颗素球');
    const caption = doc.createElement('p');
    caption.className = 'blank-caption';
    caption.textContent = '放进工作台，慢慢捏成喜欢的样子。';
    const actions = doc.createElement('div');
    actions.className = 'blank-actions';
    // Both buttons hand the blank over in the same way; the flag only decides whether the
    // workbench opens afterwards or a notice confirms the storing.
    for (const [label, openBench] of [['存入工作台', false], ['去工作台', true]] as const) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = openBench ? 'growth-button primary' : 'growth-button';
      button.textContent = label;
      button.addEventListener('click', () => void handOver(token, openBench));
      actions.append(button);
    }
    const present = doc.createElement('div');
    present.className = 'blank-present';
    present.append(picture());
    content.append(present, caption, actions);
  }

  // Reacts only to details whose kind is 'blank' and silently ignores others. The dialog is closed
  // before the workbench opens, and a workbench that offers migrateLegacy runs it first, so it
  // opens on the migrated data.
  function openCustom(detail: unknown): void {
    if (!detail || typeof detail !== 'object' || (detail as { kind?: unknown }).kind !== 'blank') return;
    const bench = kivo('KivoWorkbench');
    if (!bench || typeof bench.open !== 'function') {
      notice(WORKBENCH_NOT_READY);
      return;
    }
    options.closeDialog();
    bench.migrateLegacy?.();
    bench.open();
  }

  const immersionRewards = ImmersionRewardPresenter({
    store,
    game,
    inbox: new RewardInbox(storage),
    openDialog: options.openDialog,
    closeDialog: options.closeDialog,
    title: options.title,
    notice,
    rewardPicture: options.rewardPicture,
    blankArt: () => picture(),
    offerBlank: offer,
    document: doc,
    window: options.window,
  });

  // An error thrown while opening becomes a notice here and does not reach the code that emitted
  // the event.
  const guarded = (detail: unknown) => {
    try {
      openCustom(detail);
    } catch (error) {
      notice(error instanceof Error && error.message ? error.message : SAVE_FALLBACK);
    }
  };
  const stops = [listen('kivo-customize', guarded), listen('kivo-workbench-blank', guarded)];

  return {
    // Tolerates a record without a list and skips entries that are not text: [3, 'a', 'b'] gives
    // 'a'.
    pending: (record) => (Array.isArray(record.pendingBlanks) ? (record.pendingBlanks.find((token) => typeof token === 'string') ?? null) : null),
    offer,
    art: picture,
    // Wrapped so that an argument passed by a caller is not taken for a recipe.
    picture: () => picture(),
    openCustom,
    immersionRewards,
    dispose() {
      // splice empties the list, so a second dispose does not call the stop functions again.
      for (const stop of stops.splice(0)) stop();
      immersionRewards.dispose();
    },
  };
}
