/**
 * Test stand-ins for the sound platform: a hand-driven clock with timers, an audio graph that
 * records every gain automation and buffer source, a fetch that serves named files, the page's
 * document and window as plain event targets, and players for the recorded output.
 */
import type { ZuvInnerAudioContext, ZuvPlatform } from '../../registry/stage';
import type {
  MediaPlayer,
  SoundBuffer,
  SoundBufferSource,
  SoundClock,
  SoundContext,
  SoundContextState,
  SoundGainNode,
  SoundNode,
  SoundParam,
  SoundPlatform,
  SoundResponse,
} from './audioPlatform';
import { requiredSeconds, SOUND_FILES, TAP_FILE_SECONDS } from './clips';

/**
 * Each round waits for one `setImmediate`, which lets the promise callbacks queued so far run
 * first. Work that itself crosses several such turns needs more rounds.
 */
export async function flush(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

interface Timer {
  id: number;
  at: number;
  callback: () => void;
}

export class FakeClock implements SoundClock {
  /**
   * Starts at 1000 ms, so a context on this clock begins at 1 s and a forgotten time of 0 stands
   * out from "now".
   */
  time = 1000;
  private timers: Timer[] = [];
  private nextId = 1;

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    // A negative delay counts as zero. Even a zero delay waits for `advance`; nothing runs inside
    // this call.
    const timer = { id: this.nextId++, at: this.time + Math.max(0, ms), callback };
    this.timers.push(timer);
    return timer.id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  pending(): number {
    return this.timers.length;
  }

  /** Moves time on, running each due timer at its own time and settling promises between. */
  async advance(ms: number): Promise<void> {
    // The end is fixed before any callback runs. From 1000, `advance(20)` with timers due at 1005
    // and 1025 runs the first at 1005, stops at 1020 and leaves the second waiting.
    const end = this.time + ms;
    // Promise work already queued may set timers of its own, so it settles before the first due
    // timer is picked.
    await flush();
    for (;;) {
      // Sorted again on every turn, because a callback may have added or cleared timers; equal
      // times run in the order they were set.
      this.timers.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = this.timers[0];
      if (!next || next.at > end) break;
      this.timers.shift();
      // Keeps time from running backwards when a timer is already overdue, for instance after a
      // test has moved `time` by hand.
      this.time = Math.max(this.time, next.at);
      next.callback();
      await flush();
    }
    this.time = end;
    await flush();
  }
}

export type ParamEvent =
  | { type: 'set'; value: number; time: number }
  | { type: 'ramp'; value: number; time: number }
  | { type: 'target'; value: number; time: number; timeConstant: number }
  | { type: 'cancel'; time: number }
  | { type: 'hold'; time: number };

/**
 * The automation methods only log; none of them changes `value`. Code that reads the gain, such as
 * `freezeGain`, gets whatever was last assigned, not the level a ramp would have reached.
 */
export class FakeParam implements SoundParam {
  value: number;
  events: ParamEvent[] = [];
  /**
   * A property rather than a method, so that it can be missing altogether: that is what sends
   * `freezeGain` down its fallback of a cancel and a set.
   */
  readonly cancelAndHoldAtTime?: (time: number) => unknown;

  constructor(value = 1, hold = true) {
    this.value = value;
    if (hold) this.cancelAndHoldAtTime = (time) => this.events.push({ type: 'hold', time });
  }

  setValueAtTime(value: number, time: number): unknown {
    this.events.push({ type: 'set', value, time });
    return this;
  }

  linearRampToValueAtTime(value: number, time: number): unknown {
    this.events.push({ type: 'ramp', value, time });
    return this;
  }

  setTargetAtTime(target: number, time: number, timeConstant: number): unknown {
    this.events.push({ type: 'target', value: target, time, timeConstant });
    return this;
  }

  cancelScheduledValues(time: number): unknown {
    this.events.push({ type: 'cancel', time });
    return this;
  }

  /** Events after the first one of a type at or past a time. */
  since(time: number): ParamEvent[] {
    // Compares the time each event was scheduled for, not when the call was made; the small
    // tolerance covers rounding in sums of seconds.
    return this.events.filter((event) => event.time >= time - 1e-9);
  }
}

/**
 * `disconnect` clears a flag but keeps `connections`, so a test can still see where a finished
 * node was wired.
 */
class FakeNode implements SoundNode {
  connections: SoundNode[] = [];
  connected = true;

  connect(destination: SoundNode): unknown {
    this.connections.push(destination);
    return destination;
  }

  disconnect(): void {
    this.connected = false;
  }
}

export class FakeGain extends FakeNode implements SoundGainNode {
  readonly gain: FakeParam;

  constructor(hold: boolean) {
    super();
    this.gain = new FakeParam(1, hold);
  }
}

export class FakeBuffer implements SoundBuffer {
  readonly channels: Float32Array[];
  readonly sampleRate: number;
  readonly length: number;
  readonly label: string;

  constructor(channels: number, length: number, sampleRate: number, label = '') {
    this.sampleRate = sampleRate;
    this.length = length;
    this.label = label;
    // Each channel gets its own zero-filled array, and `getChannelData` hands out that array
    // itself, so writes to it stay in the buffer.
    this.channels = Array.from({ length: channels }, () => new Float32Array(length));
  }

  get duration(): number {
    return this.length / this.sampleRate;
  }

  get numberOfChannels(): number {
    return this.channels.length;
  }

  getChannelData(channel: number): Float32Array {
    return this.channels[channel];
  }
}

/**
 * Records starts and stops but plays nothing: passing `stoppedAt` or the end of the clip does not
 * fire `onended`. A test calls `end()` when the notice should arrive.
 */
export class FakeSource extends FakeNode implements SoundBufferSource {
  buffer: SoundBuffer | null = null;
  loop = false;
  loopStart = 0;
  loopEnd = 0;
  readonly playbackRate = { value: 1 };
  onended: (() => void) | null = null;
  started: { when: number; offset: number | undefined; duration: number | undefined } | null = null;
  stoppedAt: number | null = null;
  /**
   * A function, because the source is connected to its gain only after it has been made.
   */
  readonly gain: () => FakeGain | undefined;

  constructor(gain: () => FakeGain | undefined) {
    super();
    this.gain = gain;
  }

  start(when = 0, offset?: number, duration?: number): void {
    this.started = { when, offset, duration };
  }

  stop(when = 0): void {
    // The earliest stop is kept: 5 then 3 gives 3, and 3 then 5 stays 3.
    this.stoppedAt = this.stoppedAt === null ? when : Math.min(this.stoppedAt, when);
  }

  /** The platform's end notice. */
  end(): void {
    this.onended?.();
  }

  get label(): string {
    return (this.buffer as FakeBuffer | null)?.label ?? '';
  }
}

export type ResumeBehaviour = 'run' | 'hang' | 'fail';

/**
 * Sample rate of the context and of every decoded buffer; a tap file of 6.374 s becomes 50,992
 * samples.
 */
const RATE = 8000;

/** Long enough for every clip of the file (taps at their fixed length). */
export function fakeFileSeconds(file: string): number {
  if (file.startsWith('tap')) return TAP_FILE_SECONDS;
  // For `hmDrop.mp3`, 0.82 plus the 0.005 margin plus 0.2 gives 1.025 s; `roe-pop.mp3` would come
  // to 0.525 and is raised to 1. Files that play to their end also get 1 when their clip starts at
  // 0.
  return Math.max(1, requiredSeconds(file) + 0.2);
}

export class FakeContext implements SoundContext {
  /**
   * Suspended at first, like a browser context made before any user gesture.
   */
  state: SoundContextState = 'suspended';
  readonly sampleRate = RATE;
  readonly destination = new FakeNode();
  onstatechange: (() => void) | null = null;
  readonly clock: FakeClock;
  readonly hold: boolean;
  resumeBehaviour: ResumeBehaviour = 'run';
  resumes = 0;
  suspends = 0;
  closed = false;
  decodeFails = new Set<string>();
  readonly sources: FakeSource[] = [];
  readonly gains: FakeGain[] = [];

  constructor(clock: FakeClock, hold = true) {
    this.clock = clock;
    this.hold = hold;
  }

  get currentTime(): number {
    // Derived from the shared clock, so timers and audio time move together; 1000 ms reads as 1 s.
    return this.clock.now() / 1000;
  }

  /**
   * The one way to fire `onstatechange` here: `resume`, `suspend` and `close` change the state
   * without notice.
   */
  setState(state: SoundContextState): void {
    this.state = state;
    this.onstatechange?.();
  }

  resume(): Promise<void> {
    // Counted before the behaviour is chosen, so refused and hanging attempts show up as well. A
    // hanging resume never settles, leaving the caller to its own time limit, and in neither case
    // does the state change.
    this.resumes++;
    if (this.resumeBehaviour === 'hang') return new Promise(() => undefined);
    if (this.resumeBehaviour === 'fail') return Promise.reject(new Error('resume refused'));
    this.state = 'running';
    return Promise.resolve();
  }

  suspend(): Promise<void> {
    this.suspends++;
    // A closed context stays closed when a late suspend arrives.
    if (this.state !== 'closed') this.state = 'suspended';
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.closed = true;
    this.state = 'closed';
    return Promise.resolve();
  }

  createGain(): FakeGain {
    const gain = new FakeGain(this.hold);
    this.gains.push(gain);
    return gain;
  }

  createBufferSource(): FakeSource {
    let source: FakeSource;
    // Reads the first connection when asked, and takes it to be the voice's gain node; undefined
    // until the source is connected.
    const find = () => source.connections[0] as FakeGain | undefined;
    source = new FakeSource(find);
    this.sources.push(source);
    return source;
  }

  createBuffer(channels: number, length: number, sampleRate: number): FakeBuffer {
    // Buffers made this way have an empty label, which keeps them out of `played` for any named
    // file.
    return new FakeBuffer(channels, length, sampleRate);
  }

  decodeAudioData(bytes: ArrayBuffer): Promise<SoundBuffer> {
    // The bytes served by `FakeFetch` are just the file's name, which selects the failure or the
    // length and becomes the label. Only the promise form answers; the callbacks are not called.
    const file = new TextDecoder().decode(bytes);
    if (this.decodeFails.has(file)) return Promise.reject(new Error('decode failed'));
    const buffer = new FakeBuffer(1, Math.round(fakeFileSeconds(file) * RATE), RATE, file);
    return Promise.resolve(buffer);
  }

  /** Sources started for a source file, in order. */
  played(file: string): FakeSource[] {
    return this.sources.filter((source) => source.label === file && source.started);
  }
}

/** Serves "./audio/<file>" as its own name; files can be held back or made to fail. */
export class FakeFetch {
  readonly requests: string[] = [];
  /**
   * These files answer with `ok` false, as an HTTP error would; the fetch itself does not reject.
   */
  failing = new Set<string>();
  holding = false;
  private held: Array<() => void> = [];

  /**
   * An arrow property, since `fakeRig` passes this function on its own and it still has to find
   * its instance.
   */
  readonly fetch = (address: string): Promise<SoundResponse> => {
    this.requests.push(address);
    const file = address.replace('./audio/', '');
    // Built when the request is answered, so a file added to `failing` while its request is held
    // fails on release.
    const answer = (): SoundResponse => ({
      ok: !this.failing.has(file),
      arrayBuffer: () => Promise.resolve(new TextEncoder().encode(file).buffer as ArrayBuffer),
    });
    if (!this.holding) return Promise.resolve(answer());
    return new Promise((resolve) => this.held.push(() => resolve(answer())));
  };

  inFlight(): number {
    return this.held.length;
  }

  releaseOne(): void {
    // Oldest request first; with nothing held it does nothing.
    this.held.shift()?.();
  }

  releaseAll(): void {
    // `splice(0)` empties the list before the first release, so each request is answered once.
    for (const release of this.held.splice(0)) release();
  }

  files(): string[] {
    // In request order with repeats kept, so a file loaded twice appears twice.
    return this.requests.map((address) => address.replace('./audio/', ''));
  }
}

export class FakeDocument extends EventTarget {
  hidden = false;
  baseURI = 'https://game.test/play/index.html';

  setHidden(hidden: boolean): void {
    // Set before the event goes out, because the page listener reads `hidden` inside its handler.
    this.hidden = hidden;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

export class FakeMedia implements MediaPlayer {
  src = '';
  currentTime = 0;
  /**
   * NaN, like a media element that has no metadata yet; a test assigns a length when it needs one.
   */
  duration = Number.NaN;
  volume = 1;
  loop = false;
  preload = '';
  attributes = new Map<string, string>();
  plays = 0;
  pauses = 0;
  loads = 0;
  playAnswer: 'start' | 'hang' | 'reject' = 'start';
  private listeners = new Map<string, Set<() => void>>();

  load(): void {
    this.loads++;
  }

  play(): Promise<void> {
    // Counts attempts, including those that hang or are rejected.
    this.plays++;
    if (this.playAnswer === 'reject') return Promise.reject(new Error('NotAllowedError'));
    if (this.playAnswer === 'hang') return new Promise(() => undefined);
    return Promise.resolve();
  }

  pause(): void {
    this.pauses++;
  }

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }

  removeAttribute(name: string): void {
    this.attributes.delete(name);
  }

  addEventListener(type: string, listener: () => void): void {
    // A set, so adding the same listener twice calls it once, as in the DOM.
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  emit(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

export class FakeInner implements ZuvInnerAudioContext {
  readonly useWebAudioImplement: boolean;
  src = '';
  startTime = 0;
  volume = 1;
  loop = false;
  duration = 0;
  plays = 0;
  seeks: number[] = [];
  destroyed = false;
  /**
   * One slot per notice: registering again replaces the earlier callback. A test fires a notice by
   * calling the stored function.
   */
  canplay: (() => void) | null = null;
  playNotice: (() => void) | null = null;
  error: ((error: unknown) => void) | null = null;
  ended: (() => void) | null = null;

  constructor(useWebAudioImplement: boolean) {
    this.useWebAudioImplement = useWebAudioImplement;
  }

  play(): void {
    this.plays++;
  }

  pause(): void {}

  seek(seconds: number): void {
    this.seeks.push(seconds);
  }

  destroy(): void {
    this.destroyed = true;
  }

  onCanplay(callback: () => void): void {
    this.canplay = callback;
  }

  onPlay(callback: () => void): void {
    this.playNotice = callback;
  }

  onError(callback: (error: unknown) => void): void {
    this.error = callback;
  }

  onEnded(callback: () => void): void {
    this.ended = callback;
  }
}

/** The Zindle platform as the tests see it: players it handed out and its show and hide. */
export class FakeZuv implements ZuvPlatform {
  readonly players: FakeInner[] = [];
  shows: Array<() => void> = [];
  hides: Array<() => void> = [];

  createInnerAudioContext(options: { useWebAudioImplement: boolean }): FakeInner {
    const player = new FakeInner(options.useWebAudioImplement);
    this.players.push(player);
    return player;
  }

  onShow(callback: () => void): void {
    this.shows.push(callback);
  }

  onHide(callback: () => void): void {
    this.hides.push(callback);
  }

  offShow(callback: () => void): void {
    // Matches by identity, so only the very function given to `onShow` comes off.
    this.shows = this.shows.filter((entry) => entry !== callback);
  }

  offHide(callback: () => void): void {
    this.hides = this.hides.filter((entry) => entry !== callback);
  }
}

export interface FakeRig {
  clock: FakeClock;
  fetch: FakeFetch;
  document: FakeDocument;
  window: EventTarget;
  contexts: FakeContext[];
  media: FakeMedia[];
  /** The latest audio context made. */
  context(): FakeContext;
  platform: Partial<SoundPlatform>;
  /** Seeded: a fixed walk through [0, 1). */
  randomValues: number[];
}

export interface RigOptions {
  noContext?: boolean;
  /**
   * False leaves `cancelAndHoldAtTime` off every gain, which exercises the fallback path.
   */
  hold?: boolean;
  /**
   * `listenToPage` binds the `zuv` show and hide only on the 'zindle' channel; passing `zuv` alone
   * does not reach them.
   */
  channel?: 'hovo' | 'zindle';
  zuv?: FakeZuv;
  media?: boolean;
}

export function fakeRig(options: RigOptions = {}): FakeRig {
  const clock = new FakeClock();
  const fetch = new FakeFetch();
  const document = new FakeDocument();
  const window = new EventTarget();
  const contexts: FakeContext[] = [];
  const media: FakeMedia[] = [];
  const randomValues: number[] = [];
  // The same seed for every rig, so random choices repeat from run to run.
  let seed = 12345;
  const random = () => {
    // Values queued by the test are used up first; the seeded walk resumes where it left off.
    if (randomValues.length) return randomValues.shift()!;
    // `Math.imul` keeps the product to 32 bits and `>>> 0` makes the sum unsigned, so dividing by
    // 2³² stays within 0 and just under 1.
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 4294967296;
  };
  const rig: FakeRig = {
    clock,
    fetch,
    document,
    window,
    contexts,
    media,
    randomValues,
    // Undefined until the code under test has made a context.
    context: () => contexts[contexts.length - 1],
    platform: {
      clock,
      random,
      fetch: fetch.fetch,
      document,
      window,
      pointerEvents: true,
      channel: () => options.channel ?? 'hovo',
      zuv: () => options.zuv,
      createContext: () => {
        // Thrown at the call, as the platform's contract has it, and before anything is added to
        // `contexts`.
        if (options.noContext) throw new Error('no audio context');
        const context = new FakeContext(clock, options.hold ?? true);
        contexts.push(context);
        return context;
      },
      // `options.media` decides only this answer; `createMedia` hands out a recorded player either
      // way.
      canMakeMedia: () => options.media ?? true,
      createMedia: () => {
        const player = new FakeMedia();
        media.push(player);
        return player;
      },
    },
  };
  return rig;
}

/** Every file name the tables name, for tests that walk them. */
export const ALL_FILES = [...new Set(Object.values(SOUND_FILES))];
