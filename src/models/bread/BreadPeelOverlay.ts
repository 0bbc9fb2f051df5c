/**
 * The crust flakes that lift off a torn patch: a copy of the body mesh drawn just above it,
 * showing the baked crust only where a tear has broken it but the piece still holds. It shares
 * the body's exposure and cut attributes and recomputes its lift only when the body's positions
 * or exposure changed, and its normals only where a tear can show it.
 */
import { BufferAttribute, BufferGeometry, DoubleSide, FrontSide, type Group, Mesh, MeshStandardMaterial, type Texture } from 'three';
import { smoothstep } from '../../body/smoothstep';
import { computeVertexNormals } from '../../body/pastry/topology/topology';
import { SAMPLE_WIDTH, tearCut, tearSamples, type FragmentPoint, type TearFrame } from './breadFragments';
import { PeelRegion, type RegionTear } from './breadPeelRegion';
import { patchBreadPeel, type BreadAtlasUniforms, type BreadTearUniforms } from './breadShader';

/** What the overlay reads of the bread body. */
export interface PeelSource {
  visible: boolean;
  geometry: BufferGeometry;
  restPositions: Float32Array;
  restNormals: Float32Array;
  exposure: Float32Array;
  fragmentData: Uint8Array;
  clayBlend: number;
  tearRecords: ReadonlyArray<TearFrame & RegionTear & { wear: number }>;
}

const _fragment: FragmentPoint = { distance: 0, threshold: 0 };
// Bound once: the lift calls them per sample, and in the test runner's transformed modules every
// call through an import binding is a property lookup.
const cutAt = tearCut;
const ease = smoothstep;

export class BreadPeelOverlay {
  readonly geometry: BufferGeometry;
  readonly mesh: Mesh;
  readonly material: MeshStandardMaterial;
  readonly lift: Float32Array;
  readonly thin: boolean;
  maxLift = 0;
  private readonly positions: Float32Array;
  private readonly region: PeelRegion | null;
  /**
   * The lift every frame starts from: .002, and under the thick crust the .003 base of every
   * fragment sample of every tear, which no wear changes; rebuilt when a tear's samples change.
   */
  private readonly floor: Float32Array;
  private readonly floorSamples: unknown[] = [];
  private floorTears = -1;
  /** The largest value of the floor, as stored. */
  private floorMost = 0;
  /** Per tile, the wear-made share of each listed sample's lift, and the samples and wear it was made for. */
  private readonly openedValues: Float64Array[] = [];
  private readonly openedSamples: unknown[] = [];
  private readonly openedWear = new Float64Array(16).fill(NaN);
  private positionVersion = -1;
  private damageVersion = -1;
  /**
   * The overlay's own index: only the faces that can show, rewritten when the region is rebuilt.
   * Drawn whole it shaded the slice twice over (both faces, see-through) to show a few tears.
   */
  private readonly drawIndex: BufferAttribute | null = null;
  private drawnVersion = -1;

