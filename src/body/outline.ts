/**
 * The heart's and the star's 2D outlines and the ray distance to them: plain numbers only, so the
 * design volume's chunk shares nothing of the rendering library with the stage's.
 */
export interface OutlinePoint {
  readonly x: number;
  readonly y: number;
}

/** An ordered 2D outline (x right, y up) whose last point repeats the first. */
export type Outline = readonly OutlinePoint[];

const CURVE_SAMPLES = 40;

/** Collects outline points, dropping a point equal to the one just before it. */
class OutlineBuilder {
  readonly points: OutlinePoint[] = [];

  add(x: number, y: number): void {
    const last = this.points[this.points.length - 1];
    if (last && last.x === x && last.y === y) return;
    this.points.push(Object.freeze({ x, y }));
  }

  // Bernstein form, so t = 0 and t = 1 give the end points exactly and joins drop cleanly.
  cubic(x0: number, y0: number, x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): void {
    for (let j = 0; j <= CURVE_SAMPLES; j++) {
      const t = j / CURVE_SAMPLES;
      const s = 1 - t;
      const a = s * s * s;
      const b = 3 * s * s * t;
      const c = 3 * s * t * t;
      const d = t * t * t;
      this.add(a * x0 + b * x1 + c * x2 + d * x3, a * y0 + b * y1 + c * y2 + d * y3);
    }
  }

  quadratic(x0: number, y0: number, x1: number, y1: number, x2: number, y2: number): void {
    for (let j = 0; j <= CURVE_SAMPLES; j++) {
      const t = j / CURVE_SAMPLES;
      const s = 1 - t;
      const a = s * s;
      const b = 2 * s * t;
      const c = t * t;
      this.add(a * x0 + b * x1 + c * x2, a * y0 + b * y1 + c * y2);
    }
  }

  line(x0: number, y0: number, x1: number, y1: number): void {
    this.add(x0, y0);
    this.add(x1, y1);
  }
}

function heartOutline(): Outline {
  const b = new OutlineBuilder();
  // From the notch between the lobes, anticlockwise.
  b.cubic(0, 0.7, -0.14, 0.7, -0.17, 1.03, -0.54, 1.03);
  b.cubic(-0.54, 1.03, -0.91, 1.03, -1.1, 0.76, -1.06, 0.35);
  b.cubic(-1.06, 0.35, -1.06, -0.13, -0.51, -0.62, -0.13, -0.94);
  b.quadratic(-0.13, -0.94, 0, -1.05, 0.13, -0.94);
  b.cubic(0.13, -0.94, 0.51, -0.62, 1.06, -0.13, 1.06, 0.35);
  b.cubic(1.06, 0.35, 1.1, 0.76, 0.91, 1.03, 0.54, 1.03);
  b.cubic(0.54, 1.03, 0.17, 1.03, 0.14, 0.7, 0, 0.7);
  return Object.freeze(b.points);
}

function starOutline(): Outline {
  const cornerX: number[] = [];
  const cornerY: number[] = [];
  for (let k = 0; k < 10; k++) {
    const angle = ((90 + 36 * k) * Math.PI) / 180;
    const radius = k % 2 === 0 ? 1.2 : 0.64;
    cornerX.push(Math.cos(angle) * radius);
    cornerY.push(Math.sin(angle) * radius);
  }
  const entryX: number[] = [];
  const entryY: number[] = [];
  const exitX: number[] = [];
  const exitY: number[] = [];
  for (let k = 0; k < 10; k++) {
    const r = k % 2 === 0 ? 0.26 : 0.19;
    const before = (k + 9) % 10;
    const after = (k + 1) % 10;
    entryX.push(cornerX[k] + (cornerX[before] - cornerX[k]) * r);
    entryY.push(cornerY[k] + (cornerY[before] - cornerY[k]) * r);
    exitX.push(cornerX[k] + (cornerX[after] - cornerX[k]) * r);
    exitY.push(cornerY[k] + (cornerY[after] - cornerY[k]) * r);
  }
  const b = new OutlineBuilder();
  for (let k = 0; k < 10; k++) {
    const next = (k + 1) % 10;
    b.quadratic(entryX[k], entryY[k], cornerX[k], cornerY[k], exitX[k], exitY[k]);
    b.line(exitX[k], exitY[k], entryX[next], entryY[next]);
  }
  return Object.freeze(b.points);
}

let heartCache: Outline | null = null;
let starCache: Outline | null = null;

/** The outline of the heart; any other form gets the star. Shared and frozen: do not mutate. */
export function formOutline(form: string): Outline {
  if (form === 'heart') return (heartCache ??= heartOutline());
  return (starCache ??= starOutline());
}

/**
 * Distance from the origin along the unit ray (dx, dy) to its nearest crossing with the outline;
 * 1 when the ray crosses nothing.
 */
export function outlineDistance(outline: Outline, dx: number, dy: number): number {
  let best = Infinity;
  const count = outline.length;
  for (let i = 0; i < count; i++) {
    const p = outline[i];
    const q = outline[i + 1 === count ? 0 : i + 1];
    const ex = q.x - p.x;
    const ey = q.y - p.y;
    const n = dx * ey - dy * ex;
    if (Math.abs(n) < 1e-8) continue;
    const t = (p.x * ey - p.y * ex) / n;
    const u = (p.x * dy - p.y * dx) / n;
    if (t > 0 && u >= 0 && u <= 1 && t < best) best = t;
  }
  return best === Infinity ? 1 : best;
}

