// Compact outlines: Skia's path union writes hundreds of tiny quadratic pieces, too long to ship in
// the page. This refits each contour with a few cubic curves (least squares, split where the error
// is largest), keeps its sharp corners, and writes one-decimal relative SVG commands.
import { Path2D } from '@napi-rs/canvas';

type Point = [number, number];

const sub = (a: Point, b: Point): Point => [a[0] - b[0], a[1] - b[1]];
const add = (a: Point, b: Point): Point => [a[0] + b[0], a[1] + b[1]];
const scale = (a: Point, s: number): Point => [a[0] * s, a[1] * s];
const dot = (a: Point, b: Point): number => a[0] * b[0] + a[1] * b[1];
const length = (a: Point): number => Math.hypot(a[0], a[1]);
/**
 * A zero vector is divided by 1 and stays zero instead of turning into NaN.
 */
const unit = (a: Point): Point => scale(a, 1 / (length(a) || 1));

/**
 * The first and last points lie on the curve; the middle two are its handles.
 */
type Cubic = [Point, Point, Point, Point];

function bezier(c: Cubic, t: number): Point {
  const s = 1 - t;
  return [
    s * s * s * c[0][0] + 3 * s * s * t * c[1][0] + 3 * s * t * t * c[2][0] + t * t * t * c[3][0],
    s * s * s * c[0][1] + 3 * s * s * t * c[1][1] + 3 * s * t * t * c[2][1] + t * t * t * c[3][1],
  ];
}

function derivative(c: Cubic, t: number): Point {
  const s = 1 - t;
  return [
    3 * (s * s * (c[1][0] - c[0][0]) + 2 * s * t * (c[2][0] - c[1][0]) + t * t * (c[3][0] - c[2][0])),
    3 * (s * s * (c[1][1] - c[0][1]) + 2 * s * t * (c[2][1] - c[1][1]) + t * t * (c[3][1] - c[2][1])),
  ];
}

function second(c: Cubic, t: number): Point {
  return [
    6 * ((1 - t) * (c[2][0] - 2 * c[1][0] + c[0][0]) + t * (c[3][0] - 2 * c[2][0] + c[1][0])),
    6 * ((1 - t) * (c[2][1] - 2 * c[1][1] + c[0][1]) + t * (c[3][1] - 2 * c[2][1] + c[1][1])),
  ];
}

/** One contour as pieces of 2 (line), 3 (quadratic) or 4 (cubic) points. */
type Piece = Point[];

/** The contours of an SVG path made of absolute M, L, Q, C and Z commands (Skia's own output). */
function contoursOf(d: string): Piece[][] {
  const contours: Piece[][] = [];
  let pieces: Piece[] = [];
  let at: Point = [0, 0];
  let start: Point = [0, 0];
  for (const [, command, numbers] of d.matchAll(/([MLQCZ])([^MLQCZ]*)/gi)) {
    // A minus sign starts a new number even without a separator, and exponents survive because e
    // is not among the command letters.
    const values = (numbers.match(/-?\d*\.?\d+(?:e-?\d+)?/gi) ?? []).map(Number);
    const points: Point[] = [];
    for (let i = 0; i + 1 < values.length; i += 2) points.push([values[i], values[i + 1]]);
    switch (command.toUpperCase()) {
      case 'M':
        // A contour that was never closed by Z is kept when the next one begins.
        if (pieces.length) contours.push(pieces);
        pieces = [];
        at = start = points[0];
        break;
      case 'L':
        for (const point of points) (pieces.push([at, point]), (at = point));
        break;
      case 'Q':
        pieces.push([at, points[0], points[1]]);
        at = points[1];
        break;
      case 'C':
        pieces.push([at, points[0], points[1], points[2]]);
        at = points[2];
        break;
      case 'Z':
        // The closing line is added only when the pen is away from the start, since a zero-length
        // piece would have no direction.
        if (length(sub(at, start)) > 1e-6) pieces.push([at, start]);
        contours.push(pieces);
        pieces = [];
        at = start;
        break;
    }
  }
  if (pieces.length) contours.push(pieces);
  return contours;
}

