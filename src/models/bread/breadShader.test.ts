/*
 * Checks the edited transmission chunk purely as text: positions found with indexOf show that the
 * guard, the lookup and the mix follow one another, and an altered chunk shows the fallback.
 */
import { ShaderChunk } from 'three';
import { describe, expect, it } from 'vitest';
import { gelTransmission } from './breadShader';

describe('gelTransmission', () => {
  it('opens the jelly by the crust and looks through it only where something is open', () => {
    const chunk = gelTransmission();
    expect(chunk).toContain('material.transmission = transmission * breadOpened;');
    const guard = chunk.indexOf('if ( material.transmission > 0.0 ) {');
    const lookup = chunk.indexOf('getIBLVolumeRefraction(');
    const mix = chunk.indexOf('totalDiffuse = mix( totalDiffuse, transmitted.rgb, material.transmission );');
    expect(guard).toBeGreaterThan(chunk.indexOf('breadOpened'));
    expect(lookup).toBeGreaterThan(guard);
    // The guard has to close before the chunk's #endif; a brace left behind it would stay in
    // programs built without transmission and unbalance them.
    expect(chunk.indexOf('}', mix)).toBeLessThan(chunk.indexOf('#endif', mix));
    // Braces still pair up, so the program compiles.
    expect(chunk.split('{').length).toBe(chunk.split('}').length);
  });

  it('keeps a chunk of another library version whole, only opened by the crust', () => {
    // Changing the start marker is enough to make its search return -1, so the chunk comes back
    // without the guard.
    const other = ShaderChunk.transmission_fragment.replace('vec3 pos = vWorldPosition;', 'vec3 pos = vWorldPosition.xyz;');
    const chunk = gelTransmission(other);
    expect(chunk).not.toContain('if ( material.transmission > 0.0 )');
    expect(chunk).toContain('transmission * breadOpened');
  });
});
