// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KivoGrowth } from '../../registry/growth';
import type { ModelId, SurpriseEvent } from '../../registry/shared';
import { decorationCatalog } from '../../growth/tables';
import { fakeStage } from './roundPhases.fixture';
import {
  drawSurpriseEvent,
  extendSurpriseEvents,
  HIDDEN_REVEAL,
  onShake,
  SURPRISE_EVENTS,
  SURPRISE_TEXTS,
  SurpriseRoller,
  surpriseTable,
} from './surprise';
import { workbenchReleased } from '../../growth/release';
import { completeSurprise, swapSurpriseModel } from './surpriseReveal';

const fixed = (u: number) => () => u;
/**
 * The first six rows, whose chances reach 0.19. The table's next row is the special 拿破仑 one, so a
 * draw from `ordinary` misses where the full table still hits.
 */
const ordinary = SURPRISE_EVENTS.slice(0, 6);
const total = (rows: readonly SurpriseEvent[]) => rows.reduce((sum, row) => sum + (row.chance ?? 0), 0);

/**
 * Undo steps for the listeners a test adds, run after each test so that no listener hears the next
 * one's events.
 */
const stops: Array<() => void> = [];
function recordEvents(name: string): unknown[] {
  const seen: unknown[] = [];
  const listener = (event: Event) => seen.push((event as CustomEvent).detail);
  window.addEventListener(name, listener);
  stops.push(() => window.removeEventListener(name, listener));
  return seen;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a step is not run twice.
  for (const stop of stops.splice(0)) stop();
});

describe('drawSurpriseEvent', () => {
  // Each row owns a stretch from its running sum up to, but not including, the next: the blank row
  // ends at 0.03, and 0.06 more takes the 5-coin row to 0.09. The special row adds 0.005, so the
  // full table hits at 0.1949 and misses from 0.195 on.
  it.each([
    [0, ordinary, '素球'],
    [0.0299, ordinary, '素球'],
    [0.03, ordinary, '蜡币 ×5'],
    [0.0899, ordinary, '蜡币 ×5'],
    [0.09, ordinary, '蜡币 ×8'],
    [0.189, ordinary, '时间恢复卡 ×1'],
    [0.19, ordinary, null],
    [0.19, SURPRISE_EVENTS, '拿破仑'],
    [0.1949, SURPRISE_EVENTS, '拿破仑'],
    [0.195, SURPRISE_EVENTS, null],
    [0.9999, SURPRISE_EVENTS, null],
  ])('u = %s draws %s', (u, rows, label) => {
    expect(drawSurpriseEvent(fixed(u), rows)?.label ?? null).toBe(label);
  });

  it('returns a fresh copy of the row', () => {
    const drawn = drawSurpriseEvent(fixed(0.05), SURPRISE_EVENTS)!;
    expect(drawn).toEqual({ kind: 'coins', chance: 0.06, label: '蜡币 ×5', coins: 5 });
    // An id put on one drawn event must not stay in the shared table, where later draws would copy
    // it.
    drawn.id = 'x';
    expect(SURPRISE_EVENTS[1]).not.toHaveProperty('id');
  });

  it('never draws a row without a chance, whatever the number', () => {
    const rows: SurpriseEvent[] = [
      { kind: 'hidden', chance: 0, label: 'a' },
      { kind: 'blank', chance: Number.NaN, label: 'b' },
      { kind: 'blank', chance: -1, label: 'c' },
    ];
    // -0.1 lies below a running sum of 0, so a bare comparison would hit the zero-chance row; NaN
    // would spoil a sum it was added to.
    for (const u of [0, 0.5, -0.1]) expect(drawSurpriseEvent(fixed(u), rows)).toBeNull();
  });
});

