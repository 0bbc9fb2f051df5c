// The hand-made preview on its own page, through the dev server's modules: builds, the stir, the
// falling pieces, turning by finger, the skin's opening and the thumbnail, in a real WebGL canvas.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhoneContext } from './browser';
import { useDevPages } from './devServer';
import { SHOT_DIR } from './harness';
import type { PreviewPage } from './handmadePreviewPage';

const pages = useDevPages();

type Reader = Window & { __preview: PreviewPage };

/**
 * Gives each test its own context, so turn and draw count start afresh. The error list is live: it
 * keeps filling after the return, which is why the tests check it last. Its listener is attached
 * before navigation so that failures while loading are caught too.
 */
async function open(): Promise<{ page: Page; errors: string[] }> {
  const context = await newPhoneContext(pages.browser(), 2);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Callbacks given to evaluate run in the page without the helpers of their module. A call to
  // __name in one of them would throw there, so a function that returns its argument is put in
  // place before the page's own scripts run.
  await page.addInitScript('window.__name = (fn) => fn;');
  await page.goto(`${pages.base()}e2e/handmadePreview.html`);
  await page.waitForFunction(() => (window as unknown as Reader).__preview !== undefined);
  return { page, errors };
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SHOT_DIR, `handmade-preview-${name}.png`) });
}

/** Waits until the preview has drawn `more` times after `since`. */
async function drawn(page: Page, since: number, more = 1): Promise<void> {
  // Compares with an absolute count, so draws that happened before this call are not missed: since
  // 4 and more 3 resolve as soon as the count is 7.
  await page.waitForFunction(([since, more]) => (window as unknown as Reader).__preview.seen.renders >= since + more, [since, more] as const);
}

const renders = (page: Page) => page.evaluate(() => (window as unknown as Reader).__preview.seen.renders);

/** Draws during the next `frames` animation frames: on-demand drawing makes none when idle. */
const drawsOver = (page: Page, frames: number) =>
  page.evaluate(async (frames) => {
    // The object is shared with the page and keeps counting, so reading renders again after the
    // frames gives the new total.
    const { seen } = (window as unknown as Reader).__preview;
    const before = seen.renders;
    for (let i = 0; i < frames; i++) await new Promise((done) => requestAnimationFrame(done));
    return seen.renders - before;
  }, frames);

/** Waits until `frames` frames in a row draw nothing: the motion has come to rest. */
async function settled(page: Page, frames = 8): Promise<void> {
  // Any draw starts a new run of frames, and only the test's timeout limits the loop. A build
  // whose first draw is still to come would look at rest, so the tests wait with drawn after a
  // build before they call this.
  for (;;) if ((await drawsOver(page, frames)) === 0) return;
}

/**
 * Sends one finger's whole gesture from the canvas centre within a single callback, so no frame
 * runs in between. For 80, 40 the moves go to 40, 20 and then 80, 40 from the centre. The pointer
 * id stays the same, as it would for a real finger.
 */
async function drag(page: Page, dx: number, dy: number): Promise<void> {
  await page.evaluate(
    ({ dx, dy }) => {
      const canvas = document.querySelector('#host canvas')!;
      const box = canvas.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const send = (type: string, at: [number, number]) =>
        canvas.dispatchEvent(new PointerEvent(type, { pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: at[0], clientY: at[1], bubbles: true, cancelable: true }));
      send('pointerdown', [x, y]);
      send('pointermove', [x + dx / 2, y + dy / 2]);
      send('pointermove', [x + dx, y + dy]);
      send('pointerup', [x + dx, y + dy]);
    },
    { dx, dy },
  );
}

const rotation = (page: Page) => page.evaluate(() => (window as unknown as Reader).__preview.preview.metrics().rotation);
/**
 * Rotations are quaternions in the order x, y, z, w, so this one means not turned at all.
 */
const IDENTITY = [0, 0, 0, 1];

