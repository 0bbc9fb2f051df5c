/**
 * The parts of the platform the sound engine uses, as narrow shapes: the browser's audio graph
 * fits them, and so do the recording fakes the tests drive with their own clock.
 */
import { kivo, type ReleaseChannel } from '../../registry/index';
import type { ZuvPlatform } from '../../registry/stage';
import { zuvPlatform } from './zuv';

/**
 * The `string & {}` member admits any other state name without folding the union into plain
 * `string`, so the four known names keep their editor completion.
 */
export type SoundContextState = 'suspended' | 'running' | 'interrupted' | 'closed' | (string & {});

export interface SoundParam {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  setTargetAtTime(target: number, time: number, timeConstant: number): unknown;
  cancelScheduledValues(time: number): unknown;
  /**
   * Optional because some browsers lack it: `freezeGain` tests for it and otherwise cancels the
   * schedule and sets the value it read beforehand.
   */
  cancelAndHoldAtTime?(time: number): unknown;
}

export interface SoundNode {
  connect(destination: SoundNode): unknown;
  disconnect(): void;
}

export interface SoundGainNode extends SoundNode {
  readonly gain: SoundParam;
}

export interface SoundBuffer {
  readonly duration: number;
  readonly length: number;
  readonly numberOfChannels: number;
  readonly sampleRate: number;
  getChannelData(channel: number): Float32Array;
}

export interface SoundBufferSource extends SoundNode {
  buffer: SoundBuffer | null;
  loop: boolean;
  loopStart: number;
  loopEnd: number;
  readonly playbackRate: { value: number };
  onended: (() => void) | null;
  /**
   * `when` is in context time, `offset` and `duration` are seconds of the buffer. A browser source
   * starts only once, so each play needs a new one.
   */
  start(when?: number, offset?: number, duration?: number): void;
  stop(when?: number): void;
}

export interface SoundContext {
  readonly state: SoundContextState;
  /**
   * Seconds, whereas `SoundClock.now` counts milliseconds; mixing the two puts automation a
   * thousandfold off.
   */
  readonly currentTime: number;
  readonly sampleRate: number;
  readonly destination: SoundNode;
  onstatechange: (() => void) | null;
  resume(): Promise<void>;
  suspend(): Promise<void>;
  close(): Promise<void>;
  createGain(): SoundGainNode;
  createBufferSource(): SoundBufferSource;
  createBuffer(channels: number, length: number, sampleRate: number): SoundBuffer;
  /**
   * The answer may come through the promise or through the callbacks: older browsers return
   * nothing here, so a caller has to be ready for both.
   */
  decodeAudioData(
    bytes: ArrayBuffer,
    success?: (buffer: SoundBuffer) => void,
    failure?: (error: unknown) => void,
  ): Promise<SoundBuffer> | void;
}

/** Milliseconds and the timers that run on them. */
export interface SoundClock {
  now(): number;
  /**
   * The handle's type differs between runtimes, so it stays `unknown` and is good only for
   * `clearTimeout` of the same clock.
   */
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SoundResponse {
  /**
   * An HTTP error still resolves the fetch, with `ok` false; a rejection means that no response
   * came at all.
   */
  ok: boolean;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A media element as the recorded output drives it. */
export interface MediaPlayer {
  src: string;
  currentTime: number;
  /**
   * NaN until the browser has read the file's metadata, so comparisons with it are false before
   * then.
   */
  readonly duration: number;
  volume: number;
  loop: boolean;
  preload: string;
  load(): void;
  play(): Promise<void> | void;
  pause(): void;
  setAttribute?(name: string, value: string): void;
  removeAttribute?(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** Where the lifecycle listeners go. */
export interface SoundEventTarget {
  addEventListener(type: string, listener: () => void, options?: AddEventListenerOptions | boolean): void;
  /**
   * The `capture` option must match the one used when adding, or the browser leaves the listener
   * in place.
   */
  removeEventListener(type: string, listener: () => void, options?: EventListenerOptions | boolean): void;
}

export interface SoundDocument extends SoundEventTarget {
  readonly hidden: boolean;
  readonly baseURI?: string;
}

export interface SoundPlatform {
  clock: SoundClock;
  random(): number;
  /** Throws when the page cannot make an audio context. */
  createContext(): SoundContext;
  fetch(address: string): Promise<SoundResponse>;
  /** Null when the page cannot make media elements. */
  createMedia(): MediaPlayer | null;
  canMakeMedia(): boolean;
  document: SoundDocument | null;
  window: SoundEventTarget | null;
  /** Whether the page has pointer events; without them taps unlock on touch end. */
  pointerEvents: boolean;
  channel(): ReleaseChannel | undefined;
  zuv(): ZuvPlatform | undefined;
}

type ContextConstructor = new () => SoundContext;

/**
 * Falls back to the prefixed constructor of older WebKit browsers, and answers undefined where
 * neither exists, which `createContext` turns into an error.
 */
function pageContextConstructor(): ContextConstructor | undefined {
  const scope = globalThis as unknown as { AudioContext?: ContextConstructor; webkitAudioContext?: ContextConstructor };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

const pageClock: SoundClock = {
  // Monotonic, so a change of the system time neither stretches nor cuts short a wait.
  now: () => globalThis.performance.now(),
  // Wrapped so the timer is called on `globalThis`; browsers refuse some of their functions when
  // they are called on another object, as `clock.setTimeout` would do.
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The page's own platform; every part can be replaced. */
export function soundPlatform(overrides: Partial<SoundPlatform> = {}): SoundPlatform {
  // `typeof` is the one way to ask for a global that may not be declared: outside a page, naming
  // `document` directly would throw a ReferenceError.
  const doc = typeof document === 'undefined' ? null : document;
  const win = typeof window === 'undefined' ? null : window;
  // Overrides are spread last and shallowly: a given `clock` replaces the whole clock, and a key
  // explicitly set to undefined replaces its default too.
  return {
    clock: pageClock,
    random: Math.random,
    createContext: () => {
      // Looked up at each call, so building the platform never fails for want of audio; only
      // asking for a context does.
      const Context = pageContextConstructor();
      if (!Context) throw new Error('Audio context unavailable');
      return new Context();
    },
    fetch: (address) => globalThis.fetch(address),
    createMedia: () => (doc ? (doc.createElement('audio') as unknown as MediaPlayer) : null),
    canMakeMedia: () => doc !== null && typeof doc.createElement === 'function',
    document: doc,
    window: win,
    pointerEvents: typeof globalThis.PointerEvent === 'function',
    channel: () => kivo('KivoReleaseChannel'),
    zuv: zuvPlatform,
    ...overrides,
  };
}
