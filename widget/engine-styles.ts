import type { Chart, KLineData, TooltipLegend } from 'klinecharts';

export type Theme = 'light' | 'dark';

/**
 * One font stack for the canvas texts and the panels. It ends in the generic family, so a machine
 * without the first fonts falls back to its own sans-serif face rather than the browser's serif.
 */
export const FONT_STACK = '-apple-system, BlinkMacSystemFont, Roboto, "Helvetica Neue", Arial, sans-serif';

/** The legend feature that opens an indicator's context menu. */
export const LEGEND_FEATURE = 'cw_legend_menu';

interface ThemeColors {
  grid: string;
  /** Axis texts and legend icons. */
  text: string;
  /** Secondary texts: legends, high and low marks. */
  muted: string;
  axis: string;
  crosshairLine: string;
  crosshairBox: string;
  up: string;
  down: string;
}

export const THEME_COLORS: Record<Theme, ThemeColors> = {
  light: {
    grid: '#F0F3FA',
    text: '#131722',
    muted: '#6A6D78',
    axis: '#E0E3EB',
    crosshairLine: '#787B86',
    crosshairBox: '#4A4E59',
    up: '#089981',
    down: '#F23645',
  },
  dark: {
    grid: '#2A2E39',
    text: '#D1D4DC',
    muted: '#A3A6AF',
    axis: '#434651',
    crosshairLine: '#9598A1',
    crosshairBox: '#5D606B',
    up: '#089981',
    down: '#F23645',
  },
};

function colorOverride(overrides: Record<string, unknown>, key: string, fallback: string): string {
  const value = overrides[key];
  return typeof value === 'string' ? value : fallback;
}

/** The candle colours: the page's overrides, else the theme's. */
export function candleColors(theme: Theme, overrides: Record<string, unknown>): { up: string; down: string } {
  const colors = THEME_COLORS[theme];
  return {
    up: colorOverride(overrides, 'mainSeriesProperties.candleStyle.upColor', colors.up),
    down: colorOverride(overrides, 'mainSeriesProperties.candleStyle.downColor', colors.down),
  };
}

function crosshairText(colors: ThemeColors) {
  return {
    family: FONT_STACK,
    color: '#FFFFFF',
    backgroundColor: colors.crosshairBox,
    borderColor: colors.crosshairBox,
  };
}

/** The engine's styles for a theme. */
export function engineStyles(
  theme: Theme,
  overrides: Record<string, unknown>,
  formatPrice: (price: number) => string,
) {
  const colors = THEME_COLORS[theme];
  const { up, down } = candleColors(theme, overrides);
  const legendTemplate = (data: { current: KLineData | null }): TooltipLegend[] => {
    const bar = data.current;
    if (!bar) return [];
    return (['open', 'high', 'low', 'close'] as const).map((key) => ({
      title: `${key[0]?.toUpperCase() ?? ''} `,
      value: formatPrice(bar[key]),
    }));
  };
  const text = { family: FONT_STACK, color: colors.muted };
  const highLow = { color: colors.muted, textFamily: FONT_STACK };
  const axis = {
    axisLine: { color: colors.axis },
    tickLine: { color: colors.axis },
    tickText: { color: colors.text, family: FONT_STACK },
  };
  return {
    grid: { horizontal: { color: colors.grid }, vertical: { color: colors.grid } },
    candle: {
      bar: {
        upColor: up,
        downColor: down,
        upBorderColor: up,
        downBorderColor: down,
        upWickColor: up,
        downWickColor: down,
      },
      priceMark: {
        high: highLow,
        low: highLow,
        // The screen layer paints the last price's box, stacked apart from the boxes of the screen's lines.
        last: { upColor: up, downColor: down, text: { show: false, family: FONT_STACK } },
      },
      tooltip: { title: { show: false, ...text }, legend: { template: legendTemplate, ...text } },
    },
    indicator: {
      lastValueMark: { text: { family: FONT_STACK } },
      tooltip: {
        title: text,
        legend: text,
        features: [
          {
            id: LEGEND_FEATURE,
            position: 'middle' as const,
            type: 'icon_font' as const,
            content: { family: 'Arial', code: '⋯' },
            size: 14,
            color: colors.text,
            activeColor: '#2962FF',
            backgroundColor: 'transparent',
            activeBackgroundColor: 'rgba(41,98,255,0.12)',
            // A 44-pixel touch area around the 14-pixel icon.
            paddingLeft: 15,
            paddingRight: 15,
            paddingTop: 15,
            paddingBottom: 15,
            marginLeft: 0,
          },
        ],
      },
    },
    xAxis: axis,
    yAxis: axis,
    separator: { color: colors.axis },
    crosshair: {
      horizontal: { line: { color: colors.crosshairLine }, text: crosshairText(colors) },
      vertical: { line: { color: colors.crosshairLine }, text: crosshairText(colors) },
    },
    overlay: { text: { family: FONT_STACK } },
  };
}

const NO_CHANGE_COLOR = '#76808F';

/** The last bar's close and its box colour, by the same rule as the engine's last-price line. */
export function lastPriceOf(
  engine: Chart,
  colors: { up: string; down: string },
): { price: number; color: string } | null {
  const data = engine.getDataList();
  const bar = data[data.length - 1];
  if (!bar) return null;
  const color = bar.close > bar.open ? colors.up : bar.close < bar.open ? colors.down : NO_CHANGE_COLOR;
  return { price: bar.close, color };
}
