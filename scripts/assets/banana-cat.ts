// The banana cat: a chubby cream-white cat peeking out of a peeled banana, in three GLB models
// (public/assets/banana-cat/base.glb, feed.glb, cry.glb). Every part is a closed sculpted surface
// in vertex colours; the feed and cry models are skinned on one skeleton and carry their clips.
// Designed facing +z, then turned to face +x as the game's loader expects. Pure arithmetic, so the
// same bytes every run.
//
//   npx tsx scripts/assets/banana-cat.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Document, NodeIO, type Node as GltfNode } from '@gltf-transform/core';
import { Euler, Quaternion } from 'three';
import { smoothstep } from '../../src/body/smoothstep';
import { mixColour, type Colour } from './picture';
import { add, blob, dot, frameFacing, linear, mergeParts, sub, sweep, unit, type Frame, type MergedMesh, type Part, type Vec3 } from './sculpt';

/**
 * Resolved from this module's own URL, not the working directory, so the output lands in the same
 * folder wherever the script is started.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
export const OUTPUT_DIR = join(root, 'public/assets/banana-cat');
/**
 * The order is relied on when the models are read back by position: first the one without a skin,
 * then one clip, then two.
 */
export const MODEL_NAMES = ['base', 'feed', 'cry'] as const;
export type ModelName = (typeof MODEL_NAMES)[number];
export const CLIP_SECONDS = 2.5;
const FPS = 30;

// -- colours (sRGB) -----------------------------------------------------------------------------

const CREAM: Colour = [255, 248, 234];
const CREAM_SHADE: Colour = [236, 214, 184];
const YELLOW: Colour = [255, 220, 85];
/** The lit peel reads paler than its paint; the body of the peel is painted a little deeper. */
const PEEL: Colour = [250, 204, 62];
const YELLOW_DEEP: Colour = [226, 160, 34];
const PEEL_SHADOW: Colour = [196, 128, 30];
const PEEL_INNER: Colour = [255, 244, 204];
const BROWN: Colour = [128, 84, 44];
const BROWN_DARK: Colour = [84, 52, 26];
const PINK: Colour = [255, 176, 190];
const NOSE: Colour = [246, 126, 150];
const BLUSH: Colour = [255, 150, 168];
const EYE: Colour = [36, 26, 30];
const EYE_GLOW: Colour = [92, 62, 72];
const WHITE: Colour = [255, 255, 255];
const MOUTH: Colour = [96, 54, 48];
const WHISKER: Colour = [168, 140, 128];

/**
 * The conversion runs once and the same array is returned for each vertex, so a caller must not
 * alter what it receives.
 */
const solid = (colour: Colour) => {
  const value = linear(colour);
  return () => value;
};
/**
 * Mixes in sRGB and converts afterwards, because glTF vertex colours are linear. The clamp lets
 * callers pass sums of shading terms without overshooting either colour.
 */
const blend = (a: Colour, b: Colour, t: number) => linear(mixColour(a, b, Math.max(0, Math.min(1, t))));

// -- the skeleton -------------------------------------------------------------------------------

export const BONES = [
  { name: 'root', parent: -1, at: [0, 0, 0] },
  { name: 'body', parent: 0, at: [0, 0.5, 0] },
  { name: 'head', parent: 1, at: [0, 1.02, 0.02] },
  { name: 'jaw', parent: 2, at: [0, 1.14, 0.52] },
  { name: 'earL', parent: 2, at: [-0.3, 1.56, 0] },
  { name: 'earR', parent: 2, at: [0.3, 1.56, 0] },
  { name: 'eyeL', parent: 2, at: [-0.15, 1.27, 0.5] },
  { name: 'eyeR', parent: 2, at: [0.15, 1.27, 0.5] },
  { name: 'pawL', parent: 1, at: [-0.2, 0.9, 0.32] },
  { name: 'pawR', parent: 1, at: [0.2, 0.9, 0.32] },
  { name: 'tail', parent: 0, at: [0, 0.48, -0.42] },
  { name: 'petal0', parent: 0, at: [0, 0.85, 0] },
  { name: 'petal1', parent: 0, at: [0, 0.85, 0] },
  { name: 'petal2', parent: 0, at: [0, 0.85, 0] },
  { name: 'snack', parent: 1, at: [0, 0.95, 0.45] },
] as const satisfies readonly { name: string; parent: number; at: Vec3 }[];

/**
 * The position in BONES is the joint number stored with each vertex, so reordering the table
 * renumbers the skin. An unknown name gives -1, which no joint matches.
 */
const bone = (name: string) => BONES.findIndex((b) => b.name === name);
/**
 * Side -1 is the cat's L half at negative x and 1 the R half, matching the signs in the bone
 * table.
 */
const SIDE_BONE = (prefix: string, side: number) => bone(`${prefix}${side < 0 ? 'L' : 'R'}`);

// -- the head, whose surface the face parts sit on ------------------------------------------------

const HEAD_CENTRE: Vec3 = [0, 1.24, 0.08];
const HEAD_RADII: Vec3 = [0.53, 0.44, 0.46];

/** The head's radius factor in a unit direction: puffed cheeks low on the sides, a softer crown. */
function headFactor(n: Vec3): number {
  // The cheek term peaks at n[1] = -0.35 and grows with sideways reach, to about 1.07 at most.
  // Straight up it has faded out and the second term leaves 0.95, so the crown stands 0.418 above
  // the centre instead of 0.44.
  return 1 + 0.08 * n[0] * n[0] * Math.exp(-(((n[1] + 0.35) / 0.35) ** 2)) - 0.05 * Math.max(0, n[1]) ** 2;
}

