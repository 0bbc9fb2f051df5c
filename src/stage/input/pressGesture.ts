/**
 * A finger on the body: the contact it makes, the squeeze it sounds as it starts pressing, how it
 * slides, peels the nori or pulls off the body as it moves, and where it lands again after a turn.
 * Moves reuse the scratch vectors below and the contact's own vectors, and make nothing new.
 */
import { Plane, Vector2, Vector3 } from 'three';
import type { BodyHit } from '../../registry/shared';
import type { Contact } from '../../body/contact';
import { slideContact } from '../../body/ball/kneadSlide';
import { breadCenterAt, type BoxLike } from './gestures';
import { hitInModelSpace, pointerToDevice, stageRaycaster } from './raycastBody';
import type { GestureRouter } from './gestureRouter';
import type { InputBody, StagePointerEvent } from './inputRouterHost';

/** The default press force of a finger; pens bring their own pressure. */
export const FINGER_FORCE = 0.6;
const NORI_PULL_LIMIT = 1.8;
const OFF_BODY_PULL = 0.7;
const OFF_BODY_PULL_LIMIT = 0.8;

const _point = new Vector3();
const _normal = new Vector3();
const _cut = new Vector3();
const _start = new Vector3();
const _pull = new Vector3();
const _view = new Vector3();
const _device = new Vector2();

export type PressRouter = Pick<
  GestureRouter,
  'host' | 'contacts' | 'currentBody' | 'special' | 'hitTest' | 'aim' | 'play'
>;

function forceOf(event: StagePointerEvent): number {
  if (event.pointerType !== 'pen') return FINGER_FORCE;
  const pressure = event.pressure;
  return typeof pressure === 'number' && Number.isFinite(pressure) ? Math.min(1, Math.max(0, pressure)) : FINGER_FORCE;
}

function copyTags(contact: Contact, hit: BodyHit): void {
  contact.faceIndex = hit.faceIndex ?? undefined;
  contact.sushiPart = hit.sushiPart;
  contact.icePatch = hit.icePatch;
  contact.pandaShell = hit.pandaShell;
}

export class PressGesture {
  private readonly router: PressRouter;
  private movingPointer = -1;
  private readonly breadBounds = (positions: ArrayLike<number>): BoxLike | null =>
    this.router.host.bread?.()?.bounds?.(positions) ?? null;

  constructor(router: PressRouter) {
    this.router = router;
  }

  /** A new finger on the body at a hit. */
  make(hit: BodyHit, event: StagePointerEvent, now: number): Contact {
    const { host } = this.router;
    const anchor = new Vector3();
    const normal = new Vector3();
    hitInModelSpace(hit, host.modelGroup, anchor, normal);
    // The plain ball is near enough a sphere that the anchor's own direction is the smoothest normal.
    if (host.state.model === 'ball' && host.state.form === 'ball' && this.router.currentBody() === null && anchor.lengthSq() > 0) {
      normal.copy(anchor).normalize();
    }
    const contact: Contact = {
      anchor,
      normal,
      drag: new Vector3(),
      age: 0,
      force: forceOf(event),
      motionStep: new Vector3(),
      foldDrag: new Vector3(),
      lastPixel: { clientX: event.clientX, clientY: event.clientY },
      startPixel: { x: event.clientX, y: event.clientY },
      started: now,
      // The kneading step's own fields, present from the start so every contact keeps one shape.
      shellResistance: 1,
      fastPress: 0,
      fastBulge: 0,
      fastDragResistance: 1,
      retainedDelta: 0,
      retainedMove: new Vector3(),
      memoryPress: 0,
    };
    copyTags(contact, hit);
    this.rebase(contact, hit.point);
    if (host.state.model === 'baguette') contact.breadCenter = this.breadCenterAtPixel(event.clientX, event.clientY);
    return contact;
  }

  /**
   * Readies a new contact for its body (the wisp's open foam, the panda's stroke) and answers
   * whether it waits as a possible tap rather than pressing at once.
   */
  begin(contact: Contact, body: InputBody | null): boolean {
    const { state } = this.router.host;
    const model = state.model;
    const coated = state.layers > 0;
    const wispOpen = model === 'whitewisp' && (!coated || Boolean(body?.wax?.exposedAt(contact.anchor)));
    if (wispOpen) {
      contact.wispPrevious = contact.anchor.clone();
      contact.wispNormal = contact.normal.clone();
    }
    if (model === 'panda') body?.beginContact?.(contact);
    return (coated || this.router.special(body)) && !wispOpen;
  }

  /** The squeeze of a finger that presses at once, where the body shows soft material. */
  squeezeNow(contact: Contact, body: InputBody | null): void {
    const { host } = this.router;
    const { model, layers, material } = host.state;
    const soft = body === null || Boolean(body.fillingAt?.(contact.anchor, contact.faceIndex));
    const carnivalOpen = model !== 'carnivalnight' || layers <= 0 || Boolean(host.coat?.exposedAt(contact.anchor, contact.normal));
    if (!soft || !carnivalOpen) return;
    const source =
      model === 'carnivalnight'
        ? 'carnival'
        : model === 'whitewisp'
          ? 'whitewisp'
          : model === 'roesushi' || model === 'salmon'
            ? 'putty'
            : this.router.special(body)
              ? 'cream'
              : material;
    this.router.play('squeeze', 0.7, source);
  }

