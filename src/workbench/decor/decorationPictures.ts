/**
 * The 256 x 256 pictures laid on a design as decals: print stickers, the dots mask, text stamps
 * and the two ink brushes. Each is drawn once per page through `canvasTexture`.
 */
import type { Texture } from 'three';
import { canvasTexture, PICTURE_SIZE } from './canvasTexture';
import { DECORATION_PASTELS } from './decorationKinds';
import { lcgRandom } from './seededRandom';

export const DEFAULT_DOTS_COLOUR = '#eed4e2';
/**
 * Kept apart from the key 'dots', under which printTexture stores the coloured sticker.
 */
export const DOTS_MASK_KEY = 'dots-alpha-v2';

type Context = CanvasRenderingContext2D;

/** A filled axis-aligned ellipse; a disc when the radii agree. */
export function ellipse(context: Context, x: number, y: number, rx: number, ry: number, fill: string | CanvasGradient): void {
  context.fillStyle = fill;
  context.beginPath();
  context.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
  context.fill();
}

/**
 * Strokes with whatever style, width and caps the caller has set. The fresh path keeps earlier
 * segments from being stroked again.
 */
function line(context: Context, x1: number, y1: number, x2: number, y2: number): void {
  context.beginPath();
  context.moveTo(x1, y1);
  context.lineTo(x2, y2);
  context.stroke();
}

/**
 * Five upright petals stand 72 degrees apart on a circle of radius 43. Sine drives x and cosine
 * drives y, so petal 0 is straight below the centre at (128, 171) and petal 1 is near (169, 141).
 * The yellow centre comes last because it has to cover the petals' inner ends.
 */
function flower(context: Context): void {
  for (let k = 0; k < 5; k++) {
    const t = (k * 72 * Math.PI) / 180;
    ellipse(context, 128 + 43 * Math.sin(t), 128 + 43 * Math.cos(t), 31, 34, '#f4afc7');
  }
  ellipse(context, 128, 128, 26, 26, '#f6d97b');
  ellipse(context, 119, 119, 6, 4, '#fff4d2');
}

/**
 * Both loops are one closed path that starts and ends near the middle. It is stroked with the pale
 * 7 px pen set by paintPrintSticker, so that stroke must come before strokeStyle changes for the
 * two short creases. The knot is filled afterwards to hide where the loops meet.
 */
function bow(context: Context): void {
  context.fillStyle = '#f1acc7';
  context.beginPath();
  context.moveTo(123, 123);
  context.bezierCurveTo(19, 30, 22, 201, 119, 143);
  context.bezierCurveTo(238, 213, 234, 27, 133, 121);
  context.closePath();
  context.fill();
  context.stroke();
  ellipse(context, 128, 132, 17, 20, '#e78caf');
  context.strokeStyle = '#ffe8f0';
  line(context, 68, 110, 99, 125);
  line(context, 184, 109, 154, 125);
}

function ribbon(context: Context): void {
  const gradient = context.createLinearGradient(55, 60, 195, 200);
  // Six pastels land on the stops 0, 0.2, 0.4, 0.6, 0.8 and 1. The divisor is the palette's length
  // less one; a seventh colour would ask for stop 1.2, which addColorStop rejects by throwing.
  DECORATION_PASTELS.forEach((colour, i) => gradient.addColorStop(i / 5, colour));
  context.strokeStyle = gradient;
  context.lineWidth = 11;
  context.beginPath();
  context.moveTo(126, 130);
  context.bezierCurveTo(18, 29, 37, 191, 121, 137);
  context.bezierCurveTo(221, 191, 230, 25, 131, 130);
  context.stroke();
  // A new path for the two tails; without it this stroke would paint the loops a second time.
  context.beginPath();
  context.moveTo(124, 136);
  context.bezierCurveTo(122, 160, 86, 170, 91, 207);
  context.moveTo(132, 137);
  context.bezierCurveTo(134, 170, 181, 179, 163, 213);
  context.stroke();
  ellipse(context, 128, 134, 10, 9, '#f6b3ca');
}

/**
 * Each toe is x, y, horizontal radius, vertical radius.
 */
