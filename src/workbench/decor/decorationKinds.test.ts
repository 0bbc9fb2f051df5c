/*
 * Pins the numbers the decoration code relies on: how a count is dealt out to Halloween pieces,
 * which colour an index gets, what the text hash and its random stream return, and which vertices
 * count as one point when normals are welded. Expected values are literals or are recomputed
 * beside the call, so a changed table, constant or rounding step fails here.
 */
import { BufferAttribute, BufferGeometry } from 'three';
import { describe, expect, it } from 'vitest';
import { halloweenPieceColour, isHalloweenKind, splitHalloweenCount } from './decorationKinds';
import { stringSeededRandom, textHash } from './seededRandom';
import { positionGroups, weldNormalsByPosition } from './weldByPosition';

describe('Halloween pieces', () => {
  it.each([
    ['halloweenmix', 8, [['star', 2], ['bead', 2], ['rod', 1], ['crystal', 1], ['foil', 1], ['bubble', 1]]],
    ['halloweenmix', 4, [['star', 1], ['bead', 1], ['rod', 1], ['crystal', 1]]],
    ['halloweenbat', 24, [['bat', 24]]],
    ['halloweenpumpkin', 0, []],
    ['marble', 5, []],
  ] as const)('splits %s of %i', (kind, count, groups) => {
    // For the mix, 8 over six pieces is 1 each with 2 left over, so star and bead get a second
    // one. With 4 the base share is 0, and foil and bubble drop out instead of appearing with a
    // count of 0.
    expect(splitHalloweenCount(kind, count).map((group) => [group.kind, group.count])).toEqual(groups);
  });

  it.each([
    ['bead', 7, '#71329f'],
    ['star', 6, '#ffe693'],
    ['bat', 3, '#1b1021'],
    ['pumpkin', 0, '#ffb742'],
    ['bubble', 2, '#ffe8ff'],
    ['crystal', 3, '#d995f1'],
  ] as const)('colours %s %i', (kind, index, colour) => {
    // The index wraps at the palette's length: bead 7 is 7 % 5 = 2 and star 6 is 6 % 6 = 0.
    expect(halloweenPieceColour(kind, index)).toBe(colour);
  });

  it('knows the four kinds only', () => {
    expect(['halloweenbat', 'halloweencross', 'halloweenpumpkin', 'halloweenmix', 'bat', '__proto__'].map(isHalloweenKind)).toEqual([true, true, true, true, false, false]);
  });
});

describe('stringSeededRandom', () => {
  it('starts the empty text from the FNV offset and repeats for the same text', () => {
    expect(textHash('')).toBe(2166136261);
    // The product stays near 3.6e15, below 2 ** 53, so plain number arithmetic is exact here.
    expect(stringSeededRandom('')()).toBe(((2166136261 * 1664525 + 1013904223) % 2 ** 32) / 2 ** 32);
    const a = stringSeededRandom('捏捏');
    const b = stringSeededRandom('捏捏');
    expect([a(), a(), a()]).toEqual([b(), b(), b()]);
  });

  it('mixes only the first unit of an astral character, once per code point', () => {
    // "😀" is \ud83d\ude00: one code point, hashed as if it were \ud83d alone.
    expect(textHash('😀')).toBe(textHash('\ud83d'));
    expect(textHash('a')).toBe(Math.imul(2166136261 ^ 97, 16777619) >>> 0);
  });
});

describe('weldNormalsByPosition', () => {
  it('groups positions agreeing at 1e-5 and shades them as one', () => {
    // Vertex 3 lies 0.000001 from vertex 0 and rounds onto it; vertex 5 is 0.00002 away, two steps
    // of 1e-5, and stays alone.
    const positions = [0, 0, 0, 1, 0, 0, 0, 1, 0, 0.000001, 0, 0, 0, 0, 1, 0, 0.00002, 0];
    expect(positionGroups(positions)).toEqual([[0, 3], [1], [2], [4], [5]]);
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new BufferAttribute(new Float32Array(positions), 3));
    geometry.setIndex([0, 1, 2, 3, 4, 1]);
    weldNormalsByPosition(geometry);
    const normals = geometry.getAttribute('normal');
    expect([normals.getX(0), normals.getY(0), normals.getZ(0)]).toEqual([normals.getX(3), normals.getY(3), normals.getZ(3)]);
    // A second weld must find the groups kept in userData, hence the identity check.
    const groups = geometry.userData.hmWeld;
    weldNormalsByPosition(geometry);
    expect(geometry.userData.hmWeld).toBe(groups);
  });
});
