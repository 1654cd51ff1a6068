import type { Bounding, Chart, XAxis, YAxis } from 'klinecharts';
import { AxisBoxes } from './axis-boxes.ts';
import { type Cover, HotStrips, type PaneSize } from './hot-strips.ts';
import { type Context2D, LabelCache } from './label-cache.ts';
import { noteCovers } from './layer-covers.ts';
import { LayerDots } from './layer-dots.ts';
import { hitTest } from './layer-hit-test.ts';
import {
  type Entry,
  entryOf,
  HOT_MIN_ITEMS,
  type LastPrice,
  type LayerItem,
  SOLID,
  sameItem,
  sharpRow,
} from './layer-items.ts';
import {
  AXIS_OVERLAY_LEVEL,
  LAYER_OVERLAY,
  type LayerPainter,
  registerLayer,
  yAxisWidgetOf,
} from './layer-overlay.ts';
import { LinePlacement } from './line-placement.ts';
import { LineRows } from './line-rows.ts';
import type { PlacedText } from './line-texts.ts';
import { pixelOf, scaleKey } from './pane-scale.ts';
import type { PlacedBox } from './price-boxes.ts';
import { crosshairShown } from './touch-crosshair.ts';

export type { LastPrice, LayerDot, LayerItem, LayerLine } from './layer-items.ts';

/**
 * The screen's own lines and dots, drawn in one canvas pass. The screen may put hundreds of locked
 * horizontal lines on the chart; one engine overlay per line costs a figure object, a coordinate
 * conversion and an event check each per frame, so they all live in one overlay whose single
 * figure paints every line in view.
 */

let nextLayer = 1;

/**
 * Frames a changed textless line is drawn on its own, over the others, after its last change: a
 * dragged line changes in every frame, and each change would otherwise place every other line and
 * text again.
 */
const HOT_FRAMES = 30;

/** A line with nothing but its stroke: no text, no quantity box. */
function isBareLine(entry: Entry): boolean {
  return entry.item.kind === 'line' && entry.item.quantity === undefined && entry.textRoom === 0;
}

/** What the layer reads of the widget around it. */
export interface LayerSurroundings {
  /** The chart's background colour: what shows through under the axis ticks. */
  background(): string;
  /** The colour behind a line's text: the background, a little transparent. */
  backing(): string;
  /** The bottom of the legend's rows at the pane's top, which line texts leave free. */
  legendBottom(): number;
}

const BARE: LayerSurroundings = { background: () => '', backing: () => '', legendBottom: () => 0 };

export class ScreenLayer implements LayerPainter {
  /** In creation order; later items paint over earlier ones. */
  private readonly entries = new Map<string, Entry>();
  readonly key = `layer${nextLayer++}`;
  /** The axes of the frame being drawn, handed over by the overlay just before its figure draws. */
  paneAxes: { xAxis: XAxis | null; yAxis: YAxis | null } = { xAxis: null, yAxis: null };
  axisYAxis: YAxis | null = null;
  private overlayId: string | null = null;
  private readonly unregister: () => void;
  private readonly labels = new LabelCache();
  private readonly rows = new LineRows();
  private readonly dotPictures = new LayerDots();
  private readonly placement: LinePlacement;
  private readonly hotYs: number[] = [];
  /** The inputs of the pane's placement (lines, texts, quantity boxes): a frame with the same paints it again. */
  private planKey = '';
  /** Changes with every item change. */
  private version = 0;
  /** Changes when an item the pane's placement holds changes: the moving ("hot") lines are not in it. */
  private coldVersion = 0;
  /** Textless lines changed in the last HOT_FRAMES pane frames, by the frame of their last change. */
  private readonly hot = new Map<string, number>();
  private paneFrame = 0;
  /** Dots move with the time axis, so they are placed in every frame, after the lines. */
  private dots = 0;
  private readonly axis: AxisBoxes;
  /** How often a change of the items threw the kept placement away. */
  invalidations = 0;
  private revision = 0;
  private invalidatePending = false;
  /** Set by a change the pane must be painted again for; clear while only hot lines changed. */
  private paneStale = false;
  private readonly strips: HotStrips;
  /** The pane's size as last drawn: where a hot line moves without the pane drawn again. */
  private paneWidth = 0;
  private paneHeight = 0;
  /** The pane canvas' device pixels per unit; NaN where they differ across and down. */
  private paneRatio = 1;
  /** What the pane draws over its hot lines in this frame: the dots, the counts, the legend. */
  private readonly covers: Cover[] = [];
  /** The hot lines the last pane frame drew on the pane itself, under a cover a strip cannot paint. */
  private readonly onPane = new Set<string>();

