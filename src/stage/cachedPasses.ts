/**
 * The stage's cached passes: the shadow map and the wax underlay (the stage seen through the wax)
 * redraw only when their signature or matrices change, so an idle stage redraws nothing. The
 * main draw lives here too, since it hides what the live room's busy or empty stage must not show.
 */
import {
  BackSide,
  Color,
  DoubleSide,
  FrontSide,
  PerspectiveCamera,
  Vector2,
  Vector3,
  Vector4,
  type BufferAttribute,
  type BufferGeometry,
  type Material,
  type Matrix4,
  type Mesh,
  type Object3D,
  type WebGLRenderer,
} from 'three';
import { skipDrawsWhen } from '../body/skipDraws';
import { kivo } from '../registry/index';
import type { DebrisPiece, DipCoat } from '../registry/shared';
import type { CellShell } from '../body/coat/CellShell';
import { CoatPrimer } from '../body/coat/coatPrimer';
import type { HornBody } from '../body/pastry/HornBody';
import type { ControllerValues, GameState } from './GameState';
import { renderWithReceivers } from './lightsShadowReceivers';
import { BorrowedTransmission, isSkin, UNDERLAY_PICTURE_SCALE } from './quality/borrowedTransmission';
import { BallUnderHoles } from './quality/ballUnderHoles';
import { CoarseCoat, GridCopy } from './quality/coarseCopies';
import { RenderMemo } from './quality/renderQualityMemo';
import { castsShadow } from './quality/shadowCasters';
import type { SpecialPictures } from './quality/specialPictures';
import { materialView } from './quality/materialView';
import { PictureWax } from './quality/pictureWax';
import { StageWarmUp } from './quality/stageWarmUp';
import { StillScene } from './quality/stillScene';
import { sphereBox, unionBox, type PixelBox } from './quality/underlayScissor';
import type { StageRenderer } from './quality/renderQualityRenderer';
import type { RoomBackdrop } from './room/roomBackdrop';
import { HOME_BACKGROUND, type StageObjects } from './stageBuild';

const _homeBackground = new Color(HOME_BACKGROUND);
const NO_PIECES: readonly DebrisPiece[] = [];
const _ballCentre = new Vector3();
const _viewer = new Vector3();
const _bufferSize = new Vector2();
const _viewport = new Vector4();
const _clearColour = new Color();
/** Kneading pulls the ball out past its rest sphere, and the wax lies on top: room for both. */
const BALL_BOX_GROWTH = 1.5;
/** Pixels around the ball's box: the frost's widest blur and a little more. */
const BALL_BOX_MARGIN = 24;

/** Puts `camera` where `source` is, with its lens, without the copy's allocations. */
function followCamera(camera: PerspectiveCamera, source: PerspectiveCamera): void {
  camera.position.copy(source.position);
  camera.quaternion.copy(source.quaternion);
  camera.scale.copy(source.scale);
  camera.fov = source.fov;
  camera.aspect = source.aspect;
  camera.near = source.near;
  camera.far = source.far;
  camera.layers.mask = source.layers.mask;
  camera.projectionMatrix.copy(source.projectionMatrix);
  camera.projectionMatrixInverse.copy(source.projectionMatrixInverse);
  camera.updateMatrixWorld();
}

/** What the passes read of the stage. */
export interface PassesHost {
  readonly renderer: StageRenderer;
  readonly stage: StageObjects;
  readonly state: GameState;
  readonly values: ControllerValues;
  readonly coat: CellShell;
  readonly dipCoat: DipCoat | null;
  readonly special: HornBody | null;
  /** The breads on the stage's own mesh. */
  readonly bread?: { prepareHits(): void };
  readonly stamps: { readonly layer: { readonly revision: number } } | null;
  /** The carnival night's interior, once built. */
  readonly carnival?: { readonly interior: { frostedView(frosted: boolean): void } | null };
  readonly liveLook: { readonly backdropRoom: RoomBackdrop | null };
  readonly immersion: { submerged(): boolean } | undefined;
  recordRenderError(stage: 'render-shader', message: string): void;
  readonly systems: { submerged?(): boolean };
  readonly frameCount: number;
  /** The fingers on the body: while any is down, the frame is drawn without looking. */
  readonly ball?: { readonly contacts: { readonly size: number } };
  now(): number;
}

