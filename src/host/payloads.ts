/**
 * The host's messages: one schema per payload, which decodes it at the entry point and from which the
 * package's JSON Schemas are made. Each type below is checked against its schema's output, both ways,
 * so neither can change without the other.
 */

import * as v from 'valibot';
import type { Bar } from '../platform/datafeed.ts';

/** A TP or SL level: a decimal text or a number; "0", null, an empty text and a missing key mean none. */
export type PriceLevel = string | number | null;

/**
 * An order's id: the JSON number of its record, by which the screen keys every record of the order
 * and which the host gets back. Where a call takes the id's decimal text too, it is read as this number.
 */
export type OrderId = number;

/** One position or pending order. Keys the screen does not read are carried along unread. */
export interface OrderRecord {
  /**
   * The order's id: a JSON number, which keys the order's records and comes back in every call about
   * the order. A decimal text ("8") is taken too and read as its number.
   */
  id: OrderId;
  /** The entry price, a finite number: the price of the order's line and dots, the reference of its pips. */
  price: number;
  /** The order's time on the chart's time axis, in seconds; a finite number. */
  time: number;
  /** Buy (true) or sell (false). */
  isBuy: boolean;
  /** An open position (solid line) rather than a pending order (dashed line). */
  isPosition: boolean;
  /** TP level; null hides the TP line. */
  takeProfit?: PriceLevel;
  /** SL level; null hides the SL line. */
  stopLoss?: PriceLevel;
  /** Profit at the TP level, as the TP line's label shows it; when missing or empty the screen asks. */
  takeProfitPnlFormatted?: string;
  /** Profit at the SL level, as the SL line's label shows it; when missing or empty the screen asks. */
  stopLossPnlFormatted?: string;
  /** The order's lots figure: the order line's text, and with " Lots" the active order's overlay. */
  localizedText: string;
  [key: string]: unknown;
}

/** The argument of `setOrders`, as JSON text. */
export interface OrdersPayload {
  /** Every position and pending order of the instrument, in drawing order. */
  orders: OrderRecord[];
  /** True: bring the first order's price into view (and, with TP/SL on chart off, stop auto scaling). */
  adjustPriceRange?: boolean;
  /**
   * Ticker of the instrument, at most 100 characters; decides whether a retry of a refused set is
   * still current.
   */
  instrumentTicker: string;
  /** Price distance of one pip: above 0, at most 1,000,000. Without it the lines show no pips. */
  pipsStep: number;
  /** Price digits of the instrument, a whole number from 0 to 20 (2 without it); sent back with edits. */
  digits: number;
  [key: string]: unknown;
}

/** The argument of `renderChartState`, as JSON text: the host's single state message. */
export interface RenderChartState {
  /** Whether TP/SL editing on the chart is available. */
  isEnabled: boolean;
  /** The order set, as an object (not as text). */
  orders: OrdersPayload;
  [key: string]: unknown;
}

/** One price alert. Keys the screen does not read are carried along unread. */
export interface PriceAlert {
  /** Where the alert's line is drawn; a finite number. */
  price: number;
  /** The line's label; missing or null shows no text. */
  localizedText?: string | null;
  [key: string]: unknown;
}

/** The argument of `setPriceAlerts`, as JSON text. */
export interface PriceAlertsState {
  /** The alerts to draw, in drawing order. */
  priceAlerts: PriceAlert[];
  /** True: alert lines are drawn and respond to taps; false: none are drawn. */
  showPriceAlerts: boolean;
  /** Ticker of the instrument, at most 100 characters; decides whether a retry is still current. */
  instrumentTicker: string;
  [key: string]: unknown;
}

/** One candle, handed to the chart unchanged. */
export interface Candle extends Bar {
  [key: string]: unknown;
}

/** The first argument of `datafeed.onHistoryCallback`: an object, not a JSON text. */
export interface HistoryResponse {
  /** The bars of the requested period, oldest first. */
  candles: Candle[];
  /** True when older history exists; absent (or undefined: this one is an object) counts as false. */
  hasMoreData?: boolean | undefined;
  [key: string]: unknown;
}

