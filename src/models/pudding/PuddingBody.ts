/**
 * The pudding: a horn-family body whose clay is the jiggle, with a caramel shell on the plain
 * pudding's top, standing on a plate the player tilts and turns. The pudding leans and slides on
 * the plate and, once it has slid off and fallen out of view, comes back to it.
 *
 * Hot path: `step` and `update` allocate nothing; a tap and a return to the plate are events.
 */
import { type Camera, Euler, Group, Mesh, type Quaternion, type Scene, Vector3 } from 'three';
import type { PuddingVariant } from '../../registry/models';
import type { BodyCapture, Contact, ContactTable, LiveOpticsInputs } from '../../registry/shared';
import { dragRotate, ROTATE_STEP } from '../../body/dragRotate';
import { type BodyOptions, HornBody } from '../../body/pastry/HornBody';
import type { ShellBreakCallback } from '../../body/pastry/shell/regionShell';
import { caramelTopPatches } from './caramelPatches';
import { caramelMask, plateGeometry, puddingGeometry, puddingVariant } from './puddingGeometry';
import { PLATE_HEIGHT, PuddingJiggle } from './puddingJiggle';
import { colourCaramel, plateMaterial, puddingFillingMaterial } from './puddingMaterials';

export interface PuddingBodyOptions extends Omit<BodyOptions, 'geometry' | 'gold' | 'fillingMaterial' | 'ClayClass' | 'skinOptions'> {
  variant?: unknown;
  liveOptics?: LiveOpticsInputs | null;
  /** True once the falling pudding has left the view at that slide offset. */
  outOfView?: (slide: Vector3) => boolean;
  onOffscreen?: () => void;
}

/** The plate's tilt limits about x and z (radians). */
export const PLATE_TILT_X = 0.38;
export const PLATE_TILT_Z = 0.28;
const LEVELLING_RATE = 5;
/** Below this the levelling plate stands exactly level, so an idle pudding settles. */
const LEVEL_EPSILON = 1e-5;
const SETTLE_STEP = 1 / 120;

const _euler = new Euler(0, 0, 0, 'YXZ');
const _worldUp = new Vector3(0, 1, 0);
const _worldX = new Vector3(1, 0, 0);
const _tapTable: ContactTable = new Map();
const _tapContact: Contact = { anchor: new Vector3(), normal: new Vector3(), drag: new Vector3(), age: 0.2, force: 0.8 };

export class PuddingBody extends HornBody {
  declare clay: PuddingJiggle;
  declare plateEnabled: boolean;
  declare variant: PuddingVariant;
  declare plate: Group;
  declare onOffscreen: (() => void) | undefined;
  declare plateDragging: boolean;
  declare outOfView: ((slide: Vector3) => boolean) | undefined;

  constructor(root: Group, scene: Scene, onBreak: ShellBreakCallback | null | undefined, options: PuddingBodyOptions = {}) {
    const variant = puddingVariant(options.variant);
    const geometry = puddingGeometry(variant);
    super(root, scene, null, onBreak, {
      ...options,
      geometry,
      gold: caramelMask(geometry, variant),
      ClayClass: PuddingJiggle,
      fillingMaterial: puddingFillingMaterial(variant, options.liveOptics),
      skinOptions: { thickness: 0.035, hardness: 0.7, patches: caramelTopPatches },
    });
    this.plateEnabled = true;
    this.variant = variant;
    this.onOffscreen = options.onOffscreen;
    this.outOfView = options.outOfView;
    this.plateDragging = false;
    this.clay.plateEnabled = true;
    const mesh = new Mesh(plateGeometry(), plateMaterial());
    mesh.castShadow = true;
    mesh.receiveShadow = true;
    this.plate = new Group();
    this.plate.position.y = PLATE_HEIGHT;
    this.plate.add(mesh);
    this.plate.visible = false;
    root.add(this.plate);
  }

  /** A new caramel shell from the seed, in its glassy amber. */
  override rebuild(): void {
    super.rebuild();
    const material = this.skin.layers[0]?.mesh.material;
    if (Array.isArray(material) && material.length >= 2) colourCaramel(material[0], material[1]);
  }

  override setVisible(visible: boolean): void {
    super.setVisible(visible);
    // The base constructor shows and hides before the plate exists.
    if (this.plate) this.plate.visible = visible && this.plateEnabled;
  }

  /** The plate comes or goes; either way the pudding stands centred and still on it. */
  setPlateEnabled(on: boolean): void {
    this.plateEnabled = Boolean(on);
    this.clay.plateEnabled = this.plateEnabled;
    if (this.plateEnabled) this.root.add(this.plate);
    else this.root.remove(this.plate);
    this.clay.recentre();
    this.plateDragging = false;
    this.setVisible(this.visible);
  }

  /** Everything but the caramel is soft custard or jelly. */
  override creamAt(_point: Vector3, face: number): boolean {
    return !(Number.isInteger(face) && face >= 0 && face < this.gold.length && this.gold[face] === 1);
  }

