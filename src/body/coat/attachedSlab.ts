/**
 * An attached coat cell's slab on the moving body surface. A whole cell follows its bindings
 * vertex by vertex; a cracked one keeps the pose it cracked with and rides rigidly on its pivot,
 * turning each distinct (position, normal) pair once.
 */
import { Quaternion, Vector3 } from 'three';
import { floatArray as sharedFloatArray, positionVersion as sharedPositionVersion } from './shellAttributes';
import type { ShellCell } from './shellCell';
import type { ShellSurface } from '../surface';

// Held locally: the batch writes piece after piece through these, and a test runner's module
// objects may reach an import through a getter on every call.
const floatArray = sharedFloatArray;
const positionVersion = sharedPositionVersion;

const MAX_RIDE_ANGLE = 0.42;

const _point = new Vector3();
const _normal = new Vector3();
const _vector = new Vector3();
const _edgeA = new Vector3();
const _edgeB = new Vector3();
const _rotation = new Quaternion();
const _cutRotation = new Quaternion();

// Scratch for finding a slab's distinct vertex pairs and for turning them, grown as needed.
let _pairTable = new Int32Array(0);
let _pairFirst = new Int32Array(0);
let _turnedPositions = new Float32Array(0);
let _turnedNormals = new Float32Array(0);

/**
 * Finds the distinct (position, normal) pairs of a slab, compared bit for bit, and gives each
 * vertex the index of its pair. Returns the packed pairs.
 */
function distinctPairs(
  position: Float32Array,
  normal: Float32Array,
  count: number,
  slots: Uint32Array,
): { positions: Float32Array; normals: Float32Array } {
  const positionBits = new Uint32Array(position.buffer, position.byteOffset, count * 3);
  const normalBits = new Uint32Array(normal.buffer, normal.byteOffset, count * 3);
  let size = 16;
  while (size < count * 2) size *= 2;
  if (_pairTable.length < size) _pairTable = new Int32Array(size);
  if (_pairFirst.length < count) _pairFirst = new Int32Array(count);
  const table = _pairTable;
  const first = _pairFirst;
  table.fill(-1, 0, size);
  const mask = size - 1;
  let pairs = 0;
  for (let v = 0; v < count; v++) {
    const i = v * 3;
    const p0 = positionBits[i];
    const p1 = positionBits[i + 1];
    const p2 = positionBits[i + 2];
    const n0 = normalBits[i];
    const n1 = normalBits[i + 1];
    const n2 = normalBits[i + 2];
    let hash = 0x811c9dc5;
    hash = Math.imul(hash ^ p0, 16777619);
    hash = Math.imul(hash ^ p1, 16777619);
    hash = Math.imul(hash ^ p2, 16777619);
    hash = Math.imul(hash ^ n0, 16777619);
    hash = Math.imul(hash ^ n1, 16777619);
    hash = Math.imul(hash ^ n2, 16777619);
    let at = (hash ^ (hash >>> 15)) & mask;
    let slot = -1;
    for (;;) {
      const held = table[at];
      if (held < 0) break;
      const j = first[held] * 3;
      if (
        positionBits[j] === p0 &&
        positionBits[j + 1] === p1 &&
        positionBits[j + 2] === p2 &&
        normalBits[j] === n0 &&
        normalBits[j + 1] === n1 &&
        normalBits[j + 2] === n2
      ) {
        slot = held;
        break;
      }
      at = (at + 1) & mask;
    }
    if (slot < 0) {
      slot = pairs++;
      table[at] = slot;
      first[slot] = v;
    }
    slots[v] = slot;
  }
  const positions = new Float32Array(pairs * 3);
  const normals = new Float32Array(pairs * 3);
  for (let k = 0; k < pairs; k++) {
    const j = first[k] * 3;
    positions[k * 3] = position[j];
    positions[k * 3 + 1] = position[j + 1];
    positions[k * 3 + 2] = position[j + 2];
    normals[k * 3] = normal[j];
    normals[k * 3 + 1] = normal[j + 1];
    normals[k * 3 + 2] = normal[j + 2];
  }
  return { positions, normals };
}

/** Gives slab vertices [0, count) the turned values of their pairs. */
function scatterPairs(slots: Uint32Array, count: number, position: Float32Array, normal: Float32Array): void {
  const turned = _turnedPositions;
  const turnedNormals = _turnedNormals;
  for (let v = 0; v < count; v++) {
    const u = slots[v] * 3;
    const i = v * 3;
    position[i] = turned[u];
    position[i + 1] = turned[u + 1];
    position[i + 2] = turned[u + 2];
    normal[i] = turnedNormals[u];
    normal[i + 1] = turnedNormals[u + 1];
    normal[i + 2] = turnedNormals[u + 2];
  }
}

