/**
 * The ink atlas: four 256 x 256 cells of white text on a transparent ground, one per mark, in a
 * 256 x 1024 texture whose rows run bottom-up (canvas row r is texture row 1023 - r), so slot k
 * lies at texture v from (3 - k) / 4 to (4 - k) / 4 with its text upright. The layout of a
 * mark's lines is pure; drawing goes through a small 2D-context interface so it can be recorded.
 */
import { STAMP_FONT_FAMILY } from '../../workbench/decor/decorationPictures';
import { DataTexture, LinearFilter, NoColorSpace, RGBAFormat, UnsignedByteType } from 'three';
import type { StampMark } from '../../registry/shared';
import { own } from '../records/recipeRules';

export const ATLAS_WIDTH = 256;
export const ATLAS_HEIGHT = 1024;
export const SLOT_SIZE = 256;
/** Code points per line of a mark with a size. */
export const LINE_CHARACTERS = 8;
const LINE_SPACING = 1.18;
const MAX_TEXT_WIDTH = 230;
const FONT_ROOM = 228;
export { STAMP_FONT_FAMILY };

/** The 2D context calls the atlas makes; a browser context fits. */
export interface InkContext {
  font: string;
  fillStyle: unknown;
  textAlign: string;
  textBaseline: string;
  clearRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  getImageData(x: number, y: number, width: number, height: number): { data: ArrayLike<number> };
}

export interface InkCanvas {
  width: number;
  height: number;
  getContext(kind: '2d', options?: { willReadFrequently?: boolean }): unknown;
}

export type InkCanvasFactory = (width: number, height: number) => InkCanvas | null;

/** The page's canvas, or an offscreen one, or none where neither exists. */
export const defaultInkCanvas: InkCanvasFactory = (width, height) => {
  const doc = (globalThis as { document?: Document }).document;
  if (doc?.createElement) {
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  const Offscreen = (globalThis as { OffscreenCanvas?: new (w: number, h: number) => InkCanvas }).OffscreenCanvas;
  return Offscreen ? new Offscreen(width, height) : null;
};

/** The atlas texture: 8-bit RGBA, no colour space, not flipped, linear filtering, no mipmaps. */
export function createInkAtlas(): DataTexture {
  const atlas = new DataTexture(new Uint8Array(ATLAS_WIDTH * ATLAS_HEIGHT * 4), ATLAS_WIDTH, ATLAS_HEIGHT, RGBAFormat, UnsignedByteType);
  atlas.colorSpace = NoColorSpace;
  atlas.flipY = false;
  atlas.magFilter = LinearFilter;
  atlas.minFilter = LinearFilter;
  atlas.generateMipmaps = false;
  atlas.needsUpdate = true;
  return atlas;
}

export interface InkLine {
  text: string;
  x: number;
  y: number;
}

export interface InkLayout {
  font: string;
  fontSize: number;
  lines: InkLine[];
}

/** A marked text's lines: runs of 8 code points with a size, else the whole text on one line. */
export function stampLines(text: string, sized: boolean): string[] {
  if (!sized) return [text];
  const points = Array.from(text);
  const lines: string[] = [];
  for (let i = 0; i < points.length; i += LINE_CHARACTERS) lines.push(points.slice(i, i + LINE_CHARACTERS).join(''));
  return lines.length > 0 ? lines : [''];
}

/** 96 px for one or two units (61 without a size), shrinking with the longest line's units. */
export function stampFontSize(lines: readonly string[], sized: boolean): number {
  let longest = 0;
  for (const line of lines) longest = Math.max(longest, line.length);
  return Math.min(sized ? 96 : 61, Math.floor(FONT_ROOM / Math.max(2, longest)));
}

/** Where a mark's lines go in its slot: centred, each line on its own middle line. */
export function stampLayout(mark: StampMark, slot: number): InkLayout {
  const sized = typeof own(mark, 'size') === 'number';
  const lines = stampLines(mark.text, sized);
  const fontSize = stampFontSize(lines, sized);
  const middle = SLOT_SIZE * slot + SLOT_SIZE / 2;
  const half = (lines.length - 1) / 2;
  return {
    font: `800 ${fontSize}px ${STAMP_FONT_FAMILY}`,
    fontSize,
    lines: lines.map((text, j) => ({ text, x: ATLAS_WIDTH / 2, y: middle + (j - half) * fontSize * LINE_SPACING })),
  };
}

/** Clears the canvas and writes every mark's text into its slot. */
export function drawInk(context: InkContext, marks: readonly StampMark[]): void {
  context.clearRect(0, 0, ATLAS_WIDTH, ATLAS_HEIGHT);
  context.fillStyle = '#ffffff';
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  for (let k = 0; k < marks.length; k++) {
    const layout = stampLayout(marks[k], k);
    context.font = layout.font;
    for (const line of layout.lines) context.fillText(line.text, line.x, line.y, MAX_TEXT_WIDTH);
  }
}

/** Canvas pixels into the atlas, canvas row r into atlas row 1023 - r. */
export function copyInkRows(pixels: ArrayLike<number>, atlas: Uint8Array): void {
  const rowBytes = ATLAS_WIDTH * 4;
  const rows = Math.min(ATLAS_HEIGHT, Math.floor(Math.min(pixels.length, atlas.length) / rowBytes));
  for (let r = 0; r < rows; r++) {
    const from = r * rowBytes;
    const to = (ATLAS_HEIGHT - 1 - r) * rowBytes;
    for (let i = 0; i < rowBytes; i++) atlas[to + i] = pixels[from + i];
  }
}
