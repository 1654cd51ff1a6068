/*
 * Drives the order drawing of a loaded chart screen through the same text calls a host makes, and
 * checks what ends up on the chart. Each test loads its own screen, sends a payload through
 * setOrders or renderChartState, and then compares four records that have to agree: the shapes on
 * the chart, the registry of created shapes, the map of drawn orders, and the overlay elements in
 * the page. Time moves only when a test ticks the clock, so retries run at exact moments. Where
 * the chart may report a removal late, settle() comes before the checks that depend on those
 * reports.
 */
import { describe, expect, it } from 'vitest';
import {
  GREY,
  IN_VIEW,
  loadOrdersScreen,
  order,
  payload,
  RANGE_FROM,
  REMOVAL_REPORTS,
  renderState,
  SL_COLOR,
  TP_COLOR,
} from './harness.ts';

describe('order lines', () => {
  it('draws a position solid and a pending order dashed, grey, locked, with the host label', async () => {
    const s = await loadOrdersScreen();
    // Order 1 names no price, so the 105 expected below is what order() fills in. Order 2 gets 107
    // to keep the two lines apart. Lines come back in payload order, which is what lets the
    // destructuring tell position from pending.
    s.call(
      'setOrders',
      payload([order({ id: 1, isPosition: true }), order({ id: 2, isPosition: false, price: 107 })]),
    );
    const [position, pending] = s.lines();
    expect(position?.points).toEqual([{ price: 105 }]);
    expect(position?.properties).toMatchObject({
      linestyle: 0,
      linecolor: GREY,
      textcolor: GREY,
      text: '1.0',
    });
    expect(pending?.properties).toMatchObject({ linestyle: 2, text: '2.0' });
    expect(pending?.options).toMatchObject({
      shape: 'horizontal_line',
      lock: true,
      zOrder: 'top',
      disableSelection: true,
      disableSave: true,
      disableUndo: true,
      showInObjectsTree: false,
    });
    // The map of drawn orders is keyed by the id of the order's line shape, and the same id must
    // be registered. If the two drift apart, a later redraw looks for shapes under ids that one
    // side does not know.
    for (const id of s.render.chartOrders().keys()) expect(s.registry.createdShapes.has(id)).toBe(true);
  });

  // The price label depends on the number of orders and not on the TP/SL switch: one order shows
  // it, two or three hide it on each of their lines. The rows cover a single order and several
  // orders under both switch settings.
  it.each([
    [false, 1, true],
    [false, 2, false],
    [true, 1, true],
    [true, 3, false],
  ])('TP/SL on chart %s, %i orders: price label shown is %s', async (tpSl, count, shown) => {
    const s = await loadOrdersScreen({ tpSl });
    s.call('setOrders', payload(Array.from({ length: count }, (_, i) => order({ price: 101 + i }))));
    expect(s.lines()).toHaveLength(count);
    for (const line of s.lines()) expect(line.properties.showPrice).toBe(shown);
  });

  it('keeps host label texts as plain text', async () => {
    const s = await loadOrdersScreen();
    // The label is markup that would create an img element if it were ever assigned as HTML. The
    // line has to carry the characters unchanged, and the page must hold no img afterwards.
    s.call('setOrders', payload([order({ localizedText: '<img src=x onerror=alert(1)>' })]));
    expect(s.lines()[0]?.properties.text).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('img')).toBeNull();
  });

  it('removes every line and dot of the previous set before drawing the next', async () => {
    const s = await loadOrdersScreen();
    s.call('setOrders', payload([order({ id: 1 }), order({ id: 2 })]));
    // The ids are copied into an array before the second call, because the map of shapes changes
    // during the redraw. Two orders make six ids here: two lines and four dots.
    const before = [...s.widget.chart.shapes.keys()];
    s.call('setOrders', payload([order({ id: 2 })]));
    // Order 2 is in both sets, yet its old line and dots must go as well: a redraw makes new
    // shapes under new ids instead of reusing old ones. What remains is one line and two dots, not
    // the six shapes from before plus three.
    for (const id of before) {
      expect(s.widget.chart.shapes.has(id)).toBe(false);
      expect(s.registry.createdShapes.has(id)).toBe(false);
    }
    expect(s.lines()).toHaveLength(1);
    expect(s.dots()).toHaveLength(2);
  });
});