/**
 * Gives slab vertices [from, end) the turned values of their pairs and places them in the batch
 * from float `o` on, moved by the piece's translation: what placing the slab afterwards would give.
 */
function scatterPairsInto(
  slots: Uint32Array,
  from: number,
  end: number,
  position: Float32Array,
  normal: Float32Array,
  into: BatchSpans,
  o: number,
): void {
  const turned = _turnedPositions;
  const turnedNormals = _turnedNormals;
  const batchPosition = into.position;
  const batchNormal = into.normal;
  const bx = into.x;
  const by = into.y;
  const bz = into.z;
  for (let v = from; v < end; v++, o += 3) {
    const u = slots[v] * 3;
    const i = v * 3;
    // Through the 32-bit slab values, as the slab itself stores them.
    const x = turned[u];
    const y = turned[u + 1];
    const z = turned[u + 2];
    const nx = turnedNormals[u];
    const ny = turnedNormals[u + 1];
    const nz = turnedNormals[u + 2];
    position[i] = x;
    position[i + 1] = y;
    position[i + 2] = z;
    normal[i] = nx;
    normal[i + 1] = ny;
    normal[i + 2] = nz;
    batchPosition[o] = x + bx;
    batchPosition[o + 1] = y + by;
    batchPosition[o + 2] = z + bz;
    batchNormal[o] = nx;
    batchNormal[o + 1] = ny;
    batchNormal[o + 2] = nz;
  }
}

/** Where a riding piece's slab lands in the batch when it is moved and placed in one pass. */
export interface BatchSpans {
  position: Float32Array;
  normal: Float32Array;
  top: number;
  topOffset: number;
  sideOffset: number;
  /** The piece's translation into the body group's space (its node only moves it). */
  x: number;
  y: number;
  z: number;
  /** Set when the pass ran, so the batch already holds the piece's new vertices. */
  written: boolean;
}

/**
 * Writes the slab of an attached cell onto the current surface. Takes the attachment gap so far
 * (the largest lift of a written vertex) and returns it with this cell's.
 */
export function writeAttachedSlab(cell: ShellCell, surface: ShellSurface | null, gap: number, into?: BatchSpans): number {
  if (cell.cracked && cell.rigidPose) {
    writeRigidSlab(cell, surface, into);
    return gap;
  }
  if (!surface) return gap;
  const version = positionVersion(surface);
  if (cell.attachedVersion === version && cell.attachedGeneration === cell.generation) return gap;
  const neverWritten = cell.attachedVersion === -1;
  const generationChanged = cell.attachedGeneration !== cell.generation;
  cell.attachedVersion = version;
  cell.attachedGeneration = cell.generation;

  const points = cell.samplePositions;
  const normals = cell.sampleNormals;
  let moved = false;
  for (let b = 0; b < cell.bindings.length; b++) {
    surface.sample(cell.bindings[b], _point, _normal);
    const o = b * 3;
    const px = Math.fround(_point.x);
    const py = Math.fround(_point.y);
    const pz = Math.fround(_point.z);
    const nx = Math.fround(_normal.x);
    const ny = Math.fround(_normal.y);
    const nz = Math.fround(_normal.z);
    if (points[o] !== px || points[o + 1] !== py || points[o + 2] !== pz) moved = true;
    else if (normals[o] !== nx || normals[o + 1] !== ny || normals[o + 2] !== nz) moved = true;
    points[o] = px;
    points[o + 1] = py;
    points[o + 2] = pz;
    normals[o] = nx;
    normals[o + 1] = ny;
    normals[o + 2] = nz;
  }
  if (!neverWritten && !generationChanged && !moved) return gap;

  cell.geometryRevision++;
  const geometry = cell.geometry;
  const position = floatArray(geometry.getAttribute('position'));
  const normal = floatArray(geometry.getAttribute('normal'));
  const outset = floatArray(geometry.getAttribute('outset'));
  const top = geometry.groups.length > 0 ? geometry.groups[0].count : 0;
  const samples = cell.vertexSamples;
  const center = cell.center;
  for (let i = 0; i < samples.length; i++) {
    const o = samples[i] * 3;
    const lift = outset[i];
    position[i * 3] = points[o] + normals[o] * lift - center.x;
    position[i * 3 + 1] = points[o + 1] + normals[o + 1] * lift - center.y;
    position[i * 3 + 2] = points[o + 2] + normals[o + 2] * lift - center.z;
    if (i < top) {
      normal[i * 3] = normals[o];
      normal[i * 3 + 1] = normals[o + 1];
      normal[i * 3 + 2] = normals[o + 2];
    }
    if (lift > gap) gap = lift;
  }

  if (cell.cracked && cell.relief && !cell.surfaceOnly) smoothSlab(cell);
  if (cell.cracked) takeRigidPose(cell, position, normal, outset, top, version);
  return gap;
}

