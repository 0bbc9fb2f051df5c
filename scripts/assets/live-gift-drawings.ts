// The audience's gifts as stickers in the 100-unit design square. `parts` are the main shapes
// whose union is the gift's outline (and its silhouette); `draw` paints the picture over that
// outline. The valuable gifts get gold and sparkles.
import {
  BERRY, BUTTER, COCOA, CREAM, GOLD, INK, LEAF, LILAC, MINT, ORANGE, PEACH, PINK, SKY, TAU,
  band, box, circle, face, fill, radialFill, goldSparkle, heart, inside, minus, oval, paint, placed, shape, shine, sparkle, star, stroke, union, within,
  type Context, type Path2D, type Tone,
} from './sticker-kit';

/**
 * Coordinates are written out twice in many gifts, once in parts and once in draw, so a shape
 * moved in one must be moved by the same amount in the other or the picture slides off its
 * outline. The draw functions below paint upright and never read tilt.
 */
export interface GiftArt {
  /** The outline's colour round the whole sticker. */
  edge: string;
  /** Degrees the whole sticker is turned. */
  tilt?: number;
  /**
   * Extras that draw adds without a match here, such as the gold sparkles, stay outside the
   * outline and the silhouette.
   */
  parts(): Path2D[];
  /**
   * Paints back to front: each call covers what earlier calls left, so the order of lines decides
   * what lies behind what.
   */
  draw(g: Context): void;
}

// ---------------------------------------------------------------------------------------------
// Shared pieces

/** A pumpkin of three lobes on (x, y), `w` wide; the bucket's front picture shares it. */
export function pumpkinLobes(x: number, y: number, w: number, h: number): Path2D[] {
  // The side lobes sit 0.22w off centre with a radius of 0.28w, so together they reach exactly
  // 0.5w each way. For x = 50 and w = 78 the pumpkin runs from 11 to 89. The order middle, left,
  // right matters, because paintPumpkin unpacks the array by position.
  return [oval(x, y, w * 0.3, h * 0.5), oval(x - w * 0.22, y + h * 0.02, w * 0.28, h * 0.46), oval(x + w * 0.22, y + h * 0.02, w * 0.28, h * 0.46)];
}

export function paintPumpkin(g: Context, x: number, y: number, w: number, h: number): void {
  const [middle, left, right] = pumpkinLobes(x, y, w, h);
  // The side lobes go first and the middle one last, so that its full edge lies over both and
  // forms the two ribs.
  paint(g, left, ORANGE);
  paint(g, right, ORANGE);
  paint(g, middle, ORANGE);
  shine(g, x - w * 0.3, y - h * 0.2, w * 0.05, h * 0.1, 0.35, 0.6);
  shine(g, x - w * 0.06, y - h * 0.28, w * 0.04, h * 0.08, 0.2, 0.7);
}

/** Rounded carved eyes and a grin with teeth, glowing warm inside. */
export function carvedFace(g: Context, x: number, y: number, size: number): void {
  const s = size;
  const glow = '#ffe27a';
  // The eye is written once for the right side, and side = -1 mirrors it about x. Its inner corner
  // is 3.4 and its outer corner 14.4 from the middle, times s.
  for (const side of [-1, 1]) {
    const eye = shape(`M${x + side * 9 * s} ${y - 7 * s}L${x + side * 3.4 * s} ${y + 1 * s}Q${x + side * 9 * s} ${y + 2.6 * s} ${x + side * 14.4 * s} ${y + 1 * s}Z`);
    // The line goes down before the fill, which then covers the half of it that falls inside the
    // shape. What stays is a dark rim around the glow, about 1.1 times s wide. The mouth below
    // uses the same order.
    stroke(g, eye, '#7a3414', 2.2 * s);
    fill(g, eye, glow);
  }
  const mouth = shape(
    `M${x - 12 * s} ${y + 7 * s}Q${x} ${y + 11 * s} ${x + 12 * s} ${y + 7 * s}Q${x + 9 * s} ${y + 17 * s} ${x} ${y + 17 * s}Q${x - 9 * s} ${y + 17 * s} ${x - 12 * s} ${y + 7 * s}Z`,
  );
  stroke(g, mouth, '#7a3414', 2.2 * s);
  fill(g, mouth, glow);
  // The two teeth mirror each other at 2.4 to 6 from the middle. They start at y + 8, a little
  // above the mouth's upper edge, which dips from y + 7 at the corners to y + 9 in the middle, so
  // no glow shows between lip and tooth. They must come after the mouth's fill.
  fill(g, box(x - 6 * s, y + 8 * s, 3.6 * s, 3.4 * s, 1 * s), ORANGE.dark);
  fill(g, box(x + 2.4 * s, y + 8 * s, 3.6 * s, 3.4 * s, 1 * s), ORANGE.dark);
  for (const side of [-1, 1]) fill(g, oval(x + side * 15 * s, y + 6 * s, 3.2 * s, 1.8 * s), 'rgba(255, 110, 120, 0.45)');
}

/**
 * Each spot is x, y and size. The gifts call this near the end of draw, so the sparkles lie over
 * the finished picture.
 */
const sparkles = (g: Context, spots: readonly [number, number, number][]) => {
  for (const [x, y, size] of spots) goldSparkle(g, x, y, size);
};

/**
 * Turns the ellipse's line into an area with its own outline, so that it can be painted, cut and
 * joined like any other shape. It is centred on (50, 50), and tiltedRing relies on that centre.
 */
const ring = (rx: number, ry: number, width: number) => oval(50, 50, rx, ry).stroke({ width });

// ---------------------------------------------------------------------------------------------
// The gifts

const shootingStar: GiftArt = {
  edge: BUTTER.edge,
  parts: () => [star(60, 42, 30, 15, 5, 0.2), band('M18 84Q30 64 52 50', 9), band('M32 90Q44 72 58 56', 7), band('M12 70Q26 56 48 46', 6)],
  draw(g) {
    // The three trails use the same curves and the same widths, 9, 7 and 6, as the bands in parts.
    // They come before the star, which covers their upper ends.
    stroke(g, 'M18 84Q30 64 52 50', PINK.base, 9);
    stroke(g, 'M32 90Q44 72 58 56', SKY.base, 7);
    stroke(g, 'M12 70Q26 56 48 46', LILAC.base, 6);
    stroke(g, 'M21 80Q28 68 40 59', '#ffffff', 2.4, 0.7);
    const body = star(60, 42, 30, 15, 5, 0.2);
    paint(g, body, BUTTER, 1.6);
    shine(g, 52, 27, 3, 5.5, 0.5);
    face(g, 60, 45, 11, 1);
    sparkle(g, 88, 14, 4);
    sparkle(g, 16, 52, 3);
  },
};

/**
 * One string serves the outline, the clip and the cup's own line, so the three can't drift apart.
 */
