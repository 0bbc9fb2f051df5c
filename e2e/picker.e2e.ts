/*
 * Drives the picker popups with taps, raw touch drags, a key press and scripted scrolling, then
 * reads the result from the DOM and the game's debug state. Each test gets its page from withGame
 * and must pass enterGame before it touches a control. For a drag, centreOf measures an element,
 * swipe sends a finger from that point through a DevTools session, and glideEnded tells when the
 * row has come to rest. openPickers is the shared check: its list shows which popup is open and,
 * at the same time, that no other one is.
 */
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { GAME_READY, withGame } from './harness';

const ready = GAME_READY;

/**
 * Pairs of toggle id and popup id, opened in this order by the first test. The last pair matters:
 * its popup is still open after the loop, and the test then closes it through #mythToggle.
 */
const FAMILIES = [
  ['materialToggle', 'materialPicker'],
  ['handmadeToggle', 'handmadePicker'],
  ['puddingToggle', 'puddingPicker'],
  ['bakingToggle', 'bakingPicker'],
  ['sushiToggle', 'sushiPicker'],
  ['halloweenToggle', 'halloweenPicker'],
  ['dessertToggle', 'dessertPicker'],
  ['mythToggle', 'mythPicker'],
] as const;

/**
 * Two waits, because the controls may still be inert when the body already has its gaming class,
 * and an inert element takes no taps.
 */
async function enterGame(page: Page): Promise<void> {
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
  await page.waitForFunction(() => !document.querySelector('.controls')!.hasAttribute('inert'));
}

/**
 * Ids come in document order, and an empty list means that every popup is closed.
 */
const openPickers = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.material-picker')].filter((p) => !p.hidden).map((p) => p.id));

/** A one-finger drag through the platform's own touch input, in even steps. */
/**
 * A finger on the touch screen with its own event times, `interval` ms between moves and `rest`
 * ms between the last move and the lift, so a flick is a flick however slowly the page runs.
 */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, dx: number, steps: number, interval = 16, rest = 16): Promise<void> {
  // The protocol takes event times in seconds, while Date.now() counts milliseconds. Later events
  // are computed from this one start, so delays in sending them do not alter the speed the page
  // sees.
  const start = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from], timestamp: start });
  for (let step = 1; step <= steps; step++) {
    const timestamp = start + (step * interval) / 1000;
    // Each position is worked out from the starting point, so no rounding adds up and the last
    // move lands exactly dx away. With dx = -120 and 12 steps the finger moves 10 px every 16 ms.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (dx * step) / steps, y: from.y }], timestamp });
  }
  // A touchEnd carries no points, as the finger has left. The rest decides between drag and flick:
  // 12 steps with a rest of 250 lift 442 ms after the start, 3 steps with the default rest after
  // 64 ms.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: start + (steps * interval + rest) / 1000 });
}

/** A row's glide has ended once its snapping is back. */
function glideEnded(page: Page, selector: string): Promise<unknown> {
  // An empty inline value means that the stylesheet's snapping applies again. A row that was never
  // moved passes at once, so this proves rest and not that a glide took place.
  return page.waitForFunction((sel) => (document.querySelector(sel) as HTMLElement).style.scrollSnapType === '', selector);
}

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  // The rectangle is in viewport coordinates, the same ones the touch events use.
  return page.evaluate((sel) => {
    const r = document.querySelector(sel)!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, selector);
}

