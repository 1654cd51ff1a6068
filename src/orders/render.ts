/**
 * Order set rendering: the host's positions and pending orders as horizontal lines with entry dots, and
 * the reconciliation of each order's TP and SL lines with what is already on the chart.
 */

import type { EntityId } from '../platform/widget.ts';

/** One position or pending order as the host sends it; keys the screen does not read are carried along. */
export interface OrderRecord {
  id: number;
  price: number;
  time: number;
  isBuy: boolean;
  isPosition: boolean;
  takeProfit?: string | number | null;
  stopLoss?: string | number | null;
  takeProfitPnlFormatted?: string;
  stopLossPnlFormatted?: string;
  localizedText: string;
  [key: string]: unknown;
}

/** The argument of `setOrders`, parsed. */
export interface OrdersPayload {
  orders: OrderRecord[];
  adjustPriceRange?: boolean;
  instrumentTicker?: string;
  pipsStep?: number;
  digits?: number;
}

/** The argument of `renderChartState`, parsed. */
export interface RenderChartState {
  isEnabled: boolean;
  orders: OrdersPayload;
}

/** The value kept per drawn order line. */
export interface ChartOrderEntry {
  order: OrderRecord;
  dot1?: EntityId;
  dot2?: EntityId;
}

/** Context of the last order set, plus the activation fields that activation.ts writes. */
export interface CurrentOrdersInfo {
  singleOrder?: boolean;
  adjustPriceRange?: boolean;
  instrumentTicker?: string;
  pipsStep?: number;
  digits?: number;
  lastActiveOrder?: EntityId;
  lastActiveOrderId?: number;
  isActive: boolean;
}

export const _currentOrdersInfo: CurrentOrdersInfo = {
  instrumentTicker: '',
  pipsStep: 0.01,
  digits: 2,
  isActive: false,
};

/** Drawn order lines by entity id, in insertion order. */
export const _chartOrders = new Map<EntityId, ChartOrderEntry>();

export function renderChartState(_json: string): void {}

export function setOrders(_json: string): void {}

export function _removeCurrentOrders(): void {}

export function _showOrderTradingLines(_order: OrderRecord): void {}

export function _createOrderLine(_order: OrderRecord, _showPrice: boolean): EntityId {
  throw new Error('not yet');
}

export function _createOrderDot(_order: OrderRecord, _color: string, _linewidth: number): EntityId {
  throw new Error('not yet');
}

export function _createOrderDots(_order: OrderRecord): { dot1: EntityId; dot2: EntityId } | undefined {
  return undefined;
}

export function _adjustPriceRange(_order: OrderRecord | undefined): void {}

export function _checkAndSetOrders(_json: string): void {}

/** The level of a TP or SL value, or undefined when it means "no level". */
export function _parsePriceLevel(_value: unknown): number | undefined {
  return undefined;
}

export function _timeIsVisible(_order: OrderRecord): boolean {
  return false;
}

export function timeVisibleChange(_from: number, _to?: number): void {}
