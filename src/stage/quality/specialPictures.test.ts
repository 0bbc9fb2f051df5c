/*
 * Checks how skins are turned into the kind of picture they read, and how that kind is applied to
 * two render targets over a run of frames. The first part feeds bare materials to `pictureNeeds`;
 * the rest builds a scene with `stage`, whose renderer reports the target that `drawn` names as
 * the last one read. `frame` moves `drawn` from the underlay to the screen and calls the hook
 * after each pass, because the hooks learn the targets from what the skins read. Nothing is drawn:
 * the tests look at target settings, dispose events and mesh materials.
 */
import { BoxGeometry, DoubleSide, FrontSide, Group, LinearFilter, Mesh, MeshPhysicalMaterial, MeshStandardMaterial, PerspectiveCamera, Vector2, WebGLRenderTarget } from 'three';
import type { Material } from 'three';
import { describe, expect, it } from 'vitest';
import { pictureNeeds, SpecialPictures } from './specialPictures';

const skin = (roughness: number, side: typeof FrontSide | typeof DoubleSide = FrontSide) => new MeshPhysicalMaterial({ transmission: 1, roughness, side });

describe('pictureNeeds', () => {
  // Blur is the roughness times 2 ior - 2 (at most 1), and a blur up to .11 spares the mipmaps
  // only when every skin is soft. At the default index 1.5 the factor is 1, so .14 stays rough and
  // .1 does not; at 1.38 it is .76, and .14 times .76 is about .106, which fits. In the last row
  // .02 lies under .08, so the set is not soft and .14 keeps its mipmaps.
  it.each([
    ['a smooth front-sided membrane', [skin(0.025), skin(0.015)], { twoSided: false, rough: false, soft: false }],
    ['soft roe', [skin(0.14)], { twoSided: false, rough: true, soft: true }],
    ['a two-sided gel, its half-size picture as blurred as it reads it', [skin(0.1, DoubleSide)], { twoSided: true, rough: false, soft: true }],
    ['roe of a lower index, likewise', [Object.assign(skin(0.14), { ior: 1.38 })], { twoSided: false, rough: false, soft: true }],
    ['a rougher two-sided glass', [skin(0.2, DoubleSide)], { twoSided: true, rough: true, soft: true }],
    ['a sharp skin beside a soft one', [skin(0.14), skin(0.02)], { twoSided: false, rough: true, soft: false }],
  ])('%s', (_name, skins, needs) => {
    expect(pictureNeeds(skins)).toEqual(needs);
  });

  it('has no needs without a skin', () => {
    expect(pictureNeeds([])).toBeNull();
  });
});

/** Two library targets, one per camera, and a renderer whose skins last read `drawn`'s picture. */
function stage(skins: MeshPhysicalMaterial[]) {
  const underlay = new WebGLRenderTarget(4, 4, { samples: 4 });
  const screen = new WebGLRenderTarget(4, 4, { samples: 4 });
  let drawn: WebGLRenderTarget | null = null;
  // Every material gets the same answer, so the first slot decides; before the first frame
  // `uniforms` is undefined and no target is found.
  const renderer = {
    properties: { get: () => ({ uniforms: drawn ? { transmissionSamplerMap: { value: drawn.texture }, transmissionSamplerSize: { value: new Vector2(4, 4) } } : undefined }) },
  };
  const root = new Group();
  for (const material of skins) root.add(new Mesh(new BoxGeometry(), material));
  // A crust's top and rim in one mesh, beside an opaque material.
  root.add(new Mesh(new BoxGeometry(), [new MeshStandardMaterial(), skins[0]]));
  const pictures = new SpecialPictures(renderer as unknown as ConstructorParameters<typeof SpecialPictures>[0]);
  // The needs are worked out here, so `screenScale` can be read before any frame; the targets
  // become known only through the hooks in `frame`.
  pictures.collect(root);
  /** A frame whose skins show in both passes. */
  const frame = () => {
    drawn = underlay;
    pictures.afterUnderlay();
    drawn = screen;
    pictures.afterScreen();
  };
  return { pictures, underlay, screen, frame, root };
}

const kind = (target: WebGLRenderTarget) => [target.samples, target.texture.generateMipmaps, target.texture.minFilter];