describe('the material picker', () => {
  it('opens every family over its toggle, one at a time, with the arrow on the toggle', async () => {
    await withGame('picker-families', { waitFor: ready }, async ({ page, errors, shot }) => {
      await enterGame(page);
      for (const [toggle, picker] of FAMILIES) {
        // From the second family on, the tap lands while the previous popup is open, so the list
        // checked below also proves that opening one closes the other.
        await page.tap(`#${toggle}`);
        // Past the grow-out animation, so the box is the popup's own.
        await page.waitForFunction((id) => document.getElementById(id)!.getAnimations().every((a) => a.playState === 'finished'), picker);
        expect(await openPickers(page)).toEqual([picker]);
        const box = await page.evaluate(
          async ([toggleId, pickerId]) => {
            // Scroll events of the rail (its snapping may still move it) arrive with the frames.
            await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
            // Measured after the two frames, together with the popup's box, so that both
            // rectangles belong to the same layout.
            const t = document.getElementById(toggleId)!.getBoundingClientRect();
            const p = document.getElementById(pickerId)!;
            const r = p.getBoundingClientRect();
            return {
              expanded: document.getElementById(toggleId)!.getAttribute('aria-expanded'),
              centre: t.left + t.width / 2,
              left: r.left,
              right: r.right,
              width: r.width,
              bottom: r.bottom,
              toggleTop: t.top,
              arrow: parseFloat(p.style.getPropertyValue('--picker-arrow-x')),
            };
          },
          [toggle, picker],
        );
        expect(box.expanded).toBe('true');
        // With the page 390 px wide, the popup has to lie between 11.5 and 378.5 however near the
        // edge its toggle is.
        expect(box.left).toBeGreaterThanOrEqual(11.5);
        expect(box.right).toBeLessThanOrEqual(390 - 11.5);
        expect(box.bottom).toBeLessThanOrEqual(box.toggleTop);
        // The arrow is measured from the popup's left edge and kept 24 px away from both ends. In
        // a popup 252 px wide with its left edge at 12, a toggle centred at 100 wants 88, while
        // one centred at 30 would want 18 and gets 24.
        const expectedArrow = Math.max(24, Math.min(box.width - 24, box.centre - box.left));
        expect(Math.abs(box.arrow - expectedArrow)).toBeLessThan(1);
        if (picker === 'dessertPicker') expect(box.width).toBe(252);
        if (picker === 'bakingPicker') await shot('picker-baking-open');
      }
      // The open family's toggle closes its own popup.
      await page.tap('#mythToggle');
      expect(await openPickers(page)).toEqual([]);
      await page.tap('#materialToggle');
      await page.waitForFunction(() => document.getElementById('materialPicker')!.getAnimations().every((a) => a.playState === 'finished'));
      await shot('picker-material-open');
      expect(errors.filter((text) => !text.includes('favicon'))).toEqual([]);
    });
  });

  it('a drag on a row scrolls it and selects nothing; a short tap selects and closes', async () => {
    await withGame('picker-drag', { waitFor: ready }, async ({ page }) => {
      await enterGame(page);
      await page.tap('#materialToggle');
      // page.tap can't hold and move a finger, so drags go through the browser's own input
      // channel.
      const cdp = await page.context().newCDPSession(page);
      const row = '#materialPicker .materials';
      const scroll = () => page.evaluate((sel) => document.querySelector(sel)!.scrollLeft, row);
      const material = () => page.evaluate(() => (window as unknown as { __squeezeDebug: () => Record<string, unknown> }).__squeezeDebug().material);

      // A slow drag: scrolls by the finger's travel, no glide, no selection.
      await swipe(cdp, await centreOf(page, '#materialPicker [data-material="cream"]:not([data-form])'), -120, 12, 16, 250);
      await glideEnded(page, row);
      const dragged = await scroll();
      // The finger travels 120 px; the margin of 20 leaves room for the travel spent on
      // recognising the drag and for snapping.
      expect(dragged).toBeGreaterThan(100);
      expect(await openPickers(page)).toEqual(['materialPicker']);
      // Still the material from before the drag, although the finger went down on the cream
      // button.
      expect(await material()).toBe('gel');

      // A quick flick glides on after the finger lifts.
      await page.evaluate((sel) => (document.querySelector(sel)!.scrollLeft = 0), row);
      await swipe(cdp, await centreOf(page, '#materialPicker [data-material="putty"]:not([data-form])'), -60, 3);
      // Read straight after the lift as the mark to beat: the row must move more than 5 px past it
      // with no finger on the screen.
      const released = await scroll();
      // Moves on past where the finger let go, then comes to rest.
      await page.waitForFunction(([sel, at]) => document.querySelector(sel as string)!.scrollLeft > (at as number) + 5, [row, released] as const);
      await glideEnded(page, row);
      expect(await material()).toBe('gel');

      // A 5 px wobble is still a tap.
      await page.evaluate((sel) => (document.querySelector(sel)!.scrollLeft = 0), row);
      // Two moves of 2.5 px each. The travel stays small enough to count as a tap, so the popup
      // closes and cream is chosen.
      await swipe(cdp, await centreOf(page, '#materialPicker [data-material="cream"]:not([data-form])'), -5, 2);
      await page.waitForFunction(() => document.getElementById('materialPicker')!.hidden);
      expect(await material()).toBe('cream');
    });
  });

  it('a drag on the rail opens nothing; Escape and a press on the stage close the popup', async () => {
    await withGame('picker-close', { waitFor: ready }, async ({ page }) => {
      await enterGame(page);
      const cdp = await page.context().newCDPSession(page);
      // The finger starts on a toggle, which would open its popup if the gesture were taken for a
      // tap.
      await swipe(cdp, await centreOf(page, '#bakingToggle'), -110, 10);
      await glideEnded(page, '.squishy-rail');
      const rail = await page.evaluate(() => document.querySelector('.squishy-rail')!.scrollLeft);
      expect(rail).toBeGreaterThan(60);
      expect(await openPickers(page)).toEqual([]);

      // Scrolling the rail keeps an open popup over its toggle.
      await page.evaluate(() => {
        const rail = document.querySelector('.squishy-rail')!;
        const toggle = document.getElementById('sushiToggle')!.getBoundingClientRect();
        // Adding the toggle's distance from x = 215 to the scroll position brings it there: a
        // centre at 500 scrolls the rail on by 285. The end of the rail or its snapping may leave
        // it a little off.
        rail.scrollLeft += toggle.left + toggle.width / 2 - 215;
      });
      await page.tap('#sushiToggle');
      const aim = () =>
        page.evaluate(async () => {
          // Two frames let the scroll event and the popup's new position arrive before anything is
          // measured.
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          const picker = document.getElementById('sushiPicker')!;
          const toggle = document.getElementById('sushiToggle')!.getBoundingClientRect();
          const parent = picker.offsetParent!.getBoundingClientRect();
          // offsetLeft leaves transforms out, so the arrow's place is right even while the popup
          // is still growing. Adding the parent's left edge puts it in viewport coordinates, where
          // it can be compared with the toggle's centre.
          return { arrowAt: parent.left + picker.offsetLeft + parseFloat(picker.style.getPropertyValue('--picker-arrow-x')), centre: toggle.left + toggle.width / 2 };
        });
      const before = await aim();
      await page.evaluate(() => (document.querySelector('.squishy-rail')!.scrollLeft -= 40));
      const after = await aim();
      // (The rail's snapping may carry it on to the next toggle.)
      expect(Math.abs(before.centre - after.centre)).toBeGreaterThan(20);
      expect(Math.abs(before.arrowAt - before.centre)).toBeLessThan(1);
      expect(Math.abs(after.arrowAt - after.centre)).toBeLessThan(1);
      expect(await openPickers(page)).toEqual(['sushiPicker']);

      await page.keyboard.press('Escape');
      expect(await openPickers(page)).toEqual([]);
      // Focus has to return to the toggle that opened the popup, so that keyboard users keep their
      // place.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('sushiToggle');

      await page.tap('#dessertToggle');
      expect(await openPickers(page)).toEqual(['dessertPicker']);
      // A point on the stage, away from popup and rail, halfway across the 390 px page.
      await page.touchscreen.tap(195, 300);
      expect(await openPickers(page)).toEqual([]);
    });
  });

  it('a pudding choice goes through the model selection and puts that pudding on the stage', async () => {
    await withGame('picker-pudding', { waitFor: ready }, async ({ page, shot }) => {
      await enterGame(page);
      await page.tap('#puddingToggle');
      await page.waitForFunction(() => document.getElementById('puddingPicker')!.getAnimations().every((a) => a.playState === 'finished'));
      await page.tap('[data-pudding-variant="puddingpink"]');
      // Both values are needed: the model alone would not tell this pudding from the other
      // variants. The body reaches the stage some time after the tap, hence the polling and the
      // long timeout.
      await page.waitForFunction(() => {
        const d = (window as unknown as { __squeezeDebug: () => { model: string; material: string } }).__squeezeDebug();
        return d.model === 'pudding' && d.material === 'puddingpink';
      }, undefined, { timeout: 60_000 });
      await shot('picker-pudding-answered');
      expect(await openPickers(page)).toEqual([]);
      expect(await page.evaluate(() => document.querySelector('[data-pudding-variant="puddingpink"]')!.getAttribute('aria-pressed'))).toBe('true');
    });
  });
});
