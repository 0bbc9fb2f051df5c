/**
 * What floats inside the carnival night: the charm kinds in their drawing order, the fixed homes
 * of the big charms, the instance palettes, the interior's own generator and its spread of points
 * through a ball. Pure numbers, so two interiors built alike are alike to the last bit.
 */

export type CharmKind = 'bat' | 'pumpkin' | 'cross' | 'star' | 'bead' | 'rod' | 'crystal' | 'bubble' | 'foil' | 'smallstar' | 'smallbat';
export type CharmShape = 'bat piece' | 'pumpkin piece' | 'cross piece' | 'star piece' | 'sphere' | 'rod' | 'octahedron' | 'foil';
export type CharmMaterialName = 'dark' | 'resin pumpkin' | 'iridescent' | 'pearl' | 'bubble';

export interface CharmRow {
  kind: CharmKind;
  count: number;
  size: number;
  shape: CharmShape;
  material: CharmMaterialName;
  fixed: boolean;
}

/** In drawing order: the generator hands out its values kind by kind in this order. */
export const CARNIVAL_CHARMS: readonly CharmRow[] = Object.freeze([
  { kind: 'bat', count: 3, size: 0.26, shape: 'bat piece', material: 'dark', fixed: false },
  { kind: 'pumpkin', count: 3, size: 0.2, shape: 'pumpkin piece', material: 'resin pumpkin', fixed: false },
  { kind: 'cross', count: 3, size: 0.13, shape: 'cross piece', material: 'dark', fixed: false },
  { kind: 'star', count: 22, size: 0.042, shape: 'star piece', material: 'iridescent', fixed: false },
  { kind: 'bead', count: 22, size: 0.044, shape: 'sphere', material: 'pearl', fixed: false },
  { kind: 'rod', count: 10, size: 0.065, shape: 'rod', material: 'iridescent', fixed: false },
  { kind: 'crystal', count: 90, size: 0.016, shape: 'octahedron', material: 'iridescent', fixed: false },
  { kind: 'bubble', count: 16, size: 0.064, shape: 'sphere', material: 'bubble', fixed: false },
  { kind: 'foil', count: 160, size: 0.026, shape: 'foil', material: 'iridescent', fixed: true },
  { kind: 'smallstar', count: 60, size: 0.026, shape: 'star piece', material: 'iridescent', fixed: true },
  { kind: 'smallbat', count: 20, size: 0.045, shape: 'bat piece', material: 'dark', fixed: true },
] as const satisfies readonly CharmRow[]);

/** The homes of the big charms, by instance; every other charm's home is a volume point. */
export const CARNIVAL_CHARM_SPOTS: Readonly<Partial<Record<CharmKind, readonly (readonly [number, number, number])[]>>> = Object.freeze({
  bat: [
    [-0.42, 0.29, 0.4],
    [0.44, -0.13, 0.43],
    [0.01, -0.65, 0.2],
  ],
  pumpkin: [
    [-0.48, -0.35, 0.43],
    [0.56, 0.46, 0.18],
    [0.46, -0.54, 0.31],
  ],
  cross: [
    [-0.62, -0.02, 0.17],
    [0.24, 0.56, 0.3],
    [0.08, -0.17, 0.55],
  ],
});

const BEAD_PALETTE = [0xf7a921, 0xbc41d5, 0x71329f, 0x211126, 0xf6c6dc] as const;
const SHINE_PALETTE = [0xffe693, 0x9ee8e0, 0xfa97de, 0xd995f1, 0xf5b93e, 0xeedaff] as const;
export const GLITTER_PALETTE = [0xffcb49, 0xe0adff, 0xed6ebc, 0x541166, 0xf5e8a0] as const;

/** The instance colours of a kind, cycled by instance index; none where the material's colour stands. */
export const CHARM_PALETTES: Readonly<Partial<Record<CharmKind, readonly number[]>>> = Object.freeze({
  bead: BEAD_PALETTE,
  star: SHINE_PALETTE,
  rod: SHINE_PALETTE,
  crystal: SHINE_PALETTE,
  foil: SHINE_PALETTE,
  smallstar: SHINE_PALETTE,
});

/** The kinds that still move in low quality. */
export const LOW_QUALITY_MOVERS: ReadonlySet<CharmKind> = new Set<CharmKind>(['bat', 'pumpkin', 'cross']);
/** The kinds low quality does not show. */
export const LOW_QUALITY_HIDDEN: ReadonlySet<CharmKind> = new Set<CharmKind>(['foil', 'smallstar', 'crystal']);

export const CARNIVAL_SEED = 829;
export const GLITTER_COUNT = 1900;
/** Homes and glitter lie within this radius of the unit ball. */
export const HOME_RADIUS = 0.88;

const TWO_32 = 4294967296;
const GOLDEN_ANGLE = 2.399963229728653;

/**
 * One step of the interior's generator: the next seed and its value in [0, 1). The product stays
 * below 2^53, so plain arithmetic is exact.
 */
export function nextSeed(seed: number): number {
  return (seed * 1664525 + 1013904223) % TWO_32;
}

/**
 * The i-th of n points spread through a ball of the radius: a spiral of directions with a
 * stratified height and a volume-uniform distance, three draws in this order.
 */
export function volumePoint(i: number, n: number, radius: number, draw: () => number, out: { x: number; y: number; z: number }): void {
  const z = 1 - (2 * (i + 0.2 + 0.6 * draw())) / n;
  const angle = i * GOLDEN_ANGLE + (draw() - 0.5) * 0.5;
  const distance = radius * Math.cbrt(0.04 + 0.92 * draw());
  const ring = Math.sqrt(Math.max(0, 1 - z * z));
  out.x = Math.cos(angle) * ring * distance;
  out.y = Math.sin(angle) * ring * distance;
  out.z = z * distance;
}

export { TWO_32 };
