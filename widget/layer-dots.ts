import type { XAxis } from 'klinecharts';
import { type Context2D, surface, wholePixelScale } from './label-cache.ts';
import type { Entry, LayerDot } from './layer-items.ts';

/** Dot pictures kept: one per look of a dot or a pair, at the scale of the frames drawn. */
const SPRITE_LIMIT = 64;
/** A dot wider than this (device pixels) is filled as a circle: its picture would cost more than the path. */
const SPRITE_MAX_PX = 256;
/**
 * Room around a dot's circle in its picture, device pixels: with less, the browser gives the circle's
 * soft edge other shades than on the frame.
 */
const SPRITE_MARGIN_PX = 4;

interface Sprite {
  picture: CanvasImageSource | null;
  /** Device pixels on each side; even, so the dot's centre falls on a device pixel corner. */
  size: number;
}

/**
 * Visits every shown dot that reaches into the pane, at its place; an order's two dots share their time,
 * so its x is looked up once.
 */
export function forEachPaneDot(
  entries: Iterable<Entry>,
  xAxis: XAxis,
  toY: (price: number) => number,
  width: number,
  height: number,
  visit: (dot: LayerDot, x: number, y: number) => void,
): void {
  let time = Number.NaN;
  let x = 0;
  for (const { item } of entries) {
    if (item.kind !== 'dot' || !item.visible) continue;
    const y = toY(item.price);
    if (y < -item.diameter || y > height + item.diameter) continue;
    if (item.time !== time) {
      time = item.time;
      x = xAxis.convertTimestampToPixel(time);
    }
    if (x < -item.diameter || x > width + item.diameter) continue;
    visit(item, x, y);
  }
}

/**
 * The layer's dots. Every dot filled as a circle is a path the browser turns into pixels on its own,
 * in every frame of a pan (the dots move with the time axis); a dot copied from a picture of itself,
 * made once per look, costs one image copy, and an order's two dots on one spot (a ring and its centre)
 * one copy together. Where the frame's units land on whole device pixels, a dot is centred on the
 * nearest device pixel corner, where the copy gives the pixels of the circle; elsewhere the dots are
 * filled as circles.
 */
export class LayerDots {
  /** By the looks of the dots in a picture, one after the other. */
  private readonly sprites = new Map<string, Sprite>();
  private spriteScale = 0;
  /** Device pixels per unit of the frame being drawn when its units land on whole pixels, else 0. */
  private wholeScale = 0;
  /** The frame's translation, given back at `end`. */
  private frameX = 0;
  private frameY = 0;
  /** A dot waiting for the next: if that lands on the same device pixel, both are copied at once. */
  private pending: LayerDot | null = null;
  private pendingX = 0;
  private pendingY = 0;
  /** Fills every dot as a circle: the picture the copies must look like. */
  filled = false;

  /**
   * Reads the frame's transform, once before its dots are drawn; where the dots are copied, they are
   * copied in device pixels until `end`.
   */
  begin(ctx: Context2D): void {
    const t = ctx.getTransform();
    const s = t.a;
    this.wholeScale = wholePixelScale(t);
    this.pending = null;
    if (!this.copying()) return;
    if (s !== this.spriteScale) {
      this.renew();
      this.spriteScale = s;
    }
    this.frameX = t.e;
    this.frameY = t.f;
    ctx.setTransform(1, 0, 0, 1, t.e, t.f);
  }

  /** Draws the dot still waiting and gives the frame its own transform back. */
  end(ctx: Context2D): void {
    if (!this.copying()) return;
    this.flush(ctx);
    const s = this.wholeScale;
    ctx.setTransform(s, 0, 0, s, this.frameX, this.frameY);
  }

  private copying(): boolean {
    return this.wholeScale > 0 && !this.filled;
  }

  /** The pixel ratio changed or the colours were made again: the pictures go. */
  renew(): void {
    this.sprites.clear();
  }

  /** One dot centred at `x`, `y` (frame units), between `begin` and `end`; later dots paint over it. */
  draw(ctx: Context2D, dot: LayerDot, x: number, y: number): void {
    const s = this.wholeScale;
    if (!this.copying()) {
      if (s > 0) circle(ctx, dot.color, Math.round(x * s) / s, Math.round(y * s) / s, dot.diameter / 2);
      else circle(ctx, dot.color, x, y, dot.diameter / 2);
      return;
    }
    // In device pixels: a copy at whole pixels is one plain copy of its pixels.
    const cx = Math.round(x * s);
    const cy = Math.round(y * s);
    const first = this.pending;
    if (first && cx === this.pendingX && cy === this.pendingY) {
      this.pending = null;
      this.copy(ctx, [first, dot], cx, cy);
      return;
    }
    this.flush(ctx);
    this.pending = dot;
    this.pendingX = cx;
    this.pendingY = cy;
  }

  /** Draws the pane's dots, as `forEachPaneDot` finds them. */
  drawAll(
    ctx: Context2D,
    entries: Iterable<Entry>,
    xAxis: XAxis,
    toY: (price: number) => number,
    width: number,
    height: number,
  ): void {
    this.begin(ctx);
    forEachPaneDot(entries, xAxis, toY, width, height, (dot, x, y) => this.draw(ctx, dot, x, y));
    this.end(ctx);
  }

  private flush(ctx: Context2D): void {
    const dot = this.pending;
    if (!dot) return;
    this.pending = null;
    this.copy(ctx, [dot], this.pendingX, this.pendingY);
  }

  /** `dots` one over the other, centred on the device pixel corner `cx`, `cy`. */
  private copy(ctx: Context2D, dots: readonly LayerDot[], cx: number, cy: number): void {
    const s = this.wholeScale;
    const sprite = this.sprite(dots, s);
    if (sprite?.picture) {
      const half = sprite.size / 2;
      ctx.drawImage(sprite.picture, cx - half, cy - half);
      return;
    }
    for (const dot of dots) circle(ctx, dot.color, cx, cy, (dot.diameter * s) / 2);
  }

  private sprite(dots: readonly LayerDot[], s: number): Sprite | null {
    let key = '';
    let diameter = 0;
    for (const dot of dots) {
      key += `${dot.color}|${dot.diameter}|`;
      diameter = Math.max(diameter, dot.diameter);
    }
    const cached = this.sprites.get(key);
    if (cached) return cached;
    if (!(diameter * s <= SPRITE_MAX_PX)) return null;
    if (this.sprites.size >= SPRITE_LIMIT) this.renew();
    const size = 2 * Math.ceil((diameter * s) / 2) + 2 * SPRITE_MARGIN_PX;
    const { canvas, ctx } = surface(size, size);
    let picture: CanvasImageSource | null = null;
    if (ctx) {
      // Drawn in the frame's units, as the circles on the frame are.
      ctx.scale(s, s);
      for (const dot of dots) circle(ctx, dot.color, size / 2 / s, size / 2 / s, dot.diameter / 2);
      picture = canvas instanceof HTMLCanvasElement ? canvas : canvas.transferToImageBitmap();
    }
    const sprite = { picture, size };
    this.sprites.set(key, sprite);
    return sprite;
  }
}

function circle(ctx: Context2D, color: string, x: number, y: number, radius: number): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.fill();
}
