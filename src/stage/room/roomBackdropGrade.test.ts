/*
 * Pins the crop arithmetic, the pixel grading and the scene lookup to numbers worked out by hand.
 * The crop cases pair a picture with a room so that either the width or the height decides the
 * cover scale, which shows which anchor coordinate then matters. The grading cases run four fixed
 * pixels through one setting at a time, besides the bedroom's own mix.
 */
import { describe, expect, it } from 'vitest';
import { backdropCrop, BEDROOM_VIEW, gradePixels, liveSceneFor, roomSceneView, ROOM_SCENE_VIEWS } from './roomBackdropGrade';

const room = { roomWidth: 400, roomHeight: 800, x: 0, y: 100, width: 400, height: 600 };

describe('backdropCrop', () => {
  it.each([
    // s = max(400 / 1600, 800 / 1000) = .8; x = (0 - (400 - 1280) x .82) / .8
    ['a wide picture in a tall room', 1600, 1000, room, BEDROOM_VIEW, { x: 902, y: 125, width: 500, height: 750 }],
    ['the castle anchor', 1600, 1000, room, ROOM_SCENE_VIEWS['castle-halloween'], { x: 902, y: 125, width: 500, height: 750 }],
    // s = max(400 / 800, 800 / 2000) = .5: the picture is too tall, the anchor's y shifts it
    ['a tall picture', 800, 2000, room, BEDROOM_VIEW, { x: 0, y: (100 + 200 * 0.35) / 0.5, width: 800, height: 1200 }],
    ['a tall picture, castle', 800, 2000, room, ROOM_SCENE_VIEWS['castle-halloween'], { x: 0, y: (100 + 200 * 0.55) / 0.5, width: 800, height: 1200 }],
    ['the stage is the whole room', 400, 800, { ...room, y: 0, height: 800 }, BEDROOM_VIEW, { x: 0, y: 0, width: 400, height: 800 }],
  ])('%s', (_name, width, height, view, grading, expected) => {
    const crop = backdropCrop(width, height, view, grading);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(crop[key]).toBeCloseTo(expected[key], 9);
  });

  it('anchors at the bedroom by default', () => {
    expect(backdropCrop(1600, 1000, room)).toEqual(backdropCrop(1600, 1000, room, BEDROOM_VIEW));
  });
});

describe('gradePixels', () => {
  // Black, white and two colours, each with a different alpha, so a grading that touched alpha
  // would show.
  const pixels = () => ({ data: Uint8ClampedArray.from([0, 0, 0, 255, 255, 255, 255, 10, 200, 100, 50, 128, 17, 140, 230, 0]) });

  it('leaves every pixel as it was for a neutral grading', () => {
    const image = pixels();
    gradePixels(image, { brightness: 1, saturation: 1, contrast: 1 });
    expect([...image.data]).toEqual([...pixels().data]);
  });

  // With saturation 0 the third pixel becomes its luminance: 42.52 + 71.52 + 3.61 = 117.65, so
  // 118. Contrast 0 leaves 127.5, which rounds up to 128.
  it.each([
    // Contrast .96 about mid grey lifts black to 5.
    ['the bedroom grading', BEDROOM_VIEW, [5, 5, 5, 255, 255, 255, 255, 10, 252, 136, 78, 128, 40, 183, 255, 0]],
    ['saturation 0 gives grey', { brightness: 1, saturation: 0, contrast: 1 }, [0, 0, 0, 255, 255, 255, 255, 10, 118, 118, 118, 128, 120, 120, 120, 0]],
    ['contrast 0 gives mid grey', { brightness: 1, saturation: 1, contrast: 0 }, [128, 128, 128, 255, 128, 128, 128, 10, 128, 128, 128, 128, 128, 128, 128, 0]],
    ['brightness 2 clamps at white', { brightness: 2, saturation: 1, contrast: 1 }, [0, 0, 0, 255, 255, 255, 255, 10, 255, 200, 100, 128, 34, 255, 255, 0]],
  ])('%s, alpha untouched', (_name, grading, expected) => {
    const image = pixels();
    expect(gradePixels(image, grading)).toBe(image);
    expect([...image.data]).toEqual(expected);
  });

  // A plain Uint8Array wraps 256 to 0 and drops fractions, so the two agree only because values
  // are rounded and clamped before they are stored.
  it('grades plain byte arrays the same way', () => {
    const bytes = { data: Uint8Array.from(pixels().data) };
    const clamped = pixels();
    gradePixels(bytes);
    gradePixels(clamped);
    expect([...bytes.data]).toEqual([...clamped.data]);
  });
});

describe('room scenes', () => {
  // Indexing the table directly with `__proto__` would give the object's prototype; the id is
  // mapped to a known scene first.
  it.each([
    ['bedroom', 'bedroom'],
    ['castle-halloween', 'castle-halloween'],
    ['beach', 'bedroom'],
    ['__proto__', 'bedroom'],
    [undefined, 'bedroom'],
  ])('%s is served as %s', (id, scene) => {
    expect(liveSceneFor(id)).toBe(scene);
    expect(roomSceneView(id)).toBe(ROOM_SCENE_VIEWS[scene as 'bedroom']);
  });
});
