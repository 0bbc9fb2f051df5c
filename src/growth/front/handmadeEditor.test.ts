// @vitest-environment happy-dom
// The hand-made editor over the real growth, workbench and collection stores on one save store;
// only its 3D preview is a stand-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, unpublish } from '../../registry/index';
import type { KivoCollection } from '../../registry/progress';
import type { HandmadeDraft, HandmadeRecipe } from '../../registry/workbench';
import { GROWTH_KEY } from '../../progress/save/entries';
import { collectionOver } from '../../progress/collection/collection.fixture';
import { validHandmade } from '../../progress/collection/customBall';
import { GrowthStore } from '../growthOperations';
import { decorationCatalog, ownsDecoration } from '../tables';
import { WorkbenchStore } from '../../workbench/store/WorkbenchStore';
import { HandmadeEditor, type HandmadeEditorOptions } from '../../workbench/handmadeEditor/HandmadeEditor';
import { buttonMaker, iconButtonMaker, nodeMaker } from '../../workbench/screen/screenParts';

/**
 * Vitest lifts the mock below above the imports, so the state it uses has to be hoisted too. Tests
 * queue pictures in shots and read back how many previews were made and which calls they got.
 */
const preview = vi.hoisted(() => ({
  shots: [] as string[],
  made: 0,
  calls: [] as string[],
}));

vi.mock('../../workbench/handmadeEditor/HandmadePreview', () => ({
  HandmadePreview: () => {
    preview.made += 1;
    // Each entry is the name and the argument as JSON, with null for no argument: drop(['heart'])
    // is logged as drop:["heart"] and dispose() as dispose:null.
    const log = (name: string) => (value?: unknown) => void preview.calls.push(`${name}:${JSON.stringify(value ?? null)}`);
    return {
      build: () => {},
      resize: () => {},
      drop: log('drop'),
      fill: () => {},
      seal: () => {},
      air: log('air'),
      lock: log('lock'),
      alignHole: () => ({ x: 150, y: 120 }),
      metrics: () => ({ rotation: [0, 0, 0, 1], fill: null, skinExtent: null, particleCount: 0, packing: [] }),
      // Queued pictures go out first, in order. After that the fixed one is returned, so tests
      // that do not look at thumbnails need not queue any.
      shot: () => preview.shots.shift() ?? 'data:image/webp;base64,AAAA',
      dispose: log('dispose'),
    };
  },
}));

/**
 * Months count from zero, so this is 10 January at 04:00 UTC, the same day as lastDay in the
 * seeded record.
 */
const NOW = Date.UTC(2024, 0, 10, 4);
/**
 * Pointer coordinates in the tests are relative to this box; its middle is (150, 200).
 */
const TABLE = { left: 0, top: 0, width: 300, height: 400 };
/**
 * Pulls on the plunger are judged as a share of this height, so 36 pixels are a pull of 0.18.
 */
const SYRINGE_HEIGHT = 200;

/**
 * Opens an editor over fresh stores. The growth argument is spread last, so a test can override
 * any seeded field, such as the coins or the universal cards.
 */
