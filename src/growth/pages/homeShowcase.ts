/**
 * The home screen's squishy: an entry beside the home actions, a three-tab picker, and the stored
 * choice loaded again when the page starts on home. The start always ends by opening the home
 * gate, restored or not.
 */
import { kivo } from '../../registry/index';
import type { Recipe } from '../../registry/shared';
import type { GrowthRowContext } from '../front/rowContext';
import { homeShowcaseChoices, sameSelection, type ShowcaseChoice, type ShowcaseGroup } from './showcaseChoices';
import { tabBar } from './tabBar';

/**
 * Offers the squishies that can stand on the home screen and keeps the game's display and the
 * stored selection in step. Both the picker and the start-up restore build their list through
 * choices and find the stored one with sameSelection. They share the busy flag, which blocks
 * opening, tab changes and new choices while a squishy is loading. A choice is shown first and
 * stored second, so one that can't load is never saved.
 */
const TABS: readonly { id: ShowcaseGroup; label: string }[] = [
  { id: 'basic', label: '基础捏捏' },
  { id: 'models', label: '特调捏捏' },
  { id: 'shelf', label: '货架成品' },
];
const EMPTY: Readonly<Record<ShowcaseGroup, string>> = { basic: '', models: '解锁的特调会出现在这里', shelf: '收藏后的成品会出现在这里' };
const RETRY = '展示选择暂未保存，请重试';
const RAIL_EVENTS = ['touchstart', 'touchmove', 'touchend', 'touchcancel', 'wheel'] as const;

export interface HomeShowcasePickerHandle {
  entry: HTMLButtonElement | null;
  /** Settles once the start-up restore has opened the home gate. */
  restored: Promise<void>;
}

export function HomeShowcasePicker(context: GrowthRowContext, offerEntry: boolean): HomeShowcasePickerHandle {
  const { frame, store, game, document: doc } = context;
  let busy = false;
  let tab: ShowcaseGroup = 'basic';
  let entry: HTMLButtonElement | null = null;

  // Built anew on each call, so unlocks and shelf items gained since the last render are included.
  // A missing collection just means an empty shelf.
  const choices = (): ShowcaseChoice[] => homeShowcaseChoices(store.state(), kivo('KivoCollection')?.list() ?? []);
  const setBusy = (value: boolean) => {
    busy = value;
    if (entry) entry.disabled = value;
  };

  function picture(recipe: Recipe): HTMLImageElement {
    const image = doc.createElement('img');
    image.alt = '';
    // The recipe's own front picture wins, then the published lookup, then a path made from the
    // material. A recipe without a form is looked up as 'ball'.
    image.src = recipe.initialFront || (kivo('KivoFrontAsset')?.(recipe.material, recipe.form || 'ball') ?? `./assets/front-${recipe.material}-0.png`);
    return image;
  }

  function render(): void {
    const body = context.title('更换展示捏捏');
    const stored = store.state().homeShowcase;
    const tabs = tabBar(context, 'home-showcase-tabs', '展示分类', TABS, tab, 'showcaseTab', (id) => {
      // A tab change would replace the grid whose buttons choose has disabled, leaving fresh
      // enabled ones in the middle of a change.
      if (busy) return;
      tab = id as ShowcaseGroup;
      render();
    });
    const grid = frame.make('div', 'home-showcase-grid');
    const shown = choices().filter((choice) => choice.group === tab);
    for (const choice of shown) {
      const item = context.button(null, () => choose(choice, grid), 'home-showcase-choice');
      item.dataset.showcase = choice.key;
      item.setAttribute('aria-pressed', String(sameSelection(choice.selection, stored)));
      item.append(picture(choice.recipe), frame.make('span', 'home-showcase-name', choice.name));
      grid.append(item);
    }
    if (!shown.length && EMPTY[tab]) grid.append(frame.make('p', 'home-showcase-empty', EMPTY[tab]));
    // The grid scrolls itself; the page behind must not take its touches or wheel turns.
    for (const type of RAIL_EVENTS) grid.addEventListener(type, (event) => event.stopPropagation(), { passive: type !== 'touchmove' });
    context.bindRail(grid, true);
    body.append(frame.make('p', 'home-showcase-note', '选择一只，陪你打开游戏'), tabs, grid);
  }

  async function choose(choice: ShowcaseChoice, grid: HTMLElement): Promise<void> {
    if (busy) return;
    const buttons = [...grid.querySelectorAll<HTMLButtonElement>('button')];
    for (const button of buttons) button.disabled = true;
    setBusy(true);
    // Must be read before showHome replaces it, as it is what goes back on display if the store
    // refuses the choice.
    const previous = game.recipe();
    try {
      if (!(await game.showHome(choice.recipe))) return context.notice('这只捏捏暂未加载，请再试一次');
      if (!store.setHomeShowcase(choice.selection).ok) {
        await game.showHome(previous);
        return context.notice(RETRY);
      }
      const storage = store.storage;
      await storage.flush?.();
      context.closeDialog();
      // Asked after the flush, because the store can accept a choice that storage hasn't kept yet.
      // The new squishy stays on display in that case, and only the notice differs.
      context.notice(storage.isFailed() || storage.isPending() ? '展示已更换，选择尚未保存完成，请到设置重试保存' : '启动页展示已更换');
    } catch {
      context.notice(RETRY);
    } finally {
      // In a finally block so that the early returns above also release the picker.
      setBusy(false);
      for (const button of buttons) button.disabled = false;
    }
  }

  function open(): void {
    if (busy) return;
    context.hide();
    context.openDialog('home-showcase');
    render();
  }

  if (offerEntry) {
    const hint = doc.querySelector('.home-actions > .headphone-hint');
    // Without the hint there is no place for the entry; it stays null, and setBusy allows for
    // that.
    if (hint) {
      entry = context.button('更换展示捏捏', open, 'growth-button home-showcase-entry');
      entry.id = 'homeShowcaseEntry';
      hint.before(entry);
    }
  }

  async function restore(): Promise<void> {
    try {
      const collection = kivo('KivoCollection');
      // The shelf must be ready before choices can find a stored shelf item. The home class is
      // tested after the wait, since the page may have left home meanwhile.
      if (!collection || !(await collection.ready) || !doc.body.classList.contains('home')) return;
      const stored = store.state().homeShowcase;
      // The stored selection must still be among the current choices; a shelf item that is gone
      // gives undefined and nothing is loaded.
      const choice = stored === undefined ? undefined : choices().find((item) => sameSelection(item.selection, stored));
      if (!choice) return;
      setBusy(true);
      try {
        if (!(await game.showHome(choice.recipe))) context.notice('展示暂未加载，可点击更换展示重试');
      } catch {
        context.notice('展示暂未加载，可点击更换展示重试');
      } finally {
        setBusy(false);
      }
    } finally {
      // Runs on every way out, early returns and a rejected ready promise included, so the home
      // gate never stays shut because of the restore.
      game.finishHomeRestore();
    }
  }

  // The restore starts only here, once the entry exists, so setBusy can disable it during the
  // load.
  return { entry, restored: restore() };
}
