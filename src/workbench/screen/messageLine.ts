/**
 * The workbench's own message line: while the page covers the stage, the stage's toast is out of
 * sight. Texts that say a write is done wait until the save store has confirmed it.
 */

const CONFIRMED_TEXTS = ['保存好了', '作品已收藏', '作品已删除'];
export const MESSAGE_MS = 2600;
const SHORT_MESSAGE = 18;

export interface MessageStorage {
  readonly depth: number;
  isPending(): boolean;
  afterConfirmed(effect: () => void): boolean;
}

export interface MessageTimers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export class MessageLine {
  private timer: unknown = null;

  constructor(
    private readonly element: HTMLElement,
    private readonly storage: () => MessageStorage,
    private readonly timers: MessageTimers,
  ) {}

  show(text: string): void {
    const storage = this.storage();
    if ((storage.isPending() || storage.depth > 0) && CONFIRMED_TEXTS.some((done) => text.includes(done))) {
      storage.afterConfirmed(() => this.write(text));
      return;
    }
    this.write(text);
  }

  private write(text: string): void {
    const element = this.element;
    element.textContent = text;
    element.classList.toggle('wb-short-message', [...text].length <= SHORT_MESSAGE);
    element.classList.add('visible');
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      element.classList.remove('visible');
    }, MESSAGE_MS);
  }
}