/** Below 1 inside the head, 1 on its surface, growing outside. */
function headDistance(p: Vec3): number {
  // Dividing by the radii turns the ellipsoid into a unit sphere, the space in which headFactor
  // takes its direction. headPart uses the same direction, so this test and the drawn surface
  // agree: straight ahead, z = 0.54 gives exactly 1.
  const l: Vec3 = [(p[0] - HEAD_CENTRE[0]) / HEAD_RADII[0], (p[1] - HEAD_CENTRE[1]) / HEAD_RADII[1], (p[2] - HEAD_CENTRE[2]) / HEAD_RADII[2]];
  return Math.hypot(l[0], l[1], l[2]) / headFactor(unit(l));
}

function insideHead(p: Vec3): boolean {
  return headDistance(p) < 1;
}

/** The front surface of the head at (x, y) and its outward normal, by bisection along z. */
export function onHead(x: number, y: number): { point: Vec3; normal: Vec3 } {
  // The bracket runs from the head's centre plane to a point well in front of it. If (x, y) lies
  // outside the silhouette no midpoint is inside, and the search settles on the centre plane at z
  // = 0.08 instead of failing.
  let low = HEAD_CENTRE[2];
  let high = HEAD_CENTRE[2] + 1;
  // Forty halvings shrink the bracket of length 1 to about 1e-12, and a fixed count keeps the
  // result repeatable.
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (insideHead([x, y, mid])) low = mid;
    else high = mid;
  }
  const z = (low + high) / 2;
  const e = 0.004;
  // The same search at a shifted point. Differences across 0.008 give the slope of the surface,
  // far wider than the search error, so rounding does not disturb it.
  const zAt = (dx: number, dy: number) => {
    let a = HEAD_CENTRE[2];
    let b = HEAD_CENTRE[2] + 1;
    for (let i = 0; i < 40; i++) {
      const m = (a + b) / 2;
      if (insideHead([x + dx, y + dy, m])) a = m;
      else b = m;
    }
    return (a + b) / 2;
  };
  const gx = (zAt(e, 0) - zAt(-e, 0)) / (2 * e);
  const gy = (zAt(0, e) - zAt(0, -e)) / (2 * e);
  // For a surface z = f(x, y) the forward normal is (-df/dx, -df/dy, 1); the positive z keeps it
  // pointing out of the face.
  return { point: [x, y, z], normal: unit([-gx, -gy, 1]) };
}

/** A frame on the head at (x, y): z out of the face, y as near to up as it can be. */
function faceFrame(x: number, y: number, lift: number): { centre: Vec3; frame: Frame } {
  const { point, normal } = onHead(x, y);
  // A positive lift raises the part off the surface and a negative one sinks it, so its back edge
  // is buried and no gap shows.
  return { centre: add(point, normal, lift), frame: frameFacing(normal) };
}

// -- parts ----------------------------------------------------------------------------------------

function headPart(): Part {
  const jaw = bone('head');
  return blob({
    centre: HEAD_CENTRE,
    radii: HEAD_RADII,
    rings: 40,
    segments: 48,
    shape: (l) => {
      // The local offset already carries the radii, so they are divided out to recover the
      // unit-sphere direction headFactor expects.
      const f = headFactor(unit([l[0] / HEAD_RADII[0], l[1] / HEAD_RADII[1], l[2] / HEAD_RADII[2]]));
      return [l[0] * f, l[1] * f, l[2] * f];
    },
    // Shade gathers behind the centre (up to 0.6) and under the chin (up to 0.4); together they
    // reach full CREAM_SHADE but never pass it.
    paint: (p) => blend(CREAM, CREAM_SHADE, smoothstep(0.05, 0.4, HEAD_CENTRE[2] - p[2]) * 0.6 + (1 - smoothstep(0.8, 0.9, p[1])) * 0.4),
    bone: jaw,
  });
}

/** The banana hood over the back and top of the head; the stem rises from its crown. */
function hoodPart(): Part {
  // No opening is cut for the face. The hood's front reaches about z = 0.47 while the head's
  // reaches 0.54, so the face stands out through it, and enlarging these radii would bury it.
  const radii: Vec3 = [0.61, 0.53, 0.57];
  return blob({
    centre: [0, 1.3, -0.1],
    radii,
    rings: 32,
    segments: 40,
    shape: (l, u, v) => {
      const n = unit([l[0] / radii[0], l[1] / radii[1], l[2] / radii[2]]);
      // Five soft ridges run down from the crown, which rises into the stem.
      const ridge = 1 + 0.025 * Math.cos(5 * 2 * Math.PI * v) * Math.sin(Math.PI * u);
      // The sixth power confines the rise to the very top: 7 % straight up, but only about 0.1 %
      // where n[1] is 0.5.
      const crown = 1 + 0.07 * Math.max(0, n[1]) ** 6;
      return [l[0] * ridge, l[1] * crown, l[2] * ridge];
    },
    paint: (p, u) => {
      // The hood darkens where it wraps the face, as if the face sat a little inside it.
      const near = 1 - smoothstep(1.0, 1.16, headDistance(p));
      const base = mixColour(PEEL, YELLOW_DEEP, smoothstep(0.45, 0.95, u) * 0.55);
      return linear(mixColour(base, PEEL_SHADOW, near * 0.55));
    },
    bone: bone('head'),
  });
}

function bodyPart(): Part {
  return blob({
    centre: [0, 0.74, 0.02],
    radii: [0.5, 0.55, 0.46],
    rings: 24,
    segments: 32,
    // The darker of two shades wins: low on the belly, or close beneath the head. Taking the
    // maximum avoids doubling where they overlap.
    paint: (p) => blend(CREAM, CREAM_SHADE, Math.max(1 - smoothstep(0.6, 0.9, p[1]), 1 - smoothstep(1.0, 1.12, headDistance(p)))),
    bone: bone('body'),
  });
}

