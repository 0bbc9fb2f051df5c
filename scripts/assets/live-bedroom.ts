// Paints public/assets/live-bedroom.jpg: the live room's soft night bedroom (1536 x 1024). The
// room is framed for the bedroom view at x 82 %, y 35 %: a phone in portrait sees roughly the
// slice from 57 % to 88 % of the width, so the window with its moon and stars, the curtains, the
// bed and the lamp's glow sit there; the wall, a cabinet and a framed "good night" print carry
// the room on for wider screens. Stars, wood grain and the grain of the picture come from fixed
// seeds: the same bytes each run.
import { GlobalFonts, createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, two folders up, so the font and the output folder are
 * found whatever directory the script is started from.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
export const WIDTH = 1536;
export const HEIGHT = 1024;
/**
 * The wall is filled down to this row and the floor from it. The cabinet is placed to end exactly
 * here (520 + 272 = 792), so moving the line means moving the furniture too.
 */
const FLOOR_Y = 792;

/** The linear congruential generator the game uses for its own seeded choices. */
export function seeded(seed: number): () => number {
  // The unsigned shift turns any seed, negative or fractional, into a whole number from 0 to
  // 4294967295.
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits exact, where a plain product could pass the range of exact
    // integers and lose them. The shift then wraps the sum back to unsigned. Seed 0 gives
    // 1013904223 first, which comes out as about 0.236.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1, as Math.random
    // would.
    return state / 4294967296;
  };
}

/**
 * Only lays down the path, replacing the current one; the caller decides whether to fill, stroke
 * or clip it, and must do so before starting another path.
 */
export function roundRect(g: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  g.roundRect(x, y, w, h, r);
}

/**
 * A rectangle in canvas pixels, measured from its top left corner.
 */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Soft twinkling stars scattered over the box, drawn from the given generator. */
