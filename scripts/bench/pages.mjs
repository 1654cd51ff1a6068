// The benchmark's pages: the built screen with the simulated host, and the bare engine page; each in
// its own phone context, reached only through window entry points, the host, DOM and trusted input.
import { frames, metrics, sleep, touch } from './cdp.mjs';
import { INSTRUMENT } from './instrument.js';

export const PHONE_SCALE = 3;
/** The market's start: fixed, so both pages draw the same candles in every run. */
export const START = 1_767_600_000;
export const HISTORY_BARS = 2000;
const TAP_GAP_MS = 550;
/** Chromium's CPU slowdown for every page (`BENCH_CPU`): 4 stands in for a mid-range phone. */
export const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 1);

export async function phonePage(browser, phone) {
  const context = await browser.newContext({
    viewport: { ...phone },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: PHONE_SCALE,
  });
  await context.addInitScript({ content: INSTRUMENT });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (CPU_SLOWDOWN !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp, errors, lastTapAt: 0 };
}

/** `historyDelay`: the simulated network's latency of a history answer, in both pages; the host's own by default. */
export const screenUrl = (base, historyDelay) =>
  `${base}/chart/index.html?scenario=empty&alerts=0&speed=paused&tpsl=1&start=${START}&bars=${HISTORY_BARS}` +
  (historyDelay === undefined ? '' : `&historyDelay=${historyDelay}`);

export const bareUrl = (base, size, historyDelay) =>
  `${base}/bench/bare.html?bars=${HISTORY_BARS}&start=${START}&w=${size.width}&h=${size.height}` +
  (historyDelay === undefined ? '' : `&historyDelay=${historyDelay}`);

const hostScripts = new Map();
/** The simulated host's document-start script (its code and the bridge), fetched once per server. */
function hostStartScript(base) {
  if (!hostScripts.has(base))
    hostScripts.set(
      base,
      fetch(`${base}/dev/simulated-host-start.js`).then((r) => {
        if (!r.ok) throw new Error(`the simulated host's script: ${r.status}`);
        return r.text();
      }),
    );
  return hostScripts.get(base);
}

/** Loads the screen and waits for the host to hear onChartReady; returns when (ms from the load) its script began and the chart was ready. */
export async function loadScreen(p, base, historyDelay) {
  if (!p.hosted) {
    // As a phone's host puts its bridge in: at the document's start, before the page's own files.
    p.hosted = true;
    await p.context.addInitScript({ content: await hostStartScript(base) });
  }
  await p.page.goto(screenUrl(base, historyDelay));
  await p.page.evaluate(() => window.__bench.chartReady);
  const times = await p.page.evaluate(() => ({
    ready: window.__bench.chartReadyAt,
    script: window.__bench.firstBridgeCallAt,
  }));
  await frames(p.page, 2);
  return times;
}

export async function loadBare(p, base, size, historyDelay) {
  await p.page.goto(bareUrl(base, size, historyDelay));
  const ready = await p.page.evaluate(() => window.bareBench.ready);
  const script = await p.page.evaluate(() => window.bareBench.scriptAt);
  await frames(p.page, 2);
  return { ready, script };
}

/** The drawn area of the engine: the union of its canvases, in CSS pixels and in device pixels. */
export function canvasSize(p) {
  return p.page.evaluate(() => {
    const canvases = [...document.querySelectorAll('#chart_container canvas')];
    let right = 0;
    let bottom = 0;
    let devicePixels = 0;
    let cssPixels = 0;
    for (const c of canvases) {
      const r = c.getBoundingClientRect();
      right = Math.max(right, r.right);
      bottom = Math.max(bottom, r.bottom);
      devicePixels += c.width * c.height;
      cssPixels += r.width * r.height;
    }
    return {
      width: Math.round(right),
      height: Math.round(bottom),
      pixelRatio: cssPixels ? Math.sqrt(devicePixels / cssPixels) : 0,
    };
  });
}

