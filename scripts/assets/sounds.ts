/**
 * Synthesises the game's sound files into public/audio/: material sounds built from noise
 * through resonant filters, grain clouds for crackles, damped partials for taps, coins and
 * bells, and envelopes, encoded as 44.1 kHz mono MP3. Every random choice is seeded by the
 * file's name, so a re-run gives the same bytes.
 *
 * The MP3 path delays everything by 1105 samples (the encoder's 576 plus the decoder's 529,
 * with no gapless tag to undo it), so each file is rendered on the decoded timeline and the
 * first 1105 samples are dropped before encoding: clips then start where the table says.
 *
 *   npx tsx scripts/assets/sounds.ts            write every file
 *   npx tsx scripts/assets/sounds.ts --preview  also draw waveform and spectrogram pictures
 *                                               into /tmp/sound-preview/
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';
import { requiredSeconds, SOUND_CLIPS, SOUND_FILES, TAP_CLIPS } from '../../src/stage/sound/clips';
import { seededRandom } from '../../src/shared/topologyHelpers';

/**
 * Samples per second of the buffers here and of the encoder. Seconds become sample counts through
 * it, and frameCount divides by it to find a frame's length in bytes.
 */
export const RATE = 44100;
/** Samples the MP3 round trip adds in front. */
export const MP3_DELAY = 1105;
/**
 * Samples in one MP3 frame at this rate. Encoding feeds the encoder blocks of this size, and the
 * tap files' length is counted in it.
 */
const FRAME = 1152;
/**
 * At this bitrate a frame takes floor(144 * 96000 / 44100) = 313 bytes, or 314 when padded.
 */
const KBPS = 96;
/** The earliest an onset can sit: the MP3 delay plus a hair. */
const FIRST_ONSET = MP3_DELAY / RATE + 0.002;
/**
 * 244 frames of 1152 samples are 281,088 samples. The tap timeline is sized from this, and
 * encodeTap throws on any other count.
 */
const TAP_FRAMES = 244;

/**
 * Found from this module's own place, two folders up, so the working directory of the run does not
 * matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = join(root, 'public', 'audio');

// ---------------------------------------------------------------------------------------------
// Randomness

export function fnv1a(text: string): number {
  // The text's UTF-16 code units are folded in one at a time. Math.imul keeps the product to 32
  // bits, where a plain multiplication would lose low bits to rounding, and the shift makes it
  // unsigned. The result seeds the generators, so renaming a file or source changes its sound.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return hash >>> 0;
}

/**
 * Callers expect draws from 0 to 1 and allow for 0, which is why draws are clamped before a
 * logarithm. The order of draws is part of the result: one call added or moved shifts the later
 * draws from the same generator and changes the bytes.
 */
export type Rng = () => number;

const between = (rng: Rng, low: number, high: number) => low + (high - low) * rng();
/**
 * Spreads draws evenly by ratio, so each octave is equally likely: between 500 and 2000 a draw of
 * 0.5 gives 500 * 4^0.5 = 1000, not 1250. Both bounds must be above zero.
 */
const logBetween = (rng: Rng, low: number, high: number) => low * Math.pow(high / low, rng());
const gauss = (rng: Rng) => {
  const u = Math.max(1e-12, rng());
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rng());
};

// ---------------------------------------------------------------------------------------------
// Buffers and envelopes

const samples = (seconds: number) => Math.max(1, Math.ceil(seconds * RATE));

/**
 * A mono timeline of fixed length into which pieces are added at times given in seconds.
 * Overlapping pieces sum, and whatever falls outside is dropped, so a piece never lengthens the
 * track and a tail can be cut by a short one.
 */
class Track {
  /**
   * Readonly holds the array in place, not its samples: makers hand out this very buffer and level
   * rescales it.
   */
  readonly data: Float32Array;

  constructor(seconds: number) {
    this.data = new Float32Array(samples(seconds));
  }

  /**
   * The time is rounded to the nearest sample. A negative one skips the piece's start: -0.001 s
   * gives offset -44, so the loop begins at track sample 0 with piece sample 44.
   */
  mix(at: number, piece: Float32Array, gain = 1): void {
    const offset = Math.round(at * RATE);
    const end = Math.min(this.data.length, offset + piece.length);
    for (let i = Math.max(0, offset); i < end; i++) this.data[i] += piece[i - offset] * gain;
  }
}

/** A raised-cosine rise over `attack` and an exponential-like fall shaped by `curve` to `length`. */
function swell(t: number, attack: number, length: number, curve = 1.6): number {
  // Outside the span the result is 0, which also keeps a negative base out of the power below. The
  // fall already runs during the attack, so the peak stays under 1: with attack 0.06, length 0.5
  // and curve 1.6, t = 0.03 gives 0.5 * 0.94^1.6 = 0.45.
  if (t < 0 || t >= length) return 0;
  const rise = t < attack ? 0.5 - 0.5 * Math.cos((Math.PI * t) / attack) : 1;
  const fall = Math.pow(1 - t / length, curve);
  return rise * fall;
}

/**
 * Works in place and brings the very first and very last sample to zero. If the piece is shorter
 * than both fades together, the two gains multiply where they overlap.
 */
function fadeEdges(data: Float32Array, inSeconds: number, outSeconds: number): void {
  const fadeIn = samples(inSeconds);
  const fadeOut = samples(outSeconds);
  for (let i = 0; i < Math.min(fadeIn, data.length); i++) data[i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / fadeIn);
  for (let i = 0; i < Math.min(fadeOut, data.length); i++) data[data.length - 1 - i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / fadeOut);
}

function white(rng: Rng, seconds: number): Float32Array {
  const out = new Float32Array(samples(seconds));
  for (let i = 0; i < out.length; i++) out[i] = rng() * 2 - 1;
  return out;
}

