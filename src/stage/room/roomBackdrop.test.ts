/*
 * Exercises the backdrop with a real three.js scene, mesh and texture but a faked 2D canvas, so no
 * WebGL context is needed. The fake logs its drawing calls, and the constructor's room-colour fill
 * is the first entry, which later tests slice off or count as their baseline. Whether the fake has
 * a filter property decides which grading path runs. The texture's version tells whether a redraw
 * was handed on for upload.
 */
import { describe, expect, it } from 'vitest';
import { LinearFilter, Scene, ShaderLib, SRGBColorSpace, type WebGLProgramParametersWithUniforms, type WebGLRenderer } from 'three';
import type { BackdropView } from '../../registry/stage';
import { BACKDROP_ROOM_COLOUR, RoomBackdrop } from './roomBackdrop';
import { BEDROOM_VIEW, gradePixels } from './roomBackdropGrade';

/** A 2D context that logs what is drawn; `filter` exists only when the engine supports it. */
function fakeCanvas(supportsFilter: boolean, { unreadable = false } = {}) {
  // Shared by the context and the returned fixture, so a test can compare the whole sequence of
  // draws.
  const log: unknown[][] = [];
  // One pixel is enough: the fake hands out this same object on each read, so a test can look at
  // its data after the grading.
  const pixels = { data: Uint8ClampedArray.from([200, 100, 50, 255]) };
  const context: Record<string, unknown> = {
    fillStyle: '',
    // The style is copied at the moment of the call, because it is a mutable property and may have
    // changed by the time a test looks.
    fillRect: (...args: unknown[]) => log.push(['fillRect', context.fillStyle, ...args]),
    // Logs the filter in force during the draw, which the backdrop sets back to 'none' straight
    // afterwards; it is undefined where filters are missing.
    drawImage: (_picture: unknown, ...args: unknown[]) => log.push(['drawImage', context.filter, ...args]),
    getImageData: () => {
      // Thrown before logging, as a browser does for a canvas tainted by a picture from another
      // origin.
      if (unreadable) throw new DOMException('tainted', 'SecurityError');
      log.push(['getImageData']);
      return pixels;
    },
    putImageData: (image: unknown) => log.push(['putImageData', image === pixels]),
  };
  // Has to exist before the backdrop is built, because the constructor tests once for a string
  // here and keeps the answer.
  if (supportsFilter) context.filter = 'none';
  // Starts at a size other than 768 x 768, so the size check proves that the constructor resized
  // it.
  const canvas = { width: 300, height: 150, getContext: () => context as unknown as CanvasRenderingContext2D };
  return { canvas, context, log, pixels };
}

const picture = { naturalWidth: 1600, naturalHeight: 1000 } as unknown as HTMLImageElement;
const view: BackdropView = { sceneId: 'bedroom', roomWidth: 400, roomHeight: 800, x: 0, y: 100, width: 400, height: 600 };

