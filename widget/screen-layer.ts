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

export class ScreenLayer {
  /** In creation order; later items paint over earlier ones. */
  readonly items = new Map<string, LayerItem>();
  readonly key = `layer${nextLayer++}`;
  /** The axes of the frame being drawn, handed over by the overlay just before its figure draws. */
  paneAxes: { xAxis: XAxis | null; yAxis: YAxis | null } = { xAxis: null, yAxis: null };
  axisYAxis: YAxis | null = null;
  private overlayId: string | null = null;
  private readonly labels = new LabelCache();
  private covered = new Uint8Array(0);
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

  set(id: string, item: LayerItem): void {
    this.items.set(id, item);
    this.invalidate();
  }

  delete(id: string): boolean {
    const had = this.items.delete(id);
    if (had) this.invalidate();
    return had;
  }

  get(id: string): LayerItem | undefined {
    return this.items.get(id);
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
    const width = bounding.width;
    const height = bounding.height;
    const toY = pixelOf(yAxis, height);
    // Strokes are grouped by look, so hundreds of lines cost a handful of canvas strokes.
    const strokes = new Map<string, { item: LayerLine; ys: number[] }>();
    const labels: Array<{ item: LayerLine; y: number }> = [];
    const dots: Array<{ item: LayerDot; x: number; y: number }> = [];
    for (const item of this.items.values()) {
      if (!item.visible) continue;
      const y = toY(item.price);
      if (item.kind === 'dot') {
        if (!xAxis || y < -item.diameter || y > height + item.diameter) continue;
        const x = xAxis.convertTimestampToPixel(item.time);
        if (x >= -item.diameter && x <= width + item.diameter) dots.push({ item, x, y });
        continue;
      }
      const textRoom = item.showLabel && item.text ? item.fontSize + 4 : 0;
      if (y < -textRoom || y > height + textRoom) continue;
      const w = Math.max(item.width, 0.5);
      // Odd widths sit on half pixels so a 1-pixel line stays one pixel sharp.
      const py = Math.round(w) % 2 === 1 ? Math.round(y) + 0.5 : Math.round(y);
      const key = `${item.color}|${w}|${item.style}`;
      let group = strokes.get(key);
      if (!group) {
        group = { item, ys: [] };
        strokes.set(key, group);
      }
      group.ys.push(py);
      if (item.quantity !== undefined || textRoom > 0) labels.push({ item, y: py });
    }
    for (const { item, ys } of strokes.values()) {
      ctx.strokeStyle = item.color;
      ctx.lineWidth = Math.max(item.width, 0.5);
      ctx.setLineDash(item.style === 2 ? [6, 4] : item.style === 1 ? [2, 2] : []);
      ctx.beginPath();
      for (const y of ys) {
        ctx.moveTo(0, y);
        ctx.lineTo(width, y);
      }
      ctx.stroke();
    }
    ctx.setLineDash([]);
    for (const { item, y } of labels) {
      if (item.quantity !== undefined) this.drawQuantityBox(ctx, item, width, y);
      else this.drawText(ctx, item, width, y);
    }
    for (const { item, x, y } of dots) {
      ctx.fillStyle = item.color;
      ctx.beginPath();
      ctx.arc(x, y, item.diameter / 2, 0, Math.PI * 2);
      ctx.fill();
    }
  }

