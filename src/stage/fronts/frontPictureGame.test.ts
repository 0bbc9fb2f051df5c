import { BufferGeometry, Color, Float32BufferAttribute, Group, Mesh, MeshPhysicalMaterial, Texture } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMaterialSet } from '../../body/materials';
import type { Recipe } from '../../registry/shared';
import type { HandmadeBall } from '../../registry/workbench';
import { newGameState } from '../GameState';
import { canvases, fakeRenderer, setPixel } from './frontPicture.fixture';
import { customFront, milkeggFront, tintFront, type FrontHost } from './frontPictureGame';
import { renderDesignFront, renderHandmadeFront } from './frontPictureSubjects';
import { newCustomBall } from '../records/recipeRules';

/**
 * One marked pixel near the middle of the 160 x 160 square is enough; with no pixel above
 * DRAWN_ALPHA, flipAndBound returns null and there is no box to crop to.
 */
const drawOne = (pixels: Uint8Array) => setPixel(pixels, 80, 80);

function triangle(): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute([-1, -1, 0, 1, -1, 0, 0, 1, 0], 3));
  return geometry;
}

/**
 * Each call gives new state and a new stamp counter, so a test can change them freely. The count
 * starts at 3 so that both the drop to 0 and the return to 3 can be seen. No builders are set, so
 * hand-made balls and designs cannot be drawn through this host.
 */
function host(renderer = fakeRenderer(drawOne)): FrontHost & { renderer: ReturnType<typeof fakeRenderer> } {
  const { skin } = createMaterialSet({ texture: new Texture() });
  const ballGeometry = triangle();
  // Three vertices per form, matching triangle(). The second vertex's x tells the forms apart: 1
  // for the ball, 2 for the heart.
  const rests = { ball: new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]), heart: new Float32Array([0, 0, 0, 2, 0, 0, 0, 2, 0]), star: new Float32Array(9) };
  const state = newGameState();
  return {
    state,
    renderer,
    environment: () => null,
    skin,
    ballGeometry,
    formRest: (form) => rests[form],
    currentGeometry: () => ballGeometry,
    currentRest: () => rests.ball,
    stampCount: { value: 3 },
    milkEgg: () => null,
    createCanvas: canvases().createCanvas,
  };
}

/**
 * Reads the first draw only and throws when nothing was drawn. customFront has disposed its
 * material by then, but dispose releases GPU resources and leaves colour and roughness readable.
 */
const drawnMaterial = (renderer: ReturnType<typeof fakeRenderer>) =>
  renderer.calls[0].subject.material as MeshPhysicalMaterial;

/**
 * Passes every check in customFront as it stands. The overrides are spread last, so a test can
 * spoil one field, and an explicit undefined replaces the default too.
 */
const customBall = (fields: Partial<Recipe> = {}): Recipe => ({
  model: 'ball',
  form: 'heart',
  material: 'cream',
  mode: 'slow',
  layers: 0,
  rotation: [0, 0, 0, 1],
  tint: '#3366cc',
  kind: 'custom',
  custom: newCustomBall('blank-7'),
  ...fields,
});

afterEach(() => vi.restoreAllMocks());