describe('entry dots', () => {
  it('draws a grey dot under a white one at the order time and price', async () => {
    const s = await loadOrdersScreen();
    s.call('setOrders', payload([order({ time: IN_VIEW, price: 104 })]));
    // Creation order matters here. The grey dot of width 5 comes first and the white one of width
    // 3 second, so the white lies on top and the grey shows as a ring. Swapped, the wider grey dot
    // would cover the white one.
    const [outer, inner] = s.dots();
    expect(outer?.points).toEqual([
      { time: IN_VIEW + 1, price: 104 },
      { time: IN_VIEW - 1, price: 104 },
    ]);
    expect(outer?.properties).toMatchObject({ color: GREY, linewidth: 5 });
    expect(inner?.properties).toMatchObject({ color: '#FFFFFF', linewidth: 3 });
    // dot1 must be the outer dot and dot2 the inner one, both held in the order's map entry.
    // Removal finds the dots through these two fields, so an id that is not stored here would
    // leave its dot on the chart.
    const entry = [...s.render.chartOrders().values()][0];
    expect([entry?.dot1, entry?.dot2]).toEqual([outer?.id, inner?.id]);
    expect(s.registry.createdShapes.has(outer?.id)).toBe(true);
    expect(s.registry.createdShapes.has(inner?.id)).toBe(true);
  });

  it('leaves out the dots of an order at the range start and adds them once the start moves before it', async () => {
    const s = await loadOrdersScreen();
    // Visibility is strict at the start of the range: an order whose time equals RANGE_FROM does
    // not count as visible, while the one 10 later does. That gives two dots rather than four,
    // although both orders have their lines and map entries.
    s.call('setOrders', payload([order({ time: RANGE_FROM }), order({ time: RANGE_FROM + 10 })]));
    expect(s.dots()).toHaveLength(2);
    const firstKey = [...s.render.chartOrders().keys()][0];

    // Now the second order sits exactly on the start, where a first drawing would leave its dots
    // out. Dots that are already drawn stay, so the count is still two. Scrolling adds dots but
    // does not take them away.
    s.widget.chart.scrollTo({ from: RANGE_FROM + 10, to: RANGE_FROM + 99 });
    expect(s.dots()).toHaveLength(2);

    // With the start at RANGE_FROM - 1 the first order lies inside the range, and its two dots are
    // added to the existing two. They must be stored in the entry it already has, under the same
    // line id, or a later redraw could not remove them.
    s.widget.chart.scrollTo({ from: RANGE_FROM - 1, to: RANGE_FROM + 99 });
    expect(s.dots()).toHaveLength(4);
    const entry = s.render.chartOrders().get(firstKey as string);
    expect(entry?.dot1).toBeDefined();
    expect(s.registry.createdShapes.has(entry?.dot2)).toBe(true);
    // The entry keeps its place in the map.
    expect([...s.render.chartOrders().keys()][0]).toBe(firstKey);

    // Moving the start back further must not add dots a second time for orders that have them, so
    // four stays four.
    s.widget.chart.scrollTo({ from: RANGE_FROM - 5, to: RANGE_FROM + 99 });
    expect(s.dots()).toHaveLength(4);
  });

  it('counts an order after the visible end as visible', async () => {
    const s = await loadOrdersScreen();
    // Only the start of the range decides. This order lies ten million past it, far beyond the
    // visible end, and still gets its dots at once, so scrolling forward to it later needs no
    // extra drawing.
    s.call('setOrders', payload([order({ time: RANGE_FROM + 10_000_000 })]));
    expect(s.dots()).toHaveLength(2);
  });
});

describe('TP and SL levels', () => {
  // A level counts only if it is a usable decimal number. Plain Number() would be too generous: it
  // turns the empty text and null into 0 and '0x10' into 16, and each of these would put a line at
  // a price nobody set. Text and number forms of 1.5 have to give the same line.
  it.each([
    ['the text "0"', '0', false],
    ['an empty text', '', false],
    ['null', null, false],
    ['a missing key', undefined, false],
    ['a text that is not a number', 'abc', false],
    ['a hexadecimal text', '0x10', false],
    ['the text 1.5', '1.5', true],
    ['the number 1.5', 1.5, true],
  ])('takeProfit as %s', async (_name, takeProfit, drawn) => {
    const s = await loadOrdersScreen({ tpSl: true });
    const o = order({ id: 7, price: 1.2 });
    // undefined in the table stands for a key that is absent from the payload, so the key is
    // deleted from the order rather than set.
    if (takeProfit === undefined) delete o.takeProfit;
    else o.takeProfit = takeProfit;
    s.call('setOrders', payload([o]));
    const tp = s.tpSlShapes('TP');
    expect(tp).toHaveLength(drawn ? 1 : 0);
    if (drawn) {
      // The level has to reach two places as a number: the point of the shape and currentPrice in
      // the TP state. Later moves and redraws work from the state, so the text '1.5' must not get
      // stored there.
      expect(tp[0]?.points[0]?.price).toBe(1.5);
      expect(s.tpsl.getTpSlState(7).tp.currentPrice).toBe(1.5);
    }
  });

  // These rows pin the parser itself. Spaces around the number are dropped, a sign and a bare
  // fraction are accepted, and zero means that there is no level. true is refused although
  // Number(true) is 1, and '1e400' is refused because it overflows to Infinity.
  it.each([
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    ['  2.25 ', 2.25],
    ['-3', -3],
    ['.5', 0.5],
    [0, undefined],
    ['1e400', undefined],
  ])('_parsePriceLevel(%j) is %s', async (value, level) => {
    const s = await loadOrdersScreen();
    expect(s.render._parsePriceLevel(value)).toBe(level);
  });

  it('draws committed TP and SL lines in the host colours with their labels', async () => {
    const s = await loadOrdersScreen({ tpSl: true });
    s.call(
      'setOrders',
      payload([order({ id: 3, takeProfit: '106', stopLoss: '104', takeProfitPnlFormatted: '+12.00 USD' })]),
    );
    const [tp] = s.tpSlShapes('TP');
    const [sl] = s.tpSlShapes('SL');
    // The label is the kind followed by the formatted profit if the payload brought one. No profit
    // came for the stop loss, so its label is the bare 'SL', without a trailing space or the text
    // "undefined".
    expect(tp?.properties).toMatchObject({ linecolor: TP_COLOR, text: 'TP +12.00 USD' });
    expect(sl?.properties).toMatchObject({ linecolor: SL_COLOR, text: 'SL' });
    // The SL profit is asked of the host, the TP profit came along.
    expect(s.bridge.argsOf('onTradingLinePriceChanged')).toEqual([[3, 'SL', 104]]);
  });

  it('draws no TP/SL line with the feature off', async () => {
    const s = await loadOrdersScreen();
    s.call('setOrders', payload([order({ takeProfit: '106', stopLoss: '104' })]));
    // TP and SL lines are horizontal_line shapes too, so counting that shape name finds them as
    // well. A count of one therefore proves that only the order's own line was drawn, although the
    // order carries both levels.
    expect(s.widget.chart.shapesNamed('horizontal_line')).toHaveLength(1);
  });
});

