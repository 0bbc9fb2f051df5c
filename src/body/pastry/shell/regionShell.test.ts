/*
 * Exercises the region shell end to end on flat grids whose blocks have known places, without a
 * renderer. Each test builds a body and a shell, then either presses contacts into it or moves the
 * body's vertices, and reads back region states, layer arrays, upload ranges or falling pieces.
 * The regions handed to a test are the shell's own objects, so fields set on them steer the next
 * call. Body changes reach the shell once the position attribute is flagged and an update or a
 * refresh runs. Tests of random choices replay the same seeded stream and compare where it stands.
 */
import { MeshStandardMaterial, Quaternion, Vector3, type BufferAttribute } from 'three';
import { afterEach, describe, expect, it } from 'vitest';
import { publish, unpublish } from '../../../registry/index';
import type { RegionShellOptions, ShellContact, ShellRegion } from '../../../registry/shared';
import { blockPatches, gridBody, press, stage } from './regionShell.fixture';
import { libraryShader } from '../../shaderPatches.fixture';
import { DEBRIS_LIMIT, FOLLOW_DISTANCE, FOLLOW_TURN, RegionShell, regionVertexRange } from './regionShell';
import { seededRandom } from '../../../shared/topologyHelpers';

/**
 * Fixed so that a test can run a second generator with the same seed beside the shell's and tell
 * exactly how many numbers were drawn.
 */
const SEED = 4711;

/**
 * With 6 cells and blocks of 2 the grid gives 3 x 3 = 9 regions, each 2/3 wide on a body 2 across.
 * Rows start at the +y edge, so region 0 is the upper left block and region 4 is centred on (0,
 * 0), which is why most presses aim there. Options passed in are spread last and can replace the
 * block generator; `breaks` collects the strength of each reported break.
 */
function shell(options: RegionShellOptions = {}, cells = 6) {
  const body = gridBody(cells);
  const { scene, root } = stage();
  const breaks: number[] = [];
  const made = new RegionShell(root, scene, body.geometry, body.topology, body.mask, null, (strength) => breaks.push(strength), SEED, {
    patches: blockPatches(cells),
    ...options,
  });
  return { shell: made, body, scene, root, breaks, regions: made.layers[0].regions };
}

/** Every region unbreakable except the listed ones, which break at once. */
function onlyBreak(regions: ShellRegion[], ...which: number[]): void {
  // The low threshold lies below the stress of a single short press, the high one far above
  // whatever these tests add, so which regions break no longer depends on the thresholds the shell
  // drew for itself.
  regions.forEach((region, r) => (region.threshold = which.includes(r) ? 1e-9 : 1e9));
}

// The registry outlives a single test. Without this the low power flag set in one test would still
// hold in the next and suppress its falling pieces.
afterEach(() => unpublish('KivoLowPower'));

describe('RegionShell layout', () => {
  it('lays each region out as one block: tops, bottoms, then four vertices per rim edge', () => {
    const { shell: made, regions } = shell();
    expect(regions).toHaveLength(9);
    const geometry = made.layers[0].geometry;
    let next = 0;
    for (const region of regions) {
      // The range is half open, so each block's end must be the next one's start. Carrying `next`
      // along shows that the blocks leave no gap and do not overlap, and the last end must equal
      // the vertex count.
      const [first, end] = regionVertexRange(region);
      expect(first).toBe(next);
      expect(end - first).toBe(2 * region.bindings.length + 4 * region.boundary.length);
      // A region with nine bindings and eight rim edges takes 2 * 9 + 4 * 8 = 50 vertices: tops at
      // 0 to 8, bottoms at 9 to 17, and the rim edges starting at 18, 22, 26 and so on, all
      // counted from the region's first vertex.
      expect(region.edges.map((edge) => edge.offset)).toEqual(region.boundary.map((_, e) => first + 2 * region.bindings.length + 4 * e));
      next = end;
    }
    expect(geometry.getAttribute('position').count).toBe(next);
    expect(geometry.groups.map((group) => group.materialIndex)).toEqual([0, 1]);
    const depth = geometry.getAttribute('shellDepth');
    const n = regions[0].bindings.length;
    // Depth is 0 on the top face and 1 on the bottom. The samples are the first top, the first
    // bottom, and the first and third vertex of the first rim edge, so a rim quad has to start on
    // the top side and reach the bottom with its third vertex.
    expect([depth.getX(0), depth.getX(n), depth.getX(2 * n), depth.getX(2 * n + 2)]).toEqual([0, 1, 0, 1]);
    const mesh = made.layers[0].mesh;
    expect([mesh.castShadow, mesh.receiveShadow, mesh.frustumCulled]).toEqual([false, true, false]);
  });

  it('sets slab values per binding from the options, falling back to the region thickness and offset', () => {
    const { regions } = shell({
      thickness: 0.02,
      offset: 0.005,
      // Grid columns lie 1/3 apart from -1 to 1, so the test x > 0.9 picks just the column at x =
      // 1. Undefined here and null in the offset callback must both fall back to the shell-wide
      // value.
      bindingThickness: (binding) => (binding.pos[0] > 0.9 ? 0.05 : undefined),
      bindingOffset: (binding) => (binding.pos[1] > 0.9 ? -0.01 : null),
    });
    const all = regions.flatMap((region) => region.bindings);
    // The sets compare exactly, which requires the values to be kept as plain numbers: 0.02 read
    // back from a 32-bit float array would no longer equal 0.02.
    expect(new Set(all.map((binding) => binding.surfaceThickness))).toEqual(new Set([0.02, 0.05]));
    expect(new Set(all.map((binding) => binding.surfaceOffset))).toEqual(new Set([0.005, -0.01]));
  });

  it('writes the slab over the body along the surface normal on construction', () => {
    const { shell: made, regions } = shell({ thickness: 0.01, offset: 0.003 });
    const position = made.layers[0].geometry.getAttribute('position') as BufferAttribute;
    const n = regions[0].bindings.length;
    // The body lies at z = 0 with normals along +z, so the bottom sits at the offset, 0.003, and
    // the top at offset plus thickness, 0.003 + 0.01 = 0.013. No update runs before the read, so
    // the constructor must have written the layer.
    expect(position.getZ(0)).toBeCloseTo(0.013, 6);
    expect(position.getZ(n)).toBeCloseTo(0.003, 6);
  });
});

