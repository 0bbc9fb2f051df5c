/*
 * Drives the game page in a browser and checks what surrounds play: release flags, markup, fonts,
 * presses made before the game is ready, start-up failures, and zooming or scrolling. Tests open
 * their page through `withGame`, whose options inject scripts (`standIns`), answer requests in the
 * server's place (`routes`) or name a condition to wait for (`waitFor`). State is gathered inside
 * the page with `page.evaluate` as plain data, and the expectations run outside on the result.
 * Tests that act as the game themselves block its module with `withoutGame`, then set
 * `KivoLiveGame` and dispatch `kivo-game-ready` by hand.
 */
import { describe, expect, it } from 'vitest';
import { withGame } from './harness';

// Every id of the page markup with the text it must show from the start.
const TEXTS: Array<[selector: string, text: string]> = [
  ['#stageState', '拖动揉捏 · 双指按压'],
  ['#puddingPlateToggle', '盘子'],
  ['#favoriteEntry', '收藏'],
  ['#shelfEntry', '货架'],
  ['#reboundTitle', '回弹速度'],
  ['.bespoke-note', '烘焙系列'],
  ['[data-mode="fast"]', '快Q 弹果冻'],
  ['[data-mode="slow"]', '慢记忆棉'],
  ['[data-mode="none"]', '不回弹自由塑形'],
  ['#waxHelp', '最多 3 层'],
  ['#coatCount', '0 / 3'],
  ['#dip', '裹一层蜡'],
  ['#again', '再捏一次'],
  ['#start', '开始'],
  ['#reset', '重置'],
  ['#enter', '开始游戏'],
  ['.headphone-hint', '建议佩戴耳机游玩'],
  ['.material-setting h2', '选择捏捏'],
  ['#materialToggle', '塑形球'],
  ['#handmadeToggle', '手作球'],
  ['#puddingToggle', '布丁家族'],
  ['#bakingToggle', '烘焙特调'],
  ['#sushiToggle', '寿司特调'],
  ['#halloweenToggle', '万圣特调'],
  ['#dessertToggle', '甜品特调'],
  ['#mythToggle', '神的特调'],
  ['.brand .version-row', 'v2.4.10更新日志'],
  ['.edition .version-row', 'v2.4.10更新日志'],
];

/**
 * Accessible names, kept apart from the visible texts because an element can need both:
 * `#coatCount` shows "0 / 3" but is announced as "已裹蜡层数". The order matters, since results are
 * compared with this list position by position.
 */
const LABELS: Array<[selector: string, label: string]> = [
  ['#stage', '3D捏捏球，按住并拖动揉捏'],
  ['#favoriteEntry', '收藏当前捏捏'],
  ['#shelfEntry', '打开收藏货架'],
  ['.controls', '捏捏设置'],
  ['.home-actions', '游戏主页'],
  ['#coatCount', '已裹蜡层数'],
  ['#progress', '浸蜡进度'],
  ['#materialToggle', '选择塑形球材质'],
  ['#puddingToggle', '展开布丁家族'],
  ['#mythToggle', '展开神的特调'],
  ['#materialPicker', '塑形球材质'],
  ['#dessertPicker', '甜品特调'],
  ['[data-model="panda"]', '选择熊猫'],
  ['[data-model="horn"]', '选择特调捏捏号角酥'],
  ['[data-material="putty"][data-form="star"]', '油润巧克力软泥星星'],
];

