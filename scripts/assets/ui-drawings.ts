// The UI vector pictures, drawn by hand as compact SVG markup. Each one is inlined into the page
// as a data address, so paths stay short: whole or one-decimal numbers, shared fragments, no ids
// beyond the gradients a picture uses.

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Wraps a body in the root element. There is a viewBox but no width or height, so the place that
 * shows the picture sets its size. Extra attributes are pasted straight after the viewBox and must
 * bring their own leading space, as buttonBackground's do. Shapes inherit the round caps and joins
 * from here.
 */
function svg(width: number, height: number, body: string, attributes = ''): string {
  return `<svg xmlns="${SVG_NS}" viewBox="0 0 ${width} ${height}"${attributes} stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}

/**
 * The centre sits at 36% across and 30% down the filled shape's own box, which puts the light at
 * the upper left. The first stop has no offset and counts as 0. Callers pass the id g and fill
 * with url(#g); the two must agree, and reuse between pictures is harmless because each one is a
 * separate document.
 */
function radial(id: string, inner: string, outer: string): string {
  return `<radialGradient id="${id}" cx=".36" cy=".3" r=".78"><stop stop-color="${inner}"/><stop offset="1" stop-color="${outer}"/></radialGradient>`;
}

/**
 * Setting x2 to 0 and y2 to 1 makes the blend run straight down the shape's box; left at its
 * default, x2 would make it run sideways.
 */
function linear(id: string, top: string, bottom: string): string {
  return `<linearGradient id="${id}" x2="0" y2="1"><stop stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;
}

/** Outline attributes; caps and joins are round for the whole picture (set on its root). */
function line(colour: string, width: number): string {
  // The result has no space at either end, so a caller writes one before it, and one after it when
  // another attribute follows.
  return `stroke="${colour}" stroke-width="${width}"`;
}

/** A small four-point sparkle centred on (x, y). */
function sparkle(x: number, y: number, size: number, colour: string): string {
  const s = size;
  // The control points sit 22% of the size away from the centre, which pinches the sides inward.
  // The leading plus turns the rounded text back into a number: size 4 gives 0.88, then "0.9",
  // then 0.9. Left as text, x + k would join digits instead of adding.
  const k = +(size * 0.22).toFixed(1);
  // Runs clockwise from the top point through right, bottom and left, with one quadratic curve
  // between neighbouring points.
  return `<path d="M${x} ${y - s}Q${x + k} ${y - k} ${x + s} ${y}Q${x + k} ${y + k} ${x} ${y + s}Q${x - k} ${y + k} ${x - s} ${y}Q${x - k} ${y - k} ${x} ${y - s}z" fill="${colour}"/>`;
}

// ---------------------------------------------------------------------------------------------
// Entry stickers: a white-rimmed round badge, a tinted disc with a glossy arc, a pictogram.

interface Ground {
  /**
   * Colour at the gradient's centre, the upper left of the disc; dark is reached towards the lower
   * right.
   */
  light: string;
  dark: string;
  /** The soft outline around the rim. */
  edge: string;
  /**
   * Fills the circle of radius 29. The disc of radius 24 is drawn over it, so a ring 5 units wide
   * stays visible.
   */
  rim: string;
}

/**
 * Colours by role rather than by shape, so one pictogram can be drawn for day and for night
 * without touching its paths. What a role paints is up to the pictogram, so check its markup
 * before changing a value.
 */
interface Ink {
  /** Pictogram outline. */
  ink: string;
  /**
   * The body of the pictogram, such as the shelf, heart, pot or page; for the back arrow it is the
   * light core of the stroke.
   */
  main: string;
  /**
   * Second tone for panels and highlights. The calendar draws its tick with it, so there it has to
   * stand out against main.
   */
  soft: string;
  /**
   * Small details: the sprout's leaves, the camera's heart and lamp, the calendar's header band
   * and the dot beside the back arrow.
   */
  accent: string;
}

/**
 * Returns a fragment, not a whole picture. Its coordinates are those of badge's 64 x 68 box, so
 * the art should stay around (32, 32) and within the disc's radius of 24.
 */
type Pictogram = (ink: Ink) => string;

/**
 * Later pieces cover earlier ones: shadow, rim, disc, gloss, art, then extra. Because extra comes
 * last, it may overlap both the pictogram and the rim. The box is 4 units taller than wide to hold
 * the shadow, whose lower edge is at 63.5 + 3.5 = 67.
 */
function badge(ground: Ground, art: string, extra = ''): string {
  return svg(
    64,
    68,
    `<defs>${radial('g', ground.light, ground.dark)}</defs>` +
      `<ellipse cx="32" cy="63.5" rx="19" ry="3.5" fill="${ground.edge}" opacity=".35"/>` +
      `<circle cx="32" cy="32" r="29" fill="${ground.rim}" stroke="${ground.edge}" stroke-width="2.2"/>` +
      `<circle cx="32" cy="32" r="24" fill="url(#g)"/>` +
      `<path d="M14.5 26a18.5 18.5 0 0 1 11-12.5" fill="none" ${line('#fff', 3)} opacity=".8"/>` +
      art +
      extra,
  );
}

/**
 * Keyed by what is drawn, not by entry kind; PICTOGRAM_OF translates between the two. The back
 * arrow has no kind there and is fetched directly by drawingOf.
 */
