/**
 * The panda's painted shell: rigid pieces over the closed pose that a held press opens (no crack
 * first, no curl) and a later press pops off. A press on one half of the face never reaches a
 * piece of the other half, so the eyes open one at a time.
 *
 * Hot path: `influence` samples at most about 96 bindings a region and allocates nothing.
 */
import { DEBRIS_LIMIT, RegionShell } from '../../body/pastry/shell/regionShell';
import type { Contact, ShellContact, ShellRegion } from '../../registry/shared';

/** A shell region with what the panda's presses keep on it. */
export type PandaRegion = ShellRegion & {
  /** The stroke of the press that opened it; 0 while closed. */
  openedStroke?: number;
  /** Load from later presses. */
  secondPress?: number;
};

/** What the shell reads of a contact: the panda's stroke number and the ray's hit on the hidden shell. */
export type PandaShellContact = ShellContact & Pick<Contact, 'pandaStroke' | 'pandaShell'>;

const SAMPLED_BINDINGS = 96;
const REACH_SQUARED = 0.046;
const POP_INFLUENCE = 0.1;
const SECOND_PRESS = 0.02;
const POP_LIMIT = 8;

export function breakStrength(pieces: number): number {
  return Math.min(1, 0.45 + 0.1 * pieces);
}

export class PandaShell extends RegionShell {
  /** The last stroke number given; a new shell starts over. */
  stroke = 0;

  /** How much the press reaches the region, 0 to 1. */
  influence(region: PandaRegion, contact: PandaShellContact): number {
    if (region.state === 3) return 0;
    const anchor = contact.pandaShell?.anchor ?? contact.anchor;
    const normal = contact.pandaShell?.normal ?? contact.normal ?? null;
    const ax = anchor.x, ay = anchor.y, az = anchor.z;
    if (normal && normal.z > 0.4 && Math.abs(ax) > 0.18 && region.liveCenter.x * ax < 0) return 0;
    const bindings = region.bindings;
    const count = bindings.length;
    if (count === 0) return 0;
    const stride = Math.max(1, Math.floor(count / SAMPLED_BINDINGS));
    let best = -1;
    let d2 = Infinity;
    for (let i = 0; i < count; i += stride) {
      const live = bindings[i].live;
      const dx = live.x - ax, dy = live.y - ay, dz = live.z - az;
      const distance = dx * dx + dy * dy + dz * dz;
      if (distance < d2) {
        d2 = distance;
        best = i;
      }
    }
    if (best < 0 || d2 > REACH_SQUARED) return 0;
    if (normal) {
      const binding = bindings[best];
      const live = binding.live;
      const along = (live.x - ax) * normal.x + (live.y - ay) * normal.y + (live.z - az) * normal.z;
      if (along < -0.13 || along > 0.16) return 0;
      const n = binding.normal;
      if (n.x * normal.x + n.y * normal.y + n.z * normal.z < 0.35) return 0;
    }
    return Math.exp(-d2 / 0.02);
  }

  /** Pops the region off the body, as a flying piece unless pieces are off. */
  eject(region: PandaRegion): void {
    const layer = this.layers[0];
    const piece = layer && this.debris.length < DEBRIS_LIMIT ? this.detach(region, layer) : null;
    if (piece) {
      piece.velocity.multiplyScalar(2.1);
      piece.velocity.y += 0.65;
      piece.spin *= 1.3;
    }
    region.state = 3;
    region.angle = 0;
    region.targetAngle = 0;
  }

  /** Pops up to eight open pieces the press reaches; answers how many. */
  releaseLoose(contact: PandaShellContact): number {
    this.refreshBindings();
    const regions = (this.layers[0]?.regions ?? []) as PandaRegion[];
    let popped = 0;
    for (let r = 0; r < regions.length && popped < POP_LIMIT; r++) {
      const region = regions[r];
      if (region.state !== 2 || this.influence(region, contact) <= POP_INFLUENCE) continue;
      this.eject(region);
      popped++;
    }
    if (popped > 0) this.changed(popped);
    return popped;
  }

  /** Opens closed pieces under held presses and pops open pieces a later press loads. */
  override stress(contacts: Map<unknown, PandaShellContact>, dt: number): void {
    const regions = (this.layers[0]?.regions ?? []) as PandaRegion[];
    for (const contact of contacts.values()) {
      contact.pandaStroke ??= ++this.stroke;
      const stroke = contact.pandaStroke;
      let changes = 0;
      for (let r = 0; r < regions.length; r++) {
        const region = regions[r];
        const reach = this.influence(region, contact);
        if (reach <= 0) continue;
        region.stress += dt * reach;
        if (region.state === 0 && region.stress > region.threshold) {
          region.state = 2;
          region.mix = 0;
          region.angle = 0;
          region.targetAngle = 0;
          region.age = 0;
          region.openedStroke = stroke;
          region.secondPress = 0;
          changes++;
        } else if (region.state === 2 && region.openedStroke !== stroke) {
          region.secondPress = (region.secondPress ?? 0) + dt * reach;
          if (region.secondPress > SECOND_PRESS) {
            this.eject(region);
            changes++;
          }
        }
      }
      if (changes > 0) this.changed(changes);
    }
  }

  /** Pieces opened or popped: the layer redraws whole, and the break is heard. */
  private changed(pieces: number): void {
    this.lastBodyVersion = -1;
    this.events += pieces;
    this.onBreak(breakStrength(pieces));
  }
}