describe('RegionShell stress', () => {
  it('moves a region at most one state per contact, two contacts two states', () => {
    const one = shell();
    onlyBreak(one.regions, 4);
    // Ten seconds of pressing put the stress far past the threshold, yet the region goes from 0 to
    // 1 and no further: the limit is per contact and call, not per amount of stress.
    one.shell.stress(new Map([[1, press(0, 0)]]), 10);
    expect(one.regions[4].state).toBe(1);
    const two = shell();
    onlyBreak(two.regions, 4);
    two.shell.stress(new Map([[1, press(0, 0)], [2, press(0, 0)]]), 10);
    expect(two.regions[4].state).toBe(2);
    // Each contact reports its own break, so two entries of 0.7 arrive instead of one entry for
    // two breaks.
    expect(two.breaks).toEqual([0.7, 0.7]);
  });

  it('adds only 30 % of the stress of a contact younger than .08 s', () => {
    const { shell: made, regions } = shell();
    made.stress(new Map([[1, press(0, 0, { age: 0.05 })]]), 0.01);
    const young = regions[4].stress;
    const { shell: other, regions: others } = shell();
    // An age of exactly 0.08 already counts in full, so the limit itself belongs to the older
    // side.
    other.stress(new Map([[1, press(0, 0, { age: 0.08 })]]), 0.01);
    expect(young).toBeCloseTo(0.3 * others[4].stress, 12);
    // At the region's centre nothing is lost to distance. Force 0.6 gives a rate of 0.55 + 0.65 *
    // 0.6 = 0.94 per second, so 0.01 s adds 0.0094, and the younger contact adds 0.3 of that,
    // 0.00282.
    expect(others[4].stress).toBeCloseTo(0.01 * (0.55 + 0.65 * 0.6), 12);
  });

  // Strength grows with the number of regions one contact breaks in a call and stops at 1: one
  // break gives 0.7, two give 0.9, four give 1.
  it.each([
    [[4], 0.7],
    [[3, 4], 0.9],
    [[0, 1, 3, 4], 1],
  ])('reports breaks %j of one contact as strength %f', (which, strength) => {
    const { shell: made, regions, breaks } = shell();
    onlyBreak(regions, ...which);
    // The corner shared by regions 0, 1, 3 and 4.
    made.stress(new Map([[1, press(-1 / 3, 1 / 3)]]), 0.01);
    // The callback runs once for the contact however many regions broke, while `events` counts
    // every broken region. Four breaks therefore leave one entry in `breaks` and 4 in `events`.
    expect(breaks).toEqual([strength]);
    expect(made.events).toBe(which.length);
  });

  it('takes in mix on broken regions, faster for a moving finger', () => {
    const { shell: made, regions } = shell();
    regions[4].state = 1;
    // Keeps the region in state 1 under the press, so that the call shows up as mix and not as a
    // further break.
    regions[4].threshold = 1e9;
    made.stress(new Map([[1, press(0, 0, { move: new Vector3(0.01, 0, 0) })]]), 0.1);
    // The factor 0.94 equals the force term 0.55 + 0.65 * 0.6 of the stress rate, and 0.09 is what
    // the moving finger adds to the base of 0.035. Over 0.1 s that makes 0.1 * 0.94 * 0.125 =
    // 0.01175.
    expect(regions[4].mix).toBeCloseTo(0.1 * 0.94 * (0.035 + 0.09), 9);
  });

  it('skips regions facing away, too far, or too deep along the normal', () => {
    const { shell: made, regions } = shell();
    made.stress(new Map([[1, press(0, 0, { normal: new Vector3(0, 0, -1) })]]), 1);
    // This anchor is straight above the centre of region 4, with no sideways distance at all, so
    // it is the 0.31 along the normal that has to rule the region out.
    made.stress(new Map([[1, press(0, 0, { anchor: new Vector3(0, 0, 0.31) })]]), 1);
    made.stress(new Map([[1, press(3, 3)]]), 1);
    expect(regions.every((region) => region.stress === 0)).toBe(true);
  });
});