const pictograms: Record<string, Pictogram> = {
  // a little shelf holding squishies
  cabinet: (p) =>
    `<rect x="19" y="16.5" width="26" height="30" rx="4.5" fill="${p.main}" ${line(p.ink, 2)}/>` +
    `<rect x="22.5" y="20" width="19" height="23" rx="2.5" fill="${p.soft}"/>` +
    `<path d="M21.5 32.3h21M23.5 47v2.5M40.5 47v2.5" fill="none" ${line(p.ink, 2)}/>` +
    `<circle cx="27.3" cy="27.6" r="3.6" fill="#ff9fbd"/><circle cx="36.4" cy="28.3" r="2.9" fill="#8fdcb6"/>` +
    `<circle cx="28" cy="38.8" r="3.6" fill="#8fc8f2"/>` +
    sparkle(36.5, 38.8, 4, '#ffc94d'),
  // The outline starts at the lower tip, climbs the left side and crosses the two lobes as arcs of
  // radius 6.8 that meet at x = 32. The gloss strokes follow it so that they lie on top of the
  // fill.
  heart: (p) =>
    `<path d="M32 45.5C22.5 39.5 18.5 34.5 18.5 28.8a6.8 6.8 0 0 1 13.5-2.6 6.8 6.8 0 0 1 13.5 2.6c0 5.7-4 10.7-13.5 16.7z" fill="${p.main}" ${line(p.ink, 2.2)}/>` +
    `<path d="M36 38.5c3-2.4 5-4.8 5.6-7.6" fill="none" ${line(p.soft, 2)} opacity=".9"/>` +
    `<ellipse cx="24.6" cy="28.6" rx="2.8" ry="1.8" fill="#fff" opacity=".85" transform="rotate(-35 24.6 28.6)"/>`,
  // Painted from back to front: stem, leaves, pot, pot rim. The rim spans y 33 to 38.5 and so
  // hides both the stem's end at 35 and the pot's upper edge at 37.
  sprout: (p) =>
    `<path d="M32 35V25" fill="none" ${line(p.ink, 2.2)}/>` +
    `<path d="M31.5 27.5c-6.5.4-10-2.6-10.5-8 5.8-.5 10 2.3 10.5 8zM32.5 25.5c.4-6.3 4.4-9.5 10.8-9.2-.3 6.3-4.5 9.6-10.8 9.2z" fill="${p.accent}" ${line(p.ink, 2)}/>` +
    `<path d="M22.3 37h19.4l-2.3 9.2a3 3 0 0 1-2.9 2.3h-9a3 3 0 0 1-2.9-2.3z" fill="${p.main}" ${line(p.ink, 2)}/>` +
    `<rect x="20" y="33" width="24" height="5.5" rx="2.7" fill="${p.soft}" ${line(p.ink, 2)}/>`,
  // The hump comes first so that the body, starting at y 23.5, covers its base line at 24. The
  // small heart is centred on the lens and has to follow it.
  camera: (p) =>
    `<path d="M24.5 24l1.8-3.6a2 2 0 0 1 1.8-1.1h7.8a2 2 0 0 1 1.8 1.1l1.8 3.6z" fill="${p.soft}" ${line(p.ink, 2)}/>` +
    `<rect x="16.5" y="23.5" width="31" height="21.5" rx="6.5" fill="${p.main}" ${line(p.ink, 2)}/>` +
    `<circle cx="32" cy="34.2" r="7.2" fill="${p.soft}" ${line(p.ink, 2)}/>` +
    `<path d="M32 38.2c-3-1.9-4-3.3-4-4.8a2 2 0 0 1 4-.7 2 2 0 0 1 4 .7c0 1.5-1 2.9-4 4.8z" fill="${p.accent}"/>` +
    `<circle cx="42.6" cy="28.4" r="2.1" fill="${p.accent}"/>`,
  // With an outer radius of 14 the teeth stay well inside the disc of radius 24. The hub circle
  // shares the gear's centre, (32, 32.5); move both together.
  gear: (p) =>
    `<path d="${gearPath(32, 32.5, 14, 10.6, 8)}" fill="${p.main}" ${line(p.ink, 2)}/>` +
    `<circle cx="32" cy="32.5" r="4.6" fill="${p.soft}" ${line(p.ink, 2)}/>` +
    `<path d="M24.5 29a8.5 8.5 0 0 1 4-4" fill="none" ${line('#fff', 1.8)} opacity=".9"/>`,
  // The handle ends at y 27.5, below the bag's top edge at 25.5, so drawing the bag second tucks
  // the ends behind it. The two dots use the handle's x positions, 26.6 and 37.4, and read as its
  // fastenings.
  bag: (p) =>
    `<path d="M26.6 27.5v-3.6a5.4 5.4 0 0 1 10.8 0v3.6" fill="none" ${line(p.ink, 2.4)}/>` +
    `<path d="M20 25.5h24l-1.6 18.3a3 3 0 0 1-3 2.7H24.6a3 3 0 0 1-3-2.7z" fill="${p.main}" ${line(p.ink, 2)}/>` +
    `<path d="M32 40.5c-3.3-2.1-4.5-3.7-4.5-5.4a2.25 2.25 0 0 1 4.5-.8 2.25 2.25 0 0 1 4.5.8c0 1.7-1.2 3.3-4.5 5.4z" fill="${p.soft}"/>` +
    `<circle cx="26.6" cy="28.2" r="1.4" fill="${p.ink}"/><circle cx="37.4" cy="28.2" r="1.4" fill="${p.ink}"/>`,
  // The header band repeats the page's upper corners: the same radius of 5.5, the same top at 26.5
  // - 5.5 = 21 and the same right edge at 45.5. Change the page's rectangle and the band's path
  // has to follow.
  calendar: (p) =>
    `<rect x="18.5" y="21" width="27" height="25.5" rx="5.5" fill="${p.main}" ${line(p.ink, 2)}/>` +
    `<path d="M18.5 29.5V26.5a5.5 5.5 0 0 1 5.5-5.5h16a5.5 5.5 0 0 1 5.5 5.5v3z" fill="${p.accent}" ${line(p.ink, 2)}/>` +
    `<path d="M25.5 18.2v5.6M38.5 18.2v5.6" fill="none" ${line(p.ink, 2.6)}/>` +
    `<path d="M25.8 37.2l4.2 4 8.2-8.2" fill="none" ${line(p.soft, 3.4)}/>`,
  // An outlined arrow made by stroking the same lines twice: 8 wide in ink, then 3.6 wide in main,
  // which leaves (8 - 3.6) / 2 = 2.2 of outline on either side. Shaft and head both get their ink
  // before the light stroke; otherwise the head's ink would cut across the shaft's core.
  back: (p) =>
    `<path d="M26 27.5h9.5a7.5 7.5 0 0 1 0 15H27" fill="none" ${line(p.ink, 8)}/>` +
    `<path d="M30.5 21.5l-6.5 6 6.5 6" fill="none" ${line(p.ink, 8)}/>` +
    `<path d="M26 27.5h9.5a7.5 7.5 0 0 1 0 15H27M30.5 21.5l-6.5 6 6.5 6" fill="none" ${line(p.main, 3.6)}/>` +
    `<circle cx="44" cy="20.5" r="3" fill="${p.accent}"/>`,
};

