/**
 * The wax coat of the plain ball (and of the bodies that keep its vertex grid): one to three
 * coats lying on the kneaded surface as one smooth shell until pressing cracks it into cells that
 * lift, chip and fall.
 *
 * Intact wax is one mesh, a copy of the body surface pushed out by the coat's thickness and cut
 * by a painted mask. Every cracked piece lives in one batch geometry laid out once per partition
 * (all top fans, then all bottoms and rims), so a crack only rewrites the index and the cell's
 * own vertex spans, uploaded as ranges.
 */
import {
  BufferGeometry,
  type CanvasTexture,
  type InstancedMesh,
  type Material,
  Matrix4,
  Mesh,
  type Object3D,
  Vector3,
} from 'three';
import type { ShellCapture } from '../../registry/shared';
import { type BatchSpans, smoothSlab, writeAttachedSlab, writeRigidSlab } from './attachedSlab';
import { bindShellCell } from './cellBinding';
import { layOutBatch, refreshBatchUv, updateBatchIndex, writeBatch } from './CellShellBatch';
import { captureHead, captureShell, restoreCellEntry } from './CellShellCapture';
import { ChipRing, type ChipState } from './chips';
import { coatLoadTime, coatResistance, inContactZone } from './coatStress';
import type { CoatContact } from '../contact';
import {
  cloneKeepingHook,
  continuousCopy,
  continuousMaterialOf,
  fitContinuous,
  followWaxLook,
  intactMaskTexture,
} from './CellShellContinuous';
import {
  documentCanvas,
  MASK_HEIGHT,
  MASK_WIDTH,
  type MaskCanvas,
  type MaskCanvasFactory,
  type MaskContext,
  paintIntactMask,
} from './CellShellMask';
import { type CoatQuality, isSimpleQuality, pageCoatQuality } from './CellShellQuality';
import { type CellShellStats, shellStats } from './CellShellStats';
import { launchFlake, updateFlakes } from './flakes';
import { partitionSphere, setShellRandomState, shellRandom, shellRandomState } from './partition';
import { cellSlabGeometry } from './partitionSlab';
import { type ShellCell, shellCellOf } from './shellCell';
import type { ShellSurface } from '../surface';

export type { CoatQuality } from './CellShellQuality';

/** Called once per burst that hit or released a cell. */
export type BreakCallback = (loudness: number, attachedHits: number, contact: CoatContact) => void;

export interface CellShellOptions {
  /** Makes the intact mask's canvas; Node tests pass a fake 2D context. */
  createCanvas?: MaskCanvasFactory;
  /** The low-power flag and release channel, read at every use. */
  quality?: () => CoatQuality;
  /**
   * Page clock in milliseconds (performance.now by default); landed flakes and chips fade by it,
   * not by summed steps. A step back of this clock counts as no time.
   */
  now?: () => number;
  /**
   * The chips' material: the edge material with the dithered fade on the per-instance "chipFade".
   * Without one the chips use a copy of the edge material (the chips carry their fade under
   * "waxOpacity" as well, so its own fade still works).
   */
  chipMaterial?: Material;
}

const CELLS_SPARSE = 180;
const CELLS_THREE_COATS = 124;
const BUILD_THICKNESS = 0.005;
const MAX_FALLING = 10;
const RIGIDITY_BY_GENERATION = [1, 0.65, 0.28, 0.08];

const _vector = new Vector3();
const _press = new Vector3();
const _probe: CoatContact = { anchor: new Vector3(), normal: null, drag: new Vector3() };

export class CellShell {
  readonly root: Object3D;
  readonly scene: Object3D;
  readonly material: Material;
  readonly edgeMaterial: Material;
  onBreak: BreakCallback;
  surface: ShellSurface | null = null;
  partitionSeed: number;
  cells: ShellCell[] = [];
  layers = 0;
  thickness = 0;
  readonly batch: Mesh;
  readonly batchInverse = new Matrix4();
  readonly continuous: Mesh;
  readonly continuousMaterial: Material;
  readonly intactCanvas: MaskCanvas;
  readonly intactContext: MaskContext | null;
  readonly intactMap: CanvasTexture;
  intactDirty = true;
  continuousSource: BufferGeometry | null = null;
  continuousPositionVersion = -1;
  continuousNormalVersion = -1;
  continuousThickness = -1;
  simpleQuality = false;
  readonly chips: InstancedMesh;
  readonly chipStates: ChipState[];
  burstCount = 0;
  lastBurstSize = 0;
  maxCrackDistance = 0;
  attachmentGap = 0;
  readonly samplePosition = new Vector3();
  readonly sampleNormal = new Vector3();
  readonly batchRelative = new Matrix4();

