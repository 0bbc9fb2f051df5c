/**
 * A collected design on the stage, as the controller drives it in play: the meshing bench's
 * 300-stroke ball with two parts, 40 prints, 2 stamps and 300 surface pieces, two coats, two
 * fingers pressing and sliding over its front, and per frame the body's `step` and then its
 * `update` at dt 1/60. Prints the median ms per frame (target: at most 3 ms), the heap growth over
 * 3,000 frames (target: none), the decoration layer's `update` after the surface moved (target:
 * at most .8 ms) and its `setSurface` of the design. The pictures are drawn on recording canvases.
 * Timings are reported, never checked.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Group, Scene, Vector3 } from 'three';
import { bench, describe } from 'vitest';
import type { Contact } from '../src/registry/shared';
import type { WorkbenchDocument } from '../src/registry/workbench';
import { benchBallDesign } from '../src/workbench/solid/solid.fixture';
import { SolidVolume } from '../src/workbench/solid/SolidVolume';
import { DecorationLayer } from '../src/workbench/decor/DecorationLayer';
import { recordingCanvases } from '../src/workbench/decor/decor.fixture';
import { createFinishedBody, type FinishedBody } from '../src/workbench/finished/FinishedBody';
import { coatMaterials } from '../src/workbench/finished/finished.fixture';

const DT = 1 / 60;
const WARM_UP = 60;
const TIMED = 330;
const HEAP_FRAMES = 3000;

type Triple = [number, number, number];

/** The bench ball with its decorations spread over its surface. */
function decoratedDesign(): WorkbenchDocument {
  const design: WorkbenchDocument = { ...benchBallDesign(), mode: 'slow' };
  const mesh = new SolidVolume(design).mesh();
  const vertices = mesh.positions.length / 3;
  const at = (i: number, total: number) => {
    const v = Math.floor(((i + 0.5) / total) * vertices);
    const triple = (array: Float32Array): Triple => [array[v * 3], array[v * 3 + 1], array[v * 3 + 2]];
    return { point: triple(mesh.positions), normal: triple(mesh.normals) };
  };
  const prints = ['flower', 'bow', 'dots', 'cat', 'bunny'] as const;
  design.decorations = {
    prints: Array.from({ length: 40 }, (_, i) => ({ id: prints[i % prints.length], ...at(i, 40), size: 0.22, angle: (i % 20) * 0.3 })),
    fillings: [],
    particles: [
      { id: 'star', count: 150, seed: 11 },
      { id: 'heart', count: 150, seed: 12 },
    ],
    stamps: [
      { text: '软软', color: '#d9467a', ...at(3, 7), size: 0.4, angle: 0 },
      { text: '捏捏', color: '#3a6fd8', ...at(5, 7), size: 0.4, angle: 0 },
    ],
  };
  return design;
}

function onStage(): { body: FinishedBody; frame(): void; buildMs: number } {
  const scene = new Scene();
  const root = new Group();
  scene.add(root);
  const design = decoratedDesign();
  const start = performance.now();
  const body = createFinishedBody(root, scene, design, coatMaterials(), () => {});
  const buildMs = performance.now() - start;
  body.setVisible(true);
  body.wax.coat(2);
  const fingers: Contact[] = [0, 1].map((i) => ({
    anchor: new Vector3(i ? 0.3 : -0.3, 0.2, 0.9),
    normal: new Vector3(0, 0, 1),
    drag: new Vector3(),
    age: 0,
    force: 0.6,
  }));
  const contacts = new Map(fingers.map((finger, i) => [i, finger]));
  let t = 0;
  const frame = () => {
    t += DT;
    // The fingers slide in a small circle over the front, as a player's thumbs do.
    for (let i = 0; i < fingers.length; i++) {
      fingers[i].anchor.set((i ? 0.3 : -0.3) + 0.1 * Math.cos(t * 3), 0.2 + 0.1 * Math.sin(t * 3), 0.9);
      fingers[i].drag.set(0.05 * Math.sin(t * 3), 0.05 * Math.cos(t * 3), 0);
    }
    body.step(contacts, DT);
    body.update(DT);
  };
  return { body, frame, buildMs };
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

describe('finished body: step + update at dt 1/60, two fingers over its front, two coats', () => {
  const canvases = recordingCanvases();
  const { body, frame, buildMs } = onStage();
  for (let i = 0; i < WARM_UP; i++) frame();
  const times: number[] = [];
  for (let i = 0; i < TIMED; i++) {
    const start = performance.now();
    frame();
    times.push(performance.now() - start);
  }
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  collect();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < HEAP_FRAMES; i++) frame();
  collect();
  const growth = process.memoryUsage().heapUsed - before;

  // The layer alone, once the surface has moved under it.
  const layer = body.decorationLayer!;
  const updates: number[] = [];
  for (let i = 0; i < 200; i++) {
    body.step(new Map(), DT);
    const position = body.geometry.getAttribute('position');
    position.needsUpdate = true;
    const start = performance.now();
    layer.update();
    updates.push(performance.now() - start);
  }
  const surfaces: number[] = [];
  for (let i = 0; i < 5; i++) {
    const fresh = new DecorationLayer(new Group());
    const start = performance.now();
    fresh.setSurface(body.geometry, body.document, null);
    surfaces.push(performance.now() - start);
    fresh.dispose();
  }
  canvases.restore();
  process.stdout.write(
    `finished body (${body.topo.rest.length / 3} vertices): build ${buildMs.toFixed(1)} ms, ` +
      `step + update median ${median(times).toFixed(2)} ms (target 3), heap growth over ${HEAP_FRAMES} frames ${(growth / 1024).toFixed(1)} KiB, ` +
      `layer update after a move median ${median(updates).toFixed(2)} ms (target .8), setSurface median ${median(surfaces).toFixed(1)} ms\n`,
  );
  bench('step + update', frame, { iterations: 100 });
});
