/*
 * Tests the studio panorama asset, its loader and the function that turns it into a scene's
 * environment. The file is read and decoded once when the module loads, and the image tests share
 * that copy through a pixel reader and a pixel-to-direction helper. The loading test feeds
 * responses through a fake fetcher. The build tests stub the renderer, pre-filter and fallback and
 * have them write to one log, so the order of creation and release can be compared without a GPU.
 */
import { describe, expect, it } from 'vitest';
import { DataUtils, HalfFloatType, Scene, Texture, type WebGLRenderer, type WebGLRenderTarget } from 'three';
import { ENVIRONMENT_TURN as GENERATOR_TURN, studioHdrBytes } from '../../scripts/assets/studio-hdr';
import { buildEnvironment, decodeHdr, ENVIRONMENT_TURN, loadStudioHdr, STUDIO_HDR } from './environment';
import { readFileSync } from 'node:fs';

const file = new Uint8Array(readFileSync(new URL('../../public/assets/studio.hdr', import.meta.url)));
const image = decodeHdr(file);
/**
 * Four half floats are stored per pixel and the fourth is left out. Column 3 of row 2 in a
 * 256-wide image starts at (2 * 256 + 3) * 4 = 2060.
 */
const pixel = (column: number, row: number) => {
  const at = (row * image.width + column) * 4;
  return [0, 1, 2].map((c) => DataUtils.fromHalfFloat(image.data[at + c]));
};

/** The stage-space direction a panorama pixel lights, with the environment's turn applied. */
function stageDirection(column: number, row: number) {
  // Half a pixel is added to aim at the row's centre. Row 0 is almost straight up; row 88 of 128
  // gives (0.5 - 88.5 / 128) * 180, about -34.5 degrees.
  const elevation = (0.5 - (row + 0.5) / image.height) * Math.PI;
  // The middle column lies at azimuth 0, which points along +x; a quarter of the width further
  // right points along +z.
  const azimuth = ((column + 0.5) / image.width - 0.5) * 2 * Math.PI;
  const [x, y, z] = [Math.cos(azimuth) * Math.cos(elevation), Math.sin(elevation), Math.sin(azimuth) * Math.cos(elevation)];
  // A turn about the vertical axis, so y passes through unchanged. With a turn of .65 the
  // direction +x ends at about (0.80, 0, -0.61).
  const [c, s] = [Math.cos(ENVIRONMENT_TURN), Math.sin(ENVIRONMENT_TURN)];
  return { x: c * x + s * z, y, z: -s * x + c * z };
}

describe('the studio HDR', () => {
  it('is the generator output: a 256 x 128 run-length encoded Radiance file', () => {
    // Compared byte for byte, so a change to the generator without writing the asset anew fails
    // here, as does an edit to the asset alone.
    expect(Buffer.from(file).equals(Buffer.from(studioHdrBytes()))).toBe(true);
    expect(GENERATOR_TURN).toBe(ENVIRONMENT_TURN);
    const bytes = file;
    const text = new TextDecoder().decode(bytes.subarray(0, 80));
    expect(text.startsWith('#?RADIANCE\n')).toBe(true);
    // The empty line ends the header and the size line follows it, height first. All of this has
    // to fit in the 80 bytes decoded above.
    expect(text).toContain('FORMAT=32-bit_rle_rgbe\n\n-Y 128 +X 256\n');
    // 131,072 bytes is what four uncompressed bytes per pixel would take, so the run-length coding
    // has to save something even with the header counted.
    expect(bytes.length).toBeLessThan(256 * 128 * 4);
  });

  it('decodes with the library reader to 256 x 128 sane linear values', () => {
    expect([image.width, image.height, image.type, image.data.length]).toEqual([256, 128, HalfFloatType, 256 * 128 * 4]);
    let min = Infinity;
    let max = 0;
    let sum = 0;
    for (let row = 0; row < image.height; row++) {
      for (let column = 0; column < image.width; column++) {
        for (const value of pixel(column, row)) {
          min = Math.min(min, value);
          max = Math.max(max, value);
          sum += value;
        }
      }
    }
    // The minimum runs over single channels, so one dark channel in one pixel is enough to fail. A
    // NaN would also spread through `Math.min` and fail here.
    expect(min).toBeGreaterThan(0.4);
    expect(max).toBeGreaterThan(4);
    expect(max).toBeLessThan(16);
    expect(sum / (image.width * image.height * 3)).toBeGreaterThan(0.8);
    expect(sum / (image.width * image.height * 3)).toBeLessThan(2);
  });

  it('puts a warm key at upper front-left, a cool fill, and a bright floor bounce', () => {
    let brightest = { column: 0, row: 0, value: 0 };
    let coolest = { column: 0, row: 0, value: 0 };
    let floor = 0;
    for (let row = 0; row < image.height; row++) {
      for (let column = 0; column < image.width; column++) {
        const [r, g, b] = pixel(column, row);
        // The comparison is strict, so the first pixel in row order wins a tie.
        if (r + g + b > brightest.value) brightest = { column, row, value: r + g + b };
        if (b - r > coolest.value) coolest = { column, row, value: b - r };
        if (row === 88) floor += r + g + b;
      }
    }
    const key = stageDirection(brightest.column, brightest.row);
    expect(key.x).toBeLessThan(-0.2);
    // The direction has length 1, so y above 0.5 means the light stands more than 30 degrees over
    // the horizon.
    expect(key.y).toBeGreaterThan(0.5);
    expect(key.z).toBeGreaterThan(0.2);
    const [r, , b] = pixel(brightest.column, brightest.row);
    expect(r).toBeGreaterThan(b);
    expect(stageDirection(coolest.column, coolest.row).x).toBeGreaterThan(0.3);
    // 34 degrees down, the floor alone is about as bright as the sky with its lights.
    expect(floor / (3 * image.width)).toBeGreaterThan(1.15);
  });

  it.each([
    ['text that is no HDR', new TextEncoder().encode('hello world\n')],
    ['a file cut short', file.subarray(0, 30_000)],
  ])('refuses %s', (_name, bytes) => {
    // The shortened file still has its whole header, so that case has to fail while its pixels are
    // read.
    expect(() => decodeHdr(bytes)).toThrow();
  });

  it('is fetched once from its file; a failed fetch is tried again at the next call', async () => {
    const asked: string[] = [];
    let answer: Response = new Response('', { status: 404 });
    // Notes the address, then returns whatever `answer` holds at that moment, which lets the test
    // swap the response between calls.
    const fetcher = async (address: string) => (asked.push(address), answer);
    expect(await loadStudioHdr(fetcher)).toBeNull();
    answer = new Response(file);
    const loaded = await loadStudioHdr(fetcher);
    expect(loaded && Buffer.from(loaded).equals(Buffer.from(file))).toBe(true);
    // `toBe` asks for the very same object, and the two logged addresses below show that this
    // third call fetched nothing.
    expect(await loadStudioHdr(fetcher)).toBe(loaded);
    expect(asked).toEqual([STUDIO_HDR, STUDIO_HDR]);
  });
});

