/*
 * Checks how a point on the stage becomes a place for a stamp and which meshes carry the marks.
 * stampSurfaceAt names what lies at a point, stampTargetAt goes from canvas coordinates to a
 * rest-frame anchor, and bindStampSurfaces attaches the stamp layer to the stage's meshes. Several
 * tests change a fixture stage between calls, so the order of their steps matters: a result
 * belongs to the state set just before it.
 */
import { Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { bindBallDirection } from './ballSurface';
import { ballStage } from './stamp.fixture';
import { STAMP_ATTRIBUTE_LINE, STAMP_MASKS } from './stampShader';
import { bindStampSurfaces, stageCoverage, stampSurfaceAt, stampTargetAt } from './stampTargets';

describe('stampSurfaceAt on the plain ball', () => {
  /** The grid triangle under a cell's centre direction, as a hit would give it. */
  function atCell(stage: ReturnType<typeof ballStage>, index: number) {
    const cell = stage.shell.cells[index];
    const binding = bindBallDirection(cell.normal);
    // Returned as a function so that one point can be asked again after the coat or the layers
    // change.
    return () => stampSurfaceAt(stage, cell.center, binding.indices, binding.weights, 0);
  }

  it('gives skin without coats, wax over an intact cell and filling where the nearest cell has fallen', () => {
    const stage = ballStage();
    const surface = atCell(stage, 7);
    expect(surface()).toBe('skin');
    stage.shell.coat(1);
    stage.state.layers = 1;
    expect(surface()).toBe('wax');
    // The layer count is still 1 here; the fallen cell alone turns the answer from wax to filling.
    stage.shell.cells[7].fallen = true;
    expect(surface()).toBe('filling');
    // A cracked but attached neighbour still holds its wax.
    stage.shell.cells[8].cracked = true;
    expect(atCell(stage, 8)()).toBe('wax');
  });

  it('asks a body of the horn family for its coat and filling', () => {
    const stage = ballStage();
    stage.state.layers = 1;
    // Both stubs note their call before answering, so the list shows the order as well as the face
    // number passed on. Exposed wax with no filling showing leaves skin.
    const asked: string[] = [];
    stage.body = {
      topo: { rest: stage.rest() },
      wax: { exposedAt: () => (asked.push('exposed'), true) },
      fillingAt: (_point, face) => (asked.push(`filling ${face}`), false),
    };
    expect(stampSurfaceAt(stage, new Vector3(0, 0, 1), [0, 1, 2], [1, 0, 0], 5)).toBe('skin');
    expect(asked).toEqual(['exposed', 'filling 5']);
  });
});

describe('stampTargetAt', () => {
  it('finds the front of the ball: rest frame, the world up in the group, a chart and the surface', () => {
    const stage = ballStage();
    const target = stampTargetAt(stage, 50, 50)!;
    expect(target.surface).toBe('skin');
    expect(target.anchor.z).toBeGreaterThan(1);
    expect(Math.hypot(target.anchor.x, target.anchor.y)).toBeLessThan(0.05);
    expect(target.normal.z).toBeGreaterThan(0.99);
    expect(target.up.toArray()).toEqual([0, 1, 0]);
    expect(target.projection).toMatchObject({ v: 1, count: stage.rest().length / 3 });
    expect(target.projection!.data.length).toBeGreaterThan(100);

    // Turned a quarter about z: the world's up is the group's -x.
    stage.modelGroup.rotation.z = Math.PI / 2;
    const turned = stampTargetAt(stage, 50, 50)!;
    // A quarter turn about z points the group's x axis along the world's y, so the world's up
    // reads as (1, 0, 0) in the group.
    expect(turned.up.x).toBeCloseTo(1);
    expect(turned.up.y).toBeCloseTo(0);
  });

  it.each([
    ['a point outside the canvas', (stage: ReturnType<typeof ballStage>) => stampTargetAt(stage, 150, 50)],
    ['a point beside the ball', (stage: ReturnType<typeof ballStage>) => stampTargetAt(stage, 2, 2)],
    ['any point while the group is hidden', (stage: ReturnType<typeof ballStage>) => ((stage.modelGroup.visible = false), stampTargetAt(stage, 50, 50))],
    ['a point that is not a number', (stage: ReturnType<typeof ballStage>) => stampTargetAt(stage, Number.NaN, 50)],
  ])('finds nothing at %s', (_, find) => {
    // A fresh stage per row keeps the hidden group of one row out of the next.
    expect(find(ballStage())).toBeNull();
  });
});

describe('bindStampSurfaces', () => {
  it('binds the ball, its continuous coat and its batch once, each with its coverage', () => {
    const stage = ballStage();
    stage.shell.coat(1);
    stage.layer.add('晚安', new Vector3(0, 0, 1), new Vector3(0, 0, 1), new Vector3(0, 1, 0), 'wax');
    bindStampSurfaces(stage);
    // The second run must add nothing: the material count and the shader check below would show a
    // double binding.
    bindStampSurfaces(stage);
    const { layer } = stage;
    const meshes = [stage.stageMesh(), stage.shell.continuous, stage.shell.batch];
    expect(meshes.map((mesh) => layer.geometries.has(mesh.geometry))).toEqual([true, true, true]);
    expect(meshes.map((mesh) => layer.bound.get(mesh.geometry)?.coverage)).toEqual([STAMP_MASKS.basic, STAMP_MASKS.wax, STAMP_MASKS.wax]);
    // The batch has vertices of its own, so its binding points back to the ball's rest array,
    // compared by identity.
    expect(layer.bound.get(stage.shell.batch.geometry)?.mapping?.sourceRest).toBe(stage.rest());
    expect(layer.materials.size).toBe(4);

    // A new coat brings a new batch geometry, bound afresh on the next run.
    stage.shell.coat(2);
    bindStampSurfaces(stage);
    expect(layer.geometries.has(stage.shell.batch.geometry)).toBe(true);
    const shader = { vertexShader: '#include <common>\n#include <begin_vertex>', fragmentShader: '#include <common>\n#include <colorspace_fragment>', uniforms: {} };
    (stage.shell.continuous.material as { onBeforeCompile(shader: unknown, renderer: unknown): void }).onBeforeCompile(shader, {});
    // Splitting gives one piece more than there are matches, so 2 pieces mean the line is in once
    // after three bindings.
    expect(shader.vertexShader.split(STAMP_ATTRIBUTE_LINE)).toHaveLength(2);
  });

  it.each([
    ['ball', false, STAMP_MASKS.basic],
    ['horn', true, STAMP_MASKS.horn],
    ['toast', false, STAMP_MASKS.bread],
    ['panda', true, STAMP_MASKS.filling],
    ['salmon', true, STAMP_MASKS.basic],
    ['carnivalnight', false, STAMP_MASKS.basic],
  ] as const)('the stage mesh of %s takes its coverage', (model, horn, coverage) => {
    // The flag alone does not decide: with it set, horn, panda and salmon take three different
    // entries.
    expect(stageCoverage(model, horn)).toBe(coverage);
  });
});
