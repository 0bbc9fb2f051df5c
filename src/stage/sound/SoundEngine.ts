/**
 * Every sound of the game: clips cut from the sound files, squeezes chained for as long as a
 * finger presses, the carnival night's airy loop and the hand-made press loops. It plays
 * through an audio graph, or through recorded players where the graph cannot, stays silent
 * while the page is hidden, an advertisement runs, or sound is off, and comes back by itself.
 * No failure reaches the game: each is reported (at most once per 10 s) and play goes on.
 */
import { kivo } from '../../registry/index';
import { startAiryLoop, type AiryHost } from './airyLoop';
import { soundPlatform, type SoundBuffer, type SoundContext, type SoundGainNode, type SoundPlatform } from './audioPlatform';
import { bounded } from './bounded';
import { nextClip, randomClip } from './clipChoice';
import { clipsOf, fileOf } from './clips';
import { capGroup, releaseContactVoice, quickFade, sounding, stopVoice, type AudioVoice } from './graphVoices';
import { handmadePressLoops, pressLoopSlots } from './handmadePress';
import { listenToPage } from './pageLifecycle';
import { chooseRecordedOutput, type RecordedAudioOutput, type RecordedOwner } from './RecordedAudioOutput';
import {
  SQUEEZE_AFTER_CRACKLE_MS,
  attackSeconds,
  cutLength,
  deferLimitMs,
  graphPeak,
  isContactKind,
  isTapKind,
  leastGapMs,
  playLevel,
  recordedPeak,
  releaseSeconds,
  resolveSource,
  tapSource,
} from './soundKinds';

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

interface QueuedLoad {
  source: string;
  resolve: (ok: boolean) => void;
  promise: Promise<boolean>;
  epoch: number;
}

export type UnlockResult = false | [boolean, boolean];

const HISTORY = 36;
const REPORT_INTERVAL_MS = 10_000;
const RESUME_SPACING_MS = 500;
const CONTROL_BOUND_MS = 2000;
const READ_BOUND_MS = 5000;
const DECODE_BOUND_MS = 6000;
const LOAD_REFUSAL_MS = 1000;
const LOADS_IN_FLIGHT = 2;
const LOAD_ATTEMPTS = 2;
const BUTTON_WAIT_MS = 200;
const SUSTAIN_LOOKAHEAD = 0.015;
const CRUMB_SPACING_MS = 950;

function increment(map: Map<string, number>, key: string, by = 1): void {
  map.set(key, (map.get(key) ?? 0) + by);
}

function record(map: Map<string, number>): Record<string, number> {
  const out: Record<string, number> = Object.create(null);
  for (const [key, value] of map) out[key] = value;
  return out;
}

export class SoundEngine implements RecordedOwner, AiryHost {
  readonly platform: SoundPlatform;
  readonly onError: ((error: unknown) => void) | null;

  context: SoundContext | null = null;
  master: SoundGainNode | null = null;
  recorded: RecordedAudioOutput | null = null;
  nativeAudioFailed = false;
  readonly buffers = new Map<string, SoundBuffer>();
  voices: AudioVoice[] = [];

  muted = false;
  volume = 0.86;
  /** Unset means enabled; only false switches the click off. */
  buttonEnabled: boolean | undefined = undefined;

  contactActive = false;
  contactEpoch = 0;

  readonly last = new Map<string, number>();
  readonly lastClip = new Map<string, number>();
  readonly events = new Map<string, number>();
  readonly sourceEvents = new Map<string, number>();
  readonly clipHistory: ClipPlay[] = [];

  readonly loads = new Map<string, Promise<boolean>>();
  readonly loadFailed = new Map<string, number>();
  queue: QueuedLoad[] = [];
  loading = 0;
  readonly deferred = new Map<string, boolean>();

  adPaused = false;
  hostHidden: boolean;
  destroyed = false;
  generation = 0;
  loadEpoch = 0;