async function setUp(growth: Record<string, unknown> = {}) {
  const harness = await collectionOver();
  const save = harness.save;
  save.setItem(GROWTH_KEY, JSON.stringify({ schema: 5, coins: 0, lastDay: '2024-01-10', universalCards: 0, ...growth }));
  // The record is written out before the growth store is built over the same save, so the store
  // starts from the seeded values.
  await save.flush();
  const store = new GrowthStore(save, { now: () => NOW });
  const bank = new WorkbenchStore(save, { isCustomBall: () => true, collectionLocked: () => false, now: () => NOW });
  // Exactly one raw material: the first collect can succeed, and whatever needs another one runs
  // into the error of reserveBlank.
  await bank.grant('blank-1');
  publish('KivoCollection', harness.collection as unknown as KivoCollection);
  const page = document.createElement('section');
  page.id = 'workbenchPage';
  document.body.replaceChildren(page);
  const node = nodeMaker(document);
  const message = vi.fn();
  const button = buttonMaker(node, { sound: () => {}, message });
  const options = {
    page,
    bindRail: vi.fn(),
    button,
    pict: iconButtonMaker(document, node, button),
    node,
    store,
    storage: save,
    decorations: { catalog: decorationCatalog, owns: ownsDecoration },
    validHandmade,
    message,
    showLibrary: vi.fn(),
    showCatalog: vi.fn(),
    leave: vi.fn(),
    confirmPaintSave: vi.fn(async () => true),
    confirmCollect: vi.fn(async () => true),
    closeOtherPanels: vi.fn(),
    // As the workbench screen does: retire the first raw material, or refuse.
    reserveBlank: async () => {
      const material = bank.available()[0];
      // Throws before anything is changed, so a refusal leaves the bank as it was.
      if (!material) throw new Error('素球不足');
      await bank.mutate((record) => void (record.retiredTokens ??= []).push(material.token));
    },
  } satisfies HandmadeEditorOptions;
  const editor = HandmadeEditor(options);
  const root = editor.root;
  // The page has no layout here: the table and the syringe get fixed boxes.
  const box = (rect: Partial<DOMRect>) => () => ({ left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0, toJSON() {}, ...rect }) as DOMRect;
  // Assigned on the elements themselves, which hides the prototype's method. This has to be in
  // place before a test drags anything.
  root.querySelector<HTMLElement>('.hm-table')!.getBoundingClientRect = box({ ...TABLE, right: TABLE.width, bottom: TABLE.height });
  root.querySelector<HTMLElement>('.hm-syringe')!.getBoundingClientRect = box({ height: SYRINGE_HEIGHT, width: 48 });
  editor.open();
  // The preview is made some time after open() returns. The counter is set back before each test,
  // otherwise an earlier test's preview would end this wait at once.
  await vi.waitFor(() => expect(preview.made).toBeGreaterThan(0));
  return { editor, root, store, bank, save, collection: harness.collection, options, message };
}

type SetUp = Awaited<ReturnType<typeof setUp>>;

/**
 * Tests often spread this snapshot and override a few fields to open the editor in a given phase
 * without clicking their way there.
 */
const state = (editor: SetUp['editor']) => editor.snapshot() as unknown as HandmadeRecipe & { attached: boolean; particleCount: number };
const buttons = (selector: string) => [...document.querySelectorAll<HTMLButtonElement>(selector)];
/**
 * Matches the whole text of the button and throws when there is none, so a missing button fails
 * here and not in some later expectation.
 */
const pressText = (selector: string, text: string) => {
  const button = buttons(selector).find((candidate) => candidate.textContent === text);
  if (!button) throw new Error(`no button ${text} in ${selector}`);
  button.click();
};
const action = (text: string) => pressText('.hm-actions button', text);
const drafts = (store: GrowthStore) => (store.state().handmadePageDrafts ?? []) as HandmadeDraft[];
/**
 * Moves the clock by nothing but lets pending promises settle, so running animations do not
 * advance.
 */
const flushPromises = () => vi.advanceTimersByTimeAsync(0);

/**
 * The fixed pointer id makes successive events one gesture, and bubbling lets listeners on
 * ancestors see them.
 */
function pointer(target: Element, type: string, x: number, y: number): void {
  target.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true }));
}

/** Drags a part of the syringe from one point to another and lets go. */
function drag(part: '.hm-barrel' | '.hm-plunger', from: [number, number], to: [number, number]): void {
  // The move and the release share one point, so the part is let go exactly at the target.
  const element = document.querySelector(part)!;
  pointer(element, 'pointerdown', ...from);
  pointer(element, 'pointermove', ...to);
  pointer(element, 'pointerup', ...to);
}

/** Through the bowl, the skin and "装球" to a sealed ball in "vacuum". */
async function sealedBall(set: SetUp, particles = ['star']): Promise<void> {
  // Starting in "ready" skips the 1.6 s stir.
  set.editor.open({ ...state(set.editor), particles, phase: 'ready' } as HandmadeDraft);
  action('填充');
  pressText('.hm-skin-choice', '高透');
  action('装球');
  // Long enough for filling and sealing to end. The check after it makes a failed preparation show
  // up here, not in the test that uses the ball.
  await vi.advanceTimersByTimeAsync(1100);
  expect(state(set.editor)).toMatchObject({ phase: 'vacuum', sealed: true });
}

beforeEach(() => {
  // Only the listed clocks are faked. Microtasks stay real, so the promises of the stores still
  // resolve without moving the time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
  vi.setSystemTime(NOW);
  preview.shots = [];
  preview.calls = [];
  // setUp() waits for this count to rise above zero, so it has to start from zero in each test.
  preview.made = 0;
});

