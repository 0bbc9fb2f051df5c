/**
 * The white wisp: a little cloth ghost over memory foam. It has no crust of its own, only the wax
 * coat; presses dent the cloth, and the dents show one of three hidden colours, a new one every
 * round and every replay. Bare presses hit the undented shape, so a finger never sinks deeper
 * into its own dent through the hit test.
 *
 * Hot path: `step` and `update` allocate nothing.
 */
import { BufferAttribute, BufferGeometry, type Group, type Intersection, Mesh, type Quaternion, type Raycaster, type Scene, type Texture, Vector3 } from 'three';
import type { BodyCapture, BodyHit, Contact, ContactTable, QualityLevel } from '../../registry/shared';
import { type BodyOptions, HornBody } from '../../body/pastry/HornBody';
import { meshHit } from '../../body/pastry/meshHit';
import { setLowPowerLook } from '../../body/pastry/lowPowerLook';
import { WhiteWispClay } from './WhiteWispClay';
import { whitewispGeometry } from './whiteWispGeometry';
import { INNER_COLOURS, type WispInnerMaterial, wispInnerMaterial } from './wispMaterial';

export interface WhiteWispOptions extends BodyOptions {
  /** The cloth picture; default the wisp's atlas. */
  textureURL?: string;
}

export interface WhiteWispCapture extends BodyCapture {
  innerIndex?: number;
}

/** A tap presses once, lightly. */
const TAP_STEP = 0.033;
const TAP_FORCE = 0.3;
const TAP_RESISTANCE = 0.65;

function noBreak(): void {}

export class WhiteWispBody extends HornBody {
  declare clay: WhiteWispClay;
  declare material: WispInnerMaterial;
  /** The hidden colour, 0 to 2; below 0 before the first pick. */
  innerIndex = -1;
  /** The undented shape the bare presses hit, made on first use. */
  pressSurface: Mesh | null = null;

  private readonly pressure = (contact: Contact): number => this.wax.pressure(contact);
  private readonly tapContacts: ContactTable = new Map();

  constructor(root: Group, scene: Scene, map: Texture | null, options: WhiteWispOptions = {}) {
    const geometry = whitewispGeometry();
    const faces = (geometry.getIndex()?.count ?? 0) / 3;
    const environment = (scene.environment as Texture | null) ?? null;
    super(root, scene, map, noBreak, {
      ...options,
      geometry,
      gold: new Uint8Array(faces),
      ClayClass: WhiteWispClay,
      fillingMaterial: wispInnerMaterial(map, environment),
    });
    this.randomizeColor();
    this.setVisible(false);
  }

  /** A colour at random the first time, afterwards always one of the other two. */
  randomizeColor(): void {
    const random = (this.options.random ?? Math.random)();
    this.innerIndex = this.innerIndex < 0 ? Math.floor(random * 3) : (this.innerIndex + 1 + Math.floor(random * 2)) % 3;
    this.material.innerColour.value.set(INNER_COLOURS[this.innerIndex]);
  }

  /** A new round: coat and dents gone, another colour; the seed stays and nothing is rebuilt. */
  override reset(): void {
    this.wax.reset();
    this.clay.reset();
    this.randomizeColor();
    this.setVisible(this.visible);
  }

  override creamAt(): boolean {
    return true;
  }

  /** Called on selection and on every quality change: at "low" the cloth shades its outside only. */
  setQuality(quality: QualityLevel): void {
    setLowPowerLook(this.material, quality === 'low');
  }

  /** The nearest hit on the undented shape, posed as the given mesh. */
  pressHit(raycaster: Raycaster, mesh: Mesh): BodyHit | null {
    if (!this.pressSurface) {
      const surface = new BufferGeometry();
      surface.setAttribute('position', new BufferAttribute(this.clay.rest, 3));
      surface.setAttribute('normal', new BufferAttribute(this.clay.restNormals, 3));
      surface.setIndex(this.geometry.getIndex());
      this.pressSurface = new Mesh(surface, mesh.material);
      this.pressSurface.matrixAutoUpdate = false;
      this.pressSurface.matrixWorldAutoUpdate = false;
    }
    this.pressSurface.matrixWorld.copy(mesh.matrixWorld);
    return meshHit(raycaster, this.pressSurface) as (Intersection & BodyHit) | null;
  }

  audioAt(): string {
    return 'whitewisp';
  }

  override fillingAt(point: Vector3): boolean {
    return this.wax.exposedAt(point);
  }

  /** The coat first; the foam under the coat's hold. Called every frame, so the dents keep relaxing. */
  override step(contacts: ContactTable, dt: number): void {
    for (const contact of contacts.values()) contact.age += dt;
    this.wax.stress(contacts, dt);
    this.clay.step(contacts, dt, this.pressure);
  }

  /** A light press at the contact's point: one short step of a copy of it. */
  tap(contact: Contact): void {
    const copy: Contact = {
      ...contact,
      anchor: contact.anchor.clone(),
      normal: contact.normal.clone(),
      wispPrevious: contact.wispPrevious?.clone(),
      wispNormal: contact.wispNormal?.clone(),
      age: 0,
      force: TAP_FORCE,
      memoryPress: 0,
      motionStep: new Vector3(),
    };
    const contacts = this.tapContacts;
    contacts.set(0, copy);
    this.clay.step(contacts, TAP_STEP, () => TAP_RESISTANCE);
    contacts.clear();
  }

  override update(dt: number): void {
    if (!this.visible) return;
    this.skin.update(dt);
    this.wax.update(dt);
  }

  override capture(rotation: Quaternion | { x: number; y: number; z: number; w: number }): WhiteWispCapture {
    return { ...super.capture(rotation), innerIndex: this.innerIndex };
  }

  /** The saved body; its colour when the record names one of the three, else the current one stays. */
  override restore(record: WhiteWispCapture | null | undefined): void {
    super.restore(record);
    const index = record?.innerIndex;
    if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index <= 2) {
      this.innerIndex = index;
      this.material.innerColour.value.set(INNER_COLOURS[index]);
    }
    this.clay.refresh();
  }

  debug(): Record<string, unknown> {
    const positions = this.geometry.getAttribute('position').array;
    const rest = this.topo.rest;
    let deformation = 0;
    for (let i = 0; i < positions.length; i++) deformation = Math.max(deformation, Math.abs(positions[i] - rest[i]));
    const dents = (this.geometry.getAttribute('innerDent') as BufferAttribute).array;
    let dent = 0;
    for (let i = 0; i < dents.length; i++) dent = Math.max(dent, dents[i]);
    return {
      vertices: this.geometry.getAttribute('position').count,
      triangles: (this.geometry.getIndex()?.count ?? 0) / 3,
      innerIndex: this.innerIndex,
      innerColour: INNER_COLOURS[this.innerIndex] ?? null,
      deformation,
      dent,
    };
  }
}
