// Renders the shelf cabinet's pictures:
//   public/assets/shelf-wood.webp   the seamless wood of the cabinet (512 x 512, named by --wood)
//   public/assets/shelf-crown.png   the cabinet's top: a carved wooden crown over a striped awning
//   public/assets/shelf-base.png    the cabinet's plinth on two round feet
// The grain is procedural: growth rings bent by periodic noise, fibre streaks and pores, so the
// wood tiles without a seam. Every random choice comes from fixed seeds: the same bytes each run.
import { DOMMatrix, createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { smoothstep } from '../../src/body/smoothstep';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const WOOD_SIZE = 512;

// ---------------------------------------------------------------------------
// Periodic noise

function hash(x: number, y: number, seed: number): number {
  let h = Math.imul(x, 374761393) ^ Math.imul(y, 668265263) ^ Math.imul(seed, 1442695041);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

const smooth = (t: number) => t * t * (3 - 2 * t);

/** Value noise over a lattice that repeats every `px` by `py` cells. */
function periodicNoise(x: number, y: number, px: number, py: number, seed: number): number {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = smooth(x - x0);
  const fy = smooth(y - y0);
  const wrap = (value: number, period: number) => ((value % period) + period) % period;
  const a = hash(wrap(x0, px), wrap(y0, py), seed);
  const b = hash(wrap(x0 + 1, px), wrap(y0, py), seed);
  const c = hash(wrap(x0, px), wrap(y0 + 1, py), seed);
  const d = hash(wrap(x0 + 1, px), wrap(y0 + 1, py), seed);
  return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
}

/** Fractal sum of periodic noise on the unit square (u, v in 0..1), tiling at its edges. */
function fbm(u: number, v: number, cellsX: number, cellsY: number, octaves: number, seed: number): number {
  let sum = 0;
  let amplitude = 0.5;
  let total = 0;
  for (let octave = 0; octave < octaves; octave++) {
    const sx = cellsX << octave;
    const sy = cellsY << octave;
    sum += amplitude * periodicNoise(u * sx, v * sy, sx, sy, seed + octave * 101);
    total += amplitude;
    amplitude *= 0.5;
  }
  return sum / total;
}

const mix = (a: number, b: number, t: number) => a + (b - a) * t;

// ---------------------------------------------------------------------------
// Wood

/** Light honey maple with a warm blush: earlywood, latewood and the darkest pore colour. */
const EARLY = [246, 218, 186];
const LATE = [216, 158, 114];
const PORE = [176, 118, 84];

/**
 * RGBA pixels of the seamless wood, the grain running along x. The board is a plane cut through
 * the rings of a log whose heart wanders slowly: where the cut comes close to the heart the
 * rings close into the nested arches of cathedral grain, elsewhere they run as long lines.
 * Distances across the board are taken on a circle so the top and bottom edges meet.
 */
export function paintWood(size = WOOD_SIZE): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(size * size * 4);
  const ringsPerUnit = 34;
  for (let y = 0; y < size; y++) {
    const v = y / size;
    for (let x = 0; x < size; x++) {
      const u = x / size;
      const drift = fbm(u, v, 3, 2, 3, 11) - 0.5;
      const heart = 0.5 + 0.07 * Math.sin(2 * Math.PI * u + 0.6) + 0.06 * drift;
      // How deep the cut lies under the heart: shallow spots make the arches.
      const depth = 0.035 + 0.05 * (0.5 + 0.5 * Math.sin(4 * Math.PI * u + 1.3)) + 0.03 * (fbm(u, v, 4, 1, 2, 19) - 0.5);
      const angle = Math.PI * (v - heart);
      const across = Math.sin(angle) / Math.PI;
      const radius = Math.sqrt(across * across + depth * depth);
      const wobble = fbm(u, v, 8, 6, 3, 23) - 0.5;
      const ring = radius * ringsPerUnit + wobble * 0.35;
      const index = Math.floor(ring);
      const phase = ring - index;
      // Rings per pixel across the board: where the rings spread (the arch tops), a year's
      // latewood still shows as a line of about the same few pixels.
      const spread = (ringsPerUnit * Math.abs(across * Math.cos(angle))) / (radius * size);
      const line = Math.min(0.3, Math.max(0.025, 3.2 * spread));
      // Latewood: a thin dark line with a sharp outer edge; each year a little different.
      const strength = 0.55 + 0.45 * hash(index & 1023, 7, 5);
      const late = strength * smoothstep(1 - line * 1.6, 1 - line * 0.35, phase) * (1 - smoothstep(1 - line * 0.25, 1, phase));
      const early = 0.14 * smoothstep(0.2, 0.8, phase);
      // Fibres: fine streaks stretched along the grain, and broader colour streaks.
      const fibre = fbm(u, v, 3, 160, 3, 37) - 0.5;
      const streak = fbm(u, v, 1, 20, 3, 53) - 0.5;
      const board = fbm(u, v, 1, 1, 2, 61) - 0.5;
      // Pores: short dark dashes, gathered in the latewood.
      const pore = periodicNoise(u * 96, v * 320, 96, 320, 71);
      const dash = smoothstep(0.88, 0.98, pore) * (0.3 + 0.7 * late);
      const tone = late * 0.95 + early + fibre * 0.38 + streak * 0.3 + board * 0.15;
      for (let channel = 0; channel < 3; channel++) {
        let value = mix(EARLY[channel], LATE[channel], Math.min(1, Math.max(0, tone + 0.08)));
        value = mix(value, PORE[channel], dash * 0.5);
        pixels[(y * size + x) * 4 + channel] = Math.round(value);
      }
      pixels[(y * size + x) * 4 + 3] = 255;
    }
  }
  return pixels;
}

function woodCanvas(size = WOOD_SIZE): Canvas {
  const canvas = createCanvas(size, size);
  const context = canvas.getContext('2d');
  const image = context.createImageData(size, size);
  image.data.set(paintWood(size));
  context.putImageData(image, 0, 0);
  return canvas;
}

// ---------------------------------------------------------------------------
// Crown and base

/** Fills the current path with the wood, tinted by a vertical light falloff. */
function fillWood(context: SKRSContext2D, wood: Canvas, top: number, bottom: number, scale = 1): void {
  context.save();
  context.clip();
  const pattern = context.createPattern(wood, 'repeat');
  if (!pattern) throw new Error('The wood pattern could not be made');
  pattern.setTransform(new DOMMatrix([scale, 0, 0, scale, 0, 0]));
  context.fillStyle = pattern;
  context.fillRect(0, top - 10, context.canvas.width, bottom - top + 20);
  const light = context.createLinearGradient(0, top, 0, bottom);
  light.addColorStop(0, 'rgba(255, 246, 236, 0.35)');
  light.addColorStop(0.45, 'rgba(255, 246, 236, 0)');
  light.addColorStop(1, 'rgba(120, 64, 40, 0.22)');
  context.fillStyle = light;
  context.fillRect(0, top - 10, context.canvas.width, bottom - top + 20);
  context.restore();
}

function outline(context: SKRSContext2D, width: number, colour = 'rgba(150, 92, 66, 0.55)'): void {
  context.lineWidth = width;
  context.lineJoin = 'round';
  context.strokeStyle = colour;
  context.stroke();
}

export const CROWN = { width: 1050, height: 240 } as const;

/**
 * The cabinet's top, 1050 x 240 on a transparent ground: a crown board with a raised arch in the
 * middle, a heart in a cream medallion, and under it a scalloped awning of pink and cream stripes.
 */
export function drawCrown(wood: Canvas): Canvas {
  const { width, height } = CROWN;
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  const boardTop = 70;
  const boardBottom = 150;
  const inset = 18;

  // Soft shadow under the whole crown.
  context.save();
  context.shadowColor = 'rgba(140, 70, 90, 0.28)';
  context.shadowBlur = 22;
  context.shadowOffsetY = 10;
  context.beginPath();
  crownPath(context, inset, boardTop, boardBottom, width);
  context.fillStyle = '#e9b98c';
  context.fill();
  context.restore();

  context.beginPath();
  crownPath(context, inset, boardTop, boardBottom, width);
  fillWood(context, wood, 8, boardBottom, 1.2);
  context.beginPath();
  crownPath(context, inset, boardTop, boardBottom, width);
  outline(context, 5);

  // A carved bead along the board's lower edge.
  context.beginPath();
  context.roundRect(inset + 14, boardBottom - 30, width - 2 * inset - 28, 16, 8);
  const bead = context.createLinearGradient(0, boardBottom - 30, 0, boardBottom - 14);
  bead.addColorStop(0, 'rgba(255, 240, 222, 0.6)');
  bead.addColorStop(1, 'rgba(150, 92, 66, 0.35)');
  context.fillStyle = bead;
  context.fill();

  // The medallion with its heart.
  const cx = width / 2;
  const cy = 66;
  context.save();
  context.shadowColor = 'rgba(140, 70, 90, 0.25)';
  context.shadowBlur = 10;
  context.shadowOffsetY = 4;
  context.beginPath();
  context.ellipse(cx, cy, 62, 44, 0, 0, Math.PI * 2);
  const plate = context.createRadialGradient(cx - 18, cy - 18, 4, cx, cy, 70);
  plate.addColorStop(0, '#fffdf8');
  plate.addColorStop(1, '#ffe9d6');
  context.fillStyle = plate;
  context.fill();
  context.restore();
  context.beginPath();
  context.ellipse(cx, cy, 62, 44, 0, 0, Math.PI * 2);
  outline(context, 5, 'rgba(214, 150, 118, 0.9)');
  context.beginPath();
  context.ellipse(cx, cy, 52, 35, 0, 0, Math.PI * 2);
  outline(context, 2, 'rgba(240, 150, 176, 0.55)');
  heart(context, cx, cy + 4, 26);

  // Little studs on both sides of the medallion.
  for (const side of [-1, 1]) {
    for (let index = 0; index < 3; index++) {
      const sx = cx + side * (120 + index * 34);
      context.beginPath();
      context.arc(sx, 108, 7, 0, Math.PI * 2);
      const stud = context.createRadialGradient(sx - 2, 106, 1, sx, 108, 8);
      stud.addColorStop(0, '#fff6e8');
      stud.addColorStop(1, '#e8b184');
      context.fillStyle = stud;
      context.fill();
    }
  }

  drawAwning(context, inset + 4, boardBottom - 6, width - 2 * inset - 8, height - boardBottom - 4);
  return canvas;
}

function crownPath(context: SKRSContext2D, inset: number, top: number, bottom: number, width: number): void {
  const archWidth = 190;
  const archRise = 62;
  const cx = width / 2;
  context.moveTo(inset + 22, bottom);
  context.lineTo(inset, bottom - 10);
  context.lineTo(inset, top + 14);
  context.quadraticCurveTo(inset, top, inset + 18, top);
  context.lineTo(cx - archWidth, top);
  context.bezierCurveTo(cx - archWidth * 0.55, top, cx - archWidth * 0.6, top - archRise, cx, top - archRise);
  context.bezierCurveTo(cx + archWidth * 0.6, top - archRise, cx + archWidth * 0.55, top, cx + archWidth, top);
  context.lineTo(width - inset - 18, top);
  context.quadraticCurveTo(width - inset, top, width - inset, top + 14);
  context.lineTo(width - inset, bottom - 10);
  context.lineTo(width - inset - 22, bottom);
  context.closePath();
}

function heart(context: SKRSContext2D, x: number, y: number, size: number): void {
  context.beginPath();
  context.moveTo(x, y + size * 0.85);
  context.bezierCurveTo(x - size * 1.3, y, x - size * 0.75, y - size * 0.95, x, y - size * 0.35);
  context.bezierCurveTo(x + size * 0.75, y - size * 0.95, x + size * 1.3, y, x, y + size * 0.85);
  context.closePath();
  const fill = context.createLinearGradient(x, y - size, x, y + size);
  fill.addColorStop(0, '#ffb3cc');
  fill.addColorStop(1, '#f2779f');
  context.fillStyle = fill;
  context.fill();
  outline(context, 3, 'rgba(200, 80, 120, 0.55)');
  context.beginPath();
  context.ellipse(x - size * 0.42, y - size * 0.32, size * 0.17, size * 0.1, -0.6, 0, Math.PI * 2);
  context.fillStyle = 'rgba(255, 255, 255, 0.75)';
  context.fill();
}

/** A striped awning whose lower edge hangs in rounded scallops. */
function drawAwning(context: SKRSContext2D, left: number, top: number, width: number, height: number): void {
  const scallops = 12;
  const scallopWidth = width / scallops;
  const body = height - 30;
  const path = () => {
    context.beginPath();
    context.moveTo(left, top);
    context.lineTo(left + width, top);
    context.lineTo(left + width, top + body);
    for (let index = scallops - 1; index >= 0; index--) {
      const x0 = left + index * scallopWidth;
      context.bezierCurveTo(x0 + scallopWidth * 0.8, top + body + 34, x0 + scallopWidth * 0.2, top + body + 34, x0, top + body);
    }
    context.closePath();
  };
  context.save();
  context.shadowColor = 'rgba(160, 70, 100, 0.3)';
  context.shadowBlur = 12;
  context.shadowOffsetY = 6;
  path();
  context.fillStyle = '#fff4ee';
  context.fill();
  context.restore();

  context.save();
  path();
  context.clip();
  for (let index = 0; index < scallops; index++) {
    const x0 = left + index * scallopWidth;
    const stripe = context.createLinearGradient(0, top, 0, top + height);
    if (index % 2 === 0) {
      stripe.addColorStop(0, '#ffb9cf');
      stripe.addColorStop(1, '#f891b4');
    } else {
      stripe.addColorStop(0, '#fffaf5');
      stripe.addColorStop(1, '#ffe9df');
    }
    context.fillStyle = stripe;
    context.fillRect(x0, top, scallopWidth + 1, height);
  }
  // Folds: each stripe a little darker at its seams, lighter in its middle.
  for (let index = 0; index < scallops; index++) {
    const x0 = left + index * scallopWidth;
    const fold = context.createLinearGradient(x0, 0, x0 + scallopWidth, 0);
    fold.addColorStop(0, 'rgba(160, 70, 100, 0.12)');
    fold.addColorStop(0.5, 'rgba(255, 255, 255, 0.12)');
    fold.addColorStop(1, 'rgba(160, 70, 100, 0.12)');
    context.fillStyle = fold;
    context.fillRect(x0, top, scallopWidth, height);
  }
  const shade = context.createLinearGradient(0, top, 0, top + 18);
  shade.addColorStop(0, 'rgba(120, 60, 70, 0.28)');
  shade.addColorStop(1, 'rgba(120, 60, 70, 0)');
  context.fillStyle = shade;
  context.fillRect(left, top, width, 18);
  context.restore();
  path();
  outline(context, 3, 'rgba(214, 112, 148, 0.55)');
}

export const BASE = { width: 1050, height: 120 } as const;

/** The plinth: a rounded wooden board on two bun feet, 1050 x 120 on a transparent ground. */
export function drawBase(wood: Canvas): Canvas {
  const { width, height } = BASE;
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  const inset = 18;

  // Contact shadow on the floor.
  context.save();
  context.translate(width / 2, height - 12);
  context.scale(1, 0.08);
  const floor = context.createRadialGradient(0, 0, 0, 0, 0, width * 0.5);
  floor.addColorStop(0, 'rgba(150, 80, 100, 0.35)');
  floor.addColorStop(1, 'rgba(150, 80, 100, 0)');
  context.fillStyle = floor;
  context.beginPath();
  context.arc(0, 0, width * 0.5, 0, Math.PI * 2);
  context.fill();
  context.restore();

  for (const fx of [inset + 90, width - inset - 90]) {
    context.beginPath();
    context.ellipse(fx, 78, 48, 30, 0, 0, Math.PI * 2);
    fillWood(context, wood, 48, 108, 0.9);
    context.beginPath();
    context.ellipse(fx, 78, 48, 30, 0, 0, Math.PI * 2);
    outline(context, 4);
  }

  context.beginPath();
  context.roundRect(inset, 4, width - 2 * inset, 64, [8, 8, 22, 22]);
  fillWood(context, wood, 4, 68, 1.2);
  context.beginPath();
  context.roundRect(inset, 4, width - 2 * inset, 64, [8, 8, 22, 22]);
  outline(context, 5);
  // A moulding line along the plinth.
  context.beginPath();
  context.roundRect(inset + 20, 20, width - 2 * inset - 40, 10, 5);
  context.fillStyle = 'rgba(255, 240, 222, 0.5)';
  context.fill();
  return canvas;
}

export async function writeShelfPictures(): Promise<void> {
  const assets = join(root, 'public', 'assets');
  mkdirSync(assets, { recursive: true });
  const wood = woodCanvas();
  writeFileSync(join(assets, 'shelf-wood.webp'), await wood.encode('webp', 88));
  writeFileSync(join(assets, 'shelf-crown.png'), await drawCrown(wood).encode('png'));
  writeFileSync(join(assets, 'shelf-base.png'), await drawBase(wood).encode('png'));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await writeShelfPictures();
}
