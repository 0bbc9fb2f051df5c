// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { publish, unpublish } from '../../registry/index';
import type { KivoCollection } from '../../registry/progress';
import type { BananaCat } from '../../registry/models';
import { COLLECTION_KEY, GROWTH_KEY } from '../../progress/save/entries';
import { collectionOver, item, record, special } from '../../progress/collection/collection.fixture';
import { openStore } from '../../progress/testing/stores';
import { BananaGlue, type BananaHost } from './bananaGlue';
import { newGameState } from '../GameState';
import { GrowthStore } from '../../growth/growthOperations';

/**
 * Both the live store and the reopened one read this fixed instant, so real time never enters a
 * comparison.
 */
const NOW = Date.UTC(2024, 0, 10, 4);

// The registry outlives a single test, so both entries are withdrawn before the next one publishes
// its own.
afterEach(() => {
  unpublish('KivoGrowth');
  unpublish('KivoCollection');
});

/**
 * Seeds one save with a shelf holding the item 'cat' and a growth record, then builds both stores
 * over it. The given growth fields are spread last, so they override the defaults.
 */
async function shelfWithCat(growthFields: Record<string, unknown>) {
  const harness = await collectionOver({
    entries: {
      [COLLECTION_KEY]: record([item(special('bananacat', { layers: 0 }), 'cat', 0)]),
      [GROWTH_KEY]: JSON.stringify({ schema: 5, coins: 0, ...growthFields }),
    },
  });
  // Growth must share the collection's save; a batch over one save can then cover both records.
  const growth = new GrowthStore(harness.save, { now: () => NOW });
  publish('KivoGrowth', { store: growth, storage: harness.save } as never);
  publish('KivoCollection', harness.collection as unknown as KivoCollection);
  return { ...harness, growth };
}

/** The stage's banana cat glue with a cat that finishes its cry at once. */
function stageGlue() {
  const toasts: string[] = [];
  const state = newGameState();
  state.model = 'bananacat';
  const host = {
    state,
    liveMode: () => false,
    emptyStage: () => false,
    liveBusy: () => false,
    stagePaused: () => false,
    modelVisible: () => true,
    stageElement: document.body,
    showToast: (text: string) => toasts.push(text),
    refreshControls: () => undefined,
    play: () => undefined,
    unlockSound: () => undefined,
    sendLiveInteraction: () => undefined,
    bubbleTarget: () => ({ x: 50, y: 50 }),
    startProtection: null,
    random: () => 0.3,
  } as BananaHost;
  const glue = new BananaGlue(host);
  // The comma expression calls onDone before cry returns true, so dismissing waits for no
  // animation.
  glue.cat = { busy: false, cry: (_alternate: boolean, onDone?: () => void) => (onDone?.(), true), setVisible: () => undefined } as unknown as BananaCat;
  return { glue, toasts };
}

describe('the banana cry in one batch with the shelf', () => {
  const crying = { unlocks: ['bananacat'], bananaCatHits: 10, bananaCatPrice: 4 };

  it('keeps the cat, its price and its shelf item when the shelf write fails', async () => {
    const { save, growth, collection, storedText } = await shelfWithCat(crying);
    const growthText = save.getItem(GROWTH_KEY);
    const shelfText = storedText();
    // Bound before the spy replaces the method, so writes to other keys still reach the real one
    // instead of calling the mock again.
    const setItem = save.setItem.bind(save);
    vi.spyOn(save, 'setItem').mockImplementation((key, text) => {
      // Refusing the shelf key alone leaves a growth write free to succeed, which the batch then
      // has to take back.
      if (key === COLLECTION_KEY) throw new Error('storage full');
      setItem(key, text);
    });
    const { glue, toasts } = stageGlue();
    await glue.dismiss();
    expect([glue.gone, toasts]).toEqual([false, ['进度尚未保存，请重试']]);
    expect(growth.state()).toMatchObject({ unlocks: ['bananacat'], bananaCatPrice: 4 });
    expect(collection.list().map((entry) => entry.id)).toEqual(['cat']);
    // The stored texts are compared whole as well, since a correct state in memory could hide a
    // half-written save.
    expect(save.getItem(GROWTH_KEY)).toBe(growthText);
    expect(storedText()).toBe(shelfText);
  });

  it('commits the leaving, the new price and the emptied shelf together', async () => {
    const { storage, growth, collection } = await shelfWithCat(crying);
    const { glue, toasts } = stageGlue();
    await glue.dismiss();
    expect([glue.gone, toasts]).toEqual([true, ['你辜负了香蕉猫']]);
    // The price doubles from the seeded 4 to 8 as the cat leaves.
    expect(growth.state()).toMatchObject({ unlocks: [], bananaCatPrice: 8 });
    expect(collection.list()).toEqual([]);
    // Opening a clone of the storage shows what was really written, independent of anything the
    // live stores keep in memory.
    const { store } = await openStore(storage.clone());
    expect(new GrowthStore(store, { now: () => NOW }).state()).toMatchObject({ unlocks: [], bananaCatPrice: 8 });
    expect(JSON.parse(store.getItem(COLLECTION_KEY)!).items).toEqual([]);
  });
});

describe('a blank handed to the workbench', () => {
  it('stays pending when the other write of its batch throws', async () => {
    const { save, growth } = await shelfWithCat({ pendingBlanks: ['blank-1'] });
    await expect(
      save.atomic(async () => {
        // A failed expectation here would reject with another message, so the check on the
        // rejection below also proves the delivery had succeeded inside the batch.
        expect(growth.deliverBlank('blank-1')).toMatchObject({ ok: true });
        throw new Error('workbench refused the blank');
      }),
    ).rejects.toThrow('workbench refused the blank');
    // The blank is pending again both in memory and in the saved text.
    expect(growth.state()).toMatchObject({ pendingBlanks: ['blank-1'], deliveredBlanks: [] });
    expect(JSON.parse(save.getItem(GROWTH_KEY)!).pendingBlanks).toEqual(['blank-1']);
  });
});
