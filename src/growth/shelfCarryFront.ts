/**
 * Where the growth front begins: builds the shelf carry once the game is ready and
 * publishes it as `KivoShelfCarry`, with the front's notice service and button maker. A carry
 * already published (by a later growth front) is left alone.
 */
import { emit, kivo, publish } from '../registry/index';
import { watchGame } from '../registry/game';
import type { Recipe } from '../registry/shared';
import { ShelfCarry } from '../progress/shelfCarry';
import { COLLECTION_KEY } from '../progress/entries';

export const UNSAVED_HANDLER = '本机尚未保存';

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

/** The front picture of a recipe: the growth front's own when it has set one, else the stock front. */
export function recipeFront(recipe: Recipe): string {
  const own = kivo('KivoRecipeFront');
  if (own) return own(recipe);
  return kivo('KivoFrontAsset')?.(recipe.material, recipe.form || 'ball') ?? '';
}

export function startShelfCarry(): ShelfCarry | null {
  const game = kivo('KivoLiveGame');
  if (!game || kivo('KivoShelfCarry')) return null;
  const carry = new ShelfCarry({
    window,
    document,
    game,
    notice,
    button: (label, handler, classes) => makeButton(document, label, handler, classes),
    collection: () => kivo('KivoCollection'),
    front: recipeFront,
    art: (name) => kivo('KivoArtAsset')?.(name) ?? `./assets/${name}`,
    log: (error) => {
      const health = kivo('KivoSaveHealth');
      if (health) health.record('collection-write', error, { key: COLLECTION_KEY });
      else console.error('[shelf-carry] write-back failed', error);
    },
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
