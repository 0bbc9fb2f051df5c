/**
 * The strawberry cake: a memory-foam sponge that keeps its dents and lets them go slowly, with
 * one strawberry on top that bursts once a round, where the coat lets the finger through, into a
 * glossy jam stain and a spray of juice. The whole cake is soft filling: the body has no crust of
 * its own, only the dip coat over it.
 *
 * The shown positions are the foam's memory plus the sinking berry, which is drawn on top of the
 * memory and never stored in it, so a capture holds the dents alone.
 */
import { type BufferAttribute, type Group, type Scene, type Texture, Vector3 } from 'three';
import type { StrawberryCakeOptions } from '../../registry/models';
import type { BodyCapture, Contact, ContactTable } from '../../registry/shared';
import { type BodyOptions, HornBody } from '../../body/pastry/HornBody';
import type { ShellBreakCallback } from '../../body/pastry/shell/regionShell';
import { cakeJamMaterial, type CakeJamMaterial } from './cakeJamMaterial';
import { JamDroplets } from './JamDroplets';
import { MemoryClay } from '../common/memoryClay';
import { BERRY_CENTER, BERRY_FLOOR, CAKE_MESH_VERSION, strawberryCakeGeometry } from './strawberryCakeGeometry';

export type StrawberryCakeBodyOptions = BodyOptions & Partial<StrawberryCakeOptions>;

/** A press on the berry bursts it once it has lasted this long. */
export const BURST_PRESS_SECONDS = 0.085;
const BERRY_FACE_WEIGHT = 0.3;
const FRAME_CAP = 1 / 30;

const _normal = new Vector3();

