/*
 * Checks that a body's own light runs for the panda and not the horn, and that its failure never
 * escapes to the caller. Renderer and camera can be empty objects because they are merely passed
 * on.
 */
import type { Camera, WebGLRenderer } from 'three';
import { describe, expect, it } from 'vitest';
import { prepareModelLight } from './modelLight';

describe('prepareModelLight', () => {
  const renderer = {} as WebGLRenderer;
  const camera = {} as Camera;

  it('prepares the panda only, and reports a failing light once without throwing', () => {
    const reports: string[][] = [];
    const errors = { recordRenderError: (stage: string, text: string) => reports.push([stage, text]) };
    let calls = 0;
    const failing = {
      prepareLight: () => {
        calls++;
        throw new Error('eye map failed');
      },
    };
    prepareModelLight('horn', failing, renderer, camera, errors);
    expect(calls).toBe(0);
    for (let frame = 0; frame < 3; frame++) expect(() => prepareModelLight('panda', failing, renderer, camera, errors)).not.toThrow();
    expect(calls).toBe(3);
    // Every frame tries again, but the body is remembered by identity after its first failure, so
    // three throws leave one report.
    expect(reports).toEqual([['render-operation', 'eye map failed']]);
    prepareModelLight('panda', null, renderer, camera, errors);
    prepareModelLight('panda', {}, renderer, camera, errors);
    expect(reports).toHaveLength(1);
  });
});
