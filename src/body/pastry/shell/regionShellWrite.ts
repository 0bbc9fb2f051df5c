/**
 * The per-frame writing of a region shell's layer: each region's block of slab tops, bottoms and
 * rim quads from its bindings' live poses, its state, turn and kneading. What every block was
 * last written with is kept, so a rewrite writes only what changed: an intact region at its
 * re-sampled bindings and the rims they touch, any other region whole, a turned rigid piece only
 * when what it is drawn from passed the follow limits. The writes go up in ranges
 * (`UploadRanges`); nothing is allocated.
 */
import { type BufferAttribute, type BufferGeometry, Quaternion, Vector3 } from 'three';
import type { RegionShell, RegionShellOptions, ShellLayer, ShellRegion, WaxReference } from '../../../registry/shared';
import type { PackedBindings } from './regionShellBindings';
import type { OpenSides } from './regionShellSides';
import { FOLLOW_DISTANCE, FOLLOW_TURN } from './regionShellFollow';
import { regionVertexCount } from './regionShellLayout';
import { UploadRanges } from './regionShellUpload';
import { turnWaxPose as sharedTurnWaxPose, WAX_STRIDE as SHARED_WAX_STRIDE, type WaxPoses } from './regionShellWax';

// Held locally: a test runner's module objects may reach an import through a getter on every call.
const turnWaxPose = sharedTurnWaxPose;
const WAX_STRIDE = SHARED_WAX_STRIDE;

/**
 * A turned rigid piece stands while its kneading stays this close to what it was drawn with: it
 * sinks by .02 of it and its turn eases by at most twice it, so the piece stays within about the
 * follow distance of where it would be drawn.
 */
const RIGID_KNEAD_HOLD = 1e-3;
/** A region kneaded past this is drawn collapsed into the body. */
const COLLAPSED_KNEAD = 0.985;
/** Numbers a region in `writtenPose`. */
const POSE_STRIDE = 12;

const _axis = new Vector3();
const _identity = new Quaternion();
const _origin = new Vector3();

export class LayerWriter {
  private readonly bindings: PackedBindings;
  private readonly wax: WaxPoses;
  /**
   * Rim quads packed five numbers each (top a, top b, bottom a, bottom b, first quad vertex);
   * region r owns quads [rimStart[r], rimStart[r + 1]).
   */
  private readonly rimQuads: Int32Array;
  private readonly rimStart: Int32Array;
  /** Rim quad q joins the bindings rimBindings[2 q] and rimBindings[2 q + 1]. */
  private readonly rimBindings: Int32Array;
  /** What each region's block was last written with; -1 as state before the first write. */
  private readonly writtenState: Int8Array;
  private readonly writtenAngle: Float64Array;
  private readonly writtenKneaded: Float64Array;
  private readonly writtenWax: Uint8Array;
  private readonly writtenIntact: Uint8Array;
  /**
   * Each region's live centre and normal, and its hinge binding's live point and normal, when its
   * block was last written whole (POSE_STRIDE numbers a region).
   */
  private readonly writtenPose: Float64Array;
  private readonly positionUploads: UploadRanges;
  private readonly normalUploads: UploadRanges;
  /** Where only open regions' sides are drawn: a closed region's bottoms and rims need no writing. */
  private readonly sides: OpenSides | null;

