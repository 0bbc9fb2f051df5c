/**
 * The workbench page's markup: every element made here with its fixed id, class and label, so
 * the page tips and the style sheet can find them. Player texts go in through textContent only.
 */
import { drawToolIcon } from './toolIcons';

export const STYLE_LINK = './workbench/workbench.css?v=wb-flow-v233';
/**
 * Shown when a failed action brings no text of its own.
 */
export const ACTION_FAILED = '操作暂未完成';

export type NodeMaker = <K extends keyof HTMLElementTagNameMap>(tag: K, text?: string | null, className?: string) => HTMLElementTagNameMap[K];
/**
 * The action may be synchronous or return a promise; its result is ignored and only a failure is
 * reported.
 */
export type ButtonMaker = (label: string, action: () => unknown, className?: string) => HTMLButtonElement;
/** `picture` is a file under "./assets/" that stands in for the drawn icon. */
export type IconButtonMaker = (label: string, icon: string, action: () => unknown, picture?: string) => HTMLButtonElement;

export function nodeMaker(doc: Document): NodeMaker {
  return (tag, text = null, className = '') => {
    const element = doc.createElement(tag);
    // Null leaves the element untouched, while an empty string is still written. Going through
    // `textContent` keeps markup in a name or message as plain characters.
    if (text !== null) element.textContent = text;
    if (className) element.className = className;
    return element;
  };
}

export interface ButtonServices {
  sound(): void;
  /** Where a failed action's message goes. */
  message(text: string): void;
}

function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  // An error with an empty message falls back as well, so the player never gets a blank line.
  return text || ACTION_FAILED;
}

/** A plain button: the click sound, then its action as an asynchronous step. */
export function buttonMaker(node: NodeMaker, services: ButtonServices): ButtonMaker {
  return (label, action, className = '') => {
    const button = node('button', label, className);
    // A button's default type is submit, which would send a surrounding form.
    button.type = 'button';
    button.addEventListener('click', () => {
      services.sound();
      // The async wrapper turns a synchronous throw into a rejection, so both kinds of failure
      // reach the same catch. Actions can therefore simply throw an error carrying the player's
      // text, as saving and collecting do.
      void (async () => action())().catch((error: unknown) => services.message(failureText(error)));
    });
    return button;
  };
}

export function iconButtonMaker(doc: Document, node: NodeMaker, button: ButtonMaker): IconButtonMaker {
  return (label, icon, action, picture) => {
    // Made with an empty label because the visible text goes into its own span after the icon;
    // sound and failure handling come from the plain button maker.
    const element = button('', action, 'wb-icon-button');
    element.setAttribute('aria-label', label);
    if (picture) {
      const image = node('img', null, 'wb-icon');
      image.src = `./assets/${picture}`;
      // The button already carries an `aria-label`, so the picture is left out of what a screen
      // reader says.
      image.alt = '';
      image.width = 26;
      image.height = 26;
      element.append(image);
    } else {
      element.append(drawToolIcon(doc, icon));
    }
    element.append(node('span', label, 'wb-button-label'));
    return element;
  };
}

/**
 * The parts that other code fills, shows or listens to. Wrappers such as the header, the stock box
 * and the sheet are left out and can be reached only through their children.
 */
export interface WorkbenchElements {
  page: HTMLElement;
  settings: HTMLButtonElement;
  stock: HTMLElement;
  chooser: HTMLElement;
  library: HTMLElement;
  editor: HTMLElement;
  name: HTMLInputElement;
  saveState: HTMLElement;
  canvas: HTMLElement;
  hint: HTMLElement;
  brush: HTMLElement;
  radiusLabel: HTMLElement;
  radiusOut: HTMLElement;
  radius: HTMLInputElement;
  tools: HTMLElement;
  history: HTMLElement;
  actions: HTMLElement;
  overlay: HTMLElement;
  panelTitle: HTMLElement;
  panelClose: HTMLButtonElement;
  panel: HTMLElement;
  bottom: HTMLElement;
  message: HTMLElement;
  modeDialog: HTMLElement;
  modeBox: HTMLElement;
  modeClose: HTMLButtonElement;
  entry: HTMLButtonElement;
}

