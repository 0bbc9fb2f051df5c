/**
 * The second module's composition root. It refuses to start without the unified save store,
 * applies the room settings to the game, builds the room, its one dialog sheet and its entries,
 * wires the room's page events, makes the growth front and publishes `KivoLivePreview`. A throw
 * anywhere ends the mount; the loader then reports its room stage and the game stays playable.
 */
import { emit, kivo, listen, publish } from '../registry/index';
import type { KivoLiveGame } from '../registry/stage';
import { GrowthFront, type GrowthFrontApi, type GrowthFrontOptions } from '../growth/front/GrowthFront';
import { liveSceneById } from '../growth/tables';
import { bindRail } from './bindRail';
import { DialogHost } from './DialogHost';
import { readLiveProgress } from '../growth/liveProgress';
import { newLiveRoom, type LiveRoom } from './LiveRoom';
import { idleControls, type RoomControls } from './roomControls';
import { LIVE_ROOM_ROWS } from './roomRows';
import type { LiveRoomRows, RoomRowContext, RoomServices } from './roomContext';
import { applySceneView, BEDROOM_PICTURE, buildEntries, buildRoom, loadScenePicture, type RoomShell } from './roomShell';
import { SettingsDialog } from './SettingsDialog';

export const NOT_UNIFIED = '统一存档尚未启动，已停止业务写入';

export interface MountOptions {
  document?: Document;
  window?: Window;
  rows?: LiveRoomRows;
  /** Default the growth front of this build. */
  growthFront?: (options: GrowthFrontOptions) => GrowthFrontApi;
}

export interface MountedRoom {
  room: LiveRoom;
  controls: RoomControls;
  shell: RoomShell;
  services: RoomServices;
  dialog: DialogHost;
}

