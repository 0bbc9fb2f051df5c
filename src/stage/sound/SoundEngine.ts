/**
 * Every sound of the game: clips cut from the sound files, squeezes chained for as long as a
 * finger presses, the carnival night's airy loop and the hand-made press loops. It plays
 * through an audio graph, or through recorded players where the graph cannot, stays silent
 * while the page is hidden, an advertisement runs, or sound is off, and comes back by itself.
 * No failure reaches the game: each is reported (at most once per 10 s) and play goes on.
 * The engine decides what plays and when; the voice pool owns the output it plays on.
 */
import { kivo } from '../../registry/index';
import { startAiryLoop } from './airyLoop';
import { soundPlatform, type SoundBuffer, type SoundContext, type SoundGainNode, type SoundPlatform } from './audioPlatform';
import { bounded } from './bounded';
import { nextClip, randomClip } from './clipChoice';
import { clipsOf, fileOf } from './clips';
import type { AudioVoice } from './graphVoices';
import { handmadePressLoops, pressLoopSlots } from './handmadePress';
import { LoadQueue, type QueuedLoad } from './LoadQueue';
import { listenToPage } from './pageLifecycle';
import type { RecordedAudioOutput } from './RecordedAudioOutput';
import {
  SQUEEZE_AFTER_CRACKLE_MS,
  cutLength,
  deferLimitMs,
  graphPeak,
  isContactKind,
  isTapKind,
  leastGapMs,
  playLevel,
  recordedPeak,
  resolveSource,
  tapSource,
} from './soundKinds';
import { VoicePool, type VoicePoolHost } from './VoicePool';

/**
 * One entry of the engine's clip history. The index counts into the clip list of its source, and
 * countPlay sets loop only for looped plays, so a missing loop means the clip played once.
 */
export interface ClipPlay {
  source: string;
  index: number;
  loop?: boolean;
}

export type SoundStatus = {
  enabled: boolean;
  volume: number;
  background: boolean;
  advertisement: boolean;
  backend: string;
  context: string;
  waitingForGesture: boolean;
  lastPlaybackStarted: { source: string; time: number } | null;
  destroyed: boolean;
};

/** The engine's part of the stage's inspection record. */
export type SoundDebugFields = {
  holyAudioVoices: number;
  contactAudioVoices: number;
  audioContactActive: boolean;
  buttonDuration: number;
  audioBackend: string;
  audioState: string;
  audioBlocked: boolean;
  audioReady: string[];
  audioClips: ClipPlay[];
  soundEvents: Record<string, number>;
  audioSources: Record<string, number>;
  decodedAudioBytes: number;
};

/**
 * False means nothing was tried: the engine is destroyed or blocked, or no output could be opened.
 * Otherwise the pair holds the output's answer first and the button click's second. On recorded
 * players these are simply whether sound is audible, and true.
 */
export type UnlockResult = false | [boolean, boolean];

const HISTORY = 36;
const REPORT_INTERVAL_MS = 10_000;
const BUTTON_WAIT_MS = 200;
/**
 * In seconds, because it is added to the audio context's own clock; the neighbouring constants are
 * milliseconds on the platform clock.
 */
const SUSTAIN_LOOKAHEAD = 0.015;
const CRUMB_SPACING_MS = 950;

function increment(map: Map<string, number>, key: string, by = 1): void {
  map.set(key, (map.get(key) ?? 0) + by);
}

/**
 * The object has no prototype, so a key such as "constructor" is stored as plain data and cannot
 * collide with an inherited member.
 */
function record(map: Map<string, number>): Record<string, number> {
  const out: Record<string, number> = Object.create(null);
  for (const [key, value] of map) out[key] = value;
  return out;
}

export class SoundEngine implements VoicePoolHost {
  readonly platform: SoundPlatform;
  readonly onError: ((error: unknown) => void) | null;
  readonly pool: VoicePool;
  readonly loadQueue: LoadQueue;

