// What the entry points do with a payload their decoder refuses: nothing changes, and the failure goes
// where the screen's failure handling sends it.

import { describe, expect, it, vi } from 'vitest';
import { harness } from '../drawings/harness.ts';
import { loadOrdersScreen, order, payload, renderState } from '../orders/harness.ts';

/**
 * A function, so each use gets fresh records. The single order has a take profit, which is why the
 * tests expect exactly one TP shape.
 */
const DRAWN = () => [order({ id: 1, localizedText: 'A', takeProfit: '106' })];

describe('an order set that does not decode', () => {
  // Each row spoils one field of an otherwise good order. A value of undefined is dropped by
  // JSON.stringify, so those rows really send a record without the key.
  it.each([
    ['an id as a text that is no number', { id: 'two' }],
    ['a price missing', { price: undefined }],
    ['a label missing', { localizedText: undefined }],
    ['a level as a boolean', { takeProfit: true }],
    ['a profit text as a number', { takeProfitPnlFormatted: 5 }],
  ])('with %s is refused whole: setOrders lets it out and the drawn set stays', async (_case, fields) => {
    const s = await loadOrdersScreen({ tpSl: true });
    s.call('setOrders', payload(DRAWN()));
    const before = s.lines().map((l) => l.id);
    const bad = { ...order({ id: 2, localizedText: 'B' }), ...fields };
    // The good order 3 comes before the bad one, so applying records one at a time would show up
    // as a changed set of lines.
    expect(() => s.call('setOrders', JSON.stringify({ orders: [order({ id: 3 }), bad] }))).toThrow(TypeError);
    expect(s.lines().map((l) => l.id)).toEqual(before);
    expect(s.tpSlShapes('TP')).toHaveLength(1);
    // A refused payload must not leave a retry behind, since the same text would be refused again.
    expect(s.clock.pendingTimers).toBe(0);
  });

  // Unlike setOrders, this entry point catches the failure itself, so the call returns and the
  // error is found in the log.
  it('given through renderChartState is logged, changes nothing, and leaves the TP/SL switch', async () => {
    const s = await loadOrdersScreen({ tpSl: true });
    s.call('renderChartState', renderState(DRAWN(), true));
    const before = s.lines().map((l) => l.id);
    // The switch is sent as false along with an order that has just an id. If the switch were
    // written before the orders were decoded, the window value checked below would have turned
    // false.
    s.call('renderChartState', JSON.stringify({ isEnabled: false, orders: { orders: [{ id: 1 }] } }));
    expect(s.errors()).toEqual([expect.stringMatching(/^SL-TP: renderChartState ERROR TypeError: /)]);
    expect(s.lines().map((l) => l.id)).toEqual(before);
    expect(s.win['isTpSlOnChartEnabled']).toBe(true);
    expect(s.tpSlShapes('TP')).toHaveLength(1);
  });

  it('with a context value of the wrong type is refused too', async () => {
    const s = await loadOrdersScreen();
    // The cast gets a text past the type checker. The expected message has to name the offending
    // key, not merely report a failure.
    expect(() => s.call('setOrders', payload(DRAWN(), { pipsStep: '0.01' as unknown as number }))).toThrow(
      /pipsStep/,
    );
    expect(s.lines()).toHaveLength(0);
  });

  // Keys the screen has no use for, here swap and comment, must survive decoding, because the
  // drawn entry holds the record itself and not a trimmed one.
  it('keeps a record whole: the drawn entry is the record as sent', async () => {
    const s = await loadOrdersScreen();
    s.call('setOrders', payload([{ ...order({ id: 1 }), swap: -0.4, comment: 'hedge' }]));
    const [entry] = s.render.chartOrders().values();
    expect(entry?.order).toMatchObject({ id: 1, swap: -0.4, comment: 'hedge' });
  });
});

