/*
 * Checks that each material name brings its own optical values while the shared settings stay
 * equal, and that an existing material is reconfigured in place. The cases go through
 * `designMaterial`, which itself calls `applyDesignMaterial` on a fresh material.
 */
import { describe, expect, it } from 'vitest';
import { MeshPhysicalMaterial } from 'three';
import { newDocument } from '../document';
import { applyDesignMaterial, designMaterial } from './designMaterial';

describe('designMaterial', () => {
  it.each([
    ['gel', { clearcoat: 0.25, transmission: 1, ior: 1.34, envMapIntensity: 0.9 }],
    ['cream', { clearcoat: 0.025, transmission: 0, ior: 1.44, envMapIntensity: 0.4 }],
    ['putty', { clearcoat: 0.35, transmission: 0, ior: 1.44, envMapIntensity: 0.9 }],
  ] as const)('%s', (material, look) => {
    // Spread after the defaults, so 0.3 must come from the document.
    const made = designMaterial({ ...newDocument('t'), material, roughness: 0.3 });
    expect(made).toMatchObject({ ...look, roughness: 0.3, thickness: 0.55, metalness: 0, vertexColors: true, transparent: false, opacity: 1, depthWrite: true });
    expect(made.color.getHex()).toBe(0xffffff);
  });

  it('sets up the material it is given and flags it for recompilation', () => {
    const material = new MeshPhysicalMaterial({ color: 0xff0000, transparent: true, opacity: 0.4, metalness: 1 });
    // Kept beforehand because the same object is changed; in three, setting `needsUpdate` raises
    // `version`.
    const version = material.version;
    expect(applyDesignMaterial(material, newDocument('t'))).toBe(material);
    expect(material.version).toBeGreaterThan(version);
    expect(material).toMatchObject({ transparent: false, opacity: 1, metalness: 0 });
  });
});