function takeRigidPose(
  cell: ShellCell,
  position: Float32Array,
  normal: Float32Array,
  outset: Float32Array,
  top: number,
  version: number,
): void {
  let pivotVertex = 0;
  for (let i = 1; i < top; i++) if (outset[i] < outset[pivotVertex]) pivotVertex = i;
  const pivot = cell.vertexSamples.length > 0 ? cell.vertexSamples[pivotVertex] : 0;
  const count = Math.min(position.length, normal.length) / 3;
  let pose = cell.rigidPose;
  const slots = pose && pose.slots.length === count ? pose.slots : new Uint32Array(count);
  const pairs = distinctPairs(position, normal, count, slots);
  if (!pose) {
    pose = {
      positions: pairs.positions,
      normals: pairs.normals,
      slots,
      pivot,
      origin: new Vector3(),
      normal: new Vector3(),
      lastPoint: new Vector3(),
      lastNormal: new Vector3(),
      version,
    };
  }
  pose.positions = pairs.positions;
  pose.normals = pairs.normals;
  pose.slots = slots;
  pose.pivot = pivot;
  pose.version = version;
  const o = pivot * 3;
  pose.origin.fromArray(cell.samplePositions, o);
  pose.normal.fromArray(cell.sampleNormals, o);
  pose.lastPoint.copy(pose.origin);
  pose.lastNormal.copy(pose.normal);
  cell.rigidPose = pose;
}

/**
 * Moves a cracked cell's slab rigidly with its pivot, never turning it more than .42 rad. With
 * `into`, the moved vertices go straight on into the batch in the same pass.
 */
export function writeRigidSlab(cell: ShellCell, surface: ShellSurface | null, into?: BatchSpans): void {
  const pose = cell.rigidPose;
  if (!pose || !surface || cell.bindings.length === 0) return;
  const version = positionVersion(surface);
  if (pose.version === version) return;
  pose.version = version;
  cell.attachedVersion = version;
  surface.sample(cell.bindings[pose.pivot], _point, _normal);
  if (_point.distanceTo(pose.lastPoint) < 1e-6 && _normal.distanceTo(pose.lastNormal) < 1e-6) return;

  _rotation.setFromUnitVectors(pose.normal, _normal.normalize());
  const angle = 2 * Math.acos(Math.min(1, Math.abs(_rotation.w)));
  if (angle > MAX_RIDE_ANGLE) {
    _cutRotation.identity().slerp(_rotation, MAX_RIDE_ANGLE / angle);
    _rotation.copy(_cutRotation);
  }

  const geometry = cell.geometry;
  const position = floatArray(geometry.getAttribute('position'));
  const normal = floatArray(geometry.getAttribute('normal'));
  const stored = pose.positions;
  const storedNormals = pose.normals;
  const slots = pose.slots;
  const cx = cell.center.x;
  const cy = cell.center.y;
  const cz = cell.center.z;
  const ox = pose.origin.x;
  const oy = pose.origin.y;
  const oz = pose.origin.z;
  const px = _point.x;
  const py = _point.y;
  const pz = _point.z;
  const qx = _rotation.x;
  const qy = _rotation.y;
  const qz = _rotation.z;
  const qw = _rotation.w;
  // Doubling a factor is exact, so these give the same floats as three's 2 * (a - b).
  const qx2 = 2 * qx;
  const qy2 = 2 * qy;
  const qz2 = 2 * qz;

  // Turn each distinct pair once, written out as three's applyQuaternion does it so the pieces
  // land on exactly the same floats, and stored as 32-bit floats the way the slab holds them.
  const pairLength = Math.min(stored.length, storedNormals.length);
  if (_turnedPositions.length < pairLength) {
    _turnedPositions = new Float32Array(pairLength);
    _turnedNormals = new Float32Array(pairLength);
  }
  const turned = _turnedPositions;
  const turnedNormals = _turnedNormals;
  for (let i = 0; i + 2 < pairLength; i += 3) {
    let vx = stored[i] + cx - ox;
    let vy = stored[i + 1] + cy - oy;
    let vz = stored[i + 2] + cz - oz;
    let tx = qy2 * vz - qz2 * vy;
    let ty = qz2 * vx - qx2 * vz;
    let tz = qx2 * vy - qy2 * vx;
    turned[i] = vx + qw * tx + qy * tz - qz * ty + px - cx;
    turned[i + 1] = vy + qw * ty + qz * tx - qx * tz + py - cy;
    turned[i + 2] = vz + qw * tz + qx * ty - qy * tx + pz - cz;
    vx = storedNormals[i];
    vy = storedNormals[i + 1];
    vz = storedNormals[i + 2];
    tx = qy2 * vz - qz2 * vy;
    ty = qz2 * vx - qx2 * vz;
    tz = qx2 * vy - qy2 * vx;
    turnedNormals[i] = vx + qw * tx + qy * tz - qz * ty;
    turnedNormals[i + 1] = vy + qw * ty + qz * tx - qx * tz;
    turnedNormals[i + 2] = vz + qw * tz + qx * ty - qy * tx;
  }

  // Then hand every vertex its pair, and with `into` place it in the batch in the same pass.
  const count = Math.min(slots.length, position.length / 3, normal.length / 3);
  if (into && into.top <= count) {
    scatterPairsInto(slots, 0, into.top, position, normal, into, into.topOffset * 3);
    scatterPairsInto(slots, into.top, count, position, normal, into, into.sideOffset * 3);
    into.written = true;
  } else {
    scatterPairs(slots, count, position, normal);
  }
  pose.lastPoint.copy(_point);
  pose.lastNormal.copy(_normal);
  cell.geometryRevision++;
}

