/**
 * The hand-made editor's small 3D view: the base in its pink bowl while it is prepared, the ball
 * in its skin afterwards. It draws only when something changed; the stir and the falling pieces
 * are its only frame loops. It also finds the skin's opening for the syringe and takes the
 * square picture a saved work carries.
 */
import {
  ACESFilmicToneMapping,
  Euler,
  PerspectiveCamera,
  Quaternion,
  Scene,
  SRGBColorSpace,
  Vector3,
  WebGLRenderer,
  type Object3D,
  type WebGLRenderTarget,
} from 'three';
import { recomputeNormals } from '../../body/ball/ripples';
import { fallbackEnvironment } from '../../body/fallbackEnvironment';
import { weldNormals } from '../../body/pastry/topology/topology';
import { kivo, listen } from '../../registry/index';
import type { HandmadeBall, HandmadeRecipe } from '../../registry/workbench';
import { positionGroups } from '../decor/weldByPosition';
import { buildHandmadeBall } from '../handmade/handmadeBall';
import { opaqueBounds } from '../view/viewSnapshot';
import {
  chooseThumbnail,
  dimThumbnail,
  dropLift,
  dropProgress,
  inBowlPhase,
  newStirPhase,
  previewKey,
  STIR_STEP_MS,
  stirGel,
  stirOrientation,
  stirPhase,
  stirPosition,
  THUMB_FALLBACK_SIDE,
  THUMB_PROBE_SIDE,
  THUMB_SIDE,
  thumbnailSquare,
} from './previewMotion';
import { addPreviewLights, buildBowl, buildGround, PREVIEW_STUDIO } from './previewScene';

/**
 * This is the exposure for everyday drawing; shot swaps in the darker value for some recipes and
 * puts this one back in its finally block.
 */
const EXPOSURE = 0.95;
const DIM_EXPOSURE = 0.58;
/**
 * Radians of turn for each pixel of finger travel: a drag of 100 pixels turns the ball by 0.9
 * radians, about 52 degrees.
 */
const TURN_STEP = 0.009;
/**
 * The portrait position lies farther from the base than the landscape one, because a narrow window
 * sees less of the scene's width at the same vertical angle of view.
 */
const PORTRAIT_CAMERA = new Vector3(0, 8.5, 2.6);
const LANDSCAPE_CAMERA = new Vector3(0, 6.6, 2);
const LOOK_AT = new Vector3(0, 0.3, 0);
/**
 * Almost straight up but leaning about 11.5 degrees towards positive z, the side on which both
 * cameras stand, so the opening faces the viewer a little.
 */
const OPENING_TOWARDS = new Vector3(0, 0.98, 0.2).normalize();
const UP = new Vector3(0, 1, 0);

export interface HandmadePreviewMetrics {
  /** The view rotation as x, y, z, w. */
  rotation: [number, number, number, number];
  /** The packed gel's fill counts, when the shown gel is packed round pieces. */
  fill: { cells: number; cavities: number; particles: number } | null;
  /** Nearest and farthest skin vertex from the centre; null in the bowl. */
  skinExtent: { min: number; max: number } | null;
  particleCount: number;
  /** Positions of the first six pieces. */
  packing: Array<[number, number, number]>;
}

/** One stirred piece: where it was and how it lay before the stir, and how it settles. */
interface StirredPiece {
  piece: Object3D;
  /**
   * The place in the whole ball.particles list, which also counts pieces that are not stirred.
   */
  index: number;
  from: Vector3;
  fromTurn: Quaternion;
  /**
   * The rest orientation of the newly built piece, cloned before build lays the piece back in its
   * old pose.
   */
  target: Quaternion;
}

/** One falling piece and its place in the fall's stagger. */
interface FallingPiece {
  piece: Object3D;
  /**
   * Counts only the pieces that fall in this drop, from 0, so pieces left lying make no gap in the
   * stagger.
   */
  order: number;
  /**
   * The piece's own userData.home vector and not a copy, so it may only be read; changing it would
   * move the place where the piece rests.
   */
  home: Vector3;
}

/**
 * These scratch objects are shared by the whole module. Each use fills them before reading them in
 * the same synchronous run, so nothing may be kept in them from one call to the next.
 */
