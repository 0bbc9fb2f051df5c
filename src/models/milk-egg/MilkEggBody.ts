/**
 * The milk egg: nobody knows what is inside. Tapped, it rocks on its base like a roly-poly toy;
 * held for .2 s it decides once, at even odds, whether it is a soft egg (dents that stay, a skin
 * that flakes over a milk gel, a green gel ball and a black core) or a shell egg (cracking piece by
 * piece, chipping, then shattering, after which a spirit rises over the stage).
 *
 * Hot path: `step` and `update` allocate nothing but the rare events' records.
 */
import {
  type BufferAttribute,
  type BufferGeometry,
  type Group,
  type Intersection,
  Mesh,
  MeshStandardMaterial,
  Quaternion,
  type Raycaster,
  type Scene,
  SphereGeometry,
  type Texture,
  Vector3,
} from 'three';
import type { BodyCapture, BodyHit, Contact, ContactTable, MeshTopology } from '../../registry/shared';
import { type BodyOptions, HornBody } from '../../body/pastry/HornBody';
import { meshHit } from '../../body/pastry/meshHit';
import type { ShellBreakCallback } from '../../body/pastry/shell/regionShell';
import { buildTopology, computeBoundingSphere, computeVertexNormals } from '../../body/pastry/topology/topology';
import { BoneShell } from '../common/BoneShell';
import { EGG_CENTRE, MilkEggElastic } from './MilkEggElastic';
import { INNER_COAT_LAYERS, type InnerCoatCapture, MilkEggInnerCoat } from './MilkEggInnerCoat';
import { milkEggGeometry } from './milkEggGeometry';
import { eggShellMaterial, milkGelMaterial, type MilkGelMaterial } from './milkEggMaterials';
import { eggBonePatches } from './milkEggPatches';
import { SPIRIT_ACTORS } from './milkEggSpirit';

/**
 * Both callbacks and the texture may be left out: the constructor puts noop in place of a missing
 * onHoly and passes a null map for a missing texture.
 */
export interface MilkEggOptions extends BodyOptions {
  onHoly?: (actor: number) => void;
  eggTexture?: Texture | null;
}

export type MilkEggOutcome = 'soft' | 'shell';

/**
 * Plain values for saving. The running rock and the hold timers stay out, so a restored egg stands
 * still and a press in progress counts from zero again.
 */
export interface MilkEggRecord {
  outcome: MilkEggOutcome | null;
  cracked: boolean;
  broken: boolean;
  blessed: boolean;
  crackWork: number;
  chipCount: number;
  innerWax: InnerCoatCapture | null;
}

export interface MilkEggCapture extends BodyCapture {
  milkEgg?: MilkEggRecord;
}

/**
 * One rocking in closed form: update works out lean, velocity and yaw from the initial values and
 * the time since the last tap. Lean packs axis and angle into one vector, so (0, 0, .3) is .3 rad
 * about z. Support is in body coordinates, while anchor is in the space of the root's position.
 */
export interface EggRock {
  base: Quaternion;
  support: Vector3;
  anchor: Vector3;
  lean: Vector3;
  velocity: Vector3;
  yaw: number;
  initialLean: Vector3;
  initialVelocity: Vector3;
  initialYaw: number;
  spinDirection: number;
  time: number;
}

/** The tap's rocking contact: what a tap reads besides the anchor and normal. */
interface EggTap extends Contact {
  rockDirection?: Vector3;
  spinDirection?: number;
  started?: number;
}

const DRAW_HOLD = 0.2;
/**
 * Seconds after which a finger on unexposed wax counts as pressing the egg beneath it.
 */
const LONG_PRESS = 0.42;
const CHIP_SECONDS = 1.1;
/**
 * Seconds of pressing, summed over all presses. It lies between one and two times CHIP_SECONDS, so
 * steady pressing loosens one chip before the egg shatters.
 */
const SHATTER_WORK = 1.35;
const SECOND_PRESS = 0.35;
const FILLING_DEPTH = 0.033;
const GREEN_FOLLOW = 0.65;
/**
 * Radians per second: 9 gives about 1.4 swings a second. With the damping of 1.4, e^-5.6 or about
 * .4% of the swing is left when ROCK_SECONDS ends it.
 */
const ROCK_RATE = 9;
const ROCK_DAMPING = 1.4;
const ROCK_SECONDS = 4;
const ROCK_KICK = 3.8;
const ROCK_LIMIT = 5;
const SPIN_TURN = 2.15;
const UP = new Vector3(0, 1, 0);

/**
 * Scratch objects shared by every egg. A result left in one holds only until the next method that
 * uses it, so copy it before calling on.
 */
