/**
 * The workbench's meshing hot paths through the mesh worker's own handler: full jobs (replay and
 * mesh) of a 300-stroke ball with two parts and of an exact heart, the common incremental job
 * (five presses appended, one mesh), `mesh()` alone, and the in-page replay of a design at the
 * stroke limit. Prints medians, vertex counts and the size of the built worker script; timings
 * are reported, never checked.
 *
 * The handler and volume are timed as the build makes them, loaded from a bundle beside the
 * packages: the test runner's own module transform turns every imported constant and helper of a
 * sample loop into a property read, and would time that instead.
 */
import { bench, describe } from 'vitest';
import { build, type Rolldown } from 'vite';
import { bundledModules } from './bundledModules';
import { seededRandom } from '../src/shared/topologyHelpers';
import type * as Handler from '../src/workbench/meshing/meshWorkerHandler';
import type * as Volume from '../src/workbench/solid/SolidVolume';
import { benchBallDesign, everyToolStrokes, seededStroke, shapeDesign } from '../src/workbench/solid/solid.fixture';
import type { WorkbenchDocument, WorkbenchStroke } from '../src/workbench/document';
import type { MeshReply, SolidMesh } from '../src/registry/workbench';
import { meshWorkerBuild } from '../vite.config';

const { handler, volume: volumeModule } = await bundledModules<{ handler: typeof Handler; volume: typeof Volume }>({
  handler: 'src/workbench/meshing/meshWorkerHandler.ts',
  volume: 'src/workbench/solid/SolidVolume.ts',
});
const { handleMeshWorkerMessage, newMeshWorkerState } = handler;
const { SolidVolume } = volumeModule;

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function report(label: string, times: number[], extra = ''): void {
  process.stdout.write(`${label}: median ${median(times).toFixed(2)} ms over ${times.length} runs${extra}\n`);
}

function meshOf(reply: unknown): SolidMesh {
  const answer = reply as MeshReply;
  if ('error' in answer) throw new Error(answer.error);
  return answer.mesh;
}

/** Timed calls of `run`, after `warmUp` untimed ones. */
function timedBench(name: string, iterations: number, run: () => void, after: (times: number[]) => void, warmUp = 5): void {
  const times: number[] = [];
  bench(
    name,
    () => {
      const start = performance.now();
      run();
      times.push(performance.now() - start);
    },
    {
      setup: (_task, phase) => {
        if (phase === 'run') times.length = 0;
      },
      teardown: (_task, phase) => {
        if (phase === 'run') after(times);
      },
      time: 0,
      iterations,
      warmupTime: 0,
      warmupIterations: warmUp,
    },
  );
}

/** Full jobs: each design alternates with itself with a changed last stroke, so every job replays. */
function fullJobs(name: string, document: WorkbenchDocument): void {
  const state = newMeshWorkerState();
  const last = document.strokes[document.strokes.length - 1];
  const shorter = { ...document, strokes: [...document.strokes.slice(0, -1), { ...last, radius: last.radius * 0.9 }] };
  let turn = 0;
  let vertices = 0;
  timedBench(
    name,
    30,
    () => {
      turn++;
      const mesh = meshOf(handleMeshWorkerMessage(state, { revision: turn, document: turn % 2 ? document : shorter, strokes: [] }).reply);
      vertices = mesh.positions.length / 3;
    },
    (times) => report(name, times, `; ${vertices} vertices`),
  );
}

const yardstickIn = new Float32Array(300000).map((_, i) => Math.sin(i));
const yardstickOut = new Float32Array(300000);

/** The machine's yardstick: 100,000 exponentials over a position table. */
function yardstick(): void {
  const p = yardstickIn;
  for (let i = 0; i < p.length; i += 3) {
    const q = p[i] * p[i] + p[i + 1] * p[i + 1] + p[i + 2] * p[i + 2];
    yardstickOut[i] = p[i] + Math.exp(-q / 0.2) * 0.01;
  }
}

describe('solid volume and meshing', () => {
  timedBench('yardstick', 60, yardstick, (times) => report('plain loop of 100,000 exponentials (yardstick)', times));

  const ball = benchBallDesign();
  const heart = shapeDesign('heart', { geometryVersion: 3, strokes: everyToolStrokes(100, 100) });

  fullJobs('full job, ball with 300 strokes and two parts', ball);
  fullJobs('full job, exact heart with 100 strokes', heart);

  {
    const state = newMeshWorkerState();
    handleMeshWorkerMessage(state, { revision: 0, document: ball, strokes: [] });
    const random = seededRandom(5);
    let revision = 0;
    timedBench(
      'incremental job, 5 presses appended to the kept volume',
      60,
      () => {
        const strokes: WorkbenchStroke[] = [];
        for (let i = 0; i < 5; i++) strokes.push({ ...seededStroke('press', random, i * 2), strength: 0.02 });
        meshOf(handleMeshWorkerMessage(state, { revision: ++revision, document: null, strokes }).reply);
      },
      (times) => report('incremental job, 5 presses appended', times),
    );
  }

  {
    const volume = new SolidVolume(ball);
    let mesh: SolidMesh | null = null;
    timedBench(
      'mesh() of the 300-stroke ball',
      40,
      () => {
        mesh = volume.mesh();
      },
      (times) => report('mesh() of the 300-stroke ball', times, `; ${mesh!.positions.length / 3} vertices, ${mesh!.indices.length / 3} triangles`),
    );
  }

  {
    const random = seededRandom(2400);
    const tools = ['press', 'raise', 'smooth', 'drag', 'paint', 'press'] as const;
    const strokes = Array.from({ length: 2400 }, (_, i) => {
      const made = seededStroke(tools[i % tools.length], random, i);
      delete made.target;
      return made;
    });
    const long = { ...ball, strokes };
    let replayed: InstanceType<typeof SolidVolume> | null = null;
    timedBench(
      'in-page replay of a 2,400-stroke design',
      8,
      () => {
        replayed = new SolidVolume(long);
      },
      (times) => report('in-page replay of a 2,400-stroke design (no target)', times, `; its mesh has ${replayed!.mesh().positions.length / 3} vertices`),
      1,
    );
  }

  bench(
    'mesh worker script size',
    async () => {
      const result = (await build(meshWorkerBuild('dist/workbench', false))) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
      const outputs = Array.isArray(result) ? result : [result];
      const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === 'chunk');
      if (chunk?.type === 'chunk') process.stdout.write(`mesh worker script: ${Buffer.byteLength(chunk.code)} bytes\n`);
    },
    { time: 0, iterations: 1, warmupTime: 0, warmupIterations: 0 },
  );
});
