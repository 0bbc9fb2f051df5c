// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish } from '../../registry/index';
import type { GrowthRecord } from '../../registry/growth';
import type { CollectionItem, KivoCollection } from '../../registry/progress';
import type { Recipe } from '../../registry/shared';
import type { GrowthRowContext } from '../front/rowContext';
import { pageFixture, type PageFixture } from './pageFixture';
import { HomeShowcasePicker, type HomeShowcasePickerHandle } from './homeShowcase';
import { homeShowcaseChoices } from './showcaseChoices';

/**
 * Checks the list of showcase choices as plain data, then the picker on a page fixture with a
 * stubbed game and shelf. This helper makes shelf items whose fields a test can override. The
 * picker tests go through build, which prepares the page, constructs the picker and waits for its
 * start-up restore, so calls and notices from the restore are already there when a test begins.
 * Clicks start asynchronous work, which the tests let run by advancing fake timers by zero.
 */
const item = (id: string, extra: Partial<CollectionItem> = {}): CollectionItem =>
  ({ id, name: '', slot: 0, savedAt: 0, unseen: false, model: 'ball', form: 'heart', material: 'cream', mode: 'slow', layers: 1, rotation: [0, 0, 0, 1], ...extra }) as CollectionItem;

describe('showcase choices', () => {
  it('lists the nine basics, the pudding first among the models and the shelf without blanks, in order', () => {
    // Item a has no name and must get the default one, b is a blank and must be left out, and c
    // keeps its own name.
    const choices = homeShowcaseChoices({ unlocks: ['horn', 'salmon', 'skulljelly'] }, [item('a'), item('b', { kind: 'blank' }), item('c', { name: '小云' })]);
    expect(choices.filter((c) => c.group === 'basic').map((c) => c.name)).toEqual(['凝胶圆球', '凝胶爱心', '凝胶星星', '奶霜圆球', '奶霜爱心', '奶霜星星', '软泥圆球', '软泥爱心', '软泥星星']);
    // Putty is the basic material checked for having neither a rebound mode nor layers.
    expect(choices.find((c) => c.key === 'basic-putty-star')!.recipe).toMatchObject({ model: 'ball', material: 'putty', form: 'star', mode: 'none', layers: 0 });
    const models = choices.filter((c) => c.group === 'models');
    expect(models[0]).toMatchObject({ key: 'model-pudding', name: '焦糖布丁', recipe: { model: 'pudding', material: 'pudding', mode: 'fast' } });
    // Comparing objects ignores key order, so this checks which models appear and their modes;
    // only the pudding's place at the front is fixed, by the line above.
    expect(Object.fromEntries(models.slice(1).map((c) => [c.key, c.recipe.mode]))).toEqual({ 'model-skulljelly': 'slow', 'model-horn': 'none', 'model-salmon': 'fast' });
    expect(choices.filter((c) => c.group === 'shelf').map((c) => [c.key, c.name])).toEqual([['collection-a', '收藏的捏捏'], ['collection-c', '小云']]);
  });

  it('the models tab offers the pudding with nothing unlocked', () => {
    // Together with the test above this shows that the pudding doesn't depend on the unlock list.
    expect(homeShowcaseChoices({ unlocks: [] }, []).filter((c) => c.group === 'models').map((c) => c.key)).toEqual(['model-pudding']);
  });
});

