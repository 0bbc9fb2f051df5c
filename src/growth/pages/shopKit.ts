/** Pieces the shop's tabs share: cards, price buttons and the step that closes the dialog. */
import type { MutationResult } from '../../registry/growth';
import type { GrowthRowContext } from '../front/rowContext';

export interface ShopKit {
  context: GrowthRowContext;
  /** A card of the shop page: its art, the copy block and room for its buttons. */
  card(className: string, art: HTMLElement, title: string, subtitle?: string): { card: HTMLElement; actions: HTMLElement };
  /** A button showing a coin chip of the price. */
  priceButton(price: number, label: string, action: () => unknown): HTMLButtonElement;
  /** Reports the result; true when it was ok. Re-renders either way unless told not to. */
  report(result: MutationResult<object>, render?: 'always' | 'ok'): boolean;
  /** The growth dialog is marked closed and the sheet closes. */
  leave(): void;
  /** A video button with the shop's re-render as its follow-up; null without a controller. */
  video(request: { kind: string; id?: string; item?: unknown; token?: string }, label: string): HTMLButtonElement | null;
}

export function shopKit(context: GrowthRowContext): ShopKit {
  const { frame, button } = context;
  return {
    context,
    card(className, art, title, subtitle) {
      const card = frame.make('div', `shop-card ${className}`);
      const copy = frame.make('div', 'shop-card-copy');
      copy.append(frame.make('b', 'shop-card-name', title));
      if (subtitle) copy.append(frame.make('small', 'shop-card-caption', subtitle));
      const actions = frame.make('div', 'shop-card-actions');
      card.append(art, copy, actions);
      return { card, actions };
    },
    priceButton(price, label, action) {
      const item = button(null, action, 'growth-button price-button');
      item.setAttribute('aria-label', label);
      item.append(frame.coinChip(price));
      return item;
    },
    report(result, render = 'always') {
      const ok = frame.reportResult(result as MutationResult<Record<string, unknown>>);
      if (ok || render === 'always') context.render();
      return ok;
    },
    leave() {
      context.hide();
      context.closeDialog();
    },
    video(request, label) {
      return context.getAds()?.button(request, label, () => context.render()) ?? null;
    },
  };
}
