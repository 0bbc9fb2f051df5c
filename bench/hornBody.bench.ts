/**
 * One frame of the horn under two moving fingers: `HornBody.step` and the per-frame
 * `update(dt)` (crust and a two-coat wax shell following the dough the fingers keep moving), each
 * timed on its own, with a plain loop over the same number of vertices beside them as the
 * machine's yardstick. Regions are made unbreakable so that every frame is the same kind of work;
 * breaking pieces off is an event, not frame work. Every run times the same frames (a fixed
 * warm-up, then a fixed count: the presses deepening and then held home), so a faster build is
 * not timed on later, cheaper frames. Prints the medians, their sum, the plain loop and the ratio,
 * and the heap growth over many frames; timings are reported, never checked.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Group, Scene, Vector3 } from 'three';
import { bench, describe } from 'vitest';
import type { Contact } from '../src/registry/shared';
import { HornBody } from '../src/body/pastry/HornBody';

const FRAME_SECONDS = 1 / 60;
const SAMPLE_LIMIT = 100_000;
/** Frames before timing starts, and frames timed: from about half a second to six seconds of pressing. */
const WARM_UP_FRAMES = 30;
const TIMED_FRAMES = 330;
const PLAIN_LOOPS = 3000;

function hornOnStage(): { horn: HornBody; contacts: Map<number, Contact>; frame: () => void } {
  const scene = new Scene();
  const root = new Group();
  scene.add(root);
  const horn = new HornBody(root, scene, null, null);
  horn.setVisible(true);
  horn.wax.coat(2);
  for (const shell of [horn.skin, horn.wax.skin]) for (const region of shell?.layers[0].regions ?? []) region.threshold = Infinity;
  const contacts = new Map<number, Contact>();
  const fingers: Array<[Vector3, Vector3]> = [
    [new Vector3(0.2, 0.02, 0.5), new Vector3(0, 0, 1)],
    [new Vector3(-0.6, 0.42, 0.05), new Vector3(0, 1, 0)],
  ];
  fingers.forEach(([anchor, normal], i) => {
    contacts.set(i + 1, { anchor, normal, drag: new Vector3(), age: 0, force: 0.6, motionStep: new Vector3(), faceIndex: 0 });
  });
  let tick = 0;
  const frame = () => {
    tick++;
    for (const contact of contacts.values()) contact.motionStep?.set(0.006 * Math.sin(tick * 0.1), 0.004 * Math.cos(tick * 0.13), 0);
  };
  return { horn, contacts, frame };
}

function median(times: Float64Array, count: number): number {
  if (count === 0) return 0;
  const sorted = times.slice(0, count).sort();
  return count % 2 ? sorted[(count - 1) / 2] : (sorted[count / 2 - 1] + sorted[count / 2]) / 2;
}

const vertexCount = 7613;
const plainPositions = new Float32Array(vertexCount * 3).map((_, i) => Math.sin(i));
const plainOut = new Float32Array(vertexCount * 3);

/** The yardstick: one pass over the vertices with one exponential each, as a press does. */
function plainLoop(): void {
  const p = plainPositions;
  for (let i = 0; i < p.length; i += 3) {
    const q = p[i] * p[i] + p[i + 1] * p[i + 1] + p[i + 2] * p[i + 2];
    const core = Math.exp(-q / 0.2);
    plainOut[i] = p[i] + core * 0.01;
    plainOut[i + 1] = p[i + 1] + core * 0.01;
    plainOut[i + 2] = p[i + 2] + core * 0.01;
  }
}

/** Heap growth over many steady frames, measured between two full collections. */
function heapGrowth(frames: number): { before: number; after: number } {
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  const { horn, contacts, frame } = hornOnStage();
  for (let i = 0; i < 300; i++) {
    frame();
    horn.step(contacts, FRAME_SECONDS);
    horn.update(FRAME_SECONDS);
  }
  collect();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < frames; i++) {
    frame();
    horn.step(contacts, FRAME_SECONDS);
    horn.update(FRAME_SECONDS);
  }
  collect();
  return { before, after: process.memoryUsage().heapUsed };
}

describe(`HornBody: one frame, two moving fingers, ${vertexCount} vertices, two coats`, () => {
  const { horn, contacts, frame } = hornOnStage();
  const record = { step: new Float64Array(SAMPLE_LIMIT), update: new Float64Array(SAMPLE_LIMIT), plain: new Float64Array(SAMPLE_LIMIT), count: 0, plainCount: 0 };

  bench(
    'step + update',
    () => {
      frame();
      const start = performance.now();
      horn.step(contacts, FRAME_SECONDS);
      const stepped = performance.now();
      horn.update(FRAME_SECONDS);
      const updated = performance.now();
      if (record.count < SAMPLE_LIMIT) {
        record.step[record.count] = stepped - start;
        record.update[record.count] = updated - stepped;
        record.count++;
      }
    },
    {
      setup: (_task, phase) => {
        if (phase === 'run') record.count = 0;
      },
      teardown: (_task, phase) => {
        if (phase !== 'run') return;
        const step = median(record.step, record.count);
        const update = median(record.update, record.count);
        process.stdout.write(
          `HornBody.step: median ${step.toFixed(3)} ms; update: median ${update.toFixed(3)} ms; together ${(step + update).toFixed(3)} ms over ${record.count} frames\n`,
        );
      },
      time: 0,
      iterations: TIMED_FRAMES,
      warmupTime: 0,
      warmupIterations: WARM_UP_FRAMES,
    },
  );

  bench(
    'plain vertex loop',
    () => {
      const start = performance.now();
      plainLoop();
      if (record.plainCount < SAMPLE_LIMIT) record.plain[record.plainCount++] = performance.now() - start;
    },
    {
      setup: (_task, phase) => {
        if (phase === 'run') record.plainCount = 0;
      },
      teardown: (_task, phase) => {
        if (phase !== 'run') return;
        const plain = median(record.plain, record.plainCount);
        const step = median(record.step, record.count);
        const update = median(record.update, record.count);
        const frameCost = step + update;
        process.stdout.write(
          `plain vertex loop: median ${(plain * 1000).toFixed(1)} us; step ${step.toFixed(3)} ms + update ${update.toFixed(3)} ms = ${frameCost.toFixed(3)} ms, ${(frameCost / plain).toFixed(1)} plain loops (step ${(step / plain).toFixed(1)}, update ${(update / plain).toFixed(1)})\n`,
        );
        const frames = 3000;
        const { before, after } = heapGrowth(frames);
        process.stdout.write(
          `heap over ${frames} frames: ${(before / 1048576).toFixed(2)} MB -> ${(after / 1048576).toFixed(2)} MB (${((after - before) / 1024).toFixed(1)} kB)\n`,
        );
      },
      time: 0,
      iterations: PLAIN_LOOPS,
      warmupTime: 0,
      warmupIterations: 100,
    },
  );
});
