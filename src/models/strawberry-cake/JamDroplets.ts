/**
 * The juice that flies off a bursting berry: one instanced draw of low-polygon spheres in the
 * scene's own space, each stretched along its flight and shrinking before it dies. Updated only
 * while a burst is in the air.
 */
import { DynamicDrawUsage, type Group, InstancedMesh, Matrix4, MeshPhysicalMaterial, type Object3D, Quaternion, SphereGeometry, Vector3 } from 'three';

/**
 * The slot is alive while `age` is below `life`, so a `life` of 0 marks it dead whatever its age.
 */
export interface JamDrop {
  position: Vector3;
  /** World units a second. */
  velocity: Vector3;
  age: number;
  /** Seconds. */
  life: number;
  size: number;
}

const UP = new Vector3(0, 1, 0);
const _origin = new Vector3();
const _normal = new Vector3();
const _axis = new Vector3();
const _side = new Vector3();
const _scale = new Vector3();
const _direction = new Vector3();
const _turn = new Quaternion();
const _matrix = new Matrix4();
/**
 * Collapses a dead drop to nothing, since the instance count stays fixed and each slot is still
 * drawn.
 */
const ZERO = new Matrix4().makeScale(0, 0, 0);

export class JamDroplets {
  mesh: InstancedMesh;
  /**
   * Slot i drives instance i of the mesh; slots are reused by each burst and never added or
   * removed.
   */
  drops: JamDrop[];
  active = false;
  private readonly random: () => number;

  constructor(parent: Object3D, count = 18, random: () => number = Math.random) {
    this.random = random;
    const material = new MeshPhysicalMaterial({ color: 0xc82848, roughness: 0.19, metalness: 0, clearcoat: 0.85, clearcoatRoughness: 0.12 });
    this.mesh = new InstancedMesh(new SphereGeometry(1, 8, 6), material, count);
    this.mesh.instanceMatrix.setUsage(DynamicDrawUsage);
    // Bounds are not recomputed as the instance matrices change, so culling could hide drops that
    // have flown away from them.
    this.mesh.frustumCulled = false;
    this.mesh.visible = false;
    this.drops = Array.from({ length: count }, () => ({ position: new Vector3(), velocity: new Vector3(), age: 0, life: 0, size: 0 }));
    for (let i = 0; i < count; i++) this.mesh.setMatrixAt(i, ZERO);
    parent.add(this.mesh);
  }

  /** Every drop dead and the draw hidden. */
  clear(): void {
    this.active = false;
    this.mesh.visible = false;
    for (const drop of this.drops) drop.life = 0;
  }

  /** A spray from the point (in the root's space) along the normal, fanned round it. */
  burst(root: Group, point: Vector3, normal: Vector3): void {
    // The drops live in the parent's space, not the root's, so the root's matrix must be current
    // before the point and normal are converted.
    root.updateWorldMatrix(true, false);
    const world = root.matrixWorld;
    _origin.copy(point).applyMatrix4(world);
    _normal.copy(normal).transformDirection(world);
    // The cross product with `UP` shrinks to nothing as the normal nears vertical, so from 0.9 on
    // the x axis stands in.
    if (Math.abs(_normal.y) >= 0.9) _axis.crossVectors(_normal, _side.set(1, 0, 0)).normalize();
    else _axis.crossVectors(_normal, UP).normalize();
    _side.crossVectors(_normal, _axis).normalize();
    // Root mean square of the three axis scales: a uniform scale of 2 gives sqrt(12) / sqrt(3) =
    // 2, so the spray grows with the model.
    const s = _scale.setFromMatrixScale(world).length() / Math.sqrt(3);
    const random = this.random;
    this.drops.forEach((drop, i) => {
      // Successive drops turn by about 137.5 degrees, which spreads them round the normal without
      // lining up; the random part adds up to 0.55 radians.
      const angle = 2.399963 * i + random() * 0.55;
      const spread = (0.38 + random() * 0.65) * s;
      drop.position.copy(_origin).addScaledVector(_normal, 0.025 * s);
      drop.velocity
        .copy(_normal)
        .multiplyScalar((0.6 + random() * 0.7) * s)
        .addScaledVector(_axis, Math.cos(angle) * spread)
        .addScaledVector(_side, Math.sin(angle) * spread);
      drop.velocity.y += 0.3 * s;
      drop.age = 0;
      drop.life = 0.42 + random() * 0.32;
      drop.size = (0.017 + random() * 0.021) * s;
    });
    this.active = true;
    this.mesh.visible = true;
    // Writes the matrices at age 0, so the first frame drawn shows the new spray and not the last
    // burst's leftovers.
    this.update(0);
  }

  update(dt: number): void {
    if (!this.active) return;
    let alive = 0;
    const drops = this.drops;
    for (let i = 0; i < drops.length; i++) {
      const drop = drops[i];
      drop.age += dt;
      if (drop.age >= drop.life) {
        this.mesh.setMatrixAt(i, ZERO);
        continue;
      }
      alive++;
      drop.velocity.y -= 3.8 * dt;
      drop.position.addScaledVector(drop.velocity, dt);
      const speed = drop.velocity.length();
      if (speed > 0) _turn.setFromUnitVectors(UP, _direction.copy(drop.velocity).divideScalar(speed));
      else _turn.identity();
      // Full size until the last 0.16 s, then linear: a life of 0.5 at age 0.42 leaves 0.08 / 0.16
      // = 0.5.
      const k = Math.min(1, (drop.life - drop.age) / 0.16);
      // The sphere's y axis has been turned along the flight, so the y factor is the stretch: 1.25
      // at rest, up to 1.7 from speed 1.
      _scale.set(drop.size * k, drop.size * k * (1.25 + 0.45 * Math.min(1, speed)), drop.size * k);
      this.mesh.setMatrixAt(i, _matrix.compose(drop.position, _turn, _scale));
    }
    this.mesh.instanceMatrix.needsUpdate = true;
    if (alive === 0) this.clear();
  }

  /**
   * Showing cannot revive a finished burst, and hiding does not stop one: `update` goes on ageing
   * the drops.
   */
  setVisible(visible: boolean): void {
    this.mesh.visible = visible && this.active;
  }
}
