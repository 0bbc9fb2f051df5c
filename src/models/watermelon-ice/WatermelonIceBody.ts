/**
 * The watermelon ice pop: an ice lolly on a wooden stick under a glassy crust. A press cracks the
 * crust and a little more knocks patches off; the first break starts the melt, after which the
 * pop bends, sags, dents and wobbles more the softer it gets. The player drags the whole pop by
 * its stick (`dragTo`), and the stick itself never dents and never breaks anything.
 *
 * The crust lies on a rest copy of the body geometry (`iceGeometry`), inside the body's group,
 * which follows the drag; the bending body never rebinds it. Contacts reach the crust with the
 * drag taken off their anchors (crust coordinates).
 *
 * Hot path: `step` and `update` allocate nothing once a finger's crust contact exists.
 */
import {
  type BufferAttribute,
  type BufferGeometry,
  type Group,
  type Intersection,
  type Mesh,
  type MeshPhysicalMaterial,
  type Quaternion,
  type Raycaster,
  type Scene,
  type Texture,
  Vector3,
} from 'three';
import type { BodyCapture, BodyHit, CoatMaterials, Contact, ContactTable, MeshTopology, QualityLevel } from '../../registry/shared';
import type { LiveOpticsUniforms } from '../../body/liveOptics';
import { HornBody } from '../../body/pastry/HornBody';
import { meshHit, meshHits } from '../../body/pastry/meshHit';
import { warpedPatches } from '../../body/pastry/topology/patchesWarped';
import type { ShellBreakCallback } from '../../body/pastry/shell/regionShell';
import { buildTopology } from '../../body/pastry/topology/topology';
import { IceCrustShell, type IceShellContact } from './iceCrustShell';
import { IcePopMelt, type IceRecord } from './icePopMelt';
import { watermelonIceGeometry } from './watermelonIceMesh';
import { type IceCrustMaterials, iceCrustMaterials, icePopMaterial, setCrustLowPower } from './watermelonIceMaterials';

export const ICE_THICKNESS = 0.075;
const CRUST_PATCHES = 52;
/** Crust contacts kept beyond the fingers down before the stale ones are dropped. */
const SPARE_CRUST_CONTACTS = 8;

export interface WatermelonIceBodyOptions {
  materials?: CoatMaterials;
  liveOptics?: unknown;
  onWaxBreak?: ShellBreakCallback;
  random?: () => number;
}

/** The patches' warp: gentle waves across the front, the thin depth stretched so cells wrap its sides. */
function iceProjection(point: Vector3): { x: number; y: number; z: number } {
  return { x: point.x + 0.025 * Math.sin(8 * point.y), y: point.y + 0.025 * Math.sin(11 * point.x), z: 1.8 * point.z };
}

/** 1 on faces whose first vertex is ice, 0 on the stick. */
function iceFaces(geometry: BufferGeometry): Uint8Array {
  const index = geometry.getIndex()!.array;
  const stick = (geometry.getAttribute('iceStick') as BufferAttribute).array;
  const gold = new Uint8Array(Math.floor(index.length / 3));
  for (let f = 0; f < gold.length; f++) gold[f] = stick[index[f * 3]] > 0.5 ? 0 : 1;
  return gold;
}

const _crustHits: Intersection[] = [];
const _faceNormal = new Vector3();

export class WatermelonIceBody extends HornBody {
  declare clay: IcePopMelt;
  declare skin: IceCrustShell;
  /** The crust's two materials, kept for the quality's look. */
  private declare crust: IceCrustMaterials;
  /** The body geometry at rest, made at the first crust build; the crust's surface. */
  declare iceGeometry: BufferGeometry;
  declare iceTopo: MeshTopology;
  /** This step's contacts off the stick, and their stand-ins in crust coordinates. */
  private declare iceContacts: ContactTable;
  private declare crustContacts: Map<number, IceShellContact>;
  private declare crustOf: Map<number, IceShellContact>;
  private declare tapContact: IceShellContact;
  private declare pointProbe: IceShellContact;

