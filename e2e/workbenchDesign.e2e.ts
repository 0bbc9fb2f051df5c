/*
 * These browser tests put a workbench design on the game's stage and follow it through play,
 * saving and shelving. A design document built in the test is wrapped as a recipe and handed to
 * the page. What the page then reports through its probe, its recipe and its toasts is compared
 * with the same document. The first test is one long sequence in which each stage starts from the
 * state the previous one left. The others compare front pictures and check that a design in
 * separate pieces is turned away.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Recipe } from '../src/registry/shared';
import type { WorkbenchPlayProbe } from '../src/registry/stage';
import type { WorkbenchDocument } from '../src/registry/workbench';
import { newDocument } from '../src/workbench/document';
import { frontPoints } from '../src/workbench/solid/solid.fixture';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, TOAST_LOG, withGame } from './harness';
import { dipOnce, enterAt, press, pressAt, read, settled, until, when } from './roundDrive';

/**
 * The text is evaluated in the page, and `&&` stops at the first missing global, so `isReady()` is
 * not called before `KivoCollection` exists.
 */
const ready = `${GAME_READY} && ${LIVE_READY} && window.KivoCollection && window.KivoCollection.isReady()`;
const standIns = [NO_SURPRISE, DECLINE_QUALITY_OFFER, TOAST_LOG].join('\n');

type Game = {
  useCustom(recipe: Recipe): Promise<boolean>;
  recipe(): Recipe;
  stamp(text: string, x: number, y: number, colour: string): boolean;
  customFront(recipe: Recipe): string | null;
};
/**
 * Describes the page globals these tests reach through a cast from `window`. The compiler does not
 * check that cast, so a renamed global shows up only when a test runs.
 */
type Shared = {
  KivoLiveGame: Game;
  __workbenchPlayProbe(): WorkbenchPlayProbe | null;
  KivoCollection: { addWorkbench(recipe: Recipe): Promise<{ ok: boolean; reason?: string }>; list(): Recipe[] };
  __toasts: string[];
};

/** A gel heart with stickers, a stamp, ink, fillings and surface pieces. */
function decoratedDesign(): WorkbenchDocument {
  // The id becomes the document's token, which `designRecipe` copies to `custom.source`. The shelf
  // test finds its item by that same text.
  const design = newDocument('e2e-design');
  design.name = '果冻爱心';
  design.shape = 'heart';
  design.material = 'gel';
  design.mode = 'none';
  design.color = '#ffb3c7';
  design.roughness = 0.3;
  // The points come back in the order of the pairs, each with its normal, and the heart shape is
  // set before the design is passed in. Prints go to a and c, the stamp to b and the ink to d and
  // e, which keeps the three kinds of decoration at separate places.
  const [a, b, c, d, e] = frontPoints(design, [[-0.45, 0.42], [0, -0.05], [0.45, 0.42], [-0.3, -0.5], [0.3, -0.5]]);
  design.strokes = [
    { tool: 'draw', point: d.point, radius: 0.05, strength: 0.1, color: '#3a6fd8', normal: d.normal, brush: 'pen' },
    { tool: 'draw', point: e.point, radius: 0.05, strength: 0.1, color: '#3a6fd8', normal: e.normal, brush: 'pen' },
  ];
  design.decorations = {
    prints: [
      { id: 'flower', point: a.point, normal: a.normal, size: 0.9, angle: 0 },
      { id: 'cat', point: c.point, normal: c.normal, size: 0.9, angle: 0.2 },
    ],
    fillings: [{ id: 'marble', count: 18, seed: 4242 }],
    particles: [{ id: 'star', count: 40, seed: 77 }],
    stamps: [{ text: '软软', color: '#d9467a', point: b.point, normal: b.normal, size: 1.6, angle: 0 }],
  };
  return design;
}

/**
 * The whole document travels in `custom.workbench`, while the feel settings are also copied beside
 * it, so a changed design needs a new recipe. `??` replaces only a null or undefined radius with
 * 1; a radius of 0 would stay 0.
 */