describe('the game page', () => {
  it('sets the release flags before any other script runs', async () => {
    // The second script of the page records what it finds already set.
    const recordFlags = {
      match: /\/runtime-compat\.js/,
      handle: (route: import('playwright-core').Route) =>
        route.fulfill({
          contentType: 'text/javascript',
          body: 'window.__flagsSeen = [window.KivoReleaseChannel, window.KivoPackagedRelease, window.KivoWorkbenchRelease, window.KivoWorkbenchWorkerClassic, window.KivoSaveBuild, document.scripts.length];',
        }),
    };
    await withGame('flags', { routes: [recordFlags] }, async ({ page }) => {
      const seen = await page.evaluate(() => (window as unknown as { __flagsSeen: unknown[] }).__flagsSeen);
      // The final 2 is the number of script elements parsed when the recorder ran: the flag script
      // and the recorder itself. A script inserted ahead of them would raise it.
      expect(seen).toEqual(['hovo', true, true, true, 'hovo-v2.4.10', 2]);
      const first = await page.evaluate(() => {
        // An inline script needs no request of its own, so the flags cannot be held up or lost by
        // a failed download. An empty `src` and a direct place in the head are both required.
        const script = document.scripts[0];
        return !script.src && !!script.textContent?.includes('KivoReleaseChannel') && script.parentElement === document.head;
      });
      expect(first).toBe(true);
    });
  });

  it('carries the whole markup with its identity, texts, labels and style sheets', async () => {
    await withGame('home-markup', {}, async ({ page }) => {
      // A style sheet address must end in `.css?v=` and 12 hex digits to be shortened:
      // `./styles/growth/page-tips.css?v=0123456789ab` becomes `growth/page-tips`. Without that
      // version the ending stays and the comparison fails. The list keeps document order, which
      // settles the cascade between rules of equal weight, so swapping two sheets fails too.
      const head = await page.evaluate(() => ({
        lang: document.documentElement.lang,
        title: document.title,
        description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
        theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        sheets: [...document.querySelectorAll('link[rel="stylesheet"]')]
          .map((link) => (link as HTMLLinkElement).getAttribute('href') ?? '')
          .filter((href) => href.startsWith('./styles/'))
          .map((href) => href.replace('./styles/', '').replace(/\.css\?v=[0-9a-f]{12}$/, '')),
        // The second module adds its own marks to the body once it has mounted.
        screenClass: ['home', 'entering', 'gaming'].filter((name) => document.body.classList.contains(name)).join(' '),
      }));
      expect(head).toEqual({
        lang: 'zh-CN',
        title: 'PLIX 团团酥 · v2.4.10',
        description: 'PLIX 团团酥：裹上蜡皮，捏出柔软与清脆。建议佩戴耳机游玩。',
        theme: '#fff2f7',
        sheets: ['baseline', 'style', 'viewport-lock', 'ui-refinement', 'shelf', 'collection', 'announcements', 'halloween', 'growth/page-tips', 'live/dialogs', 'plix-brand'],
        screenClass: 'home',
      });
      // The pairs travel as an argument because the function runs inside the page and cannot reach
      // `TEXTS`. Whitespace is removed on both sides, so line breaks in the markup do not count:
      // "0 / 3" is compared as "0/3". A selector that finds nothing gives null and fails at its
      // own position.
      const texts = await page.evaluate((pairs) => pairs.map(([selector]) => document.querySelector(selector)?.textContent?.replace(/\s+/g, '') ?? null), TEXTS);
      expect(texts).toEqual(TEXTS.map(([, text]) => text.replace(/\s+/g, '')));
      // Labels are compared verbatim, spaces included; a missing element and a missing attribute
      // both give null.
      const labels = await page.evaluate((pairs) => pairs.map(([selector]) => document.querySelector(selector)?.getAttribute('aria-label') ?? null), LABELS);
      expect(labels).toEqual(LABELS.map(([, label]) => label));
      // `loaded` counts the failures: images that finished loading with no width and are not
      // hidden by their own display style. An image still on its way is not `complete` and does
      // not count, so 0 means no finished, displayed image came out empty.
      const counts = await page.evaluate(() => ({
        families: document.querySelectorAll('.squishy-rail .squishy-family').length,
        pickers: document.querySelectorAll('.material-picker[hidden]').length,
        materials: document.querySelectorAll('#materialPicker [data-material]').length,
        presets: document.querySelectorAll('#handmadePicker [data-handmade-preset]').length,
        models: document.querySelectorAll('[data-model]').length,
        controlsInert: document.querySelector('.controls')?.hasAttribute('inert'),
        title: (document.querySelector('.brand-title') as HTMLImageElement).naturalWidth > 0,
        loaded: [...document.images].filter((image) => image.complete && image.naturalWidth === 0 && image.style.display !== 'none' && getComputedStyle(image).display !== 'none').length,
      }));
      expect(counts).toEqual({ families: 8, pickers: 8, materials: 9, presets: 9, models: 15, controlsInert: true, title: true, loaded: 0 });
    });
  });

  it('draws Chinese text with a real font, never as empty boxes', async () => {
    await withGame('fonts', {}, async ({ page }) => {
      // The sample text matters: a font split by character ranges fetches just the parts its text
      // touches, so loading without Chinese characters would not bring in the faces the page
      // needs. The check then asks for four characters out of the loaded sample.
      const loaded = await page.evaluate(async () => {
        await document.fonts.load('16px "Noto Sans SC Variable"', '开始游戏建议佩戴耳机游玩');
        return document.fonts.check('16px "Noto Sans SC Variable"', '开始游戏');
      });
      expect(loaded).toBe(true);
    });
  });
});

