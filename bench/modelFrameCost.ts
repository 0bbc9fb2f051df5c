// The special squishies' rows of the frame-cost benchmark: each model is unlocked through the
// player's own growth record and chosen through the page, coated once, started, and touched by
// one finger circling for a fixed time in the first round and again after "再捏一次" (programs
// counted from that press on), then left until it rests (at least 10 s; a slow relax until its
// shape is home; what moves by design keeps moving). The plain ball, coated and touched the same
// way, runs in a second browser over the same seconds, so each figure stands beside the ball's
// from the same moments of the shared machine.
// Prints figures; asserts nothing.
//
// BENCH_MODELS picks the models (comma-separated ids, default every special squishy).
import type { Browser, Page } from 'playwright-core';
import { DECLINE_QUALITY_CHOICE, SKIP_PAGE_TIPS, unlockModels } from '../e2e/pageSteps';
import { chooseModel } from '../e2e/models';
import { specialModels } from '../src/growth/tables';
import { between, bytes, fixed, GAME_READY, openPage, rateRatio, sleep, snapshot, STAND_INS, touchPath, type Window } from './glWindow';

const TOUCH_MS = 4000;
// As the ball rows' idle window: by then the ball's wobble and pieces have settled.
const STILL_AFTER_S = 10;
const STILL_MS = 3000;
/** After those seconds, how long a model still settling (foam coming back, a lattice letting go, pieces fading) is given to come to rest. */
const SETTLE_MS = 150_000;
/**
 * What lets go all the way home: the roe sushi's lattice, the white wisp's and the carnival
 * night's foam. Their slow tails are drawn a frame in several, so kept frames alone say nothing
 * of rest: the still window waits until their shape is home (the carnival's charms still move).
 * On a loaded page's clamped steps that takes minutes.
 */
const RELAXES_HOME = new Set(['roesushi', 'whitewisp', 'carnivalnight']);
const HOME_MS = 300_000;
const STATE_MS = 60_000;
/** What keeps moving untouched by design: the carnival night's charms, the skull jelly's clouds above "low". */
const keepsMoving = (model: string, level: string) => model === 'carnivalnight' || (model === 'skulljelly' && level !== 'low');

export const MODEL_LEVELS = ['low', 'balanced'];
/** Models that take no coat: their "dip" and "开始" do other things (feeding and a protection
 * game, the panda's attacks), so they are touched where they stand, twice. */
const UNCOATED = new Set(['bananacat', 'panda']);

type Glance = { ballPixel: { x: number; y: number }; ballRadius: number; layers: number; phase: string; releasedFor: number; warmingUp?: boolean; boundsTreeBuilds?: number };

interface Row extends Window {
  trees: number;
  /** What the linked programs draw, from their shaders' names and patch tags. */
  linked: string[];
}

interface ModelFigures {
  model: string;
  level: string;
  /** The ball's window beside each of the model's: first round, after "再捏一次", still. */
  windows: Array<{ name: string; model: Row; ball: Row }>;
  /** A step the model's page could not take (its figures then stop there). */
  missed?: string;
  /** Seconds from the 10 s point until both pages kept their frames (null: not waited for, or not reached). */
  settled?: number | null;
}

export function benchModels(): string[] {
  const picked = process.env.BENCH_MODELS;
  if (!picked) return specialModels.map((row) => row.id);
  return picked
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id && id !== 'none');
}

const glance = (page: Page) => page.evaluate(() => (window as unknown as { __squeezeDebug(): Glance }).__squeezeDebug());
const phaseIs = (page: Page, phases: string[], timeout = STATE_MS) =>
  page.waitForFunction((want) => want.includes((window as unknown as { __squeezeDebug(): Glance }).__squeezeDebug().phase), phases, { timeout });
const click = (page: Page, id: string) => page.evaluate((id) => document.getElementById(id)?.click(), id);

/** Into the game with the model chosen (the plain ball for null), one coat on, then "开始" at `level`. */
async function prepare(page: Page, url: string, model: string | null, level: string): Promise<void> {
  // A returning player: no first-use tour, no offer of higher quality.
  await page.addInitScript([STAND_INS, SKIP_PAGE_TIPS, DECLINE_QUALITY_CHOICE].join('\n'));
  await page.goto(url);
  await page.waitForFunction(GAME_READY, undefined, { timeout: 90_000 });
  // Every page owns the same models, so the rounds' rolls meet the same table.
  await unlockModels(page, specialModels.map((row) => row.id));
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
  const setQuality = (to: string) => page.evaluate((q) => (window as unknown as { KivoLiveGame: { setQuality(q: string): void } }).KivoLiveGame.setQuality(q), to);
  // "low" coats instantly; the dip itself is not what is measured.
  await setQuality('low');
  if (model) await chooseModel(page, model);
  const dip = page.locator('#dip');
  const coated = !(model && UNCOATED.has(model));
  if (coated && (await dip.isVisible()) && (await dip.isEnabled())) {
    await click(page, 'dip');
    // Below three coats the cure ends back at the bucket.
    await page.waitForFunction(
      () => {
        const d = (window as unknown as { __squeezeDebug(): Glance & { immersed: boolean } }).__squeezeDebug();
        return d.layers >= 1 && d.phase !== 'cure' && d.phase !== 'surprise' && !d.immersed;
      },
      undefined,
      { timeout: STATE_MS },
    );
  }
  await setQuality(level);
  // A player chooses for a while before "开始": the warm-up has that time.
  await sleep(1500);
  // A build whose warm-up never ends for a model is measured all the same.
  await page.waitForFunction(() => !(window as unknown as { __squeezeDebug(): Glance }).__squeezeDebug().warmingUp, undefined, { timeout: 20_000 }).catch(() => undefined);
  if (!coated) return void (await sleep(1000));
  await click(page, 'start');
  await phaseIs(page, ['play']);
  await sleep(1000);
}

