/*
 * Drives the front picture code without a GPU: a fake renderer fills the read-back pixels and fake
 * canvases keep theirs in arrays, so crops, margins and encodings can be read directly. One group
 * checks the row flip and the bounds. The largest follows renderFront from posed copy to encoded
 * text, with its retry, its null answers, the reuse of its studio and the clean-up after an error.
 * The last runs the material copy's compile hook on three's physical shader.
 */
import { BufferAttribute, type Mesh, MeshPhysicalMaterial, type OrthographicCamera, type Scene, ShaderLib, SphereGeometry, type Texture } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { FRONT_PROGRAM_SUFFIX, frontMaterial, renderFront } from './frontPicture';
import { FRONT_SIZE, flipAndBound, retrySize } from './frontPictureCrop';
import { canvases, fakeRenderer, setPixel } from './frontPicture.fixture';

function subject() {
  const geometry = new SphereGeometry(1, 8, 6);
  geometry.setAttribute('gelDent', new BufferAttribute(new Float32Array(geometry.attributes.position.count).fill(0.7), 1));
  const positions = (geometry.attributes.position.array as Float32Array).slice();
  // Steps over the x values alone, so the posed shape is 4 wide and 2 tall while the geometry
  // itself stays 2 by 2.
  for (let i = 0; i < positions.length; i += 3) positions[i] *= 2;
  return { geometry, positions, material: new MeshPhysicalMaterial() };
}

describe('flipAndBound', () => {
  it('turns the rows over and finds the pixels above the alpha floor', () => {
    const source = new Uint8Array(FRONT_SIZE * FRONT_SIZE * 4);
    // Alpha 13 counts as drawn and 12 does not. Bottom-up row 0 becomes top-down row 160 - 1 - 0 =
    // 159, hence the box at y 159.
    setPixel(source, 3, 0, 13);
    setPixel(source, 9, 5, 12);
    const target = new Uint8Array(source.length);
    expect(flipAndBound(source, target)).toEqual({ x: 3, y: 159, width: 1, height: 1 });
    expect(target[(159 * FRONT_SIZE + 3) * 4 + 3]).toBe(13);
    expect(flipAndBound(new Uint8Array(source.length), target)).toBeNull();
  });

  it('never shrinks a retry to nothing', () => {
    expect(retrySize(1, 143)).toEqual({ width: 1, height: 93 });
  });
});

