/**
 * The banana cat's two tear streams: tubes of 17 rings of 6 vertices that leave the eyes sideways
 * and fall in a quarter arc, swelling into a drop near the tip. They are built once in the crying
 * face's own frame and, every frame the cat cries, carried by the skinning of their eye vertex, so
 * they follow the face as it droops and shakes.
 */
import { BufferAttribute, BufferGeometry, DoubleSide, Matrix4, Mesh, MeshPhysicalMaterial, Vector3, type Object3D, type SkinnedMesh } from 'three';
import { computeVertexNormals } from '../../body/pastry/topology/topology';

export const TEAR_RINGS = 17;
export const TEAR_SIDES = 6;
/** Where the eyes are in the cat group's frame (s = -1, +1 for the two sides). */
export const EYE_TARGET = { x: 0.14, y: 0.36, z: 0.53 } as const;

export interface TearStream {
  mesh: Mesh;
  geometry: BufferGeometry;
  material: MeshPhysicalMaterial;
  /** The vertex of the face mesh whose skinning carries the stream. */
  anchor: number;
  /** Rest positions in the face mesh's own frame, three per vertex. */
  rest: Float32Array;
}

const _point = new Vector3();
const _toGroup = new Matrix4();

/** The face vertex nearest to a point of the group's frame, and where it lies in that frame. */
export function nearestVertex(face: SkinnedMesh | Mesh, group: Object3D, target: Vector3, out: Vector3): number {
  const positions = face.geometry.getAttribute('position');
  _toGroup.copy(group.matrixWorld).invert().multiply(face.matrixWorld);
  let best = -1;
  let bestDistance = Infinity;
  for (let i = 0; i < positions.count; i++) {
    _point.fromBufferAttribute(positions, i).applyMatrix4(_toGroup);
    const distance = _point.distanceToSquared(target);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = i;
      out.copy(_point);
    }
  }
  return best;
}

/** The ring radius along the stream, u from 0 at the eye to 1 at the tip. */
export function tearRadius(ring: number): number {
  if (ring === TEAR_RINGS - 1) return 0.002;
  const u = ring / (TEAR_RINGS - 1);
  return 0.025 + 0.027 * Math.exp(-(((u - 0.9) / 0.1) ** 2));
}

/** The stream's vertices in the group's frame, from its anchor point `a` on side s. */
export function tearPositions(a: Vector3, side: number, out: Float32Array): Float32Array {
  for (let r = 0; r < TEAR_RINGS; r++) {
    const angle = (r / (TEAR_RINGS - 1)) * (Math.PI / 2);
    const cx = a.x + 0.45 * side * Math.sin(angle);
    const cy = a.y - 0.64 * (1 - Math.cos(angle));
    const cz = a.z + 0.045;
    const radius = tearRadius(r);
    for (let j = 0; j < TEAR_SIDES; j++) {
      const k = (r * TEAR_SIDES + j) * 3;
      const turn = (j * Math.PI) / 3;
      out[k] = cx + radius * Math.cos(turn);
      out[k + 1] = cy;
      out[k + 2] = cz + radius * Math.sin(turn);
    }
  }
  return out;
}

export function tearIndex(): Uint16Array {
  const index = new Uint16Array((TEAR_RINGS - 1) * TEAR_SIDES * 6);
  let i = 0;
  for (let r = 0; r < TEAR_RINGS - 1; r++) {
    for (let j = 0; j < TEAR_SIDES; j++) {
      const a = TEAR_SIDES * r + j;
      const b = TEAR_SIDES * r + ((j + 1) % TEAR_SIDES);
      index[i++] = a;
      index[i++] = b;
      index[i++] = a + TEAR_SIDES;
      index[i++] = b;
      index[i++] = b + TEAR_SIDES;
      index[i++] = a + TEAR_SIDES;
    }
  }
  return index;
}

const _anchor = new Vector3();
const _eye = new Vector3();
const _fromGroup = new Matrix4();

