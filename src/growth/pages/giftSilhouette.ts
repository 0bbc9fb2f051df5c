/** The dark outline an unreceived gift shows in the catalogue; unknown ids get the gift box's. */
import { GIFT_SILHOUETTES, type GiftSilhouette } from '../front/giftSilhouettes.generated';

/**
 * Looks up a gift's outline by id and draws it as a one-path SVG, hidden from assistive technology
 * and out of the focus order.
 */
export const SILHOUETTE_FILL = '#28232c';
const FALLBACK_ID = 'gift-box';
const SVG = 'http://www.w3.org/2000/svg';

export function silhouetteOf(id: string): GiftSilhouette {
  // The own-property test keeps an id such as "toString" from finding an inherited member instead
  // of the fallback.
  return (Object.hasOwn(GIFT_SILHOUETTES, id) ? GIFT_SILHOUETTES[id] : undefined) ?? GIFT_SILHOUETTES[FALLBACK_ID];
}

export function giftSilhouette(doc: Document, id: string): SVGSVGElement {
  const outline = silhouetteOf(id);
  // SVG elements need their namespace; createElement would make an unknown HTML element that draws
  // nothing.
  const picture = doc.createElementNS(SVG, 'svg');
  picture.setAttribute('class', 'catalog-silhouette');
  picture.setAttribute('viewBox', `0 0 ${outline.width} ${outline.height}`);
  picture.setAttribute('aria-hidden', 'true');
  picture.setAttribute('focusable', 'false');
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('d', outline.path);
  path.setAttribute('fill', SILHOUETTE_FILL);
  picture.append(path);
  return picture;
}
