/**
 * Fillings and surface particles as instanced pieces: each entry splits into batches, each batch
 * places its pieces with seeded attempts and keeps, per piece, the four nearest rest vertices it
 * rides on as the surface moves.
 */
import {
  type BufferGeometry,
  Color,
  DynamicDrawUsage,
  InstancedMesh,
  Matrix4,
  MeshPhysicalMaterial,
  Quaternion,
  Vector3,
} from 'three';
import type { InclusionDecoration, WorkbenchDocument } from '../../registry/workbenchDesign';
import type { SolidField } from '../../registry/workbench';
import { HookedPhysicalMaterial } from '../../body/materials';
import { sampleAt } from '../solid/SolidVolume';
import { shapeDistance } from '../solid/solidShapes';
import type { RestNeighbour } from '../solid/nearestRestVertices';
import { halloweenPieceGeometry, halloweenPieceMaterial, inclusionGeometry } from './decorationPieces';
import { DECORATION_PASTELS, halloweenPieceColour, isHalloweenKind, splitHalloweenCount } from './decorationKinds';
import { lcgRandom } from './seededRandom';
import { scatterOnSurface, type VectorLike } from './surfaceHelpers';

/**
 * Seeds are held from 0 up to one below this value by taking the remainder.
 */
const SEED_LIMIT = 2147483647;
/**
 * Slots per piece in links and weights. host.nearest must not return more than this, since a fifth
 * neighbour would be written into the next piece's slots.
 */
const LINKS = 4;
const CLEAR_KINDS = new Set(['marble', 'clearroundbrick', 'sugarcube', 'sugarball', 'icechip']);
const CLEAR_COLOURS = ['#f5faff', '#ffedf3', '#e3f7ef'];

export interface PieceBatchPlan {
  id: string;
  variant?: string;
  count: number;
  seed: number;
  clear: boolean;
}

/**
 * Wraps instead of leaving the range: a seed of 2147483646 plus 419 gives 418.
 */
function seedPlus(seed: number, add: number): number {
  return (seed + add) % SEED_LIMIT;
}

/** The batches of one entry, each with its variant, count and seed; empty batches are not made. */
export function pieceBatchPlans(entry: Pick<InclusionDecoration<string>, 'id' | 'count' | 'seed'>): PieceBatchPlan[] {
  const id = entry.id;
  // Missing or unreadable numbers count as 0, negatives are raised to 0 and fractions dropped, so
  // 7.9 gives 7 pieces.
  const count = Math.max(0, Math.floor(Number(entry.count) || 0));
  const seed = Math.max(0, Math.floor(Number(entry.seed) || 0)) % SEED_LIMIT;
  const clear = CLEAR_KINDS.has(id);
  let plans: PieceBatchPlan[];
  if (id === 'cloverbrick') {
    // A count of 10 gives 3 clear and 7 opaque pieces. The two plans start from different seeds so
    // that they do not run through the same positions.
    const clearCount = Math.floor(count / 3);
    plans = [
      { id, variant: 'clear', count: clearCount, seed: seedPlus(seed, 419), clear: true },
      { id, count: count - clearCount, seed, clear: false },
    ];
  } else if (isHalloweenKind(id)) {
    plans = splitHalloweenCount(id, count).map((group, k) => ({ id, variant: group.kind, count: group.count, seed: seedPlus(seed, 7919 * k), clear: false }));
  } else if (id === 'cheese') {
    // The odd piece goes to the triangles: 5 becomes 3 triangles and 2 cubes.
    const triangles = Math.ceil(count / 2);
    plans = [
      { id, variant: 'triangle', count: triangles, seed, clear: false },
      { id, variant: 'cube', count: count - triangles, seed: seedPlus(seed, 271), clear: false },
    ];
  } else if (id === 'marshmallow') {
    plans = [{ id, count: Math.min(16, count), seed, clear }];
  } else {
    plans = [{ id, count, seed, clear }];
  }
  // Small counts can leave a part empty; a single cloverbrick has no clear share, so only the
  // opaque plan remains.
  return plans.filter((plan) => plan.count > 0);
}

/**
 * The index is the piece's place within its own batch, so each batch starts its colour cycle
 * afresh.
 */
export function pieceColour(plan: PieceBatchPlan, i: number): string {
  if (isHalloweenKind(plan.id)) return halloweenPieceColour(plan.variant ?? '', i);
  switch (plan.id) {
    case 'roundrice':
      return '#fffdf3';
    case 'marble':
      return '#f1f8fb';
    case 'icechip':
      return '#ffffff';
    case 'cloverbrick':
      return i % 2 === 0 ? '#b3dcae' : '#d2e9c5';
    case 'marshmallow':
      return '#fff3e0';
    case 'cheese':
      return '#f3cf77';
  }
  return plan.clear ? CLEAR_COLOURS[i % 3] : DECORATION_PASTELS[i % 6];
}

