/**
 * Decals: copies of the surface triangles under a print, stamp or ink mark, carrying a projected
 * picture. Each decal vertex keeps the surface vertex it copies, so the decal follows the surface.
 */
import {
  BufferAttribute,
  BufferGeometry,
  Color,
  DynamicDrawUsage,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Texture,
  Vector3,
} from 'three';
import { decalFrame, type VectorLike, vectorFrom } from './surfaceHelpers';

/** Decal vertices sit this far (times the surface scale) off the surface. */
export const DECAL_LIFT = 0.006;
export const DECAL_RENDER_ORDER = 3;
export const INK_START_CAPACITY = 1024;

/** The bound surface as the decals read it. */
export interface DecalSurface {
  positions: ArrayLike<number>;
  normals: ArrayLike<number>;
  index: ArrayLike<number>;
  scale: number;
  transformed(point: VectorLike, target: Vector3): Vector3;
  facesNear(point: Vector3, radius: number): number[];
}

export interface DecalRecord {
  point: VectorLike;
  normal: VectorLike;
  up?: VectorLike | null;
  angle: number;
  size: number;
  colour?: string;
}

/** Decal corners gathered before they go into buffers. */
export class DecalBuffers {
  positions: number[] = [];
  normals: number[] = [];
  uvs: number[] = [];
  colours: number[] = [];
  links: number[] = [];

  get count(): number {
    return this.links.length;
  }
}

const centre = new Vector3();
const normal = new Vector3();
const offset = new Vector3();
const tint = new Color();

/** Appends the faces under each record; `narrow` decals are .6 as high as they are wide. */
export function collectDecal(surface: DecalSurface, records: readonly DecalRecord[], narrow: boolean, out: DecalBuffers): DecalBuffers {
  const { positions, normals, index, scale } = surface;
  const u = [0, 0, 0];
  const t = [0, 0, 0];
  for (const record of records) {
    surface.transformed(record.point, centre);
    vectorFrom(record.normal, normal).normalize();
    const { up, right } = decalFrame(normal, record.up, record.angle || 0);
    const width = record.size * scale;
    const height = narrow ? width * 0.6 : width;
    const depthLimit = Math.max(0.12, 0.38 * width);
    const coloured = record.colour !== undefined;
    if (coloured) tint.set(record.colour as string);
    for (const face of surface.facesNear(centre, Math.max(0.2, 1.4 * width))) {
      let far = false;
      for (let corner = 0; corner < 3; corner++) {
        const at = index[face + corner] * 3;
        offset.set(positions[at] - centre.x, positions[at + 1] - centre.y, positions[at + 2] - centre.z);
        u[corner] = offset.dot(right) / width + 0.5;
        t[corner] = offset.dot(up) / height + 0.5;
        if (Math.abs(offset.dot(normal)) > depthLimit) far = true;
      }
      if (far) continue;
      if (u[0] < 0 && u[1] < 0 && u[2] < 0) continue;
      if (u[0] > 1 && u[1] > 1 && u[2] > 1) continue;
      if (t[0] < 0 && t[1] < 0 && t[2] < 0) continue;
      if (t[0] > 1 && t[1] > 1 && t[2] > 1) continue;
      const first = index[face] * 3;
      if (normals[first] * normal.x + normals[first + 1] * normal.y + normals[first + 2] * normal.z < 0.28) continue;
      for (let corner = 0; corner < 3; corner++) {
        const vertex = index[face + corner];
        const at = vertex * 3;
        for (let axis = 0; axis < 3; axis++) {
          out.positions.push(positions[at + axis] + normals[at + axis] * DECAL_LIFT * scale);
          out.normals.push(normals[at + axis]);
        }
        out.uvs.push(u[corner], t[corner]);
        if (coloured) out.colours.push(tint.r, tint.g, tint.b);
        out.links.push(vertex);
      }
    }
  }
  return out;
}

export interface DecalLook {
  picture: Texture;
  /** The picture becomes an alpha mask under this colour. */
  flatColour?: string;
  lit: boolean;
  vertexColours?: boolean;
}

export function decalMaterial(look: DecalLook): Material {
  const shared = {
    transparent: true,
    alphaTest: 0.02,
    depthWrite: false,
    polygonOffset: true,
    polygonOffsetFactor: -2,
    vertexColors: look.vertexColours === true,
    color: look.flatColour ?? '#ffffff',
    map: look.flatColour ? null : look.picture,
    alphaMap: look.flatColour ? look.picture : null,
  };
  return look.lit ? new MeshStandardMaterial({ ...shared, roughness: 0.8 }) : new MeshBasicMaterial({ ...shared, toneMapped: false });
}

const ITEM_SIZES = { position: 3, normal: 3, uv: 2, color: 3 } as const;
type DecalAttribute = keyof typeof ITEM_SIZES;