export class CachedPasses {
  readonly shadowMemo = new RenderMemo();
  readonly underlayMemo = new RenderMemo();
  underlayMaterial: string | null = null;
  underlayFrame = -1;
  underlayTime = -Infinity;
  shadowRedrawRequested = true;
  /** Something shown casts a shadow; without a caster neither the map nor its plane is drawn. */
  shadowCasting = false;
  /**
   * The underlay is drawn through a camera of its own that follows the stage's: the library keeps
   * one transmission target per camera, and one shared target would be resized twice a frame
   * whenever the underlay is smaller than the screen.
   */
  readonly underlayCamera = new PerspectiveCamera();
  /**
   * The underlay's camera while the screen borrows its transmission picture: a library target of
   * its own, remade for the plain ball's skin (see `BorrowedTransmission.fitPicture`), while other
   * bodies' double-sided transmissive meshes keep the library's own kind through `underlayCamera`.
   */
  readonly borrowedUnderlayCamera = new PerspectiveCamera();
  /** Underlay passes so far; an idle stage adds none. */
  underlayPasses = 0;
  /** The underlay target holds this frame's underlay (drawn now, or nothing changed since). */
  underlayCurrent = false;
  /** The last underlay pass drew a transmission picture that the screen may use. */
  underlayBorrowable = false;
  /** The skin the screen draws with while the underlay's transmission picture is current. */
  borrowed: BorrowedTransmission | null = null;
  /** The toast's jelly, one-sided on the ball's mesh, borrows the same picture: one per material. */
  private readonly borrowers = new Map<Material, BorrowedTransmission>();
  /** Whose skin read the last underlay pass's picture. */
  private underlayBorrower: BorrowedTransmission | null = null;
  warmUp: StageWarmUp | null = null;
  /**
   * The whole coat as the screen draws it: its inner face there lies behind the ball, which is
   * drawn over it, so only the outer face is shaded while the screen borrows the underlay's
   * transmission picture, which still holds both faces.
   */
  outerShell: Material | null = null;
  /**
   * At low power the underlay and the screen's transmission picture are small: the ball draws
   * into the underlay, and the coat into the picture, on every other ring and column.
   */
  coarseCoat: CoarseCoat | null = null;
  readonly coarseBall = new GridCopy();
  /** The plain ball as the screen draws it under a whole coat: only where the wax has holes. */
  readonly ballUnderHoles = new BallUnderHoles();
  /** The wax as the underlay's transmission picture draws it. */
  readonly pictureWax = new PictureWax();
  /** The pictures a model's transmissive skins read, each made the kind they need. */
  specialPictures: SpecialPictures | null = null;
  /** Coat count and quality at the last warm-up request. */
  warmedLayers = 0;
  warmedQuality = '';
  warmedBody: HornBody | null = null;
  warmedModel = '';
  private primedBody: HornBody | null = null;
  lastDrawCalls = 0;
  /** Shadow map redraws so far; an idle stage adds none. */
  shadowMapUpdates = 0;
  /** Reused every frame: the cached passes allocate nothing. */
  readonly signature: unknown[] = [];
  readonly underlayValues: unknown[] = [];
  passMatrices: Matrix4[] = [];
  /** What the last full underlay pass showed besides the ball's own shape, and from where. */
  private readonly underlayStill = new RenderMemo();
  private readonly stillValues: unknown[] = [];
  private readonly stillMatrices: Matrix4[] = [];
  /** The ball's box in the last underlay pass, and in this one; empty when unknown. */
  private readonly lastBallBox: PixelBox = { x: 0, y: 0, width: 0, height: 0 };
  private readonly ballBox: PixelBox = { x: 0, y: 0, width: 0, height: 0 };
  /** The ball's box in the screen's transmission picture. */
  private readonly pictureBox: PixelBox = { x: 0, y: 0, width: 0, height: 0 };
  /** The screen's picture in this draw holds the carnival's interior alone, cut to its box. */
  private interiorPicture = false;
  /** The falling wax pieces the current underlay pass left out. */
  private readonly hiddenWaxPieces: Object3D[] = [];
  /** Underlay passes cut to the ball's box so far. */
  underlayCutPasses = 0;
  /** Whether anything drawn changed since the last screen draw: a still frame draws nothing. */
  private readonly stillScene: StillScene;
  private readonly stillExtra = new Float64Array(51);
  /** The canvas holds the last screen draw. */
  private screenShown = false;
  /** Frames that drew nothing: the canvas kept the last picture of the same scene. */
  keptFrames = 0;

  constructor(private readonly host: PassesHost) {
    // The renderer comes after the passes: its compiled uniforms are looked up at each look.
    this.stillScene = new StillScene((material) => {
      const properties = (host.renderer as Partial<Pick<WebGLRenderer, 'properties'>> | undefined)?.properties;
      return properties ? ((properties.get(material) as { uniforms?: Record<string, { value: unknown }> }).uniforms) : undefined;
    });
  }

