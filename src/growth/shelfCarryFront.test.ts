// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { emit, kivo, listen, publish, unpublish } from '../registry/index';
import type { KivoGrowth } from '../registry/growth';
import type { CollectionItem } from '../registry/progress';
import type { KivoLiveGame } from '../registry/stage';
import { answerShelfBlanks, makeButton, startWhenGameReady, UNSAVED_HANDLER, WORKBENCH_NOT_READY } from './shelfCarryFront';

/**
 * A zero timer fires after the pending promise callbacks, so a handler's rejection has reached its
 * notice by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the growth button maker', () => {
  it.each([
    ['a rejected handler shows its message', () => Promise.reject(new Error('货架已满')), ['货架已满']],
    ['a handler that throws without a message shows the fallback', () => {
      throw new Error('');
    }, [UNSAVED_HANDLER]],
    ['a handler that succeeds shows nothing', () => true, []],
  ])('clicks and runs the handler: %s', async (_case, handler, shown) => {
    // Clicks and notices share one list, so the comparison below also checks that the sound
    // request comes before the message.
    const heard: string[] = [];
    const stops = [listen('shelf-button', () => void heard.push('click')), listen('collection-notice', (text) => void heard.push(text))];
    const button = makeButton(document, '去看看', handler as () => unknown, 'squishy-family');
    expect([button.type, button.className, button.textContent]).toEqual(['button', 'squishy-family', '去看看']);
    button.click();
    await settle();
    expect(heard).toEqual(['click', ...shown]);
    // Listeners left in the shared registry would also hear the clicks of the next case.
    for (const stop of stops) stop();
  });
});

describe('the shelf carry row', () => {
  // A carry left published would make startShelfCarry return null in the next test, and a leftover
  // game would let it build one.
  afterEach(() => {
    unpublish('KivoShelfCarry');
    unpublish('KivoLiveGame');
  });

  it('publishes the carry once the game is ready, whichever comes first, and only once', () => {
    document.body.innerHTML = '<button id="shelfEntry"><img alt="" /><span>货架</span></button><div class="squishy-rail"></div>';
    const stop = startWhenGameReady();
    expect(kivo('KivoShelfCarry')).toBeUndefined();
    // The game has to be published before the ready event, because startShelfCarry looks it up at
    // that moment and gives up without it.
    publish('KivoLiveGame', { currentCollectionId: () => null } as unknown as KivoLiveGame);
    emit('kivo-game-ready');
    const carry = kivo('KivoShelfCarry');
    expect(carry?.selected()).toBe(false);
    // A second start finds the game ready at once and leaves the published carry alone.
    startWhenGameReady();
    // Identity is compared, so a rebuilt carry with equal contents would fail here.
    expect(kivo('KivoShelfCarry')).toBe(carry);
    stop();
  });

  it('builds nothing for a game that failed', () => {
    const stop = startWhenGameReady();
    // The callback acts on the 'ready' state alone, so a failure passes through it without
    // building anything.
    emit('kivo-game-failed', new Error('no context'));
    expect(kivo('KivoShelfCarry')).toBeUndefined();
    stop();
  });
});

describe('a blank taken off the shelf', () => {
  afterEach(() => unpublish('KivoGrowth'));

  // The last case also runs without the growth front, so it is the item's kind that keeps it
  // silent.
  it.each([
    ['a blank while the growth front is absent', { kind: 'blank' }, false, [WORKBENCH_NOT_READY]],
    ['a blank once the growth front takes it', { kind: 'blank' }, true, []],
    ['anything but a blank', { kind: 'custom' }, false, []],
  ])('answers %s', (_case, item, growth, shown) => {
    // An empty object is enough, since the answer depends on whether the front is published and
    // not on its contents.
    if (growth) publish('KivoGrowth', {} as KivoGrowth);
    const heard: string[] = [];
    const stops = [answerShelfBlanks(), listen('collection-notice', (text) => void heard.push(text))];
    emit('kivo-workbench-blank', item as CollectionItem);
    // Nothing is awaited after the emit: the blank event and the notice it causes must both be
    // delivered synchronously.
    expect(heard).toEqual(shown);
    for (const stop of stops) stop();
  });
});
