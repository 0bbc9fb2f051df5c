/**
 * The confetti burst from both screen edges. The script only places the pieces and sets their
 * variables; the style sheet flies them, so a burst costs no frame work of ours.
 */

export type ConfettiLevel = 0 | 1 | 2 | 3;

type PieceShape = 'strip' | 'candy' | 'bat';

interface LevelRow {
  perEdge: number;
  shape: PieceShape;
  /**
   * May be empty only for bats: other shapes pick by index modulo the length, and a length of 0
   * would yield no colour.
   */
  colours: readonly string[];
  removeAfter: number;
}

const PASTEL = ['#ef9dbd', '#f5cd72', '#a8d9c9', '#c7b8e8', '#83b9e6', '#ff9c58'] as const;

/**
 * Counts are for one edge, so level 0 makes 36 pieces in all and level 3 makes 16.
 */
export const CONFETTI_LEVELS: Readonly<Record<ConfettiLevel, LevelRow>> = {
  0: { perEdge: 18, shape: 'strip', colours: PASTEL, removeAfter: 2400 },
  1: { perEdge: 18, shape: 'strip', colours: ['#af86cd', '#16101c', '#f6a044'], removeAfter: 2400 },
  2: { perEdge: 14, shape: 'candy', colours: PASTEL, removeAfter: 2400 },
  3: { perEdge: 8, shape: 'bat', colours: [], removeAfter: 4200 },
};

const SHAPE_CLASS: Readonly<Record<PieceShape, string>> = {
  strip: 'confetti-strip',
  candy: 'pumpkin-candy',
  bat: 'pumpkin-bat',
};

/**
 * Elements made without this namespace would be unknown HTML tags and draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';
/** Wings spread, scalloped trailing edges, two ears and a pointed tail, mirrored about x = 31. */
const BAT_PATH =
  'M31 14L28.5 7L27 14.5C21 13 12 10 2 4C4 12 4 20 8 28Q12 24 16 27Q19 23 23 28Q26 27 27.5 31' +
  'C29 35 30.5 38 31 40C31.5 38 33 35 34.5 31Q36 27 39 28Q43 23 46 27Q50 24 54 28' +
  'C58 20 58 12 60 4C50 10 41 13 35 14.5L33.5 7Z';

export interface ConfettiOptions {
  document?: Document;
  window?: Window;
  /** Uniform in [0, 1); tests hand in their own. */
  random?: () => number;
}

function batPicture(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 62 42');
  svg.setAttribute('focusable', 'false');
  const body = doc.createElementNS(SVG, 'path');
  body.setAttribute('d', BAT_PATH);
  body.setAttribute('class', 'bat-body');
  svg.append(body);
  // The eyes sit 1.7 to either side of x = 31, the axis the body is mirrored about.
  for (const x of [29.3, 32.7]) {
    const eye = doc.createElementNS(SVG, 'circle');
    eye.setAttribute('class', 'bat-eye');
    eye.setAttribute('cx', String(x));
    eye.setAttribute('cy', '17.5');
    eye.setAttribute('r', '1');
    svg.append(eye);
  }
  return svg;
}

/** Adds one burst to the page body and returns its layer, which removes itself when done. */
export function celebrationConfetti(level: number = 0, options: ConfettiOptions = {}): HTMLElement | null {
  const doc = options.document ?? document;
  const win = options.window ?? doc.defaultView ?? window;
  const random = options.random ?? Math.random;
  if (!doc.body) return null;
  // A level outside 1 to 3, such as 5 or 1.5, falls back to the plain burst instead of missing its
  // row.
  const known: ConfettiLevel = level === 1 || level === 2 || level === 3 ? level : 0;
  const row = CONFETTI_LEVELS[known];
  const layer = doc.createElement('div');
  layer.className = known === 0 ? 'surprise-confetti' : 'surprise-confetti pumpkin-confetti';
  layer.setAttribute('aria-hidden', 'true');
  // A width of 0 counts as unknown and passes on to the next source.
  const width = win.innerWidth || doc.documentElement.clientWidth || 390;
  const reach = Math.min(210, 0.43 * width);

  for (const edge of [-1, 1]) {
    // Pieces fly into the screen: rightwards from the left edge, leftwards from the right one.
    const inward = -edge;
    for (let s = 0; s < row.perEdge; s += 1) {
      // All three numbers are drawn for every shape, though bats leave r3 unused, so a given
      // random sequence lines up with the pieces the same way at each level.
      const r1 = random();
      const r2 = random();
      const r3 = random();
      const piece = doc.createElement('span');
      piece.className = `confetti-piece ${SHAPE_CLASS[row.shape]}`;
      const style = piece.style;
      piece.dataset.edge = edge < 0 ? 'left' : 'right';
      style.left = edge < 0 ? '0px' : '100%';
      // Ends between 65 px and 65 plus the reach from the edge: on a 390 px screen up to about 233
      // px.
      style.setProperty('--dx', `${inward * (65 + r1 * reach)}px`);
      style.setProperty('--dy', `${-140 - r2 * 200}px`);
      // Pieces start in six waves, 0 to 125 ms apart from the first; the layer's lifetime has to
      // cover the last wave too.
      style.animationDelay = `${(s % 6) * 25}ms`;
      if (row.shape === 'bat') {
        style.width = `${27 + 5 * (s % 3)}px`;
        style.height = '23px';
        style.setProperty('--spin', `${edge * 18}deg`);
        style.setProperty('--bat-end-spin', `${edge * -7.2}deg`);
        // For index 5 on a 390 px screen this is 148.2 + 25 = 173.2 px. The end position below
        // lies at least 80 px beyond the far edge.
        style.setProperty('--bat-mid-x', `${inward * (0.38 * width + 5 * s)}px`);
        style.setProperty('--bat-end-x', `${inward * (width + 80 + 6 * s)}px`);
        style.setProperty('--bat-rise', `${-75 - 34 * (s % 4)}px`);
        piece.append(batPicture(doc));
      } else {
        style.backgroundColor = row.colours[s % row.colours.length];
        style.setProperty('--spin', `${edge * 180 + r3 * 360}deg`);
        style.width = row.shape === 'candy' ? '21px' : `${4 + (s % 4)}px`;
        // Widths repeat every 4 strips and heights every 5, so a pair recurs only after 20; the 18
        // strips of one edge all differ in size.
        style.height = row.shape === 'candy' ? '16px' : `${14 + 3 * (s % 5)}px`;
      }
      layer.append(piece);
    }
  }
  // Added once it is filled, so the page receives the whole burst in a single insertion.
  doc.body.append(layer);
  win.setTimeout(() => layer.remove(), row.removeAfter);
  return layer;
}
