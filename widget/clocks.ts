import type { CustomFormatters } from '../src/platform/widget.ts';
import { isShowableTime } from './datafeed-driver.ts';
import { zonedDate } from './zone.ts';

/** Quiet time after the last user change before "onAutoSaveNeeded". */
export const AUTOSAVE_DELAY_MS = 1000;

/** Tells once the user's changes have come to rest. */
export class AutosaveClock {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly due: () => void) {}

  schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.due();
    }, AUTOSAVE_DELAY_MS);
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

export interface ServerClockState {
  formatters(): CustomFormatters | undefined;
  timezone(): string;
  show(text: string): void;
}

const TICK_MS = 1000;
const MINUTE_MS = 60_000;

/**
 * The server's time in the header once the feed has told it, on a one-second beat from its first tick.
 * A beat whose text cannot differ from the one shown is skipped: with a formatter that shows minutes the
 * clock wakes once a minute, not once a second, and shows the same text at every beat as before.
 */
export class ServerClock {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Page time (ms) of the first tick: every tick falls a whole number of seconds after it. */
  private beat = 0;
  private offsetMs = 0;
  private disposed = false;

  constructor(private readonly state: ServerClockState) {}

  /** The feed's time in seconds, also the widget's "now" for its data requests. */
  now(): number {
    return (Date.now() + this.offsetMs) / 1000;
  }

  setServerTime(serverTime: number): void {
    if (isShowableTime(serverTime)) this.offsetMs = serverTime * 1000 - Date.now();
    else console.warn('chart widget: a server time it cannot show was dropped', serverTime);
    if (this.timer) this.refresh();
    else this.start();
  }

  /** The time zone or the server time changed: the next beat shows it, however long the clock slept. */
  refresh(): void {
    if (!this.timer || this.disposed) return;
    clearTimeout(this.timer);
    this.schedule(this.nextBeat(Date.now()));
  }

  private start(): void {
    if (this.timer || this.disposed) return;
    this.beat = Date.now();
    this.tick();
  }

  /** The header's text for a server time (ms), or '' when the formatter or the zone fails. */
  private text(serverMs: number): string {
    const formatter = this.state.formatters()?.timeFormatter;
    try {
      const date = zonedDate(serverMs, this.state.timezone());
      return formatter ? formatter.format(date) : date.toISOString().slice(11, 16);
    } catch {
      return '';
    }
  }

  private tick(): void {
    const now = Date.now();
    const serverMs = now + this.offsetMs;
    const text = this.text(serverMs);
    this.state.show(text);
    // A text that still holds at the last millisecond of this minute holds at every beat before it: the
    // clock sleeps to the minute's end (with seconds shown, or an offset of odd seconds, it ticks on).
    // A wake a hair before the wall clock's beat reads the old minute and sleeps to that minute's end.
    const boundary = (Math.floor(serverMs / MINUTE_MS) + 1) * MINUTE_MS;
    const holds = text !== '' && this.text(boundary - 1) === text;
    this.schedule(holds ? this.nextBeat(boundary - this.offsetMs - 1) : this.nextBeat(now));
  }

  /** The first beat after page time `after` (ms). */
  private nextBeat(after: number): number {
    return this.beat + (Math.floor((after - this.beat) / TICK_MS) + 1) * TICK_MS;
  }

  private schedule(at: number): void {
    this.timer = setTimeout(
      () => {
        this.timer = null;
        if (!this.disposed) this.tick();
      },
      Math.max(0, at - Date.now()),
    );
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
