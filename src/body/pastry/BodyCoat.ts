/**
 * The wax coat of every horn-family body: one to three dipped coats laid as one region shell over
 * the whole body, drawn with clones of the shared wax materials, stressed by pressing fingers and
 * lifted off in pieces. The stage drives it as the current dip coat while a special body shows.
 */
import { Group, type Vector3 } from 'three';
import type {
  BodyCoat as BodyCoatShape,
  CoatCapture,
  CoatedBody,
  CoatMaterials,
  RegionShellOptions,
  ShellContact,
} from '../../registry/shared';
import { coatLoadTime, coatResistance } from '../coat/coatStress';
import type { CoatContact } from '../contact';
import { regionTuple } from './HornBodyCapture';
import { LowPowerLookKeeper } from './lowPowerLook';
import { RegionShell, type ShellBreakCallback } from './shell/regionShell';

export type { CoatedBody } from '../../registry/shared';

/** What the coat reads and writes of a finger. */
export type CoatFinger = CoatContact & ShellContact;

const TRIPLE_STEP_FACTOR = 2.8;

/** A triple coat works in two short pulses of load and then steadily. */
export function tripleCoatWindow(load: number): boolean {
  return (load >= 0.34 && load < 0.44) || (load >= 0.68 && load < 0.78) || load >= 1.02;
}

const faceMasks = new Map<number, Uint8Array>();

/** A face mask of all ones, shared between coats of the same face count (read only). */
function fullMask(faceCount: number): Uint8Array {
  let mask = faceMasks.get(faceCount);
  if (!mask) {
    mask = new Uint8Array(faceCount).fill(1);
    faceMasks.set(faceCount, mask);
  }
  return mask;
}

/** Surface values the coat copies from the shared materials each frame, where both have them. */
const COPIED_VALUES = ['roughness', 'clearcoat', 'clearcoatRoughness', 'envMapIntensity', 'bumpScale'] as const;

type CopyTarget = { color?: { copy(colour: unknown): unknown } } & Partial<Record<(typeof COPIED_VALUES)[number], number>>;

function copyLook(target: CopyTarget, source: CopyTarget): void {
  if (target.color && source.color) target.color.copy(source.color);
  for (const key of COPIED_VALUES) {
    const value = source[key];
    if (typeof value === 'number' && typeof target[key] === 'number') target[key] = value;
  }
}

export class BodyCoat implements BodyCoatShape {
  horn: CoatedBody;
  materials: CoatMaterials;
  onBreak: ShellBreakCallback;
  layers: number;
  group: Group;
  skin: RegionShell | undefined;
  /** The coat's layer at low power, or over a body that hides its inner face: front faces only. */
  private readonly lowLook = new LowPowerLookKeeper();
  /** The contacts let through to the shell in the current step. */
  readonly passing = new Map<unknown, ShellContact>();

  constructor(body: CoatedBody, materials: CoatMaterials, onBreak?: ShellBreakCallback | null) {
    this.horn = body;
    this.materials = materials;
    this.onBreak = onBreak ?? (() => {});
    this.layers = 0;
    this.group = new Group();
    body.root.add(this.group);
    this.skin = undefined;
  }

  /** Builds `layers` coats from scratch (1 to 3; anything else leaves the body uncoated). */
  coat(layers: number): void {
    this.reset();
    const count = Number.isFinite(layers) ? Math.round(Math.min(3, Math.max(0, layers))) : 0;
    if (count === 0) return;
    const body = this.horn;
    const geometry = body.geometry;
    const topology = body.topo;
    if (!geometry || !topology) throw new Error('A body coat needs its body geometry and topology');
    this.layers = count;
    this.skin = new RegionShell(
      this.group,
      body.scene,
      geometry,
      topology,
      fullMask(Math.floor(topology.index.length / 3)),
      null,
      this.onBreak,
      body.seed + 314159,
      this.shellOptions(count),
    );
    this.group.visible = body.visible !== false;
  }