describe('customFront', () => {
  it('draws a custom ball in its look, finish and tint on its form, without stamps and without touching the skin', () => {
    const stage = host();
    // Starts at -1 so that a render that never ran cannot pass for a count of 0.
    let stampsDuringRender = -1;
    const render = stage.renderer.render;
    // The count has to be read inside the draw, because customFront puts it back in its finally
    // block before it returns.
    stage.renderer.render = (scene, camera) => {
      stampsDuringRender = stage.stampCount!.value;
      render(scene, camera);
    };
    const skinColour = stage.skin.color.getHex();
    const picture = customFront(stage, customBall());
    expect(picture?.startsWith('data:image/webp;base64,')).toBe(true);
    const drawn = drawnMaterial(stage.renderer);
    expect(drawn.color.getHex()).toBe(0x3366cc);
    expect(drawn.roughness).toBe(0.93);
    // three shares compiled programs by this key, so a material with its own compile hook needs a
    // key that sets it apart.
    expect(drawn.customProgramCacheKey()).toBe('kivo-ball-skin-gel-dent-v1-front-aces-v2');
    const drawnMesh = stage.renderer.calls[0].subject;
    // The ball geometry has x = 1 at this vertex and the heart's rest shape has 2, so a 2 proves
    // the positions came from formRest.
    expect(drawnMesh.geometry.getAttribute('position').getX(1)).toBe(2);
    expect(stampsDuringRender).toBe(0);
    expect(stage.stampCount!.value).toBe(3);
    expect(stage.skin.color.getHex()).toBe(skinColour);
  });

  // Each row breaks one condition of an otherwise valid ball, so the null can be put down to that
  // condition alone.
  it.each([
    ['without a tint', { tint: undefined }],
    ['in another material', { material: 'horn' }],
    ['in a form it does not know', { form: 'cube' as never }],
    ['with a feel that fails the check', { custom: { ...newCustomBall('x'), fastSpeed: 9 } }],
  ])('gives nothing for a ball %s', (_name, fields) => {
    const stage = host();
    expect(customFront(stage, customBall(fields))).toBeNull();
    // A failed draw gives null as well; the empty call list shows the ball was refused before
    // drawing.
    expect(stage.renderer.calls).toHaveLength(0);
  });

  it('reports a failing draw and gives null, with the stamps put back', () => {
    const stage = host(fakeRenderer(drawOne, () => {
      throw new Error('lost');
    }));
    // Silences the expected error while counting it; afterEach restores the console.
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(customFront(stage, customBall())).toBeNull();
    expect(report).toHaveBeenCalledOnce();
    expect(stage.stampCount!.value).toBe(3);
  });

  it('gives a hand-made ball its saved picture only when that is a picture data address', () => {
    const stage = host();
    // Any truthy handmade value sends customFront down its hand-made branch, before form, material
    // and tint are checked.
    const handmade = { ...customBall(), custom: { ...newCustomBall('h'), handmade: { version: 1 } as never } };
    expect(customFront(stage, { ...handmade, initialFront: 'data:image/webp;base64,UklGRg==' })).toBe('data:image/webp;base64,UklGRg==');
    // A preset's picture path is no data address, and no hand-made builder is there yet.
    expect(customFront(stage, { ...handmade, initialFront: './assets/handmade/preset-4-ef9ebe.webp' })).toBeNull();
  });
});

describe('tintFront', () => {
  it('draws only the tinted plain ball, as it stands', () => {
    const stage = host();
    // A new game state is a plain ball without a tint, so only the missing tint stops this
    // picture.
    expect(tintFront(stage)).toBeNull();
    stage.state.tint = '#ef9ebe';
    expect(tintFront(stage)).not.toBeNull();
    // The tint stays set, so this null comes from the model check.
    stage.state.model = 'pudding';
    expect(tintFront(stage)).toBeNull();
  });
});

describe('milkeggFront', () => {
  it('draws the intact egg as PNG with welded normals, and nothing once it broke', () => {
    const stage = host();
    stage.state.model = 'milkegg';
    // Two faces folded along a seam whose two vertex copies must share one normal.
    const fold = [0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 0, 0, 1, 1, 0.8, 0, 1, 0];
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new Float32BufferAttribute(fold, 3));
    // The groups pair vertices at the same place: 1 and 3 at (1, 0, 0), 2 and 5 at (0, 1, 0).
    // Vertices 0 and 4 are in no group.
    const egg = { broken: false, intact: { material: new MeshPhysicalMaterial() }, geometry, topo: { rest: new Float32Array(fold), groups: [[1, 3], [2, 5]] } };
    stage.milkEgg = () => egg;
    const made = canvases();
    stage.createCanvas = made.createCanvas;
    expect(milkeggFront(stage)).not.toBeNull();
    expect(made.made[1].encodings[0].type).toBe('image/png');
    const normal = (stage.renderer.calls[0].subject).geometry.getAttribute('normal');
    expect([normal.getX(1), normal.getY(1), normal.getZ(1)]).toEqual([normal.getX(3), normal.getY(3), normal.getZ(3)]);
    // Vertex 0 belongs only to the flat face, with normal z = 1, and vertex 4 only to the tilted
    // one, with z about 0.66. They must stay apart, or the weld has smoothed more than the seam.
    expect(normal.getZ(0)).not.toBeCloseTo(normal.getZ(4), 3);
    // milkEgg returns this same object, so the change reaches the next call.
    egg.broken = true;
    expect(milkeggFront(stage)).toBeNull();
  });
});

