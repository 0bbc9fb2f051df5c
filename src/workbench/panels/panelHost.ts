/**
 * What the tool panels use of the workbench screen and of its 3D view: a small interface, so the
 * panels never import the screen that creates them.
 */
import type { BufferGeometry } from 'three';
import type { DecorationCatalogRow, GrowthRecord, GrowthStore, RewardVideoController } from '../../registry/growth';
import type { KivoLiveGame } from '../../registry/stage';
import type { Vec3Tuple } from '../../registry/values';
import type { WorkbenchDocument } from '../../registry/workbenchDesign';
import type { SolidField } from '../../registry/workbench';
import type { SculptTool } from '../tools/sculptEditor';
import type { SurfaceHit } from '../view/viewTypes';
import type { ButtonMaker, NodeMaker } from '../screen/screenParts';

/** The decoration prices and the ownership test, which the growth rules own. */
export interface DecorationRules {
  catalog: readonly DecorationCatalogRow[];
  owns(record: unknown, id: string): boolean;
}

export interface PanelView {
  decalSize: number;
  mesh: { geometry: BufferGeometry };
  decorations: {
    field: SolidField | null;
    setSurface(geometry: BufferGeometry, document: WorkbenchDocument, field?: SolidField | null): void;
  };
  orientPrint<T extends { normal: Vec3Tuple | readonly number[]; up?: Vec3Tuple }>(record: T): T;
  updateMaterial(): void;
  requestFrame(): void;
}

export interface PanelTools {
  readonly tool: SculptTool;
  dyeActive: boolean;
  selectTool(tool: SculptTool): void;
  applyDocument(): void;
  recordStep(): void;
  bindSliderPointer(input: HTMLInputElement, vertical: boolean): void;
}

export interface PanelHost {
  readonly doc: Document;
  readonly win: Window;
  readonly node: NodeMaker;
  readonly button: ButtonMaker;
  readonly elements: { page: HTMLElement; overlay: HTMLElement; panel: HTMLElement; panelTitle: HTMLElement };
  readonly options: {
    store: Pick<GrowthStore, 'state' | 'purchaseDecoration'>;
    game: Pick<KivoLiveGame, 'stampSound'>;
    getAds(): RewardVideoController | null;
    decorations: DecorationRules;
    sound(): void;
  };
  readonly tools: PanelTools;
  readonly workView: PanelView | null;
  current: WorkbenchDocument | null;
  dirty: boolean;
  paintColour: string;
  universalColour: string;
  stampTarget: SurfaceHit | null;
  /** The open panel's kind, or the empty text; the tools read it. */
  panel: string;
  bank(): { draft(document: WorkbenchDocument): Promise<unknown> };
  /** The open design's colours a save would still charge a universal card for. */
  unpaidColours(record: GrowthRecord): string[];
  /** Hides the hand-made editor's own sheet, which shares the overlay's place. */
  hideHandmadeSheet(): void;
  message(text: string): void;
  refreshStatus(): void;
  refreshPressed(): void;
  showStartShapes(token?: string): boolean;
}
