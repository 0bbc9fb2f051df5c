/** The uniform and weighted choices of the audience: every choice of a live draws through these. */

export type Random = () => number;

/** list[min(length - 1, floor(u x length))]: a u of exactly 1 still lands on the last entry. */
export function pickOne<T>(list: readonly T[], random: Random): T {
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))];
}

/** The first entry at which u x total, less the weights so far, drops below 0; else the last. */
export function weightedPick<T extends { weight: number }>(entries: readonly T[], random: Random): T {
  let left = random() * entries.reduce((sum, entry) => sum + entry.weight, 0);
  for (const entry of entries) {
    left -= entry.weight;
    if (left < 0) return entry;
  }
  return entries[entries.length - 1];
}
