/** Lays out a hidden column with a 1 px row gap: its height is exactly 1 only where gaps work. */
export function supportsFlexGap(doc: Document): boolean {
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:absolute;visibility:hidden;pointer-events:none;display:flex;flex-direction:column;row-gap:1px;';
  probe.append(doc.createElement('div'), doc.createElement('div'));
  doc.body.append(probe);
  const supported = probe.scrollHeight === 1;
  probe.remove();
  return supported;
}
