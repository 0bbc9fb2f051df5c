/**
 * One 60 Hz frame of the plain ball's kneading step under two fingers, per rebound mode: the
 * frame is cut into sub-steps of at most 8 ms, as the frame loop does. Prints the median frame
 * cost of each mode after the run; timings are reported, never checked.
 */
import { Vector3 } from 'three';
import { bench, describe } from 'vitest';
import type { ReboundMode } from '../src/registry/shared';
import { allocateBallState, type BallState } from '../src/body/ballState';
import { BALL_VERTEX_COUNT, ballUnitSphere, formPositions } from '../src/body/forms';
import { kneadStep, syncPreviousPositions } from '../src/body/knead';

const FRAME_SECONDS = 1 / 60;
const SUB_STEPS = Math.max(1, Math.ceil(FRAME_SECONDS / 0.008));
const UNIT = ballUnitSphere();
const REST = formPositions(UNIT, 'ball');

function pressedBall(mode: ReboundMode): BallState {
  const state = allocateBallState(REST, { phase: 'play', mode, material: mode === 'fast' ? 'gel' : 'cream' });
  syncPreviousPositions(state);
  for (const [id, vertex] of [
    [1, 32 * 97 + 24],
    [2, 28 * 97 + 40],
  ]) {
    const i = vertex * 3;
    state.contacts.set(id, {
      anchor: new Vector3(REST[i], REST[i + 1], REST[i + 2]),
      normal: new Vector3(UNIT[i], UNIT[i + 1], UNIT[i + 2]),
      drag: new Vector3(0.05, 0, 0),
      motionStep: new Vector3(),
      age: 0,
      force: 0.6,
    });
  }
  return state;
}

const SAMPLE_LIMIT = 200_000;

function median(times: Float64Array, count: number): number {
  const sorted = times.slice(0, count).sort();
  return count === 0 ? 0 : count % 2 ? sorted[(count - 1) / 2] : (sorted[count / 2 - 1] + sorted[count / 2]) / 2;
}

describe(`kneadStep: one frame, ${SUB_STEPS} sub-steps, two fingers, ${BALL_VERTEX_COUNT} vertices`, () => {
  for (const mode of ['fast', 'slow', 'none'] as const) {
    const state = pressedBall(mode);
    const record = { times: new Float64Array(SAMPLE_LIMIT), count: 0 };
    bench(
      `mode ${mode}`,
      () => {
        const start = performance.now();
        for (let s = 0; s < SUB_STEPS; s++) kneadStep(state, FRAME_SECONDS / SUB_STEPS);
        if (record.count < SAMPLE_LIMIT) record.times[record.count++] = performance.now() - start;
      },
      {
        // Warm-up frames are not counted; the median is printed once the measured run ends.
        setup: (_task, phase) => {
          if (phase === 'run') record.count = 0;
        },
        teardown: (_task, phase) => {
          if (phase !== 'run') return;
          const ms = median(record.times, record.count).toFixed(3);
          process.stdout.write(`kneadStep ${mode}: median ${ms} ms per frame over ${record.count} frames\n`);
        },
      },
    );
  }
});