/** The colours the screen reads from the configuration's "overrides"; every other key goes to the chart. */
export interface QimOverrides {
  /** TP lines and labels, the ask line: "#RRGGBB", "#RRGGBBAA" or "rgba(r, g, b, a)". */
  'qimProperties.positiveColor': string;
  /** SL lines and labels, the bid line. */
  'qimProperties.negativeColor': string;
  [key: string]: unknown;
}

/**
 * What `getInitialWidgetConfiguration` returns, as JSON text: the chart's construction settings. The
 * screen reads these three keys; every other key reaches the chart unchanged.
 */
export interface WidgetConfiguration {
  /** Exactly true switches the screen's debug log on. */
  debug?: boolean;
  /** Feature names; "tp_sl_on_chart" switches TP/SL editing on. */
  enabled_features: string[];
  /** The chart's style overrides with the host's two colours. */
  overrides: QimOverrides;
  [key: string]: unknown;
}

/** What a value must be, as the log names it when a record or a context value is not that. */
const FINITE = 'a finite number';
const FLAG = 'true or false';
const TEXT = 'a text';
const ORDER_ID = 'a number or a decimal text';
const LEVEL = 'a decimal text, a number or null';

const finite = v.pipe(v.number(), v.finite());
const level = v.exactOptional(v.nullable(v.union([v.string(), v.number()])));
const text = v.exactOptional(v.string());

/** A decimal number as text, the form in which a host may send an order's id. */
const NUMERIC_TEXT = /^-?\d+(\.\d+)?$/;

/** An order's id: a number, or a numeric text read as its number. */
export const OrderIdSchema = v.union([
  finite,
  v.pipe(v.string(), v.regex(NUMERIC_TEXT), v.transform(Number)),
]);

/**
 * A market price as `setAsk` and `setBid` take it: a finite number, or its decimal text read as the
 * number, as the other positional prices are.
 */
export const MarketPriceSchema = v.pipe(OrderIdSchema, v.finite());

/** A decimal number as text once trimmed; blank text alone is read as 0. */
const LINE_PRICE_TEXT = /^([+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?)?$/i;

/**
 * A price of `createTradingLine`: a finite number, or a decimal text read as its number (a blank one as
 * 0, which only an entry price may be). Hex, binary and infinite texts are none.
 */
export const LinePriceSchema = v.union([
  finite,
  v.pipe(v.string(), v.trim(), v.regex(LINE_PRICE_TEXT), v.transform(Number), v.finite()),
]);

/** What `removeOrderTradingLineByType` takes: the number alone, compared exactly. */
export const ExactOrderIdSchema = finite;

/** Price digits a host may give: a whole number that a price text can be formatted with. */
export const MAX_DIGITS = 20;
/** No instrument's pip is larger; a larger step makes every distance 0 pips. */
export const MAX_PIPS_STEP = 1e6;
/** A ticker is a short name; a longer text is no ticker. */
export const MAX_TICKER_LENGTH = 100;

export const PipsStepSchema = v.pipe(v.number(), v.gtValue(0), v.maxValue(MAX_PIPS_STEP));
export const DigitsSchema = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(MAX_DIGITS));
export const TickerSchema = v.pipe(v.string(), v.maxLength(MAX_TICKER_LENGTH));

export const OrderRecordSchema = v.looseObject({
  id: OrderIdSchema,
  price: finite,
  time: finite,
  isBuy: v.boolean(),
  isPosition: v.boolean(),
  takeProfit: level,
  stopLoss: level,
  takeProfitPnlFormatted: text,
  stopLossPnlFormatted: text,
  localizedText: v.string(),
});

const ORDER_FIELDS: Record<string, string> = {
  id: ORDER_ID,
  price: FINITE,
  time: FINITE,
  isBuy: FLAG,
  isPosition: FLAG,
  takeProfit: LEVEL,
  stopLoss: LEVEL,
  takeProfitPnlFormatted: TEXT,
  stopLossPnlFormatted: TEXT,
  localizedText: TEXT,
};

export const OrdersPayloadSchema = v.looseObject({
  orders: v.array(OrderRecordSchema),
  adjustPriceRange: v.exactOptional(v.boolean()),
  instrumentTicker: TickerSchema,
  pipsStep: PipsStepSchema,
  digits: DigitsSchema,
});

export const RenderChartStateSchema = v.looseObject({
  isEnabled: v.boolean(),
  orders: OrdersPayloadSchema,
});

