import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomFormatters } from '../../src/platform/widget.ts';
import { formatDatePattern } from '../../src/startup/formatters.ts';
import { ServerClock } from '../../widget/clocks.ts';
import { zonedDate } from '../../widget/zone.ts';

const two = (n: number) => String(n).padStart(2, '0');
const FORMATS = {
  'HH:mm': (date: Date) => formatDatePattern(date, 'HH:mm'),
  'HH:mm:ss': (date: Date) => `${formatDatePattern(date, 'HH:mm')}:${two(date.getUTCSeconds())}`,
};
type Format = keyof typeof FORMATS;

/** A clock as the widget makes it, with what it showed. */
function clockWith(format: Format, zone: string) {
  const state = { zone, shown: [] as string[] };
  const formatters = { timeFormatter: { format: FORMATS[format] } } as unknown as CustomFormatters;
  const clock = new ServerClock({
    formatters: () => formatters,
    timezone: () => state.zone,
    show: (text) => state.shown.push(text),
  });
  return { clock, state };
}

/** What a clock that ticks every second from `beat` shows at page time `at`: the text of its last tick. */
function tickedText(format: Format, zone: string, beat: number, at: number, offsetMs: number): string {
  const last = beat + Math.floor((at - beat) / 1000) * 1000;
  return FORMATS[format](zonedDate(last + offsetMs, zone));
}

// 59.4 s into a minute, off the second: the clock's beat is not the wall clock's second.
const START = Date.UTC(2026, 2, 29, 0, 57, 59, 400);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the header clock', () => {
  it.each([
    { format: 'HH:mm', zone: 'Etc/UTC' },
    { format: 'HH:mm', zone: 'Asia/Kolkata' },
    { format: 'HH:mm', zone: 'Asia/Kathmandu' },
    // Summer time begins at 01:00 UTC on this day.
    { format: 'HH:mm', zone: 'Europe/London' },
    { format: 'HH:mm:ss', zone: 'Asia/Kathmandu' },
    { format: 'HH:mm:ss', zone: 'Europe/London' },
  ] as const)('shows a once-a-second clock’s text at every moment: $format in $zone', ({ format, zone }) => {
    const { clock, state } = clockWith(format, zone);
    const serverOffset = -7_250;
    clock.setServerTime((START + serverOffset) / 1000);
    const seen: string[] = [];
    const expected: string[] = [];
    // Five minutes in uneven steps, over three minute boundaries and the zone's change of offset.
    for (let t = 0; t < 5 * 60_000; t += 137) {
      vi.advanceTimersByTime(137);
      seen.push(state.shown.at(-1) ?? '');
      expected.push(tickedText(format, zone, START, Date.now(), serverOffset));
    }
    expect(seen).toEqual(expected);
    // A clock of minutes wakes once a minute; one of seconds every second.
    if (format === 'HH:mm') expect(state.shown.length).toBeLessThanOrEqual(7);
    else expect(state.shown.length).toBeGreaterThanOrEqual(300);
    clock.dispose();
  });

  it('shows a new server time at the next beat, in the middle of a minute it sleeps through', () => {
    const { clock, state } = clockWith('HH:mm', 'Etc/UTC');
    clock.setServerTime(START / 1000);
    vi.advanceTimersByTime(10_000);
    const shown = state.shown.length;
    // The server is 30 minutes ahead after all.
    clock.setServerTime(Date.now() / 1000 + 1800);
    vi.advanceTimersByTime(999);
    expect(state.shown.length).toBe(shown);
    vi.advanceTimersByTime(1);
    expect(state.shown.at(-1)).toBe(tickedText('HH:mm', 'Etc/UTC', START, Date.now(), 1_800_000));
    clock.dispose();
  });

  it('shows a new time zone at the next beat after a refresh', () => {
    const { clock, state } = clockWith('HH:mm', 'Etc/UTC');
    clock.setServerTime(START / 1000);
    vi.advanceTimersByTime(10_000);
    state.zone = 'Asia/Kolkata';
    clock.refresh();
    vi.advanceTimersByTime(1000);
    expect(state.shown.at(-1)).toBe(tickedText('HH:mm', 'Asia/Kolkata', START, Date.now(), 0));
    clock.dispose();
  });

  it('shows the new minute soon after a timer that wakes before the wall clock reaches its beat', () => {
    // A beat 2 ms after the wall clock's second, and a wall clock that falls 3 ms behind the timers.
    vi.setSystemTime(Date.UTC(2026, 2, 29, 0, 57, 59, 2));
    const { clock, state } = clockWith('HH:mm', 'Etc/UTC');
    clock.setServerTime(Date.now() / 1000);
    vi.setSystemTime(Date.now() - 3);
    vi.advanceTimersByTime(1000);
    expect(state.shown.at(-1)).toBe('00:57');
    vi.advanceTimersByTime(3);
    expect(state.shown.at(-1)).toBe('00:58');
    clock.dispose();
  });

  it('shows nothing more once disposed', () => {
    const { clock, state } = clockWith('HH:mm:ss', 'Etc/UTC');
    clock.setServerTime(START / 1000);
    clock.dispose();
    const shown = state.shown.length;
    clock.setServerTime(START / 1000 + 5);
    vi.advanceTimersByTime(120_000);
    expect(state.shown.length).toBe(shown);
  });
});
