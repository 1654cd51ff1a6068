import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Bar } from '../../src/platform/datafeed.ts';
import { toEngineBars } from '../../widget/datafeed-driver.ts';
import { createStandIn, frames, type StandIn } from '../contract/stand-in-harness.ts';
import { SyntheticFeed, syntheticBar } from '../contract/synthetic-feed.ts';

/** A feed that keeps the widget's server-time callback, so that the test can push later times. */
class ClockFeed extends SyntheticFeed {
  serverTime: ((time: number) => void) | undefined;
  /**
   * The callback is stored before the base feed gets it, so the test holds it even if the base
   * feed answers at once.
   */
  override getServerTime(callback: (time: number) => void): void {
    this.serverTime = callback;
    super.getServerTime(callback);
  }
}

let open: StandIn[] = [];
let errors: string[] = [];
const onError = (event: ErrorEvent) => errors.push(event.message);

async function standIn(): Promise<StandIn & { feed: ClockFeed }> {
  const feed = new ClockFeed();
  const created = await createStandIn({}, feed);
  open.push(created);
  // Waits until the widget has asked for the time. The tests call the callback with `?.`, so
  // without this wait a push could silently do nothing and prove nothing.
  await vi.waitFor(() => expect(feed.serverTime).toBeDefined());
  return { ...created, feed };
}

// The listener goes first, so errors raised while widgets are torn down are not recorded. Removing
// it in a test that never added it does no harm.
afterEach(() => {
  window.removeEventListener('error', onError);
  for (const { widget, container } of open) {
    widget.remove();
    container.remove();
  }
  open = [];
  errors = [];
  vi.restoreAllMocks();
});

const serverTimeText = (s: StandIn) =>
  s.widget.header.element.querySelector('.chart-server-time')?.textContent ?? '';

/** Seconds: year 9999 is the last the clock and the legend can write. */
const FAR = [1e308, 1_767_225_600_000_000, 1_767_225_600_000, Number.POSITIVE_INFINITY, -1e12];

describe('stand-in widget with times and bars it cannot show', () => {
  // The values fail in different ways: 1e308 seconds overflows to Infinity when turned into
  // milliseconds, 1_767_225_600_000 is finite but tens of thousands of years ahead, and -1e12 lies
  // far before year 0.
  it.each(FAR)('drops the server time %s with a warning, and its clock keeps ticking', async (time) => {
    const s = await standIn();
    window.addEventListener('error', onError);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first sane time must be on screen before the bad one is pushed, or there would be no
    // text to compare the later ticks with.
    await vi.waitFor(() => expect(serverTimeText(s)).not.toBe(''));
    const shown = serverTimeText(s);
    // The spy has no replacement, so the header still writes its clock while the calls are
    // counted.
    const ticks = vi.spyOn(s.widget.header, 'setServerTime');
    s.feed.serverTime?.(time);
    // A tick of the clock, or the error a broken clock throws every second.
    await vi.waitFor(() => expect(ticks.mock.calls.length + errors.length).toBeGreaterThanOrEqual(1), {
      timeout: 5000,
    });
    expect(errors).toEqual([]);
    expect(warn).toHaveBeenCalledWith('chart widget: a server time it cannot show was dropped', time);
    // The clock still shows the time of the last sane server time (a minute later at most).
    expect(ticks.mock.calls.at(-1)?.[0].slice(0, 2)).toBe(shown.slice(0, 2));
  });

  it('asks history at the last sane time after a reset of the cache', async () => {
    const s = await standIn();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    s.feed.serverTime?.(1e308);
    // The count before the reset tells the new history request from those made while the widget
    // loaded.
    const before = s.feed.requests.length;
    s.feed.subscriptions.get('TEST_#_1')?.onReset();
    await vi.waitFor(() => expect(s.feed.requests.length).toBeGreaterThan(before));
    // The request may reach two minutes past the machine's clock. Had 1e308 been taken as the
    // current time, `to` would lie far beyond that.
    expect(s.feed.requests.at(-1)?.params.to).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000) + 120);
    expect(s.feed.requests.at(-1)?.params.from).toBeGreaterThan(0);
  });

  it.each([null, undefined, 'bar', { ...syntheticBar(1_767_225_600, 60), time: 1e15 }])(
    'drops the live bar %s with a warning; the chart keeps its bars and goes on',
    async (bar) => {
      const s = await standIn();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const count = s.widget.engine.getDataList().length;
      expect(() => s.feed.tick(bar as unknown as Bar)).not.toThrow();
      expect(warn).toHaveBeenCalledWith('chart widget: a bar it cannot show was dropped', bar);
      expect(s.widget.engine.getDataList()).toHaveLength(count);
      // Engine timestamps are milliseconds and feed times are seconds, so `last / 1000 + 60` is
      // the bar after the last one. A new time must add a bar, which shows that the feed is still
      // followed.
      const last = s.widget.engine.getDataList().at(-1)?.timestamp ?? 0;
      s.feed.tick(syntheticBar(last / 1000 + 60, 60));
      await frames(2);
      expect(s.widget.engine.getDataList()).toHaveLength(count + 1);
    },
  );

  it('leaves history bars out that are not bars or lie beyond year 9999', () => {
    const good = syntheticBar(1_767_225_600, 60);
    const bars = [
      null,
      'x',
      { ...good, time: 253_402_300_800 },
      { ...good, time: -1e12 },
      good,
    ] as unknown as Bar[];
    // Infinity as the limit lets no bar fail for being too new, so only the checks on the bar
    // itself decide. 253_402_300_800 is the first second of year 10000, one past the last allowed.
    expect(toEngineBars(bars, Number.POSITIVE_INFINITY).map((b) => b.timestamp)).toEqual([good.time * 1000]);
  });

  it('leaves history bars out whose prices are not finite numbers or that are not older than asked', () => {
    // Without its volume, `plain` also shows that a bar needs none to be kept.
    const { volume: _, ...plain } = syntheticBar(1_767_225_600, 60);
    const bars = [
      { ...plain, time: 1_767_225_540, close: Number.NaN },
      { ...plain, time: 1_767_225_550, high: '1.1' },
      { ...plain, time: 1_767_225_560, low: Number.POSITIVE_INFINITY },
      { ...plain, time: 1_767_225_570, open: null },
      plain,
      { ...plain, time: 1_767_225_660, volume: 7 },
      { ...plain, time: 1_767_225_720 },
    ] as unknown as Bar[];
    // The limit is exclusive: the bar at 1_767_225_660 stays, the one at exactly 1_767_225_720
    // goes. The four before `plain` are older than the limit, so only their prices can rule them
    // out.
    expect(toEngineBars(bars, 1_767_225_720)).toEqual([
      {
        timestamp: plain.time * 1000,
        open: plain.open,
        high: plain.high,
        low: plain.low,
        close: plain.close,
      },
      {
        timestamp: 1_767_225_660_000,
        open: plain.open,
        high: plain.high,
        low: plain.low,
        close: plain.close,
        volume: 7,
      },
    ]);
  });
});
