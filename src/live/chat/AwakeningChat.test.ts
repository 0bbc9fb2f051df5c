/*
 * Plays the scripted ghost dialogue against a hand-driven clock and checks when each line comes.
 * The session helper builds a live state whose clock the test sets, and run ticks the chat once
 * per second and notes the second of every entry. A fixed random value makes the delays exact.
 */
import { describe, expect, it } from 'vitest';
import { AwakeningChat, type AwakeningSession } from './AwakeningChat';
import { AWAKENING_LINES } from './chatLines';

function session(perk = true): AwakeningSession & { clock: number } {
  // elapsed reads this.clock, so a spread copy of the session reports its own clock, not the
  // original's.
  return { awakeningPerk: perk, finished: false, pausedAt: 0, clock: 0, elapsed() { return this.clock; } };
}

function run(chat: AwakeningChat, live: ReturnType<typeof session>, seconds: number) {
  const said: { at: number; kind: string; line: string }[] = [];
  // Both ends count: a run of 4 seconds still ticks at second 4, when the first line is due.
  for (let second = 0; second <= seconds; second++) {
    live.clock = second;
    for (const entry of chat.tick(live)) said.push({ at: second, ...entry });
  }
  return said;
}

describe('AwakeningChat', () => {
  it('speaks the first pair at 4 s, its reply 9-16 s later, the next ghost line 32-40 s after', () => {
    // With 0.5 the reply is due at 4 + 9 + 3.5 = 16.5, so the tick at 17 gives it; the next ghost
    // line is due at 4 + 32 + 4 = 40.
    const chat = new AwakeningChat({ random: () => 0.5 });
    const said = run(chat, session(), 80);
    expect(said.slice(0, 3)).toEqual([
      { at: 4, kind: 'awakening', line: AWAKENING_LINES[0][0] },
      { at: 17, kind: 'reaction', line: AWAKENING_LINES[0][1] },
      { at: 40, kind: 'awakening', line: AWAKENING_LINES[1][0] },
    ]);
  });

  it('stays silent without the perk, finished or paused', () => {
    const chat = new AwakeningChat({ random: () => 0 });
    expect(run(chat, session(false), 60)).toEqual([]);
    expect(run(chat, { ...session(), finished: true }, 60)).toEqual([]);
    expect(run(chat, { ...session(), pausedAt: 5 }, 60)).toEqual([]);
  });

  it('restarts at the first pair on reset', () => {
    // With 0 the ghost speaks at 4, 36, 68 and 100, so the reset meets a moved index, a later due
    // time and a waiting reply.
    const chat = new AwakeningChat({ random: () => 0 });
    run(chat, session(), 100);
    chat.reset();
    expect(run(chat, session(), 4)).toEqual([{ at: 4, kind: 'awakening', line: AWAKENING_LINES[0][0] }]);
  });
});