const cupPath = 'M27 36L73 36L67.5 84Q66.8 90 60 90L40 90Q33.2 90 32.5 84Z';
const bubbleTea: GiftArt = {
  edge: COCOA.edge,
  parts: () => [shape(cupPath), shape('M24 36Q25 17 50 16Q75 17 76 36Z'), band('M56 28L67 5', 6.5)],
  draw(g) {
    // The same line is stroked twice, wide in the edge colour and then narrower in the base
    // colour. With 8.6 under 6 this leaves a rim of 1.3 on each side. The stems of the blossom and
    // the tulips are made the same way.
    stroke(g, 'M56 28L67 5', PINK.edge, 8.6);
    stroke(g, 'M56 28L67 5', PINK.base, 6);
    stroke(g, 'M58.6 22L66 6.5', '#ffffff', 1.4, 0.7);
    const cup = shape(cupPath);
    // Tea, pearls and sleeve are drawn larger than the cup or right up to its sides, and the clip
    // trims them to the tapering walls. The cup's line is stroked only afterwards, as the contents
    // would cover its inner half.
    inside(g, cup, () => {
      // The gradient runs from the cup's rim at 36 to its bottom at 90. The stop at 0.28 falls at
      // 36 + 0.28 * 54, about 51, so the pale milk has turned to tea just where the pink sleeve
      // starts at 52.
      const tea = g.createLinearGradient(0, 36, 0, 90);
      tea.addColorStop(0, '#fff4e6');
      tea.addColorStop(0.28, '#f7dcc0');
      tea.addColorStop(1, '#e6b58f');
      g.fillStyle = tea;
      g.fillRect(0, 30, 100, 70);
      for (const [x, y] of [[38, 84], [46, 86], [54, 85], [62, 84], [42, 78], [50, 79], [58, 78], [36, 77], [64, 77]]) {
        fill(g, circle(x, y, 3.6), '#6b4032');
        fill(g, circle(x - 1.1, y - 1.2, 1.1), 'rgba(255,255,255,0.8)');
      }
      fill(g, box(20, 52, 60, 12, 0), PINK.base);
      fill(g, heart(50, 58, 3.6), '#ffffff');
    });
    stroke(g, cup, COCOA.edge, 1.4);
    stroke(g, 'M34 42L36.5 72', '#ffffff', 2.6, 0.75);
    // Repeats the lid's path from parts; change both together. The lid is painted after the cup
    // and the straw, so it covers the straw's lower end, and the pink rim then hides the seam at y
    // = 36.
    const lid = shape('M24 36Q25 17 50 16Q75 17 76 36Z');
    paint(g, lid, { light: '#ffffff', base: '#fdf6f8', dark: '#ead9e4', edge: COCOA.edge }, 1.4);
    paint(g, box(22, 33, 56, 6.5, 3.2), PINK, 1.3);
    shine(g, 37, 24, 6, 2.6, -0.35, 0.9);
    face(g, 50, 43.5, 12, 0.9);
  },
};

/**
 * Five circles of radius 12.5 stand on a circle of radius 14 around (x, y), 72 degrees apart. The
 * start at -PI / 2 puts the first one straight up, since y grows downward: for (50, 38) it is at
 * (50, 24). Neighbouring centres are about 16.5 apart, less than two radii, so the petals overlap
 * without gaps.
 */
const petals = (x: number, y: number) => Array.from({ length: 5 }, (_, i) => circle(x + 14 * Math.cos(-Math.PI / 2 + (i * TAU) / 5), y + 14 * Math.sin(-Math.PI / 2 + (i * TAU) / 5), 12.5));
const blossom: GiftArt = {
  edge: PINK.edge,
  parts: () => [...petals(50, 38), circle(50, 38, 8.5), band('M50 50Q48 70 50 90', 5), oval(36, 74, 12, 6, 0.5), oval(64, 70, 12, 6, -0.5)],
  draw(g) {
    stroke(g, 'M50 50Q48 70 50 90', LEAF.edge, 7.4);
    stroke(g, 'M50 50Q48 70 50 90', LEAF.base, 5);
    paint(g, oval(36, 74, 12, 6, 0.5), LEAF);
    paint(g, oval(64, 70, 12, 6, -0.5), LEAF);
    stroke(g, 'M28 69Q36 73 44 79', LEAF.edge, 1, 0.6);
    stroke(g, 'M72 65Q64 69 56 75', LEAF.edge, 1, 0.6);
    for (const petal of petals(50, 38)) paint(g, petal, PINK);
    for (let i = 0; i < 5; i++) {
      // The same angle formula as in petals, so each crease runs along the middle of its petal.
      // For i = 0 it goes from (50, 30) to (50, 21). Its inner end, 8 from the centre, disappears
      // under the yellow middle of radius 8.5 painted after the loop.
      const a = -Math.PI / 2 + (i * TAU) / 5;
      stroke(g, `M${50 + 8 * Math.cos(a)} ${38 + 8 * Math.sin(a)}L${50 + 17 * Math.cos(a)} ${38 + 17 * Math.sin(a)}`, PINK.dark, 1.1, 0.6);
      shine(g, 50 + 16 * Math.cos(a) - 3, 38 + 16 * Math.sin(a) - 3.5, 2.2, 1.4, -0.6, 0.7);
    }
    paint(g, circle(50, 38, 8.5), BUTTER, 1.3);
    face(g, 50, 37, 6.5, 0.6);
  },
};

const loveLetter: GiftArt = {
  edge: PINK.edge,
  tilt: -8,
  parts: () => [box(10, 32, 76, 50, 8), heart(80, 30, 11)],
  draw(g) {
    const paper = box(10, 32, 76, 50, 8);
    paint(g, paper, CREAM, 1.6);
    // The folds run from x = 6 to 90, past the paper on both sides, and the clip cuts them to its
    // rounded corners. The upper flap comes second because its tip at y = 64 reaches over the
    // lower fold's peak at 56.
    inside(g, paper, () => {
      fill(g, shape('M6 86L48 56L90 86Z'), '#fff0e2');
      stroke(g, 'M6 86L48 56L90 86', CREAM.edge, 1.2, 0.6);
      fill(g, shape('M6 28L48 64L90 28Z'), PINK.base);
      stroke(g, 'M6 28L48 64L90 28', PINK.edge, 1.4);
    });
    // The flaps have covered the inner half of the paper's line, so it is drawn again on top.
    // Other gifts repeat their outline after a clipped block for the same reason.
    stroke(g, paper, PINK.edge, 1.6);
    paint(g, heart(48, 62, 8), BERRY, 1.4);
    shine(g, 44, 58, 2.2, 1.4, -0.7);
    stroke(g, 'M16 40L26 46', '#ffffff', 2.2, 0.8);
    paint(g, heart(80, 30, 11), PINK, 1.5);
    shine(g, 75, 25, 2.6, 1.6, -0.7);
    fill(g, heart(94, 16, 3.4), PINK.dark);
  },
};

