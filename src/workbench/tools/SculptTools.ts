/**
 * The sculpt editor's tools: what each touch on the view becomes, the tool bar, the radius
 * slider, the dye button, undo and redo, the name field and the stamp tool.
 */
import type { Vec3Tuple } from '../../registry/values';
import type { WorkbenchStroke } from '../../registry/workbenchDesign';
import { designName, nameAccepted } from '../designName';
import { copy, emptyDecorations, isHexColour, isInk, MAX_PRINTS, MAX_STROKES } from '../document';
import type { GestureDetail, GestureKind, ScaleChange, StrokeDetail, SurfaceHit } from '../view/viewTypes';
import { STEP } from '../solid/solidShapes';
import { rescaleDesign } from './rescaleDesign';
import { buildStroke, inkFill, inkRadius, type StrokeMakingTool } from './sculptStroke';
import type { SculptEditor, SculptTool } from './sculptEditor';
import { bindSliderPointer } from './sliderPointer';
import { StampTool } from './stampTool';

/** An icon button as the screen makes them. */
export type IconButton = (label: string, icon: string, action: () => unknown) => HTMLButtonElement;

/** The screen's elements the tools drive. */
export interface SculptElements {
  radius: HTMLInputElement;
  radiusOut: HTMLElement;
  /** The brush box's label, "按压半径" or "画笔半径". */
  radiusLabel: HTMLElement;
  hint: HTMLElement;
  name: HTMLInputElement;
  dye: HTMLButtonElement;
  /** The tool bar "wb-tools" to fill. */
  tools: HTMLElement;
  /** Where the stamp tool goes. */
  page: HTMLElement;
}

/** The tool bar in order: the button's tool id, its label, and the tool it selects. */
export const TOOL_BUTTONS = [
  { id: 'press', label: '按压' },
  { id: 'drag', label: '推拉' },
  { id: 'raise', label: '鼓起' },
  { id: 'smooth', label: '抚平' },
  { id: 'size', label: '大小' },
  { id: 'paint', label: '上色' },
  { id: 'draw', label: '画笔' },
] as const;

/** Slider floors: the press tool needs a wider ring to read as a press. */
export function radiusFloor(tool: SculptTool): number {
  // Becomes the slider's minimum in selectTool, which also lifts a smaller value up to it. Leaving
  // the press tool lowers the minimum again, but the lifted value stays.
  return tool === 'press' ? 2.5 * STEP : 0.16;
}

/**
 * The number shown beside the slider is scaled for reading only: a value of 0.5 shows as "8" for
 * the draw tool and as "50" for the others.
 */
export function radiusText(tool: SculptTool, value: number): string {
  return String(Math.round(value * (tool === 'draw' ? 16 : 100)));
}

export function toolHint(tool: SculptTool, paintAll: boolean): string {
  switch (tool) {
    case 'draw':
      return '在表面画线条或点 · 与上色共用色卡';
    case 'paint':
      return paintAll ? '点一下，整件染色' : '在表面轻涂，颜色自然晕开';
    case 'decal':
      return '点一下印花 · 双指转动查看另一面';
    case 'stampTarget':
      return '在表面点一下，选择印章位置';
    case 'inspect':
      return '中间整体缩放 · X / Y / Z 调整比例';
    default:
      return '按住塑形 · 双指转动';
  }
}

export const NO_COLOUR = '先选择已拥有的色卡哦';
export const PRINT_LIMIT = '这一颗最多印 96 个印花';
export const STROKE_LIMIT = '这件作品已很细致，先保存吧';
export const NAME_BLOCKED = '这个名字暂时不能使用，请换一个';
/** Volume strokes a design may hold; ink counts only toward the whole limit. */
export const MAX_VOLUME_STROKES = 600;
/** A drag that moved less than this on every axis edits nothing. */
const DRAG_DEAD_ZONE = 0.001;
/**
 * How far from the centre a part may reach along each axis, its own half size included;
 * applyDocument clamps to it.
 */
const PART_REACH = 2.25;

/**
 * Turns tool choices and touches into edits of the editor's current design. The view may be null
 * at any time, so the chosen tool and the slider hold the settings, and selectTool hands them to
 * the view. During a touch the design is edited in place; the history gets its step only when the
 * touch ends.
 */
