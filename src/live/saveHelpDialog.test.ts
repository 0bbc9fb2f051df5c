// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DialogHost } from './DialogHost';
import { publish, unpublish } from '../registry/index';
import type { CollectionFailureRecord, KivoCollection, StoreHealth } from '../registry/progress';
import { COLLECTION_KEY, GROWTH_KEY, LIVE_KEY } from '../progress/save/entries';
import { SaveHealthLog } from '../progress/save/saveHealth';
import { CLOUD_CHOICE_KEY, SaveHelpDialog, eventTime, type SaveHelpStorage, type SaveHelpStore } from '../progress/save/saveHelpDialog';
import { saveFailureMessage } from '../progress/save/saveFailureMessage';
import { openStore } from '../progress/testing/stores';
import { writeUnified } from '../progress/save/unified';

/**
 * Holds no _saveRevision, so a test can tell a record written through writeUnified from this plain
 * text, and can compare a restored entry with the exact string.
 */
const growthText = (coins: number) => JSON.stringify({ schema: 5, coins, xp: 3 });

/** A growth store over any save store: `mutate` writes the whole record through the compare-and-write. */
function growthStore(storage: SaveHelpStorage): SaveHelpStore & { writes: number } {
  const store = {
    storage,
    error: null as unknown,
    lastWriteError: null as unknown,
    raw: storage.getItem(GROWTH_KEY),
    writes: 0,
    mutate(change: (record: Record<string, unknown>) => { ok: boolean }) {
      // Read afresh on each call and passed on to writeUnified as the text the write expects to
      // replace, not taken from store.raw, which may be older.
      const raw = storage.getItem(GROWTH_KEY);
      const record = raw ? (JSON.parse(raw) as Record<string, unknown>) : { schema: 5, coins: 0 };
      // The callback edits the record in place. Its result is returned only when the write
      // succeeds.
      const result = change(record);
      try {
        writeUnified(storage as never, GROWTH_KEY, record, raw);
      } catch (error) {
        // A write that throws becomes a plain 'storage' refusal, with the error kept for the
        // dialog to show; raw and writes stay as they were.
        store.lastWriteError = error;
        return { ok: false, reason: 'storage' };
      }
      // Read back because the stored text differs from what the callback left: the retry test
      // finds a _saveRevision of 1 that growthText never wrote.
      store.raw = storage.getItem(GROWTH_KEY);
      store.writes += 1;
      store.lastWriteError = null;
      return result;
    },
  };
  // The same object mutate closes over is returned, so a test can set error, raw or lastWriteError
  // on it after creation.
  return store;
}

/** A save store reduced to what the dialog calls, with every answer settable. */
function fakeStorage(overrides: Partial<SaveHelpStorage> = {}, health: Partial<StoreHealth> = {}) {
  // Both are exposed on the returned store: entries lets a test plant a record directly, and calls
  // shows which steps ran, such as 'restore'.
  const entries = new Map<string, string>();
  const calls: string[] = [];
  const storage: SaveHelpStorage & { entries: Map<string, string>; calls: string[] } = {
    entries,
    calls,
    unified: true,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, text) => void entries.set(key, text),
    flush: async () => void calls.push('flush'),
    // The comma expression logs the call and then answers true, meaning the client is connected.
    retry: async () => (calls.push('retry'), true),
    isFailed: () => false,
    isPending: () => false,
    // The defaults describe a confirmed save; the health argument is spread last, so a test names
    // just the fields it changes, for instance the backend.
    health: () => ({ state: 'confirmed', local: 'verified', native: 'verified', pending: false, revision: 1, confirmedRevision: 1, error: '', backend: 'browser', journalCharacters: 0, ...health }),
    previousSnapshot: async () => null,
    listRestorePoints: async () => [],
    restoreEntries: async () => void calls.push('restore'),
    ...overrides,
  };
  return storage;
}

/**
 * These are shared by the helpers below and set anew before each test, so helpers must read them
 * when called and not capture them earlier.
 */
let host: DialogHost;
let notices: string[];
let reloads: number;
let log: SaveHealthLog;
let clock: number;

/**
 * Builds the help dialog on the shared host, with its effects recorded instead of performed.
 * Notices go to the shared list, while rails belong to this one dialog.
 */
