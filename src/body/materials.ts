/**
 * The ball's skin and the two wax materials, made once for the page, and the coat look that the
 * round flow drives while a coat cures.
 *
 * Every customised material compiles under a fixed program key of its own: the default key is the
 * hook's source text, which two hooks built by one helper share, and two materials would then
 * share one program. Clones keep their source's hook and key, so a copied shell still frosts and
 * fades with the shared uniforms.
 */
import {
  DoubleSide,
  type Material,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  type MeshStandardMaterialParameters,
  type Texture,
  Vector2,
} from 'three';
import type { MaterialId, MaterialSet as SharedMaterialSet } from '../registry/shared';
import { applyMaterialPreset } from './materialPresets';
import { noiseBumpTexture } from './noiseBump';
import {
  type FrostUniforms,
  patchDitherFade,
  patchFrostedShell,
  patchGelDent,
  type ValueHolder,
} from './shaderPatches';

export {
  applyMaterialPreset,
  isMaterialId,
  MATERIAL_IDS,
  MATERIAL_PRESETS,
  materialPreset,
  type MaterialPreset,
  type MaterialPresetId,
} from './materialPresets';
export { patchDitherFade } from './shaderPatches';
export { noiseBumpTexture } from './noiseBump';
export { fallbackEnvironment } from './fallbackEnvironment';

/** The wax's one colour (sRGB); no coat look tints it. */
export const COAT_BASE_COLOUR = 0xf2f0e5;

export const PROGRAM_KEYS = Object.freeze({
  skin: 'kivo-ball-skin-gel-dent-v1',
  shell: 'kivo-wax-shell-frost-v1',
  edge: 'kivo-wax-edge-fade-v1',
  chip: 'kivo-wax-chip-fade-v1',
});

/** One texture bumps the skin and both wax materials. */
export const NOISE_BUMP: Texture = noiseBumpTexture();

function carryHooks(target: Material, source: Material): void {
  if (Object.hasOwn(source, 'onBeforeCompile')) target.onBeforeCompile = source.onBeforeCompile;
  if (Object.hasOwn(source, 'customProgramCacheKey')) {
    target.customProgramCacheKey = source.customProgramCacheKey;
  }
}

/** A physically based material whose clones keep its compile hook and program key. */
export class HookedPhysicalMaterial extends MeshPhysicalMaterial {
  override copy(source: MeshPhysicalMaterial): this {
    super.copy(source);
    carryHooks(this, source);
    return this;
  }
}

/** A standard material whose clones keep its compile hook and program key. */
export class HookedStandardMaterial extends MeshStandardMaterial {
  override copy(source: MeshStandardMaterial): this {
    super.copy(source);
    carryHooks(this, source);
    return this;
  }
}

/** The ball's skin; `gelShadow` switches the gel-dent darkening (1 on, 0 off). */
export class SkinMaterial extends HookedPhysicalMaterial {
  gelShadow: ValueHolder<number> = { value: 1 };

  override copy(source: MeshPhysicalMaterial): this {
    super.copy(source);
    // A clone is the same skin to the frame loop: one switch serves both.
    if (source instanceof SkinMaterial) this.gelShadow = source.gelShadow;
    return this;
  }
}

export interface MaterialUniforms extends FrostUniforms {
  underlay: ValueHolder<Texture>;
  resolution: ValueHolder<Vector2>;
}

export interface MaterialSet extends SharedMaterialSet {
  skin: SkinMaterial;
  shell: HookedPhysicalMaterial;
  edge: HookedStandardMaterial;
  uniforms: MaterialUniforms;
  /** Sets the wax look for 0 to 3 coats at a wetness from 0 (dry) to 1 (freshly dipped). */
  coat(material: MaterialId, layers: number, wetness?: number): void;
}

/** The wax values `coat` sets for one coat count and wetness. */
export interface CoatLook {
  roughness: number;
  clearcoat: number;
  clearcoatRoughness: number;
  envMapIntensity: number;
  bumpScale: number;
  wet: number;
  seeThrough: number;
  blur: number;
}

const DRY_SEE_THROUGH = [0.72, 0.72, 0.64, 0.61];
const DRY_BLUR = [2.4, 6, 9, 12];

function clampNumber(value: number, low: number, high: number): number {
  if (!Number.isFinite(value)) return low;
  return Math.min(high, Math.max(low, value));
}

/**
 * The wax look for a coat count and a wetness. Counts outside 0 to 3 and wetness outside 0 to 1
 * are clamped, anything that is not a finite number counts as 0. Writes into `out`.
 */
