/** Fixed picture addresses of the game and their lookups. Pure: the page row publishes them. */

export const FRONT_SHARED_TAG = 'f773049b31f9';

/** Stock front pictures, keyed form + "-" + material. */
export const FRONT_KEYS = [
  'ball-bread', 'ball-carnivalnight', 'ball-cream', 'ball-gel', 'heart-cream', 'heart-gel', 'heart-putty',
  'ball-horn', 'ball-mintchoc', 'ball-napoleon', 'ball-panda', 'ball-pudding', 'ball-puddingmint',
  'ball-puddingpink', 'ball-putty', 'ball-roesushi', 'ball-salmon', 'ball-skulljelly', 'star-cream',
  'star-gel', 'star-putty', 'ball-strawberrycake', 'ball-toast', 'ball-watermelonice', 'ball-whitewisp',
] as const;

/**
 * Each id serves as the table key and, with ".webp" added, as both the file name and the key of
 * its version tag.
 */
export const GIFT_IDS = [
  'blossom', 'bubble-tea', 'camera', 'controller', 'corgi', 'crown', 'gift-box', 'headphones',
  'heart-planet', 'hot-air-balloon', 'love-letter', 'moon', 'palm-island', 'planet', 'pumpkin-basket',
  'rocket', 'seal', 'shooting-star', 'snow-globe', 'tulips', 'watermelon',
] as const;

/** File name of a stock front picture: the plain ball form has no form prefix. */
export function frontFileName(key: string): string {
  // Splits at the first dash: "heart-gel" has it at 5, giving form "heart" and material "gel",
  // while "ball-gel" becomes "front-gel-0.png". A key must contain a dash, or the slices cut it in
  // the wrong place.
  const dash = key.indexOf('-');
  const form = key.slice(0, dash);
  const material = key.slice(dash + 1);
  return form === 'ball' ? `front-${material}-0.png` : `front-${form}-${material}-0.png`;
}

export interface PictureTables {
  icons: Readonly<Record<string, string>>;
  inline: Readonly<Record<string, string>>;
  gifts: Readonly<Record<string, string>>;
  fronts: Record<string, string>;
}

/**
 * The tags are keyed by file name, not by form and material. The shared tag ends every stock
 * address, so changing it changes all of those addresses at once.
 */
export function buildFrontTable(tags: Readonly<Record<string, string>>): Record<string, string> {
  const table: Record<string, string> = {};
  for (const key of FRONT_KEYS) {
    const file = frontFileName(key);
    table[key] = `./assets/${file}?v=${tags[file] ?? ''}-${FRONT_SHARED_TAG}`;
  }
  // Added after the stock table: their pictures are versioned by hand or not at all.
  table['ball-milkegg'] = './assets/front-milkegg-0.png?v=milkegg-r6';
  table['ball-bananacat'] = './assets/front-bananacat-0.png';
  return table;
}

export function buildGiftTable(tags: Readonly<Record<string, string>>): Record<string, string> {
  const table: Record<string, string> = {};
  for (const id of GIFT_IDS) table[id] = `./assets/live-gifts/${id}.webp?v=${tags[`${id}.webp`] ?? ''}`;
  return table;
}

/**
 * Reads own keys only, so a name such as "constructor" counts as absent instead of yielding an
 * inherited member.
 */
function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The inline form wins over the versioned file; a name in neither table still gets a plain path.
 */
export function artAsset(tables: PictureTables, name: string): string {
  return own(tables.inline, name) ?? own(tables.icons, name) ?? `./assets/${name}`;
}

/**
 * The key puts the form first although the material is the first argument. An empty form also
 * means "ball", and unlike the other lookups an unknown pair has no fallback path.
 */
export function frontAsset(tables: PictureTables, material: string, form?: string): string | undefined {
  return own(tables.fronts, `${form || 'ball'}-${material}`);
}

export function giftAsset(tables: PictureTables, id: string): string {
  return own(tables.gifts, id) ?? `./assets/live-gifts/${id}.webp`;
}
