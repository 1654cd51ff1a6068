/**
 * The positional arguments of the host's calls, decoded once as the call comes in: an order id into
 * the one `OrderId` every record is keyed by, flags, texts and numbers into what the screen uses. A
 * value of the wrong type is logged and read as absent; none of it is thrown back into the host's call.
 */

import * as v from 'valibot';
import { clearLine, type MarketSide, setAsk, setBid } from '../market/ask-bid.ts';
import { updateOrderLineWidgetPnl } from '../orders/activation.ts';
import { page } from '../platform/page.ts';
import {
  createTradingLine,
  failureEditOrder,
  progressEditOrder,
  removeOrderTradingLineByType,
  successEditOrder,
  updateTpSlOnChartAvailability,
  updateTradingLinePnl,
  validationErrorEditOrder,
} from '../tpsl/index.ts';
import { DEFAULT_DIGITS, shownValue } from './decoding.ts';
import {
  DigitsSchema,
  ExactOrderIdSchema,
  LinePriceSchema,
  MarketPriceSchema,
  type OrderId,
  OrderIdSchema,
  PipsStepSchema,
} from './payloads.ts';

/** The host's order id as the records are keyed by it; `undefined` for a value that is no order id. */
export function orderIdArgument(value: unknown): OrderId | undefined {
  const result = v.safeParse(OrderIdSchema, value);
  return result.success ? result.output : undefined;
}

/** The failure logged for a value that is no order id. */
function notAnOrderId(value: unknown): TypeError {
  return new TypeError(`order id ${shownValue(value)}, expected a number or a decimal text`);
}

function unusable(entry: string, name: string, value: unknown, instead: string): void {
  page().log.warn('Host argument not usable:', entry, name, `${shownValue(value)} (${instead})`);
}

/** A flag: true or false; anything else is logged and read as false. */
function flagArgument(entry: string, name: string, value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  unusable(entry, name, value, 'read as false');
  return false;
}

/** A text, or absent (null and undefined); anything else is logged and read as absent. */
function textArgument(entry: string, name: string, value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value !== null && value !== undefined) unusable(entry, name, value, 'read as none');
  return undefined;
}

function isPriceArgument(value: unknown): value is number | string {
  return v.is(LinePriceSchema, value);
}

/** The host's answers to an edit: the order id decoded, a bad one logged as the answer's failure. */
function statusAnswer(
  name: string,
  answer: (orderId: OrderId, lineTypeStr: unknown) => void,
): (orderId: unknown, lineTypeStr: unknown) => void {
  return (orderId, lineTypeStr) => {
    const id = orderIdArgument(orderId);
    if (id === undefined) page().log.error(`SL-TP: Error in ${name}:`, notAnOrderId(orderId));
    else answer(id, lineTypeStr);
  };
}

/**
 * `setAsk` and `setBid`: a price that is none costs the call and the side's line, which would show a
 * price the host no longer stands by; a ticker or timeframe that is no text is read as none.
 */
function marketPrice(
  entry: 'setAsk' | 'setBid',
  side: MarketSide,
  set: (price: number, ticker: string | undefined, timeframe: string | undefined) => void,
): (price: unknown, ticker: unknown, timeframe: unknown) => void {
  return (price, ticker, timeframe) => {
    const result = v.safeParse(MarketPriceSchema, price);
    if (!result.success) {
      const failure = `${entry} price ${shownValue(price)}, expected a finite number or a decimal text`;
      page().log.error('Error creating line:', new TypeError(failure));
      clearLine(side);
      return;
    }
    set(result.output, textArgument(entry, 'ticker', ticker), textArgument(entry, 'timeframe', timeframe));
  };
}

/** The entry points that take positional arguments, as the host's table installs them. */
export const decodedEntryPoints = {
  progressEditOrder: statusAnswer('progressEditOrder', progressEditOrder),
  validationErrorEditOrder: statusAnswer('validationErrorEditOrder', validationErrorEditOrder),
  failureEditOrder: statusAnswer('failureEditOrder', failureEditOrder),
  successEditOrder: statusAnswer('successEditOrder', successEditOrder),

  setAsk: marketPrice('setAsk', 'ask', setAsk),
  setBid: marketPrice('setBid', 'bid', setBid),

  updateTpSlOnChartAvailability(isAvailable: unknown): void {
    updateTpSlOnChartAvailability(flagArgument('updateTpSlOnChartAvailability', 'isAvailable', isAvailable));
  },

  removeOrderTradingLineByType(orderId: unknown, lineTypeStr: unknown): void {
    // Compared exactly: a text id, even a numeric one, matches no order.
    const id = v.is(ExactOrderIdSchema, orderId) ? orderId : undefined;
    removeOrderTradingLineByType(id, lineTypeStr);
  },

  updateTradingLinePnl(orderId: unknown, lineType: unknown, pnlFormatted: unknown): void {
    const id = orderIdArgument(orderId);
    if (id === undefined) {
      page().log.error(
        `SL-TP: Error updating PnL for ${typeof lineType === 'string' ? lineType : shownValue(lineType)} line, order:`,
        orderId,
        notAnOrderId(orderId),
      );
      return;
    }
    updateTradingLinePnl(id, lineType, textArgument('updateTradingLinePnl', 'pnlFormatted', pnlFormatted));
  },

  updateOrderLineWidgetPnl(orderId: unknown, pnl: unknown): void {
    const id = orderIdArgument(orderId);
    if (id === undefined) {
      page().log.error('SL-TP: updateOrderLineWidgetPnl ERROR:', orderId, notAnOrderId(orderId));
      return;
    }
    updateOrderLineWidgetPnl(id, textArgument('updateOrderLineWidgetPnl', 'pnl', pnl));
  },

  createTradingLine(
    orderId: unknown,
    lineTypeStr: unknown,
    price: unknown,
    orderPrice: unknown,
    newLine: unknown,
    isBuyOrder: unknown,
    pipsStep: unknown,
    isPosition: unknown,
    digits: unknown,
    pnlFormatted?: unknown,
  ): void {
    const entry = 'createTradingLine';
    const id = orderIdArgument(orderId);
    if (id === undefined) {
      page().log.error('SL-TP: Error in createTradingLines:', notAnOrderId(orderId));
      return;
    }
    // A price is a finite number or its decimal text; `true`, `[5]`, "0x10" or "1e999" would convert to
    // one, and are none. The raw values go on: a line price of 0 is logged with them as sent.
    if (!isPriceArgument(price) || !isPriceArgument(orderPrice)) {
      page().log.error('SL-TP: createTradingLine ERROR Invalid number conversion:', price, orderPrice);
      return;
    }
    let step: number | undefined;
    if (v.is(PipsStepSchema, pipsStep)) step = pipsStep;
    else unusable(entry, 'pipsStep', pipsStep, 'no pips text');
    let places = DEFAULT_DIGITS;
    if (v.is(DigitsSchema, digits)) places = digits;
    else unusable(entry, 'digits', digits, `${DEFAULT_DIGITS} used`);
    createTradingLine(
      id,
      lineTypeStr,
      price,
      orderPrice,
      flagArgument(entry, 'newLine', newLine),
      flagArgument(entry, 'isBuyOrder', isBuyOrder),
      step,
      flagArgument(entry, 'isPosition', isPosition),
      places,
      textArgument(entry, 'pnlFormatted', pnlFormatted),
    );
  },
};
