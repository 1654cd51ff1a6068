import { describe, expect, it } from 'vitest';
import { inScreen, openScreen, type ScreenWindow, useBrowser, waitForChartReady } from './helpers.ts';

// Every entry point given what a host should never send, on the built package in Chromium: the outcome
// is the one the screen's failure handling names (what is logged, what escapes to the host, what stays
// drawn), and a valid push afterwards still draws.

const browser = useBrowser();

interface Row {
  /** Entry point, "datafeed.onCandleUpdate" for a member of a page-global. */
  call: string;
  args: unknown[];
  /** A text the error thrown back to the host contains; absent: nothing may escape. */
  escapes?: string;
  /** Beginnings of the error texts logged, in order; absent: none. */
  errors?: string[];
  /** Beginnings of warning texts that must be among those logged. */
  warns?: string[];
  /** The good order set (one order with TP and SL) and alert set are still drawn afterwards. */
  keeps?: Array<'orders' | 'alerts'>;
  /** Host operations that must have been called, with how often. */
  host?: Record<string, number>;
  /** Orders with TP/SL lines on the chart afterwards, when the good set is kept (1 unless said). */
  lines?: number;
  /**
   * Exactly the orders (by id), the orders with TP/SL lines (the same unless given) and the alerts (by
   * price) on the chart afterwards.
   */
  drawn?: { orders?: number[]; lines?: number[]; alerts?: number[] };
  /** Orders with TP/SL lines after the following valid push (1 unless said). */
  linesAfter?: number;
  /** What the row's name shows of its case, where the arguments do not. */
  label?: string;
  /** The price of the called side's ask or bid line afterwards, on the chart too; null: no line. */
  market?: number | null;
}

const order = (extra: Record<string, unknown> = {}) => ({
  id: 8,
  price: 1.085,
  time: 0,
  isBuy: true,
  isPosition: true,
  takeProfit: '1.09',
  localizedText: '0.10',
  ...extra,
});
/** JSON has no Infinity, but a number too large for a double reads as one. */
const INFINITE = '__infinite__';
const json = (value: unknown) => JSON.stringify(value).replaceAll(`"${INFINITE}"`, '1e999');
const payload = (list: unknown[]) => ({
  orders: list,
  instrumentTicker: 'EURUSD',
  pipsStep: 0.0001,
  digits: 5,
});
const orders = (list: unknown[]) => json(payload(list));
const state = (list: unknown[]) => json({ isEnabled: true, orders: payload(list) });
const alerts = (list: unknown[]) =>
  json({ priceAlerts: list, showPriceAlerts: true, instrumentTicker: 'EURUSD' });
const ALL = ['orders', 'alerts'] as Array<'orders' | 'alerts'>;
const WRONG_JSON = ['{', '[]', '5', 'null', '"text"', ''];
const RENDER_ERROR = 'SL-TP: renderChartState ERROR';
const INVALID_NUMBER = 'SL-TP: createTradingLine ERROR Invalid number conversion:';
const ORDER_LINE_ERROR = 'Error creating order line:';
const STATUS = ['progressEditOrder', 'validationErrorEditOrder', 'failureEditOrder', 'successEditOrder'];
const BOOK = Array.from({ length: 1000 }, (_, i) =>
  order({ id: 1000 + i, price: 1.08 + i * 0.00001, stopLoss: '1.07' }),
);
// Prices that are no finite numbers, as text, as null and as JSON's infinity.
const NO_NUMBERS = ['NaN', null, '1.085'];
const UNDRAWABLE = [INFINITE];
// Odd prices it can draw.
const ODD_PRICES = [-1.085, 1e308, 0];
const LINE = [1.085, true, true, 0.0001, true, 5];
const BAR = { time: 1_767_225_600, open: 1.085, high: 1.086, low: 1.084, close: 1.085 };

