/**
 * The frame's work over the stage: everything one animation frame does after its timing checks.
 * Scratch values live on the host, so a frame allocates nothing.
 */
import type { BufferAttribute, MeshStandardMaterial, Mesh, ShadowMaterial, Vector3 } from 'three';
import { emit } from '../registry/index';
import type { BallState } from '../body/ball/ballState';
import { kneadStep } from '../body/ball/knead';
import type { RipplePulses } from '../body/ball/ripples';
import type { CachedPasses } from './cachedPasses';
import { cameraTargets, damp, follow, lookHeightTarget, plainSubSteps, SPECIAL_MAX_STEP } from './frameMath';
import type { ControllerValues, GameState } from './GameState';
import type { BananaGlue } from './models/bananaGlue';
import { type LitBody, prepareModelLight } from './models/modelLight';
import type { QualityGovernor } from './quality/renderQualityGovernor';
import type { StageRenderer } from './quality/renderQualityRenderer';
import type { DipBucket } from './round/dipBucket';
import { updateProgressVisibility } from './round/roundViewDom';
import type { StageObjects } from './stageBuild';

/** What later systems hand the frame loop; each is optional until its system is built. */
export interface FrameSystems {
  promotePresses?(now: number): void;
  /**
   * Waiting presses count as busy even before a contact exists; without this hook the count is
   * taken as 0.
   */
  pendingPresses?(): number;
  bucketUpdate?(dt: number, now: number): void;
  /**
   * Takes the place of the resting pose in the dip, surprise and cure phases.
   */
  phaseStep?(now: number, dt: number): void;
  coatUpdate?(dt: number, dtRaw: number): void;
  coatSync?(): void;
  immersionUpdate?(dipping: boolean): void;
  submerged?(): boolean;
  /** How far the dip camera backs off so the model shows below `limit` (normalised device y). */
  dipPullback?(limit: number): number;
  contactSound?(): void;
  /** Loads a showcase recipe onto the home stage, putting the previous one back on failure. */
  loadShowcase?(recipe: unknown): Promise<boolean>;
  prepareModel?(model: string): Promise<void>;
  /** The breads' rows around the kneading step: the toast's turn sample (raw frame time) and the baguette's shape solve. */
  breadBeforeKnead?(dtRaw: number): void;
  /**
   * Returns true when it changed the shape, which then counts as movement even if the kneading
   * step itself moved nothing.
   */
  breadAfterKnead?(dt: number): boolean;
  /** The pudding's plate shows outside the dip framing while the player wants it. */
  plateVisibility?(dipping: boolean): void;
  switchModel?(model: string, options?: unknown): Promise<unknown>;
}

/** The stage as the frame sees it; the frame's own counters and damped values live here too. */
export interface FrameHost {
  readonly doc: Document;
  readonly win: Window;
  readonly state: GameState;
  readonly values: ControllerValues;
  readonly stage: StageObjects;
  readonly ball: BallState;
  readonly renderer: StageRenderer;
  readonly stageElement: HTMLElement;
  readonly governor: QualityGovernor;
  readonly passes: CachedPasses;
  readonly systems: FrameSystems;
  readonly ripples: RipplePulses;
  readonly banana: BananaGlue;
  readonly dipBucket: DipBucket;
  readonly input: { readonly tapShake: { start: number; rebase: boolean } };
  readonly stamps: { frame(): void } | null;
  /**
   * The shake now included in the model group's position; the next frame subtracts exactly this,
   * so nothing else may change it in between.
   */
  readonly tapShakeOffset: Vector3;
  readonly lookTarget: Vector3;
  /**
   * Number of coming frames after which WebGL is asked for an error; it counts down to 0.
   */
  readonly renderHealth: { checks: number };
  readonly gelDentCache: { geometry: unknown; version: number };
  playWork: number;
  creamFocus: boolean;
  resizeRequested: boolean;
  /**
   * Compared with the measured size in each frame, so a resize that left these two stale would be
   * repeated on the next frame.
   */
  readonly lastStageWidth: number;
  readonly lastStageHeight: number;
  readonly cameraDistance: number;
  readonly liveLookHeight: number;
  /** The highest the body may show in the dip view, as normalised device y: below the hint line. */
  readonly dipTopLimit: number;
  lookHeight: number;
  renderMs: number;
  frameCount: number;
  revealed: boolean;
  now(): number;
  reducedMotion(): boolean;
  stageSize(): { width: number; height: number };
  resizeStage(width: number, height: number): void;
  sendLiveInteraction(kind: 'press'): void;
  recordRenderError(stage: string, text: string): void;
  groupRestY(): number;
  markBallMoved(): void;
}

