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
  isScenarioName,
  type LevelKind,
  levelError,
  profitAt,
  type ScenarioName,
} from './broker.ts';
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

/** The screen's entry points as the host calls them; `datafeed.` names are members of `datafeed`. */
export type EntryPointName =
  | 'datafeed.onHistoryCallback'
  | 'datafeed.onCandleUpdate'
  | 'datafeed.onServerTimeUpdate'
  | 'renderChartState'
  | 'setOrders'
  | 'updateOrderLineWidgetPnl'
  | 'createTradingLine'
  | 'updateTradingLinePnl'
  | 'progressEditOrder'
  | 'validationErrorEditOrder'
  | 'failureEditOrder'
  | 'successEditOrder'
  | 'removeOrderTradingLineByType'
  | 'updateTpSlOnChartAvailability'
  | 'removeAllTradingLines'
  | 'setAsk'
  | 'setBid'
  | 'setPriceAlerts'
  | 'removeAllDrawings'
  | 'showAllDrawings'
  | 'getDrawingsCount'
  | 'setLineLock'
  | 'setMagnetMode'
  | 'showIndicators'
  | 'stayInDrawingModeAction';

/** How the host reaches one loaded screen page. */
export interface ScreenPort {
  /** Calls an entry point; it is logged, and its failure is logged and swallowed, as a web view does. */
  call(name: EntryPointName, ...args: unknown[]): unknown;
}

export interface Scheduler {
  setTimeout(callback: () => void, delayMs: number): number;
  clearTimeout(handle: number): void;
  /** Wall-clock milliseconds. */
  now(): number;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type AnswerMode = 'success' | 'validation' | 'failure';
export const ANSWER_MODES: Record<AnswerMode, string> = {
  success: 'Success, or validation error',
  validation: 'Always validation error',
  failure: 'Always failure',
};

/** Feed speed: how often the market ticks and how much market time passes per tick. */
export const FEED_SPEEDS = {
  paused: { tickMs: 0, seconds: 0 },
  '1x': { tickMs: 1000, seconds: 1 },
  '10x': { tickMs: 250, seconds: 2.5 },
  '60x': { tickMs: 250, seconds: 15 },
} as const;
export type FeedSpeed = keyof typeof FEED_SPEEDS;

export interface HostSettings {
  scenario: ScenarioName;
  tpSlOnChart: boolean;
  alerts: boolean;
  answerMode: AnswerMode;
  speed: FeedSpeed;
  /** The configuration's "debug"; the screen reads it at start, so it takes effect on reload. */
  debug: boolean;
}

export const DEFAULT_SETTINGS: HostSettings = {
  scenario: 'mixed',
  tpSlOnChart: true,
  alerts: true,
  answerMode: 'success',
  speed: '1x',
  debug: false,
};

export const SETTINGS_KEY = 'simulatedHost.settings';
export const CHART_STATE_KEY = 'simulatedHost.chartState';

/** Host delays, milliseconds. */
export const DELAYS = {
  history: 40,
  profit: 30,
  /** Between the progress answer and the verdict of an edit. */
  editVerdict: 600,
  /** From a delete or a success to the new order set. */
  redraw: 250,
};

export const POSITIVE_COLOR = '#00AF3B';
export const NEGATIVE_COLOR = '#FF0000';
export const DEFAULT_RESOLUTION: FeedResolution = '60';

export interface HostOptions {
  scheduler: Scheduler;
  storage: KeyValueStore;
  instrument?: Instrument;
  seed?: number;
  /** The market's start in seconds; the wall clock's by default. */
  startTime?: number;
  /** Settings over the stored ones (for example from the page's address). */
  settings?: Partial<HostSettings>;
}

/** Reads settings kept by an earlier page, ignoring anything that is not a known value. */
export function parseSettings(text: string | null): Partial<HostSettings> {
  if (!text) return {};
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof raw !== 'object' || raw === null) return {};
  const r = raw as Record<string, unknown>;
  const out: Partial<HostSettings> = {};
  if (isScenarioName(r['scenario'])) out.scenario = r['scenario'];
  if (typeof r['tpSlOnChart'] === 'boolean') out.tpSlOnChart = r['tpSlOnChart'];
  if (typeof r['alerts'] === 'boolean') out.alerts = r['alerts'];
  if (typeof r['answerMode'] === 'string' && Object.hasOwn(ANSWER_MODES, r['answerMode']))
    out.answerMode = r['answerMode'] as AnswerMode;
  if (typeof r['speed'] === 'string' && Object.hasOwn(FEED_SPEEDS, r['speed']))
    out.speed = r['speed'] as FeedSpeed;
  if (typeof r['debug'] === 'boolean') out.debug = r['debug'];
  return out;
}

