/*
 * Presses simulated fingers into a baguette or toast mesh and checks what the kneading leaves
 * behind: tears, work, exposure, cuts, and the drawing built from them. Each test makes its own
 * body, takes fingers from points on its current surface and passes them to mark through knead.
 * The marking changes the state at once, while the tests call update before they read skin counts,
 * flakes or overlay normals. Contact objects carry their binding to a tear from step to step, so
 * reusing a finger differs from making a new one at the same spot.
 */
import { BufferAttribute, BufferGeometry, DoubleSide, FrontSide, Group, Matrix4, SphereGeometry, Texture, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { computeVertexNormals } from '../../body/pastry/topology/topology';
import type { Contact } from '../../registry/shared';
import { BallSurface } from '../../body/ball/ballSurface';
import { BAGUETTE_POSITIONS, BreadBody } from './bread';
import { createToast } from './toast';
import { DAMAGE_COLUMNS } from './breadRecord';

/**
 * Keeps the sphere's grid and index but overwrites its positions, so the normals have to be
 * recomputed before the surface and body are built on them. The random source is a small seeded
 * generator that starts at 0 for each body, which makes runs repeatable.
 */
function baguette(): BreadBody {
  const geometry = new SphereGeometry(1, 96, 64);
  (geometry.getAttribute('position').array as Float32Array).set(BAGUETTE_POSITIONS);
  computeVertexNormals(geometry);
  const surface = new BallSurface(geometry);
  surface.nonSpherical = true;
  let seed = 0;
  const body = new BreadBody(new Group(), geometry, surface, { picture: new Texture(), random: () => ((seed = (seed * 9301 + 49297) % 233280) / 233280) });
  body.setModel('baguette');
  body.setVisible(true);
  return body;
}

const at = (positions: ArrayLike<number>, v: number) => new Vector3(positions[v * 3], positions[v * 3 + 1], positions[v * 3 + 2]);
/**
 * A sphere of 96 by 64 segments has 97 vertices per ring, because the seam column is stored twice.
 * Ring 16, column 10 is vertex 16 * 97 + 10 = 1562.
 */
const vertex = (ring: number, column: number) => ring * 97 + column;

/**
 * Copies the anchor and normal out of the mesh as it is now, so a finger stays where it was made
 * even if the dough moves later. Entries in fields replace the defaults.
 */
function finger(body: BreadBody, v: number, fields: Partial<Contact> = {}): Contact {
  const positions = body.geometry.getAttribute('position').array;
  const normals = body.geometry.getAttribute('normal').array;
  return { anchor: at(positions, v), normal: at(normals, v).normalize(), drag: new Vector3(), age: 0, force: 0.6, ...fields };
}

/** One kneading step of the given fingers, advancing their age as the press step does. */
function knead(body: BreadBody, contacts: Contact[], dt = 1 / 30, steps = 1): void {
  // The map holds the caller's own contact objects, so whatever mark stores on them is still there
  // in the next knead call.
  const table = new Map(contacts.map((contact, i) => [i + 1, contact]));
  for (let s = 0; s < steps; s++) {
    for (const contact of contacts) contact.age += dt;
    body.mark(table, dt);
  }
}

describe('BreadBody tears', () => {
  it('continues a tear within reach that faces the same way, and starts one farther off', () => {
    const body = baguette();
    knead(body, [finger(body, vertex(16, 10))]);
    // This is a new contact with no binding of its own, so a count still at one means the tear was
    // found by its place and facing, one ring and one column away.
    knead(body, [finger(body, vertex(17, 11))]);
    expect(body.tearRecords).toHaveLength(1);
    // The far side of the loaf faces the other way.
    knead(body, [finger(body, vertex(48, 10))]);
    expect(body.tearRecords).toHaveLength(2);
  });

  it('replaces the farthest tear with the seventeenth spot and rebinds the contacts working it', () => {
    const body = baguette();
    // The first tear sits on the loaf's left tip, the seventeenth spot on its right tip.
    const first = finger(body, vertex(32, 0));
    knead(body, [first]);
    const firstTear = body.tearRecords[0];
    // The two strides scatter the spots over the loaf: k = 1 gives ring 11, column 41, and k = 2
    // gives ring 18, column 70. A spot may continue an existing tear, so the loop runs on the tear
    // count and not on a fixed number of presses.
    for (let k = 1; body.tearRecords.length < 16; k++) knead(body, [finger(body, vertex(4 + ((k * 7) % 56), 12 + ((k * 29) % 72)))]);
    const spot = finger(body, vertex(32, 48));
    knead(body, [spot]);
    expect(body.tearRecords).toHaveLength(16);
    expect(body.tearRecords[0]).not.toBe(firstTear);
    expect(body.tearRecords[0].origin).toEqual([spot.anchor.x, spot.anchor.y, spot.anchor.z]);
    // The newcomer takes over the slot and also its tile of the fragment texture, which has room
    // for 16 tiles in a 4 by 4 layout.
    expect(body.tearRecords[0].tile).toBe(0);
    // The first finger's tear is gone: its next step binds it to a tear in the list.
    knead(body, [first]);
    const bound = (first as { tearFrame?: unknown }).tearFrame;
    expect(bound).not.toBe(firstTear);
    expect(body.tearRecords).toContain(bound);
  });

  it('rebinds a gel contact that slid past .15 and refines the worn tear it lands on', () => {
    const toast = createToast(new Group(), new BallSurface(new SphereGeometry(1, 96, 64)), new Texture());
    toast.setVisible(true);
    const worn = finger(toast, vertex(30, 24));
    // Twelve steps of 1/30 make 0.4 s of work under one finger, enough to bring the wear past the
    // 0.1 checked below.
    knead(toast, [worn], 1 / 30, 12);
    const tear = toast.tearRecords[0];
    expect(tear.wear).toBeGreaterThan(0.1);
    const pieces = tear.fragments.length;
    // Another finger starts away from it, then slides onto it.
    const sliding = finger(toast, vertex(30, 34));
    const start = sliding.anchor.clone();
    // This step gives the slider a tear of its own. Without that binding the later move would not
    // test rebinding at all.
    knead(toast, [sliding]);
    expect(toast.tearRecords).toHaveLength(2);
    // Writes into the existing anchor, so it is the same contact that has moved. The start point
    // had to be cloned for the distance check for the same reason.
    sliding.anchor.copy(worn.anchor);
    expect(sliding.anchor.distanceTo(start)).toBeGreaterThan(0.15);
    knead(toast, [sliding]);
    expect(tear.refinement).toBe(1);
    expect(tear.fragments.length).toBeGreaterThan(pieces);
    expect((sliding as { tearFrame?: unknown }).tearFrame).toBe(tear);
  });
});

describe('BreadBody kneading work', () => {
  it('adds .16 x resistance for every new contact and never passes 30', () => {
    const body = baguette();
    // With a time step of 0 only the arrival of the contact can add work: 0.16 * 0.5 = 0.08.
    knead(body, [finger(body, vertex(16, 10), { shellResistance: 0.5 })], 0);
    expect(body.work).toBeCloseTo(0.08, 12);
    // Every pass makes a fresh finger, so each one counts as a new contact. The exact 30
    // afterwards shows a hard cap, not a value that merely comes close.
    for (let i = 0; i < 200; i++) knead(body, [finger(body, vertex(16, 10))], 0.2);
    expect(body.work).toBe(30);
  });

  // Work of 0.8 still gives exactly 0 and work of 7 already gives exactly 1. The rows at 0.5 and
  // 20 lie outside that span and show that the blend is clamped at both ends.
  it.each([
    [0.8, 0],
    [0.5, 0],
    [7, 1],
    [20, 1],
  ])('blends the crust in by a work of %d to %d', (work, blend) => {
    const body = baguette();
    body.work = work;
    // A finger already seen adds no work of its own.
    knead(body, [finger(body, vertex(16, 10), { clayLastDrag: new Vector3() } as Partial<Contact>)], 0);
    expect(body.clayBlend).toBe(blend);
  });

  it('never lets exposure or cuts pass 1 or fall', () => {
    const body = baguette();
    const contact = finger(body, vertex(16, 10));
    // The copy matters: a mere reference to an array that is marked in place would be compared
    // with itself and could never show a fall.
    let before = body.exposure.slice();
    for (let i = 0; i < 40; i++) {
      knead(body, [contact], 1 / 10);
      expect(body.exposure.every((value, v) => value >= before[v] && value <= 1)).toBe(true);
      before = body.exposure.slice();
    }
    expect(Math.max(...body.cuts)).toBeLessThanOrEqual(1);
    expect(Math.max(...body.cuts)).toBeGreaterThan(0.65);
  });
});

describe('BreadBody skin counts', () => {
  it('follow the kneading between recounts and match a full count after every update, a restore and an outside change', () => {
    const body = baguette();
    // Recounts from the whole exposure array each time, as an independent reference for the
    // figures the skin keeps.
    const count = () => ({
      skinCrackedVertices: body.exposure.filter((value) => value > 0.025).length,
      skinMaxWear: Math.max(...body.exposure),
    });
    const contacts = [finger(body, vertex(16, 10)), finger(body, vertex(40, 70))];
    for (let i = 0; i < 12; i++) {
      knead(body, contacts, 1 / 15);
      body.update();
      expect(body.skin.debug()).toMatchObject(count());
    }
    expect(body.skin.debug().skinCrackedVertices).toBeGreaterThan(0);
    const record = body.capture();
    // Restoring the body's own record still changes the exposure, since the record holds only
    // rounded lattice values. Counts carried over from the kneading would no longer fit.
    body.restore(record);
    body.update();
    expect(body.skin.debug()).toMatchObject(count());
    knead(body, contacts, 1 / 15);
    body.update();
    expect(body.skin.debug()).toMatchObject(count());
    // A change the marking did not make, once the exposure is marked changed, is counted too.
    body.exposure[vertex(60, 3)] = 1;
    // Setting needsUpdate raises the attribute's version in three, which is the sign that the
    // array was written directly.
    (body.geometry.getAttribute('breadDamage') as BufferAttribute).needsUpdate = true;
    knead(body, contacts, 1 / 15);
    body.update();
    expect(body.skin.debug()).toMatchObject(count());
  });
});

describe('BreadBody record', () => {
  function kneaded(): BreadBody {
    const body = baguette();
    knead(body, [finger(body, vertex(16, 10)), finger(body, vertex(40, 70))], 1 / 15, 20);
    return body;
  }

  it('gives back the work, the cuts to 1/255, the tears exactly and the exposure as the lattice blend', () => {
    const body = kneaded();
    const record = body.capture();
    // The lengths fit one byte per value in base64: 17 by 25 lattice points are 425 bytes, or 568
    // characters, and all 6305 vertices give 8408. Cuts are therefore stored per vertex, exposure
    // only at every fourth ring and column.
    expect(record.damage).toHaveLength(568);
    expect(record.cuts).toHaveLength(8408);
    const cuts = body.cuts.slice();
    // The samples are blanked on both sides to leave them out of the comparison; all other fields
    // must match exactly.
    const tears = body.tearRecords.map((tear) => ({ ...tear, samples: null }));
    const other = baguette();
    // The trip through JSON proves that the record is plain data and shares no arrays with the
    // first body.
    other.restore(JSON.parse(JSON.stringify(record)));
    expect(other.work).toBe(body.work);
    // Rounding to 255 steps is off by at most half a step, about 0.002; the extra 1e-7 allows for
    // floating-point error.
    other.cuts.forEach((cut, v) => expect(Math.abs(cut - cuts[v])).toBeLessThanOrEqual(0.5 / 255 + 1e-7));
    expect(other.tearRecords.map((tear) => ({ ...tear, samples: null }))).toEqual(tears);
    // Lattice points come back to 1/255; between them the blend of their neighbours.
    const lattice = (r: number, c: number) => Math.round(body.exposure[vertex(r * 4, c * 4)] * 255) / 255;
    expect(other.exposure[vertex(16, 8)]).toBeCloseTo(lattice(4, 2), 6);
    // Ring 18, column 10 lies midway between lattice rings 4 and 5 and columns 2 and 3, so all
    // four neighbours weigh a quarter.
    expect(other.exposure[vertex(18, 10)]).toBeCloseTo((lattice(4, 2) + lattice(4, 3) + lattice(5, 2) + lattice(5, 3)) / 4, 6);
    expect(other.exposure[vertex(64, 96)]).toBeCloseTo(lattice(16, DAMAGE_COLUMNS - 1), 6);
  });

  it.each([
    ['no record', null],
    ['a damage of the wrong length', { work: 5, damage: 'AAAA', tears: [] }],
    ['a damage that is not text', { work: 5, damage: 7 }],
  ])('stays as after a reset with %s', (_name, record) => {
    // Starts from a kneaded body, so the zeros below show that a bad record clears the old state
    // and does not just leave it alone.
    const body = kneaded();
    body.restore(record);
    expect(body.work).toBe(0);
    expect(body.tearRecords).toHaveLength(0);
    expect(Math.max(...body.exposure)).toBe(0);
    expect(Math.max(...body.cuts)).toBe(0);
  });

  it('reads the older records: no cuts gives exposure - .1, a tear of 13 numbers wears .45', () => {
    const body = kneaded();
    const record = body.capture();
    // Besides cutting the tears to 13 numbers, this appends two malformed ones. They must be
    // dropped, as the restored count equals that of the original record.
    const older = { work: record.work, damage: record.damage, tears: record.tears.map((tear) => tear.slice(0, 13)).concat([[1, 2], ['x'] as never]) };
    const other = baguette();
    other.restore(older);
    // An exposure of 0.5 gives a cut of 0.4, while 0.06 gives 0, not a negative cut.
    other.cuts.forEach((cut, v) => expect(cut).toBeCloseTo(Math.max(0, other.exposure[v] - 0.1), 6));
    expect(other.tearRecords).toHaveLength(record.tears.length);
    expect(other.tearRecords.every((tear) => tear.wear === 0.45)).toBe(true);
    // Cuts of the wrong length stay 0.
    other.restore({ ...record, cuts: 'AAAA' });
    expect(Math.max(...other.cuts)).toBe(0);
  });
});

describe('BreadBody surface', () => {
  it('shows the wax flakes only with a coat and only where the exposure exceeds .55', () => {
    const body = baguette();
    body.update();
    expect(body.embedded.visible).toBe(false);
    body.layers = 1;
    body.update();
    expect(body.embedded.visible).toBe(true);
    expect(body.flakeCount).toBe(0);
    const seed = body.seeds[3];
    // Raises every vertex the seed is bound to, so the exposure at the flake clears 0.55 however
    // those vertices are weighted.
    for (const v of seed.binding.indices) body.exposure[v] = 0.6;
    (body.geometry.getAttribute('breadDamage') as BufferAttribute).needsUpdate = true;
    body.update();
    expect(body.flakeCount).toBe(1);
    const matrix = new Matrix4();
    body.embedded.getMatrixAt(3, matrix);
    expect(new Vector3().setFromMatrixScale(matrix).x).toBeCloseTo(0.025 + 2.5 * seed.size, 6);
    // Nothing under the flakes changed: their matrices are not sent again.
    const sent = body.embedded.instanceMatrix.version;
    body.update();
    expect(body.embedded.instanceMatrix.version).toBe(sent);
    (body.geometry.getAttribute('position') as BufferAttribute).needsUpdate = true;
    body.update();
    // Exactly one more version: moved dough has to place the flakes again even though the exposure
    // stayed the same.
    expect(body.embedded.instanceMatrix.version).toBe(sent + 1);
    body.layers = 0;
    body.update();
    expect(body.embedded.visible).toBe(false);
  });

  it.each([
    ['baguette', false],
    ['toast', true],
  ] as const)('draws the %s at low power without transmission and with a front-faced overlay, and back again', (_name, gel) => {
    const body = gel ? createToast(new Group(), new BallSurface(new SphereGeometry(1, 96, 64)), new Texture()) : baguette();
    // Remembered before the switch because the two breads differ: the toast has to get its 1 back,
    // the baguette its 0.
    const full = body.material.transmission;
    expect(full).toBe(gel ? 1 : 0);
    body.setLowPower(true);
    expect(body.material.transmission).toBe(0);
    expect(body.peels.material.side).toBe(FrontSide);
    body.setLowPower(false);
    expect(body.material.transmission).toBe(full);
    expect(body.peels.material.side).toBe(DoubleSide);
  });

  it('gives the peel overlay the whole-mesh normals on every face a tear can show, as tears come and the dough moves', () => {
    const body = baguette();
    const geometry = body.peels.geometry;
    const index = geometry.getIndex()!.array;
    const rest = body.restPositions;
    const restNormals = body.restNormals;
    const positions = body.geometry.getAttribute('position').array as Float32Array;
    // Compares the overlay's normals with a reference computed over the whole mesh, but only on
    // faces a tear can show. Normals elsewhere are not checked. It returns the number of faces
    // compared, so the caller can tell that the check was not empty.
    const check = () => {
      const reference = new BufferGeometry();
      reference.setAttribute('position', new BufferAttribute(Float32Array.from(geometry.getAttribute('position').array), 3));
      reference.setAttribute('normal', new BufferAttribute(new Float32Array(positions.length), 3));
      reference.setIndex(Array.from(index));
      computeVertexNormals(reference);
      const expected = reference.getAttribute('normal').array;
      const drawn = geometry.getAttribute('normal').array;
      let shown = 0;
      for (let f = 0; f < index.length; f += 3) {
        // The shader's test at the corners, edge middles and centre of the face (rest frame).
        let visible = false;
        // Each pair holds the first two corner weights and the third is the rest to 1: [0.5, 0]
        // becomes 0.5, 0, 0.5, the middle of an edge.
        for (const [wa, wb] of [[1, 0], [0, 1], [0, 0], [0.5, 0.5], [0, 0.5], [0.5, 0], [1 / 3, 1 / 3]]) {
          const w = [wa, wb, 1 - wa - wb];
          const p = [0, 1, 2].map((k) => w.reduce((sum, wi, j) => sum + wi * rest[index[f + j] * 3 + k], 0));
          const n = [0, 1, 2].map((k) => w.reduce((sum, wi, j) => sum + wi * restNormals[index[f + j] * 3 + k], 0));
          const length = Math.hypot(n[0], n[1], n[2]);
          for (const tear of body.tearRecords) {
            const d = p.map((x, k) => x - tear.origin[k]);
            const h = d[0] * tear.normal[0] + d[1] * tear.normal[1] + d[2] * tear.normal[2];
            // A blend of unit normals is shorter than 1, so the dot product is divided by its
            // length to give a true cosine.
            const facing = (n[0] * tear.normal[0] + n[1] * tear.normal[1] + n[2] * tear.normal[2]) / length;
            if (d[0] ** 2 + d[1] ** 2 + d[2] ** 2 > 1 || Math.abs(h) > 0.25 || facing < 0.15) continue;
            // Over a fragment: one of the four texels the filtered lookup blends is inside one.
            const tx = ((d[0] * tear.u[0] + d[1] * tear.u[1] + d[2] * tear.u[2]) / 1.36 + 0.5) * 128 - 0.5;
            const ty = ((d[0] * tear.v[0] + d[1] * tear.v[1] + d[2] * tear.v[2]) / 1.36 + 0.5) * 128 - 0.5;
            for (const x of [Math.floor(tx), Math.floor(tx) + 1]) {
              for (const y of [Math.floor(ty), Math.floor(ty) + 1]) {
                // Texels beyond the tile's edge would belong to another tear's tile or lie outside
                // the texture.
                if (x < 0 || y < 0 || x > 127 || y > 127) continue;
                // Tiles sit four to a row in a texture 512 texels wide with four values per texel.
                // Tile 5 starts at row 128, column 128.
                const o = (((tear.tile >> 2) * 128 + y) * 512 + (tear.tile % 4) * 128 + x) * 4;
                if (body.fragmentData[o + 3] > 0) visible = true;
              }
            }
          }
        }
        if (!visible) continue;
        shown++;
        for (let j = 0; j < 3; j++) {
          const o = index[f + j] * 3;
          expect([drawn[o], drawn[o + 1], drawn[o + 2]]).toEqual([expected[o], expected[o + 1], expected[o + 2]]);
        }
      }
      return shown;
    };
    knead(body, [finger(body, vertex(24, 20))], 1 / 30, 12);
    body.update();
    const first = check();
    expect(first).toBeGreaterThan(0);
    // A tear far off, then the loaf pressed in along its front.
    knead(body, [finger(body, vertex(40, 70))], 1 / 30, 12);
    // Shrinks z most in the middle of the loaf: by the factor 0.8 at x = 0, and by about 0.93 at x
    // = 1.
    for (let i = 0; i < positions.length; i += 3) positions[i + 2] *= 1 - 0.2 * Math.exp(-(positions[i] ** 2));
    body.geometry.getAttribute('position').needsUpdate = true;
    computeVertexNormals(body.geometry);
    body.update();
    expect(body.tearRecords.length).toBe(2);
    // Visibility is judged in the rest frame, so the pressing cannot change it; the larger count
    // comes from the second tear.
    expect(check()).toBeGreaterThan(first);
  });

  it('finds the filling only where the nearest vertex is cut past .65', () => {
    const body = baguette();
    const positions = body.geometry.getAttribute('position').array;
    const v = vertex(20, 30);
    // Exactly at the threshold still counts as closed, and 0.66 just past it as open.
    body.cuts[v] = 0.65;
    expect(body.fillingAt(at(positions, v))).toBe(false);
    body.cuts[v] = 0.66;
    expect(body.fillingAt(at(positions, v))).toBe(true);
    // Thirty columns away nothing was cut, so the answer depends on the place asked about and not
    // on the body as a whole.
    expect(body.fillingAt(at(positions, vertex(20, 60)))).toBe(false);
  });
});
