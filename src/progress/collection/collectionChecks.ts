/**
 * The shelf's acceptance rules for a work record or a stored item. Items come from saves that may
 * be damaged or hand-edited, so every check is total: nulls inside lists, numbers written as
 * text, huge values and `__proto__` keys give an answer, never an exception. A `__proto__` key is
 * read as an ordinary own field. Fields the rules do not name are left to their owners.
 */
import { HANDMADE_PARTICLE_KINDS } from '../../workbench/handmade/particleKinds';

/**
 * validRecipe does not read this list; it looks models up in MODEL_RULES. A new id therefore also
 * needs a row there, or its works are refused.
 */
export const MODEL_IDS = [
  'ball',
  'horn',
  'baguette',
  'toast',
  'napoleon',
  'mintchoc',
  'milkegg',
  'skulljelly',
  'whitewisp',
  'panda',
  'pudding',
  'strawberrycake',
  'roesushi',
  'salmon',
  'watermelonice',
  'carnivalnight',
  'bananacat',
] as const;

/**
 * A work's material has to appear here and also in the row of its model. A material added to a
 * model's row alone is still refused by validRecipe.
 */
export const ITEM_MATERIALS = [
  'bananacat',
  'milkegg',
  'skulljelly',
  'whitewisp',
  'carnivalnight',
  'gel',
  'cream',
  'putty',
  'bread',
  'horn',
  'toast',
  'napoleon',
  'mintchoc',
  'panda',
  'strawberrycake',
  'watermelonice',
  'roesushi',
  'salmon',
  'pudding',
  'puddingpink',
  'puddingmint',
] as const;

/** Special works identified by their body alone, whatever their stamps and turn. */
export const BODY_KEYED_MODELS = [
  'baguette',
  'horn',
  'toast',
  'napoleon',
  'mintchoc',
  'panda',
  'strawberrycake',
  'watermelonice',
  'roesushi',
  'salmon',
  'pudding',
] as const;

/** The special models whose ownership the collection keeps. */
export const OWNED_SPECIAL_MODELS = BODY_KEYED_MODELS.filter((model) => model !== 'pudding');

/**
 * Doubles as the full set of modes for a work and for a workbench design, and as the row value for
 * models without a mode restriction.
 */
const MODES = ['fast', 'slow', 'none'] as const;
const FORMS = ['ball', 'heart', 'star'] as const;

/**
 * A work fits a rule when its material and its mode are each in these lists; the two are tested
 * separately, so every pairing within a row is allowed.
 */
interface ModelRule {
  materials: readonly string[];
  modes: readonly string[];
}

/**
 * Being a Map, it finds nothing for a model text such as "constructor", where a plain object
 * lookup would return an inherited member. A model without a row is refused.
 */
const MODEL_RULES: ReadonlyMap<string, ModelRule> = new Map<string, ModelRule>([
  ['bananacat', { materials: ['bananacat'], modes: ['fast'] }],
  ['milkegg', { materials: ['milkegg'], modes: ['slow', 'none'] }],
  ['skulljelly', { materials: ['skulljelly'], modes: ['fast'] }],
  ['whitewisp', { materials: ['whitewisp'], modes: ['slow'] }],
  ['carnivalnight', { materials: ['carnivalnight'], modes: ['fast', 'slow'] }],
  ['ball', { materials: ['gel', 'cream', 'putty'], modes: MODES }],
  ['baguette', { materials: ['bread'], modes: ['none'] }],
  ['toast', { materials: ['toast'], modes: ['fast'] }],
  ['horn', { materials: ['horn'], modes: ['none'] }],
  ['napoleon', { materials: ['napoleon'], modes: ['none'] }],
  ['mintchoc', { materials: ['mintchoc'], modes: ['none'] }],
  ['panda', { materials: ['panda'], modes: ['fast'] }],
  ['watermelonice', { materials: ['watermelonice'], modes: ['fast'] }],
  ['roesushi', { materials: ['roesushi'], modes: ['slow'] }],
  ['salmon', { materials: ['salmon'], modes: ['fast'] }],
  ['strawberrycake', { materials: ['strawberrycake'], modes: ['slow'] }],
  ['pudding', { materials: ['pudding', 'puddingpink', 'puddingmint'], modes: MODES }],
]);

/** Models whose items may carry a body capture (a plain ball only with a workbench design). */
const BODY_CAPTURE_MODELS = [
  'bananacat',
  'milkegg',
  'skulljelly',
  'whitewisp',
  'horn',
  'napoleon',
  'mintchoc',
  'panda',
  'strawberrycake',
  'watermelonice',
  'roesushi',
  'salmon',
  'pudding',
] as const;