/** Pink noise (Kellet's filter): the soft, full hiss of air and friction. */
function pink(rng: Rng, seconds: number): Float32Array {
  const out = new Float32Array(samples(seconds));
  // Each state forgets at its own pace: a factor of 0.99886 lasts about 880 samples, 0.55 about
  // two. Their sum slopes down towards the high end. All start at zero, so the lowest part needs a
  // moment to build up.
  let b0 = 0, b1 = 0, b2 = 0, b3 = 0, b4 = 0, b5 = 0, b6 = 0;
  for (let i = 0; i < out.length; i++) {
    const w = rng() * 2 - 1;
    b0 = 0.99886 * b0 + w * 0.0555179;
    b1 = 0.99332 * b1 + w * 0.0750759;
    b2 = 0.969 * b2 + w * 0.153852;
    b3 = 0.8665 * b3 + w * 0.3104856;
    b4 = 0.55 * b4 + w * 0.5329522;
    b5 = -0.7616 * b5 - w * 0.016898;
    out[i] = (b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362) * 0.11;
    // Set after the output is formed, so the sum above uses the previous sample's noise.
    b6 = w * 0.115926;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Filters

type FilterKind = 'lowpass' | 'highpass' | 'bandpass' | 'peak';
/**
 * A constant, or a function of the seconds since the start of the filtered buffer, not of the
 * finished file.
 */
type Curve = number | ((t: number) => number);

const valueAt = (curve: Curve, t: number) => (typeof curve === 'number' ? curve : curve(t));

/** A biquad whose frequency and Q may move over time (coefficients refreshed every 16 samples). */
function filter(input: Float32Array, kind: FilterKind, frequency: Curve, q: Curve, gainDb = 0): Float32Array {
  // The last two inputs and outputs are kept across coefficient changes, so a sweep moves without
  // restarting the filter. The result is a new buffer and the input stays as it was, which lets
  // voice run several filters over one source.
  const out = new Float32Array(input.length);
  let x1 = 0, x2 = 0, y1 = 0, y2 = 0;
  let b0 = 0, b1 = 0, b2 = 0, a1 = 0, a2 = 0;
  for (let i = 0; i < input.length; i++) {
    // True at sample 0 as well, so the coefficients exist before the first output. A moving curve
    // therefore advances in steps of about 0.36 ms.
    if ((i & 15) === 0) {
      const t = i / RATE;
      // Keeps the frequency between 20 Hz and 19,845 Hz. Towards half the sample rate sin(w) and
      // alpha shrink to zero, which would leave the filter on the edge of stability.
      const f = Math.min(RATE * 0.45, Math.max(20, valueAt(frequency, t)));
      // The floor keeps a curve that reaches zero from dividing by zero in alpha.
      const quality = Math.max(0.1, valueAt(q, t));
      const w = (2 * Math.PI * f) / RATE;
      const cos = Math.cos(w);
      const alpha = Math.sin(w) / (2 * quality);
      let a0 = 1;
      if (kind === 'lowpass') {
        b0 = (1 - cos) / 2; b1 = 1 - cos; b2 = (1 - cos) / 2; a0 = 1 + alpha; a1 = -2 * cos; a2 = 1 - alpha;
      } else if (kind === 'highpass') {
        b0 = (1 + cos) / 2; b1 = -(1 + cos); b2 = (1 + cos) / 2; a0 = 1 + alpha; a1 = -2 * cos; a2 = 1 - alpha;
      } else if (kind === 'bandpass') {
        // The gain at the centre frequency is 1 whatever the Q. A higher Q only narrows the band,
        // so noise passed through it comes out quieter.
        b0 = alpha; b1 = 0; b2 = -alpha; a0 = 1 + alpha; a1 = -2 * cos; a2 = 1 - alpha;
      } else {
        // The square root of the wanted gain, since it is applied once above and once below the
        // fraction: 4 dB gives 10^0.1 = 1.26, and the centre is raised by 1.26^2 = 1.58. The other
        // kinds ignore gainDb.
        const a = Math.pow(10, gainDb / 40);
        b0 = 1 + alpha * a; b1 = -2 * cos; b2 = 1 - alpha * a; a0 = 1 + alpha / a; a1 = -2 * cos; a2 = 1 - alpha / a;
      }
      // Scales the set so that a0 becomes 1, which the output formula below takes for granted.
      b0 /= a0; b1 /= a0; b2 /= a0; a1 /= a0; a2 /= a0;
    }
    const x = input[i];
    const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1; x1 = x; y2 = y1; y1 = y;
    out[i] = y;
  }
  return out;
}

/**
 * Changes the array it is given and returns that same array, so calls can be nested. The
 * envelope's time starts at 0 on the first sample of this buffer, wherever the piece is mixed
 * later.
 */
function multiply(data: Float32Array, envelope: (t: number) => number): Float32Array {
  for (let i = 0; i < data.length; i++) data[i] *= envelope(i / RATE);
  return data;
}

// ---------------------------------------------------------------------------------------------
// Sources

interface Partial {
  frequency: number;
  /**
   * Linear level at the moment of the strike. Partials are added without being evened out, so
   * their number and amplitudes decide how loud the body is.
   */
  amplitude: number;
  /** Decay time constant in seconds. */
  decay: number;
  /**
   * Starting angle in radians, 0 when left out. A start away from zero would jump at the first
   * sample if the onset ramp in strike did not begin at silence.
   */
  phase?: number;
}

/** A struck body: damped partials with a soft 1 ms onset so nothing clicks digitally. */
function strike(partials: Partial[], seconds: number, onset = 0.0008): Float32Array {
  const out = new Float32Array(samples(seconds));
  for (const partial of partials) {
    const step = (2 * Math.PI * partial.frequency) / RATE;
    // The factor per sample that leaves 1/e after `decay` seconds. For 0.016 s, or 705.6 samples,
    // it is exp(-1 / 705.6) = 0.9986.
    const fall = Math.exp(-1 / (partial.decay * RATE));
    let amplitude = partial.amplitude;
    let phase = partial.phase ?? 0;
    for (let i = 0; i < out.length; i++) {
      const t = i / RATE;
      const rise = t < onset ? t / onset : 1;
      out[i] += Math.sin(phase) * amplitude * rise;
      phase += step;
      amplitude *= fall;
      // Ends this partial alone once it is inaudible. From amplitude 1 that takes about 13.8 decay
      // times, so a decay of 0.003 s stops after some 0.041 s instead of filling the whole buffer.
      if (amplitude < 1e-6) break;
    }
  }
  return out;
}

/** A gas bubble ringing in liquid: a sine whose pitch rises as it closes, dying fast. */
function bubble(frequency: number, decay: number, rise: number, seconds = decay * 7): Float32Array {
  // Without a given length the bubble lasts seven decays, where its level is down to e^-7, about
  // 0.0009, so the end of the buffer makes no audible step.
  const out = new Float32Array(samples(seconds));
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    // The rise is a share per second: 2100 Hz with a rise of 18 stands at 2100 * (1 + 18 * 0.007)
    // = 2365 Hz after 7 ms.
    const f = frequency * (1 + rise * t);
    // The phase is summed step by step. Taking frequency times time would make the pitch climb
    // twice as fast as asked, because the frequency itself moves.
    phase += (2 * Math.PI * f) / RATE;
    const onset = t < 0.0006 ? t / 0.0006 : 1;
    out[i] = Math.sin(phase) * Math.exp(-t / decay) * onset;
  }
  return out;
}

/** One crackle grain: a tiny noise burst ringing through a resonance. */
function grain(rng: Rng, frequency: number, ring: number, burst: number): Float32Array {
  // Room for the noise burst, which is cut at four time constants, and then six ring times for the
  // resonance to fall to e^-6, about 0.0025.
  const length = samples(burst * 4 + ring * 6);
  const out = new Float32Array(length);
  // The resonance shrinks by this factor per sample, so it loses a factor of e in `ring` seconds.
  // Together with c it sets a decaying oscillation at the wanted frequency, and being below 1 it
  // keeps the recursion from growing.
  const r = Math.exp(-1 / (ring * RATE));
  const c = 2 * r * Math.cos((2 * Math.PI * frequency) / RATE);
  let y1 = 0, y2 = 0;
  // Starts just above zero so that a silent grain is not divided by zero below.
  let peak = 1e-9;
  for (let i = 0; i < length; i++) {
    const t = i / RATE;
    const x = t < burst * 4 ? (rng() * 2 - 1) * Math.exp(-t / burst) : 0;
    const y = x * (1 - r) + c * y1 - r * r * y2;
    y2 = y1; y1 = y;
    out[i] = y;
    peak = Math.max(peak, Math.abs(y));
  }
  // Brings the loudest sample to 1, so pitch, ring and burst do not affect loudness and the mixing
  // gain alone decides it.
  for (let i = 0; i < length; i++) out[i] /= peak;
  return out;
}

/** A sung or cried vowel: a breathy pulse train through formants, with vibrato and a pitch glide. */
function voice(
  rng: Rng,
  seconds: number,
  pitch: (t: number) => number,
  formants: Array<[frequency: number, q: number, gain: number]>,
  breath = 0.15,
): Float32Array {
  const source = new Float32Array(samples(seconds));
  let phase = 0;
  for (let i = 0; i < source.length; i++) {
    const t = i / RATE;
    // Counts cycles, not radians; the fractional part makes the sawtooth. Adding the pitch sample
    // by sample lets glides and vibrato move without clicks.
    phase += pitch(t) / RATE;
    const saw = 2 * (phase - Math.floor(phase)) - 1;
    source[i] = saw * 0.6 + (rng() * 2 - 1) * breath;
  }
  const out = new Float32Array(source.length);
  for (const [frequency, q, gain] of formants) {
    // The bands run side by side on the same source and are summed. They stay where they are while
    // the pitch moves, which is what makes the sound a vowel rather than a plain buzz.
    const band = filter(source, 'bandpass', frequency, q);
    for (let i = 0; i < out.length; i++) out[i] += band[i] * gain;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Material voices

interface SquishOptions {
  /**
   * Length of the press. The returned buffer is 0.1 s longer, so late bubbles and tacks can ring
   * out.
   */
  seconds: number;
  /**
   * Seconds of rise. Bubbles and tacks scale with the same envelope, so a slow attack holds them
   * back too.
   */
  attack: number;
  /**
   * Exponent of the fall, 1.4 when left out. A higher one lets the press die away sooner.
   */
  curve?: number;
  /** Friction band: from, peak and back, in Hz. */
  band: [number, number];
  /**
   * Narrowness of the friction band: a low value sounds airy, a high one more like a tone.
   */
  q: number;
  bodyLevel: number;
  /**
   * Cutoff in Hz of a second filter over the friction alone; bubbles and tacks are not dulled by
   * it.
   */
  lowpass?: number;
  /**
   * The rate is the average number per second before the quiet ones are skipped. Low and high are
   * pitches in Hz, and decay is a range in seconds.
   */
  bubbles: { rate: number; low: number; high: number; decay: [number, number]; level: number };
  /**
   * Short dry grains, spaced at random like the bubbles. Low and high are pitches in Hz.
   */
  tack?: { rate: number; low: number; high: number; level: number };
  /**
   * One low thud at the very start, with its pitch in Hz.
   */
  thump?: { frequency: number; level: number };
  /**
   * Gain of a band of white noise round 4200 Hz that follows the press.
   */
  breath?: number;
  /** Slow squeeze pulses (Hz) that make dense doughs creak. */
  creak?: { rate: number; depth: number };
}

/** A press on something soft and wet: friction hiss, bubbles squeezed out, sticky tacks. */
function squish(rng: Rng, options: SquishOptions): Float32Array {
  const { seconds, attack } = options;
  const curve = options.curve ?? 1.4;
  const envelope = (t: number) => swell(t, attack, seconds, curve);
  const [low, high] = options.band;
  const sweep = (t: number) => {
    const x = Math.min(1, t / seconds);
    // The exponent puts the top of the sweep early: the sine peaks where x^0.6 = 0.5, at x =
    // 0.315. A gel press of 0.62 s reaches its 1500 Hz after about 0.195 s and then sinks back to
    // the low end.
    return low + (high - low) * Math.sin(Math.PI * Math.pow(x, 0.6));
  };
  let body = filter(pink(rng, seconds), 'bandpass', sweep, options.q);
  if (options.lowpass) body = filter(body, 'lowpass', options.lowpass, 0.7);
  const creak = options.creak;
  // Drawn whether or not there is a creak, so switching the creak on or off leaves the later draws
  // as they were.
  const creakPhase = rng() * 6.28;
  // With a depth of 0.55 the creak swings the friction between full level and 45 percent of it.
  // The slow sine inside the fast one hurries and delays the pulses, so they do not sound
  // mechanical.
  multiply(body, (t) => envelope(t) * options.bodyLevel * (creak ? 1 - creak.depth * (0.5 + 0.5 * Math.sin(2 * Math.PI * creak.rate * t + creakPhase + 2 * Math.sin(5.3 * t))) : 1));
  const track = new Track(seconds + 0.1);
  track.mix(0, body);
  const bubbles = options.bubbles;
  // The gaps are exponential, which scatters the bubbles irregularly: at 70 per second a draw of
  // 0.5 gives 0.693 / 70 = 9.9 ms, and the average is 14.3 ms. The time moves on before it is
  // used, so the last pass can land beyond the end; the envelope is 0 there and the bubble is
  // skipped.
  for (let t = 0; t < seconds; ) {
    t += -Math.log(Math.max(1e-9, rng())) / bubbles.rate;
    const level = envelope(t);
    if (level <= 0.02) continue;
    const f = logBetween(rng, bubbles.low, bubbles.high);
    const b = bubble(f, between(rng, bubbles.decay[0], bubbles.decay[1]), between(rng, 2, 14));
    // The product of two draws averages a quarter, so most bubbles are soft and a few stand out.
    track.mix(t, b, bubbles.level * level * (0.25 + 0.75 * rng() * rng()));
  }
  // The threshold below is higher than the bubbles' own, 0.05 against 0.02, so as the press fades
  // the tacks stop first.
  const tack = options.tack;
  if (tack) {
    for (let t = 0; t < seconds; ) {
      t += -Math.log(Math.max(1e-9, rng())) / tack.rate;
      const level = envelope(t);
      if (level <= 0.05) continue;
      track.mix(t, grain(rng, logBetween(rng, tack.low, tack.high), between(rng, 0.0006, 0.002), 0.0002), tack.level * level * rng());
    }
  }
  if (options.thump) {
    const { frequency, level } = options.thump;
    const thump = new Float32Array(samples(0.25));
    let phase = 0;
    for (let i = 0; i < thump.length; i++) {
      const t = i / RATE;
      // The pitch sinks by a quarter in the first 0.12 s and then holds: 95 Hz ends at 71 Hz. The
      // thud lasts 0.25 s whatever the press does, and the mix trims it if the track is shorter.
      phase += (2 * Math.PI * frequency * (1 - 0.25 * Math.min(1, t / 0.12))) / RATE;
      thump[i] = Math.sin(phase) * swell(t, 0.012, 0.25, 2.5);
    }
    track.mix(0, thump, level);
  }
  if (options.breath) {
    const air = multiply(filter(white(rng, seconds), 'bandpass', 4200, 0.6), envelope);
    track.mix(0, air, options.breath);
  }
  return track.data;
}

/**
 * Settings of a breaking shell. Pairs are low and high bounds, in Hz for the bands and in seconds
 * for ring and burst. They are drawn by ratio, so the low end must be above zero.
 */
interface CrackleOptions {
  seconds: number;
  /** Grains per second at the start. */
  rate: number;
  /** How fast the cracking dies away (s). */
  decay: number;
  band: [number, number];
  /**
   * Time constant of a grain's resonance. Short rings sound dry and brittle, longer ones glassy or
   * hard.
   */
  ring: [number, number];
  /**
   * Time constant of the noise that sets a grain off.
   */
  burst: [number, number];
  /** Big cracks per second at the start, lower and longer. */
  snaps: number;
  /**
   * The upper bound is also the pitch of the opening crack.
   */
  snapBand: [number, number];
  /**
   * Gain of the opening crack and the upper limit for the later ones, which vary from 0.6 of it
   * upwards. Zero silences them all.
   */
  snapLevel: number;
  /** A low knock under each big crack, the body of a thick shell. */
  body?: number;
  /** Some grains cluster into short runs, like a crack racing across. */
  runs?: number;
  /** A hiss bed of fine debris. */
  hiss?: number;
  /** Exponent of the grain loudness draw: higher leaves fewer loud grains. */
  spread?: number;
}

/** Wax and crust breaking: a cloud of resonant grains whose density dies away. */
function crackle(rng: Rng, options: CrackleOptions): Float32Array {
  const { seconds, decay } = options;
  const track = new Track(seconds + 0.05);
  // A 4 ms ramp, an exponential fall and a straight close over the last 40 ms, multiplied. It runs
  // from 0 to 1 and is 0 beyond the end, because it serves as a probability below.
  const density = (t: number) => (t < 0.004 ? t / 0.004 : 1) * Math.exp(-t / decay) * (t < seconds - 0.04 ? 1 : Math.max(0, (seconds - t) / 0.04));
  const spread = options.spread ?? 2.6;
  const place = (t: number, loud: number) => {
    const f = logBetween(rng, options.band[0], options.band[1]);
    const g = grain(rng, f, logBetween(rng, options.ring[0], options.ring[1]), logBetween(rng, options.burst[0], options.burst[1]));
    track.mix(t, g, loud);
  };
  // Candidates come at the full starting rate, and each survives with the probability that density
  // gives. With a rate of 260 and a decay of 0.22 s, about 260 / e = 96 per second are left after
  // 0.22 s.
  for (let t = 0; t < seconds; ) {
    t += -Math.log(Math.max(1e-9, rng())) / options.rate;
    const level = density(t);
    if (rng() > level) continue;
    // The power makes loud grains rare: with a spread of 2.6 a draw of 0.5 becomes 0.165, and the
    // loudness 0.12 + 0.88 * 0.165 = 0.27.
    place(t, 0.12 + 0.88 * Math.pow(rng(), spread));
    if (options.runs && rng() < options.runs) {
      // A run keeps its own clock, so its three to eight extra grains do not disturb the spacing
      // of the main ones. It may pass the end, where the mix drops what does not fit.
      let at = t;
      const count = 3 + Math.floor(rng() * 6);
      for (let k = 0; k < count; k++) {
        at += between(rng, 0.0015, 0.006);
        place(at, (0.25 + 0.6 * rng()) * level);
      }
    }
  }
  for (let t = 0; t < seconds; ) {
    // The floor avoids a division by zero when no big cracks are wanted. The average gap is then
    // 100 s, so in practice the first step leaves the loop.
    t += -Math.log(Math.max(1e-9, rng())) / Math.max(0.01, options.snaps);
    const level = density(t);
    // The factor lets a candidate through for certain while density is above 0.83, so big cracks
    // gather near the start.
    if (rng() > level * 1.2) continue;
    const f = logBetween(rng, options.snapBand[0], options.snapBand[1]);
    const g = grain(rng, f, between(rng, 0.002, 0.006), between(rng, 0.0004, 0.0012));
    track.mix(t, g, options.snapLevel * (0.6 + 0.4 * rng()));
    if (options.body) {
      track.mix(t, strike([{ frequency: between(rng, 140, 260), amplitude: 1, decay: 0.018 }], 0.12), options.body * (0.6 + 0.4 * rng()));
    }
  }
  // The very first break is always a clear one.
  track.mix(0.0005, grain(rng, options.snapBand[1], 0.004, 0.0008), options.snapLevel);
  if (options.hiss) {
    // The bed is centred on the geometric mean of the grain band, the middle by ratio: 2600 and
    // 9000 Hz give 4837 Hz. It thins out along with the grains.
    const hiss = multiply(filter(white(rng, seconds), 'bandpass', Math.sqrt(options.band[0] * options.band[1]), 0.5), (t) => density(t) * options.hiss!);
    track.mix(0, hiss);
  }
  return track.data;
}

// ---------------------------------------------------------------------------------------------
// Loudness

function windowRms(data: Float32Array, seconds: number): number {
  // Finds the loudest stretch of the given length in one pass, adding each new square and taking
  // off the one that leaves the window. An empty buffer gives 0.
  const size = samples(seconds);
  let best = 0;
  let sum = 0;
  for (let i = 0; i < data.length; i++) {
    sum += data[i] * data[i];
    if (i >= size) sum -= data[i - size] * data[i - size];
    // Partly filled windows are not measured, since a single loud sample at the start would count
    // as a loud stretch. The exception is data shorter than the window, which is averaged whole at
    // its last sample.
    if (i >= size - 1 || i === data.length - 1) best = Math.max(best, sum / Math.min(size, i + 1));
  }
  return Math.sqrt(best);
}

/**
 * -16 dB below full scale written as an amplitude, about 0.158.
 */
const TARGET_RMS = Math.pow(10, -16 / 20);
/**
 * Kept under full scale because lossy coding can push decoded peaks above those that went in.
 */
const CEILING = 0.92;

/** Every file is brought to the same short-term loudness, its peaks rounded off below the ceiling. */
function level(data: Float32Array): Float32Array {
  // Going by the loudest 0.1 s means silence between the clips of a file does not raise its gain.
  // The samples are changed in place.
  const rms = windowRms(data, 0.1);
  // Silence has no loudness to scale and would divide by zero.
  if (rms <= 0) return data;
  const gain = TARGET_RMS / rms;
  const knee = 0.55;
  let peak = 0;
  for (let i = 0; i < data.length; i++) {
    const x = data[i] * gain;
    const m = Math.abs(x);
    // Up to the knee samples pass unchanged. Above it the curve carries on with the same slope and
    // bends towards 1: an input of 1 comes out as 0.55 + 0.45 * tanh(1) = 0.89, so no corner is
    // heard where the bending starts.
    const y = m <= knee ? m : knee + (1 - knee) * Math.tanh((m - knee) / (1 - knee));
    data[i] = Math.sign(x) * y;
    peak = Math.max(peak, y);
  }
  // Lowers the whole file and never raises it, so a quiet peak stays as it is.
  if (peak > CEILING) for (let i = 0; i < data.length; i++) data[i] *= CEILING / peak;
  return data;
}

// ---------------------------------------------------------------------------------------------
// The sounds

const onset = (start: number) => Math.max(start, FIRST_ONSET);

/** Starts of a source's clips, each a moment something new begins. */
const starts = (source: string) => SOUND_CLIPS[source].map((clip) => onset(clip.start));
/**
 * In the same order as `starts`, so one index serves both.
 */
const lengths = (source: string) => SOUND_CLIPS[source].map((clip) => clip.duration);

function fileSeconds(file: string, fallback = 0): number {
  // Leaves 0.12 s beyond what the clip table requires, so the last clip does not end right at the
  // edge of the file.
  return Math.max(fallback, requiredSeconds(file) + 0.12);
}

/** Events at the clip starts; each lasts until its clip ends (less a breath) or the next begins. */
function eventsOf(source: string, file: string, render: (rng: Rng, seconds: number, index: number) => Float32Array): Float32Array {
  // The source is part of the seed, so two sources that share a file, like the bone crack and
  // shatter, draw different numbers.
  const rng = seededRandom(fnv1a(file + ':' + source));
  const at = starts(source);
  const track = new Track(fileSeconds(file));
  // The events share one generator, so they are rendered by time rather than by their place in the
  // table. The index handed to `render` is still the place in the table.
  const order = at.map((_, i) => i).sort((a, b) => at[a] - at[b]);
  for (const i of order) {
    // Measured from the table's own start, so a clip pushed back to the earliest onset gets
    // shorter instead of ending later. A start of 0 and a duration of 0.5 end at 0.47; the event
    // begins at 0.027 and is asked to last 0.443 s.
    const ownEnd = SOUND_CLIPS[source][i].start + lengths(source)[i] - 0.03;
    track.mix(at[i], render(rng, Math.max(0.08, ownEnd - at[i]), i));
  }
  return track.data;
}

/**
 * Wet and lively: a quick attack, many high bubbles and no dulling filter. Several other designs
 * spread it and replace some fields, among them the roe, the stamp and the hand-made gel, so a
 * change here is heard in them too.
 */
const GEL: Omit<SquishOptions, 'seconds'> = {
  attack: 0.06,
  band: [380, 1500],
  q: 1.3,
  bodyLevel: 0.9,
  bubbles: { rate: 70, low: 520, high: 2400, decay: [0.006, 0.02], level: 0.55 },
  tack: { rate: 40, low: 1400, high: 4200, level: 0.18 },
  thump: { frequency: 95, level: 0.25 },
};

/**
 * Slow and dull: a long attack, few low bubbles and little above 1500 Hz in the friction. The
 * white wisp and the hand-made yogurt build on it.
 */
const CREAM: Omit<SquishOptions, 'seconds'> = {
  attack: 0.11,
  curve: 1.2,
  band: [260, 820],
  q: 0.8,
  bodyLevel: 1,
  lowpass: 1500,
  bubbles: { rate: 16, low: 280, high: 900, decay: [0.012, 0.035], level: 0.22 },
  breath: 0.06,
};

/**
 * The lowest and heaviest of the presses, with a creak 11 times a second. The hand-made clay and
 * the loose mochi start from it.
 */
const PUTTY: Omit<SquishOptions, 'seconds'> = {
  attack: 0.09,
  curve: 1.1,
  band: [150, 480],
  q: 1.6,
  bodyLevel: 1.3,
  lowpass: 1100,
  bubbles: { rate: 8, low: 200, high: 600, decay: [0.015, 0.03], level: 0.15 },
  tack: { rate: 55, low: 900, high: 2600, level: 0.12 },
  thump: { frequency: 78, level: 0.45 },
  creak: { rate: 11, depth: 0.55 },
};

/**
 * Between gel and cream: 45 bubbles a second against 70 and 16. The blueberry, the dip and the
 * banana's bites build on it.
 */
const FILLING: Omit<SquishOptions, 'seconds'> = {
  attack: 0.08,
  curve: 1.3,
  band: [300, 1100],
  q: 1,
  bodyLevel: 0.9,
  lowpass: 2200,
  bubbles: { rate: 45, low: 380, high: 1500, decay: [0.01, 0.03], level: 0.42 },
  tack: { rate: 20, low: 1200, high: 3000, level: 0.1 },
};

/**
 * The three coats thicken by moving down: the grain band starts at 2600, 1300 and 650 Hz, the
 * rings get longer, and the knock under big cracks goes from none to 0.12 to 0.35.
 */
const WAX_THIN: Omit<CrackleOptions, 'seconds'> = {
  rate: 260, decay: 0.22, band: [2600, 9000], ring: [0.0003, 0.0012], burst: [0.00008, 0.0003],
  snaps: 10, snapBand: [2200, 5200], snapLevel: 0.9, runs: 0.12, hiss: 0.05, spread: 3,
};
const WAX_MEDIUM: Omit<CrackleOptions, 'seconds'> = {
  rate: 380, decay: 0.26, band: [1300, 6500], ring: [0.0005, 0.0025], burst: [0.0001, 0.0005],
  snaps: 16, snapBand: [1200, 3600], snapLevel: 1, body: 0.12, runs: 0.16, hiss: 0.06, spread: 2.6,
};
/**
 * The lower spread leaves more loud grains than in the thin coat: a draw of 0.5 becomes 0.22 here
 * and 0.125 there.
 */
const WAX_THICK: Omit<CrackleOptions, 'seconds'> = {
  rate: 330, decay: 0.3, band: [650, 4200], ring: [0.0009, 0.004], burst: [0.00015, 0.0008],
  snaps: 22, snapBand: [600, 2200], snapLevel: 1, body: 0.35, runs: 0.22, hiss: 0.07, spread: 2.2,
};

/**
 * Renders one whole file on the decoded timeline, before loudness and encoding. The generators are
 * seeded inside the call, so calling a maker again gives the same samples.
 */
type Maker = () => Float32Array;

function waxFile(source: 'thin' | 'medium' | 'thick', options: Omit<CrackleOptions, 'seconds'>): Maker {
  const file = SOUND_FILES[source];
  // A long clip does not stretch the breaking: past 1.1 s the rest of its slot stays quiet.
  return () => eventsOf(source, file, (rng, seconds) => crackle(rng, { ...options, seconds: Math.min(seconds, 1.1) }));
}

function squishFile(source: string, options: Omit<SquishOptions, 'seconds'>, longest = 0.8): Maker {
  const file = SOUND_FILES[source];
  // The cap keeps a press from becoming a slow drag when the table gives its clip more room.
  return () => eventsOf(source, file, (rng, seconds) => squish(rng, { ...options, seconds: Math.min(seconds, longest) }));
}

/** A knock on a wax-coated squishy: a short woody ring over a soft thud. */
function tapFile(source: 'tapThin' | 'tapMedium' | 'tapThick'): Maker {
  // Frequency in Hz and decay in seconds of each partial. A thicker coat rings lower and longer,
  // and the higher partials die first.
  const modes: Record<typeof source, Array<[number, number]>> = {
    tapThin: [[1900, 0.011], [3350, 0.007], [5100, 0.0045], [7300, 0.003]],
    tapMedium: [[1150, 0.015], [2150, 0.01], [3500, 0.007], [5200, 0.004]],
    tapThick: [[640, 0.021], [1320, 0.014], [2350, 0.009], [3700, 0.006]],
  };
  const thud: Record<typeof source, number> = { tapThin: 0.2, tapMedium: 0.35, tapThick: 0.6 };
  return () => {
    const file = TAP_CLIPS[source].file;
    const rng = seededRandom(fnv1a(file));
    // Full frame length, so the silence between and after the knocks is part of the file.
    // encodeTap takes 281,041 of these 281,088 samples.
    const track = new Track((TAP_FRAMES * FRAME) / RATE);
    for (const start of starts(source)) {
      // One shift of up to 6 percent moves the whole knock, and each partial strays by up to 2
      // percent more. Repeated knocks thus differ without turning into another material.
      const detune = between(rng, 0.94, 1.06);
      const partials = modes[source].map(([frequency, decay], k) => ({
        frequency: frequency * detune * between(rng, 0.98, 1.02),
        amplitude: 1 / (1 + k * 0.8),
        decay: decay * between(rng, 0.85, 1.15),
        phase: rng() * Math.PI,
      }));
      track.mix(start, strike(partials, 0.09));
      track.mix(start, strike([{ frequency: between(rng, 150, 210), amplitude: 1, decay: 0.016 }], 0.09, 0.002), thud[source]);
      // A burst of a few milliseconds above 2500 Hz adds the touch of the fingertip that the
      // ringing partials lack.
      track.mix(start, filter(multiply(white(rng, 0.006), (t) => Math.exp(-t / 0.0007)), 'highpass', 2500, 0.7), 0.5);
    }
    return track.data;
  };
}

function bell(rng: Rng, frequency: number, seconds: number, decay: number, bright = 1): Float32Array {
  // Frequency ratio, amplitude and share of the decay for each partial. The ratios are not whole
  // numbers above the second, which gives the metallic sound, and `bright` scales those three
  // alone. A 1046.5 Hz bell with a decay of 0.6 s has its third partial at 2888 Hz, lasting 0.27
  // s.
  const ratios: Array<[number, number, number]> = [
    [1, 1, 1], [2.0, 0.55, 0.7], [2.76, 0.35 * bright, 0.45], [5.4, 0.18 * bright, 0.25], [8.93, 0.08 * bright, 0.12],
  ];
  return strike(
    ratios.map(([ratio, amplitude, life]) => ({ frequency: frequency * ratio * between(rng, 0.998, 1.002), amplitude, decay: decay * life, phase: rng() * 6.28 })),
    seconds,
    0.002,
  );
}

/**
 * The keys must equal the file names in the sound table, because renderAll looks makers up by them
 * and throws when one is lacking. Makers that place their own events use fixed times, so changing
 * the clip table does not move those.
 */
const DESIGNS: Record<string, Maker> = {
  'gel-press.mp3': squishFile('gel', GEL, 0.62),
  'cream-press.mp3': squishFile('cream', CREAM, 0.85),
  'putty-press.mp3': squishFile('putty', PUTTY, 0.8),
  'bread-filling.mp3': squishFile('breadFilling', FILLING, 0.85),
  'user-squish.mp3': waxFile('thin', WAX_THIN),
  'wax-medium.mp3': waxFile('medium', WAX_MEDIUM),
  'wax-thick.mp3': waxFile('thick', WAX_THICK),
  'tapThin.mp3': tapFile('tapThin'),
  'tapMedium.mp3': tapFile('tapMedium'),
  'tapThick.mp3': tapFile('tapThick'),

  'bread-crust.mp3': () =>
    eventsOf('breadCrust', 'bread-crust.mp3', (rng, seconds) => {
      const crunch = crackle(rng, {
        seconds: Math.min(seconds, 0.6), rate: 900, decay: 0.2, band: [900, 7000], ring: [0.0003, 0.0015], burst: [0.0004, 0.003],
        snaps: 30, snapBand: [700, 2400], snapLevel: 0.8, runs: 0.25, hiss: 0.25, spread: 2,
      });
      // Lifts the region round 1800 Hz by 4 dB, where the crust's crunch gets its body, and leaves
      // the rest nearly as it was.
      return filter(crunch, 'peak', 1800, 0.8, 4);
    }),

  'white-wisp.mp3': () =>
    eventsOf('whitewisp', 'white-wisp.mp3', (rng, seconds) => {
      const length = Math.min(seconds, 0.55);
      const airy = multiply(
        filter(pink(rng, length), 'bandpass', (t) => 900 + 1500 * Math.sin((Math.PI * t) / length), 3.5),
        (t) => swell(t, 0.07, length, 1.2),
      );
      const soft = squish(rng, { ...CREAM, seconds: length, band: [500, 1300], bubbles: { rate: 25, low: 700, high: 2000, decay: [0.006, 0.015], level: 0.25 } });
      const out = new Float32Array(Math.max(airy.length, soft.length));
      // The squish runs 0.1 s longer than the air, so reads past the shorter buffer are undefined;
      // the zero keeps them from turning the sum into NaN.
      for (let i = 0; i < out.length; i++) out[i] = (airy[i] ?? 0) * 1.2 + (soft[i] ?? 0) * 0.7;
      return out;
    }),

  'bone-crack.mp3': () => {
    // Two sources share this file. Each is rendered on a timeline of its own, with its own seed,
    // and the two are then added.
    const crack = eventsOf('boneCrack', 'bone-crack.mp3', (rng, seconds) => bone(rng, Math.min(seconds, 0.3), false));
    const shatter = eventsOf('boneShatter', 'bone-crack.mp3', (rng, seconds) => bone(rng, Math.min(seconds, 0.6), true));
    const out = new Float32Array(Math.max(crack.length, shatter.length));
    for (let i = 0; i < out.length; i++) out[i] = (crack[i] ?? 0) + (shatter[i] ?? 0);
    return out;
  },

  'carnival-night.mp3': () => {
    const rng = seededRandom(fnv1a('carnival-night.mp3'));
    const seconds = fileSeconds('carnival-night.mp3');
    const start = FIRST_ONSET;
    const end = 3.35;
    // Silent up to the start, full after 0.09 s, and falling over the last 0.5 s to zero at `end`.
    // The layers below use it too, so they fade together.
    const envelope = (t: number) => (t < start ? 0 : t < start + 0.09 ? (t - start) / 0.09 : t > end ? 0 : t > end - 0.5 ? (end - t) / 0.5 : 1);
    const air = multiply(
      filter(pink(rng, seconds), 'bandpass', (t) => 1400 + 700 * Math.sin(2 * Math.PI * 0.37 * t) + 300 * Math.sin(2 * Math.PI * 1.1 * t), 1.4),
      (t) => envelope(t) * (0.85 + 0.15 * Math.sin(2 * Math.PI * 0.8 * t)),
    );
    const track = new Track(seconds);
    track.mix(0, air, 1);
    const shimmer = multiply(filter(white(rng, seconds), 'highpass', 6000, 0.7), (t) => envelope(t) * 0.08);
    track.mix(0, shimmer);
    // A faint chord of soft tones rides under the air, like a distant fair.
    for (const [frequency, amount] of [[523.25, 0.05], [659.25, 0.04], [783.99, 0.035]] as const) {
      const tone = new Float32Array(samples(seconds));
      let phase = rng() * 6.28;
      for (let i = 0; i < tone.length; i++) {
        const t = i / RATE;
        phase += (2 * Math.PI * frequency * (1 + 0.003 * Math.sin(2 * Math.PI * 4.8 * t))) / RATE;
        // The frequency doubles as a phase offset, so the three tones swell at different moments
        // instead of pulsing as one.
        tone[i] = Math.sin(phase) * envelope(t) * amount * (0.7 + 0.3 * Math.sin(2 * Math.PI * 0.5 * t + frequency));
      }
      track.mix(0, tone);
    }
    // Bells are at least 80 ms apart, and they stop 0.2 s before the end.
    for (let t = start + 0.1; t < end - 0.2; t += between(rng, 0.08, 0.3)) {
      track.mix(t, bell(rng, logBetween(rng, 2200, 5200), 0.5, 0.25, 0.5), 0.05 * envelope(t));
    }
    return track.data;
  },

  'nori-peel.mp3': () =>
    eventsOf('nori', 'nori-peel.mp3', (rng, seconds) => {
      const length = Math.min(seconds, 0.56);
      // With a decay of 10 s over at most 0.56 s the grains barely thin out, since e^-0.056 is
      // 0.95. The tear stays dense, and the envelope below gives it its shape.
      const tear = crackle(rng, {
        seconds: length, rate: 2200, decay: 10, band: [2500, 10000], ring: [0.0002, 0.0006], burst: [0.00005, 0.0002],
        snaps: 14, snapBand: [1800, 4000], snapLevel: 0.5, runs: 0.05, hiss: 0.4, spread: 3.2,
      });
      // The absolute value turns 9 Hz into 18 pulses a second, dipping to 60 percent: the jerks of
      // a sheet coming loose.
      return multiply(tear, (t) => swell(t, 0.05, length, 0.8) * (0.6 + 0.4 * Math.abs(Math.sin(2 * Math.PI * 9 * t))));
    }),

  'roe-pop.mp3': () =>
    eventsOf('roe', 'roe-pop.mp3', (rng) => {
      // The pop has a length of its own and ignores the slot's duration. The track trims the last
      // 10 ms of the squish, which is 0.16 s plus its 0.1 s tail.
      const track = new Track(0.25);
      track.mix(0, bubble(2100, 0.007, 18), 1);
      track.mix(0.004, bubble(1300, 0.012, 8), 0.5);
      track.mix(0, squish(rng, { ...GEL, seconds: 0.16, attack: 0.01, bubbles: { ...GEL.bubbles, rate: 120, low: 1500, high: 3500 } }), 0.5);
      return track.data;
    }),

  'ice-crack.mp3': () =>
    eventsOf('ice', 'ice-crack.mp3', (rng, seconds) => {
      const length = Math.min(seconds, 0.75);
      const track = new Track(length + 0.05);
      track.mix(0, crackle(rng, {
        seconds: length, rate: 500, decay: 0.16, band: [1800, 9000], ring: [0.0004, 0.002], burst: [0.0001, 0.0004],
        snaps: 12, snapBand: [1500, 4500], snapLevel: 1, runs: 0.3, hiss: 0.1, spread: 2.4,
      }));
      // Ice sings as cracks run through it: falling chirps.
      for (let k = 0; k < 3; k++) {
        const at = between(rng, 0, 0.25);
        const top = between(rng, 3000, 6000);
        const chirp = new Float32Array(samples(0.12));
        let phase = 0;
        for (let i = 0; i < chirp.length; i++) {
          const t = i / RATE;
          // Two terms make the pitch fall towards 700 Hz rather than to nothing: a top of 4000
          // starts at 4700 Hz and is at about 2895 Hz after 30 ms.
          phase += (2 * Math.PI * top * Math.exp(-t / 0.05)) / RATE + (2 * Math.PI * 700) / RATE;
          chirp[i] = Math.sin(phase) * Math.exp(-t / 0.03);
        }
        track.mix(at, chirp, 0.25);
      }
      return track.data;
    }),

  'caramel-crack.mp3': () =>
    eventsOf('caramel', 'caramel-crack.mp3', (rng, seconds, index) => {
      // The clip listed first in the table gets the full break; the later ones are shorter,
      // thinner and softer.
      const length = Math.min(seconds, index === 0 ? 0.5 : 0.38);
      const track = new Track(length + 0.05);
      track.mix(0, crackle(rng, {
        seconds: length, rate: index === 0 ? 420 : 240, decay: 0.09, band: [2500, 9500], ring: [0.002, 0.008], burst: [0.0001, 0.0004],
        snaps: 18, snapBand: [2500, 6000], snapLevel: 1, runs: 0.2, spread: 2.8,
      }), index === 0 ? 1 : 0.7);
      // Glassy shards ringing as they settle.
      for (let k = 0; k < 4; k++) track.mix(between(rng, 0.02, length * 0.7), bell(rng, logBetween(rng, 2800, 6500), 0.2, 0.05, 0.6), 0.12);
      return track.data;
    }),

  'blueberry-pop.mp3': () =>
    eventsOf('blueberry', 'blueberry-pop.mp3', (rng) => {
      const track = new Track(1.5);
      track.mix(0, bubble(850, 0.018, 10), 1);
      track.mix(0.002, grain(rng, 2200, 0.002, 0.0005), 0.6);
      track.mix(0.01, squish(rng, { ...FILLING, seconds: 0.45, attack: 0.02, bubbles: { rate: 90, low: 500, high: 2200, decay: [0.006, 0.02], level: 0.6 } }), 0.9);
      // Three late drips after the burst, each moved by up to 40 ms.
      for (const at of [0.62, 0.86, 1.15]) track.mix(at + between(rng, -0.04, 0.04), bubble(logBetween(rng, 1100, 1900), 0.02, 12), 0.35);
      return track.data;
    }),

  'ui-click.mp3': () =>
    eventsOf('button', 'ui-click.mp3', (rng) => {
      const track = new Track(0.2);
      track.mix(0, strike([{ frequency: 2300, amplitude: 1, decay: 0.004 }, { frequency: 3900, amplitude: 0.4, decay: 0.0025 }], 0.05), 0.7);
      track.mix(0, strike([{ frequency: 950, amplitude: 1, decay: 0.012 }], 0.1, 0.0015), 0.6);
      track.mix(0, filter(multiply(white(rng, 0.004), (t) => Math.exp(-t / 0.0004)), 'lowpass', 7000, 0.7), 0.3);
      return filter(track.data, 'lowpass', 8000, 0.7);
    }),

  'reward-reveal.mp3': () =>
    eventsOf('bonus', 'reward-reveal.mp3', (rng) => {
      const track = new Track(1.8);
      // The band climbs from 900 Hz to 6300 Hz in 0.45 s and is loudest near 0.3 s, leading into
      // the notes.
      const sweep = multiply(filter(pink(rng, 0.5), 'bandpass', (t) => 900 * Math.pow(7, t / 0.45), 3), (t) => swell(t, 0.3, 0.5, 2));
      track.mix(0, sweep, 0.5);
      const notes = [1046.5, 1318.5, 1568, 2093];
      // Each note starts 0.11 s after the one before and is shorter by the same amount, so all
      // four end together at 1.56 s.
      notes.forEach((frequency, k) => track.mix(0.06 + k * 0.11, bell(rng, frequency, 1.5 - k * 0.11, 0.6), 0.55));
      for (let k = 0; k < 24; k++) {
        const at = between(rng, 0.3, 1.4);
        // The sparkles weaken with time, from a gain of 0.066 at 0.3 s to nothing at 1.4 s.
        track.mix(at, bell(rng, logBetween(rng, 4000, 9000), 0.15, 0.04, 0.3), 0.06 * (1.4 - at));
      }
      // The gain is still 1 at 1.7 s and reaches 0 at 1.775 s, before the track ends, so no tail
      // is cut off.
      return multiply(track.data, (t) => (t > 1.7 ? Math.max(0, (1.775 - t) / 0.075) : 1));
    }),

  'coin-received.mp3': () =>
    eventsOf('coin', 'coin-received.mp3', (rng) => {
      const track = new Track(1.45);
      // One generator serves both coins, so their partials stray differently and the second is not
      // a plain copy at a higher pitch.
      const coin = (frequency: number, amount: number) =>
        strike(
          [1, 1.58, 2.33, 2.98, 3.62, 4.5].map((ratio, k) => ({ frequency: frequency * ratio * between(rng, 0.997, 1.003), amplitude: 1 / (1 + k * 0.6), decay: 0.45 / (1 + k * 0.5), phase: rng() * 6.28 })),
          1.4,
          0.0008,
        ).map((value) => value * amount);
      track.mix(0, coin(2050, 0.8));
      track.mix(0.085, coin(2630, 0.9));
      track.mix(0, filter(multiply(white(rng, 0.01), (t) => Math.exp(-t / 0.0015)), 'highpass', 3000, 0.7), 0.3);
      track.mix(0.085, filter(multiply(white(rng, 0.01), (t) => Math.exp(-t / 0.0015)), 'highpass', 3000, 0.7), 0.3);
      // The second coin would ring until 1.485 s, past the end of the track. The fade from 1.3 to
      // 1.44 s brings it to silence before that cut.
      return multiply(track.data, (t) => (t > 1.3 ? Math.max(0, (1.44 - t) / 0.14) : 1));
    }),

  'stamp.mp3': () =>
    eventsOf('stamp', 'stamp.mp3', (rng) => {
      const track = new Track(2.95);
      const thud = new Float32Array(samples(0.3));
      let phase = 0;
      for (let i = 0; i < thud.length; i++) {
        const t = i / RATE;
        // The pitch drops from 120 to 70 Hz within 80 ms, which makes the thud sound heavy.
        phase += (2 * Math.PI * (120 - 50 * Math.min(1, t / 0.08))) / RATE;
        thud[i] = Math.sin(phase) * swell(t, 0.004, 0.3, 3);
      }
      track.mix(0, thud, 0.9);
      track.mix(0, multiply(filter(white(rng, 0.12), 'lowpass', 900, 0.8), (t) => Math.exp(-t / 0.025)), 0.8);
      track.mix(0.01, crackle(rng, {
        seconds: 0.18, rate: 300, decay: 0.05, band: [1500, 6000], ring: [0.0003, 0.001], burst: [0.0001, 0.0004],
        snaps: 2, snapBand: [1200, 2000], snapLevel: 0.3, hiss: 0.2,
      }), 0.3);
      // The rubber lets go of the paper.
      track.mix(0.48, squish(rng, { ...GEL, seconds: 0.18, attack: 0.02, bodyLevel: 0.5, bubbles: { ...GEL.bubbles, rate: 40 } }), 0.45);
      return track.data;
    }),

  'dip.mp3': () =>
    eventsOf('dip', 'dip.mp3', (rng) => {
      const track = new Track(1.05);
      track.mix(0, multiply(filter(white(rng, 0.3), 'bandpass', 1300, 0.7), (t) => swell(t, 0.006, 0.3, 3)), 0.6);
      track.mix(0.01, bubble(220, 0.07, 4, 0.4), 0.9);
      for (let k = 0; k < 14; k++) {
        const at = between(rng, 0.04, 0.75);
        // Later bubbles are softer: the gain goes from 0.43 at 0.04 s down to 0.11 at 0.75 s.
        track.mix(at, bubble(logBetween(rng, 300, 1100), between(rng, 0.015, 0.05), between(rng, 3, 10)), 0.45 * (1 - at));
      }
      track.mix(0, squish(rng, { ...FILLING, seconds: 0.7, attack: 0.02, band: [200, 700] }), 0.5);
      return track.data;
    }),

  'water.mp3': () =>
    eventsOf('water', 'water.mp3', (rng) => {
      const track = new Track(1.05);
      track.mix(0, multiply(filter(pink(rng, 1.0), 'bandpass', (t) => 500 + 400 * Math.sin(2 * Math.PI * 1.3 * t), 1.2), (t) => swell(t, 0.03, 1, 1.3)), 0.7);
      track.mix(0.002, bubble(620, 0.03, 6), 0.5);
      // About 35 bubbles a second at random gaps. The one at time 0 is silent, because the
      // envelope starts from zero.
      for (let t = 0; t < 0.9; t += -Math.log(Math.max(1e-9, rng())) / 35) {
        track.mix(t, bubble(logBetween(rng, 380, 1600), between(rng, 0.01, 0.035), between(rng, 3, 12)), 0.35 * swell(t, 0.03, 1, 1));
      }
      return track.data;
    }),

  'banana-hit.mp3': () =>
    eventsOf('bananaHit', 'banana-hit.mp3', (rng) => {
      const track = new Track(0.95);
      track.mix(0, multiply(filter(white(rng, 0.08), 'bandpass', 1600, 0.9), (t) => Math.exp(-t / 0.012)), 0.9);
      const thump = new Float32Array(samples(0.3));
      let phase = 0;
      for (let i = 0; i < thump.length; i++) {
        const t = i / RATE;
        // Sinks from 150 to 110 Hz in 0.1 s and then holds.
        phase += (2 * Math.PI * (150 - 40 * Math.min(1, t / 0.1))) / RATE;
        thump[i] = Math.sin(phase) * swell(t, 0.003, 0.3, 3);
      }
      track.mix(0, thump, 0.9);
      // The plush springs back with a squeak of its skin.
      track.mix(0.06, voice(rng, 0.22, (t) => 900 + 500 * Math.sin(Math.PI * t / 0.22), [[1800, 5, 1], [2600, 6, 0.5]], 0.3), 0.25);
      track.mix(0.02, squish(rng, { ...GEL, seconds: 0.3, attack: 0.01 }), 0.4);
      return track.data;
    }),

  'banana-feed.mp3': () => {
    const rng = seededRandom(fnv1a('banana-feed.mp3'));
    const track = new Track(1.75);
    // Three bites, each a crunch with a soft squish 30 ms behind it. The first waits for the
    // earliest onset, so the encoding cut does not take its attack.
    for (const at of [FIRST_ONSET, 0.42, 0.8]) {
      track.mix(at, crackle(rng, {
        seconds: 0.16, rate: 700, decay: 0.06, band: [800, 4500], ring: [0.0004, 0.002], burst: [0.0003, 0.002],
        snaps: 10, snapBand: [700, 1800], snapLevel: 0.7, hiss: 0.2,
      }), 0.7);
      track.mix(at + 0.03, squish(rng, { ...FILLING, seconds: 0.22, attack: 0.02 }), 0.8);
    }
    const hum = voice(rng, 0.45, (t) => 240 + 60 * Math.sin(Math.PI * t / 0.45), [[300, 3, 1], [900, 5, 0.2]], 0.05);
    track.mix(1.15, multiply(hum, (t) => swell(t, 0.08, 0.45, 1)), 0.5);
    return track.data;
  },

  'banana-cry.mp3': () => {
    const rng = seededRandom(fnv1a('banana-cry.mp3'));
    const track = new Track(2.3);
    // Start, length and highest pitch of each sob. Within a sob the pitch falls by 140 Hz, so the
    // first goes from 560 to 420 Hz.
    const sobs: Array<[number, number, number]> = [[FIRST_ONSET, 0.55, 560], [0.7, 0.5, 520], [1.3, 0.85, 500]];
    for (const [at, length, top] of sobs) {
      const wail = voice(rng, length, (t) => (top - 140 * (t / length)) * (1 + 0.025 * Math.sin(2 * Math.PI * 6.5 * t)), [[750, 4, 1], [1250, 5, 0.6], [2800, 7, 0.2]], 0.25);
      track.mix(at, multiply(wail, (t) => swell(t, 0.05, length, 1.2)), 0.8);
    }
    return track.data;
  },

  'milkegg-holy.mp3': () => {
    const rng = seededRandom(fnv1a('milkegg-holy.mp3'));
    const seconds = 3.6;
    const track = new Track(seconds);
    // The sound starts at 0 rather than at the earliest onset. The encoding cut removes the first
    // 25 ms, where this slow rise is still below 1 percent.
    const envelope = (t: number) => swell(t, 0.45, seconds - 0.05, 0.9);
    for (const frequency of [220, 277.18, 329.63, 440, 554.37]) {
      // Each note is sung twice, slightly apart: 440 Hz becomes 438.24 and 441.76 Hz, which beat
      // about 3.5 times a second and sound like several voices.
      for (const detune of [-0.004, 0.004]) {
        const sung = voice(rng, seconds, (t) => frequency * (1 + detune) * (1 + 0.004 * Math.sin(2 * Math.PI * 5.2 * t + frequency)), [[800, 4, 1], [1150, 5, 0.5], [2900, 8, 0.15]], 0.04);
        track.mix(0, multiply(sung, envelope), 0.12);
      }
    }
    for (let k = 0; k < 10; k++) track.mix(between(rng, 0.1, 2.4), bell(rng, logBetween(rng, 1800, 4200), 1, 0.4, 0.6), 0.08);
    return track.data;
  },
};

/**
 * A sharp grain, three woody partials and a short crackle make the snap. With `shatter` set, nine
 * splinters follow, so both sounds begin the same way.
 */
function bone(rng: Rng, seconds: number, shatter: boolean): Float32Array {
  const track = new Track(seconds + 0.05);
  track.mix(0, grain(rng, 2600, 0.003, 0.0006), 1);
  track.mix(0, strike([
    { frequency: between(rng, 700, 900), amplitude: 1, decay: 0.03 },
    { frequency: between(rng, 1500, 1900), amplitude: 0.6, decay: 0.018 },
    { frequency: between(rng, 2800, 3400), amplitude: 0.3, decay: 0.01 },
  ], 0.25), 0.6);
  track.mix(0.002, crackle(rng, {
    seconds: Math.min(seconds, 0.12), rate: 500, decay: 0.04, band: [1200, 6000], ring: [0.0005, 0.002], burst: [0.0001, 0.0005],
    snaps: 0, snapBand: [1000, 2000], snapLevel: 0, runs: 0.3,
  }), 0.5);
  if (shatter) {
    for (let k = 0; k < 9; k++) {
      // The power crowds the splinters towards the break: for 0.6 s a draw of 0.5 gives 0.05 +
      // 0.354 * 0.45 = 0.21 s.
      const at = 0.05 + Math.pow(rng(), 1.5) * (seconds - 0.15);
      track.mix(at, strike([{ frequency: logBetween(rng, 1800, 4500), amplitude: 1, decay: 0.012 }, { frequency: logBetween(rng, 900, 1600), amplitude: 0.5, decay: 0.02 }], 0.1), 0.35 * (1 - at / seconds));
    }
  }
  return track.data;
}

// ---------------------------------------------------------------------------------------------
// Hand-made ball sounds: the press loops are textures that repeat, the rest one-shots

/** A steady texture that fades in and out around the MP3's short gap when it loops. */
function texture(seconds: number, render: (rng: Rng, seconds: number) => Float32Array, name: string): Float32Array {
  const rng = seededRandom(fnv1a(name));
  const track = new Track(seconds);
  // The body is shortened by the silent lead-in and so ends exactly with the track. The encoding
  // cut then takes nothing but silence, leaving some 88 samples of it in front.
  const body = render(rng, seconds - FIRST_ONSET);
  fadeEdges(body, 0.02, 0.02);
  track.mix(FIRST_ONSET, body);
  return track.data;
}

function kneadLoop(options: Omit<SquishOptions, 'seconds' | 'attack'>, beats: number, name: string, seconds = 1.5): Maker {
  return () =>
    texture(seconds, (rng, length) => {
      const out = new Float32Array(samples(length));
      const beat = length / beats;
      for (let k = 0; k < beats; k++) {
        // Each squish lasts a quarter longer than its beat, so the kneads flow into each other.
        // Three beats in a 1.5 s file are 0.491 s apart and ask for 0.614 s each. The last is cut
        // at the end of the buffer, where the fade in texture softens it.
        const piece = squish(rng, { ...options, attack: beat * 0.35, seconds: beat * 1.25 });
        const offset = Math.round(k * beat * RATE);
        for (let i = 0; i < piece.length && offset + i < out.length; i++) out[offset + i] += piece[i];
      }
      return out;
    }, name);
}

function grainLoop(name: string, options: { rate: number; band: [number, number]; ring: [number, number]; level: number; soft: boolean }, seconds = 1.5): Maker {
  return () =>
    texture(seconds, (rng, length) => {
      // A decay of 100 s keeps the grains equally dense over the loop. The wave laid over them
      // makes three whole turns, so its level at the end matches the start and the repeat makes no
      // step.
      let cloud = crackle(rng, {
        seconds: length, rate: options.rate, decay: 100, band: options.band, ring: options.ring, burst: [0.0001, 0.0006],
        snaps: options.rate / 12, snapBand: [options.band[0], options.band[0] * 2], snapLevel: 0.6, runs: 0.25, spread: 2.2,
      });
      // The grains roll in waves as the fingers knead.
      cloud = multiply(cloud, (t) => 0.55 + 0.45 * Math.sin(2 * Math.PI * (t / length) * 3 - 1.2));
      // Cuts at 55 percent of the band's top, so a band up to 5200 Hz is dulled from 2860 Hz on.
      if (options.soft) cloud = filter(cloud, 'lowpass', options.band[1] * 0.55, 0.7);
      return cloud.map((value) => value * options.level);
    }, name);
}

/**
 * Merged over DESIGNS in renderAll, so a key in both tables would be taken from here. A `thump:
 * undefined` after a spread removes the thud that the preset brings along, which would otherwise
 * pound on each knead.
 */
const HANDMADE: Record<string, Maker> = {
  'hmVaseline.mp3': kneadLoop({ ...GEL, band: [250, 900], q: 1.8, lowpass: 1800, tack: { rate: 90, low: 900, high: 2600, level: 0.25 }, thump: undefined }, 3, 'hmVaseline'),
  'hmClay.mp3': kneadLoop({ ...PUTTY, thump: { frequency: 70, level: 0.25 } }, 3, 'hmClay'),
  'hmGel.mp3': kneadLoop({ ...GEL, thump: undefined }, 3, 'hmGel'),
  'hmYogurt.mp3': kneadLoop({ ...CREAM, bubbles: { rate: 40, low: 350, high: 1200, decay: [0.01, 0.03], level: 0.4 } }, 3, 'hmYogurt'),
  'hmMochiLoose.mp3': () => {
    const rng = seededRandom(fnv1a('hmMochiLoose'));
    const track = new Track(fileSeconds('hmMochiLoose.mp3'));
    // The main presses follow the clip table; the three softer ones below sit at fixed times as
    // the kneading after them.
    for (const at of starts('hmMochiLoose')) track.mix(at, squish(rng, { ...PUTTY, seconds: 0.5, attack: 0.08, band: [200, 700], q: 1.2, creak: { rate: 6, depth: 0.3 } }), 0.9);
    for (const at of [0.95, 1.3, 1.7]) track.mix(at, squish(rng, { ...PUTTY, seconds: 0.42, attack: 0.1, band: [180, 600], q: 1.2 }), 0.7);
    return track.data;
  },
  'hmMochiTight.mp3': () => {
    const rng = seededRandom(fnv1a('hmMochiTight'));
    const track = new Track(fileSeconds('hmMochiTight.mp3'));
    const tight: Omit<SquishOptions, 'seconds'> = { ...GEL, attack: 0.05, band: [420, 1400], q: 2.4, bubbles: { rate: 30, low: 800, high: 2600, decay: [0.005, 0.012], level: 0.4 } };
    for (const at of starts('hmMochiTight')) {
      track.mix(at, squish(rng, { ...tight, seconds: 0.45 }), 0.9);
      // A faint squeak of tight skin, sliding up from 1400 to 2000 Hz just after the press begins.
      track.mix(at + 0.05, voice(rng, 0.16, (t) => 1400 + 600 * t / 0.16, [[2400, 8, 1]], 0.4), 0.08);
    }
    for (const at of [0.95, 1.3, 1.7]) track.mix(at, squish(rng, { ...tight, seconds: 0.4 }), 0.7);
    return track.data;
  },
  'hmLoose.mp3': grainLoop('hmLoose', { rate: 160, band: [1800, 6500], ring: [0.0005, 0.002], level: 1, soft: false }),
  'hmLooseSoft.mp3': grainLoop('hmLooseSoft', { rate: 110, band: [1400, 5200], ring: [0.0006, 0.002], level: 0.8, soft: true }),
  'hmGrainA.mp3': grainLoop('hmGrainA', { rate: 70, band: [700, 3200], ring: [0.001, 0.004], level: 1, soft: false }),
  'hmGrainASoft.mp3': grainLoop('hmGrainASoft', { rate: 55, band: [600, 2600], ring: [0.001, 0.004], level: 0.8, soft: true }),
  'hmGrainB.mp3': grainLoop('hmGrainB', { rate: 450, band: [3000, 9500], ring: [0.0002, 0.0007], level: 1, soft: false }),
  'hmGrainBSoft.mp3': grainLoop('hmGrainBSoft', { rate: 320, band: [2500, 8000], ring: [0.0002, 0.0008], level: 0.8, soft: true }),
  'hmDrop.mp3': () => {
    const rng = seededRandom(fnv1a('hmDrop'));
    const track = new Track(fileSeconds('hmDrop.mp3'));
    track.mix(FIRST_ONSET, bubble(1250, 0.035, 9, 0.3), 1);
    track.mix(FIRST_ONSET, multiply(filter(white(rng, 0.06), 'bandpass', 3000, 1), (t) => Math.exp(-t / 0.006)), 0.3);
    track.mix(FIRST_ONSET + 0.13, bubble(1750, 0.025, 12, 0.2), 0.45);
    track.mix(FIRST_ONSET + 0.3, bubble(900, 0.04, 6, 0.3), 0.25);
    return track.data;
  },
  'hmStir.mp3': () => {
    const rng = seededRandom(fnv1a('hmStir'));
    const seconds = fileSeconds('hmStir.mp3');
    const track = new Track(seconds);
    const length = 1.6;
    const swirl = multiply(
      filter(pink(rng, length), 'bandpass', (t) => 650 + 450 * Math.sin(2 * Math.PI * 1.6 * t), 1.6),
      (t) => swell(t, 0.1, length, 0.7) * (0.7 + 0.3 * Math.sin(2 * Math.PI * 1.6 * t + 1)),
    );
    track.mix(FIRST_ONSET, swirl, 0.9);
    for (let t = 0.05; t < length - 0.1; t += -Math.log(Math.max(1e-9, rng())) / 25) {
      track.mix(FIRST_ONSET + t, bubble(logBetween(rng, 400, 1300), between(rng, 0.012, 0.03), between(rng, 3, 9)), 0.3);
    }
    // One scrape each 0.625 s, the period of the 1.6 Hz swirl above, so the grains brush by once
    // per turn.
    for (let t = 0.1; t < length - 0.1; t += 1 / 1.6) {
      track.mix(FIRST_ONSET + t, crackle(rng, {
        seconds: 0.12, rate: 600, decay: 0.05, band: [1500, 5000], ring: [0.0003, 0.001], burst: [0.0002, 0.001],
        snaps: 0, snapBand: [1000, 2000], snapLevel: 0, hiss: 0.3,
      }), 0.15);
    }
    return track.data;
  },
  'hmPump.mp3': () => {
    const rng = seededRandom(fnv1a('hmPump'));
    const seconds = 1.25;
    const track = new Track(seconds);
    const length = 0.85;
    const air = multiply(filter(white(rng, length), 'bandpass', (t) => 1500 + 1600 * (t / length), 0.9), (t) => swell(t, 0.15, length, 1.5));
    track.mix(FIRST_ONSET + 0.04, air, 0.8);
    const click = strike([{ frequency: 1400, amplitude: 1, decay: 0.006 }, { frequency: 3100, amplitude: 0.5, decay: 0.003 }], 0.05);
    track.mix(FIRST_ONSET, click, 0.6);
    // The same click buffer again, softer, 0.03 s after the air has run out: the pump springs
    // back.
    track.mix(FIRST_ONSET + 0.92, click, 0.45);
    return track.data;
  },
};

// ---------------------------------------------------------------------------------------------
// Encoding

function frameCount(bytes: Uint8Array): number {
  // Walks from header to header: each gives its frame's length, which leads to the next. The
  // bitrate table and the fixed sample rate fit the MP3 files made here, not MP3 in general.
  let frames = 0;
  for (let i = 0; i + 4 <= bytes.length; ) {
    // Eleven set bits mark a frame header. Anywhere else the walk moves on by one byte until it
    // finds them.
    if (bytes[i] === 0xff && (bytes[i + 1] & 0xe0) === 0xe0) {
      const bitrates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
      const bitrate = bitrates[(bytes[i + 2] >> 4) & 15] * 1000;
      const padding = (bytes[i + 2] >> 1) & 1;
      // A bitrate index of 0 gives 0 and an index of 15 gives NaN; neither yields a frame length,
      // so counting stops.
      if (!bitrate) break;
      // At 96 kbit/s this steps 313 bytes, or 314 with the padding bit set.
      i += Math.floor((144 * bitrate) / RATE) + padding;
      frames++;
    } else i++;
  }
  return frames;
}

function encode(timeline: Float32Array): Uint8Array {
  // A view, not a copy, so the timeline stays whole. The smaller of the two lengths makes a
  // timeline shorter than the delay come out empty.
  const input = timeline.subarray(Math.min(MP3_DELAY, timeline.length));
  const pcm = new Int16Array(input.length);
  // Both ends are held to 32767, since a larger value would wrap round to the opposite sign in the
  // 16-bit array.
  for (let i = 0; i < input.length; i++) pcm[i] = Math.max(-32767, Math.min(32767, Math.round(input[i] * 32767)));
  const encoder = new Mp3Encoder(1, RATE, KBPS);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += FRAME) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + FRAME)));
  // The encoder holds samples back between calls, so the flush must follow the last block, or the
  // end of the sound is lost.
  parts.push(encoder.flush());
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * Tap files must be exactly 244 frames (6.374 s decoded). The encoder adds one frame to whole
 * frames of input, so 243 frames of input (the timeline less the delay) make 244.
 */