const ROWS: Row[] = [
  // order sets given directly: a text that is no order set escapes, and the drawn set stays
  ...WRONG_JSON.map((text): Row => ({ call: 'setOrders', args: [text], escapes: '', keeps: ALL })),
  { call: 'setOrders', args: ['{}'], escapes: '', keeps: ALL },
  { call: 'setOrders', args: [JSON.stringify({ orders: [] })], keeps: ['alerts'] },
  { call: 'setOrders', args: [orders([])], keeps: ['alerts'] },
  // An order whose price is no finite number costs that order: the set is drawn without it, no retry.
  ...[...NO_NUMBERS, ...UNDRAWABLE].map(
    (price): Row => ({
      call: 'setOrders',
      args: [orders([order({ price })])],
      errors: [ORDER_LINE_ERROR],
      keeps: ['alerts'],
      drawn: { orders: [] },
    }),
  ),
  ...ODD_PRICES.map(
    (price): Row => ({ call: 'setOrders', args: [orders([order({ price })])], keeps: ['alerts'] }),
  ),
  { call: 'setOrders', args: [orders([order({ id: 8 })])], keeps: ['alerts'] },
  {
    call: 'setOrders',
    args: [orders([order({ id: '8' })])],
    keeps: ['alerts'],
  },
  {
    call: 'setOrders',
    args: [orders([order({ takeProfit: 'NaN', stopLoss: INFINITE })])],
    keeps: ['alerts'],
  },
  { call: 'setOrders', args: [orders(BOOK)], keeps: ['alerts'] },
  // render states: every failure is logged, nothing escapes
  ...WRONG_JSON.map(
    (text): Row => ({ call: 'renderChartState', args: [text], errors: [RENDER_ERROR], keeps: ALL }),
  ),
  { call: 'renderChartState', args: ['{}'], errors: [RENDER_ERROR], keeps: ['alerts'] },
  {
    call: 'renderChartState',
    args: [JSON.stringify({ isEnabled: true })],
    errors: [RENDER_ERROR],
    keeps: ALL,
  },
  { call: 'renderChartState', args: [state([])], keeps: ['alerts'] },
  ...[...NO_NUMBERS, ...UNDRAWABLE].map(
    (price): Row => ({
      call: 'renderChartState',
      args: [state([order({ price })])],
      errors: [ORDER_LINE_ERROR],
      keeps: ['alerts'],
      drawn: { orders: [] },
    }),
  ),
  ...ODD_PRICES.map(
    (price): Row => ({ call: 'renderChartState', args: [state([order({ price })])], keeps: ['alerts'] }),
  ),
  {
    call: 'renderChartState',
    args: [state([order({ takeProfit: 1e308, stopLoss: -1 })])],
    keeps: ['alerts'],
  },
  { call: 'renderChartState', args: [state(BOOK)], keeps: ['alerts'] },
  // TP/SL lines the host adds
  ...[Number.NaN, 0, '', 'abc', undefined, true, [1.09], {}, null].map(
    (price): Row => ({
      call: 'createTradingLine',
      args: [7, 'TP', price, ...LINE],
      errors: [INVALID_NUMBER],
      keeps: ALL,
    }),
  ),
  ...[true, [1.085], {}].map(
    (orderPrice): Row => ({
      call: 'createTradingLine',
      args: [7, 'TP', 1.09, orderPrice, ...LINE.slice(1)],
      errors: [INVALID_NUMBER],
      keeps: ALL,
    }),
  ),
  // An infinite price is no price: refused before the chart is asked to draw it.
  {
    call: 'createTradingLine',
    args: [7, 'TP', Number.POSITIVE_INFINITY, ...LINE, '+1'],
    errors: [INVALID_NUMBER],
    keeps: ALL,
  },
  ...[-1.09, 1e308, '1.09'].map(
    (price): Row => ({ call: 'createTradingLine', args: [7, 'TP', price, ...LINE, '+1'], keeps: ALL }),
  ),
  {
    call: 'createTradingLine',
    args: [7, 'tp', 1.09, ...LINE],
    errors: ['SL-TP: Error in createTradingLines:'],
    keeps: ALL,
  },
  { call: 'createTradingLine', args: ['7', 'TP', 1.09, ...LINE, '+1'], keeps: ALL },
  // A line for an order that is not drawn stays beside the good set until the next order set.
  { call: 'createTradingLine', args: [99, 'SL', 1.08, ...LINE, '+1'], keeps: ALL, lines: 2 },
  // profit answers and texts
  {
    call: 'updateTradingLinePnl',
    args: [7, 'tp', '+1'],
    errors: ['SL-TP: Error updating PnL for tp line, order:'],
    keeps: ALL,
  },
  { call: 'updateTradingLinePnl', args: ['7', 'TP', '+1'], keeps: ALL },
  { call: 'updateTradingLinePnl', args: [99, 'SL', null], keeps: ALL },
  { call: 'updateOrderLineWidgetPnl', args: ['7', '+1'], keeps: ALL },
  { call: 'updateOrderLineWidgetPnl', args: [99, null], keeps: ALL },
  // the host's answers to an edit, for bad kinds, unknown ids and ids as text
  ...STATUS.map(
    (name): Row => ({ call: name, args: [7, 'tp'], errors: [`SL-TP: Error in ${name}:`], keeps: ALL }),
  ),
  { call: 'progressEditOrder', args: [99, 'TP'], errors: ['SL-TP: Error in showProgress:'], keeps: ALL },
  { call: 'failureEditOrder', args: [99, 'SL'], errors: ['SL-TP: Error in showFailure:'], keeps: ALL },
  { call: 'validationErrorEditOrder', args: ['99', 'TP'], keeps: ALL },
  { call: 'successEditOrder', args: [99, 'TP'], keeps: ALL, host: { changeTradingLineEditStatusToNone: 1 } },
  { call: 'progressEditOrder', args: ['7', 'TP'], keeps: ALL },
  // line removals: a bad kind escapes; a text id matches no order
  {
    call: 'removeOrderTradingLineByType',
    args: [7, 'tp'],
    escapes: 'SL-TP: fromString ERROR Invalid lineType: tp',
    keeps: ALL,
  },
  { call: 'removeOrderTradingLineByType', args: ['7', 'TP'], keeps: ALL },
  { call: 'removeOrderTradingLineByType', args: [99, 'SL'], keeps: ALL },
  { call: 'removeAllTradingLines', args: [], keeps: ['alerts'] },
  { call: 'updateTpSlOnChartAvailability', args: [false], keeps: ALL },
  // market prices that are none: the side's line goes, logged once; odd ones it can draw; a decimal
  // text is read as its number
  ...[Number.NaN, Number.POSITIVE_INFINITY, null, undefined, {}, true, 'abc', '', '1e999'].flatMap(
    (price): Row[] =>
      (['setAsk', 'setBid'] as const).map((call) => ({
        call,
        args: [price, 'EURUSD', '60'],
        errors: [`Error creating line: TypeError: ${call} price `],
        keeps: ALL,
        market: null,
      })),
  ),
  ...[-1.085, 1e308].flatMap((price): Row[] => [
    { call: 'setAsk', args: [price, 'EURUSD', '60'], keeps: ALL, market: price },
    { call: 'setBid', args: [price, 'EURUSD', '60'], keeps: ALL, market: price },
  ]),
  { call: 'setAsk', args: ['1.085', 'EURUSD', '60'], keeps: ALL, market: 1.085 },
  { call: 'setAsk', args: [1.0851, null, undefined], keeps: ALL, market: 1.0851 },
  // alert sets: a text that is no alert set escapes; an object without the switch takes the lines away
  ...['{', 'null', '', '[]', '5', '"text"'].map(
    (text): Row => ({ call: 'setPriceAlerts', args: [text], escapes: '', keeps: ALL }),
  ),
  { call: 'setPriceAlerts', args: ['{}'], keeps: ['orders'] },
  {
    call: 'setPriceAlerts',
    args: [JSON.stringify({ showPriceAlerts: true })],
    escapes: '',
    keeps: ['orders'],
  },
  { call: 'setPriceAlerts', args: [alerts([])], keeps: ['orders'] },
  ...[...NO_NUMBERS, ...UNDRAWABLE].map(
    (price): Row => ({
      call: 'setPriceAlerts',
      args: [alerts([{ price, localizedText: 'A' }])],
      errors: ['Error creating alert line:'],
      keeps: ['orders'],
    }),
  ),
  ...ODD_PRICES.map(
    (price): Row => ({
      call: 'setPriceAlerts',
      args: [alerts([{ price, localizedText: 'A' }])],
      keeps: ['orders'],
    }),
  ),
  // the datafeed's answers
  {
    call: 'datafeed.onHistoryCallback',
    args: [null, 1, 'uid'],
    keeps: ALL,
    host: { onCandlesParseError: 1 },
  },
  {
    call: 'datafeed.onHistoryCallback',
    args: [{ candles: 'x' }, 10_000, 5],
    keeps: ALL,
    host: { onCandlesParseError: 1 },
  },
  ...[null, undefined, 5, 'bar'].map(
    (bar): Row => ({
      call: 'datafeed.onCandleUpdate',
      args: ['EURUSD_#_60', bar],
      keeps: ALL,
      warns: ['[onCandleUpdate]: dropped a bar that is not a bar record for'],
    }),
  ),
  ...[{}, { time: 'x', open: 1 }, { ...BAR, close: null }, { ...BAR, open: Number.NaN }, [BAR]].map(
    (bar): Row => ({
      call: 'datafeed.onCandleUpdate',
      args: ['EURUSD_#_60', bar],
      keeps: ALL,
      warns: ['[onCandleUpdate]: dropped a bar that is not a bar record for'],
    }),
  ),
  {
    call: 'datafeed.onCandleUpdate',
    args: ['EURUSD_#_60', { time: 1e15, open: 1, high: 1, low: 1, close: 1 }],
    keeps: ALL,
    warns: ['chart widget: a bar it cannot show was dropped'],
  },
  ...[1e308, 1_767_225_600_000_000].map(
    (time): Row => ({
      call: 'datafeed.onServerTimeUpdate',
      args: [time],
      keeps: ALL,
      warns: ['chart widget: a server time it cannot show was dropped'],
    }),
  ),
  ...[Number.NaN, 'x', null, {}, undefined].map(
    (time): Row => ({
      call: 'datafeed.onServerTimeUpdate',
      args: [time],
      keeps: ALL,
      warns: ['[onServerTimeUpdate]: dropped a time that is not a number:'],
    }),
  ),
];

