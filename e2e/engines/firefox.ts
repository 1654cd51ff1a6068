/**
 * Firefox ESR through puppeteer-core over WebDriver BiDi, headless; `page.touchscreen` gives trusted
 * touches. Each page gets its own browser context, so its storage starts empty.
 */

import puppeteer, { type BrowserContext, type Frame } from 'puppeteer-core';
import { requireProgram } from '../../scripts/browsers.ts';
import { PHONE } from '../../scripts/chromium.ts';
import { DEV_FRAME_ID, DEV_WINDOW, devFrameOffset } from './dev-page.ts';
import type { Engine, EnginePage } from './engine.ts';
import { decodePng } from './png.ts';

/**
 * Launches a single browser that serves all pages; `openAt` adds a context per page and
 * `closePages` drops them, while the browser itself ends only with `close`.
 */
export async function launchFirefox(baseUrl: string): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: requireProgram('firefox'),
    headless: true,
    // No background connections that the machine would refuse.
    extraPrefsFirefox: {
      'app.update.enabled': false,
      'browser.safebrowsing.downloads.remote.enabled': false,
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
    },
  });
  const contexts = new Set<BrowserContext>();
  // Asked for once here, since `version` is a plain string on the engine. A leading "firefox/" in
  // the answer becomes "Firefox " below.
  const version = await browser.version();
  return {
    name: 'firefox',
    version: version.replace(/^firefox\//i, 'Firefox '),
    open: (path) => openAt(`${baseUrl}${path}`),
    openFile: (url) => openAt(url),
    openDev: (path) => openAt(`${baseUrl}${path}`, true),
    async closePages() {
      await Promise.all([...contexts].map((context) => context.close()));
      contexts.clear();
    },
    async close() {
      await browser.close();
    },
  };

  /** `dev`: the development page, wide enough for its phone frame, which is the screen page. */
  async function openAt(address: string, dev = false): Promise<EnginePage> {
    const context = await browser.createBrowserContext();
    // Goes into the set before anything can fail on the page, so `closePages` finds the context
    // even when loading throws.
    contexts.add(context);
    const page = await context.newPage();
    // Set before `goto`, so the page is laid out at its final size and with touch from its first
    // script on.
    await page.setViewport({
      ...(dev ? DEV_WINDOW : PHONE),
      hasTouch: true,
      isMobile: !dev,
      deviceScaleFactor: 1,
    });
    const errors: string[] = [];
    // What a page throws need not be an `Error`, so other values are turned into text.
    page.on('pageerror', (error) =>
      errors.push(`pageerror: ${error instanceof Error ? error.message : String(error)}`),
    );
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console: ${message.text()}`);
    });
    page.on('requestfailed', (request) => errors.push(`request failed: ${request.url()}`));
    // A 404 or 500 still counts as a finished request; without this listener it would not appear
    // in the list.
    page.on('response', (response) => {
      if (response.status() >= 400) errors.push(`http ${response.status()}: ${response.url()}`);
    });
    await page.goto(address);
    // Looks the frame up again on each use and throws when it is absent, so a call never runs in
    // the outer page by mistake.
    const screen = async (): Promise<Frame> => {
      if (!dev) return page.mainFrame();
      const frame = await (await page.$(`#${DEV_FRAME_ID}`))?.contentFrame();
      if (!frame) throw new Error('the development page has no phone frame');
      return frame;
    };
    // Gives a promise in the development page and a plain object otherwise; the callers' `await`
    // takes both.
    const offset = () => (dev ? page.evaluate(devFrameOffset, DEV_FRAME_ID) : { x: 0, y: 0 });
    const driver: EnginePage = {
      engine: 'firefox',
      evaluate: async (fn, arg) => (await screen()).evaluate(fn as (a: unknown) => never, arg as unknown),
      evaluateHost: (fn, arg) => page.evaluate(fn as (a: unknown) => never, arg as unknown),
      // In the development page only the frame's element is captured, which leaves the panel out
      // of the picture. The bytes are wrapped in a `Buffer` for `decodePng`.
      screenshot: async () =>
        decodePng(
          Buffer.from(dev ? await (await page.$(`#${DEV_FRAME_ID}`))!.screenshot() : await page.screenshot()),
        ),
      async touchStart(x, y) {
        // Measured for each touch, so a frame that moved in the window between two touches is
        // still hit at the right point. For a frame whose content starts at (20, 30), a touch at
        // (5, 5) lands at (25, 35).
        const o = await offset();
        await page.touchscreen.touchStart(x + o.x, y + o.y);
      },
      async touchMove(x, y) {
        const o = await offset();
        await page.touchscreen.touchMove(x + o.x, y + o.y);
      },
      // Needs no point and no offset: it lifts the finger that `touchStart` put down.
      touchEnd: () => page.touchscreen.touchEnd(),
      // Hands out a snapshot, so callers can neither change the collected list nor see it grow.
      errors: async () => [...errors],
    };
    return driver;
  }
}
