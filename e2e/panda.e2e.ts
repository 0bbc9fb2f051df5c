import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, withGame } from './harness';
import { chooseModel, unlockModel } from './models';
import { frames, holdUntil, quickTap, read, settled, until } from './roundDrive';

const ready = `${GAME_READY} && ${LIVE_READY}`;
/** The panda's own page events, kept from the first script on, across reloads. */
const PANDA_EVENTS = `window.__pandaEvents = [];
for (const name of ['panda-speech', 'panda-fractured']) addEventListener(name, (event) => window.__pandaEvents.push([name, event.detail ?? null]));`;
const TAP_LINES = ['这点动静，还不至于', '没事，继续，我听着呢', '已经没有什么能让我睁眼了'];
// The benchmark's WebGL counters: passes and uploads of every animation frame.
const COUNTERS = readFileSync(new URL('../bench/glCounters.js', import.meta.url), 'utf8');
const growth = [NO_SURPRISE, DECLINE_QUALITY_OFFER, PANDA_EVENTS, COUNTERS].join('\n');

type Tick = { at: number; draws: number; passes: number; bytes: number };
const ticksSince = (page: Page, from: number): Promise<Tick[]> =>
  page.evaluate((from) => (window as unknown as { __glBench: { ticksBetween(a: number, b: number): Tick[] } }).__glBench.ticksBetween(from, performance.now()), from);

/**
 * Waits until six frames in a row drew and uploaded nothing, then answers the next `count`
 * frames: a still stage keeps its picture on the canvas and draws nothing.
 */
async function framesAfterStill(page: Page, count: number): Promise<Tick[]> {
  const handle = await page.waitForFunction(() => {
    const bench = (window as unknown as { __glBench: { ticksBetween(a: number, b: number): Tick[] } }).__glBench;
    const ticks = bench.ticksBetween(0, performance.now()).slice(-6);
    return ticks.length === 6 && ticks.every((tick) => tick.draws === 0 && tick.bytes === 0) ? ticks[5].at : false;
  }, undefined, { timeout: 60_000 });
  const stillAt = (await handle.jsonValue()) as number;
  await frames(page, count);
  return ticksSince(page, stillAt);
}

type PandaRecord = { phase: string; tilt: number[]; broken: number; detached: number; light: number[]; edgeColor: string; pandaPhase?: string };
type Recipe = { model: string; horn: { pandaPhase: string; pandaSkinVersion: number; layers: number[][][] } };
type Game = {
  pandaAttack(id: string): { text: string; triggered: boolean } | null;
  pandaStatus(): PandaRecord | null;
  recipe(): Recipe;
  useCustom(recipe: Recipe): Promise<boolean>;
};

const game = <T>(page: Page, call: (game: Game) => T): Promise<T> =>
  page.evaluate(`(${call.toString()})(window.KivoLiveGame)`) as Promise<T>;
const events = (page: Page): Promise<[string, { text: string; slow: boolean } | null][]> => page.evaluate('window.__pandaEvents');
const toast = (page: Page): Promise<string | null> => page.textContent('#toast');

async function enterWithPanda(page: Page): Promise<void> {
  expect(await unlockModel(page, 'panda')).toBe(true);
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
}