  private readonly chipRing: ChipRing;
  private readonly quality: () => CoatQuality;
  private readonly now: () => number;
  /** The last reading of `now` and how far the coat's own clock runs ahead of it (see `clock`). */
  private lastNow = Number.NaN;
  private clockOffset = 0;
  private eligible = new Uint8Array(0);
  /** Set while `coat` lays out a partition: the batch is rebuilt afterwards anyway. */
  private layingOut = false;

  constructor(
    root: Object3D,
    scene: Object3D,
    material: Material,
    edgeMaterial: Material,
    onBreak: BreakCallback = () => {},
    options: CellShellOptions = {},
  ) {
    this.root = root;
    this.scene = scene;
    this.material = material;
    this.edgeMaterial = edgeMaterial;
    this.onBreak = onBreak;
    this.quality = options.quality ?? pageCoatQuality;
    this.now = options.now ?? (() => performance.now());

    this.partitionSeed = shellRandomState();
    this.makeCells(CELLS_SPARSE, BUILD_THICKNESS);

    this.batch = new Mesh(new BufferGeometry(), [material, edgeMaterial]);
    this.batch.castShadow = true;
    this.batch.receiveShadow = true;
    this.batch.frustumCulled = false;
    this.batch.visible = false;
    root.add(this.batch);

    this.intactCanvas = (options.createCanvas ?? documentCanvas)(MASK_WIDTH, MASK_HEIGHT);
    this.intactContext = this.intactCanvas.getContext('2d', { willReadFrequently: true });
    this.intactMap = intactMaskTexture(this.intactCanvas);

    this.continuousMaterial = continuousMaterialOf(material, this.intactMap);
    this.continuous = new Mesh(new BufferGeometry(), this.continuousMaterial);
    this.continuous.frustumCulled = false;
    this.continuous.castShadow = false;
    this.continuous.visible = false;
    root.add(this.continuous);

    this.chipRing = new ChipRing(options.chipMaterial ?? cloneKeepingHook(edgeMaterial));
    this.chips = this.chipRing.mesh;
    this.chipStates = this.chipRing.states;
    scene.add(this.chips);
    this.updateChips(0);
  }

  get chipCursor(): number {
    return this.chipRing.cursor;
  }

  get chipsClean(): boolean {
    return this.chipRing.clean;
  }

  // -------------------------------------------------------------------------------------------
  // Cells and binding

  private lowPower(): boolean {
    return this.quality().lowPower;
  }

  private makeCells(count: number, thickness: number): void {
    const subdivision = this.lowPower() ? 0 : 1;
    this.cells = partitionSphere(count).map((cell) => {
      const shellCell = shellCellOf(cell, subdivision, thickness);
      this.root.add(shellCell.mesh);
      return shellCell;
    });
    this.eligible = new Uint8Array(this.cells.length);
  }

  private releaseCells(): void {
    for (const cell of this.cells) {
      cell.geometry.dispose();
      cell.mesh.removeFromParent();
    }
  }

  /** Binds the coat to a body surface; called whenever the body geometry or its shape kind changes. */
  bindSurface(surface: ShellSurface): void {
    this.surface = surface;
    const previous = this.continuous.geometry;
    this.continuous.geometry = continuousCopy(surface.geometry);
    previous.dispose();
    this.continuousSource = null;
    for (const cell of this.cells) this.bindCell(cell);
  }

  bindCell(cell: ShellCell): void {
    bindShellCell(cell, this.surface);
  }

  /** Rebuilds the cell's slab for its current state and binds it again. */
  remakeCell(cell: ShellCell): void {
    cellSlabGeometry(cell, this.thickness, cell.geometry);
    this.bindCell(cell);
    if (this.layingOut) return;
    refreshBatchUv(cell, this.batch.geometry);
  }

  // -------------------------------------------------------------------------------------------
  // The batch of cracked pieces

  /** Lays the batch out afresh for the current cells (all tops first, then the rest) and syncs. */
  rebuildBatch(): void {
    const previous = this.batch.geometry;
    this.batch.geometry = layOutBatch(this.cells);
    previous.dispose();
    this.syncGeometry();
  }

