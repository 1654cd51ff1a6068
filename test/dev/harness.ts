/*
 * Builds the surroundings in which the simulated host is tested: a clock moved by hand, storage in
 * memory and a screen that only records. A rig joins these around one host and returns all of
 * them, so a test can act through the bridge, move the clock and read the recorded calls.
 */
import { SimulatedHost } from '../../dev/host.ts';
import type { EntryPointName, HostSettings, KeyValueStore, ScreenPort } from '../../dev/settings.ts';
import type { ChartHostBridge } from '../../src/host/bridge.ts';
import { PageClock } from '../fakes/page-clock.ts';

/** A screen that records every entry point the host calls. */
export class RecordingScreen implements ScreenPort {
  /**
   * Kept in the order of the calls, which tests compare directly.
   */
  readonly calls: { name: EntryPointName; args: unknown[] }[] = [];
  call(name: EntryPointName, ...args: unknown[]): unknown {
    this.calls.push({ name, args });
    return undefined;
  }
  /**
   * Gives one argument list per call of that name, oldest first.
   */
  argsOf(name: EntryPointName): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }
  names(): EntryPointName[] {
    return this.calls.map((c) => c.name);
  }
  clear(): void {
    // Empties the array in place, so a reference taken earlier sees the change too.
    this.calls.length = 0;
  }
}

export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    // Only a missing key gives null; a stored empty text comes back as it is.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/**
 * Months count from 0 here, so the second argument means January.
 */
export const START_MS = Date.UTC(2026, 0, 5, 10, 0, 0);

export interface HostRig {
  clock: PageClock;
  storage: MemoryStore;
  host: SimulatedHost;
  screen: RecordingScreen;
  bridge: ChartHostBridge;
}

/** A host on a fake clock, paused unless a speed is given, with one connected screen. */
export function hostRig(settings: Partial<HostSettings> = {}, storage = new MemoryStore()): HostRig {
  const clock = new PageClock(START_MS);
  // The fixed seed makes prices repeat from run to run; settings spread last can replace the
  // paused speed.
  const host = new SimulatedHost({
    scheduler: clock,
    storage,
    seed: 11,
    settings: { speed: 'paused', ...settings },
  });
  const screen = new RecordingScreen();
  const bridge = host.connect(screen);
  return { clock, storage, host, screen, bridge };
}

/** Connects the screen and lets the host answer the chart-ready notification. */
export function readyRig(settings: Partial<HostSettings> = {}): HostRig {
  const rig = hostRig(settings);
  rig.bridge.onChartReady();
  // Without this the answers to the notification would still be waiting on the clock.
  rig.clock.flush();
  return rig;
}
