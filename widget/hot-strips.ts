import type { Context2D } from './label-cache.ts';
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

/**
 * Something the pane draws over its hot lines, in the pane's rows `from` to `to`. A strip over the
 * pane would hide it there, so the strip paints it again over an opaque line, and keeps it only on the
 * line's rows (the pane shows it everywhere else). One it cannot paint (`draw` absent), or any over a
 * line with pixels that are not opaque, keeps the line on the pane.
 */
export interface Cover {
  readonly from: number;
  readonly to: number;
  /** What it paints, but for its vertical place. */
  readonly key: string;
  /** Its vertical place, for the key. */
  readonly y: number;
  /** Paints it in the pane's own units, as the pane does. */
  readonly draw?: (ctx: Context2D) => void;
}

/** The pane as drawn: its size, and its canvas' device pixels per unit. */
export interface PaneSize {
  width: number;
  height: number;
  ratio: number;
}

interface Strip {
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D | null;
  /** What the strip's pixels were drawn from. */
  drawn: string;
  transform: string;
  shown: boolean;
}

/**
 * Whether every pixel the line paints is opaque and on whole device rows: a solid line of an opaque
 * colour filled as whole rows (a dash's ends and a stroke's edges are partly transparent).
 */
function isOpaque(entry: Entry, row: number, size: PaneSize): boolean {
  const item = entry.item as LayerLine;
  const { lineWidth } = entry;
  const { width, ratio } = size;
  return (
    item.style === 0 &&
    /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(item.color) &&
    Number.isInteger(ratio) &&
    Number.isInteger(width * ratio) &&
    Number.isInteger(lineWidth * ratio) &&
    Number.isInteger((row - lineWidth / 2) * ratio)
  );
}

export class HotStrips {
  private readonly strips = new Map<string, Strip>();
  private readonly covering: Cover[] = [];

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
   * Places a strip for each of `ids` (drawing it again only when what it shows changed, not for a move
   * by whole device pixels) and takes away the strips of lines no longer among them. Returns the ids
   * that stay on the pane, a cover over them; their strips hide.
   */
  place(
    entries: ReadonlyMap<string, Entry>,
    ids: Iterable<string>,
    toY: (price: number) => number,
    size: PaneSize,
    covers: readonly Cover[],
  ): string[] {
    const host = this.host();
    const kept = new Set<string>();
    const refused: string[] = [];
    for (const id of ids) {
      const entry = entries.get(id);
      if (entry?.item.kind !== 'line') continue;
      if (!host) {
        refused.push(id);
        continue;
      }
      kept.add(id);
      if (!this.placeOne(host, id, entry, toY, size, covers)) refused.push(id);
    }
    for (const [id, strip] of this.strips) {
      if (kept.has(id)) continue;
      strip.canvas.remove();
      this.strips.delete(id);
    }
    return refused;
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
    size: PaneSize,
    covers: readonly Cover[],
  ): boolean {
    const strip = this.stripOf(host, id);
    const { width, height, ratio } = size;
    const y = toY(entry.item.price);
    const row = sharpRow(entry, y);
    const visible = entry.item.visible && y >= 0 && y <= height;
    const covering = this.covering;
    covering.length = 0;
    // The strip holds the line and, whole, what covers it: a picture cut at the canvas' edge is
    // smoothed otherwise than the pane's.
    let from = row - Math.ceil(entry.lineWidth) / 2 - STRIP_MARGIN_PX;
    let to = row + Math.ceil(entry.lineWidth) / 2 + STRIP_MARGIN_PX;
    if (visible) {
      const half = entry.lineWidth / 2 + 1;
      const opaque = isOpaque(entry, row, size);
      for (const cover of covers) {
        if (cover.to < row - half || cover.from > row + half) continue;
        if (!cover.draw || !opaque) {
          this.show(strip, false);
          return false;
        }
        covering.push(cover);
        from = Math.min(from, cover.from);
        to = Math.max(to, cover.to);
      }
    }
    this.show(strip, visible);
    if (!visible) return true;
    // Whole device pixels: the row keeps its place within a pixel, so its pixels are the pane's own.
    const top = Math.floor(from * ratio) / ratio;
    const stripHeight = Math.ceil((to - top) * ratio) / ratio;
    const item = entry.item as LayerLine;
    let look = `${row - top}|${item.color}|${item.style}|${entry.lineWidth}|${width}|${stripHeight}|${ratio}`;
    for (const cover of covering) look += `|${cover.key}@${cover.y - top}`;
    if (look !== strip.drawn) {
      strip.drawn = look;
      this.draw(strip, entry, row, top, stripHeight, size);
    }
    const transform = `translateY(${top}px)`;
    if (transform !== strip.transform) {
      strip.transform = transform;
      strip.canvas.style.transform = transform;
    }
    return true;
  }

  private show(strip: Strip, shown: boolean): void {
    if (shown === strip.shown) return;
    strip.shown = shown;
    strip.canvas.style.display = shown ? '' : 'none';
  }

  /** Draws in the pane's units, moved up by whole device pixels to the strip's top. */
  private draw(
    strip: Strip,
    entry: Entry,
    row: number,
    top: number,
    stripHeight: number,
    size: PaneSize,
  ): void {
    const { width, ratio } = size;
    const { canvas, ctx } = strip;
    const pixelWidth = Math.round(width * ratio);
    const pixelHeight = Math.round(stripHeight * ratio);
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    canvas.style.width = `${width}px`;
    canvas.style.height = `${stripHeight}px`;
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, -Math.round(top * ratio));
    ctx.clearRect(0, top, width, stripHeight);
    this.rows.begin(ctx);
    this.rows.draw(ctx, entry, [row], width);
    ctx.setLineDash(SOLID);
    if (this.covering.length === 0) return;
    // Painted as the pane paints them, over the line, so the line's rows get the pane's very pixels;
    // the rows around them are cleared again (whole device rows), where the pane shows the covers.
    for (const cover of this.covering) cover.draw?.(ctx);
    const half = entry.lineWidth / 2;
    ctx.clearRect(0, top, width, row - half - top);
    ctx.clearRect(0, row + half, width, top + stripHeight - row - half);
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
