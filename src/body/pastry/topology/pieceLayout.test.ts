/*
 * Checks that a cached layout runs its generator once per topology and hands each caller its own
 * deep copy. A sphere supplies the topology, face mask and uv, a spy round the real generator
 * counts the runs, and a direct call to that generator gives the patches to compare with.
 */
import { SphereGeometry } from 'three';
import { describe, expect, it, vi } from 'vitest';
import type { MeshTopology, ShellPatch } from '../../../registry/shared';
import { warpedPatches, type WarpedPatchOptions } from './patches';
import { cachedLayout } from './pieceLayout';
import { buildTopology } from './topology';

function ball(segments: number) {
  const geometry = new SphereGeometry(1, segments, segments / 2);
  const topology = buildTopology(geometry);
  // The index holds three entries per triangle, so this makes one mask entry per face, all 1.
  return { topology, mask: new Uint8Array(topology.index.length / 3).fill(1), uv: geometry.getAttribute('uv').array };
}

describe('cachedLayout', () => {
  it('lays a topology out once with its own seed and hands out equal records that share nothing', () => {
    const generate = vi.fn((topology: MeshTopology, mask: ArrayLike<number>, seed: number, uv: ArrayLike<number>, options: WarpedPatchOptions) =>
      warpedPatches(topology, mask, seed, uv, options),
    );
    const layout = cachedLayout(generate, 4242, { count: 12 });
    const { topology, mask, uv } = ball(24);
    const first = layout(topology, mask, 1, uv);
    const second = layout(topology, mask, 99, uv);
    expect(generate).toHaveBeenCalledTimes(1);
    expect(generate.mock.calls[0][2]).toBe(4242);
    expect(second).toEqual(first);
    // Neither 1 nor 99 reached the generator: the result equals a direct run with 4242.
    expect(first).toEqual(warpedPatches(topology, mask, 4242, uv, { count: 12 }));
    const a: ShellPatch = first[0];
    const b: ShellPatch = second[0];
    expect(b).not.toBe(a);
    expect(b.bindings[0]).not.toBe(a.bindings[0]);
    expect(b.bindings[0].pos).not.toBe(a.bindings[0].pos);
    expect(b.bindings[0].ids).not.toBe(a.bindings[0].ids);
    // Keys get their own check because toEqual looks at own properties, while a builder's binding
    // reads its key through its class.
    expect(b.bindings.map((binding) => binding.key)).toEqual(a.bindings.map((binding) => binding.key));
    expect(b.bindings[0].key).toMatch(/^-?\d+:-?\d+:-?\d+$/);
    expect(b.boundary[0]).not.toBe(a.boundary[0]);
    // A shell writes its own fields onto the bindings; the next copy is clean.
    (a.bindings[0] as Record<string, unknown>).surfaceThickness = 0.5;
    a.bindings[0].pos[0] = 9;
    a.triangles.length = 0;
    // Taken after the first copy was changed, so damage to the cached layout would show against
    // the untouched second copy.
    const third = layout(topology, mask, 0, uv)[0];
    expect(third.bindings[0].surfaceThickness).toBe(b.bindings[0].surfaceThickness);
    expect(third.bindings[0].pos[0]).toBe(b.bindings[0].pos[0]);
    expect(third.triangles.length).toBe(b.triangles.length);
  });

  it('computes anew for another topology', () => {
    const generate = vi.fn(warpedPatches);
    const layout = cachedLayout(generate, 7, { count: 10 });
    const small = ball(16);
    const large = ball(24);
    layout(small.topology, small.mask, 0, small.uv);
    // The cache is keyed by the topology object itself, so this one misses and the generator runs
    // again.
    const other = layout(large.topology, large.mask, 0, large.uv);
    expect(generate).toHaveBeenCalledTimes(2);
    expect(other).toEqual(warpedPatches(large.topology, large.mask, 7, large.uv, { count: 10 }));
  });
});