function designRecipe(design: WorkbenchDocument): Recipe {
  return {
    model: 'ball',
    form: 'heart',
    material: design.material,
    mode: design.mode,
    layers: 0,
    rotation: [0, 0, 0, 1],
    kind: 'custom',
    name: design.name,
    custom: {
      version: 1,
      source: design.token,
      roughness: design.roughness,
      fastSpeed: design.fastSpeed,
      slowSeconds: design.slowSeconds,
      radius: design.radius ?? 1,
      depth: design.depth,
      workbench: design,
      workbenchLocked: true,
    },
  } as Recipe;
}

/**
 * Gives null once an ordinary ball has replaced the design, which the end of the first test relies
 * on.
 */
const probe = (page: Page) => page.evaluate(() => (window as unknown as Shared).__workbenchPlayProbe());
/**
 * `run` crosses into the page as source text and is rebuilt there with `new Function`, so it
 * cannot see variables of the test around it. Whatever it needs must come through `argument`,
 * which has to survive serialisation. A promise returned by `run` is awaited by `page.evaluate`.
 */
const game = <T>(page: Page, run: (game: Game, argument: T) => unknown, argument: T) =>
  page.evaluate(({ source, argument }) => new Function('game', 'argument', `return (${source})(game, argument)`)((window as unknown as Shared).KivoLiveGame, argument), {
    source: run.toString(),
    argument,
  });

async function playDesign(page: Page, recipe: Recipe): Promise<WorkbenchPlayProbe> {
  // Checking the answer first makes a refused recipe fail here, instead of as a timeout in the
  // wait below.
  expect(await game(page, (live, record) => live.useCustom(record), recipe)).toBe(true);
  await until(page, 'd.workbench === true');
  await settled(page);
  const found = await probe(page);
  expect(found).not.toBeNull();
  return found!;
}

