/**
 * The small hue-and-shade picker offered wherever the player may choose a free colour. It owns
 * its pointers and touches: a drag on it never scrolls the list around it or reaches a 3D view
 * beneath it.
 */
import { isHexColour } from './document';

/**
 * Hue is in degrees, from 0 up to but not including 360 when it comes from hexToHsv; saturation
 * and value run from 0 to 1.
 */
export interface Hsv {
  h: number;
  s: number;
  v: number;
}

/**
 * A missing or invalid color falls back to PALETTE_DEFAULT. onChange hears the user's edits, not
 * the first render or calls to setColor.
 */
export interface ColorPaletteOptions {
  color?: string;
  onChange?: (value: string) => void;
}

export interface ColorPaletteHandle {
  element: HTMLElement;
  input: HTMLInputElement;
  setColor(hex: string): void;
  readonly value: string;
}

/**
 * Kept in lower case because it is used as the start value without conversion.
 */
export const PALETTE_DEFAULT = '#f4a896';
const KEY_STEP = 0.02;
/**
 * One degree short of the full circle, since 360 would be the same red as 0.
 */
const HUE_MAX = 359;

/**
 * NaN passes through unchanged, so callers must rule out a division of zero by zero beforehand.
 */
function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * Expects a channel from 0 to 1. The padding keeps the text at two digits: 0.02 becomes 5 and then
 * "05".
 */
function hexByte(channel: number): string {
  return Math.round(channel * 255)
    .toString(16)
    .padStart(2, '0');
}

/** Hue 0 to 360, saturation and value 0 to 1, to a lower-case "#rrggbb". */
export function hsvToHex(h: number, s: number, v: number): string {
  // c is the spread between the strongest and weakest channel, x the middle channel, and m the
  // amount added to all three so that the strongest equals v. For hue 30 with s and v at 1, c is
  // 1, x is 0.5 and m is 0, giving "#ff8000".
  const c = v * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = v - c;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return '#' + hexByte(r + m) + hexByte(g + m) + hexByte(b + m);
}

/**
 * Expects a checked "#rrggbb" text; anything else could yield NaN. Greys return hue 0, because
 * equal channels carry no hue.
 */
export function hexToHsv(hex: string): Hsv {
  const r = parseInt(hex.slice(1, 3), 16) / 255;
  const g = parseInt(hex.slice(3, 5), 16) / 255;
  const b = parseInt(hex.slice(5, 7), 16) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d !== 0) {
    // This sector spans -60 to 60 degrees around red: "#ff00ff" gives -60 here and 300 after the
    // wrap below.
    if (max === r) h = 60 * (((g - b) / d) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
  }
  // The remainder keeps the dividend's sign, so magentas come out negative first.
  return { h: (h + 360) % 360, s: max === 0 ? 0 : d / max, v: max };
}

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  return node;
}

/** Keeps the event to the palette: no scroll, no rail drag, no 3D press under it. */
function keep(event: Event): void {
  event.stopPropagation();
  if (event.cancelable) event.preventDefault();
}

