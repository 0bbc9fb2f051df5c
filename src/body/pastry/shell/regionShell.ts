/**
 * The breakable shell over a deforming body: one layer of thin slabs (regions), each bound to the
 * body surface, that crack, lift, curl, sink into the kneaded body and drop off as tumbling
 * pieces. One class serves the horn's crust, every special body's wax coat and, through
 * subclasses, the special models' own shells. This class builds the layer and carries the
 * regions through their states; the packed bindings and their following of the body
 * (`PackedBindings`), the layer's writing (`LayerWriter`), the wax pieces' turn (`WaxPoses`) and
 * the falling pieces (`fallingPiece`, `moveDebris`) have modules of their own.
 *
 * Hot path: `refreshBindings` works once per body position version, `update` rewrites the layer
 * only when the body moved or a piece is still turning, and neither allocates: scratch vectors
 * live at module scope and every binding's live pose is written into vectors made once.
 *
 * The dough creeps everywhere by a few millionths each step, so following it exactly would
 * rewrite the whole layer every frame. Instead the body's shells share a kept pose per vertex
 * (`bodyFollower`); only vertices that have since moved more than `FOLLOW_DISTANCE` (or turned
 * their normal more than `FOLLOW_TURN`) are followed again, and only the bindings they weigh in
 * are re-sampled and rewritten, with the region rims they touch. Broken or turned regions are
 * rewritten whole when anything of theirs changed; a turned rigid piece, drawn from its hinge,
 * only when its hinge moved or its centre, normal or kneading passed like limits. A forced rewrite
 * (`lastBodyVersion` -1) follows the body exactly everywhere.
 */
import { type BufferAttribute, type BufferGeometry, type Group, type Material, Mesh, type Scene, Sphere, type Texture, Vector3 } from 'three';
import { kivo } from '../../../registry/index';
import type {
  DebrisPiece,
  MeshTopology,
  RegionShell as RegionShellShape,
  RegionShellOptions,
  RegionShellStats,
  ShellContact,
  ShellLayer,
  ShellRegion,
} from '../../../registry/shared';
import { inContactZone } from '../../coat/coatStress';
import { cylinderPatches } from '../topology/patchesCylinder';
import { makeRegion } from '../topology/patchesRegion';
import { seededRandom } from '../../../shared/topologyHelpers';
import { PackedBindings, viewLivePoses } from './regionShellBindings';
import { fallingPiece, moveDebris, releasePiece } from './regionShellDebris';
import { buildLayerGeometry } from './regionShellLayout';
import { pieceStandIn, refreshTwins, releaseShellMaterials, type ShellMaterials, shellMaterials } from './regionShellMaterials';
import { WaxPoses } from './regionShellWax';
import { OpenSides } from './regionShellSides';
import { LayerWriter } from './regionShellWrite';

export type { DebrisPiece, RegionShellOptions, RegionShellStats, ShellLayer, ShellRegion } from '../../../registry/shared';
export { regionVertexCount, regionVertexRange } from './regionShellLayout';
export { FOLLOW_DISTANCE, FOLLOW_TURN } from './regionShellFollow';

export type ShellBreakCallback = (strength: number, kind?: string) => void;

/** Falling pieces the base rules keep at once; further falls vanish without a piece. */
export const DEBRIS_LIMIT = 18;

const _toAnchor = new Vector3();

export class RegionShell implements RegionShellShape {
  root: Group;
  scene: Scene;
  body: BufferGeometry;
  topo: MeshTopology;
  gold: ArrayLike<number>;
  map: Texture | null;
  onBreak: ShellBreakCallback;
  rng: () => number;
  seed: number;
  options: RegionShellOptions;
  layers: ShellLayer[];
  debris: DebrisPiece[];
  events: number;
  mixAmount: number;
  lastBodyVersion: number;
  bindingsVersion: number;

  /** Every binding of the layer in region order, packed for the per-frame loops. */
  private readonly bindings: PackedBindings;
  /** The bindings' live poses, three numbers a binding (also each binding's `live` and `normal`). */
  protected readonly livePoints: Float32Array;
  protected readonly liveNormals: Float32Array;
  /** Each region's first binding in the packed arrays. */
  protected readonly regionFirst: Map<ShellRegion, number>;
  private readonly wax: WaxPoses;
  private readonly writer: LayerWriter;
  /** The layer's and the pieces' materials, kept for the body's later shells. */
  private readonly materials: ShellMaterials;
  private readonly standIn: Mesh;
  /** The next rewrite writes every region, from a pose refreshed everywhere. */
  private rewriteAll = true;

