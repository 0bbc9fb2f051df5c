/**
 * The sculpt mode's 3D view: the design on a soft pink studio backdrop, turned by one or two
 * fingers, with every press, drag or tap on it reported as a gesture for the screen to decide.
 * It keeps the shown mesh in step with the design through its meshing client.
 */
import {
  BufferAttribute,
  BufferGeometry,
  Color,
  Group,
  LinearSRGBColorSpace,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  MeshPhysicalMaterial,
  PCFSoftShadowMap,
  Ray,
  Raycaster,
  SRGBColorSpace,
  TorusGeometry,
  Triangle,
  Vector2,
  Vector3,
  ACESFilmicToneMapping,
  WebGLRenderer,
  type WebGLRenderTarget,
} from 'three';
import { dragRotate, twistRotate } from '../../body/dragRotate';
import { buildEnvironment } from '../../body/studioLighting';
import { kivo, listen, publish } from '../../registry';
import type { SolidField, SolidMesh } from '../../registry/workbench';
import type { WorkbenchDocument, WorkbenchStroke } from '../../registry/workbenchDesign';
import type { Vec3Tuple } from '../../registry/values';
import { DecorationLayer, decalFrame } from '../decor/DecorationLayer';
import { applyDesignMaterial } from '../finished/designMaterial';
import { MeshingClient, type MeshWorkerPort } from '../meshing/MeshingClient';
import { ScaleGizmo } from './ScaleGizmo';
import { castRay, type RayHit } from './surfaceRay';
import { buildStudio, drawGrid, pixelRatioFor, type Studio } from './studioScene';
import { type InputHost, ViewInput } from './viewInput';
import { takeSnapshot } from './viewSnapshot';
import type { GestureCallback, ScaleChange, ScaleGrab, SurfaceHit, ViewGesture, ViewTool } from './viewTypes';

export const RENDER_BUILD = 'WB1';
export const CANVAS_LABEL = '捏捏塑形画布';
export const CONTEXT_LOST_LABEL = '画面正在恢复，作品仍保留着';
export { EMPTY_SNAPSHOT } from './viewSnapshot';

const RENDER_STAGE = 'workbench-render';
const ROTATE_STEP = 0.009;
/**
 * Limits of the camera's distance from the origin, in scene units, applied by `wheel`.
 */
const CAMERA_NEAREST = 4.5;
const CAMERA_FARTHEST = 11;

/** For tests and odd hosts; the page's own by default. */
export interface WorkbenchViewOptions {
  /** Base address the mesh worker script is resolved against. */
  base?: string;
  makeWorker?(address: string, type: 'classic' | 'module'): MeshWorkerPort;
}

/**
 * Scratch objects shared by `hit`, `orientPrint` and `cursor`, to avoid new allocations on each
 * pointer move. Their contents last no longer than the next of these calls, so results are copied
 * into plain arrays before they leave.
 */
const _ndc = new Vector2();
const _local = new Vector3();
const _world = new Vector3();
const _ray = new Ray();
const _rayHit: RayHit = { face: 0, distance: 0, u: 0, v: 0 };
const _triangle = new Triangle();
const _normal = new Vector3();
const _colour = new Color();
const _inverse = new Matrix4();
const _hint = new Vector3();

/**
 * Passes an error on to the health record if one is registered; otherwise nothing happens, so
 * error paths can call it freely.
 */
function record(error: unknown, warning = true): void {
  kivo('KivoSaveHealth')?.record(RENDER_STAGE, error, { warning });
}

/**
 * A failed first attempt is recorded and tried again without antialiasing and with low power. If
 * the second attempt throws too, the error leaves the constructor. `retried` makes the view ask
 * for compatibility drawing.
 */
function makeRenderer(): { renderer: WebGLRenderer; retried: boolean } {
  try {
    return { renderer: new WebGLRenderer({ alpha: true, antialias: true, preserveDrawingBuffer: false, powerPreference: 'high-performance' }), retried: false };
  } catch (error) {
    record(error);
    return { renderer: new WebGLRenderer({ alpha: true, antialias: false, preserveDrawingBuffer: false, powerPreference: 'low-power' }), retried: true };
  }
}

