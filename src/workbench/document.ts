/**
 * The player's design: its data model, factory, deep copy and the checks every holder runs
 * before it meshes, saves, drafts, opens or imports one. Designs are stored as JSON text inside
 * saves and work records, so the layout here is a file format, and the checks must answer for
 * anything a damaged or hand-edited save can hold: they never throw.
 */
import {
  PRINT_CATALOG,
  FILLING_CATALOG,
  PARTICLE_CATALOG,
  catalogIds,
  type CatalogEntry,
  type FillingId,
  type ParticleId,
  type PrintId,
} from './catalog';
import type { ReboundMode, Vec3Tuple } from '../registry/shared';
import type {
  Brush,
  DecorationSet,
  DesignMaterialId,
  DesignShape,
  GlitterRegion,
  Holds,
  InclusionDecoration,
  PartShape,
  SameMembers,
  StrokeTool,
  WorkbenchDocument,
  WorkbenchStroke,
} from '../registry/workbenchDesign';

/** Half size of the design cube around the origin; strokes stay inside it. */
export const EXTENT = 2.8;
export const MAX_PARTS = 6;
export const MAX_STROKES = 2400;
export const MAX_PRINTS = 96;
export const MAX_STAMPS = 4;
export const MAX_STAMP_TEXT = 16;
export const MAX_TOKEN_LENGTH = 99;
export const MAX_NAME_LENGTH = 24;
export const MAX_GLITTER_REGIONS = 32;
export const MAX_SEED = 2147483646;
export const MAX_FILLING_COUNT = 100;
export const MAX_FILLING_TOTAL = 320;
export const MAX_PARTICLE_COUNT = 360;
export const MAX_PARTICLE_TOTAL = 900;

export const SHAPES = ['ball', 'cube', 'donut', 'capsule', 'heart', 'star'] as const;
export const PART_SHAPES = ['ball', 'cube', 'capsule'] as const;
export const STROKE_TOOLS = ['press', 'raise', 'paint', 'draw', 'smooth', 'drag', 'all'] as const;
export const DESIGN_MATERIALS = ['gel', 'cream', 'putty'] as const;
export const REBOUND_MODES = ['fast', 'slow', 'none'] as const satisfies readonly ReboundMode[];
export const BRUSHES = ['pen', 'pencil'] as const;

export type {
  DesignShape,
  PartShape,
  StrokeTool,
  DesignMaterialId,
  Brush,
  WorkbenchPart,
  WorkbenchStroke,
  PrintDecoration,
  StampDecoration,
  GlitterRegion,
  InclusionDecoration,
  DecorationSet,
  WorkbenchDocument,
} from '../registry/workbenchDesign';

// The lists above must name exactly the members of the stored format's unions.
export type DesignListsMatch = [
  Holds<SameMembers<(typeof SHAPES)[number], DesignShape>>,
  Holds<SameMembers<(typeof PART_SHAPES)[number], PartShape>>,
  Holds<SameMembers<(typeof STROKE_TOOLS)[number], StrokeTool>>,
  Holds<SameMembers<(typeof DESIGN_MATERIALS)[number], DesignMaterialId>>,
  Holds<SameMembers<(typeof BRUSHES)[number], Brush>>,
];

export function emptyDecorations(): DecorationSet {
  return { prints: [], fillings: [], particles: [], stamps: [] };
}

/** A fresh design on the given raw material. Never fails; an over-long token fails the check. */
/** The off-white of a new design, and what a custom ball falls back to when its tint is taken away. */
export const CUSTOM_BASE_TINT = '#fffdf8';

export function newDocument(token: string): WorkbenchDocument {
  return {
    version: 1,
    geometryVersion: 3,
    token,
    name: '我的第一颗捏捏',
    shape: 'ball',
    size: 1,
    scale: [1, 1, 1],
    color: CUSTOM_BASE_TINT,
    material: 'cream',
    mode: 'slow',
    roughness: 0.85,
    fastSpeed: 1,
    slowSeconds: 13,
    depth: 1,
    radius: 1,
    parts: [],
    strokes: [],
    decorations: emptyDecorations(),
    background: '#e9f0e9',
  };
}

/**
 * Deep copy through JSON text: every holder keeps its own, absent optional fields stay absent
 * and key order is kept.
 */
export function copy<T>(value: T): T {
  const text = JSON.stringify(value);
  return (text === undefined ? undefined : JSON.parse(text)) as T;
}

// ---- checks of stored data ----

/**
 * A JSON object as the checks accept it. An own "__proto__" key (JSON.parse makes one) is
 * refused: copies made with Object.assign or bracket writes would turn it into a prototype.
 */
export function isRecordObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !Object.hasOwn(value, '__proto__')
  );
}

/** A field's own value; inherited ones read as absent. */
export function ownField(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

export function isTextUpTo(value: unknown, maxLength: number): value is string {
  return typeof value === 'string' && value.length <= maxLength;
}

function isNumberIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;
}