function pieceMaterial(plan: PieceBatchPlan): MeshPhysicalMaterial {
  // White base, because three multiplies the material colour by the instance colour set in
  // placeBatch.
  const material = new HookedPhysicalMaterial({ color: '#ffffff', roughness: plan.clear ? 0.11 : 0.38, clearcoat: 0.38 });
  if (plan.clear) {
    material.transparent = true;
    material.opacity = 0.6;
    // Keeps a see-through piece from hiding what is drawn behind it later on.
    material.depthWrite = false;
  }
  if (isHalloweenKind(plan.id)) halloweenPieceMaterial(material, plan.variant ?? '');
  else if (plan.id === 'cheese') {
    material.color.set('#f2cd76');
    material.roughness = 0.72;
    material.clearcoat = 0;
  } else if (plan.id === 'marshmallow') {
    material.roughness = 0.97;
    material.clearcoat = 0;
    material.sheen = 0.35;
    material.sheenColor.set('#fff5e9');
  }
  return material;
}

/** What the pieces need of the layer. */
export interface PieceHost {
  geometry: BufferGeometry;
  document: WorkbenchDocument;
  field: SolidField | null;
  scale: number;
  transformed(point: VectorLike, target: Vector3): Vector3;
  nearest(point: Vector3): RestNeighbour[];
}

/** One instanced batch; typed arrays sized once, so following the surface allocates nothing. */
export interface PieceBatch {
  mesh: InstancedMesh;
  plan: PieceBatchPlan;
  /**
   * Pieces really placed, which can be fewer than plan.count. The arrays keep the planned length,
   * so loops must stop at this number.
   */
  count: number;
  centres: Float32Array;
  /** 3 x vertex number, or -1 past a piece's links. */
  links: Int32Array;
  weights: Float32Array;
  rotations: Float32Array;
  sizes: Float32Array;
  /**
   * Depth each centre keeps below the surface; 0 marks a surface piece, which is not pushed in.
   */
  embedded: Float32Array;
}

const Z_AXIS = new Vector3(0, 0, 1);
/**
 * Scratch objects shared by all placeBatch calls and overwritten for each attempt, so nothing may
 * hold on to them.
 */
const direction = new Vector3();
const centre = new Vector3();
const designPoint = new Vector3();
const align = new Quaternion();
const spinTurn = new Quaternion();
const colour = new Color();

/** Places one batch; null when no piece found room. */
export function placeBatch(host: PieceHost, plan: PieceBatchPlan, onSurface: boolean): PieceBatch | null {
  // One sequence feeds size, position, direction and spin. Adding, dropping or reordering a draw
  // moves the pieces of designs that keep their seed.
  const random = lcgRandom(plan.seed);
  const geometry = isHalloweenKind(plan.id) ? halloweenPieceGeometry(plan.variant ?? '') : inclusionGeometry(plan.id, plan.variant);
  geometry.computeBoundingSphere();
  const sphere = geometry.boundingSphere;
  // Farthest any point can be from the piece's origin, however it is turned: a radius of 0.1 with
  // its centre 0.02 off gives 0.12.
  const reach = sphere ? sphere.radius + sphere.center.length() : 0;
  const s = host.scale;
  const { document, field } = host;
  const D = document.size;
  const [Sx, Sy, Sz] = document.scale;
  const smallest = Math.min(Sx, Sy, Sz);
  const candidates = onSurface ? scatterOnSurface(host.geometry, plan.count, plan.seed) : [];
  let next = 0;
  const count = plan.count;
  const centres = new Float32Array(count * 3);
  const links = new Int32Array(count * LINKS).fill(-1);
  const weights = new Float32Array(count * LINKS);
  const rotations = new Float32Array(count * 4);
  const sizes = new Float32Array(count);
  const embedded = new Float32Array(count);
  const colours: string[] = [];
  let placed = 0;
  // A cramped shape may reject most points, so the search gives up after 150 tries per wanted
  // piece and keeps what it has.
  for (let attempt = 0; placed < count && attempt < 150 * count; attempt++) {
    const size = s * (0.8 + random() * 0.5);
    // Dividing by s brings the piece's reach back to design units. With a reach of 0.1 and a size
    // of 1.2 s the clearance is 0.12 + 0.025 = 0.145.
    const clearance = Math.max(0.075, (reach * size) / s + 0.025);
    if (onSurface) {
      const candidate = candidates[next++];
      if (!candidate) break;
      centre.fromArray(candidate.point).addScaledVector(direction.fromArray(candidate.normal), 0.007 * s);
    } else {
      designPoint.set((2 * random() - 1) * 1.3 * D * Sx, (2 * random() - 1) * 1.3 * D * Sy, (2 * random() - 1) * 1.3 * D * Sz);
      // Distances are negative inside. Multiplying by the smallest stretch gives a cautious depth
      // for unevenly scaled shapes: -0.2 with D = 1 and a smallest stretch of 0.5 counts as -0.1,
      // too shallow for a clearance of 0.145.
      if (shapeDistance(document.shape, designPoint.x / (D * Sx), designPoint.y / (D * Sy), designPoint.z / (D * Sz)) * D * smallest > -clearance) continue;
      // Without a field, -1 stands in as the depth, leaving the decision to the shape test above
      // in nearly every case.
      const inside = field ? sampleAt(field, designPoint.x, designPoint.y, designPoint.z) : -1;
      if (inside > -clearance) continue;
      host.transformed(designPoint, centre);
      direction.set(random() - 0.5, random() - 0.5, random() - 0.5).normalize();
    }
    const spin = random() * 2 * Math.PI;
    align.setFromUnitVectors(Z_AXIS, direction);
    spinTurn.setFromAxisAngle(Z_AXIS, spin);
    // The spin is multiplied on the right, so the piece first turns about its own z axis and then
    // that axis is tilted to the direction.
    align.multiply(spinTurn).toArray(rotations, placed * 4);
    centre.toArray(centres, placed * 3);
    host.nearest(centre).forEach((neighbour, k) => {
      links[placed * LINKS + k] = neighbour.index;
      weights[placed * LINKS + k] = neighbour.weight;
    });
    sizes[placed] = size;
    embedded[placed] = onSurface ? 0 : reach * size + 0.015 * s;
    // Indexed by placed pieces, so rejected attempts do not skip a colour.
    colours.push(pieceColour(plan, placed));
    placed++;
  }
  const material = pieceMaterial(plan);
  // No mesh will own the geometry and material, so they are released here.
  if (placed === 0) {
    geometry.dispose();
    material.dispose();
    return null;
  }
  const mesh = new InstancedMesh(geometry, material, placed);
  mesh.instanceMatrix.setUsage(DynamicDrawUsage);
  colours.forEach((hex, i) => mesh.setColorAt(i, colour.set(hex)));
  mesh.frustumCulled = false;
  mesh.renderOrder = plan.clear ? 4 : 0;
  mesh.name = plan.variant ? `${plan.id}:${plan.variant}` : plan.id;
  // The instance matrices are not set yet; followBatch writes them and has to run before the batch
  // is drawn.
  return { mesh, plan, count: placed, centres, links, weights, rotations, sizes, embedded };
}

