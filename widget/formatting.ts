import type { AxisTick } from 'klinecharts';
import type { Resolution, SymbolInfo } from '../src/platform/datafeed.ts';
import type { CustomFormatters, PriceFormatter } from '../src/platform/widget.ts';
import { hasSeconds, isIntraday } from './resolution.ts';
import { tickMarkType, zonedDate } from './zone.ts';

/** Price texts kept per instrument and digits; the oldest go first beyond this. */
export const PRICE_TEXT_LIMIT = 512;

/**
 * The page's price texts, kept by price value. On a phone each call of the page's formatter crosses
 * the web view's bridge synchronously, and a frame of a pan asks for the same axis prices again, so a
 * value is asked for once and its text kept while the instrument and its digits stay.
 */
export class PriceTexts {
  private readonly texts = new Map<number, string>();
  private scope = '';

  /** Starts over when the instrument or its digits change. */
  useScope(scope: string): void {
    if (scope === this.scope) return;
    this.scope = scope;
    this.texts.clear();
  }

  get(price: number, format: (price: number) => string): string {
    const kept = this.texts.get(price);
    if (kept !== undefined) return kept;
    const text = format(price);
    if (this.texts.size >= PRICE_TEXT_LIMIT) {
      const oldest = this.texts.keys().next();
      if (!oldest.done) this.texts.delete(oldest.value);
    }
    this.texts.set(price, text);
    return text;
  }

  get size(): number {
    return this.texts.size;
  }
}

interface FormattingState {
  formatters(): CustomFormatters | undefined;
  resolution(): Resolution;
  timezone(): string;
}

/** The page's formatters as the engine and the screen layer use them, with the widget's fall-backs. */
export class WidgetFormatting {
  private priceFormatter: PriceFormatter | null = null;
  private readonly priceTexts = new PriceTexts();
  precision = 2;

  constructor(private readonly state: FormattingState) {}

  /** Takes the instrument's digits and asks the page for its price formatter. */
  symbolResolved(info: SymbolInfo): void {
    const scale = typeof info.pricescale === 'number' && info.pricescale > 0 ? info.pricescale : 100;
    this.precision = Math.max(0, Math.round(Math.log10(scale)));
    const minTick = (typeof info.minmov === 'number' ? info.minmov : 1) / scale;
    this.priceTexts.useScope(`${info.ticker ?? info.name ?? ''}|${this.precision}|${minTick}`);
    try {
      this.priceFormatter = this.state.formatters()?.priceFormatterFactory(info, minTick) ?? null;
    } catch (error) {
      console.error('chart widget: the price formatter factory failed', error);
      this.priceFormatter = null;
    }
  }

  formatPrice(price: number): string {
    const formatter = this.priceFormatter;
    if (!formatter) return price.toFixed(this.precision);
    return this.priceTexts.get(price, (value) => {
      try {
        return formatter.format(value);
      } catch (error) {
        console.error('chart widget: the price formatter failed', error);
        return value.toFixed(this.precision);
      }
    });
  }

  dateText(timestamp: number, short: boolean): string {
    const date = zonedDate(timestamp, this.state.timezone());
    const formatter = this.state.formatters()?.tickMarkFormatter;
    const resolution = this.state.resolution();
    const type = isIntraday(resolution)
      ? hasSeconds(resolution)
        ? 'TimeWithSeconds'
        : 'Time'
      : 'DayOfMonth';
    if (formatter) {
      try {
        return formatter(date, short && type !== 'DayOfMonth' ? 'Time' : type);
      } catch (error) {
        console.error('chart widget: the tick-mark formatter failed', error);
      }
    }
    return date
      .toISOString()
      .slice(0, type === 'DayOfMonth' ? 10 : 16)
      .replace('T', ' ');
  }

  tickTexts(ticks: AxisTick[]): AxisTick[] {
    const formatter = this.state.formatters()?.tickMarkFormatter;
    if (!formatter) return ticks;
    const zone = this.state.timezone();
    const withSeconds = hasSeconds(this.state.resolution());
    const times = ticks.map((t) => Number(t.value));
    const step = times.length > 1 ? (times[1] ?? 0) - (times[0] ?? 0) : 86_400_000;
    return ticks.map((tick, i) => {
      const ms = times[i] ?? 0;
      const date = zonedDate(ms, zone);
      const previous = zonedDate(i > 0 ? (times[i - 1] ?? ms - step) : ms - step, zone);
      try {
        return { ...tick, text: formatter(date, tickMarkType(date, previous, withSeconds)) };
      } catch (error) {
        console.error('chart widget: the tick-mark formatter failed', error);
        return tick;
      }
    });
  }
}
