// The sticker kit of the gift and shop pictures: shapes as Skia paths (so one shape both paints a
// part and joins the outline union), soft lit fills, glossy shines, faces and sparkles. Drawn in
// a 100-unit design square; nothing random.
import { DOMMatrix, Path2D, PathOp, StrokeCap, StrokeJoin, type SKRSContext2D } from '@napi-rs/canvas';

export type Context = SKRSContext2D;
export { Path2D };

export interface Tone {
  light: string;
  base: string;
  dark: string;
  edge: string;
}

export const PINK: Tone = { light: '#fff1f6', base: '#ffb6cf', dark: '#f083aa', edge: '#c4577e' };
export const LILAC: Tone = { light: '#f7f1ff', base: '#d2bff5', dark: '#a48bdb', edge: '#7a63ad' };
export const MINT: Tone = { light: '#f0fff7', base: '#a8eac8', dark: '#66c597', edge: '#3f9163' };
export const BUTTER: Tone = { light: '#fffce9', base: '#ffe595', dark: '#f7c050', edge: '#c48a2a' };
export const SKY: Tone = { light: '#f2f9ff', base: '#b2dbf8', dark: '#72b2e8', edge: '#4a82b8' };
export const PEACH: Tone = { light: '#fff5ec', base: '#ffcaa5', dark: '#f59e70', edge: '#c96a44' };
export const CREAM: Tone = { light: '#ffffff', base: '#fff7ea', dark: '#f0dcc4', edge: '#b98f78' };
export const GOLD: Tone = { light: '#fff8d6', base: '#ffd978', dark: '#eaa83c', edge: '#a86d1a' };
export const ORANGE: Tone = { light: '#ffe6bf', base: '#ffae5e', dark: '#f08230', edge: '#b4561c' };
export const LEAF: Tone = { light: '#e6fbd9', base: '#9edb86', dark: '#5aae5e', edge: '#347a45' };
export const BERRY: Tone = { light: '#ffd9de', base: '#ff8796', dark: '#ea586e', edge: '#b53a52' };
export const COCOA: Tone = { light: '#f3d6bd', base: '#c9936a', dark: '#9a6644', edge: '#6e4530' };
export const INK = '#5a3848';
export const BLUSH = 'rgba(255, 128, 160, 0.5)';

export const TAU = Math.PI * 2;
/** Width of the outline round a whole sticker; half of it lies outside the sticker's shape. */
const RIM = 4.2;

export function circle(x: number, y: number, r: number): Path2D {
  const path = new Path2D();
  path.arc(x, y, r, 0, TAU);
  path.closePath();
  return path;
}

export function oval(x: number, y: number, rx: number, ry: number, rotation = 0): Path2D {
  const path = new Path2D();
  path.ellipse(x, y, rx, ry, rotation, 0, TAU);
  path.closePath();
  return path;
}

export function box(x: number, y: number, width: number, height: number, radius: number): Path2D {
  const path = new Path2D();
  path.roundRect(x, y, width, height, radius);
  path.closePath();
  return path;
}

/** A path from SVG path data. */
export function shape(d: string): Path2D {
  return new Path2D(d);
}

/** The area a round-capped line of `width` along the SVG path covers. */
export function band(d: string, width: number): Path2D {
  return new Path2D(d).stroke({ width, cap: StrokeCap.Round, join: StrokeJoin.Round });
}

export function union(paths: readonly Path2D[]): Path2D {
  let joined = new Path2D(paths[0]);
  for (const path of paths.slice(1)) joined = joined.op(path, PathOp.Union);
  return joined;
}

export function minus(path: Path2D, cut: Path2D): Path2D {
  return new Path2D(path).op(cut, PathOp.Difference);
}

export function within(path: Path2D, area: Path2D): Path2D {
  return new Path2D(path).op(area, PathOp.Intersect);
}

/** The path moved to (x, y), turned by `degrees` and scaled, about its own origin. */
export function placed(path: Path2D, x: number, y: number, degrees = 0, size = 1): Path2D {
  return new Path2D(path).transform(new DOMMatrix().translate(x, y).rotate(degrees).scale(size));
}

/** A heart of half-width `s` centred near (x, y). */
export function heart(x: number, y: number, s: number): Path2D {
  const n = (value: number) => +value.toFixed(2);
  const p = (dx: number, dy: number) => `${n(x + dx * s)} ${n(y + dy * s)}`;
  const r = n(0.52 * s);
  return shape(
    `M${p(0, 0.92)}C${p(-0.7, 0.48)} ${p(-1, 0.1)} ${p(-1, -0.3)}A${r} ${r} 0 0 1 ${p(0, -0.5)}A${r} ${r} 0 0 1 ${p(1, -0.3)}C${p(1, 0.1)} ${p(0.7, 0.48)} ${p(0, 0.92)}Z`,
  );
}

