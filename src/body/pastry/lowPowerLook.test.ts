/*
 * Checks that the low look can be put on a material and taken off again without losing its own
 * side and transmission. Single materials come first, then the program changes counted through the
 * material's version, then a mesh with two materials. Each case makes new materials, because the
 * kept look is stored per material object.
 */
import { DoubleSide, FrontSide, Mesh, MeshBasicMaterial, MeshPhysicalMaterial, MeshStandardMaterial, type Material, BoxGeometry } from 'three';
import { describe, expect, it } from 'vitest';
import { setLowPowerLook, setMeshLowPowerLook } from './lowPowerLook';

/**
 * Gives undefined for a material without transmission, so a 0 written onto a standard or basic
 * material would fail the comparison.
 */
const look = (material: Material) => [material.side, (material as { transmission?: number }).transmission];

describe('setLowPowerLook', () => {
  it.each([
    ['a double-sided clear physical material', () => new MeshPhysicalMaterial({ side: DoubleSide, transmission: 0.8 }), [DoubleSide, 0.8]],
    ['a double-sided standard material', () => new MeshStandardMaterial({ side: DoubleSide }), [DoubleSide, undefined]],
    ['a front-sided basic material', () => new MeshBasicMaterial(), [FrontSide, undefined]],
  ])('draws %s front faces only without transmission at low, and gives its own look back', (_name, make, full) => {
    const material = make();
    setLowPowerLook(material, true);
    expect(look(material)).toEqual([FrontSide, full[1] === undefined ? undefined : 0]);
    // Asked twice, the kept look is still the material's own, not the low one.
    setLowPowerLook(material, true);
    setLowPowerLook(material, false);
    expect(look(material)).toEqual(full);
  });

  it('asks for a new program only when the look changes', () => {
    const material = new MeshPhysicalMaterial({ side: DoubleSide });
    const versions = [material.version];
    for (const low of [false, true, true, false]) {
      setLowPowerLook(material, low);
      versions.push(material.version);
    }
    // The first false changes nothing (0), the first true switches the side (1), the repeated true
    // finds it already switched (still 1), and the last false restores it (2).
    expect(versions.map((v) => v - versions[0])).toEqual([0, 0, 1, 1, 2]);
  });

  it('takes every material of a mesh that draws with several', () => {
    const materials = [new MeshPhysicalMaterial({ side: DoubleSide }), new MeshStandardMaterial({ side: DoubleSide })];
    const mesh = new Mesh(new BoxGeometry(), materials);
    setMeshLowPowerLook(mesh, true);
    expect(materials.map((m) => m.side)).toEqual([FrontSide, FrontSide]);
    setMeshLowPowerLook(mesh, false);
    expect(materials.map((m) => m.side)).toEqual([DoubleSide, DoubleSide]);
  });
});