/** A gear outline with rounded corners from the stroke join; numbers kept to one decimal. */
function gearPath(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  // Angle from one tooth's middle to the next, in radians; 8 teeth give 45 degrees.
  const step = (Math.PI * 2) / teeth;
  // Corner points as "x y" text, in clockwise order around the gear.
  const spots: string[] = [];
  // Angle 0 points straight up and angles grow clockwise, because y grows downwards in SVG: sine
  // moves x and cosine is taken from cy.
  const at = (radius: number, angle: number) =>
    `${(cx + radius * Math.sin(angle)).toFixed(1)} ${(cy - radius * Math.cos(angle)).toFixed(1)}`;
  // A tooth adds four corners, and the straight line to the next tooth's first corner forms the
  // valley.
  for (let i = 0; i < teeth; i++) {
    const middle = i * step;
    // Foot, tip, tip, foot, in rising angle. With 8 teeth the feet lie 15.3 degrees from the
    // middle and the tips 8.55, so the sides slope and a valley of 14.4 degrees is left. The foot
    // share, 0.34, has to stay below 0.5 or neighbouring teeth would cross. The gear pictogram's
    // first tip comes out as 29.9 18.7.
    spots.push(at(inner, middle - step * 0.34), at(outer, middle - step * 0.19), at(outer, middle + step * 0.19), at(inner, middle + step * 0.34));
  }
  // Drops a trailing .0, so "32.0 18.7" becomes "32 18.7". The lookahead wants a non-digit or the
  // end after the zero, which would leave a longer fraction such as 1.05 whole. The z draws the
  // last valley back to the start.
  return `M${spots.join('L')}z`.replace(/\.0(?=\D|$)/g, '');
}

/**
 * Keyed by entry kind, the word before -entry.svg in a picture's name. A new kind needs a row
 * here, in DAY_INKS and in PICTOGRAM_OF; without one here, badge would fail on reading the first
 * colour.
 */
const DAY_GROUNDS: Record<string, Ground> = {
  cabinet: { light: '#fffbe9', dark: '#ffd98a', edge: '#e9b867', rim: '#fff' },
  favorite: { light: '#fff1f6', dark: '#ffb8d1', edge: '#ec9bba', rim: '#fff' },
  growth: { light: '#f1fff6', dark: '#a6e8c3', edge: '#7fc9a0', rim: '#fff' },
  live: { light: '#f8f2ff', dark: '#cbb4f6', edge: '#aa90dc', rim: '#fff' },
  settings: { light: '#f0f8ff', dark: '#a8d4f7', edge: '#85b7e0', rim: '#fff' },
  shop: { light: '#fff5ec', dark: '#ffc49d', edge: '#eca57c', rim: '#fff' },
  signin: { light: '#effffc', dark: '#9fe2d9', edge: '#74c4b9', rim: '#fff' },
};

/**
 * Inks are matched to what their pictogram does with them. For signin, main is a white page and
 * soft is a strong pink, because the calendar's tick is drawn in soft and a pale tone would vanish
 * on the page.
 */
const DAY_INKS: Record<string, Ink> = {
  cabinet: { ink: '#a8703f', main: '#f7cf98', soft: '#fff6e6', accent: '#ff9fbd' },
  favorite: { ink: '#cf4f7d', main: '#ff7fa8', soft: '#ffc2d6', accent: '#fff' },
  growth: { ink: '#3f9163', main: '#ffb48a', soft: '#ffd4b8', accent: '#8be0a6' },
  live: { ink: '#7553b0', main: '#fff', soft: '#eadfff', accent: '#ff6f9c' },
  settings: { ink: '#4a80b3', main: '#fff', soft: '#cfe8fb', accent: '#ff9fbd' },
  shop: { ink: '#c4577e', main: '#ff9fbd', soft: '#fff', accent: '#fff' },
  signin: { ink: '#3b8a82', main: '#fff', soft: '#ff6f9c', accent: '#ffb3cb' },
};

/**
 * Night entries share this one ground, so they differ in pictogram, ink and corner mark.
 */
const NIGHT_GROUND: Ground = { light: '#b49be6', dark: '#5f429e', edge: '#4e347f', rim: '#fff1dd' };
/**
 * Starting point for the night inks below; a change here reaches the kinds that don't override
 * that role.
 */
const NIGHT_INK: Ink = { ink: '#4a2c72', main: '#ffa552', soft: '#ffe3b8', accent: '#ffcf5c' };
/**
 * The overrides come after the spread and so win over the base. As by day, signin gets a strong
 * soft colour for its tick. The shop row is the base object itself rather than a copy, which holds
 * as long as pictograms just read their ink.
 */
const NIGHT_INKS: Record<string, Ink> = {
  cabinet: { ...NIGHT_INK, soft: '#fff3dc' },
  favorite: { ...NIGHT_INK, soft: '#ffd08a' },
  growth: { ...NIGHT_INK, accent: '#9be08a' },
  live: { ...NIGHT_INK, main: '#fff3dc', accent: '#ff8a3d' },
  settings: { ...NIGHT_INK, main: '#ffc77d', soft: '#fff3dc' },
  shop: NIGHT_INK,
  signin: { ...NIGHT_INK, main: '#fff3dc', soft: '#ff8a3d', accent: '#ffb35c' },
};

/**
 * Links an entry kind to its pictogram key. Day and night entries both read it, so a kind keeps
 * the same drawing in either look.
 */
const PICTOGRAM_OF: Record<string, string> = {
  cabinet: 'cabinet',
  favorite: 'heart',
  growth: 'sprout',
  live: 'camera',
  settings: 'gear',
  shop: 'bag',
  signin: 'calendar',
};

// A tiny pumpkin and a bat, centred on the origin; placed with a transform.
const pumpkinShape =
  `<path d="M0-4.6q.4-2.4 2.4-3.2" fill="none" ${line('#4f8a3a', 1.6)}/>` +
  `<ellipse rx="6.4" ry="5" fill="#ff9a3c" ${line('#7a3a16', 1.3)}/>` +
  `<path d="M-2.3-4.5q-1.9 4.5 0 9M2.3-4.5q1.9 4.5 0 9" fill="none" ${line('#d66a1f', 1.1)}/>` +
  `<ellipse cx="-3.4" cy="-1.6" rx="1.3" ry=".8" fill="#ffd9a8"/>`;

/**
 * The pale outline keeps the dark body visible on the purple night grounds.
 */