  /** Unset means enabled; only false switches the click off. */
  buttonEnabled: boolean | undefined = undefined;

  contactActive = false;
  /**
   * Raised by setContact whenever contact starts or ends. A squeeze that waited for its clip
   * compares it, so a sound asked for by one press cannot start under the next one.
   */
  contactEpoch = 0;

  /**
   * When each kind last had a clip chosen, in platform clock milliseconds. Deleting an entry is
   * how the engine lifts a kind's least gap early.
   */
  readonly last = new Map<string, number>();
  /**
   * Keyed by source rather than by kind, so two kinds drawing on the same source also avoid
   * repeating each other's clip.
   */
  readonly lastClip = new Map<string, number>();
  readonly events = new Map<string, number>();
  readonly sourceEvents = new Map<string, number>();
  readonly clipHistory: ClipPlay[] = [];
  /**
   * Kinds with a play waiting for the output. While an entry is here, further plays of that kind
   * that would have to wait are dropped instead of queued.
   */
  readonly deferred = new Map<string, boolean>();

  adPaused = false;
  hostHidden: boolean;
  destroyed = false;
  /**
   * Raised by hiding, a change of advertisement or mute, a volume of zero, and disposal. Waiting
   * plays keep the number they saw and give up if it has moved, so a sound asked for before an
   * interruption does not burst out after it.
   */
  generation = 0;

  /**
   * The context for which the coin and bonus clips were already requested. A new context differs
   * from it, which makes unlock request them again.
   */
  feedbackWarmup: SoundContext | null = null;
  buttonReady: Promise<boolean> | null = null;
  lastError: number | null = null;
  disposers: Array<() => void> = [];
  airyLoading: Promise<boolean> | null = null;

  /**
   * Slots reused from call to call, since handmadePress hands the same array to be refilled; only
   * the leading entries counted by the latest call are meaningful.
   */
  private readonly pressLoops = pressLoopSlots();
  private disposal: Promise<void> | null = null;

  /**
   * The order matters: the load queue needs the pool, and the pool needs the platform. Hidden
   * state is read before the page listeners are bound, so an engine built in a hidden page starts
   * out blocked.
   */
  constructor(onError: ((error: unknown) => void) | null = null, platform: Partial<SoundPlatform> = {}) {
    this.onError = onError;
    this.platform = soundPlatform(platform);
    this.pool = new VoicePool(this, this.platform);
    this.loadQueue = new LoadQueue(this.pool);
    this.hostHidden = this.platform.document?.hidden === true;
    this.bindLifecycle();
  }

  // The output's state, readable on the engine for those that look there.
  get context(): SoundContext | null {
    return this.pool.context;
  }

  get master(): SoundGainNode | null {
    return this.pool.master;
  }

  get recorded(): RecordedAudioOutput | null {
    return this.pool.recorded;
  }

  set recorded(output: RecordedAudioOutput | null) {
    this.pool.recorded = output;
  }

  get nativeAudioFailed(): boolean {
    return this.pool.nativeAudioFailed;
  }

  get buffers(): Map<string, SoundBuffer> {
    return this.pool.buffers;
  }

  get voices(): AudioVoice[] {
    return this.pool.voices;
  }

  get muted(): boolean {
    return this.pool.muted;
  }

  get volume(): number {
    return this.pool.volume;
  }

  get resumeFailures(): number {
    return this.pool.resumeFailures;
  }

  get needsGraphCheck(): boolean {
    return this.pool.needsGraphCheck;
  }

  get queue(): QueuedLoad[] {
    return this.loadQueue.queue;
  }

  private now(): number {
    return this.platform.clock.now();
  }

  /**
   * The document is asked afresh besides the remembered flag, so a page that is already hidden
   * blocks sound even if its hide event has not been handled yet.
   */
  blocked(): boolean {
    return this.adPaused || this.hostHidden || this.platform.document?.hidden === true;
  }

