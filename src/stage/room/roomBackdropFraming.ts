/**
 * The camera framing of a squishy in the live look: the nearest camera on the stage's camera
 * rail that shows the whole body above the room's bottom controls.
 */
import { PerspectiveCamera, Vector3 } from 'three';

export interface FrameModelOptions {
  special?: boolean;
  pudding?: boolean;
  fov?: number;
  horizontalLimit?: number;
}

export interface ModelFrame {
  distance: number;
  lookY: number;
  radius: number;
  /** The lowest normalised screen height the body may reach. */
  bottom: number;
}

const FRAMING_TRIES = 55;
const DISTANCE_STEP = 1.035;
const TOP_LIMIT = 0.91;

const camera = new PerspectiveCamera();
const corner = new Vector3();
const corners = Array.from({ length: 8 }, () => new Vector3());

function cornersFit(horizontalLimit: number, bottom: number): boolean {
  for (let i = 0; i < 8; i++) {
    corner.copy(corners[i]).project(camera);
    if (!(Math.abs(corner.x) <= horizontalLimit) || !(corner.y >= bottom) || !(corner.y <= TOP_LIMIT)) return false;
  }
  return true;
}

/**
 * Frames the body (positions, 3 numbers a vertex, scaled by `verticalScale`) on a stage of
 * width x height layout pixels. When no distance fits after 55 tries, the last one tried stands.
 */
export function frameModel(
  positions: ArrayLike<number>,
  verticalScale: number,
  width: number,
  height: number,
  { special = false, pudding = false, fov = 34, horizontalLimit = 0.91 }: FrameModelOptions = {},
): ModelFrame {
  // A stage measured before layout would divide by zero.
  const w = width >= 1 ? width : 1;
  const h = height >= 1 ? height : 1;
  let farthest = 0;
  for (let i = 0; i + 2 < positions.length; i += 3) {
    const x = positions[i];
    const y = positions[i + 1];
    const z = positions[i + 2];
    const d = x * x + y * y + z * z;
    if (d > farthest) farthest = d;
  }
  const radius = Math.sqrt(farthest) * verticalScale + 0.075;
  const base = special ? 0.685 : 0.405;
  const lookY = base + 0.7 * radius;
  const halfWidth = pudding ? Math.max(radius, 1.82 * verticalScale) : radius;
  let i = 0;
  for (const sx of [-1, 1]) {
    for (const top of [false, true]) {
      for (const sz of [-1, 1]) corners[i++].set(sx * halfWidth, top ? base + 2 * radius : base, sz * radius);
    }
  }

  const bottom = -1 + Math.min(0.65, 220 / h);
  let distance = Math.max(5.9, (5.05 * h) / w);
  camera.fov = fov;
  camera.aspect = w / h;
  camera.near = 0.1;
  camera.far = 80;
  camera.updateProjectionMatrix();
  for (let attempt = 0; attempt < FRAMING_TRIES; attempt++) {
    camera.position.set(0, 0.88 + ((3.4 - 0.88) * distance) / 7, distance);
    camera.lookAt(0, lookY, 0);
    camera.updateMatrixWorld(true);
    if (cornersFit(horizontalLimit, bottom)) break;
    if (attempt < FRAMING_TRIES - 1) distance *= DISTANCE_STEP;
  }
  return { distance, lookY, radius, bottom };
}
