/**
 * The entry map's text, escaped for its place in the slot record, and its checksum, built from
 * per-entry pieces kept between commits. A commit usually changes one entry of several, and
 * escaping and hashing the long unchanged ones (the collection's pictures) on every commit was
 * most of a commit's cost. Unchanged pieces keep their order at the front and changed ones go
 * last, so the checksum's running state after the unchanged front is reused. The reader takes
 * the text as a JSON object, where key order carries nothing.
 */
import type { SaveEntries } from '../../../registry/progress';
import { pairChecksum, pairResult, pairStart, pairStep, type PairState } from '../checksum';

interface EntryPiece {
  key: string;
  value: string;
  /** `"key":"value"` as JSON writes it. */
  text: string;
  /** The same piece escaped as part of a JSON string. */
  escaped: string;
}

const OPEN = pairStep(pairStart(), '{');

export class EntryTextCache {
  /** The pieces of the last text, in its order, and the checksum state after each one. */
  order: EntryPiece[] = [];
  states: PairState[] = [];
}

function pieceOf(key: string, value: string): EntryPiece {
  const text = `${JSON.stringify(key)}:${JSON.stringify(value)}`;
  return { key, value, text, escaped: JSON.stringify(text).slice(1, -1) };
}

/** The entry text escaped inside a JSON string (without its quotes), and the checksum of the text itself. */
export function entryTexts(entries: SaveEntries, cache: EntryTextCache): { escaped: string; checksum: string } {
  const keys = Object.keys(entries);
  for (const key of keys) {
    // Only strings are stored; anything else is written the plain way.
    if (typeof entries[key] !== 'string') {
      const text = JSON.stringify(entries);
      cache.order = [];
      cache.states = [];
      return { escaped: JSON.stringify(text).slice(1, -1), checksum: pairChecksum(text) };
    }
  }
  const present = new Set(keys);
  const kept: EntryPiece[] = [];
  const taken = new Set<string>();
  for (const piece of cache.order) {
    if (present.has(piece.key) && entries[piece.key] === piece.value) {
      kept.push(piece);
      taken.add(piece.key);
    }
  }
  const order = kept;
  for (const key of keys) if (!taken.has(key)) order.push(pieceOf(key, entries[key]));

  let same = 0;
  while (same < order.length && same < cache.order.length && order[same] === cache.order[same]) same++;
  const states = cache.states.slice(0, same);
  let state = same > 0 ? states[same - 1] : OPEN;
  for (let index = same; index < order.length; index++) {
    state = pairStep(index > 0 ? pairStep(state, ',') : state, order[index].text);
    states.push(state);
  }
  cache.order = order;
  cache.states = states;

  const escaped: string[] = new Array(order.length);
  for (let index = 0; index < order.length; index++) escaped[index] = order[index].escaped;
  // The pieces join on "," inside "{…}"; none of the three needs escaping.
  return { escaped: `{${escaped.join(',')}}`, checksum: pairResult(pairStep(state, '}')) };
}
