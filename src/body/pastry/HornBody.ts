/**
 * The horn pastry, and the base of every horn-family special body: a dough body under a golden
 * crust of breakable regions, with cream at its two open ends, and a wax coat over it all. The
 * stage draws one body mesh with the body's `geometry` and `material`; the crust, the coat and
 * their falling pieces are the body's own meshes under `group` and the coat's group.
 *
 * Subclasses hand in their own mesh, crust mask, clay class, materials and shell options
 * (`BodyOptions`) and add operations of their own. The constructor calls `rebuild` and
 * `setVisible` as a subclass overrides them.
 *
 * Hot path: `step` and `update` run every frame and allocate nothing (a contact's `move` vector
 * is made on its first step).
 */
import {
  type BufferAttribute,
  type BufferGeometry,
  DoubleSide,
  Group,
  type Mesh,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  type Raycaster,
  type Scene,
  type Texture,
  Vector3,
} from 'three';
import type {
  BodyCapture,
  BodyHit,
  BodyClay,
  CoatMaterials,
  Contact,
  ContactTable,
  FillingMaterial,
  HornBody as HornBodyShape,
  MeshTopology,
  RegionShellOptions,
  ShellBinding,
} from '../../registry/shared';
import { BodyCoat } from './BodyCoat';
import { DoughClay } from './clay/doughClay';
import { hornCreamAt, hornGeometry, hornMeshArray } from './hornMesh';
import {
  applyShape,
  encodeShape,
  finiteOrNull,
  regionTuple,
  rotationTuple,
  SHAPE_GROUP_LIMIT,
  storedWork,
} from './HornBodyCapture';
import { pastryFillingMaterial } from '../pastryMaterials';
import { LowPowerLookKeeper } from './lowPowerLook';
import { meshHit, prepareHitTree } from './meshHit';
import { RegionShell, type ShellBreakCallback } from './shell/regionShell';
import { buildTopology, computeVertexNormals, weldNormals } from './topology/topology';

/**
 * The crust's options where a body gives none: rays meet only the body, so the crust draws only
 * its open regions' sides. One object per crust picture, under which the crust's materials are kept.
 */
const plainCrusts = new WeakMap<Texture, RegionShellOptions>();
const PLAIN_CRUST_UNMAPPED: RegionShellOptions = { openSidesOnly: true };
function plainCrustOptions(map: Texture | null): RegionShellOptions {
  if (!map) return PLAIN_CRUST_UNMAPPED;
  let options = plainCrusts.get(map);
  if (!options) plainCrusts.set(map, (options = { openSidesOnly: true }));
  return options;
}

/** A clay class: built on (geometry, topology), with the clay interface. */
export type ClayConstructor = new (geometry: BufferGeometry, topology: MeshTopology) => BodyClay;

export interface BodyOptions {
  /** The body mesh; default the horn's. */
  geometry?: BufferGeometry;
  /** One byte per face, 1 where the crust covers it; default the horn's stored flags. */
  gold?: ArrayLike<number>;
  /** What the stage draws the body mesh with; default the pastry filling. */
  fillingMaterial?: FillingMaterial;
  ClayClass?: ClayConstructor;
  /** The coat's shared materials; default a pair made for the body. */
  materials?: CoatMaterials;
  /** Called with a strength 0-1 when coat regions break. */
  onWaxBreak?: ShellBreakCallback;
  skinOptions?: RegionShellOptions;
  /** The coat's gap above the surface, default .012. */
  waxOffset?: number;
  waxBindingOffset?: (binding: ShellBinding) => number | null | undefined;
  /** Factor on the coat's hardness, default 1. */
  waxHardness?: number;
  /** Draws the crust's fresh seed on every reset; default the page's random source. */
  random?: () => number;
}

/** The crust seed of a new body. */
export const INITIAL_SEED = 731781;
/** Faces nearer the middle than this are crust whatever their stored flag says. */
const CRUST_CORE = 1.3;
/** Beyond this the rest shape's ends may show cream. */
const CREAM_REACH = 1.22;

function noop(): void {}

