/** Short stories that sequences of host calls (test/sequences) shrank to, kept as plain tests. */

import { describe, expect, it } from 'vitest';
import { touch } from '../tpsl/touches.ts';
import { loadOrdersScreen, order, payload, REMOVAL_REPORTS, renderState } from './harness.ts';

// Each story runs with every way the chart can report a removal, because the leftovers checked
// here depend on whether the report comes during the removal or after it.
describe.each(REMOVAL_REPORTS)('removal reported %s', (removalReports) => {
  it('deactivating an order with a new, uncommitted TP line leaves no removal subscription behind', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    // The number of drawing_event listeners on a loaded screen without orders. Everything that
    // orders and their lines add on top has to be gone again at the end, so the last check
    // compares with exactly this number.
    const routing = s.widget.subscribers('drawing_event');
    s.call('renderChartState', renderState([order({ id: 1, price: 101, stopLoss: 108.5 })]));
    // The TP at 99 is a temp line: no order set has confirmed it. Order 1 is then activated by the
    // tap and deactivated by the tap on the chart, and that is where the temp line has to go
    // together with its listener.
    s.call('createTradingLine', 1, 'TP', 99, 101, true, true, 0.01, true, 2);
    s.widget.tapDrawing(s.orderLine(1).id, { clientX: 5, clientY: 5 });
    // A release away from the overlays ends the activation.
    s.widget.tapChart({ clientX: 110, clientY: 700 });
    s.settle();
    // The host gets both levels as text: 99 from the uncommitted TP line and 108.5 from the
    // payload's SL.
    expect(s.bridge.argsOf('onOrderLineRemoveTap')).toEqual([['99', '108.5']]);

    // Left: the order line's overlay subscription (it goes with the line) and the redrawn SL line's.
    const state = s.tpsl.tpSlStates().get(1);
    // Each line state that holds a removalHandler accounts for one listener. The one extra allowed
    // below is the overlay of the order line. A listener beyond that has no owner left that could
    // remove it.
    const bundles = state ? [state.tp, state.sl, state.orderLine].filter((l) => l.removalHandler).length : 0;
    expect(s.widget.subscribers('drawing_event') - routing).toBeLessThanOrEqual(bundles + 1);
    s.call('renderChartState', renderState([]));
    s.settle();
    expect(s.widget.subscribers('drawing_event')).toBe(routing);
  });

  it('a redraw whose new TP/SL line gets no id from the chart leaves no overlay of the old one', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    s.call('renderChartState', renderState([order({ id: 3, price: 101, stopLoss: 108.5 })]));
    expect(document.querySelectorAll('.tp-widget')).toHaveLength(1);
    // Only shapes whose label starts with SL get no id, so the order line itself is drawn
    // normally. The same set is pushed again: the old SL line goes, and its replacement fails.
    s.widget.nullIds = (_points, options) => options.text?.startsWith('SL') === true;
    s.call('renderChartState', renderState([order({ id: 3, price: 101, stopLoss: 108.5 })]));
    s.widget.nullIds = undefined;
    s.settle();
    expect(s.tpSlShapes('SL')).toHaveLength(0);
    // Widget, touch area and band are all looked for. A redraw may hold on to the elements of the
    // old line for its successor, and with no successor they must not stay in the page without a
    // line.
    expect(
      document.querySelectorAll('.tp-widget, [class*="tp-blocker-touch-area"], [id^="tp-fill-"]'),
    ).toHaveLength(0);
  });

  it.each([
    ['the feature switched off', renderState([order({ id: 2, price: 101 })], false)],
    ['no orders left', renderState([])],
  ])('removing TP/SL lines twice over (%s) logs no error', async (_name, next) => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    s.call('renderChartState', renderState([order({ id: 2, price: 101, stopLoss: '112' })]));
    // The host removes the TP/SL lines itself first. The render state that follows goes through
    // the removal again, for lines that are already gone, and must find nothing to do instead of
    // asking the chart to remove an unknown shape, which would show up in the error log.
    s.call('removeAllTradingLines');
    s.call('renderChartState', next);
    s.settle();
    expect(s.tpSlShapes('SL')).toHaveLength(0);
    expect(s.errors()).toEqual([]);
  });

  it('a tapped order whose line the chart refuses to draw again takes its TP/SL lines along', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    s.call('renderChartState', renderState([order({ id: 1, price: 101, takeProfit: 108.5 })]));
    // Without a condition the chart refuses each new shape. The tap replaces the order's line, so
    // at this moment the order loses its line and gets no new one, and the refusal reaches the
    // caller of the tap.
    s.widget.fail('createMultipointShape');
    expect(() => s.widget.tapDrawing(s.orderLine(1).id, { clientX: 5, clientY: 5 })).toThrow('refused');
    s.widget.heal();
    s.settle();
    // Zero shapes means that the dots and the TP line went too. Left alone, the TP line would
    // belong to an order that is no longer drawn, and the next set would put a second one beside
    // it.
    expect(s.widget.chart.shapes.size).toBe(0);
    expect(document.querySelectorAll('.tp-widget, [id^="tp-fill-"]')).toHaveLength(0);

    // The next set draws the order's TP line at the level it now carries, and only that one.
    s.call('renderChartState', renderState([order({ id: 1, price: 101, takeProfit: 106 })]));
    s.settle();
    expect(s.tpSlShapes('TP').map((shape) => shape.points[0]?.price)).toEqual([106]);
  });

  it.each([
    ['setOrders with no orders', payload([]), 'setOrders'],
    ['a render state with another order', renderState([order({ id: 2, price: 105 })]), 'renderChartState'],
  ])('the active order leaving takes its uncommitted line along (%s)', async (_name, next, entry) => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    s.call('setOrders', payload([order({ id: 1, price: 101 })]));
    // An uncommitted TP line at 99 for order 1, which the tap below makes the active order. A
    // redraw normally spares the temp line of the active order, so the case where that order
    // leaves the set has to be handled separately.
    s.call('createTradingLine', 1, 'TP', 99, 101, true, true, 0.01, true, 2);
    s.widget.tapDrawing(s.orderLine(1).id, { clientX: 5, clientY: 5 });
    expect(s.tpSlShapes('TP')).toHaveLength(1);

    // Both entry points are tried, once with nothing left and once with a different order. In
    // neither case does the set contain order 1, so shape, widget, blocker, band and the lineId in
    // the state must all be gone.
    s.call(entry, next);
    s.settle();
    expect(s.tpSlShapes('TP')).toHaveLength(0);
    expect(document.querySelectorAll('.tp-widget, .tp-square-blocker, [id^="tp-fill-"]')).toHaveLength(0);
    expect(s.tpsl.tpSlStates().get(1)?.tp.lineId).toBeUndefined();
  });

  it.each([
    ['an empty set', payload([])],
    ['a set with another order', payload([order({ id: 1, price: 101 })])],
  ])(
    'a refused set left the active order undrawn: %s takes its uncommitted line along',
    async (_name, next) => {
      const s = await loadOrdersScreen({ tpSl: true, removalReports });
      s.call('setOrders', payload([order({ id: 1, price: 101 }), order({ id: 3, price: 101 })]));
      s.call('createTradingLine', 3, 'TP', 99, 101, true, true, 0.01, true, 2);
      s.widget.tapDrawing(s.orderLine(3).id, { clientX: 5, clientY: 5 });
      s.widget.fail('createMultipointShape');
      // The set still contains order 3, but each shape is refused. The old lines are removed and
      // none is drawn, which leaves the active order outside the map of drawn orders while its
      // temp line is still on the chart.
      s.call('setOrders', payload([order({ id: 3, price: 101 })]));
      // Order 3 is not drawn now, but its uncommitted line waits for the retry.
      expect(s.render.chartOrders().size).toBe(0);
      expect(s.tpSlShapes('TP')).toHaveLength(1);

      s.widget.heal();
      // The next set arrives before the retry and does not contain order 3. A cleanup that went
      // only by the drawn orders would pass over it, since the map is empty, and the TP line at 99
      // would stay for good.
      s.call('setOrders', next);
      s.settle();
      expect(s.tpSlShapes('TP')).toHaveLength(0);
      expect(document.querySelectorAll('.tp-widget, .tp-square-blocker, [id^="tp-fill-"]')).toHaveLength(0);
    },
  );

  it('the active order staying keeps its uncommitted line through the redraw', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    s.call('setOrders', payload([order({ id: 1, price: 101 })]));
    s.call('createTradingLine', 1, 'TP', 99, 101, true, true, 0.01, true, 2);
    s.widget.tapDrawing(s.orderLine(1).id, { clientX: 5, clientY: 5 });
    // The counterpart to the tests above: order 1 is still in the set, only in second place. Its
    // payload carries no TP level, and that must not be read as a wish to remove the line being
    // edited: it stays at 99 and stays temporary.
    s.call('setOrders', payload([order({ id: 2, price: 105 }), order({ id: 1, price: 101 })]));
    s.settle();
    expect(s.tpSlShapes('TP').map((shape) => shape.points[0]?.price)).toEqual([99]);
    expect(s.tpsl.tpSlStates().get(1)?.tp.isTempLine).toBe(true);
  });
});