describe('price range', () => {
  // The pane shows 100 to 110 at first. A price outside it stretches the range to take it in, and
  // both ends then move 1 further out: 95 gives 95 - 1 = 94 and 110 + 1 = 111, while 120 gives 99
  // and 121. A price exactly on an end counts as inside, so 100 and 110 leave the range alone.
  it.each([
    [95, 94, 111],
    [120, 99, 121],
    [100, 100, 110],
    [110, 100, 110],
  ])('an order at %d gives the range %d to %d', async (price, from, to) => {
    const s = await loadOrdersScreen();
    // The second order at 50 is there to be ignored. If it counted, the lower end would fall below
    // 50 in every row; only the first order of the set steers the range.
    s.call('setOrders', payload([order({ price }), order({ price: 50 })], { adjustPriceRange: true }));
    const range = s.widget.chart.pane.priceScale.range;
    expect(range?.from).toBeCloseTo(from, 9);
    expect(range?.to).toBeCloseTo(to, 9);
  });

  it('leaves the range with an empty order set', async () => {
    const s = await loadOrdersScreen();
    s.call('setOrders', payload([], { adjustPriceRange: true }));
    // The call itself must not happen. Checking only the range would also pass if the same 100 to
    // 110 were written back, or if an empty set led to bounds that the scale ignores.
    expect(s.widget.callsOf('priceScale.setVisiblePriceRange')).toEqual([]);
    expect(s.widget.chart.pane.priceScale.range).toEqual({ from: 100, to: 110 });
  });

  // With the feature off, automatic scaling is set once, to the opposite of adjustPriceRange, and
  // an absent key counts as false. With the feature on, setAutoScale is not called at all,
  // whatever the payload says. The expected values are argument lists, so [[true]] means one call
  // with true.
  it.each([
    [false, false, [[true]]],
    [false, undefined, [[true]]],
    [false, true, [[false]]],
    [true, false, []],
    [true, true, []],
  ])('TP/SL on chart %s, adjustPriceRange %s: automatic scaling set to %j', async (tpSl, adjust, calls) => {
    const s = await loadOrdersScreen({ tpSl });
    // The payload text is parsed and written again so that the key can really be absent in the
    // undefined row.
    const text = JSON.parse(payload([order({ price: 105 })])) as Record<string, unknown>;
    if (adjust === undefined) delete text['adjustPriceRange'];
    else text['adjustPriceRange'] = adjust;
    s.call('setOrders', JSON.stringify(text));
    expect(s.widget.callsOf('priceScale.setAutoScale')).toEqual(calls);
  });
});

