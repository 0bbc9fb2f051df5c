/*
 * Takes the workbench through whole visits in a browser: opening it from the stage, sculpting,
 * undoing, sizing, inking, leaving with a draft, and working without its worker. `enterPlay`
 * brings the page to a running round, the entry button opens the chooser, and `openHeart` goes on
 * from there to the editor. Results are read mainly from the page's `KivoWorkbench` object, whose
 * design, history and view show what a gesture did. Touches go through DevTools sessions, because
 * they need moves and more than one finger.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { stillStyles, withGame } from './harness';
import { frames, read } from './roundDrive';
import { canvasCentre, meshShown, tapText, WORKBENCH_KEY, WORKBENCH_READY as ready, WORKBENCH_STAND_INS as standIns } from './workbenchDrive';

type Stroke = { tool: string; point: number[] };
/**
 * `strokes` holds everything done to the shape, presses and ink alike, told apart by `tool`. A new
 * heart starts with none.
 */
type Design = { token: string; shape: string; name: string; strokes: Stroke[] };
type View = {
  active: boolean;
  mesh: { geometry: { uuid: string; attributes: { position?: { count: number } } } };
  model: { quaternion: { x: number; y: number; z: number; w: number } };
  canvas: HTMLCanvasElement;
};
type Bench = {
  isOpen(): boolean;
  grant(token: string): Promise<boolean>;
  document(): Design | null;
  /**
   * `count` is the number of steps kept and `cursor` the one shown. A new design has cursor 0 of
   * 1, one touch makes it 1 of 2, and an undo gives 0 of 2.
   */
  history(): { cursor?: number; count?: number };
  view(): View | null;
  demoReady(): Promise<unknown>;
};
/**
 * The globals the page puts on `window`, typed only as far as these tests use them.
 */
type Shared = {
  KivoWorkbench: Bench;
  KivoLiveGame: { refreshControls(): void };
  KivoCommitStorage: { getItem(key: string): string | null; isPending(): boolean };
  KivoSaveHealth: { events(): { stage: string; warning?: boolean }[] };
};

/**
 * One plain reading of the workbench. `strokes` is null when there is no design and 0 when there
 * is one without strokes, so the two cases stay apart.
 */
const bench = (page: Page) => page.evaluate(() => {
  const workbench = (window as unknown as Shared).KivoWorkbench;
  const design = workbench.document();
  return { open: workbench.isOpen(), history: workbench.history(), strokes: design?.strokes.length ?? null, shape: design?.shape ?? null, token: design?.token ?? null };
});
const pageClasses = (page: Page) => page.evaluate(() => document.getElementById('workbenchPage')!.className);
async function enterPlay(page: Page): Promise<void> {
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
  // Waits for the workbench's own preparation before the round is started, so the entry is not
  // used too early.
  await page.evaluate(() => (window as unknown as Shared).KivoWorkbench.demoReady());
  await page.evaluate(() => (document.getElementById('start') as HTMLButtonElement).click());
  await page.waitForFunction(() => document.body.classList.contains('playing'));
}

/** From the stage to the editor on a new heart. */
async function openHeart(page: Page): Promise<void> {
  // The chooser must already have been asked for: this waits for it but does not press the entry
  // button.
  await page.waitForSelector('.wb-mode-dialog:not([hidden]) .wb-mode-card[data-mode="solid"]');
  await tapText(page, '.wb-mode-card', '塑形模式');
  await page.waitForFunction(() => document.getElementById('workbenchPage')!.classList.contains('wb-gallery'));
  await tapText(page, '.wb-library button', '新的作品');
  await page.waitForSelector('.wb-shape[data-shape="heart"]');
  await page.locator('.wb-shape[data-shape="heart"]').click();
  await meshShown(page);
}

