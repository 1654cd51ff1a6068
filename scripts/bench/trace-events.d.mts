/**
 * Types the arithmetic on trace events: a frame id leads to a thread, `topLevelTasks` cuts that
 * thread's events into tasks, and the window functions sum or select among them. Event and task
 * times are microseconds; results named `Ms` and the `longTasks` list are milliseconds.
 */
export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number | undefined;
  args?: Record<string, unknown>;
}
export interface Thread {
  pid: number;
  tid: number;
}
export interface Task {
  ts: number;
  end: number;
  dur: number;
  /**
   * Undefined when the event carried no thread time; `busy` then counts the task's wall time.
   */
  tdur: number | undefined;
}
export function mainThreadOf(events: TraceEvent[], frameId: string): Thread | null;
export function stampThread(events: TraceEvent[], frameId: string): Thread | null;
export function markedWindow(tasks: Task[], from: number, to: number): { from: number; to: number };
export function topLevelTasks(events: TraceEvent[], thread: Thread): Task[];
export function busy(tasks: Task[], from: number, to: number): { wallMs: number; threadMs: number };
export function busyAfter(tasks: Task[], at: number, ms: number): { wallMs: number; threadMs: number };
export function longTasks(tasks: Task[], from: number, to: number, limitMs?: number): number[];
export function eventsOf(
  events: TraceEvent[],
  thread: Thread,
  names: string | string[],
  from?: number,
  to?: number,
): TraceEvent[];
export type Script = 'screen' | 'widget' | 'other';
export function scriptOf(url?: string): Script;
export function requester(event: TraceEvent): Script;
export function firedBy(threadEvents: TraceEvent[], fire: TraceEvent): Script;
/**
 * Ten moves sent whose dispatches fall to eight different frames give 0.2; `sent` of 0 gives 0.
 */
export function coalescedShare(dispatchTimes: number[], frameTimes: number[], sent: number): number;
export function frameStarts(events: TraceEvent[], thread: Thread): number[];
