// The development page's replay on each engine: a tap on an order and a drag of its TP, recorded with
// the engine's own fingers, replayed into a fresh screen page, which makes the same bridge calls. The
// replay makes its touches as the engine lets a page make them (WebKitGTK and desktop Firefox have no
// Touch constructor).

import { expect, it } from 'vitest';
import type { Trace } from '../dev/trace.ts';
import {
  drag,
  type EnginePage,
  forEachEngine,
  tap,
  waitFor,
  waitForBridgeCall,
  waitForChartReady,
} from './engines/index.ts';
import { screenQuery } from './helpers.ts';

const ORDER_ID = 1001;
const EDIT = {
  scenario: 'one-position',
  tpsl: true,
  alerts: false,
  answer: 'success',
  speed: 'paused',
} as const;

interface Call {
  kind: string;
  name: string;
  args: unknown[];
}

/** The y of the order's line in the screen page. Self-contained: it runs in the page. */
function orderY(orderId: number): number {
  interface View {
    chart(): { getPanes(): Array<{ getMainSourcePriceScale(): { priceToCoordinate(p: number): number } }> };
    _tpSlStates: Map<number, { orderPrice?: number }>;
  }
  const w = window as unknown as View;
  const price = w._tpSlStates.get(orderId)?.orderPrice ?? Number.NaN;
  return w.chart().getPanes()[0]?.getMainSourcePriceScale().priceToCoordinate(price) ?? Number.NaN;
}

/** The order's TP touch area in the screen page, once it shows. */
function tpArea(orderId: number): { x: number; y: number; width: number; height: number } | null {
  interface View {
    _tpSlStates: Map<number, { tp: { blockerTouchArea?: HTMLElement } }>;
  }
  const area = (window as unknown as View)._tpSlStates.get(orderId)?.tp.blockerTouchArea;
  if (!area?.isConnected || getComputedStyle(area).display === 'none') return null;
  const box = area.getBoundingClientRect();
  return box.height > 0 ? { x: box.x, y: box.y, width: box.width, height: box.height } : null;
}

/** The TP line's price in the screen page once a drag has left it somewhere; null while it has none. */
function tpPrice(orderId: number): number | null {
  interface View {
    _tpSlStates: Map<number, { tp: { currentPrice?: number } }>;
  }
  return (window as unknown as View)._tpSlStates.get(orderId)?.tp.currentPrice ?? null;
}

/**
 * Whether the screen page that connected last has asked the host for the profit at `price` as its
 * latest request: a drag's trailing request comes a little after its last move.
 */
function lastProfitRequestAt(price: number): boolean {
  const entries = window.simulatedHost?.host.log.entries() ?? [];
  const from = entries.findLastIndex((e) => e.kind === 'host' && e.name === 'screen connected') + 1;
  const last = entries
    .slice(from)
    .findLast((e) => e.kind === 'bridge' && e.name === 'onTradingLinePriceChanged');
  return last?.args[2] === price;
}

/** The host's log since the last screen page connected: the session of that page. */
function session(): Call[] {
  const entries = window.simulatedHost?.host.log.entries() ?? [];
  const from = entries.findLastIndex((e) => e.kind === 'host' && e.name === 'screen connected') + 1;
  return entries
    .slice(from)
    .map((e) => ({ kind: e.kind, name: e.name, args: JSON.parse(JSON.stringify(e.args)) }));
}

/** Arms the replay of a trace and loads a fresh screen page into the phone frame, as the panel does. */
function replayTrace(trace: Trace): void {
  const host = window.simulatedHost;
  if (!host) throw new Error('no simulated host');
  host.replay(trace, 'pace');
  const frame = document.getElementById('dev-screen') as HTMLIFrameElement;
  frame.addEventListener(
    'load',
    () => {
      frame.src = `/chart/index.html${location.search}`;
    },
    { once: true },
  );
  frame.src = 'about:blank';
}

const bridge = (calls: Call[], name: string) => calls.filter((c) => c.kind === 'bridge' && c.name === name);

/** The tap on the order and the drag of its TP handle, by the engine's fingers. */
async function editTakeProfit(page: EnginePage): Promise<void> {
  await waitForChartReady(page);
  await tap(page, 300, await page.evaluate(orderY, ORDER_ID));
  await waitForBridgeCall(page, 'onOrderLineTap');
  const area = await waitFor(page, tpArea, ORDER_ID, { what: 'the TP touch area' });
  const from = { x: area.x + 20, y: area.y + area.height / 2 };
  await drag(page, from, { x: from.x, y: from.y - 40 }, { steps: 10, stepMs: 30 });
  await waitForBridgeCall(page, 'onTradingLinePriceChanged');
  const price = await waitFor(page, tpPrice, ORDER_ID, { what: 'the dragged TP price' });
  await waitFor(page, lastProfitRequestAt, price, { what: `the profit request at ${price}` }, 'host');
}

forEachEngine((engine) => {
  it('replays a recorded tap and TP drag into a fresh page, to the same bridge calls', async () => {
    const page = await engine().openDev(`/dev/${screenQuery(EDIT)}`);
    await editTakeProfit(page);
    const recorded = await page.evaluateHost(session, undefined);
    const trace = await page.evaluateHost(() => window.simulatedHost?.trace() ?? null, undefined);
    if (!trace) throw new Error('no trace');
    expect(trace.entries.map((e) => e.name)).toEqual(
      expect.arrayContaining(['touchstart', 'touchmove', 'touchend']),
    );

    await page.evaluateHost(replayTrace, trace);
    await waitFor(
      page,
      () => window.simulatedHost?.replayer?.done === true,
      undefined,
      { timeoutMs: 30_000, what: 'the replay to end' },
      'host',
    );
    const price = bridge(recorded, 'onTradingLinePriceChanged').at(-1)?.args[2];
    if (typeof price !== 'number') throw new Error('the recorded drag asked for no profit');
    await waitFor(page, lastProfitRequestAt, price, { what: `the replayed request at ${price}` }, 'host');
    const replayed = await page.evaluateHost(session, undefined);

    expect(bridge(replayed, 'onOrderLineTap').map((c) => c.args)).toEqual([[true, ORDER_ID]]);
    expect(bridge(replayed, 'onOrderLineTap').map((c) => c.args)).toEqual(
      bridge(recorded, 'onOrderLineTap').map((c) => c.args),
    );
    expect(bridge(replayed, 'onTradingLinePriceChanged').at(-1)?.args).toEqual(
      bridge(recorded, 'onTradingLinePriceChanged').at(-1)?.args,
    );
    expect(replayed.filter((c) => c.kind === 'host' && /error|rejection/.test(c.name))).toEqual([]);
    expect(await page.errors()).toEqual([]);
  });
});
