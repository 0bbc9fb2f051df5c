/**
 * The mint bar's chocolate: rigid pieces that almost block a press while whole, then crack, open,
 * and fall off or come loose, each only after it has stood a while in its state. A piece is
 * near a finger by its sampled outline facing the finger, not by its centre, so a long piece
 * answers where it is pressed.
 *
 * Hot path: `stress` and `resistance` visit at most about forty bindings a piece and allocate
 * nothing; the resistance of a finger just stressed reads the distances the stress took.
 */
import type { BufferGeometry, Group, Scene, Texture } from 'three';
import type { Contact, MeshTopology, RegionShellOptions, ShellContact, ShellRegion } from '../../registry/shared';
import { RegionShell, type ShellBreakCallback } from '../../body/pastry/shell/regionShell';

export const WHOLE = 0;
export const CRACKED = 1;
export const OPENED = 2;
export const FALLEN = 3;
export const LOOSE = 4;

/** How much of a press each state lets through. */
export const STATE_WEIGHTS = [0.003, 0.018, 0.34, 1, 0.72] as const;
/** Pieces falling or fading on the floor at once; an overstressed piece beyond them comes loose. */
export const MINT_DEBRIS_LIMIT = 12;
const NEAR = 0.23;
const FACING = 0.18;
const CRACK_GATE = 0.14;
const OPEN_GATE = 0.2;
const YOUNG_PRESS = 0.1;
const MIX_LIMIT = 0.24;
/** Fingers whose distances to the pieces are kept from `stress` for `resistance`. */
const KEPT_FINGERS = 8;
/** Per kept finger: the shell's bindings version, its anchor and its normal (NaN without one). */
const KEY_STRIDE = 7;

/** What the stress reads of a finger beyond the base: its start and its last stress, in ms. */
type MintContact = ShellContact & Partial<Pick<Contact, 'normal'>> & { started?: number; mintStressAt?: number };

export interface MintShellOptions extends RegionShellOptions {
  /** The page's monotonic clock in ms. */
  now?: () => number;
}

export class MintShell extends RegionShell {
  private readonly now: () => number;
  /** Distances the stress took, one row of pieces per kept finger (NaN where not taken). */
  private keptDistances: Float64Array | null = null;
  private readonly keptKeys = new Float64Array(KEPT_FINGERS * KEY_STRIDE).fill(Number.NaN);
  private nextKept = 0;

  constructor(
    root: Group,
    scene: Scene,
    body: BufferGeometry,
    topology: MeshTopology,
    gold: ArrayLike<number>,
    map: Texture | null,
    onBreak: ShellBreakCallback | null | undefined,
    seed: number,
    options: MintShellOptions = {},
  ) {
    super(root, scene, body, topology, gold, map, onBreak, seed, options);
    this.now = options.now ?? (() => performance.now());
  }

  /**
   * The least squared distance from the finger to the piece's live outline, over every
   * max(1, floor(n / 40))-th binding facing the finger and within .23 of it along its normal.
   */
  distance(region: ShellRegion, contact: ShellContact): number {
    const count = region.bindings.length;
    const first = this.regionFirst.get(region);
    if (first === undefined) return Infinity;
    const stride = Math.max(1, Math.floor(count / 40));
    // The bindings' live points and normals, read from the shell's packed arrays.
    const points = this.livePoints;
    const normals = this.liveNormals;
    const ax = contact.anchor.x, ay = contact.anchor.y, az = contact.anchor.z;
    const normal = contact.normal ?? null;
    const nx = normal ? normal.x : 0, ny = normal ? normal.y : 0, nz = normal ? normal.z : 0;
    let nearest = Infinity;
    for (let i = 0; i < count; i += stride) {
      const o = (first + i) * 3;
      const dx = points[o] - ax, dy = points[o + 1] - ay, dz = points[o + 2] - az;
      if (normal) {
        const facing = normals[o] * nx + normals[o + 1] * ny + normals[o + 2] * nz;
        if (facing < FACING) continue;
        if (Math.abs(dx * nx + dy * ny + dz * nz) > NEAR) continue;
      }
      const squared = dx * dx + dy * dy + dz * dz;
      if (squared < nearest) nearest = squared;
    }
    return nearest;
  }

  /** The row of distances kept for the finger as it is now, or -1. */
  private keptRow(contact: ShellContact): number {
    const keys = this.keptKeys;
    const { anchor, normal } = contact;
    for (let row = 0, o = 0; row < KEPT_FINGERS; row++, o += KEY_STRIDE) {
      if (keys[o] !== this.bindingsVersion || keys[o + 1] !== anchor.x || keys[o + 2] !== anchor.y || keys[o + 3] !== anchor.z) continue;
      if (normal ? keys[o + 4] === normal.x && keys[o + 5] === normal.y && keys[o + 6] === normal.z : keys[o + 4] !== keys[o + 4]) return row;
    }
    return -1;
  }

