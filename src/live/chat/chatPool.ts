/**
 * The pool of chat lines that fits an action and what is shown. Pools are built from fixed
 * groups, so a built pool is cached by its key; banana-cat pools are cheap and never cached.
 */
import { hasOwn } from '../../shared/json';
import { BANANA_BOTH_LINES, BANANA_FULL_LINES, BANANA_GROUPS, BANANA_IDLE_LINES, BANANA_PROTECTED_LINES } from './bananaLines';
import { FORM_NOUNS, MATERIAL_NOUNS, MODEL_NOUNS, PUDDING_NOUNS } from './chatNouns';
import {
  ACTION_LINES,
  COATED_LINES,
  LOOK_LINES,
  MILK_EGG_LINES,
  NOUN_TEMPLATES,
  REBOUND_LINES,
  STAMP_LINES,
  UNCOATED_TAP_LINES,
  WELCOME_LINES,
} from './chatLines';

/**
 * chatPool itself accepts any string; one without a group of its own gets the welcome lines as its
 * base.
 */
export type ChatAction =
  | 'welcome'
  | 'change'
  | 'tap'
  | 'press'
  | 'crack'
  | 'rotate'
  | 'stamp'
  | 'banana-protected'
  | 'banana-full'
  | 'banana-fed';

export interface ChatPoolContext {
  model?: string;
  material?: string;
  form?: string;
  /**
   * May be anything; wholeLayers turns what is not a positive finite number into 0, meaning
   * uncoated.
   */
  layers?: unknown;
  mode?: string;
  stamped?: boolean;
  bananaProtected?: boolean;
  /**
   * Matters only while bananaProtected is not true; bananaChatPool then reads it as protection
   * lost.
   */
  bananaProtectionDone?: boolean;
  bananaFull?: boolean;
}

/**
 * The key names the pool for a picker's bag, so equal keys must mean equal lines.
 */
export interface ChatPool {
  key: string;
  lines: readonly string[];
}

/**
 * A cache hit does not move its entry, so pools leave in the order they were built, however often
 * they are used.
 */
const CACHE_LIMIT = 96;
/** Key -> built pool; a Map keeps insertion order, so the first key is the oldest. */
export const chatPoolCache = new Map<string, readonly string[]>();

/**
 * NaN, infinity and negatives give 0, and so does a fraction below one: 0.5 is truncated to 0 and
 * counts as uncoated.
 */