const batShape =
  `<path d="M0-2.6l1-2 1 2.2c1.8-.4 3 .2 4 1.3 1.3-1.3 3.3-1.6 4.8-.6-1.8 1-2.4 3-2.4 5-1.1-1.1-2.7-1.2-3.7 0-.8-1.1-2.2-1.2-3 .3L0 4l-1.7-.4c-.8-1.5-2.2-1.4-3-.3-1-1.2-2.6-1.1-3.7 0 0-2-.6-4-2.4-5 1.5-1 3.5-.7 4.8.6 1-1.1 2.2-1.7 4-1.3l1-2.2z" fill="#3b2657" ${line('#fff1dd', 1)}/>` +
  `<circle cx="-1" cy="-.6" r=".7" fill="#ffcf5c"/><circle cx="1" cy="-.6" r=".7" fill="#ffcf5c"/>`;

/**
 * NIGHT_MARK calls this helper and the next while the module loads, so the shapes and both helpers
 * have to be declared above that table.
 */
const pumpkin = (x: number, y: number) => `<g transform="translate(${x} ${y})">${pumpkinShape}</g>`;
/**
 * The shape is scaled about its own origin first and moved afterwards, so x and y stay plain badge
 * coordinates. With the two swapped, (49, 12) would land at (61.25, 15).
 */
const bat = (x: number, y: number) => `<g transform="translate(${x} ${y})scale(1.25)">${batShape}</g>`;

/**
 * Ready-made fragments for badge's extra slot. Both positions lie on the rim at the upper right:
 * (49, 13) is about 25.5 units from the badge's centre, between the disc's 24 and the rim's 29.
 */
const NIGHT_MARK: Record<string, string> = {
  cabinet: pumpkin(49, 13),
  favorite: bat(49, 12),
  growth: pumpkin(49, 13),
  live: bat(49, 12),
  settings: bat(49, 12),
  shop: pumpkin(49, 13),
  signin: pumpkin(49, 13),
};

/**
 * Picks ground, pictogram and ink by the same kind; nothing is passed as extra, so no corner mark
 * appears.
 */
function dayEntry(kind: string): string {
  return badge(DAY_GROUNDS[kind], pictograms[PICTOGRAM_OF[kind]](DAY_INKS[kind]));
}

/**
 * Differs from dayEntry in using the one shared ground, putting a star beneath the pictogram and
 * handing the corner mark to badge as extra.
 */
function nightEntry(kind: string): string {
  // Joined in front of the pictogram, so the art would cover the dot wherever they meet.
  const stars = `<circle cx="17" cy="41" r="1" fill="#fff1dd"/>`;
  return badge(NIGHT_GROUND, stars + pictograms[PICTOGRAM_OF[kind]](NIGHT_INKS[kind]), NIGHT_MARK[kind]);
}

// ---------------------------------------------------------------------------------------------
// Workbench buttons: soft square tiles with a pressed lip.

function tile(light: string, dark: string, edge: string, art: string): string {
  return svg(
    64,
    68,
    `<defs>${linear('g', light, dark)}</defs>` +
      `<rect x="5" y="9" width="54" height="55" rx="17" fill="${edge}" opacity=".55"/>` +
      `<rect x="5" y="4" width="54" height="55" rx="17" fill="url(#g)" stroke="${edge}" stroke-width="2.2"/>` +
      `<path d="M14 14.5q4-4.5 11-4.5" fill="none" ${line('#fff', 3)} opacity=".85"/>` +
      art,
  );
}

/**
 * Finished pictures, built once at load and keyed by the middle word of workbench-*.svg. In tile
 * the lip is the face's rectangle moved down 5 units, so art belongs on the face, y 4 to 59. The
 * redo arrow uses the same double stroke as the back pictogram: 8 wide for the outline, 3.6 for
 * the core.
 */
const WORKBENCH: Record<string, string> = {
  catalog: tile(
    '#eef8ff',
    '#a9d4f6',
    '#7fb2dd',
    `<path d="M32 23.5c-4-3-9-3.6-13.5-2.6v21.5c4.5-1 9.5-.4 13.5 2.6 4-3 9-3.6 13.5-2.6V20.9c-4.5-1-9.5-.4-13.5 2.6z" fill="#fff" ${line('#4a80b3', 2)}/>` +
      `<path d="M32 23.5V44" fill="none" ${line('#4a80b3', 2)}/>` +
      `<circle cx="25.3" cy="29" r="3.4" fill="#ff9fbd"/><path d="M22 36.5h6.6M35.5 28h6.5M35.5 32.5h6.5M35.5 37h4" fill="none" ${line('#8fb9dd', 1.8)}/>`,
  ),
  redo: tile(
    '#fffbe8',
    '#ffd987',
    '#e4b25f',
    `<path d="M40.5 25.5A10.5 10.5 0 1 0 42.5 34" fill="none" ${line('#a8703f', 8)}/>` +
      `<path d="M42 18.5v8h-8" fill="none" ${line('#a8703f', 8)}/>` +
      `<path d="M40.5 25.5A10.5 10.5 0 1 0 42.5 34M42 18.5v8h-8" fill="none" ${line('#fff', 3.6)}/>` +
      sparkle(20, 20, 3.5, '#fff'),
  ),
  works: tile(
    '#fff2f7',
    '#ffbad3',
    '#e894b4',
    `<rect x="17.5" y="18" width="29" height="27" rx="5" fill="#fff" ${line('#c4577e', 2)}/>` +
      `<path d="M17.5 39l7-6 5 4 6-6 11 9.5" fill="#d6f3e3" stroke="#8fcfae" stroke-width="1.4"/>` +
      `<circle cx="29" cy="28.5" r="5.6" fill="#ff8fb3"/><ellipse cx="27.3" cy="26.8" rx="1.8" ry="1.2" fill="#fff" opacity=".85"/>` +
      sparkle(42, 23.5, 3.6, '#ffc94d'),
  ),
};

// ---------------------------------------------------------------------------------------------
// Button backgrounds: stretched to any button, so strokes stay thin on screen.

interface Swatch {
  /**
   * The face blends downwards from top to bottom.
   */
  top: string;
  bottom: string;
  /**
   * Flat colour of the rectangle behind the face. It sits 7 units lower, so a band of it shows
   * along the bottom edge.
   */
  lip: string;
  /**
   * Outline of the face; the lip has none.
   */
  edge: string;
}

/**
 * Turning off the aspect ratio lets the 130 x 110 box stretch by different amounts in width and
 * height. At 260 x 55 the corner radius of 44 becomes 88 across and 22 down. The edge is marked
 * non-scaling, which keeps it 2.4 wide on screen and even all round; the gloss stroke and the dots
 * stretch with the button.
 */
