/**
 * The page side of the simulated audience: one per page. During a live it ticks the live's
 * generator and turns its events into gift toasts, a stamp request card and viewer parcels; it
 * keeps the parcels in the tray and on the table, hosts the stamp tool, and runs the banana cat's
 * bubble game every 100 ms.
 */
import { kivo, publishReadOnly } from '../../registry/index';
import { LiveEventGenerator } from '../audience/LiveEventGenerator';
import { bananaProtectionDriver } from '../panda/bananaProtectionDriver';
import type { LiveAudience } from '../roomControls';
import { element, shownModel, withDefaults, type EventsContext, type EventsState, type LiveEventsOptions } from './eventsContext';
import { GiftToasts } from './giftToasts';
import { ParcelTable } from './parcels';
import { RequestCard } from './requestCard';
import { StampEditor } from './stampEditor';
import { StampTool } from './stampTool';

export const BANANA_DRIVER_MS = 100;

/**
 * Mounts once and returns the handle through which the room drives it. Toasts, card, table and
 * stamp tool share one context and one state object; a parcel on the table, a held stamp or the
 * busy flag in that state is what holds back new events in tick().
 */
export function LiveEventsController(options: LiveEventsOptions): LiveAudience {
  const services = withDefaults(options);
  const { room, game } = services;
  const doc = room.ownerDocument;
  const win = options.window ?? doc.defaultView ?? window;
  // The -1 stands for no sample shown before the parcel.
  const state: EventsState = { generator: null, parcel: null, shownBefore: -1, busy: false, stampHeld: false };

  // The bubble game runs from mount; "pagehide" stops it, a page back from the cache re-arms it.
  const driver = bananaProtectionDriver({ stage: room, getSession: services.getSession, game });
  let driverTimer: ReturnType<typeof setInterval> | null = null;
  const armDriver = () => {
    // The null check keeps a single interval however often this is called; two would run the
    // bubble game at double speed.
    if (driverTimer === null) driverTimer = setInterval(() => driver(), BANANA_DRIVER_MS);
  };
  armDriver();
  win.addEventListener('pagehide', () => {
    if (driverTimer !== null) clearInterval(driverTimer);
    // Without resetting the handle, armDriver() would believe the timer still runs and a page
    // restored from the cache would have no driver.
    driverTimer = null;
  });
  win.addEventListener('pageshow', (event) => {
    if ((event as PageTransitionEvent).persisted) armDriver();
  });

  const column = element(doc, 'div', 'live-side-events');
  room.append(column);
  // The context is needed to create the card, yet it also offers to hide it. The arrow function
  // looks `card` up only when called, so hide() may be used only after the card below exists.
  const context: EventsContext = {
    services,
    state,
    doc,
    win,
    // The plain path under ./assets serves both when no art lookup is published and when the
    // lookup has no answer for the file.
    art: (file) => kivo('KivoArtAsset')?.(file) ?? `./assets/${file}`,
    request: { hide: () => card.hide() },
  };
  const toasts = GiftToasts(context, column, options.loadPicture);
  const card = RequestCard(context, column);
  const table = ParcelTable(context);
  toasts.preload([context.art('stamp-held.webp')]);
  // A function is published rather than a value, so readers get the flag as it is at that moment.
  publishReadOnly('KivoLiveInteractionBusy', () => state.busy);
  const tool = StampTool(context, StampEditor(context));

  // Takes down what a live left on the page and resets the bubble game. The driver's interval goes
  // on running, since it belongs to the page and not to the live.
  function clear(): void {
    driver(true);
    state.generator = null;
    toasts.clear();
    card.hide();
    table.takeOff();
    tool.end();
  }

  return {
    begin() {
      // Clearing has to come first, because it sets the generator to null.
      clear();
      state.generator = options.newGenerator?.() ?? new LiveEventGenerator();
    },
    clear,
    tick() {
      // Runs ahead of the checks below, so the bubble game moves on even when paused or without a
      // live.
      driver();
      const session = services.getSession();
      const generator = state.generator;
      const pending = generator?.request;
      // A name request fits only the milk egg and other requests fit only the rest. With a ball
      // shown and a name request pending, false !== true drops it. This happens before the pause
      // check, so a mismatch is cleared during a pause as well.
      if (pending && (shownModel(session) === 'milkegg') !== pending.nameRequest) card.drop();
      if (!session || !generator || session.pausedAt !== 0 || session.finished) return false;
      if (state.parcel || state.stampHeld || state.busy) return false;
      // The request is read afresh, since the mismatch check above may just have dropped it.
      if (generator.request && session.elapsed() > generator.request.expires) card.drop();
      const event = generator.tick(session);
      if (!event) return false;
      if (event.type === 'gift') {
        const gift = event.gift;
        // The album is written before the toast, but its refusal only brings a notice. Just a gift
        // the album reports as its first is listed among the live's new ones.
        const recorded = services.store.recordGift(gift);
        if (!recorded.ok) services.notice('礼物图鉴暂未保存');
        else if (recorded.first) session.newGifts.push({ id: gift.id, name: gift.name });
        // The toast is not awaited, so a slow picture does not hold up the tick.
        void toasts.show(gift);
      } else if (event.type === 'request') {
        card.show(event.request);
      } else {
        table.offer(event.box);
      }
      // True means that the generator gave an event, not that something was shown: a parcel for a
      // full inbox counts too.
      return true;
    },
    trayBoxes: (container) => table.trayBoxes(container),
    sampleChanged(model) {
      const pending = state.generator?.request;
      // Broader than the check in tick(): a name request is dropped whichever model comes next,
      // and any other request only when the milk egg arrives.
      if (pending && (model === 'milkegg' || pending.nameRequest)) card.drop();
    },
    hideBox: () => table.hideBox(),
  };
}