  lastResume: number | null = null;
  resuming: Promise<boolean> | null = null;
  resumeFailures = 0;
  needsGraphCheck = false;
  primedContext: SoundContext | null = null;
  feedbackWarmup: SoundContext | null = null;
  buttonReady: Promise<boolean> | null = null;
  lastError: number | null = null;
  lastPlaybackStarted: { source: string; time: number } | null = null;
  disposers: Array<() => void> = [];

  airySource: SoundBuffer | null = null;
  airyBuffers: SoundBuffer[] = [];
  airyLoading: Promise<boolean> | null = null;

  private readonly pressLoops = pressLoopSlots();
  private disposal: Promise<void> | null = null;

  constructor(onError: ((error: unknown) => void) | null = null, platform: Partial<SoundPlatform> = {}) {
    this.onError = onError;
    this.platform = soundPlatform(platform);
    this.hostHidden = this.platform.document?.hidden === true;
    this.bindLifecycle();
  }

  private now(): number {
    return this.platform.clock.now();
  }

  private audible(): boolean {
    return !this.muted && this.volume > 0;
  }

  blocked(): boolean {
    return this.adPaused || this.hostHidden || this.platform.document?.hidden === true;
  }

  outputReady(): boolean {
    if (this.blocked() || !this.audible()) return false;
    return this.recorded !== null || this.context?.state === 'running';
  }

