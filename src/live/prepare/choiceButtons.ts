/** The buttons the prepare dialog and the tray share: a sample to pick, and its early recovery. */
import { kivo } from '../../registry/index';
import type { FamilyQuotaStatus } from '../../registry/growth';
import type { CollectionItem } from '../../registry/progress';
import type { KivoLiveGame } from '../../registry/stage';
import { growthPicture } from '../../growth/front/growthPictures';
import type { LiveRoom } from '../LiveRoom';
import type { RecoverPlace } from '../roomControls';
import { sampleName } from '../sampleNames';

/** What a wait reads as: "2分钟", "1小时", "1小时1分"; never less than one minute. */
export function waitText(ms: number): string {
  // Rounds up so that a wait is never understated: 90,000 ms is 1.5 and reads as 2 minutes. The
  // floor of one covers a wait of zero or one already past.
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  const hours = Math.floor(minutes / 60);
  if (hours === 0) return minutes + '分钟';
  // A rest of zero is left out: 61 minutes give one hour and one minute, 60 give just the hour.
  const rest = minutes % 60;
  return hours + '小时' + (rest ? rest + '分' : '');
}

/** The quota status of a sample; a room without its growth front reads as blocked. */
export function sampleStatus(room: LiveRoom, sample: unknown): FamilyQuotaStatus {
  const growth = room.growth;
  if (!growth) return { family: '', capacity: 0, available: 0, slots: [], until: 0, wait: 0, blocked: true };
  try {
    // May throw; the caller then gets the same blocked status as without growth, so a render never
    // fails over one sample.
    return growth.store.familyStatus(sample);
  } catch {
    return { family: '', capacity: 0, available: 0, slots: [], until: 0, wait: 0, blocked: true };
  }
}

/** The whole set may go live together. */
export function samplesFit(room: LiveRoom, list: readonly unknown[]): boolean {
  const growth = room.growth;
  if (!growth) return false;
  try {
    // The status lookup is handed in as sampleStatus, so a sample whose lookup throws counts as
    // blocked while the store weighs the set as a whole.
    return growth.store.admitsFamilies(list, (item) => sampleStatus(room, item));
  } catch {
    return false;
  }
}

/**
 * Falls back to the plain assets path when no resolver is registered or it returns nothing.
 */
export function artAddress(file: string): string {
  return kivo('KivoArtAsset')?.(file) ?? `./assets/${file}`;
}

/**
 * Tries the recipe's own picture first. If that throws, the error is logged and the picture by
 * material and form is used, then a fixed gel one, so a button always gets an address.
 */
function frontOf(sample: CollectionItem): string {
  try {
    const front = kivo('KivoRecipeFront');
    if (front) return front(sample);
  } catch (error) {
    console.error('[live] sample front failed', error);
  }
  return kivo('KivoFrontAsset')?.(String(sample.material ?? 'gel'), sample.form ?? 'ball') ?? artAddress('front-gel-0.png');
}

/**
 * The index and picked state are fixed when the button is built. A click only reports the index,
 * so the caller has to rebuild the buttons after the choice or the list changes.
 */
export function sampleChoiceButton(
  doc: Document,
  sample: CollectionItem,
  index: number,
  picked: boolean,
  onPick: (index: number) => void,
  detail?: string,
): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'live-sample-choice';
  button.setAttribute('aria-pressed', String(picked));
  const front = doc.createElement('img');
  front.className = 'live-sample-front';
  front.src = frontOf(sample);
  // Empty because the name stands next to the picture and would otherwise be read twice.
  front.alt = '';
  front.draggable = false;
  const text = doc.createElement('span');
  text.className = 'live-sample-text';
  const name = doc.createElement('b');
  name.className = 'live-sample-name';
  name.textContent = sampleName(sample);
  text.append(name);
  if (detail) {
    const line = doc.createElement('small');
    line.className = 'live-sample-detail';
    line.textContent = detail;
    text.append(line);
  }
  const mark = doc.createElement('span');
  mark.className = 'live-sample-mark';
  // The dot is for the eye; aria-pressed already carries the same state.
  mark.setAttribute('aria-hidden', 'true');
  mark.textContent = picked ? '●' : '';
  button.append(front, text, mark);
  button.addEventListener('click', () => onPick(index));
  return button;
}

export interface RecoverButtonHost {
  room: LiveRoom;
  document: Document;
  game: Pick<KivoLiveGame, 'button'>;
}

export function earlyRecoverButton(host: RecoverButtonHost, sample: CollectionItem, after: () => void, place: RecoverPlace): HTMLButtonElement {
  const { room, document: doc } = host;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = place === 'tray' ? 'live-tray-recover' : 'live-choice-recover';
  button.setAttribute('aria-label', '提前恢复 ' + sampleName(sample));
  // Read once at build time, so a change in tickets or price shows only on a new button. Without
  // growth it shows no tickets and a price of 40.
  const cost = room.growth?.recoveryCost() ?? { tickets: 0, price: 40 };
  const label = doc.createElement('span');
  label.className = 'live-recover-label';
  label.textContent = '恢复';
  const price = doc.createElement('span');
  price.className = 'live-recover-price';
  // A ticket takes precedence: with at least one, the coin price is not shown.
  if (cost.tickets > 0) {
    price.textContent = '用券';
  } else {
    const bean = growthPicture(doc, artAddress, 'wax-bean.svg', 'coin-bean');
    bean.alt = '蜡币';
    const amount = doc.createElement('b');
    amount.textContent = String(cost.price);
    price.append(bean, amount);
  }
  button.append(label, price);
  button.addEventListener('click', () => {
    // Looked up again on the click, since the growth front may have come or gone since the button
    // was built.
    const growth = room.growth;
    if (room.busy || !growth) return;
    host.game.button();
    // Names the first recovering slot. With no slots, as in a blocked status, the token is
    // undefined and recover() decides.
    const token = sampleStatus(room, sample).slots[0]?.token;
    // The callback runs only after a successful recovery, so a refused one leaves the caller's
    // view as it is.
    if (growth.recover(sample, token)) after();
  });
  return button;
}
