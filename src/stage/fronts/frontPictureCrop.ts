/**
 * The pixel side of a front picture, kept apart from the renderer: the read-back rows turned
 * over, the box of the drawn pixels and the sizes of the cropped and the smaller retry picture.
 */

/** The square the picture is rendered at. */
export const FRONT_SIZE = 160;
/** Pixels at or below this alpha count as empty ground. */
export const DRAWN_ALPHA = 12;
/** Every front picture stays shorter than this many characters. */
export const FRONT_TEXT_LIMIT = 50_000;
export const FRONT_QUALITY = 0.82;
export const RETRY_QUALITY = 0.78;
export const RETRY_SCALE = 0.65;

export interface PixelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Copies bottom-up read-back rows into top-down picture rows (source row size - 1 - y becomes
 * row y) and gives the box of the pixels whose alpha is above the floor, or null when none is.
 */
export function flipAndBound(source: ArrayLike<number>, target: { [index: number]: number }, size = FRONT_SIZE): PixelBox | null {
  let left = size;
  let top = size;
  let right = -1;
  let bottom = -1;
  const row = size * 4;
  for (let y = 0; y < size; y++) {
    const from = (size - 1 - y) * row;
    const to = y * row;
    for (let x = 0; x < size; x++) {
      const i = x * 4;
      const alpha = source[from + i + 3];
      target[to + i] = source[from + i];
      target[to + i + 1] = source[from + i + 1];
      target[to + i + 2] = source[from + i + 2];
      target[to + i + 3] = alpha;
      if (alpha > DRAWN_ALPHA) {
        if (x < left) left = x;
        if (x > right) right = x;
        if (y < top) top = y;
        if (y > bottom) bottom = y;
      }
    }
  }
  if (right < 0) return null;
  return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

/** The cropped picture: the box with a transparent margin of `padding` pixels all round. */
export function croppedSize(box: PixelBox, padding: number): { width: number; height: number } {
  const margin = Math.max(0, Math.floor(Number.isFinite(padding) ? padding : 0));
  return { width: box.width + 2 * margin, height: box.height + 2 * margin };
}

/** The retry picture's size, at least one pixel either way. */
export function retrySize(width: number, height: number): { width: number; height: number } {
  return { width: Math.max(1, Math.round(width * RETRY_SCALE)), height: Math.max(1, Math.round(height * RETRY_SCALE)) };
}