// Keeps the real game from starting, so a test can play the game's part itself.
const withoutGame = {
  match: /\/build\/app-[^/]+\.js$/,
  // An empty module still loads without an error, so the page sees neither a running game nor a
  // failed one, and the early-press handling can be observed by itself.
  handle: (route: import('playwright-core').Route) => route.fulfill({ contentType: 'text/javascript', body: 'export {};' }),
};

describe('early-enter replay', () => {
  // Listening on the document in the capture phase counts a click before handlers on the button
  // can stop it. `closest` also accepts clicks that land on an element inside the button, and a
  // scripted `click()` is counted like a tap.
  const counter = `
    window.__enterClicks = 0;
    document.addEventListener('click', (event) => {
      if (event.target instanceof Element && event.target.closest('#enter')) window.__enterClicks++;
    }, true);
  `;

  // The expected 3 is two real taps plus one replay: both early presses collapse into a single
  // click on the first ready event, and the second ready event adds nothing.
  it('replays two early presses exactly once when the game becomes ready', async () => {
    await withGame('early-enter', { standIns: counter, routes: [withoutGame] }, async ({ page }) => {
      await page.tap('#enter');
      await page.tap('#enter');
      const clicks = await page.evaluate(() => {
        const w = window as unknown as { KivoLiveGame: unknown; __enterClicks: number };
        // Events dispatched by script run their listeners before `dispatchEvent` returns, so the
        // count can be read in the same call. A replay put off to a later task would be missed
        // here.
        w.KivoLiveGame = {};
        window.dispatchEvent(new CustomEvent('kivo-game-ready'));
        window.dispatchEvent(new CustomEvent('kivo-game-ready'));
        return w.__enterClicks;
      });
      expect(clicks).toBe(3);
    });
  });

  it('does not replay once the body has left the home screen, nor a press made after the game exists', async () => {
    await withGame('early-enter-left-home', { standIns: counter, routes: [withoutGame] }, async ({ page }) => {
      await page.tap('#enter');
      const afterLeaving = await page.evaluate(() => {
        const w = window as unknown as { KivoLiveGame: unknown; __enterClicks: number };
        // Assigning `className` replaces the whole class list, so the home mark is gone before the
        // ready event. The single tap then stays the only click and the count remains 1.
        document.body.className = 'gaming';
        w.KivoLiveGame = {};
        window.dispatchEvent(new CustomEvent('kivo-game-ready'));
        return w.__enterClicks;
      });
      expect(afterLeaving).toBe(1);
      // `KivoLiveGame` is still set from the step before, so this press comes after the game
      // exists. The click itself lifts the count from 1 to 2; a replay on the following ready
      // event would make it 3.
      const late = await page.evaluate(() => {
        const w = window as unknown as { __enterClicks: number };
        document.body.className = 'home';
        (document.getElementById('enter') as HTMLButtonElement).click();
        window.dispatchEvent(new CustomEvent('kivo-game-ready'));
        return w.__enterClicks;
      });
      expect(late).toBe(2);
    });
  });
});

