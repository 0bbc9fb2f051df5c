/**
 * The design check before a design may be collected, coated or played: one closed solid of a
 * size the coat and the kneading can hold. Pure over the mesh, so the stage, the collection and
 * the workbench screen give the same answer for the same design.
 */
import type { SolidField, SolidMesh, WorkbenchDocument } from '../../registry/workbench';
import { bodyVolume } from '../../body/pastry/bodyVolume';
import { validDocument } from '../document';
import { SolidVolume } from '../solid/SolidVolume';

export const SOLID_TEXTS = {
  invalid: '作品数据无效',
  empty: '作品没有有效实体',
  split: '模型出现了分体，请先把所有部分融合成一个整体再收藏',
  open: '模型表面不完整，暂时不能裹蜡，请修复后再收藏',
  size: '模型变形过大或局部过薄，暂时不能裹蜡，请调整后再收藏',
} as const;

/** Below these the coat cannot hold: thinnest extent, enclosed volume, volume over its box. */
const MIN_EXTENT = 0.14;
const MIN_VOLUME = 0.025;
const MIN_FILL_RATIO = 0.055;
/** Beyond this the surface nears the edge of the design cube. */
const MAX_REACH = 2.58;
const MIN_INDICES = 24;

export interface SolidBounds {
  low: [number, number, number];
  high: [number, number, number];
}

export interface SolidInspection {
  ok: boolean;
  reason?: string;
  components?: number;
  mesh?: SolidMesh;
  volume?: number;
  bounds?: SolidBounds;
  field?: SolidField | null;
}

/** A mesh a caller already made; only `positions` and `indices` are read. */
export interface PreparedSolid {
  mesh: Pick<SolidMesh, 'positions' | 'indices'> & Partial<SolidMesh>;
  field?: SolidField | null;
}

/** Connected pieces among the vertices the index uses (union-find over triangles). */
export function meshComponents(indices: ArrayLike<number>, vertexCount: number): number {
  const parent = new Int32Array(vertexCount);
  for (let i = 0; i < vertexCount; i++) parent[i] = i;
  const root = (v: number): number => {
    while (parent[v] !== v) {
      parent[v] = parent[parent[v]];
      v = parent[v];
    }
    return v;
  };
  const join = (a: number, b: number) => {
    const ra = root(a);
    const rb = root(b);
    if (ra !== rb) parent[ra] = rb;
  };
  for (let i = 0; i + 2 < indices.length; i += 3) {
    join(indices[i], indices[i + 1]);
    join(indices[i], indices[i + 2]);
  }
  const roots = new Set<number>();
  for (let i = 0; i < indices.length; i++) roots.add(root(indices[i]));
  return roots.size;
}

/** Every triangle edge is shared by exactly two triangles. */
export function closedSurface(indices: ArrayLike<number>, vertexCount: number): boolean {
  const uses = new Map<number, number>();
  const count = (a: number, b: number) => {
    const key = a < b ? a * vertexCount + b : b * vertexCount + a;
    uses.set(key, (uses.get(key) ?? 0) + 1);
  };
  for (let i = 0; i + 2 < indices.length; i += 3) {
    count(indices[i], indices[i + 1]);
    count(indices[i + 1], indices[i + 2]);
    count(indices[i + 2], indices[i]);
  }
  for (const uses_ of uses.values()) if (uses_ !== 2) return false;
  return true;
}

function boundsOf(positions: ArrayLike<number>): SolidBounds {
  const low: [number, number, number] = [Infinity, Infinity, Infinity];
  const high: [number, number, number] = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i + 2 < positions.length; i += 3) {
    for (let k = 0; k < 3; k++) {
      const value = positions[i + k];
      if (value < low[k]) low[k] = value;
      if (value > high[k]) high[k] = value;
    }
  }
  return { low, high };
}

/** Inclusions are placed against the field only in a gel design that has some. */
function wantsField(document: WorkbenchDocument): boolean {
  return document.material === 'gel' && (document.decorations?.fillings.length ?? 0) > 0;
}

export function inspectSolid(document: unknown, prepared?: PreparedSolid | null): SolidInspection {
  if (!validDocument(document)) return { ok: false, reason: SOLID_TEXTS.invalid };
  let mesh: SolidMesh;
  let field: SolidField | null;
  if (prepared?.mesh) {
    mesh = prepared.mesh as SolidMesh;
    field = prepared.field ?? prepared.mesh.field ?? null;
  } else {
    const volume = new SolidVolume(document);
    if (!volume.isSolid()) return { ok: false, reason: SOLID_TEXTS.empty };
    mesh = volume.mesh();
    field = volume.field;
  }
  const { positions, indices } = mesh;
  if (!positions || !indices || indices.length < MIN_INDICES) return { ok: false, reason: SOLID_TEXTS.empty };
  for (let i = 0; i < positions.length; i++) if (!Number.isFinite(positions[i])) return { ok: false, reason: SOLID_TEXTS.empty };
  const vertexCount = Math.floor(positions.length / 3);
  // An index past the positions is as broken as a position that is not a number.
  for (let i = 0; i < indices.length; i++) {
    if (!(indices[i] >= 0 && indices[i] < vertexCount)) return { ok: false, reason: SOLID_TEXTS.empty };
  }

  const components = meshComponents(indices, vertexCount);
  if (components !== 1) return { ok: false, reason: SOLID_TEXTS.split, components };
  if (!closedSurface(indices, vertexCount)) return { ok: false, reason: SOLID_TEXTS.open };

  const bounds = boundsOf(positions);
  const extent = [0, 1, 2].map((k) => bounds.high[k] - bounds.low[k]);
  const volume = bodyVolume(positions, indices);
  const reach = Math.max(...bounds.low.map(Math.abs), ...bounds.high.map(Math.abs));
  if (Math.min(...extent) < MIN_EXTENT || volume < MIN_VOLUME || volume / (extent[0] * extent[1] * extent[2]) < MIN_FILL_RATIO || reach > MAX_REACH) {
    return { ok: false, reason: SOLID_TEXTS.size };
  }
  return { ok: true, components: 1, mesh, volume, bounds, field: wantsField(document) ? field : null };
}
