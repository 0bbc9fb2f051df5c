/** The growth front's pictures: looked up by name, the name kept in data-art; the coin chip. */
import { kivo } from '../../registry/index';

export type ArtLookup = (file: string) => string;

/** The page's art address of a picture, or its place under ./assets before the lookups load. */
export function pageArt(file: string): string {
  return kivo('KivoArtAsset')?.(file) ?? `./assets/${file}`;
}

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
