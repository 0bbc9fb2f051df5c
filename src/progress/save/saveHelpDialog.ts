/**
 * "问题反馈": where a player whose progress did not save, or whose old progress did not load,
 * sees what happened, retries the save and can switch to a restorable copy. The page asks for a
 * screenshot of it, so it shows the facts plainly. It holds no state between openings: every
 * opening reads everything again. Every text from saves, errors and events goes in as text.
 */
import { kivo } from '../../registry/index';
import type {
  CollectionFailureRecord,
  KivoCommitStorage,
  KivoSaveHealth,
  KivoSaveStatus,
  SaveCandidate,
  SaveEntries,
  SaveHealthEvent,
  StoreHealth,
} from '../../registry/progress';
import type { KivoLiveStartup } from '../../registry/live';
import { elementMaker, type MakeElement } from '../elements';
import { COLLECTION_KEY, GROWTH_KEY, MAIN_ENTRY_KEYS, entryOf, hasEntry } from './entries';
import { messageOf, safeField, safeText } from '../errors';
import { hasOwn, isPlainRecord, tryReadJson } from '../../shared/json';
import { pickRestoreCandidates } from './commit/recovery';

/**
 * Ties three places together: the surface opened, the check that it is still showing after a wait,
 * and the name of its scroll region.
 */
export const SAVE_HELP_SURFACE = 'save-help';
/**
 * Storage key of the record in which a switch on the zindle channel sets requiresChoice.
 */
export const CLOUD_CHOICE_KEY = 'plix.zuv-cloud.v1';
/**
 * The health log keeps up to 24 events; the details list shows at most the last 16 of those left
 * after filtering.
 */
const DETAIL_EVENTS = 16;

export const STAGE_LABELS: Readonly<Record<string, string>> = {
  'progress-read': '读取游戏进度',
  'progress-write': '保存游戏进度',
  'zuv-native-flush': '写回客户端',
  'zuv-native-startup': '读取客户端',
  'browser-cache-read': '读取本机缓存',
  'browser-cache-write': '写入本机缓存',
  'collection-write': '保存收藏',
  'collection-read': '读取货架',
  'workbench-render': '工作台显示',
  'zuv-cloud': '连接云存档',
};

const RECORD_STATES: Readonly<Record<string, string>> = {
  verified: '已读回确认',
  unverified: '尚未确认',
  empty: '尚无记录',
  failed: '未完成',
  pending: '正在提交',
};

export function stageLabel(stage: string): string {
  // The own-property check keeps a stage named like an inherited member, such as "toString", from
  // returning a function; an unknown stage is shown as it is.
  return hasOwn(STAGE_LABELS, stage) ? STAGE_LABELS[stage] : stage;
}

export function saveLocation(backend: unknown): string {
  if (backend === 'browser') return '浏览器本机存储';
  if (backend === 'qev-client') return '小蓝册本机存储';
  // The exact name has to be tested before the "zuv" prefix below, which would otherwise claim it
  // and show the general label.
  if (backend === 'zuv-file') return 'Zindle 本机文件';
  if (typeof backend === 'string' && backend.startsWith('zuv')) return 'Zindle 本机存储';
  return '本机存储待确认';
}

function recordState(state: unknown): string {
  return typeof state === 'string' && hasOwn(RECORD_STATES, state) ? RECORD_STATES[state] : '未知';
}

/** What the dialog uses of the save store. */
export type SaveHelpStorage = Partial<
  Pick<KivoCommitStorage, 'isFailed' | 'isPending' | 'previousSnapshot' | 'listRestorePoints' | 'inspectLegacy' | 'restoreEntries'>
> &
  Pick<KivoCommitStorage, 'getItem' | 'setItem' | 'flush' | 'retry'> & {
    /**
     * The restore button is offered on exactly true, so a store without this field simply lacks
     * it.
     */
    readonly unified?: unknown;
    health?: () => StoreHealth;
    /** Offered by some back-ends: runs a read check and shows its result. */
    inspect?: () => unknown;
  };

