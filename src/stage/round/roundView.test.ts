/*
 * Checks `view`, which turns one set of round facts and a clock time into everything the controls
 * show: hints, button states, labels, body classes. A case patches the facts of a plain gel ball
 * in setup, calls `view` once and compares only the fields it is about, so no case depends on
 * another or on a running stage. The first group walks the plain ball through setup, dip, cure,
 * surprise and play; the second covers models and bodies whose hints, buttons or choices differ
 * from that baseline.
 */
import { describe, expect, it } from 'vitest';
import type { ModelId } from '../../registry/shared';
import { view, VIEW_TEXTS, type ControlsView } from './roundView';
import { roundFacts, type FactsPatch } from './roundView.fixture';

/**
 * A patch replaces top-level fields but is merged into `banana`, so `{ banana: { feeds: 3 } }`
 * still has `busy`, `gone` and `practising` false. Changing `model` alone leaves the material at
 * gel.
 */
const facts = roundFacts;

/**
 * The clock is passed in rather than read, so a surprise can be placed exactly on its boundary:
 * `liftAt: NOW` may be lifted because the fixture compares with `>=`, while `NOW + 1` may not.
 */
const NOW = 5000;
/**
 * Flattens the controls to the fields the table below compares. `again` and `reset` carry the
 * hidden flags, so `true` in a row means the button is not shown.
 */
const pick = (controls: ControlsView) => ({
  hint: controls.hint,
  dip: controls.dip,
  start: controls.start,
  again: controls.againHidden,
  reset: controls.resetHidden,
  waxHelp: controls.waxHelp,
});