  outputReady(): boolean {
    return this.pool.outputReady();
  }

  report(error?: unknown): void {
    const now = this.now();
    if (this.lastError !== null && now - this.lastError < REPORT_INTERVAL_MS) return;
    // Noted before the handlers run, so a handler that reports again returns at once. Dropped
    // errors do not extend the wait: after a report at 0 ms, one at 9,999 ms is dropped and one at
    // 10,000 ms goes through.
    this.lastError = now;
    const failure = error ?? new Error('Audio output unavailable');
    try {
      kivo('KivoSaveHealth')?.record('audio-output', failure, { warning: true });
    } catch {
      // The health log is a courtesy; sound never fails the game.
    }
    try {
      this.onError?.(failure);
    } catch {
      // Same for the toast.
    }
  }

  bounded<T>(promise: Promise<T>, limitMs: number): Promise<T> {
    return bounded(promise, limitMs, this.platform.clock);
  }

  bindLifecycle(): void {
    listenToPage(
      this.platform,
      { hide: () => this.onHide(), show: () => this.onShow(), gesture: () => this.onGesture(), report: (error) => this.report(error) },
      this.disposers,
    );
  }

  /**
   * A second hide signal finds hostHidden set and does nothing, so several page events for one
   * hide raise the generation only once. Voices are stopped before the output is suspended.
   */
  private onHide(): void {
    if (this.destroyed || this.hostHidden) return;
    this.generation++;
    this.pool.distrust();
    this.hostHidden = true;
    this.pause();
    this.pool.suspend();
  }

  /**
   * Coming back is not a user gesture, so unlock is told so and neither primes the output nor
   * drops a stale graph. If an advertisement is still running, only the hidden flag is cleared
   * here and setAdPaused does the rest when it ends.
   */
  private onShow(): void {
    if (this.destroyed) return;
    this.hostHidden = false;
    this.pool.allowResume();
    if (this.pool.opened() && !this.adPaused && this.pool.audible()) void this.unlock(false);
  }

  /**
   * A touch shows that the page is in front even if no show event arrived, so it clears the hidden
   * flag itself, unless the document still says it is hidden.
   */
  private onGesture(): void {
    if (this.destroyed || this.platform.document?.hidden === true) return;
    this.hostHidden = false;
    if (!this.adPaused) void this.unlock(true);
  }

  status(): SoundStatus {
    const pool = this.pool;
    return {
      enabled: pool.audible(),
      volume: pool.volume,
      background: this.hostHidden,
      advertisement: this.adPaused,
      backend: pool.backend(),
      context: pool.context ? String(pool.context.state) : 'uninitialized',
      waitingForGesture: !pool.outputReady(),
      lastPlaybackStarted: pool.lastPlaybackStarted ? { ...pool.lastPlaybackStarted } : null,
      destroyed: this.destroyed,
    };
  }

  playbackStarted(source: string): void {
    this.pool.playbackStarted(source);
  }

  /**
   * Later calls get the first call's promise. The destroyed flag and the new generation come
   * first, so loads and clicks that settle during the teardown find the engine closed and play
   * nothing.
   */
  dispose(): Promise<void> {
    if (this.disposal) return this.disposal;
    this.destroyed = true;
    this.generation++;
    this.loadQueue.dispose();
    for (const dispose of this.disposers.splice(0)) {
      try {
        dispose();
      } catch {
        // Listeners of a page that is going away.
      }
    }
    this.pause();
    this.deferred.clear();
    this.disposal = this.pool.dispose();
    return this.disposal;
  }

  ensureOutput(): void {
    this.pool.ensureOutput();
  }

  ensureContext(): SoundContext {
    return this.pool.ensureContext();
  }

  resume(force = false): Promise<boolean> {
    return this.pool.resume(force);
  }

  suspend(): void {
    this.pool.suspend();
  }

