/**
 * The spirit overlay's paint, alone on a phone-sized page: one actor's shipped picture laid out
 * and tiled as the overlay does it over the whole stage, then every painted frame of its dissolve
 * (32 ms apart, from 3.1 s to the 7 s end) timed twice: the call itself, and the call with the
 * canvas made to draw what it was given (a one-pixel read), as a frame's compositing would. With
 * `holding` the frames of the held picture instead, before any tile leaves.
 */
import { SPIRIT_ACTORS, loadSpiritPicture, paintSpiritFrame, tileSpiritPicture, type SpiritCanvas } from '../../src/models/milk-egg/milkEggSpirit';

export interface PaintTimes {
  actor: string;
  tiles: number;
  backing: [number, number];
  call: number[];
  drawn: number[];
}

async function measure(actorIndex: number, holding = false): Promise<PaintTimes> {
  const stage = document.getElementById('stage')!;
  const canvas = stage.querySelector('canvas')!;
  const rect = stage.getBoundingClientRect();
  const ratio = Math.min(1.25, window.devicePixelRatio || 1);
  canvas.width = Math.round(rect.width * ratio);
  canvas.height = Math.round(rect.height * ratio);
  const picture = await loadSpiritPicture(actorIndex);
  // Where the controller puts it: the egg's root a little below the middle of the stage.
  const tiling = tileSpiritPicture(picture, rect, { x: rect.left + rect.width / 2, y: rect.top + rect.height * 0.56 });
  const context = canvas.getContext('2d')!;
  if (holding) {
    // The picture whole, no tile in flight: what every frame costs before the dissolve.
    const call: number[] = [];
    const drawn: number[] = [];
    for (let e = 1.3; e < 3.1; e += 0.032) {
      const start = performance.now();
      paintSpiritFrame(canvas as unknown as SpiritCanvas, tiling, e);
      const painted = performance.now();
      context.getImageData(0, 0, 1, 1);
      call.push(painted - start);
      drawn.push(performance.now() - start);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return { actor: SPIRIT_ACTORS[actorIndex], tiles: tiling.tiles.length, backing: [canvas.width, canvas.height], call, drawn };
  }
  const call: number[] = [];
  const drawn: number[] = [];
  // The fade-in and growth before the dissolve, painted once each as the overlay would.
  for (let e = 0; e < 3.1; e += 0.032) paintSpiritFrame(canvas as unknown as SpiritCanvas, tiling, e);
  context.getImageData(0, 0, 1, 1);
  for (let e = 3.1; e < 7; e += 0.032) {
    const start = performance.now();
    paintSpiritFrame(canvas as unknown as SpiritCanvas, tiling, e);
    const painted = performance.now();
    context.getImageData(0, 0, 1, 1);
    const flushed = performance.now();
    call.push(painted - start);
    drawn.push(flushed - start);
    // A frame apart, as the overlay paints.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return { actor: SPIRIT_ACTORS[actorIndex], tiles: tiling.tiles.length, backing: [canvas.width, canvas.height], call, drawn };
}

(window as unknown as { __spiritBench: { measure(actor: number, holding?: boolean): Promise<PaintTimes>; actors: number } }).__spiritBench = { measure, actors: SPIRIT_ACTORS.length };
