/**
 * The simulated host's settings and the few facts its parts share: the entry-point names it calls, the
 * ports it is given (page, scheduler, storage), its delays and colours, and the page address options.
 */

import { isScenarioName, type ScenarioName } from './broker.ts';
import type { FeedResolution, Instrument } from './market.ts';

/** The screen's entry points as the host calls them; `datafeed.` names are members of `datafeed`. */
export type EntryPointName =
  | 'datafeed.onHistoryCallback'
  | 'datafeed.onCandleUpdate'
  | 'datafeed.onServerTimeUpdate'
  | 'renderChartState'
  | 'setOrders'
  | 'updateOrderLineWidgetPnl'
  | 'createTradingLine'
  | 'updateTradingLinePnl'
  | 'progressEditOrder'
  | 'validationErrorEditOrder'
  | 'failureEditOrder'
  | 'successEditOrder'
  | 'removeOrderTradingLineByType'
  | 'updateTpSlOnChartAvailability'
  | 'removeAllTradingLines'
  | 'setAsk'
  | 'setBid'
  | 'setPriceAlerts'
  | 'removeAllDrawings'
  | 'showAllDrawings'
  | 'getDrawingsCount'
  | 'setLineLock'
  | 'setMagnetMode'
  | 'showIndicators'
  | 'stayInDrawingModeAction';

/** How the host reaches one loaded screen page. */
export interface ScreenPort {
  /** Calls an entry point; it is logged, and its failure is logged and swallowed, as a web view does. */
  call(name: EntryPointName, ...args: unknown[]): unknown;
}

export interface Scheduler {
  setTimeout(callback: () => void, delayMs: number): number;
  clearTimeout(handle: number): void;
  /** Wall-clock milliseconds. */
  now(): number;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type AnswerMode = 'success' | 'validation' | 'failure';
export const ANSWER_MODES: Record<AnswerMode, string> = {
  success: 'Success, or validation error',
  validation: 'Always validation error',
  failure: 'Always failure',
};

/** Feed speed: how often the market ticks and how much market time passes per tick. */
export const FEED_SPEEDS = {
  paused: { tickMs: 0, seconds: 0 },
  '1x': { tickMs: 1000, seconds: 1 },
  '10x': { tickMs: 250, seconds: 2.5 },
  '60x': { tickMs: 250, seconds: 15 },
} as const;
export type FeedSpeed = keyof typeof FEED_SPEEDS;

export const THEMES = { light: 'Light', dark: 'Dark' } as const;
export type Theme = keyof typeof THEMES;

function isTheme(value: unknown): value is Theme {
  return typeof value === 'string' && Object.hasOwn(THEMES, value);
}

export interface HostSettings {
  scenario: ScenarioName;
  tpSlOnChart: boolean;
  alerts: boolean;
  answerMode: AnswerMode;
  speed: FeedSpeed;
  /** The configuration's "debug"; the screen reads it at start, so it takes effect on reload. */
  debug: boolean;
  /** The configuration's "theme"; read at start like "debug". */
  theme: Theme;
}

export const DEFAULT_SETTINGS: HostSettings = {
  scenario: 'mixed',
  tpSlOnChart: true,
  alerts: true,
  answerMode: 'success',
  speed: '1x',
  debug: false,
  theme: 'light',
};

export const SETTINGS_KEY = 'simulatedHost.settings';
export const CHART_STATE_KEY = 'simulatedHost.chartState';

/** Host delays, milliseconds. */
export const DELAYS = {
  history: 40,
  profit: 30,
  /** Between the progress answer and the verdict of an edit. */
  editVerdict: 600,
  /** From a delete or a success to the new order set. */
  redraw: 250,
};

export const POSITIVE_COLOR = '#00AF3B';
export const NEGATIVE_COLOR = '#FF0000';
export const DEFAULT_RESOLUTION: FeedResolution = '60';

export interface HostOptions {
  scheduler: Scheduler;
  storage: KeyValueStore;
  instrument?: Instrument;
  seed?: number;
  /** The market's start in seconds; the wall clock's by default. */
  startTime?: number;
  /** Settings over the stored ones (for example from the page's address). */
  settings?: Partial<HostSettings>;
  /** Bars at least in the answer to a first data request (a long history at start); as asked by default. */
  firstHistoryBars?: number;
  /** Milliseconds from a data request to its answer, the network's latency; `DELAYS.history` by default. */
  historyDelayMs?: number;
}

/** Reads settings kept by an earlier page, ignoring anything that is not a known value. */
export function parseSettings(text: string | null): Partial<HostSettings> {
  if (!text) return {};
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof raw !== 'object' || raw === null) return {};
  const r = raw as Record<string, unknown>;
  const out: Partial<HostSettings> = {};
  if (isScenarioName(r['scenario'])) out.scenario = r['scenario'];
  if (typeof r['tpSlOnChart'] === 'boolean') out.tpSlOnChart = r['tpSlOnChart'];
  if (typeof r['alerts'] === 'boolean') out.alerts = r['alerts'];
  if (typeof r['answerMode'] === 'string' && Object.hasOwn(ANSWER_MODES, r['answerMode']))
    out.answerMode = r['answerMode'] as AnswerMode;
  if (typeof r['speed'] === 'string' && Object.hasOwn(FEED_SPEEDS, r['speed']))
    out.speed = r['speed'] as FeedSpeed;
  if (typeof r['debug'] === 'boolean') out.debug = r['debug'];
  if (isTheme(r['theme'])) out.theme = r['theme'];
  return out;
}

export interface AddressOptions {
  settings: Partial<HostSettings>;
  seed?: number;
  startTime?: number;
  firstHistoryBars?: number;
  historyDelayMs?: number;
}

/**
 * Settings and market options from the page address, over the kept ones:
 * ?scenario=mixed&tpsl=0&alerts=1&answer=failure&speed=paused&debug=1&theme=dark&seed=3&start=1767600000&bars=2000&historyDelay=0
 */
export function fromAddress(search: string): AddressOptions {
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
  const theme = q.get('theme');
  if (isTheme(theme)) settings.theme = theme;
  const out: AddressOptions = { settings };
  const seed = Number(q.get('seed'));
  if (q.has('seed') && Number.isInteger(seed)) out.seed = seed;
  const start = Number(q.get('start'));
  if (q.has('start') && Number.isFinite(start)) out.startTime = start;
  const bars = Number(q.get('bars'));
  if (q.has('bars') && Number.isInteger(bars) && bars > 0) out.firstHistoryBars = bars;
  const historyDelay = Number(q.get('historyDelay'));
  if (q.has('historyDelay') && Number.isInteger(historyDelay) && historyDelay >= 0)
    out.historyDelayMs = historyDelay;
  return out;
}
