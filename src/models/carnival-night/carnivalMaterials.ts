/**
 * The carnival night's materials: the charm finishes (dark, resin pumpkin, iridescent, pearl,
 * bubble), the glassy membrane, the glitter and their cheap forms for low quality.
 */
import { Color, type Material, MeshStandardMaterial, PointsMaterial } from 'three';
import { HookedPhysicalMaterial } from '../../body/materials';
import { applyTaggedEdits, type ShaderSource } from '../../body/shaderPatches';
import type { CharmMaterialName } from './carnivalCharms';
import { CARNIVAL_PROGRAM_KEYS, patchCharmTint, patchMembraneRipple, patchPumpkinOpacity, type CarnivalUniforms } from './carnivalShaders';
import { pumpkinFaceTexture } from '../../body/halloween/pumpkinFaceTexture';

/**
 * Changes the given material in place and returns that same object. The hook only passes the
 * shader on to the patch, so its source text is identical for every patched material.
 */
function keyed<T extends Material>(material: T, key: string, patch?: (shader: ShaderSource) => void): T {
  if (patch) material.onBeforeCompile = (shader) => patch(shader as unknown as ShaderSource);
  // By default three.js tells hooks apart by their source text, which is the same for all patches
  // wrapped here. The explicit key keeps differently patched programs apart, so two different
  // patches must not share one.
  material.customProgramCacheKey = () => key;
  return material;
}

/** The five charm finishes, each made once per interior. */
export function charmMaterials(uniforms: CarnivalUniforms): Record<CharmMaterialName, Material> {
  // One closure serves the four tinted finishes, so all of them read the same eye holder from this
  // interior's uniforms.
  const tint = (shader: ShaderSource) => patchCharmTint(shader, uniforms);
  const dark = new HookedPhysicalMaterial({
    color: 0x1b1021,
    roughness: 0.16,
    metalness: 0.27,
    clearcoat: 1,
    clearcoatRoughness: 0.07,
    envMapIntensity: 1.3,
  });
  // The opacity patch overwrites alpha per texel, so 0.73 shows through the copy made by
  // lowCharmMaterial, which reads this field.
  const pumpkin = new HookedPhysicalMaterial({
    map: pumpkinFaceTexture(),
    color: 0xffb742,
    transmission: 0,
    opacity: 0.73,
    transparent: true,
    depthWrite: false,
    thickness: 0.055,
    ior: 1.22,
    roughness: 0.045,
    metalness: 0,
    clearcoat: 1,
    clearcoatRoughness: 0.04,
    envMapIntensity: 1.05,
    attenuationColor: new Color(0xff8b16),
    attenuationDistance: 0.65,
  });
  // White leaves the instance palette colours unchanged, since three.js multiplies the two.
  const iridescent = new HookedPhysicalMaterial({
    color: 0xffffff,
    roughness: 0.12,
    metalness: 0.45,
    clearcoat: 1,
    iridescence: 1,
    iridescenceIOR: 1.31,
    iridescenceThicknessMinimum: 180,
    iridescenceThicknessMaximum: 420,
    envMapIntensity: 1.6,
  });
  const pearl = new HookedPhysicalMaterial({ color: 0xffffff, roughness: 0.09, metalness: 0.5, clearcoat: 1, envMapIntensity: 1.4 });
  const bubble = new HookedPhysicalMaterial({
    color: 0xffe8ff,
    transmission: 0.86,
    thickness: 0.035,
    ior: 1.2,
    roughness: 0.015,
    clearcoat: 1,
    envMapIntensity: 1.35,
  });
  // Dark, iridescent and pearl can share a key because their patch is the same; three.js adds
  // material features such as iridescence to the program key itself. The bubble takes no tint and
  // keeps its default key.
  return {
    dark: keyed(dark, CARNIVAL_PROGRAM_KEYS.charms, tint),
    'resin pumpkin': keyed(pumpkin, CARNIVAL_PROGRAM_KEYS.pumpkin, (shader) => {
      tint(shader);
      patchPumpkinOpacity(shader);
    }),
    iridescent: keyed(iridescent, CARNIVAL_PROGRAM_KEYS.charms, tint),
    pearl: keyed(pearl, CARNIVAL_PROGRAM_KEYS.charms, tint),
    bubble,
  };
}

/** The glassy skin over the liquid: fully transmissive, with a fine ripple. */
export function membraneMaterial(): HookedPhysicalMaterial {
  const membrane = new HookedPhysicalMaterial({
    color: 0xffffff,
    transmission: 1,
    thickness: 0.09,
    roughness: 0.025,
    metalness: 0,
    ior: 1.12,
    clearcoat: 1,
    clearcoatRoughness: 0.045,
    envMapIntensity: 0.85,
    attenuationColor: new Color(0xffebfa),
    attenuationDistance: 3,
    depthWrite: false,
  });
  // The ripple needs no uniforms, so it does not move with time or slosh.
  return keyed(membrane, CARNIVAL_PROGRAM_KEYS.membrane, (shader) => patchMembraneRipple(shader));
}

export const POINTS_CLIP = '#include <clipping_planes_fragment>';

/** Each glitter point is cut to a soft-edged disc instead of a square sprite. */
export function patchDustDisc(shader: ShaderSource): boolean {
  // Point coordinates run from 0 to 1, so the disc spans 0.94 of the sprite. Fragments outside are
  // discarded, not blended, which lets the glitter stay a non-transparent material.
  return applyTaggedEdits(shader, 'carnival-dust-disc', [
    { stage: 'fragment', marker: POINTS_CLIP, place: 'after', code: 'if ( length( gl_PointCoord - vec2( 0.5 ) ) > 0.47 ) discard;' },
  ]);
}

export function glitterMaterial(): PointsMaterial {
  // Vertex colours require a color attribute on the geometry. Being non-transparent puts the
  // glitter in the opaque pass, whose picture transmissive materials refract.
  const glitter = new PointsMaterial({ size: 0.016, vertexColors: true, transparent: false, depthWrite: false });
  return keyed(glitter, CARNIVAL_PROGRAM_KEYS.dust, (shader) => patchDustDisc(shader));
}

export function lowMembraneMaterial(): MeshStandardMaterial {
  // Plain alpha blending avoids the extra scene pass that transmission needs.
  return new MeshStandardMaterial({ color: 0xffe8fa, opacity: 0.18, transparent: true, roughness: 0.18, envMapIntensity: 0.65, depthWrite: false });
}

/** A cheap copy of a charm finish: no patches, no transmission; a transmissive one turns translucent. */
export function lowCharmMaterial(full: Material): MeshStandardMaterial {
  const source = full as Material & { color?: Color; map?: MeshStandardMaterial['map']; transmission?: number };
  const transmissive = (source.transmission ?? 0) > 0;
  // The colour is cloned but the map is shared with the full material. The bubble, with
  // transmission 0.86, becomes transparent at 0.38; the pumpkin, with transmission 0, keeps 0.73
  // and its disabled depth writing; the dark finish stays opaque.
  return new MeshStandardMaterial({
    color: source.color ? source.color.clone() : new Color(0xffffff),
    map: source.map ?? null,
    roughness: 0.3,
    metalness: 0,
    transparent: full.transparent || transmissive,
    opacity: transmissive ? 0.38 : full.opacity,
    depthWrite: full.depthWrite,
    envMapIntensity: 0.65,
  });
}
