// Paints public/assets/live-castle-halloween.jpg: the live room's moonlit Halloween castle hall
// (1536 x 1024). Framed like the bedroom for a view at x 82 %: a phone in portrait sees roughly
// the slice from 57 % to 88 % of the width, so the tall pointed window with its full moon, bats
// and far spires, the velvet drapes, the candles and the carved pumpkins sit there; the stone
// hall, a fireplace and a hanging banner carry the room on for wider screens. Every random
// choice comes from a fixed seed: the same bytes each run.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { curtain, fullMoon, grain, HEIGHT, roundRect, seeded, starField, WIDTH, writeLiveAsset, type CurtainLook } from './live-bedroom';

/**
 * This hall has its own floor line, 12 px higher than the bedroom's; the walls, drapes, table legs
 * and fireplace are all measured from it.
 */
const FLOOR_Y = 780;
/**
 * The glass opening, without its stone frame. The moonlight, the window and the cobweb on its
 * frame take their places from it, but the drapes and the light on the floor have fixed positions
 * that need moving along with it.
 */
const WINDOW = { x: 975, y: 96, w: 290, h: 470 };

function stoneWall(g: SKRSContext2D): void {
  const base = g.createLinearGradient(0, 0, 0, FLOOR_Y);
  base.addColorStop(0, '#231d44');
  base.addColorStop(0.6, '#33295a');
  base.addColorStop(1, '#43345f');
  g.fillStyle = base;
  g.fillRect(0, 0, WIDTH, FLOOR_Y);
  // rounded stone blocks in running bond, each a little lighter or darker
  const random = seeded(1031);
  const rowHeight = 58;
  // Rows are drawn until the floor line is passed. The last starts at 754 and runs on to 812, and
  // the floor painted later covers the excess.
  for (let row = 0, y = 0; y < FLOOR_Y; row += 1, y += rowHeight) {
    // Odd rows start 50 px further left, and both starts are off the canvas, so the upright joints
    // do not line up and no gap shows at the left edge.
    let x = row % 2 ? -60 : -10;
    while (x < WIDTH) {
      const width = 96 + random() * 70;
      // A single draw sets both colour and opacity, so a lighter block is also a denser one: 0
      // gives an opacity of 0.07, 0.5 gives 0.105, and 1 would give 0.14.
      const light = random();
      g.fillStyle = `rgba(${150 + light * 60}, ${130 + light * 50}, ${200 + light * 40}, ${0.07 + light * 0.07})`;
      // Insetting the block by 3 px on each side leaves 6 px of the base wall showing as mortar.
      roundRect(g, x + 3, y + 3, width - 6, rowHeight - 6, 12);
      g.fill();
      // a soft highlight along the top edge of the block
      g.fillStyle = 'rgba(255, 240, 255, .035)';
      roundRect(g, x + 8, y + 5, width - 16, 6, 3);
      g.fill();
      // Steps by the full width, not the inset one, so the mortar keeps its thickness.
      x += width;
    }
  }
}

/**
 * Has to run after the wall and before the window. It reaches below the floor line, but the floor
 * is opaque and painted later, so only the wall keeps this light.
 */
function moonlightSpill(g: SKRSContext2D): void {
  const { x, y, w, h } = WINDOW;
  const spill = g.createRadialGradient(x + w / 2, y + h * 0.35, 40, x + w / 2, y + h * 0.4, 520);
  spill.addColorStop(0, 'rgba(190, 200, 255, .28)');
  spill.addColorStop(1, 'rgba(190, 200, 255, 0)');
  g.fillStyle = spill;
  g.fillRect(x - 520, 0, w + 1040, FLOOR_Y + 200);
}

/**
 * Sets the path of a pointed arch and paints nothing; callers fill it or clip to it. The tip is at
 * the middle of the top edge.
 */
function archPath(g: SKRSContext2D, x: number, y: number, w: number, h: number): void {
  g.beginPath();
  g.moveTo(x, y + h);
  // The curve's height depends on the width alone: for 290 px the straight sides begin about 180
  // px below the tip. The height must therefore be more than 0.62 of the width.
  g.lineTo(x, y + w * 0.62);
  g.quadraticCurveTo(x, y + w * 0.08, x + w / 2, y);
  g.quadraticCurveTo(x + w, y + w * 0.08, x + w, y + w * 0.62);
  g.lineTo(x + w, y + h);
  g.closePath();
}

/**
 * Uses whatever fill colour is set, so the caller chooses it first. The shape is drawn around the
 * origin, 56 units from wing tip to wing tip, so a size of 1.5 gives 84 px.
 */
