// What the entry points do with host input that does not decode: a bad record costs that record, a
// context value of the wrong type falls back with one warning, and nothing is thrown back to the host.

import { describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '../../src/host/payloads.ts';
import { harness } from '../drawings/harness.ts';
import { loadOrdersScreen, order, payload, renderState } from '../orders/harness.ts';

/**
 * A function, so that each use builds its list anew: one order, id 1, with a take-profit at 106.
 */
const DRAWN = () => [order({ id: 1, localizedText: 'A', takeProfit: '106' })];
/**
 * Takes the ids from the records held by the entries, in the order the entries come, so comparing
 * with [3, 4] checks the drawing order too.
 */
const drawnIds = (s: Awaited<ReturnType<typeof loadOrdersScreen>>) =>
  [...s.render.chartOrders().values()].map((e) => e.order.id);

describe('an order set with a record that does not decode', () => {
  // Each row gives fields that are laid over a good record with id 2, and the tail of the message
  // expected. A bad id cannot be named, so those tails go straight on with a colon, while the
  // others first say " id 2".
  it.each([
    ['an id as a text that is no number', { id: 'two' }, ': id "two", expected a number or a decimal text'],
    ['an id as an object', { id: {} }, ': id {}, expected a number or a decimal text'],
    ['a price missing', { price: undefined }, ' id 2: price missing, expected a finite number'],
    ['a price as a text', { price: 'abc' }, ' id 2: price "abc", expected a finite number'],
    ['a time as a text', { time: 'x' }, ' id 2: time "x", expected a finite number'],
    ['isBuy null', { isBuy: null }, ' id 2: isBuy null, expected true or false'],
    ['a label as an object', { localizedText: {} }, ' id 2: localizedText {}, expected a text'],
    [
      'a level as a boolean',
      { takeProfit: true },
      ' id 2: takeProfit true, expected a decimal text, a number or null',
    ],
    [
      'a profit text as a number',
      { takeProfitPnlFormatted: 5 },
      ' id 2: takeProfitPnlFormatted 5, expected a text',
    ],
  ])('with %s draws the others, logs that one, and arms no retry', async (_case, fields, details) => {
    const s = await loadOrdersScreen({ tpSl: true });
    // Order 1 with its take-profit is on the chart first, so that the next set has something to
    // replace.
    s.call('setOrders', payload(DRAWN()));
    const bad = { ...order({ id: 2, localizedText: 'B', takeProfit: '107' }), ...fields };
    // The bad record stands between two good ones, at index 1, which is the "order 1" of the
    // message: the count starts at 0 and is not the id. The context values come from an empty
    // payload, with the list put in afterwards. JSON leaves out a key whose value is undefined, so
    // `price: undefined` arrives as a missing price.
    s.call(
      'setOrders',
      JSON.stringify({ ...JSON.parse(payload([])), orders: [order({ id: 3 }), bad, order({ id: 4 })] }),
    );
    expect(drawnIds(s)).toEqual([3, 4]);
    // Compares the whole list of errors, so the two good records must not have logged anything.
    expect(s.errors()).toEqual([`Error creating order line: setOrders order 1${details}`]);
    // The departed order's lines went with the old set.
    expect(s.tpSlShapes('TP')).toHaveLength(0);
    // A record that does not decode would fail in the same way again, so it must not arm a timer.
    // A line refused by the chart is another case: that one is retried, as the ticker test below
    // shows.
    expect(s.clock.pendingTimers).toBe(0);
  });

  it('given through renderChartState takes the switch, draws the rest and names the entry point', async () => {
    const s = await loadOrdersScreen({ tpSl: true });
    s.call('renderChartState', renderState(DRAWN(), true));
    // The state carries a switch to take and a record that fails, having nothing but an id. Taking
    // the switch must not depend on every record decoding.
    s.call(
      'renderChartState',
      JSON.stringify({
        isEnabled: false,
        orders: { ...JSON.parse(payload([])), orders: [{ id: 1 }, order({ id: 5 })] },
      }),
    );
    // The id 1 could be read before the price was found missing, so the message gives both the
    // index 0 and the id.
    expect(s.errors()).toEqual([
      'Error creating order line: renderChartState order 0 id 1: price missing, expected a finite number',
    ]);
    expect(drawnIds(s)).toEqual([5]);
    expect(s.win['isTpSlOnChartEnabled']).toBe(false);
    expect(s.tpSlShapes('TP')).toHaveLength(0);
  });

  it('with a single good order beside a bad one draws it as the single order, with its price label', async () => {
    const s = await loadOrdersScreen();
    s.call('setOrders', JSON.stringify({ ...JSON.parse(payload([])), orders: [order({ id: 1 }), null] }));
    // The price label belongs to a set of one order. Counting the null record as well would make
    // two and turn the label off, so the count has to be taken after decoding.
    expect(s.lines().map((l) => l.properties.showPrice)).toEqual([true]);
  });

  it('keeps a record whole: the drawn entry is the record as sent, a text id read as its number', async () => {
    const s = await loadOrdersScreen();
    // `swap` and `comment` stand for fields that the decoder does not check. They must come
    // through with the record and not be stripped.
    s.call('setOrders', payload([{ ...order({ id: 1 }), swap: -0.4, comment: 'hedge' }]));
    const [entry] = s.render.chartOrders().values();
    expect(entry?.order).toMatchObject({ id: 1, swap: -0.4, comment: 'hedge' });
    s.call('setOrders', payload([{ ...order({ id: '8' as unknown as number }), swap: 1 }]));
    const [text] = s.render.chartOrders().values();
    // `toMatchObject` does not look at the order of keys, so this checks it apart: the number must
    // replace the text id in its place. Removing the key and adding it again would put `id` last.
    expect(Object.keys(text?.order ?? {})[0]).toBe('id');
    expect(text?.order).toMatchObject({ id: 8, swap: 1 });
  });

  it('a text that is no order set still escapes from setOrders and changes nothing', async () => {
    const s = await loadOrdersScreen({ tpSl: true });
    s.call('setOrders', payload(DRAWN()));
    // The first text is not JSON at all; the other three parse, but hold no list under `orders`.
    // All four must throw out of the call, unlike a single bad record, which is logged.
    for (const text of ['{', '[]', '{}', '{"orders":5}']) expect(() => s.call('setOrders', text)).toThrow();
    // Order 1 is still drawn, which holds only if the text is decoded before the old set is taken
    // down.
    expect(drawnIds(s)).toEqual([1]);
  });
});

describe('an order set with a context value of the wrong type', () => {
  it('draws the orders without pips text when the pip step is not usable, with one warning', async () => {
    const s = await loadOrdersScreen({ tpSl: true });
    // Two context values are unusable in one call. They must share one warning, parted by a
    // semicolon, each with its fallback in brackets: no pips text for the step, 2 for the digits.
    s.call(
      'setOrders',
      payload(DRAWN(), { pipsStep: 'abc' as unknown as number, digits: null as unknown as number }),
    );
    expect(drawnIds(s)).toEqual([1]);
    expect(s.clock.log.texts('warn')).toEqual([
      'Order set value not usable: setOrders pipsStep "abc" (no pips text); digits null (2 used)',
    ]);
    const state = s.tpsl.getTpSlState(1);
    expect([state.pipsStep, state.digits]).toEqual([undefined, 2]);
    // The clock is fake, so work the screen has put off to timers or frames runs only when the
    // test moves time: here 13 frames of 16 ms, 208 ms in all, before the widget's text is read.
    s.clock.runFrames(13);
    expect(state.tp.widget?.querySelector('.tp-details')?.textContent).not.toContain('pips');
  });

  // 'yes' is truthy in JavaScript, so a plain truth test would let it through as a yes. Nothing
  // but a real `true` may switch the range fit on.
  it.each([
    ['adjustPriceRange', 'yes'],
    ['adjustPriceRange', null],
  ])('reads %s %j as not true: no range fit, automatic scaling on', async (key, value) => {
    const s = await loadOrdersScreen();
    const scale = s.widget.chart.pane.priceScale;
    // The order at 95 lies outside this range of 100 to 110. A fit would have to widen the range
    // to show it, so finding the range unchanged proves that none was made.
    scale.range = { from: 100, to: 110 };
    s.call('setOrders', payload([order({ id: 1, price: 95 })], { [key]: value }));
    expect(scale.range).toEqual({ from: 100, to: 110 });
    expect(scale.autoScale).toBe(true);
    expect(s.clock.log.texts('warn')).toEqual([
      `Order set value not usable: setOrders ${key} ${JSON.stringify(value)} (read as false)`,
    ]);
  });

  it('keeps a ticker that is no ticker as none, so that a retry of the same set still runs', async () => {
    const s = await loadOrdersScreen();
    // Makes the chart refuse the line of order 1. This failure, and not the null record in the
    // same set, is what leaves a retry to run.
    s.widget.fail('createMultipointShape');
    s.call(
      'setOrders',
      payload([...DRAWN(), null as unknown as OrderRecord], { instrumentTicker: 'T'.repeat(10_000) }),
    );
    // The unusable ticker is kept as undefined. The retry further down has to find the set still
    // current with that value in place.
    expect(s.render.currentOrdersInfo().instrumentTicker).toBeUndefined();
    s.widget.heal();
    // The chart accepts shapes again, and moving the clock by 200 ms lets the pending retry fire,
    // which draws order 1.
    s.clock.tick(200);
    expect(drawnIds(s)).toEqual([1]);
    // The bad record and the bad ticker are logged once, not again by the retry of the refused line.
    const logged = [...s.clock.log.texts('warn'), ...s.errors()].filter((t) => !t.includes('refused'));
    // Warnings stand before errors because the two lists were joined that way, not because of the
    // time they were logged. Only the start of the ticker is matched, so the test does not fix how
    // much of the 10,000 characters is shown.
    expect(logged).toEqual([
      expect.stringMatching(/^Order set value not usable: setOrders instrumentTicker "TTTT/),
      'Error creating order line: setOrders order 1: null, expected an order record',
    ]);
  });
});

describe('an alert set that does not decode', () => {
  // `fields` is spread last, so a test can replace the switch or the ticker of an otherwise good
  // alert set.
  const alerts = (list: unknown[], fields: Record<string, unknown> = {}) =>
    JSON.stringify({ priceAlerts: list, showPriceAlerts: true, instrumentTicker: 'EURUSD', ...fields });

  it('with a switch as a text reads it as false: the lines go, and nothing escapes', async () => {
    const h = await harness();
    h.alerts.setPriceAlerts(alerts([{ price: 101, localizedText: 'a' }]));
    // The text 'true' is not the boolean, so the set counts as switched off: the alert at 101 from
    // the first set is removed and the one at 102 is not drawn, which leaves size 0.
    h.alerts.setPriceAlerts(alerts([{ price: 102, localizedText: 'b' }], { showPriceAlerts: 'true' }));
    expect(h.alerts.chartAlerts().size).toBe(0);
    expect(h.log.texts('warn')).toEqual([
      'Alert set value not usable: setPriceAlerts showPriceAlerts "true" (read as false)',
    ]);
  });

  it('with a ticker as a number draws the alerts and warns once', async () => {
    const h = await harness();
    h.alerts.setPriceAlerts(alerts([{ price: 101, localizedText: 'a' }], { instrumentTicker: 7 }));
    expect([...h.alerts.chartAlerts().values()].map((a) => a.price)).toEqual([101]);
    expect(h.log.texts('warn')).toEqual([
      'Alert set value not usable: setPriceAlerts instrumentTicker 7 (read as none)',
    ]);
  });

  it('draws the alerts that decode and logs the one whose label is no text', async () => {
    const h = await harness();
    h.alerts.setPriceAlerts(
      alerts([
        { price: 101, localizedText: 5 },
        { price: 102, localizedText: 'b' },
      ]),
    );
    // The label 5 costs only its own alert, index 0 in the message; the one at 102 is drawn
    // although it comes after the failure.
    expect([...h.alerts.chartAlerts().values()].map((a) => a.price)).toEqual([102]);
    expect(h.log.texts('error')).toEqual([
      'Error creating alert line: setPriceAlerts alert 0: localizedText 5, expected a text or null',
    ]);
  });
});

describe('datafeed answers that do not decode', () => {
  async function feed() {
    const s = await loadOrdersScreen({ notReady: true });
    // The answers are typed `unknown` here, so that the tests can hand over malformed values
    // without a cast at each call.
    const datafeed = s.win['datafeed'] as {
      getBars(...args: unknown[]): void;
      subscribeBars(...args: unknown[]): void;
      getServerTime(callback: (time: number) => void): void;
      onHistoryCallback(response: unknown, counter: number, uid: unknown): void;
      onCandleUpdate(uid: string, bar: unknown): void;
      onServerTimeUpdate(time: unknown): void;
    };
    return { s, datafeed };
  }
  // A bar that decodes. Rows below spread it and spoil one field, so that this field alone is the
  // cause of the refusal.
  const bar = { time: 1, open: 1, high: 2, low: 0.5, close: 1.5 };

  /** One open history request: its widget callback and the counter the host got. */
  async function request() {
    const { s, datafeed } = await feed();
    const onHistory = vi.fn();
    const period = { from: 1, to: 2, countBack: 3, firstDataRequest: true };
    datafeed.getBars({ ticker: 'EURUSD' }, '60', period, onHistory, vi.fn());
    // Runs deferred work and timers that are due now. The fake clock does neither by itself, so
    // this has to come before the bridge's record of calls is read.
    s.clock.flush();
    // `getData` gets the counter as its first argument. An answer must carry the same counter to
    // reach this request, so it is taken from the latest call instead of being assumed.
    const counter = s.bridge.argsOf('getData').at(-1)?.[0] as number;
    return { s, datafeed, onHistory, counter };
  }

  it.each([
    ['a bar without close', { candles: [{ time: 1, open: 1, high: 2, low: 0.5 }] }],
    ['a price as a text', { candles: [{ ...bar, open: '1' }] }],
    ['hasMoreData as a text', { candles: [bar], hasMoreData: 'yes' }],
  ])('history with %s is reported with onCandlesParseError and stays open', async (_case, response) => {
    const { s, datafeed, onHistory, counter } = await request();
    datafeed.onHistoryCallback(response, counter, 'uid');
    expect(onHistory).not.toHaveBeenCalled();
    expect(s.bridge.argsOf('onCandlesParseError')).toEqual([['uid']]);
    // Answers the same counter a second time, now with a good bar. The widget callback can fire
    // only if the bad answer did not use up the request.
    datafeed.onHistoryCallback({ candles: [bar] }, counter, 'uid');
    // `noData` is true although a bar is delivered: the answer has no `hasMoreData`, which is read
    // as nothing further to load.
    expect(onHistory).toHaveBeenCalledWith([bar], { noData: true });
  });

  it('history with hasMoreData undefined counts as no more data', async () => {
    const { datafeed, onHistory, counter } = await request();
    // The answer is passed as an object, not as JSON text, so the key is really present with the
    // value undefined. That must count as absent, not as a wrong type like the 'yes' above.
    datafeed.onHistoryCallback({ candles: [bar], hasMoreData: undefined }, counter, 'uid');
    expect(onHistory).toHaveBeenCalledWith([bar], { noData: true });
  });

  // NaN has the type number, and a list has the type object, so neither would be caught by a bare
  // `typeof` check.
  it.each([
    ['an empty record', {}],
    ['a time as a text', { time: 'x', open: 1 }],
    ['a close of null', { ...bar, close: null }],
    ['an open of NaN', { ...bar, open: Number.NaN }],
    ['a list', [bar]],
  ])('a live bar with %s is dropped with a warning, never reaching the chart', async (_case, candle) => {
    const { s, datafeed } = await feed();
    const onTick = vi.fn();
    // The fourth argument is the id under which the live bars come in: `onCandleUpdate` must name
    // the same 'uid' to reach `onTick`.
    datafeed.subscribeBars({}, '60', onTick, 'uid', vi.fn());
    datafeed.onCandleUpdate('uid', candle);
    expect(onTick).not.toHaveBeenCalled();
    expect(s.clock.log.texts('warn')).toEqual([
      '[onCandleUpdate]: dropped a bar that is not a bar record for uid',
    ]);
    // A good bar under the same id still gets through, so dropping the bad one has not ended the
    // subscription.
    datafeed.onCandleUpdate('uid', bar);
    expect(onTick).toHaveBeenCalledWith(bar);
  });

  it.each([Number.NaN, 'x', null, {}])(
    'a server time %j is dropped with a warning and shows no time',
    async (time) => {
      const { s, datafeed } = await feed();
      const onTime = vi.fn();
      // Leaves a callback waiting for the host's time; the update on the next line is what would
      // answer it.
      datafeed.getServerTime(onTime);
      datafeed.onServerTimeUpdate(time);
      expect(onTime).not.toHaveBeenCalled();
      expect((s.win['qimFlags'] as { hideTime: boolean }).hideTime).toBe(true);
      expect(s.clock.log.texts('warn')).toEqual([
        expect.stringMatching(/^\[onServerTimeUpdate\]: dropped a time that is not a number: /),
      ]);
    },
  );
});

describe('the positional arguments of the host calls', () => {
  it.each([null, {}, [], true, 'abc'])(
    'an order id %j costs the call only, logged as its failure',
    async (id) => {
      const s = await loadOrdersScreen({ tpSl: true });
      s.call('setOrders', payload(DRAWN()));
      const states = s.tpsl.tpSlStates().size;
      // The log shows a text id bare, as abc, and the other values as JSON, as {} or null. This
      // builds the same form for the two messages that name the id.
      const raw = typeof id === 'string' ? id : JSON.stringify(id);
      s.call('progressEditOrder', id, 'TP');
      s.call('successEditOrder', id, 'TP');
      s.call('updateTradingLinePnl', id, 'TP', '+1');
      s.call('updateOrderLineWidgetPnl', id, '+1');
      s.call('createTradingLine', id, 'SL', 104, 105, true, true, 0.01, true, 2, '+1');
      // Cuts each message from " order id " to its end, so what is compared is which call failed
      // and that it was a TypeError. Five errors for five calls also show that one failure does
      // not stop the next call.
      expect(s.errors().map((e) => e.replace(/ order id .*$/, ''))).toEqual([
        'SL-TP: Error in progressEditOrder: TypeError:',
        'SL-TP: Error in successEditOrder: TypeError:',
        `SL-TP: Error updating PnL for TP line, order: ${raw} TypeError:`,
        `SL-TP: updateOrderLineWidgetPnl ERROR: ${raw} TypeError:`,
        'SL-TP: Error in createTradingLines: TypeError:',
      ]);
      // No record was made for a key that is no order id.
      expect(s.tpsl.tpSlStates().size).toBe(states);
      expect(s.bridge.count('changeTradingLineEditStatusToNone')).toBe(0);
    },
  );

  it('a line the host adds with flags and texts of the wrong type is drawn with them read as absent', async () => {
    const s = await loadOrdersScreen({ tpSl: true });
    // From the fifth argument on, none has its right type: newLine 'yes', isBuyOrder 1, pipsStep
    // {}, isPosition null, digits 'x' and pnlFormatted 5. The id '9' is a decimal text and is
    // accepted, which is why the state is looked up under the number 9.
    s.call('createTradingLine', '9', 'TP', 106, 105, 'yes', 1, {}, null, 'x', 5);
    const state = s.tpsl.getTpSlState(9);
    expect(state.tp.lineId).toBeDefined();
    expect(state.tp.isTempLine).toBe(false);
    expect(state).toMatchObject({ isBuyOrder: false, isPosition: false, pipsStep: undefined, digits: 2 });
    // The order is fixed too, and it is not that of the arguments: the pip step and the digits are
    // reported before the flags, the profit text last.
    expect(s.clock.log.texts('warn')).toEqual([
      'Host argument not usable: createTradingLine pipsStep {} (no pips text)',
      'Host argument not usable: createTradingLine digits "x" (2 used)',
      'Host argument not usable: createTradingLine newLine "yes" (read as false)',
      'Host argument not usable: createTradingLine isBuyOrder 1 (read as false)',
      'Host argument not usable: createTradingLine isPosition null (read as false)',
      'Host argument not usable: createTradingLine pnlFormatted 5 (read as none)',
    ]);
    // Without a profit text the screen asks the host for it.
    expect(s.bridge.argsOf('onTradingLinePriceChanged')).toEqual([[9, 'TP', 106]]);
  });

  // '1e999' overflows to Infinity when converted. '0x10' and '0b1101' would convert to 16 and 13
  // in JavaScript, yet are refused because they are not decimal texts. The log keeps the values as
  // they were sent.
  it.each([
    // what, price, entry, the raw values as logged
    ['an infinite price', Number.POSITIVE_INFINITY, 105, 'Infinity 105'],
    ['a price text too large for a number', '1e999', 105, '1e999 105'],
    ['an infinite price text', 'Infinity', 105, 'Infinity 105'],
    ['an infinite entry', 106, Number.NEGATIVE_INFINITY, '106 -Infinity'],
    ['a hex entry text', 106, '0x10', '106 0x10'],
    ['a binary price text', '0b1101', 105, '0b1101 105'],
  ])('a line with %s costs the call, logged as a failed conversion', async (_what, price, entry, logged) => {
    const s = await loadOrdersScreen({ tpSl: true });
    s.call('createTradingLine', 9, 'TP', price, entry, true, true, 0.01, true, 2);
    expect(s.errors()).toEqual([`SL-TP: createTradingLine ERROR Invalid number conversion: ${logged}`]);
    expect(s.tpsl.tpSlStates().size).toBe(0);
    expect(s.tpSlShapes('TP')).toEqual([]);
    // The call gives no profit text, and a line drawn without one makes the screen ask the host
    // for it. No such question means that the call ended before that step.
    expect(s.bridge.count('onTradingLinePriceChanged')).toBe(0);
  });

  // Blanks around the text, a plus sign, an exponent (1.065 times 100 is 106.5) and a missing
  // leading zero are all accepted. An empty entry reads as 0, whereas an empty ask or bid price is
  // refused further down.
  it.each([
    // price, entry, as drawn
    [' 106.5 ', '105', 106.5, 105],
    ['1.065e2', '', 106.5, 0],
    ['+106', '.5', 106, 0.5],
  ])(
    'a line price %j with entry %j in decimal text is drawn at its number',
    async (price, entry, at, from) => {
      const s = await loadOrdersScreen({ tpSl: true });
      s.call('createTradingLine', 9, 'TP', price, entry, true, true, 0.01, true, 2, '+1');
      expect(s.errors()).toEqual([]);
      const state = s.tpsl.getTpSlState(9);
      expect([state.tp.currentPrice, state.orderPrice]).toEqual([at, from]);
    },
  );
});

describe('the market prices and the TP/SL switch as the host sends them', () => {
  type Side = 'ask' | 'bid';
  const entry = (side: Side) => (side === 'ask' ? 'setAsk' : 'setBid');
  // The record of a side's line is kept on the window, and is undefined while that side has no
  // line.
  const record = (s: Awaited<ReturnType<typeof loadOrdersScreen>>, side: Side) =>
    s.win[side === 'ask' ? '_askLine' : '_bidLine'] as
      | { price: unknown; ticker: unknown; timeframe: unknown; line: { getPrice(): number } }
      | undefined;
  const EXPECTED = 'expected a finite number or a decimal text';

  describe.each(['ask', 'bid'] as Side[])('the %s price', (side) => {
    // The last column is the value as the message shows it: texts in quotes, undefined as
    // "missing", NaN and Infinity by name.
    it.each([
      ['a text that is no number', 'abc', '"abc"'],
      ['an empty text', '', '""'],
      ['a decimal text too large for a number', '1e999', '"1e999"'],
      ['NaN', Number.NaN, 'NaN'],
      ['infinity', Number.POSITIVE_INFINITY, 'Infinity'],
      ['null', null, 'null'],
      ['undefined', undefined, 'missing'],
      ['an object', { price: 1.3 }, '{"price":1.3}'],
      ['a boolean', true, 'true'],
    ])(
      'given as %s takes the line away, logged once, and the next price draws it again',
      async (_c, price, shown) => {
        const s = await loadOrdersScreen();
        const other = side === 'ask' ? 'bid' : 'ask';
        s.call(entry(side), 1.2, 'EURUSD', 'H1');
        s.call(entry(other), 1.1, 'EURUSD', 'H1');
        expect(() => s.call(entry(side), price, 'EURUSD', 'H1')).not.toThrow();
        // The host's last price is not known any more: no line at an old price, and no market price.
        expect(record(s, side)).toBeUndefined();
        // Only the other side's line at 1.1 is left, so a bad ask does not touch the bid, nor the
        // other way round.
        expect([...s.widget.chart.positionLines].map((l) => l.price)).toEqual([1.1]);
        expect(s.errors()).toEqual([
          `Error creating line: TypeError: ${entry(side)} price ${shown}, ${EXPECTED}`,
        ]);
        expect(s.clock.log.texts('warn')).toEqual([]);
        s.call(entry(side), 1.3, 'EURUSD', 'H1');
        expect(record(s, side)?.line.getPrice()).toBe(1.3);
      },
    );

    it('given as none while the chart refuses to remove the line forgets the line all the same', async () => {
      const s = await loadOrdersScreen();
      s.call(entry(side), 1.2, 'EURUSD', 'H1');
      // The chart now throws when the line is removed. The record must go even so, or the side
      // would keep a price the host has withdrawn; the second error expected below is this
      // refusal.
      s.widget.fail('positionLine.remove');
      expect(() => s.call(entry(side), 'abc', 'EURUSD', 'H1')).not.toThrow();
      expect(record(s, side)).toBeUndefined();
      expect(s.errors()).toEqual([
        `Error creating line: TypeError: ${entry(side)} price "abc", ${EXPECTED}`,
        'Error updating line: Error: positionLine.remove refused',
      ]);
    });

    it('given as its decimal text is read as the number, as the other positional prices are', async () => {
      const s = await loadOrdersScreen();
      s.call(entry(side), 1.2, 'EURUSD', 'H1');
      s.call(entry(side), '1.25', 'EURUSD', 'H1');
      // The number is stored, not the text. With '1.25' kept, the 1.25 sent next would count as a
      // change and cause a chart call.
      expect(record(s, side)?.price).toBe(1.25);
      expect(record(s, side)?.line.getPrice()).toBe(1.25);
      // Unchanged against the number it was read as: no chart call.
      const calls = s.widget.calls.length;
      s.call(entry(side), 1.25, 'EURUSD', 'H1');
      expect(s.widget.calls.length).toBe(calls);
      expect([...s.errors(), ...s.clock.log.texts('warn')]).toEqual([]);
    });

    it('with a ticker and a timeframe that are no texts reads them as none, and moves the line in place', async () => {
      const s = await loadOrdersScreen();
      s.call(entry(side), 1.2, 5, { frame: 'H1' });
      const first = record(s, side)?.line;
      // The timeframe is a new object in each call, so comparing the raw values would find a
      // change and build a new line. Both read as undefined, so only the price differs and the
      // same line moves.
      s.call(entry(side), 1.3, 5, { frame: 'H1' });
      expect(record(s, side)).toMatchObject({ price: 1.3, ticker: undefined, timeframe: undefined });
      expect(record(s, side)?.line).toBe(first);
      expect(s.widget.chart.positionLines.size).toBe(1);
      // Two calls with two unusable arguments each make four warnings, ticker before timeframe.
      expect(s.clock.log.texts('warn')).toEqual(
        Array.from({ length: 2 }, () => [
          `Host argument not usable: ${entry(side)} ticker 5 (read as none)`,
          `Host argument not usable: ${entry(side)} timeframe {"frame":"H1"} (read as none)`,
        ]).flat(),
      );
      // null and a missing ticker are none without a word.
      s.call(entry(side), 1.4, null, undefined);
      expect(s.clock.log.texts('warn')).toHaveLength(4);
      expect(record(s, side)?.price).toBe(1.4);
    });
  });

  // The texts 'true' and 'false' and the number 1 are all truthy, but only a real boolean counts,
  // so each row ends as false.
  it.each([['false'], ['true'], [1], [0], [null], [undefined], [{}]])(
    'updateTpSlOnChartAvailability(%j) reads it as false, with a warning, and the host hears a boolean',
    async (flag) => {
      const s = await loadOrdersScreen({ tpSl: true });
      // Two orders: a single one shows its price label, and a tap that hides it tells the host nothing.
      s.call('setOrders', payload([order({ id: 1, takeProfit: '106' }), order({ id: 2, price: 107 })]));
      expect(() => s.call('updateTpSlOnChartAvailability', flag)).not.toThrow();
      expect(s.win['isTpSlOnChartEnabled']).toBe(false);
      // `JSON.stringify(undefined)` gives no text, so the undefined row needs its own word,
      // "missing".
      expect(s.clock.log.texts('warn')).toEqual([
        `Host argument not usable: updateTpSlOnChartAvailability isAvailable ${flag === undefined ? 'missing' : JSON.stringify(flag)} (read as false)`,
      ]);
      s.widget.tapDrawing(s.orderLine(1).id);
      // The host must get the boolean false that was read, not the raw flag, followed by the
      // order's id.
      expect(s.bridge.argsOf('onOrderLineTap')).toEqual([[false, 1]]);
      // Not activated for editing: the TP line stays committed.
      expect(s.tpsl.getTpSlState(1).tp.widget?.style.display).not.toBe('flex');
    },
  );
});