describe('a refused order and its retry', () => {
  const three = () => [
    order({ id: 1, localizedText: 'A' }),
    order({ id: 2, localizedText: 'B' }),
    order({ id: 3, localizedText: 'C' }),
  ];
  // The refusal looks at the label alone, so A's line and dots still go through. Drawing stops at
  // B, which is why C does not appear although the chart would accept it.
  const refuseB = (_points: unknown, options: unknown) => (options as { text?: string }).text === 'B';

  it('draws the orders before it, logs, and applies the same payload 200 ms later', async () => {
    const s = await loadOrdersScreen();
    s.widget.fail('createMultipointShape', refuseB);
    s.call('setOrders', payload(three()));
    expect(s.lines().map((l) => l.properties.text)).toEqual(['A']);
    expect(s.errors().filter((e) => e.startsWith('Error creating order line:'))).toHaveLength(1);
    const firstA = s.lines()[0]?.id;

    // One millisecond short of the 200 nothing may have run, so the error count stays at one. The
    // next tick completes the 200 and makes the second attempt. That attempt is refused too and
    // has to schedule another one, which the healed chart accepts 200 ms later.
    s.clock.tick(199);
    expect(s.errors().filter((e) => e.startsWith('Error creating order line:'))).toHaveLength(1);
    s.clock.tick(1); // refused again: the retries go on
    expect(s.errors().filter((e) => e.startsWith('Error creating order line:'))).toHaveLength(2);

    s.widget.heal();
    s.clock.tick(200);
    expect(s.lines().map((l) => l.properties.text)).toEqual(['A', 'B', 'C']);
    // The retry applies the whole payload again and does not resume at B. A is removed and drawn
    // under a new id, so its earlier line must be gone; otherwise A would be on the chart twice.
    expect(s.lines()[0]?.id).not.toBe(firstA);
    expect(s.widget.chart.shapes.has(firstA as string)).toBe(false);
    // A successful attempt must end the chain. A timer left over would redraw this old set again,
    // possibly over a newer one.
    expect(s.clock.pendingTimers).toBe(0);
  });

  // A pending retry belongs to the set that was refused. Any newer set that gets drawn replaces
  // it, whether the ticker, the flag or just the orders differ. Otherwise A, B and C would come
  // back over X 200 ms later. The new label X is not refused, so the newer set draws at once and
  // starts no retry of its own.
  it.each([
    ['another ticker', payload([order({ id: 9, localizedText: 'X' })], { instrumentTicker: 'GBPUSD' })],
    ['another adjustPriceRange', payload([order({ id: 9, localizedText: 'X' })], { adjustPriceRange: true })],
    ['a newer set for the same ticker', payload([order({ id: 9, localizedText: 'X' })])],
  ])('is dropped after %s arrived', async (_name, newer) => {
    const s = await loadOrdersScreen();
    s.widget.fail('createMultipointShape', refuseB);
    s.call('setOrders', payload(three()));
    s.call('setOrders', newer);
    s.widget.heal();
    // 1000 ms spans five retry intervals, enough for a retry that was not cancelled to show
    // itself.
    s.clock.tick(1000);
    expect(s.lines().map((l) => l.properties.text)).toEqual(['X']);
  });

  it('survives a later call that fails before it draws anything', async () => {
    const s = await loadOrdersScreen();
    s.widget.fail('createMultipointShape', refuseB);
    s.call('setOrders', payload(three()));
    // This payload has no orders and makes setOrders throw before it draws. Such a call must not
    // cancel the pending retry: if cancelling came first, the broken call would lose the earlier
    // set and bring nothing in its place.
    expect(() =>
      s.call('setOrders', JSON.stringify({ instrumentTicker: 'EURUSD', adjustPriceRange: false })),
    ).toThrow();
    s.widget.heal();
    s.clock.tick(200);
    expect(s.lines().map((l) => l.properties.text)).toEqual(['A', 'B', 'C']);
  });

  it('leaves no shape behind when a line is drawn but its dots are refused', async () => {
    const s = await loadOrdersScreen();
    // The condition picks out one single call: the second dot of order 2. Its time is IN_VIEW +
    // 20, and the first point of a dot lies 1 later, hence 21. At least three dots must exist by
    // then, which are the two of order 1 and the first of order 2. So the refusal comes when order
    // 2 already has shapes that need taking back.
    s.widget.fail(
      'createMultipointShape',
      (points, options) =>
        (options as { shape: string }).shape === 'circle' &&
        (points as Array<{ time: number }>)[0]?.time === IN_VIEW + 21 &&
        s.dots().length >= 3,
    );
    s.call('setOrders', payload([order({ id: 1 }), order({ id: 2, time: IN_VIEW + 20 })]));
    // Both messages are expected: the failed dots are logged where they are drawn, and the failure
    // then passes on to the order as a whole, which is what starts the retry.
    expect(s.errors().some((e) => e.startsWith('Error creating order dots:'))).toBe(true);
    expect(s.errors().some((e) => e.startsWith('Error creating order line:'))).toBe(true);
    // Order 1 with its two dots; nothing of order 2.
    expect(s.widget.chart.shapes.size).toBe(3);
    expect(s.lines()).toHaveLength(1);

    s.widget.heal();
    s.clock.tick(200);
    // Two orders with a line and two dots each make six. The registry must hold six as well; more
    // would mean that ids from the refused attempt were left in it.
    expect(s.widget.chart.shapes.size).toBe(6);
    expect(s.registry.createdShapes.items.size).toBe(6);
  });

  it('counts an absent id from the chart as a refusal', async () => {
    const s = await loadOrdersScreen();
    // Here the chart does not throw but hands back no id for B's line. Without the registry's
    // check the order would be stored under a null key, and nothing could find or remove it later.
    s.widget.nullIds = (_points, options) => options.text === 'B';
    s.call('setOrders', payload(three()));
    expect(s.errors()).toContainEqual(expect.stringContaining('createdShapes: id is undefined or null'));
    expect([...s.render.chartOrders().keys()].every((k) => typeof k === 'string')).toBe(true);
    // A with its dots; the dots made for B went when its line could not be registered.
    expect(s.widget.chart.shapes.size).toBe(3);
  });
});

