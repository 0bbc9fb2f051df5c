/*
 * Runs the stamp operations against a real stage and layer, with only the canvas and the host
 * faked. Each game holds its own stage, host state and counter, so a test can change the state
 * between stamps and see how often the host was told. The cases follow the order of checks in
 * stamp: the text first, then a saved target or the point under the finger, then the surface, and
 * last the binding of the stage.
 */
import { describe, expect, it } from 'vitest';
import type { StampTarget } from '../../registry/stage';
import { ballStage } from './stamp.fixture';
import { stampOperations, type StampGameHost } from './stampGame';

const BLOCKED = ['傻叉', '去死'];

/**
 * Null stands for a filter that has not started and reaches the host as undefined; passing
 * undefined here would select the default filter instead.
 */
function game(filter: ((text: string) => boolean) | null = (text) => !BLOCKED.some((word) => text.includes(word))) {
  const stage = ballStage();
  const state = { model: 'ball' as const, form: 'ball' as const, layers: 0, custom: null as { source: string } | null };
  let stamped = 0;
  const host: StampGameHost = { stage, state: state as never, nameAllowed: () => filter ?? undefined, stamped: () => void (stamped += 1) };
  // The state is the same object the host reads, so later changes take effect; the counter is
  // returned as a function because a plain number would stay at 0.
  return { stage, state, operations: stampOperations(host), stamped: () => stamped };
}

/**
 * A target that fits the host state of a fresh game; each case overrides the one field it is
 * about.
 */
const saved = (fields: Partial<StampTarget> = {}): StampTarget => ({
  anchor: [0, 0, 1.07],
  normal: [0, 0, 1],
  up: [0, 1, 0],
  projection: null,
  surface: 'filling',
  model: 'ball',
  form: 'ball',
  source: null,
  ...fields,
});

describe('stamp', () => {
  it('prints at the point under the finger and reports the stamp once', () => {
    const { stage, operations, stamped } = game();
    // The camera looks along the z axis at the ball, so the middle of the 100 x 100 canvas hits
    // its front.
    expect(operations.stampTarget(50, 50)).toBe(true);
    expect(operations.captureStampTarget(50, 50)).toMatchObject({ surface: 'skin', model: 'ball', form: 'ball', source: null });
    expect(operations.stamp('晚安', 50, 50, '#ec7094')).toBe(true);
    expect(stage.layer.capture()).toMatchObject([{ text: '晚安', surface: 'skin' }]);
    expect(stage.layer.capture()[0].projection).toBeDefined();
    expect(stage.layer.geometries.has(stage.stageMesh().geometry)).toBe(true);
    // Asking for a target twice beforehand must not count; only the mark that was taken does.
    expect(stamped()).toBe(1);
  });

  it.each([
    ['a blocked word', '傻叉'],
    ['a blocked word joined by a control character', '去\u0002死'],
    ['a text that is not a text', 7 as unknown as string],
  ])('refuses %s before looking for a target', (_, text) => {
    const { stage, operations, stamped } = game();
    expect(operations.stamp(text, 50, 50, '#ec7094')).toBe(false);
    // Finding a target reads the canvas rectangle, so a count of zero shows that the text was
    // refused before any search.
    expect(stage.rectCalls).toBe(0);
    expect(stamped()).toBe(0);
  });

  it('refuses every text while no name filter is there', () => {
    expect(game(null).operations.stamp('晚安', 50, 50, '#ec7094')).toBe(false);
  });

  it('refuses where nothing lies under the point', () => {
    // Near the corner the view ray passes about 2.9 units from the centre in the plane z = 0, well
    // clear of the ball.
    expect(game().operations.stamp('晚安', 2, 2, '#ec7094')).toBe(false);
  });

  it.each([
    ['another model', saved({ model: 'horn' })],
    ['another form', saved({ form: 'heart' })],
    ['another custom source', saved({ source: 'bench-1' })],
    ['an anchor of magnitude 5', saved({ anchor: [5, 0, 0] })],
    ['a normal of two numbers', saved({ normal: [0, 1] as never })],
    ['a record that is not one', 'target' as unknown as StampTarget],
  ])('refuses a saved target of %s, even over the ball', (_, target) => {
    const { stage, operations } = game();
    // The point 50, 50 would hit the ball, so false also shows that a refused saved target does
    // not fall back to the finger.
    expect(operations.stamp('晚安', 50, 50, '#ec7094', target)).toBe(false);
    expect(stage.layer.marks).toEqual([]);
  });

  it('takes a saved target of this body with its surface, or the coat state without one', () => {
    const { stage, state, operations } = game();
    // The point lies off the canvas, so the placement can come only from the saved record.
    expect(operations.stamp('甲', -1, -1, '#ec7094', saved())).toBe(true);
    state.layers = 2;
    // An empty or undefined surface falls through to the coat state: wax with 2 layers here, skin
    // once layers is 0 again.
    expect(operations.stamp('乙', -1, -1, '#ec7094', saved({ surface: '' as never }))).toBe(true);
    state.layers = 0;
    expect(operations.stamp('丙', -1, -1, '#ec7094', saved({ surface: undefined as never }))).toBe(true);
    expect(stage.layer.capture().map((mark) => mark.surface)).toEqual(['filling', 'wax', 'skin']);
  });

  it('restores a list of marks and binds the stage while marks remain', () => {
    const { stage, operations } = game();
    operations.restoreStamps([{ surface: 'skin', size: 1.5, color: '#000000', text: '甲', anchor: [0, 0, 1], normal: [0, 0, 1], up: [0, 1, 0] }]);
    expect(stage.layer.geometries.has(stage.stageMesh().geometry)).toBe(true);
    // An empty list skips the binding step, so the materials bound before have to be let go by the
    // layer's own restore.
    operations.restoreStamps([]);
    expect(stage.layer.marks).toEqual([]);
    expect(stage.layer.materials.size).toBe(0);
  });
});
