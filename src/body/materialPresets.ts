/**
 * The 21 material looks, keyed by material id, with the label the player sees. The keys are the
 * only valid `material` values of a work record. Every field but `label` is a property of the
 * physically based material of the same name; the table is frozen at module start.
 */
import type { MeshPhysicalMaterial } from 'three';

export interface MaterialPreset {
  readonly label: string;
  /** sRGB hex. */
  readonly color: number;
  readonly roughness: number;
  readonly metalness: number;
  readonly transmission: number;
  readonly thickness: number;
  readonly ior: number;
  /** sRGB hex. */
  readonly attenuationColor: number;
  readonly attenuationDistance: number;
  readonly clearcoat: number;
  readonly clearcoatRoughness?: number;
  readonly sheen: number;
  readonly sheenRoughness?: number;
  readonly bumpScale: number;
  readonly envMapIntensity: number;
  readonly transparent?: boolean;
  readonly opacity?: number;
  readonly depthWrite?: boolean;
}

export type MaterialPresetId =
  | 'bananacat'
  | 'milkegg'
  | 'skulljelly'
  | 'whitewisp'
  | 'carnivalnight'
  | 'salmon'
  | 'roesushi'
  | 'watermelonice'
  | 'strawberrycake'
  | 'panda'
  | 'mintchoc'
  | 'pudding'
  | 'puddingpink'
  | 'puddingmint'
  | 'napoleon'
  | 'toast'
  | 'horn'
  | 'bread'
  | 'gel'
  | 'cream'
  | 'putty';

/** Fields applied in this order; `color` and `attenuationColor` are hex colours. */
export const PRESET_FIELDS = [
  'color',
  'roughness',
  'metalness',
  'transmission',
  'thickness',
  'ior',
  'attenuationColor',
  'attenuationDistance',
  'clearcoat',
  'clearcoatRoughness',
  'sheen',
  'sheenRoughness',
  'bumpScale',
  'envMapIntensity',
  'transparent',
  'opacity',
  'depthWrite',
] as const satisfies ReadonlyArray<Exclude<keyof MaterialPreset, 'label'>>;

type Row = [
  label: string,
  color: number,
  roughness: number,
  transmission: number,
  thickness: number,
  ior: number,
  attenuationColor: number,
  attenuationDistance: number,
  clearcoat: number,
  clearcoatRoughness: number | null,
  sheen: number,
  sheenRoughness: number | null,
  bumpScale: number,
  envMapIntensity: number,
];

// null: the look does not carry the field, so the material keeps what it had.
const ROWS: Record<MaterialPresetId, Row> = {
  bananacat: ['香蕉猫', 0xffdc55, 0.7, 0, 1, 1.4, 0xffffff, 10, 0, null, 0, null, 0, 0.6],
  milkegg: ['奶蛋', 0xffffff, 0.6, 0, 1, 1.4, 0xffffff, 10, 0.1, null, 0, null, 0, 0.6],
  skulljelly: ['骷髅冻冻', 0xffffff, 0.14, 0, 1, 1.36, 0xffffff, 10, 0.8, 0.1, 0, null, 0, 0.8],
  whitewisp: ['白布飘飘', 0xffffff, 0.62, 0, 1, 1.4, 0xffffff, 10, 0.1, 0.48, 0, null, 0, 0.55],
  carnivalnight: ['狂欢夜', 0xffffff, 0.012, 0, 0.06, 1.08, 0xe3b5f1, 4, 1, 0.035, 0, null, 0, 1],
  salmon: ['三文鱼', 0xffffff, 0.86, 0, 1, 1.4, 0xffffff, 10, 0, null, 0, null, 0, 0.45],
  roesushi: ['鱼籽军舰', 0xfff9e7, 0.68, 0, 1, 1.4, 0xffffff, 10, 0.12, null, 0, null, 0, 0.65],
  watermelonice: ['西瓜冰冰', 0xf5a6ad, 0.29, 0, 1, 1.31, 0xffffff, 10, 0.25, null, 0, null, 0, 0.65],
  strawberrycake: ['草莓蛋糕', 0xfff7e7, 0.83, 0, 1, 1.4, 0xffffff, 10, 0.06, null, 0, null, 0, 0.65],
  panda: ['熊猫', 0xf9f6f2, 0.52, 0, 1, 1.4, 0xffffff, 10, 0.12, null, 0, null, 0, 0.65],
  mintchoc: ['薄荷巧可', 0x45bd9e, 0.98, 0, 1, 1.4, 0xffffff, 10, 0, null, 0.1, 1, 0.025, 0.6],
  pudding: ['焦糖布丁', 0xffd58d, 0.32, 0, 1, 1.4, 0xffffff, 10, 0.18, 0.27, 0, null, 0, 0.7],
  puddingpink: ['草莓布丁', 0xffffff, 0.055, 1, 0.8, 1.34, 0xff70aa, 1.7, 0.58, 0.07, 0, null, 0, 0.78],
  puddingmint: ['薄荷布丁', 0xffffff, 0.055, 1, 0.8, 1.34, 0x57ddbc, 1.7, 0.58, 0.07, 0, null, 0, 0.78],
  napoleon: ['拿破仑', 0x718fe0, 0.96, 0, 1, 1.4, 0xffffff, 10, 0, null, 0.1, 1, 0.032, 0.55],
  toast: ['爆浆吐司', 0xff8d1b, 0.012, 1, 0.72, 1.33, 0xff8c16, 1.45, 0.34, 0.035, 0, 1, 0, 1.05],
  horn: ['号角酥', 0xfff3d9, 0.98, 0, 1, 1.4, 0xffffff, 10, 0, null, 0.12, 1, 0.032, 0.55],
  bread: ['小法棍', 0xf1cf73, 0.95, 0, 1, 1.4, 0xffffff, 10, 0, null, 0.25, 1, 0.016, 0.55],
  gel: ['晶透凝胶', 0xffffff, 0.014, 1, 1.05, 1.38, 0x94ca19, 1.7, 0.12, 0.025, 0, null, 0, 0.85],
  cream: ['02 / 莓果记忆奶霜', 0xcd5479, 0.93, 0, 1, 1.35, 0xffffff, 10, 0, 0.95, 0.8, 1, 0.023, 0.3],
  putty: ['海盐薄荷软泥', 0x63c9d3, 0.27, 0, 1, 1.46, 0xffffff, 10, 0.38, 0.19, 0, 0.5, 0.0008, 0.8],
};

