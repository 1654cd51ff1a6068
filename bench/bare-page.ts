/**
 * The bare engine page of the benchmark: the same candles as the screen, drawn by klinecharts alone,
 * with no screen around it. Lines and dots are the engine's own overlays, created by the bench.
 * Address: ?bars=2000&start=SECONDS&w=390&h=800&historyDelay=40
 */

import { type Chart, init, type KLineData, registerOverlay } from 'klinecharts';
import { EURUSD, RESOLUTION_SECONDS, SyntheticMarket } from '../dev/market.ts';
import { DELAYS } from '../dev/settings.ts';

/** The simulated host's latency of a history answer (the network's, not the screen's), or as given. */
const HISTORY_DELAY_MS = Number(new URLSearchParams(location.search).get('historyDelay') ?? DELAYS.history);

const scriptAt = performance.now();
const q = new URLSearchParams(location.search);
const bars = Number(q.get('bars') ?? 2000);
const start = Number(q.get('start') ?? Math.floor(Date.now() / 1000));
const container = document.getElementById('chart_container') as HTMLElement;
container.style.width = `${Number(q.get('w') ?? window.innerWidth)}px`;
container.style.height = `${Number(q.get('h') ?? window.innerHeight)}px`;

// The simulated host's market with its default seed: the same candles as the screen gets.
const market = new SyntheticMarket({ seed: 9, instrument: EURUSD, startTime: start });
const hour = RESOLUTION_SECONDS['60'];
const candles: KLineData[] = market
  .history('60', start - 300 * hour, start + 1, bars)
  .candles.map((bar) => ({ ...bar, timestamp: bar.time * 1000 }));

registerOverlay({
  name: 'benchDot',
  totalStep: 2,
  needDefaultPointFigure: false,
  createPointFigures: ({ coordinates, overlay }) => {
    const c = coordinates[0];
    if (!c) return [];
    const style = overlay.styles as { color?: string; r?: number } | null;
    return [
      {
        type: 'circle',
        attrs: { x: c.x, y: c.y, r: style?.r ?? 5 },
        styles: { style: 'fill', color: style?.color ?? '#686C69' },
      },
    ];
  },
});

let readyAt = 0;
const chart = init(container) as Chart;
const ready = new Promise<number>((resolve) => {
  chart.setSymbol({ ticker: EURUSD.ticker, pricePrecision: EURUSD.digits, volumePrecision: 0 });
  chart.setPeriod({ span: 1, type: 'hour' });
  chart.setDataLoader({
    getBars: ({ type, callback }) => {
      if (type !== 'init') {
        callback([], false);
        return;
      }
      // The simulated host answers history after the same delay; ready, as the widget tells it, once
      // the answer is on the canvas: the engine lays out in a microtask and paints in a frame.
      setTimeout(() => {
        callback(candles, false);
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            readyAt = performance.now();
            resolve(readyAt);
          }),
        );
      }, HISTORY_DELAY_MS);
    },
  });
});

/** One order as the bench draws it: a line, two dots at its time, and its TP and SL lines. */
export interface BareOrder {
  price: number;
  time: number;
  tp: number;
  sl: number;
}

let overlays: string[] = [];
const oldest = (): number => candles[0]?.timestamp ?? Date.now();

function line(price: number, color: string): void {
  const id = chart.createOverlay({
    name: 'priceLine',
    points: [{ timestamp: oldest(), value: price }],
    lock: true,
    zLevel: 1,
    styles: { line: { color, size: 1 }, text: { color } },
  });
  if (typeof id === 'string') overlays.push(id);
}

function dot(order: BareOrder, color: string, r: number): void {
  const id = chart.createOverlay({
    name: 'benchDot',
    points: [{ timestamp: order.time * 1000, value: order.price }],
    lock: true,
    zLevel: 1,
    styles: { color, r } as never,
  });
  if (typeof id === 'string') overlays.push(id);
}

function clear(): void {
  for (const id of overlays) chart.removeOverlay({ id });
  overlays = [];
}

/** Plain horizontal lines at the given prices, from the oldest bar on, so they cross the whole view. */
function lines(prices: number[]): number {
  clear();
  for (const price of prices) line(price, '#686C69');
  return overlays.length;
}

/** The same lines and dots as the screen draws for the orders. */
function orders(list: BareOrder[]): number {
  clear();
  for (const order of list) {
    line(order.price, '#686C69');
    dot(order, '#686C69', 5);
    dot(order, '#FFFFFF', 3);
    line(order.tp, '#00AF3B');
    line(order.sl, '#FF0000');
  }
  return overlays.length;
}

interface RangeAxis {
  getRange(): { from: number; to: number };
  setRange(range: object): void;
  setAutoCalcTickFlag(flag: boolean): void;
}

function axis(): RangeAxis {
  return chart.getYAxes({ paneId: 'candle_pane' })[0] as unknown as RangeAxis;
}

/** Holds the price scale where it is (true) or lets it follow the visible bars again (false). */
function holdScale(hold: boolean): void {
  const a = axis();
  if (hold) a.setRange({ ...a.getRange() });
  else a.setAutoCalcTickFlag(true);
  chart.resize();
}

declare global {
  interface Window {
    bareBench?: {
      ready: Promise<number>;
      readyAt(): number;
      /** When this script began to run. */
      scriptAt: number;
      chart: Chart;
      lines: typeof lines;
      orders: typeof orders;
      clear: typeof clear;
      holdScale: typeof holdScale;
      priceRange(): { from: number; to: number };
      visibleRange(): { from: number; to: number };
    };
  }
}

window.bareBench = {
  ready,
  readyAt: () => readyAt,
  scriptAt,
  chart,
  lines,
  orders,
  clear,
  holdScale,
  priceRange: () => ({ ...axis().getRange() }),
  visibleRange: () => chart.getVisibleRange(),
};
