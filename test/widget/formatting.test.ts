/*
 * Checks the widget's text and time helpers against tables of worked values, without creating a
 * chart: zone wall clocks, kinds of time-axis ticks, resolution strings, saved layouts and axis
 * decimals. The zone helper and the tick typing belong together: the first shifts an instant so
 * that its UTC fields read as local time, and the second compares two such dates.
 */
import { describe, expect, it } from 'vitest';
import { stepTexts } from '../../widget/axes.ts';
import { barSeconds, toPeriod } from '../../widget/resolution.ts';
import { readLayout } from '../../widget/save-restore.ts';
import { tickMarkType, zonedDate } from '../../widget/zone.ts';

describe('zone calendar fields', () => {
  it.each([
    // 22:30 UTC on 31 Dec is already the new year in Helsinki (UTC+2 in winter).
    { utc: Date.UTC(2024, 11, 31, 22, 30), zone: 'Europe/Helsinki', fields: [2025, 0, 1, 0, 30] },
    // Summer time: UTC+3.
    { utc: Date.UTC(2024, 6, 15, 21, 5), zone: 'Europe/Helsinki', fields: [2024, 6, 16, 0, 5] },
    { utc: Date.UTC(2024, 6, 15, 21, 5), zone: 'Etc/UTC', fields: [2024, 6, 15, 21, 5] },
    { utc: Date.UTC(2024, 2, 10, 1, 59), zone: 'America/New_York', fields: [2024, 2, 9, 20, 59] },
  ])('gives the $zone wall clock of $utc as UTC fields', ({ utc, zone, fields }) => {
    // The UTC getters carry the zone's time, so the machine's own zone plays no part. Months count
    // from 0.
    const date = zonedDate(utc, zone);
    expect([
      date.getUTCFullYear(),
      date.getUTCMonth(),
      date.getUTCDate(),
      date.getUTCHours(),
      date.getUTCMinutes(),
    ]).toEqual(fields);
  });

  // From 31 January 23:00 to 1 February 01:00 both day and month change, and the month wins. The
  // last case passes true for seconds, and the step from 01:00:00 to 01:00:30 is then typed with
  // seconds.
  it.each([
    { previous: Date.UTC(2024, 11, 31, 23), current: Date.UTC(2025, 0, 1, 1), seconds: false, type: 'Year' },
    { previous: Date.UTC(2025, 0, 31, 23), current: Date.UTC(2025, 1, 1, 1), seconds: false, type: 'Month' },
    {
      previous: Date.UTC(2025, 1, 1, 23),
      current: Date.UTC(2025, 1, 2, 1),
      seconds: false,
      type: 'DayOfMonth',
    },
    { previous: Date.UTC(2025, 1, 2, 1), current: Date.UTC(2025, 1, 2, 2), seconds: false, type: 'Time' },
    {
      previous: Date.UTC(2025, 1, 2, 1),
      current: Date.UTC(2025, 1, 2, 1, 0, 30),
      seconds: true,
      type: 'TimeWithSeconds',
    },
  ])('types a tick by the largest field that changed: $type', ({ previous, current, seconds, type }) => {
    expect(tickMarkType(new Date(current), new Date(previous), seconds)).toBe(type);
  });

  it('types ticks in the chart zone, not in UTC', () => {
    // 23:00 and 01:00 UTC are on one Helsinki day (01:00 and 03:00).
    const previous = zonedDate(Date.UTC(2025, 1, 1, 23), 'Europe/Helsinki');
    // This is 02:30 on 2 February in Helsinki, and the tick before it is 01:00 on the same day.
    // Typed on the bare UTC dates, 1 and 2 February, the result would be DayOfMonth.
    const current = zonedDate(Date.UTC(2025, 1, 2, 0, 30), 'Europe/Helsinki');
    expect(tickMarkType(current, previous, false)).toBe('Time');
  });
});

describe('resolutions', () => {
  it.each([
    { resolution: '1', period: { type: 'minute', span: 1 }, seconds: 60 },
    { resolution: '60', period: { type: 'hour', span: 1 }, seconds: 3600 },
    { resolution: '240', period: { type: 'hour', span: 4 }, seconds: 14_400 },
    { resolution: '1D', period: { type: 'day', span: 1 }, seconds: 86_400 },
    { resolution: 'W', period: { type: 'week', span: 1 }, seconds: 604_800 },
    { resolution: '30S', period: { type: 'second', span: 30 }, seconds: 30 },
  ])('maps $resolution to the engine period', ({ resolution, period, seconds }) => {
    // Bare numbers are minutes, and whole hours turn into hour periods: 240 / 60 gives a span of
    // 4, and 240 × 60 gives 14,400 seconds. A letter without a number, as in W, counts as one.
    expect(toPeriod(resolution)).toEqual(period);
    expect(barSeconds(resolution)).toBe(seconds);
  });

  it('refuses a resolution it cannot read', () => {
    expect(() => toPeriod('hourly')).toThrow();
  });
});

describe('saved layout', () => {
  it('reads what it can and leaves out malformed parts', () => {
    const layout = readLayout({
      charts: [
        {
          timezone: 'Europe/Helsinki',
          panes: [{ sources: [{ state: { interval: '15' } }] }],
          indicators: [{ name: 'Moving Average', visible: false }, { nope: 1 }],
          drawings: [
            { name: 'segment', points: [{ price: 1, time: 5 }], properties: { linecolor: '#111111' } },
            { name: 'segment', points: [] },
            { name: 'segment', points: [{ price: 'x' }] },
          ],
        },
      ],
    });
    // Dropped on the way are the indicator without a name, the drawing with no points and the one
    // whose price is a string. The interval comes from the source's state inside the pane, and a
    // drawing that says nothing of visibility comes out visible.
    expect(layout).toEqual({
      timezone: 'Europe/Helsinki',
      interval: '15',
      studies: [{ name: 'Moving Average', visible: false }],
      drawings: [
        {
          name: 'segment',
          points: [{ price: 1, time: 5 }],
          properties: { linecolor: '#111111' },
          visible: true,
        },
      ],
    });
    expect(readLayout({ charts: [] })).toEqual({});
    expect(readLayout(undefined)).toEqual({});
  });
});

describe('tick texts of an indicator`s own axis', () => {
  const ticks = (values: number[]) => values.map((value) => ({ value, coord: 0, text: value.toFixed(4) }));

  it.each([
    { name: 'an oscillator from 0 to 100', values: [20, 40, 60, 80], texts: ['20', '40', '60', '80'] },
    { name: 'halves', values: [2.5, 5, 7.5], texts: ['2.5', '5.0', '7.5'] },
    {
      name: 'a price difference',
      values: [-0.001, -0.0005, 0, 0.0005],
      texts: ['-0.0010', '-0.0005', '0.0000', '0.0005'],
    },
    { name: 'a lone tick', values: [50], texts: ['50'] },
  ])('write $name with the decimals of their step', ({ values, texts }) => {
    // Steps of 20 need no decimals, 2.5 needs one (so 5 is written 5.0) and 0.0005 needs four. A
    // lone tick has no step to measure, and its four-decimal input text is still replaced by 50.
    expect(stepTexts(ticks(values)).map((t) => t.text)).toEqual(texts);
  });
});
