import { BufferAttribute, BufferGeometry, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { ballGridIndex, ballGridSphere } from '../../body/ball/ballGrid';
import type { CellShell } from '../../body/coat/CellShell';
import { BallUnderHoles } from './ballUnderHoles';
import { GridCopy } from './coarseCopies';

function gridGeometry(): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(ballGridSphere(), 3));
  geometry.setAttribute('normal', new BufferAttribute(ballGridSphere(), 3));
  geometry.setIndex(new BufferAttribute(ballGridIndex(), 1));
  // Computed up front so that the copy test compares a real bounding sphere rather than null with
  // null.
  geometry.computeBoundingSphere();
  return geometry;
}

/** The parts of the coat the screen's choice reads: one cell at the front of the equator. */
function coat(ball: BufferGeometry) {
  // The same material object is used as the shell's current and its regular material, so the coat
  // counts as drawn with its mask until a test swaps it.
  const material: { alphaMap: object | null } = { alphaMap: {} };
  const cell = { cracked: false, fallen: false, maskOutline: [{ x: 500, y: 250 }, { x: 520, y: 250 }, { x: 520, y: 262 }, { x: 500, y: 262 }] };
  return {
    layers: 3,
    continuous: { visible: true, material },
    continuousMaterial: material,
    continuousSource: ball,
    intactDirty: false,
    intactMap: { version: 1 },
    simpleQuality: true,
    cells: [cell],
    cell,
  };
}

const drawn = (geometry: BufferGeometry | null) => geometry?.drawRange.count;

describe('the ball drawn under its wax', () => {
  it('draws nothing under a whole coat and the cells round a hole once the mask shows it', () => {
    const ball = gridGeometry();
    const shell = coat(ball);
    const under = new BallUnderHoles();
    const geometry = under.geometryFor(ball, shell as unknown as CellShell);
    expect(drawn(geometry)).toBe(0);
    // Sharing the ball's buffers: the shape it draws is the ball's own.
    expect(geometry?.getAttribute('position')).toBe(ball.getAttribute('position'));
    // A crack in simple quality is a grey stroke, not a hole; a fallen piece is one, from the repaint on.
    shell.cell.cracked = true;
    // Without a new mask version the earlier result would be reused, and the zero below would
    // prove nothing about the crack.
    shell.intactMap.version = 2;
    expect(drawn(under.geometryFor(ball, shell as unknown as CellShell))).toBe(0);
    shell.cell.fallen = true;
    // While the repaint is pending, the mask on screen does not show the hole yet, so the answer
    // is null and the ball is drawn whole.
    shell.intactDirty = true;
    expect(under.geometryFor(ball, shell as unknown as CellShell)).toBeNull();
    shell.intactDirty = false;
    shell.intactMap.version = 3;
    const count = drawn(under.geometryFor(ball, shell as unknown as CellShell)) ?? 0;
    expect(count).toBeGreaterThan(0);
    // The draw range counts index entries, three to a triangle, so it is compared with a quarter
    // of the full index.
    expect(count).toBeLessThan(ballGridIndex().length / 4);
    expect(under.drawnCells).toBeGreaterThan(0);
  });

  it('in simple quality gives each hole the margin its slant to the camera needs', () => {
    const ball = gridGeometry();
    const shell = {
      ...coat(ball),
      thickness: 0.04,
      // The hole's middle faces +z.
      surface: { sample: (_binding: unknown, point: Vector3, normal: Vector3) => (point.set(0, 0, 1), normal.set(0, 0, 1)) },
    };
    shell.cell.cracked = true;
    shell.cell.fallen = true;
    // The binding only has to exist: the sample function above ignores it. Without one the hole
    // would get the full margin whatever the camera does.
    (shell.cell as { centerBinding?: object }).centerBinding = {};
    const under = new BallUnderHoles();
    const cells = (viewer: Vector3 | null) => {
      // A new version forces a fresh search on each call, even when the viewer is null and cannot
      // trigger one.
      shell.intactMap.version += 1;
      under.geometryFor(ball, shell as unknown as CellShell, viewer);
      return under.drawnCells;
    };
    const everywhere = cells(null);
    // The hole's normal is +z. A viewer at z 8 gives a facing of 1, one at (8, 0, 1) sees it
    // edge-on with 0, and one at z -8 gives -1, where no cell is drawn.
    const facing = cells(new Vector3(0, 0, 8));
    expect(facing).toBeGreaterThan(0);
    expect(facing).toBeLessThan(everywhere / 4);
    expect(cells(new Vector3(8, 0, 1))).toBeGreaterThan(facing);
    expect(cells(new Vector3(0, 0, -8))).toBe(0);
    // A moved camera alone is enough to aim again.
    under.geometryFor(ball, shell as unknown as CellShell, new Vector3(0, 0, 8));
    expect(under.drawnCells).toBe(facing);
  });

  it('draws the whole ball when the coat does not cover it', () => {
    const ball = gridGeometry();
    const cases: [string, (shell: ReturnType<typeof coat>) => void][] = [
      ['no coat', (shell) => (shell.layers = 0)],
      ['the coat hidden', (shell) => (shell.continuous.visible = false)],
      ['a coat of another surface', (shell) => (shell.continuousSource = gridGeometry())],
      ['a coat drawn without its mask', (shell) => (shell.continuous.material = { alphaMap: null })],
    ];
    // Each change breaks one condition of an otherwise accepted coat, and the name passed to
    // expect tells which one failed.
    for (const [name, change] of cases) {
      const shell = coat(ball);
      change(shell);
      expect(new BallUnderHoles().geometryFor(ball, shell as unknown as CellShell), name).toBeNull();
    }
    const shell = coat(ball);
    // Ten vertices do not form the grid. The coat names this geometry as its source, so the
    // refusal comes from the copy and not from the source check.
    const other = new BufferGeometry();
    other.setAttribute('position', new BufferAttribute(new Float32Array(30), 3));
    shell.continuousSource = other;
    expect(new BallUnderHoles().geometryFor(other, shell as unknown as CellShell)).toBeNull();
  });

  it('keeps a copy on the full geometry’s buffers as they change, and none off the grid', () => {
    const ball = gridGeometry();
    const copy = new GridCopy();
    expect(copy.follow(ball)).toBe(true);
    const dents = new BufferAttribute(new Float32Array(6305), 1);
    ball.setAttribute('gelDent', dents);
    ball.deleteAttribute('normal');
    copy.follow(ball);
    expect(copy.geometry.getAttribute('gelDent')).toBe(dents);
    expect(copy.geometry.getAttribute('normal')).toBeUndefined();
    expect(copy.geometry.boundingSphere).toBe(ball.boundingSphere);
    ball.addGroup(0, 300, 0);
    // Following a fresh grid in between shows that the copy still works, so the refusal after it
    // comes from the group added to the ball.
    expect(copy.follow(gridGeometry())).toBe(true);
    expect(copy.follow(ball)).toBe(false);
  });
});