const _v = new Vector3();
const _w = new Vector3();
const _axis = new Vector3();
const _q = new Quaternion();
const _yaw = new Quaternion();
const _order: number[] = [];
const _distances: number[] = [];

function noop(): void {}

/** A stored count: finite and 0 or more (whole for a count), else 0. */
export function storedAmount(value: unknown, whole: boolean): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return 0;
  // A fraction offered as a count is dropped, not rounded: 2.5 gives 0 when whole is true and 2.5
  // otherwise.
  return whole && !Number.isInteger(value) ? 0 : value;
}

export class MilkEggBody extends HornBody {
  /**
   * `declare` emits no field, so what rebuild assigns while super() runs is not overwritten with
   * undefined afterwards. The fields with initialisers further down get their values only once
   * super() has returned.
   */
  declare boneGeometry: BufferGeometry;
  declare boneTopo: MeshTopology;
  declare skin: BoneShell;
  declare clay: MilkEggElastic;
  declare material: MilkGelMaterial;
  declare intact: Mesh;
  declare filling: Mesh;
  declare greenGel: Mesh;
  declare greenRest: Float32Array;
  declare greenBindings: Uint16Array;
  declare blackCore: Mesh;
  declare innerWax: MilkEggInnerCoat;
  outcome: MilkEggOutcome | null = null;
  cracked = false;
  /**
   * Set by the first step without a pressing finger after a crack; from then on a short second
   * press is enough to shatter the egg.
   */
  releasedAfterCrack = false;
  broken = false;
  blessed = false;
  held = 0;
  hardTime = 0;
  crackWork = 0;
  chipCount = 0;
  rock: EggRock | null = null;
  /**
   * Kept from one rock to the next, so repeated taps bring the foot back to the same spot instead
   * of letting it wander. Reset and restore clear it.
   */
  groundAnchor: Vector3 | null = null;
  wobbleTime = 0;
  tapDebug: { point: Vector3 | null; force: Vector3; axis: Vector3 } | null = null;
  random: () => number;
  onHoly: (actor: number) => void;
  /**
   * Attribute versions start at 0, so -1 makes the first updateFilling do its work.
   */
  fillingVersion = -1;
  /**
   * One map refilled on each step, which spares the hot path an allocation.
   */
  private readonly pressing: ContactTable = new Map();
  /**
   * Bound once for the same reason. It reads the resistance that step stores on the contact just
   * before the flesh is stepped; a contact without one counts as 1.
   */
  private readonly pressure = (contact: Contact): number => contact.shellResistance ?? 1;

  constructor(root: Group, scene: Scene, onBreak?: ShellBreakCallback | null, options: MilkEggOptions = {}) {
    const geometry = milkEggGeometry();
    // Three indices make a face, and the gold array below needs one entry for each face.
    const faces = (geometry.getIndex()?.count ?? 0) / 3;
    const map = options.eggTexture ?? null;
    super(root, scene, null, onBreak, {
      ...options,
      geometry,
      gold: new Uint8Array(faces).fill(1),
      ClayClass: MilkEggElastic,
      fillingMaterial: milkGelMaterial(0xffe747, 0.42),
      skinOptions: {
        patches: eggBonePatches,
        thickness: 0.045,
        offset: -0.045,
        noCurl: true,
        rigidShell: true,
        rigidGap: 0.009,
        topMaterial: eggShellMaterial(false, map),
        edgeMaterial: eggShellMaterial(true, null),
      },
      waxOffset: 0.025,
      waxHardness: 0.72,
    });
    this.random = options.random ?? Math.random;
    this.onHoly = options.onHoly ?? noop;
    this.intact = new Mesh(this.boneGeometry, eggShellMaterial(false, map));
    this.intact.receiveShadow = true;
    this.group.add(this.intact);
    // A clone, because updateFilling writes its own positions into it while the body geometry
    // keeps the pressed shape.
    this.filling = new Mesh(this.geometry.clone(), this.material);
    this.filling.receiveShadow = true;
    this.group.add(this.filling);
    const green = new SphereGeometry(0.78, 40, 28);
    green.translate(EGG_CENTRE.x, EGG_CENTRE.y, EGG_CENTRE.z);
    this.greenGel = new Mesh(green, milkGelMaterial(0x83ca69, 0.72));
    // Copied after the translation, so rest positions and directions are both measured in body
    // coordinates round EGG_CENTRE.
    this.greenRest = Float32Array.from(green.getAttribute('position').array);
    this.greenBindings = this.bindGreen();
    this.group.add(this.greenGel);
    const core = new SphereGeometry(0.35, 40, 28);
    core.translate(EGG_CENTRE.x, EGG_CENTRE.y, EGG_CENTRE.z);
    this.blackCore = new Mesh(core, new MeshStandardMaterial({ color: 0x010101, roughness: 0.72 }));
    this.group.add(this.blackCore);
    this.innerWax = new MilkEggInnerCoat(this, { shell: eggShellMaterial(false, map), edge: eggShellMaterial(true, null) }, options.onWaxBreak);
    // Comes last, since reset reaches into the inner coat and the meshes made above.
    this.reset();
  }

