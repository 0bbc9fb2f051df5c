/**
 * The carnival night's sustained sound: two seamless loops cut from its recording, one offset
 * against the other, for as long as a finger presses.
 */
import type { SoundBuffer, SoundContext, SoundGainNode } from './audioPlatform';
import type { AudioVoice } from './graphVoices';

/**
 * A loop cut from the steady middle of the recording whose tail crossfades into its head, so
 * the last sample runs into the first and the loop has no seam.
 */
export function carnivalLoopBuffer(context: SoundContext, buffer: SoundBuffer, variant = 0): SoundBuffer {
  const rate = buffer.sampleRate;
  const start = Math.floor((0.35 + 0.28 * variant) * rate);
  const end = Math.min(buffer.length, Math.floor(2.62 * rate));
  // Capping the fade at a third of the span keeps `plain` at least as long as the fade. At 4000 Hz
  // a long recording with variant 0 spans 1400 to 10480, so the fade is min(2800, 3026) = 2800 and
  // the loop 6280 samples.
  const crossfade = Math.min(Math.floor((0.7 - 0.05 * variant) * rate), Math.floor((end - start) / 3));
  const length = end - start - crossfade;
  // A recording that ends at or before `start` lands here, and the caller gets its own buffer back
  // uncut.
  if (length < 2 || crossfade < 0) return buffer;
  const channels = buffer.numberOfChannels;
  const loop = context.createBuffer(channels, length, rate);
  const plain = length - crossfade;
  for (let channel = 0; channel < channels; channel++) {
    const from = buffer.getChannelData(channel);
    const to = loop.getChannelData(channel);
    for (let i = 0; i < plain; i++) to[i] = from[start + crossfade + i];
    for (let i = 0; i < crossfade; i++) {
      // `head` reaches exactly 1 on the last sample, which is then from[start + crossfade - 1],
      // the direct neighbour of to[0].
      const head = (i + 1) / crossfade;
      to[plain + i] = from[end - crossfade + i] * (1 - head) + from[start + i] * head;
    }
  }
  return loop;
}

/** What the airy loop needs of the engine. */
export interface AiryHost {
  context: SoundContext | null;
  master: SoundGainNode | null;
  buffers: Map<string, SoundBuffer>;
  voices: AudioVoice[];
  /**
   * The recording that `airyBuffers` were cut from, compared by identity to tell when they must be
   * cut again.
   */
  airySource: SoundBuffer | null;
  airyBuffers: SoundBuffer[];
  muted: boolean;
  volume: number;
  blocked(): boolean;
  countPlay(kind: string, source: string, index: number, sourceCount: number, loop: boolean): void;
  playbackStarted(source: string): void;
}

/**
 * `offset` is a fraction of the layer's own loop, not seconds; `attack` is in seconds.
 */
const LAYERS = [
  { peak: 0.125, attack: 0.16, offset: 0 },
  { peak: 0.065, attack: 0.38, offset: 0.37 },
] as const;

/**
 * A released voice no longer counts, so a new press can start fresh layers while the old ones are
 * still in the list.
 */
export function airyLoopSounding(host: Pick<AiryHost, 'voices'>): boolean {
  for (const voice of host.voices) if (voice.loop && voice.source === 'carnival' && !voice.released) return true;
  return false;
}

export function startAiryLoop(host: AiryHost): boolean {
  const context = host.context;
  const master = host.master;
  const buffer = host.buffers.get('carnival');
  if (!context || !master || context.state !== 'running' || !buffer) return false;
  if (host.muted || !(host.volume > 0) || host.blocked() || airyLoopSounding(host)) return false;
  // Cutting walks every sample, so both loops are kept until a different recording is loaded. The
  // source is set last: if a cut throws, the next press tries again.
  if (host.airySource !== buffer) {
    host.airyBuffers = [carnivalLoopBuffer(context, buffer, 0), carnivalLoopBuffer(context, buffer, 1)];
    host.airySource = buffer;
  }
  const now = context.currentTime;
  for (let i = 0; i < LAYERS.length; i++) {
    const layer = LAYERS[i];
    const loopBuffer = host.airyBuffers[i];
    const src = context.createBufferSource();
    src.buffer = loopBuffer;
    src.loop = true;
    src.playbackRate.value = 1;
    const gain = context.createGain();
    gain.gain.setValueAtTime(0, now);
    gain.gain.linearRampToValueAtTime(layer.peak, now + layer.attack);
    src.connect(gain);
    gain.connect(master);
    // `contact` lets the pool's releaseContact fade this voice when the finger lifts, and the
    // infinite `end` keeps it counted as sounding until then.
    const voice: AudioVoice = { src, gain, kind: 'squeeze', source: 'carnival', contact: true, loop: true, end: Infinity, released: false };
    src.onended = () => {
      src.disconnect();
      gain.disconnect();
      // The pool may have swapped in a new list since the start, so the voice can be absent.
      const index = host.voices.indexOf(voice);
      if (index >= 0) host.voices.splice(index, 1);
    };
    host.voices.push(voice);
    src.start(now, layer.offset * loopBuffer.duration);
  }
  host.countPlay('squeeze', 'carnival', -1, 2, true);
  host.playbackStarted('carnival');
  return true;
}
