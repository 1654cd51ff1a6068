/**
 * The simulated host's script. On the development page it runs the host and the panel, and the screen
 * in the phone frame reaches the host through `parent.simulatedHost`. Loaded into a screen page on its
 * own (no development page around it), it runs a host inside that page.
 */

import type { ChartHostBridge } from '../src/host/bridge.ts';
import { type ChartFaults, chartFaults } from './chart-faults.ts';
import { SimulatedHost } from './host.ts';
import { mountPanel } from './panel.ts';
import { Replayer, type ReplayMode } from './replay.ts';
import { fromAddress, type Scheduler } from './settings.ts';
import { type Trace, traceOf } from './trace.ts';
import { windowPort } from './window-port.ts';

export interface SimulatedHostGlobal {
  host: SimulatedHost;
  /** The bridge for a screen page that is loading; the page's previous session ends. */
  bridgeFor(win: Window): ChartHostBridge;
  /** The last page's session as a trace. */
  trace(): Trace;
  /** Arms a replay: the next page that loads gets the trace instead of the simulated host. */
  replay(trace: Trace, mode: ReplayMode): Replayer;
  /** The armed replay, if any. */
  replayer: Replayer | undefined;
  /** Back to the simulated host from the next page on. */
  stopReplay(): void;
  /** The fault switch of the screen's chart (shape creations and removals refused for a while). */
  chartFaults: ChartFaults;
  /** What the screen pages' Content-Security-Policy refused, oldest first. */
  policyViolations: PolicyViolation[];
}

export interface PolicyViolation {
  page: string;
  directive: string;
  /** The refused address, or "inline" / "eval". */
  blocked: string;
  /** The start of refused inline code, where the engine tells it. */
  sample: string;
}

declare global {
  interface Window {
    simulatedHost?: SimulatedHostGlobal;
  }
}

const scheduler: Scheduler = {
  setTimeout: (callback, delayMs) => window.setTimeout(callback, delayMs),
  clearTimeout: (handle) => window.clearTimeout(handle),
  now: () => Date.now(),
};

function createHost(search: string): SimulatedHostGlobal {
  const address = fromAddress(search);
  const host = new SimulatedHost({
    scheduler,
    storage: window.localStorage,
    settings: address.settings,
    ...(address.seed === undefined ? {} : { seed: address.seed }),
    ...(address.startTime === undefined ? {} : { startTime: address.startTime }),
    ...(address.firstHistoryBars === undefined ? {} : { firstHistoryBars: address.firstHistoryBars }),
    ...(address.historyDelayMs === undefined ? {} : { historyDelayMs: address.historyDelayMs }),
  });
  let screen: Window | undefined;
  // ?refuse=0.3&refuseMs=5000: the chart refuses that share of its shapes from the chart's start on.
  const query = new URLSearchParams(search);
  const refuse = Number(query.get('refuse'));
  const refuseMs = Number(query.get('refuseMs'));
  const faults = chartFaults(() => screen, window, address.seed ?? 1);
  const global: SimulatedHostGlobal = {
    host,
    replayer: undefined,
    chartFaults: faults,
    policyViolations: [],
    bridgeFor(win) {
      screen = win;
      watchPolicy(win, global.policyViolations);
      const port = windowPort(win, host.log);
      if (!global.replayer) return withRefusals(host.connect(port));
      host.disconnect();
      return global.replayer.connect(port);
    },
    trace: () => traceOf(host.log.entries()),
    replay(trace, mode) {
      global.replayer?.stop();
      global.replayer = new Replayer(trace, mode, scheduler, host.log, host.answers());
      return global.replayer;
    },
    stopReplay() {
      global.replayer?.stop();
      global.replayer = undefined;
    },
  };
  function withRefusals(bridge: ChartHostBridge): ChartHostBridge {
    if (!(refuse > 0)) return bridge;
    const onChartReady = bridge.onChartReady.bind(bridge);
    bridge.onChartReady = () => {
      faults.refuse(refuse, refuseMs > 0 ? refuseMs : undefined);
      onChartReady();
    };
    return bridge;
  }
  return global;
}

/** Listens from before the page's policy is read, so every refusal of the page is heard. */
function watchPolicy(win: Window, into: PolicyViolation[]): void {
  win.document.addEventListener('securitypolicyviolation', (event) => {
    into.push({
      page: win.location.href,
      directive: event.effectiveDirective,
      blocked: event.blockedURI,
      sample: event.sample,
    });
  });
}

function parentHost(): SimulatedHostGlobal | undefined {
  try {
    return window.parent !== window ? window.parent.simulatedHost : undefined;
  } catch {
    return undefined;
  }
}

const panelRoot = document.getElementById('dev-panel');
const frame = document.getElementById('dev-screen');
if (panelRoot && frame instanceof HTMLIFrameElement) {
  const global = createHost(location.search);
  window.simulatedHost = global;
  const screenAddress = `/chart/index.html${location.search}`;
  mountPanel(panelRoot, global, () => {
    // The old page goes first; WebKit can drop a navigation set while the blank one is still pending.
    frame.addEventListener(
      'load',
      () => {
        frame.src = screenAddress;
      },
      { once: true },
    );
    frame.src = 'about:blank';
  });
  frame.src = screenAddress;
} else if (!parentHost() && !window.simulatedHost) {
  window.simulatedHost = createHost(location.search);
}
