/**
 * The bread body: the crust of the baguette (and, in gel mode, of the toast) as kneading marks
 * it. It moves no vertex itself; it keeps the rest shape, the exposure and cut of every vertex,
 * up to 16 tears with their fragment atlas, the kneading work, the wax flakes worked into the
 * dough, the crust material and the peel overlay, and captures all of it as a `BreadRecord`.
 * The per-vertex arrays are the geometry's own attributes, so a step only marks them changed.
 */
import {
  BufferAttribute,
  type BufferGeometry,
  DataTexture,
  ExtrudeGeometry,
  type Group,
  InstancedMesh,
  LinearFilter,
  Matrix4,
  type Mesh,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  Quaternion,
  type Raycaster,
  Shape,
  SRGBColorSpace,
  type Texture,
  TextureLoader,
  Vector3,
  Vector4,
} from 'three';
import { setLowPowerTransmission } from '../../body/liveOptics';
import { grainTexture } from '../../body/pastryMaterials';
import { sineHash } from '../../body/sineHash';
import { smoothstep } from '../../body/smoothstep';
import { contactList, gatherContacts } from '../../body/ball/kneadContacts';
import { meshHit, prepareHitTree } from '../../body/pastry/meshHit';
import type { ShellSurface, SurfaceBinding } from '../../body/surface';
import { kivo } from '../../registry/index';
import type { BodyHit, Contact, ContactTable } from '../../registry/shared';
import { ATLAS_SIZE, drawFragmentTile, SAMPLE_WIDTH, tearCut, tearSamples, type FragmentPoint } from './breadFragments';
import { BreadPeelOverlay } from './BreadPeelOverlay';
import { decodeCuts, decodeDamage, encodeCuts, encodeDamage, readTears, tearNumbers, type BreadRecord, type StoredTear } from './breadRecord';
import { patchBreadCrust, type BreadAtlasUniforms, type BreadTearUniforms } from './breadShader';
import { BreadSkinStats } from './BreadSkinStats';
import { breadTearFragments, type Fragment } from './breadTear';
import { BAGUETTE_POSITIONS } from './baguettePositions';

/**
 * Each tear takes one slot in the uniform arrays and one tile of the atlas. The peel overlay keeps
 * its remembered wear in an array of 16, so the two numbers go together.
 */
export const MAX_TEARS = 16;
export const FLAKE_COUNT = 72;
/** Longest a contact may slide from where it was bound before it binds anew. */
const REBIND_DISTANCE = 0.15;

/** A tear: its stored numbers and the pattern, tile and samples made from them. */
export interface BreadTear extends StoredTear {
  /**
   * Derived from `seed` and `refinement`, so `restore` can rebuild the pattern from those two
   * numbers.
   */
  fragments: Fragment[];
  /**
   * Equals the tear's index in `tearRecords`; `writeFragments` sets it, so the 0 given at birth is
   * provisional.
   */
  tile: number;
  /**
   * Flat list, `SAMPLE_WIDTH` numbers to a sample: the vertex index at 0, the fragment distance at
   * 3 (negative: no cut there), the threshold at 4 and, for the peel overlay, the closeness to a
   * crack at 5.
   */
  samples: Float32Array | null;
  /**
   * One weight per sample, indexed by sample number and not by vertex.
   */
  falloff: Float32Array | null;
  /**
   * Sample numbers that `mark` visits; multiply by `SAMPLE_WIDTH` to get the offset into
   * `samples`.
   */
  worked?: Int32Array | null;
  /**
   * Sample numbers the peel overlay raises, in the same numbering as `worked`.
   */
  lifting?: Int32Array | null;
}

/** The fields this body keeps on a contact. */
interface BreadContact extends Contact {
  /**
   * The drag at the previous step. While it is missing the contact counts as new, and `mark` gives
   * it the first-touch work.
   */
  clayLastDrag?: Vector3;
  clayActivity?: number;
  /**
   * May point at a tear that has since been replaced or cleared, so `mark` looks it up in
   * `tearRecords` before using it.
   */
  tearFrame?: BreadTear | null;
  tearAnchor?: Vector3 | null;
}

export interface BreadBodyOptions {
  /**
   * Names both the asset file and the key in `maps`, so `setModel` finds the picture only under
   * this same name.
   */
  source?: string;
  positions?: Float32Array;
  gel?: boolean;
  /** The seeds' random integers; the page's random by default. */
  random?: () => number;
  /** A crust picture already at hand (headless builds); else it is loaded from the assets. */
  picture?: Texture;
}

export interface FlakeSeed {
  binding: SurfaceBinding;
  /**
   * The raw seed size; `update` draws the flake at 0.025 + 2.5 times this, so 0.01 becomes 0.05.
   */
  size: number;
  angle: number;
}

