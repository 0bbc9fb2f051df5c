/**
 * Coarse stand-ins for the ball grid's big meshes in draws too small to show their detail. At low
 * power the wax underlay is .4 of the screen and the screen's transmission picture a quarter of
 * it; software rendering there pays for the 12,000 triangles of the ball or the coat, not for the
 * few pixels. A stand-in shares the full geometry's buffers (nothing more is uploaded, and every
 * change of shape reaches it) and draws every other ring and column of the grid.
 */
import { BufferAttribute, BufferGeometry, Mesh, type Material, type WebGLRenderer, type WebGLRenderTarget } from 'three';
import { BALL_GRID_VERTICES, ballGridCoarseIndex, isBallGridIndex } from '../../body/ball/ballGrid';
import { skipDrawsWhen } from '../../body/skipDraws';

const COARSE_INDEX = new BufferAttribute(ballGridCoarseIndex(), 1);

/** A whole ball-grid mesh: every triangle of the grid drawn in one piece, nothing morphed. */
function onGrid(geometry: BufferGeometry): boolean {
  const index = geometry.index;
  const position = geometry.getAttribute('position');
  return (
    index !== null &&
    position !== undefined &&
    position.count === BALL_GRID_VERTICES &&
    geometry.groups.length === 0 &&
    Object.keys(geometry.morphAttributes).length === 0 &&
    geometry.drawRange.start === 0 &&
    geometry.drawRange.count >= index.count &&
    isBallGridIndex(index.array)
  );
}

/**
 * A geometry drawing its own triangles over another's ball grid, on that geometry's buffers; by
 * default every other ring and column.
 */
export class GridCopy {
  readonly geometry = new BufferGeometry();
  private source: BufferGeometry | null = null;
  private sourceIndex: BufferAttribute | null = null;
  private grid = false;

  constructor(index: BufferAttribute = COARSE_INDEX) {
    this.geometry.setIndex(index);
  }

  /** Takes `full`'s current buffers; false when `full` is not a whole ball grid. */
  follow(full: BufferGeometry): boolean {
    if (full !== this.source || full.index !== this.sourceIndex) {
      this.source = full;
      this.sourceIndex = full.index;
      this.grid = onGrid(full);
    }
    if (!this.grid) return false;
    const own = this.geometry.attributes;
    const theirs = full.attributes;
    for (const name in theirs) if (own[name] !== theirs[name]) this.geometry.setAttribute(name, theirs[name]);
    for (const name in own) if (theirs[name] === undefined) this.geometry.deleteAttribute(name);
    // The full geometry's bounds are kept up to date as the body moves: share them.
    this.geometry.boundingSphere = full.boundingSphere;
    this.geometry.boundingBox = full.boundingBox;
    return true;
  }
}

/** Where a draw goes: the screen, the wax underlay target, or the library's transmission picture. */
function intoPicture(renderer: WebGLRenderer, underlay: WebGLRenderTarget): boolean {
  const target = renderer.getRenderTarget();
  return target !== null && target !== underlay;
}

/**
 * The coat's stand-in in the library's transmission picture: while `active`, a coarse copy (a
 * child of the coat, so it moves and hides with it) draws the coat into the picture, and the full
 * coat draws only on the screen and into the underlay.
 */
export class CoarseCoat {
  readonly grid = new GridCopy();
  readonly mesh: Mesh;
  private active = false;

  constructor(
    private readonly coat: Mesh,
    private readonly underlay: WebGLRenderTarget,
  ) {
    const mesh = new Mesh(this.grid.geometry, coat.material as Material);
    mesh.name = 'coarse coat';
    mesh.frustumCulled = false;
    mesh.visible = false;
    mesh.matrixAutoUpdate = false;
    skipDrawsWhen(mesh, (renderer) => !intoPicture(renderer, underlay));
    coat.add(mesh);
    this.mesh = mesh;
    // The full coat leaves the transmission picture to the stand-in while it is active.
    skipDrawsWhen(coat, (renderer) => this.active && intoPicture(renderer, underlay));
  }

  /** Each frame before the draws: stands in while `wanted` and the coat lies on the ball grid. */
  update(wanted: boolean, material: Material): boolean {
    this.active = wanted && this.coat.visible && this.grid.follow(this.coat.geometry);
    this.mesh.visible = this.active;
    this.mesh.material = material;
    return this.active;
  }

  get standing(): boolean {
    return this.active;
  }
}
