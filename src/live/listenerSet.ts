/** A set of element listeners added together and removed together. */

export type ListenerEntry = [type: string, listener: EventListener, options: AddEventListenerOptions | boolean];

/** Adds every listener; the returned function removes them all. */
export function addListeners(element: EventTarget, listeners: readonly ListenerEntry[]): () => void {
  for (const [type, listener, options] of listeners) element.addEventListener(type, listener, options);
  return () => {
    for (const [type, listener, options] of listeners) element.removeEventListener(type, listener, options);
  };
}
