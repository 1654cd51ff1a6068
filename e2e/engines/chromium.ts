/** Chromium through playwright-core: a phone context, trusted touches through the DevTools protocol. */

import { type BrowserContext, chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, PHONE } from '../../scripts/chromium.ts';
import type { Engine, EnginePage } from './engine.ts';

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
    async closePages() {
      await Promise.all([...contexts].map((context) => context.close()));
      contexts.clear();
    },
    async close() {
      await browser.close();
    },
  };

  async function openAt(address: string): Promise<EnginePage> {
    const context = await browser.newContext({
      viewport: { ...PHONE },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 1,
    });
    contexts.add(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console: ${message.text()}`);
    });
    page.on('requestfailed', (request) => errors.push(`request failed: ${request.url()}`));
    page.on('response', (response) => {
      if (response.status() >= 400) errors.push(`http ${response.status()}: ${response.url()}`);
    });
    const cdp = await context.newCDPSession(page);
    let at = { x: 0, y: 0 };
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd') =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ ...at, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
      });
    await page.goto(address);
    const driver: EnginePage = {
      engine: 'chromium',
      evaluate: (fn, arg) => page.evaluate(fn as (a: unknown) => never, arg as unknown),
      evaluateHost: (fn, arg) => page.evaluate(fn as (a: unknown) => never, arg as unknown),
      screenshot: () => page.screenshot(),
      async touchStart(x, y) {
        at = { x, y };
        await touch('touchStart');
      },
      async touchMove(x, y) {
        at = { x, y };
        await touch('touchMove');
      },
      async touchEnd() {
        await touch('touchEnd');
      },
      errors: async () => [...errors],
    };
    return driver;
  }
}
