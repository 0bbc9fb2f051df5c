/*
 * Checks how a screen point becomes a stamp target and how the meshes of several models are bound
 * to the stamp layer with their rest positions and coverage. Tests take a fresh stage from
 * ballStage, change its state, body or stage mesh, and then call the functions from stampTargets.
 * The stage mesh, its rest positions and the current body have to be replaced together, because
 * triangle ids read from the mesh index straight into that rest. Coating a shell and raising
 * state.layers are separate steps, and the surface lookup goes by the layer count. Binding tests
 * run bindStampSurfaces more than once to show that held bindings are kept until a geometry or a
 * rest array changes.
 */
import { BufferAttribute, BufferGeometry, DoubleSide, Group, Mesh, MeshStandardMaterial, Scene, Texture, Vector3, type Material, type WebGLRenderer } from 'three';
import type { ShellLayer } from '../../registry/shared';
import { describe, expect, it } from 'vitest';
import { bindBallDirection } from '../../body/ball/ballSurface';
import { MilkEggBody } from '../../models/milk-egg/MilkEggBody';
import { RoeSushiBody } from '../../models/roe-sushi/RoeSushiBody';
import { ballStage } from './stamp.fixture';
import { STAMP_ATTRIBUTE_LINE, STAMP_MASKS } from './stampShader';
import { bindStampSurfaces, stageCoverage, stampSurfaceAt, stampTargetAt, type StampShell } from './stampTargets';

describe('stampSurfaceAt on the plain ball', () => {
  /** The grid triangle under a cell's centre direction, as a hit would give it. */
  function atCell(stage: ReturnType<typeof ballStage>, index: number) {
    const cell = stage.shell.cells[index];
    const binding = bindBallDirection(cell.normal);
    // The indices and weights are fixed here, while the layer count and the cells' fallen flags
    // are read at each call, so one hit can be asked again after the stage has changed.
    return () => stampSurfaceAt(stage, cell.center, binding.indices, binding.weights, 0);
  }

  it('gives skin without coats, wax over an intact cell and filling where the nearest cell has fallen', () => {
    const stage = ballStage();
    const surface = atCell(stage, 7);
    expect(surface()).toBe('skin');
    stage.shell.coat(1);
    // The lookup treats the ball as coated when the layer count is above zero; with the coat(1)
    // above but a count of 0 it would still answer skin.
    stage.state.layers = 1;
    expect(surface()).toBe('wax');
    // The nearest cell is the one whose normal has the largest dot product with the hit's
    // direction on the unit sphere. That direction is cell 7's own normal, so cell 7 wins, and
    // once it has fallen the coated ball shows filling.
    stage.shell.cells[7].fallen = true;
    expect(surface()).toBe('filling');
    // A cracked but attached neighbour still holds its wax.
    stage.shell.cells[8].cracked = true;
    expect(atCell(stage, 8)()).toBe('wax');
  });

  it('asks a body of the horn family for its coat and filling', () => {
    const stage = ballStage();
    stage.state.layers = 1;
    const asked: string[] = [];
    // With a body present the search through the ball's cells is skipped and these two callbacks
    // decide. Each comma expression records the call first and then yields the answer.
    stage.body = {
      topo: { rest: stage.rest() },
      wax: { exposedAt: () => (asked.push('exposed'), true) },
      fillingAt: (_point, face) => (asked.push(`filling ${face}`), false),
    };
    // Exposed wax and no filling leave skin, although one layer is on. The plain ball would answer
    // filling here, since there a coated spot without wax counts as filling.
    expect(stampSurfaceAt(stage, new Vector3(0, 0, 1), [0, 1, 2], [1, 0, 0], 5)).toBe('skin');
    // The wax is asked before the filling, and the face number 5 reaches fillingAt unchanged.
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
    // The chart's count is the number of rest vertices, three floats to a vertex, which ties the
    // chart to this topology.
    expect(target.projection).toMatchObject({ v: 1, count: stage.rest().length / 3 });
    expect(target.projection!.data.length).toBeGreaterThan(100);

    // Turned a quarter about z: the world's up is the group's -x.
    stage.modelGroup.rotation.z = Math.PI / 2;
    const turned = stampTargetAt(stage, 50, 50)!;
    // The world's up is brought into the group by the inverse of its rotation: undoing a quarter
    // turn about z carries (0, 1, 0) to (1, 0, 0).
    expect(turned.up.x).toBeCloseTo(1);
    expect(turned.up.y).toBeCloseTo(0);
  });

  // The cases leave at different steps: the canvas bounds stop the first, the ray misses in the
  // second, and the hidden group returns before any ray is cast. NaN fails the bounds check
  // because that check is a negated chain of comparisons, each false for NaN.
  it.each([
    ['a point outside the canvas', (stage: ReturnType<typeof ballStage>) => stampTargetAt(stage, 150, 50)],
    ['a point beside the ball', (stage: ReturnType<typeof ballStage>) => stampTargetAt(stage, 2, 2)],
    ['any point while the group is hidden', (stage: ReturnType<typeof ballStage>) => ((stage.modelGroup.visible = false), stampTargetAt(stage, 50, 50))],
    ['a point that is not a number', (stage: ReturnType<typeof ballStage>) => stampTargetAt(stage, Number.NaN, 50)],
  ])('finds nothing at %s', (_, find) => {
    expect(find(ballStage())).toBeNull();
  });
});

