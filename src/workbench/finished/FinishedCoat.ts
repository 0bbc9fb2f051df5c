/**
 * The wax on a finished design: one to three dipped coats broken into 48 warped patches over the
 * whole surface. Unlike the pastry coat, one finger at a time loads it, and only once it has been
 * held a moment, so a quick tap never cracks a design's coat.
 */
import type { CoatMaterials, Contact } from '../../registry/shared';
import { BodyCoat, type CoatedBody } from '../../body/pastry/BodyCoat';
import { coatResistance } from '../../body/coat/coatStress';
import type { ShellBreakCallback } from '../../body/pastry/shell/regionShell';
import { warpedPatches } from '../../body/pastry/topology/patchesWarped';
import type { PatchGenerator, RegionShellOptions } from '../../registry/shared';

/** A contact as the coat reads it: `started` and `waxStressAt` are on the page's monotonic clock (ms). */
export type CoatTouch = Contact & { started?: number; waxStressAt?: number };

/** Presses younger than this leave the coat alone. */
export const HOLD_SECONDS = 0.18;
/** Longest stress step a contact takes after a gap. */
const MAX_STEP = 0.2;
const TRIPLE_FACTOR = 1.8;
const PATCHES = 48;

const patches: PatchGenerator = (topology, mask, seed, uv) => warpedPatches(topology, mask, seed, uv, { count: PATCHES });

/** The page's monotonic clock in milliseconds, as contacts stamp `started`. */
export function pageClock(): number {
  return globalThis.performance.now();
}

export class FinishedCoat extends BodyCoat {
  /** The one contact stressing the shell in the current stress pass. */
  readonly loaded = new Map<unknown, CoatTouch>();
  /** Milliseconds on the clock `started` is stamped with. */
  clock: () => number = pageClock;

  /** 48 patches of the design's own wax: no curl, nothing detaches, the body's wax options ignored. */
  protected override shellOptions(count: number): RegionShellOptions {
    return {
      patches,
      thickness: 0.013 + 0.009 * count,
      offset: 0.012,
      hardness: 1 + 0.35 * count,
      noCurl: true,
      topMaterial: this.materials.shell,
      edgeMaterial: this.materials.edge,
    };
  }

  /** Each contact held .18 s or more stresses the shell alone, by the time since its last stress. */
  override stress(contacts: Map<unknown, CoatTouch>, dt: number): void {
    const skin = this.skin;
    if (!skin) return;
    skin.refreshBindings();
    const loaded = this.loaded;
    const factor = this.layers >= 3 ? TRIPLE_FACTOR : 1;
    for (const key of contacts.keys()) {
      const contact = contacts.get(key) as CoatTouch;
      let step = dt;
      if (Number.isFinite(contact.started)) {
        const now = this.clock();
        const since = Number.isFinite(contact.waxStressAt) ? contact.waxStressAt! : contact.started!;
        step = Math.max(dt, Math.min(MAX_STEP, (now - since) / 1000));
        contact.waxStressAt = now;
      }
      if (!(contact.age >= HOLD_SECONDS)) continue;
      loaded.clear();
      loaded.set(key, contact);
      skin.stress(loaded, step * factor);
    }
    loaded.clear();
  }

  /** How much of a press gets through: the lower of the pastry coat's hold and the share of broken wax. */
  override pressure(contact: CoatTouch): number {
    const skin = this.skin;
    if (!skin) return 1;
    const broken = (skin.resistance(contact) - 0.36) / 0.64;
    const open = Math.min(1, Math.max(0, broken));
    return Math.min(coatResistance(contact, this.layers, 1 - broken), 0.045 + 0.955 * open);
  }
}
