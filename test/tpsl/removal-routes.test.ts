/*
 * Checks how reports of removed shapes travel from the widget to the bundle concerned. The widget
 * has one subscriber for the whole screen, and the report is handed on by shape id. The suite runs
 * for each way of reporting in REMOVAL_REPORTS, and settle lets outstanding reports arrive before
 * results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadTpSl, REMOVAL_REPORTS, type TpSlFixture } from './fixture.ts';

describe.each(REMOVAL_REPORTS)('removal reports through one subscription (reported %s)', (reports) => {
  let f: TpSlFixture;
  beforeEach(async () => {
    f = await loadTpSl({ removalReports: reports });
  });
  afterEach(() => {
    f.dispose();
  });

  it('reach only the bundle that holds the removed shape, however many are subscribed', () => {
    const lines = Array.from({ length: 50 }, (_, i) => f.committed(i + 1, 'TP', 101 + i * 0.1));
    expect(f.widget.subscribers('drawing_event')).toBe(1);
    // Each bundle's handler, counted from here on.
    const heard = vi.fn();
    for (const line of lines) {
      // Read before subscribing again, because the wrapper takes this handler's place; it still
      // calls the old one so that the teardown takes place.
      const handler = line.removalHandler;
      line.subscribeRemoval((id, type) => {
        heard(id, type);
        handler?.(id, type);
      });
    }

    for (const line of lines) f.registry.removeEntity(line.lineId as string);
    f.settle();
    // One call per removal: a subscription per bundle made it 50 per removal.
    expect(heard).toHaveBeenCalledTimes(50);
    expect(lines.map((line) => line.widget)).toEqual(lines.map(() => undefined));
    // With the last bundle gone the shared subscription must end too, which the widget's own count
    // shows.
    expect(f.removalSubscriptions()).toBe(0);
    expect(f.widget.subscribers('drawing_event')).toBe(0);
  });

  it('follow the order overlay to the order line it is given after subscribing', () => {
    const overlay = f.state.getTpSlState(3).orderLine;
    f.state.getTpSlState(3).describeOrder({ orderPrice: 100, localizedText: '0.10' });
    f.elements.createOrderWidget(overlay, 100);
    // The overlay is watched before it has an order line, so the id has to be looked up when a
    // report comes. Removing the first line then changes nothing, as the second has replaced it.
    f.lifetime.watchRemoval(overlay);
    const first = f.chart.createMultipointShape([{ price: 100 }], { shape: 'horizontal_line' }) as string;
    const second = f.chart.createMultipointShape([{ price: 101 }], { shape: 'horizontal_line' }) as string;
    overlay.attachOrderLine(first);
    overlay.attachOrderLine(second);

    f.chart.removeEntity(first);
    f.settle();
    expect(overlay.widget?.isConnected).toBe(true);
    f.chart.removeEntity(second);
    f.settle();
    expect(overlay.widget).toBeUndefined();
    expect(f.removalSubscriptions()).toBe(0);
  });

  it('go with the screen that made them', () => {
    f.committed(1, 'TP', 105);
    f.committed(1, 'SL', 95);
    expect(f.removalSubscriptions()).toBe(2);
    f.dispose();
    expect(f.widget.subscribers('drawing_event')).toBe(0);
    // Nothing of a closed screen is left to ask.
    expect(() => f.removalSubscriptions()).toThrow('no screen is open');
  });
});