const FLAKE_OUTLINE: readonly (readonly [number, number])[] = [
  [0, 0.75],
  [-0.62, 0.3],
  [-0.37, -0.18],
  [-0.65, -0.52],
  [0.23, -0.6],
  [0.56, -0.1],
  [0.35, 0.57],
];

function flakeGeometry(): ExtrudeGeometry {
  const shape = new Shape();
  FLAKE_OUTLINE.forEach(([x, y], i) => (i === 0 ? shape.moveTo(x, y) : shape.lineTo(x, y)));
  shape.closePath();
  const geometry = new ExtrudeGeometry(shape, { depth: 0.13, bevelEnabled: false });
  // Centres the 0.13 thickness on z = 0, so a flake turns and scales about its middle and not
  // about one face.
  geometry.translate(0, 0, -0.065);
  return geometry;
}

/** The crust picture, loading; `ready` settles when it has loaded or failed. */
function crustPicture(source: string): { texture: Texture; ready: Promise<void> } {
  // Assigned inside the promise executor, which runs synchronously, so the texture exists by the
  // time the lines below the promise touch it.
  let texture!: Texture;
  const ready = new Promise<void>((resolve, reject) => {
    texture = new TextureLoader().load(`./assets/${source}-atlas.jpg`, () => resolve(), undefined, () => reject(new Error(`Picture ${source} failed to load`)));
  });
  texture.colorSpace = SRGBColorSpace;
  texture.anisotropy = 4;
  return { texture, ready };
}

/**
 * These scratch objects are shared by every body and overwritten on each use; nothing may hold on
 * to one past the call that filled it.
 */
const _fragment: FragmentPoint = { distance: 0, threshold: 0 };
const _point = new Vector3();
const _normal = new Vector3();
const _matrix = new Matrix4();
const _turn = new Quaternion();
const _spin = new Quaternion();
const _scale = new Vector3();
const Z_AXIS = new Vector3(0, 0, 1);
/** The gel crust's transmission where it is open, above low power. */
const GEL_TRANSMISSION = 1;
// Bound once: the crust marking calls it per worked sample, and in the test runner's transformed
// modules every call through an import binding is a property lookup.
const cutAt = tearCut;

export class BreadBody {
  readonly root: Group;
  readonly geometry: BufferGeometry;
  readonly surface: ShellSurface;
  /**
   * Kneading total, kept between 0 and 30. `clayBlend` is derived from it, and a record stores
   * only the total.
   */
  work = 0;
  clayBlend = 0;
  mixAmount = 0;
  /**
   * Above 0 the dough counts as coated and the flakes may show; `reset`, and so `restore`, puts it
   * back to 0.
   */
  layers = 0;
  visible = false;
  readonly modelPositions: Float32Array;
  readonly isGel: boolean;
  readonly maps: Record<string, Texture>;
  readonly skin = new BreadSkinStats();
  readonly textureUniforms: BreadAtlasUniforms;
  readonly restPositions: Float32Array;
  readonly restNormals: Float32Array;
  readonly exposure: Float32Array;
  readonly cuts: Float32Array;
  /**
   * The order matters: a tear's index is its atlas tile, its uniform slot and the peel overlay's
   * cache slot. Removing one from the middle would mean redrawing the tiles after it.
   */
  readonly tearRecords: BreadTear[] = [];
  readonly fragmentData = new Uint8Array(ATLAS_SIZE * ATLAS_SIZE * 4);
  readonly fragmentTexture: DataTexture;
  readonly tearUniforms: BreadTearUniforms;
  readonly material: MeshPhysicalMaterial;
  readonly embedded: InstancedMesh;
  readonly seeds: FlakeSeed[] = [];
  readonly peels: BreadPeelOverlay;
  /** Resolves once the crust picture has loaded (rejects when it fails). */
  readonly pictureReady: Promise<void>;
  private readonly random: () => number;
  /**
   * Wrappers around the public arrays. Setting `needsUpdate` raises an attribute's version, and
   * those versions are how the statistics, the flakes and the overlay notice a change.
   */
  private readonly attributes: { rest: BufferAttribute; restNormal: BufferAttribute; damage: BufferAttribute; cut: BufferAttribute };
  private skinVersion = -1;
  /** The exposure's version as the crust marking left it: any other change makes the stats recount. */
  private markedVersion = -1;
  /** Flakes drawn at a size in the last update (0 uncoated). */
  flakeCount = 0;
  /** What the flakes were last placed from: positions' and exposure's versions (-1: place again). */
  private flakePositionVersion = -1;
  private flakeExposureVersion = -1;

