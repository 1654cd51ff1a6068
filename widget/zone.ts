import type { TickMarkType } from '../src/platform/widget.ts';

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timezone: string): Intl.DateTimeFormat {
  let format = formats.get(timezone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: timezone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(timezone, format);
  }
  return format;
}

export function isValidTimezone(timezone: string): boolean {
  try {
    formatFor(timezone);
    return true;
  } catch {
    return false;
  }
}

/** Wall-clock times already worked out, per zone: axis ticks ask for the same instants frame after frame. */
const wallClocks = new Map<string, Map<number, number>>();
const WALL_CLOCK_LIMIT = 512;

/**
 * The zone's wall-clock time of an instant, as a Date whose UTC fields carry the zone's calendar fields:
 * formatters read it with getUTC* and need not know the zone.
 */
export function zonedDate(ms: number, timezone: string): Date {
  let known = wallClocks.get(timezone);
  const cached = known?.get(ms);
  if (cached !== undefined) return new Date(cached);
  const fields: Record<string, number> = {};
  for (const part of formatFor(timezone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  const utc = Date.UTC(
    fields['year'] ?? 1970,
    (fields['month'] ?? 1) - 1,
    fields['day'] ?? 1,
    (fields['hour'] ?? 0) % 24,
    fields['minute'] ?? 0,
    fields['second'] ?? 0,
    Math.max(ms % 1000, 0),
  );
  if (!known || known.size >= WALL_CLOCK_LIMIT) {
    known = new Map();
    wallClocks.set(timezone, known);
  }
  known.set(ms, utc);
  return new Date(utc);
}

/** The type of a tick by the largest calendar field that changed since the previous tick. */
export function tickMarkType(current: Date, previous: Date | null, withSeconds: boolean): TickMarkType {
  if (!previous || previous.getUTCFullYear() !== current.getUTCFullYear()) return 'Year';
  if (previous.getUTCMonth() !== current.getUTCMonth()) return 'Month';
  if (previous.getUTCDate() !== current.getUTCDate()) return 'DayOfMonth';
  return withSeconds ? 'TimeWithSeconds' : 'Time';
}

/** Zones offered by the settings' time-zone picker. */
export const TIMEZONES = [
  'Etc/UTC',
  'Europe/London',
  'Europe/Berlin',
  'Europe/Helsinki',
  'Europe/Moscow',
  'Asia/Dubai',
  'Asia/Kolkata',
  'Asia/Shanghai',
  'Asia/Tokyo',
  'Australia/Sydney',
  'America/New_York',
  'America/Chicago',
  'America/Los_Angeles',
];
