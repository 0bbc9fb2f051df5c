/**
 * Building hand-made balls as the stage and the editor do: in the ball a vaseline ball with three
 * kinds (its carved gel meshed on the page) and the 2,250-chip packed-ice ball, and in the bowl
 * the same vaseline recipe. Prints the median build time of each against its target (ball: 150 ms
 * and 400 ms, bowl: 40 ms). Timings are reported, never checked.
 *
 * The builder is timed as the build makes it, bundled on its own: the test runner's module
 * transform would turn every imported helper of the packing loops into a property read.
 */
import { bench, describe } from 'vitest';
import { bundledModules } from './bundledModules';
import type * as Builder from '../src/workbench/handmade/handmadeBall';
import type { HandmadeRecipe } from '../src/registry/workbench';

const { builder } = await bundledModules<{ builder: typeof Builder }>({ builder: 'src/workbench/handmade/handmadeBall.ts' });
const { buildHandmadeBall } = builder;

const recipe = (material: HandmadeRecipe['material'], particles: string[], id: string): HandmadeRecipe => ({
  version: 1,
  id,
  name: '手作',
  material,
  colour: '#bfe6ff',
  particles,
  skin: 'clear',
  vacuum: false,
  sealed: true,
});

const VASELINE = recipe(2, ['marble', 'icechip', 'star'], 'bench-vaseline');
const PACKED_ICE = recipe(3, ['icechip'], 'bench-packed-ice');

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeBuilds(source: HandmadeRecipe, inBowl: boolean, runs: number): { ms: number; pieces: number } {
  const times: number[] = [];
  let pieces = 0;
  for (let run = 0; run < runs + 2; run++) {
    const started = performance.now();
    const ball = buildHandmadeBall({ ...source, id: source.id + run }, { inBowl });
    const took = performance.now() - started;
    pieces = ball.particles.length;
    ball.dispose();
    if (run >= 2) times.push(took);
  }
  return { ms: median(times), pieces };
}

describe('hand-made ball builds', () => {
  const rows: [string, HandmadeRecipe, boolean, number][] = [
    ['vaseline, three kinds, in the ball', VASELINE, false, 150],
    ['packed ice, in the ball', PACKED_ICE, false, 400],
    ['vaseline, three kinds, in the bowl', VASELINE, true, 40],
  ];
  const report = rows.map(([name, source, inBowl, target]) => {
    const { ms, pieces } = timeBuilds(source, inBowl, 7);
    return `${name}: ${pieces} pieces, median ${ms.toFixed(1)} ms (target ${target})`;
  });
  process.stdout.write(`buildHandmadeBall\n  ${report.join('\n  ')}\n`);
  bench('vaseline ball, three kinds', () => void buildHandmadeBall(VASELINE).dispose(), { iterations: 3 });
});
