/**
 * Everything inside the carnival night's skin: a swirling liquid drawn on the inside of the ball
 * mesh, a glassy membrane over it, 409 charms that drift, slosh and follow the dents of the
 * kneaded surface, and 1,900 glitter points. The ball itself is the plain kneadable ball; the
 * interior only reads its geometry. Built once and kept for the page.
 */
import {
  BufferAttribute,
  type BufferGeometry,
  CylinderGeometry,
  Euler,
  Float32BufferAttribute,
  Group,
  InstancedMesh,
  type Material,
  Matrix4,
  Mesh,
  type Object3D,
  OctahedronGeometry,
  Points,
  Quaternion,
  SphereGeometry,
  BufferGeometry as PointGeometry,
  Color,
  type Texture,
  type WebGLRenderer,
  TextureLoader,
  MirroredRepeatWrapping,
  SRGBColorSpace,
  Vector3,
  DynamicDrawUsage,
} from 'three';
import type { QualityLevel } from '../../registry/shared';
import {
  CARNIVAL_CHARMS,
  CARNIVAL_CHARM_SPOTS,
  CARNIVAL_SEED,
  CHARM_PALETTES,
  GLITTER_COUNT,
  GLITTER_PALETTE,
  HOME_RADIUS,
  LOW_QUALITY_HIDDEN,
  LOW_QUALITY_MOVERS,
  TWO_32,
  nextSeed,
  volumePoint,
  type CharmKind,
  type CharmMaterialName,
  type CharmRow,
} from './carnivalCharms';
import { carnivalFluidMaterial, carnivalLowFluidMaterial, type CarnivalUniforms } from './carnivalShaders';
import { charmMaterials, glitterMaterial, lowCharmMaterial, lowMembraneMaterial, membraneMaterial } from './carnivalMaterials';
import { halloweenPieceShape } from '../../body/halloween/halloweenPieceShape';
import { skipDrawsWhen } from '../../body/skipDraws';

export const CARNIVAL_TEXTURE_URL = './assets/carnival-crystal-texture.webp';

export interface CarnivalOptions {
  textureURL?: string;
  /** Loads the crystal picture; the library's texture loader unless given. */
  loadTexture?: (url: string) => Promise<Texture>;
}

/**
 * One instance of a charm: `mesh` and `index` say where its matrix goes. Positions are in the
 * ball's own frame. `base` stays as built, while `update` moves `p`, `velocity` and `surface`.
 */
export interface CharmRecord {
  mesh: InstancedMesh;
  index: number;
  kind: CharmKind;
  fixed: boolean;
  size: number;
  base: Vector3;
  p: Vector3;
  velocity: Vector3;
  /**
   * Where the bound vertex stood at the last step that moved this charm; the difference from its
   * present place is the push the skin gives.
   */
  surface: Vector3;
  /**
   * From 0 up to 6; sets both the resting turn and the phase of the drift, so charms do not sway
   * in step.
   */
  spin: number;
  nearest: number;
}

export interface CarnivalDebug {
  quality: string;
  movingParticles: number;
  glitterVisible: boolean;
  cheapOptics: boolean;
  textureReady: boolean;
  radiusMin: number;
  radiusMax: number;
  particles: number;
  fixed: number;
  slosh: number;
  angular: number;
  flowMax: number;
  up: [number, number, number];
  positions: [number, number, number][];
}

const WORLD_UP = new Vector3(0, 1, 0);
const BIG_KINDS: ReadonlySet<CharmKind> = LOW_QUALITY_MOVERS;
/**
 * Scratch values shared by every interior on the page: they carry nothing from one call to the
 * next, and are reused so that a frame does not allocate per charm.
 */
const _b = new Vector3();
const _rest = new Vector3();
const _target = new Vector3();
const _offset = new Vector3();
const _cross = new Vector3();
const _euler = new Euler();
const _turn = new Quaternion();
const _scale = new Vector3();
const _matrix = new Matrix4();
const _point = { x: 0, y: 0, z: 0 };
const _eye = new Vector3();

