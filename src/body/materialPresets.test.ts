/*
 * Holds a second, hand-written copy of the look table and compares the presets with it, then
 * checks how a look is written onto a material. The first half reads only the frozen table and its
 * id lookup. The second half applies looks to real three materials, some behind a recording proxy,
 * because the order of writes and the values left over from an earlier look are part of the
 * behaviour.
 */
import { MeshPhysicalMaterial } from 'three';
import { describe, expect, it } from 'vitest';
import {
  applyMaterialPreset,
  isMaterialId,
  MATERIAL_IDS,
  MATERIAL_PRESETS,
  materialPreset,
  PRESET_FIELDS,
  type PresetTarget,
} from './materialPresets';

/**
 * Marks a field the look does not carry; such entries are deleted from the expected object below,
 * as the preset has no such key either.
 */
const _ = undefined;
// id, label, colour, roughness, transmission, thickness, ior, attenuation colour and distance,
// clearcoat, clearcoat roughness, sheen, sheen roughness, bump scale, environment intensity
const LOOKS = [
  ['bananacat', '香蕉猫', 0xffdc55, 0.7, 0, 1, 1.4, 0xffffff, 10, 0, _, 0, _, 0, 0.6],
  ['milkegg', '奶蛋', 0xffffff, 0.6, 0, 1, 1.4, 0xffffff, 10, 0.1, _, 0, _, 0, 0.6],
  ['skulljelly', '骷髅冻冻', 0xffffff, 0.14, 0, 1, 1.36, 0xffffff, 10, 0.8, 0.1, 0, _, 0, 0.8],
  ['whitewisp', '白布飘飘', 0xffffff, 0.62, 0, 1, 1.4, 0xffffff, 10, 0.1, 0.48, 0, _, 0, 0.55],
  ['carnivalnight', '狂欢夜', 0xffffff, 0.012, 0, 0.06, 1.08, 0xe3b5f1, 4, 1, 0.035, 0, _, 0, 1],
  ['salmon', '三文鱼', 0xffffff, 0.86, 0, 1, 1.4, 0xffffff, 10, 0, _, 0, _, 0, 0.45],
  ['roesushi', '鱼籽军舰', 0xfff9e7, 0.68, 0, 1, 1.4, 0xffffff, 10, 0.12, _, 0, _, 0, 0.65],
  ['watermelonice', '西瓜冰冰', 0xf5a6ad, 0.29, 0, 1, 1.31, 0xffffff, 10, 0.25, _, 0, _, 0, 0.65],
  ['strawberrycake', '草莓蛋糕', 0xfff7e7, 0.83, 0, 1, 1.4, 0xffffff, 10, 0.06, _, 0, _, 0, 0.65],
  ['panda', '熊猫', 0xf9f6f2, 0.52, 0, 1, 1.4, 0xffffff, 10, 0.12, _, 0, _, 0, 0.65],
  ['mintchoc', '薄荷巧可', 0x45bd9e, 0.98, 0, 1, 1.4, 0xffffff, 10, 0, _, 0.1, 1, 0.025, 0.6],
  ['pudding', '焦糖布丁', 0xffd58d, 0.32, 0, 1, 1.4, 0xffffff, 10, 0.18, 0.27, 0, _, 0, 0.7],
  ['puddingpink', '草莓布丁', 0xffffff, 0.055, 1, 0.8, 1.34, 0xff70aa, 1.7, 0.58, 0.07, 0, _, 0, 0.78],
  ['puddingmint', '薄荷布丁', 0xffffff, 0.055, 1, 0.8, 1.34, 0x57ddbc, 1.7, 0.58, 0.07, 0, _, 0, 0.78],
  ['napoleon', '拿破仑', 0x718fe0, 0.96, 0, 1, 1.4, 0xffffff, 10, 0, _, 0.1, 1, 0.032, 0.55],
  ['toast', '爆浆吐司', 0xff8d1b, 0.012, 1, 0.72, 1.33, 0xff8c16, 1.45, 0.34, 0.035, 0, 1, 0, 1.05],
  ['horn', '号角酥', 0xfff3d9, 0.98, 0, 1, 1.4, 0xffffff, 10, 0, _, 0.12, 1, 0.032, 0.55],
  ['bread', '小法棍', 0xf1cf73, 0.95, 0, 1, 1.4, 0xffffff, 10, 0, _, 0.25, 1, 0.016, 0.55],
  ['gel', '晶透凝胶', 0xffffff, 0.014, 1, 1.05, 1.38, 0x94ca19, 1.7, 0.12, 0.025, 0, _, 0, 0.85],
  ['cream', '02 / 莓果记忆奶霜', 0xcd5479, 0.93, 0, 1, 1.35, 0xffffff, 10, 0, 0.95, 0.8, 1, 0.023, 0.3],
  ['putty', '海盐薄荷软泥', 0x63c9d3, 0.27, 0, 1, 1.46, 0xffffff, 10, 0.38, 0.19, 0, 0.5, 0.0008, 0.8],
] as const;

