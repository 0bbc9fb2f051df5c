// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { FamilyQuotaStatus } from '../../registry/growth';
import { shelfItem, type RoomFixture } from '../testing/roomFixture';
import { goLive, previewRoom, closeRooms, useLiveRooms } from './onAirFixture';

const ball = shelfItem('gel-1', { name: '软软' });
const cream = shelfItem('cream-1', { material: 'cream' });
const putty = shelfItem('putty-1', { material: 'putty' });

let fixture: RoomFixture;

useLiveRooms();

/**
 * Read again after every render, since the tray replaces its slots instead of updating them.
 */
const slots = () => [...document.querySelectorAll<HTMLElement>('#liveTray .live-tray-slot')];

/**
 * The defaults describe a family that is free to join, so each case names only what differs.
 */
function quota(extra: Partial<FamilyQuotaStatus>): FamilyQuotaStatus {
  return { family: '', capacity: 1, available: 1, slots: [], until: 0, wait: 0, ...extra };
}

describe('the tray', () => {
  it('shows each squishy with its name, and in the preview its recovery state', async () => {
    fixture = await previewRoom([ball, cream, putty]);
    // One status for each branch of the slot: free, unreadable, and recovering with a minute to
    // wait.
    const statuses: Record<string, FamilyQuotaStatus> = {
      [ball.id]: quota({}),
      [cream.id]: quota({ blocked: true, available: 0 }),
      [putty.id]: quota({ available: 0, wait: 60_000, slots: [{ token: 't', until: Date.now() + 60_000 }] }),
    };
    vi.spyOn(fixture.growth.store, 'familyStatus').mockImplementation((item) => statuses[(item as { id: string }).id]);
    // The preview drew the tray before the spy was in place, so it has to be drawn again to show
    // these statuses.
    fixture.controls.renderTray();
    const tray = document.getElementById('liveTray')!;
    expect(tray.dataset.count).toBe('3');
    const rows = slots().map((slot) => {
      const button = slot.querySelector<HTMLButtonElement>('.live-tray-item')!;
      return {
        label: button.getAttribute('aria-label'),
        index: button.dataset.index,
        pressed: button.getAttribute('aria-pressed'),
        disabled: button.disabled,
        recovering: slot.classList.contains('recovering'),
        status: slot.querySelector('.live-tray-status')?.textContent ?? null,
        recover: slot.querySelector('.live-tray-recover') !== null,
      };
    });
    // Only the blocked squishy has its button disabled. The recovering one can still be pressed
    // and gets a recovery button beside it, while the status text belongs to the blocked one
    // alone.
    expect(rows).toEqual([
      { label: '软软', index: '0', pressed: 'true', disabled: false, recovering: false, status: null, recover: false },
      { label: '奶霜球', index: '1', pressed: 'false', disabled: true, recovering: false, status: '暂时无法读取恢复状态', recover: false },
      { label: expect.any(String), index: '2', pressed: 'false', disabled: false, recovering: true, status: null, recover: true },
    ]);
    // The function argument is the callback that redraws the tray, so the test asks only for its
    // type.
    expect(fixture.controls.earlyRecoverButton).toHaveBeenCalledWith(expect.objectContaining({ id: putty.id }), expect.any(Function), 'tray');
    expect(slots()[0].querySelector('img')!.getAttribute('src')).toBeTruthy();
  });

  it('sends a preview press to the preview, and reads no recovery state during the live', async () => {
    fixture = await previewRoom([ball, cream]);
    const choose = vi.fn(async () => undefined);
    // Replaced after the tray was drawn, which works because the press handler looks the method up
    // on controls when the click happens.
    fixture.controls.choosePreviewSample = choose;
    slots()[1].querySelector('button')!.click();
    expect(choose).toHaveBeenCalledWith(1);
    closeRooms();

    fixture = await goLive([ball, cream]);
    // Spied on only once the live runs, so status reads made by the preview are not counted
    // against it.
    const status = vi.spyOn(fixture.growth.store, 'familyStatus');
    fixture.controls.renderTray();
    expect(status).not.toHaveBeenCalled();
    // Without a status read, neither a recovery button nor a status line may appear.
    expect(document.querySelector('.live-tray-recover, .live-tray-status')).toBeNull();
  });
});
