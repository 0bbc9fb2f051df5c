/**
 * The stage build: renderer settings, the scene with its camera, lights, floors and shadows, the
 * ball's mesh and rest shapes, and the wax bucket. Everything here is made once for the page.
 */
import {
  ACESFilmicToneMapping,
  CanvasTexture,
  CircleGeometry,
  Color,
  CylinderGeometry,
  DoubleSide,
  Group,
  HalfFloatType,
  InstancedMesh,
  Mesh,
  MeshBasicMaterial,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  PCFShadowMap,
  PerspectiveCamera,
  PlaneGeometry,
  RepeatWrapping,
  Scene,
  ShadowMaterial,
  SphereGeometry,
  SRGBColorSpace,
  TorusGeometry,
  UnsignedByteType,
  Vector3,
  WebGLRenderTarget,
  type Material,
  type WebGLProgram,
} from 'three';
import type { RenderHealthReport } from '../registry/stage';
import { createMaterialSet, type MaterialSet } from '../body/materials';
import { formPositions, lowestHeight } from '../body/forms';
import { allocateBallState, type BallState } from '../body/ball/ballState';
import { BallSurface, createBallGeometry } from '../body/ball/ballSurface';
import { paintContactShadow, paintFloor, FLOOR_SIZE, CONTACT_SHADOW_SIZE } from './stageCanvases';
import { addStudioLights, STUDIO_EXPOSURE, type StudioLights } from './lights';
import { buildEnvironment } from './environment';
import { applyQualityPreset } from './quality/renderQuality';
import type { StageRenderer } from './quality/renderQualityRenderer';
import { applyGroundFade } from './room/liveOpticsGroundFade';

export const HOME_BACKGROUND = 0xfff2f7;
/**
 * Vertical angle in degrees. From the start position the camera is about 7.7 units from its
 * target, so roughly 4.7 units of height fit in view there.
 */
export const FOV = 34;

/** The stage objects made once by the build; the scene never loses them. */
export interface StageObjects {
  scene: Scene;
  camera: PerspectiveCamera;
  lights: StudioLights;
  environment: WebGLRenderTarget | null;
  /**
   * Handed to the material set when that is made, so the materials and this field refer to the
   * same target. It starts at 1 by 1 pixel.
   */
  transmission: WebGLRenderTarget;
  materials: MaterialSet;
  shadowPlane: Mesh;
  floor: Mesh;
  floorCanvas: HTMLCanvasElement;
  floorTexture: CanvasTexture;
  /**
   * A copy of the freshly painted floor; later drawing on the canvas does not change it. Null when
   * the canvas gave no 2D context.
   */
  floorPixels: ImageData | null;
  contactShadow: Mesh;
  /**
   * One value object for the floor, the shadow plane and the contact shadow together.
   */
  groundFade: { value: number };
  modelGroup: Group;
  ballGeometry: SphereGeometry;
  /**
   * The undeformed points that the heart, star and carnival shapes are computed from.
   */
  unitSphere: Float32Array;
  ballMesh: Mesh;
  ballSurface: BallSurface;
  bubbles: InstancedMesh;
  bucket: Group;
}

/** The ball's rest shapes per form, kept for form changes and returns to the sphere. */
export interface BallForms {
  /**
   * Keyed by `ball`, `heart` and `star`, the same keys as `formBottom`; add a form to both.
   */
  formRest: Record<string, Float32Array>;
  formBottom: Record<string, number>;
  carnivalRest: Float32Array;
  radius: number;
}

/** The home floor's own geometry and material, put back when the live room's floor is taken off. */
export interface HomeFloor {
  geometry: CircleGeometry;
  material: Material;
  receiveShadow: boolean;
}

/**
 * What `buildStage` hands back. `ball` works on the same position array as `stage.ballGeometry`,
 * so writing to one changes the other.
 */
export interface BuiltStage {
  stage: StageObjects;
  ball: BallState;
  forms: BallForms;
  homeFloor: HomeFloor;
}

