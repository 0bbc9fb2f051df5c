/**
 * The script a page asks for before its stage is revealed on the home screen, measured as the
 * player's download: every script response of the context is kept, the reveal is timed in the
 * page, and a script counts by its own request start, so one asked for after the reveal never
 * counts, however soon its answer arrives.
 */
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';

export interface StartupScripts {
  /** Addresses of the scripts asked for before the reveal. */
  names: string[];
  bytes: number;
  gzip: number;
}

/** Call before the page loads; the answer's `measure` waits for the reveal and sums what came. */
export async function watchStartupScripts(context: BrowserContext): Promise<{ measure(page: Page): Promise<StartupScripts> }> {
  const bodies = new Map<string, Promise<Buffer | null>>();
  context.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    bodies.set(response.url(), response.body().catch(() => null));
  });
  await context.addInitScript(() => {
    const marks = window as unknown as { __revealAt?: number };
    new MutationObserver(() => {
      if (marks.__revealAt === undefined && document.getElementById('stage')?.classList.contains('revealed')) marks.__revealAt = performance.now();
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
  return {
    async measure(page) {
      await page.waitForFunction(() => (window as unknown as { __revealAt?: number }).__revealAt !== undefined, undefined, { timeout: 60_000 });
      const names = await page.evaluate(() => {
        const revealAt = (window as unknown as { __revealAt: number }).__revealAt;
        return performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < revealAt && /\.js(\?|$)/.test(entry.name))
          .map((entry) => entry.name);
      });
      const loaded = (await Promise.all(names.map((name) => bodies.get(name) ?? Promise.resolve(null)))).filter((body): body is Buffer => body !== null);
      return {
        names,
        bytes: loaded.reduce((sum, body) => sum + body.length, 0),
        gzip: loaded.reduce((sum, body) => sum + gzipSync(body).length, 0),
      };
    },
  };
}
