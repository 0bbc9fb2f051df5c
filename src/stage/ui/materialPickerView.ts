/**
 * The squishy chooser on the page: the family buttons open their popups (one at a time), each
 * popup sits over its button with the arrow on it, and the rail and every choice row scroll by
 * an inertial drag. What a choice does is the game controller's; the chooser only closes.
 */
import { emit } from '../../registry/index';
import {
  DragScroll,
  FAMILIES,
  dessertPickerWidth,
  pickerPlacement,
  wheelPixels,
  type FrameClock,
  type PickerFamily,
  type ScrollSurface,
} from './materialPicker';

export interface PickerEnvironment {
  doc: Document;
  win: Window;
  clock: FrameClock;
  /** False on web views without pointer events: single-finger touches drive the drags then. */
  pointerEvents: boolean;
  /** Asks for the button sound. */
  buttonSound(): void;
}

export interface FamilyParts {
  family: PickerFamily;
  toggle: HTMLElement;
  picker: HTMLElement;
  row: HTMLElement | null;
}

export interface MaterialPickers {
  families: readonly FamilyParts[];
  place(parts: FamilyParts): void;
  reposition(): void;
  close(except?: FamilyParts): void;
  /** The drag scroll of the rail or of a row, for inspection. */
  dragOf(element: Element): DragScroll | undefined;
}

const SETTING = '.material-setting';
const RAIL = '.squishy-rail';
const CHOICE = '.material';

export function windowEnvironment(win: Window): PickerEnvironment {
  return {
    doc: win.document,
    win,
    clock: {
      now: () => win.performance.now(),
      request: (callback) => win.requestAnimationFrame(callback),
      cancel: (handle) => win.cancelAnimationFrame(handle),
    },
    pointerEvents: typeof (win as Window & typeof globalThis).PointerEvent === 'function',
    buttonSound: () => emit('shelf-button'),
  };
}

function isDisabled(element: Element): boolean {
  return (element as HTMLButtonElement).disabled === true || element.getAttribute('aria-disabled') === 'true';
}

function elementOf(target: EventTarget | null): Element | null {
  if (!target || typeof (target as Node).nodeType !== 'number') return null;
  const node = target as Node;
  return node.nodeType === 1 ? (node as Element) : node.parentElement;
}

export function startMaterialPicker(env: PickerEnvironment): MaterialPickers {
  const { doc, win } = env;
  const families: FamilyParts[] = [];
  for (const family of FAMILIES) {
    const toggle = doc.getElementById(family.toggle);
    const picker = doc.getElementById(family.picker);
    if (!toggle || !picker) continue;
    families.push({ family, toggle, picker, row: picker.querySelector<HTMLElement>('.materials') });
  }
  const drags = new Map<Element, DragScroll>();

  function close(except?: FamilyParts): void {
    for (const parts of families) {
      if (parts === except) continue;
      parts.picker.hidden = true;
      parts.toggle.setAttribute('aria-expanded', 'false');
    }
  }

  function place(parts: FamilyParts): void {
    const { picker, toggle, row } = parts;
    if (picker.hidden) return;
    if (parts.family.picker === 'dessertPicker' && row) {
      const choices = row.querySelectorAll(`${CHOICE}:not([hidden])`).length;
      picker.style.width = `${dessertPickerWidth(choices)}px`;
      row.style.justifyContent = choices === 1 ? 'center' : 'flex-start';
    }
    const button = toggle.getBoundingClientRect();
    const parent = (picker.offsetParent ?? picker.parentElement)?.getBoundingClientRect();
    // The layout width: the bounding box would include the grow-out animation's scale.
    const width = picker.offsetWidth;
    const { left, arrowX } = pickerPlacement(button.left + button.width / 2, width, win.innerWidth);
    picker.style.left = `${left - (parent?.left ?? 0)}px`;
    picker.style.setProperty('--picker-arrow-x', `${arrowX}px`);
  }

  function reposition(): void {
    for (const parts of families) place(parts);
  }

  function open(parts: FamilyParts): void {
    close(parts);
    parts.picker.hidden = false;
    parts.toggle.setAttribute('aria-expanded', 'true');
    place(parts);
  }

  for (const parts of families) {
    parts.toggle.addEventListener('click', () => {
      if (isDisabled(parts.toggle)) return;
      env.buttonSound();
      if (parts.picker.hidden) open(parts);
      else close();
    });
    parts.picker.addEventListener('click', (event) => {
      const choice = elementOf(event.target)?.closest(`[${parts.family.choice}]`);
      if (choice && parts.picker.contains(choice)) close();
    });
  }

  // A model choice anywhere on the page (the shelf, the showcase) replaces what the popups offer.
  doc.addEventListener('click', (event) => {
    const model = elementOf(event.target)?.closest('[data-model]');
    if (model && !isDisabled(model)) close();
  });

  const toggleWatch = new MutationObserver((records) => {
    if (records.some((record) => isDisabled(record.target as Element))) close();
  });
  for (const parts of families) toggleWatch.observe(parts.toggle, { attributes: true, attributeFilter: ['disabled'] });

  const outside = (event: Event): void => {
    if (!elementOf(event.target)?.closest(SETTING)) close();
  };
  if (env.pointerEvents) {
    doc.addEventListener('pointerdown', outside, true);
  } else {
    doc.addEventListener('touchstart', outside, { capture: true, passive: true });
    doc.addEventListener('mousedown', outside, true);
  }

  doc.addEventListener('keydown', (event) => {
    // A dialog over the chooser (the update log) takes its own Escape first.
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const shown = families.find((parts) => !parts.picker.hidden);
    close();
    shown?.toggle.focus({ preventScroll: true });
  });

  win.addEventListener('resize', reposition);
  const rails = [...doc.querySelectorAll<HTMLElement>(RAIL)];
  for (const rail of rails) rail.addEventListener('scroll', reposition, { passive: true });

  const rows = families.map((parts) => parts.row).filter((row): row is HTMLElement => !!row);
  for (const element of [...rails, ...rows]) drags.set(element, bindDragScroll(element, env));

  return { families, place, reposition, close, dragOf: (element) => drags.get(element) };
}

