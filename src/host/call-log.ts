/**
 * With the debug log on, every call between host and screen is written to it as one line: the mark
 * "[hostCall]" and a JSON record that the simulated host's replay reads, so a log taken from a phone
 * replays on a desktop. The user's touches are written the same way, so that the replay can repeat
 * what the user did between the calls. With the log off, a call costs one flag test.
 */

import { page } from '../platform/page.ts';
import { screenPart } from '../screen/context.ts';

export const HOST_CALL_MARK = '[hostCall]';

/**
 * One call: the host's call of an entry point ("screen") or the screen's call of the bridge
 * ("bridge"); or a touch event ("touch", named by its type, with every finger and the changed ones).
 */
export interface HostCallRecord {
  /** Wall-clock milliseconds. */
  at: number;
  /**
   * The record's number in the order the calls began. A record is written when its call returns, so a
   * call made inside another (a bridge call of an entry point) is written first; the replay reorders.
   */
  seq: number;
  kind: 'screen' | 'bridge' | 'touch';
  name: string;
  args: unknown[];
  /** What a bridge call returned or an entry point gave back. */
  result?: unknown;
  /** The failure that left the call. */
  error?: string;
}

/** The debug flag as start-up knows it: undefined until the configuration has been read. */
type DebugFlag = () => boolean | undefined;

interface CallLog {
  debugFlag: DebugFlag;
  /** Lines of the calls made before the flag was known (the configuration's own read among them). */
  pending: string[];
  /** Records written in parts so far; their parts carry the count. */
  partedRecords: number;
  /** Records begun so far. */
  records: number;
  /** Removes the touch listeners, while they are installed. */
  touchListeners: (() => void) | undefined;
}

// A leaving screen stops writing calls and touches and forgets the calls kept for a flag that never came.
const part = screenPart<CallLog>(
  () => ({ debugFlag: () => false, pending: [], partedRecords: 0, records: 0, touchListeners: undefined }),
  (log) => {
    log.touchListeners?.();
    log.touchListeners = undefined;
  },
);

/** Starts writing host calls whenever `flag` says so. */
export function startHostCallLog(flag: DebugFlag): void {
  const log = part();
  log.debugFlag = flag;
  log.pending = [];
}

/** A failure as one line of text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function write(record: HostCallRecord): void {
  let line: string;
  try {
    line = JSON.stringify(record);
  } catch {
    line = JSON.stringify({ ...record, args: record.args.map(String), result: String(record.result) });
  }
  const log = part();
  if (log.debugFlag() === undefined) {
    log.pending.push(line);
    return;
  }
  const earlier = log.pending;
  log.pending = [];
  for (const kept of earlier) emit(kept);
  emit(line);
}

/**
 * Longest record written as one line. Device logs cut long lines (Android's logcat at about 4000
 * bytes), so a longer record, a history answer for one, goes out in numbered parts of base64 text,
 * which ends where a log viewer's own text begins: "[hostCall] #3 1/5 eyJhd...".
 */
export const MAX_RECORD_LINE = 3000;

function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function emit(line: string): void {
  if (line.length <= MAX_RECORD_LINE) {
    page().log.debug(HOST_CALL_MARK, line);
    return;
  }
  const text = base64(line);
  const count = Math.ceil(text.length / MAX_RECORD_LINE);
  const id = ++part().partedRecords;
  for (let i = 0; i < count; i++) {
    const part = text.slice(i * MAX_RECORD_LINE, (i + 1) * MAX_RECORD_LINE);
    page().log.debug(HOST_CALL_MARK, `#${id} ${i + 1}/${count} ${part}`);
  }
}

/** `fn` as a call of `kind` named `name` that is written to the debug log. */
export function logged<A extends unknown[], R>(
  kind: HostCallRecord['kind'],
  name: string,
  fn: (...args: A) => R,
  self?: unknown,
): (...args: A) => R {
  return (...args: A): R => {
    const log = part();
    if (log.debugFlag() === false) {
      if (log.pending.length > 0) log.pending = [];
      return fn.apply(self, args);
    }
    const record: HostCallRecord = { at: page().now(), seq: ++log.records, kind, name, args };
    try {
      const result = fn.apply(self, args);
      if (result !== undefined) record.result = result;
      return result;
    } catch (error) {
      record.error = errorText(error);
      throw error;
    } finally {
      write(record);
    }
  };
}

