/**
 * The sushi's coat: one continuous hull round rice, nori and roe, made when the sushi is dipped
 * (or rebuilt exactly from a stored hull), and rigid wax pieces over it. Coating fuses the sushi
 * first, so under the coat its parts deform together inside a hull that stays put.
 */
import type { BufferGeometry, Group, Intersection, Scene } from 'three';
import type { BodyClay, CoatCapture, CoatMaterials, MeshTopology, ShellRegion } from '../../registry/shared';
import { BodyCoat } from '../../body/pastry/BodyCoat';
import { warpedPatches } from '../../body/pastry/topology/patchesWarped';
import type { ShellBreakCallback } from '../../body/pastry/shell/regionShell';
import { buildTopology } from '../../body/pastry/topology/topology';
import { computeEnvelope, type EnvelopeParts } from './envelopeCompute';
import { envelopeGeometry } from './envelopeGeometry';
import { type EnvelopeRecord, type EnvelopeRecordV2, validEnvelope } from './envelopeRecord';
import { EnvelopeShell } from './EnvelopeShell';

/** What the coat reads of the sushi. */
export interface EnvelopeBody {
  root: Group;
  scene: Scene;
  clay: BodyClay;
  seed: number;
  visible: boolean;
  fuse(): void;
  envelopeParts(): EnvelopeParts;
}

export type EnvelopeCapture = CoatCapture & { envelope: EnvelopeRecord };

const EDGE_GROUP = 1;

function coatPatches(topology: MeshTopology, faceMask: ArrayLike<number>, seed: number, uv?: ArrayLike<number>) {
  return warpedPatches(topology, faceMask, seed, uv ?? [], { count: 48, preserveUV: true });
}

export class EnvelopeCoat extends BodyCoat {
  body: EnvelopeBody;
  envelope: EnvelopeRecord | null = null;
  geometry: BufferGeometry | null = null;
  topo: MeshTopology | null = null;
  declare skin: EnvelopeShell | undefined;
  /** How a new hull is made; a restore with a matching stored hull never calls it. */
  compute: (parts: EnvelopeParts, layers: number) => EnvelopeRecordV2 = computeEnvelope;

  constructor(body: EnvelopeBody, materials: CoatMaterials, onBreak?: ShellBreakCallback | null) {
    super({ root: body.root, scene: body.scene, options: {}, seed: body.seed, clay: body.clay } as never, materials, onBreak);
    this.body = body;
  }

  /** A new hull for the coat count (1 to 3; anything else does nothing), reusing a stored one made for it. */
  override coat(layers: number): void {
    if (!Number.isInteger(layers) || layers < 1 || layers > 3) return;
    const body = this.body;
    body.fuse();
    const stored = this.envelope;
    const hull = stored && validEnvelope(stored) && stored.version === 2 && stored.layers === layers ? stored : this.compute(body.envelopeParts(), layers);
    this.reset();
    this.envelope = hull;
    this.layers = layers;
    const geometry = envelopeGeometry(hull);
    const topology = buildTopology(geometry);
    this.geometry = geometry;
    this.topo = topology;
    const mask = new Uint8Array(Math.floor(topology.index.length / 3)).fill(1);
    Object.assign(this.horn, { geometry, topo: topology, gold: mask, seed: body.seed });
    this.skin = new EnvelopeShell(this.group, body.scene, geometry, topology, mask, null, this.onBreak, body.seed + 314159, {
      patches: coatPatches,
      thickness: 0.013 + 0.009 * layers,
      offset: 0,
      hardness: 1 + 0.35 * layers,
      rigidShell: true,
      noCurl: true,
      topMaterial: this.materials.shell,
      edgeMaterial: this.materials.edge,
    });
    this.group.visible = body.visible;
  }

  override reset(): void {
    super.reset();
    this.geometry?.dispose();
    this.geometry = null;
    this.topo = null;
  }

  override capture(): EnvelopeCapture | null {
    const base = super.capture();
    if (!base || !this.envelope) return null;
    return { ...base, envelope: structuredClone(this.envelope) };
  }

  /**
   * The piece a ray hit lands on; false on no piece, a fallen piece or the underside or rim of a
   * piece still whole (so rays pass through holes and past whole pieces' rims); null when the hit
   * is not on the coat.
   */
  hitPatch(hit: Pick<Intersection, 'object' | 'faceIndex' | 'face'>): { index: number; patch: ShellRegion } | false | null {
    const skin = this.skin;
    const layer = skin?.layers[0];
    if (!skin || !layer || hit.object !== layer.mesh) return null;
    const index = layer.geometry.getIndex();
    const face = hit.faceIndex;
    if (!index || face === undefined || face === null) return false;
    const piece = skin.vertexPatch[index.getX(face * 3)] ?? -1;
    const region = layer.regions[piece];
    if (piece < 0 || !region || region.state === 3) return false;
    if (region.state === 0 && hit.face?.materialIndex === EDGE_GROUP) return false;
    return { index: piece, patch: region };
  }

  override debug(): Record<string, unknown> {
    return {
      ...super.debug(),
      continuousEnvelope: Boolean(this.skin),
      envelopeTriangles: this.geometry ? (this.geometry.getIndex()?.count ?? 0) / 3 : 0,
      thickness: this.layers > 0 ? 0.013 + 0.009 * this.layers : 0,
    };
  }
}
