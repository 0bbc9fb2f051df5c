/*
 * Drives a wax coat shell through its public calls and checks the cracks, falling flakes, chips,
 * canvas mask and buffer uploads that come out. A press goes through `pressure` and `stress` on a
 * shared contact object. The results then reach the drawn geometry in a frame: clock step,
 * `update`, `syncGeometry`, uploads consumed. Time comes in two forms, the `dt` passed to the
 * calls and the rig's page clock in milliseconds, and several tests move one without the other.
 * Partitions come from a shared random state that is set anew before each test, so the cell counts
 * and picked cells are repeatable.
 */
import { BufferAttribute, Vector3 } from 'three';
import { beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import type { DipCoat } from '../../registry/shared';
import type { CellShell } from './CellShell';
import type { ShellCell } from './shellCell';
import { consumeUploads, type MaskCall, type ShellRig, shellRig } from './CellShell.fixture';
import type { CoatContact } from '../contact';
import { setShellRandomState, shellRandomState } from './partition';

// The random state is module-wide, and coating with three layers or building a shell draws on it.
// Without this reset a test's partition would depend on the tests that ran before it, and the
// expected seed 73193 would fail.
beforeEach(() => setShellRandomState(73193));

/**
 * Builds a press at `at`, whose normal defaults to the direction from the origin; an explicit null
 * stays null. Both vectors are cloned because tests later shift `contact.anchor`, and sharing the
 * vector would drag a cell's own `contactCenter` along.
 */
function finger(at: Vector3, normal: Vector3 | null = at.clone().normalize()): CoatContact {
  return { anchor: at.clone(), normal: normal ? normal.clone() : null, drag: new Vector3(), age: 0, force: 0.6 };
}

/** Presses in kneading sub-steps of 8 ms: age, then `pressure`, then `stress`. */
function hold(rig: ShellRig, contact: CoatContact, seconds: number, dt = 0.008): void {
  // Rounds to whole sub-steps, so the time held can differ from the time asked for: .13 s gives
  // 16.25, hence 16 steps and .128 s.
  const steps = Math.round(seconds / dt);
  for (let i = 0; i < steps; i++) {
    // The age moves on before the calls, so a fresh contact is first seen at .008 s. It stays on
    // the contact, so a second `hold` with the same one continues the press instead of starting
    // over.
    contact.age = (contact.age ?? 0) + dt;
    rig.shell.pressure(contact);
    rig.shell.stress(contact, dt);
  }
}

/** One frame of the loop: `update`, `syncGeometry`, then the renderer takes the uploads. */
function frame(rig: ShellRig, ms = 16): void {
  // The page clock counts milliseconds while `update` takes seconds. With `ms` at 0 the frame
  // applies whatever a test has already added to the clock, without moving the pieces any further
  // through their flight.
  rig.clock.now += ms;
  rig.shell.update(ms / 1000);
  rig.shell.syncGeometry();
  consumeUploads(rig.shell.batch.geometry);
}

/** The cell nearest the front, a spot inside the partition away from the seam and the poles. */
function frontCell(rig: ShellRig): ShellCell {
  // A tie keeps the earlier cell. The result belongs to the present partition, so call this after
  // `coat`: a third coat replaces the cell array and an older pick would no longer be part of the
  // shell.
  return rig.shell.cells.reduce((best, cell) => (cell.normal.z > best.normal.z ? cell : best));
}

/**
 * Takes the first match, not the largest cell. The assertion hides an undefined result, so a
 * change of seed or partition needs a check that some cell still passes both limits.
 */
function largeCell(rig: ShellRig): ShellCell {
  return rig.shell.cells.find((cell) => cell.area > 0.16 && Math.abs(cell.normal.y) < 0.6)!;
}

/** Moves `distance` from the cell's sampled centre along its tangent u. */
function besideCell(cell: ShellCell, distance: number): Vector3 {
  // The clone matters, since `addScaledVector` writes into its receiver and would otherwise move
  // the cell's own centre.
  return cell.contactCenter.clone().addScaledVector(cell.u, distance);
}

/**
 * Keeps the calls from the last `fillRect` on, which is the newest full repaint, because the
 * recorded list grows over the whole test. If nothing was painted, `lastIndexOf` gives -1 and the
 * slice holds the last call alone, or nothing for an empty list.
 */
function maskPaint(calls: MaskCall[]): MaskCall[] {
  const start = calls.map((call) => call.name).lastIndexOf('fillRect');
  return calls.slice(start);
}

describe('CellShell coat and capture', () => {
  it('is a coat the controller can drive', () => {
    // Checked by the type checker alone; at run time this line proves nothing.
    expectTypeOf<CellShell>().toExtend<DipCoat>();
  });

  it('starts uncoated with 180 cells drawn from the shared state', () => {
    const rig = shellRig();
    expect(rig.shell.partitionSeed).toBe(73193);
    expect(rig.shell.cells).toHaveLength(180);
    expect(rig.shell.layers).toBe(0);
    expect(rig.shell.continuous.visible).toBe(false);
    expect(rig.shell.batch.visible).toBe(false);
    // A factor of 1 lets the whole push through: with no coat there is nothing to hold the finger
    // back.
    expect(rig.shell.pressure(finger(new Vector3(0, 0, 1.05)))).toBe(1);
    expect(rig.shell.exposedAt(new Vector3(0, 0, 1.05))).toBe(true);
  });

  it('captures a fresh coat as uncracked cells', () => {
    const rig = shellRig();
    rig.shell.coat(2);
    const capture = rig.shell.capture();
    expect(capture.layers).toBe(2);
    expect(capture.cells).toHaveLength(180);
    // Position 2 of an entry is the cracked flag, 3 the fallen flag and 4 the surface-only flag,
    // so an untouched cell is false in all three.
    for (const entry of capture.cells) expect(entry).toEqual([0, 0, false, false, false, true]);
    // Without a digit count `toBeCloseTo` accepts anything within .005, so this is a rough check.
    // The table test below compares the thickness to nine digits.
    expect(rig.shell.thickness).toBeCloseTo(0.031);
    expect(rig.shell.continuous.visible).toBe(true);

    rig.shell.coat(3);
    const three = rig.shell.capture();
    expect(three.cells).toHaveLength(124);
    three.cells.forEach((entry, i) => expect(entry[4]).toBe(rig.shell.cells[i].area < 0.025));
    // Guards the loop above: if no cell were under .025 in area, the comparison would pass with
    // false on both sides throughout.
    expect(three.cells.some((entry) => entry[4])).toBe(true);
  });

  // Each further coat adds .009: .022, then .031, then .04. The cell count stays at 180 for two
  // coats and drops to 124 with the third.
  it.each([
    [1, 180, 0.022],
    [2, 180, 0.031],
    [3, 124, 0.04],
  ])('puts on %i coats as %i uncracked cells at thickness %f', (layers, count, thickness) => {
    const rig = shellRig();
    rig.shell.coat(layers);
    expect(rig.shell.layers).toBe(layers);
    expect(rig.shell.cells).toHaveLength(count);
    expect(rig.shell.thickness).toBeCloseTo(thickness, 9);
    for (const cell of rig.shell.cells) {
      expect(cell.surfaceOnly).toBe(layers === 3 && cell.area < 0.025);
      expect(cell).toMatchObject({ cracked: false, fallen: false, generation: 0, opacity: 1 });
    }
    expect(rig.shell.batch.visible).toBe(false);
  });

  it('keeps the partition over the first two coats and draws a fresh one for the third', () => {
    const rig = shellRig();
    rig.shell.coat(1);
    const cells = rig.shell.cells;
    rig.shell.coat(2);
    // `toBe` compares the array itself, so the second coat must keep the same cell objects and not
    // merely equal ones.
    expect(rig.shell.cells).toBe(cells);
    expect(rig.shell.partitionSeed).toBe(73193);
    // Read just before the third coat, because the state at the moment of drawing becomes the seed
    // of the new partition. Reading it afterwards would give a state that has already moved on.
    const state = shellRandomState();
    rig.shell.coat(3);
    expect(rig.shell.partitionSeed).toBe(state);
    expect(rig.shell.cells).toHaveLength(124);
    // A replaced cell must also leave the scene graph, or its old mesh would stay there beside the
    // new partition.
    expect(cells[0].mesh.parent).toBeNull();
  });

  it('restores a cracked coat on another shell: same cells, cracked set and mask, fallen gone', () => {
    const rig = shellRig();
    rig.shell.coat(1);
    const contact = finger(frontCell(rig).contactCenter);
    hold(rig, contact, 0.3);
    frame(rig);
    const capture = rig.shell.capture();
    expect(capture.cells.some((entry) => entry[3])).toBe(true);
    const mask = maskPaint(rig.context.calls);

    // A different state gives the second shell another partition to begin with, so the equality
    // below can only come from the seed held in the capture.
    setShellRandomState(99);
    const other = shellRig();
    other.shell.restore(capture);
    expect(other.shell.capture()).toEqual(capture);
    expect(maskPaint(other.context.calls)).toEqual(mask);
    for (const cell of other.shell.cells) {
      // A restored hole does not replay its fall: the piece is expired at once and its mesh stays
      // under the root instead of moving to the scene.
      if (cell.fallen) {
        expect(cell.expired).toBe(true);
        expect(cell.mesh.parent).toBe(other.root);
      }
    }
    expect(other.shell.batch.visible).toBe(true);
  });

  // Each row must be refused as a whole, with no throw and no partial change. `JSON.parse` makes
  // `__proto__` an ordinary own property, so the last row has no `layers` of its own and the 2
  // inside must not be picked up.
  it.each([
    ['null', null],
    ['a number', 5],
    ['no coats', { layers: 0, seed: 1, cells: [] }],
    ['four coats', { layers: 4, seed: 1, cells: [] }],
    ['a text seed', { layers: 2, seed: 'a', cells: [] }],
    ['no cell list', { layers: 2, seed: 5, cells: 'no' }],
    ['a prototype key', JSON.parse('{"__proto__": {"layers": 2}, "seed": 1, "cells": []}')],
  ])('leaves the coat as it is for a capture with %s', (_, capture) => {
    const rig = shellRig();
    rig.shell.coat(1);
    const before = rig.shell.capture();
    rig.shell.restore(capture);
    expect(rig.shell.capture()).toEqual(before);
  });

  it('reads capture entries totally', () => {
    const rig = shellRig();
    // The list is shorter than the partition and its entries are malformed in different ways.
    // Values of the wrong type fall back to the defaults one by one: 'x' becomes 0 while the 1
    // before it is kept, and the numbers 1 and 0 in the flag places of the third entry become
    // false and true.
    rig.shell.restore({ layers: 1, seed: 73193, cells: [null, [1, 'x', true, false], ['a', 2, 'yes', true, 1, 0]] });
    const [first, second, third] = rig.shell.capture().cells;
    expect(first).toEqual([0, 0, false, false, false, true]);
    expect(second).toEqual([1, 0, true, false, false, true]);
    // A fallen entry is a hole, so it is cracked whatever the entry says.
    expect(third).toEqual([0, 2, true, true, false, true]);
  });

  it('resets to no coat and refits the kept cells at the next coat', () => {
    const rig = shellRig();
    rig.shell.coat(1);
    hold(rig, finger(frontCell(rig).contactCenter), 0.3);
    frame(rig);
    const cells = rig.shell.cells;
    rig.shell.reset();
    expect(rig.shell.layers).toBe(0);
    expect(rig.shell.thickness).toBe(0);
    expect(rig.shell.continuous.visible).toBe(false);
    expect(rig.shell.debug()).toMatchObject({ cracked: 0, fallen: 0, burstCount: 0, microChips: 0 });
    // This covers pieces that had fallen too: `detach` hangs them in the scene, and `reset` has to
    // bring them home, since the next coat uses the same cells again.
    for (const cell of cells) expect(cell.mesh.parent).toBe(rig.root);
    rig.shell.coat(1);
    expect(rig.shell.cells).toBe(cells);
  });

  // The comma operator runs two calls in one expression, so `reset` and the new coat follow each
  // other with no frame between them. That is the case where a repaint left for the next frame
  // would show the old holes.
  it.each([
    ['reset', (shell: CellShell) => shell.reset()],
    ['a new coat over the cracked one', (shell: CellShell) => shell.coat(2)],
    ['reset and a new coat before any frame', (shell: CellShell) => (shell.reset(), shell.coat(1))],
    ['a three-coat partition', (shell: CellShell) => (shell.reset(), shell.coat(3))],
  ])('clears the intact mask and flags it for upload at once on %s', (_, act) => {
    const rig = shellRig();
    rig.shell.coat(1);
    hold(rig, finger(frontCell(rig).contactCenter), 0.3);
    frame(rig);
    // Makes sure there is a hole to clear; without it the checks after `act` would pass on a mask
    // that was white all along.
    expect(maskPaint(rig.context.calls).some((call) => call.name === 'fill')).toBe(true);
    const uploaded = rig.shell.intactMap.version;
    act(rig.shell);
    const paint = maskPaint(rig.context.calls);
    // A single white `fillRect` over the 1024 by 512 canvas and no `fill` after it means no hole
    // is left. The dirty flag must be down as well, since the painting has already been done.
    expect(paint.map((call) => call.name)).toEqual(['fillRect']);
    expect(paint[0]).toMatchObject({ args: [0, 0, 1024, 512], fillStyle: '#fff' });
    expect(rig.shell.intactMap.version).toBeGreaterThan(uploaded);
    expect(rig.shell.intactDirty).toBe(false);
  });

  it('lays the continuous shell out by the thickness and recomputes it only when the surface moves', () => {
    const rig = shellRig();
    rig.shell.coat(3);
    const position = rig.shell.continuous.geometry.getAttribute('position') as BufferAttribute;
    const surfacePosition = rig.surface.geometry.getAttribute('position');
    const surfaceNormal = rig.surface.geometry.getAttribute('normal');
    const i = 2000;
    // The shell lies along the surface normal at the coat's thickness, .04 for three coats. Vertex
    // 2000 stands as a sample.
    expect(position.getX(i)).toBeCloseTo(surfacePosition.getX(i) + surfaceNormal.getX(i) * 0.04, 6);
    const version = position.version;
    frame(rig);
    expect(position.version).toBe(version);
    rig.surface.knead(0.05);
    frame(rig);
    // Exactly one more version: the knead costs one recomputation, and the frame before it, with a
    // resting surface, cost none.
    expect(position.version).toBe(version + 1);
    expect(position.getX(i)).toBeCloseTo(surfacePosition.getX(i) + surfaceNormal.getX(i) * 0.04, 6);
  });
});

describe('CellShell pressing', () => {
  it('holds a finger back by the coat count while intact and lets it through on bare wax', () => {
    const rig = shellRig();
    rig.shell.coat(3);
    const cell = frontCell(rig);
    const contact = finger(cell.contactCenter);
    expect(rig.shell.pressure(contact)).toBeCloseTo(0.025, 6);
    for (const each of rig.shell.cells) each.fallen = true;
    // Needs a new contact, because the first one still carries the factor worked out while the wax
    // was intact.
    expect(rig.shell.pressure(finger(cell.contactCenter))).toBe(1);
  });

  // The last column blends the coat's own factor with 1, and the weight of the wax shrinks as it
  // cracks: .65 after one crack, .28 after two, .08 at seven. Two coats cracked once give 1 - .65
  // + .16 * .65 = .454. A fallen cell weighs nothing, which leaves 1.
  it.each([
    [1, 0, false, 0.24],
    [2, 0, false, 0.16],
    [3, 0, false, 0.025],
    [2, 1, false, 1 - 0.65 + 0.16 * 0.65],
    [1, 2, false, 1 - 0.28 + 0.24 * 0.28],
    [3, 7, false, 1 - 0.08 + 0.025 * 0.08],
    [2, 0, true, 1],
  ])('with %i coats of cells cracked %i times (fallen: %s) lets %f of the push through', (layers, generation, fallen, factor) => {
    const rig = shellRig();
    rig.shell.coat(layers);
    // Sets all cells alike, so the factor does not depend on which of them the finger covers.
    for (const cell of rig.shell.cells) {
      cell.generation = generation;
      cell.fallen = fallen;
    }
    const contact = finger(frontCell(rig).contactCenter);
    expect(rig.shell.pressure(contact)).toBeCloseTo(factor, 9);
    // Cached on the contact until something changes it.
    for (const cell of rig.shell.cells) cell.generation = 0;
    expect(rig.shell.pressure(contact)).toBeCloseTo(factor, 9);
  });

  it('is exposed nowhere right after coating and where the wax has fallen', () => {
    const rig = shellRig();
    rig.shell.coat(1);
    for (let k = 0; k < 40; k++) {
      // Spreads 40 directions around the y axis, 2.4 rad apart, at nine heights. Before
      // normalising, the height runs to .89 beside a horizontal length of 1, so the steepest
      // direction ends near .66 and the poles are not sampled.
      const direction = new Vector3(Math.cos(k * 2.4), ((k % 9) - 4) / 4.5, Math.sin(k * 2.4)).normalize();
      expect(rig.shell.exposedAt(direction.clone().multiplyScalar(1.05), direction)).toBe(false);
    }
    const cell = frontCell(rig);
    // Clears a patch and not just the one cell, so the neighbours cannot cover the sampled point.
    // The opposite side is tested afterwards to show that the hole stays local.
    for (const each of rig.shell.cells) if (each.contactCenter.distanceTo(cell.contactCenter) < 0.5) each.fallen = true;
    expect(rig.shell.exposedAt(cell.contactCenter, cell.normal)).toBe(true);
    expect(rig.shell.exposedAt(cell.contactCenter.clone().negate(), cell.normal.clone().negate())).toBe(false);
  });

  it('cracks once under a resting finger with one coat, and again only once it moves .16', () => {
    const rig = shellRig();
    rig.shell.coat(1);
    const contact = finger(frontCell(rig).contactCenter);
    hold(rig, contact, 1);
    expect(rig.breaks).toHaveLength(1);
    // The window is one 8 ms sub-step wide. The small allowance is there because the age is a
    // running sum of .008 and may fall a hair short of .12.
    expect(rig.breaks[0].age).toBeGreaterThanOrEqual(0.12 - 1e-9);
    expect(rig.breaks[0].age).toBeLessThan(0.128);
    expect(contact.waxRigidity).toBeDefined();
    const { cracked, fallen } = rig.shell.debug();
    expect(cracked).toBeGreaterThan(2);
    expect(fallen).toBeGreaterThan(0);
    // Loudness grows with the damage and stops at 1.25: 4 cracked and 1 fallen give .92 + .1 + .06
    // = 1.08, while 10 and 2 would reach 1.29 and are capped. The totals can stand in for the
    // burst's own counts because there has been one burst so far.
    expect(rig.breaks[0].loudness).toBeCloseTo(Math.min(1.25, 0.92 + 0.025 * cracked + 0.06 * fallen), 9);

    // .17 is just past the .16 the press point has to travel before a one-coat shell cracks again.
    contact.anchor.addScaledVector(frontCell(rig).u, 0.17);
    hold(rig, contact, 0.5);
    expect(rig.breaks).toHaveLength(2);
    expect(rig.shell.debug().maxDamage).toBe(1);
  });

  // Each window is 8 ms wide, so one sub-step fits into it: .12 s is step 15, .136 s is step 17
  // and .344 s is step 43.
  it.each([
    // One coat: the .12 s gap since the start of the press outlasts its .117 s gate.
    [1, 0.12, 0.128],
    [2, 0.129, 0.137],
    [3, 0.34, 0.348],
  ])('first cracks a %i-coat shell under a resting finger between %f and %f s', (layers, earliest, before) => {
    const rig = shellRig();
    rig.shell.coat(layers);
    hold(rig, finger(frontCell(rig).contactCenter), 0.5);
    expect(rig.breaks.length).toBeGreaterThan(0);
    expect(rig.breaks[0].age).toBeGreaterThanOrEqual(earliest - 1e-9);
    expect(rig.breaks[0].age).toBeLessThan(before);
  });

  it('waits .12 s after a burst however far the press point moved', () => {
    const rig = shellRig();
    rig.shell.coat(1);
    const cell = frontCell(rig);
    const contact = finger(cell.contactCenter);
    hold(rig, contact, 0.128);
    expect(rig.breaks).toHaveLength(1);
    const first = rig.breaks[0].age;
    // The drag alone carries the press point .17 away, so the load goes on.
    contact.drag.copy(cell.u).multiplyScalar(0.17 / 0.18);
    hold(rig, contact, 0.2);
    expect(rig.breaks).toHaveLength(2);
    expect(rig.breaks[1].age - first).toBeGreaterThanOrEqual(0.12 - 1e-9);
    expect(rig.breaks[1].age - first).toBeLessThan(0.128);
  });

  it('cracks a three-coat shell in pulses of .34 s with a growing reach', () => {
    const rig = shellRig();
    rig.shell.coat(3);
    const contact = finger(frontCell(rig).contactCenter);
    const reaches: number[] = [];
    for (let i = 0; i < 4; i++) {
      hold(rig, contact, 0.344);
      reaches.push(rig.shell.maxCrackDistance);
    }
    // The pulses fall due at multiples of .34 s and show at the first sub-step that reaches them:
    // .34 at .344, .68 at .68, 1.02 at 1.024 and 1.36 at 1.36. The four holds end at .344, .688,
    // 1.032 and 1.376 s, so each contains one pulse and `reaches` has one entry for each.
    expect(rig.breaks.map((entry) => entry.age)).toEqual([
      expect.closeTo(0.344, 2),
      expect.closeTo(0.68, 2),
      expect.closeTo(1.024, 2),
      expect.closeTo(1.36, 2),
    ]);
    expect(reaches[0]).toBeLessThanOrEqual(0.35);
    expect(reaches[2]).toBeGreaterThan(0.48);
    expect(reaches[3]).toBeLessThanOrEqual(0.6);
    expect(rig.shell.debug().maxDamage).toBeGreaterThan(1);
  });

  // Both distances crack the cell, but only the nearer hit releases it, although `releaseAfter`
  // would let it go at the first crack in either case.
  it.each([
    [0.3, true],
    [0.45, false],
  ])('releases a cell that comes off at its first crack when hit at %f: %s', (distance, released) => {
    const rig = shellRig();
    rig.shell.coat(1);
    const cell = largeCell(rig);
    cell.releaseAfter = 1;
    // The cell's normal is passed in because the point lies off its centre, where the default
    // direction would tilt away from it. The hold of .128 s is long enough for one burst and too
    // short for a second.
    hold(rig, finger(besideCell(cell, distance), cell.normal), 0.13);
    expect(cell.cracked).toBe(true);
    expect(cell.fallen).toBe(released);
  });

  it('lets ten flakes fall at once and makes the eleventh vanish', () => {
    const rig = shellRig();
    rig.shell.coat(1);
    const cells = rig.shell.cells.slice(0, 11);
    for (const cell of cells) {
      cell.cracked = true;
      rig.shell.detach(cell);
    }
    for (const cell of cells.slice(0, 10)) {
      expect(cell.mesh.parent).toBe(rig.scene);
      expect(cell.expired).toBe(false);
    }
    // With ten flakes in the air the next one still counts as fallen, but it skips the flight: it
    // is expired and transparent at once and its mesh never moves to the scene.
    expect(cells[10]).toMatchObject({ fallen: true, expired: true, opacity: 0 });
    expect(cells[10].mesh.parent).toBe(rig.root);
  });

  it('lets a flake fall, land, fade on the page clock and expire', () => {
    const rig = shellRig();
    rig.shell.coat(1);
    const cell = frontCell(rig);
    cell.cracked = true;
    frame(rig);
    const world = cell.mesh.getWorldPosition(new Vector3());
    rig.shell.detach(cell);
    frame(rig, 1);
    // Detaching keeps the piece where it was.
    expect(cell.mesh.getWorldPosition(new Vector3()).distanceTo(world)).toBeLessThan(0.25);
    expect(cell.velocity.length()).toBeGreaterThan(0.5);
    let frames = 0;
    // The frame limit keeps a flake that never lands from hanging the test; the checks after the
    // loop then fail instead.
    while (cell.landingTime === null && frames++ < 200) frame(rig);
    expect(cell.mesh.position.y).toBeGreaterThan(0.012);
    expect(rig.shell.debug().landedFlakes).toBe(1);
    // The clock jumps 1400 ms while `update` gets 16 ms, so the half-faded result shows that the
    // fade follows the page clock. Another 1400 ms completes it, for 2800 ms in all.
    rig.clock.now += 1400;
    rig.shell.update(0.016);
    expect(cell.opacity).toBeCloseTo(0.5, 2);
    expect(cell.expired).toBe(false);
    // A pause of the frame loop still counts: the first update afterwards ends the fade.
    rig.clock.now += 1400;
    rig.shell.update(0.15);
    expect(cell).toMatchObject({ expired: true, opacity: 0 });
  });

  it('never lifts a fade when the page clock steps back', () => {
    const rig = shellRig();
    rig.shell.coat(1);
    const cell = frontCell(rig);
    cell.cracked = true;
    rig.shell.detach(cell);
    rig.shell.emitChip(largeCell(rig));
    let frames = 0;
    // Waits for both the flake and the chip to land. They land at different times, so the later
    // opacity is checked against a range and not exactly .5.
    while ((cell.landingTime === null || rig.shell.debug().landedChips === 0) && frames++ < 300) frame(rig);
    rig.clock.now += 1400;
    frame(rig, 0);
    const fade = rig.shell.chips.geometry.getAttribute('chipFade') as BufferAttribute;
    const chip = fade.array.findIndex((value) => value > 0);
    expect(cell.opacity).toBeGreaterThan(0.4);
    expect(cell.opacity).toBeLessThan(0.6);
    const flakeBefore = cell.opacity;
    const chipBefore = fade.getX(chip);

    // A step back counts as no time: nothing brightens, nothing stalls.
    rig.clock.now -= 60_000;
    frame(rig, 0);
    expect(cell.opacity).toBeCloseTo(flakeBefore, 9);
    expect(fade.getX(chip)).toBeCloseTo(chipBefore, 6);
    expect(cell.landedFor).toBeGreaterThanOrEqual(0);
    // Picks up from the stepped-back clock. The 1400 ms already counted and these 1500 make 2900,
    // past the 2800 a fade takes, so both pieces are gone without the clock regaining its old
    // value.
    rig.clock.now += 1500;
    frame(rig, 0);
    expect(cell).toMatchObject({ expired: true, opacity: 0 });
    expect(rig.shell.debug().microChips).toBe(0);
  });

  it('resumes a flake still in flight after a pause', () => {
    const rig = shellRig();
    rig.shell.coat(1);
    const cell = frontCell(rig);
    cell.cracked = true;
    rig.shell.detach(cell);
    frame(rig);
    const height = cell.mesh.position.y;
    // The flight goes by `dt`, unlike the fade: five seconds on the page clock with a 16 ms update
    // move the flake by one ordinary step.
    rig.clock.now += 5000;
    rig.shell.update(0.016);
    expect(cell.landingTime).toBeNull();
    expect(Math.abs(cell.mesh.position.y - height)).toBeLessThan(0.05);
  });

  it('turns a cracked piece at most .42 rad however sharply the dough bends', () => {
    const rig = shellRig();
    rig.shell.coat(1);
    const cell = frontCell(rig);
    cell.cracked = true;
    cell.generation = 1;
    rig.shell.remakeCell(cell);
    frame(rig);
    expect(cell.rigidPose).not.toBeNull();
    const before = new Vector3().fromBufferAttribute(cell.geometry.getAttribute('normal'), 0);
    const normals = rig.surface.geometry.getAttribute('normal') as BufferAttribute;
    const bent = cell.normal.clone().applyAxisAngle(cell.u, 1.2);
    for (let i = 0; i < normals.count; i++) normals.setXYZ(i, bent.x, bent.y, bent.z);
    // In three.js setting `needsUpdate` raises the attribute's version, which marks the data as
    // changed. The positions are flagged as well, though just the normals were rewritten.
    normals.needsUpdate = true;
    (rig.surface.geometry.getAttribute('position') as BufferAttribute).needsUpdate = true;
    frame(rig);
    const after = new Vector3().fromBufferAttribute(cell.geometry.getAttribute('normal'), 0);
    // Turned toward the bent dough, but no further than .42 rad.
    expect(before.angleTo(after)).toBeGreaterThan(0.35);
    expect(before.angleTo(after)).toBeLessThanOrEqual(0.42 + 1e-6);
    expect(after.angleTo(bent)).toBeLessThan(before.angleTo(bent));
  });

  it('dissolves cells into a dough in their fixed rank order', () => {
    const rig = shellRig();
    rig.shell.coat(1);
    // On a spherical surface mixing does nothing, even at the full amount. The surface has to be
    // marked non-spherical and bound again before cells dissolve.
    rig.shell.mixIntoBody(1);
    expect(rig.shell.debug().fallen).toBe(0);

    rig.surface.nonSpherical = true;
    rig.shell.bindSurface(rig.surface);
    rig.shell.mixIntoBody(0.5);
    const gone = rig.shell.cells.filter((cell) => cell.fallen).map((cell) => cell.id);
    // The rank depends on the id alone: id 0 gives 19 / 181 = .10 and goes at .5, while id 1 gives
    // 92 / 181 = .51 and stays. As 181 is prime, ids below it get different ranks, and the
    // highest, 180 / 181, is still under a full amount of 1.
    expect(gone).toEqual(rig.shell.cells.filter((cell) => ((73 * cell.id + 19) % 181) / 181 < 0.5).map((cell) => cell.id));
    expect(rig.shell.cells.find((cell) => cell.fallen)).toMatchObject({ expired: true, opacity: 0, generation: 3 });

    // The callback returning 1 holds the remaining cells back, so the count stays put although .9
    // would otherwise take more.
    rig.shell.mixIntoBody(0.9, () => 1);
    expect(rig.shell.debug().fallen).toBe(gone.length);
    rig.shell.mixIntoBody(1);
    expect(rig.shell.debug()).toMatchObject({ fallen: 180, attached: 0 });
  });
});

describe('CellShell batch', () => {
  it('rebuilds the draw index only when the drawn set changes', () => {
    const rig = shellRig();
    rig.shell.coat(1);
    // Fetched anew at each use, so the check also holds if the geometry is given another index
    // object.
    const index = () => rig.shell.batch.geometry.getIndex()!;
    const start = index().version;
    frame(rig);
    frame(rig);
    expect(index().version).toBe(start);

    hold(rig, finger(frontCell(rig).contactCenter), 0.2);
    frame(rig);
    expect(index().version).toBe(start + 1);
    // Flakes in flight or lying on the ground still count as drawn; a cell leaves the set when it
    // expires. That is why landing costs no index rebuild below and expiry costs one.
    const drawn = rig.shell.cells.filter((cell) => cell.cracked && !cell.expired);
    const vertices = drawn.reduce((sum, cell) => sum + cell.top + cell.side, 0);
    expect(rig.shell.batch.geometry.drawRange.count).toBe(vertices);
    const tops = drawn.reduce((sum, cell) => sum + cell.top, 0);
    expect(rig.shell.batch.geometry.groups[0]).toMatchObject({ start: 0, count: tops, materialIndex: 0 });
    let frames = 0;
    while (rig.shell.debug().landedFlakes < rig.shell.debug().visibleFallen && frames++ < 300) frame(rig);
    expect(rig.shell.debug().landedFlakes).toBeGreaterThan(0);
    expect(index().version).toBe(start + 1);

    // The flakes expire after landing and fading: one more rebuild.
    rig.clock.now += 3000;
    frame(rig);
    expect(rig.shell.debug().expiredFlakes).toBeGreaterThan(0);
    expect(index().version).toBe(start + 2);
  });

  it('uploads exactly the spans of the cells that changed', () => {
    const rig = shellRig();
    rig.shell.coat(1);
    const cell = frontCell(rig);
    cell.cracked = true;
    cell.generation = 1;
    rig.shell.remakeCell(cell);
    rig.shell.update(0);
    rig.shell.syncGeometry();
    const position = rig.shell.batch.geometry.getAttribute('position') as BufferAttribute;
    const opacity = rig.shell.batch.geometry.getAttribute('waxOpacity') as BufferAttribute;
    // Ranges count array elements, not vertices: a top of 12 vertices at offset 100 is start 300,
    // count 36 for positions, but 100 and 12 for the one-component opacity.
    expect(position.updateRanges).toEqual([
      { start: cell.topOffset * 3, count: cell.top * 3 },
      { start: cell.sideOffset * 3, count: cell.side * 3 },
    ]);
    expect(opacity.updateRanges).toEqual([
      { start: cell.topOffset, count: cell.top },
      { start: cell.sideOffset, count: cell.side },
    ]);
    expect(opacity.getX(cell.topOffset)).toBe(1);
    consumeUploads(rig.shell.batch.geometry);

    rig.shell.syncGeometry();
    expect(position.updateRanges).toEqual([]);
    expect(opacity.updateRanges).toEqual([]);

    rig.surface.knead(0.05);
    // Kneading moves the piece but leaves its opacity alone, so only the position spans are sent
    // again.
    rig.shell.syncGeometry();
    expect(position.updateRanges).toHaveLength(2);
    expect(opacity.updateRanges).toEqual([]);
    // The piece sits on the kneaded surface, lifted off it by no more than the coat and the lift.
    const batchPoint = new Vector3().fromBufferAttribute(position, cell.topOffset);
    const surfacePoint = new Vector3();
    rig.surface.sample(cell.centerBinding!, surfacePoint, new Vector3());
    expect(batchPoint.distanceTo(surfacePoint)).toBeLessThan(0.06);
  });
});

describe('CellShell uploads', () => {
  it('sends a fading flake its opacity alone and nothing for an index that only emptied', () => {
    const rig = shellRig();
    rig.shell.coat(1);
    const cell = frontCell(rig);
    cell.cracked = true;
    rig.shell.detach(cell);
    let frames = 0;
    while (cell.landingTime === null && frames++ < 300) frame(rig);
    // One more frame sends off what the landing itself changed, so the ranges read below come from
    // the fade alone.
    frame(rig);
    const geometry = rig.shell.batch.geometry;
    const attribute = (name: string) => geometry.getAttribute(name) as BufferAttribute;
    rig.clock.now += 700;
    rig.shell.update(0.016);
    rig.shell.syncGeometry();
    expect(attribute('waxOpacity').updateRanges).toEqual([
      { start: cell.topOffset, count: cell.top },
      { start: cell.sideOffset, count: cell.side },
    ]);
    for (const name of ['position', 'normal', 'adhered']) expect(attribute(name).updateRanges).toEqual([]);
    consumeUploads(geometry);

    // Once the only piece has gone nothing is drawn, and the index is not sent whole.
    const index = geometry.getIndex()!;
    const version = index.version;
    rig.clock.now += 3000;
    frame(rig);
    expect(cell.expired).toBe(true);
    expect(geometry.drawRange.count).toBe(0);
    expect(index.version).toBe(version);
    expect(rig.shell.batch.visible).toBe(false);
  });

  it('uploads nothing in frames with no finger, no chip and no flake left', () => {
    const rig = shellRig();
    rig.shell.coat(2);
    hold(rig, finger(frontCell(rig).contactCenter), 0.3);
    rig.shell.emitChip(largeCell(rig));
    let frames = 0;
    const settled = () => rig.shell.debug().visibleFallen === 0 && rig.shell.debug().microChips === 0;
    while (!settled() && frames++ < 400) frame(rig, 50);
    expect(settled()).toBe(true);
    // Cracked pieces are still attached and drawn, so the silence checked below is not that of an
    // empty batch.
    expect(rig.shell.debug().attached).toBeGreaterThan(0);

    const watched = [
      ...Object.values(rig.shell.batch.geometry.attributes),
      rig.shell.batch.geometry.getIndex()!,
      ...Object.values(rig.shell.continuous.geometry.attributes),
      ...Object.values(rig.shell.chips.geometry.attributes),
      rig.shell.chips.instanceMatrix,
    ] as BufferAttribute[];
    const versions = watched.map((attribute) => attribute.version);
    const mask = rig.shell.intactMap.version;
    const paints = rig.context.calls.length;
    // Leaves out `consumeUploads` on purpose of the check: a range added in any of the five rounds
    // would still be there at the end.
    for (let i = 0; i < 5; i++) {
      rig.clock.now += 16;
      rig.shell.update(0.016);
      rig.shell.syncGeometry();
    }
    for (const attribute of watched) expect(attribute.updateRanges).toEqual([]);
    expect(watched.map((attribute) => attribute.version)).toEqual(versions);
    expect(rig.shell.intactMap.version).toBe(mask);
    expect(rig.context.calls.length).toBe(paints);
  });
});

describe('CellShell quality modes', () => {
  it('draws no chips and drops no falling flakes in low power', () => {
    const rig = shellRig({ lowPower: true, channel: 'zindle' });
    rig.shell.coat(1);
    expect(rig.shell.cells[0].subdivision).toBe(0);
    hold(rig, finger(frontCell(rig).contactCenter), 0.3);
    frame(rig);
    rig.shell.emitChip(frontCell(rig));
    frame(rig);
    const stats = rig.shell.debug();
    // Pieces do come off in low power, but none is shown falling; the hole appears without the
    // flight.
    expect(stats.fallen).toBeGreaterThan(0);
    expect(stats.visibleFallen).toBe(0);
    expect(stats.microChips).toBe(0);
    expect(rig.shell.chips.visible).toBe(false);
    // Not simple quality off the "hovo" channel: the pieces are still drawn.
    expect(rig.shell.batch.visible).toBe(true);
  });

  it('sheds chips that land, fade on the page clock and park again', () => {
    const rig = shellRig();
    rig.shell.coat(2);
    const cell = frontCell(rig);
    rig.shell.emitChip(cell);
    expect(rig.shell.chipCursor).toBe(1);
    frame(rig);
    expect(rig.shell.chips.visible).toBe(true);
    let frames = 0;
    while (rig.shell.debug().landedChips === 0 && frames++ < 300) frame(rig);
    expect(rig.shell.chipStates[0].position.y).toBeCloseTo(0.013, 6);
    expect(rig.shell.chipStates[0].size.y).toBeCloseTo(0.011, 6);
    rig.clock.now += 2800;
    frame(rig);
    expect(rig.shell.debug().microChips).toBe(0);
    expect(rig.shell.chips.visible).toBe(false);
    expect(rig.shell.chipsClean).toBe(true);
  });

  it('paints cracks into the mask in simple quality and rebuilds the pieces when it ends', () => {
    const rig = shellRig();
    rig.shell.coat(1);
    hold(rig, finger(frontCell(rig).contactCenter), 0.2);
    frame(rig);
    expect(rig.shell.batch.visible).toBe(true);
    const attached = rig.shell.cells.filter((cell) => cell.cracked && !cell.fallen);
    expect(attached.length).toBeGreaterThan(0);

    // Switches the quality on a running shell; the next frame has to notice it and move the cracks
    // from separate pieces into the mask.
    rig.quality.lowPower = true;
    frame(rig);
    expect(rig.shell.batch.visible).toBe(false);
    expect(rig.shell.simpleQuality).toBe(true);
    const paint = maskPaint(rig.context.calls);
    const strokes = paint.filter((call) => call.name === 'stroke');
    const fills = paint.filter((call) => call.name === 'fill');
    expect(strokes.some((call) => call.strokeStyle === '#888')).toBe(true);
    // Black fills are the holes of fallen cells, while the grey strokes draw cracks on wax that is
    // still attached. The same map serves as colour and bump, so both show on the continuous
    // shell.
    expect(fills.every((call) => call.fillStyle === '#000')).toBe(true);
    expect(fills.length).toBeGreaterThan(0);
    const look = rig.shell.continuousMaterial as unknown as { map: unknown; bumpMap: unknown; bumpScale: number };
    expect(look.map).toBe(rig.shell.intactMap);
    expect(look.bumpMap).toBe(rig.shell.intactMap);
    expect(look.bumpScale).toBe(0.026);

    const revisions = attached.map((cell) => cell.geometryRevision);
    rig.quality.lowPower = false;
    frame(rig);
    expect(rig.shell.batch.visible).toBe(true);
    // The pieces were not kept up while hidden, so each attached one must be built again when the
    // batch comes back.
    attached.forEach((cell, i) => expect(cell.geometryRevision).toBeGreaterThan(revisions[i]));
    const repainted = maskPaint(rig.context.calls).filter((call) => call.name === 'stroke');
    expect(repainted.length).toBeGreaterThan(0);
    expect(repainted.every((call) => call.strokeStyle === '#000')).toBe(true);
    expect(look.map).toBeNull();
  });

  it('grows the painted crack by a sixth every eighth of a second in simple quality', () => {
    const rig = shellRig({ lowPower: true, channel: 'hovo' });
    rig.shell.coat(1);
    const contact = finger(frontCell(rig).contactCenter);
    // The three holds share a contact and run to .2, .4 and .8 s of one press. The last .4 s
    // contains three full eighths, which bring the remaining three sixths.
    hold(rig, contact, 0.2);
    const cracked = rig.shell.cells.find((cell) => cell.cracked && !cell.fallen)!;
    expect(cracked.crackProgress).toBeCloseTo(1 / 6, 9);
    hold(rig, contact, 0.2);
    expect(cracked.crackProgress).toBeCloseTo(3 / 6, 9);
    hold(rig, contact, 0.4);
    expect(cracked.crackProgress).toBe(1);
  });

  it('cuts a cell across the seam out of the mask on both edges', () => {
    const rig = shellRig();
    rig.shell.coat(1);
    const seam = rig.shell.cells.find((cell) => {
      const xs = cell.maskOutline.map((point) => point.x);
      return Math.abs(cell.normal.y) < 0.8 && Math.min(...xs) < 0 && Math.max(...xs) > 0;
    })!;
    seam.cracked = true;
    // The test sets `cracked` directly, past the code that cracks cells, so it has to ask for the
    // repaint itself.
    rig.shell.intactDirty = true;
    frame(rig);
    const spans: Array<[number, number]> = [];
    let xs: number[] = [];
    for (const call of maskPaint(rig.context.calls)) {
      if (call.name === 'moveTo' || call.name === 'lineTo') xs.push(call.args[0]);
      // A `fill` closes one outline, so the x values gathered since the previous one give that
      // outline's span.
      if (call.name === 'fill') {
        spans.push([Math.min(...xs), Math.max(...xs)]);
        xs = [];
      }
    }
    // The canvas is 1024 wide and wraps round, so the outline is painted twice, one width apart: a
    // span of -20 to 30 appears again as 1004 to 1054. With one copy missing, a strip of wax would
    // remain along that edge.
    expect(spans.some(([low, high]) => low < 0 && high > 0)).toBe(true);
    expect(spans.some(([low, high]) => low < 1024 && high > 1024)).toBe(true);
  });
});
