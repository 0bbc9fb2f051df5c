/**
 * What the audience's screens share: the controller's options with their defaults filled in, and
 * the one state they all read (the live's generator, the parcel on the table, the stamp hold, busy).
 * Types and small helpers only, so the screens never import one another back.
 */
import type { GrowthStore } from '../../registry/growth';
import type { KivoLiveGame } from '../../registry/stage';
import type { Recipe } from '../../registry/shared';
import type { LiveEventGenerator } from '../audience/LiveEventGenerator';
import type { ViewerParcel } from '../audience/viewerParcel';
import type { LiveSession } from '../LiveSession';
import type { SampleAdmission } from '../roomControls';

/** The growth store as the audience uses it. */
export type EventsStore = Pick<GrowthStore, 'recordGift' | 'receiveBox' | 'openedBox' | 'state'>;

/** A picture address; resolves true when it decoded. */
export type PictureLoader = (url: string) => Promise<boolean>;

export interface LiveEventsOptions {
  room: HTMLElement;
  game: KivoLiveGame;
  store: EventsStore;
  getSession(): LiveSession | null;
  openDialog(surface: string): void;
  closeDialog(): boolean;
  title(text: string): HTMLElement;
  bindRail?(element: HTMLElement, vertical?: boolean): unknown;
  notice(text: string): void;
  sound(): void;
  chat(viewer: string, text: string): void;
  hearts(count: number): void;
  renderTray?(): void;
  /** The shown sample's index once the room captured it, or -1. */
  onBoxEnter?(): number;
  onSample?(recipe: Recipe, parcel: ViewerParcel): void;
  onRestore?(index: number): unknown;
  admitSample?(recipe: Recipe, parcel: ViewerParcel): SampleAdmission;
  keepStamps?(): boolean;
  /** Default the room's own window. */
  window?: Window;
  /** Default decoding through an image element. */
  loadPicture?: PictureLoader;
  /** Each live's generator; default one on the page's randomness. */
  newGenerator?: () => LiveEventGenerator;
}

export type EventsServices = Required<Omit<LiveEventsOptions, 'window' | 'loadPicture' | 'newGenerator'>>;

export interface EventsState {
  generator: LiveEventGenerator | null;
  /** The parcel on the table. */
  parcel: ViewerParcel | null;
  /** The sample shown before a parcel came onto the table, -1 for none. */
  shownBefore: number;
  busy: boolean;
  /** The stamp is picked up. */
  stampHeld: boolean;
}

/** The request card as the stamp editor uses it. */
export interface RequestCardHandle {
  hide(): void;
}

export interface EventsContext {
  services: EventsServices;
  state: EventsState;
  doc: Document;
  win: Window;
  art(file: string): string;
  request: RequestCardHandle;
}

/** The room's usual defaults for the callbacks a bare controller is made without. */
export function withDefaults(options: LiveEventsOptions): EventsServices {
  return {
    ...options,
    bindRail: options.bindRail ?? (() => undefined),
    renderTray: options.renderTray ?? (() => undefined),
    onBoxEnter: options.onBoxEnter ?? (() => -1),
    onSample: options.onSample ?? (() => undefined),
    onRestore: options.onRestore ?? (() => undefined),
    admitSample: options.admitSample ?? (() => ({ ok: true })),
    keepStamps: options.keepStamps ?? (() => true),
  };
}

/** A session that runs: there, not paused, not finished. */
export function runningSession(context: EventsContext): LiveSession | null {
  const session = context.services.getSession();
  return session && !session.finished ? session : null;
}

export function shownModel(session: LiveSession | null): unknown {
  const sample = session?.samples[session.sample] as { model?: unknown } | undefined;
  return sample?.model;
}

/** An element with a class and, when given, a text (always as text, never markup). */
export function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  if (className) made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/** A button that plays the click before its action. */
export function clickButton(context: EventsContext, className: string, text: string, action: () => void): HTMLButtonElement {
  const button = element(context.doc, 'button', className, text);
  button.type = 'button';
  button.addEventListener('click', () => {
    context.services.sound();
    action();
  });
  return button;
}

/** The parcel drawn by the style sheet: a box with tape and a tag. */
export function parcelPicture(doc: Document, extraClass = ''): HTMLElement {
  const picture = element(doc, 'span', extraClass ? `parcel ${extraClass}` : 'parcel');
  picture.setAttribute('aria-hidden', 'true');
  picture.append(element(doc, 'i'));
  return picture;
}
