/**
 * One 60 Hz frame of a three-coat ball coat under two fingers: the kneading sub-steps' `pressure`
 * and `stress` for each finger, then `update` and `syncGeometry`, on a surface that moves a little
 * every frame. The fingers move to new spots every 4 s and the ball is coated afresh every 20 s
 * (outside the timed part), so the run keeps cracking, lifting and dropping cells. The run is a
 * fixed 1,500 frames (120 of them warm-up), so every build meets the same cracks however fast it is.
 *
 * Prints after the run: the median cost of the timed part; the bytes the batch sent per frame
 * through its per-cell ranges beside the bytes of re-uploading the whole batch once and the cost
 * of rewriting every piece into it; then the cost and the bytes of idle frames (no finger, no
 * chip, no flake left). Timings are reported, never checked.
 */
import { type BufferAttribute, type BufferGeometry, Vector3 } from 'three';
import { bench, describe } from 'vitest';
import { consumeUploads, shellRig, UploadMeter, uploadedAttributes } from '../src/body/coat/CellShell.fixture';
import type { CoatContact } from '../src/body/contact';
import { setShellRandomState } from '../src/body/coat/partition';

const FRAME_SECONDS = 1 / 60;
const SUB_STEPS = Math.max(1, Math.ceil(FRAME_SECONDS / 0.008));
const WARM_UP_FRAMES = 120;
const TIMED_FRAMES = 1380;
const IDLE_FRAMES = 120;
const WHOLE_REWRITES = 20;

function median(values: Float64Array, count: number): number {
  const sorted = values.slice(0, count).sort();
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

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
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

let watched: BufferGeometry = rig.shell.batch.geometry;
const batchMeter = new UploadMeter(uploadedAttributes(watched));

/** Bytes the batch sent this frame; a freshly laid-out batch (a new coat) starts a new count. */
function batchBytes(): number {
  const geometry = rig.shell.batch.geometry;
  if (geometry !== watched) {
    watched = geometry;
    batchMeter.watch(uploadedAttributes(geometry));
    return -1;
  }
  return batchMeter.take();
}

function wholeBatchBytes(): number {
  let bytes = 0;
  for (const attribute of uploadedAttributes(rig.shell.batch.geometry)) bytes += (attribute.array as Float32Array).byteLength;
  return bytes;
}

/** Rewrites every piece into the batch and flags the whole attributes, as a full re-upload would. */
function rewriteWholeBatch(attributes: BufferAttribute[]): number {
  for (const cell of rig.shell.cells) {
    cell.batchGeometryRevision = -1;
    cell.batchOpacity = -1;
  }
  const start = performance.now();
  rig.shell.syncGeometry();
  for (const attribute of attributes) {
    attribute.clearUpdateRanges();
    attribute.needsUpdate = true;
  }
  return performance.now() - start;
}

/** Lifts the fingers and stills the dough, lets every flake and chip settle, then times idle frames. */
function idleFrames(): string {
  for (let k = 0; k < 1200; k++) {
    const stats = rig.shell.debug();
    if (stats.visibleFallen === 0 && stats.microChips === 0) break;
    rig.clock.now += FRAME_SECONDS * 1000;
    rig.shell.update(FRAME_SECONDS);
    rig.shell.syncGeometry();
    consumeUploads(rig.shell.batch.geometry);
  }
  const meter = new UploadMeter([
    ...uploadedAttributes(rig.shell.batch.geometry, rig.shell.continuous.geometry, rig.shell.chips.geometry),
    rig.shell.chips.instanceMatrix,
  ]);
  const maskVersion = rig.shell.intactMap.version;
  const times = new Float64Array(IDLE_FRAMES);
  let bytes = 0;
  for (let k = 0; k < IDLE_FRAMES; k++) {
    rig.clock.now += FRAME_SECONDS * 1000;
    const start = performance.now();
    rig.shell.update(FRAME_SECONDS);
    rig.shell.syncGeometry();
    times[k] = performance.now() - start;
    bytes += meter.take();
    consumeUploads(rig.shell.batch.geometry);
  }
  const masks = rig.shell.intactMap.version - maskVersion;
  const stats = rig.shell.debug();
  return (
    `CellShell idle (${stats.attached} pieces riding, no finger, chip or flake): median ` +
    `${median(times, IDLE_FRAMES).toFixed(4)} ms per frame, ${bytes} bytes and ${masks} mask repaints over ${IDLE_FRAMES} frames\n`
  );
}

describe(`CellShell: one frame, ${SUB_STEPS} sub-steps, two fingers, three coats`, () => {
  const record = { times: new Float64Array(TIMED_FRAMES), bytes: new Float64Array(TIMED_FRAMES), count: 0, byteCount: 0 };
  bench(
    'pressure + stress + update + syncGeometry',
    () => {
      frame++;
      if (frame % 1200 === 0) rig.shell.coat(3);
      if (frame % 240 === 0) placeFingers();
      rig.surface.knead(0.0004, frame * 0.05);
      rig.clock.now += FRAME_SECONDS * 1000;
      rig.context.calls.length = 0;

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
      const elapsed = performance.now() - start;

      const bytes = batchBytes();
      if (record.count < TIMED_FRAMES) record.times[record.count++] = elapsed;
      if (bytes >= 0 && record.byteCount < TIMED_FRAMES) record.bytes[record.byteCount++] = bytes;
      consumeUploads(rig.shell.batch.geometry);
    },
    {
      time: 0,
      iterations: TIMED_FRAMES,
      warmupTime: 0,
      warmupIterations: WARM_UP_FRAMES,
      setup: (_task, phase) => {
        if (phase !== 'run') return;
        record.count = 0;
        record.byteCount = 0;
      },
      teardown: (_task, phase) => {
        if (phase !== 'run') return;
        const ms = median(record.times, record.count).toFixed(3);
        const stats = rig.shell.debug();
        process.stdout.write(
          `CellShell: median ${ms} ms per frame over ${record.count} frames (${stats.cracked} cracked, ${stats.fallen} fallen)\n`,
        );

        const attributes = uploadedAttributes(rig.shell.batch.geometry);
        const rewrites = new Float64Array(WHOLE_REWRITES);
        for (let k = 0; k < WHOLE_REWRITES; k++) rewrites[k] = rewriteWholeBatch(attributes);
        consumeUploads(rig.shell.batch.geometry);
        process.stdout.write(
          `CellShell batch uploads: median ${kilobytes(median(record.bytes, record.byteCount))} per frame through per-cell ranges; ` +
            `re-uploading the whole batch once sends ${kilobytes(wholeBatchBytes())}, and rewriting every piece into it ` +
            `takes a median ${median(rewrites, WHOLE_REWRITES).toFixed(3)} ms\n`,
        );
        process.stdout.write(idleFrames());
      },
    },
  );
});