// ---- one bad record among good ones: that record alone is left out and logged ----

const MISSING = '__missing__';
/** An order of the good ones, or the bad one with `field` set to `value` (or taken out). */
const record = (id: number, field?: string, value?: unknown): Record<string, unknown> => {
  const o: Record<string, unknown> = order({ id, price: 1.085 + id / 10_000 });
  if (field !== undefined) o[field] = value;
  if (value === MISSING && field !== undefined) delete o[field];
  return o;
};
const BAD_ORDER_FIELDS: Array<[string, unknown[]]> = [
  ['id', [null, {}, [], true, 'abc']],
  ['price', [null, 'abc', MISSING, INFINITE, `-${INFINITE}`]],
  ['time', [MISSING, 'text', null]],
  ['isBuy', [null, 'yes', MISSING]],
  ['isPosition', [null, 'yes']],
  ['localizedText', [null, {}, true, MISSING]],
  ['takeProfit', [[], {}, true]],
  ['stopLoss', [[], {}]],
  ['takeProfitPnlFormatted', [[], {}, 5, null]],
  ['stopLossPnlFormatted', [[], {}, 5]],
];
const NO_RECORDS = [null, 5, 'x', []];
const ORDER_ENTRIES: Array<[string, (list: unknown[]) => string]> = [
  ['setOrders', orders],
  ['renderChartState', state],
];
const shownValue = (v: unknown) => (v === MISSING ? 'missing' : JSON.stringify(v));

