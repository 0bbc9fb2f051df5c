/**
 * Sound through player objects instead of an audio graph: the Zindle platform's native inner
 * audio contexts, or media elements where no audio context can be made. A small pool of players
 * cuts clips out of whole files by seeking to the clip's start and fading out at its end.
 */
import type { ZuvInnerAudioContext } from '../../registry/stage';
import type { MediaPlayer, SoundClock, SoundPlatform } from './audioPlatform';
import { contactRelease } from './soundKinds';

export type RecordedKind = 'zuv-native' | 'media';
export type RecordedPlayer = ZuvInnerAudioContext | MediaPlayer;
/**
 * Called once for each voice, with true for a long one. It may throw; voice() adds to the pool
 * last, so no half-built voice remains there.
 */
export type PlayerFactory = (long: boolean) => RecordedPlayer;

/** What the output reads back from the engine that owns it. */
export interface RecordedOwner {
  readonly muted: boolean;
  readonly volume: number;
  readonly destroyed: boolean;
  /**
   * Set by the first native failure and not reset here. While it is true, chooseRecordedOutput()
   * passes over native players.
   */
  nativeAudioFailed: boolean;
  /**
   * The output in use. failed() replaces it when native players are given up, so callers should
   * read it afresh instead of keeping a reference.
   */
  recorded: RecordedAudioOutput | null;
  readonly platform: SoundPlatform;
  blocked(): boolean;
  /**
   * Asked before a failed native clip is repeated on the replacement output.
   */
  outputReady(): boolean;
  report(error?: unknown): void;
  /**
   * Called once per play, however many notices confirm the start.
   */
  playbackStarted(source: string): void;
}

/**
 * One request to sound a clip. play() copies it onto a voice and also keeps the object, so that a
 * native failure can repeat it on media.
 */
export interface RecordedPlaySpec {
  source: string;
  file: string;
  /** Seconds into the file. */
  start: number;
  /** Seconds; 99 plays to the end of the file. */
  duration: number;
  /**
   * Multiplied by the owner's volume and then held to 0..1, so values above 1 are allowed: 2 at
   * volume 0.8 plays at 1.
   */
  level: number;
  kind: string;
  contact: boolean;
  loop: boolean;
}

/**
 * A reusable slot around one player. Most fields describe the latest play and keep their values
 * after clear(), so check playing before trusting them.
 */
export interface RecordedVoice {
  long: boolean;
  audio: RecordedPlayer;
  timers: unknown[];
  /**
   * Raised by clear(). Timers, fades and promises remember the value they began with and do
   * nothing once it has changed, which keeps an old play from touching the next one.
   */
  token: number;
  /**
   * Equals token once the current play is confirmed. Tokens count up from 0, so -1 matches none.
   */
  startedToken: number;
  playing: boolean;
  /**
   * Clock time of the latest play; pick() steals the voice with the smallest value.
   */
  began: number;
  /**
   * The file the player's address points to. It survives clear(), so playing the same file again
   * does not set the address anew.
   */
  file: string;
  prepared: boolean;
  primed: boolean;
  /**
   * Level before the owner's volume is applied. A fade lowers it step by step.
   */
  level: number;
  source: string;
  kind: string;
  contact: boolean;
  loop: boolean;
  /**
   * Keeps release() from starting a second fade, and lets hasLoop() report the loop as gone so
   * that a new press can start another.
   */
  releasing: boolean;
  start: number;
  duration: number;
  spec: RecordedPlaySpec | null;
  /** Removes the handlers bound to the player. */
  detach: () => void;
}

const SHORT_CAP = 4;
const LONG_CAP = 2;
/**
 * Used by prepare(), which has no duration to go by. play() ignores this list and decides by the
 * clip's length.
 */
const LONG_FILES: ReadonlySet<string> = new Set(['carnival-night.mp3', 'milkegg-holy.mp3']);
const NATIVE_START_MS = 2500;
const MEDIA_START_MS = 8000;
const FADE_STEP_MS = 25;
const PRIME_MS = 80;

/**
 * Goes by the output's flag and does not inspect the player, so the flag given to the constructor
 * must match what the factory returns.
 */
function isMedia(player: RecordedPlayer, native: boolean): player is MediaPlayer {
  return !native;
}

export class RecordedAudioOutput {
  readonly owner: RecordedOwner;
  readonly factory: PlayerFactory;
  readonly native: boolean;
  readonly kind: RecordedKind;
  readonly pool: RecordedVoice[] = [];
  destroyed = false;

