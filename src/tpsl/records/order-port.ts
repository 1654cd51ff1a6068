/**
 * What TP/SL needs of the order lines, handed in by the orders side: TP/SL never imports orders. A drag
 * that starts on a committed line activates its order through here.
 */

import type { OrderId } from '../../host/payloads.ts';
import type { EntityId } from '../../platform/widget.ts';
import { screenPart } from '../../screen/context.ts';

export interface OrderActivation {
  /** The id of the active order, if one is. */
  activeOrderId(): OrderId | undefined;
  /** The entity id of the order's line: the last drawn entry whose order id is exactly this one. */
  orderLineOf(orderId: OrderId): EntityId | undefined;
  /** Activates the order of the line, as a tap on it does. */
  activate(orderLineId: EntityId): void;
}

const NO_ORDERS: OrderActivation = {
  activeOrderId: () => undefined,
  orderLineOf: () => undefined,
  activate: () => undefined,
};

/** A new screen reaches no orders until the orders hand their activation in. */
const part = screenPart<{ activation: OrderActivation }>(() => ({
  activation: NO_ORDERS,
}));

export function setOrderActivation(activation: OrderActivation): void {
  part().activation = activation;
}

export function orderActivation(): OrderActivation {
  return part().activation;
}
