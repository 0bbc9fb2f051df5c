// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listen, publish, unpublish } from '../../registry/index';
import type { CollectionItem, CollectionResult } from '../../registry/progress';
import type { Recipe } from '../../registry/shared';
import { newControllerValues, newGameState } from '../GameState';
import { canCollect, collectCurrent, updateFavourite, type FavouriteHost } from './favourite';
import { proposedName } from './favouriteName';
import { HANDMADE_PRESETS, loadHandmadePreset, presetRecipe, type PresetRecipe } from './favouritePresets';
import { isCustomBall, validHandmade } from '../../progress/collection/customBall';

/** A shelf in memory: one item per body (the record without its name). */
function standInCollection() {
  const items: CollectionItem[] = [];
  // `JSON.stringify` leaves out undefined keys, so two recipes that differ only in name give the
  // same text. The order of keys counts too: recipes must be built in the same order to be equal.
  const body = (recipe: Recipe) => JSON.stringify({ ...recipe, name: undefined });
  // Blanks the fields the shelf adds to an item, so that what is left compares with a bare recipe.
  const find = (recipe: Recipe) => items.find((item) => body({ ...item, id: undefined, savedAt: undefined, slot: undefined, unseen: undefined } as never) === body(recipe));
  return {
    items,
    has: (recipe: Recipe) => Boolean(find(recipe)),
    nameOf: (recipe: Recipe) => find(recipe)?.name ?? '',
    failureMessage: (result: CollectionResult) => (result.reason === 'full' ? '货架已满，请先腾出位置' : '收藏尚未保存，请查看问题反馈'),
    add: vi.fn(async (recipe: Recipe): Promise<CollectionResult> => {
      // An equal body never makes a second item: with no name or the same name it is a duplicate,
      // with another name the stored item is renamed in place.
      const stored = find(recipe);
      if (stored) {
        if (!recipe.name || recipe.name === stored.name) return { ok: true, duplicate: true, item: stored };
        stored.name = recipe.name;
        return { ok: true, renamed: true, updated: true, item: stored };
      }
      // Id and slot come from the length before the push, so the first item is `item-0` in slot 0.
      const item = { ...recipe, id: `item-${items.length}`, savedAt: 1, slot: items.length, unseen: true, name: recipe.name ?? '' };
      items.push(item);
      return { ok: true, item };
    }),
  };
}

/**
 * Puts the favourite button into the page and returns a host on the game screen with nothing busy.
 * It replaces the whole body, so a button kept from an earlier call is no longer the one in the
 * page.
 */
function setup() {
  document.body.innerHTML = '<button id="favoriteEntry" aria-pressed="false"><img alt=""><span>收藏</span></button>';
  const state = newGameState();
  state.screen = 'game';
  const values = newControllerValues('hovo');
  const host: FavouriteHost & { toasts: string[]; dropped: number } = {
    state,
    values,
    round: { targetDepth: 0 },
    roller: { hit: false, completed: false, failed: false },
    button: () => document.getElementById('favoriteEntry') as HTMLButtonElement,
    banana: () => ({ busy: false, gone: false }),
    // Reads the state at the time of the call, so a case can change the state after `setup`. The
    // tint key is left out when there is none: a null tint would be written into the compared
    // text.
    captureRecipe: () => ({ model: state.model, form: state.form, material: state.material, mode: state.mode, layers: state.layers, rotation: [0, 0, 0, 1], ...(state.tint ? { tint: state.tint } : {}) }),
    buttonSound: () => undefined,
    // Counts the calls, so a case can tell how often held input was let go.
    dropInput: () => {
      host.dropped += 1;
    },
    showToast: (text) => host.toasts.push(text),
    toasts: [],
    dropped: 0,
  };
  return host;
}

let collection: ReturnType<typeof standInCollection>;
let answers: Array<string | null>;

beforeEach(() => {
  collection = standInCollection();
  answers = [];
  publish('KivoCollection', collection as never);
  // Answers with the queued names first and otherwise accepts the proposed one. It tests the
  // queue's length and not the value, because a queued null is an answer of its own: the naming
  // was cancelled.
  publish('KivoName', { ask: async (proposed: string) => (answers.length ? answers.shift()! : proposed) });
});

// Registry entries outlive a case. `KivoGrowth` and `KivoSaveHealth` are published by single
// cases, and left in place they would change what the later ones are allowed to collect or record.
afterEach(() => {
  unpublish('KivoCollection');
  unpublish('KivoName');
  unpublish('KivoGrowth');
  unpublish('KivoSaveHealth');
  vi.restoreAllMocks();
});

