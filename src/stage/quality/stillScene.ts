/**
 * Whether anything a draw of the scene shows changed since the last look: every shown object's
 * place, draw order and layers, every mesh's geometry (which attributes, their versions, the
 * index, draw range and groups), instances and morph weights, every value of every material
 * (numbers, switches, colours, vectors, textures by id and version), the uniforms the renderer
 * compiled for it (so clock-driven shader values are seen too), each light's strength and colour,
 * a scene's background, environment and fog, and values the caller adds (camera, stage passes).
 * Allocates nothing once its buffers have grown to the scene.
 */
import { DoubleSide, type BufferGeometry, type Material, type Object3D } from 'three';

type Drawn = Object3D & {
  isMesh?: boolean;
  isPoints?: boolean;
  isLine?: boolean;
  isLight?: boolean;
  isScene?: boolean;
  intensity?: number;
  geometry?: BufferGeometry;
  material?: Material | Material[];
  count?: number;
  instanceMatrix?: { version: number };
  instanceColor?: { version: number } | null;
  morphTargetInfluences?: number[];
};

type Uniforms = Record<string, { value: unknown } | undefined>;
/** The uniforms the renderer compiled for a material, once it has drawn it. */
export type CompiledUniforms = (material: Material) => Uniforms | undefined;

type Valued = {
  isTexture?: boolean;
  isColor?: boolean;
  isVector2?: boolean;
  isVector3?: boolean;
  isVector4?: boolean;
  isQuaternion?: boolean;
  isEuler?: boolean;
  isMatrix3?: boolean;
  isMatrix4?: boolean;
  id?: number;
  version?: number;
  r?: number;
  g?: number;
  b?: number;
  x?: number;
  y?: number;
  z?: number;
  w?: number;
  elements?: ArrayLike<number>;
};

/** Object keys that hold nothing a draw shows. */
const SKIPPED = new Set(['uuid', 'name', 'type', 'userData', 'defines', 'uniforms', 'uniformsGroups', 'extensions', 'defaultAttributeValues', 'vertexShader', 'fragmentShader', 'version', 'isMaterial', 'parent', 'children']);
/** How deep a uniform's value is read: light records are arrays of structs of vectors. */
const DEPTH = 3;
const NONE = -1;
const UNKNOWN = -2;

/** One run of numbers, and the run of the last look it is compared with. */
class Run {
  last = new Float64Array(1024);
  next = new Float64Array(1024);
  lastLength = -1;
  length = 0;

  push(value: number): void {
    if (this.length === this.next.length) {
      const grown = new Float64Array(this.next.length * 2);
      grown.set(this.next);
      this.next = grown;
    }
    this.next[this.length++] = value;
  }

  /** Keeps this look's run for the next; true when it equals the last one. */
  settle(): boolean {
    const { next, last, length } = this;
    let same = length === this.lastLength;
    // NaN stays NaN: a value that is not a number is still the same one.
    for (let i = 0; same && i < length; i++) if (next[i] !== last[i] && (next[i] === next[i] || last[i] === last[i])) same = false;
    this.last = next;
    this.next = last.length >= next.length ? last : new Float64Array(next.length);
    this.lastLength = length;
    this.length = 0;
    return same;
  }
}

export class StillScene {
  /** Places, geometry, lights and `extra`: what changes while anything moves. */
  private readonly shape = new Run();
  /** Materials and their uniforms, looked at only in a look whose shape held still. */
  private readonly looks = new Run();
  private run = this.shape;
  /** The last look's places and geometry were as at the one before. */
  private shapeWasSame = false;
  private nextId = 1;
  private readonly ids = new WeakMap<object, number>();
  private readonly visit = (object: Object3D) => this.take(object as Drawn);
  private readonly visitMaterials = (object: Object3D) => this.takeMaterials(object as Drawn);

  constructor(private readonly uniformsOf: CompiledUniforms | null = null) {}

  /**
   * Looks at `root` (shown parts only) and `extra`; true when all is as at the last look. While
   * things keep moving only their places and geometry are read: the first look after they
   * stopped reads the materials too, and the next one can answer true.
   */
  same(root: Object3D, extra: ArrayLike<number>): boolean {
    this.run = this.shape;
    for (let i = 0; i < extra.length; i++) this.push(extra[i]);
    root.traverseVisible(this.visit);
    const shapeSame = this.shape.settle();
    const moving = !shapeSame && !this.shapeWasSame;
    this.shapeWasSame = shapeSame;
    if (moving) {
      this.looks.lastLength = -1;
      return false;
    }
    // The first look of a move reads the materials too: a lone change (a slow rebound's step)
    // is then followed at once by a look that can answer true.
    this.run = this.looks;
    root.traverseVisible(this.visitMaterials);
    return this.looks.settle() && shapeSame;
  }

  /** The next look starts afresh: it answers false. */
  forget(): void {
    this.shape.lastLength = -1;
    this.looks.lastLength = -1;
    this.shapeWasSame = false;
  }

