/**
 * The naming dialog `KivoName`: asks for a work's name, cleans it, runs the blocked-words filter
 * and resolves the name, or null when the player backs out. One ask is open at a time; every way
 * of closing gives back the inert states and the page class that opening changed.
 */
import type { KivoBlockedTextNotice, KivoName, KivoNameAllowed, NameAskOptions } from '../../registry/progress';
import { cleanTypedName, NAME_UNITS } from './nameFilter';
import { openModal, type Modal } from '../modal';

export const DEFAULT_TITLE = '给捏捏取个名字';
export const DEFAULT_SUBMIT = '收藏';
export const REFUSED_NAME = '这个名字暂时不能使用，请换一个';
const OPEN_CLASS = 'collection-naming';

export interface NamingDeps {
  doc: Document;
  /** Read at every submit: the filter row may start after this one in a broken page. */
  allowed(): KivoNameAllowed;
  notice(): KivoBlockedTextNotice;
  /** The interface click ("shelf-button"). */
  sound(): void;
  /** The heart picture's address. */
  heart(): string;
}

interface NamingElements {
  dialog: HTMLElement;
  form: HTMLFormElement;
  title: HTMLElement;
  field: HTMLInputElement;
  cancel: HTMLButtonElement;
  save: HTMLButtonElement;
}

/** The dialog's markup, closed; every text is set as text. */
export function buildNamingMarkup(doc: Document, heart: string): HTMLElement {
  const dialog = doc.createElement('section');
  dialog.id = 'collectionNaming';
  dialog.className = 'naming-dialog';
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', 'collectionNameTitle');
  dialog.hidden = true;

  const form = doc.createElement('form');
  form.id = 'collectionNameForm';
  form.className = 'naming-card';
  // Our own rules decide about an empty name; the browser's bubble would interrupt them.
  form.noValidate = true;

  const picture = doc.createElement('img');
  picture.className = 'naming-heart';
  picture.alt = '';
  picture.draggable = false;
  if (heart) picture.src = heart;

  const title = doc.createElement('h2');
  title.id = 'collectionNameTitle';
  title.className = 'naming-title';
  title.textContent = DEFAULT_TITLE;

  const label = doc.createElement('label');
  label.className = 'naming-label';
  label.htmlFor = 'collectionNickname';
  label.textContent = '名字';

  const field = doc.createElement('input');
  field.id = 'collectionNickname';
  field.className = 'naming-field';
  field.type = 'text';
  field.maxLength = NAME_UNITS;
  field.autocomplete = 'off';
  field.setAttribute('enterkeyhint', 'done');
  field.required = true;
  field.placeholder = '我的小捏捏';

  const actions = doc.createElement('div');
  actions.className = 'naming-actions';
  const cancel = doc.createElement('button');
  cancel.id = 'collectionNameCancel';
  cancel.type = 'button';
  cancel.className = 'soft-button';
  cancel.textContent = '取消';
  const save = doc.createElement('button');
  save.id = 'collectionNameSave';
  save.type = 'submit';
  save.className = 'soft-button pink';
  save.textContent = DEFAULT_SUBMIT;
  actions.append(cancel, save);

  form.append(picture, title, label, field, actions);
  dialog.append(form);
  return dialog;
}

/** Shown: present, not hidden and, for a dialog element, open. */
function showing(element: HTMLElement | null): element is HTMLElement {
  if (!element || element.hidden) return false;
  return element.tagName !== 'DIALOG' || (element as HTMLDialogElement).open;
}

export class NamingDialog implements KivoName {
  private resolver: ((name: string | null) => void) | null = null;
  private modal: Modal | null = null;

  constructor(
    private readonly deps: NamingDeps,
    readonly elements: NamingElements,
  ) {
    const { dialog, form, cancel } = elements;
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      this.submit();
    });
    cancel.addEventListener('click', () => {
      this.deps.sound();
      this.finish(null);
    });
    dialog.addEventListener('click', (event) => {
      if (event.target === dialog) this.finish(null);
    });
  }

  get isOpen(): boolean {
    return this.resolver !== null;
  }

  ask(name: string, options: NameAskOptions = {}): Promise<string | null> {
    if (this.resolver) this.finish(null);
    const { doc } = this.deps;
    const { dialog, title, field, save } = this.elements;
    const promise = new Promise<string | null>((resolve) => {
      this.resolver = resolve;
    });
    const active = doc.activeElement;
    const returnFocus = options.returnFocus !== undefined ? options.returnFocus : active instanceof HTMLElement && active !== doc.body ? active : null;
    title.textContent = typeof options.title === 'string' ? options.title : DEFAULT_TITLE;
    save.textContent = typeof options.submit === 'string' ? options.submit : DEFAULT_SUBMIT;

    const detail = doc.getElementById('collectionDetail');
    const other = showing(detail) ? detail : doc.getElementById('liveDialog');

    field.value = typeof name === 'string' ? name : '';
    dialog.hidden = false;
    this.modal = openModal(dialog, {
      inert: [doc.getElementById('app'), showing(other) ? other : null],
      onEscape: () => this.finish(null),
      ring: () => [field, save],
      // The shelf's page-wide Escape and Tab handling must never see these.
      ownKeys: true,
      returnFocus,
    });
    doc.body.classList.add(OPEN_CLASS);
    field.focus({ preventScroll: true });
    return promise;
  }

  private submit(): void {
    if (!this.resolver) return;
    const { field } = this.elements;
    this.deps.sound();
    const name = cleanTypedName(field.value);
    if (name === '') {
      field.focus();
      return;
    }
    if (!this.deps.allowed()(name)) {
      field.focus();
      this.deps.notice()(REFUSED_NAME);
      return;
    }
    this.finish(name);
  }

  /** Closes the open ask with the name, or null; nothing when no ask is open. */
  finish(name: string | null): void {
    const resolve = this.resolver;
    if (!resolve) return;
    this.resolver = null;
    const { doc } = this.deps;
    const { dialog, field } = this.elements;
    dialog.hidden = true;
    doc.body.classList.remove(OPEN_CLASS);
    field.blur();
    const modal = this.modal;
    this.modal = null;
    modal?.close();
    resolve(name);
  }
}

function byId<T extends HTMLElement>(doc: Document, id: string, root: HTMLElement): T {
  return (doc.getElementById(id) ?? root.querySelector(`#${id}`)) as T;
}

/** Finds the dialog in the page, or adds it at the end of the body, and wires it. */
export function startNamingDialog(deps: NamingDeps): NamingDialog {
  const { doc } = deps;
  let dialog = doc.getElementById('collectionNaming');
  if (!dialog) {
    dialog = buildNamingMarkup(doc, deps.heart());
    doc.body.append(dialog);
  }
  const form = byId<HTMLFormElement>(doc, 'collectionNameForm', dialog);
  form.noValidate = true;
  return new NamingDialog(deps, {
    dialog,
    form,
    title: byId(doc, 'collectionNameTitle', dialog),
    field: byId<HTMLInputElement>(doc, 'collectionNickname', dialog),
    cancel: byId<HTMLButtonElement>(doc, 'collectionNameCancel', dialog),
    save: byId<HTMLButtonElement>(doc, 'collectionNameSave', dialog),
  });
}
