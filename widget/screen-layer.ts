import type { Bounding, Chart, XAxis, YAxis } from 'klinecharts';
import { FONT_STACK } from './engine-styles.ts';
import { FramePicture, pixelOf, scaleKey } from './frame-picture.ts';
import { type Context2D, type Label, LabelCache } from './label-cache.ts';
import {
  AXIS_FONT,
  DASHED,
  DOTTED,
  type Entry,
  entryOf,
  type LastPrice,
  type LayerItem,
  type LayerLine,
  PICTURE_MIN_ITEMS,
  SOLID,
  type StrokeGroup,
  sameItem,
} from './layer-items.ts';
import { LAYER_OVERLAY, type LayerPainter, registerLayer } from './layer-overlay.ts';
import { BoxPainter, contrastText, type PlacedBox, stackBoxes } from './price-boxes.ts';

export type { LastPrice, LayerDot, LayerItem, LayerLine } from './layer-items.ts';

/**
 * The screen's own lines and dots, drawn in one canvas pass. The screen may put hundreds of locked
 * horizontal lines on the chart; one engine overlay per line costs a figure object, a coordinate
 * conversion and an event check each per frame, so they all live in one overlay whose single
 * figure paints every line in view.
 */

/** A finger must hit a 1-pixel line: the band around a line or dot that counts as a hit. */
export const TOUCH_BAND_PX = 10;

let nextLayer = 1;

/** Which lines a paint covers: all of them, those in the pane picture, or the changing ones over it. */
type Which = 0 | 1 | 2;
const ALL: Which = 0;
const COLD: Which = 1;
const HOT: Which = 2;

/** More looks than this and the stroke groups of earlier frames are dropped. */
const STROKE_GROUP_LIMIT = 64;

/**
 * Frames a changed line is drawn on its own, over the kept picture of the others, after its last
 * change: a dragged line changes in every frame, and each change would otherwise throw the picture of
 * every other line away.
 */
