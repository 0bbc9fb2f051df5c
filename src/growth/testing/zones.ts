/** Runs the enclosing test group with the process in another time zone. */
import { afterAll, beforeAll } from 'vitest';

/** The zones the growth day must not depend on: far west and far east of Hong Kong. */
export const TEST_ZONES = [undefined, 'America/Los_Angeles', 'Pacific/Kiritimati'] as const;

/** Minutes behind UTC on 2024-01-01, as `Date.getTimezoneOffset` gives them. */
export const ZONE_OFFSETS: Readonly<Record<string, number>> = { 'America/Los_Angeles': 480, 'Pacific/Kiritimati': -840 };

/** Sets the process zone for the group (undefined keeps the machine's) and restores it after. */
export function useProcessZone(zone: string | undefined): void {
  const before = process.env.TZ;
  beforeAll(() => {
    if (!zone) return;
    process.env.TZ = zone;
    // A runner that ignores the change would pass these groups without testing anything.
    const offset = new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset();
    if (offset !== ZONE_OFFSETS[zone]) throw new Error(`The process zone did not change to ${zone}`);
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
