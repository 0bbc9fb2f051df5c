/**
 * The coat's micro-chips: a ring of 80 small wax shards in one instanced mesh in world space.
 * A new chip takes the next slot (taking over an active one when the ring is full), flies,
 * lands, fades for 2.8 s on the page clock and parks again.
 */
import {
  DynamicDrawUsage,
  Euler,
  ExtrudeGeometry,
  InstancedBufferAttribute,
  InstancedMesh,
  type Material,
  Matrix4,
  Quaternion,
  Shape,
  Vector2,
  Vector3,
} from 'three';
import { shellRandom } from './partition';

export const CHIP_COUNT = 80;
const CHIP_FADE_SECONDS = 2.8;
const CHIP_REST_HEIGHT = 0.013;
const CHIP_GRAVITY = 6;

const SHARD_OUTLINE: Array<[number, number]> = [
  [-1, 0.1],
  [-0.43, 0.28],
  [-0.55, 0.94],
  [0.08, 0.35],
  [0.7, 0.7],
  [0.52, 0],
  [1, -0.43],
  [0.1, -0.78],
  [-0.3, -0.42],
  [-0.88, -0.9],
];

/** A flat shard spanning heights -1 to 1; each chip scales it by its size. */
export function chipShardGeometry(): ExtrudeGeometry {
  const shape = new Shape(SHARD_OUTLINE.map(([x, y]) => new Vector2(x, y)));
  const geometry = new ExtrudeGeometry(shape, { depth: 2, steps: 1, bevelEnabled: false });
  geometry.rotateX(-Math.PI / 2);
  geometry.translate(0, -1, 0);
  return geometry;
}

export interface ChipState {
  position: Vector3;
  velocity: Vector3;
  rotation: Vector3;
  spin: Vector3;
  size: Vector3;
  active: boolean;
  landedFor: number | null;
  /** Page-clock milliseconds of landing, null in flight. */
  landedAt: number | null;
}

const PARKED = new Vector3(0, -100, 0);
const _matrix = new Matrix4();
const _quaternion = new Quaternion();
const _euler = new Euler();

export class ChipRing {
  readonly mesh: InstancedMesh;
  readonly states: ChipState[] = [];
  readonly fade: InstancedBufferAttribute;
  cursor = 0;
  /** The last pass found no active chip, so the instances are already parked. */
  clean = false;

  constructor(material: Material) {
    const geometry = chipShardGeometry();
    this.fade = new InstancedBufferAttribute(new Float32Array(CHIP_COUNT), 1);
    this.fade.setUsage(DynamicDrawUsage);
    geometry.setAttribute('chipFade', this.fade);
    // The same fade under the wax pieces' name, so a copy of the edge material that still fades
    // on "waxOpacity" fades the chips too.
    geometry.setAttribute('waxOpacity', this.fade);
    this.mesh = new InstancedMesh(geometry, material, CHIP_COUNT);
    this.mesh.instanceMatrix.setUsage(DynamicDrawUsage);
    this.mesh.frustumCulled = false;
    this.mesh.visible = false;
    for (let i = 0; i < CHIP_COUNT; i++) {
      this.states.push({
        position: PARKED.clone(),
        velocity: new Vector3(),
        rotation: new Vector3(),
        spin: new Vector3(),
        size: new Vector3(),
        active: false,
        landedFor: null,
        landedAt: null,
      });
    }
  }

  /**
   * Launches the next chip from a world point along a world direction. Draws from the shared
   * generator in a fixed order: jitter, speed, angles, spins, size, length.
   */
  emit(position: Vector3, direction: Vector3, strength: number, layers: number): void {
    const chip = this.states[this.cursor % CHIP_COUNT];
    this.cursor++;
    chip.position.copy(position);
    const jx = (shellRandom() - 0.5) * 0.7;
    const jy = (shellRandom() - 0.5) * 0.7;
    const jz = (shellRandom() - 0.5) * 0.7;
    const speed = 0.6 + shellRandom() * strength;
    chip.rotation.set(6 * shellRandom(), 6 * shellRandom(), 6 * shellRandom());
    chip.spin.set((shellRandom() - 0.5) * 9, (shellRandom() - 0.5) * 9, (shellRandom() - 0.5) * 9);
    const r = shellRandom();
    const size = 0.016 + 0.065 * r * r;
    const length = 0.5 + 1.3 * shellRandom();
    chip.velocity.copy(direction).multiplyScalar(speed);
    chip.velocity.x += jx;
    chip.velocity.y += jy + 0.25;
    chip.velocity.z += jz;
    chip.size.set(size, 0.007 + 0.002 * layers, size * length);
    chip.active = true;
    chip.landedFor = null;
    chip.landedAt = null;
    this.clean = false;
  }

  /** Every chip inactive, shrunk to nothing and parked; the next `update` writes them out. */
  park(): void {
    for (const chip of this.states) {
      chip.active = false;
      chip.size.set(0, 0, 0);
      chip.position.copy(PARKED);
      chip.velocity.set(0, 0, 0);
      chip.landedFor = null;
      chip.landedAt = null;
    }
    this.clean = false;
  }

  /** Moves, lands and fades the chips; `now` is page-clock milliseconds. */
  update(dt: number, lowPower: boolean, now: number): void {
    if (lowPower) {
      this.mesh.visible = false;
      return;
    }
    let active = 0;
    for (let i = 0; i < CHIP_COUNT; i++) if (this.states[i].active) active++;
    if (active === 0 && this.clean) return;

    const fade = this.fade.array as Float32Array;
    active = 0;
    for (let i = 0; i < CHIP_COUNT; i++) {
      const chip = this.states[i];
      let visibility = 0;
      if (chip.active) {
        if (chip.landedAt === null) {
          chip.velocity.y -= CHIP_GRAVITY * dt;
          chip.position.addScaledVector(chip.velocity, dt);
          chip.rotation.addScaledVector(chip.spin, dt);
          if (chip.position.y < CHIP_REST_HEIGHT) {
            chip.position.y = CHIP_REST_HEIGHT;
            chip.velocity.set(0, 0, 0);
            chip.landedAt = now;
            chip.landedFor = 0;
          }
          visibility = 1;
        } else {
          // Clamped, so a clock that steps back can never lift the fade above 1.
          const t = Math.max(0, (now - chip.landedAt) / 1000);
          chip.landedFor = t;
          if (t >= CHIP_FADE_SECONDS) {
            chip.active = false;
            chip.size.set(0, 0, 0);
          } else {
            visibility = Math.min(1, Math.max(0, 1 - t / CHIP_FADE_SECONDS));
          }
        }
      }
      if (chip.active) active++;
      fade[i] = chip.active ? visibility : 0;
      _euler.set(chip.rotation.x, chip.rotation.y, chip.rotation.z);
      _quaternion.setFromEuler(_euler);
      _matrix.compose(chip.position, _quaternion, chip.size);
      this.mesh.setMatrixAt(i, _matrix);
    }
    this.fade.needsUpdate = true;
    this.mesh.instanceMatrix.needsUpdate = true;
    this.mesh.visible = active > 0;
    this.clean = active === 0;
  }
}
