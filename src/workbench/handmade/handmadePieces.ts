/**
 * The pieces of a hand-made ball: which kind each one is, its shared geometry, its colour and
 * its material, and the instanced batches that draw them.
 */
import { Color, DynamicDrawUsage, Float32BufferAttribute, InstancedBufferAttribute, InstancedMesh, Mesh, MeshPhysicalMaterial, type BufferGeometry } from 'three';

import type { HandmadeBatch, HandmadeRecipe } from '../../registry/workbench';
import { halloweenPieceColour, HANDMADE_MIX_PALETTE, isHalloweenKind, splitHalloweenCount } from '../decor/decorationKinds';
import { halloweenPieceGeometry, halloweenPieceMaterial, inclusionGeometry } from '../decor/decorationPieces';
import { stringSeededRandom } from '../decor/seededRandom';
import { iceChipBrickGeometry } from './handmadeGel';

/**
 * Codes for the base around the pieces, compared with recipe.material. They are matched by number,
 * so changing one changes how existing recipes are read.
 */
export const CLAY = 0;
export const YOGURT = 1;
export const VASELINE = 2;
export const NONE = 3;
export const MOCHI = 4;

/** Clear pieces that fill space rather than sit in the gel. */
const FILLING_KINDS: ReadonlySet<string> = new Set(['icechip', 'clearroundbrick', 'sugarcube', 'sugarball', 'marble']);
const BRICK_SCALE_KINDS: ReadonlySet<string> = new Set(['brick', 'roundbrick', 'clearroundbrick', 'cloverbrick']);
const ROUNDBRICK_COLOURS = ['#b8e0d4', '#d0eadd', '#e9f1e4', '#bcdedc'];
const BRIGHT_COLOURS = ['#ff86b5', '#ffdc59', '#74e6b5', '#79d7ff', '#b798fa', '#ffab74'];
const CLEAR_COLOUR = '#f0fbff';
const CLEAR_KINDS: ReadonlySet<string> = new Set(['marble', 'sugarball', 'sugarcube']);

export interface PieceSettings {
  recipe: HandmadeRecipe;
  inBowl: boolean;
  lowPower: boolean;
  packedIce: boolean;
}

/**
 * The index is the place in the shuffled build order, so a third of the positions, not exactly a
 * third of the clover bricks, count as filling.
 */
export function fillsVolume(kind: string, index: number): boolean {
  return FILLING_KINDS.has(kind) || (kind === 'cloverbrick' && index % 3 === 0);
}

/** The recipe's kinds cycled to the count and shuffled from the last entry down. */
export function shuffledKinds(recipe: HandmadeRecipe, count: number): string[] {
  const kinds = recipe.particles;
  const list: string[] = [];
  if (kinds.length === 0) return list;
  // Cycling before the shuffle fixes how many of each kind there are: three kinds over seven
  // pieces give 3, 2 and 2. The shuffle changes only the order.
  for (let j = 0; j < count; j++) list.push(kinds[j % kinds.length]);
  // A missing mixSeed counts as 0, so it gives the same order as an explicit 0.
  const random = stringSeededRandom(recipe.id + ':types:' + (recipe.mixSeed ?? 0));
  for (let k = list.length - 1; k > 0; k--) {
    const other = Math.floor(random() * (k + 1));
    const held = list[k];
    list[k] = list[other];
    list[other] = held;
  }
  return list;
}

function pieceScale(kind: string): number {
  if (kind === 'cheese') return 1.85;
  if (BRICK_SCALE_KINDS.has(kind)) return 3.1;
  if (kind === 'marshmallow') return 1.95;
  return 3.5;
}

/** A yogurt ball's pieces lie flat under the milky surface, like wetted caps. */
function wetCap(geometry: BufferGeometry): void {
  const positions = geometry.getAttribute('position');
  for (let v = 0; v < positions.count; v++) {
    const x = positions.getX(v);
    const z = positions.getZ(v);
    // Flattens the height to 16% and bends the rim down: a vertex 0.2 from the axis drops by 0.04
    // / 1.88, about 0.021. The bend depends on absolute size, so it has to run after scaling.
    positions.setY(v, 0.16 * positions.getY(v) - (x * x + z * z) / 1.88);
  }
  positions.needsUpdate = true;
  geometry.computeVertexNormals();
}

/**
 * Returns a geometry with its final size baked into the vertices, since placement measures
 * vertices and ignores the mesh's scale.
 */