describe('the hand-made preview in the browser', () => {
  it('drops only the new pieces into the bowl, re-dyes without a rebuild mid-fall and then rests', async () => {
    const { page, errors } = await open();
    await page.evaluate(() => {
      const { preview, recipe } = (window as unknown as Reader).__preview;
      // Marbles go in alone first, so that the star is the only new kind when the next build
      // comes.
      preview.build(recipe({ material: 0, colour: '#ffc9d9', particles: ['marble'] }));
    });
    await drawn(page, 0);
    // Everything happens in one synchronous callback. No animation frame can move a piece between
    // the readings, which is what makes exact comparison of the heights possible.
    const fall = await page.evaluate(() => {
      const { preview, recipe, heights, gel } = (window as unknown as Reader).__preview;
      preview.build(recipe({ material: 0, colour: '#ffc9d9', particles: ['marble', 'star'] }));
      const marbles = heights('marble');
      preview.drop(['star']);
      const stars = heights('star');
      // A new colour and name mid-fall: the same ball is re-dyed, its pieces stay where they are.
      const shown = gel();
      preview.build(recipe({ material: 0, colour: '#9fd8ff', name: '另一个名字', particles: ['marble', 'star'] }));
      const dyed = gel() as unknown as { material: { color: { getHexString(): string } } };
      return { marbles, marblesAfter: heights('marble'), stars, starsAfter: heights('star'), same: shown === gel(), colour: dyed.material.color.getHexString() };
    });
    // Without this the height check could pass on nothing, since the minimum of an empty list is
    // Infinity.
    expect(fall.stars.length).toBeGreaterThan(0);
    expect(fall.marblesAfter).toEqual(fall.marbles);
    // Every star starts high above the bowl's contents.
    expect(Math.min(...fall.stars)).toBeGreaterThan(Math.max(...fall.marbles) + 1);
    // Object identity shows that the ball was dyed in place; a rebuild would have made a new one.
    expect(fall.same).toBe(true);
    expect(fall.colour).toBe('9fd8ff');
    expect(fall.starsAfter).toEqual(fall.stars);

    // The stars land at their homes, level with the bowl's contents, and then nothing more is drawn.
    await page.waitForFunction(() => Math.max(...(window as unknown as Reader).__preview.heights('star')) < 0.9);
    await settled(page);
    await shoot(page, 'prepare');
    // Frames are counted once more after the rest was reached, so a late draw after the screenshot
    // would show up here.
    expect(await drawsOver(page, 10)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('stirs the pieces that were already in, at most once per 32 ms, and rests once ready', async () => {
    const { page, errors } = await open();
    await page.evaluate(() => {
      const { preview, recipe } = (window as unknown as Reader).__preview;
      // These two kinds lie in the bowl before the stir. The sprinkles join only with the mixing
      // build, so they serve as the unmoved comparison.
      preview.build(recipe({ material: 1, colour: '#ffe3a8', particles: ['marble', 'heart'] }));
    });
    await drawn(page, 0);
    await settled(page);
    const start = await page.evaluate(() => {
      const { preview, recipe, heights, seen } = (window as unknown as Reader).__preview;
      // A piece added with the stir was not in the bowl before: it stays at home.
      preview.build(recipe({ material: 1, colour: '#ffe3a8', particles: ['marble', 'heart', 'sprinkle'], phase: 'mixing', mixSeed: 1 }));
      // Heights, draw count and time are taken right after the build and before a further frame,
      // as the common starting point for the checks below.
      return { hearts: heights('heart'), sprinkles: heights('sprinkle'), renders: seen.renders, time: performance.now() };
    });
    // Three more draws put the reading in the middle of the stir, where the hearts must have left
    // their starting heights.
    await drawn(page, start.renders, 3);
    await shoot(page, 'mixing');
    const middle = await page.evaluate(() => {
      const { heights } = (window as unknown as Reader).__preview;
      return { hearts: heights('heart'), sprinkles: heights('sprinkle') };
    });
    expect(middle.sprinkles).toEqual(start.sprinkles);
    expect(middle.hearts).not.toEqual(start.hearts);

    await settled(page);
    const stir = await page.evaluate((start) => {
      const { seen } = (window as unknown as Reader).__preview;
      // Cutting at the earlier draw count leaves the times of the draws that came after the mixing
      // build.
      const times = seen.times.slice(start.renders);
      return { count: times.length, span: times[times.length - 1] - start.time };
    }, start);
    // The first draw waits for the build's compile; every later one for 32 ms of frames.
    expect(stir.count).toBeLessThanOrEqual(stir.span / 32 + 2);

    const ready = await page.evaluate(() => {
      const { preview, recipe, seen } = (window as unknown as Reader).__preview;
      preview.build(recipe({ material: 1, colour: '#ffe3a8', particles: ['marble', 'heart', 'sprinkle'], phase: 'ready', mixSeed: 1 }));
      return seen.renders;
    });
    await drawn(page, ready);
    await settled(page);
    expect(await drawsOver(page, 10)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('turns the ball by finger only outside the bowl and unlocked; the opening is found inside the view', async () => {
    const { page, errors } = await open();
    // Returns the draw count from before the build, so drawn can wait for a picture of this recipe
    // and not an older one. The given fields come last in the recipe and override those before
    // them.
    const build = (fields: object) =>
      page.evaluate((fields) => {
        const { preview, recipe, seen } = (window as unknown as Reader).__preview;
        const before = seen.renders;
        preview.build(recipe({ material: 2, colour: '#c9f0ff', particles: ['heart', 'star', 'clearroundbrick'], ...fields }));
        return before;
      }, fields);

    await drawn(page, await build({ phase: 'prepare' }));
    await drag(page, 80, 40);
    // In the prepare phase the work lies in the bowl, so the same drag that turns the ball further
    // down must have no effect.
    expect(await rotation(page)).toEqual(IDENTITY);

    await drawn(page, await build({ phase: 'skin' }));
    await settled(page);
    await shoot(page, 'skin');
    await drag(page, 80, 40);
    const turned = await rotation(page);
    // This turn is the reference for what follows: neither a locked drag nor the step to the done
    // phase may change it.
    expect(turned).not.toEqual(IDENTITY);
    await page.evaluate(() => (window as unknown as Reader).__preview.preview.lock(true));
    // Goes in another direction than the first drag, so a lock that failed to hold would leave a
    // different rotation.
    await drag(page, -60, 90);
    expect(await rotation(page)).toEqual(turned);
    await page.evaluate(() => (window as unknown as Reader).__preview.preview.lock(false));

    // The same work further on keeps its turn.
    await drawn(page, await build({ phase: 'done', sealed: true, air: 0.4 }));
    expect(await rotation(page)).toEqual(turned);
    const hole = await page.evaluate(() => {
      const { preview, host } = (window as unknown as Reader).__preview;
      // The point and the host's box are read in the same callback and both count from the
      // viewport's corner, so they can be compared directly.
      const at = preview.alignHole();
      const box = host.getBoundingClientRect();
      return { at, box: { left: box.left, top: box.top, right: box.right, bottom: box.bottom }, rotation: preview.metrics().rotation };
    });
    expect(hole.at.x).toBeGreaterThan(hole.box.left);
    expect(hole.at.x).toBeLessThan(hole.box.right);
    expect(hole.at.y).toBeGreaterThan(hole.box.top);
    expect(hole.at.y).toBeLessThan(hole.box.bottom);
    // Turned so the opening leans towards the camera, about the x axis only.
    expect(hole.rotation[0]).toBeGreaterThan(0.05);
    expect(Math.abs(hole.rotation[1]) + Math.abs(hole.rotation[2])).toBeLessThan(1e-6);
    await settled(page);
    await shoot(page, 'done');

    // Another work starts facing front.
    await drawn(page, await build({ id: 'hm-other', phase: 'done', sealed: true }));
    // The ball had just been leaned by alignHole, so an untouched rotation here can only come from
    // the change of work.
    expect(await rotation(page)).toEqual(IDENTITY);
    expect(errors).toEqual([]);
  });

  it('takes a thumbnail of at most 256 pixels, the 160 one when it is too heavy, and restores the view', async () => {
    const { page, errors } = await open();
    await page.evaluate(() => {
      const { preview, recipe } = (window as unknown as Reader).__preview;
      preview.build(recipe({ material: 3, colour: '#ffffff', particles: ['marble', 'sugarball'], phase: 'done', sealed: true }));
    });
    await drawn(page, 0);
    // Turned first, because otherwise a view that was not restored could not be told from one that
    // was.
    await drag(page, 50, 0);
    const turned = await rotation(page);
    const size = (heavy: boolean) =>
      page.evaluate(async (heavy) => {
        const { preview } = (window as unknown as Reader).__preview;
        // The original encoder is kept and put back in the finally block, so the replacement does
        // not outlive this one call.
        const encode = HTMLCanvasElement.prototype.toDataURL;
        // A picture full of detail: the 256 encodings come out too long.
        if (heavy) HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...args) {
          const text = encode.apply(this, args);
          // Only canvases 256 wide get the 48,000 extra characters. The 160 encoding keeps its
          // true length, which leaves shot a smaller picture to fall back on.
          return this.width === 256 ? text + ' '.repeat(48_000) : text;
        };
        try {
          const url = preview.shot();
          // Read right after the shot, so that waiting for one more draw means the draw that
          // brings the normal view back.
          const renders = (window as unknown as Reader).__preview.seen.renders;
          const image = new Image();
          image.src = url;
          // The natural size is only known for certain once the picture has been decoded.
          await image.decode();
          // A PNG copy of the picture to look at beside the screenshots.
          const copy = document.createElement('canvas');
          copy.width = image.naturalWidth;
          copy.height = image.naturalHeight;
          copy.getContext('2d')!.drawImage(image, 0, 0);
          const png = copy.toDataURL('image/png');
          return { width: image.naturalWidth, height: image.naturalHeight, webp: url.startsWith('data:image/webp'), rotation: preview.metrics().rotation, renders, png };
        } finally {
          HTMLCanvasElement.prototype.toDataURL = encode;
        }
      }, heavy);
    const plain = await size(false);
    expect(plain).toMatchObject({ width: 256, height: 256, webp: true });
    mkdirSync(SHOT_DIR, { recursive: true });
    // What precedes the comma is the data URL's header; only the part after it is base64.
    writeFileSync(join(SHOT_DIR, 'handmade-preview-thumbnail.png'), Buffer.from(plain.png.split(',')[1], 'base64'));
    const heavy = await size(true);
    expect(heavy).toMatchObject({ width: 160, height: 160, webp: true });
    // Two thumbnails have been taken by now, and the ball must still have the turn from the drag.
    expect(heavy.rotation).toEqual(turned);
    // The turn and the ground come back on the next frame's draw.
    await drawn(page, heavy.renders);
    await settled(page);
    expect(errors).toEqual([]);
  });

  it('rebuilds on a quality change and, once disposed, empties its host and draws no more', async () => {
    const { page, errors } = await open();
    await page.evaluate(() => {
      const { preview, recipe } = (window as unknown as Reader).__preview;
      preview.build(recipe({ particles: ['heart'], phase: 'prepare' }));
    });
    await drawn(page, 0);
    const rebuilt = await page.evaluate(() => {
      const { gel, quality } = (window as unknown as Reader).__preview;
      const before = gel();
      quality();
      // The ball is looked up again right after the change, so the rebuild has to happen within
      // the call and not on a later frame.
      return before !== gel();
    });
    expect(rebuilt).toBe(true);
    const after = await page.evaluate(() => {
      const { preview, recipe, host, seen } = (window as unknown as Reader).__preview;
      preview.dispose();
      // Taken after dispose and before the calls below, so whatever they draw would raise the
      // count above it.
      const count = seen.renders;
      // A mixing build and a drop set a live preview in motion; after dispose these calls must
      // neither throw nor bring the canvas back.
      preview.build(recipe({ particles: ['star'], phase: 'mixing', mixSeed: 2 }));
      preview.drop(['star']);
      preview.fill(0.5);
      return { children: host.childElementCount, count };
    });
    expect(after.children).toBe(0);
    expect(await drawsOver(page, 10)).toBe(0);
    // The frame count above covers only draws during those ten frames. Comparing the total also
    // rules out one made directly inside the calls after dispose.
    expect(await renders(page)).toBe(after.count);
    expect(errors).toEqual([]);
  });
});
