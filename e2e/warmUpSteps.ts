// Shared steps of the warm-up browser tests: the WebGL counters, the page's readings and one
// special squishy's two rounds with nothing compiled and no hit tree built by a press.
import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { DECLINE_QUALITY_OFFER, GAME_READY, NO_SURPRISE, withGame } from './harness';
import { chooseModel } from './models';
import { dipOnce, enterAt, frames, holdUntil, press, until } from './roundDrive';
import { specialModels } from '../src/growth/tables';

// The benchmark's WebGL counters: they count every program linked on the page.
export const COUNTERS = readFileSync(new URL('../bench/glCounters.js', import.meta.url), 'utf8');

export type Debug = { ballPixel: { x: number; y: number }; phase: string; layers: number; fallen?: number; cracked?: number; warmUps: number; warmingUp: boolean; boundsTreeBuilds: number };
type Bench = { snapshot(): { links: number } };
export const read = (page: Page) => page.evaluate(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug());
export const links = (page: Page) => page.evaluate(() => (window as unknown as { __glBench: Bench }).__glBench.snapshot().links);
export const now = (page: Page) => page.evaluate(() => performance.now());
// What each program linked since then draws (its shader name and patches), for a failure to name.
export const linkedSince = (page: Page, since: number) =>
  page.evaluate((from) => (window as unknown as { __glBench: { linkNamesBetween(a: number, b: number): string[] } }).__glBench.linkNamesBetween(from, Infinity), since);
export const setQuality = (page: Page, level: string) =>
  page.evaluate((q) => (window as unknown as { KivoLiveGame: { setQuality(level: string): void } }).KivoLiveGame.setQuality(q), level);

// What a press must have done before the count is read: a piece of the model's own shell or
// of its coat has fallen (the breads tear instead).
const FIRST_PIECE: Record<string, string> = {
  skulljelly: '(d.skulljelly?.detached ?? 0) > 0',
  baguette: 'd.breadTears > 0',
  toast: 'd.breadTears > 0',
};
// A body's own coat counts its pieces as `detached`; the carnival night wears the ball's coat.
const firstPiece = (model: string) => FIRST_PIECE[model] ?? '(d.detached ?? 0) > 0 || (d.fallen ?? 0) > 0';
// At "low" a body's shell drops no piece at all: its first crack is then as far as a press gets.
// The ball's coat still drops flakes there, and the breads still tear.
const PIECES_AT_LOW = ['carnivalnight', 'baguette', 'toast'];
const firstBreak = (model: string, level: string) =>
  level === 'balanced' || PIECES_AT_LOW.includes(model) ? firstPiece(model) : '(d.broken ?? 0) > 0';

const HELD_PRESS_MS = 150_000;

// The banana cat and the panda are not kneaded: each one's round is a game of its own.
export const KNEADED = specialModels.map((row) => row.id).filter((id) => id !== 'bananacat' && id !== 'panda');

/** One special squishy chosen at "low", coated once, then played twice at the level. */
export async function warmSpecial(model: string, level: string): Promise<void> {
  await withGame(`warm-up-${model}-${level}`, { waitFor: GAME_READY, standIns: [NO_SURPRISE, DECLINE_QUALITY_OFFER, COUNTERS].join('\n') }, async ({ page }) => {
    await enterAt(page, 'low');
    await chooseModel(page, model);
    await dipOnce(page, 1);
    if (level === 'balanced') {
      // The switch turns shadows on: a warm-up of its own.
      const warmed = (await read(page)).warmUps;
      await setQuality(page, 'balanced');
      await until(page, `d.renderQuality === 'balanced' && d.warmUps > ${warmed} && !d.warmingUp`);
    } else {
      // The coat's warm-up is asked for at the frame after the dip.
      await frames(page, 2);
      await until(page, 'd.warmUps > 0 && !d.warmingUp');
    }
    const since = await now(page);
    await press(page, 'start');
    await until(page, `d.phase === 'play'`);
    for (const round of ['first', 'again']) {
      if (round === 'again') {
        // The same round laid anew: its shell rebuilt, its pieces falling again.
        await press(page, 'again');
        await until(page, `d.phase === 'play'`);
      }
      const trees = (await read(page)).boundsTreeBuilds;
      // A body steps at most 1/30 s a frame: on a loaded machine's software frames its first
      // piece comes many wall seconds into the press.
      await holdUntil(page, firstBreak(model, level), undefined, HELD_PRESS_MS);
      await frames(page, 2);
      expect({ round, linked: await linkedSince(page, since), trees: (await read(page)).boundsTreeBuilds }).toEqual({ round, linked: [], trees });
    }
  });
}
