// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { publish, unpublish } from '../../registry';
import type { Vec3Tuple } from '../../registry/values';
import type { WorkbenchDocument, WorkbenchStroke } from '../../registry/workbenchDesign';
import { EditHistory } from '../EditHistory';
import { newDocument } from '../document';
import type { SurfaceHit } from '../view/viewTypes';
import { NO_COLOUR, SculptTools, STROKE_LIMIT, TOOL_BUTTONS } from './SculptTools';
import type { SculptEditor, SculptTool, SculptView } from './sculptEditor';
import { rescaleDesign } from './rescaleDesign';
import { PICK_UP_MS, STAMP_MISSED } from './stampTool';

/**
 * A surface hit facing +z by default. `world` and `point` are the same array, so changing one
 * changes the other.
 */
const hit = (point: Vec3Tuple = [0, 0, 1], normal: Vec3Tuple = [0, 0, 1]): SurfaceHit => ({ point, normal, up: [0, 1, 0], world: point, color: '#ffffff', part: -1 });

/**
 * A view that draws nothing and records what the tools send it: strokes in `applied`, whole
 * designs in `documents` and ink redraws as a count in `inked`. The recording methods use `this`,
 * so they must be called on the view object.
 */
function fakeView(): SculptView & { applied: WorkbenchStroke[]; documents: WorkbenchDocument[]; inked: number } {
  return {
    tool: 'press',
    radius: 0.42,
    drawRadius: 0.067,
    decalSize: 0.32,
    paintAll: false,
    lastInk: null,
    needsRender: false,
    mesh: { geometry: null as never },
    decorations: { projectInkPoint: (point) => point },
    applied: [],
    documents: [],
    inked: 0,
    setScaleMode() {},
    cursor() {},
    // Misses the model until a test replaces it, which is what makes a dropped stamp count as
    // missed.
    hit: () => null,
    setDocument(document) {
      this.documents.push(document);
    },
    applyStroke(stroke) {
      this.applied.push(stroke);
    },
    renderInk() {
      this.inked++;
    },
  };
}

/**
 * Builds a fresh page, fake view and editor around one design, then the tools on top. The design
 * is passed on without a copy, so tests can read changes from their own `design` variable as well
 * as from `editor.current`.
 */
function setup(document: WorkbenchDocument = newDocument('token-1')) {
  const doc = window.document;
  doc.body.innerHTML = '';
  const element = <K extends keyof HTMLElementTagNameMap>(tag: K) => doc.body.appendChild(doc.createElement(tag));
  const radius = element('input');
  radius.type = 'range';
  // The limits and the step go in before the value: a range input fits its value to them, and with
  // the default step of 1 a value of 0.42 would not survive.
  radius.min = '0.16';
  radius.max = '1.05';
  radius.step = '0.01';
  radius.value = '0.42';
  const elements = {
    radius,
    radiusOut: element('span'),
    radiusLabel: element('span'),
    hint: element('p'),
    name: element('input'),
    dye: element('button'),
    tools: element('div'),
    page: element('section'),
  };
  const view = fakeView();
  const messages: string[] = [];
  const editor: SculptEditor & { statusRuns: number; opened: string[] } = {
    current: document,
    history: new EditHistory(document),
    view,
    dirty: false,
    busy: false,
    paintColour: '#ff8899',
    panel: '',
    stampTarget: null,
    statusRuns: 0,
    opened: [],
    // Tests swap this and the other hooks after `setup()`, which works because the tools ask the
    // editor at the time of the gesture.
    locked: () => false,
    readFailed: () => false,
    message: (text) => messages.push(text),
    refreshStatus() {
      this.statusRuns++;
    },
    refreshPressed() {},
    closePanel() {
      this.panel = '';
    },
    openPanel(kind) {
      this.opened.push(kind);
    },
    printChoice: () => ({ id: 'flower', size: 0.32 }),
    nextDotColour: () => '#ffffff',
    refreshDecorations() {},
    cancelFeelPreview() {},
  };
  const tools = new SculptTools(editor, elements, (label, icon, action) => {
    const button = doc.createElement('button');
    button.textContent = label;
    button.dataset.icon = icon;
    button.addEventListener('click', () => action());
    return button;
  });
  // The buttons must exist before a test looks them up by `data-tool` or reads their pressed
  // state.
  tools.buildToolBar();
  return { tools, editor, view, elements, messages };
}