describe('stamps on the roe sushi', () => {
  /** A coated sushi in front of the fixture's camera, its rice as the stage mesh. */
  function sushiStage() {
    const stage = ballStage();
    // The hull is looked at when the model is roesushi and the body's wax has hitPatch; under
    // another model name the ray would be tested against the rice alone.
    stage.state.model = 'roesushi';
    const root = new Group();
    stage.modelGroup.add(root);
    const material = new MeshStandardMaterial({ side: DoubleSide });
    const body = new RoeSushiBody(root, new Scene(), null, null, null, { materials: { shell: material, edge: material } as never });
    body.setVisible(true);
    const rice = new Mesh(body.geometry, material);
    stage.modelGroup.add(rice);
    // Mesh and rest are swapped as a pair, so that the ids of a hit triangle on the rice find
    // their own vertices in the body's rest.
    stage.stageMesh = () => rice;
    stage.rest = () => body.topo.rest;
    stage.body = body as never;
    body.wax.coat(1);
    stage.state.layers = 1;
    return { stage, body };
  }

  it('stamps wax without a chart on a whole hull piece, bound to the hull, and finds the rice through a fallen one', () => {
    const { stage, body } = sushiStage();
    const onHull = stampTargetAt(stage, 50, 50)!;
    // A hit on a coat layer's mesh returns early as wax with a null projection, because the chart
    // is made from the stage mesh and the hull is another mesh.
    expect(onHull).toMatchObject({ surface: 'wax', projection: null });
    // The hull lies outside the band that wraps the rice's front.
    expect(onHull.anchor.z).toBeGreaterThan(0.8);
    const coatLayer = body.wax.skin!.layers[0];
    // No bind has run yet: stampTargetAt itself made this binding when it needed the hull's rest,
    // and left it cached on the layer.
    expect((coatLayer as { stampBinding?: { mapping: { sourceRest: unknown } } }).stampBinding?.mapping.sourceRest).toBe(body.wax.topo!.rest);

    for (const region of coatLayer.regions) region.state = 3;
    const underneath = stampTargetAt(stage, 50, 50)!;
    // A chart proves that the rice was hit. Coat hits for which hitPatch returns false are passed
    // over, and the next hit along the ray is taken.
    expect(underneath.projection).not.toBeNull();
    expect(underneath.anchor.z).toBeLessThan(onHull.anchor.z);
  });

  it('binds the hull pieces against the hull topology', () => {
    const { stage, body } = sushiStage();
    stage.layer.add('鱼', new Vector3(0, 0, 1), new Vector3(0, 0, 1), new Vector3(0, 1, 0), 'wax');
    bindStampSurfaces(stage);
    const coatLayer = body.wax.skin!.layers[0];
    expect(stage.layer.geometries.has(coatLayer.geometry)).toBe(true);
    // three.js uses this key to decide which materials share a program, so the coverage has to be
    // part of it; otherwise two coverages could end up with the same shader. The hull mesh carries
    // an array of materials, and each one is checked.
    for (const material of coatLayer.mesh.material as Material[]) expect(material.customProgramCacheKey().endsWith(STAMP_MASKS.wax)).toBe(true);
    expect((coatLayer as { stampBinding?: { mapping: { sourceRest: unknown } } }).stampBinding?.mapping.sourceRest).toBe(body.wax.topo!.rest);
  });
});

