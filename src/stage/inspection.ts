/*
 * Turns the running stage into plain records that testers can read through published hooks. The
 * main dump gathers fields from the state, renderer, bodies, sound and passes, while a smaller
 * probe covers workbench bodies and another record covers memory. Points of interest go from model
 * space through the group's world matrix and the camera to client pixels, so a tester can press
 * them. The conversions share module-level scratch vectors, so a vector's contents last only until
 * the next helper writes it.
 */
import { Matrix3, Vector3, type BufferAttribute } from 'three';
import type { BreadStage } from './models/breadStage';
import { publish } from '../registry/index';
import type { DipCoat } from '../registry/shared';
import type { WorkbenchPlayProbe } from '../registry/stage';
import type { BallState } from '../body/ball/ballState';
import type { RipplePulses } from '../body/ball/ripples';
import type { CellShell } from '../body/coat/CellShell';
import type { HornBody } from '../body/pastry/HornBody';
import type { CachedPasses } from './cachedPasses';
import type { ControllerValues, GameState } from './GameState';
import type { InputRouter } from './input/inputRouter';
import type { StageRenderer } from './quality/renderQualityRenderer';
import type { DipImmersion } from './round/dipBucket';
import type { SoundEngine } from './sound/SoundEngine';
import type { StageObjects } from './stageBuild';
import { earlySlots, familySlots, type ModelSlotSource } from './models/modelSlots';
import { type IceTargetBody, watermelonIceTargets } from './models/watermelonIceTargets';
import { faceProbes, type ProbeView } from './models/modelProbes';
import { boundsTreeBuilds } from '../body/pastry/meshHit';

/** What the inspection hooks read of the stage. */
export interface InspectionSource {
  readonly bread?: BreadStage;
  readonly carnival?: { debug(): object | null };
  readonly state: GameState;
  readonly values: ControllerValues;
  readonly stage: StageObjects;
  readonly renderer: StageRenderer;
  readonly ball: BallState;
  readonly coat: CellShell;
  readonly dipCoat: DipCoat | null;
  /**
   * When set, the wax fields of the dump come from this body's wax; when null, they come from the
   * ball's coat.
   */
  readonly special: HornBody | null;
  /** The banana glue: its cat, once loaded, and whether it left. */
  readonly banana?: { readonly cat: { debug?(): Record<string, unknown> } | null; readonly gone: boolean };
  readonly immersion: DipImmersion;
  readonly input: InputRouter;
  readonly sound: SoundEngine;
  readonly ripples: RipplePulses;
  readonly passes: CachedPasses;
  readonly lookTarget: Vector3;
  readonly lookHeight: number;
  readonly frameCount: number;
  readonly renderMs: number;
  groupRestY(): number;
}

const _point = new Vector3();

/** Screen position in client pixels of a point in the model group's space. */
export function screenPoint(controller: InspectionSource, x: number, y: number, z: number): { x: number; y: number } {
  const { stage } = controller;
  // The stored world matrix may be older than the group's last move or turn; without this the
  // point would lag behind the pose.
  stage.modelGroup.updateMatrixWorld();
  return worldScreenPoint(controller, _point.set(x, y, z).applyMatrix4(stage.modelGroup.matrixWorld));
}

/** Screen position in client pixels of a world point. */
function worldScreenPoint(controller: InspectionSource, world: Vector3): { x: number; y: number } {
  const { stage, renderer } = controller;
  // screenPoint passes the scratch vector itself as the world point, and copying it onto itself
  // leaves it intact. Projecting reads the camera's stored matrices, so they must be current when
  // this runs.
  _point.copy(world).project(stage.camera);
  const rect = renderer.domElement.getBoundingClientRect();
  // Device coordinates run from -1 to 1 with y upwards, while client pixels grow downwards, hence
  // the flipped y. On a canvas at left 100 and 400 wide, device x 0.5 gives 100 + 1.5 * 400 / 2 =
  // 400.
  return { x: rect.left + ((_point.x + 1) * rect.width) / 2, y: rect.top + ((1 - _point.y) * rect.height) / 2 };
}

function hex(colour: { getHexString(): string } | undefined): string | null {
  return colour ? colour.getHexString() : null;
}

/** The milk egg's point a tester presses for its face: high on its front. */
const EGG_FACE = [0, 0.5266, 1.0433] as const;