describe('the panda', () => {
  it('answers heckles with its eyes shut, breaks open after a trigger, glows, pops pieces and comes back from its record', async () => {
    await withGame('panda', { waitFor: ready, standIns: growth }, async ({ page, shot, errors }) => {
      await enterWithPanda(page);
      // Chosen from the "神的特调" family as a player does.
      expect(await page.textContent('#mythToggle')).toContain('神的特调');
      await chooseModel(page, 'panda');
      const closed = await settled(page);
      await shot('panda-closed');
      expect((await game(page, (g) => g.pandaStatus()))?.pandaPhase).toBe('closed');

      expect(await game(page, (g) => g.pandaAttack('voice'))).toEqual({ text: '没事，总有喜欢我的', triggered: false });
      await page.waitForFunction(() => (window as unknown as { __pandaEvents: unknown[][] }).__pandaEvents.length > 0);
      expect((await events(page))[0]).toEqual(['panda-speech', { text: '没事，总有喜欢我的', slow: false }]);

      // A tap rocks the shut panda and gets a tap line (an idle line may come first on a slow machine).
      await quickTap(page, closed.ballPixel);
      await page.waitForFunction(
        (lines) => (window as unknown as { __pandaEvents: [string, { text: string }][] }).__pandaEvents.some(([, detail]) => lines.includes(detail?.text)),
        TAP_LINES,
        { timeout: 30_000 },
      );
      await until(page, 'Math.abs(d.panda.tilt[0]) + Math.abs(d.panda.tilt[2]) > 1e-4');

      // A trigger heckle starts play, touches the panda, and after its rumble it may be opened.
      expect(await game(page, (g) => g.pandaAttack('bread'))).toEqual({ text: '。。。', triggered: true });
      await until(page, `d.phase === 'play'`);
      expect(await toast(page)).toBe('熊猫似乎有些触动');
      expect(await events(page)).toContainEqual(['panda-speech', { text: '。。。', slow: true }]);
      await page.waitForFunction(() => document.getElementById('toast')?.textContent === '再长按试试看', undefined, { timeout: 60_000 });
      expect((await game(page, (g) => g.pandaStatus()))?.pandaPhase).toBe('vulnerable');
      await until(page, 'Math.abs(d.panda.tilt[0]) + Math.abs(d.panda.tilt[2]) < 1e-3');

      // A held press opens the shell for good; the eyes light up.
      await holdUntil(page, `d.panda.phase === 'broken'`, { x: 0, y: -closed.ballRadius * 0.35 });
      await until(page, 'd.panda.light[0] > 0.9 && d.panda.light[1] > 0.9');
      await frames(page, 2);
      await shot('panda-broken');
      // Once still, the open panda's eye maps, glow and screen are kept: nothing drawn or uploaded.
      const still = await framesAfterStill(page, 12);
      expect(still.length).toBeGreaterThan(6);
      expect(still.map((tick) => [tick.draws, tick.bytes]).filter(([draws, bytes]) => draws !== 0 || bytes !== 0)).toEqual([]);
      const broken = (await game(page, (g) => g.pandaStatus()))!;
      expect([broken.pandaPhase, broken.phase, broken.edgeColor]).toEqual(['broken', 'play', 'fffdf9']);
      expect(broken.broken).toBeGreaterThan(0);
      const heard = await events(page);
      expect(heard.filter(([name]) => name === 'panda-fractured')).toHaveLength(1);
      expect(heard).toContainEqual(['panda-speech', { text: '你刚刚说什么？', slow: false }]);

      // A quick tap on the same spot pops opened pieces off, and their cracks are heard.
      const before = await settled(page);
      const crackles = before.soundEvents.crackle ?? 0;
      await quickTap(page, { x: before.ballPixel.x, y: before.ballPixel.y - closed.ballRadius * 0.35 });
      await until(page, `d.panda.detached > ${broken.detached} && (d.soundEvents.crackle ?? 0) > ${crackles}`);
      // A press there pops whatever the tap left.
      await holdUntil(page, `d.panda.detached > ${broken.detached}`, { x: 0, y: -closed.ballRadius * 0.35 });
      await frames(page, 2);
      await shot('panda-popped');
      const recipe = await game(page, (g) => g.recipe());
      expect(recipe.horn).toMatchObject({ pandaPhase: 'broken', pandaSkinVersion: 4 });
      const states = recipe.horn.layers[0].map((row) => row[0]);
      expect(states.filter((state) => state === 3).length).toBeGreaterThan(0);

      // The record brings the broken panda back with the same open pieces after a reload.
      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(ready, undefined, { timeout: 60_000 });
      await page.tap('#enter');
      await page.waitForFunction(() => document.body.classList.contains('gaming'));
      expect(await page.evaluate((record) => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.useCustom(record), recipe)).toBe(true);
      await until(page, `d.model === 'panda' && d.panda && d.panda.phase === 'broken'`);
      await settled(page);
      await shot('panda-restored');
      const again = await game(page, (g) => g.recipe());
      expect(again.horn.layers[0].map((row) => row[0])).toEqual(states);
      expect(again.horn.pandaPhase).toBe('broken');
      // Broken, it takes no more heckles from the attack button.
      expect([await page.textContent('#dip'), await page.isDisabled('#dip')]).toEqual(['攻击', true]);
      expect(errors.filter((text) => !/favicon|404|Failed to load resource/.test(text))).toEqual([]);
    });
  }, 300_000);
});
