/**
 * Where the engine's sounds come out: an audio graph (one context, its master gain, the decoded
 * buffers, a buffer source and gain node per voice, capped by group), or recorded players where
 * the graph cannot play. It keeps the output level and the graph's health; which clip plays and
 * when is the engine's to decide.
 */
import type { AiryHost } from './airyLoop';
import type { SoundBuffer, SoundContext, SoundGainNode, SoundPlatform } from './audioPlatform';
import { bounded } from './bounded';
import { capGroup, quickFade, releaseContactVoice, sounding, stopVoice, type AudioVoice } from './graphVoices';
import { chooseRecordedOutput, type RecordedAudioOutput, type RecordedOwner } from './RecordedAudioOutput';
import { attackSeconds, releaseSeconds } from './soundKinds';

/** What the pool reads back from the engine that drives it. */
export interface VoicePoolHost {
  readonly destroyed: boolean;
  blocked(): boolean;
  report(error?: unknown): void;
  countPlay(kind: string, source: string, index: number, sourceCount: number, loop: boolean): void;
}

const RESUME_SPACING_MS = 500;
const CONTROL_BOUND_MS = 2000;

export class VoicePool implements RecordedOwner, AiryHost {
  readonly host: VoicePoolHost;
  readonly platform: SoundPlatform;

  context: SoundContext | null = null;
  master: SoundGainNode | null = null;
  recorded: RecordedAudioOutput | null = null;
  nativeAudioFailed = false;
  readonly buffers = new Map<string, SoundBuffer>();
  voices: AudioVoice[] = [];
  airySource: SoundBuffer | null = null;
  airyBuffers: SoundBuffer[] = [];

  muted = false;
  volume = 0.86;

  lastResume: number | null = null;
  resuming: Promise<boolean> | null = null;
  resumeFailures = 0;
  needsGraphCheck = false;
  primedContext: SoundContext | null = null;
  lastPlaybackStarted: { source: string; time: number } | null = null;

  constructor(host: VoicePoolHost, platform: SoundPlatform) {
    this.host = host;
    this.platform = platform;
  }

  get destroyed(): boolean {
    return this.host.destroyed;
  }

  blocked(): boolean {
    return this.host.blocked();
  }

  report(error?: unknown): void {
    this.host.report(error);
  }

  countPlay(kind: string, source: string, index: number, sourceCount: number, loop: boolean): void {
    this.host.countPlay(kind, source, index, sourceCount, loop);
  }

  audible(): boolean {
    return !this.muted && this.volume > 0;
  }

  outputReady(): boolean {
    if (this.blocked() || !this.audible()) return false;
    return this.recorded !== null || this.context?.state === 'running';
  }

  /** An output has been made, running or not. */
  opened(): boolean {
    return this.recorded !== null || this.context !== null;
  }

  /** The graph can start a voice now. */
  graphRunning(): boolean {
    return this.context?.state === 'running' && this.master !== null;
  }

  backend(): string {
    return this.recorded ? this.recorded.kind : this.context ? 'web-audio' : 'none';
  }

