/**
 * Shows and grants the surprises the wax bucket draws. An event goes into the inbox first and
 * leaves it only once its receipt is in the saved growth record, so it is paid exactly once.
 */
import { emit, kivo, listen, publish } from '../../registry/index';
import type { GrowthRecord, GrowthStore, RewardGrant } from '../../registry/growth';
import type { KivoLiveGame } from '../../registry/stage';
import { isPlainRecord, ownField } from '../../shared/json';
import { decorationCatalog, specialModels } from '../tables';
import { colourCardById } from '../../workbench/colourCards';
import type { InboxEvent, RewardInbox } from './RewardInbox';

export const UNREADABLE = '这份奖励暂时无法读取，请稍后重试';
export const NOT_SAVED = '奖励暂未保存，请重试领取；暂时不要清理游戏数据';
export const SAVING = '正在保存奖励…';
/**
 * Used when the reward's sheet was not up as its claim began, so the player still learns of it.
 */
export const SAVED_QUIETLY = '浸蜡奖励已保存';

export interface ImmersionRewardOptions {
  store: GrowthStore;
  game: Pick<KivoLiveGame, 'available' | 'reward'>;
  inbox: RewardInbox;
  openDialog(surface: string): void;
  closeDialog(): unknown;
  title(text: string): HTMLElement;
  notice(text: string): void;
  /** A reward's picture in the growth front's style. */
  rewardPicture(reward: RewardGrant): HTMLElement;
  /** The blank ball's picture, or null when none can be made. */
  blankArt(): HTMLElement | null;
  /** Hands a blank token over to the blank dialog. */
  offerBlank(token: string): void;
  document?: Document;
  window?: Window;
}

export interface ImmersionRewards {
  /** True when it showed a reward. */
  resume(force?: boolean): boolean;
  count(): number;
  /** Stops listening to the page. */
  dispose(): void;
}

/**
 * Gives an empty text for an unknown model, which lets callers fall back to a general name with
 * `||`.
 */
function modelName(model: unknown): string {
  return specialModels.find((row) => row.id === model)?.name ?? '';
}

/**
 * Tells whether the record proves the event was paid. A record that could not be read proves
 * nothing, so the answer is false. A starter also counts as paid when the baguette is already
 * unlocked, even without a receipt for this event.
 */
export function isSettled(event: InboxEvent, record: GrowthRecord): boolean {
  if (record.readFailed) return false;
  return record.resourceReceipts.includes(event.id) || (event.kind === 'starter' && record.unlocks.includes('baguette'));
}

/** What the event gave, or gives once granted. */
export function eventGrant(event: InboxEvent, record: GrowthRecord): RewardGrant | null {
  // A recorded award comes before the event's own data. For a card it is the only source, as the
  // event does not say which card was drawn; until then the default case gives null.
  const award = ownField(record.immersionAwards, event.id);
  if (isPlainRecord(award)) return award as RewardGrant;
  switch (event.kind) {
    case 'coins':
      return { coins: event.coins };
    case 'restore':
      return { tickets: 1 };
    case 'blank':
      return { blankToken: event.id };
    case 'starter':
      return { unlock: 'baguette' };
    case 'special':
      return { unlock: event.model };
    case 'decoration':
      return { decorationId: event.decorationId };
    default:
      return null;
  }
}

/**
 * Marks errors whose message is meant for the player. Other errors are shown as NOT_SAVED, so
 * technical messages do not reach the sheet.
 */
class Failure extends Error {}

