import type { Bounding, Chart, XAxis, YAxis } from 'klinecharts';
import { registerFigure, registerOverlay } from 'klinecharts';
import type { LineStyle } from '../src/platform/widget.ts';

/**
 * The screen's own lines and dots, drawn in one canvas pass. The screen may put hundreds of locked
 * horizontal lines on the chart; one engine overlay per line costs a figure object, a coordinate
 * conversion and an event check each per frame, so they all live in one overlay whose single
 * figure paints every line in view.
 */

export interface LayerLine {
  kind: 'line';
  price: number;
  color: string;
  width: number;
  style: LineStyle;
  text: string;
  showLabel: boolean;
  showPrice: boolean;
  textColor: string;
  fontSize: number;
  bold: boolean;
  align: 'left' | 'center' | 'right';
  /** Text above ("bottom" of the text on the line) or below the line. */
  vertical: 'top' | 'middle' | 'bottom';
  visible: boolean;
  /** Position lines carry a quantity box at the right end. */
  quantity?: string;
}

export interface LayerDot {
  kind: 'dot';
  /** Milliseconds. */
  time: number;
  price: number;
  color: string;
  /** Diameter in pixels. */
  diameter: number;
  visible: boolean;
}

export type LayerItem = LayerLine | LayerDot;

/** A finger must hit a 1-pixel line: the band around a line or dot that counts as a hit. */
export const TOUCH_BAND_PX = 10;

const FIGURE = 'cw_screen_layer';
const OVERLAY = 'cw_screen_layer';
const FONT_FAMILY = 'Helvetica Neue, Arial, sans-serif';

interface FigureAttrs {
  key: string;
  bounding: Bounding;
  axis: boolean;
}

// The engine deep-copies an overlay's data when it changes, so the overlay carries a key, not the layer.
const layers = new Map<string, ScreenLayer>();
let nextLayer = 1;
let registered = false;

function layerOf(extendData: unknown): ScreenLayer | undefined {
  return typeof extendData === 'string' ? layers.get(extendData.split('#')[0] ?? '') : undefined;
}

function register(): void {
  if (registered) return;
  registered = true;
  registerFigure<FigureAttrs>({
    name: FIGURE,
    draw: (ctx, attrs) => {
      const layer = layers.get(attrs.key);
      if (!layer) return;
      if (attrs.axis) layer.drawAxis(ctx, attrs.bounding);
      else layer.drawPane(ctx, attrs.bounding);
    },
    checkEventOn: () => false,
  });
  registerOverlay<string>({
    name: OVERLAY,
    totalStep: 1,
    lock: true,
    needDefaultPointFigure: false,
    needDefaultXAxisFigure: false,
    needDefaultYAxisFigure: false,
    createPointFigures: ({ overlay, bounding, xAxis, yAxis }) => {
      const layer = layerOf(overlay.extendData);
      if (!layer) return [];
      layer.paneAxes = { xAxis, yAxis };
      return { type: FIGURE, attrs: { key: layer.key, bounding, axis: false }, ignoreEvent: true };
    },
    createYAxisFigures: ({ overlay, bounding, yAxis }) => {
      const layer = layerOf(overlay.extendData);
      if (!layer) return [];
      layer.axisYAxis = yAxis;
      return { type: FIGURE, attrs: { key: layer.key, bounding, axis: true }, ignoreEvent: true };
    },
  });
}

/** An item and what its drawing needs, worked out once per change rather than once per frame. */
interface Entry {
  item: LayerItem;
  /** Lines of one colour, width and dash share one path. */
  stroke: string;
  lineWidth: number;
  /** Room above and below the line that its text may take; a line this far out of view is skipped. */
  textRoom: number;
  font: string;
  /** The label generation the pictures below were made in (the pixel ratio changes it). */
  generation: number;
  text: Label | null;
  quantity: Label[] | null;
  axis: Label | null;
}

interface StrokeGroup {
  entry: Entry;
  ys: number[];
}

/** More looks than this and the stroke groups of earlier frames are dropped. */
const STROKE_GROUP_LIMIT = 64;

