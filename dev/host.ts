/**
 * The simulated native host: a `ChartHostBridge` over the synthetic market and the broker's book, and
 * the host's side of the conversation (history answers, live bars, quotes, order sets, profit answers,
 * edit answers). It knows the screen only through a `ScreenPort`, so unit tests drive it without a page.
 */

import type { ChartHostBridge } from '../src/host/bridge.ts';
import {
  Book,
  type BookAlert,
  type BookOrder,
  formatProfit,
  type LevelKind,
  levelError,
  profitAt,
} from './broker.ts';
import { type Session, simulatedBridge } from './host-bridge.ts';
import { HostLog } from './log.ts';
import {
  EURUSD,
  type FeedResolution,
  type Instrument,
  isFeedResolution,
  RESOLUTIONS,
  SyntheticMarket,
  timeFrameOf,
} from './market.ts';
import {
  CHART_STATE_KEY,
  DEFAULT_RESOLUTION,
  DEFAULT_SETTINGS,
  DELAYS,
  FEED_SPEEDS,
  type HostOptions,
  type HostSettings,
  type KeyValueStore,
  NEGATIVE_COLOR,
  POSITIVE_COLOR,
  parseSettings,
  type Scheduler,
  type ScreenPort,
  SETTINGS_KEY,
} from './settings.ts';

export class SimulatedHost {
  readonly log: HostLog;
  readonly instrument: Instrument;
  readonly market: SyntheticMarket;
  readonly book: Book;
  settings: HostSettings;
  private session: Session | undefined;
  private feedTimer: number | undefined;
  private readonly scheduler: Scheduler;
  readonly storage: KeyValueStore;
  /** Bars at least in the answer to a first data request. */
  readonly firstHistoryBars: number;
  /** From a data request to its answer. */
  readonly historyDelayMs: number;

  constructor(options: HostOptions) {
    this.scheduler = options.scheduler;
    this.firstHistoryBars = options.firstHistoryBars ?? 0;
    this.historyDelayMs = options.historyDelayMs ?? DELAYS.history;
    this.storage = options.storage;
    this.log = new HostLog(() => this.scheduler.now());
    this.instrument = options.instrument ?? EURUSD;
    this.settings = {
      ...DEFAULT_SETTINGS,
      ...parseSettings(this.storage.getItem(SETTINGS_KEY)),
      ...options.settings,
    };
    this.market = new SyntheticMarket({
      // A seed whose recent bars leave the price mid-range, so that the scenarios show on the first screen.
      seed: options.seed ?? 9,
      instrument: this.instrument,
      startTime: options.startTime ?? Math.floor(this.scheduler.now() / 1000),
    });
    this.book = new Book(this.instrument);
    this.book.load(this.settings.scenario, this.market);
    this.scheduleFeed();
  }

  /** A new screen page: the bridge it calls. The previous page's session ends. */
  connect(port: ScreenPort): ChartHostBridge {
    this.endSession();
    const session: Session = {
      port,
      chartReady: false,
      subscriptions: new Map(),
      resolution: DEFAULT_RESOLUTION,
      activeOrderId: undefined,
      timers: new Set(),
    };
    this.session = session;
    this.log.add('host', 'screen connected', []);
    return simulatedBridge(this, session);
  }

  /** Changes settings, keeps them for the next page, and tells the screen what it must know now. */
  update(changes: Partial<HostSettings>): void {
    const before = this.settings;
    this.settings = { ...before, ...changes };
    this.storage.setItem(SETTINGS_KEY, JSON.stringify(this.settings));
    this.log.add('host', 'settings', [changes]);
    if (changes.speed !== undefined && changes.speed !== before.speed) this.scheduleFeed();
    const scenarioChanged = changes.scenario !== undefined && changes.scenario !== before.scenario;
    if (scenarioChanged) this.book.load(this.settings.scenario, this.market);
    const s = this.live();
    if (!s) return;
    if (scenarioChanged || this.settings.tpSlOnChart !== before.tpSlOnChart) this.sendRenderState(s);
    if (scenarioChanged || this.settings.alerts !== before.alerts) this.sendAlerts(s);
  }

