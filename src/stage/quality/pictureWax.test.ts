/*
 * Checks that wax meshes wear derived materials only between apply and restore. Each derived
 * material has its source as prototype, which is how the tests recognise it and why later edits to
 * the source show through. One mesh carries a single material and the other a slot list, so both
 * forms of swap are covered.
 */
import { BufferGeometry, Mesh, MeshPhysicalMaterial, MeshStandardMaterial, Texture } from 'three';
import { describe, expect, it } from 'vitest';
import { PictureWax, pictureMaterial } from './pictureWax';

const bump = new Texture();

function wax() {
  const shell = new MeshPhysicalMaterial({ clearcoat: 0.14, bumpMap: bump, roughness: 0.46 });
  const edge = new MeshStandardMaterial({ bumpMap: bump });
  const continuous = new Mesh<BufferGeometry, MeshPhysicalMaterial | MeshStandardMaterial>(new BufferGeometry(), shell);
  // Shares shell with the continuous mesh, but add makes a separate view for each slot, so the
  // tests compare prototypes rather than the views themselves.
  const batch = new Mesh<BufferGeometry, (MeshPhysicalMaterial | MeshStandardMaterial)[]>(new BufferGeometry(), [shell, edge]);
  const picture = new PictureWax();
  picture.add(continuous);
  picture.add(batch);
  return { shell, edge, continuous, batch, picture };
}

describe('pictureMaterial', () => {
  it('drops the clear coat and the bump, and follows every other change of its source', () => {
    const shell = new MeshPhysicalMaterial({ clearcoat: 0.14, bumpMap: bump, roughness: 0.46 });
    const view = pictureMaterial(shell);
    expect([view.clearcoat, view.bumpMap]).toEqual([0, null]);
    const version = view.version;
    shell.roughness = 0.11;
    // Writes the source's own _clearcoat; the view's 0 shadows it, so the view still reads 0
    // below.
    shell.clearcoat = 0.88;
    shell.color.setHex(0x123456);
    // Raises the version on shell; the view has none of its own and reads the new number through
    // its prototype.
    shell.needsUpdate = true;
    expect([view.roughness, view.clearcoat, view.color.getHex(), view.version > version]).toEqual([0.11, 0, 0x123456, true]);
    expect(view.id).not.toBe(shell.id);
  });
});

describe('PictureWax', () => {
  it('puts the views on for a pass and the meshes own materials back', () => {
    const { shell, edge, continuous, batch, picture } = wax();
    picture.apply();
    const slots = batch.material as MeshStandardMaterial[];
    expect(continuous.material).not.toBe(shell);
    expect(Object.getPrototypeOf(continuous.material)).toBe(shell);
    expect(slots.map((slot) => Object.getPrototypeOf(slot))).toEqual([shell, edge]);
    picture.restore();
    expect(continuous.material).toBe(shell);
    expect(batch.material).toEqual([shell, edge]);
    // The first restore set each swap's own back to null, so a second one skips every mesh.
    picture.restore();
    expect(continuous.material).toBe(shell);
  });

  it('leaves a mesh that was given another material since with that one', () => {
    const { continuous, batch, picture } = wax();
    const other = new MeshStandardMaterial();
    continuous.material = other;
    // Still two slots, so the length check passes and the comparison of each view's prototype with
    // its slot is what keeps this list.
    batch.material = [other, other];
    picture.apply();
    expect(continuous.material).toBe(other);
    expect(batch.material).toEqual([other, other]);
    picture.restore();
    expect(continuous.material).toBe(other);
  });
});