export function pieceGeometry(kind: string, pieceKind: string, settings: PieceSettings): BufferGeometry {
  let geometry: BufferGeometry;
  if (kind === 'icechip') {
    geometry = iceChipBrickGeometry();
    if (settings.recipe.material === NONE) geometry.scale(1.25, 1.09, 1.25);
    else geometry.scale(1.12, 1.09, 1.12);
    // Only the packed-ice look reads the face class; elsewhere a fourth colour would become alpha.
    if (settings.recipe.material !== NONE || settings.inBowl) {
      const colour = geometry.getAttribute('color');
      const rgb = new Float32Array(colour.count * 3);
      for (let v = 0; v < colour.count; v++) {
        rgb[v * 3] = colour.getX(v);
        rgb[v * 3 + 1] = colour.getY(v);
        rgb[v * 3 + 2] = colour.getZ(v);
      }
      // Replaces the four-component attribute under the same name, keeping only red, green and
      // blue.
      geometry.setAttribute('color', new Float32BufferAttribute(rgb, 3));
    }
  } else if (isHalloweenKind(kind)) {
    // The group member decides the shape here, while the other branches go by the recipe's kind.
    geometry = halloweenPieceGeometry(pieceKind);
    geometry.scale(1.95, 1.95, 1.95);
  } else {
    const scale = pieceScale(kind);
    geometry = inclusionGeometry(kind);
    geometry.scale(scale, scale, scale);
  }
  if (settings.recipe.material === YOGURT && !settings.inBowl && kind !== 'plastictube') wetCap(geometry);
  // Bounds come last, after scaling and flattening. The packing code reuses whatever bounds it
  // finds, so older ones would give wrong sizes there.
  geometry.computeBoundingBox();
  geometry.computeBoundingSphere();
  return geometry;
}

export function pieceColour(kind: string, k: number, iceIndex: number, recipe: HandmadeRecipe): string {
  const own = recipe.particleColours ?? {};
  // Only the recipe's own entries count; a kind that happened to match an inherited object
  // property would otherwise return something that is no colour.
  const entry = (id: string) => (Object.prototype.hasOwnProperty.call(own, id) ? own[id] : undefined);
  switch (kind) {
    case 'icechip':
      // Ice chips step through the palette by their own counter, so a mix runs through its eight
      // colours in order however many other pieces lie between the chips.
      return recipe.icechipPalette === 'mix' ? HANDMADE_MIX_PALETTE[iceIndex % 8] : (entry('icechip') ?? '#ffffff');
    case 'cloverbrick':
      return k % 2 === 1 ? '#b3dcae' : '#d2e9c5';
    case 'clearroundbrick':
      return entry(kind) ?? '#e9f8ff';
    case 'roundbrick':
      return entry(kind) ?? ROUNDBRICK_COLOURS[k % 4];
    case 'cheese':
      return '#f2cd76';
    case 'roundrice':
      return '#fffdf5';
    default:
      // Cycles on the build index, so neighbours in build order differ in colour, but pieces of
      // one kind need not follow the sequence.
      return CLEAR_KINDS.has(kind) ? CLEAR_COLOUR : BRIGHT_COLOURS[k % 6];
  }
}

export interface PieceLook {
  colour: Color;
  material: MeshPhysicalMaterial;
}

