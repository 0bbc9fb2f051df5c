/*
 * Checks the heckle list and the state machine that answers it, with time passed in as seconds to
 * `step` so no clock is needed. Most cases begin with `machineIn`, which plays a fresh machine
 * forward to the wanted phase, then compare the returned answer or event with the phase and
 * counters left behind. Phases run closed, rumbling, vulnerable, broken, and a helper that skipped
 * a stage would not reach the next.
 */
import { describe, expect, it } from 'vitest';
import { PANDA_COMMENTS } from './pandaComments';
import { type PandaPhase, PandaSpeechMachine } from './pandaSpeech';

function machineIn(phase: PandaPhase): PandaSpeechMachine {
  const machine = new PandaSpeechMachine();
  if (phase === 'closed') return machine;
  machine.attack('bread');
  if (phase === 'rumbling') return machine;
  // Two seconds outlast the rumble, and the "ready" event is used up here, so callers start after
  // it.
  machine.step(2);
  if (phase === 'vulnerable') return machine;
  machine.break();
  return machine;
}

describe('the panda comments', () => {
  it('are the ten rows in menu order, two of them triggers', () => {
    expect(PANDA_COMMENTS.map((row) => row.id)).toEqual(['voice', 'toys', 'quiet', 'sleepy', 'viewers', 'hands', 'bread', 'awake', 'boring', 'leave']);
    // `machineIn` relies on "bread" being a trigger; as a plain row it would leave the machine
    // closed.
    expect(PANDA_COMMENTS.filter((row) => row.trigger).map((row) => row.id)).toEqual(['bread', 'awake']);
    expect(PANDA_COMMENTS[6]).toEqual({ id: 'bread', text: '我吃了你直播间买的小法棍中毒了', reply: '。。。', trigger: true });
  });
});

describe('the panda speech machine', () => {
  it.each([
    ['closed', 'voice', 'closed', { text: '没事，总有喜欢我的', triggered: false }],
    ['closed', 'bread', 'rumbling', { text: '。。。', triggered: true }],
    ['closed', 'awake', 'rumbling', { text: '。。。', triggered: true }],
    ['rumbling', 'awake', 'rumbling', { text: '。。。', triggered: false }],
    ['vulnerable', 'voice', 'vulnerable', { text: '。。。', triggered: false }],
    ['broken', 'bread', 'broken', { text: '已经睁眼了，还要说吗……', triggered: false }],
  ] as const)('in %s, %s moves to %s', (from, id, to, answer) => {
    // Only a trigger heard while closed reports `triggered`; in later phases the answer no longer
    // depends on the row's own reply.
    const machine = machineIn(from);
    expect(machine.attack(id)).toEqual(answer);
    expect(machine.phase).toBe(to);
  });

  it.each(['closed', 'rumbling', 'vulnerable', 'broken'] as const)('answers null to an unknown id in %s and changes nothing', (phase) => {
    const machine = machineIn(phase);
    // Half a second moves the counters off their starting values without ending a rumble, so an
    // unwanted reset would show.
    machine.step(0.5);
    const before = { phase: machine.phase, idle: machine.idle, timer: machine.timer };
    expect(machine.attack('nonsense')).toBeNull();
    // On a plain object this key finds the prototype instead of undefined, so a careless lookup
    // would not give null.
    expect(machine.attack('__proto__')).toBeNull();
    expect({ phase: machine.phase, idle: machine.idle, timer: machine.timer }).toEqual(before);
  });

  it('shares one line counter between taps and idle lines', () => {
    const machine = new PandaSpeechMachine();
    expect(machine.tap()).toBe('这点动静，还不至于');
    expect(machine.tap()).toBeNull();
    expect(machine.step(6.7)).toBeNull();
    expect(machine.step(0.1)).toEqual({ kind: 'speech', text: '已经没有什么能让我睁眼了' });
    expect(machine.tap()).toBe('已经没有什么能让我睁眼了');
  });

  it('restarts the quiet on taps and comments, so the idle line comes 6.8 s after the last', () => {
    const machine = new PandaSpeechMachine();
    // Without the restart, 5 + 6.7 s would already pass 6.8 s and the next null would fail.
    machine.step(5);
    expect(machine.attack('quiet')?.text).toBe('没事，安静也是一种陪伴');
    expect(machine.step(6.7)).toBeNull();
    expect(machine.step(0.1)).toEqual({ kind: 'speech', text: '作为一个助眠主播' });
    // A cooling tap still restarts the quiet.
    machine.tap();
    // Idle time stands at 1 s here, so the final 0 can only come from the refused tap.
    machine.step(1);
    expect(machine.tap()).toBeNull();
    expect(machine.idle).toBe(0);
  });

  it('speaks one idle line for a 7 s step and restarts the count at 0', () => {
    const machine = new PandaSpeechMachine();
    expect(machine.step(7)).toEqual({ kind: 'speech', text: '作为一个助眠主播' });
    // The 0.2 s beyond 6.8 is dropped, not carried into the next wait.
    expect(machine.idle).toBe(0);
  });

  it('is ready at once after a 2 s rumbling step, and the shake keeps its first start', () => {
    const big = machineIn('rumbling');
    expect(big.step(2)).toEqual({ kind: 'ready' });
    expect(big.phase).toBe('vulnerable');
    const small = machineIn('rumbling');
    // The shake ends between 1.69 and 1.71 s in total; had the second trigger restarted it, only
    // 0.71 s would have run.
    small.step(1);
    small.attack('awake');
    expect(small.step(0.69)).toBeNull();
    expect(small.step(0.02)).toEqual({ kind: 'ready' });
  });

  it.each([
    ['closed', 'closed'],
    ['rumbling', 'vulnerable'],
    ['vulnerable', 'vulnerable'],
    ['broken', 'broken'],
    ['open', 'closed'],
    [undefined, 'closed'],
    [{ phase: 'broken' }, 'closed'],
  ])('restores %s as %s, keeping the line counter', (saved, phase) => {
    // Starting mid-shake gives `restore` a running timer to clear; one left over would fire in the
    // closing 2 s step, which is too short for an idle line.
    const machine = machineIn('rumbling');
    machine.tapCooldown = 1.5;
    machine.line = 4;
    machine.restore(saved);
    expect([machine.phase, machine.timer, machine.idle, machine.line, machine.tapCooldown]).toEqual([phase, 0, 0, 4, 1.5]);
    // No "ready" follows a restored shake.
    expect(machine.step(2)).toBeNull();
  });

  it.each([
    ['closed', false],
    ['rumbling', false],
    ['vulnerable', true],
    ['broken', false],
  ] as const)('breaks only from vulnerable (%s)', (phase, breaks) => {
    const machine = machineIn(phase);
    expect(machine.break()).toBe(breaks);
    expect(machine.phase).toBe(breaks ? 'broken' : phase);
    // A second break is refused even after a successful one, so one opening is reported once.
    expect(machine.break()).toBe(false);
  });
});
