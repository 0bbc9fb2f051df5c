/*
 * These tests run the piece pipeline from a fixture recipe: buildPieces makes unplaced meshes,
 * placeHandmadeParticles moves and turns them in place, and the skin map and gel mesh are then
 * computed from those placed pieces. Placement has to come before the measurements in the ball,
 * because fresh meshes still sit at the origin. Expected values are bare numbers rather than
 * imported radii, so changing a radius or a height in the packing code shows up here. The later
 * suites also pin the carved gel field and the size and face classes of the ice chip.
 */
import { Box3, Mesh, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { handmadeRecipe } from './handmade.fixture';
import { carveGelField, iceChipBrickGeometry, packedGelVolume } from './handmadeGel';
import { SAMPLES } from '../solid/solidShapes';
import { BALL_CENTRE_Y, handmadeSkinRadius, placeHandmadeParticles, type PlacementOptions } from './handmadePacking';
import { buildPieces } from './handmadePieces';
import { handmadeParticleCount } from './handmadeRecipe';
import type { HandmadeRecipe } from '../../registry/workbench';

/**
 * Builds with every optional look switched off. The meshes come back without a position, so a
 * caller that needs a layout must pass them to placeHandmadeParticles itself.
 */
function pieces(recipe: HandmadeRecipe, count = handmadeParticleCount(recipe)): Mesh[] {
  return buildPieces(count, false, { recipe, inBowl: false, lowPower: false, packedIce: false }).pieces;
}

/**
 * Distance is taken from the ball's centre at BALL_CENTRE_Y, not from the world origin. Each
 * vertex goes through the full piece matrix, so the turn counts as much as the position.
 */
function farthestVertex(piece: Mesh): number {
  piece.updateMatrix();
  const positions = piece.geometry.getAttribute('position');
  const v = new Vector3();
  let far = 0;
  for (let i = 0; i < positions.count; i++) {
    v.fromBufferAttribute(positions, i).applyMatrix4(piece.matrix);
    far = Math.max(far, Math.hypot(v.x, v.y - BALL_CENTRE_Y, v.z));
  }
  return far;
}

/**
 * Flattens each piece to seven plain numbers, three for position and four for the turn, so that
 * toEqual compares values and not Vector3 and Quaternion objects.
 */
const layout = (list: Mesh[]) => list.map((piece) => [...piece.position.toArray(), ...piece.quaternion.toArray()]);

describe('placeHandmadeParticles', () => {
  const recipe = handmadeRecipe(2, ['marble', 'star', 'plastictube']);

  it('repeats for the same seed text and moves for a new stir', () => {
    const first = pieces(recipe, 60);
    const again = pieces(recipe, 60);
    const stirred = pieces(recipe, 60);
    placeHandmadeParticles(first, 'hm-test:mix:0', false, { pressAgainstSkin: true });
    placeHandmadeParticles(again, 'hm-test:mix:0', false, { pressAgainstSkin: true });
    // The mixed option is read only for bowl pieces, so in the ball the different layout comes
    // from the changed seed text alone.
    placeHandmadeParticles(stirred, 'hm-test:mix:1', false, { pressAgainstSkin: true, mixed: true });
    expect(layout(again)).toEqual(layout(first));
    expect(layout(stirred)).not.toEqual(layout(first));
    expect(first.map((piece) => piece.userData.home)).toEqual(first.map((piece) => piece.position));
  });

  // The last column is the largest vertex distance allowed. Gel-bound pieces stop at the gel
  // radius 0.941; wet pieces are pushed 0.007 further, which gives 0.948.
  it.each<[string, HandmadeRecipe, PlacementOptions, number]>([
    ['vaseline, pressed against the skin', recipe, { pressAgainstSkin: true }, 0.941],
    ['a "none" base on the shell', handmadeRecipe(3, ['icechip', 'star']), { surfaceOnly: true, denseSkin: true, pressAgainstSkin: true }, 0.941],
    ['clay, wet pieces standing out of the gel', handmadeRecipe(0, ['star', 'heart']), { wetSkin: true }, 0.948],
  ])('keeps every vertex within the gel: %s', (_, source, options, limit) => {
    const list = pieces(source);
    placeHandmadeParticles(list, 'seed', false, options);
    const reach = list.map(farthestVertex);
    // The small allowance covers rounding: the reach is solved with a square root and then
    // measured again through the piece matrix.
    expect(Math.max(...reach)).toBeLessThanOrEqual(limit + 1e-6);
    // Wet pieces reach past the gel; the others come right up to it.
    expect(Math.max(...reach)).toBeGreaterThan(limit - 0.002);
  });

  it('lays bowl pieces flat in the disc at the pool height', () => {
    const list = pieces(recipe, 40);
    placeHandmadeParticles(list, 'seed', true, {});
    for (const piece of list) {
      // Bowl centres are drawn as sqrt(random) * 1.19 and heights as 0.27 + 0.055 * random, with
      // random below 1. That gives the open upper bounds 1.19 and 0.325 and the closed lower bound
      // 0.27.
      expect(Math.hypot(piece.position.x, piece.position.z)).toBeLessThan(1.19);
      expect(piece.position.y).toBeGreaterThanOrEqual(0.27);
      expect(piece.position.y).toBeLessThan(0.325);
    }
  });
});

describe('handmadeSkinRadius', () => {
  const up = new Vector3(0, 1, 0);
  const down = new Vector3(0, -1, 0);

  function chipAt(y: number): Mesh {
    const chip = new Mesh(iceChipBrickGeometry());
    chip.position.set(0, BALL_CENTRE_Y + y, 0);
    return chip;
  }

  it('is the skin itself without pieces and the low floor when every piece sits deep', () => {
    expect(handmadeSkinRadius([], 0)(up)).toBe(0.945);
    // Both chips are centred within 0.52 of the ball's centre, so they are left out of the ray
    // test and the map stays at its floor: 0.848 at tightness 0 and 0.808 at tightness 1.
    const deep = [chipAt(0.3), chipAt(-0.4)];
    for (const tightness of [0, 1]) expect(handmadeSkinRadius(deep, tightness)(new Vector3(0.3, 0.2, -0.9).normalize())).toBeCloseTo(0.848 - 0.04 * tightness, 6);
  });

  it('rises to the skin over a piece that touches it, from either face', () => {
    const map = handmadeSkinRadius([chipAt(0.93)], 1);
    // The chip's hit plus the skin gap is capped at 0.945, which maps to the full span: 0.808 +
    // 0.135 = 0.943. The opposite direction meets no piece and stays at 0.808.
    expect(map(up)).toBeCloseTo(0.943, 6);
    expect(map(down)).toBeCloseTo(0.808, 6);
    const flipped = chipAt(0.93);
    flipped.rotateX(Math.PI);
    expect(handmadeSkinRadius([flipped], 1)(up)).toBeCloseTo(0.943, 6);
  });
});

describe('packedGelVolume', () => {
  // Returns the cavity count for one chip whose top face is depthInside above the ball's centre,
  // so the centre point lies that far inside the chip.
  function sampleAtCentre(depthInside: number): number {
    // A chip whose top face lies just above the grid point at the ball's centre.
    const chip = new Mesh(iceChipBrickGeometry());
    // This mesh does not come from buildPieces, so its kind has to be set by hand.
    chip.userData.particleId = 'icechip';
    const box = new Box3().setFromBufferAttribute(chip.geometry.getAttribute('position') as never);
    chip.position.set(0, BALL_CENTRE_Y - box.max.y + depthInside, 0);
    const geometry = packedGelVolume([chip], () => 0.945);
    expect(geometry.userData.fill.particles).toBe(1);
    return geometry.userData.fill.cavities;
  }

  it('keeps a point within the overlap of a piece as gel and carves deeper ones', () => {
    // The two depths bracket the overlap: 0.002 inside still counts as gel, while 0.006 inside is
    // carved. The exact threshold is left open between them.
    expect(sampleAtCentre(0.002)).toBe(0);
    expect(sampleAtCentre(0.006)).toBeGreaterThan(0);
  });

  it('skips only pieces whose carve cannot win: the same field as testing every piece of the cell', () => {
    // One kind of every carved shape: boxes, ellipsoids, clover and flower prisms, tubes, studs.
    const recipe = handmadeRecipe(2, ['icechip', 'marble', 'star', 'cloverbrick', 'flower3d', 'plastictube', 'roundbrick']);
    const list = pieces(recipe, 140);
    placeHandmadeParticles(list, 'carve', false, { pressAgainstSkin: true });
    const pruned = new Float32Array(SAMPLES);
    const full = new Float32Array(SAMPLES);
    // Both the returned values and the filled arrays must match exactly, without tolerance, so the
    // shortcut may save work but not change a single sample.
    expect(carveGelField(list, () => 0.945, pruned)).toEqual(carveGelField(list, () => 0.945, full, true));
    expect(pruned).toEqual(full);
  });

  it('meshes the gel in the ball frame with the interface 0 on the skin and 1 on the pieces', () => {
    const recipe = handmadeRecipe(2, ['marble']);
    const list = pieces(recipe, 30);
    placeHandmadeParticles(list, 'seed', false, {});
    const geometry = packedGelVolume(list, () => 0.945);
    const positions = geometry.getAttribute('position');
    const interfaces = geometry.getAttribute('hmInterface');
    let outer = 0;
    let inner = 0;
    for (let v = 0; v < positions.count; v++) {
      const distance = Math.hypot(positions.getX(v), positions.getY(v) - BALL_CENTRE_Y, positions.getZ(v));
      expect(distance).toBeLessThan(0.96);
      // Vertices between 0.917 and 0.939 are left unjudged. Since the maximum is kept, the outer
      // check rules out any positive value near the skin, while the inner check only shows that
      // some deeper vertex reaches 1.
      if (distance >= 0.939) outer = Math.max(outer, interfaces.getX(v));
      if (distance <= 0.917) inner = Math.max(inner, interfaces.getX(v));
    }
    expect(outer).toBe(0);
    expect(inner).toBe(1);
    expect(geometry.userData.fill.cavities).toBeGreaterThan(0);
  }, 20_000);
});

describe('iceChipBrickGeometry', () => {
  it('is .132 long, .036 thick and .054 wide, with its face classes', () => {
    const geometry = iceChipBrickGeometry();
    const size = new Box3().setFromBufferAttribute(geometry.getAttribute('position') as never).getSize(new Vector3());
    expect(size.toArray().map((value) => Number(value.toFixed(4)))).toEqual([0.132, 0.036, 0.054]);
    const colours = geometry.getAttribute('color');
    const positions = geometry.getAttribute('position');
    expect(colours.itemSize).toBe(4);
    const classes = new Map<string, Set<number>>();
    const a = new Vector3();
    const b = new Vector3();
    const c = new Vector3();
    for (let v = 0; v < positions.count; v += 3) {
      a.fromBufferAttribute(positions, v);
      // The sub calls overwrite b and c with edge vectors, so n is the same object as b. That is
      // harmless because both are reloaded for the next triangle.
      const n = b.fromBufferAttribute(positions, v + 1).sub(a).cross(c.fromBufferAttribute(positions, v + 2).sub(a)).normalize();
      // Only triangles facing almost straight along one of the four listed directions are sorted;
      // slanted ones and the remaining two sides give null and are skipped.
      const side = n.y > 0.98 ? '+y' : n.z < -0.98 ? '-z' : n.z > 0.98 ? '+z' : n.x > 0.98 ? '+x' : null;
      if (!side) continue;
      const found = classes.get(side) ?? new Set<number>();
      found.add(Number(colours.getW(v).toFixed(2)));
      classes.set(side, found);
    }
    // A set with a single entry proves that each triangle sorted to that side carries the same
    // class in its first corner.
    expect(Object.fromEntries([...classes].map(([side, found]) => [side, [...found]]))).toEqual({ '+y': [0.13], '-z': [0.52], '+z': [0.82], '+x': [0.82] });
  });
});