describe('start-up failure report', () => {
  // The null start separates "no event" from any reported detail, which is stored as a string. An
  // error object is reduced to its message, other details are converted whole.
  const recorder = `
    window.__failedDetail = null;
    window.addEventListener('kivo-game-failed', (event) => { window.__failedDetail = String(event.detail && event.detail.message || event.detail); });
  `;

  it('keeps the renderer text when no rendering context can be made', async () => {
    // Null is what the platform itself answers for a context it cannot provide, so the start-up
    // code takes its ordinary failure path. The override covers every context type on every
    // canvas.
    const noContext = `${recorder}
      HTMLCanvasElement.prototype.getContext = function () { return null; };
    `;
    // The live module's loader then fails its game stage too, and says so in the health log.
    const failed = 'window.KivoGameStartup && window.KivoLiveStartup && window.KivoLiveStartup.state === "failed"';
    await withGame('failure-renderer', { standIns: noContext, waitFor: failed }, async ({ page }) => {
      // Reading the first child of the loading box leaves out the reload button's label, which
      // sits in the same box. Health events are reduced to their stages in logged order, so the
      // game's own failure must come before the live module's.
      const state = await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        const loading = document.getElementById('loading')!;
        return {
          startup: (w.KivoGameStartup as { state: string }).state,
          text: loading.firstChild?.textContent,
          button: loading.querySelector('button.soft-button.pink')?.textContent,
          enterDisabled: (document.getElementById('enter') as HTMLButtonElement).disabled,
          health: (w.KivoSaveHealth as { events(): Array<{ stage: string }> }).events().map((event) => event.stage),
          event: typeof w.__failedDetail === 'string',
          last: document.getElementById('stage')!.lastElementChild?.id,
        };
      });
      expect(state).toEqual({
        startup: 'failed',
        text: '3D 画面未能初始化，请重新打开游戏。',
        button: '重新加载',
        enterDisabled: true,
        health: ['game-init', 'live-startup'],
        event: true,
        last: 'loading',
      });
    });
  });

  it('falls back to the interrupted text when the game module itself fails', async () => {
    await withGame(
      'failure-module',
      {
        standIns: recorder,
        waitFor: 'window.KivoGameStartup',
        routes: [
          {
            match: /\/build\/app-[^/]+\.js$/,
            // Throwing at the top level makes the module arrive intact but fail while it is
            // evaluated, before any code of the game has run.
            handle: (route) => route.fulfill({ contentType: 'text/javascript', body: 'throw new Error("module broke");' }),
          },
        ],
      },
      async ({ page }) => {
        const state = await page.evaluate(() => {
          const w = window as unknown as Record<string, unknown>;
          return {
            startup: w.KivoGameStartup,
            text: document.getElementById('loading')!.firstChild?.textContent,
            enterDisabled: (document.getElementById('enter') as HTMLButtonElement).disabled,
            detail: w.__failedDetail,
          };
        });
        // The thrown message reaches the start-up state and the event for diagnosis, while the
        // player reads a general sentence instead of the raw error text.
        expect(state).toEqual({
          startup: { state: 'failed', reason: 'module broke' },
          text: '游戏加载中断，请重新打开游戏',
          enterDisabled: true,
          detail: 'module broke',
        });
      },
    );
  });
});