  report(error?: unknown): void {
    const now = this.now();
    if (this.lastError !== null && now - this.lastError < REPORT_INTERVAL_MS) return;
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

  private onHide(): void {
    if (this.destroyed || this.hostHidden) return;
    this.generation++;
    this.needsGraphCheck = true;
    this.hostHidden = true;
    this.primedContext = null;
    this.pause();
    this.suspend();
  }

  private onShow(): void {
    if (this.destroyed) return;
    this.hostHidden = false;
    this.lastResume = null;
    if ((this.recorded || this.context) && !this.adPaused && this.audible()) void this.unlock(false);
  }

  private onGesture(): void {
    if (this.destroyed || this.platform.document?.hidden === true) return;
    this.hostHidden = false;
    if (!this.adPaused) void this.unlock(true);
  }

  status(): SoundStatus {
    return {
      enabled: this.audible(),
      volume: this.volume,
      background: this.hostHidden,
      advertisement: this.adPaused,
      backend: this.recorded ? this.recorded.kind : this.context ? 'web-audio' : 'none',
      context: this.context ? String(this.context.state) : 'uninitialized',
      waitingForGesture: !this.outputReady(),
      lastPlaybackStarted: this.lastPlaybackStarted ? { ...this.lastPlaybackStarted } : null,
      destroyed: this.destroyed,
    };
  }

  playbackStarted(source: string): void {
    this.lastPlaybackStarted = { source, time: this.now() };
  }

  dispose(): Promise<void> {
    if (this.disposal) return this.disposal;
    this.destroyed = true;
    this.generation++;
    this.loadEpoch++;
    for (const dispose of this.disposers.splice(0)) {
      try {
        dispose();
      } catch {
        // Listeners of a page that is going away.
      }
    }
    this.pause();
    this.recorded?.dispose();
    this.recorded = null;
    const context = this.context;
    this.context = null;
    this.master = null;
    this.buffers.clear();
    this.deferred.clear();
    for (const entry of this.queue.splice(0)) {
      if (this.loads.get(entry.source) === entry.promise) this.loads.delete(entry.source);
      entry.resolve(false);
    }
    this.disposal = context ? this.closeContext(context) : Promise.resolve();
    return this.disposal;
  }

  private closeContext(context: SoundContext): Promise<void> {
    try {
      return this.bounded(Promise.resolve(context.close()), CONTROL_BOUND_MS).catch(() => undefined);
    } catch {
      return Promise.resolve();
    }
  }

  ensureOutput(): void {
    if (this.recorded || (this.context && this.context.state !== 'closed')) return;
    const recorded = chooseRecordedOutput(this, false);
    if (recorded) {
      this.recorded = recorded;
      return;
    }
    try {
      this.ensureContext();
    } catch (error) {
      const media = chooseRecordedOutput(this, true);
      if (!media) throw error;
      this.recorded = media;
    }
  }

  ensureContext(): SoundContext {
    const current = this.context;
    if (current && current.state !== 'closed') return current;
    // Stops the old voices but keeps the finger: a rebuild during a press must not end it.
    this.stopAll();
    const context = this.platform.createContext();
    const master = context.createGain();
    master.gain.value = this.muted ? 0 : this.volume;
    master.connect(context.destination);
    this.context = context;
    this.master = master;
    this.primedContext = null;
    this.resumeFailures = 0;
    this.resuming = null;
    this.lastResume = null;
    context.onstatechange = () => {
      if (context !== this.context) return;
      if (context.state === 'interrupted') {
        this.needsGraphCheck = true;
        this.primedContext = null;
      }
      if ((context.state === 'suspended' || context.state === 'interrupted') && !this.blocked()) void this.resume(false);
    };
    return context;
  }

  resume(force = false): Promise<boolean> {
    const context = this.context;
    if (!context || this.blocked() || !this.audible()) return Promise.resolve(false);
    if (context.state === 'running') return Promise.resolve(true);
    if (context.state === 'closed') return Promise.resolve(false);
    if (this.resuming) return this.resuming;
    const now = this.now();
    if (!force && this.lastResume !== null && now - this.lastResume < RESUME_SPACING_MS) return Promise.resolve(false);
    this.lastResume = now;
    let attempt: Promise<void>;
    try {
      attempt = Promise.resolve(context.resume());
    } catch (error) {
      attempt = Promise.reject(error);
    }
    const resuming: Promise<boolean> = this.bounded(attempt, CONTROL_BOUND_MS)
      .then(
        () => context === this.context && context.state === 'running',
        () => false,
      )
      .then((ok) => {
        if (context === this.context) {
          this.resumeFailures = ok ? 0 : this.resumeFailures + 1;
          if (!ok && this.primedContext === context) this.primedContext = null;
        }
        if (this.resuming === resuming) this.resuming = null;
        return ok;
      });
    this.resuming = resuming;
    return resuming;
  }

  suspend(): void {
    const context = this.context;
    if (!context || context.state === 'closed') return;
    let attempt: Promise<void>;
    try {
      attempt = Promise.resolve(context.suspend());
    } catch (error) {
      attempt = Promise.reject(error);
    }
    void this.bounded(attempt, CONTROL_BOUND_MS)
      .catch(() => undefined)
      .then(() => {
        // A show that came while the suspend was on its way wins.
        if (context !== this.context || this.blocked()) return;
        this.lastResume = null;
        void this.resume(true);
      });
  }

  setAdPaused(paused: boolean): void {
    const value = Boolean(paused);
    if (value === this.adPaused) return;
    this.generation++;
    this.adPaused = value;
    if (value) {
      this.pause();
      this.suspend();
    } else if (this.context) {
      this.lastResume = null;
      void this.unlock(true);
    }
  }

  readBytes(file: string): Promise<ArrayBuffer> {
    const read = (async () => {
      const response = await this.platform.fetch(`./audio/${file}`);
      if (!response || !response.ok) throw new Error(`录音资源未读到：${file}`);
      return response.arrayBuffer();
    })();
    return this.bounded(read, READ_BOUND_MS);
  }

  decode(context: SoundContext, bytes: ArrayBuffer): Promise<SoundBuffer> {
    const decoding = new Promise<SoundBuffer>((resolve, reject) => {
      try {
        // Older engines only call back; newer ones also answer a promise.
        const answer = context.decodeAudioData(bytes, resolve, reject);
        if (answer && typeof (answer as Promise<SoundBuffer>).then === 'function') (answer as Promise<SoundBuffer>).then(resolve, reject);
      } catch (error) {
        reject(error);
      }
    });
    return this.bounded(decoding, DECODE_BOUND_MS);
  }

  load(source: string): Promise<boolean> {
    if (this.destroyed) return Promise.resolve(false);
    const file = fileOf(source);
    if (!file) return Promise.resolve(false);
    try {
      this.ensureOutput();
    } catch (error) {
      this.report(error);
      return Promise.resolve(false);
    }
    if (this.recorded) {
      this.recorded.prepare(file);
      return Promise.resolve(true);
    }
    if (this.buffers.has(source)) return Promise.resolve(true);
    const pending = this.loads.get(source);
    if (pending) return pending;
    const failedAt = this.loadFailed.get(source);
    if (failedAt !== undefined && this.now() - failedAt < LOAD_REFUSAL_MS) return Promise.resolve(false);
    let resolve!: (ok: boolean) => void;
    const promise = new Promise<boolean>((done) => (resolve = done));
    const entry: QueuedLoad = { source, resolve, promise, epoch: this.loadEpoch };
    // The white wisp squeezes every 80 ms; its sound must not wait behind the others.
    if (source === 'whitewisp') this.queue.unshift(entry);
    else this.queue.push(entry);
    this.loads.set(source, promise);
    this.pump();
    return promise;
  }

  pump(): void {
    while (this.loading < LOADS_IN_FLIGHT && this.queue.length > 0) {
      const entry = this.queue.shift()!;
      this.loading++;
      void this.runLoad(entry);
    }
  }

  private async runLoad(entry: QueuedLoad): Promise<void> {
    let ok = false;
    let abandoned = false;
    let lastError: unknown;
    const file = fileOf(entry.source);
    for (let attempt = 0; attempt < LOAD_ATTEMPTS && !ok; attempt++) {
      if (this.destroyed || entry.epoch !== this.loadEpoch) {
        abandoned = true;
        break;
      }
      const context = this.context;
      try {
        if (!context) throw new Error('Audio output unavailable');
        const bytes = await this.readBytes(file);
        const buffer = await this.decode(context, bytes);
        if (!this.destroyed && entry.epoch === this.loadEpoch && context === this.context) {
          this.buffers.set(entry.source, buffer);
          ok = true;
        }
      } catch (error) {
        lastError = error;
      }
    }
    if (!ok && !abandoned && !this.destroyed && entry.epoch === this.loadEpoch) {
      this.loadFailed.set(entry.source, this.now());
      this.report(lastError);
    }
    if (this.loads.get(entry.source) === entry.promise) this.loads.delete(entry.source);
    this.loading--;
    entry.resolve(ok);
    this.pump();
  }

  unlock(gesture = true): Promise<UnlockResult> {
    if (this.destroyed || this.blocked()) return Promise.resolve(false);
    const audible = this.audible();
    const stale = this.context;
    if (gesture && stale && audible && (this.needsGraphCheck || (stale.state !== 'running' && this.resumeFailures >= 2))) {
      // After a hide, an interruption or failed resumes the old graph may be dead for good.
      this.stopAll();
      this.voices = [];
      this.context = null;
      this.master = null;
      this.needsGraphCheck = false;
      void this.closeContext(stale);
    }
    try {
      this.ensureOutput();
    } catch (error) {
      this.report(error);
      return Promise.resolve(false);
    }
    const recorded = this.recorded;
    if (recorded) {
      recorded.prepare(fileOf('button'));
      recorded.prepare(fileOf('coin'));
      recorded.prepare(fileOf('bonus'));
      if (gesture && audible) recorded.prime();
      this.buttonReady = Promise.resolve(true);
      return Promise.resolve([audible, true]);
    }
    const context = this.context!;
    if (gesture && audible && this.primedContext !== context && this.master) {
      try {
        const silence = context.createBuffer(1, 1, context.sampleRate || 44100);
        const src = context.createBufferSource();
        src.buffer = silence;
        src.connect(this.master);
        src.start(0);
        this.primedContext = context;
      } catch (error) {
        this.report(error);
      }
    }
    const resumed = this.resume(gesture);
    const button = this.load('button');
    this.buttonReady = button;
    if (this.feedbackWarmup !== context) {
      this.feedbackWarmup = context;
      void this.load('coin');
      void this.load('bonus');
    }
    return Promise.all([resumed, button]);
  }

  private rampMaster(target: number, timeConstant: number): void {
    const master = this.master;
    const context = this.context;
    if (!master || !context) return;
    try {
      const now = context.currentTime;
      const param = master.gain;
      param.cancelScheduledValues(now);
      param.setValueAtTime(param.value, now);
      param.setTargetAtTime(target, now, timeConstant);
    } catch (error) {
      this.report(error);
    }
  }

  setMuted(muted: boolean): void {
    const value = Boolean(muted);
    if (value !== this.muted) this.generation++;
    this.muted = value;
    this.recorded?.updateVolume();
    this.rampMaster(value ? 0 : this.volume, 0.012);
    if (!value && (this.recorded || this.context)) void this.unlock();
  }

  setVolume(volume: number): void {
    const number = typeof volume === 'number' && !Number.isNaN(volume) ? volume : 0;
    const value = Math.min(1, Math.max(0, number));
    if (value === 0) this.generation++;
    this.volume = value;
    this.recorded?.updateVolume();
    this.rampMaster(this.muted ? 0 : value, 0.025);
    if (value > 0 && (this.recorded || this.context)) void this.unlock();
  }

  setButtonEnabled(on: boolean): void {
    this.buttonEnabled = on;
    if (on !== false) return;
    this.recorded?.stopKind('button');
    const now = this.context?.currentTime ?? 0;
    for (const voice of this.voices) if (voice.kind === 'button') stopVoice(voice, now);
  }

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
    this.recorded?.release();
    this.last.delete('squeeze');
    const context = this.context;
    if (!context) return;
    const now = context.currentTime;
    for (const voice of this.voices) {
      if (!voice.contact || !sounding(voice, now) || voice.released || voice.source === 'thin') continue;
      releaseContactVoice(voice, now);
    }
  }