  /** The writer of the regions laid out in `geometry` (see `buildLayerGeometry`), bound as `bindings` packs them. */
  constructor(regions: readonly ShellRegion[], geometry: BufferGeometry, bindings: PackedBindings, wax: WaxPoses, sides: OpenSides | null = null) {
    this.bindings = bindings;
    this.sides = sides;
    this.wax = wax;
    this.writtenState = new Int8Array(regions.length).fill(-1);
    this.writtenAngle = new Float64Array(regions.length);
    this.writtenKneaded = new Float64Array(regions.length);
    this.writtenWax = new Uint8Array(regions.length);
    this.writtenIntact = new Uint8Array(regions.length);
    this.writtenPose = new Float64Array(regions.length * POSE_STRIDE);
    this.positionUploads = new UploadRanges(geometry.getAttribute('position') as BufferAttribute);
    this.normalUploads = new UploadRanges(geometry.getAttribute('normal') as BufferAttribute);
    let quadCount = 0;
    for (const region of regions) quadCount += region.edges.length;
    this.rimQuads = new Int32Array(quadCount * 5);
    this.rimStart = new Int32Array(regions.length + 1);
    const rimBindings = (this.rimBindings = new Int32Array(quadCount * 2));
    let quad = 0;
    const rimQuads = this.rimQuads;
    const regionStart = bindings.regionStart;
    for (let r = 0; r < regions.length; r++) {
      const region = regions[r];
      this.rimStart[r] = quad;
      const n = region.bindings.length;
      for (const edge of region.edges) {
        const o = quad * 5;
        rimQuads[o] = region.offset + edge.a;
        rimQuads[o + 1] = region.offset + edge.b;
        rimQuads[o + 2] = region.offset + n + edge.a;
        rimQuads[o + 3] = region.offset + n + edge.b;
        rimQuads[o + 4] = edge.offset;
        rimBindings[quad * 2] = regionStart[r] + edge.a;
        rimBindings[quad * 2 + 1] = regionStart[r] + edge.b;
        quad++;
      }
    }
    this.rimStart[regions.length] = quad;
  }

