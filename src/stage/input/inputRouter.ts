/**
 * Pointer routing of the stage: turns pointer events on the canvas into the game's gestures.
 * A finger on the body becomes a contact (pressing now) or a pending press (a tap until it is held
 * or moved); a finger off the body turns the model; two fingers off the body twist it; in the dip
 * a finger drags the body into the bucket. Handlers only record: the frame promotes held presses
 * and does all stepping. Everything the router needs of the controller comes through `InputHost`.
 *
 * Moves run often: they reuse the scratch vectors below and the contact's own vectors, and make
 * nothing new (three.js's ray test makes its own hit records).
 */
import { Plane, Vector2, Vector3 } from 'three';
import { listen } from '../../registry/index';
import type { BodyHit } from '../../registry/shared';
import type { Contact } from '../../body/contact';
import { keepKneadedShape } from '../../body/ball/knead';
import { slideContact } from '../../body/ball/kneadSlide';
import {
  BANANA_ROTATE_PX,
  ROCKING_DRAG_PX,
  ROTATE_STEP,
  angleDelta,
  breadCenterAt,
  copyPose,
  dragRotate,
  heldLongEnough,
  isBananaStrike,
  isTap,
  movedBeyond,
  newPose,
  twistRotate,
  twistStarts,
  twoFingerPose,
  type BoxLike,
} from './gestures';
import {
  aimRay,
  firstHit,
  hitInModelSpace,
  pointerToDevice,
  raycastBody,
  stageRaycaster,
  type RaycastScene,
} from './raycastBody';
import type {
  BananaInput,
  InputBody,
  InputHost,
  Listener,
  ListenerTarget,
  StageDocument,
  StagePointerEvent,
} from './inputRouterHost';
import { tapReaction } from './inputRouterTaps';

export type {
  BananaInput,
  BreadInput,
  InputBody,
  InputHost,
  InputLiveKind,
  InputSound,
  ListenerTarget,
  StageCanvas,
  StageDocument,
  StagePointerEvent,
  ToastInput,
} from './inputRouterHost';

/** The default press force of a finger; pens bring their own pressure. */
export const FINGER_FORCE = 0.6;
/** A dip drag of this share of the stage height moves the target depth from 0 to 1. */
export const DIP_DRAG_SHARE = 0.47;
/** Below this depth a press must land on the body to take the dip. */
export const DIP_GRAB_DEPTH = 0.5;
const NORI_PULL_LIMIT = 1.8;
const OFF_BODY_PULL = 0.7;
const OFF_BODY_PULL_LIMIT = 0.8;
const TOAST_WATER_GAP_MS = 450;
const PUDDING_TAP_GAP_MS = 430;

// ---------------------------------------------------------------------------
// Router state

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

/** The dip pointer, and the router's own drag when no dip hooks are given. */
export interface DipDrag {
  pointer: number | null;
  startY: number;
  startTarget: number;
  latestY: number;
  /** The target depth when the host keeps none. */
  target: number;
}

interface TrackedTouch {
  id: number;
  x: number;
  y: number;
  onBody: boolean;
}

interface BananaDrag {
  id: number;
  x: number;
  y: number;
  startX: number;
  startY: number;
  hit: boolean;
  at: number;
}

export interface InputDebug {
  activePointers: number;
  pendingTaps: number;
  tapCount: number;
  tapOffset: [number, number, number];
  pressAge: number;
  shellStep: number;
  shellResistance: number;
}

const _point = new Vector3();
const _normal = new Vector3();
const _cut = new Vector3();
const _start = new Vector3();
const _pull = new Vector3();
const _before = new Vector3();
const _view = new Vector3();
const _origin = new Vector3();
const _device = new Vector2();

/** The ice pop's drag offset, when the body's clay has one. */
function translationOf(body: InputBody | null): Vector3 | null {
  const clay = body?.clay as { translation?: unknown } | null | undefined;
  return clay?.translation instanceof Vector3 ? clay.translation : null;
}

export class InputRouter {
  readonly host: InputHost;
  /** Presses that are still taps: pointer id to contact, in the order they landed. */
  readonly pending = new Map<number, Contact>();
  rotation: RotationDrag | null = null;
  readonly dip: DipDrag = { pointer: null, startY: 0, startTarget: 0, latestY: 0, target: 0 };
  /** Touch pointers in the order they landed; only touches can twist. */
  readonly touches: TrackedTouch[] = [];
  readonly twistStart = newPose();
  readonly twistLast = newPose();
  /** Two touches off the body are down: the start pose is valid. */
  twistArmed = false;
  twistActive = false;
  banana: BananaDrag | null = null;
  /** Taps handled since start; the live tap listener compares it with the last value it saw. */
  tapCount = 0;
  lastTapSeen = 0;
  /** The tap shake the frame runs: its start (ms) and whether to re-base it to the next frame. */
  readonly tapShake = { start: -Infinity, rebase: false };

