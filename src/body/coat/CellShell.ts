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
  BufferAttribute,
  BufferGeometry,
  CanvasTexture,
  ClampToEdgeWrapping,
  DynamicDrawUsage,
  type InstancedMesh,
  LinearFilter,
  type Material,
  Matrix4,
  Mesh,
  Object3D,
  Quaternion,
  RepeatWrapping,
  type Texture,
  Vector3,
} from 'three';
import type { ShellCapture, ShellCellTuple } from '../../registry/shared';
import { ChipRing, type ChipState } from './chips';
import { coatLoadTime, coatResistance, inContactZone } from './coatStress';
import type { CoatContact } from '../contact';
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
import { ballRestPoint } from '../forms';
import { partitionSphere, setShellRandomState, shellRandom, shellRandomState } from './partition';
import { cellOutlineUV } from './partitionOutline';
import { cellSlabGeometry } from './partitionSlab';
import type { RigidPose, ShellCell } from './shellCell';
import type { ShellSurface, SurfaceBinding } from '../surface';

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

/** The look of the physically based wax material, as far as the continuous shell copies it. */
interface WaxLook extends Material {
  color?: { copy(colour: unknown): unknown };
  roughness?: number;
  clearcoat?: number;
  clearcoatRoughness?: number;
  envMapIntensity?: number;
  map?: Texture | null;
  bumpMap?: Texture | null;
  bumpScale?: number;
  alphaMap?: Texture | null;
}

const CELLS_SPARSE = 180;
const CELLS_THREE_COATS = 124;
const BUILD_THICKNESS = 0.005;
const MAX_FALLING = 10;
const FLAKE_FADE_SECONDS = 2.8;
const FLAKE_GRAVITY = 5.8;
const MAX_RIDE_ANGLE = 0.42;
const RIGIDITY_BY_GENERATION = [1, 0.65, 0.28, 0.08];

const _point = new Vector3();
const _normal = new Vector3();
const _vector = new Vector3();
const _edgeA = new Vector3();
const _edgeB = new Vector3();
const _press = new Vector3();
const _up = new Vector3(0, 1, 0);
const _rotation = new Quaternion();
const _cutRotation = new Quaternion();
const _probe: CoatContact = { anchor: new Vector3(), normal: null, drag: new Vector3() };

// Scratch for binding a cell: a table of binding indices and each binding's rounded key.
let _keyTable = new Int32Array(0);
let _keyX = new Float64Array(0);
let _keyY = new Float64Array(0);
let _keyZ = new Float64Array(0);

// Scratch for finding a slab's distinct vertex pairs and for turning them, grown as needed.
let _pairTable = new Int32Array(0);
let _pairFirst = new Int32Array(0);
let _turnedPositions = new Float32Array(0);
let _turnedNormals = new Float32Array(0);

/**
 * Finds the distinct (position, normal) pairs of a slab, compared bit for bit, and gives each
 * vertex the index of its pair. Returns the packed pairs.
 */
function distinctPairs(
  position: Float32Array,
  normal: Float32Array,
  count: number,
  slots: Uint32Array,
): { positions: Float32Array; normals: Float32Array } {
  const positionBits = new Uint32Array(position.buffer, position.byteOffset, count * 3);
  const normalBits = new Uint32Array(normal.buffer, normal.byteOffset, count * 3);
  let size = 16;
  while (size < count * 2) size *= 2;
  if (_pairTable.length < size) _pairTable = new Int32Array(size);
  if (_pairFirst.length < count) _pairFirst = new Int32Array(count);
  const table = _pairTable;
  const first = _pairFirst;
  table.fill(-1, 0, size);
  const mask = size - 1;
  let pairs = 0;
  for (let v = 0; v < count; v++) {
    const i = v * 3;
    const p0 = positionBits[i];
    const p1 = positionBits[i + 1];
    const p2 = positionBits[i + 2];
    const n0 = normalBits[i];
    const n1 = normalBits[i + 1];
    const n2 = normalBits[i + 2];
    let hash = 0x811c9dc5;
    hash = Math.imul(hash ^ p0, 16777619);
    hash = Math.imul(hash ^ p1, 16777619);
    hash = Math.imul(hash ^ p2, 16777619);
    hash = Math.imul(hash ^ n0, 16777619);
    hash = Math.imul(hash ^ n1, 16777619);
    hash = Math.imul(hash ^ n2, 16777619);
    let at = (hash ^ (hash >>> 15)) & mask;
    let slot = -1;
    for (;;) {
      const held = table[at];
      if (held < 0) break;
      const j = first[held] * 3;
      if (
        positionBits[j] === p0 &&
        positionBits[j + 1] === p1 &&
        positionBits[j + 2] === p2 &&
        normalBits[j] === n0 &&
        normalBits[j + 1] === n1 &&
        normalBits[j + 2] === n2
      ) {
        slot = held;
        break;
      }
      at = (at + 1) & mask;
    }
    if (slot < 0) {
      slot = pairs++;
      table[at] = slot;
      first[slot] = v;
    }
    slots[v] = slot;
  }
  const positions = new Float32Array(pairs * 3);
  const normals = new Float32Array(pairs * 3);
  for (let k = 0; k < pairs; k++) {
    const j = first[k] * 3;
    positions[k * 3] = position[j];
    positions[k * 3 + 1] = position[j + 1];
    positions[k * 3 + 2] = position[j + 2];
    normals[k * 3] = normal[j];
    normals[k * 3 + 1] = normal[j + 1];
    normals[k * 3 + 2] = normal[j + 2];
  }
  return { positions, normals };
}

/** The change counter of a surface attribute (-2 when it has none). */
function attributeVersion(geometry: BufferGeometry, name: string): number {
  const attribute = geometry.getAttribute(name);
  if (!attribute) return -2;
  return attribute instanceof BufferAttribute ? attribute.version : attribute.data.version;
}

function positionVersion(surface: ShellSurface): number {
  return attributeVersion(surface.geometry, 'position');
}

function normalVersion(surface: ShellSurface): number {
  return attributeVersion(surface.geometry, 'normal');
}

function dynamicAttribute(array: Float32Array, itemSize: number): BufferAttribute {
  const attribute = new BufferAttribute(array, itemSize);
  attribute.setUsage(DynamicDrawUsage);
  return attribute;
}

