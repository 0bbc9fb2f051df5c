/** The growth front's small dialogs as one row: perk cards, the colour card, the shelf page and the welcome gift. */
import type { GrowthRowContext, PerkCards } from '../front/rowContext';
import { perkCard, welcomeGift } from './perkCard';
import { rainbowCard } from './rainbowCard';
import { shelfExpand } from './shelfExpand';

export function perkCards(context: GrowthRowContext): PerkCards {
  return { perks: perkCard(context), rainbow: rainbowCard(context), shelfExpand: shelfExpand(context), welcome: welcomeGift(context) };
}
