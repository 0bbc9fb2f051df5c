/**
 * What the control panel shows for a moment of the round: every hint, label, hidden and
 * disabled state and the page body's classes, worked out from plain facts. `roundViewDom.ts`
 * writes the answer into the page.
 */
import { materialPreset } from '../../body/materialPresets';
import type { ModelId } from '../../registry/shared';
import type { Phase, Screen } from '../GameState';

/**
 * A snapshot that `view` reads and does not write to. `surprise` is the exception to plain data:
 * its `canLift` is asked with the clock time, and only in the surprise phase.
 */
export interface RoundFacts {
  screen: Screen;
  model: ModelId;
  material: string;
  phase: Phase;
  layers: number;
  immersed: boolean;
  dipDepth: number;
  /** Where the finger wants the ball. */
  targetDepth: number;
  liveMode: boolean;
  /** A model selection is still loading. */
  selectionPending: boolean;
  /** A workbench or hand-made body is the body. */
  workbench: boolean;
  handmade: boolean;
  /** The hand-made ball holds less than half its air. */
  handmadeTight: boolean;
  airAnimating: boolean;
  plateEnabled: boolean;
  /**
   * `gone` and `practising` hide the feed button, `busy` disables it and also locks the model and
   * material choices, and `feeds` counts towards a cap of 3.
   */
  banana: { busy: boolean; gone: boolean; practising: boolean; feeds: number };
  /** The panda's machine phase, or null without a panda. */
  pandaPhase: string | null;
  surprise: { canLift(now: number): boolean; readonly event: { kind: string } | null };
}

/**
 * The two flags are worked out separately, so a hidden button may still be enabled: the panda's
 * dip button in play without live mode is hidden, yet disabled only while rumbling or broken.
 */
export interface ButtonView {
  hidden: boolean;
  disabled: boolean;
}

export interface ControlsView {
  coatCount: string;
  coatCountHidden: boolean;
  hint: string;
  waxHelp: string;
  dip: ButtonView & { label: string };
  start: ButtonView;
  againHidden: boolean;
  resetHidden: boolean;
  /** Material, model and pudding variant buttons. */
  choicesDisabled: boolean;
  modesDisabled: boolean;
  familyTogglesDisabled: boolean;
  handmadeToggleActive: boolean;
  plateToggleHidden: boolean;
  plateToggleOn: boolean;
  seriesLabel: string;
  reboundTitle: string;
  /** Every class the view owns, each with whether it is on. */
  bodyClasses: Readonly<Record<BodyClass, boolean>>;
  progressVisible: boolean;
}

/**
 * `applyControls` toggles exactly these names, so a class outside the list, such as the page's
 * own, is left as it was. `BodyClass` comes from the list, so a name added here makes `view` fail
 * type checking until it gives that class a value.
 */
export const BODY_CLASSES = [
  'bananacat-selected',
  'carnival-selected',
  'sushi-selected',
  'bespoke',
  'napoleon-selected',
  'mint-choco-selected',
  'strawberry-cake-selected',
  'panda-selected',
  'milkegg-selected',
  'pudding-selected',
  'playing',
  'dipping',
  'wax-full',
] as const;
export type BodyClass = (typeof BODY_CLASSES)[number];

export const VIEW_TEXTS = {
  surpriseReady: '准备好啦，向上提起捏捏',
  surpriseHidden: '捏捏似乎发生了变化…',
  surprise: '蜡桶里好像有小惊喜…',
  curing: '蜡膜凝固中…',
  lift: '↑ 提起捏捏，让蜡膜凝固',
  pressDown: '按住球体，向下浸入蜡水',
  full: '已裹满3层 开始捏捏吧！',
  coated: '点「开始」后揉捏',
  knead: '拖动揉捏 · 双指按压',
  specialCoated: '拖动旋转 · 点「开始」后揉捏',
  banana: '轻点互动 · 拖动旋转',
  waxMax: '最多 3 层',
  waxCuring: '约 2 秒凝固',
} as const;

const SPECIAL_HINTS: Partial<Record<ModelId, string>> = {
  panda: '轻点也不会睁眼 · 试试「攻击」',
  watermelonice: '捏碎冰壳 · 抓住木棍轻轻晃动',
  strawberrycake: '慢慢按压蛋糕 · 顶部草莓可以捏爆',
  mintchoc: '拖动旋转 · 点「开始」捏巧克力壳',
  milkegg: '轻点晃一晃 · 长按看看蛋里有什么',
  skulljelly: '轻压碎开骨壳 · 内里星云缓缓流动',
  whitewisp: '小范围按压 · 凹陷处会慢慢显色',
};
const WORKBENCH_HINT = '拖动旋转 · 点「开始」揉捏';
const HORN_HINT = '拖动旋转 · 点「开始」揉酥皮';
const OTHER_SPECIAL_HINT = '拖动旋转 · 裹蜡或直接开始';
const PUDDING_HINTS = {
  playPlate: '按压布丁 · 拖动白盘晃一晃',
  play: '按压布丁',
  setupPlate: '拖动白盘 · 点「开始」揉布丁',
  setup: '拖动旋转 · 点「开始」揉布丁',
} as const;

