/*
 * Checks the simulated host from the side of a chart page: a call goes in through the bridge, and
 * the answer is read from the recording screen. Data calls return at once, while history, profits
 * and verdicts on edits arrive after delays, so the cases move the fake clock and look before and
 * after. With the speed paused, the market moves only when a case calls tick on the host. The
 * cases follow a page's life from start-up through live data and order edits to a reload.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedHost } from '../../dev/host.ts';
import type { HistoryAnswer } from '../../dev/market.ts';
import { DELAYS, fromAddress } from '../../dev/settings.ts';
import { PageClock } from '../fakes/page-clock.ts';
import { hostRig, MemoryStore, RecordingScreen, readyRig, START_MS } from './harness.ts';

/**
 * Lists only the fields that these cases read from the JSON.
 */
interface RenderState {
  isEnabled: boolean;
  orders: {
    orders: {
      id: number;
      takeProfit: string | null;
      stopLoss: string | null;
      isBuy: boolean;
      price: number;
    }[];
  };
}

/**
 * Takes the newest order set, since several may have been sent; the screen receives it as JSON
 * text in the first argument. Throws if none was sent, so a case fails here and not on an
 * undefined value later.
 */
function lastRender(screen: RecordingScreen): RenderState {
  const args = screen.argsOf('renderChartState').at(-1);
  if (!args) throw new Error('no render state sent');
  return JSON.parse(args[0] as string) as RenderState;
}

describe('simulated host: start-up answers', () => {
  it.each([
    [{ tpSlOnChart: true, debug: false }, ['tp_sl_on_chart'], false],
    [{ tpSlOnChart: false, debug: true }, [], true],
  ])('configuration for %o', (settings, features, debug) => {
    // The chart-ready notification is not sent here: the configuration has to be available before
    // it.
    const { bridge } = hostRig(settings);
    const configuration = JSON.parse(bridge.getInitialWidgetConfiguration());
    expect(configuration.enabled_features).toEqual(features);
    expect(configuration.debug).toBe(debug);
    expect(configuration.overrides).toEqual({
      'qimProperties.positiveColor': '#00AF3B',
      'qimProperties.negativeColor': '#FF0000',
    });
  });

  it('answers the data calls at once, and logs each with its result', () => {
    const { bridge, host } = hostRig();
    expect(bridge.getDefaultResolution()).toBe('60');
    expect(bridge.getTimeFrameByInterval('240')).toBe('H4');
    expect(bridge.formatPrice(1.2)).toBe('1.20000');
    expect(JSON.parse(bridge.getSymbolInfoConfigurationJson())).toMatchObject({
      ticker: 'EURUSD',
      pricescale: 100000,
    });
    expect(JSON.parse(bridge.getDatafeedConfigurationJson()).supported_resolutions).toContain('1D');
    // Null, not an empty text, tells the page that no layout was saved.
    expect(bridge.loadSavedChartState()).toBeNull();
    // The log holds the arguments as well as the returned value, so a call can be followed from
    // the log alone.
    const entry = host.log.entries().find((e) => e.name === 'formatPrice');
    expect(entry).toMatchObject({ kind: 'bridge', args: [1.2], result: '1.20000' });
  });

  it('keeps the saved layout for the next page, and for the next host on the same storage', () => {
    const storage = new MemoryStore();
    const { host, bridge } = hostRig({}, storage);
    bridge.saveChartState('{"charts":[]}');
    // Connecting a second screen to the same host stands for a page reload; the next line builds a
    // new host that shares only the storage.
    expect(host.connect(new RecordingScreen()).loadSavedChartState()).toBe('{"charts":[]}');
    expect(hostRig({}, storage).bridge.loadSavedChartState()).toBe('{"charts":[]}');
    host.clearSavedChartState();
    // The first bridge sees the removal too, so the layout is read at each call and not kept from
    // the connection.
    expect(bridge.loadSavedChartState()).toBeNull();
  });
});

