/**
 * The vertex layout of a region shell's layer: each region owns one block of vertices (its top
 * copies, its bottom copies, then four vertices per boundary edge for the rim quad), blocks in
 * region order. Stamps and subclasses address a region's vertices through these ranges.
 */
import { BufferAttribute, BufferGeometry, DynamicDrawUsage } from 'three';
import type { ShellRegion } from '../../../registry/shared';

/** The vertex count of a region's block: 2 per binding and 4 per boundary edge. */
export function regionVertexCount(region: Pick<ShellRegion, 'bindings' | 'boundary'>): number {
  return region.bindings.length * 2 + region.boundary.length * 4;
}

/** The region's vertices in the layer geometry, as [first, end). */
export function regionVertexRange(region: Pick<ShellRegion, 'offset' | 'bindings' | 'boundary'>): [number, number] {
  return [region.offset, region.offset + regionVertexCount(region)];
}

/**
 * Lays the regions out one after another (setting each region's `offset` and `edges`) and builds
 * the layer geometry: tops in group 0; bottoms, reversed, and two triangles per rim quad in
 * group 1. Positions and normals start at zero, `shellOpen` at 0, `adhered` and `waxOpacity` at 1.
 */
export function buildLayerGeometry(regions: ShellRegion[]): BufferGeometry {
  let vertexCount = 0;
  let topIndices = 0;
  let sideIndices = 0;
  for (const region of regions) {
    region.offset = vertexCount;
    const n = region.bindings.length;
    region.edges = region.boundary.map(([a, b], e) => ({ a, b, offset: region.offset + 2 * n + 4 * e }));
    vertexCount += regionVertexCount(region);
    topIndices += region.triangles.length;
    sideIndices += region.triangles.length + region.boundary.length * 6;
  }

  const uv = new Float32Array(vertexCount * 2);
  const depth = new Float32Array(vertexCount);
  for (const region of regions) {
    const n = region.bindings.length;
    for (let i = 0; i < n; i++) {
      const binding = region.bindings[i];
      const top = (region.offset + i) * 2;
      const bottom = (region.offset + n + i) * 2;
      uv[top] = uv[bottom] = binding.uv[0];
      uv[top + 1] = uv[bottom + 1] = binding.uv[1];
      depth[region.offset + n + i] = 1;
    }
    for (const edge of region.edges) {
      // The quad's corners take the uvs of b, a, b, a.
      const ua = region.bindings[edge.a].uv;
      const ub = region.bindings[edge.b].uv;
      for (let k = 0; k < 4; k++) {
        const from = k % 2 === 0 ? ub : ua;
        uv[(edge.offset + k) * 2] = from[0];
        uv[(edge.offset + k) * 2 + 1] = from[1];
      }
      depth[edge.offset + 2] = 1;
      depth[edge.offset + 3] = 1;
    }
  }

  const IndexArray = vertexCount > 65535 ? Uint32Array : Uint16Array;
  const index = new IndexArray(topIndices + sideIndices);
  let at = 0;
  for (const region of regions) {
    const t = region.triangles;
    for (let i = 0; i < t.length; i++) index[at++] = region.offset + t[i];
  }
  for (const region of regions) {
    const n = region.bindings.length;
    const t = region.triangles;
    for (let i = 0; i + 2 < t.length; i += 3) {
      index[at++] = region.offset + n + t[i];
      index[at++] = region.offset + n + t[i + 2];
      index[at++] = region.offset + n + t[i + 1];
    }
    for (const edge of region.edges) {
      const q = edge.offset;
      index[at++] = q;
      index[at++] = q + 1;
      index[at++] = q + 2;
      index[at++] = q + 2;
      index[at++] = q + 1;
      index[at++] = q + 3;
    }
  }

  const geometry = new BufferGeometry();
  const position = new BufferAttribute(new Float32Array(vertexCount * 3), 3);
  position.setUsage(DynamicDrawUsage);
  const normal = new BufferAttribute(new Float32Array(vertexCount * 3), 3);
  normal.setUsage(DynamicDrawUsage);
  geometry.setAttribute('position', position);
  geometry.setAttribute('normal', normal);
  geometry.setAttribute('uv', new BufferAttribute(uv, 2));
  geometry.setAttribute('shellDepth', new BufferAttribute(depth, 1));
  geometry.setAttribute('shellOpen', new BufferAttribute(new Float32Array(vertexCount), 1));
  geometry.setAttribute('adhered', new BufferAttribute(new Float32Array(vertexCount).fill(1), 1));
  geometry.setAttribute('waxOpacity', new BufferAttribute(new Float32Array(vertexCount).fill(1), 1));
  geometry.setIndex(new BufferAttribute(index, 1));
  geometry.addGroup(0, topIndices, 0);
  geometry.addGroup(topIndices, sideIndices, 1);
  return geometry;
}
