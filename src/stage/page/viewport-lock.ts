/*
 * Keeps the page at the size of the visible viewport and blocks its own scrolling, zooming and
 * selection gestures. Sizes go to two CSS properties on the root element, while touches pass
 * through one shared guard that needs each start before its end.
 */
import { DoubleTapGuard, gestureAllowed, viewportSize } from './viewportLock';

const root = document.documentElement;

function resizeGame(): void {
  const { width, height } = viewportSize(window);
  root.style.setProperty('--app-height', `${height}px`);
  root.style.setProperty('--app-width', `${width}px`);
}

function blockPageGesture(event: Event): void {
  if (!event.cancelable) return;
  if (gestureAllowed(document.body, event.target)) return;
  event.preventDefault();
}

resizeGame();
window.addEventListener('resize', resizeGame);
window.addEventListener('pageshow', resizeGame);
window.visualViewport?.addEventListener('resize', resizeGame);
window.addEventListener('orientationchange', () => {
  resizeGame();
  // Measures again later, because the viewport can still be changing when the orientation event
  // arrives.
  window.setTimeout(resizeGame, 250);
});

for (const type of ['touchmove', 'gesturestart', 'gesturechange', 'gestureend', 'dblclick', 'selectstart', 'contextmenu']) {
  document.addEventListener(type, blockPageGesture, { passive: false });
}

const guard = new DoubleTapGuard();
document.addEventListener(
  'touchstart',
  (event) => {
    const touch = event.touches[0];
    guard.touchStart(event.touches.length, touch ? { x: touch.clientX, y: touch.clientY } : null, event.timeStamp);
  },
  { passive: true },
);
document.addEventListener(
  'touchend',
  (event) => {
    const touch = event.changedTouches[0];
    const point = touch ? { x: touch.clientX, y: touch.clientY } : null;
    if (!guard.touchEnd(point, event.timeStamp, event.cancelable)) return;
    // Cancelling touchend also suppresses the browser's click, so the button is clicked by hand
    // below.
    event.preventDefault();
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    if (target instanceof HTMLButtonElement && !target.disabled) target.click();
  },
  { passive: false },
);
