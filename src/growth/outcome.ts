/** The answers a growth rule gives inside `mutate`. */
import type { MutationResult } from '../registry/growth';

export type Outcome<Payload extends object = {}> = MutationResult<Payload>;

export function refuse(reason: string): { ok: false; reason: string } {
  return { ok: false, reason };
}

/** Already done: `mutate` writes nothing. */
export function alreadyDone<Extra extends object = {}>(extra?: Extra): { ok: true; duplicate: true } & Extra {
  return { ok: true, duplicate: true, ...(extra as Extra) };
}
