/**
 * A collected design on the stage: its mesh centred and fitted into radius 1.08, kneaded per
 * vertex in the design's own feel, coated in breakable wax and decorated by a layer that follows
 * the kneaded surface. It is a horn-family body without a crust: only its wax breaks.
 *
 * Hot path: `step` and `update` run every frame and allocate nothing.
 */
import { BufferAttribute, BufferGeometry, type Group, type Mesh, type Scene, type Vector3 } from 'three';
import type { BodyCapture, CoatMaterials, ContactTable, FillingMaterial, ReboundMode } from '../../registry/shared';
import type { DecorationLayer, DecorationLayerConstructor, SolidField, WorkbenchDocument } from '../../registry/workbench';
import { HornBody } from '../../body/pastry/HornBody';
import type { RegionShell, ShellBreakCallback } from '../../body/pastry/shell/regionShell';
import { computeBoundingSphere } from '../../body/pastry/topology/topology';
import { DecorationLayer as SurfaceDecorations } from '../decor/DecorationLayer';
import { angleWeightedNormals } from '../solid/solidMesh';
import { designMaterial } from './designMaterial';
import { FinishedClay, MAX_WORK, refreshDesignNormals } from './FinishedClay';
import { FinishedCoat, pageClock, type CoatTouch } from './FinishedCoat';
import { inspectSolid } from './inspectSolid';

/** The radius a design is shrunk into on the stage. */
export const FIT_RADIUS = 1.08;
/** No vertex leaves its rest by more than this on any axis. */
export const MAX_OFFSET = 0.38;
/**
 * Smallest change of one coordinate in a step that counts as movement. Smaller changes are still
 * written to the array, but do not set off new normals or an upload.
 */
const MOVE_EPSILON = 1e-5;

/** The crust a finished body does not have: one empty layer, nothing to break. */
function emptyCrust(): RegionShell {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(0), 3));
  geometry.setAttribute('normal', new BufferAttribute(new Float32Array(0), 3));
  // Holds a single layer with no regions, so loops over patches or debris do nothing.
  const placeholder = {
    layers: [{ geometry, regions: [], mesh: null }],
    debris: [],
    events: 0,
    mixAmount: 0,
    lastBodyVersion: -1,
    seed: 0,
    update() {},
    refreshBindings() {},
    primeStandIn() {},
    stress() {},
    // Full passage: a missing crust must not weaken a press.
    resistance: () => 1,
    stats: () => ({ outer: 0, inner: 0, broken: 0, detached: 0, events: 0, seed: 0, mix: 0 }),
    dispose: () => geometry.dispose(),
  };
  // The cast switches off type checking, so a shell member the base class starts to use has to be
  // added above by hand.
  return placeholder as unknown as RegionShell;
}

/** Pressing contacts, gathered once per step without allocating. */
const pressing: CoatTouch[] = [];

export class FinishedBody extends HornBody {
  /**
   * "declare" narrows the inherited field's type without emitting a field, which could otherwise
   * overwrite the value set by the base constructor.
   */
  declare wax: FinishedCoat;
  declare clay: FinishedClay;
  document: WorkbenchDocument;
  decorationLayer: DecorationLayer | null;
  /**
   * Copied from the document at construction; the step reads this copy, so changing the document's
   * mode later has no effect on the feel.
   */
  mode: ReboundMode;
  /** Milliseconds on the clock contacts stamp `started` with. */
  clock: () => number = pageClock;

  constructor(
    root: Group,
    scene: Scene,
    document: WorkbenchDocument,
    geometry: BufferGeometry,
    materials: CoatMaterials,
    onWaxBreak: ShellBreakCallback,
    field?: SolidField | null,
    Layer: DecorationLayerConstructor = SurfaceDecorations,
  ) {
    const material = designMaterial(document) as unknown as FillingMaterial;
    material.mix = { value: 0 };
    // Both names hold the same object, so a value written through one is seen through the other.
    material.userData.mix = material.mix;
    // One gold flag per triangle, all zero; a geometry without an index gets an empty array.
    const faces = Math.floor((geometry.getIndex()?.count ?? 0) / 3);
    super(root, scene, null, onWaxBreak, {
      geometry,
      gold: new Uint8Array(faces),
      fillingMaterial: material,
      ClayClass: FinishedClay,
      materials,
      onWaxBreak,
    });
    // The pastry coat the base made gives way to the design's own.
    this.wax.group.removeFromParent();
    this.wax = new FinishedCoat(this, materials, onWaxBreak);
    // The new group does not know the body's current visibility, so it is copied over.
    this.wax.group.visible = this.visible;
    this.document = document;
    const layer = new Layer(this.group as unknown as Mesh);
    layer.setSurface(geometry, document, field ?? null);
    // The field is only needed while the inclusions are placed.
    layer.field = null;
    this.decorationLayer = layer;
    this.mode = document.mode;
  }

  override rebuild(): void {
    this.skin?.dispose();
    this.skin = emptyCrust();
  }

  /** The filling shows wherever the coat is open (everywhere while uncoated). */
  override fillingAt(point: Vector3): boolean {
    return this.wax.exposedAt(point);
  }

