// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listen } from '../../registry/index';
import type { FrameClock } from './materialPicker';
import { startMaterialPicker, windowEnvironment, type MaterialPickers, type PickerEnvironment } from './materialPickerView';

// The page's own markup, so a renamed id or class in it fails here.
const PAGE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../../index.html'), 'utf8');
/**
 * The slice's end is exclusive, so the closing tag's own length is added to keep it in the markup.
 */
const BODY = PAGE.slice(PAGE.indexOf('<main id="app">'), PAGE.indexOf('</main>') + '</main>'.length);

/**
 * Functions to run after the current test, such as the one listen hands back. A test that
 * subscribes pushes its own here, so a failed expectation cannot leave the listener behind.
 */
let stops: Array<() => void> = [];
let sounds = 0;

/**
 * A clock that stands still until a test raises `time`. Running the frames does not advance it, so
 * a test does both steps itself.
 */
function frameClock(): FrameClock & { time: number; run(): void } {
  const frames = new Map<number, () => void>();
  // 0 is no valid handle, because DragScroll reads it as no frame pending.
  let next = 1;
  const clock = {
    time: 0,
    now: () => clock.time,
    request: (callback: () => void) => {
      frames.set(next, callback);
      return next++;
    },
    cancel: (handle: number) => void frames.delete(handle),
    run() {
      // Emptied before the callbacks run, so a frame requested by one of them waits for the next
      // run.
      const pending = [...frames.values()];
      frames.clear();
      for (const callback of pending) callback();
    },
  };
  return clock;
}

/**
 * Builds the picker on the markup present at the time of the call, so a test that needs different
 * choices changes them first. Passing false stands for a platform without pointer events.
 */
function start(pointerEvents = true) {
  const clock = frameClock();
  const env: PickerEnvironment = { doc: document, win: window, clock, pointerEvents, buttonSound: () => (sounds += 1) };
  return { pickers: startMaterialPicker(env), clock };
}

/**
 * The non-null assertion is not checked at run time: a selector that matches nothing fails at the
 * first use of the result.
 */
const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;
/**
 * Open popups are read from `hidden` and expanded toggles from `aria-expanded`, separately, so a
 * test that compares both notices when the two disagree.
 */
const openIds = () => [...document.querySelectorAll<HTMLElement>('.material-picker')].filter((p) => !p.hidden).map((p) => p.id);
const expanded = () => [...document.querySelectorAll('.squishy-family')].filter((t) => t.getAttribute('aria-expanded') === 'true').map((t) => t.id);

/**
 * The detail of 1 marks a pointer click. With 0 it would pass for a keyboard click, which
 * takeClick never swallows, and the drag tests would prove nothing.
 */
function click(element: Element, detail = 1): void {
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
}

/**
 * The test DOM does no layout, so sizes have to be supplied. `configurable` lets a later call
 * replace the getter.
 */
function layoutWidth(element: Element, width: number): void {
  Object.defineProperty(element, 'offsetWidth', { configurable: true, get: () => width });
}

function rect(element: Element, left: number, width: number): void {
  (element as HTMLElement).getBoundingClientRect = () => ({ left, width, top: 0, height: 10, right: left + width, bottom: 10, x: left, y: 0, toJSON: () => ({}) }) as DOMRect;
}

beforeEach(() => {
  document.body.innerHTML = BODY;
  sounds = 0;
  stops = [];
});
afterEach(() => {
  for (const stop of stops) stop();
});

