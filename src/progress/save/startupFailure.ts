/** The bar shown when the saved progress could not be opened: what happened, and a reload. */
import './save-dialogs.css';
import { kivo, publish } from '../../registry/index';
import { safeField } from '../errors';
import { clean } from './saveHealth';

export const STARTUP_NOTICE_ID = 'saveSafetyNotice';

export interface FailurePage {
  document: Document;
  location: Pick<Location, 'reload'>;
}

/** The error's message, else its platform error text; a bare text counts as a message. */
function ownReason(error: unknown): string {
  if (typeof error === 'string') return error;
  for (const name of ['message', 'errMsg']) {
    const value = safeField(error, name);
    if (typeof value === 'string' && value) return value;
  }
  return '';
}

export function showStartupFailure(error: unknown, page: FailurePage = window): HTMLElement {
  publish('KivoSaveReadFailed', true);
  const health = kivo('KivoSaveHealth');
  try {
    health?.record('save-read', error);
  } catch {
    // The notice must appear whatever the log does.
  }
  const doc = page.document;
  const newest = health?.events?.().at(-1);
  const detail = newest ? newest.message : clean(ownReason(error)) || '无法读取本机进度';

  const notice = doc.createElement('div');
  notice.id = STARTUP_NOTICE_ID;
  notice.className = 'save-safety-notice';
  notice.setAttribute('role', 'alert');
  const text = doc.createElement('p');
  text.className = 'save-safety-text';
  text.textContent = '暂时没读到完整进度，原记录保留。';
  const details = doc.createElement('details');
  details.className = 'save-safety-details';
  const summary = doc.createElement('summary');
  summary.textContent = '检查加载';
  const reason = doc.createElement('p');
  reason.className = 'save-safety-reason';
  reason.textContent = detail || '无法读取本机进度';
  details.append(summary, reason);
  const reload = doc.createElement('button');
  reload.type = 'button';
  reload.className = 'save-safety-reload';
  reload.textContent = '重新读取';
  reload.addEventListener('click', () => page.location.reload());
  notice.append(text, details, reload);
  (doc.body ?? doc.documentElement).append(notice);
  return notice;
}
