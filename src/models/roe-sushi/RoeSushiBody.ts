/**
 * The salmon-roe gunkan: a sticky rice block that keeps dents, a nori band that peels from its
 * front seam and tears off, and a heap of roe balls that sink under a finger and pop off in
 * threes; each finger does one of these, by what it first touched. The first coat fuses the three
 * into one soft block (`SushiLattice`) inside one continuous hull (`EnvelopeCoat`).
 */
import { type BufferAttribute, DoubleSide, type Group, type Intersection, Matrix4, type Mesh, MeshPhysicalMaterial, type Object3D, type Raycaster, type Scene, type Texture, Vector3 } from 'three';
import type { RoeSushiOptions } from '../../registry/models';
import type { BodyCapture, BodyHit, Contact, ContactTable, FillingMaterial, QualityLevel, SushiPart } from '../../registry/shared';
import { type BodyOptions, HornBody, takeMotionStep } from '../../body/pastry/HornBody';
import { meshHits } from '../../body/pastry/meshHit';
import type { ShellBreakCallback } from '../../body/pastry/shell/regionShell';
import type { EnvelopeParts } from './envelopeCompute';
import { EnvelopeCoat } from './EnvelopeCoat';
import { validEnvelope } from './envelopeRecord';
import { NoriWrap } from './NoriWrap';
import { riceGeometry } from './riceGeometry';
import { FLIGHT_SECONDS, RoeCluster } from './RoeCluster';
import { StickyRice } from './StickyRice';
import { type LatticeRecord, SushiLattice } from './SushiLattice';

export type RoeSushiBodyOptions = BodyOptions & Partial<RoeSushiOptions>;

/** The sushi's own record in a capture. */
export interface SushiRecord {
  version: 1;
  /**
   * `capture` writes 0 here whatever was tapped.
   */
  taps: 0;
  /**
   * One flag per piece of the band, true where it is cut; `debug` counts the false ones as
   * remaining.
   */
  nori: boolean[];
  /**
   * One flag per ball in the order of `roe.balls`, true once it popped. `restore` matches them by
   * index, so that order must stay the same.
   */
  roe: boolean[];
  /**
   * Present only when the sushi was fused at the capture; its presence makes `restore` fuse again.
   */
  soft?: LatticeRecord;
}

/**
 * Longest time one update may advance: a stall of 0.1 s counts as 1/30 s, so nothing jumps after
 * it.
 */
const FRAME_CAP = 1 / 30;
/** Coat pieces younger than this still change what the underlay shows. */
const FRESH_DEBRIS_SECONDS = 4;
/**
 * Shared by all hits on rice, so whoever gets it must not change it.
 */
const RICE: SushiPart = { kind: 'rice' };
/**
 * Scratch lists reused by `raycast`, which empties them before it returns so that they hold no
 * meshes between calls.
 */
const _hits: Intersection[] = [];
const _scratch: Intersection[] = [];
const _targets: Object3D[] = [];
const _zero = new Vector3();
/**
 * Reads what `step` stored on the contact just before, so `wax.pressure` must run first; a contact
 * without a value counts as 1, full resistance.
 */
const coatResistance = (contact: Contact): number => contact.shellResistance ?? 1;

export function riceMaterial(atlas: Texture | null): FillingMaterial {
  const material = new MeshPhysicalMaterial({ map: atlas, color: 0xffffff, roughness: 0.68, clearcoat: 0.12, clearcoatRoughness: 0.4, side: DoubleSide });
  return Object.assign(material, { mix: { value: 0 } });
}

export class RoeSushiBody extends HornBody {
  /**
   * `declare` emits no field. The base constructor has already set `clay` and `wax`, and a plain
   * field declaration could overwrite them with undefined.
   */
  declare clay: StickyRice;
  declare wax: EnvelopeCoat;
  nori: NoriWrap;
  roe: RoeCluster;
  /**
   * Null while the parts are separate; once set, `step`, `update`, `raycast` and `tap` all take
   * their fused path.
   */
  soft: SushiLattice | null = null;
  /**
   * Counter to compare with an earlier reading: a different value means that the picture changed.
   */
  renderVersion = 0;
  private readonly options2: RoeSushiBodyOptions;
  private readonly riceSet: ContactTable = new Map();