describe('a second finger during a touch on a TP line', () => {
  it('moves nothing and asks no profit: only the first finger drags', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports: 'inside' });
    s.call('setOrders', payload([order({ id: 1, price: 101, isBuy: false, takeProfit: 104.5 })]));
    const area = document.querySelector('.tp-blocker-touch-area-tp') as Element;
    // The first finger is still down, so it is listed in the events of the second one, with its
    // unchanged height of 100 and the touch area as its target.
    const first = { id: 1, y: 100, target: area };
    touch(area, 'touchstart', 100);
    // Counted after the first finger went down, so that a request made by that touch itself is not
    // held against the second finger.
    const profits = s.bridge.count('onTradingLinePriceChanged');
    touch(document.body, 'touchstart', 400, 10, 2, [first]);
    // The second finger moves by 30 on the page. Read as a drag, this would shift the line and ask
    // for a new profit. Letting 300 ms pass gives any delayed request time to show before the
    // count is compared.
    touch(document.body, 'touchmove', 430, 10, 2, [first]);
    s.clock.tick(300);
    s.settle();
    expect(s.bridge.count('onTradingLinePriceChanged')).toBe(profits);
    expect(s.tpSlShapes('TP').map((shape) => shape.points[0]?.price)).toEqual([104.5]);
  });
});