export class ScreenLayer {
  /** In creation order; later items paint over earlier ones. */
  private readonly entries = new Map<string, Entry>();
  readonly key = `layer${nextLayer++}`;
  /** The axes of the frame being drawn, handed over by the overlay just before its figure draws. */
  paneAxes: { xAxis: XAxis | null; yAxis: YAxis | null } = { xAxis: null, yAxis: null };
  axisYAxis: YAxis | null = null;
  private overlayId: string | null = null;
  private readonly labels = new LabelCache();
  private readonly strokes = new Map<string, StrokeGroup>();
  // Per-frame scratch lists, kept between frames so a frame allocates nothing per line.
  private readonly frameEntries: Entry[] = [];
  private readonly frameYs: number[] = [];
  private readonly panePicture = new FramePicture();
  private readonly axisPicture = new FramePicture();
  /** Changes with every item change: a kept picture of another version is stale. */
  private version = 0;
  /** Dots move with the time axis, so they are drawn in every frame, after the kept picture. */
  private dots = 0;
  private covered = new Uint16Array(0);
  private readonly frameRows: number[] = [];
  private revision = 0;
  private invalidatePending = false;

  constructor(
    private readonly chart: Chart,
    private readonly formatPrice: (price: number) => string,
    private readonly axisTextColor: () => string,
  ) {
    register();
    layers.set(this.key, this);
  }

  dispose(): void {
    layers.delete(this.key);
    this.panePicture.drop();
    this.axisPicture.drop();
  }

  /** Installs the layer's overlay on the candle pane (once there is a pane to draw in). */
  install(): void {
    if (this.overlayId) return;
    const id = this.chart.createOverlay({
      name: OVERLAY,
      paneId: 'candle_pane',
      points: [{ value: 0 }],
      extendData: this.key,
      lock: true,
      zLevel: 1000,
    });
    this.overlayId = typeof id === 'string' ? id : null;
  }

  /** Adds or replaces an item; an item changed in place is handed in again. */
  set(id: string, item: LayerItem): void {
    this.countDot(this.entries.get(id), -1);
    const entry = entryOf(item);
    this.entries.set(id, entry);
    this.countDot(entry, 1);
    this.changed();
  }

  delete(id: string): boolean {
    const entry = this.entries.get(id);
    if (!entry) return false;
    this.entries.delete(id);
    this.countDot(entry, -1);
    this.changed();
    return true;
  }

  private countDot(entry: Entry | undefined, change: number): void {
    if (entry?.item.kind === 'dot') this.dots += change;
  }

  private changed(): void {
    this.version += 1;
    this.invalidate();
  }

  /**
   * Draws every label whole, untrimmed and in order, however much of it later ones hide: the picture
   * the shortcuts must match.
   */
  set plain(plain: boolean) {
    if (plain === this.labels.plain) return;
    this.labels.plain = plain;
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
    const paint = (c: Context2D) => this.paintLines(c, toY, width, height);
    if (this.entries.size < PICTURE_MIN_ITEMS) {
      this.panePicture.drop();
      paint(ctx);
    } else this.panePicture.draw(ctx, `${this.version}|${scaleKey(yAxis)}|${width}x${height}`, paint);
    if (this.dots > 0 && xAxis) this.drawDots(ctx, xAxis, toY, width, height);
  }

