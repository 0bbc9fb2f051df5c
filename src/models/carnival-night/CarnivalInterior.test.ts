/*
 * Checks the carnival ball's interior without a GPU: what it builds, how its charms and liquid
 * move, what the quality levels swap, which draws are skipped and whether the shader patches
 * apply. The interior tests share one path: a ball geometry is made, an interior is hung on a
 * root, shown where needed, then stepped by hand at 1/60 s. Ball and interior hold the same vertex
 * array, so a test dents the skin by writing to that array and raising the position's version.
 * Results are read from `debug()`, the charm records, the uniforms and the buffers' version
 * counters.
 */
import { describe, expect, it } from 'vitest';
import {
  BufferAttribute,
  Group,
  type Mesh,
  MeshStandardMaterial,
  MirroredRepeatWrapping,
  PerspectiveCamera,
  type Points,
  Quaternion,
  Scene,
  ShaderLib,
  Texture,
  Vector3,
  WebGLRenderTarget,
  type Material,
  type WebGLRenderer,
} from 'three';
import { libraryShader, resolveIncludes } from '../../body/shaderPatches.fixture';
import type { ShaderSource } from '../../body/shaderPatches';
import { createBallGeometry } from '../../body/ball/ballSurface';
import { CarnivalInterior, type CarnivalOptions } from './CarnivalInterior';
import { CARNIVAL_CHARMS, nextSeed } from './carnivalCharms';
import { CARNIVAL_PROGRAM_KEYS, FLUID_FRAGMENT, patchCharmTint, patchMembraneRipple, patchPumpkinOpacity } from './carnivalShaders';
import { patchDustDisc } from './carnivalMaterials';
import { halloweenPieceShape } from '../../body/halloween/halloweenPieceShape';

/**
 * The loader refuses straight away, so `ready` settles to false and the tests need neither a
 * network nor an image decoder.
 */
const NO_TEXTURE: CarnivalOptions = { loadTexture: () => Promise.reject(new Error('refused')) };
const STEP = 1 / 60;

/** The stage's carnival ball: the unit sphere grid at 1.04. */
function carnivalBall() {
  const { geometry, unit } = createBallGeometry();
  const position = geometry.getAttribute('position') as BufferAttribute;
  const array = position.array as Float32Array;
  for (let i = 0; i < unit.length; i++) array[i] = unit[i] * 1.04;
  // `rest` is a copy, because some tests later overwrite `array` itself to dent the ball.
  return { geometry, position, array, rest: Float32Array.from(array) };
}

/**
 * The constructor leaves the group hidden, and a hidden interior ignores non-zero steps, so it is
 * shown before the tests step it. Setting the quality also clears `initialized`, which makes the
 * next update write the fixed charms once even on an unmoved surface.
 */
function shownInterior(options: CarnivalOptions = NO_TEXTURE) {
  const ball = carnivalBall();
  const root = new Group();
  const interior = new CarnivalInterior(root, ball.geometry, options);
  interior.setVisible(true);
  interior.setQuality('balanced');
  return { ...ball, root, interior };
}

function run(interior: CarnivalInterior, seconds: number, rotation: Quaternion, geometry = interior.geometry, moved?: () => void): void {
  // Counts whole frames rather than adding up time, so rounding cannot add or drop a step: .5 s is
  // 30 updates. `moved` runs ahead of each update, so a version raised there is seen by that same
  // step.
  for (let frame = Math.round(seconds / STEP); frame > 0; frame--) {
    moved?.();
    interior.update(STEP, rotation, geometry);
  }
}