describe('the plain ball through a round', () => {
  // Rows list only the fields that matter for their state. The start button has an inclusive limit
  // on both depths: 0.18 for ball and finger leaves it enabled, while 0.19 on either one disables
  // it, matching `START_DEPTH_LIMIT` in `canStartPlay`. The hidden surprise gives no `liftAt`, so
  // it stays at Infinity and can't be lifted yet. Hints written out as literals pin the exact
  // wording; those taken from `VIEW_TEXTS` follow the constant.
  it.each<[string, FactsPatch, Partial<ReturnType<typeof pick>>]>([
    ['setup', {}, {
      hint: VIEW_TEXTS.knead,
      dip: { hidden: false, disabled: false, label: '裹一层蜡' },
      start: { hidden: false, disabled: false },
      again: true,
      reset: true,
      waxHelp: '最多 3 层',
    }],
    ['setup with a coat', { layers: 1 }, { hint: '点「开始」后揉捏', waxHelp: '最多 3 层' }],
    ['setup with three coats', { layers: 3 }, {
      hint: '已裹满3层 开始捏捏吧！', dip: { hidden: true, disabled: true, label: '裹一层蜡' }, waxHelp: '',
    }],
    ['a dip before the coat', { phase: 'dip', dipDepth: 0.1 }, {
      hint: '按住球体，向下浸入蜡水', dip: { hidden: false, disabled: false, label: '裹一层蜡' }, waxHelp: '',
    }],
    ['a dip with the coat taken', { phase: 'dip', immersed: true, dipDepth: 0.95 }, {
      hint: '↑ 提起捏捏，让蜡膜凝固', dip: { hidden: false, disabled: true, label: '裹一层蜡' }, start: { hidden: false, disabled: true },
    }],
    ['a dip at .18', { phase: 'dip', dipDepth: 0.18, targetDepth: 0.18 }, { start: { hidden: false, disabled: false } }],
    ['a dip at .19', { phase: 'dip', dipDepth: 0.19 }, { start: { hidden: false, disabled: true } }],
    ['a finger pushing to .19', { phase: 'dip', targetDepth: 0.19 }, { start: { hidden: false, disabled: true } }],
    ['the cure', { phase: 'cure', layers: 1 }, {
      hint: '蜡膜凝固中…', dip: { hidden: false, disabled: true, label: '裹一层蜡' }, start: { hidden: false, disabled: true }, waxHelp: '约 2 秒凝固',
    }],
    ['the last cure', { phase: 'cure', layers: 3 }, { hint: '蜡膜凝固中…', waxHelp: '' }],
    ['a surprise shaking', { phase: 'surprise', liftAt: NOW + 1 }, { hint: '蜡桶里好像有小惊喜…', start: { hidden: false, disabled: true } }],
    ['a hidden surprise shaking', { phase: 'surprise', eventKind: 'hidden' }, { hint: '捏捏似乎发生了变化…' }],
    ['a surprise ready', { phase: 'surprise', liftAt: NOW }, { hint: '准备好啦，向上提起捏捏' }],
    ['play', { phase: 'play', layers: 2 }, {
      hint: VIEW_TEXTS.knead, dip: { hidden: true, disabled: true, label: '裹一层蜡' }, start: { hidden: true, disabled: false }, again: false, reset: false, waxHelp: '',
    }],
    ['a model still loading', { selectionPending: true }, { start: { hidden: false, disabled: true } }],
  ])('%s', (_, patch, expected) => {
    // `toMatchObject` ignores fields a row leaves out, so a missing `waxHelp` or `start` means
    // untested, not absent.
    expect(pick(view(facts(patch), NOW))).toMatchObject(expected);
  });

  // The lists are complete: a class that is on but not named fails the row. Three layers give
  // `wax-full` in setup, but the last cure gives only `dipping` and play only `playing`, so the
  // phase decides before the coat count does.
  it.each<[string, FactsPatch, string[]]>([
    ['setup', {}, []],
    ['full in setup', { layers: 3 }, ['wax-full']],
    ['full in the last cure', { phase: 'cure', layers: 3 }, ['dipping']],
    ['a surprise', { phase: 'surprise' }, ['dipping']],
    ['play', { phase: 'play', layers: 3 }, ['playing']],
  ])('body classes in %s', (_, patch, on) => {
    const classes = view(facts(patch), NOW).bodyClasses;
    // The cast is needed because `Object.keys` returns plain strings.
    expect(Object.keys(classes).filter((name) => classes[name as keyof typeof classes])).toEqual(on);
  });

  it('disables every choice outside setup, and only there', () => {
    expect(view(facts(), NOW)).toMatchObject({ choicesDisabled: false, modesDisabled: false, familyTogglesDisabled: false });
    expect(view(facts({ phase: 'dip' }), NOW)).toMatchObject({ choicesDisabled: true, modesDisabled: true, familyTogglesDisabled: true });
  });

  it('shows the progress bar in the cure and once the ball is in the wax', () => {
    // The depth threshold is exclusive: 0.02 still hides the bar and 0.021 shows it.
    expect([0, 0.02, 0.021].map((dipDepth) => view(facts({ phase: 'dip', dipDepth }), NOW).progressVisible)).toEqual([false, false, true]);
    // Depth is left at 0 here, so `immersed` alone must be enough to show the bar; the cure case
    // below likewise rests on the phase alone.
    expect(view(facts({ phase: 'dip', immersed: true }), NOW).progressVisible).toBe(true);
    expect(view(facts({ phase: 'cure' }), NOW).progressVisible).toBe(true);
    expect(view(facts({ phase: 'play' }), NOW).progressVisible).toBe(false);
  });
});

