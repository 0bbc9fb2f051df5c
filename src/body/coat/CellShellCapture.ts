/**
 * The ball coat's capture: its coat count, partition seed and one tuple per cell. Reading one
 * back is total, since a capture may come from anywhere.
 */
import type { ShellCapture, ShellCellTuple } from '../../registry/shared';
import type { ShellCell } from './shellCell';

export function captureShell(layers: number, seed: number, cells: readonly ShellCell[]): ShellCapture {
  return {
    layers,
    seed,
    cells: cells.map(
      (cell): ShellCellTuple => [cell.generation, cell.work, cell.cracked, cell.fallen, cell.surfaceOnly, cell.relief],
    ),
  };
}

/** A capture's coat count and seed with its cell entries, still unread. */
export interface CaptureHead {
  layers: number;
  seed: number;
  entries: unknown[];
}

/** The head of a capture of 1 to 3 coats with a numeric seed and a cell list; else null. */
export function captureHead(capture: unknown): CaptureHead | null {
  if (capture === null || typeof capture !== 'object') return null;
  const record = capture as Record<string, unknown>;
  const layers = record.layers;
  const seed = record.seed;
  const entries = record.cells;
  if (typeof layers !== 'number' || !Number.isInteger(layers) || layers < 1 || layers > 3) return null;
  if (typeof seed !== 'number' || !Number.isFinite(seed) || !Array.isArray(entries)) return null;
  return { layers, seed, entries };
}

function isCellTuple(entry: unknown): entry is unknown[] {
  return Array.isArray(entry);
}

/**
 * Gives the cell the state of its entry (wrong types count as their defaults); false, changing
 * nothing, when the entry is no tuple at all.
 */
export function restoreCellEntry(cell: ShellCell, entry: unknown): boolean {
  if (!isCellTuple(entry)) return false;
  const generation = entry[0];
  const work = entry[1];
  cell.generation =
    typeof generation === 'number' && Number.isFinite(generation) ? Math.max(0, Math.floor(generation)) : 0;
  cell.work = typeof work === 'number' && Number.isFinite(work) ? work : 0;
  cell.fallen = entry[3] === true;
  // A fallen cell is a hole in the mask, so it counts as cracked whatever the entry says.
  cell.cracked = entry[2] === true || cell.fallen;
  cell.surfaceOnly = entry[4] === true;
  cell.relief = entry[5] !== false;
  cell.expired = cell.fallen;
  cell.opacity = cell.fallen ? 0 : 1;
  return true;
}