/**
 * Drawing is on demand: changes set `needsRender`, and the animation loop renders at most once per
 * frame. The design itself is held by the meshing client, and `document` reads it from there, so
 * the view has no second copy to keep in step.
 */
export class WorkbenchView implements InputHost {
  tool: ViewTool = 'press';
  radius = 0.42;
  /**
   * Ring radius for the draw tool, about what `inkRadius` gives for the default radius: 0.16 ×
   * 0.42 = 0.0672.
   */
  drawRadius = 0.067;
  decalSize = 0.32;
  paintAll = false;
  needsRender = true;
  /** Kept here by the screen for its ink filling; the view never reads it. */
  lastInk: Vec3Tuple | null = null;
  /** A finished scale change waiting for its mesh. */
  pendingScale: ScaleChange | null = null;
  /**
   * The object stays the same for the view's life, but `applyMesh` replaces its geometry and
   * compatibility mode its material, so read both afresh instead of keeping them.
   */
  readonly mesh: Mesh<BufferGeometry, MeshPhysicalMaterial | MeshLambertMaterial>;
  readonly decorations: DecorationLayer;
  readonly renderer: WebGLRenderer;
  readonly studio: Studio;
  readonly model = new Group();
  readonly gizmo: ScaleGizmo;
  readonly ring: Mesh<TorusGeometry, MeshBasicMaterial>;
  readonly canvas: HTMLCanvasElement;
  readonly stateLabel: HTMLElement;
  readonly meshing: MeshingClient;
  readonly input: ViewInput;
  /** Once on, for the view's life. */
  compatibility = false;
  contextLost = false;
  /**
   * A request, not the switch itself. It can be set in the middle of a render or from an event;
   * `frame` carries it out before the next draw, when materials can be replaced.
   */
  private compatibilityAsked = false;
  private environment: WebGLRenderTarget | null = null;
  private readonly raycaster = new Raycaster();
  private readonly cleanups: Array<() => void> = [];
  private frameHandle = 0;
  private disposed = false;

