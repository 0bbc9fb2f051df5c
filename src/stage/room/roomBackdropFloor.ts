/**
 * The wooden floors of the two live room scenes: the painted floor canvas, the castle's floor
 * shape, and where each floor lies. The grain generator always starts from the same state, so a
 * floor looks the same on every page load.
 */
import {
  CircleGeometry,
  DoubleSide,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Texture,
} from 'three';
import type { LiveSceneId } from '../../registry/growth';

export const LIVE_FLOOR_SIZE = 512;

/** The 2D context members the floor painter uses; a real context serves. */
export interface FloorPainter {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  fillRect(x: number, y: number, width: number, height: number): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  ellipse(x: number, y: number, radiusX: number, radiusY: number, rotation: number, start: number, end: number): void;
  stroke(): void;
}

const GRAIN_SEED = 79;
const GRAIN_MODULUS = 2147483647;

/** The Park-Miller step; the product stays below 2^53, so it is exact in doubles. */
function nextGrain(state: number): number {
  return (state * 16807) % GRAIN_MODULUS;
}

function grainStrokes(
  context: FloorPainter,
  count: number,
  colour: (stroke: number) => string,
  width: (state: number) => number,
): void {
  let state = GRAIN_SEED;
  for (let i = 0; i < count; i++) {
    state = nextGrain(state);
    const y = state % LIVE_FLOOR_SIZE;
    context.strokeStyle = colour(i);
    context.lineWidth = width(state);
    context.beginPath();
    context.moveTo(0, y);
    context.bezierCurveTo(140, y + (state % 13), 340, y - (state % 17), LIVE_FLOOR_SIZE, y + 3);
    context.stroke();
  }
}

/** Paints the 512 x 512 floor canvas for a room scene; any scene but the castle is the bedroom. */
export function paintLiveFloor(context: FloorPainter, sceneId: string = 'castle-halloween'): void {
  const size = LIVE_FLOOR_SIZE;
  if (sceneId !== 'castle-halloween') {
    context.fillStyle = '#ba9068';
    context.fillRect(0, 0, size, size);
    grainStrokes(
      context,
      90,
      () => 'rgba(76,37,17,.18)',
      (state) => 0.6 + (state % 9) * 0.1,
    );
    return;
  }

  const gradient = context.createLinearGradient(0, 0, 0, size);
  gradient.addColorStop(0, '#684331');
  gradient.addColorStop(0.45, '#80583e');
  gradient.addColorStop(1, '#513323');
  context.fillStyle = gradient;
  context.fillRect(0, 0, size, size);
  grainStrokes(
    context,
    130,
    (stroke) => (stroke % 3 === 0 ? 'rgba(211,157,107,.16)' : 'rgba(40,21,13,.25)'),
    (state) => 0.5 + (state % 9) * 0.12,
  );
  // Plank seams: a dark line with a light edge under it.
  for (const seam of [170, 341]) {
    context.fillStyle = '#321f15';
    context.fillRect(0, seam, size, 1);
    context.fillStyle = '#b7865d44';
    context.fillRect(0, seam + 1, size, 1);
  }
  context.strokeStyle = '#43291c55';
  context.lineWidth = 1;
  for (let k = 0; k < 5; k++) {
    context.beginPath();
    context.ellipse(93 + 80 * k, 72 + 87 * k, 19 + 3 * k, 3.5, 0, 0, Math.PI * 2);
    context.stroke();
  }
}

/**
 * The castle's floor: a flat ellipse, a radius-6 circle narrowed to .83 across. Like the studio
 * disc it lies in its own x-y plane; the floor mesh turns it flat.
 */
export function castleFloorGeometry(): CircleGeometry {
  const geometry = new CircleGeometry(6, 128);
  geometry.scale(0.83, 1, 1);
  return geometry;
}

export interface LiveFloorPlacement {
  position: readonly [number, number, number];
  scale: readonly [number, number, number];
  receiveShadow: boolean;
  /** The castle draws its own ellipse; the bedroom keeps the studio disc. */
  castleShape: boolean;
}

export const LIVE_FLOOR_PLACEMENTS: Readonly<Record<LiveSceneId, Readonly<LiveFloorPlacement>>> = Object.freeze({
  bedroom: Object.freeze<LiveFloorPlacement>({
    position: [0, -0.12, 0],
    scale: [1.5, 2.55, 1],
    receiveShadow: true,
    castleShape: false,
  }),
  'castle-halloween': Object.freeze<LiveFloorPlacement>({
    position: [0, -0.004, 3.6],
    scale: [1, 1, 1],
    receiveShadow: false,
    castleShape: true,
  }),
});

export interface LiveFloorMaterials {
  /** Unlit and not tone mapped: the castle floor keeps its painted night colours. */
  castle: MeshBasicMaterial;
  /** A rough lit board that takes the squishy's shadow. */
  bedroom: MeshStandardMaterial;
}

export function createLiveFloorMaterials(floorTexture: Texture): LiveFloorMaterials {
  return {
    castle: new MeshBasicMaterial({ map: floorTexture, toneMapped: false, side: DoubleSide }),
    bedroom: new MeshStandardMaterial({
      map: floorTexture,
      color: 0xbfa184,
      roughness: 0.96,
      metalness: 0,
      envMapIntensity: 0.02,
      side: DoubleSide,
    }),
  };
}
