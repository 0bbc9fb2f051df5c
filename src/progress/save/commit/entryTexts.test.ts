/*
 * Runs entry maps through one shared `EntryTextCache` and checks that text assembled from kept
 * pieces still says exactly what the current map says. Each call leaves pieces for the next, so
 * the order of the steps is part of the test. The last test carries the same entries through
 * `packSlot` and back through `unpackSlot`.
 */
import { describe, expect, it } from 'vitest';
import { pairChecksum } from '../checksum';
import { EntryTextCache, entryTexts } from './entryTexts';
import { packSlot, unpackSlot } from './records';

const awkward: Record<string, string> = {
  'plix.collection': JSON.stringify({ items: [{ name: '团团"酥"\\', note: 'line\nbreak\u2028' }] }),
  'plix.growth': '{"coins":12}',
  'emoji 🍮': 'lone \ud83c surrogate and tab\t',
  '': '',
};
// Written as a literal property, `__proto__` would address the prototype and no entry would exist.
// Being enumerable, this own key is also copied by the spreads below.
Object.defineProperty(awkward, '__proto__', { value: '{"x":1}', enumerable: true, configurable: true, writable: true });

/** The entry text a slot record holds, read back the way the reader reads it. */
function storedText(escaped: string): string {
  // The escaped text comes without its outer quotes; adding them and parsing removes one layer of
  // escaping, and the result is itself JSON.
  return JSON.parse(`"${escaped}"`) as string;
}

describe('entry texts from kept pieces', () => {
  it('hold the same entries with a true checksum through changes, removals and additions', () => {
    const cache = new EntryTextCache();
    const steps: Record<string, string>[] = [
      awkward,
      { ...awkward, 'plix.growth': '{"coins":13}' },
      { ...awkward, 'plix.growth': '{"coins":14}' },
      { 'plix.growth': '{"coins":14}', 'plix.live': '{}' },
      { 'plix.live': '{}', 'plix.growth': '{"coins":14}' },
      {},
      { fresh: '1' },
    ];
    for (const entries of steps) {
      const made = entryTexts(entries, cache);
      const text = storedText(made.escaped);
      expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(entries)));
      expect(Object.keys(JSON.parse(text)).sort()).toEqual(Object.keys(entries).sort());
      // The checksum covers the unescaped text, not the form embedded in the record.
      expect(made.checksum).toBe(pairChecksum(text));
    }
  });

  it('put the changed entries last, keeping the unchanged ones in their order', () => {
    const cache = new EntryTextCache();
    entryTexts({ a: '1', b: '2', c: '3' }, cache);
    const made = entryTexts({ a: '9', b: '2', c: '3' }, cache);
    expect(storedText(made.escaped)).toBe('{"b":"2","c":"3","a":"9"}');
  });

  it('pack a slot record that the reader accepts, fields in their fixed order', () => {
    const options = { time: 1_700_000_000_000, random: 'abc', baseline: { 'old.key': 'v' } };
    const cache = new EntryTextCache();
    for (const entries of [awkward, { ...awkward, 'plix.growth': '{}' }]) {
      const packed = packSlot(entries, 7, options, cache);
      const whole = JSON.parse(packed.text) as Record<string, unknown>;
      expect(Object.keys(whole)).toEqual(['format', 'version', 'id', 'revision', 'savedAt', 'legacyBaseline', 'checksum', 'entries']);
      // Equality here shows that the assembled text matches what `JSON.stringify` would write,
      // escapes included.
      expect(packed.text).toBe(JSON.stringify(whole));
      expect(unpackSlot(packed.text).entries).toEqual(JSON.parse(JSON.stringify(entries)));
    }
  });
});
