/*
 * Checks the rice block's shape and how `StickyRice` differs from plain `MemoryClay`. Both clays
 * get the same press and the same relax on equal blocks, and only the ratio of their results is
 * compared, so the foam's own constants do not enter.
 */
import { Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { fingerAt } from '../../body/pastry/HornBody.fixture';
import { buildTopology } from '../../body/pastry/topology/topology';
import { MemoryClay } from '../common/memoryClay';
import { riceGeometry } from './riceGeometry';
import { StickyRice } from './StickyRice';

describe('the gunkan rice', () => {
  it('is a closed block whose rounded footprint the band wraps', () => {
    const geometry = riceGeometry();
    geometry.computeBoundingBox();
    const { min, max } = geometry.boundingBox!;
    expect(max.x).toBeLessThanOrEqual(1.18);
    expect(max.z).toBeLessThanOrEqual(0.78);
    expect(max.y).toBeCloseTo(0.43, 2);
    expect(min.y).toBeCloseTo(-0.43, 2);
    // A corner is rounded: the block's diagonal point lies well inside its box.
    const positions = geometry.getAttribute('position').array;
    let corner = 0;
    // Adds x and z as shares of their half widths: a sharp corner would give 1 + 1 = 2, an ellipse
    // about 1.41, so staying under 1.75 means a rounded corner.
    for (let i = 0; i < positions.length; i += 3) corner = Math.max(corner, positions[i] / 1.175 + positions[i + 2] / 0.775);
    expect(corner).toBeLessThan(1.75);
  });

  it('dents deeper than plain foam and lets go a little faster', () => {
    const rice = riceGeometry();
    const plainGeometry = riceGeometry();
    const sticky = new StickyRice(rice, buildTopology(rice));
    const plain = new MemoryClay(plainGeometry, buildTopology(plainGeometry));
    const press = (clay: MemoryClay) => {
      const finger = fingerAt(new Vector3(0, 0.43, 0), new Vector3(0, 1, 0));
      // Two seconds at resistance 1, long enough for the press to settle.
      for (let f = 0; f < 120; f++) clay.step(new Map([[1, finger]]), 1 / 60, () => 1);
      return finger.press!;
    };
    // Pressed home, the rice sinks .52 as deep as the foam.
    expect(press(sticky) / press(plain)).toBeCloseTo(0.52, 2);
    sticky.memory.fill(0.01);
    plain.memory.fill(0.01);
    sticky.dirty = plain.dirty = false;
    sticky.advance(1 / 30);
    plain.advance(1 / 30);
    // Decay is exponential, so the ratio of the logarithms is the ratio of elapsed times, 1.02.
    expect(Math.log(0.01 / sticky.memory[0]) / Math.log(0.01 / plain.memory[0])).toBeCloseTo(1.02, 4);
  });
});
