import { emit, kivo, publish } from '../../registry/index';

export const START_INTERRUPTED_TEXT = '游戏加载中断，请重新打开游戏';
export const RELOAD_LABEL = '重新加载';

/** The error's message, or its text form when it carries none. */
export function failureReason(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    const message = (error as { message: string }).message;
    if (message) return message;
  }
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

/**
 * The game's failure screen: the text in "loading" at the end of the stage, a reload button,
 * and "enter" disabled so the player cannot walk into a stage that does not exist.
 */
export function showGameFailure(text: string, doc: Document = document): void {
  let loading = doc.getElementById('loading');
  if (!loading) {
    loading = doc.createElement('div');
    loading.id = 'loading';
  }
  loading.textContent = text;
  loading.classList.add('failed');
  const stage = doc.getElementById('stage');
  (stage ?? doc.body).append(loading);
  const reload = doc.createElement('button');
  reload.type = 'button';
  reload.className = 'soft-button pink';
  reload.textContent = RELOAD_LABEL;
  reload.addEventListener('click', () => doc.defaultView?.location.reload());
  loading.append(reload);
  const enter = doc.getElementById('enter');
  if (enter instanceof HTMLButtonElement) enter.disabled = true;
}

/** The element's own text, without the text of a reload button added by an earlier failure. */
function ownText(element: Element | null): string {
  if (!element) return '';
  let text = '';
  for (const node of element.childNodes) {
    if (node.nodeType === 3) text += node.textContent ?? '';
    else if (!(node instanceof HTMLButtonElement)) text += node.textContent ?? '';
  }
  return text.trim();
}

/** Reports a failed start of the game controller, at whatever point it failed. */
export function reportGameFailure(error: unknown, doc: Document = document): void {
  console.error('[game] start failed', error);
  publish('KivoGameStartup', { state: 'failed', reason: failureReason(error) });
  try {
    kivo('KivoSaveHealth')?.record('game-init', error);
  } catch (recordError) {
    console.error('[game] could not record the failure', recordError);
  }
  emit('kivo-game-failed', error);
  const current = ownText(doc.getElementById('loading'));
  showGameFailure(current ? current : START_INTERRUPTED_TEXT, doc);
}

/** Attaches the failure report to a starting controller. */
export function reportStartFailures(start: Promise<unknown>): void {
  start.catch((error: unknown) => reportGameFailure(error));
}