/** A tulip cup with three points, about 20 wide, its base at the origin. */
const tulipHead = shape('M-9 -14Q-11 -2 -5 2Q0 4 5 2Q11 -2 9 -14Q7 -18 5 -15L3 -11Q0 -20 -3 -11L-5 -15Q-7 -18 -9 -14Z');
/**
 * Each entry is x, y, turn in degrees and tone, read by both parts and draw. The order is the
 * painting order: the upright middle tulip comes last and lies over its neighbours.
 */
const TULIPS: [number, number, number, Tone][] = [
  [34, 42, -20, PEACH],
  [66, 42, 20, LILAC],
  [50, 34, 0, PINK],
];
/**
 * The wrap is painted after the stems, which all meet at (50, 84), so it hides their lower ends.
 */
const wrap = 'M24 54L76 54L56 92Q50 96 44 92Z';
const tulips: GiftArt = {
  edge: LEAF.edge,
  parts: () => [
    ...TULIPS.map(([x, y, turn]) => placed(tulipHead, x, y, turn, 1.25)),
    band('M34 42Q44 62 50 84M66 42Q56 62 50 84M50 34L50 84', 4.5),
    oval(30, 56, 11, 5, 0.6),
    oval(70, 56, 11, 5, -0.6),
    shape(wrap),
  ],
  draw(g) {
    stroke(g, 'M34 42Q44 62 50 84M66 42Q56 62 50 84M50 34L50 84', LEAF.edge, 6.6);
    stroke(g, 'M34 42Q44 62 50 84M66 42Q56 62 50 84M50 34L50 84', LEAF.base, 4);
    paint(g, oval(30, 56, 11, 5, 0.6), LEAF);
    paint(g, oval(70, 56, 11, 5, -0.6), LEAF);
    for (const [x, y, turn, tone] of TULIPS) {
      const head = placed(tulipHead, x, y, turn, 1.25);
      paint(g, head, tone, 1.4);
      // The crease is drawn in the flower's own coordinates and placed with the same values as the
      // head, so it leans with it. A change to the head's scale of 1.25 has to be made here and in
      // parts too.
      stroke(g, placed(shape('M0 3Q-1 -6 0 -12'), x, y, turn, 1.25), tone.dark, 1, 0.7);
      shine(g, x - 5, y - 7, 1.6, 3.2, 0.3, 0.7);
    }
    const paper = shape(wrap);
    paint(g, paper, CREAM, 1.5);
    inside(g, paper, () => {
      stroke(g, 'M36 54L48 94M64 54L52 94', CREAM.dark, 1.2, 0.8);
      fill(g, shape('M24 54L76 54L72 60L28 60Z'), 'rgba(240, 220, 196, 0.6)');
    });
    // The bow is built in layers: loops, then tails, then the knot, which covers the point where
    // the others meet.
    paint(g, oval(43, 70, 7, 4.6, 0.3), PINK);
    paint(g, oval(57, 70, 7, 4.6, -0.3), PINK);
    stroke(g, 'M49 72L45 80M51 72L55 80', PINK.edge, 2.2);
    paint(g, circle(50, 71, 3.4), PINK, 1.2);
  },
};

const sealBody = 'M50 20C72 20 86 36 86 56C86 74 72 84 50 84C28 84 14 74 14 56C14 36 28 20 50 20Z';
const seal: GiftArt = {
  edge: '#6f86a3',
  // The unit heart is moved to (50, 18) and scaled by 7 to stand for the heart that draw paints
  // there with size 7. The flippers use the same ovals as draw.
  parts: () => [shape(sealBody), oval(20, 76, 11, 6, 0.55), oval(80, 76, 11, 6, -0.55), placed(heart(0, 0, 1), 50, 18, 0, 7)],
  draw(g) {
    const grey: Tone = { light: '#ffffff', base: '#edf3fa', dark: '#bfcde0', edge: '#6f86a3' };
    // The flippers come before the body, which covers their inner ends and makes them seem to grow
    // out from behind it.
    paint(g, oval(20, 76, 11, 6, 0.55), grey);
    paint(g, oval(80, 76, 11, 6, -0.55), grey);
    const body = shape(sealBody);
    paint(g, body, grey, 1.6);
    shine(g, 32, 34, 7, 4, -0.6, 0.9);
    for (const side of [-1, 1]) {
      fill(g, oval(50 + side * 13, 52, 4, 4.8), INK);
      fill(g, circle(50 + side * 13 - 1.4, 50.2, 1.6), '#ffffff');
      fill(g, oval(50 + side * 22, 60, 5, 2.8), 'rgba(255, 128, 160, 0.45)');
    }
    fill(g, oval(45.5, 61, 5, 4), '#ffffff');
    fill(g, oval(54.5, 61, 5, 4), '#ffffff');
    // Two arcs side by side, each 9 wide, form the mouth from x = 41 over 50 to 59. The sweep flag
    // 0 makes them sag downward. The radius of 4.6 is just over half of 9, so each is nearly a
    // half ellipse.
    stroke(g, 'M41 60.5a4.6 4 0 0 1 9 0a4.6 4 0 0 1 9 0', grey.edge, 0.9, 0.5);
    fill(g, oval(50, 57.6, 2.8, 2), INK);
    // Two whiskers on each side, starting 9 from the middle and 6 long. The end moves by dy * 0.8,
    // so they spread: the lower one starts at y = 62.5 and ends at 63.7, and the upper one mirrors
    // it.
    for (const side of [-1, 1]) for (const dy of [-1.5, 1.5]) stroke(g, `M${50 + side * 9} ${61 + dy}l${side * 6} ${dy * 0.8}`, grey.edge, 0.8, 0.7);
    paint(g, heart(50, 18, 7), PINK, 1.3);
  },
};

const corgiHead = 'M50 88C27 88 16 75 17 60C18 45 32 36 50 36C68 36 82 45 83 60C84 75 73 88 50 88Z';
/**
 * Every x is an offset from 50 times side, so one path gives both ears. The two ends of its base,
 * at 30 and 6 from the middle, lie inside the head, which is painted later and hides the join.
 */
const corgiEar = (side: number) => shape(`M${50 + side * 30} 56L${50 + side * 29} 18Q${50 + side * 28.5} 12 ${50 + side * 24} 15L${50 + side * 6} 40Z`);
const corgi: GiftArt = {
  edge: '#a8592a',
  parts: () => [shape(corgiHead), corgiEar(-1), corgiEar(1)],
  draw(g) {
    const fur: Tone = { light: '#ffe9c9', base: '#ffbd75', dark: '#ec8e3c', edge: '#a8592a' };
    for (const side of [-1, 1]) {
      paint(g, corgiEar(side), fur, 1.6);
      fill(g, shape(`M${50 + side * 25} 50L${50 + side * 25.5} 24Q${50 + side * 25} 21 ${50 + side * 23} 23L${50 + side * 10} 42Z`), '#ffc2cf');
    }
    const head = shape(corgiHead);
    paint(g, head, fur, 1.6);
    // The white blaze and muzzle spill over the head's edge, the muzzle down to y = 90 where the
    // chin ends at 88, and the clip trims them. The head is then outlined again.
    inside(g, head, () => {
      fill(g, shape('M44 36Q50 52 50 56Q50 52 56 36Z'), '#fffaf2');
      fill(g, shape('M50 50C64 50 74 62 72 74C70 86 58 90 50 90C42 90 30 86 28 74C26 62 36 50 50 50Z'), '#fffaf2');
    });
    stroke(g, head, fur.edge, 1.6);
    shine(g, 30, 48, 4, 2.4, -0.6, 0.6);
    for (const side of [-1, 1]) {
      fill(g, oval(50 + side * 13, 58, 3.4, 4.2), INK);
      fill(g, circle(50 + side * 13 - 1.2, 56.4, 1.3), '#ffffff');
      fill(g, oval(50 + side * 22, 68, 4.4, 2.6), 'rgba(255, 128, 150, 0.5)');
    }
    fill(g, oval(50, 66, 4, 3), INK);
    fill(g, oval(49, 65, 1.3, 0.8), '#ffffff');
    fill(g, shape('M46 72Q50 82 54 72Z'), '#ff7f98');
    stroke(g, 'M44 70.5Q47 73.5 50 70.5Q53 73.5 56 70.5', INK, 1.2);
  },
};

