/*
 * Follows the render targets that a material's transmission reads: they are noted while drawing,
 * changed to plain single-sampled pictures between frames, and put back when the feature stops. A
 * stub renderer supplies the material's uniforms, so no WebGL context is needed. The last test
 * goes through the real toast, whose draw hook, update, visibility and power setting drive the
 * same steps.
 */
import { Group, LinearFilter, LinearMipmapLinearFilter, SphereGeometry, Texture, WebGLRenderTarget } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { BallSurface } from '../../body/ball/ballSurface';
import { GelPictures } from './gelPictures';
import { createToast } from './toast';

/** A library picture as the renderer makes it for a view: multisampled, with mipmaps. */
function libraryPicture(): WebGLRenderTarget {
  return new WebGLRenderTarget(8, 8, { samples: 4, generateMipmaps: true, minFilter: LinearMipmapLinearFilter });
}

/** A renderer whose store says the material's last draw read `picture`. */
function drawnWith(material: object, picture: () => WebGLRenderTarget | null) {
  // The picture is asked for at lookup time, so a test can swap it between draws. Another material
  // gets an entry without uniforms.
  return { properties: { get: (asked: object) => (asked === material ? { uniforms: { transmissionSamplerMap: { value: picture()?.texture ?? null } } } : {}) } };
}

describe('GelPictures', () => {
  it('fits each picture the jelly read once, only before the next frame, and restores them when it stops', () => {
    const material = {};
    const pictures = new GelPictures(material);
    const screen = libraryPicture();
    const underlay = libraryPicture();
    const dispose = [vi.spyOn(screen, 'dispose'), vi.spyOn(underlay, 'dispose')];
    let read: WebGLRenderTarget | null = null;
    const renderer = drawnWith(material, () => read);
    pictures.setActive(true);
    // Nothing has been read yet, so the sampler's value is null and must be passed over.
    pictures.noteDrawn(renderer);
    // The loop assigns the outer variable that the stub reads. The screen picture comes twice, to
    // show that it is still fitted once.
    for (read of [screen, underlay, screen]) pictures.noteDrawn(renderer);
    // The view drawing now may still sample it: nothing changes until the frame is done.
    expect(screen.samples).toBe(4);
    pictures.fit();
    // Noting and fitting again must not touch a fitted picture; the dispose counts below would
    // show it.
    pictures.noteDrawn(renderer);
    pictures.fit();
    for (const picture of [screen, underlay]) {
      expect([picture.samples, picture.texture.generateMipmaps, picture.texture.minFilter]).toEqual([0, false, LinearFilter]);
    }
    // Disposing makes the renderer allocate the target again with the new settings, so one call is
    // due for fitting and one more for restoring.
    expect(dispose.map((spy) => spy.mock.calls.length)).toEqual([1, 1]);
    expect(pictures.fitted).toBe(2);
    pictures.setActive(false);
    for (const picture of [screen, underlay]) {
      expect([picture.samples, picture.texture.generateMipmaps, picture.texture.minFilter]).toEqual([4, true, LinearMipmapLinearFilter]);
    }
    expect(dispose.map((spy) => spy.mock.calls.length)).toEqual([2, 2]);
    expect(pictures.fitted).toBe(0);
  });

  it('leaves pictures alone while inactive, and forgets one noted just before it stopped', () => {
    const material = {};
    const pictures = new GelPictures(material);
    const picture = libraryPicture();
    const renderer = drawnWith(material, () => picture);
    pictures.noteDrawn(renderer);
    pictures.fit();
    expect(picture.samples).toBe(4);
    pictures.setActive(true);
    // Noted but not yet fitted when it stops: the waiting entry has to be dropped, or the next fit
    // would change a picture after the restore.
    pictures.noteDrawn(renderer);
    pictures.setActive(false);
    pictures.fit();
    expect(picture.samples).toBe(4);
  });

  it('is on for the shown toast above low power only', () => {
    const toast = createToast(new Group(), new BallSurface(new SphereGeometry(1, 96, 64)), new Texture());
    const picture = libraryPicture();
    const renderer = drawnWith(toast.material, () => picture);
    // Just the renderer is real; the hook has to work without the other arguments.
    const draw = () => toast.material.onBeforeRender(renderer as never, null as never, null as never, null as never, null as never, null as never);
    toast.setLowPower(false);
    // A hidden toast's draw is ignored, even at full power.
    draw();
    toast.update();
    expect(picture.samples).toBe(4);
    toast.setVisible(true);
    draw();
    toast.update();
    expect(picture.samples).toBe(0);
    // Low power restores the picture at once, without waiting for an update, and later draws leave
    // it as it is.
    toast.setLowPower(true);
    expect(picture.samples).toBe(4);
    draw();
    toast.update();
    expect(picture.samples).toBe(4);
  });
});
