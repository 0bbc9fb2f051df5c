// The live room's stamp: public/assets/stamp-standing.webp (the wooden stamp standing on its rose
// ink face, as it waits in the tray bar) and public/assets/stamp-held.webp (the same stamp tilted
// in a hand, the drag picture). 256 x 256 on a transparent ground. The grain lines come from a
// fixed seed: the same bytes every run.
//
//   npx tsx scripts/assets/stamp-pictures.ts
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePicture, hash2 } from './picture';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const STAMP_PICTURE_SIZE = 256;

const WOOD_LIGHT = '#f1c994';
const WOOD = '#d79a5e';
const WOOD_DARK = '#a86a3a';
const OUTLINE = '#7a4a2c';
const ROSE = '#ec7094';
const ROSE_DARK = '#c94f76';

function roundedRect(g: SKRSContext2D, x: number, y: number, width: number, height: number, radius: number): void {
  g.beginPath();
  g.roundRect(x, y, width, height, radius);
}

/** A filled oval: shines, blush and the ink's shadow. */
function spot(g: SKRSContext2D, x: number, y: number, rx: number, ry: number, rotation: number, colour: string): void {
  g.beginPath();
  g.ellipse(x, y, rx, ry, rotation, 0, Math.PI * 2);
  g.fillStyle = colour;
  g.fill();
}

function woodFill(g: SKRSContext2D, left: number, right: number): CanvasGradient {
  const fill = g.createLinearGradient(left, 0, right, 0);
  fill.addColorStop(0, WOOD_DARK);
  fill.addColorStop(0.3, WOOD_LIGHT);
  fill.addColorStop(0.55, WOOD);
  fill.addColorStop(1, WOOD_DARK);
  return fill as unknown as CanvasGradient;
}

/** Fine wavy grain lines inside the current path. */
function grain(g: SKRSContext2D, left: number, top: number, width: number, height: number, salt: number): void {
  g.save();
  g.clip();
  g.strokeStyle = 'rgba(122, 74, 44, .22)';
  g.lineWidth = 1.3;
  for (let line = 0; line < 7; line += 1) {
    const x = left + ((line + 0.5) / 7) * width + (hash2(line, 1, salt) - 0.5) * 6;
    g.beginPath();
    g.moveTo(x, top);
    const sway = (hash2(line, 2, salt) - 0.5) * 7;
    g.bezierCurveTo(x + sway, top + height * 0.35, x - sway, top + height * 0.65, x + sway * 0.4, top + height);
    g.stroke();
  }
  g.restore();
}

/** The stamp standing on its face, centred on (0, 0): about 150 units tall. */
function drawStamp(g: SKRSContext2D): void {
  g.lineJoin = 'round';
  g.lineWidth = 5;
  g.strokeStyle = OUTLINE;

  // The rose rubber face under the block, with its ink edge.
  roundedRect(g, -52, 52, 104, 20, 8);
  const rubber = g.createLinearGradient(0, 52, 0, 72);
  rubber.addColorStop(0, '#f59ab4');
  rubber.addColorStop(1, ROSE_DARK);
  g.fillStyle = rubber;
  g.fill();
  g.stroke();
  g.fillStyle = ROSE;
  roundedRect(g, -44, 66, 88, 6, 3);
  g.fill();

  // The block.
  roundedRect(g, -58, 14, 116, 44, 14);
  g.fillStyle = woodFill(g, -58, 58);
  g.fill();
  grain(g, -58, 14, 116, 44, 3);
  roundedRect(g, -58, 14, 116, 44, 14);
  g.stroke();
  g.fillStyle = 'rgba(255, 240, 214, .55)';
  roundedRect(g, -46, 20, 70, 7, 3.5);
  g.fill();

  // The neck, waisted a little; the grain's clip takes the path, so it is traced again for the line.
  const neck = () => {
    g.beginPath();
    g.moveTo(-17, 16);
    g.bezierCurveTo(-15, -4, -12, -20, -13, -34);
    g.lineTo(13, -34);
    g.bezierCurveTo(12, -20, 15, -4, 17, 16);
    g.closePath();
  };
  neck();
  g.fillStyle = woodFill(g, -17, 17);
  g.fill();
  grain(g, -17, -34, 34, 50, 5);
  neck();
  g.stroke();

  // The rose band under the knob.
  roundedRect(g, -19, -40, 38, 10, 5);
  g.fillStyle = ROSE;
  g.fill();
  g.stroke();

  // The round knob with its shine.
  g.beginPath();
  g.arc(0, -64, 28, 0, Math.PI * 2);
  const knob = g.createRadialGradient(-10, -76, 4, 0, -64, 30);
  knob.addColorStop(0, '#fde3bd');
  knob.addColorStop(0.55, WOOD);
  knob.addColorStop(1, WOOD_DARK);
  g.fillStyle = knob;
  g.fill();
  g.stroke();
  spot(g, -10, -75, 9, 5, -0.6, 'rgba(255, 255, 255, .7)');

  // A small heart carved on the block's front, inked rose.
  g.beginPath();
  g.moveTo(0, 46);
  g.bezierCurveTo(-14, 36, -11, 24, -4, 26);
  g.bezierCurveTo(-2, 26, 0, 28, 0, 30);
  g.bezierCurveTo(0, 28, 2, 26, 4, 26);
  g.bezierCurveTo(11, 24, 14, 36, 0, 46);
  g.fillStyle = ROSE;
  g.fill();
}

