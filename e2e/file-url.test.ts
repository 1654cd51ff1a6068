// The built package opened the way the app's web view opens it: from a file: URL, with the host's bridge
// injected before the page loads.

import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { Script } from 'node:vm';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE } from '../scripts/chromium.ts';
import { DEV_ASSET_BASE, PRODUCTION_ASSET_BASE } from '../scripts/defines.ts';
import { useBrowser } from './helpers.ts';

const root = resolve(import.meta.dirname, '..');
/**
 * The package folder shared by the tests below: built once in `beforeAll`, read by them, and
 * removed at the end.
 */
let out: string;
const browser = useBrowser();

beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'chart-screen-package-'));
  // `npm run build` with another output folder: the production package.
  await promisify(execFile)(process.execPath, ['scripts/build.mjs', '--out', out], { cwd: root });
  // A control page: the package's page with a viewport that allows zooming.
  const index = await readFile(join(out, 'chart/index.html'), 'utf8');
  // The two pages differ in this tag alone, so a difference in how they zoom can come from nothing
  // else in the markup.
  const zoomable = index.replace(
    /<meta name="viewport"[^>]*>/,
    '<meta name="viewport" content="width=device-width" />',
  );
  // `replace` returns the text unchanged when the pattern finds nothing, and the second page would
  // then be a plain copy of the first.
  if (zoomable === index) throw new Error('the page has no viewport meta');
  // It lies beside `index.html` so that relative addresses in the page lead to the same files.
  await writeFile(join(out, 'chart/zoomable.html'), zoomable);
}, 120_000);

afterAll(async () => {
  // `out` is still unset if making the folder failed, and then there is nothing to remove.
  if (out) await rm(out, { recursive: true, force: true });
});

/** Runs in the page before any of its scripts: a host that records every call and answers like one. */
function installRecordingHost(): void {
  // The function is sent to the page as source text, so it must hold all it needs: a constant or
  // import of this module would not exist there.
  type Call = { name: string; args: unknown[] };
  const calls: Call[] = [];
  const win = window as unknown as Record<string, unknown>;
  win['__hostCalls'] = calls;
  // Midnight UTC on 5 January 2026, in seconds. Candle `i` lies `i` hours after it, so the times
  // rise without gaps.
  const base = Math.floor(Date.UTC(2026, 0, 5) / 1000);
  const answers: Record<string, (...args: unknown[]) => unknown> = {
    getInitialWidgetConfiguration: () =>
      JSON.stringify({
        debug: false,
        enabled_features: ['tp_sl_on_chart'],
        symbol: 'EURUSD',
        overrides: { 'qimProperties.positiveColor': '#00A040', 'qimProperties.negativeColor': '#E02020' },
      }),
    loadSavedChartState: () => null,
    getDefaultResolution: () => '60',
    getTimeFrameByInterval: (interval) => `tf-${String(interval)}`,
    formatPrice: (price) => Number(price).toFixed(5),
    getDatafeedConfigurationJson: () => JSON.stringify({ supported_resolutions: ['1', '5', '60', '1D'] }),
    getSymbolInfoConfigurationJson: () =>
      JSON.stringify({
        ticker: 'EURUSD',
        name: 'EURUSD',
        pricescale: 100000,
        minmov: 1,
        timezone: 'Etc/UTC',
      }),
    // The first request gets at least 50 candles: a `countBack` of 300 gives 300, while 20 or a
    // missing one gives 50. Later requests get an empty list, and `hasMoreData` is false in both
    // cases.
    getData: (counter, first, _ticker, _resolution, _from, _to, countBack) => {
      const count = first ? Math.max(50, Number(countBack) || 0) : 0;
      const candles = Array.from({ length: count }, (_, i) => {
        // The open price swings between 1.09 and 1.11. The first candle opens at 1.1, closes at
        // 1.101 and ranges from 1.098 to 1.102, so open and close stay between low and high.
        const open = 1.1 + Math.sin(i / 5) / 100;
        return { time: base + i * 3600, open, high: open + 0.002, low: open - 0.002, close: open + 0.001 };
      });
      // The answer comes after `getData` has returned, and `datafeed` is looked up at that moment,
      // not when the host is installed, since this code runs before the page's scripts have made
      // it.
      setTimeout(() => {
        const datafeed = win['datafeed'] as { onHistoryCallback(r: unknown, c: unknown, u: unknown): void };
        datafeed.onHistoryCallback({ candles, hasMoreData: false }, counter, 'EURUSD_60');
      }, 0);
    },
  };
  // The proxy answers to whatever method name the screen uses, so a call without a prepared
  // answer, such as `onChartReady`, is recorded and returns undefined instead of failing.
  win['ChartHostBridge'] = new Proxy(
    {},
    {
      // Symbol keys are looked up by the language itself, for example when an object is turned
      // into text; they must neither look like bridge methods nor enter the record.
      get: (_target, name) =>
        typeof name !== 'string'
          ? undefined
          : (...args: unknown[]) => {
              // Recorded before the answer is made, so the list keeps the order of the calls and
              // holds one even if its answer throws.
              calls.push({ name, args });
              return answers[name]?.(...args);
            },
    },
  );
}

