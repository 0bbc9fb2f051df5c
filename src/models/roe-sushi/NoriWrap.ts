/**
 * The gunkan's nori band round its rice: a superellipse band of 13 x 97 vertices that a finger
 * grabbing its front seam peels off as a flap curling outward, which springs back when let go; a
 * long pull tears the whole band off, and it unwinds, falls and fades over 4 s. Quarters of the
 * band can come back cut away from a stored work.
 *
 * Hot path: `update` redraws the band only while it moves or the rice under it moved, in place.
 */
import {
  BufferAttribute,
  BufferGeometry,
  DoubleSide,
  type Group,
  Mesh,
  MeshPhysicalMaterial,
  type Texture,
  Vector3,
} from 'three';
import type { Contact } from '../../registry/shared';
import { smoothstep } from '../../body/smoothstep';
import { computeBoundingSphere, computeVertexNormals } from '../../body/pastry/topology/topology';

const COLUMNS = 96;
const ROWS = 12;
const STRIDE = COLUMNS + 1;
const BAND_LOW = -0.43;
const BAND_HEIGHT = 0.87;
const SEAM = Math.PI / 2;
const TAU = 2 * Math.PI;
const CURL = 0.14;
/** A drag farther than this along x tears a peeled band off. */
export const TEAR_DRAG = 0.94;
const TEAR_PEEL = 0.045;
const FADE_SECONDS = 4;

/** What the band reads of its body. */
export interface NoriBody {
  geometry: BufferGeometry;
  topo: { rest: Float32Array };
  group: Group;
}

export interface PeelPath {
  /** 97 points in the horizontal plane, x then z. */
  path: Float64Array;
  /** Cumulative arc length from the path's start. */
  lengths: Float64Array;
  /** Unit tangents, x then z. */
  tangents: Float64Array;
}

export interface NoriPanel {
  mesh: Mesh;
  rest: Float32Array;
  /** Band radius at each of the 96 angles round (all rows alike). */
  radius: Float64Array;
  indices: Uint16Array;
  cols: number;
  rows: number;
  peel: number;
  velocity: number;
  gone: boolean;
  age: number;
  releasePeel: number;
  start: number;
  direction: number;
  path: Float64Array;
  lengths: Float64Array;
  tangents: Float64Array;
  soundDistance: number;
}

/** Per-contact state a pull keeps on the controller's contact record. */
export type NoriContact = Pick<Contact, 'anchor'> & { noriAllowed?: boolean; noriDirection?: number };

function smootherstep(t: number): number {
  const x = Math.min(1, Math.max(0, t));
  return x * x * x * (x * (6 * x - 15) + 10);
}

/** The band's footprint scale: its superellipse holds every rest vertex of the rice. */
export function bandScale(rest: ArrayLike<number>): number {
  let a = 1;
  for (let i = 0; i + 2 < rest.length; i += 3) {
    a = Math.max(a, ((Math.abs(rest[i]) / 1.19) ** 2.6 + (Math.abs(rest[i + 2]) / 0.79) ** 2.6) ** (1 / 2.6));
  }
  return a;
}

/** Band radius at an angle round the vertical (from +x toward +z). */
export function bandRadius(a: number, h: number): number {
  return a / ((Math.abs(Math.cos(h)) / 1.19) ** 2.6 + (Math.abs(Math.sin(h)) / 0.79) ** 2.6) ** (1 / 2.6) + 0.027 + 0.003 * Math.sin(5 * h);
}

function pathFrom(points: Float64Array): PeelPath {
  const lengths = new Float64Array(STRIDE);
  for (let g = 1; g < STRIDE; g++) lengths[g] = lengths[g - 1] + Math.hypot(points[g * 2] - points[g * 2 - 2], points[g * 2 + 1] - points[g * 2 - 1]);
  const tangents = new Float64Array(STRIDE * 2);
  for (let g = 0; g < STRIDE; g++) {
    const next = ((g + 1) % COLUMNS) * 2;
    const previous = ((g + COLUMNS - 1) % COLUMNS) * 2;
    const tx = points[next] - points[previous];
    const tz = points[next + 1] - points[previous + 1];
    const length = Math.hypot(tx, tz) || 1;
    tangents[g * 2] = tx / length;
    tangents[g * 2 + 1] = tz / length;
  }
  return { path: points, lengths, tangents };
}

