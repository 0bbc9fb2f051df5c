// The review render: a model on a turntable in headless Chromium through the game's own page.
// Builds the page (or takes the build in PLIX_OUT_DIR with REVIEW_SKIP_BUILD=1), opens it at a
// phone viewport, chooses the model as a player does, then turns it by drags that start beside
// the body and keeps one picture per stop, plus a contact sheet. Everything is written outside
// the repository, to /tmp/review-<model>/; look at the sheet before committing a model.
//
//   npx tsx scripts/assets/review-render.ts horn [stops=8]
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { preview } from 'vite';
import { launchBrowser, newPhoneContext } from '../../e2e/browser';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, unlockModels } from '../../e2e/harness';
import { specialModels } from '../../src/growth/tables';

const model = process.argv[2] ?? 'horn';
const stops = Math.max(1, Number(process.argv[3] ?? 8) || 8);
const outDir = process.env.PLIX_OUT_DIR || '/tmp/review-build';
const shots = join('/tmp', `review-${model.replace(/[^a-z0-9-]/gi, '')}`);

type Debug = { model: string; ballPixel: { x: number; y: number }; ballRadius: number };

async function main(): Promise<void> {
  if (!process.env.REVIEW_SKIP_BUILD) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, PLIX_OUT_DIR: outDir } });
  }
  const server = await preview({ build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' });
  const browser = await launchBrowser();
  try {
    const address = server.resolvedUrls?.local?.[0];
    if (!address) throw new Error('preview server has no address');
    const page = await (await newPhoneContext(browser)).newPage();
    page.on('pageerror', (error) => console.log(`[page] ${error}`));
    await page.addInitScript([NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n'));
    await page.goto(address, { waitUntil: 'load' });
    await page.waitForFunction(`${GAME_READY} && ${LIVE_READY}`, undefined, { timeout: 60_000 });
    // The review's player owns every special squishy, so any model can be chosen.
    await unlockModels(page, specialModels.map((row) => row.id));
    await page.tap('#enter');
    await page.waitForFunction(() => document.body.classList.contains('gaming'));
    const chosen = await page.evaluate((id) => (window as unknown as { KivoLiveGame: { select(model: string): Promise<boolean> } }).KivoLiveGame.select(id), model);
    const read = () => page.evaluate(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug());
    await page.waitForFunction((id) => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().model === id, model, { timeout: 60_000 });
    if (!chosen) console.log(`[review] select("${model}") answered false`);
    mkdirSync(shots, { recursive: true });
    const files: string[] = [];
    for (let stop = 0; stop < stops; stop++) {
      // Let the turn settle, then keep the stop.
      await page.waitForTimeout(700);
      const file = join(shots, `turn-${String(stop).padStart(2, '0')}.png`);
      await page.screenshot({ path: file });
      files.push(file);
      // A drag that starts beside the body turns it; .007 rad a pixel.
      const { ballPixel, ballRadius } = await read();
      const startX = Math.max(8, ballPixel.x - ballRadius * 1.6 - 20);
      const y = ballPixel.y + ballRadius * 1.2;
      const pixels = (2 * Math.PI) / stops / 0.007;
      await page.mouse.move(startX, y);
      await page.mouse.down();
      const steps = Math.ceil(pixels / 40);
      for (let s = 1; s <= steps; s++) await page.mouse.move(startX + (pixels * s) / steps, y);
      await page.mouse.up();
    }
    await contactSheet(files, join(shots, 'sheet.png'));
    console.log(`[review] ${files.length} stops and sheet.png in ${shots}`);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

async function contactSheet(files: readonly string[], path: string): Promise<void> {
  const images = await Promise.all(files.map((file) => loadImage(file)));
  const columns = Math.min(4, images.length);
  const width = 240;
  const height = Math.round((width * images[0].height) / images[0].width);
  const canvas = createCanvas(columns * width, Math.ceil(images.length / columns) * height);
  const context = canvas.getContext('2d');
  images.forEach((image, i) => context.drawImage(image, (i % columns) * width, Math.floor(i / columns) * height, width, height));
  writeFileSync(path, canvas.toBuffer('image/png'));
}

await main();
