/**
 * Where every sound lives: which file a source reads and where its clips lie in that file.
 * The sound files are generated to match these tables (scripts/assets/sounds.ts), so a clip
 * always starts on an onset and ends before the file does.
 */

/** Seconds into the file; a duration of 99 plays to the end of the file. */
export interface SoundClip {
  start: number;
  duration: number;
}

export interface TapTable {
  file: string;
  clips: readonly SoundClip[];
}

export const REST_OF_FILE = 99;

/** Every tap file lasts this long (244 frames of 1152 samples at 44.1 kHz). */
export const TAP_FILE_SECONDS = 6.374;

function clips(...pairs: number[]): SoundClip[] {
  const list: SoundClip[] = [];
  for (let i = 0; i < pairs.length; i += 2) list.push({ start: pairs[i], duration: pairs[i + 1] });
  return list;
}

export const TAP_CLIPS: Readonly<Record<'tapThin' | 'tapMedium' | 'tapThick', TapTable>> = {
  tapThin: {
    file: 'tapThin.mp3',
    clips: clips(0, 0.0971, 0.1471, 0.0971, 0.2942, 0.07501, 0.41921, 0.09209, 0.56129, 0.07501, 0.6863, 0.13719, 0.87349, 0.07501, 0.9985, 0.07501),
  },
  tapMedium: {
    file: 'tapMedium.mp3',
    clips: clips(0, 0.12717, 0.17717, 0.07501, 0.30218, 0.07501, 0.42719, 0.14, 0.61719, 0.14, 0.80719, 0.14, 0.99719, 0.13719, 1.18438, 0.07501),
  },
  tapThick: {
    file: 'tapThick.mp3',
    clips: clips(0, 0.14, 0.19, 0.14, 0.38, 0.14, 0.57, 0.14, 0.76, 0.14, 0.95, 0.07501),
  },
};

/** The hand-made balls' press loops and editor sounds; each file is named after its source. */
export const HANDMADE_SOURCES = [
  'hmVaseline',
  'hmClay',
  'hmDrop',
  'hmLoose',
  'hmLooseSoft',
  'hmGel',
  'hmPump',
  'hmGrainA',
  'hmGrainASoft',
  'hmGrainB',
  'hmGrainBSoft',
  'hmMochiLoose',
  'hmMochiTight',
  'hmStir',
  'hmYogurt',
] as const;

export type HandmadeSource = (typeof HANDMADE_SOURCES)[number];

function handmadeClips(source: HandmadeSource): SoundClip[] {
  if (source === 'hmMochiLoose' || source === 'hmMochiTight') return clips(0, 1.45, 0.23, 1.45, 0.46, 1.45, 0.69, 1.45);
  if (source === 'hmPump') return clips(0, REST_OF_FILE);
  if (source === 'hmStir') return clips(0, 1.65);
  if (source === 'hmDrop') return clips(0, 0.82);
  return clips(0, 1.45);
}

