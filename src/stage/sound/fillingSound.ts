/**
 * The contact sound of a pastry-family body: silent on its crust (the crust sounds as it breaks),
 * the filling's own sound where a finger is on filling, and the cream taking over at once when
 * every finger has moved onto filling. Reused every frame; allocates nothing.
 */

export interface FillingContact {
  readonly anchor: unknown;
  readonly faceIndex?: number;
}

export interface FillingBody<P> {
  fillingAt(point: P, face?: number): boolean;
  audioAt?(point: P, face: number): string | null | undefined;
  /** The mint bar: whether its broken chocolate still crunches. */
  mixCrunch?(): boolean;
}

export interface FillingVoice {
  sustain(source: string): void;
  /** The cream, and a crunch now and then while `crunch` holds. */
  sustainMint(crunch: boolean): void;
  focusCream(): void;
}

export class FillingSound<P> {
  /** Every finger was on filling in the last frame. */
  focused = false;
  private body: FillingBody<P> | null = null;
  private first: FillingContact | null = null;
  private all = true;

  private readonly visit = (contact: FillingContact): void => {
    if (this.body!.fillingAt(contact.anchor as P, contact.faceIndex ?? -1)) this.first ??= contact;
    else this.all = false;
  };

  /** One frame with at least one finger on the body. */
  frame(body: FillingBody<P>, contacts: { forEach(visit: (contact: FillingContact) => void): void }, voice: FillingVoice): void {
    this.body = body;
    this.first = null;
    this.all = true;
    contacts.forEach(this.visit);
    const first = this.first as FillingContact | null;
    const all = this.all && first !== null;
    if (all && !this.focused) voice.focusCream();
    this.focused = all;
    if (first && body.mixCrunch) voice.sustainMint(body.mixCrunch());
    else if (first) voice.sustain(body.audioAt?.(first.anchor as P, first.faceIndex ?? -1) || 'cream');
    this.body = null;
    this.first = null;
  }

  /** No finger: the next frame with every finger on filling focuses the cream again. */
  release(): void {
    this.focused = false;
  }
}