  /** Once the coat exists: the warm-up and the borrowed transmission picture. */
  prepare(): void {
    const { renderer, stage, coat } = this.host;
    const { scene, camera, transmission, materials, floor, shadowPlane } = stage;
    const primer = new CoatPrimer(coat.batch, coat.chips);
    const borrowed = new BorrowedTransmission(materials.skin, renderer);
    borrowed.leaveOut(coat.continuous, transmission, materials.uniforms.underlay);
    borrowed.leaveOut(coat.batch, transmission, materials.uniforms.underlay);
    this.borrowed = borrowed;
    // The fitting of special skins' pictures loads with the first special chosen, not at start.
    let picturesLoading = false;
    const loadPictures = () => {
      if (this.specialPictures || picturesLoading) return;
      picturesLoading = true;
      import('./quality/specialPictures')
        .then(({ SpecialPictures }) => {
          this.specialPictures = new SpecialPictures(renderer);
          this.specialPictures.collect(this.modelOfItsOwn ? stage.modelGroup : null);
          // Its skins' underlay views are compiled at a warm-up of their own.
          this.warmUp?.request();
        })
        // Unloaded, the library's own pictures serve; the next warm-up tries again.
        .catch(() => (picturesLoading = false));
    };
    const outerShell = materialView(coat.continuousMaterial);
    outerShell.side = FrontSide;
    this.outerShell = outerShell;
    this.coarseCoat = new CoarseCoat(coat.continuous, transmission);
    // The carnival's membrane lies under the wax: through it the interior shows, never the wax.
    const waxOut = (drawing: WebGLRenderer) => this.interiorPicture && drawing.getRenderTarget() === this.specialPictures?.screenPicture;
    skipDrawsWhen(coat.continuous, waxOut);
    skipDrawsWhen(coat.batch, waxOut);
    const pictureWax = this.pictureWax;
    pictureWax.add(coat.continuous);
    pictureWax.add(coat.batch);
    const ballMesh = stage.ballMesh as Mesh;
    this.warmUp = new StageWarmUp({
      renderer,
      scene,
      camera,
      target: transmission,
      receivers: [floor, shadowPlane],
      prime: () => {
        // A special body's falling pieces: their stand-ins draw in this frame, shadow map too.
        const special = this.host.special;
        this.primedBody = special;
        if (special) {
          special.primeStandIns(true);
          this.shadowRedrawRequested = true;
        }
        return primer.prime() || special !== null;
      },
      restore: () => {
        primer.restore();
        this.primedBody?.primeStandIns(false);
        this.primedBody = null;
      },
      compileOthers: () => {
        // A special body's hit trees, and a bread's, are built here too, so a first press only refits them.
        this.host.special?.prepareHits();
        this.host.bread?.prepareHits();
        // Before the stage's mesh takes the ball's borrowed material below: it may show the gel.
        const backs = this.host.special ? this.inTarget(() => backFaceVariants(stage.modelGroup, (mesh) => renderer.compileAsync(mesh, camera, scene))) : [];
        if (this.modelOfItsOwn) loadPictures();
        this.specialPictures?.collect(this.modelOfItsOwn ? stage.modelGroup : null);
        const views = this.host.special ? this.inTarget(() => this.specialPictures?.compileUnderlayViews((mesh) => renderer.compileAsync(mesh, camera, scene)) ?? []) : [];
        const own = ballMesh.material;
        const shell = coat.continuous.material;
        ballMesh.material = (this.borrowerNow() ?? borrowed).material;
        coat.continuous.material = outerShell;
        const previous = renderer.getRenderTarget();
        try {
          const screen = [
            renderer.compileAsync(ballMesh, camera, scene),
            renderer.compileAsync(coat.continuous, camera, scene),
          ];
          coat.continuous.material = shell;
          renderer.setRenderTarget(transmission);
          const picture = pictureWax.withPicture((meshes) => meshes.map((mesh) => renderer.compileAsync(mesh, camera, scene)));
          return Promise.all([...screen, ...picture, ...backs, ...views]);
        } finally {
          renderer.setRenderTarget(previous);
          ballMesh.material = own;
          coat.continuous.material = shell;
        }
      },
      finishPrograms: () => {
        for (const program of renderer.info.programs ?? []) program.getUniforms();
      },
      report: (error) => this.host.recordRenderError('render-shader', error instanceof Error ? error.message : String(error)),
    });
  }

  /** A model other than the plain ball: a special body, the carnival night's interior, a bread. */
  private get modelOfItsOwn(): boolean {
    return this.host.special !== null || this.host.state.model !== 'ball';
  }

  /** Runs `draw` with the stage's render target bound, then binds back what was bound. */
  private inTarget<T>(draw: () => T): T {
    const { renderer, stage } = this.host;
    const previous = renderer.getRenderTarget();
    renderer.setRenderTarget(stage.transmission);
    try {
      return draw();
    } finally {
      renderer.setRenderTarget(previous);
    }
  }

  /** A shadow switch or a restored context changes the programs: compile them again. */
  requestWarmUp(): void {
    this.warmUp?.request();
  }

