/**
 * The one-time offer to leave low graphics quality. It is its own small modal on the page, not a
 * surface of the room's sheet, so it never takes the place of a room dialog.
 */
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

  const dialog = doc.createElement('dialog');
  dialog.className = 'quality-choice';
  dialog.setAttribute('aria-labelledby', 'qualityChoiceText');
  const text = doc.createElement('p');
  text.id = 'qualityChoiceText';
  text.textContent = QUALITY_OFFER_TEXT;
  const actions = doc.createElement('div');
  actions.className = 'quality-choice-actions';
  const accept = doc.createElement('button');
  accept.type = 'button';
  accept.className = 'soft-button pink';
  accept.textContent = '是';
  const decline = doc.createElement('button');
  decline.type = 'button';
  decline.className = 'soft-button';
  decline.textContent = '暂时不用';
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
