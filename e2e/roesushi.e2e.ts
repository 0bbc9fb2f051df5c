/*
 * Plays the roe sushi in a real browser along two paths: bare, where roe, band and rice each
 * answer the finger, and dipped, where a wax hull cracks and is restored from its recipe after a
 * reload. The tests take screen points from the game's own readings, press or drag there with the
 * mouse, and wait for a condition on the next readings, written as text about d. Points hold only
 * for the framing they were read in, so each test lets the view settle before it reads them. The
 * small types below name just the fields the tests use.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Recipe } from '../src/registry/shared';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, withGame } from './harness';
import { chooseModel, unlockModel } from './models';
import { dipOnce, frames, press, read, settled, until } from './roundDrive';

/**
 * Both conditions are source text evaluated in the page, so they are joined as text into one
 * expression.
 */
const ready = `${GAME_READY} && ${LIVE_READY}`;
const standIns = [NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n');

type Point = { x: number; y: number; index: number; gone?: boolean; state?: number };
type Sushi = {
  continuousEnvelope: boolean;
  unified: boolean;
  waxBroken: number;
  waxDetached: number;
  softDepth: number;
  roeTotal: number;
  roeRemaining: number;
  noriRemaining: number;
  peel: number[];
  depth: number;
  probes: { wax: Point[]; roe: Point[]; nori: Point[]; rice: { x: number; y: number } };
};
type Game = {
  recipe(): Recipe;
  useCustom(recipe: Recipe): Promise<boolean>;
  setQuality(level: string): void;
  captureStampTarget(x: number, y: number): { surface: string; projection: unknown } | null;
};
/**
 * The stored form of the sushi inside a recipe. The tests use the first number of a wax region as
 * its broken mark, where 0 means whole, and treat radii and field as encoded text.
 */
type SushiHorn = {
  sushi: { nori: boolean[]; roe: boolean[]; soft?: { field: string } };
  wax: { layers: number; regions: number[][]; envelope: { version: number; radii: string } } | null;
};

const sushi = async (page: Page): Promise<Sushi> => (await read(page)).sushi as Sushi;
const recipeOf = (page: Page): Promise<Recipe> => page.evaluate(() => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.recipe());

/** The roe sushi is bought first, as a player would, then chosen from the sushi family. */
async function chooseSushi(page: Page, quality?: 'low'): Promise<void> {
  // The purchase must succeed before the game is entered, as the model is chosen from there
  // afterwards.
  expect(await unlockModel(page, 'roesushi')).toBe(true);
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
  if (quality) {
    await page.evaluate((level) => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.setQuality(level), quality);
    // The quality is set before the model is chosen, and the test goes on only when the readings
    // report the new level.
    await until(page, `d.renderQuality === '${quality}'`);
  }
  await chooseModel(page, 'roesushi');
  await settled(page);
}

async function startPlay(page: Page): Promise<void> {
  await press(page, 'start');
  await until(page, `d.phase === 'play'`);
  // The play framing eases in; probes read before it settles point beside the sushi.
  await settled(page);
}

/** The roe ball whose screen point lies nearest the middle of the heap. */
function heapMiddle(roe: Point[]): Point {
  // Popped balls are left out so they can't pull the middle away. At least one ball must remain,
  // since reduce without a start value throws on an empty list.
  const shown = roe.filter((ball) => !ball.gone);
  const x = shown.reduce((sum, ball) => sum + ball.x, 0) / shown.length;
  const y = shown.reduce((sum, ball) => sum + ball.y, 0) / shown.length;
  // The mean itself may fall between balls, so the nearest real ball is taken. In one dimension,
  // balls at 10, 20 and 60 have their mean at 30, and the one at 20 is chosen.
  return shown.reduce((best, ball) => (Math.hypot(ball.x - x, ball.y - y) < Math.hypot(best.x - x, best.y - y) ? ball : best));
}

/** A finger down on the band's front, dragged sideways by the pixels given, held until the test holds. */
async function dragBand(page: Page, by: number, test: string): Promise<void> {
  const start = (await sushi(page)).probes.nori[0];
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // The button is released even when the wait fails, so a failed drag does not leave the mouse
  // held down.
  try {
    // Twelve steps send the moves between as well, so the page sees a drag and not a single jump.
    await page.mouse.move(start.x + by, start.y, { steps: 12 });
    await until(page, test);
  } finally {
    await page.mouse.up();
  }
}

/** Decodes a base64 field of signed 16-bit little-endian values. */
function int16Field(text: string): Int16Array {
  const bytes = Buffer.from(text, 'base64');
  // A small Buffer can be a slice of a larger shared block, so its offset and length are needed to
  // read only its own bytes. Two bytes make one value: 4032 characters without padding give 3024
  // bytes and 1512 values.
  return new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2);
}

