/**
 * The short alert shown when a typed text is refused. One element for the page, made on first
 * use; a second message while it shows replaces the first and starts its time again.
 */

export const NOTICE_MS = 2400;

export interface NoticeTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export function createBlockedTextNotice(doc: Document, timers: NoticeTimers): (message: string) => void {
  let element: HTMLElement | null = null;
  let hideTimer: unknown = null;
  return (message: string) => {
    if (!element || !element.isConnected) {
      element = doc.createElement('div');
      element.className = 'blocked-text-notice';
      element.setAttribute('role', 'alert');
      element.hidden = true;
      doc.body.append(element);
    }
    const shown = element;
    // Outside texts reach the page as text only.
    shown.textContent = String(message ?? '');
    shown.hidden = false;
    if (hideTimer !== null) timers.clearTimeout(hideTimer);
    hideTimer = timers.setTimeout(() => {
      hideTimer = null;
      shown.hidden = true;
    }, NOTICE_MS);
  };
}
