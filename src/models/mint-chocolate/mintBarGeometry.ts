/**
 * The mint chocolate bar's mesh, built in code: a rounded bar with an oval well on top, and the
 * word PLIX standing in the well as extruded glyphs. The bar's vertices come first, the glyphs'
 * after `letterStart`; `crispNormals` keeps every vertex's normal from its own piece so the
 * letters can keep hard edges however the topology welds them.
 */
import { BoxGeometry, BufferAttribute, type BufferGeometry, BufferGeometry as Geometry, ExtrudeGeometry, Path, Shape } from 'three';
import { smoothstep } from '../../body/smoothstep';

export interface MintBarGeometry extends BufferGeometry {
  userData: { letterStart: number; crispNormals: Float32Array };
}

const INNER = [1.08, 0.295, 0.68] as const;
const ROUNDING = 0.23;
const CURVE_SEGMENTS = 16;
const WORD_WIDTH = 1.76;
const WORD_HEIGHT = 0.46;
const LETTER_SCALE = 0.7;
const WORD_PLACE = [-0.616, 0.522, 0.161] as const;

/** The well's depth at the oval radius n: none outside 1.12, .075 inside .88, two quarter circles between. */
export function dishDepth(n: number): number {
  const a = Math.min(1, Math.max(0, (1.12 - n) / 0.24));
  return 0.075 * (a < 0.5 ? 0.5 * (1 - Math.sqrt(1 - 4 * a * a)) : 0.5 + 0.5 * Math.sqrt(1 - 4 * (1 - a) * (1 - a)));
}

/** The rounded, dished bar. */
function barGeometry(): BufferGeometry {
  const box = new BoxGeometry(2.62, 1.05, 1.82, 64, 10, 40);
  const position = box.getAttribute('position') as BufferAttribute;
  const normal = box.getAttribute('normal') as BufferAttribute;
  const p = position.array as Float32Array;
  for (let v = 0; v < position.count; v++) {
    const i = v * 3;
    const cx = Math.min(INNER[0], Math.max(-INNER[0], p[i]));
    const cy = Math.min(INNER[1], Math.max(-INNER[1], p[i + 1]));
    const cz = Math.min(INNER[2], Math.max(-INNER[2], p[i + 2]));
    const dx = p[i] - cx, dy = p[i + 1] - cy, dz = p[i + 2] - cz;
    const length = Math.hypot(dx, dy, dz) || 1;
    let x = cx + (ROUNDING * dx) / length;
    const y = cy + (ROUNDING * dy) / length;
    let z = cz + (ROUNDING * dz) / length;
    let depth = 0;
    if (normal.getY(v) > 0.9) {
      let n = Math.hypot(x / 0.8, z / 0.3);
      if (n > 1e-5 && n < 2) {
        // Draw the grid toward the well's wall, fading out near the bar's edges.
        const b = n - 1;
        const w = 1 + 0.5 * b + 0.5 * b * b * b;
        const fade = smoothstep(0, 0.15, 1.08 - Math.abs(x)) * smoothstep(0, 0.15, 0.68 - Math.abs(z));
        const scale = 1 + (w / n - 1) * fade;
        x *= scale;
        z *= scale;
        n = Math.hypot(x / 0.8, z / 0.3);
      }
      depth = dishDepth(n);
    }
    p[i] = x;
    p[i + 1] = y - depth;
    p[i + 2] = z;
  }
  return box;
}

/** The four letters as flat outlines with the baseline at 0, in a word 1.76 wide and .46 tall. */
export function plixShapes(): Shape[] {
  const h = WORD_HEIGHT;
  const stem = 0.12;
  const widths = [0.38, 0.3, stem, 0.42];
  const gap = (WORD_WIDTH - widths.reduce((sum, w) => sum + w, 0)) / 3;
  const starts: number[] = [];
  let at = 0;
  for (const width of widths) {
    starts.push(at);
    at += width + gap;
  }
  const shapes: Shape[] = [];

  // P: a stem and a round bowl with its counter.
  {
    const x = starts[0];
    const bowl = (h - 0.2) / 2;
    const p = new Shape();
    p.moveTo(x, 0);
    p.lineTo(x + stem, 0);
    p.lineTo(x + stem, 0.2);
    p.lineTo(x + 0.38 - bowl, 0.2);
    p.absarc(x + 0.38 - bowl, 0.2 + bowl, bowl, -Math.PI / 2, Math.PI / 2, false);
    p.lineTo(x, h);
    p.lineTo(x, 0);
    const inner = bowl - 0.085;
    const counter = new Path();
    counter.moveTo(x + stem, 0.2 + bowl - inner);
    counter.lineTo(x + 0.38 - bowl, 0.2 + bowl - inner);
    counter.absarc(x + 0.38 - bowl, 0.2 + bowl, inner, -Math.PI / 2, Math.PI / 2, false);
    counter.lineTo(x + stem, 0.2 + bowl + inner);
    counter.lineTo(x + stem, 0.2 + bowl - inner);
    p.holes.push(counter);
    shapes.push(p);
  }
  // L
  {
    const x = starts[1];
    const l = new Shape();
    l.moveTo(x, 0);
    l.lineTo(x + 0.3, 0);
    l.lineTo(x + 0.3, 0.11);
    l.lineTo(x + stem, 0.11);
    l.lineTo(x + stem, h);
    l.lineTo(x, h);
    l.lineTo(x, 0);
    shapes.push(l);
  }
  // I
  {
    const x = starts[2];
    const i = new Shape();
    i.moveTo(x, 0);
    i.lineTo(x + stem, 0);
    i.lineTo(x + stem, h);
    i.lineTo(x, h);
    i.lineTo(x, 0);
    shapes.push(i);
  }
  // X: two crossing strokes.
  {
    const x = starts[3];
    const w = 0.42;
    const s = 0.13;
    const m = h / 2;
    const c = w / 2;
    const k = 0.055;
    const points: [number, number][] = [
      [0, 0], [s, 0], [c, m - k], [w - s, 0], [w, 0], [c + k * 1.4, m],
      [w, h], [w - s, h], [c, m + k], [s, h], [0, h], [c - k * 1.4, m],
    ];
    const shape = new Shape();
    shape.moveTo(x + points[0][0], points[0][1]);
    for (const [px, py] of points.slice(1)) shape.lineTo(x + px, py);
    shape.lineTo(x + points[0][0], points[0][1]);
    shapes.push(shape);
  }
  return shapes;
}

