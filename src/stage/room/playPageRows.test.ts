/*
 * Checks the model choice and the chat's view of the stage against real state objects and a small
 * faked host. A choice passes the refusals first, then drops the input, awaits the switch and
 * compares the state with the model asked for. The faked switch therefore has to write the state,
 * or no choice could succeed. The chat tests only fill in state and a stamp count and read the
 * resulting description.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KivoGrowth } from '../../registry/growth';
import { newControllerValues, newGameState } from '../GameState';
import { chatContext, select, type SelectHost } from './playPageRows';

/** `null` stands for a page without the growth front. */
function setup(growth: Partial<KivoGrowth> | null = { canModel: () => true }) {
  const state = newGameState();
  const values = newControllerValues('hovo');
  const host: SelectHost = {
    state,
    values,
    cancelInput: vi.fn(),
    switchModel: vi.fn(async (model: string) => {
      // Success is read from the state after the await, not from what the switch returns, so the
      // fake must set the model here.
      state.model = model as typeof state.model;
    }),
    // Turns the null that marks a missing front into the undefined the host's type promises.
    growth: () => (growth ?? undefined) as KivoGrowth | undefined,
  };
  return { host, state, values };
}

afterEach(() => vi.restoreAllMocks());

describe('select', () => {
  type Stage = ReturnType<typeof setup>;
  // An undefined growth takes the setup's default, which allows any model, so such a row can only
  // be refused for its arranged reason; null skips that default.
  it.each<[string, (stage: Stage) => void, Partial<KivoGrowth> | null | undefined, unknown]>([
    ['in the live room', ({ values }) => void (values.liveMode = true), undefined, 'horn'],
    ['during play', ({ state }) => void (state.phase = 'play'), undefined, 'horn'],
    ['during a dip', ({ state }) => void (state.phase = 'dip'), undefined, 'horn'],
    ['with a selection pending', ({ values }) => void (values.pendingSelection = { selection: 2, model: 'toast' }), undefined, 'horn'],
    ['without the growth front', () => undefined, null, 'horn'],
    ['for a locked model', () => undefined, { canModel: () => false }, 'horn'],
    ['when the growth front throws', () => undefined, { canModel: () => { throw new Error('reading'); } }, 'horn'],
    ['for an unknown model', () => undefined, undefined, 'dragon'],
  ])('is refused %s and changes nothing', async (_name, arrange, growth, model) => {
    const stage = setup(growth);
    arrange(stage);
    expect(await select(stage.host, model)).toBe(false);
    // Input must survive a refusal: dropping the fingers before the checks would break off a touch
    // for a choice that never happens.
    expect(stage.host.cancelInput).not.toHaveBeenCalled();
    expect(stage.host.switchModel).not.toHaveBeenCalled();
    expect(stage.state.model).toBe('ball');
  });

  it('drops the fingers, switches and answers whether the model arrived', async () => {
    const { host } = setup();
    expect(await select(host, 'horn')).toBe(true);
    // Counted before the second choice, which passes the checks too and would cancel the input
    // again.
    expect(host.cancelInput).toHaveBeenCalledOnce();
    // This switch resolves without changing the state. The model stays 'horn' from the first
    // choice, so asking for 'toast' answers false although nothing threw.
    host.switchModel = vi.fn(async () => undefined);
    expect(await select(host, 'toast')).toBe(false);
  });
});

describe('chat context', () => {
  it('names the form of a plain ball and whether it carries stamps', () => {
    const state = newGameState();
    state.form = 'star';
    state.layers = 2;
    // Material and mode are the new state's defaults; one stamp is enough, since the flag is a
    // count above zero.
    expect(chatContext({ state, stampCount: () => 1 })).toEqual({ model: 'ball', form: 'star', material: 'gel', layers: 2, mode: 'fast', stamped: true });
  });

  it.each<[string, unknown, string]>([
    ['a design', { shape: 'cube' }, 'cube'],
    ['a hand-made ball without a design', undefined, 'ball'],
    ['a design without a readable shape', { shape: 7 }, 'ball'],
  ])('names %s by its shape where it has one', (_name, workbench, form) => {
    const state = newGameState();
    // Without this flag the design is not consulted and the form names the body.
    state.workbench = true;
    // The cast lets a missing design and a numeric shape through the types; both fall back to the
    // new state's form, 'ball'.
    state.custom = { version: 1, source: 'workbench', roughness: 0.5, fastSpeed: 1, slowSeconds: 2, workbench } as never;
    expect(chatContext({ state, stampCount: () => 0 })).toMatchObject({ form, stamped: false });
  });
});