  constructor(root: Group, scene: Scene, riceTexture: Texture | null, noriTexture: Texture | null, onBreak?: ShellBreakCallback | null, options: RoeSushiBodyOptions = {}) {
    const geometry = riceGeometry();
    const faces = (geometry.getIndex()?.count ?? 0) / 3;
    super(root, scene, riceTexture, onBreak, { ...options, geometry, gold: new Uint8Array(faces), ClayClass: StickyRice, fillingMaterial: riceMaterial(riceTexture) });
    this.options2 = options;
    this.nori = new NoriWrap(this, noriTexture, () => options.onPeel?.());
    this.roe = new RoeCluster(this, () => options.onPop?.());
    // The base class has already built a coat. Its materials are taken over, then it is reset and
    // its group leaves the root before the envelope coat replaces it, so that two coats never hang
    // there together.
    const materials = this.wax.materials;
    this.wax.reset();
    root.remove(this.wax.group);
    this.wax = new EnvelopeCoat(this, materials, options.onWaxBreak ?? onBreak);
    // Comes last because the roe mesh must exist to be hidden along with the rest.
    this.setVisible(false);
  }

  get unified(): boolean {
    return this.soft !== null;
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

  /** What the coat's hull wraps: the rice, the band unless it tore off, the balls not popped. */
  envelopeParts(): EnvelopeParts {
    const rice = this.geometry;
    const band = this.nori.panels[0];
    const balls: Matrix4[] = [];
    for (let i = 0; i < this.roe.balls.length; i++) {
      if (this.roe.balls[i].gone) continue;
      // A new matrix per ball, since each one stays in the returned list; a shared one would leave
      // every entry equal to the last ball.
      const matrix = new Matrix4();
      this.roe.mesh.getMatrixAt(i, matrix);
      balls.push(matrix);
    }
    // The position and index arrays are the live ones of the meshes, not copies, so they show the
    // dents as they are now and must not be written to.
    return {
      rice: { positions: (rice.getAttribute('position') as BufferAttribute).array, index: rice.getIndex()!.array },
      nori: band.gone ? null : { positions: (band.mesh.geometry.getAttribute('position') as BufferAttribute).array, index: band.mesh.geometry.getIndex()!.array },
      balls,
    };
  }

  /** The nearest hit on the rice, the band, the roe or the coat, tagged with the part it is. */
  override raycast(raycaster: Raycaster, bodyMesh: Mesh): BodyHit | null {
    // A pick can come between two renders, when the world matrices may still be those of an
    // earlier pose.
    this.root.updateWorldMatrix(true, true);
    bodyMesh.updateWorldMatrix(true, false);
    _hits.length = 0;
    for (const hit of meshHits(raycaster, bodyMesh, _scratch)) _hits.push(hit);
    _targets.length = 0;
    for (const mesh of this.nori.targets()) _targets.push(mesh);
    _targets.push(this.roe.mesh);
    const coatMesh = this.wax.skin?.layers[0]?.mesh;
    if (coatMesh) _targets.push(coatMesh);
    raycaster.intersectObjects(_targets, false, _hits);
    // The rice hits and the others come from two searches, so they are put in one order, nearest
    // first, before the first valid one is taken.
    _hits.sort((a, b) => a.distance - b.distance);
    _targets.length = 0;
    for (const hit of _hits) {
      // A popped ball keeps its slot in the instanced mesh, so a hit on it is passed over and the
      // next hit behind it counts.
      if (hit.object === this.roe.mesh && (hit.instanceId === undefined || this.roe.balls[hit.instanceId]?.gone)) continue;
      // Only an exact false rejects the hit; any other answer of the coat lets it stand.
      if (this.wax.hitPatch(hit) === false) continue;
      const found = hit as BodyHit;
      // Once fused, the tag is rice whatever mesh was hit, so later steps and taps treat all parts
      // alike.
      if (this.soft) found.sushiPart = RICE;
      else if (hit.object === this.roe.mesh) found.sushiPart = { kind: 'roe', index: hit.instanceId };
      else if (hit.object.userData.noriIndex !== undefined) found.sushiPart = { kind: 'nori', index: hit.object.userData.noriIndex };
      else found.sushiPart = RICE;
      _hits.length = 0;
      return found;
    }
    _hits.length = 0;
    return null;
  }

  /** True when the tap reached the sushi (it knocks the part), false when whole coat stopped it. */
  tap(contact: Contact): boolean {
    // With no layers the tap always arrives; with a coat it must land where the sushi is exposed.
    if (this.wax.layers > 0 && !this.wax.exposedAt(contact.anchor)) return false;
    this.options2.onKnock?.(this.soft ? 'rice' : (contact.sushiPart?.kind ?? 'rice'));
    return true;
  }

  override step(contacts: ContactTable, dt: number): void {
    if (this.soft) {
      // The order matters: the lattice uses up and zeroes `motionStep`, so it is taken first; then
      // the coat is stressed, and the pressure it lets through is stored on each contact for
      // `coatResistance` to read in `soft.step`.
      for (const contact of contacts.values()) takeMotionStep(contact);
      this.wax.stress(contacts, dt);
      for (const contact of contacts.values()) contact.shellResistance = this.wax.pressure(contact);
      this.soft.step(contacts, dt, coatResistance);
      return;
    }
    // Forgets the last step's fingers on every part, so that whatever is no longer touched is free
    // to relax. `active` is cleared by hand because `clay.step` is skipped when no finger is on
    // the rice.
    this.clay.held.fill(0);
    this.clay.active = false;
    this.nori.held.clear();
    this.roe.clearPress();
    const rice = this.riceSet;
    rice.clear();
    for (const [key, contact] of contacts) {
      const part = contact.sushiPart;
      if (part?.kind === 'nori') {
        // A finger that began on the band does nothing once the band is off; it does not start to
        // dent the rice below.
        if (this.nori.attached()) this.nori.pull(Number(part.index ?? 0), contact.drag ?? _zero, dt, contact);
        // The slide is dropped, since a peel works from the whole drag and not from the single
        // motion step.
        contact.motionStep?.set(0, 0, 0);
      } else if (part?.kind === 'roe') {
        // Pressing harder works faster: at force 0.6 a step of 1/60 s counts as 1.25 / 60, about
        // 0.021.
        this.roe.press(Number(part.index), dt * (0.65 + (contact.force ?? 0.6)), contact.normal, contact);
        contact.motionStep?.set(0, 0, 0);
      } else {
        takeMotionStep(contact);
        rice.set(key, contact);
      }
    }
    this.wax.stress(rice, dt);
    if (rice.size > 0) {
      for (const contact of rice.values()) contact.shellResistance = this.wax.pressure(contact);
      this.clay.step(rice, dt, coatResistance);
    }
    // Emptied again so that no lifted contact is kept alive until the next step.
    rice.clear();
  }

  /** Called on selection and on every quality change. */
  setQuality(quality: QualityLevel): void {
    // The roe reports whether the switch changed anything, so choosing the same quality twice asks
    // for one redraw at most.
    if (this.roe.setLowPower(quality === 'low')) this.renderVersion++;
  }

  override update(dt: number): void {
    if (!this.visible) return;
    const frame = Math.min(dt, FRAME_CAP);
    if (this.soft) {
      if (this.soft.update(frame)) this.renderVersion++;
      // three.js raises an attribute's version when it is marked for upload, so comparing it
      // before and after the coat's update tells whether the coat's mesh was rewritten.
      const version = (this.wax.skin?.layers[0]?.geometry.getAttribute('position') as BufferAttribute | undefined)?.version ?? 0;
      this.wax.update(frame);
      const after = (this.wax.skin?.layers[0]?.geometry.getAttribute('position') as BufferAttribute | undefined)?.version ?? 0;
      if (after !== version || this.freshDebris()) this.renderVersion++;
      return;
    }
    if (this.clay.advance(frame)) {
      this.clay.write();
      this.clay.refresh();
    }
    // Read before both updates, so a roe matrix written during either of them counts as a change.
    const before = this.roe.mesh.instanceMatrix.version;
    this.nori.update(frame);
    this.roe.update(frame);
    if (this.roe.mesh.instanceMatrix.version !== before || this.nori.changed) this.renderVersion++;
    this.skin.update(frame);
    this.wax.update(frame);
  }

  /** A coat piece still falling or settling: older ones lie still or fade with their own mesh. */
  private freshDebris(): boolean {
    const debris = this.wax.skin?.debris;
    if (!debris) return false;
    for (let i = 0; i < debris.length; i++) if (debris[i].life < FRESH_DEBRIS_SECONDS) return true;
    return false;
  }

  /** Once: the three parts become one soft block, bound as they stand now. */
  fuse(record: (LatticeRecord & { baseShape?: string | null }) | null = null): void {
    // Binding takes the present points as the rest, so a second fuse would build the lattice's own
    // dents into it. A coat put on after `restore` has fused also keeps the restored lattice this
    // way.
    if (this.soft) return;
    this.nori.held.clear();
    this.roe.clearPress();
    // Taken while `soft` is still null, so it is the shape before any lattice displacement. A
    // record brings its own base shape, because the field it saved is meant to be added to that
    // one.
    const baseShape = record && typeof record.baseShape === 'string' ? record.baseShape : super.capture({ x: 0, y: 0, z: 0, w: 1 }).shape;
    this.soft = new SushiLattice(this, baseShape, record);
    this.renderVersion++;
  }

  override setVisible(visible: boolean): void {
    super.setVisible(visible);
    // The base class can call this before the roe is made, hence the check; `reset` has similar
    // ones.
    if (this.roe) this.roe.mesh.visible = visible;
  }

  override reset(): void {
    this.soft = null;
    // Without a stored hull the next coat has to compute one round the sushi as it then stands.
    if (this.wax) this.wax.envelope = null;
    super.reset();
    this.nori?.reset();
    this.roe?.reset();
    this.renderVersion++;
  }

  override capture(rotation: { x: number; y: number; z: number; w: number }): BodyCapture {
    const sushi: SushiRecord = { version: 1, taps: 0, nori: this.nori.capture(), roe: this.roe.balls.map((ball) => ball.gone) };
    if (this.soft) sushi.soft = this.soft.capture();
    // The base capture is spread first, so `work` and `sushi` here win over anything it holds
    // under those names.
    return { ...super.capture(rotation), work: 0, sushi };
  }

  override restore(capture: BodyCapture | null | undefined): void {
    this.soft = null;
    const record = capture && typeof capture === 'object' ? capture : null;
    const wax = record && typeof record.wax === 'object' && record.wax ? (record.wax as { envelope?: unknown; layers?: unknown }) : null;
    // A copy, so that the body and the caller's record share no hull. An invalid hull becomes
    // null, and the coat below then computes a new one.
    this.wax.envelope = wax && validEnvelope(wax.envelope) ? structuredClone(wax.envelope) : null;
    const sushi = record && typeof record.sushi === 'object' && record.sushi ? (record.sushi as Record<string, unknown>) : null;
    const soft = sushi && typeof sushi.soft === 'object' && sushi.soft && (sushi.soft as { version?: unknown }).version === 1 ? (sushi.soft as LatticeRecord) : null;
    if (!record) {
      this.reset();
      return;
    }
    // A fused record goes back to the shape before fusing, because the lattice adds its saved
    // field on top of it; starting from the dented shape would count those dents twice.
    super.restore(soft ? { ...record, shape: soft.baseShape } : record);
    this.clay.restoreFromGeometry();
    this.nori.restore(sushi?.nori);
    this.roe.reset();
    if (sushi?.version === 1 && Array.isArray(sushi.roe)) {
      sushi.roe.forEach((popped, i) => {
        const ball = this.roe.balls[i];
        // Accepts only a literal true, and skips entries beyond the number of balls.
        if (popped !== true || !ball) return;
        ball.gone = true;
        // The flight counts as finished, so a ball that popped before the capture does not fly off
        // again.
        ball.age = FLIGHT_SECONDS;
      });
    }
    // The balls are brought up to date before the fuse, which binds their positions as they stand
    // at that moment.
    this.roe.lastBodyVersion = -1;
    this.roe.update(0);
    // Fusing comes before coating, so that the coat meets the lattice with its saved field already
    // applied.
    if (soft) this.fuse(soft);
    const layers = wax && Number.isInteger(wax.layers) ? (wax.layers as number) : 0;
    if (layers > 0) {
      // The layers must exist before the saved state of their regions can be put back on them.
      this.wax.coat(layers);
      this.wax.restore(record.wax as never);
    }
    this.renderVersion++;
  }

  debug(): Record<string, unknown> {
    const stats = this.wax.skin?.stats();
    let softDepth = 0;
    // The largest single component of any node, not the length of its displacement: (0.3, 0.4, 0)
    // gives 0.4 and not 0.5.
    if (this.soft) for (const value of this.soft.memory) softDepth = Math.max(softDepth, Math.abs(value));
    let depth = 0;
    for (const value of this.clay.memory) depth = Math.max(depth, Math.abs(value));
    const balls = this.roe.balls;
    const inPlace = balls.filter((ball) => !ball.gone);
    // The counts leave out popped balls, and a band that tore off counts as 0 pieces whatever its
    // cut flags say. The 0 passed to `Math.max` keeps the deepest indent from being -Infinity when
    // no ball is left.
    return {
      waxBroken: stats?.broken ?? 0,
      waxOuter: stats?.outer ?? 0,
      waxDetached: stats?.detached ?? 0,
      continuousEnvelope: Boolean(this.wax.skin),
      unified: this.unified,
      peelDirection: this.nori.panels[0].direction,
      softDepth,
      roeTotal: balls.length,
      roeRemaining: inPlace.length,
      noriRemaining: this.nori.panels[0].gone ? 0 : this.nori.capture().filter((cut) => !cut).length,
      peel: this.nori.panels.map((panel) => panel.peel),
      roeIndented: inPlace.filter((ball) => ball.indent > 0.01).length,
      roeMaxIndent: Math.max(0, ...inPlace.map((ball) => ball.indent)),
      depth,
      triangles: this.topo.index.length / 3,
    };
  }
}
