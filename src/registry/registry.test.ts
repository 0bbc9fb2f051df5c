// @vitest-environment happy-dom
// Node 20's globalThis is not an EventTarget; the page's window is, so the events run on one here.
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { emit, kivo, listen, publish, unpublish, type KivoEvents, type ReleaseFlags } from './index';
import type { GrowthEvents, GrowthGlobals } from './growth';
import type { LiveEvents, LiveGlobals } from './live';
import type { ModelEvents, ModelGlobals } from './models';
import type { CollectionItem, KivoCollection, ProgressEvents, ProgressGlobals } from './progress';
import type { StageEvents, StageGlobals } from './stage';
import type { WorkbenchEvents, WorkbenchGlobals } from './workbench';

// Each name is declared by exactly one subsystem: a second declaration of the same name would
// merge silently when the types agree and drift apart later.
type KeysOf<U> = U extends unknown ? keyof U : never;
type Shared<T extends unknown[]> = T extends [infer Head, ...infer Rest] ? (keyof Head & KeysOf<Rest[number]>) | Shared<Rest> : never;

describe('page-wide names', () => {
  it('declares every object and event in one place only', () => {
    expectTypeOf<
      Shared<[ReleaseFlags, StageGlobals, ModelGlobals, ProgressGlobals, GrowthGlobals, WorkbenchGlobals, LiveGlobals]>
    >().toBeNever();
    expectTypeOf<Shared<[StageEvents, ModelEvents, ProgressEvents, GrowthEvents, WorkbenchEvents, LiveEvents]>>().toBeNever();
  });

  it('types details and refuses unknown names', () => {
    // Never called: the checks are the compiler's.
    const checks = () => {
      emit('kivo-coated', { layers: 1, model: 'ball' });
      emit('kivo-game-ready');
      emit('kivo-game-failed', new Error('no context'));
      emit('collection-notice', '货架暂未读取完成，原记录保留');
      // @ts-expect-error misspelled event
      emit('kivo-coat', { layers: 1, model: 'ball' });
      // @ts-expect-error the detail is required
      emit('kivo-coated');
      // @ts-expect-error an event without detail takes none
      emit('shelf-button', 1);
      // @ts-expect-error not a model id
      emit('kivo-coated', { layers: 1, model: 'bal' });
      // @ts-expect-error misspelled object
      kivo('KivoLiveGme');
      // @ts-expect-error wrong type for the flag
      publish('KivoLowPower', 'yes');
      listen('banana-fed', (detail) => expectTypeOf(detail.remaining).toBeNumber());
      listen('collection-load', (detail) => expectTypeOf(detail).toEqualTypeOf<CollectionItem>());
    };
    expect(checks).toBeTypeOf('function');
    expectTypeOf(kivo('KivoCollection')).toEqualTypeOf<KivoCollection | undefined>();
    expectTypeOf<KivoEvents['kivo-live-startup']>().toBeUndefined();
  });
});

describe('publish, kivo, emit and listen', () => {
  afterEach(() => {
    unpublish('KivoLowPower');
    unpublish('KivoFrontFiles');
  });

  it('round-trips page-wide objects through the window', () => {
    expect(kivo('KivoLowPower')).toBeUndefined();
    publish('KivoLowPower', false);
    expect(kivo('KivoLowPower')).toBe(false);
    expect((window as unknown as Record<string, unknown>).KivoLowPower).toBe(false);
    const files = { 'ball-gel': './assets/front-gel-0.png' };
    publish('KivoFrontFiles', files);
    expect(kivo('KivoFrontFiles')).toBe(files);
    unpublish('KivoLowPower');
    expect(kivo('KivoLowPower')).toBeUndefined();
    expect('KivoLowPower' in window).toBe(false);
  });

  it('delivers details, delivers none where there is none, and stops on remove', () => {
    const coated = vi.fn();
    const stop = listen('kivo-coated', coated);
    emit('kivo-coated', { layers: 2, model: 'panda' });
    expect(coated).toHaveBeenCalledTimes(1);
    expect(coated.mock.calls[0][0]).toEqual({ layers: 2, model: 'panda' });
    expect(coated.mock.calls[0][1]).toBeInstanceOf(CustomEvent);
    stop();
    emit('kivo-coated', { layers: 3, model: 'panda' });
    expect(coated).toHaveBeenCalledTimes(1);

    const ready = vi.fn();
    const stopReady = listen('kivo-game-ready', ready);
    emit('kivo-game-ready');
    expect(ready).toHaveBeenCalledWith(null, expect.any(CustomEvent));
    stopReady();

    // A plain window listener (as a classic page script would add) hears the same event.
    const plain = vi.fn();
    window.addEventListener('collection-notice', plain);
    emit('collection-notice', '进度暂未读取完成，原记录保留');
    expect((plain.mock.calls[0][0] as CustomEvent).detail).toBe('进度暂未读取完成，原记录保留');
    window.removeEventListener('collection-notice', plain);
  });

  it('passes listener options through, and a once listener removes itself', () => {
    const fed = vi.fn();
    const stop = listen('banana-fed', fed, { once: true });
    emit('banana-fed', { remaining: 2 });
    emit('banana-fed', { remaining: 1 });
    expect(fed).toHaveBeenCalledTimes(1);
    expect(fed.mock.calls[0][0]).toEqual({ remaining: 2 });
    expect(stop).not.toThrow();
  });
});
