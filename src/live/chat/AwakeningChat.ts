/**
 * The carnival night's scripted dialogue: a ghost's line now and then, a puzzled viewer's reply
 * some seconds later. Ticked once per live second.
 */
import { AWAKENING_LINES } from './chatLines';

export interface AwakeningSession {
  awakeningPerk: boolean;
  finished: boolean;
  /**
   * Zero means running; any other value silences the chat.
   */
  pausedAt: number;
  elapsed(): number;
}

export interface AwakeningEntry {
  kind: 'awakening' | 'reaction';
  line: string;
}

export class AwakeningChat {
  readonly random: () => number;
  /**
   * Pair to speak next; tick wraps it to 0 after the last pair.
   */
  index = 0;
  next = 4;
  /**
   * The reply still owed. While it is set no ghost line can start, so a pair is never split.
   */
  pending: { at: number; line: string } | null = null;

  constructor(options: { random?: () => number } = {}) {
    this.random = options.random ?? Math.random;
  }

  reset(): void {
    this.index = 0;
    this.next = 4;
    this.pending = null;
  }

  tick(session: AwakeningSession): AwakeningEntry[] {
    if (!session.awakeningPerk || session.finished || session.pausedAt !== 0) return [];
    const clock = session.elapsed();
    // The due time is mostly fractional, hence >= and not equality.
    if (this.pending && clock >= this.pending.at) {
      const line = this.pending.line;
      this.pending = null;
      return [{ kind: 'reaction', line }];
    }
    if (this.pending || clock < this.next) return [];
    const [ghost, reply] = AWAKENING_LINES[this.index % AWAKENING_LINES.length];
    this.index = (this.index + 1) % AWAKENING_LINES.length;
    this.pending = { at: clock + 9 + 7 * this.random(), line: reply };
    // Counted from the actual tick, so late ticks push later lines back. The reply is due within
    // 16 seconds and the next ghost line after 32 or more.
    this.next = clock + 32 + 8 * this.random();
    return [{ kind: 'awakening', line: ghost }];
  }
}
