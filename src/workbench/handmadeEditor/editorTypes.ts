/**
 * What the hand-made editor's parts share: the options the workbench screen gives it, its page's
 * elements and the editor state its sheets, syringe and drafts work on.
 */
import type { DecorationCatalogRow, GrowthStore } from '../../registry/growth';
import type { KivoCommitStorage } from '../../registry/progress';
import type { HandmadeDraft, HandmadeRecipe, ValidHandmade } from '../../registry/workbench';
import type { HandmadePreviewView } from './HandmadePreview';

export type EditorNode = <K extends keyof HTMLElementTagNameMap>(tag: K, text?: string | null, className?: string) => HTMLElementTagNameMap[K];
/** A button that plays the click sound and shows a failed action's message in the message line. */
export type EditorButton = (label: string, action: () => unknown, className?: string) => HTMLButtonElement;
/** An icon button; `picture`, a file under "./assets/", stands in for the drawn icon. */
export type EditorPict = (label: string, icon: string, action: () => unknown, picture?: string) => HTMLButtonElement;

export interface HandmadeEditorOptions {
  page: HTMLElement;
  bindRail(element: HTMLElement, vertical?: boolean): unknown;
  button: EditorButton;
  pict: EditorPict;
  node: EditorNode;
  store: Pick<GrowthStore, 'state' | 'mutate' | 'purchaseDecoration' | 'reserveWorkbenchPaint'>;
  storage: Pick<KivoCommitStorage, 'atomic' | 'flush'>;
  /** Prices and ownership of the piece kinds, which the growth rules own. */
  decorations: { catalog: readonly DecorationCatalogRow[]; owns(record: unknown, id: string): boolean };
  /** The collection's check of a hand-made record. */
  validHandmade: ValidHandmade;
  message(text: string): void;
  showLibrary(kind: 'solid' | 'handmade'): unknown;
  showCatalog(): void;
  leave(): unknown;
  confirmPaintSave(count: number): Promise<boolean>;
  confirmCollect(): Promise<boolean>;
  closeOtherPanels(): void;
  /** Retires one raw material inside the caller's batch; rejects "素球不足" without one. */
  reserveBlank(): Promise<void>;
}

export interface EditorElements {
  root: HTMLElement;
  name: HTMLInputElement;
  table: HTMLElement;
  view: HTMLElement;
  syringe: HTMLElement;
  plunger: HTMLButtonElement;
  barrel: HTMLButtonElement;
  nozzle: HTMLElement;
  base: HTMLButtonElement;
  basePicture: HTMLImageElement;
  baseLabel: HTMLElement;
  sheet: HTMLElement;
  actions: HTMLElement;
  nav: HTMLElement;
  collect: HTMLButtonElement;
}

export type EditorPreview = HandmadePreviewView;

/** The editor as its parts see it. */
export interface EditorCore {
  readonly options: HandmadeEditorOptions;
  readonly doc: Document;
  readonly elements: EditorElements;
  recipe: HandmadeRecipe;
  /** An animation, a save or a collect is running. */
  busy: boolean;
  /** The preview, once its module has arrived and while the page is shown. */
  readonly preview: EditorPreview | null;
  /** The preview, waiting for its module when needed; null when it cannot be made. */
  loadPreview(): Promise<EditorPreview | null>;
  render(): void;
  renderActions(): void;
  /** Opens the sheet with a header; answers its body. */
  openSheet(title: string, build: (body: HTMLElement) => void): HTMLElement;
  closeSheet(): void;
  detachSyringe(): void;
  /** A new working recipe in "prepare". */
  startNew(): void;
  /** The name field's trimmed text, or the default name. */
  fieldName(): string;
  sound(name: 'hmDrop' | 'hmStir' | 'hmPump'): void;
  /** Runs `step` on animation frames for `duration` ms; cutting it short still ends it. */
  animate(duration: number, step: (elapsed: number) => void, done: () => void): void;
}

export type { HandmadeDraft };
