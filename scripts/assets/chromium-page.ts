// Runs one of the generator pages in headless Chromium: builds the page on its own into a
// temporary folder, serves it, waits for the promise it sets on `window[resultName]` and answers
// its result (a result with `error` throws).
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { launchBrowser, newPhoneContext } from '../../e2e/browser';

const root = fileURLToPath(new URL('../..', import.meta.url));
const here = join(root, 'scripts', 'assets');

/**
 * The result is cast to T unchecked, so the caller vouches for its shape. The build folder follows
 * the page name (horn.html gives horn-build), so runs of one page must not overlap.
 */
export async function renderOnPage<T>(htmlName: string, resultName: string): Promise<T> {
  const buildDir = join(tmpdir(), `${htmlName.replace(/\.html$/, '')}-build`);
  await build({
    configFile: false,
    root: here,
    base: './',
    publicDir: join(root, 'public'),
    logLevel: 'warn',
    build: { outDir: buildDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000, rollupOptions: { input: join(here, htmlName) } },
  });
  // Port 0 lets the system pick a free port, so the address is read from resolvedUrls once the
  // server is up.
  const server = await preview({
    configFile: false,
    root: here,
    logLevel: 'warn',
    build: { outDir: buildDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const browser = await launchBrowser();
  try {
    const address = server.resolvedUrls?.local?.[0];
    if (!address) throw new Error('preview server has no address');
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // Attached before goto so that messages logged during loading are printed too.
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') console.log(`[page] ${message.text()}`);
    });
    await page.goto(`${address}${htmlName}`);
    // This waits only until the property is set; evaluate below then awaits the promise itself, so
    // the 60 seconds do not cover the page's work.
    await page.waitForFunction((name) => (window as unknown as Record<string, unknown>)[name] !== undefined, resultName, { timeout: 60_000 });
    const result = (await page.evaluate((name) => (window as unknown as Record<string, unknown>)[name], resultName)) as T;
    const failure = (result as { error?: unknown } | null)?.error;
    if (typeof failure === 'string') throw new Error(`${htmlName} failed: ${failure}`);
    return result;
  } finally {
    // The browser goes first because the server's close calls back only once its open connections
    // have ended.
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(buildDir, { recursive: true, force: true });
  }
}
