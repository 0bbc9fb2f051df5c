/**
 * The universal colour card: the player picks any colour and the plain ball takes it. The card is
 * taken before the tint and given back when the game refuses the tint.
 */
import type { MutationResult } from '../../registry/growth';
import type { GrowthRowContext } from '../front/rowContext';
import { ColorPalette, PALETTE_DEFAULT } from '../../workbench/ColorPalette';

export function rainbowCard(context: GrowthRowContext, now: () => number = Date.now): () => void {
  const { frame, store, game, button } = context;
  return () => {
    context.hide();
    context.openDialog('rainbow');
    const body = context.title('用一张万能色卡');
    const palette = ColorPalette(context.document, { color: PALETTE_DEFAULT });
    const paint = button('染成这个颜色', () => {
      const recipe = game.recipe();
      if (recipe.model !== 'ball' || recipe.layers > 0) return context.notice('先选一只未裹蜡的基础捏捏');
      const colour = palette.value;
      const key = `paint-${now().toString(36)}`;
      if (!frame.reportResult(store.reservePaint(key, colour) as MutationResult<Record<string, unknown>>)) return;
      if (!game.setTint(colour, true)) {
        store.releasePaint(key);
        return context.notice('先结束揉捏，再使用色卡');
      }
      context.closeDialog();
      context.notice('染好啦 · 万能色卡 −1');
    }, 'live-primary');
    body.append(palette.element, frame.make('p', 'rainbow-note', '确认染色后消耗 1 张，只用于这次选择的颜色'), paint);
  };
}
