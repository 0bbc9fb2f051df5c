/*
 * Builds whole balls from small recipes and measures the geometry, batches and materials that come
 * out. Most sizes are taken from the ball's centre, so the helpers subtract its height first. Air
 * and seal are changed through the ball's own methods, and the same buffers are read again
 * afterwards. Expected numbers repeat the builder's constants, so a change of shape there has to
 * be matched here.
 */
import { Box3, MeshPhysicalMaterial, Vector3, type Mesh } from 'three';
import { afterEach, describe, expect, it } from 'vitest';
import { publish, unpublish } from '../../registry/index';
import type { HandmadeBall } from '../../registry/workbench';
import { handmadeRecipe } from './handmade.fixture';
import { buildHandmadeBall } from './handmadeBall';
import { BALL_CENTRE_Y } from './handmadePacking';
import { handmadeParticleCount } from './handmadeRecipe';

// The builder reads the flag from the shared registry, so a case that sets it must not leave it
// for the next.
afterEach(() => unpublish('KivoLowPower'));

const SLOW = 30_000;

/**
 * Copies the gel's current vertices relative to the ball's centre; call it again after setAir, as
 * earlier results do not follow.
 */
function gelPoints(ball: HandmadeBall): Vector3[] {
  const positions = ball.gel.geometry.getAttribute('position');
  return Array.from({ length: positions.count }, (_, i) => new Vector3(positions.getX(i), positions.getY(i) - BALL_CENTRE_Y, positions.getZ(i)));
}

/**
 * Relies on the builder adding the skin mesh before the hole marker.
 */
function skinMesh(ball: HandmadeBall): Mesh {
  return ball.skin.children[0] as Mesh;
}

