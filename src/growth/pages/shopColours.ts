/**
 * The shop's colour cards: the free card, today's four, the universal card, then the refresh,
 * the random-card video, the player's own colours and the way back to the original colour.
 */
import { kivo } from '../../registry/index';
import type { ColourCardRow, GrowthRecord } from '../../registry/growth';
import { frontKey } from '../front/recipeFront';
import { shopCardOffer, shopRefreshPrice } from '../tables';
import { colourCards, UNIVERSAL_CARD_ID } from '../../workbench/colourCards';
import type { ShopKit } from './shopKit';

export const TINT_REFUSED = '选好裸基础球，再试这个颜色';
export const TRIAL_REFUSED = '先选一只未裹蜡的基础捏捏';
export const TINT_DONE = '换好颜色啦';

/**
 * The universal card never counts as owned, so it keeps its price button however many the player
 * holds. A free card is owned without being listed in the record.
 */
function owns(record: GrowthRecord, card: Readonly<ColourCardRow>): boolean {
  return card.id !== UNIVERSAL_CARD_ID && (card.free === true || record.cards.includes(card.id));
}

export function coloursTab(box: HTMLElement, record: GrowthRecord, kit: ShopKit): void {
  const { context } = kit;
  const { frame, store, game, notice, button } = context;

  const swatch = (card: Readonly<ColourCardRow>) => {
    const paint = frame.make('span', card.rainbow ? 'paint-swatch rainbow' : 'paint-swatch');
    if (card.color) paint.style.setProperty('--paint', card.color);
    paint.append(frame.make('small', 'paint-swatch-label', '色卡'));
    return paint;
  };

  /** Puts an owned colour on for good, keeping a picture of the tinted front for the shelf. */
  function tryColour(card: Readonly<ColourCardRow>, element: HTMLElement): void {
    // A card without a colour stops here before the game is asked. On refusal nothing is saved and
    // the dialog stays open for another try.
    if (!card.color || !game.setTint(card.color)) {
      notice(TINT_REFUSED);
      return;
    }
    // The recipe is read after the tint so that the key carries the new colour, as in
    // "ball-gel-#000000".
    const recipe = game.recipe();
    const key = frontKey(recipe);
    const saved = store.state().fronts ?? {};
    // One picture is kept per key, so a colour used before is not drawn again. When no picture
    // comes back nothing is stored, and a later use can still fill the gap.
    if (!Object.hasOwn(saved, key)) {
      const picture = game.tintFront();
      if (picture) store.saveFront(key, picture);
    }
    const sample = context.document.getElementById('selectedSample') as HTMLImageElement | null;
    const recipeFront = kivo('KivoRecipeFront');
    if (sample && recipeFront) sample.src = recipeFront(recipe);
    element.classList.add('paint-tried');
    notice(TINT_DONE);
    kit.leave();
  }

  box.append(frame.make('h3', 'shop-heading', '色卡'));
  const grid = frame.make('div', 'shop-grid');
  // The order here is the order on the page. The two fixed groups come from the whole catalogue
  // and only the middle one depends on the record, so a refresh changes the middle alone.
  const offered = [...colourCards.filter((card) => card.free), ...shopCardOffer(record), ...colourCards.filter((card) => card.id === UNIVERSAL_CARD_ID)];
  for (const card of offered) {
    const owned = owns(record, card);
    const universal = card.id === UNIVERSAL_CARD_ID;
    const name = universal ? `${card.name} ×${record.universalCards}` : card.name;
    const { card: element, actions } = kit.card('shop-colour', swatch(card), name);
    element.dataset.card = card.id;
    element.classList.toggle('owned', owned);
    if (owned) {
      actions.append(button(card.free ? '免费使用' : '试试颜色', () => tryColour(card, element)));
    } else {
      // The default report redraws after a failed purchase too, so the card shows the record as it
      // then stands.
      actions.append(kit.priceButton(card.price, `购买${card.name}，${card.price}蜡币`, () => kit.report(store.purchaseCard(card.id))));
      // The universal card has no colour of its own to try; its colour is picked in the dialog
      // that its use button opens.
      if (!universal) {
        const trial = button('试色', () => {
          // A trial goes through previewTint, not setTint, and saves no front. The dialog closes
          // on success because the ball is what the player wants to see.
          if (!card.color || !game.previewTint(card.color)) {
            notice(TRIAL_REFUSED);
            return;
          }
          kit.leave();
        });
        trial.setAttribute('aria-label', `试色${card.name}`);
        actions.append(trial);
      }
      const video = kit.video({ kind: 'card', id: card.id }, universal ? '看视频 · 万能色卡 ×1' : '看视频获取');
      if (video) actions.append(video);
      // The opener can be absent, so the use button needs both a card in hand and something to
      // open.
      const rainbow = context.rainbowCard();
      if (universal && record.universalCards > 0 && rainbow) actions.append(button('使用一张', () => rainbow()));
    }
    grid.append(element);
  }
  box.append(grid);

  // With "ok" a refused refresh reports its reason and leaves the page undrawn; only a paid one
  // redraws it with the new offer.
  const refresh = kit.priceButton(shopRefreshPrice, `换一组色卡，${shopRefreshPrice}蜡币`, () => kit.report(store.refreshShop(), 'ok'));
  refresh.prepend(frame.make('span', 'price-button-text', '换一组色卡'));
  refresh.classList.add('shop-refresh');
  box.append(refresh);
  const random = kit.video({ kind: 'color' }, '看视频 · 随机未拥有色卡 ×1');
  if (random) box.append(random);

  // The null test is what makes the later non-null assertions on the colour hold. Free cards with
  // a colour are listed too, since they count as owned.
  const mine = colourCards.filter((card) => card.color !== null && owns(record, card));
  if (mine.length > 0) {
    box.append(frame.make('h3', 'shop-heading', '我的颜色'));
    const row = frame.make('div', 'my-colours');
    for (const card of mine) {
      const use = button(null, () => {
        if (!game.setTint(card.color!)) {
          notice('先选好裸基础球');
          return;
        }
        notice(TINT_DONE);
        kit.leave();
      }, 'my-colour');
      use.setAttribute('aria-label', `使用${card.name}`);
      use.style.setProperty('--paint', card.color!);
      row.append(use);
    }
    box.append(row);
  }
  box.append(
    button('回到原本的颜色', () => {
      // A null tint asks for the original colour; it can be refused like any other, and then the
      // dialog stays open.
      if (!game.setTint(null)) {
        notice('选好裸基础球再还原');
        return;
      }
      notice('颜色还原啦');
      kit.leave();
    }, 'growth-button shop-untint'),
  );
}