const RECORD_ROWS: Row[] = ORDER_ENTRIES.flatMap(([call, text]) => [
  ...BAD_ORDER_FIELDS.flatMap(([field, values]) =>
    values.map(
      (value): Row => ({
        call,
        args: [text([record(11), record(12, field, value), record(13)])],
        errors: [`${ORDER_LINE_ERROR} ${call} order 1${field === 'id' ? '' : ' id 12'}: ${field} `],
        drawn: { orders: [11, 13] },
        keeps: ['alerts'],
        label: `${field} ${shownValue(value)}`,
      }),
    ),
  ),
  ...NO_RECORDS.map(
    (value): Row => ({
      call,
      args: [text([record(11), value, record(13)])],
      errors: [`${ORDER_LINE_ERROR} ${call} order 1: `],
      drawn: { orders: [11, 13] },
      keeps: ['alerts'],
    }),
  ),
]);

const alert = (price: number, field?: string, value?: unknown): Record<string, unknown> => {
  const a: Record<string, unknown> = { price, localizedText: 'A' };
  if (field === undefined) return a;
  a['id'] = 22;
  a[field] = value;
  if (value === MISSING) delete a[field];
  return a;
};
const BAD_ALERT_FIELDS: Array<[string, unknown[]]> = [
  ['price', [null, 'abc', '1.087', MISSING, INFINITE, `-${INFINITE}`]],
  ['localizedText', [{}, true, 5, []]],
];
const ALERT_ROWS: Row[] = [
  ...BAD_ALERT_FIELDS.flatMap(([field, values]) =>
    values.map(
      (value): Row => ({
        call: 'setPriceAlerts',
        args: [alerts([alert(1.086), alert(1.087, field, value), alert(1.088)])],
        errors: [`Error creating alert line: setPriceAlerts alert 1 id 22: ${field} `],
        drawn: { alerts: [1.086, 1.088] },
        keeps: ['orders'],
        label: `${field} ${shownValue(value)}`,
      }),
    ),
  ),
  ...NO_RECORDS.map(
    (value): Row => ({
      call: 'setPriceAlerts',
      args: [alerts([alert(1.086), value, alert(1.088)])],
      errors: ['Error creating alert line: setPriceAlerts alert 1: '],
      drawn: { alerts: [1.086, 1.088] },
      keeps: ['orders'],
    }),
  ),
];

