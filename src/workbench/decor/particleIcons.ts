/**
 * A drawn icon for every decoration kind a player can own or pick: 128 x 128 PNG pictures made
 * in code (so no icon files ship), each drawn once per page. Coordinates are in a 256 square.
 */
import { catalogIds, PRINT_CATALOG } from '../catalog';
import { pumpkinFaceTexture } from '../../body/halloween/pumpkinFaceTexture';
import { DECORATION_PASTELS, halloweenPieceColour, isHalloweenKind } from './decorationKinds';
import { DEFAULT_DOTS_COLOUR, paintPrintSticker } from './decorationPictures';
import { pictureCanvas } from './canvasTexture';

type Context = CanvasRenderingContext2D;

/**
 * Data URLs by decoration id, kept as long as the module is loaded. A failed drawing is not
 * stored.
 */
const icons = new Map<string, string>();
const PRINT_IDS = catalogIds(PRINT_CATALOG);
/**
 * Half the side of the 256 drawing square, so it has to change together with the 0.5 scale in
 * particleIcon.
 */
const ICON_SIZE = 128;

/** Adds a rounded rectangle to the current path, with the canvas's own where it has one. */
export function roundRectPath(context: Context, x: number, y: number, width: number, height: number, radius: unknown = 0): void {
  // Both branches only extend the path: the caller runs beginPath before and fill or stroke after.
  if (typeof context.roundRect === 'function') {
    context.roundRect(x, y, width, height, radius as number);
    return;
  }
  // A radius above half the shorter side would make neighbouring corners overlap. A 24 x 46 block
  // allows at most 12, so a radius of 40 becomes 12 and 5 stays 5. Anything but a finite number
  // gives square corners.
  const limit = Math.min(Math.abs(width) / 2, Math.abs(height) / 2);
  const r = Math.min(limit, Math.max(0, typeof radius === 'number' && Number.isFinite(radius) ? radius : 0));
  // Runs along the top edge first and then round the other three sides. Each corner is one curve
  // whose control point is the rectangle's true corner, which makes four curves per block.
  context.moveTo(x + r, y);
  context.lineTo(x + width - r, y);
  context.quadraticCurveTo(x + width, y, x + width, y + r);
  context.lineTo(x + width, y + height - r);
  context.quadraticCurveTo(x + width, y + height, x + width - r, y + height);
  context.lineTo(x + r, y + height);
  context.quadraticCurveTo(x, y + height, x, y + height - r);
  context.lineTo(x, y + r);
  context.quadraticCurveTo(x, y, x + r, y);
  context.closePath();
}

/**
 * Starts its own path and fills without a stroke, so the outline style set by drawPieces does not
 * show on discs. Later discs paint over earlier ones, which is how highlights and holes are
 * layered.
 */
function disc(context: Context, x: number, y: number, rx: number, ry: number, fill: string | CanvasGradient): void {
  context.fillStyle = fill;
  context.beginPath();
  context.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
  context.fill();
}

function strokedCircle(context: Context, radius: number, colour: string, width: number): void {
  context.strokeStyle = colour;
  context.lineWidth = width;
  context.beginPath();
  context.arc(0, 0, radius, 0, Math.PI * 2);
  context.stroke();
}

/**
 * Strokes with whatever strokeStyle and lineWidth are current, so the caller must set both first.
 * drawPieces sets a default pair for each piece.
 */
function roundBlock(context: Context, x: number, y: number, width: number, height: number, radius: number, fill: string): void {
  context.fillStyle = fill;
  context.beginPath();
  roundRectPath(context, x, y, width, height, radius);
  context.fill();
  context.stroke();
}

/**
 * Works about the origin. Subtracting a quarter turn puts corner 0 at the top, since canvas y
 * grows downwards, and the radius callback lets alternate corners be pulled in to form a star.
 */
function polygon(context: Context, corners: number, radius: (corner: number) => number, fill: string): void {
  context.fillStyle = fill;
  context.beginPath();
  for (let c = 0; c < corners; c++) {
    const angle = (2 * Math.PI * c) / corners - Math.PI / 2;
    const r = radius(c);
    if (c === 0) context.moveTo(r * Math.cos(angle), r * Math.sin(angle));
    else context.lineTo(r * Math.cos(angle), r * Math.sin(angle));
  }
  context.closePath();
  context.fill();
}

