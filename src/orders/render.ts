/**
 * Order set rendering: the entry points that draw the host's positions and pending orders, a failed
 * set's retries, the first order brought into view, and the dots of orders that come into view.
 */

import { createdShapes, registerShape, removeEntity } from '../drawings/registry.ts';
import {
  type ContextFault,
  decodeOrderSetContext,
  decodeOrders,
  describeContextFaults,
  describeRecordFault,
  orderSetOf,
  renderStateOf,
} from '../host/decoding.ts';
import { page, type TimerHandle } from '../platform/page.ts';
import type { EntityId, PriceScale } from '../platform/widget.ts';
import { noteActivity } from '../screen/activity.ts';
import { chart } from '../screen/chart-widget.ts';
import { screenPart } from '../screen/context.ts';
import { logd } from '../screen/globals.ts';
import {
  batchPlacement,
  isTpSlOnChartEnabled,
  redrawing,
  removeAllTradingLines,
  updateTpSlOnChartAvailability,
} from '../tpsl/index.ts';
import { updateOrderStates } from './line-states.ts';
import { _createOrderDots, _createOrderLine } from './order-shapes.ts';
import { _removeCurrentOrders, _showOrderTradingLines } from './order-tpsl.ts';
import {
  chartOrders,
  currentOrdersInfo,
  noteOrderSet,
  type OrderRecord,
  recordOrderLine,
} from './records.ts';
import { type OrderSetSource, setFromText, setOfRenderState } from './set-source.ts';

export {
  _orderLevel,
  _parsePriceLevel,
  type ChartOrderEntry,
  type CurrentOrdersInfo,
  chartOrders,
  currentOrdersInfo,
  ORDER_LINE_COLOR,
  type OrderRecord,
  type OrdersPayload,
  type RenderChartState,
  recordOrderLine,
} from './records.ts';

/** Delay before a failed order set is applied again. */
export const ORDERS_RETRY_DELAY_MS = 200;

interface OrderSets {
  /**
   * Counts `setOrders` calls that got as far as drawing. A retry carries the count of the call that
   * failed and is dropped once any later call has run, so an older set never replaces a newer one.
   */
  generation: number;
  /** The armed retries; a leaving screen cancels them, so none reaches the next screen. */
  readonly retries: Set<TimerHandle>;
}

const sets = screenPart<OrderSets>(
  () => ({ generation: 0, retries: new Set() }),
  ({ retries }) => {
    for (const retry of retries) page().clearTimeout(retry);
    retries.clear();
  },
);

/** The entry points that draw an order set; a set's log lines name the one it came through. */
export type OrderSetEntry = 'setOrders' | 'renderChartState';

function armRetry(json: string, generation: number, entry: OrderSetEntry): void {
  const { retries } = sets();
  const retry = page().setTimeout(() => {
    retries.delete(retry);
    _checkAndSetOrders(json, generation, entry);
  }, ORDERS_RETRY_DELAY_MS);
  retries.add(retry);
}

/** The main-source price scale of the first pane. */
function priceScale(): PriceScale {
  const pane = chart().getPanes()[0];
  if (!pane) throw new Error('chart has no pane');
  return pane.getMainSourcePriceScale();
}

export function renderChartState(json: string): void {
  try {
    const state = renderStateOf(JSON.parse(json));
    updateTpSlOnChartAvailability(state.isEnabled);
    const drawn = applyOrderSet(setOfRenderState(json, state.orders), 'renderChartState', state.faults);
    if (!state.isEnabled || drawn === 0) removeAllTradingLines();
  } catch (error) {
    page().log.error('SL-TP: renderChartState ERROR', error);
  }
}

export function setOrders(json: string): void {
  applyOrderSet(setFromText(json), 'setOrders');
}

/**
 * Draws the set; the number of its orders that decode. A text that is no order set escapes. A retry
 * (`quiet`) draws again what was logged once already.
 */
function applyOrderSet(
  source: OrderSetSource,
  entry: OrderSetEntry,
  renderFaults: readonly ContextFault[] = [],
  quiet = false,
): number {
  let drawn = 0;
  // The overlays of the whole set are placed together at the end, not line by line; a line drawn again
  // takes back the elements it let go.
  batchPlacement(() => {
    drawn = redrawing(() => drawOrderSet(source, entry, renderFaults, quiet));
  });
  return drawn;
}