  constructor(
    root: Group,
    scene: Scene,
    body: BufferGeometry,
    topology: MeshTopology,
    gold: ArrayLike<number>,
    map: Texture | null,
    onBreak: ShellBreakCallback | null | undefined,
    seed: number,
    options?: RegionShellOptions,
  ) {
    this.root = root;
    this.scene = scene;
    this.body = body;
    this.topo = topology;
    this.gold = gold;
    this.map = map ?? null;
    this.onBreak = onBreak ?? (() => {});
    this.seed = seed;
    this.options = options ?? {};
    this.rng = seededRandom(seed);
    this.debris = [];
    this.events = 0;
    this.mixAmount = 0;
    this.lastBodyVersion = -1;
    this.bindingsVersion = -1;

    const generate = this.options.patches ?? cylinderPatches;
    const uv = (body.getAttribute('uv') as BufferAttribute | undefined)?.array ?? new Float32Array(0);
    const patches = generate(topology, gold, seed, uv);
    const live = viewLivePoses(patches);
    const regions = patches.map((patch) => makeRegion(topology, patch, this.rng, this.options));
    const offset = this.options.offset ?? 0.002;
    for (const region of regions) {
      for (const binding of region.bindings) {
        binding.surfaceThickness = this.options.bindingThickness?.(binding) ?? region.thickness;
        binding.surfaceOffset = this.options.bindingOffset?.(binding) ?? offset;
      }
    }

    const geometry = buildLayerGeometry(regions);
    // The layer moves with the body every frame; a sphere that holds any pose keeps hit tests
    // from trusting a stale one.
    geometry.boundingSphere = new Sphere(new Vector3(), 1e3);
    this.materials = shellMaterials(options, this.map);
    const mesh = new Mesh(geometry, this.materials.layer);
    mesh.castShadow = false;
    mesh.receiveShadow = true;
    mesh.frustumCulled = false;
    root.add(mesh);
    this.layers = [{ regions, geometry, mesh }];
    this.standIn = pieceStandIn(this.materials);
    root.add(this.standIn);

    const bodyVertexCount = (body.getAttribute('position') as BufferAttribute).count;
    this.bindings = new PackedBindings(regions, bodyVertexCount, live.points, live.normals);
    this.livePoints = this.bindings.livePoints;
    this.liveNormals = this.bindings.liveNormals;
    this.regionFirst = this.bindings.regionFirst;
    this.wax = new WaxPoses(this.bindings);
    this.writer = new LayerWriter(regions, geometry, this.bindings, this.wax, this.options.openSidesOnly ? new OpenSides(regions, geometry) : null);

    this.update(0);
  }

  /** The body's position version; every writer of the positions raises it. */
  protected bodyVersion(): number {
    return (this.body.getAttribute('position') as BufferAttribute).version;
  }

  /** .36 with no broken shell round the contact, up to 1 when everything round it is broken. */
  resistance(contact: ShellContact): number {
    let total = 0;
    let broken = 0;
    const anchor = contact.anchor;
    for (const layer of this.layers) {
      for (const region of layer.regions) {
        const center = this.currentCenter(region);
        if (!inContactZone(center, region.liveNormal, contact)) continue;
        const weight = Math.exp(-center.distanceToSquared(anchor) / 0.14);
        total += weight;
        if (region.state > 0) broken += weight;
      }
    }
    return 0.36 + 0.64 * Math.min(1, broken / Math.max(0.001, total));
  }

  /**
   * Re-samples the bindings' live points and normals, once per body position version: everywhere
   * the first time, afterwards the bindings on vertices that moved past the follow limits.
   */
  refreshBindings(): void {
    // A shell with nothing bound to the body (a body without a crust) has nothing to follow.
    if (this.bindings.count === 0) return;
    const version = this.bodyVersion();
    if (version === this.bindingsVersion) return;
    this.bindingsVersion = version;
    const positionAttribute = this.body.getAttribute('position') as BufferAttribute;
    const normalAttribute = this.body.getAttribute('normal') as BufferAttribute | undefined;
    if (this.bindings.follow(positionAttribute, normalAttribute, this.layers[0]?.regions ?? [])) this.rewriteAll = true;
  }

  currentCenter(region: ShellRegion): Vector3 {
    return region.liveCenter;
  }