  /** Each green ball vertex follows the body rest vertex lying most nearly in its direction from the centre. */
  private bindGreen(): Uint16Array {
    const rest = this.topo.rest;
    const sphere = this.greenRest;
    const bindings = new Uint16Array(sphere.length / 3);
    // Unit directions are worked out once per body vertex, so the search below needs only a dot
    // product for each pair. The full search runs once, at construction.
    const directions = new Float32Array(rest.length);
    for (let i = 0; i < rest.length; i += 3) {
      _v.set(rest[i] - EGG_CENTRE.x, rest[i + 1] - EGG_CENTRE.y, rest[i + 2] - EGG_CENTRE.z).normalize().toArray(directions, i);
    }
    for (let s = 0; s < bindings.length; s++) {
      _w.set(sphere[s * 3] - EGG_CENTRE.x, sphere[s * 3 + 1] - EGG_CENTRE.y, sphere[s * 3 + 2] - EGG_CENTRE.z).normalize();
      let best = 0;
      let cosine = -Infinity;
      for (let i = 0; i < directions.length; i += 3) {
        const c = directions[i] * _w.x + directions[i + 1] * _w.y + directions[i + 2] * _w.z;
        // The largest cosine means the smallest angle. The strict comparison keeps the first
        // vertex on a tie, such as two vertices at one place along a seam.
        if (c > cosine) {
          cosine = c;
          best = i / 3;
        }
      }
      bindings[s] = best;
    }
    return bindings;
  }

  override rebuild(): void {
    this.skin?.dispose();
    // Geometry and topology survive a rebuild, and only the shell is made anew. The intact mesh
    // draws this same geometry, so replacing it here would part the two.
    this.boneGeometry ??= milkEggGeometry();
    this.boneTopo ??= buildTopology(this.boneGeometry);
    this.skin = new BoneShell(this.group, this.scene, this.boneGeometry, this.boneTopo, this.gold, null, this.onBreak, this.seed, this.options.skinOptions);
  }

  /** The stage's mesh that draws the body geometry, when it is among the root's children. */
  bodyMesh(): Mesh | null {
    // Matched by geometry identity and looked up afresh on each call, so a mesh added to or taken
    // from the root later is still handled.
    for (const child of this.root.children) if ((child as Mesh).isMesh && (child as Mesh).geometry === this.geometry) return child as Mesh;
    return null;
  }

  override setVisible(visible: boolean): void {
    if (!visible) this.rock = null;
    super.setVisible(visible);
    // The meshes are made after super() returns, so a call that comes earlier stops here.
    if (!this.intact) return;
    this.innerWax.group.visible = visible && this.outcome === 'soft';
    const stage = this.bodyMesh();
    // Hiding the egg hands the stage its own mesh back; syncVisible hides that mesh again once the
    // egg is shown.
    if (!visible && stage) stage.visible = true;
    if (visible) this.syncVisible();
  }

  syncVisible(): void {
    if (!this.intact) return;
    const v = this.visible;
    const soft = v && this.outcome === 'soft';
    // Exactly one look fits each state: the intact mesh before the draw, the shell layer for an
    // unbroken shell egg, and the filling, ball, core and inner coat for a soft one. A broken egg
    // shows none of them.
    this.intact.visible = v && this.outcome === null;
    const shell = this.skin.layers[0]?.mesh;
    if (shell) shell.visible = v && this.outcome === 'shell' && !this.broken;
    const stage = this.bodyMesh();
    if (stage) stage.visible = false;
    this.filling.visible = soft;
    this.greenGel.visible = soft;
    this.blackCore.visible = soft;
    this.innerWax.group.visible = soft;
    if (soft) this.updateFilling();
  }

