/** Text pictures: each label rendered once, then drawn as one image copy. */

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A label rendered once into its own picture; drawing it again is one image copy, not text layout. */
export class Label {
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

const LABEL_CACHE_LIMIT = 2000;
/** Picture pixels of all labels together: about 32 MB of bitmaps, some 1,000 price boxes at 3×. */
const LABEL_PIXEL_BUDGET = 8_000_000;
/**
 * Texts measured on one measuring context before it is replaced: the browser keeps the shaped text of
 * every string a context has measured for as long as the context lives.
 */
const MEASURES_PER_CONTEXT = 1000;
const LABEL_PADDING = 4;
/** No label is drawn wider than this (a phone's chart is far narrower): a picture this wide still makes a bitmap. */
const LABEL_MAX_WIDTH = 2048;

type Surface = { canvas: HTMLCanvasElement | OffscreenCanvas; ctx: Context2D | null };

// A finished bitmap draws faster than a canvas, which the browser snapshots on every copy.
export const bitmaps =
  typeof OffscreenCanvas === 'function' && 'transferToImageBitmap' in OffscreenCanvas.prototype;

export function surface(width: number, height: number): Surface {
  if (bitmaps) {
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, ctx: canvas.getContext('2d') };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return { canvas, ctx: canvas.getContext('2d') };
}

/**
 * The scale of a transform that maps CSS pixels onto whole device pixels (a whole, equal scale in x
 * and y, no skew, a whole offset), or 0: only then can pictures be copied onto the grid pixel for pixel.
 */
export function wholePixelScale(t: DOMMatrix): number {
  const s = t.a;
  const whole =
    t.b === 0 &&
    t.c === 0 &&
    t.d === s &&
    s > 0 &&
    Number.isInteger(s) &&
    Number.isInteger(t.e) &&
    Number.isInteger(t.f);
  return whole ? s : 0;
}

interface Entry {
  readonly label: Label;
  readonly pixels: number;
}

/**
 * Label pictures by font, colours and text, the least recently drawn going first once the count or
 * the pixels exceed their limits: a live price makes new texts all day.
 */
export class LabelCache {
  private readonly cache = new Map<string, Entry>();
  private pixels = 0;
  private measure: Context2D | null | undefined;
  private measured = 0;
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
    this.clear();
  }

  /** Drops every picture: the colours they were made in changed. */
  renew(): void {
    this.generation += 1;
    this.clear();
  }

  useRatio(ratio: number): void {
    if (ratio === this.ratio) return;
    this.ratio = ratio;
    this.generation += 1;
    this.clear();
  }

  /** Labels kept, and their picture pixels (for tests). */
  get size(): { labels: number; pixels: number } {
    return { labels: this.cache.size, pixels: this.pixels };
  }

  private clear(): void {
    this.cache.clear();
    this.pixels = 0;
  }

  private keep(key: string, entry: Entry): void {
    this.cache.set(key, entry);
    this.pixels += entry.pixels;
    for (const [oldest, { pixels }] of this.cache) {
      if (this.cache.size <= LABEL_CACHE_LIMIT && this.pixels <= LABEL_PIXEL_BUDGET) break;
      if (oldest === key) break;
      this.cache.delete(oldest);
      this.pixels -= pixels;
    }
  }

  private measuring(): Context2D | null {
    if (this.measure === undefined || this.measured >= MEASURES_PER_CONTEXT) {
      this.measure = surface(1, 1).ctx;
      this.measured = 0;
    }
    this.measured += 1;
    return this.measure;
  }

  get(font: string, color: string, background: string, text: string): Label {
    const ratio = this.ratio || 1;
    const key = `${font}|${color}|${background}|${text}`;
    const cached = this.cache.get(key);
    if (cached) {
      // Drawn again: the last to go.
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached.label;
    }
    const size = Number.parseFloat(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? '12');
    let textWidth = text.length * size * 0.6;
    const measure = this.measuring();
    if (measure) {
      measure.font = font;
      textWidth = measure.measureText(text).width;
    }
    const pad = background ? LABEL_PADDING : 0;
    const width = Math.min(LABEL_MAX_WIDTH, Math.ceil(textWidth) + 2 * pad);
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
    let pixels = 0;
    if (ink === null) label = new Label(null, width, height, scale);
    else if (ink) {
      const [x, y, w, h] = ink;
      const part = surface(w, h);
      part.ctx?.drawImage(canvas, x, y, w, h, 0, 0, w, h);
      const picture =
        part.canvas instanceof HTMLCanvasElement ? part.canvas : part.canvas.transferToImageBitmap();
      label = new Label(picture, width, height, scale, x / scale, y / scale, w / scale, h / scale);
      pixels = w * h;
    } else {
      const picture = canvas instanceof HTMLCanvasElement ? canvas : canvas.transferToImageBitmap();
      label = new Label(picture, width, height, scale);
      pixels = canvas.width * canvas.height;
    }
    this.keep(key, { label, pixels });
    return label;
  }
}
