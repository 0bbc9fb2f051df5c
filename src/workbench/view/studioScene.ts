/**
 * The sculpt view's studio: camera, lights with the key light's shadow box, the gridded pink
 * backdrop, the shadow-catching ground and the drawing-buffer budget.
 */
import {
  CanvasTexture,
  CircleGeometry,
  Color,
  DataTexture,
  Fog,
  Mesh,
  MeshBasicMaterial,
  PerspectiveCamera,
  PlaneGeometry,
  RepeatWrapping,
  Scene,
  ShadowMaterial,
  SRGBColorSpace,
  type Texture,
} from 'three';
import { addStudioLights, type StudioLights } from '../../body/studioLighting';
import { pictureCanvas } from '../decor/canvasTexture';

export const STUDIO_PINK = '#fff5f8';
const GRID_LINE = '#f5e6ee';
export const BACKDROP_Y = -1.16;
/**
 * Sits 0.01 above the backdrop, because two parallel planes at the same height would flicker
 * against each other in the depth test.
 */
export const GROUND_Y = -1.15;

export interface Studio {
  scene: Scene;
  camera: PerspectiveCamera;
  lights: StudioLights;
  grid: Texture;
  backdrop: Mesh<PlaneGeometry, MeshBasicMaterial>;
  ground: Mesh<CircleGeometry, ShadowMaterial>;
}

/** Draws the grid picture; again after a lost context comes back. */
export function drawGrid(texture: Texture): void {
  // The one-pixel fallback texture holds raw data instead of a canvas, so it skips the drawing and
  // is only flagged for upload.
  const canvas = texture.image as HTMLCanvasElement | undefined;
  const context = canvas && typeof canvas.getContext === 'function' ? canvas.getContext('2d') : null;
  if (context) {
    context.fillStyle = STUDIO_PINK;
    context.fillRect(0, 0, 512, 512);
    context.strokeStyle = GRID_LINE;
    context.lineWidth = 1;
    context.beginPath();
    // Lines at both 0 and 512 are half clipped by the canvas edge; when the texture repeats, the
    // two halves meet as one full line.
    for (let at = 0; at <= 512; at += 32) {
      context.moveTo(at, 0);
      context.lineTo(at, 512);
      context.moveTo(0, at);
      context.lineTo(512, at);
    }
    context.stroke();
  }
  texture.needsUpdate = true;
}

function gridTexture(): Texture {
  const picture = pictureCanvas(512);
  // Without a canvas the backdrop is one plain pixel, 255, 245, 248, which equals `STUDIO_PINK`.
  const texture = picture ? new CanvasTexture(picture.canvas) : new DataTexture(new Uint8Array([255, 245, 248, 255]), 1, 1);
  texture.colorSpace = SRGBColorSpace;
  texture.wrapS = texture.wrapT = RepeatWrapping;
  texture.repeat.set(3, 3);
  drawGrid(texture);
  return texture;
}

export function buildStudio(): Studio {
  const scene = new Scene();
  scene.background = new Color(STUDIO_PINK);
  // Fog in the background's own colour fades the backdrop out with distance, so its edge does not
  // show as a line.
  scene.fog = new Fog(STUDIO_PINK, 12, 20);
  const camera = new PerspectiveCamera(37, 1, 0.1, 40);
  camera.position.set(2.7, 2.1, 6);
  camera.lookAt(0, 0, 0);
  const lights = addStudioLights(scene);
  const key = lights.key;
  key.castShadow = true;
  key.shadow.mapSize.set(1024, 1024);
  // The shadow box spans 8 by 8 units, about 0.008 units per texel at 1024; casters outside it
  // throw no shadow. Changing these bounds takes effect only once the projection matrix is
  // rebuilt.
  Object.assign(key.shadow.camera, { left: -4, right: 4, top: 4, bottom: -4 });
  key.shadow.camera.updateProjectionMatrix();
  // Both offsets keep lit surfaces from shadowing themselves in speckles; larger values would
  // detach shadows from their casters.
  key.shadow.bias = -0.001;
  key.shadow.normalBias = 0.025;
  key.shadow.radius = 4;
  const grid = gridTexture();
  // Tone mapping is off so the grid keeps the pink it was drawn with.
  const backdrop = new Mesh(new PlaneGeometry(30, 30), new MeshBasicMaterial({ map: grid, toneMapped: false }));
  backdrop.rotation.x = -Math.PI / 2;
  backdrop.position.y = BACKDROP_Y;
  const ground = new Mesh(new CircleGeometry(20, 64), new ShadowMaterial({ opacity: 0.035 }));
  ground.rotation.x = -Math.PI / 2;
  ground.position.y = GROUND_Y;
  ground.receiveShadow = true;
  scene.add(backdrop, ground);
  return { scene, camera, lights, grid, backdrop, ground };
}

export interface SizeRules {
  lowPower: boolean;
  /** The "qev" edition runs on weaker hosts. */
  constrained: boolean;
  devicePixelRatio: number | undefined;
}

/** The pixel ratio that keeps the drawing buffer within its budget. */
export function pixelRatioFor(width: number, height: number, rules: SizeRules): number {
  const budget = rules.lowPower || rules.constrained ? 800_000 : 1_600_000;
  // Low power is tested first, so its cap of 1 wins when both flags are set.
  const cap = rules.lowPower ? 1 : rules.constrained ? 1.25 : 1.8;
  // An undefined, zero, NaN or infinite ratio counts as 1.
  const device = rules.devicePixelRatio && Number.isFinite(rules.devicePixelRatio) ? rules.devicePixelRatio : 1;
  // The budget divided by the area is the largest squared ratio allowed: 1600 × 1000 at 800,000
  // gives √0.5, about 0.71, so the result may drop below 1. A zero area gives Infinity, leaving
  // the cap or device to decide.
  return Math.min(device, cap, Math.sqrt(budget / (width * height)));
}