/** One piece of a seven-piece icon, drawn about the origin. */
function piece(context: Context, id: string, k: number): void {
  // The seventh piece, k = 6, takes the first pastel again.
  const pastel = DECORATION_PASTELS[k % 6];
  switch (id) {
    case 'roundrice':
      disc(context, 0, 0, 13, 13, '#fffdf5');
      disc(context, -4, -5, 4, 3, '#fff');
      return;
    case 'marble': {
      // The outer circle has the same centre and radius as the disc below, so the last colour stop
      // falls exactly on its rim. The inner circle is shifted up and left to sit under the white
      // highlight.
      const gradient = context.createRadialGradient(-8, -9, 1, 0, 0, 24);
      gradient.addColorStop(0, '#ffffffee');
      gradient.addColorStop(0.35, '#dceff144');
      gradient.addColorStop(0.85, '#d8e9ec44');
      gradient.addColorStop(1, '#a8c5cfaa');
      disc(context, 0, 0, 24, 24, gradient);
      disc(context, -8, -9, 6, 4, '#fff');
      return;
    }
    case 'plastictube':
      roundBlock(context, -12, -23, 24, 46, 5, pastel);
      disc(context, 0, -17, 9, 5, '#fff8');
      disc(context, 0, -17, 5, 3, '#ad95a0');
      return;
    case 'cloverbrick':
      for (let o = 0; o < 4; o++) {
        // About a quarter turn per leaf. The centres lie 12 from the middle and the radius is 14,
        // so the four discs overlap there and leave no gap.
        const angle = 1.571 * o;
        disc(context, 12 * Math.sin(angle), 12 * Math.cos(angle), 14, 14, k % 2 === 1 ? '#b3dcae' : '#d2e9c5');
      }
      return;
    case 'roundbrick':
    case 'clearroundbrick': {
      const clear = id === 'clearroundbrick';
      disc(context, 0, 0, 22, 22, clear ? '#b6d6e499' : pastel);
      // Pieces 0, 2, 4 and 6 get a ring: a darker disc with a smaller one painted over it, not a
      // cut-out. Odd pieces stay plain.
      if (k % 2 === 0) {
        disc(context, 0, 0, 15, 15, clear ? '#7298ae88' : '#7c648e66');
        disc(context, 0, 2, 11, 11, clear ? '#dceef399' : pastel);
      }
      strokedCircle(context, 20, '#fff9', 2);
      return;
    }
    case 'icechip':
      // Set before roundBlock, which strokes with the current style; otherwise the chip would get
      // the thicker default outline.
      context.strokeStyle = '#b8d4dc';
      context.lineWidth = 1.4;
      roundBlock(context, -28, -6, 56, 12, 1, '#e4f6fa88');
      context.strokeStyle = '#ffffff';
      context.beginPath();
      context.moveTo(-24, -4);
      context.lineTo(24, -4);
      context.stroke();
      return;
    case 'flower3d':
      for (let o = 0; o < 5; o++) {
        const angle = 1.257 * o;
        disc(context, 15 * Math.sin(angle), 15 * Math.cos(angle), 12, 12, pastel);
      }
      disc(context, 0, 0, 8, 8, '#fff0ac');
      return;
    case 'star':
      // Ten corners alternate between radius 21 and 9, which gives five points with the first one
      // upright.
      polygon(context, 10, (c) => (c % 2 === 0 ? 21 : 9), pastel);
      return;
    case 'heart':
      context.fillStyle = pastel;
      context.beginPath();
      // Starts at the bottom tip, goes up the left lobe to the notch at (0, -12) and returns down
      // the mirrored right lobe.
      context.moveTo(0, 18);
      context.bezierCurveTo(-40, -4, -10, -35, 0, -12);
      context.bezierCurveTo(10, -35, 40, -4, 0, 18);
      context.closePath();
      context.fill();
      return;
    case 'marshmallow':
      // The shadow is confined to this save and restore, so the thin ellipse stroked afterwards
      // casts none.
      context.save();
      context.shadowColor = '#b5978155';
      context.shadowBlur = 5;
      context.fillStyle = '#fff2df';
      context.beginPath();
      roundRectPath(context, -26, -25, 52, 50, 13);
      context.fill();
      context.restore();
      context.strokeStyle = '#e2cdb944';
      context.lineWidth = 2;
      context.beginPath();
      context.ellipse(0, 0, 12, 10, 0, 0, Math.PI * 2);
      context.stroke();
      return;
    case 'sugarball':
      disc(context, 0, 0, 19, 19, '#d5e6edaa');
      disc(context, -7, -7, 5, 3, '#fff');
      return;
    default: {
      // Ids without a case of their own end up here, unknown ones included, which is why
      // drawPieces can take any text. Only the fill, the block's size and the small discs on top
      // differ.
      const fill = id === 'cheese' ? '#f6d375' : id === 'sugarcube' ? '#d5e6edaa' : pastel;
      roundBlock(context, -23, -15, id === 'sprinkle' ? 44 : 38, id === 'sprinkle' ? 12 : 31, 5, fill);
      if (id === 'brick') {
        disc(context, -10, -13, 5, 3, '#fff8');
        disc(context, 8, -13, 5, 3, '#fff8');
      } else if (id === 'cheese') {
        disc(context, -10, -2, 4, 4, '#e2b65f');
        disc(context, 8, 6, 3, 3, '#e2b65f');
      }
    }
  }
}

