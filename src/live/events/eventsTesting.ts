/**
 * A mounted room with the audience controller on a scripted generator, for the events' tables:
 * the test queues the events the next ticks give, and the live's clock is the fake timers'.
 */
import { vi } from 'vitest';
import { LIVE_ROOM_ROWS } from '../roomRows';
import { LiveEventGenerator, type AudienceEvent, type LiveGift, type StampRequest } from '../audience/LiveEventGenerator';
import type { ViewerParcel } from '../audience/viewerParcel';
import { plainParcelRecipe } from '../audience/viewerParcel';
import { LiveSession, type LiveSample } from '../LiveSession';
import type { RoomRowContext } from '../roomContext';
import type { LiveAudience } from '../roomControls';
import { recordPageListeners, removePageListeners, roomFixture, shelfItem, type PageListener, type RoomFixture, type RoomFixtureOptions } from '../testing/roomFixture';
import { audienceOptions } from './audienceRow';
import type { PictureLoader } from './eventsContext';
import { LiveEventsController } from './LiveEventsController';

export interface EventsRoom {
  fixture: RoomFixture;
  audience: LiveAudience;
  session: LiveSession;
  generator: LiveEventGenerator;
  /** The events the next ticks give, in order. */
  queue: AudienceEvent[];
  room: HTMLElement;
}

export interface EventsRoomOptions extends RoomFixtureOptions {
  samples?: LiveSample[];
  loadPicture?: PictureLoader;
}

export function gift(viewer: string, tier: LiveGift['tier'] = 0, id: LiveGift['id'] = 'bubble-tea', receipt = `live-1-${viewer}`): AudienceEvent {
  return { type: 'gift', gift: { id, name: '珍珠奶茶', coins: 9, weight: 1, tier, viewer, receipt } };
}

export function request(viewer: string, text: string, nameRequest = false, expires = 90): StampRequest {
  return { id: `live-1-${viewer}`, viewer, text, nameRequest, expires };
}

export function parcel(id: string, viewer = '软糖观众'): ViewerParcel {
  let seed = 0.3;
  const random = () => (seed = (seed * 9301 + 0.4927) % 1);
  return { id, viewer, blessing: '愿你天天开心', recipe: { ...plainParcelRecipe(id, random), origin: { type: 'viewer', viewer } } };
}

/** Mounts the room with fake timers and starts a live of the samples (default one plain ball). */
export async function eventsRoom(options: EventsRoomOptions = {}): Promise<EventsRoom> {
  vi.useFakeTimers();
  const { audience: _row, pageTips: _tips, ...rows } = LIVE_ROOM_ROWS;
  const fixture = await roomFixture({ ...options, rows });
  const queue: AudienceEvent[] = [];
  const generator = new LiveEventGenerator({ random: () => 0.5 });
  generator.tick = (session) => {
    const event = queue.shift() ?? null;
    if (event?.type === 'request') generator.request = event.request;
    if (event?.type === 'gift') session.receiveGift({ ...event.gift });
    return event;
  };
  const context: RoomRowContext = { room: fixture.room, shell: fixture.shell, services: fixture.services, controls: fixture.controls, document, window };
  // A test's controller must never answer the next test's page events.
  const audience = recordPageListeners(added, () =>
    LiveEventsController({ ...audienceOptions(context)!, loadPicture: options.loadPicture ?? (async () => true), newGenerator: () => generator }),
  );
  fixture.room.audience = audience;
  const samples = options.samples ?? [shelfItem('ball-1', { name: '团团' })];
  const session = new LiveSession(samples.map((sample) => ({ ...sample })));
  fixture.room.session = session;
  fixture.room.samples = structuredClone(samples) as RoomFixture['room']['samples'];
  audience.begin();
  return { fixture, audience, session, generator, queue, room: fixture.shell.room };
}

/** Gives the event to the next tick and lets its asynchronous steps run. */
export async function next(events: EventsRoom, event: AudienceEvent): Promise<boolean> {
  events.queue.push(event);
  const happened = events.audience.tick();
  await events.fixture.settle();
  return happened;
}

const added: PageListener[] = [];

export function dispose(events: EventsRoom | null): void {
  if (!events) return;
  // Stops the banana driver's interval with the page.
  window.dispatchEvent(new Event('pagehide'));
  removePageListeners(added);
  events.fixture.dispose();
  vi.useRealTimers();
}

export function buttonNamed(root: ParentNode, text: string): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find((button) => button.textContent === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}
