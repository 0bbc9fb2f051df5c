/**
 * The tray of the squishies taken along, and switching between them during a live. A shown
 * squishy's recipe and kneaded round are kept before another takes the stage, so each comes
 * back as it was left.
 */
import type { CollectionItem } from '../../registry/progress';
import type { Recipe } from '../../registry/shared';
import { pageRecipeFront } from '../../progress/shelf/shelfCarry';
import { chatLine } from '../chat/chatRoom';
import { sampleName } from '../sampleNames';
import { resumeLive, running, type OnAir } from './onAirParts';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the recipe and round from the stage, which knows nothing of the index, so the caller must
 * pass the squishy shown at that moment and call this before another one loads.
 */
export function captureSample(air: OnAir, index: number): void {
  const { room } = air;
  const sample = room.samples[index];
  if (!sample) return;
  const recipe: unknown = room.game.recipe();
  // The id is written last so that one in the recipe cannot replace it: kept rounds and tray
  // lookups depend on it. The entry is replaced by a new object and the old one is not changed.
  if (isRecord(recipe)) room.samples[index] = { ...sample, ...recipe, id: sample.id } as CollectionItem;
  room.rounds.set(sample.id, room.game.captureRound());
}

/** A picture that cannot be made leaves its slot without one; the tray itself still works. */
function trayFront(recipe: Recipe): string {
  try {
    return pageRecipeFront(recipe);
  } catch (error) {
    console.error('[live] tray picture failed', error);
    return '';
  }
}

function slotFor(air: OnAir, sample: CollectionItem, index: number): HTMLElement {
  const { room, document: doc, controls } = air;
  const slot = doc.createElement('div');
  slot.className = 'live-tray-slot';
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'live-tray-item';
  const name = sampleName(sample);
  button.setAttribute('aria-label', name);
  button.dataset.index = String(index);
  const session = running(room);
  // The preview marks its chosen indexes, and a live marks the session's sample. With neither, no
  // button is pressed.
  const pressed = room.previewing ? room.chosen.includes(index) : session !== null && session.sample === index;
  button.setAttribute('aria-pressed', String(pressed));
  const picture = doc.createElement('img');
  picture.alt = '';
  picture.draggable = false;
  picture.src = trayFront(sample as Recipe);
  const label = doc.createElement('span');
  label.className = 'live-tray-name';
  label.textContent = name;
  button.append(picture, label);
  button.addEventListener('click', () => pressTray(air, index));
  slot.append(button);
  // Recovery matters only for choosing before a live, so the store is not asked while one runs.
  if (room.previewing && room.growth) {
    const status = room.growth.store.familyStatus(sample);
    // Tested before the wait: a status that could not be read disables the squishy, whatever
    // waiting time comes with it.
    if (status.blocked) {
      button.disabled = true;
      const line = doc.createElement('span');
      line.className = 'live-tray-status';
      line.textContent = '暂时无法读取恢复状态';
      slot.append(line);
    } else if (status.wait > 0) {
      slot.classList.add('recovering');
      slot.append(controls.earlyRecoverButton(sample, () => controls.renderTray(), 'tray'));
    }
  }
  return slot;
}

/**
 * The preview passes every press on to its controls. In a live, a press on the shown squishy or
 * during a room step is dropped before the sound, so nothing suggests that it worked.
 */
function pressTray(air: OnAir, index: number): void {
  const { room } = air;
  if (room.previewing) {
    void air.controls.choosePreviewSample(index);
    return;
  }
  const session = running(room);
  if (!session || room.busy || index === session.sample) return;
  air.services.sound();
  void switchSample(air, index);
}

export function renderTray(air: OnAir): void {
  const { tray } = air.parts;
  const samples = air.room.samples;
  // Replacing the children can lose the scroll position, so it is read before and put back at the
  // end.
  const scroll = tray.scrollLeft;
  tray.dataset.count = String(samples.length);
  tray.replaceChildren(...samples.map((sample, index) => slotFor(air, sample, index)));
  // Comes after the replacement, which would remove anything the audience had placed in the tray.
  air.room.audience?.trayBoxes(tray);
  tray.scrollLeft = scroll;
}

/**
 * Folds a missing squishy, a rejected load and any answer other than true into false, so
 * switchSample has one failure to handle. A squishy without a kept round is loaded with null.
 */
async function chooseSafely(air: OnAir, index: number): Promise<boolean> {
  const { room } = air;
  const sample = room.samples[index];
  if (!sample) return false;
  try {
    return (await room.game.choose(sample, room.rounds.get(sample.id) ?? null)) === true;
  } catch (error) {
    console.error('[live] the squishy did not load', error);
    return false;
  }
}

export async function switchSample(air: OnAir, next: number): Promise<void> {
  const { room, controls, services } = air;
  const session = running(room);
  if (!session || room.busy || !room.samples[next]) return;
  const shown = session.sample;
  // Must come before the load, which puts another squishy on the stage. It also gives the way back
  // its round if that load fails.
  captureSample(air, shown);
  // Set before the first await, so further presses and ticks stop at it until the switch is over.
  room.busy = true;
  room.game.pause(true);
  session.pause();
  try {
    if (await chooseSafely(air, next)) {
      room.audience?.hideBox();
      room.audience?.sampleChanged(String(room.samples[next].model));
      // Follows the successful load, so a failure leaves the session on the old index. The tray
      // and the draft come after it and reflect the new one.
      session.select(next);
      renderTray(air);
      chatLine(room, 'change', true);
      controls.captureLiveDraft();
    } else {
      // Puts the previous squishy back with the round just captured. The outcome is not checked,
      // and the notice appears either way.
      await chooseSafely(air, shown);
      services.notice('切换失败，请重试');
    }
  } finally {
    // The order counts: an open dialog keeps the live paused, so the busy flag and the dialog are
    // cleared before resuming.
    room.busy = false;
    services.closeDialog();
    resumeLive(air);
  }
}