function bat(g: SKRSContext2D, cx: number, cy: number, size: number, tilt: number): void {
  g.save();
  g.translate(cx, cy);
  g.rotate(tilt);
  // With this order of transforms the bat is scaled, then turned about its own centre, then moved
  // into place; translating last would swing it around the canvas corner.
  g.scale(size, size);
  g.beginPath();
  // The outline goes from the head along the right wing to the tail, then back along the left with
  // the signs of x reversed. An altered point needs its twin altered too.
  g.moveTo(0, -4);
  g.quadraticCurveTo(6, -10, 12, -8);
  g.quadraticCurveTo(18, -14, 28, -10);
  g.quadraticCurveTo(22, -4, 24, 2);
  g.quadraticCurveTo(18, -2, 14, 2);
  g.quadraticCurveTo(10, -1, 6, 4);
  g.quadraticCurveTo(3, 2, 0, 6);
  g.quadraticCurveTo(-3, 2, -6, 4);
  g.quadraticCurveTo(-10, -1, -14, 2);
  g.quadraticCurveTo(-18, -2, -24, 2);
  g.quadraticCurveTo(-22, -4, -28, -10);
  g.quadraticCurveTo(-18, -14, -12, -8);
  g.quadraticCurveTo(-6, -10, 0, -4);
  g.closePath();
  g.fill();
  // the ears
  g.beginPath();
  g.moveTo(-3, -4);
  g.lineTo(-2, -9);
  g.lineTo(0, -5);
  g.lineTo(2, -9);
  g.lineTo(3, -4);
  g.fill();
  g.restore();
}

