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

/** The server's time in the header, written every second once the feed has told it. */
export class ServerClock {
  private timer: ReturnType<typeof setInterval> | null = null;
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
    this.start();
  }

  private start(): void {
    if (this.timer || this.disposed) return;
    const tick = () => {
      const formatter = this.state.formatters()?.timeFormatter;
      try {
        const date = zonedDate(Date.now() + this.offsetMs, this.state.timezone());
        this.state.show(formatter ? formatter.format(date) : date.toISOString().slice(11, 16));
      } catch {
        this.state.show('');
      }
    };
    tick();
    this.timer = setInterval(tick, 1000);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