/** One frame's work: play-work time, resizing, camera, round or rest pose, kneading, coat, stamps, passes, draw. */
export function frameWork(host: FrameHost, now: number, dt: number, dtRaw: number): void {
  const { state, values, stage, ball } = host;
  const contacts = ball.contacts.size;

  // Only uninterrupted pressing in play counts as play work; the remainder is dropped.
  if (state.phase === 'play' && !values.liveMode && contacts > 0) {
    host.playWork += dt;
    // At 0.99 s a step of 0.05 s reports one second and starts again from 0, not from 0.04.
    if (host.playWork >= 1) {
      host.playWork = 0;
      emit('kivo-play-work', { seconds: 1 });
    }
  } else {
    host.playWork = 0;
  }
  // A held press is reported again once more than 850 ms have passed since the last report.
  if (values.liveMode && contacts > 0 && now - values.lastLivePress > 850) {
    values.lastLivePress = now;
    host.sendLiveInteraction('press');
  }
  stage.groundFade.value = state.model === 'watermelonice' && !values.liveMode && state.screen === 'game' ? 1 : 0;
  // The governor gets the raw frame time, in milliseconds, because the capped step would hide how
  // long a slow frame really took.
  host.governor.frame(now, dtRaw * 1000, state.screen === 'game' && !values.liveBusy, busy(host));

  const started = host.now();
  // Ripples come off before kneading and go back on after it, so the two do not build on each
  // other from frame to frame.
  host.ripples.remove();
  if (contacts === 0) host.creamFocus = false;

  const size = host.stageSize();
  if (host.resizeRequested || size.width !== host.lastStageWidth || size.height !== host.lastStageHeight) {
    host.resizeRequested = false;
    host.resizeStage(size.width, size.height);
  }
  // Last frame's shake has to come off before the pose is stepped. Otherwise the damping would
  // treat it as part of the body's height, and the next offset would be added on top of it.
  stage.modelGroup.position.sub(host.tapShakeOffset);
  host.tapShakeOffset.set(0, 0, 0);
  host.systems.promotePresses?.(now);
  host.systems.bucketUpdate?.(dt, now);

  stepCamera(host, now, dt);
  const phaseStep = host.systems.phaseStep;
  // Until a phase step is set, these phases fall through to `stepRestingPose`, which returns at
  // once for them and leaves the pose as it is.
  if (phaseStep && (state.phase === 'dip' || state.phase === 'surprise' || state.phase === 'cure')) phaseStep(now, dt);
  else stepRestingPose(host, now, dt);

  if (state.phase === 'dip' || state.phase === 'cure') updateProgressVisibility(host.doc, state);
  if (state.screen === 'game' && (state.phase === 'setup' || state.phase === 'play')) kneadBlock(host, dt, dtRaw);

  // Read after the phase step, so a phase that changed during this frame already counts here,
  // while the camera above was still framed by the earlier one.
  const dipping = dippingFraming(host);
  if (!dipping && state.model !== 'panda' && host.ripples.pulses.length > 0) host.ripples.apply(stage.ballMesh.geometry, now);

  host.banana.update(dt, !host.doc.hidden);
  if (host.banana.cat) stage.ballMesh.visible = state.model !== 'bananacat';
  host.systems.coatUpdate?.(dt, dtRaw);
  host.stamps?.frame();
  stepTapShake(host, now);
  if (dipping) stepBucketVisuals(host, now, dt);
  stepGelDents(host);
  host.systems.coatSync?.();
  host.systems.immersionUpdate?.(dipping);
  // The pose, shake and camera are final by now. The light preparation and the passes come after
  // this so that they work with this frame's matrices.
  stage.modelGroup.updateMatrixWorld();
  stage.camera.updateMatrixWorld();
  prepareModelLight(state.model, ball.body as LitBody | null, host.renderer, stage.camera, host);

  host.passes.update(now);
  host.passes.renderStage();
  if (host.renderHealth.checks > 0) {
    host.renderHealth.checks -= 1;
    // Asking for an error can make the processor wait for the GPU, so it is done only while checks
    // remain.
    const gl = host.renderer.getContext();
    const error = gl.getError();
    if (error !== gl.NO_ERROR) host.recordRenderError('render-operation', `WebGL error ${error} after stamping`);
  }
  // Saved after drawing, so the memo describes the frame that was just rendered.
  host.passes.shadowMemo.save(host.passes.signature, host.passes.passMatrices);
  // A running average in which the newest frame weighs 4%: an average of 10 ms followed by a 20 ms
  // frame becomes 10.4 ms.
  host.renderMs = 0.96 * host.renderMs + 0.04 * (host.now() - started);
  host.frameCount += 1;
  // The canvas stays hidden until two frames have been drawn and the home gate is open, whichever
  // comes last. The flag makes this happen once.
  if (host.frameCount >= 2 && values.homeGateOpen && !host.revealed) {
    host.revealed = true;
    host.renderer.domElement.style.visibility = 'visible';
    host.stageElement.classList.add('revealed');
    host.doc.getElementById('loading')?.remove();
  }
}

