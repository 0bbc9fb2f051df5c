// A page of single modules served by the dev server, with one browser for the file's tests: for
// the views that are tested on their own page rather than through the built game.
import type { Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';

export interface DevPages {
  /** The dev server's address, ending in "/". */
  base(): string;
  browser(): Browser;
}

/** Starts the dev server and the browser before the file's tests and stops them after. */
export function useDevPages(): DevPages {
  let server: ViteDevServer | undefined;
  let browser: Browser | undefined;
  let base = '';
  beforeAll(async () => {
    server = await createServer({ server: { host: '127.0.0.1', port: 0 }, logLevel: 'error' });
    await server.listen();
    base = server.resolvedUrls?.local?.[0] ?? '';
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    base: () => base,
    browser: () => {
      if (!browser) throw new Error('The browser starts before the tests');
      return browser;
    },
  };
}
