/**
 * The end-to-end rig: Debian's Chromium through playwright-core, a phone context, the screen page with
 * the simulated host, trusted touches through the DevTools protocol, and the host's call log.
 *
 *   const browser = useBrowser();
 *   const screen = await openScreen(browser(), { scenario: 'one-position' });
 *   await waitForChartReady(screen);
 *   await tap(screen, 200, 300);
 *   expect(await bridgeCalls(screen, 'onOrderLineTap')).toEqual([[true, 1001]]);
 *
 * Coordinates are always the screen page's own (the phone's), also on the development page, where the
 * helpers add the offset of the phone frame. The host runs in the top page in both cases, so the log
 * helpers read it there.
 */

import { setTimeout as sleep } from 'node:timers/promises';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Frame,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import type { LogEntry, LogKind } from '../dev/log.ts';
import { CHROMIUM_ARGS, findChromium, PHONE } from '../scripts/chromium.ts';
import type { PriceAlert, PriceAlertsInfo } from '../src/market/price-alerts.ts';
import type { ChartOrderEntry, CurrentOrdersInfo } from '../src/orders/render.ts';
import type { ActiveChart } from '../src/platform/widget.ts';
import type { QimOverrides } from '../src/screen/globals.ts';
import type { TpSlState } from '../src/tpsl/records/state.ts';

/** The preview server's address (from e2e/global-setup.ts). */
export function baseUrl(): string {
  return inject('baseUrl');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
}

/**
 * The test file's one browser: launched before its first test and closed after its last; the contexts
 * (screens, pages) a test opens are closed after that test. Call it at the top of the file.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await Promise.all(browser?.contexts().map((context) => context.close()) ?? []);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is launched before the first test');
    return browser;
  };
}

/** A phone: 390 by 844, touch, mobile. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { ...PHONE }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
}

/** Host settings and market options, passed in the page's address (see dev/main.ts). */
export interface ScreenOptions {
  scenario?: 'one-position' | 'mixed' | 'no-levels' | 'empty' | 'many';
  tpsl?: boolean;
  alerts?: boolean;
  answer?: 'success' | 'validation' | 'failure';
  speed?: 'paused' | '1x' | '10x' | '60x';
  debug?: boolean;
  theme?: 'light' | 'dark';
  seed?: number;
  /** The market's start, seconds. */
  start?: number;
}

export function screenQuery(options: ScreenOptions): string {
  const q = new URLSearchParams();
  for (const [key, value] of Object.entries(options)) {
    if (value === undefined) continue;
    q.set(key, typeof value === 'boolean' ? (value ? '1' : '0') : String(value));
  }
  const text = q.toString();
  return text ? `?${text}` : '';
}

export interface Screen {
  context: BrowserContext;
  /** The top page: the screen page itself, or the development page around it. */
  page: Page;
  /** The frame of the screen page. */
  frame: Frame;
  /** Where the screen page's origin lies in the top page. */
  offset: { x: number; y: number };
  cdp: CDPSession;
  /** Page errors, console errors and failed requests of every frame, in order. */
  errors: string[];
  /** When the last tap ended (see `tap`). */
  lastTapAt: number;
}

/** Starts collecting the page's failures: page errors, console errors and failed requests, of every frame. */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`http ${response.status()}: ${response.url()}`);
  });
  page.on('requestfailed', (request) =>
    errors.push(`request failed: ${request.url()} ${request.failure()?.errorText ?? ''}`),
  );
  return errors;
}

async function track(
  context: BrowserContext,
  page: Page,
  frame: Frame,
  offset: { x: number; y: number },
  errors: string[],
): Promise<Screen> {
  const cdp = await context.newCDPSession(page);
  return { context, page, frame, offset, cdp, errors, lastTapAt: 0 };
}

/**
 * The bare screen page (/chart/index.html) in a new phone context, with the simulated host running
 * inside it. `prepare` runs on the new context before the page opens (cookies, init scripts, ...).
 */
