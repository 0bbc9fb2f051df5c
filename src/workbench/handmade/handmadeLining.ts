/**
 * What stands in for see-through depth on a low-power phone: a painted sphere of packed pieces
 * inside the ball. And the clay ball's pockets and the grey ring around each piece it holds.
 */
import { CanvasTexture, DataTexture, Mesh, MeshStandardMaterial, RepeatWrapping, SphereGeometry, SRGBColorSpace, Vector3, type Texture } from 'three';

import type { HandmadeRecipe } from '../../registry/workbench';
import { stringSeededRandom } from '../decor/seededRandom';
import { BALL_CENTRE_Y, boundingRadius, type HandmadePiece } from './handmadePacking';

/**
 * Twice as wide as high, matching the 360° by 180° that a sphere's texture coordinates span.
 */
const LINING_WIDTH = 1024;
const LINING_HEIGHT = 512;
const LINING_SHAPES = 1700;
const OUTLINE = 'rgba(28,69,67,.24)';
const CLEAR_LINING_KINDS: ReadonlySet<string> = new Set(['marble', 'sugarball', 'sugarcube', 'clearroundbrick']);
const SPARE_COLOURS = ['#ffb3cd', '#a4e7d6', '#b9daf5', '#d1c0f4', '#ffe39e'];

/**
 * The order of the tests matters: cloverbrick, cheese and roundrice return a fixed colour even
 * when the recipe names one for them.
 */
function liningColour(kind: string, recipe: HandmadeRecipe, random: () => number): string {
  const own = recipe.particleColours ?? {};
  // The own-property check keeps a kind that shares its name with something on `Object.prototype`
  // from picking up an inherited value.
  const entry = Object.prototype.hasOwnProperty.call(own, kind) ? own[kind] : undefined;
  if (CLEAR_LINING_KINDS.has(kind)) return entry ?? '#dceff0';
  if (kind === 'cloverbrick') return '#b3dcae';
  if (kind === 'roundbrick') return entry ?? '#b8e0d4';
  if (kind === 'cheese') return '#f0d36e';
  if (kind === 'icechip') return entry ?? '#c4e8e0';
  if (kind === 'roundrice') return '#fffdf3';
  // `random` is drawn only when the recipe has no colour for the kind. Such a draw shifts every
  // later number in the sequence, and so the layout of the shapes.
  return entry ?? SPARE_COLOURS[Math.floor(5 * random())];
}

/**
 * Needs the six-digit `#rrggbb` form, since the channels are cut out by bit position. For example
 * `#c4e8e0` at 0.77 turns 196, 232, 224 into rgb(151,179,172).
 */
function darker(hex: string, factor: number): string {
  const value = parseInt(hex.slice(1), 16);
  const channel = (shift: number) => Math.round(((value >> shift) & 255) * factor);
  return `rgb(${channel(16)},${channel(8)},${channel(0)})`;
}

/**
 * Draws around the origin with the fill, stroke and transform the caller has set. Branches that
 * change a style do so between save and restore, because the stroke style and line width are set
 * once for all shapes.
 */
function paintShape(context: CanvasRenderingContext2D, kind: string, length: number, width: number, random: () => number): void {
  if (kind === 'icechip' || kind === 'cheese' || kind === 'brick') {
    context.beginPath();
    context.rect(-length / 2, -width / 2, length, width);
    context.fill();
    context.stroke();
    context.save();
    // A light line along the left and top edges in the shape's own frame, so it turns with the
    // shape.
    context.strokeStyle = 'rgba(255,255,255,.85)';
    context.beginPath();
    context.moveTo(-length / 2, width / 2);
    context.lineTo(-length / 2, -width / 2);
    context.lineTo(length / 2, -width / 2);
    context.stroke();
    // The kind is tested first, so only ice chips use up a random number here. About 19 in 100 of
    // them get the dark open bracket.
    if (kind === 'icechip' && random() < 0.19) {
      context.strokeStyle = 'rgba(5,45,39,.8)';
      context.lineWidth = 2;
      context.beginPath();
      context.moveTo(-0.43 * length, -0.25 * width);
      context.lineTo(-0.43 * length, 0.36 * width);
      context.lineTo(0.43 * length, 0.36 * width);
      context.lineTo(0.43 * length, -0.25 * width);
      context.stroke();
    }
    context.restore();
  } else if (kind === 'plastictube' || kind === 'roundbrick' || kind === 'clearroundbrick') {
    context.beginPath();
    context.ellipse(0, 0, 0.46 * length, 0.65 * width, 0, 0, 2 * Math.PI);
    context.fill();
    context.stroke();
    context.save();
    context.fillStyle = 'rgba(29,57,62,.45)';
    context.beginPath();
    context.ellipse(0, -1, 0.25 * length, 0.34 * width, 0, 0, 2 * Math.PI);
    context.fill();
    context.restore();
  } else if (kind === 'star') {
    context.beginPath();
    // Ten corners alternate between the outer and inner radius, starting at the top. The first
    // `lineTo` on an empty path acts as a `moveTo`.
    for (let point = 0; point < 10; point++) {
      const radius = point % 2 === 0 ? 0.5 * length : 0.23 * length;
      const angle = -Math.PI / 2 + (point * Math.PI) / 5;
      context.lineTo(Math.cos(angle) * radius, Math.sin(angle) * radius);
    }
    context.closePath();
    context.fill();
    context.stroke();
  } else {
    context.beginPath();
    context.ellipse(0, 0, 0.4 * length, 0.6 * width, 0, 0, 2 * Math.PI);
    context.fill();
    context.stroke();
    context.save();
    context.fillStyle = 'rgba(255,255,255,.65)';
    context.beginPath();
    context.ellipse(-0.12 * length, -0.18 * width, 0.12 * length, 0.14 * width, 0, 0, 2 * Math.PI);
    context.fill();
    context.restore();
  }
}