const moved = new Vector3();
const anchor = new Vector3();
const anchorNormal = new Vector3();
const turn = new Quaternion();
const scaleVector = new Vector3();
const matrix = new Matrix4();

/** Each piece rides its linked vertices; pieces inside stay their embedded radius below the surface. */
export function followBatch(batch: PieceBatch, positions: ArrayLike<number>, normals: ArrayLike<number>, rest: ArrayLike<number>): void {
  const { centres, links, weights, rotations, sizes, embedded } = batch;
  const out = batch.mesh.instanceMatrix.array as Float32Array;
  for (let i = 0; i < batch.count; i++) {
    // Starts from the stored rest centre each time, so repeated calls do not add up drift.
    moved.fromArray(centres, i * 3);
    anchor.set(0, 0, 0);
    anchorNormal.set(0, 0, 0);
    for (let k = 0; k < LINKS; k++) {
      const at = links[i * LINKS + k];
      if (at < 0) continue;
      const w = weights[i * LINKS + k];
      // Adds the weighted movement of the linked vertices: two links of weight 0.5 that moved 0.2
      // and 0.4 carry the piece 0.3.
      moved.x += w * (positions[at] - rest[at]);
      moved.y += w * (positions[at + 1] - rest[at + 1]);
      moved.z += w * (positions[at + 2] - rest[at + 2]);
      anchor.x += w * positions[at];
      anchor.y += w * positions[at + 1];
      anchor.z += w * positions[at + 2];
      anchorNormal.x += w * normals[at];
      anchorNormal.y += w * normals[at + 1];
      anchorNormal.z += w * normals[at + 2];
    }
    const radius = embedded[i];
    // Normals that nearly cancel out give no usable direction, so the push inwards is skipped for
    // them.
    if (radius > 0 && anchorNormal.lengthSq() > 0.01) {
      anchorNormal.normalize();
      // Height of the centre over the surface plane plus its radius. A centre 0.05 below with a
      // radius of 0.12 gives 0.07, and moving it in by that much leaves it 0.12 deep.
      const depth = (moved.x - anchor.x) * anchorNormal.x + (moved.y - anchor.y) * anchorNormal.y + (moved.z - anchor.z) * anchorNormal.z + radius;
      if (depth > 0) moved.addScaledVector(anchorNormal, -depth);
    }
    turn.fromArray(rotations, i * 4);
    scaleVector.setScalar(sizes[i]);
    matrix.compose(moved, turn, scaleVector).toArray(out, i * 16);
  }
  // The matrices were written straight into the array, so three must be told to upload it again.
  batch.mesh.instanceMatrix.needsUpdate = true;
}

/**
 * Disposing the instanced mesh frees its instance buffers but not its geometry or material, so
 * those are released separately. The batch cannot be followed or drawn afterwards.
 */
export function disposeBatch(batch: PieceBatch): void {
  batch.mesh.geometry.dispose();
  (batch.mesh.material as MeshPhysicalMaterial).dispose();
  batch.mesh.removeFromParent();
  batch.mesh.dispose();
}
