// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { emit } from '../../registry/index';
import { shelfItem, type RoomFixture } from '../testing/roomFixture';
import { chatTexts, element, goLive, previewRoom, useLiveRooms } from './onAirFixture';

const ball = shelfItem('gel-1');
const cream = shelfItem('cream-1', { material: 'cream' });
const putty = shelfItem('putty-1', { material: 'putty' });

/**
 * Reassigned by each test, so the helpers and assertions below read the room of the running test.
 */
let fixture: RoomFixture;

useLiveRooms();

/**
 * Queried afresh on each call, because renderTray replaces the slots and a button held from before
 * would no longer be in the tray.
 */
const trayItems = () => [...document.querySelectorAll<HTMLButtonElement>('#liveTray .live-tray-item')];

describe('going live', () => {
  it('starts with the shown squishy first and the room in its live state', async () => {
    // The last argument is the shown index. With 1, shownFirst turns [ball, cream, putty] into
    // [cream, ball, putty], and the live opens on index 0.
    fixture = await goLive([ball, cream, putty], {}, 1);
    const { room, shell } = fixture;
    expect(room.samples.map((sample) => sample.id)).toEqual([cream.id, ball.id, putty.id]);
    // Identity matters here, not equality: code that changes room.samples relies on the session
    // seeing the same array.
    expect(room.session!.samples).toBe(room.samples);
    expect(fixture.game.begin).toHaveBeenCalledWith(expect.objectContaining({ id: cream.id }));
    expect(room.previewing).toBe(false);
    expect(room.busy).toBe(false);
    expect(shell.room.classList.contains('live-preparing')).toBe(false);
    expect(shell.room.inert).toBe(false);
    expect(element('#liveEnd').textContent).toBe('下播');
    expect(element('#liveStart').hidden).toBe(true);
    // The interval is armed as the last step of a successful start, so its presence shows that the
    // whole sequence ran through.
    expect(room.tickTimer).not.toBeNull();
    expect(trayItems().map((button) => button.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    // The only line so far is the forced welcome that startLive speaks itself; no tick has added
    // another.
    expect(chatTexts()).toHaveLength(1);
    expect(fixture.game.pause).toHaveBeenLastCalledWith(false);
  });

  it('sets the bonuses from the perks and the fan milestones', async () => {
    fixture = await previewRoom([ball]);
    // The gift figures are chosen to overshoot: 0.95 from the perks plus 0.1 from the fans is
    // 1.05, which startLive caps at 1. The box and request bonuses come from the perks alone and
    // pass through unchanged.
    vi.spyOn(fixture.growth.store, 'startLivePerks').mockReturnValue({ ok: true, bonus: 0.95, boxBonus: 0.2, requestBonus: 0.3 });
    vi.spyOn(fixture.growth.store, 'fanBonuses').mockReturnValue({ popularity: 0.1, gift: 0.1 });
    element('#liveStart').click();
    await fixture.settle();
    const session = fixture.room.session!;
    expect([session.popularityGrowthBonus, session.giftProbabilityBonus, session.boxProbabilityBonus, session.requestProbabilityBonus]).toEqual([0.1, 1, 0.2, 0.3]);
  });

  // Each row breaks a different step of startLive and names the notice it ends in. The first three
  // reach its catch block; the last takes the early return after the second quota check.
  const failures: Array<[string, (room: RoomFixture) => void, string]> = [
    ['the perks are refused', (room) => void vi.spyOn(room.growth.store, 'startLivePerks').mockReturnValue({ ok: false, reason: 'storage' }), '加载失败，请重试'],
    ['the game does not begin', (room) => void vi.mocked(room.game.begin).mockResolvedValue(false), '加载失败，请重试'],
    ['the game throws', (room) => void vi.mocked(room.game.begin).mockRejectedValue(new Error('no body')), '加载失败，请重试'],
    ['the family started recovering meanwhile', (room) => {
      // The first answer lets the start pass the check before game.begin, and the second fails the
      // check made after it. With false from the beginning, begin would not be reached.
      const fits = vi.fn().mockReturnValueOnce(true).mockReturnValue(false);
      room.controls.samplesFit = fits;
    }, '所选捏捏正在恢复，请先恢复'],
  ];
  it.each(failures)('goes back to the preview when %s', async (_name, breakIt, notice) => {
    fixture = await previewRoom([ball, cream], {}, 1);
    breakIt(fixture);
    // The failures log on purpose, so the console is silenced to keep the test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    element('#liveStart').click();
    await fixture.settle();
    const { room, shell } = fixture;
    expect(fixture.notices).toEqual([notice]);
    expect(room.session).toBeNull();
    expect(room.previewing).toBe(true);
    // The preview order survives because the live would have used reordered clones and left the
    // preview's own array alone.
    expect(room.samples.map((sample) => sample.id)).toEqual([ball.id, cream.id]);
    // The preview was opened at index 1, so cream has to come back and not the first squishy.
    expect(fixture.game.previewChoose).toHaveBeenLastCalledWith(expect.objectContaining({ id: cream.id }));
    expect(shell.room.classList.contains('live-preparing')).toBe(true);
    // These are set by the finally block, which runs for the thrown failures as well as for the
    // early return.
    expect([room.busy, shell.room.inert, element<HTMLButtonElement>('#liveStart').disabled, element('#liveStart').hidden]).toEqual([false, false, false, false]);
    expect(room.tickTimer).toBeNull();
  });

  it('empties the stage when the preview squishy cannot come back either', async () => {
    // Both ways are blocked: begin answers false, and the fallback previewChoose rejects.
    // backToPreview catches that second failure and empties the stage instead of letting it escape
    // startLive.
    fixture = await previewRoom([ball], { game: { begin: async () => false, previewChoose: async () => Promise.reject(new Error('gone')) } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    element('#liveStart').click();
    await fixture.settle();
    expect(fixture.game.empty).toHaveBeenCalledWith(true);
    // The second failure is only logged, so the player still gets a single notice.
    expect(fixture.notices).toEqual(['加载失败，请重试']);
  });

  it('does not start with nothing shown, or when the pending live is not settled', async () => {
    fixture = await previewRoom([ball]);
    // An index of -1 makes the first ready check fail, so this press ends before anything is
    // settled.
    fixture.room.previewIndex = -1;
    element('#liveStart').click();
    await fixture.settle();
    fixture.room.previewIndex = 0;
    // Now the room is ready, but the answer false stops the start between the two ready checks.
    fixture.controls.settlePendingLive = async () => false;
    element('#liveStart').click();
    await fixture.settle();
    expect(fixture.game.begin).not.toHaveBeenCalled();
    expect(fixture.room.session).toBeNull();
  });
});

describe('switching', () => {
  it('keeps each squishy’s round and recipe across switches', async () => {
    // Each captured round gets the next number, which shows whose round comes back. Leaving ball
    // stores 1, leaving cream stores 2, and leaving ball again stores 3.
    let rounds = 0;
    fixture = await goLive([ball, cream], { game: { captureRound: () => ({ vertices: ++rounds }) } });
    const { game, room } = fixture;
    const press = async (index: number) => {
      trayItems()[index].click();
      await fixture.settle();
    };
    await press(1);
    // Cream has not been on stage yet, so there is no round for it and the game gets null.
    expect(game.choose).toHaveBeenLastCalledWith(expect.objectContaining({ id: cream.id }), null);
    await press(0);
    // Ball returns with round 1, kept when it first left, and not with round 2, which was captured
    // from cream a moment earlier.
    expect(game.choose).toHaveBeenLastCalledWith(expect.objectContaining({ id: ball.id }), { vertices: 1 });
    await press(1);
    expect(game.choose).toHaveBeenLastCalledWith(expect.objectContaining({ id: cream.id }), { vertices: 2 });
    expect(room.session!.sample).toBe(1);
    expect(trayItems().map((button) => button.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    // One draft for each completed switch.
    expect(fixture.controls.captureLiveDraft).toHaveBeenCalledTimes(3);
    // A pausedAt of 0 means the session is running again after the pause that covers loading.
    expect([room.busy, room.session!.pausedAt]).toEqual([false, 0]);
    // Pressing the shown one does nothing.
    await press(1);
    expect(game.choose).toHaveBeenCalledTimes(3);
  });

  it('shows the previous squishy again when the next one fails to load', async () => {
    fixture = await goLive([ball, cream], { game: { captureRound: () => ({ vertices: 5 }) } });
    // Only the first choose fails. The second, which brings ball back, uses the fixture's normal
    // answer and gets the round captured before the switch began.
    vi.mocked(fixture.game.choose).mockResolvedValueOnce(false);
    trayItems()[1].click();
    await fixture.settle();
    expect(fixture.game.choose).toHaveBeenLastCalledWith(expect.objectContaining({ id: ball.id }), { vertices: 5 });
    expect(fixture.notices).toEqual(['切换失败，请重试']);
    // The session selects the new index only after a successful load, so a failed switch has
    // nothing to turn back.
    expect(fixture.room.session!.sample).toBe(0);
    expect([fixture.room.busy, fixture.room.session!.pausedAt]).toEqual([false, 0]);
  });
});

describe('kneading in the live', () => {
  it('turns an interaction into hearts, a line and the header, unless a dialog or a room step holds the live', async () => {
    fixture = await goLive([ball]);
    // Unforced lines keep a distance of 4 s from the last one. Five seconds after the welcome, the
    // interaction's line is free to appear.
    vi.setSystemTime(Date.now() + 5000);
    emit('live-interaction', { kind: 'crack', model: 'ball', layers: 1 });
    expect(document.querySelectorAll('#liveHearts .live-heart')).toHaveLength(3);
    expect(chatTexts()).toHaveLength(2);
    expect(fixture.room.session!.events).toBe(1);
    // The two holds are tried one after the other: first a room step, then, with busy cleared, an
    // open dialog. The event count staying at 1 shows that both interactions were dropped.
    fixture.room.busy = true;
    vi.setSystemTime(Date.now() + 5000);
    emit('live-interaction', { kind: 'press', model: 'ball', layers: 1 });
    fixture.room.busy = false;
    fixture.services.openDialog('ending');
    emit('live-interaction', { kind: 'press', model: 'ball', layers: 1 });
    expect(fixture.room.session!.events).toBe(1);
  });
});

describe('the ending button', () => {
  it('leaves the preview, or asks to end a running live', async () => {
    fixture = await previewRoom([ball]);
    const leave = vi.fn(async () => undefined);
    // The same button serves both states. The count of leave stays at 1 after the second press, so
    // a running live goes to openEnding only.
    fixture.controls.leavePreview = leave;
    element('#liveEnd').click();
    expect(leave).toHaveBeenCalledTimes(1);
    element('#liveStart').click();
    await fixture.settle();
    element('#liveEnd').click();
    expect(fixture.controls.openEnding).toHaveBeenCalledTimes(1);
    expect(leave).toHaveBeenCalledTimes(1);
  });
});