describe('SpecialPictures', () => {
  it('single-samples both pictures of front-sided skins, keeps mipmaps only on the screen for rough ones, and halves a soft screen picture', () => {
    const { pictures, underlay, screen, frame } = stage([skin(0.14)]);
    frame();
    expect(kind(underlay)).toEqual([0, false, LinearFilter]);
    expect(kind(screen).slice(0, 2)).toEqual([0, true]);
    expect(pictures.screenScale).toBe(0.5);
  });

  it('keeps the samples of a two-sided skin, and halves its screen picture only when it is soft', () => {
    const { pictures, underlay, screen, frame } = stage([skin(0.2, DoubleSide)]);
    frame();
    expect([underlay.samples, screen.samples, underlay.texture.generateMipmaps, screen.texture.generateMipmaps]).toEqual([4, 4, false, true]);
    expect(pictures.screenScale).toBe(0.5);
    // At .04 the skin is under `SOFT_SKIN` (.08), so its picture stays full size.
    expect(stage([skin(0.04, DoubleSide)]).pictures.screenScale).toBe(1);
  });

  it("never takes one camera's picture for the other's when a skin did not show in a pass", () => {
    const { pictures, underlay, screen, frame } = stage([skin(0.14)]);
    let disposed = 0;
    screen.addEventListener('dispose', () => (disposed += 1));
    frame();
    // Frame after frame the skin shows only on the screen: its last picture stays the screen's.
    for (let frame = 0; frame < 3; frame++) {
      // `drawn` still names the screen's target, so `afterUnderlay` must leave it alone. Otherwise
      // it would take the mipmaps off and `afterScreen` would put them back, remaking the target
      // frame after frame; the single dispose comes from the first fit.
      pictures.afterUnderlay();
      pictures.afterScreen();
    }
    expect([disposed, screen.texture.generateMipmaps]).toEqual([1, true]);
  });

  it("draws the screen's picture only in the box it is given once it holds a whole draw from the same view, whole again without one and on the plain ball", () => {
    const { pictures, underlay, screen, frame } = stage([skin(0.02)]);
    const camera = new PerspectiveCamera();
    const box = { x: 1, y: 0, width: 2, height: 3 };
    // `cutScreen` decides before the draw and `afterScreen` confirms a whole one afterwards, so
    // the flag is read between the two.
    const draw = () => {
      pictures.cutScreen(box, camera);
      const cut = screen.scissorTest;
      frame();
      return cut;
    };
    // No screen target has been seen yet, so this call returns without touching anything.
    pictures.cutScreen(box, camera);
    expect(screen.scissorTest).toBe(false);
    // The first frame remakes the target to the skin's kind: the next draw into it is whole.
    frame();
    expect([draw(), draw()]).toEqual([false, true]);
    expect([screen.scissor.toArray(), underlay.scissorTest]).toEqual([[1, 0, 2, 3], false]);
    pictures.cutScreen(null, camera);
    expect(screen.scissorTest).toBe(false);
    frame();
    // The whole draw made without a box counts as well, so the next one may be cut at once.
    expect(draw()).toBe(true);
    // Seen from elsewhere, or at another size, what lies outside the box is drawn again first.
    camera.position.x = 0.5;
    // `cutScreen` compares `matrixWorld`, which the new position reaches only through this update.
    camera.updateMatrixWorld();
    expect([draw(), draw()]).toEqual([false, true]);
    screen.setSize(8, 8);
    expect([draw(), draw()]).toEqual([false, true]);
    pictures.cutScreen(box, camera);
    pictures.leave();
    expect(screen.scissorTest).toBe(false);
    // `leave` gave the target back its samples and mipmaps, so this frame fits it to the skin
    // again. That remake cancels the whole draw just made, and the next draw must be whole too.
    frame();
    expect(draw()).toBe(false);
  });

  it('keeps cutting without a camera to follow: skins that never leave the box need no whole draw when the view shakes', () => {
    const { pictures, screen, frame } = stage([skin(0.02)]);
    const box = { x: 1, y: 0, width: 2, height: 3 };
    frame();
    // Without a camera the 32 matrix numbers in the compared view stay zero, so only the width and
    // height can force a whole draw.
    pictures.cutScreen(box, null);
    frame();
    pictures.cutScreen(box, null);
    expect(screen.scissorTest).toBe(true);
    screen.setSize(8, 8);
    pictures.cutScreen(box, null);
    expect(screen.scissorTest).toBe(false);
  });

  it('gives the library its own kind of targets back on the plain ball, once', () => {
    const { pictures, underlay, screen, frame } = stage([skin(0.02)]);
    frame();
    pictures.leave();
    let disposed = 0;
    screen.addEventListener('dispose', () => (disposed += 1));
    // The listener was added after the first `leave`, so it would catch a second remake; `fitted`
    // is already false and this call stops before the targets.
    pictures.leave();
    expect([kind(underlay), kind(screen), disposed]).toEqual([[4, true, 1008], [4, true, 1008], 0]);
  });

  it('draws every skin without transmission in the underlay once compiled, two-sided ones front faces alone and see-through, and puts them back after', async () => {
    const glass = skin(0.12, DoubleSide);
    const membrane = skin(0.02);
    const { pictures, root } = stage([glass, membrane]);
    const [two, one] = root.children as Mesh[];
    const look = (material: Material) => [material.side, (material as MeshPhysicalMaterial).transmission, material.transparent, material.depthWrite];
    const looks = () => [look(two.material as Material), look(one.material as Material)];
    // Nothing has been compiled yet, so the request is ignored and the mesh keeps its skin.
    pictures.wearUnderlayViews(true);
    expect(two.material).toBe(glass);
    const seen: unknown[] = [];
    // The callback reads the looks as soon as it is called, while the views are on. The glass also
    // sits in the third mesh's list, so two skins give three compiles.
    await Promise.all(pictures.compileUnderlayViews(async () => void seen.push(looks())));
    // The views are marked ready in a reaction to the class's own promise, which has to run before
    // they can be worn.
    await Promise.resolve();
    // Compiled once each, every mesh holding a skin, the views on.
    const worn = [[FrontSide, 0, true, false], [FrontSide, 0, false, true]];
    expect(seen).toEqual([worn, worn, worn]);
    expect([two.material, one.material]).toEqual([glass, membrane]);
    const versions = [glass.version, membrane.version];
    pictures.wearUnderlayViews(true);
    expect(looks()).toEqual(worn);
    // A view is an object of its own: wearing it must leave the skin's values and its version
    // alone, since a raised version makes the library check the material's program again.
    expect([glass.transmission, glass.side, membrane.transmission, glass.version, membrane.version]).toEqual([1, DoubleSide, 1, ...versions]);
    pictures.wearUnderlayViews(false);
    expect([two.material, one.material]).toEqual([glass, membrane]);
  });
});
