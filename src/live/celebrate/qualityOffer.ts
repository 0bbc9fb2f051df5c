/**
 * The one-time offer to leave low graphics quality. It is its own small modal on the page, not a
 * surface of the room's sheet, so it never takes the place of a room dialog.
 */
import { makeElement } from '../../progress/elements';
import { openModal, type Modal } from '../../progress/modal';
import type { LiveProgress } from '../../registry/live';
import type { RoomServices } from '../roomContext';

export const QUALITY_OFFER_TEXT = '当前使用低画质，要前往设置切换高画质吗？';

export interface QualityOfferOptions {
  document: Document;
  progress: LiveProgress;
  services: Pick<RoomServices, 'saveRoomSettings' | 'openSettings' | 'sound'>;
}

/** Shows the offer unless it was shown before; the dialog, or null when nothing was shown. */
export function qualityOffer({ document: doc, progress, services }: QualityOfferOptions): HTMLDialogElement | null {
  if (progress.qualityOfferHovoV247 || !doc.body) return null;
  // The text speaks of low quality; a player who already left it has nothing to be offered.
  if (progress.quality !== 'low') return null;
  progress.qualityOfferHovoV247 = true;
  services.saveRoomSettings();

  const dialog = makeElement(doc, 'dialog', 'quality-choice');
  dialog.setAttribute('aria-labelledby', 'qualityChoiceText');
  const text = makeElement(doc, 'p', '', QUALITY_OFFER_TEXT);
  text.id = 'qualityChoiceText';
  const accept = makeElement(doc, 'button', 'soft-button pink', '是');
  const decline = makeElement(doc, 'button', 'soft-button', '暂时不用');
  accept.type = decline.type = 'button';
  const actions = makeElement(doc, 'div', 'quality-choice-actions');
  actions.append(accept, decline);
  dialog.append(text, actions);

  let modal: Modal | null = null;
  const close = () => {
    modal?.close();
    modal = null;
    dialog.remove();
  };
  accept.addEventListener('click', () => {
    services.sound();
    close();
    services.openSettings();
  });
  decline.addEventListener('click', () => {
    services.sound();
    close();
  });
  const focused = doc.activeElement;
  doc.body.append(dialog);
  // Escape answers "not now".
  modal = openModal(dialog, { onEscape: close, returnFocus: focused instanceof HTMLElement ? focused : null });
  accept.focus({ preventScroll: true });
  return dialog;
}
