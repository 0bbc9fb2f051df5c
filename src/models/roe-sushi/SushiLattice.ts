/**
 * The fused sushi's soft block: a coarse 9 x 8 x 7 lattice of displacement nodes to which every
 * rice vertex, every nori vertex and seven probe points of every roe ball are bound, so that
 * under the coat the three deform together. Presses move nodes near the finger; the nodes let go
 * with a time constant of 3.8 s, not where a finger holds them.
 *
 * Hot path: a step costs one Gaussian per node per contact; the output is a fixed eight-term sum
 * per bound point, written only when a node changed.
 */
import { type BufferAttribute, type BufferGeometry, type InstancedMesh, Matrix4, Vector3 } from 'three';
import type { Contact } from '../../registry/shared';
import { encodeInt16Field, INT16_FIELD_SCALE } from '../../body/int16Field';
import { SHOWN_STEP } from '../../body/ball/relaxGather';
import { computeBoundingSphere, computeVertexNormals } from '../../body/pastry/topology/topology';
import { base64ToBytes } from '../../shared/topologyHelpers';

export const LATTICE_COUNTS = [9, 8, 7] as const;
export const LATTICE_ORIGIN = [-1.65, -1.05, -1.25] as const;
export const LATTICE_SIZE = [3.3, 2.7, 2.5] as const;
export const LATTICE_NODES = 9 * 8 * 7;
/** Saved displacement bytes: 1,512 signed 16-bit components. */
const FIELD_BYTES = LATTICE_NODES * 3 * 2;
const DISPLACEMENT_LIMIT = 0.62;
const RELAX_SECONDS = 3.8;
const FLOOR = 2e-5;

/** Points bound to the lattice: where they were when fused, and their eight nodes and weights each. */
export interface LatticeBinding {
  rest: Float32Array;
  indices: Int32Array;
  weights: Float32Array;
}

/** The lattice's saved form. */
export interface LatticeRecord {
  version: 1;
  baseShape: string | null;
  field: string;
}

export interface LatticeBall {
  position: Vector3;
  radius: number;
  gone: boolean;
  age: number;
  velocity: Vector3;
}

/** What the lattice moves: the rice mesh and its clay, the nori panels, the roe. */
export interface LatticeBody {
  geometry: BufferGeometry;
  topo: { rest: Float32Array };
  clay: { memory: Float32Array; refresh(): void };
  nori: { panels: ReadonlyArray<{ mesh: { geometry: BufferGeometry } }> };
  roe: { balls: LatticeBall[]; mesh: InstancedMesh };
}

export type LatticeContact = Pick<Contact, 'anchor' | 'normal' | 'age' | 'force' | 'motionStep'> & { sushiPress?: number };

const _slide = new Vector3();
const _matrix = new Matrix4();
const ZERO = new Matrix4().makeScale(0, 0, 0);
const PROBES = 7;

function positionsOf(geometry: BufferGeometry): Float32Array {
  return (geometry.getAttribute('position') as BufferAttribute).array as Float32Array;
}

export class SushiLattice {
  body: LatticeBody;
  memory = new Float32Array(LATTICE_NODES * 3);
  held = new Float32Array(LATTICE_NODES);
  points = new Float32Array(LATTICE_NODES * 3);
  dirty = false;
  version = 0;
  /** The nodes as the meshes last took them (`apply`). */
  private readonly shown = new Float32Array(LATTICE_NODES * 3);
  private shownAtRest = true;
  baseShape: string | null;
  rice: LatticeBinding;
  nori: LatticeBinding[];
  roe: LatticeBinding[];
  private readonly probeOut = new Float32Array(PROBES * 3);

  constructor(body: LatticeBody, baseShape: string | null, record?: unknown) {
    this.body = body;
    this.baseShape = baseShape;
    const [nx, ny, nz] = LATTICE_COUNTS;
    for (let i = 0; i < nx; i++) {
      for (let j = 0; j < ny; j++) {
        for (let k = 0; k < nz; k++) {
          const n = ((i * ny + j) * nz + k) * 3;
          this.points[n] = LATTICE_ORIGIN[0] + (LATTICE_SIZE[0] * i) / (nx - 1);
          this.points[n + 1] = LATTICE_ORIGIN[1] + (LATTICE_SIZE[1] * j) / (ny - 1);
          this.points[n + 2] = LATTICE_ORIGIN[2] + (LATTICE_SIZE[2] * k) / (nz - 1);
        }
      }
    }
    this.rice = this.bind(positionsOf(body.geometry));
    this.nori = body.nori.panels.map((panel) => this.bind(positionsOf(panel.mesh.geometry)));
    this.roe = body.roe.balls.map((ball) => {
      if (ball.gone) {
        ball.age = 1.4;
        ball.velocity.set(0, 0, 0);
      }
      const { x, y, z } = ball.position;
      const r = ball.radius;
      return this.bind(Float32Array.of(x, y, z, x - r, y, z, x + r, y, z, x, y - r, z, x, y + r, z, x, y, z - r, x, y, z + r));
    });
    this.readField(record);
    this.apply();
  }