/**
 * Returns null where there is no DOM or no 2D context, and `packingLiningTexture` then falls back
 * to a single texel.
 */
function liningCanvas(recipe: HandmadeRecipe): HTMLCanvasElement | null {
  if (typeof document === 'undefined' || typeof document.createElement !== 'function') return null;
  const canvas = document.createElement('canvas');
  canvas.width = LINING_WIDTH;
  canvas.height = LINING_HEIGHT;
  const context = canvas.getContext('2d');
  if (!context) return null;
  // Seeded by the recipe's id, so the same recipe paints the same picture each time. The draws
  // below must keep their order for that picture to stay the same.
  const random = stringSeededRandom(recipe.id + ':inner-packing');
  const kinds = recipe.particles.length > 0 ? recipe.particles : ['marble'];
  const colours = new Map<string, string>();
  // Remembers the colour per kind, so a kind with a randomly picked colour keeps it for all its
  // shapes and draws for it only once.
  const colourOf = (kind: string) => {
    let colour = colours.get(kind);
    if (!colour) colours.set(kind, (colour = liningColour(kind, recipe, random)));
    return colour;
  };
  context.fillStyle = darker(colourOf(kinds[0]), 0.77);
  context.fillRect(0, 0, LINING_WIDTH, LINING_HEIGHT);
  context.strokeStyle = OUTLINE;
  context.lineWidth = 1.2;
  for (let i = 0; i < LINING_SHAPES; i++) {
    // Kinds take turns rather than being drawn at random: three kinds share the 1700 shapes as
    // 567, 567 and 566.
    const kind = kinds[i % kinds.length];
    const length = 10 + 14 * random();
    const width = 6 + 8 * random();
    const x = LINING_WIDTH * random();
    const y = LINING_HEIGHT * random();
    const rotation = 2 * Math.PI * random();
    context.fillStyle = colourOf(kind);
    context.save();
    context.translate(x, y);
    context.rotate(rotation);
    paintShape(context, kind, length, width, random);
    context.restore();
  }
  return canvas;
}

/** The painted inner sphere of a low-power ball. */
export function packingLiningTexture(recipe: HandmadeRecipe): Texture {
  const canvas = liningCanvas(recipe);
  // The fallback texel is the same colour as the default ice chip, `#c4e8e0`.
  const texture = canvas ? new CanvasTexture(canvas) : new DataTexture(new Uint8Array([196, 232, 224, 255]), 1, 1);
  texture.colorSpace = SRGBColorSpace;
  // Lets filtering blend across the seam where the left and right edges of the picture meet on the
  // sphere.
  texture.wrapS = RepeatWrapping;
  texture.anisotropy = 2;
  // `CanvasTexture` raises this flag itself, but `DataTexture` does not and would never be
  // uploaded without it.
  texture.needsUpdate = true;
  return texture;
}

/**
 * One texture serves as both colour and bump map. Disposing the material does not free it, so
 * whoever drops the mesh must dispose geometry, material and texture.
 */
export function packingLining(recipe: HandmadeRecipe): Mesh {
  const texture = packingLiningTexture(recipe);
  const material = new MeshStandardMaterial({ map: texture, bumpMap: texture, bumpScale: 0.012, roughness: 0.26, metalness: 0.03, envMapIntensity: 0.7 });
  const geometry = new SphereGeometry(0.895, 40, 28);
  geometry.translate(0, BALL_CENTRE_Y, 0);
  const mesh = new Mesh(geometry, material);
  mesh.userData.packingLining = true;
  return mesh;
}

// ---------------------------------------------------------------------------
// Clay pockets

export interface ClayPockets {
  /** Per gel vertex: how deep its pocket reaches at full air. */
  depths: Float32Array;
  /** Per gel vertex: the grey shade that rings each piece. */
  shades: Float32Array;
}