/** Marks the shown geometry; `meshReplaced` waits until another one is shown. */
const markMesh = (page: Page) => page.evaluate(() => {
  // The mark sits on the geometry object itself. A rebuilt mesh comes with another geometry that
  // lacks it, so a missing mark means a replacement. Set it before the gesture, or a fast rebuild
  // could be marked and `meshReplaced` would wait in vain.
  ((window as unknown as Shared).KivoWorkbench.view()!.mesh.geometry as unknown as { userData: Record<string, unknown> }).userData.e2eSeen = true;
});
const meshReplaced = (page: Page) => page.waitForFunction(() => {
  const geometry = (window as unknown as Shared).KivoWorkbench.view()!.mesh.geometry as unknown as { userData: Record<string, unknown> };
  return geometry.userData.e2eSeen !== true;
}, undefined, { timeout: 60_000 });

/** One finger down on the model, a short move, up. */
async function touchStroke(page: Page, at: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y, id: 1 }] });
  for (let step = 1; step <= 4; step++) {
    // Four steps of 4 pixels, 16 in all, with a frame between them so that the page can take each
    // move on its own.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x + step * 4, y: at.y, id: 1 }] });
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Each stroke opens a session of its own, so it is closed here and does not add up over a test.
  await cdp.detach();
}

describe('the workbench through the stage', () => {
  it('opens once from the stage in play, then the gallery, the start shapes and the editor on the welcome raw material', async () => {
    await withGame('workbench-open', { standIns, waitFor: ready }, async ({ page, shot, errors }) => {
      await enterPlay(page);
      await stillStyles(page);
      await shot('workbench-entry-on-stage');
      // Both clicks happen in one task, before the page can draw or finish any waiting work. The
      // second must not open another chooser.
      await page.evaluate(() => {
        const entry = document.getElementById('workbenchEntry') as HTMLButtonElement;
        entry.click();
        entry.click();
      });
      await page.waitForSelector('.wb-mode-dialog:not([hidden]) .wb-mode-card');
      // One dialog, two cards, the choosing class on the body and the app behind made inert.
      expect(await page.evaluate(() => [document.querySelectorAll('.wb-mode-dialog').length, document.querySelectorAll('.wb-mode-card').length, document.body.classList.contains('workbench-choosing'), (document.getElementById('app') as HTMLElement).inert])).toEqual([1, 2, true, true]);
      // The round's controls refresh in play, and leave the workbench's cards alone.
      await page.evaluate(() => (window as unknown as Shared).KivoLiveGame.refreshControls());
      // Refreshing the round's controls can disable buttons of the game, so the cards are checked
      // right after it: both must still be usable.
      expect(await page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('.wb-mode-card')].map((card) => card.disabled))).toEqual([false, false]);
      await stillStyles(page);
      await shot('workbench-chooser');

      await tapText(page, '.wb-mode-card', '塑形模式');
      await page.waitForFunction(() => document.getElementById('workbenchPage')!.classList.contains('wb-gallery'));
      expect(await page.locator('.wb-library .wb-gallery-title').textContent()).toBe('我的作品');
      await stillStyles(page);
      await shot('workbench-gallery');
      await tapText(page, '.wb-library button', '新的作品');
      await page.waitForSelector('.wb-shape[data-shape="heart"]');
      // The full list in order, so adding, renaming or moving a start shape changes this line.
      expect(await page.locator('.wb-shape').allTextContents()).toEqual(['圆球', '方块', '甜甜圈', '胶囊', '爱心', '星星']);
      await stillStyles(page);
      await shot('workbench-start-shapes');
      await page.locator('.wb-shape[data-shape="heart"]').click();
      await meshShown(page);
      // The starting design is itself the first history entry, which is why an untouched heart has
      // a count of 1 and nothing to undo.
      expect(await bench(page)).toMatchObject({ open: true, shape: 'heart', token: 'workbench-welcome-v230', history: { cursor: 0, count: 1 } });
      expect(await pageClasses(page)).toContain('wb-editing');
      expect(errors).toEqual([]);
    });
  }, 240_000);

  it('one touch is one undo step; undo, redo and Ctrl+Z; two fingers turn the model without strokes', async () => {
    await withGame('workbench-sculpt', { standIns, waitFor: ready }, async ({ page, shot }) => {
      await enterPlay(page);
      await page.locator('#workbenchEntry').click();
      await openHeart(page);
      const centre = await canvasCentre(page);
      // Mark, touch, then wait: the history is read only after the sculpted mesh has replaced the
      // marked one.
      await markMesh(page);
      await touchStroke(page, centre);
      await meshReplaced(page);
      const pressed = await bench(page);
      // The gesture may add several strokes, but it is a single step: cursor 1 of 2.
      expect(pressed.history).toEqual({ cursor: 1, count: 2 });
      expect(pressed.strokes).toBeGreaterThan(0);
      await stillStyles(page);
      await shot('workbench-editor-sculpted');

      await tapText(page, '.wb-history button', '撤销');
      // Undo moves the cursor and keeps the count at 2, because the undone step has to stay there
      // for the redo that follows.
      expect(await bench(page)).toMatchObject({ history: { cursor: 0, count: 2 }, strokes: 0 });
      await tapText(page, '.wb-history button', '恢复');
      // Redo must bring back the same number of strokes as the touch made, not only move the
      // cursor.
      expect(await bench(page)).toMatchObject({ history: { cursor: 1, count: 2 }, strokes: pressed.strokes });
      await page.keyboard.press('Control+z');
      expect((await bench(page)).history).toEqual({ cursor: 0, count: 2 });
      // The keys move the same history as the buttons did, so the state is again cursor 1 of 2,
      // which the check after the turn relies on.
      await page.keyboard.press('Control+Shift+z');
      expect((await bench(page)).history).toEqual({ cursor: 1, count: 2 });

      // The spread copies the live quaternion into a plain object for the trip out of the page. It
      // is only compared as a whole, never read by field.
      const turn = () => page.evaluate(() => ({ ...(window as unknown as Shared).KivoWorkbench.view()!.model.quaternion }));
      const turnedFrom = await turn();
      const cdp = await page.context().newCDPSession(page);
      // Two fingers on opposite sides of the centre, 90 pixels out: angle 0 puts them at x + 90
      // and x - 90. Their distance stays 180 and their midpoint stays put, so the gesture is a
      // pure twist without pinch or pan.
      const fingers = (angle: number) => [
        { x: centre.x + Math.cos(angle) * 90, y: centre.y + Math.sin(angle) * 90, id: 1 },
        { x: centre.x - Math.cos(angle) * 90, y: centre.y - Math.sin(angle) * 90, id: 2 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
      for (let step = 1; step <= 8; step++) {
        // The last of the eight steps reaches 0.96 radians, about 55 degrees.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(step * 0.12) });
        await page.evaluate(() => new Promise(requestAnimationFrame));
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      expect(await turn()).not.toEqual(turnedFrom);
      // The first finger lands on its own point of the canvas, yet the gesture must leave both the
      // strokes and the history as they were.
      expect(await bench(page)).toMatchObject({ history: { cursor: 1, count: 2 }, strokes: pressed.strokes });
    });
  }, 240_000);

  it('holding the press tool repeats direction presses: a mouse at once and on the next frame, a touch only after a while', async () => {
    await withGame('workbench-hold', { standIns, waitFor: ready }, async ({ page }) => {
      await enterPlay(page);
      await page.locator('#workbenchEntry').click();
      await openHeart(page);
      const centre = await canvasCentre(page);
      // Counts the design's strokes right after the press reached the view, and on the frame after.
      const watchPress = () => page.evaluate(() => {
        const strokes = () => (window as unknown as Shared).KivoWorkbench.document()!.strokes;
        const seen: number[] = [];
        // Each call installs a fresh array, so the counts of the mouse press cannot be taken for
        // those of the touch.
        (window as unknown as { __press: number[] }).__press = seen;
        const canvas = document.querySelector('#wbCanvas canvas')!;
        canvas.addEventListener('pointerdown', () => {
          // The microtask runs once this listener has returned, so it counts what the press itself
          // added, before any frame.
          queueMicrotask(() => seen.push(strokes().length));
          // Two nested frame callbacks: the first runs in the coming frame, the second in the one
          // after, when a repeat from the first has already been added.
          requestAnimationFrame(() => requestAnimationFrame(() => seen.push(strokes().length)));
        }, { once: true });
      });
      const pressCounts = () => page.evaluate(() => (window as unknown as { __press: number[] }).__press);
      // Counts only strokes that carry a `direction`, the kind that the held press tool repeats.
      const directionPresses = () => page.evaluate(() => (window as unknown as Shared).KivoWorkbench.document()!.strokes.filter((stroke) => (stroke as { direction?: unknown }).direction).length);

      await watchPress();
      await page.mouse.move(centre.x, centre.y);
      await page.mouse.down();
      await page.waitForFunction(() => (window as unknown as { __press: number[] }).__press.length === 2);
      const [atOnce, nextFrame] = await pressCounts();
      // A mouse press adds one stroke at once and has repeated by the following frame. The upper
      // number is left open, since the repeats depend on how fast frames come.
      expect([atOnce, nextFrame >= 2]).toEqual([1, true]);
      await page.waitForFunction(() => (window as unknown as Shared).KivoWorkbench.document()!.strokes.length >= 4);
      await page.mouse.up();
      expect(await directionPresses()).toBeGreaterThanOrEqual(4);
      const afterMouse = (await bench(page)).strokes!;
      // At least four presses were made, but one hold of the button is still one undo step.
      expect((await bench(page)).history).toEqual({ cursor: 1, count: 2 });

      await watchPress();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: centre.x, y: centre.y + 20, id: 1 }] });
      await page.waitForFunction(() => (window as unknown as { __press: number[] }).__press.length >= 1);
      // The design still has the strokes of the mouse press and no more: the touch has added
      // nothing yet.
      expect((await pressCounts())[0]).toBe(afterMouse);
      // The finger has not moved since it landed, so the new strokes come from holding alone.
      await page.waitForFunction((from) => (window as unknown as Shared).KivoWorkbench.document()!.strokes.length > from, afterMouse);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      // The touch made the second step, so two presses by mouse and finger give cursor 2 of 3.
      expect((await bench(page)).history).toEqual({ cursor: 2, count: 3 });
    });
  }, 240_000);

  it('the centre handle grows the design and undo brings the size back; "画笔" ink shows at once without a worker job', async () => {
    await withGame('workbench-size-ink', { standIns, waitFor: ready }, async ({ page, shot }) => {
      await enterPlay(page);
      await page.locator('#workbenchEntry').click();
      await openHeart(page);
      // The design as text lets one comparison cover every field, not only the strokes.
      const design = () => page.evaluate(() => JSON.stringify((window as unknown as Shared).KivoWorkbench.document()));
      const start = await design();

      await tapText(page, '.wb-tools button', '大小');
      // Types only the part of the view that the size handles use. It is declared inside the test
      // because nothing else needs it.
      type Gizmo = { gizmo: { visible: boolean; centre: { position: { clone(): { set(x: number, y: number, z: number): unknown } } }; project(point: unknown): { x: number; y: number } } };
      await page.waitForFunction(() => ((window as unknown as Shared).KivoWorkbench.view() as unknown as Gizmo).gizmo.visible);
      // The handle is drawn on the canvas and has no element to click, so its place in the scene
      // is projected to page coordinates for the mouse. `clone` keeps `set` from moving the real
      // handle.
      const handle = await page.evaluate(() => {
        const gizmo = ((window as unknown as Shared).KivoWorkbench.view() as unknown as Gizmo).gizmo;
        // The handles' own origin: the centre handle.
        return gizmo.project(gizmo.centre.position.clone().set(0, 0, 0));
      });
      await page.mouse.move(handle.x, handle.y);
      await page.mouse.down();
      // Ten moves of 7.8 pixels to the right and as many up, 78 each way in all.
      for (let step = 1; step <= 10; step++) await page.mouse.move(handle.x + step * 7.8, handle.y - step * 7.8);
      await page.mouse.up();
      // The whole drag is one history step, so a single undo is enough to bring the size back.
      await page.waitForFunction(() => ((window as unknown as Shared).KivoWorkbench.history().cursor ?? 0) === 1);
      const grown = await design();
      expect(grown).not.toBe(start);
      await tapText(page, '.wb-history button', '撤销');
      // Undo must restore the design to the letter, so a rounding difference in any number would
      // fail here.
      expect(await design()).toBe(start);

      await tapText(page, '.wb-tools button', '画笔');
      // The pen opens the colour cards over the model; the base colour stays chosen.
      await page.waitForSelector('.wb-overlay.wb-paint-panel:not([hidden])');
      // The panel lies over the model, so it has to be closed and hidden before a touch can reach
      // the canvas.
      await page.locator('#wbPanelClose').click();
      await page.waitForSelector('.wb-overlay', { state: 'hidden' });
      await meshShown(page);
      // Marked only after `meshShown`, because a mesh still on its way would replace the geometry
      // and drop the mark for a reason that has nothing to do with ink.
      await markMesh(page);
      // Ink is drawn as meshes in the decorations group, apart from the model's own mesh. Hidden
      // ones are left out, so the count follows what is shown.
      const inkMeshes = () => page.evaluate(() => {
        let count = 0;
        ((window as unknown as Shared).KivoWorkbench.view() as unknown as { decorations: { group: { traverse(visit: (node: { visible: boolean; isMesh?: boolean }) => void): void } } }).decorations.group.traverse((node) => {
          if (node.isMesh && node.visible) count++;
        });
        return count;
      });
      const before = await inkMeshes();
      await touchStroke(page, await canvasCentre(page));
      const drawn = await page.evaluate(() => (window as unknown as Shared).KivoWorkbench.document()!.strokes.filter((stroke) => stroke.tool === 'draw').length);
      expect(drawn).toBeGreaterThan(0);
      // Read straight after the stroke with no wait for a rebuild, so the ink has to be there by
      // then.
      expect(await inkMeshes()).toBeGreaterThan(before);
      // The mark is still in place, which means the model's geometry was not replaced: ink leaves
      // the shape as it is. A sculpting touch would lose the mark.
      expect(await page.evaluate(() => ((window as unknown as Shared).KivoWorkbench.view()!.mesh.geometry as unknown as { userData: Record<string, unknown> }).userData.e2eSeen)).toBe(true);
      await stillStyles(page);
      await shot('workbench-editor-ink');
    });
  }, 240_000);

  it('leaving with changes asks first; "直接退出" keeps the draft, resumes the game and offers "继续草稿"', async () => {
    await withGame('workbench-draft', { standIns, waitFor: ready }, async ({ page, shot }) => {
      await enterPlay(page);
      await page.locator('#workbenchEntry').click();
      await openHeart(page);
      await touchStroke(page, await canvasCentre(page));
      // The question on leaving is for changed work, so the touch must have reached the history
      // before the back button is pressed.
      await page.waitForFunction(() => ((window as unknown as Shared).KivoWorkbench.history().cursor ?? 0) > 0);
      // The reference for both later checks: the stored draft and the design that is opened again.
      const strokes = await page.evaluate(() => (window as unknown as Shared).KivoWorkbench.document()!.strokes);

      await page.locator('#workbenchBack').click();
      await page.waitForSelector('.wb-confirm');
      expect(await page.locator('.wb-confirm-text').textContent()).toBe('当前作品还未保存，要保存吗？');
      await stillStyles(page);
      await shot('workbench-leave-question');
      await tapText(page, '.wb-confirm button', '直接退出');
      await page.waitForFunction(() => !(window as unknown as Shared).KivoWorkbench.isOpen());
      // `isPending` tells that a write is still on its way. Reading the storage earlier could show
      // the state before the draft.
      await page.waitForFunction(() => !(window as unknown as Shared).KivoCommitStorage.isPending());
      // The text 'null' stands for a key that was never written, so the parse itself does not fail
      // and the check on `draft` does.
      const stored = await page.evaluate((key) => JSON.parse((window as unknown as Shared).KivoCommitStorage.getItem(key) ?? 'null'), WORKBENCH_KEY);
      expect(stored.draft.strokes).toEqual(strokes);
      expect(await page.evaluate(() => [(document.getElementById('app') as HTMLElement).inert, document.body.classList.contains('workbench-open')])).toEqual([false, false]);
      // The stage draws again.
      const frame = (await read(page)).renderFrame;
      // `renderFrame` must grow over two frames. A stage left paused behind the closed workbench
      // would keep its number.
      await frames(page, 2);
      expect((await read(page)).renderFrame).toBeGreaterThan(frame);

      await page.locator('#workbenchEntry').click();
      await tapText(page, '.wb-mode-card', '塑形模式');
      await tapText(page, '.wb-library button', '继续草稿');
      await meshShown(page);
      // The draft has to return stroke by stroke with equal values, not only in number.
      expect(await page.evaluate(() => (window as unknown as Shared).KivoWorkbench.document()!.strokes)).toEqual(strokes);
    });
  }, 240_000);

  it('sculpts on the page when the worker script fails, and says so in the health log', async () => {
    // Requests whose address contains "mesh-worker" get a 500 answer, so the worker's script
    // cannot load. The rest of the page loads as usual.
    const routes = [{ match: /mesh-worker/, handle: (route: { fulfill(response: { status: number; body: string }): Promise<void> }) => route.fulfill({ status: 500, body: 'gone' }) }];
    await withGame('workbench-no-worker', { standIns, waitFor: ready, routes }, async ({ page }) => {
      await enterPlay(page);
      await page.locator('#workbenchEntry').click();
      await openHeart(page);
      await markMesh(page);
      await touchStroke(page, await canvasCentre(page));
      // The mesh is still replaced after the touch, so the work was done without the worker.
      await meshReplaced(page);
      // The fallback must also leave a trace: an event of the stage 'workbench-mesh' that is a
      // warning.
      await page.waitForFunction(() => (window as unknown as Shared).KivoSaveHealth.events().some((event) => event.stage === 'workbench-mesh' && event.warning === true));
    });
  }, 240_000);

  it('KivoWorkbench grants a raw material once, refuses an empty token and hands out copies of the design', async () => {
    await withGame('workbench-object', { standIns, waitFor: ready }, async ({ page }) => {
      const answers = await page.evaluate(async () => {
        const workbench = (window as unknown as Shared).KivoWorkbench;
        const first = await workbench.grant('e2e-raw-material');
        const again = await workbench.grant('e2e-raw-material');
        // Both outcomes become text: a refusal gives its message and a wrongly accepted grant
        // gives 'granted', so the comparison fails with a readable value.
        const empty = await workbench.grant('').then(() => 'granted', (error: Error) => error.message);
        return [first, again, empty];
      });
      // The same token gives true and then false: a repeated grant is answered, not thrown, while
      // an empty token is rejected.
      expect(answers).toEqual([true, false, '无效的原材料']);

      await page.tap('#enter');
      await page.waitForFunction(() => document.body.classList.contains('gaming'));
      await page.locator('#workbenchEntry').click();
      await openHeart(page);
      const copies = await page.evaluate(() => {
        const workbench = (window as unknown as Shared).KivoWorkbench;
        // The held design is changed in two ways, a new name and a pushed stroke. The second
        // catches a shallow copy, which would still share the `strokes` array.
        const held = workbench.document()!;
        const name = held.name;
        held.name = 'changed outside';
        held.strokes.push({ tool: 'press', point: [0, 0, 0] });
        const again = workbench.document()!;
        return [again.name === name, again.strokes.length];
      });
      // The heart is new, so a fresh reading must show its old name and 0 strokes. With a shared
      // array it would show 1.
      expect(copies).toEqual([true, 0]);
    });
  }, 240_000);
});