  /**
   * Replaces the orders or the alerts of the book (for tests and experiments) and sends the new set at
   * once when a chart is ready.
   */
  setBook(changes: { orders?: BookOrder[]; alerts?: BookAlert[] }): void {
    if (changes.orders) this.book.orders = changes.orders;
    if (changes.alerts) this.book.alerts = changes.alerts;
    this.log.add('host', 'book replaced', [changes]);
    const s = this.live();
    if (!s?.chartReady) return;
    if (changes.orders) this.sendRenderState(s);
    if (changes.alerts) this.sendAlerts(s);
  }

  /** Forgets the saved layout, so that the next page starts fresh. */
  clearSavedChartState(): void {
    this.storage.removeItem(CHART_STATE_KEY);
    this.log.add('host', 'saved chart state cleared', []);
  }

  /**
   * Places a new level that the user is adding on an order (the active one, else the first order):
   * `createTradingLine` with the new-line flag, 20 pips from the market on the profitable (TP) or losing
   * (SL) side. An existing level of that kind is taken off the chart first. False without an order.
   */
  addTradingLine(kind: LevelKind, orderId?: number): boolean {
    const s = this.live();
    const id = orderId ?? s?.activeOrderId ?? this.book.orders[0]?.id;
    const order = id === undefined ? undefined : this.book.find(id);
    if (!s || !order) {
      this.log.add('host', 'no order for a new line', [kind]);
      return false;
    }
    const reference = order.isPosition ? (order.isBuy ? this.market.bid() : this.market.ask()) : order.price;
    const profitable = kind === 'TP' ? 1 : -1;
    const price = this.market.round(
      reference + profitable * (order.isBuy ? 1 : -1) * 20 * this.instrument.pipsStep,
    );
    const existing = kind === 'TP' ? order.takeProfit : order.stopLoss;
    if (existing !== null) s.port.call('removeOrderTradingLineByType', order.id, kind);
    const pnl = formatProfit(profitAt(order, price, this.instrument), this.instrument.currency);
    const { pipsStep, digits } = this.instrument;
    s.port.call(
      'createTradingLine',
      order.id,
      kind,
      price,
      order.price,
      true,
      order.isBuy,
      pipsStep,
      order.isPosition,
      digits,
      pnl,
    );
    return true;
  }

  /** One step of the feed: the market moves, and the screen gets live bars, quotes and server time. */
  tick(seconds: number = FEED_SPEEDS[this.settings.speed].seconds || 1): void {
    this.market.tick(seconds);
    const s = this.live();
    if (!s) return;
    for (const [uid, resolution] of s.subscriptions) {
      s.port.call('datafeed.onCandleUpdate', uid, this.market.currentBar(resolution));
    }
    if (!s.chartReady) return;
    this.sendQuotes(s);
    s.port.call('datafeed.onServerTimeUpdate', this.market.now());
    if (s.activeOrderId !== undefined) this.sendOrderPnl(s, s.activeOrderId);
  }

  /** The configuration the screen starts with. */
  configuration(): Record<string, unknown> {
    return {
      debug: this.settings.debug,
      enabled_features: this.settings.tpSlOnChart ? ['tp_sl_on_chart'] : [],
      disabled_features: [],
      overrides: {
        'qimProperties.positiveColor': POSITIVE_COLOR,
        'qimProperties.negativeColor': NEGATIVE_COLOR,
      },
      symbol: this.instrument.ticker,
      timezone: 'Europe/Helsinki',
      locale: 'en',
      theme: this.settings.theme,
      autosize: true,
      fullscreen: true,
    };
  }

  symbolInfo(): Record<string, unknown> {
    const { ticker, description, digits } = this.instrument;
    return {
      ticker,
      name: ticker,
      description,
      type: 'forex',
      exchange: 'SIM',
      listed_exchange: 'SIM',
      session: '24x7',
      timezone: 'Europe/Helsinki',
      minmov: 1,
      pricescale: 10 ** digits,
      has_intraday: true,
      has_weekly_and_monthly: true,
      supported_resolutions: RESOLUTIONS,
      volume_precision: 0,
      data_status: 'streaming',
      format: 'price',
    };
  }

