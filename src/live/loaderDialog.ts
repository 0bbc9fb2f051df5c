/**
 * The "界面加载详情" dialog of the live loader. It is styled inline: it must look right when the
 * module's own style sheets are exactly what failed to load.
 */

export interface LoaderDetails {
  /** The build line: the save build, then the failed stage's label. */
  buildLine: string;
  /**
   * Shown as plain text and broken at any character, so a long address or error cannot widen the
   * sheet.
   */
  reason: string;
  /** Once the room stage was tried, only a page reload can mount it again. */
  reloadOnly: boolean;
}

/**
 * The dialog has already closed itself when either of these runs.
 */
export interface LoaderDialogActions {
  retry(): void;
  reload(): void;
}

/**
 * Serves as both the visible heading and the label read by assistive technology.
 */
export const LOADER_DIALOG_TITLE = '界面加载详情';
/**
 * Tells the player that game data need not be cleared and asks for a screenshot, which is why the
 * build line and reason are in the dialog.
 */
export const LOADER_DIALOG_NOTE = '无需清理游戏数据。请将此页截图发给作者。';

/**
 * Covers the whole viewport and centres the sheet. The z-index is just below the largest 32-bit
 * value, which keeps it above ordinary page layers.
 */
const BACKDROP_STYLE = [
  'position:fixed',
  'inset:0',
  'z-index:2147483000',
  'display:flex',
  'align-items:center',
  'justify-content:center',
  'padding:24px',
  'background:rgba(74,52,66,.42)',
  'font-family:"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans SC Variable",sans-serif',
].join(';');

/**
 * At most 340 px wide, padding included. On a 320 px screen the backdrop's 24 px on each side
 * leaves 272 px.
 */
const SHEET_STYLE = [
  'box-sizing:border-box',
  'width:min(340px,100%)',
  'padding:22px 20px 18px',
  'border-radius:22px',
  'background:linear-gradient(180deg,#fffaf6,#fff1f5)',
  'box-shadow:0 18px 44px rgba(92,54,76,.28),inset 0 0 0 2px #fff',
  'color:#5a4350',
  'text-align:center',
].join(';');

/**
 * Shared by both buttons and without colours. The join leaves no trailing semicolon, so each use
 * adds one before its own rules.
 */
const BUTTON_STYLE = [
  'min-width:104px',
  'min-height:42px',
  'margin:6px',
  'padding:0 18px',
  'border:0',
  'border-radius:21px',
  'font:inherit',
  'font-size:15px',
  'font-weight:700',
].join(';');

/**
 * Uses `textContent`, so markup inside an error message appears as written and is not parsed.
 */
function line(doc: Document, text: string, style: string): HTMLParagraphElement {
  const element = doc.createElement('p');
  element.textContent = text;
  element.setAttribute('style', style);
  return element;
}

/**
 * Keeps at most one backdrop in the page. `open` builds a new one from the given details each
 * time, so nothing carries over from an earlier failure.
 */
export class LoaderDialog {
  private element: HTMLElement | null = null;

  constructor(
    private readonly doc: Document,
    private readonly actions: LoaderDialogActions,
  ) {}

  get isOpen(): boolean {
    // The connection check matters when other code has removed the backdrop: the field is still
    // set, but the dialog counts as closed.
    return this.element !== null && this.element.isConnected;
  }

  /** Replaces an open dialog. */
  open(details: LoaderDetails): HTMLElement {
    // Without this the older backdrop would stay in the page with nothing left to refer to it.
    this.close();
    const doc = this.doc;
    const backdrop = doc.createElement('div');
    backdrop.className = 'live-startup-details';
    backdrop.setAttribute('role', 'dialog');
    backdrop.setAttribute('aria-modal', 'true');
    backdrop.setAttribute('aria-label', LOADER_DIALOG_TITLE);
    backdrop.setAttribute('style', BACKDROP_STYLE);
    const sheet = doc.createElement('div');
    sheet.setAttribute('style', SHEET_STYLE);
    const heading = doc.createElement('h2');
    heading.textContent = LOADER_DIALOG_TITLE;
    heading.setAttribute('style', 'margin:0 0 12px;font-size:19px;color:#c2507d');
    sheet.append(
      heading,
      line(doc, details.buildLine, 'margin:0 0 8px;font-size:14px;font-weight:700'),
      line(doc, details.reason, 'margin:0 0 10px;font-size:13px;line-height:1.5;word-break:break-all;color:#7d5f6e'),
      line(doc, LOADER_DIALOG_NOTE, 'margin:0 0 14px;font-size:13px;line-height:1.5'),
    );
    const main = doc.createElement('button');
    main.type = 'button';
    main.className = 'announcement-open';
    // The label and the click handler read the same flag, so the button does what it says.
    main.textContent = details.reloadOnly ? '重新打开游戏' : '重试加载';
    main.setAttribute('style', `${BUTTON_STYLE};background:linear-gradient(180deg,#ff9cc2,#f0709f);color:#fff`);
    main.addEventListener('click', () => {
      // Closes before acting. If the action opened a new dialog at once, closing afterwards would
      // remove that one instead.
      this.close();
      if (details.reloadOnly) this.actions.reload();
      else this.actions.retry();
    });
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'announcement-open';
    close.textContent = '关闭';
    close.setAttribute('style', `${BUTTON_STYLE};background:#fff;color:#a05a7b;box-shadow:inset 0 0 0 2px #f3c6d8`);
    // Only dismisses the dialog; neither a retry nor a reload follows.
    close.addEventListener('click', () => this.close());
    const actions = doc.createElement('div');
    actions.append(main, close);
    sheet.append(actions);
    backdrop.append(sheet);
    doc.body.append(backdrop);
    this.element = backdrop;
    // Comes after the append because an element outside the page cannot take focus. The page
    // behind keeps its scroll position.
    main.focus({ preventScroll: true });
    return backdrop;
  }

  /**
   * Does nothing when no dialog is open, so `open` and both buttons can call it without a check.
   */
  close(): void {
    this.element?.remove();
    this.element = null;
  }
}
