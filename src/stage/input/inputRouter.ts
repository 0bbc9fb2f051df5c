/**
 * Pointer routing of the stage: keeps the books of every pointer on the canvas (pending presses,
 * contacts, the one-finger drag, touches, the dip pointer), captures and releases them, and hands
 * each event to the gesture that owns it in the current phase. A finger on the body becomes a
 * contact (pressing now) or a pending press (a tap until it is held or moved), `pressGesture.ts`;
 * a finger off the body turns the model, `turnGesture.ts`; two fingers off the body twist it,
 * `twistGesture.ts`; the banana cat takes its own pointers, `bananaGesture.ts`; in the dip a finger
 * drags the body into the bucket, the round's hooks or `dipDrag.ts`. Handlers only record: the
 * frame promotes held presses and does all stepping. Everything the router needs of the
 * controller comes through `InputHost`; the gestures reach the router through `GestureRouter`.
 *
 * Moves run often: they make nothing new (three.js's ray test makes its own hit records).
 */
import { listen } from '../../registry/index';
import type { BodyHit } from '../../registry/shared';
import type { Contact } from '../../body/contact';
import { keepKneadedShape } from '../../body/ball/knead';
import { ROCKING_DRAG_PX, heldLongEnough, isTap, movedBeyond, type TwoFingerPose } from './gestures';
import { aimRay, firstHit, raycastBody, stageRaycaster, type RaycastScene } from './raycastBody';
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
import type { GestureRouter, RotationDrag } from './gestureRouter';
import { PressGesture } from './pressGesture';
import { TurnGesture } from './turnGesture';
import { TwistGesture, type TrackedTouch } from './twistGesture';
import { BananaGesture, type BananaDrag } from './bananaGesture';
import { dipTarget, followDip, newDipDrag, rebaseDip, releaseDip, takeDip, type DipDrag } from './dipDrag';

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
export type { RotationDrag, RotationKind } from './gestureRouter';
export type { DipDrag } from './dipDrag';
export { FINGER_FORCE } from './pressGesture';
export { DIP_DRAG_SHARE, DIP_GRAB_DEPTH } from './dipDrag';

export interface InputDebug {
  activePointers: number;
  pendingTaps: number;
  tapCount: number;
  tapOffset: [number, number, number];
  pressAge: number;
  shellStep: number;
  shellResistance: number;
}

export class InputRouter implements GestureRouter {
  readonly host: InputHost;
  /** Presses that are still taps: pointer id to contact, in the order they landed. */
  readonly pending = new Map<number, Contact>();
  rotation: RotationDrag | null = null;
  readonly dip: DipDrag = newDipDrag();
  /** Taps handled since start; the live tap listener compares it with the last value it saw. */
  tapCount = 0;
  lastTapSeen = 0;
  /** The tap shake the frame runs: its start (ms) and whether to re-base it to the next frame. */
  readonly tapShake = { start: -Infinity, rebase: false };

  private readonly scene: RaycastScene;
  private readonly press = new PressGesture(this);
  private readonly turn = new TurnGesture(this);
  private readonly twist = new TwistGesture(this);
  private readonly cat = new BananaGesture(this);
  private frameNow = 0;

  constructor(host: InputHost) {
    this.host = host;
    this.scene = { camera: host.camera, modelGroup: host.modelGroup, mesh: host.bodyMesh, ripples: host.ripples, model: 'ball' };
  }

  get contacts(): Map<number, Contact> {
    return this.host.ball.contacts;
  }

  /** Touch pointers in the order they landed; only touches can twist. */
  get touches(): TrackedTouch[] {
    return this.twist.touches;
  }

  get twistStart(): TwoFingerPose {
    return this.twist.start;
  }

  get twistLast(): TwoFingerPose {
    return this.twist.last;
  }

  /** Two touches off the body are down: the start pose is valid. */
  get twistArmed(): boolean {
    return this.twist.armed;
  }

  get twistActive(): boolean {
    return this.twist.active;
  }

  get banana(): BananaDrag | null {
    return this.cat.drag;
  }

  // -- what the gestures share -------------------------------------------------------------------

  currentBody(): InputBody | null {
    return this.host.body?.() ?? null;
  }

  special(body: InputBody | null): boolean {
    return this.host.state.model !== 'ball' || body !== null;
  }

  play(kind: string, level: number, source?: string): void {
    this.host.sound?.play?.(kind, level, source);
  }

  setContactSound(on: boolean): void {
    this.host.sound?.setContact?.(on);
  }

