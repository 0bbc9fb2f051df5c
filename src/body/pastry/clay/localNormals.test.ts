/*
 * Checks incrementally refreshed normals against a slow reference: after various moves they must
 * match a full recompute on a copy to within 1e-6. Each test builds its own sphere, already
 * refreshed once, writes straight into its position array and refreshes again. The path a refresh
 * took is read from the normal attribute's version or from the answer, a volume after a whole pass
 * and NaN otherwise. The sphere has 825 vertices, so at the default share of .3 up to 247 moved
 * ones can be taken locally.
 */
import { type BufferAttribute, SphereGeometry } from 'three';
import { describe, expect, it } from 'vitest';
import { LocalNormals, NORMAL_MOVE } from './localNormals';
import { bodyVolume } from '../bodyVolume';
import { buildTopology, computeVertexNormals, packGroups, weldNormals } from '../topology/topology';

function sphere() {
  const geometry = new SphereGeometry(1, 32, 24);
  const topology = buildTopology(geometry);
  const { start, members } = packGroups(topology.groups.filter((group) => group.length > 1));
  const normals = new LocalNormals(geometry, start, members);
  // The first refresh is whole, as no positions are kept yet; without it, a test's own first
  // refresh would be whole too and never exercise the partial path.
  normals.refresh();
  const positions = (geometry.getAttribute('position') as BufferAttribute).array as Float32Array;
  const normal = geometry.getAttribute('normal') as BufferAttribute;
  /** The normals a whole recompute gives now, welded. */
  const whole = () => {
    // A clone takes the current positions and leaves the normals under test, and their version,
    // untouched.
    const copy = geometry.clone();
    computeVertexNormals(copy);
    weldNormals(copy, topology.groups);
    return (copy.getAttribute('normal') as BufferAttribute).array as Float32Array;
  };
  return { geometry, topology, normals, positions, normal, whole };
}

function largestDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let largest = 0;
  // A NaN on either side sticks in Math.max and then fails every toBeLessThan, so broken normals
  // cannot pass as a small difference.
  for (let i = 0; i < a.length; i++) largest = Math.max(largest, Math.abs(a[i] - b[i]));
  return largest;
}