/** Gives one row its inertial drag, wheel mapping and the swallowed click after a drag. */
export function bindDragScroll(element: HTMLElement, env: PickerEnvironment): DragScroll {
  const surface: ScrollSurface = {
    getScroll: () => element.scrollLeft,
    setScroll: (position) => {
      element.scrollLeft = position;
    },
    maxScroll: () => element.scrollWidth - element.clientWidth,
    setSnapping: (on) => {
      element.style.scrollSnapType = on ? '' : 'none';
    },
    capture: (pointerId) => {
      try {
        element.setPointerCapture(pointerId);
      } catch {
        // The pointer is already gone; the drag goes on without capture.
      }
    },
    release: (pointerId) => {
      try {
        if (element.hasPointerCapture(pointerId)) element.releasePointerCapture(pointerId);
      } catch {
        // Nothing to release.
      }
    },
  };
  const drag = new DragScroll(surface, env.clock);

  if (env.pointerEvents) {
    element.addEventListener('pointerdown', (event) => {
      if (event.button !== 0) return;
      drag.down(event.pointerId, event.clientX, event.pointerType === 'touch', event.timeStamp);
    });
    element.addEventListener('pointermove', (event) => {
      if (drag.move(event.pointerId, event.clientX, event.timeStamp) && event.cancelable) event.preventDefault();
    });
    // On the window as well: a mouse released outside the row must still end its drag, or the
    // next hover over the row would drag it with no button held.
    env.win.addEventListener('pointerup', (event) => drag.up(event.pointerId, false, event.timeStamp), true);
    env.win.addEventListener('pointercancel', (event) => drag.up(event.pointerId, true, event.timeStamp), true);
    element.addEventListener('lostpointercapture', (event) => drag.lostCapture(event.pointerId));
  } else {
    const tracked = (event: TouchEvent): Touch | null => {
      if (drag.active === null) return null;
      for (const touch of event.changedTouches) if (touch.identifier === drag.active) return touch;
      return null;
    };
    element.addEventListener(
      'touchstart',
      (event) => {
        const touch = event.changedTouches[0];
        if (event.touches.length === 1 && touch) drag.down(touch.identifier, touch.clientX, true, event.timeStamp);
      },
      { passive: true },
    );
    element.addEventListener(
      'touchmove',
      (event) => {
        const touch = tracked(event);
        if (!touch) return;
        drag.move(touch.identifier, touch.clientX, event.timeStamp);
        if (event.cancelable) event.preventDefault();
        event.stopPropagation();
      },
      { passive: false },
    );
    element.addEventListener('touchend', (event) => {
      const touch = tracked(event);
      if (touch) drag.up(touch.identifier, false, event.timeStamp);
    });
    element.addEventListener('touchcancel', (event) => {
      const touch = tracked(event);
      if (touch) drag.up(touch.identifier, true, event.timeStamp);
    });
  }

  element.addEventListener(
    'click',
    (event) => {
      if (!drag.takeClick(event.detail)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );
  element.addEventListener('dragstart', (event) => event.preventDefault());
  element.addEventListener(
    'wheel',
    (event) => {
      const dx = wheelPixels(event.deltaX, event.deltaMode, element.clientWidth);
      const dy = wheelPixels(event.deltaY, event.deltaMode, element.clientWidth);
      if (drag.wheel(dx, dy)) event.preventDefault();
    },
    { passive: false },
  );
  return drag;
}