  audioAt(): string {
    return this.document.material;
  }

  /**
   * Ages the contacts, stresses the wax, reads how much of each press gets through, then moves the
   * vertices. The order matters: the wax checks the age for its hold time, and the resistance has
   * to reflect this step's cracks.
   */
  override step(contacts: ContactTable, dt: number): void {
    const now = this.clock();
    let count = 0;
    for (const contact of contacts.values() as IterableIterator<CoatTouch>) {
      const held = Number.isFinite(contact.started) ? (now - contact.started!) / 1000 : 0;
      // Takes the later of the stepped age and the clock's, so slow frames do not delay a press.
      // Age 0.1 with a start 300 ms ago becomes 0.3. Without a finite start it grows by dt alone.
      contact.age = Math.max(contact.age + dt, held);
      pressing[count++] = contact;
    }
    this.wax.stress(contacts as Map<unknown, CoatTouch>, dt);
    for (let c = 0; c < count; c++) pressing[c].shellResistance = this.wax.pressure(pressing[c]);

    const document = this.document;
    const mode = this.mode;
    const radius = document.radius ?? 1;
    // Width of the falloff exp(-d² / spread). At radius 1 the weight is about 0.37 at distance
    // 0.41 and drops under the 0.01 cutoff near 0.88.
    const spread = 0.17 * radius * radius;
    const depth = document.depth;
    // Stiffness grows with the square of the speed, so doubling fastSpeed doubles the spring's
    // natural frequency.
    const fastSpring = 100 * document.fastSpeed * document.fastSpeed;
    // This factor and the next two are exponentials of dt, so decay over a given time does not
    // depend on the frame rate.
    const damping = Math.exp(-12 * dt);
    const pressFollow = 1 - Math.exp(-15 * dt);
    const recover = 1 - Math.exp((-5 * dt) / document.slowSeconds);
    // Limits how fast "none" sinks: 0.8 units a second, or about 0.013 per step at 60 frames a
    // second.
    const pressCap = 0.8 * dt;
    const position = this.geometry.getAttribute('position') as BufferAttribute;
    const p = position.array as Float32Array;
    const rest = this.topo.rest;
    const velocity = this.clay.velocity;
    let moved = false;

    for (let i = 0; i < rest.length; i += 3) {
      const rx = rest[i];
      const ry = rest[i + 1];
      const rz = rest[i + 2];
      const none = mode === 'none';
      // "none" starts from the current position, so dents add up and stay. The other modes start
      // from rest, so their target is rest plus the present presses.
      let tx = none ? p[i] : rx;
      let ty = none ? p[i + 1] : ry;
      let tz = none ? p[i + 2] : rz;
      let touched = false;
      for (let c = 0; c < count; c++) {
        const contact = pressing[c];
        const a = contact.anchor;
        // Measured from the rest position, so a finger keeps hold of the same vertices however far
        // they have moved.
        const dx = rx - a.x;
        const dy = ry - a.y;
        const dz = rz - a.z;
        const w = Math.exp(-(dx * dx + dy * dy + dz * dz) / spread);
        if (w < 0.01) continue;
        touched = true;
        const sr = contact.shellResistance ?? 1;
        // With force 0.3, depth 1, age 0.18, no wax and full weight this is 0.269 * 0.80, about
        // 0.22. Unbroken wax at 0.045 cuts it to about 0.01.
        const press = (0.23 + 0.13 * (contact.force ?? 0.3)) * depth * (1 - Math.exp(-9 * contact.age)) * sr * w;
        const n = contact.normal;
        const g = contact.drag;
        if (none) {
          const z = Math.min(pressCap, press) * sr;
          // Here drag acts as a speed, adding a little per step; in the elastic modes below it is
          // a fixed share of the target offset.
          const pull = dt * 0.28 * sr;
          tx += (-n.x * z + (g ? g.x * pull : 0)) * w;
          ty += (-n.y * z + (g ? g.y * pull : 0)) * w;
          tz += (-n.z * z + (g ? g.z * pull : 0)) * w;
        } else {
          const pull = w * 0.45 * sr;
          tx += -n.x * press + (g ? g.x * pull : 0);
          ty += -n.y * press + (g ? g.y * pull : 0);
          tz += -n.z * press + (g ? g.z * pull : 0);
        }
      }
      for (let k = 0; k < 3; k++) {
        const j = i + k;
        const r = rest[j];
        const t = k === 0 ? tx : k === 1 ? ty : tz;
        const before = p[j];
        let next = before;
        if (mode === 'fast') {
          const spring = touched ? 150 : fastSpring;
          // Velocity is updated before the position and carries over between steps. From rest, 0.2
          // out with fastSpeed 1 at 1/60 s, it becomes about -0.27 and the vertex moves back about
          // 0.0045.
          velocity[j] = (velocity[j] + (t - before) * spring * dt) * damping;
          next = before + velocity[j] * dt;
        } else if (touched) {
          // "none" already holds its new position in t; "slow" closes about 22% of the gap per
          // step at 60 frames a second.
          next = none ? t : before + (t - before) * pressFollow;
        } else if (mode === 'slow') {
          next = before + (r - before) * recover;
        }
        // Applied per axis, so a vertex displaced on all three can be up to about 0.66 from rest
        // in a straight line.
        if (next > r + MAX_OFFSET) next = r + MAX_OFFSET;
        else if (next < r - MAX_OFFSET) next = r - MAX_OFFSET;
        p[j] = next;
        if (Math.abs(next - before) > MOVE_EPSILON) moved = true;
      }
    }
    // The array is shared by all finished bodies; emptying it keeps released contacts from being
    // held in memory.
    for (let c = 0; c < count; c++) pressing[c] = undefined as unknown as CoatTouch;

    // A still surface skips the normals, the uploads and the bounding sphere, which are the costly
    // part of a step.
    if (!moved) return;
    if (count > 0) this.clay.work = Math.min(MAX_WORK, this.clay.work + 0.02 * dt);
    position.needsUpdate = true;
    const normal = this.geometry.getAttribute('normal') as BufferAttribute;
    // Writes into the existing normal array, so nothing new is allocated.
    angleWeightedNormals(p, this.topo.index, normal.array as Float32Array);
    normal.needsUpdate = true;
    computeBoundingSphere(this.geometry);
  }