describe('bindStampSurfaces', () => {
  it('binds the ball, its continuous coat and its batch once, each with its coverage', () => {
    const stage = ballStage();
    stage.shell.coat(1);
    stage.layer.add('晚安', new Vector3(0, 0, 1), new Vector3(0, 0, 1), new Vector3(0, 1, 0), 'wax');
    bindStampSurfaces(stage);
    // The second run must add nothing. The batch is merely refreshed, because its geometry is
    // already held by the layer.
    bindStampSurfaces(stage);
    const { layer } = stage;
    const meshes = [stage.stageMesh(), stage.shell.continuous, stage.shell.batch];
    expect(meshes.map((mesh) => layer.geometries.has(mesh.geometry))).toEqual([true, true, true]);
    expect(meshes.map((mesh) => layer.bound.get(mesh.geometry)?.coverage)).toEqual([STAMP_MASKS.basic, STAMP_MASKS.wax, STAMP_MASKS.wax]);
    // The batch's vertices are not the ball's grid vertices, so it is bound through a mapping
    // whose source is the ball's rest; the identity of that array tells which rest it was made
    // from.
    expect(layer.bound.get(stage.shell.batch.geometry)?.mapping?.sourceRest).toBe(stage.rest());
    expect(layer.materials.size).toBe(4);

    // A new coat brings a new batch geometry, bound afresh on the next run.
    stage.shell.coat(2);
    bindStampSurfaces(stage);
    expect(layer.geometries.has(stage.shell.batch.geometry)).toBe(true);
    const shader = { vertexShader: '#include <common>\n#include <begin_vertex>', fragmentShader: '#include <common>\n#include <colorspace_fragment>', uniforms: {} };
    (stage.shell.continuous.material as { onBeforeCompile(shader: unknown, renderer: unknown): void }).onBeforeCompile(shader, {});
    // Splitting at the attribute line gives two pieces when it occurs once. If the repeated binds
    // had patched the shader twice there would be three.
    expect(shader.vertexShader.split(STAMP_ATTRIBUTE_LINE)).toHaveLength(2);
  });

  // The horn flag matters just for models that stageCoverage does not list: horn with true takes
  // the horn mask, carnivalnight with false the basic one, while salmon stays basic despite true.
  it.each([
    ['ball', false, STAMP_MASKS.basic],
    ['horn', true, STAMP_MASKS.horn],
    ['toast', false, STAMP_MASKS.bread],
    ['panda', true, STAMP_MASKS.filling],
    ['salmon', true, STAMP_MASKS.basic],
    ['carnivalnight', false, STAMP_MASKS.basic],
  ] as const)('the stage mesh of %s takes its coverage', (model, horn, coverage) => {
    expect(stageCoverage(model, horn)).toBe(coverage);
  });

  it('covers a design’s body on the ball like the plain ball, not like the horn', () => {
    // The third argument is tested before the model; without it, ball with the horn flag set would
    // fall to the default case and take the horn mask.
    expect(stageCoverage('ball', true, true)).toBe(STAMP_MASKS.basic);
  });

  /** A shell of one region of three bindings per layer: tops then bottoms; a layer may be empty. */
  function shell(...sizes: number[]): StampShell {
    const layers = sizes.map((vertices) => {
      const geometry = new BufferGeometry();
      geometry.setAttribute('position', new BufferAttribute(new Float32Array(vertices * 3), 3));
      // Three bindings with a top and a bottom vertex each make 6 vertices, hence the size 6 in
      // the tests. The weights [1, 0, 0] put the whole of binding id on source vertex id, so the
      // expected rest can be read off directly.
      const bindings = vertices > 0 ? [0, 1, 2].map((id) => ({ ids: [id, id + 1, id + 2], w: [1, 0, 0] })) : [];
      return { regions: [{ offset: 0, bindings, edges: [] }], geometry, mesh: new Mesh(geometry, new MeshStandardMaterial()) } as unknown as ShellLayer;
    });
    return { layers };
  }
  const keyOf = (layer: ShellLayer) => (layer.mesh.material as Material).customProgramCacheKey();

  it('binds the layers of a horn-family body and its coat once, each with its own coverage', () => {
    const stage = ballStage();
    const skin = shell(6, 0);
    const coat = shell(6);
    stage.body = { topo: { rest: stage.rest() }, skin, wax: { skin: coat, exposedAt: () => false }, fillingAt: () => false };
    stage.layer.add('晚安', new Vector3(0, 0, 1), new Vector3(0, 0, 1), new Vector3(0, 1, 0), 'wax');
    bindStampSurfaces(stage);
    // Kept from between the two runs, so that the later identity check shows the second run reused
    // it.
    const binding = (skin.layers[0] as { stampBinding?: unknown }).stampBinding;
    bindStampSurfaces(stage);
    const { layer } = stage;
    expect(layer.geometries.has(skin.layers[0].geometry)).toBe(true);
    // This layer has no positions, and bindShell skips such a layer before making a binding.
    expect(layer.geometries.has(skin.layers[1].geometry)).toBe(false);
    expect(layer.geometries.has(coat.layers[0].geometry)).toBe(true);
    // The ball's own coat is not this body's.
    expect(layer.geometries.has(stage.shell.continuous.geometry)).toBe(false);
    expect((skin.layers[0] as { stampBinding?: unknown }).stampBinding).toBe(binding);
    expect(keyOf(skin.layers[0]).endsWith(STAMP_MASKS.skin)).toBe(true);
    expect(keyOf(coat.layers[0]).endsWith(STAMP_MASKS.wax)).toBe(true);
    // The interpolated rest of top vertex 1 is source vertex 1.
    expect(layer.bound.get(skin.layers[0].geometry)!.rest.slice(3, 6).map((x) => x + 0)).toEqual(stage.rest().slice(3, 6).map((x) => x + 0));

    // Another model's rest array: every layer is bound afresh against it.
    const rest = stage.rest().slice();
    // The copy holds the same numbers in a new array. Bindings are compared by the identity of
    // their source rest, so this alone makes them stale.
    stage.rest = () => rest;
    bindStampSurfaces(stage);
    const rebound = (skin.layers[0] as { stampBinding?: { mapping: { sourceRest: unknown } } }).stampBinding!;
    expect(rebound).not.toBe(binding);
    expect(rebound.mapping.sourceRest).toBe(rest);
    const shader = { vertexShader: '#include <common>\n#include <begin_vertex>', fragmentShader: '#include <common>\n#include <colorspace_fragment>', uniforms: {} };
    (coat.layers[0].mesh.material as Material).onBeforeCompile(shader as never, {} as WebGLRenderer);
    expect(shader.vertexShader.split(STAMP_ATTRIBUTE_LINE)).toHaveLength(2);
  });

  it("binds the panda's unbroken shell and its own skin against its closed pose", () => {
    const stage = ballStage();
    stage.state.model = 'panda';
    const skin = shell(6);
    // Scaling by 1.05 gives the closed pose its own array, distinct from the stage's rest, so the
    // checks below can tell which of the two was used.
    const closedRest = stage.rest().map((x) => x * 1.05);
    const intactGeometry = new BufferGeometry();
    intactGeometry.setAttribute('position', new BufferAttribute(new Float32Array(closedRest.length), 3));
    const intact = new Mesh(intactGeometry, new MeshStandardMaterial());
    stage.body = { topo: { rest: stage.rest() }, skin, closedTopo: { rest: closedRest }, intact, wax: { skin: null, exposedAt: () => true }, fillingAt: () => false };
    stage.layer.add('熊', new Vector3(0, 0, 1), new Vector3(0, 0, 1), new Vector3(0, 1, 0), 'skin');
    bindStampSurfaces(stage);
    const { layer } = stage;
    expect(layer.bound.get(intactGeometry)?.rest === closedRest).toBe(true);
    expect((intact.material as Material).customProgramCacheKey().endsWith(STAMP_MASKS.skin)).toBe(true);
    const binding = (skin.layers[0] as { stampBinding?: { mapping: { sourceRest: unknown } } }).stampBinding;
    // The closed pose is chosen because the model is panda and this shell is the body's own skin;
    // a wax shell on the same body would be bound to the stage's rest.
    expect(binding?.mapping.sourceRest === closedRest).toBe(true);
  });
});