/** What the dialog uses of the growth store. */
export interface SaveHelpStore {
  /**
   * Read again at the start of each action instead of being kept, so a replaced storage is picked
   * up.
   */
  storage: SaveHelpStorage;
  /** The last read failure, else null. */
  error: unknown;
  /** The last write failure, else null. */
  lastWriteError: unknown;
  /** The stored growth text read last; null or empty when there is none. */
  raw: string | null | undefined;
  /**
   * The change reports ok to be accepted; retry passes one that alters nothing, just to force a
   * write.
   */
  mutate(change: (record: Record<string, unknown>) => { ok: boolean }): unknown;
}

/**
 * What the host page supplies. The title function returns the element that the content is appended
 * to, and it is called again when the dialog moves from the feedback page to the restore list.
 */
export interface SaveHelpOptions {
  store: SaveHelpStore;
  openDialog(surface: string): void;
  title(text: string): HTMLElement;
  sound(): void;
  notice(text: string): void;
  bindRail?: (element: HTMLElement, vertical: boolean) => unknown;
  /** Default the page's document. */
  document?: Document;
  /** Starts the page again from the restored progress; default a page reload. */
  reload?: () => void;
}

/**
 * A failure reduced to displayable strings, whatever shape it arrived in.
 */
interface FailureFacts {
  stage?: string;
  message?: string;
  code?: string;
}

/**
 * Numeric codes are kept, so 22 becomes "22"; other types become an empty string, which lets the
 * || chains in open move on to the next source.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function failureFacts(value: unknown): FailureFacts | null {
  // These three values mean that there was no failure. Anything else yields facts, possibly with
  // empty strings, so a failure of unknown shape is still reported as one.
  if (value === null || value === undefined || value === false) return null;
  return { stage: text(safeField(value, 'stage')), message: messageOf(value), code: text(safeField(value, 'code')) };
}

/**
 * Keeps one broken source from stopping the dialog. It catches synchronous throws alone: a promise
 * returned by the callback can still reject.
 */
function quietly<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** The "蜡币 … · 收藏 …" line of a restorable row. */
export function restoreRowText(entries: SaveEntries): string {
  const growth = tryReadJson(entryOf(entries, GROWTH_KEY));
  const collection = tryReadJson(entryOf(entries, COLLECTION_KEY));
  const coins = isPlainRecord(growth) && hasOwn(growth, 'coins') ? growth.coins : undefined;
  const items = isPlainRecord(collection) && hasOwn(collection, 'items') && Array.isArray(collection.items) ? collection.items.length : null;
  const coinsText = typeof coins === 'number' || typeof coins === 'string' ? String(coins) : '—';
  return `蜡币 ${coinsText} · 收藏 ${items ?? '—'}`;
}

