/**
 * The plain ball's kneading step under two fingers, one 8 ms sub-step at a time (the frame loop
 * runs two or three of them per 60 Hz frame), for every rebound mode and material. The fingers
 * move a little before every sub-step, outside the timed part, so that every step does its full
 * work: the fast rebound's anchors move, and the retained press keeps following the fingers.
 *
 * Prints, after the run: the median cost of a plain loop that reads every vertex once (the
 * floor), then per mode and material the median cost of a sub-step, its ratio to the floor, and
 * what 10,000 further sub-steps allocated. Timings are reported, never checked.
 */
import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Vector3 } from 'three';
import { bench, describe } from 'vitest';
import type { MaterialId, ReboundMode } from '../src/registry/shared';
import { allocateBallState, type BallState } from '../src/body/ball/ballState';
import type { Contact } from '../src/body/contact';
import { BALL_VERTEX_COUNT, ballUnitSphere, formPositions } from '../src/body/forms';
import { kneadStep, syncPreviousPositions } from '../src/body/ball/knead';

const SUB_STEP = 0.008;
const SAMPLE_LIMIT = 200_000;
const HEAP_SUB_STEPS = 10_000;
const MODES: readonly ReboundMode[] = ['fast', 'slow', 'none'];
const MATERIALS: readonly MaterialId[] = ['gel', 'cream', 'putty'];
const UNIT = ballUnitSphere();
const REST = formPositions(UNIT, 'ball');
/** Where the two fingers start: the front of the ball, and up and to one side of it. */
const START_VERTICES = [32 * 97 + 24, 28 * 97 + 40];

/** A collector when the runtime lets us have one; the heap figures say which way they were taken. */
const collect = ((): (() => void) | null => {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (typeof exposed === 'function') return exposed;
  try {
    setFlagsFromString('--expose-gc');
    const gc: unknown = runInNewContext('gc');
    return typeof gc === 'function' ? (gc as () => void) : null;
  } catch {
    return null;
  }
})();

interface Row {
  state: BallState;
  fingers: Contact[];
  /** Sub-steps taken so far; it moves the fingers along their path. */
  steps: number;
  times: Float64Array;
  count: number;
}

function pressedBall(mode: ReboundMode, material: MaterialId): Row {
  const state = allocateBallState(REST, { phase: 'play', mode, material });
  syncPreviousPositions(state);
  const fingers = START_VERTICES.map((vertex, id): Contact => {
    const i = vertex * 3;
    // Every field the step writes is there from the start, so that every finger has one shape:
    // a field added later by the step can leave V8 storing a fresh boxed number on each write.
    const contact: Contact = {
      anchor: new Vector3(REST[i], REST[i + 1], REST[i + 2]),
      normal: new Vector3(UNIT[i], UNIT[i + 1], UNIT[i + 2]),
      drag: new Vector3(0.04, 0, 0),
      motionStep: new Vector3(),
      age: 0,
      force: 0.6,
      shellResistance: 1,
      fastPress: 0,
      fastBulge: 0,
      fastDragResistance: 1,
      retainedDelta: 0,
      retainedMove: new Vector3(),
      memoryPress: 0,
    };
    state.contacts.set(id + 1, contact);
    return contact;
  });
  return { state, fingers, steps: 0, times: new Float64Array(SAMPLE_LIMIT), count: 0 };
}

/**
 * The fingers' path, worked out before any timing: each finger circles its start (radius .15,
 * about .5 model units per second) on the rest surface. PATH_STEPS points per finger, one per
 * sub-step, anchor then normal.
 */
