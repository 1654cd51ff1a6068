/**
 * The order overlay's steps in a placement pass: what it needs from the chart, its one read (its height
 * once shown), its look and texts, and its top, centred on the order's line.
 */

import { page } from '../../platform/page.ts';
import type { TpSlLine } from '../records/line-bundle.ts';
import { type ChartFrame, requireRange, yIn } from './chart-frame.ts';
import { PNL_DEFAULT_COLOR, PNL_NEGATIVE_COLOR } from './constants.ts';
import {
  hideElement,
  knownSize,
  measure,
  partOf,
  placedDisplay,
  showElement,
  writePlace,
  writeStyle,
  writeText,
} from './element-writes.ts';
import { isLossText, isPriceInRange } from './layout.ts';
import type { Inputs } from './placement-inputs.ts';

export interface OrderJob {
  line: TpSlLine;
  inputs: Inputs | undefined;
  /** Only the overlay's y changed since its last placement: its look stays. */
  movedOnly: boolean;
  widget: HTMLElement;
  visible: boolean;
  y: number;
  height?: number | undefined;
}

export function orderJob(
  line: TpSlLine,
  frame: ChartFrame,
  inputs: Inputs | undefined,
  movedOnly: boolean,
): OrderJob | undefined {
  const widget = line.widget;
  if (!widget) return undefined;
  try {
    const price = line.state.orderPrice ?? Number.NaN;
    const visible = isPriceInRange(price, requireRange(frame));
    return { line, inputs, movedOnly, widget, visible, y: visible ? yIn(frame, price) : 0 };
  } catch (error) {
    warnOrderWidget(line, error);
    return undefined;
  }
}

export function warnOrderWidget(line: TpSlLine, error: unknown): void {
  page().log.warn('SL-TP: updateOrderWidget ERROR', line.orderId, error);
}

export function readOrder(job: OrderJob): void {
  if (!job.visible) return;
  job.height =
    placedDisplay(job.widget) === '' ? measure(job.widget).height : knownSize(job.widget, '')?.height;
}

/** Visibility and texts; the top waits for the height when the overlay has only just been shown. */
export function writeOrderLook(job: OrderJob): void {
  const { widget, line } = job;
  if (!job.visible) {
    hideElement(widget);
    return;
  }
  showElement(widget);
  if (job.movedOnly) return;
  const label = partOf(widget, '.order-label');
  if (label) writeText(label, `${line.state.localizedText ?? ''} Lots`);
  const pnlElement = partOf<HTMLElement>(widget, '.order-pnl');
  if (pnlElement) {
    const pnl = line.pnl ?? '';
    writeText(pnlElement, pnl);
    if (pnl === '') hideElement(pnlElement);
    else showElement(pnlElement);
    writeStyle(pnlElement, 'color', isLossText(pnl) ? PNL_NEGATIVE_COLOR : PNL_DEFAULT_COLOR);
  }
}

export function writeOrderTop(job: OrderJob): void {
  // The order overlay is centred on its line and not kept inside the margins.
  if (job.visible && job.height !== undefined) writePlace(job.widget, 'top', job.y - job.height / 2);
}
