// The page's Content-Security-Policy on the built package: the whole journey runs without one refusal,
// over http on every engine, from a file: URL and on the development page; markup planted the way a
// slip would plant it is refused (a violation, no handler run, no request made).

import { execFile } from 'node:child_process';
import { webcrypto } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PolicyViolation } from '../dev/main.ts';
import { bundleHostScript } from '../dev/serve.ts';
import { inlineScripts, policyOf } from '../scripts/page-policy.ts';
import {
  drag,
  type EnginePage,
  forEachEngine,
  openScreen,
  tap,
  waitFor,
  waitForBridgeCall,
  waitForChartReady,
  writeHostedPage,
} from './engines/index.ts';
import {
  baseUrl,
  openDevPage,
  overlayInPlace,
  type Region,
  type Screen,
  type ScreenWindow,
  screenQuery,
  useBrowser,
} from './helpers.ts';

const root = resolve(import.meta.dirname, '..');
const ORDER_ID = 1001;
const JOURNEY = { scenario: 'one-position', tpsl: true, alerts: true, speed: 'paused' } as const;

let out: string;
/** The package's page from its file: URL, with the simulated host; the same without its policy. */
let hosted: string;
let unguarded: string;

beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'chart-screen-policy-'));
  // The package as a phone holds it, with its icons beside it in a file: folder.
  const icons = pathToFileURL(join(root, 'dev/assets/')).href;
  await promisify(execFile)(process.execPath, ['scripts/build.mjs', '--asset-base', icons, '--out', out], {
    cwd: root,
  });
  // The control: the same page without its policy.
  const chart = join(out, 'chart');
  const page = await readFile(join(chart, 'index.html'), 'utf8');
  const bare = page.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '');
  if (bare === page) throw new Error('the built page carries no policy');
  await writeFile(join(chart, 'no-policy.html'), bare);
  const hostScript = await bundleHostScript();
  hosted = `${await writeHostedPage(chart, 'index.html', 'hosted.html', hostScript)}${screenQuery(JOURNEY)}`;
  unguarded = `${await writeHostedPage(chart, 'no-policy.html', 'hosted-no-policy.html', hostScript)}${screenQuery(JOURNEY)}`;
}, 120_000);

afterAll(async () => {
  if (out) await rm(out, { recursive: true, force: true });
});

/** What the policy refused in the screen pages, as the simulated host heard it. */
function violations(page: EnginePage): Promise<PolicyViolation[]> {
  return page.evaluateHost(() => window.simulatedHost?.policyViolations ?? [], undefined);
}

function boxOf(selector: string): Region | null {
  const el = document.querySelector(selector);
  if (!el || getComputedStyle(el).display === 'none') return null;
  const r = el.getBoundingClientRect();
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}

async function tapOn(page: EnginePage, selector: string): Promise<void> {
  const r = await waitFor(page, boxOf, selector, { what: selector });
  await tap(page, r.x + r.width / 2, r.y + r.height / 2);
}

/** The order, its levels and the alerts in view, as a user would scale the price axis. */
function showEverything(): void {
  const w = window as unknown as ScreenWindow;
  const prices = [...w._chartAlerts.values()].map((alert) => alert.price);
  for (const { order } of w._chartOrders.values()) {
    prices.push(order.price);
    for (const level of [order.takeProfit, order.stopLoss]) if (level) prices.push(Number(level));
  }
  const low = Math.min(...prices);
  const high = Math.max(...prices);
  const pad = (high - low) * 0.3;
  w.chart()
    .getPanes()[0]
    ?.getMainSourcePriceScale()
    .setVisiblePriceRange({ from: low - pad, to: high + pad });
}

function orderY(id: number): number {
  const w = window as unknown as ScreenWindow;
  const entry = [...w._chartOrders.values()].find((e) => e.order.id === id);
  const scale = w.chart().getPanes()[0]?.getMainSourcePriceScale();
  return scale && entry ? scale.priceToCoordinate(entry.order.price) : Number.NaN;
}

/** The y of the alert line farthest from every other line of the chart. */
function freeAlertY(): number {
  const w = window as unknown as ScreenWindow;
  const c = w.chart();
  const scale = c.getPanes()[0]!.getMainSourcePriceScale();
  const lines = c
    .getAllShapes()
    .filter(({ id }) => !w._chartAlerts.has(id))
    .flatMap(({ id }) => c.getShapeById(id)?.getPoints() ?? [])
    .map((p) => scale.priceToCoordinate(p.price));
  const alerts = [...w._chartAlerts.values()].map((alert) => scale.priceToCoordinate(alert.price));
  const gap = (y: number) => Math.min(...lines.map((line) => Math.abs(line - y)));
  const best = alerts.sort((a, b) => gap(b) - gap(a))[0];
  if (best === undefined || gap(best) < 30) throw new Error('no alert line clear of the others');
  return best;
}