/** The renderer's fixed settings; shader failures go to `onShaderError`. */
export function configureRenderer(renderer: StageRenderer, pixelRatio: number, onShaderError: (text: string) => void): void {
  renderer.setPixelRatio(pixelRatio);
  renderer.outputColorSpace = SRGBColorSpace;
  renderer.toneMapping = ACESFilmicToneMapping;
  renderer.toneMappingExposure = STUDIO_EXPOSURE;
  // Without this the renderer ignores clipping planes set on single materials.
  renderer.localClippingEnabled = true;
  renderer.shadowMap.enabled = true;
  renderer.shadowMap.type = PCFShadowMap;
  // Shadow maps are redrawn just when `shadowMap.needsUpdate` is set, so code that moves a caster
  // or the key light has to ask for it.
  renderer.shadowMap.autoUpdate = false;
  renderer.debug.onShaderError = (gl, program: WebGLProgram, vertex, fragment) => {
    // Empty logs are dropped before joining: if the fragment shader alone has a message, that
    // message is passed on without separators. With nothing in all three, the fixed text is sent
    // so the caller still gets a reason.
    const logs = [gl.getProgramInfoLog(program), gl.getShaderInfoLog(vertex), gl.getShaderInfoLog(fragment)]
      .map((text) => (text ?? '').trim())
      .filter(Boolean);
    onShaderError(logs.length ? logs.join(' | ') : 'Shader compile/link failed');
  };
}

export function renderReport(renderer: StageRenderer, health: { lastError: string; contextFallback: boolean }): RenderHealthReport {
  const gl = renderer.getContext();
  let device = 'WebGL';
  let limits = '';
  try {
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    // The unmasked name needs the debug extension; where the browser withholds it, the plain
    // renderer string is used. If a query in this block throws, the device falls back to `WebGL`
    // and the limits stay empty.
    device = String(info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER));
    limits = `varying ${gl.getParameter(gl.MAX_VARYING_VECTORS)} / uniform ${gl.getParameter(gl.MAX_FRAGMENT_UNIFORM_VECTORS)}`;
  } catch {
    device = 'WebGL';
  }
  return {
    build: 'ink-cache-v9',
    device,
    limits,
    lastError: health.lastError,
    contextFallback: health.contextFallback,
    antialias: Boolean(gl.getContextAttributes()?.antialias),
    version: String(gl.getParameter(gl.VERSION)),
  };
}

