/**
 * One whole sculpted viewer parcel: the design, its meshing and the five print points. The live
 * tick makes at most three a live; the median should stay at or under 50 ms. Timings are
 * reported, never checked.
 */
import { bench, describe } from 'vitest';
import { viewerSculptRecipe } from '../src/live/audience/viewerWorkbench';
import { seededRandom } from '../src/shared/topologyHelpers';

describe('viewer parcels', () => {
  const random = seededRandom(11);
  let serial = 0;
  bench('viewerSculptRecipe', () => {
    serial += 1;
    viewerSculptRecipe(`live-1-bench-${serial}`, random);
  }, { iterations: 30, warmupIterations: 3 });
});