  constructor(root: Group, geometry: BufferGeometry, surface: ShellSurface, options: BreadBodyOptions = {}) {
    this.root = root;
    this.geometry = geometry;
    this.surface = surface;
    this.random = options.random ?? Math.random;
    this.isGel = options.gel ?? false;
    this.modelPositions = options.positions ?? BAGUETTE_POSITIONS;
    const source = options.source ?? 'baguette';
    const loaded = options.picture ? { texture: options.picture, ready: Promise.resolve() } : crustPicture(source);
    const picture = loaded.texture;
    this.pictureReady = loaded.ready;
    // Marks a failed load as handled, so it raises no unhandled rejection when nobody waits; a
    // caller awaiting `pictureReady` still gets the error.
    this.pictureReady.catch(() => undefined);
    this.maps = { [source]: picture };
    // The minimum and span are placeholders until `setModel` measures the model's box.
    this.textureUniforms = { breadAtlas: { value: picture }, breadMin: { value: new Vector3(0, 0, 0) }, breadSpan: { value: new Vector3(1, 1, 1) } };

    const positions = geometry.getAttribute('position').array as ArrayLike<number>;
    const normals = geometry.getAttribute('normal').array as ArrayLike<number>;
    const vertices = positions.length / 3;
    // Copies, because the geometry's own positions move while the dough is kneaded and tears are
    // placed in the rest shape.
    this.restPositions = Float32Array.from(positions);
    this.restNormals = Float32Array.from(normals);
    this.exposure = new Float32Array(vertices);
    this.cuts = new Float32Array(vertices);
    // `BufferAttribute` keeps the array it is given, so writing into `exposure` or `cuts` changes
    // the attribute data directly. Replacing either array would cut that link.
    this.attributes = {
      rest: new BufferAttribute(this.restPositions, 3),
      restNormal: new BufferAttribute(this.restNormals, 3),
      damage: new BufferAttribute(this.exposure, 1),
      cut: new BufferAttribute(this.cuts, 1),
    };
    // These attributes must be on the geometry before the peel overlay is built below, since its
    // constructor picks up `breadDamage` and `breadCut` from there.
    geometry.setAttribute('breadRest', this.attributes.rest);
    geometry.setAttribute('breadRestNormal', this.attributes.restNormal);
    geometry.setAttribute('breadDamage', this.attributes.damage);
    geometry.setAttribute('breadCut', this.attributes.cut);

    this.fragmentData.fill(0);
    for (let i = 0; i < this.fragmentData.length; i += 4) {
      this.fragmentData[i] = 255;
      this.fragmentData[i + 1] = 255;
    }
    // The texture reads `fragmentData` itself, so drawing a tile needs only `needsUpdate`
    // afterwards.
    this.fragmentTexture = new DataTexture(this.fragmentData, ATLAS_SIZE, ATLAS_SIZE);
    this.fragmentTexture.magFilter = LinearFilter;
    this.fragmentTexture.minFilter = LinearFilter;
    this.fragmentTexture.needsUpdate = true;
    this.tearUniforms = {
      breadTearCount: { value: 0 },
      breadTearOrigin: { value: Array.from({ length: MAX_TEARS }, () => new Vector4()) },
      breadTearU: { value: Array.from({ length: MAX_TEARS }, () => new Vector3()) },
      breadTearV: { value: Array.from({ length: MAX_TEARS }, () => new Vector3()) },
      breadTearN: { value: Array.from({ length: MAX_TEARS }, () => new Vector3()) },
      breadFragments: { value: this.fragmentTexture },
      breadMix: { value: 0 },
    };

    // Built after both uniform groups, which `crustMaterial` captures for its shader hook.
    this.material = this.crustMaterial(picture);

    const flakeMaterial = new MeshStandardMaterial({ color: 0xf2f0e5, roughness: 0.72 });
    this.embedded = new InstancedMesh(flakeGeometry(), flakeMaterial, FLAKE_COUNT);
    // The instances ride on a moving surface, and culling by a bounding sphere that is not
    // recomputed could drop flakes still in view.
    this.embedded.frustumCulled = false;
    this.embedded.visible = false;
    root.add(this.embedded);

    this.peels = new BreadPeelOverlay(root, geometry, this.tearUniforms, this.textureUniforms, picture, this.isGel);

    // Spreads the flakes over the unit sphere by turning about 2.4 radians a step, with a hashed
    // height. The radius keeps each point on the sphere: y = 0.6 gives r = 0.8. All of it follows
    // from the index, so every body starts from the same directions, sizes and angles.
    for (let B = 0; B < FLAKE_COUNT; B++) {
      const y = 1 - 2 * sineHash(7 * B + 4);
      const azimuth = 2.39996 * B;
      const r = Math.sqrt(Math.max(0, 1 - y * y));
      _point.set(Math.cos(azimuth) * r, y, Math.sin(azimuth) * r);
      this.seeds.push({ binding: surface.bind(_point.clone()), size: 0.006 + 0.011 * sineHash(17 * B), angle: 2 * Math.PI * sineHash(23 * B) });
    }
    // Comes after the material and the overlay exist, because both are changed by it.
    this.setLowPower(kivo('KivoLowPower') === true);
    this.setVisible(false);
  }