/** One touch: begin, the strokes, end. */
function touch(tools: SculptTools, strokes: Array<{ hit: SurfaceHit; delta?: Vec3Tuple }>) {
  const results = [];
  // The touch begins at the first stroke's hit, or at null for an empty list. Only the answers of
  // the strokes are collected, not those of begin and end.
  tools.handleGesture('begin', strokes[0]?.hit ?? null, {} as never);
  for (const stroke of strokes) results.push(tools.handleGesture('stroke', stroke.hit, { original: null, delta: stroke.delta }));
  tools.handleGesture('end', null, {} as never);
  return results;
}

// The registry outlives a single test, so a name check published by one would otherwise still
// judge the names of the next.
afterEach(() => {
  unpublish('KivoNameAllowed');
  unpublish('KivoBlockedTextNotice');
});

describe('selectTool', () => {
  // The output shows hundredths of the radius. Pressing lifts a slider at 0.16 to 0.25 and shows
  // 25, while dragging leaves 0.2 alone. For drawing, the shown number is the pen's radius: 0.16 *
  // 0.5 = 0.08 gives 8.
  it.each([
    // tool, slider before, slider after, output, label, view tool, hint
    ['press', 0.16, 0.25, '25', '按压半径', 'press', '按住塑形 · 双指转动'],
    ['drag', 0.2, 0.2, '20', '按压半径', 'drag', '按住塑形 · 双指转动'],
    ['draw', 0.5, 0.5, '8', '画笔半径', 'draw', '在表面画线条或点 · 与上色共用色卡'],
    ['paint', 0.42, 0.42, '42', '按压半径', 'paint', '在表面轻涂，颜色自然晕开'],
    ['decal', 0.42, 0.42, '42', '按压半径', 'decal', '点一下印花 · 双指转动查看另一面'],
    ['stampTarget', 0.42, 0.42, '42', '按压半径', 'stampTarget', '在表面点一下，选择印章位置'],
    ['inspect', 0.42, 0.42, '42', '按压半径', 'rotate', '中间整体缩放 · X / Y / Z 调整比例'],
  ] as const)('%s', (tool, before, after, output, label, viewTool, hint) => {
    const { tools, elements, view } = setup();
    elements.radius.min = '0.16';
    elements.radius.value = String(before);
    const scaleMode = vi.spyOn(view, 'setScaleMode');
    tools.selectTool(tool as SculptTool);
    expect(Number(elements.radius.value)).toBeCloseTo(after);
    expect(elements.radiusOut.textContent).toBe(output);
    expect(elements.radiusLabel.textContent).toBe(label);
    expect(view.tool).toBe(viewTool);
    expect(scaleMode).toHaveBeenLastCalledWith(tool === 'inspect');
    // The pen radius follows the slider for every tool, not just for drawing; after the press row
    // it is 0.16 * 0.25 = 0.04.
    expect(view.drawRadius).toBeCloseTo(Math.max(0.02, 0.16 * after));
    expect(elements.hint.textContent).toBe(hint);
    const pressed = [...elements.tools.children].filter((button) => button.getAttribute('aria-pressed') === 'true').map((button) => (button as HTMLElement).dataset.tool);
    // The scale handles light the button called `size`. A tool without a button of its own gives
    // undefined, which the filter drops, so no button may be pressed then.
    expect(pressed).toEqual([tool === 'inspect' ? 'size' : TOOL_BUTTONS.some((entry) => entry.id === tool) ? tool : undefined].filter(Boolean));
  });

  it('the dye button first picks painting, then switches whole-piece and back', () => {
    const { tools, elements, view } = setup();
    // The first press only changes the tool; whole-piece mode stays off until the button is
    // pressed with painting already chosen.
    tools.pressDye();
    expect([tools.tool, tools.paintAll, elements.dye.textContent]).toEqual(['paint', false, '局部染色']);
    tools.pressDye();
    expect([tools.paintAll, view.paintAll, elements.dye.textContent, elements.hint.textContent]).toEqual([true, true, '全部染色', '点一下，整件染色']);
    tools.pressDye();
    expect(tools.paintAll).toBe(false);
  });

  it('"大小" toggles between the handles and pressing', () => {
    const { tools, elements } = setup();
    const size = elements.tools.querySelector<HTMLButtonElement>('[data-tool="size"]')!;
    size.click();
    expect(tools.tool).toBe('inspect');
    size.click();
    expect(tools.tool).toBe('press');
  });
});

