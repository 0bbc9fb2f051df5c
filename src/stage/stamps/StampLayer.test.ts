/*
 * Checks the layer that stamps up to four text marks on meshes. Marks enter through add or
 * restore, are validated and turned into uniform arrays; bind then patches a mesh's materials and
 * writes its per-vertex stamp attributes. The tests run the material hooks on library shader
 * source, with no graphics context, and count the inserted steps. For charts they first set the
 * base geometry and its rest array through setSurface, after which bind carries the chart to the
 * base mesh, to meshes mapped onto it and to meshes linked by position.
 */
import { BufferAttribute, BufferGeometry, Material, Mesh, MeshPhysicalMaterial, MeshStandardMaterial, PlaneGeometry, Vector3, type WebGLRenderer } from 'three';
import { describe, expect, it } from 'vitest';
import type { StampMark } from '../../registry/shared';
import type { ShaderSource } from '../../body/shaderPatches';
import { libraryShader, resolveIncludes } from '../../body/shaderPatches.fixture';
import { coatingMaterial } from '../../body/pastryMaterials';
import { createStampBinding } from './stampBinding';
import { STAMP_MASKS, STAMP_ATTRIBUTE_LINE } from './stampShader';
import { StampLayer, STAMP_KEY_PART } from './StampLayer';
import { packStampProjection } from './stampProjection';
import { quietLayer } from './stamp.fixture';

const layer = quietLayer;

const at = (x: number, y: number, z: number) => new Vector3(x, y, z);
const FRONT = at(0, 0, 1);
const UP = at(0, 1, 0);

const stored = (fields: Partial<StampMark> & Record<string, unknown> = {}): StampMark =>
  ({ surface: 'skin', size: 1.5, color: '#ec7094', text: '晚安', anchor: [0, 0, 1], normal: [0, 0, 1], up: [0, 1, 0], ...fields }) as StampMark;

/**
 * Runs the material's hook by hand on the library source for its class and returns the patched
 * text; no graphics card compiles anything.
 */
function compile(material: Material): ShaderSource {
  const shader = libraryShader(material instanceof MeshPhysicalMaterial ? 'physical' : 'standard');
  material.onBeforeCompile(shader as never, {} as WebGLRenderer);
  return shader;
}

/**
 * A text with n matches splits into n + 1 pieces.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

/** A small mesh whose rest is its own positions. */
function plane(material: Material = new MeshStandardMaterial()): { mesh: Mesh; rest: Float32Array } {
  // Two segments a side give 3 x 3 = 9 vertices one unit apart, with index 4 in the middle; the
  // shift puts that one at FRONT.
  const geometry = new PlaneGeometry(2, 2, 2, 2);
  geometry.translate(0, 0, 1);
  return { mesh: new Mesh(geometry, material), rest: new Float32Array(geometry.getAttribute('position').array) };
}