function wholeLayers(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

/**
 * The own-key test keeps a name such as "constructor" from finding a member inherited by every
 * object.
 */
function lookup(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return hasOwn(table, key) ? table[key] : undefined;
}

function basePool(action: string): readonly string[] {
  return action !== 'welcome' && hasOwn(ACTION_LINES, action) ? ACTION_LINES[action] : WELCOME_LINES;
}

/**
 * The + binds tighter than ??, so a known model gives its noun alone and only others get material
 * plus form: a ball of cream shaped as a heart becomes 奶霜爱心. A pudding never reaches this, as its
 * material alone decides.
 */
function displayNoun(model: string, material: string, form: string): string {
  if (model === 'pudding') return lookup(PUDDING_NOUNS, material) ?? '布丁';
  return lookup(MODEL_NOUNS, model) ?? (lookup(MATERIAL_NOUNS, material) ?? '') + (lookup(FORM_NOUNS, form) ?? '捏捏');
}

/**
 * Material counts only for the plain ball; other models are matched by name. A model without look
 * lines, such as the panda, gives an empty list, which adds nothing.
 */
function lookLines(model: string, material: string): readonly string[] {
  const ball = model === 'ball';
  if (model === 'toast' || (ball && material === 'gel')) return LOOK_LINES.toastOrGel;
  if (model === 'baguette' || model === 'horn') return LOOK_LINES.bread;
  if (model === 'mintchoc') return LOOK_LINES.mintchoc;
  if (model === 'watermelonice') return LOOK_LINES.watermelonice;
  if (model === 'salmon') return LOOK_LINES.salmon;
  if (model === 'skulljelly') return LOOK_LINES.skulljelly;
  if (model === 'whitewisp') return LOOK_LINES.whitewisp;
  if (model === 'roesushi') return LOOK_LINES.roesushi;
  if (model === 'strawberrycake') return LOOK_LINES.strawberrycake;
  if (ball && material === 'cream') return LOOK_LINES.creamBall;
  if (ball && material === 'putty') return LOOK_LINES.puttyBall;
  return [];
}

/**
 * Only the ball and the pudding follow the mode. Toast and watermelon ice are fast and the
 * strawberry cake slow whatever it says, and the rest keep their shape even with the default
 * "fast".
 */
function reboundLines(model: string, mode: string): readonly string[] {
  const soft = model === 'ball' || model === 'pudding';
  if (model === 'toast' || model === 'watermelonice' || (soft && mode === 'fast')) return REBOUND_LINES.fast;
  if (model === 'strawberrycake' || (soft && mode === 'slow')) return REBOUND_LINES.slow;
  return REBOUND_LINES.keep;
}

/**
 * The panda has no case here: buildPool adds its four lines first and this then adds the plain
 * pair.
 */
function uncoatedTapLines(model: string): readonly string[] {
  if (model === 'mintchoc') return UNCOATED_TAP_LINES.mintchoc;
  if (model === 'watermelonice') return UNCOATED_TAP_LINES.watermelonice;
  if (model === 'horn') return UNCOATED_TAP_LINES.horn;
  return UNCOATED_TAP_LINES.plain;
}

/** The banana cat's pool: the first rule that matches wins. */
export function bananaChatPool(action: string, context: ChatPoolContext): readonly string[] {
  const protectedNow = context.bananaProtected === true;
  const full = context.bananaFull === true;
  const lost = context.bananaProtectionDone === true;
  // The two event actions come first and take their own state as given, so only the other flag is
  // asked.
  if (action === 'banana-protected') return full ? [...BANANA_PROTECTED_LINES, ...BANANA_BOTH_LINES] : BANANA_PROTECTED_LINES;
  if (action === 'banana-full') return protectedNow ? [...BANANA_FULL_LINES, ...BANANA_BOTH_LINES] : BANANA_FULL_LINES;
  if (action === 'tap') return BANANA_GROUPS.tap;
  // Must precede the two single-state rules below, which would otherwise match first and leave out
  // the shared lines.
  if (full && protectedNow) return [...BANANA_BOTH_LINES, ...BANANA_FULL_LINES, ...BANANA_PROTECTED_LINES, ...BANANA_IDLE_LINES];
  if (full) return [...BANANA_FULL_LINES, ...BANANA_IDLE_LINES, ...(lost ? [] : BANANA_GROUPS.guard)];
  if (protectedNow) return [...BANANA_PROTECTED_LINES, ...BANANA_IDLE_LINES];
  // Reached only when the cat is neither full nor protected; in those states a feed gets the
  // state's lines.
  if (action === 'banana-fed') return BANANA_GROUPS.fed;
  if (lost) return [...BANANA_GROUPS.consolation, ...BANANA_IDLE_LINES];
  return [...BANANA_GROUPS.protect, ...BANANA_IDLE_LINES];
}

function buildPool(action: string, model: string, material: string, form: string, layers: number, mode: string, stamped: boolean): string[] {
  // A copy, because the groups are frozen and pushing onto one would throw.
  const lines = [...basePool(action)];
  const described = action === 'welcome' || action === 'change' || action === 'rotate';
  // The milk egg leaves early, so it gets no noun, coat, look or rebound lines.
  if (model === 'milkegg') {
    if (described) lines.push(...MILK_EGG_LINES.mystery);
    if (action === 'tap') lines.push(...MILK_EGG_LINES.tap);
    if (action === 'crack') lines.push(...MILK_EGG_LINES.crack);
    if (stamped && (action === 'rotate' || action === 'welcome')) lines.push(...MILK_EGG_LINES.named);
    return lines;
  }
  if (described) {
    const noun = displayNoun(model, material, form);
    for (const template of NOUN_TEMPLATES) lines.push(template.replace('{n}', noun));
  }
  if (layers > 0) {
    if (action === 'tap') lines.push(...COATED_LINES.tap);
    if (action === 'press') lines.push(...COATED_LINES.press);
    if (action === 'crack') lines.push(...COATED_LINES.crack);
    // Two coats get the general coated lines only: a tap has 10 + 6 = 16 lines, against 19 with
    // three.
    if (layers === 3 && (action === 'press' || action === 'tap')) lines.push(...COATED_LINES.threeCoats);
    if (layers === 1 && action === 'rotate') lines.push(...COATED_LINES.oneCoat);
  } else {
    if (action === 'tap') {
      if (model === 'panda') lines.push(...UNCOATED_TAP_LINES.panda);
      lines.push(...uncoatedTapLines(model));
    }
    // "change" is described by its templates but takes no look lines.
    if (action === 'welcome' || action === 'press' || action === 'rotate') lines.push(...lookLines(model, material));
    if (action === 'press') lines.push(...reboundLines(model, mode));
  }
  if (stamped && (action === 'rotate' || action === 'welcome')) lines.push(...STAMP_LINES);
  return lines;
}

/**
 * Fills in defaults first, so the key and the builder see the same values and an empty context
 * equals a fast, uncoated gel ball.
 */
export function chatPool(action: string, context: ChatPoolContext = {}): ChatPool {
  const model = context.model ?? 'ball';
  const material = context.material ?? 'gel';
  const form = context.form ?? 'ball';
  const layers = wholeLayers(context.layers);
  const mode = context.mode ?? 'fast';
  const stamped = context.stamped === true;
  // Must include every value that buildPool reads; one left out would let two different pools
  // share a cache entry.
  const key = [
    action, model, material, form, layers, mode, stamped,
    context.bananaProtected === true, context.bananaProtectionDone === true, context.bananaFull === true,
  ].join(':');
  const cached = chatPoolCache.get(key);
  if (cached) return { key, lines: cached };
  if (model === 'bananacat') return { key, lines: bananaChatPool(action, context) };
  // Later calls with this key get this same array, so freezing it stops one caller from changing
  // another's lines.
  const lines = Object.freeze(buildPool(action, model, material, form, layers, mode, stamped));
  // Making room before adding keeps the size at 96 or below.
  if (chatPoolCache.size >= CACHE_LIMIT) chatPoolCache.delete(chatPoolCache.keys().next().value as string);
  chatPoolCache.set(key, lines);
  return { key, lines };
}
