// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, listen } from '../../registry/index';
import type { SurpriseReveal } from '../../registry/live';
import type { SurpriseEvent } from '../../registry/shared';
import { GROWTH_KEY } from '../../progress/save/entries';
import type { LiveSession } from '../LiveSession';
import { roomFixture, type RoomFixture } from '../testing/roomFixture';
import { celebrationConfetti } from './confetti';
import { QUALITY_OFFER_TEXT } from './qualityOffer';

/**
 * The name is expected in three places: the heading, the picture's alt text and the announced
 * squishy. The ignored cases spread this object to change one field.
 */
const REVEAL: SurpriseReveal = {
  variant: 'hidden-horn-v2',
  model: 'horn',
  material: 'horn' as SurpriseReveal['material'],
  form: 'ball',
  layers: 0,
  name: '隐藏号角酥',
  label: '隐藏款',
  series: '烘焙系列',
  description: '薄脆酥皮 · 奶白色柔软内馅',
};

/**
 * Kept at module level so that afterEach disposes the room even when a test fails halfway. A test
 * that builds a second room disposes the first one itself.
 */
let fixture: RoomFixture | null = null;
const stops: Array<() => void> = [];

// Confetti layers are removed by hand because a test usually ends before their removal timer
// fires, and a leftover layer would spoil the next test's count. `splice(0)` empties the list
// while handing over its entries, so no listener is stopped twice.
afterEach(() => {
  fixture?.dispose();
  fixture = null;
  for (const stop of stops.splice(0)) stop();
  document.querySelectorAll('.surprise-confetti').forEach((layer) => layer.remove());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The pieces of one edge, each checked to start exactly at that edge. */
function pieces(layer: Element, edge: '0px' | '100%'): HTMLElement[] {
  const side = edge === '0px' ? 'left' : 'right';
  const all = [...layer.children] as HTMLElement[];
  // Comparing the two booleans checks both directions: a piece tagged for this side starts at this
  // edge, and a piece tagged for the other side does not.
  expect(all.every((piece) => (piece.dataset.edge === side) === (piece.style.left === edge))).toBe(true);
  return all.filter((piece) => piece.dataset.edge === side);
}

function variable(piece: HTMLElement, name: string): string {
  return piece.style.getPropertyValue(name);
}

describe('celebrationConfetti', () => {
  // The fake clock has to be in place before a burst is made, since the burst schedules its own
  // removal. The room tests below are outside this block and keep real timers.
  beforeEach(() => vi.useFakeTimers());

  // Columns are level, pieces per edge, piece class, lifetime in milliseconds and whether the
  // layer carries the pumpkin class. Levels 0 and 1 agree in all but that last column.
  it.each([
    [0, 18, 'confetti-strip', 2400, false],
    [1, 18, 'confetti-strip', 2400, true],
    [2, 14, 'pumpkin-candy', 2400, true],
    [3, 8, 'pumpkin-bat', 4200, true],
  ] as const)('level %i: %i pieces from each edge, shaped %s, gone after %i ms', (level, perEdge, shape, removeAfter, pumpkin) => {
    const layer = celebrationConfetti(level)!;
    expect(layer.parentElement).toBe(document.body);
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(layer.classList.contains('surprise-confetti')).toBe(true);
    expect(layer.classList.contains('pumpkin-confetti')).toBe(pumpkin);
    expect([pieces(layer, '0px').length, pieces(layer, '100%').length]).toEqual([perEdge, perEdge]);
    expect([...layer.children].every((piece) => piece.classList.contains(shape))).toBe(true);
    // Stopping one millisecond short and then stepping over it pins the exact lifetime; a layer
    // removed too early fails the first check, one removed late fails the second.
    vi.advanceTimersByTime(removeAfter - 1);
    expect(layer.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(layer.isConnected).toBe(false);
  });

  it('flies strips into the screen from both edges with the palette cycling and the size steps', () => {
    // Three values for three draws per piece: every piece starts again at the first value, so all
    // get the same r1, r2 and r3. A piece that drew more or fewer numbers would shift the values
    // of those after it.
    const draws = [0, 0.5, 0.25];
    let at = 0;
    const random = () => draws[at++ % draws.length];
    // The burst reads just these two members of a window. The timer is bound because it would
    // otherwise be called with this plain object as its `this`.
    const phone = { innerWidth: 390, setTimeout: window.setTimeout.bind(window) } as unknown as Window;
    const layer = celebrationConfetti(0, { random, window: phone })!;
    const left = pieces(layer, '0px');
    const right = pieces(layer, '100%');
    // r1 = 0, r2 = 0.5, r3 = 0.25 for every piece.
    expect([variable(left[0], '--dx'), variable(left[0], '--dy'), variable(left[0], '--spin')]).toEqual(['65px', '-240px', '-90deg']);
    // The right edge spins 180 + 0.25 × 360 = 270 degrees, the left one -180 + 90 = -90. With r1
    // at 0 the distance is the bare 65 px, its sign pointing into the screen.
    expect([variable(right[0], '--dx'), variable(right[0], '--spin')]).toEqual(['-65px', '270deg']);
    // The palette has six colours, so index 5 is the last one and indexes 6 and 7 are the first
    // two again.
    expect(left.map((piece) => piece.style.backgroundColor).slice(5, 8)).toEqual(['#ff9c58', '#ef9dbd', '#f5cd72']);
    const sizes = (index: number) => [left[index].style.width, left[index].style.height, left[index].style.animationDelay];
    expect(sizes(0)).toEqual(['4px', '14px', '0ms']);
    // Index 7 gives width 4 + 7 % 4 = 7, height 14 + 3 × (7 % 5) = 20 and delay (7 % 6) × 25 = 25
    // ms.
    expect(sizes(7)).toEqual(['7px', '20px', '25ms']);
    expect(sizes(17)).toEqual(['5px', '20px', '125ms']);
  });

  it('reaches at most 210 px further on a wide screen and 0.43 of a narrow one', () => {
    const wide = { innerWidth: 1000, setTimeout: window.setTimeout.bind(window) } as unknown as Window;
    const narrow = { innerWidth: 300, setTimeout: window.setTimeout.bind(window) } as unknown as Window;
    // The draw stays just below 1, the end of the random range, so the result falls short of the
    // full reach by about 0.0002 px, which the three-digit comparison tolerates.
    const first = (win: Window) => variable(pieces(celebrationConfetti(0, { random: () => 0.999999, window: win })!, '0px')[0], '--dx');
    // 0.43 × 1000 would be 430, so the cap of 210 applies here; 0.43 × 300 = 129 stays under it.
    expect(parseFloat(first(wide))).toBeCloseTo(65 + 210, 3);
    expect(parseFloat(first(narrow))).toBeCloseTo(65 + 129, 3);
  });

  it('gives candies their fixed size and bats a silhouette with their flight across the screen', () => {
    const phone = { innerWidth: 390, setTimeout: window.setTimeout.bind(window) } as unknown as Window;
    // Index 3 picks the fourth pastel. The size is the same for every candy, unlike the strips,
    // whose size depends on the index.
    const candy = pieces(celebrationConfetti(2, { random: () => 0.5, window: phone })!, '100%')[3];
    expect([candy.style.width, candy.style.height, candy.style.backgroundColor]).toEqual(['21px', '16px', '#c7b8e8']);

    const bats = celebrationConfetti(3, { random: () => 0.5, window: phone })!;
    // Index 5 makes the steps visible: width 27 + 5 × (5 % 3) = 37, rise -75 - 34 × (5 % 4) = -109
    // and end 390 + 80 + 6 × 5 = 500.
    const [leftBat, rightBat] = [pieces(bats, '0px')[5], pieces(bats, '100%')[5]];
    // Bats have no colour list, so no inline background may be set; a background would show as a
    // box behind the silhouette.
    expect(leftBat.style.backgroundColor).toBe('');
    expect([leftBat.style.width, leftBat.style.height]).toEqual(['37px', '23px']);
    expect(leftBat.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 62 42');
    expect(leftBat.querySelector('svg path')?.getAttribute('d')).toMatch(/Z$/);
    const flight = (bat: HTMLElement) => ['--spin', '--bat-end-spin', '--bat-mid-x', '--bat-end-x', '--bat-rise'].map((name) => variable(bat, name));
    // The middle distance is computed rather than written out, so that the string carries the same
    // floating-point digits as the code's own sum.
    expect(flight(leftBat)).toEqual(['-18deg', '7.2deg', `${0.38 * 390 + 25}px`, '500px', '-109px']);
    expect(flight(rightBat)).toEqual(['18deg', '-7.2deg', `-${0.38 * 390 + 25}px`, '-500px', '-109px']);
  });
});

describe('the room celebrations', () => {
  const gift = (kind: SurpriseEvent['kind']): SurpriseEvent => ({ kind, label: '' });

  // The classic rows differ in gift but both expect level 0, which shows that the reward counts
  // for the pumpkin bucket alone.
  it.each([
    ['classic', 'special', 0],
    ['classic', 'coins', 0],
    ['pumpkin', 'coins', 1],
    ['pumpkin', 'card', 2],
    ['pumpkin', 'hidden', 3],
    ['pumpkin', 'starter', 3],
  ] as const)('a dip reward with the %s bucket and a %s gift bursts level %i', async (bucket, kind, level) => {
    fixture = await roomFixture({ live: {}, game: { waxBucket: () => ({ id: bucket, tier: 0, runs: 0, visible: true }) } });
    emit('kivo-immersion-celebrate', { gift: gift(kind) });
    const layers = document.querySelectorAll('.surprise-confetti');
    // Exactly one layer means the event was answered once and that nothing was left over from the
    // row before.
    expect(layers).toHaveLength(1);
    const shape = ['confetti-strip', 'confetti-strip', 'pumpkin-candy', 'pumpkin-bat'][level];
    expect(layers[0].firstElementChild?.classList.contains(shape)).toBe(true);
    // Levels 0 and 1 share the strip shape, so this class is what tells them apart.
    expect(layers[0].classList.contains('pumpkin-confetti')).toBe(level > 0);
  });
});

describe('the quality offer', () => {
  // Looked up afresh on each call, because closing takes the dialog out of the page and a kept
  // element would still look present.
  const offer = () => document.querySelector<HTMLDialogElement>('dialog.quality-choice');
  const press = (text: string) => [...offer()!.querySelectorAll('button')].find((button) => button.textContent === text)!.click();

  it('shows once, its flag written, and not again on the next page of the same save', async () => {
    fixture = await roomFixture();
    emit('kivo-quality-offer');
    expect(offer()?.querySelector('p')?.textContent).toBe(QUALITY_OFFER_TEXT);
    expect([...offer()!.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['是', '暂时不用']);
    expect(offer()!.closest('#liveDialog')).toBeNull();
    press('暂时不用');
    expect(offer()).toBeNull();
    // The flag is set as soon as the offer is shown, so a second event is refused whichever button
    // was pressed.
    emit('kivo-quality-offer');
    expect(offer()).toBeNull();
    await fixture.settle();
    expect(fixture.room.progress.qualityOfferHovoV247).toBe(true);

    // Taken before the room is disposed and handed to the next one, so the flag has to come back
    // from what was saved and not from the old progress object.
    const memory = fixture.memory;
    fixture.dispose();
    fixture = await roomFixture({ memory });
    expect(fixture.room.progress.qualityOfferHovoV247).toBe(true);
    emit('kivo-quality-offer');
    expect(offer()).toBeNull();
  });

  it('"是" closes the offer and opens the settings', async () => {
    fixture = await roomFixture();
    emit('kivo-quality-offer');
    press('是');
    expect(offer()).toBeNull();
    expect(fixture.room.surface).toBe('settings');
  });

  it('is not offered to a player who already left low quality', async () => {
    fixture = await roomFixture({ live: { quality: 'high', qualityOfferHovoV247: false } });
    emit('kivo-quality-offer');
    expect(offer()).toBeNull();
    // The quality check comes before the flag is written, so a refused offer is not used up and
    // could still appear if the player is on low quality later.
    expect(fixture.room.progress.qualityOfferHovoV247).toBe(false);
  });
});

describe('the hidden variant reveal', () => {
  const sheet = () => document.getElementById('liveDialog')!;
  const accept = () => document.querySelector<HTMLButtonElement>('.surprise-accept');
  const closeButton = () => document.getElementById('liveDialogClose')!;
  const record = () => {
    // Both listeners write to one list, so its order is the order of the events. Call this before
    // accepting, or the events are missed.
    const found: string[] = [];
    stops.push(listen('kivo-hidden-found', (detail) => void found.push(`found:${JSON.stringify(detail)}`)));
    stops.push(listen('kivo-new-squishy', (detail) => void found.push(`new:${detail.id}:${detail.model}:${detail.name}`)));
    return found;
  };
  // The reveal's own check reads `finished` and nothing else of a session.
  const fakeSession = (finished: boolean) => ({ finished, pause: vi.fn(), resume: vi.fn() }) as unknown as LiveSession;

  it('greets a first find uncloseably, then saves it and announces a new squishy', async () => {
    fixture = await roomFixture({ live: {} });
    const found = record();
    emit('kivo-surprise-reveal', REVEAL);
    expect(sheet().hidden).toBe(false);
    expect(sheet().dataset.surface).toBe('surprise');
    const content = document.getElementById('liveDialogContent')!;
    // The heading has no class and is listed by its id. The label stands before it although it is
    // added later, because it is inserted ahead of the title.
    expect([...content.children].map((child) => child.className || child.id)).toEqual([
      'surprise-label', 'liveDialogTitle', 'surprise-model', 'surprise-series', 'surprise-description', 'live-primary surprise-accept',
    ]);
    expect([content.querySelector('.surprise-label')?.textContent, content.querySelector('h2')?.textContent]).toEqual(['隐藏款', '隐藏号角酥']);
    expect(content.querySelector<HTMLImageElement>('.surprise-model')?.alt).toBe('隐藏号角酥');
    expect(closeButton().hidden).toBe(true);
    expect(document.activeElement).toBe(accept());
    expect(fixture.game.reward).toHaveBeenCalledWith('bonus');
    expect(document.querySelectorAll('.surprise-confetti:not(.pumpkin-confetti)')).toHaveLength(1);

    // Escape, the close button and the dimmed area leave it standing.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // A scripted click reaches a hidden button too, so this shows that hiding it is not the only
    // thing keeping the dialog open.
    closeButton().click();
    sheet().click();
    expect(sheet().hidden).toBe(false);

    accept()!.click();
    expect(sheet().hidden).toBe(true);
    // The close button belongs to the sheet that other surfaces share, so accepting has to bring
    // it back.
    expect(closeButton().hidden).toBe(false);
    expect(fixture.room.surface).toBe('');
    expect(fixture.growth.store.state().discoveries).toEqual(['hidden-horn-v2']);
    expect(found).toEqual([`found:${JSON.stringify(REVEAL)}`, 'new:hidden-horn-v2:horn:隐藏号角酥']);
  });

  it('for a variant found before sends only the find', async () => {
    // The variant is already among the discoveries, so accepting still succeeds and closes the
    // sheet, but no new squishy is announced.
    fixture = await roomFixture({ live: {}, growth: { discoveries: ['hidden-horn-v2'] } });
    const found = record();
    emit('kivo-surprise-reveal', REVEAL);
    accept()!.click();
    expect(sheet().hidden).toBe(true);
    expect(found).toEqual([`found:${JSON.stringify(REVEAL)}`]);
  });

  it('stays open with the button enabled while the discovery cannot be saved', async () => {
    fixture = await roomFixture({ live: {} });
    const found = record();
    emit('kivo-surprise-reveal', REVEAL);
    // Put in place after the reveal has opened, so that only accepting meets the failure. Just the
    // growth entry throws; other writes are silently dropped.
    const setItem = vi.spyOn(fixture.storage, 'setItem').mockImplementation((key, value) => {
      if (key === GROWTH_KEY) throw new Error('disk full');
      return void value;
    });
    accept()!.click();
    expect([sheet().hidden, sheet().dataset.surface, accept()!.disabled, closeButton().hidden]).toEqual([false, 'surprise', false, true]);
    expect(found).toEqual([]);
    expect(fixture.notices.length).toBeGreaterThan(0);

    setItem.mockRestore();
    accept()!.click();
    expect(sheet().hidden).toBe(true);
    // Two events, not one: the failed attempt must not have left the variant counted as known, or
    // the new squishy would go unannounced.
    expect(found).toHaveLength(2);
  });

  type Room = RoomFixture['room'];
  const ignoredCases: Array<[string, (room: Room) => void, SurpriseReveal]> = [
    ['a running live', (room) => void (room.session = fakeSession(false)), REVEAL],
    ['the preview', (room) => void (room.previewing = true), REVEAL],
    ['an open result', (room) => {
      // The session is finished, so it does not block the reveal by itself; the open result
      // surface does.
      room.session = fakeSession(true);
      fixture!.services.openDialog('result');
    }, REVEAL],
    ['a detail without a variant', () => undefined, { ...REVEAL, variant: '' }],
  ];
  it.each(ignoredCases)('is ignored during %s: no dialog, no sound', async (_name, arrange, detail) => {
    fixture = await roomFixture({ live: {} });
    // Runs after the fixture is assigned, which the result case relies on when it reaches for the
    // fixture's services.
    arrange(fixture.room);
    emit('kivo-surprise-reveal', detail);
    expect(accept()).toBeNull();
    expect(fixture.room.surface).not.toBe('surprise');
    expect(fixture.game.reward).not.toHaveBeenCalled();
    expect(document.querySelector('.surprise-confetti')).toBeNull();
  });

  it('opens once the finished live\'s result was closed by ×, though the live is still kept', async () => {
    fixture = await roomFixture({ live: {} });
    fixture.room.session = fakeSession(true);
    fixture.services.openDialog('result');
    closeButton().click();
    // Closing clears the surface, and with a finished session nothing is left that blocks the
    // reveal.
    expect(fixture.room.surface).toBe('');
    emit('kivo-surprise-reveal', REVEAL);
    expect(fixture.room.surface).toBe('surprise');
    expect(accept()).not.toBeNull();
  });
});