  /** A stored field of exactly the lattice's size; anything else leaves the nodes at rest. */
  private readField(record: unknown): void {
    if (!record || typeof record !== 'object') return;
    const { version, field } = record as { version?: unknown; field?: unknown };
    if (version !== 1 || typeof field !== 'string') return;
    const bytes = base64ToBytes(field);
    if (!bytes || bytes.length !== FIELD_BYTES) return;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let i = 0; i < this.memory.length; i++) {
      this.memory[i] = Math.min(DISPLACEMENT_LIMIT, Math.max(-DISPLACEMENT_LIMIT, view.getInt16(i * 2, true) / INT16_FIELD_SCALE));
    }
  }

  /** Binds each point to the eight nodes of its cell (the edge cell for a point outside the box). */
  bind(points: ArrayLike<number>): LatticeBinding {
    const count = Math.floor(points.length / 3);
    const binding: LatticeBinding = { rest: Float32Array.from(points), indices: new Int32Array(count * 8), weights: new Float32Array(count * 8) };
    const base = [0, 0, 0];
    const fraction = [0, 0, 0];
    for (let p = 0; p < count; p++) {
      for (let axis = 0; axis < 3; axis++) {
        const cells = LATTICE_COUNTS[axis] - 1;
        const s = Math.min(cells - 0.000001, Math.max(0, ((points[p * 3 + axis] - LATTICE_ORIGIN[axis]) / LATTICE_SIZE[axis]) * cells));
        base[axis] = Math.floor(s);
        fraction[axis] = s - base[axis];
      }
      let at = p * 8;
      for (let a = 0; a <= 1; a++) {
        for (let b = 0; b <= 1; b++) {
          for (let c = 0; c <= 1; c++) {
            binding.indices[at] = ((base[0] + a) * LATTICE_COUNTS[1] + base[1] + b) * LATTICE_COUNTS[2] + base[2] + c;
            binding.weights[at] = (a ? fraction[0] : 1 - fraction[0]) * (b ? fraction[1] : 1 - fraction[1]) * (c ? fraction[2] : 1 - fraction[2]);
            at++;
          }
        }
      }
    }
    return binding;
  }

  /** The bound points moved by the lattice, into `output`. */
  sample(binding: LatticeBinding, output: Float32Array): Float32Array {
    const { rest, indices, weights } = binding;
    const memory = this.memory;
    for (let p = 0, at = 0; p * 3 < rest.length; p++) {
      let x = rest[p * 3], y = rest[p * 3 + 1], z = rest[p * 3 + 2];
      for (let k = 0; k < 8; k++, at++) {
        const n = indices[at] * 3;
        const w = weights[at];
        x += memory[n] * w;
        y += memory[n + 1] * w;
        z += memory[n + 2] * w;
      }
      output[p * 3] = x;
      output[p * 3 + 1] = y;
      output[p * 3 + 2] = z;
    }
    return output;
  }

  step<C extends LatticeContact>(contacts: Map<unknown, C>, dt: number, resistanceOf?: (contact: C) => number): void {
    this.held.fill(0);
    if (contacts.size === 0) return;
    this.dirty = true;
    const memory = this.memory;
    const points = this.points;
    const held = this.held;
    for (const contact of contacts.values()) {
      contact.age += dt;
      const r = resistanceOf ? resistanceOf(contact) : 1;
      const target = r * (0.42 + 0.22 * (contact.force ?? 0.6)) * (1 - Math.exp(-7 * contact.age));
      const pressed = contact.sushiPress ?? 0;
      const increment = Math.min(0.85 * dt, Math.max(0, target - pressed));
      contact.sushiPress = pressed + increment;
      const slide = _slide.set(0, 0, 0);
      if (contact.motionStep) {
        slide.copy(contact.motionStep).multiplyScalar(0.32 * r).clampLength(0, 0.75 * dt);
        contact.motionStep.set(0, 0, 0);
      }
      const ax = contact.anchor.x, ay = contact.anchor.y, az = contact.anchor.z;
      const mx = slide.x - contact.normal.x * increment;
      const my = slide.y - contact.normal.y * increment;
      const mz = slide.z - contact.normal.z * increment;
      for (let n = 0; n < LATTICE_NODES; n++) {
        const i = n * 3;
        const qx = points[i] + memory[i] - ax;
        const qy = points[i + 1] + memory[i + 1] - ay;
        const qz = points[i + 2] + memory[i + 2] - az;
        const g = Math.exp(-(qx * qx + qy * qy + qz * qz) / 0.42);
        if (g > held[n]) held[n] = g;
        memory[i] += mx * g;
        memory[i + 1] += my * g;
        memory[i + 2] += mz * g;
      }
    }
  }

  /**
   * Lets the nodes go by dt (at most 1/30 s from the body); true when the meshes took a change:
   * a press's at once, a relax's once a node moved `SHOWN_STEP` since it was last shown, or came to rest.
   */
  update(dt: number): boolean {
    const pressed = this.dirty;
    let changed = pressed;
    let drift = 0;
    let resting = true;
    const { memory, shown } = this;
    for (let n = 0; n < LATTICE_NODES; n++) {
      const decay = Math.exp(-(dt / RELAX_SECONDS) * (1 - Math.min(1, 1.6 * this.held[n])));
      const i = n * 3;
      for (let axis = 0; axis < 3; axis++) {
        const old = memory[i + axis];
        const next = Math.abs(old) < FLOOR ? 0 : old * decay;
        if (next !== old) {
          memory[i + axis] = next;
          changed = true;
        }
      }
      const length = Math.hypot(memory[i], memory[i + 1], memory[i + 2]);
      if (length > DISPLACEMENT_LIMIT) {
        const scale = DISPLACEMENT_LIMIT / length;
        memory[i] *= scale;
        memory[i + 1] *= scale;
        memory[i + 2] *= scale;
        changed = true;
      }
      for (let j = i; j < i + 3; j++) {
        if (memory[j] !== 0) resting = false;
        const away = Math.abs(memory[j] - shown[j]);
        if (away > drift) drift = away;
      }
    }
    this.dirty = false;
    // Letting go, the slow tail of the relax is drawn a frame in several: a node's move shows once
    // it reached `SHOWN_STEP` since it was last drawn.
    if (!changed || (!pressed && drift < SHOWN_STEP && !(resting && !this.shownAtRest))) return false;
    this.apply();
    return true;
  }

  /** Writes the lattice's shape into the rice (and its clay), the band and the balls. */
  apply(): void {
    const body = this.body;
    const nodes = this.memory;
    this.shown.set(nodes);
    let atRest = true;
    for (let i = 0; atRest && i < nodes.length; i++) if (nodes[i] !== 0) atRest = false;
    this.shownAtRest = atRest;
    const rice = positionsOf(body.geometry);
    this.sample(this.rice, rice);
    const memory = body.clay.memory;
    const rest = body.topo.rest;
    for (let i = 0; i < memory.length; i++) memory[i] = rice[i] - rest[i];
    body.clay.refresh();
    const panels = body.nori.panels;
    for (let p = 0; p < panels.length; p++) {
      const geometry = panels[p].mesh.geometry;
      this.sample(this.nori[p], positionsOf(geometry));
      (geometry.getAttribute('position') as BufferAttribute).needsUpdate = true;
      computeVertexNormals(geometry);
      computeBoundingSphere(geometry);
    }
    const mesh = body.roe.mesh;
    const probe = this.probeOut;
    for (let b = 0; b < this.roe.length; b++) {
      const ball = body.roe.balls[b];
      if (ball.gone) {
        mesh.setMatrixAt(b, ZERO);
        continue;
      }
      this.sample(this.roe[b], probe);
      _matrix.set(
        (probe[6] - probe[3]) / 2, (probe[12] - probe[9]) / 2, (probe[18] - probe[15]) / 2, probe[0],
        (probe[7] - probe[4]) / 2, (probe[13] - probe[10]) / 2, (probe[19] - probe[16]) / 2, probe[1],
        (probe[8] - probe[5]) / 2, (probe[14] - probe[11]) / 2, (probe[20] - probe[17]) / 2, probe[2],
        0, 0, 0, 1,
      );
      mesh.setMatrixAt(b, _matrix);
      ball.position.set(probe[0], probe[1], probe[2]);
    }
    mesh.instanceMatrix.needsUpdate = true;
    mesh.computeBoundingSphere();
    this.version++;
  }

  capture(): LatticeRecord {
    return { version: 1, baseShape: this.baseShape, field: encodeInt16Field(this.memory) };
  }
}
