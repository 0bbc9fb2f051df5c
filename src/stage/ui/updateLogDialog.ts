/**
 * The update log dialog on the page: its markup, opening from the version rows, closing, the
 * focus kept inside while it is open, the list's own touch scroll, and the unread dot on the
 * openers it found at start.
 */
import { emit } from '../../registry/index';
import {
  OPENER_LABEL,
  OPENER_UNREAD_LABEL,
  READ_MARK_KEY,
  TouchScroll,
  UNREAD_CLASS,
  UPDATE_LOG,
  entryDate,
  entryHeading,
  isUnread,
  logSignature,
  readMark,
  trappedFocus,
  writeMark,
  type MarkStorage,
  type UpdateEntry,
} from './updateLog';

export interface UpdateLogEnvironment {
  doc: Document;
  win: Window;
  storage: MarkStorage | null;
}

export interface UpdateLog {
  dialog: HTMLElement;
  content: HTMLElement;
  closeButton: HTMLElement;
  /** The openers present at start; only these open the log and carry its dot. */
  openers: readonly HTMLElement[];
  readonly mark: string | null;
  readonly isOpen: boolean;
  signature(): string;
  refresh(): void;
  markRead(): void;
  open(opener: HTMLElement | null): void;
  close(): void;
}

const OPENER_CLASS = 'announcement-open';
const OPEN_BODY_CLASS = 'updates-open';

/** Local storage, or null where the platform blocks it (reading the property itself may throw). */
export function localStorageOf(win: Window): MarkStorage | null {
  try {
    return win.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The dialog with every entry, all texts inserted as text. */
export function buildUpdateLogMarkup(doc: Document, entries: readonly UpdateEntry[] = UPDATE_LOG): HTMLElement {
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] => {
    const element = doc.createElement(tag);
    if (className) element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  };
  const dialog = make('section', 'update-log');
  dialog.id = 'updateLog';
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', 'updateLogTitle');
  dialog.hidden = true;

  const card = make('div', 'update-log-card');
  const head = make('header', 'update-log-head');
  const title = make('h2', 'update-log-title', '更新日志');
  title.id = 'updateLogTitle';
  const close = make('button', 'update-log-close');
  close.id = 'updateLogClose';
  close.type = 'button';
  close.setAttribute('aria-label', '关闭更新日志');
  head.append(title, close);

  const content = make('div', 'update-log-content');
  content.id = 'updateLogContent';
  content.tabIndex = 0;
  content.setAttribute('aria-label', '更新内容，可上下滑动');
  for (const entry of entries) {
    const block = make('section', 'update-log-entry');
    // The date goes before the heading: the read mark reads the heading and what follows it.
    const day = make('time', 'update-log-date', entryDate(entry));
    day.dateTime = entry.date;
    const list = make('ul');
    for (const note of entry.notes) list.append(make('li', undefined, note));
    block.append(day, make('h3', undefined, entryHeading(entry)), list);
    content.append(block);
  }
  card.append(head, content);
  dialog.append(card);
  return dialog;
}

function byId(root: ParentNode, id: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`#${id}`);
}

export function startUpdateLog(env: UpdateLogEnvironment): UpdateLog {
  const { doc, win, storage } = env;
  let dialog = doc.getElementById('updateLog');
  if (!dialog) {
    dialog = buildUpdateLogMarkup(doc);
    const app = doc.getElementById('app');
    if (app?.parentNode) app.after(dialog);
    else doc.body.append(dialog);
  }
  const content = byId(dialog, 'updateLogContent');
  const closeButton = byId(dialog, 'updateLogClose');
  if (!content || !closeButton) throw new Error('update log markup incomplete');

  // Later modules borrow the opener class for their own buttons (the live loader's retry);
  // those never open the log, so they must not be relabelled or dotted either.
  const openers = [...doc.getElementsByClassName(OPENER_CLASS)].filter(
    (element): element is HTMLElement => element instanceof HTMLElement && !dialog.contains(element),
  );

  let mark = readMark(storage);
  let lastOpener: HTMLElement | null = null;
  const touch = new TouchScroll();

  const signature = (): string => {
    const heading = content.querySelector('h3');
    return logSignature(heading?.textContent, heading?.nextElementSibling?.textContent);
  };

  const refresh = (): void => {
    const unread = isUnread(mark, signature());
    for (const opener of openers) {
      opener.classList.toggle(UNREAD_CLASS, unread);
      opener.setAttribute('aria-label', unread ? OPENER_UNREAD_LABEL : OPENER_LABEL);
    }
  };

  const markRead = (): void => {
    mark = signature();
    writeMark(storage, mark);
    refresh();
  };

  const open = (opener: HTMLElement | null): void => {
    if (!dialog.hidden) return;
    lastOpener = opener;
    markRead();
    emit('shelf-button');
    emit('announcement-open');
    dialog.hidden = false;
    content.scrollTop = 0;
    doc.getElementById('app')?.setAttribute('inert', '');
    doc.body.classList.add(OPEN_BODY_CLASS);
    closeButton.focus({ preventScroll: true });
  };

  const close = (): void => {
    if (dialog.hidden) return;
    dialog.hidden = true;
    doc.getElementById('app')?.removeAttribute('inert');
    doc.body.classList.remove(OPEN_BODY_CLASS);
    touch.end();
    emit('shelf-button');
    lastOpener?.focus({ preventScroll: true });
  };

  for (const opener of openers) opener.addEventListener('click', () => open(opener));
  closeButton.addEventListener('click', () => close());
  dialog.addEventListener('click', (event) => {
    if (event.target === dialog) close();
  });

  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
      return;
    }
    if (event.key !== 'Tab') return;
    const active = doc.activeElement;
    const on = active === closeButton ? 'close' : active === content ? 'content' : 'other';
    const next = trappedFocus(on, event.shiftKey);
    if (!next) return;
    event.preventDefault();
    (next === 'close' ? closeButton : content).focus({ preventScroll: true });
  };
  dialog.addEventListener('keydown', onKey);
  // Focus can fall to the page body (a tap on plain card text); Escape must still close.
  doc.addEventListener('keydown', (event) => {
    if (dialog.hidden || !dialog.isConnected || event.key !== 'Escape') return;
    event.preventDefault();
    close();
  });

  content.addEventListener(
    'touchstart',
    (event) => {
      const finger = event.touches[0];
      touch.start(event.touches.length, finger ? finger.clientY : Number.NaN);
    },
    { passive: true },
  );
  content.addEventListener(
    'touchmove',
    (event) => {
      const finger = event.touches[0];
      const delta = touch.move(event.touches.length, finger ? finger.clientY : Number.NaN);
      if (delta === null) return;
      content.scrollTop += delta;
      if (event.cancelable) event.preventDefault();
      event.stopPropagation();
    },
    { passive: false },
  );
  content.addEventListener('touchend', () => touch.end());
  content.addEventListener('touchcancel', () => touch.end());

  new MutationObserver(refresh).observe(content, { childList: true, subtree: true, characterData: true });

  win.addEventListener('storage', (event: StorageEvent) => {
    // A cleared storage (no key) drops the mark as well.
    if (event.key !== null && event.key !== READ_MARK_KEY) return;
    if (event.storageArea && storage && event.storageArea !== storage) return;
    mark = event.key === null ? null : event.newValue;
    refresh();
  });

  refresh();

  return {
    dialog,
    content,
    closeButton,
    openers,
    get mark() {
      return mark;
    },
    get isOpen() {
      return !dialog.hidden;
    },
    signature,
    refresh,
    markRead,
    open,
    close,
  };
}