export function coatLook(layers: number, wetness: number, out: CoatLook): CoatLook {
  const n = Math.round(clampNumber(layers, 0, 3));
  const w = clampNumber(wetness, 0, 1);
  const dry = 1 - w;
  out.roughness = (0.56 + 0.035 * n) * dry + 0.11 * w;
  out.clearcoat = 0.1 + 0.78 * w;
  out.clearcoatRoughness = 0.46 * dry + 0.06 * w;
  out.envMapIntensity = 0.62 + 0.42 * w;
  out.bumpScale = (0.0045 + 0.0005 * n) * dry;
  out.wet = w;
  out.seeThrough = DRY_SEE_THROUGH[n] * dry + w;
  // The frost clears before the gloss does: no blur from three quarters wet on.
  out.blur = DRY_BLUR[n] * Math.max(0, 1 - w / 0.75);
  return out;
}

export function emptyCoatLook(): CoatLook {
  return {
    roughness: 0,
    clearcoat: 0,
    clearcoatRoughness: 0,
    envMapIntensity: 0,
    bumpScale: 0,
    wet: 0,
    seeThrough: 0,
    blur: 0,
  };
}

function makeSkin(): SkinMaterial {
  const skin = new SkinMaterial({ bumpMap: NOISE_BUMP, sheenColor: 0xffefd6 });
  const gelShadow = skin.gelShadow;
  skin.onBeforeCompile = (shader) => {
    patchGelDent(shader, gelShadow);
  };
  skin.customProgramCacheKey = () => PROGRAM_KEYS.skin;
  applyMaterialPreset(skin, 'gel');
  return skin;
}

function makeShell(uniforms: MaterialUniforms): HookedPhysicalMaterial {
  const shell = new HookedPhysicalMaterial({
    color: COAT_BASE_COLOUR,
    roughness: 0.46,
    metalness: 0,
    clearcoat: 0.14,
    clearcoatRoughness: 0.4,
    bumpMap: NOISE_BUMP,
    bumpScale: 0.006,
    envMapIntensity: 0.6,
    side: DoubleSide,
    // Wax lying almost on the body must not fight it in depth.
    polygonOffset: true,
    polygonOffsetFactor: -2,
    polygonOffsetUnits: -2,
  });
  shell.onBeforeCompile = (shader) => {
    patchDitherFade(shader, 'waxOpacity');
    patchFrostedShell(shader, uniforms);
  };
  shell.customProgramCacheKey = () => PROGRAM_KEYS.shell;
  return shell;
}

const EDGE_PARAMETERS: MeshStandardMaterialParameters = {
  color: COAT_BASE_COLOUR,
  roughness: 0.78,
  bumpScale: 0.009,
  side: DoubleSide,
  polygonOffset: true,
  polygonOffsetFactor: -2,
  polygonOffsetUnits: -2,
};

function makeEdge(): HookedStandardMaterial {
  const edge = new HookedStandardMaterial({ ...EDGE_PARAMETERS, bumpMap: NOISE_BUMP });
  edge.onBeforeCompile = (shader) => {
    patchDitherFade(shader, 'waxOpacity');
  };
  edge.customProgramCacheKey = () => PROGRAM_KEYS.edge;
  return edge;
}

/**
 * The coat's chip variant of the edge material: a copy whose only patch is the dithered fade on
 * the per-instance float `chipFade`.
 */
export function chipMaterial(edge: MeshStandardMaterial): HookedStandardMaterial {
  const chip = new HookedStandardMaterial().copy(edge);
  chip.onBeforeCompile = (shader) => {
    patchDitherFade(shader, 'chipFade');
  };
  chip.customProgramCacheKey = () => PROGRAM_KEYS.chip;
  return chip;
}

/**
 * The page's one material set. The target's colour texture is the underlay the frosted wax
 * blurs; the caller keeps the target sized to the stage and renders the stage into it without
 * wax.
 */
export function createMaterialSet(transmissionTarget: { texture: Texture }): MaterialSet {
  const uniforms: MaterialUniforms = {
    underlay: { value: transmissionTarget.texture },
    resolution: { value: new Vector2(1, 1) },
    blur: { value: 2 },
    seeThrough: { value: 0.68 },
    wet: { value: 0 },
  };
  const skin = makeSkin();
  const shell = makeShell(uniforms);
  const edge = makeEdge();
  const look = emptyCoatLook();

  function coat(_material: MaterialId, layers: number, wetness = 0): void {
    coatLook(layers, wetness, look);
    shell.color.setHex(COAT_BASE_COLOUR);
    edge.color.setHex(COAT_BASE_COLOUR);
    shell.roughness = look.roughness;
    shell.clearcoat = look.clearcoat;
    shell.clearcoatRoughness = look.clearcoatRoughness;
    shell.envMapIntensity = look.envMapIntensity;
    shell.bumpScale = look.bumpScale;
    uniforms.wet.value = look.wet;
    uniforms.seeThrough.value = look.seeThrough;
    uniforms.blur.value = look.blur;
  }

  return { skin, shell, edge, uniforms, coat };
}