function buttonBackground(colour: Swatch): string {
  return svg(
    130,
    110,
    `<defs>${linear('g', colour.top, colour.bottom)}</defs>` +
      `<rect x="3" y="10" width="124" height="97" rx="44" fill="${colour.lip}"/>` +
      `<rect x="3" y="3" width="124" height="97" rx="44" fill="url(#g)" stroke="${colour.edge}" stroke-width="2.4" vector-effect="non-scaling-stroke"/>` +
      `<path d="M26 19Q65 10 104 19" fill="none" stroke="#fff" stroke-width="9" opacity=".55"/>` +
      `<ellipse cx="110" cy="33" rx="4" ry="3.4" fill="#fff" opacity=".6"/><ellipse cx="117" cy="45" rx="2" ry="1.7" fill="#fff" opacity=".5"/>`,
    ' preserveAspectRatio="none"',
  );
}

/**
 * Keyed by the word after button- in the picture's name. A new colour needs a row here and its
 * file name in UI_NAMES; a name without a row would make buttonBackground fail while the module
 * loads.
 */
const BUTTONS: Record<string, Swatch> = {
  blue: { top: '#e3f3ff', bottom: '#93ccf4', lip: '#6ea8d8', edge: '#6aa2d0' },
  butter: { top: '#fff8d8', bottom: '#ffd873', lip: '#e0b04a', edge: '#d8a846' },
  lilac: { top: '#f4eeff', bottom: '#c5acf2', lip: '#a086d4', edge: '#9b80cf' },
  mint: { top: '#e5fbef', bottom: '#93dfb9', lip: '#67bb92', edge: '#62b38b' },
  pink: { top: '#ffe4ee', bottom: '#ff9fc1', lip: '#e0789e', edge: '#d9729a' },
  white: { top: '#ffffff', bottom: '#f7eef2', lip: '#e2d2da', edge: '#dbc6d0' },
};

// ---------------------------------------------------------------------------------------------
// Series bubbles: speech bubbles with a tail at the lower left; the middle stays clear for a label,
// and each series' mark sits on the upper edge like a sticker.

const BUBBLE_PATH = 'M30 12h60a23 23 0 0 1 0 46H46l-14 12 1.5-12H30a23 23 0 0 1 0-46z';

/**
 * Anything in under is painted before the body, so the body hides its lower part; decoration is
 * painted last. The body fills x 7 to 113 and y 12 to 58, with the tail reaching 70, which leaves
 * 12 units above for marks that stick out over the edge.
 */
function bubble(top: string, bottom: string, edge: string, decoration: string, under = ''): string {
  return svg(
    120,
    72,
    `<defs>${linear('g', top, bottom)}</defs>` +
      under +
      `<path d="${BUBBLE_PATH}" fill="url(#g)" ${line(edge, 2.4)}/>` +
      `<path d="M16 24q5-6 13-6.5" fill="none" ${line('#fff', 3)} opacity=".85"/>` +
      decoration,
  );
}

/**
 * Keyed by whole file names, which drawingOf looks up directly. Halloween places the shared shapes
 * with its own scales instead of the badge helpers. Panda passes its ears as under so that they
 * peek out from behind. Sushi clips its fish and belt to the bubble's path, and since these cover
 * the inner half of the outline, it strokes the outline again afterwards. Its clip id, c, has to
 * differ from the gradient's g.
 */