describe('simulated host: datafeed', () => {
  it('answers history later with the request counter, bars of the period in seconds and hasMoreData', () => {
    const { bridge, screen, clock, host } = hostRig();
    const now = host.market.now();
    // The 24 hours asked for hold about 24 hourly bars, yet 300 are expected below: the bar count
    // extends the answer back beyond the start of the period.
    bridge.getData(1, true, 'EURUSD', '60', now - 24 * 3600, now, 300);
    bridge.getData(2, false, 'EURUSD', '60', now - 48 * 3600, now - 24 * 3600, 10);
    // Nothing may be sent while getData is still running; answers come only once the clock moves.
    expect(screen.calls).toEqual([]);
    clock.tick(DELAYS.history);
    const answers = screen.argsOf('datafeed.onHistoryCallback');
    // The counter comes back unchanged, which lets the page match each answer to its request.
    expect(answers.map((a) => [a[1], a[2]])).toEqual([
      [1, 'EURUSD_60'],
      [2, 'EURUSD_60'],
    ]);
    const first = answers[0]![0] as HistoryAnswer;
    expect(first.candles).toHaveLength(300);
    expect(first.hasMoreData).toBe(true);
    expect(first.candles.at(-1)!.time).toBeLessThanOrEqual(now);
    const second = answers[1]![0] as HistoryAnswer;
    // The end of the period is exclusive: a bar that starts exactly there belongs to the request
    // for the newer period.
    expect(second.candles.at(-1)!.time).toBeLessThan(now - 24 * 3600);
  });

  it('answers a first data request with at least firstHistoryBars bars, a later one as asked', () => {
    const clock = new PageClock(START_MS);
    const host = new SimulatedHost({
      scheduler: clock,
      storage: new MemoryStore(),
      seed: 11,
      settings: { speed: 'paused' },
      firstHistoryBars: 2000,
    });
    const screen = new RecordingScreen();
    const bridge = host.connect(screen);
    const now = host.market.now();
    // The second argument marks the first data request. Both requests ask for 300 bars, so the
    // difference in the answers comes from that flag alone.
    bridge.getData(1, true, 'EURUSD', '60', now - 300 * 3600, now, 300);
    bridge.getData(2, false, 'EURUSD', '60', now - 600 * 3600, now - 300 * 3600, 300);
    clock.tick(DELAYS.history);
    const [first, later] = screen.argsOf('datafeed.onHistoryCallback').map((a) => a[0] as HistoryAnswer);
    expect(first!.candles).toHaveLength(2000);
    // The extra bars are added at the old end; the newest bar still does not lie after the
    // present.
    expect(first!.candles.at(-1)!.time).toBeLessThanOrEqual(now);
    expect(later!.candles).toHaveLength(300);
  });

  it.each([0, 5])('answers history after the latency it was given (%i ms), not earlier', (historyDelayMs) => {
    const clock = new PageClock(START_MS);
    const host = new SimulatedHost({
      scheduler: clock,
      storage: new MemoryStore(),
      settings: { speed: 'paused' },
      historyDelayMs,
    });
    const screen = new RecordingScreen();
    const bridge = host.connect(screen);
    const now = host.market.now();
    bridge.getData(1, true, 'EURUSD', '60', now - 300 * 3600, now, 300);
    // With 5 ms the clock first moves 4 ms and nothing may arrive, then 1 ms more brings the
    // answer. With 0 there is no earlier moment to look at.
    if (historyDelayMs > 0) {
      clock.tick(historyDelayMs - 1);
      expect(screen.argsOf('datafeed.onHistoryCallback')).toHaveLength(0);
    }
    clock.tick(1);
    expect(screen.argsOf('datafeed.onHistoryCallback')).toHaveLength(1);
  });

  it('makes a history answer once, at the request, while its latency runs', () => {
    const { bridge, screen, clock, host } = hostRig();
    const now = host.market.now();
    let made = 0;
    // The original method is bound, because it would lose its market when called as a plain
    // function. The replacement counts calls and passes them on.
    const history = host.market.history.bind(host.market);
    host.market.history = (...args) => {
      made += 1;
      return history(...args);
    };
    bridge.getData(1, true, 'EURUSD', '60', now - 24 * 3600, now, 300);
    expect(made).toBe(0);
    // Moving the clock by 0 runs what is already due: the bars are made now, although the answer
    // still waits for its latency.
    clock.tick(0);
    expect(made).toBe(1);
    expect(screen.argsOf('datafeed.onHistoryCallback')).toHaveLength(0);
    clock.tick(DELAYS.history);
    // Still one: the bars made earlier are sent and not computed again.
    expect(made).toBe(1);
    expect(screen.argsOf('datafeed.onHistoryCallback')).toHaveLength(1);
  });

  // A delay of 0 is a real setting and must not be lost as if it were absent; a negative number, a
  // word or a missing parameter leaves the value undefined.
  it.each([
    ['?historyDelay=0', 0],
    ['?historyDelay=120', 120],
    ['?historyDelay=-1', undefined],
    ['?historyDelay=fast', undefined],
    ['?bars=2000', undefined],
  ])('reads the history latency from the address %s', (search, expected) => {
    expect(fromAddress(search).historyDelayMs).toBe(expected);
  });

  it('answers an unknown resolution with no data', () => {
    const { bridge, screen, clock } = hostRig();
    bridge.getData(1, true, 'EURUSD', '3M', 0, 10, 5);
    clock.tick(DELAYS.history);
    // The request is still answered, so the page is not left waiting, and hasMoreData is false to
    // say that nothing older follows.
    expect(screen.argsOf('datafeed.onHistoryCallback')[0]![0]).toEqual({ candles: [], hasMoreData: false });
  });

  it('sends each subscriber live bars of its resolution on every tick until it unsubscribes', () => {
    const { bridge, screen, host } = hostRig();
    bridge.onSymbolSubscribed('EURUSD_5');
    bridge.onSymbolSubscribed('EURUSD_1D');
    // Moves the market by hand, as the speed is paused.
    host.tick(1);
    const bars = screen.argsOf('datafeed.onCandleUpdate');
    // One call per subscriber and tick, in the order of subscription. The resolution is read from
    // the part of the id after the underscore.
    expect(bars.map((a) => a[0])).toEqual(['EURUSD_5', 'EURUSD_1D']);
    expect(bars[0]![1]).toEqual(host.market.currentBar('5'));
    expect(bars[1]![1]).toEqual(host.market.currentBar('1D'));
    bridge.onSymbolUnsubscribed('EURUSD_5');
    // Drops the bars of the first tick, so the next check sees only what arrives after the
    // unsubscription.
    screen.clear();
    host.tick(1);
    expect(screen.argsOf('datafeed.onCandleUpdate').map((a) => a[0])).toEqual(['EURUSD_1D']);
  });

  it('gives a subscriber whose id names no resolution the chart interval', () => {
    const { bridge, screen, host } = hostRig();
    // Sets the chart interval, which serves as the fallback for sub-a because that id ends in no
    // known resolution.
    bridge.subscribeForLastCandlesUpdate('15');
    bridge.onSymbolSubscribed('sub-a');
    host.tick(1);
    expect(screen.argsOf('datafeed.onCandleUpdate')[0]![1]).toEqual(host.market.currentBar('15'));
  });

  it('ticks on its own at the chosen speed', () => {
    const { bridge, screen, clock, host } = hostRig({ speed: '1x' });
    bridge.onSymbolSubscribed('EURUSD_1');
    const start = host.market.now();
    clock.tick(3000);
    // At this speed one tick falls on each second of the clock and moves the market by one second,
    // so 3000 ms give three bars.
    expect(screen.argsOf('datafeed.onCandleUpdate')).toHaveLength(3);
    expect(host.market.now()).toBe(start + 3);
    host.update({ speed: 'paused' });
    // The count below must stay at 3 although five more seconds pass, so pausing also stops a
    // timer that was already running.
    clock.tick(5000);
    expect(screen.argsOf('datafeed.onCandleUpdate')).toHaveLength(3);
  });
});