/** One loaded screen page. A reload connects a new session and the old one goes quiet. */
interface Session {
  port: ScreenPort;
  chartReady: boolean;
  /** Subscriber id to the resolution whose live bars it gets. */
  subscriptions: Map<string, FeedResolution>;
  /** The chart's interval, as the screen last reported it or asked history for it. */
  resolution: FeedResolution;
  activeOrderId: number | undefined;
  timers: Set<number>;
}

export class SimulatedHost {
  readonly log: HostLog;
  readonly instrument: Instrument;
  readonly market: SyntheticMarket;
  readonly book: Book;
  settings: HostSettings;
  private session: Session | undefined;
  private feedTimer: number | undefined;
  private readonly scheduler: Scheduler;
  private readonly storage: KeyValueStore;

  constructor(options: HostOptions) {
    this.scheduler = options.scheduler;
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
    return this.bridge(session);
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
      theme: 'light',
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
  private later(s: Session, delayMs: number, action: () => void): void {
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

  private sendRenderState(s: Session): void {
    s.port.call('renderChartState', this.book.renderState(this.settings.tpSlOnChart));
  }

  private sendAlerts(s: Session): void {
    s.port.call('setPriceAlerts', this.book.alertsState(this.settings.alerts));
  }

  private sendQuotes(s: Session): void {
    const timeframe = timeFrameOf(s.resolution);
    s.port.call('setAsk', this.market.ask(), this.instrument.ticker, timeframe);
    s.port.call('setBid', this.market.bid(), this.instrument.ticker, timeframe);
  }

  /** The open profit of a position at the market; a pending order has none yet. */
  private sendOrderPnl(s: Session, orderId: number): void {
    const order = this.book.find(orderId);
    if (!order) return;
    const close = order.isBuy ? this.market.bid() : this.market.ask();
    const text = order.isPosition
      ? formatProfit(profitAt(order, close, this.instrument), this.instrument.currency)
      : '';
    s.port.call('updateOrderLineWidgetPnl', orderId, text);
  }

  /** The resolution of a subscriber: named in its id when the widget puts it there, else the chart's. */
  private resolutionOf(s: Session, uid: string): FeedResolution {
    const tokens = uid.split(/[^0-9A-Za-z]+/).reverse();
    return tokens.find(isFeedResolution) ?? s.resolution;
  }

  private answerEdit(s: Session, orderId: number, price: number, kind: LevelKind): void {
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

  private bridge(s: Session): ChartHostBridge {
    const log = this.log;
    // Every call is logged with its arguments, and with its result when it returns one.
    const call = <T>(name: keyof ChartHostBridge, args: unknown[], answer: () => T): T => {
      const result = answer();
      log.add('bridge', name, args, result === undefined ? {} : { result });
      return result;
    };
    const note = (name: keyof ChartHostBridge, args: unknown[], effect?: () => void): void => {
      log.add('bridge', name, args);
      effect?.();
    };
    return {
      getInitialWidgetConfiguration: () =>
        call('getInitialWidgetConfiguration', [], () => JSON.stringify(this.configuration())),
      loadSavedChartState: () =>
        call('loadSavedChartState', [], () => this.storage.getItem(CHART_STATE_KEY) ?? null),
      getDefaultResolution: () => call('getDefaultResolution', [], () => DEFAULT_RESOLUTION),
      getTimeFrameByInterval: (interval) =>
        call('getTimeFrameByInterval', [interval], () => timeFrameOf(interval)),
      formatPrice: (price) =>
        call('formatPrice', [price], () => Number(price).toFixed(this.instrument.digits)),
      getDatafeedConfigurationJson: () =>
        call('getDatafeedConfigurationJson', [], () =>
          JSON.stringify({ supported_resolutions: RESOLUTIONS, supports_time: true, supports_marks: false }),
        ),
      getSymbolInfoConfigurationJson: () =>
        call('getSymbolInfoConfigurationJson', [], () => JSON.stringify(this.symbolInfo())),
      getData: (counter, firstDataRequest, ticker, resolution, from, to, countBack) =>
        note('getData', [counter, firstDataRequest, ticker, resolution, from, to, countBack], () => {
          if (isFeedResolution(resolution) && firstDataRequest) s.resolution = resolution;
          this.later(s, DELAYS.history, () => {
            const answer = isFeedResolution(resolution)
              ? this.market.history(resolution, from, to, countBack)
              : { candles: [], hasMoreData: false };
            s.port.call(
              'datafeed.onHistoryCallback',
              answer,
              counter,
              `${ticker ?? this.instrument.ticker}_${resolution}`,
            );
          });
        }),
      startTransactionSpan: (name) => note('startTransactionSpan', [name]),
      onSymbolSubscribed: (uid) =>
        note('onSymbolSubscribed', [uid], () => s.subscriptions.set(uid, this.resolutionOf(s, String(uid)))),
      onSymbolUnsubscribed: (uid) => note('onSymbolUnsubscribed', [uid], () => s.subscriptions.delete(uid)),
      onCandlesParseError: (uid) => note('onCandlesParseError', [uid]),
      onChartReady: () =>
        note('onChartReady', [], () => {
          s.chartReady = true;
          this.later(s, 0, () => {
            this.sendRenderState(s);
            this.sendAlerts(s);
            this.sendQuotes(s);
            s.port.call('datafeed.onServerTimeUpdate', this.market.now());
          });
        }),
      onAttemptToChangeTimezone: () => note('onAttemptToChangeTimezone', []),
      onIndicatorsDialogShown: () => note('onIndicatorsDialogShown', []),
      onCrossHairPriceChanged: (price) => note('onCrossHairPriceChanged', [price]),
      subscribeForLastCandlesUpdate: (interval) =>
        note('subscribeForLastCandlesUpdate', [interval], () => {
          if (!isFeedResolution(interval)) return;
          s.resolution = interval;
          // Subscribers whose id names no resolution follow the chart's interval.
          for (const uid of s.subscriptions.keys()) s.subscriptions.set(uid, this.resolutionOf(s, uid));
        }),
      saveChartState: (state) =>
        note('saveChartState', [state], () => this.storage.setItem(CHART_STATE_KEY, state)),
      onStudyEvent: (names) => note('onStudyEvent', [names]),
      onSelectedLineToolChanged: (tool) => note('onSelectedLineToolChanged', [tool]),
      onOrderLineTap: (enabled, orderId) =>
        note('onOrderLineTap', [enabled, orderId], () => {
          s.activeOrderId = orderId;
          this.later(s, 0, () => this.sendOrderPnl(s, orderId));
        }),
      onOrderLineRemoveTap: (takeProfit, stopLoss) =>
        note('onOrderLineRemoveTap', [takeProfit, stopLoss], () => {
          s.activeOrderId = undefined;
        }),
      onPriceAlertLineTap: () => note('onPriceAlertLineTap', []),
      onTradingLinePriceChanged: (orderId, lineType, price) =>
        note('onTradingLinePriceChanged', [orderId, lineType, price], () => {
          const order = this.book.find(orderId);
          if (!order) return;
          const text = formatProfit(profitAt(order, price, this.instrument), this.instrument.currency);
          this.later(s, DELAYS.profit, () => s.port.call('updateTradingLinePnl', orderId, lineType, text));
        }),
      onTradingLineCheckmarkTap: (orderId, price, lineType, digits) =>
        note('onTradingLineCheckmarkTap', [orderId, price, lineType, digits], () => {
          this.later(s, 0, () => s.port.call('progressEditOrder', orderId, lineType));
          this.later(s, DELAYS.editVerdict, () => this.answerEdit(s, orderId, price, lineType));
        }),
      onTradingLineDeleteTap: (orderId, lineType, digits) =>
        note('onTradingLineDeleteTap', [orderId, lineType, digits], () => {
          if (this.book.setLevel(orderId, lineType, null))
            this.later(s, DELAYS.redraw, () => this.sendRenderState(s));
        }),
      changeTradingLineEditStatusToNone: () => note('changeTradingLineEditStatusToNone', []),
    };
  }
}