const SERIES_BUBBLES: Record<string, string> = {
  // a slice of toast
  'baking-series-bubble.svg': bubble(
    '#fff8e8',
    '#ffdca6',
    '#d49a5e',
    `<g transform="rotate(12 100 16)"><path d="M89 28V17a6.5 6.5 0 0 1-1-11.6c3-2.6 8-2.8 12-.6 4-2.2 9-2 12 .6a6.5 6.5 0 0 1-1 11.6v11z" fill="#ffe7b0" ${line('#b8763d', 2.6)}/>` +
      `<path d="M93 21.5h3M103 24h3" fill="none" ${line('#e8b56e', 1.6)}/><circle cx="96" cy="14" r="1.2" fill="#b8763d"/><circle cx="104" cy="14" r="1.2" fill="#b8763d"/><path d="M98.5 16.5q1.5 1.3 3 0" fill="none" ${line('#b8763d', 1.2)}/></g>` +
      `<circle cx="13" cy="47" r="1.5" fill="#e0a866"/><circle cx="18" cy="52" r="1" fill="#e0a866"/><circle cx="108" cy="48" r="1.3" fill="#e0a866"/>`,
  ),
  // a little crown for the last of the series
  'baking-finale-bubble.svg': bubble(
    '#fffbe0',
    '#ffcd6a',
    '#d09330',
    `<path d="M87 22l-3-15 8.5 6.5L100 3l7.5 10.5L116 7l-3 15z" fill="#ffd84f" ${line('#b5761a', 2)}/>` +
      `<path d="M88 22h24" fill="none" ${line('#b5761a', 2)}/><circle cx="100" cy="16" r="2.2" fill="#ff7fa8"/><circle cx="92" cy="18" r="1.2" fill="#fff"/><circle cx="108" cy="18" r="1.2" fill="#fff"/>` +
      sparkle(11, 46, 5, '#fff') +
      sparkle(110, 48, 3.5, '#fff') +
      sparkle(76, 6, 3, '#ffcd6a'),
  ),
  // cream dripping over the top and a strawberry
  'dessert-series-bubble.svg': bubble(
    '#fff3f8',
    '#ffc1d8',
    '#de8aad',
    `<path d="M8 31a19 19 0 0 1 22-19h60a19 19 0 0 1 22 19c-1 5-4 5-5 0-1 4-4 4-5 0-1 7-6 7-7 0-1 3-4 3-5 0H30c-1 5-5 5-6 0-1 3-4 3-5 0-1 8-6 8-7 0-1 3-3 3-4 0z" fill="#fff" opacity=".9"/>` +
      `<path d="M100 31c-6-3-11-10-10-16 1-4 6-5 10-3 4-2 9-1 10 3 1 6-4 13-10 16z" fill="#ff6f8e" ${line('#c4466a', 2)}/>` +
      `<path d="M94 10q6 4 12 0M100 11V6" fill="none" ${line('#4d9e63', 2.2)}/>` +
      `<path d="M96 17v.1M104 17v.1M100 21v.1M96.5 25v.1M103.5 25v.1" fill="none" ${line('#fff4b8', 1.8)}/>`,
  ),
  // a pumpkin and a bat under the night sky
  'halloween-series-bubble.svg': bubble(
    '#cfbcf3',
    '#8464c5',
    '#4e347f',
    `<g transform="translate(100 14)scale(1.7)">${pumpkinShape}</g>` +
      `<g transform="translate(18 50)scale(1.3)">${batShape}</g>` +
      `<circle cx="84" cy="50" r="1.1" fill="#fff1dd"/><circle cx="36" cy="21" r="1" fill="#fff1dd"/>`,
  ),
  // panda ears peeking over the top, blush on the cheeks, a bamboo sprig
  'panda-series-bubble.svg': bubble(
    '#ffffff',
    '#eceef1',
    '#45414b',
    `<circle cx="20" cy="47" r="3.4" fill="#ffb3c7" opacity=".75"/><circle cx="100" cy="47" r="3.4" fill="#ffb3c7" opacity=".75"/>` +
      `<path d="M104 60l8-24" fill="none" ${line('#5fae67', 3)}/><path d="M106.5 52.5h3M109.5 43.5h3" fill="none" ${line('#3f8a4a', 1.4)}/>` +
      `<path d="M110 41q6-5 9-2-3 5-9 2zM110.5 46q-6-2-7-6 5-1 7 6z" fill="#8fd48f" ${line('#5fae67', 1.4)}/>`,
    `<circle cx="27" cy="9.5" r="8.5" fill="#3e3a44"/><circle cx="93" cy="9.5" r="8.5" fill="#3e3a44"/><circle cx="27" cy="9" r="3.8" fill="#6a6472"/><circle cx="93" cy="9" r="3.8" fill="#6a6472"/>`,
  ),
  // a salmon nigiri: salmon on top, rice beneath, a nori belt at the end
  'sushi-series-bubble.svg': bubble(
    '#ffffff',
    '#f6f1e8',
    '#d78763',
    `<clipPath id="c"><path d="${BUBBLE_PATH}"/></clipPath><g clip-path="url(#c)">` +
      `<path d="M0 0h120v27c-5 3-9-2-14 1-5-3-9 2-14-1-5 3-9-2-14 1-5-3-9 2-14-1-5 3-9-2-14 1-5-3-9 2-14-1-5 3-9-2-14 1-5-3-9 2-14-1z" fill="#ffa07a"/>` +
      `<path d="M24 17l7 5M48 15l7 5M72 15l7 5" fill="none" ${line('#fff', 2)} opacity=".85"/>` +
      `<path d="M94 0h9v72h-9z" fill="#35523f"/><path d="M96.5 0v72" fill="none" ${line('#4f7a5c', 1.2)}/></g>` +
      `<path d="${BUBBLE_PATH}" fill="none" ${line('#d78763', 2.4)}/>` +
      `<ellipse cx="16" cy="47" rx="2.2" ry="1.3" fill="#ece2d4"/><ellipse cx="22" cy="51" rx="2" ry="1.2" fill="#ece2d4" transform="rotate(25 22 51)"/>`,
  ),
};

// ---------------------------------------------------------------------------------------------
// Rewards and items.

const GIFT =
  svg(
    64,
    64,
    `<defs>${linear('g', '#ffd0e0', '#ff8fb5')}</defs>` +
      `<ellipse cx="32" cy="59" rx="20" ry="3" fill="#e894b4" opacity=".35"/>` +
      `<path d="M32 21c-3-8-13-11-15-5-1 5 8 6 15 5zM32 21c3-8 13-11 15-5 1 5-8 6-15 5z" fill="#ffe27a" ${line('#c98a2e', 2)}/>` +
      `<rect x="13" y="31" width="38" height="25" rx="5" fill="url(#g)" ${line('#c4577e', 2)}/>` +
      `<rect x="10" y="21.5" width="44" height="11.5" rx="4.5" fill="#ffb3cb" ${line('#c4577e', 2)}/>` +
      `<path d="M28.5 21.5h7v34.5h-7z" fill="#fff1a8" ${line('#c98a2e', 1.6)}/>` +
      `<circle cx="32" cy="21" r="3.2" fill="#ffd34f" ${line('#c98a2e', 1.6)}/>` +
      `<path d="M15.5 25.5h9M17 36v12" fill="none" ${line('#fff', 2.2)} opacity=".8"/>`,
  );

/**
 * Tails first, then the loops, then the knot, which hides the point (32, 29) where the loops meet
 * and the tails' upper ends at y 32. Both loops are one path, so a single gradient box spans the
 * pair.
 */
const RIBBON = svg(
  64,
  64,
  `<defs>${linear('g', '#f3eaff', '#c4a8f2')}</defs>` +
    `<path d="M29 32l-10 24 6-2 3 6 6-22zM35 32l10 24-6-2-3 6-6-22z" fill="#ff9fbd" ${line('#c4577e', 2)}/>` +
    `<path d="M32 29C26 17 9 13 9 24s16 11 23 5zM32 29c6-12 23-16 23-5s-16 11-23 5z" fill="url(#g)" ${line('#8566c4', 2.2)}/>` +
    `<path d="M15 21q4-3 10 1M49 21q-4-3-10 1" fill="none" ${line('#fff', 2)} opacity=".85"/>` +
    `<rect x="26.5" y="23" width="11" height="12" rx="4.5" fill="#ffe27a" ${line('#c98a2e', 2)}/>` +
    sparkle(54, 44, 4, '#ffc94d') +
    sparkle(10, 40, 2.8, '#ffb3cb'),
);

/**
 * The box is 72 wide while the head stays centred on x = 32; the additional width on the right is
 * for the glove. The ears precede the head so that it covers their inner parts, and the glove
 * follows the face because it overlaps the head's right side. Flat fills throughout, so there are
 * no gradient definitions.
 */
