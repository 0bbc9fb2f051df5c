/**
 * One small modal over the page: what lies behind it is inert, Escape backs out, Tab stays in its
 * focus ring, and focus goes back where it belongs when it closes. A dialog element opens through
 * `showModal`, which brings the browser's own inert page and focus ring; its cancel key backs out.
 */

export interface ModalOptions {
  /** Made inert while open; each gets its earlier state back on close. Nulls are skipped. */
  inert?: ReadonlyArray<HTMLElement | null>;
  /** Escape, or a dialog element's cancel key, backs out; without it the key does nothing here. */
  onEscape?: () => void;
  /** The focus ring: Tab past its last member comes back to the first, Shift+Tab the other way. */
  ring?: () => readonly HTMLElement[];
  /** Every Tab steps along the ring by hand, for members that are not neighbours in the page. */
  stepEveryTab?: boolean;
  /** Keys pressed inside go no further, so the page's own key handling never sees them. */
  ownKeys?: boolean;
  /** Focused on close while still in the page and enabled. */
  returnFocus?: HTMLElement | null;
}

export interface Modal {
  readonly open: boolean;
  close(): void;
}

function showNative(dialog: HTMLDialogElement): void {
  if (dialog.open) return;
  if (typeof dialog.showModal === 'function') {
    try {
      dialog.showModal();
      return;
    } catch {
      // A dialog that cannot be shown modally is at least shown.
    }
  }
  dialog.setAttribute('open', '');
}

/** Opens `element` as the page's modal; it must already be in the page. */
export function openModal(element: HTMLElement, options: ModalOptions = {}): Modal {
  const inert = (options.inert ?? []).filter((entry): entry is HTMLElement => entry !== null);
  const before = inert.map((entry) => entry.inert);
  for (const entry of inert) entry.inert = true;

  const native = element.tagName === 'DIALOG' ? (element as HTMLDialogElement) : null;
  const onKey = (event: KeyboardEvent) => {
    if (options.ownKeys) event.stopPropagation();
    if (event.key === 'Escape') {
      // A dialog element hears its cancel key as a cancel event.
      if (!options.onEscape || native) return;
      event.preventDefault();
      options.onEscape();
      return;
    }
    if (event.key !== 'Tab' || !options.ring) return;
    const ring = options.ring();
    if (ring.length === 0) return;
    const at = ring.indexOf(event.target as HTMLElement);
    const last = ring.length - 1;
    let next: HTMLElement | null = null;
    if (options.stepEveryTab) next = ring[(at + (event.shiftKey ? -1 : 1) + ring.length) % ring.length] ?? ring[0];
    else if (event.shiftKey && at === 0) next = ring[last];
    else if (!event.shiftKey && at === last) next = ring[0];
    if (!next) return;
    event.preventDefault();
    next.focus();
  };
  const onCancel = (event: Event) => {
    event.preventDefault();
    options.onEscape?.();
  };
  element.addEventListener('keydown', onKey);
  if (native) {
    native.addEventListener('cancel', onCancel);
    showNative(native);
  }

  let open = true;
  return {
    get open() {
      return open;
    },
    close() {
      if (!open) return;
      open = false;
      element.removeEventListener('keydown', onKey);
      if (native) {
        native.removeEventListener('cancel', onCancel);
        if (native.open && typeof native.close === 'function') native.close();
      }
      inert.forEach((entry, i) => {
        entry.inert = before[i];
      });
      const target = options.returnFocus;
      if (target && target.isConnected && !(target as HTMLButtonElement).disabled) target.focus({ preventScroll: true });
    },
  };
}