// ---- a context value of the wrong type: the orders are drawn, one warning names the key ----

const BAD_CONTEXT: Array<[string, unknown[]]> = [
  ['pipsStep', [0, -1, 'abc', null, 1e308, MISSING]],
  ['digits', ['x', null, -1, 1e308, 2.5, MISSING]],
  ['adjustPriceRange', ['yes', 1, null]],
  ['instrumentTicker', [5, null, {}, MISSING, 'T'.repeat(10_000)]],
];
const withContext = (key: string, value: unknown) => {
  const set: Record<string, unknown> = payload([record(11), record(13)]);
  set[key] = value;
  if (value === MISSING) delete set[key];
  return set;
};
const CONTEXT_ROWS: Row[] = BAD_CONTEXT.flatMap(([key, values]) =>
  values.flatMap((value): Row[] => [
    {
      call: 'setOrders',
      args: [json(withContext(key, value))],
      warns: [`Order set value not usable: setOrders ${key} `],
      drawn: { orders: [11, 13] },
      keeps: ['alerts'],
      label: `${key} ${shownValue(value).slice(0, 20)}`,
    },
    {
      call: 'renderChartState',
      args: [json({ isEnabled: true, orders: withContext(key, value) })],
      warns: [`Order set value not usable: renderChartState ${key} `],
      drawn: { orders: [11, 13] },
      keeps: ['alerts'],
      label: `${key} ${shownValue(value).slice(0, 20)}`,
    },
  ]),
);

// ---- pushes: a value of the wrong type is logged and read as absent, never thrown back ----

