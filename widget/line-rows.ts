import { type Context2D, surface, wholePixelScale } from './label-cache.ts';
import { DASHED, DOTTED, type Entry, type LayerLine, SOLID, strokeLook } from './layer-items.ts';

/** Dash pictures kept: one per colour, dash and pixel ratio. */
const PATTERN_LIMIT = 64;
/** Pictures of a whole dashed row kept: one per colour, dash, pixel ratio, row width and thickness. */
const ROW_PICTURE_LIMIT = 32;

/** A dashed row as a picture, and whether its dashes cover what lies under them (an opaque colour). */
interface RowPicture {
  picture: CanvasImageSource;
  opaque: boolean;
}

/**
 * The layer's horizontal lines, filled as whole rows of device pixels where their edges fall on pixel
 * boundaries: the pixels a stroke gives, at a fraction of its cost. A dashed stroke is cut into its
 * dashes one by one when the canvas is turned into pixels, and a row filled from a picture of one dash
 * period shades every pixel of it through that picture; a dashed row of an opaque colour is copied
 * from a picture of the whole row instead (a plain copy of pixels), as a solid row is filled with its
 * colour. Elsewhere (a pixel ratio that is not whole, a width that ends between pixels) the lines are
 * stroked.
 */
export class LineRows {
  private readonly patterns = new Map<string, CanvasPattern | null>();
  private readonly rowPictures = new Map<string, RowPicture | null>();
  /** Device pixels per unit of the frame being drawn when its units land on whole pixels, else 0. */
  private wholeScale = 0;
  /** The frame's translation, in device pixels. */
  private frameX = 0;
  private frameY = 0;
  /** Strokes every line: the picture the rows must look like. */
  stroked = false;
  /** Copies dashed rows of an opaque colour from pictures of whole rows; off, they are filled as the others. */
  copies = true;

  /** Reads the frame's transform, once before its lines are drawn. */
  begin(ctx: Context2D): void {
    const t = ctx.getTransform();
    this.wholeScale = this.stroked ? 0 : wholePixelScale(t);
    this.frameX = t.e;
    this.frameY = t.f;
  }

  /** The pixel ratio changed or the colours were made again: the dash pictures go. */
  renew(): void {
    this.patterns.clear();
    this.rowPictures.clear();
  }

  /** Lines of one look at their sharp rows `ys` (see `sharpRow`), from x 0 to `width`. */
  draw(ctx: Context2D, entry: Entry, ys: readonly number[], width: number): void {
    if (ys.length === 0) return;
    const s = this.wholeScale;
    const lineWidth = entry.lineWidth;
    // One look gives every row the same fraction: the first row tells for all.
    const whole =
      s > 0 &&
      Number.isInteger(width * s) &&
      Number.isInteger(lineWidth * s) &&
      Number.isInteger(((ys[0] as number) - lineWidth / 2) * s);
    const item = entry.item as LayerLine;
    const dash = item.style === 2 ? DASHED : item.style === 1 ? DOTTED : SOLID;
    if (whole && this.copies && dash !== SOLID && this.copyRows(ctx, item.color, dash, ys, width, lineWidth))
      return;
    const fill = whole ? (dash === SOLID ? item.color : this.pattern(ctx, item.color, dash, s)) : null;
    ctx.beginPath();
    if (fill === null) {
      strokeLook(ctx, entry);
      for (const y of ys) {
        ctx.moveTo(0, y);
        ctx.lineTo(width, y);
      }
      ctx.stroke();
      return;
    }
    ctx.fillStyle = fill;
    const half = lineWidth / 2;
    for (const y of ys) ctx.rect(0, y - half, width, lineWidth);
    ctx.fill();
  }

  /**
   * Copies the dashed rows `ys` from a picture of one whole row, in device pixels; false where the
   * colour lets what lies under it show (overlapping rows would blend twice), which the rows' fill draws.
   */
  private copyRows(
    ctx: Context2D,
    color: string,
    dash: readonly number[],
    ys: readonly number[],
    width: number,
    lineWidth: number,
  ): boolean {
    const s = this.wholeScale;
    const row = this.rowPicture(color, dash, s, width * s, lineWidth * s);
    if (!row?.opaque) return false;
    ctx.setTransform(1, 0, 0, 1, this.frameX, this.frameY);
    const half = lineWidth / 2;
    for (const y of ys) ctx.drawImage(row.picture, 0, Math.round((y - half) * s));
    ctx.setTransform(s, 0, 0, s, this.frameX, this.frameY);
    return true;
  }

  /** A dashed row `width` by `height` device pixels, its dashes from x 0 as the rows' fill lays them. */
  private rowPicture(
    color: string,
    dash: readonly number[],
    s: number,
    width: number,
    height: number,
  ): RowPicture | null {
    const key = `${color}|${dash.join(',')}|${s}|${width}|${height}`;
    const cached = this.rowPictures.get(key);
    if (cached !== undefined) return cached;
    if (this.rowPictures.size >= ROW_PICTURE_LIMIT) this.rowPictures.clear();
    const period = dashPicture(color, dash, s);
    const { canvas, ctx: picture } = surface(width, height);
    let row: RowPicture | null = null;
    const pattern = period && picture?.createPattern(period, 'repeat');
    if (picture && pattern) {
      picture.fillStyle = pattern;
      picture.fillRect(0, 0, width, height);
      // The first dash begins at x 0: its first pixel tells whether the colour covers.
      const opaque = picture.getImageData(0, 0, 1, 1).data[3] === 255;
      row = {
        picture: canvas instanceof HTMLCanvasElement ? canvas : canvas.transferToImageBitmap(),
        opaque,
      };
    }
    this.rowPictures.set(key, row);
    return row;
  }

  /** One dash period in device pixels, repeated along the row from x 0 as a stroke's dashes are. */
  private pattern(ctx: Context2D, color: string, dash: readonly number[], s: number): CanvasPattern | null {
    const key = `${color}|${dash.join(',')}|${s}`;
    const cached = this.patterns.get(key);
    if (cached !== undefined) return cached;
    if (this.patterns.size >= PATTERN_LIMIT) this.patterns.clear();
    const period = dashPicture(color, dash, s);
    const pattern = period && ctx.createPattern(period, 'repeat');
    // One picture pixel to one device pixel: the pattern is laid out in the frame's units.
    pattern?.setTransform(new DOMMatrix([1 / s, 0, 0, 1 / s, 0, 0]));
    this.patterns.set(key, pattern ?? null);
    return pattern ?? null;
  }
}

/** One period of a dash, one device pixel tall; null where no canvas can be made. */
function dashPicture(
  color: string,
  dash: readonly number[],
  s: number,
): HTMLCanvasElement | OffscreenCanvas | null {
  let period = 0;
  for (const length of dash) period += length;
  const { canvas, ctx } = surface(period * s, 1);
  if (!ctx) return null;
  ctx.fillStyle = color;
  let x = 0;
  for (let i = 0; i < dash.length; i += 2) {
    ctx.fillRect(x * s, 0, (dash[i] as number) * s, 1);
    x += (dash[i] as number) + (dash[i + 1] ?? 0);
  }
  return canvas;
}
