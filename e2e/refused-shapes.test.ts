import { describe, expect, it } from 'vitest';
import type { BookAlert, BookOrder } from '../dev/broker.ts';
import { nextBook } from './books.ts';
import {
  inScreen,
  openScreen,
  showOrdersInView,
  useBrowser,
  waitForChartReady,
  withHost,
} from './helpers.ts';

// The chart refuses a share of shape creations and removals for a while (the simulated host's fault
// switch) while the host pushes order and alert sets; once it takes shapes again, the screen shows the
// newest sets and nothing is left over in the chart, the registry or the page.

const browser = useBrowser();

interface Census {
  /** Orders drawn, "id@price" sorted. */
  orders: string[];
  /** TP/SL lines on the chart, "id:kind@price" sorted. */
  levels: string[];
  /** Alert lines, "price text" sorted. */
  alerts: string[];
  /** Chart shapes nobody owns or owned twice, registered ids not on the chart, overlay elements of no line. */
  leftovers: string[];
}

/** What the screen shows and holds, read as the host's console would. */
function census(): Census {
  interface Line {
    lineId?: string;
    widget?: HTMLElement;
    blockerTouchArea?: HTMLElement;
    fillDiv?: HTMLElement;
    blocker?: HTMLElement;
    currentPrice?: number;
  }
  interface View {
    chart(): {
      getAllShapes(): Array<{ id: string; name: string }>;
      getShapeById(id: string): { getPoints(): Array<{ price: number }> } | null;
    };
    createdShapes: { has(id: string): boolean; items?: Set<string> };
    _chartOrders: Map<string, { order: { id: number; price: number }; dot1?: string; dot2?: string }>;
    _chartAlerts: Map<string, { price: number; localizedText: string }>;
    _tpSlStates: Map<number, { orderId: number; tp: Line; sl: Line; orderLine: Line }>;
  }
  const w = window as unknown as View;
  const chart = w.chart();
  const owners = new Map<string, number>();
  const own = (id: string | undefined) => id !== undefined && owners.set(id, (owners.get(id) ?? 0) + 1);
  const orders: string[] = [];
  for (const [id, entry] of w._chartOrders) {
    own(id);
    own(entry.dot1);
    own(entry.dot2);
    orders.push(`${entry.order.id}@${entry.order.price}`);
  }
  const alerts: string[] = [];
  for (const [id, alert] of w._chartAlerts) {
    own(id);
    alerts.push(`${alert.price} ${alert.localizedText}`);
  }
  const levels: string[] = [];
  const elements = new Set<Element>();
  for (const state of w._tpSlStates.values()) {
    for (const [kind, line] of [
      ['TP', state.tp],
      ['SL', state.sl],
    ] as const) {
      const shape = line.lineId === undefined ? null : chart.getShapeById(line.lineId);
      if (shape) {
        own(line.lineId);
        levels.push(`${state.orderId}:${kind}@${shape.getPoints()[0]?.price}`);
        for (const el of [line.widget, line.blockerTouchArea, line.fillDiv, line.blocker])
          if (el) elements.add(el);
      }
    }
    if (state.orderLine.widget) elements.add(state.orderLine.widget);
  }
  const leftovers: string[] = [];
  for (const shape of chart.getAllShapes()) {
    const count = owners.get(shape.id) ?? 0;
    if (count !== 1 || !w.createdShapes.has(shape.id))
      leftovers.push(`shape ${shape.name} ${shape.id} (${count} owners)`);
  }
  for (const id of owners.keys()) if (!chart.getShapeById(id)) leftovers.push(`${id} is gone from the chart`);
  const overlay =
    '.tp-widget, [class^="tp-blocker-touch-area-"], [id^="tp-fill-"], .order-widget, .tp-square-blocker';
  for (const el of document.querySelectorAll(overlay)) {
    if (!elements.has(el)) leftovers.push(`overlay element ${el.className || el.id} of no line`);
  }
  return { orders: orders.sort(), levels: levels.sort(), alerts: alerts.sort(), leftovers };
}

/** What the host's book says the screen must show. */
function wanted(book: { orders: BookOrder[]; alerts: BookAlert[] }): Omit<Census, 'leftovers'> {
  return {
    orders: book.orders.map((o) => `${o.id}@${o.price}`).sort(),
    levels: book.orders
      .flatMap((o) => [
        ...(o.takeProfit === null ? [] : [`${o.id}:TP@${o.takeProfit}`]),
        ...(o.stopLoss === null ? [] : [`${o.id}:SL@${o.stopLoss}`]),
      ])
      .sort(),
    alerts: book.alerts.map((a) => `${a.price} ${a.localizedText}`).sort(),
  };
}

const frames = () =>
  new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));

describe('the chart refusing shapes for a while', () => {
  it('ends with the newest order and alert sets drawn, and no shape, record or element left over', async () => {
    const s = await openScreen(browser(), { scenario: 'mixed', tpsl: true, alerts: true, seed: 4 });
    await waitForChartReady(s);
    await showOrdersInView(s, 0.3);
    await withHost(s, () => window.simulatedHost?.chartFaults.refuse(0.35), undefined);
    for (let round = 0; round < 24; round++) {
      await withHost(s, nextBook, round);
      if (round % 5 === 4)
        await withHost(s, () => window.simulatedHost?.host.addTradingLine('TP'), undefined);
      await inScreen(s, frames, undefined);
    }
    const refused = await withHost(
      s,
      () => {
        const faults = window.simulatedHost?.chartFaults;
        faults?.heal();
        return { ...faults?.refused };
      },
      undefined,
    );
    expect(refused.created).toBeGreaterThan(5);
    expect(refused.removed).toBeGreaterThan(5);
    const book = await withHost(
      s,
      () => {
        const host = window.simulatedHost?.host;
        return { orders: host?.book.orders ?? [], alerts: host?.book.alerts ?? [] };
      },
      undefined,
    );
    const want = wanted(book);
    // The retries of a refused push draw the newest order and alert sets.
    await s.frame.waitForFunction(
      ([orders, alerts]) => {
        const w = window as unknown as {
          _chartOrders: Map<string, { order: { id: number; price: number } }>;
          _chartAlerts: Map<string, { price: number; localizedText: string }>;
        };
        const shown = [...w._chartOrders.values()].map((e) => `${e.order.id}@${e.order.price}`).sort();
        const shownAlerts = [...w._chartAlerts.values()].map((a) => `${a.price} ${a.localizedText}`).sort();
        return (
          JSON.stringify(shown) === JSON.stringify(orders) &&
          JSON.stringify(shownAlerts) === JSON.stringify(alerts)
        );
      },
      [want.orders, want.alerts] as const,
      { timeout: 10_000, polling: 50 },
    );
    // A TP/SL line the chart refused is not retried: the host's next order set draws it.
    await withHost(
      s,
      () => {
        const host = window.simulatedHost?.host;
        host?.setBook({ orders: host.book.orders, alerts: host.book.alerts });
      },
      undefined,
    );
    await inScreen(s, frames, undefined);
    const after = await inScreen(s, census, undefined);
    expect({ ...after, leftovers: [] }).toEqual({ ...want, leftovers: [] });
    expect(after.leftovers).toEqual([]);
  });
});