  constructor(root: Group, body: BufferGeometry, tears: BreadTearUniforms, atlas: BreadAtlasUniforms, picture: Texture, thin = false) {
    this.thin = thin;
    const geometry = new BufferGeometry();
    const source = body.getAttribute('position').array as Float32Array;
    this.positions = Float32Array.from(source);
    geometry.setAttribute('position', new BufferAttribute(this.positions, 3));
    geometry.setAttribute('normal', new BufferAttribute(Float32Array.from(body.getAttribute('normal').array as Float32Array), 3));
    const uv = body.getAttribute('uv');
    if (uv) geometry.setAttribute('uv', uv);
    const rest = new Float32Array(source.length);
    const restNormals = new Float32Array(source.length);
    geometry.setAttribute('breadRest', new BufferAttribute(rest, 3));
    geometry.setAttribute('breadRestNormal', new BufferAttribute(restNormals, 3));
    geometry.setAttribute('breadDamage', body.getAttribute('breadDamage'));
    geometry.setAttribute('breadCut', body.getAttribute('breadCut'));
    const index = body.getIndex();
    if (index) {
      const Kind = index.array.constructor as new (length: number) => Uint16Array | Uint32Array;
      this.drawIndex = new BufferAttribute(new Kind(index.count), 1);
      geometry.setIndex(this.drawIndex);
      geometry.setDrawRange(0, 0);
    }
    this.region = index ? new PeelRegion(index.array, source.length / 3, tears.breadTearOrigin.value.length) : null;
    this.region?.bindRest(rest, restNormals);
    this.geometry = geometry;
    this.lift = new Float32Array(source.length / 3);
    this.floor = new Float32Array(source.length / 3);
    this.material = new MeshStandardMaterial({
      map: picture,
      color: 0xffffff,
      roughness: 0.8,
      side: DoubleSide,
      transparent: true,
      depthWrite: false,
      alphaTest: 0.025,
    });
    this.material.onBeforeCompile = (shader) => {
      patchBreadPeel(shader, atlas, tears, thin);
    };
    this.material.customProgramCacheKey = () => (thin ? 'bread-peel-thin-v1' : 'bread-peel-v1');
    this.mesh = new Mesh(geometry, this.material);
    this.mesh.visible = false;
    this.mesh.frustumCulled = false;
    this.mesh.renderOrder = 1;
    root.add(this.mesh);
  }

  /** Front faces only at low power; both faces otherwise. */
  setLowPower(low: boolean): void {
    const side = low ? FrontSide : DoubleSide;
    if (this.material.side === side) return;
    this.material.side = side;
    this.material.needsUpdate = true;
  }

  setPicture(picture: Texture): void {
    this.material.map = picture;
  }

  /** Takes the body's rest positions and normals; the next update recomputes. */
  bindRest(body: Pick<PeelSource, 'restPositions' | 'restNormals'>): void {
    const rest = this.geometry.getAttribute('breadRest') as BufferAttribute;
    const restNormal = this.geometry.getAttribute('breadRestNormal') as BufferAttribute;
    (rest.array as Float32Array).set(body.restPositions);
    (restNormal.array as Float32Array).set(body.restNormals);
    rest.needsUpdate = true;
    restNormal.needsUpdate = true;
    this.region?.bindRest(rest.array as Float32Array, restNormal.array as Float32Array);
    this.positionVersion = -1;
    this.damageVersion = -1;
  }

  /**
   * Per listed sample of a tear, k x closeness x (1 - opened): it reads nothing but the tear's
   * wear, so it is kept per tile and made again only when the wear or the samples changed.
   */
  private openedLift(tile: number, tear: TearFrame & { wear: number }, samples: Float32Array, listed: Int32Array, k: number): Float64Array {
    let values = this.openedValues[tile];
    if (values && this.openedSamples[tile] === samples && this.openedWear[tile] === tear.wear) return values;
    if (!values || values.length < listed.length) values = this.openedValues[tile] = new Float64Array(listed.length);
    const thin = this.thin;
    const falloff = tear.falloff!;
    for (let j = 0; j < listed.length; j++) {
      const n = listed[j];
      const s = n * SAMPLE_WIDTH;
      _fragment.distance = samples[s + 3];
      _fragment.threshold = samples[s + 4];
      const progress = thin ? tear.wear * (0.45 + 0.55 * falloff[n]) : tear.wear;
      values[j] = k * samples[s + 5] * (1 - cutAt(_fragment, progress, thin));
    }
    this.openedSamples[tile] = samples;
    this.openedWear[tile] = tear.wear;
    return values;
  }