describe('RegionShell falling rules', () => {
  /** A 6 x 6 grid of blocks (36 regions), all lifted and ready to fall. */
  function ready(options: RegionShellOptions = { detachOnBreak: true }) {
    // Twelve cells in blocks of two give the 36 regions. State, age, threshold and stress are all
    // set past their limits, so that one short call is enough to take each region to its last
    // step.
    const made = shell(options, 12);
    for (const region of made.regions) {
      region.state = 2;
      region.age = 1;
      region.threshold = 1e-6;
      region.stress = 1;
    }
    const contacts = new Map<number, ShellContact>();
    // One contact per region, each at that region's centre, because a single contact moves a
    // region by at most one state and reaches only the regions near it.
    made.regions.forEach((region, r) => contacts.set(r, press(region.center.x, region.center.y)));
    return { ...made, contacts };
  }

  it('makes at most 18 falling pieces; further regions vanish without one', () => {
    const { shell: made, regions, contacts, scene } = ready();
    made.stress(contacts, 0.01);
    // The cap limits the pieces, not the states: all 36 regions end in state 3, but 18 of them do
    // so without a mesh.
    expect(regions.every((region) => region.state === 3)).toBe(true);
    expect(made.debris).toHaveLength(DEBRIS_LIMIT);
    // Pieces hang directly on the scene and not on the body's root, so they can fall on their own
    // while the body moves.
    expect(scene.children.filter((child) => made.debris.some((piece) => piece.mesh === child))).toHaveLength(DEBRIS_LIMIT);
  });

  it('makes no piece and takes no draw in low power, and the regions still vanish', () => {
    publish('KivoLowPower', true);
    const { shell: made, regions, contacts } = ready();
    made.stress(contacts, 0.01);
    expect(regions.every((region) => region.state === 3)).toBe(true);
    expect(made.debris).toHaveLength(0);
    // Construction drew two numbers per region; nothing since.
    const reference = seededRandom(SEED);
    // Skips the 72 draws of construction for 36 regions. Two generators with one seed return the
    // same next number only when both have drawn equally often, so a single extra draw inside
    // `stress` would fail the comparison.
    for (let i = 0; i < 2 * regions.length; i++) reference();
    expect(made.rng()).toBe(reference());
  });

  it('without the falling rules curls or drops a lifted piece by a draw', () => {
    // The empty object replaces the default of `ready`, which would otherwise switch
    // `detachOnBreak` on.
    const { shell: made, regions, contacts } = ready({});
    made.stress(contacts, 0.01);
    const states = new Set(regions.map((region) => region.state));
    expect([...states].every((state) => state === 3 || state === 4)).toBe(true);
    for (const region of regions.filter((r) => r.state === 4)) {
      // State 4 is the curled outcome, and its target angle is drawn from the half-open range
      // 0.035 to 0.08. State 3 is the fallen one.
      expect(region.targetAngle).toBeGreaterThanOrEqual(0.035);
      expect(region.targetAngle).toBeLessThan(0.08);
    }
    // The two counts agree as long as the seed drops no more than 18 of the 36 regions. Past the
    // cap a fallen region has no piece, so another seed or a change in the order of draws can
    // break this line without the rule being wrong.
    expect(made.debris.length).toBe(regions.filter((region) => region.state === 3).length);
  });

  it('sets the small fixed wax angles with a top material and draws nothing for them', () => {
    const { shell: made, regions } = shell({ topMaterial: new MeshStandardMaterial(), edgeMaterial: new MeshStandardMaterial() });
    onlyBreak(regions, 4);
    const contact = press(0, 0);
    made.stress(new Map([[1, contact]]), 1);
    // The first call cracks the region and sets 0.018, the second lifts it and sets 0.028. Two
    // calls are needed because one contact moves a region one state at a time.
    expect(regions[4].targetAngle).toBe(0.018);
    made.stress(new Map([[1, contact]]), 1);
    expect(regions[4].targetAngle).toBe(0.028);
    const reference = seededRandom(SEED);
    for (let i = 0; i < 2 * regions.length; i++) reference();
    expect(made.rng()).toBe(reference());
  });
});

describe('RegionShell resistance', () => {
  // The shell resists at 0.36 when it is intact or when no region lies under the contact, and at 1
  // when the regions there are broken. State 3 counts as broken here, and a contact without a
  // normal still finds its regions. The table covers these two ends and no mixture of broken and
  // intact regions.
  it.each([
    ['no region in the zone', press(0, 0, { normal: new Vector3(0, 0, -1) }), 'none', 0.36],
    ['an intact shell', press(0, 0), 'none', 0.36],
    ['every region broken', press(0, 0), 'all', 1],
    ['gone regions still broken', press(0, 0), 'gone', 1],
    ['a contact without normal', press(0, 0, { normal: null }), 'all', 1],
  ] as const)('is %s -> %f', (_, contact, broken, expected) => {
    const { shell: made, regions } = shell();
    for (const region of regions) {
      if (broken === 'all') region.state = 1;
      if (broken === 'gone') region.state = 3;
    }
    expect(made.resistance(contact)).toBeCloseTo(expected, 9);
  });
});

