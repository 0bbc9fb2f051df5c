/**
 * What the panda says and when its shell may break: the phase ("closed", "rumbling",
 * "vulnerable", "broken") and the answers to a comment, a tap or a long quiet. No 3D state and
 * no timers of its own; the body steps it once a frame and speaks what it answers.
 */
import { PANDA_COMMENTS } from './pandaComments';

export type PandaPhase = 'closed' | 'rumbling' | 'vulnerable' | 'broken';

export interface PandaAttackResult {
  text: string;
  triggered: boolean;
}

export type PandaStepResult = { kind: 'ready' } | { kind: 'speech'; text: string } | null;

export const BROKEN_REPLY = '已经睁眼了，还要说吗……';
export const SILENT_REPLY = '。。。';
export const TAP_LINES = ['这点动静，还不至于', '没事，继续，我听着呢', '已经没有什么能让我睁眼了'] as const;
export const IDLE_LINES = ['作为一个助眠主播', '已经没有什么能让我睁眼了'] as const;

/** Seconds of shaking before the shell may be pressed open. */
export const RUMBLE_SECONDS = 1.7;
/** Seconds of quiet before the panda says something by itself. */
export const IDLE_SECONDS = 6.8;
const TAP_COOLDOWN = 2;

/** Answers are made once; a step allocates nothing. */
const READY: PandaStepResult = Object.freeze({ kind: 'ready' });
const IDLE_SPEECH = IDLE_LINES.map((text) => Object.freeze({ kind: 'speech' as const, text }));

export class PandaSpeechMachine {
  phase: PandaPhase = 'closed';
  timer = 0;
  idle = 0;
  line = 0;
  tapCooldown = 0;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.phase = 'closed';
    this.timer = 0;
    this.idle = 0;
    this.line = 0;
    this.tapCooldown = 0;
  }

  /** The answer to a comment, or null for an id no comment has (nothing changes then). */
  attack(id: string): PandaAttackResult | null {
    const row = PANDA_COMMENTS.find((comment) => comment.id === id);
    if (!row) return null;
    if (this.phase === 'broken') return { text: BROKEN_REPLY, triggered: false };
    if (this.phase !== 'closed') return { text: SILENT_REPLY, triggered: false };
    this.idle = 0;
    if (row.trigger) {
      this.phase = 'rumbling';
      this.timer = 0;
    }
    return { text: row.reply, triggered: row.trigger === true };
  }

  /** A tap line while closed and not cooling down, else null; every tap restarts the quiet. */
  tap(): string | null {
    this.idle = 0;
    if (this.phase !== 'closed' || this.tapCooldown > 0) return null;
    this.tapCooldown = TAP_COOLDOWN;
    return TAP_LINES[this.line++ % TAP_LINES.length];
  }

  step(dt: number): PandaStepResult {
    this.tapCooldown = Math.max(0, this.tapCooldown - dt);
    if (this.phase === 'rumbling') {
      this.timer += dt;
      if (this.timer < RUMBLE_SECONDS) return null;
      this.phase = 'vulnerable';
      return READY;
    }
    if (this.phase === 'closed') {
      this.idle += dt;
      if (this.idle < IDLE_SECONDS) return null;
      this.idle = 0;
      return IDLE_SPEECH[this.line++ % IDLE_SPEECH.length];
    }
    return null;
  }

  /** Only a vulnerable panda breaks. */
  break(): boolean {
    if (this.phase !== 'vulnerable') return false;
    this.phase = 'broken';
    return true;
  }

  /** A saved phase: the shake is not replayed, and anything unknown is a closed panda. */
  restore(phase: unknown): void {
    this.phase = phase === 'closed' || phase === 'vulnerable' || phase === 'broken' ? phase : phase === 'rumbling' ? 'vulnerable' : 'closed';
    this.timer = 0;
    this.idle = 0;
  }
}