  /** The filling .033 inside the body along its normals, the green ball following 65% of its vertices' offsets. */
  updateFilling(): void {
    const position = this.geometry.getAttribute('position') as BufferAttribute;
    // The version rises whenever the positions are marked for upload. An unchanged body costs only
    // this test, which matters because update gets here on every frame of a soft egg.
    if (position.version === this.fillingVersion) return;
    this.fillingVersion = position.version;
    const p = position.array;
    const n = this.geometry.getAttribute('normal').array;
    const fillingPosition = this.filling.geometry.getAttribute('position') as BufferAttribute;
    const fillingNormal = this.filling.geometry.getAttribute('normal') as BufferAttribute;
    const fp = fillingPosition.array as Float32Array;
    // With p = 1 and n = 1 on an axis the filling lies at .967. The normals are copied unchanged,
    // since the offset runs along them.
    for (let i = 0; i < fp.length; i++) fp[i] = p[i] - FILLING_DEPTH * n[i];
    (fillingNormal.array as Float32Array).set(n);
    fillingPosition.needsUpdate = true;
    fillingNormal.needsUpdate = true;
    computeBoundingSphere(this.filling.geometry);
    const rest = this.topo.rest;
    const green = this.greenGel.geometry.getAttribute('position') as BufferAttribute;
    const gp = green.array as Float32Array;
    const greenRest = this.greenRest;
    const bindings = this.greenBindings;
    for (let s = 0; s < bindings.length; s++) {
      // From vertex number to array offset. A bound body vertex dented by -.2 on an axis moves the
      // ball's vertex by -.13 from its own rest, so the ball gives less than the flesh round it.
      const b = bindings[s] * 3;
      for (let k = 0; k < 3; k++) gp[s * 3 + k] = greenRest[s * 3 + k] + GREEN_FOLLOW * (p[b + k] - rest[b + k]);
    }
    green.needsUpdate = true;
    computeVertexNormals(this.greenGel.geometry);
    computeBoundingSphere(this.greenGel.geometry);
  }

  override reset(): void {
    this.rock = null;
    this.groundAnchor = null;
    this.innerWax.reset();
    super.reset();
    this.outcome = null;
    this.broken = this.blessed = this.cracked = this.releasedAfterCrack = false;
    this.held = this.hardTime = this.crackWork = this.chipCount = this.wobbleTime = 0;
    // Runs after the outcome is cleared, so the intact mesh comes back and the soft parts go.
    this.syncVisible();
  }

  /** Starts or renews the rocking; false for a broken egg, and a tap on a soft egg's open filling stills it. */
  tap(contact: EggTap): boolean {
    // True means the egg now rocks. The tap only sets the starting values; update moves the root.
    if (this.broken) return false;
    if (this.outcome === 'soft' && contact.anchor && this.fillingAt(contact.anchor)) {
      this.rock = null;
      this.wobbleTime = 0;
      return false;
    }
    const root = this.root;
    const scale = root.scale.x || 1;
    // Base and support are taken only when the egg stands still. In mid-swing the root's
    // orientation already holds the lean, and taking it as the base would make the tilt permanent.
    if (!this.rock) {
      const base = root.quaternion.clone();
      const support = this.supportFor(base);
      this.groundAnchor ??= support.clone().multiplyScalar(scale).applyQuaternion(base).add(root.position);
      this.rock = {
        base,
        support,
        anchor: this.groundAnchor.clone(),
        lean: new Vector3(),
        velocity: new Vector3(),
        yaw: 0,
        initialLean: new Vector3(),
        initialVelocity: new Vector3(),
        initialYaw: 0,
        spinDirection: 0,
        time: 0,
      };
    }
    const rock = this.rock;
    // The push points inward, from where the finger landed.
    const push = new Vector3();
    if (contact.anchor) {
      push.copy(contact.anchor).multiplyScalar(scale).applyQuaternion(root.quaternion);
      // Halving the height flattens the push, so a tap high on the egg still drives it sideways.
      push.y *= 0.5;
    } else {
      push.copy(contact.normal ?? new Vector3(1, 0, 0)).applyQuaternion(root.quaternion);
    }
    push.normalize().negate();
    const axis = new Vector3();
    if (contact.anchor && contact.normal) {
      // The arm runs from the ground contact to the finger, flattened to the horizontal. Its cross
      // product with the push gives the turning axis, as a torque would.
      const lever = contact.anchor.clone().sub(rock.support).multiplyScalar(scale).applyQuaternion(root.quaternion);
      lever.y = 0;
      axis.crossVectors(lever, push);
    } else {
      const towards = (contact.rockDirection ?? push).clone();
      towards.y = 0;
      // UP × towards tips the crown toward `towards`: for (1, 0, 0) the axis is (0, 0, -1), and a
      // turn about it carries the top to +x.
      axis.crossVectors(UP, towards);
    }
    // A tap right above the support has almost no arm, and one whose push runs along the arm has
    // no torque. Below a length of .01 the axis would be noise, so the egg tips along the view
    // instead.
    if (axis.lengthSq() < 1e-4) {
      const view = (contact.viewDirection ?? new Vector3(0, 0, -1)).clone();
      view.y = 0;
      axis.crossVectors(UP, view);
    }
    axis.normalize();
    this.tapDebug = { point: contact.anchor ? contact.anchor.clone() : null, force: push.clone(), axis: axis.clone() };
    // The new swing starts from the present lean and yaw, so a tap in mid-rock causes no jump.
    rock.initialLean.copy(rock.lean);
    // Only the speed along the new axis is replaced, by 3.8 plus a quarter of what already ran
    // that way: r = 2 gives 4.3, r = -3 gives 3.8. Speed across the axis stays, and the limit of 5
    // stops quick taps from building up.
    const r = rock.velocity.dot(axis);
    rock.initialVelocity.copy(rock.velocity).addScaledVector(axis, ROCK_KICK + 0.25 * Math.max(0, r) - r);
    if (rock.initialVelocity.length() > ROCK_LIMIT) rock.initialVelocity.setLength(ROCK_LIMIT);
    rock.initialYaw = rock.yaw;
    let spin: number;
    if (typeof contact.spinDirection === 'number' && Number.isFinite(contact.spinDirection)) {
      spin = Math.max(-1, Math.min(1, contact.spinDirection));
    } else {
      const right = (contact.screenRight ?? new Vector3(1, 0, 0)).clone();
      right.y = 0;
      if (right.lengthSq() === 0) right.set(1, 0, 0);
      right.normalize();
      // The dot product of the crown's tipping direction, (-axis.z, 0, axis.x), with the screen's
      // right. Tipping fully right gives 1, fully left -1, and straight away from the viewer about
      // 0.
      spin = -axis.z * right.x + axis.x * right.z;
    }
    // A nearly straight tap rocks without turning.
    rock.spinDirection = Math.abs(spin) < 0.08 ? 0 : spin;
    rock.time = 0;
    // Above 0 at once, so the egg reads as wobbling before the next update sets the real time.
    this.wobbleTime = 0.001;
    return true;
  }

