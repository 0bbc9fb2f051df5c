/**
 * The works gallery's cards: saved projects, then old shelf works, each with the best picture at
 * hand. A project without a thumbnail is meshed on the shared preview worker while its card is
 * on screen. Names come from the record and reach the page as text only.
 */
import { kivo } from '../../registry/index';
import type { Recipe } from '../../registry/shared';
import type { WorkbenchDocument } from '../../registry/workbenchDesign';
import type { PreviewMesh } from './previewQueue';
import { previewRecipe } from './saveWork';
import { confirmDialog } from './confirmDialog';
import type { ButtonMaker, NodeMaker } from './screenParts';
import { shapeLabel } from './shapeLabels';
import type { WorkbenchStore } from '../store/WorkbenchStore';

export const GALLERY_TEXTS = {
  lockedLine: '已收藏 · 不可编辑',
  pendingLine: '试色作品 · 待确认保存',
  loading: '正在生成作品预览',
  previewFailed: '预览暂未生成',
  locked: '这件作品已收藏',
  deleted: '作品已删除',
} as const;

/** What the cards use of the workbench screen. */
export interface GalleryHost {
  readonly node: NodeMaker;
  readonly button: ButtonMaker;
  readonly elements: { page: HTMLElement; library: HTMLElement };
  readonly options: { sound(): void; game: { customFront(recipe: Recipe, options?: { mesh?: PreviewMesh }): string | null } };
  /** Preview pictures by token + ":" + savedAt, kept for the page's life. */
  readonly previewCache: Map<string, string>;
  /**
   * Cleared by `askDelete`, together with `dirty`, when the deleted work is the open one.
   */
  current: WorkbenchDocument | null;
  dirty: boolean;
  bank(): WorkbenchStore;
  locked(token: string): boolean;
  openWork(design: WorkbenchDocument): Promise<void>;
  showLibrary(): Promise<void>;
  message(text: string): void;
  requestPreview(document: WorkbenchDocument, wanted: () => boolean): Promise<PreviewMesh | null>;
}

interface CardEntry {
  document: WorkbenchDocument;
  savedAt: number;
  thumbnail: string;
  locked: boolean;
  pending: boolean;
  /** Set for an old shelf work. */
  collectionId?: string;
}

/**
 * Flattens both kinds of record into one list, projects first. Old shelf works have no stored
 * thumbnail and always count as locked, so their cards never open the editor.
 */
function entries(host: GalleryHost): CardEntry[] {
  const data = host.bank().data;
  const list: CardEntry[] = data.projects.map((project) => ({
    document: project.document,
    savedAt: project.savedAt,
    thumbnail: project.thumbnail,
    locked: host.locked(project.document.token),
    pending: project.paymentPending !== undefined,
  }));
  for (const work of data.legacyWorks ?? []) {
    list.push({ document: work.document, savedAt: work.savedAt, thumbnail: '', locked: true, pending: false, collectionId: work.collectionId });
  }
  return list;
}

/** Appends one card per work to the grid; answers how many. */
export function renderGalleryCards(host: GalleryHost, grid: HTMLElement): number {
  const list = entries(host);
  for (const entry of list) grid.append(card(host, entry));
  return list.length;
}

function card(host: GalleryHost, entry: CardEntry): HTMLElement {
  const { node } = host;
  const { document } = entry;
  const name = document.name;
  const wrap = node('div', null, 'wb-project-card');
  // A locked work answers with a message instead of opening. The card stays clickable, so the
  // player learns why.
  const open = host.button('', () => (entry.locked ? host.message(GALLERY_TEXTS.locked) : host.openWork(document)), 'wb-project');
  open.dataset.locked = String(entry.locked);
  const picture = node('span', null, 'wb-project-picture');
  picture.setAttribute('role', 'img');
  picture.setAttribute('aria-label', name);
  // Locked wins over pending, and the shape name shows only when neither holds.
  const line = entry.locked ? GALLERY_TEXTS.lockedLine : entry.pending ? GALLERY_TEXTS.pendingLine : shapeLabel(document.shape);
  open.append(picture, node('strong', name, 'wb-project-name'), node('span', line, 'wb-project-line'));
  // The handler names `remove` before it is assigned, which works because it runs only on a later
  // click.
  const remove = host.button('删除', () => askDelete(host, entry, remove), 'wb-project-delete');
  remove.setAttribute('aria-label', '删除作品 ' + name);
  wrap.append(open, remove);
  fillPicture(host, entry, picture);
  return wrap;
}

