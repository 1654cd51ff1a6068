import type { YAxis } from 'klinecharts';

/** What places prices on a frame: the axis range and direction. */
export function scaleKey(yAxis: YAxis): string {
  const { realFrom, realRange } = yAxis.getRange();
  return `${realFrom}|${realRange}|${yAxis.reverse}`;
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
