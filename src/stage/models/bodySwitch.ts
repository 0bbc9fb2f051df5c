/**
 * Putting a special body on the stage and taking it off again. The stage keeps one body mesh in
 * its model group: while a special body shows, the mesh takes that body's geometry and material,
 * the ball state's per-vertex arrays are sized for the body's mesh, and the body's own coat is
 * the coat the round drives. The ball's geometry, material, arrays and coat wait aside until the
 * stage switches back.
 */
import type { BufferGeometry, Material, Mesh, Object3D } from 'three';
import type { DipCoat, SquishyBody } from '../../registry/shared';
import type { BallState } from '../../body/ball/ballState';

/** The ball state fields a switch replaces. */
export type SwitchedBallState = Pick<
  BallState,
  'positions' | 'rest' | 'previous' | 'velocities' | 'memoryTouched' | 'gelDents' | 'memoryClock' | 'releasedFor' | 'contacts' | 'body'
>;

/** What a switch needs of the stage; the game controller offers all of it. */
export interface BodySwitchHost {
  /** The stage's one body mesh. */
  ballMesh: Mesh;
  /** The group that holds it; its height follows the resting height. */
  modelGroup: Object3D;
  /** The ball's own extras that a special body hides (gel bubbles and the like). */
  ballParts?: readonly Object3D[];
  ball: SwitchedBallState;
  /** The coat the round drives: the ball's cell shell or the current body's coat. */
  dipCoat: DipCoat | null;
  restingHeight(): number;
  resetRound(): void;
  requestResize(): void;
}

/** A body the stage can show: the controller's special-body operations and fields. */
export type SwitchableBody = Pick<SquishyBody, 'geometry' | 'material' | 'topo' | 'wax' | 'setVisible' | 'step'>;

interface BallHold {
  geometry: BufferGeometry;
  material: Material | Material[];
  arrays: Pick<SwitchedBallState, 'positions' | 'rest' | 'previous' | 'velocities' | 'memoryTouched' | 'gelDents'>;
  coat: DipCoat | null;
  partsVisible: boolean[];
}

const held = new WeakMap<BodySwitchHost, BallHold>();

function settle(host: BodySwitchHost, keepRound = false): void {
  // Culling and hit tests read the bounds of the geometry now on the stage.
  host.ballMesh.geometry.computeBoundingSphere();
  host.modelGroup.position.y = host.restingHeight();
  if (!keepRound) host.resetRound();
  host.requestResize();
}

/**
 * Shows the body in place of the ball (or of the body shown before): the body mesh takes its
 * geometry and material, the ball state gets arrays for its vertices, its coat becomes the dip
 * coat, it stands at the resting height and the round starts over (unless a load that has set the
 * round up already asks to keep it).
 */
export function switchToBody(host: BodySwitchHost, body: SwitchableBody, options: { keepRound?: boolean } = {}): void {
  const ball = host.ball;
  const previousBody = ball.body as SwitchableBody | null;
  if (previousBody && previousBody !== body) {
    previousBody.wax.reset();
    previousBody.setVisible(false);
  }
  if (!held.has(host)) {
    held.set(host, {
      geometry: host.ballMesh.geometry,
      material: host.ballMesh.material,
      arrays: {
        positions: ball.positions,
        rest: ball.rest,
        previous: ball.previous,
        velocities: ball.velocities,
        memoryTouched: ball.memoryTouched,
        gelDents: ball.gelDents,
      },
      coat: host.dipCoat,
      partsVisible: (host.ballParts ?? []).map((part) => part.visible),
    });
    // The ball's coat leaves with the ball.
    host.dipCoat?.reset();
  }
  for (const part of host.ballParts ?? []) part.visible = false;

  host.ballMesh.geometry = body.geometry;
  host.ballMesh.material = body.material;
  const positions = body.geometry.getAttribute('position').array as Float32Array;
  const vertexCount = positions.length / 3;
  ball.positions = positions;
  ball.rest = Float32Array.from(body.topo.rest);
  ball.previous = positions.slice();
  ball.velocities = new Float32Array(vertexCount * 3);
  ball.memoryTouched = new Float32Array(vertexCount);
  const dents = body.geometry.getAttribute('gelDent')?.array;
  ball.gelDents = dents instanceof Float32Array && dents.length === vertexCount ? dents : new Float32Array(vertexCount);
  ball.memoryClock = 0;
  ball.releasedFor = 0;
  // A finger down on the old mesh has no place on the new one.
  ball.contacts.clear();
  ball.body = body;
  host.dipCoat = body.wax;
  body.setVisible(true);
  settle(host, options.keepRound);
}

/** Puts the ball back after a body; false (and nothing changed) when no body is shown. */
export function switchToBall(host: BodySwitchHost): boolean {
  const hold = held.get(host);
  if (!hold) return false;
  held.delete(host);
  const ball = host.ball;
  const body = ball.body as SwitchableBody | null;
  body?.wax.reset();
  body?.setVisible(false);
  host.ballMesh.geometry = hold.geometry;
  host.ballMesh.material = hold.material;
  Object.assign(ball, hold.arrays);
  // The ball comes back in its rest shape, whatever it held when it left.
  if (ball.positions.length === ball.rest.length) ball.positions.set(ball.rest);
  hold.geometry.getAttribute('position').needsUpdate = true;
  ball.previous.set(ball.positions);
  ball.velocities.fill(0);
  ball.memoryTouched.fill(0);
  ball.memoryClock = 0;
  ball.releasedFor = 0;
  ball.contacts.clear();
  ball.body = null;
  host.dipCoat = hold.coat;
  (host.ballParts ?? []).forEach((part, i) => (part.visible = hold.partsVisible[i] ?? true));
  settle(host);
  return true;
}
