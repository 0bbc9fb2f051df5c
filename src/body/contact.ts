/**
 * One finger on the body, as the body code sees it. The stage builds it on pointer down and
 * moves its anchor between steps; each step owns the fields it writes. Vectors are in the model
 * group's local space, times in seconds. The stage's input record extends this one.
 */
import type { Plane, Vector3 } from 'three';
import type { Contact as PageContact } from '../registry/shared';

/**
 * What the wax coats read of a finger and the bookkeeping they keep on it for as long as the
 * finger lasts. The normal may be missing (a probe made of a bare point); every test then treats
 * the whole body as reachable.
 */
export interface CoatContact {
  anchor: Vector3;
  normal?: Vector3 | null;
  drag: Vector3;
  /** Seconds pressed; missing counts as 0. */
  age?: number;
  force?: number;

  /** Where the current load began and the normal there. */
  waxLoadPoint?: Vector3;
  waxLoadNormal?: Vector3;
  /** `age` when the current load began. */
  waxLoadStart?: number;
  /** Cached share of intact wax around the contact, 0 to 1; dropped whenever the load restarts. */
  waxRigidity?: number;
  /** Three coats: whole .34 s periods of load, and the same capped at 3. */
  shellPulse?: number;
  shellStep?: number;
  /** Ids of the cells this load has already cracked. */
  waxVisits?: Set<number>;
  /** Press point, age and pulse of the last burst. */
  lastWaxBurst?: Vector3;
  lastWaxAge?: number;
  lastWaxPulse?: number;
}

export interface Contact extends PageContact, CoatContact {
  anchor: Vector3;
  /** Unit surface normal at the anchor. */
  normal: Vector3;
  /** The finger's current pull. */
  drag: Vector3;
  /** Seconds of stepping; the step advances it. */
  age: number;
  /** .6, or the pen's pressure. */
  force: number;
  /** Anchor movement not yet consumed by a step. */
  motionStep?: Vector3;

  // Written by the kneading step.
  /** The coat's hold at the contact this step (1 uncoated). */
  shellResistance?: number;
  /** Cached share of intact wax around the contact; dropped whenever the contact slides. */
  waxRigidity?: number;
  fastPress?: number;
  fastBulge?: number;
  fastDragResistance?: number;
  /** Depth added to the retained press this step. */
  retainedDelta?: number;
  /** Sideways follow of the retained press this step. */
  retainedMove?: Vector3;
  /** Depth retained so far under this finger. */
  memoryPress?: number;
  /** Distance slid along the surface. */
  surfaceTravel?: number;

  // Kept by the stage's input routing.
  /** The pointer's last client position. */
  lastPixel?: { clientX: number; clientY: number };
  /** Client position at pointer down. */
  startPixel?: { x: number; y: number };
  /** Page-clock milliseconds of pointer down. */
  started?: number;
  /** Through the last hit point, facing the camera: where an off-body pull is measured. */
  plane?: Plane;
  /** The last hit point, in world space. */
  worldStart?: Vector3;
  /** The white wisp's anchor and normal when the press began on open cloth. */
  wispPrevious?: Vector3;
  wispNormal?: Vector3;
}