  /**
   * At low power the open jelly goes without transmission and the peel overlay shows its front
   * faces only: a see-through double-sided mesh is drawn twice, back faces first.
   */
  setLowPower(low: boolean): void {
    // The shader is rebuilt only when the helper returns true; the plain crust has no transmission
    // to switch.
    if (this.isGel && setLowPowerTransmission(this.material, low, GEL_TRANSMISSION)) this.material.needsUpdate = true;
    this.peels.setLowPower(low);
  }

  private crustMaterial(picture: Texture): MeshPhysicalMaterial {
    const gel = this.isGel;
    const material = new MeshPhysicalMaterial({
      map: picture,
      color: 0xffffff,
      roughness: 0.9,
      metalness: 0,
      clearcoat: gel ? 0.34 : 0,
      clearcoatRoughness: gel ? 0.035 : 0,
      bumpMap: grainTexture(),
      bumpScale: 0.032,
      sheen: gel ? 0 : 0.08,
      sheenColor: 0xffdba4,
      sheenRoughness: 1,
    });
    if (gel) {
      material.transmission = GEL_TRANSMISSION;
      material.thickness = 0.72;
      material.ior = 1.33;
      material.attenuationDistance = 1.45;
      material.attenuationColor.set(0xff8c16);
      material.envMapIntensity = 1.05;
    }
    const atlas = this.textureUniforms;
    const tears = this.tearUniforms;
    // The hook captures the uniform holders, so later code swaps or edits their `value` and leaves
    // the holder objects in place.
    material.onBeforeCompile = (shader) => {
      patchBreadCrust(shader, atlas, tears, gel);
    };
    // three.js shares compiled programs by key, and by default that key is the hook's source text,
    // which reads the same for both modes. Separate keys keep the gel and plain shaders apart.
    material.customProgramCacheKey = () => (gel ? 'bread-crust-gel-v2' : 'bread-crust-v1');
    return material;
  }

  /** Takes the crust picture stored under the name and the rest shape of this body's model. */
  setModel(name: string): void {
    // An unknown name keeps the current picture, but the rest shape is still taken again.
    const picture = this.maps[name];
    if (picture) {
      this.textureUniforms.breadAtlas.value = picture;
      this.material.map = picture;
      this.peels.setPicture(picture);
    }
    // Cut to the length of the rest array, because `set` throws when the source is longer than the
    // target.
    this.restPositions.set(this.modelPositions.subarray(0, this.restPositions.length));
    // Read from the geometry as it stands at the call, so they fit the rest positions only while
    // the mesh is undeformed.
    const normals = this.geometry.getAttribute('normal').array as ArrayLike<number>;
    for (let i = 0; i < this.restNormals.length; i++) this.restNormals[i] = normals[i];
    this.attributes.rest.needsUpdate = true;
    this.attributes.restNormal.needsUpdate = true;
    let x0 = Infinity, y0 = Infinity, z0 = Infinity, x1 = -Infinity, y1 = -Infinity, z1 = -Infinity;
    const p = this.modelPositions;
    for (let i = 0; i < p.length; i += 3) {
      x0 = Math.min(x0, p[i]); x1 = Math.max(x1, p[i]);
      y0 = Math.min(y0, p[i + 1]); y1 = Math.max(y1, p[i + 1]);
      z0 = Math.min(z0, p[i + 2]); z1 = Math.max(z1, p[i + 2]);
    }
    this.textureUniforms.breadMin.value.set(x0, y0, z0);
    this.textureUniforms.breadSpan.value.set(x1 - x0, y1 - y0, z1 - z0);
    // Hands the new rest shape to the overlay and clears its remembered versions, so its next
    // visible update with tears recomputes the lift.
    this.peels.bindRest(this);
    // Tiles and samples were made over the old rest shape.
    for (let i = 0; i < this.tearRecords.length; i++) this.writeFragments(i);
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.skin.setVisible(visible);
    // Showing the body brings back the flakes only when it is coated. The peel mesh is not
    // switched on here, because `update` decides that from the tears.
    this.embedded.visible = visible && this.layers > 0;
    if (!visible) this.peels.mesh.visible = false;
  }