function charmGeometry(row: CharmRow): BufferGeometry {
  switch (row.shape) {
    case 'bat piece':
      return halloweenPieceShape('bat');
    case 'pumpkin piece':
      return halloweenPieceShape('pumpkin');
    case 'cross piece':
      return halloweenPieceShape('cross');
    case 'star piece':
      return halloweenPieceShape('star');
    case 'sphere':
      return new SphereGeometry(1, 20, 12);
    case 'rod':
      return new CylinderGeometry(0.19, 0.19, 1.65, 10);
    case 'octahedron':
      return new OctahedronGeometry(1);
    case 'foil':
      return new CylinderGeometry(1, 1, 0.1, 6);
  }
}

/**
 * Tells transmissive materials from merely transparent ones: the cheap bubble, at opacity .38, has
 * no transmission and so does not count.
 */
function seeThrough(material: Material): boolean {
  return ((material as { transmission?: number }).transmission ?? 0) > 0;
}

function defaultLoader(url: string): Promise<Texture> {
  return new TextureLoader().loadAsync(url);
}

/**
 * Order matters in the build: charms and glitter take numbers from one generator, `bind` needs the
 * finished records, and the first `update` needs the bindings. After that `update` does the
 * moving; `setQuality`, `setVisible` and `reset` change what the next update starts from.
 */
export class CarnivalInterior {
  readonly root: Object3D;
  readonly group = new Group();
  /**
   * The ball's own geometry, not a copy: the liquid and the membrane draw it, so kneading shows in
   * both at once.
   */
  geometry: BufferGeometry;
  /**
   * Copy of the vertices as they stood at `bind`; dents are measured against it.
   */
  surfaceRest = new Float32Array(0);
  boundVersion = -1;
  clock = 0;

  /**
   * The `uLiquidUp` uniform holds this very vector, so it must be changed in place; a new vector
   * would leave the shader with the old one.
   */
  readonly up = new Vector3(0, 1, 0);
  readonly targetUp = new Vector3(0, 1, 0);
  readonly impulse = new Vector3();
  readonly angular = new Vector3();
  readonly angularRaw = new Vector3();
  readonly lastQ = new Quaternion();
  readonly inverseQ = new Quaternion();
  readonly deltaQ = new Quaternion();
  private readonly scratch = new Vector3();

  readonly records: CharmRecord[] = [];
  seed = CARNIVAL_SEED;
  readonly uniforms: CarnivalUniforms;
  readonly ready: Promise<boolean>;

  readonly fluid: Mesh;
  readonly membrane: Mesh;
  readonly dust: Points;
  readonly charmMeshes: InstancedMesh[] = [];

  quality: QualityLevel | null = null;
  fullFluid: Material | null = null;
  fullMembrane: Material | null = null;
  lowFluid: Material | null = null;
  lowMembrane: Material | null = null;
  /**
   * Keyed by the full material, so kinds that share one also share its cheap version.
   */
  readonly lowMaterials = new Map<Material, Material>();
  private readonly fullMaterials = new Map<InstancedMesh, Material>();
  /** The meshes that may wear a transmissive material, and those `frostedView` hid. */
  private readonly clearMeshes: Mesh[] = [];
  private readonly frostHidden: Mesh[] = [];
  /**
   * False makes the next update write the visible fixed charms too, even if the skin has not
   * moved.
   */
  initialized = false;