  /**
   * Writes the regions whose pose, state, turn or kneading changed since their block was last
   * written: an intact region only at its re-sampled bindings and the rims they touch, any other
   * region whole; with `all`, every region whole. A collapsed or held piece riding its hinge is
   * turned through the shell's `rigidWax`.
   */
  rewrite(layer: ShellLayer, dt: number, all: boolean, shell: Pick<RegionShell, 'options' | 'rigidWax'>): void {
    const geometry = layer.geometry;
    const positionAttribute = geometry.getAttribute('position') as BufferAttribute;
    const normalAttribute = geometry.getAttribute('normal') as BufferAttribute;
    const openAttribute = geometry.getAttribute('shellOpen') as BufferAttribute;
    const positions = positionAttribute.array as Float32Array;
    const normals = normalAttribute.array as Float32Array;
    const open = openAttribute.array as Float32Array;
    const options = shell.options;
    const rigid = options.rigidShell === true;
    const rigidGap = options.rigidGap ?? 0.05;
    const noCurl = options.noCurl === true;
    const ease = 1 - Math.exp(-95 * dt);
    const positionUploads = this.positionUploads;
    const normalUploads = this.normalUploads;
    if (all) {
      positionUploads.all();
      normalUploads.all();
    }

    const regions = layer.regions;
    const bindingTable = this.bindings;
    const regionStart = bindingTable.regionStart;
    const points = bindingTable.livePoints;
    const liveNormals = bindingTable.liveNormals;
    const slabOffsets = bindingTable.slabOffsets;
    const slabThicknesses = bindingTable.slabThicknesses;
    const rimFlags = bindingTable.rimFlags;
    const pending = bindingTable.bindingPending;
    const regionPending = bindingTable.regionPending;
    const rimQuads = this.rimQuads;
    const wax = this.wax;
    const sidesShown = this.sides === null;
    let opened = false;
    for (let r = 0; r < regions.length; r++) {
      const region = regions[r];
      region.angle += (region.targetAngle - region.angle) * ease;
      const state = region.state;
      const broken = state > 0;
      const kneaded = broken ? region.mix : 0;
      const bindings = region.bindings;
      const n = bindings.length;
      const start = region.offset;
      const blockEnd = start + regionVertexCount(region);
      const first = regionStart[r];

      if (state !== region.renderedState) {
        if (broken !== region.renderedState > 0) opened = true;
        open.fill(broken ? 1 : 0, start, blockEnd);
        openAttribute.addUpdateRange(start, blockEnd - start);
        openAttribute.needsUpdate = true;
        region.renderedState = state;
      }
      const moved = all || regionPending[r] === 1;
      const written = this.writtenKneaded[r];
      const unchanged =
        !all &&
        this.writtenState[r] === state &&
        this.writtenAngle[r] === region.angle &&
        (written === kneaded || (region.waxReference !== null && Math.abs(written - kneaded) <= RIGID_KNEAD_HOLD && (written > COLLAPSED_KNEAD) === (kneaded > COLLAPSED_KNEAD))) &&
        this.writtenWax[r] === (region.waxReference !== null ? 1 : 0);
      if (unchanged && !moved) continue;
      regionPending[r] = 0;
      const collapsed = state === 3 || kneaded > COLLAPSED_KNEAD || n === 0;
      if (unchanged && collapsed) {
        shell.rigidWax(region);
        pending.fill(0, first, first + n);
        continue;
      }
      if (unchanged && region.waxReference !== null && this.rigidPoseHeld(region, r, first)) {
        // A rigid piece is drawn from its hinge's pose, its centre and its normal alone: while the
        // hinge was not re-sampled and the other two stay within the follow limits, it stands.
        pending.fill(0, first, first + n);
        continue;
      }
      if (unchanged && this.writtenIntact[r] === 1) {
        // Still intact and unturned: only the re-sampled bindings and the rims on them change.
        let low = n;
        let high = -1;
        let turnedLow = n;
        let turnedHigh = -1;
        for (let i = 0; i < n; i++) {
          const b = first + i;
          if (pending[b] === 0) continue;
          if (low > i) low = i;
          high = i;
          if (writeIntactSlab(b, start + i, start + n + i, points, liveNormals, slabOffsets, slabThicknesses, positions, normals, false)) {
            if (turnedLow > i) turnedLow = i;
            turnedHigh = i;
          }
        }
        if (high >= 0) {
          positionUploads.add(start + low, start + high + 1);
          if (sidesShown) positionUploads.add(start + n + low, start + n + high + 1);
        }
        if (turnedHigh >= 0) {
          normalUploads.add(start + turnedLow, start + turnedHigh + 1);
          if (sidesShown) normalUploads.add(start + n + turnedLow, start + n + turnedHigh + 1);
        }
        let rimLow = Infinity;
        let rimHigh = -1;
        if (high >= 0 && sidesShown) {
          // The region's rim quads on a re-sampled binding: a region has far fewer quads than bindings.
          const rimBindings = this.rimBindings;
          for (let q = this.rimStart[r], end = this.rimStart[r + 1]; q < end; q++) {
            if (pending[rimBindings[q * 2]] === 0 && pending[rimBindings[q * 2 + 1]] === 0) continue;
            writeRimQuad(rimQuads, q * 5, positions, normals);
            const offset = rimQuads[q * 5 + 4];
            if (rimLow > offset) rimLow = offset;
            if (rimHigh < offset + 4) rimHigh = offset + 4;
          }
        }
        if (rimHigh >= 0) {
          positionUploads.add(rimLow, rimHigh);
          normalUploads.add(rimLow, rimHigh);
        }
        pending.fill(0, first, first + n);
        continue;
      }

      // A piece riding its hinge has its poses turned in the writing loop below.
      const turned = wax.turn(region, options) >= 0;
      pending.fill(0, first, first + n);
      const intact = state === 0 && region.angle === 0 && region.waxReference === null;
      this.writtenState[r] = state;
      this.writtenAngle[r] = region.angle;
      this.writtenKneaded[r] = kneaded;
      this.writtenWax[r] = region.waxReference !== null ? 1 : 0;
      this.writtenIntact[r] = intact && !collapsed ? 1 : 0;
      const pose = r * POSE_STRIDE;
      const writtenPose = this.writtenPose;
      writtenPose[pose] = region.liveCenter.x;
      writtenPose[pose + 1] = region.liveCenter.y;
      writtenPose[pose + 2] = region.liveCenter.z;
      writtenPose[pose + 3] = region.liveNormal.x;
      writtenPose[pose + 4] = region.liveNormal.y;
      writtenPose[pose + 5] = region.liveNormal.z;
      if (region.hinge >= 0 && region.hinge < n) {
        const h = (first + region.hinge) * 3;
        writtenPose[pose + 6] = points[h];
        writtenPose[pose + 7] = points[h + 1];
        writtenPose[pose + 8] = points[h + 2];
        writtenPose[pose + 9] = liveNormals[h];
        writtenPose[pose + 10] = liveNormals[h + 1];
        writtenPose[pose + 11] = liveNormals[h + 2];
      }
      if (collapsed) {
        if (turned) shell.rigidWax(region);
        positions.fill(0, start * 3, blockEnd * 3);
        positionUploads.add(start, blockEnd);
        continue;
      }
      positionUploads.add(start, blockEnd);
      normalUploads.add(start, blockEnd);

      if (intact) {
        // An intact, unturned region lies on the body as it is: no draw-in, curl or turn.
        for (let i = 0; i < n; i++) {
          writeIntactSlab(first + i, start + i, start + n + i, points, liveNormals, slabOffsets, slabThicknesses, positions, normals, true);
        }
        writeRim(rimQuads, this.rimStart[r], this.rimStart[r + 1], positions, normals);
        continue;
      }
      const center = region.liveCenter;
      const hingeAt = (first + (region.hinge >= 0 && region.hinge < n ? region.hinge : 0)) * 3;
      const hx = points[hingeAt], hy = points[hingeAt + 1], hz = points[hingeAt + 2];
      const regionNormal = region.liveNormal;
      _axis.set(center.x - hx, center.y - hy, center.z - hz).cross(regionNormal).normalize();
      if (_axis.lengthSq() < 0.1) _axis.copy(region.axis);
      const keep = 1 - kneaded;
      const turn = region.angle * keep * keep;
      // Rotation about the axis by `turn` (Rodrigues), built once per region and rewrite.
      const c = Math.cos(turn);
      const s = Math.sin(turn);
      const t = 1 - c;
      const ax = _axis.x, ay = _axis.y, az = _axis.z;
      const r00 = t * ax * ax + c, r01 = t * ax * ay - s * az, r02 = t * ax * az + s * ay;
      const r10 = t * ax * ay + s * az, r11 = t * ay * ay + c, r12 = t * ay * az - s * ax;
      const r20 = t * ax * az - s * ay, r21 = t * ay * az + s * ax, r22 = t * az * az + c;

      const waxPoses = region.waxReference !== null ? wax.poses : null;
      const rotation = turned ? (region.waxReference as WaxReference).rotation : _identity;
      const wx = rotation.x, wy = rotation.y, wz = rotation.z, ww = rotation.w;
      const origin = turned ? (region.waxReference as WaxReference).point : _origin;
      const ox = origin.x, oy = origin.y, oz = origin.z;
      const drawIn = rigid ? (broken ? rigidGap : 0) : 0.82 * Math.pow(kneaded, 1.3);
      const rimDrawIn = !rigid && broken ? (state === 4 ? 0.035 : 0.012) : 0;
      const lift = rigid && broken ? 0.012 : 0;
      for (let i = 0; i < n; i++) {
        const b = first + i;
        let pointX: number, pointY: number, pointZ: number, normalX: number, normalY: number, normalZ: number;
        if (waxPoses && turned) {
          // Turned here, as rigidWax turns them, and read back as stored.
          turnWaxPose(waxPoses, b * WAX_STRIDE, wx, wy, wz, ww, ox, oy, oz, hx, hy, hz);
        }
        if (waxPoses) {
          const o = b * WAX_STRIDE;
          pointX = waxPoses[o + 6];
          pointY = waxPoses[o + 7];
          pointZ = waxPoses[o + 8];
          normalX = waxPoses[o + 9];
          normalY = waxPoses[o + 10];
          normalZ = waxPoses[o + 11];
        } else {
          pointX = points[b * 3];
          pointY = points[b * 3 + 1];
          pointZ = points[b * 3 + 2];
          normalX = liveNormals[b * 3];
          normalY = liveNormals[b * 3 + 1];
          normalZ = liveNormals[b * 3 + 2];
        }
        const f = drawIn + (rimFlags[b] === 1 ? rimDrawIn : 0);
        let px = pointX + (center.x - pointX) * f;
        let py = pointY + (center.y - pointY) * f;
        let pz = pointZ + (center.z - pointZ) * f;
        if (lift > 0) {
          px += regionNormal.x * lift;
          py += regionNormal.y * lift;
          pz += regionNormal.z * lift;
        }
        let curl = 0;
        if (!noCurl) {
          if (state === 4) curl = 0.003;
          else if (state === 1 || state === 2) {
            const dx = px - hx, dy = py - hy, dz = pz - hz;
            curl = Math.min(0.009, 0.015 * Math.sqrt(dx * dx + dy * dy + dz * dz));
          }
        }
        curl *= keep;
        const rise = slabOffsets[b] - 0.02 * kneaded + curl;
        const qx = px + normalX * rise - hx;
        const qy = py + normalY * rise - hy;
        const qz = pz + normalZ * rise - hz;
        const bx = hx + r00 * qx + r01 * qy + r02 * qz;
        const by = hy + r10 * qx + r11 * qy + r12 * qz;
        const bz = hz + r20 * qx + r21 * qy + r22 * qz;
        const mx = r00 * normalX + r01 * normalY + r02 * normalZ;
        const my = r10 * normalX + r11 * normalY + r12 * normalZ;
        const mz = r20 * normalX + r21 * normalY + r22 * normalZ;
        const thickness = slabThicknesses[b];
        const topIndex = (start + i) * 3;
        const bottomIndex = (start + n + i) * 3;
        positions[topIndex] = bx + mx * thickness;
        positions[topIndex + 1] = by + my * thickness;
        positions[topIndex + 2] = bz + mz * thickness;
        positions[bottomIndex] = bx;
        positions[bottomIndex + 1] = by;
        positions[bottomIndex + 2] = bz;
        normals[topIndex] = mx;
        normals[topIndex + 1] = my;
        normals[topIndex + 2] = mz;
        normals[bottomIndex] = -mx;
        normals[bottomIndex + 1] = -my;
        normals[bottomIndex + 2] = -mz;
      }
      writeRim(rimQuads, this.rimStart[r], this.rimStart[r + 1], positions, normals);
    }
    positionUploads.finish();
    normalUploads.finish();
    if (opened && this.sides) this.sides.refresh(regions);
  }

