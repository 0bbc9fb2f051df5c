/** A headless canvas for the decoration pictures: every 2D call and style set is recorded. */
import { vi } from 'vitest';

export type CanvasCall = [name: string, ...args: unknown[]];

export interface RecordingCanvases {
  calls: CanvasCall[];
  /** How many pictures were turned into PNG data. */
  encoded: () => number;
  restore(): void;
}

function recordingContext(calls: CanvasCall[], canvas: object): CanvasRenderingContext2D {
  const gradient = () => ({ addColorStop: (...args: unknown[]) => calls.push(['addColorStop', ...args]) });
  const target: Record<string, unknown> = { canvas };
  return new Proxy(target, {
    get(own, key) {
      if (key in own) return own[key as string];
      if (key === 'createLinearGradient' || key === 'createRadialGradient') {
        return (...args: unknown[]) => (calls.push([key, ...args]), gradient());
      }
      if (key === 'roundRect') return undefined;
      return (...args: unknown[]) => calls.push([String(key), ...args]);
    },
    set(own, key, value) {
      calls.push([`set:${String(key)}`, value]);
      own[key as string] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

/** Installs `document` with recording canvases (and optional font faces) for one test. */
export function recordingCanvases(fonts?: object): RecordingCanvases {
  const calls: CanvasCall[] = [];
  let encoded = 0;
  vi.stubGlobal('document', {
    fonts,
    createElement: () => {
      const canvas: Record<string, unknown> = { width: 0, height: 0 };
      const context = recordingContext(calls, canvas);
      canvas.getContext = () => context;
      canvas.toDataURL = () => `data:image/png;base64,picture${++encoded}`;
      return canvas;
    },
  });
  return { calls, encoded: () => encoded, restore: () => vi.unstubAllGlobals() };
}

/** The calls of one name. */
export function callsNamed(calls: readonly CanvasCall[], name: string): unknown[][] {
  return calls.filter((call) => call[0] === name).map((call) => call.slice(1));
}