export const PriceAlertSchema = v.looseObject({
  price: finite,
  localizedText: v.exactOptional(v.nullable(v.string())),
});

const ALERT_FIELDS: Record<string, string> = { price: FINITE, localizedText: 'a text or null' };

export const PriceAlertsStateSchema = v.looseObject({
  priceAlerts: v.array(PriceAlertSchema),
  showPriceAlerts: v.boolean(),
  instrumentTicker: TickerSchema,
});

export const CandleSchema = v.looseObject({
  time: v.number(),
  open: v.number(),
  high: v.number(),
  low: v.number(),
  close: v.number(),
  volume: v.exactOptional(v.number()),
});

/** The server's time as `datafeed.onServerTimeUpdate` takes it: a finite number of seconds. */
export const ServerTimeSchema = finite;

export const HistoryResponseSchema = v.looseObject({
  candles: v.array(CandleSchema),
  hasMoreData: v.optional(v.boolean()),
});

export const WidgetConfigurationSchema = v.looseObject({
  debug: v.exactOptional(v.boolean()),
  enabled_features: v.array(v.string()),
  overrides: v.looseObject({
    'qimProperties.positiveColor': v.string(),
    'qimProperties.negativeColor': v.string(),
  }),
});

/** Any JSON object; the datafeed configuration and the symbol information belong to the chart. */
export const JsonObjectSchema = v.looseObject({});

/** The payloads whose JSON Schemas the package carries, by file name. */
export const PAYLOAD_SCHEMAS = {
  WidgetConfiguration: WidgetConfigurationSchema,
  HistoryResponse: HistoryResponseSchema,
  OrdersPayload: OrdersPayloadSchema,
  OrderRecord: OrderRecordSchema,
  RenderChartState: RenderChartStateSchema,
  PriceAlertsState: PriceAlertsStateSchema,
  PriceAlert: PriceAlertSchema,
} as const;

/** What a field of an order record or an alert must be, as its log line names it. */
export const RECORD_FIELDS = { order: ORDER_FIELDS, alert: ALERT_FIELDS } as const;

/**
 * The input itself once it matches the schema, so that a record keeps every key in its order; otherwise
 * a TypeError naming what is wrong, raised before anything has changed.
 */
export function decode<S extends v.GenericSchema>(schema: S, input: unknown): v.InferInput<S> {
  // The object schemas take arrays as objects; JSON Schema does not. Every nested object has a required
  // key, which an array lacks, so only the outermost needs this.
  if (Array.isArray(input) && schema.type === 'loose_object') {
    throw new TypeError('Invalid type: Expected Object but received Array');
  }
  if (v.is(schema, input)) return input;
  const result = v.safeParse(schema, input);
  const issue = result.issues?.[0];
  const path = issue?.path?.map((item) => String(item.key)).join('.');
  const message = issue?.message ?? 'does not match';
  throw new TypeError(path ? `${message} (at ${path})` : message);
}

/** Parses a JSON text and decodes it. */
export function decodeJson<S extends v.GenericSchema>(schema: S, json: string): v.InferInput<S> {
  return decode(schema, JSON.parse(json));
}

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
// The schemas transform nothing but an id's text into its number: a type is what they both take and give.
type Output<S extends v.GenericSchema> = v.InferInput<S> & v.InferOutput<S>;
true satisfies Same<OrderId, v.InferOutput<typeof OrderIdSchema>>;
// Compile-time only: a type and its schema that drift apart fail the typecheck here.
true satisfies Same<OrderRecord, Output<typeof OrderRecordSchema>>;
true satisfies Same<OrdersPayload, Output<typeof OrdersPayloadSchema>>;
true satisfies Same<RenderChartState, Output<typeof RenderChartStateSchema>>;
true satisfies Same<PriceAlert, Output<typeof PriceAlertSchema>>;
true satisfies Same<PriceAlertsState, Output<typeof PriceAlertsStateSchema>>;
true satisfies Same<Candle, Output<typeof CandleSchema>>;
true satisfies Same<HistoryResponse, Output<typeof HistoryResponseSchema>>;
true satisfies Same<WidgetConfiguration, Output<typeof WidgetConfigurationSchema>>;
