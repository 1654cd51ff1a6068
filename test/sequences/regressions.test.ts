/** Short stories that the sequences shrank to and that were mended outside the TP/SL core. */

import { describe, expect, it } from 'vitest';
import { loadOrdersScreen, order, REMOVAL_REPORTS, renderState } from '../orders/harness.ts';

const OVERLAY = '.tp-widget, [class^="tp-blocker-touch-area-"], [id^="tp-fill-"], .tp-square-blocker';

describe.each(REMOVAL_REPORTS)('removal reported %s', (removalReports) => {
  it('lines whose removal the chart refused go, with their overlay, once it takes them', async () => {
    const s = await loadOrdersScreen({ tpSl: true, removalReports });
    s.call(
      'renderChartState',
      renderState([order({ id: 1, price: 101, takeProfit: '112', stopLoss: '106.25' })]),
    );
    let calls = 0;
    s.widget.fail('removeEntity', () => calls++ % 2 === 0);
    s.call('renderChartState', renderState([], false));
    // Every other removal refused: those shapes stay on the chart with no owner for now.
    expect(s.widget.chart.shapes.size).toBeGreaterThan(0);
    s.widget.heal();
    s.clock.tick(200);
    expect(s.widget.chart.shapes.size).toBe(0);
    expect(document.querySelectorAll(OVERLAY)).toHaveLength(0);
  });
});