afterEach(() => {
  vi.useRealTimers();
  // Registry entries are global to the file; a name rule published by one test would otherwise
  // refuse names in the next.
  unpublish('KivoCollection');
  unpublish('KivoNameAllowed');
  unpublish('KivoBlockedTextNotice');
});

describe('the phases of the working recipe', () => {
  // Five clicks go once round the ring. A new recipe starts on clay, so the first click gives
  // yogurt and the fifth comes back to clay.
  it('cycles the five bases; mochi empties the pieces and takes the frosted skin, which clay then keeps', async () => {
    const { editor, root } = await setUp();
    editor.open({ ...state(editor), particles: ['star'], phase: 'ready' } as HandmadeDraft);
    const base = root.querySelector<HTMLButtonElement>('.hm-base')!;
    const seen: string[] = [];
    for (let turn = 0; turn < 5; turn++) {
      base.click();
      seen.push(base.dataset.material!);
    }
    expect(seen).toEqual(['yogurt', 'vaseline', 'none', 'mochi', 'clay']);
    // Mochi, passed on the way, emptied the pieces and set the skin to "ice". Going on to clay
    // restores neither.
    expect(state(editor)).toMatchObject({ material: 0, skin: 'ice', particles: [], phase: 'prepare' });
    expect(root.querySelector('.hm-base')!.classList.contains('hm-no-base')).toBe(false);
  });

  it('stirs for 1.6 s into "ready"; "上一步" during the stir keeps it from ever getting there', async () => {
    const { editor, root } = await setUp();
    action('搅拌');
    expect(state(editor)).toMatchObject({ phase: 'mixing', mixSeed: 1 });
    expect(buttons('.hm-actions button').find((button) => button.textContent === '搅拌中')!.disabled).toBe(true);
    expect(root.querySelector<HTMLButtonElement>('.hm-base')!.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1600);
    expect(state(editor).phase).toBe('ready');

    // Confirming the sheet leads back from "ready" to "prepare", where the stir can be started
    // again.
    action('粒子');
    pressText('.hm-particle-confirm button', '确认添加');
    action('搅拌');
    action('上一步');
    // Longer than the 1.6 s stir, so a timer that had survived the step back would have set
    // "ready" by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(state(editor).phase).toBe('prepare');
  });

  it('adding pieces from "ready" returns to "prepare" and drops only the new kinds', async () => {
    const { editor } = await setUp();
    editor.open({ ...state(editor), particles: ['star'], phase: 'ready' } as HandmadeDraft);
    action('粒子');
    document.querySelector<HTMLButtonElement>('.hm-particle[data-particle="heart"]')!.click();
    pressText('.hm-particle-confirm button', '确认添加');
    expect(state(editor)).toMatchObject({ phase: 'prepare', particles: ['star', 'heart'] });
    // The star is already in the bowl, so only the heart may fall. Dropping the whole list again
    // would show both names in the call.
    expect(preview.calls.filter((call) => call.startsWith('drop'))).toEqual(['drop:["heart"]']);
  });

  it('refuses the skin sheet for a "none" base without pieces, and offers mochi only the frosted skin', async () => {
    const { editor, message } = await setUp();
    // Material 3 is the "none" base: with no pieces either, there would be nothing to fill the
    // ball with.
    editor.open({ ...state(editor), material: 3, particles: [], phase: 'ready' } as HandmadeDraft);
    action('填充');
    expect(message).toHaveBeenCalledWith('先选好粒子');
    expect(document.querySelector<HTMLElement>('.hm-sheet')!.hidden).toBe(true);
    // Material 4 is mochi. The sheet opens without any pieces this time, because this base is
    // itself a filling.
    editor.open({ ...state(editor), material: 4, phase: 'ready' } as HandmadeDraft);
    action('填充');
    expect(buttons('.hm-skin-choice').map((button) => button.dataset.skin)).toEqual(['ice']);
    expect(document.querySelector('.hm-sheet')!.getAttribute('data-panel')).toBe('球皮');
  });

  it('fills and seals the ball with every action off meanwhile, and resumes a stirring draft in "prepare"', async () => {
    const set = await setUp();
    set.editor.open({ ...state(set.editor), particles: ['star'], phase: 'skin' } as HandmadeDraft);
    action('装球');
    // The dye button is left out of the check, so this says nothing about its state during the
    // fill.
    expect(buttons('.hm-actions button').filter((button) => button.textContent !== '染色').every((button) => button.disabled)).toBe(true);
    await vi.advanceTimersByTimeAsync(1100);
    expect(state(set.editor)).toMatchObject({ phase: 'vacuum', sealed: true });
    expect(set.root.querySelector<HTMLButtonElement>('.hm-collect')!.disabled).toBe(false);
    // A stir is tied to a running timer, which a stored draft does not have. The draft therefore
    // resumes one step earlier and can be stirred again.
    set.editor.open({ ...state(set.editor), phase: 'mixing' } as HandmadeDraft);
    expect(state(set.editor).phase).toBe('prepare');
  });
});