const CAT_TOES = [[72, 104, 18, 22], [108, 80, 19, 23], [150, 80, 19, 23], [185, 104, 18, 22]] as const;
const DOG_TOES = [[66, 112, 18, 27], [105, 82, 20, 29], [151, 82, 20, 29], [190, 112, 18, 27]] as const;

function paw(context: Context, dog: boolean): void {
  const colour = dog ? '#8db8d7' : '#eaa5bf';
  for (const [x, y, rx, ry] of dog ? DOG_TOES : CAT_TOES) {
    ellipse(context, x, y, rx, ry, colour);
    if (!dog) continue;
    // A pointed claw on each dog toe, filled with the colour ellipse left in fillStyle. Its base
    // sits 4 px inside the toe's top edge so no gap shows. For the first toe the top edge is 112 -
    // 27 = 85, the base is at y 89 and the tip at (68, 58).
    context.beginPath();
    context.moveTo(x - 7, y - ry + 4);
    context.quadraticCurveTo(x - 6, y - ry - 18, x + 2, y - ry - 27);
    context.quadraticCurveTo(x + 10, y - ry - 16, x + 7, y - ry + 4);
    context.closePath();
    context.fill();
  }
  if (!dog) {
    ellipse(context, 128, 171, 53, 35, colour);
    return;
  }
  context.fillStyle = colour;
  context.beginPath();
  context.moveTo(128, 128);
  context.bezierCurveTo(110, 128, 103, 152, 88, 166);
  context.bezierCurveTo(62, 193, 86, 214, 106, 203);
  context.quadraticCurveTo(128, 216, 150, 203);
  context.bezierCurveTo(173, 214, 194, 193, 168, 166);
  context.bezierCurveTo(153, 152, 146, 128, 128, 128);
  context.closePath();
  context.fill();
}

/** The features only: eyes, cheeks, nose and the kind's mouth; no head outline. */
function face(context: Context, kind: string): void {
  // Replaces the pale 7 px sticker pen, since the features are drawn as thin dark lines.
  context.strokeStyle = '#8f6c7b';
  context.lineWidth = 4;
  const panda = kind === 'panda';
  // The patches go down before the eyes, which would otherwise be covered, and the panda's eyes
  // turn light to show on them.
  if (panda) {
    ellipse(context, 91, 119, 23, 29, '#665760');
    ellipse(context, 165, 119, 23, 29, '#665760');
  }
  const eye = panda ? '#fffaf8' : '#6e535f';
  ellipse(context, 94, 121, 6, 8, eye);
  ellipse(context, 162, 121, 6, 8, eye);
  ellipse(context, 70, 147, 12, 6, '#f0bac9');
  ellipse(context, 186, 147, 12, 6, '#f0bac9');
  if (kind === 'cat') {
    context.fillStyle = '#cb9baf';
    context.beginPath();
    context.moveTo(119, 140);
    context.lineTo(137, 140);
    context.lineTo(128, 149);
    context.closePath();
    context.fill();
    line(context, 51, 132, 77, 139);
    line(context, 49, 151, 77, 149);
    line(context, 179, 139, 205, 132);
    line(context, 179, 149, 207, 151);
  } else if (kind === 'bunny') {
    ellipse(context, 128, 143, 8, 6, '#eaa7bd');
    context.fillStyle = '#fff9f1';
    context.fillRect(119, 159, 18, 19);
    context.strokeRect(119, 159, 18, 19);
    line(context, 128, 159, 128, 178);
  } else if (kind === 'puppy') {
    ellipse(context, 128, 144, 14, 10, '#795a63');
    ellipse(context, 133, 168, 8, 12, '#efb1c3');
  } else if (kind === 'bear') {
    ellipse(context, 128, 143, 12, 9, '#997264');
    line(context, 128, 150, 128, 162);
    context.beginPath();
    context.moveTo(115, 162);
    context.quadraticCurveTo(128, 173, 141, 162);
    context.stroke();
  } else {
    // Also the panda's nose: the panda has no branch of its own above and gets its mouth from the
    // block below.
    ellipse(context, 128, 146, 7, 5, '#79616d');
  }
  // The line starts at y 149, the tip of the cat's triangular nose and just inside the panda's,
  // which reaches down to 151.
  if (kind === 'cat' || kind === 'panda') {
    line(context, 128, 149, 128, 158);
    context.beginPath();
    context.moveTo(115, 158);
    context.quadraticCurveTo(120, 168, 128, 159);
    context.moveTo(128, 159);
    context.quadraticCurveTo(136, 168, 141, 158);
    context.stroke();
  }
}

