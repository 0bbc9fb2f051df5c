/** Entering the room with the picked samples, trying them on the stage, and leaving without a live. */
import type { RoomRowContext } from '../roomContext';
import { sampleStatus, samplesFit } from './choiceButtons';

/** How long entering waits for the scene picture before it opens the room anyway. */
const SCENE_WAIT = 1_600;

/**
 * The calls back into the choice list. Passing them in spares this module an import of
 * prepareLive, which already imports this one.
 */
export interface PreviewHost {
  renderChoices(): void;
  stopTimer(): void;
  parcels(): number;
}

export function previewSteps(context: RoomRowContext, host: PreviewHost) {
  const { room, shell, services, controls, document: doc } = context;
  const game = room.game;
  const byId = (id: string) => doc.getElementById(id);

  function setInert(id: string, inert: boolean): void {
    const element = byId(id);
    if (element) element.inert = inert;
  }

  // Clearing room.surface also tells late callbacks of the prepare dialog that it is gone, so they
  // no longer redraw.
  function hideDialog(): void {
    const sheet = byId('liveDialog');
    if (sheet) sheet.hidden = true;
    room.surface = '';
    doc.body.classList.remove('live-modal-open');
  }

  function setText(id: string, text: string): void {
    const element = byId(id);
    if (element) element.textContent = text;
  }

  // Resolves on whichever comes first, the picture or the time limit. A failed picture becomes
  // false, so this wait does not reject, and the timer is cleared in either case.
  function waitForScene(): Promise<unknown> {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const late = new Promise((resolve) => {
      timer = setTimeout(resolve, SCENE_WAIT);
    });
    return Promise.race([room.sceneReady.catch(() => false), late]).finally(() => {
      if (timer !== null) clearTimeout(timer);
    });
  }

  // Expects copies that passed samplesFit, and room.busy already set. The picks replace the whole
  // shelf in room.samples: with picks [5, 2], shelf sample 5 becomes index 0 and sample 2 index 1,
  // so the old chosen list has to be emptied.
  async function openRoom(copies: typeof room.samples): Promise<void> {
    room.samples = copies;
    room.chosen = [];
    room.previewIndex = -1;
    room.previewing = true;
    room.session = null;
    room.rounds.clear();
    room.extraSamples.clear();

    doc.body.classList.add('live-open');
    shell.room.hidden = false;
    // The room is visible but takes no input until the preview has started.
    shell.room.inert = true;
    setInert('app', false);
    const stage = byId('stage');
    const trayBox = shell.room.querySelector('.live-tray-wrap');
    // Without a tray box the reference is null, and insertBefore puts the stage last.
    if (stage) shell.room.insertBefore(stage, trayBox);
    services.syncBackdrop();

    // A falsy answer is turned into an error so that enterRoom cleans up as it does for a
    // rejection. The dialog stays up until this has succeeded.
    if (!(await game.preview())) throw new Error('preview');

    hideDialog();
    shell.room.inert = false;
    room.chatStream?.clear();
    byId('liveHearts')?.replaceChildren();
    setText('liveEnd', '返回');
    const start = byId('liveStart') as HTMLButtonElement | null;
    if (start) {
      start.hidden = false;
      // Stays disabled until choosePreviewSample has put a sample on the stage.
      start.disabled = true;
    }
    setText('liveTime', '00:00');
    setText('livePopularity', '0');
    const awakening = byId('liveAwakening');
    if (awakening) {
      awakening.hidden = true;
      const count = awakening.querySelector('b');
      if (count) count.textContent = '0';
    }
    shell.room.classList.add('live-preparing');
    controls.renderTray();
  }

  // Undoes the visible changes of openRoom. Ending the game has its own catch, so the dialog is
  // still hidden and the notice still shown when that fails too.
  async function closeAfterFailure(error: unknown): Promise<void> {
    console.error('[live] entering the room failed', error);
    room.previewing = false;
    services.returnStage();
    doc.body.classList.remove('live-open');
    shell.room.classList.remove('live-preparing');
    shell.room.hidden = true;
    shell.room.inert = false;
    try {
      await game.end();
    } catch (endError) {
      console.error('[live] restoring the play page failed', endError);
    }
    setInert('app', false);
    hideDialog();
    services.notice('加载失败，请重试');
  }

  function refuseCooling(): void {
    services.notice('所选捏捏正在恢复');
    host.renderChoices();
  }

  // Runs from the pick list to an open room, holding room.busy from the first change until success
  // or cleanup is complete.
  async function enterRoom(): Promise<void> {
    if (room.busy || (room.chosen.length === 0 && host.parcels() === 0)) return;
    if (!(await controls.settlePendingLive())) return;
    // Checked again because another action may have started while the pending live was being
    // settled.
    if (room.busy) return;
    const picked = room.chosen.map((index) => room.samples[index]).filter((sample) => sample !== undefined);
    if (!samplesFit(room, picked)) {
      refuseCooling();
      return;
    }
    services.sound();
    host.stopTimer();
    // Set with no await since the check above, so a second click cannot slip in between.
    room.busy = true;
    services.refreshEntries();
    try {
      const copies = structuredClone(picked);
      await waitForScene();
      // The dialog may have been closed during the scene wait; the finally block still releases
      // busy.
      if (room.surface !== 'prepare') return;
      // Up to 1.6 seconds have passed, and a sample may have become unavailable. The refusal
      // redraws the list directly, since the guarded redraw does nothing while busy is set, and
      // this also restores the timer stopped above.
      if (!samplesFit(room, copies)) {
        refuseCooling();
        return;
      }
      try {
        await openRoom(copies);
      } catch (error) {
        // Awaited so that busy is not released before the cleanup is over.
        await closeAfterFailure(error);
      }
    } finally {
      room.busy = false;
      services.refreshEntries();
    }
  }

  // Works only inside an opened preview, where index counts within the picked samples.
  async function choosePreviewSample(index: number): Promise<void> {
    if (!room.previewing || room.busy) return;
    const sample = room.samples[index];
    if (!sample) return;
    services.sound();
    const status = sampleStatus(room, sample);
    if (status.blocked) {
      services.notice('暂时无法读取恢复状态，请重试');
      return;
    }
    if (status.wait > 0) {
      services.notice('这只正在恢复，可以在下方提前恢复');
      return;
    }
    const previous = room.previewIndex;
    room.busy = true;
    shell.room.inert = true;
    try {
      // A false answer and a thrown error both leave this false and lead to the same way back.
      let shown = false;
      try {
        shown = await game.previewChoose(sample);
      } catch (error) {
        console.error('[live] preview choice failed', error);
      }
      if (shown) {
        room.previewIndex = index;
        // In the preview just one sample is chosen, the one on the stage.
        room.chosen = [index];
      } else {
        try {
          // If nothing was shown before, previous is -1, the lookup gives undefined, and the game
          // is passed null.
          await game.previewChoose(room.samples[previous] ?? null);
        } catch (error) {
          console.error('[live] showing the previous sample failed', error);
        }
        services.notice('切换失败，请重试');
      }
    } finally {
      room.busy = false;
      shell.room.inert = false;
      const start = byId('liveStart') as HTMLButtonElement | null;
      // After a failed switch previewIndex is unchanged, so start stays enabled if an earlier
      // sample had been shown.
      if (start) start.disabled = room.previewIndex === -1;
      controls.renderTray();
    }
  }

  // A failing game.end is logged and the remaining steps still run, so the user is not held in an
  // inert room.
  async function leavePreview(): Promise<void> {
    if (room.busy) return;
    services.sound();
    room.busy = true;
    shell.room.inert = true;
    try {
      await game.end();
    } catch (error) {
      // The room still closes; the game has cleared its live look either way.
      console.error('[live] restoring the play page failed', error);
    }
    room.previewing = false;
    services.returnStage();
    shell.room.classList.remove('live-preparing');
    shell.room.hidden = true;
    shell.room.inert = false;
    doc.body.classList.remove('live-open', 'live-modal-open');
    setInert('app', false);
    try {
      if (typeof game.refreshControls === 'function') game.refreshControls();
    } catch (error) {
      console.error('[live] refreshing the controls failed', error);
    }
    // Released before the entries are refreshed, so that anything reading busy there finds the
    // room idle.
    room.busy = false;
    services.refreshEntries();
  }

  return { enterRoom, choosePreviewSample, leavePreview };
}