export class SculptTools {
  /**
   * The size button selects 'inspect', which the view receives as 'rotate' with its scale mode on.
   */
  tool: SculptTool = 'press';
  paintAll = false;
  /**
   * True while 'paint' is selected. It lets pressDye tell a first press from a repeated one.
   */
  dyeActive = false;
  stamp: StampTool | null = null;
  /** The touch under way changed the design. */
  private edited = false;
  /** The touch may paint or draw. */
  private colourReady = true;
  /**
   * Keyed by button id, which equals the tool name except for 'size'.
   */
  private readonly buttons = new Map<string, HTMLButtonElement>();

  constructor(
    readonly editor: SculptEditor,
    readonly elements: SculptElements,
    readonly iconButton: IconButton,
  ) {
    const { radius, name } = elements;
    radius.addEventListener('input', () => {
      const value = Number(radius.value);
      const view = editor.view;
      if (view) {
        view.radius = value;
        view.drawRadius = inkRadius(value);
      }
      this.writeRadius(value);
    });
    // The change event comes when the field is committed, not on each key, so typing a name makes
    // one history step.
    name.addEventListener('change', () => this.rename());
  }

  /** Fills the tool bar. */
  buildToolBar(): void {
    for (const { id, label } of TOOL_BUTTONS) {
      const button = this.iconButton(label, id, () => this.pressTool(id));
      button.dataset.tool = id;
      this.buttons.set(id, button);
      this.elements.tools.append(button);
    }
    this.refreshTools();
  }

  private pressTool(id: (typeof TOOL_BUTTONS)[number]['id']): void {
    const editor = this.editor;
    // The size button is a toggle: a second press goes back to 'press', not to the tool used
    // before.
    if (id === 'size') {
      editor.closePanel();
      this.selectTool(this.tool === 'inspect' ? 'press' : 'inspect');
      return;
    }
    this.selectTool(id);
    if (id === 'paint' || id === 'draw') {
      // Painting and drawing share one panel. Pressing either button while it is open closes it,
      // even when that press switches from one to the other.
      if (editor.panel === 'paint') editor.closePanel();
      else editor.openPanel('paint');
    } else {
      editor.closePanel();
    }
  }

  private writeRadius(value: number): void {
    this.elements.radiusOut.textContent = radiusText(this.tool, value);
  }

  selectTool(tool: SculptTool): void {
    const { radius, radiusLabel, hint } = this.elements;
    const floor = radiusFloor(tool);
    radius.min = String(floor);
    if (Number(radius.value) < floor) radius.value = String(floor);
    const value = Number(radius.value);
    // Must be set before writeRadius and refreshTools below, as both read the selected tool: the
    // same slider value gives different text for 'draw'.
    this.tool = tool;
    this.dyeActive = tool === 'paint';
    this.editor.refreshPressed();
    this.writeRadius(value);
    radiusLabel.textContent = tool === 'draw' ? '画笔半径' : '按压半径';
    const view = this.editor.view;
    if (view) {
      view.radius = value;
      view.tool = tool === 'inspect' ? 'rotate' : tool;
      view.setScaleMode(tool === 'inspect');
      view.paintAll = this.paintAll;
      view.decalSize = this.editor.printChoice().size;
      view.drawRadius = inkRadius(value);
    }
    this.refreshTools();
    hint.textContent = toolHint(tool, this.paintAll);
  }

  private refreshTools(): void {
    for (const [id, button] of this.buttons) {
      const on = id === 'size' ? this.tool === 'inspect' : id === this.tool;
      button.setAttribute('aria-pressed', String(on));
    }
  }

  /** The dye button: first selects painting, then switches local and whole-piece. */
  pressDye(): void {
    // Reads dyeActive before selectTool sets it. Coming from 'press' with local dyeing, the first
    // press only selects painting, the second switches to the whole piece and the third back to
    // local. The mode is kept while other tools are in use.
    if (this.dyeActive) this.paintAll = !this.paintAll;
    this.editor.closePanel();
    this.selectTool('paint');
    this.elements.dye.textContent = this.paintAll ? '全部染色' : '局部染色';
    if (this.editor.view) this.editor.view.paintAll = this.paintAll;
    this.editor.refreshPressed();
  }

