/**
 * The game interface through the real page: every operation called where it must refuse answers
 * false or null (or nothing) and leaves the page as it was, and the live play page keeps the
 * player's own round aside and puts it back.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { GAME_READY, LIVE_READY, stillStyles, unlockModels, withGame } from './harness';
import { calm, until } from './roundDrive';

// The real growth front: special squishies are the player's own, the horn is bought where a test needs it.
const ready = `${GAME_READY} && ${LIVE_READY}`;

/**
 * Run in the page before its own scripts: the quality offer declined whenever it shows, and `__probe`, which reads the page's visible
 * state through the game interface, the inspection hook and the DOM, and logs the page events.
 */
const standIns = String.raw`
Math.random = () => 0.5;
new MutationObserver(() => {
  const decline = document.querySelector('#performanceOffer button:last-child');
  if (decline) decline.click();
}).observe(document, { childList: true, subtree: true });

const EVENTS = ['kivo-selection-changed', 'kivo-leave-recipe', 'kivo-recipe-loaded', 'kivo-collected', 'kivo-coated',
  'kivo-play-work', 'kivo-resource-reveal', 'kivo-surprise-reveal', 'kivo-quality-change', 'kivo-graphics-restored',
  'kivo-quality-offer', 'kivo-low-quality', 'kivo-bucket-changed', 'kivo-pumpkin-glow', 'kivo-pumpkin-stop',
  'live-interaction', 'growth-locked', 'banana-fed', 'banana-betrayed', 'panda-speech', 'panda-fractured', 'panda-attack-open'];
const log = [];
for (const name of EVENTS) window.addEventListener(name, (event) => log.push({ name, detail: event.detail ?? null }));

const frames = (count) => new Promise((resolve) => {
  const step = () => (--count <= 0 ? resolve() : requestAnimationFrame(step));
  requestAnimationFrame(step);
});
const text = (value) => { try { return JSON.stringify(value); } catch (error) { return 'unreadable'; } };

/** Everything a player or another module can see, one text per reading. */
function fingerprint() {
  const game = window.KivoLiveGame;
  const out = {};
  const debug = window.__squeezeDebug();
  for (const key of Object.keys(debug)) out['debug.' + key] = text(debug[key]);
  const reads = {
    recipe: () => game.recipe(),
    palette: () => { const { custom, ...rest } = game.paletteRecipe(); return { ...rest, custom: text(custom) }; },
    chat: () => game.chatContext(),
    collectionId: () => game.currentCollectionId(),
    available: () => game.available(),
    canChangeWaxBucket: () => game.canChangeWaxBucket(),
    waxBucket: () => game.waxBucket(),
    bananaStatus: () => game.bananaFeedStatus(),
    bananaVisible: () => game.bananaVisible(),
    adPlayback: () => game.adPlayback ?? null,
    lowPower: () => window.KivoLowPower,
  };
  for (const key of Object.keys(reads)) {
    try { out['game.' + key] = text(reads[key]()); } catch (error) { out['game.' + key] = 'threw ' + error; }
  }
  out['dom.body'] = document.body.className;
  const toast = document.getElementById('toast');
  out['dom.toast'] = toast ? toast.textContent + '|' + toast.className : '';
  for (const element of document.querySelectorAll('button, [data-material], [data-mode], #selectedSample, #coatCount, .progress')) {
    const key = 'dom.' + (element.id || element.getAttribute('data-material') || element.getAttribute('data-mode') || element.className);
    out[key] = [element.className, element.hasAttribute('disabled'), element.hidden, element.getAttribute('aria-pressed'),
      element.textContent.trim().slice(0, 40), element.getAttribute('src') ? element.getAttribute('src').slice(0, 60) : ''].join('|');
  }
  return out;
}

/** The stage's own frame counts and timings: they move with whether it draws or keeps its frames, whatever a call did. */
const FRAME_READINGS = ['debug.renderFrame', 'debug.keptFrames', 'debug.renderMs'];

function changedKeys(before, after) {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => before[key] !== after[key]);
}

window.__probe = {
  log,
  frames,
  fingerprint,
  /**
   * Calls one operation and reports its answer, the readings it changed and the events it sent.
   * Readings that change on their own over a few idle frames (frame counters, timings) are left out.
   */
  async check(call) {
    const first = fingerprint();
    await frames(3);
    const before = fingerprint();
    const noisy = new Set([...changedKeys(first, before), ...FRAME_READINGS]);
    const sent = log.length;
    let answer;
    try { answer = await call(window.KivoLiveGame); } catch (error) { answer = 'threw ' + (error && error.message); }
    await frames(3);
    const after = fingerprint();
    const changed = changedKeys(before, after).filter((key) => !noisy.has(key));
    return { answer: answer === undefined ? 'nothing' : answer, changed, events: log.slice(sent).map((entry) => entry.name) };
  },
};
`;