/** A hand from the upper right: the wrist and sleeve behind, the fist round the neck in front. */
function drawHand(g: SKRSContext2D, front: boolean): void {
  g.lineJoin = 'round';
  g.lineCap = 'round';
  const skin = '#ffd7c0';
  const line = '#b9735a';
  if (!front) {
    // The wrist, then the sleeve's cuff.
    g.strokeStyle = line;
    g.lineWidth = 40;
    g.beginPath();
    g.moveTo(22, -14);
    g.lineTo(60, -82);
    g.stroke();
    g.strokeStyle = skin;
    g.lineWidth = 31;
    g.stroke();
    g.save();
    g.translate(64, -90);
    g.rotate(-1.05);
    roundedRect(g, -28, -16, 56, 30, 12);
    g.fillStyle = '#b9a4e6';
    g.fill();
    g.lineWidth = 4.5;
    g.strokeStyle = '#7d67b0';
    g.stroke();
    g.restore();
    return;
  }
  // The fist over the neck, fingertips towards us, and the thumb across them.
  g.lineWidth = 4.5;
  g.strokeStyle = line;
  roundedRect(g, -27, -32, 54, 44, 17);
  const fist = g.createLinearGradient(-27, 0, 27, 0);
  fist.addColorStop(0, '#ffe6d6');
  fist.addColorStop(1, '#f7bfa3');
  g.fillStyle = fist;
  g.fill();
  g.stroke();
  g.lineWidth = 3;
  for (let crease = 0; crease < 3; crease += 1) {
    const y = -19 + crease * 11;
    g.beginPath();
    g.moveTo(-27, y);
    g.quadraticCurveTo(-16, y + 3, -9, y);
    g.stroke();
  }
  g.beginPath();
  g.ellipse(4, -32, 20, 10, -0.15, 0, Math.PI * 2);
  g.fillStyle = skin;
  g.fill();
  g.lineWidth = 4.5;
  g.stroke();
  spot(g, -4, -35, 6, 3, -0.15, 'rgba(255, 255, 255, .65)');
  // A little blush on the knuckles.
  spot(g, 14, -6, 7, 4, 0, 'rgba(240, 130, 150, .3)');
}

function softShadow(g: SKRSContext2D, x: number, y: number, width: number): void {
  const shadow = g.createRadialGradient(x, y, 2, x, y, width);
  shadow.addColorStop(0, 'rgba(90, 50, 70, .32)');
  shadow.addColorStop(1, 'rgba(90, 50, 70, 0)');
  g.fillStyle = shadow;
  g.beginPath();
  g.ellipse(x, y, width, width * 0.22, 0, 0, Math.PI * 2);
  g.fill();
}

export function drawStampPicture(held: boolean, size = STAMP_PICTURE_SIZE) {
  const canvas = createCanvas(size, size);
  const g = canvas.getContext('2d');
  const scale = size / 256;
  g.scale(scale, scale);
  if (held) {
    // A rose ink dot where the face will land.
    spot(g, 138, 232, 40, 8, 0, 'rgba(236, 112, 148, .35)');
    g.translate(112, 132);
    g.rotate(-0.42);
    drawHand(g, false);
    drawStamp(g);
    drawHand(g, true);
  } else {
    softShadow(g, 128, 230, 70);
    g.translate(128, 150);
    drawStamp(g);
  }
  return canvas;
}

export async function encodeStampPicture(held: boolean): Promise<Buffer> {
  const canvas = drawStampPicture(held);
  const pixels = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
  return encodePicture(pixels, canvas.width, canvas.height, 'webp', 90);
}

export async function writeStampPictures(): Promise<void> {
  const folder = join(root, 'public', 'assets');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'stamp-standing.webp'), await encodeStampPicture(false));
  writeFileSync(join(folder, 'stamp-held.webp'), await encodeStampPicture(true));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writeStampPictures();
}
