// @vitest-environment happy-dom
import { SphereGeometry } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { publish, unpublish } from '../../registry/index';
import type { PrintDecoration, WorkbenchDocument } from '../../registry/workbenchDesign';
import { newDocument, validDocument } from '../document';
import { buttonMaker, nodeMaker } from '../screen/screenParts';
import type { PanelHost } from './panelHost';
import { PANEL_TEXTS } from './panelRules';
import { WorkbenchPanels } from './WorkbenchPanels';

/**
 * Prices the fake host's `owns` looks up. A price of 0 or an id without a row, such as 'dots' or
 * 'sprinkle', counts as owned, so only 'cat', 'bear' and 'roundrice' have to be listed in
 * workbenchUnlocks.
 */
const PRICES = [
  { id: 'flower', name: '小花', price: 0 },
  { id: 'bow', name: '蝴蝶结', price: 0 },
  { id: 'cat', name: '猫咪豆豆脸', price: 200 },
  { id: 'bear', name: '小熊豆豆脸', price: 200 },
  { id: 'roundrice', name: '圆米', price: 100 },
];

/**
 * One print at the top of the unit sphere, with its keys in the order the stored prints use; the
 * "印满" test compares that order.
 */
function print(id: PrintDecoration['id']): PrintDecoration {
  return { id, point: [0, 1, 0], normal: [0, 1, 0], up: [0, 0, -1], size: 0.32, angle: 0 };
}

/** A panel host over plain records; `record` is the growth record the store answers. */
function setUp(design: WorkbenchDocument | null = newDocument('blank-a'), record: Record<string, unknown> = {}) {
  // The tests of a file share one document, so the page of the previous set-up is dropped before a
  // new one is built.
  document.body.replaceChildren();
  const node = nodeMaker(document);
  const messages: string[] = [];
  const page = node('section');
  const overlay = node('div');
  const panel = node('div');
  const panelTitle = node('h2');
  overlay.hidden = true;
  page.append(overlay, panel, panelTitle);
  document.body.append(page);
  // `record` is spread last and so overrides the defaults. `state()` answers this same object each
  // time, which lets a test change `growth` halfway and have the panels see it at their next read.
  const growth = { coins: 0, universalCards: 0, cards: [] as string[], workbenchUnlocks: [] as string[], ...record };
  // Real geometry rather than a stub, because fillPrints scatters points over it and
  // refreshDecorations looks for its position attribute.
  const geometry = new SphereGeometry(1, 24, 16);
  const view = {
    decalSize: 0.32,
    mesh: { geometry },
    decorations: { field: null, setSurface: vi.fn() },
    // Writes a fixed `up` that differs from the [0, 1, 0] fillPrints passes in, so a test can tell
    // that the view was asked. Assigning to an existing key leaves the key order as it was.
    orientPrint: <T extends { up?: unknown }>(entry: T) => Object.assign(entry, { up: [0, 0, 1] }),
    updateMaterial: vi.fn(),
    requestFrame: vi.fn(),
  };
  // `tool` stays 'press' because selectTool is a bare mock; a test sees a tool change only through
  // the mock's calls.
  const tools = { tool: 'press' as const, dyeActive: false, selectTool: vi.fn(), applyDocument: vi.fn(), recordStep: vi.fn(), bindSliderPointer: vi.fn() };
  const host = {
    doc: document,
    win: window,
    node,
    button: buttonMaker(node, { sound: () => {}, message: (text: string) => messages.push(text) }),
    elements: { page, overlay, panel, panelTitle },
    options: {
      store: { state: () => growth, purchaseDecoration: vi.fn(() => ({ ok: false, reason: 'coins' })) },
      game: { stampSound: vi.fn() },
      getAds: () => null,
      decorations: { catalog: PRICES, owns: (state: { workbenchUnlocks: string[] }, id: string) => (PRICES.find((row) => row.id === id)?.price ?? 0) === 0 || state.workbenchUnlocks.includes(id) },
      sound: () => {},
    },
    tools,
    workView: view,
    current: design,
    dirty: false,
    paintColour: '#fffdf8',
    universalColour: '',
    stampTarget: null,
    panel: '',
    // Each call makes a new `draft` mock, so a test that wants to inspect drafting has to replace
    // `bank` with one that hands out a mock it holds.
    bank: () => ({ draft: vi.fn(async () => true) }),
    unpaidColours: () => [],
    hideHandmadeSheet: () => {},
    message: (text: string) => messages.push(text),
    refreshStatus: () => {},
    refreshPressed: () => {},
    showStartShapes: vi.fn(() => true),
  } as unknown as PanelHost;
  return { host, panels: new WorkbenchPanels(host), messages, view, tools, growth };
}