describe('renderFront', () => {
  it('gives a single drawn pixel as a 3 x 3 picture with the pixel in the middle', () => {
    const { geometry, positions, material } = subject();
    const renderer = fakeRenderer((pixels) => setPixel(pixels, 40, 150));
    const { made, createCanvas } = canvases();
    const text = renderFront(renderer as never, material, geometry, positions, null, { createCanvas });
    expect(text?.startsWith('data:image/webp;base64,')).toBe(true);
    const crop = made[1];
    expect([crop.width, crop.height]).toEqual([3, 3]);
    // The middle pixel of a 3 x 3 picture starts at (1 * 3 + 1) * 4 = 16; index 3 below is the
    // alpha of the top left corner, in the margin.
    expect(Array.from(crop.pixels.subarray(16, 20))).toEqual([200, 100, 50, 255]);
    expect(crop.pixels[3]).toBe(0);
    expect(crop.encodings).toEqual([{ type: 'image/webp', quality: 0.82 }]);
  });

  it('frames the posed copy with its own camera, exposure and transparent clear, and puts the renderer back', () => {
    const { geometry, positions, material } = subject();
    const renderer = fakeRenderer((pixels) => setPixel(pixels, 1, 1));
    const before = renderer.state();
    renderFront(renderer as never, material, geometry, positions, { isTexture: true } as Texture, { createCanvas: canvases().createCanvas, format: 'image/png', padding: 0 });
    const [call] = renderer.calls;
    expect(call.exposure).toBe(1.03);
    expect([call.clearHex, call.clearAlpha]).toEqual([0xffffff, 0]);
    expect([call.target?.width, call.target?.height]).toEqual([160, 160]);
    // Twice as wide as tall: the frame is .56 of the width each side.
    expect(call.camera.right).toBeCloseTo(0.56 * 4, 5);
    expect(call.camera.top).toBeCloseTo(call.camera.right, 5);
    expect(call.camera.position.toArray()).toEqual([0, 0, 6]);
    expect(call.scene.environmentRotation.y).toBe(0.65);
    const mesh = call.subject as unknown as { geometry: SphereGeometry };
    expect(mesh.geometry).not.toBe(geometry);
    expect(Array.from(mesh.geometry.getAttribute('gelDent').array).every((value) => value === 0)).toBe(true);
    // Vertex 9 opens the second ring, at x -0.5 in the geometry and -1 in positions, at index 9 *
    // 3 = 27. The nine vertices before it sit on the pole at x 0, where doubling would not show.
    expect(mesh.geometry.getAttribute('position').getX(9)).toBeCloseTo(positions[27], 6);
    expect(geometry.getAttribute('gelDent').getX(0)).toBeCloseTo(0.7, 6);
    expect(geometry.getAttribute('position').getX(9)).not.toBeCloseTo(positions[27], 6);
    expect(renderer.state()).toEqual(before);
  });

  it('retries a too long picture at 65 % and quality .78, and gives null when that is too long too', () => {
    const { geometry, positions, material } = subject();
    const draw = (pixels: Uint8Array) => {
      // Columns 10 to 149 and rows 60 to 99 make a 140 x 40 box, 142 x 42 with the default margin.
      for (let x = 10; x < 150; x++) for (let y = 60; y < 100; y++) setPixel(pixels, x, y);
    };
    // With the 23-character prefix the first try is 50,023 long and refused, the retry 49,923 long
    // and kept.
    const long = canvases((_canvas, quality) => (quality === 0.82 ? 50_000 : 49_900));
    const text = renderFront(fakeRenderer(draw) as never, material, geometry, positions, null, { createCanvas: long.createCanvas });
    expect(text).toHaveLength(`data:image/webp;base64,`.length + 49_900);
    // 92.3 and 27.3 round to 92 x 27, which leaves 90 x 25 for the drawn box inside the margin.
    expect([long.made[2].width, long.made[2].height]).toEqual([Math.round(0.65 * 142), Math.round(0.65 * 42)]);
    expect(long.made[2].encodings).toEqual([{ type: 'image/webp', quality: 0.78 }]);
    // The smaller picture keeps its clear one-pixel margin all round, the drawn box right inside it.
    const retry = long.made[2];
    const alpha = (x: number, y: number) => retry.pixels[(y * retry.width + x) * 4 + 3];
    const edges: number[] = [];
    for (let x = 0; x < retry.width; x++) edges.push(alpha(x, 0), alpha(x, retry.height - 1));
    for (let y = 0; y < retry.height; y++) edges.push(alpha(0, y), alpha(retry.width - 1, y));
    expect(Math.max(...edges)).toBe(0);
    expect([alpha(1, 1), alpha(retry.width - 2, retry.height - 2)]).toEqual([255, 255]);

    const longer = canvases(() => 50_000);
    expect(renderFront(fakeRenderer(draw) as never, material, geometry, positions, null, { createCanvas: longer.createCanvas })).toBeNull();
  });

  it('keeps its studio and the programs it drew with for the next picture, holding no subject between', () => {
    const { geometry, positions, material } = subject();
    const renderer = fakeRenderer((pixels) => setPixel(pixels, 1, 1));
    // Nothing in this renderer lowers the count, so a final 2 means a single hold on top of the
    // starting 1; one hold per picture would give 3.
    const program = { usedTimes: 1 };
    const properties = new WeakMap<object, { currentProgram?: typeof program }>();
    // Taken before Object.assign replaces it: the new render calls this one to record the picture,
    // and calling renderer.render there would recurse without end.
    const render = renderer.render;
    Object.assign(renderer, {
      properties: { get: (object: object) => properties.get(object) ?? properties.set(object, {}).get(object)! },
      render: (scene: Scene, camera: OrthographicCamera) => {
        render(scene, camera);
        // Mimics three, which notes the compiled program in its per-material properties. The two
        // pictures have different material copies but share this one program.
        properties.set(renderer.calls.at(-1)!.subject.material as object, { currentProgram: program });
      },
    });
    const environment = { isTexture: true } as Texture;
    for (let i = 0; i < 2; i++) renderFront(renderer as never, material, geometry, positions, environment, { createCanvas: canvases().createCanvas });
    const [first, second] = renderer.calls;
    expect(second.target).toBe(first.target);
    expect(second.scene).toBe(first.scene);
    expect(second.camera).toBe(first.camera);
    expect(second.subject).not.toBe(first.subject);
    // Held once however many pictures use it, so three never frees it between pictures.
    expect(program.usedTimes).toBe(2);
    // The scene is the shared one, looked at after both pictures; a mesh or environment left in it
    // would keep the caller's objects alive.
    expect(first.scene.children.some((child) => (child as Mesh).isMesh)).toBe(false);
    expect(first.scene.environment).toBeNull();
  });

  it('answers null when nothing is drawn', () => {
    const { geometry, positions, material } = subject();
    const { made, createCanvas } = canvases();
    expect(renderFront(fakeRenderer(() => undefined) as never, material, geometry, positions, null, { createCanvas })).toBeNull();
    // Just the full-size canvas: an empty box returns before a crop canvas is asked for.
    expect(made).toHaveLength(1);
  });

  it('puts the renderer back and releases its copies when the render fails', () => {
    const { geometry, positions, material } = subject();
    const renderer = fakeRenderer(() => undefined, () => {
      throw new Error('context lost');
    });
    const before = renderer.state();
    const disposed = vi.fn();
    // Watches the prototype because the material copy is made inside renderFront. The real dispose
    // still runs, and a second call would mean the caller's material was released too.
    const clone = vi.spyOn(MeshPhysicalMaterial.prototype, 'dispose');
    expect(() =>
      renderFront(renderer as never, material, geometry, positions, null, {
        createCanvas: canvases().createCanvas,
        // decorate runs before the render, so there is already a decoration to dispose of when the
        // render throws.
        decorate: () => ({ dispose: disposed }),
      }),
    ).toThrow('context lost');
    expect(renderer.state()).toEqual(before);
    expect(disposed).toHaveBeenCalledOnce();
    expect(clone).toHaveBeenCalledOnce();
    clone.mockRestore();
  });
});

