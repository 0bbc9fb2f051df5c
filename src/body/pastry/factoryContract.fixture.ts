/**
 * The contract every model factory keeps, checked over a fake texture loader: its pictures are
 * asked for together and set up before the body is built; the body comes back hidden, uncoated,
 * with the default crust seed and its groups on the root; a failed picture rejects with nothing
 * added to the root, and the next call loads again.
 */
import { Group, Scene, Texture } from 'three';
import { expect } from 'vitest';
import { INITIAL_SEED } from './HornBody';
import type { ModelPicture, TextureLoad } from './modelPictures';

export interface FactoryBody {
  visible: boolean;
  group: Group;
  seed?: number;
  wax?: { layers: number; skin: unknown };
}

export type FactoryCall<Body> = (root: Group, scene: Scene, load: TextureLoad) => Promise<Body> | Body;

export interface FakeLoader {
  load: TextureLoad;
  asked: string[];
  textures: Map<string, Texture>;
}

/** Answers every address with a blank texture, except those given, which fail. */
export function fakeTextureLoader(failing: readonly string[] = []): FakeLoader {
  const asked: string[] = [];
  const textures = new Map<string, Texture>();
  const load: TextureLoad = async (address) => {
    asked.push(address);
    if (failing.includes(address)) throw new Error(`Picture ${address} did not load`);
    const texture = new Texture();
    textures.set(address, texture);
    return texture;
  };
  return { load, asked, textures };
}

function expectSetUp(texture: Texture | undefined, picture: ModelPicture): void {
  expect(texture, picture.address).toBeDefined();
  const fresh = new Texture();
  expect(texture?.flipY, `${picture.address} flip`).toBe(picture.keepFlip ? fresh.flipY : false);
  expect(texture?.colorSpace, `${picture.address} colour`).toBe('srgb');
  const anisotropy = picture.anisotropy === undefined ? 4 : picture.anisotropy;
  expect(texture?.anisotropy, `${picture.address} anisotropy`).toBe(anisotropy ?? fresh.anisotropy);
  if (picture.repeat) expect([texture?.wrapS, texture?.wrapT]).toEqual([1000, 1000]);
}

export async function checkFactoryContract<Body extends FactoryBody>(create: FactoryCall<Body>, pictures: readonly ModelPicture[]): Promise<Body> {
  const scene = new Scene();
  const root = new Group();
  scene.add(root);
  const loader = fakeTextureLoader();
  let setUpWhenBuilt = false;
  const add = root.add.bind(root);
  root.add = (...objects) => {
    if (!setUpWhenBuilt) {
      for (const picture of pictures) expectSetUp(loader.textures.get(picture.address), picture);
      setUpWhenBuilt = true;
    }
    return add(...objects);
  };
  const body = await create(root, scene, loader.load);
  expect(loader.asked).toEqual(pictures.map((picture) => picture.address));
  expect(setUpWhenBuilt).toBe(true);
  expect(body.visible).toBe(false);
  expect(root.children).toContain(body.group);
  if (body.seed !== undefined) expect(body.seed).toBe(INITIAL_SEED);
  if (body.wax) expect([body.wax.layers, body.wax.skin ?? null]).toEqual([0, null]);

  for (const picture of pictures) {
    const failedRoot = new Group();
    const failing = fakeTextureLoader([picture.address]);
    await expect(Promise.resolve().then(() => create(failedRoot, scene, failing.load))).rejects.toThrow(picture.address);
    expect(failedRoot.children).toHaveLength(0);
    // Nothing is remembered of the failure: the next call asks for every picture again.
    const retry = fakeTextureLoader();
    const again = await create(failedRoot, scene, retry.load);
    expect(retry.asked).toEqual(pictures.map((p) => p.address));
    expect(failedRoot.children).toContain(again.group);
  }
  return body;
}
