/**
 * Which vertices of a body have moved enough to be followed again, shared by every shell on the
 * body (the crust and the coat compare the body against one kept pose, once per position
 * version). A vertex is followed again when it lies more than `FOLLOW_DISTANCE` from the pose
 * kept for it, or its normal changed by more than `FOLLOW_TURN`; the kept pose then becomes its
 * current one and the vertex is stamped with the round of the comparison. A shell re-samples the
 * bindings on vertices stamped after the last round it saw, so a shell that skipped rounds
 * catches up on all of them.
 *
 * Only the vertices some shell binds are compared: a crust over part of a body leaves the rest
 * out of the per-frame pass. A vertex first watched takes the body's pose as it is then (the shell
 * that asks for it samples everything afresh), and a vertex no shell watches any more is left.
 */
import type { BufferAttribute } from 'three';

/**
 * A body vertex closer than this to where its shells last followed it is not followed again: on a
 * phone a shell lagging this far lies a tenth of a pixel off the body, and a wide press moves far
 * dough by a few ten-thousandths a frame.
 */
export const FOLLOW_DISTANCE = 6e-4;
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
  /** How many shells watch each vertex, and the watched vertices in rising order. */
  private readonly watchers: Uint16Array;
  private readonly watchedList: Int32Array;
  private watchedCount = 0;

  constructor(position: BufferAttribute, normal: BufferAttribute | undefined) {
    this.vertexCount = position.count;
    this.movedRound = new Int32Array(position.count);
    this.movedList = new Int32Array(position.count);
    this.positions = new Float32Array(position.count * 3);
    this.normals = new Float32Array(position.count * 3);
    this.comparedVersion = position.version;
    this.normalsKept = false;
    this.watchers = new Uint16Array(position.count);
    this.watchedList = new Int32Array(position.count);
    this.keep(position.array, normal?.array);
  }

  /**
   * A shell starts watching the listed vertices: those no shell watched yet keep the body's pose
   * as it is now, without a stamp.
   */
  watch(vertices: ArrayLike<number>, position: BufferAttribute, normal: BufferAttribute | undefined): void {
    const positions = position.array;
    const normals = normal?.array;
    const kept = this.positions;
    const keptNormals = this.normals;
    for (let m = 0; m < vertices.length; m++) {
      const v = vertices[m];
      if (this.watchers[v]++ > 0) continue;
      const i = v * 3;
      kept[i] = positions[i];
      kept[i + 1] = positions[i + 1];
      kept[i + 2] = positions[i + 2];
      if (normals) {
        keptNormals[i] = normals[i];
        keptNormals[i + 1] = normals[i + 1];
        keptNormals[i + 2] = normals[i + 2];
      }
    }
    this.listWatched();
  }

  /** A shell stops watching the vertices it listed in `watch`. */
  unwatch(vertices: ArrayLike<number>): void {
    for (let m = 0; m < vertices.length; m++) if (this.watchers[vertices[m]] > 0) this.watchers[vertices[m]]--;
    this.listWatched();
  }

  private listWatched(): void {
    let count = 0;
    for (let v = 0; v < this.vertexCount; v++) if (this.watchers[v] > 0) this.watchedList[count++] = v;
    this.watchedCount = count;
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
    const watched = this.watchedList;
    const round = this.round + 1;
    let count = 0;
    for (let m = 0, watchedCount = this.watchedCount; m < watchedCount; m++) {
      const v = watched[m];
      const i = v * 3;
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
