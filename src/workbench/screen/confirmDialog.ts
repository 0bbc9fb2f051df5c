/**
 * The workbench's small confirmations: a modal box inside its page, the first button focused,
 * Escape for no, Tab kept among its buttons; the page behind takes no input meanwhile.
 */
import type { NodeMaker } from './screenParts';

export interface ConfirmChoice<T> {
  label: string;
  value: T;
  className?: string;
}

/**
 * The promise settles only through `answer`, reached by a button click or by Escape, which gives
 * `dismissed`.
 */
export function confirmDialog<T>(
  node: NodeMaker,
  host: HTMLElement,
  label: string,
  text: string,
  choices: readonly ConfirmChoice<T>[],
  dismissed: T,
  sound: () => void,
): Promise<T> {
  const dialog = node('section', null, 'wb-confirm');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-label', label);
  const box = node('div', null, 'wb-confirm-box');
  box.append(node('p', text, 'wb-confirm-text'));
  const row = node('div', null, 'wb-confirm-actions');
  box.append(row);
  dialog.append(box);
  // The rest of the page waits behind the box.
  const blocked = [...host.children].filter((child): child is HTMLElement => child instanceof HTMLElement && !child.inert);
  return new Promise<T>((resolve) => {
    const buttons = choices.map((choice) => {
      const button = node('button', choice.label, choice.className ?? 'wb-confirm-button');
      button.type = 'button';
      button.addEventListener('click', () => {
        sound();
        answer(choice.value);
      });
      return button;
    });
    row.append(...buttons);
    // Listening on the dialog rather than the document means keys count only while focus is inside
    // the box.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        answer(dismissed);
      } else if (event.key === 'Tab' && buttons.length) {
        event.preventDefault();
        const at = buttons.indexOf(host.ownerDocument.activeElement as HTMLButtonElement);
        // Adding the length keeps the remainder from going negative: with two buttons, Shift+Tab
        // on index 0 gives (0 - 1 + 2) % 2 = 1, the last one.
        const next = (at + (event.shiftKey ? -1 : 1) + buttons.length) % buttons.length;
        // `at` is -1 when focus is on none of the buttons; either direction then starts from the
        // first.
        buttons[at < 0 ? 0 : next].focus();
      }
    };
    function answer(value: T): void {
      dialog.removeEventListener('keydown', onKey);
      dialog.remove();
      // A child that was inert before the dialog opened is not in `blocked`, so it stays inert
      // afterwards.
      for (const element of blocked) element.inert = false;
      resolve(value);
    }
    dialog.addEventListener('keydown', onKey);
    // `blocked` was gathered before the dialog joined the host, so the dialog does not block
    // itself.
    for (const element of blocked) element.inert = true;
    host.append(dialog);
    buttons[0]?.focus();
  });
}