export function ImmersionRewardPresenter(options: ImmersionRewardOptions): ImmersionRewards {
  const { store, game, inbox, notice } = options;
  const storage = store.storage;
  const doc = options.document ?? document;
  const win = options.window ?? window;
  // Events already offered since this presenter was made. An automatic resume does not reopen them
  // after the player closes the sheet; a forced one does.
  const shownIds = new Set<string>();
  // Ids with a claim in flight. It keeps a double click, a repeated reveal or a resume from
  // handling the same event twice at once.
  const claiming = new Set<string>();

  const sheet = () => doc.getElementById('liveDialog');
  const dialogOpen = () => {
    const element = sheet();
    return !!element && !element.hidden;
  };
  // Both the surface and the id must match, because the player may have closed the sheet or opened
  // another one while a save was awaited.
  const showing = (id: string) => dialogOpen() && sheet()?.dataset.surface === 'resource' && sheet()?.dataset.rewardId === id;

  function make<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
    const element = doc.createElement(tag);
    element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  }

  // Builds the picture, name and note from what was granted, or from what the event promises. The
  // grant's contents are looked at before the event's kind.
  function present(event: InboxEvent, record: GrowthRecord): HTMLElement {
    const grant = eventGrant(event, record) ?? {};
    const unlock = typeof grant.unlock === 'string';
    const box = make('div', unlock ? 'resource-present starter-present' : 'resource-present');
    const name = make('b', 'resource-name');
    let note = '';
    let picture: HTMLElement | null;
    if (unlock) {
      picture = options.rewardPicture({ unlock: grant.unlock });
      name.textContent = modelName(grant.unlock) || '特调捏捏';
      note = '来自蜡桶的特调惊喜';
    } else if (typeof grant.decorationId === 'string') {
      picture = options.rewardPicture({ decorationId: grant.decorationId });
      name.textContent = decorationCatalog.find((row) => row.id === grant.decorationId)?.name ?? '装饰物';
      note = '工作台装饰 · 永久解锁';
    } else if (typeof grant.blankToken === 'string' || event.kind === 'blank') {
      picture = options.blankArt() ?? make('span', 'pending-blank-art');
      name.textContent = '素球 ×1';
      note = '白色 · 哑光，可自由定制';
    } else if (event.kind === 'restore') {
      picture = options.rewardPicture({ tickets: 1 });
      (picture as HTMLImageElement).alt = '时间恢复卡';
      name.textContent = '时间恢复卡 ×1';
      note = '可让一只冷却中的捏捏立即恢复';
    } else if (event.kind === 'card') {
      const card = typeof grant.card === 'string' ? colourCardById(grant.card) : null;
      // Before the grant no card is known, so the 'universal' picture stands in together with the
      // general name.
      picture = options.rewardPicture({ card: card?.id ?? 'universal' });
      name.textContent = card ? card.name + '色卡' : '随机色卡 ×1';
    } else {
      picture = options.rewardPicture({ coins: Number(grant.coins) || 0 });
      (picture as HTMLImageElement).alt = '蜡币';
      // Coins that are missing or not a number show as 0, so 5 reads '蜡币 +5' and undefined reads
      // '蜡币 +0'.
      name.textContent = '蜡币 +' + (Number(grant.coins) || 0);
    }
    box.append(picture, name);
    if (note) box.append(make('small', 'resource-note', note));
    return box;
  }

  function show(event: InboxEvent, done: boolean, message = ''): void {
    shownIds.add(event.id);
    options.openDialog('resource');
    const element = sheet();
    if (element) {
      // Set after openDialog, which may clear the id of the previous reward. Claims use it to tell
      // whether their event is still on screen.
      element.dataset.rewardId = event.id;
      element.dataset.variant = event.kind === 'starter' ? 'starter' : event.kind === 'special' ? String(event.model) : 'resource';
    }
    const heading = event.kind === 'starter' ? '蜡桶里冒出一只小法棍' : event.kind === 'special' ? '蜡桶里冒出一只特调捏捏' : '蜡桶里的小惊喜';
    const content = options.title(heading);
    const status = make('p', 'resource-status', message);
    status.setAttribute('role', 'status');
    status.hidden = !message;
    // Three states: granted, failed with a message to retry, and newly offered. Only the granted
    // state's button closes the sheet; the other two start a claim.
    const label = done ? '开心收下' : message ? '重试领取' : '收下小惊喜';
    const action = make('button', 'growth-button primary resource-action', label);
    action.type = 'button';
    action.addEventListener('click', () => {
      if (done) {
        options.closeDialog();
        // Closing one finished reward moves on to the next event waiting in the inbox, if there is
        // one.
        resume();
      } else void claim(event);
    });
    content.append(present(event, store.state()), status, action);
  }

  // Raises KivoImmersionAwarding while the store makes the award and puts the earlier value back
  // even if the store throws. Starters, workbench drops (special and decoration) and the remaining
  // kinds each have their own store method.
  function grant(event: InboxEvent) {
    const previous = kivo('KivoImmersionAwarding');
    publish('KivoImmersionAwarding', true);
    try {
      if (event.kind === 'starter') return store.grantStarter(event);
      if (event.kind === 'special' || event.kind === 'decoration') return store.grantWorkbenchDrop(event);
      return store.grantImmersion(event);
    } finally {
      publish('KivoImmersionAwarding', previous === true);
    }
  }

  // Pays one event: grant, flush, check the receipt, and only then drop it from the inbox. If the
  // page goes away midway the event is still waiting, and the receipt keeps it from being paid
  // twice.
  async function claim(event: InboxEvent): Promise<void> {
    if (claiming.has(event.id)) return;
    claiming.add(event.id);
    const wasShown = showing(event.id);
    try {
      if (wasShown) {
        // The sheet's own close button stays usable, so the player is not locked in while the save
        // runs.
        for (const button of sheet()?.querySelectorAll('button') ?? []) if (button.id !== 'liveDialogClose') button.disabled = true;
        const status = sheet()?.querySelector<HTMLElement>('.resource-status');
        if (status) {
          status.textContent = SAVING;
          status.hidden = false;
        }
      }
      // A storage that failed earlier must recover first; otherwise the grant would be made on top
      // of changes that are not saved.
      if (storage.isFailed() && !(await storage.retry())) throw new Failure(NOT_SAVED);
      const result = grant(event);
      // 'claimed' is not a failure: an earlier attempt made the award but the event stayed in the
      // inbox. The steps below then confirm the save and clear it.
      if (!result.ok && result.reason !== 'claimed') throw new Failure(result.reason === 'invalid' ? UNREADABLE : NOT_SAVED);
      try {
        await storage.flush();
      } catch {
        throw new Failure(NOT_SAVED);
      }
      const record = store.state();
      // A flush that returns is not taken as proof: the storage must not be failed and the record
      // must hold the receipt.
      if (storage.isFailed() || !isSettled(event, record)) throw new Failure(NOT_SAVED);
      inbox.remove(event.id);
      if (showing(event.id)) {
        // A blank goes on to the blank dialog only while its token is pending. One delivered
        // earlier gets the ordinary finished sheet.
        const token = event.kind === 'blank' && record.pendingBlanks.includes(event.id) ? event.id : '';
        if (token) options.offerBlank(token);
        else show(event, true);
      }
      // Sends a copy with an empty label, leaving the event itself as it was.
      emit('kivo-immersion-celebrate', { gift: { ...event, label: '' } });
      if (doc.visibilityState === 'visible') game.reward(event.kind === 'coins' ? 'coin' : 'bonus');
      const unlock = eventGrant(event, record)?.unlock;
      if (typeof unlock === 'string') emit('kivo-new-squishy', { id: event.id, model: unlock, name: modelName(unlock) || '特调捏捏' });
      if (!wasShown) notice(SAVED_QUIETLY);
    } catch (error) {
      // Redraws the sheet with the reason and a retry button, but only if it still shows this
      // event; another dialog is left alone.
      if (showing(event.id)) show(event, false, error instanceof Failure ? error.message : NOT_SAVED);
    } finally {
      claiming.delete(event.id);
    }
  }

  function arrive(detail: unknown): void {
    if (!inbox.add(detail)) {
      notice(UNREADABLE);
      return;
    }
    // Goes on with the inbox's own entry, not with the detail that was passed in.
    const event = inbox.list().find((entry) => entry.id === (detail as InboxEvent).id);
    if (!event || claiming.has(event.id)) return;
    // Shown before claiming, so the claim finds its sheet on screen and can report progress there.
    show(event, false);
    void claim(event);
  }

  // Offers the first waiting event that can be shown and leaves the claim to the player's click.
  // It needs a visible page, a body with 'gaming' but not 'live-open', and an available game;
  // `force` lifts only the open-dialog and already-shown checks.
  function resume(force = false): boolean {
    const body = doc.body;
    if (doc.visibilityState === 'hidden' || !body.classList.contains('gaming') || body.classList.contains('live-open')) return false;
    if (!game.available()) return false;
    if (!force && dialogOpen()) return false;
    const record = store.state();
    for (const event of inbox.list()) {
      if (claiming.has(event.id)) continue;
      // Already paid, for instance when the page was reloaded between the save and the removal.
      // While the storage is failed the event is kept, since its receipt may not be saved.
      if (isSettled(event, record) && !storage.isFailed()) {
        inbox.remove(event.id);
        continue;
      }
      if (!force && shownIds.has(event.id)) continue;
      show(event, false);
      return true;
    }
    return false;
  }

  const stopReveal = listen('kivo-resource-reveal', (detail) => {
    // A settled event not waiting in the inbox was paid already: a second reveal of it is ignored.
    if (isPlainRecord(detail) && typeof detail.id === 'string') {
      const waiting = inbox.list().some((event) => event.id === detail.id);
      if (claiming.has(detail.id)) return;
      if (!waiting && isSettled(detail as InboxEvent, store.state())) return;
    }
    arrive(detail);
  });
  const quietly = () => void resume();
  const onVisible = () => doc.visibilityState === 'visible' && quietly();
  const classes = new MutationObserver(quietly);
  // Only changes of the class attribute matter, since resume reads its page conditions from there.
  classes.observe(doc.body, { attributes: true, attributeFilter: ['class'] });
  win.addEventListener('pageshow', quietly);
  const stopProgress = listen('kivo-progress-state', quietly);
  doc.addEventListener('visibilitychange', onVisible);
  // Delayed by one timer turn so that the code creating the presenter can finish before a dialog
  // opens.
  const first = setTimeout(quietly, 0);

  return {
    resume,
    count: () => inbox.list().length,
    // Removes the listeners, the observer and the first timer. A claim already running is not
    // cancelled and finishes by itself.
    dispose() {
      clearTimeout(first);
      classes.disconnect();
      win.removeEventListener('pageshow', quietly);
      doc.removeEventListener('visibilitychange', onVisible);
      stopReveal();
      stopProgress();
    },
  };
}
