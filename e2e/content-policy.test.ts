// The page's Content-Security-Policy on the built package: the whole journey runs without one refusal,
// from a file: URL, over http and on the development page; markup planted the way a slip would plant
// it is refused (a violation, no handler run, no request made).

import { execFile } from 'node:child_process';
import { webcrypto } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_BRIDGE_SCRIPT } from '../dev/inject.ts';
import type { PolicyViolation } from '../dev/main.ts';
import { bundleHostScript } from '../dev/serve.ts';
import { inlineScripts, policyOf } from '../scripts/page-policy.ts';
import {
  baseUrl,
  drag,
  inScreen,
  openDevPage,
  openScreen,
  openScreenAt,
  orderLineY,
  type Region,
  type Screen,
  type ScreenOptions,
  type ScreenWindow,
  screenQuery,
  tap,
  useBrowser,
  waitForBridgeCall,
  waitForChartReady,
  waitForOverlayInPlace,
} from './helpers.ts';

const root = resolve(import.meta.dirname, '..');
const ORDER_ID = 1001;
const JOURNEY = { scenario: 'one-position', tpsl: true, alerts: true, speed: 'paused' } as const;

const browser = useBrowser();
let out: string;
let hostScript: string;

beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'chart-screen-policy-'));
  // The package as a phone holds it, with its icons beside it in a file: folder.
  const icons = pathToFileURL(join(root, 'dev/assets/')).href;
  await promisify(execFile)(process.execPath, ['scripts/build.mjs', '--asset-base', icons, '--out', out], {
    cwd: root,
  });
  // The control: the same page without its policy.
  const page = await readFile(join(out, 'chart/index.html'), 'utf8');
  const bare = page.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '');
  if (bare === page) throw new Error('the built page carries no policy');
  await writeFile(join(out, 'chart/no-policy.html'), bare);
  hostScript = await bundleHostScript();
}, 120_000);

afterAll(async () => {
  if (out) await rm(out, { recursive: true, force: true });
});

/** The package's page from its file: URL, the simulated host put in before the page as a web view's host does. */
function openFromFile(options: ScreenOptions, file = 'index.html'): Promise<Screen> {
  const address = `${pathToFileURL(join(out, 'chart', file)).href}${screenQuery(options)}`;
  return openScreenAt(browser(), address, async (context: BrowserContext) => {
    await context.addInitScript({ content: `${hostScript}\n${HOST_BRIDGE_SCRIPT}` });
  });
}

const OPENINGS: [string, (options: ScreenOptions) => Promise<Screen>][] = [
  ['from a file: URL', (options) => openFromFile(options)],
  ['over http', (options) => openScreen(browser(), options)],
  ['over http in the dark theme', (options) => openScreen(browser(), { ...options, theme: 'dark' })],
  ['on the development page', (options) => openDevPage(browser(), options)],
];

/** What the policy refused in the screen pages, as the simulated host heard it. */
function violations(s: Screen): Promise<PolicyViolation[]> {
  return s.page.evaluate(() => window.simulatedHost?.policyViolations ?? []);
}

function box(s: Screen, selector: string): Promise<Region | null> {
  return inScreen(
    s,
    (sel) => {
      const el = document.querySelector(sel);
      if (!el || getComputedStyle(el).display === 'none') return null;
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    },
    selector,
  );
}

async function tapOn(s: Screen, selector: string): Promise<void> {
  const r = await box(s, selector);
  if (!r) throw new Error(`${selector} is not on screen`);
  await tap(s, r.x + r.width / 2, r.y + r.height / 2);
}

/** The order, its levels and the alerts in view, as a user would scale the price axis. */
function showEverything(s: Screen): Promise<void> {
  return inScreen(
    s,
    () => {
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
    },
    undefined,
  );
}

/** The y of the alert line farthest from every other line of the chart. */
function freeAlertY(s: Screen): Promise<number> {
  return inScreen(
    s,
    () => {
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
    },
    undefined,
  );
}

/** Load, tap the order, drag its TP, confirm, tap an alert, add an indicator, draw with the toolbar. */
async function journey(s: Screen): Promise<void> {
  await waitForChartReady(s);
  await s.frame.waitForFunction(() => (window as unknown as ScreenWindow)._chartOrders.size > 0);
  await showEverything(s);
  await waitForOverlayInPlace(s);

  await tap(s, 300, (await orderLineY(s, ORDER_ID)) ?? 0);
  await waitForBridgeCall(s, 'onOrderLineTap');
  await s.frame.waitForFunction(
    (id) => (window as unknown as ScreenWindow)._tpSlStates.get(id)?.tp.widget?.style.display === '',
    ORDER_ID,
  );
  await waitForOverlayInPlace(s);
  const area = await box(s, '.tp-blocker-touch-area-tp');
  if (!area) throw new Error('no TP touch area');
  const start = { x: area.x + 20, y: area.y + area.height / 2 };
  await drag(s, start, { x: start.x, y: start.y - 60 }, { steps: 15, stepMs: 20 });
  await waitForBridgeCall(s, 'onTradingLinePriceChanged');
  await waitForOverlayInPlace(s);
  await tapOn(s, '.tp-tp-widget .tp-checkmark');
  await waitForBridgeCall(s, 'changeTradingLineEditStatusToNone');

  await tap(s, 150, (await freeAlertY(s)) + 5);
  await waitForBridgeCall(s, 'onPriceAlertLineTap');

  await tapOn(s, '.chart-indicators-button');
  await waitForBridgeCall(s, 'onIndicatorsDialogShown');
  await tapOn(s, '.chart-indicator-option[data-study-name="Relative Strength Index"]');
  await waitForBridgeCall(s, 'onStudyEvent');

  await tapOn(s, '.chart-header-custom');
  await s.frame.waitForFunction(
    () => document.querySelector<HTMLElement>('.chart-drawing-toolbar')?.hidden === false,
  );
  await tapOn(s, '.chart-drawing-tool-item[data-tool="horizontalStraightLine"]');
  await tap(s, 150, 100);
  await s.frame.waitForFunction(() => (window as unknown as ScreenWindow).getDrawingsCount() === 1);
}