/** A piece's material by its kind and the base around it. */
export function pieceMaterial(kind: string, pieceKind: string, k: number, colour: string, fills: boolean, underlay: boolean, settings: PieceSettings): MeshPhysicalMaterial {
  // The adjustments below are layered and a later one overrides an earlier one: first the kind,
  // then the Halloween look, the yogurt base, low power, the underlay and finally the bowl.
  // Reordering them changes the result.
  const { recipe, lowPower, inBowl } = settings;
  const base = recipe.material;
  let material: MeshPhysicalMaterial;
  if (kind === 'icechip') {
    material = new MeshPhysicalMaterial({
      color: colour,
      vertexColors: true,
      roughness: 0.045,
      metalness: 0.14,
      opacity: 0.9,
      transparent: true,
      depthWrite: false,
      clearcoat: 1,
      clearcoatRoughness: 0.035,
      envMapIntensity: 1.45,
    });
    if (base === NONE) {
      Object.assign(material, { metalness: 0, thickness: 0.045, ior: 1.48, transparent: true, opacity: 1, attenuationDistance: 0.8 });
      // The attenuation colour is a Color object, so it is changed through set; assigning the
      // string with the values above would replace the object.
      material.attenuationColor.set(colour);
    }
  } else {
    material = new MeshPhysicalMaterial({
      color: colour,
      roughness: fills ? 0.025 : kind === 'roundrice' ? 0.2 : 0.3,
      transmission: fills && kind !== 'clearroundbrick' ? 1 : 0,
      depthWrite: !fills,
      envMapIntensity: fills ? 1.25 : 1,
      thickness: 0.18,
      ior: 1.47,
      clearcoat: 0.7,
    });
    // This kind fills volume but is left out of transmission, so it gets its see-through look from
    // plain opacity.
    if (kind === 'clearroundbrick') Object.assign(material, { transparent: true, opacity: 0.48 });
  }
  if (isHalloweenKind(kind)) {
    material.color.set(halloweenPieceColour(pieceKind, k));
    halloweenPieceMaterial(material, pieceKind);
  }
  // Makes each piece opaque and tints it 18% towards the base colour. A clear piece's roughness
  // rises from 0.025 to 0.24, while an ordinary 0.3 stays, and a clearcoat of 0.7 falls to 0.525.
  if (base === YOGURT) {
    material.color.lerp(new Color(recipe.colour), 0.18);
    Object.assign(material, { transparent: false, opacity: 1, transmission: 0, depthWrite: true, vertexColors: false });
    material.roughness = Math.max(0.24, material.roughness);
    material.clearcoat *= 0.75;
  }
  // Transmission makes three.js render the scene behind the piece in an extra pass; plain opacity
  // avoids that cost. Yogurt needs no such step because its transmission is already 0.
  if (lowPower && (base === VASELINE || base === NONE) && fills && kind !== 'icechip') {
    Object.assign(material, { transmission: 0, transparent: true, opacity: 0.72, depthWrite: false, clearcoat: 0.35 });
  }
  // Comes after the see-through settings so that underlay pieces end up solid and write depth.
  if (underlay) Object.assign(material, { transparent: false, opacity: 1, depthWrite: true });
  if (inBowl && kind === 'icechip') Object.assign(material, { vertexColors: false, opacity: 0.82, roughness: 0.13 });
  return material;
}

export interface BuiltPieces {
  pieces: Mesh[];
  /** Shared geometries by piece kind, released with the ball. */
  geometries: Map<string, BufferGeometry>;
}

/** Every piece in build order, with its kind, colour, material and user data; not yet placed. */
export function buildPieces(count: number, packedIce: boolean, settings: PieceSettings): BuiltPieces {
  // Geometry is shared by piece kind and material by batch key, so editing either on one piece
  // changes the others that use it.
  const recipe = settings.recipe;
  const kinds = shuffledKinds(recipe, count);
  const geometries = new Map<string, BufferGeometry>();
  const materials = new Map<string, MeshPhysicalMaterial>();
  const numbers = new Map<string, number>();
  const halloweenSplit = new Map<string, string[]>();
  const pieces: Mesh[] = [];
  let iceIndex = 0;
  for (let k = 0; k < kinds.length; k++) {
    const kind = kinds[k];
    let pieceKind = kind;
    if (isHalloweenKind(kind)) {
      let split = halloweenSplit.get(kind);
      // The split is worked out once per kind from the total piece count, then cycled by build
      // index. An empty split falls back to the kind itself.
      if (!split) halloweenSplit.set(kind, (split = splitHalloweenCount(kind, kinds.length).map((group) => group.kind)));
      pieceKind = split.length > 0 ? split[k % split.length] : kind;
    }
    let geometry = geometries.get(pieceKind);
    if (!geometry) geometries.set(pieceKind, (geometry = pieceGeometry(kind, pieceKind, settings)));
    const fills = fillsVolume(kind, k);
    // Marks four of each nine build indices, whatever their kind, and only when packed ice is
    // asked for.
    const underlay = packedIce && k % 9 < 4;
    const colour = pieceColour(kind, k, kind === 'icechip' ? iceIndex++ : 0, recipe);
    // Numbers start at 1 within each kind, so the first marble gets the uid marble:1.
    const number = (numbers.get(kind) ?? 0) + 1;
    numbers.set(kind, number);
    // Built for every piece because the batch key is read from the finished material; a duplicate
    // is disposed of just below.
    const look = pieceMaterial(kind, pieceKind, k, colour, fills, underlay, settings);
    const key = batchKey(kind, pieceKind, look, underlay);
    // A batch draws with its first piece's material; the others need none of their own.
    const shared = materials.get(key);
    if (shared) look.dispose();
    else materials.set(key, look);
    const piece = new Mesh(geometry, shared ?? look);
    // The colour is a clone taken before the look may be dropped. Ice chips of different colours
    // share one material, which buildBatches later turns white, so this copy is what keeps a
    // chip's own colour.
    piece.userData = { particleKind: pieceKind, particleId: kind, fillsVolume: fills, uid: kind + ':' + number, iceUnderlay: underlay, colour: look.color.clone(), batchKey: key };
    pieces.push(piece);
  }
  return { pieces, geometries };
}