const padPath = 'M30 32L70 32C84 32 92 43 93 57C94 72 90 82 81 82C73 82 69 72 63 67L37 67C31 72 27 82 19 82C10 82 6 72 7 57C8 43 16 32 30 32Z';
/**
 * A plus sign made of steps of 6, starting at the top left of its upper arm. It spans x 14 to 32
 * and y 42.5 to 60.5, so its centre is (23, 51.5), where draw puts the small dot. Moving the cross
 * means moving that dot as well.
 */
const dPad = shape('M20 42.5h6v6h6v6h-6v6h-6v-6h-6v-6h6z');
const controller: GiftArt = {
  edge: LILAC.edge,
  tilt: -6,
  parts: () => [shape(padPath)],
  draw(g) {
    const pad = shape(padPath);
    paint(g, pad, LILAC, 1.6);
    shine(g, 22, 39, 6, 2.4, -0.35, 0.8);
    stroke(g, dPad, LILAC.edge, 2.6);
    fill(g, dPad, '#fffaf6');
    fill(g, circle(23, 51.5, 1.8), LILAC.base);
    // The four buttons sit 8 away from (76, 51), so neighbours are about 11.3 apart and circles of
    // radius 4.2 don't touch. The const assertion keeps each row a tuple, so that tone keeps its
    // own type instead of becoming a mix with number.
    for (const [x, y, tone] of [[76, 43, PINK], [84, 51, MINT], [68, 51, BUTTER], [76, 59, SKY]] as const) {
      paint(g, circle(x, y, 4.2), tone, 1.2);
      shine(g, x - 1.3, y - 1.5, 1.4, 0.9, -0.6, 0.9);
    }
    paint(g, box(40, 44, 8, 3.4, 1.7), CREAM, 1);
    paint(g, box(52, 44, 8, 3.4, 1.7), CREAM, 1);
    fill(g, heart(50, 57, 4), PINK.base);
  },
};

const headband = 'M19 62C19 32 33 17 50 17C67 17 81 32 81 62';
const headphones: GiftArt = {
  edge: PINK.edge,
  parts: () => [band(headband, 9), box(8, 50, 22, 34, 10), box(70, 50, 22, 34, 10)],
  draw(g) {
    const arc = band(headband, 9);
    paint(g, arc, LILAC, 1.6);
    stroke(g, 'M27 34C32 25 40 21 50 21', '#ffffff', 2, 0.7);
    for (const x of [8, 70]) {
      const cup = box(x, 50, 22, 34, 10);
      paint(g, cup, PINK, 1.6);
      // Picks the side of the cup that faces the head. The left cushion spans 22 to 32 and the
      // right one 68 to 78, mirrored about 50, and each sticks out 2 beyond its cup. The heart
      // below is shifted 2 the other way, to stay clear of the cushion.
      const inner = x < 50 ? x + 14 : x - 2;
      paint(g, box(inner, 54, 10, 26, 5), CREAM, 1.2);
      shine(g, x + 6, 57, 2, 4, 0.1, 0.8);
      fill(g, heart(x + 11 + (x < 50 ? -2 : 2), 69, 3.8), '#ffffff');
    }
    fill(g, shape('M44 36v12a3 2.6 0 1 1-1.6-2.4v-8.6l8-1.6v10a3 2.6 0 1 1-1.6-2.4v-6z'), LILAC.edge);
  },
};

const camera: GiftArt = {
  edge: '#5d8c8a',
  parts: () => [box(12, 30, 76, 56, 13), box(56, 22, 22, 12, 4), placed(box(-14, -14, 28, 30, 2), 34, 28, -10)],
  draw(g) {
    // The card is drawn around the origin and then turned and moved, so it tilts about a point
    // near its own middle. It is painted before the body, which hides its lower end.
    const photo = placed(box(-14, -14, 28, 30, 2), 34, 28, -10);
    paint(g, photo, CREAM, 1.3);
    // The picture window gets the same move and turn as the card, so its frame stays even. The sky
    // fills the whole square and the clip cuts it to the window.
    inside(g, placed(box(-11, -11, 22, 18, 1), 34, 28, -10), () => {
      fill(g, box(0, 0, 100, 100, 0), SKY.base);
      fill(g, heart(34, 21, 5), PINK.base);
    });
    paint(g, box(56, 22, 22, 12, 4), { light: '#ffffff', base: '#f3f6f6', dark: '#d7e1e1', edge: '#5d8c8a' }, 1.4);
    const body = box(12, 30, 76, 56, 13);
    paint(g, body, { light: '#f4fffb', base: '#bfeee0', dark: '#86cdb8', edge: '#5d8c8a' }, 1.6);
    inside(g, body, () => {
      // Four stripes, each 3 wide, run from x = 44 to 56 down the body's middle. The lens painted
      // next covers them from y = 41 to 75, so they show only above and below it.
      for (const [i, colour] of ['#ff9fbd', '#ffd36b', '#8fdcb6', '#8fc8f2'].entries()) fill(g, box(44 + i * 3, 30, 3, 56, 0), colour);
    });
    paint(g, circle(50, 58, 17), CREAM, 1.4);
    paint(g, circle(50, 58, 12), { light: '#8c7aa8', base: '#4f4466', dark: '#2e2740', edge: '#2e2740' }, 1.2);
    fill(g, circle(50, 58, 6.5), '#6c5e8e');
    shine(g, 45.5, 53.5, 3, 2, -0.6, 0.9);
    fill(g, circle(55, 62, 1.4), 'rgba(255,255,255,0.6)');
    paint(g, box(18, 36, 12, 8, 2.5), { light: '#ffffff', base: '#fffbe8', dark: '#f1e6b8', edge: '#5d8c8a' }, 1.2);
    paint(g, circle(80, 40, 3.4), BERRY, 1.2);
    shine(g, 20, 50, 2, 6, 0, 0.7);
  },
};