/** Makes the stage's scene, camera, lights, floor, ball and bucket; the coat and the round join after. */
export function buildStage(renderer: StageRenderer, doc: Document): BuiltStage {
  // Order matters below: lights come before the quality preset, the transmission target before the
  // materials, and the ball geometry before the rest shapes and state read from it.
  const scene = new Scene();
  scene.background = new Color(HOME_BACKGROUND);
  const camera = new PerspectiveCamera(FOV, 1, 0.1, 40);
  camera.position.set(0, 3.4, 7.3);
  camera.lookAt(0, 0.85, 0);

  // A failed environment is logged and left null, so the rest of the stage is still built.
  let environment: WebGLRenderTarget | null = null;
  try {
    environment = buildEnvironment(renderer, scene);
  } catch (error) {
    console.error('[stage] environment failed', error);
  }
  const lights = addStudioLights(scene);
  const key = lights.key;
  key.castShadow = true;
  key.shadow.mapSize.set(1024, 1024);
  Object.assign(key.shadow.camera, { left: -4, right: 4, top: 5, bottom: -4, near: 0.1, far: 18 });
  // Assigning the bounds changes plain fields; the projection matrix keeps the old box until it is
  // recomputed here.
  key.shadow.camera.updateProjectionMatrix();
  key.shadow.normalBias = 0.015;
  key.shadow.radius = 5;
  // Runs after the key light's shadow settings, so whatever the preset changes replaces the values
  // above.
  applyQualityPreset(renderer, key, 'low', scene as never);

  const gl = renderer.getContext();
  // Asking for the extension also enables it, which half-float colour targets rely on. Without it
  // the target uses 8 bits per channel.
  const floatColour = Boolean(gl.getExtension('EXT_color_buffer_float'));
  const transmission = new WebGLRenderTarget(1, 1, { depthBuffer: true, type: floatColour ? HalfFloatType : UnsignedByteType });
  const materials = createMaterialSet(transmission);

  const shadowPlane = new Mesh(
    new PlaneGeometry(100, 100),
    new ShadowMaterial({ color: 0x738394, opacity: 0.18, depthWrite: false }),
  );
  // Planes are made facing +z; a quarter turn back lays them flat, facing up. This one draws
  // nothing but shadow, which the unlit floor below cannot show itself.
  shadowPlane.rotation.x = -Math.PI / 2;
  shadowPlane.receiveShadow = true;
  scene.add(shadowPlane);

  const floorCanvas = doc.createElement('canvas');
  floorCanvas.width = floorCanvas.height = FLOOR_SIZE;
  // The pixels are read back at the end of the build, hence the hint. Without a context the canvas
  // stays blank and the build goes on.
  const floorContext = floorCanvas.getContext('2d', { willReadFrequently: true });
  if (floorContext) paintFloor(floorContext);
  const floorTexture = new CanvasTexture(floorCanvas);
  floorTexture.colorSpace = SRGBColorSpace;
  floorTexture.anisotropy = 4;
  // The repeat of 2 takes texture coordinates up to 2, and without wrapping the edge pixels would
  // smear past 1.
  floorTexture.wrapS = floorTexture.wrapT = RepeatWrapping;
  floorTexture.repeat.set(2, 2);
  const floorGeometry = new CircleGeometry(6, 96);
  // Unlit and left out of tone mapping, so the painted colours reach the screen without the
  // exposure curve.
  const floorMaterial = new MeshBasicMaterial({ map: floorTexture, color: 0xffffff, toneMapped: false, depthWrite: false });
  const floor = new Mesh(floorGeometry, floorMaterial);
  floor.rotation.x = -Math.PI / 2;
  // The ground layers are stacked: floor at -0.004, shadow plane at 0, contact shadow at 0.009.
  // The small gaps keep them from flickering against one another.
  floor.position.y = -0.004;
  scene.add(floor);
  // Holds the very objects the floor mesh uses, not copies, so they have to outlive a swap to
  // another floor.
  const homeFloor = { geometry: floorGeometry, material: floorMaterial, receiveShadow: false };

  const shadowCanvas = doc.createElement('canvas');
  shadowCanvas.width = shadowCanvas.height = CONTACT_SHADOW_SIZE;
  const shadowContext = shadowCanvas.getContext('2d');
  if (shadowContext) paintContactShadow(shadowContext);
  const contactShadow = new Mesh(
    new PlaneGeometry(3.1, 3.1),
    new MeshBasicMaterial({ map: new CanvasTexture(shadowCanvas), transparent: true, depthWrite: false }),
  );
  contactShadow.rotation.x = -Math.PI / 2;
  contactShadow.position.y = 0.009;
  scene.add(contactShadow);
  const groundFade = applyGroundFade([
    [floor, false],
    [shadowPlane, false],
    [contactShadow, false],
  ]);

  const modelGroup = new Group();
  // Ball vertices are local to this group: a point at local height -0.94 lies at ground level.
  modelGroup.position.y = 0.94;
  scene.add(modelGroup);
  const { geometry: ballGeometry, unit } = createBallGeometry();
  // The live array behind the mesh, not a copy.
  const positions = ballGeometry.getAttribute('position').array as Float32Array;
  const heart = formPositions(unit, 'heart');
  const star = formPositions(unit, 'star');
  const carnivalRest = new Float32Array(unit.length);
  // Scales the unit points by 1.04 about the centre: a coordinate of 0.5 becomes 0.52.
  for (let i = 0; i < unit.length; i++) carnivalRest[i] = unit[i] * 1.04;
  // The kneading step writes straight into the mesh's position and gel dent arrays.
  const ball = allocateBallState(positions, {
    positions,
    gelDents: ballGeometry.getAttribute('gelDent').array as Float32Array,
    formBottom: lowestHeight(positions),
  });
  // The ball's rest shape must be copied, because kneading writes into `positions`; a shared array
  // would deform along with the mesh and leave no sphere to return to. Its lowest height is
  // likewise taken now, before any kneading.
  const forms: BallForms = {
    formRest: { ball: new Float32Array(positions), heart, star },
    formBottom: { ball: lowestHeight(positions), heart: lowestHeight(heart), star: lowestHeight(star) },
    carnivalRest,
    radius: ballGeometry.boundingSphere?.radius ?? 1.075,
  };
  const ballMesh = new Mesh(ballGeometry, materials.skin);
  ballMesh.castShadow = true;
  ballMesh.receiveShadow = true;
  modelGroup.add(ballMesh);

  // The instance capacity is fixed at creation, so 18 is the most bubbles this mesh can draw.
  const bubbles = new InstancedMesh(
    new SphereGeometry(1, 8, 6),
    new MeshPhysicalMaterial({ color: 0xfcffe9, roughness: 0.02, metalness: 0.12, envMapIntensity: 0.8 }),
    18,
  );
  modelGroup.add(bubbles);

  const bucket = buildBucket();
  scene.add(bucket);

  const stage: StageObjects = {
    scene,
    camera,
    lights,
    environment,
    transmission,
    materials,
    shadowPlane,
    floor,
    floorCanvas,
    floorTexture,
    floorPixels: floorContext ? floorContext.getImageData(0, 0, FLOOR_SIZE, FLOOR_SIZE) : null,
    contactShadow,
    groundFade,
    modelGroup,
    ballGeometry,
    unitSphere: unit,
    ballMesh,
    ballSurface: new BallSurface(ballGeometry),
    bubbles,
    bucket,
  };
  return { stage, ball, forms, homeFloor };
}

