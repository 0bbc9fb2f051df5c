/*
 * Plays the heckle exchange through the page's own controls: unlock and choose the panda, open the
 * menu with the button that otherwise dips in wax, pick a line and read the answer in the bubble.
 */
import { describe, expect, it } from 'vitest';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, dialogSurface, stillStyles, withGame } from './harness';
import { chooseModel, unlockModel } from './models';
import { settled } from './roundDrive';

const ready = `${GAME_READY} && ${LIVE_READY}`;

describe('the panda controls on the game page', () => {
  it('"攻击" opens the heckle menu; a choice closes it and the panda answers in its bubble', async () => {
    await withGame('panda-controls', { waitFor: ready, standIns: [NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n') }, async ({ page, shot, errors }) => {
      expect(await unlockModel(page, 'panda')).toBe(true);
      await page.tap('#enter');
      await page.waitForFunction(() => document.body.classList.contains('gaming'));
      await chooseModel(page, 'panda');
      await settled(page);
      // The button is reused, so its label must have changed to "攻击" before the tap; earlier, the
      // tap could still mean waxing.
      await page.waitForFunction(() => document.getElementById('dip')?.textContent === '攻击');

      await page.tap('#dip');
      await dialogSurface(page, 'panda-attack');
      expect(await page.textContent('#liveDialogTitle')).toBe('说点什么？');
      const options = page.locator('.panda-attack-options > button');
      expect(await options.count()).toBe(10);
      expect(await options.first().textContent()).toBe('主播你声音好难听');
      await stillStyles(page);
      await shot('panda-heckle-menu');

      await options.nth(0).tap();
      await page.waitForFunction(() => document.getElementById('liveDialog')?.hidden === true);
      // The bubble must exist, be visible and hold the answer to the first heckle, all at the same
      // moment, since an idle bubble could be present but hidden.
      await page.waitForFunction(() => {
        const bubble = document.querySelector<HTMLElement>('.panda-speech');
        return bubble !== null && !bubble.hidden && bubble.textContent === '没事，总有喜欢我的';
      });
      await stillStyles(page);
      await shot('panda-speech');
      expect(errors.filter((text) => !/favicon|404|Failed to load resource/.test(text))).toEqual([]);
    });
  }, 240_000);
});