  /** The view's gesture callback. */
  handleGesture(kind: GestureKind, hit: SurfaceHit | null, detail: GestureDetail): boolean {
    // A touch runs as 'begin', then strokes or scale changes, then 'end'. The result is true only
    // when a stroke other than ink or a whole-piece dye was added; each other path returns false.
    const editor = this.editor;
    const current = editor.current;
    if (!current || editor.busy || editor.locked(current.token)) return false;
    const view = editor.view;
    if (kind === 'begin') {
      this.edited = false;
      // Decided once for the whole touch, so a missing colour gives one message instead of one for
      // each stroke that follows.
      this.colourReady = !editor.readFailed() && isHexColour(editor.paintColour);
      if (!this.colourReady && (this.tool === 'paint' || this.tool === 'draw')) editor.message(NO_COLOUR);
      // inkFill starts from this point, so a new touch must clear it or its line would be joined
      // to the end of the previous one.
      if (view) view.lastInk = null;
      return false;
    }
    if (kind === 'rotate') return false;
    if (kind === 'scale') {
      const change = detail as ScaleChange;
      this.edited = true;
      this.rescaleDesign(change.value, change.axis);
      this.applyDocument();
      editor.dirty = true;
      return false;
    }
    if (kind === 'end') {
      // However many strokes or scale changes the touch made, undo takes them back as one step.
      if (this.edited) this.recordStep();
      this.edited = false;
      return false;
    }
    const tool = this.tool;
    if (kind !== 'stroke' || !hit || !view || tool === 'inspect') return false;
    if ((tool === 'paint' || tool === 'draw') && !this.colourReady) return false;
    this.edited = true;
    if (tool === 'decal') {
      current.decorations ??= emptyDecorations();
      const prints = current.decorations.prints;
      if (prints.length >= MAX_PRINTS) {
        editor.message(PRINT_LIMIT);
        return false;
      }
      const choice = editor.printChoice();
      // The hit's arrays are copied so that the print owns its own. Only 'dots' prints get a
      // colour; on others the property is absent.
      prints.push({
        id: choice.id,
        point: [...hit.point],
        normal: [...hit.normal],
        up: [...hit.up],
        size: choice.size,
        angle: 0,
        ...(choice.id === 'dots' ? { color: editor.nextDotColour() } : {}),
      });
      editor.refreshDecorations();
      return false;
    }
    if (tool === 'stampTarget') {
      editor.stampTarget = copy(hit);
      editor.openPanel('stamp');
      return false;
    }
    const strokes = current.strokes;
    // With 600 volume strokes a press is refused, while drawing goes on until the list as a whole
    // reaches MAX_STROKES.
    if (strokes.length >= MAX_STROKES || (tool !== 'draw' && strokes.filter((stroke) => !isInk(stroke)).length >= MAX_VOLUME_STROKES)) {
      editor.message(STROKE_LIMIT);
      return false;
    }
    const delta: Vec3Tuple = (detail as StrokeDetail).delta ?? [0, 0, 0];
    // A delta of [0.0005, 0, 0] is dropped, but [0.0005, 0.002, 0] passes because one axis is
    // enough. A missing delta counts as zero and is dropped too.
    if (tool === 'drag' && delta.every((component) => Math.abs(component) < DRAG_DEAD_ZONE)) return false;
    const stroke = buildStroke(hit, {
      tool: tool as StrokeMakingTool,
      paintAll: this.paintAll,
      sliderValue: Number(this.elements.radius.value),
      colour: editor.paintColour,
      depth: current.depth,
      delta,
    });
    if (stroke.tool === 'all') {
      // The base colour and every part's colour change along with the stroke, so the design itself
      // carries the new colour.
      current.color = editor.paintColour;
      for (const part of current.parts) part.color = editor.paintColour;
      strokes.push(stroke);
      view.applyStroke(stroke);
      editor.dirty = true;
      editor.refreshStatus();
      return false;
    }
    if (tool === 'draw') {
      // The filling points are added before the stroke they lead up to, which keeps the list in
      // drawing order.
      const fill = inkFill(stroke, view.lastInk, strokes.length, (point, normal) => view.decorations.projectInkPoint(point, normal));
      for (const extra of fill) strokes.push(extra);
    }
    strokes.push(stroke);
    if (tool !== 'draw') view.applyStroke(stroke);
    else view.lastInk = [...stroke.point];
    // Read before the flag is set: the first ink stroke on an unchanged design refreshes the
    // status, and later ones skip that work.
    const wasDirty = editor.dirty;
    editor.dirty = true;
    if (!(tool === 'draw' && wasDirty)) editor.refreshStatus();
    if (tool === 'draw') {
      view.renderInk(current);
      view.cursor(hit);
      return false;
    }
    return true;
  }