export async function openScreen(
  browser: Browser,
  options: ScreenOptions = {},
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Screen> {
  const context = await phoneContext(browser);
  await prepare?.(context);
  const page = await context.newPage();
  const screen = await track(context, page, page.mainFrame(), { x: 0, y: 0 }, collectErrors(page));
  await page.goto(`${baseUrl()}/chart/index.html${screenQuery({ speed: 'paused', ...options })}`);
  return screen;
}

/**
 * The development page (phone frame and panel) in a desktop-sized context with touch. The feed runs
 * at 1x unless told otherwise.
 */
export async function openDevPage(browser: Browser, options: ScreenOptions = {}): Promise<Screen> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    hasTouch: true,
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(`${baseUrl()}/dev/${screenQuery(options)}`);
  const element = await page.waitForSelector('#dev-screen');
  const frame = await element.contentFrame();
  const box = await element.boundingBox();
  if (!frame || !box) throw new Error('the development page has no screen frame');
  await frame.waitForURL(/\/chart\/index\.html/);
  return track(context, page, frame, { x: box.x, y: box.y }, errors);
}

/** Reloads the screen page (on the development page: only the phone frame) and waits for its load. */
export async function reloadScreen(screen: Screen): Promise<void> {
  if (screen.frame === screen.page.mainFrame()) {
    await screen.page.reload();
    return;
  }
  await screen.page.click('#dev-reload');
  await screen.frame.waitForURL(/\/chart\/index\.html/);
  await screen.frame.waitForLoadState('load');
}

/**
 * Runs a function in the top page, where `window.simulatedHost.host` is the simulated host:
 * `withHost(screen, (kind) => window.simulatedHost!.host.addTradingLine(kind), 'TP')`.
 */
export function withHost<T, A>(screen: Screen, fn: (arg: A) => T | Promise<T>, arg: A): Promise<T> {
  return screen.page.evaluate(fn as (arg: unknown) => T | Promise<T>, arg as unknown);
}

/** The host's log: every bridge call ('bridge') and entry-point call ('screen'). */
export function hostLog(screen: Screen): Promise<LogEntry[]> {
  return screen.page.evaluate(() => window.simulatedHost?.host.log.entries() ?? []);
}

/** Arguments of every logged call of `name` of one kind, oldest first. */
export function loggedCalls(screen: Screen, name: string, kind: LogKind): Promise<unknown[][]> {
  return screen.page.evaluate(([n, k]) => window.simulatedHost?.host.log.argsOf(n, k) ?? [], [
    name,
    kind,
  ] as const);
}

/** Arguments of each call the screen made to the bridge operation `name`. */
export function bridgeCalls(screen: Screen, name: string): Promise<unknown[][]> {
  return loggedCalls(screen, name, 'bridge');
}

/** Arguments of each call of the screen's entry point `name` ("setAsk", "datafeed.onHistoryCallback", ...). */
export function entryPointCalls(screen: Screen, name: string): Promise<unknown[][]> {
  return loggedCalls(screen, name, 'screen');
}

/** Waits until the bridge operation `name` has been called at least `count` times; returns the calls. */
export async function waitForBridgeCall(
  screen: Screen,
  name: string,
  count = 1,
  timeoutMs = 15_000,
): Promise<unknown[][]> {
  await screen.page.waitForFunction(
    ([n, c]) => (window.simulatedHost?.host.log.count(n, 'bridge') ?? 0) >= c,
    [name, count] as const,
    { timeout: timeoutMs, polling: 50 },
  );
  return bridgeCalls(screen, name);
}

/** Waits for the host to hear `onChartReady` and for two frames to be painted after it. */
export async function waitForChartReady(screen: Screen, timeoutMs = 20_000): Promise<void> {
  await waitForBridgeCall(screen, 'onChartReady', 1, timeoutMs);
  await screen.frame.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** Drives the simulated market by hand (useful with speed 'paused'). */
export function tickMarket(screen: Screen, ticks = 1, seconds = 1): Promise<void> {
  return screen.page.evaluate(
    ([n, s]) => {
      for (let i = 0; i < n; i++) window.simulatedHost?.host.tick(s);
    },
    [ticks, seconds] as const,
  );
}

interface Point {
  x: number;
  y: number;
}

function touchPoint(
  screen: Screen,
  p: Point,
): { x: number; y: number; id: number; radiusX: number; radiusY: number; force: number } {
  return { x: p.x + screen.offset.x, y: p.y + screen.offset.y, id: 1, radiusX: 1, radiusY: 1, force: 1 };
}

/** Gap the chart engine needs between taps, else it reads the second tap as a failed double tap. */
export const TAP_GAP_MS = 550;

/** A trusted touch tap at a point of the screen page; waits out the double-tap gap first. */
export async function tap(screen: Screen, x: number, y: number, holdMs = 40): Promise<void> {
  const wait = screen.lastTapAt + TAP_GAP_MS - Date.now();
  if (wait > 0) await sleep(wait);
  await screen.cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [touchPoint(screen, { x, y })],
  });
  await sleep(holdMs);
  await screen.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  screen.lastTapAt = Date.now();
}

