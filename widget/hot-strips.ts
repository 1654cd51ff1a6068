import { type Entry, type LayerLine, SOLID, sharpRow } from './layer-items.ts';
import type { LineRows } from './line-rows.ts';

/**
 * The changing ("hot") textless lines, each on a canvas strip of its own over the candle pane, moved
 * by a transform. A dragged line changes in every frame; drawn on the pane's overlay canvas, each
 * change would clear and paint again every other line, text and dot of the pane (the engine clears a
 * whole canvas per repaint), and the browser would turn all of it into pixels again. On its strip the
 * line is drawn once and then only moved: the pane stays as it is while only hot lines change.
 */

/** Room above and below a line's row on its strip, CSS pixels. */
const STRIP_MARGIN_PX = 2;

interface Strip {
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D | null;
  /** What the strip's pixels were drawn from. */
  drawn: string;
  transform: string;
  shown: boolean;
}

export class HotStrips {
  private readonly strips = new Map<string, Strip>();

  /** `host`: the pane's element the strips go into, over its canvases; null where there is none. */
  constructor(
    private readonly host: () => HTMLElement | null,
    private readonly rows: LineRows,
  ) {}

  /** Whether the strips can be shown at all: without a host the lines are drawn on the pane. */
  available(): boolean {
    return this.host() !== null;
  }

  /** Whether `id` has a strip placed by an earlier frame. */
  has(id: string): boolean {
    return this.strips.has(id);
  }

  /**
   * Places a strip for each of `ids` (drawing it again only when its look or its row's place within a
   * device pixel changed), and takes away the strips of lines no longer among them.
   */
  place(
    entries: ReadonlyMap<string, Entry>,
    ids: Iterable<string>,
    toY: (price: number) => number,
    width: number,
    height: number,
  ): void {
    const host = this.host();
    const kept = new Set<string>();
    if (host) {
      const ratio = window.devicePixelRatio || 1;
      for (const id of ids) {
        const entry = entries.get(id);
        if (entry?.item.kind !== 'line') continue;
        kept.add(id);
        this.placeOne(host, id, entry, toY, width, height, ratio);
      }
    }
    for (const [id, strip] of this.strips) {
      if (kept.has(id)) continue;
      strip.canvas.remove();
      this.strips.delete(id);
    }
  }

  dispose(): void {
    for (const strip of this.strips.values()) strip.canvas.remove();
    this.strips.clear();
  }

  private placeOne(
    host: HTMLElement,
    id: string,
    entry: Entry,
    toY: (price: number) => number,
    width: number,
    height: number,
    ratio: number,
  ): void {
    const strip = this.stripOf(host, id);
    const y = toY(entry.item.price);
    const shown = entry.item.visible && y >= 0 && y <= height;
    if (shown !== strip.shown) {
      strip.shown = shown;
      strip.canvas.style.display = shown ? '' : 'none';
    }
    if (!shown) return;
    const row = sharpRow(entry, y);
    const stripHeight = Math.ceil(entry.lineWidth) + 2 * STRIP_MARGIN_PX;
    // Whole device pixels: the row keeps its place within a pixel, so its pixels are the pane's own.
    const top = Math.floor((row - stripHeight / 2) * ratio) / ratio;
    const local = row - top;
    const item = entry.item as LayerLine;
    const look = `${local}|${item.color}|${item.style}|${entry.lineWidth}|${width}|${stripHeight}|${ratio}`;
    if (look !== strip.drawn) {
      strip.drawn = look;
      this.draw(strip, entry, local, width, stripHeight, ratio);
    }
    const transform = `translateY(${top}px)`;
    if (transform !== strip.transform) {
      strip.transform = transform;
      strip.canvas.style.transform = transform;
    }
  }

  private draw(
    strip: Strip,
    entry: Entry,
    local: number,
    width: number,
    stripHeight: number,
    ratio: number,
  ): void {
    const { canvas, ctx } = strip;
    const pixelWidth = Math.round(width * ratio);
    const pixelHeight = Math.round(stripHeight * ratio);
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    canvas.style.width = `${width}px`;
    canvas.style.height = `${stripHeight}px`;
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, stripHeight);
    this.rows.begin(ctx);
    this.rows.draw(ctx, entry, [local], width);
    ctx.setLineDash(SOLID);
  }

  private stripOf(host: HTMLElement, id: string): Strip {
    const known = this.strips.get(id);
    if (known && known.canvas.parentElement === host) return known;
    known?.canvas.remove();
    const canvas = document.createElement('canvas');
    const { style } = canvas;
    style.position = 'absolute';
    style.top = '0';
    style.left = '0';
    // The engine's canvases' level: later in the pane, so over them.
    style.zIndex = '2';
    style.pointerEvents = 'none';
    style.willChange = 'transform';
    const strip: Strip = { canvas, ctx: canvas.getContext('2d'), drawn: '', transform: '', shown: true };
    host.appendChild(canvas);
    this.strips.set(id, strip);
    return strip;
  }
}