describe('the built page', () => {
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
});

describe('the whole journey under the page`s policy', () => {
  it.each(OPENINGS)('runs %s without one refusal', async (_case, open) => {
    const s = await open(JOURNEY);
    await journey(s);
    expect(await violations(s)).toEqual([]);
    expect(s.errors).toEqual([]);
    // The colour script ran: the policy let it in by its hash.
    expect(
      await inScreen(
        s,
        () => document.documentElement.style.getPropertyValue('--qim-positive-color'),
        undefined,
      ),
    ).not.toBe('');
  });
});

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

/** A host text that runs code and calls out wherever it is taken as markup. */
function hostileText(origin: string): string {
  return (
    `<img src="${origin}/img" onerror="window.__planted='handler';fetch('${origin}/handler')">` +
    `<script>window.__planted='script';fetch('${origin}/script')</script>`
  );
}

type Sink = 'innerHTML' | 'fragment';

/**
 * The slip: the screen shows the host's profit text as text, and the test then writes that text back
 * into its element as markup, through `innerHTML` or through a range's fragment (whose scripts run).
 */
async function plant(s: Screen, text: string, sink: Sink): Promise<void> {
  await inScreen(
    s,
    ([id, pnl]) =>
      (window as unknown as ScreenWindow).updateTradingLinePnl(id as number, 'TP', pnl as string),
    [ORDER_ID, text] as const,
  );
  await inScreen(
    s,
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

function planted(s: Screen): Promise<unknown> {
  return inScreen(
    s,
    () => (window as unknown as ScreenWindow & { __planted?: unknown }).__planted,
    undefined,
  );
}

describe('markup planted by a slip', () => {
  let beacon: Awaited<ReturnType<typeof startBeacon>>;
  beforeAll(async () => {
    beacon = await startBeacon();
  });
  afterAll(async () => {
    await new Promise((done) => beacon.server.close(done));
  });

  it.each([
    ['innerHTML', 'from a file: URL', (options: ScreenOptions) => openFromFile(options)],
    ['fragment', 'from a file: URL', (options: ScreenOptions) => openFromFile(options)],
    ['innerHTML', 'over http', (options: ScreenOptions) => openScreen(browser(), options)],
    ['fragment', 'over http', (options: ScreenOptions) => openScreen(browser(), options)],
  ] as const)(
    'through %s is refused %s: a violation, no handler run, no request made',
    async (sink, _case, open) => {
      beacon.paths.length = 0;
      const s = await open(JOURNEY);
      await waitForChartReady(s);
      await s.frame.waitForFunction(
        (id) => !!(window as unknown as ScreenWindow)._tpSlStates.get(id)?.tp.widget,
        ORDER_ID,
      );
      await plant(s, hostileText(beacon.origin), sink);
      const refused = [
        { directive: 'img-src', blocked: `${beacon.origin}/img` },
        { directive: 'script-src-attr', blocked: 'inline' },
        ...(sink === 'fragment' ? [{ directive: 'script-src-elem', blocked: 'inline' }] : []),
      ];
      await s.page.waitForFunction(
        (count) => (window.simulatedHost?.policyViolations.length ?? 0) >= count,
        refused.length,
      );
      const seen = (await violations(s)).map(({ directive, blocked }) => ({ directive, blocked }));
      expect(seen).toEqual(expect.arrayContaining(refused));
      expect(seen).toHaveLength(refused.length);
      expect(await planted(s)).toBeUndefined();
      expect(beacon.paths).toEqual([]);
    },
  );

  it.each([
    ['innerHTML', ['/img', '/handler'], 'handler'],
    ['fragment', ['/img', '/script', '/handler'], 'handler'],
  ] as const)(
    'through %s runs and calls out on the same page without its policy',
    async (sink, paths, ran) => {
      beacon.paths.length = 0;
      const s = await openFromFile(JOURNEY, 'no-policy.html');
      await waitForChartReady(s);
      await s.frame.waitForFunction(
        (id) => !!(window as unknown as ScreenWindow)._tpSlStates.get(id)?.tp.widget,
        ORDER_ID,
      );
      await plant(s, hostileText(beacon.origin), sink);
      await s.frame.waitForFunction(
        () => (window as unknown as { __planted?: unknown }).__planted !== undefined,
      );
      await expect.poll(() => [...beacon.paths].sort()).toEqual([...paths].sort());
      expect(await planted(s)).toBe(ran);
      expect(await violations(s)).toEqual([]);
    },
  );
});
