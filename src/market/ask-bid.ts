/**
 * The ask and bid lines: one position line per side, moved in place while ticker and timeframe stay,
 * rebuilt otherwise. The last prices set here are the screen's market prices.
 */

import { page } from '../platform/page.ts';
import type { PositionLine } from '../platform/widget.ts';
import { chart } from '../screen/chart-widget.ts';
import { screenPart } from '../screen/context.ts';
import { NEGATIVE_COLOR_KEY, POSITIVE_COLOR_KEY, screenGlobals } from '../screen/globals.ts';

export interface AskBidLine {
  /** As the host sent it; absent when it sent no text. */
  ticker: string | undefined;
  timeframe: string | undefined;
  /** The price last set on the line. */
  price: number;
  line: PositionLine;
}

export type MarketSide = 'ask' | 'bid';

/** A new screen has no ask or bid line yet. */
const part = screenPart<Record<MarketSide, AskBidLine | undefined>>(() => ({
  ask: undefined,
  bid: undefined,
}));

/** The side's line record (`_askLine` and `_bidLine` on window). */
export function recordOf(side: MarketSide): AskBidLine | undefined {
  return part()[side];
}

function store(side: MarketSide, record: AskBidLine | undefined): void {
  part()[side] = record;
}

function lineColor(side: MarketSide): string {
  const { qimLastOverrides } = screenGlobals();
  if (!qimLastOverrides) throw new Error('qimLastOverrides is not set');
  const key = side === 'bid' ? NEGATIVE_COLOR_KEY : POSITIVE_COLOR_KEY;
  const color = qimLastOverrides[key];
  if (typeof color !== 'string') throw new Error(`no colour under ${key}`);
  return color;
}

/** A thin solid line without text or quantity, in the side's colour. */
function createLine(side: MarketSide, price: number): PositionLine {
  const line = chart().createPositionLine();
  try {
    line.setLineStyle(0);
    line.setLineColor(lineColor(side));
    line.setText('');
    line.setQuantity(0);
    line.setLineWidth(0.5);
    line.setPrice(price);
  } catch (error) {
    // A half-made line would stay on the chart with nothing to remove it later.
    try {
      line.remove();
    } catch {
      // the creation failure is the one worth logging
    }
    throw error;
  }
  return line;
}

function update(
  side: MarketSide,
  price: number,
  ticker: string | undefined,
  timeframe: string | undefined,
): void {
  let record = recordOf(side);
  if (record && (record.ticker !== ticker || record.timeframe !== timeframe)) {
    record.line.remove();
    store(side, undefined);
    record = undefined;
  }
  if (record) {
    if (record.price === price) return;
    try {
      record.line.setPrice(price);
      record.price = price;
      return;
    } catch (error) {
      page().log.error('Error updating line:', error);
      record.line.remove();
      store(side, undefined);
    }
  }
  try {
    const line = createLine(side, price);
    if (recordOf(side)) {
      page().log.warn('setAskBid: line already exists');
      line.remove();
      return;
    }
    store(side, { ticker, timeframe, price, line });
  } catch (error) {
    page().log.error('Error creating line:', error);
  }
}

/** The host's ask, its arguments decoded at the entry point. */
export function setAsk(price: number, ticker: string | undefined, timeframe: string | undefined): void {
  update('ask', price, ticker, timeframe);
}

/** The host's bid, its arguments decoded at the entry point. */
export function setBid(price: number, ticker: string | undefined, timeframe: string | undefined): void {
  update('bid', price, ticker, timeframe);
}

/**
 * The side's line taken off the chart: the host sent a price that is none, so its last price is no
 * longer known. The next price draws the line again.
 */
export function clearLine(side: MarketSide): void {
  const record = recordOf(side);
  if (!record) return;
  store(side, undefined);
  try {
    record.line.remove();
  } catch (error) {
    page().log.error('Error updating line:', error);
  }
}

/** The last price of a side, or undefined when the side has no line or no finite price. */
export function marketPrice(side: MarketSide): number | undefined {
  const record = recordOf(side);
  // Number.isFinite does not coerce: a price sent as a text is no market price either.
  if (!record || !Number.isFinite(record.price)) return undefined;
  return record.price;
}
