/**
 * The page side of the quality governor: dialog checks, the live-room notice, and the stutter
 * offer dialog. Nothing here runs at import, so headless modules may import it.
 */
import { emit } from '../../registry/index';
import type { QualityPage } from './qualityPage';
import { openModal, type Modal } from '../../progress/modal';

export const OFFER_DIALOG_ID = 'performanceOffer';
export const OFFER_TEXT = '游戏运行有些卡顿，要切换到低画质吗？';
export const OFFER_ACCEPT = '切换低画质';
export const OFFER_DECLINE = '暂时不用';

/** Opens the modal offer; "切换低画质" sends "kivo-low-quality", the other ways out send nothing. */
export function openQualityOffer(doc: Document = document): HTMLDialogElement | null {
  if (!doc.body || doc.getElementById(OFFER_DIALOG_ID)) return null;
  const dialog = doc.createElement('dialog');
  dialog.id = OFFER_DIALOG_ID;
  dialog.className = 'performance-offer';
  dialog.style.maxWidth = '290px';

  const text = doc.createElement('p');
  text.textContent = OFFER_TEXT;
  const actions = doc.createElement('div');
  actions.className = 'performance-offer-actions';
  const accept = doc.createElement('button');
  accept.type = 'button';
  accept.className = 'soft-button pink';
  accept.textContent = OFFER_ACCEPT;
  const decline = doc.createElement('button');
  decline.type = 'button';
  decline.className = 'soft-button';
  decline.textContent = OFFER_DECLINE;
  actions.append(accept, decline);
  dialog.append(text, actions);

  let modal: Modal | null = null;
  const close = () => {
    modal?.close();
    dialog.remove();
  };
  accept.addEventListener('click', () => {
    close();
    emit('kivo-low-quality');
  });
  decline.addEventListener('click', close);

  doc.body.append(dialog);
  // The cancel key dismisses without an answer.
  modal = openModal(dialog, { onEscape: close });
  return dialog;
}

/** The governor's view of a real page. The live room's dialog is looked up until found, then kept. */
export function domQualityPage(doc?: Document): QualityPage {
  let liveDialog: Element | null = null;
  const page = () => doc ?? document;
  const findLiveDialog = () => {
    if (!liveDialog || !liveDialog.isConnected) liveDialog = page().querySelector('.live-dialog');
    return liveDialog;
  };
  return {
    dialogShowing() {
      const d = page();
      return d.querySelector('dialog[open]') !== null || d.querySelector('.live-dialog:not([hidden])') !== null;
    },
    liveDialogShowing() {
      const element = findLiveDialog();
      return element !== null && !element.hasAttribute('hidden');
    },
    notice() {
      emit('kivo-quality-offer');
    },
    offer() {
      openQualityOffer(page());
    },
  };
}
