import { hasOwn, isPlainRecord, tryReadJson } from '../shared/json';
import { kivo, listen } from '../registry/index';
import type { KivoGrowth } from '../registry/growth';
import { SCREEN_CLASS, type ControllerValues, type GameState, type Screen } from './GameState';

export const READING_PROGRESS_TEXT = '正在读取进度…';
export const ENTERING_MS = 900;

export interface ScreenHost {
  state: GameState;
  values: ControllerValues;
  doc: Document;
  now(): number;
  reducedMotion(): boolean;
  showToast(text: string): void;
  buttonSound(): void;
  refreshControls(): void;
  resetModelRotation(): void;
  /** Puts the plain gel ball back when a home showcase is on the stage; false when it failed. */
  resetShowcase(): Promise<boolean>;
  /** Chooses the special model named by the page address, when the growth record allows it. */
  openAddressModel(): void;
  setTimer(callback: () => void, ms: number): unknown;
}

/** The special squishies the page address ("?model=") may open on entering the game. */
export const ADDRESS_MODELS: readonly string[] = [
  'baguette', 'horn', 'toast', 'napoleon', 'pudding', 'mintchoc', 'panda', 'strawberrycake', 'watermelonice', 'roesushi', 'salmon',
];

/** The model the address names, when the growth front is there and the player may choose it. */
export function addressModel(search: string, growth: Pick<KivoGrowth, 'canModel'> | undefined): string | null {
  let model: string | null;
  try {
    model = new URLSearchParams(search).get('model');
  } catch {
    return null;
  }
  if (!model || !ADDRESS_MODELS.includes(model) || !growth) return null;
  try {
    return growth.canModel(model) === true ? model : null;
  } catch {
    return null;
  }
}

/** Moves the body's screen class so that exactly one of home, entering, gaming is set. */
export function setScreenClass(body: HTMLElement, screen: Screen): void {
  for (const name of Object.values(SCREEN_CLASS)) body.classList.remove(name);
  body.classList.add(SCREEN_CLASS[screen]);
}

/** The home gate: on the zindle channel the stage stays hidden until the showcase is placed. */
export function openHomeGate(values: ControllerValues): void {
  values.homeGateOpen = true;
}

/** Watches what opens the zindle channel's home gate; the other channels start open. */
export function watchHomeGate(values: ControllerValues, channel: string | undefined): void {
  if (channel !== 'zindle') return;
  listen('kivo-live-startup', () => {
    if (kivo('KivoLiveStartup')?.state === 'failed') openHomeGate(values);
  });
  const ready = kivo('KivoProgressReady') ?? Promise.resolve(undefined);
  Promise.resolve(ready).then(
    () => {
      const text = kivo('KivoCommitStorage')?.getItem('kivo-nook.growth.v2');
      if (text == null) {
        openHomeGate(values);
        return;
      }
      // A text that does not parse opens nothing here; the showcase or entering will.
      const record = tryReadJson(text);
      if (record !== undefined && !(isPlainRecord(record) && hasOwn(record, 'homeShowcase'))) openHomeGate(values);
    },
    () => undefined,
  );
}

/**
 * The "enter" handler. Acts only once the stage is built, on the home screen, and while "enter"
 * is enabled; waits for the save store when it is still opening.
 */
export async function enterGame(host: ScreenHost, clickDetail: number): Promise<void> {
  const { state, values, doc } = host;
  const enter = doc.getElementById('enter') as HTMLButtonElement | null;
  if (state.screen !== 'home' || (enter && enter.disabled)) return;

  const ready = kivo('KivoProgressReady');
  if (ready && !kivo('KivoProgressStorage')) {
    if (enter) {
      enter.disabled = true;
      enter.setAttribute('aria-busy', 'true');
    }
    host.showToast(READING_PROGRESS_TEXT);
    let opened = true;
    try {
      await ready;
    } catch {
      opened = false;
      kivo('KivoLiveLoader')?.inspect();
    } finally {
      if (enter) {
        enter.disabled = false;
        enter.removeAttribute('aria-busy');
      }
    }
    if (!opened || state.screen !== 'home') return;
  }

  openHomeGate(values);
  if (values.showcaseLoading) {
    values.loadTicket += 1;
    values.selectionTicket += 1;
    values.pendingSelection = null;
    values.showcaseLoading = false;
    values.showcaseShown = true;
  }
  if (values.showcaseShown) {
    values.showcaseLoading = true;
    if (enter) enter.disabled = true;
    let reset = false;
    try {
      reset = await host.resetShowcase();
      if (reset) values.showcaseShown = false;
    } catch (error) {
      console.error('[game] could not clear the showcase', error);
    } finally {
      values.showcaseLoading = false;
      if (enter) enter.disabled = false;
    }
    if (!reset) return;
  }

  host.buttonSound();
  state.screen = 'entering';
  values.enteringStart = host.now();
  host.resetModelRotation();
  setScreenClass(doc.body, 'entering');
  const homeActions = doc.querySelector<HTMLElement>('.home-actions');
  homeActions?.setAttribute('inert', '');

  const finish = () => {
    state.screen = 'game';
    setScreenClass(doc.body, 'game');
    if (homeActions) homeActions.hidden = true;
    const controls = doc.querySelector<HTMLElement>('.controls');
    controls?.removeAttribute('inert');
    controls?.removeAttribute('aria-hidden');
    host.refreshControls();
    host.openAddressModel();
    if (clickDetail === 0) doc.getElementById('start')?.focus({ preventScroll: true });
  };
  if (host.reducedMotion()) finish();
  else host.setTimer(finish, ENTERING_MS);
}

/** Reads the second platform's menu button and keeps the workbench tools below it. */
export function updateMenuInset(win: Window & { zuv?: { getMenuButtonBoundingClientRect?: () => unknown } }): void {
  try {
    const rect = win.zuv?.getMenuButtonBoundingClientRect?.() as
      | { bottom?: number; top?: number; height?: number }
      | undefined;
    if (!rect) return;
    const bottom = typeof rect.bottom === 'number' ? rect.bottom : (rect.top ?? NaN) + (rect.height ?? NaN);
    if (Number.isFinite(bottom) && bottom > 0 && bottom < 0.45 * win.innerHeight) {
      win.document.documentElement.style.setProperty('--zuv-menu-bottom', `${bottom}px`);
    }
  } catch {
    // Without the platform's menu the inset stays unset.
  }
}