// The chart may report a removed shape during the removal call or afterwards, and the results must
// be the same either way. Each test below runs once for each kind of report.
describe.each(REMOVAL_REPORTS)('redraws with removal reports %s', (removalReports) => {
  it('draws committed lines again at the payload level and leaves exactly one of each', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    s.call('setOrders', payload([order({ id: 1, takeProfit: '106', stopLoss: '104' })]));
    s.settle();
    const firstTp = s.tpsl.getTpSlState(1).tp.lineId;
    // Only the TP level changes, from 106 to 107. A late report for the first TP line must not
    // clear the state of its successor, so the state's lineId is compared with the shape that is
    // on the chart after settling.
    s.call('setOrders', payload([order({ id: 1, takeProfit: '107', stopLoss: '104' })]));
    s.settle();
    const tp = s.tpSlShapes('TP');
    expect(tp).toHaveLength(1);
    expect(tp[0]?.id).not.toBe(firstTp);
    expect(tp[0]?.points[0]?.price).toBe(107);
    expect(s.tpsl.getTpSlState(1).tp.lineId).toBe(tp[0]?.id);
    expect(s.tpSlShapes('SL')).toHaveLength(1);
    expect(document.querySelectorAll('.tp-widget')).toHaveLength(2);
  });

  it('removes each drawn order as line, TP, SL, then its dots, order by order', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    s.call(
      'setOrders',
      payload([order({ id: 1, takeProfit: '106', stopLoss: '104' }), order({ id: 2, takeProfit: '108' })]),
    );
    // The expected ids are collected before the redraw, since the removal clears the entries and
    // states they come from. Order 1 gives five ids: line, TP, SL and two dots. Order 2 has no SL
    // and gives four, so nine in all; the filter drops the empty place.
    const expected = [...s.render.chartOrders()].flatMap(([lineId, entry]) => {
      const state = s.tpsl.getTpSlState(entry.order.id);
      return [lineId, state.tp.lineId, state.sl.lineId, entry.dot1, entry.dot2].filter((id) => id);
    });
    // Removals made before this point are counted and cut off below, so only those caused by the
    // empty set are compared.
    const before = s.widget.callsOf('removeEntity').length;
    s.call('setOrders', payload([]));
    expect(
      s.widget
        .callsOf('removeEntity')
        .slice(before)
        .map(([id]) => id),
    ).toEqual(expected);
    expect(expected).toHaveLength(9);
  });

  it('leaves a committed line that was on the chart before its order was drawn', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    // The fifth argument is false, so this is a committed line and not a temp one. It exists
    // before order 1 is drawn. The first drawing of the order then leaves it as it is, with its id
    // and its price of 106, even though the payload says 107, and adds no second TP line.
    s.call('createTradingLine', 1, 'TP', 106, 105, false, true, 0.01, true, 2, '+1 USD');
    const first = s.tpsl.getTpSlState(1).tp.lineId;
    s.call('setOrders', payload([order({ id: 1, takeProfit: '107' })]));
    s.settle();
    expect(s.tpSlShapes('TP').map((t) => [t.id, t.points[0]?.price])).toEqual([[first, 106]]);
  });

  it('removes a committed line whose level is gone, and a departed order entirely', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    s.call(
      'setOrders',
      payload([order({ id: 1, takeProfit: '106', stopLoss: '104' }), order({ id: 2, takeProfit: '108' })]),
    );
    s.settle();
    // Three things change at once: order 1 loses its TP, keeps its SL, and order 2 goes with its
    // line, dots and TP. One widget is left, the one for the SL of order 1.
    s.call('setOrders', payload([order({ id: 1, takeProfit: null, stopLoss: '104' })]));
    s.settle();
    expect(s.tpSlShapes('TP')).toHaveLength(0);
    expect(s.tpSlShapes('SL')).toHaveLength(1);
    expect(s.lines()).toHaveLength(1);
    expect(s.dots()).toHaveLength(2);
    expect(document.querySelectorAll('.tp-widget')).toHaveLength(1);
    expect(s.tpsl.tpSlStates().get(1)?.tp.lineId).toBeUndefined();
  });

  it('keeps a temp line of the active order and moves it to the payload level', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    s.call('setOrders', payload([order({ id: 1 }), order({ id: 2, price: 103 })]));
    // The tap makes order 1 the active order. That is the difference from the next test, where the
    // order was not tapped and its temp line is thrown away.
    s.widget.tapDrawing(s.orderLine(1).id);
    s.call('createTradingLine', 1, 'TP', 106, 105, true, true, 0.01, true, 2, '+1 USD');
    // temp is the state object itself and not a copy. The checks after the redraw read it again,
    // so they also require that the redraw goes on using the same object.
    const temp = s.tpsl.getTpSlState(1).tp;
    const tempId = temp.lineId as string;
    expect(temp.isTempLine).toBe(true);

    s.call('setOrders', payload([order({ id: 1, takeProfit: '106.5' }), order({ id: 2, price: 103 })]));
    s.settle();
    expect(temp.lineId).toBe(tempId);
    expect(temp.isTempLine).toBe(true);
    expect(s.widget.chart.shape(tempId).points).toEqual([{ price: 106.5 }]);
    expect(temp.currentPrice).toBe(106.5);
    // Its overlay follows: 800 px pane over 100 to 110, so 106.5 lies at y 280, 150 pips above the entry.
    expect(temp.widget?.style.top).toBe('280px');
    expect(temp.widget?.querySelector('.tp-details')?.textContent).toContain('+150 pips');
    expect(s.tpSlShapes('TP')).toHaveLength(1);
    expect(temp.widget?.isConnected).toBe(true);
  });

  it('discards a temp line of another order and draws its committed line at the level', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    s.call('setOrders', payload([order({ id: 1 }), order({ id: 2, price: 103 })]));
    // Order 2 was not tapped, so its temp line is not being worked on and gives way to the
    // payload. A new committed line at 104.5 takes its place, under another id and in the TP
    // colour, and just one widget may remain.
    s.call('createTradingLine', 2, 'TP', 104, 103, true, true, 0.01, true, 2, '+1 USD');
    const tempId = s.tpsl.getTpSlState(2).tp.lineId as string;
    s.call('setOrders', payload([order({ id: 1 }), order({ id: 2, price: 103, takeProfit: '104.5' })]));
    s.settle();
    expect(s.widget.chart.shapes.has(tempId)).toBe(false);
    const tp = s.tpsl.getTpSlState(2).tp;
    expect(tp.isTempLine).toBe(false);
    expect(s.widget.chart.shape(tp.lineId as string).properties.linecolor).toBe(TP_COLOR);
    expect(s.tpSlShapes('TP')).toHaveLength(1);
    expect(document.querySelectorAll('.tp-widget')).toHaveLength(1);
  });

  it('renderChartState off removes all TP/SL lines and keeps the order lines', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    s.call('renderChartState', renderState([order({ id: 1, takeProfit: '106', stopLoss: '104' })]));
    s.settle();
    expect(s.tpSlShapes('TP')).toHaveLength(1);
    // The same order arrives with both levels still present and the feature off. The switch has to
    // win over the levels: of the three horizontal lines only the order's own may be left.
    s.call('renderChartState', renderState([order({ id: 1, takeProfit: '106', stopLoss: '104' })], false));
    s.settle();
    expect(s.tpsl.isTpSlOnChartEnabled()).toBe(false);
    expect(s.widget.chart.shapesNamed('horizontal_line')).toHaveLength(1);
    expect(s.lines()).toHaveLength(1);
    expect(document.querySelectorAll('.tp-widget')).toHaveLength(0);
  });

  it('a redraw after a tap leaves no removal listener of the order overlay behind', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    s.call('renderChartState', renderState([order({ id: 1 })]));
    // The count is taken with the order drawn but not tapped. The tap adds an overlay that listens
    // for the removal of its line, and the redraw must take that listener away with the overlay,
    // or each tap and redraw would add one more.
    const before = s.widget.subscribers('drawing_event');
    s.widget.tapDrawing(s.orderLine(1).id);
    expect(document.querySelectorAll('.order-widget')).toHaveLength(1);
    s.call('renderChartState', renderState([]));
    s.settle();
    expect(document.querySelectorAll('.order-widget')).toHaveLength(0);
    expect(s.widget.subscribers('drawing_event')).toBe(before);
  });

  // TP moved with a new profit, SL as it was; a pending order now a position; a new one; 4 gone.
  const [moved, nowPosition, added] = [
    order({ id: 1, takeProfit: '107', stopLoss: '104', takeProfitPnlFormatted: '+2 USD' }),
    order({ id: 2, price: 103, isPosition: true, takeProfit: '104' }),
    order({ id: 3, price: 108, takeProfit: '109', stopLoss: '107' }),
  ];
  // The fresh drawing of the same set is the measure, so the result may not depend on what was on
  // the chart before. Changed order and a repeated order are the hard cases: elements that are
  // kept must still end up at the place in the page where a fresh drawing would put them.
  it.each([
    ['in the order of the set', [moved, nowPosition, added]],
    ['with the new order first and the kept ones swapped', [added, nowPosition, moved]],
    ['with an order twice', [moved, added, nowPosition, moved]],
  ])(
    'a redraw leaves the overlay as a fresh drawing of the set would, keeping the elements it can: %s',
    async (_, after) => {
      const before = [
        order({ id: 1, takeProfit: '106', stopLoss: '104', takeProfitPnlFormatted: '+1 USD' }),
        order({ id: 2, price: 103, isPosition: false, takeProfit: '104' }),
        order({ id: 4, price: 102, stopLoss: '101' }),
      ];
      // The bands are looked up across the whole document, apart from the custom-elements
      // container. They come in document order, so the joined text also shows a band that stands
      // in the wrong place among its siblings.
      const overlay = () =>
        [
          document.getElementById('custom-elements')?.innerHTML,
          ...[...document.querySelectorAll('[id^="tp-fill-"]')].map((band) => band.outerHTML),
        ].join('\n');
      const fresh = await loadOrdersScreen({ tpSl: true, removalReports });
      fresh.call('renderChartState', renderState(after));
      fresh.settle();
      // Kept as text now, because the second screen works on the same document and overlay() reads
      // whatever is there at the time.
      const expected = overlay();

      const s = await loadOrdersScreen({ tpSl: true, removalReports });
      s.call('renderChartState', renderState(before));
      s.settle();
      const parts = (id: number, kind: 'tp' | 'sl') => {
        const line = s.tpsl.getTpSlState(id)[kind];
        return [line.widget, line.blockerTouchArea, line.fillDiv];
      };
      // The elements are noted before the redraw, since the state refers to the new ones
      // afterwards. Equal markup could not tell a kept element from a rebuilt one, so identity is
      // compared later.
      const [tp1, sl1, tp2, sl4] = [parts(1, 'tp'), parts(1, 'sl'), parts(2, 'tp'), parts(4, 'sl')];
      s.call('renderChartState', renderState(after));
      s.settle();

      expect(overlay()).toBe(expected);
      // Guards against an empty comparison: two overlays without content would be equal too. Order
      // 3 is new in the set, so its SL band must be there.
      expect(expected).toContain('tp-fill-3-sl');
      const same = (now: unknown[], then: unknown[]) => now.map((el, i) => el === then[i]);
      expect(same(parts(1, 'tp'), tp1)).toEqual([true, true, true]);
      expect(same(parts(1, 'sl'), sl1)).toEqual([true, true, true]);
      // The widget's look changed with the order's kind; touch area and band did not.
      expect(same(parts(2, 'tp'), tp2)).toEqual([false, true, true]);
      // These four elements must have left the page: the replaced widget of order 2, and the
      // widget, touch area and band of order 4, which is no longer in the set.
      expect([tp2[0], ...sl4].map((el) => el?.isConnected)).toEqual([false, false, false, false]);
    },
  );

  it('moves no element when the same set is pushed again', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    const set = renderState([
      order({ id: 1, takeProfit: '106', stopLoss: '104' }),
      order({ id: 2, price: 103, takeProfit: '104' }),
    ]);
    s.call('renderChartState', set);
    s.settle();
    // The callback does nothing because records are fetched with takeRecords() below. Nothing
    // between here and there awaits, so the observer gets no chance to deliver the records to the
    // callback first and empty its queue.
    const moves = new MutationObserver(() => undefined);
    moves.observe(document.body, { childList: true, subtree: true });
    s.call('renderChartState', set);
    s.settle();
    const moved = moves
      .takeRecords()
      .flatMap((record) => [...record.addedNodes, ...record.removedNodes])
      .filter((node) => node instanceof HTMLElement && /tp-|custom/.test(`${node.className} ${node.id}`));
    // Equal markup is not enough here: taking an element out and putting it back in the same place
    // leaves the page looking the same, but it does produce records. The three widgets counted at
    // the end are TP and SL of order 1 and TP of order 2.
    moves.disconnect();
    expect(moved).toEqual([]);
    expect(document.querySelectorAll('.tp-widget')).toHaveLength(3);
  });

  it('builds new elements for a line whose look changed since it was drawn', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    const set = renderState([order({ id: 1, takeProfit: '106' }), order({ id: 2, price: 103 })]);
    s.call('renderChartState', set);
    // The tap puts the order's TP line into the editing phase, with a blocker that committed lines
    // do not have. The pushed set is the same as before, but these elements no longer look like a
    // newly drawn line, so they must be replaced and not reused.
    s.widget.tapDrawing(s.orderLine(1).id);
    const edited = s.tpsl.getTpSlState(1).tp;
    const elements = [edited.widget, edited.blockerTouchArea, edited.fillDiv, edited.blocker];
    expect(edited.phase).toBe('editing');
    s.call('renderChartState', set);
    s.settle();
    expect(elements.map((el) => el?.isConnected)).toEqual([false, false, false, false]);
    const tp = s.tpsl.getTpSlState(1).tp;
    expect([tp.phase, tp.widget?.style.display, tp.blocker]).toEqual(['committed', 'none', undefined]);
    expect(tp.blockerTouchArea?.children).toHaveLength(0);
    // One match in total: the hidden new widget. A blocker left from editing would make it two.
    expect(document.querySelectorAll('.tp-widget, .tp-square-blocker')).toHaveLength(1);
  });

  it('renderChartState with no orders removes everything', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    s.call('renderChartState', renderState([order({ id: 1, takeProfit: '106', stopLoss: '104' })]));
    s.call('renderChartState', renderState([]));
    s.settle();
    expect(s.widget.chart.shapes.size).toBe(0);
    expect(s.registry.createdShapes.items.size).toBe(0);
    expect(document.querySelectorAll('.tp-widget, [id^="tp-fill-"]')).toHaveLength(0);
  });
});