/** "15:04:05": the time of day on the 24-hour clock. */
export function eventTime(time: number): string {
  const date = new Date(time);
  // A time outside the Date range would otherwise print NaN in the three places. Valid times use
  // the device's own time zone.
  if (!Number.isFinite(date.getTime())) return '--:--:--';
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/**
 * Builds the dialog functions around the given store and page, and hands out open alone. Nothing
 * is drawn until it is called, and a retry calls it again to redraw.
 */
export function SaveHelpDialog(options: SaveHelpOptions): { open(): void } {
  const { store } = options;
  const doc = options.document ?? globalThis.document;
  const make: MakeElement = elementMaker(doc);
  const reload = options.reload ?? (() => doc.defaultView?.location.reload());

  const note = (line: string) => make('p', 'growth-note', line);
  const row = (label: string, value: string) => {
    const line = make('div', 'save-help-row');
    line.append(make('span', 'save-help-label', label), make('span', 'save-help-value', value));
    return line;
  };
  // Asked after a retry has waited on storage: by then the player may have closed the dialog or
  // gone to another surface, and reopening would interrupt them.
  const stillShown = () => {
    const dialog = doc.getElementById('liveDialog');
    return dialog !== null && !dialog.hidden && dialog.dataset.surface === SAVE_HELP_SURFACE;
  };
  // Looked up at each use, so the dialog works whether or not the log has been published.
  const healthLog = (): KivoSaveHealth | undefined => kivo('KivoSaveHealth');
  const collectionFailure = (): CollectionFailureRecord | null => quietly(() => kivo('KivoCollection')?.lastFailure()) ?? null;

  // Proves the whole path before reporting success: reconnect, flush what was waiting, make a
  // fresh write, flush that too. Any step that fails jumps to the one catch, which logs it and
  // tells the player.
  async function retry(button: HTMLButtonElement): Promise<void> {
    const storage = store.storage;
    try {
      // A false result is an ordinary answer from retry, so it is turned into an error here to
      // join the same failure path.
      if (!(await storage.retry())) throw new Error('客户端尚未连接');
      await storage.flush();
      if (storage.isFailed?.()) throw new Error('客户端写回尚未完成');
      // A write with no change of its own proves that a write passes end to end.
      const result = store.mutate(() => ({ ok: true }));
      // The store's own write error is preferred since it says more than the general text. Only a
      // strict true counts, so a missing result is a failure.
      if (safeField(result, 'ok') !== true) throw store.lastWriteError || store.error || new Error('保存尚未完成');
      await storage.flush();
      // Pending counts as failure here, unlike after the first flush, because this is the last
      // check before the player is told that the progress is saved.
      if (storage.isFailed?.() || storage.isPending?.()) throw new Error('客户端写回尚未完成');
      // A collection failure that is still recorded means that item did not get in, so the player
      // is asked to collect it again even though the rest is saved.
      options.notice(collectionFailure() ? '进度已保存，请重新收藏' : '当前进度已保存');
    } catch (error) {
      // Logged before the redraw below, so the reopened page can list this attempt; a failing log
      // must not hide the notice.
      quietly(() => healthLog()?.record('progress-write', error));
      options.notice('这次仍未保存，请截取反馈页');
    }
    button.disabled = false;
    // Redraws with fresh facts and a new button. If the player has moved on, nothing is opened.
    if (stillShown()) open();
  }

  // Collects copies from three sources, the previous full commit, the restore points and the
  // legacy records; a storage that lacks one of them just contributes no rows. A rejection from a
  // source is left to showRestorable.
  async function gatherRows(): Promise<SaveCandidate[]> {
    const storage = store.storage;
    const rows: SaveCandidate[] = [];
    const snapshot = await storage.previousSnapshot?.();
    if (snapshot) {
      const entries = safeField(tryReadJson(snapshot), 'entries');
      // A snapshot that does not parse to a record with entries is skipped, so the other sources
      // are still offered.
      if (isPlainRecord(entries)) rows.push({ label: '上一份完整提交', entries: entries as SaveEntries });
    }
    rows.push(...((await storage.listRestorePoints?.()) ?? []));
    const legacy = await storage.inspectLegacy?.();
    const candidates = safeField(legacy, 'candidates');
    if (Array.isArray(candidates)) rows.push(...(candidates as SaveCandidate[]));
    // Rows without an entries record are dropped first, because the picker and the row text both
    // work on entries.
    return pickRestoreCandidates(rows.filter((item) => isPlainRecord(safeField(item, 'entries'))), 3);
  }

  async function switchTo(candidate: SaveCandidate, held: readonly string[], button: HTMLButtonElement): Promise<void> {
    const storage = store.storage;
    try {
      // The switch replaces the save as a whole, so a copy must contain each main key that the
      // current save holds. If two are held and the copy has one of them, it is refused, since the
      // other would be lost.
      if (held.some((key) => !hasEntry(candidate.entries, key))) throw new Error('这份记录不完整，暂不能整档切换；原文保留');
      if (!storage.restoreEntries) throw new Error('这份记录暂不能切换');
      await storage.restoreEntries(candidate.entries);
      if (kivo('KivoReleaseChannel') === 'zindle') {
        // The existing record is copied and just the flag is changed, so its other fields survive;
        // an unreadable record starts from an empty one.
        const cloud = tryReadJson(storage.getItem(CLOUD_CHOICE_KEY));
        const record = isPlainRecord(cloud) ? { ...cloud } : {};
        record.requiresChoice = true;
        storage.setItem(CLOUD_CHOICE_KEY, JSON.stringify(record));
        // Waited for so that the flag is flushed before the page reloads.
        await storage.flush();
      }
      reload();
    } catch (error) {
      options.notice(messageOf(error));
      // Enabled again on failure alone; after success the button stays disabled while the page
      // reloads.
      button.disabled = false;
    }
  }

  async function showRestorable(button: HTMLButtonElement): Promise<void> {
    let rows: SaveCandidate[];
    try {
      rows = await gatherRows();
    } catch (error) {
      // The feedback page is still in place at this point, so the player can simply press the
      // button again.
      options.notice(messageOf(error));
      button.disabled = false;
      return;
    }
    // The loose comparison treats null and undefined alike as absent, and so does a read that
    // throws. The list is fixed here and used for whichever row is confirmed later.
    const held = MAIN_ENTRY_KEYS.filter((key) => quietly(() => store.storage.getItem(key)) != null);
    button.disabled = false;
    const content = options.title('可恢复记录');
    if (!rows.length) {
      content.append(note('未找到可验证的副本。已经从本机和云端删除的数据无法凭空恢复。'));
      return;
    }
    content.append(note('请选择并核对；恢复前会保存并验证当前完整进度。原始旧档不会被删除。'));
    for (const candidate of rows) {
      const choice = make('button', 'growth-button', restoreRowText(candidate.entries));
      choice.type = 'button';
      // Picking a row changes nothing yet; it swaps the list for a confirm button, and only that
      // one starts the switch.
      choice.addEventListener('click', () => {
        options.sound();
        const confirm = make('button', 'live-primary', '确认切换到这份记录');
        confirm.type = 'button';
        confirm.addEventListener('click', () => {
          options.sound();
          // Disabled before the switch starts, so a double press cannot run two restores at once.
          // The promise is not awaited because switchTo handles its own errors.
          confirm.disabled = true;
          void switchTo(candidate, held, confirm);
        });
        content.replaceChildren(note('从这份进度继续？现在的进度也会保留。'), confirm);
      });
      content.append(choice);
    }
  }

  // Technical facts folded away below the summary. It receives the health and events that open has
  // already read, so both parts of the page describe the same moment.
  function details(health: StoreHealth | undefined, events: SaveHealthEvent[]): HTMLElement {
    const box = make('details', 'save-help-details');
    box.append(make('summary', '', '查看详细记录'));
    box.append(row('最近操作', safeText(quietly(() => healthLog()?.action())) || '—'));
    if (health) {
      box.append(row('本机记录', recordState(health.local)), row('客户端记录', recordState(health.native)));
      // A missing or non-numeric count shows as 0 instead of NaN.
      box.append(row('待保存日志', `${Number(health.journalCharacters) || 0} 字符`));
    }
    const startup: KivoLiveStartup | undefined = kivo('KivoLiveStartup');
    if (startup) box.append(row('直播界面', `${safeText(startup.build)} · ${safeText(startup.state)}`));
    // Takes the tail first and then reverses it, so the newest comes first: of 20 events it shows
    // the 20th down to the 5th. Slice returns a new array, so the caller's order is untouched.
    for (const event of events.slice(-DETAIL_EVENTS).reverse()) {
      const line = make('p', 'save-help-detail');
      // Strings given to append become text nodes, so the line breaks have to be real elements.
      line.append(`${eventTime(event.time)} · ${stageLabel(safeText(event.stage))}`, make('br'), safeText(event.message));
      if (event.key) line.append(make('br'), safeText(event.key));
      box.append(line);
    }
    const inspect = store.storage.inspect;
    if (typeof inspect === 'function') {
      const button = make('button', 'growth-button', '查看读取详情');
      button.type = 'button';
      button.addEventListener('click', () => {
        options.sound();
        // The method was taken off its object above, so the storage is passed back in as its
        // receiver.
        quietly(() => inspect.call(store.storage));
      });
      box.append(button);
    }
    return box;
  }

  // Gathers the facts first, then draws the status line, the summary, the actions and the details.
  // Reads that may throw are wrapped, so a broken store still gets a page that says so.
  function open(): void {
    options.openDialog(SAVE_HELP_SURFACE);
    const content = options.title('问题反馈');
    const body = make('div', 'save-help-body');
    body.dataset.scrollRegion = SAVE_HELP_SURFACE;
    content.append(body);
    options.bindRail?.(body, true);

    const storage = store.storage;
    const health = quietly(() => storage.health?.());
    // Events of this one stage are left out of both the failure summary and the details.
    const events = (quietly(() => healthLog()?.events()) ?? []).filter((event) => event.stage !== 'collection-validate');
    // Reverses a copy, because details relies on the oldest-first order. Warnings are passed over,
    // as they should not be named as the cause of a failed save.
    const newest = [...events].reverse().find((event) => !event.warning);
    const writeFailure = failureFacts(safeField(health, 'writeFailure'));
    const collection = collectionFailure();
    const status: KivoSaveStatus | undefined = kivo('KivoSaveStatus');
    // One sign of trouble from any of these sources is enough; a logged event by itself is not,
    // since it may be long past.
    const failed = Boolean(
      collection || store.error || store.lastWriteError || quietly(() => storage.isFailed?.()) || writeFailure || status?.state === 'error',
    );
    const pending = quietly(() => storage.isPending?.()) === true;

    // The order matters: a read failure outranks a write failure, and either outranks a pending
    // write. "Saved" is claimed only when none of them holds and growth text exists; with no text
    // the line says that nothing has been recorded yet.
    const statusLine = store.error
      ? '原记录尚未读到'
      : failed
        ? '本次尚未保存'
        : pending
          ? '正在保存'
          : store.raw
            ? '当前进度已保存'
            : '尚未产生保存记录';
    body.append(make('p', 'save-help-status', statusLine), note('无需清理或卸载游戏。将此页截图发给作者即可。'));

    const summary = make('div', 'save-help-summary');
    // Takes the first "v" followed by digits and dots from the page title, so a title containing
    // "v1.2.3" gives that part and one without it gives a dash.
    const version = /v[0-9.]+/.exec(doc.title)?.[0] ?? '—';
    const build = kivo('KivoSaveBuild');
    summary.append(row('版本', build ? `${version} · ${build}` : version), row('保存位置', saveLocation(health?.backend)));
    if (failed) {
      // The first source that reports something wins, with the collection failure ahead of the
      // store's write and read errors.
      const failure = failureFacts(collection) ?? failureFacts(store.lastWriteError) ?? failureFacts(store.error);
      const event = newest ? { stage: newest.stage, message: newest.message, code: newest.code } : null;
      // The stages from the first two sources are shown as they come, while a log event holds an
      // internal stage name and goes through stageLabel. The || chain skips empty strings as well
      // as missing values.
      const place = writeFailure?.stage || collection?.stage || (event?.stage ? stageLabel(event.stage) : '') || '保存游戏进度';
      const firstMessage = writeFailure?.message || failure?.message || event?.message || '';
      let reason: string;
      // A full storage gets a plain sentence in place of the technical message; the stage text of
      // the write failure tells whether the browser or the client part ran out.
      if (/quota|space|exceed/i.test(firstMessage)) {
        const where = writeFailure?.stage ?? '';
        reason = where.includes('浏览器') ? '浏览器缓存空间不足' : where.includes('客户端') ? '客户端本机缓存空间不足' : '本机保存空间不足';
      } else {
        // Here the store's own health text comes first, ahead of the messages used for the test
        // above.
        reason = health?.error || writeFailure?.message || failure?.message || event?.message || '尚未确认写入完成';
      }
      const code = writeFailure?.code || failure?.code || event?.code || '—';
      summary.append(row('失败位置', place), row('原因', reason), row('错误码', code));
    }
    body.append(summary);

    const retryButton = make('button', 'live-primary', '重试保存');
    retryButton.type = 'button';
    retryButton.addEventListener('click', () => {
      options.sound();
      // Set before the work starts, so a second press cannot begin a parallel retry; retry enables
      // the button again whether it succeeds or fails.
      retryButton.disabled = true;
      retryButton.textContent = '正在保存…';
      void retry(retryButton);
    });
    body.append(retryButton);

    if (storage.unified === true) {
      const restoreButton = make('button', 'growth-button', '查看可恢复记录');
      restoreButton.type = 'button';
      restoreButton.addEventListener('click', () => {
        options.sound();
        // showRestorable enables this button again once the copies have been read or the reading
        // has failed.
        restoreButton.disabled = true;
        void showRestorable(restoreButton);
      });
      body.append(restoreButton);
    }
    body.append(details(health, events));
  }

  return { open };
}
