/**
 * The simulated host's script. On the development page it runs the host and the panel, and the screen
 * in the phone frame reaches the host through `parent.simulatedHost`. Loaded into a screen page on its
 * own (no development page around it), it runs a host inside that page.
 */

import type { ChartHostBridge } from '../src/host/bridge.ts';
import { isScenarioName } from './broker.ts';
import {
  ANSWER_MODES,
  type AnswerMode,
  FEED_SPEEDS,
  type FeedSpeed,
  type HostSettings,
  SimulatedHost,
} from './host.ts';
import { mountPanel } from './panel.ts';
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

/** Settings and market options from the page address: ?scenario=mixed&tpsl=0&alerts=1&answer=failure&speed=paused&debug=1&seed=3&start=1767600000 */
function fromAddress(search: string): { settings: Partial<HostSettings>; seed?: number; startTime?: number } {
  const q = new URLSearchParams(search);
  const settings: Partial<HostSettings> = {};
  const flag = (name: string): boolean | undefined =>
    q.has(name) ? q.get(name) === '1' || q.get(name) === 'true' : undefined;
  const scenario = q.get('scenario');
  if (isScenarioName(scenario)) settings.scenario = scenario;
  const tpsl = flag('tpsl');
  if (tpsl !== undefined) settings.tpSlOnChart = tpsl;
  const alerts = flag('alerts');
  if (alerts !== undefined) settings.alerts = alerts;
  const debug = flag('debug');
  if (debug !== undefined) settings.debug = debug;
  const answer = q.get('answer');
  if (answer !== null && Object.hasOwn(ANSWER_MODES, answer)) settings.answerMode = answer as AnswerMode;
  const speed = q.get('speed');
  if (speed !== null && Object.hasOwn(FEED_SPEEDS, speed)) settings.speed = speed as FeedSpeed;
  const out: { settings: Partial<HostSettings>; seed?: number; startTime?: number } = { settings };
  const seed = Number(q.get('seed'));
  if (q.has('seed') && Number.isInteger(seed)) out.seed = seed;
  const start = Number(q.get('start'));
  if (q.has('start') && Number.isFinite(start)) out.startTime = start;
  return out;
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
