/**
 * The milk egg's spirit: when a shell egg shatters, a character's picture rises over the stage
 * where the egg stood, grows while it floats up, holds, then dissolves into square tiles that
 * leave from its lower right toward its upper left. Flat 2D drawing on a canvas of its own, on its
 * own animation frames; it ends at 7 s and a watchdog removes it 9 s after the show at the latest.
 * The page's clock, frames, timers, canvases and picture loads come through `SpiritPlatform`, so
 * the timeline runs on a fake clock in tests.
 */

/** The six characters, in draw order. */
export const SPIRIT_ACTORS = ['angel', 'wave', 'standing', 'belly', 'heart', 'mouse'] as const;
export type SpiritActor = (typeof SPIRIT_ACTORS)[number];

export const SPIRIT_CLASS = 'milkegg-spirit';
const PICTURE_LIMIT = 640;
const WATCHDOG_MS = 9000;
const FRAME_GAP_MS = 32;
const BACKING_LIMIT = 1.25;
const END_SECONDS = 7;
const TILE_FLIGHT = 1.65;
const TILE_BUDGET = 1800;

/** Something a 2D context can draw: a decoded picture or a canvas. */
export type SpiritPicture = CanvasImageSource & { width: number; height: number; naturalWidth?: number; naturalHeight?: number };

export interface SpiritCanvas {
  width: number;
  height: number;
  clientWidth?: number;
  getContext(kind: '2d', options?: { willReadFrequently?: boolean }): SpiritContext | null;
}

/** The part of a 2D context the overlay uses. */
export type SpiritContext = Pick<
  CanvasRenderingContext2D,
  'setTransform' | 'clearRect' | 'translate' | 'scale' | 'drawImage' | 'getImageData' | 'save' | 'restore' | 'globalAlpha'
>;

export interface SpiritPlatform {
  /** Monotonic milliseconds. */
  now(): number;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
  setTimer(callback: () => void, ms: number): number;
  clearTimer(handle: number): void;
  createCanvas(width: number, height: number): SpiritCanvas;
  /** Loads and decodes a picture; rejects when it cannot. */
  loadPicture(address: string): Promise<SpiritPicture>;
  devicePixelRatio(): number;
}

export interface SpiritRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface SpiritPoint {
  x: number;
  y: number;
}

export interface SpiritLayout {
  x: number;
  y: number;
  width: number;
  height: number;
  safe: { left: number; top: number; right: number; bottom: number };
}

export interface SpiritTile {
  x: number;
  y: number;
  w: number;
  h: number;
  start: number;
  dx: number;
  dy: number;
  wave: number;
}

export interface SpiritTiling {
  source: SpiritCanvas;
  remaining: SpiritCanvas;
  tiles: SpiritTile[];
  layout: SpiritLayout;
  departed: number;
  previous: number;
}

/** The page's own clock, frames, timers and pictures. */
export function browserSpiritPlatform(): SpiritPlatform {
  return {
    now: () => performance.now(),
    requestFrame: (callback) => requestAnimationFrame(callback),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
    setTimer: (callback, ms) => window.setTimeout(callback, ms),
    clearTimer: (handle) => window.clearTimeout(handle),
    createCanvas: (width, height) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return canvas as SpiritCanvas;
    },
    loadPicture: async (address) => {
      const image = new Image();
      image.src = address;
      await image.decode();
      return image;
    },
    devicePixelRatio: () => (typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1),
  };
}

let pagePlatform: SpiritPlatform | null = null;
function defaultPlatform(): SpiritPlatform {
  return (pagePlatform ??= browserSpiritPlatform());
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}

/** The actor at an index; "angel" for any index that is not one of the six. */
export function spiritActor(index: number): SpiritActor {
  return Number.isInteger(index) && index >= 0 && index < SPIRIT_ACTORS.length ? SPIRIT_ACTORS[index] : SPIRIT_ACTORS[0];
}

export function spiritPictureAddress(actor: SpiritActor): string {
  return `./assets/milkegg/${actor}.png`;
}

/** Each actor's picture for the life of the page; a failed load stays, so later shows fail at once. */
export const spiritPictures = new Map<SpiritActor, Promise<SpiritPicture>>();

/** The actor's picture, at most 640 pixels on its longer side. */
export function loadSpiritPicture(actorIndex: number, platform: SpiritPlatform = defaultPlatform()): Promise<SpiritPicture> {
  const actor = spiritActor(actorIndex);
  let picture = spiritPictures.get(actor);
  if (!picture) {
    picture = platform.loadPicture(spiritPictureAddress(actor)).then((decoded) => {
      const width = decoded.naturalWidth || decoded.width;
      const height = decoded.naturalHeight || decoded.height;
      const longer = Math.max(width, height);
      if (longer <= PICTURE_LIMIT) return decoded;
      const scale = PICTURE_LIMIT / longer;
      const canvas = platform.createCanvas(Math.round(width * scale), Math.round(height * scale));
      canvas.getContext('2d')?.drawImage(decoded, 0, 0, canvas.width, canvas.height);
      return canvas as unknown as SpiritPicture;
    });
    // The rejection is the caller's; the map keeps it without an unhandled report.
    picture.catch(() => undefined);
    spiritPictures.set(actor, picture);
  }
  return picture;
}

