/**
 * Which vertices of a body have moved enough to be followed again, shared by every shell on the
 * body (the crust and the coat compare the body against one kept pose, once per position
 * version). A vertex is followed again when it lies more than `FOLLOW_DISTANCE` from the pose
 * kept for it, or its normal changed by more than `FOLLOW_TURN`; the kept pose then becomes its
 * current one and the vertex is stamped with the round of the comparison. A shell re-samples the
 * bindings on vertices stamped after the last round it saw, so a shell that skipped rounds
 * catches up on all of them.
 */
import type { BufferAttribute } from 'three';

/** A body vertex closer than this to where its shells last followed it is not followed again. */
export const FOLLOW_DISTANCE = 3e-4;
/** Likewise for its normal, as the length of the change of the unit vector. */
export const FOLLOW_TURN = 1e-3;
const FOLLOW_DISTANCE_SQUARED = FOLLOW_DISTANCE * FOLLOW_DISTANCE;
const FOLLOW_TURN_SQUARED = FOLLOW_TURN * FOLLOW_TURN;

export class BodyFollower {
  readonly vertexCount: number;
  /** The round each vertex was last followed in; 0 before any. */
  readonly movedRound: Int32Array;
  /** The current round: raised on every comparison that found something. */
  round = 0;
  /**
   * The vertices stamped with the current round, `movedCount` of them: a shell that saw the round
   * before visits these instead of every vertex's stamp.
   */
  readonly movedList: Int32Array;
  movedCount = 0;
  private readonly positions: Float32Array;
  private readonly normals: Float32Array;
  private comparedVersion: number;
  private normalsKept: boolean;

  constructor(position: BufferAttribute, normal: BufferAttribute | undefined) {
    this.vertexCount = position.count;
    this.movedRound = new Int32Array(position.count);
    this.movedList = new Int32Array(position.count);
    this.positions = new Float32Array(position.count * 3);
    this.normals = new Float32Array(position.count * 3);
    this.comparedVersion = position.version;
    this.normalsKept = false;
    this.keep(position.array, normal?.array);
  }

  /** Whether the follower still describes this body (same vertex count, same normals). */
  fits(position: BufferAttribute, normal: BufferAttribute | undefined): boolean {
    return position.count === this.vertexCount && (normal === undefined ? !this.normalsKept : normal.count === this.vertexCount && this.normalsKept);
  }

  /** Compares the body with the kept pose once per position version; returns the current round. */
  compare(position: BufferAttribute, normal: BufferAttribute | undefined): number {
    if (position.version === this.comparedVersion) return this.round;
    this.comparedVersion = position.version;
    const positions = position.array;
    const normals = normal?.array;
    const kept = this.positions;
    const keptNormals = this.normals;
    const moved = this.movedRound;
    const list = this.movedList;
    const round = this.round + 1;
    let count = 0;
    for (let i = 0, v = 0; i < kept.length; i += 3, v++) {
      const x = positions[i], y = positions[i + 1], z = positions[i + 2];
      const dx = x - kept[i];
      const dy = y - kept[i + 1];
      const dz = z - kept[i + 2];
      if (dx * dx + dy * dy + dz * dz <= FOLLOW_DISTANCE_SQUARED) {
        if (!normals) continue;
        const ex = normals[i] - keptNormals[i];
        const ey = normals[i + 1] - keptNormals[i + 1];
        const ez = normals[i + 2] - keptNormals[i + 2];
        if (ex * ex + ey * ey + ez * ez <= FOLLOW_TURN_SQUARED) continue;
      }
      kept[i] = x;
      kept[i + 1] = y;
      kept[i + 2] = z;
      if (normals) {
        keptNormals[i] = normals[i];
        keptNormals[i + 1] = normals[i + 1];
        keptNormals[i + 2] = normals[i + 2];
      }
      moved[v] = round;
      list[count++] = v;
    }
    if (count > 0) {
      this.round = round;
      this.movedCount = count;
    }
    return this.round;
  }

  private keep(positions: ArrayLike<number>, normals: ArrayLike<number> | undefined): void {
    this.positions.set(positions);
    if (normals) this.normals.set(normals);
    this.normalsKept = normals !== undefined;
  }
}

const followers = new WeakMap<BufferAttribute, BodyFollower>();

/** The follower of a body's position attribute, made on first use. */
export function bodyFollower(position: BufferAttribute, normal: BufferAttribute | undefined): BodyFollower {
  let follower = followers.get(position);
  if (!follower || !follower.fits(position, normal)) {
    follower = new BodyFollower(position, normal);
    followers.set(position, follower);
  }
  return follower;
}