  /** Rebuilds the batch index, tops then the rest, when the set of drawn cells changed. */
  updateDrawIndex(): void {
    updateBatchIndex(this.cells, this.batch.geometry);
  }

  /** Writes the slab of an attached cell onto the current surface. */
  writeAttached(cell: ShellCell, into?: BatchSpans): void {
    this.attachmentGap = writeAttachedSlab(cell, this.surface, this.attachmentGap, into);
  }

  /**
   * Moves a cracked cell's slab rigidly with its pivot, never turning it more than .42 rad. With
   * `into`, the moved vertices go straight on into the batch in the same pass.
   */
  writeRigid(cell: ShellCell, into?: BatchSpans): void {
    writeRigidSlab(cell, this.surface, into);
  }

  /** Smooth fan normals per binding for a lifted slab; each rim quad takes its own face normal. */
  smoothSlabNormals(cell: ShellCell): void {
    smoothSlab(cell);
  }

  /** Stores the simple-quality mode; turning it off rebuilds the attached cracked slabs. */
  private refreshSimpleQuality(): boolean {
    const simple = isSimpleQuality(this.quality());
    if (simple !== this.simpleQuality) {
      this.simpleQuality = simple;
      this.intactDirty = true;
      if (!simple) for (const cell of this.cells) if (cell.cracked && !cell.fallen) this.remakeCell(cell);
    }
    return simple;
  }

  /** Writes the cracked cells into the batch; the frame loop calls it after `update` while coated. */
  syncGeometry(): void {
    if (!this.layers || !this.surface) return;
    if (this.refreshSimpleQuality()) {
      this.batch.visible = false;
      return;
    }
    const cells = this.cells;
    let shown = false;
    for (let c = 0; c < cells.length; c++) {
      if (cells[c].cracked && !cells[c].expired) {
        shown = true;
        break;
      }
    }
    this.batch.visible = shown;
    this.root.updateWorldMatrix(true, false);
    this.batchInverse.copy(this.root.matrixWorld).invert();
    this.updateDrawIndex();
    this.attachmentGap = writeBatch(cells, this.batch.geometry, this.surface, this.batchInverse, this.batchRelative);
  }

  // -------------------------------------------------------------------------------------------
  // The continuous shell and its mask

  /** Recomputes the continuous shell when the surface or the thickness changed. */
  updateContinuous(): void {
    const surface = this.surface;
    if (!surface || !this.layers) return;
    fitContinuous(this, surface, this.thickness);
  }

  /** Repaints the intact mask for the cells' current state. */
  updateIntactMask(): void {
    const simple = this.refreshSimpleQuality();
    if (this.intactContext) paintIntactMask(this.intactContext, this.cells, simple);
    this.intactMap.needsUpdate = true;
    this.intactDirty = false;
  }

  // -------------------------------------------------------------------------------------------
  // Coating, capture and reset

  private restoreCellNode(cell: ShellCell): void {
    const node = cell.mesh;
    if (node.parent !== this.root) {
      node.removeFromParent();
      this.root.add(node);
    }
    node.position.copy(cell.center);
    node.quaternion.identity();
    node.scale.set(1, 1, 1);
    node.updateMatrix();
  }

  private clearCell(cell: ShellCell, subdivision: number): void {
    cell.subdivision = subdivision;
    cell.work = 0;
    cell.crackProgress = 0;
    cell.cracked = false;
    cell.fallen = false;
    cell.expired = false;
    cell.opacity = 1;
    cell.landedFor = null;
    cell.landingTime = null;
    cell.velocity.set(0, 0, 0);
    cell.spin.set(0, 0, 0);
    cell.generation = 0;
    this.restoreCellNode(cell);
  }