/** The peel still round the lower body: five-sided, with a flat-ish bottom and a brown end. */
function cupPart(): Part {
  const radii: Vec3 = [0.64, 0.62, 0.6];
  const centre: Vec3 = [0, 0.38, 0];
  return blob({
    centre,
    radii,
    rings: 32,
    segments: 50,
    shape: (l, u, v) => {
      // Fifty segments divide evenly by five, so each ridge is sampled alike and the five sides
      // match.
      const ridge = 1 + 0.035 * Math.cos(5 * 2 * Math.PI * v + Math.PI / 5) * Math.sin(Math.PI * u);
      let y = l[1];
      const floor = 0.06 - centre[1];
      // Points below the floor are squashed to 16 % of their depth, not clamped, so the bottom
      // keeps a slight curve and its triangles some area. The lowest point, -0.62 from the centre,
      // becomes -0.32 - 0.3 * 0.16 = -0.368, or y = 0.012.
      if (y < floor) y = floor - (floor - y) * 0.16;
      return [l[0] * ridge, y, l[2] * ridge];
    },
    paint: (p, u) => {
      if (u > 0.9) return blend(YELLOW_DEEP, BROWN, smoothstep(0.9, 0.97, u));
      const rim = smoothstep(0.62, 0.76, p[1]);
      const base = mixColour(PEEL, YELLOW_DEEP, smoothstep(0.45, 0.9, u) * 0.7);
      return linear(mixColour(base, PEEL_SHADOW, rim * 0.45));
    },
    bone: bone('root'),
  });
}

/** One peel petal hanging from the rim at azimuth `angle` (0 in front), outer face yellow, inner pale. */
function petalPart(angle: number, index: number, reach: number): Part {
  const outward: Vec3 = [Math.sin(angle), 0, Math.cos(angle)];
  const side: Vec3 = [Math.cos(angle), 0, -Math.sin(angle)];
  // A cubic in (radius, height): from inside the rim out and down to a curled tip.
  const radial = (t: number) => {
    // Bezier weights with the first control at 0. The radius runs from 0.46 to 0.93 at reach 1,
    // but just to 0.66 at reach 0.42, while the height falls the same 0.92 to 0.12 whatever the
    // reach.
    const s = 1 - t;
    return 0.46 + reach * (3 * s * s * t * 0.26 + 3 * s * t * t * 0.4 + t * t * t * 0.47);
  };
  const height = (t: number) => {
    const s = 1 - t;
    return s * s * s * 0.92 + 3 * s * s * t * 0.82 + 3 * s * t * t * 0.42 + t * t * t * 0.12;
  };
  const path = (t: number): Vec3 => add([0, height(t), 0], outward, radial(t));
  // Starts at about 0.12, swells as the smoothstep opens, then narrows to 0.05 at the tip. It
  // cannot exceed 0.25, the figure the edge curl divides by, so the curl stays within 0.07 and
  // weakens with the width.
  const width = (t: number) => 0.05 + 0.2 * Math.pow(1 - t, 0.45) * smoothstep(-0.2, 0.3, t);
  // Which way the cross-section's thickness points, so the outer face can be told from the inner.
  const t0 = 0.5;
  // Measured once at mid-length, which is enough because the petal bends within the plane of
  // outward and up and its faces do not swap along the way.
  const tangent = unit(sub(path(t0 + 0.01), path(t0 - 0.01)));
  // Removes any part of side that runs along the path, so the cross product below is perpendicular
  // to both.
  const across = unit(sub(side, [tangent[0] * dot(side, tangent), tangent[1] * dot(side, tangent), tangent[2] * dot(side, tangent)]));
  const normal: Vec3 = [tangent[1] * across[2] - tangent[2] * across[1], tangent[2] * across[0] - tangent[0] * across[2], tangent[0] * across[1] - tangent[1] * across[0]];
  // At angle 0 the path runs forward and down, the normal comes out forward and up, and the sign
  // is 1. The fallback matters because a sign of 0 would flatten the curl and paint both faces as
  // inner.
  const outerSign = Math.sign(dot(normal, outward)) || 1;
  return sweep({
    path,
    width,
    thickness: () => 0.026,
    side: () => side,
    // The edges curl in towards the body, like a peel that remembers its fruit.
    cup: (t, c) => -outerSign * 0.07 * c * c * (width(t) / 0.25),
    rings: 36,
    segments: 20,
    paint: (_p, u, v) => {
      // Eases u so that both ends are stretched: u = 0.25 gives t = 0.146 and u = 0.5 gives 0.5.
      // The brown tip therefore begins near u = 0.66 and is complete near 0.86.
      const t = (1 - Math.cos(Math.PI * u)) / 2;
      // The sign of the sine tells the two halves of the cross-section apart, and outerSign picks
      // which of them faces away from the body.
      const outer = Math.sin(2 * Math.PI * v) * outerSign > 0;
      const c = Math.cos(2 * Math.PI * v);
      // The tenth power narrows the sine's humps into thin lines, and index shifts their phase so
      // the petals do not share one pattern.
      const streak = Math.pow(Math.abs(Math.sin(c * Math.PI * 2.5 + t * 2 + index)), 10) * 0.35;
      const base = outer ? mixColour(PEEL, YELLOW_DEEP, streak + 0.2 * t) : mixColour(PEEL_INNER, CREAM_SHADE, streak * 0.8);
      const tip = smoothstep(0.74, 0.95, t);
      return linear(mixColour(mixColour(base, BROWN, tip), BROWN_DARK, smoothstep(0.95, 1, t) * 0.6));
    },
    bone: bone(`petal${index}`),
  });
}

