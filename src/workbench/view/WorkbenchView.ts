/**
 * The sculpt mode's 3D view: the design on a soft pink studio backdrop, turned by one or two
 * fingers, with every press, drag or tap on it reported as a gesture for the screen to decide.
 * It keeps the shown mesh in step with the design through its meshing client.
 */
import type { Mesh } from 'three';
import type { SolidField } from '../../registry/workbench';
import type { WorkbenchDocument, WorkbenchStroke } from '../../registry/workbenchDesign';
import type { Vec3Tuple } from '../../registry/values';
import type { DecorationLayer } from '../decor/DecorationLayer';
import type { MeshWorkerPort } from '../meshing/MeshingClient';
import type { GestureCallback, ScaleChange, SurfaceHit, ViewGesture, ViewTool } from './viewTypes';

export const RENDER_BUILD = 'WB1';
export const CANVAS_LABEL = '捏捏塑形画布';
export const CONTEXT_LOST_LABEL = '画面正在恢复，作品仍保留着';
export const EMPTY_SNAPSHOT = '模型预览为空，请撤销后重试';

/** For tests and odd hosts; the page's own by default. */
export interface WorkbenchViewOptions {
  /** Base address the mesh worker script is resolved against. */
  base?: string;
  makeWorker?(address: string, type: 'classic' | 'module'): MeshWorkerPort;
}

export class WorkbenchView {
  tool: ViewTool = 'press';
  radius = 0.42;
  drawRadius = 0.067;
  decalSize = 0.32;
  paintAll = false;
  needsRender = true;
  /** Kept here by the screen for its ink filling; the view never reads it. */
  lastInk: Vec3Tuple | null = null;
  /** The gesture while pointers are down; the screen may push `time` on to hold off repeats. */
  gesture: ViewGesture | null = null;
  /** A finished scale change waiting for its mesh. */
  pendingScale: ScaleChange | null = null;
  declare readonly mesh: Mesh;
  declare readonly decorations: DecorationLayer;

  constructor(host: HTMLElement, onGesture: GestureCallback, options: WorkbenchViewOptions = {}) {
    void host;
    void onGesture;
    void options;
    throw new Error('not built yet');
  }

  /** Off while the editing page is hidden: input ignored, nothing built or drawn. */
  get active(): boolean {
    return false;
  }
  set active(on: boolean) {
    void on;
  }
  /** The design shown; the caller's own record, not a copy. */
  get document(): WorkbenchDocument | null {
    return null;
  }
  /** The in-page volume when meshing runs in the page. */
  get volume(): { field: SolidField } | null {
    return null;
  }
  setDocument(document: WorkbenchDocument): void {
    void document;
  }
  applyStroke(stroke: WorkbenchStroke): void {
    void stroke;
  }
  /** Resolves once the shown mesh is the design's latest. */
  flush(): Promise<void> {
    return Promise.resolve();
  }
  hit(clientX: number, clientY: number): SurfaceHit | null {
    void clientX;
    void clientY;
    return null;
  }
  orientPrint<T extends { normal: Vec3Tuple; up?: Vec3Tuple }>(record: T): T {
    return record;
  }
  cursor(hit: SurfaceHit | null): void {
    void hit;
  }
  setScaleMode(on: boolean): void {
    void on;
  }
  /** Lays new ink at once; ink never goes through meshing. */
  renderInk(document: WorkbenchDocument): void {
    void document;
  }
  updateMaterial(): void {}
  /** A cropped WebP thumbnail of at most 160 x 160 as a data URL. */
  snapshot(): string {
    return '';
  }
  resize(): void {}
  dispose(): void {}
}
