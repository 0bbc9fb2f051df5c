/**
 * Saving a sculpted work and collecting it onto the shelf. Each writes in one save-store batch:
 * the colour charge with the project, the shelf item with the lock, so a refusal anywhere leaves
 * cards, project and shelf as they were.
 */
import type { BufferGeometry } from 'three';
import type { GrowthStore } from '../../registry/growth';
import { kivo } from '../../registry/index';
import type { KivoCommitStorage } from '../../registry/progress';
import type { FormId, Recipe } from '../../registry/shared';
import type { SolidField } from '../../registry/workbench';
import type { WorkbenchDocument } from '../../registry/workbenchDesign';
import { copy } from '../document';
import { designRecipe } from '../designRecipe';
import { inspectSolid } from '../finished/inspectSolid';
import { colourUsable, unpaidColours } from '../paintRules';
import type { WorkbenchStore } from '../store/WorkbenchStore';
import { confirmDialog } from './confirmDialog';
import type { NodeMaker } from './screenParts';

export const SAVE_TEXTS = {
  noSolid: '模型没有有效实体，请撤销后再保存',
  noCards: '万能色卡不足，请补足后再保存',
  saved: '保存好了',
  collected: '这件作品已收藏',
  saveFirst: '保存之后即可收藏哦',
  collectQuestion: '保存的作品可以随时回来编辑。收藏后可从货架取出游玩，这件作品将不能再编辑。',
  shelfMissing: '货架暂未读到，请稍后再试',
} as const;

/** What saving reads of the 3D view. */
export interface SaveView {
  active: boolean;
  mesh: { geometry: BufferGeometry };
  decorations: { field: SolidField | null };
  flush(): Promise<void>;
  snapshot(): string;
}

/** What saving and collecting use of the workbench screen. */
export interface SaveHost {
  readonly doc: Document;
  readonly node: NodeMaker;
  readonly elements: { page: HTMLElement };
  readonly tools: { selectTool(tool: 'press'): void };
  readonly options: {
    storage: Pick<KivoCommitStorage, 'atomic'>;
    store: Pick<GrowthStore, 'state' | 'reserveWorkbenchPaint'>;
    sound(): void;
  };
  current: WorkbenchDocument | null;
  dirty: boolean;
  /**
   * Set for the whole of a save or a collection, including the player's question; both functions
   * refuse to start while it is true.
   */
  busy: boolean;
  /**
   * An empty string means no colour is waiting; a successful save resets it to that.
   */
  universalColour: string;
  workView: SaveView | null;
  bank(): WorkbenchStore;
  locked(token: string): boolean;
  closePanel(): void;
  cancelFeelPreview(): void;
  refreshStatus(): void;
  message(text: string): void;
  showLibrary(): Promise<void>;
}

/**
 * Three indices make a triangle, so 24 is the least that eight triangles need.
 */
const MIN_INDICES = 24;
const MIN_VERTICES = 12;

/** A mesh worth keeping: enough triangles and vertices, every coordinate finite. */
export function meshHoldsSolid(geometry: BufferGeometry): boolean {
  const index = geometry.index;
  const position = geometry.getAttribute('position');
  // Geometry without an index fails here, since the triangle count is read from the index alone.
  if (!index || index.count < MIN_INDICES || !position || position.count < MIN_VERTICES) return false;
  const values = position.array as ArrayLike<number>;
  // Three coordinates per vertex, so 12 vertices mean 36 numbers to test; a single NaN or infinity
  // rejects the mesh.
  const used = position.count * 3;
  for (let i = 0; i < used; i += 1) if (!Number.isFinite(values[i])) return false;
  return true;
}

/** The shelf's ball of a design: locked, fronted by its thumbnail. */
export function collectedRecipe(document: WorkbenchDocument, thumbnail: string): Recipe {
  // The shelf form is always a ball, whatever shape the document names; `previewRecipe` keeps the
  // document's shape instead.
  const recipe = designRecipe(document, 'ball', true);
  // With an empty thumbnail the recipe keeps whatever front `designRecipe` gave it.
  if (thumbnail) recipe.initialFront = thumbnail;
  return recipe;
}

/** The gallery's stand-in recipe for a preview picture. */
export function previewRecipe(document: WorkbenchDocument, locked: boolean): Recipe {
  return designRecipe(document, (document.shape ?? 'ball') as FormId, locked);
}

function universalCards(host: Pick<SaveHost, 'options'>): number {
  const count = (host.options.store.state() as { universalCards?: unknown }).universalCards;
  // Anything but a finite number counts as no cards, and the rest is brought to a whole number
  // from zero up: 3.7 gives 3 and -2 gives 0.
  return typeof count === 'number' && Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
}

/** True to spend `count` universal cards; with too few only "再想想" is offered. */
export async function confirmPaintSave(host: Pick<SaveHost, 'doc' | 'node' | 'options'>, count: number): Promise<boolean> {
  const cards = universalCards(host);
  // An exact match is enough: with 3 cards and a cost of 3 the text promises 0 left.
  const enough = cards >= count;
  const text = enough
    ? `确认保存？将消耗 ${count} 张万能色卡。当前 ${cards} 张，保存后剩余 ${cards - count} 张。`
    : `保存需要 ${count} 张万能色卡，当前有 ${cards} 张，可以继续试色哦`;
  const no = { label: '再想想', value: false, className: 'wb-confirm-button' };
  // Without enough cards there is no button that answers true, so the caller cannot go on to the
  // charge.
  const choices = enough ? [no, { label: '确认保存', value: true, className: 'wb-confirm-button wb-primary' }] : [no];
  // The dialog sits in the body, not the page, because `saveWork` has made the page inert and a
  // dialog inside it would be unreachable.
  return confirmDialog(host.node, host.doc.body, '保存并使用色卡', text, choices, false, () => host.options.sound());
}

