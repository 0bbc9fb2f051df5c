/*
 * Exercises how a borrowed skin reshapes the render target whose picture it captured. A stub
 * renderer hands back fixed uniforms, so capture finds the target through its texture without a
 * WebGL context. Each later fitPicture either remakes and disposes that target or leaves it alone,
 * and a dispose counter tells the two apart.
 */
import { DoubleSide, LinearFilter, LinearMipmapLinearFilter, MeshPhysicalMaterial, Vector2, WebGLRenderTarget } from 'three';
import { describe, expect, it } from 'vitest';
import { BorrowedTransmission } from './borrowedTransmission';

/** A skin whose last draw sampled the picture of a library target with four samples. */
function borrowed(side?: typeof DoubleSide) {
  const skin = new MeshPhysicalMaterial({ transmission: 1, roughness: 0.014 });
  if (side !== undefined) skin.side = side;
  const target = new WebGLRenderTarget(4, 4, { samples: 4 });
  let disposed = 0;
  target.addEventListener('dispose', () => (disposed += 1));
  const drawn = { uniforms: { transmissionSamplerMap: { value: target.texture }, transmissionSamplerSize: { value: new Vector2(4, 4) } } };
  const renderer = { properties: { get: () => drawn } } as unknown as ConstructorParameters<typeof BorrowedTransmission>[1];
  return { borrowed: new BorrowedTransmission(skin, renderer), target, disposed: () => disposed, material: skin };
}

describe('BorrowedTransmission.fitPicture', () => {
  it('remakes the captured picture target without samples, and without mipmaps for a smooth skin, once', () => {
    const { borrowed: skin, target, disposed } = borrowed();
    // Nothing is captured yet, so pictureTarget is null and this call must leave the four samples
    // in place.
    skin.fitPicture();
    expect(target.samples).toBe(4);
    expect(skin.capture()).toBe(true);
    expect(skin.pictureUnfit).toBe(true);
    skin.fitPicture();
    // The target already has 0 samples and no mipmaps, so this repeat returns early and the
    // dispose count stays at 1.
    skin.fitPicture();
    expect(skin.pictureUnfit).toBe(false);
    expect([target.samples, target.texture.generateMipmaps, target.texture.minFilter, disposed()]).toEqual([0, false, LinearFilter, 1]);
  });

  it('keeps the mipmaps of a rough skin, and remakes the target when the skin turns rough', () => {
    const { borrowed: skin, target, disposed, material } = borrowed();
    skin.capture();
    skin.fitPicture();
    // 0.4 is above SHARP_SKIN (0.05), where 0.014 was not. The samples already fit, so the mipmap
    // mismatch alone causes the second dispose.
    material.roughness = 0.4;
    skin.fitPicture();
    skin.fitPicture();
    expect([target.samples, target.texture.generateMipmaps, target.texture.minFilter, disposed()]).toEqual([0, true, LinearMipmapLinearFilter, 2]);
  });

  it('keeps the samples for a double-sided skin, whose back faces are drawn into the picture they sample', () => {
    const { borrowed: skin, target, disposed } = borrowed(DoubleSide);
    skin.capture();
    skin.fitPicture();
    // pictureUnfit is false for a side other than FrontSide, so fitPicture never reaches the
    // target.
    expect([target.samples, disposed(), skin.pictureUnfit]).toEqual([4, 0, false]);
  });
});