  /**
   * Repeating the current value does nothing, so an advertisement signalled twice does not cancel
   * waiting sounds twice. Both edges raise the generation, so a click asked for during one state
   * is not played in the other.
   */
  setAdPaused(paused: boolean): void {
    const value = Boolean(paused);
    if (value === this.adPaused) return;
    this.generation++;
    this.adPaused = value;
    if (value) {
      this.pause();
      this.pool.suspend();
    } else if (this.pool.context) {
      this.pool.allowResume();
      void this.unlock(true);
    }
  }

  readBytes(file: string): Promise<ArrayBuffer> {
    return this.loadQueue.readBytes(file);
  }

  decode(context: SoundContext, bytes: ArrayBuffer): Promise<SoundBuffer> {
    return this.loadQueue.decode(context, bytes);
  }

  load(source: string): Promise<boolean> {
    return this.loadQueue.load(source);
  }

  pump(): void {
    this.loadQueue.pump();
  }

  /**
   * Opens the output, primes it and begins loading the button click. Everything up to the returned
   * promise runs synchronously, which matters because browsers tie permission to start audio to
   * the user's gesture; an await before the priming could lose it.
   */
  unlock(gesture = true): Promise<UnlockResult> {
    if (this.destroyed || this.blocked()) return Promise.resolve(false);
    const pool = this.pool;
    const audible = pool.audible();
    // After a hide, an interruption or failed resumes the old graph may be dead for good.
    if (gesture && audible && pool.stale()) pool.dropGraph();
    // Comes after the possible drop of a stale graph, so that a replacement can be opened within
    // the same gesture.
    if (!pool.openOutput()) return Promise.resolve(false);
    const recorded = pool.recorded;
    if (recorded) {
      recorded.prepare(fileOf('button'));
      recorded.prepare(fileOf('coin'));
      recorded.prepare(fileOf('bonus'));
      if (gesture && audible) recorded.prime();
      // Recorded players have no clip to decode first, so the click counts as ready at once and
      // button need not wait for a load.
      this.buttonReady = Promise.resolve(true);
      return Promise.resolve([audible, true]);
    }
    const context = pool.context;
    if (gesture && audible) pool.primeGraph();
    const resumed = pool.resume(gesture);
    const button = this.load('button');
    this.buttonReady = button;
    // Unlock runs on every click and many gestures; this keeps it from asking for the two feedback
    // clips again while the context stays the same.
    if (this.feedbackWarmup !== context) {
      this.feedbackWarmup = context;
      void this.load('coin');
      void this.load('bonus');
    }
    return Promise.all([resumed, button]);
  }

  setMuted(muted: boolean): void {
    const value = Boolean(muted);
    if (value !== this.pool.muted) this.generation++;
    this.pool.setMuted(value);
    if (!value && this.pool.opened()) void this.unlock();
  }

  /**
   * Clamps to 0..1, and anything that is not a number counts as silence: 1.7 becomes 1, -0.2 and
   * NaN become 0. Reaching zero also cancels waiting sounds, as muting does.
   */
  setVolume(volume: number): void {
    const number = typeof volume === 'number' && !Number.isNaN(volume) ? volume : 0;
    const value = Math.min(1, Math.max(0, number));
    if (value === 0) this.generation++;
    this.pool.setVolume(value);
    if (value > 0 && this.pool.opened()) void this.unlock();
  }

  setButtonEnabled(on: boolean): void {
    this.buttonEnabled = on;
    if (on === false) this.pool.stopKind('button');
  }

  /**
   * Unlocks even when the click is switched off, since the press is still a chance to open the
   * output. Unlock sets buttonReady before it returns, so the promise read below belongs to the
   * current output. A click asked for at 1,000 ms still plays at 1,199 ms but not at 1,200 ms.
   */
  button(): void {
    if (this.destroyed) return;
    void this.unlock();
    if (this.buttonEnabled === false) return;
    const generation = this.generation;
    const asked = this.now();
    const ready = this.buttonReady ?? Promise.resolve(false);
    void ready.then(() => {
      if (this.destroyed || generation !== this.generation || this.blocked() || this.buttonEnabled === false) return;
      // A click heard late is worse than none.
      if (this.now() - asked >= BUTTON_WAIT_MS) return;
      this.play('button');
    });
  }