  /** The body-local point under the centre that rests on the ground in the orientation. */
  supportFor(orientation: Quaternion): Vector3 {
    const scale = this.root.scale.x || 1;
    const p = this.boneGeometry.getAttribute('position').array;
    // The lowest vertex sets the ground height. The point straight below the origin at that height
    // is then turned back into body coordinates; for an upright egg it is (0, lowest / scale, 0).
    let lowest = Infinity;
    for (let i = 0; i < p.length; i += 3) {
      const y = _v.set(p[i] * scale, p[i + 1] * scale, p[i + 2] * scale).applyQuaternion(orientation).y;
      if (y < lowest) lowest = y;
    }
    return new Vector3(0, lowest, 0).applyQuaternion(_q.copy(orientation).invert()).divideScalar(scale);
  }

  /** Folds a rotation the player applied into the rock, so it goes on rocking about the new pose. */
  acceptRotation(): void {
    const rock = this.rock;
    if (!rock) return;
    this.rockTurn(rock, _q);
    // While rocking, the root's orientation is turn × base, so the new base is turn⁻¹ ×
    // orientation. Lean and yaw stay as they are and the swing runs on unbroken.
    rock.base.copy(_q.invert().multiply(this.root.quaternion));
    // A new base puts another part of the egg on the ground, so the support has to be found again
    // before the root is placed.
    rock.support.copy(this.supportFor(rock.base));
    this.anchorWobble();
  }

  /** The rock's own turn: the lean about its axis, then the yaw. */
  private rockTurn(rock: EggRock, out: Quaternion): Quaternion {
    // The vector's length is the angle. At 0 there is no axis to divide out, hence the identity.
    const angle = rock.lean.length();
    if (angle > 0) out.setFromAxisAngle(_axis.copy(rock.lean).divideScalar(angle), angle);
    else out.identity();
    // Multiplied on the right, and the caller multiplies the base after it: a vertex meets the
    // base first, then the yaw about the vertical, then the lean.
    return out.multiply(_yaw.setFromAxisAngle(UP, rock.yaw));
  }

  override creamAt(): boolean {
    return false;
  }

  override fillingAt(point: Vector3): boolean {
    // Both coats must have come off at the point; until then it does not count as filling.
    return this.outcome === 'soft' && this.wax.exposedAt(point) && this.innerWax.exposedAt(point);
  }

  audioAt(): string {
    return this.outcome === 'soft' ? 'gel' : 'putty';
  }

  bless(): void {
    this.blessed = true;
  }

