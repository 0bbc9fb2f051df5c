/** Building dialog markup: every text is set as text, never parsed as markup. */

export type MakeElement = <K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string) => HTMLElementTagNameMap[K];

/** A new element of the document, with its class and text when given. */
export function makeElement<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/** `makeElement` bound to one document. */
export function elementMaker(doc: Document): MakeElement {
  return (tag, className, text) => makeElement(doc, tag, className, text);
}
