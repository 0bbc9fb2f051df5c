/**
 * The soft milk egg's thin textured skin: an inner coat just below the body's surface that flakes
 * off where it is pressed, over the milk gel. Its pieces drop as soon as they are loose or
 * stressed well past their threshold, and never fade by kneading. Its record keeps each piece's
 * rest centre, so a record can be put back onto a layout by nearest piece; older records without
 * centres are matched against the shell's layout, which they were made on.
 */
import { type BufferGeometry, Vector3 } from 'three';
import type { CoatCapture, CoatedBody, CoatMaterials, MeshTopology, RegionTuple, ShellContact } from '../../registry/shared';
import { BodyCoat } from '../../body/pastry/BodyCoat';
import { coatLoadTime, coatResistance } from '../../body/coat/coatStress';
import type { CoatContact } from '../../body/contact';
import { RegionShell, type ShellBreakCallback } from '../../body/pastry/shell/regionShell';
import { eggBonePatches, eggInnerPatches } from './milkEggPatches';

export const INNER_COAT_LAYERS = 2;
const INNER_FRAGMENT_LIMIT = 24;
const HELD_MIX = 0.06;

/** The inner coat's record: the coat record with a rest centre per region. */
export interface InnerCoatCapture extends CoatCapture {
  centers?: [number, number, number][];
}

/** What the inner coat reads of the egg. */
export interface InnerCoatBody extends CoatedBody {
  geometry: BufferGeometry;
  topo: MeshTopology;
  gold: ArrayLike<number>;
  /** The never-deformed shell mesh's topology, the layout older records were made on. */
  boneTopo?: MeshTopology;
  boneGeometry?: BufferGeometry;
}

export class MilkEggInnerCoatShell extends RegionShell {
  /** The base stress at half again the rate, then the drops: loose pieces and those stressed well past their threshold. */
  override stress(contacts: Map<unknown, ShellContact>, dt: number): void {
    super.stress(contacts, 1.5 * dt);
    const layer = this.layers[0];
    if (!layer) return;
    let count = 0;
    for (const region of layer.regions) {
      const open = region.state === 1 || region.state === 2 || region.state === 4;
      if (!open) continue;
      if (region.state !== 4 && !(region.stress > 1.8 * region.threshold && region.age > 0.09)) continue;
      if (this.debris.length < INNER_FRAGMENT_LIMIT) this.detach(region, layer);
      region.state = 3;
      region.mix = 0;
      count++;
    }
    if (count > 0) {
      this.events += count;
      this.lastBodyVersion = -1;
      this.onBreak(Math.min(1, 0.5 + count / 5));
    }
  }

  /** The pieces never mix into the gel. */
  override update(dt: number): void {
    for (const region of this.layers[0]?.regions ?? []) if (region.mix > HELD_MIX) region.mix = HELD_MIX;
    super.update(dt);
  }
}

/** A private load record per finger, so the dip coat's own bookkeeping on the same finger stays its own. */
interface InnerLoad extends CoatContact {
  anchor: Vector3;
  normal: Vector3;
}

export class MilkEggInnerCoat extends BodyCoat {
  declare horn: InnerCoatBody;
  declare skin: MilkEggInnerCoatShell | undefined;

  constructor(body: InnerCoatBody, materials: CoatMaterials, onBreak?: ShellBreakCallback | null) {
    super(body, materials, onBreak);
  }

  /** The egg's skin, always two layers thick in feel; its thickness and hardness do not grow with the count. */
  override coat(layers: number): void {
    this.reset();
    const count = Number.isFinite(layers) ? Math.round(Math.min(3, Math.max(0, layers))) : 0;
    if (count === 0) return;
    const body = this.horn;
    this.layers = count;
    this.skin = new MilkEggInnerCoatShell(this.group, body.scene, body.geometry, body.topo, body.gold, null, this.onBreak, body.seed, {
      thickness: 0.031,
      offset: -0.031,
      hardness: 0.92,
      noCurl: true,
      patches: eggInnerPatches,
      topMaterial: this.materials.shell,
      edgeMaterial: this.materials.edge,
    });
    this.group.visible = body.visible !== false;
  }