  /**
   * Each new coat and each quality asks for a warm-up; it runs while the coat cures or the player
   * chooses, with the body on screen (never while a finger holds the ball in the wax, nor in
   * play), so the first crack links and uploads nothing big.
   */
  stepWarmUp(): void {
    const warmUp = this.warmUp;
    if (!warmUp) return;
    const { state, values, stage } = this.host;
    // A special body is warmed up from the moment it is chosen: its shell, pieces and filling
    // are all in the scene, hidden until play shows them.
    const special = this.host.special;
    const layers = special ? special.wax.layers : this.host.coat.layers;
    const model = this.host.state.model;
    if (layers !== this.warmedLayers || values.quality !== this.warmedQuality || special !== this.warmedBody || model !== this.warmedModel) {
      this.warmedModel = model;
      this.warmedLayers = layers;
      this.warmedQuality = values.quality;
      this.warmedBody = special;
      if (layers > 0 || special) warmUp.request();
    }
    const ready = (layers > 0 || special !== null) && (state.phase === 'cure' || state.phase === 'setup');
    const shown = stage.modelGroup.visible && !this.host.immersion?.submerged() && !(values.liveMode && values.liveBusy);
    warmUp.beforeDraw(ready, shown);
  }

  /** Everything the wax underlay shows; the shadow map adds the falling flakes to it. */
  underlaySignature(signature: unknown[]): unknown[] {
    const { stage, state, values } = this.host;
    const geometry = stage.ballMesh.geometry;
    const material = stage.ballMesh.material as Material;
    signature.length = 0;
    signature.push(
      0,
      geometry,
      (geometry.getAttribute('position') as BufferAttribute).version,
      material,
      material.version,
      state.material,
      state.tint,
      values.liveMode,
      // New ink on the body must reach the underlay the wax shows through.
      this.host.stamps?.layer.revision ?? 0,
      stage.floorTexture.version,
      this.host.liveLook.backdropRoom?.texture.version ?? 0,
      stage.transmission.width,
      stage.transmission.height,
      stage.modelGroup.visible,
      state.phase,
      // The roe sushi's band, balls and lattice move meshes of their own.
      (this.host.special as { renderVersion?: number } | null)?.renderVersion ?? 0,
      0,
      // Last: a cut underlay pass leaves the chips out of its comparison.
      this.host.coat.chips.instanceMatrix.version,
    );
    return signature;
  }

  /** The signature of everything the shadow map shows; a change redraws it. */
  shadowSignature(): unknown[] {
    const signature = this.underlaySignature(this.signature);
    const flakes = this.host.coat.batch.geometry.getAttribute('position') as BufferAttribute | undefined;
    signature.push(flakes ? flakes.version : -1, 0, 0);
    return signature;
  }

  update(now = this.host.now()): void {
    const { stage, renderer, coat } = this.host;
    this.stepWarmUp();
    this.coarseCoat?.update(kivo('KivoLowPower') === true, coat.continuous.material as Material);
    stage.modelGroup.updateMatrixWorld();
    stage.camera.updateMatrixWorld();
    const matrices = this.passMatrices;
    matrices[0] = stage.modelGroup.matrixWorld;
    matrices[1] = stage.camera.matrixWorld;
    matrices[2] = stage.camera.projectionMatrix;
    const signature = this.shadowSignature();
    const changed = !this.shadowMemo.matches(signature, matrices);
    const wasCasting = this.shadowCasting;
    this.shadowCasting = renderer.shadowMap.enabled && castsShadow(stage.scene);
    // Once the last caster goes, the map is cleared one more time (a receiving floor would still
    // show the old shadow), then left alone; the first caster shown redraws it at once.
    const redraw = this.shadowCasting ? this.shadowRedrawRequested || changed || !wasCasting : wasCasting;
    if (redraw) this.shadowMapUpdates += 1;
    this.shadowRedrawRequested = false;
    // The map is drawn in the screen's draw, where every caster shows: drawn in the underlay pass,
    // it would lose the wax pieces' shadows whenever the underlay came first.
    renderer.shadowMap.needsUpdate = false;
    try {
      this.updateUnderlay(now, matrices);
    } finally {
      renderer.shadowMap.needsUpdate = redraw;
    }
  }

