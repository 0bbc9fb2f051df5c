/**
 * The decorations of a design on a surface that may move: prints, stamps and ink as decals,
 * fillings and particles as instanced pieces. Everything is tied to the surface's vertices and
 * follows them in `update`, which returns at once while the surface stands still.
 */
import { type BufferAttribute, type BufferGeometry, Group, type Mesh, type Object3D, Triangle, Vector3 } from 'three';
import type { DecorationLayer as DecorationLayerContract, SolidField } from '../../registry/workbench';
import type { Brush, DecorationSet, WorkbenchDocument, WorkbenchStroke } from '../../registry/workbenchDesign';
import { PRINT_CATALOG } from '../catalog';
import { isInk } from '../document';
import { nearestRestVertices, type RestNeighbour } from '../solid/nearestRestVertices';
import {
  collectDecal,
  DECAL_LIFT,
  DecalBuffers,
  decalMaterial,
  DecalMesh,
  type DecalRecord,
  type DecalSurface,
  INK_START_CAPACITY,
} from './decalMeshes';
import { DEFAULT_DOTS_COLOUR, dotsMaskTexture, inkBrushTexture, printTexture, stampTexture } from './decorationPictures';
import { disposeBatch, followBatch, type PieceBatch, pieceBatchPlans, type PieceHost, placeBatch } from './pieceBatches';
import { type VectorLike, vectorFrom } from './surfaceHelpers';

export { decalFrame, scatterOnSurface } from './surfaceHelpers';

const GRID_CELL = 0.24;

/** A cell's number: designs stay within a few units, far inside 1,024 cells a side. */
function cellKey(x: number, y: number, z: number): number {
  // Unique while each index lies in -512..511, about 122 units either way; beyond that, keys of
  // different cells can coincide. Cell (0, 3, 0) gives (512 x 1024 + 515) x 1024 + 512 =
  // 537398784.
  return ((x + 512) * 1024 + (y + 512)) * 1024 + (z + 512);
}
const UNLIT_PRINTS = new Set(['catpaw', 'dogpaw']);
/**
 * Shared by every document that has no decorations, so it must never be written to.
 */
const EMPTY_DECORATIONS: DecorationSet = { prints: [], fillings: [], particles: [], stamps: [] };

export interface LayerTransform {
  center: Vector3;
  scale: number;
}

/**
 * Falls back to the origin and a scale of 1. A zero, negative or non-finite scale is refused,
 * since decal coordinates are divided by a width that includes it.
 */
function readTransform(geometry: BufferGeometry): LayerTransform {
  const given = geometry.userData?.workbenchTransform as { center?: VectorLike; scale?: number } | undefined;
  const center = new Vector3();
  if (given?.center) vectorFrom(given.center, center);
  const scale = typeof given?.scale === 'number' && Number.isFinite(given.scale) && given.scale > 0 ? given.scale : 1;
  return { center, scale };
}


/**
 * Scratch objects shared by all layers to avoid allocating per face. `facesNear` overwrites
 * `query` and each tested face overwrites `closest`, so neither may be kept across calls.
 */
const triangle = new Triangle();
const closest = new Vector3();
const query = new Vector3();

/**
 * Builds the decorations in `setSurface`, extends the ink in `refreshInk` and keeps everything on
 * the moving vertices in `update`. `meshes` and `group` hold what is drawn, while `decals` and
 * `pieces` hold the records that follow the surface; ink batches are in `decals` as well as in
 * `inkBatches`. An edited print, stamp, filling or particle needs another `setSurface`.
 */
export class DecorationLayer implements DecorationLayerContract {
  readonly group = new Group();
  /** Every mesh the layer made; it owns their geometries and materials, not the pictures. */
  meshes: Mesh[] = [];
  geometry: BufferGeometry | null = null;
  /**
   * Vertex positions copied at binding; pieces are placed and followed relative to them, so they
   * must not change with the live geometry.
   */
  rest: Float32Array | null = null;
  document: WorkbenchDocument | null = null;
  field: SolidField | null = null;
  transform: LayerTransform = { center: new Vector3(), scale: 1 };
  /**
   * Position version last followed; -1 matches no real version and forces the next `update` to
   * run.
   */
  sourceVersion = -1;
  inkRecords: WorkbenchStroke[] = [];
  inkBatches = new Map<Brush, DecalMesh>();
  private decals: DecalMesh[] = [];
  private pieces: PieceBatch[] = [];
  private faceGrid: Map<number, number[]> | null = null;
  private faceReach = 0;
  private nearestRest: ((point: Vector3) => RestNeighbour[]) | null = null;
  private readonly surface: DecalSurface;
  private readonly pieceHost: PieceHost;

