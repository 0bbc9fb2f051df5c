/** The three growth dialogs' page builders, made once from the front's row context. */
import type { GrowthPage, PageBuilder } from '../front/growthFrame';
import type { GrowthRowContext } from '../front/rowContext';
import { journalPage } from './journalPage';
import { shopPage } from './shopPage';
import { signinPage } from './signinPage';

export function growthPages(context: GrowthRowContext): Partial<Record<GrowthPage, PageBuilder>> {
  return { signin: signinPage(context), journal: journalPage(context), shop: shopPage(context) };
}
