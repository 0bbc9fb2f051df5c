// Contact sheet of the UI pictures for eyeballing: /tmp/asset-preview/ui-sheet.png (large) and
// ui-sheet-small.png (each at 32 px, the size the icons must still read at); any names given on
// the command line also go to zoom.png, large.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { UI_NAMES } from './ui-drawings';

const root = fileURLToPath(new URL('../..', import.meta.url));
const out = '/tmp/asset-preview';

async function sheet(cell: number, columns: number, file: string, background: string, names: readonly string[] = UI_NAMES): Promise<void> {
  const rows = Math.ceil(names.length / columns);
  const canvas = createCanvas(columns * cell, rows * cell);
  const context = canvas.getContext('2d');
  context.fillStyle = background;
  context.fillRect(0, 0, canvas.width, canvas.height);
  for (let i = 0; i < names.length; i++) {
    const markup = readFileSync(join(root, 'public', 'assets', names[i]), 'utf8');
    const box = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(markup)!;
    const width = Number(box[1]);
    const height = Number(box[2]);
    const scale = (cell * 0.86) / Math.max(width, height);
    const sized = markup.replace('<svg ', `<svg width="${width * scale}" height="${height * scale}" `);
    const image = await loadImage(Buffer.from(sized));
    const x = (i % columns) * cell + (cell - width * scale) / 2;
    const y = Math.floor(i / columns) * cell + (cell - height * scale) / 2;
    context.drawImage(image, x, y, width * scale, height * scale);
  }
  writeFileSync(join(out, file), canvas.toBuffer('image/png'));
}

mkdirSync(out, { recursive: true });
await sheet(150, 8, 'ui-sheet.png', '#fdf6f0');
await sheet(40, 10, 'ui-sheet-small.png', '#fdf6f0');
// Named pictures given on the command line are drawn large as well.
const picked = process.argv.slice(2);
if (picked.length > 0) await sheet(320, Math.min(picked.length, 3), 'zoom.png', '#fdf6f0', picked);