function floatArray(attribute: { array: ArrayLike<number> }): Float32Array {
  return attribute.array as Float32Array;
}

/** A plain (not interleaved) attribute of the geometry, or null. */
function plainAttribute(geometry: BufferGeometry, name: string): BufferAttribute | null {
  const attribute = geometry.getAttribute(name);
  return attribute instanceof BufferAttribute ? attribute : null;
}

/** A copy that keeps the source's shader hook, so its patch and uniforms carry over. */
function cloneKeepingHook(material: Material): Material {
  const copy = material.clone();
  if (Object.prototype.hasOwnProperty.call(material, 'onBeforeCompile')) copy.onBeforeCompile = material.onBeforeCompile;
  if (Object.prototype.hasOwnProperty.call(material, 'customProgramCacheKey')) {
    copy.customProgramCacheKey = material.customProgramCacheKey;
  }
  return copy;
}

/** The body surface's geometry with the wax attributes, for the continuous shell. */
function continuousCopy(source: BufferGeometry): BufferGeometry {
  const geometry = new BufferGeometry();
  const index = source.getIndex();
  if (index) geometry.setIndex(index.clone());
  const position = source.getAttribute('position');
  const count = position ? position.count : 0;
  geometry.setAttribute('position', dynamicAttribute(new Float32Array(count * 3), 3));
  geometry.setAttribute('normal', dynamicAttribute(new Float32Array(count * 3), 3));
  const uv = source.getAttribute('uv');
  geometry.setAttribute('uv', uv ? uv.clone() : new BufferAttribute(new Float32Array(count * 2), 2));
  geometry.setAttribute('adhered', new BufferAttribute(new Float32Array(count).fill(1), 1));
  geometry.setAttribute('waxOpacity', new BufferAttribute(new Float32Array(count).fill(1), 1));
  return geometry;
}

/** Gives slab vertices [0, count) the turned values of their pairs. */
function scatterPairs(slots: Uint32Array, count: number, position: Float32Array, normal: Float32Array): void {
  const turned = _turnedPositions;
  const turnedNormals = _turnedNormals;
  for (let v = 0; v < count; v++) {
    const u = slots[v] * 3;
    const i = v * 3;
    position[i] = turned[u];
    position[i + 1] = turned[u + 1];
    position[i + 2] = turned[u + 2];
    normal[i] = turnedNormals[u];
    normal[i + 1] = turnedNormals[u + 1];
    normal[i + 2] = turnedNormals[u + 2];
  }
}

/**
 * Gives slab vertices [from, end) the turned values of their pairs and places them in the batch
 * from float `o` on, moved by the piece's translation: what placing the slab afterwards would give.
 */
function scatterPairsInto(
  slots: Uint32Array,
  from: number,
  end: number,
  position: Float32Array,
  normal: Float32Array,
  into: BatchSpans,
  o: number,
): void {
  const turned = _turnedPositions;
  const turnedNormals = _turnedNormals;
  const batchPosition = into.position;
  const batchNormal = into.normal;
  const bx = into.x;
  const by = into.y;
  const bz = into.z;
  for (let v = from; v < end; v++, o += 3) {
    const u = slots[v] * 3;
    const i = v * 3;
    // Through the 32-bit slab values, as the slab itself stores them.
    const x = turned[u];
    const y = turned[u + 1];
    const z = turned[u + 2];
    const nx = turnedNormals[u];
    const ny = turnedNormals[u + 1];
    const nz = turnedNormals[u + 2];
    position[i] = x;
    position[i + 1] = y;
    position[i + 2] = z;
    normal[i] = nx;
    normal[i + 1] = ny;
    normal[i + 2] = nz;
    batchPosition[o] = x + bx;
    batchPosition[o + 1] = y + by;
    batchPosition[o + 2] = z + bz;
    batchNormal[o] = nx;
    batchNormal[o + 1] = ny;
    batchNormal[o + 2] = nz;
  }
}

/** Where a riding piece's slab lands in the batch when it is moved and placed in one pass. */
interface BatchSpans {
  position: Float32Array;
  normal: Float32Array;
  top: number;
  topOffset: number;
  sideOffset: number;
  /** The piece's translation into the body group's space (its node only moves it). */
  x: number;
  y: number;
  z: number;
  /** Set when the pass ran, so the batch already holds the piece's new vertices. */
  written: boolean;
}

const _batchSpans: BatchSpans = {
  position: new Float32Array(0),
  normal: new Float32Array(0),
  top: 0,
  topOffset: 0,
  sideOffset: 0,
  x: 0,
  y: 0,
  z: 0,
  written: false,
};

/** True for a matrix whose 3 x 3 part is exactly the identity (a pure move). */
function isTranslation(m: ArrayLike<number>): boolean {
  return m[0] === 1 && m[1] === 0 && m[2] === 0 && m[4] === 0 && m[5] === 1 && m[6] === 0 && m[8] === 0 && m[9] === 0 && m[10] === 1;
}

/**
 * Writes slab vertices [from, from + count) to the batch from vertex `to` on, moved by the 4 x 4
 * matrix `m`; normals turn by its rotation part and, for a loose piece (whose matrix may carry the
 * body group's scale), are made unit again.
 */
function placeSpan(
  source: Float32Array,
  sourceNormal: Float32Array,
  from: number,
  count: number,
  to: number,
  position: Float32Array,
  normal: Float32Array,
  m: ArrayLike<number>,
  unit: boolean,
): void {
  const m0 = m[0];
  const m1 = m[1];
  const m2 = m[2];
  const m4 = m[4];
  const m5 = m[5];
  const m6 = m[6];
  const m8 = m[8];
  const m9 = m[9];
  const m10 = m[10];
  const m12 = m[12];
  const m13 = m[13];
  const m14 = m[14];
  let i = from * 3;
  let o = to * 3;
  const end = i + count * 3;
  if (isTranslation(m)) {
    // An attached piece's node only moves it to the cell's centre: the same sums with the zero
    // terms left out, and the normals as they are.
    for (; i < end; i += 3, o += 3) {
      position[o] = source[i] + m12;
      position[o + 1] = source[i + 1] + m13;
      position[o + 2] = source[i + 2] + m14;
    }
    normal.set(sourceNormal.subarray(from * 3, end), to * 3);
    return;
  }
  for (; i < end; i += 3, o += 3) {
    const x = source[i];
    const y = source[i + 1];
    const z = source[i + 2];
    position[o] = m0 * x + m4 * y + m8 * z + m12;
    position[o + 1] = m1 * x + m5 * y + m9 * z + m13;
    position[o + 2] = m2 * x + m6 * y + m10 * z + m14;
    const nx = sourceNormal[i];
    const ny = sourceNormal[i + 1];
    const nz = sourceNormal[i + 2];
    let tx = m0 * nx + m4 * ny + m8 * nz;
    let ty = m1 * nx + m5 * ny + m9 * nz;
    let tz = m2 * nx + m6 * ny + m10 * nz;
    if (unit) {
      const length = Math.sqrt(tx * tx + ty * ty + tz * tz) || 1;
      tx /= length;
      ty /= length;
      tz /= length;
    }
    normal[o] = tx;
    normal[o + 1] = ty;
    normal[o + 2] = tz;
  }
}

