/**
 * Finger presses as a table of numbers, for clays that press many vertices each step: a press
 * sinks the dough under the finger, drags it along and pushes a ring round it outward along the
 * surface, its falloffs taken from the table exponential (`falloffExp`). Each press leaves out
 * the vertices beyond the reach where its falloff drops below the least move, without an
 * exponential.
 */
import type { Vector3 } from 'three';
import { falloffExp } from '../../ball/kneadFalloff';

// Held locally: a test runner's module objects may reach an import through a getter on every call.
const falloff = falloffExp;

/** Beyond this squared distance a press moves nothing. */
const PRESS_REACH = 9;
/** A vertex that would move by less than this is left where it is (unless the caller names its own least). */
const PRESS_LEAST = 1e-7;

/** Numbers one press takes in a press table (see `setPress`). */
export const PRESS_STRIDE = 16;
// Offsets within a press: anchor, normal, the core's move, squared reach, the two falloff
// factors, the press depth b, the bulge, and 1 when the ring pushes.
const AX = 0, AY = 1, AZ = 2, NX = 3, NY = 4, NZ = 5, CX = 6, CY = 7, CZ = 8;
const REACH = 9, CORE = 10, RING = 11, DEPTH = 12, BULGE = 13, PUSHES = 14;

/** A press table with room for `count` presses: `table` itself when it has the room. */
export function pressRoom(table: Float64Array, count: number): Float64Array {
  return table.length >= count * PRESS_STRIDE ? table : new Float64Array(count * PRESS_STRIDE);
}

/**
 * One finger's press and drag, written into slot `slot` of a press table for `pressVertices`: a
 * vertex at offset d from the anchor (unit normal N) moves by (drag - N b) × exp(-|d|² / core),
 * plus (d - N (d · N)) × b × (exp(-|d|² / ring) - exp(-|d|² / core)) × bulge, so the middle sinks
 * and a ring round it is pushed outward along the surface; a term that moves no vertex by `least`
 * is left out, and so is every vertex beyond the reach where the falloff drops below it, without
 * an exponential.
 */
export function setPress(
  table: Float64Array,
  slot: number,
  anchor: Vector3,
  normal: Vector3,
  drag: Vector3,
  b: number,
  core: number,
  ring: number,
  bulge: number,
  least = PRESS_LEAST,
): void {
  const nx = normal.x, ny = normal.y, nz = normal.z;
  const cx = drag.x - nx * b, cy = drag.y - ny * b, cz = drag.z - nz * b;
  const largest = Math.max(Math.abs(cx), Math.abs(cy), Math.abs(cz));
  const s = slot * PRESS_STRIDE;
  table[s + AX] = anchor.x;
  table[s + AY] = anchor.y;
  table[s + AZ] = anchor.z;
  table[s + NX] = nx;
  table[s + NY] = ny;
  table[s + NZ] = nz;
  table[s + CX] = cx;
  table[s + CY] = cy;
  table[s + CZ] = cz;
  table[s + REACH] = Math.min(
    PRESS_REACH,
    Math.max(largest > 0 ? core * Math.log(largest / least) : 0, b > 0 ? ring * Math.log((3 * b * bulge) / least) : 0),
  );
  table[s + CORE] = -1 / core;
  table[s + RING] = -1 / ring;
  table[s + DEPTH] = b;
  table[s + BULGE] = bulge;
  // Within reach |d - N (d · N)| is at most 3: a ring pushing less than the least move there is
  // left out, as the reach leaves out vertices (a held press deepens by ever less).
  table[s + PUSHES] = b > 0 && Math.abs(3 * b * bulge) >= least ? 1 : 0;
}

/**
 * The first `count` presses of a table over the positions, in place, in table order. With
 * `moved`, every vertex that a press moves by more than `markAbove` on some axis gets a 1 there.
 * Each press takes a pass of its own: the loop is bound by its exponentials, not by the loads,
 * and one pass taking every press in turn at each vertex measured slower.
 */
export function pressVertices(positions: Float32Array, table: Float64Array, count: number, moved?: Uint8Array, markAbove = 0): void {
  for (let p = 0; p < count; p++) pressOnce(positions, table, p * PRESS_STRIDE, moved, markAbove);
}

/** One press of a table, the one at `at`, over every vertex. */
function pressOnce(positions: Float32Array, table: Float64Array, at: number, moved: Uint8Array | undefined, markAbove: number): void {
  const ax = table[at + AX], ay = table[at + AY], az = table[at + AZ];
  const nx = table[at + NX], ny = table[at + NY], nz = table[at + NZ];
  const cx = table[at + CX], cy = table[at + CY], cz = table[at + CZ];
  const reach = table[at + REACH], inverseCore = table[at + CORE], inverseRing = table[at + RING];
  const b = table[at + DEPTH], bulge = table[at + BULGE];
  const pushes = table[at + PUSHES] === 1;
  const marking = moved !== undefined;
  for (let i = 0, v = 0; i < positions.length; i += 3, v++) {
    const dx = positions[i] - ax;
    const dy = positions[i + 1] - ay;
    const dz = positions[i + 2] - az;
    const q = dx * dx + dy * dy + dz * dz;
    if (q > reach) continue;
    const centre = falloff(q * inverseCore);
    let mx = cx * centre;
    let my = cy * centre;
    let mz = cz * centre;
    if (pushes) {
      const h = b * (falloff(q * inverseRing) - centre) * bulge;
      const along = dx * nx + dy * ny + dz * nz;
      mx += (dx - nx * along) * h;
      my += (dy - ny * along) * h;
      mz += (dz - nz * along) * h;
    }
    positions[i] += mx;
    positions[i + 1] += my;
    positions[i + 2] += mz;
    if (marking && (mx > markAbove || mx < -markAbove || my > markAbove || my < -markAbove || mz > markAbove || mz < -markAbove)) moved[v] = 1;
  }
}