describe('marks', () => {
  it('keeps the newest four: a fifth mark drops the first', () => {
    const stamps = layer();
    for (const text of ['一', '二', '三', '四', '五']) expect(stamps.add(text, FRONT, FRONT, UP)).toBe(true);
    expect(stamps.capture().map((mark) => mark.text)).toEqual(['二', '三', '四', '五']);
    expect(stamps.uniforms.uStampCount.value).toBe(4);
    // The revision counts the accepted adds, not the marks held, so it is 5 with four marks left.
    expect(stamps.revision).toBe(5);
  });

  it.each([
    ['a text of spaces and control characters', [' \u0001 ', FRONT, FRONT, UP, 'skin']],
    ['an unknown surface', ['晚安', FRONT, FRONT, UP, 'crust']],
    ['an anchor of magnitude 5', ['晚安', at(5, 0, 0), FRONT, UP, 'skin']],
    ['a non-finite normal', ['晚安', FRONT, at(0, Number.NaN, 1), UP, 'skin']],
    ['a normal without length', ['晚安', FRONT, at(0, 0, 0), UP, 'skin']],
  ] as const)('refuses %s and changes nothing', (_, args) => {
    const stamps = layer();
    expect(stamps.add(...(args as unknown as Parameters<StampLayer['add']>))).toBe(false);
    expect(stamps.marks).toEqual([]);
    expect(stamps.revision).toBe(0);
  });

  it('builds a new mark: cleaned text, size 1.5, unit vectors, colours and projections by their forms', () => {
    const stamps = layer();
    // Twenty letters are cut to 16 once the spaces are gone, (0, 0, 2) and (0, 3, 0) shrink to
    // length one, and the unreadable projection is dropped without refusing the mark.
    stamps.add('  ABCDEFGHIJKLMNOPQRST', FRONT, at(0, 0, 2), at(0, 3, 0), 'wax', '#ABCDEF', { v: 1, count: 3, data: 'not base64!' } as never);
    stamps.add('名', FRONT, FRONT, UP, 'filling', 'pink');
    const [first, second] = stamps.capture();
    expect(first).toEqual({ surface: 'wax', size: 1.5, color: '#ABCDEF', text: 'ABCDEFGHIJKLMNOP', anchor: [0, 0, 1], normal: [0, 0, 1], up: [0, 1, 0] });
    expect(second.color).toBe('#ec7094');
    // Surfaces are numbered for the shader: wax is 1 and filling is 2.
    expect(stamps.uniforms.uStampSurface.value.slice(0, 2)).toEqual([1, 2]);
  });

  it('restores the last four valid marks in order and draws odd colours and frames with their fallbacks', () => {
    const stamps = layer();
    stamps.restore([
      stored({ text: 'a' }),
      stored({ text: 'bad', surface: 'crust' as never }),
      stored({ text: 'b', color: 'red' }),
      stored({ text: '字'.repeat(17) }),
      stored({ text: 'c', up: [0, 0, 1] }),
      stored({ text: 'd', normal: [1, 0, 0], up: [1, 0, 0], size: undefined }),
      stored({ text: 'e', projection: { v: 1, count: 3, data: 'AAAA' } }),
      null,
    ]);
    // The unknown surface, the 17-character text and null are dropped first. Five marks remain,
    // and the newest four leave out a.
    expect(stamps.marks.map((mark) => mark.text)).toEqual(['b', 'c', 'd', 'e']);
    const { uStampColor, uStampUp, uStampRight, uStampSize, uStampProjection } = stamps.uniforms;
    expect(uStampColor.value[0].getHexString()).toBe('854356');
    // Up along the normal: (1, 0, 0), or (0, 1, 0) for a normal near the x axis.
    expect(uStampUp.value[1].toArray()).toEqual([1, 0, 0]);
    expect(uStampUp.value[2].toArray()).toEqual([0, 1, 0]);
    // right = up x normal = (1, 0, 0) x (0, 0, 1)
    expect(uStampRight.value[1].toArray().map((x) => x + 0)).toEqual([0, -1, 0]);
    // The mark without a size falls back to 1, not to the 1.5 of a new mark.
    expect(uStampSize.value[2]).toBe(1);
    // The record decodes to three bytes, no whole record: drawn with the planar frame.
    expect(uStampProjection.value).toEqual([0, 0, 0, 0]);
  });
});

