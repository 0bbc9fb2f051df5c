/**
 * What the audience's parcels ask of the live: whether a parcel's squishy may join, keeping the
 * shown squishy before a box takes the table, the squishy joining, and the way back afterwards.
 */
import type { CollectionItem } from '../../registry/progress';
import type { SampleAdmission } from '../roomControls';
import { captureSample, renderTray } from './tray';
import { logged, type OnAir } from './onAirParts';

const WAITING = '同类捏捏正在恢复，这只已存入货架';
const QUOTA_FULL = '本场同类名额已满，这只已存入货架';

/**
 * Matches by id, not by object, because the room holds clones of shelf items. Gives -1 when the
 * squishy is not on the tray.
 */
function indexOfId(air: OnAir, id: string): number {
  return air.room.samples.findIndex((sample) => sample.id === id);
}

function arrivedThisLive(air: OnAir, parcel: unknown): boolean {
  const { room } = air;
  return room.session !== null && room.growth !== null && room.growth.store.isLiveExtraSample(parcel, room.session);
}

/**
 * During a live the session knows what is shown; before it, previewIndex does, with -1 meaning an
 * empty stage.
 */
function shownIndex(air: OnAir): number {
  const { room } = air;
  return room.session ? room.session.sample : room.previewIndex;
}

/**
 * The order of the checks matters. A squishy already on the tray passes without touching the
 * quota, one from this live's own parcels passes marked as extra, and only the rest are measured
 * together with the counted ones.
 */
export function admitSample(air: OnAir, item: CollectionItem, parcel: unknown): SampleAdmission {
  const { room, controls } = air;
  if (indexOfId(air, item.id) >= 0) return { ok: true };
  if (arrivedThisLive(air, parcel)) return { ok: true, extra: true };
  // Squishies of this live's own parcels never count against the quota.
  const counted = room.samples.filter((sample) => !room.extraSamples.has(sample.id));
  if (controls.samplesFit([...counted, item])) return { ok: true };
  const waiting = (room.growth?.store.familyStatus(item).wait ?? 0) > 0;
  return { ok: false, message: waiting ? WAITING : QUOTA_FULL };
}

/**
 * Returns the kept squishy's index, or -1 when nothing is shown. onRestore treats a negative index
 * as none given.
 */
export function onBoxEnter(air: OnAir): number {
  const index = shownIndex(air);
  if (index >= 0 && air.room.samples[index]) captureSample(air, index);
  return index >= 0 && air.room.samples[index] ? index : -1;
}

export function onSample(air: OnAir, item: CollectionItem, parcel: unknown): void {
  const { room, parts } = air;
  if (arrivedThisLive(air, parcel)) room.extraSamples.add(item.id);
  // The room keeps its own clone, so captureSample and the live work on the room's copy. A squishy
  // that is already there is not added twice.
  if (indexOfId(air, item.id) < 0) room.samples.push(structuredClone(item));
  const index = indexOfId(air, item.id);
  if (room.session) {
    // Session and room must hold the same array, or an index valid in one could miss in the other.
    room.session.samples = room.samples;
    room.session.select(index);
  } else {
    room.previewIndex = index;
    room.chosen = [index];
    parts.start.disabled = false;
  }
}

export function onRestore(air: OnAir, index: number | null | undefined): void {
  const { room, parts } = air;
  // Rejects null, undefined, fractions and the -1 of an empty stage.
  const given = typeof index === 'number' && Number.isInteger(index) && index >= 0;
  const session = room.session;
  if (session) {
    if (given) session.select(index);
    const shown = room.samples[session.sample];
    if (shown) logged(() => room.game.choose(shown, room.rounds.get(shown.id) ?? null), '[live] the squishy did not come back');
    room.game.pause(false);
  } else if (given && room.samples[index]) {
    room.previewIndex = index;
    room.chosen = [index];
    logged(() => room.game.previewChoose(room.samples[index]), '[live] the preview squishy did not come back');
  } else {
    // Outside a live and without a usable index, the preview returns to its empty state, which
    // also disables the start button below.
    room.previewIndex = -1;
    room.chosen = [];
    room.game.empty(true);
  }
  parts.start.disabled = room.previewIndex === -1;
  renderTray(air);
}
