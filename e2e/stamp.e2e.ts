/*
 * Prints short texts on the ball and the horn pastry in a real browser page, and checks which
 * surface takes each mark and what the recipe keeps. Calls go through the page's `KivoLiveGame`
 * object, while positions and phases come from `__squeezeDebug`. A test enters the game at low
 * quality, asks which surface lies under a pixel, prints there, lets a few frames pass for the
 * screenshot, then compares the recipe's marks. Pixel positions come from the debug state, so they
 * are read once the model stands where it will be printed on.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { DECLINE_QUALITY_OFFER, GAME_READY, NO_SURPRISE, SHOT_DIR, unlockModels, withGame } from './harness';
import { atQuality, calm, pressAt, steady, until } from './roundDrive';

const ready = GAME_READY;
// No surprise from the bucket; the quality offer is declined whenever it shows.
const standIns = [NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n');

type Point = { x: number; y: number };
/**
 * Only the fields read through `read` are typed here. The condition strings given to `until`,
 * `steady` and `pressAt` use others, such as `visibleFallen` and `maxDeformation`, which the
 * compiler does not check.
 */
type Debug = { ballPixel: Point; ballRadius: number; phase: string; layers: number; cracked?: number; fallen?: number };
type Target = { anchor: number[]; normal: number[]; up: number[]; surface: string; projection: unknown; model: string; form: string; source: string | null };
type Game = {
  setQuality(level: string): void;
  stamp(text: string, x: number, y: number, colour: string, saved?: unknown): boolean;
  stampTarget(x: number, y: number): boolean;
  captureStampTarget(x: number, y: number): Target | null;
  restoreStamps(marks: unknown[]): void;
  recipe(): { stamps?: Array<{ text: string; surface: string }>; layers: number };
  useCustom(recipe: unknown): Promise<boolean>;
  chatContext(): { stamped: boolean };
};
const read = (page: Page) => page.evaluate(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug());
/**
 * `run` travels as source text and is rebuilt in the page, so it cannot use variables or imports
 * of this module; whatever it needs must come through `arg`. Both `arg` and the result must
 * survive serialisation. A promise returned by `run` is awaited in the page, hence `Awaited<T>`.
 */
const game = <T>(page: Page, run: (game: Game, arg: unknown) => T, arg?: unknown): Promise<Awaited<T>> =>
  page.evaluate(({ source, arg }) => new Function('game', 'arg', `return (${source})(game, arg)`)((window as unknown as { KivoLiveGame: Game }).KivoLiveGame, arg), { source: run.toString(), arg });

async function enter(page: Page): Promise<void> {
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
  // The coated tests rely on this level: they wait for the layer straight after `#dip` and never
  // work the bucket.
  await atQuality(page, 'low');
}

/** The ball alone, enlarged, beside the whole-page shots. */
const ballShot = (page: Page, name: string, centre: Point, radius: number) =>
  page.screenshot({ path: join(SHOT_DIR, `${name}.png`), clip: { x: centre.x - radius, y: centre.y - radius, width: 2 * radius, height: 2 * radius } });

