/**
 * The order set's records: the host's formats, the drawn order lines by entity id and the context of
 * the last order set, read by the order rendering, the activation and the line-state passes.
 */

import { DEFAULT_DIGITS } from '../host/decoding.ts';
import type { OrderId, OrderRecord } from '../host/payloads.ts';
import type { EntityId } from '../platform/widget.ts';
import { screenPart } from '../screen/context.ts';
import { LineType } from '../tpsl/index.ts';

export type { OrderRecord, OrdersPayload, RenderChartState } from '../host/payloads.ts';

/** The value kept per drawn order line. */
export interface ChartOrderEntry {
  order: OrderRecord;
  dot1?: EntityId | undefined;
  dot2?: EntityId | undefined;
}

/** Context of the last order set, plus the activation fields that activation.ts writes. */
export interface CurrentOrdersInfo {
  singleOrder?: boolean | undefined;
  adjustPriceRange?: boolean | undefined;
  instrumentTicker?: string | undefined;
  pipsStep?: number | undefined;
  digits?: number | undefined;
  lastActiveOrder?: EntityId | undefined;
  lastActiveOrderId?: OrderId | undefined;
  isActive: boolean;
}

export const ORDER_LINE_COLOR = '#686C69';
export const DEFAULT_PIPS_STEP = 0.01;
export { DEFAULT_DIGITS };

interface OrderRecords {
  /** Drawn order lines by entity id, in insertion order. */
  readonly chartOrders: Map<EntityId, ChartOrderEntry>;
  readonly info: CurrentOrdersInfo;
}

// A new screen: no order drawn, the context of no order set, nothing active.
const part = screenPart<OrderRecords>(() => ({
  chartOrders: new Map(),
  info: { instrumentTicker: '', pipsStep: DEFAULT_PIPS_STEP, digits: DEFAULT_DIGITS, isActive: false },
}));

/** The current screen's drawn order lines (`_chartOrders` on window), to read. */
export function chartOrders(): ReadonlyMap<EntityId, ChartOrderEntry> {
  return part().chartOrders;
}

/** The context of the last order set and the activation (`_currentOrdersInfo` on window), to read. */
export function currentOrdersInfo(): Readonly<CurrentOrdersInfo> {
  return part().info;
}

export function recordOrderLine(id: EntityId, entry: ChartOrderEntry): void {
  part().chartOrders.set(id, entry);
}

export function forgetOrderLine(id: EntityId): void {
  part().chartOrders.delete(id);
}

export function forgetOrderLines(): void {
  part().chartOrders.clear();
}

/** What the last order set said about itself. */
export function noteOrderSet(
  set: Pick<
    CurrentOrdersInfo,
    'singleOrder' | 'adjustPriceRange' | 'instrumentTicker' | 'pipsStep' | 'digits'
  >,
): void {
  Object.assign(part().info, set);
}

/** The active order's line and id, and whether TP/SL editing came with the activation. */
export function noteActivation(
  activation: Pick<CurrentOrdersInfo, 'lastActiveOrder' | 'lastActiveOrderId' | 'isActive'>,
): void {
  Object.assign(part().info, activation);
}

/** The order's raw level of a kind. */
export function levelOf(order: OrderRecord, type: LineType): string | number | null | undefined {
  return type === LineType.TP ? order.takeProfit : order.stopLoss;
}

/** The order's level of a kind, or undefined for none. */
export function _orderLevel(order: OrderRecord, type: LineType): number | undefined {
  return _parsePriceLevel(levelOf(order, type));
}

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The level of a TP or SL value, or undefined when it means "no level". */
export function _parsePriceLevel(value: unknown): number | undefined {
  let level: number;
  if (typeof value === 'number') level = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    level = text === '' ? 0 : DECIMAL_TEXT.test(text) ? Number(text) : Number.NaN;
  } else return undefined;
  if (!Number.isFinite(level) || level === 0) return undefined;
  return level;
}