describe('renderChartState', () => {
  it('switches the feature on before drawing', async () => {
    const s = await loadOrdersScreen();
    // The screen loads with the feature off and the payload turns it on. If the orders were drawn
    // before the switch was applied, this first set would come out without its TP line.
    s.call('renderChartState', renderState([order({ takeProfit: '106' })], true));
    expect(s.tpSlShapes('TP')).toHaveLength(1);
  });

  // renderChartState catches and logs both a parse error and an incomplete payload. setOrders
  // behaves differently and lets the parse error reach its caller, as the last test here shows.
  it.each([
    ['a malformed text', '{'],
    ['a missing orders object', JSON.stringify({ isEnabled: true })],
  ])('logs %s and raises nothing', async (_name, text) => {
    const s = await loadOrdersScreen();
    expect(() => s.call('renderChartState', text)).not.toThrow();
    expect(s.errors().some((e) => e.startsWith('SL-TP: renderChartState ERROR'))).toBe(true);
  });

  // The orders inside a render state are written to text again before setOrders reads them, and
  // that second pass changes some values. 1e400 parses to Infinity, which JSON writes as null; -0
  // is written as 0. Passing the parsed objects on directly would skip this and give the two entry
  // points different results.
  it.each([
    ['a level literal beyond the doubles, which setOrders reads as null', 'takeProfit', '1e400', null],
    ['a negative zero, which setOrders reads as 0', 'price', '-0', 0],
    ['a plain number', 'takeProfit', '106.5', 106.5],
  ])('hands setOrders the set as its text reads back: %s', async (_name, key, literal, read) => {
    const s = await loadOrdersScreen({ tpSl: true });
    // The literal is put into the finished text, because JSON.stringify could not produce 1e400 or
    // -0 from a number itself.
    const text = renderState([order({ id: 1, [key]: 'LITERAL' })]).replace('"LITERAL"', literal);
    s.call('renderChartState', text);
    const [entry] = [...s.render.chartOrders().values()];
    // Object.is tells 0 from -0, which === does not, and the second row depends on it.
    expect(Object.is(entry?.order[key as 'price' | 'takeProfit'], read)).toBe(true);
    expect(s.errors()).toEqual([]);
  });

  it('writes the set to the debug log as the text setOrders gets', async () => {
    const s = await loadOrdersScreen({ debug: true });
    const text = renderState([order({ id: 1, takeProfit: '106' })]);
    s.call('renderChartState', text);
    // The logged text is the orders part parsed and written again, not a slice of the incoming
    // text, so spacing or number forms may differ from what the host sent.
    expect(s.clock.log.texts('debug')).toContain(`[setOrders]: ${JSON.stringify(JSON.parse(text).orders)}`);
  });

  it('retries a refused render state with the same set', async () => {
    const s = await loadOrdersScreen();
    const refuseB = (_points: unknown, options: unknown) => (options as { text?: string }).text === 'B';
    s.widget.fail('createMultipointShape', refuseB);
    const set = [order({ id: 1, localizedText: 'A' }), order({ id: 2, localizedText: 'B' })];
    s.call('renderChartState', renderState(set));
    expect(s.lines().map((l) => l.properties.text)).toEqual(['A']);
    s.widget.heal();
    // The refusal happens inside the nested setOrders step, and the retry there has to work for
    // this entry point as well. After 200 ms A is drawn anew and B joins it.
    s.clock.tick(200);
    expect(s.lines().map((l) => l.properties.text)).toEqual(['A', 'B']);
  });

  it('lets a malformed text given to setOrders escape', async () => {
    const s = await loadOrdersScreen();
    expect(() => s.call('setOrders', 'nope')).toThrow();
  });
});