function stemPart(): Part {
  return sweep({
    // The base lies inside the hood, whose raised crown reaches about y = 1.87, so the join is
    // hidden.
    path: (t) => [0.05 * t * t, 1.74 + 0.3 * t, -0.1 - 0.07 * t * t],
    width: (t) => 0.068 - 0.018 * t,
    thickness: (t) => 0.064 - 0.016 * t,
    side: () => [1, 0, 0],
    rings: 14,
    segments: 14,
    paint: (_p, u) => blend(BROWN, BROWN_DARK, smoothstep(0.6, 0.95, u)),
    bone: bone('head'),
  });
}

function earParts(side: number): Part[] {
  const ear = SIDE_BONE('ear', side);
  const outer = sweep({
    path: (t) => [side * (0.25 + 0.2 * t), 1.48 + 0.5 * t, 0.02 - 0.04 * t],
    width: (t) => 0.03 + 0.17 * Math.pow(1 - t, 0.8),
    thickness: (t) => 0.07 - 0.035 * t,
    // Almost perpendicular to the ear's outward slant: the dot product with the path direction is
    // only 0.025, so the ear's width lies across its length. Both halves need the sign of side to
    // mirror.
    side: () => [1, -0.35 * side, 0],
    rings: 20,
    segments: 18,
    paint: solid(CREAM),
    bone: ear,
  });
  const inner = sweep({
    // Runs a little in front of the outer ear, z = 0.055 against 0.02 at the base, so the pink
    // shows on the front.
    path: (t) => [side * (0.28 + 0.17 * t), 1.6 + 0.34 * t, 0.055 - 0.035 * t],
    width: (t) => 0.015 + 0.1 * Math.pow(1 - t, 0.8),
    thickness: () => 0.018,
    side: () => [1, -0.35 * side, 0],
    rings: 16,
    segments: 14,
    paint: solid(PINK),
    bone: ear,
  });
  return [outer, inner];
}

function eyeParts(side: number): Part[] {
  const eye = SIDE_BONE('eye', side);
  const x = side * 0.152;
  const y = 1.275;
  // Sunk 0.018 into the head with a depth radius of 0.045, so the eye bulges out by 0.027.
  const { centre, frame } = faceFrame(x, y, -0.018);
  const radii: Vec3 = [0.07, 0.09, 0.045];
  const ball = blob({
    centre,
    radii,
    frame,
    rings: 18,
    segments: 24,
    paint: (p) => {
      // Height within the eye from -1 to 1, taken along the tilted frame instead of world y. The
      // glow fills the part below -0.35.
      const local = dot(sub(p, centre), frame.y) / radii[1];
      return blend(EYE, EYE_GLOW, (1 - smoothstep(-0.85, -0.35, local)) * 0.8);
    },
    bone: eye,
  });
  const front = add(centre, frame.z, radii[2] * 0.82);
  // The highlights share the eye's bone, so they squash with it when it squints. Centred at 82 %
  // of the depth, they break through the eye's surface instead of floating before it.
  const glint = (dx: number, dy: number, r: number) =>
    blob({
      centre: add(add(front, frame.x, dx), frame.y, dy),
      radii: [r, r * 1.1, r * 0.45],
      frame,
      rings: 8,
      segments: 12,
      paint: solid(WHITE),
      bone: eye,
    });
  // The extra 0.004 does not change sign with the side, so the large glints sit at 0.026 and
  // -0.018: slightly off a mirror image, as if lit from one direction.
  return [ball, glint(-side * 0.022 + 0.004, 0.034, 0.024), glint(side * 0.02, -0.034, 0.011)];
}

function blushPart(side: number): Part {
  const { centre, frame } = faceFrame(side * 0.31, 1.13, -0.004);
  const radii: Vec3 = [0.085, 0.05, 0.014];
  return blob({
    centre,
    radii,
    frame,
    rings: 10,
    segments: 20,
    paint: (p) => {
      const d = sub(p, centre);
      const r = Math.hypot(dot(d, frame.x) / radii[0], dot(d, frame.y) / radii[1]);
      // At the rim r is 1 and three quarters of the head's cream is mixed in, which softens the
      // edge of the patch.
      return blend(BLUSH, CREAM, smoothstep(0.35, 1, r) * 0.75);
    },
    bone: bone('head'),
  });
}

function nosePart(): Part {
  const { centre, frame } = faceFrame(0, 1.18, 0.004);
  return blob({
    centre,
    radii: [0.042, 0.028, 0.022],
    frame,
    rings: 12,
    segments: 18,
    // Widens the top and narrows the bottom: at the vertical ends, l[1] = 0.028 and -0.028, the
    // factor is 1.084 and 0.916.
    shape: (l) => [l[0] * (1 + 3 * l[1]), l[1], l[2]],
    paint: (p) => blend(NOSE, PINK, smoothstep(0, 0.03, dot(sub(p, centre), frame.y))),
    bone: bone('head'),
  });
}

/** The little "ω" mouth: two arcs from under the nose. */
function mouthParts(): Part[] {
  const jaw = bone('jaw');
  return [-1, 1].map((side) =>
    sweep({
      // Both arcs start at the same point under the nose, dip to y = 1.125 halfway and end at
      // 1.152. Each sample is projected onto the head, so the line follows its curve.
      path: (t) => {
        const x = side * 0.075 * t;
        const y = 1.158 - 0.03 * Math.sin(Math.PI * t) - 0.006 * t;
        return add(onHead(x, y).point, [0, 0, 1], 0.002);
      },
      width: () => 0.009,
      thickness: () => 0.008,
      side: () => [0, 1, 0],
      rings: 16,
      segments: 8,
      paint: solid(MOUTH),
      bone: jaw,
    }),
  );
}