/** The screen's visible price range and pane height, through the chart handle the page exposes. */
export function screenScale(p) {
  return p.page.evaluate(() => {
    const pane = window.chart().getPanes()[0];
    return { ...pane.getMainSourcePriceScale().getVisiblePriceRange(), height: pane.getHeight() };
  });
}

/** `n` orders, each with TP and SL, spread over the middle of a price range and over recent bars. */
export function ordersFor(n, range, now) {
  const span = range.to - range.from;
  const round = (v) => Number(v.toFixed(5));
  const orders = [];
  for (let i = 0; i < n; i++) {
    const frac = n === 1 ? 0.5 : i / (n - 1);
    const isBuy = i % 2 === 0;
    const price = round(range.from + span * (0.25 + 0.5 * frac));
    const d = span * (0.08 + 0.02 * (i % 3)) * (isBuy ? 1 : -1);
    orders.push({
      id: 5000 + i,
      price,
      time: now - (2 + (i % 30)) * 3600,
      isBuy,
      isPosition: i % 3 !== 0,
      tp: round(price + d),
      sl: round(price - d),
    });
  }
  return orders;
}

export function renderState(orders) {
  return JSON.stringify({
    isEnabled: true,
    orders: {
      orders: orders.map((o) => ({
        id: o.id,
        price: o.price,
        time: o.time,
        isBuy: o.isBuy,
        isPosition: o.isPosition,
        takeProfit: o.tp.toFixed(5),
        stopLoss: o.sl.toFixed(5),
        localizedText: '0.10',
        takeProfitPnlFormatted: '+10.00 USD',
        stopLossPnlFormatted: '-10.00 USD',
      })),
      adjustPriceRange: false,
      instrumentTicker: 'EURUSD',
      pipsStep: 0.0001,
      digits: 5,
    },
  });
}

/** Calls renderChartState once; its time in the page. */
export function renderOnce(p, json) {
  return p.page.evaluate((text) => {
    const start = performance.now();
    window.renderChartState(text);
    return { ms: performance.now() - start };
  }, json);
}

export async function tap(p, point) {
  const wait = p.lastTapAt + TAP_GAP_MS - Date.now();
  if (wait > 0) await sleep(wait);
  await touch(p.cdp, 'touchStart', point);
  await sleep(40);
  await touch(p.cdp, 'touchEnd');
  p.lastTapAt = Date.now();
}

/** The y of a price on the screen's pane, as the widget converts it. */
export function yOf(scale, price) {
  return (1 - (price - scale.from) / (scale.to - scale.from)) * scale.height;
}

/** The centre of the shown TP touch area that lies under nothing else, or null. */
export function shownTouchArea(p) {
  return p.page.evaluate(() => {
    for (const area of document.querySelectorAll('.tp-blocker-touch-area-tp')) {
      const r = area.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (y < 60 || y > 700) continue;
      if (document.elementFromPoint(x, y) === area) return { x, y };
    }
    return null;
  });
}

/** Activates an order by a tap on its line, unless one of its TP touch areas is shown already. */
export async function activate(p, order) {
  const shown = await shownTouchArea(p);
  if (shown) return shown;
  const scale = await screenScale(p);
  const taps = () => p.page.evaluate(() => window.simulatedHost.host.log.count('onOrderLineTap', 'bridge'));
  const before = await taps();
  await tap(p, { x: 250, y: yOf(scale, order.price) });
  await p.page.waitForFunction(
    (n) => window.simulatedHost.host.log.count('onOrderLineTap', 'bridge') > n,
    before,
    {
      timeout: 5000,
    },
  );
  await sleep(250);
  await frames(p.page, 2);
  return shownTouchArea(p);
}

/**
 * A y on the pane where a finger put down at `x` lands on the chart's canvas, with no overlay element
 * over it (a touch goes to what is under its start, wherever it moves after).
 */
export function freeY(p, x = 195) {
  return p.page.evaluate((at) => {
    for (let k = 0; k < 300; k++) {
      const y = 420 + (k % 2 ? k : -k);
      if (document.elementFromPoint(at, y) instanceof HTMLCanvasElement) return y;
    }
    return null;
  }, x);
}

export { metrics };