/** Where the picture goes in the container: inside the middle band, 40 pixels off both sides. */
export function fitSpiritPicture(rect: SpiritRect, point: SpiritPoint | null | undefined, aspect: number): SpiritLayout {
  const W = rect.width;
  const H = rect.height;
  const top = Math.max(14, 0.2 * H);
  const bottom = Math.min(H - 14, 0.8 * H);
  let width = Math.min(330, 0.78 * W, W - 80);
  let height = width / aspect;
  const tallest = Math.max(60, bottom - top - 70);
  if (height > tallest) {
    height = tallest;
    width = height * aspect;
  }
  const px = (point ? point.x : rect.left + W / 2) - rect.left;
  const py = (point ? point.y : rect.top + H / 2) - rect.top;
  const x = clamp(px, width / 2 + 40, W - width / 2 - 40);
  const y = clamp(py, top + height / 2 + 54, bottom - height / 2 - 16);
  return { x, y, width, height, safe: { left: 0, top, right: W, bottom } };
}

/** The tile hash: the low 32 bits of both exact products, exclusive-or, unsigned. */
export function spiritTileHash(x: number, y: number): number {
  // Tile corners are small whole numbers, so the products are exact in a double and >>> 0 keeps
  // their low 32 bits.
  return ((x * 73856093) >>> 0 ^ (y * 19349663) >>> 0) >>> 0;
}

/** The picture laid out and cut into square tiles, those with any opaque pixel, in leaving order. */
export function tileSpiritPicture(picture: SpiritPicture, rect: SpiritRect, point: SpiritPoint | null | undefined, platform: SpiritPlatform = defaultPlatform()): SpiritTiling {
  const naturalWidth = picture.naturalWidth || picture.width;
  const naturalHeight = picture.naturalHeight || picture.height;
  const layout = fitSpiritPicture(rect, point, naturalWidth / Math.max(1, naturalHeight));
  const W = Math.max(1, Math.round(layout.width));
  const H = Math.max(1, Math.round(layout.height));
  const source = platform.createCanvas(W, H);
  const context = source.getContext('2d', { willReadFrequently: true });
  context?.drawImage(picture, 0, 0, W, H);
  const alpha = context?.getImageData(0, 0, W, H).data;
  const side = Math.max(5, Math.ceil(Math.sqrt((W * H) / TILE_BUDGET)));
  const tiles: SpiritTile[] = [];
  for (let y = 0; y < H; y += side) {
    for (let x = 0; x < W; x += side) {
      const w = Math.min(side, W - x);
      const h = Math.min(side, H - y);
      if (!alpha || !opaqueIn(alpha, W, x, y, w, h)) continue;
      const hash = spiritTileHash(x, y);
      const q = (hash % 1009) / 1009;
      tiles.push({
        x,
        y,
        w,
        h,
        start: 3.1 + 0.95 * (2 - x / W - y / H) + 0.12 * q,
        dx: -18 - (hash % 19),
        dy: -16 - (hash % 17),
        wave: 6.28 * q,
      });
    }
  }
  // Stable: equal starts keep their row order.
  tiles.sort((a, b) => a.start - b.start);
  const remaining = platform.createCanvas(W, H);
  remaining.getContext('2d')?.drawImage(source as unknown as CanvasImageSource, 0, 0);
  return { source, remaining, tiles, layout, departed: 0, previous: -1 };
}

function opaqueIn(data: ArrayLike<number>, W: number, x: number, y: number, w: number, h: number): boolean {
  for (let row = y; row < y + h; row++) {
    for (let col = x; col < x + w; col++) if (data[(row * W + col) * 4 + 3] !== 0) return true;
  }
  return false;
}