  /** Called every frame while a finger presses; keeps the contact sound going. */
  sustain(source: string): void {
    if (this.destroyed || !this.contactActive) return;
    if (this.recorded) {
      if (!this.recorded.active()) this.play('squeeze', 0.7, source);
      return;
    }
    const context = this.context;
    if (!context) return;
    if (source === 'carnival') {
      if (this.buffers.has('carnival')) {
        startAiryLoop(this);
        return;
      }
      if (this.airyLoading) return;
      const loading = this.load('carnival');
      this.airyLoading = loading;
      void loading.then((ok) => {
        if (this.airyLoading === loading) this.airyLoading = null;
        if (ok && this.contactActive && this.context === context && context.state === 'running' && !this.blocked()) startAiryLoop(this);
      });
      return;
    }
    const soon = context.currentTime + SUSTAIN_LOOKAHEAD;
    for (const voice of this.voices) if (voice.contact && voice.end > soon) return;
    this.play('squeeze', 0.7, source);
  }

  /** The mint chocolate bar: its cream, and a crunch now and then while it is mixed. */
  sustainMint(crunch: unknown): void {
    this.sustain('cream');
    if (!crunch || !this.contactActive) return;
    const lastCrumb = this.last.get('crumb');
    if (lastCrumb !== undefined && this.now() - lastCrumb <= CRUMB_SPACING_MS) return;
    this.play('crumb', 0.25, 2);
  }