/** A finger down, a press waiting, or a round phase other than setup and play. */
export function busy(host: FrameHost): boolean {
  const { state } = host;
  return host.ball.contacts.size > 0 || (host.systems.pendingPresses?.() ?? 0) > 0 || (state.phase !== 'setup' && state.phase !== 'play');
}

/** Dipping framing holds while a real (not instant) coat is going on. */
export function dippingFraming(host: FrameHost): boolean {
  const { phase } = host.state;
  return !host.values.instantCoat && (phase === 'dip' || phase === 'cure' || phase === 'surprise');
}

/** The kneading step: the plain ball in sub-steps of at most 8 ms, special and design bodies once. */
export function kneadBlock(host: FrameHost, dt: number, dtRaw = dt): void {
  const { ball, state } = host;
  // `kneadStep` receives only the ball, so the round's state is copied onto it before each step.
  // The rotation is the group's own quaternion, not a copy.
  ball.phase = state.phase;
  ball.layers = state.layers;
  ball.mode = state.mode;
  ball.material = state.material;
  ball.form = state.form;
  ball.model = state.model;
  ball.custom = state.custom;
  ball.rotation = host.stage.modelGroup.quaternion;
  let moved = false;
  if (state.model !== 'ball' || ball.body) {
    // A slow frame loses time here instead of taking a large step: 0.1 s advances the body by only
    // a thirtieth of a second. The bread hook before kneading still gets the raw time.
    const step = Math.min(dt, SPECIAL_MAX_STEP);
    host.systems.breadBeforeKnead?.(dtRaw);
    moved = kneadStep(ball, step);
    if (host.systems.breadAfterKnead?.(step)) moved = true;
  } else {
    // A frame of 16.7 ms becomes three steps of about 5.6 ms, and a frame of 0 s still runs one
    // step of length 0.
    const steps = plainSubSteps(dt);
    const step = dt / steps;
    for (let i = 0; i < steps; i++) if (kneadStep(ball, step)) moved = true;
  }
  if (moved && !ball.body) host.markBallMoved();
  if (ball.contacts.size > 0) host.systems.contactSound?.();
}

/**
 * Adds a short, fading shake to the group's position. Each axis swings at its own rate, so the
 * body does not just slide along one line.
 */
