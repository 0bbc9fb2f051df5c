/**
 * The hand-made preview's motions and picture rules as plain numbers: the stirring of the bowl,
 * the falling of new pieces, the build key and the thumbnail's crop and encoding steps. Nothing
 * here touches the page or the graphics context, so it runs in Node tests.
 */
import type { Quaternion, Vector3 } from 'three';
import type { HandmadeRecipe } from '../../registry/workbench';
import type { CropBox } from '../view/viewSnapshot';

export const STIR_MS = 1500;
export const STIR_STEP_MS = 32;
export const DROP_MS = 490;
export const DROP_STAGGER_MS = 13;
export const DROP_HEIGHT = 1.55;
export const THUMB_SIDE = 256;
export const THUMB_FALLBACK_SIDE = 160;
export const THUMB_PROBE_SIDE = 320;
/** Data URLs of this length or more are too heavy for a saved draft. */
export const THUMB_LIMIT = 48_000;

/** One moment of the stir; filled in place so the frame loop makes no garbage. */
export interface StirPhase {
  t: number;
  /** Smoothstep of t: how far the pieces have gone from where they were to where they settle. */
  e: number;
  /** sin(πt): the swell of the surface, zero at both ends. */
  wave: number;
  /** Radians the mixture has been carried round. */
  turn: number;
}

export function newStirPhase(): StirPhase {
  return { t: 0, e: 0, wave: 0, turn: 0 };
}

export function stirPhase(elapsed: number, out: StirPhase): StirPhase {
  const t = Math.min(1, Math.max(0, elapsed / STIR_MS));
  out.t = t;
  out.e = t * t * (3 - 2 * t);
  out.wave = Math.sin(Math.PI * t);
  out.turn = 2 * Math.PI * out.e;
  return out;
}

/** Where a stirred piece is: from its old place towards home, carried round, bobbing. */
export function stirPosition(from: Vector3, home: Vector3, index: number, phase: StirPhase, out: Vector3): Vector3 {
  out.copy(from).lerp(home, phase.e);
  const c = Math.cos(phase.turn);
  const s = Math.sin(phase.turn);
  const x = out.x;
  const z = out.z;
  // The same sense as a quaternion turn about +y.
  out.x = c * x + s * z;
  out.z = -s * x + c * z;
  out.y += 0.1 * phase.wave * Math.sin(2.39 * index + 4 * Math.PI * phase.t);
  return out;
}

/** A stirred piece's orientation: from its old one to its own, turned with the mixture. */
export function stirOrientation(from: Quaternion, target: Quaternion, phase: StirPhase, out: Quaternion): Quaternion {
  out.copy(from).slerp(target, phase.e);
  const half = phase.turn / 2;
  // Pre-multiplied by the turn about the vertical axis, written out to need no scratch object.
  const s = Math.sin(half);
  const c = Math.cos(half);
  const { x, y, z, w } = out;
  return out.set(c * x + s * z, c * y + s * w, c * z - s * x, c * w - s * y);
}

/** The gel's surface from its rest: a swirl strongest at the middle and a ripple running out. */
export function stirGel(rest: ArrayLike<number>, positions: { [index: number]: number; length: number }, phase: StirPhase): void {
  const swirl = 0.32 * phase.wave;
  const rise = 0.035 * phase.wave;
  const running = 6 * Math.PI * phase.t;
  for (let i = 0; i + 2 < rest.length; i += 3) {
    const x = rest[i];
    const z = rest[i + 2];
    const r = Math.sqrt(x * x + z * z);
    const angle = swirl * (1 - Math.min(1, r / 1.3));
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    positions[i] = c * x + s * z;
    positions[i + 1] = rest[i + 1] + rise * Math.sin(13 * r - running);
    positions[i + 2] = -s * x + c * z;
  }
}

/** Progress in [0, 1] of falling piece number j, `elapsed` ms after the drop began. */
export function dropProgress(elapsed: number, j: number): number {
  return Math.min(1, Math.max(0, (elapsed - (j % 13) * DROP_STAGGER_MS) / DROP_MS));
}

/** Height above home of a falling piece: an eased fall and a small bounce at the end. */
export function dropLift(s: number): number {
  const bounce = s > 0.78 ? 0.09 * Math.sin(((s - 0.78) / 0.22) * Math.PI) : 0;
  return DROP_HEIGHT * (1 - s * s) + bounce;
}

/** The last piece lands this long after the drop began. */
export function dropDuration(pieces: number): number {
  return pieces === 0 ? 0 : Math.min(pieces - 1, 12) * DROP_STAGGER_MS + DROP_MS;
}

/** What decides the built ball; the colour and the name are left out, they need no rebuild. */
export function previewKey(recipe: HandmadeRecipe): string {
  return JSON.stringify([
    recipe.id,
    recipe.phase,
    recipe.material,
    recipe.particles,
    recipe.particleColours,
    recipe.icechipPalette,
    recipe.skin,
    recipe.vacuum,
    recipe.air,
    recipe.mixSeed,
    recipe.sealed,
  ]);
}

export const BOWL_PHASES: ReadonlySet<string> = new Set(['prepare', 'mixing', 'ready']);

export function inBowlPhase(recipe: HandmadeRecipe | null): boolean {
  return recipe !== null && BOWL_PHASES.has(recipe.phase ?? 'prepare');
}

const PALE_PIECES: ReadonlySet<string> = new Set(['marble', 'sugarball']);

/** Bare marbles and sugar balls glare white at the editor's exposure; their picture is darker. */
export function dimThumbnail(recipe: HandmadeRecipe): boolean {
  return recipe.material === 3 && recipe.particles.length > 0 && recipe.particles.every((kind) => PALE_PIECES.has(kind));
}

export interface SourceSquare {
  x: number;
  y: number;
  side: number;
}

/**
 * The square of the renderer's canvas (`width` x `height`) to draw into the thumbnail: the
 * bounding box of the drawn pixels found on a probe of the centred square, padded by 8 probe
 * pixels and made square about its centre. With nothing drawn, the whole centred square.
 */
export function thumbnailSquare(box: CropBox | null, width: number, height: number): SourceSquare {
  const m = Math.min(width, height);
  const left = (width - m) / 2;
  const top = (height - m) / 2;
  if (!box) return { x: left, y: top, side: m };
  const scale = m / THUMB_PROBE_SIDE;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const side = Math.max(box.width, box.height) + 8;
  return { x: left + (cx - side / 2) * scale, y: top + (cy - side / 2) * scale, side: side * scale };
}

/** The encodings tried in turn, lightest last; the last is taken whatever its length. */
export function chooseThumbnail(encode: (quality: number) => string, encodeSmall: () => string): string {
  const first = encode(0.72);
  if (first.length < THUMB_LIMIT) return first;
  const lighter = encode(0.5);
  if (lighter.length < THUMB_LIMIT) return lighter;
  return encodeSmall();
}
