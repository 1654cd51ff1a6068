/*
 * Runs the TP/SL functions through screen.call, as the host does, and checks the page, the chart
 * shapes and the messages sent back over the bridge. Each case loads its own screen, and the order
 * set travels as JSON text into renderChartState. Removal reports and frames wait on the screen's
 * clock, so the cases that remove or redraw lines flush it before they look at what is left.
 */
import { describe, expect, it } from 'vitest';
import { setPageFacilities } from '../../src/platform/page.ts';
import type { RemovalReports } from '../fakes/in-memory-widget.ts';
import { loadScreen, type ScreenOptions } from '../fixtures/screen.ts';
import { REMOVAL_REPORTS } from './fixture.ts';

/**
 * The fake widget was loaded before the screen's fresh modules and schedules its later removal reports
 * through the first instance of the page facilities: put that instance on the screen's clock too.
 */
async function load(removalReports: RemovalReports, options: ScreenOptions = {}) {
  const screen = await loadScreen({ ...options, removalReports });
  setPageFacilities(screen.clock);
  return screen;
}

// The TP/SL entry points as the host reaches them on the loaded page.

function renderState(isEnabled: boolean, orders: unknown[]): string {
  // The order set is passed as text, so values take the same JSON round trip as a real call.
  return JSON.stringify({
    isEnabled,
    orders: { orders, adjustPriceRange: false, instrumentTicker: 'EURUSD', pipsStep: 0.01, digits: 2 },
  });
}

/**
 * The stop loss is the text '95' here, while the profit request sent to the host carries the
 * number 95: the price is parsed on the way.
 */
const ORDER = {
  id: 42,
  price: 100,
  time: 1_767_050_000,
  isBuy: true,
  isPosition: true,
  takeProfit: '105',
  stopLoss: '95',
  takeProfitPnlFormatted: '+5.00',
  localizedText: '0.10',
};

describe.each(REMOVAL_REPORTS)('the TP/SL entry points, removal reported %s', (removalReports) => {
  it('take the feature flag from the configuration and from the host', async () => {
    const screen = await load(removalReports, { tpSl: true });
    expect(screen.win['isTpSlOnChartEnabled']).toBe(true);
    screen.call('updateTpSlOnChartAvailability', false);
    expect(screen.win['isTpSlOnChartEnabled']).toBe(false);
    // A second load without the option has to start with the flag off, whatever the first screen
    // left behind.
    const plain = await load(removalReports);
    expect(plain.win['isTpSlOnChartEnabled']).toBe(false);
  });

  it('draw the committed lines of an order set and remove them all, leaving the order line', async () => {
    const screen = await load(removalReports, { tpSl: true });
    screen.call('renderChartState', renderState(true, [ORDER]));
    // This is the live map, not a copy, so the same reference shows below that order 42 has been
    // dropped.
    const states = screen.win['_tpSlStates'] as Map<
      number,
      { tp: { lineId?: string }; sl: { lineId?: string } }
    >;
    const state = states.get(42);
    const tpId = state?.tp.lineId as string;
    expect(screen.widget.chart.shape(tpId).properties.text).toBe('TP +5.00');
    // SL came without profit: the host is asked for it.
    expect(screen.bridge.argsOf('onTradingLinePriceChanged')).toEqual([[42, 'SL', 95]]);
    expect(document.querySelectorAll('.tp-widget')).toHaveLength(2);

    screen.call('removeAllTradingLines');
    // Reports set to come later are delivered only now; without the flush the overlays could still
    // be waiting for them.
    screen.clock.flush();
    expect(states.has(42)).toBe(false);
    expect(
      document.querySelectorAll('.tp-widget, .tp-blocker-touch-area-tp, .tp-blocker-touch-area-sl'),
    ).toHaveLength(0);
    expect(document.getElementById('tp-fill-42-tp')).toBeNull();
    // The remaining horizontal line is the order's own, which removing the trading lines must
    // leave alone.
    expect(screen.widget.chart.shapesNamed('horizontal_line')).toHaveLength(1);
    // No frame may be left scheduled once the last line is gone, or the update loop would keep
    // running for nothing.
    expect(screen.clock.pendingFrames).toBe(0);
  });

  it('redraw the committed lines with every order set without leaving old overlays', async () => {
    const screen = await load(removalReports, { tpSl: true });
    screen.call('renderChartState', renderState(true, [ORDER]));
    // The same order id comes again with a new price, so the old shapes are removed while their
    // replacements are drawn. Their late reports must not take the new overlays away.
    screen.call('renderChartState', renderState(true, [{ ...ORDER, takeProfit: '106' }]));
    screen.clock.flush();
    expect(document.querySelectorAll('.tp-widget')).toHaveLength(2);
    expect(document.querySelectorAll('#tp-fill-42-tp')).toHaveLength(1);
    const tpLines = screen.widget.chart
      .shapesNamed('horizontal_line')
      .filter((s) => String(s.properties.text).startsWith('TP'));
    expect(tpLines.map((s) => s.points[0]?.price)).toEqual([106]);
    expect(screen.clock.log.texts('error')).toEqual([]);
  });

  it('show the host profit answer in the widget', async () => {
    const screen = await load(removalReports, { tpSl: true });
    screen.call('createTradingLine', 7, 'TP', '100.25', '100', true, true, 0.01, true, 2, '');
    // The line was created under the number 7 and is addressed here by the text '7', and it must
    // still be found. The pips come from the creation call: (100.25 - 100) / 0.01 = 25.
    screen.call('updateTradingLinePnl', '7', 'TP', '+2.50 USD');
    expect(document.querySelector('.tp-details')?.textContent).toBe('+2.50 USD +25 pips');
  });
});