  reset(): void {
    // Contacts may still refer to the dropped tears; the membership test in `mark` makes them bind
    // again. The atlas pixels stay, since the tear count of 0 is sent below and each new tear
    // redraws its tile.
    this.tearRecords.length = 0;
    this.exposure.fill(0);
    this.cuts.fill(0);
    this.attributes.damage.needsUpdate = true;
    this.attributes.cut.needsUpdate = true;
    this.work = 0;
    this.mixAmount = 0;
    this.clayBlend = 0;
    this.layers = 0;
    this.syncTears();
    this.skin.reset();
    // No attribute has version -1, so the next visible `update` recounts the statistics even if
    // nothing else changes.
    this.skinVersion = -1;
    this.update();
  }

  /** Binds a contact to a tear: found again, born, replacing the farthest, or refined (gel). */
  pressureFrame(contact: Contact): void {
    const c = contact as BreadContact;
    const current = this.geometry.getAttribute('position').array as ArrayLike<number>;
    // The search uses the moved positions, where the finger is, while the tear's frame is built
    // from the same vertex at rest. That keeps a tear fixed to the crust as the dough deforms.
    const vertex = this.nearestVertex(current, c.anchor, c.faceIndex);
    const rest = this.restPositions;
    const o = vertex * 3;
    const O: [number, number, number] = [rest[o], rest[o + 1], rest[o + 2]];
    const N = new Vector3(this.restNormals[o], this.restNormals[o + 1], this.restNormals[o + 2]);
    // A vertex without a normal takes its direction from the body's centre; a zero vector would
    // leave no tangent plane.
    if (N.lengthSq() === 0) N.set(O[0], O[1], O[2]);
    N.normalize();
    // The x axis with its share along N removed gives the first tangent: N = (0, 1, 0) yields a =
    // (1, 0, 0) and b = (0, 0, -1). When N lies along x almost nothing remains, so the next line
    // starts from z.
    const a = new Vector3(1, 0, 0).addScaledVector(N, -N.x);
    if (a.lengthSq() < 1e-12) a.set(0, 0, 1).addScaledVector(N, -N.z);
    a.normalize();
    const b = new Vector3().crossVectors(N, a).normalize();
    const seed = vertex * 17 + 11 + Math.floor(this.random() * 65535);
    const reach = this.isGel ? 0.065 : 0.24;
    let found: BreadTear | null = null;
    // Takes the first tear in reach, not the nearest. The normals must lie within 60 degrees of
    // each other (dot above 0.5), so a press on one side does not join a tear on the opposite side
    // of a thin part.
    for (const tear of this.tearRecords) {
      const distance = Math.hypot(tear.origin[0] - O[0], tear.origin[1] - O[1], tear.origin[2] - O[2]);
      if (distance <= reach && tear.normal[0] * N.x + tear.normal[1] * N.y + tear.normal[2] * N.z > 0.5) {
        found = tear;
        break;
      }
    }
    const normal: [number, number, number] = [N.x, N.y, N.z];
    if (!found && this.tearRecords.length < MAX_TEARS) {
      // Turns the pattern's axes within the tangent plane so neighbouring tears do not line up: a
      // hash of 0.5 gives no turn, 0.75 gives 0.45 radians. u and v turn together and stay
      // perpendicular.
      const t = (sineHash(seed) - 0.5) * 1.8;
      const u = a.clone().multiplyScalar(Math.cos(t)).addScaledVector(b, Math.sin(t));
      const v = b.clone().multiplyScalar(Math.cos(t)).addScaledVector(a, -Math.sin(t));
      found = { origin: O, normal, u: [u.x, u.y, u.z], v: [v.x, v.y, v.z], seed, wear: 0, refinement: 0, fragments: breadTearFragments(seed, this.isGel), tile: 0, samples: null, falloff: null };
      this.tearRecords.push(found);
      // Needs the tear already in the list, since it looks it up by index.
      this.writeFragments(this.tearRecords.length - 1);
    } else if (!found) {
      // With every slot taken, the tear farthest from this press gives up its place; on a tie the
      // earlier one goes. The exposure and cuts it left on the vertices stay.
      let farthest = 0;
      let most = -1;
      this.tearRecords.forEach((tear, i) => {
        const distance = Math.hypot(tear.origin[0] - O[0], tear.origin[1] - O[1], tear.origin[2] - O[2]);
        if (distance > most) {
          most = distance;
          farthest = i;
        }
      });
      found = { origin: O, normal, u: [a.x, a.y, a.z], v: [b.x, b.y, b.z], seed, wear: 0, refinement: 0, fragments: breadTearFragments(seed, this.isGel), tile: farthest, samples: null, falloff: null };
      this.tearRecords[farthest] = found;
      this.writeFragments(farthest);
    } else if (this.isGel && found !== c.tearFrame && found.wear > 0.1) {
      // Reached when a contact comes to an already worn tear it was not bound to. The seed stays,
      // so the higher refinement reworks the same tear's pattern; a contact returning to its own
      // tear leaves it alone.
      found.refinement = Math.min(10_000, found.refinement + 1);
      found.fragments = breadTearFragments(found.seed, true, found.refinement);
      this.writeFragments(this.tearRecords.indexOf(found));
    }
    c.tearFrame = found;
    // A copy, because `mark` compares it with the live anchor to see how far the contact has slid.
    (c.tearAnchor ??= new Vector3()).copy(c.anchor);
    this.syncTears();
  }

