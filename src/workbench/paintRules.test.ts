/*
 * Checks the paint rules on small hand-made growth records and designs. The first tests cover
 * which colours a record makes usable: the base colour, cards, paid colours and reservations. The
 * nested group then covers which colours a design shows and which of them a save must pay for,
 * which builds on the usable check. Expected lists are compared in order, so the order of the
 * answers is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { BASE_COLOUR, availableColourCards, colourUsable, documentColors, paintReservationKey, reservedColours, unpaidColours } from './paintRules';
import { CUSTOM_BASE_TINT, newDocument } from './document';
import type { StrokeTool } from '../registry/workbenchDesign';

describe('paint rules', () => {
  it('keeps one base colour, usable for any work while the record reads', () => {
    expect(BASE_COLOUR).toBe(CUSTOM_BASE_TINT);
    expect(colourUsable({}, 'any', '#FFFDF8')).toBe(true);
    // An unreadable record blocks even the base colour, because that check comes before the base
    // colour is compared.
    expect(colourUsable({ readFailed: true }, 'any', '#fffdf8')).toBe(false);
    expect(colourUsable({}, 'any', 'fffdf8')).toBe(false);
  });

  it('lists free and owned cards in table order, then single-colour cards of paid colours', () => {
    const record = {
      cards: ['mint', 'rose', 'universal'],
      customColours: ['#ABCDEF', '#87cfc0', 'red'],
      paintReservations: {
        'wbpaint:work-1:#123456': { color: '#123456' },
        'wbpaint:work-2:#654321': { color: '#000001' },
        'paint-x': { color: '#222222' },
      },
    };
    // "red" is no hex colour, the `work-2` key ends in a different colour than its entry holds,
    // and `paint-x` lacks the prefix, so all three drop out.
    expect(reservedColours(record)).toEqual(['#abcdef', '#87cfc0', '#123456']);
    // #87cfc0 gets no single-colour card because a table card already shows that colour.
    expect(availableColourCards(record).map((card) => card.id)).toEqual(['rose', 'mint', 'ink-black', 'custom:#abcdef', 'custom:#123456']);
    expect(availableColourCards(record)[3]).toEqual({ id: 'custom:#abcdef', name: '单色色卡 #abcdef', color: '#abcdef' });
    // A paid colour is usable in every work.
    expect(colourUsable(record, 'other', '#ABCDEF')).toBe(true);
    // Neither the base colour nor a paid one, so it must come from one of the table cards listed
    // above.
    expect(colourUsable(record, 'other', '#EF8EB1')).toBe(true);
    expect(colourUsable(record, 'other', '#222222')).toBe(false);
  });

  it('makes reservation keys for a work and colour', () => {
    expect(paintReservationKey('work', '#ABCDEF')).toBe('wbpaint:work:#abcdef');
    expect(paintReservationKey('', '#abcdef')).toBeNull();
    // The token must be shorter than 100 characters, so 99 is the longest accepted.
    expect(paintReservationKey('w'.repeat(100), '#abcdef')).toBeNull();
    expect(paintReservationKey('work', 'abcdef')).toBeNull();
  });

  it('reads reservation maps by own keys only', () => {
    // Parsed from text because `JSON.parse` makes `__proto__` an ordinary own key, while an object
    // literal would set the prototype.
    const record = JSON.parse('{"paintReservations":{"__proto__":{"color":"#111111"},"wbpaint:constructor:#222222":{"color":"#222222"}}}');
    expect(reservedColours(record)).toEqual(['#222222']);
    expect(colourUsable({ paintReservations: {} }, 'constructor', '#222222')).toBe(false);
    expect(colourUsable({ paintReservations: [] }, 'x', '#222222')).toBe(false);
  });

  describe('the colours of a design and what a save pays for', () => {
    const stroke = (tool: StrokeTool, color: string) => ({ tool, point: [0, 0, 0] as [number, number, number], radius: 0.2, strength: 1, color });
    // The upper-case default part colour also shows that answers come back in lower case.
    const design = (strokes: [StrokeTool, string][], partColour = '#EEEEEE') => {
      const document = newDocument('work-1');
      document.parts = [{ shape: 'ball', center: [0, 0, 0], size: 0.3, scale: [1, 1, 1], color: partColour }] as typeof document.parts;
      document.strokes = strokes.map(([tool, color]) => stroke(tool, color));
      return document;
    };

    // In the first case the last `all` is at index 1 and reading starts there, so #aa0000 is lost
    // but #0000aa itself counts. In the second, `press` and `smooth` add no colour, and #AA0000
    // and #aa0000 merge into one.
    it.each([
      ['a whole-piece paint hides the strokes before it', [['paint', '#aa0000'], ['all', '#0000aa'], ['paint', '#00aa00']], ['#fffdf8', '#eeeeee', '#0000aa', '#00aa00']],
      ['without one every paint and draw counts, once, lower-case', [['draw', '#AA0000'], ['press', '#123456'], ['paint', '#aa0000'], ['smooth', 'red']], ['#fffdf8', '#eeeeee', '#aa0000']],
      ['the last of several whole-piece paints wins', [['all', '#111111'], ['paint', '#222222'], ['all', '#333333']], ['#fffdf8', '#eeeeee', '#333333']],
    ] as const)('%s', (_, strokes, expected) => {
      expect(documentColors(design(strokes.map(([tool, colour]) => [tool, colour])))).toEqual(expected);
    });

    it('charges a second save only for the colours added since the first', () => {
      const record = { cards: [], customColours: [] };
      const first = design([['paint', '#aa0000']]);
      // With no earlier save, only the base colour is free, so the part and the stroke are both
      // charged.
      expect(unpaidColours(record, first, null)).toEqual(['#eeeeee', '#aa0000']);
      const next = design([['paint', '#aa0000'], ['draw', '#00aa00']]);
      expect(unpaidColours(record, next, { document: first })).toEqual(['#00aa00']);
      // A save still waiting for its payment paid for nothing.
      expect(unpaidColours(record, next, { document: first, paymentPending: ['#aa0000'] })).toEqual(['#eeeeee', '#aa0000', '#00aa00']);
      // Paid colours and reservations of this work cost nothing.
      const paid = { customColours: ['#EEEEEE'], paintReservations: { 'wbpaint:work-1:#00aa00': { color: '#00aa00' } } };
      // The base colour is free, #eeeeee is a paid colour and #00aa00 is reserved, which leaves
      // #aa0000.
      expect(unpaidColours(paid, next, null)).toEqual(['#aa0000']);
      // Nothing is usable while the record is unreadable, so even the base colour is listed as
      // unpaid.
      expect(unpaidColours({ readFailed: true }, design([]), null)).toEqual(['#fffdf8', '#eeeeee']);
    });
  });
});
