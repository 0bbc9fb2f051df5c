/**
 * One text stamp as a record: its check, the cleaning of a new text, copies, and the surface a
 * mark lands on. Marks come back from saves and other modules, so every check here is total:
 * nulls, wrong types and `__proto__` keys give an answer, never an exception.
 */
import type { StampMark, StampProjection, StampSurface, Vec3Tuple } from '../../registry/shared';
import { cutUnits } from '../../shared/textUnits';
import { isPlainObject, isTintHex, own } from '../records/recipeRules';

export const STAMP_SURFACES: readonly StampSurface[] = Object.freeze(['skin', 'wax', 'filling'] as const);
/** Marks kept on a body; a fifth pushes the oldest out. */
export const STAMP_LIMIT = 4;
/** UTF-16 units of a stamp text. */
export const STAMP_TEXT_UNITS = 16;
export const NEW_STAMP_SIZE = 1.5;
export const MIN_STAMP_SIZE = 1;
export const MAX_STAMP_SIZE = 1.6;
/** What a new mark gets in place of a colour of another form. */
export const NEW_STAMP_COLOUR = '#ec7094';
/** How a stored mark with a colour of another form is drawn. */
export const STORED_STAMP_COLOUR = '#854356';
/** Vectors of a mark stay inside this magnitude per component. */
export const STAMP_REACH = 5;
/** A normal shorter than this (squared) has no direction: its ink would cover the whole body. */
export const MIN_NORMAL_LENGTH_SQUARED = 1e-6;

const CONTROLS = /[\u0000-\u001f\u007f]/g;

/**
 * A new mark's text: control characters out, surrounding white space trimmed, then its first 16
 * UTF-16 units. A cut that would halve a surrogate pair leaves the whole pair out instead.
 */
export function cleanStampText(text: unknown): string {
  if (typeof text !== 'string') return '';
  return cutUnits(text.replace(CONTROLS, '').trim(), STAMP_TEXT_UNITS);
}

/** "#" and six hexadecimal digits, either case. */
export function isStampColour(value: unknown): value is string {
  return isTintHex(value);
}

function isVectorBelow(value: unknown, reach: number): value is Vec3Tuple {
  if (!Array.isArray(value) || value.length !== 3) return false;
  for (let i = 0; i < 3; i++) {
    const component: unknown = value[i];
    if (typeof component !== 'number' || !Number.isFinite(component) || Math.abs(component) >= reach) return false;
  }
  return true;
}

/** Three finite numbers, each of magnitude below 5. */
export function isStampVector(value: unknown): value is Vec3Tuple {
  return isVectorBelow(value, STAMP_REACH);
}

export function isStampSurface(value: unknown): value is StampSurface {
  return typeof value === 'string' && (STAMP_SURFACES as readonly string[]).includes(value);
}

/**
 * Whether a record can be drawn as a mark. The colour and the projection are not checked here:
 * each has its own fallback when drawn. A normal without length is refused, since the planar
 * chart along it would spread the ink over everything near the anchor.
 */
export function isStampMark(mark: unknown): mark is StampMark {
  if (!isPlainObject(mark)) return false;
  const text = own(mark, 'text');
  if (typeof text !== 'string' || text.length < 1 || text.length > STAMP_TEXT_UNITS) return false;
  const surface = own(mark, 'surface');
  if (surface !== undefined && surface !== '' && !isStampSurface(surface)) return false;
  const size = own(mark, 'size');
  if (size !== undefined && (typeof size !== 'number' || !Number.isFinite(size) || size < MIN_STAMP_SIZE || size > MAX_STAMP_SIZE)) return false;
  const normal = own(mark, 'normal');
  if (!isStampVector(own(mark, 'anchor')) || !isStampVector(normal) || !isStampVector(own(mark, 'up'))) return false;
  return normal[0] * normal[0] + normal[1] * normal[1] + normal[2] * normal[2] >= MIN_NORMAL_LENGTH_SQUARED;
}

function copyProjection(value: unknown): StampProjection | unknown {
  if (!isPlainObject(value)) return value;
  return { v: own(value, 'v'), count: own(value, 'count'), data: own(value, 'data') } as StampProjection;
}

/** A deep copy of an accepted mark, fields in their record order; unknown fields stay behind. */
export function copyStampMark(mark: StampMark): StampMark {
  const copy: Partial<StampMark> = {};
  const surface = own(mark, 'surface');
  if (surface !== undefined) copy.surface = surface as StampMark['surface'];
  const size = own(mark, 'size');
  if (size !== undefined) copy.size = size as number;
  copy.color = own(mark, 'color') as string;
  copy.text = mark.text;
  copy.anchor = [mark.anchor[0], mark.anchor[1], mark.anchor[2]];
  copy.normal = [mark.normal[0], mark.normal[1], mark.normal[2]];
  copy.up = [mark.up[0], mark.up[1], mark.up[2]];
  const projection = own(mark, 'projection');
  if (projection !== undefined) copy.projection = copyProjection(projection) as StampProjection;
  return copy as StampMark;
}

/** The shader's surface number: 0 skin (also for a mark without surface), 1 wax, 2 filling. */
export function surfaceCode(surface: unknown): number {
  if (surface === 'filling') return 2;
  if (surface === 'wax') return 1;
  return 0;
}

/** The colour a stored mark is drawn in. */
export function drawnColour(mark: StampMark): string {
  const colour = own(mark, 'color');
  return isStampColour(colour) ? colour : STORED_STAMP_COLOUR;
}

/** The kind of surface a point shows: wax over filling over skin. */
export function stampSurface(visible: { waxVisible?: boolean; fillingVisible?: boolean } = {}): StampSurface {
  if (visible.waxVisible) return 'wax';
  if (visible.fillingVisible) return 'filling';
  return 'skin';
}