  playbackStarted(source: string): void {
    this.lastPlaybackStarted = { source, time: this.platform.clock.now() };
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

  /** Makes the output if there is none; a failure is reported and answers false. */
  openOutput(): boolean {
    try {
      this.ensureOutput();
      return true;
    } catch (error) {
      this.report(error);
      return false;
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
      if (context.state === 'interrupted') this.distrust();
      if ((context.state === 'suspended' || context.state === 'interrupted') && !this.blocked()) void this.resume(false);
    };
    return context;
  }

  /** After a hide or an interruption the graph may be dead for good: the next gesture checks it. */
  distrust(): void {
    this.needsGraphCheck = true;
    this.primedContext = null;
  }

  /** Whether a gesture should build a new graph: it was distrusted, or its resumes keep failing. */
  stale(): boolean {
    const context = this.context;
    return context !== null && (this.needsGraphCheck || (context.state !== 'running' && this.resumeFailures >= 2));
  }

  /** Lets go of the graph; the next output made builds a new one. */
  dropGraph(): void {
    const stale = this.context;
    this.stopAll();
    this.voices = [];
    this.context = null;
    this.master = null;
    this.needsGraphCheck = false;
    if (stale) void this.closeContext(stale);
  }

  /** A silent start inside a gesture, so the page lets the graph play from then on. */
  primeGraph(): void {
    const context = this.context;
    if (!context || this.primedContext === context || !this.master) return;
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

  /** The next resume may come at once, however recent the last. */
  allowResume(): void {
    this.lastResume = null;
  }

  resume(force = false): Promise<boolean> {
    const context = this.context;
    if (!context || this.blocked() || !this.audible()) return Promise.resolve(false);
    if (context.state === 'running') return Promise.resolve(true);
    if (context.state === 'closed') return Promise.resolve(false);
    if (this.resuming) return this.resuming;
    const now = this.platform.clock.now();
    if (!force && this.lastResume !== null && now - this.lastResume < RESUME_SPACING_MS) return Promise.resolve(false);
    this.lastResume = now;
    let attempt: Promise<void>;
    try {
      attempt = Promise.resolve(context.resume());
    } catch (error) {
      attempt = Promise.reject(error);
    }
    const resuming: Promise<boolean> = bounded(attempt, CONTROL_BOUND_MS, this.platform.clock)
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
    void bounded(attempt, CONTROL_BOUND_MS, this.platform.clock)
      .catch(() => undefined)
      .then(() => {
        // A show that came while the suspend was on its way wins.
        if (context !== this.context || this.blocked()) return;
        this.lastResume = null;
        void this.resume(true);
      });
  }

  closeContext(context: SoundContext): Promise<void> {
    try {
      return bounded(Promise.resolve(context.close()), CONTROL_BOUND_MS, this.platform.clock).catch(() => undefined);
    } catch {
      return Promise.resolve();
    }
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    this.recorded?.updateVolume();
    this.rampMaster(muted ? 0 : this.volume, 0.012);
  }

  setVolume(volume: number): void {
    this.volume = volume;
    this.recorded?.updateVolume();
    this.rampMaster(this.muted ? 0 : volume, 0.025);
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

  /**
   * Starts a voice on the running graph: `length` seconds of `buffer` from `offset` with the
   * kind's envelope up to `peak`, or a loop from `offset` that sounds until it is stopped.
   */
  start(kind: string, source: string, buffer: SoundBuffer, offset: number, length: number, peak: number, contact: boolean, loop: boolean): void {
    const context = this.context;
    const master = this.master;
    if (!context || !master) return;
    const now = context.currentTime;
    capGroup(this.voices, kind, now);

    const src = context.createBufferSource();
    src.buffer = buffer;
    src.playbackRate.value = 1;
    src.loop = loop;
    const gain = context.createGain();
    const param = gain.gain;
    param.setValueAtTime(0, now);
    param.linearRampToValueAtTime(peak, now + attackSeconds(kind));
    if (!loop) {
      param.setValueAtTime(peak, now + Math.max(0.01, length - releaseSeconds(kind)));
      param.linearRampToValueAtTime(0, now + length);
    }
    src.connect(gain);
    gain.connect(master);
    const voice: AudioVoice = { src, gain, kind, source, contact, loop: false, end: loop ? Infinity : now + length, released: false };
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
    if (loop) src.start(now, offset);
    else src.start(now, offset, length);
    this.playbackStarted(source);
  }

  /** A loop of the kind sounds and has not been let go. */
  loopSounding(kind: string): boolean {
    if (this.recorded?.hasLoop(kind)) return true;
    for (const voice of this.voices) if (voice.kind === kind && !voice.released && voice.end === Infinity) return true;
    return false;
  }

  /** A contact voice of the graph still sounds at context time `time`. */
  contactSoundingAt(time: number): boolean {
    for (const voice of this.voices) if (voice.contact && voice.end > time) return true;
    return false;
  }

  stopAll(): void {
    this.recorded?.pause();
    const now = this.context?.currentTime ?? 0;
    for (const voice of this.voices) stopVoice(voice, now);
  }

  stopKind(kind: string): void {
    this.recorded?.stopKind(kind);
    const now = this.context?.currentTime ?? 0;
    for (const voice of this.voices) if (voice.kind === kind) stopVoice(voice, now);
  }

  /** The finger left: contact voices fade, except the one-coat crackle which rings on. */
  releaseContact(): void {
    this.recorded?.release();
    const context = this.context;
    if (!context) return;
    const now = context.currentTime;
    for (const voice of this.voices) {
      if (!voice.contact || !sounding(voice, now) || voice.released || voice.source === 'thin') continue;
      releaseContactVoice(voice, now);
    }
  }

  /** The crackles of the graph give way at once. */
  fadeCrackles(): void {
    const context = this.context;
    if (!context) return;
    const now = context.currentTime;
    for (const voice of this.voices) if (voice.kind === 'crackle' && sounding(voice, now)) quickFade(voice, now, 0.008, 0.035);
  }

  /** Sounding voices of a kind, on either output. */
  soundingCount(kind: string): number {
    let count = this.recorded ? this.recorded.playingCount(kind) : 0;
    const now = this.context?.currentTime ?? 0;
    for (const voice of this.voices) if (voice.kind === kind && sounding(voice, now)) count++;
    return count;
  }

  /** Sounding contact voices of the graph. */
  contactCount(): number {
    let count = 0;
    const now = this.context?.currentTime ?? 0;
    for (const voice of this.voices) if (voice.contact && sounding(voice, now)) count++;
    return count;
  }

  decodedBytes(): number {
    let bytes = 0;
    for (const buffer of this.buffers.values()) bytes += buffer.length * buffer.numberOfChannels * 4;
    return bytes;
  }

  /** Drops both outputs and every buffer; answers when the graph has closed. */
  dispose(): Promise<void> {
    this.recorded?.dispose();
    this.recorded = null;
    const context = this.context;
    this.context = null;
    this.master = null;
    this.buffers.clear();
    return context ? this.closeContext(context) : Promise.resolve();
  }
}
