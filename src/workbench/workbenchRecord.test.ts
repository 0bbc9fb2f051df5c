/*
 * Puts the save entry's check through records that differ from one valid, complete record in a
 * single respect. Table cases receive a fresh record, change it in place and pass it on, first
 * those that must be accepted, then those that must be refused. A last table feeds in values of
 * the wrong kind altogether, and a JSON round trip closes the circle.
 */
import { describe, expect, it } from 'vitest';
import { newDocument } from './document';
import { isWorkbenchRecord } from './workbenchRecord';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Loose = any;

/** A record with every optional list present and one entry of each kind. */
function fullRecord(): Loose {
  // Built anew on every call, because the cases edit it in place and would otherwise spoil it for
  // one another.
  return {
    version: 1,
    receipts: ['workbench-welcome-v230', 'blank-2', 'legacy-src'],
    materials: [
      { token: 'workbench-welcome-v230', created: 1700000000000 },
      { token: 'blank-2', created: 1700000001000 },
    ],
    projects: [
      {
        paymentPending: ['#ff0000'],
        document: newDocument('workbench-welcome-v230'),
        thumbnail: 'data:image/webp;base64,AAAA',
        savedAt: 1700000002000,
        collectedAt: 1700000003000,
        collectionId: 'c-1',
      },
    ],
    draft: newDocument('blank-2'),
    legacyWorks: [
      { document: newDocument('legacy-src'), collectionId: 'c-old', savedAt: 1600000000000, collectedAt: 1600000000000, legacy: true },
    ],
    retiredTokens: ['blank-0'],
    deletedLegacy: ['c-gone'],
  };
}

/**
 * The callback runs before the result is assigned, so a case may replace `legacyWorks` with copies
 * of its own first entry: the old list is still there while the new one is filled. Those entries
 * are one shared object, not clones.
 */
const repeat = <T>(count: number, make: (index: number) => T): T[] => Array.from({ length: count }, (_, index) => make(index));