  capture(pointerId: number): void {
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

  aim(clientX: number, clientY: number): void {
    this.host.modelGroup.updateMatrixWorld();
    aimRay(this.host.camera, clientX, clientY, this.host.canvas.getBoundingClientRect());
  }

  catHit(cat: BananaInput, clientX: number, clientY: number): boolean {
    this.aim(clientX, clientY);
    return firstHit(stageRaycaster, cat.group, true) !== null;
  }

  touchOnBody(): boolean {
    return this.twist.touchOnBody();
  }

  // -- presses ------------------------------------------------------------------------------------

  /** The finger presses at once, with the body's squeeze where it shows soft material. */
  private pressNow(pointerId: number, contact: Contact, body: InputBody | null): void {
    this.contacts.set(pointerId, contact);
    this.setContactSound(true);
    this.press.squeezeNow(contact, body);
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
    this.press.squeezePromoted(contact);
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
      const takes = host.dipPointerDown ? host.dipPointerDown(event, hit !== null) : takeDip(host, this.dip, event, hit !== null);
      if (!takes) return;
      this.capture(id);
      this.dip.pointer = id;
      return;
    }

    const model = state.model;
    const body = this.currentBody();
    const stick = this.turn.stickDrag(id, event.clientX, event.clientY, hit, body);
    if (stick) {
      this.capture(id);
      this.rotation = stick;
      return;
    }
    if (this.turn.grabsPlate(hit, body)) {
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
        tap: special && hit ? this.press.make(hit, event, now) : null,
      };
      return;
    }
    if (phase !== 'play' && !(phase === 'setup' && model === 'ball' && !coated)) return;
    this.capture(id);
    if (!hit) {
      this.rotation = { id, x: event.clientX, y: event.clientY, kind: 'rotate' };
      return;
    }

    const contact = this.press.make(hit, event, now);
    if (this.contacts.size === 0) {
      host.syncPreviousPositions();
      host.ball.releasedFor = 0;
    }
    // The contact sounds from every finger down: a press that is still a tap may already break
    // pieces off (a broken panda's), and their cracks must be heard.
    this.setContactSound(true);
    if (this.press.begin(contact, body)) {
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
      } else if (followDip(host, dip, y, dipDrag)) {
        return;
      }
    }

    const drag = this.rotation;
    if (drag && drag.id === id) {
      if (drag.kind === 'stick') this.turn.moveStick(drag, x, y);
      else if (this.touchOnBody()) {
        drag.x = x;
        drag.y = y;
      } else {
        this.turn.rotate(drag, x, y);
        if (this.contacts.size > 0) this.press.reanchorAll(drag.id);
      }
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
        this.turn.rockAway(body, dx, dy);
        this.rotation = { id, x, y, kind: 'rotate' };
        return;
      }
      if (!movedBeyond(moved)) return;
      this.promotePress(id);
    }

    const contact = this.contacts.get(id);
    if (contact) this.press.move(contact, event);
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
      if (this.contacts.size === 0 && this.pending.size === 0) this.setContactSound(false);
    }

    if (id === this.dip.pointer) {
      this.dip.pointer = null;
      if (host.dipPointerUp) host.dipPointerUp(event);
      else releaseDip(host, this.dip);
    }

    const drag = this.rotation;
    if (drag && drag.id === id) {
      this.turn.endPlateDrag();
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

  // -- the two-finger twist and the banana cat ----------------------------------------------------

  onTwistDown(event: StagePointerEvent): void {
    this.twist.down(event);
  }

  onTwistMove(event: StagePointerEvent): void {
    this.twist.move(event);
  }

  /** Window, pointer up, cancel or lost capture: ends the pointer everywhere, twist included. */
  onWindowPointerEnd(event: StagePointerEvent): void {
    const index = this.twist.indexOf(event.pointerId);
    const wasTwisting = this.twist.active && index >= 0;
    this.onPointerEnd(event);
    if (index >= 0) this.twist.lift(index);
    if (wasTwisting) {
      // A finger left over from a twist does nothing until it lifts.
      event.stopImmediatePropagation();
      this.host.ball.releasedFor = 0;
      this.turn.endPlateDrag();
    }
  }

  clearTwist(): void {
    this.twist.clear();
  }

  onBananaDown(event: StagePointerEvent): void {
    this.cat.down(event);
  }

  onBananaMove(event: StagePointerEvent): void {
    this.cat.move(event);
  }

  onBananaUp(event: StagePointerEvent): void {
    this.cat.up(event);
  }

  onBananaCancel(event: StagePointerEvent): void {
    this.cat.cancel(event);
  }

  // -- clearing -----------------------------------------------------------------------------------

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

  targetDepth(): number {
    return dipTarget(this.host, this.dip);
  }

  dipPointerHeld(): boolean {
    return this.dip.pointer !== null;
  }

  /** The dip drag goes on from the finger's latest height at the given depth. */
  rebaseDip(depth: number): void {
    rebaseDip(this.dip, depth);
  }

  clearShake(): void {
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
    if (this.cat.drag) ids.add(this.cat.drag.id);
    if (this.dip.pointer !== null) ids.add(this.dip.pointer);
    this.contacts.clear();
    this.pending.clear();
    this.clearTwist();
    this.rotation = null;
    this.cat.drag = null;
    this.forgetDipPointer();
    this.setContactSound(false);
    this.host.sound?.pause?.();
    this.clearShake();
    for (const id of ids) this.release(id);
  }

  /** Window blur: every press and drag is dropped (the twist is cleared by its own listener). */
  onBlur(): void {
    this.turn.endPlateDrag();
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
