/** The room's coin chip: the wax bean, "+" and the amount grouped the Chinese way, then "蜡币". */
import { growthPicture, pageArt } from '../growth/front/growthPictures';

/**
 * Anything but a finite number counts as 0, so a missing or NaN amount reads "+0". 12345 becomes
 * "12,345".
 */
function grouped(amount: unknown): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  return value.toLocaleString('zh-CN');
}

/**
 * The caller picks the tag and may add a class; the base class stays in front either way. The
 * number and its unit get separate spans, so each can be styled alone.
 */
export function coinAmount(doc: Document, tag: string, amount: unknown, extraClass = ''): HTMLElement {
  const chip = doc.createElement(tag);
  chip.className = extraClass ? `live-coin-amount ${extraClass}` : 'live-coin-amount';
  const value = doc.createElement('span');
  value.className = 'live-coin-value';
  value.textContent = `+${grouped(amount)}`;
  const unit = doc.createElement('span');
  unit.className = 'live-coin-unit';
  unit.textContent = '蜡币';
  chip.append(growthPicture(doc, pageArt, 'wax-bean.svg', 'live-coin-bean'), value, unit);
  return chip;
}