export class NoriWrap {
  body: NoriBody;
  onPeel: () => void;
  held = new Set<number>();
  removed = [false, false, false, false];
  panels: NoriPanel[];
  forward!: PeelPath;
  backward!: PeelPath;
  lastBodyVersion = -1;
  changed = false;
  readonly material: MeshPhysicalMaterial;

  constructor(body: NoriBody, noriTexture: Texture | null, onPeel: () => void = () => {}) {
    this.body = body;
    this.onPeel = onPeel;
    const a = bandScale(body.topo.rest);
    const radius = new Float64Array(COLUMNS);
    for (let k = 0; k < COLUMNS; k++) radius[k] = bandRadius(a, (TAU * k) / COLUMNS);
    const positions = new Float32Array(STRIDE * (ROWS + 1) * 3);
    const uv = new Float32Array(STRIDE * (ROWS + 1) * 2);
    for (let q = 0; q <= ROWS; q++) {
      for (let i = 0; i <= COLUMNS; i++) {
        const h = SEAM + (TAU * i) / COLUMNS;
        const r = radius[(i + 24) % COLUMNS];
        const v = q * STRIDE + i;
        positions.set([Math.cos(h) * r, BAND_LOW + (BAND_HEIGHT * q) / ROWS + 0.002 * Math.sin(7 * h), Math.sin(h) * r], v * 3);
        uv.set([1.25 + (5 * i) / COLUMNS, q / ROWS], v * 2);
      }
    }
    const indices = new Uint16Array(ROWS * COLUMNS * 6);
    let at = 0;
    for (let q = 0; q < ROWS; q++) {
      for (let i = 0; i < COLUMNS; i++) {
        const l = STRIDE * q + i;
        const m = l + STRIDE;
        indices.set([l, m, l + 1, l + 1, m, m + 1], at);
        at += 6;
      }
    }
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new BufferAttribute(positions, 3));
    geometry.setAttribute('uv', new BufferAttribute(uv, 2));
    geometry.setIndex(new BufferAttribute(indices.slice(), 1));
    computeVertexNormals(geometry);
    this.material = new MeshPhysicalMaterial({
      map: noriTexture,
      bumpMap: noriTexture,
      bumpScale: 0.012,
      color: 0x52624c,
      roughness: 0.73,
      clearcoat: 0.08,
      clearcoatRoughness: 0.6,
      side: DoubleSide,
      transparent: true,
    });
    const mesh = new Mesh(geometry, this.material);
    mesh.userData.noriIndex = 0;
    body.group.add(mesh);
    const panel: NoriPanel = {
      mesh,
      rest: positions.slice(),
      radius,
      indices,
      cols: COLUMNS,
      rows: ROWS,
      peel: 0,
      velocity: 0,
      gone: false,
      age: 0,
      releasePeel: 0,
      start: SEAM,
      direction: 1,
      path: new Float64Array(0),
      lengths: new Float64Array(0),
      tangents: new Float64Array(0),
      soundDistance: 0,
    };
    this.panels = [panel];
    this.setSeam();
  }

  /** The meshes a hit test may hit: the band while it is on. */
  targets(): Mesh[] {
    return this.panels.filter((panel) => !panel.gone).map((panel) => panel.mesh);
  }

  /** The two peel paths from the seam, the forward one in use, and the cut applied. */
  setSeam(): void {
    const panel = this.panels[0];
    panel.start = SEAM;
    panel.direction = 1;
    const points = new Float64Array(STRIDE * 2);
    for (let g = 0; g < STRIDE; g++) {
      const s = SEAM + (TAU * g) / COLUMNS;
      const fraction = ((((s % TAU) + TAU) % TAU) / TAU) * COLUMNS;
      const k = Math.floor(fraction);
      const t = fraction - k;
      const r = panel.radius[k % COLUMNS] * (1 - t) + panel.radius[(k + 1) % COLUMNS] * t;
      points[g * 2] = Math.cos(s) * r;
      points[g * 2 + 1] = Math.sin(s) * r;
    }
    const reversed = new Float64Array(STRIDE * 2);
    for (let g = 0; g < STRIDE; g++) {
      reversed[g * 2] = points[(COLUMNS - g) * 2];
      reversed[g * 2 + 1] = points[(COLUMNS - g) * 2 + 1];
    }
    this.forward = pathFrom(points);
    this.backward = pathFrom(reversed);
    this.setDirection(1);
    this.applyCut();
  }

  setDirection(direction: number): void {
    const panel = this.panels[0];
    panel.direction = direction < 0 ? -1 : 1;
    const use = panel.direction > 0 ? this.forward : this.backward;
    panel.path = use.path;
    panel.lengths = use.lengths;
    panel.tangents = use.tangents;
  }

  /** The band's triangles without the quads of removed quarters. */
  applyCut(): void {
    const panel = this.panels[0];
    const kept: number[] = [];
    for (let q = 0; q < ROWS; q++) {
      for (let i = 0; i < COLUMNS; i++) {
        const angle = (((panel.start + (TAU * (i + 0.5)) / COLUMNS) % TAU) + TAU) % TAU;
        const quarter = Math.min(3, Math.floor((angle / TAU) * 4));
        if (this.removed[quarter]) continue;
        const at = (q * COLUMNS + i) * 6;
        for (let k = 0; k < 6; k++) kept.push(panel.indices[at + k]);
      }
    }
    panel.mesh.geometry.setIndex(new BufferAttribute(Uint16Array.from(kept), 1));
  }

  attached(_index = 0): boolean {
    return !this.panels[0].gone;
  }

  /** Only the band's front middle, round the seam, can be grabbed. */
  canGrab(anchor: Vector3 | null | undefined): boolean {
    return Boolean(anchor) && Math.abs(anchor!.x) <= 0.28 && anchor!.z > 0.58;
  }

  /** One step of a finger pulling the band by its travel `drag` (body units). */
  pull(index: number, drag: Vector3, dt: number, contact: NoriContact): void {
    const panel = this.panels[0];
    if (panel.gone) return;
    contact.noriAllowed ??= this.canGrab(contact.anchor);
    if (!contact.noriAllowed) return;
    this.held.add(index);
    if (contact.noriDirection === undefined && Math.abs(drag.x) > 0.03) {
      contact.noriDirection = panel.peel > 0.001 ? panel.direction : -Math.sign(drag.x);
      this.setDirection(contact.noriDirection);
    }
    const s = Math.abs(drag.x);
    const target = Math.min(0.75, s / 2);
    if (panel.peel < target) panel.peel = Math.min(target, panel.peel + 0.38 * dt);
    else panel.peel = Math.max(target, panel.peel - 0.8 * dt);
    if (s > 0.13 && Math.abs(s - panel.soundDistance) > 0.14) {
      panel.soundDistance = s;
      this.onPeel();
    }
    if (s > TEAR_DRAG && panel.peel > TEAR_PEEL) {
      panel.gone = true;
      panel.releasePeel = panel.peel;
      panel.age = 0;
      this.material.depthWrite = false;
      this.onPeel();
    }
  }

  update(dt: number): void {
    const panel = this.panels[0];
    const version = (this.body.geometry.getAttribute('position') as BufferAttribute).version;
    const riceMoved = version !== this.lastBodyVersion;
    this.lastBodyVersion = version;
    this.changed = false;
    const held = this.held.size > 0;
    const still = panel.gone ? panel.age > FADE_SECONDS : Math.abs(panel.peel) + Math.abs(panel.velocity) < 1e-4;
    if (!riceMoved && !held && still) return;
    this.changed = true;
    let drop = 0;
    if (panel.gone) {
      panel.age += dt;
      if (panel.age > FADE_SECONDS) {
        panel.mesh.visible = false;
        return;
      }
      panel.peel = panel.releasePeel + (1 - panel.releasePeel) * smootherstep(panel.age / 2.25);
      this.material.opacity = 1 - smoothstep(2.65, FADE_SECONDS, panel.age);
      drop = 1.35 * Math.max(0, panel.age - 2.5) ** 2;
    } else if (!held) {
      panel.velocity += (-95 * panel.peel - 15 * panel.velocity) * dt;
      panel.peel = Math.max(0, panel.peel + panel.velocity * dt);
    }
    this.shape(panel, drop);
  }

  /** Lays every row along the path, the part behind its peel front curled off the rice. */
  private shape(panel: NoriPanel, drop: number): void {
    const { path, lengths, tangents, direction, rest } = panel;
    const attribute = panel.mesh.geometry.getAttribute('position') as BufferAttribute;
    const positions = attribute.array as Float32Array;
    const total = lengths[COLUMNS];
    const lag = 1 - smoothstep(0.12, 0.28, panel.peel);
    const lift = Math.sin(Math.PI * Math.min(1, panel.peel / 0.28));
    for (let n = 0; n <= ROWS; n++) {
      const beta = n / ROWS;
      const w = 0.1 * (1 - beta) ** 2 * lag;
      const front = total * Math.max(0, (panel.peel - w) / (1 - w));
      let c = 1;
      while (c < COLUMNS && lengths[c] < front) c++;
      const e = c - 1;
      const f = (front - lengths[e]) / Math.max(1e-6, lengths[c] - lengths[e]);
      const fx = path[e * 2] + (path[c * 2] - path[e * 2]) * f;
      const fz = path[e * 2 + 1] + (path[c * 2 + 1] - path[e * 2 + 1]) * f;
      let tx = tangents[e * 2] + (tangents[c * 2] - tangents[e * 2]) * f;
      let tz = tangents[e * 2 + 1] + (tangents[c * 2 + 1] - tangents[e * 2 + 1]) * f;
      const length = Math.hypot(tx, tz) || 1;
      tx /= length;
      tz /= length;
      const nx = tz * direction;
      const nz = -tx * direction;
      const beta5 = beta ** 5;
      for (let z = 0; z <= COLUMNS; z++) {
        const p = direction > 0 ? z : COLUMNS - z;
        const u = lengths[p];
        const bulge = Math.exp(-u / 0.45) * beta5 * lift;
        const behind = Math.max(0, front - u);
        const v = (n * STRIDE + z) * 3;
        let x: number;
        let y: number;
        if (behind > 0) {
          const j = CURL * behind;
          x = fx - (tx * Math.sin(j)) / CURL + (nx * (1 - Math.cos(j))) / CURL;
          y = fz - (tz * Math.sin(j)) / CURL + (nz * (1 - Math.cos(j))) / CURL;
        } else {
          x = path[p * 2];
          y = path[p * 2 + 1];
        }
        positions[v] = x;
        positions[v + 2] = y + 0.07 * bulge;
        positions[v + 1] = rest[v + 1] - drop + 0.09 * bulge;
      }
    }
    attribute.needsUpdate = true;
    computeVertexNormals(panel.mesh.geometry);
    computeBoundingSphere(panel.mesh.geometry);
  }

  /** Four booleans: the quarters cut away, all true once the band tore off. */
  capture(): boolean[] {
    return this.panels[0].gone ? [true, true, true, true] : [...this.removed];
  }

  restore(flags: unknown): void {
    this.reset();
    if (!Array.isArray(flags)) return;
    for (let q = 0; q < 4; q++) this.removed[q] = Boolean(flags[q]);
    this.applyCut();
    if (this.removed.every(Boolean)) {
      const panel = this.panels[0];
      panel.gone = true;
      panel.age = FADE_SECONDS + 1;
      panel.mesh.visible = false;
    }
  }

  reset(): void {
    const panel = this.panels[0];
    this.lastBodyVersion = -1;
    this.held.clear();
    this.removed.fill(false);
    panel.peel = panel.velocity = panel.age = panel.soundDistance = panel.releasePeel = 0;
    panel.gone = false;
    panel.mesh.visible = true;
    this.material.opacity = 1;
    this.material.depthWrite = true;
    this.setSeam();
    this.update(0);
  }
}