  private liftFloor(body: PeelSource): Float32Array {
    const tears = body.tearRecords;
    let same = tears.length === this.floorTears;
    for (let i = 0; i < tears.length && same; i++) same = tears[i].samples !== null && tears[i].samples === this.floorSamples[i];
    if (same) return this.floor;
    const floor = this.floor;
    floor.fill(0.002);
    this.floorMost = Math.fround(0.002);
    this.floorTears = tears.length;
    for (let i = 0; i < tears.length; i++) {
      const samples = tears[i].samples ?? tearSamples(body, tears[i]);
      this.floorSamples[i] = samples;
      if (this.thin) continue;
      for (let s = 0; s < samples.length; s += SAMPLE_WIDTH) {
        const v = samples[s];
        if (samples[s + 3] >= 0 && 0.003 > floor[v]) {
          floor[v] = 0.003;
          this.floorMost = floor[v];
        }
      }
    }
    return floor;
  }

  update(body: PeelSource): void {
    const tears = body.tearRecords;
    if (!body.visible || tears.length === 0) {
      this.mesh.visible = false;
      this.maxLift = 0;
      return;
    }
    this.mesh.visible = true;
    const position = body.geometry.getAttribute('position') as BufferAttribute;
    const damage = body.geometry.getAttribute('breadDamage') as BufferAttribute;
    if (position.version === this.positionVersion && damage.version === this.damageVersion) return;
    this.positionVersion = position.version;
    this.damageVersion = damage.version;
    const thin = this.thin;
    const lift = this.lift;
    lift.set(this.liftFloor(body));
    let most = this.floorMost;
    const exposure = body.exposure;
    const base = thin ? 0.0015 : 0.003;
    for (let t = 0; t < tears.length; t++) {
      const tear = tears[t];
      const samples = tear.samples ?? tearSamples(body, tear);
      const listed = tear.lifting!;
      const k = (thin ? 0.017 : 0.024) * smoothstep(0.06, 0.32, tear.wear);
      // Without lift (a young tear) or closeness (far from a crack) a sample gives only the base,
      // which the floor holds.
      if (k === 0) continue;
      const opened = this.openedLift(t, tear, samples, listed, k);
      const blend = body.clayBlend;
      for (let j = 0; j < listed.length; j++) {
        const v = samples[listed[j] * SAMPLE_WIDTH];
        const kneaded = thin ? 0 : ease(0.58, 1, exposure[v]) * blend;
        const value = base + opened[j] * (1 - 0.75 * kneaded);
        if (value > lift[v]) {
          lift[v] = value;
          if (lift[v] > most) most = lift[v];
        }
      }
    }
    const from = position.array as ArrayLike<number>;
    const normals = body.geometry.getAttribute('normal').array as ArrayLike<number>;
    const out = this.positions;
    const region = this.region;
    // Only the points of faces that can show are drawn anywhere; the others keep where they were.
    region?.refresh(tears);
    const drawIndex = this.drawIndex;
    if (region && drawIndex && region.version !== this.drawnVersion) {
      this.drawnVersion = region.version;
      const count = region.writeDrawn(drawIndex.array as Uint16Array);
      this.geometry.setDrawRange(0, count);
      drawIndex.clearUpdateRanges();
      drawIndex.addUpdateRange(0, count);
      drawIndex.needsUpdate = true;
    }
    const list = region?.regionVertices;
    const count = region ? region.regionSize : lift.length;
    for (let j = 0; j < count; j++) {
      const v = list ? list[j] : j;
      const i = v * 3;
      const l = lift[v];
      out[i] = from[i] + normals[i] * l;
      out[i + 1] = from[i + 1] + normals[i + 1] * l;
      out[i + 2] = from[i + 2] + normals[i + 2] * l;
    }
    this.maxLift = most;
    (this.geometry.getAttribute('position') as BufferAttribute).needsUpdate = true;
    if (region) {
      const normal = this.geometry.getAttribute('normal') as BufferAttribute;
      region.normals(out, normal.array as Float32Array);
      normal.needsUpdate = true;
    } else {
      computeVertexNormals(this.geometry);
    }
  }
}