afterEach(() => {
  // The registry outlives a single test, so a text check published by one would otherwise judge
  // the stamps of the next. Doing it here covers failed tests too.
  unpublish('KivoNameAllowed');
});

describe('opening and closing', () => {
  it.each([
    ['decor', 'wb-decor-panel', '装饰'],
    ['paint', 'wb-paint-panel', '色卡'],
    ['feel', 'wb-feel-panel', '手感'],
    ['catalog', 'wb-catalog-panel', '我的图鉴'],
    ['reset', 'wb-reset-panel', '重新制作'],
    ['stamp', 'wb-stamp-panel', '印一句小心意'],
  ])('%s carries one panel class and its title', (kind, className, title) => {
    const { host, panels } = setUp();
    // 'feel' is opened first and not closed, so its class is still on the overlay when the second
    // panel opens. Finding exactly one class afterwards proves that openPanel removes the old one
    // itself.
    panels.openPanel('feel');
    panels.openPanel(kind);
    const { overlay, page, panelTitle } = host.elements;
    expect([...overlay.classList].filter((name) => name.endsWith('-panel'))).toEqual([className]);
    expect(overlay.hidden).toBe(false);
    expect(page.classList.contains('wb-panel-open')).toBe(true);
    expect(panelTitle.textContent).toBe(title);
    panels.closePanel();
    expect(overlay.hidden).toBe(true);
    expect(page.classList.contains('wb-panel-open')).toBe(false);
    expect(host.panel).toBe('');
  });

  it('without a design only the catalogue opens, and it lists what is owned', () => {
    // 'cat' costs 200 and is listed as unlocked, 'bear' costs 200 and is not. The catalogue starts
    // on its prints tab, so both would appear there if ownership were ignored.
    const { host, panels } = setUp(null, { workbenchUnlocks: ['cat'], cards: ['mint'] });
    panels.openPanel('decor');
    expect(host.elements.overlay.hidden).toBe(true);
    panels.openPanel('catalog');
    expect(host.panel).toBe('catalog');
    const ids = [...host.elements.panel.querySelectorAll<HTMLElement>('.wb-catalog-item')].map((item) => item.dataset.catalogId);
    expect(ids).toContain('cat');
    expect(ids).not.toContain('bear');
  });
});

