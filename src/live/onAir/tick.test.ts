// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { emit, publish } from '../../registry/index';
import type { RoundCapture } from '../../registry/stage';
import { chatLine } from '../chat/chatRoom';
import { chatPool } from '../chat/chatPool';
import { shelfItem, type RoomFixture } from '../testing/roomFixture';
import { chatTexts, element, goLive, previewRoom, closeRooms, useLiveRooms } from './onAirFixture';

const ball = shelfItem('gel-1');
const cream = shelfItem('cream-1', { material: 'cream' });
const cat = shelfItem('cat-1', { model: 'bananacat', material: 'bananacat' });

let fixture: RoomFixture;

/**
 * The property is defined on the document itself and stays configurable, so a later call can
 * change it again. Defining it fires nothing, hence the event sent by hand.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * A plain Event has no persisted field, yet the pageshow handler acts only when it is true, so it
 * is added before dispatch.
 */
function pageEvent(type: 'pagehide' | 'pageshow', persisted: boolean): void {
  const event = new Event(type);
  Object.defineProperty(event, 'persisted', { value: persisted });
  window.dispatchEvent(event);
}

const heartCount = () => document.querySelectorAll('#liveHearts .live-heart').length;

useLiveRooms();

describe('the live tick', () => {
  it('runs the live a second at a time: clock, hearts every 3 s, draft every 5 s, a welcome after 7 s', async () => {
    fixture = await goLive([ball, cream]);
    const draft = vi.mocked(fixture.controls.captureLiveDraft);
    expect(chatTexts()).toHaveLength(1);
    // Six ticks: hearts at 3 and 6, one draft at 5, and no welcome yet.
    await vi.advanceTimersByTimeAsync(6000);
    expect(element('#liveTime').textContent).toBe('00:06');
    expect(heartCount()).toBe(2);
    expect(draft).toHaveBeenCalledTimes(1);
    expect(chatTexts()).toHaveLength(1);
    // The welcome needs more than 7 s since the last. At 7 the difference is exactly 7 and nothing
    // is said; at 8 the line comes.
    await vi.advanceTimersByTimeAsync(2000);
    expect(chatTexts()).toHaveLength(2);
    expect(element('#livePopularity').textContent).toBe(String(Math.round(fixture.room.session!.current)));
  });

  // Each row sets one of the conditions that make a tick return before it moves anything.
  const holds: Array<[string, (room: RoomFixture) => void]> = [
    ['a dialog is open', (room) => room.services.openDialog('ending')],
    ['the page is hidden', () => setVisibility('hidden')],
    ['a video plays', () => publish('KivoAdBusy', true)],
    ['a room step runs', (room) => void (room.room.busy = true)],
  ];
  it.each(holds)('changes nothing while %s', async (_name, hold) => {
    fixture = await goLive([ball, cream]);
    const session = fixture.room.session!;
    // Lets the live run first, so the values compared below come from a live in motion.
    await vi.advanceTimersByTimeAsync(2000);
    hold(fixture);
    const draft = vi.mocked(fixture.controls.captureLiveDraft);
    // Cleared after the hold is set, because hiding the page saves a draft of its own, which is
    // not the tick's doing.
    draft.mockClear();
    const before = { popularity: session.current, drift: session.drift, hearts: heartCount(), lines: chatTexts().length, time: element('#liveTime').textContent };
    // Twelve seconds would be enough for drafts, hearts and a welcome if even some ticks got
    // through.
    await vi.advanceTimersByTimeAsync(12000);
    expect({ popularity: session.current, drift: session.drift, hearts: heartCount(), lines: chatTexts().length, time: element('#liveTime').textContent }).toEqual(before);
    expect(draft).not.toHaveBeenCalled();
  });

  it('opens with a welcome line even when another line was spoken just before', async () => {
    fixture = await previewRoom([ball]);
    const room = fixture.room;
    // A line of an earlier live a moment ago: unforced lines would wait 4 s.
    const earlier = { finished: false, bananaProtected: false, samples: [ball], sample: 0 };
    // Speaks through a copy of the room that carries the earlier session, so the room itself stays
    // in its preview and can still be started.
    chatLine({ ...room, session: earlier }, 'tap');
    expect(chatTexts()).toHaveLength(1);
    element('#liveStart').click();
    await fixture.settle();
    const context = { ...fixture.game.chatContext(), bananaProtected: false, bananaProtectionDone: false, bananaFull: false };
    expect(chatTexts()).toHaveLength(2);
    // The count alone would accept any line, so the second one is also looked up in the welcome
    // pool for the same context.
    expect(chatPool('welcome', context).lines).toContain(chatTexts()[1]);
  });
});

