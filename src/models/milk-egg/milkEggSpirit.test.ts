// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  clearMilkEggSpirit,
  fitSpiritPicture,
  loadSpiritPicture,
  paintSpiritFrame,
  showMilkEggSpirit,
  spiritPictures,
  spiritTileHash,
  tileSpiritPicture,
  type SpiritCanvas,
  type SpiritPicture,
  type SpiritPlatform,
} from './milkEggSpirit';

/** A picture whose alpha at (u, v) in 0..1 the function gives. */
class FakePicture {
  constructor(
    public width: number,
    public height: number,
    public alphaAt: (u: number, v: number) => number = () => 255,
  ) {}
}

/** A canvas that keeps only its alpha and the draws made on it. */
class FakeCanvas implements SpiritCanvas {
  /**
   * One byte per pixel, row by row; colour is not kept.
   */
  alpha: Uint8ClampedArray;
  draws = 0;
  clientWidth?: number;
  constructor(
    public width: number,
    public height: number,
  ) {
    this.alpha = new Uint8ClampedArray(width * height);
  }
  /**
   * The return type never fits whatever context type the interface asks for, so the fake needs
   * only the methods below.
   */
  getContext(): never {
    const canvas = this;
    const context = {
      globalAlpha: 1,
      // Transforms do nothing here, so a test can read what was drawn or cleared but not where a
      // moved or scaled tile landed.
      setTransform() {},
      translate() {},
      scale() {},
      save() {},
      restore() {},
      clearRect(x: number, y: number, w: number, h: number) {
        // The rectangle is clipped to the canvas, as a real one would be: x -5 with width 10
        // clears columns 0 to 4.
        for (let row = Math.max(0, y); row < Math.min(canvas.height, y + h); row++) canvas.alpha.fill(0, row * canvas.width + Math.max(0, x), row * canvas.width + Math.min(canvas.width, x + w));
      },
      drawImage(image: FakePicture | FakeCanvas, ...rest: number[]) {
        canvas.draws++;
        if (image instanceof FakePicture && rest.length === 4) {
          // A picture fills the whole canvas whatever rectangle is given, sampled at pixel
          // centres: on a canvas 10 wide, column 0 reads u = 0.05.
          for (let row = 0; row < canvas.height; row++) for (let col = 0; col < canvas.width; col++) canvas.alpha[row * canvas.width + col] = image.alphaAt((col + 0.5) / canvas.width, (row + 0.5) / canvas.height);
        } else if (image instanceof FakeCanvas && rest.length === 2) {
          // A copy between canvases ignores its offset and lines up only when both have the same
          // width. The subarray keeps a larger source from making set throw.
          canvas.alpha.set(image.alpha.subarray(0, canvas.alpha.length));
        }
      },
      getImageData(x: number, y: number, w: number, h: number) {
        const data = new Uint8ClampedArray(w * h * 4);
        // Reads from the first pixel on, so the result is right for a read of the full width from
        // the origin. Only the alpha byte of each four is filled.
        for (let i = 0; i < w * h; i++) data[i * 4 + 3] = canvas.alpha[i];
        return { data };
      },
    };
    return context as never;
  }
}

/** A fake page: a clock moved by hand, frames and timers run as it passes them, pictures answered after a delay. */
function fakePlatform(loadMs = 0, fail = false) {
  let time = 0;
  let nextId = 1;
  const frames = new Map<number, (t: number) => void>();
  const timers = new Map<number, { at: number; run: () => void }>();
  const asked: string[] = [];
  const platform: SpiritPlatform = {
    now: () => time,
    requestFrame: (callback) => (frames.set(nextId, callback), nextId++),
    cancelFrame: (handle) => void frames.delete(handle),
    setTimer: (run, ms) => (timers.set(nextId, { at: time + ms, run }), nextId++),
    clearTimer: (handle) => void timers.delete(handle),
    createCanvas: (width, height) => new FakeCanvas(width, height),
    loadPicture: (address) => {
      asked.push(address);
      return new Promise((resolve, reject) => {
        // A load is a timer too: even with a delay of 0 it settles only once the test advances the
        // clock.
        timers.set(nextId++, { at: time + loadMs, run: () => (fail ? reject(new Error('no picture')) : resolve(new FakePicture(600, 600) as unknown as SpiritPicture)) });
      });
    },
    devicePixelRatio: () => 3,
  };
  /** Moves the clock on in 16 ms frames, running due timers and frames. */
  const advance = async (ms: number) => {
    const end = time + ms;
    while (time < end) {
      // The last step is cut short so the clock lands exactly on the end: 100 ms is six steps of
      // 16 and one of 4.
      time = Math.min(end, time + 16);
      // Runs over a copy, so a timer set by a callback waits for the next step, and each is
      // deleted before it runs so that it fires once.
      for (const [id, timer] of [...timers]) if (timer.at <= time) (timers.delete(id), timer.run());
      // Two microtask turns let the code awaiting a settled picture go on before this step's
      // frames run.
      await Promise.resolve();
      await Promise.resolve();
      const due = [...frames];
      // Emptied before the callbacks run, so a frame that asks for the next one gets it a step
      // later. Looping over the live map would visit the new entries too and never end.
      frames.clear();
      for (const [, frame] of due) frame(time);
    }
  };
  return { platform, advance, asked };
}