  private take(object: Drawn): void {
    this.push(object.id);
    const matrix = object.matrixWorld.elements;
    for (let i = 0; i < 16; i++) this.push(matrix[i]);
    this.push(object.renderOrder);
    this.push(object.layers.mask);
    if (object.isScene) this.takeScene(object as unknown as Record<string, unknown>);
    if (object.isLight) {
      this.push(object.intensity ?? 0);
      this.value((object as { color?: unknown }).color, 0);
    }
    if (!(object.isMesh || object.isPoints || object.isLine)) return;
    this.push(object.castShadow ? 1 : 0);
    this.push(object.receiveShadow ? 1 : 0);
    const geometry = object.geometry;
    if (geometry) {
      this.push(geometry.id);
      const attributes = geometry.attributes;
      for (const name in attributes) {
        const attribute = attributes[name];
        this.push(this.idOf(attribute));
        this.push((attribute as { version: number }).version);
      }
      this.push(geometry.index ? this.idOf(geometry.index) : NONE);
      this.push(geometry.index ? geometry.index.version : NONE);
      this.push(geometry.drawRange.start);
      this.push(geometry.drawRange.count);
      const groups = geometry.groups;
      this.push(groups.length);
      for (let i = 0; i < groups.length; i++) {
        this.push(groups[i].start);
        this.push(groups[i].count);
        this.push(groups[i].materialIndex ?? 0);
      }
    }
    if (object.instanceMatrix) {
      this.push(object.count ?? 0);
      this.push(object.instanceMatrix.version);
      this.push(object.instanceColor ? object.instanceColor.version : NONE);
    }
    const weights = object.morphTargetInfluences;
    if (weights) for (let i = 0; i < weights.length; i++) this.push(weights[i]);
  }

  private takeMaterials(object: Drawn): void {
    if (!(object.isMesh || object.isPoints || object.isLine)) return;
    this.push(object.id);
    const material = object.material;
    if (Array.isArray(material)) for (let i = 0; i < material.length; i++) this.takeMaterial(material[i]);
    else if (material) this.takeMaterial(material);
  }

  private takeScene(scene: Record<string, unknown>): void {
    this.value(scene.background, 0);
    this.value(scene.environment, 0);
    this.value(scene.backgroundIntensity, 0);
    this.value(scene.backgroundBlurriness, 0);
    this.value(scene.environmentIntensity, 0);
    this.value(scene.backgroundRotation, 0);
    this.value(scene.environmentRotation, 0);
    const fog = scene.fog as (Valued & { color: unknown; near?: number; far?: number; density?: number }) | null;
    if (!fog) return void this.push(NONE);
    this.value(fog.color, 0);
    this.push(fog.near ?? fog.density ?? 0);
    this.push(fog.far ?? 0);
  }

  private takeMaterial(material: Material): void {
    const fields = material as unknown as Record<string, unknown>;
    const transmission = (material as Material & { transmission?: number }).transmission ?? 0;
    // The library renews a two-sided material itself in each draw that splits it into its faces
    // (see-through, or a skin's back faces in its picture): its version says nothing there.
    const split = material.side === DoubleSide && ((material.transparent && !material.forceSinglePass) || transmission > 0);
    this.push(material.id);
    this.push(split ? NONE : material.version);
    for (const key in fields) {
      if (SKIPPED.has(key)) continue;
      const value = fields[key];
      if (typeof value !== 'function') this.value(value, DEPTH - 1);
    }
    const uniforms = this.uniformsOf?.(material);
    if (!uniforms) return void this.push(this.uniformsOf ? UNKNOWN : NONE);
    for (const name in uniforms) this.value(uniforms[name]?.value, 0);
  }

  /** One value as numbers; objects other than the library's value kinds only `depth` levels down. */
  private value(value: unknown, depth: number): void {
    if (typeof value === 'number') return void this.push(value);
    if (typeof value === 'boolean') return void this.push(value ? 1 : 0);
    if (value === null || value === undefined) return void this.push(NONE);
    if (typeof value !== 'object') return;
    const v = value as Valued;
    if (v.isTexture) {
      this.push(v.id ?? NONE);
      return void this.push(v.version ?? NONE);
    }
    if (v.isColor) {
      this.push(v.r as number);
      this.push(v.g as number);
      return void this.push(v.b as number);
    }
    if (v.isMatrix3 || v.isMatrix4) return this.numbers(v.elements as ArrayLike<number>);
    if (v.isVector2 || v.isVector3 || v.isVector4 || v.isQuaternion || v.isEuler) {
      this.push(v.x as number);
      this.push(v.y as number);
      if (!v.isVector2) this.push(v.z as number);
      if (v.isVector4 || v.isQuaternion) this.push(v.w as number);
      return;
    }
    if (ArrayBuffer.isView(value)) return this.numbers(value as unknown as ArrayLike<number>);
    if (depth >= DEPTH) return;
    if (Array.isArray(value)) {
      this.push(value.length);
      for (let i = 0; i < value.length; i++) this.value(value[i], depth + 1);
      return;
    }
    const record = value as Record<string, unknown>;
    for (const key in record) this.value(record[key], depth + 1);
  }

  private numbers(values: ArrayLike<number>): void {
    for (let i = 0; i < values.length; i++) this.push(values[i]);
  }

  private idOf(thing: object): number {
    let id = this.ids.get(thing);
    if (id === undefined) {
      id = this.nextId++;
      this.ids.set(thing, id);
    }
    return id;
  }

  private push(value: number): void {
    this.run.push(value);
  }
}