function windowView(g: SKRSContext2D): void {
  const { x, y, w, h } = WINDOW;
  // the deep stone frame of the window
  g.save();
  g.shadowColor = 'rgba(10, 6, 24, .6)';
  g.shadowBlur = 30;
  // The frame is the same arch, 34 px wider on each side and 30 px higher. It is filled whole, and
  // the sky is painted over its middle.
  archPath(g, x - 34, y - 30, w + 68, h + 40);
  const frame = g.createLinearGradient(x - 34, 0, x + w + 34, 0);
  frame.addColorStop(0, '#6d5f8e');
  frame.addColorStop(0.5, '#8a7aa8');
  frame.addColorStop(1, '#5e507e');
  g.fillStyle = frame;
  g.fill();
  g.restore();
  // voussoirs around the arch
  g.strokeStyle = 'rgba(40, 28, 70, .45)';
  g.lineWidth = 3;
  // Eleven joints, leaving out both ends of the half circle where the arch meets its straight
  // sides.
  for (let index = 1; index < 12; index += 1) {
    const t = index / 12;
    // Angles from pi to two pi pass over the top, because y grows downwards. The sixth joint is at
    // one and a half pi and runs straight up from the arch's tip to the frame's, 30 px above.
    const angle = Math.PI + t * Math.PI;
    g.beginPath();
    g.moveTo(x + w / 2 + Math.cos(angle) * (w / 2), y + w * 0.55 + Math.sin(angle) * w * 0.55);
    g.lineTo(x + w / 2 + Math.cos(angle) * (w / 2 + 34), y + w * 0.55 + Math.sin(angle) * (w * 0.55 + 30));
    g.stroke();
  }

  g.save();
  archPath(g, x, y, w, h);
  // Everything seen through the window is cut to the arch. The moon's halo of 210 px is wider than
  // the opening and would otherwise wash over the stone.
  g.clip();
  const sky = g.createLinearGradient(0, y, 0, y + h);
  sky.addColorStop(0, '#141640');
  sky.addColorStop(0.55, '#2d2c72');
  sky.addColorStop(1, '#6b4a8e');
  g.fillStyle = sky;
  g.fillRect(x, y, w, h);
  // The stars have a generator of their own, so their number can change without moving the stones
  // of the wall.
  starField(g, seeded(1031 * 7), { x, y, w, h: h * 0.7 }, 60);
  // the big full moon with its halo and soft craters
  const mx = x + w * 0.6;
  const my = y + h * 0.34;
  fullMoon(g, mx, my, 78, 210, [[mx + 22, my + 12, 14], [mx - 26, my + 28, 9], [mx - 8, my - 30, 7], [mx + 30, my - 24, 5]]);
  // a drifting cloud across the moon's foot
  g.fillStyle = 'rgba(120, 110, 170, .55)';
  // Three flat ellipses given as centre and radii, placed from the moon so they move with it. They
  // are painted after the disc to veil its lower edge.
  for (const [cx, cy, rx, ry] of [[mx - 40, my + 64, 70, 16], [mx + 40, my + 74, 60, 13], [mx - 110, my + 90, 50, 10]]) {
    g.beginPath();
    g.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
    g.fill();
  }
  // far hills and the spires of another castle
  g.fillStyle = '#2a1f4e';
  g.beginPath();
  g.moveTo(x, y + h);
  g.lineTo(x, y + h - 90);
  g.quadraticCurveTo(x + w * 0.3, y + h - 140, x + w * 0.6, y + h - 100);
  g.quadraticCurveTo(x + w * 0.85, y + h - 70, x + w, y + h - 110);
  g.lineTo(x + w, y + h);
  g.closePath();
  g.fill();
  g.fillStyle = '#1c1538';
  // Each tower is a share of the window's width, a height above its foot and a width. The fifth
  // stands at x 1212.8 with its top at 326.
  const towers: Array<[number, number, number]> = [[0.12, 150, 26], [0.24, 210, 34], [0.36, 170, 24], [0.7, 190, 30], [0.82, 240, 38], [0.93, 160, 22]];
  for (const [at, tall, wide] of towers) {
    const tx = x + w * at;
    const top = y + h - tall;
    g.fillRect(tx - wide / 2, top, wide, tall);
    g.beginPath();
    g.moveTo(tx - wide / 2 - 6, top);
    // The roof is one and a half times as high as the tower is wide, 57 px for a width of 38, and
    // overhangs it by 6 px on each side.
    g.lineTo(tx, top - wide * 1.5);
    g.lineTo(tx + wide / 2 + 6, top);
    g.closePath();
    g.fill();
  }
  // A low wall 110 px high joins the towers into one silhouette.
  g.fillRect(x + w * 0.1, y + h - 110, w * 0.84, 110);
  // a few warm windows in the far castle
  g.fillStyle = 'rgba(255, 196, 110, .9)';
  // Four of the lights reuse a tower's share of the width, so they sit in its middle and below its
  // top; the one at 0.55 belongs to the low wall. Moving a tower means moving its light.
  for (const [at, up] of [[0.24, 150], [0.82, 180], [0.7, 120], [0.36, 90], [0.55, 70]]) {
    roundRect(g, x + w * at - 4, y + h - up, 8, 12, 4);
    g.fill();
  }
  // bats crossing the moon
  g.fillStyle = '#17112e';
  // Last inside the clip, so the bats pass in front of moon, cloud and castle, and a wing that
  // reaches the frame is cut off there.
  bat(g, mx - 70, my - 40, 1.5, -0.2);
  bat(g, mx + 60, my + 36, 1.1, 0.25);
  bat(g, mx - 10, my + 120, 0.8, 0.1);
  bat(g, x + w * 0.2, y + h * 0.2, 0.9, -0.35);
  g.restore();

  // tracery: a mullion, a transom and a round rose at the top of the arch
  g.save();
  // The arch is clipped a second time because the mullion is given the full window height from 60
  // % down and would run out through the sill.
  archPath(g, x, y, w, h);
  g.clip();
  g.fillStyle = '#5e507e';
  // the mullion stops under the moon, so its face stays whole
  g.fillRect(x + w / 2 - 6, y + h * 0.6, 12, h);
  // At 60 % of the height the bar is 282 px below the tip, and the moon's lower edge is at about
  // 238, which leaves 44 px of sky between them.
  g.fillRect(x, y + h * 0.6, w, 10);
  g.strokeStyle = '#5e507e';
  g.lineWidth = 9;
  g.beginPath();
  g.arc(x + w / 2, y + w * 0.17, 22, 0, Math.PI * 2);
  g.stroke();
  g.lineWidth = 4;
  for (let index = 0; index < 6; index += 1) {
    // Six spokes, 60 degrees apart, run from the centre to the ring's radius of 22.
    const angle = (index / 6) * Math.PI * 2;
    g.beginPath();
    g.moveTo(x + w / 2, y + w * 0.17);
    g.lineTo(x + w / 2 + Math.cos(angle) * 22, y + w * 0.17 + Math.sin(angle) * 22);
    g.stroke();
  }
  g.restore();
  // the sill
  const sill = g.createLinearGradient(0, y + h, 0, y + h + 26);
  sill.addColorStop(0, '#9d8dba');
  sill.addColorStop(1, '#6a5b8a');
  g.fillStyle = sill;
  // Starts 4 px above the foot of the opening and is painted outside the clip, so it hides the
  // lower edge of glass and tracery and can extend past the frame.
  roundRect(g, x - 44, y + h - 4, w + 88, 26, 10);
  g.fill();
}