function dialog(store: SaveHelpStore) {
  const rails: HTMLElement[] = [];
  const help = SaveHelpDialog({
    store,
    openDialog: (surface) => host.openDialog(surface),
    title: (text) => host.title(text),
    sound: () => {},
    notice: (text) => notices.push(text),
    bindRail: (element) => rails.push(element),
    document,
    // Counts instead of reloading, so the document and the store survive and can be inspected
    // afterwards.
    reload: () => (reloads += 1),
  });
  return { help, rails };
}

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);
/**
 * Turns the summary into a label-to-value object. Comparing it with toEqual therefore also fails
 * on an extra row, which is how the test without a failure proves that no failure rows appear.
 */
const rows = () => Object.fromEntries([...document.querySelectorAll('.save-help-summary .save-help-row')].map((row) => [row.children[0].textContent, row.children[1].textContent]));
/**
 * The assertion only satisfies the type checker: a missing button comes back as undefined, and the
 * unified-store test relies on that. The search stays inside the dialog's content.
 */
const buttonNamed = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('#liveDialogContent button')].find((button) => button.textContent === text)!;
/** Lets the dialog's awaited steps run until the state shows; fails when it never does. */
async function until(check: () => boolean): Promise<void> {
  // The check runs before each wait, so a state already reached returns at once. The limit of 500
  // turns makes a stuck dialog fail with a clear error.
  for (let turn = 0; turn < 500; turn += 1) {
    if (check()) return;
    // A timer turn lets the promise callbacks already queued run before the next check.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error('the dialog never reached the awaited state');
}
/**
 * True from the first notice onward, because the list is only emptied between tests; it cannot be
 * used to wait for a second notice.
 */
const noticed = () => notices.length > 0;
/**
 * The optional access covers the confirmation page, which has no title element.
 */
const listed = () => $('#liveDialogTitle')?.textContent === '可恢复记录';

/**
 * Publishes a collection with nothing but lastFailure, hence the cast; null stands for a
 * collection that reports no failure.
 */
function collectionWith(failure: CollectionFailureRecord | null) {
  publish('KivoCollection', { lastFailure: () => failure } as unknown as KivoCollection);
}

beforeEach(() => {
  document.body.innerHTML = '<main id="app"></main><section id="liveRoom"></section>';
  document.title = '捏捏小铺 v2.4.10';
  notices = [];
  reloads = 0;
  clock = new Date(2026, 11, 31, 9, 5, 7).getTime();
  // Each reading of the clock moves it on by 1000 ms, so events get distinct, rising times. The
  // timer never calls back and there is no storage, so nothing is written behind a test's back.
  log = new SaveHealthLog({ storage: () => null, now: () => (clock += 1000), setTimer: () => 0, clearTimer: () => {} });
  // The dialog is not handed the log as an option, so it has to be in the registry before a dialog
  // opens.
  publish('KivoSaveHealth', log);
  host = new DialogHost({ document, game: () => ({ pause: () => {}, button: () => {} }) });
});

afterEach(() => {
  host.dispose();
  // The registry outlives a test, so a build name or channel left in it would change the rows of
  // the next one. Every name is cleared, whichever test published it.
  for (const name of ['KivoSaveHealth', 'KivoCollection', 'KivoSaveStatus', 'KivoSaveBuild', 'KivoLiveStartup', 'KivoReleaseChannel'] as const) unpublish(name);
});

describe('the status and the summary', () => {
  it('shows a failed save with the place, reason and code of the failure', () => {
    const store = growthStore(fakeStorage({ isFailed: () => true }));
    // The code is put on the store's error alone and the stage on the log event alone, so the
    // expected rows show that the dialog combines both: E9 from here, '保存游戏进度' from
    // 'progress-write'.
    store.lastWriteError = Object.assign(new Error('disk said no'), { code: 'E9' });
    log.record('progress-write', new Error('disk said no'));
    const { help, rails } = dialog(store);
    help.open();
    expect(host.state.surface).toBe('save-help');
    expect($('#liveDialogTitle')!.textContent).toBe('问题反馈');
    expect($('.save-help-body')!.dataset.scrollRegion).toBe('save-help');
    // Exactly one scroll rail is bound, and to the body element itself.
    expect(rails).toEqual([$('.save-help-body')]);
    expect($('.save-help-status')!.textContent).toBe('本次尚未保存');
    expect($('.save-help-status + .growth-note')!.textContent).toBe('无需清理或卸载游戏。将此页截图发给作者即可。');
    expect(rows()).toEqual({ 版本: 'v2.4.10', 保存位置: '浏览器本机存储', 失败位置: '保存游戏进度', 原因: 'disk said no', 错误码: 'E9' });
  });

  it('with nothing stored and no failure shows no failure rows', () => {
    // With a build name published, the version row becomes the version, a separator and that name;
    // the test above shows the version by itself.
    publish('KivoSaveBuild', 'hovo-v2.4.10');
    const { help } = dialog(growthStore(fakeStorage({}, { backend: 'qev-client' })));
    help.open();
    expect($('.save-help-status')!.textContent).toBe('尚未产生保存记录');
    expect(rows()).toEqual({ 版本: 'v2.4.10 · hovo-v2.4.10', 保存位置: '小蓝册本机存储' });
  });

  // Each case changes one thing on an otherwise healthy store: a read error, a pending write, or a
  // record already loaded.
  it.each([
    [{ error: new Error('Invalid balance') }, {}, '原记录尚未读到'],
    [{}, { isPending: () => true }, '正在保存'],
    [{ raw: growthText(5) }, {}, '当前进度已保存'],
  ])('status line %#', (fields, storageFields, line) => {
    // The fields land on the store object, not in the save storage, so the third case has a loaded
    // raw text while the storage itself is still empty.
    const store = Object.assign(growthStore(fakeStorage(storageFields)), fields);
    dialog(store).help.open();
    expect($('.save-help-status')!.textContent).toBe(line);
  });

  // The last case is a backend that gets no location of its own: 'memory' is shown as still to be
  // confirmed.
  it.each([
    ['zuv-file', 'Zindle 本机文件'],
    ['zuv-native', 'Zindle 本机存储'],
    ['memory', '本机存储待确认'],
  ])('names the save location of %s', (backend, location) => {
    dialog(growthStore(fakeStorage({}, { backend }))).help.open();
    expect(rows().保存位置).toBe(location);
  });

  it('reads an exceeded quota in the newest event as a full device, and the event\'s stage label as the place', () => {
    // The published status says 'error' but gives no text, so the reason in the rows has to come
    // from the log.
    publish('KivoSaveStatus', { state: 'error', error: '', verified: false, backend: 'browser' });
    log.record('collection-read', Object.assign(new Error('exceeded the quota'), { name: 'QuotaExceededError' }));
    // Newer than the quota event but marked as a warning, so it must not take over the failure
    // rows.
    log.record('progress-read', new Error('ignored warning'), { warning: true });
    dialog(growthStore(fakeStorage())).help.open();
    // The quota error has no code, so its name is shown in the code row, and its English message
    // is replaced by the full-device wording.
    expect(rows()).toMatchObject({ 失败位置: '读取货架', 原因: '本机保存空间不足', 错误码: 'QuotaExceededError' });
  });

  it('takes the collection failure first', () => {
    collectionWith({ time: 1, reason: 'write', stage: '保存收藏', code: 'C1', message: 'shelf write failed' });
    const store = growthStore(fakeStorage());
    // Set so that two failures compete: the place, reason and code must all come from the
    // collection and none from this one.
    store.lastWriteError = new Error('growth failed');
    dialog(store).help.open();
    expect(rows()).toMatchObject({ 失败位置: '保存收藏', 原因: 'shelf write failed', 错误码: 'C1' });
  });
});

describe('"重试保存"', () => {
  it('rewrites the growth record on a healthy store and shows the new state', async () => {
    const { store: commits } = await openStore();
    commits.setItem(GROWTH_KEY, growthText(7));
    // Settled before the dialog opens, so the single write counted below is the one made by the
    // retry. The growth store is created after this, so its raw text already holds the record.
    await commits.flush();
    const store = growthStore(commits);
    dialog(store).help.open();
    const retry = buttonNamed('重试保存');
    expect(retry.className).toBe('live-primary');
    retry.click();
    // Checked in the same turn as the click: the button has to lock before the first await, or a
    // quick second press could start another save.
    expect([retry.disabled, retry.textContent]).toEqual([true, '正在保存…']);
    await until(noticed);
    expect(store.writes).toBe(1);
    // The retry rewrites the record without altering it: coins stay at 7, and the revision goes
    // from absent to 1.
    expect(JSON.parse(commits.getItem(GROWTH_KEY)!)).toMatchObject({ coins: 7, _saveRevision: 1 });
    expect([commits.isPending(), commits.isFailed()]).toEqual([false, false]);
    expect(notices).toEqual(['当前进度已保存']);
    // Looked up again by its label, so this passes only if the dialog shows the original wording
    // and not '正在保存…'.
    expect(buttonNamed('重试保存').disabled).toBe(false);
    expect($('.save-help-status')!.textContent).toBe('当前进度已保存');
  });

  // A good save of the progress does not bring back what the collection failed to write, so the
  // notice asks for that step again instead of reporting plain success.
  it('asks to collect again when the collection still reports a failure', async () => {
    collectionWith({ time: 1, reason: 'write', stage: '保存收藏', code: '', message: 'x' });
    const { store: commits } = await openStore();
    dialog(growthStore(commits)).help.open();
    buttonNamed('重试保存').click();
    await until(noticed);
    expect(notices).toEqual(['进度已保存，请重新收藏']);
  });

  // Each override breaks a different step of the save: the reconnect, the state after the flush,
  // the write itself and the flush. The player sees one common notice, while the log keeps the
  // particular message.
  it.each([
    ['the client is not connected', { retry: async () => false }, '客户端尚未连接'],
    ['the flush leaves the store failed', { isFailed: () => true }, '客户端写回尚未完成'],
    ['another page overtook the store', { setItem: () => { throw new Error('另一页面已保存进度'); } }, '另一页面已保存进度'],
    ['the flush rejects', { flush: async () => { throw new Error('请重新进入游戏读取进度'); } }, '请重新进入游戏读取进度'],
  ])('records a failure when %s', async (_name, overrides, message) => {
    const storage = fakeStorage(overrides as Partial<SaveHelpStorage>);
    dialog(growthStore(storage)).help.open();
    buttonNamed('重试保存').click();
    await until(noticed);
    expect(notices).toEqual(['这次仍未保存，请截取反馈页']);
    // The last entry is the newest, so this reads the event recorded by the retry just made.
    expect(log.events().at(-1)).toMatchObject({ stage: 'progress-write', message });
  });

  it('does not reopen once the dialog shows something else', async () => {
    const { help } = dialog(growthStore(fakeStorage()));
    help.open();
    buttonNamed('重试保存').click();
    // Runs before the retry's awaited steps have finished, which puts the other surface in place
    // when they end.
    host.openDialog('shop');
    host.title('商店');
    // Waiting for the notice makes sure the retry got that far; checking the title sooner would
    // pass without proving anything.
    await until(noticed);
    expect($('#liveDialogTitle')!.textContent).toBe('商店');
  });
});

describe('"查看可恢复记录"', () => {
  // Builds the entries of one restorable copy. With live set to false the live record is left out,
  // which makes the copy incomplete for a store that holds one.
  const entries = (coins: number, items: number, live = true) => ({
    [GROWTH_KEY]: growthText(coins),
    [COLLECTION_KEY]: JSON.stringify({ schema: 2, items: Array.from({ length: items }, (_, index) => ({ id: `i${index}` })) }),
    ...(live ? { [LIVE_KEY]: JSON.stringify({ schema: 2, fans: 1 }) } : {}),
  });

  // The lookup yields undefined, since no button with that label is drawn.
  it('is offered only on a unified store', () => {
    dialog(growthStore(fakeStorage({ unified: false }))).help.open();
    expect(buttonNamed('查看可恢复记录')).toBeUndefined();
  });

  it('lists at most three rows, refuses one without a main entry the store holds, and changes nothing', async () => {
    const storage = fakeStorage({
      // This copy comes as wrapped text, and its growth record carries the write time 3, below the
      // two restore points at 5 and 4. That fits its place as the last of the three expected rows.
      previousSnapshot: async () =>
        JSON.stringify({ format: 'plix-local-v1', entries: { ...entries(30, 2, false), [GROWTH_KEY]: JSON.stringify({ schema: 5, coins: 30, _saveWrittenAt: 3 }) } }),
      listRestorePoints: async () => [
        { label: '恢复前进度', time: 5, entries: entries(20, 1) },
        { label: '上一份进度', time: 4, entries: entries(10, 0) },
      ],
      // A fourth, oldest candidate whose record has no coins; it must not show up among the
      // choices.
      inspectLegacy: async () => ({ candidates: [{ label: 'old', time: 1, entries: { [GROWTH_KEY]: '{"schema":2}' } }], evidence: {}, issues: [] }),
    });
    // The store now holds a live record that the 30-coin copy lacks, which is what makes that copy
    // incomplete and gets it refused below.
    storage.entries.set(LIVE_KEY, '{"schema":2}');
    dialog(growthStore(storage)).help.open();
    const open = buttonNamed('查看可恢复记录');
    open.click();
    expect(open.disabled).toBe(true);
    await until(listed);
    expect($('#liveDialogTitle')!.textContent).toBe('可恢复记录');
    expect($('.growth-note')!.textContent).toBe('请选择并核对；恢复前会保存并验证当前完整进度。原始旧档不会被删除。');
    const choices = [...document.querySelectorAll('#liveDialogContent button.growth-button')].map((button) => button.textContent);
    // The order follows the times 5, 4 and 3, not the coins. The second number counts the
    // collection's items, so an empty collection reads 0.
    expect(choices).toEqual(['蜡币 20 · 收藏 1', '蜡币 10 · 收藏 0', '蜡币 30 · 收藏 2']);
    buttonNamed('蜡币 30 · 收藏 2').click();
    // The confirmation step has no title, unlike the list before it.
    expect($('#liveDialogTitle')).toBeNull();
    expect($('.growth-note')!.textContent).toBe('从这份进度继续？现在的进度也会保留。');
    const confirm = buttonNamed('确认切换到这份记录');
    confirm.click();
    await until(noticed);
    expect(notices).toEqual(['这份记录不完整，暂不能整档切换；原文保留']);
    // The refusal leaves the confirm button usable, never reaches restoreEntries and does not
    // reload.
    expect([confirm.disabled, storage.calls.includes('restore'), reloads]).toEqual([false, false, 0]);
  });

  it('says so when nothing restorable is found, and shows a gathering failure as a notice', async () => {
    dialog(growthStore(fakeStorage())).help.open();
    buttonNamed('查看可恢复记录').click();
    await until(listed);
    expect($('.growth-note')!.textContent).toBe('未找到可验证的副本。已经从本机和云端删除的数据无法凭空恢复。');
    // A second dialog opens on the same host, so the button found next belongs to this one. The
    // first part gave no notice, so the wait below ends on this failure.
    dialog(growthStore(fakeStorage({ listRestorePoints: async () => { throw new Error('读取失败'); } }))).help.open();
    const open = buttonNamed('查看可恢复记录');
    open.click();
    await until(noticed);
    expect([notices, open.disabled]).toEqual([['读取失败'], false]);
  });

  it('switches, marks the cloud choice on zindle and reloads; the next list holds the progress from before', async () => {
    publish('KivoReleaseChannel', 'zindle');
    const { store: commits } = await openStore();
    // Two flushed writes are needed: 12 becomes the current progress and 11 remains as an earlier
    // copy to go back to.
    commits.setItem(GROWTH_KEY, growthText(11));
    await commits.flush();
    commits.setItem(GROWTH_KEY, growthText(12));
    await commits.flush();
    const { help } = dialog(growthStore(commits));
    help.open();
    buttonNamed('查看可恢复记录').click();
    await until(listed);
    // The dash stands for a copy without a collection record, as distinct from 0 for an empty one.
    buttonNamed('蜡币 11 · 收藏 —').click();
    buttonNamed('确认切换到这份记录').click();
    // A notice also ends the wait, so a failed switch shows up at once in the reload count instead
    // of running through all 500 turns.
    await until(() => reloads > 0 || noticed());
    expect(reloads).toBe(1);
    expect(JSON.parse(commits.getItem(GROWTH_KEY)!).coins).toBe(11);
    expect(JSON.parse(commits.getItem(CLOUD_CHOICE_KEY)!)).toEqual({ requiresChoice: true });
    // Reloading was only counted, so the same dialog and store carry on. Opening the first page
    // again also changes the title, without which the next wait for the list would end at once.
    help.open();
    buttonNamed('查看可恢复记录').click();
    await until(listed);
    const points = await commits.listRestorePoints();
    // The exact text is compared, so the progress from before the switch must be kept unchanged,
    // without a revision added.
    expect(points.find((point) => point.label === '恢复前进度')?.entries[GROWTH_KEY]).toBe(growthText(12));
    expect(buttonNamed('蜡币 12 · 收藏 —')).toBeDefined();
  });
});

describe('"查看详细记录"', () => {
  it('lists the facts and the last 16 events newest first, as text', () => {
    publish('KivoLiveStartup', { build: 'LB1', state: 'failed', stage: 'styles', reason: '' });
    // Events 0 to 18 are reads without a key; event 19 is a write that carries one, so the newest
    // line has all three parts to show. The tags in the messages test that they are shown as text.
    for (let index = 0; index < 20; index += 1) log.record(index === 19 ? 'collection-write' : 'progress-read', new Error(`<b>event ${index}</b>`), { key: index === 19 ? GROWTH_KEY : '' });
    // The newest event of all, but of a stage the list leaves out, so the first line must still be
    // event 19.
    log.record('collection-validate', new Error('hidden'));
    dialog(growthStore(fakeStorage({}, { local: 'failed', native: 'failed', journalCharacters: 0 }))).help.open();
    const details = document.querySelector<HTMLDetailsElement>('details.save-help-details')!;
    expect(details.open).toBe(false);
    expect(details.querySelector('summary')!.textContent).toBe('查看详细记录');
    const facts = Object.fromEntries([...details.querySelectorAll('.save-help-row')].map((row) => [row.children[0].textContent, row.children[1].textContent]));
    expect(facts).toEqual({ 最近操作: '—', 本机记录: '未完成', 客户端记录: '未完成', 待保存日志: '0 字符', 直播界面: 'LB1 · failed' });
    const lines = [...details.querySelectorAll('.save-help-detail')];
    // Out of 20 listable events the last 16 remain, 19 down to 4, which is why the final line is
    // checked for event 4.
    expect(lines.length).toBe(16);
    const newest = log.events().filter((event) => event.stage !== 'collection-validate').at(-1)!;
    expect(lines[0].textContent).toBe(`${eventTime(newest.time)} · 保存收藏<b>event 19</b>${GROWTH_KEY}`);
    // Two line breaks separate the three parts, and the absence of a b element proves that the
    // message was not parsed as markup.
    expect(lines[0].querySelectorAll('br').length).toBe(2);
    expect(lines[0].querySelector('b')).toBeNull();
    expect(lines[15].textContent).toContain('event 4');
    // Hours, minutes and seconds are each padded to two digits; local time is used on both sides,
    // so the time zone does not matter.
    expect(eventTime(new Date(2026, 0, 1, 7, 3, 9).getTime())).toBe('07:03:09');
  });
});

describe('saveFailureMessage', () => {
  // The cases mix Error objects, plain objects with message or errMsg, a bare string and values
  // with no text at all. What matches no known kind gets the general unconfirmed line, so the
  // function must not throw on null or a number.
  it.each([
    [Object.assign(new Error(''), { name: 'QuotaExceededError' }), '设备存储空间不足，本次未保存，请查看设置－问题反馈'],
    [new Error('No space left'), '设备存储空间不足，本次未保存，请查看设置－问题反馈'],
    [{ errMsg: 'setStorage:fail storage full' }, '设备存储空间不足，本次未保存，请查看设置－问题反馈'],
    [new Error('Save changed in another operation'), '检测到不同进度，请到设置－问题反馈处理'],
    [{ message: 'write conflict' }, '检测到不同进度，请到设置－问题反馈处理'],
    [new Error('Newer save'), '存档版本较新，请更新游戏后重试'],
    [{ message: 'request', code: 'TIMEOUT' }, '保存响应超时，请到设置－问题反馈重试'],
    [new Error('disk said no'), '本次保存未确认，请到设置－问题反馈重试'],
    ['quota', '设备存储空间不足，本次未保存，请查看设置－问题反馈'],
    [null, '本次保存未确认，请到设置－问题反馈重试'],
    [undefined, '本次保存未确认，请到设置－问题反馈重试'],
    [42, '本次保存未确认，请到设置－问题反馈重试'],
  ])('%s', (error, line) => {
    expect(saveFailureMessage(error)).toBe(line);
  });

  // Calling with no argument must give the same general line as passing undefined.
  it('answers without an argument', () => {
    expect(saveFailureMessage()).toBe('本次保存未确认，请到设置－问题反馈重试');
  });
});