/** Smooth fan normals per binding for a lifted slab; each rim quad takes its own face normal. */
export function smoothSlab(cell: ShellCell): void {
  const geometry = cell.geometry;
  const position = floatArray(geometry.getAttribute('position'));
  const normal = floatArray(geometry.getAttribute('normal'));
  const top = geometry.groups.length > 0 ? geometry.groups[0].count : 0;
  const samples = cell.vertexSamples;
  const sums = cell.normalSums;
  sums.fill(0);
  const fan = Math.min(2 * top, samples.length);
  for (let i = 0; i + 2 < fan; i += 3) {
    _edgeA.set(position[i * 3 + 3] - position[i * 3], position[i * 3 + 4] - position[i * 3 + 1], position[i * 3 + 5] - position[i * 3 + 2]);
    _edgeB.set(position[i * 3 + 6] - position[i * 3], position[i * 3 + 7] - position[i * 3 + 1], position[i * 3 + 8] - position[i * 3 + 2]);
    _vector.crossVectors(_edgeA, _edgeB);
    const set = i < top ? 0 : 3;
    for (let k = 0; k < 3; k++) {
      const o = samples[i + k] * 6 + set;
      sums[o] += _vector.x;
      sums[o + 1] += _vector.y;
      sums[o + 2] += _vector.z;
    }
  }
  for (let o = 0; o < sums.length; o += 3) {
    const length = Math.hypot(sums[o], sums[o + 1], sums[o + 2]);
    if (length > 0) {
      sums[o] /= length;
      sums[o + 1] /= length;
      sums[o + 2] /= length;
    }
  }
  for (let i = 0; i < fan; i++) {
    const o = samples[i] * 6 + (i < top ? 0 : 3);
    normal[i * 3] = sums[o];
    normal[i * 3 + 1] = sums[o + 1];
    normal[i * 3 + 2] = sums[o + 2];
  }
  for (let i = fan; i + 5 < samples.length; i += 6) {
    _edgeA.set(position[i * 3 + 3] - position[i * 3], position[i * 3 + 4] - position[i * 3 + 1], position[i * 3 + 5] - position[i * 3 + 2]);
    _edgeB.set(position[i * 3 + 6] - position[i * 3], position[i * 3 + 7] - position[i * 3 + 1], position[i * 3 + 8] - position[i * 3 + 2]);
    _vector.crossVectors(_edgeA, _edgeB).normalize();
    for (let k = 0; k < 6; k++) {
      normal[(i + k) * 3] = _vector.x;
      normal[(i + k) * 3 + 1] = _vector.y;
      normal[(i + k) * 3 + 2] = _vector.z;
    }
  }
}
