/**
 * The end-to-end tests' engines: Chromium, WebKit and Firefox behind one driver (engine.ts), and what a
 * test does through it, written once. A file runs its tests on every chosen engine (E2E_ENGINES):
 *
 *   forEachEngine((engine) => {
 *     it('reaches chart ready', async () => {
 *       const page = await openScreen(engine(), { scenario: 'empty' });
 *       await waitForChartReady(page);
 *       expect(await page.errors()).toEqual([]);
 *     });
 *   });
 *
 * An engine that cannot start fails its tests; none is ever skipped.
 */

import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, inject } from 'vitest';
import { HOST_BRIDGE_SCRIPT } from '../../dev/inject.ts';
import { type EngineName, selectedEngines } from '../../scripts/browsers.ts';
import type { ColourCount, Region, ScreenOptions } from '../helpers.ts';
import { screenQuery, TAP_GAP_MS } from '../helpers.ts';
import { launchChromium } from './chromium.ts';
import type { Engine, EnginePage } from './engine.ts';
import { launchFirefox } from './firefox.ts';
import { PAGE_ERRORS_SOURCE } from './page-errors.ts';
import { decodePng } from './png.ts';
import { launchWebKit } from './webkit.ts';

export type { Engine, EngineName, EnginePage };

const LAUNCH: Record<EngineName, (baseUrl: string) => Promise<Engine>> = {
  chromium: launchChromium,
  webkit: launchWebKit,
  firefox: launchFirefox,
};

/** Starts an engine against the test server. */
export function launchEngine(name: EngineName): Promise<Engine> {
  return LAUNCH[name](inject('baseUrl'));
}

/**
 * Declares the tests of `body` once per chosen engine, in a block named after it. The engine starts
 * before the block's first test and stops after its last; the pages a test opened close after it.
 */
export function forEachEngine(body: (engine: () => Engine) => void): void {
  for (const name of selectedEngines()) {
    describe(name, () => {
      let engine: Engine | undefined;
      beforeAll(async () => {
        engine = await launchEngine(name);
      }, 120_000);
      afterEach(async () => {
        await engine?.closePages();
      });
      afterAll(async () => {
        await engine?.close();
      });
      body(() => {
        if (!engine) throw new Error(`${name} did not start`);
        return engine;
      });
    });
  }
}

/** The bare screen page with the simulated host in it, the market paused unless told otherwise. */
export function openScreen(engine: Engine, options: ScreenOptions & { theme?: 'light' | 'dark' } = {}) {
  return engine.open(`/chart/index.html${screenQuery({ speed: 'paused', ...options })}`);
}

/**
 * Writes beside a package's screen page (`chartDir/from`) a copy that carries the simulated host, as a
 * web view's host puts its bridge in before the page: the error collector, the host's script and the
 * bridge first in its head, the scripts beside it. Returns the copy's file: URL, for `openFile`.
 */
export async function writeHostedPage(
  chartDir: string,
  from: string,
  to: string,
  hostScript: string,
): Promise<string> {
  await writeFile(join(chartDir, 'e2e-page-errors.js'), PAGE_ERRORS_SOURCE);
  await writeFile(join(chartDir, 'e2e-simulated-host.js'), `${hostScript}\n${HOST_BRIDGE_SCRIPT}\n`);
  const page = await readFile(join(chartDir, from), 'utf8');
  const first = '<script src="e2e-page-errors.js"></script><script src="e2e-simulated-host.js"></script>';
  const hosted = page.replace(/<head(\s[^>]*)?>/i, (head) => `${head}${first}`);
  if (hosted === page) throw new Error(`${from} has no <head>`);
  await writeFile(join(chartDir, to), hosted);
  return pathToFileURL(join(chartDir, to)).href;
}

export interface WaitOptions {
  timeoutMs?: number;
  /** What is waited for, for the message of a time-out. */
  what?: string;
}

/**
 * Polls a function in the screen page (or the host's page) until it returns something other than
 * `false`, `null` or `undefined`, and returns that.
 */