describe('opening and closing', () => {
  let pickers: MaterialPickers;
  // Runs after the file's outer beforeEach, so the page markup is already in place when the picker
  // starts.
  beforeEach(() => {
    pickers = start().pickers;
  });

  it('finds all eight families in the page', () => {
    // These are the numbers of choices in the page's own markup, so adding or removing a choice
    // there means changing this list.
    expect(pickers.families.map((parts) => parts.row?.querySelectorAll('.material').length)).toEqual([9, 3, 3, 9, 3, 4, 3, 2]);
  });

  it('opens one popup at a time, moves in one click and closes on its own toggle', () => {
    click($('#bakingToggle'));
    expect([openIds(), expanded()]).toEqual([['bakingPicker'], ['bakingToggle']]);
    click($('#sushiToggle'));
    expect([openIds(), expanded()]).toEqual([['sushiPicker'], ['sushiToggle']]);
    click($('#sushiToggle'));
    expect([openIds(), expanded()]).toEqual([[], []]);
    // One sound for each click, including the one that only closes the popup.
    expect(sounds).toBe(3);
  });

  it('ignores a disabled toggle, without a sound', () => {
    // `aria-disabled` does not stop the browser from delivering a click, so the refusal has to
    // come from the picker itself.
    $('#mythToggle').setAttribute('aria-disabled', 'true');
    click($('#mythToggle'));
    expect([openIds(), sounds]).toEqual([[], 0]);
  });

  it('closes on a choice of the family, not on other clicks inside the popup', () => {
    click($('#materialToggle'));
    click($('#materialPicker .materials'));
    expect(openIds()).toEqual(['materialPicker']);
    // The click lands on a span inside the choice, so the choice has to be found from a descendant
    // of it.
    click($('#materialPicker [data-form="heart"] span'));
    expect(openIds()).toEqual([]);
  });

  it('closes on any enabled model choice on the page', () => {
    // These buttons are added after the picker has started, so handling them cannot depend on a
    // list of choices gathered at the start.
    document.body.insertAdjacentHTML('beforeend', '<button id="shelfModel" data-model="panda"></button><button id="off" data-model="toast" aria-disabled="true"></button>');
    click($('#puddingToggle'));
    click($('#off'));
    expect(openIds()).toEqual(['puddingPicker']);
    click($('#shelfModel'));
    expect(openIds()).toEqual([]);
  });

  it('closes when a toggle becomes disabled', async () => {
    click($('#dessertToggle'));
    // The toggle being disabled belongs to another family than the open popup, and the popup is
    // still expected to close.
    ($('#bakingToggle') as HTMLButtonElement).disabled = true;
    // The close need not happen within the assignment; a zero timeout lets queued reactions run
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(openIds()).toEqual([]);
  });

  it('closes on a pointer down outside the setting block only', () => {
    // The popup's choice and the rail both count as inside, and the popup must survive both
    // presses before the one on the stage closes it.
    click($('#halloweenToggle'));
    $('#halloweenPicker .material').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    $('.squishy-rail').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(openIds()).toEqual(['halloweenPicker']);
    $('#stage').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(openIds()).toEqual([]);
  });

  it('closes on Escape and gives the focus to the open family toggle', () => {
    // The game screen makes its controls live.
    $('.controls').removeAttribute('inert');
    click($('#handmadeToggle'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(openIds()).toEqual([]);
    expect(document.activeElement?.id).toBe('handmadeToggle');
  });

  it('leaves an Escape that a dialog already took', () => {
    click($('#handmadeToggle'));
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    // Cancelled before it is dispatched, as if an earlier handler had taken the key. Without
    // `cancelable` this call would have no effect and the popup would close.
    event.preventDefault();
    document.dispatchEvent(event);
    expect(openIds()).toEqual(['handmadePicker']);
  });

  it('the page environment asks for the button sound with "shelf-button"', () => {
    let heard = 0;
    stops.push(listen('shelf-button', () => (heard += 1)));
    windowEnvironment(window).buttonSound();
    expect(heard).toBe(1);
  });
});

describe('placement', () => {
  it('keeps the popup 12 px inside the window with the arrow 24 px inside the popup', () => {
    const { pickers } = start();
    const parts = pickers.families.find((p) => p.family.picker === 'bakingPicker')!;
    // The toggle's centre is 20, so a 260 px popup is pushed to 12 in window pixels. The style is
    // relative to the offset parent, which starts at 5, hence 7px. The arrow would sit at 20 - 12
    // = 8 and is raised to 24.
    rect(parts.toggle, 0, 40);
    layoutWidth(parts.picker, 260);
    rect($('.material-setting'), 5, 380);
    Object.defineProperty(parts.picker, 'offsetParent', { configurable: true, get: () => $('.material-setting') });
    click(parts.toggle);
    expect(parts.picker.style.left).toBe('7px');
    expect(parts.picker.style.getPropertyValue('--picker-arrow-x')).toBe('24px');
  });

  it.each([
    [1, '180px', 'center'],
    [3, '252px', 'flex-start'],
    [5, '260px', 'flex-start'],
  ])('sizes the dessert popup for %i choices', (count, width, justify) => {
    const row = $('#dessertPicker .materials');
    const template = row.querySelector('.material')!;
    // Replaced before the picker starts. Five choices would need 5 x 68 + 4 x 8 + 32 = 404 px and
    // are held at 260, while a single one needs 100 and gets 180.
    row.replaceChildren(...Array.from({ length: count }, () => template.cloneNode(true)));
    start();
    click($('#dessertToggle'));
    expect([$('#dessertPicker').style.width, row.style.justifyContent]).toEqual([width, justify]);
  });

  it('follows the rail when it scrolls', () => {
    start();
    const toggle = $('#sushiToggle');
    layoutWidth($('#sushiPicker'), 200);
    // The centre is 200 + 34 = 234, and half of the 200 px popup to its left is 134. After the
    // rail moves the toggle 80 px to the left, the popup follows by the same 80 to 54.
    rect(toggle, 200, 68);
    click(toggle);
    expect($('#sushiPicker').style.left).toBe('134px');
    rect(toggle, 120, 68);
    $('.squishy-rail').dispatchEvent(new Event('scroll'));
    expect($('#sushiPicker').style.left).toBe('54px');
  });
});

/** A row that can scroll 700 px. */
function scrollable(element: HTMLElement): void {
  // 1000 less the client width of 300 leaves the 700 px of range; without these getters the row
  // would have nothing to scroll.
  Object.defineProperty(element, 'scrollWidth', { configurable: true, get: () => 1000 });
  Object.defineProperty(element, 'clientWidth', { configurable: true, get: () => 300 });
}

/**
 * The pointer id stays 1 unless given, since a drag ignores moves and lifts from any other id.
 */
function pointer(target: Element, type: string, x: number, id = 1): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: id, clientX: x, button: 0, pointerType: 'touch' }));
}