/** A print kind's sticker; a kind outside the catalogue is the plain face. */
export function paintPrintSticker(context: Context, kind: string, dotsColour = DEFAULT_DOTS_COLOUR): void {
  // The shared pen for every kind. The bow strokes with it as it is, while the ribbon and the face
  // set their own colour and width and keep the round caps. Nothing is saved or restored, so the
  // context keeps the last styles used.
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.lineWidth = 7;
  context.strokeStyle = '#fffafc';
  if (kind === 'flower') flower(context);
  else if (kind === 'bow') bow(context);
  else if (kind === 'ribbon') ribbon(context);
  else if (kind === 'dots') ellipse(context, 128, 128, 78, 78, dotsColour);
  else if (kind === 'catpaw' || kind === 'dogpaw') paw(context, kind === 'dogpaw');
  else face(context, kind);
}

/** White opaque, black clear: one mask under any dots colour. */
export function paintDotsMask(context: Context): void {
  // The disc has the same centre and radius as the 'dots' sticker; change both together or the
  // mask and the sticker stop matching.
  context.fillStyle = '#000000';
  context.fillRect(0, 0, PICTURE_SIZE, PICTURE_SIZE);
  ellipse(context, 128, 128, 78, 78, '#ffffff');
}

/**
 * The most code points on one line.
 */
const STAMP_LINE = 8;
/**
 * The width limit given to fillText, which condenses a wider line. It leaves 9 px free on each
 * side of the 256 px picture.
 */
const STAMP_WIDTH = 238;
/**
 * The platform's own Chinese faces first, then the page's bundled one: a canvas falls back
 * glyph by glyph only among the families it is given, and a bare sans-serif has no Chinese on
 * some systems. The stage's stamps use the same list.
 */
export const STAMP_FONT_FAMILY = '"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans SC Variable", "Noto Sans SC", sans-serif';

export interface StampLayout {
  lines: string[];
  fontSize: number;
  font: string;
}

/** Pieces of at most 8 code points and the one font size they share. */
export function stampLayout(text: string): StampLayout {
  // Splitting by code point keeps a surrogate pair whole, though an emoji joined from several code
  // points counts as several characters. Empty text gives no lines.
  const characters = Array.from(text);
  const lines: string[] = [];
  for (let i = 0; i < characters.length; i += STAMP_LINE) lines.push(characters.slice(i, i + STAMP_LINE).join(''));
  let longest = 0;
  for (const piece of lines) longest = Math.max(longest, Array.from(piece).length);
  // The lower bound of 2 prevents a division by zero for empty text and has no effect on short
  // lines, which hit the cap of 72 anyway. Four characters give 57, five give 46, eight give 28.
  const fontSize = Math.min(72, Math.floor(230 / Math.max(2, longest)));
  return { lines, fontSize, font: `800 ${fontSize}px ${STAMP_FONT_FAMILY}` };
}

export function paintStampText(context: Context, text: string, colour: string): void {
  const { lines, fontSize, font } = stampLayout(text);
  context.font = font;
  context.fillStyle = colour;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  lines.forEach((piece, k) => {
    // Centres the block of lines on 128, with a line step of 1.18 font sizes. Three lines at 28 px
    // sit 33.04 px above the middle, on it, and 33.04 px below it. This needs the 'middle'
    // baseline set above.
    const y = 128 + (k - (lines.length - 1) / 2) * fontSize * 1.18;
    context.fillText(piece, 128, y, STAMP_WIDTH);
  });
}

/**
 * The prefix keeps a stamp whose text is "flower" from sharing a key with the print sticker of
 * that kind, which is stored under its bare name.
 */
export function stampTextureKey(text: string, colour: string): string {
  return `text:${text}:${colour}`;
}

interface FontFaces {
  check(font: string, text?: string): boolean;
  load(font: string, text?: string): Promise<unknown>;
}

/**
 * Null where there is no document or no usable font loading interface; a stamp is then drawn once
 * and nothing is awaited.
 */