describe('extendSurpriseEvents', () => {
  it('adds every priced decoration and every special squishy without a growth record', () => {
    const table = extendSurpriseEvents(SURPRISE_EVENTS, null);
    expect(table.map((row) => row.kind).filter((kind) => kind === 'decoration')).toHaveLength(22);
    expect(table.filter((row) => row.kind === 'special')).toHaveLength(15);
    // 6 ordinary rows + 22 decorations + 15 specials; their chances are 0.19 + 0.03 + 0.001.
    expect(table).toHaveLength(43);
    expect(total(table)).toBeCloseTo(0.221, 12);
    expect(table[6]).toEqual({ kind: 'decoration', decorationId: 'catpaw', label: '猫爪印', chance: 0.03 / 22 });
    expect(table.at(-1)).toEqual({ kind: 'special', model: 'napoleon', label: '拿破仑', chance: 0.001 / 15 });
    expect(table.some((row) => row.kind === 'hidden')).toBe(false);
  });

  it('shares .03 among the decorations still locked, and drops it once all are unlocked', () => {
    const priced = decorationCatalog.filter((row) => row.price > 0).map((row) => row.id);
    // Unlocking 20 of the 22 leaves two rows to split 0.03, hence 0.015 each.
    const some = extendSurpriseEvents(SURPRISE_EVENTS, { workbenchUnlocks: priced.slice(0, 20) });
    expect(some.filter((row) => row.kind === 'decoration').map((row) => row.chance)).toEqual([0.015, 0.015]);
    const all = extendSurpriseEvents(SURPRISE_EVENTS, { workbenchUnlocks: priced });
    // Without decorations 6 + 15 rows remain, and the freed 0.03 is not handed to the others: 0.19
    // + 0.001.
    expect(all).toHaveLength(21);
    expect(total(all)).toBeCloseTo(0.191, 12);
  });

  it.each([
    ['a text', { workbenchUnlocks: 'catpaw' }],
    ['an inherited list', Object.create({ workbenchUnlocks: ['catpaw'] })],
    ['not a record', 7],
  ])('reads unlocks given as %s as none', (_, record) => {
    // 43 rows mean that all 22 decorations still count as locked. The text 'catpaw' would pass a
    // careless `includes` test, and the inherited list is not the record's own property.
    expect(extendSurpriseEvents(SURPRISE_EVENTS, record)).toHaveLength(43);
  });
});

describe('the table for a roll', () => {
  const growth = (canModel: (model: string) => boolean, record: object = {}) =>
    ({ canModel, store: { state: () => record } }) as unknown as KivoGrowth;

  it('leaves out a special row the player may already use, unless the workbench is out', () => {
    expect(surpriseTable(growth(() => true), false).some((row) => row.kind === 'special')).toBe(false);
    expect(surpriseTable(growth(() => false), false)).toHaveLength(8);
    expect(surpriseTable(undefined, false)).toBe(SURPRISE_EVENTS);
    // With the workbench out `canModel` no longer filters: it says yes to every model, yet all 15
    // specials are in the 43 rows.
    expect(surpriseTable(growth(() => true, { workbenchUnlocks: [] }), true)).toHaveLength(43);
  });

  // The channel must be 'hovo', and then one of two is enough: a flag that is exactly `true`, or
  // `workbench=1` in the search. The text 'true' does not count, and the other channel stays
  // closed even with both.
  it.each([
    [{ channel: 'hovo', flag: true }, true],
    [{ channel: 'hovo', flag: false, search: '?workbench=1' }, true],
    [{ channel: 'hovo', flag: 'true', search: '?workbench=2' }, false],
    [{ channel: 'zindle', flag: true, search: '?workbench=1' }, false],
  ])('workbenchReleased(%j) is %s', (gate, released) => {
    expect(workbenchReleased(gate)).toBe(released);
  });
});

