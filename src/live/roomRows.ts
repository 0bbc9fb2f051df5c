/**
 * The room's steps whose controllers come with their own screens (chat, scenes, preparing, going
 * live, settlement, audience events, celebrations, the panda and banana controls, page tips).
 * Each runs in its place of the mount when present and is skipped while absent; one that throws
 * ends the mount like any other step.
 */
import { PageTips } from '../growth/tips/PageTips';
import { currentLiveScene } from '../growth/tables';
import { chatObjects } from './chat/chatRoom';
import { celebrationsRow } from './celebrate/celebrations';
import { audienceRow } from './events/audienceRow';
import { liveRow } from './onAir/liveRow';
import { pandaBananaRow } from './panda/PandaBananaControls';
import { prepareRow } from './prepare/prepareLive';
import { scenePickerRow } from './prepare/scenes';
import { settlementRow } from './settle/settlement';
import type { LiveRoomRows } from './roomContext';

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
  audience: audienceRow,
  settlePendingLive: settlementRow,
  pandaBanana: pandaBananaRow,
  pageTips({ room, document, window }) {
    if (room.growth) PageTips({ store: room.growth.store, document, window });
  },
};
