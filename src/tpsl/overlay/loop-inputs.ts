/**
 * What a pass of the update loop depends on, read without touching the page's layout: the chart's
 * visible time and price range and pane height, every TP/SL line's shape price, and each record's own
 * fields and elements. Between passes the loop compares these and asks for a frame only on a change.
 */

import type { ActiveChart, EntityId, TimeRange } from '../../platform/widget.ts';
import { chart } from '../../screen/chart-widget.ts';
import type { TpSlLine as LineBundle } from '../records/line-bundle.ts';
import { LineType } from '../records/line-type.ts';
import { tpSlStates } from '../records/registry.ts';
import { type ChartFrame, readChartFrame } from './chart-frame.ts';
import { placedDisplay } from './element-writes.ts';

/** What a pass read of the chart: its frame and each line's shape price, by entity id. */
export interface PassReads {
  frame: ChartFrame;
  prices: ReadonlyMap<EntityId, unknown>;
}

/** The values last read, in reading order; kept between reads so that a still chart allocates nothing. */
export class LoopInputs {
  private readonly seen: unknown[] = [];
  private at = 0;
  private changed = false;
  /** The visible time range of the last read; a pass does not read it. */
  private time: TimeRange | undefined;
  private pass: PassReads | undefined;

  /**
   * Reads every input and keeps it; true when one differs from the last read, when the set of lines
   * changed, or when the chart could not be read (a pass then reports what failed, as every pass does).
   * After a pass, what the pass read of the chart is taken as read, and the time range from the read
   * before it: the chart is not asked twice in one frame.
   */
  read(pass?: PassReads): boolean {
    this.at = 0;
    this.changed = false;
    // Set at every read: a pass's reads never stand for a later check.
    this.pass = pass;
    if (!this.readAll()) this.changed = true;
    if (this.seen.length !== this.at) {
      this.seen.length = this.at;
      this.changed = true;
    }
    return this.changed;
  }

  /** Forgets what was read: the next read counts as a change. */
  clear(): void {
    this.seen.length = 0;
    this.time = undefined;
  }

  private put(value: unknown): void {
    const i = this.at++;
    if (i < this.seen.length && Object.is(this.seen[i], value)) return;
    this.seen[i] = value;
    this.changed = true;
  }

  /** False when something could not be read. */
  private readAll(): boolean {
    let active: ActiveChart;
    try {
      active = chart();
    } catch {
      return false;
    }
    const frame = this.pass?.frame ?? readChartFrame();
    if (frame.failure !== undefined) return false;
    this.put(frame.paneHeight);
    this.put(frame.range?.from);
    this.put(frame.range?.to);
    try {
      const time = (this.pass && this.time) || active.getVisibleRange();
      this.time = time;
      this.put(time.from);
      this.put(time.to);
    } catch {
      return false;
    }
    for (const state of tpSlStates().values()) {
      this.put(state);
      this.put(state.orderPrice);
      this.put(state.isBuyOrder);
      this.put(state.pipsStep);
      this.put(state.localizedText);
      if (!this.readLine(active, state.tp) || !this.readLine(active, state.sl)) return false;
      this.readLine(active, state.orderLine);
    }
    return true;
  }

  private readLine(active: ActiveChart, line: LineBundle): boolean {
    const { widget, blockerTouchArea: area, fillDiv: band } = line;
    this.put(line.lineId);
    this.put(widget);
    this.put(widget && placedDisplay(widget));
    if (line.lineType === LineType.ORDER_LINE) {
      this.put(line.pnl);
      return true;
    }
    this.put(area);
    this.put(area && placedDisplay(area));
    this.put(band);
    this.put(band && placedDisplay(band));
    this.put(line.currentPrice);
    this.put(line.pnlFormatted);
    this.put(line.validationError);
    if (line.lineId === undefined || !area) return true;
    const prices = this.pass?.prices;
    if (prices?.has(line.lineId)) {
      this.put(prices.get(line.lineId));
      return true;
    }
    try {
      this.put(active.getShapeById(line.lineId)?.getPoints()[0]?.price);
    } catch {
      return false;
    }
    return true;
  }
}