  /** The shell of `count` coats; a coat of another kind of body lays its own. */
  protected shellOptions(count: number): RegionShellOptions {
    const options = this.horn.options;
    return {
      thickness: 0.013 + 0.009 * count,
      offset: options.waxOffset ?? 0.012,
      bindingOffset: options.waxBindingOffset,
      hardness: (options.waxHardness ?? 1) * (1 + 0.35 * count),
      detachOnBreak: true,
      topMaterial: this.materials.shell,
      edgeMaterial: this.materials.edge,
      // Rays meet the body, never its coat.
      openSidesOnly: true,
    };
  }

  reset(): void {
    this.skin?.dispose();
    this.skin = undefined;
    this.layers = 0;
  }

  capture(): CoatCapture | null {
    const skin = this.skin;
    if (!skin) return null;
    return {
      version: 1,
      layers: this.layers,
      regions: (skin.layers[0]?.regions ?? []).map((region) => regionTuple(region, true)),
    };
  }

  /** Puts saved region values back onto a coat of the same count; anything else is ignored. */
  restore(capture: CoatCapture | null | undefined): void {
    const skin = this.skin;
    if (!capture || !skin || capture.layers !== this.layers || !Array.isArray(capture.regions)) return;
    const regions = skin.layers[0]?.regions ?? [];
    for (let i = 0; i < regions.length && i < capture.regions.length; i++) {
      const tuple = capture.regions[i];
      if (!Array.isArray(tuple) || tuple.length < 5 || !tuple.every((value) => typeof value === 'number' && Number.isFinite(value))) continue;
      const region = regions[i];
      region.state = Math.round(Math.min(4, Math.max(0, tuple[0])));
      region.stress = tuple[1];
      region.targetAngle = tuple[2];
      region.mix = tuple[3];
      region.angle = tuple[4];
    }
    skin.lastBodyVersion = -1;
    skin.update(0);
  }

  /** Whether the coat is off at the point: more than .48 of the regions round it lifted or gone. */
  exposedAt(point: Vector3): boolean {
    const skin = this.skin;
    if (!skin) return true;
    if (this.horn.clay.mixAmount > 0.85) return true;
    skin.refreshBindings();
    let total = 0;
    let open = 0;
    for (const region of skin.layers[0]?.regions ?? []) {
      const weight = Math.exp(-region.liveCenter.distanceToSquared(point) / 0.09);
      total += weight;
      if (region.state >= 2) open += weight;
    }
    return open / Math.max(1e-8, total) > 0.48;
  }

  /** The coat's hold on the finger: 1 without a coat, down to what the intact layers let through. */
  pressure(contact: CoatFinger): number {
    const skin = this.skin;
    if (!skin) return 1;
    const broken = (skin.resistance(contact) - 0.36) / 0.64;
    return coatResistance(contact, this.layers, 1 - broken);
  }

  /** Refreshes the shell and stresses it; a triple coat only in its load windows, harder. */
  stress(contacts: Map<unknown, CoatFinger>, dt: number): void {
    const skin = this.skin;
    if (!skin) return;
    skin.refreshBindings();
    if (this.layers < 3) {
      skin.stress(contacts, dt);
      return;
    }
    const passing = this.passing;
    passing.clear();
    for (const key of contacts.keys()) {
      const contact = contacts.get(key) as CoatFinger;
      if (tripleCoatWindow(coatLoadTime(contact))) passing.set(key, contact);
    }
    if (passing.size > 0) skin.stress(passing, TRIPLE_STEP_FACTOR * dt);
    passing.clear();
  }

  update(dt: number): void {
    const skin = this.skin;
    if (!skin) return;
    const layer = skin.layers[0];
    if (layer) {
      const [top, edge] = layer.mesh.material as unknown as CopyTarget[];
      copyLook(top, this.materials.shell as unknown as CopyTarget);
      copyLook(edge, this.materials.edge as unknown as CopyTarget);
      // At low power the coat shades its outside only, as the ball's does: its inner face lies on
      // the body, and both faces of its tops and rims were most of a coated special's frame.
      this.lowLook.keep(layer.mesh, this.horn.coatOutsideOnly === true);
    }
    skin.mixAmount = this.horn.clay.mixAmount;
    skin.update(dt);
  }

  debug(): Record<string, unknown> {
    return { activeWaxLayers: this.layers, ...(this.skin?.stats() ?? {}) };
  }
}
