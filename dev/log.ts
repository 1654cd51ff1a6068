/** The simulated host's log: every bridge call the screen makes and every entry point the host calls. */

export type LogKind =
  /** The screen called the bridge. */
  | 'bridge'
  /** The host (or someone at the console) called one of the screen's entry points. */
  | 'screen'
  /** Something the host did or noticed itself. */
  | 'host'
  /** The user touched the screen page (a touch event with its fingers, or a touch pointer event). */
  | 'touch';

export interface LogEntry {
  seq: number;
  /** Wall-clock milliseconds. */
  at: number;
  kind: LogKind;
  name: string;
  args: unknown[];
  /** What a bridge call returned, or the failure of an entry point. */
  result?: unknown;
  error?: string;
}

/** Calls that come with every tick or every repaint; the panel can hide them. */
export const FREQUENT_CALLS = new Set([
  'formatPrice',
  'datafeed.onCandleUpdate',
  'datafeed.onServerTimeUpdate',
  'setAsk',
  'setBid',
  'onCrossHairPriceChanged',
  'updateOrderLineWidgetPnl',
  'touchmove',
  'pointermove',
]);

const MAX_ENTRIES = 5000;

export class HostLog {
  private readonly list: LogEntry[] = [];
  private readonly listeners = new Set<(entry: LogEntry) => void>();
  private seq = 0;

  constructor(private readonly clock: () => number) {}

  add(
    kind: LogKind,
    name: string,
    args: unknown[],
    extra: { result?: unknown; error?: string } = {},
  ): LogEntry {
    const entry: LogEntry = { seq: ++this.seq, at: this.clock(), kind, name, args, ...extra };
    this.list.push(entry);
    if (this.list.length > MAX_ENTRIES) this.list.splice(0, this.list.length - MAX_ENTRIES);
    for (const listener of this.listeners) listener(entry);
    return entry;
  }

  entries(): LogEntry[] {
    return [...this.list];
  }

  /** The arguments of every logged call of one name, oldest first. */
  argsOf(name: string, kind?: LogKind): unknown[][] {
    return this.list
      .filter((e) => e.name === name && (kind === undefined || e.kind === kind))
      .map((e) => e.args);
  }

  count(name: string, kind?: LogKind): number {
    return this.argsOf(name, kind).length;
  }

  clear(): void {
    this.list.length = 0;
  }

  listen(listener: (entry: LogEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** One argument as a short text for the panel; long histories are summarised. */
export function argText(value: unknown, max = 240): string {
  let text: string;
  if (typeof value === 'string') text = JSON.stringify(value);
  else if (value === undefined) text = 'undefined';
  else if (typeof value === 'function') text = 'ƒ';
  else {
    try {
      text = JSON.stringify(value, (_key, v: unknown) =>
        Array.isArray(v) && v.length > 6 ? [...v.slice(0, 2), `… ${v.length} items`] : v,
      );
    } catch {
      text = String(value);
    }
  }
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

export function entryText(entry: LogEntry): string {
  const args = entry.args.map((a) => argText(a)).join(', ');
  let text = `${entry.name}(${args})`;
  if (entry.result !== undefined) text += ` → ${argText(entry.result, 120)}`;
  if (entry.error !== undefined) text += ` ✗ ${entry.error}`;
  return text;
}