describe('CarnivalInterior build', () => {
  it('builds the same interior every time: homes, sizes, spins and glitter', () => {
    const { geometry } = carnivalBall();
    const a = new CarnivalInterior(new Group(), geometry, NO_TEXTURE);
    const b = new CarnivalInterior(new Group(), geometry, NO_TEXTURE);
    expect(a.records.map((r) => [r.base.toArray(), r.size, r.spin, r.nearest])).toEqual(b.records.map((r) => [r.base.toArray(), r.size, r.spin, r.nearest]));
    expect(a.dust.geometry.getAttribute('position').array).toEqual(b.dust.geometry.getAttribute('position').array);
  });

  it('draws from its generator starting at 829, in the table order', () => {
    let seed = 829;
    // The callback ignores the listed numbers and uses the list for its length alone: each call
    // feeds the last seed back in, giving four successive states to compare.
    const values = [2393795448, 2027174007, 1901345642, 1522283457].map(() => (seed = nextSeed(seed)));
    expect(values).toEqual([2393795448, 2027174007, 1901345642, 1522283457]);
    const interior = new CarnivalInterior(new Group(), carnivalBall().geometry, NO_TEXTURE);
    // Building the interior has already used up many draws, so the seed is put back by hand. The
    // first state then gives 2393795448 / 2^32 = .55735.
    interior.seed = 829;
    expect(interior.random()).toBeCloseTo(0.5573489349335432, 15);
    // The first bat keeps its listed home; its size takes the fourth draw (three went to its volume point).
    const bat = interior.records[0];
    expect(bat.base.toArray()).toEqual([-0.42, 0.29, 0.4]);
    // The fourth state gives 1522283457 / 2^32 = .35443, so the size factor is .8 + .4 * .35443 =
    // .94177 and the size about .2449. A draw added or dropped before this point would change it.
    expect(bat.size).toBeCloseTo(0.26 * (0.8 + 0.4 * 0.35443423711694777), 12);
  });

  it('counts 409 charms, 240 of them fixed, in eleven kinds with the render orders of their kinds', () => {
    const { interior } = shownInterior();
    const debug = interior.debug();
    expect([debug.particles, debug.fixed]).toEqual([409, 240]);
    expect(interior.charmMeshes.map((mesh) => [mesh.userData.kind, mesh.count, mesh.renderOrder])).toEqual(
      CARNIVAL_CHARMS.map((row) => [row.kind, row.count, row.kind === 'pumpkin' ? 9 : 6]),
    );
    expect([interior.fluid.renderOrder, interior.membrane.renderOrder, interior.dust.renderOrder]).toEqual([0, 8, 0]);
  });

  it('spreads volume points between .34 and .99 of the radius', () => {
    const interior = new CarnivalInterior(new Group(), carnivalBall().geometry, NO_TEXTURE);
    const glitter = interior.dust.geometry.getAttribute('position');
    const radii: number[] = [];
    for (let i = 0; i < glitter.count; i++) radii.push(Math.hypot(glitter.getX(i), glitter.getY(i), glitter.getZ(i)));
    // These points carry on from where the build left the generator. With radius .88 the bounds
    // are .2992 and .8712.
    for (let i = 0; i < 500; i++) radii.push(interior.volumePoint(i, 500, 0.88).length());
    expect(Math.min(...radii)).toBeGreaterThanOrEqual(0.34 * 0.88);
    expect(Math.max(...radii)).toBeLessThanOrEqual(0.99 * 0.88);
  });

  it('binds each charm to the vertex in its direction', () => {
    const { interior, array } = shownInterior();
    for (const record of interior.records.slice(0, 30)) {
      const vertex = new Vector3().fromArray(array, record.nearest * 3).normalize();
      expect(vertex.dot(record.base.clone().normalize())).toBeGreaterThan(0.99);
    }
  });
});