export interface DragOptions {
  /** Moves between the two points. */
  steps?: number;
  /** Pause between moves, milliseconds. */
  stepMs?: number;
  /** Hold at the start before moving, milliseconds. */
  holdMs?: number;
}

/** A trusted one-finger drag from one point of the screen page to another. */
export async function drag(screen: Screen, from: Point, to: Point, options: DragOptions = {}): Promise<void> {
  const { steps = 12, stepMs = 16, holdMs = 30 } = options;
  await screen.cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [touchPoint(screen, from)],
  });
  await sleep(holdMs);
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await screen.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [touchPoint(screen, p)],
    });
    await sleep(stepMs);
  }
  await screen.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  screen.lastTapAt = Date.now();
}

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ColourCount {
  /** Distinct colours in the region. */
  distinct: number;
  /** Pixels of strongly saturated colour (candle bodies, coloured lines). */
  saturated: number;
  /** Saturated pixels where red leads (falling candles, SL and bid lines). */
  reddish: number;
  /** Saturated pixels where green leads (rising candles, TP and ask lines). */
  greenish: number;
  pixels: number;
}

/**
 * Takes a screenshot of a region of the screen page and counts its colours. The picture is decoded in
 * the browser, so no image library is needed here.
 */
export async function screenshotColours(screen: Screen, region: Region): Promise<ColourCount> {
  const png = await screen.page.screenshot({
    clip: {
      x: region.x + screen.offset.x,
      y: region.y + screen.offset.y,
      width: region.width,
      height: region.height,
    },
  });
  return screen.page.evaluate(async (base64) => {
    // Decoded from bytes, not from a data: URL, which the page's policy refuses to load as an image.
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    const colours = new Set<number>();
    let saturated = 0;
    let reddish = 0;
    let greenish = 0;
    for (let i = 0; i < data.length; i += 4) {
      const r = data[i]!;
      const g = data[i + 1]!;
      const b = data[i + 2]!;
      colours.add((r << 16) | (g << 8) | b);
      if (Math.max(r, g, b) - Math.min(r, g, b) <= 80) continue;
      saturated++;
      if (r > g && r > b) reddish++;
      else if (g > r) greenish++;
    }
    return { distinct: colours.size, saturated, reddish, greenish, pixels: data.length / 4 };
  }, png.toString('base64'));
}

/** Runs a function in the screen page and returns its result. */
export function inScreen<T, A>(screen: Screen, fn: (arg: A) => T | Promise<T>, arg: A): Promise<T> {
  return screen.frame.evaluate(fn as (arg: unknown) => T | Promise<T>, arg as unknown);
}

/**
 * In the screen page: fixes the visible price range around every order and level, with `margin` of
 * their span on both sides, as a user would by scaling the price axis.
 */
export function fitOrdersInPage(margin: number): true {
  const w = window as unknown as ScreenWindow;
  const prices: number[] = [];
  for (const { order } of w._chartOrders.values()) {
    prices.push(order.price);
    for (const level of [order.takeProfit, order.stopLoss]) if (level) prices.push(Number(level));
  }
  const low = Math.min(...prices);
  const high = Math.max(...prices);
  const pad = (high - low) * margin;
  w.chart()
    .getPanes()[0]
    ?.getMainSourcePriceScale()
    .setVisiblePriceRange({ from: low - pad, to: high + pad });
  return true;
}

/**
 * In the screen page: whether an update pass has placed the order's TP touch area (and a shown widget)
 * on its line; a line switched into editing is re-placed by the loop's next pass.
 */
export function tpPlacedInPage(orderId: number): boolean {
  const w = window as unknown as ScreenWindow;
  const line = w._tpSlStates.get(orderId)?.tp;
  const area = line?.blockerTouchArea;
  if (!area || !line?.lineId || line.currentPrice === undefined) return false;
  const y = w.chart().getPanes()[0]?.getMainSourcePriceScale().priceToCoordinate(line.currentPrice);
  const r = area.getBoundingClientRect();
  const widget = line.widget?.getBoundingClientRect();
  const widgetPlaced =
    !widget || widget.height === 0 || Math.abs(widget.top + widget.height / 2 - (y ?? 0)) < 1;
  return y !== undefined && Math.abs(r.top + r.height / 2 - y) < 1 && widgetPlaced;
}

