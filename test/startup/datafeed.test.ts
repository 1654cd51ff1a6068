/*
 * Plays both neighbours of the datafeed that a loaded screen puts on window: the widget, which
 * asks for bars, symbols and subscriptions, and the host, which answers through the callback entry
 * points. Each test gets a new screen from feed, acts as one side and checks what reached the fake
 * bridge or the callbacks. History requests, configuration and symbol answers wait for a later
 * turn, so those tests must run the fake clock before they expect a result. Live bars and server
 * time are delivered within the call itself. Request counters start again at 1 with each load, so
 * tests can write them as literals.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Bar, PeriodParams, SymbolInfo } from '../../src/platform/datafeed.ts';
import type { ScreenDatafeed } from '../../src/startup/datafeed.ts';
import { loadScreen } from '../fixtures/screen.ts';

const symbol: SymbolInfo = { ticker: 'EURUSD', name: 'EURUSD' };
/**
 * Only the time differs between bars, so it alone tells which answer reached which callback. The
 * matchers compare by structure, so a second bar(20) equals the first.
 */
const bar = (time: number): Bar => ({ time, open: 1, high: 2, low: 0.5, close: 1.5 });
const period = (from: number, to: number, countBack: number, firstDataRequest: boolean): PeriodParams => ({
  from,
  to,
  countBack,
  firstDataRequest,
});

/**
 * Loading the screen already makes host calls and may write log lines. Both records are cleared
 * after the load, so the exact lists in the tests hold only what the test itself caused.
 */
async function feed(options: { debug?: boolean } = {}) {
  const screen = await loadScreen(options);
  const datafeed = screen.win['datafeed'] as ScreenDatafeed;
  screen.bridge.clear();
  screen.clock.log.clear();
  return { ...screen, datafeed };
}