  constructor(parent: Object3D) {
    parent.add(this.group);
    // Inside the getters `this` would be the host object, so they reach the layer through this
    // name and read whatever is bound at that moment.
    const layer = this;
    this.surface = {
      get positions() {
        return layer.geometry!.getAttribute('position').array;
      },
      get normals() {
        return layer.geometry!.getAttribute('normal').array;
      },
      get index() {
        return layer.geometry!.index!.array;
      },
      get scale() {
        return layer.transform.scale;
      },
      transformed: (point, target) => this.transformed(point, target),
      facesNear: (point, radius) => this.facesNear(point, radius),
    };
    this.pieceHost = {
      get geometry() {
        return layer.geometry!;
      },
      get document() {
        return layer.document!;
      },
      get field() {
        return layer.field;
      },
      get scale() {
        return layer.transform.scale;
      },
      transformed: (point, target) => this.transformed(point, target),
      nearest: (point) => {
        // Built on first use, then reused until `setSurface` replaces `rest`.
        this.nearestRest ??= nearestRestVertices(this.rest!);
        return this.nearestRest(point);
      },
    };
  }

  /** A design point in surface space: (point - center) x scale. */
  transformed(point: VectorLike, target = new Vector3()): Vector3 {
    return vectorFrom(point, target).sub(this.transform.center).multiplyScalar(this.transform.scale);
  }

  /**
   * `clear` drops the old meshes first; geometry, rest positions, document and transform must then
   * be set before any decal or piece is placed, because the hosts read them. A geometry without an
   * index or normals is bound but gets no decorations.
   */
  setSurface(geometry: BufferGeometry, document: WorkbenchDocument, field: SolidField | null = null): void {
    this.clear();
    this.geometry = geometry;
    this.field = field;
    this.rest = Float32Array.from(geometry.getAttribute('position').array);
    this.document = document;
    this.transform = readTransform(geometry);
    this.nearestRest = null;
    const decorations = document.decorations ?? EMPTY_DECORATIONS;
    if (geometry.index && geometry.getAttribute('normal')) {
      this.layPrints(decorations.prints ?? []);
      for (const stamp of decorations.stamps ?? []) {
        this.addDecal([stamp], { picture: stampTexture(stamp.text, stamp.color), lit: true }, true);
      }
      this.refreshInk(document);
      if (document.material === 'gel') for (const filling of decorations.fillings ?? []) this.inclusions(filling, false);
      for (const particle of decorations.particles ?? []) if (particle.id !== 'glitter') this.inclusions(particle, true);
    }
    this.sourceVersion = -1;
    this.update();
  }

  private layPrints(prints: DecorationSet['prints']): void {
    // Walks the catalog, not the design, so kinds are laid in catalog order and an id missing from
    // it draws nothing. Prints of one kind share a mesh, except dots.
    for (const { id } of PRINT_CATALOG) {
      const ofKind = prints.filter((print) => print.id === id);
      if (ofKind.length === 0) continue;
      if (id !== 'dots') {
        this.addDecal(ofKind, { picture: printTexture(id), lit: !UNLIT_PRINTS.has(id) }, false);
        continue;
      }
      // Dots use their picture as a mask under one material colour, so each colour needs a mesh.
      // Colours are compared as text: two prints without a colour and one '#00ff00' make two
      // groups.
      const byColour = new Map<string, typeof ofKind>();
      for (const print of ofKind) {
        const colour = print.color ?? DEFAULT_DOTS_COLOUR;
        byColour.set(colour, [...(byColour.get(colour) ?? []), print]);
      }
      for (const [colour, group] of byColour) this.addDecal(group, { picture: dotsMaskTexture(), flatColour: colour, lit: false }, false);
    }
  }

  private addDecal(records: readonly DecalRecord[], look: Parameters<typeof decalMaterial>[0], narrow: boolean): void {
    const buffers = collectDecal(this.surface, records, narrow, new DecalBuffers());
    // Nothing under the records means no mesh, and returning here avoids making a material that
    // nothing would dispose.
    if (buffers.count === 0) return;
    const decal = DecalMesh.exact(decalMaterial(look), buffers);
    this.decals.push(decal);
    this.adopt(decal.mesh);
  }

