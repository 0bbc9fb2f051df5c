// @vitest-environment happy-dom
// The page's own propagation decides who sees a pointer first, so these run on a page.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../../registry/index';
import { CANVAS_SIZE, CORNER, MIDDLE, makeStage } from './inputRouter.fixture';
import type { ListenerTarget, StageCanvas, StageDocument } from './inputRouter';

/**
 * Three of these share one log, so registrations on canvas, window and document end up in a single
 * sequence.
 */
class Recorder implements ListenerTarget {
  hidden = false;
  constructor(
    private readonly name: string,
    private readonly log: string[],
  ) {}
  addEventListener(type: string, _listener: unknown, options?: boolean | AddEventListenerOptions) {
    // A listener may ask for capture with a plain `true` or with an options object; both must log
    // the same way.
    const capture = options === true || (typeof options === 'object' && Boolean(options.capture));
    this.log.push(`${this.name} ${type}${capture ? ' (capture)' : ''}`);
  }
  removeEventListener() {}
}

/**
 * The test page does no layout, so the canvas gets a fixed box of the fixture's size; otherwise
 * client pixels would not map to the ball. It must be in the document for events to pass through
 * the window.
 */
function pageCanvas(): HTMLCanvasElement & StageCanvas {
  const canvas = document.createElement('canvas');
  canvas.getBoundingClientRect = () => ({ left: 0, top: 0, width: CANVAS_SIZE, height: CANVAS_SIZE }) as DOMRect;
  document.body.append(canvas);
  return canvas;
}

/**
 * Sends a real PointerEvent, so the capture order of window and canvas is the platform's own
 * rather than a direct handler call.
 */
function fire(target: EventTarget, type: string, init: { id: number; x?: number; y?: number; primary?: boolean }) {
  const event = new PointerEvent(type, {
    pointerId: init.id,
    pointerType: 'touch',
    clientX: init.x ?? MIDDLE.x,
    clientY: init.y ?? MIDDLE.y,
    isPrimary: init.primary ?? init.id === 1,
    bubbles: true,
  });
  target.dispatchEvent(event);
  return event;
}

let unbind: (() => void) | null = null;
// Window and document outlive a test. A router left bound would hear the next test's events too,
// so unbinding comes before the page is emptied.
afterEach(() => {
  unbind?.();
  unbind = null;
  document.body.replaceChildren();
});

describe('listeners', () => {
  it('register in the order that decides who sees a pointer first', () => {
    const log: string[] = [];
    const stage = makeStage();
    unbind = stage.router.bind(new Recorder('canvas', log), new Recorder('window', log), new Recorder('document', log) as unknown as StageDocument);
    // Listeners of one target and phase run in the order they were added, so swapping two canvas
    // entries changes which handler can stop a pointer before the other. Window captures run ahead
    // of the canvas whatever their place in the list.
    expect(log).toEqual([
      'canvas pointerdown (capture)',
      'canvas pointermove (capture)',
      'window pointerup (capture)',
      'window pointercancel (capture)',
      'window lostpointercapture (capture)',
      'window blur',
      'document visibilitychange',
      'canvas pointerdown (capture)',
      'canvas pointermove (capture)',
      'canvas pointerup (capture)',
      'canvas pointercancel (capture)',
      'canvas pointerdown',
      'canvas pointermove',
      'window blur',
      'document visibilitychange',
      'canvas contextmenu',
      'canvas pointerup',
      'canvas pointermove',
    ]);
  });

  it('a tap on the page ends at the window first, then counts once for the audience', () => {
    const canvas = pageCanvas();
    const stage = makeStage({ host: { canvas } });
    stage.state.phase = 'play';
    // With a layer on the ball the press waits instead of making a contact, which is what leaves
    // room for a tap.
    stage.state.layers = 1;
    unbind = stage.router.bind(canvas, window, document);
    fire(canvas, 'pointerdown', { id: 1 });
    expect(stage.router.pending.has(1)).toBe(true);
    // 90 ms is under the 170 ms limit.
    stage.clock.now += 90;
    fire(canvas, 'pointerup', { id: 1 });
    expect(stage.router.tapCount).toBe(1);
    expect(stage.live).toEqual(['tap']);
  });

  it('the lift of a twisting finger is stopped at the window and never reaches the canvas', () => {
    const canvas = pageCanvas();
    const stage = makeStage({ host: { canvas } });
    stage.state.phase = 'play';
    unbind = stage.router.bind(canvas, window, document);
    // Added on the canvas after bind, so it would hear the lift if the event got past the window.
    const later = vi.fn();
    canvas.addEventListener('pointerup', later);
    fire(canvas, 'pointerdown', { id: 1, x: 100, y: 20 });
    fire(canvas, 'pointerdown', { id: 2, x: 300, y: 20 });
    // Both fingers start at y = 20, above the ball. Lowering one by 40 px turns the pair by about
    // 11 degrees, an arc near 20 px, while the span grows by only 4 px, so it counts as a twist
    // and not a pinch.
    fire(canvas, 'pointermove', { id: 2, x: 300, y: 60 });
    expect(stage.router.twistActive).toBe(true);
    // Two off-body fingers also began rotation drags below the twist; the twist dropped them.
    expect(stage.router.rotation).toBeNull();
    fire(canvas, 'pointerup', { id: 1, x: 100, y: 20 });
    expect(later).not.toHaveBeenCalled();
    // One finger has lifted, but the twist stays active while the other is still down.
    expect(stage.router.twistActive).toBe(true);
  });

  it('the update log and a hidden page drop the fingers', () => {
    const canvas = pageCanvas();
    const stage = makeStage({ host: { canvas } });
    stage.state.phase = 'play';
    unbind = stage.router.bind(canvas, window, document);
    fire(canvas, 'pointerdown', { id: 1, ...CORNER });
    expect(stage.router.rotation).not.toBeNull();
    // The event travels through the registry, not the page, so this also proves that bind
    // subscribed to it.
    emit('announcement-open');
    expect(stage.router.rotation).toBeNull();

    fire(canvas, 'pointerdown', { id: 2 });
    expect(stage.ball.contacts.size).toBe(1);
    // `hidden` cannot simply be assigned, so the property is defined on the document itself. It is
    // put back in `finally`, because later tests use the same document.
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    try {
      document.dispatchEvent(new Event('visibilitychange'));
    } finally {
      Object.defineProperty(document, 'hidden', { value: false, configurable: true });
    }
    expect(stage.ball.contacts.size).toBe(0);
    expect(stage.sounds.at(-1)?.op).toBe('pause');
  });

  it('the context menu is suppressed on the canvas', () => {
    const canvas = pageCanvas();
    const stage = makeStage({ host: { canvas } });
    unbind = stage.router.bind(canvas, window, document);
    // It must be cancelable, or preventDefault would do nothing and the check below could not
    // pass.
    const event = new Event('contextmenu', { cancelable: true });
    canvas.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});