describe('viewport lock', () => {
  it('keeps the page from zooming or scrolling and writes the viewport variables', async () => {
    await withGame('viewport', {}, async ({ page }) => {
      // The variables are read from the root's inline style, so they must have been written by
      // script, in pixels, and match the 390 by 844 viewport.
      const before = await page.evaluate(() => ({
        height: document.documentElement.style.getPropertyValue('--app-height'),
        width: document.documentElement.style.getPropertyValue('--app-width'),
        scale: window.visualViewport?.scale,
      }));
      expect(before).toEqual({ height: '844px', width: '390px', scale: 1 });
      // A touch drag across the page must not scroll it.
      await page.touchscreen.tap(200, 400);
      // Playwright's touchscreen can only tap, so drags and pinches go through the DevTools
      // protocol, which feeds them in as browser input rather than as scripted page events.
      const cdp = await page.context().newCDPSession(page);
      // The finger moves 300 px upwards, from 600 to 300, which would scroll a scrollable page
      // down. The end event carries no touch points because the finger has left the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 600 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 300 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // A pinch must not zoom it.
      await cdp.send('Input.synthesizePinchGesture', { x: 195, y: 420, scaleFactor: 2, gestureSourceType: 'touch' });
      // Both positions are read because a page can shift without `scrollY` changing; the body's
      // top edge must be at 0 as well. The scale shows whether the pinch, which asked for a factor
      // of 2, had any effect.
      const after = await page.evaluate(() => ({
        scrollY: window.scrollY,
        bodyTop: document.body.getBoundingClientRect().top,
        scale: window.visualViewport?.scale,
      }));
      expect(after).toEqual({ scrollY: 0, bodyTop: 0, scale: 1 });
    });
  });

  it('activates a button twice on a double tap and never zooms', async () => {
    await withGame('double-tap', { routes: [withoutGame] }, async ({ page }) => {
      await page.evaluate(() => {
        const button = document.getElementById('enter') as HTMLButtonElement;
        const w = window as unknown as { __taps: number };
        w.__taps = 0;
        // The game controller's own handler is not bound in this test; count clicks instead.
        button.addEventListener('click', () => w.__taps++);
      });
      const box = (await page.locator('#enter').boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const cdp = await page.context().newCDPSession(page);
      // The touches carry their own times, 150 ms apart: a double tap however slowly they arrive.
      const start = Date.now() / 1000;
      // Times are in seconds. The first tap lasts from 0 to 0.03, the second from 0.15 to 0.18 and
      // 5 px further right, like a finger that does not hit the same point twice.
      for (const [index, dx] of [0, 5].entries()) {
        const timestamp = start + index * 0.15;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x + dx, y }], timestamp });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: timestamp + 0.03 });
      }
      // Waiting for at least two clicks and later demanding exactly two lets an extra click show
      // up during the frames in between.
      await page.waitForFunction(() => (window as unknown as { __taps: number }).__taps >= 2);
      // A zoom would start with the second tap: read the scale after some drawn frames.
      const result = await page.evaluate(async () => {
        for (let frame = 0; frame < 10; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
        return { taps: (window as unknown as { __taps: number }).__taps, scale: window.visualViewport?.scale };
      });
      expect(result).toEqual({ taps: 2, scale: 1 });
    });
  });

  it('marks the root only where flex row gaps are missing', async () => {
    await withGame('compat', {}, async ({ page }) => {
      expect(await page.evaluate(() => document.documentElement.classList.contains('no-flex-gap'))).toBe(false);
    });
    // Only elements with an inline row gap of 1px report a height of 0, which imitates a browser
    // that ignores the gap. Other elements go through the original getter, so the rest of the page
    // still measures its real layout.
    const noGap = `
      const original = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight');
      Object.defineProperty(Element.prototype, 'scrollHeight', { configurable: true, get() {
        return this.style && this.style.rowGap === '1px' ? 0 : original.get.call(this);
      } });
    `;
    await withGame('compat-no-gap', { standIns: noGap }, async ({ page }) => {
      expect(await page.evaluate(() => document.documentElement.classList.contains('no-flex-gap'))).toBe(true);
    });
  });
});