/** The special bodies that are not of the horn family. */
const OUTSIDE_HORN_FAMILY: ReadonlySet<ModelId> = new Set<ModelId>(['bananacat', 'baguette', 'toast', 'carnivalnight']);
/**
 * Read for the series label and for the `carnival-selected` class, so a model added here changes
 * both.
 */
const HALLOWEEN: ReadonlySet<ModelId> = new Set<ModelId>(['carnivalnight', 'whitewisp', 'skulljelly']);
const SUSHI: ReadonlySet<ModelId> = new Set<ModelId>(['roesushi', 'salmon']);
const DESSERT: ReadonlySet<ModelId> = new Set<ModelId>(['mintchoc', 'strawberrycake', 'watermelonice']);
const NOT_A_SQUISHY: ReadonlySet<ModelId> = new Set<ModelId>(['panda', 'milkegg', 'bananacat']);

/** Any body but the plain sphere counts as special, the workbench's own bodies included. */
export function isSpecial(facts: Pick<RoundFacts, 'model' | 'workbench'>): boolean {
  return facts.model !== 'ball' || facts.workbench;
}

/** The special models with their own feel: all but the pudding and the workbench bodies. */
export function isBespoke(facts: Pick<RoundFacts, 'model' | 'workbench'>): boolean {
  return isSpecial(facts) && facts.model !== 'pudding' && !facts.workbench;
}

function seriesLabel(facts: RoundFacts): string {
  // Comes first so that a workbench body is not labelled by the series of its model id.
  if (facts.workbench) return '手作捏捏';
  if (HALLOWEEN.has(facts.model)) return '万圣节系列';
  if (SUSHI.has(facts.model)) return '寿司系列';
  if (NOT_A_SQUISHY.has(facts.model)) return '根本没有这种捏捏';
  // A material without a preset borrows the pudding preset's label; the `!` relies on that preset
  // being in the table.
  if (facts.model === 'pudding') return materialPreset(facts.material)?.label ?? materialPreset('pudding')!.label;
  if (DESSERT.has(facts.model)) return '甜品系列';
  return '烘焙系列';
}

function specialHint(facts: RoundFacts, coated: boolean): string {
  if (coated) return VIEW_TEXTS.specialCoated;
  const own = SPECIAL_HINTS[facts.model];
  if (own) return own;
  if (facts.workbench) return WORKBENCH_HINT;
  return OUTSIDE_HORN_FAMILY.has(facts.model) ? OTHER_SPECIAL_HINT : HORN_HINT;
}

