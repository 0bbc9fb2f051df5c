/*
 * Runs `createRenderer` on a fake platform whose attempts succeed or fail as scripted. One log
 * records cleanup, pauses and listener removal under the attempt's number, so a test can compare
 * the whole order of steps at once. `requests` keeps the attributes asked of each canvas and
 * `made` the parameters handed to the renderer. Together the tests pin down a single retry with
 * modest settings and which error surfaces when that fails too.
 */
import { describe, expect, it } from 'vitest';
import type { WebGLRenderer, WebGLRendererParameters } from 'three';
import { createRenderer, NO_CONTEXT_MESSAGE, type RendererPlatform } from './renderQualityRenderer';

type Outcome = 'ok' | 'no-context' | 'status' | 'renderer-throws';

/** A platform whose attempts go as listed, logging what happens to each canvas and context. */
function platform(outcomes: Outcome[]) {
  const log: string[] = [];
  const requests: WebGLContextAttributes[] = [];
  const made: WebGLRendererParameters[] = [];
  // Incremented as each canvas is made, so the first attempt is number 0 and indexes `outcomes`
  // directly.
  let attempt = -1;
  const fake: RendererPlatform = {
    makeCanvas() {
      attempt += 1;
      // Fixed per canvas: cleanup of an earlier canvas still logs its own number after `attempt`
      // has moved on.
      const n = attempt;
      const listeners = new Set<(event: Event) => void>();
      return {
        getContext(_kind, attributes) {
          requests.push(attributes);
          const outcome = outcomes[n];
          if (outcome === 'status') {
            const event = Object.assign(new Event('webglcontextcreationerror'), { statusMessage: 'GPU blocklisted' });
            // The event fires inside `getContext`, before null is returned, so the status message
            // is caught only if the listener was added before the request.
            listeners.forEach((listener) => listener(event));
          }
          if (outcome === 'no-context' || outcome === 'status') return null;
          return {
            // The context offers nothing but `getExtension`, whose result logs the release of the
            // context.
            getExtension: () => ({ loseContext: () => log.push(`lose ${n}`) }),
          } as unknown as WebGL2RenderingContext;
        },
        addEventListener: (_type, listener) => void listeners.add(listener),
        removeEventListener: (_type, listener) => {
          listeners.delete(listener);
          log.push(`unlisten ${n}`);
        },
        remove: () => void log.push(`remove ${n}`),
      };
    },
    makeRenderer(parameters) {
      made.push(parameters);
      if (outcomes[attempt] === 'renderer-throws') throw new Error('shader precision');
      return {} as WebGLRenderer;
    },
    pause: async () => void log.push('pause'),
  };
  return { fake, log, requests, made };
}

const OPTIONS = { antialias: true, alpha: true, premultipliedAlpha: false, powerPreference: 'high-performance' } as const;

describe('createRenderer', () => {
  it('makes the renderer on the first context it gets', async () => {
    const { fake, log, requests, made } = platform(['ok']);
    const renderer = await createRenderer(OPTIONS, fake);
    expect(renderer.contextFallback).toBe(false);
    // On success the listener goes, but the canvas is neither removed nor its context lost, since
    // the renderer now uses them.
    expect(log).toEqual(['unlisten 0']);
    expect(requests[0]).toEqual({
      alpha: true,
      premultipliedAlpha: false,
      antialias: true,
      powerPreference: 'high-performance',
      depth: true,
      stencil: false,
      preserveDrawingBuffer: false,
      failIfMajorPerformanceCaveat: false,
    });
    expect(made[0]).toMatchObject(OPTIONS);
    expect(made[0].context).toBeDefined();
  });

  it.each<[string, Outcome, string[]]>([
    ['no context', 'no-context', ['remove 0', 'unlisten 0', 'pause', 'unlisten 1']],
    ['a renderer that throws on its context', 'renderer-throws', ['lose 0', 'remove 0', 'unlisten 0', 'pause', 'unlisten 1']],
  ])('tries a modest context once after %s', async (_name, first, expectedLog) => {
    const { fake, log, requests } = platform([first, 'ok']);
    const renderer = await createRenderer(OPTIONS, fake);
    expect(renderer.contextFallback).toBe(true);
    // A throwing renderer leaves a live context, which must be lost before the canvas is removed;
    // without a context there is no `lose` entry. The pause comes after the first cleanup and
    // before the retry.
    expect(log).toEqual(expectedLog);
    // The retry gives up antialiasing and the power preference but keeps both alpha settings from
    // the options.
    expect(requests[1]).toMatchObject({ antialias: false, powerPreference: 'default', alpha: true, premultipliedAlpha: false });
  });

  it.each<[string, Outcome, string]>([
    ['the platform status message', 'status', 'GPU blocklisted'],
    ['a fixed message without one', 'no-context', NO_CONTEXT_MESSAGE],
    ['the renderer error', 'renderer-throws', 'shader precision'],
  ])('fails with the second attempt error: %s', async (_name, second, message) => {
    // The first attempt fails without a status message, so the platform and renderer texts can
    // only come from the second.
    const { fake } = platform(['no-context', second]);
    await expect(createRenderer(OPTIONS, fake)).rejects.toThrow(message);
  });
});