describe('the particle sheet', () => {
  it('offers the 18 kinds in catalogue order, paid ones with a buy button of 100 coins', async () => {
    await setUp();
    action('粒子');
    const kinds = buttons('.hm-particle').map((button) => button.dataset.particle);
    expect(kinds).toHaveLength(18);
    expect(kinds).not.toEqual(expect.arrayContaining(['sugarball']));
    for (const gone of ['sugarball', 'marshmallow', 'glitter']) expect(kinds).not.toContain(gone);
    // Buttons that are not disabled are the kinds owned from the start, since this record has no
    // unlocks. They are sorted because only the set matters here, not the order.
    const free = buttons('.hm-particle').filter((button) => !button.disabled).map((button) => button.dataset.particle);
    expect(free.sort()).toEqual(['heart', 'marble', 'plastictube', 'roundbrick', 'star']);
    const buy = document.querySelector('.hm-particle-card:has([data-particle="icechip"]) .hm-particle-buy')!;
    expect(buy.textContent).toBe('100 蜡币');
    expect(buy.getAttribute('aria-label')).toBe('购买冰条，100蜡币');
  });

  it('buys a kind once with the coins of the record and selects it; without coins says "蜡币不足"', async () => {
    const { store, message } = await setUp();
    action('粒子');
    // Looked up anew on each call, because the sheet may be redrawn after an attempt to buy.
    const buy = () => document.querySelector<HTMLButtonElement>('.hm-particle-card:has([data-particle="icechip"]) .hm-particle-buy')!;
    buy().click();
    await flushPromises();
    expect(message).toHaveBeenCalledWith('蜡币不足');
    expect(store.state().workbenchUnlocks ?? []).not.toContain('icechip');

    store.mutate((record) => {
      record.coins = 250;
      return { ok: true };
    });
    // Both clicks go to the same element before any promise settles. One purchase leaves 250 - 100
    // = 150 coins; a second charge would leave 50.
    const first = buy();
    first.click();
    first.click();
    await flushPromises();
    expect(store.state().coins).toBe(150);
    expect(document.querySelector('.hm-particle[data-particle="icechip"]')!.getAttribute('aria-pressed')).toBe('true');
    // The colour row belongs to ice chips, so its label shows that the purchase also selected the
    // kind.
    expect(document.querySelector('.hm-ice-colours')!.getAttribute('aria-label')).toBe('冰条颜色');
  });

  it('colours ice chips, mix included, and drops the copy when closed with "×"', async () => {
    const { editor } = await setUp({ workbenchUnlocks: ['icechip'] });
    action('粒子');
    document.querySelector<HTMLButtonElement>('.hm-particle[data-particle="icechip"]')!.click();
    const swatch = (label: string) => document.querySelector<HTMLButtonElement>(`.hm-ice-colours .hm-swatch[aria-label="${label}"]`)!;
    expect(swatch('透明冰条').getAttribute('aria-pressed')).toBe('true');
    swatch('混色冰条').click();
    expect(swatch('混色冰条').getAttribute('aria-pressed')).toBe('true');
    // The sheet works on a copy that only the confirm button writes back. Closing it loses both
    // the chosen kind and its colour.
    document.querySelector<HTMLButtonElement>('.hm-sheet-close')!.click();
    expect(state(editor)).toMatchObject({ particles: [] });
    expect(state(editor).icechipPalette).toBeUndefined();

    action('粒子');
    document.querySelector<HTMLButtonElement>('.hm-particle[data-particle="icechip"]')!.click();
    swatch('混色冰条').click();
    pressText('.hm-particle-confirm button', '确认添加');
    expect(state(editor)).toMatchObject({ particles: ['icechip'], icechipPalette: 'mix' });
    action('粒子');
    // A single colour and the mix exclude each other: the choice goes into particleColours and the
    // palette field is removed.
    swatch('浅蓝冰条').click();
    pressText('.hm-particle-confirm button', '确认添加');
    expect(state(editor).icechipPalette).toBeUndefined();
    expect(state(editor).particleColours).toMatchObject({ icechip: '#90cfec' });
  });
});