describe('CarnivalInterior update', () => {
  it('ignores a non-zero step while hidden, and applies a zero step', () => {
    const { geometry, position, array } = carnivalBall();
    const interior = new CarnivalInterior(new Group(), geometry, NO_TEXTURE);
    const smallbats = interior.charmMeshes.find((mesh) => mesh.userData.kind === 'smallbat')!;
    const version = smallbats.instanceMatrix.version;
    // Shrinks the skin from radius 1.04 to .416, so the outer limit for a charm falls to .391 less
    // .9 of its size, and charms with homes beyond that must be pulled in.
    for (let i = 0; i < array.length; i++) array[i] *= 0.4;
    position.needsUpdate = true;
    interior.update(STEP, new Quaternion(), geometry);
    // The hidden step returns before it touches the clock or records the new surface version, so
    // the zero step below still finds the surface moved.
    expect([interior.clock, smallbats.instanceMatrix.version]).toEqual([0, version]);
    interior.update(0, new Quaternion(), geometry);
    expect(smallbats.instanceMatrix.version).toBe(version + 1);
    // The shrunken skin pulled the fixed charms in with it.
    for (const record of interior.records.filter((r) => r.kind === 'smallbat')) {
      const skin = new Vector3().fromArray(array, record.nearest * 3).length();
      expect(record.p.length()).toBeLessThanOrEqual(Math.max(0.15, 0.94 * skin - 0.9 * record.size) + 1e-9);
    }
  });

  it('sloshes under a fast turn, decays at rate 4 at rest, and settles within .28 of home', () => {
    const { interior } = shownInterior();
    const turn = new Quaternion();
    // About the true up, so that the liquid's up stays put and only the spin drives the slosh.
    const axis = new Vector3(0, 1, 0);
    let angle = 0;
    for (let t = 0; t < 1; t += STEP) {
      // Six radians a second is under the cap of 9 and, at .3 per unit, asks for 1.8, so the slosh
      // target sits at its limit of 1. After a second at rate 4 the slosh is near 1 - e^-4 = .98.
      angle += 6 * STEP;
      turn.setFromAxisAngle(axis, angle);
      interior.update(STEP, turn, interior.geometry);
    }
    const turned = interior.debug();
    expect(turned.slosh).toBeGreaterThan(0.9);
    expect(turned.angular).toBeGreaterThan(4);
    // The smoothed spin fades at rate 8, twice as fast as the slosh. Two seconds leave almost none
    // of it, so the next half second shows the slosh's own decay: e^-2 = .135.
    run(interior, 2, turn);
    const before = interior.uniforms.uLiquidSlosh.value;
    run(interior, 0.5, turn);
    expect(interior.uniforms.uLiquidSlosh.value / before).toBeCloseTo(Math.exp(-4 * 0.5), 2);
    run(interior, 20, turn);
    const rested = interior.debug();
    expect(rested.slosh).toBeLessThan(0.01);
    expect(rested.flowMax).toBeLessThan(0.28);
  });

  it('pushes the charms under a deep press inward, never past .94 of the skin nor nearer than .15', () => {
    const { interior, array, rest, position } = shownInterior();
    const bat = interior.records[0];
    const press = bat.base.clone().normalize();
    run(interior, 3, new Quaternion());
    const free = bat.p.length();
    const vertex = new Vector3();
    for (let i = 0; i < array.length / 3; i++) {
      vertex.fromArray(rest, i * 3);
      // Runs from 0 at about 41 degrees off the press axis to 1 on it, where the vertex shrinks to
      // a fifth: 1.04 becomes .208. For the bat, of size .2449, that gives .94 * .208 - .2204,
      // which is below zero, so its limit becomes the floor of .15.
      const depth = Math.max(0, vertex.clone().normalize().dot(press) - 0.75) / 0.25;
      vertex.multiplyScalar(1 - 0.8 * depth).toArray(array, i * 3);
    }
    // The version is raised ahead of each step as if the ball were being kneaded, so the fixed
    // charms are clamped to the dent as well.
    run(interior, 3, new Quaternion(), interior.geometry, () => (position.needsUpdate = true));
    expect(bat.p.length()).toBeLessThan(free - 0.05);
    for (const record of interior.records) {
      const skin = new Vector3().fromArray(array, record.nearest * 3).length();
      const length = record.p.length();
      expect(length).toBeLessThanOrEqual(Math.max(0.15, 0.94 * skin - 0.9 * record.size) + 1e-9);
      // A charm still within .01 of home is let off the lower bound, because the clamp can shorten
      // a position but does not lift one outward to .15.
      if (record.p.distanceTo(record.base) > 0.01) expect(length).toBeGreaterThanOrEqual(0.15 - 1e-9);
    }
  });

  it('re-sends the fixed charms only on a frame where the surface moved', () => {
    const { interior, position } = shownInterior();
    const fixed = interior.charmMeshes.filter((mesh) => mesh.userData.fixed);
    const moving = interior.charmMeshes.find((mesh) => mesh.userData.kind === 'bead')!;
    // Uses up the forced write that follows `setQuality`; without it the next step would re-send
    // the fixed charms and the comparison would fail.
    interior.update(STEP, new Quaternion(), interior.geometry);
    const versions = () => fixed.map((mesh) => mesh.instanceMatrix.version);
    const still = versions();
    const beads = moving.instanceMatrix.version;
    interior.update(STEP, new Quaternion(), interior.geometry);
    expect(versions()).toEqual(still);
    expect(moving.instanceMatrix.version).toBe(beads + 1);
    // Raises the version without changing a coordinate: the interior tells movement by the version
    // alone.
    position.needsUpdate = true;
    interior.update(STEP, new Quaternion(), interior.geometry);
    expect(versions()).toEqual(still.map((v) => v + 1));
  });

  it('sees no spin on the first step after being shown again, however far the ball turned meanwhile', () => {
    const { interior, root } = shownInterior();
    // Hiding first matters, because `setVisible(true)` takes over the root's rotation only when
    // the group was hidden. Without that, 2.5 radians in one step would read as 150 a second and
    // be cut to 9.
    interior.setVisible(false);
    root.quaternion.setFromAxisAngle(new Vector3(0, 0, 1), 2.5);
    interior.setVisible(true);
    interior.update(STEP, root.quaternion, interior.geometry);
    expect(interior.angularRaw.length()).toBe(0);
    expect(interior.debug().angular).toBe(0);
  });

  it('sends the charms home on reset while the clock and the slosh go on', () => {
    const { interior } = shownInterior();
    const turn = new Quaternion();
    for (let t = 0; t < 0.5; t += STEP) interior.update(STEP, turn.setFromAxisAngle(new Vector3(0, 1, 0), t * 8), interior.geometry);
    const { clock } = interior;
    const slosh = interior.uniforms.uLiquidSlosh.value;
    interior.reset();
    expect(interior.records.every((r) => r.p.equals(r.base) && r.velocity.length() === 0)).toBe(true);
    expect([interior.clock, interior.uniforms.uLiquidSlosh.value, interior.angular.length()]).toEqual([clock, slosh, 0]);
  });
});

