// Browser benchmark of the works gallery on the built page in headless Chromium: 12 saved works
// without thumbnails, each previewed through the one shared mesh worker. Prints the time from the
// gallery's showing to its last picture and the time per card; asserts nothing.
import { execFileSync } from 'node:child_process';
import { preview } from 'vite';
import { launchBrowser, newPhoneContext } from '../e2e/browser';

/**
 * The count goes into the page for making the works, sets how many pictures the wait needs, and
 * divides both per-card figures.
 */
const WORKS = 12;
/**
 * The shape is picked by index modulo 6, so 12 works use each shape twice and work 7 is a ball
 * again.
 */
const SHAPES = ['ball', 'heart', 'star', 'cube', 'donut', 'capsule'];

/**
 * Only the calls made below are typed. The page's objects are cast to these types, so a changed
 * signature in the bank shows up at run time and not here.
 */
type BenchBank = {
  grantMany(tokens: string[]): Promise<number>;
  fresh(): { token: string; name: string; shape: string } | null;
  save(document: unknown, thumbnail: string): Promise<true>;
};
type BenchWorkbench = { open(): Promise<void>; bank(): BenchBank; demoReady(): Promise<unknown> };

async function main(): Promise<void> {
  // Any non-empty BENCH_SKIP_BUILD, even "0", skips the build, and the figures then describe
  // whatever build is already on disk.
  if (!process.env.BENCH_SKIP_BUILD) execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const server = await preview({ preview: { host: '127.0.0.1', port: 0 }, logLevel: 'error' });
  const url = server.resolvedUrls?.local?.[0] ?? '';
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, 1);
    const page = await context.newPage();
    // Functions given to `evaluate` run in the page from their source text, where a `__name`
    // helper they may call is not defined. This one hands the function straight back.
    await page.addInitScript('window.__name = (fn) => fn;');
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(url);
    // The optional call makes a poll false, not an error, while the page's scripts have yet to set
    // the collection up.
    await page.waitForFunction(() => Boolean((window as unknown as { KivoWorkbench?: unknown; KivoCollection?: { isReady(): boolean } }).KivoCollection?.isReady() && (window as unknown as { KivoWorkbench?: unknown }).KivoWorkbench), undefined, { timeout: 60_000 });
    await page.evaluate(
      async ({ count, shapes }) => {
        const workbench = (window as unknown as { KivoWorkbench: BenchWorkbench }).KivoWorkbench;
        await workbench.demoReady().catch(() => undefined);
        await workbench.open();
        const bank = workbench.bank();
        // The grants come before the loop because each pass takes one `fresh()` design. A null
        // there would throw at the naming and end the run.
        await bank.grantMany(Array.from({ length: count }, (_, index) => `bench-gallery-${index}`));
        for (let index = 0; index < count; index++) {
          const design = bank.fresh()!;
          design.name = `作品 ${index + 1}`;
          design.shape = shapes[index % shapes.length];
          await bank.save(design, '');
        }
      },
      { count: WORKS, shapes: SHAPES },
    );
    const elapsed = await page.evaluate(async (count) => {
      // The picture drawing on the page, apart from the meshing on the worker.
      const game = (window as unknown as { KivoLiveGame: { customFront(...args: unknown[]): unknown } }).KivoLiveGame;
      // Binding keeps `this` for the original once the property is replaced. Only calls made
      // through `game.customFront` after this point are timed.
      const draw = game.customFront.bind(game);
      let drawing = 0;
      game.customFront = (...args: unknown[]) => {
        const begin = performance.now();
        try {
          return draw(...args);
        } finally {
          // In `finally`, so a drawing that throws still adds its time. Only the synchronous part
          // of a call is counted.
          drawing += performance.now() - begin;
        }
      };
      const start = performance.now();
      (document.querySelector('.wb-mode-card[data-mode="solid"]') as HTMLButtonElement).click();
      await new Promise<void>((resolve) => {
        // Looks once at once and then every animation frame, so the measured end can be up to
        // about a frame late. Both conditions are needed: enough picture boxes, and none still
        // loading.
        const check = () => {
          const pictures = document.querySelectorAll('.wb-project-picture');
          if (pictures.length >= count && document.querySelectorAll('.wb-preview-loading').length === 0) resolve();
          else requestAnimationFrame(check);
        };
        check();
      });
      // Counts boxes that hold an image, so a work whose loading ended without one lowers this
      // figure and not the wait's.
      const shown = document.querySelectorAll('.wb-project-picture img').length;
      return { ms: performance.now() - start, shown, drawing };
    }, WORKS);
    console.log('\nworks gallery (headless Chromium, built page, %d works without thumbnails)', WORKS);
    console.log('  pictures shown:             %d of %d', elapsed.shown, WORKS);
    console.log('  time to the last picture:   %s ms', elapsed.ms.toFixed(0));
    // The whole time shared out evenly: 2400 ms over 12 works is exactly the 200 ms budget.
    console.log('  per card:                   %s ms (budget 200 ms)', (elapsed.ms / WORKS).toFixed(0));
    console.log('  picture drawing per card:   %s ms (on the page, beside the worker)', (elapsed.drawing / WORKS).toFixed(0));
    await context.close();
  } finally {
    // Runs after a failure too; a server left listening would keep the process alive.
    await browser.close();
    server.httpServer.close();
  }
}

await main();