  constructor(root: Object3D, geometry: BufferGeometry, options: CarnivalOptions = {}) {
    this.root = root;
    this.geometry = geometry;
    this.group.name = 'carnival-interior';
    this.group.visible = false;
    root.add(this.group);
    this.uniforms = {
      uLiquidUp: { value: this.up },
      uLiquidEye: { value: new Vector3(0, 2, 5) },
      uLiquidTime: { value: 0 },
      uLiquidSlosh: { value: 0 },
      uCrystalTexture: { value: null },
      uTextureReady: { value: 0 },
    };
    const load = options.loadTexture ?? defaultLoader;
    this.ready = load(options.textureURL ?? CARNIVAL_TEXTURE_URL).then(
      (texture) => {
        this.useCrystalTexture(texture);
        return true;
      },
      () => false,
    );

    this.fluid = new Mesh(geometry, carnivalFluidMaterial(this.uniforms));
    this.fluid.name = 'carnival-fluid';
    // Slightly smaller than the membrane, which draws the same vertices, so the two surfaces do
    // not coincide.
    this.fluid.scale.setScalar(0.996);
    this.fluid.renderOrder = 0;
    this.fluid.onBeforeRender = (_renderer, _scene, camera) => {
      // The eye in the ball's own frame, so the liquid turns with the ball.
      this.root.updateWorldMatrix(true, false);
      camera.getWorldPosition(_eye);
      this.uniforms.uLiquidEye.value.copy(this.root.worldToLocal(_eye));
    };
    this.membrane = new Mesh(geometry, membraneMaterial());
    this.membrane.name = 'carnival-membrane';
    this.membrane.renderOrder = 8;
    this.group.add(this.fluid, this.membrane);
    // The full membrane is opaque to the draw: it paints every pixel it covers with its picture of
    // what lies inside, so on screen the liquid and the glitter show only through that picture.
    const covered = (renderer: WebGLRenderer) => renderer.getRenderTarget() === null && this.membraneCovers();
    // Called after the liquid's own hook is set, since that hook has to go on running when the
    // draw is skipped.
    skipDrawsWhen(this.fluid, covered);

    const materials = charmMaterials(this.uniforms);
    // Table order is part of the result: each charm takes five draws, so moving a row or changing
    // a count alters the charms after it and the glitter.
    for (const row of CARNIVAL_CHARMS) this.buildKind(row, materials[row.material as CharmMaterialName]);
    this.dust = this.buildGlitter();
    skipDrawsWhen(this.dust, covered);
    this.group.add(this.dust);

    const clearCharms = this.charmMeshes.filter((mesh) => seeThrough(mesh.material as Material));
    this.clearMeshes.push(this.membrane, ...clearCharms);
    // See-through charms are drawn before the membrane, which paints over them, and no picture holds them.
    for (const mesh of clearCharms) skipDrawsWhen(mesh, () => this.membraneCovers() && seeThrough(mesh.material as Material));
    // Must come after the charms exist. The zero step below then places them, as it is let through
    // although the group is still hidden.
    this.bind(geometry);
    this.update(0, root.quaternion, geometry);
  }

  private buildKind(row: CharmRow, material: Material): void {
    const mesh = new InstancedMesh(charmGeometry(row), material, row.count);
    mesh.name = `carnival-${row.kind}`;
    mesh.instanceMatrix.setUsage(DynamicDrawUsage);
    // The library would cull by bounds that do not follow the instances' changing matrices, so
    // culling is off.
    mesh.frustumCulled = false;
    mesh.renderOrder = row.kind === 'pumpkin' ? 9 : 6;
    mesh.userData.kind = row.kind;
    mesh.userData.fixed = row.fixed;
    const spots = CARNIVAL_CHARM_SPOTS[row.kind];
    const palette = CHARM_PALETTES[row.kind];
    const colour = new Color();
    for (let index = 0; index < row.count; index++) {
      const base = new Vector3();
      // The three draws are taken even when a listed spot replaces the point, so adding or
      // removing a spot leaves later charms unchanged.
      this.volumePoint(index, row.count, HOME_RADIUS, base);
      const spot = spots?.[index];
      if (spot) base.set(spot[0], spot[1], spot[2]);
      // From .8 up to 1.2 times the listed size: .26 gives .208 to .312.
      const size = row.size * (0.8 + 0.4 * this.random());
      const spin = 6 * this.random();
      if (palette) mesh.setColorAt(index, colour.setHex(palette[index % palette.length]));
      this.records.push({
        mesh,
        index,
        kind: row.kind,
        fixed: row.fixed,
        size,
        base,
        p: base.clone(),
        velocity: new Vector3(),
        surface: new Vector3(),
        spin,
        nearest: 0,
      });
    }
    this.charmMeshes.push(mesh);
    this.group.add(mesh);
  }