function whiskerParts(side: number): Part[] {
  return [0, 1].map((k) =>
    sweep({
      path: (t) => {
        const y0 = 1.17 - 0.04 * k;
        // The root does not depend on t, so the whisker leaves the head in a free curve instead of
        // following its surface. Setting it 0.03 behind the surface hides its end.
        const start = onHead(side * 0.4, y0).point;
        return [start[0] + side * 0.26 * t, y0 + (0.03 - 0.05 * k) * t - 0.03 * t * t, start[2] - 0.03 - 0.06 * t];
      },
      width: () => 0.006,
      thickness: () => 0.006,
      side: () => [0, 1, 0],
      rings: 10,
      segments: 6,
      paint: solid(WHISKER),
      bone: bone('head'),
    }),
  );
}

function pawParts(side: number): Part[] {
  const paw = SIDE_BONE('paw', side);
  const centre: Vec3 = [side * 0.205, 0.8, 0.47];
  const frame = frameFacing([side * 0.15, 0.25, 1]);
  const radii: Vec3 = [0.13, 0.115, 0.13];
  const mitt = blob({
    centre,
    radii,
    frame,
    rings: 18,
    segments: 22,
    // Broadens the front of the paw by up to 12 % and flattens the half below its centre to 80 %.
    // Both changes are continuous where they begin, so no crease opens.
    shape: (l) => [l[0] * (1 + 0.12 * Math.max(0, l[2] / radii[2])), l[1] * (l[1] < 0 ? 0.8 : 1), l[2]],
    paint: (p) => blend(CREAM, CREAM_SHADE, 1 - smoothstep(0.68, 0.76, p[1])),
    bone: paw,
  });
  const pads: Part[] = [];
  const bean = (dx: number, dy: number, r: number) => {
    // Pads are centred just below the paw's front, 0.125 of its 0.13 depth; the large one is 0.015
    // deep and so shows 0.01 proud.
    const at = add(add(add(centre, frame.z, radii[2] * 0.96), frame.x, dx), frame.y, dy);
    pads.push(blob({ centre: at, radii: [r, r * 0.85, r * 0.42], frame, rings: 8, segments: 12, paint: solid(PINK), bone: paw }));
  };
  bean(0, -0.025, 0.036);
  bean(-0.045, 0.035, 0.017);
  bean(0, 0.05, 0.018);
  bean(0.045, 0.035, 0.017);
  return [mitt, ...pads];
}

function tailPart(): Part {
  // Round the back and out to the side, curling up beside the peel.
  const p0: Vec3 = [0.1, 0.5, -0.4];
  const p1: Vec3 = [0.52, 0.38, -0.56];
  const p2: Vec3 = [0.84, 0.6, -0.4];
  const p3: Vec3 = [0.8, 0.96, -0.22];
  // A cubic Bezier: the tail leaves p0 towards p1 and arrives at p3 from p2, so moving the inner
  // points changes the bend without moving the ends.
  const path = (t: number): Vec3 => {
    const s = 1 - t;
    return [0, 1, 2].map((a) => s * s * s * p0[a] + 3 * s * s * t * p1[a] + 3 * s * t * t * p2[a] + t * t * t * p3[a]) as Vec3;
  };
  return sweep({
    path,
    width: (t) => 0.07 + 0.02 * t,
    thickness: (t) => 0.07 + 0.02 * t,
    side: () => [0, 0, 1],
    rings: 30,
    segments: 16,
    paint: (_p, u) => blend(CREAM, YELLOW, smoothstep(0.82, 0.98, u) * 0.5),
    bone: bone('tail'),
  });
}

/** The small banana the cat eats, held at its chest and hidden by its bone until the feed clip. */
function snackPart(): Part {
  // Built around its own bone, so scaling that bone shortens the banana from both ends towards the
  // middle and shrinks it in place.
  const at = BONES[bone('snack')].at;
  return sweep({
    path: (t) => [at[0] - 0.15 + 0.3 * t, at[1] + 0.05 * (1 - (2 * t - 1) ** 2), at[2]],
    width: (t) => 0.045 - 0.01 * Math.abs(2 * t - 1),
    thickness: (t) => 0.042 - 0.01 * Math.abs(2 * t - 1),
    side: () => [0, 0, 1],
    rings: 22,
    segments: 14,
    paint: (_p, u) => {
      const end = Math.max(1 - smoothstep(0.04, 0.12, u), smoothstep(0.88, 0.96, u));
      return blend(YELLOW, BROWN, end);
    },
    bone: bone('snack'),
  });
}

export function catParts(withSnack: boolean): Part[] {
  // The order of parts fixes the order of vertices and thus the bytes of the files. Rearranging it
  // changes the output even when the cat looks the same.
  const parts: Part[] = [cupPart(), bodyPart(), headPart(), hoodPart(), stemPart(), nosePart(), ...mouthParts(), tailPart()];
  for (const side of [-1, 1]) parts.push(...earParts(side), ...eyeParts(side), blushPart(side), ...whiskerParts(side), ...pawParts(side));
  // The back petal hangs close, so the cat's box stays centred on its face.
  [-1.15, 1.15, Math.PI].forEach((angle, i) => parts.push(petalPart(angle, i, i === 2 ? 0.42 : 1)));
  // Appended last, so the vertices of the other parts keep their numbers with or without it.
  if (withSnack) parts.push(snackPart());
  return parts;
}

