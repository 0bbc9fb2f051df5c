/**
 * Whether the workbench is out on this edition: the stage asks it for its surprise table, the
 * growth screens for their workbench entries.
 */
import { kivo } from '../registry/index';

export interface ReleaseGate {
  channel?: unknown;
  flag?: unknown;
  /** The page address's query text. */
  search?: string;
}

/** The workbench (and with it the extended surprise table) is out on the Hovo edition only. */
export function workbenchReleased(gate: ReleaseGate = pageGate()): boolean {
  if (gate.channel !== 'hovo') return false;
  if (gate.flag === true) return true;
  try {
    return new URLSearchParams(gate.search ?? '').get('workbench') === '1';
  } catch {
    return false;
  }
}

function pageGate(): ReleaseGate {
  return {
    channel: kivo('KivoReleaseChannel'),
    flag: kivo('KivoWorkbenchRelease'),
    search: (globalThis as { location?: { search?: string } }).location?.search ?? '',
  };
}
