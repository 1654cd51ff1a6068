/**
 * What a pass of the update loop depends on, read without touching the page's layout: the chart's
 * visible time and price range and pane height, and the count of the overlay's own changes (records,
 * parts, displays, reports about the lines' shapes). Between passes the loop compares these and asks for
 * a frame only on a change: a check reads the chart three times, however many lines there are.
 */

import type { TimeRange } from '../../platform/widget.ts';
import { chart } from '../../screen/chart-widget.ts';
import { overlayChanges } from '../records/changes.ts';
import { type ChartFrame, readChartFrame } from './chart-frame.ts';

/** The values last read; kept between reads so that a still chart allocates nothing but the reads. */
export class LoopInputs {
  private known = false;
  private changes = 0;
  private paneHeight: number | undefined;
  private from: number | undefined;
  private to: number | undefined;
  private timeFrom: number | undefined;
  private timeTo: number | undefined;
  /** The visible time range of the last read; a pass does not read it. */
  private time: TimeRange | undefined;

  /**
   * Reads every input and keeps it; true when one differs from the last read, or when the chart could
   * not be read (a pass then reports what failed, as every pass does). After a pass, the frame the pass
   * read stands for the chart's, and the time range is the one of the read before it: the chart is not
   * asked twice in one frame.
   */
  read(passFrame?: ChartFrame): boolean {
    const wasKnown = this.known;
    this.known = false;
    let frame: ChartFrame;
    let time: TimeRange;
    try {
      frame = passFrame ?? readChartFrame();
      if (frame.failure !== undefined) return true;
      time = (passFrame && this.time) || chart().getVisibleRange();
    } catch {
      return true;
    }
    const changes = overlayChanges();
    const changed =
      !wasKnown ||
      changes !== this.changes ||
      !Object.is(frame.paneHeight, this.paneHeight) ||
      !Object.is(frame.range?.from, this.from) ||
      !Object.is(frame.range?.to, this.to) ||
      !Object.is(time.from, this.timeFrom) ||
      !Object.is(time.to, this.timeTo);
    this.known = true;
    this.changes = changes;
    this.paneHeight = frame.paneHeight;
    this.from = frame.range?.from;
    this.to = frame.range?.to;
    this.time = time;
    this.timeFrom = time.from;
    this.timeTo = time.to;
    return changed;
  }

  /** Forgets what was read: the next read counts as a change. */
  clear(): void {
    this.known = false;
    this.time = undefined;
  }
}
