/**
 * The one modal sheet of the second module: every room, growth, reward, settings and save dialog
 * is a surface of #liveDialog. Opening freezes what lies behind it (the game, the live, the room
 * and the game page); closing is refused while an operation that owns the dialog still runs.
 */
import { kivo } from '../registry/index';
import type { KivoLiveGame } from '../registry/stage';

/** Sheets that take the height of their content; every other surface is a long sheet. */
export const SHORT_SURFACES: readonly string[] = [
  'perk',
  'zuv-welcome',
  'blank',
  'resource',
  'parcel',
  'postcard',
  'ending',
  'surprise',
  'rainbow',
  'shelf-expand',
];

export type DialogGame = Pick<KivoLiveGame, 'pause' | 'button'> & Partial<Pick<KivoLiveGame, 'refreshControls'>>;

/** The dialog state the room keeps. */
export interface DialogState {
  /** "" while closed. */
  surface: string;
  returnFocus: HTMLElement | null;
}

export interface DialogHostOptions {
  document: Document;
  /** Where the sheet goes; default the body. */
  parent?: HTMLElement;
  /** The room's own state; default a state of the host's own. */
  state?: DialogState;
  /** A room step runs. */
  busy?: () => boolean;
  /** The running live, if any. */
  session?: () => { pause(): void; resume(): void } | null | undefined;
  /** Tells the growth front its own dialog no longer shows. */
  hideGrowth?: () => void;
  /** Stops the prepare dialog's re-render timer. */
  stopPrepareTimer?: () => void;
  /** The game interface; default the page's. */
  game?: () => DialogGame | undefined;
  /** The button click; default the game's. */
  sound?: () => void;
}

function focusable(element: Element | null): element is HTMLElement {
  return element !== null && typeof (element as HTMLElement).focus === 'function';
}

export class DialogHost {
  readonly element: HTMLElement;
  readonly sheet: HTMLElement;
  readonly closeButton: HTMLButtonElement;
  readonly content: HTMLElement;
  readonly state: DialogState;
  private readonly doc: Document;
  private readonly options: DialogHostOptions;
  private readonly onKey = (event: KeyboardEvent) => this.key(event);

  constructor(options: DialogHostOptions) {
    this.options = options;
    this.doc = options.document;
    this.state = options.state ?? { surface: '', returnFocus: null };
    const doc = this.doc;
    this.element = doc.createElement('section');
    this.element.id = 'liveDialog';
    this.element.className = 'live-dialog';
    this.element.hidden = true;
    this.element.setAttribute('role', 'dialog');
    this.element.setAttribute('aria-modal', 'true');
    this.element.setAttribute('aria-labelledby', 'liveDialogTitle');
    this.sheet = doc.createElement('article');
    this.sheet.className = 'live-dialog-sheet';
    this.closeButton = doc.createElement('button');
    this.closeButton.type = 'button';
    this.closeButton.id = 'liveDialogClose';
    this.closeButton.className = 'live-dialog-close';
    this.closeButton.setAttribute('aria-label', '关闭');
    this.closeButton.textContent = '×';
    this.content = doc.createElement('div');
    this.content.id = 'liveDialogContent';
    this.sheet.append(this.closeButton, this.content);
    this.element.append(this.sheet);
    (options.parent ?? doc.body).append(this.element);

    this.closeButton.addEventListener('click', () => {
      this.sound();
      this.closeDialog();
    });
    this.element.addEventListener('click', (event) => {
      // Only the dimmed area around the sheet; the result and the surprise want a deliberate close.
      if (event.target !== this.element || this.state.surface === 'result' || this.state.surface === 'surprise') return;
      this.sound();
      this.closeDialog();
    });
    doc.addEventListener('keydown', this.onKey);
  }

  private game(): DialogGame | undefined {
    return this.options.game ? this.options.game() : kivo('KivoLiveGame');
  }

  private sound(): void {
    if (this.options.sound) this.options.sound();
    else this.game()?.button();
  }

  private roomBusy(): boolean {
    return this.options.busy?.() === true;
  }

  private setBehind(inert: boolean): void {
    for (const id of ['liveRoom', 'app']) {
      const element = this.doc.getElementById(id);
      if (element) element.inert = inert;
    }
  }

  /** Shows the sheet on the named surface; while open it only switches the surface. */
  openDialog(surface: string): void {
    this.options.hideGrowth?.();
    const focused = this.doc.activeElement;
    // A switch keeps the opener from the first opening: by then focus may be inside the sheet, or
    // on the body after a pressed button disabled itself.
    if (this.element.hidden && focusable(focused)) this.state.returnFocus = focused;
    this.state.surface = surface;
    const data = this.element.dataset;
    data.surface = surface;
    delete data.rewardId;
    data.size = SHORT_SURFACES.includes(surface) ? 'short' : 'long';
    delete data.variant;
    this.element.hidden = false;
    this.doc.body.classList.add('live-modal-open');
    this.game()?.pause(true);
    this.setBehind(true);
    this.options.session?.()?.pause();
    this.closeButton.focus({ preventScroll: true });
  }

  /** Clears the content and starts it with the heading; the caller appends the rest. */
  title(text: string): HTMLElement {
    const heading = this.doc.createElement('h2');
    heading.id = 'liveDialogTitle';
    heading.textContent = text;
    this.content.replaceChildren(heading);
    return this.content;
  }

  /** Refused (false) while an operation holds the dialog; the operation closes it itself. */
  canClose(): boolean {
    return !(
      kivo('KivoAdBusy') ||
      kivo('KivoWorkshopBusy') ||
      kivo('KivoLiveInteractionBusy') ||
      this.roomBusy() ||
      this.state.surface === 'surprise'
    );
  }

  /** True when the sheet was closed. */
  closeDialog(): boolean {
    if (this.element.hidden || !this.canClose()) return false;
    this.options.stopPrepareTimer?.();
    this.element.hidden = true;
    this.doc.body.classList.remove('live-modal-open');
    this.setBehind(false);
    this.options.session?.()?.resume();
    const game = this.game();
    game?.pause(false);
    game?.refreshControls?.();
    if (kivo('KivoWorkbench')?.isOpen()) {
      // The workbench page still covers the game.
      const app = this.doc.getElementById('app');
      if (app) app.inert = true;
      game?.pause(true);
    }
    this.state.surface = '';
    const back = this.state.returnFocus;
    this.state.returnFocus = null;
    if (back && back.isConnected && !(back as HTMLButtonElement).disabled) back.focus({ preventScroll: true });
    return true;
  }

  private key(event: KeyboardEvent): void {
    if (this.element.hidden || this.doc.body.classList.contains('collection-naming')) return;
    if (event.key === 'Escape') {
      if (this.roomBusy() || this.state.surface === 'surprise') return;
      this.sound();
      this.closeDialog();
      return;
    }
    if (event.key !== 'Tab') return;
    const ring = [...this.sheet.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input')].filter(
      (item) => !item.disabled && (item.tagName !== 'BUTTON' || !item.closest('[hidden]')),
    );
    if (!ring.length) return;
    const first = ring[0];
    const last = ring[ring.length - 1];
    const focused = this.doc.activeElement;
    if (event.shiftKey && focused === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && focused === last) {
      event.preventDefault();
      first.focus();
    }
  }

  /** Removes the sheet and its page listener. */
  dispose(): void {
    this.doc.removeEventListener('keydown', this.onKey);
    this.element.remove();
  }
}
