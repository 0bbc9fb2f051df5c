// The skin sheet's two pictures, public/assets/handmade/skin-clear.webp ("高透") and skin-ice.webp
// ("冰皮"): the same small ball of bright pieces in each skin, rendered in headless Chromium with
// the game's own hand-made builder and front routine, on a transparent ground.
//
//   npx tsx scripts/assets/skin-pictures.ts
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderOnPage } from './chromium-page';

const root = fileURLToPath(new URL('../..', import.meta.url));
const folder = join(root, 'public', 'assets', 'handmade');
const SIZE = 160;

/** The front centred on a square transparent picture, so both choices show the ball at one size. */
async function squarePicture(front: string): Promise<Buffer> {
  const picture = await loadImage(Buffer.from(front.slice(front.indexOf(',') + 1), 'base64'));
  const canvas = createCanvas(SIZE, SIZE);
  const context = canvas.getContext('2d');
  const scale = Math.min((SIZE * 0.94) / picture.width, (SIZE * 0.94) / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  context.drawImage(picture, (SIZE - width) / 2, (SIZE - height) / 2, width, height);
  return canvas.encode('webp', 86);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  mkdirSync(folder, { recursive: true });
  const pictures = await renderOnPage<Record<string, string | null>>('skin-pictures.html', 'skinPictures');
  for (const skin of ['clear', 'ice']) {
    const front = pictures[skin];
    if (typeof front !== 'string' || !front.startsWith('data:image/')) throw new Error(`no picture: ${skin}`);
    writeFileSync(join(folder, `skin-${skin}.webp`), await squarePicture(front));
  }
  console.log('skin pictures written');
}
