/**
 * The reveal of the hidden variant the wax bucket turned up. The dialog cannot be dismissed: it
 * ends only once the discovery is saved, so the find is never lost to a stray tap.
 */
import { emit, kivo } from '../../registry/index';
import { makeElement } from '../../progress/elements';
import type { SurpriseReveal } from '../../registry/live';
import type { Recipe } from '../../registry/shared';
import type { RoomRowContext } from '../roomContext';
import { celebrationConfetti } from './confetti';

/** A live running, the preview, or the live's result on screen: the room's moment, not the dip's. */
export function revealBlocked(room: RoomRowContext['room']): boolean {
  return (room.session !== null && !room.session.finished) || room.previewing || room.surface === 'result';
}

function line(doc: Document, tag: 'div' | 'p', className: string, text: unknown): HTMLElement {
  return makeElement(doc, tag, className, typeof text === 'string' ? text : '');
}

function frontOf(detail: SurpriseReveal): string | null {
  const recipe: Recipe = {
    model: detail.model || 'horn',
    form: detail.form || 'ball',
    material: detail.material,
    mode: 'fast',
    layers: Number.isFinite(detail.layers) ? detail.layers : 0,
    rotation: [0, 0, 0, 1],
    variant: detail.variant,
    name: detail.name,
  };
  try {
    return kivo('KivoRecipeFront')?.(recipe) ?? null;
  } catch {
    return null;
  }
}

/** Opens the reveal; the accept button, or null when the reveal was ignored. */
export function surpriseReveal(context: RoomRowContext, detail: SurpriseReveal | null | undefined): HTMLButtonElement | null {
  const { room, services, document: doc } = context;
  const variant = detail?.variant;
  if (!detail || typeof variant !== 'string' || !variant || revealBlocked(room)) return null;
  const name = typeof detail.name === 'string' ? detail.name : '';

  services.openDialog('surprise');
  const closeButton = doc.getElementById('liveDialogClose');
  if (closeButton) closeButton.hidden = true;
  const content = services.title(name);
  const heading = content.firstElementChild;
  content.insertBefore(line(doc, 'div', 'surprise-label', detail.label), heading);
  const picture = frontOf(detail);
  if (picture) {
    const image = makeElement(doc, 'img', 'surprise-model');
    image.alt = name;
    image.decoding = 'async';
    image.src = picture;
    content.append(image);
  }
  content.append(line(doc, 'div', 'surprise-series', detail.series), line(doc, 'p', 'surprise-description', detail.description));

  const accept = makeElement(doc, 'button', 'live-primary surprise-accept', '开心收下');
  accept.type = 'button';
  accept.addEventListener('click', () => {
    services.sound();
    if (accept.disabled) return;
    const growth = room.growth;
    const known = growth?.store.state().discoveries.includes(variant) === true;
    // A refusal has been shown by the growth front; the dialog stays for another try.
    if (!growth || !growth.discover(variant)) return;
    accept.disabled = true;
    room.surface = '';
    if (closeButton) closeButton.hidden = false;
    services.closeDialog();
    emit('kivo-hidden-found', detail);
    if (!known) emit('kivo-new-squishy', { id: variant, model: detail.model || 'horn', name });
  });
  content.append(accept);

  celebrationConfetti(0, { document: doc, window: context.window });
  room.game.reward('bonus');
  accept.focus({ preventScroll: true });
  return accept;
}
