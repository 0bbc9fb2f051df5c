/**
 * The cabinet's wood picture: the one the shelf style sheet names in its custom property `--wood`
 * on the root element. The page decodes it before the first opening so the wood is there at once.
 */

/** An opening never waits longer than this for the wood (a stalled request must not block it). */
export const WOOD_WAIT_MS = 3000;

/** The picture's address: a relative url() is read against the shelf style sheet, where it is written. */
export function woodAddress(doc: Document, win: Window): string {
  const raw = win.getComputedStyle(doc.documentElement).getPropertyValue('--wood').trim();
  const match = /^url\(\s*(['"]?)(.*?)\1\s*\)$/.exec(raw);
  if (!match || match[2] === '') return '';
  const path = match[2];
  try {
    if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
    const sheet = [...doc.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet"]')].find((link) => /\/styles\/shelf\.css(?:[?#]|$)/.test(link.href));
    return new URL(path, sheet?.href || doc.baseURI).href;
  } catch {
    return '';
  }
}

/** Settles once the picture is decoded, failed, or the wait ran out; never rejects. */
export function decodePicture(win: Window & typeof globalThis, address: string, waitMs = WOOD_WAIT_MS): Promise<void> {
  const image = new win.Image();
  image.decoding = 'async';
  image.src = address;
  const decoded =
    typeof image.decode === 'function'
      ? image.decode()
      : new Promise<void>((resolve, reject) => {
          image.addEventListener('load', () => resolve());
          image.addEventListener('error', () => reject(new Error('Wood picture failed')));
        });
  return Promise.race([decoded.then(() => undefined, () => undefined), new Promise<void>((resolve) => win.setTimeout(resolve, waitMs))]);
}

/**
 * The wood's decoding, started at once. Should the style sheet not be applied yet, the next ask
 * looks for the address again.
 */
export function woodLoader(doc: Document, win: Window & typeof globalThis): () => Promise<void> {
  let decoding: Promise<void> | null = null;
  const load = () => {
    if (decoding) return decoding;
    const address = woodAddress(doc, win);
    if (!address) return Promise.resolve();
    decoding = decodePicture(win, address);
    return decoding;
  };
  void load();
  return load;
}