describe('the dye sheet', () => {
  it('lists the plain colour and the owned cards; a custom colour carries the "万能" badge and costs nothing yet', async () => {
    const { editor, store } = await setUp({ universalCards: 3 });
    action('染色');
    expect(buttons('.hm-colour-grid .hm-swatch')[0].getAttribute('aria-label')).toBe('原色');
    expect(document.querySelector('.wb-panel-note')!.textContent).toBe('剩余 3 张');
    pressText('.wb-use-universal', '使用万能色卡');
    expect(document.querySelector<HTMLButtonElement>('.wb-use-universal')!.hidden).toBe(true);
    const input = document.querySelector<HTMLInputElement>('.palette-value input')!;
    input.value = '#3D8ED8';
    // Setting the value from code fires no event, so the editor has to be told by hand.
    input.dispatchEvent(new Event('input'));
    pressText('.wb-colour-confirm button', '确定');
    // Typed in capitals, kept in lower case.
    expect(state(editor).colour).toBe('#3d8ed8');
    action('染色');
    const custom = buttons('.hm-colour-grid .hm-swatch').find((button) => button.getAttribute('aria-label') === '已调颜色')!;
    expect(custom.classList.contains('wb-temporary-swatch')).toBe(true);
    expect(custom.querySelector('.wb-universal-badge')!.textContent).toBe('万能');
    expect(custom.getAttribute('aria-pressed')).toBe('true');
    // Dyeing changes only the recipe. The card is charged when the work is first saved, which the
    // saving tests cover.
    expect(store.state().universalCards).toBe(3);
  });
});

describe('the syringe', () => {
  const CENTRE: [number, number] = [150, 200];

  // Each case breaks one condition only. The first has the right phase but lands 130 pixels left
  // of the centre; the second lands on the centre in the wrong phase.
  it.each([
    ['a drop outside the ball area', 'vacuum', [20, 200]],
    ['a drop while preparing', 'prepare', CENTRE],
  ] as const)('returns to its place after %s', async (_, phase, to) => {
    const set = await setUp();
    if (phase === 'vacuum') await sealedBall(set);
    drag('.hm-barrel', [280, 60], [...to]);
    const syringe = document.querySelector<HTMLElement>('.hm-syringe')!;
    expect(state(set.editor).attached).toBe(false);
    expect(syringe.classList.contains('hm-attached')).toBe(false);
    // The offset lives in a custom property, and an empty one puts the syringe back where the
    // stylesheet has it.
    expect(syringe.style.getPropertyValue('--hm-x')).toBe('');
  });

  it('attached to a pumped ball lets the air back in over 3 s and clears "vacuum" in "done"', async () => {
    const set = await setUp();
    await sealedBall(set);
    // Opened as a ball already pumped empty: with air at 0, attaching the syringe lets air in and
    // does not prepare a pump.
    set.editor.open({ ...state(set.editor), phase: 'done', vacuum: true, air: 0 } as HandmadeDraft);
    drag('.hm-barrel', [280, 60], CENTRE);
    expect(state(set.editor).attached).toBe(true);
    expect(preview.calls).toContain('lock:true');
    // Half of the 3 s, so the air is near 0.5; the tolerance is 0.05. The vacuum flag must hold
    // until the air is fully back.
    await vi.advanceTimersByTimeAsync(1500);
    expect(state(set.editor).air).toBeCloseTo(0.5, 1);
    expect(state(set.editor).vacuum).toBe(true);
    // Makes 3.1 s in all, just past the end.
    await vi.advanceTimersByTimeAsync(1600);
    expect(state(set.editor)).toMatchObject({ air: 1, vacuum: false, phase: 'done', attached: true });
  });

  // The two sides of the threshold: 0.17 of 200 is 34 pixels and does nothing, 0.18 is 36 pixels
  // and pumps.
  it.each([
    [0.17, false],
    [0.18, true],
  ])('a pull of %s of its height pumps: %s', async (pull, pumps) => {
    const set = await setUp();
    await sealedBall(set);
    drag('.hm-barrel', [280, 60], CENTRE);
    // Up is a smaller y, so the pull is subtracted: 0.18 ends at 300 - 36 = 264.
    drag('.hm-plunger', [280, 300], [280, 300 - pull * SYRINGE_HEIGHT]);
    await vi.advanceTimersByTimeAsync(700);
    // A finished pump lets go of the syringe, while a pull that was too short leaves it attached
    // for another try.
    if (pumps) expect(state(set.editor)).toMatchObject({ phase: 'done', vacuum: true, air: 0, sealed: true, attached: false });
    else expect(state(set.editor)).toMatchObject({ phase: 'vacuum', vacuum: false, air: 1, attached: true });
    expect(document.querySelector<HTMLElement>('.hm-plunger')!.dataset.pull).toBe('0');
  });

  it('hidden in the middle of the pump, still ends pumped, so save and the syringe work again', async () => {
    const set = await setUp();
    await sealedBall(set);
    drag('.hm-barrel', [280, 60], CENTRE);
    // 60 pixels are 0.3 of the height, well past the threshold.
    drag('.hm-plunger', [280, 300], [280, 240]);
    await vi.advanceTimersByTimeAsync(200);
    // Hiding must finish the pump at once. A recipe stuck halfway would keep the save button off
    // after reopening.
    set.editor.hide();
    expect(state(set.editor)).toMatchObject({ phase: 'done', air: 0, sealed: true, attached: false });
    set.editor.open();
    expect(document.querySelector<HTMLButtonElement>('.hm-save-action')!.disabled).toBe(false);
    await expect(set.editor.save()).resolves.toBe(true);
  });
});