const PATH_STEPS = 240;
const path = new Float64Array(START_VERTICES.length * PATH_STEPS * 6);
{
  const direction = new Vector3();
  for (let f = 0; f < START_VERTICES.length; f++) {
    const i = START_VERTICES[f] * 3;
    for (let s = 0; s < PATH_STEPS; s++) {
      const angle = (2 * Math.PI * s) / PATH_STEPS + f * 2;
      direction.set(UNIT[i] + 0.15 * Math.cos(angle), UNIT[i + 1] + 0.15 * Math.sin(angle), UNIT[i + 2]).normalize();
      const k = (f * PATH_STEPS + s) * 6;
      path[k] = 1.075 * direction.x;
      path[k + 1] = 0.985 * direction.y;
      path[k + 2] = 1.055 * direction.z;
      path[k + 3] = direction.x;
      path[k + 4] = direction.y;
      path[k + 5] = direction.z;
    }
  }
}

/**
 * Moves each finger to its next point as a slide would (anchor, normal, the motion the retained
 * press follows), with plain field writes so that the heap figures are the step's alone.
 */
function moveFingers(row: Row): void {
  const s = row.steps % PATH_STEPS;
  for (let f = 0; f < row.fingers.length; f++) {
    const finger = row.fingers[f];
    const k = (f * PATH_STEPS + s) * 6;
    const motion = finger.motionStep as Vector3;
    const anchor = finger.anchor;
    motion.x += path[k] - anchor.x;
    motion.y += path[k + 1] - anchor.y;
    motion.z += path[k + 2] - anchor.z;
    anchor.x = path[k];
    anchor.y = path[k + 1];
    anchor.z = path[k + 2];
    finger.normal.x = path[k + 3];
    finger.normal.y = path[k + 4];
    finger.normal.z = path[k + 5];
  }
  row.steps++;
}

function median(times: Float64Array, count: number): number {
  if (count === 0) return 0;
  const sorted = times.slice(0, count).sort();
  return count % 2 ? sorted[(count - 1) / 2] : (sorted[count / 2 - 1] + sorted[count / 2]) / 2;
}

function runSteps(row: Row, steps: number): void {
  for (let s = 0; s < steps; s++) {
    moveFingers(row);
    kneadStep(row.state, SUB_STEP);
  }
}

/** Bytes in use in the young generation, where short-lived numbers and objects are made. */
function youngBytes(): number {
  const spaces = getHeapSpaceStatistics();
  for (let s = 0; s < spaces.length; s++) if (spaces[s].space_name === 'new_space') return spaces[s].space_used_size;
  return Number.NaN;
}

const HEAP_BLOCKS = 10;

interface HeapGrowth {
  /** Young-generation bytes per sub-step: the median block (steady state) and the worst block. */
  steady: number;
  worst: number;
  /** Blocks left out because a collection ran during them. */
  collected: number;
  /** Whole-heap growth over all the blocks after one forced collection, or null without a collector. */
  retained: number | null;
}

/**
 * Heap growth over HEAP_SUB_STEPS sub-steps after a short settling run, read in blocks from the
 * young generation (where short-lived numbers and objects are made) with nothing collected in
 * between. The median block is what a step allocates once the optimiser has settled; the worst
 * block also shows one-off costs such as a pass dropping to the interpreter when it first takes
 * a new branch.
 */
function heapGrowth(row: Row): HeapGrowth {
  runSteps(row, 2_000);
  collect?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const perStep = new Float64Array(HEAP_BLOCKS);
  const blockSteps = HEAP_SUB_STEPS / HEAP_BLOCKS;
  // Reading the statistics allocates too; take that off each block.
  const probe = youngBytes();
  const readCost = youngBytes() - probe;
  let measured = 0;
  for (let b = 0; b < HEAP_BLOCKS; b++) {
    const before = youngBytes();
    runSteps(row, blockSteps);
    const after = youngBytes();
    if (after >= before) perStep[measured++] = Math.max(0, after - before - readCost) / blockSteps;
  }
  const sorted = perStep.slice(0, measured).sort();
  const steady = measured === 0 ? Number.NaN : sorted[measured >> 1];
  const worst = measured === 0 ? Number.NaN : sorted[measured - 1];
  if (!collect) return { steady, worst, collected: HEAP_BLOCKS - measured, retained: null };
  collect();
  return { steady, worst, collected: HEAP_BLOCKS - measured, retained: process.memoryUsage().heapUsed - heapBefore };
}