  constructor(root: Group, scene: Scene, atlas: Texture | null, onBreak?: ShellBreakCallback | null, options: WatermelonIceBodyOptions = {}) {
    const geometry = watermelonIceGeometry();
    const crust = iceCrustMaterials((options.liveOptics as LiveOpticsUniforms | undefined) ?? null);
    super(root, scene, atlas, onBreak, {
      geometry,
      gold: iceFaces(geometry),
      ClayClass: IcePopMelt,
      fillingMaterial: icePopMaterial(atlas),
      materials: options.materials,
      onWaxBreak: options.onWaxBreak,
      random: options.random,
      skinOptions: {
        patches: (topology, mask, seed, uv) => warpedPatches(topology, mask, seed, uv, { count: CRUST_PATCHES, project: iceProjection, preserveUV: true }),
        thickness: ICE_THICKNESS,
        offset: 0.006,
        noCurl: true,
        rigidShell: true,
        topMaterial: crust.top,
        edgeMaterial: crust.edge,
      },
    });
    this.iceContacts = new Map();
    this.crust = crust;
    this.crustContacts = new Map();
    this.crustOf = new Map();
    this.tapContact = { anchor: new Vector3(), normal: new Vector3(), force: 0.6, age: 0 };
    this.pointProbe = { anchor: new Vector3(), normal: null };
  }

  override rebuild(): void {
    this.skin?.dispose();
    if (!this.iceGeometry) {
      this.iceGeometry = this.geometry.clone();
      this.iceTopo = buildTopology(this.iceGeometry);
    }
    this.skin = new IceCrustShell(this.group, this.scene, this.iceGeometry, this.iceTopo, this.gold, this.map, this.onBreak, this.seed, this.options.skinOptions);
  }

  override reset(): void {
    super.reset();
    this.group.position.set(0, 0, 0);
  }

  stickAt(face: number): boolean {
    return this.clay.stickFace(face);
  }

  override creamAt(_point: Vector3, face: number): boolean {
    return this.stickAt(face);
  }

  audioAt(): string {
    return 'gel';
  }

  /** The contact's stand-in in crust coordinates, kept per finger. */
  private crustContact(id: number, contact: Contact): IceShellContact {
    let crust = this.crustOf.get(id);
    if (!crust) {
      if (this.crustOf.size > SPARE_CRUST_CONTACTS) this.crustOf.clear();
      crust = { anchor: new Vector3(), normal: new Vector3(), force: 0.6, age: 0 };
      this.crustOf.set(id, crust);
    }
    return this.toCrust(contact, crust);
  }

  private toCrust(contact: Contact, crust: IceShellContact): IceShellContact {
    crust.anchor.subVectors(contact.anchor, this.clay.translation);
    (crust.normal as Vector3).copy(contact.normal);
    crust.force = contact.force;
    crust.age = contact.age;
    crust.icePatch = contact.icePatch;
    return crust;
  }

  /**
   * Held dents let go; fingers on the stick drop out; the rest stress the coat, then (where it is
   * open) the crust; the crust's first event starts the melt; then the melt dents and pushes.
   */
  override step(contacts: ContactTable, dt: number): void {
    const melt = this.clay;
    melt.releaseHeld();
    const ice = this.iceContacts;
    const crust = this.crustContacts;
    ice.clear();
    crust.clear();
    for (const id of contacts.keys()) {
      const contact = contacts.get(id) as Contact;
      if (!melt.stickFace(contact.faceIndex)) ice.set(id, contact);
    }
    if (ice.size > 0) {
      const wax = this.wax;
      wax.stress(ice, dt);
      for (const id of ice.keys()) {
        const contact = ice.get(id) as Contact;
        if (wax.exposedAt(contact.anchor)) crust.set(id, this.crustContact(id, contact));
      }
      this.skin.stress(crust, dt);
    }
    if (this.skin.events > 0 && melt.elapsed < 0) melt.elapsed = 0;
    if (ice.size === 0) return;
    for (const id of ice.keys()) {
      const contact = ice.get(id) as Contact;
      contact.shellResistance = this.wax.pressure(contact) * this.skin.resistance(this.crustContact(id, contact));
    }
    melt.step(ice, dt, shellResistanceOf);
    ice.clear();
    crust.clear();
  }

  /** Called on selection and on every quality change. */
  setQuality(quality: QualityLevel): void {
    const low = quality === 'low';
    // The crust's layer draws with copies made at each rebuild: the copies to come take the look
    // from these, the layer's own now.
    setCrustLowPower(this.crust, low);
    const drawn = this.skin.layers[0]?.mesh.material;
    if (Array.isArray(drawn) && drawn.length === 2) setCrustLowPower({ top: drawn[0] as MeshPhysicalMaterial, edge: drawn[1] as MeshPhysicalMaterial }, low);
  }

