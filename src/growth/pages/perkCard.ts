/**
 * The perk card of a special squishy and the Zindle edition's one-time welcome gift: two small
 * surfaces of the sheet, each a picture of the squishy's stock front with a few lines under it.
 */
import { kivo } from '../../registry/index';
import type { GrowthStore, MutationResult } from '../../registry/growth';
import type { GrowthRowContext } from '../front/rowContext';
import { livePerkOf } from '../livePerks';
import { specialModels } from '../tables';

/**
 * Models whose perk grows with play, each with the store method that gives its bonus. A model not
 * listed gets a card without the bonus line.
 */
const BONUSES: Readonly<Record<string, (store: GrowthStore) => number>> = {
  mintchoc: (store) => store.mintGiftBonus(),
  watermelonice: (store) => store.iceRequestBonus(),
  strawberrycake: (store) => store.cakeBoxBonus(),
};

/** The bonus so far, a fraction, as the card states it. */
export function bonusNote(fraction: number): string {
  // The fraction 0.07 becomes "7.0"; one decimal is kept even for whole numbers.
  return `已累计增加 ${(fraction * 100).toFixed(1)} 个百分点`;
}

/** The stock front of a special squishy; the baguette's art is the bread's. */
export function modelFront(doc: Document, model: string, alt: string): HTMLImageElement {
  const key = model === 'baguette' ? 'bread' : model;
  const picture = doc.createElement('img');
  picture.className = 'perk-model';
  picture.alt = alt;
  // If the asset lookup is not published, or gives no result, the picture falls back to a fixed
  // path, for example front-bread-0.png for the baguette.
  picture.src = kivo('KivoFrontAsset')?.(key, 'ball') ?? `./assets/front-${key}-0.png`;
  return picture;
}

export function perkCard(context: GrowthRowContext): (model: string) => void {
  const { frame, store, button } = context;
  return (model) => {
    const perk = livePerkOf(model);
    // Leaves before anything is hidden or opened, so asking about a model without a perk does not
    // disturb what is on screen.
    if (!perk) return;
    const name = specialModels.find((row) => row.id === model)?.name ?? '';
    context.hide();
    context.openDialog('perk');
    const body = context.title(name);
    const card = frame.make('div', 'perk-card');
    card.append(modelFront(context.document, model, name), frame.make('h3', 'perk-name', perk.name));
    if (perk.subtitle) card.append(frame.make('p', 'perk-subtitle', perk.subtitle));
    card.append(frame.make('p', 'perk-text', perk.text));
    // The own-property check keeps a name inherited from Object.prototype from being called as a
    // bonus. Null means the model has no bonus, while a bonus of 0 still shows its line as 0.0.
    const bonus = Object.hasOwn(BONUSES, model) ? BONUSES[model](store) : null;
    if (bonus !== null) card.append(frame.make('p', 'perk-bonus', bonusNote(bonus)));
    body.append(card, button('知道啦', () => context.closeDialog(), 'live-primary'));
  };
}

const HORN = 'horn';
const HORN_NAME = '号角酥';

export function welcomeGift(context: GrowthRowContext): () => void {
  const { frame, store, game, button, document: doc } = context;
  // Marks the popup as finished. It is stored apart from the claim, since either of the two
  // changes can be refused on its own.
  const seen = () => store.mutate((record) => {
    record.zuvWelcomePopupSeen = true;
    return { ok: true };
  });
  function claim(): void {
    // If the claim succeeded earlier but marking it seen did not, another press skips the claim
    // and retries just the mark, so the gift is not claimed twice.
    if (!store.state().zuvWelcomeClaimed) {
      const result = store.claimZuvWelcome();
      // A refusal returns with the dialog still open, so the player can press again. The game's
      // reward and the closing come after both changes are accepted.
      if (!frame.reportResult(result as MutationResult<Record<string, unknown>>)) return;
    }
    if (!frame.reportResult(seen() as MutationResult<Record<string, unknown>>)) return;
    game.reward('bonus');
    context.closeDialog();
  }
  return () => {
    // The conditions are read on each call, so this can be called repeatedly: it opens nothing on
    // another edition, outside play, during a video or over an open dialog.
    if (kivo('KivoReleaseChannel') !== 'zindle') return;
    if (!doc.body.classList.contains('gaming') || !game.available() || kivo('KivoAdBusy') === true) return;
    if (doc.getElementById('liveDialog')?.hidden === false) return;
    const record = store.state();
    // A record that could not be read does not show whether the gift was taken, so it is treated
    // as a reason to wait.
    if (store.error !== null || record.readFailed || record.zuvWelcomePopupSeen) return;
    context.hide();
    context.openDialog('zuv-welcome');
    const body = context.title('Zindle 专属礼物');
    const gift = frame.make('div', 'perk-card welcome-card');
    gift.append(modelFront(doc, HORN, HORN_NAME), frame.make('h3', 'perk-name', HORN_NAME));
    body.append(gift, button('领取礼物', claim, 'live-primary'));
  };
}
