/**
 * "开播": the shown squishy first, the quota checked again once the game has begun, the perks of
 * the special squishies counted for this live, the fan milestones' bonuses, then the live runs.
 * Anything failing on the way goes back to the preview and keeps nothing of the live.
 */
import type { CollectionItem } from '../../registry/progress';
import { chatLine } from '../chat/chatRoom';
import { LiveSession } from '../LiveSession';
import { armTick, stopTick } from './tick';
import { renderTray } from './tray';
import { updateLiveHeader, type OnAir } from './onAirParts';

const RECOVERING = '所选捏捏正在恢复，请先恢复';
const LOAD_FAILED = '加载失败，请重试';

/**
 * Moves the shown squishy to the front and keeps the order of the others: [a, b, c] with shown 1
 * gives [b, a, c]. The clones keep the live's changes out of the preview samples, which a failed
 * start needs back.
 */
function shownFirst(samples: readonly CollectionItem[], shown: number): CollectionItem[] {
  const order = [samples[shown], ...samples.filter((_, index) => index !== shown)];
  return order.map((sample) => structuredClone(sample));
}

/**
 * A missing, non-numeric, NaN or infinite perk counts as 0, so it cannot spoil the sums below.
 */
function perkNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function ready(air: OnAir): boolean {
  const { room } = air;
  return !room.busy && room.previewing && room.previewIndex >= 0 && room.samples[room.previewIndex] !== undefined;
}

/**
 * Resolves even when the preview squishy fails to load, leaving an empty stage, so the caller can
 * go on to its notice.
 */
async function backToPreview(air: OnAir, sample: CollectionItem): Promise<void> {
  try {
    await air.room.game.previewChoose(sample);
  } catch (error) {
    console.error('[live] the preview squishy did not come back', error);
    air.room.game.empty(true);
  }
}

/** A throw after the session was set must not leave a half-started live behind. */
function undoStart(air: OnAir, samples: CollectionItem[]): void {
  const { room, shell, parts } = air;
  stopTick(room);
  room.session = null;
  // previewIndex was not changed by the start and still counts in the preview order, so that array
  // has to return along with it.
  room.samples = samples;
  room.previewing = true;
  shell.room.classList.add('live-preparing');
  parts.end.textContent = '返回';
  parts.start.hidden = false;
}

export async function startLive(air: OnAir): Promise<void> {
  const { room, shell, services, controls, parts } = air;
  // Settling the pending live is awaited, and the room may change meanwhile, so readiness is
  // checked again afterwards.
  if (!ready(air) || !(await controls.settlePendingLive()) || !ready(air)) return;
  if (!controls.samplesFit(room.samples)) {
    services.notice(RECOVERING);
    renderTray(air);
    return;
  }
  const growth = room.growth;
  services.sound();
  // Nothing is awaited between the second ready check and this line, so a second press finds the
  // room busy and cannot start another live.
  room.busy = true;
  shell.room.inert = true;
  parts.start.disabled = true;
  services.refreshEntries();
  const before = room.samples[room.previewIndex];
  const previewSamples = room.samples;
  // Stays null until the session is put on the room, which tells the catch block whether there is
  // anything to undo.
  let started: LiveSession | null = null;
  try {
    const copies = shownFirst(room.samples, room.previewIndex);
    if (!growth) throw new Error('the growth front is not there');
    if ((await room.game.begin(copies[0])) !== true) throw new Error('the game did not begin the live');
    // A family may have begun recovering while the game was loading. The return still passes
    // through finally, which unlocks the room.
    if (!controls.samplesFit(copies)) {
      await backToPreview(air, before);
      services.notice(RECOVERING);
      renderTray(air);
      return;
    }
    const session = new LiveSession(copies);
    // The perks are claimed before the room changes over, so a refusal only needs the preview
    // squishy brought back.
    const perks = growth.store.startLivePerks(session.id, copies);
    if (!perks.ok) throw new Error(`the live perks were not saved: ${perks.reason ?? ''}`);
    const fans = growth.store.fanBonuses();
    session.popularityGrowthBonus = fans.popularity;
    // Perks and fan bonus add up to a probability, so the sum stops at 1: 0.95 + 0.1 gives 1.
    session.giftProbabilityBonus = Math.min(1, perkNumber(perks.bonus) + fans.gift);
    session.boxProbabilityBonus = perkNumber(perks.boxBonus);
    session.requestProbabilityBonus = perkNumber(perks.requestBonus);

    started = session;
    room.session = session;
    room.samples = copies;
    room.audience?.begin();
    room.awakening?.reset();
    room.previewing = false;
    shell.room.classList.remove('live-preparing');
    parts.end.textContent = '下播';
    parts.start.hidden = true;
    room.game.pause(false);
    // Counted in live seconds, so the tick's next welcome is due once the clock passes 7.
    room.lastWelcomeAt = 0;
    renderTray(air);
    chatLine(room, 'welcome', true);
    updateLiveHeader(air);
    armTick(air);
  } catch (error) {
    console.error('[live] the live did not start', error);
    if (started && room.session === started) undoStart(air, previewSamples);
    await backToPreview(air, before);
    services.notice(LOAD_FAILED);
  } finally {
    room.busy = false;
    shell.room.inert = false;
    // Runs after success, early return and failure alike; with nothing in the preview the button
    // stays disabled.
    parts.start.disabled = room.previewIndex === -1;
    services.refreshEntries();
  }
}