  constructor(owner: RecordedOwner, factory: PlayerFactory, native = false) {
    this.owner = owner;
    this.factory = factory;
    this.native = native;
    this.kind = native ? 'zuv-native' : 'media';
  }

  private get clock(): SoundClock {
    return this.owner.platform.clock;
  }

  /**
   * Adds a voice without looking at the caps; pick() and prepare() check them before growing the
   * pool.
   */
  voice(long = false): RecordedVoice {
    const audio = this.factory(long);
    const voice: RecordedVoice = {
      long,
      audio,
      timers: [],
      token: 0,
      startedToken: -1,
      playing: false,
      began: 0,
      file: '',
      prepared: false,
      primed: false,
      level: 0,
      source: '',
      kind: '',
      contact: false,
      loop: false,
      releasing: false,
      start: 0,
      duration: 0,
      spec: null,
      detach: () => undefined,
    };
    if (isMedia(audio, this.native)) this.bindMedia(voice, audio);
    else this.bindNative(voice, audio);
    this.pool.push(voice);
    return voice;
  }

  private bindNative(voice: RecordedVoice, audio: ZuvInnerAudioContext): void {
    // Some native players have no play notice. For those, being ready to play has to count as the
    // start, or each clip would run into the start timeout.
    const hasPlayNotice = typeof audio.onPlay === 'function';
    const canPlay = () => {
      if (!voice.playing) return;
      this.seekNative(audio, voice.start);
      if (!hasPlayNotice) this.started(voice);
    };
    const played = () => this.started(voice);
    // failed() ignores a voice that is not playing, so a native error on an idle player goes
    // unreported, unlike a media error.
    const broke = (error: unknown) => this.failed(voice, error instanceof Error ? error : new Error(describe(error)));
    const ended = () => {
      if (voice.playing) this.clear(voice);
    };
    audio.onCanplay?.(canPlay);
    audio.onPlay?.(played);
    audio.onError?.(broke);
    audio.onEnded?.(ended);
    voice.detach = () => {
      audio.offCanplay?.(canPlay);
      audio.offPlay?.(played);
      audio.offError?.(broke);
      audio.offEnded?.(ended);
    };
  }

  private bindMedia(voice: RecordedVoice, audio: MediaPlayer): void {
    audio.preload = 'auto';
    audio.setAttribute?.('playsinline', '');
    audio.setAttribute?.('webkit-playsinline', '');
    // Setting the position before the duration is known is lost on some engines.
    const known = () => {
      if (voice.playing) setMediaTime(audio, voice.start);
    };
    const playing = () => this.started(voice);
    const ended = () => {
      if (voice.playing) this.clear(voice);
    };
    // An idle media player can also break, for instance while loading a prepared file. That has no
    // play to fail, so it is reported directly.
    const broke = () => {
      const error = new Error('Recorded audio output failed');
      if (voice.playing) this.failed(voice, error);
      else {
        this.clear(voice);
        this.owner.report(error);
      }
    };
    audio.addEventListener('loadedmetadata', known);
    audio.addEventListener('durationchange', known);
    audio.addEventListener('playing', playing);
    audio.addEventListener('ended', ended);
    audio.addEventListener('error', broke);
    voice.detach = () => {
      audio.removeEventListener('loadedmetadata', known);
      audio.removeEventListener('durationchange', known);
      audio.removeEventListener('playing', playing);
      audio.removeEventListener('ended', ended);
      audio.removeEventListener('error', broke);
    };
  }

  /**
   * Called from play() and again when the player is ready, so a position given during loading is
   * set once more.
   */
  private seekNative(audio: ZuvInnerAudioContext, start: number): void {
    audio.startTime = start;
    if (typeof audio.seek === 'function') audio.seek(start);
  }

  /** The file's address, resolved against the page so players on other origins find it. */
  source(file: string): string {
    const relative = `./audio/${file}`;
    try {
      const base = this.owner.platform.document?.baseURI;
      return base ? new URL(relative, base).href : relative;
    } catch {
      return relative;
    }
  }

  /**
   * The file name and the address must change together, because play() compares the name to decide
   * whether a new address is needed.
   */
  private setAddress(voice: RecordedVoice, file: string): void {
    voice.file = file;
    voice.audio.src = this.source(file);
  }

