/**
 * One cell of the ball's coat as the coat keeps it: the partition's cell with its slab, its
 * bindings to the body surface, the pose it rides with once cracked and what the batch last
 * holds of it.
 */
import { BufferGeometry, Object3D, type Vector3 } from 'three';
import { MASK_HEIGHT, MASK_WIDTH } from './CellShellMask';
import type { CoatCell } from './partition';
import { cellOutlineUV, type MaskPoint } from './partitionOutline';
import { cellSlabGeometry } from './partitionSlab';
import type { SurfaceBinding } from '../surface';

/** What a cracked piece keeps while it rides the surface around its pivot. */
export interface RigidPose {
  /**
   * The slab's distinct (position, normal) pairs as they were when the cell cracked: a slab of
   * separate triangles repeats each pair about three times, and every copy turns the same way.
   */
  positions: Float32Array;
  normals: Float32Array;
  /** Per slab vertex, the index of its pair. */
  slots: Uint32Array;
  /** Index of the pivot's binding. */
  pivot: number;
  origin: Vector3;
  normal: Vector3;
  lastPoint: Vector3;
  lastNormal: Vector3;
  /** Surface position counter last written. */
  version: number;
}

export interface ShellCell extends CoatCell {
  subdivision: number;
  /** The cell's transform node; never drawn itself. */
  mesh: Object3D;
  /** The slab, relative to the node. */
  geometry: BufferGeometry;
  /** One binding per distinct slab direction (same `pointKey`). */
  bindings: SurfaceBinding[];
  vertexSamples: Uint16Array;
  samplePositions: Float32Array;
  sampleNormals: Float32Array;
  normalSums: Float32Array;
  centerBinding: SurfaceBinding | null;
  contactCenter: Vector3;
  rigidPose: RigidPose | null;
  attachedVersion: number;
  attachedGeneration: number;
  geometryRevision: number;
  top: number;
  side: number;
  topOffset: number;
  sideOffset: number;
  indexActive: boolean;
  batchMatrix: Float64Array;
  batchGeometryRevision: number;
  batchOpacity: number;
  batchFallen: boolean;
  batchExpired: boolean;
  crackProgress: number;
  /** Page-clock milliseconds of landing, null while attached or in flight. */
  landingTime: number | null;
  maskOutline: MaskPoint[];
}

/** Makes a partition cell a coat cell: its node at the centre, unbound, its slab laid out. */
export function shellCellOf(cell: CoatCell, subdivision: number, thickness: number): ShellCell {
  const node = new Object3D();
  node.position.copy(cell.center);
  node.updateMatrix();
  const shellCell: ShellCell = Object.assign(cell, {
    subdivision,
    mesh: node,
    geometry: new BufferGeometry(),
    bindings: [],
    vertexSamples: new Uint16Array(0),
    samplePositions: new Float32Array(0),
    sampleNormals: new Float32Array(0),
    normalSums: new Float32Array(0),
    centerBinding: null,
    contactCenter: cell.center.clone(),
    rigidPose: null,
    attachedVersion: -1,
    attachedGeneration: -1,
    geometryRevision: 0,
    top: 0,
    side: 0,
    topOffset: 0,
    sideOffset: 0,
    indexActive: false,
    batchMatrix: new Float64Array(16),
    batchGeometryRevision: -1,
    batchOpacity: -1,
    batchFallen: false,
    batchExpired: false,
    crackProgress: 0,
    landingTime: null,
    maskOutline: cellOutlineUV(cell, MASK_WIDTH, MASK_HEIGHT),
  });
  cellSlabGeometry(shellCell, thickness, shellCell.geometry);
  return shellCell;
}