describe('history requests', () => {
  it('starts the span at once and asks the host in a later turn with counter 1', async () => {
    const { datafeed, bridge, clock } = await feed();
    const onHistory = vi.fn();
    datafeed.getBars(symbol, '60', period(100, 200, 300, true), onHistory, vi.fn());
    // At this point the list holds the span and no getData, which proves that the host request is
    // deferred while the span start is not.
    expect(bridge.names()).toEqual(['startTransactionSpan']);
    expect(bridge.argsOf('startTransactionSpan')).toEqual([['HistoryBarsRequest']]);
    clock.flush();
    // The host's argument order differs from that of PeriodParams: the counter comes first, then
    // the first-request flag, symbol, resolution, from, to and countBack. So period(100, 200, 300,
    // true) ends up as 1, true, 'EURUSD', '60', 100, 200, 300.
    expect(bridge.argsOf('getData')).toEqual([[1, true, 'EURUSD', '60', 100, 200, 300]]);
  });

  it('gives two requests of one turn counters 1 and 2, answered out of order', async () => {
    const { datafeed, bridge, clock } = await feed();
    const first = vi.fn();
    const second = vi.fn();
    datafeed.getBars(symbol, '60', period(1, 2, 3, true), first, vi.fn());
    datafeed.getBars(symbol, '5', period(4, 5, 6, false), second, vi.fn());
    clock.flush();
    expect(bridge.argsOf('getData')).toEqual([
      [1, true, 'EURUSD', '60', 1, 2, 3],
      [2, false, 'EURUSD', '5', 4, 5, 6],
    ]);
    // The answer to request 2 arrives first. It must be matched by its counter, not by arrival
    // order, or the bar of time 20 would go to the first request.
    datafeed.onHistoryCallback({ candles: [bar(20)], hasMoreData: true }, 2, 'uid-b');
    expect(second).toHaveBeenCalledExactlyOnceWith([bar(20)], { noData: false });
    expect(first).not.toHaveBeenCalled();
    datafeed.onHistoryCallback({ candles: [bar(10)] }, 1, 'uid-a');
    // This answer carries no hasMoreData, and a missing flag counts as no more data, so noData is
    // true.
    expect(first).toHaveBeenCalledExactlyOnceWith([bar(10)], { noData: true });
    expect(bridge.count('onCandlesParseError')).toBe(0);
  });

  it.each([
    [true, false],
    [false, true],
    [undefined, true],
  ])('hasMoreData %s gives noData %s', async (hasMoreData, noData) => {
    const { datafeed, clock } = await feed();
    const onHistory = vi.fn();
    datafeed.getBars(symbol, '60', period(1, 2, 3, true), onHistory, vi.fn());
    clock.flush();
    // The key is left out instead of being set to undefined, so the third case covers an answer
    // that lacks the field.
    const response = hasMoreData === undefined ? { candles: [] } : { candles: [], hasMoreData };
    datafeed.onHistoryCallback(response, 1, 'uid');
    expect(onHistory).toHaveBeenCalledWith([], { noData });
  });

  it('reports a second answer for one counter and an answer for a counter never issued', async () => {
    const { datafeed, bridge, clock } = await feed();
    const onHistory = vi.fn();
    datafeed.getBars(symbol, '60', period(1, 2, 3, true), onHistory, vi.fn());
    clock.flush();
    datafeed.onHistoryCallback({ candles: [bar(1)] }, 1, 'uid');
    // The first answer used up counter 1, so this one finds no open request. It is reported under
    // its own id, and the widget does not get a second set of bars.
    datafeed.onHistoryCallback({ candles: [bar(2)] }, 1, 'uid-again');
    // Counter 7 was never handed out. The id here is a number, and the host gets it back as the
    // number 42, not as text.
    datafeed.onHistoryCallback({ candles: [bar(3)] }, 7, 42);
    expect(onHistory).toHaveBeenCalledTimes(1);
    expect(bridge.argsOf('onCandlesParseError')).toEqual([['uid-again'], [42]]);
  });

  it('keeps a request open when the widget fails on the bars, so a later answer completes it', async () => {
    const { datafeed, bridge, clock } = await feed({ debug: true });
    // Throws on the first call only, so the same callback can fail once and then accept the
    // repeated answer.
    const onHistory = vi
      .fn()
      .mockImplementationOnce(() => {
        throw new Error('bad bars');
      })
      .mockImplementation(() => {});
    datafeed.getBars(symbol, '60', period(1, 2, 3, true), onHistory, vi.fn());
    clock.flush();
    // An object serves as the id here to show its two treatments: the bridge receives it as an
    // object, while the debug line holds its JSON text.
    datafeed.onHistoryCallback({ candles: [bar(1)] }, 1, { id: 'uid' });
    expect(bridge.argsOf('onCandlesParseError')).toEqual([[{ id: 'uid' }]]);
    expect(clock.log.texts('debug')).toContain(
      '[onHistoryCallback]: error parsing candles for {"id":"uid"} Error: bad bars',
    );
    // Counter 1 is still valid because a request is closed only once the widget's callback has
    // returned normally. Closing it before the callback would turn this answer into a second parse
    // error. The two calls expected below include the one that threw.
    datafeed.onHistoryCallback({ candles: [bar(1)] }, 1, 'uid');
    expect(onHistory).toHaveBeenCalledTimes(2);
    expect(bridge.count('onCandlesParseError')).toBe(1);
  });

  it.each([
    ['null', null],
    ['no candle list', { hasMoreData: true }],
    ['candles as text', { candles: '[]' }],
  ])('reports an answer with %s and calls no widget callback', async (_case, response) => {
    const { datafeed, bridge, clock } = await feed();
    const onHistory = vi.fn();
    datafeed.getBars(symbol, '60', period(1, 2, 3, true), onHistory, vi.fn());
    clock.flush();
    // The cast lets malformed data past the type checker, as the host's data is not checked by
    // TypeScript at run time.
    datafeed.onHistoryCallback(response as never, 1, 'uid');
    expect(onHistory).not.toHaveBeenCalled();
    expect(bridge.argsOf('onCandlesParseError')).toEqual([['uid']]);
  });

  it('never calls the error callback', async () => {
    const { datafeed, clock } = await feed();
    const onError = vi.fn();
    datafeed.getBars(symbol, '60', period(1, 2, 3, true), vi.fn(), onError);
    clock.flush();
    // An answer with an unknown counter is the failing case here. Such failures go to the host
    // through onCandlesParseError, so the widget's error callback stays unused.
    datafeed.onHistoryCallback({ candles: [] }, 99, 'uid');
    expect(onError).not.toHaveBeenCalled();
  });

  it('builds the symbol text only in debug builds', async () => {
    for (const debug of [false, true]) {
      const { datafeed, clock } = await feed({ debug });
      // JSON.stringify calls toJSON, so this spy counts how often the symbol is turned into text.
      // Its result is a string, which is why the trace shows SYMBOL in quotes.
      const info = { ...symbol, toJSON: vi.fn(() => 'SYMBOL') };
      datafeed.getBars(info, '60', period(1, 2, 3, true), vi.fn(), vi.fn());
      // The clock has not been run, so the trace must come from getBars itself and not from the
      // deferred host request. Without debug the count must be 0: skipping only the log line while
      // still building its text would fail here.
      expect(info.toJSON).toHaveBeenCalledTimes(debug ? 1 : 0);
      // Host calls have lines of their own in the debug log; they are not what this is about.
      const traces = clock.log.texts('debug').filter((text) => !text.startsWith('[hostCall]'));
      expect(traces).toEqual(debug ? ['[getBars]: "SYMBOL" 60'] : []);
    }
  });
});

