/**
 * The simulated host's script. On the development page it runs the host and the panel, and the screen
 * in the phone frame reaches the host through `parent.simulatedHost`. Loaded into a screen page on its
 * own (no development page around it), it runs a host inside that page.
 */

import type { ChartHostBridge } from '../src/host/bridge.ts';
import { SimulatedHost } from './host.ts';
import { mountPanel } from './panel.ts';
import { fromAddress } from './settings.ts';
import { windowPort } from './window-port.ts';

export interface SimulatedHostGlobal {
  host: SimulatedHost;
  /** The bridge for a screen page that is loading; the page's previous session ends. */
  bridgeFor(win: Window): ChartHostBridge;
}

declare global {
  interface Window {
    simulatedHost?: SimulatedHostGlobal;
  }
}

function createHost(search: string): SimulatedHostGlobal {
  const address = fromAddress(search);
  const host = new SimulatedHost({
    scheduler: {
      setTimeout: (callback, delayMs) => window.setTimeout(callback, delayMs),
      clearTimeout: (handle) => window.clearTimeout(handle),
      now: () => Date.now(),
    },
    storage: window.localStorage,
    settings: address.settings,
    ...(address.seed === undefined ? {} : { seed: address.seed }),
    ...(address.startTime === undefined ? {} : { startTime: address.startTime }),
  });
  return { host, bridgeFor: (win) => host.connect(windowPort(win, host.log)) };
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
  mountPanel(panelRoot, global.host, () => {
    frame.src = 'about:blank';
    setTimeout(() => {
      frame.src = screenAddress;
    }, 0);
  });
  frame.src = screenAddress;
} else if (!parentHost() && !window.simulatedHost) {
  window.simulatedHost = createHost(location.search);
}