  private buildGlitter(): Points {
    const positions = new Float32Array(GLITTER_COUNT * 3);
    const colours = new Float32Array(GLITTER_COUNT * 3);
    const point = new Vector3();
    const colour = new Color();
    for (let i = 0; i < GLITTER_COUNT; i++) {
      this.volumePoint(i, GLITTER_COUNT, HOME_RADIUS, point);
      point.toArray(positions, i * 3);
      colour.setHex(GLITTER_PALETTE[i % GLITTER_PALETTE.length]).toArray(colours, i * 3);
    }
    const geometry = new PointGeometry();
    geometry.setAttribute('position', new BufferAttribute(positions, 3));
    geometry.setAttribute('color', new Float32BufferAttribute(colours, 3));
    const dust = new Points(geometry, glitterMaterial());
    dust.name = 'carnival-glitter';
    dust.renderOrder = 0;
    dust.frustumCulled = false;
    return dust;
  }

  /** Mixes the crystal picture into the liquid; mirrored at its edges, so any picture tiles. */
  useCrystalTexture(texture: Texture): void {
    texture.colorSpace = SRGBColorSpace;
    texture.wrapS = MirroredRepeatWrapping;
    texture.wrapT = MirroredRepeatWrapping;
    texture.anisotropy = 2;
    texture.needsUpdate = true;
    this.uniforms.uCrystalTexture.value = texture;
    this.uniforms.uTextureReady.value = 1;
  }

  /** The i-th of n points spread through a ball of the radius (three draws). */
  volumePoint(i: number, n: number, radius: number, out = new Vector3()): Vector3 {
    // The imported function writes into `_point`, which the next call overwrites, so the result is
    // copied to `out`. Pass `out` in loops; without it a new vector is made.
    volumePoint(i, n, radius, () => this.random(), _point);
    return out.set(_point.x, _point.y, _point.z);
  }

  /** The interior's own generator, so every interior is built the same. */
  random(): number {
    this.seed = nextSeed(this.seed);
    return this.seed / TWO_32;
  }

  /** Ties each charm to the ball vertex in its direction. */
  bind(geometry: BufferGeometry): void {
    this.geometry = geometry;
    const position = geometry.getAttribute('position');
    const positions = position.array as Float32Array;
    this.surfaceRest = Float32Array.from(positions);
    this.boundVersion = (position as BufferAttribute).version;
    const count = position.count;
    const directions = new Float32Array(count * 3);
    for (let i = 0; i < count; i++) {
      const x = positions[i * 3];
      const y = positions[i * 3 + 1];
      const z = positions[i * 3 + 2];
      // A vertex at the centre has no direction; dividing by 1 leaves it at zero instead of NaN.
      const length = Math.hypot(x, y, z) || 1;
      directions[i * 3] = x / length;
      directions[i * 3 + 1] = y / length;
      directions[i * 3 + 2] = z / length;
    }
    for (const record of this.records) {
      // `p` need not be normalized, since its length scales every dot product alike and leaves the
      // winner the same. The search compares every charm with every vertex, which suits a one-time
      // binding but not a frame.
      const { x, y, z } = record.p;
      let best = -Infinity;
      let nearest = 0;
      for (let i = 0; i < count; i++) {
        const dot = directions[i * 3] * x + directions[i * 3 + 1] * y + directions[i * 3 + 2] * z;
        // Strictly greater, so among vertices at the same place the first one is kept.
        if (dot > best) {
          best = dot;
          nearest = i;
        }
      }
      record.nearest = nearest;
      record.surface.fromArray(positions, nearest * 3);
    }
  }

