/*
 * Plays whole rounds in a real browser page and checks what the player would see and what the
 * page's debug record reports. The first two tests enter the game, dip the ball through the drive
 * helpers and wait on phases and coat counts, so each step relies on the state the step before
 * left behind. The last one never enters a round: it fetches and decodes the sound files inside
 * the page.
 */
import { describe, expect, it } from 'vitest';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, withGame } from './harness';
import { dipOnce, enterAt, frames, holdUntil, press, read, until } from './roundDrive';
import { SOUND_FILES } from '../src/stage/sound/clips';

// The room applies its stored quality once it has mounted; each test sets its own after that.
const ready = `${GAME_READY} && ${LIVE_READY}`;
// No surprise: the roller draws above every surprise row.
const noSurprise = [NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n');

describe('the round', () => {
  it('dips three coats, then plays and cracks the wax', async () => {
    await withGame('round-main', { waitFor: ready, standIns: noSurprise }, async ({ page, shot }) => {
      await enterAt(page, 'balanced');
      for (let coat = 1; coat <= 3; coat++) {
        await dipOnce(page, coat);
        expect(await page.textContent('#coatCount')).toBe(`${coat} / 3`);
        // The first two cures lead back to the bucket for another coat. The third fills the
        // counter at 3 / 3 and leaves the round in setup, which the press on start below relies
        // on.
        expect((await read(page)).phase).toBe(coat < 3 ? 'dip' : 'setup');
        await shot(`round-cured-${coat}`);
      }
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      // Three coats hold for a while on a spot, then crack in pulses: hold until they give.
      await holdUntil(page, 'd.cracked > 0');
      // The record can report the crack before the screen shows it, so one more drawn frame comes
      // before the picture.
      await frames(page, 1);
      await shot('round-cracked');
      expect((await read(page)).cracked).toBeGreaterThan(0);
    });
  }, 360_000);

  it('an ordinary surprise shakes the bucket, waits to be lifted and is revealed after the cure', async () => {
    // A constant 0.05 makes the rolls repeatable and lands on the coins surprise. Reveal events
    // are gathered in a page global because they fire between the test's own reads.
    const coins = `Math.random = () => 0.05;
      window.__reveals = [];
      window.addEventListener('kivo-resource-reveal', (event) => window.__reveals.push(event.detail));
      ${DECLINE_QUALITY_OFFER}`;
    await withGame('round-surprise', { waitFor: ready, standIns: coins }, async ({ page, shot }) => {
      await enterAt(page, 'balanced');
      // The dip is spelled out here because dipOnce lifts the finger as soon as the surprise phase
      // begins, while this test must keep it down until the toast says the ball may be lifted.
      await press(page, 'dip');
      await until(page, `d.phase === 'dip'`);
      await frames(page, 1);
      const { ballPixel } = await read(page);
      await page.mouse.move(ballPixel.x, ballPixel.y);
      await page.mouse.down();
      await page.mouse.move(ballPixel.x, ballPixel.y + 480, { steps: 8 });
      await until(page, `d.phase === 'surprise'`);
      await shot('round-surprise-shaking');
      await page.waitForFunction(() => document.getElementById('toast')?.textContent === '准备好啦，可以向上提起捏捏', undefined, { timeout: 60_000 });
      // The target is 240 pixels above where the ball started, so from the low point the finger
      // travels 720 pixels upward before it lets go.
      await page.mouse.move(ballPixel.x, ballPixel.y - 240, { steps: 8 });
      await page.mouse.up();
      await until(page, 'd.layers === 1');
      await page.waitForFunction(() => (window as unknown as { __reveals: unknown[] }).__reveals.length === 1, undefined, { timeout: 60_000 });
      const reveal = await page.evaluate(() => (window as unknown as { __reveals: Array<{ kind: string }> }).__reveals[0]);
      expect(reveal.kind).toBe('coins');
    });
  }, 360_000);

  it('every sound clip decodes in the browser', async () => {
    // Sounds may share a clip; the set fetches and decodes each file once.
    const files = [...new Set(Object.values(SOUND_FILES))];
    await withGame('sound-decode', { waitFor: ready }, async ({ page }) => {
      const failed = await page.evaluate(async (names) => {
        // An offline context decodes without a user gesture or an audio device. Its length is one
        // second: 44100 frames at 44100 Hz.
        const context = new OfflineAudioContext(1, 44100, 44100);
        const bad: string[] = [];
        for (const name of names) {
          try {
            const bytes = await (await fetch(`./audio/${name}`)).arrayBuffer();
            const buffer = await context.decodeAudioData(bytes);
            if (buffer.duration < 0.05) bad.push(`${name}: too short`);
          } catch (error) {
            // Failures are collected by file name, so one run lists them all. A missing file ends
            // up here too: fetch does not reject on a 404, but the body it brings back does not
            // decode.
            bad.push(`${name}: ${String(error)}`);
          }
        }
        return bad;
      }, files);
      expect(failed).toEqual([]);
    });
  });
});