const giftBox: GiftArt = {
  edge: PINK.edge,
  parts: () => [box(20, 48, 60, 40, 6), box(14, 36, 72, 16, 5), oval(38, 28, 13, 8, 0.5), oval(62, 28, 13, 8, -0.5)],
  draw(g) {
    const bodyShape = box(20, 48, 60, 40, 6);
    paint(g, bodyShape, PINK, 1.6);
    inside(g, bodyShape, () => {
      for (const [x, y] of [[28, 60], [70, 58], [32, 78], [68, 80], [60, 70], [38, 70]]) fill(g, circle(x, y, 2.3), 'rgba(255,255,255,0.75)');
      // A shadow under the lid. The strip runs from y = 48 to 54, but the lid reaches down to 52,
      // so only the last 2 units remain visible.
      fill(g, box(20, 48, 60, 6, 0), 'rgba(196, 87, 126, 0.25)');
    });
    // The ribbon is painted with a line width of 0 and its two long sides are stroked separately,
    // so no line crosses it at the ends. The ribbon on the lid is done alike, and then the lid's
    // own line is drawn again over it.
    paint(g, box(44, 48, 12, 40, 0), GOLD, 0);
    stroke(g, 'M44 50V88M56 50V88', GOLD.edge, 1.2);
    paint(g, box(14, 36, 72, 16, 5), PINK, 1.6);
    paint(g, box(44, 36, 12, 16, 0), GOLD, 0);
    stroke(g, 'M44 37V51M56 37V51', GOLD.edge, 1.2);
    stroke(g, box(14, 36, 72, 16, 5), PINK.edge, 1.6);
    // The loops stand at 38 and 62, and side * -0.5 turns them in opposite directions to match
    // parts. The knot follows the loop so that it covers their inner ends.
    for (const side of [-1, 1]) {
      const loop = oval(50 + side * 12, 28, 13, 8, side * -0.5);
      paint(g, loop, GOLD, 1.4);
      fill(g, oval(50 + side * 12, 28.5, 6, 3, side * -0.5), GOLD.dark);
    }
    paint(g, circle(50, 33, 6), GOLD, 1.4);
    shine(g, 48, 31, 2, 1.3, -0.6, 0.9);
    shine(g, 22, 40, 5, 1.8, -0.1, 0.8);
    sparkles(g, [[88, 22, 6], [12, 26, 4.5], [90, 70, 4], [8, 66, 3.5]]);
  },
};

/**
 * The inner call brings the ring's centre from (50, 50) to the origin. The outer one can then turn
 * it about that centre and set it down on (50, 56); without the first step the turn would swing
 * the ring away from its place.
 */
const tiltedRing = (rx: number, ry: number, width: number, degrees: number) =>
  placed(placed(ring(rx, ry, width), -50, -50), 50, 56, degrees);
/**
 * A box whose top edge passes through the ring's centre, in the ring's own frame, so after the
 * same turn it covers the lower, nearer half. It has to get the same degrees as the ring, or the
 * cut won't follow the ring's long axis.
 */
const frontHalf = (degrees: number) => placed(box(-60, 0, 120, 40, 0), 50, 56, degrees);
/** A body inside a gold ring: the ring's back half behind it, its front half over it. */
function ringed(g: Context, body: Path2D, tone: Tone, loop: Path2D, front: Path2D, details: () => void): void {
  // The whole ring is painted first and the body hides its middle. The details then go on, clipped
  // to the body, and last the front half is painted again. The details must come before it, or
  // they would lie over the ring.
  paint(g, loop, GOLD, 1.3);
  paint(g, body, tone, 1.6);
  inside(g, body, details);
  paint(g, within(loop, front), GOLD, 1.3);
}

const heartPlanet: GiftArt = {
  edge: PINK.edge,
  parts: () => [heart(50, 52, 30), tiltedRing(46, 12, 6, -14)],
  draw(g) {
    const loop = tiltedRing(46, 12, 6, -14);
    ringed(g, heart(50, 52, 30), PINK, loop, frontHalf(-14), () => {
      stroke(g, 'M18 50Q50 58 84 44', 'rgba(255,255,255,0.35)', 4);
      stroke(g, 'M26 66Q50 74 76 62', 'rgba(240,131,170,0.45)', 3);
      shine(g, 34, 36, 6, 3.5, -0.7, 0.9);
      face(g, 50, 50, 13, 1);
    });
    stroke(g, placed(placed(oval(50, 50, 46, 12), -50, -50), 50, 56, -14), '#fff6cc', 1, 0.5);
    sparkles(g, [[86, 18, 6], [14, 22, 4.5], [90, 80, 4], [10, 84, 3.5]]);
  },
};

/**
 * The circle that is cut away has its centre about 23.3 from the first one. As 23.3 + 29 exceeds
 * 36, it breaks through the rim at the upper right and leaves two horns. The thickest part, at the
 * lower left, is 36 + 23.3 - 29, about 30.
 */
const crescent = () => minus(circle(46, 48, 36), circle(66, 36, 29));
/**
 * The puffs are joined into one path before painting, so that the edge runs round the whole cloud
 * and no lines show between them. The box gives it a flat underside.
 */
const cloud = () => union([circle(60, 80, 9), circle(72, 76, 11), circle(84, 82, 8), box(56, 78, 34, 12, 6)]);
const moon: GiftArt = {
  edge: GOLD.edge,
  parts: () => [crescent(), cloud()],
  draw(g) {
    stroke(g, 'M80 12V34', GOLD.edge, 1.2);
    paint(g, star(80, 40, 7, 3.5, 5, 0.22), GOLD, 1.2);
    const body = crescent();
    paint(g, body, BUTTER, 1.6);
    inside(g, body, () => {
      for (const [x, y, r] of [[24, 40, 3.4], [30, 66, 2.6], [40, 76, 2]]) fill(g, circle(x, y, r), 'rgba(234, 168, 60, 0.28)');
    });
    shine(g, 26, 26, 3, 7, 0.7, 0.8);
    face(g, 30, 52, 10, 1, 'sleepy');
    const puff = cloud();
    paint(g, puff, { light: '#ffffff', base: '#fbf7ff', dark: '#dcd2f2', edge: LILAC.edge }, 1.4);
    shine(g, 68, 72, 3.5, 1.8, -0.3, 0.9);
    sparkles(g, [[88, 58, 5], [58, 10, 4], [12, 86, 4]]);
    sparkle(g, 64, 26, 3, '#fffbea');
  },
};

/**
 * The leaf grows from the origin to the right, so turning it pivots on its root, which then lands
 * on (56, 28), the top of the trunk.
 */
const frond = (degrees: number, size = 1) => placed(shape('M0 0C6 -8 18 -10 26 -4C20 -4 12 -1 0 2Z'), 56, 28, degrees, size);
/**
 * Directions in degrees, used by both parts and draw with the size 1.05. 0 points right and
 * negative values point upward, so -40 leans up to the right and 150 hangs down to the left. Later
 * fronds lie over earlier ones.
 */
