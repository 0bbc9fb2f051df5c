// Closed, smooth surfaces for character models: every part is a sphere of rings and segments
// (one vertex at each pole, no seam), bent into its shape by a placement function, so each part is
// watertight by construction. Parts carry a colour per vertex and the bone they follow, and are
// merged into one mesh with angle-weighted normals per part. Pure arithmetic.

export type Vec3 = [number, number, number];
export type Rgb = [number, number, number];

export interface Part {
  positions: number[];
  colours: number[];
  index: number[];
  bone: number;
}

/** Where a point of the unit sphere goes: u from 0 (top pole) to 1 (bottom pole), v round from 0 to 1. */
export type Placement = (u: number, v: number) => Vec3;
export type Paint = (point: Vec3, u: number, v: number) => Rgb;

/** The sphere grid bent by `place`; triangles face outward (checked by the signed volume). */
export function sphereGrid(rings: number, segments: number, place: Placement, paint: Paint, bone: number): Part {
  const positions: number[] = [];
  const colours: number[] = [];
  const push = (u: number, v: number) => {
    const point = place(u, v);
    positions.push(point[0], point[1], point[2]);
    const colour = paint(point, u, v);
    colours.push(colour[0], colour[1], colour[2]);
  };
  push(0, 0);
  for (let r = 1; r < rings; r++) for (let s = 0; s < segments; s++) push(r / rings, s / segments);
  push(1, 0);
  const index: number[] = [];
  const bottom = 1 + (rings - 1) * segments;
  const at = (r: number, s: number) => 1 + (r - 1) * segments + (s % segments);
  for (let s = 0; s < segments; s++) index.push(0, at(1, s + 1), at(1, s));
  for (let r = 1; r < rings - 1; r++) {
    for (let s = 0; s < segments; s++) {
      index.push(at(r, s), at(r, s + 1), at(r + 1, s));
      index.push(at(r, s + 1), at(r + 1, s + 1), at(r + 1, s));
    }
  }
  for (let s = 0; s < segments; s++) index.push(bottom, at(rings - 1, s), at(rings - 1, s + 1));
  const part = { positions, colours, index, bone };
  if (signedVolume(part) < 0) {
    for (let t = 0; t < index.length; t += 3) {
      const b = index[t + 1];
      index[t + 1] = index[t + 2];
      index[t + 2] = b;
    }
  }
  return part;
}

function signedVolume(part: Part): number {
  const p = part.positions;
  let volume = 0;
  for (let t = 0; t < part.index.length; t += 3) {
    const a = part.index[t] * 3, b = part.index[t + 1] * 3, c = part.index[t + 2] * 3;
    volume +=
      p[a] * (p[b + 1] * p[c + 2] - p[b + 2] * p[c + 1]) -
      p[a + 1] * (p[b] * p[c + 2] - p[b + 2] * p[c]) +
      p[a + 2] * (p[b] * p[c + 1] - p[b + 1] * p[c]);
  }
  return volume / 6;
}

/** An orthonormal frame: columns x, y, z. */
export interface Frame {
  x: Vec3;
  y: Vec3;
  z: Vec3;
}

export const IDENTITY: Frame = { x: [1, 0, 0], y: [0, 1, 0], z: [0, 0, 1] };

export function add(a: Vec3, b: Vec3, scale = 1): Vec3 {
  return [a[0] + b[0] * scale, a[1] + b[1] * scale, a[2] + b[2] * scale];
}

