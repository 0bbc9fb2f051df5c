/**
 * The falling pieces of a region shell: a broken region copied out of the layer into scene
 * space, thrown off along its normal with a random spin, falling under gravity until it lands,
 * then fading out and released. Every piece draws with the shell's kept see-through materials;
 * its fade is its own attribute, so a piece neither makes nor releases a material.
 */
import { type BufferAttribute, BufferAttribute as Attribute, BufferGeometry, type Group, type Material, Mesh, Vector3 } from 'three';
import type { DebrisPiece, ShellLayer, ShellRegion } from '../../../registry/shared';
import { regionVertexCount } from './regionShellLayout';
import { PIECE_OPACITY } from './regionShellMaterials';

const FADE_SECONDS = 2.8;
const GROUND_HEIGHT = 0.012;
const GRAVITY = 5;

const _point = new Vector3();
const _normal = new Vector3();

/**
 * A falling copy of the region in scene space, drawn with `materials` (top, rim), thrown off
 * along `normal` (in the root's space) with `random`'s velocity and spin; the caller adds it to
 * the scene.
 */
export function fallingPiece(region: ShellRegion, layer: ShellLayer, root: Group, random: () => number, normal: Vector3, materials: Material[]): DebrisPiece {
  const source = layer.geometry;
  const n = region.bindings.length;
  const count = regionVertexCount(region);
  const start = region.offset;
  root.updateWorldMatrix(true, false);
  const matrix = root.matrixWorld;
  const sourcePositions = (source.getAttribute('position') as BufferAttribute).array;
  const sourceUV = (source.getAttribute('uv') as BufferAttribute).array;
  const sourceDepth = (source.getAttribute('shellDepth') as BufferAttribute).array;
  const positions = new Float32Array(count * 3);
  const uv = new Float32Array(count * 2);
  const depth = new Float32Array(count);
  for (let v = 0; v < count; v++) {
    _point.fromArray(sourcePositions, (start + v) * 3).applyMatrix4(matrix);
    _point.toArray(positions, v * 3);
    uv[v * 2] = sourceUV[(start + v) * 2];
    uv[v * 2 + 1] = sourceUV[(start + v) * 2 + 1];
    depth[v] = sourceDepth[start + v];
  }
  const triangles = region.triangles;
  const tops = triangles.length;
  const index: number[] = [];
  for (let i = 0; i < tops; i++) index.push(triangles[i]);
  for (let i = 0; i + 2 < tops; i += 3) index.push(n + triangles[i], n + triangles[i + 2], n + triangles[i + 1]);
  for (const edge of region.edges) {
    const q = edge.offset - start;
    index.push(q, q + 1, q + 2, q + 2, q + 1, q + 3);
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Attribute(positions, 3));
  geometry.setAttribute('uv', new Attribute(uv, 2));
  geometry.setAttribute('shellDepth', new Attribute(depth, 1));
  geometry.setAttribute('shellOpen', new Attribute(new Float32Array(count).fill(1), 1));
  geometry.setAttribute('adhered', new Attribute(new Float32Array(count), 1));
  geometry.setAttribute('waxOpacity', new Attribute(new Float32Array(count).fill(1), 1));
  geometry.setAttribute(PIECE_OPACITY, new Attribute(new Float32Array(count).fill(1), 1));
  geometry.setIndex(index);
  geometry.addGroup(0, tops, 0);
  geometry.addGroup(tops, index.length - tops, 1);
  geometry.computeVertexNormals();
  geometry.computeBoundingBox();
  const centre = new Vector3();
  geometry.boundingBox?.getCenter(centre);
  geometry.translate(-centre.x, -centre.y, -centre.z);

  const mesh = new Mesh(geometry, materials);
  mesh.position.copy(centre);
  mesh.castShadow = true;
  mesh.visible = root.visible;

  const thrown = _normal.copy(normal).transformDirection(matrix);
  const scale = 0.35 + 0.45 * random();
  const velocity = new Vector3(thrown.x * scale, thrown.y * scale, thrown.z * scale);
  velocity.x += (random() - 0.5) * 0.3;
  velocity.y += 0.15 + 0.2 * random();
  velocity.z += (random() - 0.5) * 0.3;
  const spinAxis = new Vector3(random() - 0.5, random() - 0.5, random() - 0.5).normalize();
  const spin = (random() - 0.5) * 5;
  return { mesh, velocity, spinAxis, spin, life: 0, landed: false, landedAt: 0 };
}

/** Moves every piece on by dt: falling and spinning until it lands, then fading; a faded piece is released and dropped from the list. */
export function moveDebris(debris: DebrisPiece[], dt: number): void {
  for (let p = debris.length - 1; p >= 0; p--) {
    const piece = debris[p];
    piece.life += dt;
    const mesh = piece.mesh;
    if (piece.landed) {
      const opacity = Math.max(0, 1 - (piece.life - piece.landedAt) / FADE_SECONDS);
      const fade = mesh.geometry.getAttribute(PIECE_OPACITY) as BufferAttribute;
      (fade.array as Float32Array).fill(opacity);
      fade.needsUpdate = true;
      if (opacity <= 0) {
        releasePiece(piece);
        debris.splice(p, 1);
      }
      continue;
    }
    piece.velocity.y -= GRAVITY * dt;
    mesh.position.addScaledVector(piece.velocity, dt);
    mesh.rotateOnAxis(piece.spinAxis, piece.spin * dt);
    mesh.updateMatrixWorld();
    const lowest = lowestPoint(mesh);
    if (lowest < GROUND_HEIGHT) {
      mesh.position.y += GROUND_HEIGHT - lowest;
      mesh.updateMatrixWorld();
      piece.landed = true;
      piece.landedAt = piece.life;
      piece.velocity.set(0, 0, 0);
    }
  }
}

/** Takes the piece out of the scene and releases its geometry; the materials are the shell's. */
export function releasePiece(piece: DebrisPiece): void {
  piece.mesh.removeFromParent();
  piece.mesh.geometry.dispose();
}

/** The lowest scene height of the piece's vertices. */
function lowestPoint(mesh: Mesh): number {
  const e = mesh.matrixWorld.elements;
  const positions = (mesh.geometry.getAttribute('position') as BufferAttribute).array;
  let lowest = Infinity;
  for (let i = 0; i < positions.length; i += 3) {
    const y = e[1] * positions[i] + e[5] * positions[i + 1] + e[9] * positions[i + 2] + e[13];
    if (y < lowest) lowest = y;
  }
  return lowest;
}
