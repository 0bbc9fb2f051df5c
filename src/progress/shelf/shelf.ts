/**
 * Page row: the shelf cabinet. It adds the shelf page and the detail card when the page does not
 * carry them, and starts decoding the cabinet's wood picture at once, so that the first opening
 * shows the wood without a flash of bare boxes.
 */
import { kivo } from '../../registry/index';
import type { CollectionItem } from '../../registry/progress';
import { ShelfCabinet, cabinetElements } from './shelfCabinet';
import { buildDetailCard, buildShelfPage } from './shelfMarkup';
import { woodLoader } from './shelfWood';

if (!document.getElementById('shelfPage')) document.body.append(buildShelfPage(document));
if (!document.getElementById('collectionDetail')) document.body.append(buildDetailCard(document));

function front(item: CollectionItem): string {
  const own = kivo('KivoRecipeFront');
  if (own) return own(item);
  return kivo('KivoFrontAsset')?.(item.material, item.form || 'ball') ?? '';
}

const wood = woodLoader(document, window);

new ShelfCabinet(
  {
    doc: document,
    collection: () => kivo('KivoCollection'),
    carry: () => kivo('KivoShelfCarry'),
    name: () => kivo('KivoName'),
    front,
    now: () => performance.now(),
    wood,
  },
  cabinetElements(document),
);
