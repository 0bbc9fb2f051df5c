/** Colours of the page as the player sees them, read from a screenshot. */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';

/** The RGBA bytes of a box of page pixels round the point, whatever the page's pixel ratio. */
export async function boxPixels(page: Page, at: { x: number; y: number }, half: number): Promise<Uint8ClampedArray> {
  const picture = await page.screenshot({ clip: { x: at.x - half, y: at.y - half, width: half * 2, height: half * 2 } });
  const image = await loadImage(picture);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, image.width, image.height).data;
}

/** The mean colour (0-255 per channel) of a small box of page pixels round the point. */
export async function meanColour(page: Page, at: { x: number; y: number }, half = 2): Promise<[number, number, number]> {
  const data = await boxPixels(page, at, half);
  const sum = [0, 0, 0];
  for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += data[i + c];
  const count = data.length / 4;
  return [sum[0] / count, sum[1] / count, sum[2] / count];
}

/** The largest difference of a channel from the reference, as a share of that channel. */
export function colourDeparture(colour: readonly number[], reference: readonly number[]): number {
  return Math.max(...reference.map((value, c) => Math.abs(colour[c] - value) / Math.max(value, 1)));
}
