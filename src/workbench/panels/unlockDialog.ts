/**
 * The small dialog that unlocks a priced decoration for coins or a rewarded video. It sits inside
 * the workbench page; the rest of the page takes no input while it is open.
 */
import { particleIcon } from '../decor/particleIcons';
import type { PanelHost } from './panelHost';
import { PANEL_TEXTS } from './panelRules';

/**
 * `unlocked` runs after a purchase or a granted video with the kind's name and answers whether
 * the kind is now owned; the dialog stays open when it is not.
 */
export function openUnlockDialog(host: PanelHost, id: string, unlocked: (name: string) => boolean): HTMLElement | null {
  const { node, options, elements } = host;
  const row = options.decorations.catalog.find((entry) => entry.id === id);
  if (!row) return null;
  const page = elements.page;
  const dialog = node('section', null, 'wb-confirm wb-unlock');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-label', '解锁' + row.name);
  const box = node('div', null, 'wb-confirm-box wb-unlock-box');
  const picture = node('img', null, 'wb-unlock-picture');
  picture.src = particleIcon(id);
  picture.alt = '';
  const coinsLine = node('p', '当前蜡币 ' + String(options.store.state().coins ?? 0), 'wb-unlock-coins');
  box.append(picture, node('strong', row.name, 'wb-unlock-name'), node('p', '永久解锁 · 每款 ' + String(row.price) + ' 蜡币', 'wb-unlock-price'), coinsLine);

  const blocked = [...page.children].filter((child): child is HTMLElement => child instanceof HTMLElement && !child.inert);
  const close = () => {
    dialog.removeEventListener('keydown', onKey);
    dialog.remove();
    for (const element of blocked) element.inert = false;
  };
  const afterUnlock = () => {
    if (unlocked(row.name)) close();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    close();
  };

  const actions = node('div', null, 'wb-confirm-actions wb-unlock-actions');
  const buy = host.button(String(row.price) + ' 蜡币解锁', () => {
    const result = options.store.purchaseDecoration(id);
    if (result.ok) {
      afterUnlock();
      return;
    }
    if (result.reason === 'coins') {
      const coins = options.store.state().coins ?? 0;
      coinsLine.textContent = '当前 ' + String(coins) + ' 蜡币，还差 ' + String(Math.max(0, row.price - coins)) + ' 蜡币';
      coinsLine.classList.add('wb-unlock-short');
    } else {
      host.message(PANEL_TEXTS.unlockUnsaved);
    }
  }, 'wb-primary wb-unlock-buy');
  actions.append(buy);
  const ads = options.getAds();
  if (ads) {
    const video = ads.button({ kind: 'decoration', id }, '看视频解锁', (result) => {
      if (result === undefined || (result as { ok?: boolean }).ok !== false) afterUnlock();
    });
    video.classList.add('wb-unlock-video');
    actions.append(video);
  }
  actions.append(host.button('返回', close, 'wb-secondary wb-unlock-back'));
  box.append(actions);
  dialog.append(box);
  dialog.addEventListener('keydown', onKey);
  for (const element of blocked) element.inert = true;
  page.append(dialog);
  buy.focus();
  return dialog;
}
