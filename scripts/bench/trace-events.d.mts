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
  tdur: number | undefined;
}
export function mainThreadOf(events: TraceEvent[], frameId: string): Thread | null;
export function topLevelTasks(events: TraceEvent[], thread: Thread): Task[];
export function busy(tasks: Task[], from: number, to: number): { wallMs: number; threadMs: number };
export function longTasks(tasks: Task[], from: number, to: number, limitMs?: number): number[];
export function eventsOf(
  events: TraceEvent[],
  thread: Thread,
  names: string | string[],
  from?: number,
  to?: number,
): TraceEvent[];
export function requester(event: TraceEvent): 'screen' | 'widget' | 'other';