  constructor(
    private readonly chart: Chart,
    formatPrice: (price: number) => string,
    axisTextColor: () => string,
    private readonly lastPrice: () => LastPrice | null = () => null,
    private readonly surroundings: LayerSurroundings = BARE,
  ) {
    this.unregister = registerLayer(this);
    this.placement = new LinePlacement(this.labels, this.rows);
    this.strips = new HotStrips(() => chart.getDom('candle_pane', 'main'), this.rows);
    this.axis = new AxisBoxes({
      labels: this.labels,
      formatPrice,
      axisTextColor,
      lastPrice,
      background: () => surroundings.background(),
    });
  }

  dispose(): void {
    this.unregister();
    this.strips.dispose();
  }

  /** Installs the layer's overlay on the candle pane (once there is a pane to draw in). */
  install(): void {
    if (this.overlayId) return;
    const id = this.chart.createOverlay({
      name: LAYER_OVERLAY,
      paneId: 'candle_pane',
      points: [{ value: 0 }],
      extendData: this.key,
      lock: true,
      zLevel: 1000,
    });
    this.overlayId = typeof id === 'string' ? id : null;
  }

  /**
   * Adds or replaces an item; an item changed in place is handed in again. An item handed in as it
   * already is keeps the placement: the screen sets the same looks again and again. `handedOver`:
   * the caller keeps no reference to the item, so the layer takes it as it is.
   */
  set(id: string, item: LayerItem, handedOver = false): void {
    const previous = this.entries.get(id);
    if (previous && sameItem(previous.item, item)) return;
    this.countDot(previous, -1);
    const entry = entryOf(item, handedOver);
    this.entries.set(id, entry);
    this.countDot(entry, 1);
    // A textless line that changes (a dragged one) leaves the pane's placement once and is drawn over
    // it while it keeps changing; lines with texts stay in it, since their texts are placed among the others.
    // A hot line already on its strip moves alone: the pane keeps what it shows.
    let hotOnly = false;
    if (previous && isBareLine(entry)) {
      if (!this.hot.has(id)) this.coldVersion += 1;
      else hotOnly = this.strips.has(id);
      this.hot.set(id, this.paneFrame);
    } else {
      this.hot.delete(id);
      this.coldVersion += 1;
    }
    this.changed(hotOnly);
  }

  delete(id: string): boolean {
    const entry = this.entries.get(id);
    if (!entry) return false;
    this.entries.delete(id);
    this.countDot(entry, -1);
    if (!this.hot.delete(id)) this.coldVersion += 1;
    this.changed();
    return true;
  }

  private countDot(entry: Entry | undefined, change: number): void {
    if (entry?.item.kind === 'dot') this.dots += change;
  }

  /** The theme's colours changed (its style sheet arrived): every picture is made again. */
  restyled(): void {
    this.labels.renew();
    this.rows.renew();
    this.coldVersion += 1;
    // Nothing on the layer was painted in the old colours (the sheet comes during the start): a repaint
    // would only make the browser copy every canvas of the page again.
    if (this.entries.size === 0) this.version += 1;
    else this.changed();
  }

  private changed(hotOnly = false): void {
    this.version += 1;
    this.invalidations += 1;
    if (!hotOnly) this.paneStale = true;
    this.schedule();
  }