/**
 * Until the page kept its frames for a second and a half in a row from now (nothing it shows
 * moved; a slow relax redraws a frame in several, so a short run says nothing), at most `SETTLE_MS`.
 */
async function keepsFrames(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const d = (window as unknown as { __squeezeDebug(): { keptFrames: number; renderFrame: number } }).__squeezeDebug();
      const w = window as unknown as { __settle?: { kept: number; frame: number; at: number } };
      // A drawn frame starts the count again.
      if (!w.__settle || d.renderFrame - w.__settle.frame !== d.keptFrames - w.__settle.kept) w.__settle = { kept: d.keptFrames, frame: d.renderFrame, at: performance.now() };
      return d.keptFrames - w.__settle.kept >= 10 && performance.now() - w.__settle.at >= 1500;
    },
    undefined,
    { timeout: SETTLE_MS, polling: 'raf' },
  );
  await page.evaluate(() => delete (window as unknown as { __settle?: unknown }).__settle);
}

/** Until the body's shape is back at rest (no vertex off it), at most `HOME_MS`. */
const home = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __squeezeDebug(): { maxDeformation: number } }).__squeezeDebug().maxDeformation === 0, undefined, { timeout: HOME_MS, polling: 1000 });

/** "再捏一次"; a round that answers it by going back to setup is started again. */
async function playAgain(page: Page): Promise<void> {
  if ((await glance(page)).phase === 'setup') return void (await sleep(1000));
  await click(page, 'again');
  await sleep(300);
  if ((await glance(page)).phase !== 'play') {
    await phaseIs(page, ['setup']);
    await click(page, 'start');
    await phaseIs(page, ['play']);
  }
  await sleep(1000);
}

/** One finger on the body, circling a third of its radius round its middle once a second; `down` once it is on. */
async function circle(page: Page, until: number, down: () => Promise<void>): Promise<void> {
  const { ballPixel, ballRadius } = await glance(page);
  const reach = ballRadius / 3;
  await touchPath(page, until, (t) => [{ x: ballPixel.x + reach * Math.cos(2 * Math.PI * t), y: ballPixel.y + reach * Math.sin(2 * Math.PI * t), id: 1 }], down);
}

/**
 * The window of `act`, from where it calls `begin` (the finger is on, and drawn) if it does;
 * programs and trees also count from the start of `lead` (the press of "再捏一次"), whose frames
 * are left out.
 * Frames are every animation frame the page ran: one the stage kept showed all there was (a cat
 * turned only by the finger's moves redraws on those).
 */
async function measure(page: Page, act: (begin: () => Promise<void>) => Promise<void>, lead?: () => Promise<void>): Promise<Row> {
  const [first, before] = [await snapshot(page), await glance(page)];
  if (lead) await lead();
  let start = lead ? await snapshot(page) : first;
  await act(async () => {
    // From the first frame drawn after the touch: the frames before it showed the page at rest.
    const drawn = (await snapshot(page)).frames;
    // A body that draws nothing for the finger is measured over the whole gesture.
    const ran = await page.waitForFunction((drawn) => (window as unknown as { __glBench: { snapshot(): { frames: number } } }).__glBench.snapshot().frames > drawn, drawn, { timeout: TOUCH_MS, polling: 'raf' }).then(() => true, () => false);
    if (ran) start = await snapshot(page);
  });
  const [end, after] = [await snapshot(page), await glance(page)];
  const linked = await page.evaluate(
    ([from, to]) => (window as unknown as { __glBench: { linkNamesBetween(a: number, b: number): string[] } }).__glBench.linkNamesBetween(from, to),
    [first.time, end.time],
  );
  return { ...between(start, end, true), links: end.links - first.links, trees: (after.boundsTreeBuilds ?? 0) - (before.boundsTreeBuilds ?? 0), linked };
}

/** Both pages at once: the same act over the same seconds. */
async function side(pages: [Page, Page], act: (page: Page, begin: () => Promise<void>) => Promise<void>, lead?: (page: Page) => Promise<void>): Promise<{ model: Row; ball: Row }> {
  const [model, ball] = await Promise.all(pages.map((page) => measure(page, (begin) => act(page, begin), lead && (() => lead(page)))));
  return { model, ball };
}

