/**
 * The three graphics quality levels and what each one costs: pixel ratio and pixel budget,
 * shadows, shadow map side and the transmission pass resolution. The renderer, the key light and
 * the scene are reached through the few members used here, so the rules run headless.
 */
import type { QualityLevel } from '../../registry/shared';

export interface QualityPreset {
  /** Highest pixel ratio. */
  ratio: number;
  /** Pixel budget of the drawing buffer, in device pixels. */
  pixels: number;
  /** The renderer's shadow map switch. */
  shadows: boolean;
  /** Side of the key light's shadow map, in texels. */
  shadowSize: number;
  /** Resolution scale of the renderer's transmission pass. */
  transmission: number;
}

export const QUALITY_PRESETS: Readonly<Record<QualityLevel, Readonly<QualityPreset>>> = Object.freeze({
  low: Object.freeze({ ratio: 1, pixels: 1_100_000, shadows: false, shadowSize: 256, transmission: 0.25 }),
  balanced: Object.freeze({ ratio: 1.5, pixels: 1_500_000, shadows: true, shadowSize: 1024, transmission: 0.75 }),
  high: Object.freeze({ ratio: 2, pixels: 3_000_000, shadows: true, shadowSize: 2048, transmission: 1 }),
});

/** The level itself when it is one, else "balanced": levels arrive from saves and other modules. */
export function qualityLevel(level: unknown): QualityLevel {
  return level === 'low' || level === 'high' || level === 'balanced' ? level : 'balanced';
}

export function qualityPreset(level: unknown): Readonly<QualityPreset> {
  return QUALITY_PRESETS[qualityLevel(level)];
}

/**
 * The pixel ratio for a stage of width x height layout pixels: the device ratio (at least .5),
 * capped by the level's ratio and by its pixel budget, so a large tablet at "high" still stays
 * near the budget.
 */
export function pixelRatioFor(level: unknown, devicePixelRatio: unknown, width: number, height: number): number {
  const preset = qualityPreset(level);
  const device =
    typeof devicePixelRatio === 'number' && Number.isFinite(devicePixelRatio) && devicePixelRatio !== 0
      ? Math.max(0.5, devicePixelRatio)
      : 1;
  // A size that is not a finite area (an element measured before layout) counts as one pixel,
  // so the budget never turns the ratio into NaN or 0.
  let area = width * height;
  if (!(area >= 1) || !Number.isFinite(area)) area = 1;
  return Math.min(device, preset.ratio, Math.sqrt(preset.pixels / area));
}

// ---------------------------------------------------------------------------
// Applying a preset

export interface QualityRenderer {
  shadowMap: { enabled: boolean; needsUpdate: boolean };
  transmissionResolutionScale: number;
  capabilities?: { maxTextureSize?: number };
}

interface Disposable {
  dispose(): void;
}

export interface QualityKeyLight {
  shadow: {
    mapSize: { x: number; y: number; set(x: number, y: number): unknown };
    map: Disposable | null;
    mapPass: Disposable | null;
    needsUpdate: boolean;
  };
}

interface MaterialLike {
  needsUpdate: boolean;
}

export interface QualityScene {
  traverse(visit: (object: { material?: MaterialLike | MaterialLike[] }) => void): void;
}

/** The key light's shadow map side for a level: the preset's, within the GPU's texture limit when known. */
export function shadowMapSide(level: unknown, maxTextureSize: unknown): number {
  const size = qualityPreset(level).shadowSize;
  return typeof maxTextureSize === 'number' && maxTextureSize > 0 ? Math.min(size, maxTextureSize) : size;
}

/**
 * Puts a level's shadows, shadow map side and transmission resolution on the renderer and the
 * key light. Programs are rebuilt only when the shadow switch really flips, and the shadow map is
 * reallocated only when its side changes.
 */
export function applyQualityPreset(
  renderer: QualityRenderer,
  keyLight: QualityKeyLight,
  level: unknown,
  scene?: QualityScene | null,
): void {
  const preset = qualityPreset(level);
  if (renderer.shadowMap.enabled !== preset.shadows && scene) {
    const seen = new Set<MaterialLike>();
    scene.traverse((object) => {
      const material = object.material;
      if (!material) return;
      for (const one of Array.isArray(material) ? material : [material]) {
        if (seen.has(one)) continue;
        seen.add(one);
        one.needsUpdate = true;
      }
    });
  }
  renderer.shadowMap.enabled = preset.shadows;
  renderer.shadowMap.needsUpdate = true;
  renderer.transmissionResolutionScale = preset.transmission;

  const side = shadowMapSide(level, renderer.capabilities?.maxTextureSize);
  const shadow = keyLight.shadow;
  if (shadow.mapSize.x === side && shadow.mapSize.y === side) return;
  shadow.map?.dispose();
  shadow.map = null;
  shadow.mapPass?.dispose();
  shadow.mapPass = null;
  shadow.mapSize.set(side, side);
  shadow.needsUpdate = true;
}