  setContact(on: boolean): void {
    const value = Boolean(on);
    if (value !== this.contactActive) this.contactEpoch++;
    this.contactActive = value;
    if (value) return;
    // Forgets the last squeeze so that the next press can sound at once instead of sitting out the
    // gap left by this one.
    this.last.delete('squeeze');
    this.pool.releaseContact();
  }

  /** Called every frame while a finger presses; keeps the contact sound going. */
  sustain(source: string): void {
    if (this.destroyed || !this.contactActive) return;
    const pool = this.pool;
    if (pool.recorded) {
      // The recorded output is asked only whether anything is still playing, so the next squeeze
      // starts after the previous sound has ended.
      if (!pool.recorded.active()) this.play('squeeze', 0.7, source);
      return;
    }
    const context = pool.context;
    if (!context) return;
    if (source === 'carnival') {
      if (pool.buffers.has('carnival')) {
        startAiryLoop(pool);
        return;
      }
      // Called every frame, so the pending load is remembered and shared until it settles.
      if (this.airyLoading) return;
      const loading = this.load('carnival');
      this.airyLoading = loading;
      void loading.then((ok) => {
        if (this.airyLoading === loading) this.airyLoading = null;
        // The finger may have lifted, or the output may have been replaced or blocked, during the
        // load. The loop starts only if this same context is still running under an active press.
        if (ok && this.contactActive && pool.context === context && context.state === 'running' && !this.blocked()) startAiryLoop(pool);
      });
      return;
    }
    // Looks 15 ms ahead so the next squeeze can join before the current one ends. With a voice
    // ending at 10.000 s, a frame at 9.980 s asks about 9.995 s and leaves it alone; one at 9.990
    // s asks about 10.005 s and starts the next.
    if (pool.contactSoundingAt(context.currentTime + SUSTAIN_LOOKAHEAD)) return;
    this.play('squeeze', 0.7, source);
  }

  /** The mint chocolate bar: its cream, and a crunch now and then while it is mixed. */
  sustainMint(crunch: unknown): void {
    this.sustain('cream');
    if (!crunch || !this.contactActive) return;
    const lastCrumb = this.last.get('crumb');
    // The cream is sustained on each call, but crunches are spaced: after one at 2,000 ms, a call
    // at 2,950 ms is still too early and 2,951 ms is the first that may crunch.
    if (lastCrumb !== undefined && this.now() - lastCrumb <= CRUMB_SPACING_MS) return;
    this.play('crumb', 0.25, 2);
  }

  /** Every finger moved onto a filling: the crackles give way to the cream at once. */
  focusCream(): void {
    if (!this.pool.context) return;
    this.pool.fadeCrackles();
    // Removing the crackle's time lifts the wait that held puts on a squeeze after a crackle;
    // removing the squeeze's own time lifts its least gap. Without both, the cream could start
    // late.
    this.last.delete('crackle');
    this.last.delete('squeeze');
  }

  tap(layers: unknown): void {
    this.play('tap', 1, tapSource(layers));
  }

  softTap(): void {
    this.play('softTap', 0.65, 'cream');
  }

  /** Stops every voice and forgets the finger (its epoch stays). */
  pause(): void {
    // Cleared directly rather than through setContact, so a finger still down must be announced
    // again before contact sounds resume. That announcement then counts as a change and raises the
    // epoch.
    this.contactActive = false;
    this.pool.stopAll();
  }

