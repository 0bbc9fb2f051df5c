/**
 * The slab of one coat cell: a thin plate following the rest ball, built as separate triangles
 * (no index) relative to the cell's centre. The top fan is draw group 0 (the shell material), the
 * bottom fan and the rims group 1 (the edge material). A cracked cell pulls in from its
 * neighbours and, with relief, lifts along its hinge.
 */
import { BufferAttribute, BufferGeometry, Vector3 } from 'three';
import { ballRestPoint } from '../forms';
import type { CoatCell } from './partition';

const MAX_LEVEL = 4;

// Scratch by subdivision depth: the three unit midpoints of a triangle being split.
const midpoints: Vector3[][] = [];
for (let level = 0; level <= MAX_LEVEL; level++) midpoints.push([new Vector3(), new Vector3(), new Vector3()]);

const outline: Vector3[] = [];
const _rest = new Vector3();
const _side = new Vector3();
const _step = new Vector3();

interface SlabWriter {
  position: Float32Array;
  normal: Float32Array;
  uv: Float32Array;
  surface: Float32Array;
  outset: Float32Array;
  cursor: number;
  center: Vector3;
  cellNormal: Vector3;
  hinge: Vector3;
  lifted: boolean;
  maxLift: number;
  liftReach: number;
  thickness: number;
}

const writer: SlabWriter = {
  position: new Float32Array(0),
  normal: new Float32Array(0),
  uv: new Float32Array(0),
  surface: new Float32Array(0),
  outset: new Float32Array(0),
  cursor: 0,
  center: new Vector3(),
  cellNormal: new Vector3(),
  hinge: new Vector3(),
  lifted: false,
  maxLift: 0,
  liftReach: 1,
  thickness: 0,
};

function liftAt(p: Vector3): number {
  if (!writer.lifted) return 0;
  const n = writer.cellNormal;
  const h = writer.hinge;
  const along = (p.x - n.x) * h.x + (p.y - n.y) * h.y + (p.z - n.z) * h.z;
  const j = Math.min(1, Math.max(0, (along / writer.liftReach + 1) / 2));
  return writer.maxLift * j * j;
}

/** One slab vertex at direction p, `outset` out from the rest ball, with the given normal. */
function emit(p: Vector3, outset: number, nx: number, ny: number, nz: number): void {
  const i = writer.cursor++;
  ballRestPoint(p, _rest);
  const c = writer.center;
  writer.position[i * 3] = _rest.x + outset * p.x - c.x;
  writer.position[i * 3 + 1] = _rest.y + outset * p.y - c.y;
  writer.position[i * 3 + 2] = _rest.z + outset * p.z - c.z;
  writer.normal[i * 3] = nx;
  writer.normal[i * 3 + 1] = ny;
  writer.normal[i * 3 + 2] = nz;
  writer.uv[i * 2] = 0.5 + Math.atan2(p.z, p.x) / (2 * Math.PI);
  writer.uv[i * 2 + 1] = 0.5 + Math.asin(Math.min(1, Math.max(-1, p.y))) / Math.PI;
  writer.surface[i * 3] = p.x;
  writer.surface[i * 3 + 1] = p.y;
  writer.surface[i * 3 + 2] = p.z;
  writer.outset[i] = outset;
}

function emitFace(p: Vector3, top: boolean): void {
  const outset = (top ? writer.thickness : 0.001) + liftAt(p);
  if (top) emit(p, outset, p.x, p.y, p.z);
  else emit(p, outset, -p.x, -p.y, -p.z);
}

function triangle(a: Vector3, b: Vector3, c: Vector3, level: number, depth: number, top: boolean): void {
  if (level <= 0) {
    if (top) {
      emitFace(a, true);
      emitFace(b, true);
      emitFace(c, true);
    } else {
      emitFace(c, false);
      emitFace(b, false);
      emitFace(a, false);
    }
    return;
  }
  const [x, y, z] = midpoints[depth];
  x.addVectors(a, b).normalize();
  y.addVectors(b, c).normalize();
  z.addVectors(c, a).normalize();
  triangle(a, x, z, level - 1, depth + 1, top);
  triangle(x, b, y, level - 1, depth + 1, top);
  triangle(z, y, c, level - 1, depth + 1, top);
  triangle(x, y, z, level - 1, depth + 1, top);
}

