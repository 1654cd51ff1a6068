/*
 * Runs the loaded screen against the fake widget and follows taps and host commands through to the
 * bridge and the chart. Each test gets its own screen from the helper, sends the same two alerts
 * in, acts on them, and flushes the screen's clock before reading results that may arrive late.
 * The suite repeats for each way the fake can report a removal, so the outcomes must not depend on
 * that timing.
 */
import { describe, expect, it } from 'vitest';
import { setPageFacilities } from '../../src/platform/page.ts';
import { BOTH_REPORTS } from '../drawings/harness.ts';
import type { RemovalReports } from '../fakes/in-memory-widget.ts';
import { loadScreen } from '../fixtures/screen.ts';

async function screen(removalReports: RemovalReports) {
  const s = await loadScreen({ removalReports });
  // The fakes were loaded once with the test file; their 'later' reports must run on this clock too.
  setPageFacilities(s.clock);
  return s;
}

const alerts = JSON.stringify({
  priceAlerts: [
    { price: 102, localizedText: 'A' },
    { price: 108, localizedText: 'B' },
  ],
  showPriceAlerts: true,
  instrumentTicker: 'EURUSD',
});

describe.each(BOTH_REPORTS)('through the loaded screen (removal reported %s)', (reports) => {
  it('taps on alert lines reach the alerts after the order routing, and the host hears of each change', async () => {
    const s = await screen(reports);
    s.call('setPriceAlerts', alerts);
    const chartAlerts = s.win['_chartAlerts'] as Map<string, unknown>;
    const [first] = [...chartAlerts.keys()];
    // Tapping the first alert must both select it and restyle its line; the selected id is then
    // read from the info object, not assumed to equal the tapped one.
    s.widget.tapDrawing(first as string);
    s.clock.flush();
    const info = s.win['_currentPriceAlertsInfo'] as { lastSelectedAlert?: string };
    const selected = info.lastSelectedAlert as string;
    expect(s.widget.chart.shape(selected).properties).toMatchObject({ linestyle: 0, showPrice: true });
    s.widget.tapChart({ clientX: 5, clientY: 5 });
    s.clock.flush();
    expect(info.lastSelectedAlert).toBeUndefined();
    // Two calls: one for the tap that selected the alert, one for the tap on bare chart that
    // cleared it.
    expect(s.bridge.count('onPriceAlertLineTap')).toBe(2);
    expect(s.call('getDrawingsCount')).toBe(0);
  });

  it('drawing commands leave the screen own shapes alone', async () => {
    const s = await screen(reports);
    s.call('setPriceAlerts', alerts);
    s.call('setAsk', 105.2, 'EURUSD', 'H1');
    s.call('setBid', 105.1, 'EURUSD', 'H1');
    const drawing = s.widget.chart.addUserDrawing('trend_line');
    expect(s.call('getDrawingsCount')).toBe(1);
    s.call('removeAllDrawings');
    s.clock.flush();
    expect(s.widget.chart.shapes.has(drawing)).toBe(false);
    // The two alert lines survive as shapes, while ask and bid are counted apart as position
    // lines, giving 2 and 2.
    expect(s.widget.chart.shapes.size).toBe(2);
    expect(s.widget.chart.positionLines.size).toBe(2);
    expect(s.call('getDrawingsCount')).toBe(0);
    expect((s.win['_askLine'] as { price: number }).price).toBe(105.2);
    expect((s.win['_bidLine'] as { price: number }).price).toBe(105.1);
    expect((s.win['createdShapes'] as { items: Set<string> }).items.size).toBe(2);
  });
});