// The floor: read every vertex's position once and write one number for it.
const floorPositions = REST.slice();
const floorOut = new Float32Array(BALL_VERTEX_COUNT);
const floorRecord = { times: new Float64Array(SAMPLE_LIMIT), count: 0 };
let floorMedian = 0;

function touchEveryVertex(): void {
  const positions = floorPositions;
  const out = floorOut;
  // A local count: under the test runner an imported binding is a property read on every pass.
  const vertexCount = BALL_VERTEX_COUNT;
  for (let v = 0, i = 0; v < vertexCount; v++, i += 3) {
    const x = positions[i];
    const y = positions[i + 1];
    const z = positions[i + 2];
    out[v] = x * x + y * y + z * z;
  }
}

const kib = (bytes: number) => `${bytes >= 0 ? '+' : ''}${(bytes / 1024).toFixed(1)} KiB`;
let rowsLeft = MODES.length * MATERIALS.length;

describe(`kneadStep: one ${SUB_STEP * 1000} ms sub-step, two sliding fingers, ${BALL_VERTEX_COUNT} vertices`, () => {
  bench(
    'floor: touch every vertex once',
    () => {
      const start = performance.now();
      touchEveryVertex();
      if (floorRecord.count < SAMPLE_LIMIT) floorRecord.times[floorRecord.count++] = performance.now() - start;
    },
    {
      setup: (_task, phase) => {
        if (phase === 'run') floorRecord.count = 0;
      },
      teardown: (_task, phase) => {
        if (phase !== 'run') return;
        floorMedian = median(floorRecord.times, floorRecord.count);
        process.stdout.write(
          `\nkneadStep per ${SUB_STEP * 1000} ms sub-step, ${BALL_VERTEX_COUNT} vertices, two sliding fingers (medians)\n` +
            `  floor (read every vertex once) ${floorMedian.toFixed(4)} ms over ${floorRecord.count} passes\n`,
        );
      },
    },
  );

  for (const mode of MODES) {
    for (const material of MATERIALS) {
      const row = pressedBall(mode, material);
      bench(
        `${mode} ${material}`,
        () => {
          moveFingers(row);
          const start = performance.now();
          kneadStep(row.state, SUB_STEP);
          if (row.count < SAMPLE_LIMIT) row.times[row.count++] = performance.now() - start;
        },
        {
          // Warm-up steps are not counted.
          setup: (_task, phase) => {
            if (phase === 'run') row.count = 0;
          },
          teardown: (_task, phase) => {
            if (phase !== 'run') return;
            const ms = median(row.times, row.count);
            const ratio = floorMedian > 0 ? `${(ms / floorMedian).toFixed(1)}x floor` : 'no floor';
            const heap = heapGrowth(row);
            const retained = heap.retained === null ? 'n/a' : kib(heap.retained);
            const skipped = heap.collected > 0 ? ` (${heap.collected} blocks collected, left out)` : '';
            process.stdout.write(
              `  ${mode.padEnd(4)} ${material.padEnd(5)} ${ms.toFixed(4)} ms  ${ratio.padStart(12)}  over ${row.count} sub-steps;` +
                ` allocated ${heap.steady.toFixed(1)} B/sub-step (worst block ${heap.worst.toFixed(1)})${skipped},` +
                ` heap after gc ${retained}\n`,
            );
            if (--rowsLeft === 0) {
              process.stdout.write(
                `  (heap over ${HEAP_SUB_STEPS.toLocaleString('en')} more sub-steps per row: young-generation bytes per sub-step, the median of` +
                  ` ${HEAP_BLOCKS} blocks and the worst; then the whole heap's growth ${collect ? 'after one forced collection' : '(no collector available)'})\n`,
              );
            }
          },
        },
      );
    }
  }
});