describe('the name', () => {
  it('cuts at 24 units without halving an emoji, and a refused name keeps the old one', async () => {
    const { editor, root } = await setUp();
    const field = root.querySelector<HTMLInputElement>('.hm-name')!;
    // The letter is one UTF-16 unit and each emoji two, 25 in all. A plain cut at 24 would split
    // the last emoji, so only eleven stay and the name has 23 units.
    field.value = 'a' + '😀'.repeat(12);
    field.dispatchEvent(new Event('input'));
    expect(field.value).toBe('a' + '😀'.repeat(11));
    // The input event only trims the field; the change event puts the name into the recipe.
    field.dispatchEvent(new Event('change'));
    expect(state(editor).name).toBe('a' + '😀'.repeat(11));

    const notice = vi.fn();
    publish('KivoNameAllowed', (text: string) => !text.includes('坏'));
    publish('KivoBlockedTextNotice', notice);
    field.value = '坏名字';
    field.dispatchEvent(new Event('change'));
    expect(notice).toHaveBeenCalledWith('这个名字暂时不能使用，请换一个');
    expect(field.value).toBe('a' + '😀'.repeat(11));
    // No change event this time: save() has to check the text in the field itself, and it answers
    // false for a refused name.
    field.value = '坏名字';
    await expect(editor.save()).resolves.toBe(false);
  });
});

