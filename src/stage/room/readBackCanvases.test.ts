import { Group, MeshStandardMaterial, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { CellShell } from '../../body/coat/CellShell';
import { StampLayer } from '../stamps/StampLayer';
import { RoomBackdrop } from './roomBackdrop';

type Asking = { width: number; height: number; getContext(kind: '2d', options?: unknown): null };

/** A canvas that notes what its 2D context was asked with, and offers none. */
function askingCanvas(asked: unknown[]): Asking {
  return {
    width: 0,
    height: 0,
    getContext: (_kind, options) => {
      asked.push(options);
      return null;
    },
  };
}

// Contexts read back with getImageData every so often: without the hint the browser keeps them on
// the GPU and every read stalls on a copy.
describe('canvases that are read back', () => {
  it.each([
    ['the coat mask', (canvas: Asking) => new CellShell(new Group(), new Scene(), new MeshStandardMaterial(), new MeshStandardMaterial(), () => undefined, { createCanvas: () => canvas as never })],
    ['the stamp layer', (canvas: Asking) => new StampLayer({ createCanvas: () => canvas as never })],
    ['the room backdrop', (canvas: Asking) => new RoomBackdrop(new Scene(), canvas as never)],
  ])('%s asks for a context read frequently', (_name, make) => {
    const asked: unknown[] = [];
    make(askingCanvas(asked));
    expect(asked).toEqual([{ willReadFrequently: true }]);
  });
});