export function ColorPalette(doc: Document, options: ColorPaletteOptions = {}): ColorPaletteHandle {
  const onChange = options.onChange ?? (() => {});
  const start = isHexColour(options.color) ? options.color.toLowerCase() : PALETTE_DEFAULT;
  // These three are the picker's real state and value is derived from them. Dragging to grey or
  // black therefore keeps the hue, which could not be recovered from the hex text.
  let { h, s, v } = hexToHsv(start);
  let value = start;

  const root = element(doc, 'section', 'color-palette');
  const title = element(doc, 'strong', 'palette-title');
  title.textContent = '调色盘';
  const plane = element(doc, 'div', 'palette-plane');
  plane.tabIndex = 0;
  plane.setAttribute('role', 'slider');
  plane.setAttribute('aria-label', '颜色深浅');
  const marker = element(doc, 'span', 'palette-marker');
  plane.append(marker);
  const hue = element(doc, 'input', 'palette-hue');
  hue.type = 'range';
  hue.min = '0';
  hue.max = String(HUE_MAX);
  hue.step = '1';
  hue.setAttribute('aria-label', '色相');
  const label = element(doc, 'label', 'palette-value');
  const sample = element(doc, 'span', 'palette-sample');
  const input = element(doc, 'input', 'palette-input');
  input.type = 'text';
  input.maxLength = 7;
  input.value = start;
  input.spellcheck = false;
  input.setAttribute('aria-label', '自选颜色');
  input.autocomplete = 'off';
  label.append(sample, input);
  root.append(title, plane, hue, label);

  // Every change ends here, so the controls and value stay in step. With notify set, onChange is
  // called even if the colour is the same as before, and only after value has been updated.
  function render(notify: boolean): void {
    value = hsvToHex(h, s, v);
    plane.style.setProperty('--palette-hue', hsvToHex(h, 1, 1));
    marker.style.left = `${s * 100}%`;
    marker.style.top = `${(1 - v) * 100}%`;
    marker.style.background = value;
    // The slider takes whole degrees, while h keeps its fraction for the colour itself.
    hue.value = String(Math.round(h));
    sample.style.background = value;
    input.value = value;
    plane.setAttribute('aria-valuetext', value);
    if (notify) onChange(value);
  }

  // Left to right is saturation and bottom to top is value. Positions outside the box are clamped
  // to its edge, so a drag may leave the plane.
  function applyPlane(x: number, y: number): void {
    const box = plane.getBoundingClientRect();
    // A hidden or unlaid plane has no size; dividing by it would put NaN or a false extreme into
    // the state.
    if (box.width <= 0 || box.height <= 0) return;
    s = clamp01((x - box.left) / box.width);
    v = 1 - clamp01((y - box.top) / box.height);
    render(true);
  }

  function applyHue(x: number): void {
    const box = hue.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return;
    h = clamp01((x - box.left) / box.width) * HUE_MAX;
    render(true);
  }

  // Connects pointer and touch input on one control to apply, which receives viewport coordinates.
  // Only the pointer that pressed last can drag; with null no move matches.
  function capture(target: HTMLElement, apply: (x: number, y: number) => void): void {
    let pointer: number | null = null;
    target.addEventListener('pointerdown', (event) => {
      pointer = event.pointerId;
      try {
        target.setPointerCapture?.(event.pointerId);
      } catch {
        // A pointer the browser no longer knows cannot be captured; the drag still works.
      }
      apply(event.clientX, event.clientY);
      keep(event);
    });
    // Moves are stopped even when no drag is running, so ancestors never see them bubble from this
    // control.
    target.addEventListener('pointermove', (event) => {
      if (event.pointerId === pointer) apply(event.clientX, event.clientY);
      event.stopPropagation();
    });
    const release = () => {
      pointer = null;
    };
    target.addEventListener('pointerup', release);
    target.addEventListener('pointercancel', release);
    // One finger picks a colour; with several the colour stays put, but the gesture is still kept
    // from the page.
    const touch = (event: TouchEvent) => {
      if (event.touches.length === 1) apply(event.touches[0].clientX, event.touches[0].clientY);
      keep(event);
    };
    // Both need passive: false, because preventDefault has no effect in a passive listener and the
    // page would scroll.
    target.addEventListener('touchstart', touch, { passive: false });
    target.addEventListener('touchmove', touch, { passive: false });
    target.addEventListener('click', (event) => event.stopPropagation());
  }

  capture(plane, applyPlane);
  capture(hue, (x) => applyHue(x));

  hue.addEventListener('input', () => {
    h = Number(hue.value);
    render(true);
  });
  // Incomplete text is left alone so that typing can go on. setColor renders silently, so the
  // single notice is sent here.
  input.addEventListener('input', () => {
    if (!isHexColour(input.value)) return;
    setColor(input.value);
    onChange(value);
  });
  plane.addEventListener('keydown', (event) => {
    const step: Record<string, [number, number]> = { ArrowRight: [KEY_STEP, 0], ArrowLeft: [-KEY_STEP, 0], ArrowUp: [0, KEY_STEP], ArrowDown: [0, -KEY_STEP] };
    // The own-property check keeps inherited names from counting as steps. Other keys return
    // before preventDefault, so Tab still moves the focus.
    const change = Object.hasOwn(step, event.key) ? step[event.key] : null;
    if (!change) return;
    s = clamp01(s + change[0]);
    v = clamp01(v + change[1]);
    render(true);
    event.preventDefault();
  });

  // Invalid text is ignored. It never notifies, so an owner can set the colour from inside its own
  // onChange without a loop.
  function setColor(hex: string): void {
    if (!isHexColour(hex)) return;
    ({ h, s, v } = hexToHsv(hex.toLowerCase()));
    render(false);
  }

  render(false);
  return {
    element: root,
    input,
    setColor,
    // A getter, because a plain property would stay at the colour held when the handle was
    // created.
    get value() {
      return value;
    },
  };
}
