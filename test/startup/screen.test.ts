/*
 * Checks that everything a chart screen holds belongs to that screen alone and goes when it is
 * disposed. loadScreen gives a screen with a fake widget, clock and host bridge; the tests put
 * state into it through the page functions, then dispose it or load another and compare. Records
 * are read from the window globals, while pending timers, frames and deferred answers are counted
 * on the clock. The last two tests look at screenPart itself, which makes a part on first request
 * and ties it to the open screen.
 */
import { describe, expect, it } from 'vitest';
import { isScreenOpen, madePartCount, screenPart } from '../../src/screen/context.ts';
import { loadScreen, type Screen } from '../fixtures/screen.ts';
import { order, payload } from '../orders/harness.ts';
import { touch } from '../tpsl/touches.ts';

/**
 * Take profit and stop loss lie on either side of the price of 100, so this one order brings both
 * kinds of level with it.
 */
const ORDERS = payload([order({ id: 42, price: 100, takeProfit: '105', stopLoss: '95' })]);
const ALERTS = JSON.stringify({
  priceAlerts: [{ price: 101, localizedText: 'alert' }],
  showPriceAlerts: true,
  instrumentTicker: 'EURUSD',
});

/** A screen that has drawn, subscribed, pointed and been told the time: something in every record. */
function use(screen: Screen): void {
  screen.call('setOrders', ORDERS);
  screen.call('setPriceAlerts', ALERTS);
  screen.call('setAsk', 101, 'EURUSD', '60');
  screen.call('createTradingLine', 7, 'TP', 103, 100, true, true, 0.01, true, 2, '+3.00');
  const datafeed = screen.win['datafeed'] as {
    subscribeBars(...args: unknown[]): void;
    onServerTimeUpdate(time: number): void;
  };
  datafeed.subscribeBars(
    {},
    '60',
    () => {},
    'uid',
    () => {},
  );
  // qimFlags.hideTime is true on a fresh screen and false once this helper has run, so the flag
  // can show whether it leaked into another screen.
  datafeed.onServerTimeUpdate(1);
  screen.widget.emit('mouse_down', { clientX: 3, clientY: 4 });
}

/** The page-globals that hold the screen's records and flags. */
function globalsOf(screen: Screen) {
  // Hands out the live objects, not copies. Identities can therefore be compared between two
  // screens, and a size read later shows later changes. The ask line and last mouse position are
  // whatever the globals hold at the moment of the call.
  const win = screen.win;
  return {
    chartOrders: win['_chartOrders'] as Map<unknown, unknown>,
    tpSlStates: win['_tpSlStates'] as Map<unknown, unknown>,
    chartAlerts: win['_chartAlerts'] as Map<unknown, unknown>,
    shapes: (win['createdShapes'] as { items: Set<unknown> }).items,
    subscribeBarsMap: win['subscribeBarsMap'] as object,
    resetCacheCallbacks: win['resetCacheCallbacks'] as object,
    qimFlags: win['qimFlags'] as { hideTime: boolean },
    ordersInfo: win['_currentOrdersInfo'] as { lastActiveOrderId?: unknown; singleOrder?: unknown },
    askLine: win['_askLine'],
    lastMouseDown: win['lastMouseDown'],
    datafeed: win['datafeed'],
    chartWidget: win['chartWidget'],
  };
}