describe('SurpriseRoller', () => {
  it('rolls once per surprise and times the lift from the hit', () => {
    // Hides the imported `onShake` inside this test; here it is the roller's own hook.
    const onShake = vi.fn();
    const roller = new SurpriseRoller({ random: fixed(0.01), onShake });
    expect(roller.epoch).toBe(1);
    expect(roller.roll(5000)).toBe(true);
    expect(roller.roll(5000)).toBe(false);
    expect(onShake).toHaveBeenCalledTimes(1);
    expect(roller.event?.kind).toBe('blank');
    // 1600 ms have passed since the hit at 5000, but the reward is not ready, so the lift is
    // refused and the wanted 0.3 becomes 0.98.
    expect([roller.canLift(6600), roller.target(0.3, 6600)]).toEqual([false, 0.98]);
    roller.ready = true;
    expect([roller.canLift(6599), roller.canLift(6600), roller.target(0.3, 6600)]).toEqual([false, true, 0.3]);
  });

  it('shakes at full strength until the reward is in place, then fades over the last 160 ms', () => {
    const roller = new SurpriseRoller({ random: fixed(0.01) });
    roller.roll(0);
    // 1500 lies within the last 160 ms of 1600, yet the strength stays 1 because `ready` is not
    // set.
    expect(roller.step(1500)).toEqual({ phase: 'shake', strength: 1 });
    roller.ready = true;
    expect(roller.step(1440)?.strength).toBe(1);
    // 1520 is 80 ms before the end, half of the 160 ms fade that begins at 1440.
    expect(roller.step(1520)?.strength).toBeCloseTo(0.5);
    expect(roller.step(1600)).toEqual({ phase: 'ready', strength: 0 });
    roller.failed = true;
    expect(roller.step(1600)).toBeNull();
  });

  it('hits with a forced starter even when the table would miss, and keeps its id', () => {
    // 0.99 misses every row, so a hit can come from the forced event alone.
    const roller = new SurpriseRoller({ random: fixed(0.99) });
    const starter = { kind: 'starter', model: 'baguette', id: 'starter-baguette-v2', label: '小法棍' } as const;
    expect(roller.roll(0, starter)).toBe(true);
    expect(roller.event).toEqual(starter);
    expect(roller.event).not.toBe(starter);
  });

  it('ignores a forced event it does not know and draws instead', () => {
    const roller = new SurpriseRoller({ random: fixed(0.99) });
    expect(roller.roll(0, { kind: 'jackpot', label: 'x' } as unknown as SurpriseEvent)).toBe(false);
  });

  it('never hits with a table whose rows all have no chance', () => {
    const roller = new SurpriseRoller({ random: fixed(0), events: [{ kind: 'hidden', chance: 0, label: '隐藏捏捏' }] });
    expect(roller.roll(0)).toBe(false);
    expect(roller.step(0)).toBeNull();
  });

  it('announces a hit through the bucket, or with the toast when the bucket does not celebrate', () => {
    const toasts: string[] = [];
    // `celebrate` answers true for coins alone, so the other two events fall back to the toast.
    const host = { celebrate: (event: SurpriseEvent) => event.kind === 'coins', showToast: (text: string) => void toasts.push(text) };
    onShake({ kind: 'coins', label: '蜡币 ×5' }, host);
    onShake({ kind: 'hidden', label: '隐藏捏捏' }, host);
    onShake({ kind: 'blank', label: '素球' }, host);
    expect(toasts).toEqual([SURPRISE_TEXTS.hiddenShake, SURPRISE_TEXTS.shake]);
  });
});

/**
 * Builds a stage in the middle of a surprise: the event is forced, so the outcome does not hang on
 * a draw, and pointer 4 holds the ball at depth 0.98. Overrides replace the fake's own steps.
 */
function surpriseStage(event: SurpriseEvent, overrides: Parameters<typeof fakeStage>[0] = {}) {
  const stage = fakeStage(overrides);
  stage.roller.roll(stage.clock.now, event);
  Object.assign(stage.state, { phase: 'surprise', dipDepth: 0.98 });
  Object.assign(stage.round, { dipPointer: 4, targetDepth: 0.98 });
  stage.captured.add(4);
  return stage;
}

const special: SurpriseEvent = { kind: 'special', chance: 0.005, label: '拿破仑', model: 'napoleon' };