  private readonly scene: RaycastScene;
  private readonly pose = newPose();
  private lastToastWater = -Infinity;
  private lastPuddingTap = -Infinity;
  private frameNow = 0;
  private movingPointer = -1;
  private readonly breadBounds = (positions: ArrayLike<number>): BoxLike | null =>
    this.host.bread?.()?.bounds?.(positions) ?? null;

  constructor(host: InputHost) {
    this.host = host;
    this.scene = { camera: host.camera, modelGroup: host.modelGroup, mesh: host.bodyMesh, ripples: host.ripples, model: 'ball' };
  }

  get contacts(): Map<number, Contact> {
    return this.host.ball.contacts;
  }

  // -- small helpers ---------------------------------------------------------------------------

  private currentBody(): InputBody | null {
    return this.host.body?.() ?? null;
  }

  /** Any model but the plain ball, and every horn-family body (workbench and hand-made included). */
  private special(body: InputBody | null): boolean {
    return this.host.state.model !== 'ball' || body !== null;
  }

  private play(kind: string, level: number, source?: string): void {
    this.host.sound?.play?.(kind, level, source);
  }

  private setContactSound(on: boolean): void {
    this.host.sound?.setContact?.(on);
  }

  private capture(pointerId: number): void {
    try {
      this.host.canvas.setPointerCapture?.(pointerId);
    } catch {
      // The pointer may already be gone.
    }
  }

  private release(pointerId: number): void {
    const canvas = this.host.canvas;
    try {
      if (canvas.hasPointerCapture ? canvas.hasPointerCapture(pointerId) : true) canvas.releasePointerCapture?.(pointerId);
    } catch {
      // Already released.
    }
  }

  /** The body under a client point, or none; leaves the stage ray aimed through the point. */
  hitTest(clientX: number, clientY: number): BodyHit | null {
    const { host, scene } = this;
    const body = this.currentBody();
    const { model, phase, layers } = host.state;
    scene.mesh = host.bodyMesh;
    scene.model = model;
    scene.body = body ?? host.breadHit?.() ?? null;
    scene.usePressHit =
      (model === 'whitewisp' && layers === 0) ||
      (Boolean(body?.handmade) && phase === 'play' && Boolean(body?.pressSurface) && Boolean(body?.field?.tight));
    return raycastBody(scene, clientX, clientY, host.canvas.getBoundingClientRect());
  }

  private aim(clientX: number, clientY: number): void {
    this.host.modelGroup.updateMatrixWorld();
    aimRay(this.host.camera, clientX, clientY, this.host.canvas.getBoundingClientRect());
  }

  /** Whether the cat's model group lies under the point. */
  private catHit(cat: BananaInput, clientX: number, clientY: number): boolean {
    this.aim(clientX, clientY);
    return firstHit(stageRaycaster, cat.group, true) !== null;
  }

  /** Two or more touches are down and one of them is on the body: rotation waits. */
  private touchOnBody(): boolean {
    const touches = this.touches;
    if (touches.length < 2) return false;
    for (let i = 0; i < touches.length; i++) if (touches[i].onBody) return true;
    return false;
  }

  private touchIndex(pointerId: number): number {
    const touches = this.touches;
    for (let i = 0; i < touches.length; i++) if (touches[i].id === pointerId) return i;
    return -1;
  }

  /** Points the contact's pull plane at the camera through a world point. */
  private rebase(contact: Contact, worldPoint: Vector3): void {
    this.host.camera.getWorldDirection(_view);
    (contact.plane ??= new Plane()).setFromNormalAndCoplanarPoint(_view, worldPoint);
    (contact.worldStart ??= new Vector3()).copy(worldPoint);
  }

  private copyTags(contact: Contact, hit: BodyHit): void {
    contact.faceIndex = hit.faceIndex ?? undefined;
    contact.sushiPart = hit.sushiPart;
    contact.icePatch = hit.icePatch;
    contact.pandaShell = hit.pandaShell;
  }

  private breadCenterAtPixel(clientX: number, clientY: number): boolean {
    const { host } = this;
    const device = pointerToDevice(clientX, clientY, host.canvas.getBoundingClientRect(), _device);
    host.modelGroup.updateMatrixWorld();
    return breadCenterAt(device.x, device.y, host.ball.positions, this.breadBounds, host.modelGroup.matrixWorld, host.camera);
  }

  private forceOf(event: StagePointerEvent): number {
    if (event.pointerType !== 'pen') return FINGER_FORCE;
    const pressure = event.pressure;
    return typeof pressure === 'number' && Number.isFinite(pressure) ? Math.min(1, Math.max(0, pressure)) : FINGER_FORCE;
  }