describe('CarnivalInterior quality', () => {
  it('is the same at "balanced" and "high"', () => {
    const a = shownInterior().interior;
    const b = shownInterior().interior;
    b.setQuality('high');
    const turn = new Quaternion().setFromAxisAngle(new Vector3(1, 0, 0), 0.4);
    run(a, 0.5, turn);
    run(b, 0.5, turn);
    // The level's name is the one field allowed to differ, so it is overwritten before comparing.
    expect({ ...b.debug(), quality: 'balanced' }).toEqual(a.debug());
    expect(b.charmMeshes.map((mesh) => [mesh.visible, mesh.material.constructor])).toEqual(a.charmMeshes.map((mesh) => [mesh.visible, mesh.material.constructor]));
  });

  it('goes cheap in "low" and back to the full look afterwards', () => {
    const { interior } = shownInterior();
    const full = interior.charmMeshes.map((mesh) => mesh.material as Material);
    const fullFluid = interior.fluid.material;
    interior.setQuality('low');
    run(interior, 0.2, new Quaternion());
    const low = interior.debug();
    expect([low.cheapOptics, low.movingParticles, low.glitterVisible]).toEqual([true, 9, false]);
    const hidden = interior.charmMeshes.filter((mesh) => !mesh.visible).map((mesh) => mesh.userData.kind);
    expect(hidden).toEqual(['crystal', 'foil', 'smallstar']);
    expect(interior.charmMeshes.every((mesh) => mesh.material instanceof MeshStandardMaterial)).toBe(true);
    // Low quality holds the liquid's time uniform at 0 while the clock itself goes on, which is
    // why the return to full can pick up at the clock below.
    expect(interior.uniforms.uLiquidTime.value).toBe(0);
    const bubble = interior.charmMeshes.find((mesh) => mesh.userData.kind === 'bubble')!.material as Material;
    expect([bubble.transparent, bubble.opacity]).toEqual([true, 0.38]);
    interior.setQuality('balanced');
    run(interior, 0.2, new Quaternion());
    const back = interior.debug();
    // 409 charms less the 240 fixed leaves 169 moving again.
    expect([back.cheapOptics, back.movingParticles, back.glitterVisible]).toEqual([false, 169, true]);
    expect(interior.charmMeshes.map((mesh) => mesh.material)).toEqual(full);
    expect(interior.fluid.material).toBe(fullFluid);
    expect(interior.uniforms.uLiquidTime.value).toBe(interior.clock);
  });
});