const FRONDS = [-170, -130, -40, 0, 30, 150];
const palmIsland: GiftArt = {
  edge: '#3f7fa6',
  parts: () => [oval(50, 82, 44, 11), shape('M18 82Q22 62 50 62Q78 62 82 82Z'), band('M46 70Q44 46 56 28', 7), ...FRONDS.map((d) => frond(d, 1.05))],
  draw(g) {
    fill(g, circle(22, 30, 12), 'rgba(255, 217, 120, 0.9)');
    stroke(g, circle(22, 30, 12), GOLD.edge, 1.2);
    shine(g, 18, 26, 3, 2, -0.6, 0.7);
    const sea = oval(50, 82, 44, 11);
    paint(g, sea, SKY, 1.4);
    stroke(g, 'M12 84q4 -3 8 0t8 0M72 86q4 -3 8 0t8 0M36 90q4 -3 8 0t8 0', '#ffffff', 1.4, 0.9);
    const sand = shape('M18 82Q22 62 50 62Q78 62 82 82Z');
    paint(g, sand, { light: '#fffbee', base: '#ffe8b8', dark: '#f3c98a', edge: '#c4925a' }, 1.4);
    paint(g, star(32, 74, 4.2, 2, 5, 0.25), PINK, 0.8);
    fill(g, circle(62, 76, 1.1), '#e8b478');
    fill(g, circle(68, 72, 0.9), '#e8b478');
    const trunk = band('M46 70Q44 46 56 28', 7);
    paint(g, trunk, COCOA, 1.4);
    // Seven rings climb the trunk from y = 66 to 30 in steps of 6. Each is drawn wider than the
    // trunk, and the clip cuts it to the bent shape.
    inside(g, trunk, () => {
      for (let i = 0; i < 7; i++) {
        const y = 66 - i * 6;
        stroke(g, `M38 ${y}Q47 ${y + 2} 58 ${y - 1}`, COCOA.edge, 0.9, 0.6);
      }
    });
    for (const d of FRONDS) {
      const leaf = frond(d, 1.05);
      paint(g, leaf, LEAF, 1.3);
    }
    paint(g, circle(53, 32, 3.6), COCOA, 1);
    paint(g, circle(60, 33, 3.4), COCOA, 1);
    sparkles(g, [[90, 16, 5.5], [88, 56, 4], [10, 58, 3.5]]);
  },
};

const globeBase = 'M24 72L76 72L82 89Q83.5 94 78 94L22 94Q16.5 94 18 89Z';
const snowGlobe: GiftArt = {
  edge: SKY.edge,
  parts: () => [circle(50, 42, 33), shape(globeBase)],
  draw(g) {
    const glass = circle(50, 42, 33);
    // The gradient starts in a small circle at (40, 30), up and to the left of the globe's centre,
    // and that offset makes the glass look round and lit from there.
    radialFill(g, glass, [40, 30, 2, 50, 42, 34], [[0, '#ffffff'], [0.6, '#dff0fd'], [1, '#a9d2f2']]);
    inside(g, glass, () => {
      // The snow mound is wider than the globe and is cut to a curved floor by the clip. Its top
      // is at y = 62, where the tree's lowest branches end and the trunk begins.
      fill(g, oval(50, 76, 40, 14), '#ffffff');
      stroke(g, oval(50, 76, 40, 14), '#c9def0', 1);
      paint(g, shape('M50 32L60 50L55 50L63 62L37 62L45 50L40 50Z'), MINT, 1.2);
      fill(g, box(48, 62, 4, 5, 1), COCOA.base);
      paint(g, star(50, 31, 4, 1.8, 5, 0.2), GOLD, 0.8);
      for (const [x, y] of [[30, 30], [36, 48], [70, 28], [66, 46], [26, 56], [74, 58], [58, 18], [42, 16], [54, 40]]) fill(g, circle(x, y, 1.5), '#ffffff');
      stroke(g, 'M28 30Q30 18 42 14', '#ffffff', 3.4, 0.85);
      shine(g, 74, 50, 2, 5, 0.4, 0.5);
    });
    stroke(g, glass, SKY.edge, 1.6);
    const base = shape(globeBase);
    // The base comes after the glass and starts at y = 72, while the globe reaches down to 75, so
    // it covers the bottom of the globe. The gold collar from 70 to 77 then hides the seam.
    paint(g, base, PINK, 1.6);
    paint(g, box(20, 70, 60, 7, 3.5), GOLD, 1.3);
    paint(g, box(38, 81, 24, 7, 3), GOLD, 1);
    fill(g, heart(50, 84.6, 2.4), '#ffffff');
    sparkles(g, [[88, 14, 5.5], [12, 18, 4.5], [92, 64, 3.5]]);
  },
};

const balloonPath = 'M50 6C74 6 87 24 85 42C83 58 66 68 59 76L41 76C34 68 17 58 15 42C13 24 26 6 50 6Z';
const hotAirBalloon: GiftArt = {
  edge: PINK.edge,
  parts: () => [shape(balloonPath), band('M43 76L42 85M57 76L58 85', 1.8), box(38, 83, 24, 13, 3.5)],
  draw(g) {
    stroke(g, 'M43 76L42 85M57 76L58 85', COCOA.edge, 1.6);
    const envelope = shape(balloonPath);
    paint(g, envelope, PINK, 0);
    inside(g, envelope, () => {
      // Three ellipses of equal height, widest first, each covering the middle of the one before.
      // What stays visible of them are upright stripes that curve with the balloon. They reach
      // from y = 2 to 82, beyond the envelope at both ends, and rely on the clip.
      for (const [rx, colour] of [[27, '#fff6ea'], [19, '#ffe595'], [10, '#a8eac8']] as const) {
        const gore = oval(50, 42, rx, 40);
        // Save and restore keep the opacity of 0.95 to this fill; the line after it and all later
        // painting are unaffected.
        g.save();
        g.globalAlpha = 0.95;
        fill(g, gore, colour);
        g.restore();
        stroke(g, gore, 'rgba(196, 87, 126, 0.5)', 1);
      }
      // Laid over the finished stripes, so that one light and one shadow run across all colours.
      // The outline follows outside the clip.
      radialFill(g, envelope, [36, 24, 2, 50, 40, 44], [[0, 'rgba(255,255,255,0.5)'], [0.55, 'rgba(255,255,255,0)'], [1, 'rgba(200, 80, 120, 0.35)']]);
    });
    stroke(g, envelope, PINK.edge, 1.6);
    paint(g, shape('M38 70L62 70L59 77L41 77Z'), GOLD, 1.2);
    shine(g, 30, 24, 3, 7, 0.5, 0.7);
    const basket = box(38, 83, 24, 13, 3.5);
    paint(g, basket, { light: '#fbe2c4', base: '#e3b083', dark: '#c48a5c', edge: COCOA.edge }, 1.4);
    inside(g, basket, () => stroke(g, 'M38 89H62M44 83V96M50 83V96M56 83V96', COCOA.edge, 0.7, 0.6));
    paint(g, box(37, 82, 26, 4, 2), COCOA, 1);
    sparkles(g, [[90, 18, 5.5], [10, 22, 4.5], [88, 74, 4], [14, 80, 3.5]]);
  },
};

