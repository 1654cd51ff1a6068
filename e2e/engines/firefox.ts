/**
 * Firefox ESR through puppeteer-core over WebDriver BiDi, headless; `page.touchscreen` gives trusted
 * touches. Each page gets its own browser context, so its storage starts empty.
 */

import puppeteer, { type BrowserContext } from 'puppeteer-core';
import { requireProgram } from '../../scripts/browsers.ts';
import { PHONE } from '../../scripts/chromium.ts';
import type { Engine, EnginePage } from './engine.ts';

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
  const version = await browser.version();
  return {
    name: 'firefox',
    version: version.replace(/^firefox\//i, 'Firefox '),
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
    const context = await browser.createBrowserContext();
    contexts.add(context);
    const page = await context.newPage();
    await page.setViewport({ ...PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
    const errors: string[] = [];
    page.on('pageerror', (error) =>
      errors.push(`pageerror: ${error instanceof Error ? error.message : String(error)}`),
    );
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console: ${message.text()}`);
    });
    page.on('requestfailed', (request) => errors.push(`request failed: ${request.url()}`));
    page.on('response', (response) => {
      if (response.status() >= 400) errors.push(`http ${response.status()}: ${response.url()}`);
    });
    await page.goto(address);
    const driver: EnginePage = {
      engine: 'firefox',
      evaluate: (fn, arg) => page.evaluate(fn as (a: unknown) => never, arg as unknown),
      evaluateHost: (fn, arg) => page.evaluate(fn as (a: unknown) => never, arg as unknown),
      screenshot: async () => Buffer.from(await page.screenshot()),
      touchStart: (x, y) => page.touchscreen.touchStart(x, y).then(() => undefined),
      touchMove: (x, y) => page.touchscreen.touchMove(x, y),
      touchEnd: () => page.touchscreen.touchEnd(),
      errors: async () => [...errors],
    };
    return driver;
  }
}