type Probe = {
  log: Array<{ name: string; detail: unknown }>;
  frames(count: number): Promise<void>;
  fingerprint(): Record<string, string>;
  check(call: (game: Game) => unknown): Promise<{ answer: unknown; changed: string[]; events: string[] }>;
};
/**
 * Parameters typed as never accept any function but rule out passing real arguments, so the tests
 * below cast to a narrower shape before they call an operation with a recipe or a flag.
 */
type Game = Record<string, (...args: never[]) => unknown> & { adPlayback?: unknown };
/**
 * Only the fields read here. ballPixel is used directly as a mouse position, and maxDeformation is
 * the measure of how far the ball is dented.
 */
type Debug = { ballPixel: { x: number; y: number }; phase: string; model: string; maxDeformation: number; rotation: number[]; material: string; mode: string };

/**
 * The smallest recipe used as a sample: an unturned ball without layers. It has no id, so a test
 * that needs a shelf ball adds one itself.
 */
const ball = (material = 'gel', mode = 'fast') => ({ model: 'ball', form: 'ball', material, mode, layers: 0, rotation: [0, 0, 0, 1] });

/** The page-side source of one call, run through `__probe.check`. */
async function check(page: Page, source: string) {
  // Functions cannot be passed to the page as arguments, so a call travels as text and is rebuilt
  // there. 'game.available()' becomes a function that returns (game.available()), with the
  // interface handed in as game; otherwise the text can reach only globals.
  return page.evaluate(async (body) => {
    const probe = (window as unknown as { __probe: Probe }).__probe;
    // eslint-disable-next-line no-new-func
    const call = new Function('game', `return (${body})`) as (game: Game) => unknown;
    // The probe awaits the call and evaluate awaits the probe, so an operation that returns a
    // promise is reported by the value it resolves to.
    return probe.check(call);
  }, source);
}

/** Walks a table of calls that must refuse: each answers as given, changes nothing and sends nothing. */
async function expectRefusals(page: Page, where: string, table: Array<[string, unknown]>): Promise<void> {
  // Rows run one after another on the same stage. Since each must leave the readings unchanged,
  // the next row starts from the same state.
  for (const [source, answer] of table) {
    const result = await check(page, source);
    // The place and source stand on both sides so that a failure names its row. For
    // 'game.available()' at home, the expected object has answer false, an empty changed list and
    // an empty events list.
    expect({ where, source, ...result }).toEqual({ where, source, answer, changed: [], events: [] });
  }
}

/**
 * The stage's raw numbers, for comparisons that need a tolerance or a position to click.
 */
const read = (page: Page) => page.evaluate(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug());
/**
 * The same page as texts, for exact comparisons of single readings.
 */
const probe = (page: Page) => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.fingerprint());

async function enter(page: Page): Promise<void> {
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
  // Let the camera's intro settle so that idle frames stop moving it.
  await calm(page);
}