  /** The lines and their texts: all that a pan along the time axis leaves where it was. */
  private paintLines(ctx: Context2D, toY: (price: number) => number, width: number, height: number): void {
    const strokes = this.strokes;
    if (strokes.size > STROKE_GROUP_LIMIT) strokes.clear();
    for (const group of strokes.values()) group.ys.length = 0;
    const labelled = this.frameEntries;
    const labelYs = this.frameYs;
    labelled.length = 0;
    labelYs.length = 0;
    for (const entry of this.entries.values()) {
      const item = entry.item;
      if (!item.visible || item.kind === 'dot') continue;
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
      .map((text) => this.labels.get(`${item.fontSize}px ${FONT_FAMILY}`, '#FFFFFF', item.color, text));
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
    const paint = (c: Context2D) => this.paintPriceLabels(c, toY, Math.ceil(bounding.height));
    if (this.entries.size < PICTURE_MIN_ITEMS) {
      this.axisPicture.drop();
      paint(ctx);
    } else this.axisPicture.draw(ctx, `${this.version}|${scaleKey(yAxis)}|${bounding.height}`, paint);
  }

  private paintPriceLabels(ctx: Context2D, toY: (price: number) => number, height: number): void {
    const shown = this.frameEntries;
    const tops = this.frameYs;
    shown.length = 0;
    tops.length = 0;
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
      shown.push(entry);
      tops.push(Math.round(y - entry.axis.height / 2));
    }
    if (this.labels.plain) {
      for (let i = 0; i < shown.length; i++)
        ((shown[i] as Entry).axis as Label).draw(ctx, 0, tops[i] as number);
      shown.length = 0;
      return;
    }
    // Axis labels are opaque boxes that all start at the axis' left edge: in each row, later boxes
    // hide an earlier one as far as the widest of them reaches. Only the rows of a box that show
    // are painted, and a box that shows nowhere is not painted at all.
    if (this.covered.length < height + 1) this.covered = new Uint16Array(height + 64);
    const covered = this.covered;
    covered.fill(0, 0, height + 1);
    const rows = this.frameRows;
    rows.length = 0;
    for (let i = shown.length - 1; i >= 0; i--) {
      const label = (shown[i] as Entry).axis as Label;
      const top = tops[i] as number;
      const from = Math.max(0, top);
      const to = Math.min(height, top + label.height);
      let first = -1;
      let last = -1;
      for (let row = from; row < to; row++) {
        if ((covered[row] as number) < label.width) {
          if (first < 0) first = row;
          last = row;
          covered[row] = label.width;
        }
      }
      rows[i] = first < 0 ? -1 : first * 65536 + (last + 1);
    }
    for (let i = 0; i < shown.length; i++) {
      const span = rows[i] as number;
      if (span < 0) continue;
      const label = (shown[i] as Entry).axis as Label;
      const first = Math.floor(span / 65536);
      label.drawRows(
        ctx,
        tops[i] as number,
        first - (tops[i] as number),
        (span % 65536) - (tops[i] as number),
      );
    }
    shown.length = 0;
    rows.length = 0;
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

const SOLID: number[] = [];
const DASHED = [6, 4];
const DOTTED = [2, 2];
const AXIS_FONT = `11px ${FONT_FAMILY}`;

function entryOf(item: LayerItem): Entry {
  const entry: Entry = {
    item,
    stroke: '',
    lineWidth: 0,
    textRoom: 0,
    font: '',
    generation: -1,
    text: null,
    quantity: null,
    axis: null,
  };
  if (item.kind === 'line') {
    entry.lineWidth = Math.max(item.width, 0.5);
    entry.stroke = `${item.color}|${entry.lineWidth}|${item.style}`;
    entry.textRoom = item.showLabel && item.text ? item.fontSize + 4 : 0;
    entry.font = `${item.bold ? 'bold ' : ''}${item.fontSize}px ${FONT_FAMILY}`;
  }
  return entry;
}

/** Below this many items a frame is cheap to draw and keeps no picture. */
const PICTURE_MIN_ITEMS = 40;

/** What places prices on a frame: the axis range and direction. */
function scaleKey(yAxis: YAxis): string {
  const { realFrom, realRange } = yAxis.getRange();
  return `${realFrom}|${realRange}|${yAxis.reverse}`;
}

/** Frames in a row with the same inputs before they are kept as a picture. */
const PICTURE_AFTER_FRAMES = 3;

/**
 * One canvas' drawing of the layer kept as a bitmap of the canvas' own pixels. A pan along the time
 * axis or a crosshair move repaints the canvas with the price mapping and the items unchanged; such
 * a frame copies the bitmap instead of drawing (and rasterising) every line and label again. Making
 * the bitmap costs a little more than one frame, so it is made only once the inputs have held for a
 * few frames: while automatic scaling moves the prices in every frame, nothing is kept.
 */
class FramePicture {
  private key = '';
  private frames = 0;
  private bitmap: ImageBitmap | null = null;

  draw(ctx: CanvasRenderingContext2D, key: string, paint: (ctx: Context2D) => void): void {
    const t = ctx.getTransform();
    const { width, height } = ctx.canvas;
    const full = `${key}|${t.a},${t.b},${t.c},${t.d},${t.e},${t.f}|${width}x${height}`;
    // A copy looks the same only when it lands as it is.
    const plain = ctx.globalAlpha === 1 && ctx.globalCompositeOperation === 'source-over';
    if (!bitmaps || !plain || width === 0 || height === 0) {
      this.drop();
      paint(ctx);
      return;
    }
    if (full !== this.key) {
      this.drop();
      this.key = full;
    }
    this.frames += 1;
    if (!this.bitmap && this.frames >= PICTURE_AFTER_FRAMES) {
      const canvas = new OffscreenCanvas(width, height);
      const off = canvas.getContext('2d');
      if (off) {
        off.setTransform(t);
        paint(off);
        this.bitmap = canvas.transferToImageBitmap();
      }
    }
    if (!this.bitmap) {
      paint(ctx);
      return;
    }
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(this.bitmap, 0, 0);
    ctx.restore();
  }

  drop(): void {
    this.bitmap?.close();
    this.bitmap = null;
    this.key = '';
    this.frames = 0;
  }
}

/** The axis' price-to-pixel mapping taken once per frame (the axis' own conversion looks up its size per call). */
function pixelOf(yAxis: YAxis, height: number): (price: number) => number {
  const range = yAxis.getRange();
  const { realFrom, realRange } = range;
  if (!(realRange > 0)) return (price) => yAxis.convertToPixel(price);
  const reverse = yAxis.reverse;
  return (price) => {
    const rate = (yAxis.valueToRealValue(price, { range }) - realFrom) / realRange;
    return Math.round(reverse ? rate * height : (1 - rate) * height);
  };
}

function contrastText(background: string, fallback: string): string {
  const hex = /^#([0-9a-f]{6})/i.exec(background)?.[1];
  if (!hex) return fallback;
  const n = Number.parseInt(hex, 16);
  const luminance = 0.299 * (n >> 16) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255);
  return luminance > 160 ? '#131722' : '#FFFFFF';
}

/** A label rendered once into its own picture; drawing it again is one image copy, not text layout. */
class Label {
  /**
   * @param picture the label's pixels, or only its inked part: `inkX`, `inkY` and `inkWidth`,
   *   `inkHeight` place that part in the label, in the label's own units.
   * @param scale picture pixels per label unit when that is a whole number (a picture that lands
   *   pixel on pixel can be drawn in parts), otherwise 0
   */
  constructor(
    private readonly picture: CanvasImageSource | null,
    readonly width: number,
    readonly height: number,
    private readonly scale: number,
    private readonly inkX = 0,
    private readonly inkY = 0,
    private readonly inkWidth = width,
    private readonly inkHeight = height,
  ) {}

