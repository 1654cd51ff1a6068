import { type Context2D, surface } from './label-cache.ts';
import { DASHED, DOTTED, type Entry, type LayerLine, SOLID, strokeLook } from './layer-items.ts';

/** Dash pictures kept: one per colour, dash and pixel ratio. */
const PATTERN_LIMIT = 64;

/**
 * The layer's horizontal lines, filled as whole rows of device pixels where their edges fall on pixel
 * boundaries: the pixels a stroke gives, at a fraction of its cost. A dashed stroke is cut into its
 * dashes one by one when the canvas is turned into pixels; a row filled from a picture of one dash
 * period is one copy, as is a solid row. Elsewhere (a pixel ratio that is not whole, a width that
 * ends between pixels) the lines are stroked.
 */
export class LineRows {
  private readonly patterns = new Map<string, CanvasPattern | null>();
  /** Device pixels per unit of the frame being drawn when its units land on whole pixels, else 0. */
  private wholeScale = 0;
  /** Strokes every line: the picture the rows must look like. */
  stroked = false;

  /** Reads the frame's transform, once before its lines are drawn. */
  begin(ctx: Context2D): void {
    const t = ctx.getTransform();
    const s = t.a;
    const whole =
      !this.stroked &&
      t.b === 0 &&
      t.c === 0 &&
      t.d === s &&
      s > 0 &&
      Number.isInteger(s) &&
      Number.isInteger(t.e) &&
      Number.isInteger(t.f);
    this.wholeScale = whole ? s : 0;
  }

  /** The pixel ratio changed or the colours were made again: the dash pictures go. */
  renew(): void {
    this.patterns.clear();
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

  /** One dash period in device pixels, repeated along the row from x 0 as a stroke's dashes are. */
  private pattern(ctx: Context2D, color: string, dash: readonly number[], s: number): CanvasPattern | null {
    const key = `${color}|${dash.join(',')}|${s}`;
    const cached = this.patterns.get(key);
    if (cached !== undefined) return cached;
    if (this.patterns.size >= PATTERN_LIMIT) this.patterns.clear();
    let period = 0;
    for (const length of dash) period += length;
    const { canvas, ctx: picture } = surface(period * s, 1);
    let pattern: CanvasPattern | null = null;
    if (picture) {
      picture.fillStyle = color;
      let x = 0;
      for (let i = 0; i < dash.length; i += 2) {
        picture.fillRect(x * s, 0, (dash[i] as number) * s, 1);
        x += (dash[i] as number) + (dash[i + 1] ?? 0);
      }
      pattern = ctx.createPattern(canvas, 'repeat');
      // One picture pixel to one device pixel: the pattern is laid out in the frame's units.
      pattern?.setTransform(new DOMMatrix([1 / s, 0, 0, 1 / s, 0, 0]));
    }
    this.patterns.set(key, pattern);
    return pattern;
  }
}
