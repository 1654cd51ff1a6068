import type { AxisRange, Chart, YAxis } from 'klinecharts';
import type { ChartPane, PriceRange, PriceScale } from '../src/platform/widget.ts';

export const CANDLE_PANE = 'candle_pane';

/** What the engine's y axis does beyond its typed surface: a fixed range and the auto-range switch. */
interface RangeControl {
  setRange(range: AxisRange): void;
  setAutoCalcTickFlag(flag: boolean): void;
  getAutoCalcTickFlag(): boolean;
}

interface LayoutControl {
  layout(options: { measureWidth?: boolean; update?: boolean; buildYAxisTick?: boolean }): void;
}

function hasRangeControl(axis: YAxis): axis is YAxis & RangeControl {
  const candidate = axis as Partial<RangeControl>;
  return typeof candidate.setRange === 'function' && typeof candidate.setAutoCalcTickFlag === 'function';
}

function relayout(chart: Chart): void {
  const control = chart as Chart & Partial<LayoutControl>;
  if (typeof control.layout === 'function')
    control.layout({ measureWidth: true, update: true, buildYAxisTick: true });
  else chart.resize();
}

/** The first pane's price scale, read straight from the engine's axis so it always matches the drawing. */
export class StandInPriceScale implements PriceScale {
  constructor(
    private readonly chart: Chart,
    private readonly hasBars: () => boolean,
    private readonly onAutoScaleChanged: () => void,
  ) {}

  private axis(): YAxis & RangeControl {
    const axis = this.chart.getYAxes({ paneId: CANDLE_PANE })[0];
    if (!axis || !hasRangeControl(axis)) throw new Error('the chart has no price axis');
    return axis;
  }

  height(): number {
    return this.chart.getSize(CANDLE_PANE, 'main')?.height ?? 0;
  }

  getVisiblePriceRange(): PriceRange | null {
    if (!this.hasBars()) return null;
    const range = this.axis().getRange();
    if (!(range.to > range.from)) return null;
    return { from: range.from, to: range.to };
  }

  setVisiblePriceRange(range: PriceRange): void {
    const { from, to } = range;
    if (!Number.isFinite(from) || !Number.isFinite(to) || !(to > from)) {
      throw new Error(`bad price range ${from}..${to}`);
    }
    const axis = this.axis();
    const base = axis.getRange();
    const realFrom = axis.valueToRealValue(from, { range: base });
    const realTo = axis.valueToRealValue(to, { range: base });
    const displayFrom = axis.realValueToDisplayValue(realFrom, { range: base });
    const displayTo = axis.realValueToDisplayValue(realTo, { range: base });
    // setRange switches automatic ranging off: the range holds through pans and new bars.
    axis.setRange({
      from,
      to,
      range: to - from,
      realFrom,
      realTo,
      realRange: realTo - realFrom,
      displayFrom,
      displayTo,
      displayRange: displayTo - displayFrom,
    });
    relayout(this.chart);
    this.onAutoScaleChanged();
  }

  isAutoScale(): boolean {
    return this.axis().getAutoCalcTickFlag();
  }

  setAutoScale(enabled: boolean): void {
    const axis = this.axis();
    if (enabled) {
      axis.setAutoCalcTickFlag(true);
    } else if (axis.getAutoCalcTickFlag()) {
      // Freeze the range in view now.
      axis.setRange({ ...axis.getRange() });
    }
    relayout(this.chart);
    this.onAutoScaleChanged();
  }

  // On the linear axis real values are prices, so these are y = (1 − (p − from)/(to − from)) × height;
  // on the logarithmic axis the same line runs through the logarithms.
  coordinateToPrice(y: number): number {
    const axis = this.axis();
    const range = this.requireRange(axis);
    const real = range.realFrom + (1 - y / this.height()) * range.realRange;
    return axis.realValueToValue(real, { range });
  }

  priceToCoordinate(price: number): number {
    const axis = this.axis();
    const range = this.requireRange(axis);
    const real = axis.valueToRealValue(price, { range });
    return (1 - (real - range.realFrom) / range.realRange) * this.height();
  }

  private requireRange(axis: YAxis): AxisRange {
    const range = axis.getRange();
    if (!(range.to > range.from) || !(range.realRange > 0))
      throw new Error('the price scale has no range yet');
    return range;
  }
}

export class StandInPane implements ChartPane {
  constructor(private readonly scale: StandInPriceScale) {}
  getHeight(): number {
    return this.scale.height();
  }
  getMainSourcePriceScale(): PriceScale {
    return this.scale;
  }
}