/**
 * Opens one page of the package in a context of its own, which the caller must close. The host and
 * both error listeners are in place before `goto`, so the first bridge calls and early script
 * errors are caught.
 */
async function openPackage(
  file = 'index.html',
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser().newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
  await context.addInitScript(installRecordingHost);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(pathToFileURL(join(out, 'chart', file)).href);
  return { context, page, errors };
}

/** Two fingers spreading apart in the middle of the page, as trusted touches. */
async function pinch(cdp: CDPSession): Promise<void> {
  // The ids tie the touch points of successive events to the same finger. Finger 1 goes from 180
  // to 80 and finger 2 from 210 to 310, which widens the gap from 30 to 230 pixels.
  const point = (id: number, x: number) => ({ id, x, y: 400 });
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [point(1, 180), point(2, 210)],
  });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [point(1, 180 - step * 10), point(2, 210 + step * 10)],
    });
  }
  // An empty list of points lifts both fingers at once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Lets the page paint twice, so a finished gesture has reached the visual viewport. */
function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

function hostCalls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((window as unknown as Record<string, { name: string }[]>)['__hostCalls'] ?? []).map((c) => c.name),
  );
}

describe('the built package', () => {
  it('lays out the screen script, the theme, the page and the widget library for the asset folder', async () => {
    const files = (await readdir(out, { recursive: true })).filter((f) => /\.(js|map|css|html)$/.test(f));
    expect(files).toEqual(
      expect.arrayContaining([
        'chart-screen.js',
        'chart-screen.js.map',
        'chart/index.html',
        'chart/library/chart-widget.js',
        'theme.css',
      ]),
    );
    // Compiling with `Script` does not run the code, so no browser globals are needed here.
    const script = await readFile(join(out, 'chart-screen.js'), 'utf8');
    // A classic script: module syntax would not even compile here.
    expect(() => new Script(script, { filename: 'chart-screen.js' })).not.toThrow();
    expect(script.trimEnd().endsWith('//# sourceMappingURL=chart-screen.js.map')).toBe(true);
    const map = JSON.parse(await readFile(join(out, 'chart-screen.js.map'), 'utf8')) as {
      file: string;
      sources: string[];
    };
    expect(map.file).toBe('chart-screen.js');
    // Compares the end of the path, since the part before it depends on where the map counts its
    // sources from.
    expect(map.sources.some((source) => source.endsWith('src/main.ts'))).toBe(true);
    // The overlay icons are addressed in the app's asset folder.
    expect(script).toContain(PRODUCTION_ASSET_BASE);
    expect(script).not.toContain(DEV_ASSET_BASE);
  });

  it('is never built into a folder holding anything a build did not make', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'chart-screen-not-a-package-'));
    try {
      await writeFile(join(folder, 'notes.txt'), 'keep');
      const run = promisify(execFile)(process.execPath, ['scripts/build.mjs', '--out', folder], {
        cwd: root,
      });
      // The rejection carries the exit code of the process. Awaiting it first means the build has
      // ended before the folder is read, so the next check sees what it left behind.
      await expect(run).rejects.toMatchObject({ code: 2 });
      expect(await readdir(folder)).toEqual(['notes.txt']);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('the built package from a file: URL', () => {
  it('starts the screen: default resolution, configuration, saved layout, then chart ready', async () => {
    const { context, page, errors } = await openPackage();
    try {
      // `goto` returns at the load event, so these calls must have been made by then. Chart ready
      // comes later and has its own wait.
      expect((await hostCalls(page)).slice(0, 3)).toEqual([
        'getDefaultResolution',
        'getInitialWidgetConfiguration',
        'loadSavedChartState',
      ]);
      await page.waitForFunction(
        () =>
          ((window as unknown as Record<string, { name: string }[]>)['__hostCalls'] ?? []).some(
            (c) => c.name === 'onChartReady',
          ),
        undefined,
        { timeout: 20_000 },
      );
      const names = await hostCalls(page);
      expect(names).toContain('getData');
      const state = await page.evaluate(() => {
        const win = window as unknown as Record<string, unknown>;
        const root = document.documentElement.style;
        // A missing button would be reported as 'absent', so the expected 'none' proves that the
        // button exists and that a style hides it.
        const button = document.querySelector('.chart-scale-mode-button');
        const widgetRoot = document.querySelector('.chart-widget');
        return {
          theme: document.querySelector<HTMLLinkElement>('link.chart-custom-css')?.href,
          widget: win['chartWidget'] !== undefined,
          tpSl: win['isTpSlOnChartEnabled'],
          positive: root.getPropertyValue('--qim-positive-color'),
          negative: root.getPropertyValue('--qim-negative-color'),
          canvases: document.querySelectorAll('#chart_container canvas').length,
          scaleModeButton: button ? getComputedStyle(button).display : 'absent',
          background: widgetRoot ? getComputedStyle(widgetRoot).backgroundColor : 'absent',
          overlayZ: (() => {
            // Measures the theme's rule for overlays with a throwaway element. If
            // `custom-elements` were missing, the probe would stay outside the document, have no
            // computed z-index and fail the comparison with '1000'.
            const probe = document.createElement('div');
            probe.className = 'tp-widget';
            document.getElementById('custom-elements')?.append(probe);
            const z = getComputedStyle(probe).zIndex;
            probe.remove();
            return z;
          })(),
        };
      });
      // Ties the page back to what the host answered: `tpSl` follows from the enabled feature and
      // the two colours from the overrides. The stylesheet's address must resolve to `theme.css`
      // in the folder above the page.
      expect(state).toEqual({
        theme: pathToFileURL(join(out, 'theme.css')).href,
        widget: true,
        tpSl: true,
        positive: '#00A040',
        negative: '#E02020',
        canvases: expect.any(Number),
        scaleModeButton: 'none',
        background: 'rgb(255, 255, 255)',
        overlayZ: '1000',
      });
      expect(state.canvases).toBeGreaterThan(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // The zoomable page is the counterpart: it proves that these gestures do zoom where the viewport
  // lets them, so a scale of 1 on the package's page is not just a gesture that went nowhere.
  it.each([
    ['the page', false, 'index.html'],
    ['the same page with a zoomable viewport', true, 'zoomable.html'],
  ])('a pinch and a double tap on %s zoom it: %s', async (_case, zooms, file) => {
    const { context, page } = await openPackage(file);
    try {
      // The chart's canvas takes its own gestures; the page's viewport decides over everything else.
      await page.evaluate(() => {
        const probe = document.createElement('div');
        probe.style.cssText = 'position:fixed;inset:0;z-index:100000';
        document.body.append(probe);
      });
      // Touches go in through the browser's input, because events dispatched by a script in the
      // page would not make the browser zoom.
      const cdp = await context.newCDPSession(page);
      await pinch(cdp);
      // Two quick taps on the same point make the double tap; each needs its own start and end.
      for (let i = 0; i < 2; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 300 }] });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      }
      if (zooms) {
        // Zooming may still be under way when the last touch has been sent, so the scale is polled
        // until it leaves 1.
        await page.waitForFunction(() => (window.visualViewport?.scale ?? 1) > 1, undefined, {
          timeout: 5_000,
        });
      } else {
        // Here no change is expected and so none can be awaited; the frames give an unwanted zoom
        // time to show before the scale is read.
        await nextFrames(page);
        expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
      }
    } finally {
      await context.close();
    }
  });
});
