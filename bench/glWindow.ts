// What the browser benchmarks share: the pages' WebGL counters (glCounters.js), read as windows
// of frames, and the stand-ins that keep a software-rendered page from asking the player things.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { newPhoneContext } from '../e2e/browser';

const COUNTERS = join(dirname(fileURLToPath(import.meta.url)), 'glCounters.js');

export const GAME_READY = 'window.KivoLiveGame && document.getElementById("stage").classList.contains("revealed")';
// Software frames are slow enough to bring up the quality offer: decline it; and no surprise draws.
export const STAND_INS = `Math.random = () => 0.5;
new MutationObserver(() => {
  const decline = document.querySelector('#performanceOffer button:last-child');
  if (decline) decline.click();
}).observe(document, { childList: true, subtree: true });`;

export interface Snapshot {
  time: number;
  draws: number;
  passes: number;
  resolves: number;
  mipmaps: number;
  bufferBytes: number;
  textureBytes: number;
  targetAllocations: number;
  links: number;
  frames: number;
  shown: number;
  script: number;
  gl: number;
}

export interface Window {
  seconds: number;
  /**
   * Frames that drew to the screen; for a still window (`between`'s `shown`), every animation
   * frame the page ran, a still stage keeping its last picture in those that drew nothing.
   */
  frames: number;
  /** The frames that drew to the screen. */
  drawn: number;
  perFrame: { passes: number; draws: number; bytes: number; resolves: number; mipmaps: number; allocations: number; script: number; gl: number };
  links: number;
}

export const snapshot = (page: Page) => page.evaluate(() => (window as unknown as { __glBench: { snapshot(): Snapshot } }).__glBench.snapshot());
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function between(from: Snapshot, to: Snapshot, shown = false): Window {
  const frames = shown ? to.shown - from.shown : to.frames - from.frames;
  const per = (key: keyof Snapshot) => (to[key] - from[key]) / Math.max(1, frames);
  return {
    seconds: (to.time - from.time) / 1000,
    frames,
    drawn: to.frames - from.frames,
    perFrame: {
      passes: per('passes'),
      draws: per('draws'),
      bytes: (to.bufferBytes - from.bufferBytes + to.textureBytes - from.textureBytes) / Math.max(1, frames),
      resolves: per('resolves'),
      mipmaps: per('mipmaps'),
      allocations: per('targetAllocations'),
      script: per('script'),
      gl: per('gl'),
    },
    links: to.links - from.links,
  };
}

/** A phone page with the counters in it; `timeCalls` also times every WebGL call. */
export async function openPage(browser: Browser, timeCalls: boolean): Promise<Page> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  if (timeCalls) await page.addInitScript('window.__glBenchTimeCalls = true;');
  await page.addInitScript({ path: COUNTERS });
  return page;
}

/** Frames a second of the game over those of the reference: a stalled page's window runs longer. */
export const rateRatio = (game: Window, reference: Window) => (game.frames / game.seconds / Math.max(1e-9, reference.frames / reference.seconds)).toFixed(2);

export const fixed = (value: number, digits = 1) => value.toFixed(digits).padStart(8);
export const bytes = (value: number) => `${(value / 1024).toFixed(1)} KB`.padStart(10);

type Finger = { x: number; y: number; id: number };

/**
 * Fingers on the page from now `until` then, moved every 40 ms to where `fingers(t)` puts them (t
 * in seconds); `down` starts once the page has taken the first touch, beside the moves, and the
 * fingers lift once it ended.
 */
export async function touchPath(page: Page, until: number, fingers: (t: number) => Finger[], down?: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const started = Date.now();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
  const landed = down?.();
  while (Date.now() < until) {
    await sleep(40);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers((Date.now() - started) / 1000) });
  }
  await landed;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