  private updateUnderlay(now: number, matrices: Matrix4[]): void {
    const { state, values, stage } = this.host;
    this.underlayCurrent = false;
    if ((this.host.dipCoat?.layers ?? 0) <= 0) return;
    const underlay = this.underlaySignature(this.underlayValues);
    const materialChanged = this.underlayMaterial !== state.material;
    // The warm-up's primed draw goes through the underlay too: a first draw into its target is a
    // stall of its own on a software GPU.
    const needed = materialChanged || this.warmUp?.priming === true || !this.underlayMemo.matches(underlay, matrices);
    if (!needed) {
      this.underlayCurrent = this.underlayFrame >= 0;
      return;
    }
    if (this.host.systems.submerged?.()) return;
    if (values.liveMode && values.quality !== 'high' && now - this.underlayTime < 33 && !materialChanged) return;
    // At low power a kneaded special's or carnival's underlay, seen only frosted through its wax,
    // follows the body every other frame: drawing its meshes into the small target cost as much as
    // the screen. (The plain ball's screen borrows its picture, so it keeps every frame.) Let go,
    // a special body moves a frame in several and its underlay keeps up at once: a lagging one
    // would redraw the screen once more. The carnival's charms move on every frame.
    const kneaded = (this.host.ball?.contacts.size ?? 0) > 0;
    const followsEveryOther = this.host.special !== null ? kneaded : state.model === 'carnivalnight';
    if (followsEveryOther && kivo('KivoLowPower') === true && !materialChanged && this.warmUp?.priming !== true && this.underlayFrame === this.host.frameCount - 1) return;
    // The underlay is the stage seen through the wax, so the wax itself is left out of it; when
    // the screen will borrow this pass's transmission picture, the wax stays in the picture.
    const keepWax = this.transmissionBorrowable();
    const waxGroup = this.host.special?.wax.group ?? null;
    const continuousVisible = this.host.coat.continuous.visible;
    const batchVisible = this.host.coat.batch.visible;
    const waxVisible = waxGroup?.visible ?? false;
    if (!keepWax) {
      this.host.coat.continuous.visible = false;
      this.host.coat.batch.visible = false;
    }
    if (waxGroup) waxGroup.visible = false;
    this.hideFallingWax();
    // The ball's borrower keeps the coat's hooks, so its flag says where the wax goes.
    if (this.borrowed) this.borrowed.waxInPicture = keepWax;
    const borrower = keepWax ? this.borrowerNow() : null;
    if (keepWax) {
      borrower?.fitPicture();
      this.pictureWax.apply();
    }
    const cut = this.cutUnderlay(materialChanged, underlay, matrices);
    const ball = stage.ballMesh;
    const fine = ball.geometry;
    if (kivo('KivoLowPower') === true && this.coarseBall.follow(fine)) ball.geometry = this.coarseBall.geometry;
    const pictures = this.modelOfItsOwn ? this.specialPictures : null;
    // The level's own scale stays the renderer's between passes: a pass only ever lowers it.
    const levelScale = this.host.renderer.transmissionResolutionScale;
    // A borrowed picture is drawn at the size the screen's own would have had.
    if (pictures) {
      this.host.renderer.transmissionResolutionScale = keepWax
        ? (Math.min(pictures.screenScale, levelScale) * stage.materials.uniforms.resolution.value.x) / stage.transmission.width
        : Math.min(levelScale, UNDERLAY_PICTURE_SCALE);
    }
    const clearSkin = this.hideClearSkin();
    const interior = state.model === 'carnivalnight' ? (this.host.carnival?.interior ?? null) : null;
    interior?.frostedView(true);
    // A special's skins, seen there only through frosted wax, take their views without transmission.
    if (!keepWax && this.host.special) pictures?.wearUnderlayViews(true);
    try {
      this.renderTransmissionPass(keepWax ? this.borrowedUnderlayCamera : this.underlayCamera);
      if (!keepWax) pictures?.afterUnderlay();
    } finally {
      pictures?.wearUnderlayViews(false);
      interior?.frostedView(false);
      this.host.renderer.transmissionResolutionScale = levelScale;
      if (clearSkin) ball.visible = true;
      ball.geometry = fine;
      stage.transmission.scissorTest = false;
      this.pictureWax.restore();
      if (this.borrowed) this.borrowed.waxInPicture = false;
      this.host.coat.continuous.visible = continuousVisible;
      this.host.coat.batch.visible = batchVisible;
      if (waxGroup) waxGroup.visible = waxVisible;
      for (const piece of this.hiddenWaxPieces) piece.visible = true;
      this.hiddenWaxPieces.length = 0;
    }
    this.underlayPasses += 1;
    if (cut) this.underlayCutPasses += 1;
    this.underlayBorrowable = keepWax && (borrower?.capture() ?? false);
    this.underlayBorrower = this.underlayBorrowable ? borrower : null;
    // The picture's target is remade at the next frame's pass, while the player still chooses or
    // cures, so that no first pass in play allocates it.
    if (this.underlayBorrowable && borrower?.pictureUnfit) this.underlayMaterial = null;
    this.underlayCurrent = true;
    this.underlayMaterial = state.material;
    this.underlayFrame = this.host.frameCount;
    this.underlayTime = now;
    this.underlayMemo.save(underlay, matrices);
  }

  /**
   * A special's falling wax pieces live in the scene, outside its wax group, and sample the
   * underlay like the coat they broke from: drawn into the underlay they would read the target
   * being drawn (a feedback loop the driver answers with an error per draw).
   */
  private hideFallingWax(): void {
    const hidden = this.hiddenWaxPieces;
    for (const piece of this.host.special?.wax.skin?.debris ?? NO_PIECES) {
      if (!piece.mesh.visible) continue;
      piece.mesh.visible = false;
      hidden.push(piece.mesh);
    }
  }