  /**
   * Draws every label whole, untrimmed and in order, however much of it later ones hide, fills every
   * dashed row and every dot rather than copying pictures of them: the picture the shortcuts must match.
   */
  set plain(plain: boolean) {
    if (plain === this.labels.plain) return;
    this.labels.plain = plain;
    this.rows.copies = !plain;
    this.dotPictures.filled = plain;
    this.coldVersion += 1;
    this.changed();
  }

  get plain(): boolean {
    return this.labels.plain;
  }

  get(id: string): LayerItem | undefined {
    return this.entries.get(id)?.item;
  }

  /**
   * Asks the engine for one repaint of the overlay canvases, however many items changed in this turn;
   * when only hot lines changed, their strips move and only the price axis is painted again.
   */
  invalidate(): void {
    this.paneStale = true;
    this.schedule();
  }

  private schedule(): void {
    if (!this.overlayId || this.invalidatePending) return;
    this.invalidatePending = true;
    queueMicrotask(() => {
      this.invalidatePending = false;
      if (!this.overlayId) return;
      const stale = this.paneStale;
      this.paneStale = false;
      if (!stale && this.moveHotOnly()) return;
      // A new data revision is the engine's public way to repaint one overlay.
      this.revision += 1;
      this.chart.overrideOverlay({ id: this.overlayId, extendData: `${this.key}#${this.revision}` });
    });
  }

  /**
   * Moves the hot lines' strips and has the price axis painted again, leaving the pane as it is; false
   * when the pane must be drawn after all (the counts beside the merged boxes, which it shows, changed).
   */
  private moveHotOnly(): boolean {
    const yAxis = this.paneAxes.yAxis;
    const axisYAxis = this.axisYAxis;
    const axisWidget = yAxisWidgetOf(this.chart);
    if (!yAxis || !axisYAxis || !axisWidget || this.paneHeight <= 0) return false;
    const counts = this.axis.countsKey();
    const toY = pixelOf(axisYAxis, this.paneHeight);
    this.axis.update(this.entries.values(), this.version, axisYAxis, toY, Math.ceil(this.paneHeight));
    if (this.axis.countsKey() !== counts) return false;
    if (!this.stripsUsable() || this.onPane.size > 0) return false;
    for (const id of this.hot.keys()) if (!this.strips.has(id)) return false;
    const toPane = pixelOf(yAxis, this.paneHeight);
    if (this.strips.place(this.entries, this.hot.keys(), toPane, this.paneSize(), this.covers).length > 0)
      return false;
    axisWidget.update(AXIS_OVERLAY_LEVEL);
    return true;
  }

  private paneSize(): PaneSize {
    return { width: this.paneWidth, height: this.paneHeight, ratio: this.paneRatio };
  }

  /** Strips show the pane's own pixels only without the engine's crosshair over them, at a uniform scale. */
  private stripsUsable(): boolean {
    return this.strips.available() && !Number.isNaN(this.paneRatio) && !crosshairShown(this.chart);
  }

  /** Puts the hot lines on their strips; those a strip cannot show as the pane does go in `onPane`. */
  private placeStrips(hot: ReadonlyMap<string, number> | null, toY: (price: number) => number): void {
    const onPane = this.onPane;
    onPane.clear();
    if (hot && !this.stripsUsable()) {
      for (const id of hot.keys()) onPane.add(id);
      this.strips.place(this.entries, [], toY, this.paneSize(), this.covers);
      return;
    }
    const ids = hot ? hot.keys() : [];
    for (const id of this.strips.place(this.entries, ids, toY, this.paneSize(), this.covers)) onPane.add(id);
  }

