/**
 * The looks of the heart and star buttons: each pairs a form with one of the three ball materials
 * and tunes the skin beyond the material's own preset. The skin is reached only through the
 * properties the preset and the overrides set, so a copy of the skin or a test double takes the
 * look as well.
 */
import type { FormId, MaterialId } from '../registry/shared';
import { applyMaterialPreset, type PresetTarget } from './materialPresets';

export interface LookColour {
  setHex(hex: number): unknown;
}

/** What the form overrides set on the body material. */
export interface FormLookMaterial {
  color: LookColour;
  attenuationColor: LookColour;
  sheenColor: LookColour;
  attenuationDistance: number;
  thickness: number;
  ior: number;
  roughness: number;
  clearcoat: number;
  clearcoatRoughness: number;
  sheen: number;
  bumpScale: number;
  envMapIntensity: number;
}

type ColourKey = 'color' | 'attenuationColor' | 'sheenColor';
type NumberKey = Exclude<keyof FormLookMaterial, ColourKey>;

/** Overrides of one form and material; colours are 24-bit sRGB numbers. */
export type FormLook = Readonly<Partial<Record<ColourKey | NumberKey, number>>>;

/** Gives a material the look of a preset id. */
export type PresetApplier<M> = (material: M, id: MaterialId) => unknown;

/** Everything a material look sets: the preset's fields and the form overrides. */
export type LookMaterial = FormLookMaterial & PresetTarget;

/** The skin's own sheen colour, which the cream looks tint and every other look puts back. */
export const SKIN_SHEEN_COLOUR = 0xffefd6;

const COLOUR_KEYS: ReadonlySet<string> = new Set<ColourKey>(['color', 'attenuationColor', 'sheenColor']);

export const FORM_LOOKS: Readonly<Record<'heart' | 'star', Readonly<Record<string, FormLook>>>> = Object.freeze({
  heart: Object.freeze({
    gel: Object.freeze({
      color: 0xffe2ed,
      attenuationColor: 0xf36b9e,
      attenuationDistance: 1.65,
      thickness: 0.62,
      ior: 1.32,
      roughness: 0.009,
      clearcoat: 0.2,
    }),
    cream: Object.freeze({ color: 0xef856d, sheen: 0.36, sheenColor: 0xf4a896, envMapIntensity: 0.35 }),
    putty: Object.freeze({ color: 0xd0c3eb, roughness: 0.86, clearcoat: 0.04, bumpScale: 0.012, envMapIntensity: 0.45 }),
  }),
  star: Object.freeze({
    gel: Object.freeze({ attenuationColor: 0xffe58a, attenuationDistance: 2.6, thickness: 0.6, ior: 1.34 }),
    cream: Object.freeze({ color: 0xad91c6 }),
    putty: Object.freeze({
      color: 0x7b4b37,
      roughness: 0.16,
      clearcoat: 0.85,
      clearcoatRoughness: 0.08,
      bumpScale: 0.001,
      envMapIntensity: 0.95,
    }),
  }),
});

/** The labels of the six form buttons, by form and material. */
export const FORM_LOOK_LABELS: Readonly<Record<'heart' | 'star', Readonly<Record<string, string>>>> = Object.freeze({
  heart: Object.freeze({ gel: '粉色凝胶爱心', cream: '蜜桃橘奶霜爱心', putty: '浅薰衣草紫软泥爱心' }),
  star: Object.freeze({ gel: '浅黄色凝胶星星', cream: '芋泥紫奶霜星星', putty: '油润巧克力软泥星星' }),
});

/** The overrides of a form and material, or none (every lookup is an own-key lookup). */
export function formLookOf(form: string, id: string): FormLook | null {
  if (form !== 'heart' && form !== 'star') return null;
  const byMaterial = FORM_LOOKS[form];
  return Object.prototype.hasOwnProperty.call(byMaterial, id) ? byMaterial[id] : null;
}

/**
 * Gives the body material the look of a material id and form: the preset, the skin's own sheen
 * colour back (a cream heart would otherwise leave its tint behind), then the form's overrides.
 */
export function applyMaterialLook<M extends LookMaterial>(
  material: M,
  id: MaterialId,
  form: FormId = 'ball',
  applyPreset: PresetApplier<M> = applyMaterialPreset,
): void {
  applyPreset(material, id);
  material.sheenColor.setHex(SKIN_SHEEN_COLOUR);
  const look = formLookOf(form, id);
  if (!look) return;
  for (const key of Object.keys(look) as Array<keyof FormLook>) {
    const value = look[key];
    if (value === undefined) continue;
    if (COLOUR_KEYS.has(key)) material[key as ColourKey].setHex(value);
    else material[key as NumberKey] = value;
  }
}