describe('handleGesture', () => {
  it('press strokes carry the tool fields and go to the view; one touch is one undo step', () => {
    const { tools, editor, view } = setup();
    tools.selectTool('press');
    const results = touch(tools, [{ hit: hit() }, { hit: hit([0.1, 0, 1]) }]);
    expect(results).toEqual([true, true]);
    expect(view.applied).toHaveLength(2);
    expect(view.applied[0]).toMatchObject({ tool: 'press', sculptVersion: 1, direction: [0, 0, 1], radius: 0.42, color: '#ff8899' });
    expect(view.applied[0].strength).toBeCloseTo(0.055 * editor.current!.depth);
    // One entry for the starting design and one for the whole touch, although the touch added two
    // strokes.
    expect(editor.history!.items).toHaveLength(2);
    expect(editor.dirty).toBe(true);
  });

  it('a drag that does not move adds nothing', () => {
    const { tools, editor } = setup();
    tools.selectTool('drag');
    // Each component of the first delta is below 0.001, and the second stroke has no delta at all.
    // Both answer false and leave the design without a stroke, whereas 0.002 along x is enough to
    // count.
    expect(touch(tools, [{ hit: hit(), delta: [0.0005, -0.0009, 0] }, { hit: hit() }])).toEqual([false, false]);
    expect(editor.current!.strokes).toHaveLength(0);
    expect(touch(tools, [{ hit: hit(), delta: [0.002, 0, 0] }])).toEqual([true]);
    expect(editor.current!.strokes[0].delta).toEqual([0.002, 0, 0]);
  });

  it('a whole-piece paint recolours the design and its parts and adds one "all" stroke', () => {
    const design = newDocument('token-1');
    design.parts.push({ shape: 'ball', center: [0, 0, 0], size: 0.5, scale: [1, 1, 1], color: '#123456' });
    const { tools, editor, view } = setup(design);
    // Two presses are needed: one to pick painting, one to switch it to the whole piece.
    tools.pressDye();
    tools.pressDye();
    // The stroke answers false even though the design changes, so the answer alone does not tell
    // whether anything was painted.
    expect(touch(tools, [{ hit: hit() }])).toEqual([false]);
    expect(design.color).toBe('#ff8899');
    expect(design.parts[0].color).toBe('#ff8899');
    expect(design.strokes.map((stroke) => stroke.tool)).toEqual(['all']);
    expect(view.applied).toHaveLength(1);
    expect(editor.history!.items).toHaveLength(2);
  });

  it.each([
    ['a growth record that cannot be read', true, '#ff8899'],
    ['no hex paint colour', false, 'rainbow'],
  ])('paint and draw refuse with %s', (_case, readFailed, colour) => {
    const { tools, editor, messages } = setup();
    editor.readFailed = () => readFailed;
    editor.paintColour = colour;
    tools.selectTool('draw');
    expect(touch(tools, [{ hit: hit() }])).toEqual([false]);
    // The two causes share one message, and it appears once per refused stroke.
    expect(messages).toEqual([NO_COLOUR]);
    expect(editor.current!.strokes).toHaveLength(0);
    // A refused touch leaves only the starting entry, so there is no empty undo step.
    expect(editor.history!.items).toHaveLength(1);
  });

  it('stops at 600 volume strokes, but ink still fits', () => {
    const design = newDocument('token-1');
    const volume: WorkbenchStroke = { tool: 'press', point: [0, 0, 1], radius: 0.4, strength: 0.05, color: '#ffffff' };
    // Each stroke is its own object, but all 600 share one `point` array.
    design.strokes = Array.from({ length: 600 }, () => ({ ...volume }));
    const { tools, messages } = setup(design);
    expect(touch(tools, [{ hit: hit() }])).toEqual([false]);
    expect(messages).toEqual([STROKE_LIMIT]);
    // Ink is not held to the limit of 600 volume strokes, so the same design takes one more
    // stroke.
    tools.selectTool('draw');
    touch(tools, [{ hit: hit() }]);
    expect(design.strokes).toHaveLength(601);
  });

  it('ink is drawn at once, with no worker job, and fast lines are filled', () => {
    const { tools, editor, view } = setup();
    tools.selectTool('draw');
    const radius = 0.16 * 0.42;
    tools.handleGesture('begin', hit(), {} as never);
    tools.handleGesture('stroke', hit([0, 0, 1]), { original: null });
    tools.handleGesture('stroke', hit([0.5, 0, 1]), { original: null });
    const strokes = editor.current!.strokes;
    // Dabs sit at most 0.6 of a pen radius apart. The radius is 0.0672, so the gap is about 0.0403
    // and a move of 0.5 needs 13 dabs, the last of them on the hit itself. With the first dab that
    // makes 14 strokes.
    const filled = Math.ceil(0.5 / (0.6 * radius));
    expect(strokes).toHaveLength(1 + filled);
    expect(strokes.every((stroke) => stroke.tool === 'draw' && stroke.brush === 'pencil' && stroke.normal)).toBe(true);
    expect(strokes[1].point[0]).toBeCloseTo(0.5 / filled);
    expect(view.applied).toHaveLength(0);
    // One redraw per gesture call, not one per dab: the second call added 13 dabs and still drew
    // once.
    expect(view.inked).toBe(2);
    expect(view.lastInk).toEqual([0.5, 0, 1]);
    // A point 1.5 or more away starts a new dab.
    tools.handleGesture('stroke', hit([2, 0, 1]), { original: null });
    // From x = 0.5 to x = 2 is exactly 1.5, so the gap stays open and a single dab is added, 15 in
    // all. `strokes` still shows it because new strokes are appended to the same array.
    expect(strokes).toHaveLength(2 + filled);
  });

  it('with 2,399 strokes a long ink move adds only its own stroke', () => {
    const design = newDocument('token-1');
    const ink: WorkbenchStroke = { tool: 'draw', point: [0, 0, 1], radius: 0.05, strength: 0.05, color: '#ffffff', normal: [0, 0, 1], brush: 'pencil' };
    design.strokes = Array.from({ length: 2399 }, () => ({ ...ink }));
    const { tools, view } = setup(design);
    tools.selectTool('draw');
    // Set by hand in place of a begin, so the next stroke continues a line from here. A move of 1
    // would call for 25 dabs, but only one place is left below the total of 2400.
    view.lastInk = [0, 0, 1];
    tools.handleGesture('stroke', hit([1, 0, 1]), { original: null });
    expect(design.strokes).toHaveLength(2400);
    tools.handleGesture('stroke', hit([1.1, 0, 1]), { original: null });
    // At 2400 strokes even a single dab is turned away.
    expect(design.strokes).toHaveLength(2400);
  });

  it('undo after a scale brings size and stroke positions back in one step', () => {
    const design = newDocument('token-1');
    design.strokes.push({ tool: 'press', point: [0.5, 0.2, 1], radius: 0.4, strength: 0.05, color: '#ffffff' });
    const { tools, editor, view } = setup(design);
    editor.history = new EditHistory(design);
    tools.handleGesture('begin', null, {} as never);
    // Axis -1 is the handle for the whole size, and the value is the new size rather than a
    // factor. Growing by 1.25 takes the point's x from 0.5 to 0.625.
    tools.handleGesture('scale', null, { axis: -1, value: design.size * 1.25 });
    tools.handleGesture('end', null, {} as never);
    expect(editor.current!.strokes[0].point[0]).toBeCloseTo(0.625);
    expect(view.documents).toHaveLength(1);
    tools.stepHistory(-1);
    // The design is read from `editor.current` again after each step, so the check does not depend
    // on the object the test started with.
    expect(editor.current!.size).toBe(newDocument('x').size);
    expect(editor.current!.strokes[0].point).toEqual([0.5, 0.2, 1]);
    tools.stepHistory(1);
    expect(editor.current!.strokes[0].point[0]).toBeCloseTo(0.625);
  });

  it('does nothing on a locked work or while busy', () => {
    const { tools, editor } = setup();
    editor.locked = () => true;
    expect(touch(tools, [{ hit: hit() }])).toEqual([false]);
    // The lock is lifted before `busy` is set, so each refusal is shown to work without the other.
    editor.locked = () => false;
    editor.busy = true;
    expect(touch(tools, [{ hit: hit() }])).toEqual([false]);
    tools.stepHistory(-1);
    expect(editor.current!.strokes).toHaveLength(0);
  });
});

