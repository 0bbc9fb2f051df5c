/*
 * Checks how packed and chunked collection texts are turned back into plain text, and that damaged
 * input is refused with a fixed message. The fixtures are built here: text goes through a small
 * LZW encoder, its codes become base64, and a JSON header with length and checksum is put around
 * them. The chunk tests cut such a text, or a plain one, into parts in a memory backend. Thrown
 * errors are mostly reduced to their message, so one table can hold both good and bad cases.
 */
import { describe, expect, it } from 'vitest';
import { fnvChecksum } from './checksum';
import { COLLECTION_KEY } from './entries';
import { INVALID_JSON_MESSAGE } from '../../shared/json';
import { readLegacyCollection } from './legacyCollection';
import { decodePackedCodes, unpackCollection } from './lzw';
import { MemoryBackend, MemoryStorage } from '../testing/memoryBackend';

/**
 * Each code takes two bytes, low byte first. For example, 97 and 98 become the bytes 97, 0, 98, 0
 * and the text YQBiAA==, which the decoder test below reads back.
 */
function base64OfCodes(codes: number[]): string {
  const bytes = Buffer.alloc(codes.length * 2);
  codes.forEach((code, index) => bytes.writeUInt16LE(code, index * 2));
  return bytes.toString('base64');
}

/** The older builds' encoder, for fixtures: UTF-16 LE bytes, LZW, 16-bit codes. */
function encode(text: string): number[] {
  const bytes: string[] = [];
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    bytes.push(String.fromCharCode(unit & 255), String.fromCharCode(unit >> 8));
  }
  const dictionary = new Map<string, number>();
  // Numbering starts at 257 because 0 to 255 are single bytes and 256 is the clear code, which
  // this encoder never writes. The text aaa gives 97, 0, 257, 257, where 257 stands for the byte
  // pair 97, 0.
  let next = 257;
  let current = '';
  const codes: number[] = [];
  for (const byte of bytes) {
    const joined = current + byte;
    if (joined.length === 1 || dictionary.has(joined)) {
      current = joined;
      continue;
    }
    // A string longer than one byte gets into current only after it was found in the dictionary,
    // so the lookup cannot fail.
    codes.push(current.length === 1 ? current.charCodeAt(0) : dictionary.get(current)!);
    // The limit has to equal the decoder's. Otherwise the two dictionaries would disagree once
    // they are full.
    if (next < 65535) dictionary.set(joined, next++);
    current = byte;
  }
  // The loop writes a string when the next byte no longer fits, so the last one is still open
  // here. An empty text gives no codes.
  if (current) codes.push(current.length === 1 ? current.charCodeAt(0) : dictionary.get(current)!);
  return codes;
}

/**
 * The extra fields are spread last, so a test can override a header value and leave the rest
 * valid.
 */
function packed(codes: number[], length: number, hash: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ kivoCollectionPacked: 1, encoding: 'lzw16-le', length, hash, data: base64OfCodes(codes), ...extra });
}

function outcome(run: () => unknown): unknown {
  try {
    return run();
  } catch (error) {
    return (error as Error).message;
  }
}

