// The milk egg's six spirit pictures (public/assets/milkegg/<id>.png, 600 pixels on the longer
// side, with transparency): one soft pastel chibi egg spirit drawn as each name says, with clean outlines
// that read at 330 pixels wide: "angel" (halo and little wings), "wave" (a waving hand),
// "standing" (standing proudly, hands on hips), "belly" (showing a round belly), "heart" (holding a
// heart) and "mouse" (with a small mouse friend). Drawn with the canvas API, no randomness, so the
// same bytes every run. Each picture is framed tightly round its character: the overlay lays the
// whole picture out and sends its tiles away from its lower right corner to its upper left, so
// empty margins would shrink the character and crowd its tiles into a fraction of the dissolve.
//
//   npx tsx scripts/assets/milkegg-spirits.ts
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

export const SPIRIT_IDS = ['angel', 'wave', 'standing', 'belly', 'heart', 'mouse'] as const;
export type SpiritId = (typeof SPIRIT_IDS)[number];
/** The longer side of a picture, and the drawing's own square of coordinates. */
export const SPIRIT_SIZE = 600;
/** Clear pixels kept round the character, so no outline touches an edge. */
export const SPIRIT_MARGIN = 10;

const OUTLINE = '#6b4a3a';
const CREAM_LIGHT = '#fffaf0';
const CREAM = '#fde9c4';
const CREAM_SHADE = '#f3cf9a';
const BLUSH = 'rgba(255, 140, 160, 0.55)';
const LINE = 9;

type Context = SKRSContext2D;

function outlined(g: Context, fill: string | CanvasGradient, width = LINE): void {
  g.fillStyle = fill as string;
  g.fill();
  g.lineWidth = width;
  g.strokeStyle = OUTLINE;
  g.lineJoin = 'round';
  g.lineCap = 'round';
  g.stroke();
}

function ellipse(g: Context, x: number, y: number, rx: number, ry: number, rotation = 0): void {
  g.beginPath();
  g.ellipse(x, y, rx, ry, rotation, 0, Math.PI * 2);
}

/** The egg-shaped body with its soft shading, centred at (x, y). */
function body(g: Context, x: number, y: number, scale = 1): void {
  const w = 150 * scale;
  const h = 175 * scale;
  g.beginPath();
  g.moveTo(x, y - h);
  g.bezierCurveTo(x + w * 0.95, y - h, x + w * 1.05, y + h * 0.55, x, y + h * 0.62);
  g.bezierCurveTo(x - w * 1.05, y + h * 0.55, x - w * 0.95, y - h, x, y - h);
  g.closePath();
  const shade = g.createRadialGradient(x - w * 0.35, y - h * 0.45, w * 0.1, x, y, h * 1.1);
  shade.addColorStop(0, CREAM_LIGHT);
  shade.addColorStop(0.55, CREAM);
  shade.addColorStop(1, CREAM_SHADE);
  outlined(g, shade);
  // A soft shine on the crown.
  ellipse(g, x - w * 0.4, y - h * 0.55, w * 0.16, h * 0.09, -0.6);
  g.fillStyle = 'rgba(255, 255, 255, 0.85)';
  g.fill();
}

/** Eyes, blush and a small smile; `wink` closes the right eye into an arc. */
function face(g: Context, x: number, y: number, wink = false): void {
  g.fillStyle = OUTLINE;
  for (const side of [-1, 1]) {
    if (wink && side === 1) {
      g.beginPath();
      g.arc(x + side * 48, y + 6, 15, Math.PI * 1.1, Math.PI * 1.9);
      g.lineWidth = 8;
      g.strokeStyle = OUTLINE;
      g.stroke();
      continue;
    }
    ellipse(g, x + side * 48, y, 13, 18);
    g.fillStyle = OUTLINE;
    g.fill();
    ellipse(g, x + side * 48 - 4, y - 7, 5, 6);
    g.fillStyle = '#ffffff';
    g.fill();
  }
  for (const side of [-1, 1]) {
    ellipse(g, x + side * 80, y + 32, 22, 12);
    g.fillStyle = BLUSH;
    g.fill();
  }
  g.beginPath();
  g.arc(x, y + 26, 16, 0.15 * Math.PI, 0.85 * Math.PI);
  g.lineWidth = 7;
  g.strokeStyle = OUTLINE;
  g.stroke();
}