describe('buildHandmadeBall', () => {
  it('hides the contents in phase "skin" and leaves the gel as the small core', () => {
    const ball = buildHandmadeBall(handmadeRecipe(2, ['marble'], { phase: 'skin' }));
    expect(ball.contents.visible).toBe(false);
    // In this phase the first gel sphere of radius 0.73 is not replaced by the ball's shape.
    expect(Math.max(...gelPoints(ball).map((point) => point.length()))).toBeCloseTo(0.73, 3);
    expect(ball.skin.children).toHaveLength(2);
    expect(buildHandmadeBall(handmadeRecipe(2, ['marble'])).contents.visible).toBe(true);
  });

  // Four of each nine chips go underneath: 2250 is 250 nines, giving 1000. 240 is 26 nines and 6
  // over, giving 104 + 4 = 108, so an unfinished nine still supplies its four.
  it.each([
    [false, 2250, 1000],
    [true, 240, 108],
  ])('packs ice chips without a base (low power %s): %i chips, 4 of 9 underneath', (low, chips, underlay) => {
    publish('KivoLowPower', low);
    const ball = buildHandmadeBall(handmadeRecipe(3, ['icechip'], { vacuum: true }));
    expect(ball.particles).toHaveLength(chips);
    expect(ball.particles.filter((piece) => piece.userData.iceUnderlay)).toHaveLength(underlay);
    const keys = ball.batches.map((batch) => batch.mesh.userData.batchKey).sort();
    expect(keys).toEqual(['ice-underlay', 'icechip']);
    const underlayBatch = ball.batches.find((batch) => batch.mesh.userData.batchKey === 'ice-underlay')!;
    const chipBatch = ball.batches.find((batch) => batch.mesh.userData.batchKey === 'icechip')!;
    const width = (mesh: Mesh) => new Box3().setFromBufferAttribute(mesh.geometry.getAttribute('position') as never).getSize(new Vector3()).x;
    expect(width(underlayBatch.mesh) / width(chipBatch.mesh)).toBeCloseTo(1.48, 3);
    expect((underlayBatch.mesh.material as MeshPhysicalMaterial).transparent).toBe(false);
    // The dark value is stored once per instance, not per vertex, so its count must match the
    // batch's list.
    expect(chipBatch.mesh.geometry.getAttribute('hmDark').count).toBe(chipBatch.list.length);
    expect(ball.innerLayers).toHaveLength(low ? 1 : 0);
  }, SLOW);

  it('builds the same ball twice, and a new colour moves nothing', () => {
    const recipe = handmadeRecipe(2, ['marble', 'star', 'halloweenmix'], { colour: '#aaddff', mixSeed: 4 });
    // Colour stands last in each row, so slicing to three columns compares identity and place
    // without it.
    const snapshot = (ball: HandmadeBall) => ball.particles.map((piece) => [piece.userData.uid, piece.userData.particleKind, piece.position.toArray(), (piece.userData.colour as { getHexString(): string }).getHexString()]);
    const first = buildHandmadeBall(recipe);
    const again = buildHandmadeBall(recipe);
    const dyed = buildHandmadeBall({ ...recipe, colour: '#ff0000' });
    expect(snapshot(again)).toEqual(snapshot(first));
    expect(snapshot(dyed).map((row) => row.slice(0, 3))).toEqual(snapshot(first).map((row) => row.slice(0, 3)));
    const uids = first.particles.map((piece) => piece.userData.uid as string);
    expect(new Set(uids).size).toBe(uids.length);
    // Sorted by number, because as text star:10 would come before star:2; numbering starts at 1.
    expect(uids.filter((uid) => uid.startsWith('star:')).sort((a, b) => Number(a.slice(5)) - Number(b.slice(5)))[0]).toBe('star:1');
    const halloween = new Set(first.particles.filter((piece) => piece.userData.particleId === 'halloweenmix').map((piece) => piece.userData.particleKind));
    expect([...halloween].sort()).toEqual(['bead', 'bubble', 'crystal', 'foil', 'rod', 'star']);
  }, SLOW);

  it('keeps the Halloween star apart from the flat star', () => {
    const ball = buildHandmadeBall(handmadeRecipe(2, ['star', 'halloweenmix']));
    // A set of geometries by reference: size 1 means all the pieces of that kind share one, which
    // instancing needs.
    const geometryOf = (kind: string) => new Set(ball.particles.filter((piece) => piece.userData.particleKind === 'star' && piece.userData.particleId === kind).map((piece) => (piece as Mesh).geometry));
    const flat = geometryOf('star');
    const mixed = geometryOf('halloweenmix');
    expect([flat.size, mixed.size]).toEqual([1, 1]);
    expect([...flat][0]).not.toBe([...mixed][0]);
  }, SLOW);

  it('gives a tight mochi its cushion and a full one its ball', () => {
    // The vacuum recipe starts with its air out, so the first measurement is the tight shape.
    const ball = buildHandmadeBall(handmadeRecipe(4, [], { vacuum: true }));
    const size = (points: Vector3[]) => new Box3().setFromPoints(points).getSize(new Vector3());
    const tight = size(gelPoints(ball));
    ball.setAir(1);
    const full = size(gelPoints(ball));
    expect(full.x).toBeCloseTo(2 * 0.941, 3);
    expect(tight.x / full.x).toBeCloseTo(1.12, 3);
    expect(tight.y / full.y).toBeCloseTo(0.56, 3);
    // Squared off: the shoulder stands beyond the plain squashed ellipse.
    ball.setAir(0);
    // Picks the vertex nearest to the diagonal x = y in the plane z = 0, where the squaring is
    // strongest.
    const shoulder = gelPoints(ball).reduce((best, point) => (Math.abs(point.x - point.y) < Math.abs(best.x - best.y) && point.x > 0 && point.z ** 2 < 1e-6 ? point : best));
    // The hypotenuse is 1 on the plain ellipse and more outside it, so its inverse falls below 1
    // for a bulging shoulder.
    const ellipse = 1 / Math.hypot(shoulder.x / (0.941 * 1.12), shoulder.y / (0.941 * 0.56));
    expect(ellipse).toBeLessThan(1);
  });

  it('keeps 24 % of each clay pocket when the air is out', () => {
    const ball = buildHandmadeBall(handmadeRecipe(0, [], { skin: 'clear' }));
    // Pocket depth is what is missing from the plain gel radius of 0.941.
    const atFull = gelPoints(ball).map((point) => 0.941 - point.length());
    ball.setAir(0);
    // Without pieces the tight ball is widened 1.035 and flattened .925 around its pockets.
    const atTight = gelPoints(ball).map((point) => 0.941 - Math.hypot(point.x / 1.035, point.y / 0.925, point.z / 1.035));
    // Very shallow points are left out, since rounding would swamp the ratio of two tiny depths.
    const pocketed = atFull.map((depth, i) => [depth, atTight[i]]).filter(([depth]) => depth > 0.01);
    expect(pocketed.length).toBeGreaterThan(50);
    for (const [depth, tight] of pocketed) expect(tight / depth).toBeCloseTo(0.24, 3);
  });

  it('closes the skin to a point with a knot, and opens it by .14 with a lip', () => {
    const ball = buildHandmadeBall(handmadeRecipe(2, [], { sealed: false }));
    // Finds the smallest angle between the top axis and a skin vertex, which is the half-angle of
    // the opening.
    const polar = () => {
      const positions = skinMesh(ball).geometry.getAttribute('position');
      let least = Math.PI;
      for (let i = 0; i < positions.count; i++) least = Math.min(least, Math.acos((positions.getY(i) - BALL_CENTRE_Y) / Math.hypot(positions.getX(i), positions.getY(i) - BALL_CENTRE_Y, positions.getZ(i))));
      return least;
    };
    expect(polar()).toBeCloseTo(0.14, 6);
    // The lip swells the skin just beyond the opening by up to 0.025, so the largest distance
    // passes 0.983.
    expect(ball.extent.max).toBeGreaterThan(0.963 + 0.02);
    ball.setSeal(1);
    expect(polar()).toBeCloseTo(0, 6);
    const top = skinMesh(ball).geometry.getAttribute('position');
    const tip = Math.max(...Array.from({ length: top.count }, (_, i) => top.getY(i))) - BALL_CENTRE_Y;
    // The clear skin's ripple rides on the knot.
    expect(Math.abs(tip - (0.963 + 0.009))).toBeLessThan(0.0026);
    // The hole marker sits at the tip of the knot, 0.963 + 0.009 = 0.972 above the centre.
    expect(ball.skin.children[1].position.y).toBeCloseTo(BALL_CENTRE_Y + 0.972, 6);
  });

  it('leaves the kept material usable by its new owner', () => {
    const ball = buildHandmadeBall(handmadeRecipe(0, ['star']));
    const keep = skinMesh(ball).material as MeshPhysicalMaterial;
    const released: string[] = [];
    // three.js sends a dispose event from each released resource, so the listeners record what was
    // let go.
    keep.addEventListener('dispose', () => released.push('skin'));
    (ball.gel.material as MeshPhysicalMaterial).addEventListener('dispose', () => released.push('gel'));
    ball.batches[0].mesh.geometry.addEventListener('dispose', () => released.push('batch'));
    ball.dispose(keep);
    expect(released).toEqual(expect.arrayContaining(['gel', 'batch']));
    expect(released).not.toContain('skin');
    expect(ball.group.parent).toBeNull();
  });

  it('dyes the gel again without a rebuild, and a vaseline gel by the dye', () => {
    const ball = buildHandmadeBall(handmadeRecipe(2, [], { colour: '#ffffff' }));
    const gel = ball.gel.material as MeshPhysicalMaterial;
    expect(gel.opacity).toBe(0.16);
    // Any dye other than white lifts the vaseline's opacity from 0.16 to 0.42, along with both
    // colours.
    ball.applyColour('#336699');
    expect([gel.color.getHexString(), gel.attenuationColor.getHexString(), gel.opacity]).toEqual(['336699', '336699', 0.42]);
  });

  it('pours bowl pieces into the pool without a skin', () => {
    const recipe = handmadeRecipe(2, ['icechip', 'star']);
    const ball = buildHandmadeBall(recipe, { inBowl: true });
    expect(ball.skin.visible).toBe(false);
    expect(ball.skin.children).toHaveLength(0);
    expect(ball.particles).toHaveLength(handmadeParticleCount(recipe, { inBowl: true }));
    expect(ball.radiusAt(new Vector3(1, 0, 0))).toBe(0.945);
    // No skin is ever shaped in the bowl, so the extent keeps its starting values.
    expect(ball.extent).toEqual({ min: Infinity, max: 0 });
  });
});