  /**
   * Builds in order of need: the renderer gives the canvas, the scene takes the model, and the
   * input and meshing client follow once the objects they reach through the view exist. The first
   * `resize` and the animation loop come last, so no frame runs on a half-built view.
   */
  constructor(
    readonly host: HTMLElement,
    readonly onGesture: GestureCallback,
    options: WorkbenchViewOptions = {},
  ) {
    publish('KivoWorkbenchRenderBuild', RENDER_BUILD);
    const made = makeRenderer();
    const renderer = made.renderer;
    this.renderer = renderer;
    if (made.retried) this.compatibilityAsked = true;
    // three.js calls this when a program fails to compile or link, which can happen during a
    // render. Empty logs are dropped, and a fixed text is recorded if none is left.
    renderer.debug.onShaderError = (gl, program, vertex, fragment) => {
      const logs = [gl.getProgramInfoLog(program), gl.getShaderInfoLog(vertex), gl.getShaderInfoLog(fragment)].map((text) => (text ?? '').trim()).filter(Boolean);
      record(new Error(logs.length ? logs.join(' | ') : 'Workbench shader failed'));
      this.compatibilityAsked = true;
    };
    renderer.outputColorSpace = SRGBColorSpace;
    renderer.toneMapping = ACESFilmicToneMapping;
    renderer.toneMappingExposure = 1.03;
    renderer.shadowMap.enabled = true;
    renderer.shadowMap.type = PCFSoftShadowMap;
    renderer.setClearColor(0x000000, 0);
    const canvas = renderer.domElement;
    this.canvas = canvas;
    canvas.setAttribute('aria-label', CANVAS_LABEL);
    canvas.tabIndex = 0;
    // Otherwise the browser may take a finger's move for scrolling or zooming and cancel the
    // pointer in mid-stroke.
    canvas.style.touchAction = 'none';
    host.appendChild(canvas);
    const label = host.ownerDocument.createElement('div');
    label.className = 'wb-render-state';
    label.setAttribute('role', 'status');
    label.hidden = true;
    host.appendChild(label);
    this.stateLabel = label;

    this.studio = buildStudio();
    const { scene } = this.studio;
    scene.add(this.model);
    // Reflections are optional: on failure the scene goes on without an environment and plain
    // drawing is requested.
    try {
      this.environment = buildEnvironment(renderer, scene);
    } catch (error) {
      scene.environment = null;
      record(error);
      this.compatibilityAsked = true;
    }

    const material = new MeshPhysicalMaterial({ color: 0xffffff, vertexColors: true, roughness: 0.85, metalness: 0, clearcoat: 0.03 });
    this.mesh = new Mesh(new BufferGeometry(), material);
    this.mesh.castShadow = true;
    this.mesh.receiveShadow = false;
    // Hidden until the first `applyMesh`; `hit` also returns null while it is.
    this.mesh.visible = false;
    this.model.add(this.mesh);
    this.decorations = new DecorationLayer(this.model);
    // The rectangle is read anew for each projection, so picks stay right after the page scrolls
    // or the layout changes.
    this.gizmo = new ScaleGizmo(this.model, this.studio.camera, () => canvas.getBoundingClientRect());
    this.ring = new Mesh(
      new TorusGeometry(1, 0.012, 8, 64),
      new MeshBasicMaterial({ color: '#cf799b', transparent: true, opacity: 0.7, depthTest: false, toneMapped: false }),
    );
    this.ring.renderOrder = 10;
    this.ring.visible = false;
    // The ring hangs on the scene and not on the model because `cursor` places it in world
    // coordinates; a scale preview therefore does not stretch it.
    scene.add(this.ring);

    this.input = new ViewInput(this);
    this.listenForInput();

    const view = host.ownerDocument.defaultView ?? window;
    // The clock, timers, page visibility and worker factory are handed in from here. Finished
    // meshes come back through `applyMesh` and status texts through `setState`.
    this.meshing = new MeshingClient({
      now: () => performance.now(),
      setTimer: (callback, milliseconds) => view.setTimeout(callback, milliseconds),
      clearTimer: (handle) => view.clearTimeout(handle as number),
      hidden: () => host.ownerDocument.hidden,
      makeWorker:
        options.makeWorker ?? ((address, type) => new Worker(address, { type }) as unknown as MeshWorkerPort),
      base: options.base ?? host.ownerDocument.baseURI,
      applyMesh: (mesh, field) => this.applyMesh(mesh, field),
      setLabel: (text) => this.setState(text),
      requestFrame: () => this.requestFrame(),
    });

    // Observing the host catches layout changes that leave the window's size alone; the window's
    // resize event is the fallback.
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(() => this.resize());
      observer.observe(host);
      this.cleanups.push(() => observer.disconnect());
    } else {
      this.on(view, 'resize', () => this.resize());
    }
    // A quality change leaves the size as it is, but `resize` also works out the pixel ratio
    // again.
    this.cleanups.push(listen('kivo-quality-change', () => this.resize()));

    this.on(canvas, 'webglcontextlost', (event) => {
      // Without this the browser does not restore a lost WebGL context.
      event.preventDefault();
      this.contextLost = true;
      this.setState(CONTEXT_LOST_LABEL);
      record(new Error('The workbench drawing context was lost'));
    });
    this.on(canvas, 'webglcontextrestored', () => {
      this.contextLost = false;
      // What was rendered into the environment target is gone with the old context. Compatibility
      // mode drops that target, and the grid is drawn again here.
      this.compatibilityAsked = true;
      drawGrid(this.studio.grid);
      this.setState('');
      this.resize();
    });