/** A dragging press held until it dents the ball, then let go and left to come to rest. */
async function pressBall(page: Page): Promise<void> {
  // The position is read once, so the ball should already be at rest when this is called; a moving
  // ball could slip away from the press.
  const { ballPixel } = await read(page);
  await page.mouse.move(ballPixel.x, ballPixel.y);
  await page.mouse.down();
  // The button is released even when the dent does not come in time; otherwise the pointer would
  // stay down for whatever runs next on the page.
  try {
    await page.mouse.move(ballPixel.x + 30, ballPixel.y + 20, { steps: 6 });
    // Two things must hold: the stage has registered the pointer, and the dent is deeper than
    // 0.005. Time held is not measured, so a slow machine simply holds longer.
    await until(page, 'd.activePointers > 0 && d.maxDeformation > 0.005');
  } finally {
    await page.mouse.up();
  }
  // The stage must first notice the release; only then does waiting for rest describe a ball that
  // nobody is holding.
  await until(page, 'd.activePointers === 0');
  await calm(page);
}

/** Stamp rows, once the stamp layer is on the page. */
const stampRefusals: Array<[string, unknown]> = [
  ['game.stampTarget(2, 2)', false],
  ['game.captureStampTarget(2, 2)', null],
  [`game.stamp('捏捏', 2, 2, '#ff6699')`, false],
  [`game.stamp('捏捏', 2, 2, '#ff6699', { anchor: [0, 0, 1], normal: [0, 0, 1], up: [0, 1, 0], projection: null, surface: 'skin', model: 'horn', form: 'ball', source: null })`, false],
  [`game.stamp('捏捏', 2, 2, '#ff6699', { anchor: [0, 0, 1], normal: [0, 0, 1], up: [0, 1, 0], projection: null, surface: 'skin', model: 'ball', form: 'star', source: null })`, false],
  [`game.stamp('捏捏', 2, 2, '#ff6699', { anchor: [5, 0, 0], normal: [0, 0, 1], up: [0, 1, 0], projection: null, surface: 'skin', model: 'ball', form: 'ball', source: null })`, false],
  [`game.stamp('捏捏', 2, 2, '#ff6699', { anchor: [0, 0, 1], normal: [0, 'x', 1], up: [0, 1, 0], projection: null, surface: 'skin', model: 'ball', form: 'ball', source: null })`, false],
];

/** Every operation of the interface, in the order of the object. */
const OPERATIONS = [
  'bananaBubbleTarget', 'bananaFeed', 'bananaFeedStatus', 'bananaProtectionReaction', 'bananaAttack', 'bananaVisible',
  'canChangeWaxBucket', 'waxBucket', 'finishHomeRestore', 'showHome', 'paletteRecipe', 'milkeggBless', 'milkeggFront',
  'pandaAttack', 'pandaStatus', 'pandaAnchor', 'chatContext', 'currentCollectionId', 'returnShelf', 'captureRound',
  'restoreRound', 'restoreStamps', 'stampTarget', 'captureStampTarget', 'stamp', 'empty', 'customFront', 'useCustom',
  'audioStatus', 'setLiveScene', 'backdrop', 'recipe', 'tintFront', 'previewTint', 'setTint', 'select', 'available',
  'button', 'handmadeSound', 'stampSound', 'refreshControls', 'reward', 'setButtonSound', 'pause', 'adPause',
  'setVolume', 'setQuality', 'sound', 'preview', 'previewChoose', 'begin', 'choose', 'end',
];

