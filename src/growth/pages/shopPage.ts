/**
 * The shop (小铺): a counter with the balance, five tabs and one scroll region. The squishies,
 * decorations and buckets are drawn here; the colour cards and the recovery have their own
 * modules. Every price, mark and offer comes from the record read for this render.
 */
import { kivo } from '../../registry/index';
import type { GrowthRecord } from '../../registry/growth';
import type { GrowthRowContext } from '../front/rowContext';
import { bananaCatCurrentPrice } from '../banana';
import { blankPairPrice, decorationCatalog, dipBucketCatalog, equippedWaxBucket, ownsDecoration, ownsWaxBucket, specialModels } from '../tables';
import { shopKit, type ShopKit } from './shopKit';
import { coloursTab } from './shopColours';
import { recoveryTab } from './shopRecovery';
import { tabBar } from './tabBar';

/**
 * The order is that of the tab bar. Each id must also be a key of the draw table in shopPage, and
 * it is the value kept as the chosen tab.
 */
export const SHOP_TABS = [
  { id: 'squishies', label: '捏捏' },
  { id: 'decorations', label: '装饰' },
  { id: 'buckets', label: '蜡桶' },
  { id: 'colors', label: '色卡' },
  { id: 'recovery', label: '恢复' },
] as const;

export const SWITCH_REFUSED = '先结束当前捏捏，再换这一只';
export const BUCKET_BUSY = '完成本次浸蜡后再换蜡桶';

/** "shop-blank-", the time in base 36, "-" and 8 random base-36 characters. */
export function shopBlankToken(now: number, random: () => number = Math.random): string {
  // Each round adds one character: the random value is below 1, so the digit runs from 0 to 35, or
  // "0" to "z". The time is floored and held at zero or above, which keeps a fraction or minus
  // sign out of the token.
  let tail = '';
  while (tail.length < 8) tail += Math.floor(random() * 36).toString(36);
  return `shop-blank-${Math.max(0, Math.floor(now)).toString(36)}-${tail}`;
}

/**
 * The kit and the tab functions are made once and shared by all renders; the record is passed in
 * anew each time, so buttons show the state of the render that drew them.
 */
