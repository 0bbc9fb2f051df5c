/**
 * Screen probes of the ice pop for testers: the best-placed face of its ice (high on the front)
 * and of its stick (the front of the stick just below the ice), each with the screen position of
 * the face's current centre. No facing test is made.
 */
import type { BufferGeometry } from 'three';
import type { MeshTopology } from '../../registry/shared';

export interface IceTarget {
  x: number;
  y: number;
  face: number;
}

export interface IceTargetBody {
  topo: MeshTopology;
  geometry: BufferGeometry;
  stickAt(face: number): boolean;
}

/** Screen position of a point in the model group's space. */
export type ModelToScreen = (x: number, y: number, z: number) => { x: number; y: number };

function best(body: IceTargetBody, onStick: boolean, score: (x: number, y: number, z: number) => number, project: ModelToScreen): IceTarget | null {
  const { centers, index } = body.topo;
  const positions = body.geometry.getAttribute('position').array;
  let chosen = -1;
  let top = -Infinity;
  const faces = Math.floor(index.length / 3);
  for (let f = 0; f < faces; f++) {
    if (body.stickAt(f) !== onStick) continue;
    const value = score(centers[f * 3], centers[f * 3 + 1], centers[f * 3 + 2]);
    if (value > top) {
      top = value;
      chosen = f;
    }
  }
  if (chosen < 0) return null;
  let x = 0, y = 0, z = 0;
  for (let k = 0; k < 3; k++) {
    const v = index[chosen * 3 + k] * 3;
    x += positions[v] / 3;
    y += positions[v + 1] / 3;
    z += positions[v + 2] / 3;
  }
  return { ...project(x, y, z), face: chosen };
}

export function watermelonIceTargets(body: IceTargetBody, project: ModelToScreen): { body: IceTarget | null; stick: IceTarget | null } {
  return {
    body: best(body, false, (x, y, z) => y * 0.2 + z, project),
    stick: best(body, true, (x, y, z) => z - Math.abs(x) - Math.abs(y + 1.27), project),
  };
}