  private adopt(mesh: Mesh): void {
    this.meshes.push(mesh);
    this.group.add(mesh);
  }

  /** Brings the ink up to the document's strokes, appending while the list only grew. */
  refreshInk(document: WorkbenchDocument): void {
    if (!this.geometry?.index || !this.geometry.getAttribute('normal')) return;
    const ink = (document.strokes ?? []).filter(isInk);
    // True while the laid strokes are still the start of the list, object for object. With [a, b]
    // laid, [a, b, c] appends c; [a] or a list of copies is laid again from the start.
    const extends_ = this.inkRecords.length <= ink.length && this.inkRecords.every((stroke, i) => stroke === ink[i]);
    if (!extends_) {
      for (const batch of this.inkBatches.values()) this.forget(batch);
      this.inkBatches.clear();
      this.inkRecords = [];
    }
    const fresh = ink.slice(this.inkRecords.length);
    // Grouped by brush because each brush has its own picture and so its own mesh; stroke order is
    // kept within a brush, not between brushes.
    const byBrush = new Map<Brush, DecalRecord[]>();
    for (const stroke of fresh) {
      const brush: Brush = stroke.brush ?? 'pen';
      const records = byBrush.get(brush) ?? [];
      // A radius of 0.05 becomes a width of 0.1. The colour goes into the vertices, so strokes of
      // different colours share a batch.
      records.push({ point: stroke.point, normal: stroke.normal as VectorLike, angle: 0, size: 2 * stroke.radius, colour: stroke.color });
      byBrush.set(brush, records);
    }
    for (const [brush, records] of byBrush) {
      const buffers = collectDecal(this.surface, records, false, new DecalBuffers());
      if (buffers.count === 0) continue;
      let batch = this.inkBatches.get(brush);
      if (!batch) {
        batch = new DecalMesh(decalMaterial({ picture: inkBrushTexture(brush), lit: true, vertexColours: true }), true, INK_START_CAPACITY);
        this.inkBatches.set(brush, batch);
        this.decals.push(batch);
        this.adopt(batch.mesh);
      }
      batch.append(buffers);
      // New corners copy the surface as it is now; the next follow keeps them on it.
    }
    // Strokes that met no face are recorded too, so they are not tried again on the next call.
    this.inkRecords = ink.slice();
  }

  private forget(decal: DecalMesh): void {
    decal.dispose();
    this.decals = this.decals.filter((other) => other !== decal);
    this.meshes = this.meshes.filter((mesh) => mesh !== decal.mesh);
  }

  private inclusions(entry: { id: string; count: number; seed: number }, onSurface: boolean): void {
    for (const plan of pieceBatchPlans(entry)) {
      const batch = placeBatch(this.pieceHost, plan, onSurface);
      if (!batch) continue;
      this.pieces.push(batch);
      this.adopt(batch.mesh);
    }
  }

  /** Faces (their first corner's place in the index) filed in the .24 cells the sphere may touch. */
  facesNear(point: Vector3 | VectorLike, radius: number): number[] {
    const geometry = this.geometry;
    if (!geometry?.index) return [];
    if (!this.faceGrid) this.buildFaceGrid(geometry);
    const p = vectorFrom(point as VectorLike, query);
    // Faces are filed by their centre alone, so the search widens by the longest centre-to-corner
    // distance to catch a face whose corner reaches in. The result is a rough set: callers measure
    // each face themselves.
    const reach = radius + this.faceReach;
    const found: number[] = [];
    // With a reach of 0.34 around y = 0.88, rows run from floor(0.54 / 0.24) = 2 to floor(1.22 /
    // 0.24) = 5.
    const low = [Math.floor((p.x - reach) / GRID_CELL), Math.floor((p.y - reach) / GRID_CELL), Math.floor((p.z - reach) / GRID_CELL)];
    const high = [Math.floor((p.x + reach) / GRID_CELL), Math.floor((p.y + reach) / GRID_CELL), Math.floor((p.z + reach) / GRID_CELL)];
    for (let x = low[0]; x <= high[0]; x++) {
      for (let y = low[1]; y <= high[1]; y++) {
        for (let z = low[2]; z <= high[2]; z++) {
          const cell = this.faceGrid!.get(cellKey(x, y, z));
          if (cell) for (const face of cell) found.push(face);
        }
      }
    }
    return found;
  }

