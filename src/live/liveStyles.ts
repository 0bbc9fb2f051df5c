/**
 * The second module's own style sheets, added to the page head at run time. A sheet is
 * requested once per page: a load in flight or done is shared, a failed one is forgotten so the
 * next load asks again. A hidden page never times out, since a backgrounded browser may hold
 * the request until it is shown.
 */
import { kivo } from '../registry/index';
import { LIVE_STYLE_PATHS } from './liveStylePaths';
import { LIVE_STYLE_TAGS } from './style-tags.generated';

export { LIVE_STYLE_PATHS };

export const STYLE_CHECK_MS = 12_000;
/** Waits after the first and the second failed attempt; the third fails the sheet. */
export const STYLE_RETRY_WAITS = [500, 1_000] as const;

export function styleAddress(path: string): string {
  return `./styles/${path}?v=${LIVE_STYLE_TAGS[path] ?? ''}`;
}

function pageHidden(doc: Document): boolean {
  return doc.visibilityState === 'hidden';
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class LiveStyleSheets {
  private readonly loads = new Map<string, Promise<void>>();

  /** `parent` is where the links go: the page head. */
  constructor(
    private readonly doc: Document,
    private readonly parent: HTMLElement = doc.head,
  ) {}

  /** All three sheets; rejects with the first sheet that failed all its attempts. */
  loadAll(): Promise<void> {
    return Promise.all(LIVE_STYLE_PATHS.map((path) => this.load(path))).then(() => undefined);
  }

  load(path: string): Promise<void> {
    const known = this.loads.get(path);
    if (known) return known;
    const load = this.attempts(path);
    this.loads.set(path, load);
    load.catch(() => {
      if (this.loads.get(path) === load) this.loads.delete(path);
    });
    return load;
  }

  private async attempts(path: string): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await this.attempt(path);
        return;
      } catch (error) {
        kivo('KivoSaveHealth')?.record('live-startup', error, { key: `styles:${path}`, warning: true });
        if (attempt >= STYLE_RETRY_WAITS.length) throw error;
        await pause(STYLE_RETRY_WAITS[attempt]);
      }
    }
  }

  private attempt(path: string): Promise<void> {
    const doc = this.doc;
    return new Promise<void>((resolve, reject) => {
      const link = doc.createElement('link');
      link.rel = 'stylesheet';
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        link.removeEventListener('load', onLoad);
        link.removeEventListener('error', onError);
        if (!error) {
          resolve();
          return;
        }
        link.remove();
        reject(error);
      };
      const onLoad = () => settle();
      const onError = () => settle(new Error(`Stylesheet load failed: ${path}`));
      const check = () => {
        if (link.sheet) settle();
        else if (pageHidden(doc)) timer = setTimeout(check, STYLE_CHECK_MS);
        else settle(new Error(`Stylesheet timeout: ${path}`));
      };
      link.addEventListener('load', onLoad);
      link.addEventListener('error', onError);
      timer = setTimeout(check, STYLE_CHECK_MS);
      link.href = styleAddress(path);
      this.parent.append(link);
    });
  }
}
