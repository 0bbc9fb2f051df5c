/*
 * Tests the lattice on a small stand-alone body: an ellipsoid for the rice, an open cylinder for
 * the band and three balls, the last already popped. Building a lattice binds these parts and
 * writes them once; after that `step` moves the nodes and `update` relaxes them and redraws the
 * meshes. The cases cover the shape at rest, a full press and release, and which saved fields are
 * accepted.
 */
import { CylinderGeometry, InstancedMesh, Matrix4, MeshBasicMaterial, SphereGeometry, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { encodeInt16Field } from '../../body/int16Field';
import { fingerAt } from '../../body/pastry/HornBody.fixture';
import { type LatticeBody, LATTICE_NODES, SushiLattice } from './SushiLattice';

/** A rice block, one band round it and three balls on top, as the lattice reads them. */
function sushi(): LatticeBody & { refreshed: number } {
  const geometry = new SphereGeometry(1, 24, 12);
  geometry.scale(1.1, 0.43, 0.75);
  const rest = Float32Array.from(geometry.getAttribute('position').array);
  const band = new CylinderGeometry(1.15, 1.15, 0.87, 32, 4, true);
  const balls = [0, 1, 2].map((i) => ({ position: new Vector3(-0.2 + 0.2 * i, 0.55, 0), radius: 0.1, gone: i === 2, age: 0, velocity: new Vector3(0, 1, 0) }));
  // Carries just the members that the lattice reads or writes; `refresh` counts its calls on the
  // body itself.
  const body = {
    geometry,
    topo: { rest },
    clay: { memory: new Float32Array(rest.length), refresh: () => body.refreshed++ },
    nori: { panels: [{ mesh: { geometry: band } }] },
    roe: { balls, mesh: new InstancedMesh(new SphereGeometry(1, 8, 6), new MeshBasicMaterial(), 3) },
    refreshed: 0,
  };
  return body;
}

const field = (value: number) => encodeInt16Field(new Float32Array(LATTICE_NODES * 3).fill(value));

describe('SushiLattice', () => {
  it('binds every part and leaves them in place at rest; popped balls settle and vanish', () => {
    const body = sushi();
    const before = Float32Array.from(body.geometry.getAttribute('position').array);
    const lattice = new SushiLattice(body, null);
    const after = body.geometry.getAttribute('position').array;
    for (let i = 0; i < before.length; i++) expect(after[i]).toBeCloseTo(before[i], 5);
    expect(body.roe.balls[2]).toMatchObject({ gone: true, age: 1.4 });
    const matrix = new Matrix4();
    body.roe.mesh.getMatrixAt(2, matrix);
    expect(matrix.determinant()).toBe(0);
    body.roe.mesh.getMatrixAt(0, matrix);
    // The matrix spans the ball's radius on each axis, so an undeformed ball has 0.1 * 0.1 * 0.1 =
    // 0.001.
    expect(matrix.determinant()).toBeCloseTo(0.001, 6);
    expect(lattice.capture()).toEqual({ version: 1, baseShape: null, field: field(0) });
    // 504 nodes * 3 components * 2 bytes = 3,024 bytes, and base64 turns every 3 bytes into 4
    // characters: 4,032.
    expect(lattice.capture().field).toHaveLength(4032);
  });

  it('presses rice, band and balls together, holds under the finger and relaxes after', () => {
    const body = sushi();
    const lattice = new SushiLattice(body, 'shape');
    const finger = fingerAt(new Vector3(0, 0.43, 0), new Vector3(0, 1, 0));
    const table = new Map([[1, finger]]);
    for (let f = 0; f < 60; f++) {
      lattice.step(table, 1 / 30);
      lattice.update(1 / 30);
    }
    const ballY = body.roe.balls[1].position.y;
    expect(ballY).toBeLessThan(0.5);
    expect(Math.min(...body.clay.memory)).toBeLessThan(-0.1);
    const held = lattice.capture().field;
    lattice.step(table, 1 / 30);
    lattice.update(1 / 30);
    // An empty table clears the held weights. Without this step the nodes near the finger would
    // stay held and hardly relax.
    lattice.step(new Map(), 1 / 30);
    let frames = 0;
    let drawn = 0;
    // Ends because a component under 2e-5 is set to exactly 0. Even from the limit of 0.62 that
    // takes 3.8 * ln(31000), about 39 s or 1,180 frames, well below the cap of 3,000.
    while (lattice.memory.some((value) => value !== 0) && frames < 3000) {
      if (lattice.update(1 / 30)) drawn++;
      frames++;
    }
    expect(lattice.capture().field).not.toBe(held);
    expect(lattice.capture().field).toBe(field(0));
    // The meshes end exactly at rest, though the relax's slow tail redrew them a frame in several.
    expect(body.roe.balls[1].position.y).toBeCloseTo(0.55, 4);
    expect(frames / 30).toBeGreaterThan(3.8);
    expect(drawn).toBeLessThan(frames / 2);
    // With all nodes at zero and no press, nothing changes any more, so no redraw is reported.
    expect(lattice.update(1 / 30)).toBe(false);
  });

  // Each row gives a record and the value all components must then have. A refused record raises
  // no error but leaves the nodes at 0: 100 components, for example, make 200 bytes instead of
  // 3,024. The row with the asterisk keeps the right length, so it fails on the decoding alone.
  it.each<[string, unknown, number]>([
    ['a field of exactly 4,032 characters', { version: 1, field: field(0.1) }, 0.1],
    ['a value of 7000, clamped', { version: 1, field: field(0.7) }, 0.62],
    ['another version', { version: 2, field: field(0.1) }, 0],
    ['another length', { version: 1, field: encodeInt16Field(new Float32Array(100).fill(0.1)) }, 0],
    ['a field that is not base64', { version: 1, field: `*${field(0.1).slice(1)}` }, 0],
    ['no field', { version: 1 }, 0],
  ])('restores %s', (_name, record, value) => {
    const lattice = new SushiLattice(sushi(), null, record);
    for (const component of lattice.memory) expect(component).toBeCloseTo(value, 4);
  });
});