describe('collectCurrent', () => {
  it('collects once, then tells a second collect of the same ball that it is already on the shelf', async () => {
    const host = setup();
    const collected: unknown[] = [];
    const stop = listen('kivo-collected', (detail) => collected.push(detail));
    await collectCurrent(host);
    // The dialog accepts the proposal again, so the shelf finds the same body without a new name
    // and answers with a duplicate.
    await collectCurrent(host);
    stop();
    expect(host.toasts).toEqual(['已收进货架', '这个捏捏已经在货架上了']);
    // One event for two collects: the duplicate is told by a toast alone.
    expect(collected).toEqual([{ item: collection.items[0] }]);
    expect(collection.items[0].name).toBe('凝胶球');
    expect(host.dropped).toBe(2);
    const button = host.button()!;
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(button.getAttribute('aria-label')).toBe('当前捏捏已收藏');
    expect(button.querySelector('span')!.textContent).toBe('已收藏');
    // The mark has to be cleared after each collect, since a set one makes the next collect do
    // nothing.
    expect(host.values.collectBusy).toBe(false);
  });

  it('saves a new name for the equal stored ball without announcing a new item', async () => {
    const host = setup();
    await collectCurrent(host);
    // Queued after the first collect, which has already taken the proposed name; the second then
    // brings the same body under a new one.
    answers.push('果冻');
    const collected = vi.fn();
    const stop = listen('kivo-collected', collected);
    await collectCurrent(host);
    stop();
    expect(host.toasts.at(-1)).toBe('名字已保存');
    // The shelf answers a rename with `ok` and an item as well, so success alone must not announce
    // a collected item.
    expect(collected).not.toHaveBeenCalled();
  });

  it('stores nothing when the naming is cancelled and leaves the button usable', async () => {
    const host = setup();
    answers.push(null);
    await collectCurrent(host);
    // A cancelled naming has to end before the shelf is asked, and without a toast, as it is no
    // failure.
    expect(collection.add).not.toHaveBeenCalled();
    expect(host.toasts).toEqual([]);
    expect(host.button()!.disabled).toBe(false);
    expect(host.values.collectBusy).toBe(false);
  });

  it('records a failing write under the collection key and clears the busy mark', async () => {
    const host = setup();
    const record = vi.fn();
    publish('KivoSaveHealth', { record, events: () => [], action: () => '' });
    // Rejects the next `add` only; calls after it reach the shelf in memory again.
    collection.add.mockRejectedValueOnce(new Error('quota exceeded'));
    await collectCurrent(host);
    expect(record).toHaveBeenCalledWith('collection-write', expect.any(Error), { key: 'kivo-nook.collection.v1' });
    expect(host.toasts).toEqual(['收藏尚未保存，请查看问题反馈']);
    // The busy mark and the button must be released on the failing path too, or the ball could not
    // be collected in another try.
    expect(host.values.collectBusy).toBe(false);
    expect(host.button()!.disabled).toBe(false);
  });

  it('shows the collection\'s own text for a refused write', async () => {
    const host = setup();
    // A refusal resolves with `ok: false` and a reason, unlike the rejected write above, and its
    // text is the one `failureMessage` gives for `full`.
    collection.add.mockResolvedValueOnce({ ok: false, reason: 'full' });
    await collectCurrent(host);
    expect(host.toasts).toEqual(['货架已满，请先腾出位置']);
  });

  it('does nothing while busy, and the button stays disabled without the naming dialog', async () => {
    const host = setup();
    host.values.collectBusy = true;
    await collectCurrent(host);
    expect(collection.add).not.toHaveBeenCalled();
    // Cleared first, so that the refusal below comes from the missing naming dialog and not from
    // the busy mark.
    host.values.collectBusy = false;
    unpublish('KivoName');
    updateFavourite(host);
    expect(host.button()!.disabled).toBe(true);
    await collectCurrent(host);
    expect(collection.add).not.toHaveBeenCalled();
  });
});

