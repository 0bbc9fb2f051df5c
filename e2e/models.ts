/**
 * Browser-test helpers for the special models: unlock a model in the player's growth record,
 * choose it as a player does, start play and press the model, and list the model module chunks
 * a page asked for.
 */
import type { Page, Request } from 'playwright-core';
import { unlockModels } from './pageSteps';

/** The chunk names of the model modules (the horn pastry's among them). */
export const MODEL_MODULE_CHUNK =
  /\/build\/(horn|bread|toast|napoleon|mint-chocolate|milk-egg|skull-jelly|white-wisp|panda|pudding|strawberry-cake|roe-sushi|salmon|watermelon-ice|banana-cat)-[\w-]+\.js(\?|$)/;

/** The family button of each model's choice row. */
export const MODEL_FAMILY: Record<string, string> = {
  horn: 'bakingToggle',
  baguette: 'bakingToggle',
  toast: 'bakingToggle',
  napoleon: 'bakingToggle',
  milkegg: 'mythToggle',
  bananacat: 'mythToggle',
  panda: 'mythToggle',
  skulljelly: 'halloweenToggle',
  carnivalnight: 'halloweenToggle',
  whitewisp: 'halloweenToggle',
  mintchoc: 'dessertToggle',
  strawberrycake: 'dessertToggle',
  watermelonice: 'dessertToggle',
  roesushi: 'sushiToggle',
  salmon: 'sushiToggle',
};

/** Every script and picture request the page makes from now on. */
export function watchRequests(page: Page): { scripts: string[]; pictures: string[] } {
  const seen = { scripts: [] as string[], pictures: [] as string[] };
  page.on('request', (request: Request) => {
    if (request.resourceType() === 'script') seen.scripts.push(request.url());
    else if (request.resourceType() === 'image' || /\.(jpe?g|png|webp)(\?|$)/.test(request.url())) seen.pictures.push(request.url());
  });
  return seen;
}

/**
 * Adds the model to the player's own growth record through the growth store, waiting for its
 * "growth-changed"; answers whether the growth front now allows the model.
 */
export async function unlockModel(page: Page, model: string): Promise<boolean> {
  await unlockModels(page, [model]);
  return page.evaluate((id) => (window as unknown as { KivoGrowth: { canModel(model: string): boolean } }).KivoGrowth.canModel(id), model);
}

/** The family toggle, then the model button; resolves once the model is current. */
export async function chooseModel(page: Page, model: string): Promise<void> {
  const family = MODEL_FAMILY[model];
  const button = page.locator(`[data-model="${model}"]`).first();
  if (family && !(await button.isVisible())) await page.locator(`#${family}`).click();
  await button.click();
  await page.waitForFunction((id) => (window as unknown as { __squeezeDebug: () => { model: string } }).__squeezeDebug().model === id, model, { timeout: 60_000 });
}

export interface ModelDebug {
  model: string;
  phase: string;
  ballPixel: { x: number; y: number };
  maxDeformation: number;
}

export function readDebug(page: Page): Promise<ModelDebug> {
  return page.evaluate(() => (window as unknown as { __squeezeDebug: () => ModelDebug }).__squeezeDebug());
}

/** Starts play and holds a press at the screen point (the model's origin unless given) until the body has moved. */
export async function playAndPress(page: Page, point?: { x: number; y: number }): Promise<ModelDebug> {
  await page.evaluate(() => (document.getElementById('start') as HTMLButtonElement).click());
  await page.waitForFunction(() => (window as unknown as { __squeezeDebug: () => ModelDebug }).__squeezeDebug().phase === 'play');
  const at = point ?? (await readDebug(page)).ballPixel;
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.waitForFunction(() => (window as unknown as { __squeezeDebug: () => ModelDebug }).__squeezeDebug().maxDeformation > 0.01, undefined, { timeout: 30_000 });
  await page.mouse.up();
  return readDebug(page);
}
