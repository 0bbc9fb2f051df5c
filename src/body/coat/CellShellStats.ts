/**
 * The coat's statistics record, read by the page's inspection hook. Built fresh on every call
 * and changes nothing.
 */
import { countMaskHoles, type MaskContext } from './CellShellMask';
import type { ChipState } from './chips';
import type { ShellCell } from './shellCell';

export interface CellShellStats {
  /** Over attached, cracked, lifted cells: the largest gap between two top normals of one binding. */
  normalSeamError: number;
  /**
   * Mean unrounded area of the cells counted in raisedFlakes, or 0 when there are none.
   */
  raisedMeanArea: number;
  burstCount: number;
  lastBurstSize: number;
  largestFlakeArea: number;
  largestFallenArea: number;
  /**
   * One entry per cracked cell in cell order, fallen ones included, rounded to three decimals:
   * 0.12345 is listed as 0.123.
   */
  crackedAreas: number[];
  fallenThickness: number;
  thickness: number;
  damageTotal: number;
  maxDamage: number;
  raisedFlakes: number;
  patches: number;
  cracked: number;
  attached: number;
  fallen: number;
  visibleFallen: number;
  expiredFlakes: number;
  landedFlakes: number;
  flakeOpacities: number[];
  /**
   * Spread of cell sizes, taken near the 90th and 10th percentiles so that a few extreme cells
   * don't dominate; 0 when the lower area is 0.
   */
  flakeAreaRatio: number;
  maxCrackDistance: number;
  attachmentGap: number;
  microChips: number;
  landedChips: number;
  /** Cells that read as a hole in the painted intact mask (inspection of the mask itself). */
  maskHoles: number;
}

/** What the record reads of the coat. */
export interface StatsSource {
  readonly cells: readonly ShellCell[];
  readonly chipStates: readonly ChipState[];
  readonly burstCount: number;
  readonly lastBurstSize: number;
  readonly thickness: number;
  readonly maxCrackDistance: number;
  readonly attachmentGap: number;
  readonly intactContext: MaskContext | null;
}

/**
 * One pass over the cells gathers the counts, areas and normal gaps, and a second over the chips
 * counts those in use. The arrays returned are new, so a caller may keep or alter them without
 * touching the coat.
 */
export function shellStats(shell: StatsSource): CellShellStats {
  let normalSeamError = 0;
  let raisedArea = 0;
  let raisedFlakes = 0;
  let largestFlakeArea = 0;
  let largestFallenArea = 0;
  let damageTotal = 0;
  let maxDamage = 0;
  let cracked = 0;
  let attached = 0;
  let fallen = 0;
  let visibleFallen = 0;
  let expiredFlakes = 0;
  let landedFlakes = 0;
  const crackedAreas: number[] = [];
  const flakeOpacities: number[] = [];
  const areas: number[] = [];

  for (const cell of shell.cells) {
    areas.push(cell.area);
    largestFlakeArea = Math.max(largestFlakeArea, cell.area);
    damageTotal += cell.generation;
    maxDamage = Math.max(maxDamage, cell.generation);
    if (cell.cracked) {
      cracked++;
      crackedAreas.push(Math.round(cell.area * 1000) / 1000);
      if (!cell.fallen) attached++;
    }
    // Counted apart from the fallen test, so an expired cell leaves visibleFallen, landedFlakes
    // and flakeOpacities but still adds to fallen.
    if (cell.expired) expiredFlakes++;
    if (cell.fallen) {
      fallen++;
      largestFallenArea = Math.max(largestFallenArea, cell.area);
      if (!cell.expired) {
        visibleFallen++;
        flakeOpacities.push(cell.opacity);
        if (cell.landingTime !== null) landedFlakes++;
      }
    }
    if (cell.cracked && !cell.fallen && cell.relief && !cell.surfaceOnly) {
      raisedFlakes++;
      raisedArea += cell.area;
      // The count of group 0 serves as a vertex limit below, which relies on the top face's
      // vertices coming first, in step with vertexSamples.
      const top = cell.geometry.groups.length > 0 ? cell.geometry.groups[0].count : 0;
      const normals = cell.geometry.getAttribute('normal');
      // Maps each binding to the first top vertex that uses it. Later vertices are measured
      // against that one, not against each other: normals (0,0,1) and (1,0,0) give a gap of about
      // 1.414, equal ones 0.
      const first = new Map<number, number>();
      for (let i = 0; i < top && i < cell.vertexSamples.length; i++) {
        const binding = cell.vertexSamples[i];
        const seen = first.get(binding);
        if (seen === undefined) {
          first.set(binding, i);
          continue;
        }
        const gap = Math.hypot(
          normals.getX(i) - normals.getX(seen),
          normals.getY(i) - normals.getY(seen),
          normals.getZ(i) - normals.getZ(seen),
        );
        normalSeamError = Math.max(normalSeamError, gap);
      }
    }
  }

  // The comparator is needed because a plain sort orders numbers as text, putting 10 before 9.
  areas.sort((a, b) => a - b);
  // With 25 cells these pick indices 2 and 22; with no cells both reads are undefined and fall
  // back to 0.
  const low = areas[Math.floor(0.1 * areas.length)] ?? 0;
  const high = areas[Math.floor(0.9 * areas.length)] ?? 0;

  let microChips = 0;
  let landedChips = 0;
  for (const chip of shell.chipStates) {
    // Inactive entries are skipped before the landing check, so landedChips never exceeds
    // microChips.
    if (!chip.active) continue;
    microChips++;
    if (chip.landedAt !== null) landedChips++;
  }

  return {
    normalSeamError,
    raisedMeanArea: raisedFlakes > 0 ? raisedArea / raisedFlakes : 0,
    burstCount: shell.burstCount,
    lastBurstSize: shell.lastBurstSize,
    largestFlakeArea,
    largestFallenArea,
    crackedAreas,
    fallenThickness: shell.thickness,
    thickness: shell.thickness,
    damageTotal,
    maxDamage,
    raisedFlakes,
    patches: shell.cells.length,
    cracked,
    attached,
    fallen,
    visibleFallen,
    expiredFlakes,
    landedFlakes,
    flakeOpacities,
    flakeAreaRatio: low > 0 ? high / low : 0,
    maxCrackDistance: shell.maxCrackDistance,
    attachmentGap: shell.attachmentGap,
    microChips,
    landedChips,
    maskHoles: countMaskHoles(shell.intactContext, shell.cells),
  };
}
