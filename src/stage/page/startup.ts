/** One page module that the start-up runs in turn. */
export interface StartRow {
  name: string;
  load: () => Promise<unknown>;
  /** Called instead of the generic report when this row fails to load or start. */
  onError?: (error: unknown) => void;
}

export interface StartReport {
  name: string;
  ok: boolean;
  error?: unknown;
}

/**
 * Imports the rows one after another. A row that throws is reported and skipped; the rest
 * still run, since later modules (the save store, the shelf) must not depend on an earlier one.
 */
export async function runRows(rows: readonly StartRow[], log: Pick<Console, 'error'> = console): Promise<StartReport[]> {
  const reports: StartReport[] = [];
  for (const row of rows) {
    try {
      await row.load();
      reports.push({ name: row.name, ok: true });
    } catch (error) {
      reports.push({ name: row.name, ok: false, error });
      if (row.onError) {
        row.onError(error);
      } else {
        log.error(`[start] ${row.name} failed`, error);
      }
    }
  }
  return reports;
}
