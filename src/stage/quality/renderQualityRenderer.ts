/**
 * Makes the 3D renderer on a version-2 GPU context, with one more modest second try: weak phones
 * sometimes refuse antialiasing or the high-performance GPU but give a default context.
 */
import { WebGLRenderer, type WebGLRendererParameters } from 'three';

export const NO_CONTEXT_MESSAGE = 'WebGL 2 context unavailable';

export type StageRenderer = WebGLRenderer & {
  /** True when the renderer runs on the second, fallback context. */
  contextFallback: boolean;
};

interface ContextCanvas {
  getContext(kind: 'webgl2', attributes: WebGLContextAttributes): WebGL2RenderingContext | null;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  remove(): void;
}

/** The platform pieces, replaceable in tests. */
export interface RendererPlatform {
  makeCanvas(): ContextCanvas;
  makeRenderer(parameters: WebGLRendererParameters): WebGLRenderer;
  /** One zero-delay timer between the attempts. */
  pause(): Promise<void>;
}

const browserPlatform: RendererPlatform = {
  makeCanvas: () => document.createElement('canvas'),
  makeRenderer: (parameters) => new WebGLRenderer(parameters),
  pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
};

function attempt(platform: RendererPlatform, options: WebGLRendererParameters, fallback: boolean): StageRenderer {
  const canvas = platform.makeCanvas();
  let status = '';
  const onCreationError = (event: Event) => {
    const message = (event as { statusMessage?: unknown }).statusMessage;
    if (typeof message === 'string' && message) status = message;
  };
  canvas.addEventListener('webglcontextcreationerror', onCreationError);
  let context: WebGL2RenderingContext | null = null;
  try {
    context = canvas.getContext('webgl2', {
      alpha: options.alpha,
      premultipliedAlpha: options.premultipliedAlpha,
      antialias: options.antialias,
      powerPreference: options.powerPreference,
      depth: true,
      stencil: false,
      preserveDrawingBuffer: false,
      failIfMajorPerformanceCaveat: false,
    });
    if (!context) throw new Error(status || NO_CONTEXT_MESSAGE);
    const renderer = platform.makeRenderer({
      ...options,
      canvas: canvas as unknown as HTMLCanvasElement,
      context,
    }) as StageRenderer;
    renderer.contextFallback = fallback;
    return renderer;
  } catch (error) {
    try {
      context?.getExtension('WEBGL_lose_context')?.loseContext();
    } catch {
      // A context that cannot even be lost is about to be dropped anyway.
    }
    canvas.remove();
    throw error instanceof Error ? error : new Error(String(error));
  } finally {
    canvas.removeEventListener('webglcontextcreationerror', onCreationError);
  }
}

/**
 * The renderer on a fresh canvas. The second attempt, after a zero-delay timer, drops
 * antialiasing and asks for the default GPU; when it fails too, its error is thrown.
 */
export async function createRenderer(
  options: WebGLRendererParameters = {},
  platform: RendererPlatform = browserPlatform,
): Promise<StageRenderer> {
  try {
    return attempt(platform, options, false);
  } catch {
    await platform.pause();
    return attempt(platform, { ...options, antialias: false, powerPreference: 'default' }, true);
  }
}
