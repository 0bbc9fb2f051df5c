/** The ending, the live draft, the two-record commit and the pending retries. */
import { growthButtonMaker } from '../../growth/front/growthButton';
import { pageArt } from '../../growth/front/growthPictures';
import type { RoomRowContext } from '../roomContext';
import type { LiveResult } from '../LiveSession';
import { liveCommit } from './liveCommit';
import { liveResultDialog } from './resultDialog';

export const PENDING_SETTLED = '上一场直播的奖励已收好';
export const PENDING_UNSAVED = '上次直播结算待保存，请重试';
export const GROWTH_UNREADABLE = '暂时无法读取恢复状态，请重试';

/**
 * Adds the settlement methods to the shared controls, then settles what an earlier visit left. The
 * promise is false when growth cannot be read or the commit fails.
 */
export function settlementRow(context: RoomRowContext): Promise<boolean> {
  const { room, shell, services, controls, document: doc } = context;
  const commit = liveCommit(room);
  const buttons = { document: doc, notice: services.notice, pressed: () => undefined };
  const button = growthButtonMaker({ ...buttons, sound: services.sound });
  const silentButton = growthButtonMaker({ ...buttons, sound: () => undefined });

  function captureLiveDraft(): void {
    // A finished session is skipped, so its draft is not written over by a late capture.
    const session = room.session;
    if (!session || session.finished || !room.growth) return;
    room.growth.store.saveLiveDraft(session.draft());
  }

  function openEnding(): void {
    if (room.busy || !room.session) return;
    services.sound();
    services.openDialog('ending');
    const content = services.title('结束直播？');
    const sticker = doc.createElement('img');
    sticker.className = 'live-end-sticker';
    sticker.src = pageArt('live-entry.svg');
    sticker.alt = '';
    sticker.draggable = false;
    const actions = doc.createElement('div');
    actions.className = 'live-dialog-actions';
    const stay = button('继续直播', () => services.closeDialog(), 'live-secondary');
    // The ending clicks for itself.
    const end = silentButton('下播', () => controls.endLive(), 'live-primary');
    actions.append(stay, end);
    content.append(sticker, actions);
  }

  async function endLive(): Promise<void> {
    const session = room.session;
    if (room.busy || !session) return;
    services.sound();
    // Set before the first await, so a second press returns at the guard above. It stays set until
    // the game has left the room.
    room.busy = true;
    controls.stopTick();
    const result = session.settle();
    // Kept in the room and in the stored draft before the commit starts, so a commit that throws,
    // or a page that closes midway, leaves something to settle later.
    room.pendingResult = result;
    room.growth?.store.saveLiveDraft(result);
    room.audience?.clear();
    try {
      // An unsaved result comes back as false and a throw is logged; either way the player leaves
      // the room and sees the result, which offers the retry.
      await controls.commitLiveSettlement(result);
    } catch (error) {
      console.error('[live] settlement failed', error);
    }
    services.returnStage();
    doc.body.classList.remove('live-open');
    shell.room.hidden = true;
    try {
      await room.game.end();
    } catch (error) {
      // The play page may not come back as it was; the result still shows.
      console.error('[live] leaving the live room', error);
    }
    shell.room.inert = false;
    const app = doc.getElementById('app');
    if (app) app.inert = true;
    room.busy = false;
    room.game.pause(true);
    // The dialog surface must be open before the result is drawn into it.
    services.openDialog('result');
    controls.showLiveResult(result);
    services.refreshEntries();
  }

  async function settlePendingLive(): Promise<boolean> {
    const growth = room.growth;
    // An unreadable growth store stops here, before its draft is trusted or a commit is tried.
    if (!growth || growth.store.state().readFailed) {
      services.notice(GROWTH_UNREADABLE);
      return false;
    }
    const running = room.session && !room.session.finished ? room.session.id : null;
    const draft = growth.store.state().liveDraft as LiveResult | null;
    // This visit's failed result goes before the stored draft, so one call settles one live at
    // most.
    const pending = room.pendingResult ?? draft;
    // The draft of the live that still runs is settled when it ends, not from its draft.
    if (!pending || pending.id === running) return true;
    if (await controls.commitLiveSettlement(pending)) {
      // The commit fills in `growth` on the object passed to it. An inactive live is settled too,
      // but its `ok` is false, so it passes without a notice.
      if ((pending.growth as { ok?: unknown } | undefined)?.ok === true) services.notice(PENDING_SETTLED);
      return true;
    }
    services.notice(PENDING_UNSAVED);
    return false;
  }

  // Assigned before the call below, because the gate reaches the commit through `controls`.
  Object.assign(controls, {
    settlePendingLive,
    captureLiveDraft,
    openEnding,
    endLive,
    commitLiveSettlement: commit.commitLiveSettlement,
    showLiveResult: liveResultDialog(context),
  });
  return controls.settlePendingLive();
}