  private buildFaceGrid(geometry: BufferGeometry): void {
    const positions = geometry.getAttribute('position').array;
    const index = geometry.index!.array;
    const grid = new Map<number, number[]>();
    let reach = 0;
    // `face` is a place in the index, stepping by three; an incomplete last triangle is ignored.
    for (let face = 0; face + 2 < index.length; face += 3) {
      const a = index[face] * 3;
      const b = index[face + 1] * 3;
      const c = index[face + 2] * 3;
      const cx = (positions[a] + positions[b] + positions[c]) / 3;
      const cy = (positions[a + 1] + positions[b + 1] + positions[c + 1]) / 3;
      const cz = (positions[a + 2] + positions[b + 2] + positions[c + 2]) / 3;
      reach = Math.max(
        reach,
        Math.hypot(positions[a] - cx, positions[a + 1] - cy, positions[a + 2] - cz),
        Math.hypot(positions[b] - cx, positions[b + 1] - cy, positions[b + 2] - cz),
        Math.hypot(positions[c] - cx, positions[c + 1] - cy, positions[c + 2] - cz),
      );
      const key = cellKey(Math.floor(cx / GRID_CELL), Math.floor(cy / GRID_CELL), Math.floor(cz / GRID_CELL));
      const cell = grid.get(key);
      if (cell) cell.push(face);
      else grid.set(key, [face]);
    }
    this.faceGrid = grid;
    this.faceReach = reach;
  }

  /** The nearest surface point within reach, else the point itself; the normal is not used. */
  projectInkPoint<T extends VectorLike>(point: T, _normal?: VectorLike): T {
    const geometry = this.geometry;
    if (!geometry?.index) return point;
    const p = vectorFrom(point, new Vector3());
    const positions = geometry.getAttribute('position').array;
    const index = geometry.index.array;
    let best = Infinity;
    const bestPoint = new Vector3();
    for (const face of this.facesNear(p, 0.28)) {
      const a = index[face] * 3;
      const b = index[face + 1] * 3;
      const c = index[face + 2] * 3;
      triangle.a.set(positions[a], positions[a + 1], positions[a + 2]);
      triangle.b.set(positions[b], positions[b + 1], positions[b + 2]);
      triangle.c.set(positions[c], positions[c + 1], positions[c + 2]);
      triangle.closestPointToPoint(p, closest);
      const distance = closest.distanceToSquared(p);
      if (distance < best) {
        best = distance;
        bestPoint.copy(closest);
      }
    }
    // The distance is squared, so the limit is about 0.316 units. With no face near, `best` is
    // still infinite and the point comes back unchanged.
    if (!(best <= 0.1)) return point;
    // An array comes back as a new array; any other input that snaps comes back as a new Vector3.
    if (Array.isArray(point)) return [bestPoint.x, bestPoint.y, bestPoint.z] as unknown as T;
    return bestPoint as unknown as T;
  }

  /** Moves the decorations with the surface; nothing while its position version stands. */
  update(): void {
    const geometry = this.geometry;
    if (!geometry || !this.rest) return;
    const position = geometry.getAttribute('position') as BufferAttribute | undefined;
    const normal = geometry.getAttribute('normal') as BufferAttribute | undefined;
    // Whoever writes positions must raise the version through `needsUpdate`; new normals alone do
    // not trigger a follow.
    if (!position || !normal || position.version === this.sourceVersion) return;
    this.sourceVersion = position.version;
    const positions = position.array;
    const normals = normal.array;
    // The same lift `collectDecal` gives new corners, so a mark does not jump at its first follow.
    const lift = DECAL_LIFT * this.transform.scale;
    for (let i = 0; i < this.decals.length; i++) this.decals[i].follow(positions, normals, lift);
    for (let i = 0; i < this.pieces.length; i++) followBatch(this.pieces[i], positions, normals, this.rest);
  }

  /**
   * Frees the decals' geometries and materials but not the shared pictures. The bound geometry,
   * `rest` and `document` stay, while the grid is dropped so the next search builds it from the
   * surface bound then.
   */
  clear(): void {
    for (const decal of this.decals) decal.dispose();
    for (const batch of this.pieces) disposeBatch(batch);
    this.decals = [];
    this.pieces = [];
    this.meshes = [];
    this.inkRecords = [];
    this.inkBatches.clear();
    this.faceGrid = null;
    this.faceReach = 0;
  }

  dispose(): void {
    this.clear();
    this.group.removeFromParent();
  }
}