  /** Every finger moved onto a filling: the crackles give way to the cream at once. */
  focusCream(): void {
    const context = this.context;
    if (!context) return;
    const now = context.currentTime;
    for (const voice of this.voices) if (voice.kind === 'crackle' && sounding(voice, now)) quickFade(voice, now, 0.008, 0.035);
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
    this.contactActive = false;
    this.stopAll();
  }

  private stopAll(): void {
    this.recorded?.pause();
    const now = this.context?.currentTime ?? 0;
    for (const voice of this.voices) stopVoice(voice, now);
  }

  handmadePress(record: unknown, airless: unknown): void {
    if (this.destroyed || !this.contactActive) return;
    const loops = this.pressLoops;
    const count = handmadePressLoops(record, Boolean(airless), loops);
    for (let i = 0; i < count; i++) this.play(loops[i].source, loops[i].level, undefined, true);
  }

  play(kind: string, level = 1, source?: string | number, loop = false): void {
    try {
      this.playReady(kind, level, source, loop);
    } catch (error) {
      this.report(error);
    }
  }

  private held(kind: string, source: unknown, loop: boolean): boolean {
    if (this.destroyed || !this.audible() || this.blocked()) return true;
    if (kind === 'button' && this.buttonEnabled === false) return true;
    if (isContactKind(kind, loop) && !this.contactActive) return true;
    if (loop && this.loopSounding(kind)) return true;
    const now = this.now();
    if (!isTapKind(kind) && !loop) {
      const last = this.last.get(kind);
      if (last !== undefined && now - last < leastGapMs(kind, source)) return true;
    }
    if (kind === 'squeeze' && source !== 'whitewisp') {
      const crackle = this.last.get('crackle');
      if (crackle !== undefined && now - crackle < SQUEEZE_AFTER_CRACKLE_MS) return true;
    }
    return false;
  }

