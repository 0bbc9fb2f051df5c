/**
 * The decoration layer on the meshing bench's 300-stroke ball design (about 6,000 vertices) with
 * 40 prints, 2 stamps and 300 surface particles: binding it (`setSurface`) and following one
 * surface change (`update`). Timings are reported, never checked; pictures are the headless
 * white texel, so the binding's time is the layer's own work.
 */
import { BufferAttribute, BufferGeometry, Group, InstancedMesh } from 'three';
import { bench, describe } from 'vitest';
import { PRINT_CATALOG } from '../src/workbench/catalog';
import { DecorationLayer, scatterOnSurface } from '../src/workbench/decor/DecorationLayer';
import { benchBallDesign } from '../src/workbench/solid/solid.fixture';
import { SolidVolume } from '../src/workbench/solid/SolidVolume';
import type { WorkbenchDocument } from '../src/registry/workbenchDesign';

const document: WorkbenchDocument = benchBallDesign();
const mesh = new SolidVolume(document).mesh();
const geometry = new BufferGeometry();
geometry.setAttribute('position', new BufferAttribute(mesh.positions, 3));
geometry.setAttribute('normal', new BufferAttribute(mesh.normals, 3));
geometry.setIndex(new BufferAttribute(mesh.indices, 1));

const prints = scatterOnSurface(geometry, 40, 11).map((record, i) => ({ id: PRINT_CATALOG[i % PRINT_CATALOG.length].id, point: record.point, normal: record.normal, size: 0.22, angle: record.angle }));
const stamps = scatterOnSurface(geometry, 2, 12).map((record, i) => ({ text: i === 0 ? '捏捏快乐' : '一二三四五六七八九', color: '#6b4d5c', point: record.point, normal: record.normal, size: 0.4, angle: 0 }));
document.decorations = {
  prints,
  stamps,
  fillings: [],
  particles: [
    { id: 'star', count: 150, seed: 21 },
    { id: 'sugarball', count: 150, seed: 22 },
  ],
};

const layer = new DecorationLayer(new Group());
layer.setSurface(geometry, document, null);
const decalVertices = layer.meshes.reduce((sum, part) => sum + (part instanceof InstancedMesh ? 0 : part.geometry.drawRange.count === Infinity ? part.geometry.getAttribute('position').count : part.geometry.drawRange.count), 0);
console.log(`decoration layer: ${mesh.positions.length / 3} surface vertices, ${layer.meshes.length} meshes, ${decalVertices} decal vertices`);

const position = geometry.getAttribute('position') as BufferAttribute;

describe('decoration layer', () => {
  bench('setSurface: 40 prints, 2 stamps, 300 particles', () => {
    layer.setSurface(geometry, document, null);
  });

  bench('update after a surface change', () => {
    position.needsUpdate = true;
    layer.update();
  });
});