describe('saving', () => {
  it('keeps one draft per work in its first place with the newer thumbnail', async () => {
    const { editor, store, message } = await setUp();
    preview.shots = ['data:image/webp;base64,ONE', 'data:image/webp;base64,TWO', 'data:image/webp;base64,THREE'];
    await expect(editor.save()).resolves.toBe(true);
    const first = state(editor).id;
    expect(message).toHaveBeenLastCalledWith('已保存');
    vi.setSystemTime(NOW + 5000);
    // Starting over gives the work a new id, so the next save adds a second draft and does not
    // replace the first.
    document.querySelector<HTMLButtonElement>('.hm-nav button[aria-label="重做"]')!.click();
    await editor.save();
    // Saving the older work again must update it where it stands. Its thumbnail goes from ONE to
    // THREE and it stays ahead of the second draft.
    editor.open(drafts(store)[0]);
    await editor.save();
    expect(drafts(store).map((draft) => [draft.id, draft.thumbnail])).toEqual([
      [first, 'data:image/webp;base64,THREE'],
      [expect.not.stringMatching(first), 'data:image/webp;base64,TWO'],
    ]);
    expect(drafts(store)[0]).toMatchObject({ phase: 'prepare', name: '我的手作球' });
  });

  it('charges a card for a custom colour on the first save only; declining or lacking it stores nothing', async () => {
    const { editor, store, options, message } = await setUp({ universalCards: 0 });
    editor.open({ ...state(editor), colour: '#3d8ed8' } as HandmadeDraft);
    // Only the first question is declined, which ends the save with undefined. The next one is
    // accepted by default and fails because there are no cards.
    options.confirmPaintSave.mockResolvedValueOnce(false);
    await expect(editor.save()).resolves.toBeUndefined();
    await expect(editor.save()).rejects.toThrow('万能色卡不足');
    expect(drafts(store)).toEqual([]);

    store.mutate((record) => {
      record.universalCards = 2;
      return { ok: true };
    });
    await expect(editor.save()).resolves.toBe(true);
    await editor.save();
    expect(store.state().universalCards).toBe(1);
    // Asked when declined, when cards were lacking and on the first successful save. The save
    // after that asks nothing and takes no card, so 2 cards become 1.
    expect(options.confirmPaintSave).toHaveBeenCalledTimes(3);
    expect(options.confirmPaintSave).toHaveBeenCalledWith(1);
    expect(drafts(store)).toHaveLength(1);
    expect(message).toHaveBeenLastCalledWith('已保存');
  });
});

describe('collecting', () => {
  it('asks for the ball first, then for a save after any change, the name field included', async () => {
    const set = await setUp();
    await set.editor.collect();
    expect(set.message).toHaveBeenLastCalledWith('装球之后就可以收藏啦');
    await sealedBall(set);
    await set.editor.save();
    // Written without any event, so collect() has to compare the field with the saved draft to
    // notice the change.
    set.root.querySelector<HTMLInputElement>('.hm-name')!.value = '新名字';
    await set.editor.collect();
    expect(set.message).toHaveBeenLastCalledWith('请先保存当前作品');
    expect(set.options.confirmCollect).not.toHaveBeenCalled();
  });

  // A sealed ball can be collected with or without pumping. Unpumped it keeps air 1 and gets the
  // mode "slow"; pumped it has air 0 and "none".
  it.each([
    ['a ball never pumped', false, 'slow', 1],
    ['a pumped ball', true, 'none', 0],
  ] as const)('puts %s on the shelf for one raw material', async (_, pumped, mode, air) => {
    const set = await setUp();
    await sealedBall(set);
    if (pumped) {
      drag('.hm-barrel', [280, 60], [150, 200]);
      drag('.hm-plunger', [280, 300], [280, 240]);
      await vi.advanceTimersByTimeAsync(700);
    }
    await set.editor.save();
    // Read before collecting, because the editor moves on to a new recipe afterwards.
    const id = state(set.editor).id;
    await set.editor.collect();
    expect(set.message).toHaveBeenLastCalledWith('已收进货架');
    // The shelf item has an id of its own; custom.source leads back to the recipe.
    const item = set.collection.list().find((entry) => entry.custom?.source === id)!;
    expect(item).toMatchObject({ material: 'putty', mode, kind: 'custom', custom: { roughness: 0.04, radius: 0.7, workbenchLocked: true, handmade: { id, air } } });
    // The phase describes the editing and does not belong to the finished ball.
    expect(item.custom!.handmade).not.toHaveProperty('phase');
    expect(set.bank.available()).toEqual([]);
    // The draft stays after collecting and points to its shelf item by id.
    expect(drafts(set.store)[0]).toMatchObject({ collectionId: item.id, collectedAt: expect.any(Number) });
    expect(set.options.showLibrary).toHaveBeenCalledWith('handmade');
    // The shelf has it now: the editor works on a new recipe.
    expect(state(set.editor).id).not.toBe(id);
  });

  // An earlier collect may have reached the shelf but not the draft. Collecting again has to
  // complete the mark without charging twice.
  it('spends no raw material for a ball the shelf already holds, yet marks the draft', async () => {
    const set = await setUp();
    await sealedBall(set);
    await set.editor.save();
    const draft = drafts(set.store)[0];
    const { handmadeItemRecipe } = await import('../../workbench/designRecipe');
    const { cleanHandmadeRecipe } = await import('../../workbench/handmade/handmadeRecipe');
    // Built from the saved draft with the editor's own helpers, so collect() recognises the item
    // as the same work.
    await set.collection.add(handmadeItemRecipe(cleanHandmadeRecipe(draft), draft.thumbnail));
    await set.editor.collect();
    expect(set.bank.available()).toHaveLength(1);
    expect(drafts(set.store)[0].collectedAt).toEqual(expect.any(Number));
    expect(set.collection.list()).toHaveLength(1);
  });

  it('leaves shelf, raw materials and draft as they were when there is no raw material', async () => {
    const set = await setUp();
    await sealedBall(set);
    await set.editor.save();
    // Uses up the only raw material beforehand, so the one collect() asks for is refused.
    await set.options.reserveBlank();
    await expect(set.editor.collect()).rejects.toThrow('素球不足');
    expect(set.collection.list()).toEqual([]);
    expect(drafts(set.store)[0].collectedAt).toBeUndefined();
    // The button is on again after the failure, so the player can retry once there is a raw
    // material.
    expect(document.querySelector<HTMLButtonElement>('.hm-collect')!.disabled).toBe(false);
  });
});

