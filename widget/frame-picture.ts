import type { YAxis } from 'klinecharts';
import { bitmaps, type Context2D } from './label-cache.ts';

/** What places prices on a frame: the axis range and direction. */
export function scaleKey(yAxis: YAxis): string {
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
export class FramePicture {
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
export function pixelOf(yAxis: YAxis, height: number): (price: number) => number {
  const range = yAxis.getRange();
  const { realFrom, realRange } = range;
  if (!(realRange > 0)) return (price) => yAxis.convertToPixel(price);
  const reverse = yAxis.reverse;
  return (price) => {
    const rate = (yAxis.valueToRealValue(price, { range }) - realFrom) / realRange;
    return Math.round(reverse ? rate * height : (1 - rate) * height);
  };
}