export function confirmCollect(host: Pick<SaveHost, 'node' | 'elements' | 'options'>): Promise<boolean> {
  const choices = [
    { label: '再想想', value: false, className: 'wb-confirm-button' },
    { label: '确定收藏', value: true, className: 'wb-confirm-button wb-primary' },
  ];
  return confirmDialog(host.node, host.elements.page, '确认收藏', SAVE_TEXTS.collectQuestion, choices, false, () => host.options.sound());
}

/** True when saved; false when there was nothing to save or the player declined the charge. */
export async function saveWork(host: SaveHost): Promise<boolean> {
  const view = host.workView;
  const current = host.current;
  if (!current || !view?.active || host.busy || host.locked(current.token)) return false;
  const page = host.elements.page;
  host.tools.selectTool('press');
  host.closePanel();
  // Set before the first await, so a second call made during the flush or the question returns
  // false at the guard above.
  host.busy = true;
  page.inert = true;
  host.refreshStatus();
  try {
    host.cancelFeelPreview();
    // The geometry is read only after the flush has finished, so the check does not run ahead of
    // work still waiting in the view.
    await view.flush();
    if (!meshHoldsSolid(view.mesh.geometry)) throw new Error(SAVE_TEXTS.noSolid);
    const document = copy(current);
    const bank = host.bank();
    // Null for a work that has never been saved, in which case `unpaidColours` gets no earlier
    // version to compare with.
    const saved = bank.data.projects.find((project) => project.document.token === document.token) ?? null;
    const record = host.options.store.state();
    // The set makes each colour cost one card however often it is reported: red, red, blue counts
    // as 2.
    const colours = [...new Set(unpaidColours(record, document, saved))];
    const universal = host.universalColour.toLowerCase();
    // The chosen universal colour is charged even if the document does not list it as unpaid,
    // unless it is already counted or already usable for this work. Lower case keeps the
    // comparison from missing a match.
    if (universal && !colours.includes(universal) && !colourUsable(record, document.token, universal)) colours.push(universal);
    // Declining leaves through `finally`, so the page is usable again and the work is still marked
    // dirty.
    if (colours.length > 0 && !(await confirmPaintSave(host, colours.length))) return false;
    page.inert = true;
    const thumbnail = view.snapshot();
    await host.options.storage.atomic(async () => {
      // The cards are checked again at the moment of charging. The throw stops the batch before
      // the project is written, so no work is saved unpaid.
      if (colours.length > 0 && !host.options.store.reserveWorkbenchPaint(document.token, colours).ok) throw new Error(SAVE_TEXTS.noCards);
      await bank.save(document, thumbnail);
    });
    // Reached only once the batch has succeeded; after a failure the work stays dirty and keeps
    // its chosen colour for another try.
    host.dirty = false;
    host.universalColour = '';
    host.message(SAVE_TEXTS.saved);
    return true;
  } finally {
    page.inert = false;
    host.busy = false;
    host.refreshStatus();
  }
}

/** Puts the saved, unchanged work on the shelf as a locked ball; rejects with the player's text. */
export async function collectWork(host: SaveHost): Promise<void> {
  const view = host.workView;
  const current = host.current;
  if (!current || !view?.active || host.busy) return;
  if (host.locked(current.token)) return host.message(SAVE_TEXTS.collected);
  if (host.dirty) return host.message(SAVE_TEXTS.saveFirst);
  const bank = host.bank();
  const text = JSON.stringify(current);
  // Compares the full text of both documents, so any difference counts as unsaved even when
  // `dirty` is false. A project whose payment is pending does not qualify.
  const saved = bank.data.projects.find((project) => !project.paymentPending && project.document.token === current.token && JSON.stringify(project.document) === text);
  if (!saved) return host.message(SAVE_TEXTS.saveFirst);
  host.busy = true;
  host.refreshStatus();
  try {
    await view.flush();
    const geometry = view.mesh.geometry;
    const positions = geometry.getAttribute('position')?.array as Float32Array | undefined;
    const indices = geometry.index?.array as Uint32Array | Uint16Array | undefined;
    if (!positions || !indices) throw new Error(SAVE_TEXTS.noSolid);
    // A stricter gate than the save: the mesh and the decoration field are inspected together with
    // the document, and the reason given, if any, becomes the player's text.
    const check = inspectSolid(current, { mesh: { positions, indices }, field: view.decorations.field });
    if (!check.ok) throw new Error(check.reason ?? SAVE_TEXTS.noSolid);
    if (!(await confirmCollect(host))) return;
    const collection = kivo('KivoCollection');
    if (!collection) throw new Error(SAVE_TEXTS.shelfMissing);
    // Built from the stored record, so the shelf ball shows the picture taken at the last save,
    // not a new one.
    const recipe = collectedRecipe(saved.document, saved.thumbnail);
    await host.options.storage.atomic(async () => {
      const result = await collection.addWorkbench(recipe);
      // Throwing inside the batch keeps the lock from being written when the shelf refuses the
      // ball.
      if (!result.ok) throw new Error(collection.failureMessage(result));
      // The lock records the new shelf item's id, so it has to come after the ball is added.
      await bank.lock(current.token, result.item?.id);
    });
    host.dirty = false;
    await host.showLibrary();
    host.message(SAVE_TEXTS.collected);
  } finally {
    host.busy = false;
    host.refreshStatus();
  }
}