const physical = () => new MeshPhysicalMaterial();

describe('MATERIAL_PRESETS', () => {
  it('holds exactly the 21 looks', () => {
    expect(MATERIAL_IDS).toHaveLength(21);
    // Both sides are sorted, so table order is free, while a missing, extra or repeated id still
    // fails.
    expect(Object.keys(MATERIAL_PRESETS).sort()).toEqual(LOOKS.map(([id]) => id).sort());
  });

  it.each(LOOKS)('%s is %s with its values', (id, label, ...values) => {
    const [color, roughness, transmission, thickness, ior, attenuationColor, distance] = values;
    // The 13 numbers after the label split 7 and 6. For gel the first part ends with distance 1.7
    // and slice(7) starts at clearcoat 0.12. Metalness has no column because it is 0 in every
    // look.
    const [clearcoat, clearcoatRoughness, sheen, sheenRoughness, bumpScale, envMapIntensity] = values.slice(7);
    const expected: Record<string, unknown> = {
      label, color, roughness, metalness: 0, transmission, thickness, ior, attenuationColor,
      attenuationDistance: distance, clearcoat, clearcoatRoughness, sheen, sheenRoughness,
      bumpScale, envMapIntensity,
    };
    if (id === 'carnivalnight') Object.assign(expected, { transparent: true, opacity: 0, depthWrite: false });
    for (const key of Object.keys(expected)) if (expected[key] === undefined) delete expected[key];
    expect(materialPreset(id)).toEqual(expected);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(MATERIAL_PRESETS)).toBe(true);
    // Object.freeze is shallow, so the table and its presets need freezing separately; the preset
    // values are primitives, so nothing deeper is left open.
    expect(Object.isFrozen(MATERIAL_PRESETS.gel)).toBe(true);
  });

  // The first four names are inherited by ordinary objects, so a plain lookup or an "in" test
  // would find them; the own-key check does not. The values that are not strings already fail the
  // typeof test.
  it.each(['toString', '__proto__', 'constructor', 'hasOwnProperty', 'Gel', '', 42, null, undefined, {}])(
    'knows %j as no material',
    (id) => {
      expect(isMaterialId(id)).toBe(false);
      expect(materialPreset(id)).toBeNull();
    },
  );
});

/** A material stand-in that records the order in which fields are written. */
function recordingMaterial(writes: string[]): PresetTarget {
  const material = physical();
  // Plain assignments reach the set trap, but colours are changed through setHex and never
  // assigned, so the get trap hands out a stub that logs the field name. Reflect.set gets no
  // receiver, so three's own setters run on the real material and their inner writes, such as
  // version, stay out of the log.
  return new Proxy(material, {
    set(target, field, value) {
      writes.push(String(field));
      return Reflect.set(target, field, value);
    },
    get(target, field) {
      const value = Reflect.get(target, field);
      if (field === 'color' || field === 'attenuationColor') {
        return { setHex: (hex: number) => (writes.push(String(field)), (value as typeof material.color).setHex(hex)) };
      }
      return value;
    },
  }) as PresetTarget;
}