describe('the banana cat in the live', () => {
  // The win comes at 5 s. With the cat shown, the second celebration at 11 sets lastWelcomeAt to
  // 11: at 18 the difference is 7, not more, so the welcome waits until 19. With ball shown, the
  // attempt at 8 adds no line but still sets lastWelcomeAt to 8, and the next falls at 16.
  it.each([
    // Live seconds → lines so far. The two celebration lines come at 8 and 11 and put the welcome off to 19.
    ['shown', 0, [[7, 2], [8, 3], [11, 4], [18, 4], [19, 5]]],
    // Not shown: no celebration; the 8 s welcome falls within 4 s of the forced line, the next at 16.
    ['not shown', 1, [[8, 2], [11, 2], [16, 3]]],
  ] as const)('a protection win speaks at once, then celebrates while the cat is %s', async (_name, shown, steps) => {
    fixture = await goLive([cat, ball], {}, shown);
    await vi.advanceTimersByTimeAsync(5000);
    emit('banana-protection-finished', { ok: true });
    expect(fixture.game.bananaProtectionReaction).toHaveBeenCalledWith(true);
    expect(fixture.room.session!.bananaProtected).toBe(true);
    // The opening welcome and the forced reaction to the win, spoken without waiting for a tick.
    expect(chatTexts()).toHaveLength(2);
    let at = 5;
    for (const [second, lines] of steps) {
      // The steps name absolute live seconds, so only the difference from the last step is
      // advanced.
      await vi.advanceTimersByTimeAsync((second - at) * 1000);
      at = second;
      expect(chatTexts(), `at ${second} s`).toHaveLength(lines);
    }
  });

  it('switches to the next squishy when the cat leaves, and ends a live it was alone in', async () => {
    fixture = await goLive([cat, ball]);
    const session = fixture.room.session!;
    vi.mocked(fixture.game.captureRound).mockReturnValue({ vertices: 7 } as unknown as RoundCapture);
    // Gives the cat a kept round, and the next line marks it as used, so that the removal of both
    // can be observed below.
    fixture.controls.captureSample(0);
    session.used.add(cat.id);
    emit('banana-betrayed');
    expect(session.bananaBetrayed).toBe(true);
    expect(fixture.room.samples.map((sample) => sample.id)).toEqual([ball.id]);
    // Removing a squishy must leave session and room on one shared array.
    expect(session.samples).toBe(fixture.room.samples);
    expect(session.sample).toBe(0);
    expect(session.used.has(cat.id)).toBe(false);
    expect(fixture.room.rounds.has(cat.id)).toBe(false);
    // Ball has not been on stage, so it starts without a kept round, and the cat's round is not
    // handed to it.
    expect(fixture.game.choose).toHaveBeenLastCalledWith(expect.objectContaining({ id: ball.id }), null);
    expect(document.querySelectorAll('#liveTray .live-tray-item')).toHaveLength(1);
    expect(fixture.controls.captureLiveDraft).toHaveBeenCalled();
    expect(fixture.controls.endLive).not.toHaveBeenCalled();
    closeRooms();

    fixture = await goLive([cat]);
    emit('banana-betrayed');
    // With no squishy left to switch to, the live is ended instead.
    expect(fixture.controls.endLive).toHaveBeenCalledTimes(1);
  });
});

describe('leaving and coming back to the page', () => {
  it('keeps the tick after the page comes back from the history cache', async () => {
    fixture = await goLive([ball]);
    await vi.advanceTimersByTimeAsync(2000);
    setVisibility('hidden');
    expect(fixture.controls.captureLiveDraft).toHaveBeenCalled();
    // Leaving the page stops the interval and leaves the session paused; a page restored from the
    // history cache keeps its script state and needs both undone.
    pageEvent('pagehide', true);
    expect(fixture.room.tickTimer).toBeNull();
    expect(fixture.room.session!.pausedAt).not.toBe(0);
    setVisibility('visible');
    pageEvent('pageshow', true);
    expect(fixture.room.tickTimer).not.toBeNull();
    expect(fixture.room.session!.pausedAt).toBe(0);
    await vi.advanceTimersByTimeAsync(4000);
    // Two seconds before leaving and four after coming back.
    expect(element('#liveTime').textContent).toBe('00:06');
  });

  it('arms no tick without a running live, and resumes none behind an open dialog', async () => {
    fixture = await goLive([ball]);
    // The handler arms the tick first and then tries to resume. The open dialog prevents only the
    // second, so a timer exists while the session stays paused.
    pageEvent('pagehide', true);
    fixture.services.openDialog('ending');
    pageEvent('pageshow', true);
    expect(fixture.room.tickTimer).not.toBeNull();
    expect(fixture.room.session!.pausedAt).not.toBe(0);
    // A finished session no longer counts as running, so pageshow returns before arming anything.
    fixture.room.session!.finished = true;
    pageEvent('pagehide', true);
    pageEvent('pageshow', true);
    expect(fixture.room.tickTimer).toBeNull();
  });
});
