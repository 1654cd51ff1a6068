/**
 * The widget's price, tick-mark and time formatters, and the date patterns they share. Dates are read by
 * their UTC fields only, and months are English whatever the widget's language.
 */

import { host } from '../host/bridge.ts';
import type { CustomFormatters, PriceFormatter, TickMarkType } from '../platform/widget.ts';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

export type DatePattern = 'dd MMM HH:mm' | 'dd MMM YY' | 'dd MMM' | 'YYYY' | 'HH:mm';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A date in one of the fixed patterns; any other pattern is an error. */
export function formatDatePattern(date: Date, pattern: DatePattern | (string & {})): string {
  const day = twoDigits(date.getUTCDate());
  const month = MONTHS[date.getUTCMonth()];
  const time = `${twoDigits(date.getUTCHours())}:${twoDigits(date.getUTCMinutes())}`;
  switch (pattern) {
    case 'dd MMM HH:mm':
      return `${day} ${month} ${time}`;
    case 'dd MMM YY':
      return `${day} ${month} ${twoDigits(date.getUTCFullYear() % 100)}`;
    case 'dd MMM':
      return `${day} ${month}`;
    case 'YYYY':
      return String(date.getUTCFullYear());
    case 'HH:mm':
      return time;
    default:
      throw new Error(`unhandled date pattern ${pattern}`);
  }
}

/** Prices on the chart are the host's texts. */
function priceFormatterFactory(): PriceFormatter {
  return { format: (price: number) => host().formatPrice(price) };
}

function tickMarkFormatter(date: Date, tickMarkType: TickMarkType): string {
  switch (tickMarkType) {
    // Under a candle, "03 Jan 27" reads as a day; a year is written whole, and only where it begins.
    case 'Year':
      return formatDatePattern(date, 'YYYY');
    case 'Month':
    case 'DayOfMonth':
      return formatDatePattern(date, 'dd MMM');
    case 'Time':
    case 'TimeWithSeconds':
      // Seconds are never shown.
      return formatDatePattern(date, 'dd MMM HH:mm');
    default:
      throw new Error(`unhandled tick mark type ${String(tickMarkType)}`);
  }
}

/** The formatters written into the widget's settings. */
export function customFormatters(): CustomFormatters {
  return {
    priceFormatterFactory,
    tickMarkFormatter,
    timeFormatter: { format: (date: Date) => formatDatePattern(date, 'HH:mm') },
  };
}
