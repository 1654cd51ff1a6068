import type { AxisTick, Bounding, TextStyle } from 'klinecharts';
import { registerXAxis, registerYAxis, utils } from 'klinecharts';

let nextAxes = 1;

export interface AxisFormatters {
  price(value: number): string;
  ticks(ticks: AxisTick[], bounding: Bounding): AxisTick[];
}

export interface AxisNames {
  price: string;
  logPrice: string;
  time: string;
}

const log10 = (v: number) => (v < 0 ? -Math.log10(Math.abs(v)) : Math.log10(v));
const pow10 = (v: number) => (v < 0 ? -(10 ** Math.abs(v)) : 10 ** v);

/**
 * Axis templates of one widget: the price axes write every label with the page's price formatter,
 * the time axis writes tick texts with its tick-mark formatter.
 */
export function registerAxes(formatters: AxisFormatters): AxisNames {
  const n = nextAxes++;
  const names = { price: `cw_price_${n}`, logPrice: `cw_log_price_${n}`, time: `cw_time_${n}` };
  registerYAxis({ name: names.price, displayValueToText: (value) => formatters.price(value) });
  registerYAxis({
    name: names.logPrice,
    minSpan: (precision) => 0.05 * 10 ** -precision,
    valueToRealValue: log10,
    realValueToDisplayValue: pow10,
    displayValueToRealValue: log10,
    realValueToValue: pow10,
    displayValueToText: (value) => formatters.price(value),
    createRange: ({ defaultRange }) => {
      const { from, to, range } = defaultRange;
      const realFrom = log10(from);
      const realTo = log10(to);
      return {
        from,
        to,
        range,
        realFrom,
        realTo,
        realRange: realTo - realFrom,
        displayFrom: from,
        displayTo: to,
        displayRange: range,
      };
    },
  });
  registerXAxis({
    name: names.time,
    createTicks: ({ defaultTicks, bounding }) => formatters.ticks(defaultTicks, bounding),
  });
  return names;
}

/**
 * The time axis' ticks whose text fits on the axis. The engine places ticks up to the right edge of
 * the chart, where the text centred on the last one would be cut to its first characters.
 */
export function fitTicks(
  ticks: AxisTick[],
  width: number,
  style: Partial<TextStyle> | undefined,
): AxisTick[] {
  return ticks.filter((tick) => {
    const half = utils.calcTextWidth(tick.text, style?.size, style?.weight, style?.family) / 2;
    return tick.coord - half >= 0 && tick.coord + half <= width;
  });
}