describe('isWorkbenchRecord', () => {
  // The accepted sizes sit right at the limits, 2,000 entries and 99 units; the refusing table
  // takes the next value up, 2,001 and 100.
  it.each<[string, (record: Loose) => void]>([
    ['the full record', () => {}],
    ['the empty record a new store starts from', (r) => Object.assign(r, { receipts: [], materials: [], projects: [], draft: null })],
    ['a record without draft or optional lists', (r) => {
      // These four are the fields the check lets be undefined. The draft may also be null, but a
      // list that is present must be a list.
      delete r.draft;
      delete r.legacyWorks;
      delete r.retiredTokens;
      delete r.deletedLegacy;
    }],
    ['2,000 receipts', (r) => (r.receipts = repeat(2000, (index) => `t-${index}`))],
    ['a 99-unit receipt', (r) => r.receipts.push('x'.repeat(99))],
    ['2,000 legacy works', (r) => (r.legacyWorks = repeat(2000, () => r.legacyWorks[0]))],
    // Fields the store writes but nothing relies on pass as they are.
    ['a project without thumbnail or time', (r) => {
      delete r.projects[0].thumbnail;
      delete r.projects[0].savedAt;
    }],
    ['a material without its time', (r) => delete r.materials[0].created],
    ['a long deleted collection id', (r) => r.deletedLegacy.push('x'.repeat(500))],
  ])('accepts %s', (_label, change) => {
    // `change` works by side effect; what it returns, such as the length from `push`, is ignored.
    const record = fullRecord();
    change(record);
    expect(isWorkbenchRecord(record)).toBe(true);
  });

  // Each case breaks one rule of the full record.
  it.each<[string, (record: Loose) => void]>([
    ['version 2', (r) => (r.version = 2)],
    ['version as text', (r) => (r.version = '1')],
    ['no version', (r) => delete r.version],
    ['missing receipts', (r) => delete r.receipts],
    ['2,001 receipts', (r) => (r.receipts = repeat(2001, (index) => `t-${index}`))],
    ['a 100-unit receipt', (r) => r.receipts.push('x'.repeat(100))],
    ['a null receipt', (r) => r.receipts.push(null)],
    ['a numeric receipt', (r) => r.receipts.push(7)],
    ['materials as an object', (r) => (r.materials = {})],
    ['a null material', (r) => r.materials.push(null)],
    ['a material token of 100 units', (r) => (r.materials[0].token = 'x'.repeat(100))],
    ['a material without token', (r) => delete r.materials[1].token],
    ['missing projects', (r) => delete r.projects],
    ['a null project', (r) => r.projects.push(null)],
    ['a project without document', (r) => delete r.projects[0].document],
    ['a project with an invalid document', (r) => (r.projects[0].document.size = 9)],
    ['an invalid draft', (r) => (r.draft.name = 'x'.repeat(25))],
    ['a draft as text', (r) => (r.draft = JSON.stringify(newDocument('blank-2')))],
    ['a draft of false', (r) => (r.draft = false)],
    ['legacy works null', (r) => (r.legacyWorks = null)],
    ['2,001 legacy works', (r) => (r.legacyWorks = repeat(2001, () => r.legacyWorks[0]))],
    ['a legacy work without legacy true', (r) => (r.legacyWorks[0].legacy = 'true')],
    ['a legacy work with a numeric collection id', (r) => (r.legacyWorks[0].collectionId = 5)],
    ['a legacy work collected at 0', (r) => (r.legacyWorks[0].collectedAt = 0)],
    ['a legacy work collected at Infinity', (r) => (r.legacyWorks[0].collectedAt = Infinity)],
    ['a legacy work collected at a time written as text', (r) => (r.legacyWorks[0].collectedAt = '1600000000000')],
    ['a legacy work with an invalid document', (r) => (r.legacyWorks[0].document.shape = 'cone')],
    ['retired tokens as text', (r) => (r.retiredTokens = 'blank-0')],
    ['a retired token of 100 units', (r) => r.retiredTokens.push('x'.repeat(100))],
    ['a null deleted collection id', (r) => r.deletedLegacy.push(null)],
  ])('refuses %s', (_label, change) => {
    // The unchanged record passes in the table above, so a refusal here can only come from the one
    // thing the case changed.
    const record = fullRecord();
    change(record);
    expect(isWorkbenchRecord(record)).toBe(false);
  });

  // Shared as text, which no case can alter. `replace` swaps only the first match, so the first
  // `{` is the record's own and the `__proto__` key lands at the top. It has to come from
  // JSON.parse, which makes it an own key, where an object literal would set the prototype.
  const stored = JSON.stringify(fullRecord());
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['a list', [fullRecord()]],
    ['the record as JSON text', stored],
    ['fields inherited through the prototype', Object.create(fullRecord())],
    ['an own __proto__ key at the top', JSON.parse(stored.replace('{', '{"__proto__":{"polluted":true},'))],
    ['an own __proto__ key in a project', JSON.parse(stored.replace('"paymentPending"', '"__proto__":{},"paymentPending"'))],
    ['a huge materials list of holes', { ...fullRecord(), materials: new Array(5_000_000) }],
    ['a huge receipts list', { ...fullRecord(), receipts: new Array(5_000_000).fill('t') }],
  ])('answers false, without throwing, for %s', (_label, value) => {
    // A throw would fail the case as surely as `true`. The receipts list breaks the count limit,
    // but materials have none, so that list can only fail on its holes. The inherited record has
    // every field, yet none of its own.
    expect(isWorkbenchRecord(value)).toBe(false);
  });

  it('accepts what a JSON round trip of a valid record gives back', () => {
    // The entry is kept as JSON text, so what parsing returns has to pass just as the built object
    // does.
    expect(isWorkbenchRecord(JSON.parse(stored))).toBe(true);
  });
});