const planet: GiftArt = {
  edge: LILAC.edge,
  parts: () => [circle(50, 50, 27), placed(tiltedRing(46, 11, 6, -18), 0, -6)],
  draw(g) {
    // tiltedRing centres the ring on y = 56, but this planet's centre is at 50, hence the shift of
    // -6. The front half in the next call and the ring in parts need the same shift and the same
    // -18 degrees.
    const loop = placed(tiltedRing(46, 11, 6, -18), 0, -6);
    ringed(g, circle(50, 50, 27), LILAC, loop, placed(frontHalf(-18), 0, -6), () => {
      stroke(g, 'M20 40Q50 30 80 36', 'rgba(178, 219, 248, 0.8)', 5);
      stroke(g, 'M20 60Q50 54 82 58', 'rgba(255, 182, 207, 0.7)', 4);
      fill(g, circle(64, 66, 3.4), 'rgba(164, 139, 219, 0.6)');
      fill(g, circle(36, 32, 2.4), 'rgba(255,255,255,0.4)');
      shine(g, 38, 34, 6, 3.4, -0.7, 0.85);
      face(g, 50, 49, 12, 0.95);
    });
    paint(g, circle(86, 22, 5), BUTTER, 1.2);
    sparkles(g, [[14, 18, 5.5], [90, 76, 4], [12, 80, 4]]);
    sparkle(g, 70, 16, 2.6, '#fffbea');
  },
};

const pumpkinHandle = 'M22 54C20 12 80 12 78 54';
/**
 * The sweet itself comes first, then its two twisted ends. draw repeats the first oval as the clip
 * for the stripes, so the two must stay equal.
 */
const wrappedCandy = () => [oval(36, 36, 8.5, 6, -0.35), shape('M28 40L20 47L23 33Z'), shape('M44 32L52 25L49 39Z')];
const pumpkinBasket: GiftArt = {
  edge: ORANGE.edge,
  parts: () => [...pumpkinLobes(50, 66, 78, 54), band(pumpkinHandle, 5.5), ...wrappedCandy(), circle(62, 25, 9)],
  draw(g) {
    paint(g, band(pumpkinHandle, 5.5), LILAC, 1.4);
    stroke(g, 'M62 34L60 46', '#fffaf2', 3);
    const lolly = circle(62, 25, 9);
    paint(g, lolly, PINK, 1.3);
    inside(g, lolly, () => stroke(g, 'M62 25m-5.4 0a5.4 5.4 0 1 1 5.4 5.4a3.2 3.2 0 1 1 3.2 -3.2', '#ffffff', 2.2, 0.9));
    for (const part of wrappedCandy()) paint(g, part, MINT, 1.2);
    inside(g, oval(36, 36, 8.5, 6, -0.35), () => stroke(g, 'M31 31L35 43M38 29L42 41', '#ffffff', 1.8, 0.8));
    paint(g, star(50, 36, 6, 2.8, 5, 0.25), GOLD, 1.1);
    // Handle, lolly, sweet and star are already painted, and the pumpkin, whose top is at 66 - 27
    // = 39, now covers their lower ends so that they seem to stick out of it. The opening and the
    // face follow on its front.
    paintPumpkin(g, 50, 66, 78, 54);
    stroke(g, oval(50, 42, 17, 3.6), GOLD.base, 2.4);
    fill(g, oval(50, 42, 16, 3), '#7a3414');
    carvedFace(g, 50, 64, 0.95);
    sparkles(g, [[92, 28, 5.5], [8, 24, 4], [92, 88, 4], [8, 90, 3.5]]);
  },
};

const crownPath = 'M20 80L14 38Q14 33 18 36L34 50L47 24Q50 19 53 24L66 50L82 36Q86 33 86 38L80 80Q80 86 74 86L26 86Q20 86 20 80Z';
const crown: GiftArt = {
  edge: GOLD.edge,
  parts: () => [shape(crownPath), circle(15, 33, 5.5), circle(50, 18, 6), circle(85, 33, 5.5)],
  draw(g) {
    const body = shape(crownPath);
    paint(g, body, GOLD, 1.6);
    inside(g, body, () => {
      fill(g, box(10, 70, 80, 16, 0), 'rgba(234, 168, 60, 0.35)');
      stroke(g, 'M16 70H84', GOLD.edge, 1.2);
    });
    // The same centres and radii as the circles in parts. They come after the body, so that the
    // balls sit on top of the crown's points.
    for (const [x, y, r, tone] of [[15, 33, 5.5, PINK], [50, 18, 6, SKY], [85, 33, 5.5, PINK]] as const) {
      paint(g, circle(x, y, r), tone, 1.3);
      shine(g, x - 1.6, y - 1.8, 1.6, 1.1, -0.6, 0.9);
    }
    paint(g, heart(50, 56, 8), BERRY, 1.3);
    shine(g, 46.5, 52.5, 2, 1.3, -0.7, 0.9);
    paint(g, oval(30, 60, 4, 5.4), SKY, 1.1);
    paint(g, oval(70, 60, 4, 5.4), MINT, 1.1);
    // Eight pearls, from x = 24 to 75.8. The next would be at 83.2, beyond the limit of 76, and
    // the margin of 0.2 is far larger than any rounding error from adding 7.4 repeatedly.
    for (let x = 24; x <= 76; x += 7.4) paint(g, circle(x, 78, 2.3), CREAM, 0.8);
    stroke(g, 'M22 44L26 66', '#ffffff', 2.4, 0.75);
    sparkles(g, [[92, 12, 6], [8, 14, 4.5], [94, 66, 4], [6, 64, 3.5]]);
  },
};

const rocketBody = 'M50 8C67 20 72 44 68 70Q50 76 32 70C28 44 33 20 50 8Z';
/**
 * The inner edge is 17 from the middle, just inside the body's side, so the body painted
 * afterwards hides the join. side = -1 gives the left fin.
 */
