/** The room's audience row: the events controller over the room's state and shared steps. */
import type { CollectionItem } from '../../registry/progress';
import { chat, hearts } from '../chat/chatRoom';
import type { RoomRowContext } from '../roomContext';
import type { LiveAudience } from '../roomControls';
import type { LiveEventsOptions } from './eventsContext';
import { LiveEventsController } from './LiveEventsController';

/** The controller's options over the room; null before the growth front is there. */
export function audienceOptions({ room, shell, services, controls, window }: RoomRowContext): LiveEventsOptions | null {
  const growth = room.growth;
  if (!growth) return null;
  const heartBox = shell.room.querySelector<HTMLElement>('#liveHearts');
  const { openDialog, closeDialog, title, bindRail, notice, sound } = services;
  // The steps are read when called: rows after this one fill them in.
  return {
    room: shell.room,
    game: room.game,
    store: growth.store,
    getSession: () => room.session,
    keepStamps: () => room.progress.keepLiveStamps === true,
    openDialog,
    closeDialog,
    title,
    bindRail,
    notice,
    sound,
    chat: (viewer, text) => chat(room, viewer, text),
    hearts: (count) => hearts(room, heartBox, count),
    renderTray: () => controls.renderTray(),
    admitSample: (recipe, parcel) => controls.admitSample(recipe as CollectionItem, parcel),
    onBoxEnter: () => controls.onBoxEnter(),
    onSample: (recipe, parcel) => controls.onSample(recipe as CollectionItem, parcel),
    onRestore: (index) => controls.onRestore(index),
    window,
  };
}

export function audienceRow(context: RoomRowContext): LiveAudience | null {
  const options = audienceOptions(context);
  return options ? LiveEventsController(options) : null;
}