describe('a line whose removal the chart reports later', () => {
  it('leaves no touch area in the page and no listener waiting for the report', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports: 'later' });
    s.call('setOrders', payload([order({ id: 1, price: 101, stopLoss: 104.5 })]));
    s.call('setOrders', payload([]));
    // Checked before settle(), while the report is still outstanding. The touch area must go with
    // the removal itself, because until the report comes a finger could still land on it and drag
    // a line that no longer exists.
    expect(document.querySelector('.tp-blocker-touch-area-sl')).toBeNull();
    const profits = s.bridge.count('onTradingLinePriceChanged');
    // These touches on the page would reach a listener left on the document. It would then work
    // with a removed line, so neither an exception nor a profit request may follow.
    expect(() => touch(document.body, 'touchstart', 100)).not.toThrow();
    touch(document.body, 'touchmove', 60);
    expect(s.bridge.count('onTradingLinePriceChanged')).toBe(profits);
    s.settle();
    expect(s.errors()).toEqual([]);
  });

  it('a success answer before that report removes no shape twice', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports: 'later' });
    s.call('setOrders', payload([order({ id: 4, price: 101, stopLoss: 112 })]));
    s.call('setOrders', payload([]));
    // The answer falls between the removal of the line and the report about it. The success
    // handling also clears the line, so it has to notice that the shape is gone already; a second
    // removal would be logged as an error.
    s.call('successEditOrder', 4, 'SL');
    s.settle();
    expect(s.errors()).toEqual([]);
    expect(s.tpSlShapes('SL')).toHaveLength(0);
  });
});

