/**
 * Binds a coat cell to the body surface: one binding per distinct slab direction, each slab
 * vertex pointing at its binding, and one more for the cell's centre.
 */
import { Vector3 } from 'three';
import { ballRestPoint } from '../forms';
import { floatArray, plainAttribute } from './shellAttributes';
import type { ShellCell } from './shellCell';
import type { ShellSurface, SurfaceBinding } from '../surface';

const _direction = new Vector3();
const _normal = new Vector3();

// Scratch: a table of binding indices and each binding's rounded key.
let _keyTable = new Int32Array(0);
let _keyX = new Float64Array(0);
let _keyY = new Float64Array(0);
let _keyZ = new Float64Array(0);

/** Binds the cell's slab afresh; it forgets its rigid pose and what the batch holds of it. */
export function bindShellCell(cell: ShellCell, surface: ShellSurface | null): void {
  cell.rigidPose = null;
  cell.attachedVersion = -1;
  cell.batchExpired = false;
  cell.batchGeometryRevision = -1;
  cell.batchOpacity = -1;
  if (!surface) return;

  const directions = plainAttribute(cell.geometry, 'surface');
  const count = directions ? directions.count : 0;
  const direction = directions ? floatArray(directions) : null;
  const bindings: SurfaceBinding[] = [];
  const samples = cell.vertexSamples.length === count ? cell.vertexSamples : new Uint16Array(count);
  // Directions are the same point when their `pointKey`s are: the three coordinates rounded at
  // 1e-5, held in a small open-addressing table instead of a text or a map entry per vertex.
  let size = 16;
  while (size < count * 2) size *= 2;
  if (_keyTable.length < size) _keyTable = new Int32Array(size);
  if (_keyX.length < count) {
    _keyX = new Float64Array(count);
    _keyY = new Float64Array(count);
    _keyZ = new Float64Array(count);
  }
  const table = _keyTable;
  const keyX = _keyX;
  const keyY = _keyY;
  const keyZ = _keyZ;
  table.fill(-1, 0, size);
  const mask = size - 1;
  for (let i = 0; i < count && direction; i++) {
    const x = direction[i * 3];
    const y = direction[i * 3 + 1];
    const z = direction[i * 3 + 2];
    const rx = Math.round(x * 100000);
    const ry = Math.round(y * 100000);
    const rz = Math.round(z * 100000);
    let hash = Math.imul(rx | 0, 73856093) ^ Math.imul(ry | 0, 19349663) ^ Math.imul(rz | 0, 83492791);
    hash ^= hash >>> 13;
    let at = hash & mask;
    let index = -1;
    for (;;) {
      const held = table[at];
      if (held < 0) break;
      if (keyX[held] === rx && keyY[held] === ry && keyZ[held] === rz) {
        index = held;
        break;
      }
      at = (at + 1) & mask;
    }
    if (index < 0) {
      index = bindings.length;
      table[at] = index;
      keyX[index] = rx;
      keyY[index] = ry;
      keyZ[index] = rz;
      _direction.set(x, y, z);
      bindings.push(surface.bind(_direction));
    }
    samples[i] = index;
  }
  cell.bindings = bindings;
  cell.vertexSamples = samples;
  const bound = bindings.length;
  if (cell.samplePositions.length !== bound * 3) {
    cell.samplePositions = new Float32Array(bound * 3);
    cell.sampleNormals = new Float32Array(bound * 3);
    cell.normalSums = new Float32Array(bound * 6);
  }
  cell.centerBinding = surface.bind(cell.normal);
  if (surface.nonSpherical) surface.sample(cell.centerBinding, cell.center, _normal);
  else ballRestPoint(cell.normal, cell.center);
  if (!cell.fallen) {
    cell.mesh.position.copy(cell.center);
    cell.mesh.updateMatrix();
  }
  cell.contactCenter.copy(cell.center);
}
