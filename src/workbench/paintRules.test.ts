import { describe, expect, it } from 'vitest';
import { BASE_COLOUR, availableColourCards, colourUsable, paintReservationKey, reservedColours } from './paintRules';
import { CUSTOM_BASE_TINT } from './document';

describe('paint rules', () => {
  it('keeps one base colour, usable for any work while the record reads', () => {
    expect(BASE_COLOUR).toBe(CUSTOM_BASE_TINT);
    expect(colourUsable({}, 'any', '#FFFDF8')).toBe(true);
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
    expect(reservedColours(record)).toEqual(['#abcdef', '#87cfc0', '#123456']);
    expect(availableColourCards(record).map((card) => card.id)).toEqual(['rose', 'mint', 'ink-black', 'custom:#abcdef', 'custom:#123456']);
    expect(availableColourCards(record)[3]).toEqual({ id: 'custom:#abcdef', name: '单色色卡 #abcdef', color: '#abcdef' });
    // A paid colour is usable in every work.
    expect(colourUsable(record, 'other', '#ABCDEF')).toBe(true);
    expect(colourUsable(record, 'other', '#EF8EB1')).toBe(true);
    expect(colourUsable(record, 'other', '#222222')).toBe(false);
  });

  it('makes reservation keys for a work and colour', () => {
    expect(paintReservationKey('work', '#ABCDEF')).toBe('wbpaint:work:#abcdef');
    expect(paintReservationKey('', '#abcdef')).toBeNull();
    expect(paintReservationKey('w'.repeat(100), '#abcdef')).toBeNull();
    expect(paintReservationKey('work', 'abcdef')).toBeNull();
  });

  it('reads reservation maps by own keys only', () => {
    const record = JSON.parse('{"paintReservations":{"__proto__":{"color":"#111111"},"wbpaint:constructor:#222222":{"color":"#222222"}}}');
    expect(reservedColours(record)).toEqual(['#222222']);
    expect(colourUsable({ paintReservations: {} }, 'constructor', '#222222')).toBe(false);
    expect(colourUsable({ paintReservations: [] }, 'x', '#222222')).toBe(false);
  });
});