const fin = (side: number) => shape(`M${50 + side * 17} 48C${50 + side * 28} 54 ${50 + side * 31} 64 ${50 + side * 29} 80Q${50 + side * 28.5} 83 ${50 + side * 25} 81L${50 + side * 17} 72Z`);
const flame = 'M41 74Q38 88 50 100Q62 88 59 74Z';
const rocket: GiftArt = {
  edge: '#b4566f',
  tilt: 35,
  parts: () => [shape(rocketBody), fin(-1), fin(1), shape(flame)],
  draw(g) {
    const fire = shape(flame);
    paint(g, fire, ORANGE, 1.3);
    fill(g, shape('M45 76Q44 86 50 94Q56 86 55 76Z'), BUTTER.base);
    for (const side of [-1, 1]) paint(g, fin(side), PINK, 1.5);
    const body = shape(rocketBody);
    paint(g, body, { light: '#ffffff', base: '#fff9f4', dark: '#eadcd8', edge: '#b4566f' }, 1.6);
    // Nose and tail are simple shapes that reach far past the hull, and the clip gives them its
    // curve. Their colour covers part of the hull's line, which is why that is stroked again
    // below.
    inside(g, body, () => {
      fill(g, shape('M20 26Q50 34 80 26L80 0L20 0Z'), PINK.base);
      stroke(g, 'M20 26Q50 34 80 26', '#b4566f', 1.3);
      fill(g, shape('M20 66Q50 72 80 66L80 90L20 90Z'), PINK.base);
      stroke(g, 'M20 66Q50 72 80 66', '#b4566f', 1.3);
    });
    stroke(g, body, '#b4566f', 1.6);
    paint(g, circle(50, 46, 10.5), GOLD, 1.4);
    paint(g, circle(50, 46, 7.5), SKY, 1.1);
    face(g, 50, 45, 6, 0.55);
    shine(g, 38, 36, 1.8, 6, 0.15, 0.75);
    paint(g, box(48, 72, 4, 14, 2), PINK, 1);
    sparkles(g, [[86, 14, 6], [18, 14, 4.5], [90, 52, 4], [12, 54, 3.5]]);
  },
};

/**
 * A half disc around (50, 40). The arc's ends are 88 apart, exactly twice the radius of 44, and
 * the sweep flag 1 leads it through the bottom at y = 84. The pale layer and the flesh use radii
 * 40 and 37 around the same centre, leaving 4 of green and 3 of white.
 */
const slice = () => shape('M6 40L94 40A44 44 0 0 1 6 40Z');
const tinyCrown = 'M38 36L35 20Q35 17 38 19L44 25L48 13Q50 9 52 13L56 25L62 19Q65 17 65 20L62 36Z';
const watermelon: GiftArt = {
  edge: LEAF.edge,
  tilt: -10,
  parts: () => [slice(), shape(tinyCrown)],
  draw(g) {
    // a warm glow behind the biggest gift
    radialFill(g, box(-10, -10, 120, 120, 0), [50, 50, 10, 50, 50, 56], [[0, 'rgba(255, 236, 160, 0.9)'], [0.6, 'rgba(255, 196, 214, 0.4)'], [1, 'rgba(255, 196, 214, 0)']]);
    // gold rays fading outward, warm on a dark room as on a light one
    for (let i = 0; i < 12; i++) {
      const a = (i * TAU) / 12;
      // Each ray is a thin wedge, 0.09 radians to either side of a, about 10 degrees of every 30.
      // It reaches 60 out while its gradient is already clear at 54, so its cut end can't be seen.
      const ray = shape(`M50 50L${50 + 60 * Math.cos(a - 0.09)} ${50 + 60 * Math.sin(a - 0.09)}L${50 + 60 * Math.cos(a + 0.09)} ${50 + 60 * Math.sin(a + 0.09)}Z`);
      radialFill(g, ray, [50, 50, 8, 50, 50, 54], [[0, 'rgba(255, 214, 110, 0.75)'], [1, 'rgba(255, 214, 110, 0)']]);
    }
    paint(g, shape(tinyCrown), GOLD, 1.3);
    paint(g, circle(50, 12, 2.6), BERRY, 0.8);
    const rind = slice();
    paint(g, rind, LEAF, 1.8);
    inside(g, rind, () => {
      // The stripes are 11 apart at the top and 13 apart at y = 90, so they fan out slightly. The
      // outer ones leave the rind and are clipped.
      for (let i = -4; i <= 4; i++) stroke(g, `M${50 + i * 11} 40L${50 + i * 13} 90`, 'rgba(52, 122, 69, 0.35)', 3);
    });
    fill(g, shape('M10 40L90 40A40 40 0 0 1 10 40Z'), '#f4fbe8');
    const flesh = shape('M13 40L87 40A37 37 0 0 1 13 40Z');
    paint(g, flesh, BERRY, 0);
    inside(g, flesh, () => {
      // The light fades out at 0.3 of the way from 40 to 76, about y = 51. With no later stop, the
      // canvas keeps the rest clear and the flesh's own colour shows.
      const juice = g.createLinearGradient(0, 40, 0, 76);
      juice.addColorStop(0, 'rgba(255,255,255,0.35)');
      juice.addColorStop(0.3, 'rgba(255,255,255,0)');
      g.fillStyle = juice;
      g.fillRect(0, 40, 100, 40);
    });
    stroke(g, 'M6 40L94 40', LEAF.edge, 1.8);
    for (const [x, y, r] of [[24, 48, 0.3], [34, 60, -0.2], [66, 60, 0.2], [76, 48, -0.3], [50, 70, 0], [42, 68, 0.2], [58, 68, -0.2]]) {
      // The third number is a turn in radians, and multiplying it by 57 gives roughly the degrees
      // that placed takes: 0.3 becomes about 17.
      fill(g, placed(shape('M0 -2.6Q1.8 0 0 2.6Q-1.8 0 0 -2.6Z'), x, y, r * 57, 1.1), '#3b2630');
    }
    face(g, 50, 49, 14, 1.15, 'open');
    for (const [x, y, s] of [[8, 60, 1], [92, 56, 0.8], [20, 84, 0.7], [84, 80, 0.9]]) {
      // A drop with its tip 5 above the given point and a round lower half of radius 4, all scaled
      // by s. At (8, 60) with s = 1 it runs from y = 55 to 66.
      const drop = shape(`M${x} ${y - 5 * s}Q${x + 4 * s} ${y} ${x + 4 * s} ${y + 2 * s}A${4 * s} ${4 * s} 0 0 1 ${x - 4 * s} ${y + 2 * s}Q${x - 4 * s} ${y} ${x} ${y - 5 * s}Z`);
      paint(g, drop, SKY, 1);
      shine(g, x - 1.2 * s, y + 1 * s, 1 * s, 1.6 * s, 0.3, 0.9);
    }
    sparkles(g, [[90, 12, 7], [10, 16, 5.5], [94, 34, 4], [6, 36, 4], [74, 8, 3.5], [28, 8, 3.5]]);
    sparkle(g, 70, 30, 3.2, '#ffffff');
    sparkle(g, 32, 32, 2.4, '#ffffff');
  },
};

/**
 * The gifts above are not exported, so other modules reach one only through its key here. A new
 * gift needs an entry as well as its own constant.
 */
export const GIFT_ART: Readonly<Record<string, GiftArt>> = {
  'shooting-star': shootingStar,
  'bubble-tea': bubbleTea,
  blossom,
  'love-letter': loveLetter,
  tulips,
  seal,
  corgi,
  controller,
  headphones,
  camera,
  'gift-box': giftBox,
  'heart-planet': heartPlanet,
  moon,
  'palm-island': palmIsland,
  'snow-globe': snowGlobe,
  'hot-air-balloon': hotAirBalloon,
  planet,
  'pumpkin-basket': pumpkinBasket,
  crown,
  rocket,
  watermelon,
};

