// @vitest-environment happy-dom
/**
 * `KivoRecipeFront` as the growth front publishes it: 100 calls for tinted plain balls (one per
 * shelf slot and list card) against a growth record holding 40 saved fronts of 15,000
 * characters each. The front reads the record once per confirmed change, so a call only looks
 * up a key. Target: a median of at most 1 ms for the 100 calls. Timings are reported, never
 * checked.
 */
import { afterAll, bench, describe } from 'vitest';
import { kivo } from '../src/registry/index';
import type { Recipe } from '../src/registry/shared';
import type { KivoLiveGame } from '../src/registry/stage';
import type { LiveProgress } from '../src/registry/live';
import { CommitStore } from '../src/progress/save/commit/commitStore';
import { GROWTH_KEY } from '../src/progress/save/entries';
import { MemoryBackend, MemoryStorage } from '../src/progress/testing/memoryBackend';
import { GrowthFront } from '../src/growth/front/GrowthFront';
import { picture } from './heavySave';

const FORMS = ['ball', 'heart', 'star'] as const;
const MATERIALS = ['gel', 'cream', 'putty'] as const;
const tint = (index: number) => `#${(0x203040 + index * 0x010203).toString(16).padStart(6, '0')}`;

const fronts: Record<string, string> = {};
for (let index = 0; index < 40; index++) fronts[`${FORMS[index % 3]}-${MATERIALS[Math.floor(index / 3) % 3]}-${tint(index)}`] = picture(15_000);

const storage = new CommitStore(new MemoryBackend(new MemoryStorage()), { locks: null, timers: { set: () => 0, clear: () => {} } });
await storage.open();
await storage.atomic(() => storage.setItem(GROWTH_KEY, JSON.stringify({ schema: 5, coins: 0, fronts })));
document.body.innerHTML = '<main id="app"><header class="brand"></header><div class="v2-game-tools"></div><div id="stage"></div></main>';
const front = GrowthFront({
  storage,
  game: { customFront: () => null, reward: () => undefined, recipe: () => ({}), currentCollectionId: () => null } as unknown as KivoLiveGame,
  progress: {} as LiveProgress,
  openDialog: () => undefined,
  closeDialog: () => true,
  title: () => document.body,
  bindRail: () => undefined,
  notice: () => undefined,
  sound: () => undefined,
  pauseForAd: () => undefined,
  resumeAfterAd: () => undefined,
  openSettings: () => undefined,
  rows: {},
});
front.timer.stop();
const recipeFront = kivo('KivoRecipeFront')!;
const recipes: Recipe[] = Array.from({ length: 100 }, (_, index) => ({
  model: 'ball',
  form: FORMS[index % 3],
  material: MATERIALS[Math.floor(index / 3) % 3],
  mode: 'fast',
  layers: 0,
  rotation: [0, 0, 0, 1],
  tint: tint(index % 40).toUpperCase(),
}));

const times: number[] = [];
let sink = 0;
// The reader keeps the newest saved fronts only; the rest fall back to the stock picture.
const found = recipes.filter((recipe) => recipeFront(recipe).length > 15_000).length;

describe('KivoRecipeFront: 100 tinted plain balls over 40 saved fronts of 15,000 characters', () => {
  bench(
    '100 calls',
    () => {
      const start = performance.now();
      for (const recipe of recipes) sink += recipeFront(recipe).length;
      times.push(performance.now() - start);
    },
    { iterations: 200, warmupIterations: 20, setup: (_task, phase) => void (phase === 'run' && (times.length = 0)) },
  );
});

afterAll(() => {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  process.stdout.write(`\nKivoRecipeFront, 100 calls: median ${median.toFixed(4)} ms (target at most 1 ms); ${found} of the 100 found a saved front (checksum ${sink % 10})\n`);
  front.dispose();
});
