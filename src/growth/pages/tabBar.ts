/** The row of pill tabs the journal and the shop share: one pressed, each choosing its page. */
import type { GrowthRowContext } from '../front/rowContext';

export interface TabRow {
  readonly id: string;
  readonly label: string;
}

/** `dataKey` names the data attribute each tab carries its id in ("journalPage", "shopPage"). */
export function tabBar(context: GrowthRowContext, className: string, label: string, tabs: readonly TabRow[], current: string, dataKey: string, choose: (id: string) => void): HTMLElement {
  const bar = context.frame.make('div', `growth-tabs ${className}`);
  bar.setAttribute('role', 'group');
  bar.setAttribute('aria-label', label);
  for (const tab of tabs) {
    const item = context.button(tab.label, () => {
      choose(tab.id);
      context.render();
    }, 'growth-tab');
    item.dataset[dataKey] = tab.id;
    item.setAttribute('aria-pressed', String(current === tab.id));
    bar.append(item);
  }
  return bar;
}