describe('a screen from start to dispose', () => {
  it('lets every part of the state go on dispose, with the timers and frame requests it holds', async () => {
    const screen = await loadScreen({ tpSl: true });
    screen.clock.flush();
    // Refused shapes leave an order retry and an alert retry armed.
    screen.widget.fail('createMultipointShape');
    screen.call('setOrders', ORDERS);
    screen.call('setPriceAlerts', ALERTS);
    // The chart must accept shapes again before the trading line is created: a refused shape would
    // start no frame loop and add no subscription, and both are counted below.
    screen.widget.heal();
    // Counted before the line exists, so its share can be told apart: 1 for the routing of chart
    // events, then 2 with the line's removal subscription.
    const routed = screen.widget.subscribers('drawing_event');
    screen.call('createTradingLine', 7, 'TP', 103, 100, true, true, 0.01, true, 2, '+3.00');
    // The two retries are the lower bound; further timers do not matter. The single frame request
    // is the line's update loop.
    expect(screen.clock.pendingTimers).toBeGreaterThanOrEqual(2);
    expect(screen.clock.pendingFrames).toBe(1);
    expect(screen.widget.subscribers('drawing_event')).toBe(routed + 1);
    // Without this the zero after dispose would prove nothing, since parts are made only when
    // asked for.
    expect(madePartCount()).toBeGreaterThan(0);

    screen.dispose();

    expect(madePartCount()).toBe(0);
    expect(screen.clock.pendingTimers).toBe(0);
    expect(screen.clock.pendingFrames).toBe(0);
    // The line's removal subscription went with it, and so did the chart events' routing.
    expect(routed).toBe(1);
    expect(screen.widget.subscribers('drawing_event')).toBe(0);
  });

  it('gives a screen started after another none of the first one’s records, tables or flags', async () => {
    const first = await loadScreen({ tpSl: true });
    use(first);
    const before = globalsOf(first);
    // These checks show that the first screen really holds something; otherwise the empty values
    // expected of the second would pass even if state were shared.
    expect(before.chartOrders.size).toBeGreaterThan(0);
    expect(before.tpSlStates.size).toBeGreaterThan(0);
    expect(before.chartAlerts.size).toBeGreaterThan(0);
    expect(before.shapes.size).toBeGreaterThan(0);
    expect(before.askLine).toBeDefined();
    expect(before.qimFlags.hideTime).toBe(false);

    const second = await loadScreen({ tpSl: true });
    const after = globalsOf(second);
    // Compared as one object, so a failure shows at once which of the records carried over.
    expect({
      chartOrders: after.chartOrders.size,
      tpSlStates: after.tpSlStates.size,
      chartAlerts: after.chartAlerts.size,
      shapes: after.shapes.size,
      subscribeBarsMap: Object.keys(after.subscribeBarsMap),
      resetCacheCallbacks: Object.keys(after.resetCacheCallbacks),
      hideTime: after.qimFlags.hideTime,
      lastActiveOrderId: after.ordersInfo.lastActiveOrderId,
      singleOrder: after.ordersInfo.singleOrder,
      askLine: after.askLine,
      lastMouseDown: after.lastMouseDown,
    }).toEqual({
      chartOrders: 0,
      tpSlStates: 0,
      chartAlerts: 0,
      shapes: 0,
      subscribeBarsMap: [],
      resetCacheCallbacks: [],
      hideTime: true,
      lastActiveOrderId: undefined,
      singleOrder: undefined,
      askLine: undefined,
      lastMouseDown: {},
    });
    // Not the first screen's objects emptied, but objects of its own.
    for (const key of [
      'chartOrders',
      'tpSlStates',
      'chartAlerts',
      'shapes',
      'qimFlags',
      'datafeed',
    ] as const) {
      // The second argument of expect names the key in the failure message, which the loop would
      // otherwise hide.
      expect(after[key], key).not.toBe(before[key]);
    }
    expect(after.chartWidget).toBe(second.widget);
    expect(after.chartWidget).not.toBe(before.chartWidget);
    // What the first screen held stays as it left it: the second screen changed nothing of it.
    expect(before.chartOrders.size).toBeGreaterThan(0);
  });

  it('runs nothing of a closed screen: timers, retries, the datafeed and the chart events stay with it', async () => {
    // With notReady the chart does not report ready during loading, which leaves that report to be
    // fired late, after the close.
    const first = await loadScreen({ tpSl: true, notReady: true });
    // The second screen is loaded on this same clock. Anything the first one left armed would then
    // run while the second is open, which is where it could do harm.
    const { clock } = first;
    first.call('setOrders', ORDERS);
    // A drag leaves its trailing profit request armed.
    first.call('createTradingLine', 7, 'TP', 103, 100, true, true, 0.01, true, 2, '+3.00');
    const area = document.querySelector('.tp-blocker-touch-area-tp') as HTMLElement;
    touch(area, 'touchstart', 100);
    touch(area, 'touchmove', 90);
    touch(area, 'touchend', 90);
    // A removal the chart refuses leaves the registry's retry armed for the shape's id.
    first.widget.fail('removeEntity');
    first.call('removeAllTradingLines');
    // The datafeed's answers wait for the end of the call in hand.
    const datafeed = first.win['datafeed'] as {
      onReady(callback: () => void): void;
      resolveSymbol(name: string, onResolve: () => void, onError: () => void): void;
    };
    // Counts answers from both datafeed calls. Each call queues one deferred answer, hence 2
    // pending and still 0 answered when the screen closes.
    let answered = 0;
    datafeed.onReady(() => answered++);
    datafeed.resolveSymbol(
      'X',
      () => answered++,
      () => {},
    );
    expect(clock.pendingTimers).toBeGreaterThanOrEqual(2);
    expect(clock.pendingDeferred).toBe(2);
    first.dispose();
    expect(clock.pendingTimers).toBe(0);
    // Drops what was logged up to the close, so the error check at the end covers only what
    // happens afterwards.
    clock.log.clear();

    const second = await loadScreen({ tpSl: true, clock });
    second.call('setOrders', ORDERS);
    // Both charts hand out the same ids. A removal retry surviving from the first screen would
    // therefore take away a shape of the second, and the unchanged id list below rules that out.
    const own = [...second.widget.chart.shapes.keys()];
    // The ids the first screen's refused removals wait to take again.
    expect(own).toEqual(expect.arrayContaining(['shape-4', 'shape-5']));
    // Forgets the second screen's own start-up and order calls, so that an empty list later means
    // no host call came from the first.
    second.bridge.clear();
    // The first chart's events after the close, and its late chart-ready report.
    first.widget.emit('mouse_down', { clientX: 1, clientY: 2 });
    first.widget.emit('drawing_event', [...first.widget.chart.shapes.keys()][0] ?? 'shape-1', 'click');
    first.widget.fireChartReady();
    // Moves time and frames on far enough for leftovers to show themselves: a late profit request
    // would reach the bridge, a retry would change the shapes, and a routed mouse event would fill
    // lastMouseDown.
    clock.tick(1000);
    clock.runFrames(13);

    expect(second.bridge.names()).toEqual([]);
    expect(answered).toBe(0);
    expect([...second.widget.chart.shapes.keys()]).toEqual(own);
    expect(second.win['lastMouseDown']).toEqual({});
    expect(clock.log.texts('error')).toEqual([]);
  });

  it("gives each screen its own part, however often the last one's was asked for", async () => {
    // The factory returns a new object at each run, so toBe tells a kept part from one made again.
    const probe = screenPart(() => ({ made: true }));
    const first = await loadScreen();
    const part = probe();
    expect(probe()).toBe(part);
    first.dispose();
    await loadScreen();
    expect(probe()).not.toBe(part);
    expect(probe()).toBe(probe());
  });

  it('makes no screen for a part asked for after the close: the ask throws', async () => {
    const probe = screenPart(() => ({ made: true }));
    const screen = await loadScreen();
    expect(probe().made).toBe(true);
    screen.dispose();
    expect(isScreenOpen()).toBe(false);
    // The failed request must not open a screen as a side effect, so isScreenOpen is asked again
    // after it.
    expect(() => probe()).toThrow('no screen is open');
    expect(isScreenOpen()).toBe(false);
  });
});