function stage(): HTMLElement {
  const container = document.createElement('div');
  container.id = 'stage';
  // The test page does no layout, so the stage's size has to be given by hand.
  container.getBoundingClientRect = () => ({ left: 0, top: 0, width: 390, height: 844, right: 390, bottom: 844, x: 0, y: 0, toJSON() {} }) as DOMRect;
  document.body.append(container);
  return container;
}

afterEach(() => {
  // Loaded pictures and failures are remembered between calls, so one test's fake picture would
  // otherwise answer the next test's request.
  spiritPictures.clear();
  document.body.replaceChildren();
});

describe('the spirit layout', () => {
  // The offset of 10 and 20 shows that the layout is relative to the stage: the centre is 195,
  // half of 390, and not 205.
  const rect = { left: 10, top: 20, width: 390, height: 844 };
  it.each([
    ['no point: centred', null, 1, { x: 195, y: 422, width: 304.2, height: 304.2 }],
    ['an edge point: 40 pixels in from the side', { x: 10, y: 2000 }, 1, { x: 192.1, y: 507.1, width: 304.2, height: 304.2 }],
    ['a tall picture: its height kept inside the band, its width by its aspect', null, 0.5, { x: 195, y: 441, height: 436.4, width: 218.2 }],
  ])('%s', (_name, point, aspect, expected) => {
    // Aspect is width over height: at 0.5, a height of 436.4 gives a width of 218.2. In the edge
    // case, x is 40 plus half of 304.2, so 192.1.
    const layout = fitSpiritPicture(rect, point, aspect);
    for (const [field, value] of Object.entries(expected)) expect(layout[field as 'x'], field).toBeCloseTo(value, 1);
    expect(layout.safe).toEqual({ left: 0, top: 168.8, right: 390, bottom: 675.2 });
  });

  it('keeps the lower bound when a tiny stage leaves no room', () => {
    const layout = fitSpiritPicture({ left: 0, top: 0, width: 100, height: 100 }, null, 1);
    expect(layout.width).toBe(20);
    expect(layout.x).toBe(50);
    // The band's top at 20, half the picture's height, and 54 above the picture. This lower bound
    // of 84 lies below the band's own bottom edge at 80, and still wins.
    expect(layout.y).toBe(20 + 10 + 54);
  });
});

describe('the spirit tiles', () => {
  const rect = { left: 0, top: 0, width: 390, height: 844 };
  it('leave from the lower right at about 3.1 s to the upper left at about 5.1 s', () => {
    const tiling = tileSpiritPicture(new FakePicture(600, 600) as unknown as SpiritPicture, rect, null, fakePlatform().platform);
    const { tiles } = tiling;
    expect(tiles.length).toBeGreaterThan(1000);
    expect(tiles.length).toBeLessThanOrEqual(1900);
    const first = tiles[0];
    const last = tiles[tiles.length - 1];
    expect(first.start).toBeGreaterThan(3.1);
    expect(first.start).toBeLessThan(3.3);
    // Tile positions are relative to the picture, so its right edge is the layout's width and not
    // a place on the stage.
    expect(first.x + first.w).toBeGreaterThan(tiling.layout.width - 20);
    expect(last.start).toBeGreaterThan(4.95);
    expect(last.start).toBeLessThan(5.2);
    expect(last.x + last.y).toBeLessThan(40);
    // First and last above stand for the earliest and latest departures only because the list is
    // sorted by start.
    expect(tiles.every((tile, i) => i === 0 || tile.start >= tiles[i - 1].start)).toBe(true);
  });

  it('gives a transparent picture no tiles, so nothing departs', () => {
    const tiling = tileSpiritPicture(new FakePicture(600, 400, () => 0) as unknown as SpiritPicture, rect, null, fakePlatform().platform);
    expect(tiling.tiles).toEqual([]);
    // At 6 s every tile of an opaque picture would be due, so the zero comes from the empty list
    // and not from an early clock.
    expect(paintSpiritFrame(new FakeCanvas(10, 10), tiling, 6)).toMatchObject({ departed: 0, total: 0 });
  });

  it('hashes by the exact products', () => {
    for (const [x, y] of [[0, 0], [320, 315], [65, 1000]]) {
      // Products such as 320 * 73856093 pass 32 bits, so BigInt works out the wrapped value
      // exactly. The result is unsigned, whereas a plain xor in JavaScript can come out negative.
      const exact = Number((BigInt.asUintN(32, BigInt(x) * 73856093n) ^ BigInt.asUintN(32, BigInt(y) * 19349663n)) & 0xffffffffn);
      expect(spiritTileHash(x, y)).toBe(exact);
    }
  });

  it('departs the due tiles again after the clock steps back', () => {
    const tiling = tileSpiritPicture(new FakePicture(600, 600) as unknown as SpiritPicture, rect, null, fakePlatform().platform);
    const canvas = new FakeCanvas(390, 844);
    const late = paintSpiritFrame(canvas, tiling, 4.5).departed;
    expect(late).toBeGreaterThan(0);
    const remaining = tiling.remaining as FakeCanvas;
    const opaque = () => remaining.alpha.reduce((sum, value) => sum + (value > 0 ? 1 : 0), 0);
    const thinned = opaque();
    const earlier = paintSpiritFrame(canvas, tiling, 3.5);
    expect(earlier.departed).toBeLessThan(late);
    // More opaque pixels than at 4.5 s show that the tiles were really put back on the remaining
    // picture, not just counted again.
    expect(opaque()).toBeGreaterThan(thinned);
    // The scale follows the time asked for, not the latest time painted: at 3.5 s it is about
    // 0.782.
    expect(earlier.scale).toBeCloseTo(0.55 + 0.45 * (3.5 / 6.8), 9);
  });
});

