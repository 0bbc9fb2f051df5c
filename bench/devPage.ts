// The browser benchmarks of single views: the dev server's modules in headless Chromium at phone
// size. Runs one benchmark on a fresh page and exits non-zero when it fails.
import type { BrowserContext, Page } from 'playwright-core';
import { createServer } from 'vite';
import { launchBrowser, newPhoneContext } from '../e2e/browser';

/** Runs `bench` with a phone page and the dev server's address (ending in "/"), then closes all. */
export function runOnDevPage(bench: (page: Page, base: string, context: BrowserContext) => Promise<void>): void {
  const run = async () => {
    const server = await createServer({ server: { host: '127.0.0.1', port: 0 }, logLevel: 'error' });
    await server.listen();
    const base = server.resolvedUrls?.local?.[0] ?? '';
    const browser = await launchBrowser();
    try {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      // tsx names the functions of the evaluated script with a helper the page does not have.
      await page.addInitScript('window.__name = (fn) => fn;');
      page.on('pageerror', (error) => console.error('page error:', error.message));
      await bench(page, base, context);
      await context.close();
    } finally {
      await browser.close();
      await server.close();
    }
  };
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
