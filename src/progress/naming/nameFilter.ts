/**
 * The blocked-words filter and the cleaning of a typed name. Pure: no page, no storage.
 *
 * Texts are compared after one normalisation, the same for list entries and tested texts, so a
 * word is refused in any case, width or spacing and with dots or zero-width marks between its
 * letters. Lengths are UTF-16 code units throughout.
 */

import { cutUnits } from '../../shared/textUnits';

/** The longest name a player can keep. */
export const NAME_UNITS = 24;

// White space, punctuation, symbols (most emoji) and format characters (zero-width marks) vanish.
const IGNORED = /[\p{White_Space}\p{P}\p{S}\p{Cf}]/gu;
const CONTROLS = /[\u0000-\u001f\u007f]/g;
// Marks alone (a variation selector left from "❤️") carry nothing a reader can see.
const VISIBLE = /[^\p{M}]/u;

/** NFKC, then lower case, then without spaces, punctuation, symbols and format characters. */
export function normalize(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(IGNORED, '');
}

export interface BlockedSet {
  words: ReadonlySet<string>;
  /** Longest normalised entry: no longer substring needs a lookup. */
  longest: number;
}

/** Every entry normalised once; empty results are dropped and equal ones become one. */
export function buildBlockedSet(list: unknown): BlockedSet {
  const words = new Set<string>();
  let longest = 0;
  if (Array.isArray(list)) {
    for (const entry of list) {
      if (typeof entry !== 'string') continue;
      const word = normalize(entry);
      if (!VISIBLE.test(word)) continue;
      words.add(word);
      if (word.length > longest) longest = word.length;
    }
  }
  return { words, longest };
}

/**
 * True when the text may be kept. A blocked word of two or more units refuses every text that
 * holds it; a one-unit word refuses only the text that is exactly that character, since single
 * Han characters occur inside countless ordinary names. A text that normalises to nothing (only
 * spaces, punctuation or symbols, or emoji whose variation selectors are all that is left) is
 * never allowed.
 */
export function nameAllowed(blocked: BlockedSet, text: string): boolean {
  if (typeof text !== 'string') return false;
  const normal = normalize(text);
  const length = normal.length;
  if (!VISIBLE.test(normal)) return false;
  const { words, longest } = blocked;
  if (words.size === 0) return true;
  for (let start = 0; start < length; start++) {
    const last = Math.min(length, start + longest);
    for (let end = start + 1; end <= last; end++) {
      const part = normal.slice(start, end);
      if (words.has(part) && (part.length > 1 || length === 1)) return false;
    }
  }
  return true;
}

/** The filter as the page publishes it, built once from the list. */
export function createNameFilter(list: unknown): (text: string) => boolean {
  const blocked = buildBlockedSet(list);
  return (text: string) => nameAllowed(blocked, text);
}

/**
 * A typed name made ready to keep: trimmed, then without control characters, then cut to 24
 * units. A cut never keeps half of a character: a lone surrogate would be stored as a broken
 * character.
 */
export function cleanTypedName(text: unknown): string {
  if (typeof text !== 'string') return '';
  return cutUnits(text.trim().replace(CONTROLS, ''), NAME_UNITS);
}
