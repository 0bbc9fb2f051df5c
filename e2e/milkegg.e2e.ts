import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, unlockModels, withGame } from './harness';
import { holdUntil, press, quickTap, read, settled, until } from './roundDrive';

const ready = `${GAME_READY} && ${LIVE_READY}`;
// The page's random source is fixed at .5: the egg draws "shell" and the spirit of actor 3. A test
// may set `__eggDraw` once the round has started, where no surprise is drawn any more. Every phase
// a spirit overlay shows is kept in `__spiritPhases`, in order, as its attribute changes.
const PHASE_LOG = `window.__spiritPhases = [];
new MutationObserver((changes) => {
  for (const change of changes) {
    const phase = change.target.getAttribute('data-phase');
    const log = window.__spiritPhases;
    if (phase && log[log.length - 1] !== phase) log.push(phase);
  }
}).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-phase'] });`;
/**
 * `__eggDraw` is set before `Math.random` is replaced, and the replacement reads it on each call,
 * so a test can change later draws by assigning the global alone.
 */
const growth = [NO_SURPRISE, DECLINE_QUALITY_OFFER, 'window.__eggDraw = 0.5; Math.random = () => window.__eggDraw;', PHASE_LOG].join('\n');
/**
 * The counter has no `holy` entry until the sound is first counted, so a missing entry reads as
 * zero.
 */
const holyCount = async (page: Page) => (await read(page)).soundEvents.holy ?? 0;

type Game = { select(model: string): Promise<boolean>; milkeggBless(): boolean; milkeggFront(): string | null };

/**
 * The egg is unlocked before it is selected, and `select` must answer true. The wait for a
 * non-null `d.milkegg` lets callers read the egg's own fields straight away.
 */
async function chooseEgg(page: Page): Promise<void> {
  await unlockModels(page, ['milkegg']);
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
  expect(await page.evaluate(() => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.select('milkegg'))).toBe(true);
  await until(page, `d.model === 'milkegg' && d.milkegg !== null`);
  await settled(page);
}

