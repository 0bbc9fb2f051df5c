/**
 * The napoleon: a layered pastry block under a flaky crust, a cream layer and three blueberries
 * on top. A held press or a tap on a bare berry bursts it: it flattens onto its base, turns
 * jam-coloured, and a glossy stain spreads round it over the crust, pastry and cream.
 *
 * Hot path: `step` and `update` allocate nothing; the berry animation runs only for berries
 * short of their target, and the jam inputs are synced only when the body moved.
 */
import { type BufferAttribute, BufferGeometry, type Group, type Material, Mesh, type Scene, type Texture } from 'three';
import type { BodyCapture, Contact, ContactTable, StampMark } from '../../registry/shared';
import { type BodyOptions, HornBody } from '../../body/pastry/HornBody';
import { bodyVolume } from '../../body/pastry/clay/doughClay';
import type { ShellBreakCallback } from '../../body/pastry/shell/regionShell';
import { NapoleonClay } from './NapoleonClay';
import { finishCrustMaterial, jamDecalMaterial, type JamUniform, jamUniform, napoleonFillingMaterial } from './napoleonMaterials';
import { BERRY_PART, berryCentres, LEGACY_VERTEX_COUNT, NAPOLEON_MESH_VERSION, napoleonGeometry, napoleonMeshArray, PASTRY_PART } from './napoleonMesh';
import { refineStampMarks } from './napoleonStamps';

/** Crust materials already finished: a second jam patch would change their program. */
const finishedCrusts = new WeakSet<Material>();

export interface NapoleonOptions extends BodyOptions {
  onBurst?: (berry: number) => void;
}

/** A contact presses this long before it can burst the berry under it. */
const BURST_AGE = 0.07;
/** Burst amount gained per second: a burst takes .2 s. */
const BURST_SPEED = 5;
const BURST_NARROW = 0.64;
const BURST_FLATTEN = 0.87;
const JAM_RISE = 0.07;
const VOLUME_KEEP = 0.985;

function noop(): void {}

