/**
 * A page holding only the hand-made preview, served by the dev server for its browser test. The
 * renderer's draw is wrapped so the test can count draws and read the drawn scene.
 */
import { Matrix4, Scene, WebGLRenderer, type InstancedMesh } from 'three';
import { emit } from '../src/registry/index';
import type { HandmadeRecipe } from '../src/registry/workbench';
import { HandmadePreview } from '../src/workbench/handmadeEditor/HandmadePreview';

const seen = { renders: 0, scene: null as Scene | null, times: [] as number[] };
// three.js announces every renderer and scene it makes to its developer tools; the page listens
// in their place to wrap the preview's renderer, whose draw is an own property of each renderer.
const tools = new EventTarget();
tools.addEventListener('observe', (event) => {
  const made = (event as CustomEvent).detail;
  if (!(made instanceof WebGLRenderer)) return;
  const draw = made.render.bind(made);
  made.render = (scene, camera) => {
    if (scene instanceof Scene && made.getRenderTarget() === null) {
      seen.renders++;
      seen.times.push(performance.now());
      seen.scene = scene;
    }
    draw(scene, camera);
  };
});
Object.assign(window, { __THREE_DEVTOOLS__: tools });

const host = document.getElementById('host')!;
const preview = HandmadePreview(host);

function recipe(fields: Partial<HandmadeRecipe>): HandmadeRecipe {
  return { version: 1, id: 'hm-page', name: '测试', material: 2, colour: '#ffd6e4', particles: [], skin: 'clear', vacuum: false, phase: 'prepare', ...fields };
}

/** Heights of the drawn pieces of one kind, read from their instances. */
function heights(kind: string): number[] {
  const out: number[] = [];
  seen.scene?.traverse((object) => {
    if (!object.name.startsWith('handmade-batch:') || object.name.slice(15).split('|')[0] !== kind) return;
    const mesh = object as InstancedMesh;
    const matrix = new Matrix4();
    for (let i = 0; i < mesh.count; i++) {
      mesh.getMatrixAt(i, matrix);
      out.push(matrix.elements[13]);
    }
  });
  return out;
}

const gel = () => seen.scene?.getObjectByName('handmade-gel') ?? null;
const quality = () => emit('kivo-quality-change');

const page = { preview, recipe, seen, heights, gel, quality, host };
export type PreviewPage = typeof page;
Object.assign(window, { __preview: page });
