import type { YAxis } from 'klinecharts';
import { FONT_STACK } from './engine-styles.ts';
import type { Context2D, Label, LabelCache } from './label-cache.ts';
import { AXIS_FONT, type Entry, type LastPrice, type LayerLine, refreshPictures } from './layer-items.ts';
import { scaleKey } from './pane-scale.ts';
import {
  type AxisTickRow,
  type BoxPlan,
  type BoxRequest,
  contrastText,
  type PlacedBox,
  planBoxes,
} from './price-boxes.ts';

/** Half the height of an axis tick's text and the room around it, pixels. */
const TICK_HALF_PX = 8;
const COUNT_FONT = `bold 10px ${FONT_STACK}`;

/** A count beside a merged box, at the pane's right edge: `key` tells what it shows but for its y. */
export interface CountTab {
  label: Label;
  x: number;
  y: number;
  key: string;
}

/** One price box of a frame: its picture, colour and price, and where the plan put it. */
interface AxisBox {
  label: Label;
  color: string;
  price: number;
}

/** What the boxes read of the layer and the widget around them. */
export interface AxisBoxSources {
  readonly labels: LabelCache;
  formatPrice(price: number): string;
  axisTextColor(): string;
  lastPrice(): LastPrice | null;
  /** The chart's background colour: what shows through under the axis ticks. */
  background(): string;
}

/**
 * The price boxes of the layer's lines on the price axis: planned once a frame for both canvases that
 * show them (the axis draws the boxes, the pane the counts in front of merged ones).
 */
export class AxisBoxes {
  private readonly boxes: AxisBox[] = [];
  private readonly requests: BoxRequest[] = [];
  private readonly tickRows: AxisTickRow[] = [];
  private readonly plan: BoxPlan = { tops: [], into: [], counts: [], covered: [] };
  private planKey = '';
  private readonly placed: PlacedBox[] = [];

  constructor(private readonly sources: AxisBoxSources) {}

  /** The price boxes as last painted, top to bottom of the axis: the last price's among them. */
  placedBoxes(): PlacedBox[] {
    return this.placed.map((box) => ({ ...box })).sort((a, b) => a.top - b.top);
  }

  /**
   * Plans the axis' boxes for the frame (once for the pane's and the axis' drawing): ask and bid
   * first, the last price, then the screen's lines: those whose text the page writes beside them
   * (a price box without a label: the selected order's), then the others, nearest the market first.
   * `version` changes with every change of the entries. Returns the plan's key.
   */
  update(
    entries: Iterable<Entry>,
    version: number,
    yAxis: YAxis,
    toY: (price: number) => number,
    height: number,
  ): string {
    const { labels } = this.sources;
    const last = this.sources.lastPrice();
    const ticks = yAxis.getTicks();
    let tickKey = '';
    for (const tick of ticks) tickKey += `${tick.coord},`;
    const key = `${version}|${labels.generation}|${scaleKey(yAxis)}|${height}|${last?.price}|${last?.color}|${tickKey}`;
    if (key === this.planKey) return key;
    this.planKey = key;
    const boxes = this.boxes;
    const requests = this.requests;
    boxes.length = 0;
    requests.length = 0;
    const add = (box: AxisBox, y: number, fixed: boolean, counted: boolean, yields = false) => {
      boxes.push(box);
      requests.push({ y, height: box.label.height, fixed, counted, yields });
    };
    const lines: Entry[] = [];
    for (const entry of entries) {
      const item = entry.item;
      if (item.kind !== 'line' || !item.visible || !item.showPrice) continue;
      const y = toY(item.price);
      if (y < 0 || y > height) continue;
      if (item.quantity === undefined) lines.push(entry);
      else add(this.boxOf(entry), y, true, false);
    }
    if (last && Number.isFinite(last.price)) {
      const y = toY(last.price);
      if (y >= 0 && y <= height) {
        const label = labels.get(AXIS_FONT, '#FFFFFF', last.color, this.sources.formatPrice(last.price));
        add({ label, color: last.color, price: last.price }, y, false, false);
      }
    }
    const market = last?.price ?? Number.NaN;
    const selected = (entry: Entry) => (entry.item as LayerLine).text === '';
    const rank = (entry: Entry) =>
      (selected(entry) ? 0 : 1e9) + (Number.isNaN(market) ? 0 : Math.abs(entry.item.price - market));
    lines.sort((a, b) => rank(a) - rank(b));
    for (const entry of lines) add(this.boxOf(entry), toY(entry.item.price), false, true, !selected(entry));
    const rows = this.tickRows;
    rows.length = 0;
    const values = ticks.map((tick) => Number(tick.value));
    let step = Number.POSITIVE_INFINITY;
    for (let i = 1; i < values.length; i++) {
      const gap = Math.abs((values[i] as number) - (values[i - 1] as number));
      if (gap > 0) step = Math.min(step, gap);
    }
    ticks.forEach((tick, i) => {
      // Every other tick by value, so the kept ones stay the same while the chart pans.
      const index = Number.isFinite(step) ? Math.round((values[i] as number) / step) : i;
      rows.push({ y: tick.coord, half: TICK_HALF_PX, kept: index % 2 === 0 });
    });
    planBoxes(requests, height, rows, this.plan);
    const { tops, counts } = this.plan;
    this.placed.length = 0;
    for (let i = 0; i < boxes.length; i++) {
      const top = tops[i] as number;
      if (Number.isNaN(top)) continue;
      const box = boxes[i] as AxisBox;
      this.placed.push({
        top,
        height: box.label.height,
        width: box.label.width,
        y: (requests[i] as BoxRequest).y,
        price: box.price,
        count: counts[i] as number,
      });
    }
    return key;
  }