// -- placing the models ---------------------------------------------------------------------------

/** The move and scale that put the resting cat's box on the origin, 2 tall, centred across. */
export interface Placing {
  offset: Vec3;
  scale: number;
}

export function placingOf(mesh: MergedMesh): Placing {
  const min: Vec3 = [Infinity, Infinity, Infinity];
  const max: Vec3 = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < mesh.positions.length; i += 3) {
    for (let a = 0; a < 3; a++) {
      min[a] = Math.min(min[a], mesh.positions[i + a]);
      max[a] = Math.max(max[a], mesh.positions[i + a]);
    }
  }
  // The longest side of the box becomes 2 and one factor serves all axes, which keeps the
  // proportions and lets normals be reused without correction.
  const scale = 2 / Math.max(max[0] - min[0], max[1] - min[1], max[2] - min[2]);
  return { offset: [-(min[0] + max[0]) / 2, -min[1], -(min[2] + max[2]) / 2], scale };
}

/** Designed facing +z, stored facing +x: (x, y, z) becomes (z, y, -x), a quarter turn about y. */
function stored(p: Vec3, placing: Placing): Vec3 {
  const x = (p[0] + placing.offset[0]) * placing.scale;
  const y = (p[1] + placing.offset[1]) * placing.scale;
  const z = (p[2] + placing.offset[2]) * placing.scale;
  return [z, y, -x];
}

/**
 * The same quarter turn as in stored, as a quaternion for bone rotations: it carries +z to +x. The
 * two must change together or the clips would bend about the wrong axes.
 */
const TURN = new Quaternion().setFromAxisAngle({ x: 0, y: 1, z: 0 } as never, Math.PI / 2);
const UNTURN = TURN.clone().invert();

// -- clips ----------------------------------------------------------------------------------------

/** One bone's pose at a moment, in the design frame: an offset from rest, an Euler turn, a scale. */
interface Pose {
  move?: Vec3;
  turn?: Vec3;
  scale?: Vec3;
}

/**
 * Keys must be names from BONES; writeClip looks each one up and throws on a name it cannot find.
 * Absent keys and fields mean rest.
 */
type ClipPose = (t: number) => Partial<Record<string, Pose>>;

/**
 * Rises from 0 to 1 between a and b, holds, and falls back between c and d. The times must ascend,
 * and d must come before the clip's end for the motion to return to rest.
 */
const envelope = (t: number, a: number, b: number, c: number, d: number) => smoothstep(a, b, t) * (1 - smoothstep(c, d, t));
const wave = (t: number, hz: number) => Math.sin(2 * Math.PI * hz * t);

/** Paws lift a small banana to the mouth, three bites, a happy squint. */
const feedClip: ClipPose = (t) => {
  const lift = envelope(t, 0.12, 0.6, 1.95, 2.4);
  // At 2.5 Hz the positive half-waves start at 0.8, 1.2 and 1.6 s, and the envelope closes at 2.0
  // before a fourth: exactly three bites.
  const munch = envelope(t, 0.75, 0.85, 1.9, 2.0) * Math.max(0, wave(t - 0.8, 2.5));
  const squint = envelope(t, 0.65, 0.85, 1.95, 2.2);
  // Each step falls as a bite closes, just after the mouth's peaks at 0.9, 1.3 and 1.7 s. The
  // length drops from 1 to 0.78, 0.56 and 0.34.
  const bites = smoothstep(0.95, 1.05, t) + smoothstep(1.35, 1.45, t) + smoothstep(1.75, 1.85, t);
  // The banana has shrunk away by 2.3 s, before the paws finish lowering at 2.4, so it is never
  // seen left in the air.
  const shown = smoothstep(0.02, 0.25, t) * (1 - smoothstep(2.0, 2.3, t));
  const length = Math.max(0.05, 1 - 0.22 * bites);
  return {
    // The paws hold the snack by its ends, just under the mouth.
    pawL: { move: [0.035 * lift, 0.2 * lift, 0.12 * lift], turn: [-0.6 * lift, 0, -0.1 * lift] },
    pawR: { move: [-0.035 * lift, 0.2 * lift, 0.12 * lift], turn: [-0.6 * lift, 0, 0.1 * lift] },
    snack: { move: [0, 0.13 * lift + 0.012 * munch, 0.25 * lift], scale: [Math.max(1e-3, shown * length), Math.max(1e-3, shown), Math.max(1e-3, shown)] },
    jaw: { move: [0, -0.012 * munch, 0], scale: [1 + 0.15 * munch, 1 + 0.9 * munch, 1] },
    eyeL: { move: [0, 0.012 * squint, 0], scale: [1.08, 1 - 0.78 * squint, 1] },
    eyeR: { move: [0, 0.012 * squint, 0], scale: [1.08, 1 - 0.78 * squint, 1] },
    head: { turn: [-0.05 * lift + 0.025 * munch, 0, 0.07 * squint * wave(t, 1.1)] },
    earL: { turn: [0, 0, -0.12 * squint * Math.max(0, wave(t, 2.2))] },
    earR: { turn: [0, 0, 0.12 * squint * Math.max(0, wave(t, 2.2))] },
    tail: { turn: [0, 0.45 * envelope(t, 0.3, 0.6, 2.0, 2.45) * wave(t, 1.6), 0] },
    body: { move: [0, 0.018 * squint * Math.abs(wave(t, 2.5)), 0] },
  };
};