describe('configuration and symbol', () => {
  it('answers onReady in a later turn with the parsed host configuration', async () => {
    const { datafeed, bridge, clock } = await feed();
    const callback = vi.fn();
    datafeed.onReady(callback);
    expect(callback).not.toHaveBeenCalled();
    // The host is not asked for its configuration during the call either; both the reading and the
    // answer belong to the later turn.
    expect(bridge.count('getDatafeedConfigurationJson')).toBe(0);
    clock.flush();
    expect(callback).toHaveBeenCalledExactlyOnceWith({ supported_resolutions: ['1', '5', '60', '1D'] });
  });

  it.each(['', 'GBPJPY', 'anything'])(
    'resolves the name %j to the host symbol in a later turn',
    async (name) => {
      const { datafeed, clock } = await feed();
      const onResolve = vi.fn();
      const onError = vi.fn();
      // The name has no influence on the result: even an empty one resolves to the symbol the host
      // supplies. The currency option in the last argument leaves the result unchanged too.
      datafeed.resolveSymbol(name, onResolve, onError, { currencyCode: 'USD' });
      expect(onResolve).not.toHaveBeenCalled();
      clock.flush();
      expect(onResolve).toHaveBeenCalledExactlyOnceWith({
        ticker: 'EURUSD',
        name: 'EURUSD',
        pricescale: 100000,
      });
      expect(onError).not.toHaveBeenCalled();
    },
  );

  it.each(['onReady', 'resolveSymbol', 'getBars'] as const)(
    'answers %s after the call and before a timer the page set earlier, so the start waits for no frame',
    async (operation) => {
      const { datafeed, bridge, clock } = await feed();
      let answered = 0;
      const answer = () => answered++;
      // getBars is answered by the host; its request is what must not wait.
      const ask = {
        // The closures keep the operations from running while the table is built; only the chosen
        // one is called, after the timer below is set.
        onReady: () => datafeed.onReady(answer),
        resolveSymbol: () => datafeed.resolveSymbol('X', answer, vi.fn()),
        getBars: () => datafeed.getBars(symbol, '60', period(1, 2, 3, true), vi.fn(), vi.fn()),
      }[operation];
      const done = () => (operation === 'getBars' ? bridge.count('getData') : answered);
      // A start value of -1 keeps a timer that never ran apart from one that ran too early, which
      // would store 0.
      let atTimer = -1;
      // The timer has to be set before the operation is asked. If the datafeed deferred its work
      // with a zero-delay timer of its own, that one would queue behind this one, and atTimer
      // would be 0 instead of 1.
      clock.setTimeout(() => {
        atTimer = done();
      }, 0);
      ask();
      expect(done()).toBe(0);
      clock.flush();
      expect(atTimer).toBe(1);
    },
  );

  it('never answers a symbol search', async () => {
    const { datafeed, clock, bridge } = await feed();
    const onResult = vi.fn();
    datafeed.searchSymbols('EUR', '', 'forex', onResult);
    // Advances the clock well past a single turn, so an answer delayed by a timer of up to a
    // second would be noticed too.
    clock.tick(1000);
    expect(onResult).not.toHaveBeenCalled();
    expect(bridge.calls).toEqual([]);
  });
});

