// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ColorPalette, hexToHsv, hsvToHex } from './ColorPalette';

// The two conversions are checked apart first and then as a round trip, so a failure shows which
// direction is wrong.
describe('hsv and hex', () => {
  // Two rows pin the rounding. Hue 359 gives a middle channel of 1/60, and 4.25 of 255 rounds to
  // 04; hue 240 at half value gives 127.5, which rounds up to 128, or 80 in hex.
  it.each<[number, number, number, string]>([
    [0, 0, 1, '#ffffff'],
    [120, 1, 1, '#00ff00'],
    [0, 1, 1, '#ff0000'],
    [240, 1, 0.5, '#000080'],
    [359, 1, 1, '#ff0004'],
    [0, 0, 0, '#000000'],
  ])('hsvToHex(%d, %d, %d) is %s', (h, s, v, hex) => {
    expect(hsvToHex(h, s, v)).toBe(hex);
  });

  // Black and grey have no hue, so hue and saturation are expected as 0. '#ff00ff' first comes out
  // as -60 and must be wrapped to 300.
  it.each<[string, number, number, number]>([
    ['#ff0000', 0, 1, 1],
    ['#0000ff', 240, 1, 1],
    ['#ff00ff', 300, 1, 1],
    ['#000000', 0, 0, 0],
    ['#808080', 0, 0, 128 / 255],
  ])('hexToHsv(%s)', (hex, h, s, v) => {
    const hsv = hexToHsv(hex);
    expect(hsv.h).toBeCloseTo(h, 9);
    expect(hsv.s).toBeCloseTo(s, 9);
    expect(hsv.v).toBeCloseTo(v, 9);
  });

  // '#010203' also depends on the zero padding of one-digit bytes.
  it('brings every grey and a spread of colours back to the same text', () => {
    for (const hex of ['#f4a896', '#87cfc0', '#43444c', '#fffdf8', '#010203', '#abcdef']) {
      const { h, s, v } = hexToHsv(hex);
      expect(hsvToHex(h, s, v)).toBe(hex);
    }
  });
});

/**
 * The test DOM does no layout, so the node is given a fixed rectangle with its corner at (10, 20).
 * The offsets reveal code that forgets to subtract left or top.
 */
function box(node: Element, width: number, height: number): void {
  node.getBoundingClientRect = () => ({ left: 10, top: 20, width, height, right: 10 + width, bottom: 20 + height, x: 10, y: 20, toJSON() {} }) as DOMRect;
}

describe('ColorPalette', () => {
  it('starts at its default colour without a notice', () => {
    const onChange = vi.fn();
    const palette = ColorPalette(document, { onChange });
    expect(palette.value).toBe('#f4a896');
    expect(palette.input.value).toBe('#f4a896');
    expect(palette.element.querySelector('.palette-title')?.textContent).toBe('调色盘');
    expect(palette.element.querySelector('.palette-plane')?.getAttribute('aria-valuetext')).toBe('#f4a896');
    expect(onChange).not.toHaveBeenCalled();
  });

  // The marker is checked along with the value because an incomplete text must leave the whole
  // picker alone. The sixth digit arrives in upper case and is reported in lower case.
  it('changes nothing on five typed digits and notifies once on the sixth', () => {
    const onChange = vi.fn();
    const palette = ColorPalette(document, { color: '#f4a896', onChange });
    const marker = palette.element.querySelector<HTMLElement>('.palette-marker')!;
    const before = marker.style.left;
    palette.input.value = '#00ff0';
    palette.input.dispatchEvent(new Event('input'));
    expect(palette.value).toBe('#f4a896');
    expect(marker.style.left).toBe(before);
    palette.input.value = '#00FF00';
    palette.input.dispatchEvent(new Event('input'));
    expect(onChange.mock.calls).toEqual([['#00ff00']]);
    expect(marker.style.left).toBe('100%');
    expect(marker.style.top).toBe('0%');
  });

  // The steps build on each other: each starts from the hue, saturation and value that the
  // previous one left.
  it('picks shade from the plane, hue from the range and steps with the keys', () => {
    const onChange = vi.fn();
    const palette = ColorPalette(document, { color: '#ff0000', onChange });
    const plane = palette.element.querySelector<HTMLElement>('.palette-plane')!;
    const hue = palette.element.querySelector<HTMLInputElement>('.palette-hue')!;
    // The palette must be attached, or a press could not bubble to the body and the check on the
    // outside listener would prove nothing.
    document.body.append(palette.element);
    const outside = vi.fn();
    document.body.addEventListener('pointerdown', outside);
    box(plane, 200, 100);
    box(hue, 359, 10);
    // Saturation is (110 - 10) / 200 = 0.5 and value is 1 - (70 - 20) / 100 = 0.5.
    plane.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 3, clientX: 110, clientY: 70, bubbles: true, cancelable: true }));
    expect(palette.value).toBe(hsvToHex(0, 0.5, 0.5));
    expect(outside).not.toHaveBeenCalled();
    // Pointer 4 never pressed the plane, so its move must not disturb the drag of pointer 3.
    plane.dispatchEvent(new PointerEvent('pointermove', { pointerId: 4, clientX: 10, clientY: 20, bubbles: true }));
    expect(palette.value).toBe(hsvToHex(0, 0.5, 0.5));
    // A drag past the top right corner is clamped to saturation 1 and value 1, which is pure red
    // at hue 0.
    plane.dispatchEvent(new PointerEvent('pointermove', { pointerId: 3, clientX: 500, clientY: 0, bubbles: true }));
    expect(palette.value).toBe('#ff0000');
    // At a width of 359 one pixel is one degree, so 130 - 10 gives hue 120.
    hue.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 5, clientX: 130, clientY: 25, bubbles: true, cancelable: true }));
    expect(palette.value).toBe('#00ff00');
    plane.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', cancelable: true }));
    expect(palette.value).toBe(hsvToHex(120, 1, 0.98));
    // A plane without size cannot turn a position into a shade, so this press must neither change
    // the colour nor notify.
    box(plane, 0, 0);
    plane.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 6, clientX: 10, clientY: 20, bubbles: true, cancelable: true }));
    // The four notices are the first press, the move of pointer 3, the hue press and the arrow
    // key.
    expect(onChange).toHaveBeenCalledTimes(4);
    palette.setColor('nope');
    palette.setColor('#0000FF');
    expect([palette.value, hue.value]).toEqual(['#0000ff', '240']);
    expect(onChange).toHaveBeenCalledTimes(4);
    palette.element.remove();
  });

  it('keeps a touch drag from scrolling what lies around it', () => {
    const palette = ColorPalette(document);
    const plane = palette.element.querySelector<HTMLElement>('.palette-plane')!;
    box(plane, 100, 100);
    // The event has to be cancelable, otherwise defaultPrevented would stay false whatever the
    // handler did.
    const touch = new Event('touchmove', { cancelable: true, bubbles: true }) as TouchEvent;
    Object.defineProperty(touch, 'touches', { value: [{ clientX: 10, clientY: 20 }] });
    plane.dispatchEvent(touch);
    expect(touch.defaultPrevented).toBe(true);
    // The touch lies on the plane's top left corner: saturation 0 and value 1, hence white.
    expect(palette.value).toBe('#ffffff');
  });
});
