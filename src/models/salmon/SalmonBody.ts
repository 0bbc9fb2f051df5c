/**
 * The salmon nigiri: a putty body that dents under the fingers like dough and, once no finger
 * presses it, springs back to its rest shape in about a quarter of a second. It has no crust of
 * its own, only the dip coat, and saves nothing beyond the base record.
 */
import { type BufferAttribute, DoubleSide, type Group, MeshPhysicalMaterial, type Scene, type Texture, Vector3 } from 'three';
import type { SalmonOptions } from '../../registry/models';
import type { BodyCapture, Contact, ContactTable, FillingMaterial } from '../../registry/shared';
import { type BodyOptions, HornBody, takeMotionStep } from '../../body/pastry/HornBody';
import { salmonGeometry } from './salmonGeometry';
import { SalmonClay } from './SalmonClay';

export type SalmonBodyOptions = BodyOptions & Partial<SalmonOptions>;

const TAP_SECONDS = 0.025;
const TAP_FORCE = 0.3;
const TAP_RESISTANCE = 0.45;

const _tapContact: Contact = { anchor: new Vector3(), normal: new Vector3(), drag: new Vector3(), age: 0, force: TAP_FORCE, move: new Vector3() };
const _tapTable = new Map<number, Contact>();
const tapResistance = (): number => TAP_RESISTANCE;
/** The coat's pressure factor, as the step stored it on the contact. */
const coatResistance = (contact: Contact): number => contact.shellResistance ?? 1;

/** The salmon's flesh and rice under one soft, matt physical material. */
export function salmonMaterial(atlas: Texture | null, scene: Scene): FillingMaterial {
  const material = new MeshPhysicalMaterial({
    map: atlas,
    envMap: scene.environment ?? null,
    color: 0xffffff,
    roughness: 0.86,
    metalness: 0,
    clearcoat: 0,
    specularIntensity: 0.18,
    envMapIntensity: 0.45,
    side: DoubleSide,
  });
  return Object.assign(material, { mix: { value: 0 } });
}

function noBreak(): void {}

export class SalmonBody extends HornBody {
  declare clay: SalmonClay;
  /** A contact was stepped since the last update. */
  pressing = false;

  constructor(root: Group, scene: Scene, atlas: Texture | null, options: SalmonBodyOptions = {}) {
    const geometry = salmonGeometry();
    const faces = (geometry.getIndex()?.count ?? 0) / 3;
    super(root, scene, atlas, noBreak, {
      ...options,
      geometry,
      gold: new Uint8Array(faces),
      ClayClass: SalmonClay,
      fillingMaterial: salmonMaterial(atlas, scene),
    });
  }

  override creamAt(): boolean {
    return true;
  }

  audioAt(): string {
    return 'putty';
  }

  override fillingAt(point: Vector3): boolean {
    return this.wax.exposedAt(point);
  }

  override step(contacts: ContactTable, dt: number): void {
    this.pressing = contacts.size > 0;
    if (!this.pressing) return;
    for (const contact of contacts.values()) takeMotionStep(contact);
    this.wax.stress(contacts, dt);
    for (const contact of contacts.values()) contact.shellResistance = this.wax.pressure(contact);
    this.clay.step(contacts, dt, coatResistance);
  }

  /** A small dent at the tap, which then springs back. */
  tap(contact: Contact): void {
    _tapContact.anchor.copy(contact.anchor);
    _tapContact.normal.copy(contact.normal);
    _tapContact.age = 0;
    _tapContact.press = 0;
    _tapContact.move!.set(0, 0, 0);
    _tapTable.set(0, _tapContact);
    this.clay.step(_tapTable, TAP_SECONDS, tapResistance);
    _tapTable.clear();
  }

  override update(dt: number): void {
    if (!this.visible) return;
    if (!this.pressing) this.clay.recover(dt);
    this.pressing = false;
    super.update(dt);
  }

  override restore(capture: BodyCapture | null | undefined): void {
    super.restore(capture);
    this.pressing = false;
  }

  debug(): Record<string, unknown> {
    const positions = (this.geometry.getAttribute('position') as BufferAttribute).array;
    const rest = this.topo.rest;
    let deformation = 0;
    for (let i = 0; i < rest.length; i++) deformation = Math.max(deformation, Math.abs(positions[i] - rest[i]));
    return {
      triangles: this.topo.index.length / 3,
      deformation,
      intrinsicShellPieces: this.skin.layers[0]?.regions.length ?? 0,
    };
  }
}
