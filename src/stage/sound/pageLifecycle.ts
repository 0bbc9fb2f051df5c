/**
 * The page events sound follows: the page and the Zindle app hiding and showing it, and the
 * first touches and keys that let a page start sound at all.
 */
import type { SoundPlatform } from './audioPlatform';

/** Handlers as plain functions: the same ones are taken off again. */
export interface PageListener {
  readonly hide: () => void;
  readonly show: () => void;
  readonly gesture: () => void;
  readonly report: (error: unknown) => void;
}

/** Binds the listener's handlers and pushes onto `disposers` what takes each one off again. */
export function listenToPage(platform: SoundPlatform, listener: PageListener, disposers: Array<() => void>): void {
  const { document: doc, window: win } = platform;
  const { hide, show, gesture } = listener;
  const visibility = () => (doc?.hidden ? hide() : show());
  const listen = (target: typeof win, type: string, handler: () => void, options?: AddEventListenerOptions) => {
    if (!target) return;
    target.addEventListener(type, handler, options);
    disposers.push(() => target.removeEventListener(type, handler, options));
  };
  listen(doc, 'visibilitychange', visibility);
  listen(win, 'pageshow', show);
  listen(win, 'pagehide', hide);
  const early = { capture: true, passive: true };
  listen(win, 'pointerdown', gesture, early);
  listen(win, 'keydown', gesture, early);
  if (!platform.pointerEvents) listen(win, 'touchend', gesture, early);
  if (platform.channel() !== 'zindle') return;
  try {
    const zuv = platform.zuv();
    if (zuv && typeof zuv.onShow === 'function' && typeof zuv.onHide === 'function') {
      zuv.onShow(show);
      zuv.onHide(hide);
      disposers.push(() => {
        zuv.offShow?.(show);
        zuv.offHide?.(hide);
      });
    }
  } catch (error) {
    listener.report(error);
  }
}
