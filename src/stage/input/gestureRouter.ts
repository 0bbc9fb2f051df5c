/**
 * The input router as its gesture rules see it: the host, the fingers on the body, the one-finger
 * drag, the hit tests over the stage ray, pointer capture, the contact sound and the ways to let
 * go. `InputRouter` implements it; each rule names the part it uses, never the router class.
 */
import type { Plane, Vector3 } from 'three';
import type { BodyHit } from '../../registry/shared';
import type { Contact } from '../../body/contact';
import type { BananaInput, InputBody, InputHost } from './inputRouterHost';

export type RotationKind = 'rotate' | 'plate' | 'stick' | 'setup';

export interface RotationDrag {
  id: number;
  x: number;
  y: number;
  kind: RotationKind;
  /** Stick drag: the camera-facing plane through the grab point, that point in model space, and the pop's offset then. */
  plane?: Plane;
  startLocal?: Vector3;
  offset?: Vector3;
  /** Setup drag: where and when it began, and the tap it makes on a special body. */
  startPixel?: { x: number; y: number };
  started?: number;
  tap?: Contact | null;
}

export interface GestureRouter {
  readonly host: InputHost;
  /** Fingers pressing now: pointer id to contact (the ball's own map). */
  readonly contacts: Map<number, Contact>;
  /** The one-finger drag, or none. */
  readonly rotation: RotationDrag | null;
  /** The current horn-family body, or none. */
  currentBody(): InputBody | null;
  /** Any model but the plain ball, and every horn-family body (workbench and hand-made included). */
  special(body: InputBody | null): boolean;
  /** The body under a client point, or none; leaves the stage ray aimed through the point. */
  hitTest(clientX: number, clientY: number): BodyHit | null;
  /** Aims the stage ray through a client point. */
  aim(clientX: number, clientY: number): void;
  /** Whether the cat's model group lies under the point. */
  catHit(cat: BananaInput, clientX: number, clientY: number): boolean;
  /** Two or more touches are down and one of them is on the body: rotation waits. */
  touchOnBody(): boolean;
  capture(pointerId: number): void;
  play(kind: string, level: number, source?: string): void;
  setContactSound(on: boolean): void;
  /** Contacts and pending presses go, the contact sound stops, and no rotation drag is left. */
  dropPresses(): void;
  /** Stops the tap shake and has the host take its offset out. */
  clearShake(): void;
  /** Drops every finger and releases its capture. */
  cancelInput(): void;
}