  /**
   * Whether a turned rigid piece, written whole before, still has that pose: its hinge binding's
   * live point and the region's live centre within `FOLLOW_DISTANCE`, and their normals within
   * `FOLLOW_TURN`, of what it was written with. A hinge re-sampled by a few millionths still holds:
   * only what the piece is drawn from counts.
   */
  private rigidPoseHeld(region: ShellRegion, r: number, first: number): boolean {
    const hinge = region.hinge;
    if (hinge < 0 || hinge >= region.bindings.length) return false;
    const pose = this.writtenPose;
    const at = r * POSE_STRIDE;
    const h = (first + hinge) * 3;
    const points = this.bindings.livePoints;
    const liveNormals = this.bindings.liveNormals;
    if (!withinPose(pose, at + 6, points[h], points[h + 1], points[h + 2], liveNormals[h], liveNormals[h + 1], liveNormals[h + 2])) return false;
    const center = region.liveCenter;
    const normal = region.liveNormal;
    return withinPose(pose, at, center.x, center.y, center.z, normal.x, normal.y, normal.z);
  }
}

/** Whether a point and normal lie within the follow limits of the pose kept at `at` (point, then normal). */
function withinPose(pose: Float64Array, at: number, x: number, y: number, z: number, nx: number, ny: number, nz: number): boolean {
  const dx = x - pose[at], dy = y - pose[at + 1], dz = z - pose[at + 2];
  if (!(dx * dx + dy * dy + dz * dz <= FOLLOW_DISTANCE * FOLLOW_DISTANCE)) return false;
  const ex = nx - pose[at + 3], ey = ny - pose[at + 4], ez = nz - pose[at + 5];
  return ex * ex + ey * ey + ez * ez <= FOLLOW_TURN * FOLLOW_TURN;
}

