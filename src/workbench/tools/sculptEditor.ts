/**
 * What the sculpt tools need of the workbench screen and of its 3D view. The screen implements
 * `SculptEditor` itself; the view satisfies `SculptView`, so the tools never load the view's
 * module (it is fetched on first use).
 */
import type { BufferGeometry } from 'three';
import type { Vec3Tuple } from '../../registry/values';
import type { PrintId, WorkbenchDocument, WorkbenchStroke } from '../../registry/workbenchDesign';
import type { EditHistory } from '../EditHistory';
import type { SurfaceHit, ViewTool } from '../view/viewTypes';

/** The tool bar's tools, and the two without a button. */
export type SculptTool = 'press' | 'drag' | 'raise' | 'smooth' | 'inspect' | 'paint' | 'draw' | 'decal' | 'stampTarget';

export interface SculptView {
  tool: ViewTool;
  radius: number;
  drawRadius: number;
  decalSize: number;
  paintAll: boolean;
  /** The previous ink point of this touch, for filling fast lines. */
  lastInk: Vec3Tuple | null;
  needsRender: boolean;
  mesh: { geometry: BufferGeometry };
  decorations: { projectInkPoint<T extends readonly number[]>(point: T, normal?: readonly number[]): T };
  setScaleMode(on: boolean): void;
  cursor(hit: SurfaceHit | null): void;
  hit(clientX: number, clientY: number): SurfaceHit | null;
  setDocument(document: WorkbenchDocument): void;
  applyStroke(stroke: WorkbenchStroke): void;
  renderInk(document: WorkbenchDocument): void;
}

export interface SculptEditor {
  /** The design being edited. */
  current: WorkbenchDocument | null;
  history: EditHistory | null;
  view: SculptView | null;
  /** Changes not saved yet. */
  dirty: boolean;
  /** An open, save or collect runs. */
  busy: boolean;
  paintColour: string;
  /** Which panel is open, or the empty text. */
  panel: string;
  /** Where a text stamp goes, picked on the surface. */
  stampTarget: SurfaceHit | null;
  locked(token: string): boolean;
  /** The growth record could not be read, so no colour card is known to be owned. */
  readFailed(): boolean;
  message(text: string): void;
  refreshStatus(): void;
  refreshPressed(): void;
  closePanel(): void;
  openPanel(kind: string): void;
  /** The print the decoration panel chose and its size. */
  printChoice(): { id: PrintId; size: number };
  nextDotColour(): string;
  /** Lays the design's decorations again after a change of them. */
  refreshDecorations(): void;
  /** Drops a feel preview that has not been applied. */
  cancelFeelPreview(): void;
}
