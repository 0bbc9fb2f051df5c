import { describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext } from './browser';
import { GAME_READY, withGame } from './harness';
import { watchStartupScripts } from './startupScripts';

/**
 * What a phone downloads before the home screen shows, compressed. 300 KB until the stage's one
 * draw path took the specials' cheaper pictures (the toast's borrowed one, the carnival night's
 * cut to its ball), which every model shares; their fitting of pictures loads with the first
 * special. 302 KB until every screen's still frames kept their picture instead of drawing it.
 */
const STARTUP_BUDGET = 303 * 1024;

describe('the start-up script', () => {
  it('stays within its compressed budget and leaves the carnival interior for its first selection', async () => {
    const browser = await launchBrowser();
    try {
      const context = await newPhoneContext(browser, 1);
      const scripts = await watchStartupScripts(context);
      await withGame('startup-home', { browser, context, waitFor: GAME_READY }, async ({ page }) => {
        const measured = await scripts.measure(page);
        expect(measured.names.filter((name) => /CarnivalInterior/.test(name))).toEqual([]);
        expect(measured.gzip).toBeLessThan(STARTUP_BUDGET);
      });
      await context.close();
    } finally {
      await browser.close();
    }
  }, 120_000);
});
