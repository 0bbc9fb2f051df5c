/**
 * Tap ripples: short-lived Gaussian dents pressed into the ball mesh after the kneading step and
 * taken out again before anything reads the mesh (the next kneading step, hit tests, captures).
 * The undented positions and normals are kept aside while a dent is in, so taking it out gives
 * back exactly what was there.
 */
import type { BufferAttribute, BufferGeometry, InterleavedBufferAttribute } from 'three';
import { Vector3 } from 'three';

export interface RipplePulse {
  /** The tapped point, in the ball mesh's own coordinates. */
  anchor: Vector3;
  /** Unit surface normal at the tap; the dent pushes against it. */
  normal: Vector3;
  /** Page-clock milliseconds of the tap. */
  start: number;
  /** Lifetime in milliseconds. */
  duration: number;
  /** Fall-off time constant in seconds. */
  decay: number;
  /** Depth scale in mesh units. */
  strength: number;
}

export const SHORT_RIPPLE = Object.freeze({ duration: 280, decay: 0.065, strength: 0.11 });
export const LONG_RIPPLE = Object.freeze({ duration: 1900, decay: 0.47, strength: 0.078 });
export const MAX_RIPPLES = 8;

/** The dent reaches its depth with this time constant (seconds). */
const RISE_SECONDS = 0.012;
/** Vertices farther than this off the tangent plane at the tap are left alone. */
const PLANE_REACH = 0.16;
/** Vertices whose normal faces away from the tap more than this are left alone. */
const FACING_MIN = 0.12;
const DENT_RADIUS = 0.17;
const DENT_ZONE = DENT_RADIUS * DENT_RADIUS;

export interface DirectionLike {
  x: number;
  y: number;
  z: number;
}

/** Depth scale of a pulse `ageSeconds` after its tap. */
export function rippleDepth(pulse: Pick<RipplePulse, 'strength' | 'decay'>, ageSeconds: number): number {
  const age = Math.max(0, ageSeconds);
  return pulse.strength * (1 - Math.exp(-age / RISE_SECONDS)) * Math.exp(-age / pulse.decay);
}

type VertexAttribute = BufferAttribute | InterleavedBufferAttribute;

function plainArray(attribute: VertexAttribute | undefined): Float32Array | null {
  if (!attribute || 'isInterleavedBufferAttribute' in attribute) return null;
  return attribute.array instanceof Float32Array ? attribute.array : null;
}

/**
 * Area-weighted vertex normals written into the geometry's existing normal array, the same sums
 * as three.js's own normal pass but without its per-call temporaries.
 */
export function recomputeNormals(geometry: BufferGeometry): void {
  const positions = plainArray(geometry.getAttribute('position') as VertexAttribute | undefined);
  const normalAttribute = geometry.getAttribute('normal') as VertexAttribute | undefined;
  const normals = plainArray(normalAttribute);
  if (!positions || !normals || normals.length !== positions.length) {
    geometry.computeVertexNormals();
    return;
  }
  normals.fill(0);
  const index = geometry.index;
  const triangleCorners = index ? index.count : positions.length / 3;
  for (let t = 0; t + 2 < triangleCorners; t += 3) {
    const a = (index ? index.getX(t) : t) * 3;
    const b = (index ? index.getX(t + 1) : t + 1) * 3;
    const c = (index ? index.getX(t + 2) : t + 2) * 3;
    const cbx = positions[c] - positions[b];
    const cby = positions[c + 1] - positions[b + 1];
    const cbz = positions[c + 2] - positions[b + 2];
    const abx = positions[a] - positions[b];
    const aby = positions[a + 1] - positions[b + 1];
    const abz = positions[a + 2] - positions[b + 2];
    const nx = cby * abz - cbz * aby;
    const ny = cbz * abx - cbx * abz;
    const nz = cbx * aby - cby * abx;
    normals[a] += nx;
    normals[a + 1] += ny;
    normals[a + 2] += nz;
    normals[b] += nx;
    normals[b + 1] += ny;
    normals[b + 2] += nz;
    normals[c] += nx;
    normals[c + 1] += ny;
    normals[c + 2] += nz;
  }
  for (let i = 0; i < normals.length; i += 3) {
    const x = normals[i];
    const y = normals[i + 1];
    const z = normals[i + 2];
    const scale = 1 / (Math.sqrt(x * x + y * y + z * z) || 1);
    normals[i] = x * scale;
    normals[i + 1] = y * scale;
    normals[i + 2] = z * scale;
  }
  (normalAttribute as BufferAttribute).needsUpdate = true;
}

