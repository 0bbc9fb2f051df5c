/**
 * The stamp standing in the tray bar: a long press (240 ms, or a move past 9 px) picks it up and
 * pauses the live, the drag picture follows the finger, and letting go on the squishy opens the
 * editor. Touches are followed on the whole document by their identifier, since a finger that
 * leaves the tool still carries the stamp.
 */
import type { StampTarget } from '../../registry/stage';
import { element, runningSession, type EventsContext } from './eventsContext';
import type { StampEditor } from './stampEditor';

export const HOLD_MS = 240;
/**
 * The distance must be greater than this; a move of exactly 9 px does not pick up.
 */
export const PICK_UP_PX = 9;
export const STAMP_HINT = '长按拿起印章，移到捏捏上松手';

export interface StampTool {
  button: HTMLButtonElement;
  /** Ends any hold without resuming anything. */
  end(): void;
}

/**
 * One press from start to end. `pointer` is a number for mouse or pen and `t` plus the identifier
 * for a touch, so pointer 3 and touch 3 never match. `ghost` stays null until the pick-up and so
 * also tells whether the stamp was lifted.
 */
interface Hold {
  pointer: number | string;
  startX: number;
  startY: number;
  timer: ReturnType<typeof setTimeout> | null;
  ghost: HTMLImageElement | null;
}

/**
 * Null means the event concerns other fingers only, and the caller then ignores it.
 */
function touchOf(list: TouchList, pointer: number | string): Touch | null {
  for (let index = 0; index < list.length; index += 1) {
    if (`t${list[index].identifier}` === pointer) return list[index];
  }
  return null;
}

