/**
 * The room's steps whose controllers come with their own screens (chat, scenes, preparing, going
 * live, settlement, audience events, celebrations, the panda and banana controls, page tips).
 * Each runs in its place of the mount when present and is skipped while absent; one that throws
 * ends the mount like any other step.
 */
import { PageTips } from '../growth/tips/PageTips';
import { currentLiveScene } from '../growth/tables';
import type { LiveRoom } from './LiveRoom';
import type { LiveAudience, RoomControls } from './roomControls';
import type { AwakeningChat } from './chat/AwakeningChat';
import type { ChatPicker } from './chat/ChatPicker';
import type { ChatStream } from './chat/ChatStream';
import { chatObjects } from './chat/chatRoom';
import { celebrationsRow } from './celebrate/celebrations';
import { liveRow } from './onAir/liveRow';
import { prepareRow } from './prepare/prepareLive';
import { scenePickerRow } from './prepare/scenes';
import type { RoomShell } from './roomShell';
import { settlementRow } from './settle/settlement';

/** The page services every controller of the module is handed. */
export interface RoomServices {
  notice(text: string): void;
  sound(): void;
  openDialog(surface: string): void;
  closeDialog(): boolean;
  title(text: string): HTMLElement;
  bindRail(element: HTMLElement, vertical?: boolean): unknown;
  openSettings(): void;
  saveRoomSettings(): boolean;
  pauseForAd(): void;
  resumeAfterAd(): void;
  refreshEntries(): void;
  returnStage(): void;
  syncBackdrop(): void;
}

export interface RoomRowContext {
  room: LiveRoom;
  shell: RoomShell;
  services: RoomServices;
  /** The steps the controllers share, filled in as their rows run. */
  controls: RoomControls;
  document: Document;
  window: Window;
}

export interface ChatObjects {
  chatStream: ChatStream;
  picker: ChatPicker;
  awakening: AwakeningChat;
}

export interface PrepareRow {
  /** The prepare dialog (`KivoLivePreview.open`). */
  open(): void;
  /** Re-renders the open prepare dialog's list. */
  rerender?(): void;
}

export interface LiveRoomRows {
  chat?(context: RoomRowContext): ChatObjects;
  /** #liveSceneEntry's scene picker. */
  scenePicker?(context: RoomRowContext): void;
  prepare?(context: RoomRowContext): PrepareRow;
  /** #liveStart and the live's listeners. */
  live?(context: RoomRowContext): void;
  /** The quality offer and the celebrations. */
  celebrations?(context: RoomRowContext): void;
  /** Loads the player's current scene. */
  currentScene?(context: RoomRowContext): void;
  audience?(context: RoomRowContext): LiveAudience | null;
  settlePendingLive?(context: RoomRowContext): Promise<unknown> | void;
  pandaBanana?(context: RoomRowContext): void;
  pageTips?(context: RoomRowContext): void;
}

/** The rows of this build; later screens add theirs here. */
export const LIVE_ROOM_ROWS: LiveRoomRows = {
  chat({ shell, window }) {
    return chatObjects(shell.room.querySelector<HTMLElement>('#liveChat'), window);
  },
  scenePicker: scenePickerRow,
  prepare: prepareRow,
  live: liveRow,
  celebrations: celebrationsRow,
  // Rows before the growth front read it when called, not when made.
  currentScene({ room, controls }) {
    if (room.growth) void controls.loadLiveScene(currentLiveScene(room.growth.store.state()));
  },
  settlePendingLive: settlementRow,
  pageTips({ room, document, window }) {
    if (room.growth) PageTips({ store: room.growth.store, document, window });
  },
};