const wrappedBridges = new WeakMap<object, object>();

/** The bridge with each of its operations written to the debug log; one wrapper per bridge object. */
export function loggedBridge<B extends object>(bridge: B): B {
  if (part().debugFlag() === false) return bridge;
  let wrapped = wrappedBridges.get(bridge) as B | undefined;
  if (!wrapped) {
    wrapped = new Proxy(bridge, {
      get(object, key, receiver) {
        const value: unknown = Reflect.get(object, key, receiver);
        if (typeof key !== 'string' || typeof value !== 'function') return value;
        return logged('bridge', key, value as (...args: unknown[]) => unknown, object);
      },
    });
    wrappedBridges.set(bridge, wrapped);
  }
  return wrapped;
}

// A finger's pointer events come before its touch events; the chart reads taps on lines from them.
const TYPES = [
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointercancel',
] as const;

function fingers(list: TouchList): { identifier: number; clientX: number; clientY: number }[] {
  return Array.from(list, (t) => ({ identifier: t.identifier, clientX: t.clientX, clientY: t.clientY }));
}

/** What a touch record holds: a touch event's fingers (all, then the changed ones), or a pointer. */
function touchRecordArgs(event: Event): unknown[] | undefined {
  if ('changedTouches' in event) {
    const touch = event as TouchEvent;
    return [fingers(touch.touches), fingers(touch.changedTouches)];
  }
  const pointer = event as PointerEvent;
  if (pointer.pointerType !== 'touch') return undefined;
  const { pointerId, isPrimary, clientX, clientY } = pointer;
  return [{ pointerId, isPrimary, clientX, clientY }];
}

/**
 * Hands every touch event and touch pointer event of the page to `record` before the page's own
 * listeners see it. A finger's events go to the element it started on, even after the page removed
 * that element (a TP/SL line switched into editing replaces its touch area under the finger); those no
 * longer reach the window, so they are taken at the element until every finger is up. Returns the
 * means to stop.
 */
export function watchTouches(win: Window, record: (name: string, args: unknown[]) => void): () => void {
  const followed = new Map<EventTarget, () => void>();
  const pointers = new Set<number>();
  let fingers = 0;
  const unfollow = (): void => {
    for (const stop of followed.values()) stop();
    followed.clear();
  };
  const take = (event: Event): void => {
    const args = touchRecordArgs(event);
    if (!args) return;
    record(event.type, args);
    if (event.type === 'touchstart' || event.type === 'pointerdown') follow(event);
    if ('touches' in event) fingers = (event as TouchEvent).touches.length;
    else if (event.type === 'pointerdown') pointers.add((event as PointerEvent).pointerId);
    else if (event.type !== 'pointermove') pointers.delete((event as PointerEvent).pointerId);
    if (fingers === 0 && pointers.size === 0) unfollow();
  };
  const follow = (event: Event): void => {
    // Not `instanceof Node`: the simulated host watches a page of another window, with its own Node.
    const target = event.target as (EventTarget & { isConnected?: boolean }) | null;
    if (!target || typeof target.isConnected !== 'boolean' || followed.has(target)) return;
    const later = (e: Event): void => {
      if (e.target === target && !target.isConnected) take(e);
    };
    for (const type of TYPES) target.addEventListener(type, later, { passive: true });
    followed.set(target, () => {
      for (const type of TYPES) target.removeEventListener(type, later);
    });
  };
  for (const type of TYPES) win.addEventListener(type, take, { capture: true, passive: true });
  return () => {
    for (const type of TYPES) win.removeEventListener(type, take, { capture: true });
    unfollow();
  };
}

/** Writes every touch and touch pointer event of the page to the debug log, before the page sees it. */
export function logTouches(target: Window = window): void {
  const log = part();
  log.touchListeners?.();
  log.touchListeners = watchTouches(target, (name, args) =>
    write({ at: page().now(), seq: ++log.records, kind: 'touch', name, args }),
  );
}
