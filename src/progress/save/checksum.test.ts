/*
 * Pins the checksum and canonical JSON texts to fixed values or a hand-worked step, because an
 * algorithm that changed would still agree with itself. The map test instead builds its
 * expectation on `pairChecksum`, which the earlier cases have pinned.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJson } from './canonicalJson';
import { fnvChecksum, mapChecksum, pairChecksum } from './checksum';

describe('damage checksums', () => {
  it.each([
    ['abc', '1a47e90b:b873285:3'],
    ['', '811c9dc5:1505:0'],
  ])('pairChecksum(%j) is %s', (text, expected) => {
    expect(pairChecksum(text)).toBe(expected);
  });

  it('hashes a unit above 255 whole, not as bytes', () => {
    // "字" is U+5B57: one unit, not its UTF-8 bytes.
    const oneUnit = pairChecksum('字');
    expect(oneUnit.endsWith(':1')).toBe(true);
    let fnv = 2166136261;
    // Math.imul gives a signed result, and without `>>> 0` a negative one would print with a minus
    // sign.
    fnv = Math.imul(fnv ^ 0x5b57, 16777619) >>> 0;
    // 5381 * 33 is 177573, small enough for plain multiplication to match Math.imul.
    const djb = ((5381 * 33) ^ 0x5b57) >>> 0;
    expect(oneUnit).toBe(`${fnv.toString(16)}:${djb.toString(16)}:1`);
  });

  it('fnvChecksum is the first hash and the length', () => {
    expect(fnvChecksum('abc')).toBe('1a47e90b:3');
  });

  it('mapChecksum joins key NUL value NUL in code-unit order, whatever the insertion order', () => {
    const expected = pairChecksum('a\u00001\u0000b\u00002\u0000');
    expect(mapChecksum({ b: '2', a: '1' })).toBe(expected);
    expect(mapChecksum({ a: '1', b: '2' })).toBe(expected);
  });
});

describe('canonicalJson', () => {
  it('gives equal text for equal data in any key order', () => {
    const one: Record<string, unknown> = {};
    one.z = { y: [1, { b: 2, a: 1 }], x: null };
    one.a = 'text';
    const two = { a: 'text', z: { x: null, y: [1, { a: 1, b: 2 }] } };
    expect(canonicalJson(one)).toBe(canonicalJson(two));
    expect(canonicalJson(two)).toBe('{"a":"text","z":{"x":null,"y":[1,{"a":1,"b":2}]}}');
  });

  it('orders keys by UTF-16 code units and keeps a __proto__ key', () => {
    // JSON.parse makes __proto__ an own key, where an object literal would set the prototype
    // instead.
    const data = JSON.parse('{"b":1,"B":2,"__proto__":3,"é":4}');
    // B is 0x42, _ is 0x5f, b is 0x62 and é is 0xe9.
    expect(canonicalJson(data)).toBe('{"B":2,"__proto__":3,"b":1,"é":4}');
  });
});
