// The sculpt view on its own page, through the dev server's modules: real pointer events on the
// canvas, the real mesh worker, the scale handles and the history of the tools.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhoneContext } from './browser';
import { useDevPages } from './devServer';
import { SHOT_DIR } from './harness';
import type { ViewPage } from './workbenchViewPage';

const pages = useDevPages();

type Reader = Window & { __view: ViewPage };

/** Opens the page, waits for the first mesh and gives the canvas's centre. */
async function open(query = ''): Promise<{ page: Page; centre: { x: number; y: number }; errors: string[] }> {
  // Each call makes its own browser context, so tests share no page state. The test that opened it
  // closes it through the page at its end.
  const context = await newPhoneContext(pages.browser());
  const page = await context.newPage();
  const errors: string[] = [];
  // Registered before the page is loaded, so errors thrown while its modules start are collected
  // too.
  page.on('pageerror', (error) => errors.push(error.message));
  // Init scripts run before the page's own scripts, so this pass-through helper already exists
  // when any function that calls it runs.
  await page.addInitScript('window.__name = (fn) => fn;');
  await page.goto(`${pages.base()}e2e/workbenchView.html${query}`);
  await page.waitForFunction(() => {
    const page = (window as unknown as Reader).__view;
    // A visible mesh is not enough: a job may still be out, or a change may be waiting for the
    // next one. Both flags must be clear, or a later mesh could be mistaken for the effect of a
    // gesture.
    return page && page.view.mesh.visible && !page.view.meshing.inFlight && !page.view.meshing.dirty;
  });
  const box = (await page.locator('#host canvas').boundingBox())!;
  return { page, centre: { x: box.x + box.width / 2, y: box.y + box.height / 2 }, errors };
}

/** Synthetic pointers of any type straight at the canvas (Playwright's touch API only taps). */
async function pointer(page: Page, type: string, x: number, y: number, id = 11, pointerType = 'touch') {
  // Only id 11 is marked as the primary pointer, so a second finger needs another id, such as 12.
  // Coordinates are relative to the viewport, the same as the centre returned by open.
  await page.evaluate(
    ({ type, x, y, id, pointerType }) => {
      const canvas = document.querySelector('#host canvas')!;
      canvas.dispatchEvent(new PointerEvent(type, { pointerId: id, pointerType, isPrimary: id === 11, clientX: x, clientY: y, bubbles: true, cancelable: true }));
    },
    { type, x, y, id, pointerType },
  );
}

const positionsSum = (page: Page) =>
  page.evaluate(() => {
    const array = (window as unknown as Reader).__view.view.mesh.geometry.getAttribute('position').array;
    let sum = 0;
    // A cheap fingerprint of the mesh. The step of 7 reaches x, y and z in turn (indices 0, 7,
    // 14), and the weights for those are 1, 8 and 2, so changes are unlikely to cancel out as in a
    // plain sum.
    for (let i = 0; i < array.length; i += 7) sum += array[i] * ((i % 13) + 1);
    return sum;
  });

