/**
 * Texts are limited in UTF-16 units, the way the checks count them. A cut that ends on the high
 * half of a surrogate pair drops that half too: a lone half is a broken character that no longer
 * encodes.
 */
export function cutUnits(text: string, units: number): string {
  const cut = text.slice(0, units);
  const last = cut.charCodeAt(units - 1);
  return cut.length === units && last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