const ARGUMENT = 'Host argument not usable:';
/** createTradingLine's ten arguments for a new SL line of order 99, one of them replaced. */
const lineArgs = (at: number, value: unknown) => {
  const args: unknown[] = [99, 'SL', 1.08, 1.085, true, true, 0.0001, true, 5, '+1'];
  args[at] = value;
  return args;
};
const LINE_ARGUMENTS = ['newLine', 'isBuyOrder', 'pipsStep', 'isPosition', 'digits', 'pnlFormatted'];
const PUSH_ROWS: Row[] = [
  ...[null, {}, [], 'abc', true].flatMap((id): Row[] => [
    ...STATUS.map(
      (name): Row => ({ call: name, args: [id, 'TP'], errors: [`SL-TP: Error in ${name}:`], keeps: ALL }),
    ),
    {
      call: 'updateTradingLinePnl',
      args: [id, 'TP', '+1'],
      errors: ['SL-TP: Error updating PnL for TP line, order:'],
      keeps: ALL,
    },
    {
      call: 'updateOrderLineWidgetPnl',
      args: [id, '+1'],
      errors: ['SL-TP: updateOrderLineWidgetPnl ERROR:'],
      keeps: ALL,
    },
    {
      call: 'createTradingLine',
      args: lineArgs(0, id),
      errors: ['SL-TP: Error in createTradingLines:'],
      keeps: ALL,
    },
    { call: 'removeOrderTradingLineByType', args: [id, 'TP'], keeps: ALL },
  ]),
  ...[{}, 5, true, ['+1']].flatMap((pnl): Row[] => [
    {
      call: 'updateTradingLinePnl',
      args: [7, 'TP', pnl],
      warns: [`${ARGUMENT} updateTradingLinePnl pnlFormatted `],
      keeps: ALL,
    },
    {
      call: 'updateOrderLineWidgetPnl',
      args: [7, pnl],
      warns: [`${ARGUMENT} updateOrderLineWidgetPnl pnl `],
      keeps: ALL,
    },
  ]),
  // The line is drawn with the value read as absent (a flag as false, the digits as 2, no pips text).
  ...LINE_ARGUMENTS.flatMap((name, i) =>
    (name === 'pnlFormatted' ? [{}, 5, true] : [{}, 'yes', null]).map(
      (value): Row => ({
        call: 'createTradingLine',
        args: lineArgs(4 + i, value),
        warns: [`${ARGUMENT} createTradingLine ${name} `],
        keeps: ALL,
        lines: 2,
        // A new line read as committed stays, as every committed line of an order not drawn does.
        ...(name === 'newLine' ? { linesAfter: 2 } : {}),
      }),
    ),
  ),
  // The switch reads as false: the good set's lines stay, nothing is drawn or removed by it.
  ...['false', 'true', 1, null, undefined, {}].map(
    (flag): Row => ({
      call: 'updateTpSlOnChartAvailability',
      args: [flag],
      warns: ['Host argument not usable: updateTpSlOnChartAvailability isAvailable '],
      keeps: ALL,
    }),
  ),
  ...(['setAsk', 'setBid'] as const).map(
    (call): Row => ({
      call,
      args: [1.0852, 5, {}],
      warns: [
        `${ARGUMENT} ${call} ticker 5 (read as none)`,
        `${ARGUMENT} ${call} timeframe {} (read as none)`,
      ],
      keeps: ALL,
      market: 1.0852,
    }),
  ),
  ...['yes', 1, null, MISSING].map(
    (flag): Row => ({
      call: 'setPriceAlerts',
      args: [
        alerts([alert(1.086)]).replace(
          '"showPriceAlerts":true',
          flag === MISSING ? '"x":1' : `"showPriceAlerts":${JSON.stringify(flag)}`,
        ),
      ],
      warns: ['Alert set value not usable: setPriceAlerts showPriceAlerts '],
      drawn: { alerts: [] },
      keeps: ['orders'],
    }),
  ),
  ...[5, null, {}, 'T'.repeat(10_000)].map(
    (ticker): Row => ({
      call: 'setPriceAlerts',
      args: [json({ priceAlerts: [alert(1.086)], showPriceAlerts: true, instrumentTicker: ticker })],
      warns: ['Alert set value not usable: setPriceAlerts instrumentTicker '],
      drawn: { alerts: [1.086] },
      keeps: ['orders'],
    }),
  ),
  {
    call: 'renderChartState',
    args: [json({ isEnabled: 'yes', orders: payload([record(11)]) })],
    warns: ['Order set value not usable: renderChartState isEnabled "yes"'],
    drawn: { orders: [11], lines: [] },
    keeps: ['alerts'],
  },
];

const TABLES: Array<[string, Row[]]> = [
  ['calls over every entry point', ROWS],
  ['order sets with one bad record', RECORD_ROWS],
  ['alert sets with one bad alert', ALERT_ROWS],
  ['order sets with a bad context value', CONTEXT_ROWS],
  ['pushes with a value of the wrong type', PUSH_ROWS],
];

