/**
 * The gifts as they float in: small toasts in the side column (three at most, the oldest goes
 * first) and one large toast in the room for the valuable tiers. Each picture is loaded once;
 * a picture that fails shows the gift placeholder instead.
 */
import { giftPicture } from '../../growth/pages/giftCatalogue';
import { LIVE_GIFTS } from '../../growth/gifts';
import type { LiveGift } from '../audience/LiveEventGenerator';
import { decodePicture } from '../roomShell';
import { element, runningSession, type EventsContext, type PictureLoader } from './eventsContext';

const SMALL_LIMIT = 3;
/** The toast's animation lasts 4 s; this catches a toast whose animation never ends. */
const TOAST_LIFETIME_MS = 4300;
const PLACEHOLDER = 'gift.svg';

export interface GiftToasts {
  /** Starts loading every gift picture and the others named. */
  preload(extra: readonly string[]): void;
  show(gift: LiveGift): Promise<void>;
  clear(): void;
}

export function GiftToasts(context: EventsContext, column: HTMLElement, loadPicture?: PictureLoader): GiftToasts {
  const { doc, services } = context;
  const small = element(doc, 'div', 'live-gifts');
  small.setAttribute('aria-live', 'polite');
  column.prepend(small);
  const pictures = new Map<string, Promise<string>>();
  const load: PictureLoader = loadPicture ?? ((url) => decodePicture(doc.createElement('img'), url));
  const placeholder = () => context.art(PLACEHOLDER);

  function picture(url: string): Promise<string> {
    let cached = pictures.get(url);
    if (!cached) {
      cached = load(url).then(
        (ok) => (ok ? url : placeholder()),
        () => placeholder(),
      );
      pictures.set(url, cached);
    }
    return cached;
  }

  function heroes(): HTMLElement[] {
    return [...services.room.querySelectorAll<HTMLElement>(':scope > .live-gift-hero')];
  }

  async function show(gift: LiveGift): Promise<void> {
    const url = await picture(giftPicture(gift.id));
    if (!runningSession(context)) return;
    const large = gift.tier >= 2;
    const toast = element(doc, 'div', large ? 'live-gift-hero' : 'live-gift');
    toast.dataset.tier = String(gift.tier);
    const image = element(doc, 'img', 'live-gift-picture');
    image.alt = '';
    image.draggable = false;
    // One fallback only: a broken placeholder must not loop.
    image.addEventListener('error', () => {
      if (image.dataset.fallback) return;
      image.dataset.fallback = '1';
      image.src = placeholder();
    });
    image.src = url;
    const words = element(doc, 'span', 'live-gift-text', `${gift.viewer} 送来`);
    words.append(element(doc, 'b', '', gift.name));
    toast.append(image, words);
    if (large) {
      for (const old of heroes()) old.remove();
      services.room.append(toast);
    } else {
      while (small.children.length >= SMALL_LIMIT) small.firstElementChild?.remove();
      small.append(toast);
    }
    const remove = () => toast.remove();
    toast.addEventListener('animationend', remove, { once: true });
    setTimeout(remove, TOAST_LIFETIME_MS);
    services.hearts(gift.tier + 1);
  }

  return {
    preload(extra) {
      for (const gift of LIVE_GIFTS) void picture(giftPicture(gift.id));
      for (const url of extra) void picture(url);
    },
    show,
    clear() {
      small.replaceChildren();
      for (const old of heroes()) old.remove();
    },
  };
}
