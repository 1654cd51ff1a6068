import { describe, expect, it } from 'vitest';
import { loadScreen } from '../fixtures/screen.ts';

describe('what the host finds on window', () => {
  it('has the datafeed with its three answer entry points and the tables', async () => {
    const { win } = await loadScreen();
    const datafeed = win['datafeed'] as Record<string, unknown>;
    for (const name of ['onHistoryCallback', 'onCandleUpdate', 'onServerTimeUpdate']) {
      expect(typeof datafeed[name], name).toBe('function');
    }
    expect(typeof win['resetCacheCallbacks']).toBe('object');
    expect(typeof win['getParameterByName']).toBe('function');
  });

  it('reads page-globals as they are now, not as they were at load', async () => {
    const { win, widget } = await loadScreen({ notReady: true });
    expect(win['chartWidget']).toBe(widget);
    const before = win['qimFlags'];
    (win['datafeed'] as { onServerTimeUpdate(t: number): void }).onServerTimeUpdate(1);
    expect(win['qimFlags']).toBe(before);
    expect((win['qimFlags'] as { hideTime: boolean }).hideTime).toBe(false);
  });

  it('runs the start-up once per load, each load with fresh state', async () => {
    const first = await loadScreen();
    (first.win['datafeed'] as { subscribeBars: (...a: unknown[]) => void }).subscribeBars(
      {},
      '60',
      () => {},
      'uid',
      () => {},
    );
    const second = await loadScreen();
    expect(second.bridge.count('getInitialWidgetConfiguration')).toBe(1);
    expect(Object.keys(second.win['subscribeBarsMap'] as object)).toEqual([]);
  });
});