export function StampTool(context: EventsContext, editor: StampEditor): StampTool {
  const { doc, services, state } = context;
  const button = element(doc, 'button', 'live-stamp-tool');
  button.type = 'button';
  button.setAttribute('aria-label', '长按拿起印章');
  const picture = element(doc, 'img', 'live-stamp-picture');
  picture.src = context.art('stamp-standing.webp');
  picture.alt = '印章';
  // A native image drag would make the browser cancel the pointer and so end the hold.
  picture.draggable = false;
  button.append(picture);
  const bar = services.room.querySelector('.live-tray-wrap') ?? services.room;
  bar.append(button);

  let hold: Hold | null = null;
  // Set by a pick-up, and cleared by the click that follows or by the next press if no click came.
  let swallowClick = false;

  function resume(): void {
    runningSession(context)?.resume();
    services.game.pause(false);
  }

  // Reached from the timer or from a move, whichever comes first; the ghost check makes a second
  // call harmless.
  function pickUp(current: Hold): void {
    if (current.ghost) return;
    // After an early move the timer is still pending and has to be dropped.
    if (current.timer !== null) clearTimeout(current.timer);
    current.timer = null;
    swallowClick = true;
    services.game.pause(true);
    runningSession(context)?.pause();
    state.stampHeld = true;
    button.classList.add('stamp-held');
    const ghost = element(doc, 'img', 'stamp-drag-ghost');
    ghost.alt = '';
    ghost.draggable = false;
    // If the held picture fails to load, the standing one is tried a single time; `once` prevents
    // a loop when that fails too.
    ghost.addEventListener('error', () => {
      const standing = context.art('stamp-standing.webp');
      if (!ghost.src.endsWith(standing)) ghost.src = standing;
    }, { once: true });
    ghost.src = context.art('stamp-held.webp');
    current.ghost = ghost;
    // Must follow the assignment to `current.ghost`, since `moveGhost` does nothing without one.
    moveGhost(current, current.startX, current.startY);
    doc.body.append(ghost);
  }

  function moveGhost(current: Hold, x: number, y: number): void {
    if (!current.ghost) return;
    current.ghost.style.left = `${x}px`;
    current.ghost.style.top = `${y}px`;
  }

  /** Ends the hold; true when the stamp had been picked up. */
  function end(): boolean {
    const current = hold;
    // Cleared before anything else, so a `lostpointercapture` arriving after the release finds no
    // hold. Otherwise `cancel` would resume the live under the open editor.
    hold = null;
    if (!current) return false;
    if (current.timer !== null) clearTimeout(current.timer);
    current.ghost?.remove();
    button.classList.remove('stamp-held');
    state.stampHeld = false;
    return current.ghost !== null;
  }

  // Ignored without a running session, while busy, or when another pointer already holds the
  // stamp. For a touch, preventing the default also suppresses the click the browser would send.
  function press(pointer: number | string, x: number, y: number, event: Event): void {
    if (!runningSession(context) || state.busy || hold) return;
    const current: Hold = { pointer, startX: x, startY: y, timer: null, ghost: null };
    current.timer = setTimeout(() => pickUp(current), HOLD_MS);
    hold = current;
    swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  }

  function move(pointer: number | string, x: number, y: number, event: Event): void {
    const current = hold;
    if (!current || current.pointer !== pointer) return;
    // Straight-line distance from the start: (10, 10) to (15, 10) is 5 and waits, to (30, 10) is
    // 20 and lifts.
    if (!current.ghost && Math.hypot(x - current.startX, y - current.startY) > PICK_UP_PX) pickUp(current);
    if (current.ghost) {
      moveGhost(current, x, y);
      if (event.cancelable) event.preventDefault();
    }
  }

  function hint(): void {
    services.sound();
    services.notice(STAMP_HINT);
  }

  // A short press ends without a target lookup. After a pick-up, a hit opens the editor and leaves
  // the live paused, while a miss resumes it.
  function release(pointer: number | string, x: number, y: number): void {
    if (!hold || hold.pointer !== pointer) return;
    if (!end()) {
      // The touch's own click was kept from the page with its start.
      if (typeof pointer === 'string') hint();
      return;
    }
    const game = services.game;
    let target: StampTarget | null = null;
    let hit = false;
    if (typeof game.captureStampTarget === 'function') {
      target = game.captureStampTarget(x, y);
      hit = target !== null;
    } else {
      // This older form of answer is only yes or no, so the editor opens with a null target.
      hit = game.stampTarget(x, y) === true;
    }
    if (hit) editor.open(x, y, target);
    else resume();
  }

  function cancel(pointer: number | string): void {
    if (!hold || hold.pointer !== pointer) return;
    // While the page is hidden the live stays paused; only a cancelled hold on a visible page
    // resumes it.
    if (end() && doc.visibilityState !== 'hidden') resume();
  }

  button.addEventListener('pointerdown', (event) => {
    // Touches have their own listeners below; handling them here too would start the hold under a
    // pointer id.
    if (event.pointerType === 'touch' || event.button !== 0) return;
    press(event.pointerId, event.clientX, event.clientY, event);
    // `press` may have refused. Capture is taken only for the accepted pointer, and keeps its
    // moves coming once it leaves the button.
    if (hold?.pointer === event.pointerId) {
      try {
        button.setPointerCapture(event.pointerId);
      } catch {
        // A pointer already gone cannot be captured; its up still arrives.
      }
    }
  });
  button.addEventListener('pointermove', (event) => move(event.pointerId, event.clientX, event.clientY, event));
  button.addEventListener('pointerup', (event) => release(event.pointerId, event.clientX, event.clientY));
  button.addEventListener('pointercancel', (event) => cancel(event.pointerId));
  button.addEventListener('lostpointercapture', (event) => cancel(event.pointerId));

  // Starts only with a single finger on the screen. The listener is not passive because `press`
  // calls `preventDefault`.
  button.addEventListener('touchstart', (event) => {
    if (event.touches.length !== 1) return;
    const touch = event.changedTouches[0];
    press(`t${touch.identifier}`, touch.clientX, touch.clientY, event);
  }, { passive: false });
  // Passes on only the finger that owns the hold; during a mouse hold the pointer is a number and
  // touches are skipped.
  const onTouch = (handler: (touch: Touch, pointer: string, event: TouchEvent) => void) => (event: TouchEvent) => {
    if (!hold || typeof hold.pointer !== 'string') return;
    const touch = touchOf(event.changedTouches, hold.pointer);
    if (touch) handler(touch, hold.pointer, event);
  };
  // Browsers may treat touchmove on the document as passive by default, and then `preventDefault`
  // could not stop the page from scrolling.
  doc.addEventListener('touchmove', onTouch((touch, pointer, event) => move(pointer, touch.clientX, touch.clientY, event)), { passive: false });
  doc.addEventListener('touchend', onTouch((touch, pointer) => release(pointer, touch.clientX, touch.clientY)));
  doc.addEventListener('touchcancel', onTouch((_touch, pointer) => cancel(pointer)));
  doc.addEventListener('visibilitychange', () => {
    // The result is dropped and nothing resumes, so a live paused by the pick-up stays paused.
    if (doc.visibilityState === 'hidden') end();
  });

  button.addEventListener('click', (event) => {
    event.preventDefault();
    if (swallowClick) {
      swallowClick = false;
      return;
    }
    // Also reached by keyboard activation, which sends a click without any press.
    hint();
  });

  return {
    button,
    end() {
      end();
    },
  };
}
