/**
 * The heap of roe on the gunkan: up to 132 glossy balls in three layers, placed by rays dropped
 * onto the rice, riding its dents, sinking a little under a finger and popping off three at a
 * time under a sustained press, to fly and shrink away over 1.4 s. One instanced draw.
 *
 * Hot path: `update` writes the instance matrices only while the rice moved or a ball moves.
 * At low power the balls are drawn without transmission and with fewer facets: the library's
 * transmission pre-pass over everything opaque and the small triangles of 132 balls are most of
 * the sushi's frame on a software GPU, and at that size the balls still read as round glossy roe.
 */
import {
  type BufferAttribute,
  type BufferGeometry,
  Color,
  DynamicDrawUsage,
  type Group,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshPhysicalMaterial,
  Quaternion,
  Raycaster,
  SphereGeometry,
  Vector3,
} from 'three';
import { kivo } from '../../registry/index';
import type { Contact } from '../../registry/shared';

export interface RoeBody {
  geometry: BufferGeometry;
  topo: { rest: Float32Array };
  group: Group;
}

export interface RoeBall {
  rest: Vector3;
  position: Vector3;
  radius: number;
  /** The rice vertex it rides on. */
  bind: number;
  gone: boolean;
  age: number;
  velocity: Vector3;
  indent: number;
  target: number;
  roePressure?: number;
}

export type RoeContact = Pick<Contact, 'normal'> & { roePressure?: number };

/** Seconds a popped ball flies and shrinks. */
export const FLIGHT_SECONDS = 1.4;
/** Press accumulated toward each pop of three. */
export const POP_PRESSURE = 0.28;
const REACH = 0.105;

const UP = new Vector3(0, 1, 0);
const _down = new Vector3(0, -1, 0);
const _from = new Vector3();
const _scale = new Vector3();
const _matrix = new Matrix4();
const _turn = new Quaternion();
const _colour = new Color();

/** The three layers' places before the rays: x, z and which layer. */
function places(): { x: number; z: number; layer: number; row: number; column: number }[] {
  const out: { x: number; z: number; layer: number; row: number; column: number }[] = [];
  for (let layer = 0; layer <= 2; layer++) {
    for (let row = -4; row <= 4; row++) {
      for (let column = -5; column <= 5; column++) {
        const odd = row % 2 !== 0 ? Math.sign(row) : 0;
        const x = 0.198 * column + 0.099 * odd + (layer === 1 ? 0.05 : 0);
        const z = 0.174 * row + (layer === 1 ? 0.055 : 0);
        const inside =
          layer === 0
            ? (Math.abs(x) / 1.055) ** 2.8 + (Math.abs(z) / 0.705) ** 2.8 <= 1
            : x * x + (Math.abs(z) / 0.59) ** 2 <= (layer === 1 ? 0.82 : 0.3);
        if (inside) out.push({ x, z, layer, row, column });
      }
    }
  }
  return out;
}

/** The roe's two looks: the full one, and the cheaper one drawn at low power. */
interface RoeLook {
  readonly geometry: SphereGeometry;
  readonly material: MeshPhysicalMaterial;
}

function roeLooks(): { full: RoeLook; low: RoeLook } {
  const full = new MeshPhysicalMaterial({
    color: 0xff8b19,
    roughness: 0.14,
    transmission: 0.76,
    thickness: 0.19,
    ior: 1.38,
    attenuationColor: 0xffa421,
    attenuationDistance: 0.75,
    clearcoat: 0.72,
    clearcoatRoughness: 0.13,
    envMapIntensity: 0.75,
  });
  // Without the picture behind them, a little of the orange glows through instead.
  const low = new MeshPhysicalMaterial({
    color: 0xff8b19,
    emissive: 0xff7a10,
    emissiveIntensity: 0.18,
    roughness: 0.14,
    clearcoat: 0.72,
    clearcoatRoughness: 0.13,
    envMapIntensity: 0.75,
  });
  return { full: { geometry: new SphereGeometry(1, 18, 12), material: full }, low: { geometry: new SphereGeometry(1, 10, 7), material: low } };
}