describe('RoomBackdrop', () => {
  it('starts as a hidden full-screen quad in the room colour, drawn first', () => {
    const scene = new Scene();
    const { canvas, log } = fakeCanvas(true);
    const backdrop = new RoomBackdrop(scene, canvas);
    expect([canvas.width, canvas.height]).toEqual([768, 768]);
    expect(log).toEqual([['fillRect', BACKDROP_ROOM_COLOUR, 0, 0, 768, 768]]);
    expect(scene.children).toContain(backdrop.mesh);
    // Culling is off because the shader ignores the camera, so the mesh's place in the scene says
    // nothing about whether the quad is in view.
    expect([backdrop.mesh.visible, backdrop.mesh.frustumCulled, backdrop.mesh.renderOrder]).toEqual([false, false, -10000]);
    const material = backdrop.mesh.material;
    expect([material.toneMapped, material.depthWrite, material.depthTest, material.map]).toEqual([false, false, false, backdrop.texture]);
    expect([backdrop.texture.colorSpace, backdrop.texture.minFilter, backdrop.texture.generateMipmaps]).toEqual([SRGBColorSpace, LinearFilter, false]);
  });

  it('places the plane straight on the screen, behind everything', () => {
    const { canvas } = fakeCanvas(true);
    const material = new RoomBackdrop(new Scene(), canvas).mesh.material;
    // Uses the library's real vertex shader: the patch replaces an include line, and if that text
    // were absent the replacement would silently do nothing.
    const shader = { vertexShader: ShaderLib.basic.vertexShader, fragmentShader: '', uniforms: {} } as unknown as WebGLProgramParametersWithUniforms;
    // Called by hand, since normally the renderer does this when it compiles the material.
    material.onBeforeCompile(shader, {} as WebGLRenderer);
    // The new position must come after the include, which assigns gl_Position itself and would
    // otherwise overwrite it. Depth 0.9999 with w = 1 is just inside the far plane at 1.
    expect(shader.vertexShader).toMatch(/#include <project_vertex>\s*gl_Position = vec4\( position\.xy, 0\.9999, 1\.0 \);/);
  });

  it('draws the crop through the scene filter when the context has filters', () => {
    const { canvas, log } = fakeCanvas(true);
    const backdrop = new RoomBackdrop(new Scene(), canvas);
    const version = backdrop.texture.version;
    expect(backdrop.update(picture, view)).toBe(true);
    // The 1600 x 1000 picture covers the 400 x 800 room at scale 0.8, so the 400 x 600 stage takes
    // 500 x 750 of it, starting 100 / 0.8 = 125 down. The x of 902 is 82 percent of the 1100
    // pixels left over across, compared loosely because of floating-point error.
    expect(log.slice(1)).toEqual([['drawImage', BEDROOM_VIEW.grade, expect.closeTo(902, 9), 125, 500, 750, 0, 0, 768, 768]]);
    // Setting needsUpdate raises the version by one, and that is what makes the renderer upload
    // the canvas again.
    expect(backdrop.texture.version).toBe(version + 1);
  });

  it('grades the pixels itself when the context has no filters', () => {
    const { canvas, log, pixels } = fakeCanvas(false);
    const backdrop = new RoomBackdrop(new Scene(), canvas);
    expect(backdrop.supportsFilter).toBe(false);
    expect(backdrop.update(picture, { ...view, sceneId: 'castle-halloween' })).toBe(true);
    // The pixels can only be graded after the picture is drawn, and must be written back to show.
    expect(log.slice(1).map((entry) => entry[0])).toEqual(['drawImage', 'getImageData', 'putImageData']);
    // The castle grading is neutral.
    expect([...pixels.data]).toEqual([200, 100, 50, 255]);

    // An id without a view of its own is graded like the default of gradePixels, which the
    // expectation calls with no grading.
    const bedroom = fakeCanvas(false);
    new RoomBackdrop(new Scene(), bedroom.canvas).update(picture, { ...view, sceneId: 'somewhere' });
    expect([...bedroom.pixels.data]).toEqual([...gradePixels({ data: Uint8ClampedArray.from([200, 100, 50, 255]) }).data]);
  });

  it('keeps an unreadable picture ungraded rather than failing', () => {
    const { canvas } = fakeCanvas(false, { unreadable: true });
    const backdrop = new RoomBackdrop(new Scene(), canvas);
    // The picture is already drawn when the read fails, so the update still counts as a success.
    expect(backdrop.update(picture, view)).toBe(true);
  });

  // Each row spoils either the picture or one measure of an otherwise good view. NaN needs care:
  // it fails a test for above zero, but an offset may be zero or negative and so needs its own
  // finiteness check.
  it.each<[string, unknown, Partial<BackdropView>]>([
    ['a picture not loaded', { naturalWidth: 0, naturalHeight: 0 }, {}],
    ['a picture without height', { naturalWidth: 10, naturalHeight: 0 }, {}],
    ['no picture', null, {}],
    ['an empty room', picture, { roomWidth: 0 }],
    ['a room without height', picture, { roomHeight: -1 }],
    ['an empty stage', picture, { width: 0 }],
    ['an unmeasured stage', picture, { height: Number.NaN }],
    ['an unmeasured offset', picture, { x: Number.NaN }],
  ])('draws nothing for %s', (_name, image, change) => {
    const { canvas, log } = fakeCanvas(true);
    const backdrop = new RoomBackdrop(new Scene(), canvas);
    const version = backdrop.texture.version;
    expect(backdrop.update(image as HTMLImageElement, { ...view, ...change })).toBe(false);
    expect(log).toHaveLength(1);
    // An unchanged version means that the old canvas content is not uploaded again for nothing.
    expect(backdrop.texture.version).toBe(version);
  });
});
