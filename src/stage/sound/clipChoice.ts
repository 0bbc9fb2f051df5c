/** Which clip of a source plays next. */

/**
 * The audio graph draws at random but never repeats the clip just played, so a held squeeze
 * or a run of crackles never stutters on one recording.
 */
export function randomClip(count: number, last: number | undefined, random: () => number): number {
  if (count <= 1) return 0;
  if (last === undefined || last < 0 || last >= count) return Math.min(count - 1, Math.floor(random() * count));
  const index = Math.min(count - 2, Math.floor(random() * (count - 1)));
  return index >= last ? index + 1 : index;
}

/** The recorded players cycle through the clips: a seek per play is cheap, a reload is not. */
export function nextClip(count: number, last: number | undefined): number {
  if (count <= 1 || last === undefined) return 0;
  return (last + 1) % count;
}
