/** Checks of arrays and of a mesh's topology shared by the volume, meshing and worker tests. */

/** A replay works over all 185,193 samples; on a busy machine one test can take seconds. */
export const VOLUME_TEST_TIMEOUT = 30_000;

/** Same length and the same bytes: an exact and fast comparison of two large typed arrays. */
export function sameBytes(a: ArrayBufferView, b: ArrayBufferView): boolean {
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
}

/** Triangles per undirected edge, keyed by the pair of vertex numbers. */
export function meshEdgeUses(indices: ArrayLike<number>): Map<number, number> {
  const uses = new Map<number, number>();
  for (let t = 0; t + 2 < indices.length; t += 3) {
    for (let e = 0; e < 3; e++) {
      const a = indices[t + e];
      const b = indices[t + ((e + 1) % 3)];
      const key = Math.min(a, b) * 4294967296 + Math.max(a, b);
      uses.set(key, (uses.get(key) ?? 0) + 1);
    }
  }
  return uses;
}

export function isClosed(indices: ArrayLike<number>): boolean {
  const uses = meshEdgeUses(indices);
  for (const count of uses.values()) if (count !== 2) return false;
  return uses.size > 0;
}

/** Connected pieces of the surface, joined through shared vertices. */
export function surfacePieces(indices: ArrayLike<number>, vertexCount: number): number {
  const parent = Int32Array.from({ length: vertexCount }, (_, i) => i);
  const root = (v: number): number => {
    while (parent[v] !== v) v = parent[v] = parent[parent[v]];
    return v;
  };
  for (let t = 0; t + 2 < indices.length; t += 3) {
    parent[root(indices[t + 1])] = root(indices[t]);
    parent[root(indices[t + 2])] = root(indices[t]);
  }
  const roots = new Set<number>();
  for (let v = 0; v < vertexCount; v++) roots.add(root(v));
  return roots.size;
}
