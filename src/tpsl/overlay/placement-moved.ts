/**
 * A line that only the chart's price range moved: its widget and touch area follow from the sizes and
 * y of its last placement in full, without reading the layout, and, while no overlay change was counted
 * since that placement, without gathering or comparing its inputs.
 */

import { page } from '../../platform/page.ts';
import { screenPart } from '../../screen/context.ts';
import type { TpSlLine } from '../records/line-bundle.ts';
import { type ChartFrame, yIn } from './chart-frame.ts';
import { placedWidth, writePlace } from './element-writes.ts';
import { placeLine } from './layout.ts';
import type { LastInputs } from './placement-inputs.ts';

export function warnPosition(line: TpSlLine, error: unknown): void {
  page().log.warn(`SL-TP: ${line.lineType} position update error for order:`, line.orderId, error);
}

/** The count of overlay changes as a placement ended, shared by the lines it placed. */
export interface Stamp {
  changes: number;
}

/** What a line was last placed with in full: a move of the scale alone places it from that again. */
export interface LaidOut {
  widgetWidth: number;
  widgetHeight: number;
  areaHeight: number;
  areaVisible: boolean;
  /** The touch area's width as written then: its height follows its width. */
  areaWidth: string;
  paneHeight: number;
  /** The clamped y of the line that its widget and touch area stand at. */
  lineY: number;
  /** The placement that last placed the line, in full or moved. */
  stamp: Stamp;
}

const laidOut = screenPart(() => new WeakMap<TpSlLine, LaidOut>());

/** What a placement in full laid the line out with. */
export function layOut(line: TpSlLine, laid: LaidOut): void {
  laidOut().set(line, laid);
}

/** A placement in full begins: what the line was laid out with holds no more until it is done. */
export function forgetLayout(line: TpSlLine): void {
  laidOut().delete(line);
}

/**
 * Whether nothing but the chart's price range can have moved the line since its last placement: no
 * overlay change was counted since that placement ended (records, parts, displays and widths are
 * counted; classes never change) and the pane kept its height. Its inputs need not be compared then.
 */
export function onlyRangeMoved(
  line: TpSlLine,
  known: LastInputs,
  frame: ChartFrame,
  changes: number,
): LaidOut | undefined {
  const last = laidOut().get(line);
  if (!last || last.stamp.changes !== changes || frame.range === undefined) return undefined;
  if (!Object.is(last.paneHeight, frame.paneHeight) || !known.has(line)) return undefined;
  return last;
}

/**
 * A line that only the chart moved, whose touch area neither shows nor hides by the move: its widget and
 * touch area move with the sizes of its last placement, as nothing they are measured by has changed
 * (displays and page membership are in its inputs, classes never change, widths are compared here).
 * False when it needs a placement in full.
 */
export function placeMoved(line: TpSlLine, frame: ChartFrame, stamp: Stamp, laid?: LaidOut): boolean {
  const { widget, blockerTouchArea: area } = line;
  const last = laid ?? laidOut().get(line);
  if (!widget || !area || !last || frame.paneHeight === undefined) return false;
  // A width written since is a counted change: only a line found by its inputs compares it.
  if (!laid && placedWidth(area) !== last.areaWidth) return false;
  try {
    const lineY = yIn(frame, line.currentPrice ?? Number.NaN);
    if (Object.is(lineY, last.lineY)) {
      last.stamp = stamp;
      return true;
    }
    const placement = placeLine({
      lineY,
      paneHeight: frame.paneHeight,
      widgetWidth: last.widgetWidth,
      widgetHeight: last.widgetHeight,
      touchAreaHeight: last.areaHeight,
    });
    if (placement.touchAreaVisible !== last.areaVisible) return false;
    writePlace(widget, 'top', placement.widgetTop);
    writePlace(area, 'top', placement.touchAreaTop);
    last.lineY = lineY;
    last.stamp = stamp;
  } catch (error) {
    warnPosition(line, error);
  }
  return true;
}
