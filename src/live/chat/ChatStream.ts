/**
 * The room's chat list: a few lines that slide up when a new one arrives. Only the list box is
 * the viewport's child, so clearing never touches the viewport's own attributes.
 */
export interface ChatStreamOptions {
  duration?: number;
  limit?: number;
  /** True while the page prefers reduced motion; asked at every animation. */
  reduced?: () => boolean;
}

const EASING = 'cubic-bezier(.22,.68,.23,1)';

export class ChatStream {
  readonly duration: number;
  readonly limit: number;
  readonly reduced: () => boolean;
  readonly motion = new Set<Animation>();
  readonly stream: HTMLElement;

  constructor(readonly viewport: HTMLElement, options: ChatStreamOptions = {}) {
    this.duration = options.duration ?? 1250;
    this.limit = options.limit ?? 9;
    this.reduced = options.reduced ?? (() => false);
    this.stream = viewport.ownerDocument.createElement('div');
    this.stream.className = 'live-chat-stream';
    viewport.replaceChildren(this.stream);
  }

  private cancelMotion(): void {
    for (const animation of [...this.motion]) animation.cancel();
    this.motion.clear();
  }

  clear(): void {
    this.cancelMotion();
    this.stream.replaceChildren();
  }

  animate(element: Element, keyframes: Keyframe[]): void {
    if (typeof element.animate !== 'function' || this.reduced()) return;
    const animation = element.animate(keyframes, { duration: this.duration, easing: EASING });
    this.motion.add(animation);
    const forget = () => void this.motion.delete(animation);
    // A cancelled slide rejects `finished`; both ends only forget it.
    animation.finished.then(forget, forget);
  }

  append(line: HTMLElement): void {
    const before = new Map<Element, number>();
    for (const child of this.stream.children) before.set(child, child.getBoundingClientRect().top);
    this.cancelMotion();
    this.stream.append(line);
    while (this.stream.children.length > this.limit) this.stream.firstElementChild?.remove();
    for (const child of this.stream.children) {
      const oldTop = before.get(child);
      if (oldTop === undefined) continue;
      const shift = oldTop - child.getBoundingClientRect().top;
      if (Math.abs(shift) > 0.5) this.animate(child, [{ transform: `translateY(${shift}px)` }, { transform: 'translateY(0)' }]);
    }
    this.animate(line, [{ opacity: 0, transform: 'translateY(16px)' }, { opacity: 1, transform: 'translateY(0)' }]);
  }
}
