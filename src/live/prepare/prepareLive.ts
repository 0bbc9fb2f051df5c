/** The prepare dialog "选择捏捏": the shelf read, the same-kind quota, pages, and the way in. */
import { kivo } from '../../registry/index';
import type { CollectionItem } from '../../registry/progress';
import type { KivoLiveGame } from '../../registry/stage';
import type { PrepareRow, RoomRowContext } from '../roomContext';
import { earlyRecoverButton, sampleChoiceButton, sampleStatus, samplesFit, waitText } from './choiceButtons';
import { previewSteps } from './previewRoom';

/**
 * Compared strictly with the window's inner height: 559 counts as short, 560 does not.
 */
export const SHORT_WINDOW = 560;
/**
 * Milliseconds added to the redraw delay so that the timer fires after a wait has run out, not
 * right on its end, when the sample could still read as waiting.
 */
const RETRY_AFTER_END = 20;
/**
 * Upper limit of the redraw delay, so the remaining time on screen stays fresh. A soonest wait of
 * 90000 ms gives a delay of 60020, and one of 5000 gives 5020.
 */
const MINUTE = 60_000;

/**
 * An available() that throws counts as not available, so prepareLive returns quietly before it
 * opens a dialog.
 */
export function gameAvailable(game: KivoLiveGame): boolean {
  try {
    return game.available();
  } catch {
    return false;
  }
}

/** The viewer parcels waiting in the growth record. */
export function parcelCount(context: RoomRowContext): number {
  // A missing growth record, an inbox that is not an array and a store that throws all give 0.
  // With 0 parcels the room can only be entered with a picked sample.
  try {
    const inbox = context.room.growth?.store.state().inbox;
    return Array.isArray(inbox) ? inbox.length : 0;
  } catch {
    return 0;
  }
}

/** 2 a page on a short window, else 4. */
export function choicePageSize(height: number): number {
  return height < SHORT_WINDOW ? 2 : 4;
}

/**
 * Takes the count of the whole shelf, not of the page shown; the word lands in the dialog's
 * choiceSize data attribute.
 */
function choiceSize(count: number): string {
  if (count === 0) return 'empty';
  if (count === 1) return 'one';
  if (count === 2) return 'two';
  return 'many';
}

/**
 * Besides returning the row, this installs four functions on the shared controls object, so it has
 * to run before other code calls them. The inner functions keep their state on room, which
 * previewSteps reads and writes too.
 */
