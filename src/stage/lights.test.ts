/*
 * Checks that addStudioLights fills a scene with three lights at fixed colours, powers and places,
 * and that LightRig can bring those settings back. The rig takes its copy when constructed, so the
 * second suite builds it first, spoils every setting and then calls set.
 */
import { describe, expect, it } from 'vitest';
import { Scene } from 'three';
import { addStudioLights, LightRig } from './lights';

describe('addStudioLights', () => {
  it('adds the hemisphere, key and fill lights to the scene', () => {
    const scene = new Scene();
    const { hemisphere, key, fill } = addStudioLights(scene);
    // The comparison is ordered, so adding the lights in another order fails too.
    expect(scene.children).toEqual([hemisphere, key, fill]);
    expect([hemisphere.color.getHexString(), hemisphere.groundColor.getHexString(), hemisphere.intensity]).toEqual([
      'fff7ee',
      '8a7d81',
      0.6,
    ]);
    expect([key.color.getHexString(), key.intensity, key.position.toArray()]).toEqual(['fff4e9', 2.1, [-3.5, 6, 4]]);
    expect([fill.color.getHexString(), fill.intensity, fill.position.toArray()]).toEqual(['e5eaff', 0.55, [4, 2, -3]]);
    expect(key.castShadow).toBe(false);
  });
});

describe('LightRig', () => {
  // Both flag values must give the same result, because set ignores its argument.
  it.each([true, false])('puts every kept setting back on set(%s)', (live) => {
    const { hemisphere, key, fill } = addStudioLights(new Scene());
    const renderer = { toneMappingExposure: 1.03 };
    const rig = new LightRig(key, fill, hemisphere, renderer);
    // Changes the colour object in place: a rig that kept references instead of clones would copy
    // red onto itself here.
    key.color.set('#ff0000');
    key.intensity = 5;
    fill.color.set('#00ff00');
    fill.intensity = 0;
    hemisphere.color.set('#000000');
    hemisphere.groundColor.set('#ffffff');
    hemisphere.intensity = 2;
    renderer.toneMappingExposure = 0.5;
    rig.set(live);
    expect([key.color.getHexString(), key.intensity, fill.color.getHexString(), fill.intensity]).toEqual([
      'fff4e9',
      2.1,
      'e5eaff',
      0.55,
    ]);
    expect([hemisphere.color.getHexString(), hemisphere.groundColor.getHexString(), hemisphere.intensity]).toEqual([
      'fff7ee',
      '8a7d81',
      0.6,
    ]);
    expect(renderer.toneMappingExposure).toBe(1.03);
  });
});