describe('updateFavourite and canCollect', () => {
  it('holds the button during a surprise shake and frees it after a failed swap', () => {
    const host = setup();
    const roller = host.roller as { hit: boolean; completed: boolean; failed: boolean };
    roller.hit = true;
    updateFavourite(host);
    expect(host.button()!.disabled).toBe(true);
    expect(host.button()!.hasAttribute('inert')).toBe(true);
    // `hit` stays true: the failure alone has to free the button, though the shake never
    // completed.
    roller.failed = true;
    updateFavourite(host);
    expect(host.button()!.disabled).toBe(false);
    expect(host.button()!.hasAttribute('inert')).toBe(false);
  });

  it('makes the button inert in play and keeps it usable while the ball is lifted out shallow', () => {
    const host = setup();
    host.state.phase = 'play';
    updateFavourite(host);
    expect(host.button()!.hasAttribute('inert')).toBe(true);
    expect(host.button()!.disabled).toBe(true);
    // Lifted out at depth 0.18 with a target of 0.1 the ball can still be collected; at 0.19 it no
    // longer can.
    Object.assign(host.state, { phase: 'dip', immersed: false, dipDepth: 0.18 });
    (host.round as { targetDepth: number }).targetDepth = 0.1;
    updateFavourite(host);
    expect(host.button()!.hasAttribute('inert')).toBe(false);
    expect(host.button()!.disabled).toBe(false);
    host.state.dipDepth = 0.19;
    expect(canCollect(host)).toBe(false);
    // The depth goes back to 0.1, less than the 0.18 accepted before, so being immersed refuses by
    // itself.
    Object.assign(host.state, { dipDepth: 0.1, immersed: true });
    expect(canCollect(host)).toBe(false);
  });

  it('refuses an unowned trial tint, and the banana cat while it is not allowed, busy or gone', () => {
    const host = setup();
    // A tint on trial can be collected only once it is owned: the same state is refused while
    // `hasTint` answers false and accepted when it answers true.
    Object.assign(host.state, { tint: '#ef9ebe', tintTrial: true });
    publish('KivoGrowth', { hasTint: () => false, canModel: () => true } as never);
    updateFavourite(host);
    expect(host.button()!.disabled).toBe(true);
    publish('KivoGrowth', { hasTint: () => true, canModel: () => true } as never);
    expect(canCollect(host)).toBe(true);

    // Clears the trial tint as well, so that the answers below depend on the cat alone.
    Object.assign(host.state, { model: 'bananacat', material: 'bananacat', tint: null, tintTrial: false });
    expect(canCollect(host)).toBe(true);
    host.banana = () => ({ busy: true, gone: false });
    expect(canCollect(host)).toBe(false);
    // No longer busy, so the next refusal comes from `canModel`.
    host.banana = () => ({ busy: false, gone: false });
    publish('KivoGrowth', { hasTint: () => true, canModel: () => false } as never);
    expect(canCollect(host)).toBe(false);
  });
});

describe('proposedName', () => {
  // A plain gel ball with the given fields laid over it, so each row names only what its expected
  // name depends on.
  const record = (fields: Partial<Recipe>): Recipe => ({ model: 'ball', form: 'ball', material: 'gel', mode: 'fast', layers: 0, rotation: [0, 0, 0, 1], ...fields });
  // An empty stored name, as for a ball that is not on the shelf: the proposal has to come from
  // the recipe itself.
  const none = () => '';
  // Putty and cream balls are named by material and shape together. The two horns share model and
  // material, so only `variant` separates them. Names given by the player are trimmed, and one of
  // blanks alone falls back to the general hand-made name.
  it.each([
    ['the putty heart', record({ material: 'putty', form: 'heart' }), '软泥爱心'],
    ['the cream star', record({ material: 'cream', form: 'star' }), '奶霜星星'],
    ['the mint pudding', record({ model: 'pudding', material: 'puddingmint' }), '薄荷布丁'],
    ['the hidden horn', record({ model: 'horn', material: 'horn', variant: 'hidden-horn-v2' }), '隐藏号角酥'],
    ['the horn', record({ model: 'horn', material: 'horn' }), '号角酥'],
    ['the toast', record({ model: 'toast', material: 'toast' }), '厚吐司'],
    ['the baguette', record({ model: 'baguette', material: 'bread' }), '小法棍'],
    ['the panda', record({ model: 'panda', material: 'panda' }), '熊猫'],
    ['the banana cat', record({ model: 'bananacat', material: 'bananacat' }), '香蕉猫'],
    ['the roe sushi', record({ model: 'roesushi', material: 'roesushi' }), '鱼籽军舰'],
    ['a hand-made ball by its own name', record({ custom: { handmade: { name: '  小糯米  ' } } as never }), '小糯米'],
    ['a hand-made ball without one', record({ custom: { handmade: { name: ' ' } } as never }), '我的手作球'],
    ['a workbench design', record({ custom: { workbench: { name: '小熊' } } as never }), '小熊'],
  ])('%s', (_name, recipe, expected) => {
    expect(proposedName(recipe, none)).toBe(expected);
  });

  // The order is the hand-made ball's own name, then the stored name, then the model's; the stored
  // name is trimmed as well.
  it('takes the stored name of the equal item before the model name, but not before a hand-made name', () => {
    expect(proposedName(record({ model: 'panda', material: 'panda' }), () => ' 团团 ')).toBe('团团');
    expect(proposedName(record({ custom: { handmade: { name: '糯糯' } } as never }), () => '团团')).toBe('糯糯');
  });
});