interface Outcome {
  threw: string | undefined;
  errors: string[];
  warns: string[];
  orders: number;
  tpSl: number;
  alerts: number;
  /** Drawn order ids, each with whether its TP or SL line is on the chart; drawn alert prices. */
  orderIds: number[];
  lineIds: number[];
  alertPrices: number[];
  host: Record<string, number>;
  /** The ask and bid lines: the price each record holds and the price its line on the chart has. */
  ask: [number, number] | null;
  bid: [number, number] | null;
}

/** Draws the good state: one order with TP and SL, one alert. */
function pushGood(): void {
  const w = window as unknown as ScreenWindow;
  w.renderChartState(
    JSON.stringify({
      isEnabled: true,
      orders: {
        orders: [
          {
            id: 7,
            price: 1.085,
            time: 0,
            isBuy: true,
            isPosition: true,
            takeProfit: '1.09',
            stopLoss: '1.08',
            localizedText: '0.10',
          },
        ],
        adjustPriceRange: false,
        instrumentTicker: 'EURUSD',
        pipsStep: 0.0001,
        digits: 5,
      },
    }),
  );
  w.setPriceAlerts(
    JSON.stringify({
      priceAlerts: [{ price: 1.087, localizedText: 'A' }],
      showPriceAlerts: true,
      instrumentTicker: 'EURUSD',
    }),
  );
  w.setAsk(1.0855, 'EURUSD', '60');
  w.setBid(1.0845, 'EURUSD', '60');
}

/** Calls the entry point as the host does and reads what came of it. */
function callAsHost([call, args, hostNames]: [string, unknown[], string[]]): Outcome {
  const w = window as unknown as ScreenWindow & Record<string, unknown>;
  const log = window.simulatedHost?.host.log;
  const before = Object.fromEntries(hostNames.map((name) => [name, log?.count(name, 'bridge') ?? 0]));
  const errors: string[] = [];
  const warns: string[] = [];
  const text = (parts: unknown[]) =>
    parts
      .map((p) => (p instanceof Error ? String(p) : typeof p === 'string' ? p : JSON.stringify(p)))
      .join(' ');
  const { error, warn } = console;
  console.error = (...parts: unknown[]) => errors.push(text(parts));
  console.warn = (...parts: unknown[]) => warns.push(text(parts));
  let threw: string | undefined;
  try {
    const [owner, member] = call.includes('.') ? call.split('.') : [undefined, call];
    const target = (owner === undefined ? w : w[owner]) as Record<string, (...a: unknown[]) => unknown>;
    target[member as string]?.(...args);
  } catch (e) {
    threw = String(e);
  } finally {
    console.error = error;
    console.warn = warn;
  }
  const chart = w.chart();
  const withLine = [...w._tpSlStates.values()].filter((s) =>
    [s.tp, s.sl].some((l) => l.lineId !== undefined && chart.getShapeById(l.lineId) !== null),
  );
  const host = Object.fromEntries(
    hostNames.map((name) => [name, (log?.count(name, 'bridge') ?? 0) - (before[name] ?? 0)]),
  );
  const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
  return {
    threw,
    errors,
    warns,
    orders: w._chartOrders.size,
    tpSl: withLine.length,
    alerts: w._chartAlerts.size,
    orderIds: sorted([...w._chartOrders.values()].map((e) => e.order.id)),
    lineIds: sorted(withLine.map((s) => s.orderId)),
    alertPrices: sorted([...w._chartAlerts.values()].map((a) => a.price)),
    host,
    ask: w._askLine ? [w._askLine.price, w._askLine.line.getPrice()] : null,
    bid: w._bidLine ? [w._bidLine.price, w._bidLine.line.getPrice()] : null,
  };
}

const shown = (a: unknown) => (typeof a === 'number' || a === undefined ? String(a) : JSON.stringify(a));
const short = (a: unknown) => {
  const text = shown(a);
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
};