  /** Puts on `layers` coats (1 to 3): a fresh, uncracked shell. */
  coat(layers: number, seed?: number): void {
    if (!Number.isFinite(layers)) return;
    const count = Math.min(3, Math.max(1, Math.round(layers)));
    this.layers = count;
    this.thickness = 0.013 + 0.009 * count;

    const wanted = count === 3 ? CELLS_THREE_COATS : CELLS_SPARSE;
    const seedGiven = seed !== undefined && Number.isFinite(seed);
    if (this.cells.length !== wanted || (seedGiven && seed >>> 0 !== this.partitionSeed)) {
      this.releaseCells();
      if (seedGiven) setShellRandomState(seed);
      this.partitionSeed = shellRandomState();
      this.makeCells(wanted, this.thickness);
    }

    const subdivision = this.lowPower() ? 0 : 1;
    this.layingOut = true;
    try {
      for (const cell of this.cells) {
        this.clearCell(cell, subdivision);
        cell.surfaceOnly = count === 3 && cell.area < 0.025;
        this.remakeCell(cell);
      }
    } finally {
      this.layingOut = false;
    }
    this.rebuildBatch();
    this.updateContinuous();
    // A fresh coat is whole: the old cracks leave the mask now, not at some later frame.
    this.updateIntactMask();
    this.continuous.visible = true;
    this.batch.visible = false;
  }

  capture(): ShellCapture {
    return captureShell(this.layers, this.partitionSeed, this.cells);
  }

  /**
   * Restores a capture. Anything that is not a capture of 1 to 3 coats with a numeric seed and a
   * cell list changes nothing; entries are read totally (wrong types count as their defaults).
   */
  restore(capture: unknown): void {
    const head = captureHead(capture);
    if (!head) return;

    this.coat(head.layers, head.seed);
    this.layingOut = true;
    try {
      const entries = head.entries;
      const total = Math.min(entries.length, this.cells.length);
      for (let i = 0; i < total; i++) {
        const cell = this.cells[i];
        if (restoreCellEntry(cell, entries[i])) this.remakeCell(cell);
      }
    } finally {
      this.layingOut = false;
    }
    this.rebuildBatch();
    let shown = false;
    for (const cell of this.cells) if (cell.cracked && !cell.fallen) shown = true;
    this.batch.visible = shown;
    this.updateIntactMask();
    this.updateContinuous();
    this.syncGeometry();
  }

  /** Removes the coat; the cells and their slabs stay for the next `coat` to refit. */
  reset(): void {
    this.layers = 0;
    this.thickness = 0;
    this.burstCount = 0;
    this.lastBurstSize = 0;
    this.maxCrackDistance = 0;
    this.attachmentGap = 0;
    this.batch.visible = false;
    this.continuous.visible = false;
    this.chipRing.park();
    this.updateChips(0);
    const subdivision = this.lowPower() ? 0 : 1;
    for (const cell of this.cells) {
      this.clearCell(cell, subdivision);
      cell.surfaceOnly = false;
      cell.batchExpired = false;
      cell.attachedVersion = -1;
    }
    // Whatever draws the shell next (a restore, a picture, the next coat) finds a whole mask.
    this.updateIntactMask();
  }

  // -------------------------------------------------------------------------------------------
  // Pressing: hold, exposure and cracking

  private sampleCenter(cell: ShellCell, normal: Vector3): void {
    const surface = this.surface;
    if (surface && cell.centerBinding) {
      surface.sample(cell.centerBinding, cell.contactCenter, normal);
    } else {
      cell.contactCenter.copy(cell.center);
      normal.copy(cell.normal);
    }
  }

  /** The coat's factor for this contact's push (1 without coat); caches the rigidity on it. */
  pressure(contact: CoatContact): number {
    if (!this.layers) return 1;
    coatLoadTime(contact);
    if (contact.waxRigidity === undefined) {
      let weightSum = 0;
      let rigidSum = 0;
      const anchor = contact.anchor;
      for (const cell of this.cells) {
        this.sampleCenter(cell, this.sampleNormal);
        if (!inContactZone(cell.contactCenter, this.sampleNormal, contact)) continue;
        const w = cell.area * Math.exp(-cell.contactCenter.distanceToSquared(anchor) / 0.11);
        const k = cell.fallen ? 0 : RIGIDITY_BY_GENERATION[Math.min(3, cell.generation)];
        weightSum += w;
        rigidSum += w * k;
      }
      contact.waxRigidity = weightSum > 0 ? rigidSum / weightSum : 1;
    }
    return coatResistance(contact, this.layers, contact.waxRigidity);
  }

  /** True where the coat has come off (always without coat). */
  exposedAt(point: Vector3, normal?: Vector3 | null): boolean {
    if (!this.layers) return true;
    _probe.anchor.copy(point);
    _probe.normal = normal ?? null;
    let total = 0;
    let gone = 0;
    for (const cell of this.cells) {
      this.sampleCenter(cell, this.sampleNormal);
      if (!inContactZone(cell.contactCenter, this.sampleNormal, _probe)) continue;
      const w = cell.area * Math.exp(-cell.contactCenter.distanceToSquared(point) / 0.045);
      total += w;
      if (cell.fallen) gone += w;
    }
    _probe.normal = null;
    return total > 1e-8 && gone > 0.58 * total;
  }

