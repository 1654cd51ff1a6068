import { describe, expect, it } from 'vitest';
import {
  bridgeCalls,
  inScreen,
  openScreen,
  orderLineY,
  type Screen,
  type ScreenWindow,
  showOrdersInView,
  tap,
  useBrowser,
  waitForBridgeCall,
  waitForChartReady,
} from './helpers.ts';

// The TP/SL gesture under trusted touches of several fingers and under a touch the system cancels, on
// the stand-in chart with the simulated host.

interface Finger {
  id: number;
  x: number;
  y: number;
}

interface Lines {
  tp: number | undefined;
  sl: number | undefined;
  tpColor: unknown;
  tpArea: { x: number; y: number } | undefined;
  slArea: { x: number; y: number } | undefined;
  checkmark: { x: number; y: number } | undefined;
}

const ORDER_ID = 1001;

const browser = useBrowser();
let screen: Screen | undefined;

/**
 * One trusted touch event: a start brings down the fingers new in the list, a move moves the listed
 * ones, an end lifts the listed ones (or all, when it lists none), a cancel takes them all.
 */
async function fingers(
  s: Screen,
  type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
  listed: Finger[],
) {
  await s.cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: listed.map((f) => ({
      x: f.x + s.offset.x,
      y: f.y + s.offset.y,
      id: f.id,
      radiusX: 1,
      radiusY: 1,
      force: 1,
    })),
  });
}

/** The prices of the order's TP and SL shapes, and where their touch areas and the TP checkmark are. */
function lines(s: Screen): Promise<Lines> {
  return inScreen(
    s,
    (orderId) => {
      const w = window as unknown as ScreenWindow;
      const state = w._tpSlStates.get(orderId);
      const centre = (el: Element | null | undefined) => {
        if (!el?.isConnected || getComputedStyle(el).display === 'none') return undefined;
        const r = el.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      };
      const shape = (id: string | undefined) => (id === undefined ? null : w.chart().getShapeById(id));
      return {
        tp: shape(state?.tp.lineId)?.getPoints()[0]?.price,
        sl: shape(state?.sl.lineId)?.getPoints()[0]?.price,
        tpColor: shape(state?.tp.lineId)?.getProperties().linecolor,
        tpArea: centre(state?.tp.blockerTouchArea),
        slArea: centre(state?.sl.blockerTouchArea),
        checkmark: centre(state?.tp.widget?.querySelector('.tp-checkmark')),
      };
    },
    ORDER_ID,
  );
}

/** The price at a y of the page (the pane starts at the page's top). */
function priceAt(s: Screen, y: number): Promise<number> {
  return inScreen(
    s,
    (atY) =>
      (window as unknown as ScreenWindow)
        .chart()
        .getPanes()[0]
        ?.getMainSourcePriceScale()
        .coordinateToPrice(atY) ?? Number.NaN,
    y,
  );
}

/** Opens the one-position scenario, taps the order line and waits until both lines are in editing. */
async function openActive(): Promise<Lines> {
  const s = await openScreen(browser(), { scenario: 'one-position', tpsl: true, alerts: false });
  screen = s;
  await waitForChartReady(s);
  await showOrdersInView(s, 0.4);
  const orderY = await orderLineY(s, ORDER_ID);
  await tap(s, 300, orderY ?? 0);
  await waitForBridgeCall(s, 'onOrderLineTap');
  await s.frame.waitForFunction((orderId) => {
    const state = (window as unknown as ScreenWindow)._tpSlStates.get(orderId);
    return !!state?.tp.blocker?.isConnected && !!state.sl.blocker?.isConnected;
  }, ORDER_ID);
  const shown = await lines(s);
  expect(shown.tpArea).toBeDefined();
  expect(shown.slArea).toBeDefined();
  return shown;
}

function current(s: Screen | undefined): Screen {
  if (!s) throw new Error('no screen');
  return s;
}

describe('the TP/SL gesture under trusted touches', () => {
  it('follows the finger that began the drag: a second finger on the SL handle neither re-targets nor ends it', async () => {
    const before = await openActive();
    const s = current(screen);
    const start = before.tpArea as { x: number; y: number };
    const sl = before.slArea as { x: number; y: number };
    const one = (y: number): Finger => ({ id: 1, x: start.x, y });
    const two = (y: number): Finger => ({ id: 2, x: sl.x, y });

    await fingers(s, 'touchStart', [one(start.y)]);
    await fingers(s, 'touchMove', [one(start.y - 30)]);
    await fingers(s, 'touchStart', [one(start.y - 30), two(sl.y)]);
    await fingers(s, 'touchMove', [one(start.y - 30), two(sl.y + 40)]);
    expect((await lines(s)).sl).toBe(before.sl);
    await fingers(s, 'touchMove', [one(start.y - 60), two(sl.y + 40)]);
    await fingers(s, 'touchEnd', [two(sl.y + 40)]);
    await fingers(s, 'touchMove', [one(start.y - 80)]);
    await fingers(s, 'touchEnd', []);

    const after = await lines(s);
    expect(after.tp).toBeCloseTo(await priceAt(s, start.y - 80), 6);
    expect(after.sl).toBe(before.sl);
  });

  it('ends a drag the system cancels where the finger left the line, which the checkmark then confirms', async () => {
    const before = await openActive();
    const s = current(screen);
    const checkmark = before.checkmark as { x: number; y: number };
    // A cancelled touch that had not dragged does nothing, where a lift would have confirmed.
    await fingers(s, 'touchStart', [{ id: 1, ...checkmark }]);
    await fingers(s, 'touchCancel', []);

    const start = before.tpArea as { x: number; y: number };
    await fingers(s, 'touchStart', [{ id: 3, ...start }]);
    await fingers(s, 'touchMove', [{ id: 3, x: start.x, y: start.y - 50 }]);
    await fingers(s, 'touchCancel', []);
    const dragged = await priceAt(s, start.y - 50);
    await s.frame.waitForFunction(
      (orderId) =>
        !!(window as unknown as ScreenWindow)._tpSlStates
          .get(orderId)
          ?.tp.widget?.querySelector('.tp-checkmark'),
      ORDER_ID,
    );
    const left = await lines(s);
    expect(left.tp).toBeCloseTo(dragged, 6);
    expect(left.tpColor).toBe('#1083FF');
    expect(await bridgeCalls(s, 'onTradingLineCheckmarkTap')).toEqual([]);

    const confirm = left.checkmark as { x: number; y: number };
    await tap(s, confirm.x, confirm.y);
    const [call] = await waitForBridgeCall(s, 'onTradingLineCheckmarkTap');
    expect(call?.[0]).toBe(ORDER_ID);
    expect(call?.[1]).toBeCloseTo(dragged, 6);
    expect(call?.[2]).toBe('TP');
  });
});
