/*
 * Checks the shipped audio against the clip tables in both directions: the folder holds exactly
 * the named files, and each file plays long enough for the clips cut from it. Lengths come from
 * walking the MP3 frame headers by hand, so no audio decoder is needed. Tap recordings are held to
 * one exact length, while the others need just a minimum.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { requiredSeconds, SOUND_FILES, TAP_CLIPS, TAP_FILE_SECONDS } from './clips';

const AUDIO = fileURLToPath(new URL('../../../public/audio/', import.meta.url));

/**
 * Indexed by the header's four bitrate bits, in kbit/s: index 9 gives 128. Index 0 gives 0 and
 * index 15 gives NaN once multiplied, and both end in the throw.
 */
const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES = [44100, 48000, 32000];

/** Decoded length from the MPEG-1 Layer III frame headers: 1152 samples a frame. */
function mp3Seconds(bytes: Uint8Array): { seconds: number; frames: number; rate: number } {
  let offset = 0;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    // The tag size holds seven bits per byte, so size bytes 0, 0, 2, 1 mean 257 and the first
    // frame starts at 267.
    offset = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  }
  let frames = 0;
  let rate = 0;
  while (offset + 4 <= bytes.length) {
    const header = (bytes[offset] << 24) | (bytes[offset + 1] << 16) | (bytes[offset + 2] << 8) | bytes[offset + 3];
    const sync = (header >>> 21) === 0x7ff;
    const mpeg1 = ((header >>> 19) & 3) === 3;
    const layer3 = ((header >>> 17) & 3) === 1;
    const bitrate = BITRATES[(header >>> 12) & 15] * 1000;
    const frameRate = RATES[(header >>> 10) & 3];
    if (!sync || !mpeg1 || !layer3 || !bitrate || !frameRate) throw new Error(`no frame header at byte ${offset}`);
    rate = frameRate;
    // At 128 kbit/s and 44100 Hz a frame takes 417 bytes, or 418 with the padding bit set.
    offset += Math.floor((144 * bitrate) / frameRate) + ((header >>> 9) & 1);
    frames++;
  }
  return { seconds: (frames * 1152) / rate, frames, rate };
}

const files = [...new Set(Object.values(SOUND_FILES))].sort();
const tapFiles = new Set(Object.values(TAP_CLIPS).map((table) => table.file));

describe('the sound files', () => {
  it('are the 44 files the tables name, and nothing else', () => {
    expect(files).toHaveLength(44);
    const present = readdirSync(AUDIO).filter((name) => name.endsWith('.mp3')).sort();
    expect(present).toEqual(files);
  });

  it.each(files)('%s lasts long enough for its clips', (file) => {
    const path = join(AUDIO, file);
    expect(existsSync(path)).toBe(true);
    const { seconds, rate } = mp3Seconds(new Uint8Array(readFileSync(path)));
    expect(rate).toBe(44100);
    // Half a millisecond is far below one frame, about 26 ms, so a single frame more or less
    // fails.
    if (tapFiles.has(file)) expect(Math.abs(seconds - TAP_FILE_SECONDS)).toBeLessThan(0.0005);
    else expect(seconds).toBeGreaterThanOrEqual(requiredSeconds(file));
  });
});