  /** One cracking step for one contact; call after `pressure` of the same step. */
  stress(contact: CoatContact, dt: number): void {
    if (!this.layers) return;
    const visits = contact.waxVisits ?? (contact.waxVisits = new Set<number>());
    const simple = this.refreshSimpleQuality();
    const three = this.layers >= 3;
    const age = contact.age ?? 0;

    if (simple) {
      const load = coatLoadTime(contact);
      const progress = Math.min(1, Math.floor(load * 8) / 6);
      for (const cell of this.cells) {
        if (cell.cracked && !cell.fallen && visits.has(cell.id) && cell.crackProgress < progress) {
          cell.crackProgress = progress;
          this.intactDirty = true;
        }
      }
    }

    const press = _press.copy(contact.anchor).addScaledVector(contact.drag, 0.18);
    const step = three ? (contact.shellStep ?? 0) : 0;
    const pulse = three ? (contact.shellPulse ?? step) : 0;
    const newPulse = three && pulse > (contact.lastWaxPulse ?? 0);

    if (three && step === 0) return;
    if (!three && age < 0.105 + 0.012 * this.layers) return;
    if (newPulse) visits.clear();
    if (!newPulse && contact.lastWaxBurst && contact.lastWaxBurst.distanceTo(press) < 0.16) return;
    if (age - (contact.lastWaxAge ?? 0) < 0.12) return;

    const cells = this.cells;
    const eligible = this.eligible;
    let fallenShown = 0;
    for (let i = 0; i < cells.length; i++) {
      const cell = cells[i];
      this.sampleCenter(cell, this.sampleNormal);
      eligible[i] = inContactZone(cell.contactCenter, this.sampleNormal, contact) ? 1 : 0;
      if (cell.fallen && !cell.expired) fallenShown++;
    }
    const reach = three ? (step >= 3 ? 0.6 : step === 2 ? 0.48 : 0.35) : 0.54;
    const releaseOnSimpleThree = simple && three;

    let hits = 0;
    let attachedHits = 0;
    let released = 0;
    // Cells plainly out of reach are passed over on the squared distance; the square root (taken
    // exactly as `distanceTo` takes it) decides only near the edge.
    const outOfReach = reach * reach * 1.000001;
    const px = press.x;
    const py = press.y;
    const pz = press.z;
    for (let i = 0; i < cells.length; i++) {
      const cell = cells[i];
      if (!eligible[i]) continue;
      const centre = cell.contactCenter;
      const dx = centre.x - px;
      const dy = centre.y - py;
      const dz = centre.z - pz;
      const squared = dx * dx + dy * dy + dz * dz;
      if (squared > outOfReach || visits.has(cell.id)) continue;
      const d = Math.sqrt(squared);
      if (d > reach) continue;
      const v = Math.exp((-d * d) / 0.11);
      visits.add(cell.id);
      cell.work += dt * v;
      cell.cracked = true;
      cell.generation += 1;
      hits++;
      if (!cell.fallen) {
        attachedHits++;
        if (!simple) this.remakeCell(cell);
        const releaseCount = releaseOnSimpleThree ? Math.max(2, cell.releaseAfter) : cell.releaseAfter;
        if (cell.generation >= releaseCount && v > 0.25) {
          this.detach(cell);
          released++;
          fallenShown++;
        }
      }
      if (d > this.maxCrackDistance) this.maxCrackDistance = d;
      if (!cell.fallen && cell.generation === 1 && shellRandom() < 0.12) this.emitChip(cell, 1);
    }

    // The first crack of a spot normally drops one small flake.
    if (hits > 0 && released === 0 && fallenShown < 14 && !releaseOnSimpleThree) {
      let nearest: ShellCell | null = null;
      let nearestDistance = Infinity;
      for (let i = 0; i < cells.length; i++) {
        const cell = cells[i];
        if (!eligible[i] || cell.fallen || cell.area > 0.16 || cell.generation !== 1 || !visits.has(cell.id)) continue;
        if (cell.contactCenter.distanceToSquared(press) > 0.42 * 0.42 * 1.000001) continue;
        const d = cell.contactCenter.distanceTo(press);
        if (d <= 0.42 && d < nearestDistance) {
          nearest = cell;
          nearestDistance = d;
        }
      }
      if (nearest) {
        this.detach(nearest);
        released++;
      }
    }

    const lastBurst = contact.lastWaxBurst ?? (contact.lastWaxBurst = new Vector3());
    lastBurst.copy(press);
    contact.lastWaxAge = age;
    contact.lastWaxPulse = pulse;

    if (hits > 0 || released > 0) {
      contact.waxRigidity = undefined;
      this.burstCount++;
      this.lastBurstSize = hits;
      this.intactDirty = true;
      this.batch.visible = true;
      this.onBreak(Math.min(1.25, 0.92 + 0.025 * hits + 0.06 * released), attachedHits, contact);
    }
  }