/** Builds the page, the mode dialog and the entry button; nothing is put into the document yet. */
export function buildElements(doc: Document, node: NodeMaker): WorkbenchElements {
  const page = node('section', null, 'wb-page');
  page.id = 'workbenchPage';
  // The page starts hidden, and so do the library and the editor within it, so showing the page
  // reveals the chooser first.
  page.hidden = true;
  page.setAttribute('aria-label', '工作台');

  const header = node('header', null, 'wb-header');
  const title = node('img', null, 'wb-title');
  title.src = './assets/plix-title.png';
  title.alt = 'PLIX 团团酥';
  const settings = node('button', null, 'wb-settings');
  settings.type = 'button';
  settings.id = 'wbSettings';
  settings.setAttribute('aria-label', '工作台设置');
  const settingsPicture = node('img');
  settingsPicture.src = './assets/settings-entry.svg';
  settingsPicture.alt = '';
  settings.append(settingsPicture);
  const stockBox = node('div', null, 'wb-stock');
  // Only this number is returned, so updating the count leaves the caption beside it alone.
  const stock = node('strong', '0');
  stock.id = 'wbStock';
  stockBox.append(stock, node('span', '素球'));
  header.append(title, stockBox, settings);

  const chooser = node('section', null, 'wb-chooser');
  const library = node('section', null, 'wb-library');
  library.hidden = true;
  const editor = node('section', null, 'wb-editor');
  editor.hidden = true;

  const nameRow = node('div', null, 'wb-name-row');
  const name = node('input', null, 'wb-name');
  name.id = 'wbName';
  name.type = 'text';
  // The browser applies this limit to typing only; a name set from code can be longer.
  name.maxLength = 24;
  name.setAttribute('aria-label', '作品名称');
  name.autocomplete = 'off';
  const saveState = node('span', '未保存', 'wb-save-state');
  saveState.id = 'wbSaveState';
  nameRow.append(name, saveState);
  const canvas = node('div', null, 'wb-canvas');
  canvas.id = 'wbCanvas';
  const hint = node('p', '按住塑形 · 双指转动', 'wb-hint');
  const brush = node('div', null, 'wb-brush');
  const brushHead = node('div', null, 'wb-brush-head');
  const radiusLabel = node('span', '半径', 'wb-brush-caption');
  // This starting text has to agree with the slider's starting value below: 0.42 times 100 is 42.
  // The two are set separately, so changing one means changing the other.
  const radiusOut = node('output', '42', 'wb-brush-value');
  radiusOut.id = 'wbRadiusOut';
  brushHead.append(radiusLabel, radiusOut);
  const radius = node('input', null, 'wb-radius');
  radius.id = 'wbRadius';
  radius.type = 'range';
  // The slider holds values from 0.16 to 1.05 in steps of 0.01, and its `value` reads back as a
  // string.
  radius.min = '0.16';
  radius.max = '1.05';
  radius.step = '0.01';
  radius.value = '0.42';
  radius.setAttribute('aria-label', '按压半径');
  brush.append(brushHead, radius);
  const tools = node('div', null, 'wb-tools');
  // The toolbar starts empty, as do the history and actions rows; only their containers and labels
  // are fixed here.
  tools.setAttribute('role', 'toolbar');
  tools.setAttribute('aria-label', '塑形工具');
  const history = node('div', null, 'wb-history');
  const actions = node('div', null, 'wb-actions');
  editor.append(nameRow, canvas, hint, brush, tools, history, actions);

  const overlay = node('div', null, 'wb-overlay');
  // The overlay wraps the one sheet shared by the tool panels: its title is empty and its panel
  // bare until a tool fills them.
  overlay.hidden = true;
  const sheet = node('div', null, 'wb-sheet');
  const sheetHead = node('div', null, 'wb-sheet-head');
  const panelTitle = node('h2', '', 'wb-panel-title');
  panelTitle.id = 'wbPanelTitle';
  const panelClose = node('button', '×', 'wb-panel-close');
  panelClose.type = 'button';
  panelClose.id = 'wbPanelClose';
  panelClose.setAttribute('aria-label', '关闭工具面板');
  sheetHead.append(panelTitle, panelClose);
  const panel = node('div', null, 'wb-panel');
  panel.id = 'wbPanel';
  sheet.append(sheetHead, panel);
  overlay.append(sheet);

  const bottom = node('nav', null, 'wb-bottom');
  bottom.setAttribute('aria-label', '工作台导航');
  const message = node('div', null, 'wb-message');
  message.id = 'wbMessage';
  // A status region announces changes to its text, so the element is there from the start and
  // later messages only replace its content.
  message.setAttribute('role', 'status');
  message.setAttribute('aria-live', 'polite');

  // The overlay, navigation and message line are siblings of the three views, so switching views
  // by `hidden` does not take them away.
  page.append(header, chooser, library, editor, overlay, bottom, message);

  const modeDialog = node('section', null, 'wb-mode-dialog');
  // Kept outside the page, so it can be shown while the page itself is still hidden.
  modeDialog.hidden = true;
  modeDialog.setAttribute('role', 'dialog');
  modeDialog.setAttribute('aria-modal', 'true');
  modeDialog.setAttribute('aria-label', '选择工作台模式');
  const modeBox = node('div', null, 'wb-mode-box');
  // The box holds only this close button at first; the modes to choose from are added by the
  // caller.
  const modeClose = node('button', '×', 'wb-mode-close');
  modeClose.type = 'button';
  modeClose.setAttribute('aria-label', '关闭模式选择');
  modeBox.append(modeClose);
  modeDialog.append(modeBox);

  const entry = node('button', null, 'v2-entry wb-entry');
  entry.type = 'button';
  entry.id = 'workbenchEntry';
  entry.setAttribute('aria-label', '进入工作台');
  entry.append(drawToolIcon(doc, 'feel'), node('span', '工作台'));
  return {
    page, settings, stock, chooser, library, editor, name, saveState, canvas, hint, brush, radiusLabel, radiusOut, radius,
    tools, history, actions, overlay, panelTitle, panelClose, panel, bottom, message, modeDialog, modeBox, modeClose, entry,
  };
}

/** Adds a style sheet of the workbench, its own by default, to the page head once. */
export function addStyleLink(doc: Document, href: string = STYLE_LINK): void {
  // Matches the exact `href` text, so the same file with another query string counts as a
  // different sheet and gets its own link. The value stands inside a quoted selector and so must
  // not contain a double quote.
  if (doc.head.querySelector(`link[href="${href}"]`)) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  doc.head.append(link);
}