describe('CarnivalInterior draws', () => {
  const target = new WebGLRenderTarget(2, 2);
  /** What a draw of `mesh` into `into` (null: the screen) sends: its range's count inside the hooks. */
  function drawn(mesh: Mesh | Points, into: WebGLRenderTarget | null): number {
    // The hooks ask the renderer solely which target is bound, and null means the screen, so this
    // one method is enough.
    const renderer = { getRenderTarget: () => into } as unknown as WebGLRenderer;
    const camera = new PerspectiveCamera();
    camera.position.set(0, 0, 4);
    camera.updateMatrixWorld();
    const geometry = mesh.geometry;
    const whole = geometry.drawRange.count;
    mesh.onBeforeRender(renderer, new Scene(), camera, geometry, mesh.material as Material, null as unknown as Group);
    const count = geometry.drawRange.count;
    mesh.onAfterRender(renderer, new Scene(), camera, geometry, mesh.material as Material, null as unknown as Group);
    // The liquid and the membrane draw the same geometry, so a range left at 0 after the liquid
    // would blank the membrane too.
    expect(geometry.drawRange.count).toBe(whole);
    return count;
  }

  it('leaves the liquid and the glitter to the full membrane\'s picture on screen, the bubbles under it out, and draws them all at "low"', () => {
    const { interior } = shownInterior();
    expect([drawn(interior.fluid, null), drawn(interior.dust, null)]).toEqual([0, 0]);
    expect([drawn(interior.fluid, target), drawn(interior.dust, target)]).toEqual([Infinity, Infinity]);
    const bubbles = interior.charmMeshes.find((mesh) => mesh.userData.kind === 'bubble')!;
    // The bubbles' rule does not look at the target, so they are skipped in both cases.
    expect([drawn(bubbles, null), drawn(bubbles, target)]).toEqual([0, 0]);
    // The liquid's own hook still takes the eye of the camera that draws it.
    expect(interior.uniforms.uLiquidEye.value.toArray()).toEqual([0, 0, 4]);
    // With the membrane hidden nothing covers the liquid, so it has to be drawn on screen itself.
    interior.frostedView(true);
    expect(drawn(interior.fluid, null)).toBe(Infinity);
    interior.frostedView(false);
    interior.setQuality('low');
    expect([drawn(interior.fluid, null), drawn(interior.dust, null), drawn(bubbles, null)]).toEqual([Infinity, Infinity, Infinity]);
  });

  it('leaves its see-through meshes out of the frosted view, and shows them again after', () => {
    const { interior } = shownInterior();
    const bubbles = interior.charmMeshes.find((mesh) => mesh.userData.kind === 'bubble')!;
    const shown = () => [interior.membrane.visible, bubbles.visible, interior.fluid.visible, interior.charmMeshes.filter((mesh) => mesh.visible).length];
    interior.frostedView(true);
    expect(shown()).toEqual([false, false, true, 10]);
    interior.frostedView(false);
    expect(shown()).toEqual([true, true, true, 11]);
    // At "low" the cheap membrane and bubbles are plain see-through: no picture to spare.
    interior.setQuality('low');
    interior.frostedView(true);
    expect(shown()).toEqual([true, true, true, 8]);
    interior.frostedView(false);
  });
});