export class RipplePulses {
  /** Live pulses, oldest first, at most eight. */
  readonly pulses: RipplePulse[] = [];
  private dentedGeometry: BufferGeometry | null = null;
  private savedPositions = new Float32Array(0);
  private savedNormals = new Float32Array(0);

  /** Whether a geometry carries dents right now. */
  get dented(): boolean {
    return this.dentedGeometry !== null;
  }

  trigger(anchor: DirectionLike, normal: DirectionLike, start: number, long = false): void {
    const kind = long ? LONG_RIPPLE : SHORT_RIPPLE;
    this.pulses.push({
      anchor: new Vector3(anchor.x, anchor.y, anchor.z),
      normal: new Vector3(normal.x, normal.y, normal.z).normalize(),
      start,
      duration: kind.duration,
      decay: kind.decay,
      strength: kind.strength,
    });
    if (this.pulses.length > MAX_RIPPLES) this.pulses.shift();
  }

  /** Presses the live pulses into the geometry; expired ones are dropped first. */
  apply(geometry: BufferGeometry, now: number): void {
    this.remove();
    let kept = 0;
    for (let i = 0; i < this.pulses.length; i++) {
      const pulse = this.pulses[i];
      // A pulse with a broken clock value would never expire; drop it with the expired ones.
      if (now - pulse.start < pulse.duration) this.pulses[kept++] = pulse;
    }
    if (kept < this.pulses.length) this.pulses.length = kept;
    if (kept === 0) return;

    const positionAttribute = geometry.getAttribute('position') as VertexAttribute | undefined;
    if (!plainArray(geometry.getAttribute('normal') as VertexAttribute | undefined)) geometry.computeVertexNormals();
    const positions = plainArray(positionAttribute);
    const normals = plainArray(geometry.getAttribute('normal') as VertexAttribute | undefined);
    if (!positions || !normals || normals.length !== positions.length) return;

    if (this.savedPositions.length !== positions.length) {
      this.savedPositions = new Float32Array(positions.length);
      this.savedNormals = new Float32Array(positions.length);
    }
    const saved = this.savedPositions;
    const savedNormals = this.savedNormals;
    saved.set(positions);
    savedNormals.set(normals);
    this.dentedGeometry = geometry;

    for (let k = 0; k < kept; k++) {
      const pulse = this.pulses[k];
      const depth = rippleDepth(pulse, (now - pulse.start) / 1000);
      if (depth === 0) continue;
      const ax = pulse.anchor.x;
      const ay = pulse.anchor.y;
      const az = pulse.anchor.z;
      const nx = pulse.normal.x;
      const ny = pulse.normal.y;
      const nz = pulse.normal.z;
      for (let i = 0; i < saved.length; i += 3) {
        const ox = saved[i] - ax;
        const oy = saved[i + 1] - ay;
        const oz = saved[i + 2] - az;
        const height = ox * nx + oy * ny + oz * nz;
        if (Math.abs(height) > PLANE_REACH) continue;
        if (savedNormals[i] * nx + savedNormals[i + 1] * ny + savedNormals[i + 2] * nz < FACING_MIN) continue;
        const offAxisSq = Math.max(0, ox * ox + oy * oy + oz * oz - height * height);
        const push = depth * Math.exp(-offAxisSq / DENT_ZONE);
        positions[i] -= nx * push;
        positions[i + 1] -= ny * push;
        positions[i + 2] -= nz * push;
      }
    }
    (positionAttribute as BufferAttribute).needsUpdate = true;
    recomputeNormals(geometry);
    geometry.computeBoundingSphere();
  }

  /** Takes the dents out: the saved positions and normals go back exactly. */
  remove(): void {
    const geometry = this.dentedGeometry;
    if (!geometry) return;
    this.dentedGeometry = null;
    const positionAttribute = geometry.getAttribute('position') as VertexAttribute | undefined;
    const normalAttribute = geometry.getAttribute('normal') as VertexAttribute | undefined;
    const positions = plainArray(positionAttribute);
    const normals = plainArray(normalAttribute);
    // A geometry whose buffers were replaced meanwhile has no dents of ours left to take out.
    if (positions && positions.length === this.savedPositions.length) {
      positions.set(this.savedPositions);
      (positionAttribute as BufferAttribute).needsUpdate = true;
    }
    if (normals && normals.length === this.savedNormals.length) {
      normals.set(this.savedNormals);
      (normalAttribute as BufferAttribute).needsUpdate = true;
    }
    geometry.computeBoundingSphere();
  }

  clear(): void {
    this.remove();
    this.pulses.length = 0;
  }
}