/**
 * `axis`, `tangent` and `side` are unit vectors at right angles to each other. `size` is measured
 * across the unit sphere of directions, while `depth` is the pocket's greatest depth.
 */
interface Pocket {
  axis: Vector3;
  tangent: Vector3;
  side: Vector3;
  size: number;
  depth: number;
  hollow: boolean;
}

const UP = new Vector3(0, 1, 0);
const _d = new Vector3();

function smoothstep01(x: number): number {
  const t = Math.min(1, Math.max(0, x));
  return t * t * (3 - 2 * t);
}

/** Pocket depth and ring shade of every vertex of the clay gel (rest positions, ball frame). */
export function clayPockets(id: string, positions: ArrayLike<number>, pieces: readonly HandmadePiece[]): ClayPockets {
  const random = stringSeededRandom(id + ':clay-pockets');
  // The first seven pockets are shallow and the rest hollow, so a ball with pieces gets nine
  // hollow ones and a ball without gets one.
  const pocketCount = pieces.length > 0 ? 16 : 8;
  const pockets: Pocket[] = [];
  for (let i = 0; i < pocketCount; i++) {
    // Drawing the height evenly between −1 and 1 spreads the axes evenly over the sphere; drawing
    // a polar angle evenly would crowd them at the poles.
    const u = 2 * random() - 1;
    const angle = 2 * Math.PI * random();
    const ring = Math.sqrt(1 - u * u);
    const axis = new Vector3(Math.cos(angle) * ring, u, Math.sin(angle) * ring);
    const size = 0.065 + 0.08 * random();
    const hollow = i >= 7;
    const depth = hollow ? 0.065 + 0.067 * random() : 0.023 + 0.034 * random();
    const tangent = new Vector3().crossVectors(axis, UP);
    // An axis that points straight up or down has no cross product with `UP`, so x stands in;
    // normalizing a zero vector would leave the pocket without a direction across.
    if (tangent.lengthSq() < 1e-12) tangent.set(1, 0, 0);
    tangent.normalize();
    pockets.push({ axis, tangent, side: new Vector3().crossVectors(axis, tangent), size, depth, hollow });
  }
  // A missing geometry or a zero radius falls back to 0.082, which also keeps the division by
  // `piece.size` below from failing.
  const ringPieces = pieces.map((piece) => {
    const direction = new Vector3(piece.position.x, piece.position.y - BALL_CENTRE_Y, piece.position.z).normalize();
    const size = piece.geometry ? boundingRadius(piece.geometry) : 0.082;
    return { direction, size: size || 0.082 };
  });
  const count = Math.floor(positions.length / 3);
  const depths = new Float32Array(count);
  const shades = new Float32Array(count);
  for (let v = 0; v < count; v++) {
    _d.set(positions[v * 3], positions[v * 3 + 1] - BALL_CENTRE_Y, positions[v * 3 + 2]).normalize();
    let deepest = 0;
    for (const pocket of pockets) {
      // Skips directions more than about 16° away, including the far side, where `g` and `w` would
      // be small again. Nothing is lost: even at the largest size, 0.145, g² + w² is above 3.7 at
      // this limit and the shape is already 0.
      if (_d.dot(pocket.axis) < 0.96) continue;
      const g = _d.dot(pocket.tangent) / pocket.size;
      const w = _d.dot(pocket.side) / (0.76 * pocket.size);
      // An ellipse, narrower along `side`, whose rim the sine term makes uneven. At the middle g =
      // w = 0 gives the full depth.
      const shape = smoothstep01(1 - g * g - w * w + 0.15 * Math.sin(8 * g + 5 * w));
      // Hollow pockets keep a raised spot off their middle: at g = −0.48, w = 0.21 `hole` is 1 and
      // only 12% of the depth remains.
      const hole = pocket.hollow ? Math.max(0, 1 - ((g + 0.48) * 3) ** 2 - ((w - 0.21) * 4) ** 2) ** 2 : 0;
      // Overlapping pockets take the deeper value instead of adding up, so no vertex goes past the
      // largest single depth.
      deepest = Math.max(deepest, pocket.depth * shape * (1 - 0.88 * hole));
    }
    depths[v] = deepest;
    let ring = 0;
    for (const piece of ringPieces) {
      // The squared straight-line distance between two unit directions, which allows the cutoff
      // below without a square root.
      const q = 2 * (1 - _d.dot(piece.direction));
      if (q > 2.2 * piece.size * piece.size) continue;
      // The shade peaks at 0.78 of the piece's size and fades both ways, leaving a ring: the value
      // falls to 0.65 there and is almost 1 at the centre. Rounding can push `q` just below zero,
      // and its root would be NaN without the clamp.
      ring = Math.max(ring, 0.35 * Math.exp(-(((Math.sqrt(Math.max(0, q)) / piece.size - 0.78) / 0.29) ** 2)));
    }
    shades[v] = 1 - ring;
  }
  return { depths, shades };
}