async function measureModel(browsers: [Browser, Browser], url: string, model: string, level: string): Promise<ModelFigures> {
  const pages: [Page, Page] = [await openPage(browsers[0], true), await openPage(browsers[1], true)];
  const figures: ModelFigures = { model, level, windows: [] };
  let step = 'prepare';
  try {
    await Promise.all([prepare(pages[0], url, model, level), prepare(pages[1], url, null, level)]);
    step = 'round 1';
    figures.windows.push({ name: 'round 1', ...(await side(pages, (page, begin) => circle(page, Date.now() + TOUCH_MS, begin))) });
    step = 'again';
    figures.windows.push({ name: 'again', ...(await side(pages, (page, begin) => circle(page, Date.now() + TOUCH_MS, begin), playAgain)) });
    step = 'still';
    // The finger is off both; the ball's own clock (a special body keeps none) says when its
    // wobble has had its seconds, on a loaded machine's clamped frames too.
    await Promise.all(pages.map((page) => page.waitForFunction(() => (window as unknown as { __squeezeDebug(): { activePointers: number } }).__squeezeDebug().activePointers === 0)));
    const released = (page: Page, seconds = STILL_AFTER_S) =>
      page.waitForFunction((seconds) => (window as unknown as { __squeezeDebug(): Glance }).__squeezeDebug().releasedFor >= seconds, seconds, { timeout: 600_000 });
    await released(pages[1]);
    // A model stepped on the ball's clock (the breads) has the same seconds of its own time: its
    // clamped steps on a slow page would otherwise catch it still springing back.
    const clock = (await glance(pages[0])).releasedFor;
    await sleep(500);
    if ((await glance(pages[0])).releasedFor > clock) await released(pages[0]);
    // Once nothing moves a page draws nothing and keeps its picture: the still window opens then.
    figures.settled = null;
    const from = Date.now();
    const rested = await Promise.all([
      (RELAXES_HOME.has(model) ? home(pages[0]) : Promise.resolve()).then(() => (keepsMoving(model, level) ? undefined : keepsFrames(pages[0]))),
      keepsFrames(pages[1]),
    ].map((waited) => waited.then(() => true, () => false)));
    if (rested.every(Boolean)) figures.settled = (Date.now() - from) / 1000;
    figures.windows.push({ name: 'still', ...(await side(pages, async () => void (await sleep(STILL_MS)))) });
  } catch (error) {
    figures.missed = `${step}: ${String(error).split('\n')[0]}`;
    // BENCH_SHOT_DIR keeps a picture of the page that could not go on.
    const shots = process.env.BENCH_SHOT_DIR;
    if (shots) for (const [i, page] of pages.entries()) await page.screenshot({ path: `${shots}/${model}-${level}-${i ? 'ball' : 'model'}.png` }).catch(() => undefined);
    const where = await Promise.all(pages.map((page) => glance(page).then((d) => `${d.phase} ${d.layers}`, () => '?')));
    figures.missed += ` (model page ${where[0]}, ball page ${where[1]})`;
  } finally {
    await Promise.all(pages.map((page) => page.context().close()));
  }
  return figures;
}

const cost = (row: Row) =>
  `drawn ${fixed((100 * row.drawn) / Math.max(1, row.frames), 0)}% (kept ${String(row.frames - row.drawn).padStart(4)})  script ${fixed(row.perFrame.script)} ms  gl ${fixed(row.perFrame.gl)} ms  draws ${fixed(row.perFrame.draws)}  passes ${fixed(row.perFrame.passes, 2)}  upload ${bytes(row.perFrame.bytes)}  links ${String(row.links).padStart(3)}  trees ${String(row.trees).padStart(3)}`;

function print({ model, level, windows, missed, settled }: ModelFigures): void {
  const moving = keepsMoving(model, level) ? ', part of it moving by design' : '';
  const rest = settled === undefined ? '' : settled === null ? `  (not at rest ${(RELAXES_HOME.has(model) ? HOME_MS : SETTLE_MS) / 1000} s after the 10 s point${moving})` : `  (at rest ${settled.toFixed(0)} s after the 10 s point${moving})`;
  console.log(`\n  ${model} at "${level}"${rest}`);
  for (const { name, model: row, ball } of windows) {
    console.log(`    ${name.padEnd(8)} frames ${rateRatio(row, ball)} of the ball's (${fixed(row.frames / row.seconds)} /s against ${fixed(ball.frames / ball.seconds)} /s)`);
    console.log(`      model  ${cost(row)}`);
    console.log(`      ball   ${cost(ball)}`);
    if (row.linked.length) console.log(`      linked: ${row.linked.join('; ')}`);
  }
  if (missed) console.log(`    stopped at ${missed}`);
}

/** Every picked model at each of the levels, one after another, each beside a fresh plain ball. */
export async function measureModels(browsers: [Browser, Browser], url: string, levels: string[]): Promise<void> {
  const models = benchModels();
  if (!models.length || !levels.length) return;
  console.log(`\nspecial squishies against the plain ball, one finger circling ${TOUCH_MS / 1000} s per round, still ${STILL_MS / 1000} s once both are at rest, at least ${STILL_AFTER_S} s after (per frame; WebGL calls timed)`);
  for (const level of levels) for (const model of models) print(await measureModel(browsers, url, model, level));
}