const PANDA_ATTACK = svg(
  72,
  64,
  `<ellipse cx="32" cy="59" rx="22" ry="3.2" fill="#9a93a6" opacity=".35"/>` +
    `<circle cx="15" cy="16" r="7.5" fill="#3e3a44"/><circle cx="49" cy="16" r="7.5" fill="#3e3a44"/>` +
    `<ellipse cx="32" cy="34" rx="22" ry="20" fill="#fff" ${line('#3e3a44', 2.4)}/>` +
    `<path d="M17.5 31c1-5 6-7 10-4 2 3 0 9-4 9.5s-7-1-6-5.5zM46.5 31c-1-5-6-7-10-4-2 3 0 9 4 9.5s7-1 6-5.5z" fill="#3e3a44"/>` +
    `<circle cx="24" cy="31.5" r="2" fill="#fff"/><circle cx="40" cy="31.5" r="2" fill="#fff"/>` +
    `<path d="M19.5 24.5l7 3M44.5 24.5l-7 3" fill="none" ${line('#3e3a44', 2.4)}/>` +
    `<path d="M30 39h4l-2 2.2z" fill="#3e3a44" ${line('#3e3a44', 1.6)}/><path d="M29 45q3-2 6 0" fill="none" ${line('#3e3a44', 1.8)}/>` +
    `<ellipse cx="19" cy="42" rx="3.2" ry="2" fill="#ffb3c7"/><ellipse cx="45" cy="42" rx="3.2" ry="2" fill="#ffb3c7"/>` +
    // a boxing glove thrown forward
    `<g transform="rotate(-28 60 40)"><rect x="51" y="45" width="13" height="8" rx="3" fill="#fff" ${line('#c4577e', 2)}/>` +
    `<path d="M51.5 45c-2-9 1.5-16 9-16.5S72 34 71 40s-4 6-8 5z" fill="#ff7fa8" ${line('#c4577e', 2)}/>` +
    `<path d="M52 39.5c3-2.5 7-2 8.5 1" fill="none" ${line('#c4577e', 1.8)}/><path d="M59 32.5q5-1 8 3" fill="none" ${line('#fff', 2)} opacity=".85"/></g>` +
    `<path d="M62 19l2.5-6M68 23l4-3" fill="none" ${line('#ffb03a', 2.2)}/>`,
);

/**
 * The handle goes behind the bucket. The wax repeats the bucket's top edge, from 13.5 to 66.5 at y
 * 30, and its drips hang from there; the opening's ellipse is drawn over that edge and hides the
 * straight line. If the bucket's width changes, wax, ellipse and handle must change with it.
 */
const WAX_BUCKET = svg(
  80,
  80,
  `<defs>${linear('g', '#ffd3e2', '#ff9fc1')}</defs>` +
    `<ellipse cx="40" cy="73" rx="25" ry="4" fill="#e894b4" opacity=".4"/>` +
    `<path d="M16 31C16 9 64 9 64 31" fill="none" ${line('#9e86c8', 3)}/>` +
    `<path d="M13.5 30h53l-5.2 35.5a6 6 0 0 1-6 5.2H24.7a6 6 0 0 1-6-5.2z" fill="url(#g)" ${line('#c4577e', 2.2)}/>` +
    `<path d="M13.5 30h53l-1.2 8.5c-.5 3.5-4.5 3.5-4.8 0-.8 9-6.2 9-6.6 0-.6 3-4.2 3-4.6 0-1 13-7.4 13-7.6 0-.6 3.6-4.4 3.6-4.8.3-.8 7-5.8 7-6.2 0-.8 3-4.4 3-4.8 0l-.6 6.4c-.3 3.6-4.8 3.6-5-.3z" fill="#fffaf0" ${line('#d9a0b6', 1.6)}/>` +
    `<ellipse cx="40" cy="30" rx="27" ry="6.5" fill="#fffdf7" ${line('#c4577e', 2.2)}/>` +
    `<ellipse cx="40" cy="30.5" rx="21" ry="3.6" fill="#fff1e0"/>` +
    `<path d="M20 44l2.5 18" fill="none" ${line('#fff', 3)} opacity=".7"/>` +
    `<circle cx="33.5" cy="55" r="2" fill="#5a3848"/><circle cx="46.5" cy="55" r="2" fill="#5a3848"/>` +
    `<path d="M37.5 58.5q2.5 2 5 0" fill="none" ${line('#5a3848', 1.6)}/>` +
    `<ellipse cx="28.5" cy="59" rx="2.8" ry="1.6" fill="#ff7fa8" opacity=".6"/><ellipse cx="51.5" cy="59" rx="2.8" ry="1.6" fill="#ff7fa8" opacity=".6"/>` +
    sparkle(68, 14, 4.5, '#ffc94d'),
);

/**
 * Drawn in a 32-unit box, half that of the gift, so a stroke of 1.6 here looks as heavy as 3.2
 * there at equal display size. The coin's outer edge is at 14.2 + 0.8 = 15, leaving 1 unit free
 * around it.
 */
const WAX_BEAN = svg(
  32,
  32,
  `<defs>${radial('g', '#fff3c2', '#f5b14f')}</defs>` +
    `<circle cx="16" cy="16" r="14.2" fill="url(#g)" stroke="#bf7f2f" stroke-width="1.6"/>` +
    `<circle cx="16" cy="16" r="10.6" fill="none" stroke="#fff" stroke-width="1.2" opacity=".7"/>` +
    `<path d="M16 8.6c2.8 3.3 4.8 6 4.8 8.6a4.8 4.8 0 0 1-9.6 0c0-2.6 2-5.3 4.8-8.6z" fill="#fff8e4" ${line('#c98a3a', 1.4)}/>` +
    `<ellipse cx="14.4" cy="17" rx="1.1" ry="1.7" fill="#ffd27a"/>` +
    `<path d="M6.8 12.5a10 10 0 0 1 5-5.4" fill="none" ${line('#fff', 1.6)} opacity=".9"/>`,
);

/**
 * The ticket and its markings tilt together, 9 degrees anticlockwise about the box's centre, while
 * the shadow and the sparkle stay outside the group and keep level. The notches are arcs with the
 * opposite sweep to the corners, which makes them bite inward. The dashed tear line at x = 54 runs
 * midway between the notch ends at 50 and 58.
 */
