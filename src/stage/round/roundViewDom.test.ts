// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { view, type RoundFacts } from './roundView';
import { roundFacts } from './roundView.fixture';
import { applyControls, refreshControls, setProgressWidth, updateProgressVisibility } from './roundViewDom';

/**
 * Only two of the family toggles are here, so each run also shows that `applyControls` passes over
 * missing elements. `stageHint` starts with text so that its clearing can be seen.
 */
const MARKUP = `
  <span id="stageState"></span><p id="stageHint">old hint</p>
  <button id="puddingPlateToggle" role="switch" aria-checked="true" hidden>盘子</button>
  <button id="materialToggle"></button><button id="handmadeToggle"></button>
  <h2 id="reboundTitle"></h2><button class="bespoke-note"></button>
  <button data-material="gel"></button><button data-mode="fast"></button><button data-model="horn"></button>
  <span id="waxHelp"></span><span id="coatCount"></span>
  <button id="dip"><span>裹一层蜡</span></button><button id="again"></button>
  <div id="progress" role="progressbar"><span class="bar"></span></div>
  <button id="start"></button><button id="reset"></button>`;

/**
 * The patch is spread last, so a test may replace the default surprise, which has no event and
 * cannot be lifted.
 */
const facts = (patch: Partial<RoundFacts> = {}): RoundFacts =>
  roundFacts({ surprise: { canLift: () => false, event: null }, ...patch });

/**
 * The cast hides a null: a selector that matches nothing fails at the first property read.
 */
const $ = (selector: string) => document.querySelector(selector) as HTMLButtonElement;

beforeEach(() => {
  // `gaming` is not among `BODY_CLASSES`, so it has to survive every call.
  document.body.className = 'gaming';
  // The workbench's mode card and base button live outside the game page.
  document.body.innerHTML = `<main id="app">${MARKUP}</main>
    <section><button id="wbMode" data-mode="solid"></button><button id="wbBase" data-material="gel"></button></section>`;
});

describe('applyControls', () => {
  it('writes the panel of the pudding in setup', () => {
    applyControls(document, view(facts({ model: 'pudding', material: 'pudding', layers: 1 }), 0));
    // One layer would give the coated hint, but the pudding rule runs later in `view` and replaces
    // it.
    expect($('#stageState').textContent).toBe('拖动白盘 · 点「开始」揉布丁');
    expect([$('#coatCount').textContent, $('#waxHelp').textContent]).toEqual(['1 / 3', '最多 3 层']);
    expect([$('.bespoke-note').textContent, $('#reboundTitle').textContent]).toEqual(['焦糖布丁', '回弹速度']);
    // The patch sets neither the screen nor the plate, so this rests on the fixture giving the
    // 'game' screen and an enabled plate.
    expect([$('#puddingPlateToggle').hidden, $('#puddingPlateToggle').getAttribute('aria-checked')]).toEqual([false, 'true']);
    expect(document.body.classList.contains('pudding-selected')).toBe(true);
    expect($('#stageHint').textContent).toBe('');
  });

  it('takes every state back when the round moves on', () => {
    applyControls(document, view(facts({ model: 'panda', phase: 'play' }), 0));
    // The dip button is hidden because the round is in play without live mode.
    expect([$('#dip').hidden, $('#again').hidden, $('#start').hidden, $('#reset').hidden]).toEqual([true, false, true, false]);
    expect($('#dip span').textContent).toBe('攻击');
    expect($('#dip').getAttribute('aria-label')).toBe('攻击');
    expect([$('[data-material]').disabled, $('[data-mode]').disabled, $('#materialToggle').disabled]).toEqual([true, true, true]);
    expect(document.body.className.split(' ').sort()).toEqual(['bespoke', 'gaming', 'panda-selected', 'playing']);

    // The second view goes into the same elements, so a state that was set one way only would
    // still show from the panda's round.
    applyControls(document, view(facts(), 0));
    expect([$('#dip').hidden, $('#again').hidden, $('#start').hidden, $('#reset').hidden]).toEqual([false, true, false, true]);
    expect($('#dip span').textContent).toBe('裹一层蜡');
    expect([$('[data-material]').disabled, $('[data-mode]').disabled, $('#materialToggle').disabled]).toEqual([false, false, false]);
    expect(document.body.className).toBe('gaming');
  });

  it('leaves buttons outside the game page alone in play', () => {
    applyControls(document, view(facts({ model: 'panda', phase: 'play' }), 0));
    expect([$('#app [data-mode]').disabled, $('#wbMode').disabled, $('#wbBase').disabled]).toEqual([true, false, false]);
  });

  it('labels a button without its span through its own text', () => {
    // Removes the inner span, so `applyControls` falls back to the button itself.
    $('#dip').innerHTML = '';
    applyControls(document, view(facts({ model: 'bananacat' }), 0));
    expect($('#dip').textContent).toBe('喂食');
  });

  it('marks the hand-made toggle while the hand-made ball is the body', () => {
    applyControls(document, view(facts({ handmade: true, workbench: true }), 0));
    expect($('#handmadeToggle').classList.contains('active')).toBe(true);
    expect($('#coatCount').hidden).toBe(true);
  });
});

describe('the progress bar', () => {
  it('mirrors its visibility and reports the inner width', () => {
    // The width goes first because `updateProgressVisibility` reads it from the bar's style for
    // `aria-valuenow`: 45.4 rounds to 45.
    setProgressWidth(document, '45.4%');
    updateProgressVisibility(document, { phase: 'dip', immersed: false, dipDepth: 0.45 });
    const progress = $('#progress');
    expect([progress.hidden, progress.getAttribute('aria-hidden'), progress.getAttribute('aria-valuenow')]).toEqual([false, 'false', '45']);
    // Both the width and the visibility change, so the remembered state no longer matches and the
    // attributes are written again.
    setProgressWidth(document, '0');
    updateProgressVisibility(document, { phase: 'setup', immersed: false, dipDepth: 0 });
    expect([progress.hidden, progress.getAttribute('aria-hidden'), progress.getAttribute('aria-valuenow')]).toEqual([true, 'true', '0']);
  });
});

describe('refreshControls', () => {
  it('tells the page first, then writes the panel and the favourite', () => {
    const order: string[] = [];
    // Notes the hint at the moment of the event; the empty text in the expected 'event:' proves
    // that no hint was written before it.
    const listener = () => order.push(`event:${$('#stageState').textContent}`);
    window.addEventListener('kivo-selection-changed', listener);
    refreshControls({ doc: document, now: () => 0, facts: () => facts({ layers: 3 }), updateFavourite: () => order.push('favourite') });
    window.removeEventListener('kivo-selection-changed', listener);
    expect(order).toEqual(['event:', 'favourite']);
    expect($('#stageState').textContent).toBe('已裹满3层 开始捏捏吧！');
  });
});