  /** "low" takes the cheap look; every other level is the full one. */
  setQuality(level: QualityLevel): void {
    if (level === this.quality) return;
    this.quality = level;
    const low = level === 'low';
    // Taken the first time a level is set, before the swap below, while the meshes still wear the
    // full materials.
    this.fullFluid ??= this.fluid.material as Material;
    this.fullMembrane ??= this.membrane.material as Material;
    if (low) {
      this.lowFluid ??= carnivalLowFluidMaterial(this.uniforms);
      this.lowMembrane ??= lowMembraneMaterial();
    }
    this.fluid.material = low ? this.lowFluid! : this.fullFluid;
    this.membrane.material = low ? this.lowMembrane! : this.fullMembrane;
    this.dust.visible = !low;
    for (const mesh of this.charmMeshes) {
      let full = this.fullMaterials.get(mesh);
      if (!full) {
        full = mesh.material as Material;
        this.fullMaterials.set(mesh, full);
      }
      const kind = mesh.userData.kind as CharmKind;
      mesh.visible = !(low && LOW_QUALITY_HIDDEN.has(kind));
      if (low) {
        let cheap = this.lowMaterials.get(full);
        if (!cheap) {
          cheap = lowCharmMaterial(full);
          this.lowMaterials.set(full, cheap);
        }
        mesh.material = cheap;
      } else {
        mesh.material = full;
      }
    }
    // Kinds hidden at low quality get no updates, and others stop moving, so matrices must be
    // written afresh after a change.
    this.initialized = false;
    this.uniforms.uLiquidTime.value = low ? 0 : this.clock;
  }

  /** The full (transmissive) membrane is drawn, over all of the liquid. */
  private membraneCovers(): boolean {
    // The group or membrane may be hidden, or the membrane may wear its cheap material; in each
    // case the liquid cannot be left to the membrane's picture.
    return this.group.visible && this.membrane.visible && seeThrough(this.membrane.material as Material);
  }

  /**
   * The wax underlay shows the interior only through frosted wax, where the clear membrane's and
   * bubbles' glints are lost; yet each see-through mesh there costs a transmission picture of the
   * underlay's own. While `frosted`, they are left out and the liquid draws bare.
   */
  frostedView(frosted: boolean): void {
    const hidden = this.frostHidden;
    if (!frosted) {
      for (const mesh of hidden) mesh.visible = true;
      hidden.length = 0;
      return;
    }
    for (const mesh of this.clearMeshes) {
      // Passing over meshes already hidden keeps a second call from listing them twice, and keeps
      // those hidden by the quality level from being shown afterwards.
      if (!mesh.visible || !seeThrough(mesh.material as Material)) continue;
      mesh.visible = false;
      hidden.push(mesh);
    }
  }

  setVisible(visible: boolean): void {
    // After a hidden spell the first step must not read the whole turn since as a spin.
    if (visible && !this.group.visible) this.lastQ.copy(this.root.quaternion);
    this.group.visible = visible;
  }

  /** Charms home and at rest; the clock and the slosh go on. */
  reset(): void {
    for (const record of this.records) {
      record.p.copy(record.base);
      record.velocity.set(0, 0, 0);
      record.surface.fromArray(this.surfaceRest, record.nearest * 3);
    }
    this.up.set(0, 1, 0);
    this.impulse.set(0, 0, 0);
    this.angular.set(0, 0, 0);
    // Without this the next step would read the turn since the last update as spin, just after the
    // spin was cleared.
    this.lastQ.copy(this.root.quaternion);
  }

  private isLow(): boolean {
    return this.quality === 'low';
  }

  private still(record: CharmRecord, low: boolean): boolean {
    // `update` and `debug` both rely on this rule, and the upload loop in `update` repeats it by
    // mesh; the two must agree or moved charms would not be sent.
    return record.fixed || (low && !LOW_QUALITY_MOVERS.has(record.kind));
  }