    this.resize();
    const loop = () => {
      if (this.disposed) return;
      // The next frame is booked before this one runs, so an exception out of `frame` does not end
      // the loop.
      this.frameHandle = view.requestAnimationFrame(loop);
      this.frame();
    };
    this.frameHandle = view.requestAnimationFrame(loop);
  }

  /**
   * Pairs each listener with its removal, using the same options, because a capture listener is
   * removed only with a matching capture flag. `dispose` runs the collected removals.
   */
  private on<E extends Event>(target: EventTarget, type: string, handler: (event: E) => void, options?: AddEventListenerOptions): void {
    const listener = handler as EventListener;
    target.addEventListener(type, listener, options);
    this.cleanups.push(() => target.removeEventListener(type, listener, options));
  }

  private listenForInput(): void {
    const canvas = this.canvas;
    const view = this.host.ownerDocument.defaultView ?? window;
    const page = this.host.ownerDocument;
    // Non-passive, so that the handler is allowed to call `preventDefault`.
    this.on<PointerEvent>(canvas, 'pointerdown', (event) => this.input.down(event), { passive: false });
    this.on<PointerEvent>(canvas, 'pointermove', (event) => this.input.move(event), { passive: false });
    this.on<WheelEvent>(canvas, 'wheel', (event) => this.wheel(event), { passive: false });
    // Listening on the window in the capture phase ends a gesture even when the finger lifts
    // outside the canvas or an element stops the event. With capture set, one lift can bring both
    // `pointerup` and `lostpointercapture`, so `input.up` has to accept the same pointer twice.
    for (const type of ['pointerup', 'pointercancel', 'lostpointercapture']) {
      this.on<PointerEvent>(view, type, (event) => this.input.up(event), { capture: true });
    }
    this.on(canvas, 'contextmenu', (event) => event.preventDefault());
    // The release may never arrive once the window loses focus, so pointers still down are given
    // up here.
    this.on(view, 'blur', () => this.input.cancelAll());
    this.cleanups.push(listen('announcement-open', () => this.input.cancelAll()));
    this.on(page, 'visibilitychange', () => {
      if (page.hidden) this.input.cancelAll();
    });
  }

  // -- what the input needs --------------------------------------------------------------

  now(): number {
    return performance.now();
  }
  /** Off while the editing page is hidden: input ignored, nothing built or drawn. */
  get active(): boolean {
    return this.meshing.active;
  }
  set active(on: boolean) {
    // Switching on asks for a frame because `frame` returns early while off; switching off ends
    // gestures whose later events would be ignored.
    this.meshing.active = on;
    if (on) this.requestFrame();
    else this.input.cancelAll();
  }
  get scaleWaiting(): boolean {
    return this.pendingScale !== null;
  }
  /** The gesture while pointers are down; the screen may push `time` on to hold off repeats. */
  get gesture(): ViewGesture | null {
    return this.input.gesture;
  }
  pick(clientX: number, clientY: number): ScaleGrab | null {
    return this.gizmo.pick(clientX, clientY, this.document);
  }
  drag(grab: ScaleGrab, clientX: number, clientY: number): ScaleChange {
    return this.gizmo.drag(grab, clientX, clientY);
  }
  /**
   * Shows a scale change at once by stretching the model group, without meshing. The ratio is
   * taken against the design's stored value: from 0.8 to 1 gives 1.25. The scale is reset first,
   * so repeated previews do not multiply, and null simply puts the model back.
   */
  previewScale(change: ScaleChange | null): void {
    const document = this.document;
    this.model.scale.set(1, 1, 1);
    if (change && document) {
      const start = change.axis === -1 ? document.size : document.scale[change.axis];
      const ratio = start > 0 ? change.value / start : 1;
      if (change.axis === -1) this.model.scale.setScalar(ratio);
      else this.model.scale.setComponent(change.axis, ratio);
    }
    this.requestFrame();
  }
  /**
   * The stretch from the preview stays on until `applyMesh` brings the resized mesh or
   * `releaseFailedScale` gives up on it.
   */
  keepScale(change: ScaleChange): void {
    this.pendingScale = change;
  }
  /**
   * Turns the model group and leaves the camera in place, so `wheel` has just a distance to
   * change.
   */
  turn(dx: number, dy: number): void {
    dragRotate(this.model, this.studio.camera, dx, dy, ROTATE_STEP);
  }
  twist(angle: number): void {
    twistRotate(this.model, this.studio.camera, angle);
  }
  stroked(hit: SurfaceHit): void {
    this.meshing.dirty = true;
    this.cursor(hit);
  }
  fitGizmo(): void {
    this.gizmo.fit(this.mesh.geometry.boundingBox);
  }
  capture(pointerId: number): void {
    try {
      this.canvas.setPointerCapture(pointerId);
    } catch {
      // A pointer that already went away cannot be captured.
    }
  }
  release(pointerId: number): void {
    try {
      if (this.canvas.hasPointerCapture?.(pointerId)) this.canvas.releasePointerCapture(pointerId);
    } catch {
      // Released already.
    }
  }
  /**
   * An arrow field keeps `this` when the function is handed on by itself, and it is set before the
   * constructor's body creates the input.
   */
  report: GestureCallback = (kind, hit, detail) => this.onGesture(kind, hit, detail);

  // -- meshing ---------------------------------------------------------------------------

  /** The design shown; the caller's own record, not a copy. */
  get document(): WorkbenchDocument | null {
    return this.meshing.document;
  }
  /** The in-page volume when meshing runs in the page. */
  get volume(): { field: SolidField } | null {
    return this.meshing.volume;
  }
  setDocument(document: WorkbenchDocument): void {
    // The meshing client comes first, because `updateMaterial` reads the design back through it.
    // The last call covers a design whose meshing has already failed by then.
    this.meshing.setDocument(document);
    this.updateMaterial();
    this.releaseFailedScale();
  }

  /**
   * A scale change waits for its mesh; when meshing failed no mesh is coming, so the model takes
   * its shown size back and the player's touches count again.
   */
  private releaseFailedScale(): void {
    if (!this.pendingScale || !this.meshing.meshError) return;
    this.pendingScale = null;
    this.model.scale.set(1, 1, 1);
    this.requestFrame();
  }
  applyStroke(stroke: WorkbenchStroke): void {
    this.meshing.applyStroke(stroke);
  }
  /** Resolves once the shown mesh is the design's latest. */
  flush(): Promise<void> {
    return this.meshing.flush();
  }

  /** Shows a checked mesh: new geometry, ground and backdrop under it, decorations, handles. */
  applyMesh(mesh: SolidMesh, field: SolidField | null): void {
    // The attributes use the mesh's arrays directly without copying, so whoever made them must not
    // write to them afterwards.
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new BufferAttribute(mesh.positions, 3));
    geometry.setAttribute('color', new BufferAttribute(mesh.colors, 3));
    geometry.setAttribute('normal', new BufferAttribute(mesh.normals, 3));
    geometry.setIndex(new BufferAttribute(mesh.indices, 1));
    // `hit` uses the sphere to reject rays early; the box places the ground and fits the size
    // handles.
    geometry.computeBoundingSphere();
    geometry.computeBoundingBox();
    const old = this.mesh.geometry;
    this.mesh.geometry = geometry;
    this.mesh.visible = true;
    // Disposed only after the swap, so the shown mesh never points at freed geometry; without it
    // every new mesh would leave its buffers on the GPU.
    old.dispose();
    this.setState('');
    // The new mesh already contains the change, so the preview's stretch has to go in the same
    // step. Left on, a ratio of 1.25 would show as 1.25 × 1.25, about 1.56.
    if (this.pendingScale) {
      this.pendingScale = null;
      this.model.scale.set(1, 1, 1);
    }
    // With the lowest point at -1 the ground lies at -1.06 and the backdrop at -1.075, which keeps
    // the two surfaces from coinciding.
    const lowest = geometry.boundingBox!.min.y;
    this.studio.ground.position.y = lowest - 0.06;
    this.studio.backdrop.position.y = lowest - 0.06 - 0.015;
    const document = this.document;
    // The field delivered with the mesh is preferred, then the in-page volume's; with neither, the
    // decorations get null.
    if (document) this.decorations.setSurface(geometry, document, field ?? this.meshing.volume?.field ?? null);
    // During a scale gesture the handles stay put, so the one being dragged does not jump away
    // from the finger.
    if (!this.input.gesture?.scale) this.gizmo.fit(geometry.boundingBox);
    this.requestFrame();
  }

  // -- what the screen asks ----------------------------------------------------------------

  requestFrame(): void {
    this.needsRender = true;
  }

  private setState(text: string): void {
    this.stateLabel.textContent = text;
    this.stateLabel.hidden = text === '';
  }

  /**
   * Finds the surface under a client point, or null for a miss, a hidden mesh or a canvas without
   * size. `point`, `normal` and `up` are in the model's space, so they keep their place on the
   * design when the model turns; `world` is for things drawn in the scene, such as the ring.
   */
  hit(clientX: number, clientY: number): SurfaceHit | null {
    const geometry = this.mesh.geometry;
    const position = geometry.getAttribute('position');
    if (!position || !geometry.index || !this.mesh.visible) return null;
    const rect = this.canvas.getBoundingClientRect();
    // Avoids dividing by zero below when the canvas is not laid out.
    if (!(rect.width > 0 && rect.height > 0)) return null;
    // Maps the canvas to -1..1 with y upwards: on a 400 px square, 300 px across and 100 px down
    // becomes (0.5, 0.5).
    _ndc.set(((clientX - rect.left) / rect.width) * 2 - 1, -((clientY - rect.top) / rect.height) * 2 + 1);
    // The model may have turned or been stretched since the last render, so its matrices are
    // refreshed before they are inverted.
    this.model.updateWorldMatrix(true, true);
    this.raycaster.setFromCamera(_ndc, this.studio.camera);
    // The ray in the model's own space, where the mesh's numbers are.
    _inverse.copy(this.mesh.matrixWorld).invert();
    // three.js normalises the direction when it transforms a ray, so the distance found below is
    // in the model's own units even under a scale preview.
    _ray.copy(this.raycaster.ray).applyMatrix4(_inverse);
    // A cheap test that spares the triangle search when the ray passes the whole model by.
    if (geometry.boundingSphere && !_ray.intersectsSphere(geometry.boundingSphere)) return null;
    const { origin, direction } = _ray;
    const positions = position.array;
    const index = geometry.index.array;
    const found = castRay(positions, index, origin.x, origin.y, origin.z, direction.x, direction.y, direction.z, _rayHit);
    if (!found) return null;
    _local.copy(direction).multiplyScalar(found.distance).add(origin);
    _world.copy(_local).applyMatrix4(this.mesh.matrixWorld);
    // `found.face` is the place of the triangle's first entry in the index array, not the
    // triangle's number: the triangle numbered 5 from zero starts at 15.
    const corners = [index[found.face], index[found.face + 1], index[found.face + 2]];
    // Barycentric weights that add up to 1: u = 0.2 and v = 0.3 give 0.5, 0.2 and 0.3. They blend
    // the corners' normals and colours at the point hit.
    const weights = [1 - found.u - found.v, found.u, found.v];
    const normals = geometry.getAttribute('normal');
    const colours = geometry.getAttribute('color');
    _normal.set(0, 0, 0);
    let red = 0;
    let green = 0;
    let blue = 0;
    for (let corner = 0; corner < 3; corner++) {
      const vertex = corners[corner];
      const weight = weights[corner];
      _normal.x += normals.getX(vertex) * weight;
      _normal.y += normals.getY(vertex) * weight;
      _normal.z += normals.getZ(vertex) * weight;
      if (colours) {
        red += colours.getX(vertex) * weight;
        green += colours.getY(vertex) * weight;
        blue += colours.getZ(vertex) * weight;
      }
    }
    // Corner normals that are missing in length or cancel each other give no direction to
    // normalise, so the flat triangle's normal is used.
    if (_normal.length() < 1e-4) {
      _triangle.setFromAttributeAndIndices(position, corners[0], corners[1], corners[2]);
      _triangle.getNormal(_normal);
    }
    _normal.normalize();
    // Vertex colours are linear numbers, while `getHexString` returns sRGB, the form a CSS colour
    // needs. Without a colour attribute the result is black.
    _colour.setRGB(red, green, blue, LinearSRGBColorSpace);
    const hit: SurfaceHit = {
      point: [_local.x, _local.y, _local.z],
      normal: [_normal.x, _normal.y, _normal.z],
      up: [0, 1, 0],
      world: [_world.x, _world.y, _world.z],
      color: `#${_colour.getHexString()}`,
      part: -1,
    };
    // Replaces the provisional `up`. This reuses `_inverse` and `_hint`, which are no longer
    // needed here.
    return this.orientPrint(hit);
  }

  /** Sets the record's `up` so that a print laid there stands upright as the player sees it. */
  orientPrint<T extends { normal: Vec3Tuple | readonly number[]; up?: Vec3Tuple }>(record: T): T {
    const camera = this.studio.camera;
    camera.updateMatrixWorld();
    this.mesh.updateWorldMatrix(true, false);
    // The camera's own upward direction in world space, then carried into the model's space, where
    // the record's normal is.
    _hint.set(0, 1, 0).applyQuaternion(camera.quaternion);
    _inverse.copy(this.mesh.matrixWorld).invert();
    // Uses only the matrix's turning and scaling part and normalises, so the model's position has
    // no effect.
    _hint.transformDirection(_inverse);
    // `decalFrame` takes the surface normal and this hint; the record is changed in place and also
    // returned.
    const up = decalFrame(record.normal, _hint).up;
    record.up = [up.x, up.y, up.z];
    return record;
  }

  cursor(hit: SurfaceHit | null): void {
    this.requestFrame();
    const ring = this.ring;
    // A null hit hides the ring, and so does the rotate tool, which does not touch the surface.
    ring.visible = hit !== null && this.tool !== 'rotate';
    if (!hit || !ring.visible) return;
    ring.position.set(hit.world[0], hit.world[1], hit.world[2]);
    this.mesh.updateWorldMatrix(true, false);
    _normal.set(hit.normal[0], hit.normal[1], hit.normal[2]).transformDirection(this.mesh.matrixWorld);
    _hint.copy(ring.position).add(_normal);
    // `lookAt` points the ring's Z axis at the target; the torus lies in its own XY plane, so it
    // ends up flat against the surface.
    ring.lookAt(_hint);
    // The torus has radius 1, so the scale is the radius itself. A decal's size is its full width
    // and is halved: 0.32 gives 0.16.
    const radius = this.tool === 'draw' ? this.drawRadius : this.tool === 'decal' ? this.decalSize / 2 : this.radius;
    ring.scale.setScalar(radius);
  }

  setScaleMode(on: boolean): void {
    this.gizmo.visible = on;
    // Fits the handles to the mesh now shown, since they may have been left alone during an
    // earlier scale gesture.
    this.fitGizmo();
    this.ring.visible = false;
    this.requestFrame();
  }

  /** Lays new ink at once; ink never goes through meshing. */
  renderInk(document: WorkbenchDocument): void {
    this.decorations.refreshInk(document);
    this.requestFrame();
  }

  updateMaterial(): void {
    const document = this.document;
    if (!document) return;
    this.requestFrame();
    const material = this.mesh.material;
    // The physical material takes the design's full look; the Lambert one of compatibility mode
    // gets plain white under the vertex colours, and gel is hinted at with an opacity of 0.78.
    if (material instanceof MeshPhysicalMaterial) {
      applyDesignMaterial(material, document);
      return;
    }
    material.color.set(0xffffff);
    material.vertexColors = true;
    material.transparent = document.material === 'gel';
    material.opacity = document.material === 'gel' ? 0.78 : 1;
    material.depthWrite = true;
    material.needsUpdate = true;
  }

  /** Plain drawing for weak or troubled devices: no shadows, environment or physical shading. */
  private enterCompatibility(): void {
    // One way only: the environment and the physical material are disposed below and not built
    // again.
    if (this.compatibility) return;
    this.compatibility = true;
    this.renderer.shadowMap.enabled = false;
    this.studio.ground.visible = false;
    this.environment?.dispose();
    this.environment = null;
    this.studio.scene.environment = null;
    const old = this.mesh.material;
    this.mesh.material = new MeshLambertMaterial({ color: 0xffffff, vertexColors: true });
    old.dispose();
    // The new material starts plain, so the design's look has to be applied to it, now through the
    // Lambert branch.
    this.updateMaterial();
  }

  /** One animation frame. */
  frame(): void {
    // Meshing and held gestures pause along with drawing while the page is off or hidden or the
    // context is lost.
    if (!this.active || this.contextLost || this.host.ownerDocument.hidden) return;
    // Runs even when nothing needs drawing, because a finished mesh or a repeated stroke is what
    // may ask for the render further down. The switch to compatibility also comes before the draw,
    // so this frame already uses the new material.
    this.meshing.frame();
    this.releaseFailedScale();
    this.input.repeat();
    if (this.compatibilityAsked && !this.compatibility) this.enterCompatibility();
    if (!this.needsRender) return;
    // Cleared before drawing, so a request made while the decorations update is kept for the next
    // frame.
    this.needsRender = false;
    try {
      this.decorations.update();
      this.renderer.render(this.studio.scene, this.studio.camera);
    } catch (error) {
      record(error);
      // The next frame changes the drawing mode, and with a design loaded `updateMaterial` then
      // requests another render.
      this.compatibilityAsked = true;
    }
  }

  private wheel(event: WheelEvent): void {
    event.preventDefault();
    const camera = this.studio.camera;
    // A wheel delta of 100 gives 1.06; 300 would give 1.18 and is held at 1.1, so one event moves
    // the camera by a tenth at most.
    const factor = Math.min(1.1, Math.max(0.9, 1 + 0.0006 * event.deltaY));
    const distance = Math.min(CAMERA_FARTHEST, Math.max(CAMERA_NEAREST, camera.position.length() * factor));
    // Changes the distance from the origin and keeps the viewing direction.
    camera.position.setLength(distance);
    this.requestFrame();
  }

  resize(): void {
    this.requestFrame();
    const width = this.host.clientWidth;
    const height = this.host.clientHeight;
    // A host that is not laid out has no size; the previous one is kept, and the aspect is not
    // divided by zero.
    if (!width || !height) return;
    const view = this.host.ownerDocument.defaultView;
    const ratio = pixelRatioFor(width, height, {
      lowPower: kivo('KivoLowPower') === true,
      constrained: kivo('KivoReleaseChannel') === 'qev',
      devicePixelRatio: view?.devicePixelRatio,
    });
    this.renderer.setPixelRatio(ratio);
    this.renderer.setSize(width, height);
    this.studio.camera.aspect = width / height;
    // three.js does not notice a changed aspect by itself; without this call the picture would be
    // stretched.
    this.studio.camera.updateProjectionMatrix();
  }

  /** A cropped WebP thumbnail of at most 160 x 160 as a data URL. */
  snapshot(): string {
    // Keeps the cursor ring out of the thumbnail; it returns with the next `cursor` call that has
    // a hit.
    this.ring.visible = false;
    try {
      return takeSnapshot({
        renderer: this.renderer,
        studio: this.studio,
        mesh: this.mesh,
        document: this.document,
        compatibility: this.compatibility,
      });
    } finally {
      // The snapshot uses the same renderer as the screen, so the normal picture is drawn again,
      // even if taking it threw.
      this.requestFrame();
    }
  }

  dispose(): void {
    // A second call does nothing, so the resources below are released once.
    if (this.disposed) return;
    // Gestures end first, while the model, meshing and canvas they may still reach are in place.
    this.input.cancelAll();
    this.disposed = true;
    const view = this.host.ownerDocument.defaultView;
    view?.cancelAnimationFrame(this.frameHandle);
    // Removing the listeners here, before `forceContextLoss`, also keeps that deliberate loss from
    // being recorded as an error.
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.meshing.dispose();
    this.decorations.dispose();
    this.gizmo.dispose();
    this.mesh.geometry.dispose();
    this.mesh.material.dispose();
    this.environment?.dispose();
    this.ring.geometry.dispose();
    this.ring.material.dispose();
    // The studio's own objects are not covered by the disposals above, so each one is released by
    // hand.
    const { grid, backdrop, ground } = this.studio;
    grid.dispose();
    backdrop.geometry.dispose();
    backdrop.material.dispose();
    ground.geometry.dispose();
    ground.material.dispose();
    this.renderer.dispose();
    // Gives the WebGL context back at once instead of waiting for garbage collection; browsers
    // limit how many may be live.
    this.renderer.forceContextLoss();
    this.canvas.remove();
    this.stateLabel.remove();
  }
}
