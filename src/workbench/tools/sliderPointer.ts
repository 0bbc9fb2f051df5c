/**
 * A range input that follows one pointer from where it lands, so a thin slider is easy to hit
 * with a thumb; its touches never reach the page's rails or the 3D view.
 */
export function sliderValueAt(input: Pick<HTMLInputElement, 'min' | 'max' | 'step'>, rect: Pick<DOMRect, 'left' | 'top' | 'width' | 'height'>, x: number, y: number, vertical: boolean): number {
  const min = Number(input.min) || 0;
  const max = input.max === '' ? 100 : Number(input.max);
  const step = Number(input.step) > 0 ? Number(input.step) : 1;
  const along = vertical ? 1 - (y - rect.top) / rect.height : (x - rect.left) / rect.width;
  const t = Math.min(1, Math.max(0, Number.isFinite(along) ? along : 0));
  const value = Math.round((min + (max - min) * t) / step) * step;
  return Math.min(max, Math.max(min, value));
}

export function bindSliderPointer(input: HTMLInputElement, vertical: boolean): void {
  let held: number | null = null;
  const follow = (event: PointerEvent) => {
    const value = sliderValueAt(input, input.getBoundingClientRect(), event.clientX, event.clientY, vertical);
    // Rounding to the step leaves float dust; the input keeps its own text form.
    input.value = String(Number(value.toFixed(6)));
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  input.addEventListener('pointerdown', (event) => {
    held = event.pointerId;
    try {
      input.setPointerCapture(event.pointerId);
    } catch {
      // Capture is a comfort; the moves still arrive over the input.
    }
    follow(event);
    event.preventDefault();
    event.stopPropagation();
  });
  input.addEventListener('pointermove', (event) => {
    event.stopPropagation();
    if (event.pointerId !== held) return;
    follow(event);
    event.preventDefault();
  });
  const release = (event: PointerEvent) => {
    if (event.pointerId !== held) return;
    held = null;
    event.stopPropagation();
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };
  input.addEventListener('pointerup', release);
  input.addEventListener('pointercancel', release);
  const stop = (event: Event) => event.stopPropagation();
  input.addEventListener('touchstart', stop, { passive: true });
  input.addEventListener('touchmove', stop, { passive: true });
}
