/**
 * Where the workbench's bars stand: taken from the stage's entry button, so the return button
 * sits exactly where the player pressed to come in.
 */

export interface EntryBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The style variables of the page for an entry button box and a window of `width` x `height`. */
export function workbenchLayout(box: EntryBox, width: number, height: number): Record<string, string> | null {
  if (!(box.width > 0 && box.height > 0)) return null;
  const wide = width >= 760;
  const centreX = box.left + box.width / 2;
  const centreY = box.top + box.height / 2;
  const actionWidth = wide ? Math.min(360, Math.round(0.3 * width)) : Math.min(500, width - 30);
  const actionLeft = wide ? width - 24 - actionWidth : width / 2;
  const actionTop = wide ? height - 146 : Math.max(height - 146, centreY + 27 + 7);
  const backY = actionTop - 34;
  const actionHeight = Math.min(122, Math.max(96, height - actionTop - 10));
  const navWidth = Math.min(550, 2 * Math.min(centreX - 16, (wide ? actionLeft : width) - 16 - centreX));
  const px = (value: number) => `${Math.round(value * 100) / 100}px`;
  return {
    '--wb-back-x': px(centreX),
    '--wb-back-width': px(box.width),
    '--wb-back-height': px(box.height),
    '--wb-action-width': px(actionWidth),
    '--wb-action-left': px(actionLeft),
    '--wb-action-top': px(actionTop),
    '--wb-back-y': px(backY),
    '--wb-action-height': px(actionHeight),
    '--wb-action-translate': wide ? '0 0' : '-50% 0',
    '--wb-action-offset-x': wide ? '0' : '-50%',
    '--wb-nav-width': px(navWidth),
    '--wb-tools-bottom': px(height - backY + 94),
  };
}

/** Writes the variables onto the page; nothing while the entry button has no box. */
export function layoutWorkbench(page: HTMLElement, entry: HTMLElement, win: Window): void {
  const rect = entry.getBoundingClientRect();
  const values = workbenchLayout(rect, win.innerWidth, win.innerHeight);
  if (!values) return;
  for (const [name, value] of Object.entries(values)) page.style.setProperty(name, value);
}