describe('home showcase picker', () => {
  let page: PageFixture;
  let picker: HomeShowcasePickerHandle;
  let context: GrowthRowContext;
  // Looked up afresh on each use, because every render of the picker builds a new grid and an
  // element kept from before would be stale.
  const grid = () => page.content.querySelector<HTMLElement>('.home-showcase-grid')!;
  const choice = (key: string) => grid().querySelector<HTMLButtonElement>(`[data-showcase="${key}"]`)!;

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The optional call covers a build that failed before page was set, so the real error isn't
    // hidden by a second one.
    page?.dispose();
    // Removes the home class, which would otherwise carry over into a test that needs the page to
    // be off home.
    document.body.className = '';
    vi.useRealTimers();
  });

  // By default the page is on home, the shelf is readable but empty, and the game shows whatever
  // it is given. A test names only what it changes.
  async function build(stored: Partial<GrowthRecord>, options: { home?: boolean; ready?: boolean; items?: CollectionItem[]; showHome?: (recipe: Recipe) => Promise<boolean> } = {}): Promise<void> {
    page = await pageFixture(stored, {
      rows: {
        // This row adds nothing to the page. It is there to catch the row context, which the
        // picker needs and the test can't get otherwise.
        showcase: (rowContext) => {
          context = rowContext;
          return null;
        },
      },
    });
    // Must be in the page before the picker is made, since the picker looks for the hint once, at
    // construction.
    document.body.insertAdjacentHTML('beforeend', '<section class="home-actions"><p class="headphone-hint">建议佩戴耳机游玩</p></section>');
    if (options.home !== false) document.body.classList.add('home');
    // Published before the picker is made as well: the restore starts in the constructor call and
    // gives up at once if there is no collection.
    publish('KivoCollection', { ready: Promise.resolve(options.ready ?? true), list: () => options.items ?? [] } as unknown as KivoCollection);
    page.game.showHome = vi.fn(options.showHome ?? (async () => true));
    page.game.finishHomeRestore = vi.fn();
    picker = HomeShowcasePicker(context, true);
    // Without this wait the restore could still be running when a test clicks, and the entry is
    // disabled while it loads a squishy.
    await picker.restored;
  }

  it('puts its entry before the headphone hint and opens on the basics, the stored choice pressed', async () => {
    await build({ homeShowcase: { type: 'basic', material: 'cream', form: 'star' } });
    expect(picker.entry!.nextElementSibling!.className).toBe('headphone-hint');
    expect(picker.entry!.id).toBe('homeShowcaseEntry');
    picker.entry!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('liveDialog')!.dataset.surface).toBe('home-showcase');
    // Exactly one pressed button shows that the comparison with the stored choice doesn't also
    // match another material or form.
    expect(grid().querySelectorAll('[aria-pressed="true"]')).toHaveLength(1);
    expect(choice('basic-cream-star').getAttribute('aria-pressed')).toBe('true');
    await page.press('货架成品');
    // The shelf is empty by default, so the tab shows its placeholder text and no choices.
    expect(grid().textContent).toBe('收藏后的成品会出现在这里');
    await page.press('特调捏捏');
    expect(choice('model-pudding')).not.toBeNull();
  });

  it('the grid keeps its touches and wheel turns from the page', async () => {
    await build({});
    picker.entry!.click();
    await vi.advanceTimersByTimeAsync(0);
    const reached = vi.fn();
    document.body.addEventListener('wheel', reached);
    document.body.addEventListener('touchmove', reached);
    // The events must bubble: otherwise they would never reach the body, and the test would pass
    // even if the grid didn't stop them.
    choice('basic-gel-ball').dispatchEvent(new Event('wheel', { bubbles: true }));
    choice('basic-gel-ball').dispatchEvent(new Event('touchmove', { bubbles: true }));
    expect(reached).not.toHaveBeenCalled();
  });

  const shows = async (): Promise<boolean> => true;
  const fails = async (): Promise<boolean> => false;
  // A function, so null in the table can mean that the real store is used, and the mocked answer
  // is made only for the row that needs it.
  const refused = () => ({ ok: false, reason: 'storage' });
  // The columns after the name are the game's answer, the store's answer, whether storage is still
  // pending, the single notice expected and the selection left in the store. The first two rows
  // leave nothing stored; in the third the choice stays although its save isn't confirmed.
  it.each([
    ['the game cannot show it', fails, null, false, '这只捏捏暂未加载，请再试一次', undefined],
    ['the store refuses it', shows, refused, false, '展示选择暂未保存，请重试', undefined],
    ['the save store is still committing', shows, null, true, '展示已更换，选择尚未保存完成，请到设置重试保存', { type: 'basic', material: 'gel', form: 'heart' }],
    ['all is saved', shows, null, false, '启动页展示已更换', { type: 'basic', material: 'gel', form: 'heart' }],
  ] as const)('a choice when %s', async (_name, showHome, setResult, pending, notice, stored) => {
    await build({}, { showHome });
    if (setResult) vi.spyOn(page.front.store, 'setHomeShowcase').mockReturnValue(setResult() as never);
    if (pending) vi.spyOn(page.storage, 'isPending').mockReturnValue(true);
    picker.entry!.click();
    await vi.advanceTimersByTimeAsync(0);
    choice('basic-gel-heart').click();
    await vi.advanceTimersByTimeAsync(0);
    // The picker flushes on its own; this flush and the advance after it let remaining work finish
    // before the results are read.
    await page.storage.flush();
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole list also proves that no second notice was given.
    expect(page.notices).toEqual([notice]);
    expect(page.front.store.state().homeShowcase).toEqual(stored);
    // The entry must be usable again after success and failure alike.
    expect(picker.entry!.disabled).toBe(false);
    // A refused save puts the previous squishy back.
    if (setResult) expect(page.game.showHome).toHaveBeenLastCalledWith(expect.objectContaining({ model: 'ball', form: 'ball', material: 'gel' }));
  });

  // The numbers are the expected loads. Being off home or having an unreadable shelf stops the
  // restore before it asks the game, so those rows expect none and no notice; a failed load is
  // tried once and reported.
  it.each([
    ['on home', { home: true }, 1, []],
    ['not on home', { home: false }, 0, []],
    ['with an unreadable shelf', { ready: false }, 0, []],
    ['when the game fails to load it', { showHome: async () => false }, 1, ['展示暂未加载，可点击更换展示重试']],
  ] as const)('the start-up restore %s always opens the home gate', async (_name, options, loads, notices) => {
    // The pudding is offered with nothing unlocked, so a missing load can't come from the choice
    // being unavailable.
    await build({ homeShowcase: { type: 'model', model: 'pudding' } }, options);
    expect(page.game.showHome).toHaveBeenCalledTimes(loads);
    expect(page.notices).toEqual(notices);
    // Checked for every row, because the gate must open exactly once however the restore ends.
    expect(page.game.finishHomeRestore).toHaveBeenCalledTimes(1);
  });

  it('a stored shelf item no longer there is skipped at start', async () => {
    // The shelf holds only "kept", so the stored id "gone" matches no choice: nothing is loaded,
    // yet the gate still opens.
    await build({ homeShowcase: { type: 'collection', id: 'gone' } }, { items: [item('kept')] });
    expect(page.game.showHome).not.toHaveBeenCalled();
    expect(page.game.finishHomeRestore).toHaveBeenCalledTimes(1);
  });
});