const HOT_FRAMES = 30;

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
  private readonly strokes = new Map<string, StrokeGroup>();
  // Per-frame scratch lists, kept between frames so a frame allocates nothing per line.
  private readonly frameEntries: Entry[] = [];
  private readonly frameYs: number[] = [];
  private readonly panePicture = new FramePicture();
  private readonly axisPicture = new FramePicture();
  /** Changes with every item change: a kept picture of another version is stale. */
  private version = 0;
  /** Changes when an item the pane picture holds changes: the moving ("hot") items are not in it. */
  private coldVersion = 0;
  /** Items changed in the last HOT_FRAMES pane frames, by the frame of their last change. */
  private readonly hot = new Map<string, number>();
  private paneFrame = 0;
  /** Dots move with the time axis, so they are drawn in every frame, after the kept picture. */
  private dots = 0;
  private readonly boxes = new BoxPainter();
  private readonly boxLabels: Label[] = [];
  private readonly boxYs: number[] = [];
  private readonly boxHeights: number[] = [];
  private readonly boxTops: number[] = [];
  private readonly placed: PlacedBox[] = [];
  /** How often a change of the items threw the kept pictures away. */
  invalidations = 0;
  private revision = 0;
  private invalidatePending = false;

  constructor(
    private readonly chart: Chart,
    private readonly formatPrice: (price: number) => string,
    private readonly axisTextColor: () => string,
    private readonly lastPrice: () => LastPrice | null = () => null,
  ) {
    this.unregister = registerLayer(this);
  }

  dispose(): void {
    this.unregister();
    this.panePicture.drop();
    this.axisPicture.drop();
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
   * already is keeps the kept pictures: the screen sets the same looks again and again.
   */
  set(id: string, item: LayerItem): void {
    const previous = this.entries.get(id);
    if (previous && sameItem(previous.item, item)) return;
    this.countDot(previous, -1);
    const entry = entryOf(item);
    this.entries.set(id, entry);
    this.countDot(entry, 1);
    // A line that changes leaves the pane picture once and is drawn over it while it keeps changing.
    if (previous && item.kind === 'line') {
      if (!this.hot.has(id)) this.coldVersion += 1;
      this.hot.set(id, this.paneFrame);
    } else if (!this.hot.has(id)) this.coldVersion += 1;
    this.changed();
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

  private changed(): void {
    this.version += 1;
    this.invalidations += 1;
    this.invalidate();
  }

  /**
   * Draws every label whole, untrimmed and in order, however much of it later ones hide: the picture
   * the shortcuts must match.
   */
  set plain(plain: boolean) {
    if (plain === this.labels.plain) return;
    this.labels.plain = plain;
    this.coldVersion += 1;
    this.changed();
  }

  get plain(): boolean {
    return this.labels.plain;
  }

  get(id: string): LayerItem | undefined {
    return this.entries.get(id)?.item;
  }

  /** Asks the engine for one repaint of the overlay canvases, however many items changed in this turn. */
  invalidate(): void {
    if (!this.overlayId || this.invalidatePending) return;
    this.invalidatePending = true;
    queueMicrotask(() => {
      this.invalidatePending = false;
      if (!this.overlayId) return;
      // A new data revision is the engine's public way to repaint one overlay.
      this.revision += 1;
      this.chart.overrideOverlay({ id: this.overlayId, extendData: `${this.key}#${this.revision}` });
    });
  }

  drawPane(ctx: CanvasRenderingContext2D, bounding: Bounding): void {
    const { xAxis, yAxis } = this.paneAxes;
    if (!yAxis) return;
    this.labels.useRatio(window.devicePixelRatio || 1);
    const width = bounding.width;
    const height = bounding.height;
    const toY = pixelOf(yAxis, height);
    this.coolDown();
    if (this.entries.size < PICTURE_MIN_ITEMS || this.hot.size === 0) {
      const paint = (c: Context2D) => this.paintLines(c, toY, width, height, ALL);
      if (this.entries.size < PICTURE_MIN_ITEMS) {
        this.panePicture.drop();
        paint(ctx);
      } else this.panePicture.draw(ctx, this.paneKey(yAxis, width, height), paint);
    } else {
      this.panePicture.draw(ctx, this.paneKey(yAxis, width, height), (c) =>
        this.paintLines(c, toY, width, height, COLD),
      );
      this.paintLines(ctx, toY, width, height, HOT);
    }
    if (this.dots > 0 && xAxis) this.drawDots(ctx, xAxis, toY, width, height);
  }

  private paneKey(yAxis: YAxis, width: number, height: number): string {
    return `${this.coldVersion}|${scaleKey(yAxis)}|${width}x${height}`;
  }

  /** Lines that stopped changing go back into the pane picture (which is then made again once). */
  private coolDown(): void {
    this.paneFrame += 1;
    for (const [id, changedAt] of this.hot) {
      if (this.paneFrame - changedAt <= HOT_FRAMES) continue;
      this.hot.delete(id);
      this.coldVersion += 1;
    }
  }

  /** The lines and their texts: all that a pan along the time axis leaves where it was. */
  private paintLines(
    ctx: Context2D,
    toY: (price: number) => number,
    width: number,
    height: number,
    which: Which,
  ): void {
    const hot = this.hot;
    const strokes = this.strokes;
    if (strokes.size > STROKE_GROUP_LIMIT) strokes.clear();
    for (const group of strokes.values()) group.ys.length = 0;
    const labelled = this.frameEntries;
    const labelYs = this.frameYs;
    labelled.length = 0;
    labelYs.length = 0;
    for (const [id, entry] of this.entries) {
      const item = entry.item;
      if (!item.visible || item.kind === 'dot') continue;
      if (which !== ALL && hot.has(id) !== (which === HOT)) continue;
      const y = toY(item.price);
      if (y < -entry.textRoom || y > height + entry.textRoom) continue;
      // Odd widths sit on half pixels so a 1-pixel line stays one pixel sharp.
      const py = Math.round(entry.lineWidth) % 2 === 1 ? y + 0.5 : y;
      let group = strokes.get(entry.stroke);
      if (!group) {
        group = { entry, ys: [] };
        strokes.set(entry.stroke, group);
      }
      group.ys.push(py);
      if (item.quantity !== undefined || entry.textRoom > 0) {
        labelled.push(entry);
        labelYs.push(py);
      }
    }
    for (const { entry, ys } of strokes.values()) {
      if (ys.length === 0) continue;
      const item = entry.item as LayerLine;
      ctx.strokeStyle = item.color;
      ctx.lineWidth = entry.lineWidth;
      ctx.setLineDash(item.style === 2 ? DASHED : item.style === 1 ? DOTTED : SOLID);
      ctx.beginPath();
      for (const y of ys) {
        ctx.moveTo(0, y);
        ctx.lineTo(width, y);
      }
      ctx.stroke();
    }
    ctx.setLineDash(SOLID);
    for (let i = 0; i < labelled.length; i++) {
      const entry = labelled[i] as Entry;
      const y = labelYs[i] as number;
      if (entry.item.kind !== 'line') continue;
      if (entry.item.quantity !== undefined) this.drawQuantityBox(ctx, entry, width, y);
      else this.drawText(ctx, entry, width, y);
    }
    labelled.length = 0;
  }

  private drawDots(
    ctx: CanvasRenderingContext2D,
    xAxis: XAxis,
    toY: (price: number) => number,
    width: number,
    height: number,
  ): void {
    for (const { item } of this.entries.values()) {
      if (item.kind !== 'dot' || !item.visible) continue;
      const y = toY(item.price);
      if (y < -item.diameter || y > height + item.diameter) continue;
      const x = xAxis.convertTimestampToPixel(item.time);
      if (x < -item.diameter || x > width + item.diameter) continue;
      ctx.fillStyle = item.color;
      ctx.beginPath();
      ctx.arc(x, y, item.diameter / 2, 0, Math.PI * 2);
      ctx.fill();
    }
  }

  private drawText(ctx: Context2D, entry: Entry, width: number, y: number): void {
    const item = entry.item as LayerLine;
    this.refreshPictures(entry);
    entry.text ??= this.labels.get(entry.font, item.textColor, '', item.text);
    const label = entry.text;
    const margin = 4;
    const x =
      item.align === 'left'
        ? margin
        : item.align === 'right'
          ? width - margin - label.width
          : (width - label.width) / 2;
    const top =
      item.vertical === 'top'
        ? y + 2
        : item.vertical === 'middle'
          ? y - label.height / 2
          : y - 2 - label.height;
    label.draw(ctx, x, top);
  }

  private drawQuantityBox(ctx: Context2D, entry: Entry, width: number, y: number): void {
    const item = entry.item as LayerLine;
    this.refreshPictures(entry);
    entry.quantity ??= [item.text, item.quantity ?? '']
      .filter((t) => t !== '' && t !== '0')
      .map((text) => this.labels.get(`${item.fontSize}px ${FONT_STACK}`, '#FFFFFF', item.color, text));
    let x = width - 8;
    for (let i = entry.quantity.length - 1; i >= 0; i--) {
      const label = entry.quantity[i] as Label;
      x -= label.width;
      label.draw(ctx, x, y - label.height / 2);
      x -= 2;
    }
  }

  drawAxis(ctx: CanvasRenderingContext2D, bounding: Bounding): void {
    const yAxis = this.axisYAxis;
    if (!yAxis) return;
    this.labels.useRatio(window.devicePixelRatio || 1);
    const toY = pixelOf(yAxis, bounding.height);
    const last = this.lastPrice();
    const paint = (c: Context2D) => this.paintPriceLabels(c, toY, Math.ceil(bounding.height), last);
    if (this.entries.size < PICTURE_MIN_ITEMS) {
      this.axisPicture.drop();
      paint(ctx);
    } else {
      const key = `${this.version}|${scaleKey(yAxis)}|${bounding.height}|${last?.price}|${last?.color}`;
      this.axisPicture.draw(ctx, key, paint);
    }
  }

  /** The price boxes as last painted, top to bottom of the axis: the last price's among them. */
  priceBoxes(): PlacedBox[] {
    return this.placed.map((box) => ({ ...box })).sort((a, b) => a.top - b.top);
  }

  private paintPriceLabels(
    ctx: Context2D,
    toY: (price: number) => number,
    height: number,
    last: LastPrice | null,
  ): void {
    const labels = this.boxLabels;
    const ys = this.boxYs;
    labels.length = 0;
    ys.length = 0;
    // The last price's box goes first, so the screen's boxes paint over it where they cannot all fit.
    if (last && Number.isFinite(last.price)) {
      const y = toY(last.price);
      if (y >= 0 && y <= height) {
        labels.push(this.labels.get(AXIS_FONT, '#FFFFFF', last.color, this.formatPrice(last.price)));
        ys.push(y);
      }
    }
    for (const entry of this.entries.values()) {
      const item = entry.item;
      if (item.kind !== 'line' || !item.visible || !item.showPrice) continue;
      const y = toY(item.price);
      if (y < 0 || y > height) continue;
      // The price text and its picture are kept per line until its price or look changes.
      this.refreshPictures(entry);
      entry.axis ??= this.labels.get(
        AXIS_FONT,
        contrastText(item.color, this.axisTextColor()),
        item.color,
        this.formatPrice(item.price),
      );
      labels.push(entry.axis);
      ys.push(y);
    }
    const heights = this.boxHeights;
    heights.length = labels.length;
    for (let i = 0; i < labels.length; i++) heights[i] = (labels[i] as Label).height;
    const tops = this.boxTops;
    stackBoxes(ys, heights, height, tops);
    this.boxes.paint(ctx, labels, tops, height, this.labels.plain);
    this.placed.length = labels.length;
    for (let i = 0; i < labels.length; i++) {
      const label = labels[i] as Label;
      this.placed[i] = {
        top: tops[i] as number,
        height: label.height,
        width: label.width,
        y: ys[i] as number,
      };
    }
    labels.length = 0;
  }

  /** Drops an entry's pictures made for another pixel ratio. */
  private refreshPictures(entry: Entry): void {
    if (entry.generation === this.labels.generation) return;
    entry.generation = this.labels.generation;
    entry.text = null;
    entry.quantity = null;
    entry.axis = null;
  }

  /** The topmost visible item within the touch band of a pane point, by pane coordinates. */
  hitTest(x: number, y: number, isSelectable: (id: string) => boolean): string | null {
    const yAxis = this.chart.getYAxes({ paneId: 'candle_pane' })[0];
    if (!yAxis) return null;
    let best: string | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const [id, { item }] of this.entries) {
      if (!item.visible || (item.kind === 'line' && item.quantity !== undefined) || !isSelectable(id))
        continue;
      const itemY = yAxis.convertToPixel(item.price);
      let distance: number;
      if (item.kind === 'dot') {
        const point = this.chart.convertToPixel({ timestamp: item.time, value: item.price }) as {
          x?: number;
        };
        if (point.x === undefined) continue;
        distance = Math.hypot(point.x - x, itemY - y) - item.diameter / 2;
      } else {
        distance = Math.abs(itemY - y);
      }
      // Later items paint on top, so they win ties.
      if (distance <= TOUCH_BAND_PX && distance <= bestDistance) {
        best = id;
        bestDistance = distance;
      }
    }
    return best;
  }
}