  /** Rays meet the whole shell, the soft filling or the broken shell's pieces. */
  override hitGeometries(): BufferGeometry[] {
    return [this.boneGeometry, this.filling.geometry, ...this.skin.layers.map((layer) => layer.geometry)];
  }

  override raycast(raycaster: Raycaster): BodyHit | null {
    // Rocking changes the root between frames, and the ray needs current world matrices.
    this.root.updateWorldMatrix(true, true);
    if (this.broken) return null;
    if (this.outcome === 'soft') {
      // The flesh may have been pressed since the last frame, and the ray must meet the surface
      // where it now lies.
      this.updateFilling();
      return meshHit(raycaster, this.filling) as BodyHit | null;
    }
    if (this.outcome === 'shell') {
      const shell = this.skin.layers[0]?.mesh;
      return shell ? (meshHit(raycaster, shell) as BodyHit | null) : null;
    }
    return meshHit(raycaster, this.intact) as (Intersection & BodyHit) | null;
  }

  /** Every piece falls, the egg is gone, and the spirit is called. */
  fracture(): void {
    // More than one condition can call for the shatter, and this keeps the callbacks to one round
    // per egg.
    if (this.broken) return;
    this.rock = null;
    this.broken = true;
    const coat = this.wax.skin;
    if (coat) dropAll(coat);
    dropAll(this.skin);
    this.syncVisible();
    // A blessed egg gets actor 0 without drawing a number. The cap keeps the index in range should
    // the given random function return exactly 1.
    const actor = this.blessed ? 0 : Math.min(SPIRIT_ACTORS.length - 1, Math.floor(this.random() * SPIRIT_ACTORS.length));
    this.onBreak(0.9, 'shatter');
    this.onHoly(actor);
  }

  override step(contacts: ContactTable, dt: number): void {
    for (const contact of contacts.values()) contact.age += dt;
    const wax = this.wax;
    // Once the coat has three layers or more, its skin is stressed directly at 2.2 times the pace,
    // after its bindings are refreshed.
    if (wax.layers >= 3 && wax.skin) {
      wax.skin.refreshBindings();
      wax.skin.stress(contacts, 2.2 * dt);
    } else {
      wax.stress(contacts, dt);
    }
    const pressing = this.pressing;
    pressing.clear();
    let earliest = Infinity;
    for (const key of contacts.keys()) {
      const contact = contacts.get(key) as EggTap;
      // A finger at .3 s on covered wax is skipped; at .42 s it presses through, whatever still
      // covers the egg.
      if (!wax.exposedAt(contact.anchor) && contact.age < LONG_PRESS) continue;
      pressing.set(key, contact);
      if (typeof contact.started === 'number' && contact.started < earliest) earliest = contact.started;
    }
    // Lifting the finger restarts the wait for the draw. A soft egg is still stepped, because its
    // dents creep back only while step runs.
    if (pressing.size === 0) {
      this.held = 0;
      if (this.cracked) this.releasedAfterCrack = true;
      if (this.outcome === 'soft') this.clay.step(pressing, dt, this.pressure);
      return;
    }
    // Clock time since the earliest finger landed, in seconds, or null when no finger carries a
    // start time. The sums of dt then stand in for it.
    const hold = Number.isFinite(earliest) ? (this.now() - earliest) / 1000 : null;
    if (this.outcome === null) {
      this.held += dt;
      if ((hold ?? this.held) < DRAW_HOLD) return;
      // Drawn once, as this branch needs a null outcome. A value of .5 or more gives the shell.
      // The same step then goes on into the matching branch, so the press takes effect at once.
      this.outcome = this.random() < 0.5 ? 'soft' : 'shell';
      if (this.outcome === 'soft') this.innerWax.coat(INNER_COAT_LAYERS);
      this.syncVisible();
    }
    if (this.outcome === 'shell') {
      this.shellStep(pressing, dt, hold);
      return;
    }
    // Must come before the flesh is stepped, since `pressure` reads this value. The two coats
    // multiply: .5 and .4 would leave the finger a fifth of its depth.
    for (const contact of pressing.values()) contact.shellResistance = wax.pressure(contact) * this.innerWax.pressure(contact);
    this.innerWax.stress(pressing, dt);
    this.clay.step(pressing, dt, this.pressure);
    pressing.clear();
  }

  /** The page clock in milliseconds, as the contacts' `started` times read it. */
  protected now(): number {
    return performance.now();
  }