/** Seven pieces on three rows, each turned by .7 k. */
function drawPieces(context: Context, id: string): void {
  for (let k = 0; k < 7; k++) {
    // Without the save and restore the shifts and turns would add up from piece to piece, and
    // styles set by one piece would leak into the next.
    context.save();
    // Three columns, filled row by row: k = 4 is column 1, row 1, at (116, 127), and k = 6 stands
    // alone in the third row.
    context.translate(50 + 66 * (k % 3), 66 + 61 * Math.floor(k / 3));
    context.rotate(0.7 * k);
    context.strokeStyle = '#fff9';
    context.lineWidth = 3;
    piece(context, id, k);
    context.restore();
  }
}

function drawGlitter(context: Context): void {
  const gradient = context.createLinearGradient(30, 30, 225, 225);
  gradient.addColorStop(0, '#e6ccf1');
  gradient.addColorStop(0.4, '#f4d8ac');
  gradient.addColorStop(0.7, '#b8e4db');
  gradient.addColorStop(1, '#dec6ee');
  context.fillStyle = gradient;
  context.beginPath();
  context.ellipse(128, 128, 90, 73, -0.3, 0, Math.PI * 2);
  context.fill();
  const highlight = context.createRadialGradient(105, 85, 0, 105, 85, 80);
  highlight.addColorStop(0, '#ffffffe0');
  highlight.addColorStop(1, '#ffffff00');
  context.fillStyle = highlight;
  // No new path was begun, so this fills the same tilted ellipse again and the highlight cannot
  // spill past its edge.
  context.fill();
}

/**
 * The order matters: an entry's index picks its cell, its tilt and its colour in
 * halloweenPieceColour, so the two beads are asked for with k = 1 and k = 5.
 */
const MIX_ICON_PIECES = ['star', 'bead', 'rod', 'crystal', 'foil', 'bead'];
const SINGLE_PIECE: Readonly<Record<string, string>> = { halloweenbat: 'bat', halloweencross: 'cross', halloweenpumpkin: 'pumpkin' };

function bat(context: Context): void {
  context.fillStyle = '#24152c';
  context.beginPath();
  // The outline starts between the ears, follows the left wing to the lowest point at (0, 31) and
  // comes back with the x values mirrored. A change to one half needs the same change in the
  // other.
  context.moveTo(0, -12);
  context.lineTo(-7, -28);
  context.lineTo(-14, -15);
  context.bezierCurveTo(-36, -35, -56, -29, -60, -17);
  context.quadraticCurveTo(-46, -7, -43, 10);
  context.quadraticCurveTo(-30, 0, -26, 23);
  context.quadraticCurveTo(-12, 10, 0, 31);
  context.quadraticCurveTo(12, 10, 26, 23);
  context.quadraticCurveTo(30, 0, 43, 10);
  context.quadraticCurveTo(46, -7, 60, -17);
  context.bezierCurveTo(56, -29, 36, -35, 14, -15);
  context.lineTo(7, -28);
  context.closePath();
  context.fill();
}