export function shopPage(context: GrowthRowContext): (content: HTMLElement, record: GrowthRecord) => void {
  const kit = shopKit(context);
  const { frame, state, store, button, game, notice } = context;

  function squishiesTab(box: HTMLElement, record: GrowthRecord): void {
    const blanks = context.blankRewards();
    // The pair is sold only where there is a workbench to receive it and the blank rewards are
    // available for the art.
    if (context.hasWorkbench() && blanks) {
      const { card, actions } = kit.card('shop-blank', blanks.art(), '素球 ×2', '工作台原材料 · 每次获得 2 颗');
      card.dataset.product = 'blank';
      actions.append(
        kit.priceButton(blankPairPrice, `购买两颗素球，${blankPairPrice}蜡币`, async () => {
          // The token is made at the press, not at the render, so two purchases from the same card
          // get different tokens.
          const result = store.purchaseBlank(shopBlankToken(Date.now()));
          // A success redraws at once with the new balance, before any blank is handed over; the
          // render after the loop then shows the result of the handover.
          if (kit.report(result, 'ok')) {
            for (const token of result.reward?.blankTokens ?? []) {
              // Blanks go over one at a time, and the first that is not accepted ends the loop, so
              // the rest are not tried in this press.
              if (!(await context.handOverBlank(token))) break;
            }
            context.render();
          }
        }),
      );
      const video = kit.video({ kind: 'workbenchBlank' }, '看视频获取素球');
      if (video) actions.append(video);
      box.append(card);
    }
    box.append(frame.make('h3', 'shop-heading', '特调捏捏'));
    const grid = frame.make('div', 'shop-grid');
    for (const row of specialModels) {
      const owned = record.unlocks.includes(row.id);
      const picture = frame.make('img', 'shop-model');
      // Without the published asset function, or when it gives nothing, the picture falls back to
      // the material's bundled front.
      picture.src = kivo('KivoFrontAsset')?.(row.material, 'ball') ?? `./assets/front-${row.material}-0.png`;
      picture.alt = row.name;
      picture.draggable = false;
      const { card, actions } = kit.card('shop-special', picture, row.name, owned ? '已拥有' : row.caption);
      card.dataset.product = row.id;
      card.classList.toggle('owned', owned);
      if (owned) {
        const go = button('去捏捏', async () => {
          // The switch is awaited because the dialog may close only once the game has taken the
          // model; a refusal keeps it open with a notice.
          if (!(await game.select(row.id))) {
            notice(SWITCH_REFUSED);
            return;
          }
          kit.leave();
        });
        go.setAttribute('aria-label', `去捏${row.name}`);
        actions.append(go);
      } else {
        // Only the banana cat's price depends on the record: with a stored bananaCatPrice of 2 its
        // button asks for 2 coins. The rest cost what their row says.
        const price = row.id === 'bananacat' ? bananaCatCurrentPrice(record) : row.price;
        actions.append(kit.priceButton(price, `购买${row.name}，${price}蜡币`, () => kit.report(store.purchaseModel(row.id))));
        const video = kit.video({ kind: 'model', id: row.id }, '看视频解锁');
        if (video) actions.append(video);
      }
      grid.append(card);
    }
    box.append(grid);
    // The counterpart of the pair above: with no workbench, a video for a single blank is offered
    // below the grid, under a request kind of its own.
    if (!context.hasWorkbench()) {
      const video = kit.video({ kind: 'blank' }, '看视频 · 素球 ×1');
      if (video) box.append(video);
    }
  }

  function decorationsTab(box: HTMLElement, record: GrowthRecord): void {
    const grid = frame.make('div', 'shop-grid');
    for (const row of decorationCatalog) {
      const owned = ownsDecoration(record, row.id);
      const { card, actions } = kit.card('shop-decoration', frame.decorationPicture(row.id, 'shop-decoration-art'), row.name);
      card.dataset.decoration = row.id;
      card.classList.toggle('owned', owned);
      if (owned) {
        // The visible text is the same on each owned card, so the label adds the name to tell them
        // apart for a screen reader.
        const done = button('已解锁', () => undefined);
        done.disabled = true;
        done.setAttribute('aria-label', `${row.name}已解锁`);
        actions.append(done);
      } else {
        actions.append(kit.priceButton(row.price, `购买${row.name}，${row.price}蜡币`, () => kit.report(store.purchaseDecoration(row.id), 'ok')));
        const video = kit.video({ kind: 'decoration', id: row.id }, '看视频解锁');
        if (video) actions.append(video);
      }
      grid.append(card);
    }
    box.append(grid);
  }

  function bucketsTab(box: HTMLElement, record: GrowthRecord): void {
    const inUse = equippedWaxBucket(record);
    for (const row of dipBucketCatalog) {
      const owned = ownsWaxBucket(record, row.id);
      const { card, actions } = kit.card('shop-bucket', frame.picture(row.front, 'shop-bucket-art'), row.name, row.caption);
      card.dataset.waxBucket = row.id;
      card.classList.toggle('owned', owned);
      // Tested before ownership, so the bucket in use gets a disabled button and not one that
      // would equip it again.
      if (inUse === row.id) {
        const used = button('使用中', () => undefined);
        used.disabled = true;
        used.setAttribute('aria-label', `${row.name}使用中`);
        actions.append(used);
      } else if (owned) {
        const use = button('使用', () => {
          // Asked at the press, since a dip may have started after the page was drawn. Only an
          // explicit false blocks the change.
          if (game.canChangeWaxBucket() === false) {
            notice(BUCKET_BUSY);
            return;
          }
          if (kit.report(store.equipWaxBucket(row.id), 'ok')) notice('已换好蜡桶');
        });
        use.setAttribute('aria-label', `使用${row.name}`);
        actions.append(use);
      } else {
        actions.append(
          kit.priceButton(row.price, `购买${row.name}，${row.price}蜡币`, () => {
            if (kit.report(store.purchaseWaxBucket(row.id), 'ok')) notice(`${row.name}已解锁`);
          }),
        );
      }
      box.append(card);
    }
  }

  return (content, record) => {
    const tabs = SHOP_TABS.filter((tab) => tab.id !== 'decorations' || context.hasWorkbench());
    // The chosen tab outlives a render, so it may name the decorations when the workbench is no
    // longer there. It is corrected in the state itself, which keeps the bar, the page mark and
    // the draw call below in agreement.
    if (!tabs.some((tab) => tab.id === state.shopTab)) state.shopTab = 'squishies';
    const counter = frame.make('div', 'shop-counter');
    counter.append(frame.picture('shop-entry.svg', 'shop-sign'), frame.coinChip(record.coins));
    const bar = tabBar(context, 'shop-tabs', '小铺分类', tabs, state.shopTab, 'shopPage', (id) => (state.shopTab = id));
    const box = frame.make('div', 'shop-page');
    box.dataset.shopPage = state.shopTab;
    box.dataset.scrollRegion = 'shop';
    content.append(counter, bar, box);
    context.bindRail(box, true);
    // Keyed by plain strings, so the compiler does not notice a tab id without an entry; a new tab
    // has to be added both here and in SHOP_TABS.
    const draw: Record<string, (box: HTMLElement, record: GrowthRecord, kit: ShopKit) => void> = {
      squishies: squishiesTab,
      decorations: decorationsTab,
      buckets: bucketsTab,
      colors: coloursTab,
      recovery: recoveryTab,
    };
    draw[state.shopTab](box, record, kit);
  };
}