function showPicture(picture: HTMLElement, source: string): void {
  const image = picture.ownerDocument.createElement('img');
  image.src = source;
  image.alt = '';
  image.draggable = false;
  picture.replaceChildren(image);
}

function fillPicture(host: GalleryHost, entry: CardEntry, picture: HTMLElement): void {
  const { document } = entry;
  // The save time is part of the key, so a work saved again misses its old cached picture and gets
  // a new one.
  const key = document.token + ':' + entry.savedAt;
  // Cheapest source first: the stored thumbnail, then a picture drawn earlier on this page, then
  // the shelf's front for old works. An empty string falls through to the next, and only when all
  // are empty is a mesh requested.
  const known = entry.thumbnail || host.previewCache.get(key) || (entry.collectionId !== undefined ? legacyFront(entry) : '');
  if (known) return showPicture(picture, known);
  picture.classList.add('wb-preview-loading');
  picture.setAttribute('aria-label', GALLERY_TEXTS.loading);
  const { page, library } = host.elements;
  // Passed on as a function because the answer changes: while this runs the picture is not yet in
  // the grid, since `renderGalleryCards` appends the card only after `card` returns. Leaving the
  // gallery or redrawing it makes a queued request unwanted.
  const wanted = () => picture.isConnected && !page.hidden && !library.hidden && page.classList.contains('wb-gallery');
  host
    .requestPreview(document, wanted)
    // The picture is drawn a task later, once the worker has the next card's job.
    .then((mesh) => (mesh ? new Promise<PreviewMesh>((resolve) => setTimeout(() => resolve(mesh), 0)) : null))
    .then((mesh) => {
      // Null means the card was no longer wanted at its turn, so this is no failure: nothing is
      // cached and no failure text appears.
      if (!mesh) return;
      const front = host.options.game.customFront(previewRecipe(document, entry.locked), { mesh });
      // Throwing sends an empty front to the same catch as a worker error, so both end in the
      // failure text and neither is cached.
      if (!front) throw new Error(GALLERY_TEXTS.previewFailed);
      host.previewCache.set(key, front);
      picture.classList.remove('wb-preview-loading');
      picture.setAttribute('aria-label', document.name);
      showPicture(picture, front);
    })
    .catch(() => {
      picture.classList.remove('wb-preview-loading');
      picture.setAttribute('aria-label', document.name);
      picture.textContent = GALLERY_TEXTS.previewFailed;
    });
}

/** An old shelf work's picture from its shelf item, or from a stand-in recipe. */
function legacyFront(entry: CardEntry): string {
  const front = kivo('KivoRecipeFront');
  if (!front) return '';
  const item = kivo('KivoCollection')?.list().find((candidate) => candidate.id === entry.collectionId);
  try {
    // The item is absent when the collection is not registered or no longer lists this id; the
    // recipe is then built from the stored document.
    return front(item ?? previewRecipe(entry.document, true)) || '';
  } catch {
    return '';
  }
}

async function askDelete(host: GalleryHost, entry: CardEntry, remove: HTMLButtonElement): Promise<void> {
  if (remove.disabled) return;
  const name = entry.document.name;
  // Keep comes first in the choices, so it receives the initial focus, and Escape also answers
  // false.
  const yes = await confirmDialog(
    host.node,
    host.elements.page,
    '删除作品',
    '确定删除「' + name + '」吗？删除后无法恢复，素球不返还；货架里的成品会保留。',
    [
      { label: '保留', value: false, className: 'wb-text-button' },
      { label: '确定删除', value: true, className: 'wb-confirm-button wb-danger' },
    ],
    false,
    () => host.options.sound(),
  );
  // Checked again because the dialog is awaited: another call may have started the deletion in
  // between.
  if (!yes || remove.disabled) return;
  remove.disabled = true;
  try {
    const token = entry.document.token;
    await host.bank().remove(token);
    // The open document would otherwise still refer to a work that is gone. Clearing `dirty` too
    // drops its unsaved state.
    if (host.current?.token === token) {
      host.current = null;
      host.dirty = false;
    }
    await host.showLibrary();
    host.message(GALLERY_TEXTS.deleted);
  } finally {
    // Also runs when removal rejects, so the player can try again. The rejection itself goes on to
    // the button's click handler, which shows its text.
    remove.disabled = false;
  }
}