describe('RegionShell update', () => {
  it('leaves the layer untouched while nothing moves, and rewrites everything after a reset to -1', () => {
    const { shell: made } = shell();
    made.update(0.1);
    const position = made.layers[0].geometry.getAttribute('position') as BufferAttribute;
    // The library raises `version` by one each time `needsUpdate` is set to true, so an unchanged
    // version means that nothing was flagged for upload.
    const version = position.version;
    made.update(0.1);
    expect(position.version).toBe(version);
    // No attribute version is ever negative, so -1 matches nothing and forces a full rewrite even
    // though the body stands still.
    made.lastBodyVersion = -1;
    made.update(0);
    expect(position.version).toBe(version + 1);
  });

  it('opens the rim of a cracked region at the next rewrite, and hides a gone or kneaded one', () => {
    const { shell: made, regions, body } = shell();
    const open = made.layers[0].geometry.getAttribute('shellOpen');
    const position = made.layers[0].geometry.getAttribute('position') as BufferAttribute;
    regions[1].state = 1;
    regions[2].state = 3;
    regions[3].state = 1;
    regions[3].mix = 0.99;
    // Raises the body's position version without moving a vertex. The states above were set by
    // hand, and it is the new version that makes the update write the layer again.
    body.geometry.getAttribute('position').needsUpdate = true;
    made.update(0);
    const values = (r: number, attribute: typeof open) => {
      const [first, end] = regionVertexRange(regions[r]);
      // Vertex numbers have to be multiplied by the item size to index the flat array: three
      // numbers per vertex for positions, one or more for other attributes.
      return Array.from((attribute.array as Float32Array).subarray(first * attribute.itemSize, end * attribute.itemSize));
    };
    expect(new Set(values(0, open))).toEqual(new Set([0]));
    expect(new Set(values(1, open))).toEqual(new Set([1]));
    // A hidden region stays in the buffer with all its vertices at the origin. Its triangles then
    // have no area and draw nothing, and the offsets of the other regions stay as they are.
    expect(new Set(values(2, position))).toEqual(new Set([0]));
    expect(new Set(values(3, position))).toEqual(new Set([0]));
    // The counter-check: a cracked region that is still shown must keep real coordinates, or a
    // layer of nothing but zeros would pass the two lines above.
    expect(new Set(values(1, position)).size).toBeGreaterThan(1);
  });

  it('eases angles toward their targets and ages every region', () => {
    const { shell: made, regions } = shell();
    regions[4].state = 2;
    regions[4].targetAngle = 0.2;
    made.update(0.01);
    // One step of 0.01 s closes 1 - e^-0.95, about 61 %, of the gap to the target, so the angle
    // goes from 0 to about 0.1227.
    expect(regions[4].angle).toBeCloseTo(0.2 * (1 - Math.exp(-0.95)), 9);
    expect(regions.every((region) => region.age === 0.01)).toBe(true);
  });

  it('turns a broken wax piece with its hinge normal by at most .42 rad', () => {
    const { shell: made, regions, body } = shell({ topMaterial: new MeshStandardMaterial(), edgeMaterial: new MeshStandardMaterial() });
    regions[4].state = 2;
    regions[4].targetAngle = 0.028;
    // The first update of a lifted wax region takes its reference pose, and later turns are
    // measured from it. It must therefore run before the normals are changed. A step of 0 s also
    // leaves the angle where it is.
    made.update(0);
    expect(regions[4].waxReference).not.toBeNull();
    const turn = new Quaternion().setFromAxisAngle(new Vector3(1, 0, 0), 0.8);
    const normals = body.geometry.getAttribute('normal');
    const normal = new Vector3();
    for (let v = 0; v < normals.count; v++) {
      normal.fromBufferAttribute(normals, v).applyQuaternion(turn);
      normals.setXYZ(v, normal.x, normal.y, normal.z);
    }
    // Just the normals were changed, but the refresh goes by the version of the position
    // attribute, so that one is flagged.
    body.geometry.getAttribute('position').needsUpdate = true;
    made.update(0);
    const rotation = regions[4].waxReference?.rotation as Quaternion;
    // For a unit quaternion the turn is 2 * acos(w). The normals turned by 0.8 rad, and the piece
    // follows no further than 0.42.
    expect(2 * Math.acos(rotation.w)).toBeCloseTo(0.42, 6);
    const hinge = regions[4].bindings[regions[4].hinge];
    const far = regions[4].bindings[0];
    // The piece moves rigidly about its hinge: the rest point relative to the reference point is
    // turned and then set down at the hinge's live position. The far binding must land there to
    // within 1e-6.
    const expected = new Vector3().subVectors(far.waxRest as Vector3, regions[4].waxReference?.point as Vector3).applyQuaternion(rotation).add(hinge.live);
    expect((far.waxPoint as Vector3).distanceTo(expected)).toBeLessThan(1e-6);
  });
});

