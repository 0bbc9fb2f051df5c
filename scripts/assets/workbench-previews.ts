// The workbench's sculpt mode card, public/assets/handmade/solid-heart-preview.webp: a sculpted
// pink heart with two prints, drawn by the game's own design front (`KivoLiveGame.customFront`)
// in headless Chromium on the built page. The hand-made card is rendered with the hand-made balls
// (handmade-pictures.ts).
//
//   npx tsx scripts/assets/workbench-previews.ts
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';
import { launchBrowser, newPhoneContext } from '../../e2e/browser';
import type { Recipe } from '../../src/registry/shared';
import type { WorkbenchDocument } from '../../src/registry/workbenchDesign';
import { emptyDecorations, newDocument } from '../../src/workbench/document';
import { designRecipe } from '../../src/workbench/designRecipe';
import { frontPoints } from '../../src/workbench/solid/solid.fixture';

const root = fileURLToPath(new URL('../..', import.meta.url));
const folder = join(root, 'public', 'assets', 'handmade');
const SIZE = 320;


function sculptedHeart(): WorkbenchDocument {
  const design = newDocument('mode-card-heart');
  design.name = '爱心';
  design.shape = 'heart';
  design.material = 'cream';
  design.color = '#ff9fc0';
  // Taken once shape and material are set but before the strokes below are added. Strokes and
  // prints share these points, so each print sits on the middle of a raised lobe.
  const [left, right, middle, low] = frontPoints(design, [[-0.42, 0.38], [0.42, 0.38], [0, 0.05], [0, -0.45]]);
  design.strokes = [
    { tool: 'raise', point: left.point, radius: 0.5, strength: 0.5, color: design.color },
    { tool: 'raise', point: right.point, radius: 0.5, strength: 0.5, color: design.color },
    { tool: 'press', point: middle.point, radius: 0.36, strength: 0.35, color: design.color },
    { tool: 'smooth', point: low.point, radius: 0.6, strength: 0.4, color: design.color },
  ];
  design.decorations = {
    ...emptyDecorations(),
    prints: [
      { id: 'flower', point: left.point, normal: left.normal, size: 0.95, angle: -0.2 },
      { id: 'bow', point: right.point, normal: right.normal, size: 0.9, angle: 0.25 },
    ],
  };
  return design;
}

/** The heart's front from the built page, as a data URL. */
async function renderHeartFront(): Promise<string> {
  const outDir = join(tmpdir(), 'workbench-previews-build');
  // Blocks until the build ends and throws if it fails, so no server or browser starts on a broken
  // build. The output lies outside the project root, where Vite empties a folder only when told
  // to; the flag clears what an interrupted run left behind.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
  // Must serve the same `outDir` the build wrote. Port 0 lets the system pick a free port, which
  // is why the address is read back from the server.
  const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const browser = await launchBrowser();
  try {
    const address = server.resolvedUrls?.local?.[0];
    if (!address) throw new Error('preview server has no address');
    const page = await (await newPhoneContext(browser)).newPage();
    await page.goto(address);
    // Evaluated inside the page. The `&&` keeps the check false until the game's global exists,
    // and only then looks at the stage.
    await page.waitForFunction('window.KivoLiveGame && document.getElementById("stage").classList.contains("revealed")', undefined, { timeout: 90_000 });
    type Game = { KivoLiveGame: { customFront(recipe: Recipe): string | null } };
    // The callback is serialised and runs in the browser, so it can't close over anything here;
    // the recipe is built in Node and passed as an argument.
    const front = await page.evaluate((recipe) => (window as unknown as Game).KivoLiveGame.customFront(recipe), designRecipe(sculptedHeart(), 'heart', true));
    // A null front fails this test too, since `?.` yields undefined. The throw still passes
    // through the cleanup below.
    if (!front?.startsWith('data:image/')) throw new Error('the design front drew nothing');
    return front;
  } finally {
    await browser.close();
    // `close` calls back only after open connections have ended, so the browser goes first.
    // Waiting for it keeps the build folder in place until the server has stopped.
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** A square card with a soft radial studio ground. */
function studioCard(centre: string, edge: string) {
  const canvas = createCanvas(SIZE, SIZE);
  const context = canvas.getContext('2d');
  // The outer radius is 320 * 0.72 = 230.4, just past the 226.3 from the middle to a corner, so
  // the colour keeps changing right into the corners.
  const ground = context.createRadialGradient(SIZE / 2, SIZE * 0.42, 10, SIZE / 2, SIZE / 2, SIZE * 0.72);
  ground.addColorStop(0, centre);
  ground.addColorStop(1, edge);
  context.fillStyle = ground;
  context.fillRect(0, 0, SIZE, SIZE);
  return { canvas, context };
}

/** The front on the card's soft studio ground, square. */
async function heartCard(front: string): Promise<Buffer> {
  const { canvas, context } = studioCard('#fffafc', '#ffe1ec');
  // Everything after the first comma of the data URL is the base64 payload.
  const picture = await loadImage(Buffer.from(front.slice(front.indexOf(',') + 1), 'base64'));
  // The smaller ratio fits the whole picture into 86% of the card, 275.2 pixels. A 600 by 400
  // front scales by 0.459 to about 275 by 183 and is drawn at (22.4, 68.3).
  const scale = Math.min((SIZE * 0.86) / picture.width, (SIZE * 0.86) / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  context.drawImage(picture, (SIZE - width) / 2, (SIZE - height) / 2, width, height);
  return canvas.encode('webp', 88);
}

export async function writeWorkbenchPreviews(): Promise<void> {
  mkdirSync(folder, { recursive: true });
  // The card is rendered and encoded before the write begins, so a failed render leaves an earlier
  // picture as it was.
  writeFileSync(join(folder, 'solid-heart-preview.webp'), await heartCard(await renderHeartFront()));
}

// Importing the module must not start a build. `resolve` makes a relative script path absolute
// before the comparison.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writeWorkbenchPreviews();
  console.log('workbench previews written');
}