/** Head drooping, sobbing with bobbing shoulders. */
const cryDroopClip: ClipPose = (t) => {
  const droop = envelope(t, 0.08, 0.5, 2.05, 2.45);
  // Remapped to between 0 and droop, so shoulders and mouth only move up and open from rest, never
  // below it.
  const sob = droop * (0.5 + 0.5 * wave(t, 2.8));
  return {
    head: { turn: [0.26 * droop + 0.03 * sob, 0, 0] },
    body: { move: [0, 0.03 * sob, 0] },
    pawL: { move: [0, 0.035 * sob, 0], turn: [-0.15 * droop, 0, 0] },
    pawR: { move: [0, 0.035 * sob, 0], turn: [-0.15 * droop, 0, 0] },
    earL: { turn: [0, 0, 0.55 * droop] },
    earR: { turn: [0, 0, -0.55 * droop] },
    eyeL: { scale: [1, 1 - 0.4 * droop, 1] },
    eyeR: { scale: [1, 1 - 0.4 * droop, 1] },
    jaw: { scale: [1 + 0.2 * droop, 1 + 1.1 * sob, 1] },
    tail: { turn: [0.35 * droop, 0, 0] },
  };
};

/** Head shaking with the paws at the eyes. */
const cryShakeClip: ClipPose = (t) => {
  // Every motion here is multiplied by this, so the clip begins and ends at rest. At full height
  // it lifts the paw bones from y = 0.9 to 1.27, level with the eye bones.
  const up = envelope(t, 0.08, 0.45, 2.0, 2.42);
  const shake = up * wave(t - 0.3, 2.2);
  return {
    head: { turn: [0.1 * up, 0.3 * shake, 0] },
    pawL: { move: [0.03 * up, 0.37 * up, 0.13 * up], turn: [-0.9 * up, 0, -0.2 * up] },
    pawR: { move: [-0.03 * up, 0.37 * up, 0.13 * up], turn: [-0.9 * up, 0, 0.2 * up] },
    earL: { turn: [0, 0, 0.4 * up + 0.12 * up * wave(t, 4.4)] },
    earR: { turn: [0, 0, -0.4 * up - 0.12 * up * wave(t, 4.4)] },
    eyeL: { scale: [1, 1 - 0.5 * up, 1] },
    eyeR: { scale: [1, 1 - 0.5 * up, 1] },
    jaw: { scale: [1, 1 + 0.8 * up * (0.5 + 0.5 * wave(t, 4.4)), 1] },
    body: { move: [0, 0.02 * up * wave(t, 4.4), 0] },
  };
};

export const CLIPS: Record<ModelName, { name: string; pose: ClipPose }[]> = {
  base: [],
  feed: [{ name: 'feed', pose: feedClip }],
  cry: [
    { name: 'cry-droop', pose: cryDroopClip },
    { name: 'cry-shake', pose: cryShakeClip },
  ],
};

// -- writing --------------------------------------------------------------------------------------

function storedMesh(mesh: MergedMesh, placing: Placing): { positions: Float32Array; normals: Float32Array } {
  const positions = new Float32Array(mesh.positions.length);
  const normals = new Float32Array(mesh.normals.length);
  for (let i = 0; i < positions.length; i += 3) {
    positions.set(stored([mesh.positions[i], mesh.positions[i + 1], mesh.positions[i + 2]], placing), i);
    // Normals get only the quarter turn. They are directions, so the offset must not touch them,
    // and an even scale leaves them at unit length.
    normals.set([mesh.normals[i + 2], mesh.normals[i + 1], -mesh.normals[i]], i);
  }
  return { positions, normals };
}

/** The snack's bone rests at scale 0, so the banana shows only while the feed clip runs. */
const HIDDEN_AT_REST = new Set(['snack']);

export async function buildModel(name: ModelName, placing: Placing): Promise<Uint8Array> {
  // Only the feed model carries the snack's geometry, but both skinned models keep its bone, so
  // their joint lists are identical.
  const mesh = mergeParts(catParts(name === 'feed'));
  const { positions, normals } = storedMesh(mesh, placing);
  const doc = new Document();
  const buffer = doc.createBuffer();
  const accessor = (type: 'SCALAR' | 'VEC3' | 'VEC4' | 'MAT4', array: Float32Array | Uint16Array | Uint8Array) =>
    doc.createAccessor().setType(type).setArray(array).setBuffer(buffer);
  const material = doc.createMaterial('banana-cat').setBaseColorFactor([1, 1, 1, 1]).setRoughnessFactor(0.56).setMetallicFactor(0);
  const primitive = doc
    .createPrimitive()
    .setAttribute('POSITION', accessor('VEC3', positions))
    .setAttribute('NORMAL', accessor('VEC3', normals))
    .setAttribute('COLOR_0', accessor('VEC3', mesh.colours))
    .setIndices(accessor('SCALAR', mesh.index))
    .setMaterial(material);
  const skinned = name !== 'base';
  if (skinned) {
    const joints = new Uint8Array(mesh.bones.length * 4);
    const weights = new Float32Array(mesh.bones.length * 4);
    // Each vertex follows a single bone at full weight, so parts move rigidly. glTF wants four
    // slots per vertex; the other three stay at weight 0.
    for (let v = 0; v < mesh.bones.length; v++) {
      joints[v * 4] = mesh.bones[v];
      weights[v * 4] = 1;
    }
    primitive.setAttribute('JOINTS_0', accessor('VEC4', joints)).setAttribute('WEIGHTS_0', accessor('VEC4', weights));
  }
  const gltfMesh = doc.createMesh(`banana-cat-${name}`).addPrimitive(primitive);
  const meshNode = doc.createNode(`banana-cat-${name}`).setMesh(gltfMesh);
  const scene = doc.createScene(name).addChild(meshNode);
  doc.getRoot().setDefaultScene(scene);
  if (skinned) {
    // Bone positions pass through the same placing as the vertices; otherwise parts would pivot
    // about points away from the cat.
    const world = BONES.map((b) => stored(b.at, placing));
    const nodes: GltfNode[] = BONES.map((b, i) => {
      const parent = b.parent < 0 ? [0, 0, 0] : world[b.parent];
      // A node's translation is relative to its parent. The head, 0.52 above and 0.02 in front of
      // the body, gets (0.02, 0.52, 0) times the scale.
      const node = doc.createNode(b.name).setTranslation(sub(world[i], parent as Vec3));
      if (HIDDEN_AT_REST.has(b.name)) node.setScale([0, 0, 0]);
      return node;
    });
    // Linked in a second pass, once all nodes exist, so a parent may stand anywhere in the table.
    BONES.forEach((b, i) => (b.parent < 0 ? scene.addChild(nodes[i]) : nodes[b.parent].addChild(nodes[i])));
    const inverse = new Float32Array(16 * BONES.length);
    // Column-major, with the translation in the last four numbers. Bones rest unrotated, so
    // undoing the bind pose is just a shift by -p; the snack's resting scale of 0 is left out, as
    // it has no inverse.
    world.forEach((p, i) => inverse.set([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, -p[0], -p[1], -p[2], 1], i * 16));
    const skin = doc.createSkin('banana-cat').setSkeleton(nodes[0]).setInverseBindMatrices(accessor('MAT4', inverse));
    // Joints must be added in BONES order, since both the vertex joint numbers and the inverse
    // matrices count by it.
    for (const node of nodes) skin.addJoint(node);
    meshNode.setSkin(skin);
    for (const clip of CLIPS[name]) writeClip(doc, clip, nodes, world, placing, accessor);
  }
  return new NodeIO().writeBinary(doc);
}