  /** The skin's hold on the finger: 1 without a skin, down to .16 over whole skin. */
  override pressure(contact: CoatContact & ShellContact): number {
    const skin = this.skin;
    if (!skin) return 1;
    const held = contact as CoatContact & { eggWaxLoad?: InnerLoad };
    const load = (held.eggWaxLoad ??= { anchor: new Vector3(), normal: new Vector3(), drag: new Vector3() });
    load.anchor.copy(contact.anchor);
    if (contact.normal) load.normal.copy(contact.normal);
    load.age = contact.age;
    // The load restarts (and forgets the rigidity) when the finger moved or turned.
    coatLoadTime(load);
    load.waxRigidity ??= 1 - (skin.resistance(contact) - 0.36) / 0.64;
    return coatResistance(load, INNER_COAT_LAYERS, load.waxRigidity);
  }

  override capture(): InnerCoatCapture | null {
    const record = super.capture();
    const skin = this.skin;
    if (!record || !skin) return null;
    const centers = (skin.layers[0]?.regions ?? []).map((region) => [region.center.x, region.center.y, region.center.z] as [number, number, number]);
    return { ...record, version: 2, centers };
  }

  /** Each piece takes the stored values of the stored piece nearest it, its turn reset; a record of another layer count is ignored. */
  override restore(record: InnerCoatCapture | CoatCapture | null | undefined): void {
    const skin = this.skin;
    if (!record || typeof record !== 'object' || !skin || record.layers !== this.layers || !Array.isArray(record.regions)) return;
    const centres = storedCentres(record as InnerCoatCapture) ?? this.boneLayoutCentres();
    if (!centres || centres.length === 0) return;
    const regions = skin.layers[0]?.regions ?? [];
    const tuples: RegionTuple[] = regions.map((region) => {
      let nearest = -1;
      let best = Infinity;
      centres.forEach((centre, i) => {
        const d = region.center.distanceToSquared(centre);
        if (d < best) {
          best = d;
          nearest = i;
        }
      });
      const tuple = record.regions[nearest];
      if (!Array.isArray(tuple) || tuple.length < 4 || !tuple.slice(0, 4).every((value) => typeof value === 'number' && Number.isFinite(value))) return [0, 0, 0, 0, 0];
      return [tuple[0], tuple[1], 0, tuple[3], 0];
    });
    super.restore({ version: 1, layers: record.layers, regions: tuples });
  }

  /** The centres of the shell's pieces on the bone topology, in that layout's order: what older records were made on. */
  private boneLayoutCentres(): Vector3[] | null {
    const body = this.horn;
    const topology = body.boneTopo;
    if (!topology) return null;
    const uv = body.boneGeometry?.getAttribute('uv')?.array ?? new Float32Array(0);
    return eggBonePatches(topology, body.gold, 0, uv).map((patch) => {
      const centre = new Vector3();
      for (const binding of patch.bindings) centre.add(new Vector3(binding.pos[0], binding.pos[1], binding.pos[2]));
      return patch.bindings.length > 0 ? centre.divideScalar(patch.bindings.length) : centre;
    });
  }
}

/** A record's own centres when every one is three finite numbers, else null. */
function storedCentres(record: InnerCoatCapture): Vector3[] | null {
  const centres = record.centers;
  if (!Array.isArray(centres) || centres.length !== record.regions.length) return null;
  const out: Vector3[] = [];
  for (const centre of centres) {
    if (!Array.isArray(centre) || centre.length !== 3 || !centre.every((value) => typeof value === 'number' && Number.isFinite(value))) return null;
    out.push(new Vector3(centre[0], centre[1], centre[2]));
  }
  return out;
}
