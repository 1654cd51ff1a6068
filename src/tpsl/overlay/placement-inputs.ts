/**
 * What a placement depends on: each line, band and order overlay keeps the inputs it was last placed
 * with, and a pass does nothing more for one whose inputs are unchanged.
 */

import { screenPart } from '../../screen/context.ts';
import type { TpSlLine } from '../records/line-bundle.ts';
import { LineType } from '../records/line-type.ts';
import type { ChartFrame } from './chart-frame.ts';
import { pushElementInputs } from './element-writes.ts';
import { clampY, isPriceInRange, yForPrice } from './layout.ts';

/** The inputs each line and band was last placed with; a pass skips what has not changed since. */
type Inputs = unknown[];

/** Keyed weakly: lines come and go with every order set, and a gone line's entry goes with it. */
export type LastInputs = WeakMap<TpSlLine, Inputs>;

const part = screenPart(() => ({
  lines: new WeakMap<TpSlLine, Inputs>(),
  bands: new WeakMap<TpSlLine, Inputs>(),
}));

/** The inputs each line's widget, touch area or order overlay was last placed with. */
export function placedWith(): LastInputs {
  return part().lines;
}

/** The inputs each fill band was last placed with. */
export function bandPlacedWith(): LastInputs {
  return part().bands;
}

/**
 * A placement depends on the chart only through the pane's height and the clamped y of its prices: a
 * move of the price scale leaves lines that stay off the pane (clamped to its top or bottom) alone.
 */
function yOf(price: number | undefined, frame: ChartFrame): number {
  const { range, paneHeight } = frame;
  if (!range || paneHeight === undefined) return Number.NaN;
  return clampY(yForPrice(price ?? Number.NaN, range, paneHeight), paneHeight);
}

export function inputsOf(line: TpSlLine, frame: ChartFrame): Inputs | undefined {
  // A chart that cannot be read is warned about on every pass.
  if (frame.failure !== undefined) return undefined;
  const { state } = line;
  const inputs: Inputs = [frame.paneHeight, state.orderPrice, state.pipsStep, state.isBuyOrder];
  if (line.lineType === LineType.ORDER_LINE) {
    const entry = state.orderPrice ?? Number.NaN;
    const shown = frame.range !== undefined && isPriceInRange(entry, frame.range);
    inputs.push(shown, shown && yOf(entry, frame), state.localizedText, line.pnl);
    pushElementInputs(inputs, line.widget);
  } else {
    inputs.push(yOf(line.currentPrice, frame), line.currentPrice, line.pnlFormatted);
    pushElementInputs(inputs, line.widget);
    pushElementInputs(inputs, line.blockerTouchArea);
  }
  return inputs;
}

export function bandInputsOf(line: TpSlLine, price: number, frame: ChartFrame): Inputs | undefined {
  if (frame.failure !== undefined) return undefined;
  const entry = line.state.orderPrice;
  const inputs: Inputs = [frame.paneHeight, yOf(price, frame), yOf(entry, frame), entry, price];
  inputs.push(line.validationError);
  pushElementInputs(inputs, line.fillDiv);
  return inputs;
}

export function unchanged(known: LastInputs, line: TpSlLine, inputs: Inputs | undefined): boolean {
  const last = inputs && known.get(line);
  if (!inputs || !last || last.length !== inputs.length) return false;
  for (let i = 0; i < inputs.length; i++) if (!Object.is(inputs[i], last[i])) return false;
  return true;
}
