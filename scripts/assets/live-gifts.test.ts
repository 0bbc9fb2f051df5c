/*
 * Checks the committed gift silhouettes against their generator and against the pictures they
 * stand for. Text equality covers the module as a whole; each gift is then regenerated, measured
 * and compared pixel by pixel. Silhouette and picture are both rasterised at 128 pixels and
 * reduced by `alphaMask` to 0/1 arrays of equal length, so one index means the same pixel in both.
 */
import { Path2D, createCanvas } from '@napi-rs/canvas';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LIVE_GIFTS } from '../../src/growth/gifts';
import { GIFT_SILHOUETTES } from '../../src/growth/front/giftSilhouettes.generated';
import { drawGift, giftSilhouette, renderSilhouetteModule } from './live-gifts';

const root = new URL('../../', import.meta.url);

/** The silhouette filled (non-zero) where it sits in a 128-pixel picture: its box centred in the square. */
function silhouetteMask(id: string): Uint8Array {
  const { width, height, path } = GIFT_SILHOUETTES[id];
  const canvas = createCanvas(128, 128);
  const g = canvas.getContext('2d');
  g.scale(1.28, 1.28);
  // The scale is set first, so this shift is in units of a 100-unit square: an 80 by 60 box moves
  // by (10, 20), which lands at pixel (12.8, 25.6).
  g.translate(50 - width / 2, 50 - height / 2);
  g.fill(new Path2D(path));
  return alphaMask(g.getImageData(0, 0, 128, 128).data);
}

function alphaMask(data: Uint8ClampedArray): Uint8Array {
  const mask = new Uint8Array(data.length / 4);
  // Alpha is the fourth byte of each pixel. Edge pixels at 128 or below count as empty, so faint
  // antialiasing doesn't enter the comparison.
  for (let i = 0; i < mask.length; i++) mask[i] = data[i * 4 + 3] > 128 ? 1 : 0;
  return mask;
}

describe('live gift pictures and silhouettes', () => {
  it('commits the silhouette module the generator writes', () => {
    const committed = readFileSync(fileURLToPath(new URL('src/growth/front/giftSilhouettes.generated.ts', root)), 'utf8');
    expect(committed).toBe(renderSilhouetteModule());
  });

  it.each(LIVE_GIFTS.map((gift) => [gift.id]))('%s has a picture file and a short silhouette of its own shape', (id) => {
    expect(existsSync(fileURLToPath(new URL(`public/assets/live-gifts/${id}.webp`, root)))).toBe(true);
    const silhouette = GIFT_SILHOUETTES[id];
    expect(silhouette).toEqual(giftSilhouette(id));
    expect(silhouette.path.length).toBeLessThan(700);
    // With 0 digits the longer side must lie within 0.5 of 80.
    expect(Math.max(silhouette.width, silhouette.height)).toBeCloseTo(80, 0);
    // The silhouette covers what the picture's body covers: a wrong fill rule or a lost part
    // would leave holes or blobs that this overlap shows.
    const shape = silhouetteMask(id);
    const picture = createCanvas(128, 128);
    picture.getContext('2d').drawImage(drawGift(id, 128), 0, 0);
    const drawn = alphaMask(picture.getContext('2d').getImageData(0, 0, 128, 128).data);
    let both = 0;
    let silhouetteOnly = 0;
    for (let i = 0; i < shape.length; i++) {
      if (shape[i] && drawn[i]) both++;
      else if (shape[i]) silhouetteOnly++;
    }
    // The share of the silhouette's own pixels that fall outside the picture: 60 outside and 5000
    // shared give 60 / 5060, about 0.012, which passes. An empty silhouette gives 0 / 0, and NaN
    // fails the comparison.
    expect(silhouetteOnly / (both + silhouetteOnly)).toBeLessThan(0.02);
  });

  it('keeps one entry per gift, the gift box among them as the fallback', () => {
    // Sorting makes entry order irrelevant; a duplicate gift id would fail, since object keys are
    // unique.
    expect(Object.keys(GIFT_SILHOUETTES).sort()).toEqual(LIVE_GIFTS.map((gift) => gift.id).sort());
    expect(GIFT_SILHOUETTES['gift-box']).toBeDefined();
  });
});
