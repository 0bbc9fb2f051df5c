/**
 * Opens the built game in headless Chromium at a phone viewport, with WebGL2 through SwiftShader.
 * Tests may seed local storage and put small stand-ins for other modules' page-wide objects into
 * the page before it loads; the page itself never installs stand-ins.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Route, Request } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './browser';
import { DECLINE_QUALITY_CHOICE, SKIP_PAGE_TIPS } from './pageSteps';

export { LIVE_READY, unlockModels } from './pageSteps';
import { afterAll, inject } from 'vitest';

export const SHOT_DIR = process.env.E2E_SHOT_DIR ?? join(tmpdir(), 'plix-e2e-shots');

/** The game is published and its stage has been revealed. */
export const GAME_READY = 'window.KivoLiveGame && document.getElementById("stage").classList.contains("revealed")';

/** Stand-in: software rendering is slow enough to bring up the quality offer; decline it whenever it shows. */
export const DECLINE_QUALITY_OFFER = `new MutationObserver(() => {
  const decline = document.querySelector('#performanceOffer button:last-child');
  if (decline) decline.click();
}).observe(document, { childList: true, subtree: true });`;

/** Stand-in: no surprise draws (the roller lands above every surprise row). */
export const NO_SURPRISE = 'Math.random = () => 0.5;';


/** Every line the toast shows, kept in order: a later line may replace one before it is looked at. */
export const TOAST_LOG = `window.__toasts = [];
new MutationObserver(() => {
  const line = document.getElementById('toast')?.textContent ?? '';
  if (line && window.__toasts[window.__toasts.length - 1] !== line) window.__toasts.push(line);
}).observe(document, { subtree: true, childList: true, characterData: true });`;

/** Waits until the toast log of `TOAST_LOG` holds the line. */
export const toastShows = (page: Page, line: string) => page.waitForFunction((line) => (window as unknown as { __toasts: string[] }).__toasts.includes(line), line);

/** Waits until the live room's sheet is open on the named surface. */
export const dialogSurface = (page: Page, name: string) => page.waitForFunction((name) => {
  const dialog = document.getElementById('liveDialog');
  return dialog && !dialog.hidden && dialog.dataset.surface === name;
}, name);

/**
 * Waits until no CSS animation or transition of the page still runs (endless loops such as a
 * pulsing dot aside): the state a measured box, a swipe or a screenshot wants.
 */
export async function stillStyles(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout },
  );
}

export interface OpenOptions {
  /** Script text run in the page before any of its own scripts. */
  standIns?: string;
  /** Leaves the first-use tour on screen instead of skipping it. */
  keepPageTips?: boolean;
  /** Leaves the one-time offer of higher quality on screen instead of declining it. */
  keepQualityChoice?: boolean;
  /** Local storage entries written before the page loads. */
  storage?: Record<string, string>;
  /** Extra query text for the page address, without the "?". */
  query?: string;
  /** Request interception, e.g. to replace one module chunk with a failing one. */
  routes?: Array<{ match: string | RegExp; handle: (route: Route, request: Request) => Promise<void> | void }>;
  /** Wait for this expression to be truthy before returning. */
  waitFor?: string;
  /** The page's device pixel ratio; TEST_PIXEL_RATIO unless the test is about the ratio itself. */
  deviceScaleFactor?: number;
  /** An existing browser to open another page in (for two pages on one save). */
  browser?: Browser;
  context?: BrowserContext;
}

export interface GamePage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  url: string;
  errors: string[];
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * The device pixel ratio of a test's page. Software WebGL draws every pixel on the CPU, and at a
 * phone's ratio of 3 the stage at "balanced" and "high" draws 2.25 and 4 times the pixels of
 * ratio 1, so a test runs at 1 unless the ratio is what it checks (the quality presets do).
 */
export const TEST_PIXEL_RATIO = 1;

/**
 * One browser for the tests of a file: each test still gets its own context (storage, cookies,
 * caches), and a browser that went away is started anew.
 */
let fileBrowser: Promise<Browser> | undefined;

async function sharedBrowser(): Promise<Browser> {
  const current = fileBrowser && (await fileBrowser.catch(() => undefined));
  if (current?.isConnected()) return current;
  fileBrowser = launchBrowser();
  return fileBrowser;
}

afterAll(async () => {
  const browser = fileBrowser && (await fileBrowser.catch(() => undefined));
  fileBrowser = undefined;
  await browser?.close().catch(() => undefined);
});

export async function openGame(options: OpenOptions = {}): Promise<GamePage> {
  const browser = options.browser ?? (await sharedBrowser());
  const ownContext = !options.context;
  const context = options.context ?? (await newPhoneContext(browser, options.deviceScaleFactor ?? TEST_PIXEL_RATIO));
  const base = inject('baseUrl');
  const url = base + (options.query ? `?${options.query}` : '');
  if (options.storage) {
    const entries = JSON.stringify(options.storage);
    await context.addInitScript(`(() => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      const entries = ${entries};
      for (const key of Object.keys(entries)) localStorage.setItem(key, entries[key]);
    })();`);
  }
  const page = await context.newPage();
  if (!options.keepPageTips) await page.addInitScript(SKIP_PAGE_TIPS);
  if (!options.keepQualityChoice) await page.addInitScript(DECLINE_QUALITY_CHOICE);
  if (options.standIns) await page.addInitScript(options.standIns);
  for (const route of options.routes ?? []) await page.route(route.match, route.handle);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(url, { waitUntil: 'load' });
  // The page rows run after the load event may have fired; the viewport lock is one of the first.
  await page.waitForFunction(() => document.documentElement.style.getPropertyValue('--app-height') !== '', undefined, { timeout: 30_000 });
  if (options.waitFor) await page.waitForFunction(options.waitFor, undefined, { timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
  return {
    browser,
    context,
    page,
    url,
    errors,
    async shot(name: string) {
      mkdirSync(SHOT_DIR, { recursive: true });
      const path = join(SHOT_DIR, `${name.replace(/[^a-z0-9-]+/gi, '-')}.png`);
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path });
      return path;
    },
    async close() {
      await page.close().catch(() => undefined);
      if (ownContext) await context.close().catch(() => undefined);
    },
  };
}

/** Opens a page for one test and always saves a screenshot of its last state. */
export async function withGame<T>(name: string, options: OpenOptions, body: (game: GamePage) => Promise<T>): Promise<T> {
  const game = await openGame(options);
  try {
    return await body(game);
  } finally {
    await game.shot(name).catch(() => undefined);
    await game.close();
  }
}
