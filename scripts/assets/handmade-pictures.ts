// The hand-made pictures under public/assets: the four bases in a small pink dish
// (handmade/clay.webp, yogurt.webp, vaseline.webp, mochi.webp), the empty dish of "no base"
// (handmade-none.svg), and, rendered in headless Chromium with the game's own hand-made builder
// and front routine, the nine preset fronts (handmade/preset-<n>-<hex>.webp) and the clear skin
// (handmade/skin-preview.webp).
//
//   npx tsx scripts/assets/handmade-pictures.ts [--dishes]   (--dishes: only the drawn ones)
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderOnPage } from './chromium-page';
import { hash2 } from './picture';

const root = fileURLToPath(new URL('../..', import.meta.url));
const assets = join(root, 'public', 'assets');
const SIZE = 256;

type Base = 'clay' | 'yogurt' | 'vaseline' | 'mochi';

/** The dish seen a little from above: rim ellipse, inner wall and a soft shadow under it. */
function drawDish(ctx: SKRSContext2D): void {
  const cx = SIZE / 2;
  const shadow = ctx.createRadialGradient(cx, 214, 10, cx, 214, 110);
  shadow.addColorStop(0, 'rgba(150,90,110,0.28)');
  shadow.addColorStop(1, 'rgba(150,90,110,0)');
  ctx.fillStyle = shadow;
  ctx.beginPath();
  ctx.ellipse(cx, 212, 112, 26, 0, 0, Math.PI * 2);
  ctx.fill();
  // Outer body of the dish.
  const body = ctx.createLinearGradient(0, 130, 0, 220);
  body.addColorStop(0, '#ffc9da');
  body.addColorStop(1, '#f29bb8');
  ctx.fillStyle = body;
  ctx.beginPath();
  ctx.moveTo(cx - 104, 140);
  ctx.bezierCurveTo(cx - 100, 200, cx - 60, 214, cx, 214);
  ctx.bezierCurveTo(cx + 60, 214, cx + 100, 200, cx + 104, 140);
  ctx.closePath();
  ctx.fill();
  // Inner wall.
  const inner = ctx.createLinearGradient(0, 112, 0, 168);
  inner.addColorStop(0, '#ee93b2');
  inner.addColorStop(1, '#ffd6e3');
  ctx.fillStyle = inner;
  ctx.beginPath();
  ctx.ellipse(cx, 140, 104, 32, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = '#fff1f6';
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.ellipse(cx, 140, 104, 32, 0, 0, Math.PI * 2);
  ctx.stroke();
}

/** The filling's top surface inside the rim, clipped to the dish's opening. */
function fillingShape(ctx: SKRSContext2D, dome: number): void {
  const cx = SIZE / 2;
  ctx.beginPath();
  ctx.moveTo(cx - 96, 142);
  ctx.bezierCurveTo(cx - 90, 140 - dome, cx + 90, 140 - dome, cx + 96, 142);
  ctx.ellipse(cx, 142, 96, 26, 0, 0, Math.PI);
  ctx.closePath();
}

function drawBase(ctx: SKRSContext2D, base: Base): void {
  const cx = SIZE / 2;
  const dome = base === 'mochi' ? 92 : base === 'clay' ? 46 : base === 'yogurt' ? 26 : 34;
  fillingShape(ctx, dome);
  const top = 140 - dome * 0.75;
  const fill = ctx.createRadialGradient(cx - 30, top + 14, 8, cx, 140, 120);
  if (base === 'clay') {
    fill.addColorStop(0, '#fff7f2');
    fill.addColorStop(1, '#e8d3cb');
  } else if (base === 'yogurt') {
    fill.addColorStop(0, '#ffffff');
    fill.addColorStop(1, '#efe9e2');
  } else if (base === 'vaseline') {
    fill.addColorStop(0, 'rgba(255,255,255,0.85)');
    fill.addColorStop(0.6, 'rgba(214,236,246,0.62)');
    fill.addColorStop(1, 'rgba(170,205,226,0.72)');
  } else {
    fill.addColorStop(0, '#ffffff');
    fill.addColorStop(1, '#eae6ee');
  }
  ctx.fillStyle = fill;
  ctx.fill();

  ctx.save();
  fillingShape(ctx, dome);
  ctx.clip();
  if (base === 'clay') {
    // Soft finger dimples in the matte clay.
    for (let n = 0; n < 9; n++) {
      const x = cx - 70 + 140 * hash2(n, 1, 11);
      const y = top + 14 + 40 * hash2(n, 2, 11);
      const dimple = ctx.createRadialGradient(x, y, 1, x, y, 13);
      dimple.addColorStop(0, 'rgba(176,140,130,0.16)');
      dimple.addColorStop(1, 'rgba(170,130,120,0)');
      ctx.fillStyle = dimple;
      ctx.beginPath();
      ctx.arc(x, y, 13, 0, Math.PI * 2);
      ctx.fill();
    }
  } else if (base === 'yogurt') {
    // A lazy swirl on the milky top.
    ctx.strokeStyle = 'rgba(215,200,190,0.8)';
    ctx.lineWidth = 3;
    ctx.beginPath();
    for (let t = 0; t < 1; t += 0.01) {
      const angle = t * Math.PI * 5;
      const r = 6 + 60 * t;
      const x = cx + Math.cos(angle) * r;
      const y = 124 + Math.sin(angle) * r * 0.3;
      if (t === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();
  } else if (base === 'vaseline') {
    // Small bubbles caught in the clear jelly.
    for (let n = 0; n < 14; n++) {
      const x = cx - 70 + 140 * hash2(n, 3, 23);
      const y = top + 10 + 50 * hash2(n, 4, 23);
      const r = 2 + 4 * hash2(n, 5, 23);
      ctx.strokeStyle = 'rgba(255,255,255,0.9)';
      ctx.lineWidth = 1.2;
      ctx.beginPath();
      ctx.arc(x, y, r, 0, Math.PI * 2);
      ctx.stroke();
    }
  } else {
    // Potato starch dusting on the mochi dome.
    for (let n = 0; n < 160; n++) {
      const x = cx - 90 + 180 * hash2(n, 6, 31);
      const y = top - 10 + 90 * hash2(n, 7, 31);
      ctx.fillStyle = `rgba(255,255,255,${0.5 + 0.5 * hash2(n, 8, 31)})`;
      ctx.beginPath();
      ctx.arc(x, y, 0.8 + 1.2 * hash2(n, 9, 31), 0, Math.PI * 2);
      ctx.fill();
    }
  }
  // The studio light's highlight.
  const shine = ctx.createRadialGradient(cx - 34, top + 6, 2, cx - 34, top + 6, base === 'clay' ? 26 : 40);
  shine.addColorStop(0, base === 'clay' ? 'rgba(255,255,255,0.55)' : 'rgba(255,255,255,0.95)');
  shine.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.fillStyle = shine;
  ctx.fillRect(0, 0, SIZE, SIZE);
  ctx.restore();
}

async function dishPicture(base: Base): Promise<Buffer> {
  const canvas = createCanvas(SIZE, SIZE);
  const ctx = canvas.getContext('2d');
  drawDish(ctx);
  drawBase(ctx, base);
  // The dish's front lip over the filling.
  ctx.strokeStyle = '#fff1f6';
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.ellipse(SIZE / 2, 140, 104, 32, 0, 0, Math.PI);
  ctx.stroke();
  return canvas.encode('webp', 90);
}

/** The empty dish of a ball without a base: a dotted outline. */
export function noneDishSvg(): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">',
    '<ellipse cx="128" cy="212" rx="104" ry="22" fill="#e7a7bd" opacity=".25"/>',
    '<path d="M24 140 C28 200 68 214 128 214 C188 214 228 200 232 140" fill="#fff3f7" stroke="#f29bb8" stroke-width="5" stroke-dasharray="4 10" stroke-linecap="round"/>',
    '<ellipse cx="128" cy="140" rx="104" ry="32" fill="#fffafc" stroke="#f29bb8" stroke-width="5" stroke-dasharray="4 10" stroke-linecap="round"/>',
    '</svg>',
    '',
  ].join('\n');
}

const WEBP_PREFIX = 'data:image/webp;base64,';

if (process.argv[1]?.endsWith('handmade-pictures.ts')) {
  mkdirSync(join(assets, 'handmade'), { recursive: true });
  for (const base of ['clay', 'yogurt', 'vaseline', 'mochi'] as const) writeFileSync(join(assets, 'handmade', `${base}.webp`), await dishPicture(base));
  writeFileSync(join(assets, 'handmade-none.svg'), noneDishSvg());
  if (!process.argv.includes('--dishes')) {
    const pictures = await renderOnPage<Record<string, string | null>>('handmade-pictures.html', 'handmadePictures');
    for (const [file, picture] of Object.entries(pictures)) {
      if (typeof picture !== 'string' || !picture.startsWith(WEBP_PREFIX)) throw new Error(`no picture: ${file}`);
      writeFileSync(join(assets, file), Buffer.from(picture.slice(WEBP_PREFIX.length), 'base64'));
    }
    console.log(`hand-made pictures: 5 drawn, ${Object.keys(pictures).length} rendered`);
  }
}