describe('CarnivalInterior crystal picture and shaders', () => {
  it('keeps the pure dye when the picture fails, and mixes the picture in once it loads', async () => {
    const refused = shownInterior().interior;
    expect(await refused.ready).toBe(false);
    expect([refused.uniforms.uTextureReady.value, refused.debug().textureReady]).toEqual([0, false]);
    // With `uTextureReady` at 0 the weight is 0 and the dye passes unchanged; at 1 the picture
    // makes up three quarters.
    expect(FLUID_FRAGMENT).toContain('mix( dye, textured, 0.75 * uTextureReady )');

    const picture = new Texture();
    const loaded = shownInterior({ loadTexture: async () => picture }).interior;
    expect(await loaded.ready).toBe(true);
    expect([loaded.uniforms.uTextureReady.value, loaded.uniforms.uCrystalTexture.value]).toEqual([1, picture]);
    expect([picture.wrapS, picture.wrapT, picture.anisotropy]).toEqual([MirroredRepeatWrapping, MirroredRepeatWrapping, 2]);
  });

  const points = (): ShaderSource => ({ vertexShader: ShaderLib.points.vertexShader, fragmentShader: ShaderLib.points.fragmentShader, uniforms: {} });
  const eye = { uLiquidEye: { value: new Vector3() } };
  it.each([
    ['membrane ripple', () => libraryShader('physical'), patchMembraneRipple],
    ['charm tint', () => libraryShader('physical'), (shader: ShaderSource) => patchCharmTint(shader, eye)],
    ['pumpkin opacity', () => libraryShader('physical'), patchPumpkinOpacity],
    ['glitter disc', points, patchDustDisc],
  ] as const)('finds the markers of the %s patch in the pinned library and applies it once', (_, make, patch) => {
    const shader = make();
    const library = { ...shader };
    expect(patch(shader)).toBe(true);
    const once = { vertex: shader.vertexShader, fragment: shader.fragmentShader };
    // A shader already patched must report true again, so the texts are compared to show that
    // nothing was inserted twice.
    expect(patch(shader)).toBe(true);
    expect({ vertex: shader.vertexShader, fragment: shader.fragmentShader }).toEqual(once);
    expect(once.fragment).not.toBe(library.fragmentShader);
    expect(() => resolveIncludes(once.vertex) + resolveIncludes(once.fragment)).not.toThrow();
  });

  it('leaves a shader without the markers untouched', () => {
    const basic: ShaderSource = { vertexShader: ShaderLib.basic.vertexShader, fragmentShader: ShaderLib.basic.fragmentShader, uniforms: {} };
    const before = { ...basic };
    // False tells the caller that the markers were not found; the whole object is compared so that
    // half a patch would show too.
    expect(patchMembraneRipple(basic)).toBe(false);
    expect(basic).toEqual(before);
  });

  it('gives every interior material its own program key', () => {
    const { interior } = shownInterior();
    // The library shares a compiled program between materials with equal settings unless this key
    // differs, so a patched material without a key could be given an unpatched program. Bat, star
    // and bead share one key; the pumpkin has another.
    const key = (material: Material) => material.customProgramCacheKey();
    const kinds = Object.fromEntries(interior.charmMeshes.map((mesh) => [mesh.userData.kind, key(mesh.material as Material)]));
    expect([kinds.bat, kinds.pumpkin, kinds.star, kinds.bead]).toEqual([
      CARNIVAL_PROGRAM_KEYS.charms,
      CARNIVAL_PROGRAM_KEYS.pumpkin,
      CARNIVAL_PROGRAM_KEYS.charms,
      CARNIVAL_PROGRAM_KEYS.charms,
    ]);
    expect([key(interior.fluid.material as Material), key(interior.membrane.material as Material), key(interior.dust.material as Material)]).toEqual([
      CARNIVAL_PROGRAM_KEYS.fluid,
      CARNIVAL_PROGRAM_KEYS.membrane,
      CARNIVAL_PROGRAM_KEYS.dust,
    ]);
  });
});

describe('halloweenPieceShape', () => {
  it.each(['bat', 'cross', 'star', 'pumpkin'])('extrudes the %s centred on its depth, with fewer vertices in low detail', (kind) => {
    const full = halloweenPieceShape(kind);
    const low = halloweenPieceShape(kind, true);
    full.computeBoundingBox();
    const box = full.boundingBox!;
    expect(box.min.z + box.max.z).toBeCloseTo(0, 6);
    expect(low.getAttribute('position').count).toBeLessThan(full.getAttribute('position').count);
    if (kind === 'pumpkin') {
      const uv = full.getAttribute('uv');
      // The picture spans 2.2 units across: x = -1.1 maps to u = 0, 0 to .5 and 1.1 to 1. Every
      // seventh vertex is checked.
      for (let i = 0; i < uv.count; i += 7) expect(uv.getX(i)).toBeCloseTo(full.getAttribute('position').getX(i) / 2.2 + 0.5, 6);
    }
  });
});
