/**
 * Test and benchmark stand-ins for what the stage gives the coat: the ball's surface over a real
 * 96 x 64 sphere, a recording 2D context, and a hand-driven clock and quality switch.
 */
import { BufferAttribute, BufferGeometry, Group, Scene, type Material, MeshStandardMaterial, SphereGeometry, Vector3 } from 'three';
import { CellShell, type BreakCallback, type CoatQuality } from './CellShell';
import type { MaskCanvas, MaskContext } from './CellShellMask';
import { ballRestPoint } from '../forms';
import type { ShellSurface, SurfaceBinding } from '../surface';

const _a = new Vector3();
const _b = new Vector3();
const _c = new Vector3();

/** The ball's surface: directions bound onto the 97 x 65 grid by azimuth atan2(z, -x) and polar angle. */
export class BallGridSurface implements ShellSurface {
  readonly geometry: BufferGeometry;
  nonSpherical = false;

  constructor(geometry?: BufferGeometry) {
    if (geometry) {
      this.geometry = geometry;
      return;
    }
    this.geometry = new SphereGeometry(1, 96, 64);
    const position = this.geometry.getAttribute('position') as BufferAttribute;
    for (let i = 0; i < position.count; i++) {
      _a.fromBufferAttribute(position, i);
      ballRestPoint(_a, _b);
      position.setXYZ(i, _b.x, _b.y, _b.z);
    }
    this.geometry.computeVertexNormals();
  }

  bind(direction: Vector3): SurfaceBinding {
    const turn = Math.atan2(direction.z, -direction.x) / (2 * Math.PI);
    const u = (((turn % 1) + 1) % 1) * 96;
    const v = (Math.acos(Math.min(1, Math.max(-1, direction.y))) / Math.PI) * 64;
    const column = Math.min(95, Math.floor(u));
    const row = Math.min(63, Math.floor(v));
    const fu = u - column;
    const fv = v - row;
    const a = row * 97 + column;
    const b = a + 1;
    const e = a + 97;
    const f = e + 1;
    if (fv <= fu) return { indices: [a, b, f], weights: [1 - fu, fu - fv, fv] };
    return { indices: [a, e, f], weights: [1 - fv, fv - fu, fu] };
  }

  sample(binding: SurfaceBinding, point: Vector3, normal: Vector3): void {
    const position = this.geometry.getAttribute('position');
    const normals = this.geometry.getAttribute('normal');
    point.set(0, 0, 0);
    normal.set(0, 0, 0);
    for (let k = 0; k < 3; k++) {
      const index = binding.indices[k];
      const weight = binding.weights[k];
      point.addScaledVector(_a.fromBufferAttribute(position, index), weight);
      normal.addScaledVector(_c.fromBufferAttribute(normals, index), weight);
    }
    normal.normalize();
  }

  /** Pushes every vertex out along its normal by `amount` x a wave, and marks the change. */
  knead(amount: number, phase = 0): void {
    const position = this.geometry.getAttribute('position') as BufferAttribute;
    const normals = this.geometry.getAttribute('normal') as BufferAttribute;
    const array = position.array as Float32Array;
    const normalArray = normals.array as Float32Array;
    for (let i = 0; i < position.count; i++) {
      const wave = amount * Math.sin(3 * array[i * 3] + phase);
      array[i * 3] += normalArray[i * 3] * wave;
      array[i * 3 + 1] += normalArray[i * 3 + 1] * wave;
      array[i * 3 + 2] += normalArray[i * 3 + 2] * wave;
    }
    position.needsUpdate = true;
    normals.needsUpdate = true;
  }
}

export interface MaskCall {
  name: string;
  args: number[];
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
}

/** A 2D context that records its drawing calls. */
export class RecordingContext implements MaskContext {
  fillStyle: unknown = '#000';
  strokeStyle: unknown = '#000';
  lineWidth = 1;
  lineCap = 'butt';
  lineJoin = 'miter';
  calls: MaskCall[] = [];

  private record(name: string, args: number[]): void {
    this.calls.push({ name, args, fillStyle: this.fillStyle, strokeStyle: this.strokeStyle, lineWidth: this.lineWidth });
  }