  /** Reserves a player for a file and starts loading it, so its first play needs no fetch. */
  prepare(file: string): void {
    if (!file || this.destroyed) return;
    const long = LONG_FILES.has(file);
    let count = 0;
    for (const voice of this.pool) {
      if (voice.long !== long) continue;
      count++;
      if (voice.file === file) {
        voice.prepared = true;
        return;
      }
    }
    let chosen: RecordedVoice | undefined;
    // Choices in order: an idle voice without a file, a new voice if the cap allows, then an idle
    // voice whose file was not prepared. ??= keeps the first match in pool order.
    for (const voice of this.pool) if (voice.long === long && !voice.playing && !voice.file) chosen ??= voice;
    if (!chosen && count < (long ? LONG_CAP : SHORT_CAP)) chosen = this.voice(long);
    if (!chosen) for (const voice of this.pool) if (voice.long === long && !voice.playing && !voice.prepared) chosen ??= voice;
    // With every voice busy or reserved the request is dropped; play() will set the address
    // itself.
    if (!chosen) return;
    this.clear(chosen);
    // Lets the next prime() start this player again with its new file.
    chosen.primed = false;
    chosen.prepared = true;
    this.setAddress(chosen, file);
    try {
      chosen.audio.load?.();
    } catch (error) {
      this.owner.report(error);
    }
  }

  /** A voice that did not start or broke; the first native failure moves the engine to media. */
  failed(voice: RecordedVoice, error: unknown): void {
    // clear() below resets playing, so an error, a rejection and a timeout from the same play lead
    // to one report.
    if (!voice.playing) return;
    const spec = voice.spec;
    this.clear(voice);
    this.owner.report(error);
    if (!this.native || this.owner.nativeAudioFailed) return;
    const owner = this.owner;
    // Must be set before the new choice is made, or chooseRecordedOutput() would pick native
    // players again.
    owner.nativeAudioFailed = true;
    this.dispose();
    owner.recorded = chooseRecordedOutput(owner, true);
    if (spec && owner.recorded && owner.outputReady()) owner.recorded.play(spec);
  }

  /**
   * Ends the current play at once, without a fade. Raising the token and cancelling the timers
   * makes leftover callbacks harmless; file, spec and level stay.
   */
  clear(voice: RecordedVoice): void {
    voice.token++;
    for (const timer of voice.timers) this.clock.clearTimeout(timer);
    voice.timers.length = 0;
    voice.playing = false;
    voice.releasing = false;
    try {
      voice.audio.pause();
    } catch {
      // A player that cannot pause is already silent.
    }
  }

  /**
   * Worked out afresh from the level each time, so muting loses nothing: 0.8 x 0.5 gives 0.4, 0
   * while muted, and 0.4 again afterwards.
   */
  volume(voice: RecordedVoice): void {
    const owner = this.owner;
    const value = owner.muted ? 0 : Math.min(1, Math.max(0, owner.volume * voice.level));
    try {
      voice.audio.volume = value;
    } catch {
      // Some players refuse a volume while loading; the next step sets it again.
    }
  }

  updateVolume(): void {
    for (const voice of this.pool) this.volume(voice);
  }

  /**
   * A start can be confirmed or refused through the promise, or refused by a throw. A player that
   * returns no promise is left to its notices and the start timeout.
   */
  callPlay(voice: RecordedVoice, token: number): void {
    try {
      const result = voice.audio.play() as Promise<void> | undefined;
      if (result && typeof result.then === 'function') {
        result.then(
          () => {
            if (voice.token === token) this.started(voice);
          },
          (error: unknown) => {
            // Pausing a media element rejects its pending play promise. After clear() the token
            // differs, so a stolen or stopped clip is not taken for a failure.
            if (voice.token === token && voice.playing) this.failed(voice, error);
          },
        );
      }
    } catch (error) {
      this.failed(voice, error);
    }
  }

  /**
   * Both the promise and the player's notice can arrive for one play, and the first one counts.
   * The clip's end is timed from here and not from play(), so slow loading does not shorten the
   * sound.
   */
  started(voice: RecordedVoice): void {
    if (!voice.playing || voice.startedToken === voice.token) return;
    voice.startedToken = voice.token;
    this.owner.playbackStarted(voice.source);
    if (voice.loop) return;
    const known = Number(voice.audio.duration);
    // Example: a 1.5 s file started at 0.5 s has 1 s left, so a 3 s clip ends after 1 s. An
    // unknown duration fails the check and the clip's own length is used.
    const rest = Number.isFinite(known) && known > voice.start ? Math.min(voice.duration, known - voice.start) : voice.duration;
    const fadeAt = Math.max(0, rest - 0.06);
    // Clips under 0.18 s get a shorter fade: with 0.12 s left it lasts 0.04 s and starts at 0.06
    // s.
    const fadeSeconds = Math.min(0.06, rest / 3);
    const token = voice.token;
    this.later(voice, fadeAt * 1000, () => {
      if (voice.token === token) this.fade(voice, fadeSeconds);
    });
  }

