/**
 * The one maker of the growth front's buttons. A press remembers where the button was (reward
 * flights start there), clicks, then runs the action on its own step; a failure is shown as a
 * notice.
 */
import { messageOf } from '../../progress/errors';

export const UNSAVED_HANDLER = '本机尚未保存';

export type GrowthButtonMaker = (text: string | null | undefined, action: () => unknown, className?: string) => HTMLButtonElement;

export interface GrowthButtonOptions {
  document: Document;
  sound(): void;
  notice(text: string): void;
  /** Receives the pressed button's rectangle. */
  pressed(rect: DOMRect): void;
}

export function growthButtonMaker(options: GrowthButtonOptions): GrowthButtonMaker {
  return (text, action, className = 'growth-button') => {
    const button = options.document.createElement('button');
    button.type = 'button';
    button.className = className || 'growth-button';
    if (text) button.textContent = text;
    button.addEventListener('click', () => {
      options.pressed(button.getBoundingClientRect());
      options.sound();
      new Promise((resolve) => resolve(action())).catch((error: unknown) => options.notice(messageOf(error) || UNSAVED_HANDLER));
    });
    return button;
  };
}
