/**
 * The sculpt editor's tools: what each touch on the view becomes, the tool bar, the radius
 * slider, the dye button, undo and redo, the name field and the stamp tool.
 */
import type { SurfaceHit, GestureKind } from '../view/viewTypes';
import type { SculptEditor, SculptTool } from './sculptEditor';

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

export class SculptTools {
  tool: SculptTool = 'press';
  paintAll = false;
  dyeActive = false;
  constructor(
    readonly editor: SculptEditor,
    readonly elements: SculptElements,
    readonly iconButton: IconButton,
  ) {}
  /** Fills the tool bar. */
  buildToolBar(): void {}
  selectTool(tool: SculptTool): void {
    void tool;
  }
  /** The dye button: first selects painting, then switches local and whole-piece. */
  pressDye(): void {}
  /** The view's gesture callback. */
  handleGesture(kind: GestureKind, hit: SurfaceHit | null, detail: unknown): boolean | undefined {
    void kind;
    void hit;
    void detail;
    return false;
  }
  rescaleDesign(value: number, axis: number): void {
    void value;
    void axis;
  }
  applyDocument(): void {}
  recordStep(): void {}
  /** -1 undoes, +1 redoes. */
  stepHistory(direction: -1 | 1): void {
    void direction;
  }
  bindSliderPointer(input: HTMLInputElement, vertical: boolean): void {
    void input;
    void vertical;
  }
  /** Builds the stamp tool button into the page. */
  setupStampTool(): HTMLButtonElement {
    throw new Error('not built yet');
  }
  /** Lets go of a held stamp. */
  dropStamp(): void {}
}
