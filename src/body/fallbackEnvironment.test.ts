/*
 * Checks the fallback lighting without a graphics context: a fake pre-filter stands where the
 * library's would and records what the scene holds when it is handed over. The first test compares
 * that record with literal panel, background and filter values. The second counts dispose events,
 * both when filtering succeeds and when it throws.
 */
import {
  Color,
  DoubleSide,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  type Scene,
  Vector3,
  WebGLRenderTarget,
  type WebGLRenderer,
} from 'three';
import { describe, expect, it } from 'vitest';
import { type EnvironmentPrefilter, fallbackEnvironment } from './fallbackEnvironment';

interface Capture {
  panels: Array<{ center: number[]; size: number[]; grey: number[]; twoSided: boolean; facing: number }>;
  background: number[];
  filter: number[];
  disposed: string[];
}

/** A pre-filter that reads the scene it is given, as the library's would. */
function recordingPrefilter(capture: Capture, fail = false): EnvironmentPrefilter {
  return {
    fromScene(scene: Scene, blur: number, near: number, far: number) {
      capture.filter = [blur, near, far];
      capture.background = (scene.background as Color).toArray();
      for (const child of scene.children) {
        const mesh = child as Mesh<PlaneGeometry, MeshBasicMaterial>;
        // The listeners must go on during this call: fallbackEnvironment releases the studio in
        // its finally block, before the test gets control back.
        mesh.geometry.addEventListener('dispose', () => capture.disposed.push('geometry'));
        mesh.material.addEventListener('dispose', () => capture.disposed.push('material'));
        // A plane's front is its local +z, so the dot product is 1 when the panel looks straight
        // at the origin and -1 when it turns its back.
        const front = new Vector3(0, 0, 1).applyQuaternion(mesh.quaternion);
        const toOrigin = mesh.position.clone().negate().normalize();
        capture.panels.push({
          center: mesh.position.toArray(),
          size: [mesh.geometry.parameters.width, mesh.geometry.parameters.height],
          grey: mesh.material.color.toArray(),
          twoSided: mesh.material.side === DoubleSide && mesh.material instanceof MeshBasicMaterial,
          facing: front.dot(toOrigin),
        });
      }
      // Thrown only once the listeners are attached, so the failing case can still count the
      // releases.
      if (fail) throw new Error('pre-filter failed');
      return new WebGLRenderTarget(8, 8);
    },
    dispose() {
      capture.disposed.push('prefilter');
    },
  };
}

/**
 * An empty object will do, since the factories passed in these tests ignore their renderer.
 */
const renderer = {} as WebGLRenderer;
const blank = (): Capture => ({ panels: [], background: [], filter: [], disposed: [] });

describe('fallbackEnvironment', () => {
  it('pre-filters the panel studio and returns the filtered target', () => {
    const capture = blank();
    const target = fallbackEnvironment(renderer, () => recordingPrefilter(capture));
    expect(target).toBeInstanceOf(WebGLRenderTarget);
    expect(capture.filter).toEqual([0.03, 0.1, 20]);
    expect(capture.background.map((v) => +v.toFixed(6))).toEqual([0.16, 0.16, 0.17]);
    expect(capture.panels.map(({ center, size, grey }) => [center, size, grey[0]])).toEqual([
      [[-3, 4, 3], [2.2, 4.5], 7],
      [[3, 2.8, 1], [1.6, 3], 4],
      [[0, 5, -2], [3.5, 2], 5],
      [[-4, 0, -2], [4, 4], 0.018],
    ]);
    for (const panel of capture.panels) {
      expect(panel.grey[0]).toBe(panel.grey[1]);
      expect(panel.grey[1]).toBe(panel.grey[2]);
      expect(panel.twoSided).toBe(true);
      expect(panel.facing).toBeCloseTo(1, 6);
    }
  });

  it.each([false, true])('releases the pre-filter and the panels (pre-filter fails: %s)', (fail) => {
    const capture = blank();
    const run = () => fallbackEnvironment(renderer, () => recordingPrefilter(capture, fail));
    if (fail) expect(run).toThrow('pre-filter failed');
    else run();
    // One pre-filter, plus a geometry and a material for each of four panels. Exact counts catch a
    // missed release as well as a doubled one; the order is left open.
    expect(capture.disposed.filter((item) => item === 'prefilter')).toHaveLength(1);
    expect(capture.disposed.filter((item) => item === 'geometry')).toHaveLength(4);
    expect(capture.disposed.filter((item) => item === 'material')).toHaveLength(4);
  });
});