describe('simulated host: after chart ready', () => {
  it('sends the order set, the alerts, the quotes and the server time', () => {
    const { screen, host } = readyRig({ scenario: 'mixed' });
    // Compares the whole list, so the order counts and an extra call would fail the case too.
    expect(screen.names()).toEqual([
      'renderChartState',
      'setPriceAlerts',
      'setAsk',
      'setBid',
      'datafeed.onServerTimeUpdate',
    ]);
    expect(lastRender(screen).isEnabled).toBe(true);
    expect(lastRender(screen).orders.orders).toHaveLength(4);
    expect(JSON.parse(screen.argsOf('setPriceAlerts')[0]![0] as string)).toMatchObject({
      showPriceAlerts: true,
      instrumentTicker: 'EURUSD',
    });
    // H1 is the timeframe of the interval 60, which applies until the page names another.
    expect(screen.argsOf('setAsk')[0]).toEqual([host.market.ask(), 'EURUSD', 'H1']);
    expect(screen.argsOf('setBid')[0]).toEqual([host.market.bid(), 'EURUSD', 'H1']);
    expect(screen.argsOf('datafeed.onServerTimeUpdate')[0]).toEqual([host.market.now()]);
  });

  it('quotes with the timeframe of the chart interval on every tick', () => {
    const { bridge, screen, host } = readyRig();
    // Changes the interval for quotes as well: the value 1D is sent as D1 below.
    bridge.subscribeForLastCandlesUpdate('1D');
    screen.clear();
    host.tick(1);
    // A tick brings quotes and time only; orders and alerts are not sent again.
    expect(screen.names()).toEqual(['setAsk', 'setBid', 'datafeed.onServerTimeUpdate']);
    expect(screen.argsOf('setBid')[0]).toEqual([host.market.bid(), 'EURUSD', 'D1']);
  });

  it('tells the screen of a change of TP/SL on chart, alerts and scenario at once', () => {
    const { screen, host } = readyRig({ scenario: 'mixed' });
    screen.clear();
    host.update({ tpSlOnChart: false });
    // Only the message that depends on the changed setting goes out, and without moving the clock.
    expect(screen.names()).toEqual(['renderChartState']);
    expect(lastRender(screen).isEnabled).toBe(false);
    host.update({ alerts: false });
    // The screen was not cleared in between, but the earlier change sent no alerts, so index 0 is
    // the answer to this one.
    expect(JSON.parse(screen.argsOf('setPriceAlerts')[0]![0] as string).showPriceAlerts).toBe(false);
    screen.clear();
    host.update({ scenario: 'empty' });
    // A scenario replaces orders and alerts together, so both are sent.
    expect(screen.names()).toEqual(['renderChartState', 'setPriceAlerts']);
    expect(lastRender(screen).orders.orders).toEqual([]);
  });

  it('puts the alerts of a scenario inside the range of the recent bars', () => {
    const { screen, host } = readyRig({ scenario: 'mixed' });
    const { low, high } = host.market.recentRange();
    const alerts = JSON.parse(screen.argsOf('setPriceAlerts')[0]![0] as string).priceAlerts as {
      price: number;
    }[];
    expect(alerts).toHaveLength(2);
    for (const alert of alerts) {
      // Strictly between the lowest and highest recent price, so that the alert lines fall within
      // the prices the chart has lately shown.
      expect(alert.price).toBeGreaterThan(low);
      expect(alert.price).toBeLessThan(high);
    }
  });

  it('sends a replaced book at once', () => {
    const { screen, host } = readyRig({ scenario: 'empty' });
    screen.clear();
    host.setBook({ alerts: [{ price: 1.1, localizedText: 'A' }] });
    // Only alerts were given, so the order set is not sent again.
    expect(screen.names()).toEqual(['setPriceAlerts']);
    expect(JSON.parse(screen.argsOf('setPriceAlerts')[0]![0] as string).priceAlerts).toEqual([
      { price: 1.1, localizedText: 'A' },
    ]);
  });

  it('keeps settings for the next page', () => {
    const { host, storage } = readyRig();
    host.update({ answerMode: 'failure', debug: true });
    // The new host gets only the paused speed as a setting; the rest must come from the shared
    // storage.
    const next = hostRig({}, storage);
    expect(next.host.settings).toMatchObject({ answerMode: 'failure', debug: true });
    expect(JSON.parse(next.bridge.getInitialWidgetConfiguration()).debug).toBe(true);
  });
});

