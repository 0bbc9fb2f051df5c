/**
 * Where the growth front begins: builds the shelf carry once the game is ready and
 * publishes it as `KivoShelfCarry`, with the front's notice service and button maker. A carry
 * already published (by a later growth front) is left alone. Until the front itself arrives, it
 * also answers a workbench blank taken off the shelf.
 */
import { emit, kivo, listen, publish } from '../registry/index';
import { watchGame } from '../registry/game';
import { ShelfCarry } from '../progress/shelf/shelfCarry';

export const UNSAVED_HANDLER = '本机尚未保存';
export const WORKBENCH_NOT_READY = '工作台暂未准备好，请稍后重试';

/** Where the last growth button was pressed, for effects that start from it. */
export let lastButtonPlace: DOMRect | null = null;

/** The growth front's notice: one toast line through the game. */
export function notice(text: string): void {
  emit('collection-notice', text);
}

function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || UNSAVED_HANDLER;
}

/**
 * A plain button with that text and those classes. A press remembers its place, asks for the
 * click sound and runs the handler; a handler that fails shows its error's message.
 */
export function makeButton(doc: Document, label: string | null, handler: () => unknown, classes = 'growth-button'): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = classes || 'growth-button';
  if (label) button.textContent = label;
  button.addEventListener('click', () => {
    lastButtonPlace = button.getBoundingClientRect();
    emit('shelf-button');
    new Promise((resolve) => resolve(handler())).catch((error: unknown) => notice(failureText(error)));
  });
  return button;
}

export function startShelfCarry(): ShelfCarry | null {
  const game = kivo('KivoLiveGame');
  if (!game || kivo('KivoShelfCarry')) return null;
  // The five things the growth front hands over; the carry finds the collection, the pictures
  // and the health log on the page itself.
  const carry = new ShelfCarry({
    window,
    document,
    game,
    notice,
    button: (label, handler, classes) => makeButton(document, label, handler, classes),
  });
  publish('KivoShelfCarry', carry);
  carry.refresh();
  return carry;
}

/** Builds the carry when the game is ready, now or later; a failed game gets none. */
export function startWhenGameReady(): () => void {
  return watchGame((outcome) => {
    if (outcome.state === 'ready') startShelfCarry();
  });
}

/**
 * A blank taken off the shelf goes to the workbench, which has not arrived on this page; until the
 * growth front is here to take it, the player is told so instead of the press doing nothing.
 */
export function answerShelfBlanks(): () => void {
  return listen('kivo-workbench-blank', (item) => {
    if (kivo('KivoGrowth') || !item || item.kind !== 'blank') return;
    notice(WORKBENCH_NOT_READY);
  });
}