/** The contact's `move` for this step: its `motionStep` (zero when absent), which is then zeroed. */
export function takeMotionStep(contact: Contact): void {
  const move = (contact.move ??= new Vector3());
  if (contact.motionStep) {
    move.copy(contact.motionStep);
    contact.motionStep.set(0, 0, 0);
  } else {
    move.set(0, 0, 0);
  }
}

/** The shell's resistance for a contact, as the step stored it. */
function shellResistanceOf(contact: Pick<Contact, 'shellResistance'>): number {
  return contact.shellResistance ?? 1;
}

let storedGold: Uint8Array | null = null;

/** The horn's crust mask: the stored flags near the two ends, crust everywhere in between. */
function defaultGold(topology: MeshTopology): Uint8Array {
  storedGold ??= hornMeshArray('gold', Uint8Array);
  const faceCount = Math.floor(topology.index.length / 3);
  const gold = new Uint8Array(faceCount);
  const centers = topology.centers;
  for (let f = 0; f < faceCount; f++) {
    gold[f] = Math.abs(centers[f * 3]) < CRUST_CORE ? 1 : f < storedGold.length ? storedGold[f] : 1;
  }
  return gold;
}

function defaultCoatMaterials(): CoatMaterials {
  return {
    shell: new MeshPhysicalMaterial({ color: 0xf2f0e5, roughness: 0.6, side: DoubleSide }),
    edge: new MeshStandardMaterial({ color: 0xf2f0e5, roughness: 0.78, side: DoubleSide }),
  };
}

const _ab = new Vector3();
const _ac = new Vector3();
const _ap = new Vector3();

export class HornBody implements HornBodyShape {
  options: BodyOptions;
  geometry: BufferGeometry;
  topo: MeshTopology;
  gold: Uint8Array;
  root: Group;
  scene: Scene;
  map: Texture | null;
  onBreak: ShellBreakCallback;
  material: FillingMaterial;
  clay: BodyClay;
  group: Group;
  seed: number;
  visible: boolean;
  wax: BodyCoat;
  skin!: RegionShell;

  /** Contacts let through to the crust in the current step, and each contact's cream flag. */
  private readonly exposedContacts: ContactTable = new Map();
  private readonly creamFlags: boolean[] = new Array<boolean>(8).fill(false);
  private readonly crustLook = new LowPowerLookKeeper();
  /**
   * Nothing under the coat lets light through (a closed, opaque body), so the coat's inner face
   * never shows: it shades its outside only at every level, not only at low power.
   */
  coatOutsideOnly = false;

  constructor(root: Group, scene: Scene, map: Texture | null, onBreak?: ShellBreakCallback | null, options: BodyOptions = {}) {
    this.options = options ?? {};
    this.geometry = this.options.geometry ?? hornGeometry();
    this.topo = buildTopology(this.geometry);
    // The shape record numbers groups in 16 bits; a larger mesh would wrap silently.
    if (this.topo.groups.length >= SHAPE_GROUP_LIMIT) {
      throw new RangeError(`A body mesh may have at most ${SHAPE_GROUP_LIMIT - 1} weld groups`);
    }
    this.gold = this.options.gold ? Uint8Array.from(this.options.gold) : defaultGold(this.topo);
    this.root = root;
    this.scene = scene;
    this.map = map ?? null;
    this.onBreak = onBreak ?? noop;
    this.material = this.options.fillingMaterial ?? pastryFillingMaterial();
    const Clay: ClayConstructor = this.options.ClayClass ?? DoughClay;
    this.clay = new Clay(this.geometry, this.topo);
    this.clay.setWork(0);
    this.group = new Group();
    root.add(this.group);
    this.seed = INITIAL_SEED;
    this.visible = false;
    this.wax = new BodyCoat(this, this.options.materials ?? defaultCoatMaterials(), this.options.onWaxBreak ?? noop);
    this.rebuild();
    this.setVisible(false);
  }

  /** A new crust from the current seed; the old one is released first. */
  rebuild(): void {
    this.skin?.dispose();
    this.skin = new RegionShell(this.group, this.scene, this.geometry, this.topo, this.gold, this.map, this.onBreak, this.seed, this.options.skinOptions ?? plainCrustOptions(this.map));
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.group.visible = visible;
    this.wax.group.visible = visible;
    for (const piece of this.skin?.debris ?? []) piece.mesh.visible = visible;
    for (const piece of this.wax.skin?.debris ?? []) piece.mesh.visible = visible;
  }

