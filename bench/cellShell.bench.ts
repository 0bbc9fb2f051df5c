/**
 * One 60 Hz frame of a three-coat ball coat under two fingers: the kneading sub-steps' `pressure`
 * and `stress` for each finger, then `update` and `syncGeometry`, on a surface that moves a little
 * every frame. The fingers move to new spots every 4 s and the ball is coated afresh every 20 s
 * (outside the timed part), so the run keeps cracking, lifting and dropping cells. Prints the
 * median cost of the timed part after the run; timings are reported, never checked.
 */
import { Vector3 } from 'three';
import { bench, describe } from 'vitest';
import { consumeUploads, shellRig } from '../src/body/CellShell.fixture';
import type { CoatContact } from '../src/body/contact';
import { setShellRandomState } from '../src/body/partition';

const FRAME_SECONDS = 1 / 60;
const SUB_STEPS = Math.max(1, Math.ceil(FRAME_SECONDS / 0.008));
const SAMPLE_LIMIT = 200_000;

function median(times: Float64Array, count: number): number {
  const sorted = times.slice(0, count).sort();
  return count === 0 ? 0 : count % 2 ? sorted[(count - 1) / 2] : (sorted[count / 2 - 1] + sorted[count / 2]) / 2;
}

function fingerAt(direction: Vector3): CoatContact {
  const normal = direction.clone().normalize();
  return {
    anchor: normal.clone().multiplyScalar(1.05),
    normal,
    drag: new Vector3(0.04, 0, 0),
    age: 0,
    force: 0.6,
  };
}

setShellRandomState(73193);
const rig = shellRig({ lowPower: false, channel: 'hovo' });
rig.shell.coat(3);
let frame = 0;
const fingers: CoatContact[] = [];

function placeFingers(): void {
  const turn = frame / 240;
  fingers[0] = fingerAt(new Vector3(Math.sin(turn * 1.3), 0.2 * Math.cos(turn), Math.cos(turn * 1.3)));
  fingers[1] = fingerAt(new Vector3(-Math.sin(turn * 0.7), 0.5, Math.cos(turn * 0.7)));
}
placeFingers();

describe(`CellShell: one frame, ${SUB_STEPS} sub-steps, two fingers, three coats`, () => {
  const record = { times: new Float64Array(SAMPLE_LIMIT), count: 0 };
  bench(
    'pressure + stress + update + syncGeometry',
    () => {
      frame++;
      if (frame % 1200 === 0) rig.shell.coat(3);
      if (frame % 240 === 0) placeFingers();
      rig.surface.knead(0.0004, frame * 0.05);
      rig.clock.now += FRAME_SECONDS * 1000;

      const start = performance.now();
      const dt = FRAME_SECONDS / SUB_STEPS;
      for (let s = 0; s < SUB_STEPS; s++) {
        for (let f = 0; f < fingers.length; f++) {
          const finger = fingers[f];
          finger.age = (finger.age ?? 0) + dt;
          rig.shell.pressure(finger);
          rig.shell.stress(finger, dt);
        }
      }
      rig.shell.update(FRAME_SECONDS);
      rig.shell.syncGeometry();
      if (record.count < SAMPLE_LIMIT) record.times[record.count++] = performance.now() - start;

      consumeUploads(rig.shell.batch.geometry);
    },
    {
      setup: (_task, phase) => {
        if (phase === 'run') record.count = 0;
      },
      teardown: (_task, phase) => {
        if (phase !== 'run') return;
        const ms = median(record.times, record.count).toFixed(3);
        const stats = rig.shell.debug();
        process.stdout.write(
          `CellShell: median ${ms} ms per frame over ${record.count} frames (${stats.cracked} cracked, ${stats.fallen} fallen)\n`,
        );
      },
    },
  );
});