describe('the hand-made tab', () => {
  // Renders the tab into a new container on each call. Earlier containers stay in the document
  // with their old lists, so tests search in the one returned. The spy also opens the draft for
  // real.
  async function listed(set: SetUp) {
    const container = document.createElement('div');
    const open = vi.fn((draft?: HandmadeDraft) => set.editor.open(draft));
    set.editor.renderLibrary(container, open);
    document.body.append(container);
    return { container, open };
  }

  it('lists the drafts with their names as text and says so when there are none', async () => {
    const set = await setUp();
    expect((await listed(set)).container.querySelector('.wb-projects-empty')!.textContent).toBe('还没有保存的作品');
    // A name with markup: if it were inserted as HTML, the search for a b element below would find
    // one.
    set.root.querySelector<HTMLInputElement>('.hm-name')!.value = '<b>云</b>';
    await set.editor.save();
    const { container, open } = await listed(set);
    expect(container.querySelector('.wb-project-name')!.textContent).toBe('<b>云</b>');
    expect(container.querySelector('b')).toBeNull();
    expect(container.querySelector('.wb-project-delete')!.getAttribute('aria-label')).toBe('删除作品 <b>云</b>');
    container.querySelector<HTMLButtonElement>('.wb-project')!.click();
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ name: '<b>云</b>' }));
  });

  it('keeps the shelf ball when a collected draft is deleted, and a deleted open draft starts a new recipe', async () => {
    const set = await setUp();
    await sealedBall(set);
    await set.editor.save();
    await set.editor.collect();
    // Collecting put a new recipe into the editor, so this save adds a second draft. The list now
    // holds the collected draft first and the open one after it.
    await set.editor.save();
    const open = state(set.editor).id;
    const { container } = await listed(set);
    expect(container.querySelectorAll('.wb-project-tag')).toHaveLength(1);

    container.querySelector<HTMLButtonElement>('.wb-project-delete')!.click();
    expect(document.querySelector('.wb-confirm-note')!.textContent).toBe('货架里的成品会保留。');
    // The focus starts on the button that keeps the draft, so pressing Enter by habit deletes
    // nothing.
    expect(document.activeElement!.textContent).toBe('保留');
    pressText('.wb-confirm button', '确定删除');
    await vi.waitFor(() => expect(set.message).toHaveBeenLastCalledWith('作品已删除'));
    expect(set.collection.list()).toHaveLength(1);

    // Only the open draft is left, so its delete button is now the first. It was never collected,
    // hence the other note.
    const again = await listed(set);
    again.container.querySelector<HTMLButtonElement>('.wb-project-delete')!.click();
    expect(document.querySelector('.wb-confirm-note')!.textContent).toBe('删除后无法恢复。');
    pressText('.wb-confirm button', '确定删除');
    await vi.waitFor(() => expect(drafts(set.store)).toEqual([]));
    // The editor must let go of the deleted id, or the next save would bring the deleted work
    // back.
    expect(state(set.editor).id).not.toBe(open);
  });
});