/** One frame of the spirit at `e` seconds after the show. */
export function paintSpiritFrame(canvas: SpiritCanvas, tiling: SpiritTiling, e: number): { departed: number; total: number; scale: number } {
  const { layout, source, remaining, tiles } = tiling;
  const grow = clamp(e / 6.8, 0, 1);
  const scale = 0.55 + 0.45 * grow;
  const rest = remaining.getContext('2d');
  if (e < tiling.previous) {
    // The clock went back: the picture fills again and the due tiles leave once more.
    rest?.clearRect(0, 0, remaining.width, remaining.height);
    rest?.drawImage(source as unknown as CanvasImageSource, 0, 0);
    tiling.departed = 0;
  }
  tiling.previous = e;
  while (tiling.departed < tiles.length && e > tiles[tiling.departed].start) {
    const tile = tiles[tiling.departed];
    rest?.clearRect(tile.x, tile.y, tile.w, tile.h);
    tiling.departed++;
  }
  const result = { departed: tiling.departed, total: tiles.length, scale };
  const context = canvas.getContext('2d');
  if (!context) return result;
  const displayed = canvas.clientWidth ?? 0;
  const ratio = displayed > 0 && canvas.width > 0 ? canvas.width / displayed : 1;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, canvas.width / ratio, canvas.height / ratio);
  const alpha = 0.86 * clamp(e / 0.3, 0, 1);
  context.save();
  context.translate(layout.x, layout.y - 18 * grow);
  context.scale(scale, scale);
  context.translate(-source.width / 2, -source.height / 2);
  context.globalAlpha = alpha;
  context.drawImage(remaining as unknown as CanvasImageSource, 0, 0);
  for (let i = 0; i < tiling.departed; i++) {
    const tile = tiles[i];
    const d = e - tile.start;
    if (d >= TILE_FLIGHT) continue;
    const c = d / TILE_FLIGHT;
    const k = 1 - 0.65 * c * c;
    const fade = 1 - Math.pow(c, 1.7);
    context.globalAlpha = alpha * fade;
    context.drawImage(
      source as unknown as CanvasImageSource,
      tile.x,
      tile.y,
      tile.w,
      tile.h,
      tile.x + (tile.w - k * tile.w) / 2 + tile.dx * c * c + 2 * c * Math.sin(tile.wave + 4 * d),
      tile.y + (tile.h - k * tile.h) / 2 + tile.dy * c * c,
      k * tile.w,
      k * tile.h,
    );
  }
  context.restore();
  return result;
}

/** The close operation of the overlay running in each container. */
export const spiritClosers = new WeakMap<Element, () => void>();

/** Closes the container's overlay and removes every spirit element in it. */
export function clearMilkEggSpirit(container: Element): void {
  spiritClosers.get(container)?.();
  for (const element of Array.from(container.querySelectorAll(`.${SPIRIT_CLASS}`))) element.remove();
}

/** Shows the actor's spirit over the container at the screen point (client pixels); the element comes back at once. */
export function showMilkEggSpirit(container: HTMLElement, actorIndex: number, screenPoint?: SpiritPoint | null, platform: SpiritPlatform = defaultPlatform()): HTMLElement {
  clearMilkEggSpirit(container);
  const doc = container.ownerDocument;
  const element = doc.createElement('div');
  element.className = SPIRIT_CLASS;
  element.setAttribute('aria-hidden', 'true');
  element.dataset.actor = spiritActor(actorIndex);
  const canvas = doc.createElement('canvas');
  element.append(canvas);
  container.append(element);

  let closed = false;
  let frame = 0;
  let watchdog = 0;
  const close = (): void => {
    if (closed) return;
    closed = true;
    platform.clearTimer(watchdog);
    platform.cancelFrame(frame);
    element.remove();
    if (spiritClosers.get(container) === close) spiritClosers.delete(container);
  };
  spiritClosers.set(container, close);
  watchdog = platform.setTimer(close, WATCHDOG_MS);

  loadSpiritPicture(actorIndex, platform).then(
    (picture) => {
      if (closed || !element.isConnected) return;
      const rect = container.getBoundingClientRect();
      const ratio = Math.min(BACKING_LIMIT, platform.devicePixelRatio() || 1);
      canvas.width = Math.round(rect.width * ratio);
      canvas.height = Math.round(rect.height * ratio);
      const tiling = tileSpiritPicture(picture, rect, screenPoint, platform);
      const start = platform.now();
      let last = -Infinity;
      element.dataset.bounds = JSON.stringify(tiling.layout);
      element.dataset.phase = 'appearing';
      const tick = (): void => {
        if (closed) return;
        if (!element.isConnected) {
          close();
          return;
        }
        const now = platform.now();
        if (now - last < FRAME_GAP_MS) {
          frame = platform.requestFrame(tick);
          return;
        }
        last = now;
        const seconds = (now - start) / 1000;
        const painted = paintSpiritFrame(canvas as unknown as SpiritCanvas, tiling, seconds);
        element.dataset.phase = seconds < 1.25 ? 'appearing' : seconds < 3.1 ? 'holding' : 'dissolving';
        element.dataset.departed = String(painted.departed);
        element.dataset.fragments = String(painted.total);
        if (seconds < END_SECONDS) frame = platform.requestFrame(tick);
        else close();
      };
      frame = platform.requestFrame(tick);
    },
    () => close(),
  );
  return element;
}
