/** Stories of long sessions: what an order takes with it when it goes, and what text ids may not leak. */

import { describe, expect, it } from 'vitest';
import { tapOn, touch } from '../tpsl/touches.ts';
import { loadOrdersScreen, type OrdersScreen, order, REMOVAL_REPORTS, renderState } from './harness.ts';

/** Every element the TP/SL and order overlays put into the page. */
function overlayElements(): Element[] {
  // Fill elements are matched by id prefix wherever they sit in the page; an element that fits
  // both selectors still comes back once. The copy into an array lets a failed comparison with an
  // empty list show what was left.
  return [...document.querySelectorAll('#custom-elements > *, [id^="tp-fill-"]')];
}

/** Removal subscriptions that no bundle of a kept record holds. */
function strayRemovalSubscriptions(s: OrdersScreen): number {
  // Each record has up to three holders: its TP, its SL and its order-line bundle. With two
  // handlers set and three live subscriptions the result is 1, a subscription that no record can
  // release any more.
  let held = 0;
  for (const state of s.tpsl.tpSlStates().values()) {
    for (const line of [state.tp, state.sl, state.orderLine]) if (line.removalHandler) held++;
  }
  return s.removalSubscriptions() - held;
}

describe.each(REMOVAL_REPORTS)('removal reported %s', (removalReports) => {
  it('a departed order takes its success-look TP overlay with it, so nothing is left to eat touches', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    const seven = order({ id: 7, price: 1.085, isBuy: true, isPosition: true });
    const eight = order({ id: 8, price: 106 });
    s.call('renderChartState', renderState([seven, eight]));
    // The tap comes before the TP line is created, so the success answer meets order 7 as the
    // tapped order.
    s.widget.tapDrawing(s.orderLine(7).id, { clientX: 5, clientY: 5 });
    s.call('createTradingLine', 7, 'TP', 1.0875, 1.085, true, true, 0.0001, true, 5, '+25.00 USD');
    s.call('successEditOrder', 7, 'TP');
    s.settle();
    expect(document.querySelector('.tp-widget')).not.toBeNull();

    // Order 7 is missing from this set while its success look is still in the page. The two calls
    // after it go over the same ground again and must not bring anything back.
    s.call('renderChartState', renderState([eight]));
    s.call('removeAllTradingLines');
    s.call('renderChartState', renderState([]));
    s.settle();
    expect(overlayElements()).toEqual([]);
  });

  it('a record dropped after a deactivation leaves none of its removal subscriptions behind', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    // Taken before any order is drawn, so the last check can demand exactly this count again.
    const routing = s.widget.subscribers('drawing_event');
    s.call(
      'renderChartState',
      renderState([order({ id: 7, price: 105, takeProfit: '107', stopLoss: '103' })]),
    );
    s.widget.tapDrawing(s.orderLine(7).id, { clientX: 5, clientY: 5 });
    const tp = s.tpsl.getTpSlState(7).tp;
    const area = tp.blockerTouchArea as HTMLElement;
    // The top is read once, before the drag, so both later positions are measured from the same
    // start: 20 px up, then released there.
    const y = area.getBoundingClientRect().top;
    touch(area, 'touchstart', y);
    touch(area, 'touchmove', y - 20);
    touch(area, 'touchend', y - 20);
    tapOn(tp.widget?.querySelector('.tp-checkmark') as Element, 300);
    expect(s.bridge.count('onTradingLineCheckmarkTap')).toBe(1);
    // The answer names SL although the checkmark tapped belongs to the TP line, so the TP change
    // is still unanswered when the chart tap ends the activation.
    s.call('successEditOrder', 7, 'SL');
    s.widget.tapChart({ clientX: 5, clientY: 700 });
    s.settle();
    expect(s.bridge.count('onOrderLineRemoveTap')).toBe(1);
    expect(strayRemovalSubscriptions(s)).toBe(0);
    s.call('renderChartState', renderState([]));
    s.settle();
    expect(s.widget.subscribers('drawing_event')).toBe(routing);
  });

  it.each([
    ['text', '7'],
    ['number', 7],
  ])('an order drawn twice with a %s id and a TP leaks no shape', async (_kind, id) => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    // The cast only satisfies the type checker: the text '7' stays a string, and the JSON payload
    // carries it as one.
    const seven = order({ id: id as number, price: 105, takeProfit: '107' });
    s.call('renderChartState', renderState([seven]));
    // The same payload again has to replace the first TP line under the same key; a mismatch
    // between '7' and 7 would leave two.
    s.call('renderChartState', renderState([seven]));
    s.settle();
    expect(s.tpSlShapes('TP')).toHaveLength(1);
    s.call('renderChartState', renderState([]));
    s.call('removeAllTradingLines');
    s.settle();
    expect([...s.registry.createdShapes.items]).toEqual([]);
    expect(s.tpSlShapes('TP')).toEqual([]);
    expect(overlayElements()).toEqual([]);
  });
});