/** Load, tap the order, drag its TP, confirm, tap an alert, add an indicator, draw with the toolbar. */
async function journey(page: EnginePage): Promise<void> {
  await waitForChartReady(page);
  // What loads with the page is refused at once, if at all: a clear failure before a step fails for it.
  expect(await violations(page)).toEqual([]);
  await waitFor(page, () => (window as unknown as ScreenWindow)._chartOrders.size > 0, undefined);
  await page.evaluate(showEverything, undefined);
  await waitFor(page, overlayInPlace, undefined);

  await tap(page, 300, await page.evaluate(orderY, ORDER_ID));
  await waitForBridgeCall(page, 'onOrderLineTap');
  await waitFor(
    page,
    (id) => (window as unknown as ScreenWindow)._tpSlStates.get(id)?.tp.widget?.style.display === '',
    ORDER_ID,
  );
  await waitFor(page, overlayInPlace, undefined);
  const area = await waitFor(page, boxOf, '.tp-blocker-touch-area-tp');
  const start = { x: area.x + 20, y: area.y + area.height / 2 };
  await drag(page, start, { x: start.x, y: start.y - 60 }, { steps: 15, stepMs: 20 });
  await waitForBridgeCall(page, 'onTradingLinePriceChanged');
  await waitFor(page, overlayInPlace, undefined);
  await tapOn(page, '.tp-tp-widget .tp-checkmark');
  await waitForBridgeCall(page, 'changeTradingLineEditStatusToNone');

  await tap(page, 150, (await page.evaluate(freeAlertY, undefined)) + 5);
  await waitForBridgeCall(page, 'onPriceAlertLineTap');

  await tapOn(page, '.chart-indicators-button');
  await waitForBridgeCall(page, 'onIndicatorsDialogShown');
  await tapOn(page, '.chart-indicator-option[data-study-name="Relative Strength Index"]');
  await waitForBridgeCall(page, 'onStudyEvent');

  await tapOn(page, '.chart-header-custom');
  await tapOn(page, '.chart-drawing-tool-item[data-tool="horizontalStraightLine"]');
  await tap(page, 150, 100);
  await waitFor(page, () => (window as unknown as ScreenWindow).getDrawingsCount() === 1, undefined);
}

/** Runs the journey and finds nothing refused, nothing failed, and the colour script run. */
async function journeyWithoutRefusal(page: EnginePage): Promise<void> {
  await journey(page);
  expect(await violations(page)).toEqual([]);
  expect(await page.errors()).toEqual([]);
  // The colour script ran: the policy let it in by its hash.
  const colour = await page.evaluate(
    () => document.documentElement.style.getPropertyValue('--qim-positive-color'),
    undefined,
  );
  expect(colour).not.toBe('');
}

/** A server of another origin that only counts what reaches it. */
async function startBeacon(): Promise<{ server: Server; origin: string; paths: string[] }> {
  const paths: string[] = [];
  const server = createServer((req, res) => {
    paths.push(req.url ?? '');
    res.statusCode = 204;
    res.end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, origin: `http://127.0.0.1:${port}`, paths };
}

let beacon: Awaited<ReturnType<typeof startBeacon>>;
beforeAll(async () => {
  beacon = await startBeacon();
});
afterAll(async () => {
  await new Promise((done) => beacon.server.close(done));
});

/** A host text that runs code and calls out wherever it is taken as markup. */
function hostileText(origin: string): string {
  return (
    `<img src="${origin}/img" onerror="window.__planted='handler';fetch('${origin}/handler')">` +
    `<script>window.__planted='script';fetch('${origin}/script')</script>`
  );
}

type Sink = 'innerHTML' | 'fragment';
const SINKS: Sink[] = ['innerHTML', 'fragment'];

/**
 * The slip: the screen shows the host's profit text as text, and the test then writes that text back
 * into its element as markup, through `innerHTML` or through a range's fragment (whose scripts run).
 */
async function plant(page: EnginePage, sink: Sink): Promise<void> {
  await waitForChartReady(page);
  await waitFor(page, (id) => !!(window as unknown as ScreenWindow)._tpSlStates.get(id)?.tp.widget, ORDER_ID);
  await page.evaluate(
    ([id, pnl]) =>
      (window as unknown as ScreenWindow).updateTradingLinePnl(id as number, 'TP', pnl as string),
    [ORDER_ID, hostileText(beacon.origin)] as const,
  );
  await page.evaluate(
    ([id, how]) => {
      const details = (window as unknown as ScreenWindow)._tpSlStates
        .get(id as number)
        ?.tp.widget?.querySelector('.tp-details');
      if (!details?.textContent) throw new Error('the TP widget shows no host text');
      const markup = details.textContent;
      if (how === 'innerHTML') details.innerHTML = markup;
      else details.replaceChildren(document.createRange().createContextualFragment(markup));
    },
    [ORDER_ID, sink] as const,
  );
}

function planted(page: EnginePage): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __planted?: unknown }).__planted ?? null, undefined);
}

