/**
 * Viewers' parcels in the room: the arrival dialog, the parcels waiting in the tray, and the one
 * parcel on the table (the stage's squishy hidden meanwhile), opened on its postcard.
 */
import type { ViewerParcel } from '../audience/viewerParcel';
import { clickButton, element, parcelPicture, type EventsContext } from './eventsContext';
import { openParcel } from './postcard';

export interface ParcelTable {
  offer(parcel: ViewerParcel): void;
  trayBoxes(container: HTMLElement): void;
  place(parcel: ViewerParcel): void;
  open(): void;
  /** Off the table; the stage is not touched. */
  takeOff(): void;
  /** Off the table and the squishy shown again. */
  hideBox(): void;
}

/**
 * Reads the inbox from the store on each call, so the tray lists what is held now. Anything but an
 * array counts as empty. The entries are cast, not checked, which is why trayBoxes falls back to
 * an empty viewer name.
 */
function inboxParcels(context: EventsContext): ViewerParcel[] {
  const inbox = context.services.store.state().inbox;
  return Array.isArray(inbox) ? (inbox as unknown as ViewerParcel[]) : [];
}

export function ParcelTable(context: EventsContext): ParcelTable {
  const { doc, services, state } = context;
  const button = element(doc, 'button', 'live-box-on-table');
  button.type = 'button';
  button.hidden = true;
  button.setAttribute('aria-label', '打开桌面的快递');
  button.append(parcelPicture(doc));
  button.addEventListener('click', () => {
    services.sound();
    // `table` is declared further down; that works because a click can only come after ParcelTable
    // has returned.
    table.open();
  });
  services.room.append(button);

  const table: ParcelTable = {
    offer(parcel) {
      // The store takes the parcel before any dialog opens, so either answer, or simply closing
      // the dialog, leaves it in the inbox for the tray.
      const received = services.store.receiveBox(parcel);
      if (!received.ok) {
        // A full inbox or a parcel the store will not keep goes without a word.
        if (received.reason === 'storage') services.notice('礼物暂未保存，稍后再试');
        return;
      }
      services.openDialog('parcel');
      const content = services.title('收到一份快递');
      const line = element(doc, 'p', 'parcel-arrival-line', `${parcel.viewer} 寄来一只捏捏`);
      const actions = element(doc, 'div', 'parcel-actions');
      actions.append(
        clickButton(context, 'growth-button', '先收起', () => {
          services.closeDialog();
          services.renderTray();
        }),
        clickButton(context, 'growth-button primary', '现在拆开', () => {
          services.closeDialog();
          table.place(parcel);
          table.open();
        }),
      );
      content.append(parcelPicture(doc, 'parcel-arrival'), line, actions);
      services.renderTray();
    },

    trayBoxes(container) {
      for (const parcel of inboxParcels(context)) {
        const viewer = String(parcel.viewer ?? '');
        const slot = element(doc, 'div', 'live-tray-slot box-slot');
        const item = element(doc, 'button', 'live-tray-item box-item');
        item.type = 'button';
        item.setAttribute('aria-label', `观众盲盒 ${viewer}`);
        // Compared by id, because the inbox entry need not be the same object as the parcel on the
        // table.
        item.setAttribute('aria-pressed', String(state.parcel?.id === parcel.id));
        item.append(parcelPicture(doc, 'parcel-small'), element(doc, 'span', 'box-item-name', `${viewer}的快递`));
        item.addEventListener('click', () => {
          // While a parcel is being opened, its takeOff clears whatever is on the table, so
          // another parcel put there meanwhile would be lost from it.
          if (state.busy) return;
          services.sound();
          if (state.parcel?.id === parcel.id) table.open();
          else table.place(parcel);
        });
        slot.append(item);
        container.append(slot);
      }
    },

    place(parcel) {
      // Only a parcel coming onto an empty table records the shown sample. With sample 2 shown,
      // placing A stores 2; swapping A for B keeps 2, so a later restore still goes back to the
      // squishy and not to a box.
      if (!state.parcel) {
        const index = services.onBoxEnter();
        state.shownBefore = Number.isInteger(index) ? index : -1;
      }
      // Set before renderTray, since trayBoxes reads the id to mark the pressed slot.
      state.parcel = parcel;
      services.game.empty(true);
      button.hidden = false;
      services.renderTray();
    },

    open() {
      if (state.parcel) void openParcel(context, state.parcel, table);
    },

    // shownBefore stays as it is, and the stage stays hidden, so openParcel can put the new model
    // there before showing it.
    takeOff() {
      state.parcel = null;
      button.hidden = true;
    },

    hideBox() {
      table.takeOff();
      services.game.empty(false);
    },
  };
  return table;
}