describe('materials', () => {
  it('binding twice, or again after a dispose, leaves one stamp step under the original key', () => {
    const stamps = layer();
    stamps.add('晚安', FRONT, FRONT, UP);
    const material = new MeshPhysicalMaterial();
    material.customProgramCacheKey = () => 'own-key-v1';
    const { mesh, rest } = plane(material);
    stamps.bind(mesh, rest, STAMP_MASKS.basic);
    stamps.bind(mesh, rest, STAMP_MASKS.basic);
    // The key holds the stamp part once in spite of two bindings. three shares programs by this
    // key, so materials with different coverage must not have the same one.
    const key = `own-key-v1${STAMP_KEY_PART}${STAMP_MASKS.basic}`;
    expect(material.customProgramCacheKey()).toBe(key);
    let shader = compile(material);
    expect(count(shader.vertexShader, STAMP_ATTRIBUTE_LINE)).toBe(1);
    expect(count(shader.fragmentShader, 'if ( uStampCount > 3 )')).toBe(1);
    // The same object, not an equal copy: a later change to the layer's uniform value reaches the
    // compiled material.
    expect(shader.uniforms.uStampInk).toBe(stamps.uniforms.uStampInk);

    material.dispose();
    // dispose drops the layer's record of the material, so the next bind starts over and must not
    // put a second step on top of the first.
    expect(stamps.materials.has(material)).toBe(false);
    stamps.bind(mesh, rest, STAMP_MASKS.basic);
    expect(material.customProgramCacheKey()).toBe(key);
    shader = compile(material);
    expect(count(shader.vertexShader, STAMP_ATTRIBUTE_LINE)).toBe(1);
    expect(count(shader.fragmentShader, 'if ( uStampCount > 0 )')).toBe(1);
    // Every marker the step uses is in the library's shader, and the result still resolves.
    expect(() => resolveIncludes(shader.fragmentShader)).not.toThrow();
  });

  it('restore([]) gives every material its hook and key back; a later stamp patches again', () => {
    const stamps = layer();
    const material = new MeshStandardMaterial();
    const hook = () => {};
    material.onBeforeCompile = hook;
    const plain = new MeshStandardMaterial();
    const { mesh, rest } = plane([material, plain] as never);
    stamps.add('晚安', FRONT, FRONT, UP);
    stamps.bind(mesh, rest);
    expect(material.onBeforeCompile).not.toBe(hook);
    stamps.restore([]);
    expect(stamps.uniforms.uStampCount.value).toBe(0);
    expect(material.onBeforeCompile).toBe(hook);
    // plain had no hook or key of its own, so they must be gone as own properties, not set to a
    // saved value, for the prototype's to show through again.
    expect(Object.hasOwn(plain, 'onBeforeCompile') || Object.hasOwn(plain, 'customProgramCacheKey')).toBe(false);
    expect(stamps.materials.size).toBe(0);
    stamps.add('再见', FRONT, FRONT, UP);
    stamps.bind(mesh, rest);
    expect(count(compile(material).vertexShader, STAMP_ATTRIBUTE_LINE)).toBe(1);
  });

  it('a clone whose hook runs its stamped source keeps one step, with its own coverage', () => {
    const stamps = layer();
    stamps.add('晚安', FRONT, FRONT, UP, 'wax');
    const source = new MeshPhysicalMaterial();
    source.customProgramCacheKey = () => 'shell-v1';
    const ball = plane(source);
    stamps.bind(ball.mesh, ball.rest, STAMP_MASKS.wax);
    // The clone's hook runs the source's stamped one, so binding the clone must take over the step
    // already present and swap its coverage.
    const clone = coatingMaterial(source, false);
    const shell = plane(clone);
    stamps.bind(shell.mesh, shell.rest, STAMP_MASKS.skin);
    const shader = compile(clone);
    expect(count(shader.vertexShader, STAMP_ATTRIBUTE_LINE)).toBe(1);
    // Skin is the surface below 0.5, so the clone's own test has replaced the source's wax test,
    // which compares with 1.
    expect(shader.fragmentShader).toContain('/*stamp-coverage*/( uStampSurface[2] < 0.5 ? 1.0 : 0.0 )/*stamp-coverage-end*/');
    expect(shader.fragmentShader).not.toContain('abs( uStampSurface[0] - 1.0 )');
  });

  it('lifts the alpha always on an overlay material, else only under transmission', () => {
    const stamps = layer();
    stamps.add('晚安', FRONT, FRONT, UP);
    const overlay = new MeshStandardMaterial();
    overlay.userData.stampOverlay = true;
    const plainMaterial = new MeshStandardMaterial();
    for (const material of [overlay, plainMaterial]) {
      const { mesh, rest } = plane(material);
      stamps.bind(mesh, rest);
    }
    const lift = 'gl_FragColor.a = mix( gl_FragColor.a, 1.0, kivoInk );\n  }';
    expect(compile(overlay).fragmentShader).toContain(`    ${lift}`);
    // three defines USE_TRANSMISSION for materials that transmit light, so elsewhere the
    // preprocessor drops the lift and the alpha stays as it was.
    expect(compile(plainMaterial).fragmentShader).toContain('#ifdef USE_TRANSMISSION');
  });
});