export async function waitFor<T, A>(
  page: EnginePage,
  fn: (arg: A) => T | false | null | undefined,
  arg: A,
  { timeoutMs = 15_000, what = fn.toString().slice(0, 120) }: WaitOptions = {},
  where: 'screen' | 'host' = 'screen',
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await (where === 'host' ? page.evaluateHost(fn, arg) : page.evaluate(fn, arg));
    if (value !== false && value !== null && value !== undefined) return value as T;
    if (Date.now() > deadline)
      throw new Error(`${page.engine}: timed out after ${timeoutMs} ms waiting for ${what}`);
    await sleep(50);
  }
}

/** Arguments of each call the screen made to the bridge operation `name`. */
export function bridgeCalls(page: EnginePage, name: string): Promise<unknown[][]> {
  return page.evaluateHost((n) => window.simulatedHost?.host.log.argsOf(n, 'bridge') ?? [], name);
}

/** Arguments of each call of the screen's entry point `name`. */
export function entryPointCalls(page: EnginePage, name: string): Promise<unknown[][]> {
  return page.evaluateHost((n) => window.simulatedHost?.host.log.argsOf(n, 'screen') ?? [], name);
}

/** Waits until the bridge operation `name` has been called `count` times; returns the calls. */
export async function waitForBridgeCall(
  page: EnginePage,
  name: string,
  count = 1,
  timeoutMs = 15_000,
): Promise<unknown[][]> {
  await waitFor(
    page,
    ([n, c]) => (window.simulatedHost?.host.log.count(n, 'bridge') ?? 0) >= c,
    [name, count] as const,
    { timeoutMs, what: `${count} × ${name}` },
    'host',
  );
  return bridgeCalls(page, name);
}

/** Waits for the host to hear `onChartReady` and for two frames painted after it. */
export async function waitForChartReady(page: EnginePage, timeoutMs = 20_000): Promise<void> {
  await waitForBridgeCall(page, 'onChartReady', 1, timeoutMs);
  await page.evaluate(
    () =>
      new Promise<boolean>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true)))),
    undefined,
  );
}

const lastTap = new WeakMap<EnginePage, number>();

/** A tap at a point of the screen page; waits out the chart engine's double-tap gap first. */
export async function tap(page: EnginePage, x: number, y: number, holdMs = 40): Promise<void> {
  const wait = (lastTap.get(page) ?? 0) + TAP_GAP_MS - Date.now();
  if (wait > 0) await sleep(wait);
  await page.touchStart(x, y);
  await sleep(holdMs);
  await page.touchEnd();
  lastTap.set(page, Date.now());
}

/** A one-finger drag from one point of the screen page to another. */
export async function drag(
  page: EnginePage,
  from: { x: number; y: number },
  to: { x: number; y: number },
  { steps = 12, stepMs = 16, holdMs = 30 } = {},
): Promise<void> {
  await page.touchStart(from.x, from.y);
  await sleep(holdMs);
  for (let i = 1; i <= steps; i++) {
    await page.touchMove(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    await sleep(stepMs);
  }
  await page.touchEnd();
  lastTap.set(page, Date.now());
}

/** Counts the colours of a region of the screen page's screenshot (as `screenshotColours` of helpers.ts). */
export async function regionColours(page: EnginePage, region: Region): Promise<ColourCount> {
  const picture = decodePng(await page.screenshot());
  const colours = new Set<number>();
  let saturated = 0;
  let reddish = 0;
  let greenish = 0;
  let pixels = 0;
  const right = Math.min(region.x + region.width, picture.width);
  const bottom = Math.min(region.y + region.height, picture.height);
  for (let y = Math.max(0, region.y); y < bottom; y++) {
    for (let x = Math.max(0, region.x); x < right; x++) {
      const i = (y * picture.width + x) * 4;
      const r = picture.rgba[i]!;
      const g = picture.rgba[i + 1]!;
      const b = picture.rgba[i + 2]!;
      pixels++;
      colours.add((r << 16) | (g << 8) | b);
      if (Math.max(r, g, b) - Math.min(r, g, b) <= 80) continue;
      saturated++;
      if (r > g && r > b) reddish++;
      else if (g > r) greenish++;
    }
  }
  return { distinct: colours.size, saturated, reddish, greenish, pixels };
}