describe('LocalNormals', () => {
  it.each([
    // A dent at a seam group (its copies share one normal) and one at an ordinary vertex.
    ['a seam', (groups: number[][]) => groups.find((group) => group.length > 1)!],
    ['a lone vertex', (groups: number[][]) => groups.find((group) => group.length === 1)!],
  ])('recomputes the normals round a dent at %s as a whole recompute would, and only there', (_, pick) => {
    const { topology, normals, positions, normal, whole } = sphere();
    const group = pick(topology.groups);
    for (const v of group) for (let k = 0; k < 3; k++) positions[v * 3 + k] *= 0.8;
    const before = (normal.array as Float32Array).slice();
    const version = normal.version;
    normals.refresh();
    expect(normal.version).toBeGreaterThan(version);
    expect(largestDifference(normal.array, whole())).toBeLessThan(1e-6);
    // Far from the dent nothing was rewritten.
    const centre = group[0] * 3;
    // Neighbours on the unit sphere are at most about .24 apart, so .6 from the dented point lies
    // well beyond the faces round it.
    for (let v = 0; v < positions.length / 3; v++) {
      const far = Math.hypot(positions[v * 3] - positions[centre], positions[v * 3 + 1] - positions[centre + 1], positions[v * 3 + 2] - positions[centre + 2]) > 0.6;
      if (far) expect(normal.array[v * 3 + 1]).toBe(before[v * 3 + 1]);
    }
  });

  it('leaves the normals alone for moves below the threshold until they add up past it', () => {
    const { normals, positions, normal, whole } = sphere();
    const version = normal.version;
    positions[30] += NORMAL_MOVE * 0.6;
    normals.refresh();
    expect(normal.version).toBe(version);
    // The first move of .6e-4 did not update the kept position, so the distance is now 1.2e-4,
    // past the threshold of 1e-4.
    positions[30] += NORMAL_MOVE * 0.6;
    normals.refresh();
    expect(normal.version).toBeGreaterThan(version);
    expect(largestDifference(normal.array, whole())).toBeLessThan(1e-6);
  });

  it('recomputes everything when much of the mesh moved, and after being told to forget', () => {
    const { normals, positions, normal, whole } = sphere();
    for (let i = 0; i < positions.length; i += 3) positions[i + 1] *= 1 + 0.3 * positions[i];
    normals.refresh();
    expect(largestDifference(normal.array, whole())).toBeLessThan(1e-6);
    (normal.array as Float32Array).fill(0);
    // No position changed since the last refresh, so without this the next one would find nothing
    // moved and leave the zeros.
    normals.invalidate();
    normals.refresh();
    expect(largestDifference(normal.array, whole())).toBeLessThan(1e-6);
  });

  it('keeps the normals through a uniform scale, and weighs faces taken again after it in proportion', () => {
    const { normals, positions, normal, whole } = sphere();
    const version = normal.version;
    const [ox, oy, oz, scale] = [0.1, -0.2, 0.05, 1.003];
    for (let i = 0; i < positions.length; i += 3) {
      positions[i] = ox + (positions[i] - ox) * scale;
      positions[i + 1] = oy + (positions[i + 1] - oy) * scale;
      positions[i + 2] = oz + (positions[i + 2] - oz) * scale;
    }
    // Must repeat the arithmetic of the loop above, so that the kept positions round alike;
    // otherwise moves of up to about .003 would count as moved vertices.
    normals.followScale(ox, oy, oz, scale);
    normals.refresh();
    expect(normal.version).toBe(version);
    // A dent after the scale: its faces sum with the kept ones as a whole recompute would.
    for (let k = 0; k < 3; k++) positions[90 + k] *= 0.9;
    normals.refresh();
    expect(largestDifference(normal.array, whole())).toBeLessThan(1e-6);
  });

  it('after a long run of whole refreshes, refreshes a small dent whole, then goes back to partial ones', () => {
    const { normals, positions, normal, whole } = sphere();
    // A hundred frames in which most of the mesh moves: the face normals are no longer kept.
    for (let frame = 0; frame < 100; frame++) {
      for (let i = 0; i < positions.length; i += 3) positions[i + 1] *= 1 + 0.002 * positions[i];
      normals.refresh();
    }
    // The hundred whole refreshes bring the running share to about .958. Each dent takes a
    // thirty-second off: the first leaves .928, still above .9, so no face normals are stored; the
    // second leaves .899, so its whole pass stores them and the third can be partial.
    let dented = 100;
    const dent = () => {
      for (let k = 0; k < 3; k++) positions[dented * 3 + k] *= 0.95;
      dented++;
      return normals.refresh();
    };
    // Taken whole (it answers the volume), so the stale face normals never reach a vertex.
    expect(dent()).not.toBeNaN();
    expect(largestDifference(normal.array, whole())).toBeLessThan(1e-6);
    // Once small dents are the rule, the face normals are kept again and dents are taken locally.
    for (let frame = 0; frame < 200; frame++) dent();
    expect(dent()).toBeNaN();
    expect(largestDifference(normal.array, whole())).toBeLessThan(1e-6);
  });

  it('answers the volume when it recomputed every normal, and no number otherwise', () => {
    const { geometry, normals, positions } = sphere();
    for (let i = 0; i < positions.length; i += 3) positions[i + 1] *= 1 + 0.3 * positions[i];
    expect(normals.refresh()).toBeCloseTo(bodyVolume(positions, geometry.getIndex()!.array), 12);
    positions[30] += NORMAL_MOVE * 2;
    expect(normals.refresh()).toBeNaN();
    // The NaN above came from a partial refresh of one vertex; this one comes from finding nothing
    // moved.
    expect(normals.refresh()).toBeNaN();
  });
});