  drawPane(ctx: CanvasRenderingContext2D, bounding: Bounding): void {
    const { xAxis, yAxis } = this.paneAxes;
    if (!yAxis) return;
    this.useRatio();
    const width = bounding.width;
    const height = bounding.height;
    const toY = pixelOf(yAxis, height);
    const legend = this.surroundings.legendBottom();
    // The market's row, not its price: the placement holds while the price moves within a pixel.
    const last = this.lastPrice()?.price;
    const market = last === undefined || !Number.isFinite(last) ? Number.NaN : toY(last);
    this.coolDown();
    const hot = this.entries.size < HOT_MIN_ITEMS ? null : this.hot;
    const backing = this.surroundings.backing();
    const items = hot ? `c${this.coldVersion}` : `a${this.version}`;
    const key = `${items}|${this.labels.generation}|${scaleKey(yAxis)}|${width}x${height}|${legend}|${market}|${backing}`;
    if (key !== this.planKey) {
      this.planKey = key;
      this.placement.place(this.entries, toY, width, height, legend, market, backing, hot);
    }
    this.rows.begin(ctx);
    this.placement.paint(ctx, width);
    this.paneWidth = width;
    this.paneHeight = height;
    const transform = ctx.getTransform();
    this.paneRatio = transform.a === transform.d ? transform.d : Number.NaN;
    this.axis.update(this.entries.values(), this.version, yAxis, toY, Math.ceil(height));
    // What covers the hot lines matters to their strips only: a pan with none notes nothing.
    if (hot && hot.size > 0) {
      const dots = this.dots > 0 ? this.entries.values() : [];
      noteCovers(
        this.covers,
        this.surroundings.legendBottom(),
        dots,
        xAxis,
        toY,
        width,
        height,
        this.dotPictures,
        this.axis.countTabs(width),
      );
    } else this.covers.length = 0;
    this.placeStrips(hot, toY);
    if (this.onPane.size > 0) this.drawHot(ctx, toY, width, height);
    if (this.dots > 0 && xAxis)
      this.dotPictures.drawAll(ctx, this.entries.values(), xAxis, toY, width, height);
    this.axis.drawCounts(ctx, width);
  }

  private useRatio(): void {
    const generation = this.labels.generation;
    this.labels.useRatio(window.devicePixelRatio || 1);
    if (this.labels.generation === generation) return;
    this.rows.renew();
  }

  /** Lines that stopped changing go back into the pane's placement (which is then made again once). */
  private coolDown(): void {
    this.paneFrame += 1;
    for (const [id, changedAt] of this.hot) {
      if (this.paneFrame - changedAt <= HOT_FRAMES) continue;
      this.hot.delete(id);
      this.coldVersion += 1;
    }
  }

  /** The changing lines, over the others: rows only, they carry no text. */
  private drawHot(ctx: Context2D, toY: (price: number) => number, width: number, height: number): void {
    const ys = this.hotYs;
    for (const id of this.onPane) {
      const entry = this.entries.get(id);
      if (entry?.item.kind !== 'line' || !entry.item.visible) continue;
      const y = toY(entry.item.price);
      if (y < 0 || y > height) continue;
      ys.length = 0;
      ys.push(sharpRow(entry, y));
      this.rows.draw(ctx, entry, ys, width);
    }
    ctx.setLineDash(SOLID);
  }

  drawAxis(ctx: CanvasRenderingContext2D, bounding: Bounding): void {
    const yAxis = this.axisYAxis;
    if (!yAxis) return;
    this.useRatio();
    const height = Math.ceil(bounding.height);
    const toY = pixelOf(yAxis, bounding.height);
    this.axis.update(this.entries.values(), this.version, yAxis, toY, height);
    this.axis.paint(ctx, bounding.width);
  }

  /** The price boxes as last painted, top to bottom of the axis: the last price's among them. */
  priceBoxes(): PlacedBox[] {
    return this.axis.placedBoxes();
  }

  /** The line texts as last painted, with their lines' prices, in the order they were placed. */
  lineTexts(): PlacedText[] {
    return this.placement.placedTexts();
  }

  /** The topmost visible item within the touch band of a pane point, by pane coordinates. */
  hitTest(x: number, y: number, isSelectable: (id: string) => boolean): string | null {
    return hitTest(this.chart, this.entries, x, y, isSelectable);
  }
}
