/**
 * The coat's intact mask: a 1024 x 512 equirectangular picture, white where the wax is whole.
 * Cracked cells are cut out in black, so the continuous shell (alpha-tested against the mask)
 * has a hole wherever a cracked piece is drawn on its own or the wax is gone. In simple quality
 * only fallen cells are holes and attached cracked cells are grey crack strokes.
 */
import type { MaskPoint } from './partitionOutline';

export const MASK_WIDTH = 1024;
export const MASK_HEIGHT = 512;

/** The part of a 2D drawing context the painter uses. */
export interface MaskContext {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  fillRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  fill(): void;
  stroke(): void;
  /** Pixel read-back, for inspection only; a page canvas has it. */
  getImageData?(x: number, y: number, width: number, height: number): { data: ArrayLike<number> };
}

export interface MaskCanvas {
  width: number;
  height: number;
  getContext(kind: '2d', options?: { willReadFrequently?: boolean }): MaskContext | null;
}

export type MaskCanvasFactory = (width: number, height: number) => MaskCanvas;

/** A page canvas; without a document (headless tools) a blank stand-in that paints nothing. */
export function documentCanvas(width: number, height: number): MaskCanvas {
  if (typeof document === 'undefined') return { width, height, getContext: () => null };
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas as unknown as MaskCanvas;
}

export interface MaskedCell {
  cracked: boolean;
  fallen: boolean;
  /** 0 to 1: how far the painted crack has run (simple quality). */
  crackProgress?: number;
  /** The cell's outline in mask pixels. */
  maskOutline: MaskPoint[];
}

function tracePolygon(context: MaskContext, outline: MaskPoint[], shift: number): void {
  context.beginPath();
  context.moveTo(outline[0].x + shift, outline[0].y);
  for (let i = 1; i < outline.length; i++) context.lineTo(outline[i].x + shift, outline[i].y);
  context.closePath();
  context.fill();
  context.stroke();
}

function traceCrack(context: MaskContext, outline: MaskPoint[], shift: number, progress: number): void {
  const n = outline.length;
  const count = Math.min(n, Math.max(2, Math.floor(n * (0.16 + 0.76 * progress))));
  context.lineWidth = 2 + 3.2 * progress;
  context.beginPath();
  context.moveTo(outline[0].x + shift, outline[0].y);
  for (let i = 1; i < count; i++) context.lineTo(outline[i].x + shift, outline[i].y);
  context.stroke();
  if (count > 5) {
    const k = Math.floor(0.55 * count);
    const from = outline[k];
    const to = outline[(k + 1) % n];
    const dx = to.x - from.x;
    const dy = to.y - from.y;
    context.lineWidth = 0.8 + progress;
    context.beginPath();
    context.moveTo(from.x + shift, from.y);
    context.lineTo(from.x + shift + dy * 0.8, from.y - dx * 0.8);
    context.stroke();
  }
}

/** Repaints the whole mask for the cells' current state. */
export function paintIntactMask(context: MaskContext, cells: readonly MaskedCell[], simple: boolean): void {
  context.fillStyle = '#fff';
  context.fillRect(0, 0, MASK_WIDTH, MASK_HEIGHT);
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (let c = 0; c < cells.length; c++) {
    const cell = cells[c];
    if (!cell.cracked) continue;
    const outline = cell.maskOutline;
    if (outline.length === 0) continue;
    let minX = Infinity;
    let maxX = -Infinity;
    for (let i = 0; i < outline.length; i++) {
      if (outline[i].x < minX) minX = outline[i].x;
      if (outline[i].x > maxX) maxX = outline[i].x;
    }
    const hole = !simple || cell.fallen;
    if (hole) {
      context.fillStyle = '#000';
      context.strokeStyle = '#000';
      context.lineWidth = 0.7;
    } else {
      context.strokeStyle = '#888';
    }
    // Every whole-width copy that can reach the canvas, so seam cells show on both edges.
    const first = Math.floor(-maxX / MASK_WIDTH);
    const last = Math.ceil((MASK_WIDTH - minX) / MASK_WIDTH);
    for (let turn = first; turn <= last; turn++) {
      const shift = turn * MASK_WIDTH;
      if (hole) {
        context.lineWidth = 0.7;
        tracePolygon(context, outline, shift);
      } else {
        traceCrack(context, outline, shift, cell.crackProgress ?? 0.55);
      }
    }
  }
}

/**
 * For inspection: how many cells read as a hole (darker than half grey, where the shell is cut)
 * at the middle of their outline in the painted mask. 0 when the mask cannot be read back.
 */
export function countMaskHoles(context: MaskContext | null, cells: readonly MaskedCell[]): number {
  if (!context?.getImageData) return 0;
  const pixels = context.getImageData(0, 0, MASK_WIDTH, MASK_HEIGHT).data;
  let holes = 0;
  for (const cell of cells) {
    const outline = cell.maskOutline;
    if (outline.length === 0) continue;
    let sumX = 0;
    let sumY = 0;
    for (const point of outline) {
      sumX += point.x;
      sumY += point.y;
    }
    const x = ((Math.floor(sumX / outline.length) % MASK_WIDTH) + MASK_WIDTH) % MASK_WIDTH;
    const y = Math.min(MASK_HEIGHT - 1, Math.max(0, Math.floor(sumY / outline.length)));
    // The shell's alpha test reads the green channel.
    if (pixels[(y * MASK_WIDTH + x) * 4 + 1] < 128) holes++;
  }
  return holes;
}