  private drawText(ctx: CanvasRenderingContext2D, item: LayerLine, width: number, y: number): void {
    const label = this.labels.forItem(item, 'text', item.text, () =>
      this.labels.get(
        `${item.bold ? 'bold ' : ''}${item.fontSize}px ${FONT_FAMILY}`,
        item.textColor,
        '',
        item.text,
      ),
    );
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

  private drawQuantityBox(ctx: CanvasRenderingContext2D, item: LayerLine, width: number, y: number): void {
    const texts = [item.text, item.quantity ?? ''].filter((t) => t !== '' && t !== '0');
    let x = width - 8;
    for (const text of texts.reverse()) {
      const label = this.labels.get(`${item.fontSize}px ${FONT_FAMILY}`, '#FFFFFF', item.color, text);
      x -= label.width;
      label.draw(ctx, x, y - label.height / 2);
      x -= 2;
    }
  }

  drawAxis(ctx: CanvasRenderingContext2D, bounding: Bounding): void {
    const yAxis = this.axisYAxis;
    if (!yAxis) return;
    const height = Math.ceil(bounding.height);
    const toY = pixelOf(yAxis, bounding.height);
    const shown: Array<{ label: Label; top: number }> = [];
    for (const item of this.items.values()) {
      if (item.kind !== 'line' || !item.visible || !item.showPrice) continue;
      const y = toY(item.price);
      if (y < 0 || y > height) continue;
      // The price text and its picture are kept per line until its price or look changes.
      const label = this.labels.forItem(item, 'axis', item.price, () =>
        this.labels.get(
          `11px ${FONT_FAMILY}`,
          contrastText(item.color, this.axisTextColor()),
          item.color,
          this.formatPrice(item.price),
        ),
      );
      shown.push({ label, top: Math.round(y - label.height / 2) });
    }
    // Axis labels are opaque boxes of one height: a box that later boxes cover wholly is not painted.
    if (this.covered.length < height + 1) this.covered = new Uint8Array(height + 64);
    const covered = this.covered;
    covered.fill(0, 0, height + 1);
    const paint: boolean[] = new Array(shown.length).fill(false);
    for (let i = shown.length - 1; i >= 0; i--) {
      const entry = shown[i];
      if (!entry) continue;
      const from = Math.max(0, entry.top);
      const to = Math.min(height, entry.top + entry.label.height);
      for (let row = from; row < to; row++) {
        if (covered[row] === 0) {
          paint[i] = true;
          break;
        }
      }
      if (paint[i]) covered.fill(1, from, to);
    }
    shown.forEach(({ label, top }, i) => {
      if (paint[i]) label.draw(ctx, 0, top);
    });
  }

  /** The topmost visible item within the touch band of a pane point, by pane coordinates. */
  hitTest(x: number, y: number, isSelectable: (id: string) => boolean): string | null {
    const yAxis = this.chart.getYAxes({ paneId: 'candle_pane' })[0];
    if (!yAxis) return null;
    let best: string | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const [id, item] of this.items) {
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

/** A label rendered once into its own canvas; drawing it again is one image copy, not text layout. */
class Label {
  constructor(
    private readonly canvas: HTMLCanvasElement,
    readonly width: number,
    readonly height: number,
  ) {}

  draw(ctx: CanvasRenderingContext2D, x: number, y: number): void {
    ctx.drawImage(this.canvas, Math.round(x), Math.round(y), this.width, this.height);
  }
}

const LABEL_CACHE_LIMIT = 4000;
const LABEL_PADDING = 4;

interface Memo {
  value: unknown;
  color: string;
  width: number;
  size: number;
  label: Label;
}

class LabelCache {
  private readonly cache = new Map<string, Label>();
  private readonly memos = new WeakMap<LayerLine, Record<string, Memo>>();
  private measure: CanvasRenderingContext2D | null = null;

  /** The item's label of one role, made again only when its value or look changed. */
  forItem(item: LayerLine, role: string, value: unknown, make: () => Label): Label {
    let memos = this.memos.get(item);
    if (!memos) {
      memos = {};
      this.memos.set(item, memos);
    }
    const memo = memos[role];
    const color = role === 'text' ? item.textColor : item.color;
    const size = item.fontSize + (item.bold ? 1000 : 0);
    if (
      memo &&
      memo.value === value &&
      memo.color === color &&
      memo.size === size &&
      memo.width === window.devicePixelRatio
    ) {
      return memo.label;
    }
    const label = make();
    memos[role] = { value, color, size, width: window.devicePixelRatio, label };
    return label;
  }

  get(font: string, color: string, background: string, text: string): Label {
    const ratio = window.devicePixelRatio || 1;
    const key = `${font}|${color}|${background}|${ratio}|${text}`;
    const cached = this.cache.get(key);
    if (cached) return cached;
    if (this.cache.size >= LABEL_CACHE_LIMIT) this.cache.clear();
    this.measure ??= document.createElement('canvas').getContext('2d');
    const size = Number.parseFloat(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? '12');
    let textWidth = text.length * size * 0.6;
    if (this.measure) {
      this.measure.font = font;
      textWidth = this.measure.measureText(text).width;
    }
    const pad = background ? LABEL_PADDING : 0;
    const width = Math.ceil(textWidth) + 2 * pad;
    const height = Math.ceil(size * 1.4) + (background ? 2 : 0);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.ceil(width * ratio));
    canvas.height = Math.max(1, Math.ceil(height * ratio));
    const ctx = canvas.getContext('2d');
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
    const label = new Label(canvas, width, height);
    this.cache.set(key, label);
    return label;
  }
}
