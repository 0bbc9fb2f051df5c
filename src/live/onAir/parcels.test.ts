// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { shelfItem, type RoomFixture } from '../testing/roomFixture';
import { element, goLive, previewRoom, useLiveRooms } from './onAirFixture';

const ball = shelfItem('gel-1');

let fixture: RoomFixture;

// Installs the fake timers and the disposal of rooms around each test, so it must be called at
// file level, before the tests run.
useLiveRooms();

describe('parcel squishies in a live', () => {
  it('lets this live’s parcels past the quota without counting them against later ones', async () => {
    fixture = await goLive([ball]);
    const { controls, room } = fixture;
    // A parcel id starts with the id of the live it came from. This one matches the running
    // session, the next one does not.
    const ownParcel = { id: `${room.session!.id}-1` };
    const oldParcel = { id: 'live-1-abc-1' };
    const fresh = shelfItem('cream-new', { material: 'cream' });
    expect(controls.admitSample(fresh, ownParcel)).toEqual({ ok: true, extra: true });
    controls.onSample(fresh, ownParcel);
    expect(room.extraSamples.has(fresh.id)).toBe(true);
    // Identity is checked, not equality: room and session have to share one array, and the
    // newcomer takes index 1 behind the ball.
    expect(room.session!.samples).toBe(room.samples);
    expect(room.session!.sample).toBe(1);

    // The old cream fits because the cream already present is an extra and is not counted. The old
    // gel is refused because the ball fills that family, and the ball itself passes since it is
    // already in the room.
    expect([
      controls.admitSample(shelfItem('cream-old', { material: 'cream' }), oldParcel),
      controls.admitSample(shelfItem('gel-old'), oldParcel),
      controls.admitSample(ball, oldParcel),
    ]).toEqual([
      { ok: true },
      { ok: false, message: '本场同类名额已满，这只已存入货架' },
      { ok: true },
    ]);
    // A squishy already in the room is not added twice.
    controls.onSample(ball, oldParcel);
    expect(room.samples.map((sample) => sample.id)).toEqual([ball.id, fresh.id]);
    expect(room.session!.sample).toBe(0);
  });

  it('tells a waiting family apart from a full one', async () => {
    fixture = await goLive([ball]);
    // The stubbed status has nothing available but a wait of 1000, which selects the recovering
    // message instead of the one for a full quota.
    vi.spyOn(fixture.growth.store, 'familyStatus').mockReturnValue({ family: 'ball:ball:putty', capacity: 1, available: 0, slots: [], until: 1, wait: 1000 });
    expect(fixture.controls.admitSample(shelfItem('putty', { material: 'putty' }), { id: 'live-1-abc-1' })).toEqual({ ok: false, message: '同类捏捏正在恢复，这只已存入货架' });
  });

  it('keeps the shown squishy when a box takes the table and shows it again afterwards', async () => {
    fixture = await goLive([ball], { game: { captureRound: () => ({ vertices: 9 }) } });
    const { controls, game, room } = fixture;
    // Returns the index on show, here 0, and stores the captured round under the ball's id so that
    // onRestore can hand it back to the game.
    expect(controls.onBoxEnter()).toBe(0);
    expect(room.rounds.get(ball.id)).toEqual({ vertices: 9 });
    // Pausing first makes the last assertion meaningful: the final pause call can be false only if
    // onRestore released the game.
    game.pause(true);
    // In a live, null brings back the squishy that was on show, together with its stored round.
    controls.onRestore(null);
    expect(game.choose).toHaveBeenLastCalledWith(expect.objectContaining({ id: ball.id }), { vertices: 9 });
    expect(game.pause).toHaveBeenLastCalledWith(false);
  });
});

describe('parcel squishies in the preview', () => {
  it('shows a parcel squishy, and an empty stage when it comes back with none', async () => {
    fixture = await previewRoom([]);
    const { controls, game, room } = fixture;
    // The fixture starts at index 0 even with an empty list, so the state with nothing shown, -1,
    // is set by hand.
    fixture.room.previewIndex = -1;
    expect(controls.onBoxEnter()).toBe(-1);
    const parcelBall = shelfItem('parcel-ball');
    controls.onSample(parcelBall, { id: 'live-1-abc-1' });
    expect([room.previewIndex, room.chosen, element<HTMLButtonElement>('#liveStart').disabled]).toEqual([0, [0], false]);
    controls.onRestore(0);
    expect(game.previewChoose).toHaveBeenLastCalledWith(expect.objectContaining({ id: parcelBall.id }));
    expect(document.querySelectorAll('#liveTray .live-tray-item')).toHaveLength(1);
    // Passing back the -1 that onBoxEnter returned clears the choice and disables the start button
    // again.
    controls.onRestore(-1);
    expect([room.previewIndex, room.chosen, element<HTMLButtonElement>('#liveStart').disabled]).toEqual([-1, [], true]);
    expect(game.empty).toHaveBeenCalledWith(true);
  });
});
