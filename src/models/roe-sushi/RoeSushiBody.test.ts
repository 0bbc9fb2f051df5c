/*
 * Drives a whole `RoeSushiBody` through its own calls and checks both states it can be in:
 * separate rice, band and roe, and one fused block under a coat. `sushi` builds a visible body
 * whose callbacks write into `heard`, so the order of pops, peels and knocks can be compared.
 * `run` then plays frames of 1/60 s on it, and the contact objects carry their press and age from
 * frame to frame. Coating fuses the parts, while `reset` and `restore` start again from separate
 * ones. The last block checks the factory instead of the body.
 */
import { BoxGeometry, BufferAttribute, DoubleSide, Mesh, type MeshPhysicalMaterial, MeshStandardMaterial, Quaternion, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { CoatMaterials, Contact } from '../../registry/shared';
import { bodyStage, fingerAt, validItemBody } from '../../body/pastry/HornBody.fixture';
import { RoeSushiBody } from './RoeSushiBody';

const IDENTITY = new Quaternion();

function sushi(): { body: RoeSushiBody; heard: string[] } {
  const { scene, root } = bodyStage();
  const heard: string[] = [];
  const materials: CoatMaterials = { shell: new MeshStandardMaterial({ side: DoubleSide }), edge: new MeshStandardMaterial({ side: DoubleSide }) } as never;
  const body = new RoeSushiBody(root, scene, null, null, null, {
    materials,
    onKnock: (kind) => heard.push(`knock:${kind}`),
    onPeel: () => heard.push('peel'),
    onPop: () => heard.push('pop'),
  });
  // The constructor ends by hiding the body, and `update` returns at once while it is hidden, so
  // without this no frame would advance anything.
  body.setVisible(true);
  return { body, heard };
}

/**
 * One table serves all the frames, keyed by each contact's place in the list. `each` moves the
 * contacts before `step` reads them, and `update` follows `step`, so a press is shown in the frame
 * that made it.
 */
function run(body: RoeSushiBody, contacts: Contact[], frames: number, each?: (contact: Contact, frame: number) => void): void {
  const table = new Map(contacts.map((contact, i) => [i, contact]));
  for (let f = 0; f < frames; f++) {
    if (each) for (const contact of contacts) each(contact, f);
    body.step(table, 1 / 60);
    body.update(1 / 60);
  }
}

const riceFinger = () => fingerAt(new Vector3(0.6, 0.43, 0.2), new Vector3(0, 1, 0), { sushiPart: { kind: 'rice' } });
/**
 * The band's seam is at the front, at x = 0; another x puts the finger on the band beside it.
 */
const seamFinger = (x = 0) => fingerAt(new Vector3(x, 0, 0.83), new Vector3(0, 0, 1), { sushiPart: { kind: 'nori', index: 0 } });

describe('RoeSushiBody, separate', () => {
  it('gives each finger one job: peel from the seam only, press roe, dent rice', () => {
    const { body, heard } = sushi();
    const away = seamFinger(0.5);
    // By the last frame the drag reaches -0.02 * 29 = -0.58, and still nothing peels, because this
    // finger began half a unit from the seam.
    run(body, [away], 30, (contact, f) => contact.drag.set(-0.02 * f, 0, 0));
    expect([body.nori.panels[0].peel, body.debug().depth]).toEqual([0, 0]);
    // A finger that started on the band keeps peeling while it slides over the rice.
    const peeler = seamFinger();
    run(body, [peeler], 40, (contact, f) => {
      contact.drag.set(-0.01 * f, 0, 0);
      // From the second frame the anchor lies at the rice's top height, yet `sushiPart` still says
      // nori. `step` chooses by that tag and not by position, which is why the depth stays 0
      // below.
      if (f > 0) contact.anchor.set(-0.01 * f, 0.43, 0.5);
    });
    expect(body.nori.panels[0].peel).toBeGreaterThan(0.1);
    expect(body.debug().depth).toBe(0);
    expect(heard).toContain('peel');
    const rice = riceFinger();
    run(body, [rice], 30);
    expect(body.debug().depth as number).toBeGreaterThan(0.02);
    // The rest position is cloned so that the finger's anchor is a vector of its own, not the
    // ball's.
    const roe = fingerAt(body.roe.balls[60].rest.clone(), new Vector3(0, 1, 0), { sushiPart: { kind: 'roe', index: 60 } });
    run(body, [roe], 30);
    // Half a second held: two pops of three.
    expect(body.debug().roeRemaining).toBe(126);
    // Three balls leave per pop but the callback fires once for them: 132 - 2 * 3 = 126 balls and
    // two events.
    expect(heard.filter((event) => event === 'pop')).toHaveLength(2);
  });

  it('captures taps 0 and the parts as they stand, and knocks the tapped part', () => {
    const { body, heard } = sushi();
    // Launching two balls at once is one pop, so `heard` gets one entry while the capture below
    // flags two balls.
    body.roe.launch([3, 4]);
    expect(body.tap(fingerAt(new Vector3(0, 0.5, 0.8), new Vector3(0, 0, 1), { sushiPart: { kind: 'nori', index: 0 } }))).toBe(true);
    expect(heard).toEqual(['pop', 'knock:nori']);
    const record = body.capture(IDENTITY);
    expect(record.sushi).toMatchObject({ version: 1, taps: 0, nori: [false, false, false, false] });
    expect((record.sushi as { roe: boolean[] }).roe.filter(Boolean)).toHaveLength(2);
    // Nothing was coated, so the record holds no wax; for the same reason the tap above could not
    // be stopped by a coat.
    expect(record.wax).toBeNull();
    expect(validItemBody(record)).toBe(true);
  });
});

describe('RoeSushiBody, fused', () => {
  it('follows the quality with its roe once fused too, and redraws for it', () => {
    const { body } = sushi();
    body.wax.coat(1);
    body.update(1 / 60);
    const transmission = () => (body.roe.mesh.material as MeshPhysicalMaterial).transmission;
    // Read after the coat and one update, so the redraw that fusing asks for is already counted
    // and only the quality change can add to it.
    const version = body.renderVersion;
    body.setQuality('low');
    expect([transmission(), body.renderVersion]).toEqual([0, version + 1]);
    body.setQuality('low');
    // Setting the same quality again changes nothing in the roe, so it must not cost a redraw.
    expect(body.renderVersion).toBe(version + 1);
    body.setQuality('balanced');
    expect(transmission()).toBe(0.76);
  });

  it('redraws for coat pieces only while they are younger than 4 s', () => {
    const { body } = sushi();
    body.wax.coat(1);
    for (let f = 0; f < 3; f++) body.update(1 / 60);
    const debris = body.wax.skin!.debris;
    // A landed piece long since faded in: it keeps its fade (an opacity per vertex) till released.
    const faded = () => {
      const geometry = new BoxGeometry();
      geometry.setAttribute('pieceOpacity', new BufferAttribute(new Float32Array(geometry.getAttribute('position').count), 1));
      return new Mesh(geometry);
    };
    const piece = (life: number) => ({ mesh: faded(), velocity: new Vector3(), spinAxis: new Vector3(0, 1, 0), spin: 0, life, landed: true, landedAt: life - 0.5 });
    // At a life of 6 the piece is past the 4 s limit, so two updates leave the version alone; the
    // piece of life 1 pushed later counts as fresh and adds one for its single update.
    debris.push(piece(6));
    const version = body.renderVersion;
    body.update(1 / 60);
    body.update(1 / 60);
    expect(body.renderVersion).toBe(version);
    debris.push(piece(1));
    body.update(1 / 60);
    expect(body.renderVersion).toBe(version + 1);
  });

  it('fuses on the first coat: one hull, every press on the lattice, every tap knocks rice; reset separates it again', () => {
    const { body, heard } = sushi();
    body.wax.coat(1);
    expect(body.debug()).toMatchObject({ unified: true, continuousEnvelope: true });
    // The coat is still whole here, so this tap is stopped and must leave no entry in `heard`.
    body.tap(fingerAt(new Vector3(0, 1, 0), new Vector3(0, 1, 0), { sushiPart: { kind: 'roe', index: 2 } }));
    // Putting all the regions of the first layer in state 3 exposes the sushi under the finger, so
    // the same tap now gets through. It knocks rice although the contact is tagged roe, since a
    // fused body has one part.
    for (const region of body.wax.skin!.layers[0].regions) region.state = 3;
    expect(body.tap(fingerAt(new Vector3(0, 1, 0), new Vector3(0, 1, 0), { sushiPart: { kind: 'roe', index: 2 } }))).toBe(true);
    expect(heard).toEqual(['knock:rice']);
    run(body, [riceFinger()], 30);
    expect(body.debug().softDepth as number).toBeGreaterThan(0.01);
    body.reset();
    expect(body.debug()).toMatchObject({ unified: false, continuousEnvelope: false, roeRemaining: 132, noriRemaining: 4 });
    expect(body.wax.envelope).toBeNull();
  });

  it('restores a coated sushi with the same hull, pieces and lattice field, without computing the hull', () => {
    const { body } = sushi();
    // This first dent is made before fusing and ends up in the lattice's base shape; the second,
    // made under the coat, ends up in the lattice field. The record must bring back both.
    run(body, [riceFinger()], 20);
    body.wax.coat(2);
    run(body, [riceFinger()], 20);
    body.wax.skin!.layers[0].regions[3].state = 1;
    const record = body.capture(IDENTITY);
    const { body: again } = sushi();
    let computed = 0;
    // Replacing `compute` with one that throws proves that the hull came from the record: any
    // attempt to compute it would fail the restore.
    again.wax.compute = () => {
      computed++;
      throw new Error('computed');
    };
    again.restore(record);
    expect(computed).toBe(0);
    const restored = again.capture(IDENTITY);
    expect((restored.wax as { envelope: unknown }).envelope).toEqual((record.wax as { envelope: unknown }).envelope);
    expect((restored.sushi as { soft: { field: string } }).soft.field).toBe((record.sushi as { soft: { field: string } }).soft.field);
    expect(again.wax.skin!.layers[0].regions[3].state).toBe(1);
  });

  it('gives a legacy box hull a new hull computed round the restored sushi', () => {
    const { body } = sushi();
    body.wax.coat(1);
    const record = body.capture(IDENTITY);
    // Swaps the saved hull for a version 1 box. `restore` does not take it over, so the coat has
    // to compute a hull, which is then saved as version 2.
    (record.wax as { envelope: unknown }).envelope = { version: 1, layers: 1, center: [0, 0.1, 0], half: [1.2, 0.5, 0.8], radius: 0.3 };
    const { body: again } = sushi();
    again.restore(record);
    expect((again.capture(IDENTITY).wax as { envelope: { version: number } }).envelope.version).toBe(2);
  });
});

describe('createRoeSushi', () => {
  it('keeps the factory contract, both pictures loaded together', async () => {
    const { checkFactoryContract } = await import('../../body/pastry/factoryContract.fixture');
    const { createRoeSushi } = await import('./roe-sushi');
    // The list names the pictures the factory must ask `load` for, with their options: the nori
    // alone is to keep its flip and repeat.
    await checkFactoryContract((root, scene, load) => createRoeSushi(root, scene, null, {}, load), [
      { address: './assets/rice-atlas.jpg' },
      { address: './assets/sushi-nori.jpg', keepFlip: true, repeat: true },
    ]);
  });
});