describe('unpackCollection', () => {
  // A text without the marker value 1 is passed through, not refused, and that includes a marker
  // of 2.
  it.each(['', 'not json', '{"schema":2,"items":[]}', '{"kivoCollectionPacked":2}'])('returns %j unchanged', (text) => {
    expect(unpackCollection(text)).toBe(text);
  });

  // The columns are codes, declared length in characters, the text to checksum, and the result or
  // message. In the second row 97 gives one byte, 257 is not yet in the dictionary and becomes the
  // previous string plus its first byte, and the last 97 makes four bytes, or two characters. In
  // the overlong row a length of 3 allows 6 bytes, so the seventh code is refused.
  it.each<[string, number[], number, string | null, unknown]>([
    ['the bytes of "ab"', [97, 0, 98, 0], 2, 'ab', 'ab'],
    ['a code equal to the next free code', [97, 257, 97], 2, '\u6161\u6161', '\u6161\u6161'],
    ['a code above the next free code', [97, 300], 1, null, 'Invalid packed collection code'],
    ['a clear code in the middle', [97, 0, 256, 98, 0], 2, 'ab', 'ab'],
    ['257 right after a clear code', [97, 0, 256, 257], 2, null, 'Invalid packed collection code'],
    ['a stream longer than the length allows', [97, 0, 98, 0, 99, 0, 100], 3, null, 'Invalid packed collection size'],
    ['a stream shorter than the length', [97, 0, 98, 0], 3, null, 'Truncated packed collection'],
    ['a wrong checksum', [97, 0, 98, 0], 2, 'ba', 'Packed collection checksum mismatch'],
  ])('%s', (_name, codes, length, hashOf, expected) => {
    // Null marks rows that must fail before the checksum is compared, so any checksum will do.
    const hash = hashOf === null ? fnvChecksum('x') : fnvChecksum(hashOf);
    expect(outcome(() => unpackCollection(packed(codes, length, hash)))).toBe(expected);
  });

  // The codes are the same in each row, and the one overridden field must be enough for the
  // refusal.
  it.each<[string, Record<string, unknown>]>([
    ['another encoding', { encoding: 'lzw8' }],
    ['a negative length', { length: -1 }],
    ['a fractional length', { length: 1.5 }],
    ['a length above 16,000,000', { length: 16_000_001 }],
  ])('refuses a header with %s', (_name, extra) => {
    expect(outcome(() => unpackCollection(packed([97, 0], 1, fnvChecksum('a'), extra)))).toBe('Invalid packed collection header');
  });

  it('round-trips a collection text, Chinese names included', () => {
    // Repeated items give the encoder long matches, and the Chinese names have a high byte that is
    // not zero, so both bytes of a character are tested.
    const text = JSON.stringify({ schema: 2, items: Array.from({ length: 40 }, (_, index) => ({ id: `c${index}`, name: '草莓蛋糕', front: 'data:image/webp;base64,AAAA' })) });
    const codes = encode(text);
    expect(codes.length).toBeLessThan(text.length);
    expect(unpackCollection(packed(codes, text.length, fnvChecksum(text)))).toBe(text);
  });

  it('keeps decoding once the dictionary is full', () => {
    let seed = 7;
    let text = '';
    for (let index = 0; index < 150_000; index++) {
      // A fixed seed gives the same text on each run. The top eight bits select one of 256
      // characters from 0x4e00 on, which is irregular enough to keep the matches short.
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      text += String.fromCharCode(0x4e00 + (seed >>> 24));
    }
    // The dictionary has room for 65,278 entries, so the check below asks for more than 85,278
    // codes.
    const codes = encode(text);
    // Far more codes than dictionary entries: the tail is coded with a full dictionary.
    expect(codes.length).toBeGreaterThan(65535 - 257 + 20_000);
    expect(unpackCollection(packed(codes, text.length, fnvChecksum(text)))).toBe(text);
  });
});

describe('decodePackedCodes', () => {
  // The first three rows break the base64 form: a length of five, padding in the middle, and a
  // foreign character. AAAA is valid base64 but gives three bytes, which cannot be split into
  // 16-bit codes.
  it.each<[string, unknown]>([
    ['AAAAA', 'Invalid packed collection'],
    ['AA=A', 'Invalid packed collection'],
    ['AAA!', 'Invalid packed collection'],
    ['AAAA', 'Invalid packed collection length'],
    ['YQBiAA==', [97, 98]],
    ['', []],
  ])('%j', (text, expected) => {
    // The typed array is spread into a plain one, because the expected values are plain arrays.
    expect(outcome(() => [...decodePackedCodes(text)])).toEqual(expected);
  });
});

