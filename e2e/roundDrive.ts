/**
 * Drives a round through the page's own controls and reads it through the inspection hook. Every
 * step waits for a state of the game (a phase, a coat count, a crack, a number of drawn frames),
 * never for a stretch of wall time, so a slow machine only makes a step take longer.
 */
import type { Page } from 'playwright-core';
import { stillStyles, unlockModels } from './harness';
import { specialModels } from '../src/growth/tables';

export interface RoundDebug {
  ballPixel: { x: number; y: number };
  ballRadius: number;
  phase: string;
  layers: number;
  dipDepth: number;
  immersed: boolean;
  bathVisible: boolean;
  cracked: number;
  fallen: number;
  visibleFallen: number;
  maskHoles: number;
  renderFrame: number;
  renderQuality: string;
  activePointers: number;
  pendingTaps: number;
  burstCount: number;
  tapCount: number;
  ripplePulses: number;
  maxDeformation: number;
  /** Seconds since the last finger left, on the fast rebound's clock. */
  releasedFor: number;
  /** Seconds on the retained modes' clock. */
  memoryClock: number;
  form: string;
  material: string;
  soundEvents: Record<string, number>;
  audioState: string;
  [field: string]: unknown;
}

/** How long a state may take to come on a loaded machine before the step counts as failed. */
export const STATE_TIMEOUT = 60_000;

export const read = (page: Page): Promise<RoundDebug> =>
  page.evaluate(() => (window as unknown as { __squeezeDebug: () => RoundDebug }).__squeezeDebug());

/** Waits until the page's debug record satisfies the test, given as the body of a function of `d`. */
export async function until(page: Page, test: string, timeout = STATE_TIMEOUT): Promise<void> {
  await page.waitForFunction(`(() => { const d = window.__squeezeDebug(); return ${test}; })()`, undefined, { timeout });
}

/**
 * Waits until the page's debug record satisfies the test and answers that same record, read in
 * the evaluation that passed, so the check sees the state the wait saw.
 */
export async function when(page: Page, test: string, timeout = STATE_TIMEOUT): Promise<RoundDebug> {
  const handle = await page.waitForFunction(`(() => { const d = window.__squeezeDebug(); return (${test}) && d; })()`, undefined, { timeout });
  return (await handle.jsonValue()) as RoundDebug;
}

/** Waits until the stage has drawn `count` more frames. */
export async function frames(page: Page, count: number): Promise<void> {
  const start = (await read(page)).renderFrame;
  await until(page, `d.renderFrame >= ${start + count}`);
}

/**
 * Enters the game screen and sets the quality, once the stage draws at it. The rounds' rolls are
 * rigged for the ordinary table: the player owns every special squishy (the baguette among them,
 * so no starter is due), and the table holds no special rows.
 */
export async function enterAt(page: Page, quality: 'low' | 'balanced' | 'high'): Promise<void> {
  await unlockModels(page, specialModels.map((row) => row.id));
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'), undefined, { timeout: STATE_TIMEOUT });
  await page.evaluate((level) => (window as unknown as { KivoLiveGame: { setQuality(level: string): void } }).KivoLiveGame.setQuality(level), quality);
  await until(page, `d.renderQuality === ${JSON.stringify(quality)}`);
  await frames(page, 2);
}

/** Sets the quality, then waits until the stage draws at it and the ball stands still on the screen. */
export async function atQuality(page: Page, quality: 'low' | 'balanced' | 'high'): Promise<RoundDebug> {
  await page.evaluate((level) => (window as unknown as { KivoLiveGame: { setQuality(level: string): void } }).KivoLiveGame.setQuality(level), quality);
  await until(page, `d.renderQuality === ${JSON.stringify(quality)}`);
  return settled(page);
}

/** Clicks a round control by program: no pointer, so no finger lands on the stage. */
export async function press(page: Page, id: string): Promise<void> {
  await page.evaluate((id) => (document.getElementById(id) as HTMLButtonElement).click(), id);
}

/**
 * Drags the ball down until the coat is on, then lifts it until the dip has ended. The instant
 * coat of low quality needs no bucket: it only waits for its cure.
 */
export async function dipOnce(page: Page, coat: number): Promise<void> {
  // A cure ends back at the bucket (phase dip) below three coats, else in setup.
  const done = `d.layers >= ${coat} && d.phase !== 'cure' && d.phase !== 'surprise' && !d.immersed`;
  // After a cure the round is already back at the bucket for the next coat.
  if ((await read(page)).phase === 'setup') await press(page, 'dip');
  await until(page, `d.phase === 'dip' || d.layers >= ${coat}`);
  if ((await read(page)).phase !== 'dip') {
    await until(page, done);
    return;
  }
  // The dip framing takes its place at once; one frame puts the ball there.
  await frames(page, 1);
  const { ballPixel } = await read(page);
  await page.mouse.move(ballPixel.x, ballPixel.y);
  await page.mouse.down();
  await page.mouse.move(ballPixel.x, ballPixel.y + 480, { steps: 8 });
  await until(page, `d.immersed || d.phase === 'surprise'`);
  await page.mouse.move(ballPixel.x, ballPixel.y - 240, { steps: 8 });
  await page.mouse.up();
  await until(page, done);
}

/**
 * Waits until the ball stands still on the screen: the camera and the ball ease into place after
 * a dip or a screen change, and a press aimed at a moving ball may miss it.
 */