function attribute(geometry: BufferGeometry, name: string, itemSize: number, count: number): Float32Array {
  const existing = geometry.getAttribute(name);
  if (existing instanceof BufferAttribute && existing.itemSize === itemSize && existing.count === count) {
    existing.needsUpdate = true;
    return existing.array as Float32Array;
  }
  const array = new Float32Array(count * itemSize);
  geometry.setAttribute(name, new BufferAttribute(array, itemSize));
  return array;
}

/** The subdivision level a cell's slab is built at (unset counts as 1). */
export function slabLevel(cell: Pick<CoatCell, 'subdivision'>): number {
  const level = cell.subdivision ?? 1;
  return Number.isFinite(level) ? Math.min(MAX_LEVEL, Math.max(0, Math.floor(level))) : 1;
}

/** Vertices in the top fan of a slab with `points` outline points (the bottom has as many). */
export function slabTopCount(points: number, level: number): number {
  return 3 * points * 4 ** level;
}

/**
 * Builds the cell's slab at `thickness`, or refits `existing` in place (its attributes are reused
 * when their vertex counts still fit, else replaced).
 */
export function cellSlabGeometry(cell: CoatCell, thickness: number, existing?: BufferGeometry): BufferGeometry {
  const geometry = existing ?? new BufferGeometry();
  const points = cell.boundary.length;
  const level = slabLevel(cell);
  const top = slabTopCount(points, level);
  const total = 2 * top + 6 * points;
  const n = cell.normal;

  let reach = 0;
  for (let k = 0; k < points; k++) reach = Math.max(reach, cell.boundary[k].distanceTo(n));

  while (outline.length < points) outline.push(new Vector3());
  const pull = cell.cracked ? Math.min(0.055, 0.35 * cell.opening + 0.008 * Math.max(0, cell.generation - 1)) : 0;
  for (let k = 0; k < points; k++) {
    const b = cell.boundary[k];
    outline[k].copy(b);
    if (pull > 0) outline[k].addScaledVector(_step.subVectors(n, b), pull).normalize();
  }

  writer.position = attribute(geometry, 'position', 3, total);
  writer.normal = attribute(geometry, 'normal', 3, total);
  writer.uv = attribute(geometry, 'uv', 2, total);
  writer.surface = attribute(geometry, 'surface', 3, total);
  writer.outset = attribute(geometry, 'outset', 1, total);
  writer.cursor = 0;
  writer.center.copy(cell.center);
  writer.cellNormal.copy(n);
  writer.hinge.copy(cell.hinge);
  writer.lifted = cell.cracked && cell.relief && !cell.surfaceOnly;
  writer.maxLift = Math.min(0.012, 0.045 * reach);
  writer.liftReach = Math.max(0.015, 0.65 * reach);
  writer.thickness = thickness;

  for (let pass = 0; pass < 2; pass++) {
    const isTop = pass === 0;
    for (let k = 0; k < points; k++) triangle(n, outline[k], outline[(k + 1) % points], level, 0, isTop);
  }

  for (let k = 0; k < points; k++) {
    const p = outline[k];
    const q = outline[(k + 1) % points];
    _side.subVectors(q, p).cross(p).normalize();
    const pTop = writer.thickness + liftAt(p);
    const pBottom = 0.001 + liftAt(p);
    const qTop = writer.thickness + liftAt(q);
    const qBottom = 0.001 + liftAt(q);
    emit(p, pTop, _side.x, _side.y, _side.z);
    emit(p, pBottom, _side.x, _side.y, _side.z);
    emit(q, qTop, _side.x, _side.y, _side.z);
    emit(q, qTop, _side.x, _side.y, _side.z);
    emit(p, pBottom, _side.x, _side.y, _side.z);
    emit(q, qBottom, _side.x, _side.y, _side.z);
  }

  geometry.clearGroups();
  geometry.addGroup(0, top, 0);
  geometry.addGroup(top, total - top, 1);
  geometry.setDrawRange(0, Infinity);
  if (total > 0) geometry.computeBoundingSphere();
  return geometry;
}