const _euler = new Euler(0, 0, 0, 'YXZ');
const _turn = new Quaternion();
const _world = new Vector3();
const _stir = newStirPhase();

function pixelRatio(): number {
  const device = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  // The cap limits the number of pixels drawn: a screen with ratio 3 is drawn at 1.8, or at 1 in
  // low-power mode.
  return Math.min(device, kivo('KivoLowPower') === true ? 1 : 1.8);
}

/**
 * Builds one view inside the host and returns the functions that drive it. They share the state
 * declared below: build replaces the ball, the others pose or measure the current one, and dispose
 * ends them all. Before the first build there is no ball, and the functions that need one return
 * early or give a neutral answer.
 */
export function HandmadePreview(host: HTMLElement) {
  const page = host.ownerDocument;
  const view = page.defaultView ?? window;
  const renderer = new WebGLRenderer({ alpha: true, antialias: true, preserveDrawingBuffer: true });
  renderer.setPixelRatio(pixelRatio());
  renderer.setClearColor(0x000000, 0);
  renderer.outputColorSpace = SRGBColorSpace;
  renderer.toneMapping = ACESFilmicToneMapping;
  renderer.toneMappingExposure = EXPOSURE;
  const canvas = renderer.domElement;
  canvas.setAttribute('aria-hidden', 'true');
  // Sized by the host once here; resizing changes only the drawing buffer.
  Object.assign(canvas.style, { display: 'block', width: '100%', height: '100%' });
  host.appendChild(canvas);
  // Without this the browser would take a touch drag as scrolling and cancel the pointer in the
  // middle of a turn.
  host.style.touchAction = 'none';

  const scene = new Scene();
  const camera = new PerspectiveCamera(33, 1, 0.1, 50);
  camera.position.set(0, 7, 2.3);
  camera.lookAt(0, 0.2, 0);
  addPreviewLights(scene);
  let environment: WebGLRenderTarget | null = null;
  // The environment only adds to the lights already in the scene, so a failure is recorded as a
  // warning and the view goes on without it.
  try {
    environment = fallbackEnvironment(renderer, undefined, PREVIEW_STUDIO);
    scene.environment = environment.texture;
  } catch (error) {
    kivo('KivoSaveHealth')?.record('handmade-preview', error, { warning: true });
  }
  // Ground and bowl live as long as the view and are merely shown or hidden; only the ball is
  // exchanged.
  const ground = buildGround();
  const bowl = buildBowl();
  bowl.group.visible = false;
  scene.add(ground, bowl.group);

  // The player's turn is kept apart from the ball's group, so it survives a rebuild and the time
  // in the bowl, where the group is held upright.
  const rotation = new Quaternion();
  let recipe: HandmadeRecipe | null = null;
  let ball: HandmadeBall | null = null;
  let key = '';
  let mixing = false;
  let mixStart = 0;
  // Minus infinity lets the first stir frame pass the interval test whatever the clock says.
  let lastStir = -Infinity;
  let stirDone = false;
  let stirred: StirredPiece[] = [];
  // An untouched copy of the gel's vertex positions. Every stir step starts from it, so the
  // deformation does not build up from step to step.
  let gelRest: Float32Array | null = null;
  let gelGroups: number[][] | null = null;
  let locked = false;
  let dragPointer: number | null = null;
  let dragX = 0;
  let dragY = 0;
  let disposed = false;
  // A frame handle of 0 means that no frame is waiting; each callback clears its own handle before
  // it does anything else.
  let stirFrame = 0;
  let dropFrame = 0;
  let laterFrame = 0;
  let falling: FallingPiece[] = [];
  let dropStart = 0;
  // While compiling is true, render only sets dirty, and finishCompile then makes one draw for all
  // the requests that came in.
  let compiling = false;
  let dirty = false;

  const render = () => {
    if (disposed) return;
    if (compiling) {
      dirty = true;
      return;
    }
    renderer.render(scene, camera);
  };

  const renderLater = () => {
    // A frame that is already waiting will draw the newest state, so repeated calls share it.
    if (disposed || laterFrame) return;
    laterFrame = view.requestAnimationFrame(() => {
      laterFrame = 0;
      render();
    });
  };

  // New materials compile in the background; the canvas keeps its last picture meanwhile.
  const compileThenRender = () => {
    if (typeof renderer.compileAsync !== 'function') return render();
    compiling = true;
    dirty = true;
    // Remembers which ball this compilation belongs to. If another build replaces the ball
    // meanwhile, the late result is ignored and the newer compilation releases the drawing.
    const shown = ball;
    renderer.compileAsync(scene, camera).then(
      () => finishCompile(shown),
      () => finishCompile(shown),
    );
  };
  const finishCompile = (shown: HandmadeBall | null) => {
    if (disposed || shown !== ball) return;
    // This must be cleared before the draw, or render would only set dirty again.
    compiling = false;
    if (dirty) render();
    dirty = false;
  };

  const showRotation = () => {
    if (!ball) return;
    // In the bowl the ball stays upright; the stored turn is left alone and comes back once the
    // bowl is hidden.
    if (bowl.group.visible) ball.group.quaternion.identity();
    else ball.group.quaternion.copy(rotation);
  };

  // -- stirring -------------------------------------------------------------------------

  const stirStep = (now: number) => {
    stirFrame = 0;
    if (disposed || !mixing || !ball) return;
    // The next frame is booked before the interval test, so a skipped frame does not end the loop.
    // The loop ends when mixing is false, the ball is gone or the view is disposed.
    stirFrame = view.requestAnimationFrame(stirStep);
    if (stirDone || now - lastStir < STIR_STEP_MS) return;
    lastStir = now;
    stirPhase(now - mixStart, _stir);
    // Only pieces that were already in the previous ball are moved here; newly added ones stay
    // where the build placed them.
    for (let i = 0; i < stirred.length; i++) {
      const each = stirred[i];
      stirPosition(each.from, each.piece.userData.home as Vector3, each.index, _stir, each.piece.position);
      stirOrientation(each.fromTurn, each.target, _stir, each.piece.quaternion);
    }
    const geometry = ball.gel.geometry;
    const positions = geometry.getAttribute('position');
    if (gelRest && gelGroups && positions.array.length === gelRest.length) {
      stirGel(gelRest, positions.array, _stir);
      positions.needsUpdate = true;
      // Vertices at the same position get separate normals from the recalculation, which would
      // show as seams. Welding has to come second, or its result would be overwritten.
      recomputeNormals(geometry);
      weldNormals(geometry, gelGroups);
    }
    ball.flush();
    render();
    // Still at the end: no more updates until the phase moves on.
    if (_stir.t >= 1) stirDone = true;
  };

  const stopStir = () => {
    if (stirFrame) view.cancelAnimationFrame(stirFrame);
    stirFrame = 0;
  };

  // -- dropping -------------------------------------------------------------------------

  const stopDrop = () => {
    if (dropFrame) view.cancelAnimationFrame(dropFrame);
    dropFrame = 0;
    // An interrupted fall puts its pieces back at rest, so a following build does not record
    // positions in mid-air.
    for (const each of falling) each.piece.position.copy(each.home);
    falling = [];
  };

  const dropStep = (now: number) => {
    dropFrame = 0;
    if (disposed || !ball) return;
    const elapsed = now - dropStart;
    let landed = true;
    for (let i = 0; i < falling.length; i++) {
      const each = falling[i];
      const s = dropProgress(elapsed, each.order);
      if (s < 1) landed = false;
      // The height is worked out from the home position on every frame, so lifts do not add up and
      // a late frame lands where it should.
      each.piece.position.copy(each.home);
      each.piece.position.y += dropLift(s);
    }
    ball.flush();
    render();
    if (landed) falling = [];
    else dropFrame = view.requestAnimationFrame(dropStep);
  };

  // Lets the pieces of the given kinds fall into the bowl. A drop that is still running is settled
  // first, and kinds without a piece in the ball are passed over.
  const drop = (kinds: readonly string[]) => {
    if (disposed || !ball || !bowl.group.visible) return;
    stopDrop();
    const wanted = new Set(kinds);
    let order = 0;
    for (const piece of ball.particles) {
      if (!wanted.has(piece.userData.particleId as string)) continue;
      const home = piece.userData.home as Vector3;
      falling.push({ piece, order: order++, home });
      piece.position.copy(home);
      // The pieces are raised and drawn before the first animation frame, so they are not seen
      // lying in the bowl before they fall.
      piece.position.y += dropLift(0);
    }
    if (falling.length === 0) return;
    ball.flush();
    render();
    dropStart = view.performance.now();
    dropFrame = view.requestAnimationFrame(dropStep);
  };

  // -- building -------------------------------------------------------------------------

  const build = (next: HandmadeRecipe) => {
    if (disposed) return;
    const nextKey = previewKey(next);
    // With an equal key the existing ball is kept and only recoloured. The recipe is still
    // replaced, because dragging and the thumbnail read it later.
    if (ball && nextKey === key) {
      recipe = next;
      ball.applyColour(next.colour);
      render();
      return;
    }
    // Another work starts untouched, while a rebuild of the same one keeps the player's turn. The
    // comparison needs the old recipe, so it comes before the assignment.
    if (recipe && recipe.id !== next.id) rotation.identity();
    recipe = next;
    key = nextKey;
    mixing = next.phase === 'mixing';
    bowl.group.visible = inBowlPhase(next);
    const before = new Map<string, { position: Vector3; quaternion: Quaternion }>();
    if (ball) {
      stopDrop();
      // The poses are cloned by uid before the old ball is disposed of, so the stir can start
      // where each piece was last seen.
      for (const piece of ball.particles) before.set(piece.userData.uid as string, { position: piece.position.clone(), quaternion: piece.quaternion.clone() });
      ball.dispose();
    }
    mixStart = view.performance.now();
    lastStir = -Infinity;
    stirDone = false;
    ball = buildHandmadeBall(next, { inBowl: bowl.group.visible });
    const positions = ball.gel.geometry.getAttribute('position');
    gelRest = Float32Array.from(positions.array as ArrayLike<number>);
    gelGroups = null;
    stirred = [];
    if (mixing) {
      // The groups of vertices sharing a position are taken now, while the gel is still
      // undeformed.
      gelGroups = positionGroups(positions.array);
      ball.particles.forEach((piece, index) => {
        const old = before.get(piece.userData.uid as string);
        if (!old) return;
        // The target must be cloned before the two copies below overwrite the new piece's
        // orientation with the old one.
        stirred.push({ piece, index, from: old.position, fromTurn: old.quaternion, target: piece.quaternion.clone() });
        piece.position.copy(old.position);
        piece.quaternion.copy(old.quaternion);
      });
      ball.flush();
    }
    scene.add(ball.group);
    showRotation();
    if (mixing) {
      // A loop that is already running picks up the reset start time by itself; booking another
      // would run two loops at once.
      if (!stirFrame) stirFrame = view.requestAnimationFrame(stirStep);
    } else {
      stopStir();
    }
    compileThenRender();
  };

  // -- what the editor sets -------------------------------------------------------------

  // A bad amount (NaN from a broken gesture) would write NaN into every vertex: it is ignored.
  const fill = (amount: number) => {
    if (disposed || !ball || !Number.isFinite(amount)) return;
    // The lower bound keeps the scale above zero, since a zero scale cannot be inverted. An amount
    // of 0.5 gives scale 0.5 and height -0.46.
    const a = Math.max(0.001, Math.min(1, amount));
    ball.contents.scale.setScalar(a);
    ball.contents.position.y = -0.92 * a;
    render();
  };

  const seal = (amount: number) => {
    if (disposed || !ball || !Number.isFinite(amount)) return;
    ball.setSeal(amount);
    render();
  };

  const air = (amount: number) => {
    if (disposed || !ball || !Number.isFinite(amount)) return;
    ball.setAir(amount);
    render();
  };

  const lock = (flag: boolean) => {
    locked = flag;
    // Locking also ends a drag in progress, so after unlocking the ball turns only with a new
    // press.
    if (flag) endDrag();
  };

  const resize = () => {
    if (disposed) return;
    const width = host.clientWidth;
    const height = host.clientHeight;
    // A hidden host measures zero, which would give a useless aspect; the last good size stays
    // until a real one arrives.
    if (!(width > 0 && height > 0)) return;
    renderer.setSize(width, height, false);
    camera.aspect = width / height;
    camera.position.copy(camera.aspect < 1 ? PORTRAIT_CAMERA : LANDSCAPE_CAMERA);
    camera.lookAt(LOOK_AT);
    camera.updateProjectionMatrix();
    // Changing the buffer's size clears the canvas, so the picture has to be drawn again.
    render();
  };

  // Turns the opening towards the viewer, replacing the player's own turn, and returns its place
  // in window coordinates. Without a ball or an opening it answers with the centre of the host.
  const alignHole = (): { x: number; y: number } => {
    const box = host.getBoundingClientRect();
    const hole = ball?.skin.children[1];
    if (disposed || !ball || !hole) return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    rotation.setFromUnitVectors(UP, OPENING_TOWARDS);
    showRotation();
    render();
    // The render above returns early while materials compile, so the matrices are brought up to
    // date here rather than left to it.
    ball.group.updateWorldMatrix(true, true);
    hole.getWorldPosition(_world).project(camera);
    // Projected coordinates run from -1 to 1 with y upwards, while the window's y runs downwards.
    // In a box with left 20 and width 300, x 0.1 becomes 20 + 1.1 * 300 / 2 = 185.
    return { x: box.left + ((_world.x + 1) * box.width) / 2, y: box.top + ((1 - _world.y) * box.height) / 2 };
  };

  const metrics = (): HandmadePreviewMetrics => {
    const gelFill = ball?.gel.geometry.userData.fill as HandmadePreviewMetrics['fill'] | undefined;
    const shownSkin = ball !== null && !bowl.group.visible && Number.isFinite(ball.extent.min);
    return {
      rotation: [rotation.x, rotation.y, rotation.z, rotation.w],
      fill: gelFill ? { cells: gelFill.cells, cavities: gelFill.cavities, particles: gelFill.particles } : null,
      skinExtent: shownSkin && ball ? { min: ball.extent.min, max: ball.extent.max } : null,
      particleCount: ball?.particles.length ?? 0,
      packing: (ball?.particles ?? []).slice(0, 6).map((piece) => [piece.position.x, piece.position.y, piece.position.z]),
    };
  };

  /** An empty text once disposed: there is nothing left to draw. */
  const shot = (): string => {
    if (disposed) return '';
    const dim = recipe !== null && dimThumbnail(recipe);
    try {
      renderer.toneMappingExposure = dim ? DIM_EXPOSURE : EXPOSURE;
      // The ground must be out of the picture, or its pixels could count towards the bounds that
      // frame the ball.
      ground.visible = false;
      ball?.group.quaternion.identity();
      // Draws at once through the renderer, since render would only postpone the picture while
      // materials compile in the background.
      compiling = false;
      renderer.render(scene, camera);
      const probe = page.createElement('canvas');
      probe.width = THUMB_PROBE_SIDE;
      probe.height = THUMB_PROBE_SIDE;
      const probeContext = probe.getContext('2d', { willReadFrequently: true });
      if (!probeContext) throw new Error('No 2D canvas for the thumbnail');
      // The probe sees the largest centred square: a canvas of 600 by 400 gives a side of 400,
      // starting at x 100.
      const m = Math.min(canvas.width, canvas.height);
      probeContext.drawImage(canvas, (canvas.width - m) / 2, (canvas.height - m) / 2, m, m, 0, 0, THUMB_PROBE_SIDE, THUMB_PROBE_SIDE);
      const box = opaqueBounds(probeContext.getImageData(0, 0, THUMB_PROBE_SIDE, THUMB_PROBE_SIDE).data, THUMB_PROBE_SIDE, THUMB_PROBE_SIDE, 8);
      const square = thumbnailSquare(box, canvas.width, canvas.height);
      const picture = page.createElement('canvas');
      picture.width = THUMB_SIDE;
      picture.height = THUMB_SIDE;
      picture.getContext('2d')?.drawImage(canvas, square.x, square.y, square.side, square.side, 0, 0, THUMB_SIDE, THUMB_SIDE);
      return chooseThumbnail(
        (quality) => picture.toDataURL('image/webp', quality),
        () => {
          const small = page.createElement('canvas');
          small.width = THUMB_FALLBACK_SIDE;
          small.height = THUMB_FALLBACK_SIDE;
          small.getContext('2d')?.drawImage(picture, 0, 0, THUMB_FALLBACK_SIDE, THUMB_FALLBACK_SIDE);
          return small.toDataURL('image/webp', 0.5);
        },
      );
    } finally {
      // Runs after a failure too, so exposure, ground and turn are restored in any case; the view
      // itself is redrawn in the next frame.
      renderer.toneMappingExposure = EXPOSURE;
      ground.visible = true;
      showRotation();
      renderLater();
    }
  };

  // -- turning by finger ----------------------------------------------------------------

  const endDrag = () => {
    if (dragPointer === null) return;
    const pointer = dragPointer;
    // Cleared before the release, so the lostpointercapture event that follows no longer matches
    // and does nothing.
    dragPointer = null;
    if (host.hasPointerCapture?.(pointer)) host.releasePointerCapture(pointer);
  };

  const onDown = (event: PointerEvent) => {
    // One pointer turns the ball at a time; a second finger is ignored until the first is lifted.
    if (disposed || locked || dragPointer !== null || !ball || inBowlPhase(recipe)) return;
    dragPointer = event.pointerId;
    dragX = event.clientX;
    dragY = event.clientY;
    try {
      host.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone: the drag ends with its release anyway.
    }
    event.preventDefault();
  };

  const onMove = (event: PointerEvent) => {
    if (event.pointerId !== dragPointer || !ball) return;
    const dx = event.clientX - dragX;
    const dy = event.clientY - dragY;
    // The last position is noted even when the move is not used, so the ball does not jump by the
    // skipped distance afterwards.
    dragX = event.clientX;
    dragY = event.clientY;
    if (locked || inBowlPhase(recipe)) return;
    _euler.set(TURN_STEP * dy, TURN_STEP * dx, 0, 'YXZ');
    // Multiplying from the left turns the ball about the view's fixed axes, so a sideways drag
    // acts the same however it already lies. Normalizing stops rounding errors from piling up over
    // many moves.
    rotation.premultiply(_turn.setFromEuler(_euler)).normalize();
    showRotation();
    render();
  };

  const onEnd = (event: PointerEvent) => {
    if (event.pointerId === dragPointer) endDrag();
  };

  host.addEventListener('pointerdown', onDown);
  host.addEventListener('pointermove', onMove);
  host.addEventListener('pointerup', onEnd);
  host.addEventListener('pointercancel', onEnd);
  host.addEventListener('lostpointercapture', onEnd);

  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => resize()) : null;
  observer?.observe(host);

  const stopQuality = listen('kivo-quality-change', () => {
    if (disposed) return;
    key = '';
    if (recipe && recipe.particles.length > 0) build(recipe);
    // The new ratio has to be set before resize, which then lays out the buffer and draws with it.
    renderer.setPixelRatio(pixelRatio());
    resize();
  });

  const dispose = () => {
    if (disposed) return;
    stopQuality();
    stopStir();
    stopDrop();
    if (laterFrame) view.cancelAnimationFrame(laterFrame);
    laterFrame = 0;
    // From here on a late compilation result or a further call to the returned functions finds the
    // view closed.
    disposed = true;
    observer?.disconnect();
    endDrag();
    host.removeEventListener('pointerdown', onDown);
    host.removeEventListener('pointermove', onMove);
    host.removeEventListener('pointerup', onEnd);
    host.removeEventListener('pointercancel', onEnd);
    host.removeEventListener('lostpointercapture', onEnd);
    ball?.dispose();
    ball = null;
    // Geometries and materials hold graphics memory that three.js does not free by itself, so what
    // this view built is released here by hand.
    bowl.mesh.geometry.dispose();
    bowl.mesh.material.dispose();
    ground.geometry.dispose();
    ground.material.dispose();
    environment?.dispose();
    scene.environment = null;
    renderer.dispose();
    // Gives the WebGL context back at once, as browsers allow only a limited number of live ones.
    renderer.forceContextLoss();
    host.replaceChildren();
  };

  // Stands last because resize draws, and by now all the state and functions it uses exist.
  resize();
  return { build, resize, drop, fill, seal, air, lock, alignHole, metrics, shot, dispose };
}

export type HandmadePreviewView = ReturnType<typeof HandmadePreview>;
