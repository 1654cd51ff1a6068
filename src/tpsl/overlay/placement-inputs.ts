/**
 * What a placement depends on: each line, band and order overlay keeps the inputs it was last placed
 * with, and a pass does nothing more for one whose inputs are unchanged.
 */

import type { LineBundle as TpSlLine } from '../records/bundle.ts';
import { LineType } from '../records/line-type.ts';
import type { ChartFrame } from './chart-frame.ts';
import { pushElementInputs } from './element-writes.ts';

/** The inputs each line and band was last placed with; a pass skips what has not changed since. */
type Inputs = unknown[];

/**
 * Inputs kept on the line itself rather than in a line-keyed table: lines come and go with every order
 * set, and a table keeps the room of the ones that are gone.
 */
export class LastInputs {
  private readonly key = Symbol('placed with');

  get(line: TpSlLine): Inputs | undefined {
    return (line as unknown as Record<symbol, Inputs | undefined>)[this.key];
  }

  set(line: TpSlLine, inputs: Inputs): void {
    (line as unknown as Record<symbol, Inputs | undefined>)[this.key] = inputs;
  }

  delete(line: TpSlLine): void {
    delete (line as unknown as Record<symbol, Inputs | undefined>)[this.key];
  }
}

export const placedWith = new LastInputs();
export const bandPlacedWith = new LastInputs();

function frameInputs(frame: ChartFrame): Inputs {
  return [frame.paneHeight, frame.range?.from, frame.range?.to];
}

export function inputsOf(line: TpSlLine, frame: ChartFrame): Inputs | undefined {
  // A chart that cannot be read is warned about on every pass.
  if (frame.failure !== undefined) return undefined;
  const { state } = line;
  const inputs = frameInputs(frame);
  inputs.push(state.orderPrice, state.pipsStep, state.isBuyOrder);
  if (line.lineType === LineType.ORDER_LINE) {
    inputs.push(state.localizedText, line.pnl);
    pushElementInputs(inputs, line.widget);
  } else {
    inputs.push(line.currentPrice, line.pnlFormatted);
    pushElementInputs(inputs, line.widget);
    pushElementInputs(inputs, line.blockerTouchArea);
  }
  return inputs;
}

export function bandInputsOf(line: TpSlLine, price: number, frame: ChartFrame): Inputs | undefined {
  if (frame.failure !== undefined) return undefined;
  const inputs = frameInputs(frame);
  inputs.push(line.state.orderPrice, price, line.validationError);
  pushElementInputs(inputs, line.fillDiv);
  return inputs;
}

export function unchanged(known: LastInputs, line: TpSlLine, inputs: Inputs | undefined): boolean {
  const last = inputs && known.get(line);
  if (!inputs || !last || last.length !== inputs.length) return false;
  for (let i = 0; i < inputs.length; i++) if (!Object.is(inputs[i], last[i])) return false;
  return true;
}