export function starField(g: SKRSContext2D, random: () => number, box: Box, count: number): void {
  // Each star takes exactly three draws: across, down and size. A caller that goes on using the
  // same generator, as the window does for its city lights, gets a different picture when the
  // count changes.
  for (let index = 0; index < count; index++) {
    const sx = box.x + random() * box.w;
    const sy = box.y + random() * box.h;
    // Sizes run from 0.7 to 2.3, so a glow reaches 2.1 to 6.9 px. Centres stay in the box but
    // glows can cross its edge, and the caller clips if that matters.
    const size = 0.7 + random() * 1.6;
    const twinkle = g.createRadialGradient(sx, sy, 0, sx, sy, size * 3);
    twinkle.addColorStop(0, 'rgba(255, 250, 220, .55)');
    twinkle.addColorStop(1, 'rgba(255, 250, 220, 0)');
    g.fillStyle = twinkle;
    g.beginPath();
    g.arc(sx, sy, size * 3, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#fffbe6';
    g.beginPath();
    g.arc(sx, sy, size * 0.7, 0, Math.PI * 2);
    g.fill();
  }
}

/** A full moon lit from its upper left, in a warm halo, with faint craters (x, y, radius). */
export function fullMoon(g: SKRSContext2D, mx: number, my: number, radius: number, halo: number, craters: number[][]): void {
  // The halo goes down first so that the disc covers its bright middle. Its radius has to be
  // larger than the 20 px at which the fade begins.
  const glow = g.createRadialGradient(mx, my, 20, mx, my, halo);
  glow.addColorStop(0, 'rgba(255, 240, 190, .5)');
  glow.addColorStop(1, 'rgba(255, 240, 190, 0)');
  g.fillStyle = glow;
  g.beginPath();
  g.arc(mx, my, halo, 0, Math.PI * 2);
  g.fill();
  // The highlight sits 30 % of the radius up and to the left: 14 px for a radius of 46. That keeps
  // the small inner circle of the gradient well inside the disc, so the shading covers all of it.
  const light = Math.round(radius * 0.3);
  const moon = g.createRadialGradient(mx - light, my - light, 4, mx, my, radius);
  moon.addColorStop(0, '#fffbe8');
  moon.addColorStop(0.7, '#ffefb6');
  moon.addColorStop(1, '#f5d98c');
  g.fillStyle = moon;
  g.beginPath();
  g.arc(mx, my, radius, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = 'rgba(226, 190, 120, .35)';
  // Crater positions are canvas coordinates, not offsets from the centre, so callers build them
  // from the same mx and my. Nothing clips them to the disc.
  for (const [cx, cy, r] of craters) {
    g.beginPath();
    g.arc(cx, cy, r, 0, Math.PI * 2);
    g.fill();
  }
}

function wall(g: SKRSContext2D): void {
  const base = g.createLinearGradient(0, 0, 0, FLOOR_Y);
  base.addColorStop(0, '#3b3466');
  base.addColorStop(0.55, '#54467a');
  base.addColorStop(1, '#6a5281');
  g.fillStyle = base;
  g.fillRect(0, 0, WIDTH, FLOOR_Y);
  // soft wallpaper stripes with tiny dots
  for (let x = 0; x < WIDTH; x += 48) {
    // Stripes are 20 px wide on a 48 px pitch, which leaves gaps of 28 px for the dots.
    g.fillStyle = 'rgba(255, 255, 255, .028)';
    g.fillRect(x, 0, 20, FLOOR_Y);
  }
  const random = seeded(2321);
  g.fillStyle = 'rgba(255, 236, 250, .05)';
  for (let y = 24; y < FLOOR_Y - 60; y += 56) {
    // Starting at 34 puts the dots in the middle of the gaps, which run from 20 to 48; the pitch
    // has to stay equal to that of the stripes.
    for (let x = 34; x < WIDTH; x += 48) {
      g.beginPath();
      // The remainder term drops every other column by 28 px, half the 56 px row step: x = 34
      // gives about 19.8 and x = 82 about 47.8. The random part shifts a dot sideways by at most 1
      // px.
      g.arc(x + (random() - 0.5) * 2, y + ((x / 48) % 2) * 28, 2.4, 0, Math.PI * 2);
      g.fill();
    }
  }
  // skirting board
  const board = g.createLinearGradient(0, FLOOR_Y - 26, 0, FLOOR_Y);
  board.addColorStop(0, '#e8d5d9');
  board.addColorStop(1, '#b89aa6');
  g.fillStyle = board;
  g.fillRect(0, FLOOR_Y - 26, WIDTH, 26);
}

function floor(g: SKRSContext2D): void {
  const wood = g.createLinearGradient(0, FLOOR_Y, 0, HEIGHT);
  wood.addColorStop(0, '#7a5866');
  wood.addColorStop(1, '#56404f');
  g.fillStyle = wood;
  g.fillRect(0, FLOOR_Y, WIDTH, HEIGHT - FLOOR_Y);
  const random = seeded(77);
  g.strokeStyle = 'rgba(40, 20, 36, .22)';
  g.lineWidth = 2;
  // The row number goes up before the step is taken, so the boards widen towards the viewer: lines
  // fall at 814, 846, 884, 928 and 978.
  for (let row = 0, y = FLOOR_Y + 22; y < HEIGHT; row++, y += 26 + row * 6) {
    g.beginPath();
    g.moveTo(0, y);
    g.lineTo(WIDTH, y);
    g.stroke();
    for (let x = random() * 160; x < WIDTH; x += 180 + random() * 120) {
      g.beginPath();
      g.moveTo(x, y);
      // A joint rises by the same amount that led to this line, so from the second row on it meets
      // the line above: 846 - 32 = 814.
      g.lineTo(x, y - 26 - row * 6);
      g.stroke();
    }
  }
  // a round rug under the bed
  const rug = g.createRadialGradient(1120, 930, 40, 1120, 930, 420);
  rug.addColorStop(0, 'rgba(255, 205, 226, .55)');
  rug.addColorStop(0.7, 'rgba(238, 170, 205, .45)');
  rug.addColorStop(1, 'rgba(238, 170, 205, 0)');
  g.fillStyle = rug;
  g.beginPath();
  // The gradient is a circle while the ellipse is only 82 px high, so the rug fades out at its
  // left and right tips and keeps nearly full colour along its near and far edges.
  g.ellipse(1120, 935, 420, 82, 0, 0, Math.PI * 2);
  g.fill();
}

function windowView(g: SKRSContext2D): void {
  const x = 960;
  const y = 104;
  const w = 300;
  const h = 360;
  // glow of the moonlight on the wall around the window
  const spill = g.createRadialGradient(x + w / 2, y + h / 2, 60, x + w / 2, y + h / 2, 420);
  spill.addColorStop(0, 'rgba(170, 190, 255, .22)');
  spill.addColorStop(1, 'rgba(170, 190, 255, 0)');
  g.fillStyle = spill;
  // The rectangle is larger than the 420 px circle of light on all sides, so the glow fades to
  // nothing before it ends and no straight edge shows.
  g.fillRect(x - 420, y - 300, w + 840, h + 600);
  // frame
  roundRect(g, x - 18, y - 18, w + 36, h + 36, 36);
  g.fillStyle = '#e9d9cf';
  g.fill();
  g.save();
  roundRect(g, x, y, w, h, 24);
  // The clip holds the sky, the star glows and the moon's halo inside the rounded pane. The halo
  // needs it: it reaches x 1294 while the glass ends at 1260.
  g.clip();
  const sky = g.createLinearGradient(0, y, 0, y + h);
  sky.addColorStop(0, '#1c2152');
  sky.addColorStop(0.65, '#343a7e');
  sky.addColorStop(1, '#5e4c8c');
  g.fillStyle = sky;
  g.fillRect(x, y, w, h);
  // One generator serves both the stars and the lit windows of the city, in that order, so a
  // change to the stars also changes which windows are lit.
  const random = seeded(4096);
  // Stars stop at 72 % of the height, just above the tallest block, whose roof is at 76 %.
  starField(g, random, { x, y, w, h: h * 0.72 }, 46);
  // the moon: a soft full moon with a halo and two faint craters
  const mx = x + w * 0.68;
  const my = y + h * 0.26;
  fullMoon(g, mx, my, 46, 130, [[mx + 12, my + 8, 9], [mx - 16, my + 16, 6]]);
  // the city far away, with a few lit windows
  const skyline = [0.16, 0.1, 0.2, 0.13, 0.24, 0.09, 0.18, 0.12, 0.22, 0.15];
  // Ten parts across 300 px make blocks 30 px wide; each part is a building's height as a share of
  // the window's.
  const block = w / skyline.length;
  skyline.forEach((part, index) => {
    const top = y + h - h * part;
    g.fillStyle = index % 2 ? '#2a2354' : '#231d48';
    // The extra pixel of width overlaps the next block, so no line of sky shows between two
    // neighbours.
    g.fillRect(x + index * block, top, block + 1, h * part);
    g.fillStyle = 'rgba(255, 214, 140, .8)';
    for (let wy = top + 10; wy < y + h - 8; wy += 16) {
      for (let wx = x + index * block + 6; wx < x + (index + 1) * block - 6; wx += 10) {
        // A number is drawn for each possible window, lit or not, and about 28 in 100 are lit. The
        // margins leave room for two columns on a 30 px block.
        if (random() < 0.28) g.fillRect(wx, wy, 4, 6);
      }
    }
  });
  // The clip has to end here because the sill below reaches past the glass on both sides.
  g.restore();
  // mullions and the sill
  g.fillStyle = '#e9d9cf';
  g.fillRect(x + w / 2 - 5, y, 10, h);
  // The bars miss the moon: its disc starts at x 1118, right of the mullion that ends at 1115, and
  // its foot at about 244 is above this bar at about 270.
  g.fillRect(x, y + h * 0.46, w, 10);
  roundRect(g, x - 34, y + h + 10, w + 68, 22, 10);
  g.fillStyle = '#f1e3da';
  g.fill();
}

/**
 * Colours and vertical extent of a curtain, kept apart from its shape so that another scene can
 * hang the same cut in its own cloth. The tieback's height follows from bottom.
 */
export interface CurtainLook {
  top: number;
  bottom: number;
  /** The two fold colours, alternating across the width. */
  folds: [string, string];
  shadow: string;
  tieback: string;
  rail: string;
}

const BEDROOM_CURTAIN: CurtainLook = {
  top: 70,
  bottom: 560,
  folds: ['#f6b3cb', '#e690b3'],
  shadow: 'rgba(20, 10, 40, .35)',
  tieback: '#ffe2a6',
  rail: '#d9c1b4',
};

/** A curtain gathered at its tieback, 150 px above its foot; flipped for the right side. */
export function curtain(g: SKRSContext2D, left: number, width: number, flip: boolean, look: CurtainLook = BEDROOM_CURTAIN): void {
  const { top, bottom } = look;
  g.save();
  g.beginPath();
  const tie = bottom - 150;
  // The outer edge hangs straight and the inner edge swings in to a waist at 36 % of the width,
  // then out to 50 % at the foot. For left 860 and width 150 the waist is at x 914.
  if (!flip) {
    g.moveTo(left, top);
    g.lineTo(left + width, top);
    g.bezierCurveTo(left + width * 0.9, tie - 80, left + width * 0.2, tie - 10, left + width * 0.36, tie);
    g.bezierCurveTo(left + width * 0.5, tie + 60, left + width * 0.6, bottom - 40, left + width * 0.5, bottom);
    g.lineTo(left, bottom);
  } else {
    // Mirrors the other branch by taking each share of the width from 1, so 0.36 becomes 0.64. A
    // change to one outline has to be made in both.
    g.moveTo(left + width, top);
    g.lineTo(left, top);
    g.bezierCurveTo(left + width * 0.1, tie - 80, left + width * 0.8, tie - 10, left + width * 0.64, tie);
    g.bezierCurveTo(left + width * 0.5, tie + 60, left + width * 0.4, bottom - 40, left + width * 0.5, bottom);
    g.lineTo(left + width, bottom);
  }
  g.closePath();
  const folds = g.createLinearGradient(left, 0, left + width, 0);
  // Nine stops for eight bands: even stops take the first colour, so both outer edges of the cloth
  // end in it.
  for (let index = 0; index <= 8; index++) folds.addColorStop(index / 8, look.folds[index % 2]);
  g.fillStyle = folds;
  g.shadowColor = look.shadow;
  g.shadowBlur = 24;
  g.fill();
  // Dropping the shadow here keeps it off the tieback and the rail.
  g.restore();
  // the tieback
  g.fillStyle = look.tieback;
  // The band is 26 % of the width and lies across the waist, which is at 0.36 or, flipped, at
  // 0.64.
  roundRect(g, left + width * (flip ? 0.52 : 0.24), tie - 8, width * 0.26, 16, 8);
  g.fill();
  // the rail
  g.fillStyle = look.rail;
  // Painted last and reaching 2 px below the top of the cloth, so the rail hides the curtain's
  // upper edge.
  roundRect(g, left - 10, top - 12, width + 20, 14, 7);
  g.fill();
}

function bed(g: SKRSContext2D): void {
  const left = 850;
  const right = 1200;
  const top = 600;
  // headboard on the right, against the wall
  roundRect(g, right - 40, 470, 90, 330, 40);
  // The headboard comes first because the mattress overlaps its left 40 px and the pillow is set
  // against it.
  const head = g.createLinearGradient(right - 40, 0, right + 50, 0);
  head.addColorStop(0, '#f2d3c4');
  head.addColorStop(1, '#d8ad9e');
  g.fillStyle = head;
  g.fill();
  // mattress and sheet
  g.save();
  g.shadowColor = 'rgba(20, 10, 40, .4)';
  g.shadowBlur = 30;
  g.shadowOffsetY = 14;
  roundRect(g, left, top, right - left, 170, 34);
  const sheet = g.createLinearGradient(0, top, 0, top + 170);
  sheet.addColorStop(0, '#fbeef2');
  sheet.addColorStop(1, '#e4c6d2');
  g.fillStyle = sheet;
  g.fill();
  g.restore();
  // pillow by the headboard
  roundRect(g, right - 190, top - 46, 150, 74, 34);
  const pillow = g.createLinearGradient(0, top - 46, 0, top + 28);
  pillow.addColorStop(0, '#fffdf9');
  pillow.addColorStop(1, '#efdfe4');
  g.fillStyle = pillow;
  g.fill();
  // blanket with soft checks, folded back near the pillow
  g.save();
  roundRect(g, left - 6, top + 18, right - left - 190, 160, 30);
  g.clip();
  const blanket = g.createLinearGradient(0, top + 18, 0, top + 178);
  blanket.addColorStop(0, '#bfaaea');
  blanket.addColorStop(1, '#9c86d2');
  g.fillStyle = blanket;
  // Wider than the blanket on purpose of simplicity: the clip cuts it to 160 px, so the blanket
  // ends at x 1004, just short of the pillow at 1010.
  g.fillRect(left - 6, top + 18, right - left, 160);
  g.strokeStyle = 'rgba(255, 255, 255, .18)';
  g.lineWidth = 6;
  // Each stripe leans 60 px to the right on its way down, so the first starts left of the blanket
  // to reach its lower left corner. Those too far right are clipped away.
  for (let x = left - 40; x < right; x += 44) {
    g.beginPath();
    g.moveTo(x, top + 18);
    g.lineTo(x + 60, top + 178);
    g.stroke();
  }
  g.restore();
  // The turned-back strip covers the last 24 px of the blanket and ends where the pillow begins,
  // hiding the clipped edge between them.
  roundRect(g, right - 220, top + 18, 30, 160, 14);
  g.fillStyle = '#d6c6f4';
  g.fill();
  // legs
  g.fillStyle = '#b98f7c';
  g.fillRect(left + 30, top + 160, 22, 40);
  g.fillRect(right - 70, top + 160, 22, 40);
}

function lamp(g: SKRSContext2D): void {
  const x = 1310;
  const tableTop = 640;
  const glow = g.createRadialGradient(x, tableTop - 110, 10, x, tableTop - 110, 360);
  glow.addColorStop(0, 'rgba(255, 214, 140, .55)');
  glow.addColorStop(0.5, 'rgba(255, 190, 130, .18)');
  glow.addColorStop(1, 'rgba(255, 190, 130, 0)');
  g.fillStyle = glow;
  // Light is laid over the wall, window and floor already painted. The square encloses the 360 px
  // circle, so its edges stay invisible.
  g.fillRect(x - 380, tableTop - 470, 760, 760);
  // bedside table
  roundRect(g, x - 70, tableTop, 140, 150, 16);
  const wood = g.createLinearGradient(0, tableTop, 0, tableTop + 150);
  wood.addColorStop(0, '#dcb593');
  wood.addColorStop(1, '#b68c6c');
  g.fillStyle = wood;
  g.fill();
  g.fillStyle = 'rgba(90, 60, 40, .25)';
  g.fillRect(x - 56, tableTop + 64, 112, 4);
  g.fillStyle = '#f4e0c9';
  g.beginPath();
  g.arc(x, tableTop + 100, 6, 0, Math.PI * 2);
  g.fill();
  // lamp: a round base, a stem and a warm shade
  g.fillStyle = '#f6e6d2';
  g.beginPath();
  g.ellipse(x, tableTop - 8, 34, 12, 0, 0, Math.PI * 2);
  g.fill();
  // The stem's top is 2 px above the lower edge of the shade, which is painted afterwards and
  // covers the join.
  g.fillRect(x - 5, tableTop - 90, 10, 84);
  g.beginPath();
  g.moveTo(x - 44, tableTop - 88);
  g.lineTo(x + 44, tableTop - 88);
  g.lineTo(x + 28, tableTop - 160);
  g.lineTo(x - 28, tableTop - 160);
  g.closePath();
  const shade = g.createLinearGradient(0, tableTop - 160, 0, tableTop - 88);
  shade.addColorStop(0, '#ffe8b8');
  shade.addColorStop(1, '#ffcf86');
  g.fillStyle = shade;
  g.shadowColor = 'rgba(255, 210, 130, .9)';
  g.shadowBlur = 30;
  g.fill();
  // The shadow served as the shade's glow. With no offset set, a blur of 0 is enough to switch it
  // off for whatever is painted next, since there is no save and restore here.
  g.shadowBlur = 0;
}

function cabinet(g: SKRSContext2D): void {
  const x = 150;
  const y = 520;
  roundRect(g, x, y, 300, 272, 20);
  const wood = g.createLinearGradient(0, y, 0, y + 272);
  wood.addColorStop(0, '#d8b596');
  wood.addColorStop(1, '#ad8566');
  g.fillStyle = wood;
  g.fill();
  g.strokeStyle = 'rgba(90, 60, 40, .3)';
  g.lineWidth = 3;
  // Two equal panels 120 px apart, each with its knob at half height: 24 + 104 / 2 = 76 below the
  // top.
  for (const row of [0, 1]) {
    roundRect(g, x + 20, y + 24 + row * 120, 260, 104, 12);
    g.stroke();
    g.fillStyle = '#f4e0c9';
    g.beginPath();
    g.arc(x + 150, y + 76 + row * 120, 7, 0, Math.PI * 2);
    g.fill();
  }
  // a jar of squishies and a small plant on top
  g.fillStyle = 'rgba(220, 240, 255, .45)';
  roundRect(g, x + 40, y - 86, 74, 86, 18);
  g.fill();
  // The const assertion keeps each entry a fixed triple, so the coordinates are typed as numbers
  // and the colour as a string.
  for (const [cx, cy, colour] of [[x + 62, y - 22, '#ffb3c7'], [x + 92, y - 26, '#cfe08a'], [x + 76, y - 50, '#cdb8f2']] as const) {
    g.fillStyle = colour;
    g.beginPath();
    g.arc(cx, cy, 15, 0, Math.PI * 2);
    g.fill();
  }
  g.fillStyle = '#e8b08f';
  roundRect(g, x + 200, y - 44, 56, 44, 10);
  g.fill();
  g.fillStyle = '#8fcaa0';
  for (const angle of [-0.7, -0.2, 0.3, 0.8]) {
    g.beginPath();
    // One angle both places a leaf along a shallow arc and tilts it, so the four spread like a fan
    // from above the pot's middle.
    g.ellipse(x + 228 + Math.sin(angle) * 24, y - 66 - Math.cos(angle) * 10, 12, 28, angle, 0, Math.PI * 2);
    g.fill();
  }
}

function print(g: SKRSContext2D, family: string): void {
  const x = 460;
  const y = 150;
  g.save();
  g.shadowColor = 'rgba(20, 10, 40, .35)';
  g.shadowBlur = 18;
  g.shadowOffsetY = 8;
  roundRect(g, x, y, 230, 280, 14);
  g.fillStyle = '#d7b79c';
  g.fill();
  g.restore();
  roundRect(g, x + 16, y + 16, 198, 248, 8);
  const paper = g.createLinearGradient(0, y, 0, y + 280);
  paper.addColorStop(0, '#fff6ea');
  paper.addColorStop(1, '#fde8ee');
  g.fillStyle = paper;
  g.fill();
  g.fillStyle = '#ffe7a3';
  g.beginPath();
  g.arc(x + 115, y + 100, 36, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#fff6ea';
  g.beginPath();
  // A disc in the paper's upper colour covers the upper right of the yellow one and leaves a
  // crescent.
  g.arc(x + 132, y + 88, 32, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#b06c8c';
  // The family must be registered before this runs, and arrives already in quotes because its name
  // contains a space.
  g.font = `40px ${family}`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText('good', x + 115, y + 170);
  g.fillText('night', x + 115, y + 212);
}

/** A faint grain over everything, so the gradients do not band. */
export function grain(g: SKRSContext2D): void {
  // Reads the full picture size, so the canvas has to be WIDTH by HEIGHT.
  const image = g.getImageData(0, 0, WIDTH, HEIGHT);
  const data = image.data;
  const random = seeded(991);
  for (let index = 0; index < data.length; index += 4) {
    // One value between -3.5 and 3.5 is added to all three channels, which changes the brightness
    // and leaves the tint nearly alone. Alpha is not touched.
    const noise = (random() - 0.5) * 7;
    data[index] = Math.max(0, Math.min(255, data[index] + noise));
    data[index + 1] = Math.max(0, Math.min(255, data[index + 1] + noise));
    data[index + 2] = Math.max(0, Math.min(255, data[index + 2] + noise));
  }
  g.putImageData(image, 0, 0);
}

function vignette(g: SKRSContext2D): void {
  // The clear core lies at 72 % of the width, near the middle of the slice a phone shows (57 % to
  // 88 %), while the dark outer circle is centred further left.
  const shade = g.createRadialGradient(WIDTH * 0.72, HEIGHT * 0.45, HEIGHT * 0.3, WIDTH * 0.6, HEIGHT * 0.5, WIDTH * 0.75);
  shade.addColorStop(0, 'rgba(20, 12, 36, 0)');
  shade.addColorStop(1, 'rgba(20, 12, 36, .5)');
  g.fillStyle = shade;
  g.fillRect(0, 0, WIDTH, HEIGHT);
}

export function paintBedroom(): Buffer {
  const font = join(root, 'node_modules', '@fontsource', 'zcool-kuaile', 'files', 'zcool-kuaile-latin-400-normal.woff2');
  // A failed load stops the run; otherwise the print would be lettered in some fallback face
  // without a word.
  if (!GlobalFonts.registerFromPath(font, 'Bedroom Print')) throw new Error(`could not load ${font}`);
  const canvas = createCanvas(WIDTH, HEIGHT);
  const g = canvas.getContext('2d');
  // Painted from back to front. The curtains cover the sides of the window, and the bed follows
  // the lamp so that the glow does not tint it. The vignette and then the grain come last because
  // they act on everything beneath them.
  wall(g);
  windowView(g);
  curtain(g, 860, 150, false);
  curtain(g, 1210, 150, true);
  print(g, '"Bedroom Print"');
  cabinet(g);
  floor(g);
  lamp(g);
  bed(g);
  vignette(g);
  grain(g);
  return canvas.toBuffer('image/jpeg', 86);
}

/** Writes one of the live room's pictures under public/assets. */
export function writeLiveAsset(file: string, bytes: Buffer): void {
  const assets = join(root, 'public', 'assets');
  // The recursive option creates missing parents and accepts a folder that is already there. An
  // existing picture of the same name is overwritten.
  mkdirSync(assets, { recursive: true });
  writeFileSync(join(assets, file), bytes);
}

export function writeBedroom(): void {
  writeLiveAsset('live-bedroom.jpg', paintBedroom());
}

// Paints only when this script is the one started. The castle scene imports helpers from here, and
// that import must not write the bedroom.
if (process.argv[1] && process.argv[1].endsWith('live-bedroom.ts')) writeBedroom();