describe('RegionShell falling pieces', () => {
  it('land with their lowest point at .012, fade over 2.8 s and are then released', () => {
    const { shell: made, regions, root, scene } = shell();
    root.position.y = 1.5;
    // The world matrix is not renewed by setting the position, and no renderer does it here, so it
    // is brought up to date before the piece leaves the root for the scene.
    root.updateMatrixWorld();
    const piece = made.detach(regions[4], made.layers[0]);
    expect(piece).not.toBeNull();
    expect(made.debris).toEqual([piece]);
    expect(piece?.mesh.parent).toBe(scene);
    let steps = 0;
    // At most about 400 steps of 0.01 s, roughly 4 s of falling. The bound lets a piece that does
    // not land fail the next check instead of hanging the run.
    while (!piece?.landed && steps++ < 400) made.update(0.01);
    expect(piece?.landed).toBe(true);
    piece?.mesh.updateMatrixWorld();
    const position = piece?.mesh.geometry.getAttribute('position');
    let lowest = Infinity;
    const point = new Vector3();
    for (let v = 0; v < (position?.count ?? 0); v++) {
      // Measures the turned vertices in world space and not the mesh position, because it is the
      // lowest corner that has to rest at 0.012.
      point.fromBufferAttribute(position as never, v).applyMatrix4(piece?.mesh.matrixWorld as never);
      lowest = Math.min(lowest, point.y);
    }
    expect(lowest).toBeCloseTo(0.012, 6);
    // Half of 2.8 s, so the opacity must read 1 - 1.4 / 2.8 = 0.5. The tight tolerance also
    // requires the fade to start from zero at landing. The later step of 1.41 brings the total to
    // 2.81 s, just past the end.
    made.update(1.4);
    // A dithered fade, never a blend; and the fade is the piece's own: its materials are shared with every other piece.
    const fade = piece?.mesh.geometry.getAttribute('pieceOpacity') as BufferAttribute;
    expect(Array.from(fade.array).every((value) => Math.abs(value - 0.5) < 1e-6)).toBe(true);
    made.update(1.41);
    expect(made.debris).toHaveLength(0);
    expect(piece?.mesh.parent).toBeNull();
  });

  it('draw with twins of the layer materials: the layer hook, then the dithered fade, under a key of their own', () => {
    const top = new MeshStandardMaterial();
    const { shell: made, regions } = shell({ topMaterial: top, edgeMaterial: new MeshStandardMaterial() });
    const piece = made.detach(regions[0], made.layers[0]);
    const layerMaterials = made.layers[0].mesh.material as MeshStandardMaterial[];
    const pieceMaterials = piece?.mesh.material as MeshStandardMaterial[];
    for (let m = 0; m < 2; m++) {
      expect(pieceMaterials[m]).not.toBe(layerMaterials[m]);
      // The library shares compiled programs between materials with equal keys. If a piece used
      // the layer's key, it could be given the layer's program, which lacks the dithered fade.
      expect(pieceMaterials[m].customProgramCacheKey()).toBe(`${layerMaterials[m].customProgramCacheKey()}|falling-piece-dither-v2`);
      expect(pieceMaterials[m].transparent).toBe(false);
      const shader = libraryShader('standard');
      // Runs the hook by hand on the library's standard shader, so the patched source can be read
      // without compiling anything.
      pieceMaterials[m].onBeforeCompile(shader as never, null as never);
      expect(shader.fragmentShader).toContain('kivo-patch:dither-fade:pieceOpacity');
      expect(shader.fragmentShader).toContain('if ( vKivoFade_pieceOpacity < kivoDither ) discard;');
      // The rim's own patch (closed regions hidden) comes along.
      expect(shader.fragmentShader.includes('vKivoShellOpen')).toBe(m === 1);
    }
    const adhered = piece?.mesh.geometry.getAttribute('adhered');
    expect(Array.from(adhered?.array ?? []).every((value) => value === 0)).toBe(true);
  });

  it('keep their materials, and those of the layer, for every later shell of the same body', () => {
    const top = new MeshStandardMaterial({ color: 0xffffff });
    const options = { topMaterial: top, edgeMaterial: new MeshStandardMaterial() };
    const first = shell(options);
    const firstPiece = first.shell.detach(first.regions[0], first.shell.layers[0]);
    const secondPiece = first.shell.detach(first.regions[1], first.shell.layers[0]);
    expect(secondPiece?.mesh.material).toBe(firstPiece?.mesh.material);
    const layerMaterials = first.shell.layers[0].mesh.material as MeshStandardMaterial[];
    let disposed = 0;
    // The library sends a `dispose` event when a material is released, so the counter shows
    // whether the shell let go of any of the four materials: two of the layer and two of the
    // pieces.
    for (const material of [...layerMaterials, ...(firstPiece?.mesh.material as MeshStandardMaterial[])]) material.addEventListener('dispose', () => disposed++);
    first.shell.dispose();
    expect(disposed).toBe(0);
    // A rebuild: the same materials; a piece of it takes the coat's colour of the moment.
    top.color.set(0xff0000);
    // The layer material is given the new colour by hand, since no update runs here that could
    // carry it over. The piece must pick it up when it is detached, although its own material was
    // made earlier, under the old colour.
    layerMaterials[0].color.copy(top.color);
    // This shell stands on a fresh grid. What it has in common with the disposed one are the
    // source materials in `options`.
    const next = shell(options);
    expect(next.shell.layers[0].mesh.material).toEqual(layerMaterials);
    const piece = next.shell.detach(next.regions[0], next.shell.layers[0]);
    // The very same material array as before the rebuild, not an equal copy, so no new materials
    // are made for pieces.
    expect(piece?.mesh.material).toBe(firstPiece?.mesh.material);
    expect((piece?.mesh.material as MeshStandardMaterial[])[0].color.getHex()).toBe(0xff0000);
    expect((piece?.mesh.material as MeshStandardMaterial[])[0].transparent).toBe(false);
  });

  it('a shell nothing keeps releases its materials with itself', () => {
    const body = gridBody(6);
    const { scene, root } = stage();
    // With null for the options no source materials are handed in, so there is nothing for a later
    // shell to find these two by, and `dispose` has to release both.
    const made = new RegionShell(root, scene, body.geometry, body.topology, body.mask, null, null, SEED);
    let disposed = 0;
    for (const material of made.layers[0].mesh.material as MeshStandardMaterial[]) material.addEventListener('dispose', () => disposed++);
    made.dispose();
    expect(disposed).toBe(2);
  });

  it('dispose takes the layer and every piece away', () => {
    const { shell: made, regions, root, scene } = shell();
    made.detach(regions[0], made.layers[0]);
    made.dispose();
    expect(made.debris).toHaveLength(0);
    expect(root.children).toHaveLength(0);
    // The layer hangs on the root and the pieces on the scene, so both parents have to be emptied;
    // the root itself belongs to the caller and stays.
    expect(scene.children).toEqual([root]);
  });
});

