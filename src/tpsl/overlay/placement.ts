/**
 * Placing the overlay of many lines at once: the chart's pane height and price range are read once,
 * every measurement is read before anything is written, placements come from the pure functions of
 * layout.ts, and only what differs from the last write is written. Creations inside a batch are placed
 * together when the batch ends, so a whole order set costs one or two layouts, not one per line.
 */

import { screenPart } from '../../screen/context.ts';
import { overlayChanges } from '../records/changes.ts';
import type { TpSlLine } from '../records/line-bundle.ts';
import { LineType } from '../records/line-type.ts';
import { type ChartFrame, readChartFrame, requireHeight, yIn } from './chart-frame.ts';
import {
  hideElement,
  knownSize,
  measure,
  partOf,
  placedDisplay,
  placedWidth,
  px,
  type Size,
  writePlace,
  writeStyle,
  writeText,
} from './element-writes.ts';
import { detailsText, pipsDistance, pipsText, placeLine } from './layout.ts';
import { placeBands, writeFillPosition } from './placement-band.ts';
import { reholdBand } from './placement-held-band.ts';
import { type Inputs, lineInputs, movedOnly, placedWith, UNCHANGED } from './placement-inputs.ts';
import {
  forgetLayout,
  layOut,
  onlyRangeMoved,
  placeMoved,
  type Stamp,
  warnPosition,
} from './placement-moved.ts';
import {
  type OrderJob,
  orderJob,
  readOrder,
  warnOrderWidget,
  writeOrderLook,
  writeOrderTop,
} from './placement-order.ts';
import { detailsSlot, detailsTextWidth, fittedFontSize } from './text-fit.ts';

/** The widget's details: the profit and the pips to the entry; without a usable pip step, the profit alone. */
export function detailsOf(line: TpSlLine): string {
  const { state } = line;
  const pips =
    state.pipsStep === undefined
      ? ''
      : pipsText(
          pipsDistance(
            line.currentPrice ?? Number.NaN,
            state.orderPrice ?? Number.NaN,
            state.pipsStep,
            state.isBuyOrder === true,
          ),
        );
  return detailsText(line.pnlFormatted, pips);
}

/** Touch areas are hidden by their class until the screen shows them. */
export const TOUCH_AREA_SHOWN = 'block';

// ---- one TP/SL line ----

interface LineJob {
  line: TpSlLine;
  inputs: Inputs | undefined;
  stamp: Stamp;
  widget: HTMLElement;
  area: HTMLElement;
  paneHeight: number;
  lineY: number;
  /** The details' text; absent when only the line's y changed since its last placement. */
  details?: string;
  detailsPart: HTMLElement | null;
  widgetSize?: Size;
  /** The details' slot in the shown widget; 0 while hidden. */
  detailsSlot?: number;
  areaVisible?: boolean;
  areaHeight?: number | undefined;
}

function lineJob(
  line: TpSlLine,
  frame: ChartFrame,
  inputs: Inputs | undefined,
  movedOnly: boolean,
  stamp: Stamp,
): LineJob | undefined {
  const { widget, blockerTouchArea: area } = line;
  if (!widget || !area) return undefined;
  try {
    const paneHeight = requireHeight(frame);
    const lineY = yIn(frame, line.currentPrice ?? Number.NaN);
    // A move of the scale alone leaves the texts as they were written.
    if (movedOnly) return { line, inputs, stamp, widget, area, paneHeight, lineY, detailsPart: null };
    const detailsPart = partOf<HTMLElement>(widget, '.tp-details');
    const details = detailsOf(line);
    return { line, inputs, stamp, widget, area, paneHeight, lineY, details, detailsPart };
  } catch (error) {
    warnPosition(line, error);
    return undefined;
  }
}

