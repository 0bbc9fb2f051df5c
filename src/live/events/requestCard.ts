/** A viewer's stamp request: a card in the side column with "好呀" and "下次吧", and its chat line. */
import type { StampRequest } from '../audience/LiveEventGenerator';
import { clickButton, element, type EventsContext } from './eventsContext';

/**
 * Used on the card and in the chat line, so both ask in the same words.
 */
export const NAME_REQUEST_ASK = '能把它的名字印上去吗？';

export interface RequestCard {
  element: HTMLElement;
  show(request: StampRequest): void;
  hide(): void;
  /** Forgets the pending request and hides the card. */
  drop(): void;
}

export function RequestCard(context: EventsContext, column: HTMLElement): RequestCard {
  const { doc, services, state } = context;
  const card = element(doc, 'section', 'live-request');
  card.hidden = true;
  card.setAttribute('aria-live', 'polite');
  const who = element(doc, 'p', 'live-request-viewer');
  const ask = element(doc, 'b', 'live-request-text');
  const actions = element(doc, 'div', 'live-request-actions');
  // Leaves the generator's request pending: the stamp editor still reads it to fill in the text
  // and to thank the viewer after a print.
  const hide = () => {
    card.hidden = true;
  };
  // Unlike hide, this ends the request, so a later print is not matched against it. Without a
  // generator there is nothing to clear and the card just hides.
  const drop = () => {
    if (state.generator) state.generator.request = null;
    hide();
  };
  actions.append(
    clickButton(context, 'live-request-yes', '好呀', () => {
      hide();
      services.notice('长按右侧印章，拖到捏捏上');
    }),
    clickButton(context, 'live-request-no', '下次吧', drop),
  );
  card.append(who, ask, actions);
  column.append(card);

  return {
    element: card,
    // There is one card, so a newer request overwrites the words of the last. A name request shows
    // the fixed question and leaves request.text out.
    show(request) {
      who.textContent = `${request.viewer} 想连麦`;
      ask.textContent = request.nameRequest ? NAME_REQUEST_ASK : `可以印「${request.text}」吗？`;
      card.hidden = false;
      services.chat(request.viewer, request.nameRequest ? NAME_REQUEST_ASK : `想在这只上印「${request.text}」，可以吗？`);
    },
    hide,
    drop,
  };
}