function isWholeIn(value: unknown, low: number, high: number): value is number {
  return Number.isInteger(value) && (value as number) >= low && (value as number) <= high;
}

function isOneOf<T extends string>(value: unknown, list: readonly T[]): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

export function isHexColour(value: unknown): value is string {
  return typeof value === 'string' && value.length === 7 && HEX_COLOUR.test(value);
}

function isTriple(value: unknown): value is Vec3Tuple {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1]) &&
    Number.isFinite(value[2])
  );
}

/** Three finite numbers, each within [low, high]. */
function isTripleIn(value: unknown, low: number, high: number): value is Vec3Tuple {
  return (
    isTriple(value) &&
    value[0] >= low && value[0] <= high &&
    value[1] >= low && value[1] <= high &&
    value[2] >= low && value[2] <= high
  );
}

function length(vector: Vec3Tuple): number {
  return Math.hypot(vector[0], vector[1], vector[2]);
}

function isScale(value: unknown): value is Vec3Tuple {
  return isTripleIn(value, 0.55, 1.6);
}

/** Decoration points sit a little outside the design cube at most. */
function isDecorationPoint(value: unknown): value is Vec3Tuple {
  return (
    isTriple(value) && Math.abs(value[0]) < 4 && Math.abs(value[1]) < 4 && Math.abs(value[2]) < 4
  );
}

function isDecorationDirection(value: unknown): value is Vec3Tuple {
  if (!isDecorationPoint(value)) return false;
  const size = length(value);
  return size > 0.5 && size < 1.01;
}

function isOptional(value: unknown, check: (value: unknown) => boolean): boolean {
  return value === undefined || check(value);
}

function validPart(value: unknown): boolean {
  if (!isRecordObject(value)) return false;
  return (
    isOneOf(ownField(value, 'shape'), PART_SHAPES) &&
    isTripleIn(ownField(value, 'center'), -2.25, 2.25) &&
    isNumberIn(ownField(value, 'size'), 0.16, 0.65) &&
    isScale(ownField(value, 'scale')) &&
    isHexColour(ownField(value, 'color')) &&
    isOptional(ownField(value, 'bornAt'), (bornAt) => isWholeIn(bornAt, 0, 600))
  );
}

function isInkNormal(value: unknown): boolean {
  if (!isTripleIn(value, -1.001, 1.001)) return false;
  const size = length(value);
  return size >= 0.5 && size <= 1.01;
}

function isUnitDirection(value: unknown): boolean {
  return isTriple(value) && Math.abs(length(value) - 1) <= 0.01;
}

function validStroke(value: unknown): boolean {
  if (!isRecordObject(value)) return false;
  const tool = ownField(value, 'tool');
  const normal = ownField(value, 'normal');
  const delta = ownField(value, 'delta');
  const sculptVersion = ownField(value, 'sculptVersion');
  // Ink strokes are drawn as thin lines on the surface, so they may be much finer.
  const lowestRadius = tool === 'draw' && isTriple(normal) ? 0.02 : 0.12;
  return (
    isOneOf(tool, STROKE_TOOLS) &&
    isHexColour(ownField(value, 'color')) &&
    isTripleIn(ownField(value, 'point'), -EXTENT, EXTENT) &&
    isNumberIn(ownField(value, 'radius'), lowestRadius, 1.1) &&
    isNumberIn(ownField(value, 'strength'), 0.005, 0.3) &&
    (delta === undefined ||
      delta === null ||
      (isTriple(delta) &&
        Math.abs(delta[0]) < 0.5 &&
        Math.abs(delta[1]) < 0.5 &&
        Math.abs(delta[2]) < 0.5)) &&
    isOptional(ownField(value, 'brush'), (brush) => isOneOf(brush, BRUSHES)) &&
    isOptional(normal, isInkNormal) &&
    isOptional(ownField(value, 'target'), (target) => isWholeIn(target, 0, 6)) &&
    (sculptVersion === undefined ||
      (sculptVersion === 1 && tool === 'press' && isUnitDirection(ownField(value, 'direction'))))
  );
}

/** Checks each entry of a list no longer than `max`; the length is tested before any entry. */
export function everyEntry(value: unknown, max: number, check: (entry: unknown) => boolean): boolean {
  if (!Array.isArray(value) || value.length > max) return false;
  for (let index = 0; index < value.length; index++) {
    if (!check(value[index])) return false;
  }
  return true;
}

const PRINT_IDS = PRINT_CATALOG.map((entry) => entry.id);

function validPrint(value: unknown): boolean {
  if (!isRecordObject(value)) return false;
  return (
    isOneOf(ownField(value, 'id'), PRINT_IDS) &&
    isOptional(ownField(value, 'color'), isHexColour) &&
    isDecorationPoint(ownField(value, 'point')) &&
    isDecorationDirection(ownField(value, 'normal')) &&
    isOptional(ownField(value, 'up'), isDecorationDirection) &&
    isNumberIn(ownField(value, 'size'), 0.1, 2.4) &&
    isNumberIn(ownField(value, 'angle'), -7, 7)
  );
}

