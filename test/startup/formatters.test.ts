/*
 * Checks the text the chart shows for dates, times and prices, both through formatDatePattern and
 * through the custom formatters handed to the widget. Dates are formatted here from their UTC
 * fields by a fixed set of patterns, and anything outside that set throws. Prices take another
 * way: their text comes from the host through the bridge.
 */
import { describe, expect, it } from 'vitest';
import type { TickMarkType } from '../../src/platform/widget.ts';
import { loadScreen } from '../fixtures/screen.ts';

async function formatters() {
  const screen = await loadScreen();
  // The formatters are read from the settings the widget received, so the tests use the very
  // objects the chart would call.
  const settings = screen.widget.settings;
  const { formatDatePattern } = await import('../../src/startup/formatters.ts');
  return { screen, formatters: settings.custom_formatters, formatDatePattern };
}

/**
 * Date.UTC counts months from 0, so 0 is January and 11 is December. The single-digit day, hour
 * and minute show the padding: 9, 7 and 5 become 09, 07 and 05.
 */
const jan9 = new Date(Date.UTC(2005, 0, 9, 7, 5, 0));
const dec31 = new Date(Date.UTC(2024, 11, 31, 23, 59, 59));
const mar5 = new Date(Date.UTC(2024, 2, 5, 14, 7, 0));
/**
 * The year 2000 must give 00 for YY, and hour 0 must give 00, not 24 or 12.
 */
const midnight = new Date(Date.UTC(2000, 4, 1, 0, 0, 0));

describe('formatDatePattern', () => {
  it.each([
    [jan9, 'dd MMM YY', '09 Jan 05'],
    [jan9, 'dd MMM HH:mm', '09 Jan 07:05'],
    [jan9, 'HH:mm', '07:05'],
    [dec31, 'dd MMM YY', '31 Dec 24'],
    [dec31, 'dd MMM HH:mm', '31 Dec 23:59'],
    [mar5, 'dd MMM HH:mm', '05 Mar 14:07'],
    [midnight, 'dd MMM YY', '01 May 00'],
    [midnight, 'HH:mm', '00:00'],
    [jan9, 'dd MMM', '09 Jan'],
    [midnight, 'YYYY', '2000'],
    [dec31, 'YYYY', '2024'],
  ])('%s as %s is %s', async (date, pattern, text) => {
    const { formatDatePattern } = await formatters();
    expect(formatDatePattern(date, pattern)).toBe(text);
  });

  it('reads UTC fields, not the local ones', async () => {
    const { formatDatePattern } = await formatters();
    // 23:30 UTC on 31 Dec is already the next year east of Greenwich.
    expect(formatDatePattern(new Date('2024-12-31T23:30:00Z'), 'dd MMM YY')).toBe('31 Dec 24');
  });

  it('names every month in English', async () => {
    const { formatDatePattern } = await formatters();
    // The pattern gives text such as '15 Jan 21'. Two digits and a space come before the month, so
    // characters 3 to 5 are its name.
    const months = Array.from({ length: 12 }, (_, m) =>
      formatDatePattern(new Date(Date.UTC(2021, m, 15)), 'dd MMM YY').slice(3, 6),
    );
    expect(months).toEqual([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ]);
  });

  // Case matters: 'HH:mm' is accepted, while 'hh:mm' is refused.
  it.each(['yyyy-MM-dd', '', 'hh:mm'])('refuses the pattern %j and names it', async (pattern) => {
    const { formatDatePattern } = await formatters();
    expect(() => formatDatePattern(jan9, pattern)).toThrow(`unhandled date pattern ${pattern}`);
  });
});

describe('the widget formatters', () => {
  // Month and DayOfMonth share one form, and TimeWithSeconds shows no seconds.
  it.each<[TickMarkType, string]>([
    ['Year', '2005'],
    ['Month', '09 Jan'],
    ['DayOfMonth', '09 Jan'],
    ['Time', '09 Jan 07:05'],
    ['TimeWithSeconds', '09 Jan 07:05'],
  ])('tick mark of type %s', async (type, text) => {
    const { formatters: f } = await formatters();
    expect(f.tickMarkFormatter(jan9, type)).toBe(text);
  });

  it('refuses an unknown tick mark type', async () => {
    const { formatters: f } = await formatters();
    expect(() => f.tickMarkFormatter(jan9, 'Week' as TickMarkType)).toThrow('unhandled tick mark type Week');
  });

  it('formats times as hours and minutes', async () => {
    const { formatters: f } = await formatters();
    // The date is 23:59:59, so the seconds are cut off, not rounded up to the next minute.
    expect(f.timeFormatter.format(dec31)).toBe('23:59');
  });

  it('shows prices as the host formats them, ignoring the symbol, the tick and the sign', async () => {
    const { screen, formatters: f } = await formatters();
    // The answer is replaced after the screen has loaded and still takes effect, as the host is
    // asked on each format call.
    screen.bridge.answers.formatPrice = (price) => `<${price}>`;
    const formatter = f.priceFormatterFactory({ ticker: 'X' }, 0.01);
    expect(formatter?.format(1.23456, true)).toBe('<1.23456>');
    expect(formatter?.format(-2, false)).toBe('<-2>');
    // The host gets the price alone. The sign flag, true in one call and false in the other,
    // leaves no trace in the arguments.
    expect(screen.bridge.argsOf('formatPrice')).toEqual([[1.23456], [-2]]);
  });
});