  /** A row for the finger's distances, keyed by it as it is now: its first index. */
  private keepRow(contact: ShellContact, regionCount: number): number {
    if (this.keptDistances === null || this.keptDistances.length !== KEPT_FINGERS * regionCount) this.keptDistances = new Float64Array(KEPT_FINGERS * regionCount);
    const row = this.nextKept;
    this.nextKept = (row + 1) % KEPT_FINGERS;
    const o = row * KEY_STRIDE;
    const { anchor, normal } = contact;
    this.keptKeys[o] = this.bindingsVersion;
    this.keptKeys[o + 1] = anchor.x;
    this.keptKeys[o + 2] = anchor.y;
    this.keptKeys[o + 3] = anchor.z;
    this.keptKeys[o + 4] = normal ? normal.x : Number.NaN;
    this.keptKeys[o + 5] = normal ? normal.y : Number.NaN;
    this.keptKeys[o + 6] = normal ? normal.z : Number.NaN;
    return row * regionCount;
  }

  /** The state weights of the pieces near the finger, weighted by nearness; .003 with none near. */
  override resistance(contact: ShellContact): number {
    let total = 0;
    let weighted = 0;
    const regions = this.layers[0]?.regions ?? [];
    const row = this.keptDistances !== null && this.keptDistances.length === KEPT_FINGERS * regions.length ? this.keptRow(contact) : -1;
    const kept = this.keptDistances as Float64Array;
    for (let r = 0; r < regions.length; r++) {
      const region = regions[r];
      const taken = row >= 0 ? kept[row * regions.length + r] : Number.NaN;
      const s = taken === taken ? taken : this.distance(region, contact);
      if (!(s <= NEAR)) continue;
      const w = Math.exp(-s / 0.025);
      total += w;
      weighted += w * STATE_WEIGHTS[region.state];
    }
    return total > 0 ? weighted / total : STATE_WEIGHTS[WHOLE];
  }

  override stress(contacts: Map<unknown, ShellContact>, dt: number): void {
    const layer = this.layers[0];
    if (!layer) return;
    const now = this.now();
    for (const shellContact of contacts.values()) {
      const contact = shellContact as MintContact;
      let step = dt;
      if (contact.started !== undefined && contact.mintStressAt !== undefined) step = Math.min(CRACK_GATE, Math.max(dt, (now - contact.mintStressAt) / 1000));
      const pressTime = contact.started !== undefined ? (now - contact.started) / 1000 : (contact.age ?? 0);
      contact.mintStressAt = now;
      const force = contact.force ?? 0.6;
      const moveLength = contact.move ? contact.move.length() : 0;
      let events = 0;
      const regions = layer.regions;
      const rowStart = this.keepRow(contact, regions.length);
      const kept = this.keptDistances as Float64Array;
      for (let r = 0; r < regions.length; r++) {
        const region = regions[r];
        kept[rowStart + r] = Number.NaN;
        if (region.state === FALLEN) continue;
        const w = this.distance(region, contact);
        kept[rowStart + r] = w;
        if (!(w <= NEAR)) continue;
        const a = Math.exp(-w / 0.052) * (0.65 + 0.45 * force);
        region.stress += step * a * (pressTime < YOUNG_PRESS ? 0.15 : 1);
        const threshold = region.threshold;
        if (region.state === WHOLE && region.stress > 1.3 * threshold) {
          region.state = CRACKED;
          region.targetAngle = 0.035 + 0.025 * this.rng();
          region.mix = 0;
          region.age = 0;
          events++;
        } else if (region.state === CRACKED && region.age > CRACK_GATE && region.stress > 2.3 * threshold) {
          region.state = OPENED;
          region.targetAngle = 0.14 + 0.08 * this.rng();
          region.age = 0;
          events++;
        } else if (region.state === OPENED && region.age > OPEN_GATE && region.stress > 3.8 * threshold) {
          if (this.rng() < 0.45 && this.debris.length < MINT_DEBRIS_LIMIT) {
            // In low power nothing falls: the piece is simply gone.
            this.detach(region, layer);
            region.state = FALLEN;
          } else {
            region.state = LOOSE;
            region.targetAngle = 0.07 + 0.04 * this.rng();
          }
          events++;
        }
        if (region.state === OPENED || region.state === LOOSE) region.mix = Math.min(MIX_LIMIT, region.mix + a * (0.035 * dt + 0.2 * moveLength));
      }
      if (events > 0) {
        this.events += events;
        this.onBreak(Math.min(1, 0.4 + 0.11 * events));
      }
    }
  }
}