  private shellStep(pressing: ContactTable, dt: number, hold: number | null): void {
    const skin = this.skin;
    const regions = skin.layers[0]?.regions ?? [];
    // Not cleared on release, so several short presses add up to the same cracking as one long
    // one.
    this.crackWork += dt;
    // The map is not empty here, because step has already returned for that case. Cracks spread
    // from this first finger alone.
    const first = pressing.values().next().value as Contact;
    _order.length = 0;
    _distances.length = 0;
    for (let r = 0; r < regions.length; r++) {
      _order.push(r);
      _distances.push(regions[r].liveCenter.distanceToSquared(first.anchor));
    }
    // Sorts region numbers by their distance from the finger, leaving the regions themselves in
    // place.
    _order.sort((a, b) => _distances[a] - _distances[b]);
    // Pieces cracked so far, nearest first: 1 at the start, 3 at .5 s, 7 at 1.35 s, with two
    // pieces held back at the far side.
    const reach = Math.min(regions.length - 2, 1 + Math.floor(5 * this.crackWork));
    let lifted = 0;
    for (let i = 0; i < reach; i++) {
      const region = regions[_order[i]];
      // State 0 is a whole piece, 2 a cracked one and 3 a fallen one. Skipping all but 0 keeps a
      // fallen chip from being raised again.
      if (region.state !== 0) continue;
      region.state = 2;
      region.age = 0;
      lifted++;
    }
    if (lifted > 0) {
      skin.events += lifted;
      this.cracked = true;
      skin.lastBodyVersion = -1;
      this.onBreak(0.4, 'crack');
    }
    // Rises to 1 at 1.1 s. Comparing it with chipCount loosens one piece per threshold, however
    // many steps follow.
    const chips = Math.floor(this.crackWork / CHIP_SECONDS);
    if (chips > this.chipCount) {
      this.chipCount = chips;
      let chip = -1;
      for (let i = 0; i < reach; i++) {
        const region = regions[_order[i]];
        // Picks the cracked piece with the fewest vertices bound to it, so a small flake goes
        // first.
        if (region.state === 2 && (chip < 0 || region.bindings.length < regions[chip].bindings.length)) chip = _order[i];
      }
      if (chip >= 0 && reach < regions.length - 2) {
        skin.update(0);
        skin.detach(regions[chip], skin.layers[0]);
        regions[chip].state = 3;
        skin.lastBodyVersion = -1;
        this.onBreak(0.35, 'crack');
      }
    }
    // Long work shatters the egg in one go. After a release, .35 s of a new press is enough, or
    // more than .2 s of summed steps when no start time is known.
    if (this.crackWork >= SHATTER_WORK || (this.releasedAfterCrack && (hold !== null ? hold >= SECOND_PRESS : this.hardTime > 0.2))) this.fracture();
    if (this.releasedAfterCrack) this.hardTime += dt;
  }

  override update(dt: number): void {
    if (!this.visible) return;
    this.skin.update(dt);
    this.wax.update(dt);
    this.innerWax.update(dt);
    const rock = this.rock;
    if (rock) {
      // A stalled frame moves the swing on by .05 s at most, so the egg does not leap to another
      // pose.
      rock.time += Math.min(dt, 0.05);
      const t = rock.time;
      const decay = Math.exp(-ROCK_DAMPING * t);
      const c = Math.cos(ROCK_RATE * t);
      const s = Math.sin(ROCK_RATE * t);
      // The sine part of a damped swing: lean = e^(-1.4t) × (initialLean × cos 9t + _v × sin 9t).
      // The added damping term makes the speed at t = 0 equal initialVelocity.
      _v.copy(rock.initialVelocity).addScaledVector(rock.initialLean, ROCK_DAMPING).divideScalar(ROCK_RATE);
      rock.lean.copy(rock.initialLean).multiplyScalar(c).addScaledVector(_v, s).multiplyScalar(decay);
      rock.velocity
        .copy(rock.initialLean)
        .multiplyScalar(-ROCK_RATE * s)
        .addScaledVector(_v, ROCK_RATE * c)
        .multiplyScalar(decay)
        .addScaledVector(rock.lean, -ROCK_DAMPING);
      // Clears the last trace of lean, so the egg comes to stand on its support. The yaw stays in
      // the orientation.
      if (t >= ROCK_SECONDS) rock.lean.set(0, 0, 0);
      // Eases toward 2.15 rad: a full spin of 1 has turned about 1.36 rad after 1 s and 2.11 rad
      // at the end.
      rock.yaw = rock.initialYaw + SPIN_TURN * rock.spinDirection * (1 - Math.exp(-t));
      this.root.quaternion.copy(this.rockTurn(rock, _q)).multiply(rock.base);
      this.anchorWobble();
      if (t < ROCK_SECONDS) this.wobbleTime = t;
      else {
        this.wobbleTime = 0;
        this.rock = null;
      }
    }
    // Runs on each frame, so flesh moved by step reaches the filling and ball before drawing.
    this.syncVisible();
  }

