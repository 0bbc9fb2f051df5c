/**
 * The pudding's meshes, made in code: the body (a lathe of one profile, domed and fluted for the
 * jellies), its caramel mask and the plate under it.
 */
import { BufferAttribute, type BufferGeometry, LatheGeometry, Vector2 } from 'three';
import type { PuddingVariant } from '../../registry/models';
import { smoothstep } from '../../body/smoothstep';
import { computeVertexNormals } from '../../body/pastry/topology/topology';
import { PLATE_PROFILE } from './puddingJiggle';

/** The side profile as (radius, height), from the bottom centre over the side to the top centre. */
export const PUDDING_PROFILE: ReadonlyArray<readonly [number, number]> = Object.freeze([
  [0, -0.49], [0.25, -0.49], [0.5, -0.49], [0.75, -0.49], [0.94, -0.485], [1.02, -0.46], [1.075, -0.41], [1.085, -0.33],
  [1.07, -0.25], [1.035, -0.14], [0.997, 0], [0.95, 0.14], [0.9, 0.28], [0.855, 0.4], [0.82, 0.49], [0.795, 0.545],
  [0.76, 0.575], [0.66, 0.585], [0.53, 0.59], [0.39, 0.59], [0.24, 0.59], [0.1, 0.59], [0, 0.59],
] as const);

/** The plate's rim turning under into a foot, after its top surface. */
const PLATE_UNDERSIDE: ReadonlyArray<readonly [number, number]> = [
  [1.64, 0.095], [1.48, 0.055], [1.1, -0.015], [0.85, -0.035], [0.65, -0.035], [0.6, -0.015], [0, -0.015],
];

const CARAMEL_TOP = 0.54;
const CARAMEL_FACE = 0.545;

/** Any other name is the caramel pudding. */
export function puddingVariant(variant: unknown): PuddingVariant {
  return variant === 'puddingpink' || variant === 'puddingmint' ? variant : 'pudding';
}

export function isJelly(variant: PuddingVariant): boolean {
  return variant !== 'pudding';
}

/** The mint jelly's dome over the top. */
export function mintDome(radius: number): number {
  return 0.32 * Math.max(0, 1 - (radius * radius) / (0.86 * 0.86)) ** 1.15;
}

/** The twelve flutes' factor on x and z at the angle and radius. */
export function fluteFactor(angle: number, radius: number): number {
  return 1 + 0.065 * Math.cos(12 * angle) * Math.min(1, radius / 0.65);
}

/** The pudding body with normals and its `puddingTop` and `puddingMilk` attributes. */
export function puddingGeometry(variantName: unknown = 'pudding'): BufferGeometry {
  const variant = puddingVariant(variantName);
  const jelly = isJelly(variant);
  const points = PUDDING_PROFILE.map(([radius, height]) => {
    const domed = variant === 'puddingmint' && height > 0.4 ? height + mintDome(radius) : height;
    return new Vector2(radius, domed);
  });
  const geometry = new LatheGeometry(points, jelly ? 144 : 64);
  const position = geometry.getAttribute('position') as BufferAttribute;
  const p = position.array as Float32Array;
  const count = position.count;
  if (jelly) {
    for (let i = 0; i < count; i++) {
      const x = p[i * 3];
      const z = p[i * 3 + 2];
      const radius = Math.hypot(x, z);
      // The ring at .1 stays round; its stored radius is a hair above .1.
      if (radius <= 0.1 + 1e-6) continue;
      const factor = fluteFactor(Math.atan2(x, z), radius);
      p[i * 3] = x * factor;
      p[i * 3 + 2] = z * factor;
    }
  }
  computeVertexNormals(geometry);
  const top = new Float32Array(count);
  const milk = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    const height = p[i * 3 + 1];
    top[i] = !jelly && height > CARAMEL_TOP ? 1 : 0;
    milk[i] = variant === 'puddingpink' ? 1 - smoothstep(-0.24, -0.18, height) : 0;
  }
  geometry.setAttribute('puddingTop', new BufferAttribute(top, 1));
  geometry.setAttribute('puddingMilk', new BufferAttribute(milk, 1));
  geometry.computeBoundingSphere();
  return geometry;
}

/** One byte per face: 1 for the caramel on the plain pudding's top, none on the jellies. */
export function caramelMask(geometry: BufferGeometry, variantName: unknown = 'pudding'): Uint8Array {
  const index = geometry.getIndex()!.array;
  const p = geometry.getAttribute('position').array;
  const mask = new Uint8Array(Math.floor(index.length / 3));
  if (isJelly(puddingVariant(variantName))) return mask;
  for (let f = 0; f < mask.length; f++) {
    const mean = (p[index[f * 3] * 3 + 1] + p[index[f * 3 + 1] * 3 + 1] + p[index[f * 3 + 2] * 3 + 1]) / 3;
    if (mean > CARAMEL_FACE) mask[f] = 1;
  }
  return mask;
}

/** The plate: its top surface, then the rim turning under into a foot, turned in 72 segments. */
export function plateGeometry(): BufferGeometry {
  const points = [...PLATE_PROFILE, ...PLATE_UNDERSIDE].map(([radius, height]) => new Vector2(radius, height));
  return new LatheGeometry(points, 72);
}