function drawOrderSet(
  source: OrderSetSource,
  entry: OrderSetEntry,
  renderFaults: readonly ContextFault[],
  quiet: boolean,
): number {
  logd('[setOrders]:', source.text);
  const set = orderSetOf(source.value());
  // A record that does not decode costs that record alone, and no retry: it would fail the same way.
  const { records: orders, faults } = decodeOrders(set.orders);
  const { context, faults: unusable } = decodeOrderSetContext(set);
  if (!quiet) {
    for (const fault of faults) {
      page().log.error('Error creating order line:', entry, describeRecordFault('order', fault));
    }
    const all = [...renderFaults, ...unusable];
    if (all.length > 0) page().log.warn('Order set value not usable:', entry, describeContextFaults(all));
  }

  const singleOrder = orders.length === 1;
  noteOrderSet({ singleOrder, ...context });

  const generation = ++sets().generation;
  _removeCurrentOrders(new Set(orders.map((order) => order.id)));

  for (const order of orders) {
    if (!drawOrder(order, singleOrder)) {
      armRetry(source.text(), generation, entry);
      return orders.length;
    }
  }

  // The price scale may move under the lines: the update loop hears of it.
  noteActivity();
  if (!isTpSlOnChartEnabled()) priceScale().setAutoScale(context.adjustPriceRange !== true);
  if (context.adjustPriceRange === true) _adjustPriceRange(orders[0]);
  updateOrderStates('setOrders', false);
  return orders.length;
}

/**
 * One order's line, dots, entry and TP/SL lines. False when a step failed; shapes of this order that
 * did not reach `_chartOrders` are removed then, since the retry's teardown would not find them.
 */
function drawOrder(order: OrderRecord, singleOrder: boolean): boolean {
  let lineId: EntityId | null | undefined;
  let dots: { dot1: EntityId; dot2: EntityId } | undefined;
  let recorded = false;
  try {
    lineId = _createOrderLine(order, singleOrder);
    if (_timeIsVisible(order)) {
      dots = _createOrderDots(order);
      if (!dots) throw new Error('order dots were not created');
    }
    // Registered before it is recorded, so that an absent id never becomes a key of `_chartOrders`.
    const id = registerShape(lineId);
    recordOrderLine(id, { order, dot1: dots?.dot1, dot2: dots?.dot2 });
    recorded = true;
    if (dots) {
      createdShapes.add(dots.dot1);
      createdShapes.add(dots.dot2);
    }
    _showOrderTradingLines(order);
    return true;
  } catch (error) {
    page().log.error('Error creating order line:', error);
    if (!recorded) {
      if (lineId !== null && lineId !== undefined) removeEntity(lineId);
      if (dots) {
        removeEntity(dots.dot1);
        removeEntity(dots.dot2);
      }
    }
    return false;
  }
}

export function _adjustPriceRange(order: OrderRecord | undefined): void {
  if (!order) return;
  const scale = priceScale();
  const range = scale.getVisiblePriceRange();
  if (!range) throw new Error('price scale has no visible range');
  const from = Number(range.from);
  const to = Number(range.to);
  const price = Number(order.price);
  if (from <= price && price <= to) return;
  const size = to - from;
  if (price < from) scale.setVisiblePriceRange({ from: price - 0.1 * size, to: from + 1.1 * size });
  else scale.setVisiblePriceRange({ from: to - 1.1 * size, to: price + 0.1 * size });
}

/**
 * The retry of a failed order set. `generation` is the count of the call that failed; when it is left
 * out only ticker and flag are compared.
 */
export function _checkAndSetOrders(
  json: string,
  generation?: number,
  entry: OrderSetEntry = 'setOrders',
): void {
  const { context } = decodeOrderSetContext(orderSetOf(JSON.parse(json)));
  if (generation !== undefined && generation !== sets().generation) {
    logd('[setOrders]:', 'retry dropped, a newer order set came since');
    return;
  }
  const info = currentOrdersInfo();
  if (
    context.adjustPriceRange === info.adjustPriceRange &&
    context.instrumentTicker === info.instrumentTicker
  ) {
    applyOrderSet(setFromText(json), entry, [], true);
  }
}

export function _timeIsVisible(order: OrderRecord): boolean {
  return order.time > chart().getVisibleRange().from;
}

export function timeVisibleChange(from: number, _to?: number): void {
  for (const [lineId, entry] of chartOrders()) {
    if (entry.dot1 !== undefined && entry.dot2 !== undefined) continue;
    if (!(entry.order.time > from)) continue;
    const dots = _createOrderDots(entry.order);
    if (!dots) continue;
    recordOrderLine(lineId, { order: entry.order, dot1: dots.dot1, dot2: dots.dot2 });
    createdShapes.add(dots.dot1);
    createdShapes.add(dots.dot2);
  }
  updateOrderStates('timeVisibleChange', false);
}