  audioAt(): string {
    return 'gel';
  }

  override step(contacts: ContactTable, dt: number): void {
    this.clay.clearContacts();
    super.step(contacts, dt);
  }

  /** A wobble, and a crack of the caramel where it is still mostly whole. */
  tap(contact: Contact): void {
    this.clay.tap(contact.anchor, contact.normal);
    const face = contact.faceIndex ?? -1;
    if (this.creamAt(contact.anchor, face) || this.fillingAt(contact.anchor, face)) return;
    this.skin.refreshBindings();
    _tapContact.anchor.copy(contact.anchor);
    _tapContact.normal.copy(contact.normal);
    _tapContact.faceIndex = face;
    _tapContact.age = 0.2;
    _tapContact.force = 0.8;
    _tapContact.move = undefined;
    _tapContact.motionStep = undefined;
    _tapTable.clear();
    _tapTable.set(0, _tapContact);
    this.skin.stress(_tapTable, 0.14);
    _tapTable.clear();
  }

  /** Turns the plate with the pudding by the drag (radians), its tilt held within the limits. */
  rotatePlate(dx: number, dy: number, camera?: Camera | null): void {
    const root = this.root;
    if (camera) {
      dragRotate(root, camera, dx / ROTATE_STEP, dy / ROTATE_STEP);
    } else {
      root.rotateOnWorldAxis(_worldUp, dx);
      root.rotateOnWorldAxis(_worldX, dy);
    }
    // Off its plate the pudding turns freely: no limits, nothing for the plate to level.
    if (!this.plateEnabled) return;
    _euler.setFromQuaternion(root.quaternion, 'YXZ');
    _euler.x = Math.min(PLATE_TILT_X, Math.max(-PLATE_TILT_X, _euler.x));
    _euler.z = Math.min(PLATE_TILT_Z, Math.max(-PLATE_TILT_Z, _euler.z));
    root.quaternion.setFromEuler(_euler);
    this.plateDragging = true;
  }

  endPlateDrag(): void {
    this.plateDragging = false;
  }

  override update(dt: number): void {
    if (!this.visible) return;
    const root = this.root;
    if (this.plateEnabled && !this.plateDragging) {
      _euler.setFromQuaternion(root.quaternion, 'YXZ');
      if (_euler.x !== 0 || _euler.z !== 0) {
        const keep = Math.exp(-LEVELLING_RATE * dt);
        _euler.x = Math.abs(_euler.x * keep) < LEVEL_EPSILON ? 0 : _euler.x * keep;
        _euler.z = Math.abs(_euler.z * keep) < LEVEL_EPSILON ? 0 : _euler.z * keep;
        root.quaternion.setFromEuler(_euler);
      }
    }
    const result = this.clay.advance(dt, root.quaternion);
    if (result === 'offscreen' || (this.clay.falling && this.outOfView?.(this.clay.slide))) {
      if (this.onOffscreen) this.onOffscreen();
      else this.returnToPlate();
      return;
    }
    super.update(dt);
  }

  /** Back on the level plate, centred, with its dents (unless they spring back), caramel and coat. */
  returnToPlate(): void {
    const record = this.capture(this.root.quaternion);
    this.root.quaternion.identity();
    this.restore(record);
    const coat = record.wax;
    if (coat && coat.layers > 0) {
      this.wax.coat(coat.layers);
      this.wax.restore(coat);
    }
    this.plateDragging = false;
  }

  /** The test record: the slide, the lean, the dents and the plate's tilt. */
  debug(): Record<string, unknown> {
    const clay = this.clay;
    _euler.setFromQuaternion(this.root.quaternion, 'YXZ');
    return {
      variant: this.variant,
      slide: clay.slide.toArray(),
      falling: clay.falling,
      lean: [clay.x, clay.z],
      dents: clay.dents.size,
      mode: clay.mode,
      plateEnabled: this.plateEnabled,
      plateDragging: this.plateDragging,
      tilt: [_euler.x, _euler.z],
    };
  }

  override reset(): void {
    super.reset();
    this.plateDragging = false;
  }

  /** The horn-family capture without a kneaded shape, with the dents the rebound mode keeps. */
  override capture(rotation: { x: number; y: number; z: number; w: number }): BodyCapture {
    return {
      ...super.capture(rotation),
      shape: null,
      work: 0,
      puddingDents: this.clay.mode === 'fast' ? [] : this.clay.captureDents(),
    };
  }

  override restore(record: BodyCapture | null | undefined): void {
    super.restore(record);
    this.clay.reset();
    this.clay.restoreDents(record && typeof record === 'object' ? record.puddingDents : undefined);
    this.clay.advance(SETTLE_STEP, this.root.quaternion as Quaternion);
    this.skin.lastBodyVersion = -1;
    this.skin.update(0);
  }
}
