/**
 * The poses of broken wax pieces riding their hinges: such a piece stops following the body's
 * local deformation and turns rigidly with its hinge's normal, by at most .42 rad. The poses live
 * packed, `WAX_STRIDE` numbers a binding (rest point and normal, turned point and normal), made
 * on the first turn of any piece; the bindings' wax vectors are views on them.
 */
import { Quaternion, Vector3 } from 'three';
import type { RegionShellOptions, ShellRegion, WaxReference } from '../../../registry/shared';
import type { PackedBindings } from './regionShellBindings';
import { LiveVector } from './regionShellLive';

const MAX_WAX_TURN = 0.42;
export const WAX_STRIDE = 12;

const _identity = new Quaternion();
const _turn = new Quaternion();

export class WaxPoses {
  /** Null until a piece first turns. */
  poses: Float32Array | null = null;
  private readonly bindings: PackedBindings;

  constructor(bindings: PackedBindings) {
    this.bindings = bindings;
  }

  /** Turns every pose of a piece riding its hinge, as the hinge is now. */
  ride(region: ShellRegion, options: RegionShellOptions): void {
    const first = this.turn(region, options);
    if (first < 0) return;
    const reference = region.waxReference as WaxReference;
    const rotation = reference.rotation;
    const qx = rotation.x, qy = rotation.y, qz = rotation.z, qw = rotation.w;
    const ox = reference.point.x, oy = reference.point.y, oz = reference.point.z;
    const hinge = region.bindings[region.hinge];
    const hx = hinge.live.x, hy = hinge.live.y, hz = hinge.live.z;
    const store = this.poses as Float32Array;
    for (let o = first * WAX_STRIDE, end = (first + region.bindings.length) * WAX_STRIDE; o < end; o += WAX_STRIDE) {
      turnWaxPose(store, o, qx, qy, qz, qw, ox, oy, oz, hx, hy, hz);
    }
  }

  /**
   * The turn of a broken wax piece riding its hinge, as the hinge is now (its poses and reference
   * made on the first call); answers the piece's first binding, or -1 when it does not ride it.
   */
  turn(region: ShellRegion, options: RegionShellOptions): number {
    if (!options.topMaterial) return -1;
    if (region.state !== 1 && region.state !== 2 && region.state !== 4) return -1;
    if (options.rigidShell && !options.anchorRigidShards) return -1;
    const bindings = region.bindings;
    const hinge = bindings[region.hinge];
    if (!hinge) return -1;
    const first = this.bindings.regionFirst.get(region);
    if (first === undefined) return -1;
    let reference = region.waxReference;
    if (!reference) {
      reference = {
        point: hinge.live.clone(),
        normal: hinge.normal.clone(),
        rotation: new Quaternion(),
        scratch: new Vector3(),
        scratchNormal: new Vector3(),
      };
      region.waxReference = reference;
      const store = (this.poses ??= new Float32Array(this.bindings.count * WAX_STRIDE));
      const points = this.bindings.livePoints;
      const liveNormals = this.bindings.liveNormals;
      for (let i = 0; i < bindings.length; i++) {
        const b = first + i;
        const o = b * WAX_STRIDE;
        for (let k = 0; k < 3; k++) {
          store[o + k] = store[o + 6 + k] = points[b * 3 + k];
          store[o + 3 + k] = store[o + 9 + k] = liveNormals[b * 3 + k];
        }
        const binding = bindings[i];
        binding.waxRest = new LiveVector(store, o);
        binding.waxRestNormal = new LiveVector(store, o + 3);
        binding.waxPoint = new LiveVector(store, o + 6);
        binding.waxNormal = new LiveVector(store, o + 9);
      }
    }
    const rotation = reference.rotation;
    if (reference.normal.lengthSq() > 0 && hinge.normal.lengthSq() > 0) rotation.setFromUnitVectors(reference.normal, hinge.normal);
    else rotation.identity();
    const angle = 2 * Math.acos(Math.min(1, Math.max(-1, rotation.w)));
    if (angle > MAX_WAX_TURN) {
      _turn.copy(rotation);
      rotation.slerpQuaternions(_identity, _turn, MAX_WAX_TURN / angle);
    }
    return first;
  }
}

/**
 * The wax pose packed at o (rest point, rest normal, turned point, turned normal): the rest point
 * turned by the unit quaternion q about the reference point o and carried to the hinge h, and the
 * rest normal turned. Written out as Vector3.applyQuaternion does it, without a call per binding.
 */
export function turnWaxPose(
  store: Float32Array,
  o: number,
  qx: number,
  qy: number,
  qz: number,
  qw: number,
  ox: number,
  oy: number,
  oz: number,
  hx: number,
  hy: number,
  hz: number,
): void {
  let vx = store[o] - ox, vy = store[o + 1] - oy, vz = store[o + 2] - oz;
  let tx = 2 * (qy * vz - qz * vy), ty = 2 * (qz * vx - qx * vz), tz = 2 * (qx * vy - qy * vx);
  store[o + 6] = vx + qw * tx + qy * tz - qz * ty + hx;
  store[o + 7] = vy + qw * ty + qz * tx - qx * tz + hy;
  store[o + 8] = vz + qw * tz + qx * ty - qy * tx + hz;
  vx = store[o + 3];
  vy = store[o + 4];
  vz = store[o + 5];
  tx = 2 * (qy * vz - qz * vy);
  ty = 2 * (qz * vx - qx * vz);
  tz = 2 * (qx * vy - qy * vx);
  store[o + 9] = vx + qw * tx + qy * tz - qz * ty;
  store[o + 10] = vy + qw * ty + qz * tx - qx * tz;
  store[o + 11] = vz + qw * tz + qx * ty - qy * tx;
}