describe('swapSurpriseModel', () => {
  it('puts the reward model into the bucket and makes it liftable', async () => {
    const stage = surpriseStage(special, {
      switchTo: async (model: ModelId) => void (stage.state.model = model),
    });
    stage.state.layers = 2;
    await swapSurpriseModel(stage, stage.roller.epoch);
    expect(stage.state).toMatchObject({ model: 'napoleon', phase: 'surprise', layers: 0, variant: null, dipDepth: 0.98 });
    expect([stage.round.targetDepth, stage.round.dipPointer, stage.roller.ready]).toEqual([0.98, 4, true]);
    expect(stage.y).toBeCloseTo(-1.608, 12);
    expect([stage.bath, stage.modelVisible, stage.look]).toEqual([true, true, [0, 0]]);
    expect(stage.calls.filter((call) => /^(prepare|switch|warm)/.test(call))).toEqual(['prepare:napoleon', 'switch:napoleon', 'warm']);
  });

  it('marks the hidden horn and resets a horn that was not on the stage', async () => {
    const stage = surpriseStage({ kind: 'hidden', label: '隐藏捏捏' }, {
      switchTo: async (model: ModelId) => void (stage.state.model = model),
    });
    await swapSurpriseModel(stage, stage.roller.epoch);
    expect([stage.state.model, stage.state.variant]).toEqual(['horn', 'hidden-horn-v2']);
    expect(stage.calls).toContain('resetHorn');
  });

  it('resets the round but keeps the roller when the reward is already on the stage', async () => {
    const stage = surpriseStage({ kind: 'starter', model: 'baguette', id: 'starter-baguette-v2', label: '小法棍' });
    stage.state.model = 'baguette';
    // The epoch tells a running swap from an outdated one, so resetting the round here must leave
    // it unchanged.
    const epoch = stage.roller.epoch;
    await swapSurpriseModel(stage, epoch);
    expect(stage.calls).toContain('resetBody');
    expect([stage.roller.epoch, stage.roller.ready, stage.state.phase]).toEqual([epoch, true, 'surprise']);
  });

  it('fails back to setup with its text when the switch does not give the model', async () => {
    // No `switchTo` override: the stage does not get the reward model, and the swap takes that as
    // a failure.
    const stage = surpriseStage(special);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    stage.state.layers = 2;
    await swapSurpriseModel(stage, stage.roller.epoch);
    expect(stage.toasts).toEqual([SURPRISE_TEXTS.swapFailed]);
    expect([stage.state.phase, stage.state.layers, stage.roller.failed, stage.bath, stage.modelVisible]).toEqual([
      'setup', 2, true, false, true,
    ]);
  });

  it('stops silently when a reset overtook it', async () => {
    // The reset happens while the swap waits for the switch, so the epoch it was started with is
    // no longer the roller's.
    const stage = surpriseStage(special, { switchTo: async () => stage.roller.reset() });
    const epoch = stage.roller.epoch;
    await swapSurpriseModel(stage, epoch);
    expect([stage.toasts, stage.roller.failed, stage.roller.ready]).toEqual([[], false, false]);
  });

  it('stops silently when the phase left the surprise during the load', async () => {
    // The phase changes during the load, before the switch, so the switch must not be called at
    // all.
    const stage = surpriseStage(special, {
      prepareSurpriseModel: async () => void (stage.state.phase = 'setup'),
    });
    await swapSurpriseModel(stage, stage.roller.epoch);
    expect(stage.calls.some((call) => call.startsWith('switch'))).toBe(false);
  });
});

describe('completeSurprise', () => {
  it('parks an ordinary reward until the cure ends, and counts the coat at once', () => {
    const coated = recordEvents('kivo-coated');
    const reveals = recordEvents('kivo-resource-reveal');
    const stage = surpriseStage({ kind: 'coins', chance: 0.06, label: '蜡币 ×5', coins: 5 });
    // Fixed for the receipt: in base 36 the clock value 36 ** 3 reads 1000 and 0.5 reads 0.i,
    // since i stands for 18 of 36.
    stage.roller.random = fixed(0.5);
    stage.clock.wall = 36 ** 3;
    completeSurprise(stage);
    // The second call must change nothing: one coat, one `kivo-coated` event.
    completeSurprise(stage);
    expect(stage.round.pendingReveal).toEqual({
      kind: 'coins', chance: 0.06, label: '蜡币 ×5', coins: 5, id: `dip-1000-${stage.roller.epoch}-i`,
    });
    expect([stage.state.phase, stage.state.layers, coated.length, reveals.length]).toEqual(['cure', 1, 1, 0]);
  });

  it('reveals a special reward at once with a special receipt', () => {
    const reveals = recordEvents('kivo-resource-reveal');
    const stage = surpriseStage(special);
    // 35 is z in base 36; a special receipt carries no random part.
    stage.clock.wall = 35;
    completeSurprise(stage);
    expect(reveals).toEqual([{ ...special, id: `dip-special-z-${stage.roller.epoch}` }]);
    expect([stage.state.phase, stage.bath, stage.y]).toEqual(['setup', false, 0.94]);
  });

  it('keeps the starter receipt', () => {
    const reveals = recordEvents('kivo-resource-reveal');
    const stage = surpriseStage({ kind: 'starter', model: 'baguette', id: 'starter-baguette-v2', label: '小法棍' });
    completeSurprise(stage);
    // A starter arrives with a fixed id, which must not be replaced by a `dip-` one.
    expect((reveals[0] as SurpriseEvent).id).toBe('starter-baguette-v2');
  });

  it('shows the hidden horn to the live room', () => {
    const hidden = recordEvents('kivo-surprise-reveal');
    const stage = surpriseStage({ kind: 'hidden', label: '隐藏捏捏' });
    // Set by hand, as `swapSurpriseModel` does not run in this test.
    stage.state.variant = 'hidden-horn-v2';
    completeSurprise(stage);
    expect(hidden).toEqual([{ variant: 'hidden-horn-v2', ...HIDDEN_REVEAL }]);
  });
});