export function sub(a: Vec3, b: Vec3): Vec3 {
  return [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
}

export function cross(a: Vec3, b: Vec3): Vec3 {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

export function dot(a: Vec3, b: Vec3): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

export function unit(a: Vec3): Vec3 {
  const length = Math.hypot(a[0], a[1], a[2]) || 1;
  return [a[0] / length, a[1] / length, a[2] / length];
}

/** A frame whose z points along `forward`, its y as close to `up` as it can be. */
export function frameFacing(forward: Vec3, up: Vec3 = [0, 1, 0]): Frame {
  const z = unit(forward);
  let x = cross(up, z);
  if (Math.hypot(x[0], x[1], x[2]) < 1e-6) x = cross([1, 0, 0], z);
  x = unit(x);
  return { x, y: cross(z, x), z };
}

function inFrame(frame: Frame, local: Vec3): Vec3 {
  return [
    frame.x[0] * local[0] + frame.y[0] * local[1] + frame.z[0] * local[2],
    frame.x[1] * local[0] + frame.y[1] * local[1] + frame.z[1] * local[2],
    frame.x[2] * local[0] + frame.y[2] * local[1] + frame.z[2] * local[2],
  ];
}

export interface BlobOptions {
  centre: Vec3;
  radii: Vec3;
  frame?: Frame;
  rings?: number;
  segments?: number;
  /** Moves a point given in the blob's own frame before it is placed (x, y, z on the unit sphere scaled by the radii). */
  shape?: (local: Vec3, u: number, v: number) => Vec3;
  paint: Paint;
  bone: number;
}

/** An ellipsoid sculpted by `shape`: y is its polar axis in its own frame. */
export function blob(options: BlobOptions): Part {
  const { centre, radii, frame = IDENTITY, rings = 24, segments = 32, shape, paint, bone } = options;
  return sphereGrid(
    rings,
    segments,
    (u, v) => {
      const theta = Math.PI * u;
      const phi = 2 * Math.PI * v;
      let local: Vec3 = [radii[0] * Math.sin(theta) * Math.cos(phi), radii[1] * Math.cos(theta), radii[2] * Math.sin(theta) * Math.sin(phi)];
      if (shape) local = shape(local, u, v);
      return add(centre, inFrame(frame, local));
    },
    paint,
    bone,
  );
}

export interface SweepOptions {
  /** The spine from t = 0 to t = 1. */
  path: (t: number) => Vec3;
  /** Half-width and half-thickness of the cross-section at t; both fall to 0 at the ends by the end rounding. */
  width: (t: number) => number;
  thickness: (t: number) => number;
  /** The direction the width lies along (made square to the spine). */
  side: (t: number) => Vec3;
  /** Bends the cross-section: the offset along the thickness for a point at width fraction c (-1 to 1). */
  cup?: (t: number, c: number) => number;
  rings?: number;
  segments?: number;
  paint: Paint;
  bone: number;
}

/**
 * A closed tube along a path: rings gather near the ends, where the cross-section shrinks like a
 * sphere's, so the tips are round and every tube is watertight.
 */
export function sweep(options: SweepOptions): Part {
  const { path, width, thickness, side, cup, rings = 24, segments = 16, paint, bone } = options;
  return sphereGrid(
    rings,
    segments,
    (u, v) => {
      const t = (1 - Math.cos(Math.PI * u)) / 2;
      const round = Math.sin(Math.PI * u);
      const centre = path(t);
      const step = 1e-3;
      const tangent = unit(sub(path(Math.min(1, t + step)), path(Math.max(0, t - step))));
      const across = unit(sub(side(t), [tangent[0] * dot(side(t), tangent), tangent[1] * dot(side(t), tangent), tangent[2] * dot(side(t), tangent)]));
      const normal = cross(tangent, across);
      const phi = 2 * Math.PI * v;
      const c = Math.cos(phi);
      const w = width(t) * round * c;
      const h = thickness(t) * round * Math.sin(phi) + (cup ? cup(t, c) * round : 0);
      return add(add(centre, across, w), normal, h);
    },
    paint,
    bone,
  );
}

export interface MergedMesh {
  positions: Float32Array;
  normals: Float32Array;
  colours: Float32Array;
  /** One bone per vertex. */
  bones: Uint8Array;
  index: Uint16Array;
}

/** Angle-weighted vertex normals of one part. */
function partNormals(part: Part): Float32Array {
  const p = part.positions;
  const normals = new Float32Array(p.length);
  const corner = (a: number, b: number, c: number): [Vec3, number] => {
    const e1: Vec3 = [p[b * 3] - p[a * 3], p[b * 3 + 1] - p[a * 3 + 1], p[b * 3 + 2] - p[a * 3 + 2]];
    const e2: Vec3 = [p[c * 3] - p[a * 3], p[c * 3 + 1] - p[a * 3 + 1], p[c * 3 + 2] - p[a * 3 + 2]];
    const angle = Math.acos(Math.max(-1, Math.min(1, dot(unit(e1), unit(e2)))));
    return [unit(cross(e1, e2)), angle];
  };
  for (let t = 0; t < part.index.length; t += 3) {
    const ids = [part.index[t], part.index[t + 1], part.index[t + 2]];
    for (let k = 0; k < 3; k++) {
      const [normal, angle] = corner(ids[k], ids[(k + 1) % 3], ids[(k + 2) % 3]);
      if (!Number.isFinite(angle)) continue;
      for (let axis = 0; axis < 3; axis++) normals[ids[k] * 3 + axis] += normal[axis] * angle;
    }
  }
  for (let i = 0; i < normals.length; i += 3) {
    const length = Math.hypot(normals[i], normals[i + 1], normals[i + 2]) || 1;
    normals[i] /= length;
    normals[i + 1] /= length;
    normals[i + 2] /= length;
  }
  return normals;
}

export function mergeParts(parts: readonly Part[]): MergedMesh {
  let vertices = 0;
  let indices = 0;
  for (const part of parts) {
    vertices += part.positions.length / 3;
    indices += part.index.length;
  }
  if (vertices > 65535) throw new Error(`${vertices} vertices do not fit 16-bit indices`);
  const merged: MergedMesh = {
    positions: new Float32Array(vertices * 3),
    normals: new Float32Array(vertices * 3),
    colours: new Float32Array(vertices * 3),
    bones: new Uint8Array(vertices),
    index: new Uint16Array(indices),
  };
  let v = 0;
  let i = 0;
  for (const part of parts) {
    merged.positions.set(part.positions, v * 3);
    merged.normals.set(partNormals(part), v * 3);
    merged.colours.set(part.colours, v * 3);
    merged.bones.fill(part.bone, v, v + part.positions.length / 3);
    for (const id of part.index) merged.index[i++] = id + v;
    v += part.positions.length / 3;
  }
  return merged;
}

/** A colour of 0-255 sRGB channels as linear 0-1 values, the way glTF vertex colours are read. */
export function linear(colour: Rgb): Rgb {
  return colour.map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  }) as Rgb;
}
