/**
 * Decoding of the packed collection form of older builds: the collection text as UTF-16 bytes
 * (low byte first), LZW-coded into 16-bit little-endian codes, in base64. Damaged data cannot
 * make the decoder run without limit: the declared length bounds the output code by code, and
 * the dictionary stops growing below code 65535.
 */
import { fnvChecksum } from './checksum';
import { hasOwn, isPlainRecord, tryReadJson } from '../../shared/json';

const CLEAR = 256;
const FIRST_CODE = 257;
const CODE_LIMIT = 65535;
export const MAX_PACKED_LENGTH = 16_000_000;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = new Int16Array(128).fill(-1);
for (let index = 0; index < BASE64.length; index++) BASE64_VALUES[BASE64.charCodeAt(index)] = index;

/** Standard base64 into bytes; the text must already be checked. */
function decodeBase64(text: string): Uint8Array {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let index = 0; index < text.length; index += 4) {
    const a = BASE64_VALUES[text.charCodeAt(index)];
    const b = BASE64_VALUES[text.charCodeAt(index + 1)];
    const c = text[index + 2] === '=' ? 0 : BASE64_VALUES[text.charCodeAt(index + 2)];
    const d = text[index + 3] === '=' ? 0 : BASE64_VALUES[text.charCodeAt(index + 3)];
    const triple = (a << 18) | (b << 12) | (c << 6) | d;
    if (out < bytes.length) bytes[out++] = (triple >> 16) & 255;
    if (out < bytes.length) bytes[out++] = (triple >> 8) & 255;
    if (out < bytes.length) bytes[out++] = triple & 255;
  }
  return bytes;
}

/** The 16-bit codes of a base64 code stream. */
export function decodePackedCodes(text: unknown): Uint16Array {
  if (typeof text !== 'string' || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw new Error('Invalid packed collection');
  }
  const bytes = decodeBase64(text);
  if (bytes.length % 2 !== 0) throw new Error('Invalid packed collection length');
  const codes = new Uint16Array(bytes.length / 2);
  for (let index = 0; index < codes.length; index++) codes[index] = bytes[2 * index] | (bytes[2 * index + 1] << 8);
  return codes;
}

/** LZW over byte strings; returns the bytes as a string of characters 0 to 255. */
function lzwDecode(codes: Uint16Array, limit: number): string {
  const dictionary = new Map<number, string>();
  let next = FIRST_CODE;
  let previous = '';
  let total = 0;
  const output: string[] = [];
  for (let index = 0; index < codes.length; index++) {
    const code = codes[index];
    if (code === CLEAR) {
      dictionary.clear();
      next = FIRST_CODE;
      previous = '';
      continue;
    }
    let entry: string | undefined = code < 256 ? String.fromCharCode(code) : dictionary.get(code);
    if (entry === undefined && code === next && previous !== '') entry = previous + previous[0];
    if (entry === undefined) throw new Error('Invalid packed collection code');
    total += entry.length;
    if (total > limit) throw new Error('Invalid packed collection size');
    output.push(entry);
    if (previous !== '' && next < CODE_LIMIT) {
      dictionary.set(next, previous + entry[0]);
      next++;
    }
    previous = entry;
  }
  return output.join('');
}

/** The collection text of a packed text; any other text comes back unchanged. */
export function unpackCollection(text: string): string {
  if (!text) return text;
  const packed = tryReadJson(text);
  if (!isPlainRecord(packed) || !hasOwn(packed, 'kivoCollectionPacked') || packed.kivoCollectionPacked !== 1) return text;
  const length = packed.length;
  if (packed.encoding !== 'lzw16-le' || typeof length !== 'number' || !Number.isInteger(length) || length < 0 || length > MAX_PACKED_LENGTH) {
    throw new Error('Invalid packed collection header');
  }
  const codes = decodePackedCodes(packed.data);
  const bytes = lzwDecode(codes, 2 * length);
  if (bytes.length !== 2 * length) throw new Error('Truncated packed collection');
  const units: string[] = [];
  const chunk = 8192;
  const buffer = new Uint16Array(Math.min(chunk, length));
  for (let start = 0; start < length; start += chunk) {
    const end = Math.min(length, start + chunk);
    for (let unit = start; unit < end; unit++) {
      buffer[unit - start] = bytes.charCodeAt(2 * unit) + 256 * bytes.charCodeAt(2 * unit + 1);
    }
    units.push(String.fromCharCode(...buffer.subarray(0, end - start)));
  }
  const result = units.join('');
  if (fnvChecksum(result) !== packed.hash) throw new Error('Packed collection checksum mismatch');
  return result;
}