/** Builds one stream on side s (−1 or +1) of the face; its mesh goes into `parent` (a child of the group). */
export function buildTearStream(face: SkinnedMesh | Mesh, group: Object3D, parent: Object3D, side: number): TearStream {
  _eye.set(EYE_TARGET.x * side, EYE_TARGET.y, EYE_TARGET.z);
  const anchor = nearestVertex(face, group, _eye, _anchor);
  if (anchor < 0) throw new Error('The crying face has no vertices');
  const count = TEAR_RINGS * TEAR_SIDES;
  const inGroup = tearPositions(_anchor, side, new Float32Array(count * 3));
  // Rest positions live in the face's own frame, reached through world space.
  _fromGroup.copy(face.matrixWorld).invert().multiply(group.matrixWorld);
  const rest = new Float32Array(count * 3);
  for (let k = 0; k < count; k++) {
    _point.fromArray(inGroup, k * 3).applyMatrix4(_fromGroup).toArray(rest, k * 3);
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(inGroup, 3));
  geometry.setAttribute('normal', new BufferAttribute(new Float32Array(count * 3), 3));
  geometry.setIndex(new BufferAttribute(tearIndex(), 1));
  computeVertexNormals(geometry);
  const material = new MeshPhysicalMaterial({
    color: 0x55b9eb,
    roughness: 0.24,
    clearcoat: 0.7,
    opacity: 0.9,
    transparent: true,
    side: DoubleSide,
  });
  const mesh = new Mesh(geometry, material);
  mesh.frustumCulled = false;
  mesh.name = side < 0 ? 'tear-left' : 'tear-right';
  parent.add(mesh);
  return { mesh, geometry, material, anchor, rest };
}

const _skinning = new Matrix4();
const _bone = new Matrix4();
const _carry = new Matrix4();
const _indices = [0, 0, 0, 0];
const _weights = [0, 0, 0, 0];

/**
 * The stream's positions this frame: each rest vertex rippled along z, skinned like the anchor
 * vertex (the blend of its bones), then carried through world space into the group's frame.
 * World matrices and the skeleton must be current.
 */
export function moveTearStream(stream: TearStream, face: SkinnedMesh | Mesh, group: Object3D, clock: number): void {
  const skinned = face as SkinnedMesh;
  _carry.copy(group.matrixWorld).invert().multiply(face.matrixWorld);
  if (skinned.isSkinnedMesh && skinned.skeleton) {
    const { skeleton } = skinned;
    const skinIndex = face.geometry.getAttribute('skinIndex');
    const skinWeight = face.geometry.getAttribute('skinWeight');
    _indices[0] = skinIndex.getX(stream.anchor);
    _indices[1] = skinIndex.getY(stream.anchor);
    _indices[2] = skinIndex.getZ(stream.anchor);
    _indices[3] = skinIndex.getW(stream.anchor);
    _weights[0] = skinWeight.getX(stream.anchor);
    _weights[1] = skinWeight.getY(stream.anchor);
    _weights[2] = skinWeight.getZ(stream.anchor);
    _weights[3] = skinWeight.getW(stream.anchor);
    // The vertex blend is linear, so the four bones fold into one matrix for every tear vertex.
    const sum = _skinning.elements;
    sum.fill(0);
    for (let i = 0; i < 4; i++) {
      const weight = _weights[i];
      if (weight === 0) continue;
      const bone = skeleton.bones[_indices[i]];
      const inverse = skeleton.boneInverses[_indices[i]];
      if (!bone || !inverse) continue;
      const e = _bone.multiplyMatrices(bone.matrixWorld, inverse).elements;
      for (let k = 0; k < 16; k++) sum[k] += e[k] * weight;
    }
    _skinning.premultiply(skinned.bindMatrixInverse).multiply(skinned.bindMatrix);
    _carry.multiply(_skinning);
  }
  const positions = stream.geometry.getAttribute('position') as BufferAttribute;
  const out = positions.array as Float32Array;
  const rest = stream.rest;
  const count = positions.count;
  for (let k = 0; k < count; k++) {
    _point.set(rest[k * 3], rest[k * 3 + 1], rest[k * 3 + 2] + 0.003 * Math.sin(12 * clock + 0.5 * Math.floor(k / TEAR_SIDES)));
    _point.applyMatrix4(_carry);
    out[k * 3] = _point.x;
    out[k * 3 + 1] = _point.y;
    out[k * 3 + 2] = _point.z;
  }
  positions.needsUpdate = true;
  computeVertexNormals(stream.geometry);
}