  /** The squeeze of a pending press that became a real one, only where a filling shows. */
  squeezePromoted(contact: Contact): void {
    const { host } = this.router;
    const model = host.state.model;
    const body = this.router.currentBody();
    let source: string | null = null;
    if (model === 'baguette') {
      if (host.bread?.()?.fillingAt?.(contact.anchor)) source = 'breadFilling';
    } else if (model === 'toast') {
      source = 'gel';
    } else if (
      body &&
      !body.handmade &&
      body.fillingAt?.(contact.anchor, contact.faceIndex) &&
      (model !== 'roesushi' || contact.sushiPart?.kind === 'rice')
    ) {
      source = body.audioAt?.(contact.anchor, contact.faceIndex ?? 0) || 'cream';
    }
    if (source) this.router.play('squeeze', 0.7, source);
  }

  move(contact: Contact, event: StagePointerEvent): void {
    const { host } = this.router;
    const x = event.clientX;
    const y = event.clientY;
    const pixel = (contact.lastPixel ??= { clientX: x, clientY: y });
    pixel.clientX = x;
    pixel.clientY = y;
    const group = host.modelGroup;

    if (host.state.model === 'roesushi' && contact.sushiPart?.kind === 'nori') {
      // The nori peels: the pull follows the finger across the plane it was grabbed on.
      this.router.aim(x, y);
      if (contact.plane && contact.worldStart && stageRaycaster.ray.intersectPlane(contact.plane, _cut)) {
        group.worldToLocal(_cut);
        group.worldToLocal(_start.copy(contact.worldStart));
        contact.drag.subVectors(_cut, _start).clampLength(0, NORI_PULL_LIMIT);
      }
      return;
    }

    const hit = this.router.hitTest(x, y);
    if (hit) {
      copyTags(contact, hit);
      hitInModelSpace(hit, group, _point, _normal);
      const travel = slideContact(contact, _point, _normal);
      if (this.router.currentBody()) contact.press = Math.max(0, (contact.press ?? 0) - Math.min(0.06, 0.7 * travel));
      if (host.state.model === 'baguette') contact.breadCenter = this.breadCenterAtPixel(x, y);
      this.rebase(contact, hit.point);
    } else if (contact.plane && contact.worldStart && stageRaycaster.ray.intersectPlane(contact.plane, _cut)) {
      // Off the body: the finger pulls the spot it left along the plane facing the camera.
      group.worldToLocal(_cut);
      group.worldToLocal(_start.copy(contact.worldStart));
      _pull.subVectors(_cut, _start).multiplyScalar(OFF_BODY_PULL).clampLength(0, OFF_BODY_PULL_LIMIT);
      (contact.motionStep ??= new Vector3()).add(_pull).sub(contact.drag);
      contact.drag.copy(_pull);
    }
    if (event.pointerType === 'pen') contact.force = forceOf(event);
  }

  /** After a turn, every finger but the turning one presses wherever the body now lies under it. */
  reanchorAll(movingPointer: number): void {
    this.movingPointer = movingPointer;
    this.router.contacts.forEach(this.reanchor);
  }

  private readonly reanchor = (contact: Contact, pointerId: number): void => {
    if (pointerId === this.movingPointer || !contact.lastPixel) return;
    const { host } = this.router;
    const { clientX, clientY } = contact.lastPixel;
    const hit = this.router.hitTest(clientX, clientY);
    if (!hit) return;
    hitInModelSpace(hit, host.modelGroup, _point, _normal);
    const shift = contact.anchor.distanceTo(_point);
    if (contact.memoryPress !== undefined) contact.memoryPress = Math.max(0, contact.memoryPress - 0.45 * shift);
    if (this.router.currentBody() && contact.press !== undefined) contact.press = Math.max(0, contact.press - 0.7 * shift);
    if (contact.breadPress !== undefined) contact.breadPress = Math.max(0, contact.breadPress - Math.min(0.05, 0.45 * shift));
    contact.clayEnergy = Math.min(1, (contact.clayEnergy ?? 0) + 5 * shift);
    copyTags(contact, hit);
    contact.anchor.copy(_point);
    contact.normal.copy(_normal);
    contact.drag.set(0, 0, 0);
    contact.motionStep?.set(0, 0, 0);
    this.rebase(contact, hit.point);
    if (host.state.model === 'baguette') contact.breadCenter = this.breadCenterAtPixel(clientX, clientY);
    contact.waxRigidity = undefined;
  };

  /** Points the contact's pull plane at the camera through a world point. */
  private rebase(contact: Contact, worldPoint: Vector3): void {
    this.router.host.camera.getWorldDirection(_view);
    (contact.plane ??= new Plane()).setFromNormalAndCoplanarPoint(_view, worldPoint);
    (contact.worldStart ??= new Vector3()).copy(worldPoint);
  }

  private breadCenterAtPixel(clientX: number, clientY: number): boolean {
    const { host } = this.router;
    const device = pointerToDevice(clientX, clientY, host.canvas.getBoundingClientRect(), _device);
    host.modelGroup.updateMatrixWorld();
    return breadCenterAt(device.x, device.y, host.ball.positions, this.breadBounds, host.modelGroup.matrixWorld, host.camera);
  }
}
