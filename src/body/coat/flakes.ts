/**
 * The flakes: released coat cells that fly off the body in world space, land on the floor, fade
 * for 2.8 s on the page clock and are gone.
 */
import { type Object3D, Vector3 } from 'three';
import { shellRandom } from './partition';
import type { ShellCell } from './shellCell';

const FLAKE_FADE_SECONDS = 2.8;
const FLAKE_GRAVITY = 5.8;

const _vector = new Vector3();
const _up = new Vector3(0, 1, 0);

/**
 * Sends a released cell off as a flake: its node moves from the body group `root` into `scene`,
 * its slab is centred on it, and it flies out along the cell's normal with a random spin.
 */
export function launchFlake(cell: ShellCell, scene: Object3D, root: Object3D): void {
  const node = cell.mesh;
  node.updateMatrix();
  scene.attach(node);
  const geometry = cell.geometry;
  geometry.computeBoundingBox();
  const box = geometry.boundingBox;
  if (box && !box.isEmpty()) {
    box.getCenter(_vector);
    geometry.translate(-_vector.x, -_vector.y, -_vector.z);
    _vector.multiply(node.scale).applyQuaternion(node.quaternion);
    node.position.add(_vector);
    node.updateMatrix();
  }
  cell.geometryRevision++;

  _vector.copy(cell.normal).transformDirection(root.matrixWorld);
  const speed = 0.85 + 0.8 * shellRandom();
  cell.velocity.copy(_vector).multiplyScalar(speed);
  cell.velocity.y += 0.35;
  cell.spin.set((shellRandom() - 0.5) * 6, (shellRandom() - 0.5) * 8, (shellRandom() - 0.5) * 6);
  cell.landedFor = null;
  cell.landingTime = null;
}

function landFlake(cell: ShellCell, now: number): void {
  const node = cell.mesh;
  const geometry = cell.geometry;
  const normal = geometry.getAttribute('normal');
  const position = geometry.getAttribute('position');
  if (normal && normal.count > 0) {
    _vector.fromBufferAttribute(normal, 0);
    if (_vector.lengthSq() > 0) node.quaternion.setFromUnitVectors(_vector.normalize(), _up);
  }
  let lowest = 0;
  if (position && position.count > 0) {
    lowest = Infinity;
    for (let i = 0; i < position.count; i++) {
      _vector.fromBufferAttribute(position, i).multiply(node.scale).applyQuaternion(node.quaternion);
      if (_vector.y < lowest) lowest = _vector.y;
    }
  }
  node.position.y = 0.012 - lowest;
  cell.velocity.set(0, 0, 0);
  cell.landingTime = now;
  cell.landedFor = 0;
}

/** Moves the flying flakes and fades the landed ones by the page clock `now` (milliseconds). */
export function updateFlakes(cells: readonly ShellCell[], dt: number, now: number): void {
  for (const cell of cells) {
    if (!cell.fallen || cell.expired) continue;
    const node = cell.mesh;
    if (cell.landingTime === null) {
      cell.velocity.y -= FLAKE_GRAVITY * dt;
      node.position.addScaledVector(cell.velocity, dt);
      node.rotation.x += cell.spin.x * dt;
      node.rotation.z += cell.spin.z * dt;
      if (node.position.y < 0.045) landFlake(cell, now);
    } else {
      // Clamped as well, so no clock a caller hands in can lift a fade above 1.
      const t = Math.max(0, (now - cell.landingTime) / 1000);
      cell.landedFor = t;
      cell.opacity = Math.min(1, Math.max(0, 1 - t / FLAKE_FADE_SECONDS));
      if (t >= FLAKE_FADE_SECONDS) {
        cell.expired = true;
        cell.opacity = 0;
      }
    }
    node.updateMatrix();
  }
}