function encodeTap(timeline: Float32Array): Uint8Array {
  // 243 * 1152 + 1105 = 281,041 samples. The cut in encode takes the 1105 and leaves exactly 243
  // frames.
  const length = (TAP_FRAMES - 1) * FRAME + MP3_DELAY;
  const fitted = new Float32Array(length);
  // Cutting the source first keeps `set` from throwing when the timeline is longer. A shorter one
  // is followed by the silence already in the new array.
  fitted.set(timeline.subarray(0, length));
  const bytes = encode(fitted);
  const frames = frameCount(bytes);
  // Thrown before this file is written, so a change in the encoder's framing shows up here and not
  // as a tap of the wrong length.
  if (frames !== TAP_FRAMES) throw new Error(`tap file has ${frames} frames, not ${TAP_FRAMES}`);
  return bytes;
}

export function renderAll(): Map<string, Float32Array> {
  const makers: Record<string, Maker> = { ...DESIGNS, ...HANDMADE };
  const rendered = new Map<string, Float32Array>();
  // Several sources can point to one file; the set renders it once.
  for (const file of new Set(Object.values(SOUND_FILES))) {
    const make = makers[file];
    // The rendering finishes before writeSounds writes anything, so a file without a maker stops
    // the run with the old files untouched.
    if (!make) throw new Error(`no design for ${file}`);
    rendered.set(file, level(make()));
  }
  return rendered;
}