const RESTORE_TICKET = svg(
  80,
  80,
  `<defs>${linear('g', '#e9fff3', '#9fe2c0')}</defs>` +
    `<ellipse cx="40" cy="68" rx="27" ry="3.6" fill="#7fc9a0" opacity=".35"/>` +
    `<g transform="rotate(-9 40 40)">` +
    `<path d="M12 20h38a4 4 0 0 0 8 0h10a4 4 0 0 1 4 4v9a7 7 0 0 0 0 14v9a4 4 0 0 1-4 4H58a4 4 0 0 0-8 0H12a4 4 0 0 1-4-4v-9a7 7 0 0 0 0-14v-9a4 4 0 0 1 4-4z" fill="url(#g)" ${line('#3f9163', 2.2)}/>` +
    `<path d="M54 27v26" fill="none" stroke="#3f9163" stroke-width="1.8" stroke-dasharray="3 3.2"/>` +
    `<circle cx="31" cy="40" r="8" fill="#fff" ${line('#3f9163', 2)}/>` +
    `<path d="M31 35.5V40l3 2" fill="none" ${line('#ff6f9c', 2)}/>` +
    `<path d="M20 36.5a12 12 0 1 1 1.8 10.6" fill="none" ${line('#3f9163', 2.4)}/><path d="M16.5 33.5l3.6 3.6 3.6-3.4" fill="none" ${line('#3f9163', 2.4)}/>` +
    `<path d="M63.5 44c-3-2-4.3-3.6-4.3-5.2a2.15 2.15 0 0 1 4.3-.7 2.15 2.15 0 0 1 4.3.7c0 1.6-1.3 3.2-4.3 5.2z" fill="#ff8fb3"/>` +
    `<path d="M13 25h10" fill="none" ${line('#fff', 2.4)} opacity=".85"/></g>` +
    sparkle(70, 12, 4, '#ffc94d'),
);

/**
 * Has its own opaque cream tile, 60 of the 64 units wide, so the pink shape keeps its contrast on
 * light and dark surroundings alike.
 */
const FAVICON = svg(
  64,
  64,
  `<defs>${radial('g', '#ffe6ef', '#ff8db4')}</defs>` +
    `<rect x="2" y="2" width="60" height="60" rx="16" fill="#fff3e6"/>` +
    `<ellipse cx="32" cy="53" rx="18" ry="4" fill="#e9b9a4" opacity=".55"/>` +
    `<path d="M32 12c13 0 21.5 8.6 21.5 20 0 11.6-8.5 19.6-21.5 19.6S10.5 43.6 10.5 32C10.5 20.6 19 12 32 12z" fill="url(#g)" ${line('#d9628e', 2.4)}/>` +
    `<path d="M17.5 27.5a15 15 0 0 1 11-10" fill="none" ${line('#fff', 4.2)} opacity=".9"/>` +
    `<path d="M44 43a15 15 0 0 0 5.5-8" fill="none" ${line('#fff', 2.2)} opacity=".45"/>` +
    `<circle cx="40" cy="21" r="2" fill="#fff" opacity=".9"/>`,
);

// ---------------------------------------------------------------------------------------------

/** The picture names in table order. */
export const UI_NAMES = [
  'baking-finale-bubble.svg',
  'baking-series-bubble.svg',
  'button-blue.svg',
  'button-butter.svg',
  'button-lilac.svg',
  'button-mint.svg',
  'button-pink.svg',
  'button-white.svg',
  'cabinet-entry.svg',
  'cabinet-return.svg',
  'dessert-series-bubble.svg',
  'favicon.svg',
  'favorite-entry.svg',
  'gift.svg',
  'growth-entry.svg',
  'halloween-cabinet-entry.svg',
  'halloween-favorite-entry.svg',
  'halloween-growth-entry.svg',
  'halloween-live-entry.svg',
  'halloween-series-bubble.svg',
  'halloween-settings-entry.svg',
  'halloween-shop-entry.svg',
  'halloween-signin-entry.svg',
  'live-entry.svg',
  'panda-attack.svg',
  'panda-series-bubble.svg',
  'restore-ticket.svg',
  'ribbon.svg',
  'settings-entry.svg',
  'shop-entry.svg',
  'signin-entry.svg',
  'sushi-series-bubble.svg',
  'wax-bean.svg',
  'wax-bucket.svg',
  'workbench-catalog.svg',
  'workbench-redo.svg',
  'workbench-works.svg',
] as const;

/**
 * Resolves a file name to markup: first the name families with a pattern, then the bubble table,
 * then the single pictures. It runs for each name in UI_NAMES while the module loads.
 */
function drawingOf(name: string): string {
  // For halloween-cabinet-entry.svg the groups are "halloween-" and "cabinet"; for
  // cabinet-entry.svg the first is undefined, which selects the day look. A hyphen is not a word
  // character, so the prefix can't slip into the kind, and cabinet-return.svg fails to match and
  // goes on to the switch.
  const entry = /^(halloween-)?(\w+)-entry\.svg$/.exec(name);
  if (entry) return entry[1] ? nightEntry(entry[2]) : dayEntry(entry[2]);
  const button = /^button-(\w+)\.svg$/.exec(name);
  // The table holds just colours, so the picture is built here; the workbench and bubble tables
  // below already hold finished markup.
  if (button) return buttonBackground(BUTTONS[button[1]]);
  const workbench = /^workbench-(\w+)\.svg$/.exec(name);
  if (workbench) return WORKBENCH[workbench[1]];
  // Bubble names share an ending but are looked up whole. The Halloween one reaches this point
  // because the entry pattern demands -entry.svg at the end.
  if (name in SERIES_BUBBLES) return SERIES_BUBBLES[name];
  switch (name) {
    case 'cabinet-return.svg':
      // Borrows the cabinet's ground and ink so the way back matches the way in. Main becomes
      // white for the arrow's core, since the cabinet's own tan is close to the disc's colour; the
      // spread makes a copy, so the cabinet entry keeps its tan.
      return badge(DAY_GROUNDS.cabinet, pictograms.back({ ...DAY_INKS.cabinet, main: '#fff' }));
    case 'favicon.svg':
      return FAVICON;
    case 'gift.svg':
      return GIFT;
    case 'ribbon.svg':
      return RIBBON;
    case 'panda-attack.svg':
      return PANDA_ATTACK;
    case 'wax-bucket.svg':
      return WAX_BUCKET;
    case 'wax-bean.svg':
      return WAX_BEAN;
    case 'restore-ticket.svg':
      return RESTORE_TICKET;
  }
  // A listed name that matches no case stops the module from loading, so the gap shows up at
  // import rather than as a blank picture.
  throw new Error(`no drawing for ${name}`);
}

/** Every UI picture's markup, by name. */
export const UI_DRAWINGS: Readonly<Record<string, string>> = Object.fromEntries(
  UI_NAMES.map((name) => [name, drawingOf(name)]),
);