export function prepareRow(context: RoomRowContext): PrepareRow {
  const { room, services, controls, document: doc, window: win } = context;
  const game = room.game;
  const dialog = () => doc.getElementById('liveDialog');
  const recoverHost = { room, document: doc, game };

  // Keeps the rule that at most one redraw timer is pending, with null meaning none.
  function stopTimer(): void {
    if (room.prepareTimer !== null) clearTimeout(room.prepareTimer);
    room.prepareTimer = null;
  }

  function make<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
    const element = doc.createElement(tag);
    element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  }

  function button(className: string, text: string, action: () => void): HTMLButtonElement {
    const element = make('button', className, text);
    element.type = 'button';
    element.addEventListener('click', action);
    return element;
  }

  // For callbacks that come late, from the timer or an ad. By then the dialog may be closed or
  // showing something else, or an entry may be under way, and a redraw would disturb it.
  const rerenderIfOpen = () => {
    if (room.surface === 'prepare' && !room.busy) renderChoices();
  };

  // room.chosen holds positions in room.samples, not ids, in the order of picking. Picking a
  // chosen sample again removes it.
  function pick(index: number): void {
    services.sound();
    const at = room.chosen.indexOf(index);
    if (at >= 0) {
      room.chosen.splice(at, 1);
    } else {
      // The check runs on the earlier picks plus the new one, because the quota applies to samples
      // of the same kind together and one sample alone would not show the excess.
      const wanted = [...room.chosen, index].map((each) => room.samples[each]);
      if (samplesFit(room, wanted)) {
        room.chosen.push(index);
      } else {
        // The status is read only to word the refusal: an unreadable state first, then a running
        // recovery, and the quota when neither applies.
        const status = sampleStatus(room, room.samples[index]);
        if (status.blocked) services.notice('暂时无法读取恢复状态，请重试');
        else if (status.wait > 0) services.notice('这只捏捏正在恢复');
        else services.notice('同款可用名额 ' + status.available + ' / ' + status.capacity);
      }
    }
    // Also runs after a refusal, so a row whose state has changed since the last draw is brought
    // up to date.
    renderChoices();
  }

  // Hands back the wait beside the row so that renderChoices can find the soonest end. It is 0 for
  // a blocked row, which therefore plans no redraw.
  function choiceRow(sample: CollectionItem, index: number): { row: HTMLElement; wait: number } {
    const status = sampleStatus(room, sample);
    const waiting = !status.blocked && status.wait > 0;
    const row = make('div', 'live-choice-row');
    row.dataset.item = sample.id;
    if (waiting || status.blocked) row.classList.add('cooling');
    // A missing or unreadable layer count becomes 0 and shows no detail. A sample with 3 layers
    // reads "3 层蜡", unless it is recovering, when the remaining time takes that place.
    const layers = Number(sample.layers) || 0;
    const detail = status.blocked
      ? '暂时无法读取恢复状态'
      : waiting
        ? '恢复原样中 · ' + waitText(status.wait)
        : layers > 0
          ? layers + ' 层蜡'
          : undefined;
    const choice = sampleChoiceButton(doc, sample, index, room.chosen.includes(index), pick, detail);
    choice.disabled = waiting || status.blocked === true;
    row.append(choice);
    if (waiting) {
      const actions = make('div', 'live-choice-actions');
      actions.append(earlyRecoverButton(recoverHost, sample, renderChoices, 'choice'));
      const ads = room.growth?.ads;
      // The offer carries the token of the first slot, or undefined when there is no slot. Its
      // callback goes through the guard because the dialog may have changed by the time the video
      // ends.
      if (ads) actions.append(ads.button({ kind: 'recover', item: sample, token: status.slots[0]?.token }, '看视频恢复', rerenderIfOpen));
      row.append(actions);
    }
    return { row, wait: waiting ? status.wait : 0 };
  }

  // page counts from 0 and the label from 1, so page 0 of 3 reads "1 / 3".
  function pager(page: number, pages: number): HTMLElement {
    const nav = make('nav', 'live-choice-pages');
    nav.setAttribute('aria-label', '选择捏捏翻页');
    // The step is added to the page this pager was drawn for. The disabled ends keep it in range,
    // and renderChoices clamps the result again.
    const turn = (step: number) => () => {
      services.sound();
      room.choicePage = page + step;
      renderChoices();
    };
    const back = button('live-page-turn', '‹', turn(-1));
    back.setAttribute('aria-label', '上一页');
    back.disabled = page === 0;
    const place = make('span', 'live-page-place', page + 1 + ' / ' + pages);
    place.setAttribute('aria-live', 'polite');
    const next = button('live-page-turn', '›', turn(1));
    next.setAttribute('aria-label', '下一页');
    next.disabled = page >= pages - 1;
    nav.append(back, place, next);
    return nav;
  }

  // Draws the whole dialog from room state. The old timer is stopped first because this draw may
  // set its own.
  function renderChoices(): void {
    stopTimer();
    const content = services.title('选择捏捏');
    const count = room.samples.length;
    const sheet = dialog();
    if (sheet) sheet.dataset.choiceSize = choiceSize(count);
    const parcels = parcelCount(context);
    // Must return before the paging below: with no samples there would be 0 pages, and the clamp
    // would yield page -1.
    if (count === 0) {
      const note = make(
        'p',
        'live-empty-shelf',
        parcels > 0 ? '还有 ' + parcels + ' 份观众快递，可以进直播间拆开' : '货架还空着，先收藏一只喜欢的捏捏吧',
      );
      const way = parcels > 0
        ? button('live-primary', '进入直播间', () => void enterRoom())
        : button('live-primary', '回去挑一只', () => {
          services.sound();
          services.closeDialog();
        });
      content.append(note, way);
      return;
    }
    const pageSize = choicePageSize(win.innerHeight);
    const pages = Math.ceil(count / pageSize);
    // The page count can shrink between draws. With 5 samples, page 2 exists at 2 a page, but a
    // taller window has 4 a page and 2 pages, so it becomes page 1. The "|| 0" catches NaN.
    room.choicePage = Math.min(Math.max(0, Math.floor(room.choicePage) || 0), pages - 1);
    const first = room.choicePage * pageSize;
    const list = make('div', 'live-choice-list');
    // Counts two samples to a row and uses the full page size, not the samples left on this page.
    // With 5 samples at 4 a page, the last page holds one sample but still says 2 rows.
    list.dataset.rows = String(Math.min(2, Math.ceil(Math.min(pageSize, count) / 2)));
    let soonest = Infinity;
    for (let index = first; index < Math.min(count, first + pageSize); index += 1) {
      const { row, wait } = choiceRow(room.samples[index], index);
      // Only samples on the visible page set the timer, since no other remaining time is on
      // screen.
      if (wait > 0) soonest = Math.min(soonest, wait);
      list.append(row);
    }
    content.append(list);
    content.append(pager(room.choicePage, pages));
    const enter = button('live-primary live-choice-enter', '进入直播间', () => void enterRoom());
    // Mirrors the first check in enterRoom: waiting parcels are reason enough to enter without a
    // pick.
    enter.disabled = room.chosen.length === 0 && parcels === 0;
    content.append(enter);
    // Redraw at least once a minute, and just after the soonest recovery ends.
    if (soonest < Infinity) room.prepareTimer = setTimeout(() => {
      // This handle has fired, and the guarded redraw may decline to run, so the field is emptied
      // here.
      room.prepareTimer = null;
      rerenderIfOpen();
    }, Math.min(MINUTE, soonest) + RETRY_AFTER_END);
  }

  function rereadSheet(collectionError: unknown): void {
    const content = services.title('货架暂未读取完成');
    content.append(
      make('p', 'growth-note live-reread-note', '原记录保留，请稍后重试'),
      button('live-primary', '重新读取', () => void prepareLive()),
    );
    // The sheet is already drawn, so a failure to record the error cannot take the retry button
    // away.
    try {
      kivo('KivoSaveHealth')?.record('collection-read', collectionError ?? new Error('Collection read failed'));
    } catch (error) {
      console.error('[live] save health entry failed', error);
    }
  }

  // Retries when the collection is not ready and offers a retry; otherwise it waits for the read
  // already started. A rejected read becomes false.
  async function readCollection(): Promise<boolean> {
    const collection = kivo('KivoCollection');
    if (!collection) return false;
    try {
      const outcome = !collection.isReady() && typeof collection.retryRead === 'function'
        ? await collection.retryRead()
        : await collection.ready;
      // Only an explicit false counts as failure, so a promise that resolves to undefined passes,
      // provided the collection also reports ready.
      return outcome !== false && collection.isReady();
    } catch {
      return false;
    }
  }

  async function prepareLive(): Promise<void> {
    if (room.busy || !gameAvailable(game)) return;
    // An unfinished earlier live has to be settled before the dialog opens; a falsy answer stops
    // here without a sound or a sheet.
    if (!(await controls.settlePendingLive())) return;
    services.sound();
    services.openDialog('prepare');
    services.title('选择捏捏');
    const read = await readCollection();
    // The user may have closed the dialog or opened another while the read ran, and this one must
    // not draw over it.
    if (room.surface !== 'prepare') return;
    const collection = kivo('KivoCollection');
    if (!read || !collection) {
      let error: unknown = null;
      try {
        // readError may throw as well; whatever it throws is then reported as the cause.
        error = collection?.readError() ?? null;
      } catch (thrown) {
        error = thrown;
      }
      rereadSheet(error);
      return;
    }
    const shelf = collection.list();
    try {
      // Already done by the front once the shelf read; again it answers "ready".
      const history = typeof collection.recoveryHistory === 'function' ? collection.recoveryHistory() : shelf;
      room.growth?.store.migrateFamilies(room.progress, history);
    } catch (error) {
      console.error('[live] legacy cooldowns not carried over', error);
    }
    // Deep copies keep the room's samples apart from the collection's own objects. Blank items are
    // left out, so positions here can differ from those on the shelf.
    room.samples = shelf.filter((item) => item.kind !== 'blank').map((item) => structuredClone(item));
    // Old picks are positions in the replaced list and would point at other samples. A
    // previewIndex of -1 means that no sample is on the stage.
    room.chosen = [];
    room.previewIndex = -1;
    room.choicePage = 0;
    renderChoices();
  }

  // The click handlers above use enterRoom before this line in the text, which works because they
  // run only after prepareRow has finished.
  const { enterRoom, choosePreviewSample, leavePreview } = previewSteps(context, { renderChoices, stopTimer, parcels: () => parcelCount(context) });
  controls.samplesFit = (list) => samplesFit(room, list);
  controls.earlyRecoverButton = (sample, after, place) => earlyRecoverButton(recoverHost, sample, after, place);
  controls.choosePreviewSample = choosePreviewSample;
  controls.leavePreview = leavePreview;

  return { open: () => void prepareLive(), rerender: renderChoices };
}