const TABLE: ReadonlyArray<[source: string, file: string, clips: SoundClip[]]> = [
  ['bananaHit', 'banana-hit.mp3', clips(0, 1)],
  ['bananaFeed', 'banana-feed.mp3', clips(0, REST_OF_FILE)],
  ['bananaCry', 'banana-cry.mp3', clips(0, REST_OF_FILE)],
  ['whitewisp', 'white-wisp.mp3', clips(0.385, 0.66, 1.595, 0.53, 2.735, 0.54, 3.915, 0.59, 5.175, 0.54)],
  ['holy', 'milkegg-holy.mp3', clips(0, REST_OF_FILE)],
  ['boneCrack', 'bone-crack.mp3', clips(0.06, 0.31, 0.81, 0.38, 1.36, 0.39)],
  ['boneShatter', 'bone-crack.mp3', clips(2.02, 0.77, 2.27, 0.62)],
  ['carnival', 'carnival-night.mp3', clips(0.02, 3.35, 0.13, 3.24, 0.24, 3.13)],
  ['nori', 'nori-peel.mp3', clips(0, 0.62, 0.62, 0.62)],
  ['roe', 'roe-pop.mp3', clips(0, 0.32)],
  ['ice', 'ice-crack.mp3', clips(0, 0.82, 0.82, 0.82, 1.64, 0.82, 2.46, 0.82)],
  ['caramel', 'caramel-crack.mp3', clips(0.07, 0.56, 0.27, 0.43, 0.13, 0.54)],
  ['blueberry', 'blueberry-pop.mp3', clips(0, 1.6)],
  ['thin', 'user-squish.mp3', clips(1.17, 0.87, 2.59, 0.95, 3.68, 0.9, 6.78, 0.98)],
  ['medium', 'wax-medium.mp3', clips(0.12, 1.15, 2.25, 0.83, 0.47, 1.08)],
  ['thick', 'wax-thick.mp3', clips(0.08, 1.2, 2.92, 0.96, 0.52, 1.18)],
  ['gel', 'gel-press.mp3', clips(0, 0.79, 0.53, 0.86, 1.12, 0.82, 2.46, 0.66)],
  ['cream', 'cream-press.mp3', clips(0.04, 0.98, 1.48, 0.89, 2.77, 0.71)],
  ['putty', 'putty-press.mp3', clips(0.18, 0.86, 1.42, 0.71, 2.38, 0.89)],
  ['breadCrust', 'bread-crust.mp3', clips(0.14, 0.66, 1.63, 0.67, 3.43, 0.72)],
  ['breadFilling', 'bread-filling.mp3', clips(0.08, 0.92, 1.38, 0.94, 2.48, 0.92, 3.46, 0.75)],
  ['button', 'ui-click.mp3', clips(0, 0.32)],
  ['bonus', 'reward-reveal.mp3', clips(0, 1.8)],
  ['coin', 'coin-received.mp3', clips(0, 1.48)],
  ['stamp', 'stamp.mp3', clips(0, 3)],
  ['dip', 'dip.mp3', clips(0.1, 1.1)],
  ['water', 'water.mp3', clips(0.45, 1.1)],
];

function buildTables(): { files: Record<string, string>; clips: Record<string, readonly SoundClip[]> } {
  const files: Record<string, string> = Object.create(null);
  const table: Record<string, readonly SoundClip[]> = Object.create(null);
  for (const [source, file, list] of TABLE) {
    files[source] = file;
    table[source] = list;
  }
  for (const source of Object.keys(TAP_CLIPS) as (keyof typeof TAP_CLIPS)[]) {
    files[source] = TAP_CLIPS[source].file;
    table[source] = TAP_CLIPS[source].clips;
  }
  for (const source of HANDMADE_SOURCES) {
    files[source] = `${source}.mp3`;
    table[source] = handmadeClips(source);
  }
  return { files, clips: table };
}

const built = buildTables();

/** Source name to file name under "./audio/". */
export const SOUND_FILES: Readonly<Record<string, string>> = built.files;
/** Source name to its clips. */
export const SOUND_CLIPS: Readonly<Record<string, readonly SoundClip[]>> = built.clips;

/** The sources with a squeeze sound of their own; any other squeeze sounds as "gel". */
export const SQUEEZE_SOURCES: ReadonlySet<string> = new Set(['gel', 'cream', 'putty', 'breadFilling', 'carnival', 'whitewisp']);

/** The clips of a source, or none for an unknown name (prototype keys included). */
export function clipsOf(source: string): readonly SoundClip[] {
  return Object.prototype.hasOwnProperty.call(SOUND_CLIPS, source) ? SOUND_CLIPS[source] : [];
}

export function fileOf(source: string): string {
  return Object.prototype.hasOwnProperty.call(SOUND_FILES, source) ? SOUND_FILES[source] : '';
}

/** How long a file must last for its clips: the end of the latest clip plus a little margin. */
export function requiredSeconds(file: string): number {
  let end = 0;
  for (const source of Object.keys(SOUND_FILES)) {
    if (SOUND_FILES[source] !== file) continue;
    for (const clip of SOUND_CLIPS[source]) {
      if (clip.duration >= REST_OF_FILE) end = Math.max(end, clip.start);
      else end = Math.max(end, clip.start + clip.duration + 0.005);
    }
  }
  return end;
}
