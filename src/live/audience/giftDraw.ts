/** The gift a viewer sends: the gift table's weights, the valuable tiers scaled for the shown squishy. */
import { LIVE_GIFTS } from '../../growth/gifts';
import { livePerkOf } from '../../growth/livePerks';
import type { LiveGiftRow } from '../../registry/live';
import { weightedPick, type Random } from './pick';

/** How much likelier the shown squishy makes the tier 2 and 3 gifts. */
export function premiumFactor(model: unknown): number {
  const perk = livePerkOf(model);
  if (perk?.premiumBoost !== undefined) return perk.premiumBoost;
  if (perk?.event === 'premium' && perk.boost !== undefined) return perk.boost;
  return 1;
}

/** A copy of one gift row, its weight as used in the draw. */
export function drawGift(model: unknown, random: Random): LiveGiftRow {
  const factor = premiumFactor(model);
  const rows = LIVE_GIFTS.map((gift) => ({ ...gift, weight: gift.tier >= 2 ? gift.weight * factor : gift.weight }));
  return weightedPick(rows, random);
}
