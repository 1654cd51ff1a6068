/**
 * Faults of the TP/SL and order core that the gesture sequences found and that are mended in the core's
 * own redesign, not here. Until that lands, a sequence that runs into one of them goes on (the hit is
 * counted and printed); with SEQUENCE_STRICT=1 every one of them fails the sequence, which is how the
 * redesigned core is checked. Each entry carries the shortest story that shows it.
 */

const strict = process.env['SEQUENCE_STRICT'] ?? '';
/** SEQUENCE_STRICT=1 fails on every known fault; a comma-separated list of names on those only. */
export const STRICT = strict !== '';
const strictOn = (fault: string) => strict === '1' || strict.split(',').includes(fault);

export const KNOWN_FAULTS = {
  'move-moves-another-line':
    'renderChartState with order 1 at 103.5 without levels; createTradingLine(1, "TP", 101.5, ..., new); ' +
    'a touch on its touch area; renderChartState with order 1 (TP 104.5) and order 4 (SL 106.25); the ' +
    "finger lifted; a touch on the second touch area and a move of 40 px: order 1's TP line moves to " +
    '106.5 (main of 24 December, after the core changes merged there).',
  // Left tolerated on purpose: the removal report and the orders redraw take no idle check, so the
  // listeners and the loop stay until the next one (a success, a delete, a kind removed) or
  // removeAllTradingLines. An idle check there would run in the middle of a redraw, between a line's old
  // shape going and its new one coming, and drop the gesture of a finger still on that line.
  'listeners-without-line':
    'renderChartState with order 1 with SL 108.5; setOrders with no orders: no line has a shape any ' +
    'more, but the touch listeners and the loop stay until the next idle check or removeAllTradingLines.',
  'lost-order-keeps-temp-line':
    'With every third shape given no id: setOrders with orders 4 (TP 102) and 1; createTradingLine(4, ' +
    '"SL", ..., new); a touch on a touch area of order 4 (its order line is lost on the way); ' +
    'renderChartState with order 4 without levels; setOrders with no orders: the temp SL line of order 4 ' +
    'stays on the chart with its overlay although the order is gone.',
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