  fillRect(x: number, y: number, width: number, height: number): void {
    this.record('fillRect', [x, y, width, height]);
  }
  beginPath(): void {
    this.record('beginPath', []);
  }
  moveTo(x: number, y: number): void {
    this.record('moveTo', [x, y]);
  }
  lineTo(x: number, y: number): void {
    this.record('lineTo', [x, y]);
  }
  closePath(): void {
    this.record('closePath', []);
  }
  fill(): void {
    this.record('fill', []);
  }
  stroke(): void {
    this.record('stroke', []);
  }
}

export function recordingCanvas(context = new RecordingContext()): MaskCanvas & { context: RecordingContext } {
  return { width: 0, height: 0, context, getContext: () => context };
}

export interface ShellRig {
  shell: CellShell;
  surface: BallGridSurface;
  root: Group;
  scene: Scene;
  context: RecordingContext;
  quality: CoatQuality;
  clock: { now: number };
  breaks: Array<{ loudness: number; attached: number; age: number }>;
}

/** A coat on the rest ball, bound and uncoated, with a hand-driven clock and quality. */
export function shellRig(quality: Partial<CoatQuality> = {}, material?: Material): ShellRig {
  const scene = new Scene();
  const root = new Group();
  root.position.y = 0.94;
  scene.add(root);
  const surface = new BallGridSurface();
  const context = new RecordingContext();
  const rigQuality: CoatQuality = { lowPower: false, channel: 'hovo', ...quality };
  const clock = { now: 0 };
  const breaks: ShellRig['breaks'] = [];
  const onBreak: BreakCallback = (loudness, attached, contact) => breaks.push({ loudness, attached, age: contact.age ?? 0 });
  const shell = new CellShell(
    root,
    scene,
    material ?? new MeshStandardMaterial(),
    new MeshStandardMaterial(),
    onBreak,
    {
      createCanvas: (width, height) => ({ ...recordingCanvas(context), width, height }),
      quality: () => rigQuality,
      now: () => clock.now,
    },
  );
  shell.bindSurface(surface);
  return { shell, surface, root, scene, context, quality: rigQuality, clock, breaks };
}

/** Stands in for the renderer: forgets the upload ranges it would have consumed. */
export function consumeUploads(geometry: BufferGeometry): void {
  const attributes = geometry.attributes;
  for (const name in attributes) {
    const attribute = attributes[name];
    if (attribute instanceof BufferAttribute) attribute.clearUpdateRanges();
  }
  geometry.getIndex()?.clearUpdateRanges();
}

/** Every plain attribute of the geometries, index included: what a renderer would upload. */
export function uploadedAttributes(...geometries: BufferGeometry[]): BufferAttribute[] {
  const list: BufferAttribute[] = [];
  for (const geometry of geometries) {
    for (const name of Object.keys(geometry.attributes)) {
      const attribute = geometry.getAttribute(name);
      if (attribute instanceof BufferAttribute) list.push(attribute);
    }
    const index = geometry.getIndex();
    if (index) list.push(index);
  }
  return list;
}

/**
 * Counts the bytes a renderer would send for a set of attributes, the way three's WebGL layer
 * does: nothing while an attribute's version stands still, its ranges when it has some, and the
 * whole array when it was flagged without any.
 */
export class UploadMeter {
  private readonly versions = new Map<BufferAttribute, number>();

  constructor(private attributes: BufferAttribute[]) {
    for (const attribute of attributes) this.versions.set(attribute, attribute.version);
  }

  /** Watches a new set (a rebuilt geometry) from its current versions on. */
  watch(attributes: BufferAttribute[]): void {
    this.attributes = attributes;
    this.versions.clear();
    for (const attribute of attributes) this.versions.set(attribute, attribute.version);
  }

  /** Bytes sent since the last call; the ranges are left for the caller to consume. */
  take(): number {
    let bytes = 0;
    for (const attribute of this.attributes) {
      const seen = this.versions.get(attribute);
      if (seen === attribute.version) continue;
      this.versions.set(attribute, attribute.version);
      const ranges = attribute.updateRanges;
      const width = (attribute.array as Float32Array).BYTES_PER_ELEMENT;
      if (ranges.length === 0) bytes += (attribute.array as Float32Array).byteLength;
      else for (const range of ranges) bytes += range.count * width;
    }
    return bytes;
  }
}