/** A few frames, so a bound stamp reaches the picture. */
const frames = (page: Page, n = 6) =>
  page.evaluate((count) => new Promise<void>((resolve) => {
    let left = count;
    // The count is tested before it is lowered, so n = 6 resolves in the seventh callback, and 0
    // would still wait for one frame.
    const step = () => (left-- <= 0 ? resolve() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  }), n);

/** A point whose whole neighbourhood shows the filling: the middle of an open patch of wax. */
const openPatch = (page: Page, centre: Point, reach: number) =>
  page.evaluate(({ centre, reach }) => {
    const live = (window as unknown as { KivoLiveGame: Game }).KivoLiveGame;
    // A point that hits nothing gives null, which counts as not open.
    const open = (x: number, y: number) => live.captureStampTarget(x, y)?.surface === 'filling';
    let best: { x: number; y: number; score: number } | null = null;
    // Scans a square of about 13 by 13 points round the centre. `reach` must be above zero, since
    // a step of zero would never end the loops.
    for (let dy = -reach; dy <= reach; dy += reach / 6) {
      for (let dx = -reach; dx <= reach; dx += reach / 6) {
        const x = centre.x + dx;
        const y = centre.y + dy;
        if (!open(x, y)) continue;
        let score = 0;
        // Twelve probes about 30 degrees apart (0.52 rad) on rings of 16 and 32 pixels, so a full
        // score is 24.
        for (const ring of [16, 32]) for (let k = 0; k < 12; k++) if (open(x + Math.cos(k * 0.52) * ring, y + Math.sin(k * 0.52) * ring)) score++;
        // On a tie the earlier point stays, which is the upper one, or the left one within a row.
        if (!best || score > best.score) best = { x, y, score };
      }
    }
    // At least 21 of the 24 probes must show filling, so up to three may miss. Otherwise null
    // tells the caller to go on pressing.
    return best && best.score >= 21 ? { x: best.x, y: best.y } : null;
  }, { centre, reach });

const stampAt = (page: Page, text: string, point: Point, colour: string) =>
  game(page, (g, a) => {
    // Unpacked inside the callback because the outer `text`, `point` and `colour` do not exist in
    // the page.
    const { text, point, colour } = a as { text: string; point: Point; colour: string };
    return g.stamp(text, point.x, point.y, colour);
  }, { text, point, colour });

describe('text stamps', () => {
  it('prints 晚安 on an uncoated ball, refuses blocked texts and keeps the marks through the work record', async () => {
    await withGame('stamp-skin', { waitFor: ready, standIns }, async ({ page, shot, errors }) => {
      await enter(page);
      const { ballPixel } = await read(page);
      const target = await game(page, (g, p) => g.captureStampTarget((p as Point).x, (p as Point).y), ballPixel);
      expect(target).toMatchObject({ surface: 'skin', model: 'ball', form: 'ball', source: null });
      expect(await game(page, (g) => g.stampTarget(-50, -50))).toBe(false);

      // A blocked word is refused, also when control characters sit between its letters.
      for (const text of ['傻叉', '去\u0001死']) expect(await stampAt(page, text, ballPixel, '#ec7094')).toBe(false);
      // A refused print must leave no trace in the chat context either.
      expect(await game(page, (g) => g.chatContext().stamped)).toBe(false);

      expect(await stampAt(page, '晚安', ballPixel, '#ec7094')).toBe(true);
      expect(await game(page, (g) => g.chatContext().stamped)).toBe(true);
      await frames(page);
      await shot('stamp-skin-printed');
      const recipe = await game(page, (g) => g.recipe());
      expect(recipe.stamps?.map((mark) => [mark.text, mark.surface])).toEqual([['晚安', 'skin']]);

      // Cleared, then the record brings the mark back.
      await game(page, (g) => g.restoreStamps([]));
      // With no marks the recipe has no `stamps` at all, rather than an empty list.
      expect(await game(page, (g) => g.recipe().stamps)).toBeUndefined();
      expect(await game(page, (g, r) => g.useCustom(r), recipe)).toBe(true);
      expect((await game(page, (g) => g.recipe())).stamps).toEqual(recipe.stamps);

      // And after a reload, from the record kept outside the page.
      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(ready, undefined, { timeout: 30_000 });
      await enter(page);
      expect(await game(page, (g, r) => g.useCustom(r), recipe)).toBe(true);
      expect((await game(page, (g) => g.recipe())).stamps).toEqual(recipe.stamps);
      await frames(page);
      await shot('stamp-skin-reloaded');
      // Only messages that mention shaders, programs or WebGL fail the test; other page errors are
      // let through.
      expect(errors.filter((text) => /shader|program|WebGL/i.test(text))).toEqual([]);
    });
  }, 180_000);

  it('prints on the wax of a coated ball and on the filling where the wax has fallen', async () => {
    await withGame('stamp-wax', { waitFor: ready, standIns }, async ({ page, shot, errors }) => {
      await enter(page);
      // At low quality the coat goes on at once, without the bucket.
      await page.tap('#dip');
      await page.waitForFunction(() => {
        const d = (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug();
        return d.layers === 1 && d.phase === 'setup';
      }, undefined, { timeout: 15_000 });
      const { ballPixel, ballRadius } = await read(page);
      // Up and to the left: with a radius of 100 this is 35 left and 30 up, about 46 from the
      // centre. The presses later land low on the right, so they stay clear of this mark.
      const waxPoint = { x: ballPixel.x - ballRadius * 0.35, y: ballPixel.y - ballRadius * 0.3 };
      expect((await game(page, (g, p) => g.captureStampTarget((p as Point).x, (p as Point).y), waxPoint))?.surface).toBe('wax');
      expect(await stampAt(page, '晚安', waxPoint, '#7a4fd6')).toBe(true);
      await frames(page);
      await shot('stamp-wax-printed');
      await ballShot(page, 'stamp-wax-ball', ballPixel, ballRadius);

      await page.evaluate(() => (document.getElementById('start') as HTMLButtonElement).click());
      await page.waitForFunction(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().phase === 'play');
      // Press round one spot low on the ball until a patch of wax there has fallen away.
      const pressPoint = { x: ballPixel.x + ballRadius * 0.2, y: ballPixel.y + ballRadius * 0.3 };
      let filling: Point | null = null;
      for (let press = 0; press < 60 && !filling; press++) {
        // Each press turns about 137.5 degrees further (2.4 rad), so neighbouring presses fall on
        // well separated spots of the small circle instead of creeping along it.
        const angle = press * 2.4;
        const point = { x: pressPoint.x + Math.cos(angle) * ballRadius * 0.12, y: pressPoint.y + Math.sin(angle) * ballRadius * 0.12 };
        // Held until more wax fell, or for 54 of the stage's frames (0.9 s at 60 frames a second) before the next spot.
        await pressAt(page, point, 'd.fallen > start.fallen || d.renderFrame >= start.renderFrame + 54');
        // The scan asks for many targets, so it waits until at least 8 pieces have fallen.
        if (((await read(page)).fallen ?? 0) >= 8) filling = await openPatch(page, pressPoint, ballRadius * 0.45);
      }
      expect(filling).not.toBeNull();
      // The ball springs back to rest and no flake is still falling before the print.
      await until(page, 'd.visibleFallen === 0');
      // Rounding to four decimals keeps a tremor much smaller than 0.0001 from counting as
      // movement.
      await steady(page, 'Math.round(d.maxDeformation * 1e4)');
      expect(await stampAt(page, '晚安', filling as Point, '#2f6fd0')).toBe(true);
      await frames(page);
      await shot('stamp-filling-printed');
      await ballShot(page, 'stamp-filling-ball', ballPixel, ballRadius);
      const recipe = await game(page, (g) => g.recipe());
      expect(recipe.layers).toBe(1);
      // Marks are listed in the order of printing, and the one on the wax must outlast the
      // presses.
      expect(recipe.stamps?.map((mark) => [mark.text, mark.surface])).toEqual([['晚安', 'wax'], ['晚安', 'filling']]);
      expect(errors.filter((text) => /shader|program|WebGL/i.test(text))).toEqual([]);
    });
  }, 240_000);

  it('prints on the crust of the horn pastry and on its wax', async () => {
    await withGame('stamp-horn', { waitFor: ready, standIns }, async ({ page, shot, errors }) => {
      await unlockModels(page, ['horn']);
      await enter(page);
      expect(await page.evaluate(() => (window as unknown as { KivoLiveGame: { select(model: string): Promise<boolean> } }).KivoLiveGame.select('horn'))).toBe(true);
      await until(page, `d.model === 'horn'`);
      await calm(page);
      const { ballPixel, ballRadius } = await read(page);
      const crust = { x: ballPixel.x - ballRadius * 0.3, y: ballPixel.y };
      expect((await game(page, (g, p) => g.captureStampTarget((p as Point).x, (p as Point).y), crust))?.surface).toBe('skin');
      expect(await stampAt(page, '晚安', crust, '#ec7094')).toBe(true);
      await frames(page);
      await shot('stamp-horn-crust');
      await page.tap('#dip');
      await page.waitForFunction(() => {
        const d = (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug();
        return d.layers === 1 && d.phase === 'setup';
      }, undefined, { timeout: 15_000 });
      // Right of the centre, while the crust print lies left of it, so the two marks stay apart.
      // The position read before the dip is used again, so the pastry must not move while it is
      // coated.
      const wax = { x: ballPixel.x + ballRadius * 0.3, y: ballPixel.y - ballRadius * 0.1 };
      expect((await game(page, (g, p) => g.captureStampTarget((p as Point).x, (p as Point).y), wax))?.surface).toBe('wax');
      expect(await stampAt(page, '晚安', wax, '#7a4fd6')).toBe(true);
      await frames(page);
      await shot('stamp-horn-wax');
      // The wider clip takes in 1.6 radii to each side, beyond the circle that `ballRadius`
      // describes.
      await ballShot(page, 'stamp-horn-ball', ballPixel, ballRadius * 1.6);
      const recipe = await game(page, (g) => g.recipe());
      // The crust's mark stays in the recipe after the coat has gone on.
      expect(recipe.stamps?.map((mark) => mark.surface)).toEqual(['skin', 'wax']);
      expect(errors.filter((text) => /shader|program|WebGL/i.test(text))).toEqual([]);
    });
  }, 180_000);
});
