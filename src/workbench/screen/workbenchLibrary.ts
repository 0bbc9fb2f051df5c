/**
 * The works gallery's frame and the question before leaving a work. The draft is stored first,
 * so whatever the player did is kept while they look through their works.
 */
import type { WorkbenchDocument } from '../../registry/workbenchDesign';
import { copy } from '../document';
import type { WorkbenchStore } from '../store/WorkbenchStore';
import { confirmDialog } from './confirmDialog';
import type { ButtonMaker, NodeMaker, WorkbenchElements } from './screenParts';

export const LIBRARY_TEXTS = {
  empty: '还没有保存的作品，去捏一颗吧',
  leaveQuestion: '当前作品还未保存，要保存吗？',
} as const;

/** What the gallery uses of the workbench screen. */
export interface LibraryHost {
  readonly doc: Document;
  readonly node: NodeMaker;
  readonly button: ButtonMaker;
  readonly elements: WorkbenchElements;
  current: WorkbenchDocument | null;
  dirty: boolean;
  busy: boolean;
  bank(): WorkbenchStore;
  locked(token: string): boolean;
  viewActive(): boolean;
  setViewActive(on: boolean): void;
  hideHandmade(): void;
  /** The hand-made editor's gallery, whose cards open in hand-made mode. */
  renderHandmade(container: HTMLElement): void;
  showPage(): void;
  closePanel(): void;
  leave(): Promise<void>;
  showStartShapes(token?: string): boolean;
  openWork(design: WorkbenchDocument): Promise<void>;
  saveWork(): Promise<boolean>;
  /** Appends the cards of the saved works; answers how many. */
  renderCards(grid: HTMLElement): number;
  options: { sound(): void; notice(text: string): void };
}

/** An open, changed work that may still be edited: the one kept as the draft. */
function keepsDraft(host: LibraryHost): WorkbenchDocument | null {
  const current = host.current;
  return current && host.dirty && host.viewActive() && !host.locked(current.token) ? current : null;
}

export async function showLibrary(host: LibraryHost, kind: 'solid' | 'handmade'): Promise<void> {
  const { elements, node, button } = host;
  host.hideHandmade();
  host.showPage();
  elements.page.classList.add('wb-gallery');
  elements.page.classList.remove('wb-editing');
  const bank = host.bank();
  const draft = keepsDraft(host);
  if (draft) await bank.draft(draft);
  host.closePanel();
  elements.chooser.hidden = true;
  elements.editor.hidden = true;
  elements.library.hidden = false;
  host.setViewActive(false);

  const library = elements.library;
  library.replaceChildren();
  const head = node('div', null, 'wb-gallery-head');
  head.append(button('返回主页', () => host.leave(), 'wb-gallery-back'), node('h2', '我的作品', 'wb-gallery-title'));
  const tabs = node('nav', null, 'wb-tabs');
  tabs.setAttribute('aria-label', '作品分类');
  for (const [tab, label] of [['solid', '塑形'], ['handmade', '手作']] as const) {
    const button = host.button(label, () => showLibrary(host, tab), 'wb-tab');
    button.setAttribute('aria-selected', String(tab === kind));
    button.classList.toggle('selected', tab === kind);
    tabs.append(button);
  }
  library.append(head, tabs);
  if (kind === 'handmade') {
    host.renderHandmade(library);
    return;
  }
  const grid = node('div', null, 'wb-gallery-grid');
  library.append(grid);

  host.renderCards(grid);
  if (grid.childElementCount === 0) grid.append(node('p', LIBRARY_TEXTS.empty, 'wb-gallery-empty'));
  const actions = node('div', null, 'wb-gallery-actions');
  actions.append(
    button('新的作品', async () => {
      if (await confirmLeaveWork(host)) host.showStartShapes();
    }, 'wb-primary'),
  );
  const stored = bank.data.draft;
  if (stored && !host.locked(stored.token)) {
    actions.append(button('继续草稿', () => host.openWork(copy(stored)), 'wb-secondary'));
  }
  library.append(actions);
}

/** True when the workbench may close: nothing to keep, or kept as the draft. */
export async function confirmLeaveWork(host: LibraryHost): Promise<boolean> {
  const current = host.current;
  if (!current || !host.dirty || host.locked(current.token)) return true;
  const choice = await confirmDialog(
    host.node,
    host.elements.page,
    '保存当前作品',
    LIBRARY_TEXTS.leaveQuestion,
    [
      { label: '直接退出', value: 'leave' as const, className: 'wb-confirm-button' },
      { label: '保存', value: 'save' as const, className: 'wb-confirm-button wb-primary' },
    ],
    'stay' as const,
    () => host.options.sound(),
  );
  if (choice === 'save') return host.saveWork();
  if (choice === 'stay') return false;
  // The player asked to leave: a draft that cannot be stored is reported, not a locked door.
  await host.bank().draft(copy(current)).catch((error: unknown) => host.options.notice(error instanceof Error ? error.message : String(error)));
  return true;
}
