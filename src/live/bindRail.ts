/**
 * Drag-to-scroll for the room's lists, alike for mouse, pen, touch and wheel. A press that moves
 * less than the threshold stays a click; a longer one scrolls and its closing click is swallowed,
 * so dragging a row of buttons never presses one.
 */
import { addListeners } from './listenerSet';

/** A move must pass this many pixels before a press becomes a drag. */
export const RAIL_DRAG_THRESHOLD = 7;

type GestureId = number | string;

function changedTouch(event: TouchEvent, id: GestureId | null): Touch | null {
  const touches = event.changedTouches;
  for (let index = 0; index < touches.length; index += 1) {
    const touch = touches[index];
    if (id === null || `t${touch.identifier}` === id) return touch;
  }
  return null;
}

/**
 * Presses an inner rail has taken. Lists nest (a list inside the dialog's scrolling content): the
 * innermost one that can scroll takes the press, else an outer capture would steal every move.
 */
const takenPresses = new WeakSet<Event>();

/** Binds once per element; the returned function removes every listener. */
export function bindRail(element: HTMLElement, vertical = false): () => void {
  const view = element.ownerDocument.defaultView;
  let pointer: GestureId | null = null;
  let startCoordinate = 0;
  let startPosition = 0;
  let target = 0;
  let dragging = false;
  let captured = false;
  let frame = 0;

  const range = () =>
    Math.max(0, vertical ? element.scrollHeight - element.clientHeight : element.scrollWidth - element.clientWidth);
  const position = () => (vertical ? element.scrollTop : element.scrollLeft);
  const apply = (value: number) => {
    if (vertical) element.scrollTop = value;
    else element.scrollLeft = value;
  };
  const cancelFrame = () => {
    if (frame && view) view.cancelAnimationFrame(frame);
    frame = 0;
  };

  const start = (id: GestureId, coordinate: number) => {
    cancelFrame();
    pointer = id;
    startCoordinate = coordinate;
    startPosition = position();
    target = startPosition;
    dragging = false;
    captured = false;
  };

  const move = (id: GestureId, coordinate: number, event: Event) => {
    if (pointer === null || id !== pointer) return;
    const delta = coordinate - startCoordinate;
    if (!dragging && Math.abs(delta) > RAIL_DRAG_THRESHOLD) dragging = true;
    if (!dragging) return;
    if (!captured && typeof id === 'number') {
      captured = true;
      try {
        element.setPointerCapture(id);
      } catch {
        // A pointer that has already gone cannot be captured; the drag goes on without it.
      }
    }
    target = Math.min(range(), Math.max(0, startPosition - delta));
    if (!frame && view) {
      frame = view.requestAnimationFrame(() => {
        frame = 0;
        apply(target);
      });
    }
    if (event.cancelable) event.preventDefault();
  };

  const end = (id: GestureId) => {
    if (pointer === null || id !== pointer) return;
    cancelFrame();
    if (dragging) apply(target);
    pointer = null;
  };

  const coordinateOf = (event: { clientX: number; clientY: number }) => (vertical ? event.clientY : event.clientX);

  /** True when this rail takes the press: no inner rail took it, and this one can scroll. */
  const take = (event: Event) => {
    // A new press ends the last drag, also one whose closing click never came (a finger's).
    dragging = false;
    if (takenPresses.has(event) || range() <= 0) return false;
    takenPresses.add(event);
    return true;
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'touch' || event.button !== 0 || !take(event)) return;
    start(event.pointerId, coordinateOf(event));
  };
  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerType !== 'touch') move(event.pointerId, coordinateOf(event), event);
  };
  const onPointerUp = (event: PointerEvent) => {
    if (event.pointerType !== 'touch') end(event.pointerId);
  };
  const onPointerCancel = (event: PointerEvent) => end(event.pointerId);

  const onTouchStart = (event: TouchEvent) => {
    if (event.touches.length !== 1 || !take(event)) return;
    const touch = changedTouch(event, null);
    if (touch) start(`t${touch.identifier}`, coordinateOf(touch));
  };
  const onTouchMove = (event: TouchEvent) => {
    // Only the rail holding the finger keeps its moves; one that left the press to an outer rail passes them on.
    if (pointer === null) return;
    event.stopPropagation();
    const touch = changedTouch(event, typeof pointer === 'string' ? pointer : null);
    if (touch) move(`t${touch.identifier}`, coordinateOf(touch), event);
  };
  const onTouchEnd = (event: TouchEvent) => {
    const touch = changedTouch(event, typeof pointer === 'string' ? pointer : null);
    if (touch) end(`t${touch.identifier}`);
  };

  const onClick = (event: MouseEvent) => {
    if (!dragging) return;
    dragging = false;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const onDragStart = (event: Event) => event.preventDefault();
  const onWheel = (event: WheelEvent) => {
    const limit = range();
    if (limit <= 0) return;
    const delta = vertical ? event.deltaY : Math.abs(event.deltaX) > Math.abs(event.deltaY) ? event.deltaX : event.deltaY;
    apply(Math.min(limit, Math.max(0, position() + delta)));
    if (event.cancelable) event.preventDefault();
  };

  const remove = addListeners(element, [
    ['pointerdown', onPointerDown as EventListener, false],
    ['pointermove', onPointerMove as EventListener, false],
    ['pointerup', onPointerUp as EventListener, false],
    ['pointercancel', onPointerCancel as EventListener, false],
    ['lostpointercapture', onPointerCancel as EventListener, false],
    ['touchstart', onTouchStart as EventListener, { passive: true }],
    ['touchmove', onTouchMove as EventListener, { passive: false }],
    ['touchend', onTouchEnd as EventListener, false],
    ['touchcancel', onTouchEnd as EventListener, false],
    ['click', onClick as EventListener, true],
    ['dragstart', onDragStart, false],
    ['wheel', onWheel as EventListener, { passive: false }],
  ]);
  return () => {
    cancelFrame();
    remove();
  };
}