describe('an alert set that does not decode', () => {
  // The extra fields are spread last, so a row can replace the switch or the ticker of a valid
  // payload.
  const alerts = (list: unknown[], fields: Record<string, unknown> = {}) =>
    JSON.stringify({ priceAlerts: list, showPriceAlerts: true, instrumentTicker: 'EURUSD', ...fields });

  it.each([
    ['a switch as a text', { showPriceAlerts: 'true' }],
    ['a ticker as a number', { instrumentTicker: 7 }],
  ])('with %s is refused before the lines change', async (_case, fields) => {
    const h = await harness();
    h.alerts.setPriceAlerts(alerts([{ price: 101, localizedText: 'a' }]));
    const drawn = [...h.alerts.chartAlerts().keys()];
    // The refused payload has an empty list, so removing the old lines before decoding would leave
    // no keys and fail the next check.
    expect(() => h.alerts.setPriceAlerts(alerts([], fields))).toThrow(TypeError);
    expect([...h.alerts.chartAlerts().keys()]).toEqual(drawn);
  });

  // A bad field of the set refuses all of it, while a bad record costs just its own line. The bad
  // alert comes first to show that drawing goes on after it.
  it('draws the alerts that decode and logs the one whose label is no text', async () => {
    const h = await harness();
    h.alerts.setPriceAlerts(
      alerts([
        { price: 101, localizedText: 5 },
        { price: 102, localizedText: 'b' },
      ]),
    );
    expect([...h.alerts.chartAlerts().values()].map((a) => a.price)).toEqual([102]);
    expect(h.log.texts('error')).toEqual([expect.stringMatching(/^Error creating alert line: TypeError: /)]);
  });
});

describe('datafeed answers that do not decode', () => {
  // The datafeed is taken from the window with loose parameter types, so the tests can hand it
  // values that the real types would forbid.
  async function feed() {
    const s = await loadOrdersScreen({ notReady: true });
    const datafeed = s.win['datafeed'] as {
      getBars(...args: unknown[]): void;
      subscribeBars(...args: unknown[]): void;
      onHistoryCallback(response: unknown, counter: number, uid: unknown): void;
      onCandleUpdate(uid: string, bar: unknown): void;
    };
    return { s, datafeed };
  }
  const bar = { time: 1, open: 1, high: 2, low: 0.5, close: 1.5 };

  /** One open history request: its widget callback and the counter the host got. */
  async function request() {
    const { s, datafeed } = await feed();
    const onHistory = vi.fn();
    const period = { from: 1, to: 2, countBack: 3, firstDataRequest: true };
    datafeed.getBars({ ticker: 'EURUSD' }, '60', period, onHistory, vi.fn());
    s.clock.flush();
    // The first argument of getData is the counter that the answer must carry to be matched with
    // this request.
    const counter = s.bridge.argsOf('getData').at(-1)?.[0] as number;
    return { s, datafeed, onHistory, counter };
  }

  // The host hears of a refused answer and the widget does not. Sending a good answer with the
  // same counter then proves that the request was not used up by the bad one.
  it.each([
    ['a bar without close', { candles: [{ time: 1, open: 1, high: 2, low: 0.5 }] }],
    ['a price as a text', { candles: [{ ...bar, open: '1' }] }],
    ['hasMoreData as a text', { candles: [bar], hasMoreData: 'yes' }],
  ])('history with %s is reported with onCandlesParseError and stays open', async (_case, response) => {
    const { s, datafeed, onHistory, counter } = await request();
    datafeed.onHistoryCallback(response, counter, 'uid');
    expect(onHistory).not.toHaveBeenCalled();
    expect(s.bridge.argsOf('onCandlesParseError')).toEqual([['uid']]);
    datafeed.onHistoryCallback({ candles: [bar] }, counter, 'uid');
    // The good answer has no hasMoreData key, which counts as false and reaches the widget as
    // noData true.
    expect(onHistory).toHaveBeenCalledWith([bar], { noData: true });
  });

  // The key is present with the value undefined, which is possible because this response arrives
  // as an object and not as JSON text.
  it('history with hasMoreData undefined counts as no more data', async () => {
    const { datafeed, onHistory, counter } = await request();
    datafeed.onHistoryCallback({ candles: [bar], hasMoreData: undefined }, counter, 'uid');
    expect(onHistory).toHaveBeenCalledWith([bar], { noData: true });
  });

  it('a live bar that does not decode escapes and never reaches the chart', async () => {
    const { datafeed } = await feed();
    const onTick = vi.fn();
    datafeed.subscribeBars({}, '60', onTick, 'uid', vi.fn());
    // Live bars have no error report of their own here, so the TypeError reaches the caller. The
    // valid bar sent afterwards shows that the subscription outlives it.
    expect(() => datafeed.onCandleUpdate('uid', { ...bar, close: null })).toThrow(TypeError);
    expect(onTick).not.toHaveBeenCalled();
    datafeed.onCandleUpdate('uid', bar);
    expect(onTick).toHaveBeenCalledWith(bar);
  });
});
