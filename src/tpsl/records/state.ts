/**
 * The TP/SL records: one `TpSlState` per order, holding three line bundles (`TpSlLine`, line-bundle.ts)
 * that own their chart shape, overlay elements and removal subscription.
 */

import type { OrderContext, OrderLines } from './bundle.ts';
import { TpSlLine } from './line-bundle.ts';
import { LineType } from './line-type.ts';
import { getTpSlState as recordOf, setTpSlStateFactory } from './registry.ts';

export type { LineBundle, OrderContext, OrderLines, RemovalHandler, UiElementKey } from './bundle.ts';
export { TpSlLine } from './line-bundle.ts';
export { type EditableLineType, LineType, lineTypeSuffix } from './line-type.ts';
export { isTpSlOnChartEnabled, setTpSlOnChartEnabled, tpSlStates } from './registry.ts';

/** Per-order context and the order's three line bundles. */
export class TpSlState implements OrderLines {
  orderPrice: number | undefined = undefined;
  isBuyOrder: boolean | undefined = undefined;
  pipsStep = 0.01;
  digits = 2;
  isPosition: boolean | undefined = undefined;
  /** The order's lots text, set when the order is tapped. */
  localizedText: string | undefined = undefined;
  readonly tp: TpSlLine;
  readonly sl: TpSlLine;
  readonly orderLine: TpSlLine;

  constructor(readonly orderId: number) {
    this.tp = new TpSlLine(this, LineType.TP);
    this.sl = new TpSlLine(this, LineType.SL);
    this.orderLine = new TpSlLine(this, LineType.ORDER_LINE);
  }

  describeOrder(context: Partial<OrderContext>): void {
    if ('orderPrice' in context) this.orderPrice = context.orderPrice;
    if ('isBuyOrder' in context) this.isBuyOrder = context.isBuyOrder;
    if (context.pipsStep !== undefined) this.pipsStep = context.pipsStep;
    if (context.digits !== undefined) this.digits = context.digits;
    if ('isPosition' in context) this.isPosition = context.isPosition;
    if ('localizedText' in context) this.localizedText = context.localizedText;
  }

  /** The record goes: every bundle's elements and subscriptions go with it. */
  dispose(): void {
    for (const line of [this.tp, this.sl, this.orderLine]) line.teardown();
  }

  line(kind: LineType): TpSlLine {
    if (kind === LineType.TP) return this.tp;
    if (kind === LineType.SL) return this.sl;
    if (kind === LineType.ORDER_LINE) return this.orderLine;
    throw LineType.invalid(kind);
  }
}

setTpSlStateFactory((orderId) => new TpSlState(orderId));

/**
 * The record under exactly this key, created (and kept) when there is none, with its fields open: for
 * the console and the tests. The screen's modules take the registry's, whose bundles change only
 * through their operations.
 */
export function getTpSlState(orderId: number): TpSlState {
  const state = recordOf(orderId);
  if (!(state instanceof TpSlState)) throw new Error('SL-TP: a TP/SL record of another kind');
  return state;
}