function piecePoint(piece: Piece, t: number): Point {
  if (piece.length === 2) return add(piece[0], scale(sub(piece[1], piece[0]), t));
  if (piece.length === 3) {
    const s = 1 - t;
    return add(add(scale(piece[0], s * s), scale(piece[1], 2 * s * t)), scale(piece[2], t * t));
  }
  return bezier(piece as Cubic, t);
}

/**
 * Unit direction of travel at one end of a piece. A control point that coincides with the end
 * gives no direction, so the search moves on to the next one; a piece collapsed to a single point
 * falls back to [1, 0].
 */
function pieceTangent(piece: Piece, end: boolean): Point {
  const last = piece.length - 1;
  const a = end ? piece[last] : piece[0];
  for (let k = 1; k <= last; k++) {
    const b = end ? piece[last - k] : piece[k];
    if (length(sub(b, a)) > 1e-6) return unit(end ? sub(a, b) : sub(b, a));
  }
  return [1, 0];
}

/**
 * Shoelace sum over the closed polygon. The sign tells the direction of travel, which
 * compactOutline uses to orient holes.
 */
function signedArea(points: readonly Point[]): number {
  let area = 0;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) area += points[j][0] * points[i][1] - points[i][0] * points[j][1];
  return area / 2;
}

/**
 * Fits cubics to a run of points and appends them to out in order. Both tangents point into the
 * run: left forward from the first point, right backward from the last. When one curve is not
 * enough, the run is split and each half is fitted recursively.
 */
function fitRun(points: Point[], left: Point, right: Point, tolerance: number, out: Cubic[]): void {
  if (points.length === 2) {
    const third = length(sub(points[1], points[0])) / 3;
    out.push([points[0], add(points[0], scale(left, third)), add(points[1], scale(right, third)), points[1]]);
    return;
  }
  let u = chordParameters(points);
  let curve = leastSquares(points, u, left, right);
  let [error, split] = worstError(points, curve, u);
  if (error < tolerance * tolerance) return void out.push(curve);
  // Errors are squared distances, so 16 means within four times the tolerance. With 0.5, an error
  // below 0.25 is accepted and one below 4 is worth up to six rounds of moving the parameters and
  // refitting; anything worse is split at once.
  if (error < 16 * tolerance * tolerance) {
    for (let pass = 0; pass < 6; pass++) {
      u = u.map((t, i) => newtonStep(curve, points[i], t));
      curve = leastSquares(points, u, left, right);
      [error, split] = worstError(points, curve, u);
      if (error < tolerance * tolerance) return void out.push(curve);
    }
  }
  // The split stays off both ends, so each half has at least two points and fewer than the run,
  // which makes the recursion end.
  split = Math.min(points.length - 2, Math.max(1, split));
  // This tangent points backward, as the first half needs at its right end. The second half gets
  // its negation, so the two curves join without a kink at their shared point.
  const middle = unit(sub(points[split - 1], points[split + 1]));
  fitRun(points.slice(0, split + 1), left, middle, tolerance, out);
  fitRun(points.slice(split), scale(middle, -1), right, tolerance, out);
}

/**
 * Spreads the parameters by distance travelled: gaps of 1 and 3 give 0, 0.25 and 1. A run of zero
 * length gets all zeros.
 */
function chordParameters(points: Point[]): number[] {
  const u = [0];
  for (let i = 1; i < points.length; i++) u.push(u[i - 1] + length(sub(points[i], points[i - 1])));
  const total = u[u.length - 1] || 1;
  return u.map((value) => value / total);
}

/**
 * The end points and handle directions are fixed, so only the two handle lengths are unknown. They
 * come from a 2 by 2 system, solved by determinants, that minimises the squared distance to the
 * points at parameters u.
 */
