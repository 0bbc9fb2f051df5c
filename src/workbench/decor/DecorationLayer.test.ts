/*
 * Binds decoration layers to a sphere of radius 0.88 and checks what they build by reading mesh
 * names, instance counts and raw buffers; nothing is rendered. Small builders turn a few fields
 * into a document, bind it and list the instanced batches. The cases cover which meshes appear,
 * how ink grows, how decals and pieces follow moved vertices, and the frame and scatter helpers.
 * The growing-ink cases depend on stroke identity, so they push onto one document's list.
 */
import { BufferAttribute, Group, InstancedMesh, type Mesh, SphereGeometry, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { DecorationSet, WorkbenchDocument, WorkbenchStroke } from '../../registry/workbenchDesign';
import { copy } from '../document';
import { design } from '../solid/solid.fixture';
import { DecorationLayer, decalFrame, scatterOnSurface } from './DecorationLayer';

// Pictures fall back to one white texel in Node, so the layer runs without a canvas.
function sphere(): SphereGeometry {
  return new SphereGeometry(0.88, 48, 32);
}

/**
 * `extra` is spread last, so a case can set material, size or strokes, and a `decorations` given
 * there would replace the one built from `fields`.
 */
function decorated(fields: Partial<DecorationSet>, extra: Partial<WorkbenchDocument> = {}): WorkbenchDocument {
  return design({ decorations: { prints: [], fillings: [], particles: [], stamps: [], ...fields }, ...extra });
}

function bind(document: WorkbenchDocument, geometry = sphere()): DecorationLayer {
  const layer = new DecorationLayer(new Group());
  layer.setSurface(geometry, document, null);
  return layer;
}

function batches(layer: DecorationLayer): [string, number][] {
  return layer.meshes.filter((mesh): mesh is InstancedMesh => mesh instanceof InstancedMesh).map((mesh) => [mesh.name, mesh.count]);
}

/**
 * The normal is the point divided by its length, as on a sphere around the origin, so the point
 * must not be the origin itself. A radius of 0.05 becomes a mark 0.1 wide.
 */
function ink(point: [number, number, number], brush?: 'pen' | 'pencil'): WorkbenchStroke {
  const length = Math.hypot(...point);
  return { tool: 'draw', point, radius: 0.05, strength: 1, color: '#ff0000', brush, normal: point.map((v) => v / length) as [number, number, number] };
}

const top = { point: [0, 0.88, 0] as [number, number, number], normal: [0, 1, 0] as [number, number, number], size: 0.3, angle: 0 };

describe('DecorationLayer.setSurface', () => {
  it('makes no mesh for a design without decorations or ink', () => {
    const layer = bind(design());
    expect(layer.meshes).toEqual([]);
    expect(layer.group.children).toEqual([]);
  });

  it('draws fillings only in gel and never draws glitter', () => {
    const fillings = [{ id: 'marble' as const, count: 6, seed: 5 }];
    const particles = [{ id: 'glitter' as const, count: 30, seed: 2 }];
    expect(bind(decorated({ fillings, particles }, { material: 'cream' })).meshes).toEqual([]);
    expect(bind(decorated({ fillings, particles }, { material: 'putty' })).meshes).toEqual([]);
    expect(batches(bind(decorated({ fillings, particles }, { material: 'gel' })))).toEqual([['marble', 6]]);
  });

  it.each([
    ['marshmallow 40', { particles: [{ id: 'marshmallow' as const, count: 40, seed: 9 }] }, [['marshmallow', 16]]],
    ['cheese 5', { fillings: [{ id: 'cheese' as const, count: 5, seed: 9 }] }, [['cheese:triangle', 3], ['cheese:cube', 2]]],
    ['clover 7', { fillings: [{ id: 'cloverbrick' as const, count: 7, seed: 9 }] }, [['cloverbrick:clear', 2], ['cloverbrick', 5]]],
    [
      'Halloween mix 8',
      { fillings: [{ id: 'halloweenmix' as const, count: 8, seed: 9 }] },
      [['halloweenmix:star', 2], ['halloweenmix:bead', 2], ['halloweenmix:rod', 1], ['halloweenmix:crystal', 1], ['halloweenmix:foil', 1], ['halloweenmix:bubble', 1]],
    ],
  ])('splits %s into its batches', (_name, fields, expected) => {
    expect(batches(bind(decorated(fields, { material: 'gel' })))).toEqual(expected);
  });

  it('gives up on a solid too small for the clearance', () => {
    const layer = bind(decorated({ fillings: [{ id: 'marble', count: 20, seed: 3 }] }, { material: 'gel', size: 0.05 }));
    expect(layer.meshes).toEqual([]);
  });

  it('draws nothing for a print over no front-facing face', () => {
    // Near the top the vertex normals point up, so their dot product with this normal is about -1,
    // below the 0.28 that `collectDecal` asks for. With no corners gathered, no mesh is made.
    const inward = { ...top, normal: [0, -1, 0] as [number, number, number] };
    expect(bind(decorated({ prints: [{ id: 'flower', ...inward }] })).meshes).toEqual([]);
    const layer = bind(decorated({ prints: [{ id: 'flower', ...top }, { id: 'dots', ...top }, { id: 'dots', ...top, color: '#00ff00' }] }));
    expect(layer.meshes).toHaveLength(3);
    expect(layer.meshes.every((mesh) => mesh.renderOrder === 3 && !mesh.frustumCulled)).toBe(true);
  });

  it('places everything identically on two bindings', () => {
    const document = decorated(
      { prints: [{ id: 'bow', ...top }], stamps: [{ text: '你好', color: '#333333', ...top }], particles: [{ id: 'star', count: 40, seed: 77 }], fillings: [{ id: 'sprinkle', count: 12, seed: 4 }] },
      { material: 'gel', strokes: [ink([0.88, 0, 0])] },
    );
    const arrays = (layer: DecorationLayer) => layer.meshes.map((mesh) => Array.from(mesh instanceof InstancedMesh ? mesh.instanceMatrix.array : mesh.geometry.getAttribute('position').array));
    const first = bind(document);
    expect(first.meshes).toHaveLength(5);
    expect(arrays(bind(document))).toEqual(arrays(first));
  });
});

describe('ink', () => {
  it('grows the brush batch in place for the same document and lays it again for a copy', () => {
    const document = decorated({}, { strokes: [ink([0.88, 0, 0])] });
    const layer = bind(document);
    const batch = layer.inkBatches.get('pen')!;
    const before = batch.count;
    expect(before).toBeGreaterThan(0);
    // Pushing keeps the first stroke the same object, so the layer sees a longer list with a known
    // start and appends.
    document.strokes.push(ink([0, 0, 0.88]));
    layer.refreshInk(document);
    expect(layer.inkBatches.get('pen')).toBe(batch);
    expect(batch.count).toBeGreaterThan(before);
    expect(batch.capacity).toBe(1024);
    // Ranges count floats, three to a vertex, so the new range starts at `before * 3`. It comes
    // last because `append` adds it after the range that following the surface had marked.
    expect(batch.mesh.geometry.getAttribute('position').updateRanges.at(-1)).toEqual({ start: before * 3, count: (batch.count - before) * 3 });
    // The copy holds equal strokes in new objects, so the identity check fails and the batch is
    // disposed and laid again; one mesh is left.
    layer.refreshInk(copy(document));
    expect(layer.inkBatches.get('pen')).not.toBe(batch);
    expect(layer.meshes).toHaveLength(1);
  });

  it('doubles the buffers once 1,024 vertices are full, keeping the old corners', () => {
    const document = decorated({}, { strokes: [] });
    const layer = bind(document);
    let strokes = 0;
    while (!layer.inkBatches.get('pencil') || layer.inkBatches.get('pencil')!.count <= 1024) {
      const angle = strokes++ * 0.37;
      // The point lies about 0.93 from the centre, 0.05 off the surface, well within the 0.12
      // depth limit of a mark this small.
      document.strokes.push(ink([0.88 * Math.cos(angle), 0.3, 0.88 * Math.sin(angle)], 'pencil'));
      layer.refreshInk(document);
    }
    const batch = layer.inkBatches.get('pencil')!;
    expect(batch.capacity).toBe(2048);
    // A fresh layer lays all the strokes in one go, so equal positions show that growing kept the
    // old corners and their order.
    const fresh = bind(document).inkBatches.get('pencil')!;
    const used = (mesh: Mesh) => Array.from(mesh.geometry.getAttribute('position').array.slice(0, batch.count * 3));
    expect(used(batch.mesh)).toEqual(used(fresh.mesh));
  });
});

describe('following the surface', () => {
  it('moves decals and pieces with the surface only when its version changes', () => {
    const geometry = sphere();
    const layer = bind(decorated({ prints: [{ id: 'cat', ...top }], particles: [{ id: 'heart', count: 10, seed: 1 }] }), geometry);
    const decal = layer.meshes[0];
    const pieces = layer.meshes.find((mesh) => mesh instanceof InstancedMesh) as InstancedMesh;
    const decalBefore = Array.from(decal.geometry.getAttribute('position').array);
    const piecesBefore = Array.from(pieces.instanceMatrix.array);
    const position = geometry.getAttribute('position') as BufferAttribute;
    // Writing to the array does not change the attribute's version, so the first `update` below
    // must leave everything in place.
    for (let i = 0; i < position.array.length; i++) (position.array as Float32Array)[i] *= 1.1;
    layer.update();
    expect(Array.from(decal.geometry.getAttribute('position').array)).toEqual(decalBefore);
    // Setting this raises the version, which is what `update` compares.
    position.needsUpdate = true;
    layer.update();
    const moved = decal.geometry.getAttribute('position');
    // Two digits leave room for the lift, which does not grow with the sphere: at the pole 0.968 +
    // 0.006 = 0.974, against 0.886 x 1.1 = 0.9746.
    expect(moved.getY(0)).toBeCloseTo(decalBefore[1] * 1.1, 2);
    // Elements 12 to 14 of an instance matrix are its translation.
    const pieceMoved = new Vector3().fromArray(pieces.instanceMatrix.array, 12).length();
    expect(pieceMoved).toBeCloseTo(new Vector3().fromArray(piecesBefore, 12).length() * 1.1, 2);
  });

  it('maps design points through the surface transform', () => {
    const geometry = sphere();
    // Set before binding, because the layer reads the transform once in `setSurface`. The point
    // below becomes ((1, 1.5, 0) - (0, 0.5, 0)) x 0.5 = (0.5, 0.5, 0).
    geometry.userData.workbenchTransform = { center: [0, 0.5, 0], scale: 0.5 };
    const layer = bind(design(), geometry);
    expect(layer.transformed([1, 1.5, 0]).toArray()).toEqual([0.5, 0.5, 0]);
  });

  it('snaps a near point onto the surface and leaves a far one alone', () => {
    const layer = bind(design());
    // The first point is 0.07 off the sphere and is pulled to it; the second is 1.12 away, where
    // no face is found, and comes back as given.
    expect(new Vector3(...layer.projectInkPoint([0, 0.95, 0])).length()).toBeCloseTo(0.88, 2);
    expect(layer.projectInkPoint([0, 2, 0])).toEqual([0, 2, 0]);
  });
});

describe('surface helpers', () => {
  it.each([
    ['the up normal without a hint', [0, 1, 0], undefined, [0, 0, 1]],
    ['a hint equal to the normal', [0, 1, 0], [0, 1, 0], [0, 0, 1]],
    ['a normal and hint along z', [0, 0, 1], [0, 0, 1], [1, 0, 0]],
    ['a side normal without a hint', [1, 0, 0], null, [0, 1, 0]],
  ] as const)('falls back for %s', (_name, normal, hint, up) => {
    const frame = decalFrame(normal, hint);
    frame.up.toArray().forEach((value, axis) => expect(value).toBeCloseTo(up[axis], 6));
    expect(frame.right.dot(frame.up)).toBeCloseTo(0, 6);
    expect(frame.right.length()).toBeCloseTo(1, 6);
  });

  it('scatters the same points for the same seed and one point for a huge spacing', () => {
    const geometry = sphere();
    expect(scatterOnSurface(geometry, 25, 8)).toEqual(scatterOnSurface(geometry, 25, 8));
    expect(scatterOnSurface(geometry, 25)).toHaveLength(25);
    // No two points of the sphere are more than 1.76 apart, so a spacing of 10 leaves room for
    // just one.
    expect(scatterOnSurface(geometry, 25, 8, 10)).toHaveLength(1);
  });
});
