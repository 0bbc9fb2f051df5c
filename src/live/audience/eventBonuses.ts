/**
 * The probability bonuses of the audience's event kinds. A bonus is a share (0.05 = five
 * percentage points) added to a kind's natural share; the kinds not boosted split what is left
 * in proportion to their weights.
 */

export type EventKind = 'gift' | 'request' | 'box';

export interface KindWeight {
  kind: EventKind;
  weight: number;
}

type Boosts = Partial<Record<EventKind, number>>;

function finiteOrZero(value: number | undefined): number {
  return value !== undefined && Number.isFinite(value) ? value : 0;
}

/** Boosted kinds (positive weight) take min(1, share + bonus), scaled down together past 1. */
function shareOut<T extends KindWeight>(entries: readonly T[], boosts: Boosts): T[] {
  const total = entries.reduce((sum, entry) => sum + entry.weight, 0);
  if (!(total > 0)) return entries.map((entry) => ({ ...entry }));
  const boosted = (entry: T) => entry.weight > 0 && boosts[entry.kind] !== undefined;
  const shares = entries.map((entry) => (boosted(entry) ? Math.min(1, entry.weight / total + (boosts[entry.kind] ?? 0)) : 0));
  const boostedSum = shares.reduce((sum, share) => sum + share, 0);
  const scale = boostedSum > 1 ? 1 / boostedSum : 1;
  const left = Math.max(0, 1 - boostedSum * scale);
  const otherWeight = entries.reduce((sum, entry) => (boosted(entry) ? sum : sum + entry.weight), 0);
  return entries.map((entry, index) => ({
    ...entry,
    weight: boosted(entry) ? shares[index] * scale : otherWeight > 0 ? (left * entry.weight) / otherWeight : 0,
  }));
}

/** The gift kind gains the bonus (a negative or non-finite one counts 0); no gift kind, no change. */
export function giftWeightBoost<T extends KindWeight>(entries: readonly T[], giftBonus: number): T[] {
  if (!entries.some((entry) => entry.kind === 'gift')) return entries.map((entry) => ({ ...entry }));
  return shareOut(entries, { gift: Math.max(0, finiteOrZero(giftBonus)) });
}

/** First match wins: a request bonus, then a box bonus, then the gift bonus alone. */
export function applyEventBonuses<T extends KindWeight>(
  entries: readonly T[],
  giftBonus = 0,
  boxBonus = 0,
  requestBonus = 0,
): T[] {
  const gift = finiteOrZero(giftBonus);
  const box = finiteOrZero(boxBonus);
  const request = finiteOrZero(requestBonus);
  if (request > 0) {
    const boosts: Boosts = { request };
    if (gift > 0) boosts.gift = gift;
    if (box > 0) boosts.box = box;
    return shareOut(entries, boosts);
  }
  // The gift keeps at least its natural share, so a box bonus alone is taken from the request.
  if (box > 0) return shareOut(entries, { gift: Math.max(0, gift), box });
  return giftWeightBoost(entries, gift);
}