  /**
   * Runs one step: the ball's spin and tilt first, then the slosh, then each charm as a damped
   * spring towards a shifted home, and last the glitter.
   */
  update(dt: number, rotation: Quaternion, geometry: BufferGeometry): void {
    if (!this.group.visible && dt !== 0) return;
    // A long pause counts as .033 s, which keeps the spring steady; the interior then lags real
    // time.
    dt = Math.min(dt, 0.033);
    this.clock += dt;
    const low = this.isLow();

    // Turns the world's up into the ball's frame, where the motion is reckoned: a ball rolled a
    // quarter turn about z has its true up along +x.
    this.inverseQ.copy(rotation).invert();
    this.targetUp.copy(WORLD_UP).applyQuaternion(this.inverseQ);

    const delta = this.deltaQ.copy(this.lastQ).invert().multiply(rotation);
    // A quaternion and its negative are the same turn; a positive w picks the short way round, at
    // most half a turn.
    if (delta.w < 0) delta.set(-delta.x, -delta.y, -delta.z, -delta.w);
    // Rounding can push w just past 1, where acos would give NaN.
    const theta = 2 * Math.acos(Math.min(1, Math.max(-1, delta.w)));
    const s = Math.hypot(delta.x, delta.y, delta.z);
    // Axis times angle over time: a turn of .1 in 1/60 s gives 6 radians a second, and 9 is the
    // cap. A tiny turn has no reliable axis and a zero step no rate, so both count as no spin.
    if (s > 1e-6 && dt > 0) this.angularRaw.set(delta.x, delta.y, delta.z).multiplyScalar(theta / (s * dt)).clampLength(0, 9);
    else this.angularRaw.set(0, 0, 0);
    this.angular.lerp(this.angularRaw, 1 - Math.exp(-8 * dt));

    // Must be taken before `up` moves below, as it measures how far the liquid's up lags behind
    // the true one.
    this.scratch.subVectors(this.targetUp, this.up).multiplyScalar(4.5).clampLength(0, 2.8);
    this.impulse.lerp(this.scratch, Math.min(1, 7 * dt));
    this.up.lerp(this.targetUp, 1 - Math.exp(-2.1 * dt)).normalize();

    this.lastQ.copy(rotation);
    this.uniforms.uLiquidTime.value = low ? 0 : this.clock;
    const slosh = this.uniforms.uLiquidSlosh;
    // A steady spin of 2 asks for .6, and anything past 3.33 reaches the limit of 1 by itself.
    const sloshTarget = Math.min(1, 0.3 * this.angular.length() + 0.25 * this.impulse.length());
    slosh.value += (sloshTarget - slosh.value) * (1 - Math.exp(-4 * dt));

    const position = geometry.getAttribute('position') as BufferAttribute;
    // The version rises when the position is marked for upload, so it tells a kneaded skin without
    // comparing vertices.
    const surfaceMoved = position.version !== this.boundVersion;
    this.boundVersion = position.version;
    const positions = position.array as Float32Array;
    const rest = this.surfaceRest;
    const clock = this.clock;
    const damping = Math.exp(-1.85 * dt);

    for (const record of this.records) {
      const mesh = record.mesh;
      if (!mesh.visible) continue;
      const still = this.still(record, low);
      if (still && this.initialized && !surfaceMoved) continue;
      const p = record.p;
      _b.fromArray(positions, record.nearest * 3);
      const spin = record.spin;
      if (still) {
        // Starts from home each time, so a fixed charm pressed inward returns when the skin does.
        p.copy(record.base);
      } else {
        // Adds three times the vertex's movement since the last step, so a skin moved inward by
        // .02 adds .06 of speed. There is no `dt` here, since the movement already belongs to this
        // step.
        record.velocity.x += 3 * (_b.x - record.surface.x);
        record.velocity.y += 3 * (_b.y - record.surface.y);
        record.velocity.z += 3 * (_b.z - record.surface.z);
        record.surface.copy(_b);
        _rest.fromArray(rest, record.nearest * 3);
        // Home crossed with spin points against the way the ball carries that point, so the charm
        // trails behind the turn.
        _cross.crossVectors(record.base, this.angular);
        // Adds up the tilt, a slight sag downward, the trailing and .42 of the vertex's shift from
        // rest: a dent of .2 moves the target by .084.
        _offset
          .copy(this.impulse)
          .multiplyScalar(0.18)
          .addScaledVector(this.targetUp, -0.06)
          .addScaledVector(_cross, 0.055)
          .addScaledVector(_b, 0.42)
          .addScaledVector(_rest, -0.42);
        _offset.x += 0.04 * Math.sin(0.58 * clock + spin);
        _offset.y += 0.035 * Math.cos(0.47 * clock + spin);
        _offset.z += 0.027 * Math.sin(0.41 * clock + spin);
        _offset.clampLength(0, 0.28);
        _target.copy(record.base).add(_offset);
        // `sub` turns `_target` into the gap from the charm, so it no longer holds the target
        // after this line.
        record.velocity.addScaledVector(_target.sub(p), 3.8 * dt);
        record.velocity.multiplyScalar(damping);
        p.addScaledVector(record.velocity, dt);
      }
      // Keeps the charm under the present skin with room for its size: at radius 1.04 and size
      // .245 the limit is .9776 - .2205 = .757. The floor of .15 stops a deep dent from giving a
      // negative limit.
      p.clampLength(0, Math.max(0.15, 0.94 * _b.length() - 0.9 * record.size));

      if (still) {
        _euler.set(spin, 0.35, 1.7 * spin);
      } else {
        // The big kinds rest between -.8 and 1 radian, while the others may start at nearly any
        // angle; the big ones also lean with the spin.
        const z = BIG_KINDS.has(record.kind)
          ? spin * 0.3 - 0.8 + 0.07 * Math.sin(0.55 * clock + spin) + 0.025 * this.angular.z
          : spin + 0.17 * Math.sin(0.4 * clock + spin);
        _euler.set(0.22 * Math.sin(0.35 * clock + spin), 0.28 * Math.sin(0.3 * clock + spin), z);
      }
      if (record.kind === 'foil') _euler.x += Math.PI / 2;
      _turn.setFromEuler(_euler);
      _matrix.compose(p, _turn, _scale.setScalar(record.size));
      mesh.setMatrixAt(record.index, _matrix);
    }

    for (const mesh of this.charmMeshes) {
      if (!mesh.visible) continue;
      const kind = mesh.userData.kind as CharmKind;
      const moves = !mesh.userData.fixed && !(low && !LOW_QUALITY_MOVERS.has(kind));
      if (moves || surfaceMoved || !this.initialized) mesh.instanceMatrix.needsUpdate = true;
    }
    this.initialized = true;

    if (!low) {
      this.dust.rotation.z = 0.055 * Math.sin(0.3 * clock) + 0.02 * this.impulse.x;
      this.dust.rotation.y = 0.025 * this.angular.y;
      // The impulse reaches 2.8 at most, which gives .07, and the clamp cuts that to .055.
      this.dust.position.copy(this.impulse).multiplyScalar(0.025).clampLength(0, 0.055);
    }
  }