function presetOf(id: MaterialPresetId, row: Row): MaterialPreset {
  const [
    label,
    color,
    roughness,
    transmission,
    thickness,
    ior,
    attenuationColor,
    attenuationDistance,
    clearcoat,
    clearcoatRoughness,
    sheen,
    sheenRoughness,
    bumpScale,
    envMapIntensity,
  ] = row;
  const preset: { -readonly [K in keyof MaterialPreset]: MaterialPreset[K] } = {
    label,
    color,
    roughness,
    metalness: 0,
    transmission,
    thickness,
    ior,
    attenuationColor,
    attenuationDistance,
    clearcoat,
    sheen,
    bumpScale,
    envMapIntensity,
  };
  if (clearcoatRoughness !== null) preset.clearcoatRoughness = clearcoatRoughness;
  if (sheenRoughness !== null) preset.sheenRoughness = sheenRoughness;
  // The carnival night body draws itself; a skin in its look must not be seen at all.
  if (id === 'carnivalnight') {
    preset.transparent = true;
    preset.opacity = 0;
    preset.depthWrite = false;
  }
  return Object.freeze(preset);
}

export const MATERIAL_IDS = Object.freeze(Object.keys(ROWS) as MaterialPresetId[]);

export const MATERIAL_PRESETS: Readonly<Record<MaterialPresetId, MaterialPreset>> = Object.freeze(
  Object.fromEntries(MATERIAL_IDS.map((id) => [id, presetOf(id, ROWS[id])])) as Record<
    MaterialPresetId,
    MaterialPreset
  >,
);

/** True only for an own key of the table: never for "toString", "__proto__" or a non-text. */
export function isMaterialId(value: unknown): value is MaterialPresetId {
  return typeof value === 'string' && Object.hasOwn(MATERIAL_PRESETS, value);
}

/** The look under an id, or null for anything that is not a material id. */
export function materialPreset(id: unknown): MaterialPreset | null {
  return isMaterialId(id) ? MATERIAL_PRESETS[id] : null;
}

/** The physical-material properties a look sets. */
export type PresetTarget = Pick<
  MeshPhysicalMaterial,
  (typeof PRESET_FIELDS)[number] | 'color' | 'attenuationColor' | 'needsUpdate'
>;

/**
 * Gives the material the look under the id: opaque with depth writing first, then each field the
 * look carries in table order; fields it does not carry keep the material's value. Answers false
 * and changes nothing for an unknown id.
 */
export function applyMaterialPreset(material: PresetTarget, id: unknown): boolean {
  const preset = materialPreset(id);
  if (!preset) return false;
  material.transparent = false;
  material.opacity = 1;
  material.depthWrite = true;
  for (const field of PRESET_FIELDS) {
    const value = preset[field];
    if (value === undefined) continue;
    if (field === 'color' || field === 'attenuationColor') {
      material[field].setHex(value as number);
    } else {
      (material as Record<typeof field, number | boolean>)[field] = value;
    }
  }
  material.needsUpdate = true;
  return true;
}