export class RoeCluster {
  body: RoeBody;
  onPop: () => void;
  mesh: InstancedMesh;
  balls: RoeBall[] = [];
  lastBodyVersion = -1;
  private readonly looks = roeLooks();
  /** Low power as the look last followed it. */
  private lowLook = false;
  private readonly neighbours: number[] = [];
  private readonly distances: number[] = [];

  constructor(body: RoeBody, onPop: () => void = () => {}) {
    this.body = body;
    this.onPop = onPop;
    const rest = body.topo.rest;
    const probe = new Mesh(body.geometry, new MeshBasicMaterial());
    probe.updateMatrixWorld(true);
    const raycaster = new Raycaster();
    for (const { x, z, layer, row, column } of places()) {
      raycaster.set(_from.set(x, 3, z), _down);
      const hit = raycaster.intersectObject(probe, false)[0];
      if (!hit && layer > 0) continue;
      const point = hit ? hit.point.clone() : new Vector3(x, 0.43, z);
      const radius = 0.098 + 0.012 * (0.5 + 0.5 * Math.sin(17 * row + 23 * column + 5 * layer));
      let bind = 0;
      let nearest = Infinity;
      for (let v = 0; v * 3 < rest.length; v++) {
        const d = (rest[v * 3] - point.x) ** 2 + (rest[v * 3 + 1] - point.y) ** 2 + (rest[v * 3 + 2] - point.z) ** 2;
        if (d < nearest) [nearest, bind] = [d, v];
      }
      const centre = new Vector3(x, Math.max(0.43, point.y) + 0.8 * radius + 0.174 * layer, z);
      this.balls.push({ rest: centre, position: centre.clone(), radius, bind, gone: false, age: 0, velocity: new Vector3(), indent: 0, target: 0 });
    }
    (probe.material as MeshBasicMaterial).dispose();
    this.mesh = new InstancedMesh(this.looks.full.geometry, this.looks.full.material, this.balls.length);
    this.setLowPower(kivo('KivoLowPower') === true);
    this.mesh.instanceMatrix.setUsage(DynamicDrawUsage);
    this.mesh.frustumCulled = false;
    for (let i = 0; i < this.balls.length; i++) {
      this.mesh.setColorAt(i, _colour.setHSL(0.063 + 0.004 * (i % 7), 0.96, 0.48 + 0.025 * (i % 3)));
    }
    body.group.add(this.mesh);
    this.update(0);
  }

  /** The cheaper look at low power, the full one otherwise; says whether it changed. */
  setLowPower(low: boolean): boolean {
    if (low === this.lowLook) return false;
    this.lowLook = low;
    const look = low ? this.looks.low : this.looks.full;
    this.mesh.geometry = look.geometry;
    this.mesh.material = look.material;
    return true;
  }

  clearPress(): void {
    for (const ball of this.balls) ball.target = 0;
  }