export async function settled(page: Page): Promise<RoundDebug> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __squeezeDebug: () => RoundDebug; __settle?: { frame: number; x: number; y: number; still: number } };
      const d = w.__squeezeDebug();
      const last = w.__settle;
      if (last && last.frame === d.renderFrame) return false;
      const still = last && Math.abs(last.x - d.ballPixel.x) < 0.5 && Math.abs(last.y - d.ballPixel.y) < 0.5 ? last.still + 1 : 0;
      w.__settle = { frame: d.renderFrame, x: d.ballPixel.x, y: d.ballPixel.y, still };
      if (still < 3) return false;
      delete w.__settle;
      return true;
    },
    undefined,
    { timeout: STATE_TIMEOUT },
  );
  return read(page);
}

/**
 * Waits until a reading of the debug record (an expression of `d`) has stayed the same over three
 * drawn frames, and answers it.
 */
export async function steady<T>(page: Page, reading: string): Promise<T> {
  const handle = await page.waitForFunction(
    `(() => {
      const w = window;
      const d = w.__squeezeDebug();
      const now = JSON.stringify(${reading});
      const last = w.__steady;
      if (last && last.frame === d.renderFrame) return false;
      const still = last && last.value === now ? last.still + 1 : 0;
      w.__steady = { frame: d.renderFrame, value: now, still };
      if (still < 3) return false;
      delete w.__steady;
      return { value: ${reading} };
    })()`,
    undefined,
    { timeout: STATE_TIMEOUT },
  );
  return ((await handle.jsonValue()) as { value: T }).value;
}

/** The ball stands still on the screen and no CSS transition of the page still runs. */
export async function calm(page: Page): Promise<RoundDebug> {
  await stillStyles(page);
  return settled(page);
}

/**
 * Holds a finger on the ball, at an offset in pixels from its middle, until the record satisfies
 * the test, then lifts it. The finger must land on the body.
 */
export async function holdUntil(page: Page, test: string, offset = { x: 0, y: 0 }, timeout = STATE_TIMEOUT): Promise<void> {
  const { ballPixel } = await settled(page);
  await page.mouse.move(ballPixel.x + offset.x, ballPixel.y + offset.y);
  await page.mouse.down();
  try {
    await until(page, `d.activePointers > 0 || d.pendingTaps > 0 || (${test})`, 10_000);
    await until(page, test, timeout);
  } finally {
    await page.mouse.up();
  }
}

/**
 * Presses a finger at a point until the record satisfies the test, given as the body of a
 * function of `d` and of `start`, the record as the finger landed; then lifts it and waits until
 * the stage let it go. The test may count the stage's own frames (`d.renderFrame - start.renderFrame`)
 * or clocks, never wall time.
 */
export async function pressAt(page: Page, point: { x: number; y: number }, test: string): Promise<RoundDebug> {
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  try {
    const start = await when(page, 'd.activePointers > 0 || d.pendingTaps > 0');
    await until(page, `((start) => ${test})(${JSON.stringify({ renderFrame: start.renderFrame, memoryClock: start.memoryClock, fallen: start.fallen, maxDeformation: start.maxDeformation })})`);
  } finally {
    await page.mouse.up();
  }
  return when(page, 'd.activePointers === 0 && d.pendingTaps === 0');
}

/**
 * A quick tap: down and up in one task, so no frame can pass between them and promote the touch
 * to a press, however slow the machine. Answers the debug record right after the tap.
 */
export function quickTap(page: Page, point: { x: number; y: number }): Promise<RoundDebug> {
  return page.evaluate(({ x, y }) => {
    const canvas = document.querySelector('#stage canvas') as HTMLCanvasElement;
    const init = { bubbles: true, cancelable: true, composed: true, pointerId: 41, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y };
    canvas.dispatchEvent(new PointerEvent('pointerdown', { ...init, button: 0, buttons: 1 }));
    canvas.dispatchEvent(new PointerEvent('pointerup', { ...init, button: 0, buttons: 0 }));
    return (window as unknown as { __squeezeDebug: () => RoundDebug }).__squeezeDebug();
  }, point);
}

type Point = { x: number; y: number };

/** A point near `around` where the filling shows at it and a little way around it, or none. */
export function openSpot(page: Page, around: Point): Promise<Point | null> {
  return page.evaluate((centre: Point) => {
    const live = (window as unknown as { KivoLiveGame: { captureStampTarget(x: number, y: number): { surface: string } | null } }).KivoLiveGame;
    const radius = (window as unknown as { __squeezeDebug: () => { ballRadius?: number } }).__squeezeDebug().ballRadius ?? 100;
    const open = (x: number, y: number) => live.captureStampTarget(x, y)?.surface === 'filling';
    const ring = radius * 0.1;
    for (let r = 0; r <= radius * 0.6; r += radius * 0.1) {
      for (let a = 0; a < 12; a++) {
        const x = centre.x + r * Math.cos((a * Math.PI) / 6);
        const y = centre.y + r * Math.sin((a * Math.PI) / 6);
        if (open(x, y) && open(x + ring, y) && open(x - ring, y) && open(x, y + ring) && open(x, y - ring)) return { x, y };
        if (r === 0) break;
      }
    }
    return null;
  }, around);
}