describe('a workbench design on the stage', () => {
  it('plays, takes a stamp, is coated three times, cracks, and comes back from its record', async () => {
    await withGame('workbench-design', { waitFor: ready, standIns }, async ({ page, shot }) => {
      await enterAt(page, 'low');
      const design = decoratedDesign();
      const first = await playDesign(page, designRecipe(design));
      // `toMatchObject` tolerates extra fields, so this proves that the design's own values
      // reached the stage, not that the probe adds nothing.
      expect(first).toMatchObject({ phase: 'setup', finite: true, document: design });
      expect(first.vertices).toBeGreaterThan(1000);

      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      // The point to press is read from the probe again for each press, since the phase and the
      // surface have changed since the last reading.
      const pressed = await pressAt(page, (await probe(page))!.point!, 'd.maxDeformation > 0.02');
      expect(pressed.workbench).toBe(true);
      expect((await probe(page))!.finite).toBe(true);
      await shot('workbench-design-play');

      const point = (await probe(page))!.point!;
      expect(await game(page, (live, at) => live.stamp('好软', at.x, at.y, '#d9467a'), point)).toBe(true);
      // A stamp made during play is stored in the recipe's own `stamps`, giving one entry there.
      // The design keeps the single stamp it was built with, so the document must still equal the
      // original.
      const stamped = (await game(page, (live) => live.recipe(), null)) as Recipe;
      expect(stamped.stamps).toHaveLength(1);
      expect(stamped.custom?.workbench).toEqual(design);

      await press(page, 'reset');
      await until(page, `d.phase === 'setup'`);
      // The coats are dipped one after another, with the expected number passed each time, and
      // dipping starts only after the reset has brought back the setup phase.
      for (const coat of [1, 2, 3]) await dipOnce(page, coat);
      expect(((await probe(page))!.wax as { activeWaxLayers: number }).activeWaxLayers).toBe(3);

      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      // The count so far is written into the condition text as a number. With 2 crackles already
      // heard, the press waits for more than 2, so earlier sounds cannot satisfy it.
      const crackles = (await read(page)).soundEvents.crackle ?? 0;
      await pressAt(page, (await probe(page))!.point!, `(d.soundEvents.crackle ?? 0) > ${crackles}`);
      // This snapshot is the reference for the restored piece, so nothing may press the piece
      // between here and the reading of the record.
      const cracked = await when(page, `d.broken > 0`);
      await shot('workbench-design-cracked');

      const record = (await game(page, (live) => live.recipe(), null)) as Recipe;
      expect(record.layers).toBe(3);
      await playDesign(page, record);
      // The wax is awaited as well as the design, because `playDesign` waits for the workbench
      // flag and says nothing about restored layers.
      const back = await when(page, `d.workbench === true && d.activeWaxLayers === 3`);
      // The broken count must match exactly, while the deformation may differ by less than 0.0005,
      // the tolerance of three digits.
      expect(back.broken).toBe(cracked.broken);
      // A design that does not spring back keeps its kneaded shape in the record.
      expect(back.maxDeformation).toBeCloseTo(cracked.maxDeformation, 3);

      // The click is sent from inside the page, so the button need not be visible or scrolled into
      // view as it must for a locator's own click.
      await page.locator('[data-material="cream"]').first().evaluate((button: HTMLElement) => button.click());
      const plain = await when(page, 'd.workbench === false');
      expect(plain).toMatchObject({ model: 'ball', material: 'cream', custom: null });
      expect(await probe(page)).toBeNull();
    });
  }, 360_000);

  it('draws its decorations on its front picture', async () => {
    await withGame('workbench-design-front', { waitFor: ready, standIns }, async ({ page, shot }) => {
      await enterAt(page, 'low');
      const decorated = decoratedDesign();
      // The spread keeps shape, material and colour equal and swaps in empty strokes and
      // decorations without touching `decorated`. Any difference between the two pictures
      // therefore comes from what was removed.
      const plainDesign: WorkbenchDocument = { ...decorated, strokes: [], decorations: { prints: [], fillings: [], particles: [], stamps: [] } };
      // Both pictures are requested together, and `Promise.all` keeps the input order, so `front`
      // belongs to the decorated design.
      const [front, plainFront] = await Promise.all(
        [decorated, plainDesign].map((design) => game(page, (live, record) => live.customFront(record), designRecipe(design)) as Promise<string | null>),
      );
      expect(front).toMatch(/^data:image\//);
      expect(plainFront).toMatch(/^data:image\//);
      expect(front).not.toBe(plainFront);
      // Returning `decode()` makes the evaluation wait until the image can be painted, so the
      // screenshot below does not catch an empty frame.
      await page.evaluate((source) => {
        const picture = document.createElement('img');
        picture.src = source;
        picture.style.cssText = 'position:fixed;inset:0;margin:auto;z-index:99999;background:#e9f0e9;border-radius:24px';
        document.body.append(picture);
        return picture.decode();
      }, front!);
      await shot('workbench-design-front-picture');
    });
  }, 360_000);

  it('refuses a split design on the stage and on the shelf, and shelves a whole one', async () => {
    await withGame('workbench-design-split', { waitFor: ready, standIns }, async ({ page }) => {
      await enterAt(page, 'low');
      const split = newDocument('e2e-split');
      // A small ball centred 2 along x, apart from the body, turns the design into two pieces.
      split.parts = [{ shape: 'ball', center: [2, 0, 0], size: 0.3, scale: [1, 1, 1], color: '#7fd1ff' }];
      expect(await game(page, (live, record) => live.useCustom(record), designRecipe(split))).toBe(false);
      // `includes` on an array compares whole entries, so the toast must have exactly this
      // wording.
      await page.waitForFunction(() => (window as unknown as Shared).__toasts.includes('模型出现了分体，请先把所有部分融合成一个整体再收藏'));
      expect((await read(page)).workbench).not.toBe(true);

      // The two calls run in order, the second starting after the first has finished, so
      // `results[0]` is the whole design and `results[1]` the split one.
      const results = await page.evaluate(
        async ([whole, apart]) => {
          const collection = (window as unknown as Shared).KivoCollection;
          return [await collection.addWorkbench(whole), await collection.addWorkbench(apart)];
        },
        [designRecipe(decoratedDesign()), designRecipe(split)],
      );
      expect(results[0].ok).toBe(true);
      expect(results[1]).toMatchObject({ ok: false, reason: 'invalid' });
      const shelved = await page.evaluate(() => (window as unknown as Shared).KivoCollection.list());
      // Counting by token ignores other items on the shelf, and a length of 1 also rules out a
      // double entry.
      expect(shelved.filter((item) => item.custom?.source === 'e2e-design')).toHaveLength(1);
    });
  }, 360_000);
});