  /** Adds stress under every contact and moves regions on through their states. */
  stress(contacts: Map<unknown, ShellContact>, dt: number): void {
    const layer = this.layers[0];
    if (!layer) return;
    const top = this.options.topMaterial !== undefined;
    const falling = top || this.options.detachOnBreak === true;
    for (const contact of contacts.values()) {
      const anchor = contact.anchor;
      const normal = contact.normal ?? null;
      const force = contact.force ?? 0.6;
      const young = (contact.age ?? 0) < 0.08;
      const moveLength = contact.move ? contact.move.length() : 0;
      let changes = 0;
      const ax = anchor.x, ay = anchor.y, az = anchor.z;
      const nx = normal ? normal.x : 0, ny = normal ? normal.y : 0, nz = normal ? normal.z : 0;
      const points = this.livePoints;
      const regionStart = this.bindings.regionStart;
      const regions = layer.regions;
      for (let r = 0; r < regions.length; r++) {
        const region = regions[r];
        if (region.state === 3) continue;
        const center = this.currentCenter(region);
        _toAnchor.subVectors(center, anchor);
        let d2 = _toAnchor.lengthSq();
        let h = normal ? Math.abs(_toAnchor.dot(normal)) : 0;
        if (d2 > 0.045) {
          // About twenty sampled bindings stand in for a far region's outline.
          const n = region.bindings.length;
          const stride = Math.max(1, Math.floor(n / 20));
          const first = regionStart[r] * 3;
          for (let i = 0; i < n; i += stride) {
            const o = first + i * 3;
            const dx = points[o] - ax, dy = points[o + 1] - ay, dz = points[o + 2] - az;
            const distance = dx * dx + dy * dy + dz * dz;
            if (distance < d2) {
              d2 = distance;
              h = Math.abs(dx * nx + dy * ny + dz * nz);
            }
          }
        }
        if (d2 > 0.32 || h > 0.3) continue;
        if (normal && this.currentNormal(region).dot(normal) < 0.2) continue;
        const load = Math.exp(-d2 / 0.067) * (0.55 + 0.65 * force);
        region.stress += dt * load * (young ? 0.3 : 1);
        if (region.state > 0) region.mix = Math.min(1, region.mix + dt * load * (0.035 + 9 * moveLength));

        const threshold = region.threshold;
        if (region.state === 0 && region.stress > threshold) {
          region.state = 1;
          region.targetAngle = top ? 0.018 : 0.06 + 0.11 * this.rng();
          region.age = 0;
          changes++;
        } else if (region.state === 1 && region.stress > 1.7 * threshold) {
          region.state = 2;
          region.targetAngle = top ? 0.028 : 0.13 + 0.14 * this.rng();
          changes++;
        } else if (falling && (region.state === 2 || region.state === 4) && region.stress > 1.95 * threshold && region.age > 0.1) {
          if (this.debris.length < DEBRIS_LIMIT) this.detach(region, layer);
          region.state = 3;
          changes++;
        } else if (region.state === 2 && region.stress > 2.55 * threshold && region.age > 0.18 && region.bindings.length > 8) {
          if (this.rng() < 0.32 && this.debris.length < DEBRIS_LIMIT) {
            this.detach(region, layer);
            region.state = 3;
          } else {
            region.state = 4;
            region.targetAngle = 0.035 + 0.045 * this.rng();
          }
          changes++;
        }
      }
      if (changes > 0) {
        this.events += changes;
        this.onBreak(Math.min(1, changes / 5 + 0.5));
      }
    }
  }

  currentNormal(region: ShellRegion): Vector3 {
    return region.liveNormal;
  }

  /**
   * A broken wax piece stops following the body's local deformation and rides rigidly on its
   * hinge, turning with the hinge's normal by at most .42 rad.
   */
  rigidWax(region: ShellRegion): void {
    this.wax.ride(region, this.options);
  }

  /** Ages the regions, rewrites the layer when needed and moves the falling pieces. */
  update(dt: number): void {
    const layer = this.layers[0];
    if (layer) {
      const regions = layer.regions;
      let turning = false;
      for (let r = 0; r < regions.length; r++) {
        const region = regions[r];
        region.age += dt;
        if (Math.abs(region.targetAngle - region.angle) > 2e-4) turning = true;
      }
      const version = this.bodyVersion();
      if (version !== this.lastBodyVersion || turning) {
        if (this.lastBodyVersion === -1) {
          // A forced rewrite follows the body exactly everywhere.
          this.bindings.forget();
          this.bindingsVersion = -1;
        }
        this.refreshBindings();
        // A subclass that samples the bindings its own way leaves no record of what it changed.
        const all = this.rewriteAll || this.refreshBindings !== RegionShell.prototype.refreshBindings;
        this.rewriteAll = false;
        this.writer.rewrite(layer, dt, all, this);
        this.lastBodyVersion = version;
      }
    }
    moveDebris(this.debris, dt);
  }

  /**
   * A falling copy of the region in scene space, added to the scene and to `debris`; the
   * region's state is the caller's. Nothing at all (no piece, no draw) in low power.
   */
  detach(region: ShellRegion, layer: ShellLayer): DebrisPiece | null {
    if (kivo('KivoLowPower') === true) return null;
    refreshTwins(this.materials);
    const piece = fallingPiece(region, layer, this.root, this.rng, this.currentNormal(region), this.materials.falling);
    this.scene.add(piece.mesh);
    this.debris.push(piece);
    return piece;
  }

  /** Shows the pieces' stand-in for the warm-up's primed frame (see `pieceStandIn`), or hides it. */
  primeStandIn(shown: boolean): void {
    this.standIn.visible = shown;
  }

  /**
   * Removes the layer and every falling piece and releases their geometries; the materials stay
   * for the body's next shell unless nothing keeps them.
   */
  dispose(): void {
    this.bindings.unwatch();
    for (const layer of this.layers) {
      layer.mesh.removeFromParent();
      layer.geometry.dispose();
    }
    this.standIn.removeFromParent();
    this.standIn.geometry.dispose();
    for (const piece of this.debris) releasePiece(piece);
    this.debris = [];
    releaseShellMaterials(this.materials);
  }

  stats(): RegionShellStats {
    let outer = 0;
    let broken = 0;
    for (const layer of this.layers) {
      outer += layer.regions.length;
      for (const region of layer.regions) if (region.state > 0) broken++;
    }
    return {
      outer,
      inner: 0,
      broken,
      detached: this.debris.length,
      events: this.events,
      seed: this.seed,
      mix: this.mixAmount || 0,
    };
  }
}
