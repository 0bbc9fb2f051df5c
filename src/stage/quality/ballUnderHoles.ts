/**
 * The plain ball's screen draw under its wax. The whole coat is opaque wherever its intact mask is
 * white and shows the ball there through the underlay, not through the ball's own draw; software
 * rendering shades every pixel a draw covers, hidden or not, so drawing the ball there costs as
 * much as drawing it bare. The screen draws only the ball's grid cells near a mask hole, on the
 * ball's own buffers; the cells are found again only when the mask is repainted.
 */
import { BufferAttribute, DynamicDrawUsage, Vector3, type BufferGeometry } from 'three';
import { BALL_GRID_TRIANGLES } from '../../body/ball/ballGrid';
import type { CellShell } from '../../body/coat/CellShell';
import { GridCopy } from './coarseCopies';
import { holeCellFlags, markHoleCells, viewMargin, writeCellTriangles } from './holeCells';

/**
 * How far beside a hole the ball can show, in radians of the ball: a slanted look through a hole
 * near the silhouette reaches under the wax by about the square root of twice its thickness.
 * Lifted cracked pieces (outside simple quality) can show it further: they always get this much.
 */
const HOLE_MARGIN = 0.35;
const MAX_CELLS = 256;

const _point = new Vector3();
const _normal = new Vector3();

export class BallUnderHoles {
  private readonly triangles = new Uint16Array(BALL_GRID_TRIANGLES * 3);
  private readonly index = new BufferAttribute(this.triangles, 1).setUsage(DynamicDrawUsage);
  private readonly copy = new GridCopy(this.index);
  private readonly flags = holeCellFlags();
  /** The cells the index holds now; none at first, matching the empty draw range below. */
  private readonly drawnFlags = holeCellFlags();
  private maskVersion = -1;
  private simple = false;
  private cells: readonly unknown[] | null = null;
  private positionVersion = -1;
  private readonly viewer = new Vector3(NaN, NaN, NaN);
  private readonly margins = new Float32Array(MAX_CELLS);
  constructor() {
    this.copy.geometry.setDrawRange(0, 0);
  }

  /** Grid cells the last draw covered, for inspection. */
  drawnCells = 0;

  /**
   * The geometry to draw `ball` with on the screen, or null to draw it whole. `viewer` is the
   * camera in the ball's own space: in simple quality, where the holes are clean cuts through
   * the shell, each hole then gets only the margin its slant to the camera needs.
   */
  geometryFor(ball: BufferGeometry, coat: CellShell, viewer: Vector3 | null = null): BufferGeometry | null {
    const shell = coat.continuous;
    // Only a whole coat made from this very surface, with the mask on screen its current one.
    if (coat.layers <= 0 || !shell.visible || coat.intactDirty || coat.continuousSource !== ball) return null;
    if (shell.material !== coat.continuousMaterial && !(shell.material as { alphaMap?: unknown }).alphaMap) return null;
    if (!this.copy.follow(ball)) return null;
    const version = coat.intactMap.version;
    const aimed = viewer !== null && coat.simpleQuality && coat.surface !== null && coat.cells.length <= MAX_CELLS;
    const positionVersion = aimed ? ((ball.getAttribute('position') as BufferAttribute | undefined)?.version ?? -1) : -1;
    const moved = aimed && (positionVersion !== this.positionVersion || !this.viewer.equals(viewer));
    if (moved || version !== this.maskVersion || coat.simpleQuality !== this.simple || coat.cells !== this.cells) {
      this.maskVersion = version;
      this.simple = coat.simpleQuality;
      this.cells = coat.cells;
      this.positionVersion = positionVersion;
      if (aimed) this.viewer.copy(viewer);
      else this.viewer.set(NaN, NaN, NaN);
      const margin = aimed ? this.aimMargins(coat, viewer) : HOLE_MARGIN;
      this.drawnCells = markHoleCells(coat.cells, coat.simpleQuality, margin, this.flags);
      this.writeIndex();
    }
    return this.copy.geometry;
  }

  /** The triangles of the marked cells, uploaded only when the cells differ from the last. */
  private writeIndex(): void {
    const { flags, drawnFlags } = this;
    let same = true;
    for (let i = 0; i < flags.length && same; i++) same = flags[i] === drawnFlags[i];
    if (same) return;
    drawnFlags.set(flags);
    const count = writeCellTriangles(flags, this.triangles);
    this.copy.geometry.setDrawRange(0, count);
    // Nothing to draw needs nothing uploaded (an empty range would send the whole list).
    if (count === 0) return;
    this.index.clearUpdateRanges();
    this.index.addUpdateRange(0, count);
    this.index.needsUpdate = true;
  }

  /** Each hole's margin from how its middle faces `viewer` now. */
  private aimMargins(coat: CellShell, viewer: Vector3): Float32Array {
    const margins = this.margins;
    const surface = coat.surface;
    const cells = coat.cells;
    for (let c = 0; c < cells.length; c++) {
      const cell = cells[c];
      const binding = cell.centerBinding;
      if (!surface || !binding || !cell.cracked) {
        margins[c] = HOLE_MARGIN;
        continue;
      }
      surface.sample(binding, _point, _normal);
      const facing = _point.sub(viewer).negate().normalize().dot(_normal);
      margins[c] = viewMargin(facing, coat.thickness, HOLE_MARGIN);
    }
    return margins;
  }
}
