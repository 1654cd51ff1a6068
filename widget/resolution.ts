/*
 * Splits resolution strings such as "15" or "1D" into a unit and a count, and derives from these
 * the engine's period, a bar length in seconds, a picker label and two checks on the unit. The
 * conversions all go through one parser, which throws on text it does not accept. The type guard
 * turns that throw into false, so values of unknown origin should pass it before they reach the
 * others.
 */
import type { Period } from 'klinecharts';
import type { Resolution } from '../src/platform/datafeed.ts';

/** The resolutions offered when the datafeed names none. */
export const DEFAULT_RESOLUTIONS: Resolution[] = ['1', '5', '15', '30', '60', '240', '1D', '1W', '1M'];

interface Parsed {
  unit: 'S' | 'm' | 'D' | 'W' | 'M';
  count: number;
}

function parse(resolution: Resolution): Parsed {
  // Number and letter are each optional: "D" is one day and "15" fifteen minutes. Minutes carry no
  // letter, so "5m" is refused, while a capital M means months.
  const match = /^(\d*)([SDWM]?)$/.exec(resolution.trim());
  if (!match) throw new Error(`unknown resolution ${resolution}`);
  const count = match[1] ? Number(match[1]) : 1;
  const unit = (match[2] || 'm') as Parsed['unit'];
  // "0" and "0D" match the pattern, but a bar of no length is refused here.
  if (!(count > 0)) throw new Error(`unknown resolution ${resolution}`);
  return { unit, count };
}

export function isResolution(value: unknown): value is Resolution {
  if (typeof value !== 'string') return false;
  try {
    parse(value);
    return true;
  } catch {
    return false;
  }
}

/** The engine's period of a resolution. */
export function toPeriod(resolution: Resolution): Period {
  const { unit, count } = parse(resolution);
  switch (unit) {
    case 'S':
      return { type: 'second', span: count };
    case 'D':
      return { type: 'day', span: count };
    case 'W':
      return { type: 'week', span: count };
    case 'M':
      return { type: 'month', span: count };
    default:
      // Minute counts that make whole hours become hour periods: 240 gives a span of 4 hours,
      // while 90 stays 90 minutes.
      return count % 60 === 0 ? { type: 'hour', span: count / 60 } : { type: 'minute', span: count };
  }
}

/** Length of one bar in seconds (months counted as 30 days; only used to size history requests). */
export function barSeconds(resolution: Resolution): number {
  const { unit, count } = parse(resolution);
  // "240" gives 60 × 240 = 14,400 seconds.
  const base = { S: 1, m: 60, D: 86_400, W: 7 * 86_400, M: 30 * 86_400 }[unit];
  return base * count;
}

export function isIntraday(resolution: Resolution): boolean {
  const { unit } = parse(resolution);
  return unit === 'S' || unit === 'm';
}

export function hasSeconds(resolution: Resolution): boolean {
  return parse(resolution).unit === 'S';
}

/** Short label of a resolution for the interval picker ("1m", "4h", "1D"). */
export function resolutionLabel(resolution: Resolution): string {
  const { unit, count } = parse(resolution);
  if (unit === 'm') return count % 60 === 0 ? `${count / 60}h` : `${count}m`;
  if (unit === 'S') return `${count}s`;
  return `${count}${unit}`;
}
