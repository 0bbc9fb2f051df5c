/**
 * The text stamps on the squishy: up to four marks drawn into one ink atlas and one set of
 * shader inputs that every patched material shares, so adding, replacing or clearing marks only
 * uploads the atlas and rewrites charts and never recompiles a program. Meshes carry ink through
 * `bind`: their rest positions, a face flag and the marks' charts as vertex attributes, and a
 * patched material whose program key holds the mesh's coverage.
 */
import { BufferAttribute, Color, Vector3, type BufferGeometry, type DataTexture, type IUniform, type Material, type Mesh, type WebGLRenderer } from 'three';
import type { StampMark, StampProjection, StampSurface } from '../../registry/shared';
import type { ShaderSource } from '../../body/shaderPatches';
import { copyInkRows, createInkAtlas, defaultInkCanvas, drawInk, stampLayout, ATLAS_HEIGHT, ATLAS_WIDTH, type InkCanvas, type InkCanvasFactory, type InkContext } from './stampAtlas';
import { carryByLinks, carryByMapping, RestLinker, type RestLinks, type StampMapping } from './stampBinding';
import {
  cleanStampText,
  copyStampMark,
  drawnColour,
  isStampColour,
  isStampMark,
  isStampSurface,
  NEW_STAMP_COLOUR,
  NEW_STAMP_SIZE,
  STAMP_LIMIT,
  surfaceCode,
} from './stampMark';
import { packStampProjection, unpackStampProjection, type ChartGeometry, type Vector3Like } from './stampProjection';
import { ALL_MARKS, applyStampStep } from './stampShader';

/** Joins the program key of a patched material; raised whenever the step's code changes. */
export const STAMP_KEY_PART = '-surface-ink-static-v9-';

export interface StampUniforms {
  uStampInk: IUniform<DataTexture>;
  uStampCount: IUniform<number>;
  uStampProjection: IUniform<number[]>;
  uStampSurface: IUniform<number[]>;
  uStampSize: IUniform<number[]>;
  uStampColor: IUniform<Color[]>;
  uStampAnchor: IUniform<Vector3[]>;
  uStampNormal: IUniform<Vector3[]>;
  uStampRight: IUniform<Vector3[]>;
  uStampUp: IUniform<Vector3[]>;
  [name: string]: IUniform;
}

/** One bound geometry's record; it keeps the rest, coverage and mapping it was made with. */
export interface BoundRecord {
  rest: Float32Array;
  coverage: string;
  mapping: StampMapping | null;
  revision: number;
  links: RestLinks | null;
  sourceLinks: RestLinks | null;
}

type CompileHook = Material['onBeforeCompile'];
type KeyFunction = Material['customProgramCacheKey'];

/** The markers a stamp hook carries so a later patch can step back past it. */
interface StampHook {
  (this: Material, shader: ShaderSource, renderer: WebGLRenderer): void;
  kivoStampBase?: CompileHook;
  kivoStampKey?: string;
  kivoStampCache?: KeyFunction;
}

interface PatchedMaterial {
  compile: CompileHook;
  cache: KeyFunction;
  dispose: () => void;
}

export interface StampLayerOptions {
  createCanvas?: InkCanvasFactory;
  /**
   * Null when the font can draw the text now, else a promise that settles once it can (a web
   * font loads its glyph ranges on demand); the ink is drawn again then.
   */
  loadFont?: (font: string, text: string) => Promise<unknown> | null;
}

const hasOwn = (value: object, key: string) => Object.prototype.hasOwnProperty.call(value, key);

export class StampLayer {
  readonly canvas: InkCanvas | null;
  readonly ctx: InkContext | null;
  readonly map: DataTexture;
  marks: StampMark[] = [];
  readonly materials = new Map<Material, PatchedMaterial>();
  geometries = new WeakSet<BufferGeometry>();
  bound = new WeakMap<BufferGeometry, BoundRecord>();
  revision = 0;
  baseRest: Float32Array | null = null;
  baseGeometry: BufferGeometry | null = null;
  lookup: RestLinker | null = null;
  projected: Array<Float32Array | null> = [null, null, null, null];
  readonly uniforms: StampUniforms;
  private readonly loadFont: StampLayerOptions['loadFont'];

