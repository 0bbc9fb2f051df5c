/*
 * Checks the pumpkin bucket's packed mesh, its face glow patch and its painted liquid as plain
 * data, with no renderer running. The mesh tests share arrays decoded once from the committed
 * module and compare them with the generator's output, with fixed bounds and with the normals of
 * the built geometry. The glow tests run the patch over shader text and look at the order of the
 * resulting lines. The liquid test passes in a recording context and reads back what was stroked.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MeshStandardMaterial, Texture } from 'three';
import { buildPumpkinMesh, meshModule } from '../../../scripts/assets/pumpkin-bucket';
import { libraryShader, resolveIncludes } from '../../body/shaderPatches.fixture';
import { PUMPKIN_BUCKET_MESH } from './dipBucketMesh.generated';
import {
  decodeFloats,
  decodeIndices,
  paintPumpkinLiquid,
  patchPumpkinGlow,
  PUMPKIN_GLOW_KEY,
  PUMPKIN_MARKERS,
  pumpkinBucketGeometry,
  pumpkinGlowPatch,
  type SwirlContext,
} from './dipBucketPumpkin';

describe('the pumpkin mesh', () => {
  const positions = decodeFloats(PUMPKIN_BUCKET_MESH.positions);
  const uv = decodeFloats(PUMPKIN_BUCKET_MESH.uv);
  const index = decodeIndices(PUMPKIN_BUCKET_MESH.index);

  it('is what the generator makes today', () => {
    // Compared as text, so a change to the generator or a hand edit of the committed module fails
    // here until the two agree again.
    const committed = readFileSync(new URL('./dipBucketMesh.generated.ts', import.meta.url), 'utf8');
    expect(committed).toBe(meshModule(buildPumpkinMesh()));
  });

  it('holds whole triangles over its own vertices, with one uv per vertex', () => {
    const vertices = positions.length / 3;
    expect(uv.length / 2).toBe(vertices);
    expect(index.length % 3).toBe(0);
    // Indices count from zero: with 300 position floats there are 100 vertices, and 99 is the
    // highest index allowed.
    expect(Math.max(...index)).toBeLessThan(vertices);
    expect(uv.every((value) => value >= 0 && value <= 1)).toBe(true);
  });

  it('stays inside the face mask and stands with its rim above the wax', () => {
    let top = -Infinity;
    let bottom = Infinity;
    let wide = 0;
    for (let i = 0; i < positions.length; i += 3) {
      wide = Math.max(wide, Math.abs(positions[i]));
      top = Math.max(top, positions[i + 1]);
      bottom = Math.min(bottom, positions[i + 1]);
    }
    expect(wide).toBeLessThan(1.8);
    expect(bottom).toBeGreaterThan(-3.1);
    // The lower bound is the height at which DipBucket places the pumpkin's liquid, so the rim has
    // to end above it.
    expect(top).toBeGreaterThan(-0.5);
    expect(top).toBeLessThan(0.1);
  });

  it('shares one normal between vertices at one place, so the atlas cuts leave no seams', () => {
    const geometry = pumpkinBucketGeometry(PUMPKIN_BUCKET_MESH);
    const normals = geometry.getAttribute('normal').array as Float32Array;
    const seen = new Map<string, number>();
    let shared = 0;
    for (let i = 0; i < positions.length / 3; i++) {
      // Rounding to five decimals lets float noise fall on one key: 0.000001 and -0.000001 both
      // become "0", since joining drops the sign of negative zero.
      const key = [0, 1, 2].map((k) => Math.round(positions[3 * i + k] * 100000)).join(',');
      const first = seen.get(key);
      if (first === undefined) {
        seen.set(key, i);
        continue;
      }
      shared += 1;
      for (let k = 0; k < 3; k++) expect(normals[3 * i + k]).toBeCloseTo(normals[3 * first + k], 6);
    }
    // Without this count the loop would pass having compared nothing, if no two vertices shared a
    // place.
    expect(shared).toBeGreaterThan(100);
    for (let i = 0; i < normals.length; i += 3) {
      expect(Math.hypot(normals[i], normals[i + 1], normals[i + 2])).toBeCloseTo(1, 5);
    }
  });

  it('faces its outer skin outwards, toward the camera at the front', () => {
    const geometry = pumpkinBucketGeometry(PUMPKIN_BUCKET_MESH);
    const normals = geometry.getAttribute('normal').array as Float32Array;
    let front = 0;
    for (let i = 0; i < positions.length; i += 3) {
      const [x, y, z] = [positions[i], positions[i + 1], positions[i + 2]];
      // Picks a narrow strip at the front. For a unit normal, z above 0.9 means it leans less than
      // about 26 degrees from straight ahead.
      if (Math.abs(x) < 0.05 && z > 1.5 && y > -2 && y < -1.4) {
        front += 1;
        expect(normals[i + 2]).toBeGreaterThan(0.9);
      }
    }
    expect(front).toBeGreaterThan(0);
  });
});

describe('the face glow patch', () => {
  it.each(['physical', 'standard'] as const)('finds each of its markers once in the %s shaders', (kind) => {
    const shader = libraryShader(kind);
    // Splitting gives two pieces only when the marker occurs once; a missing marker gives one, a
    // repeated one three.
    for (const marker of PUMPKIN_MARKERS.vertex) expect(shader.vertexShader.split(marker)).toHaveLength(2);
    for (const marker of PUMPKIN_MARKERS.fragment) expect(shader.fragmentShader.split(marker)).toHaveLength(2);
  });

  it('applies once and masks the emissive light after the emissive map, before the lighting adds it', () => {
    const shader = libraryShader('standard');
    const mask = { value: new Texture() };
    expect(patchPumpkinGlow(shader, mask)).toBe(true);
    const once = shader.fragmentShader;
    // The second call also answers true, so true means the shader carries the patch, not that this
    // call changed it.
    expect(patchPumpkinGlow(shader, mask)).toBe(true);
    expect(shader.fragmentShader).toBe(once);
    expect(shader.uniforms.uKivoFaceLight).toBe(mask);
    const fragment = resolveIncludes(shader.fragmentShader);
    // A missing mask line gives -1, which fails the first comparison below.
    const masked = fragment.indexOf('totalEmissiveRadiance *= texture2D( uKivoFaceLight');
    expect(masked).toBeGreaterThan(fragment.indexOf('vec3 totalEmissiveRadiance = emissive;'));
    expect(masked).toBeLessThan(fragment.indexOf('vec3 outgoingLight ='));
    expect(resolveIncludes(shader.vertexShader)).toContain('vKivoPumpkinLocal = position;');
  });

  it('leaves a shader without its markers alone', () => {
    const shader = { vertexShader: 'void main() {}', fragmentShader: 'void main() {}', uniforms: {} };
    expect(patchPumpkinGlow(shader, { value: null })).toBe(false);
    expect(shader.fragmentShader).toBe('void main() {}');
  });

  it('gives the material its own program key', () => {
    const material = new MeshStandardMaterial();
    pumpkinGlowPatch(material, new Texture());
    // Three.js shares compiled programs by cache key, so without its own key the material could be
    // given an unpatched program.
    expect(material.customProgramCacheKey()).toBe(PUMPKIN_GLOW_KEY);
    const shader = libraryShader('standard');
    material.onBeforeCompile(shader as never, undefined as never);
    expect(shader.fragmentShader).toContain('uKivoFaceLight');
  });
});

describe('the pumpkin liquid', () => {
  it('strokes three spirals of 200 points from the centre outwards', () => {
    const strokes: Array<{ colour: unknown; width: number; points: Array<[number, number]> }> = [];
    let points: Array<[number, number]> = [];
    const context: SwirlContext = {
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 1,
      lineCap: 'butt',
      fillRect: () => undefined,
      beginPath: () => {
        // A new array, not an emptied one, because each recorded stroke keeps a reference to its
        // points.
        points = [];
      },
      moveTo: (x, y) => void points.push([x, y]),
      lineTo: (x, y) => void points.push([x, y]),
      // Colour and width are read at the moment of stroking, so the painter must set them before
      // this call.
      stroke: () => void strokes.push({ colour: context.strokeStyle, width: context.lineWidth, points }),
    };
    paintPumpkinLiquid(context);
    expect([context.fillStyle, context.lineCap]).toEqual(['#f49a37', 'round']);
    expect(strokes.map((stroke) => [stroke.colour, stroke.width, stroke.points.length])).toEqual([
      ['#dcc8f2', 13, 200],
      ['#e8d9f7', 7, 200],
      ['#f8b26b', 7, 200],
    ]);
    // The first spiral starts 5 to the right of the centre (128, 128); the second must end 130
    // away from it.
    expect(strokes[0].points[0]).toEqual([133, 128]);
    const [x, y] = strokes[1].points[199];
    expect(Math.hypot(x - 128, y - 128)).toBeCloseTo(130, 9);
  });
});
