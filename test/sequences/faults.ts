/**
 * What the sequences see that a check would not want: allowed on purpose (with the reason), or an open
 * fault of the core not mended yet; each with the shortest story that shows it. A run counts and prints
 * the hits; SEQUENCE_STRICT=1 (or a comma-separated list of names) fails on them.
 */

const strict = process.env['SEQUENCE_STRICT'] ?? '';
/** SEQUENCE_STRICT=1 fails on every known fault; a comma-separated list of names on those only. */
export const STRICT = strict !== '';
const strictOn = (fault: string) => strict === '1' || strict.split(',').includes(fault);

export const KNOWN_FAULTS = {
  // Left tolerated on purpose: the removal report and the orders redraw take no idle check, so the
  // listeners and the loop stay until the next one (a success, a delete, a kind removed) or
  // removeAllTradingLines. An idle check there would run in the middle of a redraw, between a line's old
  // shape going and its new one coming, and drop the gesture of a finger still on that line.
  'listeners-without-line':
    'renderChartState with order 1 with SL 108.5; setOrders with no orders: no line has a shape any ' +
    'more, but the touch listeners and the loop stay until the next idle check or removeAllTradingLines.',
} as const;

export type KnownFault = keyof typeof KNOWN_FAULTS;

const hits = new Map<KnownFault, number>();

/** Whether a known fault may pass in this run (never under SEQUENCE_STRICT); counts the hit. */
export function tolerated(fault: KnownFault): boolean {
  if (strictOn(fault)) return false;
  hits.set(fault, (hits.get(fault) ?? 0) + 1);
  return true;
}

/** How often each known fault was met, for the run's closing lines. */
export function knownFaultHits(): string[] {
  return [...hits].map(([fault, count]) => `${fault}: ${count} steps`);
}
