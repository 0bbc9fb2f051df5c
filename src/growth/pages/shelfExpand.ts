/**
 * One more shelf page, for coins or a video. The figures are taken when the dialog is built; a
 * purchase that did not add a page yet builds it again, a page added closes it.
 */
import { emit, kivo } from '../../registry/index';
import type { MutationResult } from '../../registry/growth';
import type { GrowthRowContext } from '../front/rowContext';

/**
 * Pages are the capacity divided by this and rounded up, so 30 slots count as 3 pages.
 */
export const SHELF_PAGE = 14;
export const SHELF_PRICE = 500;

export function shelfExpand(context: GrowthRowContext): () => void {
  const { frame, store, button } = context;

  function open(): void {
    const record = store.state();
    const collection = kivo('KivoCollection');
    // Both refusals come before the page is hidden, so a failed read or a full shelf leaves the
    // player where they were.
    if (store.error !== null || record.readFailed) return context.notice('存档暂未读到，请先重试保存');
    if (!collection?.canExpand) return context.notice('最多收藏100只捏捏');
    const capacity = collection.capacity;
    const pages = Math.ceil(capacity / SHELF_PAGE);
    const expected = record.shelfExpansions;
    // Compares the live capacity with the page count taken at build time. From 28 slots (2 pages),
    // a rise to 42 gives 3 and closes the dialog; still 28 gives 2 again, so the dialog is rebuilt
    // with new figures.
    const done = () => {
      if (Math.ceil(collection.capacity / SHELF_PAGE) <= pages) return open();
      context.closeDialog();
      emit('shelf-capacity-changed');
      context.notice('新货架准备好啦');
    };
    context.hide();
    context.openDialog('shelf-expand');
    const body = context.title('新增货架');
    const offer = frame.make('div', 'shelf-expand-offer');
    // The last page may be short: with a limit of 100 and 98 slots in place, the caption offers 2,
    // not 14.
    offer.append(frame.picture('cabinet-entry.svg', 'shelf-expand-art'), frame.make('p', 'shelf-expand-caption', `增加 ${Math.min(SHELF_PAGE, collection.limit - capacity)} 个格子`));
    const actions = frame.make('div', 'shelf-expand-actions');
    const buy = button(null, () => {
      const result = store.expandShelf(expected, pages);
      if (frame.reportResult(result as MutationResult<Record<string, unknown>>)) done();
    }, 'growth-button price-button');
    buy.setAttribute('aria-label', `花费${SHELF_PRICE}蜡币新增一页货架`);
    buy.append(frame.coinChip(SHELF_PRICE));
    // Judged on the record read at opening; coins earned later enable the button only after a
    // rebuild.
    buy.disabled = record.coins < SHELF_PRICE;
    actions.append(buy);
    const video = context.getAds()?.button({ kind: 'shelf', pages }, '看广告免费新增', () => done());
    if (video) actions.append(video);
    body.append(offer, actions);
  }

  return open;
}