/** What went differently from the row, one text per difference. */
function differences(row: Row, got: Outcome, after: Outcome): string[] {
  const found: string[] = [];
  const wantErrors = row.errors ?? [];
  if (
    (row.escapes === undefined) !== (got.threw === undefined) ||
    (got.threw && !got.threw.includes(row.escapes ?? ''))
  ) {
    found.push(`threw ${got.threw ?? 'nothing'}`);
  }
  if (got.errors.length !== wantErrors.length || wantErrors.some((e, i) => !got.errors[i]?.startsWith(e))) {
    found.push(`logged errors ${JSON.stringify(got.errors.map((e) => e.slice(0, 110)))}`);
  }
  for (const w of row.warns ?? []) if (!got.warns.some((t) => t.startsWith(w))) found.push(`no warning ${w}`);
  const keeps = row.keeps ?? [];
  if (keeps.includes('orders') && (got.orders !== 1 || got.tpSl !== (row.lines ?? 1)))
    found.push(`the good order set went (${got.orders} orders, ${got.tpSl} with lines)`);
  if (keeps.includes('alerts') && got.alerts !== 1) found.push('the good alert set went');
  const drawn = row.drawn;
  const lines = drawn?.lines ?? drawn?.orders;
  if (drawn?.orders && JSON.stringify([got.orderIds, got.lineIds]) !== JSON.stringify([drawn.orders, lines]))
    found.push(`drew orders [${got.orderIds}], with lines [${got.lineIds}]`);
  if (drawn?.alerts && JSON.stringify(got.alertPrices) !== JSON.stringify(drawn.alerts))
    found.push(`drew alerts [${got.alertPrices}]`);
  if (row.market !== undefined) {
    const line = row.call === 'setBid' ? got.bid : got.ask;
    const want = row.market === null ? null : [row.market, row.market];
    if (JSON.stringify(line) !== JSON.stringify(want)) found.push(`left the line at ${JSON.stringify(line)}`);
  }
  for (const [op, count] of Object.entries(row.host ?? {}))
    if (got.host[op] !== count) found.push(`${op} called ${got.host[op]} times`);
  if (after.orders !== 1 || after.tpSl !== (row.linesAfter ?? 1) || after.alerts !== 1) {
    found.push(
      `a valid push after it drew ${after.orders} orders, ${after.tpSl} with lines, ${after.alerts} alerts`,
    );
  }
  return found;
}

/** With MALFORMED_OUTCOMES=1 every row's outcome is printed, to compare two builds. */
const PRINT = process.env['MALFORMED_OUTCOMES'] === '1';

function outcomeText(got: Outcome): string {
  const own = (t: string) => !t.startsWith('chart widget:');
  return [
    got.threw ? `THROWS ${got.threw.slice(0, 70)}` : 'no throw',
    `errors ${JSON.stringify(got.errors.map((e) => e.slice(0, 70)))}`,
    `warns ${JSON.stringify(got.warns.filter(own).map((e) => e.slice(0, 70)))}`,
    `orders [${got.orderIds}] lines [${got.lineIds}] alerts [${got.alertPrices}]`,
  ].join('; ');
}

describe('malformed input on the built package', () => {
  it.each(TABLES)('takes %s as its failure handling says', async (table, rows) => {
    const s = await openScreen(browser(), { scenario: 'empty', tpsl: true, alerts: false });
    await waitForChartReady(s);
    const found: string[] = [];
    for (const row of rows) {
      const name = `${row.call}(${row.label ?? row.args.map(short).join(', ')})`;
      await inScreen(s, pushGood, undefined);
      const got = await inScreen(s, callAsHost, [row.call, row.args, Object.keys(row.host ?? {})] as [
        string,
        unknown[],
        string[],
      ]);
      // A valid push draws whatever came before; it keeps no uncommitted line of an order not active.
      await inScreen(s, pushGood, undefined);
      const after = await inScreen(s, callAsHost, ['getDrawingsCount', [], []] as [
        string,
        unknown[],
        string[],
      ]);
      if (PRINT) console.info(`${table} | ${name} | ${outcomeText(got)}`);
      for (const difference of differences(row, got, after)) found.push(`${name}: ${difference}`);
      // Lines the host added for orders that are not drawn go only with all lines.
      await inScreen(s, callAsHost, ['removeAllTradingLines', [], []] as [string, unknown[], string[]]);
    }
    console.info(`malformed input, ${table}: ${rows.length} calls`);
    expect(found).toEqual([]);
  });
});
