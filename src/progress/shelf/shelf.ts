/**
 * Page row: the shelf cabinet. It adds the shelf page and the detail card when the page does not
 * carry them, and starts decoding the cabinet's wood picture at once, so that the first opening
 * shows the wood without a flash of bare boxes. The cabinet's own code is reached only from the
 * game screen, so it arrives as its own chunk once the game has started (or failed), after the
 * home screen has shown.
 */
import { kivo } from '../../registry/index';
import { watchGame } from '../../registry/game';
import type { CollectionItem } from '../../registry/progress';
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

watchGame(() => {
  void import('./shelfCabinet').then(({ ShelfCabinet, cabinetElements }) => {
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
  });
});