// Each test makes its own withGame call. Inside a test the steps share one page and build on each
// other, so a new step must leave the phase, model and pause that the following ones expect.
describe('the game interface', () => {
  it('has every operation', async () => {
    await withGame('live-game-operations', { waitFor: ready }, async ({ page }) => {
      // The names are passed in because the page callback cannot see module constants. It returns
      // the missing names rather than a yes or no, so a failure says which operation is gone.
      const missing = await page.evaluate((names) => {
        const game = (window as unknown as { KivoLiveGame: Record<string, unknown> }).KivoLiveGame;
        return names.filter((name) => typeof game[name] !== 'function');
      }, OPERATIONS);
      expect(missing).toEqual([]);

      // Values out of range are clamped or replaced, never taken as they come.
      const settings = await page.evaluate(async () => {
        const w = window as unknown as {
          KivoLiveGame: { setQuality(level: string): void; setVolume(volume: unknown): void; audioStatus(): { volume: number } };
          KivoLowPower: boolean;
          __squeezeDebug: () => Debug & { renderQuality: string };
          __probe?: Probe;
        };
        const game = w.KivoLiveGame;
        let changes = 0;
        // Counts the announcements, so the result shows how often a change was made known as well
        // as where it ended.
        window.addEventListener('kivo-quality-change', () => changes++);
        game.setQuality('low');
        // 'low' is set first so that the unknown level has something to replace. It ends on
        // 'balanced' with low power off, and the two calls give two change events.
        game.setQuality('ultra');
        const quality = [w.__squeezeDebug().renderQuality, w.KivoLowPower, changes];
        // Each value is read back right after it is set: 'loud' and NaN give 0, 2 is cut to 1, -1
        // is raised to 0, and 0.4 stays as it is.
        const volumes = ['loud', Number.NaN, 2, -1, 0.4].map((volume) => {
          game.setVolume(volume);
          return game.audioStatus().volume;
        });
        return { quality, volumes };
      });
      expect(settings).toEqual({ quality: ['balanced', false, 2], volumes: [0, 0, 1, 0, 0.4] });
    });
  });

  it('refuses every call that the state does not allow, and changes nothing', async () => {
    await withGame('live-game-refusals', { waitFor: ready, standIns }, async ({ page, shot, errors }) => {
      // The horn is unlocked so that its selection can succeed in setup. The refusals of
      // select('horn') in play and in the live look then come from the phase and not from a lock.
      await unlockModels(page, ['horn']);
      // The home ball bobs on its own; only the page's own transitions need to end.
      await stillStyles(page);
      // Nothing has been entered yet, so even preview refuses. Recipes are written into the rows
      // as JSON because each row is source text.
      await expectRefusals(page, 'home', [
        ['game.available()', false],
        ['game.preview()', false],
        [`game.begin(${JSON.stringify(ball('cream'))})`, false],
        ['game.previewChoose(null)', false],
        [`game.choose(${JSON.stringify(ball())}, null)`, false],
        [`game.showHome(${JSON.stringify(ball('cream'))})`, false],
      ]);

      await enter(page);
      const plain = JSON.stringify(ball());
      // The stage holds a plain ball, so the calls for the milk egg, panda and banana have nothing
      // to act on. The rounds handed to restoreRound are real captures with one or two fields
      // spoiled, so the refusal must come from those fields. setTint without its second argument
      // is refused here, while a call with true succeeds further down.
      const setupTable: Array<[string, unknown]> = [
        ['game.milkeggBless()', false],
        ['game.milkeggFront()', null],
        [`game.pandaAttack('paw')`, null],
        ['game.pandaStatus()', null],
        ['game.pandaAnchor()', null],
        ['game.bananaFeed()', false],
        ['game.bananaVisible()', false],
        ['game.bananaAttack()', 'nothing'],
        ['game.bananaProtectionReaction(true)', 'nothing'],
        [`game.previewTint('#abc')`, false],
        [`game.previewTint('red')`, false],
        [`game.setTint('#123456')`, false],
        ['game.tintFront()', null],
        [`game.customFront(${plain})`, null],
        ['game.restoreRound(null)', 'nothing'],
        ['game.restoreRound({ ...game.captureRound(), positions: new Float32Array(30) })', 'nothing'],
        ['game.restoreRound({ ...game.captureRound(), rotation: null, memoryClock: undefined })', 'nothing'],
        [`game.handmadeSound('bogus')`, 'nothing'],
        [`game.reward('bogus')`, 'nothing'],
        ['game.previewChoose(null)', false],
        [`game.choose(${plain}, game.captureRound())`, false],
        [`game.showHome(${plain})`, false],
        [`game.select('dragon')`, false],
        [`game.select('toast')`, false],
        ['game.adPause(false)', 'nothing'],
        ['game.backdrop(null, null)', false],
        ['game.empty(false)', 'nothing'],
        ['game.finishHomeRestore()', 'nothing'],
      ];
      await expectRefusals(page, 'setup', setupTable);
      // The stamp rows are a list of their own because the live look below uses some of them
      // again.
      await expectRefusals(page, 'setup stamps', [...stampRefusals, ["game.restoreStamps('not a list')", 'nothing']]);

      // The probe is not blind: a call that is allowed shows up in the readings.
      const tinted = await check(page, `game.setTint('#88ccff', true)`);
      expect(tinted.answer).toBe(true);
      // Other readings may change as well, so only these three are required. They show that one
      // tint reaches the stage, the recipe and the palette.
      expect(tinted.changed).toEqual(expect.arrayContaining(['debug.tint', 'game.recipe', 'game.palette']));
      expect((await check(page, 'game.setTint(null, true)')).answer).toBe(true);

      // Ad pause nests once: on, on, off leaves the stage's own pause as it was, both times.
      for (const paused of [false, true]) {
        // Starting unpaused, both ad pauses read busy and keep { paused: false }, and the release
        // reads not busy with null. Starting paused, they keep { paused: true } and the release
        // stays busy. If the second ad pause recorded the state anew, the first run would show {
        // paused: true } and stay paused at the end.
        const nested = await page.evaluate(async (start) => {
          const game = (window as unknown as { KivoLiveGame: Game }).KivoLiveGame as unknown as {
            pause(flag: boolean): void; adPause(flag: boolean): void; bananaFeedStatus(): { busy: boolean }; adPlayback?: unknown;
          };
          game.pause(start);
          const readings: unknown[] = [];
          for (const flag of [true, true, false]) {
            game.adPause(flag);
            readings.push([game.bananaFeedStatus().busy, game.adPlayback ?? null]);
          }
          // Lifts the stage's own pause, so the next run and the steps after the loop do not start
          // paused.
          game.pause(false);
          return readings;
        }, paused);
        expect(nested).toEqual([[true, { paused }], [true, { paused }], [paused, null]]);
      }

      // While a model selection is pending, nothing else may load or open the play page.
      const pending = await page.evaluate(async (recipe) => {
        const game = (window as unknown as { KivoLiveGame: Game }).KivoLiveGame as unknown as {
          select(model: string): Promise<boolean>; available(): boolean; preview(): Promise<boolean>; begin(recipe: unknown): Promise<boolean>;
          useCustom(recipe: unknown): Promise<boolean>; returnShelf(): boolean;
        };
        // Deliberately not awaited: the load has to be under way while the next line tries the
        // other operations.
        const selecting = game.select('horn');
        // The entries run from left to right, and each awaited call ends before the next starts.
        // All six must answer false, including a second selection of the very model being loaded.
        const during = [game.available(), await game.preview(), await game.begin(recipe), await game.useCustom(recipe), game.returnShelf(), await game.select('horn')];
        const arrived = await selecting;
        // Returns to the ball, since the play and live tables below are written for a ball on the
        // stage.
        return { during, arrived, back: await game.select('ball') };
      }, ball('cream'));
      expect(pending).toEqual({ during: [false, false, false, false, false, false], arrived: true, back: true });
      await calm(page);

      await page.tap('#start');
      await page.waitForFunction(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().phase === 'play');
      await calm(page);
      // Tint and model are fixed once play has begun. setTint is refused even with the second
      // argument that setup accepted, and the horn although it was selected a moment ago.
      await expectRefusals(page, 'play', [
        ['game.returnShelf()', false],
        [`game.previewTint('#aabbcc')`, false],
        [`game.setTint('#aabbcc', true)`, false],
        [`game.select('horn')`, false],
        ['game.canChangeWaxBucket()', false],
      ]);

      // The call that refused at home and during the pending selection is allowed from play, and
      // it opens the live look that the next table needs.
      expect(await page.evaluate(() => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.preview())).toBe(true);
      await calm(page);
      await shot('live-game-preview');
      // The slice takes the stamp rows that pass no target: stampTarget, captureStampTarget and a
      // bare stamp. The other rows bring a target of their own and are covered in setup.
      await expectRefusals(page, 'live', [
        [`game.useCustom(${plain})`, false],
        [`game.select('horn')`, false],
        ['game.returnShelf()', false],
        ['game.canChangeWaxBucket()', false],
        [`game.showHome(${plain})`, false],
        ['game.bananaFeed()', false],
        [`game.pandaAttack('paw')`, null],
        ...stampRefusals.slice(0, 3),
      ]);
      // While a sample loads the stage is busy: nothing else may start.
      const busy = await page.evaluate(async (recipe) => {
        const game = (window as unknown as { KivoLiveGame: Game }).KivoLiveGame as unknown as {
          begin(recipe: unknown): Promise<boolean>; available(): boolean; preview(): Promise<boolean>; bananaFeedStatus(): { busy: boolean };
        };
        // Left unawaited again, so that the next line sees the stage in the middle of loading.
        const beginning = game.begin(recipe);
        const during = [game.available(), await game.preview(), game.bananaFeedStatus().busy];
        // The order inside the array counts: the load is awaited before available is asked a
        // second time. The result is [false, false, true] during the load, then true for the load
        // and true for the stage being free again.
        return [during, await beginning, game.available()];
      }, ball('cream'));
      expect(busy).toEqual([[false, false, true], true, true]);
      expect(await page.evaluate(() => (window as unknown as { KivoLiveGame: { end(): Promise<boolean> } }).KivoLiveGame.end())).toBe(true);
      expect(errors.filter((line) => !line.includes('favicon'))).toEqual([]);
    });
  }, 240_000);

  it('keeps the player\'s round aside for the play page and puts it back', async () => {
    await withGame('live-game-play-page', { waitFor: ready, standIns }, async ({ page, shot, errors }) => {
      await enter(page);
      // A shelf ball in free clay, kneaded, so that its shape shows whether it came back.
      const taken = await page.evaluate((recipe) => (window as unknown as { KivoLiveGame: { useCustom(recipe: unknown): Promise<boolean> } }).KivoLiveGame.useCustom(recipe), { ...ball('cream', 'none'), id: 'shelf-1' });
      // The ball was loaded with mode 'none' and the id 'shelf-1'. The id is what the leave event
      // must carry later on.
      expect(taken).toBe(true);
      await calm(page);
      // Kneaded once in setup and again after the start, so the round set aside has a shape from
      // both phases.
      await pressBall(page);
      await page.tap('#start');
      await page.waitForFunction(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().phase === 'play');
      await pressBall(page);
      // Taken after pressBall has waited for rest, so the numbers are not caught in the middle of
      // a movement.
      const before = await read(page);
      const kept = await probe(page);
      // Guards the comparison at the end: if no dent had stayed, a fresh ball would pass as the
      // restored one.
      expect(before.maxDeformation).toBeGreaterThan(0.005);
      await shot('live-game-own-round');

      // The samples travel as one array because evaluate takes a single argument.
      const walk = await page.evaluate(async (samples) => {
        const w = window as unknown as { KivoLiveGame: Record<string, (...args: unknown[]) => Promise<unknown>> & { captureRound(): unknown }; __probe: Probe };
        const game = w.KivoLiveGame;
        // Marks the current end of the log, so only events sent during this walk are looked at.
        const sent = w.__probe.log.length;
        // Awaited in turn, since an operation started during another's load would be refused.
        // previewChoose(null), which answered false at home and in setup, is allowed once preview
        // has opened the play page.
        const answers = [await game.preview(), await game.previewChoose(null), await game.previewChoose(samples[0]), await game.begin(samples[1])];
        const phase = (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().phase;
        // This is the round of the gel sample now on the stage, not the player's. It is handed to
        // choose along with another ball; the case of a different body is tested separately below.
        const round = game.captureRound();
        answers.push(await game.choose(samples[2], round));
        const events = w.__probe.log.slice(sent);
        return { answers, phase, events };
      }, [ball('putty'), ball('gel'), ball('cream')]);
      expect(walk.answers).toEqual([true, true, true, true, true]);
      expect(walk.phase).toBe('play');
      // Exactly one leave event across the five calls, with the shelf ball's id and recipe.
      // Swapping one sample for another sends none, so a sample is not reported as something the
      // player left.
      expect(walk.events.filter((event) => event.name === 'kivo-leave-recipe')).toEqual([
        { name: 'kivo-leave-recipe', detail: expect.objectContaining({ id: 'shelf-1', recipe: expect.objectContaining({ material: 'cream', mode: 'none' }) }) },
      ]);
      // Samples loaded in the live room are not shelf loads.
      expect(walk.events.map((event) => event.name)).not.toContain('kivo-recipe-loaded');
      await calm(page);
      await shot('live-game-sample');

      const ended = await page.evaluate(async () => {
        const w = window as unknown as { KivoLiveGame: { end(): Promise<boolean> }; __probe: Probe };
        const sent = w.__probe.log.length;
        const answer = await w.KivoLiveGame.end();
        // These events are kept as the yardstick for the double end below.
        return { answer, events: w.__probe.log.slice(sent).map((event) => event.name) };
      });
      expect(ended.answer).toBe(true);
      await calm(page);
      const after = await read(page);
      const back = await probe(page);
      // Three digits allow a difference of less than 0.0005. The dent was more than 0.005, so a
      // flat ball cannot pass as the restored one.
      expect(after.maxDeformation).toBeCloseTo(before.maxDeformation, 3);
      expect(after.rotation.map((value) => value.toFixed(4))).toEqual(before.rotation.map((value) => value.toFixed(4)));
      // The reading is JSON text, so it is parsed before the shape is dropped. The shape is left
      // out of the exact comparison; the dent and the rotation above stand in for it with a
      // tolerance.
      const recipeWithoutShape = (reading: Record<string, string>) => {
        const { shape: _shape, ...rest } = JSON.parse(reading['game.recipe']) as Record<string, unknown>;
        return rest;
      };
      expect(recipeWithoutShape(back)).toEqual(recipeWithoutShape(kept));
      for (const key of ['game.collectionId', 'game.available', 'game.bananaStatus', 'game.canChangeWaxBucket', 'debug.phase', 'debug.material', 'debug.mode']) {
        // The key sits beside its value so that a failure says which reading did not come back.
        expect([key, back[key]]).toEqual([key, kept[key]]);
      }
      await shot('live-game-restored');

      // Two ends at once: one restore (the same events as one end alone) and one answer for both.
      const twice = await page.evaluate(async (sample) => {
        const w = window as unknown as { KivoLiveGame: { begin(recipe: unknown): Promise<boolean>; end(): Promise<boolean> }; __probe: Probe };
        // The earlier end has already restored the round, so a sample must be begun again before
        // there is anything to put back.
        await w.KivoLiveGame.begin(sample);
        const sent = w.__probe.log.length;
        const first = w.KivoLiveGame.end();
        // Called before the first end has finished. Both calls must hand out the same promise, so
        // a second caller waits for the restore in progress and does not start another.
        const second = w.KivoLiveGame.end();
        const answers = await Promise.all([first, second]);
        // Identity is compared in the page, because promises cannot be sent out of it; only their
        // answers can.
        return { same: first === second, answers, events: w.__probe.log.slice(sent).map((event) => event.name) };
      }, ball('putty'));
      const selections = (names: string[]) => names.filter((name) => name === 'kivo-selection-changed').length;
      // Without this, the equality below could hold as zero against zero and prove nothing.
      expect(selections(ended.events)).toBeGreaterThan(0);
      // The later events key replaces the list from the spread with its count of selection
      // changes. One restore makes as many as the single end did; two restores would make more.
      expect({ ...twice, events: selections(twice.events) }).toEqual({ same: true, answers: [true, true], events: selections(ended.events) });
      expect((await read(page)).phase).toBe('play');

      // Without a kept stage, end still answers true and leaves the stage as it is.
      const idle = await check(page, 'game.end()');
      expect(idle.answer).toBe(true);
      // Only the interface's own readings are required to stay the same; the stage and DOM
      // readings are not looked at here.
      expect(idle.changed.filter((key) => key.startsWith('game.'))).toEqual([]);
      expect(errors.filter((line) => !line.includes('favicon'))).toEqual([]);
    });
  });

  it('a round of another body leaves the sample alone, and an end whose load is overtaken rejects', async () => {
    await withGame('live-game-failures', { waitFor: ready, standIns }, async ({ page, shot }) => {
      await unlockModels(page, ['horn']);
      await enter(page);
      // Puts a body other than a ball on the stage, so that its round cannot fit the ball sample
      // used next.
      expect(await page.evaluate(() => (window as unknown as { KivoLiveGame: { select(model: string): Promise<boolean> } }).KivoLiveGame.select('horn'))).toBe(true);
      await until(page, `d.model === 'horn'`);
      await calm(page);
      const mismatch = await page.evaluate(async (sample) => {
        const game = (window as unknown as { KivoLiveGame: Record<string, (...args: unknown[]) => unknown> }).KivoLiveGame;
        // Captured before begin, while the horn is still on the stage; afterwards a capture would
        // describe the sample.
        const hornRound = game.captureRound();
        const began = await game.begin(sample);
        // The sample and the round belong to different bodies. choose still answers true, but the
        // round is not applied: the ball shows a deformation of 0.
        const chosen = await game.choose(sample, hornRound);
        // Read before end, because ending replaces the ball with the horn; the model is read again
        // afterwards for that reason.
        const debug = (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug();
        const ended = await game.end();
        return { began, chosen, phase: debug.phase, model: debug.model, deformation: debug.maxDeformation, ended, back: (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().model };
      }, ball('cream'));
      expect(mismatch).toEqual({ began: true, chosen: true, phase: 'play', model: 'ball', deformation: 0, ended: true, back: 'horn' });
      await calm(page);
      await shot('live-game-horn-back');

      // A shelf load that starts while the play page closes overtakes the restore.
      const overtaken = await page.evaluate(async ([sample, shelf]) => {
        const w = window as unknown as { KivoLiveGame: Record<string, (...args: unknown[]) => unknown> & { end(): Promise<boolean> } };
        const game = w.KivoLiveGame;
        await game.begin(sample);
        // Only started here. Its promise is awaited inside the try below, after the competing load
        // has been sent.
        const ending = game.end();
        // Dispatched in the same turn as end, with no await between them, so the restore has had
        // no chance to finish before the shelf load begins.
        window.dispatchEvent(new CustomEvent('collection-load', { detail: shelf }));
        // Stays as it is if the promise does not reject, so a restore that wrongly succeeds shows
        // up in the comparison instead of passing unnoticed.
        let outcome = 'resolved';
        try {
          await ending;
        } catch (error) {
          outcome = (error as Error).message;
        }
        // Asked right after the rejection: a failed restore must not leave the stage marked busy,
        // or every later operation would be refused.
        const status = game.bananaFeedStatus() as { busy: boolean };
        return { outcome, busy: status.busy, available: game.available() };
      }, [ball('putty'), ball('gel', 'slow')]);
      expect(overtaken).toEqual({ outcome: 'Cannot restore play-page recipe', busy: false, available: true });
      // The event gives nothing to await, so the arrival is polled. The sample was a fast ball and
      // the shelf ball is slow, which tells that the later load won.
      await page.waitForFunction(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().mode === 'slow');
      // Out of the live look: the wax bucket may change again in setup.
      expect(await page.evaluate(() => (window as unknown as { KivoLiveGame: { canChangeWaxBucket(): boolean } }).KivoLiveGame.canChangeWaxBucket())).toBe(true);
      await calm(page);
      await shot('live-game-overtaken');
    });
  });
});