  draw(ctx: Context2D, x: number, y: number): void {
    if (!this.picture) return;
    ctx.drawImage(
      this.picture,
      Math.round(x) + this.inkX,
      Math.round(y) + this.inkY,
      this.inkWidth,
      this.inkHeight,
    );
  }

  /** Draws the rows `from` (inclusive) to `to` of an untrimmed label at the left edge. */
  drawRows(ctx: Context2D, y: number, from: number, to: number): void {
    if (!this.picture) return;
    if (this.scale === 0 || (from <= 0 && to >= this.height)) {
      this.draw(ctx, 0, y);
      return;
    }
    const s = this.scale;
    const width = Math.ceil(this.width * s);
    ctx.drawImage(this.picture, 0, from * s, width, (to - from) * s, 0, y + from, width / s, to - from);
  }
}

/** The smallest box (in pixels) around a picture's pixels that are not fully transparent, or null. */
function inkBox(ctx: Context2D, width: number, height: number): [number, number, number, number] | null {
  const data = ctx.getImageData(0, 0, width, height).data;
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3] === 0) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      bottom = y;
    }
  }
  return right < 0 ? null : [left, top, right + 1 - left, bottom + 1 - top];
}

const LABEL_CACHE_LIMIT = 4000;
const LABEL_PADDING = 4;