describe('the roe sushi', () => {
  it('pops roe in threes, peels its band that springs back, tears it off, and keeps rice dents', async () => {
    await withGame('roesushi', { waitFor: ready, standIns }, async ({ page, shot, errors }) => {
      await chooseSushi(page);
      const whole = await sushi(page);
      expect(whole).toMatchObject({ continuousEnvelope: false, unified: false, roeRemaining: whole.roeTotal, noriRemaining: 4, depth: 0 });
      expect(whole.roeTotal).toBeGreaterThan(100);
      expect(await page.evaluate(() => document.querySelector<HTMLElement>('.bespoke-note')?.textContent)).toBe('寿司系列');
      await shot('roesushi-chosen');

      await startPlay(page);
      // A held press on the heap pops balls off it, three at a time, with the roe sound.
      const ball = heapMiddle((await sushi(page)).probes.roe);
      await page.mouse.move(ball.x, ball.y);
      await page.mouse.down();
      try {
        // Six balls fewer means at least two pops of three. With 120 balls the wait ends at 114 or
        // below.
        await until(page, `d.sushi.roeRemaining <= ${whole.roeTotal - 6}`);
        await shot('roesushi-popping');
      } finally {
        await page.mouse.up();
      }
      const popped = await read(page);
      expect(popped.soundEvents.roe ?? 0).toBeGreaterThanOrEqual(2);
      // More may pop before the finger lifts, so the exact number is left open and only the
      // multiple of three is fixed.
      expect(((popped.sushi as Sushi).roeTotal - (popped.sushi as Sushi).roeRemaining) % 3).toBe(0);

      // A short sideways pull from the seam peels the band; let go, it springs back flat.
      const { ballRadius } = await settled(page);
      // The pull is measured in ball radii so that it suits any screen size: with a radius of 100
      // pixels it goes 35 pixels to the left.
      await dragBand(page, -0.35 * ballRadius, 'd.sushi.peel[0] > 0.05');
      await shot('roesushi-peeled');
      await until(page, 'd.sushi.peel[0] === 0');
      expect((await sushi(page)).noriRemaining).toBe(4);

      // A long pull tears the whole band off; it falls and fades.
      await dragBand(page, -1.5 * ballRadius, 'd.sushi.noriRemaining === 0');
      const torn = (await sushi(page)).probes.nori[0];
      expect(torn.gone).toBe(true);
      expect((await read(page)).soundEvents.nori ?? 0).toBeGreaterThan(0);
      // Screen y grows downward, so a value 30 pixels larger than the one read just after the tear
      // shows that the band has fallen.
      await until(page, `d.sushi.probes.nori[0].y > ${torn.y + 30}`);
      await shot('roesushi-band-falling');

      // With the band gone the rice's side shows: a press there dents it.
      await settled(page);
      const { ballPixel } = await read(page);
      await page.mouse.move(ballPixel.x, ballPixel.y);
      await page.mouse.down();
      try {
        await until(page, 'd.sushi.depth > 0.03');
      } finally {
        await page.mouse.up();
      }
      await frames(page, 2);
      await shot('roesushi-rice-dented');
      expect(errors).toEqual([]);
    });
  }, 300_000);

  it('fuses into one hull on its first dip, cracks in play, takes wax stamps and comes back exactly', async () => {
    await withGame('roesushi-coat', { waitFor: ready, standIns }, async ({ page, shot, errors }) => {
      await chooseSushi(page, 'low');
      await dipOnce(page, 1);
      await page.waitForFunction(() => document.getElementById('toast')?.textContent === '捏捏的材质发生了一些变化');
      const coated = await settled(page);
      expect(coated.sushi).toMatchObject({ continuousEnvelope: true, unified: true, waxBroken: 0 });
      await shot('roesushi-coated');

      // The hull's front is a whole piece: a stamp there is wax, with no chart.
      const target = await page.evaluate(
        ({ x, y }) => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.captureStampTarget(x, y),
        coated.ballPixel,
      );
      // A null target gives undefined here and fails the check.
      expect(target?.surface).toBe('wax');

      await startPlay(page);
      // Read again because play has its own framing; the pixel in the coated reading belongs to
      // the view before it.
      const { ballPixel } = await read(page);
      await page.mouse.move(ballPixel.x, ballPixel.y);
      await page.mouse.down();
      try {
        // Both must hold in one reading: the hull is broken and the body under it is pressed in.
        await until(page, 'd.sushi.waxBroken > 0 && d.sushi.softDepth > 0.02');
      } finally {
        await page.mouse.up();
      }
      // Waits until no loose wax is left, so the picture and the recipe are taken after the pieces
      // have gone.
      await until(page, 'd.sushi.waxDetached === 0');
      await shot('roesushi-cracked');

      // The recipe is kept in the test's own process, so it outlives the reload and can be handed
      // back to the new page.
      const recipe = await recipeOf(page);
      const stored = recipe.horn as unknown as SushiHorn;
      expect(stored.wax?.envelope.version).toBe(2);
      expect(stored.sushi.soft?.field).toHaveLength(4032);
      const broken = stored.wax!.regions.filter((region) => region[0] !== 0).length;
      // With no broken region, the comparison after the reload could not show that cracks are
      // kept.
      expect(broken).toBeGreaterThan(0);

      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(ready, undefined, { timeout: 30_000 });
      await page.tap('#enter');
      await page.waitForFunction(() => document.body.classList.contains('gaming'));
      expect(await page.evaluate((record) => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.useCustom(record), recipe)).toBe(true);
      // The null check comes first because the wait may look before the sushi exists.
      await until(page, `d.model === 'roesushi' && d.sushi !== null && d.sushi.continuousEnvelope`);
      const again = (await recipeOf(page)).horn as unknown as SushiHorn;
      expect(again.wax!.envelope.radii).toBe(stored.wax!.envelope.radii);
      // Only the broken mark of each region is compared, in order; the other numbers of a region
      // are not checked.
      expect(again.wax!.regions.map((region) => region[0])).toEqual(stored.wax!.regions.map((region) => region[0]));
      expect(again.sushi.roe).toEqual(stored.sushi.roe);
      // The field is the stored one, only relaxed since by one common factor.
      const before = int16Field(stored.sushi.soft!.field);
      const after = int16Field(again.sushi.soft!.field);
      let peak = 0;
      // Finds the component with the largest size, where rounding to whole numbers disturbs the
      // ratio least.
      for (let i = 1; i < before.length; i++) if (Math.abs(before[i]) > Math.abs(before[peak])) peak = i;
      // If the peak went from 1000 to 900 the factor is 0.9, and a component of -200 must now lie
      // between -183 and -177. A field of zeros would give NaN, which fails the next check.
      const factor = after[peak] / before[peak];
      expect(factor).toBeGreaterThan(0);
      // A factor above 1 would mean the dents had grown deeper through the restore.
      expect(factor).toBeLessThanOrEqual(1);
      for (let i = 0; i < before.length; i++) expect(Math.abs(after[i] - before[i] * factor), `component ${i}`).toBeLessThanOrEqual(3);
      expect((await read(page)).layers).toBe(1);
      await settled(page);
      await shot('roesushi-restored');
      expect(errors).toEqual([]);
    });
  }, 300_000);
});