describe('RegionShell stats', () => {
  it('counts regions, always reports no inner layer and no mix until the owner sets one', () => {
    const { shell: made, regions } = shell();
    regions[2].state = 4;
    // A curled region, state 4, counts as broken but not as detached.
    expect(made.stats()).toEqual({ outer: 9, inner: 0, broken: 1, detached: 0, events: 0, seed: SEED, mix: 0 });
    made.mixAmount = 0.4;
    expect(made.stats().mix).toBe(0.4);
  });
});

describe('RegionShell bindings', () => {
  it('follow the body once per position version', () => {
    const { shell: made, regions, body } = shell();
    const position = body.geometry.getAttribute('position') as BufferAttribute;
    for (let v = 0; v < position.count; v++) position.setZ(v, 0.5);
    made.refreshBindings();
    // The new heights are already in the array, but the version has not changed, so the refresh
    // must leave the live points alone. Writers of the body have to set `needsUpdate` for the
    // shell to see a change.
    expect(regions[0].bindings[0].live.z).toBe(0);
    position.needsUpdate = true;
    made.refreshBindings();
    expect(regions[0].bindings[0].live.z).toBeCloseTo(0.5, 6);
    expect(regions[4].liveCenter.toArray()).toEqual([expect.closeTo(0, 6), expect.closeTo(0, 6), expect.closeTo(0.5, 6)]);
    // A binding's live point is a view of the shell's packed pose: its clone is a plain snapshot.
    const live = regions[0].bindings[0].live;
    const snapshot = live.clone();
    expect(snapshot.constructor).toBe(Vector3);
    // Moves the vertex on after the clone was taken. The live point follows the packed array,
    // while the snapshot has to stay at 0.5.
    position.setZ(regions[0].bindings[0].ids[0] as number, 0.9);
    position.needsUpdate = true;
    made.refreshBindings();
    expect(snapshot.z).toBeCloseTo(0.5, 6);
    expect(JSON.parse(JSON.stringify(live))).toEqual({ x: live.x, y: live.y, z: live.z });
  });
});