describe('the sculpt view in the browser', () => {
  it('a held mouse press strokes at once, on the next frame, then every 90 ms; the worker reply changes the mesh', async () => {
    const { page, centre, errors } = await open();
    const before = await positionsSum(page);
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    // Six strokes give at least five gaps, which leaves four or more to test once the first is
    // dropped.
    await page.waitForFunction(() => (window as unknown as Reader).__view.reports.filter((report) => report.kind === 'stroke').length >= 6);
    await page.mouse.up();
    const times = await page.evaluate(() => (window as unknown as Reader).__view.reports.filter((report) => report.kind === 'stroke').map((report) => report.time));
    // Entry i of the shortened list is compared with its predecessor in the full one. Times of 0,
    // 16, 110 and 205 give gaps of 16, 94 and 95, and the check below skips the 16.
    const gaps = times.slice(1).map((time, i) => time - times[i]);
    // The second follows on the next frame; later ones keep at least the 90 ms of a held tool.
    expect(gaps.slice(1).every((gap) => gap > 90)).toBe(true);
    // The last strokes may still be with the worker after the button is released, so the positions
    // are compared only when meshing is idle. The worker must also exist, which shows it was not
    // dropped.
    await page.waitForFunction(() => {
      const { view } = (window as unknown as Reader).__view;
      return !view.meshing.inFlight && !view.meshing.dirty && view.meshing.worker !== null;
    });
    expect(await positionsSum(page)).not.toBe(before);
    // Two entries after six or more strokes: the starting design and one step for the entire
    // press, so a single undo takes back the hold.
    expect(await page.evaluate(() => (window as unknown as Reader).__view.editor.history!.items.length)).toBe(2);
    mkdirSync(SHOT_DIR, { recursive: true });
    await page.screenshot({ path: join(SHOT_DIR, 'workbench-view-pressed.png') });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a touch held still strokes first after 90 ms; two fingers turn the model without strokes', async () => {
    const { page, centre } = await open();
    await pointer(page, 'pointerdown', centre.x, centre.y);
    // A touch's gesture starts its clock at the down.
    const downAt = await page.evaluate(() => (window as unknown as Reader).__view.view.gesture!.time);
    await page.waitForFunction(() => (window as unknown as Reader).__view.reports.some((report) => report.kind === 'stroke'));
    const first = await page.evaluate(() => (window as unknown as Reader).__view.reports.find((report) => report.kind === 'stroke')!.time);
    expect(first - downAt).toBeGreaterThan(90);
    await pointer(page, 'pointerup', centre.x, centre.y);

    const turnBefore = await page.evaluate(() => (window as unknown as Reader).__view.view.model.quaternion.toArray());
    const strokesBefore = await page.evaluate(() => (window as unknown as Reader).__view.design.strokes.length);
    await pointer(page, 'pointerdown', centre.x - 40, centre.y, 11);
    await pointer(page, 'pointerdown', centre.x + 40, centre.y, 12);
    // Over six steps both fingers drift 24 pixels right, while the first rises 36 and the second
    // falls 36. The line between them therefore both shifts and tilts.
    for (let step = 1; step <= 6; step++) {
      await pointer(page, 'pointermove', centre.x - 40 + step * 4, centre.y - step * 6, 11);
      await pointer(page, 'pointermove', centre.x + 40 + step * 4, centre.y + step * 6, 12);
    }
    await pointer(page, 'pointerup', centre.x, centre.y, 12);
    await pointer(page, 'pointerup', centre.x, centre.y, 11);
    const turnAfter = await page.evaluate(() => (window as unknown as Reader).__view.view.model.quaternion.toArray());
    expect(turnAfter).not.toEqual(turnBefore);
    // Compared with the count taken after the held touch, since that touch has already added
    // strokes.
    expect(await page.evaluate(() => (window as unknown as Reader).__view.design.strokes.length)).toBe(strokesBefore);
    await page.context().close();
  });

  it('the centre handle grows the design, undo brings the size back', async () => {
    const { page } = await open();
    const handle = await page.evaluate(() => {
      const { view, tools } = (window as unknown as Reader).__view;
      // The tool is switched before the handle's place is read, so the position belongs to the
      // state in which the handle is dragged.
      tools.selectTool('inspect');
      const rect = view.canvas.getBoundingClientRect();
      view.gizmo.group.updateWorldMatrix(true, false);
      // The clone receives the result, because writing into the group's own position would move
      // the handle. Its parents' matrices are refreshed just above so the world position is
      // current.
      const at = view.gizmo.group.getWorldPosition(view.gizmo.group.position.clone()).project(view.studio.camera);
      // Projected coordinates run from -1 to 1 with y upwards, while the page counts y downwards.
      // On a canvas 390 wide, x of 0 falls 195 from its left edge, and y of 1 is its top edge.
      return { x: rect.left + ((at.x + 1) / 2) * rect.width, y: rect.top + ((1 - at.y) / 2) * rect.height, size: (window as unknown as Reader).__view.design.size };
    });
    await page.mouse.move(handle.x, handle.y);
    await page.mouse.down();
    await page.mouse.move(handle.x + 20, handle.y - 20, { steps: 4 });
    await page.mouse.up();
    // The size is read only after the pending scale has been cleared and the mesh has caught up
    // with it.
    await page.waitForFunction(() => {
      const { view } = (window as unknown as Reader).__view;
      return view.pendingScale === null && !view.meshing.inFlight && !view.meshing.dirty;
    });
    const grown = await page.evaluate(() => (window as unknown as Reader).__view.editor.current!.size);
    // Growth is exponential in the drag length along the up-right diagonal. Moving 20 right and 20
    // up is about 28.3 pixels, and exp(28.3 / 110) is about 1.29, so the design grows by some 29
    // percent.
    expect(grown).toBeCloseTo(handle.size * Math.exp((20 * Math.SQRT2) / 110), 2);
    await page.evaluate(() => (window as unknown as Reader).__view.tools.stepHistory(-1));
    // Exact equality is meant here: undo has to restore the recorded size, not compute it back by
    // shrinking.
    expect(await page.evaluate(() => (window as unknown as Reader).__view.editor.current!.size)).toBe(handle.size);
    await page.context().close();
  });
});