  handmadePress(record: unknown, airless: unknown): void {
    if (this.destroyed || !this.contactActive) return;
    const loops = this.pressLoops;
    const count = handmadePressLoops(record, Boolean(airless), loops);
    // Safe to repeat while the press lasts, because held refuses a loop whose kind is already
    // sounding; repeated calls do not stack voices.
    for (let i = 0; i < count; i++) this.play(loops[i].source, loops[i].level, undefined, true);
  }

  /**
   * The entry point for sounds. Its catch covers what is thrown while choosing and starting the
   * clip; a play that has to wait comes back through here later and is covered again.
   */
  play(kind: string, level = 1, source?: string | number, loop = false): void {
    try {
      this.playReady(kind, level, source, loop);
    } catch (error) {
      this.report(error);
    }
  }

  /**
   * True means stay silent. It runs before a clip is chosen, so a refused sound leaves no trace in
   * the history, the counters or the gap times. The source is compared as the caller gave it,
   * before resolveSource.
   */
  private held(kind: string, source: unknown, loop: boolean): boolean {
    if (this.destroyed || !this.pool.audible() || this.blocked()) return true;
    if (kind === 'button' && this.buttonEnabled === false) return true;
    if (isContactKind(kind, loop) && !this.contactActive) return true;
    if (loop && this.pool.loopSounding(kind)) return true;
    const now = this.now();
    // Taps answer every touch and loops are limited by the check above, so neither has to keep a
    // least gap.
    if (!isTapKind(kind) && !loop) {
      const last = this.last.get(kind);
      if (last !== undefined && now - last < leastGapMs(kind, source)) return true;
    }
    // A squeeze right after a crackle would cover it, so it is held back for a while; the
    // whitewisp source is exempt.
    if (kind === 'squeeze' && source !== 'whitewisp') {
      const crackle = this.last.get('crackle');
      if (crackle !== undefined && now - crackle < SQUEEZE_AFTER_CRACKLE_MS) return true;
    }
    return false;
  }

  /**
   * Counts one event for the kind, while sourceCount lets a caller weigh the source differently.
   * The history then drops its oldest entries beyond 36.
   */
  countPlay(kind: string, source: string, index: number, sourceCount = 1, loop = false): void {
    increment(this.events, kind);
    increment(this.sourceEvents, source, sourceCount);
    this.clipHistory.push(loop ? { source, index, loop: true } : { source, index });
    if (this.clipHistory.length > HISTORY) this.clipHistory.splice(0, this.clipHistory.length - HISTORY);
  }

  /** The clip chosen: it is the one not to repeat next, and the kind's gap starts now. */
  private chose(kind: string, source: string, index: number): void {
    this.lastClip.set(source, index);
    this.last.set(kind, this.now());
    this.countPlay(kind, source, index);
  }

  /**
   * Filters the request, picks a clip and hands it to whichever output is up. With a graph that is
   * not running or a clip not yet decoded, the request goes to defer, and nothing is chosen or
   * counted until it returns.
   */
  playReady(kind: string, level = 1, source?: string | number, loop = false): void {
    if (this.held(kind, source, loop)) return;
    const resolved = resolveSource(kind, source);
    if (!resolved) return;
    const clips = clipsOf(resolved);
    if (clips.length === 0) return;
    // A level that is not a number would poison the gain automation.
    if (typeof level !== 'number' || !Number.isFinite(level)) return;
    const effective = playLevel(resolved, level);
    const pool = this.pool;
    // Must come before pool.recorded is read, because opening the output can settle whether the
    // graph or the recorded players are used.
    pool.ensureOutput();
    const contact = isContactKind(kind, loop);

    const recorded = pool.recorded;
    if (recorded) {
      const index = nextClip(clips.length, this.lastClip.get(resolved));
      const clip = clips[index];
      this.chose(kind, resolved, index);
      recorded.play({
        source: resolved,
        file: fileOf(resolved),
        start: clip.start,
        duration: cutLength(kind, resolved, clip.duration, false),
        level: recordedPeak(kind) * effective,
        kind,
        contact,
        loop,
      });
      return;
    }

    const buffer = pool.buffers.get(resolved);
    if (!pool.graphRunning() || !buffer) {
      this.defer(kind, level, source, loop, resolved);
      return;
    }

    const index = randomClip(clips.length, this.lastClip.get(resolved), this.platform.random);
    const clip = clips[index];
    // The cut must end 5 ms before the decoded sound does. For a clip starting at 1.0 s with a cut
    // of 0.5 s in a buffer of 1.4 s, the length becomes 0.395 s.
    const length = Math.min(cutLength(kind, resolved, clip.duration, true), buffer.duration - clip.start - 0.005);
    // Written as a negation so that NaN is refused along with zero and negative lengths, before
    // the clip is marked as chosen.
    if (!(length > 0)) return;
    this.chose(kind, resolved, index);
    pool.start(kind, resolved, buffer, clip.start, length, graphPeak(kind, resolved) * effective, contact, loop);
  }