function validStamp(value: unknown): boolean {
  if (!isRecordObject(value)) return false;
  const text = ownField(value, 'text');
  return (
    isTextUpTo(text, MAX_STAMP_TEXT) &&
    text.trim() !== '' &&
    isHexColour(ownField(value, 'color')) &&
    isDecorationPoint(ownField(value, 'point')) &&
    isDecorationDirection(ownField(value, 'normal')) &&
    isOptional(ownField(value, 'up'), isDecorationDirection) &&
    isNumberIn(ownField(value, 'size'), 0.25, 2) &&
    isNumberIn(ownField(value, 'angle'), -7, 7)
  );
}

function validGlitterRegion(value: unknown): boolean {
  if (!isRecordObject(value)) return false;
  return (
    isDecorationPoint(ownField(value, 'point')) &&
    isDecorationDirection(ownField(value, 'normal')) &&
    isNumberIn(ownField(value, 'radius'), 0.12, 1.5)
  );
}

interface InclusionRules {
  ids: ReadonlySet<string>;
  maxEntries: number;
  maxCount: number;
  maxTotal: number;
}

function inclusionRules(catalog: readonly CatalogEntry[], maxCount: number, maxTotal: number): InclusionRules {
  return { ids: catalogIds(catalog), maxEntries: catalog.length, maxCount, maxTotal };
}

const FILLING_RULES = inclusionRules(FILLING_CATALOG, MAX_FILLING_COUNT, MAX_FILLING_TOTAL);
const PARTICLE_RULES = inclusionRules(PARTICLE_CATALOG, MAX_PARTICLE_COUNT, MAX_PARTICLE_TOTAL);

function validInclusions(value: unknown, rules: InclusionRules): boolean {
  if (!Array.isArray(value) || value.length > rules.maxEntries) return false;
  const seen = new Set<string>();
  let total = 0;
  for (let index = 0; index < value.length; index++) {
    const entry: unknown = value[index];
    if (!isRecordObject(entry)) return false;
    const id = ownField(entry, 'id');
    if (typeof id !== 'string' || !rules.ids.has(id) || seen.has(id)) return false;
    seen.add(id);
    const count = ownField(entry, 'count');
    if (!isWholeIn(count, 1, rules.maxCount)) return false;
    total += count;
    if (!isWholeIn(ownField(entry, 'seed'), 0, MAX_SEED)) return false;
    const regions = ownField(entry, 'regions');
    if (regions !== undefined) {
      if (id !== 'glitter' || !everyEntry(regions, MAX_GLITTER_REGIONS, validGlitterRegion)) return false;
    }
  }
  return total <= rules.maxTotal;
}

/** An absent set is valid; a present one (null included) must hold all four lists. */
export function validDecorations(set: unknown): set is DecorationSet | undefined {
  if (set === undefined) return true;
  if (!isRecordObject(set)) return false;
  return (
    everyEntry(ownField(set, 'prints'), MAX_PRINTS, validPrint) &&
    validInclusions(ownField(set, 'fillings'), FILLING_RULES) &&
    validInclusions(ownField(set, 'particles'), PARTICLE_RULES) &&
    everyEntry(ownField(set, 'stamps'), MAX_STAMPS, validStamp)
  );
}

export function validDocument(document: unknown): document is WorkbenchDocument {
  if (!isRecordObject(document)) return false;
  const field = (key: string) => ownField(document, key);
  const geometryVersion = field('geometryVersion');
  return (
    field('version') === 1 &&
    isTextUpTo(field('token'), MAX_TOKEN_LENGTH) &&
    isTextUpTo(field('name'), MAX_NAME_LENGTH) &&
    isOneOf(field('shape'), SHAPES) &&
    isHexColour(field('color')) &&
    isHexColour(field('background')) &&
    isOneOf(field('material'), DESIGN_MATERIALS) &&
    isOneOf(field('mode'), REBOUND_MODES) &&
    isNumberIn(field('size'), 0.65, 1.35) &&
    isNumberIn(field('roughness'), 0.02, 1) &&
    isNumberIn(field('fastSpeed'), 0.6, 1.8) &&
    isNumberIn(field('slowSeconds'), 4, 30) &&
    isNumberIn(field('depth'), 0.5, 1.5) &&
    isScale(field('scale')) &&
    (geometryVersion === undefined || geometryVersion === 2 || geometryVersion === 3) &&
    isOptional(field('radius'), (radius) => isNumberIn(radius, 0.55, 1.5)) &&
    everyEntry(field('parts'), MAX_PARTS, validPart) &&
    everyEntry(field('strokes'), MAX_STROKES, validStroke) &&
    validDecorations(field('decorations'))
  );
}

/** An ink line point: drawn on the surface by the decorations, ignored by the volume. */
export function isInk(stroke: WorkbenchStroke): boolean {
  return stroke.tool === 'draw' && Array.isArray(stroke.normal);
}
