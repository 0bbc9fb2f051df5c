/*
 * Drives the game in a real browser through one model, carnivalnight, and checks it by its pixels,
 * its debug numbers and its stored item. Both tests enter through chooseCarnival, which returns
 * once the model is loaded and at rest, and then poll string conditions in which d is the page's
 * debug state. The first test is one long sequence on one page: the pictures, the knead, the
 * reset, the drag, the quality changes and the reload each start from the state the step before
 * left. The second runs a shorter path with the crystal picture blocked.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, withGame } from './harness';
import { chooseModel } from './models';
import { enterAt, frames, press, read, settled, until } from './roundDrive';

/**
 * An expression that the page evaluates, kept as a string because it is needed twice: for the
 * first load and again after the reload in the first test.
 */
const ready = `${GAME_READY} && ${LIVE_READY} && window.KivoCollection && window.KivoCollection.isReady()`;
const growth = [NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n');
const LOAD_FAILED = '模型加载失败，点一下重试';

/**
 * The carnival part of the page's debug state. It reaches the tests through a cast, so a renamed
 * field shows up as a failed wait or assertion and not as a type error.
 */
type Carnival = {
  quality: string;
  movingParticles: number;
  glitterVisible: boolean;
  cheapOptics: boolean;
  textureReady: boolean;
  particles: number;
  fixed: number;
  slosh: number;
  flowMax: number;
  positions: [number, number, number][];
};

/**
 * The cast hides null: chooseCarnival waits for d.carnival !== null first, and a call before that
 * would hand null on as a Carnival.
 */
const carnival = async (page: Page) => (await read(page)).carnival as Carnival;
const toastText = (page: Page) => page.evaluate(() => document.getElementById('toast')?.textContent ?? '');
const setQuality = (page: Page, level: string) =>
  page.evaluate((level) => (window as unknown as { KivoLiveGame: { setQuality(level: string): void } }).KivoLiveGame.setQuality(level), level);

/** The average colour of a square of the screenshot around the point. */
async function colourAround(page: Page, at: { x: number; y: number }, half: number): Promise<[number, number, number]> {
  const picture = await loadImage(await page.screenshot());
  const canvas = createCanvas(picture.width, picture.height);
  const context = canvas.getContext('2d');
  context.drawImage(picture, 0, 0);
  // Screenshot pixels per CSS pixel: a 1170 pixel wide picture of a 390 wide viewport gives 3, so
  // a half of 20 reads a square of 120 by 120 pixels.
  const scale = picture.width / (page.viewportSize()?.width ?? picture.width);
  const size = Math.round(2 * half * scale);
  const { data } = context.getImageData(Math.round((at.x - half) * scale), Math.round((at.y - half) * scale), size, size);
  const sum = [0, 0, 0];
  // The data holds four bytes per pixel; k stops at 3, so alpha stays out of the sums.
  for (let i = 0; i < data.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += data[i + k];
  const count = data.length / 4;
  return [sum[0] / count, sum[1] / count, sum[2] / count];
}

async function chooseCarnival(page: Page): Promise<void> {
  await enterAt(page, 'balanced');
  await chooseModel(page, 'carnivalnight');
  // At balanced quality 409 is the 240 fixed particles plus the 169 moving ones that the first
  // test checks separately.
  await until(page, `d.carnival !== null && d.carnival.particles === 409`);
  await settled(page);
}

describe('the carnival night', () => {
  it('shows its liquid and charms, follows a press and a turn, changes quality and comes back from the shelf', async () => {
    await withGame('carnival', { waitFor: ready, standIns: growth }, async ({ page, shot, errors }) => {
      await chooseCarnival(page);
      expect(await toastText(page)).not.toBe(LOAD_FAILED);
      // The model can settle before its picture is there, as the second test shows, so the texture
      // needs a wait of its own.
      await until(page, 'd.carnival.textureReady');
      await frames(page, 3);
      await shot('carnival-chosen');
      const chosen = await read(page);
      expect(chosen.carnival).toMatchObject({ quality: 'balanced', particles: 409, fixed: 240, glitterVisible: true, cheapOptics: false, textureReady: true });
      expect(chosen.maxDeformation).toBe(0);
      // The middle of the ball is the orange core glowing through purple, not the grey floor.
      const [r, g, b] = await colourAround(page, chosen.ballPixel, chosen.ballRadius * 0.25);
      expect(r - g).toBeGreaterThan(40);
      expect(Math.max(r, b) - g).toBeGreaterThan(40);

      // Kneaded over the third cross: it sinks with the dent under the finger.
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      const resting = await settled(page);
      // Taken at rest, so that home is the undisturbed distance from the centre against which the
      // sinking is measured.
      const cross = (resting.carnival as Carnival).positions[8];
      const home = Math.hypot(...cross);
      // The finger lands on the skin in the cross's direction, seen from the front.
      const perUnit = (1.04 * resting.ballRadius) / (1.075 * home);
      // The home distance cancels out: the finger lands 1.04 / 1.075, about 0.97, of the ball's
      // radius along the cross's direction, scaled by how far that direction lies in the screen
      // plane. Y is subtracted because screen y grows downwards.
      await page.mouse.move(resting.ballPixel.x + cross[0] * perUnit, resting.ballPixel.y - cross[1] * perUnit);
      await page.mouse.down();
      try {
        // The finger stays down during this wait. Both must hold at once: a dent deeper than 0.12
        // and the cross at least 0.03 nearer the centre than at rest.
        await until(page, `d.maxDeformation > 0.12 && Math.hypot(...d.carnival.positions[8]) < ${home - 0.03}`);
        await shot('carnival-kneaded');
      } finally {
        // Released even when the wait times out, so the button is not left pressed.
        await page.mouse.up();
      }
      // Back in setup the ball stands as it came.
      await press(page, 'reset');
      await until(page, `d.phase === 'setup' && d.maxDeformation < 0.001`);
      await settled(page);

      // A quick drag turns the ball: the liquid sloshes and the charms swing away from home.
      const before = await carnival(page);
      const { ballPixel, ballRadius } = await settled(page);
      await page.mouse.move(ballPixel.x - ballRadius * 0.6, ballPixel.y);
      await page.mouse.down();
      for (let pass = 0; pass < 4; pass++) {
        await page.mouse.move(ballPixel.x + ballRadius * 0.6, ballPixel.y + 10, { steps: 4 });
        await page.mouse.move(ballPixel.x - ballRadius * 0.6, ballPixel.y - 10, { steps: 4 });
      }
      await page.mouse.up();
      // The limits are worked out here and sent as numbers in the string: a slosh of 0.02 before
      // the drag asks for more than 0.12 after it.
      await until(page, `d.carnival.slosh > ${before.slosh + 0.1} && d.carnival.flowMax > ${before.flowMax + 0.01}`);

      await setQuality(page, 'low');
      await until(page, `d.carnival.cheapOptics && d.carnival.movingParticles === 9 && !d.carnival.glitterVisible`);
      await frames(page, 3);
      await shot('carnival-low');
      await setQuality(page, 'balanced');
      await until(page, `!d.carnival.cheapOptics && d.carnival.movingParticles === 169 && d.carnival.glitterVisible`);

      // Collected as a plain recipe, it comes back from the shelf after a reload.
      await page.tap('#favoriteEntry');
      await page.waitForFunction(() => !document.getElementById('collectionNaming')!.hidden);
      await page.tap('#collectionNameSave');
      await page.waitForFunction(() => document.getElementById('toast')?.textContent === '已收进货架', undefined, { timeout: 15_000 });
      type Item = { id: string; model: string; horn?: unknown };
      const [item] = await page.evaluate(() => (window as unknown as { KivoCollection: { list(): Item[] } }).KivoCollection.list());
      expect(item.model).toBe('carnivalnight');
      expect(item.horn).toBeUndefined();

      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(ready, undefined, { timeout: 60_000 });
      await enterAt(page, 'balanced');
      // The item was kept in the test across the reload and is sent straight to the game as an
      // event, so this step does not open the shelf page.
      await page.evaluate((item) => window.dispatchEvent(new CustomEvent('collection-load', { detail: item })), item);
      await until(page, `d.model === 'carnivalnight' && d.carnival !== null && d.carnival.particles === 409`);
      await settled(page);
      await shot('carnival-from-shelf');
      expect(await toastText(page)).not.toBe(LOAD_FAILED);
      expect(errors.filter((error) => !/favicon|404/.test(error))).toEqual([]);
    });
  }, 400_000);

  it('plays on with the pure dye when its crystal picture is refused', async () => {
    let asked = 0;
    const routes = [{ match: /carnival-crystal-texture\.webp/, handle: (route: { abort(): Promise<void> }) => ((asked += 1), route.abort()) }];
    await withGame('carnival-no-picture', { waitFor: ready, standIns: growth, routes }, async ({ page, shot }) => {
      await chooseCarnival(page);
      // Proves that the block was hit; without a request, the false textureReady below would say
      // nothing about a refused picture.
      expect(asked).toBeGreaterThan(0);
      await frames(page, 5);
      expect(await toastText(page)).not.toBe(LOAD_FAILED);
      expect((await carnival(page)).textureReady).toBe(false);
      await shot('carnival-pure-dye');
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      const { ballPixel } = await settled(page);
      await page.mouse.move(ballPixel.x, ballPixel.y);
      await page.mouse.down();
      await until(page, 'd.maxDeformation > 0.02');
      await page.mouse.up();
    });
  }, 300_000);
});