describe('hand-made presets', () => {
  it('builds the pink mochi as a vacuum ball with its stock picture', () => {
    const recipe = presetRecipe(4, '#ef9ebe', '糯米糍 · 粉色');
    expect(recipe).toMatchObject({ model: 'ball', form: 'ball', material: 'gel', mode: 'none', layers: 0, tint: '#ef9ebe', kind: 'custom', name: '糯米糍 · 粉色' });
    // The picture's file name is made of the preset number and the tint without its `#`; `source`
    // and the workbench token carry the same pair.
    expect(recipe.initialFront).toBe('./assets/handmade/preset-4-ef9ebe.webp');
    expect(recipe.custom).toMatchObject({ source: 'handmade-preset-4-ef9ebe', roughness: 0.38, slowSeconds: 26, radius: 0.7, depth: 1, workbenchLocked: true });
    // A vacuum ball holds no air and no particles, while preset 0 in the loading case below has
    // air 1 and a star particle.
    expect(recipe.custom.handmade).toMatchObject({ material: 4, vacuum: true, air: 0, particles: [], skin: 'ice', phase: 'done', sealed: true });
    expect(recipe.custom.workbench).toMatchObject({ token: 'handmade-preset-4-ef9ebe', name: '糯米糍 · 粉色', color: '#ef9ebe', material: 'gel', mode: 'none' });
  });

  // Runs once for each row of the list, so a preset added there is checked too; the name comes
  // first to fill the case title.
  it.each(HANDMADE_PRESETS.map((row) => [row.name, row]))('%s passes the custom and hand-made checks', (_name, row) => {
    const recipe = presetRecipe(row.preset, row.tint, row.name);
    // The first check takes the whole custom record and the second its hand-made part, so a recipe
    // has to pass both.
    expect(isCustomBall(recipe.custom)).toBe(true);
    expect(validHandmade(recipe.custom.handmade)).toBe(true);
    expect(recipe.custom.roughness).toBe(row.preset === 3 ? 0.04 : 0.38);
  });

  it('loads from a button in setup only and shows the failure text when the load fails', async () => {
    const state = newGameState();
    const values = newControllerValues('hovo');
    const toasts: string[] = [];
    const loaded: PresetRecipe[] = [];
    let fail = false;
    const host = {
      state,
      values,
      showToast: (text: string) => toasts.push(text),
      loadPreset: async (recipe: PresetRecipe) => {
        if (fail) throw new Error('模型加载超时，请重试');
        loaded.push(recipe);
        return true;
      },
    };
    // Only the dataset is read, so a plain object can serve as the button. Its values are text,
    // and preset `0` is a real one that must not be taken for a missing number.
    const button = { dataset: { handmadePreset: '0', tint: '#25232b', name: '粘土 · 黑色' } };
    expect(await loadHandmadePreset(host, button)).toBe(true);
    expect(loaded[0].custom.handmade).toMatchObject({ particles: ['star'], skin: 'ice', air: 1 });
    expect(loaded[0].material).toBe('putty');
    state.phase = 'play';
    expect(await loadHandmadePreset(host, button)).toBe(false);
    // Back in setup before the next condition is set, so that each refusal has one cause: here a
    // model choice that is still pending.
    state.phase = 'setup';
    values.pendingSelection = { selection: 1, model: 'horn' };
    expect(await loadHandmadePreset(host, button)).toBe(false);
    values.pendingSelection = null;
    // This button carries no name in its dataset, and nothing is loaded.
    expect(await loadHandmadePreset(host, { dataset: { handmadePreset: '2', tint: '#25232b' } })).toBe(false);
    // Keeps the expected failure out of the test output; `restoreAllMocks` in `afterEach` brings
    // the console back.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fail = true;
    expect(await loadHandmadePreset(host, button)).toBe(false);
    // One toast in all: the refusals before it stay silent, and the failed load shows a fixed
    // text, not the message of the thrown error.
    expect(toasts).toEqual(['手作球暂未加载，请重试']);
  });
});