  /**
   * While only the body's shape changed since the last full pass (same camera, same stage around
   * it: the plain ball, the carnival night's ball or a special body), the pass is cut to the ball's box now and where it was; anything else redraws it
   * all. Sets the target's scissor for a cut pass and says whether it is one.
   */
  private cutUnderlay(materialChanged: boolean, underlay: unknown[], matrices: Matrix4[]): boolean {
    const { stage, state, values } = this.host;
    const target = stage.transmission;
    const still = this.stillValues;
    still.length = underlay.length;
    for (let i = 0; i < underlay.length; i++) still[i] = underlay[i];
    // The ball's own shape and skin are redrawn inside its box. Flying chips are too small to
    // matter in the frosted picture away from the ball, and would otherwise redraw it all.
    still[2] = 0;
    still[4] = 0;
    still[still.length - 1] = 0;
    this.stillMatrices[0] = matrices[1];
    this.stillMatrices[1] = matrices[2];
    const known = this.measureBallBox(this.ballBox);
    const cuttable =
      known &&
      !materialChanged &&
      !values.liveMode &&
      // The carnival's interior lies inside its ball; a special body's crust and wax lie on its
      // mesh, which the stage's ball mesh carries, and the underlay shows only under the wax.
      (this.host.special !== null || state.model === 'ball' || state.model === 'carnivalnight') &&
      stage.modelGroup.visible &&
      this.lastBallBox.width > 0 &&
      this.underlayStill.matches(still, this.stillMatrices);
    if (cuttable) {
      unionBox(this.lastBallBox, this.ballBox);
      target.scissor.set(this.lastBallBox.x, this.lastBallBox.y, this.lastBallBox.width, this.lastBallBox.height);
      target.scissorTest = true;
    } else {
      target.scissorTest = false;
      this.underlayStill.save(still, this.stillMatrices);
    }
    const last = this.lastBallBox;
    const box = this.ballBox;
    last.x = box.x;
    last.y = box.y;
    last.width = known ? box.width : 0;
    last.height = known ? box.height : 0;
    return cuttable;
  }

  /**
   * A model's skins (the carnival night's membrane and bubbles, a special body's gel, roe or
   * glass) lie on or inside its body, so the screen's picture of what they show is drawn only in
   * the body's box: clearing and drawing the whole picture cost more than the body's part of it.
   */
  private skinsBox(picture: { width: number; height: number } | null): PixelBox | null {
    if (!picture || !this.modelOfItsOwn || !this.host.stage.modelGroup.visible) return null;
    if (!this.host.special && this.host.state.model !== 'carnivalnight') return null;
    return this.measureBallBox(this.pictureBox, picture.width, picture.height) ? this.pictureBox : null;
  }

  /** The plain ball's box in the underlay target (or one `width` x `height`), grown for kneading, the wax and the frost. */
  private measureBallBox(out: PixelBox, width = this.host.stage.transmission.width, height = this.host.stage.transmission.height): boolean {
    const { stage } = this.host;
    const ball = stage.ballMesh;
    const geometry = ball.geometry;
    if (!geometry.boundingSphere) geometry.computeBoundingSphere();
    const sphere = geometry.boundingSphere;
    if (!sphere) return false;
    ball.updateWorldMatrix(true, false);
    _ballCentre.copy(sphere.center).applyMatrix4(ball.matrixWorld);
    const radius = sphere.radius * ball.matrixWorld.getMaxScaleOnAxis() * BALL_BOX_GROWTH;
    const camera = stage.camera;
    const scale = width / Math.max(1, this.host.stage.materials.uniforms.resolution.value.x);
    return sphereBox(_ballCentre, radius, camera.matrixWorldInverse, camera.projectionMatrix, width, height, BALL_BOX_MARGIN * scale, out);
  }

  /** Draws the stage without its wax into the transmission target that the wax shell samples. */
  renderTransmissionPass(camera = this.underlayCamera): void {
    const { renderer, stage, values } = this.host;
    const previousTarget = renderer.getRenderTarget();
    const background = stage.scene.background;
    const hidden: Object3D[] = [];
    renderer.setRenderTarget(stage.transmission);
    followCamera(camera, stage.camera);
    try {
      if (values.liveMode) {
        stage.scene.background = _homeBackground;
        for (const object of [this.host.liveLook.backdropRoom?.mesh, stage.floor, stage.shadowPlane]) {
          if (object?.visible) {
            object.visible = false;
            hidden.push(object);
          }
        }
      }
      this.hideIdleShadowPlane(hidden);
      renderWithReceivers(renderer, stage.scene, camera, values.liveMode, [stage.floor, stage.shadowPlane]);
    } finally {
      stage.scene.background = background;
      for (const object of hidden) object.visible = true;
      renderer.setRenderTarget(previousTarget);
    }
  }

  /** With nothing casting, the shadow plane has nothing to catch: it is left out of the draw. */
  private hideIdleShadowPlane(hidden: Object3D[]): void {
    const plane = this.host.stage.shadowPlane;
    if (this.shadowCasting || !plane.visible || !this.host.renderer.shadowMap.enabled) return;
    plane.visible = false;
    hidden.push(plane);
  }