describe('drag scroll on the page', () => {
  // The two distances lie on either side of the 7 px threshold.
  it.each([
    ['a 5 px drag still selects', 5, 1],
    ['an 8 px drag scrolls and selects nothing', 8, 0],
  ])('%s', (_name, distance, selections) => {
    const { clock } = start();
    const row = $('#materialPicker .materials');
    scrollable(row);
    const choice = row.querySelector('[data-material="cream"]')!;
    let chosen = 0;
    choice.addEventListener('click', () => (chosen += 1));
    click($('#materialToggle'));
    pointer(choice, 'pointerdown', 100);
    clock.time += 16;
    pointer(choice, 'pointermove', 100 - distance);
    clock.run();
    pointer(choice, 'pointerup', 100 - distance);
    // A browser sends the click after the lift, and this one is sent by hand in the same order. No
    // frame runs after the lift, so a glide cannot carry the row past the dragged distance before
    // it is checked.
    click(choice);
    expect(chosen).toBe(selections);
    expect(row.scrollLeft).toBe(distance > 7 ? distance : 0);
    // A tap on the choice after the drag counts again.
    pointer(choice, 'pointerdown', 100);
    // The new press clears the mark of the earlier drag, so this click reaches the choice.
    pointer(choice, 'pointerup', 100);
    click(choice);
    expect(chosen).toBe(selections + 1);
  });

  it('a drag on the rail opens no popup', () => {
    const { clock } = start();
    const rail = $('.squishy-rail');
    scrollable(rail);
    pointer($('#sushiToggle'), 'pointerdown', 200);
    clock.time += 16;
    pointer($('#sushiToggle'), 'pointermove', 150);
    // No frame has run by now: lifting applies the pending target itself, which is how the rail
    // gets to 50.
    pointer($('#sushiToggle'), 'pointerup', 150);
    click($('#sushiToggle'));
    expect([openIds(), rail.scrollLeft, sounds]).toEqual([[], 50, 0]);
  });

  it('a drag released outside the row still ends there', () => {
    const { pickers } = start();
    const rail = $('.squishy-rail');
    scrollable(rail);
    pointer(rail, 'pointerdown', 200);
    // The lift is sent to an element outside the rail, so a listener on the rail alone would miss
    // it and the drag would stay active.
    pointer($('#stage'), 'pointerup', 100);
    expect(pickers.dragOf(rail)?.active).toBeNull();
  });

  it('maps the wheel onto the row', () => {
    start();
    const rail = $('.squishy-rail');
    scrollable(rail);
    const wheel = new WheelEvent('wheel', { deltaY: 120, deltaX: 3, bubbles: true, cancelable: true });
    rail.dispatchEvent(wheel);
    // The vertical amount is the larger one, so the rail moves by 120 and the 3 px sideways are
    // dropped.
    expect([rail.scrollLeft, wheel.defaultPrevented]).toEqual([120, true]);
  });

  it('without pointer events, one finger drives the drag and its moves stay in the row', () => {
    const { clock } = start(false);
    const row = $('#bakingPicker .materials');
    scrollable(row);
    const choice = row.querySelector('[data-model="toast"]')!;
    let chosen = 0;
    let reachedPage = 0;
    choice.addEventListener('click', () => (chosen += 1));
    document.addEventListener('touchmove', () => (reachedPage += 1));
    const touch = (type: string, x: number, fingers = 1) => {
      const event = new Event(type, { bubbles: true, cancelable: true });
      const list = [{ identifier: 3, clientX: x, clientY: 0 }];
      // A plain event stands in for a touch event, with its two lists added by hand. On touchend
      // `touches` is empty, and the lifted finger is found in `changedTouches` only.
      Object.defineProperty(event, 'changedTouches', { value: list });
      Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : Array.from({ length: fingers }, () => list[0]) });
      choice.dispatchEvent(event);
      return event;
    };
    touch('touchstart', 200);
    clock.time += 16;
    const move = touch('touchmove', 170);
    clock.run();
    touch('touchend', 170);
    click(choice);
    // The row has moved by 200 - 170 = 30, the click was swallowed, and the move was cancelled and
    // stopped before it reached the document.
    expect([row.scrollLeft, chosen, move.defaultPrevented, reachedPage]).toEqual([30, 0, true, 0]);
    // With two fingers down the row leaves the gesture alone, so this move does get through to the
    // document.
    touch('touchstart', 200, 2);
    touch('touchmove', 100, 2);
    expect(reachedPage).toBe(1);
  });
});
