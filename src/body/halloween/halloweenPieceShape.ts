/**
 * The flat Halloween charms (bat, cross, star and pumpkin) as outlines in a unit frame, extruded
 * to bevelled pieces centred on their depth.
 */
import { ExtrudeGeometry, Float32BufferAttribute, Shape } from 'three';

/**
 * Runs from the notch between the ears down the left wing, along the lower edge and back up the
 * right wing. The right half repeats the left with x negated and the points in reverse order, so a
 * change to one side needs its mirror on the other. The wing tips lie at x = -1 and 1.
 */
function batOutline(shape: Shape): void {
  shape.moveTo(0, 0.16);
  shape.lineTo(-0.11, 0.39);
  shape.lineTo(-0.24, 0.19);
  shape.bezierCurveTo(-0.53, 0.54, -0.87, 0.52, -1, 0.34);
  shape.quadraticCurveTo(-0.83, 0.16, -0.78, -0.13);
  shape.quadraticCurveTo(-0.55, 0.04, -0.48, -0.34);
  shape.quadraticCurveTo(-0.25, -0.17, 0, -0.44);
  shape.quadraticCurveTo(0.25, -0.17, 0.48, -0.34);
  shape.quadraticCurveTo(0.55, 0.04, 0.78, -0.13);
  shape.quadraticCurveTo(0.83, 0.16, 1, 0.34);
  shape.bezierCurveTo(0.87, 0.52, 0.53, 0.54, 0.24, 0.19);
  shape.lineTo(0.11, 0.39);
  shape.closePath();
}

const CROSS: readonly (readonly [number, number])[] = [
  [-0.19, 1], [0.19, 1], [0.19, 0.38], [0.63, 0.38], [0.63, 0.02], [0.19, 0.02],
  [0.19, -0.9], [-0.19, -0.9], [-0.19, 0.02], [-0.63, 0.02], [-0.63, 0.38], [-0.19, 0.38],
];

/**
 * The first point is read without a check, so the list must not be empty. The last point need not
 * repeat the first, because closing the path adds that edge.
 */
function polygon(shape: Shape, points: readonly (readonly [number, number])[]): void {
  shape.moveTo(points[0][0], points[0][1]);
  for (let i = 1; i < points.length; i++) shape.lineTo(points[i][0], points[i][1]);
  shape.closePath();
}

function starPoints(): [number, number][] {
  const points: [number, number][] = [];
  for (let k = 0; k < 10; k++) {
    // Corners lie 36 degrees apart from the top, even ones on radius 1 and odd ones on 0.46: k = 0
    // gives (0, 1), k = 1 at 126 degrees gives about (-0.27, 0.37).
    const angle = ((90 + k * 36) * Math.PI) / 180;
    const radius = k % 2 === 0 ? 1 : 0.46;
    points.push([radius * Math.cos(angle), radius * Math.sin(angle)]);
  }
  return points;
}

function pumpkinPoints(): [number, number][] {
  const points: [number, number][] = [];
  for (let k = 0; k <= 64; k++) {
    const angle = (2 * Math.PI * k) / 64;
    // The cosine of five times the angle makes five shallow lobes, with the radius between 0.965
    // and 1.035.
    const radius = 1 + 0.035 * Math.cos(5 * angle);
    points.push([radius * Math.cos(angle), 0.9 * radius * Math.sin(angle)]);
  }
  return points;
}

export type PieceKind = 'bat' | 'cross' | 'star' | 'pumpkin';

/** The piece of the kind; any kind but the bat, cross and star is the pumpkin. */
export function halloweenPieceShape(kind: string, lowDetail = false): ExtrudeGeometry {
  const shape = new Shape();
  if (kind === 'bat') batOutline(shape);
  else if (kind === 'cross') polygon(shape, CROSS);
  else if (kind === 'star') polygon(shape, starPoints());
  else polygon(shape, pumpkinPoints());
  // The bevel comes on top of the depth at both ends: 0.16 + 2 x 0.045 makes a piece 0.25 thick,
  // from z = -0.045 to 0.205. The bevel size likewise widens the outline beyond the unit frame.
  const geometry = new ExtrudeGeometry(shape, {
    depth: 0.16,
    bevelEnabled: true,
    bevelSize: kind === 'bat' ? 0.025 : 0.055,
    bevelThickness: 0.045,
    bevelSegments: lowDetail ? 1 : 3,
    curveSegments: lowDetail ? 8 : 16,
  });
  // Half the depth brings that span to -0.125..0.125, centred on zero; a new depth needs a new
  // shift.
  geometry.translate(0, 0, -0.08);
  if (kind !== 'bat' && kind !== 'cross' && kind !== 'star') {
    // The face picture lies flat across the pumpkin, front and back alike.
    const position = geometry.getAttribute('position');
    // Replaces the extrusion's own texture coordinates. The divisors leave room for lobes and
    // bevel: the widest x, 1.035 + 0.055 = 1.09, maps to about 0.995, still inside the picture.
    const uv = new Float32Array(position.count * 2);
    for (let i = 0; i < position.count; i++) {
      uv[i * 2] = position.getX(i) / 2.2 + 0.5;
      uv[i * 2 + 1] = position.getY(i) / 2.05 + 0.5;
    }
    geometry.setAttribute('uv', new Float32BufferAttribute(uv, 2));
  }
  return geometry;
}
