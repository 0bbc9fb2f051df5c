/**
 * How a ball with its own feel changes the kneading: press depth, press radius, fast-rebound
 * speed and slow-rebound duration. Checks are total: a missing, malformed or out-of-range record
 * kneads like the standard ball instead of poisoning the mesh with NaN or infinite rates.
 */
import type { CustomBall } from '../../registry/shared';

/** The standard slow rebound lasts this many seconds; a custom duration scales the rate. */
const STANDARD_SLOW_SECONDS = 13;

function inRange(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;
}

/** Characters (code points) in a text, counted without allocating. */
function codePointLength(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // A high surrogate followed by a low one is one character.
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    count++;
  }
  return count;
}

/**
 * The feel fields of a custom ball are all present and in range. The stage's full record check
 * also validates a hand-made recipe; pass it to `slowRateFactor` where it is at hand.
 */
export function hasValidFeel(custom: unknown): custom is CustomBall {
  if (custom === null || typeof custom !== 'object') return false;
  const record = custom as Record<string, unknown>;
  if (record.version !== 1) return false;
  const source = record.source;
  if (typeof source !== 'string') return false;
  const length = codePointLength(source);
  if (length < 1 || length > 99) return false;
  if (!inRange(record.roughness, 0.02, 1)) return false;
  if (!inRange(record.fastSpeed, 0.6, 1.8)) return false;
  if (!inRange(record.slowSeconds, 4, 30)) return false;
  if (record.radius !== undefined && !inRange(record.radius, 0.55, 1.5)) return false;
  if (record.depth !== undefined && !inRange(record.depth, 0.5, 1.5)) return false;
  return true;
}

/** Speed factor of the slow rebound: 13 / `slowSeconds` for a valid custom ball, else 1. */
export function slowRateFactor(
  custom: CustomBall | null | undefined,
  accepts: (custom: unknown) => boolean = hasValidFeel,
): number {
  if (!custom || !accepts(custom)) return 1;
  const seconds = custom.slowSeconds;
  // The record check may be a looser one; never divide by a bad duration.
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return 1;
  return STANDARD_SLOW_SECONDS / seconds;
}

/** A feel factor: the value when it is a positive finite number, else 1. */
export function feelFactor(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 1;
}