  constructor(options: StampLayerOptions = {}) {
    this.loadFont = options.loadFont;
    const canvas = (options.createCanvas ?? defaultInkCanvas)(ATLAS_WIDTH, ATLAS_HEIGHT);
    this.canvas = canvas;
    let context: InkContext | null = null;
    try {
      context = (canvas?.getContext('2d', { willReadFrequently: true }) as InkContext | null | undefined) ?? null;
    } catch {
      context = null;
    }
    this.ctx = context;
    this.map = createInkAtlas();
    const vectors = () => Array.from({ length: STAMP_LIMIT }, () => new Vector3());
    this.uniforms = {
      uStampInk: { value: this.map },
      uStampCount: { value: 0 },
      uStampProjection: { value: [0, 0, 0, 0] },
      uStampSurface: { value: [0, 0, 0, 0] },
      uStampSize: { value: [1, 1, 1, 1] },
      uStampColor: { value: Array.from({ length: STAMP_LIMIT }, () => new Color(NEW_STAMP_COLOUR)) },
      uStampAnchor: { value: vectors() },
      uStampNormal: { value: vectors() },
      uStampRight: { value: vectors() },
      uStampUp: { value: vectors() },
    };
  }

  // -- marks ------------------------------------------------------------------------------------

  /** A new mark; false (and nothing changed) when it is not a mark the layer can draw. */
  add(
    text: string,
    anchor: Vector3Like,
    normal: Vector3Like,
    up: Vector3Like,
    surface: StampSurface | string = 'skin',
    colour: string = NEW_STAMP_COLOUR,
    projection?: StampProjection | null,
  ): boolean {
    const unit = (v: Vector3Like): [number, number, number] => {
      const length = Math.hypot(v.x, v.y, v.z);
      return length > 0 && Number.isFinite(length) ? [v.x / length, v.y / length, v.z / length] : [v.x, v.y, v.z];
    };
    const mark: StampMark = {
      surface: surface as StampSurface,
      size: NEW_STAMP_SIZE,
      color: isStampColour(colour) ? colour : NEW_STAMP_COLOUR,
      text: cleanStampText(text),
      anchor: [anchor.x, anchor.y, anchor.z],
      normal: unit(normal),
      up: unit(up),
    };
    if (projection && unpackStampProjection(projection)) mark.projection = { v: 1, count: projection.count, data: projection.data };
    // A new mark must name its surface; only stored marks may leave it out.
    if (!isStampSurface(surface) || !isStampMark(mark)) return false;
    this.marks.push(mark);
    if (this.marks.length > STAMP_LIMIT) this.marks.splice(0, this.marks.length - STAMP_LIMIT);
    this.draw();
    return true;
  }

  capture(): StampMark[] {
    return this.marks.map((mark) => copyStampMark(mark));
  }

  /** The valid marks of the list (the last four) in place of the current ones. */
  restore(list: unknown): void {
    const valid: StampMark[] = [];
    if (Array.isArray(list)) for (const entry of list) if (isStampMark(entry)) valid.push(copyStampMark(entry));
    this.marks = valid.slice(-STAMP_LIMIT);
    this.geometries = new WeakSet();
    this.draw();
    if (this.marks.length === 0) this.unbindMaterials();
  }

  /** Atlas, shader inputs and charts from the current marks. */
  draw(): void {
    const { uniforms, marks } = this;
    this.drawAtlas();
    for (let k = 0; k < marks.length; k++) {
      const mark = marks[k];
      uniforms.uStampColor.value[k].set(drawnColour(mark));
      uniforms.uStampSize.value[k] = typeof mark.size === 'number' ? mark.size : 1;
      uniforms.uStampSurface.value[k] = surfaceCode(mark.surface);
      drawFrame(mark, uniforms.uStampAnchor.value[k], uniforms.uStampNormal.value[k], uniforms.uStampUp.value[k], uniforms.uStampRight.value[k]);
    }
    uniforms.uStampCount.value = marks.length;
    this.revision += 1;
    this.awaitFonts(this.revision);
    for (let k = 0; k < STAMP_LIMIT; k++) {
      const chart = k < marks.length && marks[k].projection ? unpackStampProjection(marks[k].projection) : null;
      this.projected[k] = chart;
      uniforms.uStampProjection.value[k] = chart ? 1 : 0;
    }
  }

  private drawAtlas(): void {
    if (this.ctx) {
      drawInk(this.ctx, this.marks);
      try {
        copyInkRows(this.ctx.getImageData(0, 0, ATLAS_WIDTH, ATLAS_HEIGHT).data, this.map.image.data as Uint8Array);
      } catch (error) {
        console.error('[stamps] ink atlas not readable', error);
      }
    }
    this.map.needsUpdate = true;
  }

