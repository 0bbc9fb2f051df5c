/**
 * Reads the collection entry of an older build in any of its forms (split into chunks under keys
 * of their own, packed, or plain) and returns the plain collection text, verified against the
 * length and checksum stored with it.
 */
import type { SaveBackend } from './backend';
import { fnvChecksum } from './checksum';
import { hasOwn, isPlainRecord, readJson, tryReadJson } from '../../shared/json';
import { unpackCollection } from './lzw';

const CHUNK_PREFIX = 'kivo-nook.collection.v1.part.';
const MAX_CHUNKS = 2800;

export async function readLegacyCollection(io: SaveBackend, key: string): Promise<string | null> {
  const stored = await io.read(key);
  if (stored === null || stored === '') return stored;
  const parsed = readJson(stored);
  let text = stored;
  if (isPlainRecord(parsed) && hasOwn(parsed, 'kivoCollectionChunks') && parsed.kivoCollectionChunks === 1) {
    const parts = parsed.parts;
    if (!Array.isArray(parts) || parts.length > MAX_CHUNKS || !parts.every((part) => typeof part === 'string' && part.startsWith(CHUNK_PREFIX))) {
      throw new Error('旧收藏片段索引无法识别');
    }
    const pieces: string[] = [];
    for (const part of parts as string[]) {
      const chunk = tryReadJson(await io.read(part), null);
      if (!isPlainRecord(chunk) || chunk.kivoCollectionPart !== 1 || typeof chunk.text !== 'string') throw new Error('旧收藏片段缺失');
      pieces.push(chunk.text);
    }
    const joined = pieces.join('');
    if (joined.length !== parsed.length || fnvChecksum(joined) !== parsed.hash) throw new Error('旧收藏片段校验不符');
    text = joined;
  }
  return unpackCollection(text);
}
