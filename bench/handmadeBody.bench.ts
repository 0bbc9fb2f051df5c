/**
 * A collected hand-made ball on the stage, as the controller drives it in play: two fingers
 * sliding over its front, and per frame the body's `step` and then its `update` at dt 1/60, for
 * a vaseline ball with three kinds of pieces and for the packed-ice ball of 2,250 chips. Prints
 * the median ms per frame (targets 4 and 6 ms), the heap growth over 3,000 frames (target: none)
 * and the builds of `buildHandmadeBall` in the ball and in the bowl (targets 150 / 400 / 40 ms).
 * Timings are reported, never checked.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Group, Scene, Vector3 } from 'three';
import { bench, describe } from 'vitest';
import type { Contact, Recipe } from '../src/registry/shared';
import type { HandmadeRecipe } from '../src/registry/workbench';
import { publish } from '../src/registry/index';
import { validHandmade } from '../src/progress/collection/customBall';
import { recordingCanvases } from '../src/workbench/decor/decor.fixture';
import { coatMaterials } from '../src/workbench/finished/finished.fixture';
import { buildHandmadeBall } from '../src/workbench/handmade/handmadeBall';
import { createHandmadeBody, type HandmadeBody } from '../src/workbench/handmade/HandmadeBody';
import { stageRecipe } from '../src/workbench/handmade/handmadeBody.fixture';

const DT = 1 / 60;
/**
 * At 60 frames a second these counts stand for 1 second of play untimed, 5.5 seconds timed and 50
 * seconds for the heap reading.
 */
const WARM_UP = 60;
const TIMED = 330;
const HEAP_FRAMES = 3000;

function record(id: string, material: HandmadeRecipe['material'], particles: string[], skin: HandmadeRecipe['skin']): HandmadeRecipe {
  return { version: 1, id, name: '测试', material, colour: '#9fd3f0', particles, skin, vacuum: false, air: 1, sealed: true, phase: 'done' };
}

/**
 * The suite picks this recipe out by identity, so its table must hold this very object and not a
 * copy.
 */
const VASELINE = record('bench-vaseline', 2, ['marble', 'star', 'heart'], 'clear');
const PACKED_ICE = record('bench-packed-ice', 3, ['icechip'], 'clear');

/**
 * Returns the body with a `frame` that advances its own clock by DT, so the fingers follow the
 * same path on every run, whatever the real frame time. It reuses the same two contacts and their
 * map and creates no objects itself, which keeps the heap reading about the body.
 */
function onStage(handmade: HandmadeRecipe): { body: HandmadeBody; frame(): void } {
  const scene = new Scene();
  const root = new Group();
  scene.add(root);
  const body = createHandmadeBody(root, scene, stageRecipe(handmade, 'slow') as Recipe, coatMaterials(), () => {}, { validHandmade, buildHandmadeBall });
  body.setVisible(true);
  const fingers: Contact[] = [0, 1].map((i) => ({ anchor: new Vector3(i ? 0.3 : -0.3, 0.2, 0.9), normal: new Vector3(0, 0, 1), drag: new Vector3(), age: 0, force: 0.6 }));
  const contacts = new Map(fingers.map((finger, i) => [i, finger]));
  let t = 0;
  const frame = () => {
    t += DT;
    for (let i = 0; i < fingers.length; i++) {
      // Each finger circles its start point at radius 0.1 and fixed depth. The angle grows by 3
      // radians a second, so a turn takes about 2.1 seconds, or 126 frames, and the timed frames
      // cover some two and a half turns.
      fingers[i].anchor.set((i ? 0.3 : -0.3) + 0.1 * Math.cos(t * 3), 0.2 + 0.1 * Math.sin(t * 3), 0.9);
      // The normal is the direction from the origin to the anchor, scaled to length 1. It is
      // copied first so that normalizing leaves the anchor where it is.
      fingers[i].normal.copy(fingers[i].anchor).normalize();
    }
    body.step(contacts, DT);
    body.update(DT);
  };
  return { body, frame };
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/**
 * Takes the middle of five builds, so one slow first build does not decide the figure. Each ball
 * is disposed after its time is taken, outside the measured span.
 */
function buildMs(handmade: HandmadeRecipe, inBowl: boolean): number {
  const times: number[] = [];
  for (let n = 0; n < 5; n++) {
    const start = performance.now();
    const ball = buildHandmadeBall(handmade, { inBowl });
    times.push(performance.now() - start);
    ball.dispose();
  }
  return median(times);
}

describe('hand-made body: step + update at dt 1/60, two fingers over its front', () => {
  const canvases = recordingCanvases();
  publish('KivoLowPower', false);
  setFlagsFromString('--expose-gc');
  // V8 puts `gc` only into contexts created after the flag is set, so the flag comes first and the
  // function is fetched from a fresh context.
  const collect = runInNewContext('gc') as () => void;
  for (const [name, handmade, target] of [['vaseline, three kinds', VASELINE, 4], ['packed ice', PACKED_ICE, 6]] as const) {
    const { body, frame } = onStage(handmade);
    for (let i = 0; i < WARM_UP; i++) frame();
    const times: number[] = [];
    for (let i = 0; i < TIMED; i++) {
      const start = performance.now();
      frame();
      times.push(performance.now() - start);
    }
    // Collecting before both readings leaves only what is still reachable, so the difference shows
    // memory the frames kept and not garbage waiting to be freed. It can come out slightly
    // negative.
    collect();
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < HEAP_FRAMES; i++) frame();
    collect();
    const growth = process.memoryUsage().heapUsed - before;
    // The builds run while this text is put together, after the growth has been worked out, so
    // their memory does not count towards it.
    process.stdout.write(
      `hand-made body, ${name} (${body.handmade.particles.length} pieces): step + update median ${median(times).toFixed(2)} ms (target ${target}), ` +
        `heap growth over ${HEAP_FRAMES} frames ${(growth / 1024).toFixed(1)} KiB; build in the ball ${buildMs(handmade, false).toFixed(1)} ms, in the bowl ${buildMs(handmade, true).toFixed(1)} ms\n`,
    );
    if (handmade === VASELINE) bench('step + update', frame, { iterations: 100 });
    body.dispose();
  }
  canvases.restore();
});