export function writeSounds(): string[] {
  mkdirSync(outDir, { recursive: true });
  const written: string[] = [];
  for (const [file, timeline] of renderAll()) {
    // The name decides the path: a file beginning with `tap` is forced to the exact frame count,
    // whatever length its maker gave it.
    const bytes = file.startsWith('tap') ? encodeTap(timeline) : encode(timeline);
    writeFileSync(join(outDir, file), bytes);
    written.push(file);
  }
  return written;
}

// ---------------------------------------------------------------------------------------------
// Checking pictures

function spectrumColumn(data: Float32Array, at: number, size: number, out: Float32Array): void {
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  for (let i = 0; i < size; i++) {
    // Samples past the end count as silence, so the last columns can reach beyond the data.
    const x = data[at + i] ?? 0;
    re[i] = x * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (size - 1)));
  }
  // Puts the samples in bit-reversed order, with j as the mirror of i: for size 8, index 3 (011)
  // trades places with 6 (110). Swapping only when i is below j keeps a pair from being swapped
  // back. The size must be a power of two.
  for (let i = 1, j = 0; i < size; i++) {
    let bit = size >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  // Joins neighbouring blocks into spectra of twice the length until one covers all samples. Each
  // pair is read before it is overwritten, so the work needs no second buffer.
  for (let length = 2; length <= size; length <<= 1) {
    const angle = (-2 * Math.PI) / length;
    for (let i = 0; i < size; i += length) {
      for (let k = 0; k < length / 2; k++) {
        const wr = Math.cos(angle * k);
        const wi = Math.sin(angle * k);
        const a = i + k;
        const b = a + length / 2;
        const tr = re[b] * wr - im[b] * wi;
        const ti = re[b] * wi + im[b] * wr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
      }
    }
  }
  // The caller's array sets how many bins are kept. For real input the upper half mirrors the
  // lower, so half the size is enough.
  for (let k = 0; k < out.length; k++) out[k] = Math.hypot(re[k], im[k]);
}