  /**
   * The host's answers for a page it does not serve (what a replay's trace lacks): nothing is logged
   * and nothing is sent to any page.
   */
  answers(): ChartHostBridge {
    const detached: Session = {
      port: { call: () => undefined },
      chartReady: false,
      subscriptions: new Map(),
      resolution: DEFAULT_RESOLUTION,
      activeOrderId: undefined,
      timers: new Set(),
    };
    return simulatedBridge(this, detached, new HostLog(() => this.scheduler.now()));
  }

  /** The page's session ends: nothing more is sent to it (a replay takes the next page). */
  disconnect(): void {
    this.endSession();
  }

  /** Stops the feed and every pending answer. */
  dispose(): void {
    this.endSession();
    if (this.feedTimer !== undefined) this.scheduler.clearTimeout(this.feedTimer);
    this.feedTimer = undefined;
  }

  private live(): Session | undefined {
    return this.session;
  }

  private endSession(): void {
    const s = this.session;
    if (!s) return;
    for (const timer of s.timers) this.scheduler.clearTimeout(timer);
    s.timers.clear();
    this.session = undefined;
  }

  /** Runs `action` later for this session only; a reload drops it. */
  later(s: Session, delayMs: number, action: () => void): void {
    const handle = this.scheduler.setTimeout(() => {
      s.timers.delete(handle);
      if (this.session === s) action();
    }, delayMs);
    s.timers.add(handle);
  }

  private scheduleFeed(): void {
    if (this.feedTimer !== undefined) this.scheduler.clearTimeout(this.feedTimer);
    this.feedTimer = undefined;
    const speed = FEED_SPEEDS[this.settings.speed];
    if (speed.tickMs <= 0) return;
    const step = (): void => {
      this.feedTimer = this.scheduler.setTimeout(step, speed.tickMs);
      this.tick(speed.seconds);
    };
    this.feedTimer = this.scheduler.setTimeout(step, speed.tickMs);
  }

  sendRenderState(s: Session): void {
    s.port.call('renderChartState', this.book.renderState(this.settings.tpSlOnChart));
  }

  sendAlerts(s: Session): void {
    s.port.call('setPriceAlerts', this.book.alertsState(this.settings.alerts));
  }

  sendQuotes(s: Session): void {
    const timeframe = timeFrameOf(s.resolution);
    s.port.call('setAsk', this.market.ask(), this.instrument.ticker, timeframe);
    s.port.call('setBid', this.market.bid(), this.instrument.ticker, timeframe);
  }

  /** The open profit of a position at the market; a pending order has none yet. */
  sendOrderPnl(s: Session, orderId: number): void {
    const order = this.book.find(orderId);
    if (!order) return;
    const close = order.isBuy ? this.market.bid() : this.market.ask();
    const text = order.isPosition
      ? formatProfit(profitAt(order, close, this.instrument), this.instrument.currency)
      : '';
    s.port.call('updateOrderLineWidgetPnl', orderId, text);
  }

  /** The resolution of a subscriber: named in its id when the widget puts it there, else the chart's. */
  resolutionOf(s: Session, uid: string): FeedResolution {
    const tokens = uid.split(/[^0-9A-Za-z]+/).reverse();
    return tokens.find(isFeedResolution) ?? s.resolution;
  }

  answerEdit(s: Session, orderId: number, price: number, kind: LevelKind): void {
    const order = this.book.find(orderId);
    const mode = this.settings.answerMode;
    if (mode === 'failure' || !order) {
      if (!order) this.log.add('host', 'edit of an unknown order', [orderId, kind]);
      s.port.call('failureEditOrder', orderId, kind);
      return;
    }
    const error =
      mode === 'validation' ? 'validation error chosen' : levelError(order, kind, price, this.market);
    if (error !== null) {
      this.log.add('host', 'edit refused', [orderId, kind, price, error]);
      s.port.call('validationErrorEditOrder', orderId, kind);
      return;
    }
    this.book.setLevel(orderId, kind, price);
    s.port.call('successEditOrder', orderId, kind);
    this.later(s, DELAYS.redraw, () => this.sendRenderState(s));
  }
}
