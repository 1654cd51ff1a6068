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
// Prices that are no numbers: the order set is refused before anything is drawn.
const NO_NUMBERS = ['NaN', null, '1.085'];
// Prices the chart cannot draw, as JSON carries them: the line is not made, and the set is tried again.
const UNDRAWABLE = [INFINITE];
// Odd prices it can draw.
const ODD_PRICES = [-1.085, 1e308, 0];
const LINE = [1.085, true, true, 0.0001, true, 5];

const ROWS: Row[] = [
  // order sets given directly: a text that is no order set escapes, and the drawn set stays
  ...WRONG_JSON.map((text): Row => ({ call: 'setOrders', args: [text], escapes: '', keeps: ALL })),
  { call: 'setOrders', args: ['{}'], escapes: '', keeps: ALL },
  { call: 'setOrders', args: [JSON.stringify({ orders: [] })], keeps: ['alerts'] },
  { call: 'setOrders', args: [orders([])], keeps: ['alerts'] },
  // A refused order set given directly escapes, and the drawn set stays.
  ...NO_NUMBERS.map(
    (price): Row => ({
      call: 'setOrders',
      args: [orders([order({ price })])],
      escapes: 'Expected number',
      keeps: ALL,
    }),
  ),
  ...UNDRAWABLE.map(
    (price): Row => ({
      call: 'setOrders',
      args: [orders([order({ price })])],
      errors: [ORDER_LINE_ERROR],
      keeps: ['alerts'],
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
  // Passed on as JSON text, an infinite price arrives as null: refused like the others.
  ...[...NO_NUMBERS, ...UNDRAWABLE].map(
    (price): Row => ({
      call: 'renderChartState',
      args: [state([order({ price })])],
      errors: [RENDER_ERROR],
      keeps: ALL,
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
  ...[Number.NaN, 0, '', 'abc', undefined].map(
    (price): Row => ({
      call: 'createTradingLine',
      args: [7, 'TP', price, ...LINE],
      errors: [INVALID_NUMBER],
      keeps: ALL,
    }),
  ),
  {
    call: 'createTradingLine',
    args: [7, 'TP', Number.POSITIVE_INFINITY, ...LINE, '+1'],
    errors: ['SL-TP: Error creating TP line for order:', 'SL-TP: Error in createTradingLines:'],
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
  // market prices the chart cannot take: no line; odd ones it can; a text cannot move a line
  ...[Number.NaN, Number.POSITIVE_INFINITY].flatMap((price): Row[] => [
    { call: 'setAsk', args: [price, 'EURUSD', '60'], errors: ['Error creating line:'], keeps: ALL },
    { call: 'setBid', args: [price, 'EURUSD', '60'], errors: ['Error creating line:'], keeps: ALL },
  ]),
  ...[-1.085, 1e308].flatMap((price): Row[] => [
    { call: 'setAsk', args: [price, 'EURUSD', '60'], keeps: ALL },
    { call: 'setBid', args: [price, 'EURUSD', '60'], keeps: ALL },
  ]),
  {
    call: 'setAsk',
    args: ['1.085', 'EURUSD', '60'],
    errors: ['Error updating line:', 'Error creating line:'],
    keeps: ALL,
  },
  { call: 'setAsk', args: [1.0851, null, undefined], keeps: ALL },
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
  {
    call: 'datafeed.onCandleUpdate',
    args: ['EURUSD_#_60', { time: 1e15, open: 1, high: 1, low: 1, close: 1 }],
    keeps: ALL,
    warns: ['chart widget: a bar it cannot show was dropped'],
  },
  ...[1e308, 1_767_225_600_000_000, Number.NaN, 'x'].map(
    (time): Row => ({
      call: 'datafeed.onServerTimeUpdate',
      args: [time],
      keeps: ALL,
      warns: ['chart widget: a server time it cannot show was dropped'],
    }),
  ),
];

interface Outcome {
  threw: string | undefined;
  errors: string[];
  warns: string[];
  orders: number;
  tpSl: number;
  alerts: number;
  host: Record<string, number>;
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
  const tpSl = [...w._tpSlStates.values()].filter((s) =>
    [s.tp, s.sl].some((l) => l.lineId !== undefined && chart.getShapeById(l.lineId) !== null),
  ).length;
  const host = Object.fromEntries(
    hostNames.map((name) => [name, (log?.count(name, 'bridge') ?? 0) - (before[name] ?? 0)]),
  );
  return { threw, errors, warns, orders: w._chartOrders.size, tpSl, alerts: w._chartAlerts.size, host };
}

describe('malformed input on the built package', () => {
  it(`takes ${ROWS.length} malformed calls over every entry point as its failure handling says`, async () => {
    const s = await openScreen(browser(), { scenario: 'empty', tpsl: true, alerts: false });
    await waitForChartReady(s);
    const found: string[] = [];
    for (const row of ROWS) {
      const shown = (a: unknown) =>
        typeof a === 'number' || a === undefined ? String(a) : JSON.stringify(a);
      const name = `${row.call}(${row.args.map((a) => shown(a).slice(0, 40)).join(', ')})`;
      await inScreen(s, pushGood, undefined);
      const got = await inScreen(s, callAsHost, [row.call, row.args, Object.keys(row.host ?? {})] as [
        string,
        unknown[],
        string[],
      ]);
      const wantErrors = row.errors ?? [];
      if (
        (row.escapes === undefined) !== (got.threw === undefined) ||
        (got.threw && !got.threw.includes(row.escapes ?? ''))
      ) {
        found.push(`${name}: threw ${got.threw ?? 'nothing'}`);
      }
      if (
        got.errors.length !== wantErrors.length ||
        wantErrors.some((e, i) => !got.errors[i]?.startsWith(e))
      ) {
        found.push(`${name}: logged errors ${JSON.stringify(got.errors.map((e) => e.slice(0, 90)))}`);
      }
      for (const w of row.warns ?? [])
        if (!got.warns.some((t) => t.startsWith(w))) found.push(`${name}: no warning ${w}`);
      const keeps = row.keeps ?? [];
      if (keeps.includes('orders') && (got.orders !== 1 || got.tpSl !== (row.lines ?? 1)))
        found.push(`${name}: the good order set went (${got.orders} orders, ${got.tpSl} with lines)`);
      if (keeps.includes('alerts') && got.alerts !== 1) found.push(`${name}: the good alert set went`);
      for (const [op, count] of Object.entries(row.host ?? {}))
        if (got.host[op] !== count) found.push(`${name}: ${op} called ${got.host[op]} times`);
      // A valid push draws whatever came before; it keeps no uncommitted line of an order not active.
      await inScreen(s, pushGood, undefined);
      const after = await inScreen(s, callAsHost, ['getDrawingsCount', [], []] as [
        string,
        unknown[],
        string[],
      ]);
      if (after.orders !== 1 || after.tpSl !== 1 || after.alerts !== 1) {
        found.push(
          `${name}: a valid push after it drew ${after.orders} orders, ${after.tpSl} with lines, ${after.alerts} alerts`,
        );
      }
      // Lines the host added for orders that are not drawn go only with all lines.
      await inScreen(s, callAsHost, ['removeAllTradingLines', [], []] as [string, unknown[], string[]]);
    }
    console.info(`malformed input: ${ROWS.length} calls`);
    expect(found).toEqual([]);
  });
});
