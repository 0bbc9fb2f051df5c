/*
 * Tests how pictures are loaded and set up through a fake loader, then tests the shared contract
 * check itself by handing it factories that break the order. That order is load, set up, then
 * build onto the root, so a failed picture leaves nothing behind.
 */
import { Group, RepeatWrapping, Texture } from 'three';
import { describe, expect, it } from 'vitest';
import { checkFactoryContract, fakeTextureLoader } from './factoryContract.fixture';
import { loadModelPictures, type ModelPicture, type TextureLoad } from './modelPictures';

describe('loadModelPictures', () => {
  // An anisotropy of 1 is the texture's own default, left in place by null; leaving the field out
  // gives 4.
  it.each<[string, ModelPicture, Partial<Texture>]>([
    ['a model atlas', { address: 'a.jpg' }, { flipY: false, colorSpace: 'srgb', anisotropy: 4 }],
    ['the milk egg (no anisotropy)', { address: 'egg.jpg', anisotropy: null }, { flipY: false, colorSpace: 'srgb', anisotropy: 1 }],
    ['the nori (flip kept, repeating)', { address: 'nori.jpg', keepFlip: true, repeat: true }, { flipY: true, wrapS: RepeatWrapping, wrapT: RepeatWrapping, anisotropy: 4 }],
    ['a bread atlas (flip kept)', { address: 'bread.jpg', keepFlip: true }, { flipY: true, colorSpace: 'srgb' }],
  ])('sets up %s', async (_name, picture, expected) => {
    const [texture] = await loadModelPictures([picture], fakeTextureLoader().load);
    expect(texture).toMatchObject(expected);
  });

  it('asks for every picture at once and rejects when one fails', async () => {
    const loader = fakeTextureLoader(['b.jpg']);
    await expect(loadModelPictures([{ address: 'a.jpg' }, { address: 'b.jpg' }, { address: 'c.jpg' }], loader.load)).rejects.toThrow('b.jpg');
    // The third address is asked for although the second fails, since every load starts before any
    // is awaited.
    expect(loader.asked).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });
});

describe('checkFactoryContract', () => {
  const build = (root: Group, texture: Texture) => {
    const group = new Group();
    root.add(group);
    return { visible: false, group, map: texture };
  };

  it('refuses a factory that builds before its picture is set up', async () => {
    // The body takes the texture as loaded, its flip still on; the set-up that turns it off runs
    // only afterwards.
    const early = async (root: Group, _scene: unknown, load: TextureLoad) => {
      const texture = await load('x.jpg');
      const body = build(root, texture);
      await loadModelPictures([{ address: 'y.jpg' }], async () => texture);
      return body;
    };
    await expect(checkFactoryContract(early, [{ address: 'x.jpg' }])).rejects.toThrow(/flip/);
  });

  it('refuses a factory that adds to the root before a picture fails', async () => {
    // The group is on the root before the first await, so a rejected picture leaves it there.
    const eager = async (root: Group, _scene: unknown, load: TextureLoad) => {
      const body = build(root, new Texture());
      body.map = (await loadModelPictures([{ address: 'x.jpg' }], load))[0];
      return body;
    };
    await expect(checkFactoryContract(eager, [{ address: 'x.jpg' }])).rejects.toThrow();
  });
});
