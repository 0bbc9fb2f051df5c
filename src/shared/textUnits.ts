/**
 * Texts are limited in UTF-16 units, the way the checks count them. A cut at the limit that would
 * keep only the high half of a surrogate pair drops the whole pair: a lone half is a broken
 * character that no longer encodes.
 */
export function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  let end = units;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}