/**
 * The upload ranges of one batch attribute over one sync. Cells come by in batch order, so a
 * cell's top span that starts where the last top span ended extends it (likewise for the other
 * spans), and neighbouring cells share one range instead of one object each.
 */
class SpanRanges {
  private attribute: BufferAttribute | null = null;
  private itemSize = 1;
  private topStart = 0;
  private topEnd = 0;
  private sideStart = 0;
  private sideEnd = 0;

  begin(attribute: BufferAttribute): this {
    this.attribute = attribute;
    this.itemSize = attribute.itemSize;
    this.topStart = this.topEnd = this.sideStart = this.sideEnd = 0;
    return this;
  }

  /** Adds a cell's top vertices [topFirst, topFirst + top) and its others [sideFirst, sideFirst + side). */
  add(topFirst: number, top: number, sideFirst: number, side: number): void {
    if (top > 0) {
      if (this.topEnd > this.topStart && this.topEnd === topFirst) {
        this.topEnd += top;
      } else {
        this.push(this.topStart, this.topEnd);
        this.topStart = topFirst;
        this.topEnd = topFirst + top;
      }
    }
    if (side > 0) {
      if (this.sideEnd > this.sideStart && this.sideEnd === sideFirst) {
        this.sideEnd += side;
      } else {
        this.push(this.sideStart, this.sideEnd);
        this.sideStart = sideFirst;
        this.sideEnd = sideFirst + side;
      }
    }
  }

  /** Hands the gathered ranges to the attribute and flags it only when there are any. */
  finish(): void {
    this.push(this.topStart, this.topEnd);
    this.push(this.sideStart, this.sideEnd);
    this.topStart = this.topEnd = this.sideStart = this.sideEnd = 0;
    this.attribute = null;
  }

  private push(start: number, end: number): void {
    const attribute = this.attribute;
    if (!attribute || end <= start) return;
    attribute.addUpdateRange(start * this.itemSize, (end - start) * this.itemSize);
    attribute.needsUpdate = true;
  }
}