  /** Back to an untouched, uncoated body with a fresh crust pattern. */
  reset(): void {
    this.wax.reset();
    this.clay.reset();
    this.material.mix.value = 0;
    this.seed = Math.floor((this.options.random ?? Math.random)() * 1e8) % 1e8;
    this.rebuild();
    this.setVisible(this.visible);
    this.prepareHits();
  }

  /** Shows (or hides again) the stand-ins of the falling pieces of the crust and the coat. */
  primeStandIns(shown: boolean): void {
    this.skin.primeStandIn(shown);
    this.wax.skin?.primeStandIn(shown);
  }

  /** The geometries a pointer's ray meets on this body (the stage's mesh shows `geometry`). */
  hitGeometries(): BufferGeometry[] {
    return [this.geometry];
  }

  /** Builds the hit trees now (before play, or as a round is laid anew), so a press only refits them. */
  prepareHits(): void {
    for (const geometry of this.hitGeometries()) prepareHitTree(geometry);
  }

  creamFace(face: number): boolean {
    return Number.isInteger(face) && face >= 0 && face < this.gold.length && this.gold[face] === 0;
  }

  /** Whether the point, lying on the face, shows cream: a cream face, or the cream mask near the ends. */
  creamAt(point: Vector3, face: number): boolean {
    if (this.creamFace(face)) return true;
    const index = this.topo.index;
    if (!Number.isInteger(face) || face < 0 || face * 3 + 2 >= index.length) return false;
    const uv = (this.geometry.getAttribute('uv') as BufferAttribute | undefined)?.array;
    if (!uv) return false;
    const positions = (this.geometry.getAttribute('position') as BufferAttribute).array;
    const a = index[face * 3];
    const b = index[face * 3 + 1];
    const c = index[face * 3 + 2];
    _ab.set(positions[b * 3] - positions[a * 3], positions[b * 3 + 1] - positions[a * 3 + 1], positions[b * 3 + 2] - positions[a * 3 + 2]);
    _ac.set(positions[c * 3] - positions[a * 3], positions[c * 3 + 1] - positions[a * 3 + 1], positions[c * 3 + 2] - positions[a * 3 + 2]);
    _ap.set(point.x - positions[a * 3], point.y - positions[a * 3 + 1], point.z - positions[a * 3 + 2]);
    const d00 = _ab.dot(_ab);
    const d01 = _ab.dot(_ac);
    const d11 = _ac.dot(_ac);
    const d20 = _ap.dot(_ab);
    const d21 = _ap.dot(_ac);
    const denominator = d00 * d11 - d01 * d01;
    if (!(Math.abs(denominator) > 1e-18)) return false;
    const wb = (d11 * d20 - d01 * d21) / denominator;
    const wc = (d00 * d21 - d01 * d20) / denominator;
    const wa = 1 - wb - wc;
    const rest = this.topo.rest;
    const x = rest[a * 3] * wa + rest[b * 3] * wb + rest[c * 3] * wc;
    if (Math.abs(x) <= CREAM_REACH) return false;
    return hornCreamAt(uv[a * 2] * wa + uv[b * 2] * wb + uv[c * 2] * wc, uv[a * 2 + 1] * wa + uv[b * 2 + 1] * wb + uv[c * 2 + 1] * wc);
  }

  /** One kneading step under the contacts; nothing without contacts. */
  step(contacts: ContactTable, dt: number): void {
    if (contacts.size === 0) return;
    const skin = this.skin;
    const wax = this.wax;
    skin.refreshBindings();
    const exposed = this.exposedContacts;
    exposed.clear();
    const cream = this.creamFlags;
    let n = 0;
    for (const key of contacts.keys()) {
      const contact = contacts.get(key) as Contact;
      takeMotionStep(contact);
      const onCream = this.creamAt(contact.anchor, contact.faceIndex ?? -1);
      cream[n++] = onCream;
      if (!onCream && wax.exposedAt(contact.anchor)) exposed.set(key, contact);
    }
    wax.stress(contacts, dt);
    skin.stress(exposed, dt);
    exposed.clear();
    n = 0;
    for (const contact of contacts.values()) {
      contact.shellResistance = (cream[n++] ? 1 : skin.resistance(contact)) * wax.pressure(contact);
    }
    this.clay.step(contacts, dt, shellResistanceOf);
    skin.mixAmount = this.clay.mixAmount;
    this.material.mix.value = this.clay.mixAmount;
  }