const PRINT_IDS = ['flower', 'bow', 'ribbon', 'dots', 'catpaw', 'dogpaw', 'cat', 'bunny', 'bear', 'panda', 'puppy'] as const;
/**
 * The length of this list is also the largest number of entries a design's fillings may have,
 * because an id may occur once. Adding an id raises that limit too.
 */
const FILLING_IDS = [
  'roundrice',
  'marble',
  'plastictube',
  'icechip',
  'roundbrick',
  'clearroundbrick',
  'cloverbrick',
  'brick',
  'sprinkle',
  'cheese',
  'flower3d',
  'halloweenbat',
  'halloweencross',
  'halloweenpumpkin',
  'halloweenmix',
] as const;
const PARTICLE_IDS = ['glitter', 'star', 'heart', 'marshmallow', 'sugarcube', 'sugarball'] as const;

const DESIGN_SHAPES = ['ball', 'cube', 'donut', 'capsule', 'heart', 'star'] as const;
/**
 * Narrower than DESIGN_SHAPES: a design as a whole can be a donut, heart or star, but a part
 * attached to it cannot.
 */
const PART_SHAPES = ['ball', 'cube', 'capsule'] as const;
const STROKE_TOOLS = ['press', 'raise', 'paint', 'draw', 'smooth', 'drag', 'all'] as const;
const DESIGN_MATERIALS = ['gel', 'cream', 'putty'] as const;

// ---------------------------------------------------------------------------
// Total helpers

/** A JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  // Null and lists are excluded by hand because typeof gives "object" for both.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The own value of a field; anything that is not a record has no fields. */
export function fieldOf(value: unknown, key: string): unknown {
  // hasOwnProperty is borrowed from Object.prototype because the record may hold a field of that
  // name itself, which could be a text or a number and would throw when called. The own-field test
  // also keeps an absent `__proto__` from returning the prototype.
  if (!isRecord(value) || !Object.prototype.hasOwnProperty.call(value, key)) return undefined;
  return value[key];
}

/**
 * Tells a missing field from one that is present but null, which fieldOf followed by isEmpty
 * cannot. Rules that use it let a field be left out but refuse it when it is null.
 */
export function hasField(value: unknown, key: string): boolean {
  return isRecord(value) && Object.prototype.hasOwnProperty.call(value, key);
}

