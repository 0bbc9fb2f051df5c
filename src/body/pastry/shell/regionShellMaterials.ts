/**
 * A shell's materials, kept across the shells that replace one another on the same body (each
 * round's rebuild, a reset, a new coat): the layer's top and rim, and one twin of each for the
 * falling pieces, whose dithered fade is a per-vertex attribute of the piece. A rebuild then
 * links no program, and neither does a piece that falls, once the warm-up has seen the twins on
 * the shell's hidden stand-in mesh.
 */
import { BufferAttribute, BufferGeometry, type Material, Mesh, type Texture } from 'three';
import type { RegionShellOptions } from '../../../registry/shared';
import { coatingMaterial, pastryCapMaterial, shellEdgeMaterial } from '../../pastryMaterials';
import { patchDitherFade } from '../../shaderPatches';

/** The piece attribute the twins' dither compares against. */
export const PIECE_OPACITY = 'pieceOpacity';

export interface ShellMaterials {
  layer: Material[];
  falling: Material[];
  /** False when nothing keeps the set: the shell then releases it with itself. */
  kept: boolean;
}

type Hooks = Pick<Material, 'onBeforeCompile' | 'customProgramCacheKey'>;

const keptSets = new WeakMap<object, ShellMaterials>();

/**
 * The twin of a layer material: the source's own hook first, then the fade. Dropping pixels
 * rather than blending keeps a piece out of the sorted transparent list and writing depth.
 * The suffix's version changes with the fade's code, so no program of an older fade is reused.
 */
function fallingTwin(source: Material): Material {
  const twin = source.clone();
  const hooks: Hooks = {
    onBeforeCompile: (shader, renderer) => {
      source.onBeforeCompile.call(source, shader, renderer);
      patchDitherFade(shader, PIECE_OPACITY);
    },
    customProgramCacheKey: () => `${source.customProgramCacheKey()}|falling-piece-dither-v2`,
  };
  Object.assign(twin, hooks);
  return twin;
}

/**
 * The layer's and the pieces' materials for a shell with these options: kept per shared top
 * material, else per options object, else per texture, so every later shell of the same body
 * gets the very same materials.
 */
export function shellMaterials(options: RegionShellOptions | undefined, map: Texture | null): ShellMaterials {
  const key: object | null = options?.topMaterial ?? options ?? map;
  const known = key ? keptSets.get(key) : undefined;
  if (known) return known;
  const top = options?.topMaterial;
  const layer: Material[] = top ? [coatingMaterial(top, false), coatingMaterial(options?.edgeMaterial ?? top, true)] : [pastryCapMaterial(map), shellEdgeMaterial()];
  const made = { layer, falling: layer.map(fallingTwin), kept: key !== null };
  if (key) keptSets.set(key, made);
  return made;
}

/** Before a piece falls: the twins take the layer's look of the moment (a coat's colour). */
export function refreshTwins(materials: ShellMaterials): void {
  for (let i = 0; i < materials.layer.length; i++) {
    const twin = materials.falling[i];
    const hooks: Hooks = { onBeforeCompile: twin.onBeforeCompile, customProgramCacheKey: twin.customProgramCacheKey };
    twin.copy(materials.layer[i]);
    Object.assign(twin, hooks);
  }
}

/** A falling piece's attributes, as `fallingPiece` writes them. */
const PIECE_ATTRIBUTES: ReadonlyArray<[string, number]> = [
  ['position', 3],
  ['normal', 3],
  ['uv', 2],
  ['shellDepth', 1],
  ['shellOpen', 1],
  ['adhered', 1],
  ['waxOpacity', 1],
  [PIECE_OPACITY, 1],
];

/**
 * The hidden mesh that shows the warm-up the pieces' materials as a falling piece draws them:
 * the compile sees it while hidden; shown for the primed frame, its one triangle without area
 * also brings in the shadow map's program for a piece, and covers no pixel.
 */
export function pieceStandIn(materials: ShellMaterials): Mesh {
  const geometry = new BufferGeometry();
  for (const [name, size] of PIECE_ATTRIBUTES) geometry.setAttribute(name, new BufferAttribute(new Float32Array(3 * size), size));
  geometry.setIndex([0, 1, 2]);
  geometry.addGroup(0, 3, 0);
  geometry.addGroup(0, 3, 1);
  const mesh = new Mesh(geometry, materials.falling);
  mesh.visible = false;
  mesh.castShadow = true;
  mesh.frustumCulled = false;
  mesh.name = 'falling-piece-stand-in';
  return mesh;
}

/** A shell's release: materials nothing keeps go with it. */
export function releaseShellMaterials(materials: ShellMaterials): void {
  if (materials.kept) return;
  for (const material of materials.layer) material.dispose();
  for (const material of materials.falling) material.dispose();
}
