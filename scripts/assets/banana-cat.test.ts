/*
 * Checks the generator from both ends: fresh builds are compared with the committed files, and
 * those files are parsed back to inspect skeleton, clips and rest pose. Between them, the raw
 * merged geometry is tested for size, closed surfaces, unit normals and outward winding. One
 * placing, computed once, serves the byte comparisons, which therefore also depend on the shape of
 * every part of the cat without its snack.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SkinnedMesh } from 'three';
import { parseModel } from '../../src/models/banana-cat/bananaCat.fixture';
import { BONES, buildModel, catParts, CLIP_SECONDS, MODEL_NAMES, OUTPUT_DIR, placingOf } from './banana-cat';
import { checkMesh } from './mesh-check';
import { mergeParts, sphereGrid } from './sculpt';

/**
 * Measured without the snack, just as the writing script does; another placing would shift every
 * vertex and break the byte comparison.
 */
const placing = placingOf(mergeParts(catParts(false)));

describe('banana cat generator', () => {
  it.each(MODEL_NAMES)('reproduces the committed %s.glb byte for byte', async (name) => {
    const bytes = await buildModel(name, placing);
    expect(Buffer.from(bytes).equals(readFileSync(join(OUTPUT_DIR, `${name}.glb`)))).toBe(true);
  });

  it.each([false, true])('builds closed parts within 15,000 vertices (snack %s)', (snack) => {
    const mesh = mergeParts(catParts(snack));
    expect(mesh.positions.length / 3).toBeLessThanOrEqual(15_000);
    expect(checkMesh({ positions: mesh.positions, index: mesh.index })).toEqual([]);
    // Every normal is unit length and points away from its part's inside somewhere: no zero normals.
    for (let i = 0; i < mesh.normals.length; i += 3) expect(Math.hypot(mesh.normals[i], mesh.normals[i + 1], mesh.normals[i + 2])).toBeCloseTo(1, 4);
  });

  it('turns every sphere grid outward, whichever way its placement runs', () => {
    // Negating x mirrors the usual sphere placement, which reverses the natural winding of its
    // triangles, so the grid has to correct it.
    const mirrored = sphereGrid(6, 8, (u, v) => [-Math.sin(Math.PI * u) * Math.cos(2 * Math.PI * v), Math.cos(Math.PI * u), Math.sin(Math.PI * u) * Math.sin(2 * Math.PI * v)], () => [1, 1, 1], 0);
    const [a, b, c] = mirrored.index.slice(0, 3).map((i) => mirrored.positions.slice(i * 3, i * 3 + 3));
    const normal = [(b[1] - a[1]) * (c[2] - a[2]) - (b[2] - a[2]) * (c[1] - a[1]), (b[2] - a[2]) * (c[0] - a[0]) - (b[0] - a[0]) * (c[2] - a[2]), (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0])];
    // The first triangle touches the top pole: outward is up.
    expect(normal[1]).toBeGreaterThan(0);
  });

  it('gives the feed and cry models the skeleton and their clips, and the base model none', async () => {
    // Promise.all keeps the order of MODEL_NAMES, so index 0 is base, 1 is feed and 2 is cry
    // below.
    const models = await Promise.all(MODEL_NAMES.map((name) => parseModel(readFileSync(join(OUTPUT_DIR, `${name}.glb`)))));
    const skinned = models.map((model) => {
      let found: SkinnedMesh | null = null;
      model.scene.traverse((child) => {
        if ((child as SkinnedMesh).isSkinnedMesh) found = child as SkinnedMesh;
      });
      // The cast is needed because TypeScript does not follow the assignment made inside the
      // callback and would narrow found to null.
      return found as SkinnedMesh | null;
    });
    expect(skinned[0]).toBeNull();
    for (const mesh of skinned.slice(1)) expect(mesh!.skeleton.bones.map((bone) => bone.name)).toEqual(BONES.map((bone) => bone.name));
    expect(models.map((model) => model.animations.length)).toEqual([0, 1, 2]);
    for (const clip of models.flatMap((model) => model.animations)) expect(clip.duration).toBeCloseTo(CLIP_SECONDS, 5);
    // The snack only shows during the feed clip: its bone rests at scale 0.
    const snack = skinned[1]!.skeleton.bones.find((bone) => bone.name === 'snack')!;
    expect(snack.scale.toArray()).toEqual([0, 0, 0]);
  });
});