describe('buildEnvironment', () => {
  function fixture({ prefilterFails = false } = {}) {
    const log: string[] = [];
    const prefiltered = { texture: new Texture() } as WebGLRenderTarget;
    const fallback = { texture: new Texture() } as WebGLRenderTarget;
    // An empty object is enough, because the stubs only check that this same renderer is handed on
    // to them.
    const renderer = {} as WebGLRenderer;
    const makePrefilter = (given: WebGLRenderer) => {
      expect(given).toBe(renderer);
      log.push('prefilter');
      return {
        fromEquirectangular(source: Texture) {
          // Listening starts before the possible throw, so the source's release is logged on the
          // failing path too.
          source.addEventListener('dispose', () => log.push('source disposed'));
          if (prefilterFails) throw new Error('no float render targets');
          // A mismatch throws inside the pre-filter call, which `buildEnvironment` answers with
          // its fallback, so it would show up as the wrong target in the test.
          expect([source.flipY, source.generateMipmaps, source.colorSpace]).toEqual([true, false, 'srgb-linear']);
          return prefiltered;
        },
        dispose: () => void log.push('prefilter disposed'),
      };
    };
    const fallbackEnvironment = (given: WebGLRenderer) => {
      expect(given).toBe(renderer);
      log.push('fallback');
      return fallback;
    };
    return { log, prefiltered, fallback, renderer, makePrefilter, fallbackEnvironment };
  }

  it('pre-filters the studio HDR and turns it .65 rad', () => {
    const f = fixture();
    const scene = new Scene();
    const target = buildEnvironment(f.renderer, scene, f.fallbackEnvironment, f.makePrefilter, file);
    expect(target).toBe(f.prefiltered);
    expect(scene.environment).toBe(f.prefiltered.texture);
    // The rotation's array ends with its axis order, which the slice cuts off.
    expect(scene.environmentRotation.toArray().slice(0, 3)).toEqual([0, 0.65, 0]);
    expect(f.log).toEqual(['prefilter', 'source disposed', 'prefilter disposed']);
  });

  it.each([
    ['the pre-filter fails', { prefilterFails: true }, file, ['prefilter', 'fallback', 'source disposed', 'prefilter disposed']],
    ['the image cannot be read', {}, new TextEncoder().encode('not an image'), ['fallback']],
    ['there is no image', {}, null, ['fallback']],
  ])('falls back when %s, releasing what was made', (_name, options, hdr, expectedLog) => {
    const f = fixture(options);
    const scene = new Scene();
    const target = buildEnvironment(f.renderer, scene, f.fallbackEnvironment, f.makePrefilter, hdr);
    expect(target).toBe(f.fallback);
    expect(scene.environment).toBe(f.fallback.texture);
    expect(scene.environmentRotation.y).toBe(0.65);
    // A missing or unreadable image never gets as far as making a pre-filter. When the pre-filter
    // itself fails, the fallback is built first and the source and pre-filter are released after
    // it.
    expect(f.log).toEqual(expectedLog);
  });
});