  /** Keeps the rocking egg rolling on its base: the support stays on the ground anchor. */
  anchorWobble(): void {
    const rock = this.rock;
    if (!rock) return;
    const scale = this.root.scale.x || 1;
    // Solves position + orientation × (support × scale) = anchor for the position, so the
    // orientation must be set before this is called.
    this.root.position.copy(rock.anchor).sub(_w.copy(rock.support).multiplyScalar(scale).applyQuaternion(this.root.quaternion));
  }

  override capture(rotation: { x: number; y: number; z: number; w: number }): MilkEggCapture {
    return {
      ...super.capture(rotation),
      milkEgg: {
        outcome: this.outcome,
        cracked: this.cracked,
        broken: this.broken,
        blessed: this.blessed,
        crackWork: this.crackWork,
        chipCount: this.chipCount || 0,
        innerWax: this.innerWax.capture() as InnerCoatCapture | null,
      },
    };
  }

  /**
   * The saved egg. Crack work and chips are taken only as finite amounts of 0 or more (chips
   * whole), so a record handed in from elsewhere cannot leave the egg unable to crack.
   */
  override restore(record: MilkEggCapture | null | undefined): void {
    this.rock = null;
    this.groundAnchor = null;
    this.wobbleTime = 0;
    this.innerWax.reset();
    super.restore(record);
    // Anything but an object counts as an empty record, and each field below then falls back to
    // its default.
    const stored = (record && typeof record === 'object' && record.milkEgg && typeof record.milkEgg === 'object' ? record.milkEgg : {}) as Partial<MilkEggRecord>;
    this.outcome = stored.outcome === 'soft' || stored.outcome === 'shell' ? stored.outcome : null;
    const shell = this.outcome === 'shell';
    this.cracked = stored.cracked === true && shell;
    // A cracked egg was saved between presses as far as this goes: the next press is treated as
    // the second one.
    this.releasedAfterCrack = this.cracked;
    this.broken = stored.broken === true && shell;
    this.blessed = stored.blessed === true;
    this.crackWork = storedAmount(stored.crackWork, false);
    this.chipCount = storedAmount(stored.chipCount, true);
    if (this.outcome === 'soft') {
      // The coat must lie on the egg before its saved state can be put on it.
      this.innerWax.coat(INNER_COAT_LAYERS);
      if (stored.innerWax) this.innerWax.restore(stored.innerWax);
    }
    // Marks each piece as already fallen, so none of them is dropped a second time.
    if (this.broken) for (const region of this.skin.layers[0]?.regions ?? []) region.state = 3;
    this.held = this.hardTime = 0;
    this.syncVisible();
  }

  debug(): Record<string, unknown> {
    const rock = this.rock;
    const scale = this.root.scale.x || 1;
    return {
      outcome: this.outcome,
      cracked: this.cracked,
      broken: this.broken,
      blessed: this.blessed,
      fragments: this.skin.debris.length,
      innerWaxLayers: this.innerWax.layers,
      softTexture: Boolean((this.innerWax.materials.shell as { map?: unknown }).map),
      spinBase: rock ? rock.base.toArray() : null,
      wobbling: rock !== null,
      wobbleTime: rock ? rock.time : 0,
      headWorld: this.root.localToWorld(new Vector3(0, 1.1, 0)).toArray(),
      tap: this.tapDebug,
      spinDirection: rock ? rock.spinDirection : 0,
      foot: rock ? rock.support.clone().multiplyScalar(scale).applyQuaternion(this.root.quaternion).add(this.root.position).toArray() : null,
      footAnchor: rock ? rock.anchor.toArray() : null,
    };
  }
}

/** Every piece of a shell that has not fallen falls now, without a cap, and the shell is rewritten. */
function dropAll(shell: { layers: { regions: { state: number }[] }[]; update(dt: number): void; lastBodyVersion: number; detach(region: never, layer: never): unknown }): void {
  // The mark is cleared and the shell updated before the pieces come off, then both again
  // afterwards, so the pieces leave from the present shape and the shell is redrawn without them.
  shell.lastBodyVersion = -1;
  shell.update(0);
  const layer = shell.layers[0];
  if (!layer) return;
  for (const region of layer.regions) {
    if (region.state === 3) continue;
    shell.detach(region as never, layer as never);
    region.state = 3;
  }
  shell.lastBodyVersion = -1;
  shell.update(0);
}