  rescaleDesign(value: number, axis: number): void {
    // Calls the imported function, not this method. Axis -1 sets the size, 0 to 2 one scale
    // component. Doubling axis 0 gives ratios 2, 1, 1 and a mean of about 1.26: a stroke at x 0.5
    // moves to 1, and its radius grows from 0.3 to about 0.38. Only the design changes, so
    // applyDocument must follow to show it.
    if (this.editor.current) rescaleDesign(this.editor.current, value, axis);
  }

  applyDocument(): void {
    const editor = this.editor;
    const current = editor.current;
    if (!current) return;
    editor.cancelFeelPreview();
    for (const part of current.parts) {
      for (let axis = 0; axis < 3; axis++) {
        // A part of size 1 and scale 1 has half 0.5, so its centre stays within -1.75 and 1.75. At
        // size 5 the bounds cross (0.25 and -0.25), and the part is centred instead.
        const half = (part.size * part.scale[axis]) / 2;
        const low = -PART_REACH + half;
        const high = PART_REACH - half;
        part.center[axis] = low > high ? 0 : Math.min(high, Math.max(low, part.center[axis]));
      }
    }
    const view = editor.view;
    if (view) {
      view.setDocument(current);
      const value = Number(this.elements.radius.value);
      view.radius = value;
      view.drawRadius = inkRadius(value);
    }
    // Undo and redo can bring back an earlier name, so the field follows the design.
    this.elements.name.value = current.name;
    editor.refreshStatus();
  }

  recordStep(): void {
    const editor = this.editor;
    // Call this after the edit: the state pushed is the result of the change, not what came before
    // it.
    if (editor.current) editor.history?.push(editor.current);
    editor.dirty = true;
    editor.refreshStatus();
  }

  /** -1 undoes, +1 redoes. */
  stepHistory(direction: -1 | 1): void {
    const editor = this.editor;
    const current = editor.current;
    if (!current || editor.busy || editor.locked(current.token) || !editor.history) return;
    const restored = direction < 0 ? editor.history.undo() : editor.history.redo();
    if (!restored) return;
    // The restored design replaces the current object, so references taken earlier in this method
    // are stale from here on.
    editor.current = restored;
    editor.dirty = true;
    this.applyDocument();
    const panel = editor.panel;
    if (panel) editor.openPanel(panel);
  }

  private rename(): void {
    const editor = this.editor;
    const current = editor.current;
    if (!current) return;
    const name = designName(this.elements.name.value);
    if (!nameAccepted(name, NAME_BLOCKED)) {
      // A refused name leaves the design and history alone and puts the old name back in the
      // field.
      this.elements.name.value = current.name;
      return;
    }
    this.elements.name.value = name;
    current.name = name;
    this.recordStep();
  }

  bindSliderPointer(input: HTMLInputElement, vertical: boolean): void {
    bindSliderPointer(input, vertical);
  }

  /** Builds the stamp tool button into the page. */
  setupStampTool(): HTMLButtonElement {
    const editor = this.editor;
    const page = this.elements.page;
    const win = page.ownerDocument.defaultView ?? window;
    // The callbacks look up the editor's design and view on each call, so they keep working after
    // undo swaps the design. Choosing the stamp makes the next touch on the surface set the target
    // through handleGesture; placing it directly sets the target here and returns to 'press'.
    const stamp = new StampTool(page.ownerDocument, {
      ready: () => editor.current !== null && !editor.busy,
      hit: (x, y) => editor.view?.hit(x, y) ?? null,
      choose: () => {
        this.selectTool('stampTarget');
        editor.closePanel();
      },
      lifted: () => editor.closePanel(),
      placed: (hit) => {
        editor.stampTarget = copy(hit);
        this.selectTool('press');
        editor.openPanel('stamp');
      },
      message: (text) => editor.message(text),
      setTimer: (callback, milliseconds) => win.setTimeout(callback, milliseconds),
      clearTimer: (handle) => win.clearTimeout(handle as number),
    });
    this.stamp = stamp;
    page.append(stamp.button);
    return stamp.button;
  }

  /** Lets go of a held stamp. */
  dropStamp(): void {
    this.stamp?.drop();
  }
}
