/**
 * The smoothing of the dough's solve: every weld group eases toward its reference plus its
 * neighbours' mean displacement. A clay that marks the vertices its presses move smooths in each
 * solve only the groups a press moved and the next slice of all groups in turn, each over the
 * time it waited: the slow smoothing far from the fingers is the same, in coarser steps.
 */
import { kneadExp } from '../../ball/kneadFalloff';

// Held locally: a test runner's module objects may reach an import through a getter on every call.
const exp = kneadExp;

/** A press moving a vertex by more than this smooths its group in the same solve. */
export const PRESS_WAKE = 1e-3;
/** Groups no press moved smooth in turn: all of them once in this many solves. */
const SMOOTH_ROUND = 4;

/** Which groups smooth in a solve, and when each last did (see `takeTurns`). */
export interface SmoothingTurns {
  /** The groups of this solve, in no particular order: each smooths from the same snapshot. */
  groups: Int32Array;
  count: number;
  /** Per group, 1 while listed in `groups` as it is being made. */
  due: Uint8Array;
  /** Every group smooths in the next solve (the first, or after a reset). */
  allDue: boolean;
  last: Float64Array;
  /** The time the solves have covered. */
  clock: number;
  /** The next group smoothed in turn. */
  cursor: number;
}

/** The turns of so many groups, every one of them due. */
export function smoothingTurns(groupCount: number): SmoothingTurns {
  return {
    groups: new Int32Array(groupCount),
    count: 0,
    due: new Uint8Array(groupCount),
    allDue: true,
    last: new Float64Array(groupCount),
    clock: 0,
    cursor: 0,
  };
}

/**
 * The groups that smooth in this solve: those holding a vertex a press moved (marked in
 * `pressed`, cleared here; `groupOf` gives each vertex's group), and the next slice of all
 * groups in turn.
 */
export function takeTurns(turns: SmoothingTurns, pressed: Uint8Array, groupOf: ArrayLike<number>, dt: number): SmoothingTurns {
  const groupCount = turns.due.length;
  turns.clock += dt;
  const due = turns.due;
  const list = turns.groups;
  const slice = Math.ceil(groupCount / SMOOTH_ROUND);
  let count = 0;
  if (turns.allDue) {
    turns.allDue = false;
    pressed.fill(0);
    for (let g = 0; g < groupCount; g++) list[g] = g;
    count = groupCount;
    turns.cursor = groupCount > 0 ? (turns.cursor + slice) % groupCount : 0;
  } else {
    for (let v = 0; v < pressed.length; v++) {
      if (pressed[v] === 0) continue;
      pressed[v] = 0;
      const g = groupOf[v];
      if (due[g] === 1) continue;
      due[g] = 1;
      list[count++] = g;
    }
    for (let n = slice; n > 0; n--) {
      const g = turns.cursor;
      turns.cursor = g + 1 < groupCount ? g + 1 : 0;
      if (due[g] === 1) continue;
      due[g] = 1;
      list[count++] = g;
    }
    for (let a = 0; a < count; a++) due[list[a]] = 0;
  }
  turns.count = count;
  return turns;
}

/**
 * The smoothing of `DoughClay.solve`, in a function of its own so its loop's code is kept from
 * frame to frame: each group (all of them, or the `count` listed in `groups`) eases toward its
 * reference plus its neighbours' mean displacement by `t`, or with `last`, by the easing of the
 * time it waited since `last` (set to `clock`) when that is longer than a step and a half.
 */
export function smoothGroups(
  positions: Float32Array,
  reference: Float32Array,
  first: Int32Array,
  start: Int32Array,
  members: Int32Array,
  neighbourStart: Int32Array,
  neighbourList: Int32Array,
  displacement: Float64Array,
  groups: Int32Array | null,
  count: number,
  last: Float64Array | null,
  clock: number,
  dt: number,
  rate: number,
  t: number,
): void {
  // Groups smoothed in turn mostly waited alike: the easing of the last wait is kept.
  let lastWaited = Number.NaN;
  let lastEased = t;
  for (let a = 0; a < count; a++) {
    const g = groups === null ? a : groups[a];
    const from = neighbourStart[g];
    const to = neighbourStart[g + 1];
    let eased = t;
    if (last !== null) {
      const waited = clock - last[g];
      last[g] = clock;
      if (waited > dt * 1.5) {
        if (waited !== lastWaited) {
          lastWaited = waited;
          lastEased = 1 - exp(-waited * rate);
        }
        eased = lastEased;
      }
    }
    if (to === from) continue;
    let ax = 0, ay = 0, az = 0;
    for (let l = from; l < to; l++) {
      const j = neighbourList[l] * 3;
      ax += displacement[j];
      ay += displacement[j + 1];
      az += displacement[j + 2];
    }
    const n = to - from;
    const i = first[g] * 3;
    const x = positions[i] + (reference[i] + ax / n - positions[i]) * eased;
    const y = positions[i + 1] + (reference[i + 1] + ay / n - positions[i + 1]) * eased;
    const z = positions[i + 2] + (reference[i + 2] + az / n - positions[i + 2]) * eased;
    for (let m = start[g]; m < start[g + 1]; m++) {
      const o = members[m] * 3;
      positions[o] = x;
      positions[o + 1] = y;
      positions[o + 2] = z;
    }
  }
}
