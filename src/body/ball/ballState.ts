/**
 * What the kneading step works on: the body's per-vertex arrays and the few round values it
 * reads. The stage owns and allocates every array once (for the ball mesh at start-up, again only
 * when a model switch gives the mesh another geometry) and keeps them in one `BallState`; the step
 * writes into them in place and never resizes them. `memoryClock` and `releasedFor` are plain
 * numbers that the step advances on the record.
 */
import type { Quaternion } from 'three';
import type {
  CustomBall,
  FormId,
  MaterialId,
  ModelId,
  ReboundMode,
  SquishyBody,
} from '../../registry/shared';
import type { Contact } from '../contact';
import type { BreadHooks } from './breadHooks';
import type { RelaxGather } from './relaxGather';
import { BALL_BASE, lowestHeight } from '../forms';

/** Round phases of the stage; the step only tells "setup" apart. */
export type RoundPhase = 'setup' | 'dip' | 'surprise' | 'cure' | 'play';

/** The two things the step asks of the wax coat for every contact. */
export interface KneadCoat {
  /** Factor by which the coat holds the finger back there, 1 without coat. */
  pressure(contact: Contact): number;
  /** One cracking step for the contact; called after `pressure` of the same step. */
  stress(contact: Contact, dt: number): void;
}

/** The one call the step makes on a horn-family body: it kneads and uploads itself. */
export type KneadedBody = Pick<SquishyBody, 'step'>;

export interface BallState {
  /** The body geometry's position array, 3 floats per vertex. */
  positions: Float32Array;
  /** The rest shape of the current form or model. */
  rest: Float32Array;
  /** The shape at the start of the current press; the fast rebound measures from it. */
  previous: Float32Array;
  /** One velocity per coordinate (fast rebound). */
  velocities: Float32Array;
  /** Per vertex: the memory clock when a finger last covered it. */
  memoryTouched: Float32Array;
  /** Per vertex gel dent, written by the frame loop from rest and current positions. */
  gelDents: Float32Array;
  /** Seconds of "slow" or "none" stepping. */
  memoryClock: number;
  /** Seconds without a finger in the fast rebound. */
  releasedFor: number;

  /** Pointer id to contact, in the order the fingers landed. */
  contacts: Map<number, Contact>;
  phase: RoundPhase;
  /** Wax coats, 0 to 3. */
  layers: number;
  mode: ReboundMode;
  material: MaterialId;
  form: FormId;
  model: ModelId;
  /** The ball's own feel; absent values count as 1. */
  custom: CustomBall | null;
  /** The model group's rotation; the floor holds only while it stands upright. */
  rotation: Pick<Quaternion, 'x' | 'y' | 'z' | 'w'>;
  /** Lowest rest height of the current form (the fast rebound's floor for heart and star). */
  formBottom: number;

  /** The ball's coat; none counts as uncoated wax that never resists. */
  coat: KneadCoat | null;
  /** The current horn-family body, or none. */
  body: KneadedBody | null;
  /** The bread and toast pieces once their module has loaded, else none. */
  bread: BreadHooks | null;
  /** The toast's moved flag for this frame; the frame loop clears it at frame start. */
  toastMoved: boolean;
  /** The slow rebound's step time gathered while no finger presses; made on first use. */
  relaxGather?: RelaxGather;
}

/**
 * A state over fresh arrays sized once for the rest shape's vertex count: the plain ball at rest,
 * uncoated, gel, fast rebound, in setup. The stage may build its record with it or on its own.
 */
export function allocateBallState(rest: ArrayLike<number>, overrides: Partial<BallState> = {}): BallState {
  const vertexCount = Math.floor(rest.length / 3);
  const restCopy = new Float32Array(vertexCount * 3);
  for (let i = 0; i < restCopy.length; i++) restCopy[i] = rest[i];
  return {
    positions: restCopy.slice(),
    rest: restCopy,
    previous: restCopy.slice(),
    velocities: new Float32Array(vertexCount * 3),
    memoryTouched: new Float32Array(vertexCount),
    gelDents: new Float32Array(vertexCount),
    memoryClock: 0,
    releasedFor: 0,
    contacts: new Map(),
    phase: 'setup',
    layers: 0,
    mode: 'fast',
    material: 'gel',
    form: 'ball',
    model: 'ball',
    custom: null,
    rotation: { x: 0, y: 0, z: 0, w: 1 },
    formBottom: vertexCount > 0 ? lowestHeight(restCopy) : BALL_BASE,
    coat: null,
    body: null,
    bread: null,
    toastMoved: false,
    ...overrides,
  };
}