  update(dt: number): void {
    if (!this.visible) return;
    // The plain crust is closed where it shows (a closed region draws its top only, over the
    // body), so at low power it shades its front faces only, as the coat does.
    if (this.options.skinOptions === undefined) {
      const layer = this.skin.layers[0];
      if (layer) this.crustLook.keep(layer.mesh);
    }
    this.skin.update(dt);
    this.wax.update(dt);
  }

  /** Whether the filling shows at the point: never under an intact coat. */
  /** One pointer's hit on the stage mesh that shows this body, through a tree over its geometry. */
  raycast(raycaster: Raycaster, mesh: Mesh): BodyHit | null {
    return meshHit(raycaster, mesh) as BodyHit | null;
  }

  fillingAt(point: Vector3, face = -1): boolean {
    if (!this.wax.exposedAt(point)) return false;
    if (this.creamAt(point, face) || this.clay.mixAmount > 0.85) return true;
    let total = 0;
    let open = 0;
    for (const region of this.skin.layers[0]?.regions ?? []) {
      const weight = Math.exp(-region.liveCenter.distanceToSquared(point) / 0.09);
      total += weight;
      if (region.state >= 2) open += weight;
    }
    return total === 0 || open / total > 0.55;
  }

  capture(rotation: { x: number; y: number; z: number; w: number }): BodyCapture {
    const positions = (this.geometry.getAttribute('position') as BufferAttribute).array;
    return {
      skinVersion: 3,
      seed: this.seed,
      work: storedWork(this.clay.work),
      shape: encodeShape(positions, this.topo.rest, this.topo.groups),
      rotation: rotationTuple(rotation),
      wax: this.wax.capture(),
      layers: this.skin.layers.map((layer) => layer.regions.map((region) => regionTuple(region, false))),
    };
  }

  /**
   * Back to a captured body: the crust from its seed, the kneaded shape, the work and (for the
   * current record version) every crust region. The coat stays off; the stage coats again and
   * restores the coat's own record.
   */
  restore(capture: BodyCapture | null | undefined): void {
    this.wax.reset();
    this.clay.reset();
    if (!capture || typeof capture !== 'object') {
      this.reset();
      return;
    }
    const seed = finiteOrNull(capture.seed);
    if (seed !== null) this.seed = Math.floor(seed);
    this.rebuild();

    if (capture.shape) {
      const attribute = this.geometry.getAttribute('position') as BufferAttribute;
      if (applyShape(capture.shape, attribute.array as Float32Array, this.topo.rest, this.topo.groups)) {
        attribute.needsUpdate = true;
        computeVertexNormals(this.geometry);
        weldNormals(this.geometry, this.topo.groups);
        this.geometry.computeBoundingSphere();
      }
    }
    this.clay.setWork(Math.max(0, finiteOrNull(capture.work) ?? 0));
    this.skin.mixAmount = this.clay.mixAmount;
    this.material.mix.value = this.clay.mixAmount;

    if (capture.skinVersion === 3 && Array.isArray(capture.layers)) {
      this.skin.layers.forEach((layer, l) => {
        const tuples = capture.layers[l];
        if (!Array.isArray(tuples)) return;
        layer.regions.forEach((region, r) => {
          const tuple = tuples[r];
          if (!Array.isArray(tuple)) return;
          const state = finiteOrNull(tuple[0]);
          const stress = finiteOrNull(tuple[1]);
          const target = finiteOrNull(tuple[2]);
          if (state === null || stress === null || target === null) return;
          region.state = Math.round(Math.min(4, Math.max(0, state)));
          region.stress = stress;
          region.targetAngle = Math.min(0.27, target);
          region.angle = Math.min(0.27, finiteOrNull(tuple[4]) ?? target);
          region.mix = finiteOrNull(tuple[3]) ?? 0;
        });
      });
    }
    this.skin.lastBodyVersion = -1;
    this.skin.update(0);
    this.setVisible(this.visible);
    this.prepareHits();
  }
}
