/** The chart's first pane as one pass sees it: its height and visible price range, read once. */

import { page } from '../../platform/page.ts';
import type { ChartPane, PriceRange } from '../../platform/widget.ts';
import { chart } from '../../screen/chart-widget.ts';
import { clampY, yForPrice } from './layout.ts';

/** What the chart says about the first pane for one pass; what could not be read is absent. */
export interface ChartFrame {
  paneHeight?: number;
  range?: PriceRange;
  failure?: unknown;
}

function firstPane(): ChartPane {
  const pane = chart().getPanes()[0];
  if (!pane) throw new Error('chart has no pane');
  return pane;
}

export function readChartFrame(): ChartFrame {
  const frame: ChartFrame = {};
  try {
    const pane = firstPane();
    frame.paneHeight = pane.getHeight();
    const range = pane.getMainSourcePriceScale().getVisiblePriceRange();
    if (!range) throw new Error('price scale has no visible range');
    frame.range = range;
  } catch (error) {
    frame.failure = error;
  }
  return frame;
}

export function requireHeight(frame: ChartFrame): number {
  if (frame.paneHeight === undefined) throw frame.failure ?? new Error('chart has no pane');
  return frame.paneHeight;
}

export function requireRange(frame: ChartFrame): PriceRange {
  if (!frame.range) throw frame.failure ?? new Error('price scale has no visible range');
  return frame.range;
}

/** The clamped y of a price; 0, with a warning, when the chart cannot say. */
export function yIn(frame: ChartFrame, price: number): number {
  if (frame.paneHeight === undefined || !frame.range) {
    page().log.warn('SL-TP: Y-coordinate calculation error:', frame.failure);
    return 0;
  }
  return clampY(yForPrice(price, frame.range, frame.paneHeight), frame.paneHeight);
}

export function _getYCoordinateForPrice(price: number): number {
  return yIn(readChartFrame(), price);
}
