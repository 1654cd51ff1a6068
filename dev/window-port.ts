/**
 * The host's way into a screen page: it calls the entry points on the page's window, and wraps them so
 * that every call is logged, also calls made from the page's console.
 */

import { errorText } from '../src/host/call-log.ts';
import type { HostLog } from './log.ts';
import type { ReplayPort } from './replay.ts';
import type { EntryPointName } from './settings.ts';
import { recordTouches, TouchPlayer } from './touches.ts';

/** Every name the host may invoke; the ones the screen does not have yet are logged as missing. */
export const ENTRY_POINTS: readonly EntryPointName[] = [
  'datafeed.onHistoryCallback',
  'datafeed.onCandleUpdate',
  'datafeed.onServerTimeUpdate',
  'renderChartState',
  'setOrders',
  'updateOrderLineWidgetPnl',
  'createTradingLine',
  'updateTradingLinePnl',
  'progressEditOrder',
  'validationErrorEditOrder',
  'failureEditOrder',
  'successEditOrder',
  'removeOrderTradingLineByType',
  'updateTpSlOnChartAvailability',
  'removeAllTradingLines',
  'setAsk',
  'setBid',
  'setPriceAlerts',
  'removeAllDrawings',
  'showAllDrawings',
  'getDrawingsCount',
  'setLineLock',
  'setMagnetMode',
  'showIndicators',
  'stayInDrawingModeAction',
];

type AnyFunction = (...args: unknown[]) => unknown;
const LOGGED = Symbol('logged by the simulated host');
type LoggedFunction = AnyFunction & { [LOGGED]?: true };

/** The object that holds an entry point and the member name: `datafeed` for the datafeed answers. */
function holder(win: Window, name: EntryPointName): [Record<string, unknown> | undefined, string] {
  const w = win as unknown as Record<string, unknown>;
  if (name.startsWith('datafeed.')) {
    const datafeed = w['datafeed'];
    return [
      typeof datafeed === 'object' && datafeed !== null ? (datafeed as Record<string, unknown>) : undefined,
      name.slice(9),
    ];
  }
  return [w, name];
}

function logged(fn: AnyFunction, name: string, log: HostLog): LoggedFunction {
  const wrapper: LoggedFunction = function (this: unknown, ...args: unknown[]) {
    const entry = log.add('screen', name, args);
    try {
      const result = fn.apply(this, args);
      if (result !== undefined) entry.result = result;
      return result;
    } catch (error) {
      entry.error = errorText(error);
      throw error;
    }
  };
  wrapper[LOGGED] = true;
  return wrapper;
}

/** Wraps the entry points the page has now; already wrapped ones are left alone. */
export function wrapEntryPoints(win: Window, log: HostLog): void {
  for (const name of ENTRY_POINTS) {
    const [target, member] = holder(win, name);
    const fn = target?.[member];
    if (!target || typeof fn !== 'function' || (fn as LoggedFunction)[LOGGED]) continue;
    const wrapper = logged(fn as AnyFunction, name, log);
    const descriptor = Object.getOwnPropertyDescriptor(target, member);
    try {
      if (!descriptor || descriptor.configurable) {
        Object.defineProperty(target, member, {
          value: wrapper,
          configurable: true,
          enumerable: true,
          writable: false,
        });
      } else if (descriptor.writable) {
        target[member] = wrapper;
      }
    } catch {
      // A frozen holder keeps its function; the port logs the calls it makes itself.
    }
  }
}

/** A port over a page window; it also records the user's touches and pointers and plays them back. */
export function windowPort(win: Window, log: HostLog): ReplayPort {
  win.addEventListener('DOMContentLoaded', () => wrapEntryPoints(win, log));
  recordTouches(win, log);
  const player = new TouchPlayer(win);
  // Failures that escape the screen show in the host's log too, next to the calls that led to them.
  win.addEventListener('error', (event) => log.add('host', 'page error', [event.message]));
  win.addEventListener('unhandledrejection', (event) =>
    log.add('host', 'unhandled rejection', [String(event.reason)]),
  );
  return {
    touch: (type, touches, changed) => player.play(type, touches, changed),
    pointer: (type, point) => player.playPointer(type, point),
    call(name, ...args) {
      // A replayed trace names its calls itself: only the screen's entry points are ever called.
      if (!ENTRY_POINTS.includes(name)) {
        log.add('screen', String(name), args, { error: 'not an entry point of the screen' });
        return undefined;
      }
      wrapEntryPoints(win, log);
      const [target, member] = holder(win, name);
      const fn = target?.[member];
      if (typeof fn !== 'function') {
        log.add('screen', name, args, { error: 'not available on the page' });
        return undefined;
      }
      try {
        if ((fn as LoggedFunction)[LOGGED]) return (fn as AnyFunction).apply(target, args);
        const entry = log.add('screen', name, args);
        try {
          return (fn as AnyFunction).apply(target, args);
        } catch (error) {
          entry.error = errorText(error);
          return undefined;
        }
      } catch {
        // The wrapper logged it; a web view drops the failure of an evaluated script.
        return undefined;
      }
    },
  };
}
