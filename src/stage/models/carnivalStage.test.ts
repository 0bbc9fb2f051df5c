/*
 * Drives CarnivalStage through model switches and frames with a real pivot group and ball
 * geometry, then reads the interior's state back. Each test gets a fresh stage whose picture
 * loader rejects, so nothing here depends on textures. The order matters: `switched` can build the
 * interior only after `load` has resolved, which the helper awaits.
 */
import { describe, expect, it } from 'vitest';
import { Group } from 'three';
import { createBallGeometry } from '../../body/ball/ballSurface';
import { CarnivalStage } from './carnivalStage';

async function stage() {
  const modelGroup = new Group();
  const { geometry } = createBallGeometry();
  const carnival = new CarnivalStage({ modelGroup, ballGeometry: geometry, options: { loadTexture: () => Promise.reject(new Error('headless')) } });
  await carnival.load();
  return { modelGroup, carnival };
}

describe('CarnivalStage', () => {
  it('builds nothing before the carnival night is chosen, then one interior kept for the page', async () => {
    const { modelGroup, carnival } = await stage();
    carnival.switched('ball', 'balanced');
    carnival.frame(1 / 60);
    expect([carnival.interior, carnival.debug(), modelGroup.children.length]).toEqual([null, null, 0]);
    carnival.switched('carnivalnight', 'high');
    const interior = carnival.interior!;
    expect([interior.group.visible, interior.quality, interior.group.parent]).toEqual([true, 'high', modelGroup]);
    // Quality is passed on to a hidden interior too, so 'low' arrives with the same switch that
    // hides it.
    carnival.switched('toast', 'low');
    expect([interior.group.visible, interior.quality]).toEqual([false, 'low']);
    carnival.switched('carnivalnight', 'balanced');
    expect(carnival.interior).toBe(interior);
    expect(modelGroup.children.filter((child) => child.name === 'carnival-interior')).toHaveLength(1);
    // Its inspection record stays filled while another model is on the stage.
    carnival.switched('ball', 'balanced');
    expect(carnival.debug()?.particles).toBe(409);
  });

  it('sends the charms home when chosen again, and steps only while shown', async () => {
    const { modelGroup, carnival } = await stage();
    carnival.switched('carnivalnight', 'balanced');
    const interior = carnival.interior!;
    // About 45 degrees around y, from 2·atan(0.38 / 0.92); the 30 frames that follow add up to
    // half a second.
    modelGroup.quaternion.set(0, 0.38, 0, 0.92).normalize();
    for (let i = 0; i < 30; i++) carnival.frame(1 / 60);
    expect(interior.debug().flowMax).toBeGreaterThan(0);
    carnival.switched('ball', 'balanced');
    const clock = interior.clock;
    // The two calls stop at different depths: `frame` still reaches the hidden interior's
    // `update`, which has to ignore it, while `stampsRestored` never calls it.
    carnival.frame(1 / 60);
    carnival.stampsRestored();
    expect(interior.clock).toBe(clock);
    carnival.switched('carnivalnight', 'balanced');
    expect(interior.records.every((record) => record.p.equals(record.base))).toBe(true);
  });
});