  dispose(): void {
    if (this.destroyed) return;
    this.pause();
    this.destroyed = true;
    for (const voice of this.pool) {
      // Handlers go first, because emptying a media element's address makes it fire an error that
      // would otherwise be reported.
      voice.detach();
      const audio = voice.audio as ZuvInnerAudioContext & Partial<MediaPlayer>;
      try {
        if (typeof audio.destroy === 'function') audio.destroy();
        audio.src = '';
        audio.removeAttribute?.('src');
      } catch {
        // Dropping the player is enough.
      }
    }
    this.pool.length = 0;
  }

  /** Starts every idle player silently, so that later starts count as user-initiated. */
  prime(): boolean {
    if (this.destroyed) return false;
    if (this.pool.length === 0) for (let i = 0; i < SHORT_CAP; i++) this.voice(false);
    for (const voice of this.pool) {
      if (voice.primed || voice.playing) continue;
      voice.primed = true;
      // Silences the priming start. A real play sets its own level before it starts the player.
      voice.level = 0;
      this.volume(voice);
      if (!voice.file) this.setAddress(voice, 'ui-click.mp3');
      try {
        const result = voice.audio.play() as Promise<void> | undefined;
        // Handles a refusal here so that it does not surface as an unhandled rejection.
        if (result && typeof result.catch === 'function') result.catch(() => undefined);
      } catch {
        // Priming is a courtesy; the real start reports its own failure.
      }
      const token = voice.token;
      this.later(voice, PRIME_MS, () => {
        // A real play within the 80 ms has raised the token, so it is not cut off by the end of
        // priming.
        if (voice.token === token && !voice.playing) this.clear(voice);
      });
    }
    return true;
  }

  pause(): void {
    for (const voice of this.pool) {
      this.clear(voice);
      // Stopped players are started silently again at the next prime().
      voice.primed = false;
    }
  }

  stopKind(kind: string): void {
    for (const voice of this.pool) if (voice.kind === kind) this.clear(voice);
  }

  /** The finger left: contact voices fade, except the one-coat crackle which rings on. */
  release(): void {
    for (const voice of this.pool) {
      if (!voice.playing || !voice.contact || voice.releasing || voice.source === 'thin') continue;
      voice.releasing = true;
      this.fade(voice, contactRelease(voice.kind, voice.source).release);
    }
  }

  /**
   * Example: 0.06 s makes 60 / 25 = 2.4, rounded up to 3 steps, leaving 2/3, 1/3 and 0 of the
   * level at 0, 25 and 50 ms. The last step clears the voice.
   */
  fade(voice: RecordedVoice, seconds: number): void {
    const token = voice.token;
    const from = voice.level;
    const steps = Math.max(1, Math.ceil((seconds * 1000) / FADE_STEP_MS));
    let step = 0;
    // The first step comes at once, so the voice is silent before the fade time is up.
    const tick = () => {
      if (voice.token !== token) return;
      step++;
      voice.level = from * Math.max(0, 1 - step / steps);
      this.volume(voice);
      if (step >= steps) this.clear(voice);
      else this.later(voice, FADE_STEP_MS, tick);
    };
    tick();
  }

  /**
   * Counts contact voices that are already fading, whereas hasLoop() leaves those out.
   */
  active(): boolean {
    for (const voice of this.pool) if (voice.playing && voice.contact) return true;
    return false;
  }

  hasLoop(kind: string): boolean {
    for (const voice of this.pool) if (voice.playing && voice.loop && voice.kind === kind && !voice.releasing) return true;
    return false;
  }

  /** Voices of a kind that are playing, for the inspection record. */
  playingCount(kind: string): number {
    let count = 0;
    for (const voice of this.pool) if (voice.playing && voice.kind === kind) count++;
    return count;
  }

