/**
 * Test helpers: a flat grid body facing +z and a patch generator that cuts it into square blocks,
 * so that each region's place, size and bindings are known exactly.
 */
import { Group, PlaneGeometry, Scene, Vector3 } from 'three';
import type { MeshTopology, PatchGenerator, ShellContact, ShellPatch } from '../../../registry/shared';
import { PatchBuilder } from '../topology/patchesShared';
import { buildTopology } from '../topology/topology';

export interface GridBody {
  geometry: PlaneGeometry;
  topology: MeshTopology;
  mask: Uint8Array;
  cells: number;
  size: number;
}

/** A square grid of `cells` x `cells` quads, `size` across, in the plane z = 0. */
export function gridBody(cells = 6, size = 2): GridBody {
  const geometry = new PlaneGeometry(size, size, cells, cells);
  const topology = buildTopology(geometry);
  return { geometry, topology, mask: new Uint8Array(cells * cells * 2).fill(1), cells, size };
}

/** Cuts the grid into blocks of `block` x `block` quads, one patch each, row by row. */
export function blockPatches(cells: number, block = 2): PatchGenerator {
  return (topology, faceMask, _seed, uv) => {
    const patches: ShellPatch[] = [];
    const index = topology.index;
    for (let by = 0; by < cells / block; by++) {
      for (let bx = 0; bx < cells / block; bx++) {
        const builder = new PatchBuilder(topology, uv, 1e6, true);
        for (let iy = by * block; iy < (by + 1) * block; iy++) {
          for (let ix = bx * block; ix < (bx + 1) * block; ix++) {
            for (let half = 0; half < 2; half++) {
              const face = 2 * (iy * cells + ix) + half;
              if (!faceMask[face]) continue;
              const [a, b, c] = [index[face * 3], index[face * 3 + 1], index[face * 3 + 2]];
              builder.triangles.push(builder.bind(a, b, c, 1, 0, 0), builder.bind(a, b, c, 0, 1, 0), builder.bind(a, b, c, 0, 0, 1));
              builder.faces.push(face);
            }
          }
        }
        const patch = builder.finish(false);
        if (patch) patches.push(patch);
      }
    }
    return patches;
  };
}

export function stage(): { scene: Scene; root: Group } {
  const scene = new Scene();
  const root = new Group();
  scene.add(root);
  return { scene, root };
}

/** A finger on the grid at (x, y), pressing into it. */
export function press(x: number, y: number, overrides: Partial<ShellContact> = {}): ShellContact {
  return { anchor: new Vector3(x, y, 0), normal: new Vector3(0, 0, 1), force: 0.6, age: 1, move: new Vector3(), ...overrides };
}