describe('front pictures of designs and hand-made balls', () => {
  const mesh = {
    positions: new Float32Array([-1, -1, 0, 1, -1, 0, 0, 1, 0]),
    normals: new Float32Array([0, 0, 1, 0, 0, 1, 0, 0, 1]),
    colors: new Float32Array(9).fill(1),
    indices: new Uint16Array([0, 1, 2]),
    field: new Float32Array([1]),
  };

  it('draws a ready design mesh with its decorations, releasing what it made', () => {
    const material = new MeshPhysicalMaterial();
    const dispose = vi.spyOn(material, 'dispose');
    const surfaces: unknown[] = [];
    const layers: Array<{ disposed: boolean }> = [];
    // Lists each instance in layers, so the test can still reach the layer that renderDesignFront
    // made and released inside.
    class Layer {
      group = new Group();
      disposed = false;
      constructor(readonly mesh: Mesh) {
        layers.push(this);
      }
      setSurface(_geometry: BufferGeometry, _document: unknown, field: unknown) {
        surfaces.push(field);
      }
      dispose() {
        this.disposed = true;
      }
    }
    const renderer = fakeRenderer(drawOne);
    const picture = renderDesignFront(renderer as never, { name: 'd' } as never, null, mesh, { designMaterial: () => material, DecorationLayer: Layer as never }, { createCanvas: canvases().createCanvas });
    expect(picture).not.toBeNull();
    expect(surfaces).toEqual([new Float32Array([1])]);
    expect(layers[0].disposed).toBe(true);
    expect(dispose).toHaveBeenCalled();
    // Without designMaterial the function returns before it reads the document, so an empty one
    // will do.
    expect(renderDesignFront(renderer as never, {} as never, null, null, {})).toBeNull();
  });

  it('draws a hand-made ball around the picture copy of its skin and disposes the ball', () => {
    const skinMesh = new Mesh(triangle(), new MeshPhysicalMaterial({ color: new Color(0xff0000) }));
    const skin = new Group();
    // renderHandmadeFront takes the first child of skin as the ball's skin mesh, so it must be
    // added here.
    skin.add(skinMesh);
    const group = new Group();
    group.add(skin);
    const built: unknown[] = [];
    const ball = { group, skin, dispose: vi.fn() };
    const renderer = fakeRenderer(drawOne);
    const picture = renderHandmadeFront(renderer as never, { version: 1, id: 'h' } as never, null, {
      buildHandmadeBall: (recipe) => {
        built.push(recipe);
        return ball as unknown as HandmadeBall;
      },
    }, { createCanvas: canvases().createCanvas });
    expect(picture).not.toBeNull();
    // The recipe given has neither phase nor sealed; both are set on a copy, so the ball is built
    // finished whatever stage it was at.
    expect(built).toEqual([{ version: 1, id: 'h', phase: 'done', sealed: true }]);
    expect(skinMesh.visible).toBe(false);
    // The whole ball hangs under the picture mesh, and its own skin is hidden so that it is not
    // drawn over the copy.
    expect(group.parent).toBe(renderer.calls[0].subject);
    expect(ball.dispose).toHaveBeenCalledOnce();
  });
});
