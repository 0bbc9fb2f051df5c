/**
 * Which cells of the ball grid can show through the wax: those near a hole of the coat's intact
 * mask. Elsewhere the whole coat is opaque and shows the ball through its underlay instead, so a
 * screen draw of the ball there only shades hidden pixels. Pure grid maths over the cells' mask
 * outlines (mask pixels, the grid's own frame: x along the columns, y down the rings).
 */
import { ballGridIndex } from '../../body/ball/ballGrid';
import { MASK_HEIGHT, MASK_WIDTH, type MaskedCell } from '../../body/coat/CellShellMask';

const RINGS = 64;
const COLUMNS = 96;

/** Grid cells, ring by ring, 1 where the ball may show. */
export function holeCellFlags(): Uint8Array {
  return new Uint8Array(RINGS * COLUMNS);
}

/** A mask hole, as the mask paints it: every cracked cell, or in simple quality the fallen ones. */
export function isMaskHole(cell: MaskedCell, simple: boolean): boolean {
  return cell.cracked && (!simple || cell.fallen) && cell.maskOutline.length > 0;
}

/**
 * Marks in `out` every grid cell within a margin of a hole's outline box (looking through a hole
 * at a slant shows the ball beside it): `margin` radians, or per cell `margin[c]`, where a
 * negative one leaves the hole out. Answers the number of marked cells.
 */
export function markHoleCells(cells: readonly MaskedCell[], simple: boolean, margin: number | ArrayLike<number>, out: Uint8Array): number {
  out.fill(0);
  const columnArc = (2 * Math.PI) / COLUMNS;
  for (let c = 0; c < cells.length; c++) {
    const cell = cells[c];
    if (!isMaskHole(cell, simple)) continue;
    const cellMargin = typeof margin === 'number' ? margin : margin[c];
    if (!(cellMargin >= 0)) continue;
    const ringMargin = (cellMargin / Math.PI) * RINGS;
    const outline = cell.maskOutline;
    let minX = Infinity;
    let maxX = -Infinity;
    let minY = Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < outline.length; i++) {
      const { x, y } = outline[i];
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    const top = Math.max(0, Math.floor((minY / MASK_HEIGHT) * RINGS - ringMargin));
    const bottom = Math.min(RINGS - 1, Math.ceil((maxY / MASK_HEIGHT) * RINGS + ringMargin) - 1);
    // A column's arc shrinks with the sine of the polar angle: near a pole the margin spans more
    // columns, and at the pole all of them.
    const sine = Math.min(Math.sin((Math.PI * top) / RINGS), Math.sin((Math.PI * (bottom + 1)) / RINGS));
    const columnMargin = sine > 1e-6 ? cellMargin / (columnArc * sine) : COLUMNS;
    const left = Math.floor((minX / MASK_WIDTH) * COLUMNS - columnMargin);
    const right = Math.ceil((maxX / MASK_WIDTH) * COLUMNS + columnMargin) - 1;
    const whole = right - left + 1 >= COLUMNS;
    for (let ring = top; ring <= bottom; ring++) {
      const row = ring * COLUMNS;
      if (whole) {
        out.fill(1, row, row + COLUMNS);
        continue;
      }
      for (let column = left; column <= right; column++) out[row + (((column % COLUMNS) + COLUMNS) % COLUMNS)] = 1;
    }
  }
  let marked = 0;
  for (let i = 0; i < out.length; i++) marked += out[i];
  return marked;
}

/**
 * The margin a hole needs when seen from the camera: a look at angle θ from the surface's normal
 * through a hole in wax `thickness` thick reaches the ball t·tan θ beside it (the cell's own
 * extent and a little kneading slack added to the angle), never more than `cap`. A hole turned
 * well away from the camera shows no ball at all (-1).
 */
export function viewMargin(facing: number, thickness: number, cap: number): number {
  if (facing < -0.35) return -1;
  const angle = Math.acos(Math.min(1, facing)) + CELL_SLACK;
  if (angle >= Math.PI / 2 - 0.05) return cap;
  return Math.min(cap, thickness * Math.tan(angle) + MARGIN_SLACK);
}

/** About half a cell's angular size: the facing is taken at the cell's centre. */
const CELL_SLACK = 0.3;
/** A ring's angle or so beyond the parallax, for the stroke round a hole and the grid's steps. */
const MARGIN_SLACK = 0.06;

/** Where each grid cell's triangles start in the full grid's list (one past the end last). */
function cellStarts(full: Uint16Array): Uint32Array {
  const starts = new Uint32Array(RINGS * COLUMNS + 1);
  let at = 0;
  for (let ring = 0; ring < RINGS; ring++) {
    const perCell = ring === 0 || ring === RINGS - 1 ? 3 : 6;
    for (let column = 0; column < COLUMNS; column++, at += perCell) starts[ring * COLUMNS + column] = at;
  }
  starts[RINGS * COLUMNS] = full.length;
  return starts;
}

const FULL = ballGridIndex();
const STARTS = cellStarts(FULL);

/** Writes the grid's triangles of the marked cells, in the full grid's order; answers the index count. */
export function writeCellTriangles(flags: Uint8Array, out: Uint16Array | Uint32Array): number {
  if (out.length < FULL.length) throw new RangeError('index too short for the ball grid');
  let at = 0;
  for (let cell = 0; cell < RINGS * COLUMNS; cell++) {
    if (flags[cell] === 0) continue;
    for (let i = STARTS[cell]; i < STARTS[cell + 1]; i++) out[at++] = FULL[i];
  }
  return at;
}