function isCellTuple(entry: unknown): entry is unknown[] {
  return Array.isArray(entry);
}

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
  private readonly positionRanges = new SpanRanges();
  private readonly normalRanges = new SpanRanges();
  private readonly adheredRanges = new SpanRanges();
  private readonly opacityRanges = new SpanRanges();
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
    this.intactContext = this.intactCanvas.getContext('2d');
    this.intactMap = new CanvasTexture(this.intactCanvas as unknown as HTMLCanvasElement);
    this.intactMap.wrapS = RepeatWrapping;
    this.intactMap.wrapT = ClampToEdgeWrapping;
    this.intactMap.generateMipmaps = false;
    this.intactMap.minFilter = LinearFilter;
    this.intactMap.magFilter = LinearFilter;

    this.continuousMaterial = cloneKeepingHook(material);
    const look = this.continuousMaterial as WaxLook;
    look.alphaMap = this.intactMap;
    look.alphaTest = 0.5;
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
      const node = new Object3D();
      node.position.copy(cell.center);
      node.updateMatrix();
      this.root.add(node);
      const shellCell: ShellCell = Object.assign(cell, {
        subdivision,
        mesh: node,
        geometry: new BufferGeometry(),
        bindings: [],
        vertexSamples: new Uint16Array(0),
        samplePositions: new Float32Array(0),
        sampleNormals: new Float32Array(0),
        normalSums: new Float32Array(0),
        centerBinding: null,
        contactCenter: cell.center.clone(),
        rigidPose: null,
        attachedVersion: -1,
        attachedGeneration: -1,
        geometryRevision: 0,
        top: 0,
        side: 0,
        topOffset: 0,
        sideOffset: 0,
        indexActive: false,
        batchMatrix: new Float64Array(16),
        batchGeometryRevision: -1,
        batchOpacity: -1,
        batchFallen: false,
        batchExpired: false,
        crackProgress: 0,
        landingTime: null,
        maskOutline: cellOutlineUV(cell, MASK_WIDTH, MASK_HEIGHT),
      });
      cellSlabGeometry(shellCell, thickness, shellCell.geometry);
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
    cell.rigidPose = null;
    cell.attachedVersion = -1;
    cell.batchExpired = false;
    cell.batchGeometryRevision = -1;
    cell.batchOpacity = -1;
    const surface = this.surface;
    if (!surface) return;

    const directions = plainAttribute(cell.geometry, 'surface');
    const count = directions ? directions.count : 0;
    const direction = directions ? floatArray(directions) : null;
    const bindings: SurfaceBinding[] = [];
    const samples = cell.vertexSamples.length === count ? cell.vertexSamples : new Uint16Array(count);
    // Directions are the same point when their `pointKey`s are: the three coordinates rounded at
    // 1e-5, held in a small open-addressing table instead of a text or a map entry per vertex.
    let size = 16;
    while (size < count * 2) size *= 2;
    if (_keyTable.length < size) _keyTable = new Int32Array(size);
    if (_keyX.length < count) {
      _keyX = new Float64Array(count);
      _keyY = new Float64Array(count);
      _keyZ = new Float64Array(count);
    }
    const table = _keyTable;
    const keyX = _keyX;
    const keyY = _keyY;
    const keyZ = _keyZ;
    table.fill(-1, 0, size);
    const mask = size - 1;
    for (let i = 0; i < count && direction; i++) {
      const x = direction[i * 3];
      const y = direction[i * 3 + 1];
      const z = direction[i * 3 + 2];
      const rx = Math.round(x * 100000);
      const ry = Math.round(y * 100000);
      const rz = Math.round(z * 100000);
      let hash = Math.imul(rx | 0, 73856093) ^ Math.imul(ry | 0, 19349663) ^ Math.imul(rz | 0, 83492791);
      hash ^= hash >>> 13;
      let at = hash & mask;
      let index = -1;
      for (;;) {
        const held = table[at];
        if (held < 0) break;
        if (keyX[held] === rx && keyY[held] === ry && keyZ[held] === rz) {
          index = held;
          break;
        }
        at = (at + 1) & mask;
      }
      if (index < 0) {
        index = bindings.length;
        table[at] = index;
        keyX[index] = rx;
        keyY[index] = ry;
        keyZ[index] = rz;
        _vector.set(x, y, z);
        bindings.push(surface.bind(_vector));
      }
      samples[i] = index;
    }
    cell.bindings = bindings;
    cell.vertexSamples = samples;
    const bound = bindings.length;
    if (cell.samplePositions.length !== bound * 3) {
      cell.samplePositions = new Float32Array(bound * 3);
      cell.sampleNormals = new Float32Array(bound * 3);
      cell.normalSums = new Float32Array(bound * 6);
    }
    cell.centerBinding = surface.bind(cell.normal);
    if (surface.nonSpherical) surface.sample(cell.centerBinding, cell.center, _normal);
    else ballRestPoint(cell.normal, cell.center);
    if (!cell.fallen) {
      cell.mesh.position.copy(cell.center);
      cell.mesh.updateMatrix();
    }
    cell.contactCenter.copy(cell.center);
  }

  /** Rebuilds the cell's slab for its current state and binds it again. */
  remakeCell(cell: ShellCell): void {
    cellSlabGeometry(cell, this.thickness, cell.geometry);
    this.bindCell(cell);
    if (this.layingOut) return;
    const uv = cell.geometry.getAttribute('uv');
    const batchUv = plainAttribute(this.batch.geometry, 'uv');
    if (!uv || !batchUv) return;
    const groups = cell.geometry.groups;
    const top = groups.length > 0 ? groups[0].count : 0;
    if (top !== cell.top || uv.count - top !== cell.side) return;
    const source = floatArray(uv);
    const target = floatArray(batchUv);
    target.set(source.subarray(0, top * 2), cell.topOffset * 2);
    target.set(source.subarray(top * 2), cell.sideOffset * 2);
    batchUv.addUpdateRange(cell.topOffset * 2, top * 2);
    batchUv.addUpdateRange(cell.sideOffset * 2, cell.side * 2);
    batchUv.needsUpdate = true;
  }

  // -------------------------------------------------------------------------------------------
  // The batch of cracked pieces

  /** Lays the batch out afresh for the current cells (all tops first, then the rest) and syncs. */
  rebuildBatch(): void {
    let topTotal = 0;
    let total = 0;
    for (const cell of this.cells) {
      const groups = cell.geometry.groups;
      const count = cell.geometry.getAttribute('position')?.count ?? 0;
      cell.top = groups.length > 0 ? groups[0].count : 0;
      cell.side = count - cell.top;
      topTotal += cell.top;
      total += count;
    }
    let topCursor = 0;
    let sideCursor = topTotal;
    const geometry = new BufferGeometry();
    const uv = new Float32Array(total * 2);
    for (const cell of this.cells) {
      cell.topOffset = topCursor;
      cell.sideOffset = sideCursor;
      topCursor += cell.top;
      sideCursor += cell.side;
      const slabUv = cell.geometry.getAttribute('uv');
      if (slabUv) {
        const source = floatArray(slabUv);
        uv.set(source.subarray(0, cell.top * 2), cell.topOffset * 2);
        uv.set(source.subarray(cell.top * 2, (cell.top + cell.side) * 2), cell.sideOffset * 2);
      }
      cell.indexActive = false;
      cell.batchGeometryRevision = -1;
      cell.batchOpacity = -1;
    }
    geometry.setAttribute('position', dynamicAttribute(new Float32Array(total * 3), 3));
    geometry.setAttribute('normal', dynamicAttribute(new Float32Array(total * 3), 3));
    geometry.setAttribute('uv', dynamicAttribute(uv, 2));
    geometry.setAttribute('adhered', dynamicAttribute(new Float32Array(total), 1));
    geometry.setAttribute('waxOpacity', dynamicAttribute(new Float32Array(total), 1));
    const index = new BufferAttribute(new Uint32Array(Math.max(1, total)), 1);
    index.setUsage(DynamicDrawUsage);
    geometry.setIndex(index);
    geometry.addGroup(0, 0, 0);
    geometry.addGroup(0, 0, 1);
    geometry.setDrawRange(0, 0);
    const previous = this.batch.geometry;
    this.batch.geometry = geometry;
    previous.dispose();
    this.syncGeometry();
  }

  /** Rebuilds the batch index, tops then the rest, when the set of drawn cells changed. */
  updateDrawIndex(): void {
    let changed = false;
    for (const cell of this.cells) {
      if ((cell.cracked && !cell.expired) !== cell.indexActive) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    const geometry = this.batch.geometry;
    const index = geometry.getIndex();
    if (!index) return;
    const array = index.array as Uint32Array;
    const cells = this.cells;
    const capacity = array.length;
    // Only the stretch between the first and the last entry that really changed is sent.
    let first = -1;
    let last = -1;
    let cursor = 0;
    for (let c = 0; c < cells.length; c++) {
      const cell = cells[c];
      cell.indexActive = cell.cracked && !cell.expired;
      if (!cell.indexActive) continue;
      const offset = cell.topOffset;
      const end = Math.min(capacity, cursor + cell.top);
      for (let value = offset; cursor < end; cursor++, value++) {
        if (array[cursor] === value) continue;
        array[cursor] = value;
        if (first < 0) first = cursor;
        last = cursor;
      }
    }
    const tops = cursor;
    for (let c = 0; c < cells.length; c++) {
      const cell = cells[c];
      if (!cell.indexActive) continue;
      const offset = cell.sideOffset;
      const end = Math.min(capacity, cursor + cell.side);
      for (let value = offset; cursor < end; cursor++, value++) {
        if (array[cursor] === value) continue;
        array[cursor] = value;
        if (first < 0) first = cursor;
        last = cursor;
      }
    }
    geometry.groups[0].start = 0;
    geometry.groups[0].count = tops;
    geometry.groups[1].start = tops;
    geometry.groups[1].count = cursor - tops;
    geometry.setDrawRange(0, cursor);
    // Flagging the index without a range would upload all of it, so an index that only got
    // shorter (or emptied) is not flagged at all.
    if (first >= 0) {
      index.addUpdateRange(first, last - first + 1);
      index.needsUpdate = true;
    }
  }

  /** Writes the slab of an attached cell onto the current surface. */
  writeAttached(cell: ShellCell, into?: BatchSpans): void {
    if (cell.cracked && cell.rigidPose) {
      this.writeRigid(cell, into);
      return;
    }
    const surface = this.surface;
    if (!surface) return;
    const version = positionVersion(surface);
    if (cell.attachedVersion === version && cell.attachedGeneration === cell.generation) return;
    const neverWritten = cell.attachedVersion === -1;
    const generationChanged = cell.attachedGeneration !== cell.generation;
    cell.attachedVersion = version;
    cell.attachedGeneration = cell.generation;

    const points = cell.samplePositions;
    const normals = cell.sampleNormals;
    let moved = false;
    for (let b = 0; b < cell.bindings.length; b++) {
      surface.sample(cell.bindings[b], _point, _normal);
      const o = b * 3;
      const px = Math.fround(_point.x);
      const py = Math.fround(_point.y);
      const pz = Math.fround(_point.z);
      const nx = Math.fround(_normal.x);
      const ny = Math.fround(_normal.y);
      const nz = Math.fround(_normal.z);
      if (points[o] !== px || points[o + 1] !== py || points[o + 2] !== pz) moved = true;
      else if (normals[o] !== nx || normals[o + 1] !== ny || normals[o + 2] !== nz) moved = true;
      points[o] = px;
      points[o + 1] = py;
      points[o + 2] = pz;
      normals[o] = nx;
      normals[o + 1] = ny;
      normals[o + 2] = nz;
    }
    if (!neverWritten && !generationChanged && !moved) return;

    cell.geometryRevision++;
    const geometry = cell.geometry;
    const position = floatArray(geometry.getAttribute('position'));
    const normal = floatArray(geometry.getAttribute('normal'));
    const outset = floatArray(geometry.getAttribute('outset'));
    const top = geometry.groups.length > 0 ? geometry.groups[0].count : 0;
    const samples = cell.vertexSamples;
    const center = cell.center;
    let gap = this.attachmentGap;
    for (let i = 0; i < samples.length; i++) {
      const o = samples[i] * 3;
      const lift = outset[i];
      position[i * 3] = points[o] + normals[o] * lift - center.x;
      position[i * 3 + 1] = points[o + 1] + normals[o + 1] * lift - center.y;
      position[i * 3 + 2] = points[o + 2] + normals[o + 2] * lift - center.z;
      if (i < top) {
        normal[i * 3] = normals[o];
        normal[i * 3 + 1] = normals[o + 1];
        normal[i * 3 + 2] = normals[o + 2];
      }
      if (lift > gap) gap = lift;
    }
    this.attachmentGap = gap;

    if (cell.cracked && cell.relief && !cell.surfaceOnly) this.smoothSlabNormals(cell);
    if (cell.cracked) this.takeRigidPose(cell, position, normal, outset, top, version);
  }

  private takeRigidPose(
    cell: ShellCell,
    position: Float32Array,
    normal: Float32Array,
    outset: Float32Array,
    top: number,
    version: number,
  ): void {
    let pivotVertex = 0;
    for (let i = 1; i < top; i++) if (outset[i] < outset[pivotVertex]) pivotVertex = i;
    const pivot = cell.vertexSamples.length > 0 ? cell.vertexSamples[pivotVertex] : 0;
    const count = Math.min(position.length, normal.length) / 3;
    let pose = cell.rigidPose;
    const slots = pose && pose.slots.length === count ? pose.slots : new Uint32Array(count);
    const pairs = distinctPairs(position, normal, count, slots);
    if (!pose) {
      pose = {
        positions: pairs.positions,
        normals: pairs.normals,
        slots,
        pivot,
        origin: new Vector3(),
        normal: new Vector3(),
        lastPoint: new Vector3(),
        lastNormal: new Vector3(),
        version,
      };
    }
    pose.positions = pairs.positions;
    pose.normals = pairs.normals;
    pose.slots = slots;
    pose.pivot = pivot;
    pose.version = version;
    const o = pivot * 3;
    pose.origin.fromArray(cell.samplePositions, o);
    pose.normal.fromArray(cell.sampleNormals, o);
    pose.lastPoint.copy(pose.origin);
    pose.lastNormal.copy(pose.normal);
    cell.rigidPose = pose;
  }

  /**
   * Moves a cracked cell's slab rigidly with its pivot, never turning it more than .42 rad. With
   * `into`, the moved vertices go straight on into the batch in the same pass.
   */
  writeRigid(cell: ShellCell, into?: BatchSpans): void {
    const pose = cell.rigidPose;
    const surface = this.surface;
    if (!pose || !surface || cell.bindings.length === 0) return;
    const version = positionVersion(surface);
    if (pose.version === version) return;
    pose.version = version;
    cell.attachedVersion = version;
    surface.sample(cell.bindings[pose.pivot], _point, _normal);
    if (_point.distanceTo(pose.lastPoint) < 1e-6 && _normal.distanceTo(pose.lastNormal) < 1e-6) return;

    _rotation.setFromUnitVectors(pose.normal, _normal.normalize());
    const angle = 2 * Math.acos(Math.min(1, Math.abs(_rotation.w)));
    if (angle > MAX_RIDE_ANGLE) {
      _cutRotation.identity().slerp(_rotation, MAX_RIDE_ANGLE / angle);
      _rotation.copy(_cutRotation);
    }

    const geometry = cell.geometry;
    const position = floatArray(geometry.getAttribute('position'));
    const normal = floatArray(geometry.getAttribute('normal'));
    const stored = pose.positions;
    const storedNormals = pose.normals;
    const slots = pose.slots;
    const cx = cell.center.x;
    const cy = cell.center.y;
    const cz = cell.center.z;
    const ox = pose.origin.x;
    const oy = pose.origin.y;
    const oz = pose.origin.z;
    const px = _point.x;
    const py = _point.y;
    const pz = _point.z;
    const qx = _rotation.x;
    const qy = _rotation.y;
    const qz = _rotation.z;
    const qw = _rotation.w;
    // Doubling a factor is exact, so these give the same floats as three's 2 * (a - b).
    const qx2 = 2 * qx;
    const qy2 = 2 * qy;
    const qz2 = 2 * qz;

    // Turn each distinct pair once, written out as three's applyQuaternion does it so the pieces
    // land on exactly the same floats, and stored as 32-bit floats the way the slab holds them.
    const pairLength = Math.min(stored.length, storedNormals.length);
    if (_turnedPositions.length < pairLength) {
      _turnedPositions = new Float32Array(pairLength);
      _turnedNormals = new Float32Array(pairLength);
    }
    const turned = _turnedPositions;
    const turnedNormals = _turnedNormals;
    for (let i = 0; i + 2 < pairLength; i += 3) {
      let vx = stored[i] + cx - ox;
      let vy = stored[i + 1] + cy - oy;
      let vz = stored[i + 2] + cz - oz;
      let tx = qy2 * vz - qz2 * vy;
      let ty = qz2 * vx - qx2 * vz;
      let tz = qx2 * vy - qy2 * vx;
      turned[i] = vx + qw * tx + qy * tz - qz * ty + px - cx;
      turned[i + 1] = vy + qw * ty + qz * tx - qx * tz + py - cy;
      turned[i + 2] = vz + qw * tz + qx * ty - qy * tx + pz - cz;
      vx = storedNormals[i];
      vy = storedNormals[i + 1];
      vz = storedNormals[i + 2];
      tx = qy2 * vz - qz2 * vy;
      ty = qz2 * vx - qx2 * vz;
      tz = qx2 * vy - qy2 * vx;
      turnedNormals[i] = vx + qw * tx + qy * tz - qz * ty;
      turnedNormals[i + 1] = vy + qw * ty + qz * tx - qx * tz;
      turnedNormals[i + 2] = vz + qw * tz + qx * ty - qy * tx;
    }

    // Then hand every vertex its pair, and with `into` place it in the batch in the same pass.
    const count = Math.min(slots.length, position.length / 3, normal.length / 3);
    if (into && into.top <= count) {
      scatterPairsInto(slots, 0, into.top, position, normal, into, into.topOffset * 3);
      scatterPairsInto(slots, into.top, count, position, normal, into, into.sideOffset * 3);
      into.written = true;
    } else {
      scatterPairs(slots, count, position, normal);
    }
    pose.lastPoint.copy(_point);
    pose.lastNormal.copy(_normal);
    cell.geometryRevision++;
  }

  /** Smooth fan normals per binding for a lifted slab; each rim quad takes its own face normal. */
  smoothSlabNormals(cell: ShellCell): void {
    const geometry = cell.geometry;
    const position = floatArray(geometry.getAttribute('position'));
    const normal = floatArray(geometry.getAttribute('normal'));
    const top = geometry.groups.length > 0 ? geometry.groups[0].count : 0;
    const samples = cell.vertexSamples;
    const sums = cell.normalSums;
    sums.fill(0);
    const fan = Math.min(2 * top, samples.length);
    for (let i = 0; i + 2 < fan; i += 3) {
      _edgeA.set(position[i * 3 + 3] - position[i * 3], position[i * 3 + 4] - position[i * 3 + 1], position[i * 3 + 5] - position[i * 3 + 2]);
      _edgeB.set(position[i * 3 + 6] - position[i * 3], position[i * 3 + 7] - position[i * 3 + 1], position[i * 3 + 8] - position[i * 3 + 2]);
      _vector.crossVectors(_edgeA, _edgeB);
      const set = i < top ? 0 : 3;
      for (let k = 0; k < 3; k++) {
        const o = samples[i + k] * 6 + set;
        sums[o] += _vector.x;
        sums[o + 1] += _vector.y;
        sums[o + 2] += _vector.z;
      }
    }
    for (let o = 0; o < sums.length; o += 3) {
      const length = Math.hypot(sums[o], sums[o + 1], sums[o + 2]);
      if (length > 0) {
        sums[o] /= length;
        sums[o + 1] /= length;
        sums[o + 2] /= length;
      }
    }
    for (let i = 0; i < fan; i++) {
      const o = samples[i] * 6 + (i < top ? 0 : 3);
      normal[i * 3] = sums[o];
      normal[i * 3 + 1] = sums[o + 1];
      normal[i * 3 + 2] = sums[o + 2];
    }
    for (let i = fan; i + 5 < samples.length; i += 6) {
      _edgeA.set(position[i * 3 + 3] - position[i * 3], position[i * 3 + 4] - position[i * 3 + 1], position[i * 3 + 5] - position[i * 3 + 2]);
      _edgeB.set(position[i * 3 + 6] - position[i * 3], position[i * 3 + 7] - position[i * 3 + 1], position[i * 3 + 8] - position[i * 3 + 2]);
      _vector.crossVectors(_edgeA, _edgeB).normalize();
      for (let k = 0; k < 6; k++) {
        normal[(i + k) * 3] = _vector.x;
        normal[(i + k) * 3 + 1] = _vector.y;
        normal[(i + k) * 3 + 2] = _vector.z;
      }
    }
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
    this.attachmentGap = 0;
    this.updateDrawIndex();

    const geometry = this.batch.geometry;
    const positionAttribute = plainAttribute(geometry, 'position');
    const normalAttribute = plainAttribute(geometry, 'normal');
    const adheredAttribute = plainAttribute(geometry, 'adhered');
    const opacityAttribute = plainAttribute(geometry, 'waxOpacity');
    if (!positionAttribute || !normalAttribute || !adheredAttribute || !opacityAttribute) return;
    const batchPosition = floatArray(positionAttribute);
    const batchNormal = floatArray(normalAttribute);
    const adhered = floatArray(adheredAttribute);
    const opacity = floatArray(opacityAttribute);
    const positionRanges = this.positionRanges.begin(positionAttribute);
    const normalRanges = this.normalRanges.begin(normalAttribute);
    const adheredRanges = this.adheredRanges.begin(adheredAttribute);
    const opacityRanges = this.opacityRanges.begin(opacityAttribute);

    for (let c = 0; c < cells.length; c++) {
      const cell = cells[c];
      if (!cell.cracked) continue;
      if (cell.expired && cell.batchExpired) continue;
      const slabPosition = plainAttribute(cell.geometry, 'position');
      const slabNormal = plainAttribute(cell.geometry, 'normal');
      const top = cell.top;
      const side = cell.side;
      const fits = !!slabPosition && !!slabNormal && slabPosition.count === top + side && slabNormal.count === top + side;
      let m: ArrayLike<number>;
      let placed = false;
      if (cell.fallen) {
        const node = cell.mesh;
        node.updateMatrixWorld();
        this.batchRelative.multiplyMatrices(this.batchInverse, node.matrixWorld);
        m = this.batchRelative.elements;
      } else {
        m = cell.mesh.matrix.elements;
        if (fits && !cell.expired && cell.rigidPose && isTranslation(m)) {
          // A riding piece is moved and placed in the batch in one pass.
          const into = _batchSpans;
          into.position = batchPosition;
          into.normal = batchNormal;
          into.top = top;
          into.topOffset = cell.topOffset;
          into.sideOffset = cell.sideOffset;
          into.x = m[12];
          into.y = m[13];
          into.z = m[14];
          into.written = false;
          this.writeAttached(cell, into);
          placed = into.written;
          into.written = false;
        } else {
          this.writeAttached(cell);
        }
      }
      const held = cell.batchMatrix;
      let matrixChanged = false;
      for (let k = 0; k < 16; k++) {
        if (held[k] !== m[k]) {
          matrixChanged = true;
          break;
        }
      }
      const expired = cell.expired;
      const geometryChanged = matrixChanged || cell.geometryRevision !== cell.batchGeometryRevision || expired !== cell.batchExpired;
      const lookChanged = cell.opacity !== cell.batchOpacity || cell.fallen !== cell.batchFallen || expired !== cell.batchExpired;
      if (!geometryChanged && !lookChanged) continue;
      // A slab whose vertex count no longer matches the layout waits for the next rebuild.
      if (!fits || !slabPosition || !slabNormal) continue;
      const topOffset = cell.topOffset;
      const sideOffset = cell.sideOffset;
      // Only the attributes whose values really change are written and uploaded: a fading flake
      // sends its opacity alone, a gone piece its zeroed positions and opacity.
      const fresh = cell.batchOpacity === -1;
      const shownOpacity = expired ? 0 : cell.opacity;
      const heldOpacity = cell.batchExpired ? 0 : cell.batchOpacity;
      const opacityChanged = lookChanged && (fresh || shownOpacity !== heldOpacity);
      const adheredChanged =
        lookChanged && !expired && (fresh || cell.batchExpired || cell.fallen !== cell.batchFallen);

      if (geometryChanged) {
        if (expired) {
          batchPosition.fill(0, topOffset * 3, (topOffset + top) * 3);
          batchPosition.fill(0, sideOffset * 3, (sideOffset + side) * 3);
        } else if (placed) {
          normalRanges.add(topOffset, top, sideOffset, side);
        } else {
          const source = floatArray(slabPosition);
          const sourceNormal = floatArray(slabNormal);
          placeSpan(source, sourceNormal, 0, top, topOffset, batchPosition, batchNormal, m, cell.fallen);
          placeSpan(source, sourceNormal, top, side, sideOffset, batchPosition, batchNormal, m, cell.fallen);
          normalRanges.add(topOffset, top, sideOffset, side);
        }
        positionRanges.add(topOffset, top, sideOffset, side);
      }
      if (adheredChanged) {
        const value = cell.fallen ? 0 : 1;
        adhered.fill(value, topOffset, topOffset + top);
        adhered.fill(value, sideOffset, sideOffset + side);
        adheredRanges.add(topOffset, top, sideOffset, side);
      }
      if (opacityChanged) {
        opacity.fill(shownOpacity, topOffset, topOffset + top);
        opacity.fill(shownOpacity, sideOffset, sideOffset + side);
        opacityRanges.add(topOffset, top, sideOffset, side);
      }

      for (let k = 0; k < 16; k++) held[k] = m[k];
      cell.batchGeometryRevision = cell.geometryRevision;
      cell.batchOpacity = cell.opacity;
      cell.batchFallen = cell.fallen;
      cell.batchExpired = expired;
    }
    positionRanges.finish();
    normalRanges.finish();
    adheredRanges.finish();
    opacityRanges.finish();
  }

  // -------------------------------------------------------------------------------------------
  // The continuous shell and its mask

  /** Recomputes the continuous shell when the surface or the thickness changed. */
  updateContinuous(): void {
    const surface = this.surface;
    if (!surface || !this.layers) return;
    const source = surface.geometry;
    const positionVersionNow = positionVersion(surface);
    const normalVersionNow = normalVersion(surface);
    if (
      this.continuousSource === source &&
      this.continuousPositionVersion === positionVersionNow &&
      this.continuousNormalVersion === normalVersionNow &&
      this.continuousThickness === this.thickness
    ) {
      return;
    }
    const sourcePosition = source.getAttribute('position');
    const sourceNormal = source.getAttribute('normal');
    if (!sourcePosition || !sourceNormal) return;
    let geometry = this.continuous.geometry;
    if (geometry.getAttribute('position')?.count !== sourcePosition.count) {
      // The owner swapped the geometry without binding again: take a fresh copy.
      geometry.dispose();
      geometry = continuousCopy(source);
      this.continuous.geometry = geometry;
    }
    const from = floatArray(sourcePosition);
    const normals = floatArray(sourceNormal);
    const positionAttribute = geometry.getAttribute('position');
    const normalAttribute = geometry.getAttribute('normal');
    const position = floatArray(positionAttribute);
    const normal = floatArray(normalAttribute);
    const thickness = this.thickness;
    const length = Math.min(position.length, from.length, normals.length);
    for (let i = 0; i < length; i++) position[i] = from[i] + normals[i] * thickness;
    normal.set(normals.length === normal.length ? normals : normals.subarray(0, Math.min(normals.length, normal.length)));
    positionAttribute.needsUpdate = true;
    normalAttribute.needsUpdate = true;
    this.continuousSource = source;
    this.continuousPositionVersion = positionVersionNow;
    this.continuousNormalVersion = normalVersionNow;
    this.continuousThickness = thickness;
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
    return {
      layers: this.layers,
      seed: this.partitionSeed,
      cells: this.cells.map(
        (cell): ShellCellTuple => [cell.generation, cell.work, cell.cracked, cell.fallen, cell.surfaceOnly, cell.relief],
      ),
    };
  }

  /**
   * Restores a capture. Anything that is not a capture of 1 to 3 coats with a numeric seed and a
   * cell list changes nothing; entries are read totally (wrong types count as their defaults).
   */
  restore(capture: unknown): void {
    if (capture === null || typeof capture !== 'object') return;
    const record = capture as Record<string, unknown>;
    const layers = record.layers;
    const seed = record.seed;
    const entries = record.cells;
    if (typeof layers !== 'number' || !Number.isInteger(layers) || layers < 1 || layers > 3) return;
    if (typeof seed !== 'number' || !Number.isFinite(seed) || !Array.isArray(entries)) return;

    this.coat(layers, seed);
    this.layingOut = true;
    try {
      const total = Math.min(entries.length, this.cells.length);
      for (let i = 0; i < total; i++) {
        const entry: unknown = entries[i];
        if (!isCellTuple(entry)) continue;
        const cell = this.cells[i];
        const generation = entry[0];
        const work = entry[1];
        cell.generation =
          typeof generation === 'number' && Number.isFinite(generation) ? Math.max(0, Math.floor(generation)) : 0;
        cell.work = typeof work === 'number' && Number.isFinite(work) ? work : 0;
        cell.fallen = entry[3] === true;
        // A fallen cell is a hole in the mask, so it counts as cracked whatever the entry says.
        cell.cracked = entry[2] === true || cell.fallen;
        cell.surfaceOnly = entry[4] === true;
        cell.relief = entry[5] !== false;
        cell.expired = cell.fallen;
        cell.opacity = cell.fallen ? 0 : 1;
        this.remakeCell(cell);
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

    const node = cell.mesh;
    node.updateMatrix();
    this.scene.attach(node);
    const geometry = cell.geometry;
    geometry.computeBoundingBox();
    const box = geometry.boundingBox;
    if (box && !box.isEmpty()) {
      box.getCenter(_vector);
      geometry.translate(-_vector.x, -_vector.y, -_vector.z);
      _vector.multiply(node.scale).applyQuaternion(node.quaternion);
      node.position.add(_vector);
      node.updateMatrix();
    }
    cell.geometryRevision++;

    _vector.copy(cell.normal).transformDirection(this.root.matrixWorld);
    const speed = 0.85 + 0.8 * shellRandom();
    cell.velocity.copy(_vector).multiplyScalar(speed);
    cell.velocity.y += 0.35;
    cell.spin.set((shellRandom() - 0.5) * 6, (shellRandom() - 0.5) * 8, (shellRandom() - 0.5) * 6);
    cell.landedFor = null;
    cell.landingTime = null;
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

  private landFlake(cell: ShellCell, now: number): void {
    const node = cell.mesh;
    const geometry = cell.geometry;
    const normal = geometry.getAttribute('normal');
    const position = geometry.getAttribute('position');
    if (normal && normal.count > 0) {
      _vector.fromBufferAttribute(normal, 0);
      if (_vector.lengthSq() > 0) node.quaternion.setFromUnitVectors(_vector.normalize(), _up);
    }
    let lowest = 0;
    if (position && position.count > 0) {
      lowest = Infinity;
      for (let i = 0; i < position.count; i++) {
        _vector.fromBufferAttribute(position, i).multiply(node.scale).applyQuaternion(node.quaternion);
        if (_vector.y < lowest) lowest = _vector.y;
      }
    }
    node.position.y = 0.012 - lowest;
    cell.velocity.set(0, 0, 0);
    cell.landingTime = now;
    cell.landedFor = 0;
  }

  private updateFlakes(dt: number): void {
    const now = this.clock();
    for (const cell of this.cells) {
      if (!cell.fallen || cell.expired) continue;
      const node = cell.mesh;
      if (cell.landingTime === null) {
        cell.velocity.y -= FLAKE_GRAVITY * dt;
        node.position.addScaledVector(cell.velocity, dt);
        node.rotation.x += cell.spin.x * dt;
        node.rotation.z += cell.spin.z * dt;
        if (node.position.y < 0.045) this.landFlake(cell, now);
      } else {
        // Clamped as well, so no clock a caller hands in can lift a fade above 1.
        const t = Math.max(0, (now - cell.landingTime) / 1000);
        cell.landedFor = t;
        cell.opacity = Math.min(1, Math.max(0, 1 - t / FLAKE_FADE_SECONDS));
        if (t >= FLAKE_FADE_SECONDS) {
          cell.expired = true;
          cell.opacity = 0;
        }
      }
      node.updateMatrix();
    }
  }

  /** Per frame: chips, the continuous look, the mask, the continuous shell and falling flakes. */
  update(dt: number): void {
    this.updateChips(dt);
    if (!this.layers) return;
    const simple = this.refreshSimpleQuality();
    const source = this.material as WaxLook;
    const look = this.continuousMaterial as WaxLook;
    if (source.color && look.color) look.color.copy(source.color);
    if (source.roughness !== undefined) look.roughness = source.roughness;
    if (source.clearcoat !== undefined) look.clearcoat = source.clearcoat;
    if (source.clearcoatRoughness !== undefined) look.clearcoatRoughness = source.clearcoatRoughness;
    if (source.envMapIntensity !== undefined) look.envMapIntensity = source.envMapIntensity;
    const map = simple ? this.intactMap : (source.map ?? null);
    const bumpMap = simple ? this.intactMap : (source.bumpMap ?? null);
    if ((look.map ?? null) !== map || (look.bumpMap ?? null) !== bumpMap) {
      look.map = map;
      look.bumpMap = bumpMap;
      look.needsUpdate = true;
    }
    look.bumpScale = simple ? 0.026 : (source.bumpScale ?? 1);
    if (this.intactDirty) this.updateIntactMask();
    this.updateContinuous();
    this.updateFlakes(dt);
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
