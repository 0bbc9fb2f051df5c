/**
 * The colour cards: the paints a design may use, sold in the shop and owned in the growth record
 * by id. The workbench's paint rules and the growth economy read the same table.
 */
import type { ColourCardRow } from '../registry/growth';

export const COLOUR_CARD_PRICE = 80;
export const UNIVERSAL_CARD_ID = 'universal';

function sellable(id: string, name: string, color: string): ColourCardRow {
  return { id, name, color, price: COLOUR_CARD_PRICE };
}

const rows: ColourCardRow[] = [
  sellable('peach', '蜜桃橘', '#F4A896'),
  sellable('rose', '草莓粉', '#EF8EB1'),
  sellable('lilac', '浅丁香', '#CBB7E4'),
  sellable('red', '樱桃红', '#DF6679'),
  sellable('orange', '橘子橙', '#FFAF65'),
  sellable('yellow', '奶油黄', '#FFE08A'),
  sellable('green', '嫩芽绿', '#ABD78C'),
  sellable('mint', '薄荷绿', '#87CFC0'),
  sellable('cyan', '海盐青', '#73CDD5'),
  sellable('blue', '晴空蓝', '#8FBDE9'),
  sellable('navy', '雾海蓝', '#7293BE'),
  sellable('purple', '芋泥紫', '#A992C8'),
  sellable('brown', '巧克力', '#A87558'),
  sellable('beige', '奶茶米', '#DCC1A0'),
  sellable('white', '素白', '#FFFDF8'),
  sellable('gray', '云朵灰', '#BFC4CC'),
  sellable('black', '哑光黑', '#43444C'),
  { id: 'ink-black', name: '纯黑', color: '#000000', price: 0, free: true },
  { id: UNIVERSAL_CARD_ID, name: '万能色卡', color: null, price: 800, rainbow: true },
];
for (const row of rows) Object.freeze(row);

export const colourCards: readonly Readonly<ColourCardRow>[] = Object.freeze(rows);

/** The 17 cards the shop offers: neither free nor the universal card, in table order. */
export const sellableColourCards: readonly Readonly<ColourCardRow>[] = Object.freeze(
  colourCards.filter((card) => !card.free && !card.rainbow),
);

export function colourCardById(id: unknown): Readonly<ColourCardRow> | null {
  return typeof id === 'string' ? (colourCards.find((card) => card.id === id) ?? null) : null;
}