  private nearestVertex(positions: ArrayLike<number>, point: Vector3, face: number | undefined): number {
    const index = this.geometry.getIndex();
    // A valid face narrows the search to its three corners: face 10 uses index entries 30 to 32. A
    // missing or out-of-range face falls back to scanning every vertex.
    const inFace = index !== null && face !== undefined && Number.isInteger(face) && face >= 0 && face * 3 + 2 < index.count;
    const count = inFace ? 3 : positions.length / 3;
    let best = 0;
    let bestDistance = Infinity;
    for (let k = 0; k < count; k++) {
      const v = inFace ? index.getX(face * 3 + k) : k;
      const o = v * 3;
      const d = (positions[o] - point.x) ** 2 + (positions[o + 1] - point.y) ** 2 + (positions[o + 2] - point.z) ** 2;
      if (d < bestDistance) {
        bestDistance = d;
        best = v;
      }
    }
    return best;
  }

  /**
   * Must run whenever a tear's pattern, its index or the rest shape changes. It renews the tile
   * and the samples but not the tear uniforms, which `syncTears` sends.
   */
  writeFragments(index: number): void {
    const tear = this.tearRecords[index];
    if (!tear) return;
    tear.tile = index;
    drawFragmentTile(this.fragmentData, index, tear.fragments);
    tearSamples(this, tear);
    this.fragmentTexture.needsUpdate = true;
  }

  /**
   * Slots past the count keep old values, which the count marks as unused. The list may hold at
   * most `MAX_TEARS` entries, as there is one prepared vector for each.
   */
  syncTears(): void {
    const u = this.tearUniforms;
    u.breadMix.value = this.clayBlend;
    u.breadTearCount.value = this.tearRecords.length;
    for (let i = 0; i < this.tearRecords.length; i++) {
      const tear = this.tearRecords[i];
      // The wear travels in the fourth component, so this has to run after each change of wear.
      u.breadTearOrigin.value[i].set(tear.origin[0], tear.origin[1], tear.origin[2], tear.wear);
      u.breadTearU.value[i].set(tear.u[0], tear.u[1], tear.u[2]);
      u.breadTearV.value[i].set(tear.v[0], tear.v[1], tear.v[2]);
      u.breadTearN.value[i].set(tear.normal[0], tear.normal[1], tear.normal[2]);
    }
  }

