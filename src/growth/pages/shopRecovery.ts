/**
 * The shop's recovery tab: time tickets, and one row per family of the shelf that is still
 * recovering, its first squishy standing for it.
 */
import { kivo } from '../../registry/index';
import type { GrowthRecord } from '../../registry/growth';
import type { CollectionItem } from '../../registry/progress';
import { familyKey } from '../families';
import { recoveryPrice, specialModels } from '../tables';
import type { ShopKit } from './shopKit';

/** The squishy's own name, else its model's, else a plain ball's. */
export function recoveryTitle(item: Pick<CollectionItem, 'name' | 'model'>): string {
  // A name of only spaces fails the trim test and falls through to the model's name. A name that
  // passes is returned as stored, with any outer spaces still on it.
  if (typeof item.name === 'string' && item.name.trim()) return item.name;
  return specialModels.find((row) => row.id === item.model)?.name ?? '基础球';
}

/**
 * Draws from two sources: the ticket count comes from the `record` passed in, while each family's
 * recovery is asked of the store. The tab only picks which buttons to show; the ticket and coin
 * buttons both end in `recoverFamily`.
 */
export function recoveryTab(box: HTMLElement, record: GrowthRecord, kit: ShopKit): void {
  const { context } = kit;
  const { frame, store, button } = context;
  const heading = frame.make('div', 'shop-ticket');
  const copy = frame.make('div', 'growth-row-copy');
  copy.append(frame.make('b', '', '时间恢复卡'), frame.make('small', 'ticket-count', `${record.tickets} 张`));
  heading.append(frame.picture('restore-ticket.svg', 'shop-ticket-art'), copy);
  const ticketVideo = kit.video({ kind: 'ticket' }, '看视频 · 时间恢复卡 ×1');
  if (ticketVideo) heading.append(ticketVideo);
  box.append(heading);

  const collection = kivo('KivoCollection');
  // With no collection registered the list is empty, so the tab still draws its ticket heading and
  // ends with the note at the bottom.
  const items = collection && typeof collection.list === 'function' ? collection.list() : [];
  const families = new Set<string>();
  const recipeFront = kivo('KivoRecipeFront');
  let rows = 0;
  for (const item of items) {
    const family = familyKey(item);
    if (families.has(family)) continue;
    const status = store.familyStatus(item);
    // A family is marked as seen only after this test. If its first squishy has no open slot, a
    // later one of the same family can still stand for the row.
    if (status.slots.length === 0) continue;
    families.add(family);
    rows += 1;
    // The first slot's token is taken once here and shared by the button and the video, so both
    // act on the same recovery.
    const token = status.slots[0].token;
    const picture = frame.make('img', 'shop-recovery-art');
    picture.alt = '';
    picture.draggable = false;
    if (recipeFront) picture.src = recipeFront(item);
    // A ticket goes before coins: with one or more in hand the priced button is not offered at
    // all.
    const act = record.tickets > 0
      ? button('用一张', () => kit.report(store.recoverFamily(item, token)))
      : kit.priceButton(recoveryPrice, `恢复这只，${recoveryPrice}蜡币`, () => kit.report(store.recoverFamily(item, token)));
    const row = frame.growthRow(recoveryTitle(item), '恢复原样中', act, picture);
    row.classList.add('recovery-row');
    const video = kit.video({ kind: 'recover', item, token }, '看视频恢复这只');
    if (video) row.append(video);
    box.append(row);
  }
  // `rows` counts rows drawn, not items, so a full shelf with nothing recovering also gets the
  // note.
  if (rows === 0) box.append(frame.make('p', 'growth-empty-note', '货架里的捏捏都准备好了'));
}