  override update(dt: number): void {
    if (!this.visible) return;
    this.clay.advance(dt, this.root.quaternion as Quaternion);
    this.group.position.copy(this.clay.translation);
    const capped = Math.min(dt, 1 / 30);
    this.skin.update(capped);
    this.wax.update(capped);
  }

  /** Rays meet the body and its crust's pieces. */
  override hitGeometries(): BufferGeometry[] {
    return [this.geometry, ...this.skin.layers.map((layer) => layer.geometry)];
  }

  /**
   * The nearest of the body and the crust under the ray: a body hit as it is; a crust hit names
   * its patch and reports the patch's first body face, unless the patch has fallen or the hit is
   * the hidden rim of a whole patch, when the ray goes on.
   */
  override raycast(raycaster: Raycaster, mesh: Mesh): BodyHit | null {
    this.root.updateMatrixWorld();
    const body = meshHit(raycaster, mesh) as BodyHit | null;
    const layer = this.skin.layers[0];
    _crustHits.length = 0;
    if (layer) meshHits(raycaster, layer.mesh, _crustHits);
    const regions = layer?.regions ?? [];
    let found: BodyHit | null = null;
    for (const hit of _crustHits) {
      if (body && hit.distance >= body.distance) break;
      const face = hit.face;
      if (!face) continue;
      const patch = this.skin.patchOfVertex(face.a);
      const region = regions[patch];
      if (!region || region.state === 3) continue;
      if (face.materialIndex === 1 && region.state === 0) continue;
      found = { ...hit, icePatch: patch, ...this.bodyFace(region.faces[0]) };
      break;
    }
    _crustHits.length = 0;
    return found ?? body;
  }

  /** A body face as a hit reports it. */
  private bodyFace(face: number): Pick<BodyHit, 'face' | 'faceIndex'> {
    const index = this.topo.index;
    const normals = this.topo.normals;
    return {
      faceIndex: face,
      face: {
        a: index[face * 3],
        b: index[face * 3 + 1],
        c: index[face * 3 + 2],
        normal: new Vector3(normals[face * 3], normals[face * 3 + 1], normals[face * 3 + 2]),
        materialIndex: 0,
      },
    };
  }

  /** Null on the stick; true while the crust covers the point (the controller shakes the pop); false after a soft tap. */
  tap(contact: Contact): boolean | null {
    if (this.stickAt(contact.faceIndex ?? -1)) return null;
    if (this.skin.coveredAt(this.toCrust(contact, this.tapContact))) return true;
    this.clay.tap(contact);
    return false;
  }

  dragTo(point: Vector3): void {
    this.clay.dragTo(point);
  }

  /** Once any crust patch has fallen, moving the pop makes soft sounds. */
  motionSoundReady(): boolean {
    for (const region of this.skin.layers[0]?.regions ?? []) if (region.state === 3) return true;
    return false;
  }

  /** The ice shows where the coat is open and no crust covers it; never on the stick. */
  override fillingAt(point: Vector3, face = -1): boolean {
    if (this.stickAt(face) || !this.wax.exposedAt(point)) return false;
    const normals = this.topo.normals;
    const probe = this.pointProbe;
    probe.anchor.subVectors(point, this.clay.translation);
    // Without a face the cover test takes any facing.
    probe.normal = Number.isInteger(face) && face >= 0 && face * 3 + 2 < normals.length ? _faceNormal.fromArray(normals, face * 3) : null;
    return !this.skin.coveredAt(probe);
  }

  override capture(rotation: { x: number; y: number; z: number; w: number }): BodyCapture {
    return { ...super.capture(rotation), shape: null, work: 0, iceVersion: 1, ice: this.clay.capture() };
  }

  override restore(capture: BodyCapture | null | undefined): void {
    super.restore(capture);
    if (!capture || typeof capture !== 'object') return;
    this.clay.restore((capture as { ice?: IceRecord | null }).ice);
    this.group.position.copy(this.clay.translation);
    this.skin.lastBodyVersion = -1;
    this.skin.update(0);
  }

  debug(): Record<string, unknown> {
    const melt = this.clay;
    const { x, y, z } = melt.translation;
    return {
      elapsed: melt.elapsed,
      topSoftness: melt.softness(melt.top),
      bottomSoftness: melt.softness(melt.floor),
      translation: [x, y, z],
      iceThickness: ICE_THICKNESS,
      ...this.skin.stats(),
    };
  }
}

function shellResistanceOf(contact: Pick<Contact, 'shellResistance'>): number {
  return contact.shellResistance ?? 1;
}