/**
 * The slab of binding b lying on the body as it is: its top and bottom vertices, and their normals
 * when `always` or when the normal turned past `FOLLOW_TURN` from the one written (a slab only
 * carried along, by the dough's volume hold far from the finger, keeps it). Answers whether the
 * normals were written.
 */
function writeIntactSlab(
  b: number,
  top: number,
  bottom: number,
  points: Float32Array,
  liveNormals: Float32Array,
  slabOffsets: Float32Array,
  slabThicknesses: Float32Array,
  positions: Float32Array,
  normals: Float32Array,
  always: boolean,
): boolean {
  const o = b * 3;
  const normalX = liveNormals[o], normalY = liveNormals[o + 1], normalZ = liveNormals[o + 2];
  const rise = slabOffsets[b];
  const bx = points[o] + normalX * rise;
  const by = points[o + 1] + normalY * rise;
  const bz = points[o + 2] + normalZ * rise;
  const thickness = slabThicknesses[b];
  const topIndex = top * 3;
  const bottomIndex = bottom * 3;
  positions[topIndex] = bx + normalX * thickness;
  positions[topIndex + 1] = by + normalY * thickness;
  positions[topIndex + 2] = bz + normalZ * thickness;
  positions[bottomIndex] = bx;
  positions[bottomIndex + 1] = by;
  positions[bottomIndex + 2] = bz;
  if (!always) {
    const ex = normalX - normals[topIndex], ey = normalY - normals[topIndex + 1], ez = normalZ - normals[topIndex + 2];
    if (ex * ex + ey * ey + ez * ez <= FOLLOW_TURN * FOLLOW_TURN) return false;
  }
  normals[topIndex] = normalX;
  normals[topIndex + 1] = normalY;
  normals[topIndex + 2] = normalZ;
  normals[bottomIndex] = -normalX;
  normals[bottomIndex + 1] = -normalY;
  normals[bottomIndex + 2] = -normalZ;
  return true;
}

