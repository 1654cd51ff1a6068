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
  /** The axis of an indicator's own pane: its values, not the instrument's prices. */
  indicator: string;
}

const log10 = (v: number) => (v < 0 ? -Math.log10(Math.abs(v)) : Math.log10(v));
const pow10 = (v: number) => (v < 0 ? -(10 ** Math.abs(v)) : 10 ** v);

/**
 * Axis templates of one widget: the price axes write every label with the page's price formatter,
 * the time axis writes tick texts with its tick-mark formatter.
 */
export function registerAxes(formatters: AxisFormatters): AxisNames {
  const n = nextAxes++;
  const names = {
    price: `cw_price_${n}`,
    logPrice: `cw_log_price_${n}`,
    time: `cw_time_${n}`,
    indicator: `cw_indicator_${n}`,
  };
  registerYAxis({ name: names.indicator, createTicks: ({ defaultTicks }) => stepTexts(defaultTicks) });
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

/** The fewest decimals that write a number exactly (up to 10). */
function decimalsOf(value: number): number {
  for (let digits = 0; digits < 10; digits++) {
    const scaled = Math.abs(value) * 10 ** digits;
    if (Math.abs(scaled - Math.round(scaled)) < 1e-6 * Math.max(1, scaled)) return digits;
  }
  return 10;
}

/**
 * Tick texts with as many decimals as the step between ticks needs: an oscillator from 0 to 100 reads
 * "20", "40", a price difference "0.0005".
 */
export function stepTexts(ticks: AxisTick[]): AxisTick[] {
  const values = ticks.map((tick) => Number(tick.value));
  let step = Number.POSITIVE_INFINITY;
  for (let i = 1; i < values.length; i++) {
    const gap = Math.abs((values[i] as number) - (values[i - 1] as number));
    if (gap > 0 && gap < step) step = gap;
  }
  const digits = Number.isFinite(step) ? decimalsOf(step) : Math.max(0, ...values.map(decimalsOf));
  return ticks.map((tick, i) => {
    const text = (values[i] as number).toFixed(digits);
    return { ...tick, text: /^-0(\.0*)?$/.test(text) ? text.slice(1) : text };
  });
}
