/** Stand-ins for the renderer and the canvases of the front picture tests. */
import { Color, type Mesh, type OrthographicCamera, type Scene, type WebGLRenderTarget } from 'three';
import type { FrontCanvas, FrontContext } from './frontPicture';
import { FRONT_SIZE } from './frontPictureCrop';

/** A canvas over a plain pixel array; its "encoding" is a text whose length the test chooses. */
export class FakeCanvas implements FrontCanvas {
  width = 0;
  height = 0;
  pixels = new Uint8ClampedArray(0);
  encodings: Array<{ type?: string; quality?: number }> = [];
  constructor(private readonly length: (canvas: FakeCanvas, quality: number) => number) {}

  getContext(): FrontContext {
    // Storage is allocated for the size at hand, so width and height must be set before
    // getContext. Asking again at an unchanged size keeps the pixels.
    if (this.pixels.length !== this.width * this.height * 4) this.pixels = new Uint8ClampedArray(this.width * this.height * 4);
    return {
      createImageData: (width, height) => ({ data: new Uint8ClampedArray(width * height * 4) }),
      // Copies from index 0 and ignores x and y, so the image has to match the canvas size and be
      // put at 0, 0.
      putImageData: (image) => this.pixels.set(image.data),
      drawImage: (source, sx, sy, sw, sh, dx, dy, dw, dh) => {
        const from = source as FakeCanvas;
        for (let y = 0; y < dh; y++) {
          for (let x = 0; x < dw; x++) {
            // Takes one source pixel by rounding down, with no smoothing: scaling 140 columns to
            // 90, column 89 reads offset 138, still inside the source box.
            const fx = sx + Math.floor((x * sw) / dw);
            const fy = sy + Math.floor((y * sh) / dh);
            const at = ((fy * from.width + fx) * 4) | 0;
            this.pixels.set(from.pixels.subarray(at, at + 4), ((dy + y) * this.width + dx + x) * 4);
          }
        }
      },
    };
  }

  toDataURL(type?: string, quality?: number): string {
    this.encodings.push({ type, quality });
    // The prefix counts towards the length too: for image/webp it is 23 characters, so a chosen
    // 50,000 gives 50,023.
    return `data:${type};base64,` + 'A'.repeat(this.length(this, quality ?? 0));
  }
}

export interface RenderCall {
  target: WebGLRenderTarget | null;
  exposure: number;
  clearHex: number;
  clearAlpha: number;
  scene: Scene;
  camera: OrthographicCamera;
  /** The picture mesh as it stood in the scene during the render. */
  subject: Mesh;
}

/** A renderer that draws nothing itself: the test says which read-back pixels are set. */
export function fakeRenderer(draw: (pixels: Uint8Array) => void, fail?: () => void) {
  let target: WebGLRenderTarget | null = null;
  // The starting colour, alpha 1 and exposure 1.12 all differ from what renderFront sets, so a
  // value left unrestored shows up in state().
  const clear = new Color(0x302635);
  let alpha = 1;
  const calls: RenderCall[] = [];
  const renderer = {
    toneMappingExposure: 1.12,
    getRenderTarget: () => target,
    setRenderTarget: (next: WebGLRenderTarget | null) => {
      target = next;
    },
    // Copies into the caller's colour; handing out clear itself would let a later setClearColor
    // change the saved value.
    getClearColor: (out: Color) => out.copy(clear),
    getClearAlpha: () => alpha,
    setClearColor: (colour: Color | number, nextAlpha = 1) => {
      clear.set(colour);
      alpha = nextAlpha;
    },
    clear: () => undefined,
    render: (scene: Scene, camera: OrthographicCamera) => {
      // Runs before the call is recorded, so a throwing render leaves no entry in calls.
      fail?.();
      const subject = scene.children.find((child) => (child as Mesh).isMesh) as Mesh;
      calls.push({ target, exposure: renderer.toneMappingExposure, clearHex: clear.getHex(), clearAlpha: alpha, scene, camera, subject });
    },
    readRenderTargetPixels: (_target: unknown, _x: number, _y: number, _w: number, _h: number, pixels: Uint8Array) => draw(pixels),
    calls,
    state: () => ({ target, clear: clear.getHex(), alpha, exposure: renderer.toneMappingExposure }),
  };
  return renderer;
}

/** Sets the read-back pixel at column x of bottom-up row y. */
export const setPixel = (pixels: Uint8Array, x: number, y: number, alpha = 255) => {
  pixels.set([200, 100, 50, alpha], (y * FRONT_SIZE + x) * 4);
};

export const canvases = (length: (canvas: FakeCanvas, quality: number) => number = () => 100) => {
  const made: FakeCanvas[] = [];
  // push returns the new length, so minus 1 is the canvas just made. renderFront asks for the full
  // picture, the crop and the retry in that order: made[0], made[1], made[2].
  return { made, createCanvas: () => made[made.push(new FakeCanvas(length)) - 1] };
};
