/** Chromium through playwright-core: a phone context, trusted touches through the DevTools protocol. */

import { type BrowserContext, chromium, type Frame, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, PHONE } from '../../scripts/chromium.ts';
import { DEV_FRAME_ID, DEV_WINDOW, devFrameOffset } from './dev-page.ts';
import type { Engine, EnginePage } from './engine.ts';
import { decodePng } from './png.ts';

/**
 * Starts one browser and gives each opened page a context of its own, so storage is never shared
 * between pages. The contexts are remembered for `closePages`, which leaves the browser running
 * for the next test.
 */
export async function launchChromium(baseUrl: string): Promise<Engine> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  const contexts = new Set<BrowserContext>();
  return {
    name: 'chromium',
    version: `Chromium ${browser.version()}`,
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
    const context = await browser.newContext({
      viewport: dev ? { ...DEV_WINDOW } : { ...PHONE },
      hasTouch: true,
      isMobile: !dev,
      deviceScaleFactor: 1,
    });
    // Remembered before the page loads, so `closePages` also cleans up after an address that
    // failed to open.
    contexts.add(context);
    const page = await context.newPage();
    const errors: string[] = [];
    // The listeners are attached before `goto`, otherwise errors during loading would be lost.
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console: ${message.text()}`);
    });
    page.on('requestfailed', (request) => errors.push(`request failed: ${request.url()}`));
    // An answer such as 404 is a completed request and raises no `requestfailed`, so bad statuses
    // are collected here.
    page.on('response', (response) => {
      if (response.status() >= 400) errors.push(`http ${response.status()}: ${response.url()}`);
    });
    const cdp = await context.newCDPSession(page);
    let at = { x: 0, y: 0 };
    // The protocol wants the points still on the screen, hence an empty list for `touchEnd`. The
    // constant id makes the moves continue the same finger.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd') =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ ...at, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
      });
    await page.goto(address);
    // Resolved anew for each call. Outside the development page the screen is the main frame, so
    // `evaluate` and `evaluateHost` run in the same page.
    const screen = async () => (dev ? await devFrame(page) : page.mainFrame());
    const offset = async () => (dev ? await frameOffset(page) : { x: 0, y: 0 });
    const driver: EnginePage = {
      engine: 'chromium',
      evaluate: async (fn, arg) => (await screen()).evaluate(fn as (a: unknown) => never, arg as unknown),
      evaluateHost: (fn, arg) => page.evaluate(fn as (a: unknown) => never, arg as unknown),
      screenshot: async () =>
        decodePng(dev ? await (await page.$(`#${DEV_FRAME_ID}`))!.screenshot() : await page.screenshot()),
      async touchStart(x, y) {
        const o = await offset();
        // Input goes to the outer window, so the frame's offset is added: with its content
        // starting at (20, 30), the screen point (100, 200) is sent as (120, 230).
        at = { x: x + o.x, y: y + o.y };
        await touch('touchStart');
      },
      async touchMove(x, y) {
        const o = await offset();
        at = { x: x + o.x, y: y + o.y };
        await touch('touchMove');
      },
      async touchEnd() {
        await touch('touchEnd');
      },
      // A copy, so a list a test already holds does not grow with later errors.
      errors: async () => [...errors],
    };
    return driver;
  }
}

/** The screen page in the development page's phone frame; the frame stays one across its reloads. */
async function devFrame(page: Page): Promise<Frame> {
  const frame = await (await page.$(`#${DEV_FRAME_ID}`))?.contentFrame();
  if (!frame) throw new Error('the development page has no phone frame');
  return frame;
}

/**
 * `devFrameOffset` is sent to the page as text, so it may use only its argument and the page's own
 * globals.
 */
function frameOffset(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(devFrameOffset, DEV_FRAME_ID);
}