/** A stored burst amount: a finite number clamped to 0..1, anything else 0. */
export function storedBurst(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

export class StrawberryCakeBody extends HornBody {
  declare clay: MemoryClay;
  declare material: CakeJamMaterial;
  berryWeight: Float32Array;
  /** The burst shown, easing toward `berryTarget`. */
  berryBurst = 0;
  /** 0 while the berry is whole, 1 once it burst. */
  berryTarget = 0;
  onBurst: () => void;
  baseCenter: Vector3;
  splash: JamDroplets;

  constructor(root: Group, scene: Scene, atlas: Texture | null, onBreak?: ShellBreakCallback | null, options: StrawberryCakeBodyOptions = {}) {
    const geometry = strawberryCakeGeometry();
    const faces = (geometry.getIndex()?.count ?? 0) / 3;
    super(root, scene, atlas, onBreak, {
      ...options,
      geometry,
      gold: new Uint8Array(faces),
      ClayClass: MemoryClay,
      fillingMaterial: cakeJamMaterial(atlas, BERRY_CENTER),
    });
    this.berryWeight = (geometry.getAttribute('cakeBerry') as BufferAttribute).array as Float32Array;
    this.onBurst = options.onBurst ?? (() => {});
    this.baseCenter = new Vector3(...BERRY_CENTER);
    this.splash = new JamDroplets(scene);
    this.renderBody();
    this.setVisible(false);
  }

  /** The whole cake is soft: every press dents the sponge. */
  override creamAt(): boolean {
    return true;
  }

  audioAt(): string {
    return 'cream';
  }

  override fillingAt(point: Vector3): boolean {
    return this.wax.exposedAt(point);
  }

  /** Whether the face is one of the berry's. */
  berryAt(face: number): boolean {
    const index = this.topo.index;
    if (!Number.isInteger(face) || face < 0 || face * 3 + 2 >= index.length) return false;
    const weight = this.berryWeight;
    return (weight[index[face * 3]] + weight[index[face * 3 + 1]] + weight[index[face * 3 + 2]]) / 3 > BERRY_FACE_WEIGHT;
  }

  /** Bursts the berry at the point when it is whole, the face is on it and the coat is open there. */
  burstAt(point: Vector3, face: number): boolean {
    if (this.berryTarget !== 0 || !this.berryAt(face) || !this.wax.exposedAt(point)) return false;
    this.berryTarget = 1;
    const normals = this.topo.normals;
    _normal.set(normals[face * 3], normals[face * 3 + 1], normals[face * 3 + 2]);
    this.splash.burst(this.root, point, _normal);
    this.onBurst();
    return true;
  }

  /** True when the tap burst the berry; else it dents the sponge. */
  tap(contact: Contact): boolean {
    if (this.burstAt(contact.anchor, contact.faceIndex ?? -1)) return true;
    this.clay.tap(contact);
    return false;
  }

  override step(contacts: ContactTable, dt: number): void {
    if (contacts.size === 0) {
      this.clay.held.fill(0);
      this.clay.active = false;
      return;
    }
    for (const contact of contacts.values()) {
      if (contact.age + dt > BURST_PRESS_SECONDS) this.burstAt(contact.anchor, contact.faceIndex ?? -1);
    }
    super.step(contacts, dt);
  }

  override update(dt: number): void {
    if (!this.visible) return;
    const frame = Math.min(dt, FRAME_CAP);
    this.splash.update(frame);
    let burstChanged = false;
    if (this.berryBurst !== this.berryTarget) {
      this.berryBurst += (this.berryTarget - this.berryBurst) * (1 - Math.exp(-14 * dt));
      if (Math.abs(this.berryTarget - this.berryBurst) < 1e-4) this.berryBurst = this.berryTarget;
      burstChanged = true;
    }
    const relaxed = this.clay.advance(frame);
    if (relaxed || burstChanged) this.renderBody();
    super.update(dt);
  }

  /** The memory's shape with the berry sunk and spread by the burst shown. */
  renderBody(): void {
    const clay = this.clay;
    clay.write();
    const burst = this.berryBurst;
    if (burst > 0) {
      const positions = (this.geometry.getAttribute('position') as BufferAttribute).array as Float32Array;
      const weight = this.berryWeight;
      const memory = clay.memory;
      const cx = this.baseCenter.x;
      const cz = this.baseCenter.z;
      for (let v = 0, i = 0; v < weight.length; v++, i += 3) {
        const r = weight[v] * burst;
        if (!(r > 0)) continue;
        positions[i] = cx + (positions[i] - cx) * (1 + 0.12 * r);
        positions[i + 1] += (BERRY_FLOOR + memory[i + 1] + 0.015 - positions[i + 1]) * 0.92 * r;
        positions[i + 2] = cz + (positions[i + 2] - cz) * (1 + 0.12 * r);
        clay.moved(v);
      }
    }
    this.material.jam.value = burst;
    clay.refresh();
  }

  override setVisible(visible: boolean): void {
    super.setVisible(visible);
    if (!this.splash) return;
    if (!visible) this.splash.clear();
    else this.splash.setVisible(visible);
  }

  override reset(): void {
    super.reset();
    this.splash.clear();
    this.berryBurst = 0;
    this.berryTarget = 0;
    this.renderBody();
  }

  override capture(rotation: { x: number; y: number; z: number; w: number }): BodyCapture {
    return {
      ...super.capture(rotation),
      work: 0,
      shape: this.clay.capture(),
      meshVersion: CAKE_MESH_VERSION,
      strawberryBurst: this.berryBurst,
    };
  }

  override restore(capture: BodyCapture | null | undefined): void {
    this.splash.clear();
    super.restore(capture);
    this.clay.restoreFromGeometry();
    // A partly burst berry stays as it was saved, and cannot burst again.
    this.berryBurst = this.berryTarget = storedBurst(capture && typeof capture === 'object' ? capture.strawberryBurst : 0);
    this.renderBody();
    this.skin.lastBodyVersion = -1;
    this.skin.update(0);
  }

  debug(): Record<string, unknown> {
    let depth = 0;
    for (const value of this.clay.memory) depth = Math.max(depth, Math.abs(value));
    return {
      juiceDroplets: this.splash.active ? this.splash.drops.length : 0,
      berryBurst: this.berryBurst,
      berryTarget: this.berryTarget,
      depth,
      triangles: this.topo.index.length / 3,
      rebound: 'slow',
      closedCake: true,
    };
  }
}
