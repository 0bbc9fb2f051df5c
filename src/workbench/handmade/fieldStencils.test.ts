/*
 * Holds `FieldStencils.apply` to the positions that `HandmadeField.sample` gives for the same rest
 * points. The first test steps a field through pressing and release and bounds the lag that
 * skipped vertices may build up; the second checks what `apply` returns and that it catches up
 * exactly after a dent and a reset. Each test keeps one `out` array throughout, because `apply`
 * writes only the vertices it moves and leaves earlier results standing for the others.
 */
import { describe, expect, it } from 'vitest';
import { HandmadeField, type FieldContact, type FieldPoint, type HandmadeFieldOptions } from './HandmadeField';
import { FieldStencils, STILL } from './fieldStencils';

const CENTRE = 0.92;

function finger(x: number, y: number, z: number): FieldContact {
  const length = Math.hypot(x, y, z);
  return { anchor: { x, y, z }, normal: { x: x / length, y: y / length, z: z / length }, age: 1 };
}

/** A shell of vertices in the mesh frame, the ball's centre at height .92. */
function shell(): Float32Array {
  const out: number[] = [];
  for (let k = 0; k <= 24; k++) {
    for (let c = 0; c < 48; c++) {
      const theta = (k / 24) * Math.PI;
      const phi = (c / 48) * 2 * Math.PI;
      // The radius cycles through 0.6, 0.9 and 1.2, so neighbouring vertices sit at different
      // depths and some reach the edge of the field's grid at ±1.2.
      const r = 0.6 + 0.3 * ((k + c) % 3);
      out.push(r * Math.sin(theta) * Math.cos(phi), CENTRE + r * Math.cos(theta), r * Math.sin(theta) * Math.sin(phi));
    }
  }
  return Float32Array.from(out);
}

/** The largest distance between the stencils' positions and the field's own `sample` of each rest. */
function worstGap(field: HandmadeField, rest: Float32Array, out: Float32Array): number {
  const point: FieldPoint = { x: 0, y: 0, z: 0 };
  let worst = 0;
  for (let i = 0; i < rest.length; i += 3) {
    // `sample` works relative to the ball's centre while `rest` and `out` are in the mesh frame,
    // so the height is shifted on both sides of the comparison.
    field.sample(rest[i], rest[i + 1] - CENTRE, rest[i + 2], point);
    worst = Math.max(worst, Math.hypot(out[i] - point.x, out[i + 1] - CENTRE - point.y, out[i + 2] - point.z));
  }
  return worst;
}

describe('FieldStencils', () => {
  it.each<[string, HandmadeFieldOptions, boolean]>([
    ['loose with pieces', { particles: true }, false],
    ['tight, squeezed from both sides', { tight: true }, true],
  ])('%s: follows the full sample within a few still steps over moving fingers', (_name, options, opposite) => {
    const field = new HandmadeField(false, options);
    field.recovery = 5.5;
    const rest = shell();
    const stencils = new FieldStencils(rest, CENTRE);
    const out = new Float32Array(rest.length);
    const fingers = opposite ? [finger(0, 0, 0.9), finger(0, 0, -0.9)] : [finger(-0.3, 0.2, 0.9), finger(0.3, 0.2, 0.9)];
    let worst = 0;
    for (let frame = 0; frame < 240; frame++) {
      const t = frame / 60;
      if (!opposite) for (const [i, f] of fingers.entries()) f.anchor.x = (i ? 0.3 : -0.3) + 0.1 * Math.cos(3 * t);
      // Fingers press for 180 frames (3 s), then 60 frames run without contacts, so the bound also
      // covers the recovering field.
      field.step(frame < 180 ? fingers : [], 1 / 60);
      stencils.apply(field, out);
      worst = Math.max(worst, worstGap(field, rest, out));
    }
    if (opposite) expect(field.squeeze[2]).toBeGreaterThan(0);
    // The upper bound below is about 2.6e-4: `STILL` limits each component separately, and √3
    // turns that into a distance.
    expect(worst).toBeGreaterThan(0);
    // Each of the 64 points may lag by up to STILL; the cubic weights' magnitudes sum below 1.5.
    expect(worst).toBeLessThan(1.5 * STILL * Math.sqrt(3) + 1e-6);
  });

  it('writes nothing while the field is still, and catches up after a reset or a new dent', () => {
    const field = new HandmadeField(false, {});
    const rest = shell();
    const stencils = new FieldStencils(rest, CENTRE);
    const out = new Float32Array(rest.length);
    field.step([finger(0, 0, 0.9)], 1 / 60);
    expect(stencils.apply(field, out)).toBe(true);
    expect(stencils.apply(field, out)).toBe(false);
    field.dents.push([0, 0, 0.9, 0, 0, 1, 0.3]);
    expect(stencils.apply(field, out)).toBe(true);
    expect(worstGap(field, rest, out)).toBeLessThan(1e-6);
    field.reset();
    expect(stencils.apply(field, out)).toBe(true);
    // The dented call left the stencils fresh, so the first call without dents resamples every
    // vertex and no `STILL` lag remains.
    expect(worstGap(field, rest, out)).toBeLessThan(1e-6);
  });
});