/** A little round arm from the body's side at (x, y), reaching to (tx, ty). */
function arm(g: Context, x: number, y: number, tx: number, ty: number): void {
  g.beginPath();
  g.moveTo(x, y);
  g.quadraticCurveTo((x + tx) / 2, (y + ty) / 2 - 10, tx, ty);
  g.lineWidth = 34 + LINE * 2;
  g.strokeStyle = OUTLINE;
  g.lineCap = 'round';
  g.stroke();
  g.lineWidth = 34;
  g.strokeStyle = CREAM;
  g.stroke();
}

function feet(g: Context, x: number, y: number): void {
  for (const side of [-1, 1]) {
    ellipse(g, x + side * 52, y, 34, 20);
    outlined(g, CREAM_SHADE);
  }
}

function wing(g: Context, x: number, y: number, side: number): void {
  g.beginPath();
  g.moveTo(x, y);
  g.bezierCurveTo(x + side * 90, y - 90, x + side * 150, y - 20, x + side * 120, y + 30);
  g.bezierCurveTo(x + side * 100, y + 10, x + side * 95, y + 45, x + side * 70, y + 40);
  g.bezierCurveTo(x + side * 55, y + 30, x + side * 40, y + 45, x, y + 30);
  g.closePath();
  outlined(g, '#ffffff');
}

function heartPath(g: Context, x: number, y: number, size: number): void {
  g.beginPath();
  g.moveTo(x, y + size * 0.9);
  g.bezierCurveTo(x - size * 1.4, y - size * 0.1, x - size * 0.7, y - size * 1.2, x, y - size * 0.4);
  g.bezierCurveTo(x + size * 0.7, y - size * 1.2, x + size * 1.4, y - size * 0.1, x, y + size * 0.9);
  g.closePath();
}

function sparkle(g: Context, x: number, y: number, size: number, colour: string): void {
  g.beginPath();
  for (let k = 0; k < 8; k++) {
    const r = k % 2 === 0 ? size : size * 0.35;
    const a = (k * Math.PI) / 4 - Math.PI / 2;
    if (k === 0) g.moveTo(x + r * Math.cos(a), y + r * Math.sin(a));
    else g.lineTo(x + r * Math.cos(a), y + r * Math.sin(a));
  }
  g.closePath();
  g.fillStyle = colour;
  g.fill();
}

function mouse(g: Context, x: number, y: number): void {
  for (const side of [-1, 1]) {
    ellipse(g, x + side * 34, y - 48, 26, 26);
    outlined(g, '#cfc8d8', 7);
    ellipse(g, x + side * 34, y - 48, 13, 13);
    g.fillStyle = '#f6b8c8';
    g.fill();
  }
  ellipse(g, x, y, 56, 48);
  outlined(g, '#dcd6e4', 7);
  for (const side of [-1, 1]) {
    ellipse(g, x + side * 20, y - 6, 6, 8);
    g.fillStyle = OUTLINE;
    g.fill();
  }
  ellipse(g, x, y + 12, 7, 5);
  g.fillStyle = '#f58fa8';
  g.fill();
  g.beginPath();
  g.moveTo(x + 52, y + 20);
  g.quadraticCurveTo(x + 100, y + 40, x + 88, y - 4);
  g.lineWidth = 6;
  g.strokeStyle = OUTLINE;
  g.stroke();
}

