// Renders the stock front pictures (public/assets/front-*.png, named as `frontFileName` gives them)
// with the game's own front picture routine in headless Chromium: builds the small page
// front-pictures.html on its own into a temporary folder, serves it, reads the pictures back and
// writes them. A key the page does not draw has no file, so its choice button shows its label.
//
//   npx tsx scripts/assets/front-pictures.ts [keys...]   (only the keys given, e.g. ball-watermelonice)
//   then: npx tsx scripts/assets/picture-tags.ts && npm run assets
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FRONT_KEYS, frontFileName } from '../../src/stage/page/pictureTables';
import { renderOnPage } from './chromium-page';

const root = fileURLToPath(new URL('../..', import.meta.url));
const assets = join(root, 'public', 'assets');

/** Every stock front: the versioned table and the two added after it. */
export const STOCK_FRONT_KEYS: readonly string[] = [...FRONT_KEYS, 'ball-milkegg', 'ball-bananacat'];

const PNG_PREFIX = 'data:image/png;base64,';

async function renderPictures(): Promise<Record<string, string | null>> {
  return renderOnPage<Record<string, string | null>>('front-pictures.html', 'frontPictures');
}

export async function writeFrontPictures(keys: readonly string[] = STOCK_FRONT_KEYS): Promise<string[]> {
  const pictures = await renderPictures();
  mkdirSync(assets, { recursive: true });
  const written: string[] = [];
  for (const key of keys) {
    const file = join(assets, frontFileName(key));
    const picture = pictures[key];
    if (typeof picture === 'string' && picture.startsWith(PNG_PREFIX)) {
      writeFileSync(file, Buffer.from(picture.slice(PNG_PREFIX.length), 'base64'));
      written.push(frontFileName(key));
    } else if (existsSync(file)) {
      rmSync(file);
    }
  }
  return written;
}

if (process.argv[1]?.endsWith('front-pictures.ts')) {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((key) => !STOCK_FRONT_KEYS.includes(key));
  if (unknown.length > 0) throw new Error(`not a stock front: ${unknown.join(', ')}`);
  const keys = asked.length > 0 ? asked : STOCK_FRONT_KEYS;
  const written = await writeFrontPictures(keys);
  console.log(`front pictures: ${written.length} of ${keys.length} written`);
  for (const key of keys) if (!written.includes(frontFileName(key))) console.log(`  no picture: ${key}`);
}