/** Missing, null, false, 0 or the empty text. */
export function isEmpty(value: unknown): boolean {
  // Empty lists, empty records and NaN do not count as empty, so they go on to the stricter check
  // that follows in the callers.
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

function isOneOf(value: unknown, list: readonly string[]): boolean {
  return typeof value === 'string' && list.includes(value);
}

function isFiniteNumber(value: unknown): value is number {
  // Number.isFinite shuts out NaN and both infinities, and the typeof test narrows the type. A
  // number written as text, such as "30", is refused and not converted.
  return typeof value === 'number' && Number.isFinite(value);
}

/** Finite and within [low, high]. */
export function isIn(value: unknown, low: number, high: number): value is number {
  return isFiniteNumber(value) && value >= low && value <= high;
}

/** Finite and within [low, high). */
function isFrom(value: unknown, low: number, below: number): value is number {
  // The upper end is excluded: with a limit of 10,000, the value 9,999.99 passes and 10,000 does
  // not. Choosing between this and isIn decides what happens exactly at a limit.
  return isFiniteNumber(value) && value >= low && value < below;
}

function isWholeIn(value: unknown, low: number, high: number): value is number {
  // Number.isInteger is false for anything that is not a number, so the casts behind it hold
  // without a separate typeof test.
  return Number.isInteger(value) && (value as number) >= low && (value as number) <= high;
}

function isWholeFrom(value: unknown, low: number, below: number): value is number {
  return Number.isInteger(value) && (value as number) >= low && (value as number) < below;
}

function isTextOf(value: unknown, least: number, most: number): value is string {
  // Length is counted in UTF-16 units, as JavaScript strings do, so a character outside the basic
  // plane, such as many emoji, uses two.
  return typeof value === 'string' && value.length >= least && value.length <= most;
}

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

export function isHexColour(value: unknown): value is string {
  return typeof value === 'string' && value.length === 7 && HEX_COLOUR.test(value);
}

/**
 * Checks the alphabet and the closing signs, not that the length is a multiple of four; "A="
 * passes. Callers that need a fixed size compare the length themselves.
 */
const BASE64_TEXT = /^[A-Za-z0-9+/]+={0,2}$/;
/**
 * Accepts the empty text as well, so it is used together with an exact length.
 */
const BASE64_LETTERS = /^[A-Za-z0-9+/]*$/;

/** One or more base64 letters followed by at most two "=". */
function isBase64Text(value: unknown, most = Infinity): value is string {
  // The length limit is tested before the pattern, so an overlong text is refused without being
  // scanned.
  return typeof value === 'string' && value.length > 0 && value.length <= most && BASE64_TEXT.test(value);
}

/** Exactly `length` characters: base64 letters, then one closing "=". */
function isPaddedOnce(value: unknown, length: number): boolean {
  // Character code 61 is "=". For a length of 568, the first 567 characters must be base64
  // letters, so a text ending in "==" is refused: its first "=" falls within the letters.
  return (
    typeof value === 'string' &&
    value.length === length &&
    value.charCodeAt(length - 1) === 61 &&
    BASE64_LETTERS.test(value.slice(0, length - 1))
  );
}

/** A list of exactly 3 finite numbers, each of magnitude below `bound`. */
function isVectorBelow(value: unknown, bound: number): boolean {
  if (!Array.isArray(value) || value.length !== 3) return false;
  // An index loop also visits holes in a sparse list and reads them as undefined, which is
  // refused; Array.prototype.every would skip them.
  for (let index = 0; index < 3; index++) {
    const entry: unknown = value[index];
    if (!isFiniteNumber(entry) || Math.abs(entry) >= bound) return false;
  }
  return true;
}

/** A list of exactly `count` finite numbers, each of magnitude at most `bound`. */
function isNumbersUpTo(value: unknown, count: number, bound: number): value is number[] {
  // The bound is included here, unlike in isVectorBelow: a rotation part of exactly 1.001 passes
  // and 1.0011 does not.
  if (!Array.isArray(value) || value.length !== count) return false;
  for (let index = 0; index < count; index++) {
    const entry: unknown = value[index];
    if (!isFiniteNumber(entry) || Math.abs(entry) > bound) return false;
  }
  return true;
}

/**
 * Expects a list already known to hold three finite numbers. Callers run isVectorBelow or
 * isNumbersUpTo first; an absent entry would give NaN.
 */
function lengthOf(vector: number[]): number {
  return Math.hypot(vector[0], vector[1], vector[2]);
}

/** A list no longer than `most` whose every entry passes; the length is tested first. */
function everyEntry(value: unknown, most: number, check: (entry: unknown) => boolean): boolean {
  // A missing value or null is refused, since it is not a list, while an empty list passes.
  // Callers that allow the list to be absent must test for that first.
  if (!Array.isArray(value) || value.length > most) return false;
  for (let index = 0; index < value.length; index++) {
    if (!check(value[index])) return false;
  }
  return true;
}

/** Every entry of a list passes; anything that is not a list passes too (other rules refuse it). */
function eachIfList(value: unknown, check: (entry: unknown) => boolean): boolean {
  // Passing a non-list is sound only where a later rule tests the same field with everyEntry, as
  // validItemDocument does for its parts and strokes.
  if (!Array.isArray(value)) return true;
  for (let index = 0; index < value.length; index++) {
    if (!check(value[index])) return false;
  }
  return true;
}

// ---------------------------------------------------------------------------
// Sub-checks

export function validItemStamp(stamp: unknown): boolean {
  // Refuses null, so a `stamps` list holding a single null is turned down, whereas an empty
  // `stamps` field is accepted by validRecipe.
  if (isEmpty(stamp)) return false;
  // May be left out or empty; a surface that is given must be one of the three names. The text
  // below must be present but may be empty.
  const surface = fieldOf(stamp, 'surface');
  return (
    (isEmpty(surface) || isOneOf(surface, ['skin', 'wax', 'filling'])) &&
    isTextOf(fieldOf(stamp, 'text'), 0, 16) &&
    isVectorBelow(fieldOf(stamp, 'anchor'), 5) &&
    isVectorBelow(fieldOf(stamp, 'normal'), 5) &&
    isVectorBelow(fieldOf(stamp, 'up'), 5)
  );
}

/**
 * At most two closing "=" are allowed, and other picture types such as gif do not match.
 */
const FRONT_PICTURE = /^data:image\/(?:webp|png|jpeg);base64,[A-Za-z0-9+/]+={0,2}$/;
/**
 * The limit is exclusive: a front of 59,999 characters passes and one of 60,000 is refused.
 */
export const FRONT_LIMIT = 60_000;

export function validItemFront(front: unknown): boolean {
  if (isEmpty(front)) return true;
  return typeof front === 'string' && front.length < FRONT_LIMIT && FRONT_PICTURE.test(front);
}

function isQuaternion(value: unknown): boolean {
  // Length is not normalised or compared with 1; the bound of 1.001 on each part leaves a little
  // room for rounding.
  if (!isNumbersUpTo(value, 4, 1.001)) return false;
  // Rejects values close to zero, which give no usable direction. [0, 0, 0.11, 0] passes, while
  // four parts of exactly 0.1 are refused because the comparison is strict.
  return value.some((entry) => Math.abs(entry) > 0.1);
}

export function validItemRotation(rotation: unknown): boolean {
  return isEmpty(rotation) || isQuaternion(rotation);
}

export function validItemHandmade(handmade: unknown): boolean {
  // A hand-made record that is null is refused. The caller asks for this check only when the field
  // is present, so leaving the field out is how a custom says it has none.
  if (isEmpty(handmade)) return false;
  const field = (key: string) => fieldOf(handmade, key);
  const material = field('material');
  const skin = field('skin');
  const particles = field('particles');
  const colours = field('particleColours');
  // `mixSeed` and `air` may be left out, but once present they must be in range, so null fails.
  // The other fields tested here are required.
  if (
    field('version') !== 1 ||
    !isTextOf(field('id'), 1, 99) ||
    !isTextOf(field('name'), 0, 24) ||
    !isWholeIn(material, 0, 4) ||
    !isHexColour(field('colour')) ||
    !isOneOf(skin, ['clear', 'ice']) ||
    typeof field('vacuum') !== 'boolean' ||
    (hasField(handmade, 'mixSeed') && !isWholeFrom(field('mixSeed'), 0, 1_000_000)) ||
    (hasField(handmade, 'air') && !isIn(field('air'), 0, 1))
  ) {
    return false;
  }
  if (!Array.isArray(particles) || particles.length > 20) return false;
  const seen = new Set<string>();
  for (let index = 0; index < particles.length; index++) {
    const id: unknown = particles[index];
    // The id must be a known kind before it goes into the set, which is what makes the casts to
    // string hold. ["star", "heart"] passes and ["star", "star"] fails at the second entry.
    if (!isOneOf(id, HANDMADE_PARTICLE_KINDS) || seen.has(id as string)) return false;
    seen.add(id as string);
  }
  // Material 3 needs at least one particle, while material 4 requires the ice skin and no
  // particles. A change of material can thus make an otherwise accepted record fail.
  if (material === 3 && particles.length === 0) return false;
  if (material === 4 && (skin !== 'ice' || particles.length > 0)) return false;
  // An empty record of colours is accepted and null is not. The values must be hex colours; the
  // keys are not compared with the particle kinds.
  if (hasField(handmade, 'particleColours')) {
    if (!isRecord(colours)) return false;
    for (const key of Object.keys(colours)) {
      if (!isHexColour(colours[key])) return false;
    }
  }
  return true;
}

function isDecorationNormal(value: unknown): boolean {
  if (!isVectorBelow(value, 4)) return false;
  const size = lengthOf(value as number[]);
  // Both ends are excluded, so [0, 0, 0.5] is refused. The slack above 1 takes in normals that
  // rounding made slightly too long.
  return size > 0.5 && size < 1.01;
}

function validPrint(print: unknown): boolean {
  return (
    isOneOf(fieldOf(print, 'id'), PRINT_IDS) &&
    (!hasField(print, 'color') || isHexColour(fieldOf(print, 'color'))) &&
    isVectorBelow(fieldOf(print, 'point'), 4) &&
    isDecorationNormal(fieldOf(print, 'normal')) &&
    isIn(fieldOf(print, 'size'), 0.1, 2.4) &&
    isIn(fieldOf(print, 'angle'), -7, 7)
  );
}

function validDecorationStamp(stamp: unknown): boolean {
  const text = fieldOf(stamp, 'text');
  return (
    isTextOf(text, 0, 16) &&
    text.trim() !== '' &&
    isHexColour(fieldOf(stamp, 'color')) &&
    isVectorBelow(fieldOf(stamp, 'point'), 4) &&
    isDecorationNormal(fieldOf(stamp, 'normal')) &&
    isIn(fieldOf(stamp, 'size'), 0.25, 2) &&
    isIn(fieldOf(stamp, 'angle'), -7, 7)
  );
}

function validGlitterRegion(region: unknown): boolean {
  return (
    isVectorBelow(fieldOf(region, 'point'), 4) &&
    isDecorationNormal(fieldOf(region, 'normal')) &&
    isIn(fieldOf(region, 'radius'), 0.12, 1.5)
  );
}

/**
 * Serves both fillings and particles: one entry per id, each with a count and a seed, and a cap on
 * the counts added together.
 */
function validInclusions(
  value: unknown,
  ids: readonly string[],
  maxCount: number,
  maxTotal: number,
  regionsFor: string | null,
): boolean {
  // Since ids may not repeat, a list longer than the id list has to be wrong and is refused before
  // the loop starts.
  if (!Array.isArray(value) || value.length > ids.length) return false;
  const seen = new Set<string>();
  let total = 0;
  for (let index = 0; index < value.length; index++) {
    const entry: unknown = value[index];
    const id = fieldOf(entry, 'id');
    if (!isOneOf(id, ids) || seen.has(id as string)) return false;
    seen.add(id as string);
    const count = fieldOf(entry, 'count');
    // Must come before the addition, because it proves that the count is a whole number. Text
    // would otherwise be joined to the total instead of added.
    if (!isWholeIn(count, 1, maxCount)) return false;
    total += count;
    if (!isWholeFrom(fieldOf(entry, 'seed'), 0, 2_147_483_647)) return false;
    if (hasField(entry, 'regions')) {
      // Fillings pass null for `regionsFor`, which no text id equals, so even an empty `regions`
      // list is refused on them. Among particles, glitter alone may carry up to 32 regions.
      if (id !== regionsFor || !everyEntry(fieldOf(entry, 'regions'), 32, validGlitterRegion)) return false;
    }
  }
  // For fillings the cap is 320: counts of 100, 100, 100 and 20 are accepted, and raising the last
  // to 21 is not, although each count is within its own limit.
  return total <= maxTotal;
}

export function validItemDecorations(set: unknown): boolean {
  // Leaving the decorations out is fine, but null is refused: it has no fields, so the first list
  // test fails. A set that is present needs its four lists, empty or not.
  if (set === undefined) return true;
  return (
    everyEntry(fieldOf(set, 'prints'), 96, validPrint) &&
    validInclusions(fieldOf(set, 'fillings'), FILLING_IDS, 100, 320, null) &&
    validInclusions(fieldOf(set, 'particles'), PARTICLE_IDS, 360, 900, 'glitter') &&
    everyEntry(fieldOf(set, 'stamps'), 4, validDecorationStamp)
  );
}

function isInkNormal(value: unknown): boolean {
  if (!isNumbersUpTo(value, 3, 1.001)) return false;
  const size = lengthOf(value);
  // Includes both ends, unlike isDecorationNormal, so a length of exactly 0.5 passes. [0, 0.1,
  // 1.001] has a length of about 1.006 and is accepted as well.
  return size >= 0.5 && size <= 1.01;
}

/**
 * Looks at the optional fields alone and passes an entry that has none of them, even a null one.
 * validStroke refuses such an entry afterwards.
 */
function strokePrecheck(stroke: unknown): boolean {
  return (
    (!hasField(stroke, 'brush') || isOneOf(fieldOf(stroke, 'brush'), ['pen', 'pencil'])) &&
    (!hasField(stroke, 'normal') || isInkNormal(fieldOf(stroke, 'normal'))) &&
    (!hasField(stroke, 'target') || isWholeIn(fieldOf(stroke, 'target'), 0, 6))
  );
}

function partPrecheck(part: unknown): boolean {
  return !hasField(part, 'bornAt') || isWholeIn(fieldOf(part, 'bornAt'), 0, 600);
}

function isScale(value: unknown): boolean {
  return Array.isArray(value) && value.length === 3 && value.every((entry: unknown) => isIn(entry, 0.55, 1.6));
}

function validPart(part: unknown): boolean {
  return (
    isOneOf(fieldOf(part, 'shape'), PART_SHAPES) &&
    isNumbersUpTo(fieldOf(part, 'center'), 3, 2.25) &&
    isIn(fieldOf(part, 'size'), 0.16, 0.65) &&
    isScale(fieldOf(part, 'scale')) &&
    isHexColour(fieldOf(part, 'color'))
  );
}

function validStroke(stroke: unknown): boolean {
  const tool = fieldOf(stroke, 'tool');
  // Only its length as a list is looked at in this function; its numbers are checked by
  // strokePrecheck, which validItemDocument runs earlier. Calling validStroke alone would let a
  // malformed normal lower the radius limit.
  const normal = fieldOf(stroke, 'normal');
  // Zero and null count as no delta. A delta that is given must have parts strictly below 0.5, so
  // [0.5, 0, 0] is refused.
  const delta = fieldOf(stroke, 'delta');
  // Ink lines are drawn thin on the surface, so they may be much finer than sculpting strokes.
  const lowest = tool === 'draw' && Array.isArray(normal) && normal.length === 3 ? 0.02 : 0.12;
  // A "draw" stroke of radius 0.02 passes with a three-entry normal; without one the limit is 0.12
  // and the same stroke is refused.
  return (
    isOneOf(tool, STROKE_TOOLS) &&
    isHexColour(fieldOf(stroke, 'color')) &&
    isNumbersUpTo(fieldOf(stroke, 'point'), 3, 2.8) &&
    isIn(fieldOf(stroke, 'radius'), lowest, 1.1) &&
    isIn(fieldOf(stroke, 'strength'), 0.005, 0.3) &&
    (isEmpty(delta) || isVectorBelow(delta, 0.5))
  );
}

export function validItemDocument(document: unknown): boolean {
  // A custom without a design is fine, so an empty document passes. Whether a design exists
  // matters again in validBodyCapture, where a ball needs one to carry a body.
  if (isEmpty(document)) return true;
  const field = (key: string) => fieldOf(document, key);
  const geometryVersion = field('geometryVersion');
  const parts = field('parts');
  const strokes = field('strokes');
  // Handles fields that may be absent but not wrong. A `radius` or `geometryVersion` that is
  // present as null fails here, while a document without them goes on.
  if (
    !validItemDecorations(field('decorations')) ||
    (hasField(document, 'geometryVersion') && geometryVersion !== 2 && geometryVersion !== 3) ||
    !eachIfList(strokes, strokePrecheck) ||
    !eachIfList(parts, partPrecheck) ||
    (hasField(document, 'radius') && !isIn(field('radius'), 0.55, 1.5))
  ) {
    return false;
  }
  // The remaining fields are required. everyEntry refuses missing `parts` and `strokes`, which
  // completes the prechecks above that let non-lists through.
  return (
    field('version') === 1 &&
    isTextOf(field('token'), 0, 99) &&
    isTextOf(field('name'), 0, 24) &&
    isOneOf(field('shape'), DESIGN_SHAPES) &&
    isHexColour(field('color')) &&
    isHexColour(field('background')) &&
    isOneOf(field('material'), DESIGN_MATERIALS) &&
    isOneOf(field('mode'), MODES) &&
    isIn(field('size'), 0.65, 1.35) &&
    isScale(field('scale')) &&
    isIn(field('roughness'), 0.02, 1) &&
    isIn(field('fastSpeed'), 0.6, 1.8) &&
    isIn(field('slowSeconds'), 4, 30) &&
    isIn(field('depth'), 0.5, 1.5) &&
    everyEntry(parts, 6, validPart) &&
    everyEntry(strokes, 2400, validStroke)
  );
}

export function validItemCustom(custom: unknown): boolean {
  if (isEmpty(custom)) return true;
  const field = (key: string) => fieldOf(custom, key);
  // `handmade` may be absent but not null, whereas `workbench` may be either, because
  // validItemDocument accepts an empty value.
  return (
    (!hasField(custom, 'handmade') || validItemHandmade(field('handmade'))) &&
    validItemDocument(field('workbench')) &&
    field('version') === 1 &&
    isTextOf(field('source'), 1, 99) &&
    isIn(field('roughness'), 0.02, 1) &&
    isIn(field('fastSpeed'), 0.6, 1.8) &&
    isIn(field('slowSeconds'), 4, 30) &&
    // Present at all (null included) means it must be a real value.
    (!hasField(custom, 'radius') || isIn(field('radius'), 0.55, 1.5)) &&
    (!hasField(custom, 'depth') || isIn(field('depth'), 0.5, 1.5))
  );
}

export function validItemSoftField(soft: unknown): boolean {
  if (isEmpty(soft)) return true;
  const baseShape = fieldOf(soft, 'baseShape');
  const field = fieldOf(soft, 'field');
  // isBase64Text stands before the length comparison because it proves the field is a string; on
  // null, reading `length` would throw.
  return (
    fieldOf(soft, 'version') === 1 &&
    (isEmpty(baseShape) || isBase64Text(baseShape, 300_000)) &&
    isBase64Text(field) &&
    field.length === 4032
  );
}

function validSushi(sushi: unknown): boolean {
  if (isEmpty(sushi)) return true;
  const nori = fieldOf(sushi, 'nori');
  const roe = fieldOf(sushi, 'roe');
  // `taps` may be left out, but `nori` and `roe` are needed. `roe` may be an empty list or hold up
  // to 160 booleans.
  return (
    fieldOf(sushi, 'version') === 1 &&
    validItemSoftField(fieldOf(sushi, 'soft')) &&
    (!hasField(sushi, 'taps') || isWholeIn(fieldOf(sushi, 'taps'), 0, 2)) &&
    Array.isArray(nori) &&
    nori.length === 4 &&
    nori.every((entry: unknown) => typeof entry === 'boolean') &&
    everyEntry(roe, 160, (entry) => typeof entry === 'boolean')
  );
}

function validHandmadeField(record: unknown): boolean {
  if (isEmpty(record)) return true;
  const data = fieldOf(record, 'data');
  return isBase64Text(data) && data.length === 19_652 && isIn(fieldOf(record, 'flatten'), 0, 0.45);
}

function validSkinTuple(tuple: unknown): boolean {
  // The last two numbers are optional, and each later test applies only when the tuple is long
  // enough. [4, 0, 1.49] passes with three numbers, and so does [0, 0, 0, 1, 0.28] with five.
  if (!Array.isArray(tuple) || tuple.length < 3 || tuple.length > 5) return false;
  return (
    isWholeIn(tuple[0], 0, 4) &&
    isFrom(tuple[1], 0, 10_000) &&
    isFrom(tuple[2], 0, 1.5) &&
    (tuple.length < 4 || isIn(tuple[3], 0, 1)) &&
    (tuple.length < 5 || isIn(tuple[4], 0, 0.28))
  );
}

function validSkinLayers(layers: unknown): boolean {
  // One or two layers are required, though a layer may be empty: [[], []] passes, while an empty
  // outer list does not.
  if (!Array.isArray(layers) || layers.length < 1 || layers.length > 2) return false;
  return layers.every((layer: unknown) => everyEntry(layer, 180, validSkinTuple));
}

export function validItemBody(body: unknown): boolean {
  if (isEmpty(body)) return true;
  const field = (key: string) => fieldOf(body, key);
  const shape = field('shape');
  const bursts = field('berryBursts');
  // Does not look at the coat in `wax`; validBodyCapture checks that next to this. `rotation` is
  // required here and is only held to its size, without the minimum that isQuaternion asks of one
  // part.
  return (
    (!hasField(body, 'innerIndex') || isWholeIn(field('innerIndex'), 0, 2)) &&
    validSushi(field('sushi')) &&
    validHandmadeField(field('handmadeField')) &&
    isWholeFrom(field('seed'), 0, 100_000_000) &&
    isFrom(field('work'), 0, 10_000) &&
    (isEmpty(shape) || isBase64Text(shape, 300_000)) &&
    (isEmpty(bursts) || (Array.isArray(bursts) && bursts.length === 3 && bursts.every((entry: unknown) => isIn(entry, 0, 1)))) &&
    isNumbersUpTo(field('rotation'), 4, 1.001) &&
    validSkinLayers(field('layers'))
  );
}

/**
 * Close to a skin tuple but stricter: all five numbers must be there, and the third may reach 0.28
 * instead of staying below 1.5.
 */
function validCoatTuple(tuple: unknown): boolean {
  return (
    Array.isArray(tuple) &&
    tuple.length === 5 &&
    isWholeIn(tuple[0], 0, 4) &&
    isFrom(tuple[1], 0, 10_000) &&
    isIn(tuple[2], 0, 0.28) &&
    isIn(tuple[3], 0, 1) &&
    isIn(tuple[4], 0, 0.28)
  );
}

export function validItemEnvelope(envelope: unknown): boolean {
  if (isEmpty(envelope)) return true;
  const field = (key: string) => fieldOf(envelope, key);
  // Applies to both versions, so an envelope needs its layers and centre before its version is
  // considered.
  if (!isWholeIn(field('layers'), 1, 3) || !isVectorBelow(field('center'), 4)) return false;
  const version = field('version');
  if (version === 2) {
    const radii = field('radii');
    // Version 2 has a fixed grid and a fixed data length, so a different `u` or `v` is refused
    // even when the text itself is well formed.
    return field('u') === 64 && field('v') === 40 && isBase64Text(radii) && radii.length === 7108;
  }
  if (version === 1) {
    const half = field('half');
    // The halves must be proven to be three finite numbers before Math.min reads them. Both limits
    // are exclusive: 0.151 passes and 0.15 does not.
    if (!Array.isArray(half) || half.length !== 3 || !half.every((entry: unknown) => isFiniteNumber(entry) && entry > 0.15 && entry < 4)) {
      return false;
    }
    // The upper limit depends on the box: halves of 0.5, 0.3 and 0.4 allow a radius up to 0.3. As
    // each half is above 0.15, the range from 0.06 is never empty.
    return isIn(field('radius'), 0.06, Math.min(half[0], half[1], half[2]));
  }
  return false;
}

export function validItemCoat(coat: unknown): boolean {
  if (isEmpty(coat)) return true;
  // The coat's own `layers` and those of its envelope are checked separately and not compared with
  // each other. `regions` must be a list, even if empty.
  return (
    fieldOf(coat, 'version') === 1 &&
    validItemEnvelope(fieldOf(coat, 'envelope')) &&
    isWholeIn(fieldOf(coat, 'layers'), 1, 3) &&
    everyEntry(fieldOf(coat, 'regions'), 180, validCoatTuple)
  );
}

export function validItemShape(shape: unknown): boolean {
  if (isEmpty(shape)) return true;
  const data = fieldOf(shape, 'data');
  const version = fieldOf(shape, 'version');
  // Unlike other base64 fields, this one may not contain "=" at all, so 3,399 letters and a
  // closing "=" are refused despite the right length.
  if (typeof data !== 'string' || !BASE64_LETTERS.test(data)) return false;
  // The version decides the format: version 2 needs a count of 6305 and 50,440 characters, and an
  // empty version needs 3,400. Other versions match neither and are refused.
  const sized = version === 2 ? fieldOf(shape, 'count') === 6305 && data.length === 50_440 : isEmpty(version) && data.length === 3400;
  // A shape has to bring its own rotation; isQuaternion refuses a missing one, where
  // validItemRotation would let it pass.
  return sized && isQuaternion(fieldOf(shape, 'rotation'));
}

function validTear(tear: unknown, toast: boolean): boolean {
  if (!Array.isArray(tear)) return false;
  const count = tear.length;
  // A tear has 13 or 14 numbers, and a toast may add a fifteenth.
  if (count !== 13 && count !== 14 && !(toast && count === 15)) return false;
  for (let index = 0; index < count; index++) {
    const entry: unknown = tear[index];
    if (!isFiniteNumber(entry) || Math.abs(entry) >= 1_000_000) return false;
  }
  // A length of 15 gets this far on a toast only. Its extra number must be whole and within 0 to
  // 10,000, tighter than the general bound of 1,000,000; 10,000.5 is refused.
  return count !== 15 || isWholeIn(tear[14], 0, 10_000);
}

function validBread(bread: unknown, model: unknown): boolean {
  if (isEmpty(bread)) return true;
  // Reached when bread data is present, so a plain ball carrying a baguette's bread is refused
  // even if that data is in order.
  if (model !== 'baguette' && model !== 'toast') return false;
  const tears = fieldOf(bread, 'tears');
  const cuts = fieldOf(bread, 'cuts');
  const toast = model === 'toast';
  return (
    isIn(fieldOf(bread, 'work'), 0, 30) &&
    isPaddedOnce(fieldOf(bread, 'damage'), 568) &&
    (isEmpty(tears) || everyEntry(tears, 16, (tear) => validTear(tear, toast))) &&
    (isEmpty(cuts) || isPaddedOnce(cuts, 8408))
  );
}

function validModelRow(record: unknown): boolean {
  const model = fieldOf(record, 'model');
  // Narrows the model to a string for the Map lookup and turns away works without a model.
  if (typeof model !== 'string') return false;
  const rule = MODEL_RULES.get(model);
  if (!rule || !isOneOf(fieldOf(record, 'material'), rule.materials) || !isOneOf(fieldOf(record, 'mode'), rule.modes)) return false;
  // A banana cat must have a coat count of exactly 0. The strict comparison also refuses a missing
  // count.
  return model !== 'bananacat' || fieldOf(record, 'layers') === 0;
}

function validBodyCapture(record: unknown): boolean {
  const horn = fieldOf(record, 'horn');
  // No capture is fine for this check on every model, so the model is examined only once there is
  // something to carry.
  if (isEmpty(horn)) return true;
  const model = fieldOf(record, 'model');
  // A ball qualifies through its design alone, so a custom ball without one is refused with a
  // body. Baguette, toast and carnivalnight are not among the carrying models either.
  const carries =
    isOneOf(model, BODY_CAPTURE_MODELS) || (model === 'ball' && !isEmpty(fieldOf(fieldOf(record, 'custom'), 'workbench')));
  return carries && validItemBody(horn) && validItemCoat(fieldOf(horn, 'wax'));
}

/** Whether a work record or a stored item may be on the shelf. */
export function validRecipe(recipe: unknown): boolean {
  // Deals with null, lists and primitive values at the door; a bare text or number gets false.
  if (!isRecord(recipe)) return false;
  const field = (key: string) => fieldOf(recipe, key);
  const model = field('model');
  const stamps = field('stamps');
  const kind = field('kind');
  const tint = field('tint');
  const variant = field('variant');
  const form = field('form');
  const layers = field('layers');
  const shape = field('shape');
  // The chain stops at the first failure, and its order matters near the end: `layers` is proven
  // to be a whole number before it is cast for the shape rule. That rule takes a shape only with
  // mode "none" or at least one coat, so a "fast" work with 0 layers and a shape is refused.
  return (
    (isEmpty(stamps) || everyEntry(stamps, 4, validItemStamp)) &&
    validItemCustom(field('custom')) &&
    validItemFront(field('initialFront')) &&
    (isEmpty(kind) || ((kind === 'blank' || kind === 'custom') && model === 'ball' && !isEmpty(field('custom')))) &&
    (isEmpty(tint) || (model === 'ball' && isHexColour(tint))) &&
    (isEmpty(variant) || (variant === 'hidden-horn-v2' && model === 'horn')) &&
    validModelRow(recipe) &&
    validBodyCapture(recipe) &&
    validItemRotation(field('rotation')) &&
    (isEmpty(form) || isOneOf(form, FORMS)) &&
    isOneOf(field('material'), ITEM_MATERIALS) &&
    isOneOf(field('mode'), MODES) &&
    isWholeIn(layers, 0, 3) &&
    validItemShape(shape) &&
    (isEmpty(shape) || field('mode') === 'none' || (layers as number) > 0) &&
    validBread(field('bread'), model)
  );
}
