// Browser benchmark of the workbench's sculpt view, through the dev server's own modules in
// headless Chromium: the page side of one press stroke on a 300-stroke design (the pointer move,
// the gesture, the stroke and the job's post; the worker never answers), and showing a mesh that
// carries 20 prints. Prints figures and leaves a picture of the view mid-sculpt; asserts nothing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ViewPage } from '../e2e/workbenchViewPage';
import { runOnDevPage } from './devPage';

const SHOT_DIR = process.env.E2E_SHOT_DIR ?? join(tmpdir(), 'plix-e2e-shots');

runOnDevPage(async (page, url) => {
  // The 300 here must match the 300 taken from the stroke count below, or the printed number of
  // added strokes is wrong.
  await page.goto(`${url}e2e/workbenchView.html?strokes=300&worker=silent`);
  await page.waitForFunction(() => '__view' in window);
  const figures = await page.evaluate(async () => {
    // The dev server's own modules, by their paths.
    const load = (path: string): Promise<unknown> => import(/* @vite-ignore */ path);
    // The cast supplies types only. The browser fetches the module by this path when the bench
    // runs, so moving the source file breaks the load there.
    const { SolidVolume } = (await load('/src/workbench/solid/SolidVolume.ts')) as typeof import('../src/workbench/solid/SolidVolume');
    const { scatterOnSurface } = (await load('/src/workbench/decor/DecorationLayer.ts')) as typeof import('../src/workbench/decor/DecorationLayer');
    const { view, tools, design, posted } = (window as unknown as { __view: ViewPage }).__view;
    // The first mesh comes from the page, as a reply would bring it.
    const volume = new SolidVolume(design);
    // No answer comes from the silent worker, so the bench clears the in-flight flag by hand, here
    // and before every move.
    view.meshing.inFlight = false;
    view.applyMesh(volume.mesh(), null);
    view.frame();
    const rect = view.canvas.getBoundingClientRect();
    const centre = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    // Down, move and up all carry pointer id 5, so they read as one finger. Positions are client
    // pixels, which is why the canvas's own offset is already in `centre`.
    const event = (type: string, x: number, y: number) => new PointerEvent(type, { pointerId: 5, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y, bubbles: true, cancelable: true });
    view.input.down(event('pointerdown', centre.x, centre.y));
    const strokeTimes: number[] = [];
    const hitTimes: number[] = [];
    for (let i = 0; i < 60; i++) {
      // Puts the gesture's last time far in the past, so a check on the time elapsed since then
      // sees a long gap although the moves follow each other at once.
      if (view.gesture) view.gesture.time = -1e9;
      view.meshing.inFlight = false;
      // A circle of radius 30 px walked at 1/6 radian a move: each move covers about 5 px, and 60
      // moves go round a little over one and a half times.
      const x = centre.x + 30 * Math.cos(i / 6);
      const y = centre.y + 30 * Math.sin(i / 6);
      // Built before the clock starts, so making the event is not part of the stroke's time.
      const move = event('pointermove', x, y);
      const start = performance.now();
      view.input.move(move);
      // Called directly, inside the timed span, so the job's post is counted with the move that
      // caused it.
      view.meshing.build();
      strokeTimes.push(performance.now() - start);
      const hitStart = performance.now();
      // The same point is looked up again on its own, only for its cost; the result is dropped.
      view.hit(x, y);
      hitTimes.push(performance.now() - hitStart);
    }
    view.input.up(event('pointerup', centre.x, centre.y));
    // Read after the pointer is up and before the later ink lines, so it counts the press strokes
    // alone.
    const added = design.strokes.length - 300;

    // Starts from empty lists so that the prints counted at the end are those scattered here.
    design.decorations = { prints: [], fillings: [], particles: [], stamps: [] };
    const ids = ['flower', 'bow', 'cat', 'bunny', 'bear'] as const;
    scatterOnSurface(view.mesh.geometry, 20, 7, 0.3).forEach((spot, i) => {
      // Five ids taken in turn: spot 0 is a flower, spot 4 a bear, spot 5 a flower again.
      design.decorations!.prints.push({ id: ids[i % ids.length], point: spot.point, normal: spot.normal, up: view.orientPrint<{ normal: [number, number, number]; up?: [number, number, number] }>({ normal: spot.normal }).up, size: 0.3, angle: 0 });
    });
    const meshTimes: number[] = [];
    const layerTimes: number[] = [];
    const shown = new SolidVolume(design).mesh();
    for (let i = 0; i < 12; i++) {
      // Each pass gets its own arrays, so `shown` stays unchanged whatever the view does with what
      // it receives. The copying is outside the timed span.
      const copy = { positions: shown.positions.slice(), colors: shown.colors.slice(), normals: shown.normals.slice(), indices: shown.indices.slice() };
      const start = performance.now();
      view.applyMesh(copy, null);
      meshTimes.push(performance.now() - start);
      const layerStart = performance.now();
      // Binds the decorations to the surface once more by itself, to show the layer's cost apart
      // from `applyMesh`.
      view.decorations.setSurface(view.mesh.geometry, design, null);
      layerTimes.push(performance.now() - layerStart);
    }
    // A few ink lines for the picture.
    tools.selectTool('draw');
    for (let line = 0; line < 2; line++) {
      // Two lines at 20 px above and below the centre. Each runs from 60 px left to 60 px right,
      // as the twelfth move adds 120, which is where the pointer is lifted.
      view.input.down(event('pointerdown', centre.x - 60, centre.y - 20 + line * 40));
      for (let i = 1; i <= 12; i++) {
        if (view.gesture) view.gesture.time = -1e9;
        view.input.move(event('pointermove', centre.x - 60 + i * 10, centre.y - 20 + line * 40 + Math.sin(i / 2) * 8));
      }
      view.input.up(event('pointerup', centre.x + 60, centre.y - 20 + line * 40));
    }
    view.needsRender = true;
    view.frame();
    let snapshot = '';
    try {
      // A failed snapshot becomes its error text, so the timings still come back; the prefix test
      // outside the page then prints that text in place of writing a file.
      snapshot = view.snapshot();
    } catch (error) {
      snapshot = String(error);
    }
    view.frame();
    // Sorts a copy and takes the upper middle for an even count: of 50 values, the one at index
    // 25.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    // The first 10 strokes and first 2 mesh passes are left out as warm-up, leaving 50 and 10
    // values; hits and layer times keep all of theirs. An indexed geometry has three entries a
    // triangle, hence the division.
    return { snapshot, hit: median(hitTimes), layer: median(layerTimes), triangles: view.mesh.geometry.index!.count / 3, decals: view.decorations.meshes.length, stroke: median(strokeTimes.slice(10)), added, posted: posted.length, applyMesh: median(meshTimes.slice(2)), prints: design.decorations.prints.length };
  });
  mkdirSync(SHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SHOT_DIR, 'workbench-view-bench.png') });
  if (figures.snapshot.startsWith('data:image/webp;base64,')) {
    // The prefix tested above is 23 characters long, so the slice leaves just the base64 data.
    writeFileSync(join(SHOT_DIR, 'workbench-view-thumbnail.webp'), Buffer.from(figures.snapshot.slice(23), 'base64'));
    // The thumbnail on a checker, to see its crop and its transparent corners.
    await page.setContent(`<body style="margin:0;background:repeating-conic-gradient(#9ab 0 25%,#cde 0 50%) 0 0/16px 16px"><img id="thumb" src="${figures.snapshot}"></body>`);
    await page.locator('#thumb').screenshot({ path: join(SHOT_DIR, 'workbench-view-thumbnail.png'), omitBackground: false });
  } else {
    console.log('  snapshot: %s', figures.snapshot.slice(0, 80));
  }
  console.log('\nworkbench view (headless Chromium, software WebGL, 390 x 844)');
  console.log('  one press stroke on the 300-stroke design, page side: %s ms (median; %d strokes, %d posts)', figures.stroke.toFixed(3), figures.added, figures.posted);
  console.log('  of which: hit %s ms on %d triangles; decoration layer %s ms (%d decal meshes)', figures.hit.toFixed(3), figures.triangles, figures.layer.toFixed(2), figures.decals);
  console.log('  applyMesh with %d prints bound: %s ms (median)', figures.prints, figures.applyMesh.toFixed(2));
});
