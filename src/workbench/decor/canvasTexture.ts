/**
 * The page's decoration pictures: one 256 x 256 canvas texture per key, drawn once. Entries are
 * never removed; a decal's material may be disposed while its picture stays here.
 */
import { CanvasTexture, DataTexture, SRGBColorSpace, type Texture } from 'three';

const textures = new Map<string, Texture>();

export const PICTURE_SIZE = 256;

/** A 2D canvas of the picture size, or null where the page has none (Node). */
export function pictureCanvas(size = PICTURE_SIZE): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } | null {
  if (typeof document === 'undefined' || typeof document.createElement !== 'function') return null;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  return context ? { canvas, context } : null;
}

export function canvasTexture(key: string, draw: (context: CanvasRenderingContext2D) => void): Texture {
  const known = textures.get(key);
  if (known) return known;
  const picture = pictureCanvas();
  let texture: Texture;
  if (picture) {
    draw(picture.context);
    texture = new CanvasTexture(picture.canvas);
  } else {
    // Without a canvas (headless), one white texel keeps every decal drawable.
    texture = new DataTexture(new Uint8Array([255, 255, 255, 255]), 1, 1);
  }
  texture.colorSpace = SRGBColorSpace;
  texture.anisotropy = 4;
  texture.needsUpdate = true;
  textures.set(key, texture);
  return texture;
}