  private loopSounding(kind: string): boolean {
    if (this.recorded?.hasLoop(kind)) return true;
    for (const voice of this.voices) if (voice.kind === kind && !voice.released && voice.end === Infinity) return true;
    return false;
  }

  countPlay(kind: string, source: string, index: number, sourceCount = 1, loop = false): void {
    increment(this.events, kind);
    increment(this.sourceEvents, source, sourceCount);
    this.clipHistory.push(loop ? { source, index, loop: true } : { source, index });
    if (this.clipHistory.length > HISTORY) this.clipHistory.splice(0, this.clipHistory.length - HISTORY);
  }

  playReady(kind: string, level = 1, source?: string | number, loop = false): void {
    if (this.held(kind, source, loop)) return;
    const resolved = resolveSource(kind, source);
    if (!resolved) return;
    const clips = clipsOf(resolved);
    if (clips.length === 0) return;
    // A level that is not a number would poison the gain automation.
    if (typeof level !== 'number' || !Number.isFinite(level)) return;
    const effective = playLevel(resolved, level);
    this.ensureOutput();
    const contact = isContactKind(kind, loop);

    const recorded = this.recorded;
    if (recorded) {
      const index = nextClip(clips.length, this.lastClip.get(resolved));
      const clip = clips[index];
      this.lastClip.set(resolved, index);
      this.last.set(kind, this.now());
      this.countPlay(kind, resolved, index);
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

    const context = this.context;
    const buffer = this.buffers.get(resolved);
    if (!context || context.state !== 'running' || !buffer || !this.master) {
      this.defer(kind, level, source, loop, resolved);
      return;
    }

    const index = randomClip(clips.length, this.lastClip.get(resolved), this.platform.random);
    const clip = clips[index];
    const length = Math.min(cutLength(kind, resolved, clip.duration, true), buffer.duration - clip.start - 0.005);
    if (!(length > 0)) return;
    this.lastClip.set(resolved, index);
    this.last.set(kind, this.now());
    this.countPlay(kind, resolved, index);

    const now = context.currentTime;
    capGroup(this.voices, kind, now);

    const src = context.createBufferSource();
    src.buffer = buffer;
    src.playbackRate.value = 1;
    src.loop = loop;
    const gain = context.createGain();
    const peak = graphPeak(kind, resolved) * effective;
    const param = gain.gain;
    param.setValueAtTime(0, now);
    param.linearRampToValueAtTime(peak, now + attackSeconds(kind));
    if (!loop) {
      param.setValueAtTime(peak, now + Math.max(0.01, length - releaseSeconds(kind)));
      param.linearRampToValueAtTime(0, now + length);
    }
    src.connect(gain);
    gain.connect(this.master);
    const voice: AudioVoice = { src, gain, kind, source: resolved, contact, loop: false, end: loop ? Infinity : now + length, released: false };
    src.onended = () => {
      try {
        src.disconnect();
        gain.disconnect();
      } catch {
        // Already disconnected by a rebuild.
      }
      const at = this.voices.indexOf(voice);
      if (at >= 0) this.voices.splice(at, 1);
    };
    this.voices.push(voice);
    if (loop) src.start(now, clip.start);
    else src.start(now, clip.start, length);
    this.playbackStarted(resolved);
  }

  /** The output is not up yet: wait for it once per kind, and play only if still wanted. */
  private defer(kind: string, level: number, source: string | number | undefined, loop: boolean, resolved: string): void {
    if (this.deferred.get(kind)) return;
    this.deferred.set(kind, true);
    const asked = this.now();
    const generation = this.generation;
    const epoch = this.contactEpoch;
    const sameFinger = loop || (kind === 'squeeze' && source === 'whitewisp');
    const limit = deferLimitMs(kind, loop);
    void this.unlock();
    void Promise.allSettled([this.resume(), this.load(resolved)]).then(() => {
      this.deferred.delete(kind);
      if (this.destroyed || generation !== this.generation || this.blocked() || !this.audible()) return;
      if (this.context?.state !== 'running' || !this.buffers.has(resolved)) return;
      if (sameFinger && (!this.contactActive || this.contactEpoch !== epoch)) return;
      if (this.now() - asked >= limit) return;
      this.play(kind, level, source, loop);
    });
  }

  /** The engine's part of the stage's inspection record; reading it changes nothing. */
  debugFields(): SoundDebugFields {
    const now = this.context?.currentTime ?? 0;
    let holy = this.recorded ? this.recorded.playingCount('holy') : 0;
    let contact = 0;
    for (const voice of this.voices) {
      if (!sounding(voice, now)) continue;
      if (voice.kind === 'holy') holy++;
      if (voice.contact) contact++;
    }
    let state: string;
    if (this.recorded) state = this.outputReady() ? 'ready' : 'paused';
    else state = this.context ? String(this.context.state) : 'uninitialized';
    return {
      holyAudioVoices: holy,
      contactAudioVoices: contact,
      audioContactActive: this.contactActive,
      buttonDuration: this.buffers.get('button')?.duration ?? 0,
      audioBackend: this.recorded ? this.recorded.kind : 'web-audio',
      audioState: state,
      audioBlocked: this.blocked(),
      audioReady: [...this.buffers.keys()],
      audioClips: this.clipHistory.map((entry) => ({ ...entry })),
      soundEvents: record(this.events),
      audioSources: record(this.sourceEvents),
      decodedAudioBytes: this.decodedAudioBytes(),
    };
  }

  decodedAudioBytes(): number {
    let bytes = 0;
    for (const buffer of this.buffers.values()) bytes += buffer.length * buffer.numberOfChannels * 4;
    return bytes;
  }

  /** Stops every voice of a kind at once, recorded or not (the milk egg's holy light). */
  stopKind(kind: string): void {
    this.recorded?.stopKind(kind);
    const now = this.context?.currentTime ?? 0;
    for (const voice of this.voices) if (voice.kind === kind) stopVoice(voice, now);
  }
}

