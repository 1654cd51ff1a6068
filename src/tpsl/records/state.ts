/**
 * The TP/SL record of one order, `TpSlState`: the order's context and its three line bundles (`TpSlLine`,
 * line-bundle.ts) that own their chart shape, overlay elements and removal subscription.
 */

import type { OrderId } from '../../host/payloads.ts';
import { noteOverlayChange } from './changes.ts';
import { type OrderContext, type OrderOfLine, TpSlLine } from './line-bundle.ts';
import { LineType } from './line-type.ts';

export class TpSlState implements OrderOfLine {
  // Declared and set in the constructor, as in TpSlLine: no WeakMap or helper call per state in the
  // es2020 build.
  declare private _context: OrderContext;
  declare readonly tp: TpSlLine;
  declare readonly sl: TpSlLine;
  declare readonly orderLine: TpSlLine;
  declare readonly orderId: OrderId;

  constructor(orderId: OrderId) {
    this.orderId = orderId;
    this._context = {
      orderPrice: undefined,
      isBuyOrder: undefined,
      pipsStep: 0.01,
      digits: 2,
      isPosition: undefined,
      localizedText: undefined,
    };
    this.tp = new TpSlLine(this, LineType.TP);
    this.sl = new TpSlLine(this, LineType.SL);
    this.orderLine = new TpSlLine(this, LineType.ORDER_LINE);
  }

  get orderPrice(): number | undefined {
    return this._context.orderPrice;
  }
  get isBuyOrder(): boolean | undefined {
    return this._context.isBuyOrder;
  }
  /** Absent: the order's set had no usable pip step, and its lines show no pips. */
  get pipsStep(): number | undefined {
    return this._context.pipsStep;
  }
  get digits(): number {
    return this._context.digits;
  }
  get isPosition(): boolean | undefined {
    return this._context.isPosition;
  }
  /** The order's lots text, set when the order is tapped. */
  get localizedText(): string | undefined {
    return this._context.localizedText;
  }

  /** Takes the fields given; the others stay. */
  describeOrder(context: Partial<OrderContext>): void {
    noteOverlayChange();
    const own = this._context;
    if ('orderPrice' in context) own.orderPrice = context.orderPrice;
    if ('isBuyOrder' in context) own.isBuyOrder = context.isBuyOrder;
    if ('pipsStep' in context) own.pipsStep = context.pipsStep;
    if (context.digits !== undefined) own.digits = context.digits;
    if ('isPosition' in context) own.isPosition = context.isPosition;
    if ('localizedText' in context) own.localizedText = context.localizedText;
  }

  /** The record goes: every bundle's shape, elements and subscription go with it. */
  dispose(): void {
    for (const line of [this.tp, this.sl, this.orderLine]) line.releaseLine();
  }

  line(kind: LineType): TpSlLine {
    if (kind === LineType.TP) return this.tp;
    if (kind === LineType.SL) return this.sl;
    if (kind === LineType.ORDER_LINE) return this.orderLine;
    throw LineType.invalid(kind);
  }
}