describe('rescaleDesign', () => {
  it('X by 2: points x2 within 2.79, normals divided then unit, radii by the cube root', () => {
    const design = newDocument('t');
    // Stretching one axis by 2 doubles the volume. Lengths with no direction, such as radii, grow
    // by the cube root, about 1.26, the factor that would give the same volume if spread over
    // three axes.
    const k = Math.cbrt(2);
    design.strokes = [
      { tool: 'press', point: [1, 0.5, 0], radius: 0.4, strength: 0.05, color: '#ffffff', direction: [1, 0, 1], sculptVersion: 1 },
      { tool: 'draw', point: [1.6, 0, 0], radius: 0.015, strength: 0.05, color: '#ffffff', normal: [0, 0, 1], brush: 'pencil' },
      { tool: 'drag', point: [0, 0, 0], radius: 1, strength: 0.29, color: '#ffffff', delta: [0.3, 0.1, 0] },
      { tool: 'all', point: [1, 1, 1], radius: 0.4, strength: 0.05, color: '#ffffff' },
    ];
    design.decorations = {
      prints: [{ id: 'flower', point: [0.5, 0, 1], normal: [1, 0, 1], up: [0, 1, 0], size: 0.3, angle: 0 }],
      fillings: [],
      particles: [{ id: 'glitter', count: 10, seed: 1, regions: [{ point: [1, 0, 0], normal: [1, 0, 0], radius: 0.2 }] }],
      stamps: [{ text: 'hi', color: '#ffffff', point: [1, 0, 0], normal: [0, 1, 0], size: 1.9, angle: 0 }],
    };
    rescaleDesign(design, 2, 0);
    const [press, ink, drag, all] = design.strokes;
    expect(design.scale[0]).toBe(2);
    expect(press.point).toEqual([2, 0.5, 0]);
    expect(press.radius).toBeCloseTo(0.4 * k);
    // A normal is divided by the stretch, not multiplied, to stay perpendicular to the stretched
    // surface. [1, 0, 1] becomes [0.5, 0, 1], which at unit length is about [0.447, 0, 0.894].
    expect(press.direction![0]).toBeCloseTo(0.5 / Math.hypot(0.5, 1));
    expect(press.direction![2]).toBeCloseTo(1 / Math.hypot(0.5, 1));
    expect(press.strength).toBeCloseTo(0.05 * k);
    // 1.6 * 2 would be 3.2, so the coordinate stops at its limit.
    expect(ink.point[0]).toBe(2.79);
    // 0.015 * 1.26 is about 0.0189, below the smallest pen radius, so 0.02 results.
    expect(ink.radius).toBeCloseTo(Math.max(0.02, 0.015 * k));
    // The drag stroke meets three upper limits at once: the radius would be 1.26, the strength
    // about 0.365 and the x of the delta 0.6.
    expect(drag.radius).toBe(1.1);
    expect(drag.strength).toBe(0.3);
    expect(drag.delta).toEqual([0.49, 0.1, 0]);
    // A whole-piece stroke has no place on the surface, so its point is left as it was.
    expect(all.point).toEqual([1, 1, 1]);
    const print = design.decorations.prints[0];
    expect(print.point).toEqual([1, 0, 1]);
    expect(print.size).toBeCloseTo(0.3 * k);
    expect(Math.hypot(...print.normal)).toBeCloseTo(1);
    // A dot product of zero: the print's up direction still lies in the surface after the normal
    // has turned.
    expect(Math.abs(print.up![0] * print.normal[0] + print.up![1] * print.normal[1] + print.up![2] * print.normal[2])).toBeLessThan(1e-9);
    // 1.9 * 1.26 is about 2.39, so the size stops at 2.
    expect(design.decorations.stamps[0].size).toBe(2);
    expect(design.decorations.particles[0].regions![0]).toMatchObject({ point: [2, 0, 0], normal: [1, 0, 0] });
  });

  it('the size handle scales every axis alike', () => {
    const design = newDocument('t');
    design.strokes = [{ tool: 'raise', point: [0.5, -0.5, 1], radius: 0.4, strength: 0.05, color: '#ffffff' }];
    const size = design.size;
    rescaleDesign(design, size * 1.2, -1);
    // Rounding to six places removes floating-point noise before the exact comparison.
    expect(design.strokes[0].point.map((value) => Number(value.toFixed(6)))).toEqual([0.6, -0.6, 1.2]);
    // With all three axes grown by 1.2, the cube root of the volume change is 1.2 as well, and 0.4
    // becomes 0.48.
    expect(design.strokes[0].radius).toBeCloseTo(0.48);
  });
});