/** Plants the text through the sink and finds it refused: violations, no handler run, no request made. */
async function plantedAndRefused(page: EnginePage, sink: Sink): Promise<void> {
  beacon.paths.length = 0;
  await plant(page, sink);
  const refused = [
    { directive: 'img-src', blocked: `${beacon.origin}/img` },
    { directive: 'script-src-attr', blocked: 'inline' },
    ...(sink === 'fragment' ? [{ directive: 'script-src-elem', blocked: 'inline' }] : []),
  ];
  // The handler's refusal comes with the image's error event, after which it would have run.
  await waitFor(
    page,
    (count) => (window.simulatedHost?.policyViolations.length ?? 0) >= count,
    refused.length,
    { what: `${refused.length} violations` },
    'host',
  );
  const seen = (await violations(page)).map(({ directive, blocked }) => ({ directive, blocked }));
  expect(seen).toEqual(expect.arrayContaining(refused));
  expect(seen).toHaveLength(refused.length);
  expect(await planted(page)).toBeNull();
  expect(beacon.paths).toEqual([]);
}

forEachEngine((engine) => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
  ] as const)(
    'runs the whole journey over http in the %s theme without one refusal',
    async (_case, theme) => {
      await journeyWithoutRefusal(await openScreen(engine(), { ...JOURNEY, theme }));
    },
  );

  it('runs the whole journey from a file: URL without one refusal', async () => {
    await journeyWithoutRefusal(await engine().openFile(hosted));
  });

  it.each(SINKS)('refuses markup planted through %s over http', async (sink) => {
    await plantedAndRefused(await openScreen(engine(), JOURNEY), sink);
  });

  it.each(SINKS)('refuses markup planted through %s from a file: URL', async (sink) => {
    await plantedAndRefused(await engine().openFile(hosted), sink);
  });

  it.each([
    ['innerHTML', ['/img', '/handler']],
    ['fragment', ['/img', '/script', '/handler']],
  ] as const)(
    'runs markup planted through %s, which calls out, on the same page without its policy',
    async (sink, paths) => {
      beacon.paths.length = 0;
      const page = await engine().openFile(unguarded);
      await plant(page, sink);
      await expect.poll(() => [...beacon.paths].sort()).toEqual([...paths].sort());
      expect(await planted(page)).toBe('handler');
      expect(await violations(page)).toEqual([]);
    },
  );
});

/** The Chromium rig's development page, the screen in its phone frame, as an engine page. */
function enginePage(s: Screen): EnginePage {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    s.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [{ x: x + s.offset.x, y: y + s.offset.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
    });
  return {
    engine: 'chromium',
    evaluate: (fn, arg) => s.frame.evaluate(fn as (a: unknown) => never, arg as unknown),
    evaluateHost: (fn, arg) => s.page.evaluate(fn as (a: unknown) => never, arg as unknown),
    screenshot: () => s.page.screenshot(),
    touchStart: async (x, y) => void (await touch('touchStart', x, y)),
    touchMove: async (x, y) => void (await touch('touchMove', x, y)),
    touchEnd: async () => void (await touch('touchEnd')),
    errors: async () => [...s.errors],
  };
}

describe('the built package in Chromium', () => {
  const browser = useBrowser();

  it('carries the policy, with the hash of its own colour script', async () => {
    const page = await readFile(join(out, 'chart/index.html'), 'utf8');
    const [script, ...others] = inlineScripts(page);
    expect(others).toEqual([]);
    const digest = await webcrypto.subtle.digest('SHA-256', new TextEncoder().encode(script));
    const policy = policyOf(page);
    expect(policy.get('script-src')).toEqual([
      "'self'",
      `'sha256-${Buffer.from(digest).toString('base64')}'`,
    ]);
    expect(Object.fromEntries(policy)).toMatchObject({
      'default-src': ["'none'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'file:'],
      'connect-src': ["'none'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    });
    // The page over http carries the same policy, for icons beside it.
    const served = await (await fetch(`${baseUrl()}/chart/index.html`)).text();
    expect(policyOf(served).get('script-src')).toEqual(policy.get('script-src'));
    expect(policyOf(served).get('img-src')).toEqual(["'self'"]);
  });

  it('runs the whole journey on the development page without one refusal', async () => {
    await journeyWithoutRefusal(enginePage(await openDevPage(browser(), JOURNEY)));
  });
});
