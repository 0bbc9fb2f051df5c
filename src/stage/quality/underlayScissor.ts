/**
 * The part of the wax underlay that a kneading frame must redraw. The wax only samples the
 * underlay where it lies, and while the ball alone moves, everything outside the ball's screen box
 * is still what the last full pass drew there; so the pass is cut to the box of the ball now and
 * the box of the last pass (where the ball was), with the frost's blur as margin.
 */
import { Vector3, type Matrix4 } from 'three';

/** Pixel box in a target, origin bottom-left as the scissor takes it. */
export interface PixelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

const _corner = new Vector3();

/**
 * The box a sphere (centre in world space) covers in a `width` x `height` target seen by a camera
 * with `view` (world to camera) and `projection`, grown by `margin` pixels and clamped to the
 * target. False when the sphere reaches the camera's near side: then only a full pass is safe.
 */
export function sphereBox(
  center: Vector3,
  radius: number,
  view: Matrix4,
  projection: Matrix4,
  width: number,
  height: number,
  margin: number,
  out: PixelBox,
): boolean {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  // The sphere's projection lies inside its bounding cube's, and a view keeps the cube a cube.
  for (let i = 0; i < 8; i++) {
    _corner.copy(center).applyMatrix4(view);
    _corner.x += i & 1 ? radius : -radius;
    _corner.y += i & 2 ? radius : -radius;
    _corner.z += i & 4 ? radius : -radius;
    if (!(_corner.z < 0)) return false;
    _corner.applyMatrix4(projection);
    if (!Number.isFinite(_corner.x) || !Number.isFinite(_corner.y) || _corner.z < -1) return false;
    minX = Math.min(minX, _corner.x);
    maxX = Math.max(maxX, _corner.x);
    minY = Math.min(minY, _corner.y);
    maxY = Math.max(maxY, _corner.y);
  }
  const left = Math.max(0, Math.floor(((minX + 1) / 2) * width - margin));
  const bottom = Math.max(0, Math.floor(((minY + 1) / 2) * height - margin));
  const right = Math.min(width, Math.ceil(((maxX + 1) / 2) * width + margin));
  const top = Math.min(height, Math.ceil(((maxY + 1) / 2) * height + margin));
  out.x = left;
  out.y = bottom;
  out.width = Math.max(0, right - left);
  out.height = Math.max(0, top - bottom);
  return true;
}

/** Grows `box` to hold `other` too. */
export function unionBox(box: PixelBox, other: PixelBox): PixelBox {
  if (other.width <= 0 || other.height <= 0) return box;
  if (box.width <= 0 || box.height <= 0) {
    box.x = other.x;
    box.y = other.y;
    box.width = other.width;
    box.height = other.height;
    return box;
  }
  const right = Math.max(box.x + box.width, other.x + other.width);
  const top = Math.max(box.y + box.height, other.y + other.height);
  box.x = Math.min(box.x, other.x);
  box.y = Math.min(box.y, other.y);
  box.width = right - box.x;
  box.height = top - box.y;
  return box;
}
