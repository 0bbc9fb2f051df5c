/** The growth front's pictures: looked up by name, the name kept in data-art; the coin chip. */

export type ArtLookup = (file: string) => string;

export function growthPicture(doc: Document, art: ArtLookup, file: string, className: string): HTMLImageElement {
  const picture = doc.createElement('img');
  picture.className = className;
  picture.src = art(file);
  picture.alt = '';
  picture.dataset.art = file;
  picture.draggable = false;
  return picture;
}

/** A bean followed by the number in bold. */
export function coinChip(doc: Document, art: ArtLookup, amount: string | number): HTMLElement {
  const chip = doc.createElement('span');
  chip.className = 'coin-chip';
  const number = doc.createElement('b');
  number.textContent = String(amount);
  chip.append(growthPicture(doc, art, 'wax-bean.svg', 'coin-bean'), number);
  return chip;
}