/** The wax bucket: wall, rim, liquid, five ripple rings and eighteen droplets, in that child order. */
export function buildBucket(): Group {
  // Heights are local to the bucket and depend on one another. The wall is 2.05 tall and centred
  // at -1.42, so its top is at -0.395, where the rim sits; the liquid lies 0.035 below that.
  const bucket = new Group();
  bucket.visible = false;
  // The cylinder has no caps, so its inner face can be seen from above and needs the double-sided
  // material.
  const wall = new Mesh(
    new CylinderGeometry(1.58, 1.42, 2.05, 80, 1, true),
    new MeshPhysicalMaterial({ color: 0xddd5ca, roughness: 0.31, metalness: 0.25, envMapIntensity: 0.65, side: DoubleSide }),
  );
  wall.position.y = -1.42;
  wall.castShadow = true;
  const rim = new Mesh(
    new TorusGeometry(1.58, 0.052, 12, 96),
    new MeshPhysicalMaterial({ color: 0xd9d8d0, roughness: 0.19, metalness: 0.66 }),
  );
  rim.rotation.x = Math.PI / 2;
  rim.position.y = -0.395;
  const liquidMaterial = new MeshPhysicalMaterial({ color: 0xf2f0e5, roughness: 0.17, clearcoat: 1, clearcoatRoughness: 0.1, metalness: 0, envMapIntensity: 0.75 });
  const liquid = new Mesh(new CircleGeometry(1.52, 96), liquidMaterial);
  liquid.rotation.x = -Math.PI / 2;
  liquid.position.y = -0.43;
  bucket.add(wall, rim, liquid);
  // With wall, rim and liquid at child indices 0 to 2, the rings take 3 to 7 and the droplets 8 to
  // 25. Adding a child earlier shifts them.
  for (let i = 0; i < 5; i++) {
    // A material per ring lets one ripple fade without touching the others; all start fully
    // transparent.
    const ring = new Mesh(
      new TorusGeometry(1, 0.009, 5, 80),
      new MeshStandardMaterial({ color: 0xffecda, roughness: 0.25, transparent: true, opacity: 0, depthWrite: false }),
    );
    ring.rotation.x = Math.PI / 2;
    // The tube radius is 0.009, so the ring's underside at -0.422 clears the liquid at -0.43.
    ring.position.y = -0.413;
    ring.userData.start = -10000;
    bucket.add(ring);
  }
  const dropletGeometry = new SphereGeometry(0.035, 7, 5);
  for (let i = 0; i < 18; i++) {
    // Droplets share one geometry and the liquid's own material, so recolouring the liquid
    // recolours them too.
    const droplet = new Mesh(dropletGeometry, liquidMaterial);
    droplet.visible = false;
    // Each droplet gets its own vector; a shared one would make them all move alike.
    droplet.userData.velocity = new Vector3();
    droplet.userData.life = 0;
    bucket.add(droplet);
  }
  return bucket;
}
