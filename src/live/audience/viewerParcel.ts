/** The plain squishy a viewer mails during a live, and the parcel record around it. */
import type { Recipe } from '../../registry/shared';
import type { ReboundMode } from '../../registry/values';
import { blankRecipe } from '../../workbench/blankBall';
import { pickOne, type Random } from './pick';

export interface ViewerParcel {
  id: string;
  viewer: string;
  blessing: string;
  recipe: Recipe;
}

/**
 * Both the list and its entries are frozen, since callers get the shared objects themselves. The
 * position in the list decides which colour a given random value picks.
 */
export const PARCEL_COLOURS: readonly Readonly<{ name: string; colour: string }>[] = Object.freeze(
  (
    [
      ['草莓', '#ee83a4'], ['薄荷', '#70c9aa'], ['蓝莓', '#9a8ad4'], ['蜜桃', '#f0a180'], ['海盐', '#78b9d8'], ['柠檬', '#e6ce65'],
      ['抹茶', '#9cbd79'], ['葡萄', '#b286c8'], ['樱花', '#e8a6c6'], ['橘子', '#efa05d'], ['奶茶', '#cba582'], ['西柚', '#ee8d8c'],
      ['青柠', '#b7ce70'], ['晴空', '#8ab8ec'], ['荔枝', '#e6bcc4'], ['香芋', '#b7a6d5'], ['碧海', '#68bbb8'], ['可可', '#b49587'],
    ] as const
  ).map(([name, colour]) => Object.freeze({ name, colour })),
);

type ParcelForm = 'ball' | 'heart' | 'star';

export const PARCEL_FORM_NOUNS: Readonly<Record<ParcelForm, readonly string[]>> = Object.freeze({
  ball: Object.freeze(['小团', '软糖', '糯米团', '泡泡', '圆圆']),
  heart: Object.freeze(['心心', '小心愿', '心糖', '心动', '爱心糖']),
  star: Object.freeze(['小星', '星糖', '星愿', '星星', '星砂']),
});

const PARCEL_FORMS: readonly ParcelForm[] = ['ball', 'heart', 'star'];
const PLAIN_MATERIALS = ['gel', 'cream', 'putty'] as const;
/**
 * Typed by the material list, so a material added there without a roughness here fails to compile.
 */
const PLAIN_ROUGHNESS: Readonly<Record<(typeof PLAIN_MATERIALS)[number], number>> = { gel: 0.03, cream: 0.86, putty: 0.42 };
/**
 * The plain parcels draw from this list; the sculpted designs use the list of the same name from
 * workbench/document.
 */
export const REBOUND_MODES: readonly ReboundMode[] = ['fast', 'slow', 'none'];
/** One coat half of the time. */
const PLAIN_LAYERS = [0, 1, 1, 2];

/** Each channel moved by -12 to +12 and kept inside 40..244. */
export function jitterColour(colour: string, random: Random): string {
  let out = '#';
  for (let channel = 0; channel < 3; channel += 1) {
    // For random values from 0 up to but not including 1, floor(25 x u) is 0 to 24, so the move is
    // -12 to +12. Expects "#rrggbb": channel 0 reads characters 1 and 2.
    const value = Number.parseInt(colour.slice(1 + channel * 2, 3 + channel * 2), 16) + Math.floor(25 * random()) - 12;
    // The clamp comes after the move: f8 is 248, plus 12 gives 260, which is cut to 244 and
    // written as f4.
    out += Math.min(244, Math.max(40, value)).toString(16).padStart(2, '0');
  }
  return out;
}

/** A plain custom ball in one of the parcel colours; the token is "viewer-" + the parcel id. */
export function plainParcelRecipe(id: string, random: Random): Recipe {
  // The draws run in a fixed order: colour, form, noun, material, mode, layers, three for the
  // tint, then speed, seconds, radius and depth. Adding or moving one changes what a seeded source
  // yields for the later fields.
  const recipe = blankRecipe(`viewer-${id}`);
  const colour = pickOne(PARCEL_COLOURS, random);
  const form = pickOne(PARCEL_FORMS, random);
  const name = colour.name + pickOne(PARCEL_FORM_NOUNS[form], random);
  const material = pickOne(PLAIN_MATERIALS, random);
  const mode = pickOne(REBOUND_MODES, random);
  const layers = pickOne(PLAIN_LAYERS, random);
  const tint = jitterColour(colour.colour, random);
  // Used when the blank recipe has no custom block. Its roughness and speeds are overwritten in
  // the result below; version and source are what remain of it.
  const custom = recipe.custom ?? { version: 1 as const, source: `viewer-${id}`, roughness: 0.93, fastSpeed: 1, slowSeconds: 13 };
  return {
    ...recipe,
    kind: 'custom',
    form,
    name,
    material,
    mode,
    layers,
    tint,
    custom: {
      ...custom,
      roughness: PLAIN_ROUGHNESS[material],
      fastSpeed: 0.8 + 0.8 * random(),
      slowSeconds: 8 + Math.floor(15 * random()),
      radius: 0.85 + 0.3 * random(),
      depth: 0.85 + 0.3 * random(),
    },
  };
}