type Surface = { canvas: HTMLCanvasElement | OffscreenCanvas; ctx: Context2D | null };
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

// A finished bitmap draws faster than a canvas, which the browser snapshots on every copy.
const bitmaps = typeof OffscreenCanvas === 'function' && 'transferToImageBitmap' in OffscreenCanvas.prototype;

function surface(width: number, height: number): Surface {
  if (bitmaps) {
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, ctx: canvas.getContext('2d') };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return { canvas, ctx: canvas.getContext('2d') };
}

class LabelCache {
  private readonly cache = new Map<string, Label>();
  private measure: Context2D | null | undefined;
  private ratio = 0;
  /** Changes with the pixel ratio: pictures of another generation are made again. */
  generation = 0;
  private untrimmed = false;

  /** Whether pictures of text keep their transparent margins. */
  get plain(): boolean {
    return this.untrimmed;
  }

  set plain(plain: boolean) {
    this.untrimmed = plain;
    this.generation += 1;
    this.cache.clear();
  }

  useRatio(ratio: number): void {
    if (ratio === this.ratio) return;
    this.ratio = ratio;
    this.generation += 1;
    this.cache.clear();
  }

  get(font: string, color: string, background: string, text: string): Label {
    const ratio = this.ratio || 1;
    const key = `${font}|${color}|${background}|${text}`;
    const cached = this.cache.get(key);
    if (cached) return cached;
    if (this.cache.size >= LABEL_CACHE_LIMIT) this.cache.clear();
    if (this.measure === undefined) this.measure = surface(1, 1).ctx;
    const size = Number.parseFloat(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? '12');
    let textWidth = text.length * size * 0.6;
    if (this.measure) {
      this.measure.font = font;
      textWidth = this.measure.measureText(text).width;
    }
    const pad = background ? LABEL_PADDING : 0;
    const width = Math.ceil(textWidth) + 2 * pad;
    const height = Math.ceil(size * 1.4) + (background ? 2 : 0);
    const { canvas, ctx } = surface(
      Math.max(1, Math.ceil(width * ratio)),
      Math.max(1, Math.ceil(height * ratio)),
    );
    if (ctx) {
      ctx.scale(ratio, ratio);
      if (background) {
        ctx.fillStyle = background;
        ctx.fillRect(0, 0, width, height);
      }
      ctx.font = font;
      ctx.fillStyle = color;
      ctx.textBaseline = 'middle';
      ctx.textAlign = 'left';
      ctx.fillText(text, pad, height / 2);
    }
    const scale = Number.isInteger(ratio) ? ratio : 0;
    // Text drawn over the frame blends every pixel of its picture; the transparent margin around the
    // glyphs (most of a label) changes nothing, so only the inked part is kept.
    const ink =
      ctx && !background && scale > 0 && !this.untrimmed
        ? inkBox(ctx, canvas.width, canvas.height)
        : undefined;
    let label: Label;
    if (ink === null) label = new Label(null, width, height, scale);
    else if (ink) {
      const [x, y, w, h] = ink;
      const part = surface(w, h);
      part.ctx?.drawImage(canvas, x, y, w, h, 0, 0, w, h);
      const picture =
        part.canvas instanceof HTMLCanvasElement ? part.canvas : part.canvas.transferToImageBitmap();
      label = new Label(picture, width, height, scale, x / scale, y / scale, w / scale, h / scale);
    } else {
      const picture = canvas instanceof HTMLCanvasElement ? canvas : canvas.transferToImageBitmap();
      label = new Label(picture, width, height, scale);
    }
    this.cache.set(key, label);
    return label;
  }
}