  renderStage(): void {
    const { renderer, stage, values } = this.host;
    const hideAll = values.liveMode && (values.liveBusy || (values.emptyStage && !stage.modelGroup.visible));
    const hidden: Object3D[] = [];
    if (hideAll) {
      for (const child of stage.scene.children) {
        if (child === stage.floor || child === stage.shadowPlane || child === this.host.liveLook.backdropRoom?.mesh || (child as { isLight?: boolean }).isLight) continue;
        if (child.visible) {
          child.visible = false;
          hidden.push(child);
        }
      }
    }
    if (stage.modelGroup.visible && this.host.immersion?.submerged()) {
      stage.modelGroup.visible = false;
      hidden.push(stage.modelGroup);
    }
    this.hideIdleShadowPlane(hidden);
    const skin = stage.ballMesh.material;
    const borrowed = this.borrowsTransmission() ? this.underlayBorrower : null;
    if (borrowed) {
      borrowed.refresh();
      stage.ballMesh.material = borrowed.material;
    }
    const continuous = this.host.coat.continuous;
    const shell = continuous.material;
    // Only while the screen's transmission picture, which keeps both faces, is not drawn by the
    // coat itself: borrowed from the underlay, or drawn by the coarse stand-in.
    const outer = (borrowed !== null || this.coarseCoat?.standing === true) && this.outerShell !== null && shell === this.host.coat.continuousMaterial;
    const ball = stage.ballMesh;
    const whole = ball.geometry;
    let underHoles: BufferGeometry | null = null;
    if (this.drawsBallUnderHoles()) {
      ball.updateWorldMatrix(true, false);
      const viewer = ball.worldToLocal(_viewer.setFromMatrixPosition(stage.camera.matrixWorld));
      underHoles = this.ballUnderHoles.geometryFor(whole, this.host.coat, viewer);
    }
    if (underHoles) ball.geometry = underHoles;
    if (outer) continuous.material = this.outerShell as Material;
    // A borrowed picture leaves the model's own pictures as they are, for the frames it is not borrowed.
    const pictures = this.modelOfItsOwn && !borrowed ? this.specialPictures : null;
    const levelScale = renderer.transmissionResolutionScale;
    const still = this.sceneStill();
    // The canvas still shows this very scene: the frame draws nothing, and the picture stays. A
    // primed frame draws its stand-ins to compile them.
    const keepScreen = still && this.screenShown && this.warmUp?.priming !== true;
    if (keepScreen) this.keptFrames += 1;
    if (pictures && !keepScreen) {
      const box = this.skinsBox(pictures.screenPicture);
      // Never above the level's own scale (.75 per side at "balanced"); soft skins take less.
      renderer.transmissionResolutionScale = Math.min(pictures.screenScale, levelScale);
      // A special body's pieces fly out of its box and read the picture there, as the camera last
      // drew it whole; the carnival's skins never leave its ball, so a shaking camera keeps its cut.
      pictures.cutScreen(box, this.host.special ? stage.camera : null);
      // The carnival's membrane shows its interior alone, never the wax over it.
      this.interiorPicture = box !== null && !this.host.special && this.host.state.model === 'carnivalnight';
    } else if (!this.modelOfItsOwn) this.specialPictures?.leave();
    const clearSkin = !keepScreen && this.hideClearSkin();
    try {
      if (!keepScreen) {
        renderWithReceivers(renderer, stage.scene, stage.camera, values.liveMode, [stage.floor, stage.shadowPlane]);
        this.screenShown = true;
        this.lastDrawCalls = renderer.info.render.calls;
        pictures?.afterScreen();
      }
    } finally {
      this.interiorPicture = false;
      renderer.transmissionResolutionScale = levelScale;
      if (clearSkin) ball.visible = true;
      ball.geometry = whole;
      if (outer) continuous.material = shell;
      if (borrowed) stage.ballMesh.material = skin;
      for (const child of hidden) child.visible = true;
    }
    this.warmUp?.afterDraw();
  }

  /**
   * Nothing the screen shows changed since the last screen draw: out of the live room, no finger
   * down, and the same meshes, materials and their uniforms, camera, renderer settings, stage
   * values, underlay and shadow map.
   */
  private sceneStill(): boolean {
    const { stage, values, renderer } = this.host;
    if (values.liveMode || (this.host.ball?.contacts.size ?? 0) > 0) {
      this.stillScene.forget();
      return false;
    }
    // What the scene walk cannot see: the camera, the cached passes' pictures, renderer settings.
    // Stage uniforms (the frost's, the ground fade, a body's mix) it reads from the materials.
    const extra = this.stillExtra;
    extra.set(stage.camera.matrixWorld.elements, 0);
    extra.set(stage.camera.projectionMatrix.elements, 16);
    extra[32] = this.underlayPasses;
    extra[33] = this.shadowMapUpdates;
    extra[34] = renderer.shadowMap.needsUpdate ? 1 : 0;
    extra[35] = renderer.shadowMap.enabled ? 1 : 0;
    extra[36] = renderer.transmissionResolutionScale;
    extra[37] = this.host.stamps?.layer.revision ?? 0;
    extra[38] = (this.host.special as { renderVersion?: number } | null)?.renderVersion ?? 0;
    renderer.getDrawingBufferSize(_bufferSize);
    extra[39] = _bufferSize.x;
    extra[40] = _bufferSize.y;
    renderer.getViewport(_viewport);
    extra[41] = _viewport.x;
    extra[42] = _viewport.y;
    extra[43] = _viewport.z;
    extra[44] = _viewport.w;
    renderer.getClearColor(_clearColour);
    extra[45] = _clearColour.r;
    extra[46] = _clearColour.g;
    extra[47] = _clearColour.b;
    extra[48] = renderer.getClearAlpha();
    extra[49] = renderer.toneMapping;
    extra[50] = renderer.toneMappingExposure;
    return this.stillScene.same(stage.scene, extra);
  }