  /** One kneading step of the crust for every contact. */
  mark(contacts: ContactTable, dt: number): void {
    if (contacts.size === 0) return;
    const gel = this.isGel;
    // The strongest drag energy and the strongest activity among the contacts. Taking maxima keeps
    // several fingers from multiplying the work done per second.
    let P = 0;
    let T = 0;
    const count = gatherContacts(contacts);
    for (let k = 0; k < count; k++) {
      const c = contactList[k] as BreadContact;
      const resistance = c.shellResistance ?? 1;
      // A contact's first step adds a fixed bit of work, so even a short tap counts, and starts
      // its drag distance at 0.
      if (!c.clayLastDrag) {
        c.clayLastDrag = c.drag.clone();
        c.clayEnergy = 0;
        this.work = Math.min(30, this.work + 0.16 * resistance);
      }
      const w = c.drag.distanceTo(c.clayLastDrag);
      c.clayLastDrag.copy(c.drag);
      // Movement charges the energy and time drains it: from 0, a drag of 0.05 in a step of 0.016
      // s gives 0.4 x 0.938, about 0.375.
      c.clayEnergy = Math.min(1, (c.clayEnergy ?? 0) + 8 * w) * Math.exp(-4 * dt);
      // A resting finger still works at 0.36, and a contact younger than 0.75 counts as fully
      // active.
      c.clayActivity = Math.max(0.36, c.clayEnergy, c.age < 0.75 ? 1 : 0);
      P = Math.max(P, c.clayEnergy);
      T = Math.max(T, c.clayActivity * resistance);
      const tear = c.tearFrame;
      if (!tear || !this.tearRecords.includes(tear) || !c.tearAnchor || c.anchor.distanceTo(c.tearAnchor) > REBIND_DISTANCE) this.pressureFrame(c);
      const bound = c.tearFrame!;
      // Wear adds up per contact, so two fingers on one tear wear it faster. At full activity and
      // resistance 1 the plain crust reaches its cap after about 1.9 s, the gel after about 4.4 s.
      bound.wear = Math.min(gel ? 2.4 : 1.65, bound.wear + dt * (gel ? 0.55 : 0.85) * c.clayActivity * resistance);
    }
    // With both maxima at 1 this adds 1.75 a second, so about 4 s of hard kneading takes the blend
    // from 0 to 1.
    this.work = Math.min(30, this.work + dt * (1.15 * P + 0.6 * T));
    this.clayBlend = smoothstep(0.8, 7, this.work);
    const exposure = this.exposure;
    const cuts = this.cuts;
    const skin = this.skin;
    // Has to come before the `raise` calls below, which continue a running count that no longer
    // fits if something else, such as `restore`, wrote the exposure.
    if (this.attributes.damage.version !== this.markedVersion) skin.forget();
    const tracking = skin.tracking;
    // A second pass, because the first may still bind contacts and redraw tears; here the bindings
    // and wear are settled for the step.
    for (let k = 0; k < count; k++) {
      const c = contactList[k] as BreadContact;
      const tear = c.tearFrame;
      const samples = tear?.samples;
      const weights = tear?.falloff;
      const worked = tear?.worked;
      if (!tear || !samples || !weights || !worked) continue;
      // With dt = 0.016, activity 1 and resistance 1 the gain is 0.0152, so a sample of falloff
      // 0.5 raises its vertex by 0.0076.
      const gain = dt * 0.95 * (c.clayActivity ?? 0.36) * (c.shellResistance ?? 1);
      // Only the samples within the finger's reach (E <= .32, |h| <= .22), listed with the samples.
      for (let j = 0; j < worked.length; j++) {
        const n = worked[j];
        const s = n * SAMPLE_WIDTH;
        const v = samples[s];
        const falloff = weights[n];
        const before = exposure[v];
        exposure[v] = Math.min(1, before + falloff * gain);
        // Reads the value back from the array, so the statistics get it as stored in 32 bits and
        // clamped to 1.
        if (tracking) skin.raise(before, exposure[v]);
        const distance = samples[s + 3];
        // Such a sample lies on no fragment: its vertex gains exposure but no cut.
        if (distance < 0) continue;
        _fragment.distance = distance;
        _fragment.threshold = samples[s + 4];
        // In gel the tear opens from the middle outward: at wear 2 a falloff of 0.5 gives 1.45,
        // while a falloff of 0 still gets 45% of the wear.
        const progress = gel ? tear.wear * (0.45 + 0.55 * falloff) : tear.wear;
        const cut = cutAt(_fragment, progress, gel);
        // Cuts only grow here, so overlapping tears leave each vertex with the deeper one.
        if (cut > cuts[v]) cuts[v] = cut;
      }
    }
    this.syncTears();
    this.mixAmount = mean(exposure);
    this.attributes.damage.needsUpdate = true;
    this.attributes.cut.needsUpdate = true;
    // Taken after `needsUpdate` has raised the version; recorded earlier, the step's own change
    // would look foreign and force a recount.
    this.markedVersion = this.attributes.damage.version;
  }

  exposureAt(binding: SurfaceBinding): number {
    // Blends the three corners by the binding's weights: exposures 1, 0 and 0.5 with weights 0.5,
    // 0.25 and 0.25 give 0.625.
    const e = this.exposure;
    return e[binding.indices[0]] * binding.weights[0] + e[binding.indices[1]] * binding.weights[1] + e[binding.indices[2]] * binding.weights[2];
  }

  /** The pointer's hit on the mesh that shows this body (its geometry), through a bounding-volume tree. */
  /** Builds the stage mesh's hit tree before play, so a first press only refits it. */
  prepareHits(geometry: BufferGeometry): void {
    prepareHitTree(geometry);
  }

  raycast(raycaster: Raycaster, mesh: Mesh): BodyHit | null {
    return meshHit(raycaster, mesh) as BodyHit | null;
  }

  /** Whether the crust is cut open at a point of the body (local frame). */
  fillingAt(point: Vector3): boolean {
    const positions = this.geometry.getAttribute('position').array as ArrayLike<number>;
    // Without a face this scans every vertex, so it costs more than a lookup from a hit. The
    // answer is that of the nearest vertex, not a blend.
    return this.cuts[this.nearestVertex(positions, point, undefined)] > 0.65;
  }

