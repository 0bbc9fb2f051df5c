/*
 * Checks the finish and tint functions on real three.js materials that first received a material
 * preset. The presets supply the roughness, transmission and thickness that choose the branch, so
 * the expected numbers depend on them as much as on the inputs. Custom feel and tint are tested
 * apart, then the model condition that guards both.
 */
import { Color, MeshPhysicalMaterial } from 'three';
import { describe, expect, it } from 'vitest';
import { applyMaterialPreset } from '../../body/materialPresets';
import { applyBallFinishTo, applyCustomFinish, applyTintColour } from './recipeFinish';
import { newCustomBall } from './recipeRules';

function skin(material: string): MeshPhysicalMaterial {
  const skin = new MeshPhysicalMaterial();
  applyMaterialPreset(skin, material);
  return skin;
}

describe('applyTintColour', () => {
  // The upper-case spelling must still match the off-white, which is compared in lower case. The
  // expected colour is built through Color as well, so both sides are scaled by 0.78 in the same
  // colour space.
  it('darkens the off-white on the rough cream skin', () => {
    const cream = skin('cream');
    applyTintColour(cream, '#FFFDF8');
    const expected = new Color(0xfffdf8).multiplyScalar(0.78);
    expect(cream.color.r).toBeCloseTo(expected.r, 6);
    expect(cream.color.b).toBeCloseTo(expected.b, 6);
    expect(cream.transmission).toBe(0);
  });

  // The depth is the thickness 1.05 times 0.85, or 0.8925, well above the floor of 0.08.
  it('tints the gel in its depth over a white base', () => {
    const gel = skin('gel');
    applyTintColour(gel, '#FFFDF8');
    expect(gel.color.getHex()).toBe(0xffffff);
    expect(gel.attenuationColor.getHex()).toBe(0xfffdf8);
    expect(gel.attenuationDistance).toBeCloseTo(1.05 * 0.85, 6);
  });

  it.each([
    ['another colour on cream', 'cream', '#3366cc', 0x3366cc],
    ['the off-white on the smooth putty', 'putty', '#fffdf8', 0xfffdf8],
  ])('takes %s as it is', (_name, material, tint, hex) => {
    const target = skin(material);
    applyTintColour(target, tint);
    expect(target.color.getHex()).toBe(hex);
  });

  // These fail the colour check before any parsing, so the skin keeps its colour; the last one is
  // a number, not text.
  it.each(['#fff', 'fffdf8', '#gggggg', null, 0xfffdf8])('ignores %j', (tint) => {
    const cream = skin('cream');
    const before = cream.color.getHex();
    applyTintColour(cream, tint);
    expect(cream.color.getHex()).toBe(before);
  });
});

describe('applyCustomFinish', () => {
  // With roughness 0.93 the coat is limited to 1 - 0.93 = 0.07, and its roughness becomes 0.93 *
  // 0.6 = 0.558. Being above 0.7 also brings in the limits on sheen and reflections.
  it('limits the gloss of a rough skin', () => {
    const cream = skin('cream');
    cream.clearcoat = 0.5;
    applyCustomFinish(cream, newCustomBall('preset'));
    expect(cream.roughness).toBe(0.93);
    expect(cream.sheen).toBe(0.12);
    expect(cream.envMapIntensity).toBe(0.25);
    expect(cream.clearcoat).toBeCloseTo(0.07, 6);
    expect(cream.clearcoatRoughness).toBeCloseTo(0.558, 6);
  });

  // Roughness 0.02 would give a coat roughness of 0.012, so the floor of 0.025 applies.
  it('keeps the sheen of a smooth skin and floors the coat roughness', () => {
    const gel = skin('gel');
    gel.sheen = 0.5;
    applyCustomFinish(gel, { ...newCustomBall('ice'), roughness: 0.02 });
    expect(gel.sheen).toBe(0.5);
    expect(gel.envMapIntensity).toBe(0.85);
    expect(gel.clearcoatRoughness).toBe(0.025);
  });

  it('changes nothing for a feel that does not pass the check', () => {
    const gel = skin('gel');
    applyCustomFinish(gel, { ...newCustomBall('x'), roughness: 2 });
    expect(gel.roughness).toBe(0.014);
  });
});

describe('applyBallFinishTo', () => {
  // The pudding returns before its tint is looked at, so the cream preset's colour stays; the ball
  // then takes the tint even without a custom feel.
  it('finishes only the plain ball', () => {
    const cream = skin('cream');
    applyBallFinishTo(cream, { model: 'pudding', custom: newCustomBall('x'), tint: '#112233' });
    expect(cream.color.getHex()).toBe(0xcd5479);
    applyBallFinishTo(cream, { model: 'ball', custom: null, tint: '#112233' });
    expect(cream.color.getHex()).toBe(0x112233);
  });
});