  /** Draws the ink again once the glyphs it lacked have loaded, unless the marks changed meanwhile. */
  private awaitFonts(revision: number): void {
    const load = this.loadFont;
    if (!load || !this.ctx) return;
    const waits: Array<Promise<unknown>> = [];
    this.marks.forEach((mark, k) => {
      try {
        const wait = load(stampLayout(mark, k).font, mark.text);
        if (wait) waits.push(wait);
      } catch {
        // No font service: the ink stays as drawn.
      }
    });
    if (waits.length === 0) return;
    void Promise.allSettled(waits).then(() => {
      if (this.revision === revision) this.drawAtlas();
    });
  }

  // -- surfaces ---------------------------------------------------------------------------------

  /** Names the base surface charts refer to; another rest array starts every binding afresh. */
  setSurface(geometry: BufferGeometry, rest: Float32Array): void {
    if (rest !== this.baseRest) {
      this.lookup = null;
      this.bound = new WeakMap();
      this.geometries = new WeakSet();
    }
    this.baseGeometry = geometry;
    this.baseRest = rest;
  }

  projection(geometry: ChartGeometry, anchor: Vector3Like, normal: Vector3Like, up: Vector3Like): StampProjection | null {
    return packStampProjection(geometry, anchor, normal, up, NEW_STAMP_SIZE);
  }

  private linker(): RestLinker | null {
    if (!this.lookup && this.baseRest) this.lookup = new RestLinker(this.baseRest);
    return this.lookup;
  }

  /** Makes a mesh carry ink; a mesh without positions or with a rest of another length stays as it is. */
  bind(mesh: Mesh, rest: Float32Array | null | undefined, coverage: string = ALL_MARKS, mapping: StampMapping | null = null): void {
    const geometry = mesh.geometry as BufferGeometry | undefined;
    const position = geometry?.getAttribute('position');
    if (!geometry || !position || !rest || rest.length !== position.count * 3) return;
    let record = this.bound.get(geometry);
    if (!record) {
      record = { rest, coverage, mapping, revision: -1, links: null, sourceLinks: null };
      this.bound.set(geometry, record);
    }
    const count = position.count;
    if (record.revision !== this.revision) this.writeCharts(geometry, record, count);
    if (!this.geometries.has(geometry)) {
      writeAttribute(geometry, 'stampRest', record.rest, 3);
      const face = record.mapping?.face;
      if (face && face.length === count) writeAttribute(geometry, 'stampFace', face, 1);
      else writeAttribute(geometry, 'stampFace', null, 1, 1);
      this.geometries.add(geometry);
    }
    // Runs every frame while marks exist: no list is made for a single material.
    const material = mesh.material;
    if (Array.isArray(material)) {
      for (let i = 0; i < material.length; i++) if (material[i] && !this.materials.has(material[i])) this.patch(material[i], record.coverage);
    } else if (material && !this.materials.has(material)) {
      this.patch(material, record.coverage);
    }
  }

  /** Binds a mesh again with its record's rest, coverage and mapping, when it has a record. */
  refresh(mesh: Mesh): void {
    const record = mesh.geometry ? this.bound.get(mesh.geometry) : undefined;
    if (record) this.bind(mesh, record.rest, record.coverage, record.mapping);
  }

  /** The chart carried to the record's source surface. */
  domainProjection(chart: Float32Array | null, record: BoundRecord): Float32Array | null {
    const mapping = record.mapping;
    if (!chart || !mapping || mapping.sourceRest === this.baseRest) return chart;
    const lookup = this.linker();
    if (!lookup) return null;
    record.sourceLinks ??= lookup.links(mapping.sourceRest);
    const count = Math.floor(mapping.sourceRest.length / 3);
    const carried = new Float32Array(count * 3);
    carryByLinks(chart, record.sourceLinks, count, carried);
    return carried;
  }

  private writeCharts(geometry: BufferGeometry, record: BoundRecord, count: number): void {
    const base = geometry === this.baseGeometry || record.rest === this.baseRest;
    const baseLength = this.baseRest?.length ?? -1;
    const charted = this.projected.some((chart) => chart !== null);
    if (charted && !base && !record.mapping && !record.links) {
      const lookup = this.linker();
      if (lookup) record.links = lookup.links(record.rest);
    }
    for (let k = 0; k < STAMP_LIMIT; k++) {
      const name = `stampCoord${k}`;
      let attribute = geometry.getAttribute(name) as BufferAttribute | undefined;
      if (!attribute || attribute.count !== count || attribute.itemSize !== 3 || !(attribute.array instanceof Float32Array)) {
        attribute = new BufferAttribute(new Float32Array(count * 3), 3);
        geometry.setAttribute(name, attribute);
      }
      const values = attribute.array as Float32Array;
      // A chart made on a mesh of another vertex count belongs to no surface here: no ink at all.
      let chart = this.projected[k];
      if (chart && chart.length !== baseLength) chart = null;
      chart = this.domainProjection(chart, record);
      if (!chart) values.fill(0);
      else if (base && chart.length === count * 3) values.set(chart);
      else if (record.mapping) carryByMapping(chart, record.mapping, count, values);
      else if (record.links) carryByLinks(chart, record.links, count, values);
      else values.fill(0);
      attribute.needsUpdate = true;
    }
    record.revision = this.revision;
  }