describe('simulated host: orders and TP/SL edits', () => {
  it('answers a profit request with the profit at that price', () => {
    const { bridge, screen, clock } = readyRig({ scenario: 'one-position' });
    const order = lastRender(screen).orders.orders[0]!;
    bridge.onTradingLinePriceChanged(order.id, 'TP', order.price + 0.001);
    // The request itself sends nothing; the answer waits for its own delay.
    expect(screen.argsOf('updateTradingLinePnl')).toEqual([]);
    clock.tick(DELAYS.profit);
    // 0.1 lots of 100 000 units, 10 pips up on a buy.
    expect(screen.argsOf('updateTradingLinePnl')).toEqual([[order.id, 'TP', '+10.00 USD']]);
  });

  it('streams the open profit of a tapped order until its deactivation', () => {
    const { bridge, screen, clock, host } = readyRig({ scenario: 'one-position' });
    const order = lastRender(screen).orders.orders[0]!;
    bridge.onOrderLineTap(true, order.id);
    // Runs what is due after the tap, which sends the first profit text; the tick after it sends
    // the second.
    clock.flush();
    host.tick(1);
    const texts = screen.argsOf('updateOrderLineWidgetPnl');
    expect(texts).toHaveLength(2);
    expect(texts[1]![0]).toBe(order.id);
    // The sign is required for gains as well as losses. The amount depends on the market, so only
    // its form is checked.
    expect(texts[1]![1]).toMatch(/^[+-]\d+\.\d\d USD$/);
    // Ends the stream: the following tick must leave the count at 2.
    bridge.onOrderLineRemoveTap('1.1', null);
    host.tick(1);
    expect(screen.argsOf('updateOrderLineWidgetPnl')).toHaveLength(2);
  });

  it('answers a confirm with progress at once, then success and an order set carrying the level', () => {
    const { bridge, screen, clock } = readyRig({ scenario: 'one-position' });
    const order = lastRender(screen).orders.orders[0]!;
    screen.clear();
    // Uses more decimals than the instrument has, so the last check also shows the rounding:
    // 1.10123456, for example, would come back as 1.10123.
    const level = Number(order.takeProfit) + 0.00123456;
    bridge.onTradingLineCheckmarkTap(order.id, level, 'TP', 5);
    expect(screen.calls).toEqual([]);
    // Runs only what is due at this moment; the verdict has a delay of its own and must not appear
    // yet.
    clock.flush();
    expect(screen.calls).toEqual([{ name: 'progressEditOrder', args: [order.id, 'TP'] }]);
    clock.tick(DELAYS.editVerdict);
    expect(screen.names()).toEqual(['progressEditOrder', 'successEditOrder']);
    // The order set comes a step after the verdict, so for a short time the screen knows of the
    // success but still holds the old level.
    clock.tick(DELAYS.redraw);
    expect(lastRender(screen).orders.orders[0]!.takeProfit).toBe(level.toFixed(5));
  });

  // In the first row the level itself is wrong, 0.01 below the bid for a buy. The other rows use a
  // level on the valid side, so their refusal can come only from the chosen answer mode.
  it.each([
    ['a TP on the wrong side of the market', 'success', -0.01, 'validationErrorEditOrder'],
    ['any level when validation errors are chosen', 'validation', 0.01, 'validationErrorEditOrder'],
    ['any level when failures are chosen', 'failure', 0.01, 'failureEditOrder'],
  ] as const)('refuses %s and keeps the level', (_name, answerMode, offset, answer) => {
    const { bridge, screen, clock, host } = readyRig({ scenario: 'one-position', answerMode });
    const order = lastRender(screen).orders.orders[0]!;
    screen.clear();
    bridge.onTradingLineCheckmarkTap(order.id, host.market.bid() + offset, 'TP', 5);
    // Waits past the time of a redraw as well, so that an order set sent after a refusal would be
    // noticed.
    clock.tick(DELAYS.editVerdict + DELAYS.redraw);
    expect(screen.names()).toEqual(['progressEditOrder', answer]);
    expect(screen.argsOf(answer)[0]).toEqual([order.id, 'TP']);
    // The screen got the level as text and the book holds a number, hence the conversion.
    expect(host.book.find(order.id)!.takeProfit).toBe(Number(order.takeProfit));
  });

  it('takes a deleted level off the order and sends the new order set', () => {
    const { bridge, screen, clock } = readyRig({ scenario: 'one-position' });
    const order = lastRender(screen).orders.orders[0]!;
    bridge.onTradingLineDeleteTap(order.id, 'SL', 5);
    clock.tick(DELAYS.redraw);
    // Only the named level goes; the other one on the same order must stay as it was.
    expect(lastRender(screen).orders.orders[0]).toMatchObject({
      stopLoss: null,
      takeProfit: order.takeProfit,
    });
  });

  it('adds a new line for the tapped order on the profitable side, removing the drawn level first', () => {
    const { bridge, screen, clock, host } = readyRig({ scenario: 'mixed' });
    // addTradingLine takes only the kind of level, so the order it applies to is the one tapped
    // here.
    bridge.onOrderLineTap(true, 2002);
    clock.flush();
    screen.clear();
    // 2002 is a sell position with an SL and no TP.
    expect(host.addTradingLine('TP')).toBe(true);
    expect(screen.names()).toEqual(['createTradingLine']);
    const args = screen.argsOf('createTradingLine')[0]!;
    // The price depends on the market, so it is taken from the call itself and its side is checked
    // separately below.
    const price = args[2] as number;
    expect(args).toEqual([
      2002,
      'TP',
      price,
      host.book.find(2002)!.price,
      true,
      false,
      0.0001,
      true,
      5,
      expect.stringMatching(/USD$/),
    ]);
    // A sell closes at the ask, so its profit lies below that price and its stop loss above it.
    expect(price).toBeLessThan(host.market.ask());
    screen.clear();
    expect(host.addTradingLine('SL')).toBe(true);
    // The order already has an SL, whose line must go before the new one is drawn; there was no
    // TP, so the first call removed nothing.
    expect(screen.names()).toEqual(['removeOrderTradingLineByType', 'createTradingLine']);
    expect(screen.argsOf('createTradingLine')[0]![2]).toBeGreaterThan(host.market.ask());
  });

  it('drops the answers meant for a page that was reloaded', () => {
    const { bridge, screen, clock, host } = readyRig({ scenario: 'one-position' });
    const order = lastRender(screen).orders.orders[0]!;
    // This edit and the history request after it are both waiting for their answers when the page
    // is replaced.
    bridge.onTradingLineCheckmarkTap(order.id, Number(order.takeProfit) + 0.001, 'TP', 5);
    bridge.getData(1, true, 'EURUSD', '60', 0, host.market.now(), 10);
    screen.clear();
    const next = new RecordingScreen();
    // Connecting the new screen has to cancel what was meant for the old one, or a fresh page
    // would get answers to questions it never asked.
    host.connect(next);
    clock.tick(2000);
    host.tick(1);
    expect(screen.calls).toEqual([]);
    // The new page has neither subscribed nor reported that its chart is ready, so the tick must
    // bring it nothing either.
    expect(next.calls).toEqual([]);
  });
});
