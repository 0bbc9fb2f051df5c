/*
 * Checks the shard geometry and the chip ring without a renderer, reading the ring's states, fade
 * values and matrix version directly. Each ring test builds its own ring, launches chips with
 * `emit` and steps them with `update`, passing time step and clock by hand. Launches draw random
 * jitter and speed, so the expected values are ones that do not depend on the draw.
 */
import { MeshStandardMaterial, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { CHIP_COUNT, ChipRing, chipShardGeometry } from './chips';

describe('chipShardGeometry', () => {
  it('lies flat and spans heights -1 to 1', () => {
    const geometry = chipShardGeometry();
    geometry.computeBoundingBox();
    const box = geometry.boundingBox!;
    expect(box.min.y).toBeCloseTo(-1, 6);
    expect(box.max.y).toBeCloseTo(1, 6);
    expect(box.min.x).toBeCloseTo(-1, 6);
    expect(box.max.x).toBeCloseTo(1, 6);
  });
});

describe('ChipRing', () => {
  it('takes over the oldest slot once all 80 are in use', () => {
    const ring = new ChipRing(new MeshStandardMaterial());
    const up = new Vector3(0, 1, 0);
    for (let i = 0; i < CHIP_COUNT; i++) ring.emit(new Vector3(0, 2, 0), up, 1, 1);
    ring.update(0.01, false, 0);
    // Cloned because `emit` copies into the slot's own vector, which would change a held reference
    // too.
    const first = ring.states[0].position.clone();
    ring.emit(new Vector3(0, 5, 0), up, 1, 1);
    // The cursor counts on past the ring size; the slot is its remainder, so launch 81 uses 80 %
    // 80 = 0.
    expect(ring.cursor).toBe(CHIP_COUNT + 1);
    expect(ring.states[0].position.y).toBe(5);
    expect(ring.states[0].position.equals(first)).toBe(false);
    expect(ring.states.every((chip) => chip.active)).toBe(true);
  });

  it('hides the chips and leaves them be in low power', () => {
    const ring = new ChipRing(new MeshStandardMaterial());
    ring.emit(new Vector3(0, 2, 0), new Vector3(0, 1, 0), 1, 2);
    ring.update(0.01, false, 0);
    expect(ring.mesh.visible).toBe(true);
    const height = ring.states[0].position.y;
    ring.update(0.01, true, 10);
    expect(ring.mesh.visible).toBe(false);
    expect(ring.states[0].position.y).toBe(height);
  });

  it('keeps the fade of a landed chip within 0 and 1 whichever way the clock goes', () => {
    const ring = new ChipRing(new MeshStandardMaterial());
    // Starts just above the rest height of 0.013 and heads down at 2.4 or faster, so one 0.1 s
    // step must land it.
    ring.emit(new Vector3(0, 0.02, 0), new Vector3(0, -5, 0), 1, 1);
    ring.update(0.1, false, 1000);
    expect(ring.states[0].landedAt).toBe(1000);
    // 1.4 s after landing, half of the 2.8 s fade: 1 - 1.4 / 2.8 = 0.5.
    ring.update(0.016, false, 2400);
    expect(ring.fade.getX(0)).toBeCloseTo(0.5, 6);
    ring.update(0.016, false, 0);
    expect(ring.fade.getX(0)).toBe(1);
    expect(ring.states[0].landedFor).toBe(0);
    ring.update(0.016, false, 3800);
    expect(ring.states[0].active).toBe(false);
    expect(ring.fade.getX(0)).toBe(0);
  });

  it('writes the instances only while something moves', () => {
    const ring = new ChipRing(new MeshStandardMaterial());
    // A new ring is not yet clean, so this first pass writes the parked instances once; later idle
    // passes return early.
    ring.update(0, false, 0);
    const version = ring.mesh.instanceMatrix.version;
    ring.update(0.016, false, 16);
    expect(ring.mesh.instanceMatrix.version).toBe(version);
    ring.emit(new Vector3(0, 0.5, 0), new Vector3(0, 1, 0), 1, 1);
    ring.update(0.016, false, 32);
    expect(ring.mesh.instanceMatrix.version).toBe(version + 1);
    expect(ring.fade.getX(0)).toBe(1);
  });
});