  // -- materials --------------------------------------------------------------------------------

  private patch(material: Material, coverage: string): void {
    let hook = material.onBeforeCompile as StampHook;
    let cache = material.customProgramCacheKey;
    let key = cache.call(material);
    // A stamp hook left from an earlier binding: step back to what was there before it.
    while (hook && hasOwn(hook, 'kivoStampBase')) {
      if (typeof hook.kivoStampKey === 'string') key = hook.kivoStampKey;
      if (hook.kivoStampCache) cache = hook.kivoStampCache;
      hook = hook.kivoStampBase as StampHook;
    }
    const base = hook as CompileHook;
    const uniforms = this.uniforms;
    const overlay = Boolean((material.userData as { stampOverlay?: unknown } | undefined)?.stampOverlay);
    const stamped: StampHook = function (this: Material, shader, renderer) {
      base?.call(this, shader as never, renderer);
      Object.assign(shader.uniforms, uniforms);
      applyStampStep(shader, coverage, overlay);
    };
    stamped.kivoStampBase = base;
    stamped.kivoStampKey = key;
    stamped.kivoStampCache = cache;
    const dispose = () => {
      this.materials.delete(material);
      material.removeEventListener('dispose', dispose);
    };
    this.materials.set(material, { compile: base, cache, dispose });
    material.addEventListener('dispose', dispose);
    material.onBeforeCompile = stamped as unknown as CompileHook;
    material.customProgramCacheKey = () => `${key}${STAMP_KEY_PART}${coverage}`;
    material.needsUpdate = true;
  }

  /** Every patched material gets its hook and program-key function back. */
  unbindMaterials(): void {
    for (const [material, patched] of this.materials) {
      material.removeEventListener('dispose', patched.dispose);
      // The library's own defaults go back to being inherited rather than copied onto the material.
      const prototype = Object.getPrototypeOf(material) as Material;
      if (patched.compile !== prototype.onBeforeCompile) material.onBeforeCompile = patched.compile;
      else delete (material as Partial<Material>).onBeforeCompile;
      if (patched.cache !== prototype.customProgramCacheKey) material.customProgramCacheKey = patched.cache;
      else delete (material as Partial<Material>).customProgramCacheKey;
      material.needsUpdate = true;
    }
    this.materials.clear();
  }
}

/** Sets an attribute from the values (or to `fill` everywhere), reusing its array when it fits. */
function writeAttribute(geometry: BufferGeometry, name: string, values: Float32Array | null, itemSize: number, fill = 0): void {
  const count = geometry.getAttribute('position').count;
  const existing = geometry.getAttribute(name) as BufferAttribute | undefined;
  const fits = existing && existing.count === count && existing.itemSize === itemSize && existing.array instanceof Float32Array;
  const attribute = fits ? existing : new BufferAttribute(new Float32Array(count * itemSize), itemSize);
  const array = attribute.array as Float32Array;
  if (values && values.length === array.length) array.set(values);
  else array.fill(fill);
  attribute.needsUpdate = true;
  if (!fits) geometry.setAttribute(name, attribute);
}

/**
 * A mark's drawing frame: its anchor and stored normal, up less its part along the normal (the
 * fallback (1, 0, 0), or (0, 1, 0) for a normal within .85 of the x axis, when up has none) and
 * right = up x normal.
 */
export function drawFrame(mark: StampMark, anchor: Vector3, normal: Vector3, up: Vector3, right: Vector3): void {
  anchor.fromArray(mark.anchor);
  normal.fromArray(mark.normal);
  up.fromArray(mark.up);
  up.addScaledVector(normal, -up.dot(normal));
  if (up.lengthSq() < 1e-6) {
    if (Math.abs(normal.x) < 0.85) up.set(1, 0, 0);
    else up.set(0, 1, 0);
    up.addScaledVector(normal, -up.dot(normal));
  }
  up.normalize();
  right.crossVectors(up, normal).normalize();
}