describe('special models', () => {
  // Each model is uncoated and in setup, with the plate enabled, which the pudding's wording
  // relies on. Both columns go into the test title.
  it.each<[ModelId, string]>([
    ['panda', '轻点也不会睁眼 · 试试「攻击」'],
    ['watermelonice', '捏碎冰壳 · 抓住木棍轻轻晃动'],
    ['strawberrycake', '慢慢按压蛋糕 · 顶部草莓可以捏爆'],
    ['mintchoc', '拖动旋转 · 点「开始」捏巧克力壳'],
    ['milkegg', '轻点晃一晃 · 长按看看蛋里有什么'],
    ['skulljelly', '轻压碎开骨壳 · 内里星云缓缓流动'],
    ['whitewisp', '小范围按压 · 凹陷处会慢慢显色'],
    ['horn', '拖动旋转 · 点「开始」揉酥皮'],
    ['napoleon', '拖动旋转 · 点「开始」揉酥皮'],
    ['salmon', '拖动旋转 · 点「开始」揉酥皮'],
    ['baguette', '拖动旋转 · 裹蜡或直接开始'],
    ['toast', '拖动旋转 · 裹蜡或直接开始'],
    ['carnivalnight', '拖动旋转 · 裹蜡或直接开始'],
    ['bananacat', '轻点互动 · 拖动旋转'],
    ['pudding', '拖动白盘 · 点「开始」揉布丁'],
  ])('%s in setup: %s', (model, hint) => {
    expect(view(facts({ model }), NOW).hint).toBe(hint);
  });

  // These rows fix which condition wins when several apply. Three coats replace the horn's own
  // hint with the general full one, and the cure replaces the pudding's, but in play the pudding
  // keeps a hint of its own where the horn falls back to the kneading text. A busy banana cat
  // shows an empty hint.
  it.each<[string, FactsPatch, string]>([
    ['a coated special model', { model: 'horn', layers: 1 }, '拖动旋转 · 点「开始」后揉捏'],
    ['a full special model', { model: 'horn', layers: 3 }, '已裹满3层 开始捏捏吧！'],
    ['a special model in play', { model: 'horn', phase: 'play' }, VIEW_TEXTS.knead],
    ['a workbench body', { workbench: true }, '拖动旋转 · 点「开始」揉捏'],
    ['the pudding without its plate', { model: 'pudding', plateEnabled: false }, '拖动旋转 · 点「开始」揉布丁'],
    ['the pudding in play', { model: 'pudding', phase: 'play' }, '按压布丁 · 拖动白盘晃一晃'],
    ['the pudding in play without its plate', { model: 'pudding', phase: 'play', plateEnabled: false }, '按压布丁'],
    ['the pudding curing', { model: 'pudding', phase: 'cure' }, '蜡膜凝固中…'],
    ['a busy banana cat', { model: 'bananacat', banana: { busy: true } }, ''],
  ])('hint for %s', (_, patch, hint) => {
    expect(view(facts(patch), NOW).hint).toBe(hint);
  });

  // The button is reused under other labels, and `disabled` is pinned even while it is hidden: a
  // hand-made ball in play is hidden and disabled, a gone banana cat hidden but not disabled. The
  // panda keeps its button in play only in live mode, and the hand-made label flips with
  // `handmadeTight`.
  it.each<[string, FactsPatch, ControlsView['dip']]>([
    ['the panda', { model: 'panda' }, { hidden: false, disabled: false, label: '攻击' }],
    ['the panda rumbling', { model: 'panda', pandaPhase: 'rumbling' }, { hidden: false, disabled: true, label: '攻击' }],
    ['the panda broken in play', { model: 'panda', phase: 'play', pandaPhase: 'broken' }, { hidden: true, disabled: true, label: '攻击' }],
    ['the panda in play in live', { model: 'panda', phase: 'play', liveMode: true }, { hidden: false, disabled: false, label: '攻击' }],
    ['a soft hand-made ball', { handmade: true, workbench: true }, { hidden: false, disabled: false, label: '抽气' }],
    ['a tight hand-made ball', { handmade: true, workbench: true, handmadeTight: true }, { hidden: false, disabled: false, label: '放气' }],
    ['a hand-made ball in play', { handmade: true, workbench: true, phase: 'play' }, { hidden: true, disabled: true, label: '抽气' }],
    ['the banana cat', { model: 'bananacat' }, { hidden: false, disabled: false, label: '喂食' }],
    ['the banana cat fed three times', { model: 'bananacat', banana: { feeds: 3 } }, { hidden: false, disabled: true, label: '喂食' }],
    ['the banana cat busy', { model: 'bananacat', banana: { busy: true } }, { hidden: false, disabled: true, label: '喂食' }],
    ['the banana cat gone', { model: 'bananacat', banana: { gone: true } }, { hidden: true, disabled: false, label: '喂食' }],
    ['the banana cat practising', { model: 'bananacat', phase: 'play', banana: { practising: true } }, { hidden: true, disabled: false, label: '喂食' }],
  ])('"dip" for %s', (_, patch, dip) => {
    // `toEqual` compares the whole button, so rows must give all three fields.
    expect(view(facts(patch), NOW).dip).toEqual(dip);
  });

  it('hides "again" for the banana cat and the coat count for the panda, cat and hand-made ball', () => {
    expect(view(facts({ model: 'bananacat', phase: 'play' }), NOW).againHidden).toBe(true);
    // `as const` keeps the model names as literal types; without it they would widen to `string`
    // and no longer fit the patch type.
    for (const patch of [{ model: 'panda' as const }, { model: 'bananacat' as const }, { handmade: true, workbench: true }]) {
      expect(view(facts(patch), NOW)).toMatchObject({ coatCountHidden: true, waxHelp: '' });
    }
  });

  // The two booleans are `choicesDisabled` and `modesDisabled`. They part ways when the body fixes
  // its own form: a bespoke model, or a hand-made ball that is tight or being pumped, locks the
  // modes but leaves the other choices open. Only the busy cat locks both.
  it.each<[string, FactsPatch, boolean, boolean]>([
    ['the plain ball', {}, false, false],
    ['a bespoke model', { model: 'napoleon' }, false, true],
    ['the pudding', { model: 'pudding', material: 'pudding' }, false, false],
    ['a tight hand-made ball', { handmade: true, workbench: true, handmadeTight: true }, false, true],
    ['a hand-made ball being pumped', { handmade: true, workbench: true, airAnimating: true }, false, true],
    ['a busy banana cat', { model: 'bananacat', banana: { busy: true } }, true, true],
  ])('choices for %s', (_, patch, choices, modes) => {
    expect(view(facts(patch), NOW)).toMatchObject({ choicesDisabled: choices, modesDisabled: modes });
  });

  // The pudding row sets the material too, since its series label comes from `puddingmint` and the
  // fixture would otherwise supply gel. Unlike the bespoke models it keeps the ordinary rebound
  // title.
  it.each<[string, FactsPatch, string, string, string[]]>([
    ['workbench body', { workbench: true }, '手作捏捏', '回弹速度', []],
    ['carnival night', { model: 'carnivalnight' }, '万圣节系列', '特调捏捏', ['carnival-selected', 'bespoke']],
    ['salmon', { model: 'salmon' }, '寿司系列', '特调捏捏', ['sushi-selected', 'bespoke']],
    ['milk egg', { model: 'milkegg' }, '根本没有这种捏捏', '特调捏捏', ['bespoke', 'milkegg-selected']],
    ['mint pudding', { model: 'pudding', material: 'puddingmint' }, '薄荷布丁', '回弹速度', ['pudding-selected']],
    ['watermelon ice pop', { model: 'watermelonice' }, '甜品系列', '特调捏捏', ['bespoke', 'strawberry-cake-selected']],
    ['toast', { model: 'toast' }, '烘焙系列', '特调捏捏', ['bespoke']],
    ['banana cat', { model: 'bananacat' }, '根本没有这种捏捏', '特调捏捏', ['bananacat-selected', 'bespoke']],
  ])('series and classes of the %s', (_, patch, series, rebound, classes) => {
    const controls = view(facts(patch), NOW);
    expect([controls.seriesLabel, controls.reboundTitle]).toEqual([series, rebound]);
    // Array order counts, so the expected names must follow the key order of `bodyClasses`:
    // `carnival-selected` comes before `bespoke`, `milkegg-selected` after it. Reordering those
    // keys fails these rows even if the same classes are on.
    expect(Object.entries(controls.bodyClasses).filter(([, on]) => on).map(([name]) => name)).toEqual(classes);
  });

  it('shows the plate switch only for the pudding on the game screen', () => {
    expect(view(facts({ model: 'pudding' }), NOW).plateToggleHidden).toBe(false);
    // The model is still the pudding here, so the screen alone must hide the switch; the horn case
    // then varies only the model.
    expect(view(facts({ model: 'pudding', screen: 'home' }), NOW).plateToggleHidden).toBe(true);
    expect(view(facts({ model: 'horn' }), NOW).plateToggleHidden).toBe(true);
  });
});