/** Screen points a model's slot adds: where the napoleon's berries stand, where the milk egg's face is. */
function modelProbes(controller: InspectionSource, model: string, body: { debug?(): Record<string, unknown> }): Record<string, unknown> | null {
  if (model === 'milkegg') return { facePixel: screenPoint(controller, EGG_FACE[0], EGG_FACE[1], EGG_FACE[2]) };
  if (model !== 'napoleon') return null;
  const centres = body.debug?.().centres;
  // A body without a debug method, or one that reports no centres, yields null here, and the
  // caller then falls back to faceProbes.
  if (!Array.isArray(centres)) return null;
  return { berryPixels: centres.map((centre: number[]) => screenPoint(controller, centre[0], centre[1], centre[2])) };
}

/** Read-only state dumps for testers; each call builds a fresh record and changes nothing. */
export function debugRecord(controller: InspectionSource): Record<string, unknown> {
  const { stage, state, renderer, values } = controller;
  const origin = screenPoint(controller, 0, 0, 0);
  // The offset is in the model group's space, so it follows the group's scale and turn; the record
  // reports only the horizontal pixel distance to the origin as the radius.
  const edge = screenPoint(controller, 1.075, 0, 0);
  const rect = renderer.domElement.getBoundingClientRect();
  const geometry = stage.ballMesh.geometry;
  const skin = stage.materials.skin as unknown as { color?: { getHexString(): string }; roughness?: number; transmission?: number };
  const { uniforms } = stage.materials;
  const special = controller.special as (HornBody & { plate?: { visible: boolean } }) | null;
  const view: ProbeView = { modelGroup: stage.modelGroup, camera: stage.camera, screen: (world) => worldScreenPoint(controller, world) };
  // The plain ball is handed over as a null body. Probes are chosen in order: the watermelon ice
  // targets, then the milk egg or napoleon points, then faceProbes when modelProbes gives null.
  const slotSource: ModelSlotSource = {
    model: state.model,
    body: state.model === 'ball' ? null : special,
    plateVisible: () => Boolean(special?.plate?.visible),
    carnival: () => (controller.carnival?.debug() ?? null) as Record<string, unknown> | null,
    probes: (model, body) =>
      model === 'watermelonice'
        ? { probes: watermelonIceTargets(body as unknown as IceTargetBody, (x, y, z) => screenPoint(controller, x, y, z)) }
        : (modelProbes(controller, model, body as { debug?(): Record<string, unknown> }) ?? faceProbes(model, body, view)),
  };
  let maxDeformation = 0;
  const positions = controller.ball.positions;
  const rest = controller.ball.rest;
  // Compares single coordinates, not distances: a vertex moved by (0.3, 0.4, 0) counts as 0.4, not
  // 0.5.
  for (let i = 0; i < positions.length; i++) maxDeformation = Math.max(maxDeformation, Math.abs(positions[i] - rest[i]));
  // Spread order decides which value stays when a key occurs twice: the later one wins. So the
  // state's fields override same-named ones above them, and the fixed bread values are defaults
  // that a shown bread's debug fields can replace. Moving a spread can change the dump without any
  // error. While the immersion has the model fitted, baseScale comes from its stored base instead
  // of the group's current scale.
  return {
    handmade: handmadeRecord(controller),
    ...earlySlots(slotSource),
    ballPixel: origin,
    ballRadius: Math.abs(edge.x - origin.x),
    cameraFrame: { distance: stage.camera.position.distanceTo(controller.lookTarget), lookY: controller.lookHeight, width: rect.width, height: rect.height },
    displayRadius: (geometry.boundingSphere?.radius ?? 1) * stage.modelGroup.scale.x,
    displayScale: stage.modelGroup.scale.x,
    activeWaxLayers: controller.dipCoat?.layers ?? state.layers,
    underlayMaterial: controller.passes.underlayMaterial,
    underlayFrame: controller.passes.underlayFrame,
    renderFrame: controller.frameCount,
    dipView: {
      active: controller.immersion.active,
      fitScale: stage.modelGroup.scale.x,
      baseScale: controller.immersion.fitted ? controller.immersion.base.x : stage.modelGroup.scale.x,
      submerged: controller.immersion.submerged(),
      radius: controller.immersion.radius,
      water: controller.immersion.water,
    },
    skinColor: hex(skin.color),
    ...state,
    playing: state.phase === 'play',
    dipping: state.phase === 'dip' || state.phase === 'cure',
    bathVisible: stage.bucket.visible,
    ...(controller.special ? (controller.special.wax.debug() as Record<string, unknown>) : controller.coat.debug()),
    ...familySlots(slotSource),
    bananaCat: controller.banana?.cat?.debug ? { ...controller.banana.cat.debug(), gone: controller.banana.gone, ballMeshVisible: stage.ballMesh.visible } : null,
    ...controller.input.debug(),
    ...controller.sound.debugFields(),
    breadBeadCount: 0,
    breadSpans: [],
    centralBreadPress: false,
    volumeRatio: 1,
    mixAmount: 0,
    kneadSeconds: 0,
    ...(controller.bread?.shown ? controller.bread.debug(controller.ball.contacts) : {}),
    rotation: stage.modelGroup.quaternion.toArray(),
    breadGroundGap: stage.modelGroup.position.y - controller.groupRestY(),
    wet: uniforms.wet.value,
    waxBlur: uniforms.blur.value,
    maxDeformation,
    frontRadial: frontRadial(controller),
    renderQuality: values.quality,
    pixelRatio: renderer.getPixelRatio(),
    transmissionResolutionScale: stage.transmission.width / Math.max(1, stage.materials.uniforms.resolution.value.x),
    /** The renderer's scale for the library's transmission pictures, between frames: the level's. */
    pictureScale: renderer.transmissionResolutionScale,
    shadows: renderer.shadowMap.enabled,
    renderMs: controller.renderMs,
    drawCalls: controller.passes.lastDrawCalls,
    transmission: skin.transmission ?? 0,
    frost: uniforms.seeThrough.value,
    waxColor: hex(stage.materials.shell.color),
    waxEdgeColor: hex(stage.materials.edge.color),
    waxRoughness: stage.materials.shell.roughness,
    intactRoughness: (controller.coat.continuousMaterial as { roughness?: number }).roughness ?? null,
    roughness: skin.roughness ?? null,
    releasedFor: controller.ball.releasedFor,
    memoryClock: controller.ball.memoryClock,
    shadowMapUpdates: controller.passes.shadowMapUpdates,
    shadowCasting: controller.passes.shadowCasting,
    underlayPasses: controller.passes.underlayPasses,
    underlayCutPasses: controller.passes.underlayCutPasses,
    keptFrames: controller.passes.keptFrames,
    ballCellsDrawn: controller.passes.ballUnderHoles.drawnCells,
    warmUps: controller.passes.warmUp?.done ?? 0,
    warmingUp: controller.passes.warmUp?.busy ?? false,
    ripplePulses: controller.ripples.pulses.length,
    boundsTreeBuilds: boundsTreeBuilds(),
  };
}