describe('the milk egg', () => {
  it('rocks when tapped, and a long press makes a shell egg that shatters and calls its spirit', async () => {
    await withGame('milkegg', { waitFor: ready, standIns: growth }, async ({ page, shot, errors }) => {
      await chooseEgg(page);
      const front = await page.evaluate(() => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.milkeggFront());
      // Even a blank canvas gives a valid PNG data URL, so the length check that follows serves as
      // a rough sign of a drawn face.
      expect(front?.startsWith('data:image/png')).toBe(true);
      expect(front!.length).toBeGreaterThan(2000);
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      const { ballPixel, milkegg } = await read(page);
      // The face probe lies above the egg's middle, on screen.
      const face = (milkegg as { facePixel: { x: number; y: number } }).facePixel;
      expect(Math.abs(face.x - ballPixel.x)).toBeLessThan(5);
      expect(face.y).toBeLessThan(ballPixel.y);
      await quickTap(page, ballPixel);
      // Waiting for the start of the rocking comes first; waiting only for `false` could pass
      // before the tap had any effect.
      await until(page, `d.milkegg.wobbling === true`);
      await until(page, `d.milkegg.wobbling === false`);
      await holdUntil(page, `d.milkegg.broken === true`);
      const broken = (await read(page)).milkegg as { outcome: string; cracked: boolean };
      expect(broken).toMatchObject({ outcome: 'shell', cracked: true });
      // The spirit comes with one "holy" sound.
      await until(page, `(d.soundEvents.holy ?? 0) === 1`);
      // Style and actor are read in this phase because the overlay element is removed once the
      // spirit has gone.
      await page.waitForFunction(() => document.querySelector('#stage .milkegg-spirit')?.getAttribute('data-phase') === 'dissolving', undefined, { timeout: 30_000 });
      const overlay = await page.evaluate(() => {
        const element = document.querySelector<HTMLElement>('#stage .milkegg-spirit')!;
        const style = getComputedStyle(element);
        return { actor: element.dataset.actor, zIndex: style.zIndex, pointer: style.pointerEvents, position: style.position };
      });
      // With `pointer-events: none` the overlay lets touches through to what lies under it, though
      // it is stacked above.
      expect(overlay).toEqual({ actor: 'belly', zIndex: '9', pointer: 'none', position: 'absolute' });
      // The shot shows the character breaking into drifting tiles, its lower right furthest gone.
      await page.waitForFunction(() => {
        const data = document.querySelector<HTMLElement>('#stage .milkegg-spirit')?.dataset;
        // With 100 fragments the wait ends at the 86th departure. It also ends if the overlay has
        // already gone, so a fast finish between two polls does not stall the test.
        return !data || Number(data.departed) > 0.85 * Number(data.fragments);
      }, undefined, { timeout: 30_000 });
      await shot('milkegg-dissolving');
      await page.waitForFunction(() => document.querySelector('#stage .milkegg-spirit') === null, undefined, { timeout: 30_000 });
      // The log adds an entry only when the phase changes, so this also rules out a phase that is
      // skipped or entered twice.
      expect(await page.evaluate(() => (window as unknown as { __spiritPhases: string[] }).__spiritPhases)).toEqual(['appearing', 'holding', 'dissolving']);
      expect(await holyCount(page)).toBe(1);
      expect(errors.filter((text) => !/favicon|404|Failed to load resource/.test(text))).toEqual([]);
    });
  }, 300_000);

  it('"再捏一次" clears a running spirit; a blessed egg then calls the angel', async () => {
    await withGame('milkegg-again', { waitFor: ready, standIns: growth }, async ({ page }) => {
      await chooseEgg(page);
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      await holdUntil(page, `d.milkegg.broken === true`);
      await page.waitForFunction(() => document.querySelector('#stage .milkegg-spirit') !== null, undefined, { timeout: 30_000 });
      // The sound must be heard running before the replay; otherwise the later check for zero
      // voices would prove nothing.
      await until(page, `d.holyAudioVoices > 0`);
      await press(page, 'again');
      // Both fields have to clear, which shows that the broken egg and its result were reset
      // before the next round begins.
      await until(page, `d.milkegg.broken === false && d.milkegg.outcome === null`);
      expect(await page.evaluate(() => document.querySelectorAll('#stage .milkegg-spirit').length)).toBe(0);
      // "Again" silences the holy sound with its spirit.
      expect((await read(page)).holyAudioVoices).toBe(0);
      // The baseline is taken after the reset. If the first spirit was counted once, `holy` is 1
      // and the last wait needs exactly 2, so a stray extra sound would miss it.
      const holy = await holyCount(page);
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      expect(await page.evaluate(() => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.milkeggBless())).toBe(true);
      // The blessing has to show in the debug state before the press begins, so that the break
      // happens to a blessed egg.
      await until(page, `d.milkegg.blessed === true`);
      await holdUntil(page, `d.milkegg.broken === true`);
      await page.waitForFunction(() => document.querySelector<HTMLElement>('#stage .milkegg-spirit')?.dataset.actor === 'angel', undefined, { timeout: 30_000 });
      // One more "holy" for the new spirit; the first one's never comes late.
      await until(page, `(d.soundEvents.holy ?? 0) === ${holy + 1}`);
    });
  }, 300_000);

  it('a soft egg keeps its dents and flakes its skin', async () => {
    await withGame('milkegg-soft', { waitFor: ready, standIns: growth }, async ({ page, shot }) => {
      await chooseEgg(page);
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      // Changed only once play has begun, so the start of the round still drew 0.5. The lower
      // value gives the soft outcome awaited below.
      await page.evaluate(() => ((window as unknown as { __eggDraw: number }).__eggDraw = 0.3));
      const crackles = ((await read(page)).soundEvents as Record<string, number>).crackle ?? 0;
      // The three conditions must hold at the same moment. Crackles are compared with the count
      // taken before the press, so earlier ones do not satisfy it.
      await holdUntil(page, `d.milkegg.outcome === 'soft' && d.maxDeformation > 0.03 && (d.soundEvents.crackle ?? 0) > ${crackles}`);
      // The finger must be up and the body at rest before the dent is measured, or the reading
      // could still show the press itself. The limit then drops from 0.03 to 0.02, which leaves
      // room for some spring-back.
      await until(page, `d.activePointers === 0`);
      await settled(page);
      const after = await read(page);
      expect(after.milkegg).toMatchObject({ outcome: 'soft', broken: false, innerWaxLayers: 2 });
      // The dent stays after the finger has gone.
      expect(after.maxDeformation as number).toBeGreaterThan(0.02);
      await shot('milkegg-soft');
    });
  }, 300_000);
});
