// Renders the app icon (public/assets/plix-icon.png) and the title picture
// (public/assets/plix-title.png). Nothing random: the same bytes on every run.
import { GlobalFonts, createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const fontDir = join(root, 'node_modules', '@fontsource', 'zcool-kuaile');
const TITLE_TEXT = '团团酥';

/**
 * The woff2 piece of the rounded display face whose unicode-range holds the character. The face
 * is split by range, and a character outside the registered pieces would draw as an empty box.
 */
export function fontPieceFor(character: string): string {
  const code = character.codePointAt(0)!;
  const css = readFileSync(join(fontDir, 'index.css'), 'utf8');
  for (const face of css.split('@font-face').slice(1)) {
    const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(face)?.[1];
    const ranges = /unicode-range:([^;]+);/.exec(face)?.[1];
    if (!file || !ranges) continue;
    for (const range of ranges.split(',')) {
      const [first, last = first] = range.trim().replace(/^U\+/i, '').split('-');
      if (code >= parseInt(first, 16) && code <= parseInt(last, 16)) return join(fontDir, 'files', file);
    }
  }
  throw new Error(`no piece of the title face holds ${character}`);
}

/** Registers every piece the title text needs, each under its own family; answers the font list. */
function registerTitleFace(): string {
  const pieces = [...new Set([...TITLE_TEXT].map(fontPieceFor))];
  const families = pieces.map((piece, index) => {
    const family = `Plix Title ${index + 1}`;
    if (!GlobalFonts.registerFromPath(piece, family)) throw new Error(`could not load ${piece}`);
    return `"${family}"`;
  });
  return families.join(', ');
}

/** A four-point sparkle with curved sides. */
function sparkle(context: SKRSContext2D, x: number, y: number, size: number, fill: string, edge: string): void {
  const k = size * 0.2;
  context.beginPath();
  context.moveTo(x, y - size);
  context.quadraticCurveTo(x + k, y - k, x + size, y);
  context.quadraticCurveTo(x + k, y + k, x, y + size);
  context.quadraticCurveTo(x - k, y + k, x - size, y);
  context.quadraticCurveTo(x - k, y - k, x, y - size);
  context.closePath();
  context.lineJoin = 'round';
  context.lineWidth = Math.max(2, size * 0.14);
  context.strokeStyle = edge;
  context.stroke();
  context.fillStyle = fill;
  context.fill();
}

function roundedSquare(context: SKRSContext2D, x: number, y: number, size: number, radius: number): void {
  context.beginPath();
  context.roundRect(x, y, size, size, radius);
}

export function renderIcon(): Buffer {
  const size = 512;
  const canvas = createCanvas(size, size);
  const context = canvas.getContext('2d');

  // cream ground
  const ground = context.createLinearGradient(0, 16, 0, 496);
  ground.addColorStop(0, '#fff9f0');
  ground.addColorStop(1, '#ffe6d3');
  roundedSquare(context, 16, 16, 480, 112);
  context.fillStyle = ground;
  context.fill();
  context.lineWidth = 6;
  context.strokeStyle = '#f7d7c6';
  context.stroke();

  // soft contact shadow: a radial falloff squashed into an ellipse
  context.save();
  context.translate(256, 410);
  context.scale(1, 0.2);
  const shadow = context.createRadialGradient(0, 0, 0, 0, 0, 170);
  shadow.addColorStop(0, 'rgba(214, 112, 148, 0.42)');
  shadow.addColorStop(1, 'rgba(214, 112, 148, 0)');
  context.fillStyle = shadow;
  context.beginPath();
  context.arc(0, 0, 170, 0, Math.PI * 2);
  context.fill();
  context.restore();

  // the squishy: a ball sitting slightly squashed on the ground
  const ball = new RestingBall(256, 262, 172, 160, 0.12);
  const body = context.createRadialGradient(196, 176, 8, 256, 262, 210);
  body.addColorStop(0, '#fff3f7');
  body.addColorStop(0.32, '#ffc6da');
  body.addColorStop(0.78, '#ff94b9');
  body.addColorStop(1, '#f27aa4');
  ball.trace(context);
  context.fillStyle = body;
  context.fill();

  // warm light bouncing up from the ground along the lower edge
  context.save();
  ball.trace(context);
  context.clip();
  const bounce = context.createLinearGradient(0, 330, 0, 430);
  bounce.addColorStop(0, 'rgba(255, 214, 186, 0)');
  bounce.addColorStop(1, 'rgba(255, 214, 186, 0.75)');
  context.fillStyle = bounce;
  context.fillRect(60, 330, 392, 110);

  // the wax coat: a thin glassy shell just inside the rim, brightest at the top
  ball.trace(context, 0.93);
  const shell = context.createLinearGradient(0, 100, 0, 420);
  shell.addColorStop(0, 'rgba(255, 255, 255, 0.7)');
  shell.addColorStop(0.55, 'rgba(255, 255, 255, 0.12)');
  shell.addColorStop(1, 'rgba(255, 255, 255, 0.35)');
  context.lineWidth = 9;
  context.strokeStyle = shell;
  context.stroke();
  context.restore();

  ball.trace(context);
  context.lineWidth = 7;
  context.strokeStyle = '#e0709a';
  context.stroke();

  // glossy highlight: a soft tilted lozenge and a bright spark
  context.save();
  context.translate(196, 176);
  context.rotate(-0.62);
  const gloss = context.createLinearGradient(0, -46, 0, 46);
  gloss.addColorStop(0, 'rgba(255, 255, 255, 0.95)');
  gloss.addColorStop(1, 'rgba(255, 255, 255, 0.15)');
  context.fillStyle = gloss;
  context.beginPath();
  context.ellipse(0, 0, 78, 38, 0, 0, Math.PI * 2);
  context.fill();
  context.restore();
  context.fillStyle = 'rgba(255, 255, 255, 0.92)';
  context.beginPath();
  context.arc(318, 150, 13, 0, Math.PI * 2);
  context.fill();
  context.beginPath();
  context.arc(344, 170, 6, 0, Math.PI * 2);
  context.fill();
  // a streak of sheen on the shaded side
  context.lineCap = 'round';
  context.lineWidth = 12;
  context.strokeStyle = 'rgba(255, 255, 255, 0.5)';
  context.beginPath();
  context.arc(256, 262, 138, 0.25, 0.85);
  context.stroke();

  sparkle(context, 414, 104, 30, '#fff6c9', '#f2b14a');
  sparkle(context, 104, 132, 17, '#ffffff', '#f29bb9');
  sparkle(context, 430, 392, 13, '#ffffff', '#f29bb9');
  return canvas.toBuffer('image/png');
}

/** An ellipse whose bottom is pressed flat by `flatten` of its height, as a resting squishy. */
class RestingBall {
  constructor(
    private readonly x: number,
    private readonly y: number,
    private readonly rx: number,
    private readonly ry: number,
    private readonly flatten: number,
  ) {}

  trace(context: SKRSContext2D, scale = 1): void {
    const rx = this.rx * scale;
    const ry = this.ry * scale;
    const steps = 96;
    context.beginPath();
    for (let i = 0; i <= steps; i++) {
      const angle = (i / steps) * Math.PI * 2;
      const s = Math.sin(angle);
      // below the middle, pull the outline up and out a little: a soft flat seat
      const press = s > 0 ? 1 - this.flatten * s * s * s : 1;
      const widen = s > 0 ? 1 + this.flatten * 0.35 * s * s : 1;
      const px = this.x + Math.cos(angle) * rx * widen;
      const py = this.y + s * ry * press;
      if (i === 0) context.moveTo(px, py);
      else context.lineTo(px, py);
    }
    context.closePath();
  }
}

// Bubble letters of the wordmark as centre lines, drawn with a fat round pen.
type Stroke = (context: SKRSContext2D) => void;
type Gradient = ReturnType<SKRSContext2D['createLinearGradient']>;

interface Letter {
  width: number;
  tilt: number;
  lift: number;
  top: string;
  bottom: string;
  strokes: Stroke[];
}

const LETTER_HEIGHT = 96;
const PEN = 40;

const LETTERS: Letter[] = [
  {
    width: 56,
    tilt: -0.08,
    lift: 0,
    top: '#ffc3d6',
    bottom: '#ff86ad',
    strokes: [
      (c) => {
        c.moveTo(0, LETTER_HEIGHT);
        c.lineTo(0, 0);
        c.lineTo(28, 0);
        c.arc(28, 28, 28, -Math.PI / 2, Math.PI / 2);
        c.lineTo(0, 56);
      },
    ],
  },
  {
    width: 48,
    tilt: 0.05,
    lift: 8,
    top: '#ffd6bd',
    bottom: '#ff9f86',
    strokes: [
      (c) => {
        c.moveTo(0, 0);
        c.lineTo(0, LETTER_HEIGHT);
        c.lineTo(48, LETTER_HEIGHT);
      },
    ],
  },
  {
    width: 0,
    tilt: -0.04,
    lift: -4,
    top: '#ffc3d6',
    bottom: '#ff86ad',
    strokes: [
      (c) => {
        c.moveTo(0, 0);
        c.lineTo(0, LETTER_HEIGHT);
      },
    ],
  },
  {
    width: 60,
    tilt: 0.07,
    lift: 6,
    top: '#ffd6bd',
    bottom: '#ff9f86',
    strokes: [
      (c) => {
        c.moveTo(0, 0);
        c.lineTo(60, LETTER_HEIGHT);
      },
      (c) => {
        c.moveTo(60, 0);
        c.lineTo(0, LETTER_HEIGHT);
      },
    ],
  },
];

const LETTER_GAP = 20;

/** Runs `draw` with the context placed at each letter's origin. */
function eachLetter(context: SKRSContext2D, left: number, top: number, draw: (letter: Letter) => void): void {
  let x = left + PEN / 2;
  for (const letter of LETTERS) {
    context.save();
    context.translate(x + letter.width / 2, top + letter.lift + LETTER_HEIGHT / 2);
    context.rotate(letter.tilt);
    context.translate(-letter.width / 2, -LETTER_HEIGHT / 2);
    draw(letter);
    context.restore();
    x += letter.width + PEN + LETTER_GAP;
  }
}

function strokeLetter(context: SKRSContext2D, letter: Letter, width: number, style: string | Gradient): void {
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.lineWidth = width;
  context.strokeStyle = style;
  for (const stroke of letter.strokes) {
    context.beginPath();
    stroke(context);
    context.stroke();
  }
}

export function renderTitle(): Buffer {
  const width = 720;
  const height = 300;
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  const wordWidth = LETTERS.reduce((sum, letter) => sum + letter.width + PEN, 0) + LETTER_GAP * (LETTERS.length - 1);
  const left = (width - wordWidth) / 2;
  const top = 42;

  // soft drop shadow, then a rosy edge and the white outline around every letter
  context.save();
  context.shadowColor = 'rgba(201, 96, 134, 0.38)';
  context.shadowBlur = 14;
  context.shadowOffsetY = 8;
  eachLetter(context, left, top, (letter) => strokeLetter(context, letter, PEN + 26, '#f29bb9'));
  context.restore();
  eachLetter(context, left, top, (letter) => strokeLetter(context, letter, PEN + 17, '#ffffff'));

  // the letters' own colour, shaded and glossed inside its own layer so nothing spills outside
  const face = createCanvas(width, height);
  const faceContext = face.getContext('2d');
  eachLetter(faceContext, left, top, (letter) => {
    const fill = faceContext.createLinearGradient(0, -PEN / 2, 0, LETTER_HEIGHT + PEN / 2);
    fill.addColorStop(0, letter.top);
    fill.addColorStop(1, letter.bottom);
    strokeLetter(faceContext, letter, PEN, fill);
  });
  faceContext.globalCompositeOperation = 'source-atop';
  eachLetter(faceContext, left, top, (letter) => {
    faceContext.save();
    faceContext.translate(7, 11);
    faceContext.globalAlpha = 0.22;
    strokeLetter(faceContext, letter, PEN * 0.9, '#c9507c');
    faceContext.restore();
    faceContext.save();
    faceContext.translate(-9, -10);
    faceContext.globalAlpha = 0.6;
    strokeLetter(faceContext, letter, PEN * 0.3, '#ffffff');
    faceContext.restore();
  });
  context.drawImage(face, 0, 0);

  // the Chinese name in the rounded display face
  const fonts = registerTitleFace();
  context.font = `80px ${fonts}`;
  context.textAlign = 'center';
  context.textBaseline = 'alphabetic';
  context.lineJoin = 'round';
  // centre the inked box of the name between the wordmark and the bottom edge
  const metrics = context.measureText(TITLE_TEXT);
  const baseline = Math.round(242 + (metrics.actualBoundingBoxAscent - metrics.actualBoundingBoxDescent) / 2);
  context.save();
  context.shadowColor = 'rgba(201, 96, 134, 0.36)';
  context.shadowBlur = 10;
  context.shadowOffsetY = 6;
  context.lineWidth = 24;
  context.strokeStyle = '#f29bb9';
  context.strokeText(TITLE_TEXT, width / 2, baseline);
  context.restore();
  context.lineWidth = 15;
  context.strokeStyle = '#ffffff';
  context.strokeText(TITLE_TEXT, width / 2, baseline);
  const ink = context.createLinearGradient(0, baseline - metrics.actualBoundingBoxAscent, 0, baseline);
  ink.addColorStop(0, '#ffb59a');
  ink.addColorStop(1, '#ff7fa6');
  context.fillStyle = ink;
  context.fillText(TITLE_TEXT, width / 2, baseline);

  sparkle(context, left - 30, 52, 22, '#fff6c9', '#f2b14a');
  sparkle(context, left + wordWidth + 30, 40, 14, '#ffffff', '#f29bb9');
  sparkle(context, left + wordWidth + 8, 236, 19, '#fff6c9', '#f2b14a');
  sparkle(context, left + 22, 250, 11, '#ffffff', '#f29bb9');
  return canvas.toBuffer('image/png');
}

export function writeBrand(): void {
  const assets = join(root, 'public', 'assets');
  mkdirSync(assets, { recursive: true });
  writeFileSync(join(assets, 'plix-icon.png'), renderIcon());
  writeFileSync(join(assets, 'plix-title.png'), renderTitle());
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeBrand();
}