  play(spec: RecordedPlaySpec): void {
    const owner = this.owner;
    // Writing the volume check as a negated comparison also turns away NaN.
    if (this.destroyed || owner.destroyed || owner.blocked() || owner.muted || !(owner.volume > 0)) return;
    if (this.pool.length === 0) this.prime();
    const voice = this.pick(spec);
    // Must come before the fields are filled in: it stops a stolen clip and gives this play a
    // token of its own, which is read below.
    this.clear(voice);
    voice.spec = spec;
    voice.source = spec.source;
    voice.kind = spec.kind;
    voice.contact = spec.contact;
    voice.loop = spec.loop;
    voice.level = spec.level;
    voice.start = spec.start;
    voice.duration = spec.duration;
    voice.releasing = false;
    voice.playing = true;
    voice.began = this.clock.now();
    const audio = voice.audio;
    if (voice.file !== spec.file) this.setAddress(voice, spec.file);
    audio.loop = spec.loop;
    this.volume(voice);
    if (isMedia(audio, this.native)) setMediaTime(audio, spec.start);
    else this.seekNative(audio, spec.start);
    const token = voice.token;
    this.callPlay(voice, token);
    // Covers players that neither confirm nor refuse. clear() cancels this timer, and a confirmed
    // start makes it do nothing.
    this.later(voice, this.native ? NATIVE_START_MS : MEDIA_START_MS, () => {
      if (voice.token === token && voice.startedToken !== token) this.failed(voice, new Error('Recorded audio start timeout'));
    });
  }

  /** A clip over 2 s takes a long player; among them an idle holder of the file goes first. */
  private pick(spec: RecordedPlaySpec): RecordedVoice {
    const long = spec.duration > 2;
    let count = 0;
    let holder: RecordedVoice | undefined;
    let unprepared: RecordedVoice | undefined;
    let idle: RecordedVoice | undefined;
    let earliest: RecordedVoice | undefined;
    for (const voice of this.pool) {
      if (voice.long !== long) continue;
      count++;
      if (!voice.playing) {
        if (!holder && voice.file === spec.file) holder = voice;
        if (!unprepared && !voice.prepared) unprepared = voice;
        idle ??= voice;
      }
      if (!earliest || voice.began < earliest.began) earliest = voice;
    }
    // Prepared files are spared as long as possible: an idle holder of this file, then an idle
    // unprepared voice, then a new one. At the cap an idle voice prepared for another file gives
    // way, and after that the voice that began earliest.
    if (holder) return holder;
    if (unprepared) return unprepared;
    if (count < (long ? LONG_CAP : SHORT_CAP)) return this.voice(long);
    return idle ?? earliest ?? this.voice(long);
  }

  private later(voice: RecordedVoice, ms: number, callback: () => void): void {
    const timer = this.clock.setTimeout(() => {
      const index = voice.timers.indexOf(timer);
      // The handle is removed before the callback runs, so the callback may clear the voice or add
      // timers of its own.
      if (index >= 0) voice.timers.splice(index, 1);
      callback();
    }, ms);
    voice.timers.push(timer);
  }
}

function setMediaTime(audio: MediaPlayer, start: number): void {
  try {
    audio.currentTime = start;
  } catch {
    // Not seekable yet; the duration notice sets it again.
  }
}

function describe(error: unknown): string {
  if (typeof error === 'string') return error;
  // Platform errors may be plain objects that carry their text in errMsg.
  if (error && typeof error === 'object' && 'errMsg' in error) return String((error as { errMsg: unknown }).errMsg);
  return 'Recorded audio output failed';
}

/**
 * Whether the engine plays through players, and which: native players on the Zindle channel
 * until they have failed once, media elements only when forced (no audio graph, or after the
 * native failure).
 */
export function chooseRecordedOutput(owner: RecordedOwner, forced = false): RecordedAudioOutput | null {
  const platform = owner.platform;
  if (platform.channel() === 'zindle' && !owner.nativeAudioFailed) {
    try {
      const zuv = platform.zuv();
      if (zuv && typeof zuv.createInnerAudioContext === 'function') {
        const create = zuv.createInnerAudioContext.bind(zuv);
        // Made as a probe to see that players work. The factory hands it to the first short voice
        // so that it is not wasted.
        const first = create({ useWebAudioImplement: true });
        if (first && typeof first.play === 'function' && typeof first.pause === 'function') {
          let firstGiven = false;
          const factory: PlayerFactory = (long) => {
            if (!long && !firstGiven) {
              firstGiven = true;
              return first;
            }
            return create({ useWebAudioImplement: !long });
          };
          return new RecordedAudioOutput(owner, factory, true);
        }
      }
    } catch {
      // A platform that cannot hand out players leaves the choice to the next output.
    }
  }
  if (forced && platform.canMakeMedia()) {
    const factory: PlayerFactory = () => {
      const media = platform.createMedia();
      // Creation can still fail after the check above. Throwing keeps an empty player out of the
      // pool.
      if (!media) throw new Error('Recorded audio output failed');
      return media;
    };
    return new RecordedAudioOutput(owner, factory, false);
  }
  // No recorded output: either native players are not to be had and nothing forced media, or media
  // cannot be made.
  return null;
}
