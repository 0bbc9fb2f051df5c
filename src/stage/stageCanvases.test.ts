/*
 * Checks the stage floor's two drawings without a real canvas. A recording painter turns fills,
 * arcs and gradient stops into strings in one shared list, so a test compares both what was drawn
 * and in which order. The dot positions and colours are read straight from floorDots instead.
 */
import { describe, expect, it } from 'vitest';
import { floorDots, paintContactShadow, paintFloor, type Painter } from './stageCanvases';

function recorder(): { painter: Painter; calls: string[] } {
  const calls: string[] = [];
  const painter = {
    set fillStyle(value: unknown) { calls.push(`fill ${typeof value === 'string' ? value : 'gradient'}`); },
    get fillStyle() { return ''; },
    fillRect: (...args: number[]) => calls.push(`rect ${args.join(',')}`),
    beginPath: () => undefined,
    arc: (...args: number[]) => calls.push(`arc ${args.slice(0, 3).join(',')}`),
    fill: () => undefined,
    createRadialGradient: (...args: number[]) => {
      calls.push(`radial ${args.join(',')}`);
      return { addColorStop: (at: number, colour: string) => calls.push(`stop ${at} ${colour}`) } as unknown as CanvasGradient;
    },
  } as unknown as Painter;
  return { painter, calls };
}

describe('floor canvas', () => {
  it('draws the same lattice every time', () => {
    const a = recorder();
    const b = recorder();
    paintFloor(a.painter);
    paintFloor(b.painter);
    expect(a.calls).toEqual(b.calls);
    expect(a.calls[0]).toBe('fill #fff2f7');
  });

  it.each([
    [16, 16, '#b6d6dc'],
    [64, 16, '#cbdde9'],
    [16 + 16, 64, '#cbdde9'],
    [64 + 16, 64, '#b6d6dc'],
  ])('dot at (%i, %i) is %s', (x, y, colour) => {
    // The colour comes from x before the row shift: the dot at 32, 64 was laid at 16, and 16 + 64
    // = 80 is not below 48, so it is #cbdde9.
    expect(floorDots().find((dot) => dot.x === x && dot.y === y)?.colour).toBe(colour);
  });

  it('has 11 rows of 11 dots', () => {
    // 16 to 496 in steps of 48 gives 11 values on both axes.
    expect(floorDots()).toHaveLength(121);
  });
});

describe('contact shadow canvas', () => {
  it('is a radial gradient from radius 9 to 64 with its three stops', () => {
    const { painter, calls } = recorder();
    paintContactShadow(painter);
    expect(calls).toEqual([
      'radial 64,64,9,64,64,64',
      'stop 0 rgba(57,35,27,.36)',
      'stop 0.48 rgba(57,35,27,.18)',
      'stop 1 rgba(57,35,27,0)',
      'fill gradient',
      'rect 0,0,128,128',
    ]);
  });
});
