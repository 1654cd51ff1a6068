/**
 * What a placement depends on: each line, band and order overlay keeps the inputs it was last placed
 * with, and a pass does nothing more for one whose inputs are unchanged. The inputs are gathered into
 * one scratch row and compared in place: a pass over lines that did not move builds nothing, and only a
 * line that changed keeps a copy of its row.
 */

import { screenPart } from '../../screen/context.ts';
import type { TpSlLine } from '../records/line-bundle.ts';
import { LineType } from '../records/line-type.ts';
import type { ChartFrame } from './chart-frame.ts';
import { ELEMENT_INPUTS, elementInputsInto } from './element-writes.ts';
import { clampY, isPriceInRange, yForPrice } from './layout.ts';

/** The inputs each line and band was last placed with; a pass skips what has not changed since. */
export type Inputs = readonly unknown[];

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

/** What a look-up gives for a line whose inputs are the ones it was last placed with. */
export const UNCHANGED = null;

/**
 * The new inputs of a line to key its placement by, UNCHANGED when they are the last ones, `undefined`
 * when the chart could not be read (a chart that cannot be read is warned about on every pass).
 */
export type InputsLookup = Inputs | typeof UNCHANGED | undefined;

// Filled and compared within one call, never across one: no pass sees another's row.
const row: unknown[] = [
  undefined,
  undefined,
  undefined,
  undefined,
  undefined,
  undefined,
  undefined,
  undefined,
  undefined,
  undefined,
  undefined,
  undefined,
  undefined,
  undefined,
  undefined,
  undefined,
];

/**
 * A placement depends on the chart only through the pane's height and the clamped y of its prices: a
 * move of the price scale leaves lines that stay off the pane (clamped to its top or bottom) alone.
 */
function yOf(price: number | undefined, frame: ChartFrame): number {
  const { range, paneHeight } = frame;
  if (!range || paneHeight === undefined) return Number.NaN;
  return clampY(yForPrice(price ?? Number.NaN, range, paneHeight), paneHeight);
}

let yOnly = false;

/**
 * Whether the last look-up that found a change found it in the y cell alone: the line was placed before
 * and only the chart moved it. Read right after the look-up.
 */
export function movedOnly(): boolean {
  return yOnly;
}

/** The row's first `length` cells against `last`; a copy of them when they differ. */
function lookup(known: LastInputs, line: TpSlLine, length: number, yAt: number): InputsLookup {
  const last = known.get(line);
  let otherChanged = last === undefined || last.length !== length;
  let yChanged = false;
  for (let i = 0; i < length && !otherChanged; i++) {
    if (Object.is(row[i], last?.[i])) continue;
    if (i === yAt) yChanged = true;
    else otherChanged = true;
  }
  if (!otherChanged && !yChanged) return UNCHANGED;
  yOnly = !otherChanged;
  return row.slice(0, length);
}

export function lineInputs(known: LastInputs, line: TpSlLine, frame: ChartFrame): InputsLookup {
  yOnly = false;
  if (frame.failure !== undefined) return undefined;
  const { state } = line;
  row[0] = frame.paneHeight;
  row[1] = state.orderPrice;
  row[2] = state.pipsStep;
  row[3] = state.isBuyOrder;
  if (line.lineType === LineType.ORDER_LINE) {
    const entry = state.orderPrice ?? Number.NaN;
    const shown = frame.range !== undefined && isPriceInRange(entry, frame.range);
    row[4] = shown;
    row[5] = shown && yOf(entry, frame);
    row[6] = state.localizedText;
    row[7] = line.pnl;
    elementInputsInto(row, 8, line.widget);
    return lookup(known, line, 8 + ELEMENT_INPUTS, 5);
  }
  row[4] = yOf(line.currentPrice, frame);
  row[5] = line.currentPrice;
  row[6] = line.pnlFormatted;
  row[7] = undefined;
  elementInputsInto(row, 8, line.widget);
  elementInputsInto(row, 8 + ELEMENT_INPUTS, line.blockerTouchArea);
  return lookup(known, line, 8 + 2 * ELEMENT_INPUTS, 4);
}

export function bandInputs(
  known: LastInputs,
  line: TpSlLine,
  price: number,
  frame: ChartFrame,
): InputsLookup {
  if (frame.failure !== undefined) return undefined;
  const entry = line.state.orderPrice;
  row[0] = frame.paneHeight;
  row[1] = yOf(price, frame);
  row[2] = yOf(entry, frame);
  row[3] = entry;
  row[4] = price;
  row[5] = line.validationError;
  elementInputsInto(row, 6, line.fillDiv);
  return lookup(known, line, 6 + ELEMENT_INPUTS, -1);
}