/**
 * Pieces with equal keys are drawn with one material, so a property that may differ within a kind
 * has to be part of the key. A plain clear marble gives marble|f0fbff|o|1. Ice leaves its colour
 * out because it is applied per instance.
 */
function batchKey(kind: string, pieceKind: string, material: MeshPhysicalMaterial, underlay: boolean): string {
  if (kind === 'icechip') return underlay ? 'ice-underlay' : 'icechip';
  return [pieceKind, material.color.getHexString(), material.transparent ? 't' : 'o', material.transmission].join('|');
}

const WHITE = new Color(1, 1, 1);

/** One instanced mesh per batch key; ice chips keep their own colours as instance colours. */
export function buildBatches(pieces: readonly Mesh[], recipe: HandmadeRecipe, packedIce: boolean): HandmadeBatch[] {
  // A Map keeps insertion order, so batches come out in the order in which their keys first
  // appear.
  const groups = new Map<string, Mesh[]>();
  for (const piece of pieces) {
    const key = piece.userData.batchKey as string;
    const list = groups.get(key);
    if (list) list.push(piece);
    else groups.set(key, [piece]);
  }
  const batches: HandmadeBatch[] = [];
  // A separate stream, so choosing the dark facets neither uses nor disturbs the draws for kinds
  // and placement.
  const facets = stringSeededRandom(recipe.id + ':facets');
  for (const [key, list] of groups) {
    const first = list[0];
    const material = first.material as MeshPhysicalMaterial;
    let geometry = first.geometry;
    if (key === 'ice-underlay') {
      // Underlay chips start with the same geometry as the ordinary ones, so it is cloned before
      // widening. The clone may carry hmDark if the ordinary batch came first, and that array is
      // sized for the other batch, so it is removed.
      geometry = geometry.clone();
      geometry.deleteAttribute('hmDark');
      geometry.scale(1.48, 1, 1.48);
    }
    const mesh = new InstancedMesh(geometry, material, list.length);
    mesh.instanceMatrix.setUsage(DynamicDrawUsage);
    // Instances are spread through the ball and can move, so the batch is not culled by bounds
    // that may no longer fit them.
    mesh.frustumCulled = false;
    mesh.userData.batchKey = key;
    if (key === 'icechip' || key === 'ice-underlay') {
      const toWhite = key === 'ice-underlay' ? 0.08 : recipe.material === NONE ? 0.18 : 0.12;
      const colour = new Color();
      // Instance i belongs to list[i]. Blending by 0.12 lifts a channel of 0.5 to 0.56.
      list.forEach((piece, i) => mesh.setColorAt(i, colour.copy(piece.userData.colour as Color).lerp(WHITE, toWhite)));
      // Instance colours multiply the material's colour, so it has to be white or the first chip's
      // tint would colour the whole batch.
      material.color.set(1, 1, 1);
      if (recipe.material === NONE && key === 'icechip') {
        const dark = new Float32Array(list.length);
        // One draw per chip, marking about one in five with 1 and the rest with 0.
        for (let i = 0; i < list.length; i++) dark[i] = facets() < 0.2 ? 1 : 0;
        geometry.setAttribute('hmDark', new InstancedBufferAttribute(dark, 1));
        mesh.userData.packedIce = true;
      }
    }
    // Points the pieces at what is really drawn. This matters for the underlay, whose geometry is
    // now the wider clone, so later measurements of a piece match its visible shape.
    for (const piece of list) {
      piece.geometry = geometry;
      piece.material = material;
    }
    batches.push({ mesh, list });
  }
  return batches;
}