/**
 * Spins a web in the sector between two angles, in radians. Since y grows downwards, -pi / 2 to 0
 * opens up and to the right, while pi / 2 to pi opens down and to the left.
 */
function cobweb(g: SKRSContext2D, cx: number, cy: number, radius: number, start: number, end: number): void {
  g.save();
  g.strokeStyle = 'rgba(235, 230, 255, .32)';
  g.lineWidth = 1.6;
  const spokes = 6;
  // Six sections need seven threads, hence the inclusive end.
  for (let index = 0; index <= spokes; index += 1) {
    const angle = start + ((end - start) * index) / spokes;
    g.beginPath();
    g.moveTo(cx, cy);
    g.lineTo(cx + Math.cos(angle) * radius, cy + Math.sin(angle) * radius);
    g.stroke();
  }
  for (let ring = 1; ring <= 4; ring += 1) {
    // Dividing by 4.4 keeps the outer ring short of the thread ends: a radius of 220 gives rings
    // at 50, 100, 150 and 200.
    const r = (radius * ring) / 4.4;
    g.beginPath();
    for (let index = 0; index <= spokes; index += 1) {
      const angle = start + ((end - start) * index) / spokes;
      const px = cx + Math.cos(angle) * r;
      const py = cy + Math.sin(angle) * r;
      if (index === 0) g.moveTo(px, py);
      else {
        const mid = start + ((end - start) * (index - 0.5)) / spokes;
        // The control point lies halfway between two threads at 86 % of the ring's radius, so each
        // piece sags towards the centre like a slack strand.
        g.quadraticCurveTo(cx + Math.cos(mid) * r * 0.86, cy + Math.sin(mid) * r * 0.86, px, py);
      }
    }
    g.stroke();
  }
  g.restore();
}

/**
 * The foot is at 770, and the skirting stones, painted later from 760 down, hide the last 10 px of
 * the cloth.
 */
const VELVET: CurtainLook = {
  top: 46,
  bottom: FLOOR_Y - 10,
  folds: ['#9b4680', '#6b2a5e'],
  shadow: 'rgba(10, 4, 24, .5)',
  tieback: '#f2c46e',
  rail: '#3b2d55',
};

/** Velvet drapes: the bedroom's curtain in plum, with a moonlit sheen, a tassel and a finial. */
function drape(g: SKRSContext2D, left: number, width: number, flip: boolean): void {
  curtain(g, left, width, flip, VELVET);
  // Repeats the curtain's own rule that the waist is 150 px above the foot. The two have to agree,
  // or the tassel leaves its tieback.
  const tie = VELVET.bottom - 150;
  const sheen = g.createLinearGradient(left, 0, left + width, 0);
  // The sheen is strongest on the edge that faces the window: the right one for the left drape,
  // the left one when flipped. It is gone 40 % of the width further in.
  sheen.addColorStop(flip ? 0 : 1, 'rgba(200, 190, 255, .14)');
  sheen.addColorStop(flip ? 0.4 : 0.6, 'rgba(200, 190, 255, 0)');
  g.fillStyle = sheen;
  g.fillRect(left + width * (flip ? 0 : 0.5), VELVET.top, width * 0.5, tie - VELVET.top - 60);
  g.fillStyle = VELVET.tieback;
  g.beginPath();
  // The tassel hangs from the waist, which the curtain draws at 0.36 of the width or, flipped, at
  // 0.64.
  g.moveTo(left + width * (flip ? 0.66 : 0.38), tie + 6);
  g.lineTo(left + width * (flip ? 0.6 : 0.32), tie + 46);
  g.lineTo(left + width * (flip ? 0.72 : 0.44), tie + 46);
  g.closePath();
  g.fill();
  g.beginPath();
  // The finial caps the outer end of the rail, which extends 10 px past the cloth.
  g.arc(flip ? left + width + 12 : left - 12, VELVET.top - 6, 10, 0, Math.PI * 2);
  g.fill();
}