/** Reads: the widget's size, then whether the touch area shows and, if it can be known without a write, its height. */
function readLine(job: LineJob): void {
  job.widgetSize = measure(job.widget);
  const details = job.detailsPart;
  job.detailsSlot =
    details && job.details !== undefined && job.widgetSize.width > 0 ? detailsSlot(details) : 0;
  const probe = placeLine({
    lineY: job.lineY,
    paneHeight: job.paneHeight,
    widgetWidth: job.widgetSize.width,
    widgetHeight: job.widgetSize.height,
    touchAreaHeight: 0,
  });
  job.areaVisible = probe.touchAreaVisible;
  // A hidden touch area measures 0 high: its shown height is read once it shows.
  if (!job.areaVisible) job.areaHeight = measure(job.area).height;
  else if (placedDisplay(job.area) === TOUCH_AREA_SHOWN) job.areaHeight = measure(job.area).height;
  else job.areaHeight = knownSize(job.area, TOUCH_AREA_SHOWN)?.height;
}

function writeArea(job: LineJob): void {
  if (job.areaVisible) writeStyle(job.area, 'display', TOUCH_AREA_SHOWN);
  else hideElement(job.area);
}

function writeLine(job: LineJob): void {
  const { widget, area, widgetSize } = job;
  if (!widgetSize) return;
  const placement = placeLine({
    lineY: job.lineY,
    paneHeight: job.paneHeight,
    widgetWidth: widgetSize.width,
    widgetHeight: widgetSize.height,
    touchAreaHeight: job.areaHeight ?? 0,
  });
  writePlace(widget, 'top', placement.widgetTop);
  const details = job.detailsPart;
  if (details && job.details !== undefined) {
    writeText(details, job.details);
    const width = job.detailsSlot ? detailsTextWidth(job.details) : undefined;
    if (width !== undefined) writeStyle(details, 'fontSize', px(fittedFontSize(width, job.detailsSlot ?? 0)));
  }
  writePlace(area, 'top', placement.touchAreaTop);
  writePlace(area, 'left', placement.touchAreaLeft);
  if (job.inputs === undefined) return;
  layOut(job.line, {
    widgetWidth: widgetSize.width,
    widgetHeight: widgetSize.height,
    areaHeight: job.areaHeight ?? 0,
    areaVisible: job.areaVisible === true,
    areaWidth: placedWidth(area),
    paneHeight: job.paneHeight,
    lineY: job.lineY,
    stamp: job.stamp,
  });
}

// ---- the pass ----

/**
 * Places the overlays of `lines` (TP/SL lines at their `currentPrice`, order overlays at their entry
 * price) and the fill bands of `bands` at the prices given, over `frame` when the caller has read it
 * already. At most two layouts: one for the reads, one
 * more only for elements that have just been shown and were never measured so.
 */
export function placeLines(
  lines: Iterable<TpSlLine>,
  bands?: ReadonlyMap<TpSlLine, number>,
  frame: ChartFrame = readChartFrame(),
): void {
  const lineJobs: LineJob[] = [];
  const orderJobs: OrderJob[] = [];
  const known = placedWith();
  const changes = overlayChanges();
  const stamp: Stamp = { changes };
  for (const line of lines) {
    if (line.lineType !== LineType.ORDER_LINE) {
      // Its inputs are not compared: their key keeps an older y, and a later comparison finds the y moved.
      const laid = onlyRangeMoved(line, known, frame, changes);
      if (laid && placeMoved(line, frame, stamp, laid)) continue;
    }
    const inputs = lineInputs(known, line, frame);
    if (inputs === UNCHANGED) continue;
    if (line.lineType === LineType.ORDER_LINE) {
      const job = orderJob(line, frame, inputs, movedOnly());
      if (job) orderJobs.push(job);
    } else {
      const moved = movedOnly();
      if (moved && inputs !== undefined && placeMoved(line, frame, stamp)) {
        known.set(line, inputs);
        continue;
      }
      // What it was laid out with last holds no more: only this placement, once done, tells it again.
      forgetLayout(line);
      const job = lineJob(line, frame, inputs, moved, stamp);
      if (job) lineJobs.push(job);
    }
  }
  for (const job of lineJobs) guard(job, readLine, warnPosition);
  for (const job of orderJobs) guard(job, readOrder, warnOrderWidget);

  const late: Array<() => void> = [];
  for (const job of lineJobs) {
    if (!guard(job, writeArea, warnPosition)) continue;
    if (job.areaHeight === undefined) late.push(() => (job.areaHeight = measure(job.area).height));
  }
  for (const job of orderJobs) {
    if (!guard(job, writeOrderLook, warnOrderWidget)) continue;
    if (job.visible && job.height === undefined) late.push(() => (job.height = measure(job.widget).height));
  }
  for (const read of late) read();

  for (const job of lineJobs) guard(job, writeLine, warnPosition);
  if (bands) placeBands(bands, frame);
  for (const job of orderJobs) guard(job, writeOrderTop, warnOrderWidget);
  // Keyed by what it was placed from: where the pass itself changed a display the key holds, the next
  // placement does the same again and writes nothing, and is keyed by what it leaves.
  for (const job of lineJobs) if (job.inputs !== undefined) known.set(job.line, job.inputs);
  for (const job of orderJobs) if (job.inputs !== undefined) known.set(job.line, job.inputs);
  stamp.changes = overlayChanges();
}