function halloweenPiece(context: Context, kind: string, k: number): void {
  if (kind === 'pumpkin') {
    const face = pumpkinFaceTexture().image as CanvasImageSource | undefined;
    context.save();
    context.beginPath();
    context.ellipse(0, 0, 46, 43, 0, 0, Math.PI * 2);
    // The clip cuts the square face picture to the pumpkin's ellipse. It would also cut whatever
    // is drawn later if the restore below were dropped.
    context.clip();
    // drawImage cannot take a raw pixel record, so an image that carries data, or has no numeric
    // width, is replaced by a flat orange fill.
    if (face && typeof (face as { width?: unknown }).width === 'number' && !(face as { data?: unknown }).data) {
      context.drawImage(face, -46, -43, 92, 86);
    } else {
      context.fillStyle = '#ff9a18';
      context.fillRect(-46, -43, 92, 86);
    }
    context.restore();
  } else if (kind === 'bat') {
    bat(context);
  } else if (kind === 'cross') {
    context.fillStyle = '#24152c';
    context.fillRect(-11, -45, 22, 90);
    context.fillRect(-32, -15, 64, 22);
  } else if (kind === 'bead') {
    disc(context, 0, 0, 24, 24, halloweenPieceColour('bead', k));
    context.save();
    context.rotate(-0.4);
    disc(context, -8, -9, 7, 4, '#fff8');
    context.restore();
  } else if (kind === 'rod') {
    context.fillStyle = '#ce66d9';
    context.beginPath();
    roundRectPath(context, -8, -31, 16, 62, 7);
    context.fill();
  } else {
    // Kinds without a branch above become polygons: ten corners for a star, four for a crystal,
    // six for the rest. Only the star pulls its odd corners in, to 13 from 29.
    const corners = kind === 'star' ? 10 : kind === 'crystal' ? 4 : 6;
    polygon(context, corners, (c) => (kind === 'star' && c % 2 === 1 ? 13 : 29), halloweenPieceColour(kind, k));
  }
}

/** A Halloween filling: the mix's six pieces on two rows, or four of the one piece. */
export function drawHalloweenIcon(context: Context, id: string): void {
  const mix = id === 'halloweenmix';
  // An id missing from SINGLE_PIECE falls back to four pumpkins.
  const pieces = mix ? MIX_ICON_PIECES : Array(4).fill(SINGLE_PIECE[id] ?? 'pumpkin');
  pieces.forEach((kind: string, k: number) => {
    context.save();
    // The mix uses three columns, so k = 4 lands at (127, 183). Single kinds use two, so k = 3
    // lands at (183, 186).
    if (mix) context.translate(57 + 70 * (k % 3), 85 + 98 * Math.floor(k / 3));
    else context.translate(75 + 108 * (k % 2), 78 + 108 * Math.floor(k / 2));
    context.rotate(k % 2 === 1 ? 0.16 : -0.16);
    halloweenPiece(context, kind, k);
    context.restore();
  });
}

/** Any id gives a picture; the PNG is cached page-wide and never redrawn. */
export function particleIcon(id: string): string {
  const known = icons.get(id);
  if (known !== undefined) return known;
  const picture = pictureCanvas(ICON_SIZE);
  // The empty string is returned without being cached, so a later call tries again for a canvas.
  if (!picture) return '';
  const { canvas, context } = picture;
  // Must come before the drawing, because the painters below work in the 256 square.
  context.scale(0.5, 0.5);
  if (isHalloweenKind(id)) drawHalloweenIcon(context, id);
  else if (PRINT_IDS.has(id)) paintPrintSticker(context, id, DEFAULT_DOTS_COLOUR);
  else if (id === 'glitter') drawGlitter(context);
  else drawPieces(context, id);
  const url = canvas.toDataURL('image/png');
  icons.set(id, url);
  return url;
}
