/**
 * Lets a finger or a pointer set a range input anywhere along it, not only by its thumb, and
 * writes the setting once when the finger or button is released.
 */
import { addListeners } from './listenerSet';

/** 0 to 100 for a page x over the input's box; null when the box has no width. */
export function sliderValueAt(input: HTMLInputElement, x: number): number | null {
  const box = input.getBoundingClientRect();
  if (!(box.width > 0) || !Number.isFinite(x)) return null;
  return Math.round(Math.min(1, Math.max(0, (x - box.left) / box.width)) * 100);
}

/** The returned function removes the listeners. */
export function bindVolumeSlider(input: HTMLInputElement, apply: () => void, save: () => void): () => void {
  let pointer: number | null = null;
  const setFrom = (x: number) => {
    const value = sliderValueAt(input, x);
    if (value === null) return;
    input.value = String(value);
    apply();
  };

  // A finger also sends pointer events of type touch; the touch listeners below handle it, once.
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'touch') return;
    pointer = event.pointerId;
    try {
      input.setPointerCapture(event.pointerId);
    } catch {
      // Capture is a nicety; without it the slider still follows moves over it.
    }
    setFrom(event.clientX);
    event.stopPropagation();
    event.preventDefault();
  };
  const onPointerMove = (event: PointerEvent) => {
    event.stopPropagation();
    if (pointer !== null && event.pointerId === pointer) setFrom(event.clientX);
  };
  const onPointerEnd = (event: PointerEvent) => {
    event.stopPropagation();
    if (pointer === null || event.pointerId !== pointer) return;
    pointer = null;
    save();
  };
  const onTouchStart = (event: TouchEvent) => {
    if (event.touches.length === 1) setFrom(event.touches[0].clientX);
    event.stopPropagation();
  };
  const onTouchMove = (event: TouchEvent) => {
    if (event.touches.length === 1) setFrom(event.touches[0].clientX);
    event.stopPropagation();
    if (event.cancelable) event.preventDefault();
  };
  const onTouchEnd = (event: TouchEvent) => {
    save();
    event.stopPropagation();
  };

  return addListeners(input, [
    ['pointerdown', onPointerDown as EventListener, false],
    ['pointermove', onPointerMove as EventListener, false],
    ['pointerup', onPointerEnd as EventListener, false],
    ['pointercancel', onPointerEnd as EventListener, false],
    ['touchstart', onTouchStart as EventListener, { passive: true }],
    ['touchmove', onTouchMove as EventListener, { passive: false }],
    ['touchend', onTouchEnd as EventListener, { passive: true }],
  ]);
}