  private visibleFallen(): number {
    let count = 0;
    for (const cell of this.cells) if (cell.fallen && !cell.expired) count++;
    return count;
  }

  /** Releases one cell: it falls as a flake, or vanishes in low power or when ten already fall. */
  detach(cell: ShellCell): void {
    if (cell.fallen) return;
    cell.cracked = true;
    this.intactDirty = true;
    if (this.lowPower() || this.visibleFallen() >= MAX_FALLING) {
      cell.fallen = true;
      cell.expired = true;
      cell.opacity = 0;
      return;
    }
    cell.fallen = true;
    this.writeAttached(cell);
    launchFlake(cell, this.scene, this.root);
  }

  /** Sheds a micro-chip from the cell's centre (none in low power). */
  emitChip(cell: ShellCell, strength = 1): void {
    if (this.lowPower()) return;
    this.sampleCenter(cell, this.sampleNormal);
    this.root.updateWorldMatrix(true, false);
    const world = this.root.matrixWorld;
    this.samplePosition
      .copy(cell.contactCenter)
      .addScaledVector(this.sampleNormal, this.thickness + 0.005)
      .applyMatrix4(world);
    _vector.copy(cell.normal).transformDirection(world);
    this.chipRing.emit(this.samplePosition, _vector, strength, this.layers);
  }

  /**
   * The page clock as the fades read it, in milliseconds: it follows `now` but never runs
   * backwards. A step back (a clock that was reset or adjusted) counts as no time at all, so a
   * fade neither jumps back up nor stalls until the clock catches up; forward steps count in full,
   * a pause of the frame loop included.
   */
  private clock(): number {
    const raw = this.now();
    if (!Number.isFinite(raw)) return Number.isFinite(this.lastNow) ? this.lastNow + this.clockOffset : 0;
    if (raw < this.lastNow) this.clockOffset += this.lastNow - raw;
    this.lastNow = raw;
    return raw + this.clockOffset;
  }

  updateChips(dt: number): void {
    this.chipRing.update(dt, this.lowPower(), this.clock());
  }

  /** Per frame: chips, the continuous look, the mask, the continuous shell and falling flakes. */
  update(dt: number): void {
    this.updateChips(dt);
    if (!this.layers) return;
    const simple = this.refreshSimpleQuality();
    followWaxLook(this.material, this.continuousMaterial, this.intactMap, simple);
    if (this.intactDirty) this.updateIntactMask();
    this.updateContinuous();
    updateFlakes(this.cells, dt, this.clock());
  }

  /**
   * Dissolves wax into a kneaded dough (breads only): every cell not fallen (with a weight, only
   * cracked ones) whose fixed rank lies below the amount goes at once, always in the same order.
   */
  mixIntoBody(amount: number, weight?: (cell: ShellCell) => number): void {
    if (!this.layers || !this.surface || !this.surface.nonSpherical || !(amount > 0)) return;
    let changed = false;
    for (const cell of this.cells) {
      if (cell.fallen) continue;
      if (weight && !cell.cracked) continue;
      const rank = ((73 * cell.id + 19) % 181) / 181;
      const limit = weight ? amount * weight(cell) : amount;
      if (!(rank < limit)) continue;
      cell.cracked = true;
      cell.generation = Math.max(3, cell.generation);
      cell.fallen = true;
      cell.expired = true;
      cell.opacity = 0;
      changed = true;
    }
    if (changed) {
      this.intactDirty = true;
      this.batch.visible = true;
    }
  }

  /** The statistics record read by the inspection hook. */
  debug(): CellShellStats {
    return shellStats(this);
  }
}