  /** Per-frame refresh: statistics when the exposure changed, the overlay, and the wax flakes. */
  update(): void {
    // Changes made while hidden are not lost: the stored versions stay behind, and the first
    // visible update catches up.
    if (!this.visible) return;
    const version = this.attributes.damage.version;
    if (version !== this.skinVersion) {
      if (version !== this.markedVersion) this.skin.forget();
      this.skinVersion = version;
      this.skin.update(this.exposure);
      // Tells `mark` that the statistics now match this exposure, so its next step can continue
      // the count.
      this.markedVersion = version;
    }
    this.peels.update(this);
    const coated = this.layers > 0;
    this.embedded.visible = coated;
    if (!coated) {
      this.flakeCount = 0;
      // Forces a fresh placement when a coat returns, even if neither the surface nor the exposure
      // has changed since.
      this.flakePositionVersion = -1;
      return;
    }
    // Placed again only when the surface or the exposure under them changed.
    const positionVersion = (this.geometry.getAttribute('position') as BufferAttribute).version;
    const exposureVersion = this.attributes.damage.version;
    if (positionVersion === this.flakePositionVersion && exposureVersion === this.flakeExposureVersion) return;
    this.flakePositionVersion = positionVersion;
    this.flakeExposureVersion = exposureVersion;
    const mesh = this.embedded;
    let shown = 0;
    for (let i = 0; i < FLAKE_COUNT; i++) {
      const seed = this.seeds[i];
      const e = this.exposureAt(seed.binding);
      this.surface.sample(seed.binding, _point, _normal);
      // Lifts the flake slightly off the surface along its normal.
      _point.addScaledVector(_normal, 0.006);
      _turn.setFromUnitVectors(Z_AXIS, _normal);
      _spin.setFromAxisAngle(Z_AXIS, seed.angle);
      // The spin is applied first, about the flake's own z axis, and the tilt onto the normal
      // second; the other order would swing the flake off the surface plane.
      _turn.multiply(_spin);
      // A flake appears where exposure passes 0.55. Elsewhere its scale is 0, which hides it while
      // the instance count stays fixed.
      const size = e > 0.55 ? 0.025 + 2.5 * seed.size : 0;
      if (size > 0) shown++;
      _scale.set(size, size, size);
      _matrix.compose(_point, _turn, _scale);
      mesh.setMatrixAt(i, _matrix);
    }
    mesh.instanceMatrix.needsUpdate = true;
    this.flakeCount = shown;
  }

  capture(): BreadRecord {
    // `clayBlend` and `mixAmount` are left out because `restore` derives them again. `layers` is
    // left out too, so a caller has to set the coat after restoring.
    return {
      work: this.work,
      damage: encodeDamage(this.exposure),
      cuts: encodeCuts(this.cuts),
      tears: this.tearRecords.map((tear) => tearNumbers(tear, this.isGel)),
    };
  }

  restore(record: unknown): void {
    this.reset();
    if (!record || typeof record !== 'object') return;
    const stored = record as Partial<Record<keyof BreadRecord, unknown>>;
    try {
      // Returning here still runs the `finally` block, so the uniforms and attributes are
      // refreshed on this path too.
      if (!decodeDamage(stored.damage, this.exposure)) return;
      // A record without cuts gets them from the exposure: 0.7 becomes 0.6, and anything up to 0.1
      // stays uncut.
      if (Object.hasOwn(stored, 'cuts')) decodeCuts(stored.cuts, this.cuts);
      else for (let i = 0; i < this.cuts.length; i++) this.cuts[i] = Math.max(0, this.exposure[i] - 0.1);
      for (const tear of readTears(stored.tears)) {
        this.tearRecords.push({ ...tear, fragments: breadTearFragments(tear.seed, this.isGel, tear.refinement), tile: 0, samples: null, falloff: null });
      }
      for (let i = 0; i < this.tearRecords.length; i++) this.writeFragments(i);
      // A missing, non-numeric or non-finite total counts as 0, so NaN cannot spread into the
      // blend.
      const work = typeof stored.work === 'number' && Number.isFinite(stored.work) ? stored.work : 0;
      this.work = Math.min(30, Math.max(0, work));
      this.clayBlend = smoothstep(0.8, 7, this.work);
      this.mixAmount = mean(this.exposure);
    } catch {
      // A record that cannot be decoded keeps what was restored before the failure.
    } finally {
      this.syncTears();
      // The raised version is deliberately not copied to `markedVersion`: the exposure was
      // replaced wholesale, so the statistics must be recounted.
      this.attributes.damage.needsUpdate = true;
      this.attributes.cut.needsUpdate = true;
    }
  }
}

function mean(values: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < values.length; i++) sum += values[i];
  // An empty array gives 0 and not the NaN of 0 / 0.
  return values.length > 0 ? sum / values.length : 0;
}