describe('feel and reset', () => {
  it('a rebound slider keeps the slow rebound in range, refreshes the look after the last input and records one step on release', () => {
    // Inputs fall at 0 ms and 40 ms and the wait is 65 ms. At 80 ms only 40 ms have passed since
    // the second input, so nothing is redrawn; another 30 ms makes 70 and the one redraw happens.
    // Without the restart at each input, the first wait would already have ended at 65 ms.
    vi.useFakeTimers();
    try {
      const { panels, host, view, tools } = setUp();
      panels.openPanel('feel');
      const speed = host.elements.panel.querySelector<HTMLInputElement>('[data-control="fastSpeed"]')!;
      for (const value of ['0.6', '1.8']) {
        speed.value = value;
        speed.dispatchEvent(new Event('input'));
        vi.advanceTimersByTime(40);
      }
      expect(view.updateMaterial).not.toHaveBeenCalled();
      vi.advanceTimersByTime(30);
      expect(view.updateMaterial).toHaveBeenCalledTimes(1);
      // The design holds the last input at once, with both rebound values set together: 13 / 1.8
      // is about 7.22 seconds.
      expect(host.current).toMatchObject({ fastSpeed: 1.8, slowSeconds: 13 / 1.8 });
      expect(tools.recordStep).not.toHaveBeenCalled();
      // `change` stands for letting go of the slider. The inputs before it changed the design
      // without recording a step.
      speed.dispatchEvent(new Event('change'));
      expect(tools.recordStep).toHaveBeenCalledTimes(1);
      expect(speed.parentElement!.querySelector('output')!.textContent).toBe('1.80');
    } finally {
      // Restored in `finally`, so a failed expectation doesn't leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('starting over drafts a changed work, then offers the shapes on the same raw material', async () => {
    const { panels, host } = setUp();
    const draft = vi.fn(async () => true);
    // The default `bank` gives a new mock per call; this one returns the same `draft`, so its
    // argument can be checked below.
    (host as { bank(): unknown }).bank = () => ({ draft });
    host.dirty = true;
    panels.openPanel('reset');
    host.elements.panel.querySelector<HTMLButtonElement>('.wb-reset-start')!.click();
    // The button's handler awaits the draft before it offers the shapes, so the call arrives some
    // microtasks after the click.
    await vi.waitFor(() => expect(host.showStartShapes).toHaveBeenCalledWith('blank-a'));
    expect(draft).toHaveBeenCalledWith(host.current);
  });
});

describe('prints', () => {
  it('"印满" beside 90 prints of other kinds adds 6 and keeps the others', () => {
    const design = newDocument('blank-a');
    // 90 bows and one old flower. Filling with flowers drops the old one, keeps the 90 and adds 6,
    // which makes 96 prints in all.
    design.decorations!.prints = Array.from({ length: 90 }, () => print('bow'));
    design.decorations!.prints.push(print('flower'));
    const { panels } = setUp(design);
    panels.fillPrints();
    const prints = design.decorations!.prints;
    expect(prints.filter((entry) => entry.id === 'bow')).toHaveLength(90);
    expect(prints.filter((entry) => entry.id === 'flower')).toHaveLength(6);
    // Oriented by the view, with the keys in the order every other print is stored in.
    const added = prints.filter((entry) => entry.id === 'flower').at(-1)!;
    expect(added.up).toEqual([0, 0, 1]);
    expect(Object.keys(added)).toEqual(['id', 'point', 'normal', 'up', 'size', 'angle']);
    expect(validDocument(design)).toBe(true);
  });

  // Moving between a plain print and an animal one changes the size to the new group's default,
  // 0.32 or 1.6. Within a group the chosen size stays: 2 from cat to bear, 0.5 from flower to bow.
  it.each([
    ['flower', 0.32, 'cat', 1.6],
    ['cat', 2, 'bear', 2],
    ['cat', 2, 'bow', 0.32],
    ['flower', 0.5, 'bow', 0.5],
  ] as const)('choosing %s (size %s) then %s gives size %s', (first, size, next, expected) => {
    const { panels, view } = setUp();
    panels.selectPrint(first);
    // Set after the first selectPrint, since that call may itself change the size: going from the
    // starting 'flower' to 'cat' gives 1.6.
    panels.printSize = size;
    panels.selectPrint(next);
    expect(panels.printSize).toBe(expected);
    expect(view.decalSize).toBe(expected);
  });

  it('taking away the last dots colour is refused', () => {
    const { panels, host, messages } = setUp();
    panels.selectPrint('dots');
    // The category has to be set before the panel opens, because the dot toggles are built only
    // while the prints tab is rendered with 'dots' chosen.
    panels.category = 'prints';
    panels.openPanel('decor');
    const toggles = () => [...host.elements.panel.querySelectorAll<HTMLButtonElement>('.wb-dot-color')];
    // The toggles are looked up anew each turn, since a successful click rebuilds the panel and
    // detaches the old buttons. Once a single colour is left the click is refused, and the same
    // toggle is found again on any further turn.
    for (let turn = 0; turn < 4; turn++) toggles().find((toggle) => toggle.getAttribute('aria-pressed') === 'true')!.click();
    expect(messages).toContain(PANEL_TEXTS.keepOneDot);
    expect(panels.dots.selected).toHaveLength(1);
  });
});

describe('fillings and particles', () => {
  // The existing fillings add up to 240. With 100 more the total is 340 and is refused; with 80 it
  // is 320 and is accepted.
  it.each([
    [100, false],
    [80, true],
  ])('a filling of %s beside 240 of others is accepted: %s', (count, accepted) => {
    const design = newDocument('blank-a');
    design.material = 'gel';
    design.decorations!.fillings = [
      { id: 'marble', count: 100, seed: 1 },
      { id: 'brick', count: 100, seed: 2 },
      { id: 'cheese', count: 40, seed: 3 },
    ];
    const { panels, messages } = setUp(design);
    // 'sprinkle' is not among the three existing fillings, so an accepted one shows up as a fourth
    // entry.
    panels.chosen.fillings = 'sprinkle';
    panels.counts.fillings = count;
    expect(panels.addInclusion('fillings')).toBe(accepted);
    expect(design.decorations!.fillings).toHaveLength(accepted ? 4 : 3);
    expect(messages.includes(PANEL_TEXTS.tooMany)).toBe(!accepted);
  });

  it('fillings on a design that is not gel are refused with their note', () => {
    // Relies on a new document having a material other than gel.
    const { panels, host } = setUp();
    panels.category = 'fillings';
    panels.openPanel('decor');
    expect(host.elements.panel.textContent).toContain(PANEL_TEXTS.gelOnly);
    expect([...host.elements.panel.querySelectorAll<HTMLButtonElement>('.wb-decor-card')].every((card) => card.disabled)).toBe(true);
    expect(panels.addInclusion('fillings')).toBe(false);
  });
});

describe('text stamps', () => {
  // The input is never attached to the page: placeStamp needs only its value and, on refusal, its
  // focus method.
  function stamp(panels: WorkbenchPanels, text: string): boolean {
    const input = document.createElement('input');
    input.value = text;
    return panels.placeStamp(input);
  }

  it('a fifth stamp pushes out the oldest', () => {
    const { panels, host } = setUp();
    host.stampTarget = { point: [0, 1, 0], normal: [0, 1, 0], up: [0, 0, -1] } as PanelHost['stampTarget'];
    // placeStamp leaves the target in place, so one target serves all five. The design keeps the
    // newest four in the order they were stamped.
    for (const text of ['一', '二', '三', '四', '五']) expect(stamp(panels, text)).toBe(true);
    expect(host.current!.decorations!.stamps.map((entry) => entry.text)).toEqual(['二', '三', '四', '五']);
  });

  // The limit counts UTF-16 units, two for each of these emoji. Sixteen emoji are 32 units and are
  // cut to eight, or 16 units. 'a' and eight emoji are 17; a cut at 16 would split the last pair,
  // so the whole emoji goes and 15 units remain.
  it.each([
    ['sixteen emoji', '😀'.repeat(16), '😀'.repeat(8)],
    ['a pair across the cut', 'a' + '😀'.repeat(8), 'a' + '😀'.repeat(7)],
    ['control characters and spaces', '  晚\u0000安\u007f  ', '晚安'],
  ])('%s are made storable and the design stays valid', (_, text, stored) => {
    const { panels, host } = setUp();
    host.stampTarget = { point: [0, 1, 0], normal: [0, 1, 0], up: [0, 0, -1] } as PanelHost['stampTarget'];
    expect(stamp(panels, text)).toBe(true);
    expect(host.current!.decorations!.stamps[0].text).toBe(stored);
    expect(validDocument(host.current)).toBe(true);
  });

  it('an empty or blocked text stamps nothing', () => {
    const { panels, host, messages } = setUp();
    host.stampTarget = { point: [0, 1, 0], normal: [0, 1, 0], up: [0, 0, -1] } as PanelHost['stampTarget'];
    const blocked = vi.fn();
    publish('KivoNameAllowed', (text: string) => text !== '坏话');
    publish('KivoBlockedTextNotice', blocked);
    // A space, a control character and a space clean to an empty text, which is refused before the
    // published check is asked. Only the second text reaches the notice.
    expect(stamp(panels, ' \u0001 ')).toBe(false);
    expect(stamp(panels, '坏话')).toBe(false);
    expect(blocked).toHaveBeenCalledWith(PANEL_TEXTS.stampBlocked);
    expect(host.current!.decorations!.stamps).toEqual([]);
    expect(messages).not.toContain(PANEL_TEXTS.stamped);
    // `afterEach` removes only the name check, so the notice is taken out here.
    unpublish('KivoBlockedTextNotice');
  });
});

describe('paint and unlocking', () => {
  it('a colour chosen with the universal card shows the "万能" badge', () => {
    const { panels, host } = setUp();
    // A colour from no held card: it reaches the palette through universalColour and paintColour,
    // and the badge marks that the record alone doesn't make it usable.
    host.universalColour = '#123456';
    host.paintColour = '#123456';
    panels.openPanel('paint');
    const swatch = host.elements.panel.querySelector<HTMLElement>('[data-paint-color="#123456"]')!;
    expect(swatch.getAttribute('aria-label')).toBe('已调颜色 #123456');
    expect(swatch.getAttribute('aria-pressed')).toBe('true');
    expect(swatch.querySelector('.wb-universal-badge')?.textContent).toBe('万能');
    // This colour is still offered although paintColour has moved away from it, and it needs no
    // card, so it carries no badge.
    const base = host.elements.panel.querySelector<HTMLElement>('[data-paint-color="#fffdf8"]')!;
    expect(base.querySelector('.wb-universal-badge')).toBeNull();
  });

  it('too few coins show the shortfall and keep the dialog; a stored unlock chooses the print', async () => {
    // `undefined` brings in the default design; `null` would mean no design, and the decoration
    // panel would not open.
    const { panels, host, growth, messages } = setUp(undefined, { coins: 50 });
    panels.openPanel('decor');
    host.elements.panel.querySelector<HTMLButtonElement>('[data-decor-id="cat"]')!.click();
    const dialog = host.elements.page.querySelector('.wb-unlock-box')!;
    expect(dialog.textContent).toContain('当前蜡币 50');
    const buy = dialog.querySelector<HTMLButtonElement>('.wb-unlock-buy')!;
    buy.click();
    await Promise.resolve();
    // 'cat' costs 200 and the record holds 50 coins, hence the shortfall of 150.
    expect(dialog.textContent).toContain('当前 50 蜡币，还差 150 蜡币');
    const purchase = host.options.store.purchaseDecoration as ReturnType<typeof vi.fn>;
    purchase.mockImplementation(() => {
      // The unlock has to be in the record before the purchase answers, because the panels ask
      // `owns` again instead of relying on `ok`.
      growth.workbenchUnlocks = ['cat'];
      return { ok: true };
    });
    buy.click();
    await Promise.resolve();
    expect(host.elements.page.querySelector('.wb-unlock-box')).toBeNull();
    expect(panels.chosen.prints).toBe('cat');
    // 'cat' was chosen while 'flower' was, so the size moved from 0.32 to the animal default.
    expect(panels.printSize).toBe(1.6);
    expect(messages).toContain('猫咪豆豆脸已解锁');
  });
});