function writeClip(
  doc: Document,
  clip: { name: string; pose: ClipPose },
  nodes: GltfNode[],
  world: Vec3[],
  placing: Placing,
  accessor: (type: 'SCALAR' | 'VEC3' | 'VEC4', array: Float32Array) => ReturnType<Document['createAccessor']>,
): void {
  // One more than 75 intervals, so the last key falls on 2.5 s itself.
  const frames = Math.round(CLIP_SECONDS * FPS) + 1;
  const times = new Float32Array(frames);
  for (let f = 0; f < frames; f++) times[f] = f / FPS;
  const input = accessor('SCALAR', times);
  const animation = doc.createAnimation(clip.name);
  const samples = Array.from({ length: frames }, (_, f) => clip.pose(f / FPS));
  // Collected over all frames, so a bone named only part of the time still gets a track, with rest
  // values elsewhere.
  const animated = new Set(samples.flatMap((sample) => Object.keys(sample)));
  const euler = new Euler();
  const turn = new Quaternion();
  for (const boneName of animated) {
    const i = BONES.findIndex((b) => b.name === boneName);
    // An animated translation replaces the node's own instead of adding to it, so the resting
    // offset has to be part of each key.
    const rest = sub(world[i], BONES[i].parent < 0 ? [0, 0, 0] : world[BONES[i].parent]);
    const moves = new Float32Array(frames * 3);
    const turns = new Float32Array(frames * 4);
    const scales = new Float32Array(frames * 3);
    samples.forEach((sample, f) => {
      const pose = sample[boneName] ?? {};
      const move = pose.move ?? [0, 0, 0];
      // Offsets are designed in the facing-forward frame; stored ones are turned and scaled alike.
      const offset = stored(move, { offset: [0, 0, 0], scale: placing.scale });
      moves.set(add(rest, offset), f * 3);
      const e = pose.turn ?? [0, 0, 0];
      turn.setFromEuler(euler.set(e[0], e[1], e[2], 'XYZ'));
      // Undoes the quarter turn, applies the pose and turns again, which restates the rotation in
      // stored axes. A nod about design +x becomes one about stored -z.
      turn.premultiply(TURN).multiply(UNTURN);
      turns.set([turn.x, turn.y, turn.z, turn.w], f * 4);
      const s = pose.scale ?? (HIDDEN_AT_REST.has(boneName) ? [0, 0, 0] : [1, 1, 1]);
      // Design x runs along stored z, so those two factors swap; the sign does not matter for a
      // scale.
      scales.set([s[2], s[1], s[0]], f * 3);
    });
    const channel = (path: 'translation' | 'rotation' | 'scale', output: Float32Array) => {
      const sampler = doc.createAnimationSampler().setInput(input).setOutput(accessor(path === 'rotation' ? 'VEC4' : 'VEC3', output)).setInterpolation('LINEAR');
      animation.addSampler(sampler).addChannel(doc.createAnimationChannel().setTargetNode(nodes[i]).setTargetPath(path).setSampler(sampler));
    };
    // All three tracks are written even if the pose uses one, so a clip fully determines each bone
    // it names.
    channel('translation', moves);
    channel('rotation', turns);
    channel('scale', scales);
  }
}

export async function writeBananaCat(): Promise<void> {
  // One placing for all three models, measured on the cat without its snack, so the cat keeps its
  // size and position when one model replaces another.
  const placing = placingOf(mergeParts(catParts(false)));
  mkdirSync(OUTPUT_DIR, { recursive: true });
  for (const name of MODEL_NAMES) {
    const bytes = await buildModel(name, placing);
    writeFileSync(join(OUTPUT_DIR, `${name}.glb`), bytes);
    console.log(`banana-cat/${name}.glb: ${bytes.length} bytes`);
  }
}

// Runs only when started directly, so the tests can import the generator without overwriting the
// files they compare against.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await writeBananaCat();