function leastSquares(points: Point[], u: number[], left: Point, right: Point): Cubic {
  const first = points[0];
  const last = points[points.length - 1];
  let c00 = 0, c01 = 0, c11 = 0, x0 = 0, x1 = 0;
  for (let i = 0; i < points.length; i++) {
    const t = u[i];
    const s = 1 - t;
    const a0 = scale(left, 3 * s * s * t);
    const a1 = scale(right, 3 * s * t * t);
    c00 += dot(a0, a0);
    c01 += dot(a0, a1);
    c11 += dot(a1, a1);
    const base = add(scale(first, s * s * s + 3 * s * s * t), scale(last, 3 * s * t * t + t * t * t));
    const rest = sub(points[i], base);
    x0 += dot(a0, rest);
    x1 += dot(a1, rest);
  }
  const determinant = c00 * c11 - c01 * c01;
  let alphaLeft = determinant === 0 ? 0 : (x0 * c11 - c01 * x1) / determinant;
  let alphaRight = determinant === 0 ? 0 : (c00 * x1 - c01 * x0) / determinant;
  const chord = length(sub(last, first));
  // Negative or tiny handle lengths would make the curve loop back or kink, so both are replaced
  // by a third of the chord. On a run that closes on itself the chord is 0, and the collapsed
  // curve then leads fitRun to split.
  if (alphaLeft < chord * 1e-3 || alphaRight < chord * 1e-3) alphaLeft = alphaRight = chord / 3;
  return [first, add(first, scale(left, alphaLeft)), add(last, scale(right, alphaRight)), last];
}

function worstError(points: Point[], curve: Cubic, u: number[]): [number, number] {
  let worst = 0;
  let at = Math.floor(points.length / 2);
  // The ends are skipped because the curve passes through them exactly. If no point is off, the
  // middle index is returned as the split.
  for (let i = 1; i < points.length - 1; i++) {
    const off = sub(bezier(curve, u[i]), points[i]);
    const error = dot(off, off);
    if (error > worst) (worst = error), (at = i);
  }
  return [worst, at];
}

/**
 * One Newton step towards the parameter where the offset from the point is perpendicular to the
 * curve, clamped to 0..1 so it cannot leave the piece.
 */
function newtonStep(curve: Cubic, point: Point, t: number): number {
  const off = sub(bezier(curve, t), point);
  const d1 = derivative(curve, t);
  const d2 = second(curve, t);
  const denominator = dot(d1, d1) + dot(off, d2);
  return denominator === 0 ? t : Math.min(1, Math.max(0, t - dot(off, d1) / denominator));
}

/**
 * A line needs only its start point; a curve gets about one sample per 0.6 units of chord, so a
 * chord of 1.5 gives 3 steps.
 */
function pieceSteps(piece: Piece): number {
  return piece.length === 2 ? 1 : Math.max(2, Math.ceil(length(sub(piece[piece.length - 1], piece[0])) / 0.6));
}

/** Points along a closed contour, and the indices of its corners (turns sharper than `cosine`). */
function sampleContour(pieces: Piece[], cosine: number): { samples: Point[]; corners: number[] } {
  const samples: Point[] = [];
  const corners: number[] = [];
  for (let i = 0; i < pieces.length; i++) {
    const previous = pieces[(i + pieces.length - 1) % pieces.length];
    // The corner index is that of the piece's first sample, about to be pushed. The first piece is
    // compared with the last, as the contour is closed.
    if (dot(pieceTangent(previous, true), pieceTangent(pieces[i], false)) < cosine) corners.push(samples.length);
    const steps = pieceSteps(pieces[i]);
    // The end of each piece is left out because the next piece starts there, so no sample is
    // doubled at a join.
    for (let s = 0; s < steps; s++) samples.push(piecePoint(pieces[i], s / steps));
  }
  return { samples, corners };
}

function containsPoint(polygon: readonly Point[], [x, y]: Point): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [ax, ay] = polygon[j];
    const [bx, by] = polygon[i];
    // Counts crossings to the right of the point. Comparing both ends with the same strict test
    // counts a shared vertex once and skips horizontal edges, which also keeps the divisor from
    // being zero.
    if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
  }
  return inside;
}

export interface FitOptions {
  /** Largest distance the refit may stray from the outline. */
  tolerance?: number;
  /** Turns sharper than this many degrees stay corners. */
  cornerDegrees?: number;
  /** Contours smaller than this area are dropped. */
  smallestArea?: number;
}