/** How far the front vertex (row 25, column 24) moved outward along its rest direction. */
function frontRadial(controller: InspectionSource): number {
  // Rows are 97 vertices long, so this is vertex 25 * 97 + 24 = 2449, and its x sits at index
  // 7347. A mesh too short to hold that vertex reports 0. A change to the grid's row length has to
  // be matched here.
  const i = (25 * 97 + 24) * 3;
  const { positions, rest } = controller.ball;
  if (i + 2 >= rest.length) return 0;
  // A rest point at the origin has no direction; using length 1 avoids dividing by zero, and the
  // result is then 0.
  const length = Math.hypot(rest[i], rest[i + 1], rest[i + 2]) || 1;
  // This is the displacement's dot product with the unit rest direction: positive outward,
  // negative inward, sideways motion left out. Rest (0, 0, 2) moved to (0.5, 0, 2.3) gives 0.3 * 2
  // / 2 = 0.3.
  return ((positions[i] - rest[i]) * rest[i] + (positions[i + 1] - rest[i + 1]) * rest[i + 1] + (positions[i + 2] - rest[i + 2]) * rest[i + 2]) / length;
}

const _world = new Vector3();
const _normal = new Vector3();
const _toCamera = new Vector3();
const _normalMatrix = new Matrix3();

/** The vertex that best faces the camera, low heights preferred, as a screen point. */
function facingPoint(controller: InspectionSource): { x: number; y: number } | null {
  const { stage } = controller;
  const geometry = stage.ballMesh.geometry;
  const position = geometry.getAttribute('position') as BufferAttribute | undefined;
  const normal = geometry.getAttribute('normal') as BufferAttribute | undefined;
  if (!position || !normal) return null;
  stage.modelGroup.updateMatrixWorld();
  const matrix = stage.ballMesh.matrixWorld;
  // Normals need the inverse transpose of the world matrix to stay perpendicular to the surface
  // under uneven scaling; their length is restored per vertex in the loop.
  _normalMatrix.getNormalMatrix(matrix);
  let best = -1;
  let bestScore = -Infinity;
  for (let v = 0; v < position.count; v++) {
    _world.fromBufferAttribute(position, v).applyMatrix4(matrix);
    _normal.fromBufferAttribute(normal, v).applyMatrix3(_normalMatrix).normalize();
    _toCamera.copy(stage.camera.position).sub(_world).normalize();
    // The cosine of the angle between normal and camera direction, less a tenth of the height in
    // mesh space. A vertex at y = 0.8 facing the camera squarely scores 1 - 0.08 = 0.92 and loses
    // to one at y = 0 scoring 0.95.
    const score = _normal.dot(_toCamera) - 0.1 * Math.abs(position.getY(v));
    // The strict comparison keeps the first of equal scores and never accepts NaN, so a mesh with
    // no vertices or no finite scores leaves best at -1.
    if (score > bestScore) {
      bestScore = score;
      best = v;
    }
  }
  if (best < 0) return null;
  // By now the scratch vector holds the last vertex visited, so the best one is read again.
  return worldScreenPoint(controller, _world.fromBufferAttribute(position, best).applyMatrix4(matrix));
}

