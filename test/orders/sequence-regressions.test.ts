/** Short stories that sequences of host calls (test/sequences) shrank to, kept as plain tests. */

import { describe, expect, it } from 'vitest';
import { loadOrdersScreen, order, REMOVAL_REPORTS, renderState } from './harness.ts';

describe.each(REMOVAL_REPORTS)('removal reported %s', (removalReports) => {
  it('deactivating an order with a new, uncommitted TP line leaves no removal subscription behind', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    const routing = s.widget.subscribers('drawing_event');
    s.call('renderChartState', renderState([order({ id: 1, price: 101, stopLoss: 108.5 })]));
    s.call('createTradingLine', 1, 'TP', 99, 101, true, true, 0.01, true, 2);
    s.widget.tapDrawing(s.orderLine(1).id, { clientX: 5, clientY: 5 });
    // A release away from the overlays ends the activation.
    s.widget.tapChart({ clientX: 110, clientY: 700 });
    s.settle();
    expect(s.bridge.argsOf('onOrderLineRemoveTap')).toEqual([['99', '108.5']]);

    // Left: the order line's overlay subscription (it goes with the line) and the redrawn SL line's.
    const state = s.tpsl._tpSlStates.get(1);
    const bundles = state ? [state.tp, state.sl, state.orderLine].filter((l) => l.removalHandler).length : 0;
    expect(s.widget.subscribers('drawing_event') - routing).toBeLessThanOrEqual(bundles + 1);
    s.call('renderChartState', renderState([]));
    s.settle();
    expect(s.widget.subscribers('drawing_event')).toBe(routing);
  });
});
