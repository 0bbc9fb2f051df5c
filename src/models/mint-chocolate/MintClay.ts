/**
 * The mint filling: a plastic dough that keeps its rest shape as reference and never compacts,
 * pressed deeper and wider than the pastry, and never flatter than .36.
 *
 * Hot path: a step visits every vertex within a press's reach once per contact and marks what it
 * moved, so the shared solve smooths only there and the rest in turn; the height is read from the
 * box the solve took; nothing is allocated.
 */
import { type BufferAttribute, type BufferGeometry, Vector3 } from 'three';
import type { MeshTopology } from '../../registry/shared';
import { type ClayContact, DoughClay } from '../../body/pastry/clay/doughClay';
import { PRESS_WAKE } from '../../body/pastry/clay/doughSmoothing';
import { PRESS_STRIDE, pressRoom, pressVertices, setPress } from '../../body/pastry/clay/pressTable';

const WORK_SCALE = 0.48;
const LEAST_HEIGHT = 0.36;
/**
 * A press leaves out what would move a vertex by less than this: the sliding fingers' Gaussian then
 * reaches less of the bar, and the far dough no longer creeps past the chocolate's follow limit,
 * so the shell follows less of it. After 300 frames of two sliding fingers the bar lies within
 * 2.1e-5 of where a least of 3e-7 puts it.
 */
const PRESS_LEAST = 1e-6;

const _drag = new Vector3();

export class MintClay extends DoughClay {
  /** This step's presses (see `setPress`), grown only when more fingers press than ever before. */
  private presses: Float64Array = new Float64Array(2 * PRESS_STRIDE);

  constructor(geometry: BufferGeometry, topology: MeshTopology) {
    super(geometry, topology);
    this.localPlastic = true;
    this.pressed = new Uint8Array(geometry.getAttribute('position').count);
  }

  /** The mix grows from about half the work; the work itself is kept as counted. */
  override setWork(work: number): void {
    super.setWork(work * WORK_SCALE);
    this.work = work;
  }

  override step<C extends ClayContact>(contacts: Map<unknown, C>, dt: number, resistanceOf: (contact: C) => number): void {
    if (contacts.size === 0) return;
    const attribute = this.geometry.getAttribute('position') as BufferAttribute;
    const positions = attribute.array as Float32Array;
    const presses = (this.presses = pressRoom(this.presses, contacts.size));
    let count = 0;
    for (const contact of contacts.values()) {
      contact.age += dt;
      const o = resistanceOf(contact);
      const aim = (0.48 + 0.35 * contact.force) * (1 - Math.exp(-8 * contact.age)) * o;
      const pressed = contact.press ?? 0;
      const b = Math.min(0.9 * dt, Math.max(0, aim - pressed));
      contact.press = pressed + b;
      const drag = _drag.set(0, 0, 0);
      if (contact.move) {
        drag.copy(contact.move).multiplyScalar(0.6 * o).clampLength(0, 1.45 * dt);
        contact.move.set(0, 0, 0);
      }
      this.work += 0.38 * b + 0.65 * drag.length();
      if (b === 0 && drag.lengthSq() === 0) continue;
      setPress(presses, count++, contact.anchor, contact.normal, drag, b, 0.24, 0.62, 0.29, PRESS_LEAST);
    }
    pressVertices(positions, presses, count, this.pressed ?? undefined, PRESS_WAKE);
    this.setWork(this.work);
    this.solve(dt);
    // The bar never flattens below its least height: every y is stretched round the middle. The
    // solve's box gives the height, unless a position is no number.
    let low = this.solvedBounds[1];
    let high = this.solvedBounds[4];
    if (!this.solvedBoundsValid || low !== low || high !== high) {
      low = Infinity;
      high = -Infinity;
      for (let i = 1; i < positions.length; i += 3) {
        if (positions[i] < low) low = positions[i];
        if (positions[i] > high) high = positions[i];
      }
    }
    const span = high - low;
    if (span < LEAST_HEIGHT && span > 1e-9) {
      this.solvedBoundsValid = false;
      const middle = (low + high) / 2;
      const stretch = LEAST_HEIGHT / span;
      for (let i = 1; i < positions.length; i += 3) positions[i] = middle + (positions[i] - middle) * stretch;
      // The solve leaves every weld group at one point: only a stretched frame is welded again.
      this.weld(positions);
    }
    attribute.needsUpdate = true;
    this.refreshNormals();
  }
}