describe('readLegacyCollection', () => {
  const collection = JSON.stringify({ schema: 2, items: [{ name: '熊猫' }] });

  // Length and checksum describe the whole text, not the single parts. The index argument is
  // spread last and can replace any of these fields.
  function chunked(text: string, pieces: number, index: Record<string, unknown> = {}): MemoryBackend {
    const storage = new MemoryStorage();
    const parts: string[] = [];
    // Rounded up so that the parts cover the text to its end. The 36 characters of the collection
    // make 3 parts of 12; rounding down would lose the tail of a length that does not divide
    // evenly.
    const size = Math.ceil(text.length / pieces);
    for (let piece = 0; piece < pieces; piece++) {
      const key = `${COLLECTION_KEY}.part.${piece}`;
      parts.push(key);
      storage.map.set(key, JSON.stringify({ kivoCollectionPart: 1, text: text.slice(piece * size, (piece + 1) * size) }));
    }
    storage.map.set(COLLECTION_KEY, JSON.stringify({ kivoCollectionChunks: 1, parts, length: text.length, hash: fnvChecksum(text), ...index }));
    return new MemoryBackend(storage);
  }

  // Absent gives null and empty gives an empty string, so a caller can tell the two apart. Broken
  // JSON is rejected instead of being returned as text.
  it('passes a plain text through and returns an absent or empty value as it is', async () => {
    expect(await readLegacyCollection(new MemoryBackend(new MemoryStorage({ [COLLECTION_KEY]: collection })), COLLECTION_KEY)).toBe(collection);
    expect(await readLegacyCollection(new MemoryBackend(new MemoryStorage()), COLLECTION_KEY)).toBeNull();
    expect(await readLegacyCollection(new MemoryBackend(new MemoryStorage({ [COLLECTION_KEY]: '' })), COLLECTION_KEY)).toBe('');
    await expect(readLegacyCollection(new MemoryBackend(new MemoryStorage({ [COLLECTION_KEY]: '{' })), COLLECTION_KEY)).rejects.toThrow(INVALID_JSON_MESSAGE);
  });

  // The second case cuts the packed JSON at arbitrary places, so it can be unpacked only after all
  // parts are joined.
  it('joins chunks, and unpacks a join that is packed', async () => {
    expect(await readLegacyCollection(chunked(collection, 3), COLLECTION_KEY)).toBe(collection);
    const packedText = packed(encode(collection), collection.length, fnvChecksum(collection));
    expect(await readLegacyCollection(chunked(packedText, 4), COLLECTION_KEY)).toBe(collection);
  });

  // Each row changes either the stored parts or the index. With 2801 names but 3 stored parts the
  // message is still the one for the index, so the count is refused before a missing part is
  // noticed. The last row keeps the length right, which leaves the checksum as the sole reason.
  it.each<[string, (backend: MemoryBackend) => void, Record<string, unknown>, string]>([
    ['a part outside the chunk keys', () => {}, { parts: ['kivo-nook.other.0'] }, '旧收藏片段索引无法识别'],
    ['too many parts', () => {}, { parts: Array.from({ length: 2801 }, (_, index) => `${COLLECTION_KEY}.part.${index}`) }, '旧收藏片段索引无法识别'],
    ['a missing chunk', (backend) => backend.storage.map.delete(`${COLLECTION_KEY}.part.1`), {}, '旧收藏片段缺失'],
    ['a chunk of another form', (backend) => backend.storage.map.set(`${COLLECTION_KEY}.part.1`, '{"text":"x"}'), {}, '旧收藏片段缺失'],
    ['the right length but a wrong checksum', () => {}, { hash: fnvChecksum('other') }, '旧收藏片段校验不符'],
  ])('refuses %s', async (_name, change, index, message) => {
    const backend = chunked(collection, 3, index);
    change(backend);
    await expect(readLegacyCollection(backend, COLLECTION_KEY)).rejects.toThrow(message);
  });
});