describe('frontMaterial', () => {
  it('runs the material\'s own hook on the copy first, then tone-maps inside the shader under its own key', () => {
    const material = new MeshPhysicalMaterial();
    const seen: unknown[] = [];
    // A function rather than an arrow, so this is whatever the hook is called on: the copy is
    // expected, not the original material.
    material.onBeforeCompile = function (this: unknown, shader) {
      seen.push(this);
      // The patch keeps the include it matches, since frontMaterial looks for the same text
      // afterwards to add the tone mapping functions.
      shader.fragmentShader = shader.fragmentShader.replace('#include <common>', '#include <common>\n// own patch');
    };
    material.customProgramCacheKey = () => 'kivo-ball-skin-v1';
    const copy = frontMaterial(material);
    const shader = { uniforms: {}, vertexShader: '', fragmentShader: ShaderLib.physical.fragmentShader } as never as Parameters<typeof copy.onBeforeCompile>[0];
    // replace returns a text without a match unchanged and raises no error, so these two lines
    // first make sure three's shader has both anchors.
    expect(shader.fragmentShader).toContain('#include <common>');
    expect(shader.fragmentShader).toContain('#include <tonemapping_fragment>');
    copy.onBeforeCompile(shader, undefined as never);
    expect(seen).toEqual([copy]);
    expect(shader.fragmentShader).toContain('// own patch');
    expect(shader.fragmentShader).toContain('#include <tonemapping_pars_fragment>');
    expect(shader.fragmentShader).toContain('gl_FragColor.rgb = ACESFilmicToneMapping( gl_FragColor.rgb );');
    expect(shader.fragmentShader).not.toContain('#include <tonemapping_fragment>');
    expect(shader.uniforms.toneMappingExposure).toEqual({ value: 1.03 });
    expect(copy.customProgramCacheKey()).toBe('kivo-ball-skin-v1' + FRONT_PROGRAM_SUFFIX);
    expect(material.customProgramCacheKey()).toBe('kivo-ball-skin-v1');
  });
});
