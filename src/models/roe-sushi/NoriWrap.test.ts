/*
 * Exercises the nori band without a renderer: simulated finger drags go in at 60 steps a second,
 * and the tests read back peel, direction, index buffer, captured quarters and the number of peel
 * callbacks. Each case builds its own band on fresh rice geometry, so no peel or cut carries over.
 * Grab permission and direction live on the contact, so one gesture must reuse one contact, and a
 * new contact stands for another finger.
 */
import { Group, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { NoriWrap, type NoriContact, TEAR_DRAG } from './NoriWrap';
import { riceGeometry } from './riceGeometry';

function band(): { nori: NoriWrap; peels: number[] } {
  const geometry = riceGeometry();
  const rest = Float32Array.from(geometry.getAttribute('position').array);
  const peels: number[] = [];
  const nori = new NoriWrap({ geometry, topo: { rest }, group: new Group() }, null, () => peels.push(1));
  return { nori, peels };
}

const seam = (): NoriContact => ({ anchor: new Vector3(0, 0.1, 0.8) });

/** Pulls with the drag growing to `reach` along x over `frames` steps, the band's held set cleared each step as the body does. */
function pullTo(nori: NoriWrap, contact: NoriContact, reach: number, frames = 120): void {
  for (let f = 1; f <= frames; f++) {
    // The order matters: `pull` puts the finger back into `held`, so `update` sees a held band and
    // does not spring it back within the same step.
    nori.held.clear();
    nori.pull(0, new Vector3((reach * f) / frames, 0, 0), 1 / 60, contact);
    nori.update(1 / 60);
  }
}

describe('NoriWrap', () => {
  it('wraps the rice: every rest vertex of the rice inside the band', () => {
    const { nori } = band();
    const positions = nori.panels[0].mesh.geometry.getAttribute('position');
    expect(positions.count).toBe(13 * 97);
    expect(nori.panels[0].mesh.geometry.getIndex()!.count).toBe(12 * 96 * 6);
    expect(nori.panels[0].mesh.userData.noriIndex).toBe(0);
    const rice = riceGeometry().getAttribute('position');
    for (let v = 0; v < rice.count; v += 7) {
      const h = Math.atan2(rice.getZ(v), rice.getX(v));
      // Inverts the band's layout, where column i sits at a quarter turn plus i/96 of a turn. Rice
      // at +x has h = 0, giving -24 + 96 = column 72. A rounded 96 is still valid, being the
      // duplicate seam column of the bottom row.
      const k = Math.round((((h - Math.PI / 2) / (2 * Math.PI)) * 96 + 96) % 96);
      expect(Math.hypot(rice.getX(v), rice.getZ(v))).toBeLessThan(Math.hypot(positions.getX(k), positions.getZ(k)) + 0.01);
    }
  });

  it('never tears within .94 of drag; past it tears once peeled, with one more peel sound', () => {
    const { nori, peels } = band();
    const contact = seam();
    // Ends exactly on the limit, which the strict comparison does not count as a tear. The target
    // is half the drag and grows slower than the .38 per second peel rate, so peel keeps up and
    // ends near .47.
    pullTo(nori, contact, -TEAR_DRAG);
    expect(nori.attached()).toBe(true);
    expect(nori.panels[0].peel).toBeGreaterThan(0.045);
    const sounds = peels.length;
    // The last distance sound came near .846, and .95 is less than .14 beyond it, so the one extra
    // callback can only come from the tear.
    nori.pull(0, new Vector3(-0.95, 0, 0), 1 / 60, contact);
    expect(nori.attached()).toBe(false);
    expect(peels.length).toBe(sounds + 1);
    expect(nori.capture()).toEqual([true, true, true, true]);
    expect(nori.targets()).toEqual([]);
    // It unwinds, falls and fades out over four seconds.
    for (let f = 0; f < 260; f++) nori.update(1 / 60);
    expect(nori.panels[0].mesh.visible).toBe(false);
  });

  it('does not tear a band a sudden long drag has barely peeled', () => {
    const { nori } = band();
    const contact = seam();
    // The drag is past the limit, but one step peels only .38 / 60 = .0063, well under the .045 a
    // tear also needs.
    nori.pull(0, new Vector3(-1.2, 0, 0), 1 / 60, contact);
    expect(nori.attached()).toBe(true);
  });

  it('peels forward for -x and backward for +x; a second finger keeps the band direction', () => {
    // The direction is fixed on the first sideways step past .03, before it peels anything.
    const forward = band().nori;
    pullTo(forward, seam(), -0.3, 6);
    expect(forward.panels[0].direction).toBe(1);
    const backward = band().nori;
    pullTo(backward, seam(), 0.3, 6);
    expect(backward.panels[0].direction).toBe(-1);
    expect(backward.panels[0].peel).toBeGreaterThan(0.001);
    const second = seam();
    // About .038 is already peeled, over the .001 threshold, so the new contact takes the band's
    // direction instead of deriving +1 from its own leftward drag.
    pullTo(backward, second, -0.3, 6);
    expect(second.noriDirection).toBe(-1);
    expect(backward.panels[0].direction).toBe(-1);
  });

  it('grabs only at the front middle', () => {
    const { nori } = band();
    // The first anchor is past the .28 side limit, the second sits on the .58 depth limit, which
    // is exclusive, and the third is round at the side.
    for (const anchor of [new Vector3(0.3, 0, 0.8), new Vector3(0, 0, 0.58), new Vector3(-1.1, 0, 0)]) {
      const contact: NoriContact = { anchor };
      pullTo(nori, contact, -0.5, 20);
      expect(contact.noriAllowed).toBe(false);
      expect(nori.panels[0].peel).toBe(0);
    }
  });

  it('let go at .5, springs back to 0 without going below', () => {
    const { nori } = band();
    // With nothing in `held`, `update` runs the spring. It is underdamped, so without its clamp at
    // zero the peel would overshoot below 0.
    nori.panels[0].peel = 0.5;
    let lowest = Infinity;
    for (let f = 0; f < 240; f++) {
      nori.update(1 / 60);
      lowest = Math.min(lowest, nori.panels[0].peel);
    }
    expect(lowest).toBe(0);
    expect(nori.panels[0].peel).toBe(0);
  });

  it('restores cut quarters: one hides its quarter, four give a torn, hidden band', () => {
    const { nori } = band();
    nori.restore([true, false, false, false]);
    // Fetched after `restore`, because applying a cut installs a new index attribute rather than
    // editing the old one.
    const index = nori.panels[0].mesh.geometry.getIndex()!;
    expect(index.count).toBe(12 * 96 * 6 * 0.75);
    const position = nori.panels[0].mesh.geometry.getAttribute('position');
    // No kept triangle lies between +x and +z.
    for (let t = 0; t < index.count; t += 3) {
      let x = 0;
      let z = 0;
      for (let k = 0; k < 3; k++) {
        x += position.getX(index.getX(t + k));
        z += position.getZ(index.getX(t + k));
      }
      expect(x > 0.05 && z > 0.05).toBe(false);
    }
    expect(nori.attached()).toBe(true);
    expect(nori.capture()).toEqual([true, false, false, false]);
    nori.restore([true, true, true, true]);
    expect([nori.attached(), nori.panels[0].mesh.visible]).toEqual([false, false]);
    // Anything but an array still resets the band first, so the fully cut state from the call
    // above gives way to a whole one.
    nori.restore('nonsense');
    expect([nori.attached(), nori.capture()]).toEqual([true, [false, false, false, false]]);
  });
});