  /** The canvas may have lost its last picture (hidden page, a restored context): the next frame draws. */
  forgetScreen(): void {
    this.screenShown = false;
    this.stillScene.forget();
  }

  /** The plain ball, and no shadow drawn with this draw (it would lose the ball's hidden part). */
  private drawsBallUnderHoles(): boolean {
    return !this.host.special && this.host.state.model === 'ball' && !this.ballShadowDrawn();
  }

  private ballShadowDrawn(): boolean {
    const { renderer, stage } = this.host;
    return renderer.shadowMap.enabled && renderer.shadowMap.needsUpdate && stage.ballMesh.castShadow;
  }

  /**
   * The carnival night's skin is wholly clear (its interior draws the look), so a draw that does not
   * also draw the shadow map leaves it out: shaded over the whole ball, it showed nothing. Answers
   * whether it hid the ball, which the caller shows again.
   */
  private hideClearSkin(): boolean {
    const { stage, state } = this.host;
    const ball = stage.ballMesh;
    const skin = ball.material as Material;
    if (state.model !== 'carnivalnight' || this.host.special || !ball.visible || !skin.transparent || skin.opacity > 0 || this.ballShadowDrawn()) return false;
    ball.visible = false;
    return true;
  }

  /**
   * The screen's ball may take its transmission picture from the underlay pass when that pass saw
   * the same stage from the same viewpoint: the plain ball (its underlay target as large as the
   * screen) or the toast's jelly, in the studio look, its underlay current.
   */
  private borrowsTransmission(): boolean {
    return this.underlayCurrent && this.underlayBorrowable && this.transmissionBorrowable() && this.borrowerNow() === this.underlayBorrower && !this.host.immersion?.submerged();
  }

  private transmissionBorrowable(): boolean {
    const { stage, values } = this.host;
    const borrower = this.borrowerNow();
    const buffer = stage.materials.uniforms.resolution.value;
    return (
      borrower !== null &&
      !values.liveMode &&
      borrower.skin.transmission > 0 &&
      // The ball's look wants the screen's size; the toast's jelly reads a smaller picture anyway.
      (borrower !== this.borrowed || (stage.transmission.width === buffer.x && stage.transmission.height === buffer.y))
    );
  }

  /**
   * The borrower of the skin on the stage's mesh: the plain ball's, or the toast's jelly (one-sided,
   * so its picture needs no back faces; made once per material). Other models keep their own pictures.
   */
  private borrowerNow(): BorrowedTransmission | null {
    const { stage, state, renderer } = this.host;
    const skin = stage.ballMesh.material as Material;
    if (!this.borrowed || this.host.special) return null;
    if (state.model === 'ball') return skin === stage.materials.skin ? this.borrowed : null;
    if (state.model !== 'toast' || !isSkin(skin) || skin.side !== FrontSide) return null;
    let borrower = this.borrowers.get(skin);
    if (!borrower) {
      borrower = new BorrowedTransmission(skin, renderer);
      this.borrowers.set(skin, borrower);
    }
    return borrower;
  }

  forgetUnderlay(): void {
    this.lastBallBox.width = 0;
    this.underlayMaterial = null;
    this.underlayFrame = -1;
    this.underlayTime = -Infinity;
  }
}

/**
 * A two-sided see-through material is drawn once more with its back faces into the transmission
 * picture (a special body's gel): that one-sided variant is compiled here, in the target.
 */
function backFaceVariants(root: Object3D, compile: (mesh: Mesh) => Promise<unknown>): Promise<unknown>[] {
  const compiled: Promise<unknown>[] = [];
  root.traverse((object) => {
    const mesh = object as Mesh;
    const material = mesh.material as (Material & { transmission?: number }) | undefined;
    if (!mesh.isMesh || !material || Array.isArray(material) || !(material.transmission && material.transmission > 0) || material.side !== DoubleSide) return;
    material.side = BackSide;
    material.needsUpdate = true;
    try {
      compiled.push(compile(mesh));
    } finally {
      material.side = DoubleSide;
      material.needsUpdate = true;
    }
  });
  return compiled;
}
