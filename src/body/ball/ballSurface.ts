import { BufferAttribute, SphereGeometry, Vector3, type BufferGeometry } from 'three';
import type { ShellSurface, SurfaceBinding } from '../surface';

import { BALL_VERTEX_COUNT, ballRestPoint } from '../forms';

// Segments of the ball's sphere; its rows hold one vertex more than segments.
const BALL_COLUMNS = 96;
const BALL_ROWS = 64;
const BALL_ROW_LENGTH = BALL_COLUMNS + 1;
export const BALL_VERTICES = BALL_VERTEX_COUNT;

/**
 * The ball geometry: a unit sphere of 96 x 64 segments mapped onto the ball's rest shape, with its
 * unit positions kept for the forms. Vertex k of row r sits at polar angle r·π/64 and azimuth
 * k·2π/96, the layout every per-vertex table of the ball relies on.
 */
export function createBallGeometry(): { geometry: SphereGeometry; unit: Float32Array } {
  const geometry = new SphereGeometry(1, BALL_COLUMNS, BALL_ROWS);
  const position = geometry.getAttribute('position') as BufferAttribute;
  const unit = new Float32Array(position.array as Float32Array);
  const point = new Vector3();
  const direction = { x: 0, y: 0, z: 0 };
  for (let i = 0; i < BALL_VERTICES; i++) {
    direction.x = unit[i * 3]; direction.y = unit[i * 3 + 1]; direction.z = unit[i * 3 + 2];
    ballRestPoint(direction, point);
    position.setXYZ(i, point.x, point.y, point.z);
  }
  geometry.setAttribute('gelDent', new BufferAttribute(new Float32Array(BALL_VERTICES), 1));
  geometry.computeVertexNormals();
  geometry.computeBoundingSphere();
  geometry.computeBoundingBox();
  return { geometry, unit };
}

const TWO_PI = Math.PI * 2;

/** Binds a unit direction to the triangle of the ball grid under it. */
export function bindBallDirection(direction: Vector3, out?: SurfaceBinding): SurfaceBinding {
  let turn = (Math.atan2(direction.z, -direction.x) / TWO_PI) % 1;
  if (turn < 0) turn += 1;
  if (turn >= 1) turn = 0;
  const u = turn * BALL_COLUMNS;
  const v = (Math.acos(Math.min(1, Math.max(-1, direction.y))) / Math.PI) * BALL_ROWS;
  const column = Math.min(BALL_COLUMNS - 1, Math.floor(u));
  const row = Math.min(BALL_ROWS - 1, Math.floor(v));
  const fu = u - column;
  const fv = v - row;
  const a = row * BALL_ROW_LENGTH + column;
  const b = a + 1;
  const e = a + BALL_ROW_LENGTH;
  const f = e + 1;
  const binding = out ?? { indices: [0, 0, 0], weights: [0, 0, 0] };
  if (fv <= fu) {
    binding.indices[0] = a; binding.indices[1] = b; binding.indices[2] = f;
    binding.weights[0] = 1 - fu; binding.weights[1] = fu - fv; binding.weights[2] = fv;
  } else {
    binding.indices[0] = a; binding.indices[1] = e; binding.indices[2] = f;
    binding.weights[0] = 1 - fv; binding.weights[1] = fv - fu; binding.weights[2] = fu;
  }
  return binding;
}

/** The ball's surface for its wax coat, over whatever geometry the ball mesh shows now. */
export class BallSurface implements ShellSurface {
  nonSpherical = false;
  constructor(public geometry: BufferGeometry) {}

  bind(direction: Vector3): SurfaceBinding {
    return bindBallDirection(direction);
  }

  sample(binding: SurfaceBinding, point: Vector3, normal: Vector3): void {
    const positions = this.geometry.getAttribute('position').array as ArrayLike<number>;
    const normals = this.geometry.getAttribute('normal').array as ArrayLike<number>;
    point.set(0, 0, 0);
    normal.set(0, 0, 0);
    for (let k = 0; k < 3; k++) {
      const i = binding.indices[k] * 3;
      const w = binding.weights[k];
      point.x += positions[i] * w; point.y += positions[i + 1] * w; point.z += positions[i + 2] * w;
      normal.x += normals[i] * w; normal.y += normals[i + 1] * w; normal.z += normals[i + 2] * w;
    }
    normal.normalize();
  }
}