describe('name field', () => {
  it('trims, cuts at 24 units without splitting an emoji, and falls back to the default name', () => {
    const { tools, editor, elements } = setup();
    void tools;
    // Each emoji takes two UTF-16 units, so 13 of them are 26 units long and the first 24 hold 12
    // whole ones.
    elements.name.value = `  ${'🍓'.repeat(13)}  `;
    // `setup()` has already attached the listener, so setting the field and firing `change` is all
    // a rename takes.
    elements.name.dispatchEvent(new Event('change'));
    expect(editor.current!.name).toBe('🍓'.repeat(12));
    elements.name.value = '   ';
    elements.name.dispatchEvent(new Event('change'));
    expect(editor.current!.name).toBe('我的捏捏');
    // The starting entry and one for each of the two renames; falling back to the default name
    // counts as a change too.
    expect(editor.history!.items).toHaveLength(3);
  });

  it('a blocked name is refused with the notice and the field shows the old name', () => {
    const { editor, elements } = setup();
    const notices: string[] = [];
    // Published after `setup()`, so the check has to be looked up when the name changes, not when
    // the tools are built.
    publish('KivoNameAllowed', (text) => text !== 'bad');
    publish('KivoBlockedTextNotice', (text) => notices.push(text));
    const before = editor.current!.name;
    elements.name.value = 'bad';
    elements.name.dispatchEvent(new Event('change'));
    expect(notices).toEqual(['这个名字暂时不能使用，请换一个']);
    expect(elements.name.value).toBe(before);
    expect(editor.current!.name).toBe(before);
  });
});