  override restore(capture: BodyCapture | null | undefined): void {
    super.restore(capture);
    // Recomputed with the same angle weighting as the step, so the shading does not jump at the
    // next knead.
    refreshDesignNormals(this.geometry);
  }

  override update(dt: number): void {
    super.update(dt);
    // Runs after the base update; the optional call covers a body already disposed, whose layer is
    // null.
    if (this.visible) this.decorationLayer?.update();
  }

  /**
   * Releases what the body owns, including the geometry passed to the constructor, so a caller
   * must not go on using that geometry.
   */
  dispose(): void {
    this.decorationLayer?.dispose();
    this.decorationLayer = null;
    this.setVisible(false);
    this.wax.reset();
    this.wax.group.removeFromParent();
    this.group.removeFromParent();
    this.skin.dispose();
    this.geometry.dispose();
    this.material.dispose();
  }
}

/**
 * The body of a design: its checked mesh centred, shrunk to fit radius 1.08 (never enlarged),
 * with the fit kept as `workbenchTransform`; throws the check's reason when the design is refused.
 */
export function createFinishedBody(
  root: Group,
  scene: Scene,
  document: WorkbenchDocument,
  materials: CoatMaterials,
  onWaxBreak: ShellBreakCallback,
  Layer?: DecorationLayerConstructor,
): FinishedBody {
  const inspection = inspectSolid(document);
  if (!inspection.ok || !inspection.mesh) throw new Error(inspection.reason);
  const mesh = inspection.mesh;
  // The design is moved and scaled in this array, not in the inspection's own mesh.
  const positions = new Float32Array(mesh.positions);
  const { low, high } = inspection.bounds!;
  const center: [number, number, number] = [(low[0] + high[0]) / 2, (low[1] + high[1]) / 2, (low[2] + high[2]) / 2];
  let reach = 0;
  for (let i = 0; i < positions.length; i += 3) {
    positions[i] -= center[0];
    positions[i + 1] -= center[1];
    positions[i + 2] -= center[2];
    // Distance of the farthest vertex from the centre of the bounding box, not from the centre of
    // mass.
    reach = Math.max(reach, Math.hypot(positions[i], positions[i + 1], positions[i + 2]));
  }
  // A reach of 1.6 gives 0.675, while a reach of 0.9 would give 1.2 and is held at 1.
  const scale = Math.min(1, FIT_RADIUS / reach);
  const uv = new Float32Array((positions.length / 3) * 2);
  for (let i = 0, v = 0; i < positions.length; i += 3, v += 2) {
    positions[i] *= scale;
    positions[i + 1] *= scale;
    positions[i + 2] *= scale;
    // The coat's patch generator reads these.
    uv[v] = positions[i] / 3 + 0.5;
    // Fitted coordinates lie within 1.08 of zero, so uv stays between 0.14 and 0.86.
    uv[v + 1] = positions[i + 1] / 3 + 0.5;
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(positions, 3));
  geometry.setAttribute('normal', new BufferAttribute(new Float32Array(mesh.normals), 3));
  geometry.setAttribute('color', new BufferAttribute(new Float32Array(mesh.colors), 3));
  // The index array is wrapped without a copy, so the geometry shares it with the inspected mesh.
  geometry.setIndex(new BufferAttribute(mesh.indices, 1));
  geometry.setAttribute('uv', new BufferAttribute(uv, 2));
  geometry.setAttribute('gelDent', new BufferAttribute(new Float32Array(positions.length / 3), 1));
  // A point of the design maps onto the stage body as (point - center) * scale.
  geometry.userData.workbenchTransform = { center, scale };
  geometry.computeBoundingBox();
  geometry.computeBoundingSphere();
  // The inspection's field goes along for the decoration layer. An undefined Layer falls back to
  // the constructor's default.
  return new FinishedBody(root, scene, document, geometry, materials, onWaxBreak, inspection.field, Layer);
}
