/** Designs for the volume, meshing, worker and bench: seeded strokes of every tool. */
import { seededRandom } from '../../shared/topologyHelpers';
import { newDocument, STROKE_TOOLS, type DesignShape, type StrokeTool, type WorkbenchDocument, type WorkbenchStroke } from '../document';
import type { Vec3Tuple } from '../../registry/shared';
import { SolidVolume } from './SolidVolume';

/**
 * Fields are spread last, so a given field replaces its default whole. The default point lies .88
 * from the origin, the radius surfacePoint works around.
 */
export function stroke(fields: Partial<WorkbenchStroke> = {}): WorkbenchStroke {
  return { tool: 'press', point: [0, 0.88, 0], radius: 0.4, strength: 0.1, color: '#ffffff', ...fields };
}

/**
 * An explicit undefined overrides too: geometryVersion: undefined, as the mesh tests pass it,
 * replaces whatever version newDocument set.
 */
export function design(fields: Partial<WorkbenchDocument> = {}): WorkbenchDocument {
  return { ...newDocument('fixture'), ...fields };
}

const PALETTE = ['#ff8fb1', '#7fd1ff', '#ffe08a', '#9be7a1', '#c7a4ff', '#222222'];

/** A point near a sphere of radius .88 around the origin. */
function surfacePoint(random: () => number, spread = 0.12): Vec3Tuple {
  // A height drawn evenly between -1 and 1 spreads the points evenly over the sphere's area. The
  // ring is the circle's radius at that height: z = 0.6 gives 0.8. The height ends up in the y
  // coordinate.
  const z = random() * 2 - 1;
  const angle = random() * Math.PI * 2;
  const ring = Math.sqrt(1 - z * z);
  // The default spread gives radii from .82 to .94. A spread of 0 still draws a number, so each
  // call takes three from the generator.
  const radius = 0.88 + (random() - 0.5) * spread;
  return [Math.cos(angle) * ring * radius, z * radius, Math.sin(angle) * ring * radius];
}

function unit(random: () => number): Vec3Tuple {
  const [x, y, z] = surfacePoint(random, 0);
  const length = Math.hypot(x, y, z);
  return [x / length, y / length, z / length];
}

/** One stroke of a tool, seeded; "press" alternates plain and direction presses. */
export function seededStroke(tool: StrokeTool, random: () => number, index: number): WorkbenchStroke {
  // The order of draws is part of the result: point, radius, strength, then the extras of some
  // tools. Adding or moving a draw changes the later strokes, and with them the heart's pinned
  // hash in the golden test.
  const point = surfacePoint(random);
  const radius = 0.12 + random() * 0.5;
  const strength = 0.005 + random() * 0.29;
  const color = PALETTE[index % PALETTE.length];
  const made = stroke({ tool, point, radius, strength, color });
  if (tool === 'press' && index % 2 === 0) {
    const [x, y, z] = point;
    const length = Math.hypot(x, y, z);
    made.sculptVersion = 1;
    // Pressing in: the surface moves against the outward direction.
    made.direction = [x / length, y / length, z / length];
  }
  if (tool === 'drag') made.delta = [(random() - 0.5) * 0.6, (random() - 0.5) * 0.6, (random() - 0.5) * 0.6];
  if (tool === 'draw' && index % 3 === 0) made.normal = unit(random);
  if ((tool === 'paint' || tool === 'all') && index % 4 === 1) made.target = index % 3;
  return made;
}

/** `count` strokes cycling through every tool. */
export function everyToolStrokes(count: number, seed: number): WorkbenchStroke[] {
  // All strokes share one generator, so a larger count with the same seed begins with the same
  // strokes.
  const random = seededRandom(seed);
  return Array.from({ length: count }, (_, index) => seededStroke(STROKE_TOOLS[index % STROKE_TOOLS.length], random, index));
}

export function twoParts(): WorkbenchDocument['parts'] {
  return [
    { shape: 'ball', center: [0.7, 0.5, 0], size: 0.4, scale: [1, 1, 1], color: '#ff8fb1' },
    { shape: 'cube', center: [-0.6, -0.4, 0.3], size: 0.3, scale: [1.2, 0.8, 1], color: '#7fd1ff', bornAt: 3 },
  ];
}

export function shapeDesign(shape: DesignShape, fields: Partial<WorkbenchDocument> = {}): WorkbenchDocument {
  return design({ shape, ...fields });
}

/**
 * The bench's ball: 200 direction presses of radius .42, 50 raises, 30 smooths and 20 drags,
 * and two parts.
 */
export function benchBallDesign(): WorkbenchDocument {
  const random = seededRandom(300);
  const strokes: WorkbenchStroke[] = [];
  const plan: [StrokeTool, number][] = [['press', 200], ['raise', 50], ['smooth', 30], ['drag', 20]];
  for (const [tool, count] of plan) {
    for (let i = 0; i < count; i++) {
      // Doubling i keeps the index even, so every press gets a direction. Colours then come only
      // from palette entries 0, 2 and 4.
      const made = seededStroke(tool, random, i * 2);
      if (tool === 'press') made.radius = 0.42;
      strokes.push(made);
    }
  }
  // A Fisher-Yates shuffle mixes the tools. Without it, the first 60 strokes, which the golden
  // test takes, would all be presses.
  for (let i = strokes.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [strokes[i], strokes[j]] = [strokes[j], strokes[i]];
  }
  return design({ strokes, parts: twoParts() });
}

/** The front-facing surface points of the design's mesh nearest each (x, y), with their normals. */
export function frontPoints(design: WorkbenchDocument, targets: readonly [number, number][]): { point: Vec3Tuple; normal: Vec3Tuple }[] {
  const mesh = new SolidVolume(design).mesh();
  const triple = (array: Float32Array, v: number): Vec3Tuple => [array[v * 3], array[v * 3 + 1], array[v * 3 + 2]];
  return targets.map(([x, y]) => {
    let best = 0;
    let bestDistance = Infinity;
    for (let v = 0; v < mesh.normals.length / 3; v++) {
      // Only normals within 60 degrees of +z count, which keeps out back vertices with the same x
      // and y. If none passes, vertex 0 stays the answer.
      if (mesh.normals[v * 3 + 2] < 0.5) continue;
      const distance = Math.hypot(mesh.positions[v * 3] - x, mesh.positions[v * 3 + 1] - y);
      if (distance < bestDistance) [best, bestDistance] = [v, distance];
    }
    return { point: triple(mesh.positions, best), normal: triple(mesh.normals, best) };
  });
}
