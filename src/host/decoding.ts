/**
 * The host's sets read record by record: a record that does not decode is left out and described for
 * the log, a context value of the wrong type is replaced by what the screen uses without it. Only a
 * set that is not a set at all (not an object, or its list not a list) is refused whole.
 */

import * as v from 'valibot';
import {
  DigitsSchema,
  decode,
  type OrderId,
  OrderIdSchema,
  type OrderRecord,
  OrderRecordSchema,
  PipsStepSchema,
  type PriceAlert,
  PriceAlertSchema,
  RECORD_FIELDS,
  TickerSchema,
} from './payloads.ts';

/** Log texts show at most this much of a value the host sent. */
const SHOWN_LENGTH = 60;

/** A value as the log shows it: "missing", a number as written, anything else as JSON, cut short. */
export function shownValue(value: unknown): string {
  if (value === undefined) return 'missing';
  let text: string;
  if (typeof value === 'number') text = String(value);
  else {
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = Object.prototype.toString.call(value);
    }
  }
  return text.length > SHOWN_LENGTH ? `${text.slice(0, SHOWN_LENGTH)}…` : text;
}

/** Why one record of a set was left out. */
export interface RecordFault {
  /** The record's place in the host's list. */
  index: number;
  /** The record's id, where it has one that decodes. */
  id: OrderId | string | undefined;
  /** The field that failed; absent when the record itself is no record. */
  field: string | undefined;
  value: unknown;
  /** What the value must be. */
  expected: string;
}

/** "order 1 id 12: price null, expected a finite number", as the log line's details. */
export function describeRecordFault(kind: 'order' | 'alert', fault: RecordFault): string {
  const id = fault.id === undefined || fault.field === 'id' ? '' : ` id ${shownValue(fault.id)}`;
  const field = fault.field === undefined ? '' : `${fault.field} `;
  return `${kind} ${fault.index}${id}: ${field}${shownValue(fault.value)}, expected ${fault.expected}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of a list that decode, and a fault for each that does not. */
export interface DecodedList<T> {
  records: T[];
  faults: RecordFault[];
}

/** Each record of the list that decodes, and a fault for each that does not. */
function decodeList<T>(
  kind: 'order' | 'alert',
  schema: v.GenericSchema<unknown, T>,
  list: readonly unknown[],
  idOf: (id: unknown) => OrderId | string | undefined,
  keep: (value: Record<string, unknown>, decoded: T) => T,
): DecodedList<T> {
  const records: T[] = [];
  const faults: RecordFault[] = [];
  const fields: Record<string, string> = RECORD_FIELDS[kind];
  list.forEach((value, index) => {
    if (!isRecord(value)) {
      faults.push({ index, id: undefined, field: undefined, value, expected: `an ${kind} record` });
      return;
    }
    const result = v.safeParse(schema, value);
    if (result.success) {
      records.push(keep(value, result.output));
      return;
    }
    const field = String(result.issues[0].path?.[0]?.key);
    const id = idOf(value['id']);
    faults.push({ index, id, field, value: value[field], expected: fields[field] ?? '' });
  });
  return { records, faults };
}

/**
 * The orders that decode, each the record as sent (every key in its place) with a text id read as its
 * number.
 */
export function decodeOrders(list: readonly unknown[]): DecodedList<OrderRecord> {
  return decodeList(
    'order',
    OrderRecordSchema,
    list,
    (id) => {
      const result = v.safeParse(OrderIdSchema, id);
      return result.success ? result.output : undefined;
    },
    (value, { id }) => (value['id'] === id ? value : { ...value, id }) as OrderRecord,
  );
}

/** The alerts that decode, each the record as sent. */
export function decodeAlerts(list: readonly unknown[]): DecodedList<PriceAlert> {
  return decodeList(
    'alert',
    PriceAlertSchema,
    list,
    (id) => (typeof id === 'number' || typeof id === 'string' ? id : undefined),
    (value) => value as PriceAlert,
  );
}

/** A context value that was not usable, and what the screen does without it. */
export interface ContextFault {
  key: string;
  value: unknown;
  /** "no pips text", "read as false", ... */
  instead: string;
}

/** "pipsStep 0 (no pips text); digits null (2 used)", as the warning's details. */
export function describeContextFaults(faults: readonly ContextFault[]): string {
  return faults.map((f) => `${f.key} ${shownValue(f.value)} (${f.instead})`).join('; ');
}

/** Reads one context value: what the schema takes, or the fallback with a fault noted. */
function contextValue<T, F>(
  faults: ContextFault[],
  set: Record<string, unknown>,
  key: string,
  schema: v.GenericSchema<T>,
  fallback: F,
  instead: string,
  optional = false,
): T | F {
  const value = set[key];
  if (optional && !(key in set)) return fallback;
  if (v.is(schema, value)) return value;
  faults.push({ key, value, instead });
  return fallback;
}

/** What the screen keeps of an order set's context. */
export interface OrderSetContext {
  adjustPriceRange: boolean | undefined;
  instrumentTicker: string | undefined;
  /** Absent: no pips text on the set's lines. */
  pipsStep: number | undefined;
  digits: number;
}

/** The default digits of an instrument. */
export const DEFAULT_DIGITS = 2;

/** An order set's context values, each checked alone. */
export function decodeOrderSetContext(set: Record<string, unknown>): {
  context: OrderSetContext;
  faults: ContextFault[];
} {
  const faults: ContextFault[] = [];
  const context: OrderSetContext = {
    adjustPriceRange: contextValue(
      faults,
      set,
      'adjustPriceRange',
      v.boolean(),
      undefined,
      'read as false',
      true,
    ),
    instrumentTicker: contextValue(faults, set, 'instrumentTicker', TickerSchema, undefined, 'read as none'),
    pipsStep: contextValue(faults, set, 'pipsStep', PipsStepSchema, undefined, 'no pips text'),
    digits: contextValue(faults, set, 'digits', DigitsSchema, DEFAULT_DIGITS, `${DEFAULT_DIGITS} used`),
  };
  return { context, faults };
}

type OrderSet = Record<string, unknown> & { orders: unknown[] };

const OrderSetShape = v.looseObject({ orders: v.array(v.unknown()) });
const RenderStateShape = v.looseObject({ orders: OrderSetShape });
const FLAG = v.boolean();

/** An order set: an object whose "orders" is a list. Anything else is refused whole, with a TypeError. */
export function orderSetOf(value: unknown): OrderSet {
  return decode(OrderSetShape, value) as OrderSet;
}

/** The render state: an object whose "orders" is an order set; its switch is read alone. */
export function renderStateOf(value: unknown): {
  isEnabled: boolean;
  orders: OrderSet;
  faults: ContextFault[];
} {
  const state = decode(RenderStateShape, value);
  const faults: ContextFault[] = [];
  const isEnabled = contextValue(faults, state, 'isEnabled', FLAG, false, 'read as false');
  return { isEnabled, orders: state.orders as OrderSet, faults };
}

/** An alert set's switch and ticker, each read alone; the list is the caller's to check. */
export function decodeAlertSetHead(value: unknown): {
  set: Record<string, unknown>;
  showPriceAlerts: boolean;
  instrumentTicker: string | undefined;
  faults: ContextFault[];
} {
  const set = decode(v.looseObject({}), value) as Record<string, unknown>;
  const faults: ContextFault[] = [];
  return {
    set,
    showPriceAlerts: contextValue(faults, set, 'showPriceAlerts', FLAG, false, 'read as false'),
    instrumentTicker: contextValue(faults, set, 'instrumentTicker', TickerSchema, undefined, 'read as none'),
    faults,
  };
}