/** The control panel for these facts at page-clock time `now`. */
export function view(facts: RoundFacts, now: number): ControlsView {
  const { phase, model, layers, banana } = facts;
  const play = phase === 'play';
  // A surprise counts as curing, so it locks the start button and sets `dipping` just as a cure
  // does.
  const curing = phase === 'cure' || phase === 'surprise';
  const dip = phase === 'dip';
  const full = layers >= 3;
  const coated = layers > 0;
  const special = isSpecial(facts);
  const bespoke = isBespoke(facts);
  const isBanana = model === 'bananacat';
  const isPanda = model === 'panda';

  // The phase and the coats pick a first hint; the special, banana and pudding tests below may
  // then replace it in turn, and the last match wins. Their order matters: a pudding also counts
  // as special, so its own hint has to come after.
  let hint: string;
  if (phase === 'surprise') {
    // `canLift` is asked first, so a hidden event shows its own text only until the ball may be
    // lifted.
    hint = facts.surprise.canLift(now)
      ? VIEW_TEXTS.surpriseReady
      : facts.surprise.event?.kind === 'hidden'
        ? VIEW_TEXTS.surpriseHidden
        : VIEW_TEXTS.surprise;
  } else if (phase === 'cure') hint = VIEW_TEXTS.curing;
  else if (dip) hint = facts.immersed ? VIEW_TEXTS.lift : VIEW_TEXTS.pressDown;
  else if (full && !play) hint = VIEW_TEXTS.full;
  else if (coated && !play) hint = VIEW_TEXTS.coated;
  else hint = VIEW_TEXTS.knead;
  if (special && !play && !dip && !curing && !full) hint = specialHint(facts, coated);
  // No phase test here: this hint replaces even the curing and dipping texts, and is empty while
  // the banana is busy.
  if (isBanana) hint = banana.busy ? '' : VIEW_TEXTS.banana;
  // Works in play and in setup. A setup pudding with 1 layer gets its plate or turning hint
  // instead of the coated one; with 3 layers this step is skipped and the full text stays, or in
  // play the kneading text.
  if (model === 'pudding' && !dip && !curing && !full) {
    if (play) hint = facts.plateEnabled ? PUDDING_HINTS.playPlate : PUDDING_HINTS.play;
    else hint = facts.plateEnabled ? PUDDING_HINTS.setupPlate : PUDDING_HINTS.setup;
  }

  // Each later test replaces the whole object, so the coat limit that hides the ordinary button at
  // 3 layers does not reach the hand-made or banana rules.
  let dipButton: ButtonView;
  if (isPanda) {
    dipButton = {
      hidden: play && !facts.liveMode,
      disabled: facts.pandaPhase === 'rumbling' || facts.pandaPhase === 'broken',
    };
  } else {
    dipButton = { hidden: full || play, disabled: curing || full || play || (dip && facts.immersed) };
  }
  if (facts.handmade) dipButton = { hidden: play, disabled: curing || play };
  if (isBanana) dipButton = { hidden: banana.gone || banana.practising, disabled: banana.busy || banana.feeds >= 3 };
  const dipLabel = facts.handmade
    ? facts.handmadeTight
      ? '放气'
      : '抽气'
    : isBanana
      ? '喂食'
      : isPanda
        ? '攻击'
        : '裹一层蜡';

  const noCoatCount = isPanda || isBanana || facts.handmade;
  // `full` is tested before `curing`: a cure that has already counted the third coat shows no
  // help.
  const waxHelp = noCoatCount || full || play || dip ? '' : curing ? VIEW_TEXTS.waxCuring : VIEW_TEXTS.waxMax;
  const choicesDisabled = phase !== 'setup' || banana.busy;

  // Start stays locked in a dip while either depth is above 0.18: with `dipDepth` 0.1 and
  // `targetDepth` 0.3 the ball is still on its way down. The mode buttons follow the other choices
  // but are also locked for bespoke bodies and for a hand-made ball that is tight or has its air
  // moving. `watermelonice` shares the strawberry cake's class.
  return {
    coatCount: `${layers} / 3`,
    coatCountHidden: noCoatCount,
    hint,
    waxHelp,
    dip: { ...dipButton, label: dipLabel },
    start: {
      hidden: play,
      disabled:
        facts.selectionPending ||
        curing ||
        (dip && (facts.immersed || facts.dipDepth > 0.18 || facts.targetDepth > 0.18)),
    },
    againHidden: !play || isBanana,
    resetHidden: !play,
    choicesDisabled,
    modesDisabled: choicesDisabled || bespoke || (facts.handmade && (facts.handmadeTight || facts.airAnimating)),
    familyTogglesDisabled: phase !== 'setup',
    handmadeToggleActive: facts.handmade,
    plateToggleHidden: !(model === 'pudding' && facts.screen === 'game'),
    plateToggleOn: facts.plateEnabled,
    seriesLabel: seriesLabel(facts),
    reboundTitle: bespoke ? '特调捏捏' : '回弹速度',
    bodyClasses: {
      'bananacat-selected': isBanana,
      'carnival-selected': HALLOWEEN.has(model),
      'sushi-selected': SUSHI.has(model),
      bespoke,
      'napoleon-selected': model === 'napoleon',
      'mint-choco-selected': model === 'mintchoc',
      'strawberry-cake-selected': model === 'strawberrycake' || model === 'watermelonice',
      'panda-selected': isPanda,
      'milkegg-selected': model === 'milkegg',
      'pudding-selected': model === 'pudding',
      playing: play,
      dipping: dip || curing,
      'wax-full': full && !play && !curing,
    },
    progressVisible: progressVisible(facts),
  };
}

/** The progress bar shows while curing, and in a dip once the ball is in the wax. */
export function progressVisible(facts: Pick<RoundFacts, 'phase' | 'immersed' | 'dipDepth'>): boolean {
  // The surprise phase is left out although `view` treats it as curing. Before immersion the depth
  // must pass 0.02, so a dip at 0.01 shows no bar and one at 0.45 does.
  return facts.phase === 'cure' || (facts.phase === 'dip' && (facts.immersed || facts.dipDepth > 0.02));
}