async function preview(rendered: Map<string, Float32Array>): Promise<void> {
  // Loaded here and not at the top, so a run without the preview does not need the canvas package.
  const { createCanvas } = await import('@napi-rs/canvas');
  const dir = '/tmp/sound-preview';
  mkdirSync(dir, { recursive: true });
  const width = 1400;
  const wave = 90;
  const spec = 160;
  const files = [...rendered.keys()];
  const perSheet = 8;
  for (let sheet = 0; sheet * perSheet < files.length; sheet++) {
    const names = files.slice(sheet * perSheet, sheet * perSheet + perSheet);
    const canvas = createCanvas(width, names.length * (wave + spec + 24));
    const g = canvas.getContext('2d');
    g.fillStyle = '#101018';
    g.fillRect(0, 0, canvas.width, canvas.height);
    names.forEach((name, row) => {
      const data = rendered.get(name)!;
      const top = row * (wave + spec + 24);
      const seconds = data.length / RATE;
      // Files longer than a second fill the width. Shorter ones keep the scale of one second, so a
      // click is not stretched across the sheet.
      const scale = width / Math.max(seconds, 1);
      g.fillStyle = '#fff';
      g.font = '14px sans-serif';
      g.fillText(`${name}  ${seconds.toFixed(3)} s`, 6, top + 15);
      g.fillStyle = '#7fd6ff';
      const perPixel = RATE / scale;
      for (let x = 0; x < seconds * scale; x++) {
        let peak = 0;
        // Takes the highest sample under each pixel; picking single samples would miss short
        // clicks. At 2 s a pixel covers 63 samples.
        for (let i = Math.floor(x * perPixel); i < Math.min(data.length, (x + 1) * perPixel); i++) peak = Math.max(peak, Math.abs(data[i]));
        g.fillRect(x, top + 20 + wave / 2 - peak * (wave / 2), 1, Math.max(1, peak * wave));
      }
      const size = 1024;
      const column = new Float32Array(size / 2);
      for (let x = 0; x < seconds * scale; x++) {
        spectrumColumn(data, Math.floor(x * perPixel), size, column);
        for (let y = 0; y < spec; y++) {
          // A logarithmic pitch axis with the high end on top: row 0 is bin 511, row 80 is bin 22,
          // about 947 Hz. Bin 0, the constant part, is left out.
          const bin = Math.max(1, Math.floor(Math.pow(column.length - 1, 1 - y / spec)));
          // A full-scale sine peaks near size / 4 through the Hann window.
          const db = 20 * Math.log10(column[bin] / (size / 4) + 1e-12);
          // Maps -96 dB to black and -16 dB or more to the brightest colour.
          const v = Math.max(0, Math.min(1, (db + 96) / 80));
          g.fillStyle = `rgb(${Math.round(255 * v)},${Math.round(200 * v * v)},${Math.round(120 * (1 - v) * v + 40 * v)})`;
          g.fillRect(x, top + 20 + wave + y, 1, 1);
        }
      }
      g.fillStyle = '#ff5a7a';
      for (const source of Object.keys(SOUND_FILES)) {
        // Sources that share the file each add their marks, at the table's own starts, so a sound
        // that begins off its line is easy to see.
        if (SOUND_FILES[source] !== name) continue;
        for (const clip of SOUND_CLIPS[source]) g.fillRect(Math.round(clip.start * scale), top + 20, 1, wave + spec);
      }
    });
    writeFileSync(join(dir, `sheet-${sheet}.png`), canvas.toBuffer('image/png'));
  }
}

/**
 * True only when the script is run directly, so a module that imports the exports writes no files.
 */
const running = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (running) {
  const written = writeSounds();
  console.log(`wrote ${written.length} sound files to public/audio`);
  // Rendered a second time, because writeSounds hands back names and not buffers. The seeding
  // makes the pictures show the same samples that were encoded.
  if (process.argv.includes('--preview')) await preview(renderAll());
}