function pageFonts(): FontFaces | null {
  const fonts = typeof document === 'undefined' ? undefined : (document as { fonts?: FontFaces }).fonts;
  return fonts && typeof fonts.load === 'function' && typeof fonts.check === 'function' ? fonts : null;
}

/**
 * A stamp's picture. Drawn before its characters' font has loaded, the canvas would keep boxes
 * for good, so it is drawn again in place (same key, same texture) once the font is in.
 */
export function stampTexture(text: string, colour: string): Texture {
  // Set only when the callback below runs. If canvasTexture hands back a picture it already has,
  // this stays false and no second font load starts. It is read right after the call, so the
  // callback has to run before canvasTexture returns.
  let drawnEarly = false;
  const texture = canvasTexture(stampTextureKey(text, colour), (context) => {
    paintStampText(context, text, colour);
    const fonts = pageFonts();
    // The characters are passed along with the font because a web font may be split into files by
    // character range, and only the ranges this text needs matter.
    drawnEarly = fonts !== null && !fonts.check(stampLayout(text).font, text);
  });
  const fonts = pageFonts();
  if (drawnEarly && fonts) {
    fonts.load(stampLayout(text).font, text).then(
      () => {
        const canvas = texture.image as HTMLCanvasElement | undefined;
        const context = canvas?.getContext?.('2d');
        if (!context) return;
        // Without clearing, the glyphs drawn earlier would show around the new ones.
        context.clearRect(0, 0, PICTURE_SIZE, PICTURE_SIZE);
        paintStampText(context, text, colour);
        // Raises the texture's version so the renderer uploads the canvas again; otherwise the GPU
        // would keep the early drawing.
        texture.needsUpdate = true;
      },
      () => {
        // No font to wait for: the fallback face already drew the text.
      },
    );
  }
  return texture;
}

const PENCIL_SPECKS = 1800;

/** A six-digit hex colour; "pencil" is a soft grain the same on every page, any other brush a disc. */
export function paintInkBrush(context: Context, colour: string, brush: string): void {
  if (brush !== 'pencil') {
    ellipse(context, 128, 128, 123, 123, colour);
    return;
  }
  const gradient = context.createRadialGradient(128, 128, 6, 128, 128, 125);
  // The two appended hex digits are the alpha: c0 is about 75 %, 95 about 58 %, and 00 fades the
  // rim out. Appending works only on a six-digit colour; "#fff" would become the invalid "#fffc0"
  // and addColorStop would throw.
  gradient.addColorStop(0, colour + 'c0');
  gradient.addColorStop(0.65, colour + '95');
  gradient.addColorStop(1, colour + '00');
  context.fillStyle = gradient;
  context.fillRect(0, 0, PICTURE_SIZE, PICTURE_SIZE);
  // From here on, drawing erases in proportion to the source's alpha. The black fill colour has no
  // influence; only globalAlpha decides how much a speck removes, from 15 % to just under 60 %.
  context.globalCompositeOperation = 'destination-out';
  context.fillStyle = '#000000';
  // The fixed seed makes the grain repeatable. Each speck uses five numbers in the order alpha, x,
  // y, width, height, so adding or moving a draw changes every speck after it.
  const random = lcgRandom(419);
  for (let i = 0; i < PENCIL_SPECKS; i++) {
    context.globalAlpha = 0.15 + random() * 0.45;
    const x = random() * 256;
    const y = random() * 256;
    const width = 1 + random() * 2;
    const height = 1 + random() * 2;
    context.fillRect(x, y, width, height);
  }
  // Puts the context back to normal, so that later drawing on it neither erases nor comes out
  // faint.
  context.globalAlpha = 1;
  context.globalCompositeOperation = 'source-over';
}

/**
 * Passes no dots colour, so the 'dots' sticker stored here has the default one.
 */
export function printTexture(kind: string): Texture {
  return canvasTexture(kind, (context) => paintPrintSticker(context, kind));
}

export function dotsMaskTexture(): Texture {
  return canvasTexture(DOTS_MASK_KEY, paintDotsMask);
}

/**
 * Drawn in white whatever the ink, and the key holds only the brush name, so one picture serves
 * all ink colours.
 */
export function inkBrushTexture(brush: string): Texture {
  return canvasTexture(`ink-white:${brush}`, (context) => paintInkBrush(context, '#ffffff', brush));
}