/** Each rim quad takes the current top and bottom points of its two bindings and one normal. */
function writeRim(quads: Int32Array, from: number, to: number, positions: Float32Array, normals: Float32Array): void {
  for (let e = from * 5, end = to * 5; e < end; e += 5) writeRimQuad(quads, e, positions, normals);
}

/** One rim quad (packed at offset e): the tops and bottoms of its two bindings and their normal. */
function writeRimQuad(quads: Int32Array, e: number, positions: Float32Array, normals: Float32Array): void {
  const ta = quads[e] * 3;
  const tb = quads[e + 1] * 3;
  const ba = quads[e + 2] * 3;
  const bb = quads[e + 3] * 3;
  const q = quads[e + 4] * 3;
  const tbx = positions[tb], tby = positions[tb + 1], tbz = positions[tb + 2];
  const tax = positions[ta], tay = positions[ta + 1], taz = positions[ta + 2];
  const bbx = positions[bb], bby = positions[bb + 1], bbz = positions[bb + 2];
  const bax = positions[ba], bay = positions[ba + 1], baz = positions[ba + 2];
  positions[q] = tbx;
  positions[q + 1] = tby;
  positions[q + 2] = tbz;
  positions[q + 3] = tax;
  positions[q + 4] = tay;
  positions[q + 5] = taz;
  positions[q + 6] = bbx;
  positions[q + 7] = bby;
  positions[q + 8] = bbz;
  positions[q + 9] = bax;
  positions[q + 10] = bay;
  positions[q + 11] = baz;
  const ux = tax - tbx, uy = tay - tby, uz = taz - tbz;
  const vx = bbx - tbx, vy = bby - tby, vz = bbz - tbz;
  const cx = uy * vz - uz * vy;
  const cy = uz * vx - ux * vz;
  const cz = ux * vy - uy * vx;
  const length = Math.sqrt(cx * cx + cy * cy + cz * cz) || 1;
  const nx = cx / length, ny = cy / length, nz = cz / length;
  normals[q] = nx;
  normals[q + 1] = ny;
  normals[q + 2] = nz;
  normals[q + 3] = nx;
  normals[q + 4] = ny;
  normals[q + 5] = nz;
  normals[q + 6] = nx;
  normals[q + 7] = ny;
  normals[q + 8] = nz;
  normals[q + 9] = nx;
  normals[q + 10] = ny;
  normals[q + 11] = nz;
}
