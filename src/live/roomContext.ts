/** What the room's controllers are handed at mount: the room, its shell, the services, the shared steps. */
import type { LiveRoom } from './LiveRoom';
import type { AwakeningChat } from './chat/AwakeningChat';
import type { ChatPicker } from './chat/ChatPicker';
import type { ChatStream } from './chat/ChatStream';
import type { LiveAudience, RoomControls } from './roomControls';
import type { RoomShell } from './roomShell';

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