/** Waits for the host's order set and fixes the visible price range around it (`fitOrdersInPage`). */
export async function showOrdersInView(screen: Screen, margin: number): Promise<void> {
  await screen.frame.waitForFunction(() => (window as unknown as ScreenWindow)._chartOrders.size > 0);
  await inScreen(screen, fitOrdersInPage, margin);
}

/** The y of an order's entry price in the pane (the pane starts at the page's top). */
export function orderLineY(screen: Screen, orderId: number): Promise<number | undefined> {
  interface OrdersWindow {
    chart(): {
      getPanes(): Array<{ getMainSourcePriceScale(): { priceToCoordinate(price: number): number } }>;
    };
    _chartOrders: Map<string, { order: { id: number; price: number } }>;
  }
  return inScreen(
    screen,
    (id) => {
      const w = window as unknown as OrdersWindow;
      const entry = [...w._chartOrders.values()].find((e) => e.order.id === id);
      return w
        .chart()
        .getPanes()[0]
        ?.getMainSourcePriceScale()
        .priceToCoordinate(entry?.order.price ?? Number.NaN);
    },
    orderId,
  );
}

/**
 * In the screen page: whether the update loop has placed every TP/SL overlay for the chart's present
 * price range: each shown touch area centred on its widget, the widget on its line, both kept inside
 * the pane's margins. Self-contained, so that any driver can send it.
 */
export function overlayInPlace(): boolean {
  interface LineView {
    lineId?: string;
    widget?: HTMLElement;
    blockerTouchArea?: HTMLElement;
  }
  interface OverlayWindow {
    chart(): {
      getPanes(): Array<{
        getHeight(): number;
        getMainSourcePriceScale(): { priceToCoordinate(price: number): number };
      }>;
      getShapeById(id: string): { getPoints(): Array<{ price: number }> } | null;
    };
    _tpSlStates: Map<number, { tp: LineView; sl: LineView }>;
  }
  const w = window as unknown as OverlayWindow;
  const pane = w.chart().getPanes()[0];
  if (!pane) return false;
  const height = pane.getHeight();
  const scale = pane.getMainSourcePriceScale();
  for (const state of w._tpSlStates.values()) {
    for (const line of [state.tp, state.sl]) {
      const area = line.blockerTouchArea;
      const price =
        line.lineId === undefined ? undefined : w.chart().getShapeById(line.lineId)?.getPoints()[0]?.price;
      if (price === undefined || !area?.isConnected || getComputedStyle(area).display === 'none') continue;
      const h = line.widget?.isConnected ? line.widget.getBoundingClientRect().height : 0;
      const y = Math.min(Math.max(scale.priceToCoordinate(price), 0), height);
      const top = Math.max(40, Math.min(y - h / 2, height - 80 - h));
      const r = area.getBoundingClientRect();
      if (Math.abs(r.top + r.height / 2 - (top + h / 2)) > 1) return false;
    }
  }
  return true;
}

/** Waits until the overlay is in place (`overlayInPlace`). */
export async function waitForOverlayInPlace(screen: Screen, timeoutMs = 10_000): Promise<void> {
  await screen.frame.waitForFunction(overlayInPlace, undefined, { timeout: timeoutMs, polling: 50 });
}

/** What the host and the tests call and read on the screen's window. */
export interface ScreenWindow {
  chart(): ActiveChart;
  renderChartState(json: string): void;
  setPriceAlerts(json: string): void;
  setAsk(price: number, ticker: string, timeframe: string): void;
  setBid(price: number, ticker: string, timeframe: string): void;
  updateOrderLineWidgetPnl(orderId: number, pnl: string): void;
  updateTradingLinePnl(orderId: number, kind: string, pnl: string): void;
  createTradingLine(...args: unknown[]): void;
  getDrawingsCount(): number;
  removeAllDrawings(): void;
  _chartOrders: Map<string, ChartOrderEntry>;
  _currentOrdersInfo: CurrentOrdersInfo;
  _chartAlerts: Map<string, PriceAlert>;
  _currentPriceAlertsInfo: PriceAlertsInfo;
  _tpSlStates: Map<number, TpSlState>;
  _askLine?: { price: number; line: { getPrice(): number } };
  _bidLine?: { price: number; line: { getPrice(): number } };
  createdShapes: { items: Set<string> };
  qimLastOverrides: QimOverrides;
  simulatedHost?: { host: { log: { argsOf(name: string, kind?: string): unknown[][] } } };
  /** Set by a payload that managed to run as code. */
  __pwned?: unknown;
}