describe('the spirit overlay', () => {
  // Too large, negative and fractional indices all fall back to the same actor, and its picture is
  // requested during the call, before the clock moves.
  it.each([7, -1, 2.5])('shows the angel for actor index %f', async (index) => {
    const { platform, asked } = fakePlatform();
    const element = showMilkEggSpirit(stage(), index, null, platform);
    expect(element.dataset.actor).toBe('angel');
    expect(asked).toEqual(['./assets/milkegg/angel.png']);
  });

  it('runs its phases over the stage and closes at 7 s', async () => {
    const { platform, advance } = fakePlatform();
    const container = stage();
    const element = showMilkEggSpirit(container, 4, { x: 195, y: 450 }, platform);
    expect([element.className, element.getAttribute('aria-hidden'), element.parentElement]).toEqual(['milkegg-spirit', 'true', container]);
    const phases = new Set<string>();
    // 69 steps of 100 ms end at 6.9 s, just before the close.
    for (let t = 0; t < 6900; t += 100) {
      await advance(100);
      phases.add(element.dataset.phase ?? '');
    }
    // A set keeps the order of insertion, so this checks the order of the phases as well as their
    // names.
    expect([...phases]).toEqual(['appearing', 'holding', 'dissolving']);
    expect(Number(element.dataset.departed)).toBe(Number(element.dataset.fragments));
    const canvas = element.querySelector('canvas')!;
    // 1.25 backing pixels a layout pixel at most, whatever the device.
    expect([canvas.width, canvas.height]).toEqual([488, 1055]);
    expect(JSON.parse(element.dataset.bounds!)).toMatchObject({ x: 195, y: 450, safe: { top: 168.8 } });
    // The clock now stands at 7.1 s, past the close.
    await advance(200);
    expect(element.isConnected).toBe(false);
  });

  it('is still removed by the watchdog 9 s after a show whose picture took 3 s', async () => {
    const { platform, advance } = fakePlatform(3000);
    const element = showMilkEggSpirit(stage(), 1, null, platform);
    await advance(3100);
    expect(element.dataset.phase).toBe('appearing');
    // At 8.9 s the spirit is still up, so its 7 s count from the picture's arrival and would end
    // after about 10 s. The watchdog counts from the show and cuts it off by 9.1 s.
    await advance(5800);
    expect(element.isConnected).toBe(true);
    await advance(200);
    expect(element.isConnected).toBe(false);
  });

  it('replaces a running spirit, and closes at once on a picture that fails, for good', async () => {
    const { platform, advance } = fakePlatform();
    const container = stage();
    const first = showMilkEggSpirit(container, 0, null, platform);
    const second = showMilkEggSpirit(container, 1, null, platform);
    expect(first.isConnected).toBe(false);
    expect(container.querySelectorAll('.milkegg-spirit')).toHaveLength(1);
    clearMilkEggSpirit(container);
    expect(second.isConnected).toBe(false);
    // Runs whatever the two removed spirits left pending, which must not throw once their elements
    // are gone.
    await advance(100);

    const failing = fakePlatform(0, true);
    // Actor 5 has not been loaded in this test, so the request really reaches the failing
    // platform.
    const failed = showMilkEggSpirit(container, 5, null, failing.platform);
    await failing.advance(50);
    expect(failed.isConnected).toBe(false);
    await expect(loadSpiritPicture(5, failing.platform)).rejects.toThrow('no picture');
    // One request for two loads: the second got the remembered rejection and did not ask again.
    expect(failing.asked).toEqual(['./assets/milkegg/mouse.png']);
  });

  it('caps a large picture at 640 pixels on its longer side', async () => {
    const { platform, advance } = fakePlatform();
    platform.loadPicture = async () => new FakePicture(1280, 960) as unknown as SpiritPicture;
    const loading = loadSpiritPicture(2, platform);
    await advance(20);
    const picture = await loading;
    // The longer side goes from 1280 to 640 and the other is halved with it, from 960 to 480.
    expect([picture.width, picture.height]).toEqual([640, 480]);
    // The same object comes back, so it is the reduced picture that is kept and not the large one.
    expect(await loadSpiritPicture(2, platform)).toBe(picture);
  });
});