  debug(): CarnivalDebug {
    const low = this.isLow();
    let moving = 0;
    let flowMax = 0;
    for (const record of this.records) {
      if (!record.mesh.visible || this.still(record, low)) continue;
      moving++;
      flowMax = Math.max(flowMax, record.p.distanceTo(record.base));
    }
    const positions = this.geometry.getAttribute('position').array as Float32Array;
    // Stays at Infinity when the geometry has no vertices, and is then reported as 0.
    let radiusMin = Infinity;
    let radiusMax = 0;
    for (let i = 0; i + 2 < positions.length; i += 3) {
      const radius = Math.hypot(positions[i], positions[i + 1], positions[i + 2]);
      radiusMin = Math.min(radiusMin, radius);
      radiusMax = Math.max(radiusMax, radius);
    }
    return {
      quality: this.quality ?? 'balanced',
      movingParticles: moving,
      glitterVisible: this.dust.visible,
      cheapOptics: this.lowFluid !== null && this.fluid.material === this.lowFluid,
      textureReady: this.uniforms.uTextureReady.value === 1,
      radiusMin: radiusMin === Infinity ? 0 : radiusMin,
      radiusMax,
      particles: this.records.length,
      fixed: this.records.filter((record) => record.fixed).length,
      slosh: this.uniforms.uLiquidSlosh.value,
      angular: this.angular.length(),
      flowMax,
      up: this.up.toArray() as [number, number, number],
      positions: this.records.slice(0, 9).map((record) => record.p.toArray() as [number, number, number]),
    };
  }
}
