/** Test helpers: designs, their bodies on a bare stage, fingers, and tiny meshes for the design check. */
import { DoubleSide, Group, MeshPhysicalMaterial, MeshStandardMaterial, Scene, Vector3, type BufferGeometry } from 'three';
import type { CoatMaterials, Contact } from '../../registry/shared';
import type { DecorationLayerConstructor, SolidField, WorkbenchDocument } from '../../registry/workbench';
import { design } from '../solid/solid.fixture';
import { createFinishedBody, type FinishedBody } from './FinishedBody';
import type { CoatTouch } from './FinishedCoat';

export { design };

/**
 * Each call makes a new pair, so bodies built from it do not share coat materials.
 */
export function coatMaterials(): CoatMaterials {
  return {
    shell: new MeshPhysicalMaterial({ color: 0xf2f0e5, roughness: 0.6, side: DoubleSide }),
    edge: new MeshStandardMaterial({ color: 0xf2f0e5, roughness: 0.78, side: DoubleSide }),
  };
}

export interface BuiltBody {
  body: FinishedBody;
  root: Group;
  breaks: number[];
}

export function finishedBody(fields: Partial<WorkbenchDocument> = {}, Layer?: DecorationLayerConstructor): BuiltBody {
  const scene = new Scene();
  const root = new Group();
  scene.add(root);
  const breaks: number[] = [];
  const body = createFinishedBody(root, scene, design(fields), coatMaterials(), (strength) => breaks.push(strength), Layer);
  return { body, root, breaks };
}

/** A finger pressing straight into the body at its top, held since `started` ms when given. */
export function topFinger(body: FinishedBody, overrides: Partial<CoatTouch> = {}): CoatTouch {
  // Read from the rest positions, so the anchor stays put however far the live surface has moved.
  const top = highestVertex(body.topo.rest);
  return {
    anchor: top,
    normal: new Vector3(0, 1, 0),
    drag: new Vector3(),
    age: 0,
    force: 0.6,
    ...overrides,
  } as Contact as CoatTouch;
}

export function highestVertex(rest: ArrayLike<number>): Vector3 {
  let best = 0;
  // `best` is a vertex number, hence the factor 3, and `+ 1` picks y. The strict comparison keeps
  // the first of several equally high vertices.
  for (let i = 1; i * 3 < rest.length; i++) if (rest[i * 3 + 1] > rest[best * 3 + 1]) best = i;
  return new Vector3(rest[best * 3], rest[best * 3 + 1], rest[best * 3 + 2]);
}

export function positionsOf(geometry: BufferGeometry): Float32Array {
  // The live array, not a copy: values read from it change with the next step.
  return geometry.getAttribute('position').array as Float32Array;
}

/** The largest offset of any coordinate from its rest. */
export function largestOffset(body: FinishedBody): number {
  const p = positionsOf(body.geometry);
  const rest = body.topo.rest;
  let most = 0;
  // Compares single coordinates, not distances: an offset of (0.3, 0.4, 0) counts as 0.4, not 0.5.
  for (let i = 0; i < p.length; i++) most = Math.max(most, Math.abs(p[i] - rest[i]));
  return most;
}

/** A decoration layer that only records how it was bound. */
export class RecordingLayer {
  /**
   * Shared by all tests in a module and appended to by each constructor, so the newest layer is
   * last.
   */
  static made: RecordingLayer[] = [];
  group = new Group();
  field: SolidField | null = null;
  /**
   * Stays undefined until `setSurface` runs, which tells "not bound yet" from "bound with a null
   * field".
   */
  boundField: SolidField | null | undefined = undefined;
  updates = 0;
  disposed = false;
  constructor(parent: Group) {
    parent.add(this.group);
    RecordingLayer.made.push(this);
  }
  setSurface(_geometry: BufferGeometry, _document: WorkbenchDocument, field: SolidField | null): void {
    this.field = field;
    this.boundField = field;
  }
  update(): void {
    this.updates++;
  }
  dispose(): void {
    this.disposed = true;
    this.group.removeFromParent();
  }
}

/** An octahedron of half-diagonal `a` around a centre: 6 vertices, 8 outward faces. */
export function octahedron(a: number, center: [number, number, number] = [0, 0, 0], first = 0): { positions: number[]; indices: number[] } {
  const [cx, cy, cz] = center;
  // The centre is added axis by axis: `a` 0.3 around [2, 0, 0] puts the first vertex at (2.3, 0,
  // 0).
  const positions = [a, 0, 0, -a, 0, 0, 0, a, 0, 0, -a, 0, 0, 0, a, 0, 0, -a].map((value, i) => value + [cx, cy, cz][i % 3]);
  const faces = [0, 2, 4, 2, 1, 4, 1, 3, 4, 3, 0, 4, 2, 0, 5, 1, 2, 5, 3, 1, 5, 0, 3, 5];
  // `first` shifts the indices so solids can be joined; a second octahedron passes 6 because the
  // first one owns vertices 0 to 5.
  return { positions, indices: faces.map((v) => v + first) };
}

/**
 * Joins the parts end to end without renumbering, so each part's indices must already count from
 * its place in the joined positions.
 */
export function preparedMesh(parts: { positions: number[]; indices: number[] }[]): { mesh: { positions: Float32Array; indices: Uint32Array } } {
  return {
    mesh: {
      positions: Float32Array.from(parts.flatMap((part) => part.positions)),
      indices: Uint32Array.from(parts.flatMap((part) => part.indices)),
    },
  };
}
