/*
 * Draws sets of orders through the fixture, steps its clock by hand and asserts how many layouts a
 * single operation forces. Most tests first call screenWith, so that drawing, activation and first
 * placement are over before counting starts; the redraw and renderChartState tests measure the
 * drawing itself. The same small limit applies whatever the number of orders, so work that forces
 * a layout per order fails. The fixture is loaded anew for each test and disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderRecord } from '../../src/orders/render.ts';
import type { TpSlFixture } from '../tpsl/fixture.ts';
import { loadLaidOutTpSl } from '../tpsl/laid-out.ts';
import { forcedLayouts } from './layout-probe.ts';

// Forced layouts (Chromium's LayoutCount through the DevTools protocol) of the overlay's hot paths:
// a count, not a time. The counts are printed so that a run of this file reports them.

function orders(count: number): OrderRecord[] {
  return Array.from({ length: count }, (_, i) => {
    // Spreads the prices evenly from 103 up to just below 107: 20 orders are 0.2 apart, and a
    // single one sits at 103. The ids start at 1, so getTpSlState(1) in the tests is the order at
    // 103.
    const price = 103 + (4 * i) / Math.max(1, count);
    return {
      id: i + 1,
      price,
      time: 1_767_000_500,
      isBuy: true,
      isPosition: i % 2 === 0,
      takeProfit: String(price + 0.5),
      stopLoss: String(price - 0.5),
      takeProfitPnlFormatted: '+5.00 USD',
      stopLossPnlFormatted: '-5.00 USD',
      localizedText: '0.10',
    };
  });
}

function renderState(list: OrderRecord[]): string {
  return JSON.stringify({
    isEnabled: true,
    orders: { orders: list, adjustPriceRange: false, instrumentTicker: 'EURUSD', pipsStep: 0.01, digits: 2 },
  });
}

/** A trusted-looking touch of one finger, built from real `Touch` objects as Chromium requires. */
function touch(
  target: HTMLElement,
  type: 'touchstart' | 'touchmove' | 'touchend',
  y: number,
  x: number,
): void {
  const point = new Touch({ identifier: 1, target, clientX: x, clientY: y });
  // A lifted finger is no longer on the screen, so on touchend it is listed in changedTouches
  // alone, and that event cannot be cancelled.
  const lifted = type === 'touchend';
  target.dispatchEvent(
    new TouchEvent(type, {
      bubbles: true,
      cancelable: !lifted,
      composed: true,
      touches: lifted ? [] : [point],
      targetTouches: lifted ? [] : [point],
      changedTouches: [point],
    }),
  );
}

function report(what: string, count: number): void {
  console.info(`layouts: ${what}: ${count}`);
}

describe('forced layouts of the overlay in Chromium', () => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadLaidOutTpSl();
  });
  afterEach(() => {
    f.dispose();
  });

  /** Draws the set, activates the first order, and lets the loop place everything once. */
  async function screenWith(count: number): Promise<number> {
    const layouts = await forcedLayouts(() => f.orders.renderChartState(renderState(orders(count))));
    const activation = await import('../../src/orders/activation.ts');
    // Takes the first key in iteration order. The explicit error stops a test whose drawing failed
    // from going on to measure an empty overlay.
    const first = [...f.orders.chartOrders().keys()][0];
    if (first === undefined) throw new Error('no order drawn');
    activation.drawingEventTap(first);
    f.clock.frame(1000);
    return layouts;
  }

  it.each([1, 20, 100])(
    'an update pass after a price-scale move, %d orders with TP and SL',
    async (count) => {
      await screenWith(count);
      const widget = f.state.getTpSlState(1).tp.widget as HTMLElement;
      // Read before the range changes, as the reference for the 20 px shift. A range that starts
      // higher puts the same price lower in the pane, so the top grows.
      const top = widget.getBoundingClientRect().top;
      f.chart.pane.priceScale.range = { from: 100.5, to: 110.5 };
      const layouts = await forcedLayouts(() => f.clock.frame(250));
      report(`update pass after a price-scale move, ${count} orders`, layouts);
      // 0.5 of a 10-wide range in a 400 px pane
      expect(widget.getBoundingClientRect().top).toBeCloseTo(top + 20, 5);
      expect(layouts).toBeLessThanOrEqual(2);
    },
  );

  it.each([1, 20, 100])('a pass with nothing changed writes nothing, %d orders', async (count) => {
    await screenWith(count);
    // One more pass settles what the activation may have left to do, so the measured pass starts
    // with nothing pending.
    f.clock.frame(250);
    const writes = new MutationObserver(() => undefined);
    writes.observe(document.body, { subtree: true, attributes: true, childList: true, characterData: true });
    const layouts = await forcedLayouts(() => f.clock.frame(250));
    const written = writes.takeRecords().length;
    writes.disconnect();
    report(`update pass, nothing changed, ${count} orders`, layouts);
    report(`update pass, nothing changed, ${count} orders, element writes`, written);
    expect(layouts).toBe(0);
    expect(written).toBe(0);
  });

  it.each([1, 20, 100])('a drag move, %d orders', async (count) => {
    await screenWith(count);
    const line = f.state.getTpSlState(1).tp;
    const area = line.blockerTouchArea as HTMLElement;
    // The areas are 40 high, so 20 below the top is the vertical middle.
    const startY = area.getBoundingClientRect().top + 20;
    touch(area, 'touchstart', startY, 250);
    const perMove: number[] = [];
    for (let i = 1; i <= 5; i++) {
      // Five moves of 7 px upwards, counted one by one, so the maximum is the worst single move
      // and not an average. The finger is lifted at startY - 35, where the fifth move ended.
      perMove.push(await forcedLayouts(() => touch(area, 'touchmove', startY - 7 * i, 250)));
    }
    touch(area, 'touchend', startY - 35, 250);
    report(`drag move, ${count} orders`, Math.max(...perMove));
    // Proves that the drag took effect: ignored touches would force no layout and pass the limit
    // below.
    expect(line.currentPrice).not.toBe(Number(orders(count)[0]?.takeProfit));
    expect(Math.max(...perMove)).toBeLessThanOrEqual(1);
  });

  it('a redraw of 1000 orders with TP and SL over the same set', async () => {
    // This first drawing is not counted; the second one gets equal data. Afterwards there must
    // still be 1000 states and 1000 x 2 widgets, which shows that the redraw did not add a second
    // set.
    f.orders.renderChartState(renderState(orders(1000)));
    const layouts = await forcedLayouts(() => f.orders.renderChartState(renderState(orders(1000))));
    report('renderChartState again, 1000 orders', layouts);
    expect(f.state.tpSlStates().size).toBe(1000);
    expect(document.querySelectorAll('.tp-widget')).toHaveLength(2000);
    expect(layouts).toBeLessThanOrEqual(2);
  }, 60_000);

  it.each([100, 1000, 10_000])(
    'renderChartState with TP and SL on %d orders',
    async (count) => {
      const layouts = await forcedLayouts(() => f.orders.renderChartState(renderState(orders(count))));
      report(`renderChartState, ${count} orders`, layouts);
      expect(f.orders.chartOrders().size).toBe(count);
      // The limit is the same for 100 and 10,000 orders, so the layouts may not grow with the size
      // of the set.
      expect(layouts).toBeLessThanOrEqual(2);
      // A large book takes seconds on a busy machine; the count is what is asserted, not the time.
    },
    60_000,
  );
});
