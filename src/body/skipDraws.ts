/**
 * Leaves a mesh out of some of its draws without hiding it: a hidden mesh drops out of the
 * library's render lists, transmission pictures included, while a draw with an empty range costs
 * nothing and keeps the mesh in every list. The mesh's own draw hooks still run around it.
 */
import type { BufferGeometry, Object3D, WebGLRenderer } from 'three';

/**
 * `skipping` hears true before each skipped draw and false after it, for what else such a draw
 * must not leave behind (a uniform it would read).
 */
export function skipDrawsWhen(mesh: Object3D, skip: (renderer: WebGLRenderer) => boolean, skipping?: (on: boolean) => void): void {
  const before = mesh.onBeforeRender;
  const after = mesh.onAfterRender;
  let count = 0;
  let skipped = false;
  mesh.onBeforeRender = (renderer, scene, camera, geometry, material, group) => {
    before.call(mesh, renderer, scene, camera, geometry, material, group);
    if (!skip(renderer)) return;
    skipped = true;
    count = (geometry as BufferGeometry).drawRange.count;
    (geometry as BufferGeometry).drawRange.count = 0;
    skipping?.(true);
  };
  mesh.onAfterRender = (renderer, scene, camera, geometry, material, group) => {
    if (skipped) {
      skipped = false;
      (geometry as BufferGeometry).drawRange.count = count;
      skipping?.(false);
    }
    after.call(mesh, renderer, scene, camera, geometry, material, group);
  };
}
