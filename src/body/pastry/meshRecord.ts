/**
 * Packed model meshes: a record of named base64 entries of little-endian arrays. An entry is
 * decoded by taking its bytes as the array's memory, afresh on every call, so each body owns and
 * may change its arrays. Records are part of the program and are decoded without checks.
 */
import { base64ToBytes } from '../../shared/topologyHelpers';

export type MeshArrayKind = Float32ArrayConstructor | Uint16ArrayConstructor | Uint8ArrayConstructor;

/** A mesh record: base64 array entries and a few named numbers. */
export type MeshRecord = Readonly<Record<string, string | number | readonly number[]>>;

/** The entry as a new array of the kind over the decoded bytes' own buffer (this machine is little-endian). */
export function meshRecordArray<K extends MeshArrayKind>(record: MeshRecord, entry: string, kind: K): InstanceType<K> {
  const bytes = base64ToBytes(record[entry]);
  if (!bytes) throw new Error(`Mesh entry ${entry} is not base64`);
  return new kind(bytes.buffer as ArrayBuffer, 0, Math.floor(bytes.length / kind.BYTES_PER_ELEMENT)) as InstanceType<K>;
}
