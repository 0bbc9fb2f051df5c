// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { newControllerValues } from './GameState';
import { placeStageTag, type FramingHost } from './stageFraming';

/** The page's own markup around the stage: the tag stands beside it, not inside it. */
function page(channel: string, liveMode = false) {
  document.body.innerHTML = `<main id="app"><header class="brand"></header>
    <div id="stage"><div id="loading"></div></div>
    <div class="stage-tag game-ui"><span id="stageState">拖动揉捏 · 双指按压</span></div></main>`;
  // happy-dom does no layout, and placeStageTag returns early on a title or tag without height, so
  // the three boxes are given by hand.
  const box = (top: number, height: number) => () => ({ top, bottom: top + height, height, left: 0, right: 390, width: 390 }) as DOMRect;
  document.querySelector('.brand')!.getBoundingClientRect = box(20, 96);
  document.getElementById('stage')!.getBoundingClientRect = box(0, 844);
  const tag = document.querySelector<HTMLElement>('.stage-tag')!;
  tag.getBoundingClientRect = box(0, 32);
  const values = Object.assign(newControllerValues(channel), { liveMode });
  // The cast leaves out the host fields that placeStageTag does not read.
  const host = { doc: document, channel, values, stageElement: document.getElementById('stage')! } as unknown as FramingHost;
  return { host, tag };
}

describe('the stage tag', () => {
  it('goes below the title on the zindle channel', () => {
    const { host, tag } = page('zindle');
    placeStageTag(host);
    // The title ends at 20 + 96 = 116 and the stage starts at 0, so the top is 116 + 12 - 0 = 128.
    expect(tag.style.top).toBe('128px');
  });

  it.each([
    ['on the hovo channel', 'hovo', false],
    ['in the live room', 'zindle', true],
  ])('stays where the style sheet puts it %s', (_, channel, live) => {
    const { host, tag } = page(channel, live);
    placeStageTag(host);
    // Returning before any measuring leaves no inline top, which is what lets the style sheet's
    // value hold.
    expect(tag.style.top).toBe('');
  });
});