/** Runs one step of a line's job; a failure is warned about and costs that line only. */
function guard<J extends { line: TpSlLine }>(
  job: J,
  step: (job: J) => void,
  warn: (line: TpSlLine, error: unknown) => void,
): boolean {
  try {
    step(job);
    return true;
  } catch (error) {
    warn(job.line, error);
    return false;
  }
}

// ---- batches ----

interface Batch {
  depth: number;
  /** The chart as the outermost batch's caller read it, if it did. */
  frame: ChartFrame | undefined;
  pending: Set<TpSlLine>;
  pendingBands: Map<TpSlLine, number>;
  /** Work that waits for the outermost batch to end, each once, in the order asked. */
  readonly after: Set<() => void>;
}

const batch = screenPart<Batch>(() => ({
  depth: 0,
  frame: undefined,
  pending: new Set(),
  pendingBands: new Map(),
  after: new Set(),
}));

/** Runs `work` now, or once the outermost batch has ended and placed its lines. */
export function afterBatch(work: () => void): void {
  const current = batch();
  if (current.depth > 0) current.after.add(work);
  else work();
}

/**
 * Runs `work`; the lines it asks to place are placed together when the outermost batch ends, over
 * `frame` when the caller has read the chart already.
 */
export function batchPlacement<T>(work: () => T, frame?: ChartFrame): T {
  const current = batch();
  if (current.depth++ === 0) current.frame = frame;
  try {
    return work();
  } finally {
    current.depth--;
    if (current.depth === 0) current.frame = undefined;
    const { pending: lines, pendingBands: bands } = current;
    if (current.depth === 0 && (lines.size > 0 || bands.size > 0)) {
      // Handed over whole rather than copied: what the placement asks to place goes into fresh ones.
      current.pending = new Set();
      current.pendingBands = new Map();
      placeLines(lines, bands, frame);
    }
    if (current.depth === 0) {
      for (const next of [...current.after]) {
        current.after.delete(next);
        next();
      }
    }
  }
}

/** Places one TP/SL line's widget and touch area now, or at the end of the batch it runs in. */
export function updatePosition(line: TpSlLine): void {
  if (!line.widget || !line.blockerTouchArea) return;
  const current = batch();
  if (current.depth > 0) current.pending.add(line);
  else placeLines([line]);
}

/** Places an order overlay now, or at the end of the batch it runs in. */
export function updateOrderWidget(line: TpSlLine): void {
  if (!line.widget) return;
  const current = batch();
  if (current.depth > 0) current.pending.add(line);
  else placeLines([line]);
}

/** Lays the fill band out between `price` and the entry price, now or at the end of the batch. */
export function updateFillPosition(line: TpSlLine, price: number, frame?: ChartFrame): void {
  const band = line.fillDiv;
  if (!band) return;
  if (!frame) {
    const current = batch();
    if (current.depth > 0) {
      const bands = current.pendingBands;
      // Holding a hidden band reads and writes nothing of the page: it need not wait for the batch's end.
      const held =
        current.frame !== undefined &&
        placedDisplay(band) === 'none' &&
        reholdBand(line, band, price, current.frame);
      if (!held) bands.set(line, price);
      else if (bands.size > 0) bands.delete(line);
      return;
    }
  }
  writeFillPosition(line, band, price, frame ?? readChartFrame());
}