/** The smallest rectangle holding every pixel the drawing covers, on a 600-pixel square. */
function drawnBounds(id: SpiritId): { x: number; y: number; width: number; height: number } {
  const canvas = createCanvas(SPIRIT_SIZE, SPIRIT_SIZE);
  paintSpirit(canvas.getContext('2d'), id);
  const data = canvas.getContext('2d').getImageData(0, 0, SPIRIT_SIZE, SPIRIT_SIZE).data;
  let left = SPIRIT_SIZE, top = SPIRIT_SIZE, right = -1, bottom = -1;
  for (let y = 0; y < SPIRIT_SIZE; y++) {
    for (let x = 0; x < SPIRIT_SIZE; x++) {
      if (data[(y * SPIRIT_SIZE + x) * 4 + 3] === 0) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

/**
 * One spirit picture as RGBA-encoded PNG bytes: the character drawn again at the scale that makes
 * its bounds, with the margin, `size` pixels on the longer side.
 */
export function drawSpirit(id: SpiritId, size = SPIRIT_SIZE): Buffer {
  const bounds = drawnBounds(id);
  const scale = (size - 2 * SPIRIT_MARGIN) / Math.max(bounds.width, bounds.height);
  const canvas = createCanvas(Math.round(bounds.width * scale) + 2 * SPIRIT_MARGIN, Math.round(bounds.height * scale) + 2 * SPIRIT_MARGIN);
  const g = canvas.getContext('2d');
  g.setTransform(scale, 0, 0, scale, SPIRIT_MARGIN - bounds.x * scale, SPIRIT_MARGIN - bounds.y * scale);
  paintSpirit(g, id);
  return canvas.toBuffer('image/png');
}

/** The character on the drawing's 600-pixel square of coordinates. */
function paintSpirit(g: Context, id: SpiritId): void {
  const x = 300;
  const y = 330;
  if (id === 'angel') {
    wing(g, x - 110, y - 30, -1);
    wing(g, x + 110, y - 30, 1);
  }
  if (id === 'mouse') {
    body(g, x - 50, y, 0.92);
    feet(g, x - 50, y + 110);
    face(g, x - 50, y - 40);
    arm(g, x - 170, y + 10, x - 200, y + 60);
    arm(g, x + 70, y + 10, x + 120, y + 70);
    mouse(g, x + 160, y + 130);
    return;
  }
  feet(g, x, y + 118);
  body(g, x, y);
  if (id === 'belly') {
    ellipse(g, x, y + 45, 80, 62);
    outlined(g, '#fff6e6', 7);
    ellipse(g, x, y + 52, 6, 5);
    g.fillStyle = OUTLINE;
    g.fill();
  }
  face(g, x, y - 50, id === 'wave');
  switch (id) {
    case 'angel':
      ellipse(g, x, y - 205, 70, 18);
      g.lineWidth = 22;
      g.strokeStyle = OUTLINE;
      g.stroke();
      g.lineWidth = 12;
      g.strokeStyle = '#ffd75e';
      g.stroke();
      arm(g, x - 120, y + 20, x - 150, y + 70);
      arm(g, x + 120, y + 20, x + 150, y + 70);
      break;
    case 'wave':
      arm(g, x - 120, y + 20, x - 150, y + 75);
      arm(g, x + 118, y - 10, x + 185, y - 110);
      for (const [r, a] of [[62, -0.35], [86, -0.5]] as const) {
        g.beginPath();
        g.arc(x + 185, y - 110, r, a - 0.45, a + 0.45);
        g.lineWidth = 7;
        g.strokeStyle = OUTLINE;
        g.stroke();
      }
      break;
    case 'standing':
      // Hands on hips, chest out, a proud sparkle.
      arm(g, x - 122, y + 15, x - 95, y + 70);
      arm(g, x + 122, y + 15, x + 95, y + 70);
      sparkle(g, x + 150, y - 170, 34, '#ffd75e');
      sparkle(g, x - 165, y - 120, 22, '#ffc2d4');
      break;
    case 'belly':
      arm(g, x - 120, y + 10, x - 80, y + 60);
      arm(g, x + 120, y + 10, x + 80, y + 60);
      break;
    case 'heart':
      arm(g, x - 120, y + 20, x - 40, y + 60);
      arm(g, x + 120, y + 20, x + 40, y + 60);
      heartPath(g, x, y + 62, 52);
      outlined(g, '#ff8fb1');
      break;
  }
}

export function writeMilkEggSpirits(): void {
  const folder = join(root, 'public', 'assets', 'milkegg');
  mkdirSync(folder, { recursive: true });
  for (const id of SPIRIT_IDS) writeFileSync(join(folder, `${id}.png`), drawSpirit(id));
}

if (process.argv[1]?.endsWith('milkegg-spirits.ts')) writeMilkEggSpirits();