function stoneFloor(g: SKRSContext2D): void {
  const floor = g.createLinearGradient(0, FLOOR_Y, 0, HEIGHT);
  floor.addColorStop(0, '#4a3b66');
  floor.addColorStop(1, '#2c2342');
  g.fillStyle = floor;
  // An opaque fill, which also covers what the wall and the moonlight painted below the floor
  // line.
  g.fillRect(0, FLOOR_Y, WIDTH, HEIGHT - FLOOR_Y);
  g.strokeStyle = 'rgba(20, 12, 36, .4)';
  g.lineWidth = 2;
  const random = seeded(613);
  // The rows deepen towards the viewer: after 780 the lines fall at 824, 878, 942 and 1016.
  for (let row = 0, y = FLOOR_Y; y < HEIGHT; row += 1, y += 34 + row * 10) {
    g.beginPath();
    g.moveTo(0, y);
    g.lineTo(WIDTH, y);
    g.stroke();
    for (let x = random() * 140; x < WIDTH; x += 150 + random() * 110) {
      g.beginPath();
      g.moveTo(x, y);
      // A joint runs down to the next line, 780 + 44 = 824 in the first row. The row number is
      // raised by one here because the loop increases it before taking its step. The slant grows
      // by 6 px a row.
      g.lineTo(x - 10 - row * 6, y + 34 + (row + 1) * 10);
      g.stroke();
    }
  }
  // the moon's patch of light on the floor under the window
  const patch = g.createRadialGradient(1120, 850, 20, 1120, 860, 300);
  patch.addColorStop(0, 'rgba(200, 205, 255, .22)');
  patch.addColorStop(1, 'rgba(200, 205, 255, 0)');
  g.fillStyle = patch;
  g.beginPath();
  // Centred on x 1120, the middle of the window (975 + 290 / 2), as is the rug.
  g.ellipse(1120, 860, 300, 70, 0, 0, Math.PI * 2);
  g.fill();
  // a round rug in plum with a golden border
  g.fillStyle = 'rgba(120, 40, 90, .75)';
  g.beginPath();
  g.ellipse(1120, 920, 330, 66, 0, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = 'rgba(242, 196, 110, .7)';
  g.lineWidth = 5;
  g.beginPath();
  g.ellipse(1120, 920, 300, 54, 0, 0, Math.PI * 2);
  g.stroke();
  g.lineWidth = 2;
  g.beginPath();
  g.ellipse(1120, 920, 270, 44, 0, 0, Math.PI * 2);
  g.stroke();
  // skirting stones
  g.fillStyle = '#5a4a78';
  // Comes after the floor and the drapes, so it covers the seam between wall and floor.
  g.fillRect(0, FLOOR_Y - 20, WIDTH, 20);
  g.fillStyle = 'rgba(255, 240, 255, .08)';
  g.fillRect(0, FLOOR_Y - 20, WIDTH, 4);
}

/**
 * Lays light over what is already painted, so callers draw the glow before the thing that shines.
 * Strength is the opacity at the centre: 0.45 falls to 0.135 at 45 % of the way out and to nothing
 * at the rim.
 */
function warmGlow(g: SKRSContext2D, cx: number, cy: number, radius: number, strength: number): void {
  const glow = g.createRadialGradient(cx, cy, 4, cx, cy, radius);
  glow.addColorStop(0, `rgba(255, 196, 110, ${strength})`);
  glow.addColorStop(0.45, `rgba(255, 160, 90, ${strength * 0.3})`);
  glow.addColorStop(1, 'rgba(255, 160, 90, 0)');
  g.fillStyle = glow;
  g.fillRect(cx - radius, cy - radius, radius * 2, radius * 2);
}

/**
 * The base is the row the candle stands on and tall is the wax alone; the flame's centre is 12 px
 * above it, and the glow shares that centre.
 */
function candle(g: SKRSContext2D, cx: number, base: number, tall: number): void {
  warmGlow(g, cx, base - tall - 12, 90, 0.45);
  const wax = g.createLinearGradient(cx - 9, 0, cx + 9, 0);
  wax.addColorStop(0, '#f6e8cf');
  wax.addColorStop(1, '#d9c3a4');
  g.fillStyle = wax;
  roundRect(g, cx - 9, base - tall, 18, tall, 5);
  g.fill();
  // a drip of wax
  g.beginPath();
  g.ellipse(cx - 4, base - tall + 12, 3, 9, 0, 0, Math.PI * 2);
  g.fill();
  const flame = g.createRadialGradient(cx, base - tall - 12, 1, cx, base - tall - 10, 14);
  flame.addColorStop(0, '#fffbe0');
  flame.addColorStop(0.5, '#ffd27a');
  flame.addColorStop(1, 'rgba(255, 150, 60, 0)');
  g.fillStyle = flame;
  g.beginPath();
  g.ellipse(cx, base - tall - 12, 7, 14, 0, 0, Math.PI * 2);
  g.fill();
}

function candelabra(g: SKRSContext2D, cx: number, base: number): void {
  g.fillStyle = '#c9a15e';
  g.beginPath();
  g.ellipse(cx, base, 34, 10, 0, 0, Math.PI * 2);
  g.fill();
  g.fillRect(cx - 5, base - 110, 10, 110);
  g.strokeStyle = '#c9a15e';
  g.lineWidth = 8;
  g.beginPath();
  g.moveTo(cx - 52, base - 130);
  g.quadraticCurveTo(cx - 50, base - 90, cx, base - 92);
  g.quadraticCurveTo(cx + 50, base - 90, cx + 52, base - 130);
  g.stroke();
  for (const [at, tall] of [[-52, 46], [0, 60], [52, 46]]) {
    // Set again on each pass because the candle drawn at the end of the last one leaves its own
    // flame as the fill.
    g.fillStyle = '#c9a15e';
    g.beginPath();
    // The middle cup sits on the stem at 110 and the outer two on the arm ends at 130, so the
    // longer middle candle brings the three flames to nearly the same height.
    g.ellipse(cx + at, base - (at === 0 ? 110 : 130), 14, 5, 0, 0, Math.PI * 2);
    g.fill();
    candle(g, cx + at, base - (at === 0 ? 112 : 132), tall);
  }
}

function sideTable(g: SKRSContext2D, cx: number, top: number): void {
  const wood = g.createLinearGradient(0, top, 0, FLOOR_Y);
  wood.addColorStop(0, '#6a4a5e');
  wood.addColorStop(1, '#45304a');
  g.fillStyle = wood;
  roundRect(g, cx - 90, top, 180, 22, 8);
  g.fill();
  // The legs fill whatever height is left down to the floor line, 118 px for a top at 640, so the
  // table top has to be more than 22 px above the floor.
  g.fillRect(cx - 70, top + 22, 14, FLOOR_Y - top - 22);
  g.fillRect(cx + 56, top + 22, 14, FLOOR_Y - top - 22);
  g.fillStyle = 'rgba(255, 220, 180, .18)';
  g.fillRect(cx - 86, top + 2, 172, 4);
}

/**
 * Everything scales with size, which is roughly half the pumpkin's width. The base is the row it
 * rests on, so it can stand on the floor or on the mantel.
 */
function pumpkin(g: SKRSContext2D, cx: number, base: number, size: number, grin: number): void {
  warmGlow(g, cx, base - size * 0.6, size * 2.6, 0.4);
  // ground shadow
  g.fillStyle = 'rgba(10, 6, 20, .35)';
  g.beginPath();
  g.ellipse(cx, base, size * 1.1, size * 0.22, 0, 0, Math.PI * 2);
  g.fill();
  const lobes = [-0.62, -0.3, 0, 0.3, 0.62];
  // The lobes are painted from left to right, each over the edge of the one before, which gives
  // the ribs. They narrow from 0.44 of the size in the middle to about 0.37 at the sides.
  for (const lobe of lobes) {
    const body = g.createRadialGradient(cx + lobe * size - size * 0.12, base - size * 0.8, size * 0.1, cx + lobe * size, base - size * 0.6, size * 0.7);
    body.addColorStop(0, '#ffb35c');
    body.addColorStop(0.7, '#f08a2c');
    body.addColorStop(1, '#c8601e');
    g.fillStyle = body;
    g.beginPath();
    g.ellipse(cx + lobe * size, base - size * 0.62, size * (0.44 - Math.abs(lobe) * 0.12), size * 0.62, 0, 0, Math.PI * 2);
    g.fill();
  }
  // the stem
  g.fillStyle = '#6f8a3c';
  roundRect(g, cx - size * 0.08, base - size * 1.42, size * 0.16, size * 0.26, size * 0.06);
  g.fill();
  // the carved face, lit from inside
  g.save();
  g.fillStyle = '#ffe27a';
  g.shadowColor = 'rgba(255, 200, 90, .9)';
  // The shadow acts as candlelight around the cuts and grows with the pumpkin; the restore below
  // keeps it from spreading to later shapes.
  g.shadowBlur = size * 0.35;
  // The sign mirrors one triangle into the two eyes.
  for (const side of [-1, 1]) {
    g.beginPath();
    g.moveTo(cx + side * size * 0.36, base - size * 0.7);
    g.lineTo(cx + side * size * 0.14, base - size * 0.7);
    g.lineTo(cx + side * size * 0.25, base - size * 0.92);
    g.closePath();
    g.fill();
  }
  g.beginPath();
  g.moveTo(cx - size * 0.1, base - size * 0.58);
  g.lineTo(cx + size * 0.1, base - size * 0.58);
  g.lineTo(cx, base - size * 0.46);
  g.closePath();
  g.fill();
  g.beginPath();
  g.moveTo(cx - size * 0.42, base - size * 0.4);
  const teeth = 5;
  for (let index = 1; index <= teeth * 2; index += 1) {
    const px = cx - size * 0.42 + (size * 0.84 * index) / (teeth * 2);
    // Odd points are the lower ones, 0.32 of the size above the base against 0.38 for even ones,
    // which makes the teeth. The tenth point ends at the right corner, 0.42 from the middle.
    const py = base - size * (index % 2 ? 0.32 : 0.38) + grin * size * 0.02;
    g.lineTo(px, py);
  }
  // The lower lip curves back to the left corner. A grin of 1 lifts its control point from 0.08 to
  // 0.12 of the size, making the mouth shallower.
  g.quadraticCurveTo(cx, base - size * (0.08 + grin * 0.04), cx - size * 0.42, base - size * 0.4);
  g.closePath();
  g.fill();
  g.restore();
}

function fireplace(g: SKRSContext2D): void {
  const x = 230;
  const w = 420;
  const top = 430;
  // The fireplace is painted after the floor, so this glow warms both the wall and the stones in
  // front.
  warmGlow(g, x + w / 2, FLOOR_Y - 110, 420, 0.42);
  const stone = g.createLinearGradient(0, top, 0, FLOOR_Y);
  stone.addColorStop(0, '#8a7aa8');
  stone.addColorStop(1, '#5e507e');
  g.fillStyle = stone;
  roundRect(g, x - 40, top - 30, w + 80, 38, 12);
  g.fill();
  g.fillRect(x, top, 60, FLOOR_Y - top);
  g.fillRect(x + w - 60, top, 60, FLOOR_Y - top);
  g.fillRect(x, top, w, 50);
  // the hearth opening and its fire
  g.fillStyle = '#1a1228';
  roundRect(g, x + 60, top + 50, w - 120, FLOOR_Y - top - 50, 60);
  g.fill();
  const fire = g.createRadialGradient(x + w / 2, FLOOR_Y - 30, 10, x + w / 2, FLOOR_Y - 60, 150);
  fire.addColorStop(0, 'rgba(255, 240, 180, .95)');
  fire.addColorStop(0.35, 'rgba(255, 170, 80, .8)');
  fire.addColorStop(1, 'rgba(200, 70, 60, 0)');
  g.fillStyle = fire;
  // A plain rectangle will do although the opening has round corners: the fire fades out at 150
  // px, before it reaches any of them.
  g.fillRect(x + 60, top + 50, w - 120, FLOOR_Y - top - 50);
  g.fillStyle = 'rgba(255, 210, 120, .9)';
  // Each flame is an offset from the hearth's middle and a height above the floor line. They
  // overlap, and the log painted after them hides their feet.
  for (const [dx, tall] of [[-50, 90], [0, 130], [46, 100], [-20, 70], [24, 76]]) {
    g.beginPath();
    g.moveTo(x + w / 2 + dx - 22, FLOOR_Y - 20);
    g.quadraticCurveTo(x + w / 2 + dx - 10, FLOOR_Y - tall * 0.6, x + w / 2 + dx, FLOOR_Y - tall);
    g.quadraticCurveTo(x + w / 2 + dx + 14, FLOOR_Y - tall * 0.5, x + w / 2 + dx + 22, FLOOR_Y - 20);
    g.closePath();
    g.fill();
  }
  g.fillStyle = '#4a2e2a';
  roundRect(g, x + w / 2 - 90, FLOOR_Y - 26, 180, 18, 9);
  g.fill();
  // candles and a small pumpkin on the mantel
  candle(g, x + 40, top - 30, 40);
  candle(g, x + 80, top - 30, 28);
  // The mantel's upper edge is at top - 30, so the candles and this pumpkin take that row as their
  // base.
  pumpkin(g, x + w - 60, top - 30, 40, 0);
}

function banner(g: SKRSContext2D, cx: number): void {
  const top = 60;
  const width = 150;
  const bottom = 380;
  g.fillStyle = '#3b2d55';
  roundRect(g, cx - width / 2 - 16, top - 10, width + 32, 14, 7);
  g.fill();
  g.beginPath();
  g.moveTo(cx - width / 2, top);
  g.lineTo(cx + width / 2, top);
  g.lineTo(cx + width / 2, bottom);
  // The middle of the lower edge is 46 px higher than its corners, which cuts the cloth into two
  // tails.
  g.lineTo(cx, bottom - 46);
  g.lineTo(cx - width / 2, bottom);
  g.closePath();
  const cloth = g.createLinearGradient(cx - width / 2, 0, cx + width / 2, 0);
  cloth.addColorStop(0, '#7d3a78');
  cloth.addColorStop(0.5, '#a45394');
  cloth.addColorStop(1, '#6d3068');
  g.fillStyle = cloth;
  g.fill();
  g.strokeStyle = '#f2c46e';
  g.lineWidth = 4;
  // Filling does not use up the path, so the same outline gets its golden edge here.
  g.stroke();
  // a crescent moon and stars stitched on it
  g.fillStyle = '#f8dd96';
  g.beginPath();
  g.arc(cx, top + 120, 42, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#913f86';
  g.beginPath();
  // A disc close to the cloth's colour covers the upper right of the yellow one and leaves a
  // crescent.
  g.arc(cx + 18, top + 108, 38, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#f8dd96';
  for (const [sx, sy, r] of [[cx - 30, top + 200, 6], [cx + 26, top + 226, 4], [cx + 4, top + 180, 3]]) {
    g.beginPath();
    for (let point = 0; point < 10; point += 1) {
      const angle = -Math.PI / 2 + (point * Math.PI) / 5;
      // Ten points, 36 degrees apart and starting straight up, alternate between the full radius
      // and 45 % of it to form a five-pointed star.
      const radius = point % 2 ? r * 0.45 : r;
      g.lineTo(sx + Math.cos(angle) * radius, sy + Math.sin(angle) * radius);
    }
    g.closePath();
    g.fill();
  }
}

function vignette(g: SKRSContext2D): void {
  // Keeps the window's side of the hall clear and darkens towards the edges, a little more
  // strongly than in the bedroom.
  const shade = g.createRadialGradient(WIDTH * 0.72, HEIGHT * 0.5, HEIGHT * 0.28, WIDTH * 0.62, HEIGHT * 0.5, WIDTH * 0.78);
  shade.addColorStop(0, 'rgba(14, 8, 30, 0)');
  shade.addColorStop(1, 'rgba(14, 8, 30, .55)');
  g.fillStyle = shade;
  g.fillRect(0, 0, WIDTH, HEIGHT);
}

export function paintCastleHalloween(): Buffer {
  const canvas = createCanvas(WIDTH, HEIGHT);
  const g = canvas.getContext('2d');
  // Painted from back to front: the window covers part of the spill, and the drapes hang over its
  // frame. The floor then covers whatever reaches below the wall, so the furniture and pumpkins
  // have to follow it.
  stoneWall(g);
  moonlightSpill(g);
  banner(g, 760);
  windowView(g);
  cobweb(g, WINDOW.x - 34, WINDOW.y - 30 + 160, 120, -Math.PI / 2, 0);
  // The drapes overlap the glass by 35 px on each side: this one ends at 1010 where the opening
  // starts at 975.
  drape(g, 880, 130, false);
  drape(g, 1230, 130, true);
  stoneFloor(g);
  fireplace(g);
  sideTable(g, 1400, 640);
  // Its base is the table's top, 640, so both calls have to change together.
  candelabra(g, 1400, 640);
  pumpkin(g, 960, FLOOR_Y + 60, 58, 1);
  // Follows the larger pumpkin because it stands 18 px further forward and overlaps its right
  // side.
  pumpkin(g, 1030, FLOOR_Y + 78, 36, 0);
  pumpkin(g, 1300, FLOOR_Y + 70, 50, 0);
  cobweb(g, WIDTH, 0, 220, Math.PI / 2, Math.PI);
  vignette(g);
  // Must stay last, so that the vignette's smooth fade gets the grain as well.
  grain(g);
  return canvas.toBuffer('image/jpeg', 86);
}

export function writeCastleHalloween(): void {
  writeLiveAsset('live-castle-halloween.jpg', paintCastleHalloween());
}

// Paints only when started directly, so importing the painter does not write the file.
if (process.argv[1] && process.argv[1].endsWith('live-castle-halloween.ts')) writeCastleHalloween();
