/**
 * The heavy save the commit benchmarks run on: a 100-item collection with typical front
 * pictures, a full growth record, the live progress and a workbench record with designs.
 */
import { COLLECTION_KEY, GROWTH_KEY, LIVE_KEY, WORKBENCH_KEY } from '../src/progress/save/entries';
import { newDocument } from '../src/workbench/document';

/**
 * Exactly 64 characters, so the mask `& 63` in `picture` always lands on one of them.
 */
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Shared by every draw in this module and never reset: a fresh load repeats the same sequence, but
 * a second `heavySaveEntries` call in one run continues it and gives other ids and pictures.
 */
let seed = 20240611;
/**
 * Linear congruential step modulo 2^32. `Math.imul` keeps the low 32 bits of the product, and `>>>
 * 0` wraps the sum back to an unsigned integer, so results run from 0 to 4294967295.
 */
export function nextRandom(): number {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return seed;
}

/**
 * `length` counts only the characters after the prefix, one draw each. They are pseudo-random
 * letters, not an encoded image, so the result has a picture's size but cannot be decoded.
 */
export function picture(length: number, type = 'webp'): string {
  let text = `data:image/${type};base64,`;
  for (let index = 0; index < length; index++) text += BASE64[nextRandom() & 63];
  return text;
}

const MODELS = ['ball', 'panda', 'pudding', 'toast', 'salmon', 'milkegg', 'bananacat'];

/**
 * The id is drawn before the picture, so reordering these fields changes the generated data. Each
 * picture has 10,000 to 19,999 characters; item 8, for example, gets model `panda`, 3 layers and
 * `unseen` false.
 */
function item(index: number) {
  return {
    id: `c${index.toString(36)}-${nextRandom().toString(36)}`,
    savedAt: 1_700_000_000_000 + index * 60_000,
    slot: index,
    unseen: index % 3 === 0,
    name: `捏捏 ${index}`,
    model: MODELS[index % MODELS.length],
    form: 'ball',
    material: 'gel',
    mode: 'fast',
    layers: 1 + (index % 3),
    rotation: [0, 0, 0, 1],
    tint: '#ffb3cd',
    initialFront: picture(10_000 + (nextRandom() % 10_000)),
    stamps: [{ color: '#5b3f4a', text: '团团酥', anchor: [0, 0.5, 0.8], normal: [0, 0.5, 0.8], up: [0, 1, 0] }],
  };
}

/**
 * Values are already serialised, as storage holds them. The growth receipts take their 120 draws
 * before the items do, so changing their number alters every id and picture. The 100 pictures
 * alone come to between 1 and 2 million characters.
 */
export function heavySaveEntries(): Record<string, string> {
  return {
    [GROWTH_KEY]: JSON.stringify({
      schema: 5,
      coins: 12_345,
      xp: 98_765,
      signinCount: 180,
      tickets: 12,
      cards: Array.from({ length: 40 }, (_, index) => `card-${index}`),
      unlocks: Array.from({ length: 60 }, (_, index) => `unlock-${index}`),
      receipts: Array.from({ length: 120 }, (_, index) => `receipt-${index}-${nextRandom().toString(36)}`),
      videoReceipts: Array.from({ length: 240 }, (_, index) => `video-${index}`),
      shelfExpansions: 6,
      tasks: Object.fromEntries(Array.from({ length: 30 }, (_, index) => [`task-${index}`, { done: index % 2 === 0, at: 1_700_000_000_000 }])),
      _saveRevision: 500,
      _saveWrittenAt: 1_700_000_000_000,
    }),
    [COLLECTION_KEY]: JSON.stringify({ schema: 2, items: Array.from({ length: 100 }, (_, index) => item(index)) }),
    [LIVE_KEY]: JSON.stringify({ schema: 2, fans: 5000, sessions: 80, cooldowns: { gift: 1_700_000_000_000 } }),
    [WORKBENCH_KEY]: JSON.stringify({
      version: 1,
      receipts: ['workbench-welcome-v230'],
      materials: [{ token: 'workbench-welcome-v230', created: 1_700_000_000_000 }],
      projects: Array.from({ length: 6 }, () => ({ document: newDocument('workbench-welcome-v230'), savedAt: 1_700_000_000_000 })),
    }),
    'kivo-nook.growth.v2.immersion-pending': JSON.stringify({ seconds: 40, kneads: 12 }),
  };
}