/** A stored burst amount: 0..1, and 0 for anything that is not a finite number. */
function storedBurst(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

export class NapoleonBody extends HornBody {
  declare clay: NapoleonClay;
  refinementParents: Uint16Array;
  parts: Uint8Array;
  berryIds: Uint8Array;
  bursts: number[];
  burstTargets: number[];
  onBurst: (berry: number) => void;
  initialVolume: number;
  berryVertices: Int32Array[];
  jamUniform: JamUniform;
  jamMesh: Mesh;
  lastJamVersion: number;
  /** Under the coat lies only opaque pastry: the coat's inner face never shows. */
  override coatOutsideOnly = true;

  constructor(root: Group, scene: Scene, atlas: Texture | null, onBreak?: ShellBreakCallback | null, options: NapoleonOptions = {}) {
    const jam = jamUniform();
    const geometry = napoleonGeometry();
    super(root, scene, atlas, onBreak, {
      ...options,
      geometry,
      gold: napoleonMeshArray('gold', Uint8Array),
      fillingMaterial: napoleonFillingMaterial(atlas, jam),
      ClayClass: NapoleonClay,
      skinOptions: undefined,
    });
    this.jamUniform = jam;
    this.refinementParents = napoleonMeshArray('refinementParents', Uint16Array);
    this.parts = napoleonMeshArray('parts', Uint8Array);
    this.berryIds = napoleonMeshArray('berries', Uint8Array);
    this.bursts = [0, 0, 0];
    this.burstTargets = [0, 0, 0];
    this.onBurst = options.onBurst ?? noop;
    this.initialVolume = this.clay.volume;
    const lists: number[][] = [[], [], []];
    this.berryIds.forEach((berry, v) => {
      if (berry <= 2) lists[berry].push(v);
    });
    this.berryVertices = lists.map((list) => Int32Array.from(list));
    this.jamMesh = this.buildJamDecal();
    this.group.add(this.jamMesh);
    this.lastJamVersion = -1;
    this.finishPastryMaterials();
    this.syncJam();
  }

  /** The decal over the pastry and cream near the berries, drawn from the body's own buffers. */
  private buildJamDecal(): Mesh {
    const source = this.geometry;
    const decal = new BufferGeometry();
    decal.setAttribute('position', source.getAttribute('position'));
    decal.setAttribute('normal', source.getAttribute('normal'));
    decal.setAttribute('uv', source.getAttribute('uv'));
    const index = this.topo.index;
    const centers = this.topo.centers;
    const berries = berryCentres();
    const faces: number[] = [];
    for (let f = 0; f * 3 + 2 < index.length; f++) {
      if (this.partAt(f) === BERRY_PART) continue;
      const x = centers[f * 3];
      const y = centers[f * 3 + 1];
      if (berries.some((centre) => Math.abs(x - centre[0]) <= 0.62 && y > centre[1] - 0.8)) faces.push(index[f * 3], index[f * 3 + 1], index[f * 3 + 2]);
    }
    decal.setIndex(faces);
    const mesh = new Mesh(decal, jamDecalMaterial(this.jamUniform));
    mesh.frustumCulled = false;
    mesh.renderOrder = 1;
    return mesh;
  }

  /** The crust's two materials: matt, barely clear-coated, and jammed (once: later crusts keep them). */
  finishPastryMaterials(): void {
    const jam = this.jamUniform;
    if (!jam) return;
    for (const layer of this.skin.layers) {
      for (const material of layer.mesh.material as Material[]) {
        if (finishedCrusts.has(material)) continue;
        finishedCrusts.add(material);
        finishCrustMaterial(material, jam);
      }
    }
  }

  override rebuild(): void {
    super.rebuild();
    // Construction rebuilds before the jam exists; the constructor finishes that crust itself.
    this.finishPastryMaterials();
  }

  /** The part of the face's first vertex; 0 for a face that is not one of the mesh's. */
  partAt(face: number): number {
    const index = this.topo.index;
    if (!Number.isInteger(face) || face < 0 || face * 3 + 2 >= index.length) return PASTRY_PART;
    return this.parts[index[face * 3]];
  }

  /** Cream and berries are cream: pressing them never stresses the crust. */
  override creamAt(_point: unknown, face: number): boolean {
    return this.partAt(face) !== PASTRY_PART;
  }

  audioAt(_point: unknown, face: number): string {
    return this.partAt(face) === PASTRY_PART ? 'breadFilling' : 'cream';
  }

  /** Bursts the bare berry under the point, once; true when one started to burst. */
  burstAt(point: Contact['anchor'], face: number): boolean {
    if (this.partAt(face) !== BERRY_PART || !this.wax.exposedAt(point)) return false;
    const berry = this.berryIds[this.topo.index[face * 3]];
    if (berry > 2 || this.burstTargets[berry] > 0) return false;
    this.burstTargets[berry] = 1;
    this.onBurst(berry);
    return true;
  }

  override step(contacts: ContactTable, dt: number): void {
    for (const contact of contacts.values()) {
      if (contact.age > BURST_AGE) this.burstAt(contact.anchor, contact.faceIndex ?? -1);
    }
    super.step(contacts, dt);
  }

  override update(dt: number): void {
    if (!this.visible) return;
    let advanced = false;
    const attribute = this.geometry.getAttribute('position') as BufferAttribute;
    const positions = attribute.array as Float32Array;
    for (let berry = 0; berry < 3; berry++) {
      const from = this.bursts[berry];
      const target = this.burstTargets[berry];
      if (!(from < target)) continue;
      const to = Math.min(target, from + BURST_SPEED * dt);
      this.bursts[berry] = to;
      advanced = true;
      const vertices = this.berryVertices[berry];
      if (vertices.length === 0) continue;
      let cx = 0, cz = 0, low = Infinity;
      for (let k = 0; k < vertices.length; k++) {
        const i = vertices[k] * 3;
        cx += positions[i];
        cz += positions[i + 2];
        if (positions[i + 1] < low) low = positions[i + 1];
      }
      cx /= vertices.length;
      cz /= vertices.length;
      const across = (1 - BURST_NARROW * to) / (1 - BURST_NARROW * from);
      const up = (1 - BURST_FLATTEN * to) / (1 - BURST_FLATTEN * from);
      for (let k = 0; k < vertices.length; k++) {
        const i = vertices[k] * 3;
        positions[i] = cx + (positions[i] - cx) * across;
        positions[i + 1] = low + (positions[i + 1] - low) * up;
        positions[i + 2] = cz + (positions[i + 2] - cz) * across;
      }
    }
    if (advanced) {
      attribute.needsUpdate = true;
      this.clay.refreshNormals();
      // The lost berry volume is not pushed back, and the target never drops by more than 1.5 % a frame.
      this.clay.volume = Math.max(VOLUME_KEEP * this.clay.volume, bodyVolume(positions, this.topo.index));
    }
    if (advanced || attribute.version !== this.lastJamVersion) this.syncJam();
    super.update(dt);
  }

  /** Each berry's current centre, raised a little, and its burst amount into the jam inputs. */
  syncJam(): void {
    const attribute = this.geometry.getAttribute('position') as BufferAttribute;
    const positions = attribute.array;
    const jam = this.jamUniform.value;
    for (let berry = 0; berry < 3; berry++) {
      const vertices = this.berryVertices[berry];
      const vector = jam[berry];
      if (vertices.length > 0) {
        let x = 0, y = 0, z = 0;
        for (let k = 0; k < vertices.length; k++) {
          const i = vertices[k] * 3;
          x += positions[i];
          y += positions[i + 1];
          z += positions[i + 2];
        }
        vector.x = x / vertices.length;
        vector.y = y / vertices.length + JAM_RISE;
        vector.z = z / vertices.length;
      }
      vector.w = this.bursts[berry];
    }
    // The decal drops every fragment until a berry bursts; it keeps its program but draws nothing.
    const jammed = this.bursts[0] > 0 || this.bursts[1] > 0 || this.bursts[2] > 0;
    this.jamMesh.geometry.setDrawRange(0, jammed ? Infinity : 0);
    this.lastJamVersion = attribute.version;
  }

  override capture(rotation: { x: number; y: number; z: number; w: number }): BodyCapture {
    return { ...super.capture(rotation), meshVersion: NAPOLEON_MESH_VERSION, berryBursts: this.bursts.slice() };
  }

  override restore(record: BodyCapture | null | undefined): void {
    this.clay.volume = this.initialVolume;
    super.restore(record as BodyCapture);
    if (!record || typeof record !== 'object') return;
    const attribute = this.geometry.getAttribute('position') as BufferAttribute;
    const positions = attribute.array as Float32Array;
    if (record.shape && record.meshVersion !== NAPOLEON_MESH_VERSION) {
      // A work of the older mesh: every added vertex follows its two parents.
      const rest = this.topo.rest;
      const parents = this.refinementParents;
      const count = attribute.count;
      for (let v = LEGACY_VERTEX_COUNT, p = 0; v < count && p + 1 < parents.length; v++, p += 2) {
        const a = parents[p] * 3;
        const b = parents[p + 1] * 3;
        for (let k = 0; k < 3; k++) positions[v * 3 + k] = rest[v * 3 + k] + (positions[a + k] - rest[a + k] + positions[b + k] - rest[b + k]) / 2;
      }
      this.clay.weld(positions);
      attribute.needsUpdate = true;
      this.clay.refreshNormals();
      this.skin.lastBodyVersion = -1;
      this.skin.update(0);
    }
    const stored = Array.isArray(record.berryBursts) ? record.berryBursts : [];
    for (let berry = 0; berry < 3; berry++) {
      this.bursts[berry] = storedBurst(stored[berry]);
      this.burstTargets[berry] = this.bursts[berry];
    }
    this.clay.volume = bodyVolume(positions, this.topo.index);
    this.clay.referenceMix = null;
    this.clay.setWork(typeof record.work === 'number' && Number.isFinite(record.work) ? Math.max(0, record.work) : 0);
    this.syncJam();
  }

  override reset(): void {
    this.clay.volume = this.initialVolume;
    super.reset();
    this.bursts.fill(0);
    this.burstTargets.fill(0);
    this.syncJam();
  }

  /** The stamps, with every chart made on the older mesh carried onto the refined one. */
  refineStamps(stamps: StampMark[]): StampMark[] {
    return refineStampMarks(stamps, this.refinementParents, (this.geometry.getAttribute('position') as BufferAttribute).count);
  }

  debug(): Record<string, unknown> {
    // The berries' current centres (the jam inputs sit .07 above them).
    const centres = this.jamUniform.value.map((vector) => [vector.x, vector.y - JAM_RISE, vector.z]);
    return { berries: this.bursts.slice(), parts: this.parts.length, shell: this.skin.stats(), centres };
  }
}
