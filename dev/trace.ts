/**
 * A recorded session between host and screen: every entry-point call, every bridge call with its
 * answer, and the user's touches, each with its time. It is made from the simulated host's log, or
 * read back from the screen's debug log (the "[hostCall]" lines that a phone writes with "debug" on).
 */

import * as v from 'valibot';
import { HOST_CALL_MARK } from '../src/host/call-log.ts';
import type { LogEntry } from './log.ts';

export const TRACE_FORMAT = 'chart-screen-trace';

/** One finger of a touch event, in the screen page's coordinates. */
export interface TouchPoint {
  identifier: number;
  clientX: number;
  clientY: number;
}

const TouchPointSchema = v.object({ identifier: v.number(), clientX: v.number(), clientY: v.number() });

/** A touch pointer event's pointer, in the screen page's coordinates. */
export interface PointerPoint {
  pointerId: number;
  isPrimary: boolean;
  clientX: number;
  clientY: number;
}

const PointerPointSchema = v.object({
  pointerId: v.number(),
  isPrimary: v.boolean(),
  clientX: v.number(),
  clientY: v.number(),
});

const TraceEntrySchema = v.object({
  /** Milliseconds since the trace began. */
  at: v.number(),
  kind: v.picklist(['screen', 'bridge', 'touch']),
  name: v.string(),
  args: v.array(v.unknown()),
  result: v.exactOptional(v.unknown()),
  error: v.exactOptional(v.string()),
});

const TraceSchema = v.object({
  format: v.literal(TRACE_FORMAT),
  version: v.literal(1),
  entries: v.array(TraceEntrySchema),
});

export type TraceEntry = v.InferOutput<typeof TraceEntrySchema>;
export type Trace = v.InferOutput<typeof TraceSchema>;

/** A touch entry's arguments: every finger on the screen, then the fingers that changed. */
export function touchArgs(entry: TraceEntry): { touches: TouchPoint[]; changed: TouchPoint[] } {
  const [touches, changed] = entry.args;
  const points = (value: unknown): TouchPoint[] => v.parse(v.array(TouchPointSchema), value ?? []);
  return { touches: points(touches), changed: points(changed) };
}

/** A pointer entry's one argument. */
export function pointerArgs(entry: TraceEntry): PointerPoint {
  return v.parse(PointerPointSchema, entry.args[0]);
}

const TRACED_KINDS = new Set(['screen', 'bridge', 'touch']);

/** The entries of the host's log since the last page connected, as a trace. */
export function traceOf(log: readonly LogEntry[]): Trace {
  const start = log.findLastIndex((e) => e.kind === 'host' && e.name === 'screen connected');
  const session = log.slice(start + 1).filter((e) => TRACED_KINDS.has(e.kind));
  const t0 = session[0]?.at ?? 0;
  return {
    format: TRACE_FORMAT,
    version: 1,
    entries: session.map((e) => {
      const entry: TraceEntry = {
        at: e.at - t0,
        kind: e.kind as TraceEntry['kind'],
        name: e.name,
        args: e.args,
      };
      if (e.result !== undefined) entry.result = e.result;
      if (e.error !== undefined) entry.error = e.error;
      return entry;
    }),
  };
}

function fromBase64(text: string): string {
  const binary = atob(text);
  return new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

/** The JSON object that starts at `from`, without what a log viewer adds after it. */
function objectAt(line: string, from: number): string {
  let depth = 0;
  let inText = false;
  for (let i = from; i < line.length; i++) {
    const c = line[i];
    if (inText) {
      if (c === '\\') i++;
      else if (c === '"') inText = false;
    } else if (c === '"') inText = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return line.slice(from, i + 1);
  }
  throw new Error(`an unfinished ${HOST_CALL_MARK} line: ${line.slice(0, 80)}`);
}

/** A debug log's record: a call's record is written when it returns, `seq` tells when it began. */
const RecordSchema = v.object({ ...TraceEntrySchema.entries, seq: v.exactOptional(v.number()) });
type DebugRecord = v.InferOutput<typeof RecordSchema>;

/**
 * The records in the order their calls began: a call made inside another (a bridge call made by an
 * entry point) is written before the one around it, and must come after it in the trace. By time
 * first, so that the pages of a log that holds several (each counts from 1) stay apart.
 */
function inCallOrder(records: DebugRecord[]): TraceEntry[] {
  const ordered = records.every((r) => r.seq !== undefined)
    ? [...records].sort((a, b) => a.at - b.at || (a.seq ?? 0) - (b.seq ?? 0))
    : records;
  return ordered.map(({ seq: _, ...entry }) => entry);
}

/** The "[hostCall]" lines of a debug log, whatever a log viewer puts around each record. */
function fromDebugLog(text: string): Trace {
  const records: DebugRecord[] = [];
  const parted = new Map<string, string[]>();
  for (const line of text.split(/\r?\n/)) {
    const at = line.indexOf(HOST_CALL_MARK);
    if (at < 0) continue;
    const rest = line.slice(at + HOST_CALL_MARK.length).trimStart();
    // A long record comes in numbered parts of base64 text: "#3 1/5 eyJhd...".
    const part = /^#(\d+) (\d+)\/(\d+) ([A-Za-z0-9+/=]+)/.exec(rest);
    if (part) {
      const [, id = '', index, count, chunk = ''] = part;
      const parts = parted.get(id) ?? [];
      parts[Number(index) - 1] = chunk;
      parted.set(id, parts);
      if (parts.filter((p) => p !== undefined).length < Number(count)) continue;
      parted.delete(id);
      records.push(v.parse(RecordSchema, JSON.parse(fromBase64(parts.join('')))));
      continue;
    }
    const start = rest.indexOf('{');
    if (start < 0) continue;
    records.push(v.parse(RecordSchema, JSON.parse(objectAt(rest, start))));
  }
  if (parted.size > 0) throw new Error(`${parted.size} long ${HOST_CALL_MARK} records miss parts`);
  if (records.length === 0) throw new Error(`no ${HOST_CALL_MARK} lines: is "debug" on in that log?`);
  const entries = inCallOrder(records);
  const t0 = entries[0]?.at ?? 0;
  return {
    format: TRACE_FORMAT,
    version: 1,
    entries: entries.map((r) => ({ ...r, at: r.at - t0 })),
  };
}

/** Reads a trace file, or a debug log taken from a device. */
export function parseTrace(text: string): Trace {
  const trimmed = text.trimStart();
  if (trimmed.startsWith('{')) {
    try {
      return v.parse(TraceSchema, JSON.parse(trimmed));
    } catch (error) {
      // One log line of JSON is a record, not a trace.
      if (!trimmed.includes(HOST_CALL_MARK)) throw error;
    }
  }
  return fromDebugLog(text);
}
