/**
 * Test helpers for the banana cat: the shipped models parsed in Node by the library's glTF
 * loader, so the tests run the cat over the very files the page reads.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import type { BananaCatAsset } from '../../registry/models';

const DIRECTORY = join(__dirname, '../../../public/assets/banana-cat');

export function parseModel(bytes: Uint8Array): Promise<BananaCatAsset> {
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  return new GLTFLoader().parseAsync(buffer, '');
}

/** Reads a shipped model by name ("base", "feed", "cry"). */
export function shippedSource(name: string): Promise<BananaCatAsset> {
  return parseModel(readFileSync(join(DIRECTORY, `${name}.glb`)));
}