describe('applyMaterialPreset', () => {
  it('makes the material opaque first, then sets the carried fields in table order', () => {
    const writes: string[] = [];
    expect(applyMaterialPreset(recordingMaterial(writes), 'gel')).toBe(true);
    // Gel lacks sheenRoughness and the three visibility fields, so 13 of the 17 fields are
    // carried, and the log has 3 + 13 + 1 = 17 entries.
    const carried = PRESET_FIELDS.filter((field) => MATERIAL_PRESETS.gel[field] !== undefined);
    expect(writes).toEqual(['transparent', 'opacity', 'depthWrite', ...carried, 'needsUpdate']);
    expect(carried).not.toContain('sheenRoughness');
  });

  it('ends with the carnival night fields, after the opaque reset', () => {
    const writes: string[] = [];
    applyMaterialPreset(recordingMaterial(writes), 'carnivalnight');
    expect(writes.slice(0, 3)).toEqual(['transparent', 'opacity', 'depthWrite']);
    // The visibility fields are written twice, and the second write wins; with the reset placed
    // after the loop, the skin would end up opaque.
    expect(writes.slice(-4)).toEqual(['transparent', 'opacity', 'depthWrite', 'needsUpdate']);
  });

  it('hides a skin in the carnival night look and shows it again in any other', () => {
    const skin = physical();
    applyMaterialPreset(skin, 'carnivalnight');
    expect([skin.transparent, skin.opacity, skin.depthWrite]).toEqual([true, 0, false]);
    // Cream carries none of these three fields, so only the reset at the start of
    // applyMaterialPreset makes the skin visible again.
    applyMaterialPreset(skin, 'cream');
    expect([skin.transparent, skin.opacity, skin.depthWrite]).toEqual([false, 1, true]);
  });

  // The target look has null for the field in its row, so the earlier value survives: milkegg
  // after gel keeps clearcoatRoughness 0.025. The result of applying a look can therefore depend
  // on the look before it.
  it.each([
    ['gel', 'milkegg', 'clearcoatRoughness', 0.025],
    ['putty', 'gel', 'sheenRoughness', 0.5],
  ] as const)('going from %s to %s keeps %s at %f', (from, to, field, kept) => {
    const skin = physical();
    applyMaterialPreset(skin, from);
    applyMaterialPreset(skin, to);
    expect(skin[field]).toBe(kept);
  });

  it('reads colours as sRGB hex and every other field as it stands', () => {
    const skin = physical();
    applyMaterialPreset(skin, 'putty');
    expect(skin.color.getHexString()).toBe('63c9d3');
    // setHex converts sRGB to linear: red 0x63 is 99/255, about 0.388, and becomes about 0.125.
    // getHexString converts back, so it returns the original digits.
    expect(skin.color.r).toBeCloseTo(0.125, 2);
    expect(skin.attenuationColor.getHex()).toBe(0xffffff);
    expect([skin.roughness, skin.ior, skin.clearcoat, skin.bumpScale, skin.envMapIntensity]).toEqual([
      0.27, 1.46, 0.38, 0.0008, 0.8,
    ]);
  });

  it('marks the material for recompilation', () => {
    const skin = physical();
    const version = skin.version;
    // Salmon has zero transmission, clearcoat and sheen, as a new material does, so three's
    // setters for those do not raise version by themselves and the rise comes from needsUpdate.
    applyMaterialPreset(skin, 'salmon');
    expect(skin.version).toBeGreaterThan(version);
  });

  it.each(['toString', '__proto__', 'unknown', null])('changes nothing for %j', (id) => {
    const skin = physical();
    applyMaterialPreset(skin, 'cream');
    const before = skin.toJSON();
    const version = skin.version;
    // An unknown id has to return before the opaque reset. Version is compared as well, because a
    // stray needsUpdate would force a recompile without altering the field values.
    expect(applyMaterialPreset(skin, id)).toBe(false);
    expect(skin.toJSON()).toEqual(before);
    expect(skin.version).toBe(version);
  });
});