  /** The output is not up yet: wait for it once per kind, and play only if still wanted. */
  private defer(kind: string, level: number, source: string | number | undefined, loop: boolean, resolved: string): void {
    if (this.deferred.get(kind)) return;
    this.deferred.set(kind, true);
    const asked = this.now();
    const generation = this.generation;
    const epoch = this.contactEpoch;
    // Loops and whitewisp squeezes belong to the press that asked for them, so they are dropped if
    // that finger has lifted, even when another is down by then.
    const sameFinger = loop || (kind === 'squeeze' && source === 'whitewisp');
    const limit = deferLimitMs(kind, loop);
    void this.unlock();
    // Settled rather than all, so a failed resume or load still reaches the cleanup below. The
    // outcome is judged by the context's state and the decoded buffers, not by the promises'
    // values.
    void Promise.allSettled([this.pool.resume(), this.load(resolved)]).then(() => {
      // Freed before any of the exits, or one abandoned wait would keep this kind from ever
      // waiting again.
      this.deferred.delete(kind);
      if (this.destroyed || generation !== this.generation || this.blocked() || !this.pool.audible()) return;
      if (this.pool.context?.state !== 'running' || !this.pool.buffers.has(resolved)) return;
      if (sameFinger && (!this.contactActive || this.contactEpoch !== epoch)) return;
      if (this.now() - asked >= limit) return;
      // Goes through the whole of play again, so gaps and contact are checked as they stand now,
      // and the clip is chosen at this point.
      this.play(kind, level, source, loop);
    });
  }

  /** The engine's part of the stage's inspection record; reading it changes nothing. */
  debugFields(): SoundDebugFields {
    const pool = this.pool;
    let state: string;
    if (pool.recorded) state = pool.outputReady() ? 'ready' : 'paused';
    else state = pool.context ? String(pool.context.state) : 'uninitialized';
    // Lists and counters are copied, so whoever holds the record cannot alter the engine's
    // history, and it does not change as more sounds play.
    return {
      holyAudioVoices: pool.soundingCount('holy'),
      contactAudioVoices: pool.contactCount(),
      audioContactActive: this.contactActive,
      buttonDuration: pool.buffers.get('button')?.duration ?? 0,
      audioBackend: pool.recorded ? pool.recorded.kind : 'web-audio',
      audioState: state,
      audioBlocked: this.blocked(),
      audioReady: [...pool.buffers.keys()],
      audioClips: this.clipHistory.map((entry) => ({ ...entry })),
      soundEvents: record(this.events),
      audioSources: record(this.sourceEvents),
      decodedAudioBytes: pool.decodedBytes(),
    };
  }

  decodedAudioBytes(): number {
    return this.pool.decodedBytes();
  }

  /** Stops every voice of a kind at once, recorded or not (the milk egg's holy light). */
  stopKind(kind: string): void {
    this.pool.stopKind(kind);
  }
}
