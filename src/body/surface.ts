/**
 * The body surface a wax coat lies on. The stage builds it over the current body geometry (the
 * ball's 97 x 65 grid, its heart and star forms, the breads) and the coat keeps only bindings to
 * it, so the wax follows whatever shape the grid has been kneaded or formed into.
 */
import type { BufferGeometry, Vector3 } from 'three';

/** A surface point fixed to three body vertices by weights that sum to 1. */
export interface SurfaceBinding {
  indices: [number, number, number];
  weights: [number, number, number];
}

export interface ShellSurface {
  /**
   * The current body geometry: indexed triangles with position, normal and uv attributes. The
   * coat compares the position and normal attributes' `version` counters to skip work, so the
   * owner must mark them changed (`needsUpdate`) whenever it writes them.
   */
  geometry: BufferGeometry;
  /** True for shapes that are not the round ball (forms, breads): cell centres are resampled. */
  nonSpherical: boolean;
  /**
   * Binds a unit direction to three vertices. The ball's surface maps the direction by its
   * azimuth atan2(z, -x) and its polar angle onto the grid, the frame of the coat's intact mask.
   */
  bind(direction: Vector3): SurfaceBinding;
  /** Writes the weighted position and the unit weighted normal of the bound point. */
  sample(binding: SurfaceBinding, point: Vector3, normal: Vector3): void;
}
