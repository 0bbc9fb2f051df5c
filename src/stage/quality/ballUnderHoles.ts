/**
 * The plain ball's screen draw under its wax. The whole coat is opaque wherever its intact mask is
 * white and shows the ball there through the underlay, not through the ball's own draw; software
 * rendering shades every pixel a draw covers, hidden or not, so drawing the ball there costs as
 * much as drawing it bare. The screen draws only the ball's grid cells near a mask hole, on the
 * ball's own buffers; the cells are found again only when the mask is repainted.
 */
import { BufferAttribute, DynamicDrawUsage, type BufferGeometry } from 'three';
import { BALL_GRID_TRIANGLES } from '../../body/ball/ballGrid';
import type { CellShell } from '../../body/coat/CellShell';
import { GridCopy } from './coarseCopies';
import { holeCellFlags, markHoleCells, writeCellTriangles } from './holeCells';

/**
 * How far beside a hole the ball can show, in radians of the ball: a slanted look through a hole
 * near the silhouette reaches under the wax by about the square root of twice its thickness.
 */
const HOLE_MARGIN = 0.35;

export class BallUnderHoles {
  private readonly triangles = new Uint16Array(BALL_GRID_TRIANGLES * 3);
  private readonly index = new BufferAttribute(this.triangles, 1).setUsage(DynamicDrawUsage);
  private readonly copy = new GridCopy(this.index);
  private readonly flags = holeCellFlags();
  private maskVersion = -1;
  private simple = false;
  private cells: readonly unknown[] | null = null;
  /** Grid cells the last draw covered, for inspection. */
  drawnCells = 0;

  /** The geometry to draw `ball` with on the screen, or null to draw it whole. */
  geometryFor(ball: BufferGeometry, coat: CellShell): BufferGeometry | null {
    const shell = coat.continuous;
    // Only a whole coat made from this very surface, with the mask on screen its current one.
    if (coat.layers <= 0 || !shell.visible || coat.intactDirty || coat.continuousSource !== ball) return null;
    if (shell.material !== coat.continuousMaterial && !(shell.material as { alphaMap?: unknown }).alphaMap) return null;
    if (!this.copy.follow(ball)) return null;
    const version = coat.intactMap.version;
    if (version !== this.maskVersion || coat.simpleQuality !== this.simple || coat.cells !== this.cells) {
      this.maskVersion = version;
      this.simple = coat.simpleQuality;
      this.cells = coat.cells;
      this.drawnCells = markHoleCells(coat.cells, coat.simpleQuality, HOLE_MARGIN, this.flags);
      const count = writeCellTriangles(this.flags, this.triangles);
      this.index.clearUpdateRanges();
      this.index.addUpdateRange(0, count);
      this.index.needsUpdate = true;
      this.copy.geometry.setDrawRange(0, count);
    }
    return this.copy.geometry;
  }
}
