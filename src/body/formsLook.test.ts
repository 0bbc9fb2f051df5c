/*
 * Checks the order in which a material look is layered: preset first, then the sheen colour reset,
 * then the overrides of the form. The first group passes fake preset appliers that write fixed
 * values, so a result that differs from those values must come from the reset or the overrides.
 * The last group leaves the applier out and so runs the default presets. Every case builds its own
 * materials, so no case depends on another having run.
 */
import { MeshPhysicalMaterial } from 'three';
import { describe, expect, it } from 'vitest';
import { FORM_LOOKS, FORM_LOOK_LABELS, applyMaterialLook, formLookOf } from './formsLook';

/** A stand-in for the preset operation: a recognisable look per id, logged in call order. */
function presets() {
  const calls: string[] = [];
  const apply = (material: MeshPhysicalMaterial, id: string) => {
    calls.push(id);
    // The two colours differ from every expected override and from the skin's sheen colour, so one
    // that survives by mistake shows up at once.
    material.color.setHex(0x123456);
    material.sheenColor.setHex(0x654321);
    material.roughness = 0.5;
    material.ior = 1.4;
  };
  return { calls, apply };
}

describe('applyMaterialLook', () => {
  it('puts the preset on first, then the sheen colour back, then the form overrides', () => {
    const material = new MeshPhysicalMaterial();
    const { calls, apply } = presets();
    applyMaterialLook(material, 'cream', 'heart', apply);
    expect(calls).toEqual(['cream']);
    // The fake preset wrote 0x123456 here, so this value also proves that the overrides ran after
    // the preset.
    expect(material.color.getHex()).toBe(0xef856d);
    expect(material.sheen).toBe(0.36);
    expect(material.sheenColor.getHex()).toBe(0xf4a896);
    expect(material.envMapIntensity).toBe(0.35);
    // The cream heart has no roughness override, so the preset's 0.5 must come through untouched.
    expect(material.roughness).toBe(0.5);
  });

  it('sets every override of the gel heart and the putty star', () => {
    const gel = new MeshPhysicalMaterial();
    applyMaterialLook(gel, 'gel', 'heart', presets().apply);
    expect([gel.color.getHex(), gel.attenuationColor.getHex()]).toEqual([0xffe2ed, 0xf36b9e]);
    // Here ior 1.32 and roughness 0.009 replace the fake preset's 1.4 and 0.5.
    expect([gel.attenuationDistance, gel.thickness, gel.ior, gel.roughness, gel.clearcoat]).toEqual([1.65, 0.62, 1.32, 0.009, 0.2]);
    const putty = new MeshPhysicalMaterial();
    applyMaterialLook(putty, 'putty', 'star', presets().apply);
    expect(putty.color.getHex()).toBe(0x7b4b37);
    expect([putty.roughness, putty.clearcoat, putty.clearcoatRoughness, putty.bumpScale, putty.envMapIntensity]).toEqual([
      0.16, 0.85, 0.08, 0.001, 0.95,
    ]);
  });

  // Each row reaches the early return by its own route: a ball form, an id with no entry for the
  // heart, an omitted form that falls back to ball, and names that a plain property read would
  // find on the prototype. The last two rows fail if the own-key lookup becomes a plain index.
  it.each([
    ['a ball form', 'cream', 'ball'],
    ['a special material as a heart', 'pudding', 'heart'],
    ['no form given', 'gel', undefined],
    ['an inherited key', '__proto__', 'star'],
    ['another inherited key', 'constructor', 'heart'],
  ] as const)('applies only the preset and the sheen reset for %s', (_, id, form) => {
    const material = new MeshPhysicalMaterial();
    const { calls, apply } = presets();
    applyMaterialLook(material, id, form, apply);
    expect(calls).toEqual([id]);
    expect(material.color.getHex()).toBe(0x123456);
    expect(material.sheenColor.getHex()).toBe(0xffefd6);
    expect([material.roughness, material.ior]).toEqual([0.5, 1.4]);
  });

  it('a cream ball after a cream heart loses the heart\'s sheen tint', () => {
    const material = new MeshPhysicalMaterial();
    applyMaterialLook(material, 'cream', 'heart', presets().apply);
    // This preset sets nothing but the colour, so the heart's sheen tint can only be removed by
    // the reset inside applyMaterialLook.
    applyMaterialLook(material, 'cream', 'ball', (m) => void m.color.setHex(0xcd5479));
    expect(material.sheenColor.getHex()).toBe(0xffefd6);
    expect(material.color.getHex()).toBe(0xcd5479);
  });
});

describe('form looks table', () => {
  it('covers the six form buttons with their labels', () => {
    for (const form of ['heart', 'star'] as const) {
      // Both tables must hold the same ids, or a button would lack its label or its look; sorting
      // keeps the order of the keys out of the comparison.
      expect(Object.keys(FORM_LOOKS[form]).sort()).toEqual(['cream', 'gel', 'putty']);
      expect(Object.keys(FORM_LOOK_LABELS[form]).sort()).toEqual(['cream', 'gel', 'putty']);
    }
    expect(FORM_LOOK_LABELS.heart.gel).toBe('粉色凝胶爱心');
    expect(FORM_LOOK_LABELS.star.putty).toBe('油润巧克力软泥星星');
    expect(formLookOf('star', 'cream')).toEqual({ color: 0xad91c6 });
    expect(formLookOf('ball', 'cream')).toBeNull();
  });
});

describe('applyMaterialLook with the real presets', () => {
  it('gives a star gel the gel preset under the star overrides', () => {
    const material = new MeshPhysicalMaterial();
    applyMaterialLook(material, 'gel', 'star');
    expect(material.transmission).toBe(1);
    // The star gel has no colour override, so white comes from the preset, while the attenuation,
    // thickness and ior below come from the star.
    expect(material.color.getHex()).toBe(0xffffff);
    expect(material.attenuationColor.getHex()).toBe(0xffe58a);
    expect([material.attenuationDistance, material.thickness, material.ior]).toEqual([2.6, 0.6, 1.34]);
    expect(material.sheenColor.getHex()).toBe(0xffefd6);
  });

  it('makes a skin seen again after the invisible carnival look', () => {
    const material = new MeshPhysicalMaterial();
    applyMaterialLook(material, 'carnivalnight');
    expect([material.transparent, material.opacity, material.depthWrite]).toEqual([true, 0, false]);
    applyMaterialLook(material, 'putty', 'heart');
    // No form override touches these three fields, so the putty preset itself has to undo what the
    // carnival preset left on the same material.
    expect([material.transparent, material.opacity, material.depthWrite]).toEqual([false, 1, true]);
    expect(material.color.getHex()).toBe(0xd0c3eb);
  });
});
