/*
 * Checks the pictures by the canvas calls they make instead of by pixels. A drawing test installs
 * a recording document, runs a painter or asks for a texture, then reads the named calls and style
 * sets back in order. The hook after each test takes the stubbed document away again, so the
 * layout rows run without any canvas.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lcgRandom } from './seededRandom';
import { paintInkBrush, paintPrintSticker, stampLayout, stampTexture, stampTextureKey } from './decorationPictures';
import { callsNamed, recordingCanvases, type RecordingCanvases } from './decor.fixture';

let canvases: RecordingCanvases | null = null;
afterEach(() => canvases?.restore());

describe('the stamp picture', () => {
  it.each([
    ['一', ['一'], 72],
    ['一二三', ['一二三'], 72],
    ['一二三四五六七八', ['一二三四五六七八'], 28],
    ['一二三四五六七八九', ['一二三四五六七八', '九'], 28],
    ['一二三四五六七八九十一二三四五六', ['一二三四五六七八', '九十一二三四五六'], 28],
    ['😀😀😀😀😀😀😀😀😀', ['😀😀😀😀😀😀😀😀', '😀'], 28],
  ])('lays %s out', (text, lines, fontSize) => {
    // The size is floor(230 / longest line) capped at 72: three characters would give 76 and
    // become 72, eight give 28. The emoji row has 18 UTF-16 units but nine code points, so it
    // breaks after the eighth emoji and not inside a surrogate pair.
    expect(stampLayout(text)).toMatchObject({ lines, fontSize });
  });

  it('keys each colour apart and draws the lines squeezed to 238 px', () => {
    expect(stampTextureKey('你好', '#ff0000')).not.toBe(stampTextureKey('你好', '#00ff00'));
    canvases = recordingCanvases();
    stampTexture('一二三四五六七八九', '#ff0000');
    const lines = callsNamed(canvases.calls, 'fillText');
    // Two lines sit half a line step above and below 128; the last argument is the width limit
    // that makes the canvas condense a long line.
    expect(lines).toEqual([['一二三四五六七八', 128, 128 - 0.5 * 28 * 1.18, 238], ['九', 128, 128 + 0.5 * 28 * 1.18, 238]]);
  });

  it('draws again into the same texture once its font has loaded', async () => {
    // Keeps the promise's resolver, so the test decides when the font arrives.
    let loaded: () => void = () => {};
    const fonts = { check: () => false, load: () => new Promise<void>((resolve) => (loaded = resolve)) };
    canvases = recordingCanvases(fonts);
    const texture = stampTexture('晚安', '#123456');
    const versionBefore = texture.version;
    expect(callsNamed(canvases.calls, 'fillText')).toHaveLength(1);
    loaded();
    // The redraw runs in a promise callback, so the microtask queue has to turn before the calls
    // are counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(callsNamed(canvases.calls, 'clearRect')).toHaveLength(1);
    expect(callsNamed(canvases.calls, 'fillText')).toHaveLength(2);
    expect(texture.version).toBeGreaterThan(versionBefore);
    expect(stampTexture('晚安', '#123456')).toBe(texture);
  });
});

describe('stickers and brushes', () => {
  it('draws an unknown kind as the plain face without a mouth', () => {
    canvases = recordingCanvases();
    const context = (document.createElement('canvas') as HTMLCanvasElement).getContext('2d')!;
    paintPrintSticker(context, 'no-such-print');
    const ellipses = callsNamed(canvases.calls, 'ellipse').map((args) => args.slice(0, 4));
    // In order: two eyes, two cheeks, the nose.
    expect(ellipses).toEqual([[94, 121, 6, 8], [162, 121, 6, 8], [70, 147, 12, 6], [186, 147, 12, 6], [128, 146, 7, 5]]);
    expect(callsNamed(canvases.calls, 'quadraticCurveTo')).toEqual([]);
  });

  it('knocks the pencil grain out in the seeded draw order', () => {
    canvases = recordingCanvases();
    const context = (document.createElement('canvas') as HTMLCanvasElement).getContext('2d')!;
    paintInkBrush(context, '#ffffff', 'pencil');
    // The first fillRect lays the gradient over the whole picture; the specks follow it.
    const specks = callsNamed(canvases.calls, 'fillRect').slice(1);
    expect(specks).toHaveLength(1800);
    // Each speck takes five numbers from one stream: alpha, x, y, width, height. Drawing them in
    // another order changes the whole grain.
    const random = lcgRandom(419);
    const alpha = 0.15 + random() * 0.45;
    const first = [random() * 256, random() * 256, 1 + random() * 2, 1 + random() * 2];
    expect(specks[0]).toEqual(first);
    expect(callsNamed(canvases.calls, 'set:globalAlpha')[0]).toEqual([alpha]);
    expect(callsNamed(canvases.calls, 'set:globalCompositeOperation')).toEqual([['destination-out'], ['source-over']]);
  });
});
