/**
 * A mounted room put straight into its preview with the given squishies, for the live's tests:
 * the quota check of the growth store stands in for the preview's, and the settlement's steps
 * are spies, so a test of going live needs neither of those screens.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { unpublish } from '../../registry/index';
import type { CollectionItem } from '../../registry/progress';
import { LIVE_ROOM_ROWS } from '../roomRows';
import { roomFixture, type RoomFixture, type RoomFixtureOptions } from '../testing/roomFixture';


const open: RoomFixture[] = [];

/** Disposes the rooms opened so far, so a later room in the same test is the only one answering. */
export function closeRooms(): void {
  for (const fixture of open.splice(0)) fixture.dispose();
}

/** Fake timers for each test, and every room it opened, with the page states it set, gone after it. */
export function useLiveRooms(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    closeRooms();
    unpublish('KivoAdBusy');
    Reflect.deleteProperty(document, 'visibilityState');
    vi.useRealTimers();
  });
}

export function element<T extends HTMLElement = HTMLElement>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`${selector} is missing`);
  return found;
}

export function chatTexts(): string[] {
  return [...document.querySelectorAll('#liveChat p')].map((line) => line.lastChild?.textContent ?? '');
}

export async function previewRoom(items: CollectionItem[], options: RoomFixtureOptions = {}, shown = 0): Promise<RoomFixture> {
  // No audience: its random gifts and requests would speak in the chat these tests count.
  const { audience: _audience, pageTips: _tips, ...rows } = LIVE_ROOM_ROWS;
  const fixture = await roomFixture({ items, rows, ...options });
  open.push(fixture);
  const { room, shell, controls } = fixture;
  controls.samplesFit = (list) => fixture.growth.store.admitsFamilies(list);
  controls.captureLiveDraft = vi.fn();
  controls.endLive = vi.fn(async () => undefined);
  controls.openEnding = vi.fn();
  controls.earlyRecoverButton = vi.fn(() => {
    const button = document.createElement('button');
    button.className = 'live-tray-recover';
    return button;
  });
  room.samples = structuredClone(items);
  room.previewing = true;
  room.previewIndex = shown;
  room.chosen = [shown];
  shell.room.hidden = false;
  shell.room.classList.add('live-preparing');
  document.body.classList.add('live-open');
  element<HTMLButtonElement>('#liveStart').disabled = false;
  controls.renderTray();
  return fixture;
}

/** Presses "开播" and waits for the live to run. */
export async function goLive(items: CollectionItem[], options: RoomFixtureOptions = {}, shown = 0): Promise<RoomFixture> {
  const fixture = await previewRoom(items, options, shown);
  element('#liveStart').click();
  await fixture.settle();
  if (!fixture.room.session) throw new Error(`the live did not start: ${fixture.notices.join(' / ')}`);
  return fixture;
}