  /** A finger on ball `index`: its neighbours sink, and every .28 of press three of them pop. */
  press(index: number, amount: number, normal: Vector3 | null, contact?: RoeContact | null): void {
    const pressed = this.balls[index];
    if (!pressed) return;
    const holder: { roePressure?: number } = contact ?? pressed;
    holder.roePressure = (holder.roePressure ?? 0) + amount;
    const neighbours = this.neighbours;
    const distances = this.distances;
    neighbours.length = 0;
    for (let i = 0; i < this.balls.length; i++) {
      const ball = this.balls[i];
      if (ball.gone) continue;
      const d = (ball.rest.x - pressed.rest.x) ** 2 + (ball.rest.z - pressed.rest.z) ** 2;
      if (d >= REACH) continue;
      distances[i] = d;
      neighbours.push(i);
    }
    const balls = this.balls;
    // Near and high first; an insertion sort, as the neighbours are few.
    for (let k = 1; k < neighbours.length; k++) {
      const i = neighbours[k];
      const key = distances[i] - 0.09 * balls[i].rest.y;
      let at = k;
      while (at > 0 && distances[neighbours[at - 1]] - 0.09 * balls[neighbours[at - 1]].rest.y > key) {
        neighbours[at] = neighbours[at - 1];
        at--;
      }
      neighbours[at] = i;
    }
    const top = neighbours.length > 0 ? balls[neighbours[0]].rest.y : 0;
    for (const i of neighbours) {
      if (balls[i].rest.y > top - 0.25) balls[i].target = Math.max(balls[i].target, 0.16 * Math.exp(-distances[i] / 0.045));
    }
    if (holder.roePressure >= POP_PRESSURE && neighbours.length > 0) {
      holder.roePressure = 0;
      this.launch(neighbours.length > 3 ? neighbours.slice(0, 3) : neighbours, contact?.normal ?? normal);
    }
  }

  /** Pops the listed balls that are still in place, along the direction. */
  launch(indices: readonly number[], direction?: Vector3 | null): void {
    let popped = 0;
    for (const i of indices) {
      const ball = this.balls[i];
      if (!ball || ball.gone) continue;
      ball.gone = true;
      ball.age = 0;
      ball.velocity.copy(direction ?? UP).multiplyScalar(0.8);
      ball.velocity.x += 1.1 * Math.sin(7 * i);
      ball.velocity.y += 1.5 + 0.23 * (i % 4);
      ball.velocity.z += 1.1 * Math.cos(11 * i);
      popped++;
    }
    if (indices.length > 0 && popped > 0) this.onPop();
  }

  update(dt: number): void {
    const attribute = this.body.geometry.getAttribute('position') as BufferAttribute;
    const riceMoved = attribute.version !== this.lastBodyVersion;
    this.lastBodyVersion = attribute.version;
    const balls = this.balls;
    if (!riceMoved) {
      let moving = false;
      for (const ball of balls) {
        if (ball.gone ? ball.age < FLIGHT_SECONDS : Math.abs(ball.target - ball.indent) > 1e-5 || ball.indent > 1e-5) {
          moving = true;
          break;
        }
      }
      if (!moving) return;
    }
    const positions = attribute.array as Float32Array;
    const rest = this.body.topo.rest;
    const ease = 1 - Math.exp(-18 * dt);
    for (let i = 0; i < balls.length; i++) {
      const ball = balls[i];
      if (ball.gone) {
        if (ball.age < FLIGHT_SECONDS) {
          ball.age = Math.min(FLIGHT_SECONDS, ball.age + dt);
          ball.velocity.y -= 5 * dt;
          ball.position.addScaledVector(ball.velocity, dt);
        }
      } else {
        ball.indent += (ball.target - ball.indent) * ease;
        if (ball.target === 0 && ball.indent < 1e-5) ball.indent = 0;
        const v = ball.bind * 3;
        ball.position.set(
          ball.rest.x + (positions[v] - rest[v]),
          ball.rest.y + (positions[v + 1] - rest[v + 1]) - ball.indent,
          ball.rest.z + (positions[v + 2] - rest[v + 2]),
        );
      }
      const size = ball.radius * (ball.gone ? Math.max(0, 1 - ball.age / FLIGHT_SECONDS) : 1);
      this.mesh.setMatrixAt(i, _matrix.compose(ball.position, _turn, _scale.set(size, size, size)));
    }
    this.mesh.instanceMatrix.needsUpdate = true;
    this.mesh.computeBoundingSphere();
  }

  reset(): void {
    for (const ball of this.balls) {
      ball.gone = false;
      ball.age = 0;
      ball.roePressure = 0;
      ball.indent = 0;
      ball.target = 0;
      ball.position.copy(ball.rest);
      ball.velocity.set(0, 0, 0);
    }
    this.lastBodyVersion = -1;
    this.update(0);
  }
}