describe('live bars', () => {
  it('subscribes with the host and delivers bars to the callback of the id', async () => {
    const { datafeed, bridge, win } = await feed();
    const onTick = vi.fn();
    const reset = vi.fn();
    datafeed.subscribeBars(symbol, '60', onTick, 'uid-1', reset);
    // Nothing flushes the clock here: unlike a history request, a subscription reaches the host
    // during the call, with the span started first.
    expect(bridge.names()).toEqual(['startTransactionSpan', 'onSymbolSubscribed']);
    expect(bridge.argsOf('startTransactionSpan')).toEqual([['SubscribeBars']]);
    expect(bridge.argsOf('onSymbolSubscribed')).toEqual([['uid-1']]);
    datafeed.onCandleUpdate('uid-1', bar(5));
    // An id without a subscription must not fall through to another subscriber, so the callback
    // still has only the bar of time 5.
    datafeed.onCandleUpdate('uid-other', bar(6));
    expect(onTick).toHaveBeenCalledExactlyOnceWith(bar(5));
    // The host can still reach the reset-cache callback by the id.
    (win['resetCacheCallbacks'] as Record<string, () => void>)['uid-1']?.();
    expect(reset).toHaveBeenCalledOnce();
  });

  it('drops bars after unsubscribing and delivers them to a new subscription of the same id', async () => {
    const { datafeed, bridge, win } = await feed({ debug: true });
    const first = vi.fn();
    const second = vi.fn();
    const firstReset = vi.fn();
    datafeed.subscribeBars(symbol, '60', first, 'uid', firstReset);
    datafeed.unsubscribeBars('uid');
    expect(bridge.argsOf('onSymbolUnsubscribed')).toEqual([['uid']]);
    datafeed.onCandleUpdate('uid', bar(1));
    expect(first).not.toHaveBeenCalled();
    // Reset-cache entries outlive the subscription.
    expect((win['resetCacheCallbacks'] as Record<string, unknown>)['uid']).toBe(firstReset);
    expect((win['subscribeBarsMap'] as Record<string, unknown>)['uid']).toBeUndefined();
    // Uses the same id again. The new callback must take the place of the old one, so the bar of
    // time 2 reaches the second callback alone.
    datafeed.subscribeBars(symbol, '60', second, 'uid', vi.fn());
    datafeed.onCandleUpdate('uid', bar(2));
    expect(second).toHaveBeenCalledExactlyOnceWith(bar(2));
    expect(first).not.toHaveBeenCalled();
  });

  it('writes a debug note for a bar without a realtime callback', async () => {
    const { datafeed, clock } = await feed({ debug: true });
    datafeed.onCandleUpdate('nobody', bar(1));
    expect(clock.log.texts('debug')).toContain('[onCandleUpdate]: no realtime callback for nobody');
  });

  it.each([null, undefined, 7, 'bar'])(
    'drops a live bar %s with a warning, not a throw into the host',
    async (candle) => {
      const { datafeed, clock } = await feed();
      // A widget that reads the bar's fields, as every widget does.
      const onTick = vi.fn((b: Bar) => b.time);
      datafeed.subscribeBars(symbol, '60', onTick, 'uid', vi.fn());
      // Reading time from null or undefined would throw inside the callback, so the value has to
      // be checked before delivery. The values 7 and 'bar' would not throw there, yet they are
      // dropped just the same.
      expect(() => datafeed.onCandleUpdate('uid', candle as unknown as Bar)).not.toThrow();
      expect(onTick).not.toHaveBeenCalled();
      expect(clock.log.texts('warn')).toEqual([
        `[onCandleUpdate]: dropped a bar that is not a bar record for uid`,
      ]);
      // A dropped bar does not end the subscription; the next proper bar is delivered as usual.
      datafeed.onCandleUpdate('uid', bar(3));
      expect(onTick).toHaveBeenCalledExactlyOnceWith(bar(3));
    },
  );

  it('takes ids like "__proto__" as plain keys', async () => {
    const { datafeed } = await feed();
    const onTick = vi.fn();
    // On an ordinary object, assigning to "__proto__" changes the prototype instead of adding a
    // key, and the subscription would be lost.
    datafeed.subscribeBars(symbol, '60', onTick, '__proto__', vi.fn());
    datafeed.onCandleUpdate('__proto__', bar(1));
    // Nobody subscribed as 'toString', but an ordinary object inherits a function of that name.
    // The lookup must not take it for a realtime callback.
    datafeed.onCandleUpdate('toString', bar(2));
    expect(onTick).toHaveBeenCalledExactlyOnceWith(bar(1));
  });
});

describe('server time', () => {
  it('passes every update to the kept callback and shows the time after the first', async () => {
    const { datafeed, win } = await feed();
    const flags = () => win['qimFlags'] as { hideTime: boolean };
    const seen: boolean[] = [];
    // Records hideTime while the callback is running, which is the only way to see the order of
    // the two effects from outside.
    const callback = vi.fn(() => seen.push(flags().hideTime));
    datafeed.getServerTime?.(callback);
    expect(flags().hideTime).toBe(true);
    datafeed.onServerTimeUpdate(1_700_000_000);
    expect(callback).toHaveBeenCalledWith(1_700_000_000);
    // The widget's callback ran before the time was shown.
    expect(seen).toEqual([true]);
    expect(flags().hideTime).toBe(false);
    datafeed.onServerTimeUpdate(1_700_000_060);
    expect(callback).toHaveBeenLastCalledWith(1_700_000_060);
  });

  it('a later getServerTime replaces the kept callback', async () => {
    const { datafeed } = await feed();
    const first = vi.fn();
    const second = vi.fn();
    datafeed.getServerTime?.(first);
    datafeed.getServerTime?.(second);
    // One callback is kept, not a list, so the update reaches the second alone.
    datafeed.onServerTimeUpdate(5);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(5);
  });
});