/** The hand-made body's own account while one is on the stage, else null. */
function handmadeRecord(controller: InspectionSource): Record<string, unknown> | null {
  const body = controller.state.workbench ? (controller.special as { handmade?: unknown; debug?(): Record<string, unknown> } | null) : null;
  return body?.handmade && typeof body.debug === 'function' ? body.debug() : null;
}

/** The probe of a design's (or a hand-made ball's) body in play; null on every other body. */
export function workbenchProbe(controller: InspectionSource): WorkbenchPlayProbe | null {
  const { state, ball } = controller;
  const body = ball.body as { wax?: { debug(): Record<string, unknown> }; handmade?: unknown } | null;
  if (!state.workbench || !body) return null;
  const { positions, rest } = ball;
  let finite = true;
  let maxDeformation = 0;
  for (let i = 0; i < positions.length; i++) {
    // Non-finite positions only clear the flag and stay out of the maximum; a single NaN passed to
    // Math.max would make the result NaN for the rest of the loop.
    if (!Number.isFinite(positions[i])) finite = false;
    else maxDeformation = Math.max(maxDeformation, Math.abs(positions[i] - rest[i]));
  }
  const probe: WorkbenchPlayProbe = {
    phase: state.phase,
    vertices: positions.length / 3,
    finite,
    maxDeformation,
    wax: body.wax?.debug() ?? null,
    point: facingPoint(controller),
  };
  // A body marked handmade gets no document key at all; on others the value is undefined when the
  // state has no custom entry.
  if (!body.handmade) probe.document = state.custom?.workbench;
  return probe;
}

/**
 * A missing program list counts as 0. The two canvas byte fields are constants, and the drawing
 * buffer is the canvas's own pixel size, not its layout size on the page.
 */
export function memoryRecord(controller: InspectionSource) {
  const { renderer } = controller;
  return {
    gpuGeometries: renderer.info.memory.geometries,
    gpuTextures: renderer.info.memory.textures,
    shaderPrograms: renderer.info.programs?.length ?? 0,
    decodedAudioBytes: controller.sound.decodedAudioBytes(),
    residueCanvasBytes: 0,
    breadCoverCanvasBytes: 0,
    drawingBuffer: [renderer.domElement.width, renderer.domElement.height] as [number, number],
  };
}

/**
 * Hands over closures rather than finished records, so each call reads the controller as it stands
 * at that moment.
 */
export function installInspectionHooks(controller: InspectionSource): void {
  publish('__squeezeDebug', () => debugRecord(controller));
  publish('__workbenchPlayProbe', () => workbenchProbe(controller));
  publish('__squeezeMemory', () => memoryRecord(controller));
}
