/*
 * Exercises the synthetic market: candle history made from a seed, bars built from ticks, quotes
 * and the recent range. Tests that need a market get a fresh one from `market`, so ticks in one
 * cannot move the prices of another. The fixed START puts the clock in the middle of a bar, and
 * the expected bar times and counts follow from it. `expectWellFormed` holds the bar rules that
 * the history tests share.
 */
import { describe, expect, it } from 'vitest';
import {
  barTimeOf,
  EURUSD,
  type FeedResolution,
  RESOLUTION_SECONDS,
  RESOLUTIONS,
  SyntheticMarket,
} from '../../dev/market.ts';
import type { Bar } from '../../src/platform/datafeed.ts';

// Monday 5 January 2026, 10:17:30 UTC.
const START = Date.UTC(2026, 0, 5, 10, 17, 30) / 1000;

function market(seed = 7, historyBars = 500): SyntheticMarket {
  return new SyntheticMarket({ seed, instrument: EURUSD, startTime: START, historyBars });
}

/**
 * An empty list passes without a single check, so callers also check the length or the last bar. A
 * bar's time must be the start of its own period, and times must strictly rise, which rules out
 * duplicates.
 */
function expectWellFormed(bars: Bar[], resolution: FeedResolution): void {
  for (const [i, bar] of bars.entries()) {
    expect(bar.high).toBeGreaterThanOrEqual(Math.max(bar.open, bar.close));
    expect(bar.low).toBeLessThanOrEqual(Math.min(bar.open, bar.close));
    expect(bar.low).toBeGreaterThan(0);
    expect(barTimeOf(resolution, bar.time)).toBe(bar.time);
    if (i > 0) expect(bar.time).toBeGreaterThan(bars[i - 1]!.time);
  }
}

describe('synthetic market', () => {
  it('makes the same history from the same seed, and another from another seed', () => {
    const a = market(7).history('60', START - 100 * 3600, START + 1, 0);
    const b = market(7).history('60', START - 100 * 3600, START + 1, 0);
    const c = market(8).history('60', START - 100 * 3600, START + 1, 0);
    expect(a).toEqual(b);
    // Only the closes are compared: both histories cover the same hours, so the bar times cannot
    // tell the seeds apart.
    expect(c.candles.map((bar) => bar.close)).not.toEqual(a.candles.map((bar) => bar.close));
  });

  it.each(RESOLUTIONS)(
    'gives well-formed, continuous bars of resolution %s ending at the start price',
    (resolution) => {
      const m = market();
      const length = RESOLUTION_SECONDS[resolution];
      const { candles } = m.history(
        resolution,
        barTimeOf(resolution, START) - 200 * length,
        START + length,
        0,
      );
      expectWellFormed(candles, resolution);
      // The 200 bars before the current one, plus the current one. For resolution 60 the next bar
      // would open at 11:00, still before the end of 11:17:30, so 201 also shows that history
      // stops at the current bar.
      expect(candles.length).toBe(201);
      for (let i = 1; i < candles.length; i++) {
        expect(candles[i]!.time - candles[i - 1]!.time).toBe(length);
        expect(candles[i]!.open).toBe(candles[i - 1]!.close);
      }
      expect(candles.at(-1)!.close).toBe(EURUSD.startPrice);
    },
  );

  it('starts weeks on Monday and days at midnight UTC', () => {
    expect(new Date(barTimeOf('1W', START) * 1000).getUTCDay()).toBe(1);
    expect(barTimeOf('1D', START) % 86_400).toBe(0);
    // Four-hour bars count from midnight, so 10:17:30 falls in the bar that opens at 08:00.
    expect(barTimeOf('240', START)).toBe(Date.UTC(2026, 0, 5, 8) / 1000);
  });

  it('returns the bars in [from, to), or countBack bars before `to` when the period holds fewer', () => {
    const m = market();
    // The period runs from 09:17:30 to 09:47:30, which holds the bars opening at 09:20, 09:25 and
    // so on to 09:45: six.
    const inPeriod = m.history('5', START - 3600, START - 1800, 0).candles;
    expect(inPeriod.length).toBe(6);
    expect(inPeriod[0]!.time).toBeGreaterThanOrEqual(START - 3600);
    expect(inPeriod.at(-1)!.time).toBeLessThan(START - 1800);
    // This period starts after its end and so holds nothing; the 50 bars come from countBack
    // alone, reaching back from 09:45.
    const counted = m.history('5', START - 600, START - 1800, 50).candles;
    expect(counted.length).toBe(50);
    expect(counted.at(-1)!.time).toBe(inPeriod.at(-1)!.time);
  });

  it('has more data until the horizon, and none before it', () => {
    const m = market(7, 100);
    const horizon = m.horizon('60');
    expect(m.history('60', horizon + 3600, START, 0).hasMoreData).toBe(true);
    const across = m.history('60', horizon - 50 * 3600, horizon + 10 * 3600, 0);
    expect(across.candles[0]!.time).toBe(horizon);
    expect(across.hasMoreData).toBe(false);
    // `to` is exclusive, so even the bar at the horizon is out, and a countBack of 300 cannot
    // reach past it.
    expect(m.history('60', horizon - 100 * 3600, horizon, 300)).toEqual({ candles: [], hasMoreData: false });
  });

  it('builds the current bar from the ticks, and a new bar when the clock passes into the next one', () => {
    const m = market();
    const first = m.currentBar('1');
    expect(first.time).toBe(barTimeOf('1', START));
    m.tick(10);
    const same = m.currentBar('1');
    expect(same.time).toBe(first.time);
    expect(same.close).toBe(m.bid());
    expect(same.high).toBeGreaterThanOrEqual(Math.max(first.high, m.bid()));
    // The first tick led to 10:17:40, inside the 10:17 bar; this one leads to 10:18:40, inside the
    // next.
    m.tick(60);
    const next = m.currentBar('1');
    expect(next.time).toBe(first.time + 60);
    expect(next.open).toBe(same.close);
    expect(m.now()).toBe(START + 70);
    const history = m.history('1', START - 600, m.now() + 1, 0).candles;
    expect(history.at(-1)).toEqual(next);
    expectWellFormed(history, '1');
  });

  it('quotes the ask a spread above the bid, at the instrument digits', () => {
    const m = market();
    for (let i = 0; i < 20; i++) {
      m.tick(1);
      expect(m.ask()).toBeCloseTo(m.bid() + EURUSD.spread, 9);
      // A bid of 1.1 prints as "1.1" and is padded to "1.10000"; a sixth decimal would make the
      // text longer than toFixed(5) gives.
      expect(m.bid().toFixed(5)).toBe(String(m.bid()).padEnd(7, '0'));
    }
  });

  it('spans the lows and highs of the recent bars in its recent range', () => {
    const m = market();
    m.tick(30);
    // The period starts at 11:17:30 the day before and holds only the 23 bars from 12:00 to 10:00;
    // countBack adds the 11:00 bar to make 24.
    const bars = m.history('60', START - 23 * 3600, START + 3600, 24).candles;
    expect(m.recentRange('60', 24)).toEqual({
      low: Math.min(...bars.map((bar) => bar.low)),
      high: Math.max(...bars.map((bar) => bar.high)),
    });
  });
});
