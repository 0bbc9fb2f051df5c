/**
 * The plain ball's own finish and tint colour on its skin. Both work on the few properties of a
 * physically based material they set, so a copy of the skin (the front picture's) takes them the
 * same way.
 */
import type { GameState } from '../GameState';
import { isCustomBall } from '../../progress/collection/customBall';
import { isTintHex } from './recipeRules';
import { CUSTOM_BASE_TINT } from '../../workbench/document';

export interface FinishColour {
  setHex(hex: number): unknown;
  multiplyScalar(factor: number): unknown;
}

/** What the finish and the tint set on a skin material. */
export interface FinishMaterial {
  roughness: number;
  sheen: number;
  envMapIntensity: number;
  clearcoat: number;
  clearcoatRoughness: number;
  transmission: number;
  thickness: number;
  attenuationDistance: number;
  color: FinishColour;
  attenuationColor: FinishColour;
}

/** Off-white on a rough skin reads as paper under the studio light; it is drawn a little darker. */
const OFF_WHITE_DARKENING = 0.78;

/** The custom ball's roughness, with the gloss a rough skin cannot carry taken back. */
export function applyCustomFinish(material: FinishMaterial, custom: unknown): void {
  if (!isCustomBall(custom)) return;
  const roughness = custom.roughness;
  material.roughness = roughness;
  if (roughness > 0.7) {
    material.sheen = Math.min(material.sheen, 0.12);
    material.envMapIntensity = Math.min(material.envMapIntensity, 0.25);
  }
  material.clearcoat = Math.min(material.clearcoat, 1 - roughness);
  material.clearcoatRoughness = Math.max(0.025, roughness * 0.6);
}

/** A see-through skin takes the tint in its depth over a white base; an opaque one as its colour. */
export function applyTintColour(material: FinishMaterial, tint: unknown): void {
  if (!isTintHex(tint)) return;
  const hex = Number.parseInt(tint.slice(1), 16);
  if (material.transmission > 0) {
    material.color.setHex(0xffffff);
    material.attenuationColor.setHex(hex);
    material.attenuationDistance = Math.max(0.08, material.thickness * 0.85);
    return;
  }
  material.color.setHex(hex);
  if (tint.toLowerCase() === CUSTOM_BASE_TINT && material.roughness > 0.7) {
    material.color.multiplyScalar(OFF_WHITE_DARKENING);
  }
}

/** The plain ball's finish on the skin: its custom feel, then its tint. Other models keep theirs. */
export function applyBallFinishTo(
  skin: FinishMaterial,
  state: Pick<GameState, 'model' | 'custom' | 'tint'>,
): void {
  if (state.model !== 'ball') return;
  if (state.custom) applyCustomFinish(skin, state.custom);
  if (state.tint) applyTintColour(skin, state.tint);
}