  /** What drawCounts paints, as text: the pane is drawn again only when it changes. */
  countsKey(): string {
    const { tops, counts } = this.plan;
    let key = '';
    for (let i = 0; i < this.boxes.length; i++) {
      const count = counts[i] as number;
      const top = tops[i] as number;
      if (count === 0 || Number.isNaN(top)) continue;
      key += `${count}@${top}:${(this.boxes[i] as AxisBox).color};`;
    }
    return key;
  }

  /**
   * Beside each price box that others merged into, at the pane's right edge: how many more lines
   * stand behind it. The axis is as narrow as its ticks, so the count goes in front of the box.
   */
  drawCounts(ctx: Context2D, width: number): void {
    for (const tab of this.countTabs(width)) tab.label.draw(ctx, tab.x, tab.y);
  }

  /** The count tabs drawCounts paints, where it paints them. */
  countTabs(width: number): CountTab[] {
    const { tops, counts } = this.plan;
    const tabs: CountTab[] = [];
    for (let i = 0; i < this.boxes.length; i++) {
      const count = counts[i] as number;
      const top = tops[i] as number;
      if (count === 0 || Number.isNaN(top)) continue;
      const box = this.boxes[i] as AxisBox;
      const text = contrastText(box.color, this.sources.axisTextColor());
      const label = this.sources.labels.get(COUNT_FONT, text, box.color, `+${count}`);
      const x = width - label.width;
      const y = top + (box.label.height - label.height) / 2;
      tabs.push({ label, x, y, key: `${x}|${text}|${box.color}|${count}` });
    }
    return tabs;
  }

  /**
   * The planned boxes, each across the axis' width; the ticks they would half cover are painted over
   * with the chart's background first, so no digit of one shows beside a box.
   */
  paint(ctx: Context2D, width: number): void {
    const { tops, covered } = this.plan;
    const background = this.sources.background();
    if (background) {
      ctx.fillStyle = background;
      this.tickRows.forEach((row, t) => {
        // From x 1: the axis' own line at its left edge stays.
        if (covered[t]) ctx.fillRect(1, row.y - row.half, width - 1, 2 * row.half);
      });
    }
    for (let i = 0; i < this.boxes.length; i++) {
      const top = tops[i] as number;
      if (Number.isNaN(top)) continue;
      const { label, color } = this.boxes[i] as AxisBox;
      if (label.width < width) {
        ctx.fillStyle = color;
        ctx.fillRect(label.width - 1, top, width - label.width + 1, label.height);
      }
      label.draw(ctx, 0, top);
    }
  }

  private boxOf(entry: Entry): AxisBox {
    const item = entry.item as LayerLine;
    const { labels } = this.sources;
    // The price text and its picture are kept per line until its price or look changes.
    refreshPictures(entry, labels.generation);
    entry.axis ??= labels.get(
      AXIS_FONT,
      contrastText(item.color, this.sources.axisTextColor()),
      item.color,
      this.sources.formatPrice(item.price),
    );
    return { label: entry.axis, color: item.color, price: item.price };
  }
}
