/**
 * The two save choice dialogs. Neither can be closed without choosing: whoever asked waits until
 * the player picks. Every text from a save is inserted as text, never as markup.
 */
import './save-dialogs.css';
import type { ChooseSaveOptions, SaveCandidate } from '../../registry/progress';
import { chooseSaveDetail, choiceText, pickRestoreCandidates } from './commit/recovery';
import { makeElement } from '../elements';
import { openModal } from '../modal';

/**
 * Counts the dialogs opened through askSaveChoice, so each heading gets its own id and
 * aria-labelledby cannot point at the heading of another dialog.
 */
let dialogCount = 0;

/**
 * The handle a choice handler uses to take the dialog down before it answers.
 */
interface OpenDialog {
  section: HTMLElement;
  close(): void;
}

/** A page-covering modal with no way out but a choice; the game page underneath is inert until it closes. */
function openDialog(doc: Document, build: (section: HTMLElement) => void): OpenDialog {
  const backdrop = makeElement(doc, 'div', 'save-choice-backdrop');
  const section = makeElement(doc, 'section', 'save-choice');
  section.setAttribute('role', 'dialog');
  section.setAttribute('aria-modal', 'true');
  // The content is filled in before the backdrop joins the page, so the dialog appears complete.
  build(section);
  backdrop.append(section);
  (doc.body ?? doc.documentElement).append(backdrop);
  // The backdrop sits in the body and not inside the app element, so making that element inert
  // leaves the choice buttons usable.
  const modal = openModal(backdrop, { inert: [doc.getElementById('app')] });
  return {
    section,
    close() {
      backdrop.remove();
      modal.close();
    },
  };
}

/** "从哪份进度继续？": resolves with the index, in rows, of the row the player picked. */
export function askSaveChoice(rows: readonly SaveCandidate[], doc: Document = document): Promise<number> {
  // The index is found by object identity, so pickRestoreCandidates has to hand back the same row
  // objects; a copied row would give -1. It is taken from the caller's list because the shown list
  // is filtered and reordered.
  const shown = pickRestoreCandidates(rows as SaveCandidate[]).map((row) => ({ row, index: rows.indexOf(row) }));
  // Settles through a button click alone, so rows must yield at least one button or the caller
  // waits forever.
  return new Promise((resolve) => {
    const headingId = `saveChoiceTitle${++dialogCount}`;
    let first: HTMLButtonElement | null = null;
    const dialog = openDialog(doc, (section) => {
      section.setAttribute('aria-labelledby', headingId);
      const heading = makeElement(doc, 'h2', 'save-choice-title', '从哪份进度继续？');
      heading.id = headingId;
      const text = makeElement(doc, 'p', 'save-choice-text', '找到不同的进度，请选一份继续玩。其他记录会保留。');
      const list = makeElement(doc, 'div', 'save-choice-list');
      for (const { row, index } of shown) {
        const button = makeElement(doc, 'button', 'save-choice-option', choiceText(row));
        button.type = 'button';
        button.addEventListener('click', () => {
          // The dialog is gone and the page usable again before the waiting code continues.
          dialog.close();
          resolve(index);
        });
        first ??= button;
        list.append(button);
      }
      section.append(heading, text, list);
    });
    // Focus has to wait until the button is in the document. The cast is needed because the
    // compiler does not see the assignment made inside the callback and takes the variable for
    // null.
    (first as HTMLButtonElement | null)?.focus({ preventScroll: true });
  });
}

/** "发现两份进度": which of two growth records to keep. */
export function chooseSave(nativeRaw: string, webRaw: string, options: ChooseSaveOptions = {}, doc: Document = document): Promise<'native' | 'web'> {
  return new Promise((resolve) => {
    let first: HTMLButtonElement | null = null;
    const dialog = openDialog(doc, (section) => {
      section.setAttribute('aria-label', '选择要保留的进度');
      const heading = makeElement(doc, 'h2', 'save-choice-title', '发现两份进度');
      // A native snapshot means that a last saved and a pending record are being compared, so the
      // wording changes; a web snapshot by itself does not change it.
      const text = makeElement(
        doc,
        'p',
        'save-choice-text',
        options.nativeSnapshot
          ? '上次保存与待保存记录不同，请选择要继续的进度。两份原记录都会保留备份。'
          : '蜡币记录不同，请选择要保留的一份。另一份会备份，不会自动合并。',
      );
      const list = makeElement(doc, 'div', 'save-choice-list');
      // The order here is the order of the buttons, and the first one receives focus, so the
      // native side is preselected for the keyboard.
      const sides: Array<['native' | 'web', string, string, ChooseSaveOptions['nativeSnapshot']]> = [
        ['native', '使用客户端记录', nativeRaw, options.nativeSnapshot],
        ['web', typeof options.webLabel === 'string' && options.webLabel ? options.webLabel : '使用网页记录', webRaw, options.webSnapshot],
      ];
      for (const [side, title, raw, snapshot] of sides) {
        const button = makeElement(doc, 'button', 'save-choice-option');
        button.type = 'button';
        button.append(makeElement(doc, 'strong', 'save-choice-option-title', title), makeElement(doc, 'span', 'save-choice-option-detail', chooseSaveDetail(raw, snapshot)));
        button.addEventListener('click', () => {
          // Same order as in askSaveChoice: close first, then answer with the side.
          dialog.close();
          resolve(side);
        });
        first ??= button;
        list.append(button);
      }
      section.append(heading, text, list);
    });
    (first as HTMLButtonElement | null)?.focus({ preventScroll: true });
  });
}