/** A puffy star: its points rounded by `round` of their edges, its valleys softened too. */
export function star(x: number, y: number, outer: number, inner: number, points = 5, round = 0.2, turn = -Math.PI / 2): Path2D {
  const corners: [number, number][] = [];
  for (let i = 0; i < points * 2; i++) {
    const angle = turn + (i * Math.PI) / points;
    const r = i % 2 ? inner : outer;
    corners.push([x + r * Math.cos(angle), y + r * Math.sin(angle)]);
  }
  const path = new Path2D();
  const count = corners.length;
  for (let i = 0; i < count; i++) {
    const [vx, vy] = corners[i];
    const [px, py] = corners[(i + count - 1) % count];
    const [nx, ny] = corners[(i + 1) % count];
    const k = i % 2 ? round * 0.6 : round;
    const a: [number, number] = [vx + (px - vx) * k, vy + (py - vy) * k];
    const b: [number, number] = [vx + (nx - vx) * k, vy + (ny - vy) * k];
    if (i === 0) path.moveTo(...a);
    else path.lineTo(...a);
    path.quadraticCurveTo(vx, vy, ...b);
  }
  path.closePath();
  return path;
}

/** A soft lit fill, light from the upper left, and an outline in the tone's edge colour. */
export function paint(g: Context, path: Path2D, tone: Tone, line = 1.4): void {
  const [left, top, right, bottom] = path.getBounds();
  const w = right - left;
  const h = bottom - top;
  const light = g.createRadialGradient(left + w * 0.34, top + h * 0.28, 0, left + w * 0.45, top + h * 0.45, Math.max(w, h) * 0.78);
  light.addColorStop(0, tone.light);
  light.addColorStop(0.42, tone.base);
  light.addColorStop(1, tone.dark);
  g.fillStyle = light;
  g.fill(path);
  if (line > 0) {
    g.lineWidth = line;
    g.lineJoin = 'round';
    g.strokeStyle = tone.edge;
    g.stroke(path);
  }
}

/** Fills with a radial gradient from circle (x0, y0, r0) to circle (x1, y1, r1). */
export function radialFill(g: Context, path: Path2D, circles: readonly [number, number, number, number, number, number], stops: readonly [number, string][]): void {
  const gradient = g.createRadialGradient(...circles);
  for (const [at, colour] of stops) gradient.addColorStop(at, colour);
  g.fillStyle = gradient;
  g.fill(path);
}

export function fill(g: Context, path: Path2D, colour: string): void {
  g.fillStyle = colour;
  g.fill(path);
}

export function stroke(g: Context, d: string | Path2D, colour: string, width: number, alpha = 1): void {
  g.save();
  g.globalAlpha = alpha;
  g.lineWidth = width;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.strokeStyle = colour;
  g.stroke(typeof d === 'string' ? new Path2D(d) : d);
  g.restore();
}

/** A white glossy spot. */
export function shine(g: Context, x: number, y: number, rx: number, ry: number, rotation = -0.6, alpha = 0.85): void {
  g.save();
  g.globalAlpha = alpha;
  fill(g, oval(x, y, rx, ry, rotation), '#ffffff');
  g.restore();
}

/** Painted only inside `area`. */
export function inside(g: Context, area: Path2D, draw: () => void): void {
  g.save();
  g.clip(area);
  draw();
  g.restore();
}

/** A four-point sparkle. */
export function sparkle(g: Context, x: number, y: number, size: number, colour = '#ffffff', edge?: string): void {
  const path = star(x, y, size, size * 0.28, 4, 0.08);
  if (edge) stroke(g, path, edge, Math.max(0.6, size * 0.16));
  fill(g, path, colour);
}

/** A gold sparkle with a white heart, for the richer gifts. */
export function goldSparkle(g: Context, x: number, y: number, size: number): void {
  sparkle(g, x, y, size, GOLD.base, GOLD.edge);
  sparkle(g, x, y, size * 0.45, '#fffbea');
}

/** Round eyes with highlights, rosy cheeks and a small smile, `gap` apart, centred at (x, y). */
export function face(g: Context, x: number, y: number, gap: number, size = 1, mood: 'smile' | 'sleepy' | 'open' = 'smile'): void {
  for (const side of [-1, 1]) {
    const ex = x + (side * gap) / 2;
    if (mood === 'sleepy') {
      stroke(g, `M${ex - 3 * size} ${y}Q${ex} ${y + 2.6 * size} ${ex + 3 * size} ${y}`, INK, 1.3 * size);
    } else {
      fill(g, oval(ex, y, 2.3 * size, 2.9 * size), INK);
      fill(g, circle(ex - 0.8 * size, y - 1.1 * size, 0.95 * size), '#ffffff');
    }
    fill(g, oval(x + side * (gap / 2 + 4 * size), y + 3.6 * size, 3 * size, 1.7 * size), BLUSH);
  }
  if (mood === 'open') {
    fill(g, shape(`M${x - 2.4 * size} ${y + 2.6 * size}Q${x} ${y + 7.4 * size} ${x + 2.4 * size} ${y + 2.6 * size}Z`), '#c9546f');
  } else {
    stroke(g, `M${x - 2 * size} ${y + 2.8 * size}Q${x} ${y + 4.8 * size} ${x + 2 * size} ${y + 2.8 * size}`, INK, 1.1 * size);
  }
}

/** Paints a sticker: a soft shadowed rim round the union of its parts, then the picture over it. */
export function drawSticker(g: Context, outline: Path2D, edge: string, draw: () => void): void {
  g.save();
  g.shadowColor = 'rgba(120, 70, 90, 0.28)';
  g.shadowBlur = 5;
  g.shadowOffsetY = 2.5;
  g.lineJoin = 'round';
  g.lineWidth = RIM;
  g.strokeStyle = edge;
  g.fillStyle = edge;
  g.stroke(outline);
  g.fill(outline, 'evenodd');
  g.restore();
  draw();
}