/** The word extruded .06 up out of the well's floor, its tops toward -z, centred on the bar. */
function glyphGeometry(): BufferGeometry {
  const extruded = new ExtrudeGeometry(plixShapes(), {
    depth: 0.06,
    bevelEnabled: true,
    bevelThickness: 0.0015,
    bevelSize: 0.0015,
    bevelSegments: 1,
    steps: 1,
    curveSegments: CURVE_SEGMENTS,
  });
  extruded.rotateX(-Math.PI / 2);
  extruded.scale(LETTER_SCALE, 1, LETTER_SCALE);
  extruded.translate(WORD_PLACE[0], WORD_PLACE[1], WORD_PLACE[2]);
  return extruded;
}

/** Bar first, glyphs second, each piece's own normals kept; `mintLetter` marks the glyphs. */
export function mintBarGeometry(): MintBarGeometry {
  const bar = barGeometry();
  const glyphs = glyphGeometry();
  bar.computeVertexNormals();
  glyphs.computeVertexNormals();
  const barCount = bar.getAttribute('position').count;
  const glyphCount = glyphs.getAttribute('position').count;
  const count = barCount + glyphCount;
  const positions = new Float32Array(count * 3);
  const uv = new Float32Array(count * 2);
  const crisp = new Float32Array(count * 3);
  const letters = new Float32Array(count);
  positions.set(bar.getAttribute('position').array as Float32Array, 0);
  positions.set(glyphs.getAttribute('position').array as Float32Array, barCount * 3);
  uv.set(bar.getAttribute('uv').array as Float32Array, 0);
  uv.set(glyphs.getAttribute('uv').array as Float32Array, barCount * 2);
  crisp.set(bar.getAttribute('normal').array as Float32Array, 0);
  crisp.set(glyphs.getAttribute('normal').array as Float32Array, barCount * 3);
  letters.fill(1, barCount);
  const barIndex = bar.getIndex()!.array;
  const glyphIndex = glyphs.getIndex()?.array;
  const glyphTriangles = glyphIndex ? glyphIndex.length : glyphCount;
  const index = new Uint16Array(barIndex.length + glyphTriangles);
  index.set(barIndex, 0);
  for (let k = 0; k < glyphTriangles; k++) index[barIndex.length + k] = barCount + (glyphIndex ? glyphIndex[k] : k);
  bar.dispose();
  glyphs.dispose();

  const geometry = new Geometry() as MintBarGeometry;
  geometry.setAttribute('position', new BufferAttribute(positions, 3));
  geometry.setAttribute('uv', new BufferAttribute(uv, 2));
  geometry.setAttribute('mintLetter', new BufferAttribute(letters, 1));
  geometry.setIndex(new BufferAttribute(index, 1));
  geometry.computeVertexNormals();
  geometry.computeBoundingSphere();
  geometry.userData = { letterStart: barCount, crispNormals: crisp };
  return geometry;
}

/**
 * The glyphs' normals back toward their crisp ones by the mix: crisp × (1 - mix) + current × mix,
 * so the letters stay sharp and soften as the mint is worked.
 */
export function crispLetters(geometry: MintBarGeometry, mix: number): void {
  const normal = geometry.getAttribute('normal') as BufferAttribute;
  const normals = normal.array as Float32Array;
  const crisp = geometry.userData.crispNormals;
  const from = geometry.userData.letterStart * 3;
  blendToward(normals, crisp, from, 1 - mix, mix);
  normal.needsUpdate = true;
}

/** The loop in a function of its own, so the code compiled for it is kept from step to step. */
function blendToward(normals: Float32Array, crisp: Float32Array, from: number, keep: number, mix: number): void {
  for (let i = from; i < normals.length; i++) normals[i] = crisp[i] * keep + normals[i] * mix;
}
