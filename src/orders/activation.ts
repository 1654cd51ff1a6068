/**
 * Order activation: a tap on an order line makes its order the active one, a tap elsewhere ends it; the
 * line-state passes that give every order line and TP/SL line its look.
 */

import type { PointerEventParams } from '../platform/widget.ts';
import type { OrderRecord } from './render.ts';

/** The last pointer-down on the chart in client coordinates; both absent when none is pending. */
export interface MouseDownPosition {
  x?: number;
  y?: number;
}

export let lastMouseDown: MouseDownPosition = {};

/** Written by the "mouse_down" routing. */
export function setLastMouseDown(position: MouseDownPosition): void {
  lastMouseDown = position;
}

export function drawingEventTap(_entityId: string): void {}

export function updateOrderStates(_from: string, _tapped: boolean): void {}

export function updateOtherTradingLinesStatuses(_disabled: boolean): void {}

/** True for a release outside the active order's overlays, false for a drag or a hit, undefined when off. */
export function isClickOutsideOrderLine(_params: PointerEventParams): boolean | undefined {
  return undefined;
}

export function drawingClearLast(): void {}

export function _findOrderByLastActiveOrderId(): OrderRecord {
  throw new Error('not yet');
}

export function updateOrderLineWidgetPnl(_orderId: number, _pnl: string | null | undefined): void {}