export function mountLiveRoom(options: MountOptions = {}): MountedRoom {
  const doc = options.document ?? document;
  const win = options.window ?? window;
  const rows = options.rows ?? LIVE_ROOM_ROWS;

  // 1-2. The game, the stage's place, and the unified store or nothing at all.
  const game = kivo('KivoLiveGame') as KivoLiveGame;
  const stage = doc.getElementById('stage');
  const storage = kivo('KivoCommitStorage');
  if (!storage || storage.unified !== true) throw new Error(NOT_UNIFIED);

  // 3-5. The room settings, with the one-time switch to low quality, applied to the game.
  const progress = readLiveProgress(storage);
  if (!progress.qualityHovoV247) {
    progress.quality = 'low';
    progress.qualityHovoV247 = true;
  }
  game.setVolume(progress.volume);
  game.setButtonSound(progress.clickSound);
  game.setQuality(progress.quality);

  const room = newLiveRoom(game, storage, progress);
  room.stageParent = stage?.parentNode ?? null;
  room.stageNext = stage?.nextSibling ?? null;
  const art = (file: string) => kivo('KivoArtAsset')?.(file) ?? `./assets/${file}`;
  let dialog: DialogHost | null = null;
  const services: RoomServices = {
    notice: (text) => void emit('collection-notice', text),
    sound: () => game.button(),
    openDialog: (surface) => dialog?.openDialog(surface),
    closeDialog: () => dialog?.closeDialog() ?? false,
    title: (text) => dialog!.title(text),
    bindRail: (element, vertical) => bindRail(element, vertical),
    openSettings: () => settings.open(),
    saveRoomSettings: () => settings.saveRoomSettings(),
    pauseForAd: () => pauseForAd(),
    resumeAfterAd: () => resumeAfterAd(),
    refreshEntries: () => refreshEntries(),
    returnStage: () => returnStage(),
    syncBackdrop: () => syncBackdrop(),
  };
  const settings = SettingsDialog({
    document: doc,
    progress,
    storage,
    game: () => game,
    services,
    saveHelp: () => room.growth?.saveHelp,
  });

  // 6. The body mark, and the game's own offer of low quality.
  doc.body.classList.add('v2-preview');
  listen('kivo-low-quality', () => {
    progress.quality = 'low';
    game.setQuality('low');
    settings.saveRoomSettings();
  });

  // 7. The entries, and the save status on the settings' save button.
  const entries = buildEntries(doc, art);
  listen('kivo-save-status', () => settings.refreshSaveEntry());

  // 8. The room, its scene variables, the chat, the bedroom picture.
  const built = buildRoom(doc);
  const shell: RoomShell = { ...built, ...entries };
  applySceneView(shell.room, liveSceneById('bedroom').view);
  const context: RoomRowContext = { room, shell, services, controls: idleControls(), document: doc, window: win };
  const chat = rows.chat?.(context);
  if (chat) Object.assign(room, chat);
  shell.room.dataset.scene = room.currentScene;
  room.sceneReady = loadScenePicture(shell.bedroom, shell.art, BEDROOM_PICTURE);

  // 9. The one dialog sheet.
  dialog = new DialogHost({
    document: doc,
    state: room,
    busy: () => room.busy,
    session: () => room.session,
    hideGrowth: () => room.growth?.hide(),
    stopPrepareTimer: () => {
      if (room.prepareTimer !== null) clearTimeout(room.prepareTimer);
      room.prepareTimer = null;
    },
    game: () => game,
    sound: services.sound,
  });
  const host = dialog;

  function refreshEntries(): void {
    const gaming = doc.body.classList.contains('gaming');
    const live = gaming && !room.busy && available(game);
    shell.liveEntry.disabled = !live;
    shell.liveEntry.inert = !live;
    const settingsOff = !gaming || room.busy;
    shell.settingsEntry.disabled = settingsOff;
    shell.settingsEntry.inert = settingsOff;
  }

  function returnStage(): void {
    const parent = room.stageParent;
    const current = doc.getElementById('stage');
    if (!parent || !current) return;
    const next = room.stageNext;
    // A sibling that has left its parent cannot anchor the stage any more.
    if (next && next.parentNode === parent) parent.insertBefore(current, next);
    else parent.appendChild(current);
  }

  function syncBackdrop(): void {
    const picture = shell.art;
    const current = doc.getElementById('stage');
    if (shell.room.hidden || !picture.naturalWidth || !current) return;
    const roomBox = shell.room.getBoundingClientRect();
    const stageBox = current.getBoundingClientRect();
    game.backdrop(picture, {
      roomWidth: roomBox.width,
      roomHeight: roomBox.height,
      x: stageBox.left - roomBox.left,
      y: stageBox.top - roomBox.top,
      width: stageBox.width,
      height: stageBox.height,
      sceneId: room.currentScene,
    });
  }

  let adSession: LiveRoom['session'] = null;
  function pauseForAd(): void {
    const session = room.session;
    if (session && !session.finished && session.pausedAt === 0) {
      adSession = session;
      session.pause();
    }
    game.adPause(true);
  }

  function resumeAfterAd(): void {
    game.adPause(false);
    const open = !host.element.hidden;
    const workbench = kivo('KivoWorkbench')?.isOpen() === true;
    shell.room.inert = open;
    const app = doc.getElementById('app');
    if (app) app.inert = open || workbench;
    game.pause(open || workbench);
    const session = adSession;
    adSession = null;
    if (session && !session.finished && !open) session.resume();
  }

  // 10. The entries follow the screen class.
  new MutationObserver(() => refreshEntries()).observe(doc.body, { attributes: true, attributeFilter: ['class'] });
  refreshEntries();

  // 12. The scene entry and the backdrop's measuring.
  rows.scenePicker?.(context);
  shell.art.addEventListener('load', syncBackdrop);
  const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (typeof Observer === 'function') {
    const observer = new Observer(() => syncBackdrop());
    observer.observe(shell.room);
    if (stage) observer.observe(stage);
  }
  win.addEventListener('resize', syncBackdrop);

  // 13-14. Preparing, going live, the live's listeners, settings from both entries.
  const prepare = rows.prepare?.(context) ?? null;
  win.addEventListener('resize', () => {
    if (room.surface === 'prepare' && !room.busy) prepare?.rerender?.();
  });
  shell.liveEntry.hidden = prepare === null;
  if (prepare) shell.liveEntry.addEventListener('click', () => prepare.open());
  rows.live?.(context);
  rows.celebrations?.(context);
  shell.settingsEntry.addEventListener('click', () => settings.open());
  shell.homeSettings.addEventListener('click', () => settings.open());
  // The page is being left: the running live's draft, the tick, the settings.
  win.addEventListener('pagehide', () => {
    context.controls.captureLiveDraft();
    context.controls.stopTick();
    settings.saveRoomSettings();
  });

  // 15. The dialog's content scrolls by dragging.
  bindRail(host.content, true);

  // 16. The growth front.
  room.growth = (options.growthFront ?? GrowthFront)({
    pauseForAd,
    resumeAfterAd,
    storage,
    game,
    progress,
    openDialog: services.openDialog,
    closeDialog: services.closeDialog,
    title: services.title,
    bindRail: services.bindRail,
    notice: services.notice,
    sound: services.sound,
    openSettings: services.openSettings,
    document: doc,
    window: win,
  });

  // 17-21. The current scene, the audience, the pending settlement, the tray.
  rows.currentScene?.(context);
  room.audience = rows.audience?.(context) ?? null;
  const settling = rows.settlePendingLive?.(context);
  if (settling) void Promise.resolve(settling).catch((error: unknown) => console.error('[live] pending settlement failed', error));
  const tray = doc.getElementById('liveTray');
  if (tray) bindRail(tray, false);

  // 22. The room is there for the game page and the loader.
  publish('KivoLivePreview', {
    open: () => prepare?.open(),
    get running() {
      return room.session !== null && !room.session.finished;
    },
  });

  // 23-24. The panda and banana controls, the page tips.
  rows.pandaBanana?.(context);
  rows.pageTips?.(context);

  return { room, shell, services, controls: context.controls, dialog: host };
}

function available(game: KivoLiveGame): boolean {
  try {
    return game.available();
  } catch {
    return false;
  }
}