describe('charts on meshes', () => {
  /** The base plane with a chart made on it, and the layer bound to it. */
  function charted() {
    const stamps = layer();
    const base = plane();
    stamps.setSurface(base.mesh.geometry, base.rest);
    const projection = packStampProjection(base.mesh.geometry, FRONT, FRONT, UP);
    stamps.add('晚安', FRONT, FRONT, UP, 'skin', '#ec7094', projection);
    return { stamps, base };
  }
  // Three numbers per vertex: two coordinates and a third that is 1 in the charted cases below and
  // 0 where there is no ink.
  const coords = (geometry: BufferGeometry, slot = 0) => Array.from(geometry.getAttribute(`stampCoord${slot}`).array as Float32Array);

  it('writes the chart on the base mesh, the rest and an outer face flag once', () => {
    const { stamps, base } = charted();
    // A 1 marks a slot whose mark has a chart; the other three slots are empty.
    expect(stamps.uniforms.uStampProjection.value).toEqual([1, 0, 0, 0]);
    stamps.bind(base.mesh, base.rest);
    const geometry = base.mesh.geometry;
    // Vertex 4 is the centre of the 3 x 3 plane.
    expect(coords(geometry).slice(12, 15)).toEqual([0.5, 0.5, 1]);
    expect(coords(geometry, 1).every((value) => value === 0)).toBe(true);
    expect(Array.from(geometry.getAttribute('stampRest').array)).toEqual(Array.from(base.rest));
    expect(Array.from(geometry.getAttribute('stampFace').array)).toEqual(new Array(9).fill(1));
    // Nothing changed: the next binding writes nothing.
    const version = (geometry.getAttribute('stampCoord0') as BufferAttribute).version;
    stamps.bind(base.mesh, base.rest);
    // three raises version when needsUpdate is set, so an equal number means no new upload.
    expect((geometry.getAttribute('stampCoord0') as BufferAttribute).version).toBe(version);
  });

  it('carries the chart to a mapped mesh and to a linked one', () => {
    const { stamps, base } = charted();
    // One vertex halfway between base vertices 4 and 5, on its outer face; one on the rim.
    const mapped = new BufferGeometry();
    mapped.setAttribute('position', new BufferAttribute(new Float32Array(6), 3));
    const binding = createStampBinding(2, base.rest);
    // Weights of 0.25 + 0.25 on vertex 5 balance the 0.5 on vertex 4, which gives the halfway
    // point. The last argument is the outer-face flag, read back as stampFace below.
    binding.set(0, [4, 5, 5], [0.5, 0.25, 0.25], 1);
    binding.set(1, [4, 4, 4], [1, 0, 0], 0);
    stamps.bind(new Mesh(mapped), binding.rest, STAMP_MASKS.wax, binding.mapping);
    // Base vertex 5 lies a unit right of the centre.
    const right = 0.5 + 1 / 1.35;
    // 0.5 + 1 / 1.35 is about 1.2407, so the blend is 0.25 + 0.6204 = 0.8704.
    expect(coords(mapped)[0]).toBeCloseTo(0.5 * 0.5 + 0.5 * right, 3);
    expect(coords(mapped).slice(1, 3)).toEqual([0.5, 1]);
    expect(Array.from(mapped.getAttribute('stampFace').array)).toEqual([1, 0]);

    const linked = new BufferGeometry();
    // One vertex on a base vertex; one near vertex 5, the only base vertex in the cubes round it.
    const near = new Float32Array([0, 0, 1.0000001, 0.95, 0, 1]);
    linked.setAttribute('position', new BufferAttribute(near.slice(), 3));
    stamps.bind(new Mesh(linked), near);
    expect(coords(linked).slice(0, 3)).toEqual([0.5, 0.5, 1]);
    // Taken whole from base vertex 5 at x = 1: reading the chart at 0.95 itself would give about
    // 1.2037.
    expect(coords(linked)[3]).toBeCloseTo(right, 3);
  });

  it('gives no ink to a chart made on a mesh of another vertex count, and leaves a mesh with the wrong rest alone', () => {
    const { stamps, base } = charted();
    const other = plane();
    stamps.setSurface(other.mesh.geometry, other.rest);
    // This chart comes from a plane with 4 vertices, while the base mesh has 9.
    stamps.restore([{ ...stamps.capture()[0], projection: packStampProjection(new PlaneGeometry(1, 1, 1, 1), FRONT, FRONT, UP)! }]);
    expect(stamps.uniforms.uStampProjection.value[0]).toBe(1);
    stamps.bind(base.mesh, base.rest);
    // The slot stays flagged as charted, but with vertex counts that differ the coordinates are
    // all zero.
    expect(coords(base.mesh.geometry).every((value) => value === 0)).toBe(true);

    const wrong = plane();
    // Three numbers are the rest of one vertex, against nine in the mesh.
    stamps.bind(wrong.mesh, new Float32Array(3));
    expect(wrong.mesh.geometry.getAttribute('stampRest')).toBeUndefined();
  });

  it('forgets every record and attribute mark for a new rest array, and the attribute marks on restore', () => {
    const { stamps, base } = charted();
    stamps.bind(base.mesh, base.rest);
    expect(stamps.geometries.has(base.mesh.geometry)).toBe(true);
    stamps.restore(stamps.capture());
    expect(stamps.geometries.has(base.mesh.geometry)).toBe(false);
    expect(stamps.bound.has(base.mesh.geometry)).toBe(true);
    // The numbers are the same; a different array object is enough to drop the bindings.
    stamps.setSurface(base.mesh.geometry, new Float32Array(base.rest));
    expect(stamps.bound.has(base.mesh.geometry)).toBe(false);
  });
});