/** The fitted outline of a Skia path as one compact SVG path, shifted by (dx, dy). */
export function compactOutline(path: Path2D, dx = 0, dy = 0, options: FitOptions = {}): string {
  const { tolerance = 0.5, cornerDegrees = 28, smallestArea = 6 } = options;
  const cosine = Math.cos((cornerDegrees * Math.PI) / 180);
  let text = '';
  let pen: Point = [0, 0];
  const format = (value: number): string => {
    // One decimal, without the leading zero: 0.5 becomes .5 and -0.5 becomes -.5.
    const rounded = Math.round(value * 10) / 10;
    return (Object.is(rounded, -0) ? 0 : rounded).toString().replace(/^(-?)0\./, '$1.');
  };
  const join = (values: number[]): string =>
    values.map((value, i) => {
      const piece = format(value);
      // A minus sign already separates numbers, so 1.5, -2, 0.3 is written as 1.5-2 .3.
      return i === 0 || piece.startsWith('-') ? piece : ' ' + piece;
    }).join('');
  const round = (p: Point): Point => [Math.round((p[0] + dx) * 10) / 10, Math.round((p[1] + dy) * 10) / 10];
  const contours = contoursOf(path.toSVGString())
    .map((pieces) => pieces.filter((piece) => piece.length > 2 || length(sub(piece[1], piece[0])) > 1e-4))
    .filter((pieces) => pieces.length > 0)
    .map((pieces) => ({ pieces, ...sampleContour(pieces, cosine) }))
    .filter((contour) => Math.abs(signedArea(contour.samples)) >= smallestArea);
  for (const contour of contours) {
    // Skia's union fills even-odd; turning holes against their outer contours lets the
    // default non-zero fill of an SVG path give the same shape.
    const depth = contours.filter((other) => other !== contour && containsPoint(other.samples, contour.samples[0])).length;
    // Contours at even depth get positive area and those at odd depth negative. Reversing one
    // means reversing both the pieces and the points in each, then sampling again because the
    // corner indices change.
    const outward = depth % 2 === 0;
    const { samples, corners } =
      signedArea(contour.samples) > 0 === outward ? contour : sampleContour(contour.pieces.map((piece) => [...piece].reverse()).reverse(), cosine);
    const count = samples.length;
    const smooth = corners.length === 0;
    const starts = smooth ? [0] : corners;
    const curves: Cubic[] = [];
    for (let k = 0; k < starts.length; k++) {
      const from = starts[k];
      // The last run wraps past the end: with 100 samples and corners at 0 and 40, the runs are 0
      // to 40 and 40 to 100, where index 100 is sample 0 again.
      const to = smooth ? from + count : starts[(k + 1) % starts.length] + (k + 1 === starts.length ? count : 0);
      const run: Point[] = [];
      for (let i = from; i <= to; i++) run.push(samples[i % count]);
      let left: Point, right: Point;
      if (smooth) {
        // Without corners the contour is one run, and a tangent taken across its seam keeps the
        // join at sample 0 smooth.
        left = unit(sub(samples[1], samples[count - 1]));
        right = scale(left, -1);
      } else {
        // At a corner each run takes its tangent from its own points only, so the turn is not
        // rounded off.
        left = unit(sub(run[1], run[0]));
        right = unit(sub(run[run.length - 2], run[run.length - 1]));
      }
      fitRun(run, left, right, tolerance, curves);
    }
    const start = round(curves[0][0]);
    text += `M${join(start)}`;
    pen = start;
    for (const curve of curves) {
      const [a, b, c] = [round(curve[1]), round(curve[2]), round(curve[3])];
      const chord = sub(curve[3], curve[0]);
      const span = length(chord) || 1;
      // Perpendicular distance from the chord. When both handles lie within half the tolerance of
      // it, the shorter line command replaces the cubic.
      const offLine = (p: Point): number => Math.abs((p[0] - curve[0][0]) * chord[1] - (p[1] - curve[0][1]) * chord[0]) / span;
      if (offLine(curve[1]) < tolerance / 2 && offLine(curve[2]) < tolerance / 2) text += `l${join(sub(c, pen))}`;
      else text += `c${join([...sub(a, pen), ...sub(b, pen), ...sub(c, pen)])}`;
      // The pen holds the rounded position actually written, so rounding errors in the relative
      // steps do not add up along the contour.
      pen = c;
    }
    text += 'z';
  }
  return text;
}
