/*
 * Runs the special model rows against a hand-built host instead of a real room. The setup hands
 * back the rows together with the state and host they read, so a test can change or inspect what
 * the rows see. Projection is faked with one fixed answer and a log: results check the page
 * arithmetic, the log checks which point was aimed at. The cases go from that arithmetic through
 * the refusals to the panda's and the egg's answers while they are on show.
 */
import { describe, expect, it, vi } from 'vitest';
import { newGameState } from '../GameState';
import type { ModelId } from '../../registry/shared';
import { modelRows, pagePoint, percentOfBox, type ModelRowsHost, type PageBox } from './playPageModels';

/**
 * Left and top differ and the height is twice the width, so a dropped offset or a swapped axis
 * changes the expected numbers.
 */
const canvas: PageBox = { left: 10, top: 20, width: 400, height: 800 };

/**
 * The body is typed unknown so that null, a foreign object or a partial fake can stand on the
 * stage; the rows must check it themselves.
 */
function setup(model: ModelId, special: unknown, visible = true) {
  const state = newGameState();
  state.model = model;
  const projected: number[][] = [];
  const host: ModelRowsHost = {
    state,
    special: () => special,
    modelVisible: () => visible,
    project: (x, y, z) => {
      // The answer below ignores the point, so only this log can show that the right anchor was
      // asked for.
      projected.push([x, y, z]);
      return { x: 0.5, y: -0.5 };
    },
    canvasBox: () => canvas,
    buttonSound: vi.fn(),
    startPlay: vi.fn(() => void (state.phase = 'play')),
  };
  return { rows: modelRows(host), host, state, projected };
}

function panda(triggered: boolean) {
  return {
    attack: vi.fn((kind: string) => ({ text: kind, triggered })),
    // The body reports a phase of its own to prove that the round's phase wins in the status.
    debug: () => ({ hits: 2, phase: 'own' }),
    machine: { phase: 'angry' },
  };
}

describe('special model rows', () => {
  it('projects into page pixels and into percent of a box', () => {
    // (0.5 + 1) * 400 / 2 = 300 and (1 + 0.5) * 800 / 2 = 600; y is flipped because projected y
    // grows upwards and page y downwards.
    expect(pagePoint({ x: 0.5, y: -0.5 }, canvas)).toEqual({ x: 10 + 300, y: 20 + 600 });
    // The page point (310, 620) lies 300 of 600 across and 600 of 1200 down, hence 50 percent on
    // both axes.
    expect(percentOfBox({ x: 0.5, y: -0.5 }, canvas, { left: 10, top: 20, width: 600, height: 1200 })).toEqual({ x: 50, y: 50 });
  });

  it.each<[string, PageBox]>([
    ['no width', { left: 0, top: 0, width: 0, height: 100 }],
    ['no size at all', { left: 0, top: 0, width: 0, height: 0 }],
  ])('answers finite numbers for a box with %s', (_name, box) => {
    // A zero side answers 50 instead of dividing by zero. Each axis is judged alone: with height
    // 100 the first row's y is 420 / 100, or 420 percent, which is finite though outside the box.
    const point = percentOfBox({ x: 0, y: 0 }, canvas, box);
    expect(Number.isFinite(point.x) && Number.isFinite(point.y)).toBe(true);
  });

  it('aims the bubbles at the cat and takes any box', () => {
    const { rows, projected } = setup('bananacat', null);
    const element = { getBoundingClientRect: () => ({ left: 10, top: 20, width: 400, height: 800 }) } as Element;
    expect(rows.bananaBubbleTarget(element)).toEqual({ x: 75, y: 75 });
    // Checked before the next call, since a missing element still projects the point and would add
    // a second entry.
    expect(projected).toEqual([[0, 0.18, 0.12]]);
    expect(rows.bananaBubbleTarget(null as unknown as Element)).toEqual({ x: 50, y: 50 });
  });

  describe('refuse while their model is not on show', () => {
    it.each<[string, ModelId, unknown, boolean]>([
      ['the plain ball', 'ball', null, true],
      ['the panda still loading', 'panda', null, true],
      ['the panda hidden', 'panda', panda(true), false],
      ['another body under the panda id', 'panda', { setVisible() {} }, true],
    ])('the panda rows with %s', (_name, model, body, visible) => {
      const { rows, host, state } = setup(model, body, visible);
      // Both rows are called before the checks below, so neither may have clicked or started play
      // on its way to null.
      expect([rows.pandaAttack('paw'), rows.pandaStatus()]).toEqual([null, null]);
      expect(host.buttonSound).not.toHaveBeenCalled();
      expect(state.phase).toBe('setup');
      // The anchor looks at the model id and visibility but not at the body, so it does answer for
      // the loading panda and for the foreign body; those two rows are left out here.
      if (model !== 'panda' || !visible) expect(rows.pandaAnchor()).toBeNull();
    });

    it.each<[string, ModelId, unknown]>([
      ['the plain ball', 'ball', { bless: vi.fn() }],
      ['the egg still loading', 'milkegg', null],
    ])('the blessing with %s', (_name, model, body) => {
      const { rows } = setup(model, body);
      expect(rows.milkeggBless()).toBe(false);
      // The ball row carries a body that could bless, which proves that the model id is tested as
      // well as the method.
      if (body) expect((body as { bless: ReturnType<typeof vi.fn> }).bless).not.toHaveBeenCalled();
    });
  });

  it('an attack that triggers in setup starts play; one in play does not start it again', () => {
    const body = panda(true);
    const { rows, host, state } = setup('panda', body);
    expect(rows.pandaAttack('paw')).toEqual({ text: 'paw', triggered: true });
    expect(host.startPlay).toHaveBeenCalledOnce();
    expect(host.buttonSound).toHaveBeenCalledOnce();
    expect(state.phase).toBe('play');
    // The faked startPlay has moved the phase to play, so this attack also triggers but no longer
    // meets the setup condition.
    rows.pandaAttack('tail');
    expect(host.startPlay).toHaveBeenCalledOnce();
  });

  it('an attack that does not trigger leaves the round alone', () => {
    const { rows, host } = setup('panda', panda(false));
    expect(rows.pandaAttack('paw')?.triggered).toBe(false);
    expect(host.startPlay).not.toHaveBeenCalled();
  });

  it('the panda status adds the round phase and the machine phase', () => {
    const { rows, projected } = setup('panda', panda(false));
    // The machine's phase gets its own key, while the body's 'own' is overwritten because the
    // round phase is spread in after it.
    expect(rows.pandaStatus()).toEqual({ hits: 2, phase: 'setup', pandaPhase: 'angry' });
    expect(rows.pandaAnchor()).toEqual({ x: 310, y: 620 });
    expect(projected).toEqual([[0.72, 0.95, 0.1]]);
  });

  it('the milk egg blesses once it is loaded', () => {
    const egg = { bless: vi.fn() };
    const { rows } = setup('milkegg', egg);
    expect(rows.milkeggBless()).toBe(true);
    expect(egg.bless).toHaveBeenCalledOnce();
  });
});