describe('stamps on the milk egg', () => {
  /** An egg in front of the fixture's camera, drawn by its hidden stage mesh, its hold decided as given. */
  function eggStage(outcome: 'soft' | 'shell' | null) {
    const stage = ballStage();
    stage.state.model = 'milkegg';
    const root = new Group();
    stage.modelGroup.add(root);
    const body = new MilkEggBody(root, new Scene(), null, { eggTexture: new Texture(), random: () => 0.9 });
    const mesh = new Mesh(body.geometry, new MeshStandardMaterial());
    root.add(mesh);
    body.setVisible(true);
    // The outcome is set directly instead of being played through. A soft egg also needs its inner
    // skin coated, since that is the shell its ray should meet first; null leaves the unbroken
    // shell in charge.
    if (outcome) {
      body.outcome = outcome;
      if (outcome === 'soft') body.innerWax.coat(2);
      body.syncVisible();
    }
    stage.stageMesh = () => mesh;
    stage.rest = () => body.topo.rest;
    stage.body = body as never;
    return { stage, body, mesh };
  }

  it('lands every stamp on the body, its surface told by the first shell the ray meets', () => {
    const unopened = eggStage(null);
    const onShell = stampTargetAt(unopened.stage, 50, 50)!;
    expect(onShell.surface).toBe('skin');
    expect(onShell.anchor.z).toBeGreaterThan(0.7);
    expect(Math.abs(onShell.anchor.x)).toBeLessThan(0.05);
    expect(onShell.normal.z).toBeGreaterThan(0.95);
    expect(onShell.projection).not.toBeNull();

    const soft = eggStage('soft');
    expect(stampTargetAt(soft.stage, 50, 50)!.surface).toBe('skin');
    // With its skin flaked away over the front, the gel shows.
    for (const region of soft.body.innerWax.skin!.layers[0].regions) region.state = 3;
    soft.body.innerWax.skin!.layers[0].mesh.visible = false;
    // Filling needs both that the first mesh met is the stage mesh and that the body reports
    // filling at that point; a hit on any inner skin layer would answer skin.
    expect(stampTargetAt(soft.stage, 50, 50)?.surface).toBe('filling');

    // A dip coat over any egg is wax, and the frame still comes from the body under it.
    const coated = eggStage('shell');
    coated.body.wax.coat(1);
    coated.stage.state.layers = 1;
    const onWax = stampTargetAt(coated.stage, 50, 50)!;
    expect(onWax.surface).toBe('wax');
    // The coat decides the surface but not the place: the anchor comes from a second ray test on
    // the stage mesh, so the wax's thickness does not move it.
    expect(onWax.anchor.distanceTo(onShell.anchor)).toBeLessThan(0.02);
  });

  it('finds nothing on a shattered shell egg', () => {
    const { stage, body } = eggStage('shell');
    expect(stampTargetAt(stage, 50, 50)?.surface).toBe('skin');
    body.fracture();
    // Once a shell egg is broken its pieces are no longer candidates, and the stage mesh is a
    // candidate for a soft egg alone, so without a coat nothing is left to hit.
    expect(stampTargetAt(stage, 50, 50)).toBeNull();
  });

  it('binds its unbroken shell against the bone and its inner skin with the skin coverage', () => {
    const { stage, body } = eggStage('soft');
    stage.layer.add('蛋', new Vector3(0, 0, 1), new Vector3(0, 0, 1), new Vector3(0, 1, 0), 'skin');
    bindStampSurfaces(stage);
    const { layer } = stage;
    // The unbroken shell shows the bone's topology, so its ink has to follow the bone's rest and
    // not the rest of the body inside.
    expect(layer.bound.get(body.intact.geometry)?.rest === body.boneTopo.rest).toBe(true);
    const inner = body.innerWax.skin!.layers[0];
    expect(layer.geometries.has(inner.geometry)).toBe(true);
    for (const material of [inner.mesh.material].flat() as Material[]) expect(material.customProgramCacheKey().endsWith(STAMP_MASKS.skin)).toBe(true);
  });
});