describe('answers after a success', () => {
  it('leave the success look of a line without a shape as it is', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports: 'later' });
    s.call('renderChartState', renderState([order({ id: 3, price: 101, isBuy: false, stopLoss: 104.5 })]));
    // The success answer comes first, and the two later answers for the same line must change
    // nothing. A widget without a checkmark that takes no touches is the success look, and it has
    // to stay that way: progress or failure handling would otherwise restyle a line that can no
    // longer be edited.
    s.call('successEditOrder', 3, 'SL');
    s.call('progressEditOrder', 3, 'SL');
    s.call('failureEditOrder', 3, 'SL');
    s.settle();
    const widget = s.tpsl.tpSlStates().get(3)?.sl.widget;
    expect(widget?.isConnected).toBe(true);
    expect(widget?.querySelector('.tp-checkmark')).toBeNull();
    expect(widget?.style.pointerEvents).toBe('none');
    expect(s.errors()).toEqual([]);
  });
});

describe.each(REMOVAL_REPORTS)('a finger on a line that goes (removal reported %s)', (removalReports) => {
  it('a move after an order set without the order asks no profit and brings back no band', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    s.call('renderChartState', renderState([order({ id: 1, price: 101, stopLoss: 104.5 })]));
    const area = document.querySelector('.tp-blocker-touch-area-sl') as Element;
    // The finger goes down on the touch area and stays there while the order set is emptied. A
    // touch keeps sending its moves to the element it started on even after that element has left
    // the page, so the move below still reaches the old area.
    touch(area, 'touchstart', 100);
    s.call('setOrders', payload([]));
    const profits = s.bridge.count('onTradingLinePriceChanged');
    touch(area, 'touchmove', 60);
    s.clock.tick(300);
    s.settle();
    expect(s.bridge.count('onTradingLinePriceChanged')).toBe(profits);
    // The band is redrawn while a line is dragged, so a late move could create it anew after the
    // removal. By then nothing would be left to remove it again.
    expect(document.querySelectorAll('[id^="tp-fill-"]')).toHaveLength(0);
  });

  it('a success answer leaves no touch area of the line and a look that takes no touches', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    s.call('renderChartState', renderState([order({ id: 2, price: 101 })]));
    s.call('createTradingLine', 2, 'TP', 99, 101, true, true, 0.01, true, 2);
    // This temp line is confirmed without a new order set. Its widget stays to show the success,
    // while touch area and blocker go: a finger landing there would otherwise start a drag on a
    // line that has just been accepted.
    s.call('successEditOrder', 2, 'TP');
    s.settle();
    expect(document.querySelectorAll('[class^="tp-blocker-touch-area-"], .tp-square-blocker')).toHaveLength(
      0,
    );
    const widget = document.querySelector<HTMLElement>('.tp-widget');
    expect(widget?.querySelector('.tp-checkmark')).toBeNull();
    expect(widget?.style.pointerEvents).toBe('none');
  });

  it('removing every TP/SL line takes the touch areas along with the touch listeners', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    s.call('renderChartState', renderState([order({ id: 1, price: 101, takeProfit: 102 })]));
    s.call('renderChartState', renderState([], false));
    // The check stands before settle() on purpose. The touch listeners go at once, so the areas
    // have to go in the same step and not wait for the chart's report; an area without listeners
    // would swallow touches meant for the chart.
    expect(document.querySelectorAll('[class^="tp-blocker-touch-area-"], .tp-square-blocker')).toHaveLength(
      0,
    );
    s.settle();
    expect(s.tpSlShapes('TP')).toHaveLength(0);
  });
});