describe('stamp tool', () => {
  // The fixed pointer id makes the down, move and up events belong to one finger.
  const press = (target: Element, type: string, x: number, y = 0) =>
    target.dispatchEvent(new PointerEvent(type, { pointerId: 7, clientX: x, clientY: y, bubbles: true, cancelable: true }));

  it('a release before 240 ms without moving does not pick it up; the click selects the stamp target', () => {
    // Fake timers go in before the press, so that the hold timer it starts runs on the test's
    // clock.
    vi.useFakeTimers();
    try {
      const { tools, messages } = setup();
      const button = tools.setupStampTool();
      press(button, 'pointerdown', 10);
      vi.advanceTimersByTime(PICK_UP_MS - 10);
      press(button, 'pointerup', 10);
      expect(button.classList.contains('wb-stamp-picked')).toBe(false);
      // This carries the clock past the hold time. Without a ghost afterwards, the release must
      // have stopped the pending pick-up.
      vi.advanceTimersByTime(100);
      expect(document.querySelector('.wb-stamp-ghost')).toBeNull();
      // Dispatched pointer events do not produce a click of their own, so the test sends the one a
      // browser would add after a short tap.
      button.click();
      expect(tools.tool).toBe('stampTarget');
      expect(messages).toEqual(['在捏捏表面点一下，或长按印章拖上去']);
    } finally {
      // Runs even when an expectation fails, so the fake clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });

  it('held for 240 ms or dragged 7 px it lifts; dropped off the model it says so, on it it opens the stamp panel', () => {
    vi.useFakeTimers();
    try {
      const { tools, editor, view, messages } = setup();
      const button = tools.setupStampTool();
      press(button, 'pointerdown', 10);
      vi.advanceTimersByTime(PICK_UP_MS);
      expect(button.classList.contains('wb-stamp-picked')).toBe(true);
      expect(document.querySelector('.wb-stamp-ghost')).not.toBeNull();
      // The view's `hit` still answers null here, so the drop counts as missed and the ghost goes
      // away.
      press(button, 'pointerup', 10);
      expect(messages).toEqual([STAMP_MISSED]);
      expect(document.querySelector('.wb-stamp-ghost')).toBeNull();

      view.hit = () => hit([0.2, 0.3, 1]);
      press(button, 'pointerdown', 10);
      // 8 px of travel, past the 7 px limit. No time has passed on the fake clock, so the movement
      // alone lifts the stamp.
      press(button, 'pointermove', 18);
      expect(button.classList.contains('wb-stamp-picked')).toBe(true);
      press(button, 'pointerup', 100, 100);
      expect(editor.stampTarget?.point).toEqual([0.2, 0.3, 1]);
      expect(editor.opened).toEqual(['stamp']);
      expect(tools.tool).toBe('press');
      // The click that follows a drag must be swallowed. Otherwise it would select `stampTarget`,
      // as the plain tap in the test above does.
      button.click();
      expect(tools.tool).toBe('press');
    } finally {
      vi.useRealTimers();
    }
  });
});