function markRange(attribute: BufferAttribute, range: { start: number; count: number }): void {
  attribute.clearUpdateRanges();
  attribute.updateRanges.push(range);
  attribute.needsUpdate = true;
}

function nextCapacity(needed: number): number {
  let capacity = INK_START_CAPACITY;
  while (capacity < needed) capacity *= 2;
  return capacity;
}

/**
 * One decal mesh over its own buffers. Plain decals are written once; an ink batch grows in place
 * (capacity doubling from 1,024 vertices) and uploads only the range it appended.
 */
export class DecalMesh {
  readonly mesh: Mesh;
  links: Int32Array;
  count = 0;
  private readonly attributes: DecalAttribute[];
  // One owned update range per attribute, so following the surface allocates nothing.
  private readonly followRange = { start: 0, count: 0 };

  constructor(material: Material, withColours: boolean, capacity: number) {
    this.attributes = withColours ? ['position', 'normal', 'uv', 'color'] : ['position', 'normal', 'uv'];
    const geometry = new BufferGeometry();
    for (const name of this.attributes) geometry.setAttribute(name, this.buffer(name, capacity));
    this.links = new Int32Array(capacity);
    geometry.setDrawRange(0, 0);
    this.mesh = new Mesh(geometry, material);
    this.mesh.renderOrder = DECAL_RENDER_ORDER;
    this.mesh.frustumCulled = false;
  }

  private buffer(name: DecalAttribute, capacity: number): BufferAttribute {
    return new BufferAttribute(new Float32Array(capacity * ITEM_SIZES[name]), ITEM_SIZES[name]).setUsage(DynamicDrawUsage);
  }

  get capacity(): number {
    return this.links.length;
  }

  /** A plain decal sized exactly to its corners. */
  static exact(material: Material, buffers: DecalBuffers): DecalMesh {
    const decal = new DecalMesh(material, buffers.colours.length > 0, buffers.count);
    decal.append(buffers);
    return decal;
  }

  /** Writes the new corners after the ones held, growing the buffers when they are full. */
  append(buffers: DecalBuffers): void {
    const p = this.count;
    const n = buffers.count;
    if (n === 0) return;
    const geometry = this.mesh.geometry;
    if (this.capacity < p + n) {
      const capacity = nextCapacity(p + n);
      // Releases the old GPU buffers; the next render uploads the new ones whole.
      geometry.dispose();
      for (const name of this.attributes) {
        const old = geometry.getAttribute(name) as BufferAttribute;
        const grown = this.buffer(name, capacity);
        (grown.array as Float32Array).set((old.array as Float32Array).subarray(0, p * ITEM_SIZES[name]));
        geometry.setAttribute(name, grown);
      }
      const links = new Int32Array(capacity);
      links.set(this.links.subarray(0, p));
      this.links = links;
    }
    const sources: Record<DecalAttribute, number[]> = { position: buffers.positions, normal: buffers.normals, uv: buffers.uvs, color: buffers.colours };
    for (const name of this.attributes) {
      const attribute = geometry.getAttribute(name) as BufferAttribute;
      const size = ITEM_SIZES[name];
      (attribute.array as Float32Array).set(sources[name], p * size);
      // Added to any range already marked this frame, never in place of it.
      attribute.addUpdateRange(p * size, n * size);
      attribute.needsUpdate = true;
    }
    this.links.set(buffers.links, p);
    this.count = p + n;
    geometry.setDrawRange(0, this.count);
  }

  /** Every corner at its surface vertex, lifted along that vertex's normal. */
  follow(positions: ArrayLike<number>, normals: ArrayLike<number>, lift: number): void {
    const geometry = this.mesh.geometry;
    const position = geometry.getAttribute('position') as BufferAttribute;
    const normal = geometry.getAttribute('normal') as BufferAttribute;
    const out = position.array as Float32Array;
    const outNormal = normal.array as Float32Array;
    const links = this.links;
    for (let i = 0; i < this.count; i++) {
      const at = links[i] * 3;
      const o = i * 3;
      const nx = normals[at];
      const ny = normals[at + 1];
      const nz = normals[at + 2];
      out[o] = positions[at] + nx * lift;
      out[o + 1] = positions[at + 1] + ny * lift;
      out[o + 2] = positions[at + 2] + nz * lift;
      outNormal[o] = nx;
      outNormal[o + 1] = ny;
      outNormal[o + 2] = nz;
    }
    this.followRange.count = this.count * 3;
    markRange(position, this.followRange);
    markRange(normal, this.followRange);
  }

  dispose(): void {
    this.mesh.geometry.dispose();
    (this.mesh.material as Material).dispose();
    this.mesh.removeFromParent();
  }
}