export function stepTapShake(host: FrameHost, now: number): void {
  // The input arrives with the play systems, after the home stage's first frames.
  const shake = host.input?.tapShake;
  if (!shake) return;
  if (shake.rebase) {
    // Starting 12 ms in the past makes the shake visible in this very frame: x is already about
    // 0.034, whereas at age 0 all three sines would be 0.
    shake.start = now - 12;
    shake.rebase = false;
  }
  const age = (now - shake.start) / 1000;
  // By 0.26 s the amplitude has faded to about 0.0005, so stopping there leaves no visible jump.
  // Outside this window the offset keeps the zero set earlier in the frame.
  if (age >= 0 && age < 0.26) {
    const amplitude = 0.042 * Math.exp(-17 * age);
    host.tapShakeOffset.set(amplitude * Math.sin(140 * age), 0.58 * amplitude * Math.sin(180 * age), 0.28 * amplitude * Math.sin(120 * age));
    host.stage.modelGroup.position.add(host.tapShakeOffset);
  }
}

export function stepBucketVisuals(host: FrameHost, now: number, dt: number): void {
  const bucket = host.stage.bucket;
  // The bucket's children are found by position: 2 is the liquid, 3 to 7 are the rings and 8 to 25
  // the droplets. Adding or reordering children means changing these indices, and the casts would
  // hide a mistake.
  const liquid = bucket.children[2] as Mesh;
  // The surface swells and shrinks by at most 0.3% per unit of dip depth, about twice a second.
  const scale = host.dipBucket.liquidScale * (1 + 0.003 * host.state.dipDepth * Math.sin(0.013 * now));
  liquid.scale.set(scale, scale, scale);
  for (let i = 0; i < 5; i++) {
    const ring = bucket.children[3 + i] as Mesh;
    // A start time in the future gives a negative age, which keeps the ring hidden until its turn.
    // Halfway, at 0.6 s, its scale is 0.93 and its opacity 0.3.
    const age = (now - (ring.userData.start as number)) / 1000;
    ring.visible = age >= 0 && age < 1.2 && host.dipBucket.id !== 'pumpkin';
    if (!ring.visible) continue;
    const ringScale = 0.45 + 0.8 * age;
    ring.scale.set(ringScale, ringScale, ringScale);
    (ring.material as MeshStandardMaterial).opacity = 0.6 * (1 - age / 1.2);
  }
  for (let i = 0; i < 18; i++) {
    const droplet = bucket.children[8 + i] as Mesh;
    const data = droplet.userData as { velocity: Vector3; life: number };
    // A spent droplet is skipped and stays as it was left. Nothing here shows one again, so
    // whatever launches it has to set both its life and its visibility.
    if (data.life <= 0) continue;
    data.life -= dt;
    data.velocity.y -= 4 * dt;
    droplet.position.addScaledVector(data.velocity, dt);
    if (droplet.position.y < -0.44 || data.life <= 0) droplet.visible = false;
  }
}

/** Gel dents shade where the gel is pressed in; recomputed only when the shape changed. */
export function stepGelDents(host: FrameHost): void {
  const { state, stage, ball } = host;
  // Set before the early returns, so that leaving the gel material also switches the shading off.
  stage.materials.skin.gelShadow.value = state.material === 'gel' || state.model === 'carnivalnight' ? 1 : 0;
  if (state.material !== 'gel' || state.custom?.handmade) return;
  const geometry = stage.ballMesh.geometry;
  const position = geometry.getAttribute('position') as BufferAttribute;
  // Both parts are needed, since two geometries can have the same version number. The version
  // grows when the positions are flagged for upload.
  if (host.gelDentCache.geometry === geometry && host.gelDentCache.version === position.version) return;
  host.gelDentCache.geometry = geometry;
  host.gelDentCache.version = position.version;
  const dents = ball.gelDents;
  const rest = ball.rest;
  const positions = ball.positions;
  for (let i = 0, v = 0; v < dents.length; v++, i += 3) {
    const restLength = Math.hypot(rest[i], rest[i + 1], rest[i + 2]);
    const length = Math.hypot(positions[i], positions[i + 1], positions[i + 2]);
    // Pressing a vertex from length 1 to 0.79 gives 0.21 / 0.42 = 0.5. Vertices pushed outwards
    // give 0, and anything pressed in by 0.42 or more gives 1.
    dents[v] = Math.min(1, Math.max(0, (restLength - length) / 0.42));
  }
  const dentAttribute = geometry.getAttribute('gelDent') as BufferAttribute | undefined;
  // Without this flag three would keep drawing with the values it uploaded before.
  if (dentAttribute) dentAttribute.needsUpdate = true;
}

