/** The health log's page hooks: the last pressed button, uncaught failures, and the write on hide. */
import type { SaveHealthLog } from './saveHealth';

export interface HealthPage {
  addEventListener: Window['addEventListener'];
  removeEventListener: Window['removeEventListener'];
}

/** The label a pressed button leaves in the log: its id, else its model, material or journal page. */
export function buttonLabel(target: EventTarget | null): string | null {
  const element = target as Element | null;
  const button = element && typeof element.closest === 'function' ? element.closest('button') : null;
  if (!button) return null;
  const data = button.dataset ?? {};
  return button.id || data.model || data.material || data.journalPage || 'button';
}

/** Installs the hooks; returns the function that removes them. */
export function installSaveHealthHooks(log: SaveHealthLog, page: HealthPage): () => void {
  const onClick = (event: Event) => {
    const label = buttonLabel(event.target);
    if (label !== null) log.setAction(label);
  };
  const onError = (event: Event) => {
    const error = (event as ErrorEvent).error;
    log.record('game-error', error ?? (event as ErrorEvent).message);
  };
  const onRejection = (event: Event) => log.record('game-promise', (event as PromiseRejectionEvent).reason);
  const onHide = () => log.write();
  page.addEventListener('click', onClick, true);
  page.addEventListener('error', onError);
  page.addEventListener('unhandledrejection', onRejection);
  page.addEventListener('pagehide', onHide);
  return () => {
    page.removeEventListener('click', onClick, true);
    page.removeEventListener('error', onError);
    page.removeEventListener('unhandledrejection', onRejection);
    page.removeEventListener('pagehide', onHide);
  };
}