  /** A new finger on the body at a hit. */
  private makeContact(hit: BodyHit, event: StagePointerEvent, now: number): Contact {
    const { host } = this;
    const anchor = new Vector3();
    const normal = new Vector3();
    hitInModelSpace(hit, host.modelGroup, anchor, normal);
    // The plain ball is near enough a sphere that the anchor's own direction is the smoothest normal.
    if (host.state.model === 'ball' && host.state.form === 'ball' && this.currentBody() === null && anchor.lengthSq() > 0) {
      normal.copy(anchor).normalize();
    }
    const contact: Contact = {
      anchor,
      normal,
      drag: new Vector3(),
      age: 0,
      force: this.forceOf(event),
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
    this.copyTags(contact, hit);
    this.rebase(contact, hit.point);
    if (host.state.model === 'baguette') contact.breadCenter = this.breadCenterAtPixel(event.clientX, event.clientY);
    return contact;
  }

  // -- presses ------------------------------------------------------------------------------------

  /** The finger presses at once, with the body's squeeze where it shows soft material. */
  private pressNow(pointerId: number, contact: Contact, body: InputBody | null): void {
    const { host } = this;
    const { model, layers, material } = host.state;
    this.contacts.set(pointerId, contact);
    this.setContactSound(true);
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
            : this.special(body)
              ? 'cream'
              : material;
    this.play('squeeze', 0.7, source);
  }

  /** A pending press becomes a real one: held, moved, or joined by a second finger. */
  promotePress(pointerId: number): void {
    const { host } = this;
    const contact = this.pending.get(pointerId);
    if (!contact) return;
    this.pending.delete(pointerId);
    if (this.contacts.size === 0) host.syncPreviousPositions();
    host.ball.releasedFor = 0;
    this.contacts.set(pointerId, contact);
    this.setContactSound(true);
    const model = host.state.model;
    const body = this.currentBody();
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
    if (source) this.play('squeeze', 0.7, source);
  }

  private readonly promoteIfHeld = (contact: Contact, pointerId: number): void => {
    if (heldLongEnough(this.frameNow - (contact.started ?? this.frameNow))) this.promotePress(pointerId);
  };

  /** Frame step: every press held for 170 ms or more presses now. */
  promotePresses(now: number): void {
    if (this.pending.size === 0) return;
    this.frameNow = now;
    this.pending.forEach(this.promoteIfHeld);
  }

  private readonly promoteAny = (_contact: Contact, pointerId: number): void => {
    this.promotePress(pointerId);
  };

  // -- pointer down -------------------------------------------------------------------------------

  onPointerDown(event: StagePointerEvent): void {
    const { host } = this;
    const { state, values } = host;
    const now = host.now();
    const phase = state.phase;
    if (state.screen !== 'game' || phase === 'cure' || values.emptyStage || values.liveBusy) return;
    if (phase === 'surprise' && host.canLiftSurprise && !host.canLiftSurprise(now)) return;
    const hit = this.hitTest(event.clientX, event.clientY);
    host.sound?.unlock?.();
    const id = event.pointerId;

    if (phase === 'dip' || phase === 'surprise') {
      const takes = host.dipPointerDown ? host.dipPointerDown(event, hit !== null) : this.takeDip(event, hit !== null);
      if (!takes) return;
      this.capture(id);
      this.dip.pointer = id;
      return;
    }

    const model = state.model;
    const body = this.currentBody();
    if (model === 'watermelonice' && hit && hit.faceIndex != null && body?.stickAt?.(hit.faceIndex)) {
      this.capture(id);
      host.camera.getWorldDirection(_view);
      const plane = new Plane().setFromNormalAndCoplanarPoint(_view, hit.point);
      const startLocal = host.modelGroup.worldToLocal(hit.point.clone());
      const offset = translationOf(body)?.clone() ?? new Vector3();
      this.rotation = { id, x: event.clientX, y: event.clientY, kind: 'stick', plane, startLocal, offset };
      return;
    }
    if (model === 'pudding' && values.plateEnabled && !hit && body?.plate && firstHit(stageRaycaster, body.plate, true)) {
      this.capture(id);
      this.rotation = { id, x: event.clientX, y: event.clientY, kind: 'plate' };
      return;
    }

    const special = this.special(body);
    const coated = state.layers > 0;
    if (phase === 'setup' && (special || coated)) {
      this.capture(id);
      this.rotation = {
        id,
        x: event.clientX,
        y: event.clientY,
        kind: 'setup',
        startPixel: { x: event.clientX, y: event.clientY },
        started: now,
        tap: special && hit ? this.makeContact(hit, event, now) : null,
      };
      return;
    }
    if (phase !== 'play' && !(phase === 'setup' && model === 'ball' && !coated)) return;
    this.capture(id);
    if (!hit) {
      this.rotation = { id, x: event.clientX, y: event.clientY, kind: 'rotate' };
      return;
    }

    const contact = this.makeContact(hit, event, now);
    if (this.contacts.size === 0) {
      host.syncPreviousPositions();
      host.ball.releasedFor = 0;
    }
    const wispOpen = model === 'whitewisp' && (!coated || Boolean(body?.wax?.exposedAt(contact.anchor)));
    if (wispOpen) {
      contact.wispPrevious = contact.anchor.clone();
      contact.wispNormal = contact.normal.clone();
    }
    if (model === 'panda') body?.beginContact?.(contact);
    if ((coated || special) && !wispOpen) {
      this.pending.set(id, contact);
      // Two fingers always press and never tap.
      if (this.pending.size + this.contacts.size > 1) this.pending.forEach(this.promoteAny);
      return;
    }
    this.pressNow(id, contact, body);
  }

  // -- pointer move -------------------------------------------------------------------------------

  onPointerMove(event: StagePointerEvent): void {
    const { host } = this;
    const id = event.pointerId;
    const x = event.clientX;
    const y = event.clientY;
    const dip = this.dip;
    const dipDrag = id === dip.pointer;
    if (host.state.phase === 'surprise' || dipDrag) {
      if (host.dipPointerMove) {
        if (host.dipPointerMove(event) || dipDrag) return;
      } else {
        dip.latestY = y;
        if (dipDrag) {
          const span = DIP_DRAG_SHARE * Math.max(1, host.stageHeight());
          this.setTarget(Math.min(1, Math.max(0, dip.startTarget + (y - dip.startY) / span)));
          return;
        }
      }
    }

    const drag = this.rotation;
    if (drag && drag.id === id) {
      if (drag.kind === 'stick') this.moveStick(drag, x, y);
      else if (this.touchOnBody()) {
        drag.x = x;
        drag.y = y;
      } else this.rotateByDrag(drag, x, y);
      return;
    }

    const waiting = this.pending.get(id);
    if (waiting) {
      const start = waiting.startPixel ?? { x, y };
      const dx = x - start.x;
      const dy = y - start.y;
      const moved = Math.hypot(dx, dy);
      const body = this.currentBody();
      if (host.state.model === 'milkegg' && body?.rock && this.touches.length < 2) {
        // A rocking egg is turned, not pressed, by a finger that wanders off.
        if (moved <= ROCKING_DRAG_PX) return;
        this.pending.delete(id);
        this.setContactSound(false);
        dragRotate(host.modelGroup, host.camera, dx, dy);
        body.acceptRotation?.();
        this.rotation = { id, x, y, kind: 'rotate' };
        return;
      }
      if (!movedBeyond(moved)) return;
      this.promotePress(id);
    }

    const contact = this.contacts.get(id);
    if (contact) this.moveContact(contact, event);
  }

  private moveStick(drag: RotationDrag, x: number, y: number): void {
    const { host } = this;
    const body = this.currentBody();
    this.aim(x, y);
    if (drag.plane && drag.startLocal && drag.offset && stageRaycaster.ray.intersectPlane(drag.plane, _cut)) {
      host.modelGroup.worldToLocal(_cut);
      _cut.sub(drag.startLocal).add(drag.offset);
      const translation = translationOf(body);
      if (translation) _before.copy(translation);
      body?.dragTo?.(_cut);
      host.motionSoftTap?.(translation ? translation.distanceTo(_before) : 0);
    }
    drag.x = x;
    drag.y = y;
  }

  private rotateByDrag(drag: RotationDrag, x: number, y: number): void {
    const { host } = this;
    const dx = x - drag.x;
    const dy = y - drag.y;
    const turnX = ROTATE_STEP * dx;
    const turnY = ROTATE_STEP * dy;
    const turn = Math.abs(turnX) + Math.abs(turnY);
    const model = host.state.model;
    const body = this.currentBody();
    if (model === 'pudding' && body?.rotatePlate) {
      body.rotatePlate(turnX, turnY, host.camera);
      const now = host.now();
      if (turn > 0.01 && now - this.lastPuddingTap >= PUDDING_TAP_GAP_MS) {
        this.lastPuddingTap = now;
        this.play('softTap', 0.35, 'gel');
      }
    } else {
      if (model === 'watermelonice') host.motionSoftTap?.(turn);
      if (model === 'toast' && turn > 0.002) {
        const now = host.now();
        if (now - this.lastToastWater >= TOAST_WATER_GAP_MS) {
          this.lastToastWater = now;
          this.play('water', 0.26);
        }
      }
      dragRotate(host.modelGroup, host.camera, dx, dy);
      if (model === 'milkegg') body?.acceptRotation?.();
    }
    drag.x = x;
    drag.y = y;
    if (this.contacts.size > 0) {
      this.movingPointer = drag.id;
      this.contacts.forEach(this.reanchor);
    }
  }

  /** After a turn, a finger that stayed put presses wherever the body now lies under it. */
  private readonly reanchor = (contact: Contact, pointerId: number): void => {
    if (pointerId === this.movingPointer || !contact.lastPixel) return;
    const { host } = this;
    const { clientX, clientY } = contact.lastPixel;
    const hit = this.hitTest(clientX, clientY);
    if (!hit) return;
    hitInModelSpace(hit, host.modelGroup, _point, _normal);
    const shift = contact.anchor.distanceTo(_point);
    if (contact.memoryPress !== undefined) contact.memoryPress = Math.max(0, contact.memoryPress - 0.45 * shift);
    if (this.currentBody() && contact.press !== undefined) contact.press = Math.max(0, contact.press - 0.7 * shift);
    if (contact.breadPress !== undefined) contact.breadPress = Math.max(0, contact.breadPress - Math.min(0.05, 0.45 * shift));
    contact.clayEnergy = Math.min(1, (contact.clayEnergy ?? 0) + 5 * shift);
    this.copyTags(contact, hit);
    contact.anchor.copy(_point);
    contact.normal.copy(_normal);
    contact.drag.set(0, 0, 0);
    contact.motionStep?.set(0, 0, 0);
    this.rebase(contact, hit.point);
    if (host.state.model === 'baguette') contact.breadCenter = this.breadCenterAtPixel(clientX, clientY);
    contact.waxRigidity = undefined;
  };

  private moveContact(contact: Contact, event: StagePointerEvent): void {
    const { host } = this;
    const x = event.clientX;
    const y = event.clientY;
    const pixel = (contact.lastPixel ??= { clientX: x, clientY: y });
    pixel.clientX = x;
    pixel.clientY = y;
    const group = host.modelGroup;

    if (host.state.model === 'roesushi' && contact.sushiPart?.kind === 'nori') {
      // The nori peels: the pull follows the finger across the plane it was grabbed on.
      this.aim(x, y);
      if (contact.plane && contact.worldStart && stageRaycaster.ray.intersectPlane(contact.plane, _cut)) {
        group.worldToLocal(_cut);
        group.worldToLocal(_start.copy(contact.worldStart));
        contact.drag.subVectors(_cut, _start).clampLength(0, NORI_PULL_LIMIT);
      }
      return;
    }

    const hit = this.hitTest(x, y);
    if (hit) {
      this.copyTags(contact, hit);
      hitInModelSpace(hit, group, _point, _normal);
      const travel = slideContact(contact, _point, _normal);
      if (this.currentBody()) contact.press = Math.max(0, (contact.press ?? 0) - Math.min(0.06, 0.7 * travel));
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
    if (event.pointerType === 'pen') contact.force = this.forceOf(event);
  }

  // -- pointer end --------------------------------------------------------------------------------

  /** Pointer up, cancel or lost capture, for every pointer. Only an up can be a tap. */
  onPointerEnd(event: StagePointerEvent): void {
    const { host } = this;
    const id = event.pointerId;
    const lifted = event.type === 'pointerup';
    const now = host.now();

    const waiting = this.pending.get(id);
    if (waiting) {
      this.pending.delete(id);
      if (lifted && this.quickAndStill(waiting.started, waiting.startPixel, event, now)) this.handleTap(waiting);
    }

    if (id === this.dip.pointer) {
      this.dip.pointer = null;
      if (host.dipPointerUp) host.dipPointerUp(event);
      // Let go before the coat took: the body rises back out of the wax.
      else if (!host.state.immersed && host.state.phase !== 'surprise') this.setTarget(0);
    }

    const drag = this.rotation;
    if (drag && drag.id === id) {
      if (host.state.model === 'pudding') this.currentBody()?.endPlateDrag?.();
      this.rotation = null;
      if (drag.kind === 'setup' && drag.tap && lifted && this.quickAndStill(drag.started, drag.startPixel, event, now)) {
        this.handleTap(drag.tap);
      }
    }

    if (this.contacts.delete(id) && this.contacts.size === 0) {
      host.ball.releasedFor = 0;
      this.setContactSound(false);
      if (host.state.mode === 'none') {
        // Free clay keeps what the fingers made; the ripple dents are no part of it.
        host.ripples.remove();
        keepKneadedShape(host.ball);
        host.updateFavourite?.();
      }
    }
  }

  private quickAndStill(
    started: number | undefined,
    startPixel: { x: number; y: number } | undefined,
    event: StagePointerEvent,
    now: number,
  ): boolean {
    if (started === undefined || !startPixel) return false;
    return isTap(now - started, Math.hypot(event.clientX - startPixel.x, event.clientY - startPixel.y));
  }

  // -- taps ---------------------------------------------------------------------------------------

  /** A pending press or setup drag that ended as a tap. */
  handleTap(contact: Contact): void {
    const body = this.currentBody();
    if (body?.handmade) return;
    this.tapCount += 1;
    const now = this.host.now();
    const shake = tapReaction(this.host, contact, body, now);
    if (shake === 'start' || shake === 'rebased') {
      this.tapShake.start = now;
      this.tapShake.rebase = shake === 'rebased';
    } else if (shake === 'stop') {
      this.stopTapShake();
    }
  }

  /** Ends a running tap shake; the frame takes its offset out. */
  stopTapShake(): void {
    this.tapShake.start = -Infinity;
    this.tapShake.rebase = false;
  }

  // -- the two-finger twist -----------------------------------------------------------------------

  onTwistDown(event: StagePointerEvent): void {
    if (event.pointerType !== 'touch') return;
    const { state, values } = this.host;
    if (state.screen !== 'game' || (state.phase !== 'setup' && state.phase !== 'play')) return;
    if (values.emptyStage || values.liveBusy || this.rotation?.kind === 'stick') return;
    // A new first finger while old ones are still tracked: their lifts were lost, start over.
    if (event.isPrimary && this.touches.length > 0) this.cancelInput();
    const cat = state.model === 'bananacat' ? (this.host.bananaCat?.() ?? null) : null;
    const onBody = cat ? this.catHit(cat, event.clientX, event.clientY) : this.hitTest(event.clientX, event.clientY) !== null;
    const index = this.touchIndex(event.pointerId);
    if (index >= 0) {
      const touch = this.touches[index];
      touch.x = event.clientX;
      touch.y = event.clientY;
      touch.onBody = onBody;
    } else {
      this.touches.push({ id: event.pointerId, x: event.clientX, y: event.clientY, onBody });
    }
    if (this.touches.length === 2 && !this.touches[0].onBody && !this.touches[1].onBody) this.armTwist();
    if (this.twistActive) {
      this.capture(event.pointerId);
      event.stopImmediatePropagation();
    }
  }

  private armTwist(): void {
    if (twoFingerPose(this.touches, this.twistStart)) {
      copyPose(this.twistLast, this.twistStart);
      this.twistArmed = true;
    } else {
      this.twistArmed = false;
    }
  }

  onTwistMove(event: StagePointerEvent): void {
    const index = this.touchIndex(event.pointerId);
    if (index < 0) return;
    const { host } = this;
    const touch = this.touches[index];
    touch.x = event.clientX;
    touch.y = event.clientY;
    const pose = twoFingerPose(this.touches, this.pose);
    if (pose && this.twistArmed) {
      const milkEgg = host.state.model === 'milkegg';
      if (!this.twistActive) {
        if (twistStarts(this.twistStart, pose)) {
          this.twistActive = true;
          this.contacts.clear();
          this.pending.clear();
          this.rotation = null;
          this.setContactSound(false);
          this.clearShake();
          twistRotate(host.modelGroup, host.camera, angleDelta(this.twistStart, pose));
          if (milkEgg) this.currentBody()?.acceptRotation?.();
        }
      } else {
        twistRotate(host.modelGroup, host.camera, angleDelta(this.twistLast, pose));
        if (milkEgg) this.currentBody()?.acceptRotation?.();
      }
      copyPose(this.twistLast, pose);
    }
    if (this.twistActive) {
      event.stopImmediatePropagation();
      host.sendLiveInteraction('rotate');
    }
  }

  /** Window, pointer up, cancel or lost capture: ends the pointer everywhere, twist included. */
  onWindowPointerEnd(event: StagePointerEvent): void {
    const index = this.touchIndex(event.pointerId);
    const wasTwisting = this.twistActive && index >= 0;
    this.onPointerEnd(event);
    if (index >= 0) {
      const touches = this.touches;
      for (let i = index; i + 1 < touches.length; i++) touches[i] = touches[i + 1];
      touches.length -= 1;
      if (touches.length >= 2 && !this.touchOnBody()) this.armTwist();
      else this.twistArmed = false;
      if (touches.length === 0) this.twistActive = false;
    }
    if (wasTwisting) {
      // A finger left over from a twist does nothing until it lifts.
      event.stopImmediatePropagation();
      this.host.ball.releasedFor = 0;
      if (this.host.state.model === 'pudding') this.currentBody()?.endPlateDrag?.();
    }
  }

  clearTwist(): void {
    if (this.twistActive) this.host.ball.releasedFor = 0;
    this.touches.length = 0;
    this.twistArmed = false;
    this.twistActive = false;
  }

  // -- the banana cat -----------------------------------------------------------------------------

  /** The cat when it takes the pointers itself, else none (and the main handlers run). */
  private activeCat(): BananaInput | null {
    const { state, values } = this.host;
    if (state.model !== 'bananacat' || state.screen !== 'game' || values.emptyStage || values.liveBusy) return null;
    const cat = this.host.bananaCat?.() ?? null;
    return cat?.active ? cat : null;
  }

  onBananaDown(event: StagePointerEvent): void {
    const cat = this.activeCat();
    if (!cat) return;
    event.stopImmediatePropagation();
    if (cat.busy) return;
    this.host.sound?.unlock?.();
    const hit = this.catHit(cat, event.clientX, event.clientY);
    const x = event.clientX;
    const y = event.clientY;
    this.banana = { id: event.pointerId, x, y, startX: x, startY: y, hit, at: this.host.now() };
    this.capture(event.pointerId);
  }

  onBananaMove(event: StagePointerEvent): void {
    const drag = this.banana;
    if (!drag || drag.id !== event.pointerId || this.host.state.model !== 'bananacat') return;
    event.stopImmediatePropagation();
    const x = event.clientX;
    const y = event.clientY;
    if (this.touchOnBody()) {
      drag.x = x;
      drag.y = y;
      return;
    }
    if (Math.hypot(x - drag.startX, y - drag.startY) < BANANA_ROTATE_PX) return;
    dragRotate(this.host.modelGroup, this.host.camera, x - drag.x, y - drag.y);
    drag.x = x;
    drag.y = y;
  }

  onBananaUp(event: StagePointerEvent): void {
    const drag = this.banana;
    if (!drag || drag.id !== event.pointerId) return;
    event.stopImmediatePropagation();
    this.banana = null;
    const { host } = this;
    const moved = Math.hypot(event.clientX - drag.startX, event.clientY - drag.startY);
    if (!isBananaStrike(drag.hit, moved, host.now() - drag.at)) return;
    const cat = host.bananaCat?.() ?? null;
    if (!cat) return;
    const device = pointerToDevice(event.clientX, event.clientY, host.canvas.getBoundingClientRect(), _device);
    cat.group.updateMatrixWorld();
    _origin.setFromMatrixPosition(cat.group.matrixWorld).project(host.camera);
    host.strikeBananaCat?.(device.x - _origin.x, 0);
  }

  onBananaCancel(event: StagePointerEvent): void {
    if (this.banana?.id === event.pointerId) this.banana = null;
  }

  // -- clearing -----------------------------------------------------------------------------------

  /** Contacts and pending presses go, the contact sound stops, and no rotation drag is left. */
  dropPresses(): void {
    this.contacts.clear();
    this.pending.clear();
    this.setContactSound(false);
    this.rotation = null;
  }

  /**
   * The pudding came back to its plate: every contact, pending press and the one-finger drag let
   * go of their pointers and are dropped, the tap shake and the contact sound stop.
   */
  dropForReturn(): void {
    this.contacts.forEach(this.releaseEach);
    this.pending.forEach(this.releasePending);
    if (this.rotation) this.release(this.rotation.id);
    this.dropPresses();
    this.clearShake();
  }

  private readonly releasePending = (_press: unknown, pointerId: number): void => {
    this.release(pointerId);
  };

  /** Releases the pointer capture every contact holds (before a reset clears them). */
  releaseContactCaptures(): void {
    this.contacts.forEach(this.releaseEach);
  }

  private readonly releaseEach = (_contact: Contact, pointerId: number): void => {
    this.release(pointerId);
  };

  /** The dip loses its finger (bucket swipe, end of a coat, end of the dip); the depth stays. */
  dropDipPointer(): void {
    const pointer = this.dip.pointer;
    this.forgetDipPointer();
    if (pointer !== null) this.release(pointer);
  }

  private forgetDipPointer(): void {
    this.dip.pointer = null;
    this.host.dipPointerDrop?.();
  }

  /** The router's own dip drag: a press takes it on the body, or anywhere once half deep. */
  private takeDip(event: StagePointerEvent, hit: boolean): boolean {
    if (!hit && this.host.state.dipDepth < DIP_GRAB_DEPTH) return false;
    const dip = this.dip;
    dip.startY = dip.latestY = event.clientY;
    dip.startTarget = this.targetDepth();
    return true;
  }

  targetDepth(): number {
    return this.host.targetDepth ? this.host.targetDepth() : this.dip.target;
  }

  private setTarget(depth: number): void {
    this.dip.target = depth;
    this.host.setTargetDepth?.(depth);
  }

  dipPointerHeld(): boolean {
    return this.dip.pointer !== null;
  }

  /** The dip drag goes on from the finger's latest height at the given depth. */
  rebaseDip(depth: number): void {
    this.dip.startY = this.dip.latestY;
    this.dip.startTarget = depth;
  }

  private clearShake(): void {
    this.stopTapShake();
    this.host.clearTapShake?.();
  }

  /** Drops every finger: contacts, pending presses, twist, rotation, banana drag and dip pointer. */
  cancelInput(): void {
    const ids = new Set<number>();
    for (const id of this.contacts.keys()) ids.add(id);
    for (const id of this.pending.keys()) ids.add(id);
    for (const touch of this.touches) ids.add(touch.id);
    if (this.rotation) ids.add(this.rotation.id);
    if (this.banana) ids.add(this.banana.id);
    if (this.dip.pointer !== null) ids.add(this.dip.pointer);
    this.contacts.clear();
    this.pending.clear();
    this.clearTwist();
    this.rotation = null;
    this.banana = null;
    this.forgetDipPointer();
    this.setContactSound(false);
    this.host.sound?.pause?.();
    this.clearShake();
    for (const id of ids) this.release(id);
  }

  /** Window blur: every press and drag is dropped (the twist is cleared by its own listener). */
  onBlur(): void {
    if (this.host.state.model === 'pudding') this.currentBody()?.endPlateDrag?.();
    this.dropPresses();
    this.forgetDipPointer();
  }

  /** The update log opens over the stage: as a blur, and the ripple dents come out. */
  onAnnouncementOpen(): void {
    this.dropPresses();
    this.forgetDipPointer();
    this.host.ripples.remove();
  }

  // -- live room ----------------------------------------------------------------------------------

  /** Canvas pointer up: one "tap" for the audience when a tap was handled. */
  onLiveTap(): void {
    if (this.tapCount === this.lastTapSeen) return;
    this.lastTapSeen = this.tapCount;
    this.host.sendLiveInteraction('tap');
  }

  /** Canvas pointer move of the rotating pointer (stick and plate drags too). */
  onLiveRotate(event: StagePointerEvent): void {
    if (this.rotation && this.rotation.id === event.pointerId) this.host.sendLiveInteraction('rotate');
  }

  // -- listeners ----------------------------------------------------------------------------------

  /**
   * Registers every listener, in the order that decides who sees an event first: the twist and
   * the banana cat in the capture phase before the main handlers, the window's capture-phase end
   * before anything on the canvas, the live listeners last. The bucket swipe binds before this.
   * Returns a function that removes them all.
   */
  bind(canvas: ListenerTarget, win: ListenerTarget, doc: StageDocument): () => void {
    const removers: Array<() => void> = [];
    const on = (target: ListenerTarget, type: string, handler: (event: StagePointerEvent) => void, capture = false): void => {
      const listener: Listener = (event) => handler(event as unknown as StagePointerEvent);
      target.addEventListener(type, listener, capture);
      removers.push(() => target.removeEventListener(type, listener, capture));
    };
    const page = (handler: () => void): void => {
      removers.push(listen('announcement-open', handler));
    };

    on(canvas, 'pointerdown', (event) => this.onTwistDown(event), true);
    on(canvas, 'pointermove', (event) => this.onTwistMove(event), true);
    for (const type of ['pointerup', 'pointercancel', 'lostpointercapture']) {
      on(win, type, (event) => this.onWindowPointerEnd(event), true);
    }
    on(win, 'blur', () => this.clearTwist());
    page(() => this.clearTwist());
    on(doc, 'visibilitychange', () => {
      if (doc.hidden) this.clearTwist();
    });

    on(canvas, 'pointerdown', (event) => this.onBananaDown(event), true);
    on(canvas, 'pointermove', (event) => this.onBananaMove(event), true);
    on(canvas, 'pointerup', (event) => this.onBananaUp(event), true);
    on(canvas, 'pointercancel', (event) => this.onBananaCancel(event), true);

    on(canvas, 'pointerdown', (event) => this.onPointerDown(event));
    on(canvas, 'pointermove', (event) => this.onPointerMove(event));

    on(win, 'blur', () => this.onBlur());
    page(() => this.onAnnouncementOpen());
    on(doc, 'visibilitychange', () => {
      if (doc.hidden) this.cancelInput();
    });
    on(canvas, 'contextmenu', (event) => (event as unknown as Event).preventDefault());

    on(canvas, 'pointerup', () => this.onLiveTap());
    on(canvas, 'pointermove', (event) => this.onLiveRotate(event));

    return () => {
      for (const remove of removers.splice(0)) remove();
    };
  }

  // -- inspection ---------------------------------------------------------------------------------

  debug(): InputDebug {
    let first: Contact | undefined;
    for (const contact of this.contacts.values()) {
      first = contact;
      break;
    }
    const offset = this.host.tapShakeOffset;
    return {
      activePointers: this.contacts.size,
      pendingTaps: this.pending.size,
      tapCount: this.tapCount,
      tapOffset: offset ? [offset.x, offset.y, offset.z] : [0, 0, 0],
      pressAge: first?.age ?? 0,
      shellStep: first?.shellStep ?? 0,
      shellResistance: first?.shellResistance ?? 0,
    };
  }
}