/**
 * Places the camera on the plane x = 0 and then aims it. The look comes second because it needs
 * the intro weight from the targets, and because `lookAt` works from the camera's new position.
 */
export function stepCamera(host: FrameHost, now: number, dt: number): void {
  const { state, values, stage } = host;
  // The same rule as `dippingFraming`; the two have to stay alike, or the bucket would animate
  // under a camera that is not framing it.
  const dipping = !values.instantCoat && (state.phase === 'dip' || state.phase === 'cure' || state.phase === 'surprise');
  const targets = cameraTargets({
    screen: state.screen,
    now,
    enteringStart: values.enteringStart,
    reducedMotion: host.reducedMotion(),
    liveMode: values.liveMode,
    dipping,
    distance: host.cameraDistance,
    stageHeight: host.lastStageHeight,
    innerWidth: host.win.innerWidth,
    innerHeight: host.win.innerHeight,
    dipPullback: dipping ? (host.systems.dipPullback?.(host.dipTopLimit) ?? 1) : 1,
  });
  const camera = stage.camera;
  if (targets.immediate) {
    camera.position.set(0, targets.height, targets.depth);
  } else {
    // With a rate of 5, a frame of 16.7 ms closes about 8% of the remaining gap.
    camera.position.set(0, damp(camera.position.y, targets.height, 5, dt), damp(camera.position.z, targets.depth, 5, dt));
  }
  const lookTarget = lookHeightTarget({
    liveMode: values.liveMode,
    liveLookHeight: host.liveLookHeight,
    dipping,
    model: state.model,
    groupRestY: host.groupRestY(),
    intro: targets.intro,
  });
  // Entering is left out on purpose of the list: the position then jumps to its own eased path
  // while the look height is still damped.
  const immediateLook = values.liveMode || dipping || state.screen === 'home';
  // Within `REST_FOLLOW_GAP`, `follow` hands back the current height, so the damping has no gap to
  // close and the camera stays still.
  host.lookHeight = immediateLook ? lookTarget : damp(host.lookHeight, follow(host.lookHeight, lookTarget), 5, dt);
  host.lookTarget.set(0, host.lookHeight, 0);
  camera.lookAt(host.lookTarget);
  stage.floor.visible = !dipping;
  host.systems.plateVisibility?.(dipping);
  (stage.shadowPlane.material as ShadowMaterial).opacity = values.liveMode ? 0.24 : 0.18;
}

export function stepRestingPose(host: FrameHost, now: number, dt: number): void {
  const { state, stage } = host;
  // In these phases the pose belongs to the phase step, and resting here would pull the body back
  // out of it.
  if (state.phase === 'dip' || state.phase === 'surprise' || state.phase === 'cure') return;
  const group = stage.modelGroup;
  if (state.screen === 'home' && !host.reducedMotion()) {
    // Written straight from the clock, so nothing accumulates: the body bobs about every 4.5 s and
    // sways about every 12.6 s.
    group.position.y = host.groupRestY() + 0.045 * Math.sin(0.0014 * now);
    group.rotation.y = 0.1 * Math.sin(0.0005 * now);
  } else if (state.model !== 'ball') {
    // Not damped: the height jumps to the rest height as soon as they differ by `REST_FOLLOW_GAP`,
    // and the egg's anchoring then runs with that height in place.
    group.position.y = follow(group.position.y, host.groupRestY());
    // A rocking egg rolls on its base: its foot stays where it touched the ground.
    (host.ball.body as { anchorWobble?(): void } | null)?.anchorWobble?.();
  } else {
    // The plain ball eases instead, closing about 11% of the gap in a frame of 16.7 ms.
    group.position.y = damp(group.position.y, host.groupRestY(), 7, dt);
  }
}