describe('RegionShell following the body', () => {
  /** What the renderer does after sending an attribute up. */
  function uploaded(attribute: BufferAttribute): void {
    attribute.clearUpdateRanges();
    attribute.onUploadCallback();
  }

  /** The layer of the shell, then the layer after a forced rewrite, which samples every binding afresh. */
  function lazyAndExact(made: RegionShell): { lazy: Float32Array; exact: Float32Array; lazyNormals: Float32Array; exactNormals: Float32Array } {
    // The lazy arrays are copied because the forced rewrite fills the same buffers. The exact ones
    // are returned uncopied and change with the next update, so they have to be compared at once.
    // The call also leaves the shell in the exactly sampled state.
    const geometry = made.layers[0].geometry;
    const lazy = (geometry.getAttribute('position').array as Float32Array).slice();
    const lazyNormals = (geometry.getAttribute('normal').array as Float32Array).slice();
    made.lastBodyVersion = -1;
    made.update(0);
    return {
      lazy,
      exact: geometry.getAttribute('position').array as Float32Array,
      lazyNormals,
      exactNormals: geometry.getAttribute('normal').array as Float32Array,
    };
  }

  function largestDifference(a: Float32Array, b: Float32Array): number {
    let largest = 0;
    // The largest difference of any single component, not a distance between points. Both arrays
    // are taken to have the same length.
    for (let i = 0; i < a.length; i++) largest = Math.max(largest, Math.abs(a[i] - b[i]));
    return largest;
  }

  it('sends the normals of closed slabs only carried along by the body only once they turn past the follow limit', () => {
    const { shell: made, body } = shell({ thickness: 0.01, openSidesOnly: true }, 12);
    const geometry = made.layers[0].geometry;
    const layerPosition = geometry.getAttribute('position') as BufferAttribute;
    const layerNormal = geometry.getAttribute('normal') as BufferAttribute;
    uploaded(layerPosition);
    uploaded(layerNormal);
    const position = body.geometry.getAttribute('position') as BufferAttribute;
    const normal = body.geometry.getAttribute('normal') as BufferAttribute;
    // Carried: every vertex shifted, no normal turned.
    for (let v = 0; v < position.count; v++) position.setX(v, position.getX(v) + 0.01);
    position.needsUpdate = true;
    made.update(0.016);
    expect(layerPosition.updateRanges.length).toBeGreaterThan(0);
    // The positions went up, but no normal turned, so the normals must not ask for any range.
    expect(layerNormal.updateRanges).toEqual([]);
    uploaded(layerPosition);
    // Turned a little past the limit: the normals go up, and match an exact rewrite.
    const tilt = 3 * FOLLOW_TURN;
    // The z part keeps the tilted normal at unit length; a tilt of three follow limits in x is
    // enough to make the shell follow.
    for (let v = 0; v < normal.count; v++) normal.setXYZ(v, tilt, 0, Math.sqrt(1 - tilt * tilt));
    position.needsUpdate = true;
    made.update(0.016);
    expect(layerNormal.updateRanges.length).toBeGreaterThan(0);
    // The tops, which alone show on closed regions, as an exact rewrite has them.
    const tops = (normals: Float32Array) => made.layers[0].regions.flatMap((region) => Array.from(normals.subarray(region.offset * 3, (region.offset + region.bindings.length) * 3)));
    const { lazyNormals, exactNormals } = lazyAndExact(made);
    expect(largestDifference(Float32Array.from(tops(lazyNormals)), Float32Array.from(tops(exactNormals)))).toBeLessThan(1e-6);
  });

  it('rewrites the bindings on vertices moved past the follow distance, and uploads only their ranges', () => {
    const { shell: made, body, regions } = shell({ thickness: 0.01 }, 12);
    const layerPosition = made.layers[0].geometry.getAttribute('position') as BufferAttribute;
    uploaded(layerPosition);
    const before = (layerPosition.array as Float32Array).slice();
    const position = body.geometry.getAttribute('position') as BufferAttribute;
    // A dent under one region: three vertices of its first binding's face.
    const ids = regions[7].bindings[0].ids;
    // A dent of 0.05 in one face out of 288. Neighbouring regions bind some of these vertices too,
    // so more than one region may be rewritten.
    for (let k = 0; k < 3; k++) position.setZ(ids[k], -0.05);
    position.needsUpdate = true;
    made.update(0.016);

    const ranges = layerPosition.updateRanges;
    expect(ranges.length).toBeGreaterThan(0);
    const sent = ranges.reduce((sum, range) => sum + range.count, 0);
    // Ranges count array numbers, not vertices, so they compare directly with the array length.
    // Less than a quarter of the buffer may go up for so small a dent.
    expect(sent).toBeLessThan(layerPosition.array.length / 4);
    const after = layerPosition.array as Float32Array;
    for (let i = 0; i < after.length; i++) {
      if (after[i] === before[i]) continue;
      // Each number that changed has to lie in a range. One left out would be right in memory and
      // stay old on the graphics card.
      expect(ranges.some((range) => i >= range.start && i < range.start + range.count)).toBe(true);
    }
    const { lazy, exact, lazyNormals, exactNormals } = lazyAndExact(made);
    expect(largestDifference(lazy, exact)).toBeLessThan(1e-6);
    expect(largestDifference(lazyNormals, exactNormals)).toBeLessThan(1e-6);
  });

  it('lets creep below the follow distance stand, follows once it adds up past it, in every shell on the body', () => {
    const first = shell({ thickness: 0.01 });
    const layer = first.shell.layers[0].geometry.getAttribute('position') as BufferAttribute;
    const position = first.body.geometry.getAttribute('position') as BufferAttribute;
    const creep = (distance: number) => {
      for (let v = 0; v < position.count; v++) position.setZ(v, position.getZ(v) + distance);
      position.needsUpdate = true;
    };
    const before = (layer.array as Float32Array).slice();
    const version = layer.version;
    // Two steps of 0.6 follow distances: the first alone stays under the limit, both together make
    // 1.2 and pass it. Creep therefore has to be measured from the last followed pose and not from
    // the last frame.
    creep(0.6 * FOLLOW_DISTANCE);
    first.shell.update(0.016);
    expect(layer.version).toBe(version);
    expect(layer.array).toEqual(before);
    // A second shell on the body starts from the body as it is now and shares what was followed.
    const second = new RegionShell(first.root, first.scene, first.body.geometry, first.body.topology, first.body.mask, null, null, SEED, {
      patches: blockPatches(6),
      thickness: 0.01,
    });
    const secondLayer = second.layers[0].geometry.getAttribute('position') as BufferAttribute;
    expect(largestDifference(layer.array as Float32Array, secondLayer.array as Float32Array)).toBeLessThan(FOLLOW_DISTANCE);
    creep(0.6 * FOLLOW_DISTANCE);
    first.shell.update(0.016);
    second.update(0.016);
    // The second shell was made after the first creep and has seen just 0.6 itself. Measured from
    // its own start it would stand still and lag by that much; the two agree because both go by
    // the shared followed pose.
    expect(largestDifference(layer.array as Float32Array, secondLayer.array as Float32Array)).toBeLessThan(1e-6);
    for (const made of [first.shell, second]) {
      const { lazy, exact } = lazyAndExact(made);
      expect(largestDifference(lazy, exact)).toBeLessThan(1e-6);
    }
  });

  it('follows vertices only a later shell binds, from the pose they had when it was made, and stops at its dispose', () => {
    // The first shell covers the lower half of the grid only.
    const first = shell({ thickness: 0.01 });
    // Faces run row by row from the +y edge, so the first 36 of 72 are the upper three rows in y.
    // The vertices beyond them are bound by no shell until `whole` is made.
    const half = first.body.mask.map((_, face) => (face < first.body.mask.length / 2 ? 1 : 0));
    first.shell.dispose();
    const lower = new RegionShell(first.root, first.scene, first.body.geometry, first.body.topology, half, null, null, SEED, { patches: blockPatches(6), thickness: 0.01 });
    const position = first.body.geometry.getAttribute('position') as BufferAttribute;
    const creep = (distance: number) => {
      for (let v = 0; v < position.count; v++) position.setZ(v, position.getZ(v) + distance);
      position.needsUpdate = true;
    };
    // Moves all vertices three follow distances while `lower` is the one shell there, so the
    // vertices it does not bind have no followed pose yet.
    creep(3 * FOLLOW_DISTANCE);
    lower.update(0.016);
    const whole = new RegionShell(first.root, first.scene, first.body.geometry, first.body.topology, first.body.mask, null, null, SEED, { patches: blockPatches(6), thickness: 0.01 });
    const layer = whole.layers[0].geometry.getAttribute('position') as BufferAttribute;
    const before = (layer.array as Float32Array).slice();
    creep(0.6 * FOLLOW_DISTANCE);
    lower.update(0.016);
    whole.update(0.016);
    // If the newly bound vertices were measured from where they lay before the first creep, they
    // would be 3.6 follow distances off and be rewritten here. Measured from the making of `whole`
    // they are 0.6 off and stand.
    expect(layer.array).toEqual(before);
    creep(0.6 * FOLLOW_DISTANCE);
    lower.update(0.016);
    whole.update(0.016);
    for (const made of [lower, whole]) {
      const { lazy, exact } = lazyAndExact(made);
      expect(largestDifference(lazy, exact)).toBeLessThan(1e-6);
    }
    whole.dispose();
    creep(2 * FOLLOW_DISTANCE);
    lower.update(0.016);
    const { lazy, exact } = lazyAndExact(lower);
    expect(largestDifference(lazy, exact)).toBeLessThan(1e-6);
  });

  it('holds a turned rigid piece while only its centre or its kneading creeps, and rewrites it exactly when its hinge moves', () => {
    const { shell: made, body, regions } = shell({ topMaterial: new MeshStandardMaterial(), edgeMaterial: new MeshStandardMaterial() }, 12);
    for (const region of regions) region.state = 2;
    made.update(0);
    // Puts each angle at its target, so no easing is left to move the pieces and whatever changes
    // in the block comes from the body or from the mix.
    for (const region of regions) region.angle = region.targetAngle;
    made.lastBodyVersion = -1;
    made.update(0);
    // Region 14 is row 2, column 2 of the 6 x 6 blocks, an inner one with neighbours on all sides.
    const piece = regions[14];
    const [start, end] = regionVertexRange(piece);
    const layer = made.layers[0].geometry.getAttribute('position') as BufferAttribute;
    const block = () => (layer.array as Float32Array).slice(start * 3, end * 3);
    const hinge = piece.bindings[piece.hinge];
    const position = body.geometry.getAttribute('position') as BufferAttribute;
    const lift = (vertex: number, distance: number) => {
      position.setZ(vertex, position.getZ(vertex) + distance);
      position.needsUpdate = true;
      made.update(0.016);
    };
    // A corner away from the hinge's face, lifted past the follow distance; the centre of the
    // piece's nine bindings moves by a ninth of that.
    const corner = piece.bindings.find((binding) => !Array.from(hinge.ids).includes(binding.ids[0]))!.ids[0];
    const held = block();
    // A corner lifted by two follow distances shifts the centre of nine bindings by 2/9, about
    // 0.22 of one. That is below the limit, so the block must not change by a single bit.
    lift(corner, 2 * FOLLOW_DISTANCE);
    expect(block()).toEqual(held);
    // Arguments are evaluated from left to right, so `block()` copies the held state before
    // `lazyAndExact` rewrites the layer.
    expect(largestDifference(block(), lazyAndExact(made).exact.slice(start * 3, end * 3))).toBeLessThan(FOLLOW_DISTANCE);
    lift(corner, 2 * FOLLOW_DISTANCE);
    // The hinge carries the whole rigid piece, so its move past the limit shifts the block, and
    // the result must then match an exact rewrite.
    lift(hinge.ids[0], 2 * FOLLOW_DISTANCE);
    const followed = block();
    expect(largestDifference(followed, held)).toBeGreaterThan(FOLLOW_DISTANCE);
    expect(largestDifference(followed, lazyAndExact(made).exact.slice(start * 3, end * 3))).toBeLessThan(1e-6);
    // Kneading: a piece stands while its mix creeps by less than a thousandth, and sinks after.
    const kneaded = block();
    const knead = (amount: number) => {
      piece.mix += amount;
      // No vertex moves here, but the new version makes the update look at the region again and
      // compare its mix.
      position.needsUpdate = true;
      made.update(0.016);
    };
    knead(6e-4);
    expect(block()).toEqual(kneaded);
    // The two steps add up to 0.0012, past the thousandth, though each of them alone is below it.
    knead(6e-4);
    expect(largestDifference(block(), kneaded)).toBeGreaterThan(0);
    expect(largestDifference(block(), lazyAndExact(made).exact.slice(start * 3, end * 3))).toBeLessThan(1e-6);
  });

  it('sends the whole layer when the renderer has not taken the last ranges and too many gather', () => {
    const { shell: made, body } = shell({}, 12);
    const layerPosition = made.layers[0].geometry.getAttribute('position') as BufferAttribute;
    uploaded(layerPosition);
    const position = body.geometry.getAttribute('position') as BufferAttribute;
    // Sixty frames against a limit of 48 ranges. Ranges of different frames are not merged with
    // each other, so without an upload the list fills up and the whole buffer is asked for
    // instead.
    for (let frame = 0; frame < 60; frame++) {
      // One vertex at a time, far apart, with no upload in between.
      const vertex = (frame * 37) % position.count;
      position.setZ(vertex, position.getZ(vertex) + 0.01);
      position.needsUpdate = true;
      made.update(0.016);
    }
    // An empty list means that the whole buffer goes up, not that there is nothing to send.
    expect(layerPosition.updateRanges).toHaveLength(0);
    const version = layerPosition.version;
    position.setZ(0, position.getZ(0) + 0.01);
    position.needsUpdate = true;
    made.update(0.016);
    expect(layerPosition.updateRanges).toHaveLength(0);
    // While the whole upload is pending, a new write adds no range but still flags the attribute,
    // so the version rises by one.
    expect(layerPosition.version).toBe(version + 1);
    // The upload callback ends the pending state, and the next write is sent as a range again.
    uploaded(layerPosition);
    position.setZ(0, position.getZ(0) + 0.01);
    position.needsUpdate = true;
    made.update(0.016);
    expect(layerPosition.updateRanges.length).toBeGreaterThan(0);
  });
});
